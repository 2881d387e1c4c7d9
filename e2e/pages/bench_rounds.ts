// What the benchmark pages share: the middle of a set of timings, the next frame, and rounds of
// our side against its baseline.

export const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

export const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** `warmUps` untimed rounds apiece, then `rounds` rounds of ours and then the baseline, timings in order. */
export async function alternateRounds(
  ours: () => Promise<number>,
  baseline: () => Promise<number>,
  { warmUps, rounds }: { warmUps: number; rounds: number },
): Promise<{ ours: number[]; baseline: number[] }> {
  for (let i = 0; i < warmUps; i++) {
    await ours();
    await baseline();
  }
  const o: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < rounds; i++) {
    o.push(await ours());
    b.push(await baseline());
  }
  return { ours: o, baseline: b };
}
