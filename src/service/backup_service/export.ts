// The writer of the backup document. Every table is read once, in one read transaction, and
// grouped in memory; the rows keep the order a per-place, per-session and per-climb read would give.
import { database } from '../../db_models/database';
import { nowDate } from '../../platform/clock';
import type { DatabaseExecutor } from '../../platform/db';
import { device } from '../../platform/device';
import { asList } from '../../util/guards';
import { nextTask, stringifyIndented } from '../../util/chunked_json';
import { ProjectBackup } from '../project_backup';
import { readJsonArray } from './sql';
import { BACKUP_DB_VERSION, BACKUP_SCHEMA } from './types';

export interface BackupDocument {
  meta: { schema: string; appVersion: string; dbVersion: number; exportedAt: string };
  data: {
    locations: unknown[];
    activities: unknown[];
    tagMeta: unknown[];
    gradePreferences: unknown;
    customGradeSystems: unknown[];
    climbingProjects: unknown[];
    projectRecords: unknown[];
  };
}

type Values = unknown[];

/**
 * The rows of a table as value lists, in scan order unless `orderBy` is given. An order is read
 * along the index that holds it (the LIMIT keeps it for the aggregate), not sorted: a sort of every
 * tag row grows faster than the table.
 */
async function rowsOf(executor: DatabaseExecutor, columns: readonly string[], table: string, orderBy = ''): Promise<Values[]> {
  const list = columns.join(', ');
  const source = orderBy === '' ? table : `(SELECT ${list} FROM ${table} ORDER BY ${orderBy} LIMIT -1)`;
  const rows = await readJsonArray(executor, `SELECT json_group_array(json_array(${list})) FROM ${source}`);
  return rows.map((row) => asList(row, `${table} row`));
}

/** Groups rows by the value at `keyAt`, keeping their order within each group. */
function groupBy(rows: readonly Values[], keyAt: number): Map<unknown, Values[]> {
  const groups = new Map<unknown, Values[]>();
  for (const row of rows) {
    const key = row[keyAt];
    const list = groups.get(key);
    if (list) list.push(row);
    else groups.set(key, [row]);
  }
  return groups;
}

const zeroIfNull = (value: unknown) => value ?? 0;
/** A stored flag: 1 or NULL is on. */
const flag = (value: unknown) => value == null || value === 1;

async function exportLocationsWithRoutes(txn: DatabaseExecutor): Promise<unknown[]> {
  const places = await rowsOf(
    txn,
    [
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
    'location',
  );
  const routes = groupBy(
    await rowsOf(
      txn,
      ['locationId', 'id', 'name', 'grade', 'type', 'createdAt', 'gradeSystemId', 'gradeValueId', 'gradeCanonicalMin', 'gradeCanonicalMax'],
      'route',
    ),
    0,
  );
  return places.map(([id, name, address, longitude, latitude, type, city, updatedAt, boulder, rope, trad]) => ({
    id,
    name,
    address,
    longitude,
    latitude,
    type,
    city,
    updatedAt: zeroIfNull(updatedAt),
    boulderGradeSystemId: boulder,
    ropeGradeSystemId: rope,
    tradGradeSystemId: trad,
    routes: (routes.get(id) ?? []).map(([, routeId, routeName, grade, routeType, createdAt, systemId, valueId, min, max]) => ({
      id: routeId,
      name: routeName,
      grade,
      type: routeType,
      createdAt: zeroIfNull(createdAt),
      gradeSystemId: systemId,
      gradeValueId: valueId,
      gradeCanonicalMin: min,
      gradeCanonicalMax: max,
    })),
  }));
}

async function exportActivitiesWithItems(txn: DatabaseExecutor): Promise<unknown[]> {
  const sessions = await rowsOf(txn, ['id', 'type', 'startTs', 'lastModifiedTs', 'endedAt', 'resumedAt', 'locationId'], 'activity');
  const climbs = groupBy(
    await rowsOf(
      txn,
      [
        'activityId',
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
      ],
      'activity_item',
    ),
    0,
  );
  // The order of a climb's own read, which runs along the (item_id, normalized_tag) index.
  const tags = new Map<unknown, unknown[]>();
  for (const [itemId, tag] of await rowsOf(txn, ['item_id', 'tag'], 'item_tag', 'item_id, normalized_tag, id')) {
    const list = tags.get(itemId);
    if (list) list.push(tag);
    else tags.set(itemId, [tag]);
  }
  // Decoding the climbs and tags was one task already; building the sessions is the next.
  await nextTask();
  return sessions.map(([id, type, startTs, lastModifiedTs, endedAt, resumedAt, locationId]) => ({
    id,
    type,
    startTs,
    lastModifiedTs,
    endedAt,
    resumedAt,
    locationId,
    items: (climbs.get(id) ?? []).map(
      ([, itemId, itemType, grade, gradeIndex, systemId, valueId, min, max, itemStart, status, attempts, duration, routeId, modified]) => ({
        id: itemId,
        type: itemType,
        grade,
        gradeIndex,
        gradeSystemId: systemId,
        gradeValueId: valueId,
        gradeCanonicalMin: min,
        gradeCanonicalMax: max,
        startTs: itemStart,
        status,
        attempts,
        duration,
        routeId,
        lastModifiedTs: modified,
        tags: tags.get(itemId) ?? [],
      }),
    ),
  }));
}

async function exportTagMeta(txn: DatabaseExecutor): Promise<unknown[]> {
  const rows = await rowsOf(txn, ['normalized_tag', 'display_tag', 'insight_visible', 'updated_at'], 'tag_meta');
  return rows.map(([normalizedTag, displayTag, visible, updatedAt]) => ({
    normalizedTag,
    displayTag,
    insightVisible: flag(visible),
    updatedAt: zeroIfNull(updatedAt),
  }));
}

async function exportGradePreferences(txn: DatabaseExecutor): Promise<unknown> {
  const rows = await rowsOf(
    txn,
    ['boulderSystemId', 'ropeSystemId', 'tradSystemId', 'aggregateConvertedGrades', 'updatedAt'],
    "(SELECT * FROM grade_preferences WHERE id = 'default' LIMIT 1)",
  );
  if (rows.length === 0) return null;
  const [boulderSystemId, ropeSystemId, tradSystemId, aggregate, updatedAt] = rows[0];
  return { boulderSystemId, ropeSystemId, tradSystemId, aggregateConvertedGrades: flag(aggregate), updatedAt: zeroIfNull(updatedAt) };
}

async function exportCustomGradeSystems(txn: DatabaseExecutor): Promise<unknown[]> {
  const systems = await rowsOf(txn, ['id', 'name', 'discipline', 'referenceSystemId', 'createdAt', 'updatedAt'], 'custom_grade_system');
  // A system's own read runs along the (systemId, sortOrder) index: equal sort orders by age.
  const levels = groupBy(
    await rowsOf(
      txn,
      [
        'systemId',
        'id',
        'label',
        'colorValue',
        'sortOrder',
        'referenceMinValueId',
        'referenceMaxValueId',
        'canonicalMin',
        'canonicalMax',
        'updatedAt',
      ],
      'custom_grade_level',
      'systemId, sortOrder, rowid',
    ),
    0,
  );
  return systems.map(([id, name, discipline, referenceSystemId, createdAt, updatedAt]) => ({
    id,
    name,
    discipline,
    referenceSystemId,
    createdAt: zeroIfNull(createdAt),
    updatedAt: zeroIfNull(updatedAt),
    levels: (levels.get(id) ?? []).map(([, levelId, label, colorValue, sortOrder, refMin, refMax, min, max, levelUpdatedAt]) => ({
      id: levelId,
      label,
      colorValue,
      sortOrder,
      referenceMinValueId: refMin,
      referenceMaxValueId: refMax,
      canonicalMin: min,
      canonicalMax: max,
      updatedAt: zeroIfNull(levelUpdatedAt),
    })),
  }));
}

/** A read that may fail (an old file without the table) gives the fallback; its savepoint keeps the export going. */
async function guarded<T>(txn: DatabaseExecutor, read: (txn: DatabaseExecutor) => Promise<T>, fallback: T): Promise<T> {
  try {
    return await txn.transaction(read);
  } catch {
    return fallback;
  }
}

export async function exportDocument(): Promise<BackupDocument> {
  const db = await database();
  const appVersion = (await device.packageInfo()).version;
  return db.transaction(async (txn) => {
    const meta = { schema: BACKUP_SCHEMA, appVersion, dbVersion: BACKUP_DB_VERSION, exportedAt: nowDate().toISOString() };
    const locations = await exportLocationsWithRoutes(txn);
    const activities = await exportActivitiesWithItems(txn);
    const tagMeta = await guarded(txn, exportTagMeta, []);
    const gradePreferences = await guarded(txn, exportGradePreferences, null);
    const customGradeSystems = await guarded(txn, exportCustomGradeSystems, []);
    const projects = await ProjectBackup.export(txn);
    return {
      meta,
      data: { locations, activities, tagMeta, gradePreferences, customGradeSystems, ...projects },
    };
  });
}

/** The document as text, two spaces per level; encoded in slices, so the page stays responsive. */
export async function exportJson(): Promise<string> {
  return stringifyIndented(await exportDocument());
}
