/*
 * Takes UpdateService from reading the manifest to handing a package to the installer, using a
 * loopback HTTP server where network behaviour matters and FakeHttp where the address or response
 * has to be made up. serve() chooses the server's answers by swapping the shared handler.
 * beforeEach points the service at that server with in-memory files, directories and device data,
 * and afterEach takes them away again, since the service reads them from global settings. Outcomes
 * are read from side effects: captured log lines, snack bars and dialogs of makeApp(), channel
 * calls and the files left behind.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorState, ScaffoldMessengerState, type BuildContext, type SnackBarOptions } from '../../src/ui';
import { S } from '../../src/generated/l10n';
import { parseLocale } from '../../src/util/intl';
import { FakeDevice, fakePackageInfo } from '../../src/platform/device/fake';
import { setDevice } from '../../src/platform/device';
import { MemoryFiles } from '../../src/platform/files/fake';
import { setAppDirectories, setFiles } from '../../src/platform/files';
import { FakeHttp, redirectedResponse } from '../../src/platform/http/fake';
import { setHttp } from '../../src/platform/http';
import { FakeChannel } from '../../src/platform/channels/fake';
import { channelNames, missingTransport, setChannelTransport } from '../../src/platform/channels';
import { DialogRoute } from '../../src/ui/dialog_host';
import {
  UpdateService,
  VersionInfo,
  defaultManifestUrl,
  defaultUpdateLimits,
  fileSafeVersion,
  notesFor,
  progressPercent,
} from '../../src/service/update_service';

// ---------------------------------------------------------------- a real HTTP server on 127.0.0.1

type Handler = (req: IncomingMessage, res: ServerResponse) => void;
/**
 * The server's callback reads this variable on each request, so assigning a new handler changes
 * the answers without a restart.
 */
let handler: Handler = (_req, res) => res.writeHead(404).end();
const server = createServer((req, res) => handler(req, res));
/**
 * Empty until beforeAll has run. Test tables are built earlier than that, so they may use it only
 * inside functions that run later.
 */
let base = '';

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is read back on the next line.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // close() waits for open connections to end, so idle or stalled ones are cut first; otherwise
  // its callback might not come.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * The ios block carries a different version text, so reading the wrong platform would show up in
 * the result.
 */
const manifest = (android: unknown) => JSON.stringify({ android, ios: { version: 'ignored' } });

/**
 * Matches on the path alone, ignoring any query, and answers 404 for a path that is not listed.
 */
function serve(routes: Record<string, (res: ServerResponse) => void>) {
  handler = (req, res) => {
    // req.url holds only path and query, so the URL parser needs the base address.
    const answer = routes[new URL(req.url ?? '/', base).pathname];
    if (answer) answer(res);
    else res.writeHead(404).end();
  };
}

// ---------------------------------------------------------------- app surroundings without a screen

let logs: string[] = [];
let files: MemoryFiles;
/**
 * Null until a test installs one, which is why later reads use optional chaining.
 */
let channel: FakeChannel | null = null;

/**
 * mounted is writable here so that a test can make the page disappear in the middle of a run.
 */
interface App {
  nav: NavigatorState;
  context: BuildContext & { mounted: boolean };
  snacks: string[];
}

function makeApp(locale = 'en'): App {
  const nav = new NavigatorState();
  const messenger = new ScaffoldMessengerState();
  const snacks: string[] = [];
  // Keeps the original method, bound to its messenger, so the replacement can record
  // "testId:content" and still show the snack bar.
  const show = messenger.showSnackBar.bind(messenger);
  messenger.showSnackBar = (o: SnackBarOptions) => {
    snacks.push(`${o.testId}:${String(o.content)}`);
    return show(o);
  };
  const context = { navigator: nav, messenger, localizations: S.loadSync(parseLocale(locale)), locale, route: null, mounted: true };
  // Navigator and context refer to each other, so this link can be made only after both exist.
  nav.context = context;
  return { nav, context, snacks };
}

/**
 * Routes that are not dialogs are left out, so an empty list means no dialog is open, not that the
 * navigator has no routes.
 */
const openDialogs = (app: App) => app.nav.routes.filter((r) => r instanceof DialogRoute) as DialogRoute<unknown>[];
const dialogTestIds = (app: App) => openDialogs(app).map((r) => r.options.testId);

/**
 * By default the signature check answers true and the installer accepts. The verify value is
 * passed on untouched, so a test can also supply an answer that is not a boolean.
 */
function installChannel(verify: unknown = true, install: (args: unknown) => unknown = () => null): FakeChannel {
  channel = new FakeChannel(channelNames.install).on('verifyApkSignature', () => verify).on('installApk', install);
  return channel;
}

beforeEach(() => {
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' ')));
  // Spreading makes a copy, so tests that change limits leave the defaults intact. The install
  // delay drops to zero here, and the one test that measures it puts the default back.
  UpdateService.limits = { ...defaultUpdateLimits, installDelayMs: 0 };
  UpdateService.manifestUrl = `${base}/version.json`;
  // Build number 10 is the value that versionCode 11 beats and versionCode 10 equals in the tests
  // below.
  setDevice(new FakeDevice(undefined, { ...fakePackageInfo, version: '1.4.0', buildNumber: '10' }));
  files = new MemoryFiles();
  setFiles(files);
  setAppDirectories({
    databases: async () => '/',
    applicationSupport: async () => '/support',
    temporary: async () => '/tmp',
    externalCache: async () => '/cache',
  });
  // Tests begin without a native side; those that need the installer put up a FakeChannel
  // afterwards.
  setChannelTransport(missingTransport);
});

afterEach(() => {
  vi.restoreAllMocks();
  channel?.dispose();
  channel = null;
  // Without this, a FakeHttp left by one test would answer requests that the next one means for
  // the loopback server.
  setHttp(null);
  setFiles(null);
  setAppDirectories(null);
  setDevice(null);
  setChannelTransport(null);
  handler = (_req, res) => res.writeHead(404).end();
});

/**
 * Polls every 5 ms and throws after the time limit, so a condition that never comes true fails
 * with a message instead of hanging. The condition is tested first, so one that already holds
 * returns without waiting.
 */
async function until(check: () => boolean, ms = 3000) {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((r) => setTimeout(r, 5));
  }
}

// ---------------------------------------------------------------- the manifest

describe('VersionInfo.fromJson', () => {
  // The "fr" note is a number and "extra" is unknown, yet this parses: members the class does not
  // use are not type-checked.
  const full = {
    version: '2.0.1',
    versionCode: 21,
    downloadUrl: 'https://cdn.example/app.apk',
    forceUpdate: true,
    updateNotes: { zh: '修复', en: 'Fixes', ja: '修正', fr: 1 },
    extra: [1, 2],
  };

  // Absent and null members both become an empty text, 0 or false. Only "ja" borrows from "en",
  // and only when it is absent or null: with en "Fixes", a null ja reads "Fixes", an empty ja
  // stays empty, and a missing zh is empty too.
  it.each([
    ['every member', full, ['2.0.1', 21, 'https://cdn.example/app.apk', '修复', 'Fixes', '修正', true]],
    ['an empty "android"', {}, ['', 0, '', '', '', '', false]],
    [
      'null members count as absent',
      { version: null, versionCode: null, downloadUrl: null, forceUpdate: null, updateNotes: null },
      ['', 0, '', '', '', '', false],
    ],
    ['"ja" falls back to "en"', { updateNotes: { en: 'Fixes' } }, ['', 0, '', '', 'Fixes', 'Fixes', false]],
    ['"ja" null falls back to "en", "zh" does not', { updateNotes: { en: 'Fixes', ja: null } }, ['', 0, '', '', 'Fixes', 'Fixes', false]],
    ['an empty "ja" stays empty', { updateNotes: { en: 'Fixes', ja: '' } }, ['', 0, '', '', 'Fixes', '', false]],
  ])('%s', (_name, android, expected) => {
    const info = VersionInfo.fromJson({ android });
    expect([
      info.version,
      info.versionCode,
      info.downloadUrl,
      info.updateNotesZh,
      info.updateNotesEn,
      info.updateNotesJa,
      info.forceUpdate,
    ]).toEqual(expected);
    expect(Object.isFrozen(info)).toBe(true);
  });

  it.each([
    ['no "android"', { ios: {} }],
    ['"android" null', { android: null }],
  ])('%s fails with the missing-field message', (_name, json) => {
    expect(() => VersionInfo.fromJson(json)).toThrow(new Error('Missing android field in version.json'));
  });

  // Nothing is coerced: "21" is not read as 21, nor 1 as true. 2 ** 60 is a whole number but lies
  // above 2 ** 53 - 1, the largest integer a JavaScript number is sure to hold exactly, so it is
  // refused as well.
  it.each([
    ['"android" a string', 'x'],
    ['"android" an array', []],
    ['"version" a number', { version: 2 }],
    ['"versionCode" a string of digits', { versionCode: '21' }],
    ['"versionCode" with a fraction', { versionCode: 21.5 }],
    ['"versionCode" beyond exact integers', { versionCode: 2 ** 60 }],
    ['"downloadUrl" an object', { downloadUrl: {} }],
    ['"forceUpdate" a text', { forceUpdate: 'true' }],
    ['"forceUpdate" a number', { forceUpdate: 1 }],
    ['"updateNotes" a text', { updateNotes: 'Fixes' }],
    ['"updateNotes" an array', { updateNotes: ['Fixes'] }],
    ['a note a number', { updateNotes: { zh: 3 } }],
    ['"ja" a boolean', { updateNotes: { en: 'x', ja: false } }],
  ])('%s is a type error', (_name, android) => {
    expect(() => VersionInfo.fromJson({ android })).toThrow(TypeError);
  });
});

describe('checkForUpdate against a real server', () => {
  const good = manifest({ version: '1.5.0', versionCode: 11 });

  // Columns are name, answer, expected version and expected log text. A null log text means that
  // nothing is printed: a bad status is a quiet failure, while a body that cannot be used prints
  // one line. The 404 row sends a good manifest, so the status alone must decide. In the UTF-8
  // row, 0xc3 needs a continuation byte after it and 0x28 is not one.
  it.each<[string, (res: ServerResponse) => void, string | null, RegExp | null]>([
    ['a good manifest', (res) => res.writeHead(200, { 'content-type': 'application/json' }).end(good), '1.5.0', null],
    ['status 404', (res) => res.writeHead(404).end(good), null, null],
    ['status 500', (res) => res.writeHead(500).end('oops'), null, null],
    [
      'malformed UTF-8',
      (res) =>
        res.writeHead(200).end(Buffer.concat([Buffer.from('{"android":{"version":"'), Buffer.from([0xc3, 0x28]), Buffer.from('"}}')])),
      null,
      /UTF-8/,
    ],
    ['malformed JSON', (res) => res.writeHead(200).end('{"android":'), null, /JSON/],
    ['a JSON array', (res) => res.writeHead(200).end('[1,2]'), null, /not a JSON object/],
    ['JSON null', (res) => res.writeHead(200).end('null'), null, /not a JSON object/],
    ['no "android"', (res) => res.writeHead(200).end('{"ios":{}}'), null, /Missing android field in version\.json/],
    ['"versionCode" as text', (res) => res.writeHead(200).end(manifest({ versionCode: '11' })), null, /versionCode/],
  ])('%s', async (_name, answer, version, logged) => {
    serve({ '/version.json': answer });
    const info = await UpdateService.checkForUpdate();
    // A failed check resolves to null, so the optional read gives undefined, which is turned back
    // into null to match the table.
    expect(info?.version ?? null).toBe(version);
    if (logged) {
      expect(logs).toHaveLength(1);
      expect(logs[0]).toMatch(/^Failed to check for update: /);
      expect(logs[0]).toMatch(logged);
    } else {
      expect(logs).toEqual([]);
    }
  });

  it('a refused connection is a failed check', async () => {
    // Listening and closing again yields a port number on which nothing answers any more.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    UpdateService.manifestUrl = `http://127.0.0.1:${port}/version.json`;
    expect(await UpdateService.checkForUpdate()).toBeNull();
    expect(logs[0]).toMatch(/^Failed to check for update: /);
  });

  it('reads the manifest from the web host, and a build without one has no manifest', async () => {
    const fake = new FakeHttp(() => new Response(good));
    setHttp(fake);
    // The host ends in a slash, yet the requested address below has a single slash before
    // version.json.
    UpdateService.manifestUrl = defaultManifestUrl('https://cairnly.example/');
    await UpdateService.checkForUpdate();
    expect(fake.requests.map((r) => `${r.method} ${r.url}`)).toEqual(['GET https://cairnly.example/version.json']);
    // An empty, blank or absent host gives an empty address, not a relative one such as
    // "/version.json".
    expect([defaultManifestUrl(''), defaultManifestUrl(' '), defaultManifestUrl()]).toEqual(['', '', '']);
  });

  // The literal goes into the text by hand, because JSON.stringify would print 11.0 as 11 and 1e3
  // as 1000. Once parsed, 11.0 and 11 are the same number, so the refusal has to rest on the
  // written form. 0 is accepted here: whether a code is newer is decided elsewhere.
  it.each<[string, string, string | null]>([
    ['"versionCode" 11', '11', '1.5.0'],
    ['"versionCode" 0', '0', '1.5.0'],
    ['"versionCode" 1e3', '1e3', null],
    ['"versionCode" 11.0', '11.0', null],
    ['"versionCode" 1E+1', '1E+1', null],
    ['"versionCode" -0.0', '-0.0', null],
  ])('takes only an integer literal: %s', async (_name, literal, version) => {
    // Numbers of any form elsewhere in the manifest are no concern of the check.
    const text = `{"ios":{"versionCode":1e3},"android":{"version":"1.5.0","versionCode":${literal},"x":[2.5e1]}}`;
    serve({ '/version.json': (res) => res.writeHead(200).end(text) });
    const info = await UpdateService.checkForUpdate();
    expect(info?.version ?? null).toBe(version);
    if (version === null) expect(logs).toEqual([expect.stringMatching(/^Failed to check for update: .*versionCode.*must be an integer/)]);
  });
});

describe('manifest bounds', () => {
  // 65536 bytes, the figure that the error message repeats.
  const limit = 64 * 1024;
  // Fills up with spaces after the JSON, which a parser skips, so the size alone decides the
  // outcome. The size is counted in bytes, not characters.
  const padded = (size: number) => {
    const body = manifest({ version: '1.5.0', versionCode: 11 });
    return body + ' '.repeat(size - Buffer.byteLength(body));
  };

  // The limit itself is allowed and one byte more is not. The second row states its length in the
  // header. The third sends no length and arrives as 40000 and then 25537 bytes, so the excess can
  // be found only by counting what is received.
  it.each<[string, (res: ServerResponse) => void, string | null]>([
    ['exactly 64 KiB', (res) => res.writeHead(200).end(padded(limit)), '1.5.0'],
    ['one byte more, announced', (res) => res.writeHead(200, { 'content-length': String(limit + 1) }).end(padded(limit + 1)), null],
    [
      'one byte more, not announced',
      (res) => {
        res.writeHead(200);
        res.write(padded(limit + 1).slice(0, 40_000));
        res.end(padded(limit + 1).slice(40_000));
      },
      null,
    ],
  ])('a manifest of %s', async (_name, answer, version) => {
    serve({ '/version.json': answer });
    expect((await UpdateService.checkForUpdate())?.version ?? null).toBe(version);
    if (version === null) expect(logs).toEqual([expect.stringMatching(/^Failed to check for update: .*longer than 65536 bytes/)]);
  });

  it('stops reading an endless answer at the limit instead of waiting for its end', async () => {
    let written = 0;
    let closed = false;
    serve({
      '/version.json': (res) => {
        res.writeHead(200);
        // Four chunks make exactly 64 KiB, which is still allowed, so the fifth is the one that
        // goes over.
        const chunk = Buffer.alloc(16 * 1024, 0x20);
        const timer = setInterval(() => {
          if (closed) return clearInterval(timer);
          res.write(chunk);
          written += chunk.length;
        }, 1);
        // Stops the timer once the client drops the connection; otherwise it would keep writing to
        // a closed response.
        res.on('close', () => {
          closed = true;
          clearInterval(timer);
        });
      },
    });
    const started = Date.now();
    expect(await UpdateService.checkForUpdate()).toBeNull();
    expect(Date.now() - started).toBeLessThan(2000);
    expect(logs).toEqual([expect.stringMatching(/longer than 65536 bytes/)]);
    // Waiting for the server to see the close proves that the client hung up, rather than merely
    // ignoring the rest.
    await until(() => closed);
    // Generous, because the server may go on writing into socket buffers until the close reaches
    // it.
    expect(written).toBeLessThan(4 * 1024 * 1024);
  });
});

describe('manifest redirects', () => {
  // The same address with another port is another origin. This server answers with a usable
  // manifest, so following the redirect would give version 6.6.6 instead of null.
  const other = createServer((_req, res) => res.writeHead(200).end(manifest({ version: '6.6.6', versionCode: 66 })));
  let otherBase = '';
  beforeAll(async () => {
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    otherBase = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    other.closeAllConnections();
    await new Promise((resolve) => other.close(resolve));
  });

  // Targets are functions because both base addresses are filled in only by the beforeAll hooks,
  // after this table has been built.
  it.each<[string, () => string, string | null]>([
    ['within the same origin is followed', () => `${base}/current.json`, '1.5.0'],
    ['to another origin is refused', () => `${otherBase}/version.json`, null],
  ])('a redirect %s', async (_name, target, version) => {
    serve({
      '/version.json': (res) => res.writeHead(302, { location: target() }).end(),
      '/current.json': (res) => res.writeHead(200).end(manifest({ version: '1.5.0', versionCode: 11 })),
    });
    expect((await UpdateService.checkForUpdate())?.version ?? null).toBe(version);
    if (version === null) expect(logs).toEqual([expect.stringMatching(/^Failed to check for update: .*redirected to another origin/)]);
  });
});

describe('time-outs', () => {
  // Both answers leave the response open. In the second the head arrives, so a limit that covered
  // only the wait for headers would not end the check.
  it.each<[string, (res: ServerResponse) => void]>([
    ['no answer at all', () => undefined],
    [
      'the head, then a body that stalls',
      (res) => {
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': '200' });
        res.write('{"android":{"version":');
      },
    ],
  ])('a manifest server giving %s ends the check as a failure within the whole-request limit', async (_name, answer) => {
    serve({ '/version.json': answer });
    // The connection limit alone would never fire here.
    UpdateService.limits = { ...UpdateService.limits, connectTimeoutMs: 60_000, manifestTimeoutMs: 300 };
    const app = makeApp();
    const started = Date.now();
    await UpdateService.checkAndPromptUpdate(app.context, { isManualCheck: true });
    // Well above the 300 ms limit and far below the 60 s connection limit, so passing shows which
    // of the two ended the request.
    expect(Date.now() - started).toBeLessThan(2000);
    expect(logs).toEqual([expect.stringMatching(/^Failed to check for update: .*timed out after 300 ms/)]);
    expect(app.snacks).toEqual(['snack-bar-error:Failed to check for updates']);
  });

  // The idle limit has to cover the wait for the head as well as a silence inside the body, where
  // 100 of 1000 announced bytes arrive and then nothing.
  it.each<[string, (res: ServerResponse) => void]>([
    ['no answer at all', () => undefined],
    [
      'part of the body, then nothing',
      (res) => {
        res.writeHead(200, { 'content-length': '1000' });
        res.write(Buffer.alloc(100, 1));
      },
    ],
  ])('a download server giving %s ends in the failure path', async (_name, answer) => {
    serve({ '/app.apk': answer });
    UpdateService.limits = { ...UpdateService.limits, downloadIdleTimeoutMs: 300 };
    const ch = installChannel();
    const app = makeApp();
    const info = VersionInfo.fromJson({ android: { version: '1.5.0', versionCode: 11, downloadUrl: `${base}/app.apk` } });
    const started = Date.now();
    await UpdateService._startDownloadAndInstall(app.context, info);
    expect(Date.now() - started).toBeLessThan(2000);
    expect(logs.at(-1)).toMatch(/^Download\/Install failed: .*timed out after 300 ms/);
    expect(dialogTestIds(app)).toEqual([]);
    expect(app.snacks).toEqual(['snack-bar-error:Download failed']);
    // Not even the signature check was asked for, since the download never completed.
    expect(ch.calls).toEqual([]);
    // The partly written file has been removed.
    expect(files.paths()).toEqual([]);
  });
});

// ---------------------------------------------------------------- deciding and prompting

describe('the newer rule', () => {
  // Newer means strictly greater than the installed build number. A build number that is not a
  // whole integer counts as 0: were "1.2.3" read as 1, versionCode 1 would not be newer, but it
  // is. Leading zeros and a sign are understood, so "007" is 7 and "-3" is below 0.
  it.each([
    ['10', 11, true],
    ['10', 10, false],
    ['10', 9, false],
    ['1.2.3', 1, true],
    ['1.2.3', 0, false],
    ['', 1, true],
    ['abc', 0, false],
    ['007', 8, true],
    ['-3', 0, true],
  ])('build number %j, versionCode %i → %s', async (buildNumber, versionCode, newer) => {
    // Replaces the device from beforeEach, whose build number is 10.
    setDevice(new FakeDevice(undefined, { ...fakePackageInfo, buildNumber }));
    expect(await UpdateService.hasNewVersion(VersionInfo.fromJson({ android: { versionCode } }))).toBe(newer);
  });

  it('reads the version text and build number from the package information', async () => {
    expect(await UpdateService.getCurrentVersion()).toBe('1.4.0');
    expect(await UpdateService.getCurrentVersionCode()).toBe(10);
  });
});

describe('notes by language', () => {
  const info = VersionInfo.fromJson({ android: { updateNotes: { zh: '', en: 'Fixes', ja: '修正' } } });
  const enOnly = VersionInfo.fromJson({ android: { updateNotes: { en: 'Fixes' } } });
  // Chinese shows its own text even when that is empty, with no fall-back to English. Languages
  // other than Chinese and Japanese, such as de_DE, get the English notes. The region part does
  // not prevent a match, as zh_CN shows.
  it.each([
    ['all three', info, 'zh_CN', ''],
    ['all three', info, 'ja', '修正'],
    ['all three', info, 'en', 'Fixes'],
    ['all three', info, 'de_DE', 'Fixes'],
    ['English only', enOnly, 'ja', 'Fixes'],
    ['English only', enOnly, 'zh_CN', ''],
  ])('%s, %s', (_name, v, locale, expected) => {
    expect(notesFor(v, locale)).toBe(expected);
  });

  it('percentages are truncated', () => {
    // 0.999 gives 99 rather than rounding up, so the display does not claim 100 before the
    // download is nearly or fully done.
    expect([0.001, 0.5, 0.999, 1].map(progressPercent)).toEqual([0, 50, 99, 100]);
  });
});

describe('checkAndPromptUpdate', () => {
  const newer = manifest({ version: '1.5.0', versionCode: 11 });
  const same = manifest({ version: '1.4.0', versionCode: 10 });
  // The last two columns are the expected snack bars and dialogs. An automatic check speaks up
  // only for a newer version, while a manual one also reports "latest version" or a failure. A
  // null body makes the server answer 503.
  it.each<[string, string | null, boolean, string[], string[]]>([
    ['newer, automatic', newer, false, [], ['update-dialog']],
    ['newer, manual', newer, true, [], ['update-dialog']],
    ['up to date, automatic', same, false, [], []],
    ['up to date, manual', same, true, ["snack-bar-info:You're on the latest version"], []],
    ['unusable, automatic', null, false, [], []],
    ['unusable, manual', null, true, ['snack-bar-error:Failed to check for updates'], []],
  ])('%s', async (_name, body, isManualCheck, snacks, dialogs) => {
    serve({ '/version.json': (res) => (body === null ? res.writeHead(503).end() : res.writeHead(200).end(body)) });
    const app = makeApp();
    await UpdateService.checkAndPromptUpdate(app.context, { isManualCheck });
    expect(app.snacks).toEqual(snacks);
    expect(dialogTestIds(app)).toEqual(dialogs);
  });

  // With an empty address the check ends before any request, and nothing is logged. Only a person
  // who asked for the check is told that it failed.
  it.each([false, true])('without a web host sends no request (manual: %s) and a manual check says it failed', async (isManualCheck) => {
    const fake = new FakeHttp(() => new Response(newer));
    setHttp(fake);
    UpdateService.manifestUrl = defaultManifestUrl('');
    const app = makeApp();
    await UpdateService.checkAndPromptUpdate(app.context, { isManualCheck });
    expect(fake.requests).toEqual([]);
    expect(logs).toEqual([]);
    expect(app.snacks).toEqual(isManualCheck ? ['snack-bar-error:Failed to check for updates'] : []);
    expect(dialogTestIds(app)).toEqual([]);
  });

  it('shows nothing once the page is gone when the answer arrives', async () => {
    let release!: () => void;
    // Holds the response open and stores the function that ends it, so the test decides when the
    // answer arrives.
    serve({ '/version.json': (res) => void (release = () => res.writeHead(503).end()) });
    const app = makeApp();
    const check = UpdateService.checkAndPromptUpdate(app.context, { isManualCheck: true });
    // Waits until the request has reached the server, so that the page vanishes while the check is
    // in flight and not before it begins.
    await until(() => release !== undefined);
    // Must come before release(). With the page still mounted, a manual check answered with 503
    // would show the error snack bar.
    app.context.mounted = false;
    release();
    await check;
    expect(app.snacks).toEqual([]);
    expect(dialogTestIds(app)).toEqual([]);
  });

  it('a forced update cannot be dismissed by a tap outside', async () => {
    serve({ '/version.json': (res) => res.writeHead(200).end(manifest({ versionCode: 11, forceUpdate: true })) });
    const app = makeApp();
    await UpdateService.checkAndPromptUpdate(app.context);
    const [dialog] = openDialogs(app);
    // Hands the route the reason that a tap outside produces; a forced update has to ignore it and
    // stay active.
    dialog._dismiss('backdropClick');
    expect(dialog.isActive).toBe(true);
  });
});

// ---------------------------------------------------------------- download, verification, hand-over

describe('download and hand-over', () => {
  const apk = Buffer.alloc(64 * 1024, 7);
  // A function, because base is known only once the server listens. Members passed in come last in
  // the spread and so override the defaults.
  const info = (android: Record<string, unknown> = {}) =>
    VersionInfo.fromJson({ android: { version: '1.5.0', versionCode: 11, downloadUrl: `${base}/app.apk`, ...android } });

  // Needed before each test, since the outer afterEach puts the 404 handler back.
  beforeEach(() => serve({ '/app.apk': (res) => res.writeHead(200, { 'content-length': String(apk.length) }).end(apk) }));

  it('streams the package to the external cache, verifies it and hands it to the installer', async () => {
    const ch = installChannel();
    const app = makeApp();
    await UpdateService._startDownloadAndInstall(app.context, info());
    // The order matters: the signature is checked first, and the installer then receives the very
    // path that was checked.
    expect(ch.calls).toEqual([
      { method: 'verifyApkSignature', args: { filePath: '/cache/cairnly_1.5.0.apk' } },
      { method: 'installApk', args: { filePath: '/cache/cairnly_1.5.0.apk' } },
    ]);
    // After a successful hand-over the package stays on disk, where the installer can read it.
    expect((await files.readBytes('/cache/cairnly_1.5.0.apk')).length).toBe(apk.length);
    expect(logs).toEqual([
      'Downloading APK to: /cache/cairnly_1.5.0.apk',
      `Download complete, file size: ${apk.length}`,
      'Starting APK installation...',
      'Install triggered successfully',
    ]);
    expect(dialogTestIds(app)).toEqual([]);
    expect(app.snacks).toEqual([]);
  });

  // Each slash in the version becomes an underscore while dots and dashes stay: "../.." turns into
  // ".._..", and with prefix and suffix that is "cairnly_.._...apk", a single file name inside the
  // cache. A null or empty external cache directory makes the service use the temporary one.
  it.each<[string, string | null, string, string]>([
    ['a slash in the version', '/cache', 'a/b', '/cache/cairnly_a_b.apk'],
    ['dots and dashes stay', '/cache', '2.0.0-rc_1', '/cache/cairnly_2.0.0-rc_1.apk'],
    ['".." cannot climb out', '/cache', '../..', '/cache/cairnly_.._...apk'],
    ['no external cache', null, '1.5.0', '/tmp/cairnly_1.5.0.apk'],
    ['an empty external cache', '', '1.5.0', '/tmp/cairnly_1.5.0.apk'],
  ])('%s → %s', async (_name, external, version, path) => {
    setAppDirectories({
      databases: async () => '/',
      applicationSupport: async () => '/s',
      temporary: async () => '/tmp',
      externalCache: async () => external,
    });
    const ch = installChannel();
    await UpdateService._startDownloadAndInstall(makeApp().context, info({ version }));
    expect(ch.calls.at(-1)).toEqual({ method: 'installApk', args: { filePath: path } });
    // Exactly one file exists, so nothing was written outside the expected path.
    expect(files.paths()).toEqual([path]);
  });

  it('file-safe versions replace every other character', () => {
    // Seven characters are replaced by seven underscores. The emoji takes two UTF-16 units but
    // counts as one character, so replacement has to go by code point.
    expect(fileSafeVersion('v1 ü/\\:*😀')).toBe('v1_______');
  });

  // Only a plain true lets the package through. The first two rows cannot get an answer at all;
  // the last two get false or the text "yes". The two groups produce different messages, but both
  // stop before installApk and delete the download.
  it.each<[string, () => void, RegExp]>([
    ['no install channel at all (the web build)', () => undefined, /signing certificate could not be checked/],
    [
      'a channel that cannot compare certificates',
      () => void (channel = new FakeChannel(channelNames.install).on('installApk', null)),
      /signing certificate could not be checked/,
    ],
    ['a package signed by someone else', () => void installChannel(false), /not signed with this app's certificate/],
    ['an answer that is not plainly true', () => void installChannel('yes'), /not signed with this app's certificate/],
  ])('fails closed with %s: nothing is handed over, the file is deleted', async (_name, arrange, reason) => {
    arrange();
    const app = makeApp();
    await UpdateService._startDownloadAndInstall(app.context, info());
    // channel is still null in the row without an install channel, so a missing list counts as no
    // calls.
    expect(channel?.calls.filter((c) => c.method === 'installApk') ?? []).toEqual([]);
    expect(files.paths()).toEqual([]);
    expect(logs.at(-1)).toMatch(/^Download\/Install failed: PackageVerificationError: /);
    expect(logs.at(-1)).toMatch(reason);
    expect(dialogTestIds(app)).toEqual([]);
    expect(app.snacks).toEqual(['snack-bar-error:Download failed']);
  });

  it('a body shorter than announced fails the length test', async () => {
    // FakeHttp lets a 10-byte body end normally although 999 bytes were announced, so it is the
    // service's own count that has to notice the difference.
    setHttp(new FakeHttp(() => new Response(new Uint8Array(10), { headers: { 'content-length': '999' } })));
    const ch = installChannel();
    const app = makeApp();
    await UpdateService._startDownloadAndInstall(app.context, info());
    // The length is compared before the signature, so the channel sees no call.
    expect(ch.calls).toEqual([]);
    expect(files.paths()).toEqual([]);
    expect(logs.at(-1)).toMatch(/Downloaded 10 bytes, announced 999/);
    expect(app.snacks).toEqual(['snack-bar-error:Download failed']);
  });

  // The row with the unusable address arranges nothing, because its fault is put into the manifest
  // further down. The write error is raised for "write" alone, so other file operations, such as
  // deleting, still work.
  it.each<[string, () => void, RegExp]>([
    ['status 404', () => serve({}), /Download failed with status 404/],
    ['an unusable URL', () => undefined, /Download\/Install failed: /],
    ['a write error', () => void (files.failure = (op) => (op === 'write' ? new Error('disk full') : null)), /disk full/],
    [
      'a failing installer',
      () =>
        void installChannel(true, () => {
          throw new Error('installer refused');
        }),
      /installer refused/,
    ],
  ])('%s ends in the failure path', async (name, arrange, logged) => {
    // The installer row sets up its own channel; installing one here too would overwrite the
    // variable and leave the first one undisposed.
    if (name !== 'a failing installer') installChannel();
    arrange();
    const app = makeApp();
    await UpdateService._startDownloadAndInstall(app.context, info(name === 'an unusable URL' ? { downloadUrl: 'not a url' } : {}));
    expect(logs.at(-1)).toMatch(/^Download\/Install failed: /);
    expect(logs.at(-1)).toMatch(logged);
    // An installer error is logged twice: once where the call fails, and again by the common
    // failure path.
    if (name === 'a failing installer') expect(logs).toContain('Install APK failed: Error: installer refused');
    expect(dialogTestIds(app)).toEqual([]);
    expect(app.snacks).toEqual(['snack-bar-error:Download failed']);
  });

  // Plain http is accepted from the loopback server in the tests above, so the host has to be
  // compared as a whole: "127.0.0.1.example" merely begins like that address. The data and ftp
  // rows show that other schemes are refused too.
  it.each([
    ['plain http', 'http://cdn.example/app.apk'],
    ['a data address', 'data:application/octet-stream;base64,AAAA'],
    ['ftp', 'ftp://cdn.example/app.apk'],
    ['http on a host that only starts like loopback', 'http://127.0.0.1.example/app.apk'],
  ])('refuses %s before any request', async (_name, downloadUrl) => {
    const fake = new FakeHttp(() => new Response(apk));
    setHttp(fake);
    const ch = installChannel();
    const app = makeApp();
    await UpdateService._startDownloadAndInstall(app.context, info({ downloadUrl }));
    // The refusal comes from the address alone, before anything is sent.
    expect(fake.requests).toEqual([]);
    expect(logs.at(-1)).toMatch(/^Download\/Install failed: .*https only/);
    expect(ch.calls).toEqual([]);
    expect(files.paths()).toEqual([]);
    expect(dialogTestIds(app)).toEqual([]);
    expect(app.snacks).toEqual(['snack-bar-error:Download failed']);
  });

  // A redirect may lead to a different host as long as it stays on https. This differs from the
  // manifest, where leaving the origin is refused.
  it.each<[string, string | null, boolean]>([
    ['an https address', null, true],
    ['an https address redirected to another https host', 'https://mirror.example/app.apk', true],
    ['an https address redirected to plain http', 'http://mirror.example/app.apk', false],
  ])('%s', async (_name, redirect, installed) => {
    // The body and its length are correct in all three rows, so the final address is the only
    // thing that can cause a refusal.
    const fake = new FakeHttp(() => {
      const response = new Response(apk, { headers: { 'content-length': String(apk.length) } });
      return redirect === null ? response : redirectedResponse(response, redirect);
    });
    setHttp(fake);
    const ch = installChannel();
    const app = makeApp();
    await UpdateService._startDownloadAndInstall(app.context, info({ downloadUrl: 'https://cdn.example/app.apk' }));
    // The list holds the address that was asked for; the redirect target is known only from the
    // response.
    expect(fake.requests.map((r) => r.url)).toEqual(['https://cdn.example/app.apk']);
    expect(ch.calls.some((c) => c.method === 'installApk')).toBe(installed);
    expect(app.snacks).toEqual(installed ? [] : ['snack-bar-error:Download failed']);
    if (!installed) {
      expect(logs.at(-1)).toMatch(/redirected to http:\/\/mirror\.example/);
      expect(files.paths()).toEqual([]);
    }
  });
});

describe('the progress dialog and the hand-over', () => {
  const apk = Buffer.alloc(1024, 7);
  const info = VersionInfo.fromJson({ android: { version: '1.5.0', versionCode: 11, downloadUrl: 'https://cdn.example/app.apk' } });

  it('refuses a tap outside and the back action while the download runs', async () => {
    let answer!: (r: Response) => void;
    // The response stays pending until answer() is called, which keeps the download running and
    // its progress dialog open.
    setHttp(new FakeHttp(() => new Promise<Response>((resolve) => (answer = resolve))));
    const ch = installChannel();
    const app = makeApp();
    const download = UpdateService._startDownloadAndInstall(app.context, info);
    // answer is assigned only when the request is made, so this also ensures that the download has
    // really begun.
    await until(() => answer !== undefined);
    const [progress] = openDialogs(app);
    expect(progress.options.testId).toBe('download-progress-dialog');
    progress._dismiss('backdropClick');
    progress._dismiss('escapeKeyDown');
    // The back action pops nothing while the download runs, so false comes back and the dialog
    // stays.
    expect(app.nav.maybePop()).toBe(false);
    expect(progress.isActive).toBe(true);
    // This response announces no length and the download still succeeds, so the length test
    // applies only when a length was given.
    answer(new Response(apk));
    await download;
    expect(dialogTestIds(app)).toEqual([]);
    expect(ch.calls.map((c) => c.method)).toEqual(['verifyApkSignature', 'installApk']);
  });

  it('waits 200 ms after closing the progress dialog before it starts the installer', async () => {
    // Brings back the default install delay, which the outer beforeEach set to 0.
    UpdateService.limits = { ...defaultUpdateLimits };
    setHttp(new FakeHttp(() => new Response(apk)));
    const app = makeApp();
    let verifiedAt = 0;
    let dialogsAtInstall: unknown[] = [];
    let installedAt = 0;
    channel = new FakeChannel(channelNames.install)
      .on('verifyApkSignature', () => {
        verifiedAt = performance.now();
        return true;
      })
      .on('installApk', () => {
        installedAt = performance.now();
        // Taken at the moment the installer is called; looking after the run would not show
        // whether the dialog had closed beforehand.
        dialogsAtInstall = dialogTestIds(app);
        return null;
      });
    await UpdateService._startDownloadAndInstall(app.context, info);
    expect(dialogsAtInstall).toEqual([]);
    // Allows 5 ms below the nominal 200, since timers and performance.now() need not agree
    // exactly. The interval starts at the signature check, which comes before the delay.
    expect(installedAt - verifiedAt).toBeGreaterThanOrEqual(195);
    expect(installedAt - verifiedAt).toBeLessThan(1000);
  });

  it('shows "Download failed" on the app navigator when the page that started it has gone', async () => {
    let answer!: (r: Response) => void;
    setHttp(new FakeHttp(() => new Promise<Response>((resolve) => (answer = resolve))));
    installChannel();
    const app = makeApp();
    // The About page's own context, distinct from the navigator's.
    const page = { ...app.context, mounted: true };
    const download = UpdateService._startDownloadAndInstall(page, info);
    await until(() => answer !== undefined);
    // Only the copy is unmounted; app.context keeps mounted true, so the message can still be
    // shown through the navigator's own context.
    page.mounted = false;
    // A 404 sends the run into the failure path after the page has gone.
    answer(new Response('gone', { status: 404 }));
    await download;
    expect(dialogTestIds(app)).toEqual([]);
    expect(app.snacks).toEqual(['snack-bar-error:Download failed']);
  });
});
