/*
 * Checks the one-line texts that describe the review charts: the names of the time buckets, the
 * volume sentence and the hardest and latest grade. Bucket names come from a period series
 * computed for a fixed date without records. The sentence tests pass names and figures directly,
 * paired by index, so they do not depend on how a series is cut into buckets.
 */
import { describe, expect, it } from 'vitest';
import { reviewPeriodSeries } from '../../src/service/review_chart_data';
import { reviewBucketNames, reviewGradeSummary, reviewVolumeSummary } from '../../src/page/mine/review_chart_summary';

const MARCH_2026 = new Date(2026, 2, 20, 12);
const label = (rank: number) => `V${rank}`;
const at = (names: string[], locale = 'en') => ({ title: 'Volume', period: 'This Year', names, locale });

describe('review chart summaries', () => {
  it('name the buckets by day, month or month of a year, in the language', () => {
    expect(reviewBucketNames(reviewPeriodSeries(MARCH_2026, 0, []), 'en').slice(0, 2)).toEqual(['Mar 1', 'Mar 2']);
    expect(reviewBucketNames(reviewPeriodSeries(MARCH_2026, 1, []), 'en')).toEqual(['January', 'February', 'March']);
    expect(reviewBucketNames(reviewPeriodSeries(MARCH_2026, 1, []), 'ja')).toEqual(['1月', '2月', '3月']);
    // Period 2 can span years, so its names carry the year; without records it holds just the
    // current month.
    expect(reviewBucketNames(reviewPeriodSeries(MARCH_2026, 2, []), 'en')).toEqual(['Mar 2026']);
  });

  it.each([
    [
      'sums both series and names the busiest bucket (the first of equals)',
      [3, 0, 5],
      [1, 6, 0],
      'Volume, This Year: 8 sends, 7 unsent; busiest Feb',
    ],
    ['counts a bucket of unsent climbs alone as busy', [0, 0, 0], [0, 2, 0], 'Volume, This Year: 0 sends, 2 unsent; busiest Feb'],
    ['says so when nothing was climbed', [0, 0, 0], [0, 0, 0], 'Volume, This Year: no climbs'],
  ])('volume %s', (_, sends, unsent, text) => {
    // Busiest is judged by sends plus unsent climbs: the first row totals 4, 6 and 5, so February
    // wins although March has the most sends.
    expect(reviewVolumeSummary(at(['Jan', 'Feb', 'Mar']), sends, unsent)).toBe(text);
  });

  it.each([
    [
      'the highest bucket and the last filled one, across gaps',
      [{ canonicalMin: 4, canonicalMax: 4 }, null, { canonicalMin: 6, canonicalMax: 6 }, { canonicalMin: 5, canonicalMax: 5 }, null],
      'Volume, Bouldering, This Year: hardest V6 (Mar); latest V5 (Apr)',
    ],
    [
      'a range as the tooltip shows it',
      [null, { canonicalMin: 3, canonicalMax: 5 }],
      'Volume, Bouldering, This Year: hardest ≈ V3–V5 (Feb); latest ≈ V3–V5 (Feb)',
    ],
    ['nothing without a placed send', [null, null], ''],
  ])('grade %s', (_, buckets, text) => {
    // Equal bounds give one plain label, differing bounds a marked range, and null buckets are
    // skipped for both the hardest and the latest grade.
    expect(reviewGradeSummary(at(['Jan', 'Feb', 'Mar', 'Apr', 'May']), 'Bouldering', buckets, label)).toBe(text);
  });

  it('read in each language', () => {
    const names = ['1月', '2月'];
    expect(reviewVolumeSummary(at(names, 'ja'), [2, 1], [0, 0])).toBe('Volume（This Year）：完登 3、未完登 0。最多は1月');
    expect(reviewVolumeSummary(at(names, 'zh_CN'), [2, 1], [0, 0])).toBe('Volume（This Year）：完攀 3，未完攀 0；最多在1月');
    expect(reviewGradeSummary(at(names, 'zh_CN'), '抱石', [{ canonicalMin: 2, canonicalMax: 2 }, null], label)).toBe(
      'Volume·抱石（This Year）：最高 V2（1月），最近 V2（1月）',
    );
  });
});
