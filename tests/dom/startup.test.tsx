/*
 * Runs the app's start-up sequence with platform services replaced by fakes, a Node database and a
 * fixed clock. One group drives main with recorded steps to pin their order, then with the real
 * steps to check the home page and the diagnostic log. Others cover the error hooks, the two
 * location callbacks and the plain-DOM screen shown when start-up fails. The fakes, the log spy
 * and the static hooks are shared module state, rebuilt before each test and put back after it.
 * Tests change a fake, a preference or a previous handler first, and only then call the code that
 * reads it.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { HomePageState } from '../../src/main/home_page_state';
import { ToolkitApp, ensureToolkitBinding } from '../../src/ui';
import { FrameworkError, PlatformDispatcher, type FrameworkErrorDetails } from '../../src/ui/errors';
import { S } from '../../src/generated/l10n';
import { AppTheme } from '../../src/app_theme';
import { database, resetDatabaseForTests } from '../../src/db_models';
import { DatabaseLockedError, setDatabaseOpener } from '../../src/platform/db';
import { openNodeDatabase } from '../../src/platform/db/node';
import { Location, LocationType } from '../../src/models';
import { FakeClock, setClock } from '../../src/platform/clock';
import { setPreferences } from '../../src/platform/preferences';
import { MemoryPreferences } from '../../src/platform/preferences/fake';
import { setAnalyticsPlatform } from '../../src/platform/analytics';
import { FakeAnalyticsPlatform } from '../../src/platform/analytics/fake';
import { setStatusBar } from '../../src/platform/status_bar';
import { FakeStatusBar } from '../../src/platform/status_bar/fake';
import { placemark, setGeocoder } from '../../src/platform/geocoding';
import { FakeGeocoder } from '../../src/platform/geocoding/fake';
import { MemoryFiles } from '../../src/platform/files/fake';
import { defaultAppDirectories } from '../../src/platform/files';
import { DiagnosticLogService } from '../../src/service/diagnostic_log_service';
import { AnalyticsService } from '../../src/service/analytics_service';
import { LocationService } from '../../src/service/location_service';
import { LocaleNotifier, getLocaleNotifier, resetLocaleNotifierForTests } from '../../src/main/locale_notifier';
import { navigatorKey } from '../../src/main/globals';
import { MyApp, resetConsentPromptForTests } from '../../src/main/my_app';
import {
  FRAMEWORK_ERROR_CATEGORY,
  _installDiagnosticErrorHandlers,
  main,
  onDistanceExceeded,
  onLocationUpdated,
  renderStartupError,
  startupErrorText,
  startupSteps,
} from '../../src/main/startup';
import { addClimb, addSession } from '../node/support/log_fixture';

vi.mock('@capacitor/app', () => ({
  App: { addListener: vi.fn(async () => ({ remove: async () => {} })), exitApp: vi.fn(async () => {}) },
}));

/**
 * The 400 ms past a whole second matter: a save time rounded up to seconds differs here from one
 * cut off or rounded to the nearest.
 */
const NOW_MS = 1_700_000_000_400;
/**
 * These three statics are assigned directly by tests, which vi.restoreAllMocks does not undo, so
 * their values are captured at load time for afterEach.
 */
const originalSystemLocales = LocaleNotifier.systemLocales;
const originalFrameworkHandler = FrameworkError.onError;
const originalPlatformHandler = PlatformDispatcher.onError;

let prefs: MemoryPreferences;
let geocoder: FakeGeocoder;
let log: MockInstance<typeof console.log>;

/**
 * One string for each console.log call, its arguments joined by a space, so an exact comparison
 * also proves that nothing else was printed.
 */
const lines = () => log.mock.calls.map((c) => c.map(String).join(' '));
/**
 * Reduces the stored diagnostic events to the fields the tests compare. The context is copied into
 * a plain object so that toEqual works on its entries alone.
 */
const events = async () =>
  (await DiagnosticLogService.recentEvents()).map((e) => ({
    category: e.category,
    event: e.event,
    level: e.level,
    context: { ...e.context },
  }));

beforeEach(async () => {
  await DiagnosticLogService.resetForTests({ files: new MemoryFiles(), directories: defaultAppDirectories });
  await resetDatabaseForTests();
  // The opener is set after the reset and before anything asks for the database, so the first
  // query of each test opens it through Node.
  setDatabaseOpener(() => openNodeDatabase());
  // Answered in an earlier run: no consent dialog gets in the way.
  prefs = new MemoryPreferences({ analytics_consent_shown: true });
  setPreferences(prefs);
  setAnalyticsPlatform(new FakeAnalyticsPlatform());
  AnalyticsService.resetForTests();
  setStatusBar(new FakeStatusBar());
  geocoder = new FakeGeocoder();
  setGeocoder(geocoder);
  setClock(new FakeClock(NOW_MS));
  resetLocaleNotifierForTests();
  resetConsentPromptForTests();
  LocationService.resetForTests();
  // Installed last, so output from the resets above is not counted by lines(). The empty
  // implementation also keeps the test run quiet.
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  // The installer wraps whichever handler it finds. Without this reset, each test would add
  // another layer around the one before and record an error more than once.
  FrameworkError.onError = originalFrameworkHandler;
  PlatformDispatcher.onError = originalPlatformHandler;
  LocaleNotifier.systemLocales = originalSystemLocales;
  LocationService.resetForTests();
  setPreferences(null);
  setAnalyticsPlatform(null);
  setStatusBar(null);
  setGeocoder(null);
  setClock(null);
  vi.restoreAllMocks();
  // The page has to be unmounted before the wait below, otherwise it could start new queries while
  // the database is being reset.
  cleanup();
  // The home page's refresh finishes its queries after the page is gone.
  await HomePageState.settledForTests();
  // Comes after the wait on purpose: a query still running would otherwise meet a database that is
  // being torn down.
  await resetDatabaseForTests();
});

describe('main', () => {
  /** Every step replaced by a recorder; async steps finish a macrotask later, so overlap would show. */
  function recordingSteps(log: string[], overrides: Partial<typeof startupSteps> = {}): typeof startupSteps {
    const later = () => new Promise<void>((r) => setTimeout(r, 0));
    // Logs the call with its arguments, waits, then logs the end:
    // asyncStep('loadGradePreferences')('zh') gives "loadGradePreferences zh" and later
    // "/loadGradePreferences". The comma after the type parameter keeps a .tsx parser from reading
    // it as a JSX tag.
    const asyncStep =
      <R = void,>(name: string, result?: R) =>
      async (...args: unknown[]): Promise<R> => {
        log.push([name, ...args].join(' '));
        await later();
        log.push(`/${name}`);
        return result as R;
      };
    // A synchronous step leaves a single entry with no matching end. The void drops the number
    // that push returns.
    const syncStep =
      (name: string) =>
      (...args: unknown[]) =>
        void log.push([name, ...args].join(' '));
    return {
      bindToolkit: syncStep('bindToolkit'),
      initializeDiagnostics: asyncStep('initializeDiagnostics'),
      installErrorHandlers: syncStep('installErrorHandlers'),
      // Other events go through asyncStep, so startup_begin leaves both a start and an end entry.
      // If main awaited startup_ready, its promise would never settle and the test would time out.
      record: (category: string, event: string) =>
        // startup_ready never finishes here: main must not wait for it.
        event === 'startup_ready'
          ? (log.push(`record ${category} ${event}`), new Promise<void>(() => {}))
          : asyncStep('record')(category, event),
      recordError: asyncStep('recordError'),
      // The real step runs between the two entries, because the locale handed to setDefaultLocale
      // and loadGradePreferences depends on the stored preference and the system languages.
      loadLocale: async () => {
        log.push('loadLocale');
        await startupSteps.loadLocale();
        log.push('/loadLocale');
      },
      initializeDateFormatting: asyncStep('initializeDateFormatting'),
      setDefaultLocale: syncStep('setDefaultLocale'),
      loadGradePreferences: asyncStep('loadGradePreferences'),
      initializeReviewPrompt: asyncStep('initializeReviewPrompt'),
      initializeAnalyticsPlatform: asyncStep('initializeAnalyticsPlatform'),
      initializeAnalytics: asyncStep('initializeAnalytics'),
      cleanupOrphanedItems: asyncStep('cleanupOrphanedItems', 0),
      recordOrphans: asyncStep('recordOrphans'),
      setSystemBarStyle: asyncStep('setSystemBarStyle'),
      initializeSystemNavigation: asyncStep('initializeSystemNavigation', false),
      installLocationCallbacks: syncStep('installLocationCallbacks'),
      runApp: syncStep('runApp'),
      ...overrides,
    };
  }

  /** An awaited step: its call, then its end. */
  const async = (call: string) => [call, `/${call.split(' ')[0]}`];

  // Both rows see the same system language, ja with country JP. A stored zh_CN wins and is kept
  // whole for the default locale, while grades get only "zh"; with nothing stored, the country is
  // dropped and both get "ja".
  it.each([
    ['the stored choice', 'zh_CN', 'zh_CN', 'zh'],
    ['the system language without its country', undefined, 'ja', 'ja'],
  ])('runs every step in order, each finished before the next; the locale is %s', async (_label, stored, defaultLocale, language) => {
    // Written straight into the fake's map before main runs, since loadLocale reads it during
    // start-up.
    if (stored) prefs.values.set('app_locale', stored);
    LocaleNotifier.systemLocales = () => [{ languageCode: 'ja', countryCode: 'JP' }];
    const calls: string[] = [];
    await main(recordingSteps(calls));

    // The comparison is exact. Each "/name" directly behind its call shows that no later step
    // started early, and the absence of recordError and recordOrphans shows that neither runs when
    // nothing fails and the clean-up returns 0.
    expect(calls).toEqual([
      'bindToolkit',
      ...async('initializeDiagnostics'),
      'installErrorHandlers',
      'record app startup_begin',
      '/record',
      ...async('loadLocale'),
      ...async('initializeDateFormatting'),
      `setDefaultLocale ${defaultLocale}`,
      ...async(`loadGradePreferences ${language}`),
      ...async('initializeReviewPrompt'),
      ...async('initializeAnalyticsPlatform'),
      ...async('initializeAnalytics'),
      ...async('cleanupOrphanedItems'),
      ...async('setSystemBarStyle'),
      ...async('initializeSystemNavigation'),
      'installLocationCallbacks',
      'runApp',
      'record app startup_ready',
    ]);
  });

  // The last column tells whether the analytics service was reached. A platform failure skips the
  // service, while a failure of the service itself can only happen after it was called.
  it.each([
    ['the platform', 'initializeAnalyticsPlatform', false],
    ['the analytics service', 'initializeAnalytics', true],
  ] as const)('a failure of %s is recorded as "firebase_initialization" and start-up goes on', async (_label, failing, serviceStarted) => {
    const calls: string[] = [];
    const error = new Error('no configuration');
    await main(
      recordingSteps(calls, {
        // The computed key replaces just the failing step. It logs its own call before throwing,
        // so the check on initializeAnalytics below still sees it, but it leaves no end entry.
        [failing]: async () => {
          calls.push(failing);
          throw error;
        },
      }),
    );

    // The recorder joins its arguments with spaces, so this one string checks the category, the
    // error and its stack together, and the array checks that it was recorded once.
    expect(calls.filter((c) => c.startsWith('recordError'))).toEqual([`recordError firebase_initialization ${error} ${error.stack}`]);
    // Recorded before the clean-up starts, and everything after still runs.
    expect(calls.indexOf('/recordError')).toBeLessThan(calls.indexOf('cleanupOrphanedItems'));
    // startup_ready is still reported after an analytics failure, as the last entry.
    expect(calls.slice(-3)).toEqual(['installLocationCallbacks', 'runApp', 'record app startup_ready']);
    expect(calls.includes('initializeAnalytics')).toBe(serviceStarted);
    expect(lines()).toContain('[Main] Firebase init error: Error: no configuration');
  });

  it('an unguarded step that fails ends start-up before the app runs', async () => {
    const calls: string[] = [];
    const failure = new Error('database is locked');
    // toBe compares identity: the caller of main receives the very error the step rejected with,
    // not a wrapped copy.
    await expect(main(recordingSteps(calls, { cleanupOrphanedItems: () => Promise.reject(failure) }))).rejects.toBe(failure);
    expect(calls).not.toContain('runApp');
  });

  /** The real steps, with the app rendered into the test's document. */
  const realSteps = (): typeof startupSteps => ({ ...startupSteps, runApp: () => void render(<MyApp />) });

  it('with the analytics platform unconfigured the home page still shows, with one diagnostic error', async () => {
    // Replaces the configured fake from beforeEach and must be set before main, which initializes
    // the platform on its way to the home page.
    const platform = new FakeAnalyticsPlatform();
    platform.configured = false;
    setAnalyticsPlatform(platform);
    await main(realSteps());

    expect(await screen.findByTestId('home-title')).toHaveProperty('textContent', 'Cairnly+');
    // The filter leaves out events of other categories, so the home page may log its own without
    // breaking the exact list.
    const recorded = (await events()).filter((e) => e.category === 'app' || e.category === 'firebase_initialization');
    expect(recorded.map((e) => `${e.category}/${e.event}`)).toEqual([
      'app/startup_begin',
      'firebase_initialization/exception',
      'app/startup_ready',
    ]);
    expect(recorded[1]).toMatchObject({ level: 'error', context: { errortype: 'AnalyticsNotConfiguredError' } });
    expect(lines().filter((l) => l.startsWith('[Main] Firebase init error: '))).toHaveLength(1);
    // The callbacks are installed late in the sequence, so finding them here shows that start-up
    // carried on past the failed analytics step.
    expect(LocationService.onLocationUpdated).toBe(onLocationUpdated);
    expect(LocationService.onDistanceExceeded).toBe(onDistanceExceeded);
  });

  // 0 is the boundary: it must leave neither an event nor a printed line. 1 and 3 check that the
  // real count reaches both the event context and the text.
  it.each([
    [0, []],
    [1, ['已清理 1 条孤立的路线记录']],
    [3, ['已清理 3 条孤立的路线记录']],
  ] as const)('%i climbs without a session: the clean-up is recorded and printed only above 0', async (orphans, printed) => {
    // A climb with a real session is the control: a clean-up that deleted too much would remove it
    // as well.
    const kept = await addSession();
    await addClimb({ activityId: kept });
    // No session has the id "gone", which is what makes these climbs orphans.
    for (let i = 0; i < orphans; i++) await addClimb({ activityId: 'gone' });
    await main(realSteps());

    const recorded = (await events()).filter((e) => e.category === 'database');
    expect(recorded).toEqual(
      orphans === 0 ? [] : [{ category: 'database', event: 'orphaned_items_cleaned', level: 'info', context: { count: orphans } }],
    );
    expect(lines().filter((l) => l.startsWith('已清理'))).toEqual(printed);
    // Read with raw SQL, past the models. Exactly one remaining row shows that all orphans were
    // deleted and the control climb was not.
    const left = await (await database()).rawQuery('SELECT activityId FROM activity_item');
    expect(left).toEqual([{ activityId: kept }]);
  });
});

describe('error hooks', () => {
  const details: FrameworkErrorDetails = {
    exception: new TypeError('boom'),
    stack: 'TypeError: boom\n    at Widget (src/page/x.tsx:1:1)',
    library: 'widgets library',
  };

  it('a framework error is recorded first, then handed to the previous handler at once', async () => {
    const order: string[] = [];
    const recordError = vi.spyOn(DiagnosticLogService, 'recordError');
    // The mock notes its call synchronously, so the order array compares the start of the
    // recording with the call of the previous handler.
    recordError.mockImplementation((...args) => {
      order.push(`record ${String(args[0])}`);
      return Promise.resolve();
    });
    const previous = vi.fn((d: FrameworkErrorDetails) => void order.push(`previous ${String(d.exception)}`));
    // The previous handler must be in place before the install call, which replaces it and passes
    // errors on to it.
    FrameworkError.onError = previous;
    _installDiagnosticErrorHandlers();
    FrameworkError.reportError(details);

    // Checked with no await after reportError: the previous handler has to run in the same call,
    // not once the recording's promise settles.
    expect(order).toEqual([`record ${FRAMEWORK_ERROR_CATEGORY}`, 'previous TypeError: boom']);
    expect(previous).toHaveBeenCalledWith(details);
    expect(recordError).toHaveBeenCalledWith(FRAMEWORK_ERROR_CATEGORY, details.exception, details.stack);
    // The category is restricted to lower-case letters, digits, underscore, dot and hyphen, and
    // must differ from the one used for uncaught errors so that the two sources can be told apart
    // in the log.
    expect(FRAMEWORK_ERROR_CATEGORY).toMatch(/^[a-z0-9_.-]+$/);
    expect(FRAMEWORK_ERROR_CATEGORY).not.toBe('platform_dispatcher');
  });

  it('a framework error without a previous handler is recorded and still printed', async () => {
    // This spy replaces the console.error wrapper of the shared setup, so the expected print is
    // neither shown nor noted as a React warning.
    const printed = vi.spyOn(console, 'error').mockImplementation(() => {});
    FrameworkError.onError = null;
    _installDiagnosticErrorHandlers();
    FrameworkError.reportError(details);

    expect(printed).toHaveBeenCalledTimes(1);
    expect(printed.mock.calls[0]).toContain(details.exception);
    expect(await events()).toEqual([
      expect.objectContaining({
        category: FRAMEWORK_ERROR_CATEGORY,
        event: 'exception',
        level: 'error',
        context: expect.objectContaining({ errortype: 'TypeError' }),
      }),
    ]);
  });

  it('an error thrown while rendering reaches the log under the framework category', async () => {
    // React prints errors thrown while rendering. Silencing them here also keeps them from the
    // shared setup's warning check, which would fail the test.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    _installDiagnosticErrorHandlers();
    // The return type never lets a function that only throws be used as a component.
    function Broken(): never {
      throw new RangeError('render failed');
    }
    render(<ToolkitApp home={<Broken />} localizations={S.loadSync({ languageCode: 'en' })} theme={AppTheme.lightTheme} />);
    // The assertion is retried because the error travels through React and an asynchronous log
    // write before it can be read back. toContain allows further entries beside it.
    await waitFor(async () =>
      expect((await events()).map((e) => `${e.category}/${e.context.errortype}`)).toContain(`${FRAMEWORK_ERROR_CATEGORY}/RangeError`),
    );
  });

  // Whatever the previous handler answers, the installed hook returns false, meaning the error is
  // not marked as handled.
  it.each([
    ['returned true', () => true],
    ['returned false', () => false],
    ['is absent', null],
  ] as [string, (() => boolean) | null][])('the uncaught-error hook returns false when the previous handler %s', async (_label, answer) => {
    const previous = answer ? vi.fn(answer) : null;
    PlatformDispatcher.onError = previous;
    _installDiagnosticErrorHandlers();
    const error = new SyntaxError('bad input');

    expect(PlatformDispatcher.onError!(error, 'the stack')).toBe(false);
    // The previous handler is still called with the same error and stack, even though its answer
    // is ignored.
    if (previous) expect(previous).toHaveBeenCalledWith(error, 'the stack');
    expect(await events()).toEqual([
      expect.objectContaining({
        category: 'platform_dispatcher',
        event: 'exception',
        level: 'error',
        context: expect.objectContaining({ errortype: 'SyntaxError' }),
      }),
    ]);
  });

  it('an unhandled rejection on the window is recorded and left to the browser', async () => {
    ensureToolkitBinding();
    // The previous handler claims the error as handled, the one answer that could lead to the
    // browser's default being suppressed.
    PlatformDispatcher.onError = () => true;
    _installDiagnosticErrorHandlers();
    // A plain Event with a reason property plays the rejection. It has to be cancelable: otherwise
    // preventDefault would do nothing and the defaultPrevented check would pass in any case.
    const event = new Event('unhandledrejection', { cancelable: true }) as PromiseRejectionEvent;
    Object.defineProperty(event, 'reason', { value: new TypeError('late failure') });
    window.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(false);
    expect((await events()).map((e) => `${e.category}/${e.context.errortype}`)).toEqual(['platform_dispatcher/TypeError']);
  });
});

describe('location callbacks', () => {
  // Holds each field that toJson returns, so toEqual on a stored row also catches a change to a
  // field that should stay. Its city and coordinates differ from the values the callbacks write.
  const PLACE = {
    id: 'place-1',
    name: 'Boulderhalle',
    address: 'Hauptstraße 1',
    type: LocationType.gym,
    latitude: 47.26,
    longitude: 11.39,
    city: 'Innsbruck',
    updatedAt: 1,
    boulderGradeSystemId: 'font',
    ropeGradeSystemId: 'french',
    tradGradeSystemId: null,
  };
  const LAT = 48.137;
  const LNG = 11.575;
  // The save time in whole seconds, rounded up: 1700000000.4 becomes 1700000001. It is far from
  // the 1 set below, so a row that was saved again is easy to tell from an untouched one.
  const savedAt = Math.ceil(NOW_MS / 1000);

  // Gives null when the row is gone, so a deleted place fails a comparison instead of throwing.
  const stored = async () => (await Location.getById(PLACE.id))?.toJson() ?? null;
  const placeRows = async () => (await (await database()).rawQuery('SELECT id FROM location')).length;
  // Texts of the messages on screen, in document order. It is an empty array when none is shown.
  const bars = () => screen.queryAllByTestId(/^snack-bar-/).map((el) => el.textContent);

  beforeEach(async () => {
    await new Location(PLACE).save();
    // Saving stamps the save time; start from a known row.
    await (await database()).execute('UPDATE location SET updatedAt = 1');
  });

  // Mounts an app on the shared navigatorKey, through which the callbacks find a place to show
  // dialogs and messages. Tests of the path without a navigator leave this call out.
  function renderNavigator() {
    render(
      <ToolkitApp
        home={<p>home</p>}
        navigatorKey={navigatorKey}
        localizations={S.loadSync({ languageCode: 'en' })}
        theme={AppTheme.lightTheme}
      />,
    );
    expect(navigatorKey.currentContext).not.toBeNull();
  }

  describe('location updated', () => {
    // The second row guards against treating null as "keep the old value": Innsbruck must become
    // null, because the old city no longer fits the new coordinates.
    it.each([
      ['with a city', 'München' as string | null],
      ['without a city (the stored one is replaced by none)', null],
    ])('rewrites coordinates and city %s, keeps the rest, and reports it', async (_label, city) => {
      renderNavigator();
      // The callback shows a message, a state update outside any React event. act flushes it
      // before the checks and avoids the React warning that the shared setup turns into a failure.
      await act(() => onLocationUpdated(PLACE.id, LAT, LNG, city));

      expect(await stored()).toEqual({ ...PLACE, latitude: LAT, longitude: LNG, city, updatedAt: savedAt });
      expect(lines()).toContain('Location coordinates updated: Boulderhalle');
      expect(bars()).toEqual(['Boulderhalle location updated']);
    });

    it('does nothing for a place that no longer exists', async () => {
      renderNavigator();
      await act(() => onLocationUpdated('gone', LAT, LNG, 'München'));
      // The count shows that no row was created for the unknown id, and the next check that the
      // existing place was not changed in its stead.
      expect(await placeRows()).toBe(1);
      expect(await stored()).toEqual(PLACE);
      expect(lines()).toEqual([]);
      expect(bars()).toEqual([]);
    });

    it('still saves without a navigator, only the message is skipped', async () => {
      // Confirms the precondition: an app left mounted by an earlier test would make this one take
      // the other path.
      expect(navigatorKey.currentContext).toBeNull();
      await onLocationUpdated(PLACE.id, LAT, LNG, 'München');
      expect(await stored()).toEqual({ ...PLACE, latitude: LAT, longitude: LNG, city: 'München', updatedAt: savedAt });
      expect(lines()).toEqual(['Location coordinates updated: Boulderhalle']);
    });
  });

  describe('distance exceeded', () => {
    /** Starts the callback and waits for its question; the callback's promise is returned. */
    async function ask(name = 'Old Name') {
      renderNavigator();
      let done = false;
      // Not awaited, because the callback settles only after its question is answered. The promise
      // goes back inside an object, since an async function returning it directly would make the
      // caller wait for it too.
      const pending = onDistanceExceeded(PLACE.id, name, LAT, LNG, 812.5).then(() => (done = true));
      const dialog = await screen.findByRole('dialog');
      return { dialog, pending, done: () => done };
    }

    it('asks with the given name, two actions in order', async () => {
      const { dialog } = await ask();
      // "Old Name" differs from the stored "Boulderhalle", so the title is known to come from the
      // callback's argument and not from the database.
      expect(dialog.querySelector('h2')?.textContent).toBe('Old Name');
      expect(dialog.textContent).toContain('Update with current location?');
      expect([...dialog.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Skip', 'Use Current Location']);
    });

    it.each([
      ['Skip', () => fireEvent.click(screen.getByRole('button', { name: 'Skip' }))],
      [
        'a tap outside',
        () => {
          // MUI closes on an outside click only if the mouse press also began on the container, so
          // both events are sent there. The last container is the topmost dialog.
          const container = [...document.querySelectorAll('.MuiDialog-container')].pop()!;
          fireEvent.mouseDown(container);
          fireEvent.click(container);
        },
      ],
      ['back (Escape)', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
    ])('%s leaves the place unchanged and shows nothing', async (_label, answer) => {
      const { pending } = await ask();
      act(answer);
      // Waiting for the callback to finish gives the negative checks below their worth: a late
      // write would otherwise slip past them.
      await act(() => pending);

      expect(await stored()).toEqual(PLACE);
      // The geocoder is asked only after the user agrees, so declining costs no lookup.
      expect(geocoder.lookups).toEqual([]);
      expect(lines()).toEqual([]);
      expect(bars()).toEqual([]);
    });

    it.each([
      ['the looked-up city', [placemark({ locality: 'München' })], 'München'],
      ['no city when the lookup finds nothing', [], null],
    ])('Use Current Location stores the new point with %s and reports the stored name', async (_label, placemarks, city) => {
      // The answer must be ready before the click, as the lookup starts once the button is
      // pressed. An empty list stands for a point with no known address.
      geocoder.set(LAT, LNG, placemarks);
      const { pending } = await ask();
      fireEvent.click(screen.getByRole('button', { name: 'Use Current Location' }));
      await act(() => pending);

      expect(geocoder.lookups).toEqual([[LAT, LNG]]);
      expect(await stored()).toEqual({ ...PLACE, latitude: LAT, longitude: LNG, city, updatedAt: savedAt });
      // The message carries "Boulderhalle" although the dialog was opened with "Old Name": the
      // name comes from the stored row.
      expect(lines()).toEqual(['Location updated from distance check: Boulderhalle']);
      expect(bars()).toEqual(['Boulderhalle location updated']);
    });

    it('does not recreate a place deleted while the question was open', async () => {
      const { pending } = await ask();
      // Deleted between question and answer. The callback has to look the place up after the
      // answer, because saving a copy loaded earlier could insert the row again.
      await (await Location.getById(PLACE.id))!.delete();
      fireEvent.click(screen.getByRole('button', { name: 'Use Current Location' }));
      await act(() => pending);

      expect(await placeRows()).toBe(0);
      // No lookup either, so the existence check comes before the geocoder is asked.
      expect(geocoder.lookups).toEqual([]);
      expect(lines()).toEqual([]);
      expect(bars()).toEqual([]);
    });

    it('without a navigator asks nothing and changes nothing', async () => {
      expect(navigatorKey.currentContext).toBeNull();
      // Awaited directly: with nowhere to show the question the callback must return by itself,
      // and one that waited for an answer would hang here.
      await onDistanceExceeded(PLACE.id, PLACE.name, LAT, LNG, 812.5);
      expect(await stored()).toEqual(PLACE);
      expect(geocoder.lookups).toEqual([]);
      expect(document.querySelector('[role="dialog"]')).toBeNull();
    });
  });
});

describe('renderStartupError', () => {
  // The outer message says nothing about storage. Only the cause carries the quota error's name,
  // so the matching title proves that the cause is examined as well.
  const quotaFull = () =>
    new Error('Database open failed', { cause: new DOMException('The quota has been exceeded.', 'QuotaExceededError') });
  // Optional chaining turns an absent element into undefined, so a failed comparison lists the
  // differing parts instead of stopping at the first one.
  const texts = (root: HTMLElement) => ({
    title: root.querySelector('h1')?.textContent,
    body: root.querySelector('[role="alert"] p')?.textContent,
    retry: root.querySelector('[data-testid="startup-error-retry"]')?.textContent,
    summary: root.querySelector('summary')?.textContent,
    details: root.querySelector('details pre')?.textContent,
    lang: root.querySelector('[role="alert"]')?.getAttribute('lang'),
  });

  // The null locale falls back to the browser's language, English in jsdom. The zh_CN row also
  // checks that the lang attribute uses a hyphen, zh-CN, as HTML language tags do.
  it.each([
    ['a second tab, English', new DatabaseLockedError(), null, 'Cairnly+ is open in another tab', 'Try again', 'en'],
    ['a second tab, Japanese', new DatabaseLockedError(), 'ja', 'Cairnly+ は別のタブで開いています', '再試行', 'ja'],
    ['a full storage, Chinese', quotaFull(), 'zh_CN', '设备存储空间已满', '重试', 'zh-CN'],
    ['anything else, Japanese', new TypeError('Failed to open tarnlog.db'), 'ja', 'Cairnly+ を起動できませんでした', '再試行', 'ja'],
  ])('%s: a short message, the error folded away, a button that starts again', (_label, error, locale, title, retry, lang) => {
    // The root is never attached to the document, so all queries go through it and not through
    // screen.
    const root = document.createElement('div');
    root.innerHTML = '<header>static app bar</header>';
    // Passed in so that the button can be tested without reloading the page.
    const reload = vi.fn();
    renderStartupError(error, root, { locale, reload });
    expect(root.querySelector('header')).toBeNull();
    const t = texts(root);
    expect(t).toMatchObject({ title, retry, lang });
    // The visible text must stay free of raw error wording, which belongs in the folded part only.
    expect(t.body).not.toMatch(/Error/);
    // Folded: closed until the user opens it, and it holds the error's own text with its cause.
    expect((root.querySelector('details') as HTMLDetailsElement).open).toBe(false);
    expect(t.details).toBe(startupErrorText(error));
    fireEvent.click(root.querySelector('[data-testid="startup-error-retry"]')!);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('reports the cause chain and follows the stored language, else the browser’s', async () => {
    // One line per error, outermost first, each as name and message, with "Caused by: " before the
    // inner one.
    expect(startupErrorText(quotaFull())).toBe('Error: Database open failed\nCaused by: QuotaExceededError: The quota has been exceeded.');
    const root = document.createElement('div');
    renderStartupError(new Error('x'), root);
    expect(texts(root).title).toBe('Cairnly+ could not start'); // jsdom's browser language is English
    // The preference alone is not enough for the second drawing: the shared notifier has to load
    // it first.
    await prefs.setString('app_locale', 'zh_CN');
    await getLocaleNotifier().loadLocale();
    // Draws into the same root again. texts() reads the first match, so a Chinese title also shows
    // that the English screen was replaced and not added to.
    renderStartupError(new Error('x'), root);
    expect(texts(root)).toMatchObject({ title: 'Cairnly 无法启动', summary: '详细信息' });
  });
});
