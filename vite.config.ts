import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

/** The mode of builds for the journeys and benchmarks: they add the test pages to the app. */
export const TEST_PAGES_MODE = 'testpages';

function inputs(mode: string): Record<string, string> {
  // The product build holds the product alone: test pages write fake data into the real database.
  return mode === TEST_PAGES_MODE ? { main: 'index.html', e2e: 'e2e/pages/index.html' } : { main: 'index.html' };
}

export default defineConfig(({ mode }) => ({
  plugins: [react()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD_NUMBER__: JSON.stringify(process.env.VITE_BUILD_NUMBER ?? '1'),
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  build: {
    target: 'es2022',
    rolldownOptions: { input: inputs(mode) },
  },
}));
