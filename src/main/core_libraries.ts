// Emotion and MUI's styling core: the second of the libraries' chunks (see libraries.ts).
import './react_libraries';
export { CacheProvider } from '@emotion/react';
export { default as createCache } from '@emotion/cache';
export { ThemeProvider, createTheme, styled, useTheme } from '@mui/material/styles';
