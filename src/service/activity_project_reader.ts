import { ClimbingProject } from '../climbing_project';
import { database } from '../db_models/database';
import type { Activity } from '../models/activity';
import type { Database } from '../platform/db';

// A climb's linked project (it was tried again under that project) comes before the project made
// from it; both must belong to this very session, place and session type.
const PROJECT_OF_ITEM_SQL = `
SELECT * FROM (
  SELECT 0 AS branch, p.* FROM project_record r
  INNER JOIN climbing_project p ON p.id = r.projectId
  INNER JOIN activity_item ai ON ai.id = r.itemId
  INNER JOIN activity a ON a.id = ai.activityId
  WHERE r.itemId = ? AND p.locationId = ? AND p.activityType = ?
    AND ai.activityId = ? AND a.id = ? AND a.locationId = ? AND a.type = ?
  UNION ALL
  SELECT 1 AS branch, p.* FROM climbing_project p
  INNER JOIN activity_item ai ON ai.id = p.sourceItemId
  INNER JOIN activity a ON a.id = ai.activityId
  WHERE p.sourceItemId = ? AND p.locationId = ? AND p.activityType = ?
    AND ai.activityId = ? AND a.id = ? AND a.locationId = ? AND a.type = ?
    AND p.id NOT IN (SELECT projectId FROM project_record WHERE itemId = ?)
)
ORDER BY branch
LIMIT 1`;

/** For a session at a place: the project of each of its climbs, by climb id. */
export async function readActivityProjects(
  activity: Activity,
  { databaseProvider = database }: { databaseProvider?: () => Promise<Database> } = {},
): Promise<Map<string, ClimbingProject>> {
  const result = new Map<string, ClimbingProject>();
  const locationId = activity.locationId;
  if (locationId == null || locationId.trim() === '' || activity.items.length === 0) return result;
  const itemIds = activity.items.map((item) => item.id).filter((id) => id.trim() !== '');
  if (itemIds.length === 0) return result;
  const db = await databaseProvider();
  const session = [activity.id, activity.id, locationId, activity.type];
  for (const itemId of itemIds) {
    const rows = await db.rawQuery(PROJECT_OF_ITEM_SQL, [
      itemId,
      locationId,
      activity.type,
      ...session,
      itemId,
      locationId,
      activity.type,
      ...session,
      itemId,
    ]);
    if (rows.length > 0) result.set(itemId, ClimbingProject.fromMap(rows[0]));
  }
  return result;
}
