// MUI's components that start-up and home use: the last of the libraries the app's chunk builds on,
// which come in three chunks (React, then emotion with MUI's styling core, then these). The first
// chunk evaluates them one per task before the app's chunk, so that no evaluation is one long task;
// each imports the one before, and the app's chunk imports this one, which keeps every library in
// its chunk.
import './core_libraries';
export { default as AppBar } from '@mui/material/AppBar';
export { default as Box } from '@mui/material/Box';
export { default as Button } from '@mui/material/Button';
export { default as ButtonBase } from '@mui/material/ButtonBase';
export { default as CircularProgress } from '@mui/material/CircularProgress';
export { default as CssBaseline } from '@mui/material/CssBaseline';
export { default as Dialog } from '@mui/material/Dialog';
export { default as DialogActions } from '@mui/material/DialogActions';
export { default as DialogContent } from '@mui/material/DialogContent';
export { default as DialogTitle } from '@mui/material/DialogTitle';
export { default as IconButton } from '@mui/material/IconButton';
export { default as Snackbar } from '@mui/material/Snackbar';
export { default as SnackbarContent } from '@mui/material/SnackbarContent';
export { default as SwipeableDrawer } from '@mui/material/SwipeableDrawer';
export { default as Toolbar } from '@mui/material/Toolbar';
export { default as Typography } from '@mui/material/Typography';
