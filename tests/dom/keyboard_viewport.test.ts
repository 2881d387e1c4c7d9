/*
 * Checks that keyboardViewport hands out one metrics object until the visual viewport or the
 * window sends an event, and how the keyboard inset follows from the heights. A fake
 * window.visualViewport counts its reads and stores new values before it dispatches an event, so
 * listeners already see them. It is installed before every test and removed afterwards, because
 * window is shared between the tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { keyboardViewport, setKeyboardViewport } from '../../src/platform/keyboard';

// A visual viewport whose reads are counted: each read of the real one forces style and layout.
class CountingViewport extends EventTarget {
  reads = 0;
  constructor(
    private h: number,
    private top = 0,
  ) {
    super();
  }
  get height() {
    this.reads++;
    return this.h;
  }
  get offsetTop() {
    this.reads++;
    return this.top;
  }
  move(height: number, offsetTop: number, event: 'resize' | 'scroll') {
    this.h = height;
    this.top = offsetTop;
    this.dispatchEvent(new Event(event));
  }
}

let vv: CountingViewport;
beforeEach(() => {
  vv = new CountingViewport(915);
  Object.defineProperty(window, 'visualViewport', { value: vv, configurable: true });
  Object.defineProperty(window, 'innerHeight', { value: 915, configurable: true });
  setKeyboardViewport(null);
});
afterEach(() => {
  Reflect.deleteProperty(window, 'visualViewport');
  Reflect.deleteProperty(window, 'innerHeight');
  setKeyboardViewport(null);
});

describe('keyboard viewport metrics', () => {
  it('reads the viewport once until it reports a change, then hands out the new metrics', () => {
    const first = keyboardViewport.current();
    expect(first).toEqual({ height: 915, offsetTop: 0, keyboardInset: 0 });
    const reads = vv.reads;
    // toBe compares identity, so a fresh object with equal numbers would fail; the unchanged count
    // shows that no getter ran either.
    for (let i = 0; i < 5; i++) expect(keyboardViewport.current()).toBe(first);
    expect(vv.reads).toBe(reads);

    const told: unknown[] = [];
    const stop = keyboardViewport.subscribe(() => told.push(keyboardViewport.current()));
    vv.move(615, 0, 'resize');
    expect(told).toEqual([{ height: 615, offsetTop: 0, keyboardInset: 300 }]);
    vv.move(615, 40, 'scroll');
    // The inset is what remains of the window below the visual viewport: 915 - 615 - 40 = 260,
    // against 300 before the scroll.
    expect(keyboardViewport.current()).toEqual({ height: 615, offsetTop: 40, keyboardInset: 260 });
    stop();
    // Read again after a change even with nobody subscribed.
    vv.move(915, 0, 'resize');
    expect(keyboardViewport.current()).toEqual({ height: 915, offsetTop: 0, keyboardInset: 0 });
  });

  it('notices a change of the layout viewport alone', () => {
    keyboardViewport.current();
    Object.defineProperty(window, 'innerHeight', { value: 1015, configurable: true });
    window.dispatchEvent(new Event('resize'));
    // Only innerHeight grew, so the inset is 1015 - 915 = 100 although no keyboard event came.
    expect(keyboardViewport.current()).toEqual({ height: 915, offsetTop: 0, keyboardInset: 100 });
  });
});
