// The review page's chart sections (hardest grades and volume) and the failure row its loads
// share. The charts are the page's heaviest part: a memoised component, drawn again only when its
// sessions, period, filter, failure, the month or the language change.
import { memo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Close from '@mui/icons-material/Close';
import { AppTooltip as Tooltip } from '../../ui/tooltip';
import { showModalBottomSheet, useBuildContext, type BuildContext } from '../../ui';
import { S } from '../../generated/l10n';
import { GradeValue } from '../../grade_system';
import { ActivityItemType, type ActivityType } from '../../models/enums';
import type { ReviewPeriod } from '../../models/review_period';
import { nowDate } from '../../platform/clock';
import { webText } from '../../platform/web_texts';
import { GradeConverter, gradePreferences } from '../../service/grade_service';
import {
  reviewChartAxisHint,
  reviewChartAxisSystemId,
  reviewChartData,
  reviewPeriodSeries,
  reviewVolumeTicks,
  type ReviewChartRecordInput,
  type ReviewUnmappedEntry,
} from '../../service/review_chart_data';
import { getActivityItemTypeText } from '../../util/format';
import { DateFormat } from '../../util/intl';
import { reviewBucketNames, reviewGradeSummary, reviewVolumeSummary } from './review_chart_summary';
import {
  ReviewColors,
  ReviewLegendSwatch,
  ReviewPerformanceSection,
  ReviewSectionHeader,
  ReviewVolumeChart,
  reviewChartsSurface,
} from './review_charts';
import { reviewXLabelsForSeries } from './review_chart_view';
import { rem } from '../../app_theme/rem';

/** A load that failed, with its retry. */
export function ReviewLoadFailure({ testId, onRetry }: { testId: string; onRetry: () => void }) {
  const s = S.of(useBuildContext());
  // The retry button's test id is derived from the row's: `review-charts-failed` gives
  // `review-charts-failed-retry`, so each caller has to pass an id of its own to tell the failures
  // apart.
  return (
    <Box data-testid={testId} sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: '8px', padding: '8px 0' }}>
      <span style={{ color: ReviewColors.grey, fontSize: rem(14) }}>{s.recordingFailed}</span>
      <Button data-testid={`${testId}-retry`} onClick={onRetry} sx={{ minHeight: 48, textTransform: 'none', color: ReviewColors.link }}>
        {s.projectRetry}
      </Button>
    </Box>
  );
}

/** A canonical rank named in the axis system, always with the approximate prefix. */
export function gradeLabelForRank(y: number, axisSystemId: string): string {
  // A height on the axis may be fractional while canonical ranks are looked up whole: 17.4 becomes
  // 17 and 17.5 becomes 18.
  const r = Math.round(y);
  // Minimum and maximum are the same rank, so the converter gets a single point rather than a
  // range.
  const value = new GradeValue({ gradeSystemId: '_canonical', id: String(r), label: String(r), canonicalMin: r, canonicalMax: r });
  return GradeConverter.convert(value, axisSystemId).displayLabel;
}

function _colorForType(type: ActivityItemType): string {
  // The type itself is the key, so every climb type needs an entry of the same name in
  // `ReviewColors`.
  return ReviewColors[type];
}

/**
 * There are two grade axes only: bouldering has its own, and every other type is labelled in the
 * system preferred for lead. The section calls this with the arguments the other way round, hence
 * the small wrapper there.
 */
function _gradeLabelForY(isBoulder: boolean, y: number): string {
  const preferred = gradePreferences.resolveSystemId(isBoulder ? ActivityItemType.boulder : ActivityItemType.lead, { aggregate: true });
  return gradeLabelForRank(y, reviewChartAxisSystemId(preferred, isBoulder));
}

function _chartAxisHintFor(type: ActivityItemType): string | null {
  // Asks for the preference of the type itself, where `_gradeLabelForY` takes lead's for
  // everything but bouldering.
  return reviewChartAxisHint(gradePreferences.resolveSystemId(type, { aggregate: true }), type === ActivityItemType.boulder);
}

function _showUnmappedSheet(context: BuildContext, entries: readonly ReviewUnmappedEntry[]): void {
  if (entries.length === 0) return;
  // A copy, so the count in the heading and the rows below keep matching for as long as the sheet
  // is open, whatever becomes of the caller's array.
  const snapshot = [...entries];
  const s = S.of(context);
  // An empty locale falls back to English for the dates, as in `reviewBucketNames`, so both format
  // alike.
  const locale = context.locale === '' ? 'en' : context.locale;
  const date = DateFormat.skeleton('yMd', locale);
  // Not awaited: nothing here depends on the sheet closing. `startTs` counts seconds and `Date`
  // takes milliseconds, hence the factor: 1700000000 becomes 1700000000000.
  void showModalBottomSheet(
    context,
    (handle) => (
      <Box data-testid="review-unmapped-sheet" sx={{ padding: '8px 16px 16px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <span id={handle.titleId} style={{ color: ReviewColors.text, fontSize: rem(18), fontWeight: 600 }}>
            {s.reviewUnmappedGradeCount(snapshot.length)}
          </span>
          <Tooltip title={webText('close', context.locale)}>
            <IconButton
              data-testid="review-unmapped-close"
              aria-label={webText('close', context.locale)}
              onClick={() => handle.close(undefined)}
            >
              <Close sx={{ fontSize: 20, color: ReviewColors.grey }} />
            </IconButton>
          </Tooltip>
        </Box>
        <Box component="ul" sx={{ listStyle: 'none', margin: 0, padding: 0 }}>
          {snapshot.map((entry, i) => (
            <li key={i} data-testid="review-unmapped-row" style={{ padding: '6px 0' }}>
              <div style={{ color: ReviewColors.text, fontSize: rem(14) }}>{entry.gradeLabel}</div>
              <div style={{ color: ReviewColors.grey, fontSize: rem(12) }}>
                {[
                  date.format(new Date(entry.startTs * 1000)),
                  getActivityItemTypeText(entry.type, context),
                  entry.status === 'done' ? s.sends : s.attempted,
                ].join(' · ')}
              </div>
            </li>
          ))}
        </Box>
      </Box>
    ),
    { useSafeArea: true, testId: 'review-unmapped' },
  );
}

export interface ReviewChartSectionsProps {
  /** The period's sessions, oldest first. */
  records: readonly ReviewChartRecordInput[];
  /**
   * The page passes a deferred value, so this can trail the selected tab for a moment; the retry
   * loads the period given here.
   */
  period: ReviewPeriod;
  /** Gym or outdoor only; null for both. */
  filter: ActivityType | null;
  /** The sessions' load failed: both sections show the failure and its retry. */
  failed: boolean;
  /** Year × 12 + month of today: the axis follows the calendar, so a new month draws again. */
  month: number;
  /** Loads the period's sessions again. */
  onRetry: (period: ReviewPeriod) => void;
}

/**
 * `memo` compares props by identity, so the page has to hand over the same `records` array and the
 * same `onRetry` function while nothing has changed. `month` is not read in the body: its change
 * alone lets the render through, and `nowDate()` then gives the new axis. December 2024 is 2024 ×
 * 12 + 11 = 24299 and January 2025 is 24300.
 */
export const ReviewChartSections = memo(function ReviewChartSections({
  records,
  period,
  filter,
  failed,
  onRetry,
}: ReviewChartSectionsProps) {
  const context = useBuildContext();
  const s = S.of(context);
  // Built before anything else because the chart data, the axis labels and the bucket names are
  // all derived from this one series and are matched by index. It takes the sessions unfiltered;
  // the gym or outdoor filter is applied only in the next step, so switching it leaves the axis in
  // place.
  const series = reviewPeriodSeries(nowDate(), period, records);
  const { volume, hardest } = reviewChartData(filter, records, series);
  const xLabels = reviewXLabelsForSeries(series, context.locale);
  // One element serves both sections, and null means the charts are drawn. It wins over sessions
  // still held from an earlier load.
  const failure = failed ? reviewChartsSurface(<ReviewLoadFailure testId="review-charts-failed" onRetry={() => onRetry(period)} />) : null;
  // The tallest stacked column, which sets the volume ticks: sends [3, 1] with unsent [2, 6] give
  // 5 and 7, so 7. With no buckets it is 0.
  const maxCount = volume.sends.reduce((max, sends, i) => Math.max(max, sends + (volume.unsent[i] ?? 0)), 0);
  // Shared by both text summaries, each adding its own title. The period's number is the index
  // into the labels, so their order has to stay month, year, all time.
  const summaryAt = {
    period: [s.thisMonth, s.thisYear, s.allTime][period] ?? '',
    names: reviewBucketNames(series, context.locale),
    locale: context.locale,
  };
  // `hasRecords` looks at the sessions before filtering, so a period without sessions can be told
  // from a filter that matches none. On a failure the volume section keeps its heading and
  // replaces only the chart and its legend.
  return (
    <>
      <ReviewPerformanceSection
        data={hardest}
        labels={xLabels}
        hasRecords={records.length > 0}
        colorForType={_colorForType}
        gradeLabelForY={(v, isBoulder) => _gradeLabelForY(isBoulder, v)}
        onShowUnmapped={(entries) => _showUnmappedSheet(context, entries)}
        axisHintFor={_chartAxisHintFor}
        summaryFor={(line) =>
          reviewGradeSummary({ ...summaryAt, title: s.performanceTrend }, getActivityItemTypeText(line.type, context), line.buckets, (v) =>
            _gradeLabelForY(line.type === ActivityItemType.boulder, v),
          )
        }
        failure={failure}
      />
      <Box sx={{ height: 24 }} />
      <section data-testid="review-volume">
        <ReviewSectionHeader title={s.climbingVolume} subtitle={`${s.reviewTotalRecords} ${volume.totalRecords}`} />
        {failure ??
          reviewChartsSurface(
            <>
              <div role="img" aria-label={reviewVolumeSummary({ ...summaryAt, title: s.climbingVolume }, volume.sends, volume.unsent)}>
                <ReviewVolumeChart labels={xLabels} sends={volume.sends} unsent={volume.unsent} ticks={reviewVolumeTicks(maxCount)} />
              </div>
              <Box sx={{ display: 'flex', justifyContent: 'center', gap: '16px', marginTop: '12px' }}>
                <ReviewLegendSwatch label={s.sends} color={ReviewColors.sends} />
                <ReviewLegendSwatch label={s.insightNotDone} color={ReviewColors.unsent} />
              </Box>
            </>,
          )}
      </section>
    </>
  );
});
