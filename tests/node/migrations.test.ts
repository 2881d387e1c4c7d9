/*
 * Builds SQLite files in the shape of earlier schema versions, opens them through the
 * application's own entry point, and checks that the upgrade to version 16 yields the same schema
 * as a new database with the seeded data carried over. A schema builder and a seeding function
 * both branch on the version number, and the bytes they produce go into an in-memory file store
 * that the database opener reads. Opening the database then runs the upgrade, after which tests
 * compare rows, indexes and the diagnostic log. Further cases cover missing tables, rollback on
 * failure, a fallback when a column cannot be added, and repair of stale tag keys. The store,
 * clock, log and open connection are shared state, so they are reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ItemTagTable, TagMetaTable, database, resetDatabaseForTests } from '../../src/db_models';
import { facetWords, legacyGradeIndex, upgradeDatabase } from '../../src/db_migrations';
import { FakeClock, setClock } from '../../src/platform/clock';
import { setDatabaseOpener, type Database, type DatabaseExecutor, type Row, type SqlValue } from '../../src/platform/db';
import { MemoryDatabaseFiles, openNodeDatabase } from '../../src/platform/db/node';
import { MemoryFiles } from '../../src/platform/files/fake';
import { DiagnosticLogService } from '../../src/service/diagnostic_log_service';

/**
 * Seeded bytes must sit under the very path that the application opens; otherwise it would find no
 * file, create a new database, and no upgrade would run.
 */
const PATH = '/tarnlog.db';
/**
 * The upgrade stamps the rows it creates with the current time, so a fixed clock lets the
 * expectations compare updated_at and updatedAt exactly.
 */
const NOW = Date.UTC(2026, 0, 15, 10, 0, 0);
/**
 * Replaced before each test. The opener reads from it, seedFile writes into it, and the rollback
 * test reads its bytes back.
 */
let files: MemoryDatabaseFiles;

beforeEach(async () => {
  setClock(new FakeClock(NOW));
  // Several tests compare the complete list of logged events, so each one has to start with an
  // empty log of its own.
  await DiagnosticLogService.resetForTests({ files: new MemoryFiles() });
  // Drops any connection that is still open, so that the next call to database() goes through the
  // opener set below.
  await resetDatabaseForTests();
  files = new MemoryDatabaseFiles();
  setDatabaseOpener(files.open);
});

afterEach(async () => {
  await resetDatabaseForTests();
  await DiagnosticLogService.resetForTests();
  setClock(null);
});

// ---------------------------------------------------------------------------------------------
// The schema of each earlier release, as its file would hold it.

const GRADE_COLUMNS = ['gradeSystemId TEXT', 'gradeValueId TEXT', 'gradeCanonicalMin INTEGER', 'gradeCanonicalMax INTEGER'];

/**
 * Returns the statements for version v by accumulation: each `v >= n` branch adds what version n
 * introduced, so version 9 has routeId on climbs but no normalized_tag. Tables named in `omit` are
 * left out, but this works only for those built through the `table` helper. Index statements are
 * emitted regardless, so omitting an indexed table would make its CREATE INDEX fail.
 */
function legacySchema(v: number, omit: string[] = []): string[] {
  const table = (name: string, columns: string[]) => (omit.includes(name) ? [] : [`CREATE TABLE ${name} (${columns.join(', ')})`]);
  const activity = ['id TEXT PRIMARY KEY', 'type TEXT', 'startTs INTEGER', 'lastModifiedTs INTEGER'];
  if (v >= 6) activity.push('locationId TEXT');
  if (v >= 15) activity.push('endedAt INTEGER');
  const item = [
    'id TEXT PRIMARY KEY',
    'type TEXT',
    'grade TEXT',
    'startTs INTEGER',
    'duration INTEGER',
    'attempts INTEGER',
    'status TEXT',
    'lastModifiedTs INTEGER',
    'activityId TEXT',
  ];
  if (v >= 2) item.push('activityType TEXT', 'gradeIndex INTEGER');
  if (v >= 3) item.push('facet TEXT');
  if (v >= 9) item.push('routeId TEXT');
  if (v >= 11) item.push(...GRADE_COLUMNS);
  const statements = [
    ...table('activity', activity),
    ...table('activity_item', item),
    ...table('time_series', ['id TEXT PRIMARY KEY', 'type TEXT', 'value REAL', 'timestamp INTEGER']),
  ];
  if (v >= 5) {
    const tag = ['id INTEGER PRIMARY KEY AUTOINCREMENT', 'item_id TEXT NOT NULL', 'tag TEXT NOT NULL'];
    if (v >= 10) tag.push('normalized_tag TEXT');
    statements.push(
      ...table('item_tag', tag),
      'CREATE INDEX idx_item_tag_item_id ON item_tag (item_id)',
      'CREATE INDEX idx_item_tag_tag ON item_tag (tag)',
    );
  }
  // These indexes use the normalized_tag column that the version-10 branch above adds, so they
  // have to follow the creation of item_tag.
  if (v >= 10) {
    statements.push(
      'CREATE INDEX idx_item_tag_normalized_tag ON item_tag (normalized_tag)',
      'CREATE UNIQUE INDEX uk_item_tag_item_norm ON item_tag (item_id, normalized_tag)',
      'CREATE TABLE tag_meta (normalized_tag TEXT PRIMARY KEY, display_tag TEXT NOT NULL, insight_visible INTEGER NOT NULL DEFAULT 1, updated_at INTEGER NOT NULL)',
      'CREATE INDEX idx_tag_meta_visible ON tag_meta (insight_visible)',
    );
  }
  if (v >= 6) {
    const location = [
      'id TEXT PRIMARY KEY',
      'name TEXT NOT NULL',
      'address TEXT',
      'longitude REAL',
      'latitude REAL',
      'type TEXT NOT NULL',
      'city TEXT',
      'updatedAt INTEGER',
    ];
    if (v >= 11) location.push('boulderGradeSystemId TEXT', 'ropeGradeSystemId TEXT', 'tradGradeSystemId TEXT');
    statements.push(...table('location', location));
  }
  if (v >= 7) {
    const route = [
      'id TEXT PRIMARY KEY',
      'locationId TEXT NOT NULL',
      'name TEXT NOT NULL',
      'grade TEXT',
      'type TEXT NOT NULL',
      'createdAt INTEGER',
    ];
    if (v >= 11) route.push(...GRADE_COLUMNS);
    statements.push(...table('route', route), 'CREATE INDEX idx_route_locationId ON route (locationId)');
  }
  if (v >= 11) {
    const preferences = [
      'id TEXT PRIMARY KEY',
      'boulderSystemId TEXT NOT NULL',
      'ropeSystemId TEXT NOT NULL',
      'tradSystemId TEXT NOT NULL',
    ];
    // Version 11 had the preferences table without this column, which is why a version-11 file is
    // later expected to show the default 1 while versions 12 and up keep the seeded 0.
    if (v >= 12) preferences.push('aggregateConvertedGrades INTEGER NOT NULL DEFAULT 1');
    preferences.push('updatedAt INTEGER NOT NULL');
    statements.push(
      ...table('grade_preferences', preferences),
      'CREATE TABLE custom_grade_system (id TEXT PRIMARY KEY, name TEXT NOT NULL, discipline TEXT NOT NULL, referenceSystemId TEXT, createdAt INTEGER NOT NULL, updatedAt INTEGER NOT NULL)',
      'CREATE TABLE custom_grade_level (id TEXT PRIMARY KEY, systemId TEXT NOT NULL, label TEXT NOT NULL, colorValue INTEGER, sortOrder INTEGER NOT NULL, referenceMinValueId TEXT, referenceMaxValueId TEXT, canonicalMin INTEGER, canonicalMax INTEGER, updatedAt INTEGER NOT NULL)',
      'CREATE INDEX idx_custom_grade_level_system ON custom_grade_level (systemId, sortOrder)',
    );
  }
  if (v >= 14) {
    statements.push(
      `CREATE TABLE climbing_project (id TEXT PRIMARY KEY, sourceItemId TEXT NOT NULL UNIQUE, locationId TEXT NOT NULL,
        locationName TEXT, activityType TEXT NOT NULL, itemType TEXT NOT NULL, routeId TEXT, grade TEXT NOT NULL,
        gradeSystemId TEXT, gradeValueId TEXT, gradeCanonicalMin INTEGER, gradeCanonicalMax INTEGER, gradeOrder INTEGER,
        tagsJson TEXT NOT NULL, title TEXT NOT NULL DEFAULT '', note TEXT NOT NULL DEFAULT '', status TEXT NOT NULL,
        createdAt INTEGER NOT NULL, updatedAt INTEGER NOT NULL)`,
      'CREATE TABLE project_record (itemId TEXT PRIMARY KEY, projectId TEXT NOT NULL, createdAt INTEGER NOT NULL)',
      'CREATE INDEX idx_climbing_project_location_status_updated ON climbing_project (locationId, status, updatedAt)',
      'CREATE INDEX idx_project_record_project ON project_record (projectId)',
    );
  }
  return statements;
}

async function columnsOf(db: DatabaseExecutor, table: string): Promise<Set<string>> {
  return new Set((await db.rawQuery('SELECT name FROM pragma_table_info(?)', [table])).map((r) => String(r.name)));
}

/** Inserts the columns of `row` that the table has at this version. */
async function insertKnown(db: Database, table: string, row: Record<string, SqlValue>): Promise<void> {
  // Lets one row literal serve all versions. The activity row below, for instance, loses
  // locationId before version 6 and endedAt before version 15. A misspelt column is dropped just
  // as silently, so check names against legacySchema when adding fields.
  const present = await columnsOf(db, table);
  await db.insert(table, Object.fromEntries(Object.entries(row).filter(([column]) => present.has(column))));
}

/** The same small logbook, written as each release would have stored it. */
async function seedLogbook(db: Database, v: number): Promise<void> {
  await insertKnown(db, 'activity', { id: 'a1', type: 'wild', startTs: 1000, lastModifiedTs: 1, locationId: 'l1', endedAt: 2000 });
  // Before version 13 the session type on a climb may be null or empty, and the upgrade has to
  // fill it from the session. From 13 on the seed already holds the final value, so the same
  // expectation fits all versions.
  const stale = (value: string | null) => (v >= 13 ? 'wild' : value);
  // Each climb carries a different case. i1 has a facet with repeated words and uneven spaces, and
  // stored grade columns that disagree with its grade text, which shows whether they are kept or
  // recomputed. i2 has a capitalised facet word, i3 a grade that its scale does not know, and i4 a
  // session that does not exist.
  const climbs: Record<string, SqlValue>[] = [
    {
      id: 'i1',
      type: 'boulder',
      grade: 'V5',
      activityType: stale(null),
      gradeIndex: 5,
      facet: 'crimp   slab  crimp ',
      routeId: 'r2',
      gradeSystemId: 'font',
      gradeValueId: '7A',
      gradeCanonicalMin: 12,
      gradeCanonicalMax: 12,
    },
    {
      id: 'i2',
      type: 'topRope',
      grade: '5.10c',
      activityType: stale(''),
      gradeIndex: 5,
      facet: 'Slab',
      gradeSystemId: 'yds',
      gradeValueId: '5.10c',
      gradeCanonicalMin: 11,
      gradeCanonicalMax: 11,
    },
    { id: 'i3', type: 'lead', grade: '6a', activityType: 'wild', gradeIndex: -1, facet: '', gradeSystemId: 'yds', gradeValueId: '6a' },
    {
      id: 'i4',
      type: 'boulder',
      grade: 'V1',
      activityId: 'gone',
      activityType: v >= 13 ? 'gym' : null,
      gradeIndex: 1,
      gradeSystemId: 'v_scale',
      gradeValueId: 'V1',
      gradeCanonicalMin: 4,
      gradeCanonicalMax: 4,
    },
  ];
  for (const climb of climbs) {
    // The climb is spread last so that its own fields win over the shared defaults; that is how i4
    // gets activityId 'gone' instead of 'a1'.
    await insertKnown(db, 'activity_item', {
      activityId: 'a1',
      startTs: 1100,
      duration: 0,
      attempts: 1,
      status: 'done',
      lastModifiedTs: 1,
      ...climb,
    });
  }
  // In these versions nothing stops near-duplicate or blank tags. The two i1 rows must become a
  // single 'Crimp', the first one with its space trimmed, and the blank tag of i3 must disappear.
  if (v >= 5 && v <= 9) {
    for (const [item, tag] of [
      ['i1', ' Crimp'],
      ['i1', 'crimp'],
      ['i2', 'crimp'],
      ['i3', '   '],
    ]) {
      await db.insert('item_tag', { item_id: item, tag });
    }
  }
  // The unique index on item and key already applies here, so each climb gets one row. The hidden
  // flag and the timestamp 5 differ from what an upgrade would write (1 and the current time), so
  // overwritten metadata would be noticed.
  if (v >= 10) {
    await db.insert('item_tag', { item_id: 'i1', tag: 'Crimp', normalized_tag: 'crimp' });
    await db.insert('item_tag', { item_id: 'i2', tag: 'crimp', normalized_tag: 'crimp' });
    await db.insert('tag_meta', { normalized_tag: 'crimp', display_tag: 'Crimp', insight_visible: 0, updated_at: 5 });
  }
  if (v >= 6) await insertKnown(db, 'location', { id: 'l1', name: 'Crag', type: 'crag', updatedAt: 1, boulderGradeSystemId: 'font' });
  if (v >= 7) {
    // Routes up to version 7 store the climb types topRope and lead, which the upgrade must turn
    // into 'sport'; later files already hold 'sport'. The boulder route r2 keeps its type
    // throughout.
    await insertKnown(db, 'route', { id: 'r1', locationId: 'l1', name: 'Arete', type: v <= 7 ? 'topRope' : 'sport', createdAt: 1 });
    await insertKnown(db, 'route', { id: 'r3', locationId: 'l1', name: 'Roof', type: v <= 7 ? 'lead' : 'sport', createdAt: 1 });
    await insertKnown(db, 'route', {
      id: 'r2',
      locationId: 'l1',
      name: 'Egg',
      grade: 'V4',
      type: 'boulder',
      createdAt: 1,
      gradeSystemId: 'v_scale',
      gradeValueId: 'V4',
      gradeCanonicalMin: 10,
      gradeCanonicalMax: 10,
    });
  }
  if (v >= 11) {
    // The values differ from the defaults that older files receive (v_scale, yds, yds and 1), so a
    // migration that replaced existing preferences would fail the comparison.
    await insertKnown(db, 'grade_preferences', {
      id: 'default',
      boulderSystemId: 'font',
      ropeSystemId: 'french',
      tradSystemId: 'yds',
      aggregateConvertedGrades: 0,
      updatedAt: 7,
    });
  }
  if (v >= 14) {
    await db.insert('project_record', { itemId: 'i3', projectId: 'p1', createdAt: 1 });
  }
}

/**
 * Creates a database outside the application's opener, runs the statements, seeds it, stamps the
 * version and stores the exported bytes under PATH. The bytes are also returned so that a test can
 * prove the file was left untouched. Nothing is upgraded here; that happens on the next call to
 * database().
 */
async function seedFile(version: number, statements: string[], seed?: (db: Database) => Promise<void>): Promise<Uint8Array> {
  const db = await openNodeDatabase();
  for (const sql of statements) await db.execute(sql);
  await seed?.(db);
  // The stamp decides which upgrade steps run, so it has to be set before the export to be part of
  // the bytes.
  await db.setVersion(version);
  const bytes = await db.exportBytes();
  await db.close();
  files.files.set(PATH, bytes);
  return bytes;
}

/**
 * A form of the schema that can be compared by value, independent of the order in which tables,
 * columns and indexes were created.
 */
interface Schema {
  tables: Record<string, Row[]>;
  indexes: { name: string; table: string; unique: number; columns: string[] }[];
}

async function schemaOf(db: Database): Promise<Schema> {
  // SQLite keeps its own sqlite_sequence table once an AUTOINCREMENT table exists, so that table
  // is part of the comparison on both sides.
  const names = await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
  const schema: Schema = { tables: {}, indexes: [] };
  for (const { name } of names) {
    const table = String(name);
    // Sorted by name because ALTER TABLE appends new columns at the end, so an upgraded table can
    // have another column order than a newly created one. The quotes around notnull are needed
    // because it is an SQL keyword.
    const columns = await db.rawQuery('SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(?) ORDER BY name', [table]);
    schema.tables[table] = columns;
    for (const index of await db.rawQuery('SELECT name, "unique" FROM pragma_index_list(?)', [table])) {
      const indexName = String(index.name);
      // SQLite names these itself for primary key and unique constraints. Primary keys still show
      // up in the comparison through the pk field of the columns.
      if (indexName.startsWith('sqlite_autoindex')) continue;
      // Unlike table columns, index columns keep their position, because an index on (systemId,
      // sortOrder) is not the same as one on (sortOrder, systemId).
      const columnRows = await db.rawQuery('SELECT name FROM pragma_index_info(?) ORDER BY seqno', [indexName]);
      schema.indexes.push({ name: indexName, table, unique: Number(index.unique), columns: columnRows.map((r) => String(r.name)) });
    }
  }
  schema.indexes.sort((a, b) => a.name.localeCompare(b.name));
  return schema;
}

/**
 * Opens with no file present, so the application creates its current schema, and reads that as the
 * reference. It then closes the connection and empties the store. Call it before seedFile, since
 * the clearing would also remove a seeded file.
 */
async function freshSchema(): Promise<Schema> {
  const db = await database();
  const schema = await schemaOf(db);
  await resetDatabaseForTests();
  files.files.clear();
  return schema;
}

const rows = (db: Database, sql: string) => db.rawQuery(sql);

/**
 * Reduces each entry to three fields so that exact comparisons do not depend on anything else an
 * entry carries.
 */
async function loggedEvents() {
  return (await DiagnosticLogService.recentEvents()).map((e) => ({ category: e.category, event: e.event, context: e.context }));
}

// ---------------------------------------------------------------------------------------------

describe('upgrading a file of every earlier version', () => {
  const versions = Array.from({ length: 15 }, (_, i) => i + 1);

  it.each(versions)('brings a version-%i logbook to version 16 with its data', async (v) => {
    const expectedSchema = await freshSchema();
    await seedFile(v, legacySchema(v), (db) => seedLogbook(db, v));
    const db = await database();

    expect(await db.getVersion()).toBe(16);
    expect(await schemaOf(db)).toEqual(expectedSchema);
    // The full list is compared, so this also proves that no step logged an exception and that
    // creating the reference database logged nothing.
    expect(await loggedEvents()).toEqual([
      { category: 'database', event: 'migration_started', context: { fromversion: v, toversion: 16 } },
      { category: 'database', event: 'migration_completed', context: { fromversion: v, toversion: 16 } },
    ]);

    expect(await rows(db, 'SELECT id, locationId, endedAt, resumedAt FROM activity')).toEqual([
      { id: 'a1', locationId: v >= 6 ? 'l1' : null, endedAt: v >= 15 ? 2000 : null, resumedAt: null },
    ]);

    const gradeColumns = (system: string, value: string, min: number | null, max: number | null) => ({
      gradeSystemId: system,
      gradeValueId: value,
      gradeCanonicalMin: min,
      gradeCanonicalMax: max,
    });
    // Before version 11 the grade columns are derived from type and grade text, so i1 becomes
    // v_scale V5 with 12; from 11 on its stored font 7A stays. In version 1 the grade position is
    // derived too: V5 gives 5, and 5.10c gives 5 because 5.7, 5.8, 5.9, 5.10a and 5.10b take 0 to
    // 4. The unknown '6a' gives -1 and no canonical range.
    expect(
      await rows(
        db,
        'SELECT id, activityType, gradeIndex, routeId, gradeSystemId, gradeValueId, gradeCanonicalMin, gradeCanonicalMax FROM activity_item ORDER BY id',
      ),
    ).toEqual([
      {
        id: 'i1',
        activityType: 'wild',
        gradeIndex: 5,
        routeId: v >= 9 ? 'r2' : null,
        ...(v >= 11 ? gradeColumns('font', '7A', 12, 12) : gradeColumns('v_scale', 'V5', 12, 12)),
      },
      { id: 'i2', activityType: 'wild', gradeIndex: 5, routeId: null, ...gradeColumns('yds', '5.10c', 11, 11) },
      { id: 'i3', activityType: 'wild', gradeIndex: -1, routeId: null, ...gradeColumns('yds', '6a', null, null) },
      // A climb whose session is gone gets no session type, and in version 1 no grade position.
      {
        id: 'i4',
        activityType: v >= 13 ? 'gym' : null,
        gradeIndex: v === 1 ? null : 1,
        routeId: null,
        ...gradeColumns('v_scale', 'V1', 4, 4),
      },
    ]);

    const noGrade = { gradeSystemId: null, gradeValueId: null, gradeCanonicalMin: null, gradeCanonicalMax: null };
    const tags = await rows(db, 'SELECT item_id, tag, normalized_tag FROM item_tag ORDER BY id');
    const meta = await rows(db, 'SELECT normalized_tag, display_tag, insight_visible, updated_at FROM tag_meta ORDER BY normalized_tag');
    // Versions 1 and 2 have no facet column, so there is nothing to make tags from.
    if (v <= 2) {
      expect(tags).toEqual([]);
      expect(meta).toEqual([]);
    } else if (v <= 4) {
      // From the facet: distinct words in order of first appearance.
      expect(tags).toEqual([
        { item_id: 'i1', tag: 'crimp', normalized_tag: 'crimp' },
        { item_id: 'i1', tag: 'slab', normalized_tag: 'slab' },
        { item_id: 'i2', tag: 'Slab', normalized_tag: 'slab' },
      ]);
      // Both climbs share the key 'slab', and the display text is 'Slab' from i2 although i1's
      // 'slab' was inserted first, so insertion order does not decide the text.
      expect(meta).toEqual([
        { normalized_tag: 'crimp', display_tag: 'crimp', insight_visible: 1, updated_at: NOW },
        { normalized_tag: 'slab', display_tag: 'Slab', insight_visible: 1, updated_at: NOW },
      ]);
    } else {
      // The facet of i1 also holds 'slab', yet no such tag appears: once a file has its own tag
      // table, facets are not turned into tags again.
      expect(tags).toEqual([
        { item_id: 'i1', tag: 'Crimp', normalized_tag: 'crimp' },
        { item_id: 'i2', tag: 'crimp', normalized_tag: 'crimp' },
      ]);
      expect(meta).toEqual([
        v >= 10
          ? { normalized_tag: 'crimp', display_tag: 'Crimp', insight_visible: 0, updated_at: 5 }
          : { normalized_tag: 'crimp', display_tag: 'Crimp', insight_visible: 1, updated_at: NOW },
      ]);
    }

    expect(
      await rows(db, 'SELECT id, type, gradeSystemId, gradeValueId, gradeCanonicalMin, gradeCanonicalMax FROM route ORDER BY id'),
    ).toEqual(
      v < 7
        ? []
        : [
            { id: 'r1', type: 'sport', ...noGrade },
            { id: 'r2', type: 'boulder', ...gradeColumns('v_scale', 'V4', 10, 10) },
            { id: 'r3', type: 'sport', ...noGrade },
          ],
    );
    expect(await rows(db, 'SELECT id, boulderGradeSystemId FROM location')).toEqual(
      v < 6 ? [] : [{ id: 'l1', boulderGradeSystemId: v >= 11 ? 'font' : null }],
    );

    expect(await rows(db, 'SELECT * FROM grade_preferences')).toEqual([
      v <= 10
        ? {
            id: 'default',
            boulderSystemId: 'v_scale',
            ropeSystemId: 'yds',
            tradSystemId: 'yds',
            aggregateConvertedGrades: 1,
            updatedAt: NOW,
          }
        : {
            id: 'default',
            boulderSystemId: 'font',
            ropeSystemId: 'french',
            tradSystemId: 'yds',
            aggregateConvertedGrades: v === 11 ? 1 : 0,
            updatedAt: 7,
          },
    ]);
    expect(await rows(db, 'SELECT itemId FROM project_record')).toEqual(v >= 14 ? [{ itemId: 'i3' }] : []);
  });
});

describe('tables missing from an old file', () => {
  it('adds only missing columns when the legacy climb table had to be created (version 1)', async () => {
    const expectedSchema = await freshSchema();
    // Only a session is inserted, because seedLogbook would fail on the climb table that is left
    // out here.
    await seedFile(1, legacySchema(1, ['activity_item']), (db) => db.execute("INSERT INTO activity (id, type) VALUES ('a1', 'gym')"));
    const db = await database();
    expect(await db.getVersion()).toBe(16);
    expect(await schemaOf(db)).toEqual(expectedSchema);
    // The facet and route columns already exist in that form: their plain additions fail, are recorded and passed over.
    const errors = (await loggedEvents()).filter((e) => e.event === 'exception');
    // An exact count, so an additional step that begins to fail quietly is caught as well.
    expect(errors).toHaveLength(2);
    expect(errors.every((e) => e.category === 'database_migration')).toBe(true);
  });

  // Failing to add a column to a missing table must not stop the upgrade: the error falls between
  // the started and completed events, and the sessions table still ends up in its current form.
  it('records one error for the session place column of a version-5 file without sessions table, and completes', async () => {
    const expectedSchema = await freshSchema();
    await seedFile(5, legacySchema(5, ['activity']));
    const db = await database();
    expect(await schemaOf(db)).toEqual(expectedSchema);
    const events = await loggedEvents();
    expect(events.map((e) => `${e.category}/${e.event}`)).toEqual([
      'database/migration_started',
      'database_migration/exception',
      'database/migration_completed',
    ]);
    expect(events[1].context.errortype).toEqual(expect.any(String));
  });
});

describe('a failing upgrade', () => {
  it.each([
    ['in the first step', 1, 'activity_item'],
    ['after the tag step has run in its own savepoint', 9, 'route'],
  ])('leaves the file and its version as they were when it fails %s', async (_name, v, table) => {
    // The trigger lets inserts through and aborts the first UPDATE on the chosen table. For
    // version 9 that is the route table, reached after the tag step has succeeded, so equal bytes
    // afterwards prove that finished steps are rolled back too.
    const before = await seedFile(v, legacySchema(v), async (db) => {
      await seedLogbook(db, v);
      await db.execute(`CREATE TRIGGER refuse BEFORE UPDATE ON ${table} BEGIN SELECT RAISE(ABORT, 'refused update'); END`);
    });
    await expect(database()).rejects.toThrow(/refused update/);
    expect(files.files.get(PATH)).toEqual(before);
    // Opened straight from the bytes, because going through database() would start the upgrade
    // again.
    const reopened = await openNodeDatabase({ bytes: files.files.get(PATH) });
    expect(await reopened.getVersion()).toBe(v);
    await reopened.close();
    expect((await loggedEvents()).map((e) => e.event)).toEqual(['migration_started']);
  });
});

/** An executor whose statements matching `pattern` fail, inside nested transactions as well. */
function failing(executor: DatabaseExecutor, pattern: RegExp): DatabaseExecutor {
  const refuse = (sql: string) => {
    if (pattern.test(sql)) throw new Error(`refused: ${sql}`);
  };
  return new Proxy(executor, {
    get(target, key, receiver) {
      // The check runs inside an async function, so a refusal arrives as a rejected promise, as a
      // real failing statement would, and the target does not see the statement.
      if (key === 'execute') return async (sql: string, args?: SqlValue[]) => (refuse(sql), target.execute(sql, args));
      if (key === 'transaction') {
        // The inner executor has to be wrapped again; otherwise statements run in a savepoint
        // would escape the pattern.
        return <T>(fn: (txn: DatabaseExecutor) => Promise<T>, options?: { exclusive?: boolean }) =>
          target.transaction((inner) => fn(failing(inner, pattern)), options);
      }
      const value = Reflect.get(target, key, receiver);
      // Binding to the target keeps methods working that rely on their own object as `this`. It
      // also means that calls such a method makes internally bypass the proxy.
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

describe('tag normalisation', () => {
  it('rebuilds the tag table when the column cannot be added, leaving only the new indexes', async () => {
    const db = await openNodeDatabase();
    for (const sql of legacySchema(9)) await db.execute(sql);
    await seedLogbook(db, 9);
    // Calls the upgrade directly, so the test itself has to supply the exclusive transaction.
    // Refusing the ALTER TABLE forces the path that copies the tags through a temporary table.
    await db.transaction((txn) => upgradeDatabase(failing(txn, /ADD COLUMN normalized_tag/), 9, 16), { exclusive: true });

    // The two older indexes on item_id and tag must be gone. No automatic index appears either,
    // since an INTEGER PRIMARY KEY is the rowid itself and needs none.
    expect((await db.rawQuery("SELECT name FROM pragma_index_list('item_tag') ORDER BY name")).map((r) => r.name)).toEqual([
      'idx_item_tag_normalized_tag',
      'uk_item_tag_item_norm',
    ]);
    expect(await columnsOf(db, 'item_tag')).toEqual(new Set(['id', 'item_id', 'tag', 'normalized_tag']));
    expect(await db.rawQuery("SELECT name FROM sqlite_master WHERE name = 'item_tag_v10_tmp'")).toEqual([]);
    expect(await db.rawQuery('SELECT item_id, normalized_tag FROM item_tag ORDER BY id')).toEqual([
      { item_id: 'i1', normalized_tag: 'crimp' },
      { item_id: 'i2', normalized_tag: 'crimp' },
    ]);
    expect(await db.rawQuery('SELECT normalized_tag FROM tag_meta')).toEqual([{ normalized_tag: 'crimp' }]);
    // The refused statement is recorded once, and the upgrade carries on regardless.
    expect((await loggedEvents()).filter((e) => e.event === 'exception')).toHaveLength(1);
    await db.close();
  });
});

describe('tag keys left by an upgrade', () => {
  // Tags whose upgraded key (LOWER(TRIM(tag))) is not the key every later operation derives.
  async function seedTags(db: Database, v: number) {
    await seedLogbook(db, v);
    const tags: [string, string][] = [
      ['i1', 'Überhang'],
      ['i1', 'Сила'],
      ['i2', 'sit  start'],
      ['i2', 'überhang'],
      ['i3', 'ÜBERHANG'],
      ['i3', 'Crimp'],
      ['i4', 'Überhang'],
      ['i4', 'überhang'],
    ];
    for (const [item, tag] of tags) {
      // Lowercases ASCII letters only, as SQLite's LOWER does by default. 'ÜBERHANG' becomes
      // 'Überhang' with its capital Ü intact, and 'sit  start' keeps both spaces. The two i4 rows
      // therefore have different keys and both pass the unique index, although they are one tag.
      if (v <= 9) await db.insert('item_tag', { item_id: item, tag });
      else await db.insert('item_tag', { item_id: item, tag, normalized_tag: tag.trim().replace(/[A-Z]/g, (c) => c.toLowerCase()) });
    }
    if (v >= 10) {
      // Stale metadata as the earlier release left it: one of the two Überhang rows hidden.
      await db.insert('tag_meta', { normalized_tag: 'Überhang', display_tag: 'Überhang', insight_visible: 1, updated_at: 3 });
      await db.insert('tag_meta', { normalized_tag: 'überhang', display_tag: 'überhang', insight_visible: 0, updated_at: 4 });
      await db.insert('tag_meta', { normalized_tag: 'Сила', display_tag: 'Сила', insight_visible: 1, updated_at: 3 });
    }
  }

  // Version 9 gets its keys during the upgrade, while version 16 needs no upgrade step at all, so
  // its repair must come from opening the file.
  it.each([9, 16])('re-keys and joins the tags of a version-%i file, which then can all be managed', async (v) => {
    await seedFile(v, legacySchema(v), (db) => seedTags(db, v));
    const db = await database();
    const keys = await rows(db, 'SELECT item_id, tag, normalized_tag FROM item_tag ORDER BY id');
    // Each climb keeps its oldest row of a key, with its own text.
    expect(keys.map((r) => [r.item_id, r.tag, r.normalized_tag])).toEqual([
      ['i1', 'Crimp', 'crimp'],
      ['i2', 'crimp', 'crimp'],
      ['i1', 'Überhang', 'überhang'],
      ['i1', 'Сила', 'сила'],
      ['i2', 'sit  start', 'sit start'],
      ['i2', 'überhang', 'überhang'],
      ['i3', 'ÜBERHANG', 'überhang'],
      ['i3', 'Crimp', 'crimp'],
      ['i4', 'Überhang', 'überhang'],
    ]);
    const meta = await rows(db, 'SELECT normalized_tag, display_tag, insight_visible FROM tag_meta ORDER BY normalized_tag');
    // A version-16 file gains no 'sit start' entry because none was seeded: the repair re-keys and
    // joins existing metadata. Version 9 had no metadata table, so an entry is made for each key.
    expect(meta.filter((m) => m.normalized_tag !== 'crimp')).toEqual(
      v >= 10
        ? [
            // Hidden when any joined row was; the text written first.
            { normalized_tag: 'überhang', display_tag: 'Überhang', insight_visible: 0 },
            { normalized_tag: 'сила', display_tag: 'Сила', insight_visible: 1 },
          ]
        : [
            { normalized_tag: 'sit start', display_tag: 'sit  start', insight_visible: 1 },
            { normalized_tag: 'überhang', display_tag: 'ÜBERHANG', insight_visible: 1 },
            { normalized_tag: 'сила', display_tag: 'Сила', insight_visible: 1 },
          ],
    );
    expect((await loggedEvents()).filter((e) => e.event === 'tag_keys_repaired')).toHaveLength(1);

    const list = await ItemTagTable.getTagManagementList();
    // Ordered by number of climbs: 'überhang' is on all four, 'crimp' on i1, i2 and i3. The list
    // shows 'ÜBERHANG' for version 16 too, although the metadata there says 'Überhang'.
    expect(list.map((r) => [r.normalizedTag, r.displayTag, r.count])).toEqual([
      ['überhang', 'ÜBERHANG', 4],
      ['crimp', 'Crimp', 3],
      ['sit start', 'sit  start', 1],
      ['сила', 'Сила', 1],
    ]);
    await TagMetaTable.setInsightVisible('ÜBERHANG', false);
    // For version 16 'crimp' is hidden as well, because the seeded logbook already stored it that
    // way; a version-9 file had no such flag to carry over.
    expect(await ItemTagTable.getHiddenNormalizedTags()).toEqual(new Set(v >= 10 ? ['crimp', 'überhang'] : ['überhang']));
    await ItemTagTable.renameTag('Сила', 'Kraft');
    await ItemTagTable.deleteTag('sit  start');
    // Re-saving a climb keeps one tag one tag.
    await ItemTagTable.saveTags('i3', ['Überhang', 'crimp']);
    // The counts 4 and 3 are unchanged because i3 already had both keys, so saving other spellings
    // replaces its rows without adding a tag.
    expect((await ItemTagTable.getTagManagementList()).map((r) => [r.normalizedTag, r.count])).toEqual([
      ['überhang', 4],
      ['crimp', 3],
      ['kraft', 1],
    ]);
  });

  it('repairs a stale key held only in the tag metadata, keeping it hidden', async () => {
    await seedFile(16, legacySchema(16), async (db) => {
      await db.insert('tag_meta', { normalized_tag: 'Überhang', display_tag: 'Überhang', insight_visible: 0, updated_at: 3 });
    });
    const db = await database();
    expect(await rows(db, 'SELECT normalized_tag, display_tag, insight_visible FROM tag_meta')).toEqual([
      { normalized_tag: 'überhang', display_tag: 'Überhang', insight_visible: 0 },
    ]);
  });

  it('repairs once: a current file without stale keys opens with no transaction', async () => {
    await seedFile(16, legacySchema(16), (db) => seedTags(db, 16));
    const opened: string[] = [];
    // Set after seeding, so the list records just the transactions that the application opens
    // itself.
    setDatabaseOpener(async (path) => {
      const db = await files.open(path);
      // Bound before the property is replaced, so the wrapper below reaches the original method
      // and not itself.
      const transaction = db.transaction.bind(db);
      return Object.assign(db, {
        transaction: ((fn, options) => (
          opened.push(options?.exclusive ? 'exclusive' : 'plain'),
          transaction(fn, options)
        )) as Database['transaction'],
      });
    });
    await database();
    expect(opened).toEqual(['exclusive']);
    // Closes the connection but leaves the file store and the log alone, so the second open reads
    // the repaired file and the event count at the end covers both opens.
    await resetDatabaseForTests();
    // Empties the array in place, because the opener's closure keeps pushing to this same array.
    opened.length = 0;
    const db = await database();
    expect(opened).toEqual([]);
    expect(await db.getVersion()).toBe(16);
    expect((await loggedEvents()).filter((e) => e.event === 'tag_keys_repaired')).toHaveLength(1);
  });
});

describe('legacy values', () => {
  // The climb type selects the scale, so a grade from the other scale gives -1, as do null and
  // grades beyond either end. On ropes 5.7 to 5.9 take 0 to 2 and the 24 lettered grades follow,
  // which puts 5.10a at 3 and 5.15d at 26.
  it.each([
    ['boulder', 'V0', 0],
    ['boulder', 'V17', 17],
    ['boulder', 'V18', -1],
    ['boulder', '5.10a', -1],
    ['topRope', '5.7', 0],
    ['lead', '5.10a', 3],
    ['lead', '5.15d', 26],
    ['lead', '5.6', -1],
    ['lead', 'V3', -1],
    ['boulder', null, -1],
  ])("places a %s climb graded %j at %i in the first release's lists", (type, grade, index) => {
    expect(legacyGradeIndex(type, grade)).toBe(index);
  });

  it('splits a facet at every run of white space and keeps each word once', () => {
    // The ideographic space U+3000 separates words like a tab does. Words are compared with their
    // case, so 'Crimp' stays beside 'crimp' here; the two meet only later, through the normalised
    // tag key.
    expect(facetWords(' crimp\t\tslab\u3000crimp  Crimp\n')).toEqual(['crimp', 'slab', 'Crimp']);
    expect(facetWords('   ')).toEqual([]);
  });
});
