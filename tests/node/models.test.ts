/*
 * Exercises the record classes in memory and, in the last group, against a database opened through
 * MemoryDatabaseFiles. Two builders make a valid session and a valid climb, and a case passes just
 * the fields it is about. Time comes from a clock that reads one shared variable, so a case sets
 * it before calling code that stamps a version. The save cases then compare the object, its
 * listeners and the stored row with each other.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { database, resetDatabaseForTests } from '../../src/db_models';
import {
  Activity,
  ActivityItem,
  ActivityItemType,
  ActivityType,
  ClimbingRoute,
  Location,
  LocationType,
  RouteType,
  nextModificationVersion,
} from '../../src/models';
import { setClock } from '../../src/platform/clock';
import { setDatabaseOpener } from '../../src/platform/db';
import { MemoryDatabaseFiles } from '../../src/platform/db/node';
import { StateError } from '../../src/util/guards';

/**
 * The clock closure reads this variable at call time, so an assignment changes the time at once.
 * It is not reset between tests; a test whose result depends on the time has to assign it first.
 */
let nowMs = 0;
beforeEach(() => setClock({ nowMs: () => nowMs }));
afterEach(() => setClock(null));

function newSession(extra: Partial<ConstructorParameters<typeof Activity>[0]> = {}) {
  return new Activity({ id: 's1', items: [], type: ActivityType.gym, startTs: 1000, locationId: null, ...extra });
}

/**
 * The climb points at its session but is not added to activity.items; cases that need it there
 * push it or call addItem. The grade fields other than the label start as null, which leaves
 * system, value and rank to be resolved from grade and type.
 */
function newClimb(activity: Activity, extra: Partial<ConstructorParameters<typeof ActivityItem>[0]> = {}) {
  return new ActivityItem({
    id: 'c1',
    activity,
    type: ActivityItemType.boulder,
    grade: 'V3',
    gradeSystemId: null,
    gradeValueId: null,
    gradeCanonicalMin: null,
    gradeCanonicalMax: null,
    gradeIndex: null,
    startTs: 1000,
    status: 'done',
    tags: [],
    routeId: null,
    lastModifiedTs: 0,
    ...extra,
  });
}

const gym = (id = 'g1') => new Location({ id, name: 'Boulderhalle', type: LocationType.gym, updatedAt: 1 });

describe('enumerations', () => {
  it('are stored by name, read strictly and print with their type name', () => {
    expect(ActivityItemType.values).toEqual(['boulder', 'topRope', 'lead']);
    expect(RouteType.text(RouteType.sport)).toBe('RouteType.sport');
    expect(ActivityType.byName('wild')).toBe(ActivityType.wild);
    // 'Gym' fails although 'gym' exists, so the lookup is case-sensitive, and non-strings throw
    // the same StateError as unknown names.
    for (const bad of ['outdoor', 'Gym', null, 1]) expect(() => ActivityType.byName(bad)).toThrow(StateError);
    expect(LocationType.tryByName('cave')).toBeNull();
  });
});

describe('modification version', () => {
  // The result is the larger of the clock's seconds rounded up and the previous version plus one.
  // In the first row 1_000_000_500 ms is 1_000_000.5 s, which rounds up to 1_000_001. In the last
  // row the clock gives 1_000_000 but the record holds 2_000_000, so 2_000_001 wins. A version
  // therefore grows even when the clock stands still or runs back.
  it.each([
    ['clock ahead: now, rounded up', 1_000_000_500, 0, 1_000_001],
    ['clock ahead by a whole second', 1_000_000_000, 999_999, 1_000_000],
    ['same second: previous + 1', 1_000_000_000, 1_000_000, 1_000_001],
    ['rounded-up second already used', 1_000_000_001, 1_000_001, 1_000_002],
    ['clock behind the record', 1_000_000_000, 2_000_000, 2_000_001],
  ])('%s', (_name, clockMs, last, expected) => {
    nowMs = clockMs;
    expect(nextModificationVersion(last)).toBe(expected);
    expect(newSession({ lastModifiedTs: last })._nextModificationVersion()).toBe(expected);
    expect(newClimb(newSession(), { lastModifiedTs: last })._nextModificationVersion()).toBe(expected);
  });
});

describe('event times', () => {
  // Europe/Berlin: clocks went forward on 2026-03-29 at 02:00.
  const at = (iso: string) => Math.floor(Date.parse(iso) / 1000);

  it('takes the latest of start, climbs and resume', () => {
    const s = newSession({ startTs: 1000 });
    expect(s.latestEventTs()).toBe(1000);
    // The later climb is pushed first, so taking the last item instead of the maximum would give
    // 1200 and fail here.
    s.items.push(newClimb(s, { startTs: 1500 }), newClimb(s, { id: 'c2', startTs: 1200 }));
    expect(s.latestEventTs()).toBe(1500);
    expect(s.latestRecordingTs()).toBe(1500);
    // A resume counts as recording but not as an event: latestRecordingTs moves to 2000 while
    // latestEventTs stays at the climb of 1500.
    s.resumedAt = 2000;
    expect(s.latestRecordingTs()).toBe(2000);
    expect(s.latestEventTs()).toBe(1500);
  });

  // An end time takes precedence over a later resume: 4600 - 1000 = 3600, with 9000 ignored.
  // Without an end the last recording closes the span, 1600 - 1000 = 600. An end of 900 would give
  // -100, which is clamped to 0.
  it.each([
    ['open: up to the last recording', { startTs: 1000, resumedAt: 1600 }, 600],
    ['finished: up to the end', { startTs: 1000, endedAt: 4600, resumedAt: 9000 }, 3600],
    ['end before start is 0', { startTs: 1000, endedAt: 900 }, 0],
    ['no time at all', { startTs: 1000 }, 0],
  ])('activityTime, %s', (_name, fields, expected) => {
    expect(newSession(fields).activityTime()).toBe(expected);
  });

  // With UTC dates the fourth row would read 22:30 and 23:30 on 28 March, one day, and come out
  // live; the last row would read 23:30 on the 28th and 21:30 on the 29th and come out not live.
  // Local dates give the opposite, so the expectations need a process that runs in the Berlin time
  // zone.
  it.each([
    ['open, active today', {}, '2026-03-10T18:00:00+01:00', '2026-03-10T21:30:00.200+01:00', true],
    ['open, last active yesterday', {}, '2026-03-10T23:50:00+01:00', '2026-03-11T00:10:00+01:00', false],
    ['finished today', { endedAt: 1 }, '2026-03-10T18:00:00+01:00', '2026-03-10T19:00:00+01:00', false],
    // These two tell local dates from UTC dates; the second spans the change to summer time.
    ['local date, not UTC date', {}, '2026-03-28T23:30:00+01:00', '2026-03-29T00:30:00+01:00', false],
    ['local date across the time change', {}, '2026-03-29T00:30:00+01:00', '2026-03-29T23:30:00+02:00', true],
  ])('isLiveForRecording / newItemEventTs: %s', (_name, fields, lastIso, nowIso, live) => {
    const s = newSession({ startTs: at(lastIso) - 3600, ...fields });
    s.items.push(newClimb(s, { startTs: at(lastIso) }));
    const now = new Date(nowIso);
    expect(s.isLiveForRecording(now)).toBe(live);
    // A live session gets the current second rounded up, so 21:30:00.200 becomes 21:30:01. A
    // session that is not live gets the time of its last climb, which keeps a climb added later on
    // the day of the session.
    expect(s.newItemEventTs(now)).toBe(live ? Math.ceil(now.getTime() / 1000) : at(lastIso));
  });
});

describe('in-memory operations', () => {
  // The climbs are pushed before the listener is attached, so the count starts at 0 and covers
  // just the tested operation. It is returned as a function because a plain number would be copied
  // while still 0.
  function watched() {
    const s = newSession({ startTs: 1000, endedAt: 5000, lastModifiedTs: 3 });
    const a = newClimb(s, { id: 'a', startTs: 1100 });
    const b = newClimb(s, { id: 'b', startTs: 1200 });
    s.items.push(a, b);
    let calls = 0;
    s.addListener(() => calls++);
    return { s, a, b, calls: () => calls };
  }

  it.each([
    [
      'addItem',
      (s: Activity) => s.addItem(newClimb(s, { id: 'c' })),
      (s: Activity) => expect(s.items.map((i) => i.id)).toEqual(['a', 'b', 'c']),
    ],
    ['removeItem', (s: Activity) => s.removeItem(s.items[0]), (s: Activity) => expect(s.items.map((i) => i.id)).toEqual(['b'])],
    [
      'applyFinish',
      (s: Activity) => s.applyFinish(7000, 9),
      (s: Activity) => expect(s).toMatchObject({ endedAt: 7000, lastModifiedTs: 9 }),
    ],
    [
      'applyResume',
      (s: Activity) => s.applyResume(8000, 10),
      (s: Activity) => expect(s).toMatchObject({ endedAt: null, resumedAt: 8000, lastModifiedTs: 10 }),
    ],
    [
      'updateLocationSnapshot',
      (s: Activity) => s.updateLocationSnapshot(gym('g9')),
      (s: Activity) => expect(s).toMatchObject({ locationId: 'g9', location: { name: 'Boulderhalle' } }),
    ],
  ])('%s changes the session and announces once', (_name, op, check) => {
    const { s, calls } = watched();
    op(s);
    check(s);
    expect(calls()).toBe(1);
  });

  it('removes a climb by identity, not by id', () => {
    const { s, a, calls } = watched();
    // This second object with id 'a' is not in the list, so nothing is removed. The call announces
    // all the same, so listeners must cope with a notice that changed no items.
    s.removeItem(newClimb(s, { id: 'a' }));
    expect(s.items[0]).toBe(a);
    expect(s.items).toHaveLength(2);
    expect(calls()).toBe(1);
  });

  it('getLastItem reads without announcing', () => {
    const { s, b, calls } = watched();
    expect(s.getLastItem()).toBe(b);
    expect(newSession().getLastItem()).toBeNull();
    expect(calls()).toBe(0);
  });

  it('applyDateShift moves a finished session back, leaves an unset resume unset, stamps every record', () => {
    const { s, a, b, calls } = watched();
    // The session's times and those of its climbs move by the same delta, here one day of 86_400
    // s, so the duration and the gaps stay the same. The negative results are not clamped.
    s.applyDateShift(-86_400, 42);
    expect(s).toMatchObject({ startTs: 1000 - 86_400, endedAt: 5000 - 86_400, resumedAt: null, lastModifiedTs: 42 });
    expect([a.startTs, b.startTs]).toEqual([1100 - 86_400, 1200 - 86_400]);
    expect([a.lastModifiedTs, b.lastModifiedTs]).toEqual([42, 42]);
    expect(calls()).toBe(1);
    s.resumedAt = 100;
    s.applyDateShift(50, 43);
    expect(s.resumedAt).toBe(150);
  });
});

describe('grade values and JSON forms', () => {
  it('a catalogued climb is written with the catalogue bounds, whatever it stored', () => {
    // V4 is in the catalogue of v_scale, so its rank 10 replaces the stored bounds 1 and 2 and the
    // stored index 3. The missing system follows from the climb being a boulder. Tags are not part
    // of the JSON form, and the session appears only as activityId.
    const climb = newClimb(newSession(), { grade: 'V4', gradeCanonicalMin: 1, gradeCanonicalMax: 2, gradeIndex: 3, tags: ['crimp'] });
    expect(climb.toJson()).toEqual({
      id: 'c1',
      activityId: 's1',
      type: 'boulder',
      grade: 'V4',
      gradeIndex: 10,
      gradeSystemId: 'v_scale',
      gradeValueId: 'V4',
      gradeCanonicalMin: 10,
      gradeCanonicalMax: 10,
      startTs: 1000,
      status: 'done',
      attempts: 1,
      duration: 0,
      routeId: null,
      lastModifiedTs: 0,
    });
    // toEqual ignores the order of keys, so the order is checked on its own here; reordering
    // toJson fails this list even though the values still match.
    expect(Object.keys(climb.toJson())).toEqual([
      'id',
      'activityId',
      'type',
      'grade',
      'gradeIndex',
      'gradeSystemId',
      'gradeValueId',
      'gradeCanonicalMin',
      'gradeCanonicalMax',
      'startTs',
      'status',
      'attempts',
      'duration',
      'routeId',
      'lastModifiedTs',
    ]);
  });

  // A lead climb without a system is resolved in yds. The label 6a is not found there, so it
  // serves as its own value id and the stored bounds 11 and 12 are kept, with the lower one as
  // index. With no bounds the stored gradeIndex 4 is used, and with neither the JSON form gets -1
  // in place of null.
  it.each([
    [
      'unknown rope label keeps its own label and bounds',
      { type: ActivityItemType.lead, grade: '6a', gradeCanonicalMin: 11, gradeCanonicalMax: 12 },
      'yds',
      '6a',
      11,
    ],
    [
      'no bounds falls back to the stored index',
      { grade: 'Pink', gradeSystemId: 'custom', gradeValueId: 'lvl', gradeIndex: 4 },
      'custom',
      'lvl',
      4,
    ],
    ['no rank at all is written as -1', { grade: 'Pink', gradeSystemId: 'custom', gradeValueId: 'lvl' }, 'custom', 'lvl', -1],
  ])('%s', (_name, fields, systemId, valueId, index) => {
    const climb = newClimb(newSession(), fields);
    expect(climb.gradeValue).toMatchObject({ gradeSystemId: systemId, id: valueId, label: fields.grade });
    expect(climb.toJson()).toMatchObject({ gradeSystemId: systemId, gradeValueId: valueId, gradeIndex: index });
  });

  it('joins tags and defaults attempts, duration and facet', () => {
    const climb = newClimb(newSession(), { tags: ['crimp', 'slab'] });
    expect(climb).toMatchObject({ tagsString: 'crimp slab', attempts: 1, duration: 0, facet: '', route: null });
  });

  it('a route without grade has no grade value and null grade keys', () => {
    // A system and a bound are given, yet without a grade label they are ignored: the keys are
    // written as null rather than as yds and 3.
    const route = new ClimbingRoute({
      id: 'r',
      locationId: 'l',
      name: 'Arete',
      type: RouteType.trad,
      createdAt: 5,
      gradeSystemId: 'yds',
      gradeCanonicalMin: 3,
    });
    expect(route.gradeValue).toBeNull();
    expect(route.toJson()).toEqual({
      id: 'r',
      locationId: 'l',
      name: 'Arete',
      grade: null,
      type: 'trad',
      createdAt: 5,
      gradeSystemId: null,
      gradeValueId: null,
      gradeCanonicalMin: null,
      gradeCanonicalMax: null,
    });
  });

  // The route type picks the system when none is given. canonicalMin is the rank in the catalogue
  // of that system, and gradeIndex stays null because these routes bring no stored index to fall
  // back on.
  it.each([
    [RouteType.boulder, 'V2', 'v_scale', 6],
    [RouteType.sport, '5.9', 'yds', 8],
    [RouteType.trad, '5.9', 'yds', 8],
  ])('a %s route without system resolves %s in %s', (type, grade, systemId, rank) => {
    const route = new ClimbingRoute({ id: 'r', locationId: 'l', name: 'n', type, grade, createdAt: 0 });
    expect(route.gradeValue).toMatchObject({ gradeSystemId: systemId, canonicalMin: rank, gradeIndex: null });
  });

  it('a route with a label outside the catalogue carries no index', () => {
    const route = new ClimbingRoute({ id: 'r', locationId: 'l', name: 'n', type: RouteType.sport, grade: '7a', createdAt: 0 });
    expect(route.gradeValue).toMatchObject({ gradeSystemId: 'yds', id: '7a', canonicalMin: null, sortRank: null });
  });

  it('writes sessions and places with every key', () => {
    expect(Object.keys(newSession().toJson())).toEqual(['id', 'type', 'startTs', 'lastModifiedTs', 'endedAt', 'resumedAt', 'locationId']);
    expect(newSession().toJson()).toMatchObject({ endedAt: null, resumedAt: null, locationId: null, lastModifiedTs: 0 });
    expect(Object.keys(gym().toJson())).toEqual([
      'id',
      'name',
      'address',
      'longitude',
      'latitude',
      'type',
      'city',
      'updatedAt',
      'boulderGradeSystemId',
      'ropeGradeSystemId',
      'tradGradeSystemId',
    ]);
  });
});

describe('Location.fromJson', () => {
  const base = { id: 'l1', name: 'Crag', type: 'crag', updatedAt: 7, longitude: 11, latitude: 47.5, city: null };

  it('reads its own JSON form back', () => {
    const place = new Location({ ...base, type: LocationType.crag, address: 'Hill 1', ropeGradeSystemId: 'french' });
    expect(Location.fromJson(place.toJson())).toEqual(place);
  });

  // The type is read leniently here, in contrast to ActivityType.byName: an unknown, missing or
  // null type does not throw but turns into gym, and an absent updatedAt into 0.
  it.each([
    ['unknown type, no updatedAt', { id: 'l', name: 'n', type: 'bouldering' }, { type: 'gym', updatedAt: 0 }],
    ['null type and updatedAt', { id: 'l', name: 'n', type: null, updatedAt: null }, { type: 'gym', updatedAt: 0 }],
    ['integer coordinates', base, { type: 'crag', longitude: 11, latitude: 47.5, updatedAt: 7, address: null }],
  ])('%s', (_name, json, expected) => {
    expect(Location.fromJson(json)).toMatchObject(expected);
  });

  it.each([
    ['missing id', { name: 'n' }],
    ['numeric name', { id: 'l', name: 5 }],
    ['text longitude', { ...base, longitude: '11.2' }],
    ['fractional updatedAt', { ...base, updatedAt: 7.5 }],
    ['numeric address', { ...base, address: 12 }],
    ['boolean grade system', { ...base, tradGradeSystemId: true }],
    ['not a map', ['l1', 'Crag']],
  ])('fails with a type error on %s', (_name, json) => {
    expect(() => Location.fromJson(json)).toThrow(TypeError);
  });
});

describe('session writes', () => {
  let files: MemoryDatabaseFiles;
  beforeEach(async () => {
    await resetDatabaseForTests();
    files = new MemoryDatabaseFiles();
    setDatabaseOpener(files.open);
  });
  afterEach(() => resetDatabaseForTests());

  const storedRow = async () => (await (await database()).rawQuery('SELECT locationId, lastModifiedTs FROM activity'))[0] ?? null;

  it('two saves in the same second get consecutive versions', async () => {
    // This is a whole second, so the first version is 1_700_000_000. The clock does not move
    // before the second save, which therefore takes the previous version plus one; otherwise both
    // states would carry the same version.
    nowMs = 1_700_000_000_000;
    const s = newSession();
    await s.save();
    expect(s.lastModifiedTs).toBe(1_700_000_000);
    await s.save();
    expect(s.lastModifiedTs).toBe(1_700_000_001);
    expect(await storedRow()).toEqual({ locationId: null, lastModifiedTs: 1_700_000_001 });
  });

  it('setLocation resolves only after the place is stored', async () => {
    nowMs = 1_700_000_000_000;
    const s = newSession();
    let seen: string | null = null;
    s.addListener(() => (seen = s.locationId));
    await s.setLocation(gym('g1'));
    expect(s.lastModifiedTs).toBe(1_700_000_000);
    expect(seen).toBe('g1');
    expect(await storedRow()).toEqual({ locationId: 'g1', lastModifiedTs: 1_700_000_000 });
    await s.setLocation(null);
    expect(s.location).toBeNull();
    expect(await storedRow()).toEqual({ locationId: null, lastModifiedTs: 1_700_000_001 });
  });

  it('setLocation reports a failed write and puts the previous place back', async () => {
    nowMs = 1_700_000_000_000;
    await (await database()).execute('DROP TABLE activity');
    const previous = gym('old');
    const s = newSession({ locationId: 'old', location: previous, lastModifiedTs: 5 });
    const shown: (string | null)[] = [];
    s.addListener(() => shown.push(s.locationId));
    await expect(s.setLocation(gym('new'))).rejects.toThrow(/no such table: activity/);
    expect(s.location).toBe(previous);
    expect(s.locationId).toBe('old');
    expect(s.lastModifiedTs).toBe(5);
    // The listener runs twice: the new place is shown before the write, and the old one again
    // after the failure. The check on location demands the same object back, not an equal copy.
    expect(shown).toEqual(['new', 'old']);
  });
});
