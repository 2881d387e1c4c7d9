// The home refresh reads every send once and both of its session lists whole: the same figures
// as the grouped statement, the six best-send statements and the lists read 50 at a time.
import { describe, expect, it } from 'vitest';
import { addTodaySession, generateHeavyLog, scaledHeavyLog } from '../../bench/heavy_log';
import { database, InsightPeriod, InsightQuery } from '../../src/db_models';
import { ActivityItemStatistics } from '../../src/db_models/statistics';
import { Activity } from '../../src/models';
import { ActivityStatistics } from '../../src/models/activity_statistics';
import { addClimb, addRoute, addSession, useFreshDatabase } from './support/log_fixture';

useFreshDatabase();

/**
 * Makes row order irrelevant. JSON text keeps key order, so both sides must also list their fields
 * in the same sequence.
 */
const sorted = (rows: readonly object[]) => rows.map((row) => JSON.stringify(row)).sort();
/**
 * Pairs of boulder and rope system. The best sends are read once and turned into each pair's
 * grades afterwards, so one read has to serve all three.
 */
const SYSTEMS: [string, string][] = [
  ['v_scale', 'yds'],
  ['font', 'french'],
  ['japanese_dankyu', 'uiaa'],
];

/**
 * beforeTs limits only the earlier sends. The best grades are compared with a query that takes no
 * time at all.
 */
async function expectSameSends(beforeTs: number) {
  const { historical, best } = await ActivityItemStatistics.everySend(beforeTs);
  expect(sorted(historical)).toEqual(sorted(await InsightQuery.getHistoricalInsightSends(beforeTs)));
  for (const [boulder, rope] of SYSTEMS) {
    expect(ActivityStatistics.highestGradesOf(best, boulder, rope)).toEqual(await ActivityStatistics.getHighestGrades(boulder, rope));
  }
}

/** Every page of 50 of a list, as the lists were read before. */
async function paged(options: Parameters<typeof Activity.list>[2]) {
  // A page shorter than 50 ends the loop. With exactly 100 sessions a third, empty page is read
  // before it stops.
  const all: Activity[] = [];
  for (let page = 1; ; page++) {
    const sessions = await Activity.list(page, 50, options);
    all.push(...sessions);
    if (sessions.length < 50) return all;
  }
}

/**
 * Reduces a session to its id, place name and climbs with tags and route. The order of sessions
 * and climbs stays part of the comparison.
 */
const shape = (sessions: readonly Activity[]) =>
  sessions.map((s) => [s.id, s.location?.name ?? null, s.items.map((i) => [i.id, i.tags, i.route?.id ?? null])]);

describe('home refresh reads', () => {
  it('equal the statements they replace on the heavy log, for periods before, inside and after it', async () => {
    const db = await database();
    await generateHeavyLog(db, scaledHeavyLog(0.5));
    const last = Number((await db.rawQuery('SELECT MAX(startTs) AS t FROM activity'))[0].t);
    await addTodaySession(db, last + 86_400);
    // A climb of a session that is gone counts for the best grades, not for the earlier sends.
    await addClimb({ activityId: 'gone', grade: 'V15', gradeCanonicalMin: 20, gradeCanonicalMax: 20, startTs: 1_000 });
    // 0 leaves no earlier sends, the second value cuts through the log, and the third lies after
    // the added session, so every send of an existing session is earlier.
    for (const beforeTs of [0, last - 30 * 86_400, last + 2 * 86_400]) await expectSameSends(beforeTs);
    const period = new InsightPeriod(30, new Date((last + 86_400 + 3_600) * 1000));
    const windowStart = last - 29 * 86_400;
    // One list for each set of options, in the order they are given.
    const [windowSessions, insightSessions] = await Activity.listEach([
      { startTs: windowStart },
      { itemStartTs: period.previousStartTs, itemEndTs: period.endTs },
    ]);
    expect(windowSessions.length).toBeGreaterThan(0);
    // More than 50 makes the paged reading join at least two pages; a shorter list would not show
    // whether the joins agree.
    expect(insightSessions.length).toBeGreaterThan(50);
    expect(shape(windowSessions)).toEqual(shape(await paged({ startTs: windowStart })));
    expect(shape(insightSessions)).toEqual(shape(await paged({ itemStartTs: period.previousStartTs, itemEndTs: period.endTs })));
  });

  it('group as the engine does: NULL apart from empty, a gone route as none; the best by upper bound, else index', async () => {
    const s = await addSession({ startTs: 100 });
    const route = await addRoute({ locationId: 'crag', type: 'trad' });
    // activityId comes last and is fixed; startTs comes first and can be replaced, as the V2 send
    // does.
    const send = (row: Omit<Parameters<typeof addClimb>[0], 'activityId'>) => addClimb({ startTs: 200, ...row, activityId: s });
    await send({ grade: 'V3', gradeSystemId: null, gradeValueId: null, gradeCanonicalMin: null, gradeCanonicalMax: null, gradeIndex: 9 });
    // Differs from the row above only in '' instead of NULL, which is enough for a group of its
    // own. With the two equal v_scale rows the boulder groups count 1, 1 and 2.
    await send({ grade: 'V3', gradeSystemId: '', gradeValueId: '', gradeCanonicalMin: null, gradeCanonicalMax: null, gradeIndex: 9 });
    await send({ grade: 'V3', gradeSystemId: 'v_scale', gradeValueId: 'V3', gradeCanonicalMin: 8, gradeCanonicalMax: 8 });
    await send({ grade: 'V3', gradeSystemId: 'v_scale', gradeValueId: 'V3', gradeCanonicalMin: 8, gradeCanonicalMax: 8 });
    await send({ type: 'lead', grade: '5.10a', routeId: route });
    // The route does not exist, so its type is null, but the send still counts and forms a second
    // lead group beside the trad one.
    await send({ type: 'lead', grade: '5.10a', routeId: 'gone-route' });
    await send({ type: 'lead', grade: '5.10a', status: 'attempted' });
    // Has neither an upper bound nor an index, and is still the best top rope grade, being the
    // only one.
    await send({ type: 'topRope', grade: '5.9', gradeCanonicalMax: null, gradeIndex: null });
    // Without an upper bound the index 10 ranks it, above V3 with index 9 and V3 with bound 8, so
    // V2 is the best. At 900 it lies after the limit of 500: missing from the earlier sends,
    // counted among the best.
    await send({ grade: 'V2', gradeCanonicalMin: 6, gradeCanonicalMax: null, gradeIndex: 10, startTs: 900 });
    await expectSameSends(500);
    const { historical, best } = await ActivityItemStatistics.everySend(500);
    expect(
      historical
        .filter((row) => row.type === 'boulder')
        .map((row) => row.done)
        .sort(),
    ).toEqual([1, 1, 2]);
    expect(
      historical
        .filter((row) => row.type === 'lead')
        .map((row) => row.routeType)
        .sort(),
    ).toEqual([null, 'trad']);
    expect(ActivityStatistics.highestGradesOf(best, 'v_scale', 'yds').gym).toEqual({ boulder: 'V2', topRope: '5.9', lead: '5.10a' });
  });
});
