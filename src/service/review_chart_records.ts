// The review charts' sessions read straight from the tables: each session's start and kind and
// its climbs' type, status and grade, nothing the charts do not draw (no tags, routes or places).
// All time on a long logbook is tens of thousands of climbs: two JSON texts instead of row
// objects, and each distinct grade resolved once.
import { database } from '../db_models/database';
import { fallbackGradeSystemId, GradeCatalog, GradeValue, resolveGradeValue } from '../grade_system';
import { ActivityItemType, ActivityType } from '../models/enums';
import { asList, asOptionalInteger, asOptionalString, asInteger, asString, isString } from '../util/guards';
import type { ReviewChartItemInput, ReviewChartRecordInput } from './review_chart_data';

// Oldest first; equal starts in the reverse of the history's order, as a reversed newest-first
// list gives them.
const SESSIONS_SQL = (where: string) =>
  `SELECT json_group_array(json_array(id, startTs, type) ORDER BY startTs ASC, id DESC) AS rows FROM activity ${where}`;

// Every climb of those sessions with its start and rowid, in the table's own order: sorting tens
// of thousands of rows inside the aggregate would cost more than putting each session's few in
// order afterwards. Each value written costs, so only what finds a built-in grade in the
// catalogue (its system and its value id, or its label when it has none).
const CLIMBS_SQL = (where: string) =>
  `SELECT json_group_array(json_array(activityId, type, status, gradeSystemId, COALESCE(gradeValueId, grade), startTs, rowid)) AS rows
   FROM activity_item WHERE activityId IN (SELECT id FROM activity ${where})`;

// The rest of a grade the catalogue does not hold, for those climbs alone.
const GRADE_FIELDS_SQL = `SELECT json_group_array(json_array(rowid, grade, gradeCanonicalMin, gradeCanonicalMax, gradeIndex)) AS rows
   FROM activity_item WHERE rowid IN (SELECT value FROM json_each(?))`;

interface Unlisted {
  items: ReviewChartItemInput[];
  position: number;
  isBoulder: boolean;
  gradeSystemId: string | null;
  valueId: string;
}

interface SessionClimbs {
  items: ReviewChartItemInput[];
  /** Each climb's start and rowid, by position: the session's order. */
  keys: number[];
  inOrder: boolean;
}

function parseRows(rows: readonly Record<string, unknown>[], what: string): unknown[] {
  const text = rows[0]?.rows;
  return asList(JSON.parse(isString(text) ? text : '[]'), what);
}

export class ReviewChartRecords {
  private constructor() {}

  /**
   * The sessions that started at or after `startTs` (seconds; none: every session), oldest
   * first, as chart inputs. A stored value of the wrong shape fails the load.
   */
  static load(startTs: number | null): Promise<ReviewChartRecordInput[]> {
    return loadRecords(startTs);
  }
}

async function loadRecords(startTs: number | null): Promise<ReviewChartRecordInput[]> {
  const db = await database();
  const where = startTs != null ? 'WHERE startTs >= ?' : '';
  const args = startTs != null ? [startTs] : [];
  const sessionRows = parseRows(await db.rawQuery(SESSIONS_SQL(where), args), 'activity rows');
  // No session in the period (a new month): no scan of every climb for none.
  if (sessionRows.length === 0) return [];
  const climbRows = parseRows(await db.rawQuery(CLIMBS_SQL(where), args), 'activity_item rows');

  const bySession = new Map<string, SessionClimbs>();
  const sessions: SessionClimbs[] = new Array(sessionRows.length);
  const starts: number[] = new Array(sessionRows.length);
  const types: ActivityType[] = new Array(sessionRows.length);
  for (let i = 0; i < sessionRows.length; i++) {
    const row = asList(sessionRows[i], 'activity row');
    sessions[i] = { items: [], keys: [], inOrder: true };
    bySession.set(asString(row[0], 'activity.id'), sessions[i]);
    starts[i] = asInteger(row[1], 'activity.startTs');
    types[i] = ActivityType.byName(row[2]);
  }

  // Built-in grades are the catalogue's own values (one lookup); the others are read in a second
  // statement and built from their stored fields, once per distinct set of them.
  const unlisted = new Map<number, Unlisted>();
  const boulderFallback = fallbackGradeSystemId(true);
  const ropeFallback = fallbackGradeSystemId(false);
  for (const entry of climbRows) {
    const row = asList(entry, 'activity_item row');
    const session = bySession.get(asString(row[0], 'activity_item.activityId'));
    if (session === undefined) continue;
    const type = ActivityItemType.byName(row[1]);
    const status = asString(row[2], 'activity_item.status');
    const gradeSystemId = asOptionalString(row[3], 'activity_item.gradeSystemId');
    const valueId = asString(row[4], 'activity_item.gradeValueId');
    const isBoulder = type === ActivityItemType.boulder;
    const value = GradeCatalog.value(gradeSystemId ?? (isBoulder ? boulderFallback : ropeFallback), valueId);
    const start = asInteger(row[5], 'activity_item.startTs');
    const rowid = asInteger(row[6], 'activity_item.rowid');
    if (value == null) unlisted.set(rowid, { items: session.items, position: session.items.length, isBoulder, gradeSystemId, valueId });
    const keys = session.keys;
    const n = keys.length;
    if (n > 0 && (start < keys[n - 2] || (start === keys[n - 2] && rowid < keys[n - 1]))) session.inOrder = false;
    keys.push(start, rowid);
    // A climb whose grade is read below holds a placeholder until then.
    session.items.push({ type, status, grade: value ?? PENDING });
  }
  if (unlisted.size > 0) await readUnlistedGrades(unlisted);

  const records: ReviewChartRecordInput[] = new Array(sessions.length);
  for (let i = 0; i < sessions.length; i++) {
    const { items, keys, inOrder } = sessions[i];
    let climbs = inOrder ? items : inSessionOrder(items, keys);
    // A climb deleted between the two statements has no grade to show: it is gone.
    if (unlisted.size > 0 && climbs.some((item) => item.grade === PENDING)) climbs = climbs.filter((item) => item.grade !== PENDING);
    records[i] = { startTs: starts[i], activityType: types[i], items: climbs };
  }
  return records;
}

const PENDING = new GradeValue({ gradeSystemId: '', id: '', label: '', canonicalMin: null, canonicalMax: null });

async function readUnlistedGrades(unlisted: ReadonlyMap<number, Unlisted>): Promise<void> {
  const db = await database();
  const rows = parseRows(await db.rawQuery(GRADE_FIELDS_SQL, [JSON.stringify([...unlisted.keys()])]), 'activity_item grades');
  const made = new Map<string, GradeValue>();
  for (const entry of rows) {
    const row = asList(entry, 'activity_item grade');
    const climb = unlisted.get(asInteger(row[0], 'activity_item.rowid'));
    if (climb === undefined) continue;
    const grade = asString(row[1], 'activity_item.grade');
    const gradeCanonicalMin = asOptionalInteger(row[2], 'activity_item.gradeCanonicalMin');
    const gradeCanonicalMax = asOptionalInteger(row[3], 'activity_item.gradeCanonicalMax');
    const gradeIndex = asInteger(row[4], 'activity_item.gradeIndex');
    const { isBoulder, gradeSystemId, valueId } = climb;
    const key = `${isBoulder ? 1 : 0}\u0000${gradeSystemId}\u0000${valueId}\u0000${grade}\u0000${gradeCanonicalMin}\u0000${gradeCanonicalMax}\u0000${gradeIndex}`;
    let value = made.get(key);
    if (value === undefined) {
      // The value id stands for itself or, when none was stored, for the label: the same id either way.
      value = resolveGradeValue({ grade, gradeSystemId, gradeValueId: valueId, gradeCanonicalMin, gradeCanonicalMax, gradeIndex }, isBoulder);
      made.set(key, value);
    }
    const item = climb.items[climb.position];
    climb.items[climb.position] = { type: item.type, status: item.status, grade: value };
  }
}

/** A session's climbs by ascending start, equal starts as stored. */
function inSessionOrder(items: readonly ReviewChartItemInput[], keys: readonly number[]): ReviewChartItemInput[] {
  const order = items.map((_, k) => k);
  order.sort((a, b) => keys[2 * a] - keys[2 * b] || keys[2 * a + 1] - keys[2 * b + 1]);
  return order.map((k) => items[k]);
}
