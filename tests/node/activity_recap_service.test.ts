/*
 * Checks the two reads of ActivityRecapService, loadHistory and loadLatestAtGym, against a Node
 * database. Tests on selection and order fill the app database through the fixtures, and it is
 * reset before and after each test. Tests on malformed rows use a separate database with untyped
 * columns, built by looseDatabase. The databaseProvider option is where a test slips in a counting
 * proxy, a loose database or a provider that rejects; services created without it read the app
 * database. For loadHistory, openSession supplies the session held in memory, whose latest climb
 * sets the limit.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { database, resetDatabaseForTests } from '../../src/db_models';
import { Activity, ActivityItem, Location } from '../../src/models';
import { setDatabaseOpener, type Database, type DatabaseExecutor, type SqlValue } from '../../src/platform/db';
import { openNodeDatabase } from '../../src/platform/db/node';
import { ActivityRecapService } from '../../src/service/activity_recap_service';
import { FormatError } from '../../src/util/format_error';
import { addClimb, addPlace, addSession } from './support/log_fixture';

// The reset is awaited before the opener is registered. The opener is a callback, so it has to be
// in place before the first use of the database in a test.
beforeEach(async () => {
  await resetDatabaseForTests();
  setDatabaseOpener(() => openNodeDatabase());
});
// Returning the promise makes the runner wait for the reset before the next test starts.
afterEach(() => resetDatabaseForTests());

/** The open session as the screen holds it: only its id and climbs' start times matter here. */
function openSession(id: string, starts: number[]): Activity {
  // Created with an empty item list because each climb below needs a reference back to its
  // activity. Without climbs the start falls back to 0.
  const activity = new Activity({ id, items: [], type: 'gym', startTs: starts[0] ?? 0, locationId: null });
  for (const [i, startTs] of starts.entries()) {
    activity.items.push(
      new ActivityItem({
        id: `${id}-c${i}`,
        activity,
        type: 'boulder',
        grade: 'V1',
        gradeSystemId: null,
        gradeValueId: null,
        gradeCanonicalMin: null,
        gradeCanonicalMax: null,
        gradeIndex: null,
        startTs,
        status: 'done',
        tags: [],
        routeId: null,
        lastModifiedTs: 0,
      }),
    );
  }
  return activity;
}

/**
 * A function rather than a ready promise, so the rejection arises only when a load asks for the
 * database, and that load then fails its test.
 */
const noDatabase = () => Promise.reject(new Error('the database must not be touched'));

/** The app database, with every statement of its transactions counted. */
function countingProvider(): { provider: () => Promise<Database>; statements: string[] } {
  // Holds the SQL text of rawQuery calls made on a transaction's executor; other members pass
  // through unrecorded.
  const statements: string[] = [];
  const provider = async () => {
    const db = await database();
    // Wrapping leaves the object from database() itself unchanged, so calls made on it directly
    // are not counted.
    return new Proxy(db, {
      get(target, prop) {
        if (prop !== 'transaction') return Reflect.get(target, prop) as unknown;
        // Runs the real transaction on the target but gives the callback a wrapped executor, and
        // returns what the real transaction returns.
        return (fn: (txn: DatabaseExecutor) => Promise<unknown>) =>
          target.transaction((txn) =>
            fn(
              new Proxy(txn, {
                get(t, p) {
                  const member = Reflect.get(t, p) as unknown;
                  if (p !== 'rawQuery' || typeof member !== 'function') return member;
                  // The comma expression records the SQL first, so a failing statement is counted
                  // too. The call passes t as this, so the method runs on the real executor and
                  // not on the proxy.
                  return (sql: string, args?: SqlValue[]) => (
                    statements.push(sql),
                    (member as DatabaseExecutor['rawQuery']).call(t, sql, args)
                  );
                },
              }),
            ),
          );
      },
    });
  };
  // This is the live array, so read it after the load has finished.
  return { provider, statements };
}

describe('loadHistory', () => {
  // The limit is the open session's latest climb, 6000. The climb at 6000 still brings its session
  // in, while the one at 6001 does not, even though its session started at 100: the climbs' times
  // decide, not the session's start.
  it('the other sessions with a climb at or before the latest climb, oldest first, with all their climbs', async () => {
    await addSession({ id: 'now', startTs: 5000 });
    await addClimb({ activityId: 'now', startTs: 5000 });
    await addClimb({ activityId: 'now', startTs: 6000 });
    // Written before 'a-at-latest' with the same start of 900, so the expected order cannot come
    // from insertion and rests on the id. Nor does the first climb set the order, since 1000 here
    // is earlier than 6000 there.
    await addSession({ id: 'b-straddles', startTs: 900 });
    // Stored ahead of the earlier climb b1, and beyond the limit at 9000. It must still be loaded,
    // after b1, because b1 qualifies the whole session.
    await addClimb({ id: 'b2', activityId: 'b-straddles', startTs: 9000, tags: ['crimp'] });
    await addClimb({ id: 'b1', activityId: 'b-straddles', startTs: 1000 });
    await addSession({ id: 'a-at-latest', startTs: 900 });
    await addClimb({ id: 'a1', activityId: 'a-at-latest', startTs: 6000 });
    await addSession({ id: 'later', startTs: 100 });
    await addClimb({ activityId: 'later', startTs: 6001 });
    await addSession({ id: 'empty', startTs: 10 });

    const { provider, statements } = countingProvider();
    const history = await new ActivityRecapService({ databaseProvider: provider }).loadHistory(openSession('now', [5000, 6000]));
    expect(history.map((s) => [s.id, s.items.map((i) => i.id)])).toEqual([
      ['a-at-latest', ['a1']],
      ['b-straddles', ['b1', 'b2']],
    ]);
    // The second session holds b2, which was stored with the tag 'crimp', so the empty tag lists
    // show that history is loaded without tags. Each item must also point to the very session
    // object that lists it.
    expect(history[1].items.every((i) => i.activity === history[1] && i.tags.length === 0)).toBe(true);
    expect(history.every((s) => s.location == null)).toBe(true);
    expect(statements).toHaveLength(2);
  });

  // With 60 sessions, one query per session would give far more than two statements.
  it('reads two statements whatever the number of sessions', async () => {
    for (let n = 0; n < 60; n++) {
      await addSession({ id: `s${n}`, startTs: n * 100 });
      await addClimb({ activityId: `s${n}`, startTs: n * 100 + 1 });
      await addClimb({ activityId: `s${n}`, startTs: n * 100 + 2 });
    }
    const { provider, statements } = countingProvider();
    // No stored session has the id 'open', and 999,999 lies after the last stored climb at 5902,
    // so all 60 sessions qualify.
    const history = await new ActivityRecapService({ databaseProvider: provider }).loadHistory(openSession('open', [999_999]));
    expect(history).toHaveLength(60);
    expect(history.reduce((n, s) => n + s.items.length, 0)).toBe(120);
    expect(statements).toHaveLength(2);
  });

  it('a session without climbs has no history and reads nothing', async () => {
    await expect(new ActivityRecapService({ databaseProvider: noDatabase }).loadHistory(openSession('x', []))).resolves.toEqual([]);
  });
});

// Columns without declared types keep whatever is written, so every wrong shape can be stored.
const LOOSE_SCHEMA = [
  'CREATE TABLE activity (id, type, startTs, lastModifiedTs, locationId, endedAt, resumedAt)',
  `CREATE TABLE activity_item (id, activityId, activityType, type, grade, startTs, duration, attempts, status,
     lastModifiedTs, gradeIndex, facet, routeId, gradeSystemId, gradeValueId, gradeCanonicalMin, gradeCanonicalMax)`,
  'CREATE TABLE item_tag (id INTEGER PRIMARY KEY, item_id, tag, normalized_tag)',
  `CREATE TABLE location (id, name, address, longitude, latitude, type, city, updatedAt, boulderGradeSystemId,
     ropeGradeSystemId, tradGradeSystemId)`,
];

/**
 * Stores one session, one climb and one place that are valid by default. The overrides are spread
 * last, so a test can replace a single field, even with null, and leave the rest loadable.
 */
async function looseDatabase(
  session: Record<string, SqlValue>,
  climb: Record<string, SqlValue>,
  place: Record<string, SqlValue> = {},
): Promise<Database> {
  const db = await openNodeDatabase();
  for (const ddl of LOOSE_SCHEMA) await db.execute(ddl);
  await db.insert('activity', { id: 'old', type: 'gym', startTs: 100, locationId: 'g', ...session });
  // Columns not named here, such as attempts or gradeIndex, are stored as NULL unless the override
  // sets them.
  await db.insert('activity_item', {
    id: 'c1',
    activityId: 'old',
    type: 'boulder',
    grade: 'V3',
    startTs: 200,
    status: 'done',
    ...climb,
  });
  await db.insert('location', { id: 'g', name: 'Gym', type: 'gym', ...place });
  return db;
}

describe('strict rows', () => {
  const gym = new Location({ id: 'g', name: 'Gym', type: 'gym', updatedAt: 0 });
  // Each row spoils one field. A bad required field or an unknown type name must raise
  // FormatError, while an optional field holding the wrong kind of value must raise TypeError.
  it.each([
    ['session type', { type: 'indoor' }, {}, {}, FormatError, 'Unrecognized activity type: "indoor"'],
    ['session start missing', { startTs: null }, {}, {}, FormatError, 'Missing or invalid required field: activity.startTs'],
    ['session start as text', { startTs: '100' }, {}, {}, FormatError, 'Missing or invalid required field: activity.startTs'],
    ['numeric grade', {}, { grade: 5 }, {}, FormatError, 'Missing or invalid required field: activity_item.grade'],
    ['climb type', {}, { type: 'sport' }, {}, FormatError, 'Unrecognized activity item type: "sport"'],
    ['fractional climb start', {}, { startTs: 200.5 }, {}, FormatError, 'Missing or invalid required field: activity_item.startTs'],
    ['optional field of another type', { locationId: 7 }, {}, {}, TypeError, 'activity.locationId'],
    ['optional climb field of another type', {}, { attempts: 'two' }, {}, TypeError, 'activity_item.attempts'],
  ] as const)('history: %s fails the load', async (_name, session, climb, place, kind, text) => {
    const db = await looseDatabase(session, climb, place);
    // The limit of 999 lies above the stored climb at 200, so the spoiled row is within reach of
    // the load.
    const load = new ActivityRecapService({ databaseProvider: async () => db }).loadHistory(openSession('open', [999]));
    // The same promise is checked several times, so the load runs once.
    await expect(load).rejects.toThrow(kind);
    await expect(load).rejects.toThrow(text);
    // Matching on TypeError would also accept a subclass, so this rules out a FormatError passing
    // as one.
    if (kind === TypeError) await expect(load).rejects.not.toThrow(FormatError);
  });

  it.each([
    ['place type', {}, {}, { type: 'boulder hall' }, 'Unrecognized location type: "boulder hall"'],
    ['place name', {}, {}, { name: null }, 'Missing or invalid required field: location.name'],
    ['climb id', {}, { id: 12 }, {}, 'Missing or invalid required field: activity_item.id'],
  ] as const)('latest at gym: %s fails the load', async (_name, session, climb, place, text) => {
    const db = await looseDatabase(session, climb, place);
    // 300,000 milliseconds are 300 seconds, later than the climb at 200, so the session is a
    // candidate.
    const load = new ActivityRecapService({ databaseProvider: async () => db }).loadLatestAtGym(gym, new Date(300_000));
    // Passing an error object compares the whole message, where a plain string would accept a part
    // of it.
    await expect(load).rejects.toThrow(new FormatError(text));
  });

  // Both loads read the same climb row; each must judge it by the same rules, in the same words.
  it.each([
    ['a BLOB grade', { grade: new Uint8Array([86, 51]) }, FormatError, 'Missing or invalid required field: activity_item.grade'],
    ['a BLOB optional text', { routeId: new Uint8Array([1]) }, TypeError, 'activity_item.routeId: expected a text'],
    ['a start beyond 2^53', { startTs: 9007199254740993n }, FormatError, 'Missing or invalid required field: activity_item.startTs'],
    ['a version beyond 2^53', { lastModifiedTs: 9007199254740993n }, TypeError, 'activity_item.lastModifiedTs: expected an integer'],
    ['a negative rank beyond 2^53', { gradeIndex: -9007199254740993n }, TypeError, 'activity_item.gradeIndex: expected an integer'],
  ] as const)('%s fails both loads alike', async (_name, climb, kind, text) => {
    // The value 9007199254740993 is 2^53 + 1, which a number cannot hold exactly. It is written as
    // a bigint so that the stored value is exact and the load has to refuse it instead of
    // rounding.
    const db = await looseDatabase({}, climb);
    const service = new ActivityRecapService({ databaseProvider: async () => db });
    // The open session's climb starts late enough to take any stored one into the history; no
    // moment a Date holds lies past 2^53 seconds, so the gym load cannot reach such a climb.
    const loads: Promise<unknown>[] = [service.loadHistory(openSession('open', [2 ** 53 + 2]))];
    // The other rows keep the climb's start of 200, so for them both loads reach the spoiled
    // climb.
    if (!('startTs' in climb)) loads.push(service.loadLatestAtGym(gym, new Date(300_000)));
    for (const load of loads) {
      await expect(load).rejects.toThrow(kind);
      await expect(load).rejects.toThrow(text);
    }
  });

  it('the largest exact integers load in both', async () => {
    // These are 2^53 - 1 and its negative, the outermost safe integers, just inside the values
    // refused above.
    const db = await looseDatabase({}, { lastModifiedTs: 9007199254740991n, gradeIndex: -9007199254740991n });
    const service = new ActivityRecapService({ databaseProvider: async () => db });
    const [history] = await service.loadHistory(openSession('open', [999]));
    const latest = await service.loadLatestAtGym(gym, new Date(300_000));
    // The results must be plain numbers, because toEqual does not treat a bigint as equal to a
    // number.
    for (const item of [history.items[0], latest!.items[0]])
      expect([item.lastModifiedTs, item.gradeIndex]).toEqual([9007199254740991, -9007199254740991]);
  });

  it('latest at gym: tag rows must hold text', async () => {
    const db = await looseDatabase({}, {});
    // The tag column has no declared type, so the number 3 stays a number. The session, climb and
    // place are valid here, which leaves the tag as the cause of the failure.
    await db.insert('item_tag', { item_id: 'c1', tag: 3, normalized_tag: '3' });
    const load = new ActivityRecapService({ databaseProvider: async () => db }).loadLatestAtGym(gym, new Date(300_000));
    await expect(load).rejects.toThrow('Missing or invalid required field: item_tag.tag');
  });
});

describe('loadLatestAtGym', () => {
  const T = 50_000;
  // With T at 50,000 this is 50,000,999 ms, which must count as second 50,000: a climb at T is
  // still in, one at T + 1 is out.
  const before = new Date(T * 1000 + 999); // milliseconds are dropped

  // Climb ids follow the position in the list, so 'picked' gets picked-0 and picked-1. An empty
  // list stores a session without climbs.
  async function gymSession(id: string, startTs: number, climbs: number[], extra: { type?: string; locationId?: string } = {}) {
    await addSession({ id, startTs, type: extra.type ?? 'gym', locationId: extra.locationId ?? 'g' });
    for (const [i, ts] of climbs.entries()) await addClimb({ id: `${id}-${i}`, activityId: id, startTs: ts });
  }

  // The provider would reject if it were called, so a null result proves that the place type is
  // judged before the database is opened.
  it('for a crag answers none without reading', async () => {
    const crag = new Location({ id: 'c', name: 'Crag', type: 'crag', updatedAt: 0 });
    await expect(new ActivityRecapService({ databaseProvider: noDatabase }).loadLatestAtGym(crag, before)).resolves.toBeNull();
  });

  it('the latest gym session at the place whose climbs all lie at or before the moment', async () => {
    await addPlace({ id: 'g', name: 'Stored name' });
    await gymSession('older', 1000, [1000, 2000]);
    await gymSession('picked', 3000, [3000, T]);
    // It starts later than 'picked', but its climb at T + 1 rules out the whole session; the climb
    // at 4000 does not save it.
    await gymSession('over-midnight', 4000, [4000, T + 1]);
    await gymSession('started-after', T + 1, [T + 2]);
    await gymSession('elsewhere', 5000, [5000], { locationId: 'other' });
    await gymSession('outdoors', 5000, [5000], { type: 'wild' });
    await gymSession('no-climbs', 6000, []);
    const given = new Location({ id: 'g', name: 'Given name', type: 'gym', updatedAt: 0 });
    const found = await new ActivityRecapService().loadLatestAtGym(given, before);
    expect(found?.id).toBe('picked');
    expect(found?.items.map((i) => i.id)).toEqual(['picked-0', 'picked-1']);
    // The stored row for the place takes precedence over the object passed in.
    expect(found?.location?.name).toBe('Stored name');
  });

  // The last climb is at 3000 in all three. Starting at 2500, b and c beat a, which started at
  // 2000, and c then beats b by its larger id.
  it('ties on the latest climb: the later start wins, then the larger id', async () => {
    await gymSession('a', 2000, [3000]);
    await gymSession('b', 2500, [3000]);
    await gymSession('c', 2500, [2900, 3000]);
    const gym = new Location({ id: 'g', name: 'G', type: 'gym', updatedAt: 0 });
    expect((await new ActivityRecapService().loadLatestAtGym(gym, before))?.id).toBe('c');
  });

  it('tags: rows win over the facet; a facet alone gives each word once; a deleted place is the given one', async () => {
    await gymSession('s', 1000, [1000, 1001, 1002]);
    const db = await database();
    // Gives the first climb both a facet and tag rows, so that the result shows which source is
    // used.
    await db.execute("UPDATE activity_item SET facet = 'old words' WHERE id = 's-0'");
    await db.insert('item_tag', { item_id: 's-0', tag: 'slab', normalized_tag: 'slab' });
    await db.insert('item_tag', { item_id: 's-0', tag: 'Crimp', normalized_tag: 'crimp' });
    await db.execute("UPDATE activity_item SET facet = ' dyno  roof\tdyno ' WHERE id = 's-1'");
    const given = new Location({ id: 'g', name: 'Given name', type: 'gym', updatedAt: 0 });
    const found = await new ActivityRecapService().loadLatestAtGym(given, before);
    // Tag rows come back in insertion order with their own spelling, 'Crimp' and not 'crimp'. The
    // facet ' dyno  roof\tdyno ' is split at spaces and the tab, with the second dyno dropped, and
    // a climb with neither source gets an empty list.
    expect(found?.items.map((i) => i.tags)).toEqual([['slab', 'Crimp'], ['dyno', 'roof'], []]);
    // No place was stored in this test, so the load must fall back to the same object it was
    // given, which toBe checks by identity.
    expect(found?.location).toBe(given);
  });
});
