// What the backup benchmarks share between Node and the browser page: the table list, the raw read
// of those tables and a few projects and a custom scale on top of the heavy log.
import type { DatabaseExecutor } from '../src/platform/db';

/** Every table a backup holds. */
export const BACKUP_TABLES = [
  'location', 'route', 'activity', 'activity_item', 'item_tag', 'tag_meta', 'grade_preferences', 'custom_grade_system',
  'custom_grade_level', 'climbing_project', 'project_record',
] as const;

/** The fastest raw read of every column of every backup table: one JSON text per table. */
export async function rawReadSql(db: DatabaseExecutor): Promise<string[]> {
  const statements: string[] = [];
  for (const table of BACKUP_TABLES) {
    const columns = (await db.rawQuery(`PRAGMA table_info(${table})`)).map((row) => String(row.name));
    statements.push(`SELECT json_group_array(json_object(${columns.map((c) => `'${c}', ${c}`).join(', ')})) AS j FROM ${table}`);
  }
  return statements;
}

/** Projects and a custom scale on top of the heavy log, so that every section carries rows. */
export async function addBackupExtras(db: DatabaseExecutor): Promise<void> {
  await db.execute(
    `INSERT INTO climbing_project (id, sourceItemId, locationId, locationName, activityType, itemType, routeId, grade, gradeSystemId,
       gradeValueId, gradeCanonicalMin, gradeCanonicalMax, gradeOrder, tagsJson, title, note, status, createdAt, updatedAt)
     SELECT 'p-' || id, id, 'gym', 'Gym', activityType, type, routeId, grade, gradeSystemId, gradeValueId, gradeCanonicalMin,
       gradeCanonicalMax, gradeIndex, '["crimp"]', '', '', 'active', startTs, startTs
     FROM activity_item WHERE status = 'attempted' AND (rowid - 1) % 30 = 0`,
  );
  await db.execute(`INSERT INTO project_record (itemId, projectId, createdAt) SELECT sourceItemId, id, createdAt FROM climbing_project`);
  await db.execute("INSERT INTO custom_grade_system VALUES ('sys', 'Colours', 'boulder', 'v_scale', 1, 2)");
  await db.execute("INSERT INTO custom_grade_level VALUES ('l1', 'sys', 'Red', NULL, 0, 'VB', 'V0', 0, 2, 2), ('l2', 'sys', 'Blue', NULL, 1, 'V1', 'V2', 4, 6, 2)");
}

