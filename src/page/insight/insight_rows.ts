// The insight page's pure rules: display rows, their sort, the two highlights, the display limit
// of option chips and the shortening of labels in the filter summary.

/** One group of the result list as its query gives it, before the previous period is paired. */
export interface NormalizedRow {
  /** The tag's key, the place id or the grade group's key; pairs the row with the previous period. */
  id: string;
  label: string;
  secondary: string | null;
  /** Grade rows: the climb type's name. */
  type?: string;
  /** Grade rows: the group's rank. */
  sortRank?: number | null;
  total: number;
  done: number;
  rate: number;
  /** Place and tag rows keep the fields of their query row. */
  [field: string]: unknown;
}

/** One group of the result list, with the same group's figures in the previous period. */
export interface InsightDisplayRow extends NormalizedRow {
  previousTotal: number;
  previousDone: number;
  previousRate: number;
  rateDelta: number;
  totalDelta: number;
}

export const SortKey = { sends: 0, unsent: 1, attempts: 2, rate: 3 } as const;

/** Rows with fewer attempts say little about a rate. */
export const MIN_SAMPLE = 3;
export const RESULT_LIMIT = 10;
export const PLACE_LIMIT = 5;
export const TAG_LIMIT = 10;

function sortValue(row: InsightDisplayRow, sortKey: number): number {
  switch (sortKey) {
    case SortKey.unsent:
      return row.total - row.done;
    case SortKey.attempts:
      return row.total;
    case SortKey.rate:
      return row.rate;
    default:
      return row.done;
  }
}

/** A sorted copy; by send rate, rows with fewer than 3 attempts come last in either direction. */
export function sortInsightRows(rows: readonly InsightDisplayRow[], sortKey: number, ascending: boolean): InsightDisplayRow[] {
  return [...rows].sort((a, b) => {
    if (sortKey === SortKey.rate) {
      const aEnough = (a.total ?? 0) >= MIN_SAMPLE;
      const bEnough = (b.total ?? 0) >= MIN_SAMPLE;
      if (aEnough !== bEnough) return aEnough ? -1 : 1;
    }
    const diff = sortValue(a, sortKey) - sortValue(b, sortKey);
    return ascending ? diff : -diff;
  });
}

export interface InsightHighlights {
  improving: InsightDisplayRow | null;
  mostUnsent: InsightDisplayRow | null;
}

/** The highlights over the sorted rows; none for all time. The first of equal candidates wins. */
export function insightHighlights(sorted: readonly InsightDisplayRow[], allTime: boolean): InsightHighlights {
  if (allTime) return { improving: null, mostUnsent: null };
  let improving: InsightDisplayRow | null = null;
  let mostUnsent: InsightDisplayRow | null = null;
  for (const row of sorted) {
    if (row.total < MIN_SAMPLE) continue;
    if (row.previousTotal >= MIN_SAMPLE && (improving == null || row.rateDelta > improving.rateDelta)) improving = row;
    if (mostUnsent == null || row.total - row.done > mostUnsent.total - mostUnsent.done) mostUnsent = row;
  }
  return {
    improving: improving != null && improving.rateDelta >= 1 ? improving : null,
    mostUnsent: mostUnsent != null && mostUnsent.total - mostUnsent.done >= 1 ? mostUnsent : null,
  };
}

export interface LimitedChips<T> {
  shown: T[];
  expanded: boolean;
  /** The button after the chips: "More" while collapsed, "Collapse" while expanded, or none. */
  toggle: 'more' | 'collapse' | null;
}

/**
 * The first `limit` items until expanded; a selected item beyond the limit keeps the list
 * expanded and hides "Collapse", so that the selection never disappears from view.
 */
export function limitChips<T>(items: readonly T[], limit: number, showAll: boolean, isSelected: (item: T) => boolean): LimitedChips<T> {
  const selectedBeyond = items.slice(limit).some(isSelected);
  const expanded = showAll || selectedBeyond;
  const shown = expanded ? [...items] : items.slice(0, limit);
  let toggle: LimitedChips<T>['toggle'] = null;
  if (items.length > limit) {
    if (!expanded) toggle = 'more';
    else if (!selectedBeyond) toggle = 'collapse';
  }
  return { shown, expanded, toggle };
}

/** Up to two labels stay parts of their own; more become "first, second +rest". */
export function summarizeLabels(labels: readonly string[]): string[] {
  if (labels.length <= 2) return [...labels];
  return [`${labels[0]}, ${labels[1]} +${labels.length - 2}`];
}
