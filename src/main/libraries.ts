// The libraries the app's chunk builds on (React, emotion, MUI's parts that start-up and home use),
// in a chunk of their own: the first chunk evaluates it, hands the main thread back, and only then
// evaluates the app's chunk, so that neither evaluation is one long task. The app's chunk imports
// this module too, which keeps every one of these libraries in this chunk.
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
