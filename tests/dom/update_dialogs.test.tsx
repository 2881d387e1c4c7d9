import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { NavigatorKey, ToolkitApp, openDialog, useBuildContext, type BuildContext, type NavigatorState } from '../../src/ui';
import { S } from '../../src/generated/l10n';
import { parseLocale } from '../../src/util/intl';
import { AppTheme } from '../../src/app_theme';
import { setDevice } from '../../src/platform/device';
import { FakeDevice, fakePackageInfo } from '../../src/platform/device/fake';
import { setAppDirectories, setFiles } from '../../src/platform/files';
import { MemoryFiles } from '../../src/platform/files/fake';
import { setHttp } from '../../src/platform/http';
import { FakeHttp } from '../../src/platform/http/fake';
import { channelNames, missingTransport, setChannelTransport } from '../../src/platform/channels';
import { FakeChannel } from '../../src/platform/channels/fake';
import { UpdateService, VersionInfo, defaultUpdateLimits } from '../../src/service/update_service';

vi.mock('@capacitor/app', () => ({
  App: { addListener: vi.fn(async () => ({ remove: async () => {} })), exitApp: vi.fn(async () => {}) },
}));

let channel: FakeChannel;
let files: MemoryFiles;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  UpdateService.limits = { ...defaultUpdateLimits, installDelayMs: 0 };
  setDevice(new FakeDevice(undefined, { ...fakePackageInfo, buildNumber: '10' }));
  files = new MemoryFiles();
  setFiles(files);
  setAppDirectories({
    databases: async () => '/',
    applicationSupport: async () => '/s',
    temporary: async () => '/tmp',
    externalCache: async () => '/cache',
  });
  setChannelTransport(missingTransport);
  channel = new FakeChannel(channelNames.install).on('verifyApkSignature', true).on('installApk', null);
});

afterEach(() => {
  vi.restoreAllMocks();
  channel.dispose();
  setHttp(null);
  setFiles(null);
  setAppDirectories(null);
  setDevice(null);
  setChannelTransport(null);
});

function setup(locale = 'en') {
  const key = new NavigatorKey();
  let context!: BuildContext;
  function Home() {
    context = useBuildContext();
    return <p>home</p>;
  }
  render(
    <ToolkitApp
      home={<Home />}
      navigatorKey={key}
      localizations={S.loadSync(parseLocale(locale))}
      locale={locale}
      theme={AppTheme.lightTheme}
    />,
  );
  return { context, nav: () => key.currentState as NavigatorState };
}

/** A download whose body the test feeds chunk by chunk. */
function controlledDownload(contentLength: number | null) {
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
  const headers: Record<string, string> = contentLength == null ? {} : { 'content-length': String(contentLength) };
  setHttp(new FakeHttp(() => new Response(body, { status: 200, headers })));
  return {
    send: (n: number) => act(async () => controller.enqueue(new Uint8Array(n))),
    end: () => act(async () => controller.close()),
    fail: () => act(async () => controller.error(new Error('connection reset'))),
  };
}

const info = (android: Record<string, unknown> = {}) =>
  VersionInfo.fromJson({ android: { version: '1.5.0', versionCode: 11, downloadUrl: 'https://cdn.example/app.apk', ...android } });

const progressText = () => screen.getByTestId('download-progress-text').textContent;
const progressBar = () => within(screen.getByTestId('download-progress-dialog')).getByRole('progressbar');

describe('the update dialog', () => {
  it.each([
    ['en', { zh: '修复', en: 'Fixes' }, 'Fixes'],
    ['ja', { zh: '修复', en: 'Fixes' }, 'Fixes'],
    ['zh_CN', { zh: '', en: 'Fixes', ja: '修正' }, '-'],
    ['en', undefined, '-'],
  ])('%s with notes %j shows %j', async (locale, updateNotes, shown) => {
    const { context } = setup(locale);
    await act(() => UpdateService.showUpdateDialog(context, info({ updateNotes }), false));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText(`${S.current.version}: 1.5.0`)).toBeTruthy();
    expect(within(dialog).getByText(S.current.updateNotes)).toBeTruthy();
    expect(within(dialog).getByTestId('update-notes').textContent).toBe(shown);
  });

  it('"Later" closes it; a forced update has only "Update" and ignores a tap outside', async () => {
    const { context } = setup();
    await act(() => UpdateService.showUpdateDialog(context, info(), false));
    fireEvent.click(screen.getByRole('button', { name: 'Later' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    await act(() => UpdateService.showUpdateDialog(context, info({ forceUpdate: true }), false));
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Update']);
    const container = [...document.querySelectorAll('.MuiDialog-container')].pop()!;
    fireEvent.mouseDown(container);
    fireEvent.click(container);
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('"Update" closes it and opens the progress dialog for the download', async () => {
    const download = controlledDownload(4);
    const { context } = setup();
    await act(() => UpdateService.showUpdateDialog(context, info(), false));
    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    await screen.findByTestId('download-progress-dialog');
    await waitFor(() => expect(screen.queryByTestId('update-dialog')).toBeNull());
    await download.send(4);
    await download.end();
    await waitFor(() => expect(channel.calls.map((c) => c.method)).toEqual(['verifyApkSignature', 'installApk']));
    await waitFor(() => expect(screen.queryByTestId('download-progress-dialog')).toBeNull());
  });
});

describe('the progress dialog', () => {
  it('shows "Downloading..." until bytes arrive, then the truncated percentage', async () => {
    const download = controlledDownload(1000);
    const { context } = setup();
    let done!: Promise<void>;
    act(() => void (done = UpdateService._startDownloadAndInstall(context, info())));
    await screen.findByTestId('download-progress-dialog');
    expect(progressText()).toBe('Downloading...');
    expect(progressBar().getAttribute('aria-valuenow')).toBeNull();
    await download.send(250);
    await waitFor(() => expect(progressText()).toBe('25%'));
    expect(progressBar().getAttribute('aria-valuenow')).toBe('25');
    await download.send(749);
    await waitFor(() => expect(progressText()).toBe('99%'));
    await download.send(1);
    await download.end();
    await act(() => done);
    expect(channel.calls.at(-1)).toEqual({ method: 'installApk', args: { filePath: '/cache/cairnly_1.5.0.apk' } });
  });

  it('stays indeterminate without an announced length', async () => {
    const download = controlledDownload(null);
    const { context } = setup();
    let done!: Promise<void>;
    act(() => void (done = UpdateService._startDownloadAndInstall(context, info())));
    await screen.findByTestId('download-progress-dialog');
    await download.send(500);
    await new Promise((r) => setTimeout(r, 20));
    expect(progressText()).toBe('Downloading...');
    expect(progressBar().getAttribute('aria-valuenow')).toBeNull();
    await download.end();
    await act(() => done);
    expect((await files.readBytes('/cache/cairnly_1.5.0.apk')).length).toBe(500);
  });

  it.each([
    ['fails', (d: ReturnType<typeof controlledDownload>) => d.fail(), ['snack-bar-error']],
    ['succeeds', async (d: ReturnType<typeof controlledDownload>) => (await d.send(8), d.end()), []],
  ])('closes through its own handle when the download %s while another dialog opened meanwhile', async (_name, finish, snacks) => {
    const download = controlledDownload(8);
    const { context, nav } = setup();
    let done!: Promise<void>;
    act(() => void (done = UpdateService._startDownloadAndInstall(context, info())));
    await screen.findByTestId('download-progress-dialog');
    // The start-up's distance question pops up above the progress dialog.
    act(() => void openDialog(nav(), () => <p>Use the current location?</p>, { testId: 'distance-question' }));
    await screen.findByTestId('distance-question');
    await finish(download);
    await act(() => done);
    await waitFor(() => expect(screen.queryByTestId('download-progress-dialog')).toBeNull());
    expect(screen.getByTestId('distance-question')).toBeTruthy();
    expect(screen.getByText('Use the current location?')).toBeTruthy();
    expect(nav().routes.length).toBe(2);
    expect(screen.queryAllByTestId(/^snack-bar-/).map((b) => b.getAttribute('data-testid'))).toEqual(snacks);
    if (snacks.length) expect(screen.getByTestId('snack-bar-error').textContent).toBe('Download failed');
  });
});
