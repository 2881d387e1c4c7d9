/*
 * Runs the models against a database through their load, save and delete calls and compares the
 * outcome with rows read or written by SQL. Activity.list, which assembles sessions with climbs,
 * tags, routes and places, is checked against a plain row-by-row reader that supplies the expected
 * result. Later groups cover values refused on write, deletes that must succeed or fail as a
 * whole, and the lookup or creation of routes. The clock, id generator and report callback are
 * global, so each test ends by clearing them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { generateHeavyLog } from '../../bench/heavy_log';
import { ActivityItemTable, ActivityTable, ItemTagTable, LocationTable, RouteTable, database, facetTags } from '../../src/db_models';
import {
  Activity,
  ActivityItem,
  ActivityItemType,
  ActivityType,
  ClimbingRoute,
  Location,
  LocationType,
  RouteType,
  setRouteCreateReport,
} from '../../src/models';
import { FakeClock, setClock } from '../../src/platform/clock';
import { SequentialIds } from '../../src/platform/ids/fake';
import { setIdGenerator } from '../../src/platform/ids';
import { StateError } from '../../src/util/guards';
import { ClimbingProject, ClimbingProjectStatus } from '../../src/climbing_project';
import { CustomGradeLevelTable, CustomGradeSystemTable, GradePreferencesTable } from '../../src/db_models';
import { addClimb, addPlace, addRoute, addSession, useFreshDatabase } from './support/log_fixture';

useFreshDatabase();

/**
 * The 400 ms past the second tell two roundings apart: a saved version is rounded up to
 * 1_700_000_001, while the createdAt of a new route is rounded down to 1_700_000_000.
 */
const clock = new FakeClock(1_700_000_000_400);
// A new generator per test makes its ids start from the first one again, so an expected id does
// not depend on which tests ran before.
beforeEach(() => {
  clock.set(1_700_000_000_400);
  setClock(clock);
  setIdGenerator(new SequentialIds());
});
afterEach(() => {
  setClock(null);
  setIdGenerator(null);
  setRouteCreateReport(null);
  vi.restoreAllMocks();
});

const db = () => database();

/**
 * Writes the facet column directly and leaves item_tag untouched, so a climb can be given a facet
 * that disagrees with its tag rows, or none.
 */
async function setFacet(itemId: string, facet: string | null): Promise<void> {
  await (await db()).execute('UPDATE activity_item SET facet = ? WHERE id = ?', [facet, itemId]);
}

/**
 * Installs a trigger that rejects the given statement on one table with the message 'refused',
 * which the callers match. It stays in place until it is dropped by its name, for example
 * fail_DELETE_item_tag. Event and table are put into the SQL text because names cannot be bound as
 * parameters.
 */
async function failOn(event: 'INSERT' | 'DELETE', table: string): Promise<void> {
  await (await db()).execute(`CREATE TRIGGER fail_${event}_${table} BEFORE ${event} ON ${table} BEGIN SELECT RAISE(ABORT, 'refused'); END`);
}

/** A loaded session as plain data: everything a screen can read from it. */
function snapshot(sessions: Activity[]) {
  // toJson leaves out tags, facet, the route object and the link back to the session, so these are
  // added by hand. The link becomes a boolean that tells whether the climb points at this very
  // session object, which also avoids a cycle in the compared data. storedGradeIndex is read from
  // the field because toJson writes the resolved index.
  return sessions.map((s) => ({
    ...s.toJson(),
    location: s.location?.toJson() ?? null,
    items: s.items.map((i) => ({
      ...i.toJson(),
      sessionIsOwner: i.activity === s,
      storedGradeIndex: i.gradeIndex,
      facet: i.facet,
      tags: i.tags,
      route: i.route ? { ...i.route.toJson() } : null,
    })),
  }));
}

/** The page read one query at a time, session by session and climb by climb. */
async function naiveList(page: number, pageSize: number): Promise<Activity[]> {
  // The page itself comes from ActivityTable.list, so this reader is an independent check of what
  // gets attached to the sessions, not of which sessions are picked.
  const sessions = (await ActivityTable.list(page, pageSize, -1, false)).map((row) => Activity.fromTable(row));
  for (const session of sessions) {
    const items: ActivityItem[] = [];
    for (const row of await ActivityItemTable.listByActivity(session.id)) {
      // The tag read exactly as described: no ORDER BY, in the order the engine returns the rows.
      const rowTags = (await (await db()).rawQuery('SELECT tag FROM item_tag WHERE item_id = ?', [row.id])).map((r) => String(r.tag));
      // Tag rows win over the facet; the facet is split into tags only when item_tag holds no row
      // for the climb.
      const item = ActivityItem.fromTable(row, session, rowTags.length > 0 ? rowTags : facetTags(row.facet));
      const route = row.routeId != null ? await RouteTable.getById(row.routeId) : null;
      item.route = route ? ClimbingRoute.fromTable(route) : null;
      items.push(item);
    }
    session.items = items;
    if (session.locationId != null) {
      const place = await LocationTable.getById(session.locationId);
      session.location = place ? Location.fromTable(place) : null;
    }
  }
  return sessions;
}

describe('Activity.list', () => {
  it('pages count from 1, page 0 reads like page 1, and 99999 reads every session', async () => {
    // Sessions come newest first. Page 2 with size 2 skips s500 and s400 and gives s300 and s200;
    // a page past the end is an empty list, not an error.
    for (const startTs of [100, 200, 300, 400, 500]) await addSession({ id: `s${startTs}`, startTs });
    const ids = async (page: number, size: number) => (await Activity.list(page, size)).map((s) => s.id);
    expect(await ids(0, 2)).toEqual(['s500', 's400']);
    expect(await ids(1, 2)).toEqual(['s500', 's400']);
    expect(await ids(2, 2)).toEqual(['s300', 's200']);
    expect(await ids(3, 2)).toEqual(['s100']);
    expect(await ids(4, 2)).toEqual([]);
    expect(await ids(0, 99999)).toEqual(await ids(1, 99999));
    expect(await ids(0, 99999)).toHaveLength(5);
  });

  // s100 is the one session with a resume, at 900. With includeResumed and a limit of 450 it is
  // kept despite its start of 100, and it sorts ahead of s500 because 900 is the later time. In
  // the last row sessions are picked by the times of their climbs, which just s200 and s400 have.
  it.each([
    ['start', { startTs: 300 }, ['s500', 's400', 's300']],
    ['start with resumed sessions', { startTs: 450, includeResumed: true }, ['s100', 's500']],
    ['climb window', { itemStartTs: 200, itemEndTs: 401 }, ['s400', 's200']],
  ])('passes the %s filter on', async (_, options, expected) => {
    for (const startTs of [100, 200, 300, 400, 500]) {
      const id = await addSession({ id: `s${startTs}`, startTs, resumedAt: startTs === 100 ? 900 : null });
      if (startTs % 200 === 0) await addClimb({ activityId: id, startTs });
    }
    expect((await Activity.list(1, 10, options)).map((s) => s.id)).toEqual(expected);
  });

  it('assembles each session with its climbs, tags, routes and place', async () => {
    const crag = await addPlace({ id: 'crag', type: 'crag', name: 'Frankenjura' });
    const route = await addRoute({ id: 'r1', locationId: crag, name: 'Action Directe', type: 'lead' });
    const s = await addSession({ id: 's', type: 'wild', locationId: crag, startTs: 1000 });
    // No place with this id is stored. The session must still load, keep the id and get a null
    // location.
    const gone = await addSession({ id: 'gone', locationId: 'deleted-place', startTs: 900 });
    // Ties in time keep the order in which the climbs were stored.
    await addClimb({ id: 'late', activityId: s, startTs: 1300, tags: ['Crimp', 'roof'] });
    await addClimb({ id: 'tie-b', activityId: s, startTs: 1100, routeId: route });
    await addClimb({ id: 'tie-a', activityId: s, startTs: 1100, routeId: 'deleted-route' });
    await addClimb({ id: 'first', activityId: s, startTs: 1050 });
    // This climb has tag rows, so the words set here must not show up in its tags.
    await setFacet('late', 'ignored words');
    // Spaces and tabs both separate words, and the second a is dropped, which leaves ['a', 'b'].
    await setFacet('tie-b', 'a  b\ta ');
    await setFacet('first', null);
    const [session, other] = await Activity.list(1, 10);
    expect(session.items.map((i) => i.id)).toEqual(['first', 'tie-b', 'tie-a', 'late']);
    expect(session.items.map((i) => i.tags)).toEqual([[], ['a', 'b'], [], ['Crimp', 'roof']]);
    expect(session.items.every((i) => i.activity === session)).toBe(true);
    const [, withRoute, withoutRoute] = session.items;
    expect(withRoute.route?.name).toBe('Action Directe');
    // A route stored with the type text 'lead' is read as sport, so route types are read more
    // leniently than those of sessions, climbs and places.
    expect(withRoute.route?.type).toBe(RouteType.sport);
    expect(withoutRoute.routeId).toBe('deleted-route');
    expect(withoutRoute.route).toBeNull();
    expect(session.type).toBe(ActivityType.wild);
    expect(session.location?.name).toBe('Frankenjura');
    expect(session.location?.type).toBe(LocationType.crag);
    expect(other.id).toBe(gone);
    expect(other.locationId).toBe('deleted-place');
    expect(other.location).toBeNull();
    expect(other.items).toEqual([]);
  });

  it('gives every session a place and every climb a route of its own', async () => {
    const gym = await addPlace({ id: 'gym' });
    const route = await addRoute({ locationId: gym });
    for (const id of ['a', 'b']) {
      await addSession({ id, locationId: gym });
      await addClimb({ activityId: id, routeId: route });
      await addClimb({ activityId: id, routeId: route });
    }
    // The checks below compare object identity. Sharing one Location between sessions, for
    // instance out of a lookup map, would let a change made in one session appear in the other.
    const [a, b] = await Activity.list(1, 10);
    expect(a.location).not.toBe(b.location);
    expect(a.location?.toJson()).toEqual(b.location?.toJson());
    expect(a.items[0].route).not.toBe(a.items[1].route);
  });

  it('reads a generated log exactly as a read one row at a time does, on every page size', async () => {
    const dbh = await db();
    await generateHeavyLog(dbh, { sessions: 60, climbsPerSession: 7, places: 10, routesPerCrag: 3 });
    // Legacy climbs read from their facet, a deleted route, tags written out of key order.
    await dbh.execute("UPDATE activity_item SET facet = 'old  words old' WHERE rowid % 11 = 0 AND facet = ''");
    await dbh.execute('DELETE FROM route WHERE rowid = 2');
    const some = (await dbh.rawQuery('SELECT id FROM activity_item WHERE rowid % 5 = 1 LIMIT 6')).map((r) => String(r.id));
    for (const id of some) await ItemTagTable.saveTags(id, ['zulu', 'Alpha', 'mike']);
    // The pairs cover the whole log, pages of 7, of which page 3 holds sessions 15 to 21, and a
    // page with a single session.
    for (const [page, size] of [
      [0, 99999],
      [1, 7],
      [3, 7],
      [1, 1],
    ]) {
      const setBased = await Activity.list(page, size);
      // Guards against comparing two empty lists, which would pass without testing anything.
      expect(setBased.length).toBeGreaterThan(0);
      expect(snapshot(setBased)).toEqual(snapshot(await naiveList(page, size)));
    }
    const all = await Activity.list(0, 99999);
    const items = all.flatMap((s) => s.items);
    expect(items).toHaveLength(420);
    // The fixture does reach every branch that is compared.
    expect(items.some((i) => i.tags.join() === 'old,words')).toBe(true);
    expect(items.some((i) => i.tags.join() === 'Alpha,mike,zulu')).toBe(true);
    expect(items.some((i) => i.routeId != null && i.route == null)).toBe(true);
    expect(items.some((i) => i.route != null)).toBe(true);
    expect(all.some((s) => s.locationId != null && s.location == null)).toBe(true);
  });

  // Each update hits the whole table; 'sport' is a RouteType name but no climb type. One
  // unreadable record rejects the promise instead of being skipped, so a caller never mistakes a
  // partial list for the full one.
  it.each([
    ['session type', "UPDATE activity SET type = 'indoor'"],
    ['climb type', "UPDATE activity_item SET type = 'sport'"],
    ['place type', "UPDATE location SET type = 'wall'"],
  ])('fails the whole load on an unknown %s', async (_, corruption) => {
    const gym = await addPlace();
    const s = await addSession({ locationId: gym });
    await addClimb({ activityId: s });
    await (await db()).execute(corruption);
    await expect(Activity.list(1, 20)).rejects.toThrow(StateError);
  });
});

describe('single reads', () => {
  it('ActivityItem.list reads one session and loadLocation loads a missing place only', async () => {
    const gym = await addPlace({ id: 'gym', name: 'Stored' });
    const s = await addSession({ id: 's', locationId: gym });
    await addClimb({ id: 'c2', activityId: s, startTs: 20, tags: ['b'] });
    await addClimb({ id: 'c1', activityId: s, startTs: 10 });
    await addClimb({ activityId: await addSession({ startTs: 500 }), startTs: 5 });
    const session = Activity.fromTable((await ActivityTable.list(1, 1, -1, false))[0]);
    const items = await ActivityItem.list(session);
    expect(items.map((i) => [i.id, i.tags])).toEqual([
      ['c1', []],
      ['c2', ['b']],
    ]);
    await session.loadLocation();
    expect(session.location?.name).toBe('Stored');
    // It has the id of the stored place but another name, so a second loadLocation that read the
    // table again would be noticed by the replaced object.
    const kept = new Location({ id: 'gym', name: 'In memory', type: LocationType.gym, updatedAt: 1 });
    session.location = kept;
    await session.loadLocation();
    expect(session.location).toBe(kept);
  });

  it.each([
    ['Location.getById', () => Location.getById('p')],
    ['Location.listAll', () => Location.listAll()],
    ['ActivityItem.list', async () => ActivityItem.list(Activity.fromTable((await ActivityTable.list(1, 1, -1, false))[0]))],
  ])('%s reads types strictly', async (_, read) => {
    await addPlace({ id: 'p', type: 'gym' });
    await addClimb({ activityId: await addSession(), type: 'boulder' });
    await expect(read()).resolves.toBeDefined();
    await (await db()).execute("UPDATE location SET type = 'Gym'");
    await (await db()).execute("UPDATE activity_item SET type = 'Boulder'");
    await expect(read()).rejects.toThrow(StateError);
  });

  it('lists places most recently saved first, by type, and none for an unknown id', async () => {
    await addPlace({ id: 'crag', type: 'crag' });
    await addPlace({ id: 'gym', type: 'gym' });
    // Gives the two places distinct save times by SQL, 5 for crag and 3 for gym, so the order in
    // listAll rests on updatedAt.
    await (await db()).execute("UPDATE location SET updatedAt = CASE id WHEN 'crag' THEN 5 ELSE 3 END");
    expect((await Location.listAll()).map((p) => p.id)).toEqual(['crag', 'gym']);
    expect((await Location.listByType(LocationType.gym)).map((p) => p.id)).toEqual(['gym']);
    expect(await Location.getById('nowhere')).toBeNull();
  });
});

describe('values checked on write', () => {
  // Numbers that do not fit a whole-number field: not finite, too large or fractional. 2 ** 53 + 1
  // has no exact double and evaluates to 2 ** 53, one above the largest safe integer.
  const BAD = [NaN, Infinity, -Infinity, 2 ** 53 + 1, 1.5];
  const place = (longitude: number, updatedAt = 1) =>
    new LocationTable({
      id: 'p',
      name: 'Crag',
      address: null,
      longitude,
      latitude: 49.7,
      type: 'crag',
      city: null,
      updatedAt,
      boulderGradeSystemId: null,
      ropeGradeSystemId: null,
      tradGradeSystemId: null,
    });
  const level = (sortOrder: number) =>
    new CustomGradeLevelTable({
      id: 'l',
      systemId: 's',
      label: 'Red',
      sortOrder,
      colorValue: null,
      canonicalMin: null,
      canonicalMax: null,
      updatedAt: 1,
    });
  // Each entry holds a label, the table that the message has to name, a function that plants the
  // given value in one field and saves, and the values that must be refused. The last list differs
  // per entry because a fraction is wrong for a time but right for a coordinate.
  const saves: [string, string, (bad: number) => Promise<unknown>, number[]][] = [
    [
      'session',
      'activity',
      (bad) => new Activity({ id: 's', items: [], type: ActivityType.gym, startTs: bad, locationId: null }).save(),
      BAD,
    ],
    [
      'climb',
      'activity_item',
      (bad) => {
        const s = new Activity({ id: 's', items: [], type: ActivityType.gym, startTs: 1, locationId: null });
        return new ActivityItem({
          id: 'c',
          activity: s,
          type: ActivityItemType.boulder,
          grade: 'V5',
          gradeSystemId: null,
          gradeValueId: null,
          gradeCanonicalMin: null,
          gradeCanonicalMax: null,
          gradeIndex: 3,
          startTs: 1,
          status: 'done',
          tags: ['crimp'],
          routeId: null,
          lastModifiedTs: 0,
          duration: 0,
          attempts: bad,
        }).save();
      },
      BAD,
    ],
    // A fraction is a fine longitude; an integer past 2^53 is refused in every column.
    ['place', 'location', (bad) => place(bad).save(), [NaN, Infinity, -Infinity, 2 ** 53 + 1]],
    ['place time', 'location', (bad) => place(8.5, bad).save(), BAD],
    [
      'route',
      'route',
      (bad) => new ClimbingRoute({ id: 'r', locationId: 'p', name: 'Arete', grade: null, type: RouteType.sport, createdAt: bad }).save(),
      BAD,
    ],
    [
      'custom level',
      'custom_grade_level',
      (bad) =>
        CustomGradeLevelTable.replaceForSystem(
          new CustomGradeSystemTable({
            id: 's',
            name: 'Colours',
            discipline: 'boulder',
            referenceSystemId: null,
            createdAt: 1,
            updatedAt: 1,
          }),
          [level(bad)],
        ),
      BAD,
    ],
    [
      'custom scale',
      'custom_grade_system',
      (bad) =>
        CustomGradeLevelTable.replaceForSystem(
          new CustomGradeSystemTable({
            id: 's',
            name: 'Colours',
            discipline: 'boulder',
            referenceSystemId: null,
            createdAt: bad,
            updatedAt: 1,
          }),
          [],
        ),
      BAD,
    ],
    [
      'grade preferences row',
      'grade_preferences',
      (bad) => new GradePreferencesTable({ ...GradePreferencesTable.defaults(), updatedAt: bad }).save(),
      BAD,
    ],
    [
      'project',
      'climbing_project',
      async (bad) => {
        // The bad value goes into gradeOrder. The project is written with toMap() and a plain
        // insert, so the refusal has to come from that path, without a save method in between.
        const project = new ClimbingProject({
          id: 'pr',
          sourceItemId: 'c',
          locationId: 'p',
          locationName: null,
          activityType: ActivityType.gym,
          itemType: ActivityItemType.boulder,
          routeId: null,
          grade: 'V4',
          gradeSystemId: null,
          gradeValueId: null,
          gradeCanonicalMin: null,
          gradeCanonicalMax: null,
          gradeOrder: bad,
          tags: [],
          title: '',
          note: '',
          status: ClimbingProjectStatus.active,
          createdAt: 1,
          updatedAt: 1,
        });
        await (await db()).insert('climbing_project', project.toMap());
      },
      BAD,
    ],
  ];

  it.each(saves)('refuses a %s its loader could not read back, and stores nothing', async (_name, table, save, refused) => {
    // A new database holds the default grade preferences.
    const before = await (await db()).rawQuery(`SELECT * FROM ${table}`);
    // The message must start with the name of the table and go on with a further word, so an error
    // raised for another reason, such as a database constraint, does not pass. The value is handed
    // to expect as a label, which shows in a failure which one was accepted.
    for (const bad of refused) {
      await expect(save(bad), String(bad)).rejects.toThrow(new RegExp(`^Cannot save ${table}: \\w`));
    }
    expect(await (await db()).rawQuery(`SELECT * FROM ${table}`)).toEqual(before);
    // Nothing unreadable stored: the lists that one bad row used to break still load.
    expect(await Activity.list(0, 10)).toEqual([]);
    expect(await Location.listAll()).toEqual([]);
  });

  it('keeps the largest exact integers and plain fractions where the loader takes them', async () => {
    // 2 ** 53 - 1 is the upper edge of the accepted range, one step below the refused value. -0.5
    // shows that a negative fraction is fine for a coordinate.
    await new Activity({ id: 's', items: [], type: ActivityType.gym, startTs: 2 ** 53 - 1, locationId: null }).save();
    await place(-0.5).save();
    expect((await Activity.list(0, 10)).map((a) => a.startTs)).toEqual([2 ** 53 - 1]);
    expect((await Location.listAll()).map((l) => l.longitude)).toEqual([-0.5]);
  });
});

describe('writes and deletes', () => {
  const session = (extra: Partial<ConstructorParameters<typeof Activity>[0]> = {}) =>
    new Activity({ id: 's', items: [], type: ActivityType.wild, startTs: 1000, locationId: null, ...extra });

  // The null system and value id have to be filled in by the save. The given gradeIndex of 3 does
  // not match the rank of V5, which exposes a save that copies the raw index.
  const climb = (activity: Activity, extra: Partial<ConstructorParameters<typeof ActivityItem>[0]> = {}) =>
    new ActivityItem({
      id: 'c',
      activity,
      type: ActivityItemType.boulder,
      grade: 'V5',
      gradeSystemId: null,
      gradeValueId: null,
      gradeCanonicalMin: null,
      gradeCanonicalMax: null,
      gradeIndex: 3,
      startTs: 1100,
      status: 'done',
      tags: ['Crimp', 'roof'],
      routeId: 'r',
      lastModifiedTs: 0,
      duration: 30,
      attempts: 2,
      ...extra,
    });

  it('ActivityItem.save writes the row with the resolved grade and version, then its tags', async () => {
    const s = session();
    const c = climb(s);
    await c.save();
    // The row also carries activityId and activityType, taken from the session object in memory;
    // the session itself was not saved. Tags are held twice, joined in facet and as rows in
    // item_tag.
    const [row] = await (await db()).rawQuery('SELECT * FROM activity_item');
    const v5 = c.gradeValue;
    expect(row).toEqual({
      id: 'c',
      activityType: 'wild',
      type: 'boulder',
      grade: 'V5',
      startTs: 1100,
      duration: 30,
      attempts: 2,
      status: 'done',
      lastModifiedTs: 1_700_000_001,
      activityId: 's',
      gradeIndex: v5.sortRank,
      facet: 'Crimp roof',
      routeId: 'r',
      gradeSystemId: 'v_scale',
      gradeValueId: 'V5',
      gradeCanonicalMin: v5.canonicalMin,
      gradeCanonicalMax: v5.canonicalMax,
    });
    expect(v5.sortRank).not.toBe(3);
    expect(c.lastModifiedTs).toBe(1_700_000_001);
    expect(await ItemTagTable.getTagsByItemId('c')).toEqual(['Crimp', 'roof']);
  });

  it('ActivityItem.save stores -1 for a grade without rank and keeps the version when the row write fails', async () => {
    const c = climb(session(), { grade: 'house-blue', gradeSystemId: 'custom-x', gradeIndex: null, lastModifiedTs: 7 });
    await c.save();
    expect((await (await db()).rawQuery('SELECT gradeIndex FROM activity_item'))[0].gradeIndex).toBe(-1);
    // The first save moved the version from 7 to 1_700_000_001. A second one at the same clock
    // would take 1_700_000_002, so finding the old number afterwards shows that a failed write
    // leaves no new version on the object.
    await failOn('INSERT', 'activity_item');
    await expect(c.save()).rejects.toThrow(/refused/);
    expect(c.lastModifiedTs).toBe(1_700_000_001);
  });

  it('ActivityItem.delete removes its row and tags together and leaves the session in memory alone', async () => {
    const s = session();
    const c = climb(s);
    s.items.push(c);
    await c.save();
    // The trigger breaks the tag half of the delete. The climb's row must still be there
    // afterwards, so both deletes have to take effect as one unit, whichever runs first.
    await failOn('DELETE', 'item_tag');
    await expect(c.delete()).rejects.toThrow(/refused/);
    expect(await (await db()).rawQuery('SELECT id FROM activity_item')).toHaveLength(1);
    await (await db()).execute('DROP TRIGGER fail_DELETE_item_tag');
    await c.delete();
    expect(await (await db()).rawQuery('SELECT id FROM activity_item')).toEqual([]);
    expect(await ItemTagTable.getTagsByItemId('c')).toEqual([]);
    expect(s.items).toEqual([c]);
  });

  it('Activity.delete removes every stored climb with its tags, whatever is in memory, and nothing else', async () => {
    const s = await addSession({ id: 's' });
    const other = await addSession({ id: 'other', startTs: 500 });
    await addClimb({ id: 'loaded', activityId: s, tags: ['a'] });
    await addClimb({ id: 'not-loaded', activityId: s, tags: ['b', 'c'] });
    await addClimb({ id: 'kept', activityId: other, tags: ['a'] });
    const [loaded] = await Activity.list(1, 1, { startTs: 1 });
    // Takes 'not-loaded' out of the object in memory while its row stays stored. A delete that
    // walked through loaded.items would leave this climb and its tags behind as orphans.
    loaded.items = loaded.items.filter((i) => i.id === 'loaded');
    await loaded.delete();
    const dbh = await db();
    expect(await dbh.rawQuery('SELECT id FROM activity')).toEqual([{ id: 'other' }]);
    expect(await dbh.rawQuery('SELECT id FROM activity_item')).toEqual([{ id: 'kept' }]);
    expect(await dbh.rawQuery('SELECT item_id, tag FROM item_tag')).toEqual([{ item_id: 'kept', tag: 'a' }]);
    // Tag a was on two climbs and drops to a count of 1; b and c disappear because their one climb
    // is gone.
    expect(await ItemTagTable.getTagManagementList()).toEqual([{ normalizedTag: 'a', displayTag: 'a', count: 1, insightVisible: true }]);
  });

  it('a failing Activity.delete leaves the session, its climbs and tags in place', async () => {
    const s = await addSession({ id: 's' });
    await addClimb({ activityId: s, tags: ['a'] });
    const [loaded] = await Activity.list(1, 1);
    // The trigger sits on the session table, so climbs and tags already deleted in the same call
    // when it fires have to come back.
    await failOn('DELETE', 'activity');
    await expect(loaded.delete()).rejects.toThrow(/refused/);
    const dbh = await db();
    for (const table of ['activity', 'activity_item', 'item_tag']) {
      expect(await dbh.rawQuery(`SELECT * FROM ${table}`)).toHaveLength(1);
    }
  });

  it('Location.save stamps the row with the save time and leaves the object as it was; delete leaves routes', async () => {
    const place = new Location({ id: 'p', name: 'Crag', type: LocationType.crag, updatedAt: 5, city: 'Pottenstein' });
    await place.save();
    // Activity.save and ActivityItem.save put the new version on the object; saving a place does
    // not. The object keeps 5 while the row gets 1_700_000_001, so the stored time is seen only by
    // reading the place again.
    expect(place.updatedAt).toBe(5);
    const stored = await Location.getById('p');
    expect(stored?.updatedAt).toBe(1_700_000_001);
    expect({ ...stored?.toJson(), updatedAt: 5 }).toEqual(place.toJson());
    await addRoute({ id: 'r', locationId: 'p' });
    await addSession({ id: 's', locationId: 'p' });
    // Nothing cascades: the route and the session keep the id of the deleted place, so readers
    // must cope with a locationId that leads nowhere.
    await place.delete();
    expect(await Location.getById('p')).toBeNull();
    expect((await ClimbingRoute.listByLocationId('p')).map((r) => r.id)).toEqual(['r']);
    expect((await Activity.list(1, 1))[0].locationId).toBe('p');
  });

  it('ClimbingRoute.save writes the grade fields of its grade, none without one; delete leaves climbs their routeId', async () => {
    const graded = new ClimbingRoute({
      id: 'g',
      locationId: 'p',
      name: 'Graded',
      grade: '7a',
      type: RouteType.sport,
      createdAt: 9,
      gradeSystemId: 'french',
    });
    // A system and a value id are given without a grade label. They must not reach the row, or the
    // route would be read back with half a grade.
    const plain = new ClimbingRoute({
      id: 'n',
      locationId: 'p',
      name: 'Plain',
      type: RouteType.trad,
      createdAt: 8,
      gradeSystemId: 'yds',
      gradeValueId: '5.9',
    });
    await graded.save();
    await plain.save();
    expect((await ClimbingRoute.getById('g'))?.toJson()).toEqual(graded.toJson());
    expect((await ClimbingRoute.getById('g'))?.gradeValueId).toBe('7a');
    expect((await ClimbingRoute.getById('n'))?.toJson()).toMatchObject({ grade: null, gradeSystemId: null, gradeValueId: null });
    expect((await ClimbingRoute.listByLocationId('p')).map((r) => r.id)).toEqual(['g', 'n']);
    expect((await ClimbingRoute.listByRouteType('p', RouteType.trad)).map((r) => r.id)).toEqual(['n']);
    await addClimb({ activityId: await addSession(), routeId: 'g' });
    await ClimbingRoute.delete('g');
    const [item] = (await Activity.list(1, 1))[0].items;
    expect([item.routeId, item.route]).toEqual(['g', null]);
  });
});

describe('ClimbingRoute.findOrCreate', () => {
  const args = {
    locationId: 'crag',
    name: 'Zauberberg',
    type: RouteType.sport,
    grade: '8a',
    gradeSystemId: 'french',
    gradeValueId: '8a',
    gradeCanonicalMin: null,
    gradeCanonicalMax: null,
  };

  it('returns the stored route of exactly that name, without applying the given grade or reporting', async () => {
    const report = vi.fn();
    setRouteCreateReport(report);
    const first = await ClimbingRoute.findOrCreate(args);
    expect(first.id).toBe('00000000-0000-4000-8000-000000000001');
    expect(first.createdAt).toBe(1_700_000_000);
    expect(report).toHaveBeenCalledTimes(1);
    expect(report).toHaveBeenCalledWith(RouteType.sport);
    // The grade differs but place and name match, so the stored route comes back unchanged with
    // its 8a. The report count stays at 1 because nothing was created.
    const again = await ClimbingRoute.findOrCreate({ ...args, grade: '6a', gradeValueId: '6a' });
    expect(again.toJson()).toEqual(first.toJson());
    expect(report).toHaveBeenCalledTimes(1);
    // The name differs only in the case of its first letter, which is enough for a new route. The
    // other type tells this report from the first one.
    const otherCase = await ClimbingRoute.findOrCreate({ ...args, name: 'zauberberg', type: RouteType.trad });
    expect(otherCase.id).not.toBe(first.id);
    expect(report).toHaveBeenLastCalledWith(RouteType.trad);
    expect((await ClimbingRoute.listByLocationId('crag')).map((r) => r.name).sort()).toEqual(['Zauberberg', 'zauberberg']);
  });

  it('neither waits for the report nor fails with it', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // This promise never settles, so findOrCreate could not resolve if it awaited the report.
    setRouteCreateReport(() => new Promise(() => undefined));
    await expect(ClimbingRoute.findOrCreate(args)).resolves.toBeInstanceOf(ClimbingRoute);
    setRouteCreateReport(() => Promise.reject(new Error('offline')));
    await ClimbingRoute.findOrCreate({ ...args, name: 'B' });
    // Throws during the call itself, before there is a promise that could reject, so handling
    // rejections alone would not be enough. Both kinds of failure end in the same log text.
    setRouteCreateReport(() => {
      throw new Error('broken');
    });
    await ClimbingRoute.findOrCreate({ ...args, name: 'C' });
    // A rejected report is handled in a later microtask. A timer of 0 ms runs after the pending
    // microtasks, so the log is complete before it is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      'Route creation callback failed: Error: offline',
      'Route creation callback failed: Error: broken',
    ]);
    // A failed report does not undo the creation: Zauberberg, B and C are all stored.
    expect(await ClimbingRoute.listByLocationId('crag')).toHaveLength(3);
  });
});
