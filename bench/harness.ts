// Benchmark harness: each case measures our code and a baseline in the same run, alternating
// rounds so that machine noise hits both alike, and reports medians and their ratio.
export interface BenchCase {
  name: string;
  /** Budget for ours / baseline; reported, and a miss marks the case. */
  budget?: number;
  /** Absolute budget for our median, in ms. */
  maxMs?: number;
  rounds?: number;
  setup?: () => Promise<void>;
  /** Runs before every round of ours, outside the timing (e.g. emptying the tables an import fills). */
  beforeOurs?: () => Promise<unknown>;
  /** The same before every round of the baseline. */
  beforeBaseline?: () => Promise<unknown>;
  ours: () => Promise<unknown>;
  baseline: () => Promise<unknown>;
  teardown?: () => Promise<void>;
}

export interface BenchResult {
  name: string;
  oursMs: number;
  baselineMs: number;
  ratio: number;
  budget?: number;
  maxMs?: number;
  ok: boolean;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

async function time(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

export async function runCase(c: BenchCase): Promise<BenchResult> {
  await c.setup?.();
  const rounds = c.rounds ?? 7;
  const timeOurs = async () => {
    await c.beforeOurs?.();
    return time(c.ours);
  };
  const timeBaseline = async () => {
    await c.beforeBaseline?.();
    return time(c.baseline);
  };
  // Warm-up of both sides (JIT, statement caches).
  await timeOurs();
  await timeBaseline();
  const ours: number[] = [];
  const base: number[] = [];
  for (let i = 0; i < rounds; i++) {
    if (i % 2 === 0) {
      ours.push(await timeOurs());
      base.push(await timeBaseline());
    } else {
      base.push(await timeBaseline());
      ours.push(await timeOurs());
    }
  }
  await c.teardown?.();
  const oursMs = median(ours);
  const baselineMs = median(base);
  const ratio = oursMs / baselineMs;
  const ok = (c.budget == null || ratio <= c.budget) && (c.maxMs == null || oursMs <= c.maxMs);
  return { name: c.name, oursMs, baselineMs, ratio, budget: c.budget, maxMs: c.maxMs, ok };
}

export function printResults(results: BenchResult[]) {
  const pad = (s: string, n: number) => s.padEnd(n);
  console.log(pad('case', 58), pad('ours ms', 10), pad('base ms', 10), pad('ratio', 8), 'budget');
  for (const r of results) {
    const budget = [r.budget != null ? `≤${r.budget}×` : '', r.maxMs != null ? `≤${r.maxMs} ms` : ''].filter(Boolean).join(', ');
    console.log(
      pad(r.name, 58),
      pad(r.oursMs.toFixed(2), 10),
      pad(r.baselineMs.toFixed(2), 10),
      pad(`${r.ratio.toFixed(2)}×`, 8),
      `${budget} ${r.ok ? 'ok' : 'MISSED'}`,
    );
  }
}
