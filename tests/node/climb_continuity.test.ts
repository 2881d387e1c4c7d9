/*
 * Runs the climb continuity service against a fresh test database and compares stored rows,
 * in-memory objects and notifications after each operation. Most tests build a session and a climb
 * in memory, save or edit the climb through the service, then read the tables directly. Saving and
 * editing return a change whose undo is tested for what it restores and for when it must refuse.
 * The refusal tests dump the database before and after, so a partial write shows up as a
 * difference. Time and new project ids come from module variables that the tests set, which makes
 * versions and ids such as "proj-1" predictable.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ClimbingProject, ClimbingProjectStatus } from '../../src/climbing_project';
import { database } from '../../src/db_models';
import { Activity, ActivityItem, ActivityItemType, ActivityType, type ActivityInit, type ActivityItemInit } from '../../src/models';
import type { Row, SqlValue } from '../../src/platform/db';
import { ClimbContinuityService, type ContinuityChange } from '../../src/service/climb_continuity_service';
import { climbingProjects } from '../../src/service/climbing_project_service';
import { ArgumentError, StateError } from '../../src/util/guards';
import { dumpTables } from './support/faulty_database';
import { addClimb, addPlace, addRoute, addSession, addTagMeta, useFreshDatabase } from './support/log_fixture';

useFreshDatabase();

/**
 * The clock is in seconds, and the service reads this variable at the time of each call. A test
 * can therefore move time between two operations without building a new service.
 */
let now = 1_000;
let ids = 0;
let stored = 0;
/**
 * Services built within one test share the id counter, so the first project made in a test is
 * "proj-1" whichever instance makes it.
 */
const service = () => new ClimbContinuityService({ nowSeconds: () => now, newId: () => `proj-${++ids}` });
// Only the clock and the project ids start over. The counters for climbs and stored projects run
// on through the file, so tests must read those ids from the objects and not spell them out.
beforeEach(() => {
  now = 1_000;
  ids = 0;
});

/**
 * The default id, type and place agree with the rows that tests store under "a-1" at "gym-1". A
 * test that needs a mismatch changes one side only.
 */
function session(init: Partial<ActivityInit> = {}): Activity {
  return new Activity({ id: 'a-1', items: [], type: ActivityType.gym, startTs: 900, locationId: 'gym-1', ...init });
}

let climbs = 0;
/**
 * The climb points to its session but is not put into the session's items; saving does that. Its
 * grade bounds and index are null so that a test can see the service fill them in, and version 0
 * marks a climb that has not been saved.
 */
function climb(activity: Activity, init: Partial<ActivityItemInit> = {}): ActivityItem {
  return new ActivityItem({
    id: `c-${++climbs}`,
    activity,
    type: ActivityItemType.boulder,
    grade: 'V4',
    gradeSystemId: 'v_scale',
    gradeValueId: 'V4',
    gradeCanonicalMin: null,
    gradeCanonicalMax: null,
    gradeIndex: null,
    startTs: 950,
    status: 'attempted',
    tags: [],
    routeId: null,
    lastModifiedTs: 0,
    ...init,
  });
}

/**
 * Also used further down to run UPDATE and DELETE statements that change rows behind the service's
 * back.
 */
async function rows(sql: string, args: SqlValue[] = []): Promise<Row[]> {
  return (await database()).rawQuery(sql, args);
}
/**
 * Gives null when nothing matches, and just the first row when several do.
 */
const one = async (sql: string, args: SqlValue[] = []) => (await rows(sql, args))[0] ?? null;
const project = (id: string) => one('SELECT * FROM climbing_project WHERE id = ?', [id]);
/**
 * Ordered by row id, so a comparison checks the order in which the tags were written as well as
 * their text.
 */
const tagsOf = async (id: string) => (await rows('SELECT tag FROM item_tag WHERE item_id = ? ORDER BY id', [id])).map((r) => r.tag);
const dump = async () => dumpTables(await database());

/**
 * Hands the error back so that its class and exact message can both be checked.
 */
async function failure(run: () => Promise<unknown>): Promise<Error> {
  try {
    await run();
  } catch (error) {
    return error as Error;
  }
  // Stands outside the try block. Inside it, this error would be caught and returned as though the
  // operation had failed.
  throw new Error('expected a failure');
}

/** A project row as stored, for a place and session type; the fields a case changes are given. */
async function storeProject(fields: Partial<ConstructorParameters<typeof ClimbingProject>[0]> = {}): Promise<string> {
  // Each call takes a new number for both the project id and its source climb, so several stored
  // projects do not collide. The source climb need not exist as a row.
  const p = new ClimbingProject({
    id: `stored-${++stored}`,
    sourceItemId: `old-${stored}`,
    locationId: 'gym-1',
    locationName: 'Gym One',
    activityType: ActivityType.gym,
    itemType: ActivityItemType.boulder,
    routeId: null,
    grade: 'V3',
    gradeSystemId: 'v_scale',
    gradeValueId: 'V3',
    gradeCanonicalMin: 8,
    gradeCanonicalMax: 8,
    gradeOrder: 8,
    tags: ['old'],
    title: '',
    note: 'left hand',
    status: ClimbingProjectStatus.active,
    createdAt: 500,
    updatedAt: 600,
    ...fields,
  });
  // Goes straight into the table, past the service, so a project can start in a state or at a
  // place the service would refuse.
  await (await database()).insert('climbing_project', p.toMap());
  return p.id;
}

describe('saveNew', () => {
  it('stores a first "try_next" climb with its session row, tags and a new linked project, then notifies', async () => {
    now = 1_000;
    await addPlace({ id: 'gym-1', name: 'Gym One' });
    await addTagMeta('crimp', 'CRIMP', false);
    // Version 7 differs from the clock, which lets the test tell the session object's version from
    // the one written to its row.
    const s = session({ endedAt: null, lastModifiedTs: 7 });
    // The four tags come down to two. Outer spaces are trimmed and inner runs become one space,
    // giving "Heel Hook"; "heel hook" is then a duplicate by case and the blank one is dropped.
    // The first spelling wins.
    const item = climb(s, { status: 'try_next', tags: ['  Heel \t  Hook ', 'heel hook', '   ', 'crimp'] });
    // One shared list collects the names from all three listeners, so the order of the
    // notifications can be checked and not just their number.
    const heard: string[] = [];
    const svc = service();
    svc.addListener(() => heard.push('service'));
    // Kept in a constant because removing a listener needs the same function that was added.
    const onProjects = () => heard.push('projects');
    climbingProjects.addListener(onProjects);
    s.addListener(() => heard.push('session'));
    try {
      await svc.saveNew(item, false, null);
    } finally {
      climbingProjects.removeListener(onProjects);
    }

    expect(await one('SELECT * FROM activity')).toEqual({
      id: 'a-1',
      type: 'gym',
      startTs: 900,
      lastModifiedTs: 1_000,
      locationId: 'gym-1',
      endedAt: null,
      resumedAt: null,
    });
    // The row got version 1000, but the session object keeps its own 7.
    expect(s.lastModifiedTs).toBe(7);
    const stored = await one('SELECT * FROM activity_item');
    // The status "try_next" is stored as "attempted". It serves as the wish for a project, which
    // is why one is made although the second argument is false. The null grade fields are worked
    // out from the grade value: V4 gives 10 for the lower bound, the upper bound and the index.
    expect(stored).toMatchObject({
      id: item.id,
      activityId: 'a-1',
      activityType: 'gym',
      type: 'boulder',
      status: 'attempted',
      lastModifiedTs: 1_000,
      gradeIndex: 10,
      facet: 'Heel Hook crimp',
      duration: 0,
      attempts: 1,
      gradeSystemId: 'v_scale',
      gradeValueId: 'V4',
      gradeCanonicalMin: 10,
      gradeCanonicalMax: 10,
    });
    expect(await tagsOf(item.id)).toEqual(['Heel Hook', 'crimp']);
    // An existing tag_meta row keeps its text and visibility.
    expect(await rows('SELECT * FROM tag_meta ORDER BY normalized_tag')).toEqual([
      { normalized_tag: 'crimp', display_tag: 'CRIMP', insight_visible: 0, updated_at: 1 },
      { normalized_tag: 'heel hook', display_tag: 'Heel Hook', insight_visible: 1, updated_at: 1_000_000 },
    ]);
    // Reading the row back through the model also shows that what was stored can be loaded again.
    const p = ClimbingProject.fromMap((await project('proj-1'))!);
    expect(p).toMatchObject({
      sourceItemId: item.id,
      locationId: 'gym-1',
      locationName: 'Gym One',
      status: 'active',
      gradeOrder: 10,
      createdAt: 1_000,
      updatedAt: 1_000,
      title: '',
      note: '',
    });
    expect([...p.tags]).toEqual(['Heel Hook', 'crimp']);
    // The link row ties the climb to its project, and its time is that of the save.
    expect(await rows('SELECT * FROM project_record')).toEqual([{ itemId: item.id, projectId: 'proj-1', createdAt: 1_000 }]);

    expect(item).toMatchObject({ status: 'attempted', facet: 'Heel Hook crimp', lastModifiedTs: 1_000 });
    expect(item.tags).toEqual(['Heel Hook', 'crimp']);
    expect(s.items).toEqual([item]);
    // The session is told first, then the service's own listeners, then those of the shared
    // project service.
    expect(heard).toEqual(['session', 'service', 'projects']);
  });

  // The new version is the later of the clock and the climb's version plus one. At 1000 against a
  // clock of 1000 that is 1001; at 400 it is 1000, since 401 lies behind the clock. A version
  // therefore moves forward even when the clock stands still.
  it.each([
    [1_000, 1_001],
    [400, 1_000],
  ])('with the clock at 1000 and the climb at %i stores version %i', async (own, expected) => {
    now = 1_000;
    const s = session({ locationId: null });
    const item = climb(s, { lastModifiedTs: own, status: 'done' });
    await service().saveNew(item, true, null);
    expect((await one('SELECT lastModifiedTs FROM activity_item'))!.lastModifiedTs).toBe(expected);
    expect(item.lastModifiedTs).toBe(expected);
    // A send never makes a project, even when asked for one.
    expect(await rows('SELECT * FROM climbing_project')).toEqual([]);
  });

  // The platform clock counts milliseconds, and 1,000,900 of them become 1000 seconds. Rounding to
  // the nearest would give 1001.
  it('reads the default clock in whole seconds rounded down', async () => {
    const { setClock, FakeClock } = await import('../../src/platform/clock');
    setClock(new FakeClock(1_000_900));
    try {
      const item = climb(session({ locationId: null }));
      await new ClimbContinuityService().saveNew(item, false, null);
      expect(await one('SELECT lastModifiedTs FROM activity'))!.toEqual({ lastModifiedTs: 1_000 });
    } finally {
      // The clock is shared by the process, so it is put back even if the save fails.
      setClock(null);
    }
  });

  it.each([
    ['an attempt keeps it active', 'attempted', 'active'],
    ['a send completes it', 'done', 'completed'],
  ])('continuing a pending project: %s and gives it the climb grade and tags', async (_name, status, expected) => {
    now = 2_000;
    // The session row is already there and matches the object, so the save has to accept it as the
    // same session.
    await addSession({ id: 'a-1', locationId: 'gym-1' });
    // The stored version equals the clock at 2000, so the updated project must go to 2001. The
    // link row below has no earlier version to pass and takes the plain clock time, 2000.
    const pid = await storeProject({ updatedAt: 2_000 });
    const s = session();
    const item = climb(s, { status, tags: ['Sloper'], grade: 'V5', gradeValueId: 'V5' });
    await service().saveNew(item, false, pid);
    // The project was stored at V3 with the tag "old". It takes over the climb's grade, with V5
    // giving 12, and its tags, but keeps its own note.
    expect(await project(pid)).toMatchObject({
      status: expected,
      grade: 'V5',
      gradeValueId: 'V5',
      gradeCanonicalMin: 12,
      gradeOrder: 12,
      tagsJson: '["Sloper"]',
      updatedAt: 2_001,
      note: 'left hand',
    });
    expect(await one('SELECT * FROM project_record')).toEqual({ itemId: item.id, projectId: pid, createdAt: 2_000 });
  });

  // A route that does not fit is cleared on the climb and the save goes through; it is not an
  // error. That differs from a fitting route climbed twice in one session, which is refused in the
  // cases below.
  it('drops a route of a gym session or of another crag, and does not count the climb against itself', async () => {
    await addPlace({ id: 'crag-1', type: 'crag' });
    const route = await addRoute({ locationId: 'crag-1' });
    const otherRoute = await addRoute({ locationId: 'crag-2' });
    const gym = session({ id: 'a-gym' });
    const atGym = climb(gym, { routeId: route });
    await service().saveNew(atGym, false, null);
    expect(atGym.routeId).toBeNull();

    const crag = session({ id: 'a-crag', type: ActivityType.wild, locationId: 'crag-1' });
    const foreign = climb(crag, { routeId: otherRoute });
    await service().saveNew(foreign, false, null);
    expect(foreign.routeId).toBeNull();

    const onRoute = climb(crag, { routeId: route });
    // The climb is already in the session's list when it is saved. The check for a repeated route
    // must skip the climb itself, and the save must not add it a second time.
    crag.items.push(onRoute);
    await service().saveNew(onRoute, false, null);
    expect(await one('SELECT routeId FROM activity_item WHERE id = ?', [onRoute.id])).toEqual({ routeId: route });
    expect(crag.items.filter((i) => i === onRoute)).toHaveLength(1);
  });

  describe('refuses and leaves storage and memory as they were', () => {
    // A case holds its name, a function that sets it up, and the expected error class and message.
    // The setup is a function because its rows must be written inside the test, after the database
    // has been made fresh.
    type Case = [string, () => Promise<{ item: ActivityItem; projectId?: string }>, unknown, string];
    const cases: Case[] = [
      [
        'a project without a place',
        async () => ({ item: climb(session({ locationId: '  ' }), { status: 'try_next' }) }),
        ArgumentError,
        'A project needs a location',
      ],
      [
        'a stored session at another place',
        async () => {
          // The row has the same session id but lies at another place than the session in memory.
          await addSession({ id: 'a-1', locationId: 'gym-2' });
          return { item: climb(session()) };
        },
        StateError,
        'Existing activity does not match the supplied activity',
      ],
      [
        'a stored session of another type',
        async () => {
          await addSession({ id: 'a-1', locationId: 'gym-1', type: 'wild' });
          return { item: climb(session()) };
        },
        StateError,
        'Existing activity does not match the supplied activity',
      ],
      [
        'a taken climb id',
        async () => {
          // The id is taken by a climb of another session, so climb ids have to be unique across
          // sessions.
          await addClimb({ id: 'dup', activityId: 'elsewhere' });
          return { item: climb(session(), { id: 'dup' }) };
        },
        StateError,
        'Record already exists: dup',
      ],
      [
        'a crag route already climbed in the session (stored)',
        async () => {
          await addPlace({ id: 'crag-1', type: 'crag' });
          await addRoute({ id: 'r-1', locationId: 'crag-1' });
          await addSession({ id: 'a-1', type: 'wild', locationId: 'crag-1' });
          // The earlier climb exists as a row only; the session object built next has an empty
          // list. The check must therefore look in storage.
          await addClimb({ activityId: 'a-1', routeId: 'r-1' });
          return { item: climb(session({ type: ActivityType.wild, locationId: 'crag-1' }), { routeId: 'r-1' }) };
        },
        StateError,
        'Route already recorded in this activity',
      ],
      [
        'a crag route already climbed in the session (in memory)',
        async () => {
          await addRoute({ id: 'r-1', locationId: 'crag-1' });
          const s = session({ type: ActivityType.wild, locationId: 'crag-1' });
          // The reverse of the case before: the earlier climb is in the object's list only, so
          // looking in storage alone would miss it.
          s.items.push(climb(s, { routeId: 'r-1' }));
          return { item: climb(s, { routeId: 'r-1' }) };
        },
        StateError,
        'Route already recorded in this activity',
      ],
      ['a missing project', async () => ({ item: climb(session()), projectId: 'nope' }), StateError, 'Project not found: nope'],
      [
        'a project of another place',
        async () => ({ item: climb(session()), projectId: await storeProject({ locationId: 'gym-2' }) }),
        StateError,
        'Project location/type does not match this activity',
      ],
      [
        'a project of another session type',
        async () => ({ item: climb(session()), projectId: await storeProject({ activityType: ActivityType.wild }) }),
        StateError,
        'Project location/type does not match this activity',
      ],
      [
        'a project of another climb type',
        async () => ({ item: climb(session()), projectId: await storeProject({ itemType: ActivityItemType.lead }) }),
        StateError,
        'Project itemType does not match this record',
      ],
      [
        'a project no longer active',
        async () => ({ item: climb(session()), projectId: await storeProject({ status: ClimbingProjectStatus.completed }) }),
        StateError,
        'Only active projects can be continued',
      ],
      [
        'a project found for the climb that is archived',
        async () => {
          // No project id is handed to the save. The project is found because it names this climb
          // as its source, and it must meet the same rule of being active as one that was asked
          // for.
          await storeProject({ sourceItemId: 'mine', status: ClimbingProjectStatus.archived });
          return { item: climb(session(), { id: 'mine' }) };
        },
        StateError,
        'Only active projects can be continued',
      ],
      // Rows are checked as they are written: what storage could not read back is refused.
      [
        'a climb time that is not whole seconds',
        async () => ({ item: climb(session(), { startTs: 950.5 }) }),
        TypeError,
        'Cannot save activity_item: activity_item.startTs: expected an integer, got number 950.5',
      ],
      [
        'a first session with a start time that is not whole seconds',
        async () => ({ item: climb(session({ startTs: 900.5 })) }),
        TypeError,
        'Cannot save activity: activity.startTs: expected an integer, got number 900.5',
      ],
    ];
    it.each(cases)('%s', async (_name, arrange, type, message) => {
      const { item, projectId } = await arrange();
      // Taken after the setup, so the rows of the case belong to the expected state.
      const before = await dump();
      // A copy is needed here. The list itself would change along with the session, and the
      // comparison would then pass whatever happened.
      const itemsBefore = [...item.activity.items];
      const svc = service();
      let heard = 0;
      svc.addListener(() => heard++);
      const error = await failure(() => svc.saveNew(item, false, projectId ?? null));
      expect(error).toBeInstanceOf(type as never);
      expect(error.message).toBe(message);
      expect(await dump()).toEqual(before);
      expect(item.activity.items).toEqual(itemsBefore);
      // Version 0 is the one the climb was built with, so a failed save has not touched it.
      expect(item.lastModifiedTs).toBe(0);
      expect(heard).toBe(0);
    });
  });
});

describe('edit', () => {
  /** A stored gym climb saved through the service (so versions match), optionally with a project. */
  async function recorded(init: Partial<ActivityItemInit> = {}, markProject = false) {
    // Returns the session together with its climb. After the save, object and row both hold the
    // same version, which an edit relies on.
    const s = session();
    const item = climb(s, init);
    await addPlace({ id: 'gym-1', name: 'Gym One' });
    await service().saveNew(item, markProject, null);
    return { s, item };
  }

  it('refuses an edit of a climb changed elsewhere, changing nothing', async () => {
    const { item } = await recorded();
    // Lifts the stored version to 5000 while the object still holds 1000, as if another writer had
    // changed the climb. The edit compares the two and refuses, since writing would lose that
    // change.
    await (await database()).execute('UPDATE activity_item SET lastModifiedTs = 5000');
    const before = await dump();
    const error = await failure(() => service().edit(item, true, false, ['x']));
    expect(error).toBeInstanceOf(StateError);
    expect(error.message).toBe('Record changed elsewhere; edit was rejected');
    expect(await dump()).toEqual(before);
    expect(item.status).toBe('attempted');
  });

  it('moves the version on (1000 stored, clock 1000 → 1001) and applies the result to the climb', async () => {
    now = 1_000;
    const { item, s } = await recorded();
    let notified = 0;
    // Added after the first save, so the count below covers the edit alone.
    s.addListener(() => notified++);
    await service().edit(item, true, false, null);
    expect(await one('SELECT status, lastModifiedTs FROM activity_item')).toEqual({ status: 'done', lastModifiedTs: 1_001 });
    expect(item).toMatchObject({ status: 'done', lastModifiedTs: 1_001 });
    expect(notified).toBe(1);
  });

  // The columns are the project's status before the edit, whether the climb is a send, whether it
  // is marked as a project, and the status expected after it. Those two flags go to the edit in
  // the same order.
  it.each<[string, ClimbingProjectStatus, boolean, boolean, ClimbingProjectStatus]>([
    ['a send completes an active project', ClimbingProjectStatus.active, true, false, ClimbingProjectStatus.completed],
    ['a send leaves an archived project alone', ClimbingProjectStatus.archived, true, true, ClimbingProjectStatus.archived],
    ['unmarking archives an active project', ClimbingProjectStatus.active, false, false, ClimbingProjectStatus.archived],
    ['unmarking leaves a completed project alone', ClimbingProjectStatus.completed, false, false, ClimbingProjectStatus.completed],
    ['marking reactivates a completed project', ClimbingProjectStatus.completed, false, true, ClimbingProjectStatus.active],
    ['marking reactivates an archived project', ClimbingProjectStatus.archived, false, true, ClimbingProjectStatus.active],
  ])('%s, and always advances its updatedAt', async (_name, status, done, mark, expected) => {
    now = 1_000;
    const { item } = await recorded({}, true);
    // Sets the starting status directly and puts the version level with the clock. An edit that
    // moves the project on must then give 1001, including in the rows where the status stays as it
    // was.
    await (await database()).execute('UPDATE climbing_project SET status = ?, updatedAt = 1000', [status]);
    await service().edit(item, done, mark, null);
    expect(await project('proj-1')).toMatchObject({ status: expected, updatedAt: 1_001 });
  });

  // A list replaces the climb's tags, and an empty list removes them. Null, used by other tests,
  // leaves them as they are. "Pinch" and " pinch " count as one tag, and the first spelling is
  // kept.
  it('marking with tags makes the project follow the climb tags; an empty list clears the climb tags', async () => {
    const { item } = await recorded({ tags: ['crimp'] }, true);
    await service().edit(item, false, true, ['Pinch', ' pinch ']);
    expect((await project('proj-1'))!.tagsJson).toBe('["Pinch"]');
    expect(await tagsOf(item.id)).toEqual(['Pinch']);
    await service().edit(item, false, true, []);
    expect(await one('SELECT facet FROM activity_item')).toEqual({ facet: '' });
    expect(await tagsOf(item.id)).toEqual([]);
    expect(item.tags).toEqual([]);
  });

  it('makes a project from the stored climb: no place name, route only outdoors', async () => {
    now = 3_000;
    await addPlace({ id: 'crag-1', name: 'The Crag', type: 'crag' });
    await addRoute({ id: 'r-1', locationId: 'crag-1' });
    // Both session types use the same place and route, so any difference between the two projects
    // comes from the type alone.
    for (const type of [ActivityType.wild, ActivityType.gym]) {
      const s = session({ id: `a-${type}`, type, locationId: 'crag-1' });
      const item = climb(s, {
        status: 'done',
        routeId: 'r-1',
        grade: '7A',
        gradeSystemId: 'font',
        gradeValueId: '7A',
        type: ActivityItemType.boulder,
      });
      // Saved as a send, the climb gets no project yet. The edit on the next line is what creates
      // it.
      await service().saveNew(item, false, null);
      await service().edit(item, false, true, null);
      const p = ClimbingProject.fromMap((await one('SELECT * FROM climbing_project WHERE sourceItemId = ?', [item.id]))!);
      // The place has a name in storage, yet a project made by an edit gets none, unlike one made
      // while saving a climb. The grade 7A on the font scale gives 12 for both the lower bound and
      // the order.
      expect(p).toMatchObject({
        locationName: null,
        locationId: 'crag-1',
        activityType: type,
        routeId: type === ActivityType.wild ? 'r-1' : null,
        grade: '7A',
        gradeSystemId: 'font',
        gradeCanonicalMin: 12,
        gradeOrder: 12,
        status: 'active',
        createdAt: 3_000,
      });
      expect(await one('SELECT projectId FROM project_record WHERE itemId = ?', [item.id])).toEqual({ projectId: p.id });
    }
  });

  it('reads the tags of a climb stored only in facet; an edit without tags keeps facet and tag rows as stored', async () => {
    await addPlace({ id: 'gym-1' });
    await addSession({ id: 'a-1', locationId: 'gym-1' });
    await addClimb({ id: 'old', activityId: 'a-1', status: 'done' });
    // The facet has irregular spaces on purpose. If an edit without new tags rebuilt it from the
    // tag list, it would come out as "crimp slab" and the check below would fail.
    await (await database()).execute("UPDATE activity_item SET facet = ' crimp  slab '");
    const s = session();
    const item = ActivityItem.fromTable({ ...(await one('SELECT * FROM activity_item'))!, facet: ' crimp  slab ' } as never, s, [
      'crimp',
      'slab',
    ]);
    s.items.push(item);
    // Marks the climb and passes null for the tags. The project gets the two tags, while the
    // climb's own facet and its missing tag rows stay as stored.
    const change = await service().edit(item, false, true, null);
    expect(JSON.parse(String((await one('SELECT tagsJson FROM climbing_project'))!.tagsJson))).toEqual(['crimp', 'slab']);
    expect(await one('SELECT facet FROM activity_item')).toEqual({ facet: ' crimp  slab ' });
    expect(await rows('SELECT * FROM item_tag')).toEqual([]);
    await change.undo();
    // Its undo puts the facet-only state back: still no tag rows.
    expect(await rows('SELECT * FROM item_tag')).toEqual([]);
    expect(await one('SELECT status, facet FROM activity_item')).toEqual({ status: 'done', facet: ' crimp  slab ' });
    expect(item.tags).toEqual(['crimp', 'slab']);
  });

  describe('refuses and leaves storage and memory as they were', () => {
    // A case holds its name, the change made behind the service's back, whether the edit marks the
    // climb, and the expected error class and message. The text "c-ID" is replaced by the real
    // climb id when the case runs, because climb numbers differ from run to run of the helper.
    type Case = [string, (item: ActivityItem) => Promise<unknown>, boolean, unknown, string];
    const cases: Case[] = [
      ['a deleted climb', () => rows('DELETE FROM activity_item'), false, StateError, 'Record not found: c-ID'],
      [
        'a climb of another session',
        () => rows("UPDATE activity_item SET activityId = 'a-2'"),
        false,
        StateError,
        'Record does not belong to this activity',
      ],
      ['a deleted session', () => rows('DELETE FROM activity'), false, StateError, 'Activity changed elsewhere'],
      [
        'a session moved to another place',
        () => rows("UPDATE activity SET locationId = 'gym-2'"),
        false,
        StateError,
        'Activity changed elsewhere',
      ],
      [
        'a project moved to another place',
        () => rows("UPDATE climbing_project SET locationId = 'gym-2'"),
        false,
        StateError,
        'Project no longer belongs to this activity location',
      ],
      [
        'marking at a session without a place',
        async (item) => {
          // The project and its link go first, so that marking has to make a new project. The
          // place is then cleared in the row and in the object alike; clearing one of them would
          // fail earlier, as a session changed elsewhere.
          await rows('DELETE FROM climbing_project');
          await rows('DELETE FROM project_record');
          await rows('UPDATE activity SET locationId = NULL');
          item.activity.locationId = null;
        },
        true,
        ArgumentError,
        'A project needs a location',
      ],
    ];
    it.each(cases)('%s', async (_name, change, mark, type, message) => {
      const { item } = await recorded({ tags: ['crimp'] }, true);
      await change(item);
      // Taken after the meddling, so the expected state is the changed one and not the one first
      // saved.
      const before = await dump();
      const error = await failure(() => service().edit(item, false, mark, ['new']));
      expect(error).toBeInstanceOf(type as never);
      expect(error.message).toBe(message.replace('c-ID', item.id));
      expect(await dump()).toEqual(before);
      // These are the values from the first save. The refused edit carried the tag "new", which
      // must not show up in the object.
      expect(item).toMatchObject({ status: 'attempted', lastModifiedTs: 1_000, facet: 'crimp' });
    });
  });
});

describe('undo', () => {
  it('of a first climb removes climb, tags, project, link and the session row it stored; the session can then be saved elsewhere', async () => {
    now = 1_000;
    await addPlace({ id: 'gym-1' });
    // Taken with just the place stored, before any session or climb exists.
    const before = await dump();
    const s = session();
    const item = climb(s, { status: 'try_next', tags: ['crimp'] });
    const change = await service().saveNew(item, false, null);
    now = 1_100;
    await change.undo();
    // Tag metadata and the engine's id counter stay; no record does.
    const { tag_meta: _meta, sqlite_sequence: _seq, ...after } = await dump();
    const { tag_meta: _metaBefore, sqlite_sequence: _seqBefore, ...expected } = before;
    // Apart from the two tables set aside, everything is as it was before the save, including the
    // absence of the session row that the save had written.
    expect(after).toEqual(expected);
    expect(s.items).toEqual([]);
    // The page keeps the unsaved session in memory and moves it; the next save stores it there.
    s.locationId = 'gym-2';
    // Had the undo left the session row at "gym-1", this save would be refused because the stored
    // session lies at another place.
    await service().saveNew(climb(s), false, null);
    expect(await one('SELECT locationId FROM activity')).toEqual({ locationId: 'gym-2' });
  });

  it('of a later climb keeps the session row and its other climbs', async () => {
    const s = session({ locationId: null });
    const first = climb(s);
    await service().saveNew(first, false, null);
    const second = climb(s);
    // The session row was written by the first save and not by this one, so undoing this one must
    // leave it alone.
    const change = await service().saveNew(second, false, null);
    await change.undo();
    expect(await rows('SELECT id FROM activity')).toEqual([{ id: 'a-1' }]);
    expect(await rows('SELECT id FROM activity_item')).toEqual([{ id: first.id }]);
    expect(s.items).toEqual([first]);
  });

  it('of a send that completed a pending project makes it active again with its old tags and grade', async () => {
    now = 2_000;
    await addSession({ id: 'a-1', locationId: 'gym-1' });
    // The full row is read before the save, so the comparison after the undo covers each column
    // and not just status, tags and grade.
    const pid = await storeProject({ updatedAt: 2_000 });
    const storedBefore = await project(pid);
    const item = climb(session(), { status: 'done', grade: 'V6', gradeValueId: 'V6', tags: ['new'] });
    const change = await service().saveNew(item, false, pid);
    now = 2_000;
    await change.undo();
    // The version is not put back with the rest. It goes from 2000 to 2001 with the save and to
    // 2002 with the undo, although the clock stays at 2000. Anyone still holding an older version
    // can tell that the row was written since.
    expect(await project(pid)).toEqual({ ...storedBefore, updatedAt: 2_002 });
    expect(await rows('SELECT * FROM project_record')).toEqual([]);
    expect(await rows('SELECT * FROM activity_item')).toEqual([]);
  });

  // Undo does not restore the old version number. The climb is saved at 1000 and edited at 1500;
  // the clock then goes back to 1200, and the undo writes 1501, one past the edit.
  it('of an edit puts status, facet, tags and project back; the version moves forward', async () => {
    now = 1_000;
    await addPlace({ id: 'gym-1' });
    const s = session();
    const item = climb(s, { tags: ['crimp', 'Slab'] });
    await service().saveNew(item, true, null);
    const projectBefore = await project('proj-1');
    now = 1_500;
    const change = await service().edit(item, true, false, ['Other']);
    // Unmarking and sending in one edit completes the project instead of archiving it, and the
    // project takes the new tag as well.
    expect(await project('proj-1')).toMatchObject({ status: 'completed', tagsJson: '["Other"]' });
    now = 1_200;
    await change.undo();
    expect(await one('SELECT status, facet, lastModifiedTs FROM activity_item')).toEqual({
      status: 'attempted',
      facet: 'crimp Slab',
      lastModifiedTs: 1_501,
    });
    // Both tags return in their first order and spelling.
    expect(await tagsOf(item.id)).toEqual(['crimp', 'Slab']);
    expect(await project('proj-1')).toEqual({ ...projectBefore, updatedAt: 1_501 });
    expect(item).toMatchObject({ status: 'attempted', facet: 'crimp Slab', lastModifiedTs: 1_501 });
    expect(item.tags).toEqual(['crimp', 'Slab']);
  });

  it('of an edit that made a project removes the project and its link again', async () => {
    await addPlace({ id: 'gym-1' });
    const item = climb(session(), { status: 'done' });
    await service().saveNew(item, false, null);
    // At this point the climb is a send without a project, which is the state the undo has to
    // reach again.
    const before = await dump();
    const change = await service().edit(item, false, true, null);
    expect(await rows('SELECT id FROM climbing_project')).toEqual([{ id: 'proj-1' }]);
    await change.undo();
    const after = await dump();
    expect(after.climbing_project).toEqual([]);
    expect(after.project_record).toEqual([]);
    // The climb's row differs from the earlier one in its version alone: saved at 1000, edited to
    // 1001, undone to 1002, all with the clock at 1000.
    expect(after.activity_item).toEqual([{ ...before.activity_item[0], lastModifiedTs: 1_002 }]);
  });

  describe('is refused when what it wrote changed since', () => {
    // Each case changes one thing after the save. Several do so by plain SQL that leaves the
    // version numbers alone, so the undo has to compare the contents it wrote. A change of case in
    // a tag, a new link time or a new project note is enough to refuse it.
    type Case = [string, (svc: ClimbContinuityService, item: ActivityItem) => Promise<unknown>, string];
    const cases: Case[] = [
      ['the climb was edited again', (svc, item) => svc.edit(item, true, false, null), 'Stale undo: record changed since operation'],
      [
        'only its tags changed',
        (_svc, item) => rows("UPDATE item_tag SET tag = 'CRIMP' WHERE item_id = ?", [item.id]),
        'Stale undo: tags changed since operation',
      ],
      ['its link changed', () => rows('UPDATE project_record SET createdAt = 1'), 'Stale undo: project link changed since operation'],
      [
        'a later climb continued the project',
        (svc, item) => svc.saveNew(climb(item.activity), false, 'proj-1'),
        'Stale undo: project or subsequent records changed',
      ],
      ['the project was edited', () => rows("UPDATE climbing_project SET note = 'x'"), 'Stale undo: project or subsequent records changed'],
      ['the project is gone', () => rows('DELETE FROM climbing_project'), 'Project not found: proj-1'],
    ];
    it.each(cases)('%s', async (_name, meddle, message) => {
      await addPlace({ id: 'gym-1' });
      const svc = service();
      const item = climb(session(), { tags: ['crimp'] });
      // Marking the climb makes "proj-1" along with the tag and the link, so there is something of
      // each kind for a case to change.
      const change = await svc.saveNew(item, true, null);
      await meddle(svc, item);
      // Includes the meddling, which a refused undo must leave in place instead of overwriting.
      const before = await dump();
      const error = await failure(() => change.undo());
      expect(error).toBeInstanceOf(StateError);
      expect(error.message).toBe(message);
      expect(await dump()).toEqual(before);
      expect(item.activity.items).toContain(item);
    });
  });

  it('is single-use: a second call or a call while running fails; a failed undo can be retried', async () => {
    const item = climb(session({ locationId: null }), { tags: ['crimp'] });
    const change: ContinuityChange = await service().saveNew(item, false, null);
    // Makes the first undo fail. Once the tag is put back, the same change object must work, so a
    // refusal does not use it up.
    await rows("UPDATE item_tag SET tag = 'other'");
    expect((await failure(() => change.undo())).message).toBe('Stale undo: tags changed since operation');
    await rows("UPDATE item_tag SET tag = 'crimp'");
    // Not awaited on purpose: the next call arrives while this one is still at work and has to be
    // turned away, while the first carries on to its end.
    const running = change.undo();
    expect((await failure(() => change.undo())).message).toBe('Continuity change is unavailable');
    await running;
    expect(await rows('SELECT * FROM activity_item')).toEqual([]);
    // After a finished undo the change is spent, and the error is the same as for a call that
    // overlaps.
    const again = await failure(() => change.undo());
    expect(again).toBeInstanceOf(StateError);
    expect(again.message).toBe('Continuity change is unavailable');
  });
});

describe('listPending and projectsForActivity', () => {
  it('turn a legacy "try_next" climb into a "legacy-" project once, without changing the climb', async () => {
    now = 4_000;
    await addPlace({ id: 'gym-1', name: 'Gym One' });
    await addSession({ id: 'a-old', locationId: 'gym-1' });
    // Written straight into the table with the status "try_next", which the service itself no
    // longer stores. The grade index of -1 stands for no known order and becomes null in the
    // project.
    await addClimb({ id: 'legacy-climb', activityId: 'a-old', status: 'try_next', startTs: 1_500, gradeIndex: -1, grade: 'V2' });
    // The two spaces must not yield an empty tag; the project ends up with "crimp" and "slab".
    await (await database()).execute("UPDATE activity_item SET facet = 'crimp  slab'");
    const climbBefore = await one('SELECT * FROM activity_item');
    const svc = service();
    const pending = await svc.listPending('gym-1', ActivityType.gym);
    // The project id is "legacy-" followed by the climb's id, here "legacy-climb". The last
    // attempt is the climb's own start at 1500, not the time of the conversion at 4000.
    expect(pending.map((p) => [p.project.id, p.lastAttemptTs])).toEqual([['legacy-legacy-climb', 1_500]]);
    expect(pending[0].project).toMatchObject({
      sourceItemId: 'legacy-climb',
      locationName: 'Gym One',
      gradeOrder: null,
      grade: 'V2',
      status: 'active',
      createdAt: 4_000,
    });
    expect([...pending[0].project.tags]).toEqual(['crimp', 'slab']);
    // The climb keeps its "try_next" status, so later calls meet it again and must notice that its
    // project already exists.
    expect(await one('SELECT * FROM activity_item')).toEqual(climbBefore);
    const before = await dump();
    // With the clock moved on, a second conversion would leave new times in the tables, and the
    // comparison of the dumps would show it.
    now = 5_000;
    await svc.listPending('gym-1', ActivityType.gym);
    const s = session({ id: 'a-old' });
    s.items.push(climb(s, { id: 'legacy-climb' }));
    const projects = await svc.projectsForActivity(s);
    expect([...projects.keys()]).toEqual(['legacy-climb']);
    expect(await dump()).toEqual(before);
    expect(await svc.listPending('gym-1', ActivityType.wild)).toEqual([]);
  });

  // Project "a" has no climb, so its creation at 3000 counts and its update at 9999 does not.
  // Project "b" takes 3000 from its source climb, and "c" takes 2000 from a linked one. The tie
  // between "a" and "b" goes by id, although "b" was stored first. Project "d" is completed and
  // left out.
  it('order by last attempt, newest first; ties by project id; a project without climbs by its creation', async () => {
    await addSession({ id: 'a-1', locationId: 'gym-1' });
    await addClimb({ id: 'x1', activityId: 'a-1', startTs: 3_000 });
    await addClimb({ id: 'x2', activityId: 'a-1', startTs: 2_000 });
    await storeProject({ id: 'b', sourceItemId: 'x1' });
    await storeProject({ id: 'a', sourceItemId: 'gone', createdAt: 3_000, updatedAt: 9_999 });
    await storeProject({ id: 'c', sourceItemId: 'x9' });
    await (await database()).insert('project_record', { itemId: 'x2', projectId: 'c', createdAt: 1 });
    await storeProject({ id: 'd', sourceItemId: 'x8', status: ClimbingProjectStatus.completed });
    const pending = await service().listPending('gym-1', ActivityType.gym);
    expect(pending.map((p) => [p.project.id, p.lastAttemptTs])).toEqual([
      ['a', 3_000],
      ['b', 3_000],
      ['c', 2_000],
    ]);
  });

  // The first climb has two candidates: one project names it as source, another is linked to it.
  // The link wins, even though that project is archived and lies at another place. The third climb
  // has neither and gets no entry in the map.
  it('projectsForActivity: linked project first, else the one made from the climb, of any place', async () => {
    const s = session();
    const [linked, source, none] = [climb(s), climb(s), climb(s)];
    s.items.push(linked, source, none);
    await storeProject({ id: 'made-from-linked', sourceItemId: linked.id });
    await storeProject({ id: 'continued', sourceItemId: 'elsewhere', locationId: 'gym-9', status: ClimbingProjectStatus.archived });
    await (await database()).insert('project_record', { itemId: linked.id, projectId: 'continued', createdAt: 1 });
    await storeProject({ id: 'made-from-source', sourceItemId: source.id });
    const map = await service().projectsForActivity(s);
    expect([...map].map(([k, v]) => [k, v.id])).toEqual([
      [linked.id, 'continued'],
      [source.id, 'made-from-source'],
    ]);
  });

  it('projectsForActivity of a session without a place or climbs touches no storage', async () => {
    // Asking for the database rejects with an error, so any access to storage would fail the test
    // instead of passing unnoticed.
    const svc = new ClimbContinuityService({ databaseProvider: () => Promise.reject(new Error('touched')) });
    const s = session({ locationId: ' ' });
    // This session has a climb but a blank place. The last check is the other way round, with a
    // place and no climbs, so each condition is tested by itself.
    s.items.push(climb(s));
    expect((await svc.projectsForActivity(s)).size).toBe(0);
    expect((await svc.projectsForActivity(session())).size).toBe(0);
  });
});
