// Upgrade of files written by earlier releases (versions 1 to 15). Everything runs inside the open's
// exclusive transaction: a file is either fully upgraded or left exactly as it was.
import { createClimbingProjectTables } from './db_models/schema';
import { resolveGradeValue } from './grade_system';
import { nowMillis } from './platform/clock';
import type { DatabaseExecutor, SqlValue, Transaction } from './platform/db';
import { DiagnosticLogService } from './service/diagnostic_log_service';

function itemTagTable(name: 'item_tag' | 'item_tag_v10_tmp'): string {
  return `CREATE TABLE IF NOT EXISTS ${name} (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    item_id TEXT NOT NULL,
    tag TEXT NOT NULL,
    normalized_tag TEXT
  )`;
}

const ITEM_TAG_LOOKUP_INDEXES: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS idx_item_tag_item_id ON item_tag (item_id)',
  'CREATE INDEX IF NOT EXISTS idx_item_tag_tag ON item_tag (tag)',
];

const TAG_META_STATEMENTS: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS tag_meta (
    normalized_tag TEXT PRIMARY KEY,
    display_tag TEXT NOT NULL,
    insight_visible INTEGER NOT NULL DEFAULT 1,
    updated_at INTEGER NOT NULL
  )`,
  'CREATE INDEX IF NOT EXISTS idx_tag_meta_visible ON tag_meta (insight_visible)',
];

const LOCATION_TABLE = `CREATE TABLE IF NOT EXISTS location (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  address TEXT,
  longitude REAL,
  latitude REAL,
  type TEXT NOT NULL,
  city TEXT,
  updatedAt INTEGER
)`;

const ROUTE_STATEMENTS: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS route (
    id TEXT PRIMARY KEY,
    locationId TEXT NOT NULL,
    name TEXT NOT NULL,
    grade TEXT,
    type TEXT NOT NULL,
    createdAt INTEGER
  )`,
  'CREATE INDEX IF NOT EXISTS idx_route_locationId ON route (locationId)',
];

const GRADE_PREFERENCE_STATEMENTS: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS grade_preferences (
    id TEXT PRIMARY KEY,
    boulderSystemId TEXT NOT NULL,
    ropeSystemId TEXT NOT NULL,
    tradSystemId TEXT NOT NULL,
    aggregateConvertedGrades INTEGER NOT NULL DEFAULT 1,
    updatedAt INTEGER NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS custom_grade_system (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    discipline TEXT NOT NULL,
    referenceSystemId TEXT,
    createdAt INTEGER NOT NULL,
    updatedAt INTEGER NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS custom_grade_level (
    id TEXT PRIMARY KEY,
    systemId TEXT NOT NULL,
    label TEXT NOT NULL,
    colorValue INTEGER,
    sortOrder INTEGER NOT NULL,
    referenceMinValueId TEXT,
    referenceMaxValueId TEXT,
    canonicalMin INTEGER,
    canonicalMax INTEGER,
    updatedAt INTEGER NOT NULL
  )`,
  'CREATE INDEX IF NOT EXISTS idx_custom_grade_level_system ON custom_grade_level (systemId, sortOrder)',
];

// Every table in the form it had before later versions extended it. A table that exists is left
// alone; the numbered steps then bring it up to date.
const MISSING_TABLE_STATEMENTS: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS activity (
    id TEXT PRIMARY KEY,
    type TEXT,
    startTs INTEGER,
    lastModifiedTs INTEGER,
    locationId TEXT
  )`,
  `CREATE TABLE IF NOT EXISTS activity_item (
    id TEXT PRIMARY KEY,
    activityType TEXT,
    type TEXT,
    grade TEXT,
    startTs INTEGER,
    duration INTEGER,
    attempts INTEGER,
    status TEXT,
    lastModifiedTs INTEGER,
    activityId TEXT,
    gradeIndex INTEGER,
    facet TEXT,
    routeId TEXT
  )`,
  `CREATE TABLE IF NOT EXISTS time_series (
    id TEXT PRIMARY KEY,
    type TEXT,
    value REAL,
    timestamp INTEGER
  )`,
  itemTagTable('item_tag'),
  ...ITEM_TAG_LOOKUP_INDEXES,
  ...TAG_META_STATEMENTS,
  LOCATION_TABLE,
  ...ROUTE_STATEMENTS,
  ...GRADE_PREFERENCE_STATEMENTS,
];

/** The grade lists of the first release; a climb's gradeIndex was its position in one of them. */
export const LEGACY_BOULDER_GRADES: readonly string[] = Array.from({ length: 18 }, (_, n) => `V${n}`);
export const LEGACY_ROPE_GRADES: readonly string[] = [
  '5.7',
  '5.8',
  '5.9',
  ...[10, 11, 12, 13, 14, 15].flatMap((n) => ['a', 'b', 'c', 'd'].map((letter) => `5.${n}${letter}`)),
];

/** The legacy list position of a grade, or -1 (a NULL grade is in neither list). */
export function legacyGradeIndex(itemType: unknown, grade: unknown): number {
  if (typeof grade !== 'string') return -1;
  return (itemType === 'boulder' ? LEGACY_BOULDER_GRADES : LEGACY_ROPE_GRADES).indexOf(grade);
}

/** A facet's distinct words in order of first appearance. */
export function facetWords(facet: string): string[] {
  return [...new Set(facet.split(/\s+/).filter((word) => word !== ''))];
}

async function columnNames(executor: DatabaseExecutor, table: string): Promise<Set<string>> {
  const rows = await executor.rawQuery('SELECT name FROM pragma_table_info(?)', [table]);
  return new Set(rows.map((row) => String(row.name)));
}

/** Adds a column unless the table already has one of that name; table and definition are constants. */
async function _addColumnIfMissing(executor: DatabaseExecutor, table: string, column: string, definition: string): Promise<void> {
  if ((await columnNames(executor, table)).has(column)) return;
  await executor.execute(`ALTER TABLE ${table} ADD COLUMN ${definition}`);
}

/**
 * A column addition whose failure (typically a column the missing-table form already created) is
 * recorded and passed over. Its own savepoint keeps the failed statement from touching anything else.
 */
async function addColumnTolerantly(txn: Transaction, table: string, definition: string): Promise<boolean> {
  try {
    await txn.transaction((sp) => sp.execute(`ALTER TABLE ${table} ADD COLUMN ${definition}`));
    return true;
  } catch (error) {
    await DiagnosticLogService.recordError('database_migration', error, (error as { stack?: unknown } | null)?.stack);
    return false;
  }
}

async function runBatch(executor: DatabaseExecutor, statements: readonly [string, SqlValue[]?][]): Promise<void> {
  if (statements.length === 0) return;
  const batch = executor.batch();
  for (const [sql, args] of statements) batch.execute(sql, args);
  await batch.commit({ noResult: true });
}

/**
 * Brings a file of an earlier release (versions 1 to 15) to the current schema, inside the open's
 * exclusive transaction. Any failure not tolerated below propagates, so the open rolls back.
 */
export async function upgradeDatabase(txn: Transaction, oldVersion: number, newVersion: number): Promise<void> {
  const v = oldVersion;
  const context = { fromVersion: v, toVersion: newVersion };
  await DiagnosticLogService.record('database', 'migration_started', { context });

  await runBatch(
    txn,
    MISSING_TABLE_STATEMENTS.map((sql) => [sql]),
  );

  if (v === 1) await fillLegacySessionFields(txn);
  if (v <= 2) await addColumnTolerantly(txn, 'activity_item', 'facet TEXT');
  if (v <= 4) await tagsFromFacets(txn);
  if (v <= 5) {
    await txn.execute(LOCATION_TABLE);
    await addColumnTolerantly(txn, 'activity', 'locationId TEXT');
  }
  if (v <= 6)
    await runBatch(
      txn,
      ROUTE_STATEMENTS.map((sql) => [sql]),
    );
  if (v <= 7) await txn.execute("UPDATE route SET type = 'sport' WHERE type IN ('topRope', 'lead')");
  if (v <= 8) await addColumnTolerantly(txn, 'activity_item', 'routeId TEXT');
  if (v <= 9) await txn.transaction((sp) => normalizeTags(sp));
  if (v <= 10) await txn.transaction((sp) => addGradeColumns(sp));
  if (v <= 11) {
    await _addColumnIfMissing(txn, 'grade_preferences', 'aggregateConvertedGrades', 'aggregateConvertedGrades INTEGER NOT NULL DEFAULT 1');
  }
  if (v <= 12) {
    await txn.execute(
      `UPDATE activity_item
         SET activityType = (SELECT activity.type FROM activity WHERE activity.id = activity_item.activityId)
       WHERE activityType IS NULL OR activityType = ''`,
    );
  }
  if (v <= 13) await createClimbingProjectTables(txn);
  if (v < 15) await _addColumnIfMissing(txn, 'activity', 'endedAt', 'endedAt INTEGER');
  if (v < 16) await _addColumnIfMissing(txn, 'activity', 'resumedAt', 'resumedAt INTEGER');

  await DiagnosticLogService.record('database', 'migration_completed', { context });
}

/** Version 1 had neither the session type on a climb nor its grade position. */
async function fillLegacySessionFields(txn: Transaction): Promise<void> {
  // Only what is missing: the missing-table form of activity_item already has both columns.
  const present = await columnNames(txn, 'activity_item');
  await runBatch(
    txn,
    (
      [
        ['activityType', 'activityType TEXT'],
        ['gradeIndex', 'gradeIndex INTEGER'],
      ] as const
    )
      .filter(([column]) => !present.has(column))
      .map(([, definition]) => [`ALTER TABLE activity_item ADD COLUMN ${definition}`]),
  );
  const climbs = await txn.rawQuery(
    `SELECT activity_item.rowid AS rid, activity_item.type AS type, activity_item.grade AS grade,
            activity.type AS sessionType
       FROM activity JOIN activity_item ON activity_item.activityId = activity.id`,
  );
  await runBatch(
    txn,
    climbs.map((climb) => [
      'UPDATE activity_item SET activityType = ?, gradeIndex = ? WHERE rowid = ?',
      [climb.sessionType, legacyGradeIndex(climb.type, climb.grade), climb.rid],
    ]),
  );
}

/** Versions up to 4 kept a climb's tags only as its space-separated facet. */
async function tagsFromFacets(txn: Transaction): Promise<void> {
  await runBatch(txn, [[itemTagTable('item_tag')], ...ITEM_TAG_LOOKUP_INDEXES.map((sql): [string] => [sql])]);
  const climbs = await txn.rawQuery("SELECT id, facet FROM activity_item WHERE facet IS NOT NULL AND facet != '' ORDER BY rowid");
  const inserts: [string, SqlValue[]][] = [];
  for (const climb of climbs) {
    for (const word of facetWords(String(climb.facet))) {
      inserts.push(['INSERT INTO item_tag (item_id, tag, normalized_tag) VALUES (?, ?, NULL)', [climb.id, word]]);
    }
  }
  await runBatch(txn, inserts);
}

/**
 * Gives every tag row its comparison form and every tag its metadata row. SQLite's own TRIM and
 * LOWER are used here on purpose: this is the form older files were normalised to. Keys that this
 * leaves apart from `normalizeTag` are re-keyed after the upgrade, by the open (tag_key_repair.ts).
 */
async function normalizeTags(sp: Transaction): Promise<void> {
  await runBatch(sp, [[itemTagTable('item_tag')], ...TAG_META_STATEMENTS.map((sql): [string] => [sql])]);

  if (!(await columnNames(sp, 'item_tag')).has('normalized_tag')) {
    if (!(await addColumnTolerantly(sp, 'item_tag', 'normalized_tag TEXT'))) {
      await sp.execute(itemTagTable('item_tag_v10_tmp'));
      await sp.execute(
        `INSERT INTO item_tag_v10_tmp (item_id, tag, normalized_tag)
         SELECT item_id, tag, LOWER(TRIM(tag)) FROM item_tag WHERE tag IS NOT NULL ORDER BY id`,
      );
      await sp.execute('DROP TABLE item_tag');
      await sp.execute('ALTER TABLE item_tag_v10_tmp RENAME TO item_tag');
    }
  }

  await sp.execute(
    "UPDATE item_tag SET tag = TRIM(tag), normalized_tag = LOWER(TRIM(tag)) WHERE normalized_tag IS NULL OR normalized_tag = ''",
  );
  await sp.execute("DELETE FROM item_tag WHERE tag IS NULL OR TRIM(tag) = '' OR normalized_tag IS NULL OR normalized_tag = ''");
  await sp.execute('DELETE FROM item_tag WHERE id NOT IN (SELECT MIN(id) FROM item_tag GROUP BY item_id, normalized_tag)');
  await sp.execute(
    `INSERT INTO tag_meta (normalized_tag, display_tag, insight_visible, updated_at)
     SELECT normalized_tag, MIN(tag), 1, ? FROM item_tag AS t
      WHERE normalized_tag IS NOT NULL AND normalized_tag != ''
        AND NOT EXISTS (SELECT 1 FROM tag_meta WHERE tag_meta.normalized_tag = t.normalized_tag)
      GROUP BY normalized_tag`,
    [nowMillis()],
  );
  await sp.execute('CREATE INDEX IF NOT EXISTS idx_item_tag_normalized_tag ON item_tag (normalized_tag)');
  await sp.execute('CREATE UNIQUE INDEX IF NOT EXISTS uk_item_tag_item_norm ON item_tag (item_id, normalized_tag)');
}

const GRADE_COLUMNS: readonly [string, string][] = [
  ['gradeSystemId', 'gradeSystemId TEXT'],
  ['gradeValueId', 'gradeValueId TEXT'],
  ['gradeCanonicalMin', 'gradeCanonicalMin INTEGER'],
  ['gradeCanonicalMax', 'gradeCanonicalMax INTEGER'],
];

/** The grade fields a legacy label stands for: built-in system by climb type, catalogue bounds when known. */
function legacyGradeFields(label: string, isBoulder: boolean): SqlValue[] {
  const value = resolveGradeValue(
    { grade: label, gradeSystemId: null, gradeValueId: null, gradeCanonicalMin: null, gradeCanonicalMax: null },
    isBoulder,
  );
  return [value.gradeSystemId, label, value.canonicalMin, value.canonicalMax];
}

/** Version 11 introduced grade systems: place defaults, grade columns, preferences and custom scales. */
async function addGradeColumns(sp: Transaction): Promise<void> {
  for (const column of ['boulderGradeSystemId', 'ropeGradeSystemId', 'tradGradeSystemId']) {
    await _addColumnIfMissing(sp, 'location', column, `${column} TEXT`);
  }
  for (const table of ['activity_item', 'route']) {
    for (const [column, definition] of GRADE_COLUMNS) await _addColumnIfMissing(sp, table, column, definition);
  }
  await runBatch(
    sp,
    GRADE_PREFERENCE_STATEMENTS.map((sql) => [sql]),
  );
  await sp.execute(
    `INSERT OR IGNORE INTO grade_preferences
       (id, boulderSystemId, ropeSystemId, tradSystemId, aggregateConvertedGrades, updatedAt)
     VALUES ('default', 'v_scale', 'yds', 'yds', 1, ?)`,
    [nowMillis()],
  );

  const update = (table: string) =>
    `UPDATE ${table} SET gradeSystemId = ?, gradeValueId = ?, gradeCanonicalMin = ?, gradeCanonicalMax = ? WHERE rowid = ?`;
  const climbs = await sp.rawQuery('SELECT rowid AS rid, type, grade FROM activity_item');
  await runBatch(
    sp,
    climbs.map((climb) => [
      update('activity_item'),
      [...legacyGradeFields(climb.grade == null ? '' : String(climb.grade), climb.type === 'boulder'), climb.rid],
    ]),
  );
  const routes = await sp.rawQuery("SELECT rowid AS rid, type, grade FROM route WHERE grade IS NOT NULL AND grade != ''");
  await runBatch(
    sp,
    routes.map((route) => [update('route'), [...legacyGradeFields(String(route.grade), route.type === 'boulder'), route.rid]]),
  );
}
