/*
 * Exercises the navigator inside ToolkitApp: pushes that resolve with a result, notices to the
 * pages around a change, and the Android and browser back buttons. setup mounts a home page that
 * logs its notices, and hands out the key, the shared log and a maker of further pages. Tests push
 * and pop inside act, then compare the route stack, the log and the depth kept in the browser's
 * history entry. That history is not cleared between tests, so a newly mounted navigator can find
 * entries from earlier ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import {
  NavigatorKey,
  PageRoute,
  RouteObserver,
  ToolkitApp,
  openDialog,
  useBuildContext,
  useRoute,
  useRouteAware,
  useRouteOnTop,
  type BuildContext,
  type NavigatorState,
} from '../../src/ui';

// Capacitor's App plugin, with the back button pressed by the test.
const capacitor = vi.hoisted(() => ({
  listeners: new Map<string, () => void>(),
  exitApp: vi.fn(async () => {}),
}));
// vitest moves this call above the imports, where ordinary constants do not exist yet. The factory
// can use `capacitor` because vi.hoisted creates it just as early.
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: vi.fn(async (event: string, fn: () => void) => {
      // One function is kept per event name, so a later listener for the same event replaces the
      // earlier one.
      capacitor.listeners.set(event, fn);
      return { remove: async () => capacitor.listeners.delete(event) };
    }),
    exitApp: capacitor.exitApp,
  },
}));
/**
 * Calls whatever listener the app has registered for the back button. With none registered this
 * throws, so an app has to be mounted first.
 */
const pressAndroidBack = () => act(() => capacitor.listeners.get('backButton')!());

/** A page that logs its RouteAware calls under its name. */
function Page({ name, log, observer }: { name: string; log: string[]; observer: RouteObserver }) {
  // The count lives in the component, so a page that was unmounted and built again would show 0.
  const [taps, setTaps] = useState(0);
  useRouteAware(observer, {
    didPush: () => log.push(`${name}.didPush`),
    didPushNext: () => log.push(`${name}.didPushNext`),
    didPopNext: () => log.push(`${name}.didPopNext`),
    didPop: () => log.push(`${name}.didPop`),
  });
  return (
    <button type="button" onClick={() => setTaps((n) => n + 1)}>
      {name} tapped {taps}
    </button>
  );
}

/**
 * Builds one app per test. Every page made here shares the same observer and log, so the log shows
 * the order of notices across pages. `strict` turns on React's strict mode for the whole tree.
 */
function setup({ strict = false } = {}) {
  const key = new NavigatorKey();
  const observer = new RouteObserver();
  const log: string[] = [];
  const page = (name: string) => new PageRoute<string>(() => <Page name={name} log={log} observer={observer} />, { name });
  const view = render(<ToolkitApp home={<Page name="home" log={log} observer={observer} />} navigatorKey={key} observers={[observer]} />, {
    reactStrictMode: strict,
  });
  // A function and not a value, because the key has its state only while the app is mounted.
  const nav = () => key.currentState as NavigatorState;
  return { key, observer, log, page, nav, view };
}

/** Runs `fn` inside act and returns its value (act itself would await a returned promise). */
function inAct<T>(fn: () => T): T {
  // act runs the callback at once, so the value is set before the return. The braces around the
  // assignment keep the callback from returning a promise.
  let value!: T;
  act(() => {
    value = fn();
  });
  return value;
}

/**
 * Reads the depth the navigator stores in the current history entry: 0 at the first route and one
 * more for each route above it, so a page with a dialog over it gives 2. It throws when the entry
 * carries no navigator state.
 */
const historyDepth = () => (history.state as { __navigator: { depth: number } }).__navigator.depth;

/**
 * Role queries skip what is hidden from the accessibility tree, so a covered page gives null even
 * though it is mounted. The pattern fixes the page name and leaves the tap count open.
 */
const visible = (name: string) => screen.queryByRole('button', { name: new RegExp(`^${name} tapped`) });

// The exitApp mock is shared by the whole file, so calls counted in one test would otherwise show
// up in the next.
beforeEach(() => capacitor.exitApp.mockClear());
afterEach(() => vi.useRealTimers());

describe('Navigator', () => {
  it('resolves push with the result given to pop, and never pops the first page', async () => {
    const { nav, page } = setup();
    // The promise stays open until the page is popped, so it is kept here and awaited only after
    // the pop.
    const pending = inAct(() => nav().push(page('edit')));
    expect(visible('edit')).not.toBeNull();
    expect(nav().canPop()).toBe(true);
    act(() => nav().pop('saved'));
    await expect(pending).resolves.toBe('saved');
    expect(visible('home')).not.toBeNull();
    expect(nav().canPop()).toBe(false);
    // Popping the last remaining page is ignored without an error, and maybePop reports the same
    // refusal by returning false.
    act(() => nav().pop('ignored'));
    expect(nav().routes).toHaveLength(1);
    expect(nav().maybePop()).toBe(false);
  });

  it('keeps a covered page mounted with its state, hidden until the page above pops', async () => {
    const user = userEvent.setup();
    const { nav, page } = setup();
    // Two taps give the home page state of its own, which must read 2 both while it is covered and
    // after it returns.
    await user.click(visible('home')!);
    await user.click(visible('home')!);
    const first = nav().routes[0];
    act(() => void nav().push(page('detail')));
    expect(visible('home')).toBeNull(); // hidden from the accessibility tree
    expect(screen.getByText('home tapped 2', { exact: true })).toBeTruthy(); // but still mounted
    expect(nav().isCurrent(first)).toBe(false);
    act(() => nav().pop());
    expect(visible('home')!.textContent).toBe('home tapped 2');
    expect(first.isCurrent).toBe(true);
  });

  // Strict mode runs every effect twice: a page must still hear didPush once.
  it.each([false, true])('tells RouteAware pages about pages pushed and popped around them (strict: %s)', (strict) => {
    const { nav, page, log } = setup({ strict });
    expect(log).toEqual(['home.didPush']);
    // Empties the array in place. The pages hold this very array, so assigning a new one would cut
    // the test off from later entries.
    log.length = 0;
    act(() => void nav().push(page('a')));
    // The page being covered hears of the change before the new page does. On the way back, too,
    // the uncovered page comes first and the popped one second.
    expect(log).toEqual(['home.didPushNext', 'a.didPush']);
    log.length = 0;
    act(() => nav().pop());
    expect(log).toEqual(['home.didPopNext', 'a.didPop']);
  });

  it('popUntil closes dialogs and pages down to the predicate, each page hearing its own didPopNext', async () => {
    const { nav, page, log } = setup();
    const a = inAct(() => nav().push(page('a')));
    const b = inAct(() => nav().push(page('b')));
    const dialog = inAct(() => openDialog(nav(), () => <p>over b</p>));
    log.length = 0;
    // Three routes lie above home: a, b and the dialog. The predicate is true only for the first
    // route, so all three are popped and each open result resolves with undefined.
    act(() => nav().popUntil((r) => r.isFirst));
    expect(nav().routes).toHaveLength(1);
    await expect(Promise.all([a, b, dialog.result])).resolves.toEqual([undefined, undefined, undefined]);
    // The dialog's pop notifies no page; then b and a pop in turn.
    expect(log).toEqual(['a.didPopNext', 'b.didPop', 'home.didPopNext', 'a.didPop']);
  });

  it('draws a screen that follows whether its route is on top only when that changes', () => {
    const seen: boolean[] = [];
    function Watcher() {
      // Each render adds one entry, so `seen` shows both the values and how often the screen was
      // drawn.
      seen.push(useRouteOnTop(useRoute()));
      return null;
    }
    const key = new NavigatorKey();
    render(<ToolkitApp home={<Watcher />} navigatorKey={key} />);
    const nav = () => key.currentState as NavigatorState;
    const dialog = () => openDialog(nav(), () => <p>dialog</p>);
    // Drops the entries from the first drawing, so only changes count from here on.
    seen.length = 0;
    act(() => void nav().push(new PageRoute(() => <p>page above</p>)));
    // Dialogs over the page above leave the covered page alone.
    inAct(dialog).close();
    act(() => nav().pop());
    inAct(dialog);
    // The push above gives false, the dialog over that page adds nothing, the pop gives true, and
    // a dialog straight over the watcher gives false again. An extra render would show up as a
    // fourth entry.
    expect(seen).toEqual([false, true, false]);
  });

  it('draws a new home page given to the app', () => {
    const app = (title: string) => <ToolkitApp home={<h1>{title}</h1>} />;
    const view = render(app('one'));
    // The same app is drawn again with another home element, so the first route must not hold on
    // to the one it was created with.
    view.rerender(app('two'));
    expect(screen.getByRole('heading').textContent).toBe('two');
  });

  it('gives code outside any screen the navigator and its context through the key', () => {
    const { key, view } = setup();
    // The context is taken before unmounting, because the key returns null afterwards. Code that
    // still holds the old object can see from `mounted` that it is no longer usable.
    const context = key.currentContext!;
    expect(context.mounted).toBe(true);
    expect(context.navigator).toBe(key.currentState);
    expect(typeof context.messenger.showSnackBar).toBe('function');
    view.unmount();
    expect(key.currentContext).toBeNull();
    expect(key.currentState).toBeNull();
    expect(context.mounted).toBe(false);
  });

  it('hands screens a stable context that follows a change of language and reports unmounting', () => {
    const seen: BuildContext[] = [];
    function Probe() {
      const context = useBuildContext();
      seen.push(context);
      const [, force] = useState(0);
      const { hello } = context.localizations as { hello: string };
      return <button type="button" onClick={() => force((n) => n + 1)}>{`probe ${context.locale} ${hello}`}</button>;
    }
    const key = new NavigatorKey();
    const app = (locale: string, hello: string) => (
      <ToolkitApp home={<p>home</p>} navigatorKey={key} locale={locale} localizations={{ hello }} />
    );
    const view = render(app('ja', 'こんにちは'));
    act(() => void key.currentState!.push(new PageRoute(() => <Probe />)));
    // Forces a render without any change of language, which tests that the context stays the same
    // object in that case too.
    act(() => screen.getByRole('button', { name: 'probe ja こんにちは' }).click());
    // The render that follows the change already reads the new language from the context.
    view.rerender(app('zh_CN', '你好'));
    expect(screen.getByRole('button', { name: /^probe/ }).textContent).toBe('probe zh_CN 你好');
    const [first, ...rest] = seen;
    // At least three renders are needed: the first one, the forced one and the one after the
    // language change. Without this check the comparison below could pass on an empty list.
    expect(rest.length).toBeGreaterThan(1);
    expect(rest.every((c) => c === first)).toBe(true);
    expect(first.route).toBe(key.currentState!.currentRoute);
    // This is the object received while the app spoke Japanese. It now gives the Chinese values,
    // so code that keeps a context reads the current language from it.
    expect(first.locale).toBe('zh_CN');
    expect(first.localizations).toEqual({ hello: '你好' });
    expect(first.mounted).toBe(true);
    act(() => key.currentState!.pop());
    expect(first.mounted).toBe(false);
  });
});

describe('back buttons', () => {
  it.each([false, true])('Android back closes the top dialog, then the page, then exits the app (strict: %s)', async (strict) => {
    const { nav, page, log } = setup({ strict });
    const pagePopped = inAct(() => nav().push(page('a')));
    const dialog = inAct(() => openDialog(nav(), () => <p>question</p>));
    log.length = 0;
    pressAndroidBack();
    await expect(dialog.result).resolves.toBeUndefined();
    expect(nav().routes).toHaveLength(2);
    // Closing a dialog sends no notices, since the page beneath it was never reported as covered.
    expect(log).toEqual([]);
    pressAndroidBack();
    await expect(pagePopped).resolves.toBeUndefined();
    expect(log).toEqual(['home.didPopNext', 'a.didPop']);
    expect(capacitor.exitApp).not.toHaveBeenCalled();
    // Only home is left, so there is nothing to pop and this press leaves the app. The two presses
    // before it must not have done so.
    pressAndroidBack();
    expect(capacitor.exitApp).toHaveBeenCalledTimes(1);
  });

  it('browser back closes the top dialog, then the page, keeping one history entry per route', async () => {
    const { nav, page } = setup();
    // Settled first: earlier tests leave entries behind, which the navigator takes over as after a reload.
    await waitFor(() => expect(historyDepth()).toBe(0));
    act(() => void nav().push(page('a')));
    const dialog = inAct(() => openDialog(nav(), () => <p>question</p>));
    expect(historyDepth()).toBe(2);
    act(() => history.back());
    // history.back() takes effect later, not within the call, so each result has to be waited for.
    await waitFor(() => expect(dialog.isOpen).toBe(false));
    expect(nav().routes).toHaveLength(2);
    await waitFor(() => expect(visible('a')).not.toBeNull()); // once the dialog has faded out
    act(() => history.back());
    await waitFor(() => expect(nav().routes).toHaveLength(1));
    expect(visible('home')).not.toBeNull();
  });

  it('after a reload in the middle of a page, history goes back to the first route and every back press counts', async () => {
    // The page's earlier life left three entries: home, a page, a dialog; the reload lands on the last.
    const mark = (depth: number) => ({ __navigator: { session: 'earlier-life', depth } });
    // Rebuilds the entries of an earlier session by hand, at depths 0, 1 and 2. replaceState
    // reuses the current entry, and the two pushes drop anything that lay ahead of it.
    history.replaceState(mark(0), '');
    history.pushState(mark(1), '');
    history.pushState(mark(2), '');
    // The number of entries beneath the three marked ones. With a history length of 5, for
    // example, this is 2.
    const below = history.length - 3;
    const { nav, page } = setup();
    const depth = historyDepth;
    await waitFor(() => expect(depth()).toBe(0));
    expect(nav().routes).toHaveLength(1);
    // A page pushed now takes the entry above the first one; one back closes it ...
    act(() => void nav().push(page('a')));
    // The first route's entry and the new page's make two above `below`. A push discards the
    // entries ahead, so a larger number would mean that the navigator had not gone back to the
    // first entry.
    expect(history.length).toBe(below + 2);
    act(() => history.back());
    await waitFor(() => expect(nav().routes).toHaveLength(1));
    expect(depth()).toBe(0);
    // ... and forward onto a stale entry is taken straight back, leaving the stack as it is.
    act(() => history.forward());
    await waitFor(() => expect(depth()).toBe(0));
    expect(nav().routes).toHaveLength(1);
  });

  it('a pop in code takes its history entry back, so browser back then closes the right route', async () => {
    const { nav, page } = setup();
    act(() => void nav().push(page('a')));
    // Page and dialog take one entry each, so the depth is 2 before the dialog is closed in code
    // and has to come down to 1 afterwards.
    const dialog = inAct(() => openDialog(nav(), () => <p>question</p>));
    act(() => dialog.close());
    // The entry of the closed dialog is gone once the browser has moved back ...
    await waitFor(() => expect((history.state as { __navigator: { depth: number } }).__navigator.depth).toBe(1));
    // ... so the next browser back pops the page instead of doing nothing.
    act(() => history.back());
    // Had the dialog's entry stayed behind, this back press would have been spent on it and the
    // page would still be open.
    await waitFor(() => expect(nav().routes).toHaveLength(1));
  });
});
