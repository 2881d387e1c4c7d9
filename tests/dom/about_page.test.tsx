/*
 * Renders the about page inside a real navigator and checks its rows, its version line and its
 * update button. Platform access goes through fakes: the set-up before each test installs a device
 * with a known version, and the tests that press the button install their own HTTP fake before
 * rendering. renderAbout pushes the page over a home route, so the screen observer sees an
 * ordinary push. The settings involved are module-wide: the limits and manifest address are set
 * anew before each test, the rest is put back after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ToolkitApp, NavigatorKey, PageRoute, type NavigatorState } from '../../src/ui';
import { S } from '../../src/generated/l10n';
import { parseLocale } from '../../src/util/intl';
import { AppTheme } from '../../src/app_theme';
import { setDevice, type PackageInfo } from '../../src/platform/device';
import { FakeDevice, fakePackageInfo } from '../../src/platform/device/fake';
import { setHttp } from '../../src/platform/http';
import { FakeHttp, jsonResponse } from '../../src/platform/http/fake';
import { buildSettings } from '../../src/platform/build_settings';
import { UpdateService, defaultUpdateLimits } from '../../src/service/update_service';
import { screenViewRouteObserver, setScreenViewReporter } from '../../src/service/screen_tracking';
import { AboutPage, bareHost } from '../../src/page/about';

// Vitest hoists this call above the imports, so modules that import the plugin get the stub.
// addListener resolves to a handle with an async remove, so code that cleans up its listener has
// something to call.
vi.mock('@capacitor/app', () => ({
  App: { addListener: vi.fn(async () => ({ remove: async () => {} })), exitApp: vi.fn(async () => {}) },
}));

let reported: string[];
/**
 * Read while the module loads, before beforeEach overwrites the setting, so afterEach can put the
 * build's own value back.
 */
const webHost = buildSettings.webHost;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // A copy, so a limit changed on UpdateService is not written into the shared defaults.
  UpdateService.limits = { ...defaultUpdateLimits };
  UpdateService.manifestUrl = 'https://cairnly.example/version.json';
  buildSettings.webHost = 'https://cairnly.example';
  // Build 10 is what the update answers below are measured against: versionCode 10 counts as the
  // latest, 11 opens the dialog.
  setDevice(new FakeDevice(undefined, { ...fakePackageInfo, version: '1.4.0', buildNumber: '10' }));
  reported = [];
  setScreenViewReporter((name) => reported.push(name));
});

afterEach(() => {
  // Undoes the console.log spy and the getter spy on S.prototype, which would otherwise carry over
  // into the next test.
  vi.restoreAllMocks();
  buildSettings.webHost = webHost;
  setHttp(null);
  setDevice(null);
  setScreenViewReporter(null);
});

function renderAbout(locale = 'en') {
  const key = new NavigatorKey();
  render(
    <ToolkitApp
      home={<p>settings</p>}
      navigatorKey={key}
      observers={[screenViewRouteObserver]}
      localizations={S.loadSync(parseLocale(locale))}
      locale={locale}
      theme={AppTheme.lightTheme}
    />,
  );
  const nav = key.currentState as NavigatorState;
  // `void` makes the callback return undefined; act would treat a returned promise as async work
  // that has to be awaited.
  act(() => void nav.push(new PageRoute(() => <AboutPage />, { name: 'about' })));
  return nav;
}

/**
 * Test ids in document order, so comparing the list also checks the order of the rows.
 */
const rows = () => screen.queryAllByTestId(/^about-/).map((el) => el.getAttribute('data-testid'));

describe('information rows', () => {
  // The filing row needs both a Chinese locale and a non-empty text; the first three cases each
  // lack one of the two.
  it.each([
    ['en', 'ICP 12345678', false],
    ['ja', 'ICP 12345678', false],
    ['zh_CN', '', false],
    ['zh_CN', 'ICP 12345678', true],
  ])('%s with filing text %j: filing row %s', async (locale, filing, shown) => {
    // Has to come before renderAbout, because the page reads the text while it renders.
    vi.spyOn(S.prototype, 'recordFilingInfoValue', 'get').mockReturnValue(filing);
    renderAbout(locale);
    await screen.findByText(`${S.current.version} 1.4.0`);
    const expected = ['about-version', 'about-homepage', 'about-contact', ...(shown ? ['about-filing'] : [])];
    expect(rows()).toEqual(expected);
    // Separators stand only between the rows below the version line: homepage and contact give 1,
    // the filing row makes it 2, and contact alone gives 0.
    expect(screen.getAllByRole('separator')).toHaveLength(shown ? 2 : 1);
    if (shown) expect(screen.getByTestId('about-filing').textContent).toBe(`备案信息${filing}`);
  });

  it('the Chinese catalogue of a build without a filing number shows no filing row', async () => {
    // The getter is not replaced here, so the catalogue's own filing text decides.
    renderAbout('zh_CN');
    await screen.findByText('版本 1.4.0');
    expect(rows()).not.toContain('about-filing');
    expect(screen.getAllByRole('separator')).toHaveLength(1);
  });

  it('shows the web host without scheme and the support address; reports the screen once', async () => {
    renderAbout();
    expect(screen.getByTestId('about-homepage').textContent).toBe(`Homepage${bareHost(buildSettings.webHost)}`);
    expect(screen.getByTestId('about-contact').textContent).toBe(`Contact${buildSettings.supportEmail}`);
    expect(screen.getByRole('heading', { name: 'About' })).toBeTruthy();
    // The whole list is compared, so a report for the home route or a second one for this page
    // would fail.
    expect(reported).toEqual(['about']);
  });

  it('a build without a web host has no homepage row', async () => {
    buildSettings.webHost = '';
    renderAbout();
    await screen.findByText(`${S.current.version} 1.4.0`);
    expect(rows()).toEqual(['about-version', 'about-contact']);
    expect(screen.queryAllByRole('separator')).toHaveLength(0);
  });

  it.each([
    ['https://cairnly.example', 'cairnly.example'],
    ['https://cairnly.example/', 'cairnly.example'],
    ['http://www.cairnly.example/app', 'www.cairnly.example/app'],
    ['cairnly.example', 'cairnly.example'],
  ])('bare host of %s is %s', (address, host) => expect(bareHost(address)).toBe(host));
});

describe('version line', () => {
  it('reads "Version " until the package information answers', async () => {
    let answer!: (p: PackageInfo) => void;
    const slow = new FakeDevice();
    // `answer` is assigned only when the page asks for the package information, so it can be
    // called only after renderAbout.
    slow.packageInfo = () => new Promise((r) => (answer = r));
    setDevice(slow);
    renderAbout();
    expect(screen.getByTestId('about-version').textContent).toBe('Version ');
    await act(async () => answer({ ...fakePackageInfo, version: '2.3.4' }));
    expect(screen.getByTestId('about-version').textContent).toBe('Version 2.3.4');
  });
});

describe('the update button', () => {
  it('runs one manual check for two quick presses and shows a spinner meanwhile', async () => {
    let respond!: (r: Response) => void;
    // The request stays open until the test calls respond, which keeps the spinner on screen long
    // enough to check the button.
    const fake = new FakeHttp(() => new Promise<Response>((r) => (respond = r)));
    setHttp(fake);
    renderAbout();
    const button = screen.getByRole('button', { name: 'Check for Updates' });
    fireEvent.click(button);
    fireEvent.click(button);
    await screen.findByTestId('update-check-spinner');
    expect((button as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(button);
    // The same build as the device's, so the check ends with the "latest version" message and not
    // the dialog.
    await act(async () => respond(jsonResponse({ android: { version: '1.4.0', versionCode: 10 } })));
    await waitFor(() => expect(screen.queryByTestId('update-check-spinner')).toBeNull());
    // Three presses in total, the last on a disabled button, and still a single request.
    expect(fake.requests).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Check for Updates' }).textContent).toBe('Check for Updates');
    expect(await screen.findByTestId('snack-bar-info')).toHaveProperty('textContent', "You're on the latest version");
  });

  it.each([
    ['a newer build opens the update dialog', () => jsonResponse({ android: { version: '1.5.0', versionCode: 11 } }), 'update-dialog'],
    ['a failed check shows the error', () => new Response('', { status: 500 }), 'snack-bar-error'],
  ])('%s', async (_name, answer, testId) => {
    setHttp(new FakeHttp(answer));
    renderAbout();
    fireEvent.click(screen.getByRole('button', { name: 'Check for Updates' }));
    await screen.findByTestId(testId);
    await waitFor(() => expect(screen.queryByTestId('update-check-spinner')).toBeNull());
  });

  it('without a web host the button asks nothing and says the check failed', async () => {
    // The fake would offer build 11, so a request sent by mistake would show up in its list and
    // could open the dialog.
    const fake = new FakeHttp(() => jsonResponse({ android: { version: '1.5.0', versionCode: 11 } }));
    setHttp(fake);
    UpdateService.manifestUrl = '';
    renderAbout();
    fireEvent.click(screen.getByRole('button', { name: 'Check for Updates' }));
    expect(await screen.findByTestId('snack-bar-error')).toHaveProperty('textContent', 'Failed to check for updates');
    expect(fake.requests).toEqual([]);
  });

  it('a page closed during the check shows nothing afterwards', async () => {
    let respond!: (r: Response) => void;
    setHttp(new FakeHttp(() => new Promise<Response>((r) => (respond = r))));
    const nav = renderAbout();
    fireEvent.click(screen.getByRole('button', { name: 'Check for Updates' }));
    await screen.findByTestId('update-check-spinner');
    act(() => nav.pop());
    // The page has to be out of the document before the answer arrives; otherwise the failure
    // would reach a page still on screen.
    await waitFor(() => expect(screen.queryByTestId('about-version')).toBeNull());
    await act(async () => respond(new Response('', { status: 500 })));
    // Absence cannot be waited for, so a short real delay gives a late snack bar time to appear
    // before the check.
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.queryByTestId('snack-bar-error')).toBeNull();
  });
});
