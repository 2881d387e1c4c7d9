import { ActivityItemType, ActivityType } from '../models/enums';
import type { Row, SqlValue } from '../platform/db';
import { asInteger, asList, asOptionalInteger, asOptionalString, asString, isInteger, isString } from '../util/guards';
import { database, withDatabase } from './database';
import type { HistoricalInsightSend } from './insight_queries';

/** One session as the period statistics need it: its times and the start of its last climb. */
export interface SessionTimesRow {
  id: string;
  type: string;
  startTs: number;
  endedAt: number | null;
  resumedAt: number | null;
  /** An open session's latest climb start (any climb, in or out of the period); null when finished or without climbs. */
  lastItemTs: number | null;
}

/** Climb figures of one climb type and session type. */
export interface ClimbCountsRow {
  type: ActivityItemType;
  activityType: ActivityType;
  all: number;
  done: number;
  flash: number;
}

/** A count as SQLite may hand it back: an integer, or a text holding a whole number; else 0. */
function countValue(rows: readonly Row[]): number {
  const value = rows.length > 0 ? Object.values(rows[0])[0] : undefined;
  if (isInteger(value)) return value;
  if (isString(value) && /^[+-]?\d+$/.test(value.trim())) return Number.parseInt(value, 10);
  return 0;
}

// One character per climb: its climb type, session type, sent and flashed (sent at the first
// attempt) as a code. The engine groups rows by sorting every one of them, which costs twice this
// pass; the codes are counted here. A name that is no member takes the index after the members'.
const CLIMB_CODE_BASE = 48;
const SESSION_TYPES = ActivityType.values.length + 1;
const CLIMB_CODE_COUNT = (ActivityItemType.values.length + 1) * SESSION_TYPES * 4;
const memberIndex = (column: string, names: readonly string[]) =>
  `CASE ${column} ${names.map((name, i) => `WHEN '${name}' THEN ${i}`).join(' ')} ELSE ${names.length} END`;
const CLIMB_CODES_SQL = [
  `SELECT group_concat(char(${CLIMB_CODE_BASE} + ((${memberIndex('type', ActivityItemType.values)} * ${SESSION_TYPES}`,
  ` + ${memberIndex('activityType', ActivityType.values)}) * 2 + (status IS 'done')) * 2 + (status IS 'done' AND attempts IS 1)), '') AS codes`,
  'FROM activity_item',
  'WHERE startTs >= ?',
].join('\n');

/** What `everySend` reads: earlier sends by group, and the hardest send's grade columns by `sendKey`. */
export interface EverySend {
  historical: HistoricalInsightSend[];
  best: Map<string, Row>;
}

/** The key of a session type and climb type in `EverySend.best`. */
export const sendKey = (sessionType: string, climbType: string) => `${sessionType}\u0000${climbType}`;

/** The engine's order of values: NULL, then numbers, then texts. */
function compareSqlValues(a: unknown, b: unknown): number {
  const kind = (v: unknown) => (v == null ? 0 : typeof v === 'number' ? 1 : 2);
  if (kind(a) !== kind(b)) return kind(a) - kind(b);
  if (a == null || a === b) return 0;
  return (a as number | string) < (b as number | string) ? -1 : 1;
}

/** The SQL of the period statistics, best grades and grade summaries over `activity_item`. */
export class ActivityItemStatistics {
  private constructor() {}

  /** Climbs of a type recorded at or after `start` in sessions of a type; optionally by status and attempts. */
  static async count(
    climbType: ActivityItemType,
    status: string | null,
    attempts: number | null,
    start: number,
    sessionType: ActivityType,
  ): Promise<number> {
    const conditions = ['type = ?'];
    const args: SqlValue[] = [climbType];
    if (status != null) {
      conditions.push('status = ?');
      args.push(status);
    }
    conditions.push('startTs >= ?');
    args.push(start);
    if (attempts != null) {
      conditions.push('attempts = ?');
      args.push(attempts);
    }
    conditions.push('activityType = ?');
    args.push(sessionType);
    const db = await database();
    return countValue(await db.rawQuery(`SELECT COUNT(*) FROM activity_item WHERE ${conditions.join(' AND ')}`, args));
  }

  /**
   * Climbs, sends and flashes (sends at the first attempt) recorded at or after `start`, per climb
   * type and the session type stored in the climb's row: the figures of eighteen `count` calls in
   * one pass over the table. Climbs whose stored names match no member are left out.
   */
  static async countsByType(start: number): Promise<ClimbCountsRow[]> {
    const rows = await withDatabase((db) => db.rawQuery(CLIMB_CODES_SQL, [start]));
    const text = rows[0]?.codes;
    const counts = new Array<number>(CLIMB_CODE_COUNT).fill(0);
    if (isString(text)) for (let i = 0; i < text.length; i++) counts[text.charCodeAt(i) - CLIMB_CODE_BASE]++;
    const result: ClimbCountsRow[] = [];
    ActivityItemType.values.forEach((type, t) => {
      ActivityType.values.forEach((activityType, a) => {
        const at = (done: number, flash: number) => counts[((t * SESSION_TYPES + a) * 2 + done) * 2 + flash];
        const all = at(0, 0) + at(1, 0) + at(1, 1);
        if (all > 0) result.push({ type, activityType, all, done: at(1, 0) + at(1, 1), flash: at(1, 1) });
      });
    });
    return result;
  }

  /**
   * The sessions that start at or after `startTs` (every session when it is 0 or below), newest
   * first. Only an open session's time depends on its climbs, so only open sessions get the start
   * of their latest climb. The rows cross the engine boundary as one JSON text: row by row, the
   * transfer would cost more than the query.
   */
  static async sessionTimes(startTs: number): Promise<SessionTimesRow[]> {
    const args: SqlValue[] = [];
    let where = '';
    if (startTs > 0) {
      where = 'WHERE a.startTs >= ?';
      args.push(startTs);
    }
    const sql = [
      'SELECT json_group_array(json_array(a.id, a.type, a.startTs, a.endedAt, a.resumedAt, m.lastItemTs)',
      'ORDER BY a.startTs DESC) AS rows',
      'FROM activity a',
      // activity_item has no index on activityId: one pass over the climbs of open sessions
      // instead of a scan per session, and none when no session is open.
      'LEFT JOIN (SELECT ai.activityId AS activityId, MAX(ai.startTs) AS lastItemTs FROM activity_item ai',
      'WHERE EXISTS (SELECT 1 FROM activity WHERE endedAt IS NULL)',
      'AND ai.activityId IN (SELECT id FROM activity WHERE endedAt IS NULL) GROUP BY ai.activityId) m',
      'ON m.activityId = a.id',
      where,
    ].join('\n');
    const rows = await withDatabase((db) => db.rawQuery(sql, args));
    const text = rows[0]?.rows;
    return asList(JSON.parse(isString(text) ? text : '[]'), 'activity rows').map((entry) => {
      const [id, type, start, endedAt, resumedAt, lastItemTs] = asList(entry, 'activity row');
      return {
        id: asString(id, 'activity.id'),
        type: asString(type, 'activity.type'),
        startTs: asInteger(start, 'activity.startTs'),
        endedAt: asOptionalInteger(endedAt, 'activity.endedAt'),
        resumedAt: asOptionalInteger(resumedAt, 'activity.resumedAt'),
        lastItemTs: asOptionalInteger(lastItemTs, 'activity_item.startTs'),
      };
    });
  }

  /** The hardest send of a combination by upper bound (else stored index); all columns; null without one. */
  static async highestSendRow(sessionType: ActivityType, climbType: ActivityItemType): Promise<Row | null> {
    const db = await database();
    const rows = await db.rawQuery(
      "SELECT * FROM activity_item WHERE activityType = ? AND type = ? AND status = 'done' ORDER BY COALESCE(gradeCanonicalMax, gradeIndex) DESC LIMIT 1",
      [sessionType, climbType],
    );
    return rows[0] ?? null;
  }

  /**
   * Every send in one pass over the climbs: the sends before `beforeTs` in stored sessions grouped
   * as `InsightQuery.getHistoricalInsightSends` groups them, and the hardest send of each session
   * type and climb type as `highestSendRow` picks it (the first of equal keys), keyed by
   * `sendKey`. The grouped statement sorts every send and the best-send statements scan the climbs
   * six times; both grow faster than one read of the sends with the few groups counted here.
   */
  static async everySend(beforeTs: number): Promise<EverySend> {
    const db = await database();
    // One JSON text per send, one send per line (JSON texts hold no raw line break): the same
    // text is the same group, counted here before any text is parsed.
    const rows = await db.rawQuery(
      [
        'SELECT group_concat(json_array(ai.activityType, ai.type, ai.gradeSystemId, ai.gradeValueId, ai.grade, ai.gradeCanonicalMin,',
        'ai.gradeCanonicalMax, COALESCE(ai.gradeCanonicalMax, ai.gradeIndex), r.type,',
        'ai.startTs < ? AND ai.activityId IN (SELECT id FROM activity)), char(10)) AS sends',
        "FROM activity_item ai LEFT JOIN route r ON ai.routeId = r.id WHERE ai.status = 'done'",
      ].join('\n'),
      [beforeTs],
    );
    const counts = new Map<string, number>();
    const text = rows[0]?.sends;
    if (isString(text)) for (const line of text.split('\n')) counts.set(line, (counts.get(line) ?? 0) + 1);
    const groups = new Map<string, HistoricalInsightSend>();
    const best = new Map<string, { rank: unknown; row: Row }>();
    for (const [line, count] of counts) {
      const [activityType, type, gradeSystemId, gradeValueId, grade, gradeCanonicalMin, gradeCanonicalMax, rank, routeType, earlier] =
        asList(JSON.parse(line), 'send');
      const pair = sendKey(String(activityType), String(type));
      const top = best.get(pair);
      if (top == null || compareSqlValues(rank, top.rank) > 0) {
        best.set(pair, { rank, row: { grade, gradeSystemId, gradeValueId, gradeCanonicalMin, gradeCanonicalMax } as Row });
      }
      if (earlier !== 1) continue;
      const key = JSON.stringify([type, gradeSystemId, gradeValueId, grade, gradeCanonicalMin, gradeCanonicalMax, routeType]);
      const group = groups.get(key);
      if (group != null) group.done += count;
      else {
        groups.set(key, {
          type: asString(type, 'type'),
          gradeSystemId: asOptionalString(gradeSystemId, 'gradeSystemId'),
          gradeValueId: asOptionalString(gradeValueId, 'gradeValueId'),
          grade: asOptionalString(grade, 'grade'),
          gradeCanonicalMin: asOptionalInteger(gradeCanonicalMin, 'gradeCanonicalMin'),
          gradeCanonicalMax: asOptionalInteger(gradeCanonicalMax, 'gradeCanonicalMax'),
          routeType: asOptionalString(routeType, 'routeType'),
          done: count,
        });
      }
    }
    return { historical: [...groups.values()], best: new Map([...best].map(([pair, { row }]) => [pair, row])) };
  }

  /** One row per distinct recorded grade of a climb type since `startTs`, with its climbs and sends. */
  static async getGradeStatsRows(climbType: ActivityItemType, sessionType: ActivityType | null, startTs: number): Promise<Row[]> {
    const conditions = ['type = ?', 'startTs >= ?'];
    const args: SqlValue[] = [climbType, startTs];
    if (sessionType != null) {
      conditions.push('activityType = ?');
      args.push(sessionType);
    }
    const db = await database();
    return db.rawQuery(
      [
        'SELECT grade, gradeSystemId, gradeValueId, gradeIndex,',
        'gradeCanonicalMin, gradeCanonicalMax,',
        'COUNT(*) AS attempted,',
        "SUM(CASE WHEN status = 'done' THEN 1 ELSE 0 END) AS done",
        'FROM activity_item',
        `WHERE ${conditions.join(' AND ')}`,
        'GROUP BY grade, gradeSystemId, gradeValueId,',
        'gradeCanonicalMin, gradeCanonicalMax',
      ].join('\n'),
      args,
    );
  }
}
