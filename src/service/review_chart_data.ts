// What the review page's two charts draw: a time axis of buckets, the climbs per bucket and the
// hardest send per bucket and climb type on the common rank scale. Pure: the page recomputes it
// on every rebuild, each function in one pass over the sessions.
import { GradeCatalog, type GradeValue } from '../grade_system';
import { ActivityItemType, type ActivityType } from '../models/enums';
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

/** 0 this month, 1 this year, 2 all time. */
export type ReviewPeriod = number;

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

  constructor(period: ReviewPeriod, starts: readonly Date[], bucketMonths: number) {
    this.period = period;
    this.starts = starts;
    this.bucketMonths = bucketMonths;
  }

  get length(): number {
    return this.starts.length;
  }

  /** The bucket of a local date, or -1 off the axis. */
  indexFor(date: Date): number {
    const first = this.starts[0];
    if (this.period === 0) {
      if (date.getFullYear() !== first.getFullYear() || date.getMonth() !== first.getMonth()) return -1;
      return date.getDate() - first.getDate();
    }
    const d = monthDifference(date, first);
    if (d < 0) return -1;
    const index = this.period === 1 ? d : Math.floor(d / this.bucketMonths);
    return index >= this.length ? -1 : index;
  }
}

export function reviewPeriodSeries(now: Date, period: ReviewPeriod, records: readonly ReviewChartRecordInput[]): ReviewPeriodSeries {
  const year = now.getFullYear();
  const month = now.getMonth();
  if (period === 0) {
    const days = new Date(year, month + 1, 0).getDate();
    return new ReviewPeriodSeries(0, Array.from({ length: days }, (_, i) => new Date(year, month, i + 1)), 1);
  }
  if (period === 1) {
    return new ReviewPeriodSeries(1, Array.from({ length: month + 1 }, (_, i) => new Date(year, i, 1)), 1);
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

function passes(record: ReviewChartRecordInput, activityType: ActivityType | null | undefined): boolean {
  return activityType == null || record.activityType === activityType;
}

export function reviewVolumeData(
  activityType: ActivityType | null | undefined,
  records: readonly ReviewChartRecordInput[],
  series: ReviewPeriodSeries,
): ReviewVolumeData {
  const sends = new Array<number>(series.length).fill(0);
  const unsent = new Array<number>(series.length).fill(0);
  let totalRecords = 0;
  for (const record of records) {
    if (!passes(record, activityType)) continue;
    const index = series.indexFor(localDate(record.startTs));
    if (index < 0) continue;
    totalRecords += record.items.length;
    for (const item of record.items) {
      if (item.status === 'done') sends[index]++;
      else unsent[index]++;
    }
  }
  return { sends, unsent, totalRecords };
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

/** Both bounds present, non-negative and in order: the grade has a place on the rank axis. */
function placeable(grade: GradeValue): grade is GradeValue & { canonicalMin: number; canonicalMax: number } {
  const { canonicalMin: min, canonicalMax: max } = grade;
  return min != null && max != null && min >= 0 && max >= 0 && min <= max;
}

function typeIndex(type: ActivityItemType): number {
  return type === ActivityItemType.boulder ? 0 : type === ActivityItemType.topRope ? 1 : 2;
}

export function reviewHardestData(
  activityType: ActivityType | null | undefined,
  records: readonly ReviewChartRecordInput[],
  series: ReviewPeriodSeries,
): ReviewHardestData {
  const types = ActivityItemType.values;
  const slots = types.map(() => new Array<ReviewGradeBucket | null>(series.length).fill(null));
  const unmapped: ReviewUnmappedEntry[] = [];
  let totalRecords = 0;
  // Unmapped climbs of a record are listed in climb order, sent or not; one pass over its climbs
  // both lists them and keeps the hardest sends (a bucket object only when a send takes a slot).
  for (const record of records) {
    if (!passes(record, activityType)) continue;
    const index = series.indexFor(localDate(record.startTs));
    if (index < 0) continue;
    const items = record.items;
    totalRecords += items.length;
    for (let k = 0; k < items.length; k++) {
      const item = items[k];
      const grade = item.grade;
      if (!placeable(grade)) {
        unmapped.push({ gradeLabel: grade.label, startTs: record.startTs, status: item.status, type: item.type });
        continue;
      }
      if (item.status !== 'done') continue;
      const row = slots[typeIndex(item.type)];
      const held = row[index];
      // Equal midpoints: the later climb wins.
      if (held == null || Math.trunc((grade.canonicalMin + grade.canonicalMax) / 2) >= midpoint(held)) {
        row[index] = { canonicalMin: grade.canonicalMin, canonicalMax: grade.canonicalMax };
      }
    }
  }
  return new ReviewHardestData(types.map((type, i) => new ReviewHardestSeries(type, slots[i])), totalRecords, unmapped);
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
