import { ConflictAlgorithm, type Row, type SqlValue } from '../platform/db';
import { buildQuery } from '../platform/db/sql_builder';
import { asInteger, asList, asOptionalInteger, asOptionalString, asString, isString } from '../util/guards';
import { database } from './database';
import { rowText } from './row_text';
import { checkedRow } from './row_check';

export interface ActivityTableInit {
  id: string;
  type: string;
  startTs: number;
  lastModifiedTs: number;
  endedAt?: number | null;
  resumedAt?: number | null;
  locationId?: string | null;
}

/** The columns of `activity`, in the order its rows are read and written. */
export const ACTIVITY_COLUMNS = ['id', 'type', 'startTs', 'lastModifiedTs', 'endedAt', 'resumedAt', 'locationId'] as const;
const COLUMNS = ACTIVITY_COLUMNS;

/** One row of `activity`. */
export class ActivityTable {
  id: string;
  /** ActivityType member name. */
  type: string;
  startTs: number;
  lastModifiedTs: number;
  endedAt: number | null;
  resumedAt: number | null;
  locationId: string | null;

  constructor(init: ActivityTableInit) {
    this.id = init.id;
    this.type = init.type;
    this.startTs = init.startTs;
    this.lastModifiedTs = init.lastModifiedTs;
    this.endedAt = init.endedAt ?? null;
    this.resumedAt = init.resumedAt ?? null;
    this.locationId = init.locationId ?? null;
  }

  static fromRow(row: Row): ActivityTable {
    return new ActivityTable({
      id: asString(row.id, 'activity.id'),
      type: asString(row.type, 'activity.type'),
      startTs: asInteger(row.startTs, 'activity.startTs'),
      lastModifiedTs: asInteger(row.lastModifiedTs, 'activity.lastModifiedTs'),
      endedAt: asOptionalInteger(row.endedAt, 'activity.endedAt'),
      resumedAt: asOptionalInteger(row.resumedAt, 'activity.resumedAt'),
      locationId: asOptionalString(row.locationId, 'activity.locationId'),
    });
  }

  toMap(): Record<string, SqlValue> {
    return checkedRow(
      'activity',
      {
        id: this.id,
        type: this.type,
        startTs: this.startTs,
        lastModifiedTs: this.lastModifiedTs,
        endedAt: this.endedAt,
        resumedAt: this.resumedAt,
        locationId: this.locationId,
      },
      ActivityTable.fromRow,
    );
  }

  toString(): string {
    return rowText('Activity', [
      ['id', this.id],
      ['type', this.type],
      ['startTs', this.startTs],
      ['lastModifiedTs', this.lastModifiedTs],
      ['locationId', this.locationId],
    ]);
  }

  async save(): Promise<void> {
    const db = await database();
    await db.insert('activity', this.toMap(), { conflictAlgorithm: ConflictAlgorithm.replace });
  }

  static async delete(id: string): Promise<void> {
    const db = await database();
    await db.delete('activity', { where: 'id = ?', whereArgs: [id] });
  }

  /**
   * One page of sessions, newest first. Pages count from 1; page 0 reads like page 1 (a negative
   * offset counts as 0). A start of 0 or below applies no start condition; the item window keeps
   * only sessions with at least one climb in [itemStartTs, itemEndTs). An explicit `offset` skips
   * that many sessions instead of whole pages (a list that dropped a session since its last page).
   * Ties of the start time go by id, so pages neither repeat nor lose a session.
   */
  static async list(
    page: number,
    pageSize: number,
    startTs: number,
    includeResumed: boolean,
    itemStartTs: number | null = null,
    itemEndTs: number | null = null,
    offset: number | null = null,
  ): Promise<ActivityTable[]> {
    const conditions: string[] = [];
    const args: SqlValue[] = [];
    if (startTs > 0) {
      if (includeResumed) {
        conditions.push('(startTs >= ? OR resumedAt >= ?)');
        args.push(startTs, startTs);
      } else {
        conditions.push('startTs >= ?');
        args.push(startTs);
      }
    }
    if (itemStartTs != null || itemEndTs != null) {
      // One scan of the climbs for the whole query: activity_item has no index on activityId,
      // so a correlated EXISTS would scan every climb once per session.
      const inner = ['ai.activityId IS NOT NULL'];
      if (itemStartTs != null) {
        inner.push('ai.startTs >= ?');
        args.push(itemStartTs);
      }
      if (itemEndTs != null) {
        inner.push('ai.startTs < ?');
        args.push(itemEndTs);
      }
      conditions.push(`id IN (SELECT ai.activityId FROM activity_item ai WHERE ${inner.join(' AND ')})`);
    }
    const db = await database();
    const pageQuery = buildQuery('activity', {
      columns: [...COLUMNS],
      where: conditions.length > 0 ? conditions.join(' AND ') : undefined,
      whereArgs: args,
      orderBy: includeResumed ? 'MAX(startTs, COALESCE(resumedAt, startTs)) DESC, id' : 'startTs DESC, id',
      limit: pageSize,
      offset: offset ?? (page - 1) * pageSize,
    });
    // One JSON text of arrays: a long page costs far less to carry than one row object per session.
    // The page's LIMIT keeps its ORDER BY, which the aggregate keeps.
    const rows = await db.rawQuery(
      `SELECT json_group_array(json_array(${COLUMNS.join(', ')})) AS rows FROM (${pageQuery.sql})`,
      pageQuery.args,
    );
    const text = rows[0]?.rows;
    const record: Record<string, unknown> = {};
    return asList(JSON.parse(isString(text) ? text : '[]'), 'activity rows').map((entry) => {
      const values = asList(entry, 'activity row');
      for (let i = 0; i < COLUMNS.length; i++) record[COLUMNS[i]] = values[i];
      return ActivityTable.fromRow(record as Row);
    });
  }
}
