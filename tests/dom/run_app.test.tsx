import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Root } from 'react-dom/client';
import { runApp } from '../../src/ui/app';

const flags = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
let actEnvironment: boolean | undefined;
let root: Root | null = null;
beforeEach(() => {
  // The app's own root, as in the browser: no act() flushing it at once.
  actEnvironment = flags.IS_REACT_ACT_ENVIRONMENT;
  flags.IS_REACT_ACT_ENVIRONMENT = false;
});
afterEach(() => {
  root?.unmount();
  root = null;
  flags.IS_REACT_ACT_ENVIRONMENT = actEnvironment;
});

function busy(ms: number): void {
  const end = performance.now() + ms;
  while (performance.now() < end) {
    // A screen that is slow to draw.
  }
}

function SlowRow({ n }: { n: number }) {
  busy(2);
  return <li>{n}</li>;
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('runApp', () => {
  it('draws the first frame in slices: the event loop runs between them, the frame shows whole', async () => {
    const container = document.createElement('div');
    container.innerHTML = '<p id="shell">static first paint</p>';
    document.body.append(container);
    root = runApp(
      <ul>
        {Array.from({ length: 40 }, (_, n) => (
          <SlowRow key={n} n={n} />
        ))}
      </ul>,
      container,
    );
    // The render is scheduled from a microtask; once queued, every later turn of the loop is ours.
    for (let i = 0; i < 3; i++) await Promise.resolve();
    const seen: string[] = [];
    for (let turn = 0; turn < 500 && container.querySelectorAll('li').length === 0; turn++) {
      await nextTurn();
      seen.push(container.querySelector('#shell') ? 'shell' : `${container.querySelectorAll('li').length} rows`);
    }
    // 80 ms of drawing, given back at least once: turns ran while the static paint still stood.
    expect(seen[0]).toBe('shell');
    expect(seen.at(-1)).toBe('40 rows');
    container.remove();
  });
});
