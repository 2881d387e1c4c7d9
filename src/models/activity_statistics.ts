import { ActivityItemStatistics, sendKey } from '../db_models/statistics';
import type { Row } from '../platform/db';
import { resolveGradeValue } from '../grade_system';
import { nowDate } from '../platform/clock';
import { APPROXIMATE_PREFIX, GradeConverter } from '../service/grade_service/grade_converter';
import type { GradeSummaryIdentity } from '../service/grade_service/grade_preferences_service';
import { asOptionalInteger, asOptionalString, asString } from '../util/guards';
import { ceilSeconds } from '../util/seconds';
import type { Activity } from './activity';
import { ActivityItemType, ActivityType } from './enums';
import { GradeStat } from './grade_stat';
import { ReviewPeriod, reviewPeriodSince } from './review_period';

const SEND_PAIRS = ActivityType.values.flatMap((sessionType) =>
  ActivityItemType.values.map((climbType) => [sessionType, climbType] as const),
);

/** A send's grade (its stored columns) shown in the target system. */
function highestLabel(row: Row, climbType: ActivityItemType, targetSystemId: string): string {
  const value = resolveGradeValue(
    {
      grade: row.grade == null ? '' : String(row.grade),
      gradeSystemId: asOptionalString(row.gradeSystemId, 'activity_item.gradeSystemId'),
      gradeValueId: row.gradeValueId == null ? null : String(row.gradeValueId),
      gradeCanonicalMin: asOptionalInteger(row.gradeCanonicalMin, 'activity_item.gradeCanonicalMin'),
      gradeCanonicalMax: asOptionalInteger(row.gradeCanonicalMax, 'activity_item.gradeCanonicalMax'),
    },
    climbType === ActivityItemType.boulder,
  );
  return GradeConverter.convert(value, targetSystemId).displayLabel;
}

/** Per session type: both types always present. */
export type SessionTypeCounts = Record<ActivityType, number>;

/** Climbs, sends and flashes of one climb type. */
export interface ClimbTypeCounts {
  all: SessionTypeCounts;
  done: SessionTypeCounts;
  flash: SessionTypeCounts;
}

/** The period statistics; the session maps hold only types that had sessions, in order of first (newest) appearance. */
export interface StatisticData {
  activityCount: Map<ActivityType, number>;
  activityTime: Map<ActivityType, number>;
  boulder: ClimbTypeCounts;
  topRope: ClimbTypeCounts;
  lead: ClimbTypeCounts;
}

/** Label of the hardest send per session type and climb type; "-" when there is none. */
export type HighestGrades = Record<ActivityType, Record<ActivityItemType, string>>;

export const NO_GRADE = '-';

/** One grade group of a session's climbs of one type. */
export interface GradeEntry {
  attempted: number;
  done: number;
  flash: number;
  gradeLabel: string;
  secondaryGrade: string | null;
  secondaryIsOriginal: boolean;
  /** Recorded labels merged here, in order of first addition (aggregated form only). */
  originalGrades: Set<string>;
  approximate: boolean;
  sortRank: number | null;
}

/** The summary of one climb type of a session. The three max keys appear with the first send. */
export interface TypeSummary {
  maxGrade: string;
  maxSecondaryGrade?: string | null;
  maxRank?: number | null;
  done: number;
  attempted: number;
  /** By grade key (the identity's key), in order of first occurrence. */
  summary: Map<string, GradeEntry>;
}

const SECONDARY_SEPARATOR = ' · ';

/** Session time by the rule of `Activity.activityTime`, from a session's stored times alone. */
function sessionTime(row: { startTs: number; endedAt: number | null; resumedAt: number | null; lastItemTs: number | null }): number {
  const latestEvent = row.lastItemTs != null && row.lastItemTs > row.startTs ? row.lastItemTs : row.startTs;
  const latestRecording = row.resumedAt != null && row.resumedAt > latestEvent ? row.resumedAt : latestEvent;
  const span = (row.endedAt ?? latestRecording) - row.startTs;
  return span < 1 ? 0 : span;
}

/** Recorded labels other than the shown one (all of them when the shown one is approximate), or null. */
function listedOriginals(labels: Iterable<string>, shown: string, approximate: boolean): string | null {
  const listed = [...labels].filter((label) => approximate || label !== shown);
  return listed.length > 0 ? listed.join(SECONDARY_SEPARATOR) : null;
}

/** Statistics over the whole logbook and grade summaries of one session. */
export class ActivityStatistics {
  private constructor() {}

  static getMonthlyData(): Promise<StatisticData> {
    return ActivityStatistics.getPeriodData(ReviewPeriod.month);
  }

  static getAnnualData(): Promise<StatisticData> {
    return ActivityStatistics.getPeriodData(ReviewPeriod.year);
  }

  static getAllTimeData(): Promise<StatisticData> {
    return ActivityStatistics.getPeriodData(ReviewPeriod.allTime);
  }

  static getPeriodData(period: ReviewPeriod): Promise<StatisticData> {
    return ActivityStatistics.getStatisticData(reviewPeriodSince(period, nowDate()));
  }

  /**
   * Sessions count by their own start; climbs by each climb's start and the session type stored in
   * the climb's row, so a climb after midnight of a session begun the evening before counts while
   * its session does not.
   *
   * The session figures come from the session rows (plus an open session's last climb) rather than
   * from loading every session with its climbs, tags, routes and place: the same counts and times,
   * but rows the figures do not use are not read, so an unreadable climb, tag or place row does not
   * fail them, and there is no cap of one page of sessions.
   */
  static async getStatisticData(periodStart: Date): Promise<StatisticData> {
    const startTs = ceilSeconds(periodStart.getTime());
    const activityCount = new Map<ActivityType, number>();
    const activityTime = new Map<ActivityType, number>();
    // Both asked for at once: the second does not wait for this thread to read the first.
    const [sessions, climbCounts] = await Promise.all([
      ActivityItemStatistics.sessionTimes(startTs),
      ActivityItemStatistics.countsByType(startTs),
    ]);
    for (const row of sessions) {
      const type = ActivityType.byName(row.type);
      activityCount.set(type, (activityCount.get(type) ?? 0) + 1);
      activityTime.set(type, (activityTime.get(type) ?? 0) + sessionTime(row));
    }
    const byClimbType = {} as Record<ActivityItemType, ClimbTypeCounts>;
    for (const climbType of ActivityItemType.values) {
      byClimbType[climbType] = { all: { gym: 0, wild: 0 }, done: { gym: 0, wild: 0 }, flash: { gym: 0, wild: 0 } };
    }
    // One pass gives what a count per climb type, session type and figure would; climbs whose
    // names match no member are left out, as those counts would leave them.
    for (const row of climbCounts) {
      const counts = byClimbType[row.type];
      counts.all[row.activityType] = row.all;
      counts.done[row.activityType] = row.done;
      counts.flash[row.activityType] = row.flash;
    }
    return { activityCount, activityTime, ...byClimbType };
  }

  /** The hardest send ever of each session type and climb type, shown in the given systems. */
  static async getHighestGrades(boulderSystemId: string, ropeSystemId: string): Promise<HighestGrades> {
    // Asked for together: the connection still answers them one after another, without waiting
    // for the page in between.
    const rows = await Promise.all(
      SEND_PAIRS.map(([sessionType, climbType]) => ActivityItemStatistics.highestSendRow(sessionType, climbType)),
    );
    const best = new Map(SEND_PAIRS.map(([sessionType, climbType], i) => [sendKey(sessionType, climbType), rows[i]]));
    return ActivityStatistics.highestGradesOf(best, boulderSystemId, ropeSystemId);
  }

  /** The best grades map from the hardest send of each combination (`sendKey`), shown in the given systems. */
  static highestGradesOf(best: ReadonlyMap<string, Row | null>, boulderSystemId: string, ropeSystemId: string): HighestGrades {
    const result = {} as HighestGrades;
    for (const [sessionType, climbType] of SEND_PAIRS) {
      const row = best.get(sendKey(sessionType, climbType));
      result[sessionType] ??= {} as Record<ActivityItemType, string>;
      result[sessionType][climbType] =
        row == null ? NO_GRADE : highestLabel(row, climbType, climbType === ActivityItemType.boulder ? boulderSystemId : ropeSystemId);
    }
    return result;
  }

  /** The label of the hardest send of a combination in the target system, or null without a send. */
  static async getHighestGrade(sessionType: ActivityType, climbType: ActivityItemType, targetSystemId: string): Promise<string | null> {
    const row = await ActivityItemStatistics.highestSendRow(sessionType, climbType);
    return row == null ? null : highestLabel(row, climbType, targetSystemId);
  }

  /**
   * One row per grade of the climbs of a type since `since`. Aggregating merges recorded grades
   * that convert to the same label and lists the recorded labels beside it; otherwise each recorded
   * grade keeps its row with its converted label beside it.
   */
  static async getGradeStats(
    climbType: ActivityItemType,
    sessionType: ActivityType | null,
    since: Date,
    aggregate: boolean,
    targetSystemId: string,
  ): Promise<GradeStat[]> {
    const rows = await ActivityItemStatistics.getGradeStatsRows(climbType, sessionType, ceilSeconds(since.getTime()));
    interface Accumulator {
      converted: string;
      firstLabel: string;
      labels: Set<string>;
      approximate: boolean;
      done: number;
      attempted: number;
      sortRank: number | null;
    }
    const groups = new Map<string, Accumulator>();
    for (const row of rows) {
      const label = asString(row.grade, 'activity_item.grade');
      const value = resolveGradeValue(
        {
          grade: label,
          gradeSystemId: asOptionalString(row.gradeSystemId, 'activity_item.gradeSystemId'),
          gradeValueId: asOptionalString(row.gradeValueId, 'activity_item.gradeValueId'),
          gradeCanonicalMin: asOptionalInteger(row.gradeCanonicalMin, 'activity_item.gradeCanonicalMin'),
          gradeCanonicalMax: asOptionalInteger(row.gradeCanonicalMax, 'activity_item.gradeCanonicalMax'),
          gradeIndex: asOptionalInteger(row.gradeIndex, 'activity_item.gradeIndex'),
        },
        climbType === ActivityItemType.boulder,
      );
      const conversion = GradeConverter.convert(value, targetSystemId);
      const converted = conversion.label ?? label;
      const key = aggregate ? converted : `${value.gradeSystemId}::${value.id}`;
      let group = groups.get(key);
      if (group == null) {
        group = { converted, firstLabel: label, labels: new Set(), approximate: false, done: 0, attempted: 0, sortRank: value.sortRank };
        groups.set(key, group);
      }
      group.labels.add(label);
      // Only a real conversion marks the group; a grade that converts to nothing keeps its own label unmarked.
      if (conversion.label != null && conversion.approximate) group.approximate = true;
      const rank = value.sortRank;
      if (rank != null && (group.sortRank == null || group.sortRank < rank)) group.sortRank = rank;
      group.done += asOptionalInteger(row.done, 'done') ?? 0;
      group.attempted += asOptionalInteger(row.attempted, 'attempted') ?? 0;
    }
    return [...groups.values()].map((group) => {
      const { label, secondaryLabel } = aggregate
        ? {
            label: group.approximate ? APPROXIMATE_PREFIX + group.converted : group.converted,
            secondaryLabel: listedOriginals(group.labels, group.converted, group.approximate),
          }
        : {
            label: group.firstLabel,
            secondaryLabel: group.converted === group.firstLabel ? null : APPROXIMATE_PREFIX + group.converted,
          };
      return new GradeStat({ label, secondaryLabel, done: group.done, attempted: group.attempted, sortRank: group.sortRank });
    });
  }

  /** The session's climbs per climb type and grade, with the best send of each type. Memory only. */
  static itemsByType(
    activity: Activity,
    identityOf: (item: Activity['items'][number]) => GradeSummaryIdentity,
  ): Map<ActivityItemType, TypeSummary> {
    const result = new Map<ActivityItemType, TypeSummary>();
    for (const item of activity.items) {
      const identity = identityOf(item);
      let typeSummary = result.get(item.type);
      if (typeSummary == null) {
        typeSummary = { maxGrade: NO_GRADE, done: 0, attempted: 0, summary: new Map() };
        result.set(item.type, typeSummary);
      }
      let entry = typeSummary.summary.get(identity.key);
      if (entry == null) {
        entry = {
          attempted: 0,
          done: 0,
          flash: 0,
          gradeLabel: identity.gradeLabel,
          secondaryGrade: identity.secondaryGrade ?? null,
          secondaryIsOriginal: identity.secondaryIsOriginal,
          originalGrades: new Set(),
          approximate: identity.approximate,
          sortRank: identity.sortRank ?? item.gradeValue.sortRank,
        };
        typeSummary.summary.set(identity.key, entry);
      }
      if (identity.secondaryIsOriginal) {
        entry.originalGrades.add(identity.originalGrade);
        if (identity.approximate) entry.approximate = true;
        entry.gradeLabel = entry.approximate ? APPROXIMATE_PREFIX + identity.gradeLabel : identity.gradeLabel;
        entry.secondaryGrade = listedOriginals(entry.originalGrades, identity.gradeLabel, entry.approximate);
      } else if (entry.secondaryGrade == null) {
        entry.secondaryGrade = identity.secondaryGrade ?? null;
      }
      if (item.status === 'done') {
        typeSummary.done++;
        entry.done++;
        if (item.attempts === 1) entry.flash++;
        const rank = item.gradeValue.sortRank;
        // The first send is the best until one with a strictly higher rank; equal ranks keep the earlier.
        if (typeSummary.maxGrade === NO_GRADE || (rank != null && (typeSummary.maxRank == null || typeSummary.maxRank < rank))) {
          typeSummary.maxGrade = entry.gradeLabel;
          typeSummary.maxSecondaryGrade = identity.secondaryGrade ?? null;
          typeSummary.maxRank = rank;
        }
      }
      typeSummary.attempted++;
      entry.attempted++;
    }
    return result;
  }
}
