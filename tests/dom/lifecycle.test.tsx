/*
 * Drives AppLifecycle from its two inputs, the document's visibility and Capacitor's app state
 * event, and checks the states its observers and hooks hear. The Capacitor plugin is mocked so
 * that a test can call the registered listener itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render } from '@testing-library/react';
import { AppLifecycle, useAppLifecycleObserver, useAppLifecycleState, type AppLifecycleState } from '../../src/ui';

/**
 * vi.mock is moved above the imports, so its factory may only use variables created by vi.hoisted.
 */
const capacitor = vi.hoisted(() => ({ appState: null as null | ((e: { isActive: boolean }) => void) }));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: vi.fn(async (event: string, fn: (e: { isActive: boolean }) => void) => {
      if (event === 'appStateChange') capacitor.appState = fn;
      return { remove: async () => {} };
    }),
  },
}));

function setVisibility(state: 'visible' | 'hidden') {
  // An own property on document shadows the inherited getter; configurable lets the next call
  // define it again.
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

let lifecycle: AppLifecycle | null = null;
afterEach(() => {
  // Stopped before visibility is restored, so the old instance does not react to the cleanup
  // event.
  lifecycle?.stop();
  setVisibility('visible');
});

function started() {
  lifecycle = new AppLifecycle(document);
  lifecycle.start();
  const heard: AppLifecycleState[] = [];
  lifecycle.addObserver({ didChangeAppLifecycleState: (s) => heard.push(s) });
  return { lifecycle, heard };
}

describe('AppLifecycle', () => {
  it('walks through every state between the old and the new one', () => {
    const { lifecycle, heard } = started();
    expect(lifecycle.state).toBe('resumed');
    setVisibility('hidden');
    // One event yields three calls, because the steps between resumed and paused are reported too.
    expect(heard).toEqual(['inactive', 'hidden', 'paused']);
    setVisibility('visible');
    expect(heard).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']);
  });

  it('follows Capacitor app state: inactive while not active, resumed again when active', () => {
    const { lifecycle, heard } = started();
    capacitor.appState!({ isActive: false });
    expect(lifecycle.state).toBe('inactive');
    setVisibility('hidden');
    setVisibility('visible'); // visible again but still not active
    expect(lifecycle.state).toBe('inactive');
    capacitor.appState!({ isActive: true });
    expect(heard.at(-1)).toBe('resumed');
  });

  it('hooks hear changes while mounted and nothing after', () => {
    lifecycle = new AppLifecycle(document);
    lifecycle.start();
    // A const keeps the non-null type inside Probe, which the shared nullable variable would lose.
    const l = lifecycle;
    const heard: AppLifecycleState[] = [];
    function Probe() {
      useAppLifecycleObserver((s) => heard.push(s), l);
      return <p>state {useAppLifecycleState(l)}</p>;
    }
    const view = render(<Probe />);
    act(() => setVisibility('hidden'));
    expect(view.getByText('state paused')).toBeTruthy();
    view.unmount();
    setVisibility('visible');
    // The lifecycle still runs here, so the missing return steps show that unmounting removed the
    // observer.
    expect(heard).toEqual(['inactive', 'hidden', 'paused']);
  });
});
