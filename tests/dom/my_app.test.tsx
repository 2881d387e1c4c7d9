/*
 * Mounts the app root on a Node database with fake preferences, analytics and status bar, and
 * checks what the root sets up: the consent prompt, language, theme, backups and route observers.
 * Much of this state lives in modules and outlasts a single render, so the hooks reset it around
 * each test. Tests of other matters that render the root store the consent flag first, which keeps
 * the prompt off the screen. Helpers move the fake clock and set the system languages.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { resetDatabaseForTests } from '../../src/db_models';
import { setDatabaseOpener } from '../../src/platform/db';
import { openNodeDatabase } from '../../src/platform/db/node';
import { HomePageState } from '../../src/main/home_page_state';
import { setPreferences } from '../../src/platform/preferences';
import { MemoryPreferences } from '../../src/platform/preferences/fake';
import { setAnalyticsPlatform } from '../../src/platform/analytics';
import { FakeAnalyticsPlatform } from '../../src/platform/analytics/fake';
import { setStatusBar } from '../../src/platform/status_bar';
import { FakeStatusBar } from '../../src/platform/status_bar/fake';
import { AnalyticsService } from '../../src/service/analytics_service';
import { automaticBackups } from '../../src/service/automatic_backup_service';
import { screenViewRouteObserver, setScreenViewReporter } from '../../src/service/screen_tracking';
import { getLocaleNotifier, resetLocaleNotifierForTests } from '../../src/main/locale_notifier';
import { navigatorKey, routeObserver } from '../../src/main/globals';
import {
  MyApp,
  _showConsentDialogIfNeeded,
  appLocale,
  appTheme,
  loadMaterialLabels,
  resetConsentPromptForTests,
} from '../../src/main/my_app';
import Autocomplete from '@mui/material/Autocomplete';
import TextField from '@mui/material/TextField';
import { ThemeProvider } from '@mui/material/styles';
import type { Locale } from '../../src/util/intl';
// Loaded up front, so the root's lazy load of the consent dialog costs no time of its own.
import '../../src/page/privacy';

// vitest moves this call above the imports, so the app modules get the fake plugin when they load.
// addListener resolves to a handle with `remove`, as the real one does, so a listener can be taken
// off again.
vi.mock('@capacitor/app', () => ({
  App: { addListener: vi.fn(async () => ({ remove: async () => {} })), exitApp: vi.fn(async () => {}) },
}));

let prefs: MemoryPreferences;
let log: MockInstance<typeof console.log>;
let statusBar: FakeStatusBar;

const consentDialog = () => screen.queryByTestId('consent-dialog');
/**
 * Moves the fake clock inside act, so state changes made by timers are rendered before the test
 * reads the screen. The async form also lets promise callbacks run between timers. It needs
 * vi.useFakeTimers to have been called.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * Overrides the browser's language list, in order of preference. A later call in a test replaces
 * the English default from beforeEach.
 */
const systemLanguages = (tags: string[]) => vi.spyOn(navigator, 'languages', 'get').mockReturnValue(tags);

beforeEach(async () => {
  await resetDatabaseForTests();
  setDatabaseOpener(() => openNodeDatabase());
  // A new store for each test, so a consent answer or language saved by one cannot reach the next.
  // Tests also read and change `prefs.values` directly.
  prefs = new MemoryPreferences();
  setPreferences(prefs);
  setAnalyticsPlatform(new FakeAnalyticsPlatform({ initialized: true }));
  AnalyticsService.resetForTests();
  statusBar = new FakeStatusBar();
  setStatusBar(statusBar);
  setScreenViewReporter(() => {});
  resetLocaleNotifierForTests();
  resetConsentPromptForTests();
  // With no saved choice the app follows this list, so tests can look for English texts unless
  // they set another language.
  systemLanguages(['en-US']);
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  // Unmounting comes first, while the fakes the tree works with are still in place.
  cleanup();
  // Real timers return before the awaits below, which could otherwise wait on a clock that no
  // longer moves.
  vi.useRealTimers();
  // The home page's refresh finishes its queries after the page is gone.
  await HomePageState.settledForTests();
  await resetDatabaseForTests();
  vi.restoreAllMocks();
  setPreferences(null);
  setAnalyticsPlatform(null);
  setStatusBar(null);
  setScreenViewReporter(null);
});

describe('consent prompt', () => {
  it('comes 500 ms after the first frame on a first start, and once per process', async () => {
    vi.useFakeTimers();
    const frames: FrameRequestCallback[] = [];
    // Frame callbacks are collected and not run, so the test decides when the first frame happens.
    // push returns the new length, which serves as the numeric handle this function has to return.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
    const view = render(<MyApp />);
    // A full second without a frame shows that the delay does not start at mounting.
    await advance(1000);
    expect(consentDialog()).toBeNull();

    // The first frame: from here it is 500 ms.
    act(() => frames.splice(0).forEach((f) => f(performance.now())));
    // 499 ms and then 1 ms pin the delay to exactly 500 ms after the frame.
    await advance(499);
    expect(consentDialog()).toBeNull();
    await advance(1);
    // The dialog's module may still be loading.
    await act(() => vi.waitFor(() => expect(consentDialog()).not.toBeNull()));

    fireEvent.click(screen.getByRole('button', { name: 'Decline' }));
    await advance(1000);
    expect(consentDialog()).toBeNull();
    // Declining counts as an answer too: the prompt is marked as shown while analytics is stored
    // as off. Both values are strings.
    expect(prefs.values.get('analytics_consent_shown')).toBe('true');
    expect(prefs.values.get('analytics_enabled')).toBe('false');

    // A new root in the same process does not ask again, even with the flag gone.
    view.unmount();
    // With the stored flag removed, only the memory kept in the running process can hold the
    // prompt back.
    prefs.values.delete('analytics_consent_shown');
    render(<MyApp />);
    // splice(0) empties the list as it hands out the callbacks, so a callback that asks for
    // another frame joins the next batch and does not run in this one.
    act(() => frames.splice(0).forEach((f) => f(performance.now())));
    await advance(2000);
    expect(consentDialog()).toBeNull();
  });

  it('is not shown when it was answered in an earlier run', async () => {
    vi.useFakeTimers();
    prefs.values.set('analytics_consent_shown', 'true');
    render(<MyApp />);
    // Ten times the prompt's delay, so a prompt that was merely late would be seen.
    await advance(5000);
    expect(consentDialog()).toBeNull();
    expect(screen.getByTestId('home-title').textContent).toBe('Cairnly+');
  });

  it.each([
    ['answered before: no wait at all', true, []],
    ['first start: waits 500 ms', false, [500]],
  ] as const)('%s', async (_label, shown, waits) => {
    if (shown) prefs.values.set('analytics_consent_shown', 'true');
    // The wait is passed in and resolves at once, so the test needs no clock and can compare the
    // requested durations. An empty list means the function never waited.
    const wait = vi.fn(async () => {});
    await _showConsentDialogIfNeeded(wait);
    expect(wait.mock.calls.map((c) => (c as unknown[])[0])).toEqual(waits);
  });

  it('without a navigator, or on a failure, does nothing but one console line at most', async () => {
    // No root is mounted here, so there is no context to show a dialog in, and the call must end
    // quietly.
    expect(navigatorKey.currentContext).toBeNull();
    await _showConsentDialogIfNeeded(async () => {});
    expect(consentDialog()).toBeNull();
    expect(log).not.toHaveBeenCalled();

    // An error from the wait is caught and logged, so the awaited call still resolves. The flag
    // stays unset, so a failed prompt does not count as an answer.
    await _showConsentDialogIfNeeded(async () => {
      throw new Error('timer gone');
    });
    expect(log.mock.calls.map((c) => String(c[0]))).toEqual(['[Main] Consent dialog error: Error: timer gone']);
    expect(prefs.values.has('analytics_consent_shown')).toBe(false);
  });
});

describe('language', () => {
  // Each row holds a label, the saved choice, the system languages and the expected locale. With
  // `['fr-FR', 'ja']` and no choice, French is passed over and Japanese is taken. Chinese ends up
  // as zh with CN, whether the input named no country or TW.
  it.each<[string, Locale | null, string[], Locale]>([
    ['a choice of Chinese without country', { languageCode: 'zh' }, ['en-US'], { languageCode: 'zh', countryCode: 'CN' }],
    ['a choice of English over a Japanese system', { languageCode: 'en' }, ['ja-JP'], { languageCode: 'en' }],
    ['no choice: the system language', null, ['ja-JP'], { languageCode: 'ja' }],
    ['no choice: Chinese (Taiwan) gives the Chinese texts', null, ['zh-TW'], { languageCode: 'zh', countryCode: 'CN' }],
    ['no choice: the first supported of the system languages', null, ['fr-FR', 'ja'], { languageCode: 'ja' }],
    ['no choice and nothing supported: English', null, ['fr-FR'], { languageCode: 'en' }],
  ])('%s', (_label, chosen, system, expected) => {
    systemLanguages(system);
    expect(appLocale(chosen)).toMatchObject(expected);
    // toMatchObject ignores extra properties, so an unwanted country would slip through above. `??
    // undefined` makes a null country count the same as an absent one.
    expect(appLocale(chosen).countryCode ?? undefined).toBe(expected.countryCode);
  });

  it('a change of language rebuilds the visible texts at once, pages above home included', async () => {
    prefs.values.set('analytics_consent_shown', 'true');
    render(<MyApp />);
    fireEvent.click(screen.getByTestId('home-settings'));
    // The settings page is loaded on first use; under a loaded test run that can take over 1 s.
    expect(await screen.findByText('Settings', undefined, { timeout: 5000 })).not.toBeNull();
    expect(document.documentElement.lang).toBe('en');

    // The settings page stays open over home during both changes, so its texts have to change in
    // place without being opened again.
    await act(() => getLocaleNotifier().setLocale({ languageCode: 'ja' }));
    expect(screen.getByText('設定')).not.toBeNull();
    expect(screen.getByText('言語')).not.toBeNull();
    expect(screen.queryByText('Settings')).toBeNull();
    expect(document.documentElement.lang).toBe('ja');
    // The Material controls' Japanese labels are loaded once the app speaks Japanese.
    await vi.waitFor(() => expect(appTheme('ja').components?.MuiAutocomplete).toBeDefined(), { timeout: 5000 });

    await act(() => getLocaleNotifier().setLocale({ languageCode: 'zh', countryCode: 'CN' }));
    expect(screen.getByText('设置')).not.toBeNull();
    expect(document.documentElement.lang).toBe('zh-CN');
    // The saved form joins language and country with an underscore, while the document's lang
    // attribute uses a hyphen.
    expect(prefs.values.get('app_locale')).toBe('zh_CN');
  });

  it.each([
    ['en', 'No options'],
    ['ja', 'データがありません'],
    ['zh_CN', '没有可用选项'],
  ])('the Material controls speak the app language too (%s), on the same theme', async (locale, noOptions) => {
    // The labels are loaded and handed in directly, so the theme has them from the start and the
    // test need not wait for the app's own loading.
    const theme = appTheme(locale, await loadMaterialLabels());
    expect(theme.palette.primary.main).toBe('#2e7d32');
    // The same colour in another form: 0xff2e7d32 is #2e7d32 with a full alpha byte in front.
    expect(theme.scheme.primary).toBe(0xff2e7d32);
    // An open Autocomplete with no options shows its "no options" text straight away, which makes
    // the label visible without a click.
    render(
      <ThemeProvider theme={theme}>
        <Autocomplete open options={[]} renderInput={(params) => <TextField {...params} label="place" />} />
      </ThemeProvider>,
    );
    expect(screen.getByText(noOptions)).not.toBeNull();
  });

  it('with no choice follows the system language', () => {
    prefs.values.set('analytics_consent_shown', 'true');
    // The first supported entry wins: zh-TW gives Chinese texts although English is also listed.
    systemLanguages(['zh-TW', 'en']);
    render(<MyApp />);
    expect(screen.getByTestId('home-title').textContent).toBe('Cairnly');
    expect(screen.getByRole('button', { name: '设置' })).not.toBeNull();
  });
});

it('starts automatic backups while it lives and asks for the status-bar style', () => {
  prefs.values.set('analytics_consent_shown', 'true');
  const view = render(<MyApp />);
  expect(automaticBackups.isStarted).toBe(true);
  // toContainEqual allows for further style requests and only asks that this one was among them.
  expect(statusBar.styles).toContainEqual({ transparent: true, darkIcons: true });
  expect(navigatorKey.currentContext).not.toBeNull();
  // Unmounting has to undo what mounting began, or backups would go on without an app and the key
  // would still offer a dead context.
  view.unmount();
  expect(automaticBackups.isStarted).toBe(false);
  expect(navigatorKey.currentContext).toBeNull();
});

it('hands page changes to both route observers', async () => {
  prefs.values.set('analytics_consent_shown', 'true');
  render(<MyApp />);
  const home = navigatorKey.currentState!.routes[0];
  // The subscriptions start after home is on screen, so they count only what happens above it: one
  // push of the settings page and one pop.
  const observed = [routeObserver, screenViewRouteObserver].map((observer) => {
    const aware = { didPushNext: vi.fn(), didPopNext: vi.fn() };
    observer.subscribe(aware, home);
    return { observer, aware };
  });
  // Both observers are shared by the whole module, so the listeners are taken off even when an
  // expectation fails. Otherwise they would stay subscribed in later tests.
  try {
    fireEvent.click(screen.getByTestId('home-settings'));
    expect(await screen.findByText('Settings')).not.toBeNull();
    await act(() => navigatorKey.currentState!.maybePop());
    for (const { aware } of observed) {
      expect(aware.didPushNext).toHaveBeenCalledTimes(1);
      expect(aware.didPopNext).toHaveBeenCalledTimes(1);
    }
  } finally {
    for (const { observer, aware } of observed) observer.unsubscribe(aware);
  }
});

it('a double tap on the home gear opens the settings page once; one back leaves home on screen', async () => {
  prefs.values.set('analytics_consent_shown', 'true');
  render(<MyApp />);
  const names = () => navigatorKey.currentState!.routes.map((r) => r.settings.name);
  const gear = screen.getByTestId('home-settings');
  fireEvent.click(gear);
  // The second tap comes right after the first, with nothing awaited in between, and must not push
  // a second page.
  fireEvent.click(gear);
  expect(await screen.findByText('Settings')).not.toBeNull();
  // A short real wait gives a second push time to arrive, so the check of the stack cannot pass
  // merely by being early.
  await act(() => new Promise((r) => setTimeout(r, 50)));
  expect(names()).toEqual(['/', 'settings']);
  await act(() => navigatorKey.currentState!.maybePop());
  expect(names()).toEqual(['/']);
  // Free again once the page has closed.
  fireEvent.click(gear);
  await act(() => new Promise((r) => setTimeout(r, 50)));
  expect(names()).toEqual(['/', 'settings']);
});

it('the theme is built once, when asked for, not while the module loads', async () => {
  // Clearing the module cache makes the imports below run again. AppTheme has to come from that
  // new set, because a spy on the copy imported earlier would not see what the fresh app module
  // does.
  vi.resetModules();
  const { AppTheme: FreshTheme } = await import('../../src/app_theme');
  const builds = vi.spyOn(FreshTheme, 'lightTheme', 'get');
  const fresh = await import('../../src/main/my_app');
  expect(builds).not.toHaveBeenCalled();
  const theme = fresh.prepareAppTheme();
  // toEqual compares by value, so two equal themes would pass here. The count of one build below
  // is what proves that the theme is reused.
  expect([fresh.prepareAppTheme(), fresh.appTheme('en')]).toEqual([theme, theme]);
  expect(theme.palette.primary.main).toBe('#2e7d32');
  expect(builds).toHaveBeenCalledTimes(1);
});
