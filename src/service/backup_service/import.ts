// The merging importer. It never deletes: it inserts what the database lacks and replaces what the
// document holds in a newer version. Every value is checked before the first write; the merge then
// runs in one transaction with set-based statements, deciding row by row in memory exactly as a
// statement-by-statement merge in document order would.
import { ItemTagTable } from '../../db_models/item_tag_table';
import { GradeCatalog, fallbackGradeSystemId } from '../../grade_system';
import { ActivityItemType, ActivityType, RouteType } from '../../models/enums';
import { Location } from '../../models/location';
import { nowMillis } from '../../platform/clock';
import type { Database, DatabaseExecutor, SqlValue } from '../../platform/db';
import { isMap, isString, type JsonMap } from '../../util/guards';
import { trimWhiteSpace } from '../../util/white_space';
import { ProjectBackup, type ProjectImportResult } from '../project_backup';
import { FieldProblem, Fields, fieldPath, fieldProblem, fieldsOf, recordPath, shortText, type Bad } from './fields';
import { chunksOf, insertRows, own, readJsonArray, readRowsByKey } from './sql';
import { BACKUP_DB_VERSION, ImportErrorType, ImportException, ImportResult } from './types';
import { validateSchema } from './validation';

// ---------------------------------------------------------------------------------------------
// Reading the document

/** Refuses the document, naming the record and field ("locations[3].updatedAt") and what it must be. */
const refuse =
  (record: string): Bad =>
  (field, expected) => {
    throw new ImportException(ImportErrorType.invalidRecord, { record: shortText(fieldPath(record, field)), expected });
  };

/** A session, climb, custom scale, level or tag-metadata row with a value of the wrong kind is left out. */
const leaveOut: Bad = fieldProblem;

/** gradeSystemId, gradeValueId, gradeCanonicalMin, gradeCanonicalMax of a route or climb. */
function gradeFields(f: Fields, grade: string | null, isBoulder: boolean): SqlValue[] {
  const systemId = f.optText('gradeSystemId');
  const valueId = f.optText('gradeValueId');
  let min = f.optInt('gradeCanonicalMin');
  let max = f.optInt('gradeCanonicalMax');
  if (grade == null) return [null, null, null, null];
  const system = systemId ?? fallbackGradeSystemId(isBoulder);
  const value = valueId ?? grade;
  if (min == null || max == null) {
    const builtIn = GradeCatalog.value(system, value);
    min ??= builtIn?.canonicalMin ?? null;
    max ??= builtIn?.canonicalMax ?? null;
  }
  return [system, value, min, max];
}

interface SystemPlan {
  id: string;
  updatedAt: number;
  row: SqlValue[];
  levels: { id: string; row: SqlValue[] }[];
}

interface PreferencesPlan {
  updatedAt: number;
  row: SqlValue[];
}

interface RoutePlan {
  id: string;
  createdAt: number;
  /** Without the place's id, which goes second. */
  row: SqlValue[];
}

interface PlacePlan {
  id: string;
  updatedAt: number;
  row: SqlValue[];
  routes: RoutePlan[];
}

/**
 * A climb that passed the check. Its row and tags are read again from the record as they are
 * written, so that a large document's climbs are held once (in the document), not twice.
 */
interface ClimbPlan {
  id: string;
  lastModifiedTs: number;
  record: unknown;
}

interface ClimbRow {
  id: string;
  lastModifiedTs: number;
  /** The climb's columns in ITEM_COLUMNS order; facet and lastModifiedTs are set at the merge. */
  row: SqlValue[];
}

interface SessionPlan {
  id: string;
  type: string;
  startTs: number;
  lastModifiedTs: number | null;
  endedAt: number | null;
  hasEndedAt: boolean;
  resumedAt: number | null;
  hasResumedAt: boolean;
  locationId: string | null;
  items: ClimbPlan[];
}

interface TagMetaPlan {
  key: string;
  display: string;
  visible: number;
  updatedAt: number;
}

/** One record left out, as the diagnostic log records it. */
export interface LeftOutRow {
  event: string;
  context: Record<string, unknown>;
}

interface ImportPlan {
  systems: SystemPlan[];
  preferences: PreferencesPlan | null;
  places: PlacePlan[];
  sessions: SessionPlan[];
  tagMeta: TagMetaPlan[];
  leftOut: LeftOutRow[];
  sessionsLeftOut: number;
  climbsLeftOut: number;
  systemsLeftOut: number;
  levelsLeftOut: number;
  tagMetaLeftOut: number;
}

const LOCATION_COLUMNS = [
  'id', 'name', 'address', 'longitude', 'latitude', 'type', 'city', 'updatedAt', 'boulderGradeSystemId', 'ropeGradeSystemId',
  'tradGradeSystemId',
] as const;
const ROUTE_COLUMNS = [
  'id', 'locationId', 'name', 'grade', 'type', 'createdAt', 'gradeSystemId', 'gradeValueId', 'gradeCanonicalMin', 'gradeCanonicalMax',
] as const;
const ACTIVITY_COLUMNS = ['id', 'type', 'startTs', 'lastModifiedTs', 'endedAt', 'resumedAt', 'locationId'] as const;
const ITEM_COLUMNS = [
  'id', 'activityId', 'type', 'activityType', 'status', 'grade', 'gradeIndex', 'startTs', 'duration', 'attempts', 'lastModifiedTs',
  'facet', 'routeId', 'gradeSystemId', 'gradeValueId', 'gradeCanonicalMin', 'gradeCanonicalMax',
] as const;
const ITEM_FACET = ITEM_COLUMNS.indexOf('facet');
const ITEM_MODIFIED = ITEM_COLUMNS.indexOf('lastModifiedTs');
const SYSTEM_COLUMNS = ['id', 'name', 'discipline', 'referenceSystemId', 'createdAt', 'updatedAt'] as const;
const LEVEL_COLUMNS = [
  'id', 'systemId', 'label', 'colorValue', 'sortOrder', 'referenceMinValueId', 'referenceMaxValueId', 'canonicalMin', 'canonicalMax',
  'updatedAt',
] as const;
const PREFERENCES_COLUMNS = ['id', 'boulderSystemId', 'ropeSystemId', 'tradSystemId', 'aggregateConvertedGrades', 'updatedAt'] as const;

/** Runs `read`; a `FieldProblem` it throws is recorded under `event` and gives null. */
function orLeftOut<T>(plan: ImportPlan, event: string, context: Record<string, unknown>, read: () => T): T | null {
  try {
    return read();
  } catch (e) {
    if (!(e instanceof FieldProblem)) throw e;
    plan.leftOut.push({ event, context: { ...context, field: e.field } });
    return null;
  }
}

/**
 * Custom scales: one with a value of the wrong kind, or with a built-in system's id (its name would
 * rename that system everywhere), is left out with its levels; a level of the wrong kind alone.
 */
function readSystems(value: unknown, plan: ImportPlan): SystemPlan[] {
  if (value == null) return [];
  if (!Array.isArray(value)) return refuse('customGradeSystems')('', 'a list');
  const systems: SystemPlan[] = [];
  value.forEach((element: unknown, index) => {
    const system = orLeftOut(plan, 'import_grade_system_left_out', { index }, () => {
      const f = fieldsOf(element, leaveOut, 'system');
      const id = f.text('id');
      if (GradeCatalog.system(id) != null) leaveOut('id', 'an id no built-in system has');
      const updatedAt = f.optInt('updatedAt') ?? 0;
      const row = [id, f.text('name'), f.text('discipline'), f.optText('referenceSystemId'), f.optInt('createdAt') ?? 0, updatedAt];
      return { id, updatedAt, row, levelValues: f.list('levels') };
    });
    if (system == null) {
      plan.systemsLeftOut++;
      return;
    }
    const { id, updatedAt, row, levelValues } = system;
    const levels: SystemPlan['levels'] = [];
    levelValues.forEach((levelValue, level) => {
      const read = orLeftOut(plan, 'import_grade_level_left_out', { index, level }, () => {
        const l = fieldsOf(levelValue, leaveOut, 'level');
        const levelId = l.text('id');
        return {
          id: levelId,
          row: [
            levelId, id, l.text('label'), l.optInt('colorValue'), l.optInt('sortOrder') ?? 0, l.optText('referenceMinValueId'),
            l.optText('referenceMaxValueId'), l.optInt('canonicalMin'), l.optInt('canonicalMax'), l.optInt('updatedAt') ?? updatedAt,
          ],
        };
      });
      if (read == null) plan.levelsLeftOut++;
      else levels.push(read);
    });
    systems.push({ id, updatedAt, row, levels });
  });
  return systems;
}

function readPreferences(value: unknown): PreferencesPlan | null {
  if (!isMap(value)) return null;
  const f = new Fields(value, refuse('gradePreferences'));
  const updatedAt = f.optInt('updatedAt') ?? 0;
  const aggregate = f.optBool('aggregateConvertedGrades') ?? true;
  return {
    updatedAt,
    row: ['default', f.text('boulderSystemId'), f.text('ropeSystemId'), f.text('tradSystemId'), aggregate ? 1 : 0, updatedAt],
  };
}

/** The members `Location.fromJson` reads, checked first so that a refusal names the field. */
function checkPlace(f: Fields): void {
  for (const key of ['id', 'name']) f.text(key);
  for (const key of ['address', 'city', 'boulderGradeSystemId', 'ropeGradeSystemId', 'tradGradeSystemId']) f.optText(key);
  for (const key of ['longitude', 'latitude']) f.optNumber(key);
  f.optInt('updatedAt');
}

function readPlaces(value: unknown): PlacePlan[] {
  if (value == null) return [];
  if (!Array.isArray(value)) return refuse('locations')('', 'a list');
  return value.map((element, index) => {
    const record = recordPath('locations', index);
    const f = fieldsOf(element, refuse(record), '');
    checkPlace(f);
    const place = Location.fromJson(f.map);
    const routes = f.list('routes').map((routeValue, routeIndex): RoutePlan => {
      const r = fieldsOf(routeValue, refuse(`${record}.${recordPath('routes', routeIndex)}`), '');
      const type = RouteType.tryByName(own(r.map, 'type')) ?? RouteType.sport;
      const grade = r.optText('grade');
      const createdAt = r.optInt('createdAt') ?? 0;
      const id = r.text('id');
      return { id, createdAt, row: [id, r.text('name'), grade, type, createdAt, ...gradeFields(r, grade, type === RouteType.boulder)] };
    });
    const json = place.toJson();
    return { id: place.id, updatedAt: place.updatedAt, row: LOCATION_COLUMNS.map((c) => json[c] as SqlValue), routes };
  });
}

/** A climb's tags as [display, key], those that clean to nothing left out. */
function readTags(f: Fields): [display: string, key: string][] {
  const tags: [string, string][] = [];
  for (const tag of f.list('tags')) {
    if (!isString(tag)) leaveOut('tags', 'texts');
    const display = ItemTagTable.sanitizeTag(tag);
    if (display !== '') tags.push([display, ItemTagTable.normalizeTag(tag)]);
  }
  return tags;
}

/** Checks a climb's record and reads its row; throws a `FieldProblem` for a value of the wrong kind. */
function readClimb(value: unknown, sessionId: string, sessionType: string): ClimbRow {
  const f = fieldsOf(value, leaveOut, 'item');
  const id = f.text('id');
  const type = f.one('type', ActivityItemType.values);
  const grade = f.text('grade');
  readTags(f);
  const row: SqlValue[] = [
    id, sessionId, type, sessionType, f.optText('status') ?? 'attempted', grade, f.optInt('gradeIndex') ?? 0, f.int('startTs'),
    f.optInt('duration') ?? 0, f.optInt('attempts') ?? 1, null, '', f.optText('routeId'),
    ...gradeFields(f, grade, type === ActivityItemType.boulder),
  ];
  return { id, lastModifiedTs: f.optInt('lastModifiedTs') ?? 0, row };
}

function readSessions(value: unknown, plan: ImportPlan): SessionPlan[] {
  if (value == null) return [];
  if (!Array.isArray(value)) return refuse('activities')('', 'a list');
  const sessions: SessionPlan[] = [];
  value.forEach((element: unknown, index) => {
    const read = orLeftOut(plan, 'import_activity_left_out', { index }, () => {
      const f = fieldsOf(element, leaveOut, 'activity');
      const id = f.text('id');
      const type = f.one('type', ActivityType.values);
      const session: SessionPlan = {
        id,
        type,
        startTs: f.int('startTs'),
        lastModifiedTs: f.optInt('lastModifiedTs'),
        endedAt: f.optInt('endedAt'),
        hasEndedAt: f.has('endedAt'),
        resumedAt: f.optInt('resumedAt'),
        hasResumedAt: f.has('resumedAt'),
        locationId: f.optText('locationId'),
        items: [],
      };
      return { session, items: f.list('items') };
    });
    if (read == null) {
      plan.sessionsLeftOut++;
      return;
    }
    const { session, items } = read;
    items.forEach((item, itemIndex) => {
      const climb = orLeftOut(plan, 'import_item_left_out', { index, item: itemIndex }, () => readClimb(item, session.id, session.type));
      if (climb == null) plan.climbsLeftOut++;
      else session.items.push({ id: climb.id, lastModifiedTs: climb.lastModifiedTs, record: item });
    });
    sessions.push(session);
  });
  return sessions;
}

/** Tag metadata: a row with a value of the wrong kind is left out alone; one that is no object is passed over. */
function readTagMeta(value: unknown, plan: ImportPlan): TagMetaPlan[] {
  if (value == null) return [];
  if (!Array.isArray(value)) return refuse('tagMeta')('', 'a list');
  const result: TagMetaPlan[] = [];
  value.forEach((element: unknown, index) => {
    if (!isMap(element)) return;
    const meta = orLeftOut(plan, 'import_tag_meta_left_out', { index }, () => {
      const f = new Fields(element, leaveOut);
      // A key that is not in normal form would match no tag and the backfill would add a second row.
      const key = ItemTagTable.normalizeTag(f.optText('normalizedTag') ?? '');
      const display = trimWhiteSpace(f.optText('displayTag') ?? '');
      const visible = f.optBool('insightVisible') ?? true;
      const updatedAt = f.optInt('updatedAt') ?? 0;
      return { key, display, visible: visible ? 1 : 0, updatedAt };
    });
    if (meta == null) plan.tagMetaLeftOut++;
    else if (meta.key !== '' && meta.display !== '') result.push(meta);
  });
  return result;
}

function readPlan(data: JsonMap): ImportPlan {
  const plan: ImportPlan = {
    systems: [],
    preferences: readPreferences(own(data, 'gradePreferences')),
    places: readPlaces(own(data, 'locations')),
    sessions: [],
    tagMeta: [],
    leftOut: [],
    sessionsLeftOut: 0,
    climbsLeftOut: 0,
    systemsLeftOut: 0,
    levelsLeftOut: 0,
    tagMetaLeftOut: 0,
  };
  plan.systems = readSystems(own(data, 'customGradeSystems'), plan);
  plan.sessions = readSessions(own(data, 'activities'), plan);
  plan.tagMeta = readTagMeta(own(data, 'tagMeta'), plan);
  return plan;
}

// ---------------------------------------------------------------------------------------------
// Merging

const storedNumber = (value: unknown): number => (typeof value === 'number' ? value : 0);
const storedInteger = (value: unknown): number | null => (typeof value === 'number' && Number.isInteger(value) ? value : null);

/** Rows to write, by key, in the order of their last write (a replaced row goes to the table's end). */
class Writes<T = SqlValue[]> {
  private readonly rows = new Map<string, T>();
  set(key: string, row: T): void {
    this.rows.delete(key);
    this.rows.set(key, row);
  }
  get list(): IterableIterator<T> {
    return this.rows.values();
  }
  /** The rows in order, each let go of as it is taken. */
  *drain(): Generator<T> {
    for (const [key, row] of this.rows) {
      this.rows.delete(key);
      yield row;
    }
  }
}

async function mergeGradeData(txn: DatabaseExecutor, plan: ImportPlan): Promise<void> {
  const stored = new Map<string, number>();
  for (const [id, updatedAt] of await readRowsByKey(txn, 'custom_grade_system', 'id', ['id', 'updatedAt'], plan.systems.map((s) => s.id))) {
    stored.set(String(id), storedNumber(updatedAt));
  }
  const systems = new Writes();
  const levels = new Writes();
  for (const system of plan.systems) {
    if (system.updatedAt < (stored.get(system.id) ?? -1)) continue;
    stored.set(system.id, system.updatedAt);
    systems.set(system.id, system.row);
    for (const level of system.levels) levels.set(level.id, level.row);
  }
  await insertRows(txn, 'INSERT OR REPLACE', 'custom_grade_system', SYSTEM_COLUMNS, systems.list);
  await insertRows(txn, 'INSERT OR REPLACE', 'custom_grade_level', LEVEL_COLUMNS, levels.list);
  if (plan.preferences != null) {
    const rows = await txn.rawQuery("SELECT updatedAt FROM grade_preferences WHERE id = 'default' LIMIT 1");
    const storedAt = rows.length === 0 ? -1 : storedNumber(rows[0].updatedAt);
    if (plan.preferences.updatedAt >= storedAt) {
      await insertRows(txn, 'INSERT OR REPLACE', 'grade_preferences', PREFERENCES_COLUMNS, [plan.preferences.row]);
    }
  }
}

async function mergePlaces(txn: DatabaseExecutor, plan: ImportPlan, result: ImportResult): Promise<void> {
  const placeAt = new Map<string, number>();
  for (const [id, updatedAt] of await readRowsByKey(txn, 'location', 'id', ['id', 'updatedAt'], plan.places.map((p) => p.id))) {
    placeAt.set(String(id), storedNumber(updatedAt));
  }
  const routeIds = plan.places.flatMap((p) => p.routes.map((r) => r.id));
  const routeAt = new Map<string, number>();
  for (const [id, createdAt] of await readRowsByKey(txn, 'route', 'id', ['id', 'createdAt'], routeIds)) {
    routeAt.set(String(id), storedNumber(createdAt));
  }
  const places = new Writes();
  const routes = new Writes();
  for (const place of plan.places) {
    const storedAt = placeAt.get(place.id);
    if (storedAt == null || storedAt < place.updatedAt) {
      places.set(place.id, place.row);
      placeAt.set(place.id, place.updatedAt);
      if (storedAt == null) result.locationsAdded++;
      else result.locationsUpdated++;
    }
    for (const route of place.routes) {
      const createdAt = routeAt.get(route.id);
      if (createdAt != null && createdAt >= route.createdAt) continue;
      const [id, ...rest] = route.row;
      routes.set(route.id, [id, place.id, ...rest]);
      routeAt.set(route.id, route.createdAt);
      if (createdAt == null) result.routesAdded++;
      else result.routesUpdated++;
    }
  }
  await insertRows(txn, 'INSERT OR REPLACE', 'location', LOCATION_COLUMNS, places.list);
  await insertRows(txn, 'INSERT OR REPLACE', 'route', ROUTE_COLUMNS, routes.list);
}

interface StoredSession {
  type: unknown;
  locationId: unknown;
  startTs: unknown;
  lastModifiedTs: number;
  endedAt: unknown;
  resumedAt: unknown;
}

/** endedAt and resumedAt of a replaced session whose document lacks them: the stored ones moved with the start. */
function replacedTimes(session: SessionPlan, stored: StoredSession): [number | null, number | null] {
  const storedStart = storedInteger(stored.startTs);
  const shift = (value: unknown) => {
    const time = storedInteger(value);
    return time == null ? null : storedStart == null ? time : time + session.startTs - storedStart;
  };
  const endedAt = session.hasEndedAt ? session.endedAt : shift(stored.endedAt);
  let resumedAt = session.resumedAt;
  if (!session.hasResumedAt) {
    resumedAt = shift(stored.resumedAt);
    if (endedAt != null && resumedAt != null && endedAt < resumedAt) resumedAt = null;
  }
  return [endedAt, resumedAt];
}

async function mergeSessions(txn: DatabaseExecutor, plan: ImportPlan, result: ImportResult): Promise<void> {
  const sessionState = new Map<string, StoredSession>();
  for (const [id, type, locationId, startTs, lastModifiedTs, endedAt, resumedAt] of await readRowsByKey(
    txn,
    'activity',
    'id',
    ['id', 'type', 'locationId', 'startTs', 'lastModifiedTs', 'endedAt', 'resumedAt'],
    plan.sessions.map((s) => s.id),
  )) {
    sessionState.set(String(id), { type, locationId, startTs, lastModifiedTs: storedNumber(lastModifiedTs), endedAt, resumedAt });
  }
  const climbIds = plan.sessions.flatMap((s) => s.items.map((c) => c.id));
  const climbState = new Map<string, { lastModifiedTs: number; facet: string }>();
  for (const [id, lastModifiedTs, facet] of await readRowsByKey(txn, 'activity_item', 'id', ['id', 'lastModifiedTs', 'CAST(facet AS TEXT)'], climbIds)) {
    climbState.set(String(id), { lastModifiedTs: storedNumber(lastModifiedTs), facet: isString(facet) ? facet : '' });
  }
  const sessions = new Writes();
  // The climb, its session and the facet it keeps: the row is read as it is written.
  const climbs = new Writes<[ClimbPlan, SessionPlan, string]>();
  // The climbs whose tags to link, in the order met, with the test for an existing link.
  const tagged: ([ClimbPlan, number] | null)[] = [];
  for (const session of plan.sessions) {
    const stored = sessionState.get(session.id);
    if (stored == null) {
      const row = [session.id, session.type, session.startTs, session.lastModifiedTs ?? session.startTs, session.endedAt, session.resumedAt, session.locationId];
      sessions.set(session.id, row);
      sessionState.set(session.id, {
        type: session.type, locationId: session.locationId, startTs: session.startTs, lastModifiedTs: session.lastModifiedTs ?? session.startTs,
        endedAt: session.endedAt, resumedAt: session.resumedAt,
      });
      result.activitiesAdded++;
    } else {
      const typeDiffers = stored.type != null && stored.type !== session.type;
      const placeDiffers = (stored.locationId ?? null) !== session.locationId;
      if (typeDiffers || placeDiffers) {
        result.conflicts.push({
          kind: 'activity', id: session.id, storedType: stored.type == null ? null : String(stored.type), documentType: session.type,
          storedLocationId: stored.locationId == null ? null : String(stored.locationId), documentLocationId: session.locationId,
        });
        result.activitiesSkipped++;
        continue;
      }
      const modified = session.lastModifiedTs ?? 0;
      if (stored.lastModifiedTs < modified) {
        const [endedAt, resumedAt] = replacedTimes(session, stored);
        sessions.set(session.id, [session.id, session.type, session.startTs, modified, endedAt, resumedAt, session.locationId]);
        sessionState.set(session.id, { type: session.type, locationId: session.locationId, startTs: session.startTs, lastModifiedTs: modified, endedAt, resumedAt });
        result.activitiesUpdated++;
      } else {
        result.activitiesSkipped++;
      }
    }
    for (const climb of session.items) {
      const current = climbState.get(climb.id);
      if (current != null && current.lastModifiedTs >= climb.lastModifiedTs) continue;
      const facet = current?.facet ?? '';
      climbs.set(climb.id, [climb, session, facet]);
      climbState.set(climb.id, { lastModifiedTs: climb.lastModifiedTs, facet });
      if (current == null) result.itemsAdded++;
      else result.itemsUpdated++;
      tagged.push([climb, current == null ? 0 : 1]);
    }
  }
  // From here on each climb's record is held only until its row and its tags are written.
  plan.sessions = [];
  await insertRows(txn, 'INSERT OR REPLACE', 'activity', ACTIVITY_COLUMNS, sessions.list);
  await insertRows(txn, 'INSERT OR REPLACE', 'activity_item', ITEM_COLUMNS, climbRows(climbs.drain()));
  result.tagsAdded += await insertTags(txn, tagLinks(tagged));
}

/** The rows of the climbs to write, read from their checked records one at a time. */
function* climbRows(climbs: Iterable<[ClimbPlan, SessionPlan, string]>): Generator<SqlValue[]> {
  for (const [climb, session, facet] of climbs) {
    const { row } = readClimb(climb.record, session.id, session.type);
    row[ITEM_MODIFIED] = climb.lastModifiedTs;
    row[ITEM_FACET] = facet;
    yield row;
  }
}

/** [item_id, tag, normalized_tag, test for an existing link] of each tag of the climbs, each climb let go of once read. */
function* tagLinks(tagged: ([ClimbPlan, number] | null)[]): Generator<SqlValue[]> {
  for (let i = 0; i < tagged.length; i++) {
    const [climb, test] = tagged[i] as [ClimbPlan, number];
    tagged[i] = null;
    for (const [display, key] of readTags(fieldsOf(climb.record, leaveOut, 'item'))) yield [climb.id, display, key, test];
  }
}

const TAG_INSERT_SQL = `INSERT OR IGNORE INTO item_tag (item_id, tag, normalized_tag)
  SELECT j.value ->> 0, j.value ->> 1, j.value ->> 2 FROM jsonb_each(?) AS j
  WHERE j.value ->> 3 = 0 OR NOT EXISTS (
    SELECT 1 FROM item_tag t WHERE t.item_id = j.value ->> 0 AND (t.normalized_tag = j.value ->> 2
      OR ((t.normalized_tag IS NULL OR t.normalized_tag = '') AND LOWER(TRIM(t.tag)) = j.value ->> 2)))`;

/** Inserts the tag links; the unique (item_id, normalized_tag) index drops repeats. Returns the rows inserted. */
async function insertTags(txn: DatabaseExecutor, tags: Iterable<SqlValue[]>): Promise<number> {
  let added = 0;
  for (const chunk of chunksOf(tags)) added += await txn.rawUpdate(TAG_INSERT_SQL, [JSON.stringify(chunk)]);
  return added;
}

async function mergeTagMeta(txn: DatabaseExecutor, plan: ImportPlan): Promise<void> {
  const storedAt = new Map<string, number>();
  for (const [key, updatedAt] of await readRowsByKey(txn, 'tag_meta', 'normalized_tag', ['normalized_tag', 'updated_at'], plan.tagMeta.map((t) => t.key))) {
    storedAt.set(String(key), storedNumber(updatedAt));
  }
  const writes = new Writes();
  for (const meta of plan.tagMeta) {
    // Newer wins, equal included, so that an old backup never reverts a later rename or hiding.
    const stored = storedAt.get(meta.key);
    if (stored != null && meta.updatedAt < stored) continue;
    storedAt.set(meta.key, meta.updatedAt);
    writes.set(meta.key, [meta.key, meta.display, meta.visible, meta.updatedAt]);
  }
  await insertRows(txn, 'INSERT OR REPLACE', 'tag_meta', ['normalized_tag', 'display_tag', 'insight_visible', 'updated_at'], writes.list);
}

/** Every tag in use gets metadata, visible by default; the first link met gives the display form. */
async function backfillTagMetaDefaultVisible(txn: DatabaseExecutor): Promise<void> {
  // Links whose key already has metadata can add nothing; the others are cleaned here, in table order.
  const rows = await readJsonArray(
    txn,
    `SELECT json_group_array(json_array(CAST(tag AS TEXT), CAST(normalized_tag AS TEXT))) FROM item_tag
     WHERE normalized_tag IS NULL OR normalized_tag NOT IN (SELECT normalized_tag FROM tag_meta)`,
  );
  const now = Math.floor(nowMillis());
  const additions = new Map<string, SqlValue[]>();
  for (const row of rows) {
    const [tag, key] = row as [unknown, unknown];
    const display = ItemTagTable.sanitizeTag(isString(tag) ? tag : '');
    const trimmed = trimWhiteSpace(isString(key) ? key : '');
    const normalised = trimmed !== '' ? trimmed : display.toLowerCase();
    if (display === '' || normalised === '' || additions.has(normalised)) continue;
    additions.set(normalised, [normalised, display, 1, now]);
  }
  await insertRows(txn, 'INSERT OR IGNORE', 'tag_meta', ['normalized_tag', 'display_tag', 'insight_visible', 'updated_at'], [...additions.values()]);
}

/** What a merge did: the result, the records it left out (for the diagnostic log) and a failure of its projects part. */
export interface ImportOutcome {
  result: ImportResult;
  leftOut: LeftOutRow[];
  /** The projects part failed and was undone; everything else was kept. */
  projectFailure: unknown;
}

/** A checked document ready to merge: it holds the climbs' records, not the rest of the tree. */
export interface PreparedImport {
  plan: ImportPlan;
  projectsData: JsonMap;
  result: ImportResult;
}

/**
 * Checks a decoded document and plans its merge. Refused before any write: a document that fails
 * validation, a newer dbVersion, and any value the records cannot hold outside the records that
 * are left out and counted instead.
 */
export function prepareImport(document: unknown): PreparedImport {
  const validation = validateSchema(document);
  if (!validation.isValid) throw new ImportException(ImportErrorType.schemaValidationFailed, {}, validation.errors);
  const { meta, data } = document as { meta: JsonMap; data: JsonMap };
  const dbVersion = new Fields(meta, refuse('meta')).optInt('dbVersion') ?? 1;
  if (dbVersion > BACKUP_DB_VERSION) throw new ImportException(ImportErrorType.dataVersionTooNew, { version: dbVersion });
  const plan = readPlan(data);
  // Past this point the merge needs only the plan and the projects section, so that a large
  // document's tree need not be kept while it runs.
  const projectsData = { climbingProjects: own(data, 'climbingProjects'), projectRecords: own(data, 'projectRecords') };
  const result = new ImportResult();
  result.activitiesLeftOut = plan.sessionsLeftOut;
  result.itemsLeftOut = plan.climbsLeftOut;
  result.gradeSystemsLeftOut = plan.systemsLeftOut;
  result.gradeLevelsLeftOut = plan.levelsLeftOut;
  result.tagMetaLeftOut = plan.tagMetaLeftOut;
  return { plan, projectsData, result };
}

/**
 * Merges a prepared document into `db` in one transaction, so a failure leaves the database as it
 * was; the projects section is a savepoint inside it, and its failure undoes only the projects
 * while the rest is kept. Each climb's record is let go of once written. Runs wherever the
 * database is: in this thread, or in the database's worker.
 */
export async function mergePrepared(db: Database, { plan, projectsData, result }: PreparedImport): Promise<ImportOutcome> {
  let projectFailure: unknown = null;
  await db.transaction(async (txn) => {
    await mergeGradeData(txn, plan);
    await mergePlaces(txn, plan, result);
    await mergeSessions(txn, plan, result);
    await mergeTagMeta(txn, plan);
    try {
      await txn.transaction(backfillTagMetaDefaultVisible);
    } catch {
      // The backfill only adds defaults: its failure costs the import nothing.
    }
    let projects: ProjectImportResult;
    try {
      projects = await ProjectBackup.import(txn, projectsData);
    } catch (error) {
      projectFailure = error;
      return;
    }
    result.projectsAdded = projects.projectsAdded;
    result.projectRecordsAdded = projects.recordsAdded;
    result.projectsUpdated = projects.projectsUpdated;
    result.projectsSkipped = projects.projectsSkipped;
    for (const id of projects.conflicts) result.conflicts.push({ kind: 'projects', id });
  });
  return { result, leftOut: plan.leftOut, projectFailure };
}

/** Checks and merges a decoded document; see `prepareImport` and `mergePrepared`. */
export async function importInto(db: Database, document: unknown): Promise<ImportOutcome> {
  return mergePrepared(db, prepareImport(document));
}
