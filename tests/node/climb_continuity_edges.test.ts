// Continuity at the edges: an undo after a delete, marking again a climb whose session moved
// away from its project, and a legacy mark in a session without a place.
import { beforeEach, describe, expect, it } from 'vitest';
import { database } from '../../src/db_models';
import { Activity, ActivityItem, ActivityItemType, ActivityType, Location, LocationType } from '../../src/models';
import type { Row, SqlValue } from '../../src/platform/db';
import { ClimbContinuityService } from '../../src/service/climb_continuity_service';
import { addPlace, useFreshDatabase } from './support/log_fixture';

// No climb or project carries over between tests, because each one starts on a fresh database; the
// counters below are module state and need their own reset.
useFreshDatabase();
let now = 1_000;
let ids = 0;
let climbs = 0;
// The project counter restarts so that tests can name 'proj-1' outright. The climb counter is left
// running, so climb ids stay distinct across the whole run.
beforeEach(() => {
  now = 1_000;
  ids = 0;
});

/**
 * Every call builds a new service, so nothing can pass between two steps except through the
 * database or the session and climb objects. The clock is read through a closure, so assigning now
 * takes effect at the next call.
 */
const service = () => new ClimbContinuityService({ nowSeconds: () => now, newId: () => `proj-${++ids}` });
const rows = async (sql: string, args: SqlValue[] = []): Promise<Row[]> => (await database()).rawQuery(sql, args);
const place = (id: string) =>
  new Location({
    id,
    name: `Name ${id}`,
    address: null,
    longitude: null,
    latitude: null,
    type: LocationType.gym,
    city: null,
    updatedAt: 1,
  });
/**
 * Exists in memory only; its row is stored by the first climb saved in it.
 */
const session = (id: string, locationId: string | null) =>
  new Activity({
    id,
    items: [],
    type: ActivityType.gym,
    startTs: 900,
    locationId,
    location: locationId == null ? null : place(locationId),
  });

/**
 * The id is evaluated first and raises the counter, so startTs uses the raised value: the first
 * climb is c-1 at 951, the second c-2 at 952.
 */
function climb(activity: Activity, status: string): ActivityItem {
  return new ActivityItem({
    id: `c-${++climbs}`,
    activity,
    type: ActivityItemType.boulder,
    grade: 'V3',
    gradeSystemId: 'v_scale',
    gradeValueId: 'V3',
    gradeCanonicalMin: null,
    gradeCanonicalMax: null,
    gradeIndex: null,
    startTs: 950 + climbs,
    status,
    tags: ['crimp'],
    routeId: null,
    lastModifiedTs: 0,
  });
}

async function save(activity: Activity, status: string, projectId: string | null = null) {
  // Gives each save its own second: the first runs at 1001, the second at 1002.
  now++;
  const item = climb(activity, status);
  const change = await service().saveNew(item, status === 'try_next', projectId);
  return { item, change };
}

describe('undo after a delete', () => {
  it('an undo that leaves the stored session without climbs removes its row, so the next save stores it anew', async () => {
    await addPlace({ id: 'gym-1' });
    await addPlace({ id: 'gym-2' });
    const activity = session('a-1', 'gym-1');
    const a = await save(activity, 'done');
    const b = await save(activity, 'attempted');
    await service().deleteItem(a.item);
    // Climb a is already deleted, so taking back b's save empties the session.
    await b.change.undo();
    expect(activity.items).toEqual([]);
    expect(await rows('SELECT id FROM activity')).toEqual([]);
    // The page now treats the session as unsaved: a place change stays in memory, and saving works.
    activity.locationId = 'gym-2';
    activity.location = place('gym-2');
    await save(activity, 'done');
    expect(await rows('SELECT locationId FROM activity')).toEqual([{ locationId: 'gym-2' }]);
  });
});

describe('marking again a climb whose session moved away from the project it started', () => {
  // The first climb starts proj-1 at gym-1, a second session continues it, and then the first
  // session moves to gym-2. Being continued elsewhere, the project stays at gym-1 while the first
  // climb leaves it.
  async function moved({ continued }: { continued: boolean }) {
    await addPlace({ id: 'gym-1' });
    await addPlace({ id: 'gym-2' });
    const first = session('a-1', 'gym-1');
    const { item } = await save(first, 'try_next');
    const second = session('a-2', 'gym-1');
    const next = await save(second, 'attempted', 'proj-1');
    now = 2_000;
    await service().changeActivityLocation(first, place('gym-2'));
    // Has to follow the move: deleted earlier, the second climb would no longer hold the project
    // at gym-1, and the project would simply travel with the session.
    if (!continued) await service().deleteItem(next.item);
    return { first, item };
  }

  it.each([
    ['continued by another session: taken up where it is', true, 'gym-1'],
    ['continued by nobody: moved along to the new place', false, 'gym-2'],
  ])('%s, never a second project for one climb; editable and undoable', async (_, continued, home) => {
    const { first, item } = await moved({ continued });
    const before = await rows('SELECT * FROM climbing_project');
    now = 3_000;
    const change = await service().edit(item, false, true, ['sloper']);
    const projects = await rows('SELECT id, sourceItemId, locationId, status, tagsJson FROM climbing_project');
    // Comparing the whole list also rules out a second row; a newly made project would carry the
    // id proj-2.
    expect(projects).toEqual([{ id: 'proj-1', sourceItemId: item.id, locationId: home, status: 'active', tagsJson: '["sloper"]' }]);
    expect((await service().projectsForActivity(first)).get(item.id)?.id).toBe('proj-1');
    now = 3_100;
    await change.undo();
    // Undo brings back every column, place and tags included, except updatedAt, which takes the
    // time of the undo (3100) and not the earlier value.
    expect(await rows('SELECT * FROM climbing_project')).toEqual(before.map((p) => ({ ...p, updatedAt: 3_100 })));
    expect(await rows('SELECT itemId FROM project_record WHERE itemId = ?', [item.id])).toEqual([]);
    // Marked again and then sent: the climb stays editable wherever its project lives.
    await service().edit(item, false, true, null);
    await service().edit(item, true, false, null);
    expect((await rows('SELECT status FROM climbing_project'))[0].status).toBe('completed');
  });
});

describe('a legacy "try_next" climb in a session without a place', () => {
  it('saves a tag change with the mark kept: its status stays, no project is made', async () => {
    const activity = session('a-1', null);
    const { item } = await save(activity, 'attempted');
    // Written straight to the table because the service refuses a new mark without a place; the
    // object in memory is then set to match.
    await rows("UPDATE activity_item SET status = 'try_next' WHERE id = ?", [item.id]);
    item.status = 'try_next';
    const change = await service().edit(item, false, true, ['crimp', 'pinch']);
    // facet holds the tags joined by a space, so a tag change shows up here.
    expect(await rows('SELECT status, facet FROM activity_item')).toEqual([{ status: 'try_next', facet: 'crimp pinch' }]);
    expect(item.status).toBe('try_next');
    expect(await rows('SELECT id FROM climbing_project')).toEqual([]);
    await change.undo();
    expect(await rows('SELECT status, facet FROM activity_item')).toEqual([{ status: 'try_next', facet: 'crimp' }]);
    // A new mark without a place is still refused.
    const other = await save(activity, 'attempted');
    // The two flags are the same as in the legacy edit above; what differs is that this climb was
    // not already 'try_next'.
    await expect(service().edit(other.item, false, true, null)).rejects.toThrow('A project needs a location');
  });
});
