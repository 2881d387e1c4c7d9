/*
 * Checks the numbers behind the review charts: time buckets, counts of sends and unsent climbs,
 * hardest grades, axis ticks and labels. Small builders make sessions and climbs, a period series
 * turns the session times into bucket indexes, and the volume and hardest functions fill their
 * data by those indexes. Dates are built in local time, since buckets begin at local midnight. An
 * index of -1 means that a date lies off the axis, and such sessions add nothing to the buckets.
 */
import { describe, expect, it } from 'vitest';
import { GradeCatalog, GradeValue } from '../../src/grade_system';
import type { ActivityItemType, ActivityType } from '../../src/models/enums';
import type { ReviewPeriod } from '../../src/models/review_period';
import {
  reviewBucketTooltipLabel,
  reviewChartData,
  reviewChartAxisHint,
  reviewChartAxisSystemId,
  reviewGradeTicksForBest,
  reviewHardestData,
  reviewPeriodSeries,
  reviewVolumeData,
  reviewVolumeTicks,
  type ReviewChartItemInput,
  type ReviewChartRecordInput,
} from '../../src/service/review_chart_data';

/**
 * Takes months from 1 to 12 and returns seconds, whereas Date counts months from 0 and in
 * milliseconds. Noon as the default hour keeps a date away from the bucket edges at midnight.
 */
const ts = (y: number, m: number, d = 1, h = 12) => new Date(y, m - 1, d, h).getTime() / 1000;
/**
 * Builds a grade with a freely chosen canonical range, including null, negative or reversed ones
 * that the tests need as bad input.
 */
const ranged = (min: number | null, max: number | null, label = `r${min}-${max}`) =>
  new GradeValue({ gradeSystemId: 'gym-1', id: label, label, canonicalMin: min, canonicalMax: max });
const v = (label: string) => GradeCatalog.value('v_scale', label)!;
const climb = (grade: GradeValue, status = 'done', type: ActivityItemType = 'boulder'): ReviewChartItemInput => ({ type, status, grade });
const rec = (startTs: number, items: ReviewChartItemInput[] = [], activityType: ActivityType = 'gym'): ReviewChartRecordInput => ({
  startTs,
  activityType,
  items,
});
const ymd = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;

describe('period series', () => {
  const now = new Date(2025, 2, 15, 10); // 15 March 2025

  // The third column is the period: 0 for the month, 1 for the year so far, 2 for all time.
  // All-time buckets grow with the span: up to 12 months they hold one month, up to 24 two, and
  // the longer rows three. January 2024 to February 2025 is 14 months, hence 7 buckets of two; 25
  // months in threes round up to 9. The span ends with the latest session, not with the current
  // month.
  it.each<[string, Date, ReviewPeriod, number[], number, number]>([
    ['this month, 31 days', new Date(2025, 0, 20), 0, [] as number[], 31, 1],
    ['this month, February', new Date(2024, 1, 3), 0, [], 29, 1],
    ['this year in March', now, 1, [], 3, 1],
    ['all time, no records', now, 2, [], 1, 1],
    ['all time, Jan 2024 to Feb 2025', now, 2, [ts(2025, 2, 20), ts(2024, 1, 5)], 7, 2],
    ['all time, 12 months', now, 2, [ts(2024, 1), ts(2024, 12)], 12, 1],
    ['all time, 24 months', now, 2, [ts(2023, 1), ts(2024, 12)], 12, 2],
    ['all time, 25 months', now, 2, [ts(2023, 1), ts(2025, 1)], 9, 3],
    ['all time, 120 months', now, 2, [ts(2015, 1), ts(2024, 12)], 40, 3],
  ])('%s', (_name, at, period, starts, length, bucketMonths) => {
    const series = reviewPeriodSeries(
      at,
      period,
      starts.map((s) => rec(s)),
    );
    expect([series.length, series.bucketMonths]).toEqual([length, bucketMonths]);
  });

  it('buckets start on first days and place dates at their edges', () => {
    const allTime = reviewPeriodSeries(now, 2, [rec(ts(2024, 1, 5)), rec(ts(2025, 2, 20))]);
    expect(allTime.starts.map(ymd)).toEqual(['2024-1-1', '2024-3-1', '2024-5-1', '2024-7-1', '2024-9-1', '2024-11-1', '2025-1-1']);
    expect(allTime.indexFor(new Date(2025, 1, 20))).toBe(6);
    expect(allTime.indexFor(new Date(2023, 11, 31))).toBe(-1);
    // The last bucket covers January and February 2025, so 1 March is already outside although it
    // lies before the current date.
    expect(allTime.indexFor(new Date(2025, 2, 1))).toBe(-1);

    const month = reviewPeriodSeries(new Date(2025, 0, 20), 0, []);
    expect(month.indexFor(new Date(2025, 0, 1, 0, 0))).toBe(0);
    expect(month.indexFor(new Date(2025, 0, 31, 23, 59))).toBe(30);
    expect(month.indexFor(new Date(2024, 11, 31, 23, 59))).toBe(-1);

    const year = reviewPeriodSeries(now, 1, []);
    // Buckets cover whole months, so a day later than the 15th, the current date, still falls into
    // March, while April has no bucket.
    expect(year.indexFor(new Date(2025, 2, 31))).toBe(2);
    expect(year.indexFor(new Date(2025, 3, 1))).toBe(-1);
    expect(year.indexFor(new Date(2024, 11, 31))).toBe(-1);
  });

  it('finds the same buckets for sessions in any order, at bucket edges too', () => {
    // Two-month buckets from January 2024; edges at local midnight, last one ending 1 March 2025.
    const times = [
      ts(2024, 1, 1, 0),
      ts(2024, 2, 29, 23),
      ts(2024, 3, 1, 0),
      ts(2024, 8, 15),
      ts(2024, 12, 31, 23),
      ts(2025, 1, 1, 0),
      ts(2025, 2, 28, 23),
    ];
    // The climb sent in each session has its position in the list as rank, so the hardest value of
    // a bucket reveals which session supplied it. The attempted V1 must not count as a send.
    const records = times.map((t, i) => rec(t, [climb(ranged(i, i)), climb(v('V1'), 'attempted')]));
    const series = reviewPeriodSeries(now, 2, records);
    const expected = [0, 0, 1, 3, 5, 6, 6];
    expect(times.map((t) => series.indexForSeconds(t))).toEqual(expected);
    // A hint from an unrelated session must not misplace one.
    for (const hint of [0, 3, 6]) expect(times.map((t) => series.indexForSeconds(t, hint))).toEqual(expected);
    // Dates just outside either end must still give -1 when a hint points to the nearest bucket.
    expect([series.indexForSeconds(ts(2023, 12, 31, 23), 0), series.indexForSeconds(ts(2025, 3, 1, 0), 6)]).toEqual([-1, -1]);
    const inOrder = reviewChartData(null, records, series);
    const shuffled = reviewChartData(null, [records[4], records[0], records[6], records[2], records[1], records[5], records[3]], series);
    expect(shuffled.volume).toEqual(inOrder.volume);
    expect(shuffled.hardest.series).toEqual(inOrder.hardest.series);
    // The sessions fall into buckets 0, 0, 1, 3, 5, 6 and 6 with one send each. Bucket 6 holds
    // ranks 5 and 6, and the higher one is kept.
    expect(inOrder.volume.sends).toEqual([2, 1, 0, 1, 0, 1, 2]);
    expect(inOrder.hardest.series[0].buckets[6]).toEqual({ canonicalMin: 6, canonicalMax: 6 });
  });

  it('places a session after the spring clock change by its local day', () => {
    const month = reviewPeriodSeries(new Date(2025, 2, 15), 0, []);
    // 30 March 2025 has 23 hours in Berlin; 00:30 on the 31st is still day 31.
    expect(month.indexFor(new Date(ts(2025, 3, 31, 0) * 1000 + 30 * 60_000))).toBe(30);
  });
});

describe('volume', () => {
  const series = reviewPeriodSeries(new Date(2025, 0, 20), 0, []);

  it('counts sends and every other status as unsent per bucket, by filter', () => {
    const records = [
      rec(ts(2024, 12, 31), [climb(v('V3'))]), // last month: off the axis
      rec(ts(2025, 1, 2), [climb(v('V3')), climb(v('V4'), 'attempted'), climb(v('V2'), 'try_next')]),
      rec(ts(2025, 1, 2, 18), [climb(v('V1'))], 'wild'),
      rec(ts(2025, 1, 5), []),
    ];
    const both = reviewVolumeData(null, records, series);
    // The total counts sessions that pass the filter, including the empty one and the one off the
    // axis. The sums on the next line leave that one out: 2 sends and 2 unsent make 4 of the 5
    // climbs.
    expect([both.sends[1], both.unsent[1], both.totalRecords, both.sends.length]).toEqual([2, 2, 4, 31]);
    expect(both.sends.reduce((a, b) => a + b) + both.unsent.reduce((a, b) => a + b)).toBe(4);
    const wild = reviewVolumeData('wild', records, series);
    expect([wild.sends[1], wild.unsent[1], wild.totalRecords]).toEqual([1, 0, 1]);
  });

  it('all time with no sessions is one empty bucket', () => {
    const empty = reviewVolumeData(null, [], reviewPeriodSeries(new Date(2025, 0, 20), 2, []));
    expect(empty).toEqual({ sends: [0], unsent: [0], totalRecords: 0 });
  });

  it.each([
    [-3, 1, 1],
    [0, 1, 1],
    [5, 1, 5],
    [6, 2, 6],
    [7, 2, 8],
    [11, 3, 12],
    [23, 5, 25],
  ])('ticks for a maximum of %i: interval %i, top %i', (max, interval, maxY) => {
    // The rows fit an interval of one fifth of the maximum, rounded up, and a top at the next
    // multiple of it: 11 / 5 gives 3, and the top is 12. Zero and negative maxima still get a top
    // of 1, so the axis never has zero height.
    expect(reviewVolumeTicks(max)).toEqual({ interval, maxY });
  });
});

describe('hardest grades', () => {
  const series = reviewPeriodSeries(new Date(2025, 0, 20), 0, []);

  it('keeps the hardest send per type and bucket; on equal midpoints the later climb wins', () => {
    const data = reviewHardestData(
      null,
      [
        rec(ts(2025, 1, 3), [climb(ranged(10, 14)), climb(v('V2'), 'done', 'lead')]),
        rec(ts(2025, 1, 3, 18), [climb(ranged(12, 12)), climb(v('V9'), 'attempted')]),
        rec(ts(2025, 1, 4), [climb(ranged(12, 12)), climb(ranged(10, 14))]),
        rec(ts(2025, 1, 6), [climb(ranged(20, 20), 'done', 'topRope')]),
      ],
      series,
    );
    expect(data.series.map((s) => s.type)).toEqual(['boulder', 'topRope', 'lead']);
    const [boulder, topRope, lead] = data.series;
    // The ranges 10–14 and 12–12 share the midpoint 12, so the later climb decides. On 3 January
    // it comes from a later session, on 4 January from later in the same session, and the two
    // buckets therefore end up with different ranges.
    expect(boulder.buckets[2]).toEqual({ canonicalMin: 12, canonicalMax: 12 });
    expect(boulder.buckets[3]).toEqual({ canonicalMin: 10, canonicalMax: 14 });
    expect([boulder.bestRank, topRope.bestRank, lead.bestRank]).toEqual([12, 20, 6]);
    expect(topRope.buckets.filter((b) => b != null)).toHaveLength(1);
    // Unlike the volume total, this one counts climbs: 2 + 2 + 2 + 1 = 7.
    expect([data.totalRecords, data.hasComparablePoint, data.unmappedCount]).toEqual([7, true, 0]);
  });

  it('lists climbs without a usable range, sent or not, oldest session first', () => {
    const data = reviewHardestData(
      'gym',
      [
        rec(ts(2025, 1, 2), [climb(ranged(5, 3, 'Odd')), climb(ranged(null, null, 'Pink'), 'attempted', 'lead')]),
        rec(ts(2025, 1, 3), [climb(ranged(-1, 2, 'Neg'))], 'wild'), // filtered out
        rec(ts(2024, 12, 3), [climb(ranged(null, 4, 'Old'))]), // off the axis
        rec(ts(2025, 1, 9), [climb(ranged(4, null, 'Half'), 'try_next')]),
      ],
      series,
    );
    // A range is unusable when either end is null, the lower end is negative or the ends are
    // reversed. The entries keep the original label, so the user's own grade name can be shown.
    expect(data.unmapped).toEqual([
      { gradeLabel: 'Odd', startTs: ts(2025, 1, 2), status: 'done', type: 'boulder' },
      { gradeLabel: 'Pink', startTs: ts(2025, 1, 2), status: 'attempted', type: 'lead' },
      { gradeLabel: 'Half', startTs: ts(2025, 1, 9), status: 'try_next', type: 'boulder' },
    ]);
    expect([data.unmappedCount, data.totalRecords, data.hasComparablePoint]).toEqual([3, 3, false]);
    expect(data.series.every((s) => s.bestRank == null)).toBe(true);
  });

  // Low bests still get a tall axis: rank 3 tops out at 8 for boulders and rank 5 at 16 for lead.
  // In these rows the top lies above the best rank, and labels come at every second tick.
  it.each([
    [3, 'boulder', 8, 2, 4],
    [20, 'boulder', 22, 2, 4],
    [35, 'boulder', 36, 2, 4],
    [30, 'topRope', 32, 4, 8],
    [5, 'lead', 16, 4, 8],
    [14, 'lead', 18, 4, 8],
  ] as const)('best rank %i of %s: axis top %i', (best, type, maxY, interval, labelInterval) => {
    expect(reviewGradeTicksForBest(best, type)).toEqual({ maxY, interval, labelInterval });
  });
});

describe('grade axis', () => {
  // A preferred system the axis cannot use falls back to V Scale for boulders and YDS for routes,
  // and the hint then names the substitute. A usable preference is kept and gives no hint.
  it.each([
    ['custom-abc', true, 'v_scale', 'V Scale'],
    ['font', true, 'font', null],
    ['custom-abc', false, 'yds', 'YDS'],
    ['french', false, 'french', null],
    ['british_trad', false, 'british_trad', null],
  ])('preference %s (boulder %s) labels in %s, hint %s', (preferred, isBoulder, axis, hint) => {
    expect(reviewChartAxisSystemId(preferred, isBoulder)).toBe(axis);
    expect(reviewChartAxisHint(preferred, isBoulder)).toBe(hint);
  });

  // Ranks 10 and 11 share a label, so a range of 10–11 must collapse to one name: the comparison
  // is between labels, not ranks. For 10–12 the approximation sign appears once, before the first
  // label.
  const labels: Record<number, string> = { 10: '≈ V4', 11: '≈ V4', 12: '≈ V5', 7: '6A+' };
  const labelFor = (rank: number) => labels[rank] ?? `?${rank}`;
  it.each([
    [null, ''],
    [{ canonicalMin: 10, canonicalMax: 12 }, '≈ V4–V5'],
    [{ canonicalMin: 10, canonicalMax: 11 }, '≈ V4'],
    [{ canonicalMin: 10, canonicalMax: 10 }, '≈ V4'],
    [{ canonicalMin: 7, canonicalMax: 7 }, '6A+'],
  ])('tooltip of %o reads %s', (bucket, text) => {
    expect(reviewBucketTooltipLabel(bucket, labelFor)).toBe(text);
  });
});
