import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { insecureHostSettings } from './src/platform/secure_url.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

/** The mode of builds for the journeys and benchmarks: they add the test pages to the app. */
export const TEST_PAGES_MODE = 'testpages';

function inputs(mode: string): Record<string, string> {
  // The product build holds the product alone: test pages write fake data into the real database.
  return mode === TEST_PAGES_MODE ? { main: 'index.html', e2e: 'e2e/pages/index.html' } : { main: 'index.html' };
}

export default defineConfig(({ mode }) => {
  // The same variables the app reads: .env files and the environment.
  const problems = insecureHostSettings(loadEnv(mode, process.cwd(), 'VITE_'));
  if (problems.length > 0) throw new Error(`Build settings refused:\n  ${problems.join('\n  ')}`);
  return {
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
  };
});
