import { ConflictAlgorithm, type Row, type SqlValue } from '../platform/db';
import { asInteger, asOptionalInteger, asOptionalString, asString } from '../util/guards';
import { database } from './database';
import { rowText } from './row_text';

export interface ActivityTableInit {
  id: string;
  type: string;
  startTs: number;
  lastModifiedTs: number;
  endedAt?: number | null;
  resumedAt?: number | null;
  locationId?: string | null;
}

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
    return {
      id: this.id,
      type: this.type,
      startTs: this.startTs,
      lastModifiedTs: this.lastModifiedTs,
      endedAt: this.endedAt,
      resumedAt: this.resumedAt,
      locationId: this.locationId,
    };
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
   * only sessions with at least one climb in [itemStartTs, itemEndTs).
   */
  static async list(
    page: number,
    pageSize: number,
    startTs: number,
    includeResumed: boolean,
    itemStartTs: number | null = null,
    itemEndTs: number | null = null,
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
    const rows = await db.query('activity', {
      where: conditions.length > 0 ? conditions.join(' AND ') : undefined,
      whereArgs: args,
      orderBy: includeResumed ? 'MAX(startTs, COALESCE(resumedAt, startTs)) DESC, id' : 'startTs DESC',
      limit: pageSize,
      offset: (page - 1) * pageSize,
    });
    return rows.map((row) => ActivityTable.fromRow(row));
  }
}
