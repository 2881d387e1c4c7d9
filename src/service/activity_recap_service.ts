// Sessions read straight from the database for the recap: the other sessions that may precede an
// open one, and the latest earlier session at a gym. Every stored value is checked strictly: a row
// of the wrong shape fails the whole load instead of being skipped or patched.
import { database } from '../db_models/database';
import { facetTags } from '../db_models/item_tag_table';
import { Activity, ActivityItem, Location } from '../models';
import { ActivityItemType, ActivityType, LocationType } from '../models/enums';
import { placeholders, type Database, type DatabaseExecutor, type Row } from '../platform/db';
import { FormatError } from '../util/format_error';
import { asList, asOptionalInteger, asOptionalNumber, asOptionalString, isInteger, isString } from '../util/guards';

export type DatabaseProvider = () => Promise<Database>;

const _defaultDatabaseProvider: DatabaseProvider = () => database();

// The climb columns, in the order the JSON arrays carry them.
const ITEM_COLUMNS = [
  'id',
  'activityId',
  'type',
  'grade',
  'startTs',
  'duration',
  'attempts',
  'status',
  'lastModifiedTs',
  'gradeIndex',
  'facet',
  'routeId',
  'gradeSystemId',
  'gradeValueId',
  'gradeCanonicalMin',
  'gradeCanonicalMax',
] as const;
type ItemColumn = (typeof ITEM_COLUMNS)[number];
type ItemRecord = Record<ItemColumn, unknown>;

// Sessions other than the open one with a climb at or before its latest climb. IN (sub-select)
// scans the climbs once; activity_item has no index on activityId.
const ELIGIBLE_SESSIONS = 'SELECT id FROM activity WHERE id <> ? AND id IN (SELECT activityId FROM activity_item WHERE startTs <= ?)';

const HISTORY_SESSIONS_SQL = `SELECT * FROM activity WHERE id IN (${ELIGIBLE_SESSIONS}) ORDER BY startTs ASC, id ASC`;

// A value as JSON carries it exactly, or as a marker for what JSON cannot: a BLOB (which json_array
// would read as JSONB or refuse) and, in the integer columns, an integer past 2^53 (which
// JSON.parse would round). The rows then meet the same checks as the rows read as objects. (A text
// column needs no range test: any number there fails its check anyway.)
const INTEGER_COLUMNS: ReadonlySet<string> = new Set([
  'startTs',
  'duration',
  'attempts',
  'lastModifiedTs',
  'gradeIndex',
  'gradeCanonicalMin',
  'gradeCanonicalMax',
]);
const blobMarker = (column: string) => `json_object('blob', hex(${column}))`;
const jsonValue = (column: string) =>
  INTEGER_COLUMNS.has(column)
    ? `CASE typeof(${column}) WHEN 'integer' THEN IIF(${column} BETWEEN ${-Number.MAX_SAFE_INTEGER} AND ${Number.MAX_SAFE_INTEGER}, ${column}, json_object('integer', CAST(${column} AS TEXT)))` +
      ` WHEN 'blob' THEN ${blobMarker(column)} ELSE ${column} END`
    : `IIF(typeof(${column}) = 'blob', ${blobMarker(column)}, ${column})`;

// Many rows: one JSON text of arrays crosses the engine boundary far cheaper than row objects.
const HISTORY_ITEMS_SQL = `SELECT json_group_array(json_array(${ITEM_COLUMNS.map(jsonValue).join(', ')}) ORDER BY activityId, startTs, id) AS rows
  FROM activity_item WHERE activityId IN (${ELIGIBLE_SESSIONS})`;

// Each gym session at the place with its latest climb, from one grouped scan of the climbs.
const LATEST_AT_GYM_SQL = `SELECT a.* FROM activity a
  JOIN (SELECT activityId, MAX(startTs) AS lastTs FROM activity_item
        WHERE activityId IN (SELECT id FROM activity WHERE type = ? AND locationId = ? AND startTs <= ?)
        GROUP BY activityId) m ON m.activityId = a.id
  WHERE m.lastTs <= ?
  ORDER BY m.lastTs DESC, a.startTs DESC, a.id DESC
  LIMIT 1`;

const SESSION_ITEMS_SQL = `SELECT ${ITEM_COLUMNS.join(', ')} FROM activity_item WHERE activityId = ? ORDER BY startTs ASC, id ASC`;

function _requireString(value: unknown, field: string): string {
  if (!isString(value)) throw new FormatError(`Missing or invalid required field: ${field}`);
  return value;
}

function _requireInt(value: unknown, field: string): number {
  if (!isInteger(value)) throw new FormatError(`Missing or invalid required field: ${field}`);
  return value;
}

function _parseActivityType(value: string): ActivityType {
  const type = ActivityType.tryByName(value);
  if (type == null) throw new FormatError(`Unrecognized activity type: "${value}"`);
  return type;
}

function _parseItemType(value: string): ActivityItemType {
  const type = ActivityItemType.tryByName(value);
  if (type == null) throw new FormatError(`Unrecognized activity item type: "${value}"`);
  return type;
}

function _parseLocationType(value: string): LocationType {
  const type = LocationType.tryByName(value);
  if (type == null) throw new FormatError(`Unrecognized location type: "${value}"`);
  return type;
}

/** A session from its row, with no climbs and no place; `id` may already have been checked. */
function _hydrateActivity(row: Readonly<Record<string, unknown>>): Activity {
  const t = 'activity';
  const id = _requireString(row.id, `${t}.id`);
  const type = _parseActivityType(_requireString(row.type, `${t}.type`));
  const startTs = _requireInt(row.startTs, `${t}.startTs`);
  const lastModifiedTs = asOptionalInteger(row.lastModifiedTs, `${t}.lastModifiedTs`) ?? 0;
  const endedAt = asOptionalInteger(row.endedAt, `${t}.endedAt`);
  const resumedAt = asOptionalInteger(row.resumedAt, `${t}.resumedAt`);
  const locationId = asOptionalString(row.locationId, `${t}.locationId`);
  return new Activity({ id, type, startTs, lastModifiedTs, endedAt, resumedAt, locationId, items: [] });
}

/** A climb from its row, owned by `activity`, with no tags. */
function _hydrateItem(row: Readonly<Record<string, unknown>>, activity: Activity): ActivityItem {
  const t = 'activity_item';
  const id = _requireString(row.id, `${t}.id`);
  const type = _parseItemType(_requireString(row.type, `${t}.type`));
  const grade = _requireString(row.grade, `${t}.grade`);
  const startTs = _requireInt(row.startTs, `${t}.startTs`);
  const lastModifiedTs = asOptionalInteger(row.lastModifiedTs, `${t}.lastModifiedTs`) ?? 0;
  const attempts = asOptionalInteger(row.attempts, `${t}.attempts`) ?? 1;
  const duration = asOptionalInteger(row.duration, `${t}.duration`) ?? 0;
  const status = _requireString(row.status, `${t}.status`);
  const facet = asOptionalString(row.facet, `${t}.facet`) ?? '';
  const routeId = asOptionalString(row.routeId, `${t}.routeId`);
  const gradeSystemId = asOptionalString(row.gradeSystemId, `${t}.gradeSystemId`);
  const gradeValueId = asOptionalString(row.gradeValueId, `${t}.gradeValueId`);
  const gradeCanonicalMin = asOptionalInteger(row.gradeCanonicalMin, `${t}.gradeCanonicalMin`);
  const gradeCanonicalMax = asOptionalInteger(row.gradeCanonicalMax, `${t}.gradeCanonicalMax`);
  const gradeIndex = asOptionalInteger(row.gradeIndex, `${t}.gradeIndex`);
  return new ActivityItem({
    id,
    activity,
    type,
    grade,
    startTs,
    lastModifiedTs,
    attempts,
    duration,
    status,
    facet,
    routeId,
    gradeSystemId,
    gradeValueId,
    gradeCanonicalMin,
    gradeCanonicalMax,
    gradeIndex,
    tags: [],
  });
}

function _hydrateLocation(row: Row): Location {
  const t = 'location';
  const type = _parseLocationType(_requireString(row.type, `${t}.type`));
  const id = _requireString(row.id, `${t}.id`);
  const name = _requireString(row.name, `${t}.name`);
  return new Location({
    type,
    id,
    name,
    address: asOptionalString(row.address, `${t}.address`),
    longitude: asOptionalNumber(row.longitude, `${t}.longitude`),
    latitude: asOptionalNumber(row.latitude, `${t}.latitude`),
    city: asOptionalString(row.city, `${t}.city`),
    updatedAt: asOptionalInteger(row.updatedAt, `${t}.updatedAt`) ?? 0,
    boulderGradeSystemId: asOptionalString(row.boulderGradeSystemId, `${t}.boulderGradeSystemId`),
    ropeGradeSystemId: asOptionalString(row.ropeGradeSystemId, `${t}.ropeGradeSystemId`),
    tradGradeSystemId: asOptionalString(row.tradGradeSystemId, `${t}.tradGradeSystemId`),
  });
}

function itemRecords(rows: readonly Row[]): ItemRecord[] {
  return rows as unknown as ItemRecord[];
}

/** What the engine itself hands back for a value `jsonValue` marked: bytes, or a bigint. */
function fromJsonValue(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  const marked = value as { blob?: unknown; integer?: unknown };
  if (isString(marked.blob)) return Uint8Array.from(marked.blob.match(/../g) ?? [], (byte) => parseInt(byte, 16));
  if (isString(marked.integer)) return BigInt(marked.integer);
  return value;
}

/** The climb rows of a JSON aggregate; one record object is reused, since hydration copies. */
function* jsonItemRecords(text: unknown): Generator<ItemRecord> {
  const record = {} as ItemRecord;
  for (const entry of asList(JSON.parse(isString(text) ? text : '[]'), 'activity_item rows')) {
    const values = asList(entry, 'activity_item row');
    for (let i = 0; i < ITEM_COLUMNS.length; i++) record[ITEM_COLUMNS[i]] = fromJsonValue(values[i]);
    yield record;
  }
}

/** Reads sessions for the recap. One service per load; it keeps no state. */
export class ActivityRecapService {
  readonly databaseProvider: DatabaseProvider;

  constructor({ databaseProvider = _defaultDatabaseProvider }: { databaseProvider?: DatabaseProvider } = {}) {
    this.databaseProvider = databaseProvider;
  }

  /**
   * The user's other sessions with a climb at or before this session's latest climb, oldest first,
   * each with all of its climbs (no tags, no place). Three statements, whatever the history's size.
   */
  async loadHistory(activity: Activity): Promise<Activity[]> {
    if (activity.items.length === 0) return [];
    let latest = -Infinity;
    for (const item of activity.items) if (item.startTs > latest) latest = item.startTs;
    const args = [activity.id, latest];
    const db = await this.databaseProvider();
    return db.transaction(async (txn) => {
      const rows = await txn.rawQuery(HISTORY_SESSIONS_SQL, args);
      if (rows.length === 0) return [];
      const itemRows = await txn.rawQuery(HISTORY_ITEMS_SQL, args);
      const sessions = rows.map(_hydrateActivity);
      const byId = new Map(sessions.map((s) => [s.id, s]));
      for (const record of jsonItemRecords(itemRows[0]?.rows)) {
        const activityId = _requireString(record.activityId, 'activity_item.activityId');
        const owner = byId.get(activityId);
        if (owner == null) throw new FormatError(`History item "${activityId}" is not a known eligible activity`);
        owner.items.push(_hydrateItem(record, owner));
      }
      return sessions;
    });
  }

  /**
   * The latest gym session at the place whose climbs all started at or before `before` (none for
   * a crag, or when there is none), with its climbs, their tags and the place.
   */
  async loadLatestAtGym(location: Location, before: Date): Promise<Activity | null> {
    if (location.type !== LocationType.gym) return null;
    const t = Math.trunc(before.getTime() / 1000);
    const db = await this.databaseProvider();
    return db.transaction((txn) => this._latestAtGym(txn, location, t));
  }

  private async _latestAtGym(txn: DatabaseExecutor, location: Location, t: number): Promise<Activity | null> {
    const rows = await txn.rawQuery(LATEST_AT_GYM_SQL, [ActivityType.gym, location.id, t, t]);
    if (rows.length === 0) return null;
    const id = _requireString(rows[0].id, 'activity.id');
    const itemRows = await txn.rawQuery(SESSION_ITEMS_SQL, [id]);
    if (itemRows.length === 0) return null;
    const activity = _hydrateActivity(rows[0]);
    const items = itemRecords(itemRows).map((row) => _hydrateItem(row, activity));
    const tagRows = await txn.rawQuery(
      `SELECT item_id, tag FROM item_tag WHERE item_id IN (${placeholders(items.length)}) ORDER BY id ASC`,
      items.map((item) => item.id),
    );
    const tags = new Map<string, string[]>();
    for (const row of tagRows) {
      const itemId = _requireString(row.item_id, 'item_tag.item_id');
      const tag = _requireString(row.tag, 'item_tag.tag');
      const list = tags.get(itemId);
      if (list == null) tags.set(itemId, [tag]);
      else list.push(tag);
    }
    for (const item of items) {
      item.tags = tags.get(item.id) ?? (item.facet !== '' ? facetTags(item.facet) : []);
      activity.items.push(item);
    }
    const placeRows = await txn.rawQuery('SELECT * FROM location WHERE id = ?', [location.id]);
    activity.location = placeRows.length === 0 ? location : _hydrateLocation(placeRows[0]);
    return activity;
  }
}
