import { ConflictAlgorithm, type Row, type SqlValue } from '../platform/db';
import { asInteger, asList, asOptionalInteger, asOptionalString, asString, isString } from '../util/guards';
import { database } from './database';
import { rowText } from './row_text';
import { ActivityItemStatistics } from './statistics';
import type { ActivityItemType, ActivityType } from '../models/enums';
import { checkedRow } from './row_check';

export interface ActivityItemTableInit {
  id: string;
  type: string;
  status: string;
  grade: string;
  activityType: string;
  startTs: number;
  duration: number;
  attempts: number;
  lastModifiedTs: number;
  activityId: string;
  gradeIndex: number;
  facet: string;
  routeId?: string | null;
  gradeSystemId?: string | null;
  gradeValueId?: string | null;
  gradeCanonicalMin?: number | null;
  gradeCanonicalMax?: number | null;
}

/** The columns of `activity_item`, in the order its rows are read and written. */
export const ACTIVITY_ITEM_COLUMNS = [
  'id',
  'type',
  'status',
  'grade',
  'startTs',
  'duration',
  'attempts',
  'lastModifiedTs',
  'activityId',
  'gradeIndex',
  'activityType',
  'facet',
  'routeId',
  'gradeSystemId',
  'gradeValueId',
  'gradeCanonicalMin',
  'gradeCanonicalMax',
] as const;
const COLUMNS = ACTIVITY_ITEM_COLUMNS;

/** One row of `activity_item`. */
export class ActivityItemTable {
  id: string;
  /** ActivityItemType member name. */
  type: string;
  /** "done", "attempted", or "try_next" in rows of older versions. */
  status: string;
  grade: string;
  /** The owning session's ActivityType member name. */
  activityType: string;
  startTs: number;
  duration: number;
  attempts: number;
  lastModifiedTs: number;
  activityId: string;
  /** Stored ordering rank, -1 when the grade has none. */
  gradeIndex: number;
  facet: string;
  routeId: string | null;
  gradeSystemId: string | null;
  gradeValueId: string | null;
  gradeCanonicalMin: number | null;
  gradeCanonicalMax: number | null;

  constructor(init: ActivityItemTableInit) {
    this.id = init.id;
    this.type = init.type;
    this.status = init.status;
    this.grade = init.grade;
    this.activityType = init.activityType;
    this.startTs = init.startTs;
    this.duration = init.duration;
    this.attempts = init.attempts;
    this.lastModifiedTs = init.lastModifiedTs;
    this.activityId = init.activityId;
    this.gradeIndex = init.gradeIndex;
    this.facet = init.facet;
    this.routeId = init.routeId ?? null;
    this.gradeSystemId = init.gradeSystemId ?? null;
    this.gradeValueId = init.gradeValueId ?? null;
    this.gradeCanonicalMin = init.gradeCanonicalMin ?? null;
    this.gradeCanonicalMax = init.gradeCanonicalMax ?? null;
  }

  static fromRow(row: Readonly<Record<string, unknown>>): ActivityItemTable {
    const t = 'activity_item';
    return new ActivityItemTable({
      id: asString(row.id, `${t}.id`),
      type: asString(row.type, `${t}.type`),
      activityType: asString(row.activityType, `${t}.activityType`),
      status: asString(row.status, `${t}.status`),
      grade: asString(row.grade, `${t}.grade`),
      gradeIndex: asInteger(row.gradeIndex, `${t}.gradeIndex`),
      startTs: asInteger(row.startTs, `${t}.startTs`),
      duration: asInteger(row.duration, `${t}.duration`),
      attempts: asInteger(row.attempts, `${t}.attempts`),
      activityId: asString(row.activityId, `${t}.activityId`),
      lastModifiedTs: asInteger(row.lastModifiedTs, `${t}.lastModifiedTs`),
      facet: asOptionalString(row.facet, `${t}.facet`) ?? '',
      routeId: asOptionalString(row.routeId, `${t}.routeId`),
      gradeSystemId: asOptionalString(row.gradeSystemId, `${t}.gradeSystemId`),
      gradeValueId: asOptionalString(row.gradeValueId, `${t}.gradeValueId`),
      gradeCanonicalMin: asOptionalInteger(row.gradeCanonicalMin, `${t}.gradeCanonicalMin`),
      gradeCanonicalMax: asOptionalInteger(row.gradeCanonicalMax, `${t}.gradeCanonicalMax`),
    });
  }

  toMap(): Record<string, SqlValue> {
    return checkedRow(
      'activity_item',
      {
        id: this.id,
        type: this.type,
        status: this.status,
        grade: this.grade,
        startTs: this.startTs,
        duration: this.duration,
        attempts: this.attempts,
        lastModifiedTs: this.lastModifiedTs,
        activityId: this.activityId,
        gradeIndex: this.gradeIndex,
        activityType: this.activityType,
        facet: this.facet,
        routeId: this.routeId,
        gradeSystemId: this.gradeSystemId,
        gradeValueId: this.gradeValueId,
        gradeCanonicalMin: this.gradeCanonicalMin,
        gradeCanonicalMax: this.gradeCanonicalMax,
      },
      ActivityItemTable.fromRow,
    );
  }

  toString(): string {
    return rowText('ActivityItem', [
      ['id', this.id],
      ['activityId', this.activityId],
      ['type', this.type],
      ['status', this.status],
      ['grade', this.grade],
      ['startTs', this.startTs],
      ['duration', this.duration],
      ['attempts', this.attempts],
      ['lastModifiedTs', this.lastModifiedTs],
    ]);
  }

  async save(): Promise<void> {
    const db = await database();
    await db.insert('activity_item', this.toMap(), { conflictAlgorithm: ConflictAlgorithm.replace });
  }

  static async delete(id: string): Promise<void> {
    const db = await database();
    await db.delete('activity_item', { where: 'id = ?', whereArgs: [id] });
  }

  static async deleteByActivityId(activityId: string): Promise<void> {
    const db = await database();
    await db.delete('activity_item', { where: 'activityId = ?', whereArgs: [activityId] });
  }

  static async listByActivity(activityId: string): Promise<ActivityItemTable[]> {
    const db = await database();
    const rows = await db.query('activity_item', { where: 'activityId = ?', whereArgs: [activityId], orderBy: 'startTs ASC' });
    return rows.map((row) => ActivityItemTable.fromRow(row));
  }

  /**
   * The climbs of many sessions in one statement (the table has no index on activityId, so one
   * query per session would scan it once per session). Rows cross the engine boundary as one JSON
   * text. Every requested id is a key of the result; each list is in ascending startTs.
   */
  static async listByActivityIds(activityIds: readonly string[]): Promise<Map<string, ActivityItemTable[]>> {
    const result = new Map<string, ActivityItemTable[]>(activityIds.map((id) => [id, []]));
    if (activityIds.length === 0) return result;
    const db = await database();
    // One JSON text of arrays: far cheaper to carry and parse than row objects when climbs are many.
    const rows = await db.rawQuery(
      `SELECT json_group_array(json_array(${COLUMNS.join(', ')}, rowid)) AS rows
       FROM activity_item WHERE activityId IN (SELECT value FROM json_each(?))`,
      [JSON.stringify(activityIds)],
    );
    const text = rows[0]?.rows;
    const climbs: { row: ActivityItemTable; rowid: number }[] = [];
    // One record object serves every row: fromRow copies what it checks.
    const record: Record<string, unknown> = {};
    for (const entry of asList(JSON.parse(isString(text) ? text : '[]'), 'activity_item rows')) {
      const values = asList(entry, 'activity_item row');
      for (let i = 0; i < COLUMNS.length; i++) record[COLUMNS[i]] = values[i];
      climbs.push({ row: ActivityItemTable.fromRow(record), rowid: asInteger(values[COLUMNS.length], 'activity_item.rowid') });
    }
    // Ascending startTs; ties keep the table's order, as the engine's scan-and-sort gives them.
    climbs.sort((x, y) => x.row.startTs - y.row.startTs || x.rowid - y.rowid);
    for (const { row } of climbs) result.get(row.activityId)?.push(row);
    return result;
  }

  /** Climbs of a type since `start` (s) in sessions of a type, optionally by status and attempts. */
  static count(
    climbType: ActivityItemType,
    status: string | null,
    attempts: number | null,
    start: number,
    sessionType: ActivityType,
  ): Promise<number> {
    return ActivityItemStatistics.count(climbType, status, attempts, start, sessionType);
  }

  /** Grade rows of a climb type since `startTs` (s), for the per-grade statistics. */
  static getGradeStatsRows(climbType: ActivityItemType, sessionType: ActivityType | null, startTs: number): Promise<Row[]> {
    return ActivityItemStatistics.getGradeStatsRows(climbType, sessionType, startTs);
  }

  /** Removes climbs whose session no longer exists (and their tags); returns how many. */
  static async cleanupOrphanedItems(): Promise<number> {
    const db = await database();
    const orphans = await db.rawQuery(
      ['SELECT ai.id FROM activity_item ai', 'LEFT JOIN activity a ON ai.activityId = a.id', 'WHERE a.id IS NULL'].join('\n'),
    );
    for (const row of orphans) {
      if (row.id == null) {
        // A NULL id names no tag rows (item_id is NOT NULL) and matches nothing with "=".
        await db.delete('activity_item', { where: 'id IS NULL' });
        continue;
      }
      const id = String(row.id);
      await db.delete('item_tag', { where: 'item_id = ?', whereArgs: [id] });
      await db.delete('activity_item', { where: 'id = ?', whereArgs: [id] });
    }
    return orphans.length;
  }
}
