// The review page's two chart sections: the hardest sent grade per climb type (one line chart
// each) and the stacked volume of sends and unsent climbs per time bucket.
import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useTheme } from '@mui/material/styles';
import { BarChart, type BarProps } from '@mui/x-charts/BarChart';
import { LineChart, type MarkElementProps } from '@mui/x-charts/LineChart';
import { useChartsLayerContainerRef, useXScale, useYScale } from '@mui/x-charts/hooks';
import { S } from '../../generated/l10n';
import { ActivityItemType } from '../../models/enums';
import { useBuildContext } from '../../ui';
import { getActivityItemTypeText } from '../../util/format';
import {
  reviewGradeTicksForBest,
  type ReviewGradeBucket,
  type ReviewHardestData,
  type ReviewHardestSeries,
  type ReviewUnmappedEntry,
  type ReviewVolumeTicks,
} from '../../service/review_chart_data';
import {
  reviewBarWidth,
  reviewGradeSegments,
  reviewGradeTooltipItems,
  reviewLabelStep,
  reviewTouchedBar,
  reviewTouchedPoint,
  type ReviewPoint,
} from './review_chart_view';
import { rem } from '../../app_theme/rem';

export const ReviewColors = Object.freeze({
  boulder: '#ff9800',
  topRope: '#00bcd4',
  lead: '#9c27b0',
  sends: '#4caf50',
  unsent: '#bdbdbd',
  emptyBar: '#e5e5e5',
  grid: '#e5e5e5',
  text: '#1a1a1a',
  grey: '#666666',
  surfaceBorder: '#ededed',
  link: '#256329',
});

const axisLabel = { fill: ReviewColors.grey, fontSize: rem(12) };
// The charts reserve the axes' room for the labels alone: a 1-pixel tick (hidden) and the
// controls' 3-pixel gap put every label 4 below or beside its axis.
const TICK = 1;
const LABEL_GAP = 4;
const TIME_LABEL_GAP = 8;
// A point's radius and a little room: how far the outer points keep from the plot's sides.
const POINT_PAD = 8;

let measureContext: CanvasRenderingContext2D | null | undefined;

/** The widest of the labels in the charts' axis font, in whole pixels; an estimate without a canvas. */
export function reviewAxisLabelWidth(labels: readonly string[], fontFamily: string): number {
  if (measureContext === undefined) {
    // jsdom has no canvas and complains when asked for one.
    const jsdom = typeof navigator !== 'undefined' && /jsdom/i.test(navigator.userAgent);
    measureContext = typeof document === 'undefined' || jsdom ? null : document.createElement('canvas').getContext('2d');
  }
  if (measureContext != null) measureContext.font = `12px ${fontFamily}`;
  let widest = 0;
  for (const label of labels)
    widest = Math.max(widest, measureContext != null ? measureContext.measureText(label).width : label.length * 7);
  return Math.ceil(widest);
}
const chartSx = {
  '& .MuiChartsGrid-line': { stroke: ReviewColors.grid, strokeWidth: 1 },
  '& .MuiChartsAxis-line, & .MuiChartsAxis-tick': { display: 'none' },
};

/** Charts animate unless the user asked for reduced motion (screenshots and tests do). */
function useSkipAnimation(): boolean {
  return useMediaQuery('(prefers-reduced-motion: reduce)', { noSsr: true });
}

function TooltipBox({ lines }: { lines: string[] }) {
  return (
    <Box
      data-testid="review-chart-tooltip"
      sx={{
        background: '#fff',
        border: `1px solid ${ReviewColors.grid}`,
        borderRadius: '8px',
        padding: '6px 10px',
        color: ReviewColors.text,
        fontSize: rem(12),
        fontWeight: 600,
        textAlign: 'center',
        direction: 'ltr',
        whiteSpace: 'pre-line',
        maxWidth: 220,
      }}
    >
      {lines.join('\n')}
    </Box>
  );
}

interface TooltipPick {
  lines: string[];
  /** Where the picked point or bar top is, in the chart's own pixels. */
  x: number;
  y: number;
}

/**
 * The charts' tooltip, one for touch and the mouse (a phone has no hover): a tap picks what
 * `pick` finds at the tapped spot and a tap anywhere else hides it; a mouse picks as it moves and
 * hides on leaving. Rendered in the chart's tooltip slot, inside its layer container.
 */
function TapTooltip({ pick, data }: { pick: (x: number, y: number) => TooltipPick | null; data: unknown }) {
  const containerRef = useChartsLayerContainerRef();
  // The spot, with the data it was picked on: new data (another period) hides the tooltip.
  const [at, setAt] = useState<{ x: number; y: number; data: unknown } | null>(null);
  useEffect(() => {
    const element = containerRef.current;
    if (element == null) return;
    const spot = (event: PointerEvent) => {
      const rect = element.getBoundingClientRect();
      return { x: event.clientX - rect.left, y: event.clientY - rect.top, data };
    };
    const onDown = (event: PointerEvent) => {
      if (event.pointerType !== 'mouse') setAt(spot(event));
    };
    const onMove = (event: PointerEvent) => {
      if (event.pointerType === 'mouse') setAt(spot(event));
    };
    const onLeave = (event: PointerEvent) => {
      if (event.pointerType === 'mouse') setAt(null);
    };
    const onDownAnywhere = (event: PointerEvent) => {
      if (!(event.target instanceof Node) || !element.contains(event.target)) setAt(null);
    };
    element.addEventListener('pointerdown', onDown);
    element.addEventListener('pointermove', onMove);
    element.addEventListener('pointerleave', onLeave);
    document.addEventListener('pointerdown', onDownAnywhere, true);
    return () => {
      element.removeEventListener('pointerdown', onDown);
      element.removeEventListener('pointermove', onMove);
      element.removeEventListener('pointerleave', onLeave);
      document.removeEventListener('pointerdown', onDownAnywhere, true);
    };
  }, [containerRef, data]);
  const container = containerRef.current;
  const shown = at != null && at.data === data ? pick(at.x, at.y) : null;
  if (shown == null || container == null) return null;
  // Centred above the point; near an edge it opens towards the middle.
  const third = container.clientWidth / 3;
  const shift = shown.x < third ? '-12px' : shown.x > 2 * third ? 'calc(-100% + 12px)' : '-50%';
  return createPortal(
    <div
      style={{
        position: 'absolute',
        left: shown.x,
        top: shown.y - 8,
        width: 'max-content',
        transform: `translate(${shift}, -100%)`,
        pointerEvents: 'none',
        zIndex: 1,
      }}
    >
      <TooltipBox lines={shown.lines} />
    </div>,
    container,
  );
}

// A surface's border and padding on each side.
const SURFACE_BORDER = 1;
const SURFACE_PADDING = 16;

/** The width of a chart in a surface that spans a column of the given content width. */
export function reviewChartWidthIn(columnWidth: number): number | undefined {
  const width = Math.floor(columnWidth) - 2 * (SURFACE_BORDER + SURFACE_PADDING);
  return width > 0 ? width : undefined;
}

/**
 * The charts' width when the page has measured it. Each chart left to itself measures its box
 * after its first render and renders again at that width, a forced layout and a second render
 * per chart; the page measures its column once for all of them.
 */
export const ReviewChartWidth = createContext<number | undefined>(undefined);

export function reviewChartsSurface(content: ReactNode, testId?: string) {
  return (
    <Box
      data-testid={testId}
      sx={{
        width: '100%',
        boxSizing: 'border-box',
        background: '#fff',
        border: `${SURFACE_BORDER}px solid ${ReviewColors.surfaceBorder}`,
        borderRadius: '12px',
        padding: `${SURFACE_PADDING}px`,
      }}
    >
      {content}
    </Box>
  );
}

export function reviewChartEmptyState(message: string, testId = 'review-chart-empty') {
  return reviewChartsSurface(<span style={{ color: ReviewColors.grey, fontSize: rem(14) }}>{message}</span>, testId);
}

export function ReviewSectionHeader({ title, subtitle }: { title: string; subtitle?: string | null }) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'baseline', columnGap: '8px', marginBottom: '12px' }}>
      <span style={{ color: ReviewColors.text, fontSize: rem(16), fontWeight: 600 }}>{title}</span>
      {subtitle != null && (
        <span data-testid="review-section-subtitle" style={{ color: ReviewColors.grey, fontSize: rem(13) }}>
          {subtitle}
        </span>
      )}
    </Box>
  );
}

export function ReviewLegendSwatch({ label, color }: { label: string; color: string }) {
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4 }}>
      <span style={{ width: 10, height: 10, borderRadius: 2, background: color }} />
      <span style={{ color: ReviewColors.grey, fontSize: rem(12) }}>{label}</span>
    </span>
  );
}

// ---- volume --------------------------------------------------------------------------------

interface VolumeTooltipData {
  sends: readonly number[];
  unsent: readonly number[];
  barWidth: number;
  texts: { total: string; sends: string; unsent: string };
}
const VolumeTooltipContext = createContext<VolumeTooltipData | null>(null);

function VolumeTooltip() {
  const data = useContext(VolumeTooltipContext);
  const xScale = useXScale<'band'>();
  const yScale = useYScale<'linear'>();
  const pick = (x: number): TooltipPick | null => {
    if (data == null) return null;
    const half = xScale.bandwidth() / 2;
    const centers = data.sends.map((_, i) => (xScale(i) ?? NaN) + half);
    const i = reviewTouchedBar(centers, data.barWidth, x);
    if (i < 0) return null;
    const s = data.sends[i] ?? 0;
    const u = data.unsent[i] ?? 0;
    return {
      lines: [`${data.texts.total} ${s + u}`, `${data.texts.sends} ${s}`, `${data.texts.unsent} ${u}`],
      x: centers[i],
      y: yScale(s + u),
    };
  };
  return <TapTooltip pick={pick} data={data?.sends} />;
}

/** A bar part narrowed to a fixed width and centred in its band; a stack's outer ends are rounded. */
function makeBar(width: number, sends: readonly number[], unsent: readonly number[]) {
  return function ReviewBar(props: BarProps) {
    const { x, y, width: band, height, color, dataIndex, seriesId } = props;
    if (height <= 0) return null;
    const w = Math.min(width, band);
    const left = x + (band - w) / 2;
    const r = Math.min(3, w / 2, height);
    const isSends = seriesId === 'sends';
    const roundTop = !isSends || (unsent[dataIndex] ?? 0) === 0;
    const roundBottom = isSends || (sends[dataIndex] ?? 0) === 0;
    const rt = roundTop ? r : 0;
    const rb = roundBottom ? r : 0;
    const d = [
      `M${left},${y + rt}`,
      rt ? `a${rt},${rt} 0 0 1 ${rt},${-rt}` : '',
      `h${w - 2 * rt}`,
      rt ? `a${rt},${rt} 0 0 1 ${rt},${rt}` : '',
      `v${height - rt - rb}`,
      rb ? `a${rb},${rb} 0 0 1 ${-rb},${rb}` : '',
      `h${-(w - 2 * rb)}`,
      rb ? `a${rb},${rb} 0 0 1 ${-rb},${-rb}` : '',
      'Z',
    ].join(' ');
    return <path data-testid={`review-bar-${String(seriesId)}`} d={d} fill={color} />;
  };
}

export interface ReviewVolumeChartProps {
  labels: readonly string[];
  sends: readonly number[];
  unsent: readonly number[];
  ticks: ReviewVolumeTicks;
}

export function ReviewVolumeChart({ labels, sends, unsent, ticks }: ReviewVolumeChartProps) {
  const s = S.of(useBuildContext());
  const width = useContext(ReviewChartWidth);
  const skipAnimation = useSkipAnimation();
  const count = labels.length;
  const step = reviewLabelStep(count);
  const indices = useMemo(() => labels.map((_, i) => i), [labels]);
  const at = (list: readonly number[]) => indices.map((i) => list[i] ?? 0);
  const Bar = useMemo(() => makeBar(reviewBarWidth(count), sends, unsent), [count, sends, unsent]);
  const yTicks = useMemo(() => Array.from({ length: Math.round(ticks.maxY / ticks.interval) + 1 }, (_, k) => k * ticks.interval), [ticks]);
  const tooltip: VolumeTooltipData = {
    sends,
    unsent,
    barWidth: reviewBarWidth(count),
    texts: { total: s.reviewTotalRecords, sends: s.sends, unsent: s.insightNotDone },
  };
  return (
    <VolumeTooltipContext.Provider value={tooltip}>
      <Box data-testid="review-volume-chart" data-bars={count} data-bar-width={reviewBarWidth(count)} sx={{ height: 176, ...chartSx }}>
        <BarChart
          width={width}
          height={176}
          skipAnimation={skipAnimation}
          hideLegend
          margin={{ top: 8, right: 8, bottom: 0, left: 0 }}
          grid={{ horizontal: true }}
          xAxis={[
            {
              scaleType: 'band',
              data: indices,
              height: 26,
              tickSize: TICK,
              tickLabelStyle: axisLabel,
              tickInterval: (_v: number, i: number) => step === 1 || i % step === 0,
              valueFormatter: (v: number) => (v >= 0 && v < count && (step === 1 || v % step === 0) ? labels[v] : ''),
            },
          ]}
          yAxis={[
            {
              min: 0,
              max: ticks.maxY,
              width: 28,
              tickSize: TICK,
              tickInterval: yTicks,
              tickLabelStyle: axisLabel,
              valueFormatter: (v: number) => (v > 0 && v <= ticks.maxY + 0.01 && v % ticks.interval === 0 ? String(v) : ''),
            },
          ]}
          series={[
            { id: 'sends', data: at(sends), stack: 'volume', color: ReviewColors.sends, label: s.sends },
            { id: 'unsent', data: at(unsent), stack: 'volume', color: ReviewColors.unsent, label: s.insightNotDone },
          ]}
          axisHighlight={{ x: 'none', y: 'none' }}
          slots={{ bar: Bar, tooltip: VolumeTooltip }}
        />
      </Box>
    </VolumeTooltipContext.Provider>
  );
}

// ---- grade trend ---------------------------------------------------------------------------

interface GradeTooltipData {
  buckets: readonly (ReviewGradeBucket | null)[];
  gradeLabelFor: (value: number) => string;
}
const GradeTooltipContext = createContext<GradeTooltipData | null>(null);

function GradeTooltip() {
  const data = useContext(GradeTooltipContext);
  const xScale = useXScale<'linear'>();
  const yScale = useYScale<'linear'>();
  const pick = (x: number): TooltipPick | null => {
    if (data == null) return null;
    const i = reviewTouchedPoint(
      data.buckets.map((bucket, k) => (bucket == null ? null : xScale(k))),
      x,
    );
    if (i < 0) return null;
    const point = reviewGradeSegments(data.buckets)
      .flat()
      .find((p) => p.x === i);
    if (point == null) return null;
    return { lines: reviewGradeTooltipItems([point], data.buckets, data.gradeLabelFor), x: xScale(point.x), y: yScale(point.y) };
  };
  return <TapTooltip pick={pick} data={data?.buckets} />;
}

/** A point of a grade line: a dot of radius 3.5 in the line's colour, without an outline. */
function ReviewMark({ x, y, color, hidden }: MarkElementProps) {
  if (hidden === true) return null;
  return <circle className="MuiLineChart-mark" cx={x} cy={y} r={3.5} fill={color} />;
}

export interface ReviewGradeTrendChartProps {
  segments: readonly ReviewPoint[][];
  buckets: readonly (ReviewGradeBucket | null)[];
  labels: readonly string[];
  color: string;
  maxY: number;
  interval: number;
  labelInterval: number;
  gradeLabelFor: (value: number) => string;
  testId?: string;
}

export function ReviewGradeTrendChart({
  segments,
  buckets,
  labels,
  color,
  maxY,
  interval,
  labelInterval,
  gradeLabelFor,
  testId,
}: ReviewGradeTrendChartProps) {
  const skipAnimation = useSkipAnimation();
  const width = useContext(ReviewChartWidth);
  const count = labels.length;
  const step = reviewLabelStep(count);
  // Text scale: the root font size against the 16 px default.
  const scale = typeof document === 'undefined' ? 1 : parseFloat(getComputedStyle(document.documentElement).fontSize || '16') / 16 || 1;
  const height = Math.min(264, Math.max(176, 176 * scale));
  const indices = labels.map((_, i) => i);
  // One series per run, null elsewhere: each run is its own line, a lone point a dot.
  const series = segments.map((run, k) => {
    const data: (number | null)[] = indices.map(() => null);
    for (const p of run) data[p.x] = p.y;
    return { id: `run-${k}`, data, color, curve: 'linear' as const, showMark: true, shape: 'circle' as const, connectNulls: false };
  });
  const yTicks = Array.from({ length: Math.floor(maxY / interval) + 1 }, (_, k) => k * interval);
  const yLabel = (v: number) => (v < 0 || v > maxY + 0.01 || v % labelInterval !== 0 ? '' : gradeLabelFor(v));
  // The axis grows past its usual 26 + 14 for long labels ("≈ 5.10a"), which the control would cut short.
  // Measured in the font the labels are drawn in (the theme's, set on the axis below).
  const fontFamily = String(useTheme().typography.fontFamily ?? 'sans-serif');
  const yWidth = Math.max(26 + 14 * scale, LABEL_GAP + reviewAxisLabelWidth(yTicks.map(yLabel), fontFamily) + 2);
  const rightMargin = Math.max(
    8,
    Math.ceil(reviewAxisLabelWidth(count > 0 ? [labels[count - 1 - ((count - 1) % step)]] : [], fontFamily) / 2) + 2,
  );
  // The first and last points sit POINT_PAD inside the plot, clear of the grade labels beside it.
  const span = Math.max(1, count - 1);
  const plotWidth = (width ?? 0) - yWidth - rightMargin;
  const pad = plotWidth > 2 * POINT_PAD ? (POINT_PAD * span) / (plotWidth - 2 * POINT_PAD) : 0;
  return (
    <GradeTooltipContext.Provider value={{ buckets, gradeLabelFor }}>
      <Box
        data-testid={testId}
        data-segments={segments.length}
        sx={{ height, ...chartSx, '& .MuiLineElement-root': { strokeWidth: 2 }, '& .MuiLineChart-line': { strokeWidth: 2 } }}
      >
        <LineChart
          width={width}
          height={height}
          skipAnimation={skipAnimation}
          hideLegend
          // A label at the top of the axis needs half its line above it, or the control cuts it short.
          // and the last time label, centred on the right end, half its width beside it.
          margin={{ top: 12, right: rightMargin, bottom: 0, left: 0 }}
          grid={{ horizontal: true }}
          xAxis={[
            {
              scaleType: 'linear',
              data: indices,
              min: -pad,
              max: span + pad,
              // The time labels sit 8 below the axis, clear of the grade label at 0 that is centred on
              // it, with room for one 15-pixel line (the control drops labels that do not fit).
              height: Math.max(22 * scale, TIME_LABEL_GAP + 16),
              tickSize: TIME_LABEL_GAP - 3,
              tickLabelStyle: { ...axisLabel, fontFamily },
              tickInterval: indices.filter((i) => i % step === 0),
              valueFormatter: (v: number) => {
                const i = Math.round(v);
                return i < 0 || i >= count || i % step !== 0 ? '' : labels[i];
              },
            },
          ]}
          yAxis={[
            {
              min: 0,
              max: maxY,
              width: yWidth,
              tickSize: TICK,
              tickInterval: yTicks,
              tickLabelStyle: { ...axisLabel, fontFamily },
              valueFormatter: yLabel,
            },
          ]}
          series={series}
          axisHighlight={{ x: 'none', y: 'none' }}
          slots={{ tooltip: GradeTooltip, mark: ReviewMark }}
        />
      </Box>
    </GradeTooltipContext.Provider>
  );
}

// ---- hardest-grade section -----------------------------------------------------------------

export interface ReviewPerformanceSectionProps {
  data: ReviewHardestData;
  labels: readonly string[];
  hasRecords: boolean;
  colorForType: (type: ActivityItemType) => string;
  gradeLabelForY: (value: number, isBoulder: boolean) => string;
  onShowUnmapped: (entries: readonly ReviewUnmappedEntry[]) => void;
  axisHintFor: (type: ActivityItemType) => string | null;
  /** The text alternative of a type's chart. */
  summaryFor?: (series: ReviewHardestSeries) => string;
  /** Shown instead of the body when the sessions could not be loaded. */
  failure?: ReactNode;
}

export function ReviewPerformanceSection({
  data,
  labels,
  hasRecords,
  colorForType,
  gradeLabelForY,
  onShowUnmapped,
  axisHintFor,
  summaryFor,
  failure,
}: ReviewPerformanceSectionProps) {
  const context = useBuildContext();
  const s = S.of(context);
  const total = data.totalRecords;
  let body: ReactNode;
  if (failure != null) body = failure;
  else if (total === 0) body = reviewChartEmptyState(hasRecords ? s.reviewNoFilteredRecords : s.reviewNoClimbingYet);
  else if (!data.hasComparablePoint) body = reviewChartEmptyState(s.reviewNoComparableGrades);
  else {
    body = reviewChartsSurface(
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
        {data.series
          .filter((series) => series.hasComparablePoint)
          .map((series) => {
            const ticks = reviewGradeTicksForBest(series.bestRank ?? 0, series.type);
            const hint = axisHintFor(series.type);
            const isBoulder = series.type === ActivityItemType.boulder;
            return (
              <div key={series.type} data-testid={`review-grade-block-${series.type}`}>
                <div style={{ display: 'flex', alignItems: 'center', gap: 6, marginBottom: 8 }}>
                  <span style={{ flex: 'none', width: 10, height: 10, borderRadius: 5, background: colorForType(series.type) }} />
                  <span
                    data-testid="review-grade-caption"
                    style={{
                      color: ReviewColors.grey,
                      fontSize: rem(13),
                      display: '-webkit-box',
                      WebkitLineClamp: 2,
                      WebkitBoxOrient: 'vertical',
                      overflow: 'hidden',
                    }}
                  >
                    {getActivityItemTypeText(series.type, context) + (hint != null ? ` · ${hint}` : '')}
                  </span>
                </div>
                <div role="img" aria-label={summaryFor?.(series)}>
                  <ReviewGradeTrendChart
                    testId={`review-grade-chart-${series.type}`}
                    segments={reviewGradeSegments(series.buckets)}
                    buckets={series.buckets}
                    labels={labels}
                    color={colorForType(series.type)}
                    maxY={ticks.maxY}
                    interval={ticks.interval}
                    labelInterval={ticks.labelInterval}
                    gradeLabelFor={(v) => gradeLabelForY(v, isBoulder)}
                  />
                </div>
              </div>
            );
          })}
      </Box>,
      'review-grade-charts',
    );
  }
  return (
    <section data-testid="review-performance">
      <ReviewSectionHeader title={s.performanceTrend} subtitle={total > 0 ? `${s.reviewTotalRecords} ${total}` : null} />
      {failure == null && data.unmappedCount > 0 && total > 0 && (
        <Box sx={{ marginBottom: '8px' }}>
          <div data-testid="review-unmapped-count" style={{ color: ReviewColors.grey, fontSize: rem(13) }}>
            {s.reviewUnmappedGradeCount(data.unmappedCount)}
          </div>
          <Button
            data-testid="review-view-unmapped"
            variant="text"
            onClick={() => onShowUnmapped(data.unmapped)}
            sx={{
              minWidth: 48,
              minHeight: 48,
              padding: '0 8px',
              marginLeft: '-8px',
              color: ReviewColors.link,
              fontSize: rem(14),
              fontWeight: 500,
              textTransform: 'none',
            }}
          >
            {s.reviewViewUnmapped}
          </Button>
        </Box>
      )}
      {body}
    </section>
  );
}
