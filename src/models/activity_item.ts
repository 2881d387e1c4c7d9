import { ActivityItemTable, database, facetTags, ItemTagTable } from '../db_models';
import { resolveGradeValue, type GradeValue } from '../grade_system';
import { ConflictAlgorithm, type DatabaseExecutor } from '../platform/db';
import { ChangeNotifier } from '../ui/change_notifier';
import type { Activity } from './activity';
import { ClimbingRoute } from './climbing_route';
import { ActivityItemType } from './enums';
import { nextModificationVersion } from './modification_version';
import { ActivityStatistics, type HighestGrades } from './activity_statistics';

export interface ActivityItemInit {
  id: string;
  activity: Activity;
  type: ActivityItemType;
  grade: string;
  gradeSystemId: string | null;
  gradeValueId: string | null;
  gradeCanonicalMin: number | null;
  gradeCanonicalMax: number | null;
  gradeIndex: number | null;
  startTs: number;
  status: string;
  tags: string[];
  routeId: string | null;
  lastModifiedTs: number;
  attempts?: number;
  duration?: number;
  facet?: string;
}

/** One climb. Its owning session announces changes; the climb's own operations do not. */
export class ActivityItem extends ChangeNotifier {
  /** The hardest send of all time per session type and climb type, in the given systems. */
  static getHighestGrades(boulderSystemId: string, ropeSystemId: string): Promise<HighestGrades> {
    return ActivityStatistics.getHighestGrades(boulderSystemId, ropeSystemId);
  }

  id: string;
  /** The owning session. */
  activity: Activity;
  type: ActivityItemType;
  /** The grade label as entered. */
  grade: string;
  gradeSystemId: string | null;
  gradeValueId: string | null;
  gradeCanonicalMin: number | null;
  gradeCanonicalMax: number | null;
  /** Stored ordering rank (the grade's sort rank, or -1). */
  gradeIndex: number | null;
  /** Time recorded, s. */
  startTs: number;
  /** "done", "attempted", or the legacy "try_next". */
  status: string;
  tags: string[];
  routeId: string | null;
  lastModifiedTs: number;
  attempts: number;
  duration: number;
  /** The tags as last stored in the climb's own row. */
  facet: string;
  /** The route loaded for `routeId`. */
  route: ClimbingRoute | null = null;

  constructor(init: ActivityItemInit) {
    super();
    this.id = init.id;
    this.activity = init.activity;
    this.type = init.type;
    this.grade = init.grade;
    this.gradeSystemId = init.gradeSystemId;
    this.gradeValueId = init.gradeValueId;
    this.gradeCanonicalMin = init.gradeCanonicalMin;
    this.gradeCanonicalMax = init.gradeCanonicalMax;
    this.gradeIndex = init.gradeIndex;
    this.startTs = init.startTs;
    this.status = init.status;
    this.tags = init.tags;
    this.routeId = init.routeId;
    this.lastModifiedTs = init.lastModifiedTs;
    this.attempts = init.attempts ?? 1;
    this.duration = init.duration ?? 0;
    this.facet = init.facet ?? '';
  }

  get tagsString(): string {
    return this.tags.join(' ');
  }

  /** The climb's grade: the catalogue's value when it knows it, else one built from the record. */
  get gradeValue(): GradeValue {
    return resolveGradeValue(this, this.type === ActivityItemType.boulder);
  }

  _nextModificationVersion(): number {
    return nextModificationVersion(this.lastModifiedTs);
  }

  toJson(): Record<string, unknown> {
    const value = this.gradeValue;
    return {
      id: this.id,
      activityId: this.activity.id,
      type: this.type,
      grade: this.grade,
      gradeIndex: value.sortRank ?? -1,
      gradeSystemId: value.gradeSystemId,
      gradeValueId: value.id,
      gradeCanonicalMin: value.canonicalMin,
      gradeCanonicalMax: value.canonicalMax,
      startTs: this.startTs,
      status: this.status,
      attempts: this.attempts,
      duration: this.duration,
      routeId: this.routeId,
      lastModifiedTs: this.lastModifiedTs,
    };
  }

  /** The climbs of the session, in ascending startTs, with their tags and routes. */
  static async list(activity: Activity): Promise<ActivityItem[]> {
    return (await ActivityItem._listForSessions([activity])).get(activity.id) ?? [];
  }

  /**
   * The climbs of many sessions, set-based: one statement for the climbs, one for their tags and
   * one for their routes. The table has no index on activityId, so a statement per session would
   * scan it once per session. Every session's id is a key of the result.
   */
  static async _listForSessions(activities: readonly Activity[]): Promise<Map<string, ActivityItem[]>> {
    const result = new Map<string, ActivityItem[]>(activities.map((a) => [a.id, []]));
    if (activities.length === 0) return result;
    const rowsBySession = await ActivityItemTable.listByActivityIds(activities.map((a) => a.id));
    const rows = [...rowsBySession.values()].flat();
    const routeIds = new Set<string>();
    for (const row of rows) if (row.routeId != null) routeIds.add(row.routeId);
    const tagsById = await ItemTagTable.getTagsByItemIds(rows.map((row) => row.id));
    const routes = await ClimbingRoute._rowsByIds(routeIds);
    for (const activity of activities) {
      for (const row of rowsBySession.get(activity.id) ?? []) {
        const tags = tagsById.get(row.id) ?? [];
        const routeRow = row.routeId != null ? routes.get(row.routeId) : undefined;
        const item = ActivityItem.fromTable(row, activity, tags.length > 0 ? tags : facetTags(row.facet));
        item.route = routeRow != null ? ClimbingRoute.fromTable(routeRow) : null;
        result.get(activity.id)!.push(item);
      }
    }
    return result;
  }

  /** From a stored row; a type that names no member fails with a StateError. */
  static fromTable(row: ActivityItemTable, activity: Activity, tags: string[]): ActivityItem {
    return new ActivityItem({
      id: row.id,
      activity,
      type: ActivityItemType.byName(row.type),
      grade: row.grade,
      gradeSystemId: row.gradeSystemId,
      gradeValueId: row.gradeValueId,
      gradeCanonicalMin: row.gradeCanonicalMin,
      gradeCanonicalMax: row.gradeCanonicalMax,
      gradeIndex: row.gradeIndex,
      startTs: row.startTs,
      status: row.status,
      tags,
      routeId: row.routeId,
      lastModifiedTs: row.lastModifiedTs,
      attempts: row.attempts,
      duration: row.duration,
      facet: row.facet,
    });
  }

  /**
   * Writes the climb's row with the next modification version and its resolved grade, then its
   * tags. Inside a caller's transaction, pass its handle.
   */
  async save(executor?: DatabaseExecutor): Promise<void> {
    const value = this.gradeValue;
    const version = this._nextModificationVersion();
    const row = new ActivityItemTable({
      id: this.id,
      type: this.type,
      activityType: this.activity.type,
      status: this.status,
      grade: this.grade,
      startTs: this.startTs,
      duration: this.duration,
      attempts: this.attempts,
      lastModifiedTs: version,
      activityId: this.activity.id,
      gradeIndex: value.sortRank ?? -1,
      facet: this.tagsString,
      routeId: this.routeId,
      gradeSystemId: value.gradeSystemId,
      gradeValueId: value.id,
      gradeCanonicalMin: value.canonicalMin,
      gradeCanonicalMax: value.canonicalMax,
    });
    if (executor == null) await row.save();
    else await executor.insert('activity_item', row.toMap(), { conflictAlgorithm: ConflictAlgorithm.replace });
    this.lastModifiedTs = version;
    await ItemTagTable.saveTags(this.id, this.tags, executor);
  }

  /**
   * Deletes the climb's row and its tag rows together, so no tag of a gone climb stays counted.
   * The owning session's in-memory items are not touched.
   */
  async delete(executor?: DatabaseExecutor): Promise<void> {
    const db = executor ?? (await database());
    await db.transaction(async (txn) => {
      await txn.delete('activity_item', { where: 'id = ?', whereArgs: [this.id] });
      await ItemTagTable.deleteByItemId(this.id, txn);
    });
  }
}
