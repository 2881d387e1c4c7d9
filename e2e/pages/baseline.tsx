// The smallest React + MUI page of the same build: the baseline of the cold-start benchmark.
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import { ThemeProvider, createTheme } from '@mui/material/styles';

const theme = createTheme();

export default function Baseline() {
  return (
    <ThemeProvider theme={theme}>
      <AppBar position="sticky" elevation={0}>
        <Toolbar>
          <span data-testid="home-title">Cairnly+</span>
        </Toolbar>
      </AppBar>
    </ThemeProvider>
  );
}
