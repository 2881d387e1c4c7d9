// Saving a climb is on the path of the Send tap: in the browser every call to the engine is a
// round trip to the worker, so a save sends its statements in a fixed handful of calls, however
// many tags or project rows it writes.
import { beforeEach, describe, expect, it } from 'vitest';
import { database, LocationTable } from '../../src/db_models';
import { Activity, ActivityItem, ActivityItemType, ActivityType } from '../../src/models';
import { setDatabaseOpener, type Connection } from '../../src/platform/db';
import { EngineConnection } from '../../src/platform/db/engine';
import { openRawEngine } from '../../src/platform/db/node';
import { SerialDatabase } from '../../src/platform/db/serial_database';
import { ClimbContinuityService } from '../../src/service/climb_continuity_service';
import { addPlace, addRoute, useFreshDatabase } from './support/log_fixture';

useFreshDatabase();

/** Calls that reached the engine, as the worker would see them (no in-process shortcut). */
let calls = 0;
beforeEach(() => {
  setDatabaseOpener(async () => {
    const inner = new EngineConnection(await openRawEngine());
    const conn: Connection = {
      run: (statements) => {
        calls++;
        return inner.run(statements);
      },
      exportBytes: () => inner.exportBytes(),
      close: () => inner.close(),
    };
    return new SerialDatabase(conn, ':memory:');
  });
});

function climb(activity: Activity, id: string, init: Partial<ConstructorParameters<typeof ActivityItem>[0]> = {}): ActivityItem {
  return new ActivityItem({
    id,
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

describe('saving a new climb', () => {
  it.each([
    ['the first climb of a gym session, with tags', ActivityType.gym, {}, false],
    ['a send on a crag route, with tags', ActivityType.wild, { status: 'done', routeId: 'r-1' }, false],
    ['a marked climb that makes a project', ActivityType.wild, { routeId: 'r-1' }, true],
  ] as const)('%s: BEGIN with the reads in one call, one of writes, COMMIT', async (_, type, init, mark) => {
    await database();
    await addPlace({ id: 'place-1', name: 'The Place', type: type === ActivityType.wild ? 'crag' : 'gym' });
    await addRoute({ id: 'r-1', locationId: 'place-1' });
    const svc = new ClimbContinuityService();
    const session = new Activity({ id: 'a-1', items: [], type, startTs: 900, locationId: 'place-1' });
    const item = climb(session, 'c-1', { tags: ['crimp', 'Heel hook', 'sloper'], ...init });
    calls = 0;
    await svc.saveNew(item, mark, null);
    expect(calls).toBe(3);
    // What the save stored is whole.
    const db = await database();
    expect((await db.rawQuery("SELECT COUNT(*) AS n FROM item_tag WHERE item_id = 'c-1'"))[0].n).toBe(3);
    expect((await db.rawQuery("SELECT COUNT(*) AS n FROM project_record WHERE itemId = 'c-1'"))[0].n).toBe(mark ? 1 : 0);
    expect(session.items).toEqual([item]);
  });
});

describe('the place read before a save', () => {
  it('goes to the engine at once, before anything else the tap that closed the dialog does', async () => {
    await database();
    await addPlace({ id: 'place-1', name: 'The Place', type: 'gym' });
    calls = 0;
    const read = LocationTable.getById('place-1');
    expect(calls).toBe(1);
    expect((await read)?.name).toBe('The Place');
  });
});
