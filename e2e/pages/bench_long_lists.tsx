// The long lists against themselves with 20 rows: the places page's first frame with 2,000
// places and the tag page's with 10,000 tags, each against the same page with 20, rounds
// alternating, the rows swapped in untimed between rounds; then a scroll through 500 sessions of
// the history, recording every main-thread task over 50 ms.
import { useEffect, useState, type ReactElement } from 'react';
import { NavigatorKey, PageRoute, ToolkitApp } from '../../src/ui';
import { S } from '../../src/generated/l10n';
import { AppTheme } from '../../src/app_theme';
import { database } from '../../src/db_models';
import { LocationManagementPage } from '../../src/page/location_management';
import { TagManagementPage } from '../../src/page/tag_management';
import { HistroyPage } from '../../src/page/history';
import { generateHeavyLog } from '../../bench/heavy_log';
import { alternateRounds, median, nextFrame, pushToReadyFrame } from './bench_rounds';

const s = S.loadSync({ languageCode: 'en' });
const navigatorKey = new NavigatorKey();
const PLACES = 2_000;
const TAGS = 10_000;
const FEW = 20;
const SESSIONS = 500;

/**
 * The observer below keeps adding to this one array for as long as the page lives, and
 * historyScroll empties it in place and then reads it. It has to stay the same array object, since
 * the callback holds on to it.
 */
const longTasks: number[] = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) longTasks.push(e.duration);
}).observe({ type: 'longtask' });

/**
 * The two spare tables are created without IF NOT EXISTS, so a second seeding of the same database
 * throws and the page ends in its error state.
 */
async function seed(): Promise<void> {
  const db = await database();
  await generateHeavyLog(db, { sessions: SESSIONS, climbsPerSession: 20, places: 100, routesPerCrag: 10 });
  // WHERE 0 matches nothing, so this copies the columns of location in their order but no rows.
  // keepRows relies on that order when it copies back with SELECT *.
  await db.execute('CREATE TABLE bench_places AS SELECT * FROM location WHERE 0');
  // The recursion counts i from 1 to PLACES, spreading the places over 50 cities. Since updatedAt
  // is i, the newest-first pick in keepRows is fixed: with 20 rows it takes places 2000 down to
  // 1981.
  await db.execute(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${PLACES})
     INSERT INTO bench_places (id, name, type, city, updatedAt) SELECT 'bench-place-' || i, 'Gym ' || i, 'gym', 'City ' || (i % 50), i FROM n`,
  );
  await db.execute('CREATE TABLE bench_tags AS SELECT item_id, tag, normalized_tag FROM item_tag WHERE 0');
  // Each tag text is distinct, while the item ids repeat every 500 rows: 10,000 tags over 500
  // climbs gives 20 tags per climb.
  await db.execute(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${TAGS})
     INSERT INTO bench_tags SELECT 'bench-climb-' || (i % 500), 'tag ' || i, 'tag ' || i FROM n`,
  );
}

/** The first `n` of the spare rows become the table's rows (untimed). */
async function keepRows(table: 'location' | 'item_tag', n: number): Promise<void> {
  const db = await database();
  // Emptying and refilling share one transaction, so the table is not left empty if the insert
  // fails.
  await db.transaction(async (txn) => {
    await txn.execute(`DELETE FROM ${table}`);
    if (table === 'location') await txn.execute(`INSERT INTO location SELECT * FROM bench_places ORDER BY updatedAt DESC LIMIT ${n}`);
    else
      await txn.execute(
        `INSERT INTO item_tag (item_id, tag, normalized_tag) SELECT item_id, tag, normalized_tag FROM bench_tags LIMIT ${n}`,
      );
  });
}

/**
 * Counts the rows present in the DOM, which can be far fewer than the list's length; the full
 * length is read from aria-setsize instead.
 */
const drawn = (listTestId: string) => document.querySelectorAll(`[data-testid=${listTestId}] [role=listitem]`).length;

/** One round: the rows in place, then the push to the first frame with rows drawn. */
function firstFrame(table: 'location' | 'item_tag', rows: number, page: () => ReactElement, listTestId: string): () => Promise<number> {
  // keepRows is awaited before pushToReadyFrame starts its clock, so the swap stays out of the
  // timing.
  return async () => {
    await keepRows(table, rows);
    const setSize = () => document.querySelector(`[data-testid=${listTestId}] [role=listitem]`)?.getAttribute('aria-setsize');
    // Ready means that a drawn row reports the full length, for example "2000", so a frame showing
    // rows of a shorter list does not end the timing. The last check waits for the old rows to
    // leave; otherwise the next round could find them and stop at once.
    return pushToReadyFrame(
      navigatorKey,
      () => void navigatorKey.currentState!.push(new PageRoute(page, { name: 'bench' })),
      () => setSize() === String(rows),
      () => drawn(listTestId) === 0,
    );
  };
}

/**
 * The two timings are medians in milliseconds; drawnRows is a count of DOM rows for the long list.
 */
interface PageFigures {
  many: number;
  few: number;
  drawnRows: number;
}

async function pageCase(table: 'location' | 'item_tag', many: number, page: () => ReactElement, listTestId: string): Promise<PageFigures> {
  // The long list runs as `ours` and the 20-row list as `baseline`. With one warm-up and seven
  // timed rounds each, the median is the fourth smallest of seven. The final round leaves 20 rows
  // in the table, which is why the long set is put back before counting.
  const { ours, baseline } = await alternateRounds(firstFrame(table, many, page, listTestId), firstFrame(table, FEW, page, listTestId), {
    warmUps: 1,
    rounds: 7,
  });
  // How many rows the long list drew, once more on screen.
  await keepRows(table, many);
  void navigatorKey.currentState!.push(new PageRoute(page, { name: 'bench' }));
  while (drawn(listTestId) === 0) await nextFrame();
  await nextFrame();
  const drawnRows = drawn(listTestId);
  navigatorKey.currentState!.pop();
  // Waiting for the rows to go keeps this page from overlapping with whatever is pushed next.
  while (drawn(listTestId) !== 0) await nextFrame();
  return { many: median(ours), few: median(baseline), drawnRows };
}

/** Scrolls the history to its end, 400 px a frame, until all sessions are loaded. */
async function historyScroll(): Promise<{ longest: number; longTasks: number; loaded: number; ms: number; maxDrawn: number }> {
  void navigatorKey.currentState!.push(new PageRoute(() => <HistroyPage />, { name: 'history' }));
  const list = async () => {
    let el: HTMLElement | null;
    while ((el = document.querySelector<HTMLElement>('[data-testid=history-list]')) == null) await nextFrame();
    return el;
  };
  const el = await list();
  // Long tasks from opening the page are reported late, so they get time to arrive before the
  // array is cleared. What is counted afterwards belongs to the scroll.
  await new Promise((r) => setTimeout(r, 300));
  longTasks.length = 0;
  // Gives 0 while no row is drawn, which keeps the loop below running.
  const loaded = () => Number(el.querySelector('[role=listitem]')?.getAttribute('aria-setsize') ?? 0);
  let maxDrawn = 0;
  const t = performance.now();
  // Both conditions are needed: the list can be at its bottom while more sessions are still
  // loading, or fully loaded but not yet scrolled through. The 1 px allowance covers fractional
  // scroll positions.
  while (loaded() < SESSIONS || el.scrollTop + el.clientHeight < el.scrollHeight - 1) {
    // The browser clamps scrollTop at the end, so overshooting is harmless and the loop simply
    // waits there for more rows.
    el.scrollTop += 400;
    await nextFrame();
    maxDrawn = Math.max(maxDrawn, el.querySelectorAll('[role=listitem]').length);
    if (performance.now() - t > 120_000) throw new Error(`history scroll stalled at ${loaded()} sessions`);
  }
  const ms = performance.now() - t;
  await new Promise((r) => setTimeout(r, 300)); // long task entries arrive after the task
  // The leading 0 makes the longest task 0 when none was recorded, where Math.max without
  // arguments would give -Infinity.
  const figures = { longest: Math.max(0, ...longTasks), longTasks: longTasks.length, loaded: loaded(), ms, maxDrawn };
  navigatorKey.currentState!.pop();
  return figures;
}

function Bench() {
  const [state, setState] = useState('running');
  useEffect(() => {
    void (async () => {
      try {
        await seed();
        // The history goes first because pageCase deletes the rows of location and item_tag, and
        // the scroll should run on the tables as seed left them.
        const history = await historyScroll();
        const places = await pageCase('location', PLACES, () => <LocationManagementPage />, 'location-management-list');
        const tags = await pageCase('item_tag', TAGS, () => <TagManagementPage />, 'tag-management-list');
        setState(`done:${JSON.stringify({ places, tags, history })}`);
      } catch (e) {
        setState(`error:${e instanceof Error ? e.message : String(e)}`);
      }
    })();
  }, []);
  return <p data-testid="bench-state">{state}</p>;
}

export default function BenchLongLists() {
  return <ToolkitApp home={<Bench />} navigatorKey={navigatorKey} localizations={s} locale="en" theme={AppTheme.lightTheme} />;
}
