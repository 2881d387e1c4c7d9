// The review charts' sessions read straight from the tables: each session's start and kind and
// its climbs' type, status and grade, nothing the charts do not draw (no tags, routes or places).
// All time on a long logbook is tens of thousands of climbs: two JSON texts instead of row
// objects, and each distinct grade resolved once.
import { database } from '../db_models/database';
import { fallbackGradeSystemId, GradeCatalog, resolveGradeValue, type GradeValue } from '../grade_system';
import { ActivityItemType, ActivityType } from '../models/enums';
import { asList, asOptionalInteger, asOptionalString, asInteger, asString, isString } from '../util/guards';
import type { ReviewChartItemInput, ReviewChartRecordInput } from './review_chart_data';

// Oldest first; equal starts in the reverse of the history's order, as a reversed newest-first
// list gives them.
const SESSIONS_SQL = (where: string) =>
  `SELECT json_group_array(json_array(id, startTs, type) ORDER BY startTs ASC, id DESC) AS rows FROM activity ${where}`;

// Every climb of those sessions with its start and rowid, in the table's own order: sorting tens
// of thousands of rows inside the aggregate would cost more than putting each session's few in
// order afterwards.
const CLIMBS_SQL = (where: string) =>
  `SELECT json_group_array(json_array(activityId, type, status, grade, gradeSystemId, gradeValueId, gradeCanonicalMin, gradeCanonicalMax, gradeIndex, startTs, rowid)) AS rows
   FROM activity_item WHERE activityId IN (SELECT id FROM activity ${where})`;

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

  // Built-in grades are the catalogue's own values (one lookup); other grades are built from the
  // stored fields, once per distinct set of them.
  const adHoc = new Map<string, GradeValue>();
  const boulderFallback = fallbackGradeSystemId(true);
  const ropeFallback = fallbackGradeSystemId(false);
  for (const entry of climbRows) {
    const row = asList(entry, 'activity_item row');
    const session = bySession.get(asString(row[0], 'activity_item.activityId'));
    if (session === undefined) continue;
    const type = ActivityItemType.byName(row[1]);
    const status = asString(row[2], 'activity_item.status');
    const grade = asString(row[3], 'activity_item.grade');
    const gradeSystemId = asOptionalString(row[4], 'activity_item.gradeSystemId');
    const gradeValueId = asOptionalString(row[5], 'activity_item.gradeValueId');
    const gradeCanonicalMin = asOptionalInteger(row[6], 'activity_item.gradeCanonicalMin');
    const gradeCanonicalMax = asOptionalInteger(row[7], 'activity_item.gradeCanonicalMax');
    const gradeIndex = asInteger(row[8], 'activity_item.gradeIndex');
    const isBoulder = type === ActivityItemType.boulder;
    let value = GradeCatalog.value(gradeSystemId ?? (isBoulder ? boulderFallback : ropeFallback), gradeValueId ?? grade);
    if (value == null) {
      const key = `${isBoulder ? 1 : 0}\u0000${gradeSystemId}\u0000${gradeValueId}\u0000${grade}\u0000${gradeCanonicalMin}\u0000${gradeCanonicalMax}\u0000${gradeIndex}`;
      let made = adHoc.get(key);
      if (made === undefined) {
        made = resolveGradeValue({ grade, gradeSystemId, gradeValueId, gradeCanonicalMin, gradeCanonicalMax, gradeIndex }, isBoulder);
        adHoc.set(key, made);
      }
      value = made;
    }
    const start = asInteger(row[9], 'activity_item.startTs');
    const rowid = asInteger(row[10], 'activity_item.rowid');
    const keys = session.keys;
    const n = keys.length;
    if (n > 0 && (start < keys[n - 2] || (start === keys[n - 2] && rowid < keys[n - 1]))) session.inOrder = false;
    keys.push(start, rowid);
    session.items.push({ type, status, grade: value });
  }

  const records: ReviewChartRecordInput[] = new Array(sessions.length);
  for (let i = 0; i < sessions.length; i++) {
    const { items, keys, inOrder } = sessions[i];
    records[i] = { startTs: starts[i], activityType: types[i], items: inOrder ? items : inSessionOrder(items, keys) };
  }
  return records;
}

/** A session's climbs by ascending start, equal starts as stored. */
function inSessionOrder(items: readonly ReviewChartItemInput[], keys: readonly number[]): ReviewChartItemInput[] {
  const order = items.map((_, k) => k);
  order.sort((a, b) => keys[2 * a] - keys[2 * b] || keys[2 * a + 1] - keys[2 * b + 1]);
  return order.map((k) => items[k]);
}
