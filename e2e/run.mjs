// Browser journeys: build the app, serve it on 127.0.0.1, run every e2e/journeys/*.journey.mjs in
// headless Chromium. Prints "E2E: N passed, N failed" and writes the counts to e2e/.results.json.
import { chromium } from 'playwright-core';
import assert from 'node:assert/strict';
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs';
import { serveStatic } from './server.mjs';
import { buildWithTestPages } from './build.mjs';

/**
 * Runs the journeys one after another against a single static server and one shared browser, and
 * reports how many passed. Each journey module's default export receives the helper object `t`,
 * through which it opens pages, takes screenshots and asserts; returning counts as a pass and
 * throwing as a failure. Build folder and profile directories carry the process id, and exit
 * handlers remove them, while a kept build stays where it is.
 */
const here = fileURLToPath(new URL('.', import.meta.url));
const repo = join(here, '..');
const resultsFile = join(here, '.results.json');
/**
 * Arguments without leading dashes are name filters: `dialog` runs the journeys whose file name
 * contains dialog, and no filter runs them all.
 */
const only = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const skipBuild = process.argv.includes('--no-build');
const keepBuild = process.argv.includes('--keep-build');

function finish(passed, failed, skipped = false) {
  writeFileSync(resultsFile, JSON.stringify({ passed, failed, skipped }));
  console.log(`E2E: ${passed} passed, ${failed} failed${skipped ? ' (skipped: no Chromium)' : ''}`);
  // Setting exitCode instead of calling exit lets Node end by itself once output is flushed and
  // handles are closed.
  process.exitCode = failed > 0 ? 1 : 0;
}

const executablePath = findChromium();
if (!executablePath) {
  console.log('Browser journeys skipped: no Chromium found (install it with `apt-get install -y chromium` or set CHROMIUM_PATH).');
  finish(0, 0, true);
} else {
  // Each run builds into its own folder, so runs side by side never serve each other's half-built files.
  // --no-build serves the last journeys' build kept in e2e/.build (`--keep-build` leaves it there).
  const kept = join(here, '.build');
  const outDir = skipBuild || keepBuild ? kept : join(tmpdir(), `cairnly-e2e-${process.pid}`);
  if (!skipBuild) {
    buildWithTestPages(outDir);
    // Exit handlers cannot wait for promises, hence the synchronous removal. The folder has to
    // stay until the end because the server reads from it.
    if (!keepBuild) process.on('exit', () => rmSync(outDir, { recursive: true, force: true }));
  }
  const journeys = readdirSync(join(here, 'journeys'))
    .filter((f) => f.endsWith('.journey.mjs'))
    .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
    .sort();
  const { baseUrl, close } = await serveStatic(outDir);
  const shots = join(repo, 'test-results', 'screenshots');
  mkdirSync(shots, { recursive: true });
  const profiles = join(here, '.profiles', String(process.pid));
  rmSync(profiles, { recursive: true, force: true });
  process.on('exit', () => rmSync(profiles, { recursive: true, force: true }));
  const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
  let passed = 0;
  let failed = 0;
  for (const file of journeys) {
    // Collects what this journey opens, so the finally block can close contexts the journey left
    // open before the next one starts.
    const contexts = [];
    const attach = (page, label) => {
      page.on('pageerror', (e) => console.log(`  [${label} pageerror] ${e.message}`));
      page.on('console', (m) => {
        if (m.type() === 'error') console.log(`  [${label} console] ${m.text()}`);
      });
      return page;
    };
    const t = {
      browser,
      baseUrl,
      assert,
      async newPage(options = {}) {
        // The caller's options are spread last, so a journey can override the base URL or ask for
        // normal motion.
        const context = await browser.newContext({ baseURL: baseUrl, reducedMotion: 'reduce', ...options });
        contexts.push(context);
        return attach(await context.newPage(), file);
      },
      /** A browser on its own profile directory: closing and reopening it keeps OPFS and storage. */
      async newPersistentPage(profile, options = {}) {
        // The directory is built from the journey file and the profile name: the same name reopens
        // the same storage within a journey, while two journeys using one name stay apart.
        const context = await chromium.launchPersistentContext(join(profiles, `${file}-${profile}`), {
          executablePath,
          headless: true,
          args: CHROMIUM_ARGS,
          baseURL: baseUrl,
          reducedMotion: 'reduce',
          ...options,
        });
        contexts.push(context);
        // A persistent context can already have a page when it opens; that one is used before a
        // second is created.
        const page = context.pages()[0] ?? (await context.newPage());
        return { page: attach(page, file), context, close: () => context.close() };
      },
      async screenshot(page, name) {
        await page.screenshot({ path: join(shots, `${name}.png`), fullPage: false });
      },
    };
    const started = Date.now();
    try {
      // Importing inside the try makes a module that fails to load count as one failed journey,
      // and the loop goes on.
      const mod = await import(pathToFileURL(join(here, 'journeys', file)).href);
      await mod.default(t);
      passed++;
      console.log(`  ✓ ${file} (${Date.now() - started} ms)`);
    } catch (e) {
      failed++;
      console.log(`  ✗ ${file}: ${e?.stack ?? e}`);
    } finally {
      // A context the journey has already closed, or one that fails to close, must not change the
      // result or stop the run.
      for (const c of contexts) await c.close().catch(() => undefined);
    }
  }
  await browser.close();
  await close();
  finish(passed, failed);
}
