// The seeded heavy log's 60-climb session of today, loaded as the session page holds it.
import { database } from '../../src/db_models';
import { Activity, ActivityItem, ActivityType, Location } from '../../src/models';
import { TODAY_SESSION } from '../../bench/heavy_log';

export async function benchSession(): Promise<Activity> {
  const db = await database();
  const [row] = await db.rawQuery('SELECT * FROM activity WHERE id = ?', [TODAY_SESSION]);
  if (row == null) throw new Error('no session today in the seeded log');
  // Built with no climbs because ActivityItem.list takes the activity itself; they are filled in
  // afterwards. Only the start time and the place come from the row, while the type and
  // lastModifiedTs are fixed values.
  const activity = new Activity({
    id: TODAY_SESSION,
    items: [],
    type: ActivityType.gym,
    startTs: Number(row.startTs),
    locationId: String(row.locationId),
    lastModifiedTs: 1,
    location: await Location.getById(String(row.locationId)),
  });
  // Callers get the activity only after its climbs are set.
  activity.items = await ActivityItem.list(activity);
  return activity;
}
