// Ending and reopening a stored session, each in one transaction that first checks that the stored
// row still matches what the screen shows. A session ended or resumed elsewhere is taken over as
// stored instead of being written again.
import { database } from '../db_models';
import type { Activity } from '../models/activity';
import type { DatabaseExecutor, Row } from '../platform/db';
import { StateError } from '../util/guards';

export type DatabaseProvider = () => Promise<DatabaseExecutor>;

const _defaultDatabase: DatabaseProvider = () => database();

/**
 * Null and undefined both become null, so an absent column and a stored NULL compare equal to an
 * unset field, while a stored 0 stays 0.
 */
function optionalTs(value: unknown): number | null {
  return value == null ? null : Number(value);
}

/** The session's last recorded moment, never before its latest stored climb. */
async function lastRecorded(txn: DatabaseExecutor, activity: Activity): Promise<number> {
  // MAX over no climbs still returns one row holding NULL, so a session without climbs falls back
  // to its own start.
  const rows = await txn.rawQuery('SELECT MAX(startTs) AS maxTs FROM activity_item WHERE activityId = ?', [activity.id]);
  const maxItem = optionalTs(rows[0]?.maxTs) ?? activity.startTs;
  return Math.max(activity.latestRecordingTs(), maxItem);
}

async function readRow(txn: DatabaseExecutor, id: string): Promise<Row | null> {
  const rows = await txn.query('activity', { where: 'id = ?', whereArgs: [id], limit: 1 });
  return rows[0] ?? null;
}

/**
 * A missing location counts the same whether it is null or undefined; any other difference in
 * start, type or place makes the callers refuse to write.
 */
function sameIdentity(row: Row, activity: Activity): boolean {
  return (
    optionalTs(row.startTs) === activity.startTs && row.type === activity.type && (row.locationId ?? null) === (activity.locationId ?? null)
  );
}

export class ActivityFinishService {
  constructor(private readonly _database: DatabaseProvider = _defaultDatabase) {}

  async finish(activity: Activity, now: Date): Promise<void> {
    if (activity.endedAt != null) return;
    const nowS = Math.floor(now.getTime() / 1000);
    const db = await this._database();
    // The check and the write share one transaction, so the row that was compared is the row that
    // gets updated. The in-memory activity is touched only after the transaction resolves, and a
    // throw leaves it as it was.
    const [endedAt, version] = await db.transaction(async (txn): Promise<[number, number]> => {
      const row = await readRow(txn, activity.id);
      if (row == null) throw new StateError('Cannot finish an unsaved activity');
      // A different resumedAt means the row has been through another resume, so ending it from
      // this stale copy is refused.
      if (!sameIdentity(row, activity) || optionalTs(row.resumedAt) !== activity.resumedAt) {
        throw new StateError('Activity changed; reload before finishing');
      }
      const stored = optionalTs(row.lastModifiedTs) ?? 0;
      const rowEnded = optionalTs(row.endedAt);
      if (rowEnded != null) return [rowEnded, stored];
      // The end never precedes recorded data: with the clock at 1000 and the last climb at 1030,
      // the session ends at 1030.
      const endedAt = Math.max(nowS, await lastRecorded(txn, activity));
      // The version must exceed both known versions even when the clock lags: stored 500, in
      // memory 510 and now 505 give max(505, 511) = 511.
      const version = Math.max(nowS, Math.max(stored, activity.lastModifiedTs) + 1);
      await txn.update('activity', { endedAt, lastModifiedTs: version }, { where: 'id = ?', whereArgs: [activity.id] });
      return [endedAt, version];
    });
    if (activity.endedAt !== endedAt || activity.lastModifiedTs !== version) activity.applyFinish(endedAt, version);
  }

  async resume(activity: Activity, now: Date): Promise<void> {
    if (activity.endedAt == null) return;
    const nowS = Math.floor(now.getTime() / 1000);
    const db = await this._database();
    const [resumedAt, version] = await db.transaction(async (txn): Promise<[number, number]> => {
      const row = await readRow(txn, activity.id);
      if (row == null) throw new StateError('Cannot resume a deleted activity');
      if (!sameIdentity(row, activity)) throw new StateError('Activity changed; reload before resuming');
      const stored = optionalTs(row.lastModifiedTs) ?? 0;
      const rowEnded = optionalTs(row.endedAt);
      const rowResumed = optionalTs(row.resumedAt);
      // Already open with a resume time: the stored values are adopted and nothing is written.
      if (rowEnded == null && rowResumed != null) return [rowResumed, stored];
      // Only the very ending shown on screen may be undone. A row with another end or resume time,
      // or an open row that has no resume time, reaches the throw below.
      if (rowEnded != null && rowEnded === activity.endedAt && rowResumed === activity.resumedAt) {
        // Including rowEnded keeps the resume from preceding the end it undoes: ended at 2000 with
        // the clock at 1990 gives at least 2000.
        const resumedAt = Math.max(nowS, rowEnded, await lastRecorded(txn, activity));
        const version = Math.max(nowS, Math.max(stored, activity.lastModifiedTs) + 1);
        await txn.update('activity', { endedAt: null, resumedAt, lastModifiedTs: version }, { where: 'id = ?', whereArgs: [activity.id] });
        return [resumedAt, version];
      }
      throw new StateError('Activity changed; reload before resuming');
    });
    if (!(activity.endedAt == null && activity.resumedAt === resumedAt && activity.lastModifiedTs === version)) {
      activity.applyResume(resumedAt, version);
    }
  }
}
