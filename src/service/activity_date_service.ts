// Moves a session and all its climbs to another calendar day by one shift in seconds, keeping each
// time of day (moved to today, no later than now). Every refusal and every error answers false
// with nothing written.
import { database } from '../db_models';
import type { Activity } from '../models/activity';
import type { DatabaseExecutor, Row } from '../platform/db';
import { nowDate } from '../platform/clock';

export type DatabaseProvider = () => Promise<DatabaseExecutor>;

const _defaultDatabaseProvider: DatabaseProvider = () => database();

/** The shift added to every time, and the new modification version (both whole seconds). */
export class ActivityDateChange {
  constructor(
    readonly delta: number,
    readonly version: number,
  ) {}
}

/** Local calendar day as year × 10000 + month × 100 + day. */
export function _dayIndex(date: Date): number {
  return date.getFullYear() * 10000 + (date.getMonth() + 1) * 100 + date.getDate();
}

function ts(value: unknown): number | null {
  return value == null ? null : Number(value);
}

/**
 * Moved to today, a session keeps its time of day only as far as it has passed: the shift is cut
 * so that its latest moment (start, end, resumption, climbs) is now at the latest, and so that it
 * still starts today (a session longer than today so far then ends after now).
 */
function _clampedToNow(activity: Activity, delta: number, now: Date): number {
  const nowS = Math.floor(now.getTime() / 1000);
  const latest = Math.max(activity.startTs, activity.endedAt ?? 0, activity.resumedAt ?? 0, ...activity.items.map((item) => item.startTs));
  if (latest + delta <= nowS) return delta;
  const midnightS = Math.ceil(new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime() / 1000);
  return Math.max(nowS - latest, midnightS - activity.startTs);
}

export class ActivityDateService {
  constructor(
    private readonly _databaseProvider: DatabaseProvider = _defaultDatabaseProvider,
    private readonly _clock: () => Date = nowDate,
  ) {}

  async changeDate(activity: Activity, date: Date): Promise<boolean> {
    const oldStart = new Date(activity.startTs * 1000);
    if (_dayIndex(oldStart) === _dayIndex(date)) return false;
    const now = this._clock();
    if (_dayIndex(now) < _dayIndex(date)) return false;
    const target = new Date(
      date.getFullYear(),
      date.getMonth(),
      date.getDate(),
      oldStart.getHours(),
      oldStart.getMinutes(),
      oldStart.getSeconds(),
    );
    // A time of day the chosen day skips (a daylight-saving gap) would land elsewhere.
    if (
      _dayIndex(target) !== _dayIndex(date) ||
      target.getHours() !== oldStart.getHours() ||
      target.getMinutes() !== oldStart.getMinutes() ||
      target.getSeconds() !== oldStart.getSeconds()
    ) {
      return false;
    }
    let delta = Math.floor(target.getTime() / 1000) - activity.startTs;
    if (_dayIndex(now) === _dayIndex(date)) delta = _clampedToNow(activity, delta, now);
    const targetS = activity.startTs + delta;
    const byId = new Map(activity.items.map((item) => [item.id, item]));
    if (byId.size !== activity.items.length) return false;
    const nowUp = Math.ceil(now.getTime() / 1000);

    let change: ActivityDateChange | null;
    try {
      const db = await this._databaseProvider();
      change = await db.transaction(async (txn) => {
        const rows = await txn.query('activity', { where: 'id = ?', whereArgs: [activity.id], limit: 1 });
        const stored = await txn.query('activity_item', { where: 'activityId = ?', whereArgs: [activity.id], orderBy: 'id ASC' });
        const row: Row | undefined = rows[0];
        if (row == null) {
          if (stored.length > 0 || activity.items.length > 0) return null;
          return new ActivityDateChange(delta, Math.max(nowUp, activity.lastModifiedTs + 1));
        }
        if (ts(row.startTs) !== activity.startTs || ts(row.endedAt) !== activity.endedAt || ts(row.resumedAt) !== activity.resumedAt) {
          return null;
        }
        if (stored.length !== activity.items.length) return null;
        let maxStored = ts(row.lastModifiedTs) ?? 0;
        for (const climb of stored) {
          const item = byId.get(String(climb.id));
          if (item == null || ts(climb.startTs) !== item.startTs) return null;
          maxStored = Math.max(maxStored, ts(climb.lastModifiedTs) ?? 0);
        }
        const version = Math.max(nowUp, maxStored + 1);
        const values: Record<string, number> = { startTs: targetS, lastModifiedTs: version };
        if (activity.endedAt != null) values.endedAt = activity.endedAt + delta;
        if (activity.resumedAt != null) values.resumedAt = activity.resumedAt + delta;
        await txn.update('activity', values, { where: 'id = ?', whereArgs: [activity.id] });
        for (const climb of stored) {
          await txn.update(
            'activity_item',
            { startTs: Number(climb.startTs) + delta, lastModifiedTs: version },
            { where: 'id = ?', whereArgs: [climb.id] },
          );
        }
        return new ActivityDateChange(delta, version);
      });
    } catch {
      return false;
    }
    if (change == null) return false;
    activity.applyDateShift(change.delta, change.version);
    return true;
  }
}
