// The review page's periods, in the order of its tabs.
export const ReviewPeriod = Object.freeze({ month: 0, year: 1, allTime: 2 } as const);
export type ReviewPeriod = (typeof ReviewPeriod)[keyof typeof ReviewPeriod];

/** The period's first local day; null for all time. */
export function reviewPeriodStart(period: ReviewPeriod, now: Date): Date | null {
  if (period === ReviewPeriod.month) return new Date(now.getFullYear(), now.getMonth(), 1);
  if (period === ReviewPeriod.year) return new Date(now.getFullYear(), 0, 1);
  return null;
}

/** The period's first local day, all time from the local 1 January 1970. */
export function reviewPeriodSince(period: ReviewPeriod, now: Date): Date {
  return reviewPeriodStart(period, now) ?? new Date(1970, 0, 1);
}
