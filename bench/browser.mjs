// Browser benchmarks against the app's build (with its test pages) in headless Chromium.
// `--only=<text>` runs the cases whose name holds the text; `--no-build` reuses the last build.
import { chromium } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium.mjs';
import { serveStatic } from '../e2e/server.mjs';
import { buildProduct, buildWithTestPages } from '../e2e/build.mjs';

const repo = join(fileURLToPath(new URL('.', import.meta.url)), '..');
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
// home page with its data loaded), against the smallest React + MUI page of the same build, each on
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

async function coldStartCase(name, budget, prepare, oursReady = TITLE) {
  if (!selected(name)) return;
  const appDir = mkdtempSync(join(tmpdir(), 'cairnly-cold-'));
  const baseDir = mkdtempSync(join(tmpdir(), 'cairnly-cold-base-'));
  try {
    await prepare?.(appDir);
    // Warm the OS file cache for both, then alternate.
    await coldStart('/', appDir, oursReady);
    await coldStart('/e2e/pages/index.html?page=baseline', baseDir);
    const ours = [];
    const base = [];
    for (let i = 0; i < 5; i++) {
      ours.push(await coldStart('/', appDir, oursReady));
      base.push(await coldStart('/e2e/pages/index.html?page=baseline', baseDir));
    }
    const ratio = median(ours.map((r) => r.ready)) / median(base.map((r) => r.ready));
    const ok = ratio <= budget;
    failed ||= !ok;
    console.log(`${name}: ours ${median(ours.map((r) => r.ready)).toFixed(0)} ms, baseline ${median(base.map((r) => r.ready)).toFixed(0)} ms, ratio ${ratio.toFixed(2)}×  budget ≤${budget}× ${ok ? 'ok' : 'MISSED'}`);
    // The first paint (the static home bar) comes before the smallest React page can paint anything.
    const [ourPaint, basePaint] = [median(ours.map((r) => r.paint)), median(base.map((r) => r.paint))];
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

await coldStartCase('cold start to the home page with its data, heavy log', 4, seedHeavy, HOME_DATA);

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

// The backup of the heavy log over the worker: export against a raw read of its tables (≤2×), and
// the import of that export into emptied tables against the export (≤10×).
if (selected('backup export')) {
  const dir = mkdtempSync(join(tmpdir(), 'cairnly-backup-'));
  try {
    await seedHeavy(dir);
    const r = JSON.parse(await pageResult(dir, 'bench_backup', 'bench-state', 'done'));
    const exportRatio = r.exportMs / r.rawMs;
    const importRatio = r.importMs / r.exportMs;
    const ok = exportRatio <= 2 && importRatio <= 10 && r.same;
    failed ||= !ok;
    console.log(`backup export over the worker (${r.megabytes.toFixed(1)} MB): ours ${r.exportMs.toFixed(0)} ms, raw read ${r.rawMs.toFixed(0)} ms, ratio ${exportRatio.toFixed(2)}×  budget ≤2× ${exportRatio <= 2 ? 'ok' : 'MISSED'}`);
    console.log(`backup import over the worker: ours ${r.importMs.toFixed(0)} ms, export ${r.exportMs.toFixed(0)} ms, ratio ${importRatio.toFixed(2)}×  budget ≤10× ${importRatio <= 10 ? 'ok' : 'MISSED'}; same data after the round trip: ${r.same}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// The session page of a 60-climb session on the heavy log: first frame with its cards, against a
// plain MUI list of the same 60 rows.
if (selected('session page')) {
  const dir = mkdtempSync(join(tmpdir(), 'cairnly-session-'));
  try {
    await seedHeavy(dir);
    const r = JSON.parse(await pageResult(dir, 'bench_session_page', 'bench-state', 'done'));
    const ratio = r.ours / r.baseline;
    const ok = ratio < 3;
    failed ||= !ok;
    console.log(`session page first frame (${r.climbs} climbs, heavy log): ours ${r.ours.toFixed(1)} ms, plain MUI list ${r.baseline.toFixed(1)} ms, ratio ${ratio.toFixed(2)}×  budget <3× ${ok ? 'ok' : 'MISSED'}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// The review page on the heavy log, all time: first frame with its charts and figures, against a
// page of one static chart of the volume chart's size.
if (selected('review page')) {
  const dir = mkdtempSync(join(tmpdir(), 'cairnly-review-'));
  try {
    await seedHeavy(dir);
    const r = JSON.parse(await pageResult(dir, 'bench_review_page', 'bench-state', 'done'));
    const ratio = r.ours / r.baseline;
    const ok = ratio < 4;
    failed ||= !ok;
    console.log(`review page first frame with charts (all time, ${r.buckets} buckets, ${r.gradeCharts} grade charts, ${r.climbs} climbs): ours ${r.ours.toFixed(1)} ms, one static chart ${r.baseline.toFixed(1)} ms (middle five of nine), ratio ${ratio.toFixed(2)}×  budget <4× ${ok ? 'ok' : 'MISSED'}`);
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

// Importing a backup file as the import flow does, into an empty database on a fresh browser:
// "backup import main thread": the longest main-thread task while the heavy log's export is parsed,
// validated and merged (≤100 ms), against the former road from the page's thread in the same run,
// twice; "backup import memory": the tab's peak memory while a 65 MB document (5,600 sessions,
// 112,000 climbs) is imported (≤4× the file's size), with the parse alone and the former road beside it.
const timingCase = selected('backup import main thread');
const memoryCase = selected('backup import memory');
if (timingCase || memoryCase) {
  const dir = mkdtempSync(join(tmpdir(), 'cairnly-import-'));
  try {
    const makeFile = (name, sessions) => {
      const file = join(dir, name);
      execFileSync(process.execPath, [join(repo, 'node_modules/tsx/dist/cli.mjs'), join(repo, 'bench/backup_file.ts'), file, String(sessions)], { stdio: 'inherit' });
      return file;
    };
    /** Imports the file on a fresh browser, sampling the renderer's resident memory meanwhile. */
    const importRun = async (file, mode) => {
      const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
      try {
        const page = await (await browser.newContext({ baseURL: baseUrl })).newPage();
        await page.goto(`/e2e/pages/index.html?page=bench_backup_import&mode=${mode}`);
        await page.getByTestId('backup-file').waitFor();
        const cdp = await browser.newBrowserCDPSession();
        const { processInfo } = await cdp.send('SystemInfo.getProcessInfo');
        const renderers = processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
        // The renderer's resident memory (the page's thread and its workers share the process), and
        // its private part alone (RssAnon: without the mapped program and fonts every tab shares).
        const status = (pid) => {
          try {
            return readFileSync(`/proc/${pid}/status`, 'utf8');
          } catch {
            return '';
          }
        };
        const field = (text, name) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(text)?.[1] ?? 0) * 1024;
        const sample = () => {
          const texts = renderers.map(status);
          return { rss: Math.max(0, ...texts.map((t) => field(t, 'VmRSS'))), anon: Math.max(0, ...texts.map((t) => field(t, 'RssAnon'))) };
        };
        const first = sample();
        const before = first.rss;
        const anonBefore = first.anon;
        const samples = [];
        const sampler = setInterval(() => samples.push({ at: Date.now(), ...sample() }), 20);
        await page.getByTestId('backup-file').setInputFiles(file);
        await page.getByText(/^(done|error):/).waitFor({ timeout: 300000 });
        clearInterval(sampler);
        const state = (await page.getByTestId('bench-state').textContent()) ?? '';
        if (!state.startsWith('done:')) throw new Error(state);
        const r = JSON.parse(state.slice(5));
        const peakOf = (list, key, from) => Math.max(from, ...list.map((s) => s[key]));
        // Peaks while the worker decoded, parsed and validated, and while it merged.
        const parsing = samples.filter((s) => !r.parsedAt || s.at <= r.parsedAt);
        const merging = samples.filter((s) => r.parsedAt && s.at > r.parsedAt);
        return {
          ...r, before, anonBefore, renderers: renderers.length,
          peak: peakOf(samples, 'rss', before), anonPeak: peakOf(samples, 'anon', anonBefore),
          parsePeak: peakOf(parsing, 'rss', before), anonParsePeak: peakOf(parsing, 'anon', anonBefore),
          anonMergePeak: peakOf(merging, 'anon', 0),
        };
      } finally {
        await browser.close();
      }
    };
    const mb = (bytes) => (bytes / 1e6).toFixed(0);
    if (timingCase) {
      const heavy = makeFile('heavy.json', 1500);
      const rounds = [];
      for (let i = 0; i < 2; i++) rounds.push({ ours: await importRun(heavy, 'ours'), page: await importRun(heavy, 'page') });
      const longest = Math.max(...rounds.map((r) => r.ours.longest));
      const ok = longest <= 100 && rounds.every((r) => r.ours.added === r.page.added && r.ours.added > 0);
      failed ||= !ok;
      const fmt = (r) => `${r.ms.toFixed(0)} ms, longest task ${r.longest.toFixed(0)} ms (${r.longTasks} over 50 ms)`;
      for (const [i, r] of rounds.entries()) {
        console.log(`backup import main thread, heavy log (${r.ours.megabytes.toFixed(1)} MB), round ${i + 1}: ours ${fmt(r.ours)}; from the page ${fmt(r.page)}; time ratio ${(r.ours.ms / r.page.ms).toFixed(2)}×`);
      }
      console.log(`backup import main thread: longest main-thread task ${longest.toFixed(0)} ms  budget ≤100 ms ${ok ? 'ok' : 'MISSED'}`);
    }
    if (memoryCase) {
      const big = makeFile('big.json', 5600);
      const parseOnly = await importRun(big, 'parse');
      const former = await importRun(big, 'page');
      const memory = await importRun(big, 'ours');
      const ratio = memory.peak / (memory.megabytes * 1e6);
      const grown = (memory.peak - memory.before) / (memory.megabytes * 1e6);
      const ok = ratio <= 4 && memory.added === former.added;
      failed ||= !ok;
      console.log(`backup import memory, ${memory.megabytes.toFixed(1)} MB document (${memory.added} records added): tab peak ${mb(memory.peak)} MB, ${ratio.toFixed(2)}× the file  budget ≤4× ${ok ? 'ok' : 'MISSED'}; ${mb(memory.before)} MB before the import, so the import added ${grown.toFixed(2)}× the file; ${memory.ms.toFixed(0)} ms, longest task ${memory.longest.toFixed(0)} ms`);
      console.log(`  private memory of the renderer (RssAnon): peak ${mb(memory.anonPeak)} MB from ${mb(memory.anonBefore)} MB, ${(memory.anonPeak / (memory.megabytes * 1e6)).toFixed(2)}× the file; ${memory.renderers} renderer process(es); private peak while parsing ${mb(memory.anonParsePeak)} MB, while merging ${mb(memory.anonMergePeak)} MB`);
      console.log(`  parse and validation alone: tab peak ${mb(parseOnly.peak)} MB (${mb(parseOnly.before)} MB before; private ${mb(parseOnly.anonPeak)} from ${mb(parseOnly.anonBefore)} MB), ${parseOnly.ms.toFixed(0)} ms`);
      console.log(`  former road from the page's thread: tab peak ${mb(former.peak)} MB (${mb(former.before)} MB before; private ${mb(former.anonPeak)} from ${mb(former.anonBefore)} MB), ${former.ms.toFixed(0)} ms, longest task ${former.longest.toFixed(0)} ms`);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await close();
process.exit(failed ? 1 : 0);
