import { ActivityTable, database } from '../db_models';
import { ChangeNotifier } from '../ui/change_notifier';
import { ActivityItem } from './activity_item';
import { ActivityType } from './enums';
import { Location } from './location';
import { nextModificationVersion } from './modification_version';
import { ActivityStatistics, type StatisticData, type TypeSummary } from './activity_statistics';
import type { GradeSummaryIdentity } from '../service/grade_service/grade_preferences_service';
import type { ActivityItemType } from './enums';
import type { GradeStat } from './grade_stat';

export interface ActivityListOptions {
  /** Sessions starting at or after this second; 0 or below (the default -1): no condition. */
  startTs?: number;
  /** With `startTs`: also sessions resumed at or after it, ordered by their later time. */
  includeResumed?: boolean;
  /** Only sessions with a climb in [itemStartTs, itemEndTs). */
  itemStartTs?: number | null;
  itemEndTs?: number | null;
  /** Sessions to skip instead of whole pages: the number a growing list already holds. */
  offset?: number | null;
}

export interface ActivityInit {
  id: string;
  items: ActivityItem[];
  type: ActivityType;
  startTs: number;
  locationId: string | null;
  lastModifiedTs?: number;
  endedAt?: number | null;
  resumedAt?: number | null;
  location?: Location | null;
}

function sameLocalDate(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** One session; screens listen to it and rebuild on every announcement. */
export class Activity extends ChangeNotifier {
  id: string;
  /** In ascending startTs when loaded. */
  items: ActivityItem[];
  type: ActivityType;
  /** Start, s. */
  startTs: number;
  /** Modification version. */
  lastModifiedTs: number;
  /** Set when finished; null while open. */
  endedAt: number | null;
  /** Last resume after a finish. */
  resumedAt: number | null;
  locationId: string | null;
  /** Snapshot of the place, loaded on demand. */
  location: Location | null;

  constructor(init: ActivityInit) {
    super();
    this.id = init.id;
    this.items = init.items;
    this.type = init.type;
    this.startTs = init.startTs;
    this.locationId = init.locationId;
    this.lastModifiedTs = init.lastModifiedTs ?? 0;
    this.endedAt = init.endedAt ?? null;
    this.resumedAt = init.resumedAt ?? null;
    this.location = init.location ?? null;
  }

  toJson(): Record<string, unknown> {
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

  _nextModificationVersion(): number {
    return nextModificationVersion(this.lastModifiedTs);
  }

  // Event times (s).

  latestEventTs(): number {
    let latest = this.startTs;
    for (const item of this.items) if (item.startTs > latest) latest = item.startTs;
    return latest;
  }

  latestRecordingTs(): number {
    const latest = this.latestEventTs();
    return this.resumedAt != null && this.resumedAt > latest ? this.resumedAt : latest;
  }

  /** Seconds from start to finish (or to the last recording while open); never below 0. */
  activityTime(): number {
    const end = this.endedAt ?? this.latestRecordingTs();
    const span = end - this.startTs;
    return span < 1 ? 0 : span;
  }

  /** Open and last active on today's local date. */
  isLiveForRecording(now: Date): boolean {
    if (this.endedAt != null) return false;
    return sameLocalDate(new Date(this.latestRecordingTs() * 1000), now);
  }

  /** A climb added to an older or finished session lands at that session's last activity. */
  newItemEventTs(now: Date): number {
    return this.isLiveForRecording(now) ? Math.ceil(now.getTime() / 1000) : this.latestRecordingTs();
  }

  // In-memory operations: none writes to storage except setLocation; each announces once.

  addItem(item: ActivityItem): void {
    this.items.push(item);
    this.notifyListeners();
  }

  removeItem(item: ActivityItem): void {
    const index = this.items.indexOf(item);
    if (index >= 0) this.items.splice(index, 1);
    this.notifyListeners();
  }

  getLastItem(): ActivityItem | null {
    return this.items.length > 0 ? this.items[this.items.length - 1] : null;
  }

  applyFinish(endedAt: number, version: number): void {
    this.endedAt = endedAt;
    this.lastModifiedTs = version;
    this.notifyListeners();
  }

  applyResume(resumedAt: number, version: number): void {
    this.endedAt = null;
    this.resumedAt = resumedAt;
    this.lastModifiedTs = version;
    this.notifyListeners();
  }

  applyDateShift(delta: number, version: number): void {
    this.startTs += delta;
    if (this.endedAt != null) this.endedAt += delta;
    if (this.resumedAt != null) this.resumedAt += delta;
    this.lastModifiedTs = version;
    for (const item of this.items) {
      item.startTs += delta;
      item.lastModifiedTs = version;
    }
    this.notifyListeners();
  }

  updateLocationSnapshot(location: Location): void {
    this.location = location;
    this.locationId = location.id;
    this.notifyListeners();
  }

  /**
   * Sets the place and writes the session. Resolves after the write; when the write fails, the
   * previous place is put back (so the screen never shows a place storage does not hold) and the
   * error reaches the caller.
   */
  async setLocation(location: Location | null): Promise<void> {
    const previous = { location: this.location, locationId: this.locationId };
    this.location = location;
    this.locationId = location?.id ?? null;
    this.notifyListeners();
    try {
      await this.save();
    } catch (error) {
      if (this.location === location) {
        this.location = previous.location;
        this.locationId = previous.locationId;
        if (!this.isDisposed) this.notifyListeners();
      }
      throw error;
    }
  }

  /** Writes the session row (not its climbs) with the next modification version. */
  async save(): Promise<void> {
    const version = this._nextModificationVersion();
    await new ActivityTable({
      id: this.id,
      type: this.type,
      startTs: this.startTs,
      lastModifiedTs: version,
      endedAt: this.endedAt,
      resumedAt: this.resumedAt,
      locationId: this.locationId,
    }).save();
    this.lastModifiedTs = version;
  }

  static getStatisticData(periodStart: Date): Promise<StatisticData> {
    return ActivityStatistics.getStatisticData(periodStart);
  }
  static getMonthlyData(): Promise<StatisticData> {
    return ActivityStatistics.getMonthlyData();
  }
  static getAnnualData(): Promise<StatisticData> {
    return ActivityStatistics.getAnnualData();
  }
  static getAllTimeData(): Promise<StatisticData> {
    return ActivityStatistics.getAllTimeData();
  }
  static getGradeStats(
    climbType: ActivityItemType,
    sessionType: ActivityType | null,
    since: Date,
    aggregate: boolean,
    targetSystemId: string,
  ): Promise<GradeStat[]> {
    return ActivityStatistics.getGradeStats(climbType, sessionType, since, aggregate, targetSystemId);
  }

  /** Per climb type, the session's climbs counted by grade group. */
  itemsByType(identityOf: (item: ActivityItem) => GradeSummaryIdentity): Map<ActivityItemType, TypeSummary> {
    return ActivityStatistics.itemsByType(this, identityOf);
  }

  /**
   * One page of sessions with their climbs, tags, routes and places. Pages count from 1; page 0
   * reads like page 1; every session is page 0 (or 1) of 99999. Set-based: a few statements for
   * the whole page, whatever its size, with the results of reading it session by session.
   */
  static async list(page: number, pageSize: number, options: ActivityListOptions = {}): Promise<Activity[]> {
    const { startTs = -1, includeResumed = false, itemStartTs = null, itemEndTs = null, offset = null } = options;
    const rows = await ActivityTable.list(page, pageSize, startTs, includeResumed, itemStartTs, itemEndTs, offset);
    const sessions = rows.map((row) => Activity.fromTable(row));
    const items = await ActivityItem._listForSessions(sessions);
    for (const session of sessions) session.items = items.get(session.id) ?? [];
    await Activity._loadLocations(sessions);
    return sessions;
  }

  /**
   * Every session of each query, whole (no pages), newest first, in one read of the sessions per
   * query; the climbs, tags, routes and places of all of them are read once, so a session in two
   * lists is one object. Each climb read scans the climbs table (no index on activityId).
   */
  static async listEach(queries: readonly ActivityListOptions[]): Promise<Activity[][]> {
    const rowLists = await Promise.all(
      queries.map(({ startTs = -1, includeResumed = false, itemStartTs = null, itemEndTs = null }) =>
        ActivityTable.list(1, -1, startTs, includeResumed, itemStartTs, itemEndTs, 0),
      ),
    );
    const byId = new Map<string, Activity>();
    const lists = rowLists.map((rows) =>
      rows.map((row) => {
        let session = byId.get(row.id);
        if (session == null) byId.set(row.id, (session = Activity.fromTable(row)));
        return session;
      }),
    );
    const sessions = [...byId.values()];
    const items = await ActivityItem._listForSessions(sessions);
    for (const session of sessions) session.items = items.get(session.id) ?? [];
    await Activity._loadLocations(sessions);
    return lists;
  }

  /** From a stored row, without climbs or place; a type that names no member fails with a StateError. */
  static fromTable(row: ActivityTable): Activity {
    return new Activity({
      id: row.id,
      items: [],
      type: ActivityType.byName(row.type),
      startTs: row.startTs,
      lastModifiedTs: row.lastModifiedTs,
      endedAt: row.endedAt,
      resumedAt: row.resumedAt,
      locationId: row.locationId,
    });
  }

  /** Loads the place when it is named and not loaded yet; none when it no longer exists. */
  async loadLocation(): Promise<void> {
    await Activity._loadLocations([this]);
  }

  /** The places of many sessions in one statement; each session gets a snapshot of its own. */
  static async _loadLocations(sessions: readonly Activity[]): Promise<void> {
    const pending = sessions.filter((s) => s.locationId != null && s.location == null);
    if (pending.length === 0) return;
    const rows = await Location._rowsByIds(pending.map((s) => s.locationId!));
    for (const session of pending) {
      const row = rows.get(session.locationId!);
      session.location = row == null ? null : Location.fromTable(row);
    }
  }

  /**
   * Deletes the session with every stored climb and their tags, in one transaction. Tags go by the
   * stored climbs (and any in memory), so none is left behind to be counted.
   */
  async delete(): Promise<void> {
    const itemIds = JSON.stringify(this.items.map((item) => item.id));
    const db = await database();
    await db.transaction(async (txn) => {
      await txn.delete('item_tag', {
        where: 'item_id IN (SELECT id FROM activity_item WHERE activityId = ?) OR item_id IN (SELECT value FROM json_each(?))',
        whereArgs: [this.id, itemIds],
      });
      await txn.delete('activity_item', { where: 'activityId = ?', whereArgs: [this.id] });
      await txn.delete('activity', { where: 'id = ?', whereArgs: [this.id] });
    });
  }
}
