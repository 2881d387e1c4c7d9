/*
 * Checks that ChangeNotifier copes with listeners that change the list or throw during a round,
 * and that it refuses use once disposed. It also checks that the two hooks re-render a component
 * on notification and tie its subscriptions to its lifetime.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render } from '@testing-library/react';
import { ChangeNotifier, FrameworkError, ValueNotifier, useListenable, useValueListenable } from '../../src/ui';

/**
 * onError is shared static state, so the handler found at load time is kept and put back after
 * each test.
 */
const defaultOnError = FrameworkError.onError;
afterEach(() => {
  FrameworkError.onError = defaultOnError;
});

describe('ChangeNotifier', () => {
  it('calls the listeners present when it notifies, and a throwing one does not stop the rest', () => {
    const n = new ChangeNotifier();
    const calls: string[] = [];
    const reported = vi.fn();
    FrameworkError.onError = reported;
    const late = () => calls.push('late');
    const b = () => calls.push('b');
    // In the first round this removes b before its turn and adds late after the round has begun,
    // which leaves a and d. late joins in the second round.
    n.addListener(() => {
      calls.push('a');
      n.removeListener(b);
      n.addListener(late);
    });
    n.addListener(b);
    n.addListener(() => {
      throw new Error('boom');
    });
    n.addListener(() => calls.push('d'));
    n.notifyListeners();
    expect(calls).toEqual(['a', 'd']);
    expect(reported).toHaveBeenCalledTimes(1);
    expect((reported.mock.calls[0][0].exception as Error).message).toBe('boom');
    // Emptied in place, because the listeners push into this same array.
    calls.length = 0;
    n.notifyListeners();
    expect(calls).toEqual(['a', 'd', 'late']);
  });

  it('refuses use after dispose', () => {
    const n = new ChangeNotifier();
    n.dispose();
    expect(() => n.notifyListeners()).toThrow(/disposed/);
    expect(() => n.addListener(() => {})).toThrow(/disposed/);
  });

  it('re-renders hook users on notification and unsubscribes them on unmount', () => {
    class Counter extends ChangeNotifier {
      count = 0;
      inc() {
        this.count++;
        this.notifyListeners();
      }
    }
    const counter = new Counter();
    const name = new ValueNotifier('a');
    function Probe() {
      useListenable(counter);
      return <p>{`${counter.count} ${useValueListenable(name)}`}</p>;
    }
    const view = render(<Probe />);
    act(() => counter.inc());
    act(() => {
      name.value = 'b';
    });
    expect(view.container.textContent).toBe('1 b');
    view.unmount();
    expect(counter.hasListeners).toBe(false);
    expect(name.hasListeners).toBe(false);
  });
});
