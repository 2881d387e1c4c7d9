// Runs the in-process benchmarks (bench/index.ts) and then the browser ones (bench/browser.mjs).
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Runs two benchmark programs in sequence as child processes with the same arguments and this
 * terminal's output.
 */
const repo = join(fileURLToPath(new URL('.', import.meta.url)), '..');
const args = process.argv.slice(2);
const a = spawnSync(process.execPath, [join(repo, 'node_modules/tsx/dist/cli.mjs'), join(repo, 'bench/index.ts'), ...args], {
  cwd: repo,
  stdio: 'inherit',
});
const b = spawnSync(process.execPath, [join(repo, 'bench/browser.mjs'), ...args], { cwd: repo, stdio: 'inherit' });
// The second program runs even if the first failed; a child without an exit status counts as 1.
process.exit((a.status ?? 1) || (b.status ?? 1));
