// What the benchmark pages share: the middle of a set of timings, the next frame, the time to a
// pushed page's first ready frame, and rounds of our side against its baseline.
import type { NavigatorKey } from '../../src/ui';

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

/**
 * Milliseconds from `push` to the frame after the first one in which `ready` holds (`eachFrame`
 * runs before every wait); then pops the page and waits until `gone` holds.
 */
export async function pushToReadyFrame(
  navigatorKey: NavigatorKey,
  push: () => void,
  ready: () => boolean,
  gone: () => boolean,
  eachFrame?: () => void,
): Promise<number> {
  const t0 = performance.now();
  push();
  while (!ready()) {
    eachFrame?.();
    await nextFrame();
  }
  await nextFrame();
  const t = performance.now() - t0;
  navigatorKey.currentState!.pop();
  while (!gone()) await nextFrame();
  return t;
}
