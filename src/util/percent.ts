/**
 * `part` of `whole` as a whole percent, halves rounded away from zero, in exact integer arithmetic
 * (a float `part / whole * 100` lands on either side of .5: 23 of 40 is 58, not 57). A `whole`
 * below 1 gives 0. Both arguments must be integers.
 */
export function wholePercent(part: number, whole: number): number {
  if (!Number.isInteger(part) || !Number.isInteger(whole)) {
    throw new TypeError(`wholePercent: expected integers, got ${part} and ${whole}`);
  }
  if (whole < 1) return 0;
  // round(|p| * 100 / w) = floor((200 |p| + w) / (2 w)); BigInt keeps it exact for any size.
  const p = BigInt(Math.abs(part));
  const w = BigInt(whole);
  const magnitude = Number((200n * p + w) / (2n * w));
  return part < 0 ? -magnitude : magnitude;
}
