/*
 * Checks the figures drawn from the logbook: session counts and times, climb counts, best grades,
 * grade statistics and the summary of one session. Most tests insert rows, then ask
 * ActivityStatistics for a result and compare it with values worked out by hand, with a plain SQL
 * query or with the session model's own calculation. The summary tests instead build sessions in
 * memory and hand over a function that gives each climb its grade identity. A fixed clock decides
 * where the current month and year begin, and the expected bounds hold for Berlin local time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GradePreferencesService, GradeSummaryIdentity } from '../../src/service/grade_service/grade_preferences_service';
import { Activity, ActivityItem, ActivityItemType, ActivityType, Location, LocationType } from '../../src/models';
import { ActivityStatistics, type TypeSummary } from '../../src/models/activity_statistics';
import { ActivityItemStatistics, database } from '../../src/db_models';
import { FakeClock, setClock } from '../../src/platform/clock';
import { addClimb, addSession, useFreshDatabase, type ClimbRow } from './support/log_fixture';

useFreshDatabase();

// 2026-04-10 12:00 in Berlin (summer time); the month began at 2026-03-31 22:00 UTC.
const NOW = Date.UTC(2026, 3, 10, 10);
/**
 * In seconds, like the stored timestamps, while NOW and Date work in milliseconds. Local midnight
 * is two hours ahead of UTC here because April has summer time.
 */
const MONTH = Date.UTC(2026, 2, 31, 22) / 1000;
const DAY = 86_400;

// Month and year starts follow from the current date, so without a fixed clock the bounds written
// here would fit in April 2026 alone.
beforeEach(() => setClock(new FakeClock(NOW)));
afterEach(() => setClock(null));

/**
 * Each level is a subset of the one before: all counts every climb, done the sends, flash the
 * sends made in one attempt.
 */
const zeros = { all: { gym: 0, wild: 0 }, done: { gym: 0, wild: 0 }, flash: { gym: 0, wild: 0 } };

describe('period statistics', () => {
  it('are empty maps and zero counts for an empty logbook', async () => {
    const data = await ActivityStatistics.getMonthlyData();
    // toEqual ignores the order of object keys, so the order is checked on its own.
    expect(Object.keys(data)).toEqual(['activityCount', 'activityTime', 'boulder', 'topRope', 'lead']);
    expect(data).toEqual({ activityCount: new Map(), activityTime: new Map(), boulder: zeros, topRope: zeros, lead: zeros });
  });

  // Rows on both sides of the month's start, shared by the month test and the year and all-time
  // test. A climb added without further fields is a gym boulder sent in one attempt, and the
  // expected counts below build on that.
  async function seedPeriods() {
    // Began before midnight of the 1st and was resumed in April: its climbs of April count, it does not.
    const late = await addSession({ type: 'gym', startTs: MONTH - 3_600, resumedAt: MONTH + 7_200 });
    // Half an hour before the month begins, so it is left out of the month's figures and appears
    // in those for the year and all time.
    await addClimb({ activityId: late, startTs: MONTH - 1_800 });
    await addClimb({ activityId: late, startTs: MONTH + 1_800 });
    await addClimb({ activityId: late, type: 'lead', startTs: MONTH + 3_600, attempts: 2 });
    const finished = await addSession({ type: 'gym', startTs: MONTH + 5 * DAY, endedAt: MONTH + 5 * DAY + 3_600 });
    await addClimb({ activityId: finished, startTs: MONTH + 5 * DAY + 60 });
    await addClimb({ activityId: finished, startTs: MONTH + 5 * DAY + 120, status: 'attempted' });
    await addClimb({ activityId: finished, type: 'topRope', startTs: MONTH + 5 * DAY + 180 });
    // Left open and resumed 2,000 s after its start, later than its only climb at 1,000 s, so the
    // resume sets its time.
    const outdoors = await addSession({ type: 'wild', startTs: MONTH + 6 * DAY, resumedAt: MONTH + 6 * DAY + 2_000 });
    // A climb row carries its own session type, and climbs are counted by that one. Without
    // activityType here the climb would be counted under gym.
    await addClimb({ activityId: outdoors, activityType: 'wild', type: 'lead', startTs: MONTH + 6 * DAY + 1_000 });
    // Finished "before" it started: adds no time.
    await addSession({ type: 'gym', startTs: MONTH + 2 * DAY, endedAt: MONTH + 2 * DAY - 10 });
  }

  it('count sessions by their start and climbs by their own start, from local midnight of the 1st', async () => {
    await seedPeriods();
    const data = await ActivityStatistics.getMonthlyData();
    // Newest session first: the outdoor one gives the map its first key.
    expect([...data.activityCount]).toEqual([
      [ActivityType.wild, 1],
      [ActivityType.gym, 2],
    ]);
    // The gym time is the 3,600 s of the finished session plus nothing for the one that ends
    // before it starts, although that one is among the two counted above.
    expect([...data.activityTime]).toEqual([
      [ActivityType.wild, 2_000],
      [ActivityType.gym, 3_600],
    ]);
    // Three boulders fall in April: one of the late session and two of the finished one. One of
    // these was only attempted, which leaves two sends, both in one attempt.
    expect(data.boulder).toEqual({ all: { gym: 3, wild: 0 }, done: { gym: 2, wild: 0 }, flash: { gym: 2, wild: 0 } });
    expect(data.topRope).toEqual({ all: { gym: 1, wild: 0 }, done: { gym: 1, wild: 0 }, flash: { gym: 1, wild: 0 } });
    // A send with two attempts is done but no flash.
    expect(data.lead).toEqual({ all: { gym: 1, wild: 1 }, done: { gym: 1, wild: 1 }, flash: { gym: 0, wild: 1 } });
    // The same figures, one count at a time.
    for (const climbType of ActivityItemType.values) {
      // A null argument leaves that filter out: first every climb, then the sends, then the sends
      // with one attempt. The single counts and the combined ones must agree for each pair of
      // climb and session type, including pairs with zero.
      for (const sessionType of ActivityType.values) {
        expect([
          await ActivityItemStatistics.count(climbType, null, null, MONTH, sessionType),
          await ActivityItemStatistics.count(climbType, 'done', null, MONTH, sessionType),
          await ActivityItemStatistics.count(climbType, 'done', 1, MONTH, sessionType),
        ]).toEqual([data[climbType].all[sessionType], data[climbType].done[sessionType], data[climbType].flash[sessionType]]);
      }
    }
  });

  it('take in every session and climb for the year and for all time', async () => {
    await seedPeriods();
    // All seeded rows lie in 2026, so both periods give the same figures. The session begun before
    // midnight now counts, making three gym sessions, and its early climb brings the boulders to
    // four.
    for (const data of [await ActivityStatistics.getAnnualData(), await ActivityStatistics.getAllTimeData()]) {
      expect([...data.activityCount]).toEqual([
        [ActivityType.wild, 1],
        [ActivityType.gym, 3],
      ]);
      // The resumed session runs from its start to its resume: 3 h.
      expect(data.activityTime.get(ActivityType.gym)).toBe(3_600 + 10_800);
      expect(data.boulder).toEqual({ all: { gym: 4, wild: 0 }, done: { gym: 3, wild: 0 }, flash: { gym: 3, wild: 0 } });
    }
  });

  it('start the year at local midnight of 1 January', async () => {
    // Winter time puts local midnight one hour ahead of UTC, not two as in April, so the year's
    // start cannot be derived with the month's offset.
    const newYear = Date.UTC(2025, 11, 31, 23) / 1000;
    const s = await addSession({ startTs: newYear - 60 });
    await addClimb({ activityId: s, startTs: newYear - 1 });
    // Exactly on the bound, which is inclusive: this climb counts and the one a second earlier
    // does not. The session started a minute before, so the session count stays empty.
    await addClimb({ activityId: s, startTs: newYear });
    const data = await ActivityStatistics.getAnnualData();
    expect(data.activityCount.size).toBe(0);
    expect(data.boulder.all.gym).toBe(1);
  });

  // Times are seconds after the session's start. The finished case has a climb at 5,000 s, long
  // after its end at 1,000 s, and the resume cases lie on either side of the last climb.
  it.each<[string, { endedAt?: number; resumedAt?: number }, number[]]>([
    ['open, to its last climb', {}, [100, 400]],
    ['open, to a resume after the last climb', { resumedAt: 900 }, [100, 400]],
    ['open, a resume before the last climb', { resumedAt: 300 }, [100, 400]],
    ['finished', { endedAt: 1_000 }, [100, 5_000]],
    ['finished before its start', { endedAt: -50 }, []],
    ['open without climbs', {}, []],
  ])('add the time of a session %s as the session itself counts it', async (_name, times, climbs) => {
    const startTs = MONTH + DAY;
    // Compares with null rather than testing for truth, so an offset of 0 would still become a
    // time.
    const shift = (t: number | undefined) => (t == null ? null : startTs + t);
    const id = await addSession({ startTs, endedAt: shift(times.endedAt), resumedAt: shift(times.resumedAt) });
    for (const t of climbs) await addClimb({ activityId: id, startTs: startTs + t });
    const activity = new Activity({
      id,
      items: [],
      type: ActivityType.gym,
      startTs,
      locationId: null,
      endedAt: shift(times.endedAt),
      resumedAt: shift(times.resumedAt),
    });
    // Set after construction because each climb needs a reference to its session. The offsets are
    // the same as those of the stored rows, so both calculations see the same data.
    activity.items = climbs.map((t) => climb(activity, { startTs: startTs + t }));
    const data = await ActivityStatistics.getMonthlyData();
    // The expected value is the model's own result, not a number: the statistics and the session
    // compute the time separately, and a change to one has to be matched in the other.
    expect(data.activityTime.get(ActivityType.gym)).toBe(activity.activityTime());
  });

  it('count climbs per stored climb and session type as grouping the rows would, leaving out names that are no member', async () => {
    const s = await addSession({ startTs: MONTH });
    // The session is a gym one, yet two rows say wild: the counts must follow the row's own type,
    // not that of its session.
    const rows: ClimbRow[] = [
      { activityId: s, startTs: MONTH + 1 },
      { activityId: s, startTs: MONTH + 2, attempts: 2 },
      { activityId: s, startTs: MONTH + 3, status: 'attempted' },
      { activityId: s, startTs: MONTH + 4, type: 'lead', activityType: 'wild' },
      { activityId: s, startTs: MONTH + 5, type: 'topRope', activityType: 'wild', attempts: 3 },
      { activityId: s, startTs: MONTH - 1 }, // before the start
    ];
    for (const row of rows) await addClimb(row);
    const db = await database();
    // Stored values no form writes: no names, unknown names, no status, text attempt counts.
    await db.rawInsert(
      `INSERT INTO activity_item (id, type, activityType, status, attempts, startTs) VALUES
       ('n1', NULL, NULL, NULL, 1, ?), ('n2', 'slab', 'gym', 'done', 1, ?), ('n3', 'boulder', NULL, 'done', 1, ?),
       ('n4', 'boulder', 'gym', NULL, 1, ?), ('n5', 'boulder', 'gym', 'done', '1', ?), ('n6', 'lead', 'wild', 'done', 'one', ?)`,
      Array<number>(6).fill(MONTH),
    );
    // The reference result: a direct grouping that spells out the rules. It returns no row for a
    // pair without climbs, so countsByType must not return zero rows for such pairs either.
    const grouped = await db.rawQuery(
      "SELECT type, activityType, COUNT(*) AS total, SUM(CASE WHEN status = 'done' THEN 1 ELSE 0 END) AS done, SUM(CASE WHEN status = 'done' AND attempts = 1 THEN 1 ELSE 0 END) AS flash FROM activity_item WHERE startTs >= ? AND type IN ('boulder', 'topRope', 'lead') AND activityType IN ('gym', 'wild') GROUP BY type, activityType",
      [MONTH],
    );
    const counts = await ActivityItemStatistics.countsByType(MONTH);
    const key = (type: unknown, activityType: unknown) => `${String(type)}/${String(activityType)}`;
    // Comparing maps makes the order of the rows irrelevant, since neither query result is
    // expected in a given order.
    expect(new Map(counts.map((r) => [key(r.type, r.activityType), [r.all, r.done, r.flash]]))).toEqual(
      new Map(grouped.map((r) => [key(r.type, r.activityType), [r.total, r.done, r.flash]])),
    );
    // Worked out: three rows from the list plus n4 and n5 make five. The attempted row and n4,
    // which has no status, are no sends, leaving three. One of those took two attempts, so two are
    // flashes; the attempt count stored as the text '1' is taken as one.
    expect(counts.find((r) => r.type === 'boulder' && r.activityType === 'gym')).toEqual({
      type: 'boulder',
      activityType: 'gym',
      all: 5,
      done: 3,
      flash: 2,
    });
  });

  it('fail on a session type that names no member', async () => {
    await addSession({ type: 'indoor', startTs: MONTH + DAY });
    // Unlike a climb with an unknown type, which is left out of the counts, a session with an
    // unknown type makes the whole call fail, with the stored name in the message.
    await expect(ActivityStatistics.getMonthlyData()).rejects.toThrow('indoor');
  });
});

describe('best grades', () => {
  it('are "-" everywhere for an empty logbook', async () => {
    const dash = { boulder: '-', topRope: '-', lead: '-' };
    expect(await ActivityStatistics.getHighestGrades('v_scale', 'yds')).toEqual({ gym: dash, wild: dash });
  });

  // Only sends compete. They rank by their upper bound, or by their index when they have no
  // bounds. In the third case V9 is merely attempted, so 6C with 10 beats V3 with 8 and is shown
  // converted as ≈ V4. In the fourth, index 5 beats bound 4, and Red keeps its own label because
  // it has no bounds to convert by.
  it.each<[string, Omit<ClimbRow, 'activityId'>[], string, string]>([
    ['a send without system, read as V scale', [{ grade: 'V6' }], 'v_scale', 'V6'],
    ['the same, shown in Font', [{ grade: 'V6' }], 'font', '≈ 7A+'],
    [
      'the upper bound ranking first',
      [
        { grade: 'V3', gradeSystemId: 'v_scale', gradeValueId: 'V3', gradeCanonicalMin: 8, gradeCanonicalMax: 8 },
        { grade: '6C', gradeSystemId: 'font', gradeValueId: '6C', gradeCanonicalMin: 10, gradeCanonicalMax: 10 },
        { grade: 'V9', gradeSystemId: 'v_scale', gradeValueId: 'V9', gradeCanonicalMin: 20, gradeCanonicalMax: 20, status: 'attempted' },
      ],
      'v_scale',
      '≈ V4',
    ],
    [
      'an index without bounds above a bound of 4',
      [
        { grade: 'Red', gradeSystemId: 'custom-1', gradeValueId: 'lvl-red', gradeIndex: 5 },
        { grade: 'V1', gradeSystemId: 'v_scale', gradeValueId: 'V1', gradeCanonicalMin: 4, gradeCanonicalMax: 4 },
      ],
      'v_scale',
      'Red',
    ],
    [
      'an unknown value converted by its stored bounds',
      [{ grade: 'Blue', gradeSystemId: 'custom-1', gradeValueId: 'lvl-blue', gradeCanonicalMin: 10, gradeCanonicalMax: 14 }],
      'v_scale',
      '≈ V4–V6',
    ],
  ])('show %s', async (_name, climbs, boulderSystem, expected) => {
    const s = await addSession();
    for (const c of climbs) await addClimb({ activityId: s, ...c });
    const grades = await ActivityStatistics.getHighestGrades(boulderSystem, 'yds');
    expect(grades.gym.boulder).toBe(expected);
    // The climbs are all gym climbs, so nothing may leak into the outdoor grades.
    expect(grades.wild.boulder).toBe('-');
  });

  it('take the rope system for top rope and lead, with YDS for rope sends without system', async () => {
    const s = await addSession({ type: 'wild' });
    await addClimb({ activityId: s, activityType: 'wild', type: 'lead', grade: '5.10a' });
    await addClimb({
      activityId: s,
      activityType: 'wild',
      type: 'topRope',
      grade: '6a',
      gradeSystemId: 'french',
      gradeValueId: '6a',
      gradeCanonicalMin: 11,
      gradeCanonicalMax: 11,
    });
    // The first argument is the system for boulders, the second the one for both rope types. The
    // top rope grade is stored in French and stays unmarked; 5.10a has to be converted and gets
    // the approximate sign.
    expect((await ActivityStatistics.getHighestGrades('v_scale', 'french')).wild).toEqual({ boulder: '-', topRope: '6a', lead: '≈ 5c' });
  });
});

describe('grade statistics', () => {
  // A Date, so the seconds are turned into milliseconds. It lies a day before the month: rows at
  // MONTH are inside the window, and the one two days before MONTH is outside.
  const since = new Date((MONTH - DAY) * 1000);
  // Rows and merged labels come in the database's group order: compare them sorted.
  const sortedParts = (text: string | null) => (text == null ? null : text.split(' · ').sort().join(' · '));
  // Reduces each row to label, secondary label, sends, climbs and rank, sorted by label, so the
  // expected lists must be written in label order. The attempted figure includes the sends.
  const shown = (stats: { label: string; secondaryLabel: string | null; done: number; attempted: number; sortRank: number | null }[]) =>
    stats
      .map((s) => [s.label, sortedParts(s.secondaryLabel), s.done, s.attempted, s.sortRank])
      .sort((a, b) => (String(a[0]) < String(b[0]) ? -1 : 1));

  async function seedGrades() {
    const gym = await addSession();
    // V4 and 6C share the bound 10, so each converts into the other. That is what lets the tests
    // below merge them or keep them apart.
    const v4 = { grade: 'V4', gradeSystemId: 'v_scale', gradeValueId: 'V4', gradeCanonicalMin: 10, gradeCanonicalMax: 10 };
    const c6c = { grade: '6C', gradeSystemId: 'font', gradeValueId: '6C', gradeCanonicalMin: 10, gradeCanonicalMax: 10 };
    await addClimb({ activityId: gym, startTs: MONTH, ...v4 });
    await addClimb({ activityId: gym, startTs: MONTH, ...v4, status: 'attempted' });
    await addClimb({ activityId: gym, startTs: MONTH, ...c6c });
    // Before the window, another climb type and a session type filtered below.
    await addClimb({ activityId: gym, startTs: MONTH - 2 * DAY, ...c6c });
    await addClimb({ activityId: gym, startTs: MONTH, type: 'lead', grade: '5.10a' });
    await addClimb({ activityId: gym, startTs: MONTH, activityType: 'wild', ...c6c, status: 'attempted' });
  }

  it('merge grades that show alike when aggregating, listing every recorded label of an approximate group', async () => {
    await seedGrades();
    const stats = await ActivityStatistics.getGradeStats(ActivityItemType.boulder, ActivityType.gym, since, true, 'font');
    // V4 sent, V4 attempted and 6C sent give two sends in three climbs. The group is marked
    // approximate because V4 was converted, even though 6C is exact.
    expect(shown(stats)).toEqual([['≈ 6C', '6C · V4', 2, 3, 10]]);
  });

  it('give a merged group the highest rank among its grades', async () => {
    const s = await addSession();
    await addClimb({
      activityId: s,
      startTs: MONTH,
      grade: '7B',
      gradeSystemId: 'font',
      gradeValueId: '7B',
      gradeCanonicalMin: 16,
      gradeCanonicalMax: 16,
    });
    await addClimb({
      activityId: s,
      startTs: MONTH,
      grade: '初段',
      gradeSystemId: 'japanese_dankyu',
      gradeValueId: '初段',
      gradeCanonicalMin: 17,
      gradeCanonicalMax: 17,
    });
    await addClimb({
      activityId: s,
      startTs: MONTH,
      grade: '7B',
      gradeSystemId: 'font',
      gradeValueId: '7B',
      gradeCanonicalMin: 16,
      gradeCanonicalMax: 16,
    });
    const stats = await ActivityStatistics.getGradeStats(ActivityItemType.boulder, null, since, true, 'v_scale');
    // Both grades show as V7 but rank 16 and 17. The group takes 17, so its place does not depend
    // on which grade the database returns first.
    expect(shown(stats)).toEqual([['≈ V7', '7B · 初段', 3, 3, 17]]);
  });

  it('take in both session types without a session type', async () => {
    await seedGrades();
    const stats = await ActivityStatistics.getGradeStats(ActivityItemType.boulder, null, since, true, 'font');
    // One climb more than for the gym alone: the attempted 6C whose row says wild. The sends stay
    // at two.
    expect(shown(stats)).toEqual([['≈ 6C', '6C · V4', 2, 4, 10]]);
  });

  it('do not list a recorded label equal to an exact group label', async () => {
    const s = await addSession();
    await addClimb({
      activityId: s,
      startTs: MONTH,
      grade: '6C',
      gradeSystemId: 'font',
      gradeValueId: '6C',
      gradeCanonicalMin: 10,
      gradeCanonicalMax: 10,
    });
    // An older row of the same grade without value id or bounds: a group row of its own, one key.
    await addClimb({ activityId: s, startTs: MONTH, grade: '6C', gradeSystemId: 'font', status: 'attempted' });
    const stats = await ActivityStatistics.getGradeStats(ActivityItemType.boulder, null, since, true, 'font');
    // Two group rows share one key and are added up: one send in two climbs. The rank 10 comes
    // from the row with bounds, and the older row without any must not erase it.
    expect(shown(stats)).toEqual([['6C', null, 1, 2, 10]]);
  });

  it('keep each recorded grade apart when not aggregating, with the converted label beside it', async () => {
    await seedGrades();
    const stats = await ActivityStatistics.getGradeStats(ActivityItemType.boulder, ActivityType.gym, since, false, 'font');
    // The three climbs split by recorded grade. V4 shows its conversion beside it, while 6C is
    // already in the target system and has nothing to add.
    expect(shown(stats)).toEqual([
      ['6C', null, 1, 1, 10],
      ['V4', '≈ 6C', 1, 2, 10],
    ]);
  });

  it('read a rope row without system as YDS and an unknown grade by its own label and index', async () => {
    const s = await addSession();
    await addClimb({ activityId: s, startTs: MONTH, type: 'lead', grade: '5.10a' });
    await addClimb({
      activityId: s,
      startTs: MONTH,
      type: 'lead',
      grade: 'Gelb',
      gradeSystemId: 'custom-1',
      gradeValueId: 'g',
      gradeIndex: 7,
      status: 'attempted',
    });
    const stats = await ActivityStatistics.getGradeStats(ActivityItemType.lead, null, since, true, 'yds');
    // The index serves as the rank of the unknown grade, as it has no bounds; 5.10a has none
    // stored either and gets its rank of 9 from being read as YDS.
    expect(shown(stats)).toEqual([
      ['5.10a', null, 1, 1, 9],
      // Nothing to convert into: its own label, unmarked and not repeated beside itself.
      ['Gelb', null, 0, 1, 7],
    ]);
  });

  it.each([
    {
      aggregate: true,
      expected: [
        ['Red', null, 1, 1, 0],
        ['V4', null, 1, 2, 10],
      ],
    },
    {
      aggregate: false,
      expected: [
        ['Red', null, 1, 1, 0],
        ['V4', null, 1, 2, 10],
      ],
    },
  ])('show grades that cannot convert into a custom target by their own labels (aggregate $aggregate)', async ({ aggregate, expected }) => {
    await seedGrades();
    const s = await addSession();
    // Index 0 is a valid rank and must come out as 0, not as a missing one.
    await addClimb({ activityId: s, startTs: MONTH, grade: 'Red', gradeSystemId: 'gym-scale', gradeValueId: 'red', gradeIndex: 0 });
    const stats = await ActivityStatistics.getGradeStats(ActivityItemType.boulder, ActivityType.gym, since, aggregate, 'gym-scale');
    // 6C has no bounds into the custom scale either: its own row.
    expect(shown(stats)).toEqual([['6C', null, 1, 1, 10], ...expected]);
  });

  it('are empty without climbs and fail on a climb without grade', async () => {
    // The empty result has to be read before the next line adds a row.
    expect(await ActivityStatistics.getGradeStats(ActivityItemType.boulder, null, since, true, 'v_scale')).toEqual([]);
    await addClimb({ activityId: await addSession(), startTs: MONTH, grade: null });
    await expect(ActivityStatistics.getGradeStats(ActivityItemType.boulder, null, since, true, 'v_scale')).rejects.toThrow(TypeError);
  });
});

/**
 * A sent V4 with rank 10, not yet added to its session's items. The fields are assigned after
 * construction, so they replace the defaults, including with null. No attempt count is given, and
 * the tests below rely on such a climb counting as a flash.
 */
function climb(activity: Activity, fields: Partial<ActivityItem> = {}): ActivityItem {
  return Object.assign(
    new ActivityItem({
      id: `c${Math.random()}`,
      activity,
      type: ActivityItemType.boulder,
      grade: 'V4',
      gradeSystemId: 'v_scale',
      gradeValueId: 'V4',
      gradeCanonicalMin: 10,
      gradeCanonicalMax: 10,
      gradeIndex: 10,
      startTs: 1_000,
      status: 'done',
      tags: [],
      routeId: null,
      lastModifiedTs: 1,
    }),
    fields,
  );
}

describe('session summary by type', () => {
  // The label and the original grade default to the key, so a test names just the parts that
  // matter to it; init comes last and wins.
  const identity = (init: Partial<GradeSummaryIdentity> & { key: string }) =>
    new GradeSummaryIdentity({
      gradeLabel: init.key,
      secondaryGrade: null,
      originalGrade: init.key,
      approximate: false,
      secondaryIsOriginal: false,
      sortRank: null,
      ...init,
    });
  const session = () => new Activity({ id: 's', items: [], type: ActivityType.gym, startTs: 0, locationId: null });
  // Pairs each climb with a ready-made identity and looks it up by object when the statistics ask
  // for it. Grouping is thus steered by the test, whatever the climb's own grade fields say.
  const summarise = (items: [Partial<ActivityItem>, GradeSummaryIdentity][]) => {
    const activity = session();
    const identities = new Map<ActivityItem, GradeSummaryIdentity>();
    for (const [fields, id] of items) {
      const item = climb(activity, fields);
      activity.items.push(item);
      identities.set(item, id);
    }
    return ActivityStatistics.itemsByType(activity, (item) => identities.get(item)!);
  };

  it('is empty for a session without climbs', () => {
    // A climb type without climbs gets no entry at all, rather than one with zeros.
    expect(summarise([]).size).toBe(0);
  });

  it('merges aggregated grades, marking the group once any member is approximate', () => {
    const result = summarise([
      [
        { grade: '6C', gradeSystemId: 'font', gradeValueId: '6C' },
        identity({ key: 'font::6C', gradeLabel: '6C', originalGrade: '6C', secondaryIsOriginal: true, sortRank: 10 }),
      ],
      [
        { status: 'attempted' },
        identity({ key: 'font::6C', gradeLabel: '6C', originalGrade: 'V4', secondaryIsOriginal: true, approximate: true, sortRank: 10 }),
      ],
      [
        {
          type: ActivityItemType.lead,
          grade: '5.10a',
          gradeSystemId: 'yds',
          gradeValueId: '5.10a',
          gradeCanonicalMin: 9,
          gradeCanonicalMax: 9,
          status: 'attempted',
        },
        identity({ key: 'yds::5.10a' }),
      ],
    ]);
    expect([...result.keys()]).toEqual([ActivityItemType.boulder, ActivityItemType.lead]);
    const boulder = result.get(ActivityItemType.boulder)!;
    // The best grade stays the unmarked 6C, although its group below is labelled ≈ 6C: it is taken
    // from the one send, which was exact, while the mark comes from the attempted V4.
    expect(boulder).toMatchObject({ maxGrade: '6C', maxSecondaryGrade: null, maxRank: 10, done: 1, attempted: 2 });
    expect(boulder.summary.get('font::6C')).toEqual({
      attempted: 2,
      done: 1,
      flash: 1,
      gradeLabel: '≈ 6C',
      secondaryGrade: '6C · V4',
      secondaryIsOriginal: true,
      originalGrades: new Set(['6C', 'V4']),
      approximate: true,
      sortRank: 10,
    });
    const lead = result.get(ActivityItemType.lead)!;
    expect(lead.maxGrade).toBe('-');
    // Tested with "in" because the fields must be absent, which toEqual would not tell apart from
    // undefined.
    expect(['maxRank', 'maxSecondaryGrade'].filter((k) => k in lead)).toEqual([]);
  });

  it('keeps the first secondary label of a grade that is not aggregated, and takes the value rank when the identity has none', () => {
    const entry = summarise([
      [{ attempts: 2 }, identity({ key: 'v_scale::V4', gradeLabel: 'V4', secondaryGrade: '≈ 6C' })],
      [{}, identity({ key: 'v_scale::V4', gradeLabel: 'V4', secondaryGrade: 'other' })],
    ])
      .get(ActivityItemType.boulder)!
      .summary.get('v_scale::V4')!;
    // Both climbs are sends, but the first took two attempts, so one flash remains. The original
    // grades stay empty because these identities do not mark their secondary label as the
    // original.
    expect(entry).toMatchObject({ gradeLabel: 'V4', secondaryGrade: '≈ 6C', done: 2, flash: 1, sortRank: 10, originalGrades: new Set() });
  });

  it.each<[string, [Partial<ActivityItem>, string][], string, number | null]>([
    [
      'a first send without rank is the best',
      [[{ grade: '?', gradeSystemId: 'x', gradeValueId: '?', gradeCanonicalMin: null, gradeCanonicalMax: null, gradeIndex: null }, '?']],
      '?',
      null,
    ],
    [
      'a later ranked send replaces one without rank',
      [
        [{ grade: '?', gradeSystemId: 'x', gradeValueId: '?', gradeCanonicalMin: null, gradeCanonicalMax: null, gradeIndex: null }, '?'],
        [{}, 'V4'],
      ],
      'V4',
      10,
    ],
    [
      'an equal rank keeps the earlier send',
      [
        [{}, 'first'],
        [{}, 'second'],
      ],
      'first',
      10,
    ],
    [
      'a lower rank keeps the best',
      [
        [{}, 'V4'],
        [{ grade: 'V1', gradeValueId: 'V1', gradeCanonicalMin: 4, gradeCanonicalMax: 4 }, 'V1'],
      ],
      'V4',
      10,
    ],
    [
      'a higher rank replaces it',
      [
        [{}, 'V4'],
        [{ grade: 'V5', gradeValueId: 'V5', gradeCanonicalMin: 12, gradeCanonicalMax: 12 }, 'V5'],
      ],
      'V5',
      12,
    ],
    [
      'an unsent harder climb does not count',
      [
        [{}, 'V4'],
        [{ status: 'attempted', grade: 'V5', gradeValueId: 'V5', gradeCanonicalMin: 12, gradeCanonicalMax: 12 }, 'V5'],
      ],
      'V4',
      10,
    ],
  ])('best send: %s', (_name, climbs, maxGrade, maxRank) => {
    // Each secondary label is derived from the key, so the check below also shows that the best
    // grade and its secondary label come from the same climb.
    const summary: TypeSummary = summarise(climbs.map(([fields, key]) => [fields, identity({ key, secondaryGrade: `${key}!` })])).get(
      ActivityItemType.boulder,
    )!;
    // A best send without a rank yields null, whereas a type without sends has no maxRank at all.
    // The V5 climbs override their bounds but keep the index 10, so the expected 12 shows that
    // bounds go before the index.
    expect([summary.maxGrade, summary.maxRank, summary.maxSecondaryGrade]).toEqual([maxGrade, maxRank, `${maxGrade}!`]);
  });

  it('groups by the identities of the grade preferences: one key for V4 and 6C at a Font gym', () => {
    const activity = session();
    activity.location = new Location({ id: 'g', name: 'Gym', type: LocationType.gym, updatedAt: 0, boulderGradeSystemId: 'font' });
    activity.items.push(climb(activity), climb(activity, { grade: '6C', gradeSystemId: 'font', gradeValueId: '6C', status: 'attempted' }));
    const preferences = new GradePreferencesService();
    // The method is handed over detached from its object, yet must still read that object's
    // settings. Changing it to one that needs its receiver would break this call.
    const aggregated = ActivityStatistics.itemsByType(activity, preferences.summaryForItemSync).get(ActivityItemType.boulder)!;
    expect([...aggregated.summary.values()].map((e) => [e.gradeLabel, e.secondaryGrade, e.attempted, e.done])).toEqual([
      ['≈ 6C', 'V4 · 6C', 2, 1],
    ]);
    expect(aggregated.maxGrade).toBe('≈ 6C');
    // Changed on the same service, so the next call must compute the identities afresh instead of
    // reusing the shared key.
    preferences.aggregateConverted = false;
    const apart = ActivityStatistics.itemsByType(activity, preferences.summaryForItemSync).get(ActivityItemType.boulder)!;
    expect([...apart.summary].map(([key, e]) => [key, e.gradeLabel, e.secondaryGrade])).toEqual([
      ['v_scale::V4', 'V4', '≈ 6C'],
      ['font::6C', '6C', null],
    ]);
    expect([apart.maxGrade, apart.maxSecondaryGrade]).toEqual(['V4', '≈ 6C']);
  });

  it('shows a custom level that converts to nothing by its own label, unmarked, when aggregating', () => {
    const activity = session();
    activity.items.push(
      climb(activity, {
        grade: 'Red',
        gradeSystemId: 'gym-scale',
        gradeValueId: 'red',
        gradeCanonicalMin: null,
        gradeCanonicalMax: null,
        gradeIndex: 0,
      }),
      climb(activity),
    );
    // This session has no location, so no gym sets the target system and V4 is shown as recorded.
    // Red has neither bounds nor a conversion, so it must not be marked as approximate.
    const summary = ActivityStatistics.itemsByType(activity, new GradePreferencesService().summaryForItemSync).get(
      ActivityItemType.boulder,
    )!;
    expect([...summary.summary.values()].map((e) => [e.gradeLabel, e.secondaryGrade, e.approximate])).toEqual([
      ['Red', null, false],
      ['V4', null, false],
    ]);
  });
});
