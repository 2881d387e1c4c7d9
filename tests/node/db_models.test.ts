/*
 * Runs the table classes and the opening of the database against SQLite on Node, with files held
 * in memory. Before each test the shared database handle is reset and a new opener installed, so a
 * test starts with no file unless it seeds one. Tests then go through database() or the table
 * classes, which open the file on first use, and compare what is read back with literal values.
 * The opener records its calls and its latest handle, which lets the tests check how often a file
 * was opened and what became of a handle that callers did not receive.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  ActivityItemTable,
  ActivityTable,
  LocationTable,
  RouteTable,
  SqliteCompat,
  createClimbingProjectTables,
  database,
  resetDatabaseForTests,
} from '../../src/db_models';
import { withDatabase } from '../../src/db_models/database';
import { RouteType } from '../../src/models';
import { setDatabaseOpener, type Database } from '../../src/platform/db';
import { MemoryDatabaseFiles, openNodeDatabase } from '../../src/platform/db/node';
import { defaultAppDirectories } from '../../src/platform/files/paths';

/**
 * Seeded bytes must be stored under the path that database() resolves by default; with another key
 * the open would find no file and build a new schema instead of reading the seed.
 */
const PATH = '/tarnlog.db';
let files: MemoryDatabaseFiles;
let opens: number;
let lastOpened: Database | null;

beforeEach(async () => {
  // The reset comes before the new opener and the new file store, so that a handle cached by an
  // earlier test is not reused with this test's counters.
  await resetDatabaseForTests();
  files = new MemoryDatabaseFiles();
  opens = 0;
  lastOpened = null;
  setDatabaseOpener(async (path) => {
    // Counted before the await, so an open that rejects is still counted.
    opens++;
    // Kept because database() rejects when the schema work fails, and then this is the only way
    // for a test to reach the handle and see whether it was closed.
    lastOpened = await files.open(path);
    return lastOpened;
  });
});

afterEach(() => resetDatabaseForTests());

/** Writes a file as an earlier or later release (or a stranger) would have left it. */
async function seedFile(version: number, statements: string[] = []): Promise<Uint8Array> {
  // Builds the content in a separate database that does not go through the opener, so seeding
  // leaves opens at 0 and runs none of the schema steps of database(). Statements run first, then
  // the version is stamped, then the bytes are exported while the connection is still open.
  const db = await openNodeDatabase();
  for (const sql of statements) await db.execute(sql);
  await db.setVersion(version);
  const bytes = await db.exportBytes();
  await db.close();
  files.files.set(PATH, bytes);
  return bytes;
}

async function tables(db: Database) {
  // Leaves out SQLite's own tables, such as sqlite_sequence, which would otherwise turn up beside
  // the declared ones. Sorting by name makes the result comparable with a sorted list of expected
  // names.
  const rows = await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name");
  return rows.map((r) => r.name);
}

describe('database file and schema', () => {
  const columns: Record<string, string[]> = {
    activity: ['id', 'type', 'startTs', 'lastModifiedTs', 'locationId', 'endedAt', 'resumedAt'],
    activity_item: [
      'id',
      'activityType',
      'type',
      'grade',
      'startTs',
      'duration',
      'attempts',
      'status',
      'lastModifiedTs',
      'activityId',
      'gradeIndex',
      'facet',
      'routeId',
      'gradeSystemId',
      'gradeValueId',
      'gradeCanonicalMin',
      'gradeCanonicalMax',
    ],
    time_series: ['id', 'type', 'value', 'timestamp'],
    item_tag: ['id', 'item_id', 'tag', 'normalized_tag'],
    tag_meta: ['normalized_tag', 'display_tag', 'insight_visible', 'updated_at'],
    location: [
      'id',
      'name',
      'address',
      'longitude',
      'latitude',
      'type',
      'city',
      'updatedAt',
      'boulderGradeSystemId',
      'ropeGradeSystemId',
      'tradGradeSystemId',
    ],
    route: [
      'id',
      'locationId',
      'name',
      'grade',
      'type',
      'createdAt',
      'gradeSystemId',
      'gradeValueId',
      'gradeCanonicalMin',
      'gradeCanonicalMax',
    ],
    grade_preferences: ['id', 'boulderSystemId', 'ropeSystemId', 'tradSystemId', 'aggregateConvertedGrades', 'updatedAt'],
    custom_grade_system: ['id', 'name', 'discipline', 'referenceSystemId', 'createdAt', 'updatedAt'],
    custom_grade_level: [
      'id',
      'systemId',
      'label',
      'colorValue',
      'sortOrder',
      'referenceMinValueId',
      'referenceMaxValueId',
      'canonicalMin',
      'canonicalMax',
      'updatedAt',
    ],
    climbing_project: [
      'id',
      'sourceItemId',
      'locationId',
      'locationName',
      'activityType',
      'itemType',
      'routeId',
      'grade',
      'gradeSystemId',
      'gradeValueId',
      'gradeCanonicalMin',
      'gradeCanonicalMax',
      'gradeOrder',
      'tagsJson',
      'title',
      'note',
      'status',
      'createdAt',
      'updatedAt',
    ],
    project_record: ['itemId', 'projectId', 'createdAt'],
  };

  it('creates a new file at version 16 with every table, index and the seeded preferences row', async () => {
    const db = await database();
    expect(db.path).toBe(PATH);
    expect(await db.getVersion()).toBe(16);
    expect(await tables(db)).toEqual(Object.keys(columns).sort());
    for (const [table, names] of Object.entries(columns)) {
      const info = await db.rawQuery(`PRAGMA table_info(${table})`);
      // The table name is passed as the assertion message; without it a mismatch in this loop
      // would not say which table differs.
      expect(
        info.map((c) => c.name),
        table,
      ).toEqual(names);
    }
    const indexes = [];
    for (const table of Object.keys(columns)) {
      for (const index of await db.rawQuery(`PRAGMA index_list(${table})`)) {
        // SQLite names the indexes it creates for PRIMARY KEY and UNIQUE constraints with the
        // sqlite_ prefix. They are skipped here, so a uniqueness rule declared inside a table does
        // not show in the expected list.
        if (String(index.name).startsWith('sqlite_')) continue;
        const cols = (await db.rawQuery(`PRAGMA index_info(${index.name})`)).map((c) => c.name);
        indexes.push([index.name, table, cols.join(','), index.unique === 1]);
      }
    }
    // The default sort turns each inner array into comma-joined text, so the entries end up
    // ordered by index name. New entries must be inserted at that position.
    expect(indexes.sort()).toEqual([
      ['idx_climbing_project_location_status_updated', 'climbing_project', 'locationId,status,updatedAt', false],
      ['idx_custom_grade_level_system', 'custom_grade_level', 'systemId,sortOrder', false],
      ['idx_item_tag_item_id', 'item_tag', 'item_id', false],
      ['idx_item_tag_normalized_tag', 'item_tag', 'normalized_tag', false],
      ['idx_item_tag_tag', 'item_tag', 'tag', false],
      ['idx_project_record_project', 'project_record', 'projectId', false],
      ['idx_route_locationId', 'route', 'locationId', false],
      ['idx_tag_meta_visible', 'tag_meta', 'insight_visible', false],
      ['uk_item_tag_item_norm', 'item_tag', 'item_id,normalized_tag', true],
    ]);
    expect(await db.rawQuery('SELECT * FROM grade_preferences')).toEqual([
      { id: 'default', boulderSystemId: 'v_scale', ropeSystemId: 'yds', tradSystemId: 'yds', aggregateConvertedGrades: 1, updatedAt: 0 },
    ]);
  });

  it('applies the constraints and defaults that the code relies on', async () => {
    const db = await database();
    await db.execute("INSERT INTO item_tag (item_id, tag, normalized_tag) VALUES ('i', 'Crimp', 'crimp')");
    // The two tags differ in spelling but share the normalized form, and uniqueness covers item_id
    // with normalized_tag. That is why 'Crimp' and 'crimp' cannot both be attached to item 'i'.
    await expect(db.execute("INSERT INTO item_tag (item_id, tag, normalized_tag) VALUES ('i', 'crimp', 'crimp')")).rejects.toThrow(
      /UNIQUE/,
    );
    await db.execute("INSERT INTO tag_meta (normalized_tag, display_tag, updated_at) VALUES ('crimp', 'Crimp', 1)");
    expect((await db.rawQuery('SELECT insight_visible FROM tag_meta'))[0].insight_visible).toBe(1);
    // The missing name is what gets rejected: the row reads further down insert a location with a
    // name, a NULL updatedAt and no address or coordinates, and that succeeds.
    await expect(db.execute("INSERT INTO location (id, type) VALUES ('l', 'gym')")).rejects.toThrow(/NOT NULL/);
    const project = ['p', 'src', 'loc', 'gym', 'boulder', 'V3', '[]', 'active', 1, 1];
    // title and note are left out on purpose, so the stored row shows their default of an empty
    // string.
    const insertProject =
      'INSERT INTO climbing_project (id, sourceItemId, locationId, activityType, itemType, grade, tagsJson, status, createdAt, updatedAt) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
    await db.execute(insertProject, project);
    expect(await db.rawQuery('SELECT title, note FROM climbing_project')).toEqual([{ title: '', note: '' }]);
    // Only the id changes, and the insert must still clash, so a uniqueness rule beyond the id
    // applies to the remaining values. It comes from a constraint in the table itself, as the
    // named indexes of climbing_project include no unique one.
    await expect(db.execute(insertProject, ['p2', ...project.slice(1)])).rejects.toThrow(/UNIQUE/);
    // SQLite creates sqlite_sequence only when a table uses AUTOINCREMENT, so its presence shows
    // that the schema still declares one.
    const sequence = await db.rawQuery("SELECT name FROM sqlite_master WHERE name = 'sqlite_sequence'");
    expect(sequence).toHaveLength(1);
  });

  it('opens once per process, also for concurrent first uses, and keeps the file open', async () => {
    // database can be called and can also be awaited directly as a value; both forms must give the
    // same handle. Promise.all starts the three uses before the first open has finished, so a
    // cache filled only after opening would count more than one open.
    const [a, b, c] = await Promise.all([database(), database(), database]);
    expect(b).toBe(a);
    expect(c).toBe(a);
    expect(await database).toBe(a);
    expect(opens).toBe(1);
    expect(a.isOpen).toBe(true);
  });

  it('puts the file into the platform databases directory', async () => {
    // The directory ends in a slash and the expected path has just one before the file name, so
    // joining must not double it. The other directories keep their defaults through the spread.
    const directories = { ...defaultAppDirectories, databases: async () => '/data/app/databases/' };
    await resetDatabaseForTests({ directories });
    expect((await database()).path).toBe('/data/app/databases/tarnlog.db');
  });

  it('opens a file already at version 16 without running any step', async () => {
    // The schema work is chosen by the stored version and not by the tables present. With 16
    // already stamped, the missing standard tables are not added and only_this stays alone.
    await seedFile(16, ['CREATE TABLE only_this (x)']);
    const db = await database();
    expect(await tables(db)).toEqual(['only_this']);
    expect(await db.getVersion()).toBe(16);
  });

  it('opens a file of a newer release as it is and keeps its version', async () => {
    await seedFile(17, ['CREATE TABLE from_the_future (x)']);
    const db = await database();
    expect(await tables(db)).toEqual(['from_the_future']);
    expect(await db.getVersion()).toBe(17);
    await db.close();
    // Reads the stored bytes through a separate connection, so the version is checked in the file
    // itself and not just on the handle that was open.
    const reopened = await openNodeDatabase({ bytes: files.files.get(PATH) });
    expect(await reopened.getVersion()).toBe(17);
  });

  // Three ways to fail: version 0 counts as a new file, so creating activity collides with the
  // existing table; version 5 starts an upgrade that needs a column the one-column table lacks; -3
  // is refused as a version. The statements also decide which tables must still be there
  // afterwards.
  it.each([
    ['a version-0 file that already holds a table', 0, ['CREATE TABLE activity (id TEXT)'], /already exists/],
    ['a file of an earlier release whose upgrade fails', 5, ['CREATE TABLE activity (id TEXT)'], /no such column/],
    ['a file with a negative version', -3, [], /Unsupported database version -3/],
  ])('fails the open on %s, closes it, leaves the bytes unchanged and fails every later use', async (_name, version, statements, error) => {
    const before = await seedFile(version, statements);
    await expect(database()).rejects.toThrow(error);
    expect(lastOpened!.isOpen).toBe(false);
    expect(files.files.get(PATH)).toEqual(before);
    // Not retried: later storage calls fail with the same error without a second open.
    await expect(LocationTable.listAll()).rejects.toThrow(error);
    await expect(ActivityTable.list(1, 10, -1, false)).rejects.toThrow(error);
    expect(opens).toBe(1);
    // Reopening the stored bytes shows that neither the version nor the tables were changed
    // halfway: the version-5 file still says 5 and holds just activity.
    const reopened = await openNodeDatabase({ bytes: files.files.get(PATH) });
    expect(await reopened.getVersion()).toBe(version);
    expect(await tables(reopened)).toEqual(statements.length > 0 ? ['activity'] : []);
  });

  it('withDatabase runs on a reopened database once the open one was closed', async () => {
    const first = await database();
    // Closes the handle directly, behind the back of the cache. withDatabase has to notice that
    // the cached handle is closed and open the file again, which brings opens to 2.
    await first.close();
    const used = await withDatabase(async (db) => {
      expect(await db.rawQuery('SELECT 1 AS one')).toEqual([{ one: 1 }]);
      // Returning the handle shows two things: the callback's result is passed through, and the
      // database is still open after withDatabase has finished.
      return db;
    });
    expect([used === first, used.isOpen, opens]).toEqual([false, true, 2]);
  });

  it('createClimbingProjectTables is idempotent and keeps rows', async () => {
    const db = await database();
    await db.execute("INSERT INTO project_record (itemId, projectId, createdAt) VALUES ('i', 'p', 1)");
    // The tables already exist from the first open, so this is a repeated run. The next call does
    // the same inside a transaction, so the function must accept a transaction as well as a
    // database.
    await createClimbingProjectTables(db);
    await db.transaction((txn) => createClimbingProjectTables(txn));
    expect(await db.rawQuery('SELECT * FROM project_record')).toEqual([{ itemId: 'i', projectId: 'p', createdAt: 1 }]);
  });
});

function session(id: string, startTs: number, extra: Partial<ConstructorParameters<typeof ActivityTable>[0]> = {}) {
  // extra is spread last, so a test can override any of the defaults, including the type.
  return new ActivityTable({ id, type: 'gym', startTs, lastModifiedTs: 1, ...extra });
}

function climb(id: string, activityId: string, startTs: number, extra: Partial<ConstructorParameters<typeof ActivityItemTable>[0]> = {}) {
  return new ActivityItemTable({
    id,
    type: 'boulder',
    status: 'done',
    grade: 'V3',
    activityType: 'gym',
    startTs,
    duration: 0,
    attempts: 1,
    lastModifiedTs: 1,
    activityId,
    gradeIndex: 8,
    facet: '',
    ...extra,
  });
}

describe('ActivityTable.list', () => {
  // s1..s5 start at 100..500; s2 was resumed at 1000; climbs: s1@150, s2@250, s3@350 and @360.
  beforeEach(async () => {
    // The index starts at 0, so s1 gets 1 * 100 = 100 and s5 gets 500.
    for (const [i, id] of ['s1', 's2', 's3', 's4', 's5'].entries()) {
      await session(id, (i + 1) * 100, id === 's2' ? { resumedAt: 1000 } : {}).save();
    }
    await climb('c1', 's1', 150).save();
    await climb('c2', 's2', 250).save();
    await climb('c3', 's3', 350).save();
    await climb('c4', 's3', 360).save();
  });

  const ids = (rows: ActivityTable[]) => rows.map((r) => r.id);

  // Values after the name are page, size, start filter, include resumed, climb window start and
  // end, and the expected ids. With resumed sessions included, s2 passes a filter of 300 although
  // it started at 200, because 1000 counts instead. The window [200, 360) takes s2 through 250 and
  // s3 through 350 but not the climb at 360. In the last case two climbs of s3 match, yet s3 is
  // listed once.
  it.each([
    ['no filter, newest start first', 1, 10, -1, false, null, null, ['s5', 's4', 's3', 's2', 's1']],
    ['start 0 applies no condition', 1, 10, 0, false, null, null, ['s5', 's4', 's3', 's2', 's1']],
    ['start 1 keeps everything from 1 s', 1, 10, 1, false, null, null, ['s5', 's4', 's3', 's2', 's1']],
    ['start filter', 1, 10, 300, false, null, null, ['s5', 's4', 's3']],
    ['start filter is inclusive', 1, 10, 500, false, null, null, ['s5']],
    ['with resumed: resumed session passes and sorts by resume time', 1, 10, 300, true, null, null, ['s2', 's5', 's4', 's3']],
    ['with resumed, no start filter', 1, 10, -1, true, null, null, ['s2', 's5', 's4', 's3', 's1']],
    ['page 0 reads like page 1', 0, 2, -1, false, null, null, ['s5', 's4']],
    ['page 2 skips the first page', 2, 2, -1, false, null, null, ['s3', 's2']],
    ['last, partial page', 3, 2, -1, false, null, null, ['s1']],
    ['item window [200, 360)', 1, 10, -1, false, 200, 360, ['s3', 's2']],
    ['item window end only', 1, 10, -1, false, null, 250, ['s1']],
    ['item window start only (sessions without climbs never pass)', 1, 10, -1, false, 360, null, ['s3']],
    ['item window is half-open', 1, 10, -1, false, 150, 150, []],
    ['start and item window together', 1, 10, 200, false, 100, 400, ['s3', 's2']],
  ] as const)('%s', async (_name, page, size, startTs, includeResumed, itemStart, itemEnd, expected) => {
    expect(ids(await ActivityTable.list(page, size, startTs, includeResumed, itemStart, itemEnd))).toEqual(expected);
  });

  it('breaks ties of the resumed order by id', async () => {
    await session('b-tie', 700).save();
    // Both sessions sort at 700, one by its start and one by its resume time. The id then decides
    // in ascending order, so a-tie comes before b-tie although it was saved later; s2 leads with
    // 1000.
    await session('a-tie', 600, { resumedAt: 700 }).save();
    expect(ids(await ActivityTable.list(1, 3, -1, true))).toEqual(['s2', 'a-tie', 'b-tie']);
  });

  it('pages tied start times by id, even when a tied session is saved again between pages', async () => {
    // Backfilled sessions all start at local midnight; saving one again gives it a new rowid.
    for (let i = 0; i < 35; i++) await session(`t${String(i).padStart(2, '0')}`, 10_000).save();
    const first = ids(await ActivityTable.list(1, 20, -1, false));
    // One session from the first page (t00 to t19) and one from the second are saved again. If
    // ties followed the rowid, both would move and a session could be repeated or skipped; ordered
    // by id, page two is t20 to t34 plus s5 to s1, and 20 + 20 gives 40 distinct ids.
    await session('t03', 10_000, { lastModifiedTs: 2 }).save();
    await session('t30', 10_000, { lastModifiedTs: 2 }).save();
    const second = ids(await ActivityTable.list(2, 20, -1, false));
    expect(new Set([...first, ...second]).size).toBe(40); // with s1..s5 below them
    expect(first.slice(0, 3)).toEqual(['t00', 't01', 't02']);
  });

  it('an explicit offset skips that many sessions instead of whole pages', async () => {
    // Page 2 of size 2 would skip two sessions; the offset of 1 replaces that, so only s5 is
    // skipped. In the next call page 9 has no effect either, and offset 4 leaves s1.
    expect(ids(await ActivityTable.list(2, 2, -1, false, null, null, 1))).toEqual(['s4', 's3']);
    expect(ids(await ActivityTable.list(9, 2, -1, false, null, null, 4))).toEqual(['s1']);
  });

  it('reads every column of a session back', async () => {
    await session('full', 900, { endedAt: 950, resumedAt: 940, locationId: 'loc', lastModifiedTs: 7 }).save();
    // One row is enough, because a start of 900 is later than the 500 of s5.
    const [row] = await ActivityTable.list(1, 1, -1, false);
    expect(row.toMap()).toEqual({
      id: 'full',
      type: 'gym',
      startTs: 900,
      lastModifiedTs: 7,
      endedAt: 950,
      resumedAt: 940,
      locationId: 'loc',
    });
    // Key order is checked on its own because toEqual ignores it. The order of toMap differs from
    // the column order of the table, where locationId comes before endedAt.
    expect(Object.keys(row.toMap())).toEqual(['id', 'type', 'startTs', 'lastModifiedTs', 'endedAt', 'resumedAt', 'locationId']);
  });
});

describe('row reads', () => {
  // Rows are inserted with plain SQL, since SQLite stores a value of another type where a strict
  // class would not write one. Each read is a function so that it runs after the insert. A NULL,
  // fractional or text value in a required column must raise a TypeError instead of being
  // converted.
  it.each([
    [
      'activity',
      "INSERT INTO activity (id, type, startTs, lastModifiedTs) VALUES ('a', 'gym', NULL, 1)",
      () => ActivityTable.list(1, 5, -1, false),
    ],
    [
      'activity',
      "INSERT INTO activity (id, type, startTs, lastModifiedTs) VALUES ('a', 'gym', 1.5, 1)",
      () => ActivityTable.list(1, 5, -1, false),
    ],
    [
      'activity',
      "INSERT INTO activity (id, type, startTs, lastModifiedTs) VALUES ('a', 'gym', 'soon', 1)",
      () => ActivityTable.list(1, 5, -1, false),
    ],
    [
      'activity_item',
      "INSERT INTO activity_item (id, type, activityType, status, grade, gradeIndex, startTs, duration, attempts, activityId, lastModifiedTs) VALUES ('i', 'boulder', 'gym', 'done', NULL, 1, 1, 0, 1, 's', 1)",
      () => ActivityItemTable.listByActivity('s'),
    ],
    ['location', "INSERT INTO location (id, name, type, updatedAt) VALUES ('l', 'n', 'gym', 'x')", () => LocationTable.listAll()],
    [
      'route',
      "INSERT INTO route (id, locationId, name, type, createdAt) VALUES ('r', 'l', 'n', 'sport', 2.5)",
      () => RouteTable.listByLocationId('l'),
    ],
  ])('a %s row with a wrongly typed column fails the read', async (_table, insert, read) => {
    const db = await database();
    await db.execute(insert);
    await expect(read()).rejects.toThrow(TypeError);
  });

  it('replaces NULL where the rows allow it', async () => {
    const db = await database();
    await db.execute(
      "INSERT INTO activity_item (id, type, activityType, status, grade, gradeIndex, startTs, duration, attempts, activityId, lastModifiedTs, facet) VALUES ('i', 'boulder', 'gym', 'done', 'V1', 4, 1, 0, 1, 's', 1, NULL)",
    );
    await db.execute("INSERT INTO location (id, name, type, updatedAt) VALUES ('l', 'Gym', 'gym', NULL)");
    await db.execute("INSERT INTO route (id, locationId, name, type, createdAt) VALUES ('r', 'l', 'Arete', 'x', NULL)");
    // A NULL facet becomes an empty string, while optional references stay null. Timestamps differ
    // by table: updatedAt of a location and createdAt of a route fall back to 0, but a NULL
    // startTs of a session fails the read.
    expect((await ActivityItemTable.listByActivity('s'))[0]).toMatchObject({ facet: '', routeId: null, gradeSystemId: null });
    expect(await LocationTable.getById('l')).toMatchObject({ updatedAt: 0, longitude: null, city: null });
    expect(await RouteTable.getById('r')).toMatchObject({ createdAt: 0, routeType: RouteType.sport, grade: null });
  });

  // Only the exact, case-sensitive texts 'boulder' and 'trad' select their own type. Anything
  // else, including null and 'Boulder', falls back to sport, so an unknown stored value does not
  // fail the read.
  it.each([
    ['boulder', RouteType.boulder],
    ['trad', RouteType.trad],
    ['sport', RouteType.sport],
    ['lead', RouteType.sport],
    ['topRope', RouteType.sport],
    ['Boulder', RouteType.sport],
    [null, RouteType.sport],
  ])('route type %s reads as %s', (stored, expected) => {
    expect(RouteTable._parseRouteType(stored)).toBe(expected);
  });

  it('lists climbs of a session by time, and of many sessions in one read', async () => {
    // The later climb is saved first, so the expected order can't come from insertion order.
    await climb('late', 's1', 300).save();
    await climb('early', 's1', 100, {
      facet: 'crimp slab',
      routeId: 'r',
      gradeSystemId: 'v_scale',
      gradeValueId: 'V3',
      gradeCanonicalMin: 8,
      gradeCanonicalMax: 8,
    }).save();
    await climb('other', 's2', 200).save();
    expect((await ActivityItemTable.listByActivity('s1')).map((r) => r.id)).toEqual(['early', 'late']);
    // The returned map has an entry for each requested id, in the requested order, and an empty
    // list for 'none'. Callers can look up a requested session without handling a missing key.
    const bySession = await ActivityItemTable.listByActivityIds(['s1', 's2', 'none']);
    expect([...bySession].map(([id, rows]) => [id, rows.map((r) => r.id)])).toEqual([
      ['s1', ['early', 'late']],
      ['s2', ['other']],
      ['none', []],
    ]);
    // Same values as the per-session read.
    expect(bySession.get('s1')!.map((r) => r.toMap())).toEqual((await ActivityItemTable.listByActivity('s1')).map((r) => r.toMap()));
    expect((await ActivityItemTable.listByActivityIds([])).size).toBe(0);
  });

  it('saves with replace, deletes one table only, and binds every value', async () => {
    const place = (name: string) => new LocationTable({ id: 'l1', name, type: 'gym', updatedAt: 5, longitude: 11.5, latitude: 48 });
    await place('First').save();
    // Same id, so the second save replaces the first row and the list holds one place, named
    // Second.
    await place('Second').save();
    expect((await LocationTable.listAll()).map((l) => [l.name, l.longitude, l.latitude])).toEqual([['Second', 11.5, 48]]);
    await session('s', 1, { locationId: 'l1' }).save();
    await session('t', 2, { locationId: 'l1' }).save();
    await LocationTable.delete('l1');
    expect(await LocationTable.getById('l1')).toBeNull();
    // Deleting a place does not touch the sessions that point to it, so both references remain and
    // are still counted.
    expect(await LocationTable.getReferenceCount('l1')).toBe(2);
    // The argument is bound and compared as one plain text, which matches no place. Pasted into
    // the SQL, the same text would make the condition true for both sessions and give 2.
    expect(await LocationTable.getReferenceCount("l1' OR '1'='1")).toBe(0);
    await climb('c', 's', 1).save();
    await ActivityTable.delete('s');
    // Deleting a session leaves its climbs behind; cleanupOrphanedItems, covered below, is what
    // removes them.
    expect(await ActivityItemTable.listByActivity('s')).toHaveLength(1);
  });

  it('lists places by type and most recent save first', async () => {
    await new LocationTable({ id: 'a', name: 'A', type: 'gym', updatedAt: 1 }).save();
    await new LocationTable({ id: 'b', name: 'B', type: 'crag', updatedAt: 2 }).save();
    await new LocationTable({ id: 'c', name: 'C', type: 'gym', updatedAt: 3 }).save();
    expect((await LocationTable.listAll()).map((l) => l.id)).toEqual(['c', 'b', 'a']);
    expect((await LocationTable.listByType('gym')).map((l) => l.id)).toEqual(['c', 'a']);
  });

  it('counts the sessions and routes of every place at once, as the per-place reads do', async () => {
    await session('s', 1, { locationId: 'l1' }).save();
    await session('t', 2, { locationId: 'l1' }).save();
    await session('u', 3, { locationId: 'l2' }).save();
    await session('v', 4).save();
    for (const [id, locationId] of [
      ['r1', 'l2'],
      ['r2', 'l2'],
      ['r3', 'l3'],
    ]) {
      await new RouteTable({ id, locationId, name: id, routeType: RouteType.sport, createdAt: 1 }).save();
    }
    const sessions = await LocationTable.getReferenceCounts();
    expect([...sessions].sort()).toEqual([
      ['l1', 2],
      ['l2', 1],
    ]);
    // l3 has no sessions and is absent from the map, so callers need the fallback to 0 to match
    // the single count. The session without a place adds no entry.
    for (const id of ['l1', 'l2', 'l3']) expect(sessions.get(id) ?? 0).toBe(await LocationTable.getReferenceCount(id));
    expect([...(await RouteTable.countsByLocation())].sort()).toEqual([
      ['l2', 2],
      ['l3', 1],
    ]);
  });

  it('finds routes by exact name and lists them by type and age', async () => {
    const route = (id: string, name: string, routeType: RouteType, createdAt: number, locationId = 'l') =>
      new RouteTable({ id, locationId, name, routeType, createdAt, grade: '5.9' }).save();
    await route('r1', 'Zebra', RouteType.sport, 1);
    await route('r2', 'Arete', RouteType.sport, 3);
    await route('r3', 'Cave', RouteType.boulder, 2);
    await route('r4', 'Arete', RouteType.sport, 9, 'other');
    // r4 has the same name and a later createdAt but belongs to another place, so the search must
    // be limited to the given place to return r2.
    expect((await RouteTable.findByName('l', 'Arete'))?.id).toBe('r2');
    expect(await RouteTable.findByName('l', 'arete')).toBeNull();
    expect(await RouteTable.findByName('l', "x' OR '1'='1")).toBeNull();
    // Newest first by createdAt: 3, 2, 1. The type filter keeps that order and drops the boulder
    // route r3.
    expect((await RouteTable.listByLocationId('l')).map((r) => r.id)).toEqual(['r2', 'r3', 'r1']);
    expect((await RouteTable.listByRouteType('l', RouteType.sport)).map((r) => r.id)).toEqual(['r2', 'r1']);
    const stored = await RouteTable.getById('r3');
    expect(stored?.toMap()).toMatchObject({ type: 'boulder', grade: '5.9' });
    await RouteTable.delete('r3');
    expect(await RouteTable.getById('r3')).toBeNull();
  });

  it('writes the diagnostic text forms', () => {
    // The text is compared exactly. endedAt and resumedAt do not appear in it, and a null value is
    // printed as the word null.
    expect(session('s', 5, { locationId: null }).toString()).toBe(
      'Activity{id: s, type: gym, startTs: 5, lastModifiedTs: 1, locationId: null}',
    );
    expect(climb('c', 's', 5).toString()).toBe(
      'ActivityItem{id: c, activityId: s, type: boulder, status: done, grade: V3, startTs: 5, duration: 0, attempts: 1, lastModifiedTs: 1}',
    );
    expect(new LocationTable({ id: 'l', name: 'Gym', type: 'gym', updatedAt: 0 }).toString()).toBe(
      'Location{id: l, name: Gym, type: gym, city: null}',
    );
    expect(new RouteTable({ id: 'r', locationId: 'l', name: 'Arete', routeType: RouteType.sport, createdAt: 0 }).toString()).toBe(
      'Route{id: r, name: Arete, grade: null, routeType: RouteType.sport}',
    );
  });
});

describe('ActivityItemTable.cleanupOrphanedItems', () => {
  it('returns 0 and deletes nothing without orphans', async () => {
    await session('s', 1).save();
    await climb('c', 's', 1).save();
    expect(await ActivityItemTable.cleanupOrphanedItems()).toBe(0);
    expect(await ActivityItemTable.listByActivity('s')).toHaveLength(1);
  });

  it('removes climbs of missing sessions, and those without a session id, with their tags', async () => {
    const db = await database();
    await session('s', 1).save();
    await climb('kept', 's', 1).save();
    await climb('orphan', 'gone', 1).save();
    // Inserted directly to get a NULL activityId. In SQL a comparison with NULL is not true, so a
    // plain search for ids without a session would pass over this row; the cleanup has to cover it
    // explicitly.
    await db.execute(
      "INSERT INTO activity_item (id, type, activityType, status, grade, gradeIndex, startTs, duration, attempts, activityId, lastModifiedTs) VALUES ('no-session', 'boulder', 'gym', 'done', 'V1', 4, 1, 0, 1, NULL, 1)",
    );
    for (const item of ['kept', 'orphan', 'no-session']) {
      await db.execute('INSERT INTO item_tag (item_id, tag, normalized_tag) VALUES (?, ?, ?)', [item, 'Crimp', 'crimp']);
    }
    // The result counts climbs only: two climbs go and their two tags go with them, but the answer
    // is 2 and not 4.
    expect(await ActivityItemTable.cleanupOrphanedItems()).toBe(2);
    expect((await db.rawQuery('SELECT id FROM activity_item')).map((r) => r.id)).toEqual(['kept']);
    expect((await db.rawQuery('SELECT item_id FROM item_tag')).map((r) => r.item_id)).toEqual(['kept']);
  });
});

describe('SqliteCompat.firstIntValue', () => {
  // Only the first column of the first row counts, so the text in m and the second row are
  // ignored. No rows, a row without columns and a NULL value give null, while a stored 0 must come
  // back as 0 and not be taken for missing.
  it.each([
    [[], null],
    [[{}], null],
    [[{ n: null }], null],
    [[{ n: 42, m: 'x' }], 42],
    [[{ n: 0 }, { n: 5 }], 0],
  ])('%j → %s', (rows, expected) => {
    expect(SqliteCompat.firstIntValue(rows)).toBe(expected);
  });

  // The extra level of brackets is needed because it.each spreads each inner array into arguments,
  // and the single argument here is itself an array of rows.
  it.each([[[{ n: 'x' }]], [[{ n: 1.5 }]]])('%j fails with a type error', (rows) => {
    expect(() => SqliteCompat.firstIntValue(rows)).toThrow(TypeError);
  });

  it('reads a real count', async () => {
    const db = await database();
    // The result column is named after the expression, so the value has to be found by position.
    // The count is 1 because a new file holds the seeded preferences row.
    expect(SqliteCompat.firstIntValue(await db.rawQuery('SELECT COUNT(*) FROM grade_preferences'))).toBe(1);
  });
});
