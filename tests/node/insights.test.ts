/*
 * Checks the percentages, time windows, grade identity and grouped SQL results behind the climbing
 * insights. The query blocks load the same six climbs through seedLog before each test, so every
 * expected count can be worked out by hand from that function. The first argument of
 * getInsightData picks the grouping: 0 for places, 1 for tags, 2 for grades; the second narrows
 * the climbs before they are grouped. The last block uses a large generated log instead, captures
 * the SQL that the queries send, and compares its rows with those of an equivalent join written in
 * the other order.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { generateHeavyLog } from '../../bench/heavy_log';
import { GradeRecordRef, InsightPeriod, InsightQuery, database, type InsightDataFilters } from '../../src/db_models';
import type { SqlValue } from '../../src/platform/db';
import { ActivityItemType } from '../../src/models';
import { wholePercent } from '../../src/util/percent';
import { addClimb, addPlace, addRoute, addSession, addTagMeta, useFreshDatabase } from './support/log_fixture';

useFreshDatabase();

describe('wholePercent', () => {
  // Halves round away from zero on both sides: 23 of 40 is 57.5 and gives 58, while -1 of 8 is
  // -12.5 and gives -13, where Math.round would give -12. The pair 1 of 200 and 1 of 201 sits on
  // either side of the half, so one gives 1 and the other 0. A whole of zero gives 0 instead of a
  // division result.
  it.each([
    [23, 40, 58],
    [1, 8, 13],
    [1, 3, 33],
    [2, 3, 67],
    [1, 200, 1],
    [1, 201, 0],
    [7, 8, 88],
    [0, 5, 0],
    [5, 5, 100],
    [3, 0, 0],
    [-1, 8, -13],
    [9_007_199_254_740, 9_007_199_254_741, 100],
  ])('%i of %i is %i', (part, whole, expected) => {
    expect(wholePercent(part, whole)).toBe(expected);
  });

  it('refuses fractions', () => {
    expect(() => wholePercent(0.5, 2)).toThrow(TypeError);
  });
});

describe('InsightPeriod', () => {
  // The third column is the number of seconds by which all three bounds move. The end is rounded
  // up to a whole second, so one millisecond past noon gives noon plus 1, and a climb stored at
  // noon itself still lies before the end.
  it.each([
    ['a whole second', Date.UTC(2026, 2, 10, 12), 0],
    ['one millisecond later', Date.UTC(2026, 2, 10, 12) + 1, 1],
  ])('built at %s', (_name, ms, extra) => {
    const whole = Date.UTC(2026, 2, 10, 12) / 1000;
    const period = new InsightPeriod(30, new Date(ms));
    expect(period.endTs).toBe(whole + extra);
    expect(period.startTs).toBe(whole - 30 * 86_400 + extra);
    expect(period.previousStartTs).toBe(whole - 60 * 86_400 + extra);
    // The bounds are whole seconds, but the original instant keeps its milliseconds.
    expect(period.now.getTime()).toBe(ms);
  });

  it('holds its start, not its end, and the previous period stops before the start', () => {
    // One day ending at 200,000 s starts at 200,000 - 86,400 = 113,600, and the period before it
    // starts at 27,200. Both ranges include their start and exclude their end, so second 113,600
    // belongs to the current period alone and no climb is counted in both.
    const p = new InsightPeriod(1, new Date(200_000 * 1000));
    expect([p.contains(p.startTs), p.contains(p.endTs - 1), p.contains(p.endTs)]).toEqual([true, true, false]);
    expect([p.containsPrevious(p.previousStartTs), p.containsPrevious(p.startTs - 1), p.containsPrevious(p.startTs)]).toEqual([
      true,
      true,
      false,
    ]);
  });
});

describe('GradeRecordRef', () => {
  it('is equal by system and value id, whatever the label', () => {
    const a = new GradeRecordRef('v_scale', 'V4', 'V4');
    expect(a.equals(new GradeRecordRef('v_scale', 'V4', 'other'))).toBe(true);
    expect(a.key).toBe(new GradeRecordRef('v_scale', 'V4', 'other').key);
    expect(a.equals(new GradeRecordRef('font', 'V4', 'V4'))).toBe(false);
    // Joining the two parts with a bare "::" would turn both refs into "a::b::c". The key has to
    // keep the boundary between system and value visible, or two different grades would fall
    // together wherever keys are compared.
    expect(new GradeRecordRef('a::b', 'c', '').key).not.toBe(new GradeRecordRef('a', 'b::c', '').key);
  });
});

/**
 * Two places and a session without one. Tags: "Crimp" and "crimp" are one tag written by two
 * climbs in different cases; "secret" is hidden from insights; "Sloper" has no metadata row.
 */
async function seedLog() {
  await addPlace({ id: 'p1', name: 'Halle A', type: 'gym', city: 'Berlin' });
  // The quote in the id would break any statement that pastes ids into its text, so each query
  // that filters by this place also tests that the id is bound.
  await addPlace({ id: "p2'x", name: 'Crag', type: 'crag' });
  await addTagMeta('crimp', 'Crimp');
  await addTagMeta('secret', 'secret', false);
  const s1 = await addSession({ id: 's1', locationId: 'p1', startTs: 1_000 });
  const s2 = await addSession({ id: 's2', locationId: "p2'x", type: 'wild', startTs: 2_000 });
  const s3 = await addSession({ id: 's3', locationId: null, startTs: 3_000 });
  await addClimb({ id: 'c1', activityId: s1, startTs: 1_000, grade: 'V4', gradeSystemId: 'v_scale', gradeValueId: 'V4', tags: ['Crimp'] });
  await addClimb({
    id: 'c2',
    activityId: s1,
    startTs: 1_100,
    status: 'attempted',
    grade: 'V4',
    gradeSystemId: 'v_scale',
    gradeValueId: 'V4',
    tags: ['crimp', 'secret'],
  });
  // This climb has a grade label but no system or value id, which makes it the case for matching
  // by label alone.
  await addClimb({ id: 'c3', activityId: s1, startTs: 1_200, grade: 'V4', tags: ['Sloper'] });
  await addClimb({
    id: 'c4',
    activityId: s2,
    activityType: 'wild',
    type: 'lead',
    startTs: 2_000,
    grade: '5.10a',
    gradeSystemId: 'yds',
    gradeValueId: '5.10a',
    tags: ['CRIMP'],
  });
  await addClimb({
    id: 'c5',
    activityId: s2,
    activityType: 'wild',
    type: 'lead',
    startTs: 2_100,
    status: 'attempted',
    grade: '5.10a',
    gradeSystemId: 'yds',
    gradeValueId: '5.10a',
  });
  // Same value id as c1 but under another system, so a grade filter that looked at the value or
  // the label alone would wrongly pick it up. Its session has no place, which keeps it out of the
  // place grouping.
  await addClimb({
    id: 'c6',
    activityId: s3,
    startTs: 3_000,
    status: 'attempted',
    grade: 'V4',
    gradeSystemId: 'font',
    gradeValueId: 'V4',
    tags: ['secret', 'crimp'],
  });
}

/**
 * Indexes rows by one column so that a comparison doesn't depend on row order. If two rows share a
 * key, the later one replaces the earlier.
 */
const byKey = <T extends object>(rows: T[], key: keyof T) => Object.fromEntries(rows.map((row) => [String(row[key]), row]));

describe('InsightQuery.getInsightData', () => {
  beforeEach(seedLog);

  it('groups tag rows by key under the display text of the tag metadata, and leaves hidden tags out', async () => {
    const rows = await InsightQuery.getInsightData(1);
    expect(byKey(rows, 'normalizedTag')).toEqual({
      // c1, c2, c4 and c6 (a session without a place counts in the tag dimension).
      crimp: { tag: 'Crimp', normalizedTag: 'crimp', total: 4, done: 2, rate: 50 },
      sloper: { tag: 'Sloper', normalizedTag: 'sloper', total: 1, done: 1, rate: 100 },
    });
  });

  // Expected values are [total, done]. Filter tags are reduced to their keys first, so "crimp" and
  // " Crimp " together still count the four climbs once each. Asking for a hidden tag by name
  // doesn't bring it back.
  it.each([
    ['the key in another case', ['CRIMP'], { crimp: [4, 2] }],
    ['two spellings of one tag', ['crimp', ' Crimp '], { crimp: [4, 2] }],
    ['a hidden tag', ['secret'], {}],
    ['an unknown tag', ['none'], {}],
  ])('filters tag rows by %s', async (_name, tags, expected) => {
    const rows = await InsightQuery.getInsightData(1, { tags });
    expect(Object.fromEntries(rows.map((r) => [r.normalizedTag, [r.total, r.done]]))).toEqual(expected);
  });

  it('counts places without the sessions that have none, with rates', async () => {
    const rows = await InsightQuery.getInsightData(0);
    // p1 has c1, c2 and c3 with two sends, and 2 of 3 rounds to 67. The other place has c4 and c5
    // with one send. c6 is missing from both because its session has no place.
    expect(byKey(rows, 'locationId')).toEqual({
      p1: { locationId: 'p1', locationName: 'Halle A', locationType: 'gym', locationCity: 'Berlin', total: 3, done: 2, rate: 67 },
      "p2'x": { locationId: "p2'x", locationName: 'Crag', locationType: 'crag', locationCity: null, total: 2, done: 1, rate: 50 },
    });
  });

  // For crimp, p1 keeps c1 and c2 and the crag keeps c4; c5 has no tags and drops out. The hidden
  // tag gives no places at all, although c2 carries it at p1.
  it.each([
    ['the tag in another case', ['crimp'], { p1: 2, "p2'x": 1 }],
    ['a hidden tag, which matches nothing', ['secret'], {}],
    ['a tag without metadata', ['SLOPER'], { p1: 1 }],
  ])('filters places by %s', async (_name, tags, expected) => {
    const rows = await InsightQuery.getInsightData(0, { tags });
    expect(Object.fromEntries(rows.map((r) => [r.locationId, r.total]))).toEqual(expected);
  });

  it('applies window, climb type and place set, binding a place id that holds a quote', async () => {
    // The window includes 1,100 and excludes 2,100: c2 and c3 remain at p1, and c4 remains at the
    // crag while c5, exactly on the end, is left out.
    expect((await InsightQuery.getInsightData(0, { start: 1_100, end: 2_100 })).map((r) => [r.locationId, r.total])).toEqual(
      expect.arrayContaining([
        ['p1', 2],
        ["p2'x", 1],
      ]),
    );
    const lead = await InsightQuery.getInsightData(0, { climbType: ActivityItemType.lead });
    expect(lead.map((r) => r.locationId)).toEqual(["p2'x"]);
    const one = await InsightQuery.getInsightData(1, { places: new Set(["p2'x"]) });
    expect(one.map((r) => [r.tag, r.total])).toEqual([['Crimp', 1]]);
  });

  it('matches a grade ref by system and value id, and older climbs without them by label', async () => {
    const v4 = new GradeRecordRef('v_scale', 'V4', 'V4');
    // The second ref differs from the first in its label alone, so it must not change the result.
    const rows = await InsightQuery.getInsightData(2, { grades: [v4, new GradeRecordRef('v_scale', 'V4', 'ignored')] });
    // c1 and c2 by id, c3 by label; c6 is stored as another system's value.
    expect(rows.reduce((sum, row) => sum + Number(row.total), 0)).toBe(3);
    expect(rows.map((r) => [r.gradeSystemId, r.grade, r.total, r.done])).toEqual(
      expect.arrayContaining([
        ['v_scale', 'V4', 2, 1],
        [null, 'V4', 1, 1],
      ]),
    );
    // Grade rows carry the counts without a percentage, unlike place and tag rows.
    expect(rows[0]).not.toHaveProperty('rate');
    // The grades are alternatives to each other, while the tag must hold as well: c1, c2 and c4
    // remain. c3 has the right label but another tag, and c5 has the right grade but no tag.
    const both = await InsightQuery.getInsightData(2, { grades: [v4, new GradeRecordRef('yds', '5.10a', '5.10a')], tags: ['Crimp'] });
    expect(both.reduce((sum, row) => sum + Number(row.total), 0)).toBe(3);
  });

  // An empty set of places means that no place is allowed, which is different from leaving the
  // filter out. The spy on the database getter shows that the answer comes before any connection
  // is asked for.
  it('answers an empty place set with nothing, without a query', async () => {
    const spy = vi.spyOn(InsightQuery, '_getDatabase');
    try {
      expect(await InsightQuery.getInsightData(0, { places: [] })).toEqual([]);
      expect(await InsightQuery.getInsightData(1, { places: new Set() })).toEqual([]);
      expect(await InsightQuery.getAvailableTags({ places: [] })).toEqual([]);
      expect(await InsightQuery.getAvailableGradeRecords(ActivityItemType.boulder, { places: [] })).toEqual([]);
      expect(spy).not.toHaveBeenCalled();
    } finally {
      // Restored even when an expectation fails, so that the spy doesn't stay on InsightQuery for
      // later tests.
      spy.mockRestore();
    }
  });
});

describe('InsightQuery filter choices', () => {
  beforeEach(seedLog);

  it('offers the visible tags by key, counting each climb once, most used first', async () => {
    expect(await InsightQuery.getAvailableTags()).toEqual([
      { tag: 'Crimp', normalizedTag: 'crimp', count: 4 },
      { tag: 'Sloper', normalizedTag: 'sloper', count: 1 },
    ]);
    // The ref has an empty label, so c4 can be found by system and value id alone. c5 matches too
    // but has no tag to offer.
    expect(
      await InsightQuery.getAvailableTags({ climbType: ActivityItemType.lead, grades: [new GradeRecordRef('yds', '5.10a', '')] }),
    ).toEqual([{ tag: 'Crimp', normalizedTag: 'crimp', count: 1 }]);
  });

  it('offers the recorded grades of a climb type, without empty grades', async () => {
    const s = await addSession({ locationId: 'p1', startTs: 1_500 });
    await addClimb({ activityId: s, startTs: 1_500, grade: '' });
    await addClimb({ activityId: s, startTs: 1_500, grade: null });
    // Grades are kept apart by system even when the label is the same: c1 and c2 share v_scale, c3
    // has no system and c6 is font. That makes three rows, all labelled V4; the two climbs added
    // above, with empty and null grades, add none.
    const rows = await InsightQuery.getAvailableGradeRecords(ActivityItemType.boulder);
    expect(rows[0]).toMatchObject({ grade: 'V4', gradeSystemId: 'v_scale', gradeValueId: 'V4', count: 2 });
    expect(rows.map((r) => [r.gradeSystemId, r.count])).toEqual(
      expect.arrayContaining([
        [null, 1],
        ['font', 1],
      ]),
    );
    expect(rows).toHaveLength(3);
    // c2 at 1,100 is inside the window and c3 at 1,200 is on its excluded end, so one climb is
    // left.
    const inPlace = await InsightQuery.getAvailableGradeRecords(ActivityItemType.boulder, { places: ['p1'], start: 1_100, end: 1_200 });
    expect(inPlace).toEqual([
      { grade: 'V4', gradeSystemId: 'v_scale', gradeValueId: 'V4', gradeCanonicalMin: null, gradeCanonicalMax: null, count: 1 },
    ]);
  });

  it('offers the places whose sessions have climbs in the window, counting sessions', async () => {
    await addSession({ id: 'empty', locationId: 'p1', startTs: 1_000 });
    await addClimb({ activityId: await addSession({ locationId: 'p1', startTs: 1_050 }), startTs: 1_050 });
    // p1 counts s1 and the session added at 1,050, but not the one without climbs. s1 counts once
    // although it has three climbs.
    expect(await InsightQuery.getAvailableLocations()).toEqual([
      { id: 'p1', name: 'Halle A', type: 'gym', city: 'Berlin', count: 2 },
      { id: "p2'x", name: 'Crag', type: 'crag', city: null, count: 1 },
    ]);
    // The window is applied to the climbs, not to the session start: s1 began at 1,000, before the
    // window, yet counts through its climbs at 1,100 and 1,200. The climb at 1,050 is too early
    // and c4 at 2,000 is on the excluded end.
    expect(await InsightQuery.getAvailableLocations({ start: 1_060, end: 2_000 })).toEqual([
      { id: 'p1', name: 'Halle A', type: 'gym', city: 'Berlin', count: 1 },
    ]);
  });

  it('sums the sends before a time per grade and route type', async () => {
    const crag = await addRoute({ id: 'r1', locationId: "p2'x", type: 'trad' });
    const s = await addSession({ locationId: "p2'x", type: 'wild', startTs: 2_500 });
    await addClimb({
      activityId: s,
      activityType: 'wild',
      type: 'lead',
      startTs: 2_500,
      grade: '5.10a',
      gradeSystemId: 'yds',
      gradeValueId: '5.10a',
      routeId: crag,
    });
    // This send lies exactly on the limit passed below and must not be counted; if it were, the
    // trad row would show 2.
    await addClimb({
      activityId: s,
      activityType: 'wild',
      type: 'lead',
      startTs: 2_600,
      grade: '5.10a',
      gradeSystemId: 'yds',
      gradeValueId: '5.10a',
      routeId: crag,
    });
    // Of the seeded climbs only the sends c1, c3 and c4 count. c4 and the climb at 2,500 share a
    // grade but give two rows, because one has no route and the other is on a trad route.
    const rows = await InsightQuery.getHistoricalInsightSends(2_600);
    expect(rows).toEqual(
      expect.arrayContaining([
        {
          type: 'boulder',
          gradeSystemId: 'v_scale',
          gradeValueId: 'V4',
          grade: 'V4',
          gradeCanonicalMin: null,
          gradeCanonicalMax: null,
          routeType: null,
          done: 1,
        },
        {
          type: 'boulder',
          gradeSystemId: null,
          gradeValueId: null,
          grade: 'V4',
          gradeCanonicalMin: null,
          gradeCanonicalMax: null,
          routeType: null,
          done: 1,
        },
        {
          type: 'lead',
          gradeSystemId: 'yds',
          gradeValueId: '5.10a',
          grade: '5.10a',
          gradeCanonicalMin: null,
          gradeCanonicalMax: null,
          routeType: null,
          done: 1,
        },
        {
          type: 'lead',
          gradeSystemId: 'yds',
          gradeValueId: '5.10a',
          grade: '5.10a',
          gradeCanonicalMin: null,
          gradeCanonicalMax: null,
          routeType: 'trad',
          done: 1,
        },
      ]),
    );
    expect(rows).toHaveLength(4);
  });
});

describe('tag statements on a heavy log', () => {
  // The join as first written, tag rows first: the reference the climbs-first statements must equal.
  const tagsFirst = (sql: string) =>
    sql.replace(
      'FROM activity_item ai\nCROSS JOIN item_tag it ON it.item_id = ai.id',
      'FROM item_tag it\nINNER JOIN activity_item ai ON it.item_id = ai.id',
    );
  // Sorting the serialized rows ignores their order but keeps duplicates, so a join that repeats a
  // row still shows up as a difference.
  const asSet = (rows: unknown[]) => rows.map((row) => JSON.stringify(row)).sort();

  it('give the same rows as the tag-first join for every kind of filter', async () => {
    const db = await database();
    await generateHeavyLog(db);
    const latest = Number((await db.rawQuery('SELECT MAX(startTs) AS t FROM activity_item'))[0].t);
    await db.execute("UPDATE tag_meta SET insight_visible = 0 WHERE normalized_tag = 'crimp'");
    // A legacy row without a stored key is grouped by its text's key.
    const climb = String((await db.rawQuery('SELECT id FROM activity_item ORDER BY startTs DESC LIMIT 1'))[0].id);
    await db.insert('item_tag', { item_id: climb, tag: ' Roof', normalized_tag: null });
    const place = String((await db.rawQuery('SELECT id FROM location LIMIT 1'))[0].id);
    // The end is exclusive, so it is set one second past the latest climb to keep that climb
    // inside the window.
    const p = new InsightPeriod(90, new Date((latest + 1) * 1000));
    const sent: { sql: string; args: SqlValue[] }[] = [];
    // Bound before the spy is installed. The recorder can then reach the real method without
    // calling itself, and the comparison runs below are not recorded.
    const rawQuery = db.rawQuery.bind(db);
    vi.spyOn(db, 'rawQuery').mockImplementation((sql: string, args: SqlValue[] = []) => {
      sent.push({ sql, args });
      return rawQuery(sql, args);
    });
    const filters: InsightDataFilters[] = [
      { start: p.startTs, end: p.endTs },
      {},
      { start: p.startTs, end: p.endTs, tags: ['Slab', 'roof', 'dyno'] },
      { climbType: ActivityItemType.boulder, places: [place] },
      { start: p.previousStartTs, end: p.startTs, grades: [new GradeRecordRef('v_scale', 'V4', 'V4')] },
    ];
    let compared = 0;
    for (const f of filters) {
      for (const call of [() => InsightQuery.getInsightData(1, f), () => InsightQuery.getAvailableTags(f)]) {
        // Emptied in place because the recorder holds this same array; the first entry afterwards
        // is the statement of the current call.
        sent.length = 0;
        await call();
        const [{ sql, args }] = sent;
        expect(sql).toContain('CROSS JOIN item_tag it');
        const ours = await rawQuery(sql, args);
        const reference = await rawQuery(tagsFirst(sql), args);
        expect(asSet(ours)).toEqual(asSet(reference));
        if (ours.length > 0) compared++;
        // Most used first, whatever order ties come in.
        if (sql.includes('ORDER BY cnt DESC')) {
          const counts = ours.map((row) => Number(row.cnt));
          expect(counts).toEqual([...counts].sort((x, y) => y - x));
        }
      }
    }
    // Two empty results would be equal without proving anything. Five filters times two calls make
    // ten comparisons, and at least eight of them must have returned rows.
    expect(compared).toBeGreaterThanOrEqual(8);
  });
});
