// Times the review page on the seeded heavy log, all time, from the push to the first frame with
// its charts drawn and its figures loaded, against a page that reads the same figures with one raw
// aggregate through the same worker and draws the same four charts with the same library and the
// per-type totals (its figures checked equal to the page's own), and against a page of one static
// bar chart of the volume chart's size (the floor), pushed and timed the same way, same run.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import { BarChart } from '@mui/x-charts/BarChart';
import { LineChart } from '@mui/x-charts/LineChart';
import { NavigatorKey, PageRoute, ToolkitApp } from '../../src/ui';
import { S } from '../../src/generated/l10n';
import { AppTheme } from '../../src/app_theme';
import { database } from '../../src/db_models';
import { MinePage } from '../../src/page/mine';
import { pageFigures, rawFigures, type Figures } from '../../bench/review_figures';
import { reviewPeriodSeries } from '../../src/service/review_chart_data';
import { ReviewChartRecords } from '../../src/service/review_chart_records';
import { alternateRounds, pushToReadyFrame } from './bench_rounds';

const s = S.loadSync({ languageCode: 'en' });
const navigatorKey = new NavigatorKey();
// A first frame lands on a frame boundary, so a small page's time takes two or three values about
// equally often and its median flips between them from run to run; the mean of the middle values
// does not. Both sides are summed up alike.
const middleMean = (xs: number[]) => {
  const sorted = [...xs].sort((a, b) => a - b);
  const middle = sorted.slice(2, sorted.length - 2);
  return middle.reduce((sum, x) => sum + x, 0) / middle.length;
};

interface Expected {
  buckets: number;
  /** Climb types with a send on the grade axis: one grade chart each. */
  gradeCharts: number;
  /** Every climb of the log, as the figures of all time count them. */
  climbs: number;
}

async function expected(): Promise<Expected> {
  const db = await database();
  const [span] = (await db.rawQuery('SELECT MIN(startTs) AS first, MAX(startTs) AS last FROM activity')) as {
    first: number;
    last: number;
  }[];
  const edges = [span.first, span.last].map((startTs) => ({ startTs, activityType: 'gym' as const, items: [] }));
  const [{ n }] = (await db.rawQuery(
    "SELECT COUNT(DISTINCT type) AS n FROM activity_item WHERE status = 'done' AND gradeCanonicalMin >= 0 AND gradeCanonicalMax >= gradeCanonicalMin",
  )) as { n: number }[];
  const [{ c }] = (await db.rawQuery('SELECT COUNT(*) AS c FROM activity_item')) as { c: number }[];
  return { buckets: reviewPeriodSeries(new Date(), 2, edges).length, gradeCharts: n, climbs: c };
}

/** The review page's charts and figures of all time are on screen. */
function reviewReady(e: Expected): boolean {
  const volume = document.querySelector(`[data-testid=review-volume-chart][data-bars="${e.buckets}"]`);
  if (volume == null || volume.querySelector('[data-testid=review-bar-sends]') == null) return false;
  const grades = document.querySelectorAll('[data-testid^=review-grade-chart-]');
  if (grades.length !== e.gradeCharts) return false;
  for (const chart of grades) if (chart.querySelector('.MuiLineChart-line') == null) return false;
  let total = 0;
  for (const cell of document.querySelectorAll('[data-testid=review-type-total]')) total += Number(cell.textContent);
  return total === e.climbs;
}

/** Stacked bars of sends and unsent climbs per bucket, of the volume chart's height. */
function VolumeBars({ sends, unsent, testId }: { sends: number[]; unsent: number[]; testId: string }) {
  return (
    <Box data-testid={testId} sx={{ height: 176 }}>
      <BarChart
        height={176}
        hideLegend
        xAxis={[{ scaleType: 'band', data: sends.map((_, i) => i) }]}
        series={[
          { id: 'sends', data: sends, stack: 'volume' },
          { id: 'unsent', data: unsent, stack: 'volume' },
        ]}
      />
    </Box>
  );
}

function RawCharts({ figures }: { figures: Figures }) {
  const indices = figures.sends.map((_, i) => i);
  return (
    <Box sx={{ padding: '24px' }}>
      <VolumeBars sends={figures.sends} unsent={figures.unsent} testId="raw-volume-chart" />
      {figures.hardest.map((points, t) => (
        <Box key={t} data-testid="raw-grade-chart" sx={{ height: 176 }}>
          <LineChart
            height={176}
            hideLegend
            xAxis={[{ scaleType: 'linear', data: indices }]}
            series={[{ data: points, connectNulls: false, showMark: true }]}
          />
        </Box>
      ))}
      {figures.totals.map(([sends, climbs], t) => (
        <p key={t} data-testid="raw-type-total">{`${sends} / ${climbs}`}</p>
      ))}
    </Box>
  );
}

function rawReady(buckets: number): boolean {
  if (document.querySelectorAll('[data-testid=raw-volume-chart] .MuiBarChart-element').length < 2 * buckets) return false;
  const grades = document.querySelectorAll('[data-testid=raw-grade-chart]');
  if (grades.length !== 3) return false;
  for (const chart of grades) if (chart.querySelector('.MuiLineChart-line') == null) return false;
  return document.querySelectorAll('[data-testid=raw-type-total]').length === 3;
}

function StaticChart({ buckets }: { buckets: number }) {
  const indices = Array.from({ length: buckets }, (_, i) => i);
  return (
    <Box sx={{ padding: '24px' }}>
      <Box
        sx={{
          width: '100%',
          boxSizing: 'border-box',
          border: '1px solid #ededed',
          borderRadius: '12px',
          padding: '16px',
          background: '#fff',
        }}
      >
        <VolumeBars
          sends={indices.map((i) => 20 + ((i * 7) % 13))}
          unsent={indices.map((i) => 10 + ((i * 5) % 11))}
          testId="static-chart"
        />
      </Box>
    </Box>
  );
}

function staticReady(buckets: number): boolean {
  return document.querySelectorAll('[data-testid=static-chart] .MuiBarChart-element').length >= 2 * buckets;
}

/** Milliseconds from the push to the first frame in which the page is ready. */
function firstFrame(push: () => void, ready: () => boolean, eachFrame?: () => void): Promise<number> {
  const gone = () =>
    document.querySelector('[data-testid=review-page], [data-testid=static-chart], [data-testid=raw-volume-chart]') == null;
  return pushToReadyFrame(navigatorKey, push, ready, gone, eachFrame);
}

function Bench() {
  const [state, setState] = useState('running');
  useEffect(() => {
    void (async () => {
      try {
        const e = await expected();
        const nav = navigatorKey.currentState!;
        const ours = () => {
          // The page opens on this month: all time is one tap, made as soon as its tab is there.
          let tapped = false;
          const tapAllTime = () => {
            const tab = document.querySelector<HTMLElement>('[data-testid=review-period-all]');
            if (tapped || tab == null) return;
            tapped = true;
            tab.click();
          };
          return firstFrame(
            () => void nav.push(new PageRoute(() => <MinePage />, { name: 'stats' })),
            () => reviewReady(e),
            tapAllTime,
          );
        };
        const plain = () =>
          firstFrame(
            () => void nav.push(new PageRoute(() => <StaticChart buckets={e.buckets} />)),
            () => staticReady(e.buckets),
          );
        const series = reviewPeriodSeries(new Date(), 2, await ReviewChartRecords.load(null));
        const same = JSON.stringify(await rawFigures(series)) === JSON.stringify(await pageFigures(series));
        const raw = () =>
          firstFrame(
            () => void rawFigures(series).then((figures) => nav.push(new PageRoute(() => <RawCharts figures={figures} />))),
            () => rawReady(e.buckets),
          );
        // Both sides run faster for their first few rounds (code still warming up): three apiece first.
        const { ours: o, baseline: b } = await alternateRounds(ours, plain, { warmUps: 3, rounds: 9 });
        const { ours: o2, baseline: r } = await alternateRounds(ours, raw, { warmUps: 1, rounds: 9 });
        setState(
          `done:${JSON.stringify({
            ours: middleMean(o),
            baseline: middleMean(b),
            oursAgainstRaw: middleMean(o2),
            raw: middleMean(r),
            same,
            buckets: e.buckets,
            gradeCharts: e.gradeCharts,
            climbs: e.climbs,
          })}`,
        );
      } catch (error) {
        setState(`error:${error instanceof Error ? error.message : String(error)}`);
      }
    })();
  }, []);
  return <p data-testid="bench-state">{state}</p>;
}

export default function BenchReviewPage() {
  return <ToolkitApp home={<Bench />} navigatorKey={navigatorKey} localizations={s} locale="en" theme={AppTheme.lightTheme} />;
}
