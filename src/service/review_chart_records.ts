// The review charts' sessions read straight from the tables: each session's start and kind and
// its climbs' type, status and grade, nothing the charts do not draw (no tags, routes or places).
// All time on a long logbook is tens of thousands of climbs: JSON texts instead of row objects,
// and each distinct grade resolved once.
import { withDatabase } from '../db_models/database';
import { fallbackGradeSystemId, GradeCatalog, GradeValue, resolveGradeValue } from '../grade_system';
import { ActivityItemType, ActivityType } from '../models/enums';
import { asList, asOptionalInteger, asOptionalString, asInteger, asString, isString } from '../util/guards';
import type { ReviewChartItemInput, ReviewChartRecordInput } from './review_chart_data';

/**
 * Columns read as one JSON array per row (far cheaper to carry than row objects): the SQL list of
 * their expressions, and each column's place in a row's array.
 */
function arrayColumns<K extends string>(columns: Readonly<Record<K, string>>): { sql: string; at: Readonly<Record<K, number>> } {
  const names = Object.keys(columns) as K[];
  const at = {} as Record<K, number>;
  names.forEach((name, i) => (at[name] = i));
  return { sql: names.map((name) => columns[name]).join(', '), at };
}

const SESSION = arrayColumns({ id: 'id', startTs: 'startTs', type: 'type' });

// Oldest first; equal starts in the reverse of the history's order, as a reversed newest-first
// list gives them.
const SESSIONS_SQL = (where: string) =>
  `SELECT json_group_array(json_array(${SESSION.sql}) ORDER BY startTs ASC, id DESC) AS rows FROM activity ${where}`;

// Every climb of those sessions with its start and rowid, in the table's own order: sorting tens
// of thousands of rows inside the aggregate would cost more than putting each session's few in
// order afterwards. Only what the charts draw: the system and value id (or the label when there
// is none) find a built-in grade in the catalogue; the label, bounds and index build any other.
// Of all time, every climb: one whose session is gone is dropped while reading, cheaper than
// asking for each row.
const CLIMB = arrayColumns({
  activityId: 'activityId',
  type: 'type',
  status: 'status',
  gradeSystemId: 'gradeSystemId',
  // The value id stands for itself or, when none was stored, for the label: the same id either way.
  valueId: 'COALESCE(gradeValueId, grade)',
  startTs: 'startTs',
  rowid: 'rowid',
  grade: 'grade',
  gradeCanonicalMin: 'gradeCanonicalMin',
  gradeCanonicalMax: 'gradeCanonicalMax',
  gradeIndex: 'gradeIndex',
});
const CLIMB_VALUES = `json_group_array(json_array(${CLIMB.sql}))`;

// The climbs come in rowid ranges, read one after another: this thread reads one range while the
// database writes the next. Sent together, the statements run back to back with nothing between
// them, so their bounds (from the same first and last rowid) cover each climb exactly once.
const CLIMB_PARTS = 4;
const ROWID_AT = (k: number) =>
  `(SELECT MIN(rowid) FROM activity_item) + ((SELECT MAX(rowid) FROM activity_item) - (SELECT MIN(rowid) FROM activity_item)) * ${k} / ${CLIMB_PARTS}`;

function climbsSql(where: string, part: number): string {
  const conditions: string[] = [];
  if (part > 0) conditions.push(`rowid > ${ROWID_AT(part)}`);
  if (part < CLIMB_PARTS - 1) conditions.push(`rowid <= ${ROWID_AT(part + 1)}`);
  if (where !== '') conditions.push(`activityId IN (SELECT id FROM activity ${where})`);
  return `SELECT ${CLIMB_VALUES} AS rows FROM activity_item${conditions.length > 0 ? ` WHERE ${conditions.join(' AND ')}` : ''}`;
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
  const where = startTs != null ? 'WHERE startTs >= ?' : '';
  const args = startTs != null ? [startTs] : [];
  return withDatabase(async (db) => {
    // Sent before the caller's next render when the database is open: a period tab's render does
    // not hold them back. Of all time every statement goes at once; a period's climbs are asked
    // for only when it has a session (a new month has none: no scan of every climb for none).
    const sessionsRead = db.rawQuery(SESSIONS_SQL(where), args);
    const readClimbs = () =>
      Array.from({ length: CLIMB_PARTS }, (_, part) => {
        const read = db.rawQuery(climbsSql(where, part), args);
        read.catch(() => undefined);
        return read;
      });
    const early = startTs == null ? readClimbs() : null;
    const sessionRows = parseRows(await sessionsRead, 'activity rows');
    if (sessionRows.length === 0) return [];
    const reads = early ?? readClimbs();
    const records = new RecordsBuilder(sessionRows);
    for (const read of reads) records.add(parseRows(await read, 'activity_item rows'));
    return records.build();
  });
}

class RecordsBuilder {
  private readonly bySession = new Map<string, SessionClimbs>();
  private readonly sessions: SessionClimbs[];
  private readonly starts: number[];
  private readonly types: ActivityType[];
  private readonly made = new Map<string, GradeValue>();
  private readonly boulderFallback = fallbackGradeSystemId(true);
  private readonly ropeFallback = fallbackGradeSystemId(false);

  constructor(sessionRows: readonly unknown[]) {
    this.sessions = new Array(sessionRows.length);
    this.starts = new Array(sessionRows.length);
    this.types = new Array(sessionRows.length);
    const { id, startTs, type } = SESSION.at;
    for (let i = 0; i < sessionRows.length; i++) {
      const row = asList(sessionRows[i], 'activity row');
      this.sessions[i] = { items: [], keys: [], inOrder: true };
      this.bySession.set(asString(row[id], 'activity.id'), this.sessions[i]);
      this.starts[i] = asInteger(row[startTs], 'activity.startTs');
      this.types[i] = ActivityType.byName(row[type]);
    }
  }

  /**
   * Climb rows in the table's order. Built-in grades are the catalogue's own values (one lookup);
   * any other is built from its stored fields, once per distinct set of them.
   */
  add(climbRows: readonly unknown[]): void {
    const { bySession, made, boulderFallback, ropeFallback } = this;
    // As locals: read for each of tens of thousands of rows.
    const {
      activityId: ACTIVITY_ID,
      type: TYPE,
      status: STATUS,
      gradeSystemId: SYSTEM,
      valueId: VALUE,
      startTs: START,
      rowid: ROWID,
    } = CLIMB.at;
    // A session's climbs mostly follow one another: its lookup serves the next climb too.
    let lastId: unknown = null;
    let session: SessionClimbs | undefined;
    for (const entry of climbRows) {
      const row = asList(entry, 'activity_item row');
      if (row[ACTIVITY_ID] !== lastId) {
        lastId = row[ACTIVITY_ID];
        session = bySession.get(asString(lastId, 'activity_item.activityId'));
      }
      if (session === undefined) continue;
      const type = ActivityItemType.byName(row[TYPE]);
      const status = asString(row[STATUS], 'activity_item.status');
      const gradeSystemId = asOptionalString(row[SYSTEM], 'activity_item.gradeSystemId');
      const valueId = asString(row[VALUE], 'activity_item.gradeValueId');
      const isBoulder = type === ActivityItemType.boulder;
      const start = asInteger(row[START], 'activity_item.startTs');
      const rowid = asInteger(row[ROWID], 'activity_item.rowid');
      const grade =
        GradeCatalog.value(gradeSystemId ?? (isBoulder ? boulderFallback : ropeFallback), valueId) ??
        unlistedGrade(made, row, isBoulder, gradeSystemId, valueId);
      const keys = session.keys;
      const n = keys.length;
      if (n > 0 && (start < keys[n - 2] || (start === keys[n - 2] && rowid < keys[n - 1]))) session.inOrder = false;
      keys.push(start, rowid);
      session.items.push({ type, status, grade });
    }
  }

  build(): ReviewChartRecordInput[] {
    const { sessions, starts, types } = this;
    const records: ReviewChartRecordInput[] = new Array(sessions.length);
    for (let i = 0; i < sessions.length; i++) {
      const { items, keys, inOrder } = sessions[i];
      records[i] = { startTs: starts[i], activityType: types[i], items: inOrder ? items : inSessionOrder(items, keys) };
    }
    return records;
  }
}

function unlistedGrade(
  made: Map<string, GradeValue>,
  row: readonly unknown[],
  isBoulder: boolean,
  gradeSystemId: string | null,
  valueId: string,
): GradeValue {
  const at = CLIMB.at;
  const grade = asString(row[at.grade], 'activity_item.grade');
  const gradeCanonicalMin = asOptionalInteger(row[at.gradeCanonicalMin], 'activity_item.gradeCanonicalMin');
  const gradeCanonicalMax = asOptionalInteger(row[at.gradeCanonicalMax], 'activity_item.gradeCanonicalMax');
  const gradeIndex = asInteger(row[at.gradeIndex], 'activity_item.gradeIndex');
  const key = `${isBoulder ? 1 : 0}\u0000${gradeSystemId}\u0000${valueId}\u0000${grade}\u0000${gradeCanonicalMin}\u0000${gradeCanonicalMax}\u0000${gradeIndex}`;
  let value = made.get(key);
  if (value === undefined) {
    value = resolveGradeValue({ grade, gradeSystemId, gradeValueId: valueId, gradeCanonicalMin, gradeCanonicalMax, gradeIndex }, isBoulder);
    made.set(key, value);
  }
  return value;
}

/** A session's climbs by ascending start, equal starts as stored. */
function inSessionOrder(items: readonly ReviewChartItemInput[], keys: readonly number[]): ReviewChartItemInput[] {
  const order = items.map((_, k) => k);
  order.sort((a, b) => keys[2 * a] - keys[2 * b] || keys[2 * a + 1] - keys[2 * b + 1]);
  return order.map((k) => items[k]);
}
