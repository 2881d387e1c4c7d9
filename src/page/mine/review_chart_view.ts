// What the review charts draw beyond the chart data: time-axis labels, the grade line's runs and
// its tooltip lines. Pure.
import { ReviewPeriod } from '../../models/review_period';
import { reviewBucketTooltipLabel, type ReviewGradeBucket, type ReviewPeriodSeries } from '../../service/review_chart_data';
import { DateFormat } from '../../util/intl';

export interface ReviewPoint {
  readonly x: number;
  readonly y: number;
}

/** Day numbers for a month, abbreviated month names for a year, "yy/M" for all time. */
export function reviewXLabelsForSeries(series: ReviewPeriodSeries, localeName: string): string[] {
  if (series.period === ReviewPeriod.month) return series.starts.map((d) => String(d.getDate()));
  if (series.period === ReviewPeriod.year) {
    const format = DateFormat.pattern('MMM', localeName === '' ? 'en' : localeName);
    return series.starts.map((d) => format.format(d));
  }
  return series.starts.map((d) => `${String(d.getFullYear()).substring(2)}/${d.getMonth() + 1}`);
}

/** Runs of consecutive filled buckets: a gap in the data is a gap in the line. */
export function reviewGradeSegments(buckets: readonly (ReviewGradeBucket | null)[]): ReviewPoint[][] {
  const segments: ReviewPoint[][] = [];
  let run: ReviewPoint[] = [];
  buckets.forEach((bucket, i) => {
    if (bucket == null) {
      if (run.length > 0) segments.push(run);
      run = [];
      return;
    }
    run.push({ x: i, y: Math.trunc((bucket.canonicalMin + bucket.canonicalMax) / 2) });
  });
  if (run.length > 0) segments.push(run);
  return segments;
}

/** One line per touched point: its bucket's range, or the label of its height off the buckets. */
export function reviewGradeTooltipItems(
  points: readonly ReviewPoint[],
  buckets: readonly (ReviewGradeBucket | null)[],
  gradeLabelFor: (value: number) => string,
): string[] {
  return points.map((point) => {
    const i = Math.round(point.x);
    return i >= 0 && i < buckets.length ? reviewBucketTooltipLabel(buckets[i], gradeLabelFor) : gradeLabelFor(point.y);
  });
}

/** Every s-th label of more than six, so at most about six show. */
export function reviewLabelStep(count: number): number {
  return count > 6 ? Math.ceil(count / 6) : 1;
}

/** Bars narrow as they multiply. */
export function reviewBarWidth(count: number): number {
  return count <= 12 ? 10 : count <= 20 ? 6 : 4;
}

/** How far (px, horizontally) a tap may land from a grade point and still pick it. */
export const REVIEW_POINT_TOUCH_RADIUS = 10;
/** How far (px) a tap may land beside a bar and still pick it. */
export const REVIEW_BAR_TOUCH_EXTRA = 4;

/** The point nearest to x by horizontal distance, within the touch radius; -1 for none. */
export function reviewTouchedPoint(pointXs: readonly (number | null)[], x: number, radius = REVIEW_POINT_TOUCH_RADIUS): number {
  let best = -1;
  let bestDistance = Infinity;
  pointXs.forEach((px, i) => {
    if (px == null) return;
    const distance = Math.abs(px - x);
    if (distance <= radius && distance < bestDistance) {
      best = i;
      bestDistance = distance;
    }
  });
  return best;
}

/** The bar whose column (its width plus the extra on each side) holds x; -1 for none. */
export function reviewTouchedBar(centers: readonly number[], barWidth: number, x: number, extra = REVIEW_BAR_TOUCH_EXTRA): number {
  const reach = barWidth / 2 + extra;
  return reviewTouchedPoint(centers, x, reach);
}
