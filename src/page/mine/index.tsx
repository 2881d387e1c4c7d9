// The review page: statistics of this month, this year or all time by gym / outdoor and climb
// type, the sent grades of one type on demand, the hardest-grade and volume charts, and links to
// the history and the insight page.
import { useCallback, useDeferredValue, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import ChevronRight from '@mui/icons-material/ChevronRight';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowRight from '@mui/icons-material/KeyboardArrowRight';
import { Loaded, PageRoute, settleLoad, useBusyGuard, useBuildContext, useLatestLoad } from '../../ui';
import { S } from '../../generated/l10n';
import { Activity, type GradeStat } from '../../models';
import { ActivityItemType, ActivityType } from '../../models/enums';
import type { StatisticData } from '../../models/activity_statistics';
import { ReviewPeriod, reviewPeriodStart, reviewPeriodSince } from '../../models/review_period';
import { nowDate } from '../../platform/clock';
import { AnalyticsService } from '../../service/analytics_service';
import { GradePresentation, gradePreferences } from '../../service/grade_service';
import { useScreenViewRouteAware } from '../../service/screen_tracking';
import type { ReviewChartRecordInput } from '../../service/review_chart_data';
import { ReviewChartRecords } from '../../service/review_chart_records';
import { capitalizeFirst, getActivityItemTypeText } from '../../util/format';
import { ceilSeconds } from '../../util/seconds';
import { ActivityStatsCard } from '../../widget/activity_stats_card';
import { GradePresentationText } from '../../widget/grade_presentation_text';
import { GradientBackground } from '../../widget/gradient_background';
import { PageAppBar } from '../../widget/page_app_bar';
import { ReviewChartWidth, ReviewColors, reviewChartWidthIn } from './review_charts';
import { ReviewChartSections, ReviewLoadFailure } from './review_chart_sections';
import { rem } from '../../app_theme/rem';

const PERIOD_NAMES = ['month', 'year', 'all'] as const;
// Text on the light green card: the chart colours' green and light grey read at under 3:1 there,
// so counts and names take darker shades of the same hues (4.5:1 and more).
const CARD_TEXT = { sends: '#2e7d32', grey: ReviewColors.grey } as const;

/** Runs `run` once the next frame has been drawn. */
function afterNextFrame(run: () => void): void {
  if (typeof requestAnimationFrame !== 'function') setTimeout(run, 0);
  else requestAnimationFrame(() => setTimeout(run, 0));
}

interface Statistics {
  monthly: StatisticData;
  annual: StatisticData;
  allTime: StatisticData;
}

// Asked together: the database answers them in turn without waiting for this thread.
function loadStatistics(): Promise<Statistics> {
  return Promise.all([Activity.getMonthlyData(), Activity.getAnnualData(), Activity.getAllTimeData()]).then(
    ([monthly, annual, allTime]) => ({ monthly, annual, allTime }),
  );
}

function loadChartRecords(period: ReviewPeriod): Promise<ReviewChartRecordInput[]> {
  const start = reviewPeriodStart(period, nowDate());
  return ReviewChartRecords.load(start != null ? ceilSeconds(start.getTime()) : null);
}

const NO_RECORDS: readonly ReviewChartRecordInput[] = [];

/**
 * A load starting again: a failure gives way to it, and what is drawn stays until it answers
 * (ready stays ready, so the page is not drawn again for it).
 */
function withoutFailure<T>(current: Loaded<T>): Loaded<T> {
  return current.state === 'failed' ? Loaded.reloading(current) : current;
}

interface Loads {
  stats: Promise<Statistics>;
  charts: Promise<ReviewChartRecordInput[]>;
}

function count(data: StatisticData | undefined, type: ActivityItemType, key: 'done' | 'all', filter: ActivityType | null): number {
  if (data == null) return 0;
  const counts = data[type][key];
  return filter != null ? (counts[filter] ?? 0) : (counts.gym ?? 0) + (counts.wild ?? 0);
}

export function MinePage() {
  useScreenViewRouteAware('stats');
  const context = useBuildContext();
  const s = S.of(context);
  const guard = useBusyGuard();
  const statsLoads = useLatestLoad();
  const chartLoads = useLatestLoad();
  const gradeLoads = useLatestLoad();
  const [_period, setPeriod] = useState<ReviewPeriod>(ReviewPeriod.month);
  const [stats, setStats] = useState<Loaded<Statistics>>(Loaded.loading);
  const [_activityTypeFilter, setFilter] = useState<ActivityType | null>(null);
  const [_expandedItemType, setExpanded] = useState<ActivityItemType | null>(null);
  // The expanded climb type's grades.
  const [_gradeStats, setGradeStats] = useState<Loaded<GradeStat[]>>(Loaded.loading);
  // The sessions the charts draw, kept while the next period's load runs or after it failed.
  const [charts, setCharts] = useState<Loaded<readonly ReviewChartRecordInput[]>>(Loaded.loading);
  const bodyRef = useRef<HTMLDivElement>(null);
  // null until the page has measured its column: the charts are not drawn before.
  const [chartWidth, setChartWidth] = useState<number | undefined | null>(null);
  // Sent as the page is set up, before its first frame: the reads run while it is drawn; its
  // first refresh takes them up.
  const [firstLoads] = useState<{ current: Loads | null }>(() => {
    const loads = { stats: loadStatistics(), charts: loadChartRecords(ReviewPeriod.month) };
    // A page gone before its first refresh leaves them unobserved.
    loads.stats.catch(() => undefined);
    loads.charts.catch(() => undefined);
    return { current: loads };
  });

  // The charts' width from the page's column, measured before the first paint and on resize.
  useLayoutEffect(() => {
    const body = bodyRef.current;
    if (body == null) return;
    const measure = () => {
      const style = getComputedStyle(body);
      setChartWidth(reviewChartWidthIn(body.clientWidth - (parseFloat(style.paddingLeft) || 0) - (parseFloat(style.paddingRight) || 0)));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(body);
    return () => observer.disconnect();
  }, []);

  const _loadChartActivities = useCallback(
    async (period: ReviewPeriod, started?: Promise<ReviewChartRecordInput[]>) => {
      const ticket = chartLoads.begin();
      setCharts(withoutFailure);
      await settleLoad(
        ticket,
        () => started ?? loadChartRecords(period),
        // An empty period read again (a new month's) leaves the charts as they are.
        (records) =>
          setCharts((current) => {
            const shown = Loaded.latest(current) ?? NO_RECORDS;
            if (records.length > 0 || shown.length > 0) return Loaded.ready(records);
            return current.state === 'ready' ? current : Loaded.ready(shown);
          }),
        () => setCharts(Loaded.failedAfter),
      );
    },
    [chartLoads],
  );

  const refreshData = useCallback(
    async (period: ReviewPeriod) => {
      const ticket = statsLoads.begin();
      setStats(withoutFailure);
      const started = firstLoads.current;
      firstLoads.current = null;
      // The chart sessions load beside the figures, not after them; a period picked meanwhile
      // starts a load of its own that supersedes this one.
      const chartsLoaded = _loadChartActivities(period, started?.charts);
      await settleLoad(
        ticket,
        () => started?.stats ?? loadStatistics(),
        (loaded) => setStats(Loaded.ready(loaded)),
        () => setStats(Loaded.failedAfter),
      );
      await chartsLoaded;
    },
    [statsLoads, _loadChartActivities, firstLoads],
  );

  useEffect(() => {
    void refreshData(ReviewPeriod.month);
  }, [refreshData]);

  const selectPeriod = (index: ReviewPeriod) => {
    if (index === _period) return;
    gradeLoads.invalidate();
    setPeriod(index);
    setExpanded(null);
    setGradeStats(Loaded.loading);
    void AnalyticsService.logStatsView(PERIOD_NAMES[index]);
    // The answer is read on this thread (all time on a long logbook is megabytes): asked for after
    // the frame that shows the tap. An older period's answer arriving meanwhile is not drawn.
    chartLoads.invalidate();
    afterNextFrame(() => {
      if (context.mounted) void _loadChartActivities(index);
    });
  };

  const toggleFilter = (type: ActivityType) => {
    gradeLoads.invalidate();
    setFilter((current) => (current === type ? null : type));
    setExpanded(null);
    setGradeStats(Loaded.loading);
  };

  // The expanded type's grades; also the failure view's retry, which keeps the type open.
  const _loadGradeStats = async (type: ActivityItemType) => {
    const ticket = gradeLoads.begin();
    setGradeStats(Loaded.loading);
    const since = reviewPeriodSince(_period, nowDate());
    await settleLoad(
      ticket,
      () =>
        Activity.getGradeStats(
          type,
          _activityTypeFilter,
          since,
          gradePreferences.aggregateConverted,
          gradePreferences.resolveSystemId(type, { aggregate: true }),
        ),
      (list) => setGradeStats(Loaded.ready(list)),
      () => setGradeStats(Loaded.failed),
    );
  };

  const _toggleItemTypeExpand = async (type: ActivityItemType) => {
    if (type === _expandedItemType) {
      gradeLoads.invalidate();
      setExpanded(null);
      setGradeStats(Loaded.loading);
      return;
    }
    void AnalyticsService.logGradeDetailExpand(type);
    setExpanded(type);
    await _loadGradeStats(type);
  };

  const shownStats = Loaded.latest(stats);
  const currentData =
    shownStats == null
      ? undefined
      : _period === ReviewPeriod.allTime
        ? shownStats.allTime
        : _period === ReviewPeriod.year
          ? shownStats.annual
          : shownStats.monthly;

  const now = nowDate();
  // The charts follow a period, a filter or their sessions a render later, after the frame that
  // shows the tap (the tab, the figures): on a long logbook drawing them takes longer than a tap may.
  const chartPeriod = useDeferredValue(_period);
  const chartFilter = useDeferredValue(_activityTypeFilter);
  const chartRecords = useDeferredValue(Loaded.latest(charts) ?? NO_RECORDS);

  const _buildInlineTimePicker = () => (
    <Box role="tablist" sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '8px' }}>
      {[s.thisMonth, s.thisYear, s.allTime].map((label, index) => {
        const selected = index === _period;
        return (
          <ButtonBase
            key={index}
            role="tab"
            aria-selected={selected}
            data-testid={`review-period-${PERIOD_NAMES[index]}`}
            onClick={() => selectPeriod(index as ReviewPeriod)}
            sx={{
              flex: 'none',
              minHeight: 48,
              padding: '0 8px',
              font: 'inherit',
              fontSize: rem(15),
              whiteSpace: 'nowrap',
              color: selected ? ReviewColors.text : ReviewColors.grey,
              fontWeight: selected ? 500 : 400,
              borderBottom: `2px solid ${selected ? ReviewColors.text : 'transparent'}`,
            }}
          >
            {label}
          </ButtonBase>
        );
      })}
    </Box>
  );

  const _buildGradeDetails = (type: ActivityItemType): ReactNode => {
    if (_gradeStats.state === 'failed')
      return <ReviewLoadFailure testId="review-grade-details-failed" onRetry={() => void _loadGradeStats(type)} />;
    if (_gradeStats.state === 'loading')
      return (
        <CircularProgress
          data-testid="review-grade-details-loading"
          size={16}
          thickness={2}
          sx={{ color: ReviewColors.unsent, alignSelf: 'flex-start' }}
        />
      );
    if (_gradeStats.value.length === 0) return null;
    const rank = (g: GradeStat) => g.sortRank ?? -1;
    return [..._gradeStats.value]
      .sort((a, b) => rank(b) - rank(a))
      .map((stat, i) => {
        const secondary =
          stat.secondaryLabel == null
            ? null
            : gradePreferences.aggregateConverted
              ? s.originalGradeShort(stat.secondaryLabel)
              : stat.secondaryLabel;
        return (
          <Box key={i} data-testid="review-grade-row" sx={{ display: 'flex', alignItems: 'baseline', gap: '8px' }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <GradePresentationText
                presentation={new GradePresentation(stat.label, secondary)}
                fontSize={14}
                secondaryFontSize={9}
                fontWeight={500}
                color={ReviewColors.grey}
              />
            </Box>
            <span style={{ color: CARD_TEXT.sends, fontSize: rem(16), fontWeight: 600 }}>{stat.done}</span>
            <span style={{ color: CARD_TEXT.grey, fontSize: rem(13), fontWeight: 300 }}>{` / ${stat.attempted}`}</span>
          </Box>
        );
      });
  };

  const climbTypeRow = (type: ActivityItemType) => {
    const sends = count(currentData, type, 'done', _activityTypeFilter);
    const total = count(currentData, type, 'all', _activityTypeFilter);
    const expanded = _expandedItemType === type;
    const Arrow = expanded ? KeyboardArrowDown : KeyboardArrowRight;
    return (
      <div key={type}>
        <ButtonBase
          data-testid={`review-type-row-${type}`}
          disabled={total <= 0}
          aria-expanded={total > 0 ? expanded : undefined}
          onClick={() => void _toggleItemTypeExpand(type)}
          sx={{
            width: '100%',
            minHeight: 48,
            display: 'flex',
            flexWrap: 'wrap',
            alignItems: 'center',
            gap: '4px',
            font: 'inherit',
            justifyContent: 'flex-start',
            textAlign: 'start',
          }}
        >
          {total > 0 ? <Arrow sx={{ fontSize: 16, color: ReviewColors.unsent }} /> : <span style={{ width: 16, flex: 'none' }} />}
          <span style={{ color: CARD_TEXT.grey, fontSize: rem(14), flex: '1 0 auto' }}>{getActivityItemTypeText(type, context)}</span>
          {/* Under the name when both do not fit; each count stays whole. */}
          <span
            style={{ marginInlineStart: 'auto', display: 'inline-flex', flexWrap: 'wrap', justifyContent: 'flex-end', columnGap: '0.25em' }}
          >
            <span style={{ whiteSpace: 'nowrap' }}>
              <span style={{ color: ReviewColors.grey, fontSize: rem(12) }}>{`${s.sends} `}</span>
              <span data-testid="review-type-sends" style={{ color: CARD_TEXT.sends, fontSize: rem(15), fontWeight: 500 }}>
                {sends}
              </span>
            </span>
            <span style={{ whiteSpace: 'nowrap' }}>
              <span style={{ color: ReviewColors.grey, fontSize: rem(12) }}>{` / ${s.attempts} `}</span>
              <span data-testid="review-type-total" style={{ color: ReviewColors.text, fontSize: rem(15) }}>
                {total}
              </span>
            </span>
          </span>
        </ButtonBase>
        {expanded && (
          <Box
            data-testid={`review-grade-details-${type}`}
            sx={{ display: 'flex', flexDirection: 'column', gap: '6px', marginLeft: '26px', marginTop: '4px', marginBottom: '8px' }}
          >
            {_buildGradeDetails(type)}
          </Box>
        )}
      </div>
    );
  };

  const _buildStatsBlock = () => (
    <ActivityStatsCard
      gymCount={currentData?.activityCount.get(ActivityType.gym) ?? 0}
      outdoorCount={currentData?.activityCount.get(ActivityType.wild) ?? 0}
      gymLabel={capitalizeFirst(s.gym)}
      outdoorLabel={capitalizeFirst(s.outdoor)}
      unitLabel={s.timesUnit}
      gymSelected={_activityTypeFilter === ActivityType.gym}
      outdoorSelected={_activityTypeFilter === ActivityType.wild}
      onGymTap={() => toggleFilter(ActivityType.gym)}
      onOutdoorTap={() => toggleFilter(ActivityType.wild)}
      details={
        stats.state === 'failed'
          ? [
              <div key="failed">
                <ReviewLoadFailure testId="review-stats-failed" onRetry={() => void refreshData(_period)} />
              </div>,
            ]
          : ActivityItemType.values.map(climbTypeRow)
      }
    />
  );

  const openInsight = () =>
    void guard.run(async () => {
      const { InsightPage } = await import('../insight');
      await context.navigator.push(new PageRoute(() => <InsightPage />, { name: 'insight' }));
    });
  const openHistory = () =>
    void guard.run(async () => {
      const { HistroyPage } = await import('../history');
      await context.navigator.push(new PageRoute(() => <HistroyPage />, { name: 'history' }));
    });

  const link = (label: string, testId: string, onClick: () => void) => (
    <Button
      data-testid={testId}
      onClick={onClick}
      sx={{ minHeight: 48, color: ReviewColors.grey, fontSize: rem(14), textTransform: 'none', gap: '4px' }}
    >
      {label}
      <ChevronRight sx={{ fontSize: 20 }} />
    </Button>
  );

  return (
    <GradientBackground>
      <PageAppBar title={capitalizeFirst(s.review)} transparent />
      <Box
        ref={bodyRef}
        data-testid="review-page"
        sx={{ flex: 1, overflowY: 'auto', padding: '24px', paddingBottom: 'calc(24px + env(safe-area-inset-bottom, 0px))' }}
      >
        {_buildInlineTimePicker()}
        <Box sx={{ height: 16 }} />
        {_buildStatsBlock()}
        <Box sx={{ height: 32 }} />
        {chartWidth !== null && (
          <ReviewChartWidth.Provider value={chartWidth}>
            <ReviewChartSections
              records={chartRecords}
              period={chartPeriod}
              filter={chartFilter}
              failed={charts.state === 'failed'}
              month={now.getFullYear() * 12 + now.getMonth()}
              onRetry={_loadChartActivities}
            />
          </ReviewChartWidth.Provider>
        )}
        <Box sx={{ height: 40 }} />
        <Box sx={{ display: 'flex', justifyContent: 'center', flexWrap: 'wrap', gap: '8px' }}>
          {link(capitalizeFirst(s.allWorkouts), 'review-link-history', openHistory)}
          {link(s.insight, 'review-link-insight', openInsight)}
        </Box>
      </Box>
    </GradientBackground>
  );
}
