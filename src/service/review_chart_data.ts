// What the review page's two charts draw: a time axis of buckets, the climbs per bucket and the
// hardest send per bucket and climb type on the common rank scale. Pure: the page recomputes it
// on every rebuild, both charts in one pass over the climbs.
import { GradeCatalog, type GradeValue } from '../grade_system';
import { ActivityItemType, type ActivityType } from '../models/enums';
import { ReviewPeriod } from '../models/review_period';
import { APPROXIMATE_PREFIX, RANGE_SEPARATOR } from './grade_service/grade_converter';

export interface ReviewChartItemInput {
  readonly type: ActivityItemType;
  /** "done" is a send; anything else is not. */
  readonly status: string;
  readonly grade: GradeValue;
}

export interface ReviewChartRecordInput {
  /** Seconds. */
  readonly startTs: number;
  readonly activityType: ActivityType;
  readonly items: readonly ReviewChartItemInput[];
}

export { ReviewPeriod } from '../models/review_period';

function monthDifference(a: Date, b: Date): number {
  return (a.getFullYear() - b.getFullYear()) * 12 + a.getMonth() - b.getMonth();
}

function localDate(seconds: number): Date {
  return new Date(seconds * 1000);
}

export class ReviewPeriodSeries {
  readonly period: ReviewPeriod;
  /** First local day of each bucket, ascending. */
  readonly starts: readonly Date[];
  readonly bucketMonths: number;
  /** Each bucket's start in seconds, then the end of the last one: a climb's bucket without a Date. */
  private readonly bounds: Float64Array;

  constructor(period: ReviewPeriod, starts: readonly Date[], bucketMonths: number) {
    this.period = period;
    this.starts = starts;
    this.bucketMonths = bucketMonths;
    const bounds = new Float64Array(starts.length + 1);
    for (let i = 0; i < starts.length; i++) bounds[i] = starts[i].getTime() / 1000;
    const last = starts[starts.length - 1];
    const end =
      period === ReviewPeriod.month
        ? new Date(last.getFullYear(), last.getMonth(), last.getDate() + 1)
        : new Date(last.getFullYear(), last.getMonth() + bucketMonths, 1);
    bounds[starts.length] = end.getTime() / 1000;
    this.bounds = bounds;
  }

  get length(): number {
    return this.starts.length;
  }

  /** The bucket of a local date, or -1 off the axis. */
  indexFor(date: Date): number {
    return this.indexForSeconds(date.getTime() / 1000);
  }

  /**
   * The bucket of a time in seconds, or -1 off the axis. `hint`, the bucket of the previous
   * climb, makes climbs in time order cost one comparison or two.
   */
  indexForSeconds(seconds: number, hint = 0): number {
    const b = this.bounds;
    const n = b.length - 1;
    if (!(seconds >= b[0] && seconds < b[n])) return -1;
    if (hint >= 0 && hint < n && seconds >= b[hint]) {
      if (seconds < b[hint + 1]) return hint;
      if (hint + 1 < n && seconds < b[hint + 2]) return hint + 1;
    }
    let low = 0;
    let high = n - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (b[mid] <= seconds) low = mid;
      else high = mid - 1;
    }
    return low;
  }
}

export function reviewPeriodSeries(now: Date, period: ReviewPeriod, records: readonly ReviewChartRecordInput[]): ReviewPeriodSeries {
  const year = now.getFullYear();
  const month = now.getMonth();
  if (period === ReviewPeriod.month) {
    const days = new Date(year, month + 1, 0).getDate();
    return new ReviewPeriodSeries(
      ReviewPeriod.month,
      Array.from({ length: days }, (_, i) => new Date(year, month, i + 1)),
      1,
    );
  }
  if (period === ReviewPeriod.year) {
    return new ReviewPeriodSeries(
      ReviewPeriod.year,
      Array.from({ length: month + 1 }, (_, i) => new Date(year, i, 1)),
      1,
    );
  }
  if (records.length === 0) return new ReviewPeriodSeries(period, [new Date(year, month, 1)], 1);
  let earliest = records[0].startTs;
  let latest = earliest;
  for (const record of records) {
    if (record.startTs < earliest) earliest = record.startTs;
    if (record.startTs > latest) latest = record.startTs;
  }
  const first = localDate(earliest);
  const months = monthDifference(localDate(latest), first) + 1;
  const bucketMonths = months > 24 ? 3 : months > 12 ? 2 : 1;
  const count = Math.ceil(months / bucketMonths);
  const starts = Array.from({ length: count }, (_, j) => new Date(first.getFullYear(), first.getMonth() + j * bucketMonths, 1));
  return new ReviewPeriodSeries(period, starts, bucketMonths);
}

export interface ReviewVolumeData {
  readonly sends: readonly number[];
  readonly unsent: readonly number[];
  /** Climbs of all sessions on the axis that pass the filter. */
  readonly totalRecords: number;
}

export function reviewVolumeData(
  activityType: ActivityType | null | undefined,
  records: readonly ReviewChartRecordInput[],
  series: ReviewPeriodSeries,
): ReviewVolumeData {
  return reviewChartData(activityType, records, series).volume;
}

export interface ReviewVolumeTicks {
  readonly interval: number;
  readonly maxY: number;
}

export function reviewVolumeTicks(maxCount: number): ReviewVolumeTicks {
  const max = Math.max(0, maxCount);
  const interval = max > 5 ? Math.ceil(max / 5) : 1;
  const maxY = max === 0 ? 1 : Math.ceil(max / interval) * interval;
  return { interval, maxY };
}

export interface ReviewGradeBucket {
  readonly canonicalMin: number;
  readonly canonicalMax: number;
}

function midpoint(bucket: ReviewGradeBucket): number {
  return Math.trunc((bucket.canonicalMin + bucket.canonicalMax) / 2);
}

export class ReviewHardestSeries {
  readonly type: ActivityItemType;
  /** One per bucket; null where the type has no placeable send. */
  readonly buckets: readonly (ReviewGradeBucket | null)[];

  constructor(type: ActivityItemType, buckets: readonly (ReviewGradeBucket | null)[]) {
    this.type = type;
    this.buckets = buckets;
  }

  get bestRank(): number | null {
    let best: number | null = null;
    for (const bucket of this.buckets) {
      if (bucket == null) continue;
      const m = midpoint(bucket);
      if (best == null || m > best) best = m;
    }
    return best;
  }

  get hasComparablePoint(): boolean {
    return this.buckets.some((bucket) => bucket != null);
  }
}

export interface ReviewUnmappedEntry {
  readonly gradeLabel: string;
  readonly startTs: number;
  readonly status: string;
  readonly type: ActivityItemType;
}

export class ReviewHardestData {
  /** boulder, topRope, lead. */
  readonly series: readonly ReviewHardestSeries[];
  readonly totalRecords: number;
  readonly unmappedCount: number;
  readonly unmapped: readonly ReviewUnmappedEntry[];

  constructor(series: readonly ReviewHardestSeries[], totalRecords: number, unmapped: readonly ReviewUnmappedEntry[]) {
    this.series = series;
    this.totalRecords = totalRecords;
    this.unmapped = unmapped;
    this.unmappedCount = unmapped.length;
  }

  get hasComparablePoint(): boolean {
    return this.series.some((s) => s.hasComparablePoint);
  }
}

function typeIndex(type: ActivityItemType): number {
  return type === ActivityItemType.boulder ? 0 : type === ActivityItemType.topRope ? 1 : 2;
}

export function reviewHardestData(
  activityType: ActivityType | null | undefined,
  records: readonly ReviewChartRecordInput[],
  series: ReviewPeriodSeries,
): ReviewHardestData {
  return reviewChartData(activityType, records, series).hardest;
}

export interface ReviewChartData {
  readonly volume: ReviewVolumeData;
  readonly hardest: ReviewHardestData;
}

/** Both charts' data in one pass over the climbs: each session's bucket found once. */
export function reviewChartData(
  activityType: ActivityType | null | undefined,
  records: readonly ReviewChartRecordInput[],
  series: ReviewPeriodSeries,
): ReviewChartData {
  const n = series.length;
  const sends = new Array<number>(n).fill(0);
  const unsent = new Array<number>(n).fill(0);
  // Per climb type and bucket, the hardest send's range and midpoint; -1 where none.
  const types = ActivityItemType.values;
  const lows = types.map(() => new Float64Array(n));
  const highs = types.map(() => new Float64Array(n));
  const mids = types.map(() => new Float64Array(n).fill(-1));
  const unmapped: ReviewUnmappedEntry[] = [];
  let totalRecords = 0;
  let hint = 0;
  // Unmapped climbs of a record are listed in climb order, sent or not.
  for (let r = 0; r < records.length; r++) {
    const record = records[r];
    if (activityType != null && record.activityType !== activityType) continue;
    const index = series.indexForSeconds(record.startTs, hint);
    if (index < 0) continue;
    hint = index;
    const items = record.items;
    totalRecords += items.length;
    let done = 0;
    for (let k = 0; k < items.length; k++) {
      const item = items[k];
      const grade = item.grade;
      const sent = item.status === 'done';
      if (sent) done++;
      const min = grade.canonicalMin;
      const max = grade.canonicalMax;
      if (min == null || max == null || min < 0 || max < 0 || min > max) {
        unmapped.push({ gradeLabel: grade.label, startTs: record.startTs, status: item.status, type: item.type });
        continue;
      }
      if (!sent) continue;
      const t = typeIndex(item.type);
      const mid = Math.trunc((min + max) / 2);
      // Equal midpoints: the later climb wins.
      if (mid >= mids[t][index]) {
        mids[t][index] = mid;
        lows[t][index] = min;
        highs[t][index] = max;
      }
    }
    sends[index] += done;
    unsent[index] += items.length - done;
  }
  const hardest = types.map((type, t) => {
    const buckets = new Array<ReviewGradeBucket | null>(n);
    for (let i = 0; i < n; i++) buckets[i] = mids[t][i] < 0 ? null : { canonicalMin: lows[t][i], canonicalMax: highs[t][i] };
    return new ReviewHardestSeries(type, buckets);
  });
  return {
    volume: { sends, unsent, totalRecords },
    hardest: new ReviewHardestData(hardest, totalRecords, unmapped),
  };
}

export interface ReviewGradeTicks {
  readonly maxY: number;
  readonly interval: number;
  readonly labelInterval: number;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

export function reviewGradeTicksForBest(bestRank: number, type: ActivityItemType): ReviewGradeTicks {
  if (type === ActivityItemType.boulder) return { maxY: clamp(bestRank + 2, 8, 36), interval: 2, labelInterval: 4 };
  return { maxY: clamp(bestRank + 4, 16, 32), interval: 4, labelInterval: 8 };
}

/** The system that names the grade axis: the preferred one when it is built-in and ranked, else V Scale / YDS. */
export function reviewChartAxisSystemId(preferredSystemId: string, isBoulder: boolean): string {
  const system = GradeCatalog.system(preferredSystemId);
  if (system != null && system.values.some((v) => v.canonicalMin != null && v.canonicalMax != null)) return preferredSystemId;
  return isBoulder ? 'v_scale' : 'yds';
}

/** The fallback system's name when the axis cannot use the preferred one, else null. */
export function reviewChartAxisHint(preferredSystemId: string, isBoulder: boolean): string | null {
  const axis = reviewChartAxisSystemId(preferredSystemId, isBoulder);
  if (axis === preferredSystemId) return null;
  return GradeCatalog.system(axis)?.name ?? null;
}

function withoutPrefix(label: string): string {
  return label.startsWith(APPROXIMATE_PREFIX) ? label.slice(APPROXIMATE_PREFIX.length) : label;
}

export function reviewBucketTooltipLabel(bucket: ReviewGradeBucket | null | undefined, labelForRank: (rank: number) => string): string {
  if (bucket == null) return '';
  const low = labelForRank(bucket.canonicalMin);
  if (bucket.canonicalMin === bucket.canonicalMax) return low;
  const lowText = withoutPrefix(low);
  const highText = withoutPrefix(labelForRank(bucket.canonicalMax));
  return APPROXIMATE_PREFIX + (lowText !== highText ? lowText + RANGE_SEPARATOR + highText : lowText);
}
