// React, emotion and MUI's styling core: the first of the libraries' chunks (see libraries.ts).
export { createRoot } from 'react-dom/client';
export { createPortal } from 'react-dom';
export { jsx } from 'react/jsx-runtime';
export { CacheProvider } from '@emotion/react';
export { default as createCache } from '@emotion/cache';
export { ThemeProvider, createTheme, styled, useTheme } from '@mui/material/styles';
