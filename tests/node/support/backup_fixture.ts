// A small backup document that touches every member, a snapshot of every table, and a check that
// every stored row still passes the app's own loaders.
import { ClimbingProject } from '../../../src/climbing_project';
import { CustomGradeLevelTable, CustomGradeSystemTable, GradePreferencesTable } from '../../../src/db_models/grade_tables';
import { ItemTagTable } from '../../../src/db_models/item_tag_table';
import { RouteTable } from '../../../src/db_models/route_table';
import { database } from '../../../src/db_models';
import { Activity, Location } from '../../../src/models';

export type Json = Record<string, unknown>;

/**
 * `snapshot` puts these names straight into its SQL and stores null when a query fails, so a
 * misspelt name would show up as a null entry rather than an error.
 */
export const TABLES = [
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

/**
 * The ids tie in with the other builders: `item-1` is the climb, `crag-1` the place and `route-1`
 * the route inside that place. Changing a default here means changing it there too, or the full
 * document no longer agrees with itself.
 */
export function projectJson(overrides: Json = {}): Json {
  return {
    id: 'proj-1',
    sourceItemId: 'item-1',
    locationId: 'crag-1',
    locationName: 'Frankenjura',
    activityType: 'wild',
    itemType: 'lead',
    routeId: 'route-1',
    grade: '5.12a',
    gradeSystemId: 'yds',
    gradeValueId: '5.12a',
    gradeCanonicalMin: 18,
    gradeCanonicalMax: 18,
    gradeOrder: 18,
    tags: ['crimp'],
    title: 'Send it',
    note: '',
    status: 'active',
    createdAt: 1_200,
    updatedAt: 1_300,
    ...overrides,
  };
}

/**
 * The start of 1,100 lies inside the default session, which runs from 1,000 to 5,000. The tags mix
 * cases on purpose of coverage: `crimp` has a tagMeta entry in the full document, while `Pocket`
 * has none.
 */
export function climbJson(overrides: Json = {}): Json {
  return {
    id: 'item-1',
    type: 'lead',
    grade: '5.12a',
    gradeIndex: 18,
    gradeSystemId: 'yds',
    gradeValueId: '5.12a',
    gradeCanonicalMin: 18,
    gradeCanonicalMax: 18,
    startTs: 1_100,
    status: 'attempted',
    attempts: 1,
    duration: 0,
    routeId: 'route-1',
    lastModifiedTs: 2_000,
    tags: ['crimp', 'Pocket'],
    ...overrides,
  };
}

/**
 * Overrides are merged one level deep, so passing `items` replaces the whole list. To alter the
 * climb, pass `items: [climbJson({ ... })]`.
 */
export function sessionJson(overrides: Json = {}): Json {
  return {
    id: 'act-1',
    type: 'wild',
    startTs: 1_000,
    lastModifiedTs: 2_000,
    endedAt: 5_000,
    resumedAt: null,
    locationId: 'crag-1',
    items: [climbJson()],
    ...overrides,
  };
}

/**
 * The place prefers `french` for ropes while its route is graded in `yds`, so the two grade
 * systems differ within one record. Passing `routes` drops `route-1`, which the default climb and
 * project refer to.
 */
export function placeJson(overrides: Json = {}): Json {
  return {
    id: 'crag-1',
    name: 'Frankenjura',
    address: null,
    longitude: 11.35,
    latitude: 49.76,
    type: 'crag',
    city: 'Pottenstein',
    updatedAt: 100,
    boulderGradeSystemId: null,
    ropeGradeSystemId: 'french',
    tradGradeSystemId: null,
    routes: [
      {
        id: 'route-1',
        name: 'Sautanz',
        grade: '5.12a',
        type: 'sport',
        createdAt: 50,
        gradeSystemId: 'yds',
        gradeValueId: '5.12a',
        gradeCanonicalMin: 18,
        gradeCanonicalMax: 18,
      },
    ],
    ...overrides,
  };
}

export function systemJson(overrides: Json = {}): Json {
  // Derives the canonical range from the sort order: Yellow at 0 covers 0 to 1 and Green at 1
  // covers 1 to 2, so neighbouring levels share an end point.
  const level = (id: string, label: string, sortOrder: number) => ({
    id,
    label,
    colorValue: 0xffffeb3b,
    sortOrder,
    referenceMinValueId: 'VB',
    referenceMaxValueId: 'V0',
    canonicalMin: sortOrder,
    canonicalMax: sortOrder + 1,
    updatedAt: 20,
  });
  return {
    id: 'sys-1',
    name: 'Gym colours',
    discipline: 'boulder',
    referenceSystemId: 'v_scale',
    createdAt: 10,
    updatedAt: 20,
    levels: [level('lvl-1', 'Yellow', 0), level('lvl-2', 'Green', 1)],
    ...overrides,
  };
}

/** A current-schema document with one record of every kind. */
export function smallDocument(data: Json = {}, meta: Json = {}): { meta: Json; data: Json } {
  // Both arguments are spread over the defaults one level deep, so a section given in `data`
  // replaces that section entirely and the rest stays. With `{ activities: [] }`, for example, the
  // project record still names `item-1`, which is then absent from the document.
  return {
    meta: { schema: '2026-10-18', appVersion: '1.0.0', dbVersion: 16, exportedAt: '2026-01-15T10:00:00.000Z', ...meta },
    data: {
      locations: [placeJson()],
      activities: [sessionJson()],
      tagMeta: [{ normalizedTag: 'crimp', displayTag: 'Crimp', insightVisible: false, updatedAt: 3_000 }],
      gradePreferences: {
        boulderSystemId: 'font',
        ropeSystemId: 'french',
        tradSystemId: 'british_trad',
        aggregateConvertedGrades: false,
        updatedAt: 4_000,
      },
      customGradeSystems: [systemJson()],
      climbingProjects: [projectJson()],
      projectRecords: [{ itemId: 'item-1', projectId: 'proj-1', createdAt: 1_250 }],
      ...data,
    },
  };
}

/** Every row of every table (absent tables as null), in row order or by key, for "nothing changed" checks. */
export async function snapshot({ byKey = false } = {}): Promise<Record<string, unknown>> {
  const db = await database();
  const result: Record<string, unknown> = {};
  for (const table of TABLES) {
    // Each table has its own try, so one failing query leaves null for that table and the others
    // are still read. The catch takes any query error, not just an absent table.
    try {
      // With `byKey` the rows are sorted by their first column and then by rowid, so two snapshots
      // can match even if the rows were written in a different order. Without it, a change of
      // rowid order counts as a difference.
      result[table] = await db.rawQuery(`SELECT * FROM ${table} ORDER BY ${byKey ? '1, ' : ''}rowid`);
    } catch {
      result[table] = null;
    }
  }
  return result;
}

/** Runs the app's strict loaders over every stored row; throws when one refuses a row. */
export async function loadEverything(): Promise<void> {
  // The results of these loaders are dropped, since only a throw matters here. Nothing is caught,
  // so the first refused row ends the run and later tables are not visited.
  await Activity.list(0, 99_999);
  await Location.listAll();
  const db = await database();
  for (const row of await db.rawQuery('SELECT * FROM route')) RouteTable.fromRow(row);
  await GradePreferencesTable.load();
  // Levels are reached through their system, one system after another, so this step loads nothing
  // when there are no custom systems.
  for (const system of await CustomGradeSystemTable.listAll()) await CustomGradeLevelTable.listBySystem(system.id);
  for (const row of await db.rawQuery('SELECT * FROM climbing_project')) ClimbingProject.fromMap(row);
  await ItemTagTable.getTagManagementList();
}
