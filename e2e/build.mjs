// Builds the app together with the test pages (e2e/pages) into a folder of the caller's; the
// product build (`npm run build`) never holds them.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = join(fileURLToPath(new URL('.', import.meta.url)), '..');

export function buildWithTestPages(outDir) {
  execFileSync(
    process.execPath,
    [
      join(repo, 'node_modules/vite/bin/vite.js'),
      'build',
      '--mode',
      'testpages',
      '--logLevel',
      'warn',
      '--outDir',
      outDir,
      '--emptyOutDir',
    ],
    { cwd: repo, stdio: 'inherit' },
  );
}

/** The product build alone (no test page), into a folder of the caller's, with extra build settings. */
export function buildProduct(outDir, settings = {}) {
  execFileSync(
    process.execPath,
    [join(repo, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'],
    {
      cwd: repo,
      stdio: 'inherit',
      env: { ...process.env, ...settings },
    },
  );
}
