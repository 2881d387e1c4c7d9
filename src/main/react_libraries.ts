// React and its DOM renderer: the first of the libraries' chunks (see libraries.ts).
export { createRoot } from 'react-dom/client';
export { createPortal } from 'react-dom';
export { jsx } from 'react/jsx-runtime';
