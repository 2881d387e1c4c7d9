// Statistics, best grades, grade summaries and insight queries on the heavy log, against the raw
// engine running exactly the statements (same text, same arguments) that our call sent.
import type { BenchCase } from './harness';
import { generateHeavyLog } from './heavy_log';
import { database, InsightPeriod, InsightQuery, resetDatabaseForTests } from '../src/db_models';
import { ActivityItemType } from '../src/models';
import { ActivityStatistics } from '../src/models/activity_statistics';
import { setDatabaseOpener, type Database, type SqlValue } from '../src/platform/db';
import { openNodeDatabase } from '../src/platform/db/node';
import { RawReplay, type Recorded } from './raw_replay';

/**
 * In seconds, like the startTs values; dates are built by multiplying by 1000.
 */
const DAY = 86_400;

export async function statsCases(): Promise<BenchCase[]> {
  let db: Database;
  let raw: RawReplay;
  let latestTs = 0;
  // Null outside record(), so the wrapped rawQuery keeps nothing during timed runs. There is one
  // slot for all cases, so two recordings must not overlap.
  let recording: Recorded[] | null = null;

  // Runs `fn` once through our stack and keeps the statements it sent.
  async function record(fn: () => Promise<unknown>): Promise<Recorded[]> {
    recording = [];
    try {
      await fn();
      // The array is taken as the return value before the finally block clears the variable, so
      // the caller still receives it.
      return recording;
    } finally {
      // Also runs when fn throws; otherwise later queries would go on being added to the abandoned
      // list.
      recording = null;
    }
  }

  // Looks up raw when called, because setup assigns it only after the cases have been built.
  const replay = (statements: readonly Recorded[]): number => raw.run(statements);

  const setup = async () => {
    // All cases share one log and one raw engine: the first setup builds them and later ones
    // return here, which also keeps rawQuery from being wrapped twice.
    if (raw) return;
    await resetDatabaseForTests();
    setDatabaseOpener(() => openNodeDatabase());
    db = await database();
    const counts = await generateHeavyLog(db);
    console.log('heavy log:', JSON.stringify(counts));
    // The time windows hang on the log's last climb instead of the clock, so they hold data
    // whenever the benchmark runs.
    latestTs = Number((await db.rawQuery('SELECT MAX(startTs) AS t FROM activity_item'))[0].t);
    raw = await RawReplay.open(await db.exportBytes());
    // Keeps the original method with its receiver; the replacement below calls it, and calling
    // db.rawQuery there would recurse without end.
    const rawQuery = db.rawQuery.bind(db);
    db.rawQuery = (sql: string, args: SqlValue[] = []) => {
      // Copies the arguments, so a caller that reuses its array cannot alter what is replayed.
      recording?.push({ sql, args: [...args] });
      return rawQuery(sql, args);
    };
  };

  const make = (name: string, fn: () => Promise<unknown>): BenchCase => {
    let statements: Recorded[] = [];
    return {
      name,
      budget: 2,
      maxMs: 100,
      rounds: 9,
      setup: async () => {
        await setup();
        statements = await record(fn);
        // With nothing recorded the baseline would time an empty loop, and the ratio would mean
        // nothing.
        if (statements.length === 0) throw new Error(`${name}: no statement recorded`);
      },
      ours: fn,
      baseline: async () => replay(statements),
    };
  };

  // A function, because latestTs is still 0 while the cases are being built. With latestTs
  // 10,000,000 the window starts at 10,000,000 - 2,592,000 = 7,408,000 seconds.
  const since30 = () => new Date((latestTs - 30 * DAY) * 1000);
  // The extra second puts the last climb strictly before the moment passed in.
  const period90 = () => new InsightPeriod(90, new Date((latestTs + 1) * 1000));

  // Our statement against the best equivalent form we had before it (same rows, see the insight
  // tests): both replayed raw, so the ratio is the query's own, not the wrapper's.
  const versus = (name: string, fn: () => Promise<unknown>, before: (sql: string) => string): BenchCase => {
    let statements: Recorded[] = [];
    let previous: Recorded[] = [];
    return {
      name,
      budget: 1,
      rounds: 9,
      setup: async () => {
        await setup();
        statements = await record(fn);
        // Arguments are reused as they are, so the rewrite must keep the placeholders' number and
        // order.
        previous = statements.map(({ sql, args }) => ({ sql: before(sql), args }));
        // A replace that finds no match returns its input, so this catches a rewrite that changed
        // no statement and would race a query against itself.
        if (previous.every((p, i) => p.sql === statements[i].sql)) throw new Error(`${name}: nothing to compare`);
      },
      ours: async () => replay(statements),
      baseline: async () => replay(previous),
    };
  };
  // Matches the exact text, line break included. In SQLite, CROSS JOIN fixes the left table as the
  // outer loop, while INNER JOIN leaves the order to the planner.
  const tagsFirst = (sql: string) =>
    sql.replace(
      'FROM activity_item ai\nCROSS JOIN item_tag it ON it.item_id = ai.id',
      'FROM item_tag it\nINNER JOIN activity_item ai ON it.item_id = ai.id',
    );

  const cases = [
    make('getStatisticData, all time (2 statements)', () => ActivityStatistics.getAllTimeData()),
    make('getHighestGrades (6 statements)', () => ActivityStatistics.getHighestGrades('v_scale', 'yds')),
    make('getGradeStats, boulder, 30 days, aggregated', () =>
      ActivityStatistics.getGradeStats(ActivityItemType.boulder, null, since30(), true, 'font'),
    ),
    make('getInsightData, tags, 90 days', () => {
      const p = period90();
      return InsightQuery.getInsightData(1, { start: p.startTs, end: p.endTs });
    }),
    make('getInsightData, places, 90 days', () => {
      const p = period90();
      return InsightQuery.getInsightData(0, { start: p.startTs, end: p.endTs });
    }),
    make('getInsightData, grades, 90 days', () => {
      const p = period90();
      return InsightQuery.getInsightData(2, { start: p.startTs, end: p.endTs, climbType: ActivityItemType.boulder });
    }),
  ];
  cases.push(
    versus(
      'tag insight statement, 90 days: climbs first vs tag rows first',
      () => {
        const p = period90();
        return InsightQuery.getInsightData(1, { start: p.startTs, end: p.endTs });
      },
      tagsFirst,
    ),
    versus(
      'available tags statement, 90 days: climbs first vs tag rows first',
      () => {
        const p = period90();
        return InsightQuery.getAvailableTags({ start: p.startTs, end: p.endTs });
      },
      tagsFirst,
    ),
    versus('available tags statement, all time: climbs first vs tag rows first', () => InsightQuery.getAvailableTags({}), tagsFirst),
  );
  // Taken after the push, so the teardown lands on the final case; the earlier ones still need the
  // shared engine and database.
  const last = cases[cases.length - 1];
  last.teardown = async () => {
    raw.finalize();
    await resetDatabaseForTests();
  };
  return cases;
}
