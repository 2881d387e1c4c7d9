/*
 * Pins down how insight rows are ordered, which of them are highlighted, and how long chip and
 * label lists are shortened. The row tests build their input with one factory that derives the
 * rate from the counts, and compare results by id.
 */
import { describe, expect, it } from 'vitest';
import {
  insightHighlights,
  limitChips,
  sortInsightRows,
  summarizeLabels,
  type InsightDisplayRow,
} from '../../src/page/insight/insight_rows';

/**
 * The rate is derived so that it cannot contradict the counts: 3 of 4 gives 75, and a total of 0
 * gives 0 instead of NaN.
 */
const row = (id: string, total: number, done: number, previousTotal = 0, rateDelta = 0): InsightDisplayRow => ({
  id,
  label: id,
  secondary: null,
  total,
  done,
  rate: total > 0 ? Math.round((done / total) * 100) : 0,
  previousTotal,
  previousDone: 0,
  previousRate: 0,
  rateDelta,
  totalDelta: 0,
});

const ids = (rows: InsightDisplayRow[]) => rows.map((r) => r.id);

describe('sortInsightRows', () => {
  // Unsent counts are 0, 7, 1, 1, 0 and rates 100, 30, 75, 0, 100, which explains the orders for
  // keys 1 and 3. By rate, a stays behind b despite its 100, as it has 2 attempts.
  const rows = [row('a', 2, 2), row('b', 10, 3), row('c', 4, 3), row('d', 1, 0), row('e', 6, 6)];

  it.each([
    [0, false, ['e', 'b', 'c', 'a', 'd']],
    [1, false, ['b', 'c', 'd', 'a', 'e']],
    [2, true, ['d', 'a', 'c', 'e', 'b']],
    // By rate, rows under 3 attempts come last in both directions.
    [3, false, ['e', 'c', 'b', 'a', 'd']],
    [3, true, ['b', 'c', 'e', 'd', 'a']],
  ])('key %i ascending %s', (key, ascending, expected) => {
    expect(ids(sortInsightRows(rows, key, ascending))).toEqual(expected);
    expect(ids(rows)).toEqual(['a', 'b', 'c', 'd', 'e']);
  });
});

describe('insightHighlights', () => {
  it('improving needs 3 attempts in both periods and a rise of a point; most unsent needs 3 attempts and one unsent', () => {
    // `small` has too few attempts now and `new` has none before, so `rise` wins with 5 points
    // against their larger deltas. `unsent` has 8 - 2 = 6 climbs without a send.
    const rows = [row('small', 2, 0, 9, 50), row('rise', 3, 3, 3, 5), row('new', 9, 9, 0, 100), row('unsent', 8, 2, 3, -10)];
    const { improving, mostUnsent } = insightHighlights(rows, false);
    expect([improving?.id, mostUnsent?.id]).toEqual(['rise', 'unsent']);
    expect(insightHighlights(rows, true)).toEqual({ improving: null, mostUnsent: null });
    expect(insightHighlights([row('flat', 5, 5, 5, 0)], false)).toEqual({ improving: null, mostUnsent: null });
  });
});

describe('limitChips', () => {
  const items = [1, 2, 3, 4, 5, 6];
  it.each([
    ['five items: no button', items.slice(0, 5), false, [], 5, null],
    ['six: the first five and "More"', items, false, [], 5, 'more'],
    ['expanded: all and "Collapse"', items, true, [], 6, 'collapse'],
    ['a chosen item beyond the limit keeps all shown and no button', items, false, [6], 6, null],
    ['chosen within the limit', items, false, [2], 5, 'more'],
  ] as const)('%s', (_name, list, showAll, chosen, shown, toggle) => {
    const result = limitChips(list, 5, showAll, (i) => (chosen as readonly number[]).includes(i));
    expect([result.shown.length, result.toggle]).toEqual([shown, toggle]);
  });
});

describe('summarizeLabels', () => {
  // Five labels become one string: the first two, then 5 - 2 = 3 as the remainder.
  it.each([
    [[], []],
    [
      ['a', 'b'],
      ['a', 'b'],
    ],
    [['a', 'b', 'c', 'd', 'e'], ['a, b +3']],
  ])('%j', (labels, expected) => expect(summarizeLabels(labels)).toEqual(expected));
});
