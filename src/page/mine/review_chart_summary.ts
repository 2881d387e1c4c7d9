// The review charts' text alternatives: one sentence per chart, computed from the data it draws,
// for screen readers (the drawing itself is a picture to them). Pure.
import { reviewBucketTooltipLabel, type ReviewGradeBucket, type ReviewPeriodSeries } from '../../service/review_chart_data';
import { webText } from '../../platform/web_texts';
import { DateFormat } from '../../util/intl';

/** A name for each bucket of the axis: a day, a month, or a month of a year for all time. */
export function reviewBucketNames(series: ReviewPeriodSeries, locale: string): string[] {
  const skeleton = series.period === 0 ? 'MMMd' : series.period === 1 ? 'MMMM' : 'yMMM';
  const format = DateFormat.skeleton(skeleton, locale === '' ? 'en' : locale);
  return series.starts.map((d) => format.format(d));
}

export interface ReviewSummaryContext {
  /** The chart's heading and the period's tab label. */
  title: string;
  period: string;
  /** Bucket names, as from `reviewBucketNames`. */
  names: readonly string[];
  locale: string;
}

/** "Volume, This Month: 42 sends, 17 unsent; busiest Mar 12" (the first of equal buckets). */
export function reviewVolumeSummary(at: ReviewSummaryContext, sends: readonly number[], unsent: readonly number[]): string {
  let sent = 0;
  let open = 0;
  let busiest = -1;
  let most = 0;
  sends.forEach((n, i) => {
    const total = n + (unsent[i] ?? 0);
    sent += n;
    open += unsent[i] ?? 0;
    if (total > most) {
      most = total;
      busiest = i;
    }
  });
  if (busiest < 0) return webText('chartVolumeEmpty', at.locale, { title: at.title, period: at.period });
  return webText('chartVolumeSummary', at.locale, {
    title: at.title,
    period: at.period,
    sends: sent,
    unsent: open,
    busiest: at.names[busiest] ?? '',
  });
}

/**
 * "Hardest Grade, Bouldering, This Year: hardest V6 (March); latest V5 (December)": the highest
 * bucket (the first of equals) and the last filled one. Empty when no bucket is filled.
 */
export function reviewGradeSummary(
  at: ReviewSummaryContext,
  typeName: string,
  buckets: readonly (ReviewGradeBucket | null)[],
  gradeLabelFor: (rank: number) => string,
): string {
  let best = -1;
  let latest = -1;
  const height = (b: ReviewGradeBucket) => Math.trunc((b.canonicalMin + b.canonicalMax) / 2);
  buckets.forEach((bucket, i) => {
    if (bucket == null) return;
    latest = i;
    if (best < 0 || height(bucket) > height(buckets[best]!)) best = i;
  });
  if (best < 0) return '';
  return webText('chartGradeSummary', at.locale, {
    title: at.title,
    type: typeName,
    period: at.period,
    best: reviewBucketTooltipLabel(buckets[best], gradeLabelFor),
    bestWhen: at.names[best] ?? '',
    latest: reviewBucketTooltipLabel(buckets[latest], gradeLabelFor),
    latestWhen: at.names[latest] ?? '',
  });
}
