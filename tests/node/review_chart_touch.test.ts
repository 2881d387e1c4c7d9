import { describe, expect, it } from 'vitest';
import { reviewTouchedBar, reviewTouchedPoint } from '../../src/page/mine/review_chart_view';

describe('what a tap on a review chart picks', () => {
  // Points 20 px apart with a gap at index 2 (x 40).
  const points = [0, 20, null, 60];
  it.each([
    [21, 1, 'the nearest point'],
    [10, 0, 'a tie goes to the earlier point'],
    [10.5, 1, 'the nearer of two'],
    [40, -1, 'a gap: both neighbours 20 away'],
    [50, 3, '10 away still counts'],
    [71, -1, '11 away does not'],
  ])('x %d picks %d (%s)', (x, expected) => {
    expect(reviewTouchedPoint(points, x)).toBe(expected);
  });

  // Bars 10 wide centred on 20 and 60: each answers 4 beyond its sides.
  it.each([
    [20, 0],
    [29, 0],
    [29.5, -1],
    [40, -1],
    [51, 1],
    [50.5, -1],
  ])('a tap at x %d picks bar %d', (x, expected) => {
    expect(reviewTouchedBar([20, 60], 10, x)).toBe(expected);
  });
});
