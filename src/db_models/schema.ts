/*
 * Builds the database tables in two sets that differ in how they treat a table already present.
 * createSchema runs the strict set, adds the default grade preferences and ends with the project
 * set, which createClimbingProjectTables can also run by itself on an existing file. Everything
 * goes through the executor the caller passes in, and nothing here commits or rolls back. Columns
 * that point at another table, such as routeId or locationId, are plain text without a foreign
 * key, so SQLite neither checks them nor cascades a delete.
 */
import type { DatabaseExecutor } from '../platform/db';

// The schema of a new file, in creation order. Plain CREATE statements: a file at version 0 that
// already holds one of these tables is not ours, and its open must fail rather than half-adopt it.
export const CREATE_SCHEMA_STATEMENTS: readonly string[] = [
  `CREATE TABLE activity (
    id TEXT PRIMARY KEY,
    type TEXT,
    startTs INTEGER,
    lastModifiedTs INTEGER,
    locationId TEXT,
    endedAt INTEGER,
    resumedAt INTEGER
  )`,
  `CREATE TABLE activity_item (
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
    routeId TEXT,
    gradeSystemId TEXT,
    gradeValueId TEXT,
    gradeCanonicalMin INTEGER,
    gradeCanonicalMax INTEGER
  )`,
  `CREATE TABLE time_series (
    id TEXT PRIMARY KEY,
    type TEXT,
    value REAL,
    timestamp INTEGER
  )`,
  `CREATE TABLE item_tag (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    item_id TEXT NOT NULL,
    tag TEXT NOT NULL,
    normalized_tag TEXT
  )`,
  'CREATE INDEX idx_item_tag_item_id ON item_tag (item_id)',
  'CREATE INDEX idx_item_tag_tag ON item_tag (tag)',
  'CREATE INDEX idx_item_tag_normalized_tag ON item_tag (normalized_tag)',
  'CREATE UNIQUE INDEX uk_item_tag_item_norm ON item_tag (item_id, normalized_tag)',
  `CREATE TABLE tag_meta (
    normalized_tag TEXT PRIMARY KEY,
    display_tag TEXT NOT NULL,
    insight_visible INTEGER NOT NULL DEFAULT 1,
    updated_at INTEGER NOT NULL
  )`,
  'CREATE INDEX idx_tag_meta_visible ON tag_meta (insight_visible)',
  `CREATE TABLE location (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    address TEXT,
    longitude REAL,
    latitude REAL,
    type TEXT NOT NULL,
    city TEXT,
    updatedAt INTEGER,
    boulderGradeSystemId TEXT,
    ropeGradeSystemId TEXT,
    tradGradeSystemId TEXT
  )`,
  `CREATE TABLE route (
    id TEXT PRIMARY KEY,
    locationId TEXT NOT NULL,
    name TEXT NOT NULL,
    grade TEXT,
    type TEXT NOT NULL,
    createdAt INTEGER,
    gradeSystemId TEXT,
    gradeValueId TEXT,
    gradeCanonicalMin INTEGER,
    gradeCanonicalMax INTEGER
  )`,
  'CREATE INDEX idx_route_locationId ON route (locationId)',
  `CREATE TABLE grade_preferences (
    id TEXT PRIMARY KEY,
    boulderSystemId TEXT NOT NULL,
    ropeSystemId TEXT NOT NULL,
    tradSystemId TEXT NOT NULL,
    aggregateConvertedGrades INTEGER NOT NULL DEFAULT 1,
    updatedAt INTEGER NOT NULL
  )`,
  `CREATE TABLE custom_grade_system (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    discipline TEXT NOT NULL,
    referenceSystemId TEXT,
    createdAt INTEGER NOT NULL,
    updatedAt INTEGER NOT NULL
  )`,
  `CREATE TABLE custom_grade_level (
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
  'CREATE INDEX idx_custom_grade_level_system ON custom_grade_level (systemId, sortOrder)',
];

/** The one grade-preferences row of a new file; updatedAt 0 marks preferences nobody has set. */
export const DEFAULT_GRADE_PREFERENCES_ROW = {
  id: 'default',
  boulderSystemId: 'v_scale',
  ropeSystemId: 'yds',
  tradSystemId: 'yds',
  aggregateConvertedGrades: 1,
  updatedAt: 0,
} as const;

/**
 * IF NOT EXISTS looks only at the name: a changed column list here does not alter a table that a
 * file already has. The UNIQUE on sourceItemId allows one project per source item, and the itemId
 * key of project_record lets an item belong to one project at most, while a project may have many
 * records. The index on (locationId, status, updatedAt) suits a lookup by place and status ordered
 * by update time; its column order matters.
 */
export const CLIMBING_PROJECT_STATEMENTS: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS climbing_project (
    id TEXT PRIMARY KEY,
    sourceItemId TEXT NOT NULL UNIQUE,
    locationId TEXT NOT NULL,
    locationName TEXT,
    activityType TEXT NOT NULL,
    itemType TEXT NOT NULL,
    routeId TEXT,
    grade TEXT NOT NULL,
    gradeSystemId TEXT,
    gradeValueId TEXT,
    gradeCanonicalMin INTEGER,
    gradeCanonicalMax INTEGER,
    gradeOrder INTEGER,
    tagsJson TEXT NOT NULL,
    title TEXT NOT NULL DEFAULT '',
    note TEXT NOT NULL DEFAULT '',
    status TEXT NOT NULL,
    createdAt INTEGER NOT NULL,
    updatedAt INTEGER NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS project_record (
    itemId TEXT PRIMARY KEY,
    projectId TEXT NOT NULL,
    createdAt INTEGER NOT NULL
  )`,
  'CREATE INDEX IF NOT EXISTS idx_climbing_project_location_status_updated ON climbing_project (locationId, status, updatedAt)',
  'CREATE INDEX IF NOT EXISTS idx_project_record_project ON project_record (projectId)',
];

/** Creates the project tables and their indexes when absent; safe to run on any file, any number of times. */
export async function createClimbingProjectTables(executor: DatabaseExecutor): Promise<void> {
  // Awaited one by one because each index needs its table first. A failing statement ends the
  // loop, and what ran before it stays unless the caller's transaction rolls back.
  for (const sql of CLIMBING_PROJECT_STATEMENTS) await executor.execute(sql);
}

/** The creation step of a new (version 0) file; runs inside the open's transaction. */
export async function createSchema(executor: DatabaseExecutor, _version: number): Promise<void> {
  // The first CREATE that meets an existing name throws, so neither the preferences row nor the
  // project tables are attempted after it.
  for (const sql of CREATE_SCHEMA_STATEMENTS) await executor.execute(sql);
  // Needs the grade_preferences table from the loop above. The spread passes a fresh object, so
  // the shared constant itself is not handed out.
  await executor.insert('grade_preferences', { ...DEFAULT_GRADE_PREFERENCES_ROW });
  // Uses the same executor, so these tables belong to the same transaction as the rest and are
  // undone with it on failure.
  await createClimbingProjectTables(executor);
}
