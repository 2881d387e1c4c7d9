// The merging importer. It never deletes: it inserts what the database lacks and replaces what the
// document holds in a newer version. Every value is checked before the first write; the merge then
// runs in one transaction with set-based statements, deciding row by row in memory exactly as a
// statement-by-statement merge in document order would.
import { ACTIVITY_COLUMNS } from '../../db_models/activity_table';
import { ACTIVITY_ITEM_COLUMNS } from '../../db_models/activity_item_table';
import { ItemTagTable } from '../../db_models/item_tag_table';
import { LOCATION_COLUMNS } from '../../db_models/location_table';
import { ROUTE_COLUMNS } from '../../db_models/route_table';
import { GradeCatalog, fallbackGradeSystemId } from '../../grade_system';
import { ActivityItemType, ActivityType, RouteType } from '../../models/enums';
import { Location } from '../../models/location';
import { nowMillis } from '../../platform/clock';
import type { Database, DatabaseExecutor, SqlValue } from '../../platform/db';
import { isMap, isString, type JsonMap } from '../../util/guards';
import { trimWhiteSpace } from '../../util/white_space';
import { ProjectBackup, type ProjectImportResult } from '../project_backup';
import { FieldProblem, Fields, fieldPath, fieldProblem, fieldsOf, recordPath, shortText, type Bad } from './fields';
import { chunkWriter, insertRows, insertSql, own, readJsonArray, readRowsByKey } from './sql';
import { BACKUP_DB_VERSION, ImportErrorType, ImportException, ImportResult, SchemaValidationResult, ValidationError } from './types';
import { checkActivityAt, validateSchema } from './validation';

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

/** Each table's columns, in the order its rows are written: one named mapping per table. */
const COLUMNS = {
  location: LOCATION_COLUMNS,
  route: ROUTE_COLUMNS,
  activity: ACTIVITY_COLUMNS,
  activity_item: ACTIVITY_ITEM_COLUMNS,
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
  grade_preferences: ['id', 'boulderSystemId', 'ropeSystemId', 'tradSystemId', 'aggregateConvertedGrades', 'updatedAt'],
  tag_meta: ['normalized_tag', 'display_tag', 'insight_visible', 'updated_at'],
} as const;

type Table = keyof typeof COLUMNS;

/** A row of `T`, each value named by its column. */
type RowOf<T extends Table> = { [C in (typeof COLUMNS)[T][number]]: SqlValue };

/** A named row's values in its table's column order. */
const valuesOf = <T extends Table>(table: T, row: RowOf<T>): SqlValue[] =>
  (COLUMNS[table] as readonly (keyof RowOf<T>)[]).map((c) => row[c]);

function* valueLists<T extends Table>(table: T, rows: Iterable<RowOf<T>>): Generator<SqlValue[]> {
  for (const row of rows) yield valuesOf(table, row);
}

/** Writes named rows of `table` in the given order. */
const writeRows = <T extends Table>(txn: DatabaseExecutor, verb: string, table: T, rows: Iterable<RowOf<T>>) =>
  insertRows(txn, verb, table, COLUMNS[table], valueLists(table, rows));

type GradeColumns = Pick<RowOf<'route'>, 'gradeSystemId' | 'gradeValueId' | 'gradeCanonicalMin' | 'gradeCanonicalMax'>;

/** The grade columns of a route or climb. */
function gradeFields(f: Fields, grade: string | null, isBoulder: boolean): GradeColumns {
  const systemId = f.optText('gradeSystemId');
  const valueId = f.optText('gradeValueId');
  let min = f.optInt('gradeCanonicalMin');
  let max = f.optInt('gradeCanonicalMax');
  if (grade == null) return { gradeSystemId: null, gradeValueId: null, gradeCanonicalMin: null, gradeCanonicalMax: null };
  const system = systemId ?? fallbackGradeSystemId(isBoulder);
  const value = valueId ?? grade;
  if (min == null || max == null) {
    const builtIn = GradeCatalog.value(system, value);
    min ??= builtIn?.canonicalMin ?? null;
    max ??= builtIn?.canonicalMax ?? null;
  }
  return { gradeSystemId: system, gradeValueId: value, gradeCanonicalMin: min, gradeCanonicalMax: max };
}

interface SystemPlan {
  id: string;
  updatedAt: number;
  row: RowOf<'custom_grade_system'>;
  levels: RowOf<'custom_grade_level'>[];
}

interface PlacePlan {
  id: string;
  updatedAt: number;
  row: RowOf<'location'>;
  routes: { id: string; createdAt: number; row: RowOf<'route'> }[];
}

/** A climb that passed the check, as the merge decides on it: its row is read again as it is written. */
interface ClimbPlan {
  id: string;
  lastModifiedTs: number;
}

/** A climb's record read: its row (the facet it keeps is set at the merge) and its tags as [display, key]. */
interface ClimbRead extends ClimbPlan {
  row: RowOf<'activity_item'>;
  tags: [display: string, key: string][];
}

interface SessionHead {
  id: string;
  type: string;
  startTs: number;
  lastModifiedTs: number | null;
  endedAt: number | null;
  hasEndedAt: boolean;
  resumedAt: number | null;
  hasResumedAt: boolean;
  locationId: string | null;
}

interface SessionPlan extends SessionHead {
  /** Its climbs that passed the check: `climbCount` of the activities' climbs from `firstClimb` on. */
  firstClimb: number;
  climbCount: number;
}

interface TagMetaPlan {
  key: string;
  row: RowOf<'tag_meta'>;
}

/** One record left out, as the diagnostic log records it. */
export interface LeftOutRow {
  event: string;
  context: Record<string, unknown>;
}

/**
 * The activities list read again element by element, as often as the merge needs, so that its
 * records need not be held while it runs.
 */
export type ActivityRecords = (visit: (element: unknown) => void | Promise<void>) => Promise<void>;

/** A `FieldProblem` that `read` throws, given back instead. */
function problemOr<T>(read: () => T): T | FieldProblem {
  try {
    return read();
  } catch (e) {
    if (e instanceof FieldProblem) return e;
    throw e;
  }
}

/** Runs `read`; a `FieldProblem` it throws is recorded under `event` in `leftOut` and gives null. */
function orLeftOut<T>(leftOut: LeftOutRow[], event: string, context: Record<string, unknown>, read: () => T): T | null {
  const value = problemOr(read);
  if (!(value instanceof FieldProblem)) return value;
  leftOut.push({ event, context: { ...context, field: value.field } });
  return null;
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

/** Checks a climb's record and reads it; throws a `FieldProblem` for a value of the wrong kind. */
function readClimb(value: unknown, session: SessionHead): ClimbRead {
  const f = fieldsOf(value, leaveOut, 'item');
  const id = f.text('id');
  const type = f.one('type', ActivityItemType.values);
  const grade = f.text('grade');
  const tags = readTags(f);
  // Read in this order, so that a left-out climb is logged with the first field that fails.
  const status = f.optText('status') ?? 'attempted';
  const gradeIndex = f.optInt('gradeIndex') ?? 0;
  const startTs = f.int('startTs');
  const duration = f.optInt('duration') ?? 0;
  const attempts = f.optInt('attempts') ?? 1;
  const routeId = f.optText('routeId');
  const grades = gradeFields(f, grade, type === ActivityItemType.boulder);
  const lastModifiedTs = f.optInt('lastModifiedTs') ?? 0;
  const row: RowOf<'activity_item'> = {
    id,
    activityId: session.id,
    type,
    activityType: session.type,
    status,
    grade,
    gradeIndex,
    startTs,
    duration,
    attempts,
    lastModifiedTs,
    facet: '',
    routeId,
    ...grades,
  };
  return { id, lastModifiedTs, row, tags };
}

function readSessionHead(f: Fields): SessionHead {
  return {
    id: f.text('id'),
    type: f.one('type', ActivityType.values),
    startTs: f.int('startTs'),
    lastModifiedTs: f.optInt('lastModifiedTs'),
    endedAt: f.optInt('endedAt'),
    hasEndedAt: f.has('endedAt'),
    resumedAt: f.optInt('resumedAt'),
    hasResumedAt: f.has('resumedAt'),
    locationId: f.optText('locationId'),
  };
}

/**
 * One element of the activities list: the session and each of its climbs, read or with the
 * problem that leaves it out; the problem that leaves the whole session out instead.
 */
function readActivity(element: unknown): { session: SessionHead; climbs: (ClimbRead | FieldProblem)[] } | FieldProblem {
  const head = problemOr(() => {
    const f = fieldsOf(element, leaveOut, 'activity');
    return { session: readSessionHead(f), items: f.list('items') };
  });
  if (head instanceof FieldProblem) return head;
  const { session, items } = head;
  return { session, climbs: items.map((item) => problemOr(() => readClimb(item, session))) };
}

/**
 * The first read of the activities list, element by element: the findings of its check, the
 * sessions' plans, and the sessions and climbs it leaves out.
 */
export class ActivitiesRead {
  readonly errors: ValidationError[] = [];
  readonly sessions: SessionPlan[] = [];
  /** Every climb that passed the check, in document order. */
  readonly climbs: ClimbPlan[] = [];
  readonly leftOut: LeftOutRow[] = [];
  sessionsLeftOut = 0;
  climbsLeftOut = 0;

  add(element: unknown, index: number): void {
    checkActivityAt(element, index, this.errors);
    const read = readActivity(element);
    if (read instanceof FieldProblem) {
      this.leftOut.push({ event: 'import_activity_left_out', context: { index, field: read.field } });
      this.sessionsLeftOut++;
      return;
    }
    const firstClimb = this.climbs.length;
    read.climbs.forEach((climb, item) => {
      if (climb instanceof FieldProblem) {
        this.leftOut.push({ event: 'import_item_left_out', context: { index, item, field: climb.field } });
        this.climbsLeftOut++;
      } else {
        this.climbs.push({ id: climb.id, lastModifiedTs: climb.lastModifiedTs });
      }
    });
    this.sessions.push({ ...read.session, firstClimb, climbCount: this.climbs.length - firstClimb });
  }
}

/** A decoded document whose activities list may be held apart from its tree. */
export interface DocumentParts {
  /** The document; where `activities` is given and its list was read apart, data.activities is an empty list here. */
  document: unknown;
  /** The activities list, already read once, and how to read it again; null when the document has no such list. */
  activities: { read: ActivitiesRead; records: ActivityRecords } | null;
}

/** A document held whole, its activities list read from the tree. */
export function partsOf(document: unknown): DocumentParts {
  const data = isMap(document) ? own(document, 'data') : undefined;
  const list = isMap(data) ? own(data, 'activities') : undefined;
  if (!Array.isArray(list)) return { document, activities: null };
  const read = new ActivitiesRead();
  list.forEach((element: unknown, index) => read.add(element, index));
  const records: ActivityRecords = async (visit) => {
    for (const element of list as unknown[]) await visit(element);
  };
  return { document, activities: { read, records } };
}

/** The one validation of a document; the findings of its activities come from their first read. */
export function validateParts(parts: DocumentParts): SchemaValidationResult {
  return validateSchema(parts.document, parts.activities?.read.errors);
}

/** Thrown where a second read of the activities does not give what the first gave. */
const changedWhileRead = () => new Error('The backup file changed while it was imported');

/**
 * Each checked climb of the activities, read again in document order with its position among
 * them; fails when the records are no longer the ones planned.
 */
async function forEachClimb(plan: ImportPlan, visit: (climb: ClimbRead, at: number) => void | Promise<void>): Promise<void> {
  let at = 0;
  await plan.records(async (element) => {
    const read = readActivity(element);
    if (read instanceof FieldProblem) return;
    for (const climb of read.climbs) {
      if (climb instanceof FieldProblem) continue;
      const planned = plan.climbs[at];
      if (planned?.id !== climb.id || planned.lastModifiedTs !== climb.lastModifiedTs) throw changedWhileRead();
      await visit(climb, at++);
    }
  });
  if (at !== plan.climbs.length) throw changedWhileRead();
}

interface ImportPlan {
  systems: SystemPlan[];
  preferences: RowOf<'grade_preferences'> | null;
  places: PlacePlan[];
  sessions: SessionPlan[];
  climbs: ClimbPlan[];
  records: ActivityRecords;
  tagMeta: TagMetaPlan[];
  leftOut: LeftOutRow[];
  systemsLeftOut: number;
  levelsLeftOut: number;
  tagMetaLeftOut: number;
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
    const system = orLeftOut(plan.leftOut, 'import_grade_system_left_out', { index }, () => {
      const f = fieldsOf(element, leaveOut, 'system');
      const id = f.text('id');
      if (GradeCatalog.system(id) != null) leaveOut('id', 'an id no built-in system has');
      const updatedAt = f.optInt('updatedAt') ?? 0;
      const row: RowOf<'custom_grade_system'> = {
        id,
        name: f.text('name'),
        discipline: f.text('discipline'),
        referenceSystemId: f.optText('referenceSystemId'),
        createdAt: f.optInt('createdAt') ?? 0,
        updatedAt,
      };
      return { id, updatedAt, row, levelValues: f.list('levels') };
    });
    if (system == null) {
      plan.systemsLeftOut++;
      return;
    }
    const { id, updatedAt, row, levelValues } = system;
    const levels: SystemPlan['levels'] = [];
    levelValues.forEach((levelValue, level) => {
      const read = orLeftOut(plan.leftOut, 'import_grade_level_left_out', { index, level }, (): RowOf<'custom_grade_level'> => {
        const l = fieldsOf(levelValue, leaveOut, 'level');
        return {
          id: l.text('id'),
          systemId: id,
          label: l.text('label'),
          colorValue: l.optInt('colorValue'),
          sortOrder: l.optInt('sortOrder') ?? 0,
          referenceMinValueId: l.optText('referenceMinValueId'),
          referenceMaxValueId: l.optText('referenceMaxValueId'),
          canonicalMin: l.optInt('canonicalMin'),
          canonicalMax: l.optInt('canonicalMax'),
          updatedAt: l.optInt('updatedAt') ?? updatedAt,
        };
      });
      if (read == null) plan.levelsLeftOut++;
      else levels.push(read);
    });
    systems.push({ id, updatedAt, row, levels });
  });
  return systems;
}

function readPreferences(value: unknown): RowOf<'grade_preferences'> | null {
  if (!isMap(value)) return null;
  const f = new Fields(value, refuse('gradePreferences'));
  const updatedAt = f.optInt('updatedAt') ?? 0;
  const aggregate = f.optBool('aggregateConvertedGrades') ?? true;
  return {
    id: 'default',
    boulderSystemId: f.text('boulderSystemId'),
    ropeSystemId: f.text('ropeSystemId'),
    tradSystemId: f.text('tradSystemId'),
    aggregateConvertedGrades: aggregate ? 1 : 0,
    updatedAt,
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
    const routes = f.list('routes').map((routeValue, routeIndex) => {
      const r = fieldsOf(routeValue, refuse(`${record}.${recordPath('routes', routeIndex)}`), '');
      const type = RouteType.tryByName(own(r.map, 'type')) ?? RouteType.sport;
      const grade = r.optText('grade');
      const createdAt = r.optInt('createdAt') ?? 0;
      const id = r.text('id');
      const row: RowOf<'route'> = {
        id,
        locationId: place.id,
        name: r.text('name'),
        grade,
        type,
        createdAt,
        ...gradeFields(r, grade, type === RouteType.boulder),
      };
      return { id, createdAt, row };
    });
    const json = place.toJson() as RowOf<'location'>;
    const row = Object.fromEntries(COLUMNS.location.map((c) => [c, json[c]])) as RowOf<'location'>;
    return { id: place.id, updatedAt: place.updatedAt, row, routes };
  });
}

/** Tag metadata: a row with a value of the wrong kind is left out alone; one that is no object is passed over. */
function readTagMeta(value: unknown, plan: ImportPlan): TagMetaPlan[] {
  if (value == null) return [];
  if (!Array.isArray(value)) return refuse('tagMeta')('', 'a list');
  const result: TagMetaPlan[] = [];
  value.forEach((element: unknown, index) => {
    if (!isMap(element)) return;
    const meta = orLeftOut(plan.leftOut, 'import_tag_meta_left_out', { index }, (): TagMetaPlan => {
      const f = new Fields(element, leaveOut);
      // A key that is not in normal form would match no tag and the backfill would add a second row.
      const key = ItemTagTable.normalizeTag(f.optText('normalizedTag') ?? '');
      const display = trimWhiteSpace(f.optText('displayTag') ?? '');
      const visible = f.optBool('insightVisible') ?? true;
      const updatedAt = f.optInt('updatedAt') ?? 0;
      return { key, row: { normalized_tag: key, display_tag: display, insight_visible: visible ? 1 : 0, updated_at: updatedAt } };
    });
    if (meta == null) plan.tagMetaLeftOut++;
    else if (meta.key !== '' && meta.row.display_tag !== '') result.push(meta);
  });
  return result;
}

function readPlan(data: JsonMap, activities: { read: ActivitiesRead; records: ActivityRecords }): ImportPlan {
  const plan: ImportPlan = {
    systems: [],
    preferences: readPreferences(own(data, 'gradePreferences')),
    places: readPlaces(own(data, 'locations')),
    sessions: activities.read.sessions,
    climbs: activities.read.climbs,
    records: activities.records,
    tagMeta: [],
    leftOut: [],
    systemsLeftOut: 0,
    levelsLeftOut: 0,
    tagMetaLeftOut: 0,
  };
  plan.systems = readSystems(own(data, 'customGradeSystems'), plan);
  for (const row of activities.read.leftOut) plan.leftOut.push(row);
  plan.tagMeta = readTagMeta(own(data, 'tagMeta'), plan);
  return plan;
}

// ---------------------------------------------------------------------------------------------
// Merging

const storedNumber = (value: unknown): number => (typeof value === 'number' ? value : 0);
const storedInteger = (value: unknown): number | null => (typeof value === 'number' && Number.isInteger(value) ? value : null);

/** Rows to write, by key, in the order of their last write (a replaced row goes to the table's end). */
class Writes<T> {
  private readonly rows = new Map<string, T>();
  set(key: string, row: T): void {
    this.rows.delete(key);
    this.rows.set(key, row);
  }
  get list(): IterableIterator<T> {
    return this.rows.values();
  }
}

async function mergeGradeData(txn: DatabaseExecutor, plan: ImportPlan): Promise<void> {
  const stored = new Map<string, number>();
  for (const [id, updatedAt] of await readRowsByKey(
    txn,
    'custom_grade_system',
    'id',
    ['id', 'updatedAt'],
    plan.systems.map((s) => s.id),
  )) {
    stored.set(String(id), storedNumber(updatedAt));
  }
  const systems = new Writes<RowOf<'custom_grade_system'>>();
  const levels = new Writes<RowOf<'custom_grade_level'>>();
  for (const system of plan.systems) {
    if (system.updatedAt < (stored.get(system.id) ?? -1)) continue;
    stored.set(system.id, system.updatedAt);
    systems.set(system.id, system.row);
    for (const level of system.levels) levels.set(String(level.id), level);
  }
  await writeRows(txn, 'INSERT OR REPLACE', 'custom_grade_system', systems.list);
  await writeRows(txn, 'INSERT OR REPLACE', 'custom_grade_level', levels.list);
  const preferences = plan.preferences;
  if (preferences != null) {
    const rows = await txn.rawQuery("SELECT updatedAt FROM grade_preferences WHERE id = 'default' LIMIT 1");
    const storedAt = rows.length === 0 ? -1 : storedNumber(rows[0].updatedAt);
    if (storedNumber(preferences.updatedAt) >= storedAt) await writeRows(txn, 'INSERT OR REPLACE', 'grade_preferences', [preferences]);
  }
}

async function mergePlaces(txn: DatabaseExecutor, plan: ImportPlan, result: ImportResult): Promise<void> {
  const placeAt = new Map<string, number>();
  for (const [id, updatedAt] of await readRowsByKey(
    txn,
    'location',
    'id',
    ['id', 'updatedAt'],
    plan.places.map((p) => p.id),
  )) {
    placeAt.set(String(id), storedNumber(updatedAt));
  }
  const routeIds = plan.places.flatMap((p) => p.routes.map((r) => r.id));
  const routeAt = new Map<string, number>();
  for (const [id, createdAt] of await readRowsByKey(txn, 'route', 'id', ['id', 'createdAt'], routeIds)) {
    routeAt.set(String(id), storedNumber(createdAt));
  }
  const places = new Writes<RowOf<'location'>>();
  const routes = new Writes<RowOf<'route'>>();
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
      routes.set(route.id, route.row);
      routeAt.set(route.id, route.createdAt);
      if (createdAt == null) result.routesAdded++;
      else result.routesUpdated++;
    }
  }
  await writeRows(txn, 'INSERT OR REPLACE', 'location', places.list);
  await writeRows(txn, 'INSERT OR REPLACE', 'route', routes.list);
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

/** What the merge does with a climb of the document, by its position among the checked climbs. */
const WRITE_ROW = 1;
const LINK_TAGS = 2;
/** Its tags are linked where the climb has no link with the same key yet (it replaces a stored climb). */
const LINK_TAGS_IF_NEW = 4;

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
  const storedClimbs = new Map<string, { lastModifiedTs: number; facet: string }>();
  for (const [id, lastModifiedTs, facet] of await readRowsByKey(
    txn,
    'activity_item',
    'id',
    ['id', 'lastModifiedTs', 'CAST(facet AS TEXT)'],
    plan.climbs.map((c) => c.id),
  )) {
    storedClimbs.set(String(id), { lastModifiedTs: storedNumber(lastModifiedTs), facet: isString(facet) ? facet : '' });
  }
  const sessions = new Writes<RowOf<'activity'>>();
  const marks = new Uint8Array(plan.climbs.length);
  // Where each climb written stands last: its row is written there, so a replaced row goes to the
  // table's end. What a climb holds at any point is that record, else the stored row.
  const lastWrite = new Map<string, number>();
  const modifiedAt = (id: string): number | undefined => {
    const at = lastWrite.get(id);
    return at == null ? storedClimbs.get(id)?.lastModifiedTs : plan.climbs[at].lastModifiedTs;
  };
  for (const session of plan.sessions) {
    const stored = sessionState.get(session.id);
    if (stored == null) {
      const row: RowOf<'activity'> = {
        id: session.id,
        type: session.type,
        startTs: session.startTs,
        lastModifiedTs: session.lastModifiedTs ?? session.startTs,
        endedAt: session.endedAt,
        resumedAt: session.resumedAt,
        locationId: session.locationId,
      };
      sessions.set(session.id, row);
      sessionState.set(session.id, { ...row, lastModifiedTs: session.lastModifiedTs ?? session.startTs });
      result.activitiesAdded++;
    } else {
      const typeDiffers = stored.type != null && stored.type !== session.type;
      const placeDiffers = (stored.locationId ?? null) !== session.locationId;
      if (typeDiffers || placeDiffers) {
        result.conflicts.push({
          kind: 'activity',
          id: session.id,
          storedType: stored.type == null ? null : String(stored.type),
          documentType: session.type,
          storedLocationId: stored.locationId == null ? null : String(stored.locationId),
          documentLocationId: session.locationId,
        });
        result.activitiesSkipped++;
        continue;
      }
      const modified = session.lastModifiedTs ?? 0;
      if (stored.lastModifiedTs < modified) {
        const [endedAt, resumedAt] = replacedTimes(session, stored);
        const row: RowOf<'activity'> = {
          id: session.id,
          type: session.type,
          startTs: session.startTs,
          lastModifiedTs: modified,
          endedAt,
          resumedAt,
          locationId: session.locationId,
        };
        sessions.set(session.id, row);
        sessionState.set(session.id, { ...row, lastModifiedTs: modified });
        result.activitiesUpdated++;
      } else {
        result.activitiesSkipped++;
      }
    }
    for (let at = session.firstClimb; at < session.firstClimb + session.climbCount; at++) {
      const climb = plan.climbs[at];
      const current = modifiedAt(climb.id);
      if (current != null && current >= climb.lastModifiedTs) continue;
      lastWrite.set(climb.id, at);
      if (current == null) result.itemsAdded++;
      else result.itemsUpdated++;
      marks[at] = current == null ? LINK_TAGS : LINK_TAGS | LINK_TAGS_IF_NEW;
    }
  }
  for (const at of lastWrite.values()) marks[at] |= WRITE_ROW;
  await writeRows(txn, 'INSERT OR REPLACE', 'activity', sessions.list);
  // The climbs' rows and tags, read again from their records as they are written. The two tables'
  // statements may interleave: neither table's writes depend on the other's rows.
  const rows = chunkWriter(txn, insertSql('INSERT OR REPLACE', 'activity_item', COLUMNS.activity_item));
  // Every climb record written links its tags, in the order met; the unique (item_id, normalized_tag) index drops repeats.
  const tags = chunkWriter(txn, TAG_INSERT_SQL);
  await forEachClimb(plan, async (climb, at) => {
    const mark = marks[at];
    if ((mark & WRITE_ROW) !== 0)
      await rows.add(valuesOf('activity_item', { ...climb.row, facet: storedClimbs.get(climb.id)?.facet ?? '' }));
    if ((mark & LINK_TAGS) === 0) return;
    const test = (mark & LINK_TAGS_IF_NEW) === 0 ? 0 : 1;
    for (const [display, key] of climb.tags) await tags.add([climb.id, display, key, test]);
  });
  await rows.end();
  result.tagsAdded += await tags.end();
}

const TAG_INSERT_SQL = `INSERT OR IGNORE INTO item_tag (item_id, tag, normalized_tag)
  SELECT j.value ->> 0, j.value ->> 1, j.value ->> 2 FROM jsonb_each(?) AS j
  WHERE j.value ->> 3 = 0 OR NOT EXISTS (
    SELECT 1 FROM item_tag t WHERE t.item_id = j.value ->> 0 AND (t.normalized_tag = j.value ->> 2
      OR ((t.normalized_tag IS NULL OR t.normalized_tag = '') AND LOWER(TRIM(t.tag)) = j.value ->> 2)))`;

async function mergeTagMeta(txn: DatabaseExecutor, plan: ImportPlan): Promise<void> {
  const storedAt = new Map<string, number>();
  for (const [key, updatedAt] of await readRowsByKey(
    txn,
    'tag_meta',
    'normalized_tag',
    ['normalized_tag', 'updated_at'],
    plan.tagMeta.map((t) => t.key),
  )) {
    storedAt.set(String(key), storedNumber(updatedAt));
  }
  const writes = new Writes<RowOf<'tag_meta'>>();
  for (const { key, row } of plan.tagMeta) {
    // Newer wins, equal included, so that an old backup never reverts a later rename or hiding.
    const updatedAt = storedNumber(row.updated_at);
    const stored = storedAt.get(key);
    if (stored != null && updatedAt < stored) continue;
    storedAt.set(key, updatedAt);
    writes.set(key, row);
  }
  await writeRows(txn, 'INSERT OR REPLACE', 'tag_meta', writes.list);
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
  const additions = new Map<string, RowOf<'tag_meta'>>();
  for (const row of rows) {
    const [tag, key] = row as [unknown, unknown];
    const display = ItemTagTable.sanitizeTag(isString(tag) ? tag : '');
    const trimmed = trimWhiteSpace(isString(key) ? key : '');
    const normalised = trimmed !== '' ? trimmed : display.toLowerCase();
    if (display === '' || normalised === '' || additions.has(normalised)) continue;
    additions.set(normalised, { normalized_tag: normalised, display_tag: display, insight_visible: 1, updated_at: now });
  }
  await writeRows(txn, 'INSERT OR IGNORE', 'tag_meta', additions.values());
}

/** What a merge did: the result, the records it left out (for the diagnostic log) and a failure of its projects part. */
export interface ImportOutcome {
  result: ImportResult;
  leftOut: LeftOutRow[];
  /** The projects part failed and was undone; everything else was kept. */
  projectFailure: unknown;
}

/** A checked document ready to merge: the plan, not the document's tree. */
export interface PreparedImport {
  plan: ImportPlan;
  projectsData: JsonMap;
  result: ImportResult;
}

/**
 * Plans the merge of a document. Refused before any write: a document that failed `validation`
 * (its one validation, made here when not given), a newer dbVersion, and any value the records
 * cannot hold outside the records that are left out and counted instead.
 */
export function prepareImport(parts: DocumentParts, validation: SchemaValidationResult = validateParts(parts)): PreparedImport {
  if (!validation.isValid) throw new ImportException(ImportErrorType.schemaValidationFailed, {}, validation.errors);
  const { meta, data } = parts.document as { meta: JsonMap; data: JsonMap };
  const dbVersion = new Fields(meta, refuse('meta')).optInt('dbVersion') ?? 1;
  if (dbVersion > BACKUP_DB_VERSION) throw new ImportException(ImportErrorType.dataVersionTooNew, { version: dbVersion });
  // A valid document has its activities list.
  const activities = parts.activities ?? { read: new ActivitiesRead(), records: async () => undefined };
  const plan = readPlan(data, activities);
  // Past this point the merge needs only the plan and the projects section, so that a large
  // document's tree need not be kept while it runs.
  const projectsData = { climbingProjects: own(data, 'climbingProjects'), projectRecords: own(data, 'projectRecords') };
  const result = new ImportResult();
  result.activitiesLeftOut = activities.read.sessionsLeftOut;
  result.itemsLeftOut = activities.read.climbsLeftOut;
  result.gradeSystemsLeftOut = plan.systemsLeftOut;
  result.gradeLevelsLeftOut = plan.levelsLeftOut;
  result.tagMetaLeftOut = plan.tagMetaLeftOut;
  return { plan, projectsData, result };
}

/**
 * Merges a prepared document into `db` in one transaction, so a failure leaves the database as it
 * was; the projects section is a savepoint inside it, and its failure undoes only the projects
 * while the rest is kept. The climbs' records are read again as their rows and tags are written.
 * Runs wherever the database is: in this thread, or in the database's worker, with a small page
 * cache (`MERGE_CACHE_KIB`) and the one it found afterwards.
 */
export async function mergePrepared(db: Database, prepared: PreparedImport): Promise<ImportOutcome> {
  const [row] = await db.rawQuery('PRAGMA cache_size');
  const cacheSize = Number(row == null ? undefined : Object.values(row)[0]);
  if (!Number.isInteger(cacheSize)) return mergeInTransaction(db, prepared);
  await db.execute(`PRAGMA cache_size = -${MERGE_CACHE_KIB}`);
  try {
    return await mergeInTransaction(db, prepared);
  } finally {
    await db.execute(`PRAGMA cache_size = ${cacheSize}`);
  }
}

/**
 * The engine's page cache while a document is merged, in KiB. The engine's own default (16 MB in
 * the browser) fills with the pages of a bulk write that are not read again, and the engine's
 * memory never shrinks once it has grown.
 */
const MERGE_CACHE_KIB = 4096;

async function mergeInTransaction(db: Database, { plan, projectsData, result }: PreparedImport): Promise<ImportOutcome> {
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

/** Checks and merges a decoded document held whole; see `prepareImport` and `mergePrepared`. */
export async function importInto(db: Database, document: unknown): Promise<ImportOutcome> {
  return mergePrepared(db, prepareImport(partsOf(document)));
}
