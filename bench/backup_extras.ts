// What the backup benchmarks share between Node and the browser page: the table list, the raw read
// of those tables and a few projects and a custom scale on top of the heavy log.
import type { DatabaseExecutor } from '../src/platform/db';

/** Every table a backup holds. */
export const BACKUP_TABLES = [
  'location',
  'route',
  'activity',
  'activity_item',
  'item_tag',
  'tag_meta',
  'grade_preferences',
  'custom_grade_system',
  'custom_grade_level',
  'climbing_project',
  'project_record',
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
  await db.execute(
    "INSERT INTO custom_grade_level VALUES ('l1', 'sys', 'Red', NULL, 0, 'VB', 'V0', 0, 2, 2), ('l2', 'sys', 'Blue', NULL, 1, 'V1', 'V2', 4, 6, 2)",
  );
}

// The baselines of the backup: the same document built by the engine's JSON functions (one
// object text per row, in the document's key order) and nested here, and a raw load of the same
// rows into empty tables.

const objectSql = (pairs: readonly (readonly [string, string])[]) =>
  `json_object(${pairs.map(([key, expr]) => `'${key}', ${expr}`).join(', ')})`;
const flagSql = (column: string) => `json(CASE WHEN ${column} IS NULL OR ${column} = 1 THEN 'true' ELSE 'false' END)`;
const same = (...columns: string[]) => columns.map((c) => [c, c] as const);

async function jsonRows<T>(db: DatabaseExecutor, sql: string): Promise<T[]> {
  const text = (await db.rawQuery(sql))[0]?.j;
  return typeof text === 'string' ? (JSON.parse(text) as T[]) : [];
}

/** Pairs [key, value] grouped by key, in order. */
function grouped<V>(pairs: readonly [unknown, V][]): Map<unknown, V[]> {
  const groups = new Map<unknown, V[]>();
  for (const [key, value] of pairs) {
    const list = groups.get(key);
    if (list) list.push(value);
    else groups.set(key, [value]);
  }
  return groups;
}

type Obj = Record<string, unknown>;

/** The backup document's text with the given meta, built straight from the tables. */
export async function rawBackupText(db: DatabaseExecutor, meta: object): Promise<string> {
  const places = await jsonRows<Obj>(
    db,
    `SELECT json_group_array(${objectSql([
      ...same('id', 'name', 'address', 'longitude', 'latitude', 'type', 'city'),
      ['updatedAt', 'COALESCE(updatedAt, 0)'],
      ...same('boulderGradeSystemId', 'ropeGradeSystemId', 'tradGradeSystemId'),
    ])}) AS j FROM location`,
  );
  const routes = grouped(
    await jsonRows<[unknown, Obj]>(
      db,
      `SELECT json_group_array(json_array(locationId, ${objectSql([
        ...same('id', 'name', 'grade', 'type'),
        ['createdAt', 'COALESCE(createdAt, 0)'],
        ...same('gradeSystemId', 'gradeValueId', 'gradeCanonicalMin', 'gradeCanonicalMax'),
      ])})) AS j FROM route`,
    ),
  );
  for (const place of places) place.routes = routes.get(place.id) ?? [];
  const sessions = await jsonRows<Obj>(
    db,
    `SELECT json_group_array(${objectSql(same('id', 'type', 'startTs', 'lastModifiedTs', 'endedAt', 'resumedAt', 'locationId'))}) AS j FROM activity`,
  );
  const climbRows = await jsonRows<[unknown, Obj]>(
    db,
    `SELECT json_group_array(json_array(activityId, ${objectSql(
      same(
        'id',
        'type',
        'grade',
        'gradeIndex',
        'gradeSystemId',
        'gradeValueId',
        'gradeCanonicalMin',
        'gradeCanonicalMax',
        'startTs',
        'status',
        'attempts',
        'duration',
        'routeId',
        'lastModifiedTs',
      ),
    )})) AS j FROM activity_item`,
  );
  const tags = grouped(
    await jsonRows<[unknown, string]>(
      db,
      'SELECT json_group_array(json_array(item_id, tag) ORDER BY item_id, normalized_tag, id) AS j FROM item_tag',
    ),
  );
  for (const [, climb] of climbRows) climb.tags = tags.get(climb.id) ?? [];
  const climbs = grouped(climbRows);
  for (const session of sessions) session.items = climbs.get(session.id) ?? [];
  const tagMeta = await jsonRows<Obj>(
    db,
    `SELECT json_group_array(${objectSql([
      ['normalizedTag', 'normalized_tag'],
      ['displayTag', 'display_tag'],
      ['insightVisible', flagSql('insight_visible')],
      ['updatedAt', 'COALESCE(updated_at, 0)'],
    ])}) AS j FROM tag_meta`,
  );
  const [gradePreferences = null] = await jsonRows<Obj>(
    db,
    `SELECT json_group_array(${objectSql([
      ...same('boulderSystemId', 'ropeSystemId', 'tradSystemId'),
      ['aggregateConvertedGrades', flagSql('aggregateConvertedGrades')],
      ['updatedAt', 'COALESCE(updatedAt, 0)'],
    ])}) AS j FROM (SELECT * FROM grade_preferences WHERE id = 'default' LIMIT 1)`,
  );
  const systems = await jsonRows<Obj>(
    db,
    `SELECT json_group_array(${objectSql([
      ...same('id', 'name', 'discipline', 'referenceSystemId'),
      ['createdAt', 'COALESCE(createdAt, 0)'],
      ['updatedAt', 'COALESCE(updatedAt, 0)'],
    ])}) AS j FROM custom_grade_system`,
  );
  const levels = grouped(
    await jsonRows<[unknown, Obj]>(
      db,
      `SELECT json_group_array(json_array(systemId, ${objectSql([
        ...same('id', 'label', 'colorValue', 'sortOrder', 'referenceMinValueId', 'referenceMaxValueId', 'canonicalMin', 'canonicalMax'),
        ['updatedAt', 'COALESCE(updatedAt, 0)'],
      ])}) ORDER BY systemId, sortOrder, rowid) AS j FROM custom_grade_level`,
    ),
  );
  for (const system of systems) system.levels = levels.get(system.id) ?? [];
  const climbingProjects = await jsonRows<Obj>(
    db,
    `SELECT json_group_array(${objectSql([
      ...same('id', 'sourceItemId', 'locationId', 'locationName', 'activityType', 'itemType', 'routeId', 'grade', 'gradeSystemId'),
      ...same('gradeValueId', 'gradeCanonicalMin', 'gradeCanonicalMax', 'gradeOrder'),
      ['tags', 'json(tagsJson)'],
      ...same('title', 'note', 'status', 'createdAt', 'updatedAt'),
    ])} ORDER BY id) AS j FROM climbing_project`,
  );
  const projectRecords = await jsonRows<Obj>(
    db,
    `SELECT json_group_array(${objectSql(same('itemId', 'projectId', 'createdAt'))} ORDER BY itemId) AS j FROM project_record`,
  );
  const data = {
    locations: places,
    activities: sessions,
    tagMeta,
    gradePreferences,
    customGradeSystems: systems,
    climbingProjects,
    projectRecords,
  };
  return JSON.stringify({ meta, data }, null, 2);
}

/** Every backup table's rows as one JSON text of value lists, with its columns. */
export async function rawTableRows(db: DatabaseExecutor): Promise<{ table: string; columns: string[]; rows: string }[]> {
  const tables = [];
  for (const table of BACKUP_TABLES) {
    const columns = (await db.rawQuery(`PRAGMA table_info(${table})`)).map((row) => String(row.name));
    const rows = String((await db.rawQuery(`SELECT json_group_array(json_array(${columns.join(', ')})) AS j FROM ${table}`))[0].j);
    tables.push({ table, columns, rows });
  }
  return tables;
}

/** Loads those rows into the (empty) tables: one INSERT … SELECT … FROM json_each(?) per table, in one transaction. */
export async function rawLoad(db: DatabaseExecutor, tables: readonly { table: string; columns: string[]; rows: string }[]): Promise<void> {
  await db.transaction(async (txn) => {
    for (const { table, columns, rows } of tables) {
      await txn.execute(
        `INSERT INTO ${table} (${columns.join(', ')}) SELECT ${columns.map((_, i) => `value ->> ${i}`).join(', ')} FROM json_each(?)`,
        [rows],
      );
    }
  });
}

/** Empties every backup table. */
export function emptyBackupTables(db: DatabaseExecutor): Promise<void> {
  return db.transaction(async (txn) => {
    for (const table of BACKUP_TABLES) await txn.execute(`DELETE FROM ${table}`);
  });
}
