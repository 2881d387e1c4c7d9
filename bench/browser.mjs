// Browser benchmarks against the app's build (with its test pages) in headless Chromium.
// `--only=<text>` runs the cases whose name holds the text; `--no-build` reuses the last build.
import { chromium } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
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
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath,
    headless: true,
    args: CHROMIUM_ARGS,
    baseURL: baseUrl,
  });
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
      console.log(
        `${name}: ours ${ready('ours').toFixed(0)} ms, baseline ${ready('baseline').toFixed(0)} ms, ratio ${ratio.toFixed(2)}×  budget ≤${budget}× ${ok ? 'ok' : 'MISSED'}`,
      );
    } else {
      const engineRatio = ready('ours') / ready('engine');
      const ok = engineRatio <= engineBudget;
      failed ||= !ok;
      console.log(
        `${name}: ours ${ready('ours').toFixed(0)} ms, raw engine worker with the home refresh's statements ${ready('engine').toFixed(0)} ms, ratio ${engineRatio.toFixed(2)}×  budget ≤${engineBudget}× ${ok ? 'ok' : 'MISSED'}`,
      );
      console.log(`${name}, floor: smallest React + MUI page ${ready('baseline').toFixed(0)} ms, ratio ${ratio.toFixed(2)}× (reported)`);
    }
    // The first paint (the static home bar) comes before the smallest React page can paint anything.
    const [ourPaint, basePaint] = [median(times.ours.map((r) => r.paint)), median(times.baseline.map((r) => r.paint))];
    const paintRatio = ourPaint / basePaint;
    const paintOk = paintRatio <= 1;
    failed ||= !paintOk;
    console.log(
      `${name}, first paint: ours ${ourPaint.toFixed(0)} ms, baseline ${basePaint.toFixed(0)} ms, ratio ${paintRatio.toFixed(2)}×  budget ≤1× ${paintOk ? 'ok' : 'MISSED'}`,
    );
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
    console.log(
      `Activity.list(0, 99999) over the worker (${r.sessions} sessions): ours ${r.ours.toFixed(0)} ms, raw json_array read assembled in the page ${r.baseline.toFixed(0)} ms, ratio ${ratio.toFixed(2)}×  budget ≤2× ${ok ? 'ok' : 'MISSED'}`,
    );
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
    console.log(
      `backup over the worker (${r.megabytes.toFixed(1)} MB): same data after the round trip: ${r.same}; the document built raw is the same text: ${r.sameText}`,
    );
    for (const [what, against, ours, base, budget] of checks) {
      const ratio = ours / base;
      failed ||= ratio > budget;
      console.log(
        `backup ${what} over the worker: ours ${ours.toFixed(0)} ms, ${against} ${base.toFixed(0)} ms, ratio ${ratio.toFixed(2)}×  budget ≤${budget}× ${ratio <= budget ? 'ok' : 'MISSED'}`,
      );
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
    console.log(
      `session page from the tap with its reads to the first frame (${r.climbs} climbs, heavy log): ours ${r.ours.toFixed(1)} ms, raw read and plain MUI list ${r.baseline.toFixed(1)} ms, ratio ${ratio.toFixed(2)}×  budget <3× ${ok ? 'ok' : 'MISSED'}`,
    );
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
    console.log(
      `${what}: ours ${r.oursAgainstRaw.toFixed(1)} ms, raw aggregate with the same charts ${r.raw.toFixed(1)} ms (middle five of nine), ratio ${ratio.toFixed(2)}×  budget ≤1.5× ${ratio <= 1.5 ? 'ok' : 'MISSED'}; same figures (buckets, totals, hardest-grade points): ${r.same}`,
    );
    console.log(
      `${what}, floor: ours ${r.ours.toFixed(1)} ms, one static chart ${r.baseline.toFixed(1)} ms, ratio ${(r.ours / r.baseline).toFixed(2)}× (reported)`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The real app on a seeded profile, past the first start's consent dialog, with its home data loaded. */
async function openApp(dir, options = {}) {
  const context = await chromium.launchPersistentContext(dir, {
    executablePath,
    headless: true,
    args: CHROMIUM_ARGS,
    baseURL: baseUrl,
    viewport: { width: 412, height: 915 },
    ...options,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto('/');
  await page.locator(HOME_DATA).waitFor({ timeout: 60000 });
  // A first start asks for analytics consent half a second after its first frame.
  const consent = page.getByTestId('consent-dialog');
  if (
    await consent.waitFor({ timeout: 10000 }).then(
      () => true,
      () => false,
    )
  ) {
    await consent.getByRole('button').last().click();
    await consent.waitFor({ state: 'detached' });
  }
  return { context, page };
}

/** `run` on the real app over the heavy log, on a profile of its own that is removed afterwards. */
async function withHeavyApp(prefix, run) {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  try {
    await seedHeavy(dir);
    const { context, page } = await openApp(dir);
    try {
      await run(context, page);
    } finally {
      await context.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The review page's figures and charts are on screen, with bars of sends (so not this month's empty ones). */
const reviewShown = (page) =>
  page.waitForFunction(
    () =>
      document.querySelector('[data-testid=review-volume-chart] [data-testid=review-bar-sends]') != null &&
      [...document.querySelectorAll('[data-testid=review-type-total]')].some((c) => c.textContent !== '0'),
    null,
    { timeout: 60000 },
  );

// The review page opened from the home page, switched to all time and closed again 20 times on the
// heavy log: the JS heap after forced garbage collection may grow by at most 2 MB over the heap
// after three rounds of warm-up.
if (selected('review page leak')) {
  await withHeavyApp('cairnly-review-leak-', async (context, page) => {
    const cdp = await context.newCDPSession(page);
    const heapAfterGc = async () => {
      for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters');
      return { mb: usedSize / 2 ** 20, nodes, listeners: jsEventListeners };
    };
    const cycle = async () => {
      await page.getByTestId('homeReview').click();
      await page.getByTestId('review-volume-chart').waitFor();
      // All time: every session of the log in the charts.
      await page.getByTestId('review-period-all').click();
      await reviewShown(page);
      await page.goBack();
      await page.getByTestId('review-page').waitFor({ state: 'detached' });
      await page.locator(HOME_DATA).waitFor();
    };
    // The first rounds load the page's code, let the engine compile its hot paths and fill the
    // caches that last for the whole run.
    for (let i = 0; i < 3; i++) await cycle();
    const before = await heapAfterGc();
    for (let i = 0; i < 20; i++) await cycle();
    const after = await heapAfterGc();
    const growth = after.mb - before.mb;
    const ok = growth <= 2;
    failed ||= !ok;
    console.log(
      `review page opened and closed 20 times, heavy log: JS heap after GC ${before.mb.toFixed(1)} → ${after.mb.toFixed(1)} MB (+${growth.toFixed(2)} MB)  budget ≤2 MB ${ok ? 'ok' : 'MISSED'}; DOM nodes ${before.nodes} → ${after.nodes}, listeners ${before.listeners} → ${after.listeners}`,
    );
  });
}

// A tap on a review period tab on the heavy log at 4× CPU throttling: the Event Timing duration of
// the tap (from the input to the frame that shows it), per switch the median of three rounds,
// against a tap on the tab already selected (which changes nothing) on the same page. Budget: every
// switch ≤ 200 ms.
if (selected('review period switch')) {
  await withHeavyApp('cairnly-review-period-', async (context, page) => {
    await page.getByTestId('homeReview').click();
    await page.getByTestId('review-volume-chart').waitFor();
    // The charts of each period once, so that the rounds time the switch and not the first load of code.
    for (const period of ['year', 'all', 'month']) {
      await page.getByTestId(`review-period-${period}`).click();
      await page.waitForTimeout(1500);
    }
    await page.evaluate(() => {
      const w = window;
      w.__events = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries())
          if (e.interactionId > 0) w.__events.push({ id: e.interactionId, duration: e.duration, start: e.startTime });
      }).observe({ type: 'event', durationThreshold: 16, buffered: false });
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const bars = {
      month: String(await page.evaluate(() => new Date(new Date().getFullYear(), new Date().getMonth() + 1, 0).getDate())),
      year: '12',
    };
    /** The longest Event Timing entry of one tap on the tab, once the page has settled after it. */
    const tap = async (period) => {
      await page.evaluate(() => (window.__events = []));
      await page.getByTestId(`review-period-${period}`).click();
      await page.getByTestId(`review-period-${period}`).and(page.locator('[aria-selected=true]')).waitFor();
      if (bars[period]) await page.locator(`[data-testid=review-volume-chart][data-bars="${bars[period]}"]`).waitFor();
      // Charts drawn over the period's own sessions, and the entries reported (they come a frame late).
      await page.waitForTimeout(2500);
      return page.evaluate(() => Math.max(0, ...window.__events.map((e) => e.duration)));
    };
    const rounds = { year: [], all: [], month: [], same: [] };
    for (let r = 0; r < 3; r++) {
      for (const period of ['year', 'all', 'month']) rounds[period].push(await tap(period));
      rounds.same.push(await tap('month'));
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const med = Object.fromEntries(Object.entries(rounds).map(([k, v]) => [k, median(v)]));
    const worst = Math.max(med.year, med.all, med.month);
    const ok = worst <= 200;
    failed ||= !ok;
    console.log(
      `review period tap at 4× CPU throttling, heavy log, Event Timing (median of 3): to this year ${med.year.toFixed(0)} ms, to all time ${med.all.toFixed(0)} ms, to this month ${med.month.toFixed(0)} ms; the selected tab again ${med.same.toFixed(0)} ms, ratio of the slowest switch ${(worst / Math.max(1, med.same)).toFixed(2)}×  budget ≤200 ms ${ok ? 'ok' : 'MISSED'}`,
    );
    console.log(`  every tap (ms): ${JSON.stringify(rounds)}`);
  });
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
    console.log(
      `automatic backup check, unchanged heavy log: ours ${r.checkMs.toFixed(0)} ms, export alone ${r.exportMs.toFixed(0)} ms, ratio ${ratio.toFixed(2)}×  budget ≤3× ${ratio <= 3 ? 'ok' : 'MISSED'}`,
    );
    console.log(
      `  longest main-thread task: check ${r.checkLongest.toFixed(0)} ms, export ${r.exportLongest.toFixed(0)} ms  budget ≤100 ms ${r.checkLongest <= 100 && r.exportLongest <= 100 ? 'ok' : 'MISSED'}; no write while unchanged: ${r.unchanged}`,
    );
    console.log(
      `  checks that write: first ${r.firstWrite.ms.toFixed(0)} ms (longest task ${r.firstWrite.longest.toFixed(0)} ms), after a change ${r.changedWrite.ms.toFixed(0)} ms (longest task ${r.changedWrite.longest.toFixed(0)} ms)`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// Long lists at phone size: the first frame of the places page with 2,000 places and of the tag
// page with 10,000 tags, each against the same page with 20 rows (≤2×), and a scroll through 500
// sessions of the history with no main-thread task over 50 ms.
if (selected('long lists')) {
  const dir = mkdtempSync(join(tmpdir(), 'cairnly-lists-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath,
    headless: true,
    args: CHROMIUM_ARGS,
    baseURL: baseUrl,
    viewport: { width: 412, height: 915 },
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/e2e/pages/index.html?page=bench_long_lists');
    await page.getByText(/^(done|error):/).waitFor({ timeout: 300000 });
    const state = (await page.getByTestId('bench-state').textContent()) ?? '';
    if (!state.startsWith('done:')) throw new Error(`long lists: ${state}`);
    const r = JSON.parse(state.slice('done:'.length));
    for (const [label, figures, many] of [
      ['places page', r.places, '2,000 places'],
      ['tag page', r.tags, '10,000 tags'],
    ]) {
      const ratio = figures.many / figures.few;
      const ok = ratio <= 2;
      failed ||= !ok;
      console.log(
        `${label} first frame, ${many}: ${figures.many.toFixed(1)} ms, 20 rows ${figures.few.toFixed(1)} ms, ratio ${ratio.toFixed(2)}× (${figures.drawnRows} rows drawn)  budget ≤2× ${ok ? 'ok' : 'MISSED'}`,
      );
    }
    const h = r.history;
    const ok = h.longest <= 50 && h.loaded === 500;
    failed ||= !ok;
    console.log(
      `history scroll through ${h.loaded} sessions (${h.ms.toFixed(0)} ms, at most ${h.maxDrawn} cards drawn): ${h.longTasks} tasks over 50 ms, longest ${h.longest.toFixed(0)} ms  budget none over 50 ms ${ok ? 'ok' : 'MISSED'}`,
    );
  } finally {
    await context.close();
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
      execFileSync(
        process.execPath,
        [join(repo, 'node_modules/tsx/dist/cli.mjs'), join(repo, 'bench/backup_file.ts'), file, String(sessions)],
        { stdio: 'inherit' },
      );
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
          ...r,
          before,
          anonBefore,
          renderers: renderers.length,
          peak: peakOf(samples, 'rss', before),
          anonPeak: peakOf(samples, 'anon', anonBefore),
          parsePeak: peakOf(parsing, 'rss', before),
          anonParsePeak: peakOf(parsing, 'anon', anonBefore),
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
        console.log(
          `backup import main thread, heavy log (${r.ours.megabytes.toFixed(1)} MB), round ${i + 1}: ours ${fmt(r.ours)}; from the page ${fmt(r.page)}; time ratio ${(r.ours.ms / r.page.ms).toFixed(2)}×`,
        );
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
      console.log(
        `backup import memory, ${memory.megabytes.toFixed(1)} MB document (${memory.added} records added): tab peak ${mb(memory.peak)} MB, ${ratio.toFixed(2)}× the file  budget ≤4× ${ok ? 'ok' : 'MISSED'}; ${mb(memory.before)} MB before the import, so the import added ${grown.toFixed(2)}× the file; ${memory.ms.toFixed(0)} ms, longest task ${memory.longest.toFixed(0)} ms`,
      );
      console.log(
        `  private memory of the renderer (RssAnon): peak ${mb(memory.anonPeak)} MB from ${mb(memory.anonBefore)} MB, ${(memory.anonPeak / (memory.megabytes * 1e6)).toFixed(2)}× the file; ${memory.renderers} renderer process(es); private peak while parsing ${mb(memory.anonParsePeak)} MB, while merging ${mb(memory.anonMergePeak)} MB`,
      );
      console.log(
        `  parse and validation alone: tab peak ${mb(parseOnly.peak)} MB (${mb(parseOnly.before)} MB before; private ${mb(parseOnly.anonPeak)} from ${mb(parseOnly.anonBefore)} MB), ${parseOnly.ms.toFixed(0)} ms`,
      );
      console.log(
        `  former road from the page's thread: tab peak ${mb(former.peak)} MB (${mb(former.before)} MB before; private ${mb(former.anonPeak)} from ${mb(former.anonBefore)} MB), ${former.ms.toFixed(0)} ms, longest task ${former.longest.toFixed(0)} ms`,
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// The two taps a climber makes most, on a 60-climb session of the heavy log at 412×915 with 4×
// CPU throttling (a mid-range phone): "Add Route" to the dialog's first frame and Send to the new
// card's first frame, each against a plain dialog / a plain row added by a tap on the same page.
// Budgets are the throttled absolute times (as a phone would feel them); Event Timing of both taps
// ≤200 ms. Median of 7 rounds after one warm-up, baseline and ours alternating.
/** Ends a trace started with `transferMode: 'ReturnAsStream'` and writes it to `path`. */
async function saveTrace(cdp, path) {
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  const { stream } = await done;
  const parts = [];
  for (;;) {
    const { data, eof, base64Encoded } = await cdp.send('IO.read', { handle: stream });
    parts.push(base64Encoded ? Buffer.from(data, 'base64').toString() : data);
    if (eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  writeFileSync(path, parts.join(''));
}

if (selected('add climb taps')) {
  const dir = mkdtempSync(join(tmpdir(), 'cairnly-taps-'));
  try {
    await seedHeavy(dir);
    const context = await chromium.launchPersistentContext(dir, {
      executablePath,
      headless: true,
      args: CHROMIUM_ARGS,
      baseURL: baseUrl,
      viewport: { width: 412, height: 915 },
      reducedMotion: 'reduce',
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto('/e2e/pages/index.html?page=bench_add_climb');
      // The session page covers the state line once it is pushed.
      await page.waitForFunction(
        () => /^(ready|error):/.test(document.querySelector('[data-testid=bench-state]')?.textContent ?? ''),
        null,
        { timeout: 60000 },
      );
      const state = (await page.getByTestId('bench-state').textContent()) ?? '';
      if (!state.startsWith('ready:')) throw new Error(state);
      await page.locator('[data-testid^="record-card-"]').first().waitFor();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const settle = () => page.waitForTimeout(600);
      /** Arms the page's timer, taps, and answers the tap's time to its frame and its Event Timing. */
      // BENCH_TRACE=<prefix>: the last round's taps are also recorded as performance traces.
      const tracing = process.env.BENCH_TRACE;
      const tap = async (kind, testId, trace = false) => {
        await settle();
        await page.evaluate((k) => window.__arm(k), kind);
        if (trace) {
          await cdp.send('Tracing.start', {
            categories:
              'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink.user_timing,disabled-by-default-v8.cpu_profiler',
            transferMode: 'ReturnAsStream',
          });
        }
        await page.getByTestId(testId).click();
        await page.waitForFunction(() => window.__timing != null, null, { timeout: 30000 });
        await page.waitForTimeout(300);
        if (trace) await saveTrace(cdp, `${tracing}-${kind}.json`);
        return { frame: await page.evaluate(() => window.__timing), event: await page.evaluate(() => window.__eventTiming()) };
      };
      const dialogGone = () =>
        page.waitForFunction(() => document.querySelectorAll('[data-testid=add-climb-dialog]').length === 0, null, { timeout: 30000 });
      const rounds = { open: [], openBase: [], send: [], sendBase: [] };
      for (let i = 0; i < 8; i++) {
        const keep = i > 0;
        const openBase = await tap('baseline-dialog', 'baseline-open');
        await page.getByTestId('baseline-close').click();
        await page.waitForFunction(() => !document.querySelector('[data-testid=baseline-dialog]'));
        const last = tracing != null && i === 7;
        const open = await tap('dialog', 'activityAddRoute', last);
        await page.getByTestId('cancelAddRoute').click();
        await dialogGone();
        const sendBase = await tap('baseline-row', 'baseline-add');
        await page.getByTestId('activityAddRoute').click();
        await page.locator('[data-testid="recordSendAction"]:not([disabled])').waitFor({ timeout: 30000 });
        const send = await tap('card', 'recordSendAction', last);
        await dialogGone();
        if (keep) {
          rounds.open.push(open);
          rounds.openBase.push(openBase);
          rounds.send.push(send);
          rounds.sendBase.push(sendBase);
        }
      }
      const m = (xs, key) => median(xs.map((x) => x[key]));
      const report = (label, ours, base, budget) => {
        const frame = m(ours, 'frame');
        const event = m(ours, 'event');
        const ok = frame <= budget && event <= 200;
        failed ||= !ok;
        console.log(
          `${label} (4× CPU throttling): ours ${frame.toFixed(0)} ms, plain ${m(base, 'frame').toFixed(0)} ms, ratio ${(frame / m(base, 'frame')).toFixed(2)}×  budget ≤${budget} ms ${frame <= budget ? 'ok' : 'MISSED'}`,
        );
        console.log(
          `  Event Timing: ours ${event.toFixed(0)} ms, plain ${m(base, 'event').toFixed(0)} ms  budget ≤200 ms ${event <= 200 ? 'ok' : 'MISSED'}`,
        );
      };
      report('"Add Route" tap to the dialog\'s first frame', rounds.open, rounds.openBase, 200);
      report("Send tap to the new card's first frame", rounds.send, rounds.sendBase, 300);
    } finally {
      await context.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await close();
process.exit(failed ? 1 : 0);
