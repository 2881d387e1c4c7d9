/*
 * Checks when a page counts as viewed: once when it is pushed, and not when it is uncovered,
 * rebuilt, already covered or shown inside a dialog. A small tracked page uses the hook, the route
 * observer is handed to the app, and a replaced reporter collects the names in an array that is
 * renewed before each test. The last group removes that reporter and follows a view through the
 * analytics service to a fake platform, with and without stored consent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import { NavigatorKey, PageRoute, ToolkitApp, openDialog, useLocalizations, type NavigatorState } from '../../src/ui';
import { screenViewRouteObserver, setScreenViewReporter, useScreenViewRouteAware } from '../../src/service/screen_tracking';
import { AnalyticsService } from '../../src/service/analytics_service';
import { setAnalyticsPlatform } from '../../src/platform/analytics';
import { FakeAnalyticsPlatform } from '../../src/platform/analytics/fake';
import { setPreferences } from '../../src/platform/preferences';
import { MemoryPreferences } from '../../src/platform/preferences/fake';

vi.mock('@capacitor/app', () => ({
  App: {
    addListener: vi.fn(async () => ({ remove: async () => {} })),
    exitApp: vi.fn(async () => {}),
  },
}));

/** A tracked page that also depends on the app's language, so a language change rebuilds it. */
function TrackedPage({ name }: { name: string }) {
  useScreenViewRouteAware(name);
  const { locale } = useLocalizations();
  return (
    <p>
      {name} in {locale}
    </p>
  );
}

let reported: string[];

function setup(home = <p>home</p>) {
  const key = new NavigatorKey();
  const app = (locale: string) => <ToolkitApp home={home} navigatorKey={key} observers={[screenViewRouteObserver]} locale={locale} />;
  // Strict mode makes React run effects, clean them up and run them again on mount, so the tests
  // also show that this does not double a report.
  const view = render(app('en'), { reactStrictMode: true });
  const nav = () => key.currentState as NavigatorState;
  const push = (name: string) => act(() => void nav().push(new PageRoute(() => <TrackedPage name={name} />, { name })));
  // Rerendering with the same key keeps the navigator and its pages, so only the language changes.
  return { nav, push, relocalize: (locale: string) => view.rerender(app(locale)) };
}

beforeEach(() => {
  reported = [];
  setScreenViewReporter((name) => reported.push(name));
});

afterEach(() => {
  setScreenViewReporter(null);
  vi.restoreAllMocks();
});

describe('useScreenViewRouteAware', () => {
  it('reports once per push, not on returning to the page or on a rebuild', () => {
    const { nav, push, relocalize } = setup();
    push('settings');
    expect(reported).toEqual(['settings']);
    push('about');
    expect(reported).toEqual(['settings', 'about']);

    act(() => nav().pop());
    // Confirms that the page really is back on top before the language changes; the next text
    // check proves that it was rebuilt.
    expect(screen.getByText('settings in en')).toBeTruthy();
    relocalize('ja');
    expect(screen.getByText('settings in ja')).toBeTruthy();
    expect(reported).toEqual(['settings', 'about']);

    act(() => nav().pop());
    // A new push of the same name is a new view, so names are not filtered for duplicates.
    push('settings');
    expect(reported).toEqual(['settings', 'about', 'settings']);
  });

  it('does not report a page that is already covered when it subscribes', () => {
    const { nav } = setup();
    // Both pushes share one act call, so the first page is already covered when its effects run
    // and only the upper one is reported.
    act(() => {
      void nav().push(new PageRoute(() => <TrackedPage name="history" />));
      void nav().push(new PageRoute(() => <TrackedPage name="activity_detail" />));
    });
    expect(reported).toEqual(['activity_detail']);
  });

  it('neither subscribes nor reports inside a dialog, and unsubscribes when the page closes', async () => {
    const subscribe = vi.spyOn(screenViewRouteObserver, 'subscribe');
    const unsubscribe = vi.spyOn(screenViewRouteObserver, 'unsubscribe');
    const { nav, push } = setup();

    act(() => void openDialog(nav(), () => <TrackedPage name="stats" />));
    expect(await screen.findByText('stats in en')).toBeTruthy();
    expect(reported).toEqual([]);
    // The spy shows that the hook never joined the observer, which is stronger than an empty
    // report list.
    expect(subscribe).not.toHaveBeenCalled();

    act(() => nav().pop());
    push('tag_management');
    // The first argument of the latest subscribe call is the object that must later be handed to
    // unsubscribe.
    const page = subscribe.mock.calls.at(-1)![0];
    act(() => nav().pop());
    // The subscription ends with the page's removal, so the test waits for its text to go.
    await waitFor(() => expect(screen.queryByText('tag_management in en')).toBeNull());
    expect(unsubscribe).toHaveBeenLastCalledWith(page);
    // Every subscription made (strict mode subscribes twice) has been ended.
    expect(unsubscribe.mock.calls.length).toBe(subscribe.mock.calls.length);
  });
});

describe('screen views through analytics', () => {
  afterEach(() => {
    AnalyticsService.resetForTests();
    setPreferences(null);
    setAnalyticsPlatform(null);
  });

  it.each([
    ['without consent sends nothing', {}, []],
    ['with consent sends the screen name', { analytics_enabled: true, analytics_consent_shown: true }, ['crag_routes']],
  ])('%s', async (_label, stored, expected) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Takes out the collecting reporter that the outer beforeEach installed, so that views reach
    // the analytics service.
    setScreenViewReporter(null);
    AnalyticsService.resetForTests();
    setPreferences(new MemoryPreferences(stored));
    const platform = new FakeAnalyticsPlatform({ initialized: true });
    setAnalyticsPlatform(platform);
    // Runs after the stored consent and the fake platform are in place, so it starts from them.
    await AnalyticsService.initialize();

    const { push } = setup();
    push('crag_routes');
    const screens = () => platform.records.flatMap((r) => (r.type === 'screen' ? [r.screenName] : []));
    await act(async () => {
      // One real timer turn lets a pending send arrive; without it the case that expects nothing
      // could pass too early.
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(screens()).toEqual(expected);
  });
});
