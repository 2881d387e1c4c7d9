// Runs every check: type check, lint, Vitest (node + jsdom projects), browser journeys.
// Ends with one line "N passed, N failed" summed over all runners.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = join(fileURLToPath(new URL('.', import.meta.url)), '..');
const node = process.execPath;
let passed = 0;
let failed = 0;

// The files the formatter owns; its settings are in .prettierrc.json, what it leaves in .prettierignore.
const FORMATTED = '**/*.{ts,tsx,js,mjs,cjs}';

const run = (args) => spawnSync(node, args, { cwd: repo, stdio: 'inherit' }).status ?? 1;

console.log('== type check');
if (run([join(repo, 'node_modules/typescript/bin/tsc'), '--noEmit', '-p', 'tsconfig.json']) === 0) passed++;
else failed++;

console.log('== lint');
if (run([join(repo, 'node_modules/eslint/bin/eslint.js'), '.', '--max-warnings', '0']) === 0) passed++;
else failed++;

console.log('== format');
if (run([join(repo, 'node_modules/prettier/bin/prettier.cjs'), '--check', '--log-level', 'warn', FORMATTED]) === 0) passed++;
else failed++;

console.log('== unit and component tests');
const vitestOut = join(repo, 'test-results', 'vitest.json');
rmSync(vitestOut, { force: true });
const vitestStatus = run([
  join(repo, 'node_modules/vitest/vitest.mjs'),
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${vitestOut}`,
]);
if (existsSync(vitestOut)) {
  const r = JSON.parse(readFileSync(vitestOut, 'utf8'));
  passed += r.numPassedTests;
  failed += r.numFailedTests;
  // A file that fails to load has no tests of its own but must still count as a failure.
  failed += (r.testResults ?? []).filter((f) => f.status === 'failed' && (f.assertionResults ?? []).length === 0).length;
} else if (vitestStatus !== 0) failed++;

console.log('== browser journeys');
const e2eResults = join(repo, 'e2e', '.results.json');
rmSync(e2eResults, { force: true });
const e2eStatus = run([join(repo, 'e2e', 'run.mjs')]);
if (existsSync(e2eResults)) {
  const r = JSON.parse(readFileSync(e2eResults, 'utf8'));
  passed += r.passed;
  failed += r.failed;
} else if (e2eStatus !== 0) failed++;

console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
