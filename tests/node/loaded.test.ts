// A load's state as views read it: what a new load or a failure keeps drawn.
import { describe, expect, it } from 'vitest';
import { Loaded } from '../../src/ui/latest_load';

// The rows pair a starting load with one transition; 'a' marks the value that has to survive it.
describe('Loaded', () => {
  // The transition sits in the tuple as a bare function and is later called without `Loaded` in
  // front, so `reloading` and `failedAfter` must not rely on `this`.
  type Case = [string, Loaded<string>, (from: Loaded<string>) => Loaded<string>, Loaded<string>['state'], string | undefined];
  const cases: Case[] = [
    ['reloading after a value keeps it', Loaded.ready('a'), Loaded.reloading, 'loading', 'a'],
    ['failing after a value keeps it', Loaded.ready('a'), Loaded.failedAfter, 'failed', 'a'],
    ['failing while reloading keeps the earlier value', Loaded.reloading(Loaded.ready('a')), Loaded.failedAfter, 'failed', 'a'],
    ['reloading after a kept failure keeps its value', Loaded.failedAfter(Loaded.ready('a')), Loaded.reloading, 'loading', 'a'],
    ['reloading before any value has none', Loaded.loading, Loaded.reloading, 'loading', undefined],
    ['failing before any value has none', Loaded.loading, Loaded.failedAfter, 'failed', undefined],
  ];
  it.each(cases)('%s', (_, from, next, state, latest) => {
    const to = next(from);
    expect(to.state).toBe(state);
    // In the third row ready('a') becomes loading and then failed, and 'a' is still the latest
    // value after both steps.
    expect(Loaded.latest(to)).toBe(latest);
    // Only a ready load has a value of its own.
    expect(Loaded.value(to)).toBeUndefined();
  });

  it('a load that had no value stays the same object, so a state setter draws nothing again', () => {
    expect(Loaded.reloading(Loaded.loading)).toBe(Loaded.loading);
    expect(Loaded.failedAfter(Loaded.failed)).toBe(Loaded.failed);
    // An empty text counts as a value, so `value` cannot decide by truthiness.
    expect(Loaded.value(Loaded.ready(''))).toBe('');
  });
});
