// Browser benchmarks against the production build in headless Chromium.
import { chromium } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium.mjs';
import { serveStatic } from '../e2e/server.mjs';

const repo = join(fileURLToPath(new URL('.', import.meta.url)), '..');
const executablePath = findChromium();
if (!executablePath) {
  console.log('Browser benchmarks skipped: no Chromium found.');
  process.exit(0);
}
if (!process.argv.includes('--no-build') || !existsSync(join(repo, 'dist'))) {
  execFileSync(process.execPath, [join(repo, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], { cwd: repo, stdio: 'inherit' });
}
const { baseUrl, close } = await serveStatic(join(repo, 'dist'));
let failed = false;

async function withProfile(fn) {
  const dir = mkdtempSync(join(tmpdir(), 'cairnly-bench-'));
  const context = await chromium.launchPersistentContext(dir, { executablePath, headless: true, args: CHROMIUM_ARGS, baseURL: baseUrl });
  try {
    return await fn(context.pages()[0] ?? (await context.newPage()));
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

// One trivial query through the worker: our client + worker against the same page's raw
// postMessage echo would mostly measure Chromium; the budget here is absolute (median ≤ 1 ms).
const rt = await withProfile(async (page) => {
  await page.goto('/e2e/pages/index.html?page=db');
  await page.getByText(/^value:/).waitFor({ timeout: 30000 });
  return page.evaluate(() => window.__roundTrip);
});
const ok = rt.median <= 1;
failed ||= !ok;
console.log(`worker round trip (SELECT 1), median of 200: ${rt.median.toFixed(3)} ms  budget ≤1 ms ${ok ? 'ok' : 'MISSED'}`);

await close();
process.exit(failed ? 1 : 0);
