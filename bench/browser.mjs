// Browser benchmarks against the app's build (with its test pages) in headless Chromium.
// `--only=<text>` runs the cases whose name holds the text; `--no-build` reuses the last build.
import { chromium } from 'playwright-core';
import { copyFileSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium.mjs';
import { serveStatic } from '../e2e/server.mjs';
import { buildProduct, buildWithTestPages } from '../e2e/build.mjs';

const repo = join(fileURLToPath(new URL('.', import.meta.url)), '..');
if (process.argv.includes('--scale')) process.exit(0); // the scaling mode runs in process only
const executablePath = findChromium();
if (!executablePath) {
  console.log('Browser benchmarks skipped: no Chromium found.');
  process.exit(0);
}
// The app with its test pages, in a folder of its own (the product build in dist/ holds no test page).
const buildDir = join(repo, 'bench', '.build');
if (!process.argv.includes('--no-build') || !existsSync(buildDir)) {
  buildWithTestPages(buildDir);
  // The app itself is the product build (its own chunks), served from the same origin as the test
  // pages so that they can seed its database; file names are content hashes, so nothing clashes.
  const productDir = join(repo, 'bench', '.build-product');
  buildProduct(productDir);
  for (const name of readdirSync(join(productDir, 'assets'))) {
    if (!existsSync(join(buildDir, 'assets', name))) copyFileSync(join(productDir, 'assets', name), join(buildDir, 'assets', name));
  }
  copyFileSync(join(productDir, 'index.html'), join(buildDir, 'index.html'));
  rmSync(productDir, { recursive: true, force: true });
}
const only = process.argv.find((a) => a.startsWith('--only='))?.slice('--only='.length);
/** Whether a case runs: all of them, or those whose name holds the text after --only=. */
const selected = (name) => !only || name.includes(only);
const { baseUrl, close } = await serveStatic(buildDir);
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
if (selected('worker round trip')) {
  const rt = await withProfile(async (page) => {
    await page.goto('/e2e/pages/index.html?page=db');
    await page.getByText(/^value:/).waitFor({ timeout: 30000 });
    return page.evaluate(() => window.__roundTrip);
  });
  const ok = rt.median <= 1;
  failed ||= !ok;
  console.log(`worker round trip (SELECT 1), median of 200: ${rt.median.toFixed(3)} ms  budget ≤1 ms ${ok ? 'ok' : 'MISSED'}`);
}

// Cold start of the production build up to the app bar's title (or, on the heavy log, up to the
// home page with its data loaded), against the smallest React + MUI page of the same build (and on
// the heavy log against that page with a raw engine worker doing the home refresh's reads), each on
// a fresh browser launch; median of 5.
const TITLE = '[data-testid=home-title]';
const HOME_DATA = '[data-testid=home-body][data-loaded=true]';
async function coldStart(url, profileDir, ready = TITLE) {
  const context = await chromium.launchPersistentContext(profileDir, { executablePath, headless: true, args: CHROMIUM_ARGS, baseURL: baseUrl });
  try {
    // Timed in the page, from the navigation's start to the first frame that holds the element, so
    // that neither the driver's polling nor work after that frame counts.
    await context.addInitScript((selector) => {
      const w = window;
      const check = () => {
        if (w.__readyAt !== undefined || !document.querySelector(selector)) return;
        w.__readyAt = -1;
        requestAnimationFrame(() => (w.__readyAt = performance.now()));
      };
      new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
    }, ready);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    await page.locator(ready).waitFor({ timeout: 30000 });
    await page.waitForFunction(() => (window.__readyAt ?? -1) >= 0);
    const readyMs = await page.evaluate(() => window.__readyAt);
    // The paint entry is reported a frame after the paint itself.
    const paint = await page.evaluate(
      () =>
        new Promise((resolve) => {
          new PerformanceObserver((list) => {
            const entry = list.getEntriesByName('first-contentful-paint')[0];
            if (entry) resolve(entry.startTime);
          }).observe({ type: 'paint', buffered: true });
          setTimeout(() => resolve(NaN), 2000);
        }),
    );
    return { ready: readyMs, paint };
  } finally {
    await context.close();
  }
}
const median = (xs) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

/**
 * Ours against the smallest React + MUI page (≤ `budget`); with `engineBudget`, also against that
 * page with a raw engine worker running one home refresh's statements on the same profile's file
 * (≤ `engineBudget`), the smallest page then only reported as the floor.
 */
async function coldStartCase(name, budget, prepare, oursReady = TITLE, engineBudget = null) {
  if (!selected(name)) return;
  const appDir = mkdtempSync(join(tmpdir(), 'cairnly-cold-'));
  const baseDir = mkdtempSync(join(tmpdir(), 'cairnly-cold-base-'));
  try {
    await prepare?.(appDir);
    const sides = [
      ['ours', () => coldStart('/', appDir, oursReady)],
      ['baseline', () => coldStart('/e2e/pages/index.html?page=baseline', baseDir)],
      ...(engineBudget == null ? [] : [['engine', () => coldStart('/e2e/pages/index.html?page=baseline_engine', appDir, HOME_DATA)]]),
    ];
    // Warm the OS file cache for each, then alternate.
    for (const [, run] of sides) await run();
    const times = Object.fromEntries(sides.map(([side]) => [side, []]));
    for (let i = 0; i < 5; i++) for (const [side, run] of sides) times[side].push(await run());
    const ready = (side) => median(times[side].map((r) => r.ready));
    const ratio = ready('ours') / ready('baseline');
    if (engineBudget == null) {
      const ok = ratio <= budget;
      failed ||= !ok;
      console.log(`${name}: ours ${ready('ours').toFixed(0)} ms, baseline ${ready('baseline').toFixed(0)} ms, ratio ${ratio.toFixed(2)}×  budget ≤${budget}× ${ok ? 'ok' : 'MISSED'}`);
    } else {
      const engineRatio = ready('ours') / ready('engine');
      const ok = engineRatio <= engineBudget;
      failed ||= !ok;
      console.log(`${name}: ours ${ready('ours').toFixed(0)} ms, raw engine worker with the home refresh's statements ${ready('engine').toFixed(0)} ms, ratio ${engineRatio.toFixed(2)}×  budget ≤${engineBudget}× ${ok ? 'ok' : 'MISSED'}`);
      console.log(`${name}, floor: smallest React + MUI page ${ready('baseline').toFixed(0)} ms, ratio ${ratio.toFixed(2)}× (reported)`);
    }
    // The first paint (the static home bar) comes before the smallest React page can paint anything.
    const [ourPaint, basePaint] = [median(times.ours.map((r) => r.paint)), median(times.baseline.map((r) => r.paint))];
    const paintRatio = ourPaint / basePaint;
    const paintOk = paintRatio <= 1;
    failed ||= !paintOk;
    console.log(`${name}, first paint: ours ${ourPaint.toFixed(0)} ms, baseline ${basePaint.toFixed(0)} ms, ratio ${paintRatio.toFixed(2)}×  budget ≤1× ${paintOk ? 'ok' : 'MISSED'}`);
  } finally {
    rmSync(appDir, { recursive: true, force: true });
    rmSync(baseDir, { recursive: true, force: true });
  }
}

await coldStartCase('cold start, empty database', 3);
/** Opens a test page on a profile and returns the text its status element ends with. */
async function pageResult(dir, name, testId, done) {
  const context = await chromium.launchPersistentContext(dir, { executablePath, headless: true, args: CHROMIUM_ARGS, baseURL: baseUrl });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`/e2e/pages/index.html?page=${name}`);
    await page.getByText(new RegExp(`^(${done}|error):`)).waitFor({ timeout: 180000 });
    const state = (await page.getByTestId(testId).textContent()) ?? '';
    if (!state.startsWith(`${done}:`)) throw new Error(`${name}: ${state}`);
    return state.slice(done.length + 1);
  } finally {
    await context.close();
  }
}

const seedHeavy = (dir) => pageResult(dir, 'seed_heavy', 'seed-state', 'seeded');

await coldStartCase('cold start to the home page with its data, heavy log', null, seedHeavy, HOME_DATA, 1.5);

// Loading every session of the heavy log over the worker.
if (selected('Activity.list')) {
  const dir = mkdtempSync(join(tmpdir(), 'cairnly-list-'));
  try {
    await seedHeavy(dir);
    const r = JSON.parse(await pageResult(dir, 'bench_list', 'bench-state', 'done'));
    const ratio = r.ours / r.baseline;
    const ok = ratio <= 2 && r.sessions === r.rawSessions;
    failed ||= !ok;
    console.log(`Activity.list(0, 99999) over the worker (${r.sessions} sessions): ours ${r.ours.toFixed(0)} ms, raw json_array read assembled in the page ${r.baseline.toFixed(0)} ms, ratio ${ratio.toFixed(2)}×  budget ≤2× ${ok ? 'ok' : 'MISSED'}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// The backup of the heavy log over the worker: export against a raw read of its tables (≤2×) and
// against the same document text built by the engine's JSON functions (≤1.5×); the import of that
// export into emptied tables against the export (≤10×) and against a raw load of the rows (≤2×).
if (selected('backup export')) {
  const dir = mkdtempSync(join(tmpdir(), 'cairnly-backup-'));
  try {
    await seedHeavy(dir);
    const r = JSON.parse(await pageResult(dir, 'bench_backup', 'bench-state', 'done'));
    const checks = [
      ['export', 'raw read', r.exportMs, r.rawMs, 2],
      ['export', 'the same document by the JSON functions', r.exportMs, r.documentMs, 1.5],
      ['import', 'export', r.importMs, r.exportMs, 10],
      ['import', 'raw INSERT … SELECT … FROM json_each(?)', r.importMs, r.loadMs, 2],
    ];
    failed ||= !r.same || !r.sameText;
    console.log(`backup over the worker (${r.megabytes.toFixed(1)} MB): same data after the round trip: ${r.same}; the document built raw is the same text: ${r.sameText}`);
    for (const [what, against, ours, base, budget] of checks) {
      const ratio = ours / base;
      failed ||= ratio > budget;
      console.log(`backup ${what} over the worker: ours ${ours.toFixed(0)} ms, ${against} ${base.toFixed(0)} ms, ratio ${ratio.toFixed(2)}×  budget ≤${budget}× ${ratio <= budget ? 'ok' : 'MISSED'}`);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// The session page of today's 60-climb session on the heavy log, from the tap (its reads and the
// push) to the first frame with its cards, against a raw read and a plain MUI list of the same rows.
if (selected('session page')) {
  const dir = mkdtempSync(join(tmpdir(), 'cairnly-session-'));
  try {
    await seedHeavy(dir);
    const r = JSON.parse(await pageResult(dir, 'bench_session_page', 'bench-state', 'done'));
    const ratio = r.ours / r.baseline;
    const ok = ratio < 3;
    failed ||= !ok;
    console.log(`session page from the tap with its reads to the first frame (${r.climbs} climbs, heavy log): ours ${r.ours.toFixed(1)} ms, raw read and plain MUI list ${r.baseline.toFixed(1)} ms, ratio ${ratio.toFixed(2)}×  budget <3× ${ok ? 'ok' : 'MISSED'}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// The review page on the heavy log, all time: first frame with its charts and figures, against a
// page drawing the same four charts and totals from one raw aggregate through the same worker (its
// figures checked equal to the page's own; ≤1.5×), and a page of one static chart (the floor).
if (selected('review page')) {
  const dir = mkdtempSync(join(tmpdir(), 'cairnly-review-'));
  try {
    await seedHeavy(dir);
    const r = JSON.parse(await pageResult(dir, 'bench_review_page', 'bench-state', 'done'));
    const ratio = r.oursAgainstRaw / r.raw;
    const ok = ratio <= 1.5 && r.same;
    failed ||= !ok;
    const what = `review page first frame with charts (all time, ${r.buckets} buckets, ${r.gradeCharts} grade charts, ${r.climbs} climbs)`;
    console.log(`${what}: ours ${r.oursAgainstRaw.toFixed(1)} ms, raw aggregate with the same charts ${r.raw.toFixed(1)} ms (middle five of nine), ratio ${ratio.toFixed(2)}×  budget ≤1.5× ${ratio <= 1.5 ? 'ok' : 'MISSED'}; same figures (buckets, totals, hardest-grade points): ${r.same}`);
    console.log(`${what}, floor: ours ${r.ours.toFixed(1)} ms, one static chart ${r.baseline.toFixed(1)} ms, ratio ${(r.ours / r.baseline).toFixed(2)}× (reported)`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// An automatic backup check of the unchanged heavy log (export, fingerprint off the main thread,
// no write) against the export alone (≤3×), with no main-thread task over 100 ms in either.
if (selected('automatic backup')) {
  const dir = mkdtempSync(join(tmpdir(), 'cairnly-auto-backup-'));
  try {
    await seedHeavy(dir);
    const r = JSON.parse(await pageResult(dir, 'bench_auto_backup', 'bench-state', 'done'));
    const ratio = r.checkMs / r.exportMs;
    const ok = ratio <= 3 && r.checkLongest <= 100 && r.exportLongest <= 100 && r.unchanged && r.firstWrite.wrote && r.changedWrite.wrote;
    failed ||= !ok;
    console.log(`automatic backup check, unchanged heavy log: ours ${r.checkMs.toFixed(0)} ms, export alone ${r.exportMs.toFixed(0)} ms, ratio ${ratio.toFixed(2)}×  budget ≤3× ${ratio <= 3 ? 'ok' : 'MISSED'}`);
    console.log(`  longest main-thread task: check ${r.checkLongest.toFixed(0)} ms, export ${r.exportLongest.toFixed(0)} ms  budget ≤100 ms ${r.checkLongest <= 100 && r.exportLongest <= 100 ? 'ok' : 'MISSED'}; no write while unchanged: ${r.unchanged}`);
    console.log(`  checks that write: first ${r.firstWrite.ms.toFixed(0)} ms (longest task ${r.firstWrite.longest.toFixed(0)} ms), after a change ${r.changedWrite.ms.toFixed(0)} ms (longest task ${r.changedWrite.longest.toFixed(0)} ms)`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await close();
process.exit(failed ? 1 : 0);
