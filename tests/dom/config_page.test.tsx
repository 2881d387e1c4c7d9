import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ToolkitApp, NavigatorKey, PageRoute, type NavigatorState } from '../../src/ui';
import type { AppLifecycleObserver } from '../../src/ui/lifecycle';
import { S } from '../../src/generated/l10n';
import { AppTheme } from '../../src/app_theme';
import { setPreferences } from '../../src/platform/preferences';
import { MemoryPreferences } from '../../src/platform/preferences/fake';
import { setAnalyticsPlatform } from '../../src/platform/analytics';
import { FakeAnalyticsPlatform } from '../../src/platform/analytics/fake';
import { channelNames } from '../../src/platform/channels';
import { FakeChannel } from '../../src/platform/channels/fake';
import { setDevice } from '../../src/platform/device';
import { FakeDevice } from '../../src/platform/device/fake';
import { MemoryFiles } from '../../src/platform/files/fake';
import { defaultAppDirectories } from '../../src/platform/files';
import { AnalyticsService } from '../../src/service/analytics_service';
import { DiagnosticLogService } from '../../src/service/diagnostic_log_service';
import { screenViewRouteObserver, setScreenViewReporter } from '../../src/service/screen_tracking';
import { SystemNavigationService } from '../../src/service/system_navigation_service';
import { getLocaleNotifier, resetLocaleNotifierForTests } from '../../src/main/locale_notifier';
import { ConfigPage } from '../../src/page/config';
import { resetDatabaseForTests } from '../../src/db_models';
import { setDatabaseOpener } from '../../src/platform/db';
import { openNodeDatabase } from '../../src/platform/db/node';

vi.mock('@capacitor/app', () => ({
  App: { addListener: vi.fn(async () => ({ remove: async () => {} })), exitApp: vi.fn(async () => {}) },
}));

// The page reads the app-wide service; each test gets a fresh one behind that name.
const navigation = vi.hoisted(() => ({ service: null as unknown }));
vi.mock('../../src/service/system_navigation_service', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../src/service/system_navigation_service')>();
  return {
    ...original,
    get systemNavigationService() {
      return navigation.service;
    },
  };
});

/** Preferences whose reads or writes of chosen keys wait until released. */
class GatedPreferences extends MemoryPreferences {
  private readonly gates = new Map<string, Promise<void>>();
  hold(key: string): () => void {
    let release!: () => void;
    this.gates.set(key, new Promise<void>((r) => (release = r)));
    return () => {
      this.gates.delete(key);
      release();
    };
  }
  private async pass(key: string) {
    await this.gates.get(key);
  }
  override async getBool(key: string) {
    await this.pass(key);
    return super.getBool(key);
  }
  override async setBool(key: string, value: boolean) {
    await this.pass(key);
    return super.setBool(key, value);
  }
}

const NAV_KEY = 'android_system_navigation_always_visible';
let prefs: GatedPreferences;
let channel: FakeChannel;
let reported: string[];

function freshNavigationService(): SystemNavigationService {
  const binding = { addObserver: (_: AppLifecycleObserver) => {}, removeObserver: (_: AppLifecycleObserver) => {} };
  const service = new SystemNavigationService({ bindingProvider: () => binding, preferencesProvider: async () => prefs });
  navigation.service = service;
  return service;
}

beforeEach(async () => {
  // Pages opened from here read the database.
  await resetDatabaseForTests();
  setDatabaseOpener(() => openNodeDatabase());
  prefs = new GatedPreferences();
  setPreferences(prefs);
  setAnalyticsPlatform(new FakeAnalyticsPlatform({ initialized: true }));
  AnalyticsService.resetForTests();
  setDevice(new FakeDevice());
  await DiagnosticLogService.resetForTests({ files: new MemoryFiles(), directories: defaultAppDirectories });
  channel = new FakeChannel(channelNames.systemNavigation);
  freshNavigationService();
  resetLocaleNotifierForTests();
  reported = [];
  setScreenViewReporter((name) => reported.push(name));
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  cleanup();
  await resetDatabaseForTests();
  channel.dispose();
  setPreferences(null);
  setAnalyticsPlatform(null);
  setDevice(null);
  setScreenViewReporter(null);
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

function renderSettings({ strict = false } = {}): NavigatorState {
  const key = new NavigatorKey();
  render(
    <ToolkitApp
      home={<p>home</p>}
      navigatorKey={key}
      observers={[screenViewRouteObserver]}
      localizations={S.loadSync({ languageCode: 'en' })}
      theme={AppTheme.lightTheme}
    />,
    { reactStrictMode: strict },
  );
  const nav = key.currentState as NavigatorState;
  act(() => void nav.push(new PageRoute(() => <ConfigPage />, { name: 'settings' })));
  return nav;
}

async function initializedNavigation(stored?: boolean): Promise<SystemNavigationService> {
  if (stored !== undefined) prefs.values.set(NAV_KEY, String(stored));
  channel.on('setAlwaysVisible', null);
  const service = navigation.service as SystemNavigationService;
  await service.initialize();
  return service;
}

const list = () => screen.getByTestId('settings-list');
const rowTexts = () => [...list().children].map((el) => el.textContent ?? '').filter((text) => text !== '');
const languageSubtitle = () => screen.getByTestId('setting-language').textContent!.replace(/^Language/, '');
const analyticsSwitch = () => within(screen.getByTestId('setting-analytics')).getByRole('switch');
const navigationSwitch = () => screen.getByRole('switch', { name: 'Always show system navigation' }) as HTMLInputElement;

describe('rows', () => {
  it('shows the twelve rows in order under a centred title and reports the screen', async () => {
    await initializedNavigation();
    renderSettings();
    expect(screen.getByRole('heading', { name: 'Settings' })).not.toBeNull();
    expect(rowTexts()).toEqual([
      'Data',
      'Locations',
      'Tag Management',
      'Grade Systems',
      'Backup',
      'System',
      'LanguageSystem',
      'Experience ImprovementHelp improve the app experience',
      'Always show system navigationKeep navigation buttons or the gesture hint visible, depending on your phone’s navigation mode.',
      'FeedbackReport a problem or share an idea',
      'Privacy Policy',
      'About',
    ]);
    expect(reported).toEqual(['settings']);
  });

  it.each([
    ['setting-locations', 'location_management'],
    ['setting-tags', 'tag_management'],
    ['setting-grades', 'grade_systems'],
    ['setting-backup', 'backup'],
    ['setting-feedback', 'feedback'],
    ['setting-privacy', 'privacy'],
    ['setting-about', 'about'],
  ])('%s opens the page %s once for a double tap, and again after it closed', async (row, page) => {
    const nav = renderSettings();
    const names = () => nav.routes.map((r) => r.settings.name);
    fireEvent.click(screen.getByTestId(row));
    fireEvent.click(screen.getByTestId(row));
    await waitFor(() => expect(names()).toEqual(['/', 'settings', page]));
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(names()).toEqual(['/', 'settings', page]);
    await act(async () => nav.pop());
    fireEvent.click(screen.getByTestId(row));
    await waitFor(() => expect(names()).toEqual(['/', 'settings', page]));
  });

  it.each([
    [359, '16px'],
    [360, '20px'],
  ])('at %i px wide the side margins are %s', async (width, margin) => {
    vi.stubGlobal('matchMedia', (query: string) => {
      const max = /max-width:\s*([\d.]+)px/.exec(query);
      return {
        matches: max ? width <= Number(max[1]) : false,
        media: query,
        addEventListener: () => {},
        removeEventListener: () => {},
        addListener: () => {},
        removeListener: () => {},
      };
    });
    renderSettings();
    await waitFor(() => expect(getComputedStyle(list()).paddingLeft).toBe(margin));
    expect(getComputedStyle(list()).paddingRight).toBe(margin);
    expect(getComputedStyle(list()).paddingTop).toBe('8px');
  });
});

describe('language', () => {
  const options = () => [...screen.getByRole('dialog').querySelectorAll('button[aria-pressed]')];
  const selected = () =>
    options()
      .filter((o) => o.getAttribute('aria-pressed') === 'true')
      .map((o) => o.textContent);

  it.each([
    ['no choice', undefined, 'System', ['System']],
    ['Chinese (China)', 'zh_CN', '简体中文', ['简体中文']],
    ['Chinese without country (countries are not compared)', 'zh', '简体中文', ['简体中文']],
    ['Japanese', 'ja', '日本語', ['日本語']],
    ['British English', 'en_GB', 'English', ['English']],
    ['a language the app does not have', 'fr', 'English', []],
  ])('%s (stored %s): the row says %s, the dialog marks %j', async (_label, stored, label, marked) => {
    if (stored) prefs.values.set('app_locale', stored);
    await getLocaleNotifier().loadLocale();
    renderSettings();
    expect(languageSubtitle()).toBe(label);

    fireEvent.click(screen.getByTestId('setting-language'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading').textContent).toBe('Language');
    expect(options().map((o) => o.textContent)).toEqual(['System', '简体中文', 'English', '日本語']);
    expect(selected()).toEqual(marked);
    expect(within(dialog).getAllByRole('button').at(-1)?.textContent).toBe('Cancel');
  });

  it.each([
    ['简体中文', 'ja', 'zh_CN'],
    ['English', undefined, 'en'],
    ['日本語', 'zh_CN', 'ja'],
    ['System', 'zh_CN', undefined],
  ])('choosing %s stores it, closes the dialog and relabels the row', async (option, stored, expected) => {
    if (stored) prefs.values.set('app_locale', stored);
    await getLocaleNotifier().loadLocale();
    renderSettings();
    fireEvent.click(screen.getByTestId('setting-language'));
    await screen.findByRole('dialog');
    fireEvent.click(screen.getByRole('button', { name: option }));

    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(languageSubtitle()).toBe(option);
    await waitFor(() => expect(prefs.values.get('app_locale')).toBe(expected));
    expect(prefs.values.has('app_locale')).toBe(expected !== undefined);
  });

  it('a double tap opens one dialog, and a second tap while it closes picks nothing else', async () => {
    renderSettings();
    fireEvent.click(screen.getByTestId('setting-language'));
    fireEvent.click(screen.getByTestId('setting-language'));
    await screen.findByRole('dialog');
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: '日本語' }));
    fireEvent.click(screen.getByRole('button', { name: 'English' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() => expect(prefs.values.get('app_locale')).toBe('ja'));
    expect(getLocaleNotifier().locale).toEqual({ languageCode: 'ja' });
    // The row opens the dialog again once it has closed.
    fireEvent.click(screen.getByTestId('setting-language'));
    expect(await screen.findByRole('dialog')).not.toBeNull();
  });

  it.each([
    ['Cancel', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    [
      'a tap outside',
      () => {
        const container = [...document.querySelectorAll('.MuiDialog-container')].pop()!;
        fireEvent.mouseDown(container);
        fireEvent.click(container);
      },
    ],
  ])('%s closes the dialog without a change', async (_label, close) => {
    prefs.values.set('app_locale', 'ja');
    await getLocaleNotifier().loadLocale();
    renderSettings();
    fireEvent.click(screen.getByTestId('setting-language'));
    await screen.findByRole('dialog');
    act(close);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(getLocaleNotifier().locale).toEqual({ languageCode: 'ja' });
    expect(prefs.values.get('app_locale')).toBe('ja');
    expect(languageSubtitle()).toBe('日本語');
  });
});

describe('analytics switch', () => {
  it('starts off and moves to the stored consent once it has been read', async () => {
    prefs.values.set('analytics_enabled', 'true');
    const release = prefs.hold('analytics_enabled');
    renderSettings();
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(analyticsSwitch()).toHaveProperty('checked', false);

    release();
    await waitFor(() => expect(analyticsSwitch()).toHaveProperty('checked', true));
  });

  it.each([
    ['switching on', false, true],
    ['switching off', true, false],
  ])('%s moves the switch only once the consent is stored', async (_label, before, after) => {
    prefs.values.set('analytics_enabled', String(before));
    renderSettings();
    await waitFor(() => expect(analyticsSwitch()).toHaveProperty('checked', before));

    const release = prefs.hold('analytics_enabled');
    fireEvent.click(analyticsSwitch());
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(analyticsSwitch()).toHaveProperty('checked', before);

    release();
    await waitFor(() => expect(analyticsSwitch()).toHaveProperty('checked', after));
    expect(prefs.values.get('analytics_enabled')).toBe(String(after));
    expect(prefs.values.get('analytics_consent_shown')).toBe('true');
  });
});

describe('navigation switch', () => {
  it('shows the stored setting and stores a change', async () => {
    await initializedNavigation(true);
    renderSettings();
    expect(navigationSwitch().checked).toBe(true);
    expect(navigationSwitch().disabled).toBe(false);

    fireEvent.click(navigationSwitch());
    await waitFor(() => expect(navigationSwitch().checked).toBe(false));
    expect(prefs.values.get(NAV_KEY)).toBe('false');
    expect(channel.calls.at(-1)?.args).toEqual({ alwaysVisible: false });
  });

  it.each([
    ['', false],
    [' (strict mode)', true],
  ])('is disabled while a change runs; a failure shows the snack bar and keeps the old value%s', async (_label, strict) => {
    await initializedNavigation(false);
    let fail!: () => void;
    channel.on('setAlwaysVisible', () => new Promise((_, reject) => (fail = () => reject(new Error('refused')))));
    renderSettings({ strict });

    fireEvent.click(navigationSwitch());
    await waitFor(() => expect(navigationSwitch().disabled).toBe(true));
    expect(navigationSwitch().checked).toBe(false);

    await act(async () => fail());
    await waitFor(() => expect(navigationSwitch().disabled).toBe(false));
    expect(navigationSwitch().checked).toBe(false);
    expect(screen.getByText("Couldn't update system navigation. Please try again.")).not.toBeNull();
    expect(prefs.values.get(NAV_KEY)).toBe('false');
  });

  it('is shown disabled until the service is initialised', async () => {
    renderSettings();
    expect(navigationSwitch().disabled).toBe(true);
    fireEvent.click(navigationSwitch());
    expect(channel.calls).toEqual([]);

    await act(() => initializedNavigation(true));
    expect(navigationSwitch().disabled).toBe(false);
    expect(navigationSwitch().checked).toBe(true);
  });

  it('is hidden where nothing answers the navigation channel', async () => {
    // No answer scripted: the channel reports a missing plugin.
    await (navigation.service as SystemNavigationService).initialize();
    renderSettings();
    expect(screen.queryByTestId('setting-navigation')).toBeNull();
    expect(rowTexts()).toHaveLength(11);
  });
});
