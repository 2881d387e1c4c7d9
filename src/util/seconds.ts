/** Milliseconds since the epoch to whole seconds, rounded up (never -0). */
export function ceilSeconds(ms: number): number {
  return Math.ceil(ms / 1000) + 0;
}
