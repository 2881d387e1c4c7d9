/*
 * Checks two ways an error reaches application code. A page that throws while rendering goes to
 * FrameworkError.onError, while uncaught errors and promise rejections on the window go to
 * PlatformDispatcher.onError. Both hooks are static fields shared by all the tests, so each test
 * sets its own and the clean-up puts the initial state back. The window tests install the
 * dispatcher, dispatch a hand-made event, uninstall, and then assert.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { FrameworkError, NavigatorKey, PageRoute, PlatformDispatcher, ToolkitApp } from '../../src/ui';

vi.mock('@capacitor/app', () => ({ App: { addListener: vi.fn(async () => ({ remove: async () => {} })) } }));

/**
 * Taken while the module loads, before a test can replace the hook, so the clean-up has the real
 * default to restore.
 */
const defaultOnError = FrameworkError.onError;
afterEach(() => {
  FrameworkError.onError = defaultOnError;
  PlatformDispatcher.onError = null;
  vi.restoreAllMocks();
});

describe('error hooks', () => {
  it('a page that throws while rendering is reported and leaves the rest of the app working', () => {
    const reported = vi.fn();
    FrameworkError.onError = reported;
    vi.spyOn(console, 'error').mockImplementation(() => {}); // React's own dev logging
    function Broken(): never {
      throw new Error('render failed');
    }
    const key = new NavigatorKey();
    render(<ToolkitApp home={<p>home</p>} navigatorKey={key} />);
    act(() => void key.currentState!.push(new PageRoute(() => <Broken />)));
    expect(screen.getByRole('alert').textContent).toBe('render failed');
    // React may call a throwing component more than once before it gives up, so this counts
    // reports per failure, not render calls.
    expect(reported).toHaveBeenCalledTimes(1);
    expect((reported.mock.calls[0][0].exception as Error).message).toBe('render failed');
    act(() => key.currentState!.pop());
    expect(screen.getByText('home')).toBeTruthy();
  });

  it.each([
    [true, true],
    [false, false],
  ])('uncaught errors reach PlatformDispatcher.onError; handled=%s marks the event handled: %s', (handled, prevented) => {
    const seen: unknown[] = [];
    PlatformDispatcher.onError = (error) => {
      seen.push(error);
      return handled;
    };
    const uninstall = PlatformDispatcher.install(window);
    const error = new Error('late failure');
    // The event must be cancelable: preventDefault has no effect otherwise, and defaultPrevented
    // would stay false even with handled=true.
    const event = new ErrorEvent('error', { error, cancelable: true });
    window.dispatchEvent(event);
    uninstall();
    // Once uninstalled the hook hears nothing (the event is marked handled here, not by the hook).
    const swallow = (e: Event) => e.preventDefault();
    window.addEventListener('error', swallow, { capture: true });
    window.dispatchEvent(new ErrorEvent('error', { error: new Error('after uninstall'), cancelable: true }));
    window.removeEventListener('error', swallow, { capture: true });
    // Two errors were dispatched but only the first is listed, which proves that uninstall really
    // detached the hook.
    expect(seen).toEqual([error]);
    expect(event.defaultPrevented).toBe(prevented);
  });

  it.each([true, false])('an unhandled promise rejection reaches PlatformDispatcher.onError (handled=%s)', (handled) => {
    const seen: [unknown, string | undefined][] = [];
    PlatformDispatcher.onError = (error, stack) => {
      seen.push([error, stack]);
      return handled;
    };
    const uninstall = PlatformDispatcher.install(window);
    const reason = new Error('rejected later');
    // jsdom has no PromiseRejectionEvent constructor; the handler reads only `reason`.
    const event = Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason });
    window.dispatchEvent(event);
    uninstall();
    expect(seen).toEqual([[reason, reason.stack]]);
    expect(event.defaultPrevented).toBe(handled);
  });
});
