/*
 * Checks what happens to climbs, route links and projects when a session changes place or loses
 * climbs, against a real database and the objects in memory. Sessions are filled by saving climbs
 * through the service, so the projects and links come from the same path that the later calls must
 * take apart. Project ids follow the order of those saves, which is why the tests can refer to
 * proj-1 and proj-2 directly; reordering the setup changes which project is which. The last test
 * makes chosen statements of a delete fail and expects nothing to be lost.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { database } from '../../src/db_models';
import { Activity, ActivityItem, ActivityItemType, ActivityType, Location, LocationType } from '../../src/models';
import type { Row, SqlValue } from '../../src/platform/db';
import { ClimbContinuityService } from '../../src/service/climb_continuity_service';
import { StateError } from '../../src/util/guards';
import { FaultInjector } from './support/faulty_database';
import { addPlace, addRoute, useFreshDatabase } from './support/log_fixture';

useFreshDatabase();
// The variables are declared further down, which works because this callback runs only after the
// whole module has been evaluated.
beforeEach(() => {
  now = 1_000;
  ids = 0;
});

let now = 1_000;
let ids = 0;
const service = () => new ClimbContinuityService({ nowSeconds: () => now, newId: () => `proj-${++ids}` });
const rows = async (sql: string, args: SqlValue[] = []): Promise<Row[]> => (await database()).rawQuery(sql, args);

/**
 * The name built here differs from the one given to addPlace, which lets a test tell whether a
 * stored name came from this object or from the location row.
 */
const place = (id: string, type: LocationType = LocationType.gym) =>
  new Location({ id, name: `Name ${id}`, address: null, longitude: null, latitude: null, type, city: null, updatedAt: 1 });

let climbs = 0;
/**
 * The counter is never reset, so ids stay unique; startTs follows it, and later climbs in a
 * session also start later.
 */
function climb(activity: Activity, status: string, routeId: string | null = null): ActivityItem {
  return new ActivityItem({
    id: `c-${++climbs}`,
    activity,
    type: ActivityItemType.lead,
    grade: '5.10a',
    gradeSystemId: 'yds',
    gradeValueId: '5.10a',
    gradeCanonicalMin: null,
    gradeCanonicalMax: null,
    gradeIndex: null,
    startTs: 950 + climbs,
    status,
    tags: ['crimp'],
    routeId,
    lastModifiedTs: 0,
  });
}

/** A session whose climbs are saved through the service, so projects and links are real. */
async function recorded(id: string, type: ActivityType, locationId: string, statuses: [string, string | null][]): Promise<Activity> {
  const activity = new Activity({ id, items: [], type, startTs: 900, locationId, location: place(locationId) });
  for (const [status, routeId] of statuses) {
    // Each climb is saved one second after the last, starting at 1001 in a fresh test.
    now++;
    // The mark flag stays false; a 'try_next' status is enough to start a project.
    await service().saveNew(climb(activity, status, routeId), false, null);
  }
  return activity;
}

describe('changing a session place', () => {
  it.each([
    ['to another crag', 'crag-2' as string | null],
    ['removed', null],
  ])('%s: clears the route links, carries the projects, and every climb stays editable', async (_, target) => {
    await addPlace({ id: 'crag-1', type: 'crag' });
    await addPlace({ id: 'crag-2', type: 'crag', name: 'Crag Two' });
    const r1 = await addRoute({ id: 'r-1', locationId: 'crag-1' });
    const r2 = await addRoute({ id: 'r-2', locationId: 'crag-1' });
    // A project started elsewhere and continued here, and one started here and continued elsewhere.
    const other = await recorded('a-0', ActivityType.wild, 'crag-1', [['try_next', null]]);
    // The 'try_next' climb becomes the source of proj-2, since the session above has already used
    // proj-1.
    const activity = await recorded('a-1', ActivityType.wild, 'crag-1', [
      ['try_next', r1],
      ['done', r2],
      ['attempted', null],
    ]);
    const continued = climb(activity, 'attempted');
    now++;
    // Links a fourth climb of this session to the other session's project, so the move must also
    // detach a climb whose project started elsewhere.
    await service().saveNew(continued, false, 'proj-1');
    const later = new Activity({ id: 'a-2', items: [], type: ActivityType.wild, startTs: 2_000, locationId: 'crag-1' });
    now++;
    // This link from a-2 is what keeps proj-2 at crag-1; without it the project would follow the
    // session or be archived.
    await service().saveNew(climb(later, 'attempted'), false, 'proj-2');

    now = 5_000;
    await service().changeActivityLocation(activity, target == null ? null : place(target, LocationType.crag));

    expect((await rows('SELECT locationId FROM activity WHERE id = ?', ['a-1']))[0].locationId).toBe(target);
    expect(activity.locationId).toBe(target);
    expect(await rows("SELECT id FROM activity_item WHERE activityId = 'a-1' AND routeId IS NOT NULL")).toEqual([]);
    // Four climbs: three from the setup and the continued one. Memory must match the rows checked
    // just before.
    expect(activity.items.map((i) => i.routeId)).toEqual([null, null, null, null]);
    // proj-2 was started here but is continued by a-2: it stays at crag-1; a-1's climbs are detached.
    const projects = await rows('SELECT id, locationId, locationName, status, routeId FROM climbing_project ORDER BY id');
    expect(projects.map((p) => [p.id, p.locationId, p.status])).toEqual([
      ['proj-1', 'crag-1', 'active'],
      ['proj-2', 'crag-1', 'active'],
    ]);
    expect(
      (await rows("SELECT itemId FROM project_record WHERE itemId IN (SELECT id FROM activity_item WHERE activityId = 'a-1')")).length,
    ).toBe(0);
    for (const item of activity.items) {
      now++;
      // Flips every climb: 'done' becomes unsent and the others become sent. The mark stays false
      // because a new mark would be refused in the case where the place was removed.
      await service().edit(item, item.status !== 'done', false, ['edited']);
    }
    // The other session is untouched. Its climb was saved as 'try_next' but reads 'attempted',
    // since the mark now lives in the project.
    expect(other.items[0].status).toBe('attempted');
  });

  it('moves a project started and kept only here with the session, and archives it when the place goes', async () => {
    await addPlace({ id: 'gym-1' });
    await addPlace({ id: 'gym-2', name: 'Gym Two' });
    const activity = await recorded('a-1', ActivityType.gym, 'gym-1', [
      ['try_next', null],
      ['attempted', null],
    ]);
    now = 5_000;
    await service().changeActivityLocation(activity, place('gym-2'));
    // The expected name is 'Gym Two', from the stored location, although the object passed in says
    // 'Name gym-2'.
    expect(await rows('SELECT id, locationId, locationName, status, updatedAt FROM climbing_project')).toEqual([
      { id: 'proj-1', locationId: 'gym-2', locationName: 'Gym Two', status: 'active', updatedAt: 5_000 },
    ]);
    const map = await service().projectsForActivity(activity);
    expect(map.get(activity.items[0].id)?.id).toBe('proj-1');
    // The first climb keeps proj-1, as its link survived the move; the second has no project yet
    // and gets proj-2.
    for (const item of activity.items) await service().edit(item, false, true, null);
    // Sorted so that the check does not depend on the order of the pending list.
    expect((await service().listPending('gym-2', ActivityType.gym)).map((p) => p.project.id).sort()).toEqual(['proj-1', 'proj-2']);

    now = 6_000;
    await service().changeActivityLocation(activity, null);
    // Without a place the projects are kept as archived rows, while their links to climbs are
    // removed.
    expect((await rows('SELECT status FROM climbing_project ORDER BY id')).map((r) => r.status)).toEqual(['archived', 'archived']);
    expect(await rows('SELECT * FROM project_record')).toEqual([]);
    for (const item of activity.items) await service().edit(item, true, false, []);
  });

  it('refuses a session changed elsewhere and leaves everything as it was', async () => {
    await addPlace({ id: 'gym-1' });
    const activity = await recorded('a-1', ActivityType.gym, 'gym-1', [['try_next', null]]);
    // Changes the row behind the session's back: storage says gym-9 while the object still says
    // gym-1, and the service has to notice the mismatch.
    await rows("UPDATE activity SET locationId = 'gym-9'");
    const before = await rows('SELECT * FROM climbing_project');
    await expect(service().changeActivityLocation(activity, place('gym-2'))).rejects.toThrow(new StateError('Activity changed elsewhere'));
    expect(await rows('SELECT * FROM climbing_project')).toEqual(before);
    expect(activity.locationId).toBe('gym-1');
  });
});

describe('deleting a climb', () => {
  it('deletes storage first: tags, link, a project left without climbs; the session with its last climb', async () => {
    await addPlace({ id: 'gym-1' });
    const activity = await recorded('a-1', ActivityType.gym, 'gym-1', [
      ['try_next', null],
      ['attempted', null],
    ]);
    // One instance is kept for both deletes because the listener is registered on it.
    const svc = service();
    let told = 0;
    svc.addListener(() => told++);
    // Taken out before deleting, since the list shrinks and the second climb moves to index 0.
    const [first, second] = activity.items;
    // The result tells whether the session went too: false while a climb remains, true for the
    // last one.
    expect(await svc.deleteItem(first)).toBe(false);
    expect(activity.items).toEqual([second]);
    expect(await rows('SELECT * FROM climbing_project')).toEqual([]);
    expect(await rows('SELECT * FROM project_record')).toEqual([]);
    expect(await rows('SELECT item_id FROM item_tag')).toEqual([{ item_id: second.id }]);
    expect(await svc.deleteItem(second)).toBe(true);
    expect(await rows('SELECT * FROM activity')).toEqual([]);
    expect(told).toBe(2);
  });

  it('keeps a project that other climbs continue', async () => {
    await addPlace({ id: 'gym-1' });
    const activity = await recorded('a-1', ActivityType.gym, 'gym-1', [['try_next', null]]);
    const later = new Activity({ id: 'a-2', items: [], type: ActivityType.gym, startTs: 2_000, locationId: 'gym-1' });
    await service().saveNew(climb(later, 'attempted'), false, 'proj-1');
    // Deletes the climb that started the project; the link from a-2 alone must keep the project
    // row alive.
    await service().deleteItem(activity.items[0]);
    expect((await rows('SELECT id FROM climbing_project')).map((r) => r.id)).toEqual(['proj-1']);
    expect((await rows('SELECT itemId FROM project_record')).map((r) => r.itemId)).toEqual([later.items[0].id]);
  });

  it('on a failure keeps the climb in memory and in storage', async () => {
    await addPlace({ id: 'gym-1' });
    const activity = await recorded('a-1', ActivityType.gym, 'gym-1', [['done', null]]);
    // Each statement of the delete in turn fails; nothing of the climb may be gone.
    const faults = new FaultInjector();
    const failing = new ClimbContinuityService({ nowSeconds: () => now, databaseProvider: async () => faults.wrap(await database()) });
    // The fault comes after the statement has run, so each round needs a rollback. Because nothing
    // is lost, the next round can delete the same climb again.
    for (const k of [3, 4, 5, 7]) {
      faults.arm(k, 'after');
      await expect(failing.deleteItem(activity.items[0])).rejects.toThrow('Injected fault');
      expect(faults.fired).toBe(true);
      expect(activity.items).toHaveLength(1);
      // Read through the unwrapped database, so these queries cannot trigger the fault.
      expect(await rows('SELECT id FROM activity_item')).toHaveLength(1);
      expect(await rows('SELECT item_id FROM item_tag')).toHaveLength(1);
      expect(await rows('SELECT id FROM activity')).toHaveLength(1);
    }
    faults.disarm();
    // Returns true because this was the session's only climb, and shows that the earlier failures
    // did not block the service.
    expect(await failing.deleteItem(activity.items[0])).toBe(true);
  });
});
