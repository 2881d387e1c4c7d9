// The 60-climb session the session page benchmarks share, added to the seeded heavy log.
import { database } from '../../src/db_models';
import { Activity, ActivityItem, ActivityType, Location } from '../../src/models';

const GRADES = ['V1', 'V2', 'V3', 'V4', 'V5', 'V6'];

/** A live 60-climb gym session (begun four hours ago), stored once beside the seeded log. */
export async function benchSession(): Promise<Activity> {
  const db = await database();
  const start = Math.floor(Date.now() / 1000) - 4 * 3600;
  if ((await db.rawQuery("SELECT id FROM activity WHERE id = 'bench-60'")).length === 0) {
    await db.transaction(async (txn) => {
      await txn.insert('location', { id: 'bench-gym', name: 'Bench Gym', type: 'gym', updatedAt: 1 }, {});
      await txn.insert('activity', { id: 'bench-60', type: 'gym', startTs: start, lastModifiedTs: 1, locationId: 'bench-gym' });
      for (let i = 0; i < 60; i++) {
        const grade = GRADES[i % GRADES.length];
        const id = `bench-60-${i}`;
        await txn.insert('activity_item', {
          id, activityId: 'bench-60', activityType: 'gym', type: 'boulder', grade, startTs: start + i * 120, duration: 0, attempts: 1,
          status: i % 3 === 0 ? 'attempted' : 'done', lastModifiedTs: 1, gradeIndex: i % 6, facet: 'crimp', routeId: null,
          gradeSystemId: 'v_scale', gradeValueId: grade, gradeCanonicalMin: null, gradeCanonicalMax: null,
        });
        await txn.insert('item_tag', { item_id: id, tag: 'crimp', normalized_tag: 'crimp' });
      }
    });
  }
  const row = (await db.rawQuery("SELECT * FROM activity WHERE id = 'bench-60'"))[0];
  const activity = new Activity({
    id: 'bench-60', items: [], type: ActivityType.gym, startTs: Number(row.startTs), locationId: 'bench-gym', lastModifiedTs: 1,
    location: await Location.getById('bench-gym'),
  });
  activity.items = await ActivityItem.list(activity);
  return activity;
}

