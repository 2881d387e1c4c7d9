/*
 * Checks the platform layer against in-memory fakes for preferences, channels, analytics, ids and
 * time, while file reading, hashing and the Firebase configuration check run on plain values.
 * Channel handlers, the id generator and the clock are installed globally, so a setter has to run
 * before the call that reads it. The suites that install them clear them with null after each
 * test, which keeps one test's fake from answering in the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createFirebaseAnalyticsPlatform } from '../../src/platform/analytics/firebase';
import { FakeAnalyticsPlatform } from '../../src/platform/analytics/fake';
import { AnalyticsNotConfiguredError, AnalyticsNotInitializedError, missingAnalyticsSettings } from '../../src/platform/analytics';
import { buildSettings } from '../../src/platform/build_settings';
import { MethodChannel, MissingPluginError, channelNames, setChannelHandler } from '../../src/platform/channels';
import { FakeChannel } from '../../src/platform/channels/fake';
import { FakeClock, nowSeconds, nowSecondsCeil, setClock } from '../../src/platform/clock';
import { webPackageInfo } from '../../src/platform/device/capacitor';
import { localeNameFromTag } from '../../src/platform/device';
import { readPickedFile } from '../../src/platform/file_picker/web';
import { FileFormatError } from '../../src/platform/files';
import { sha256Hex } from '../../src/platform/hash';
import { SequentialIds } from '../../src/platform/ids/fake';
import { UUID_V4, setIdGenerator, uuidV4 } from '../../src/platform/ids';
import { PreferenceTypeError } from '../../src/platform/preferences';
import { MemoryPreferences } from '../../src/platform/preferences/fake';

describe('preferences', () => {
  it('round-trips each type and reports absent keys as null', async () => {
    const prefs = new MemoryPreferences();
    await prefs.setBool('analytics_enabled', false);
    await prefs.setString('app_locale', 'zh_CN');
    await prefs.setInt('retained', -12);
    expect([await prefs.getBool('analytics_enabled'), await prefs.getString('app_locale'), await prefs.getInt('retained')]).toEqual([
      false,
      'zh_CN',
      -12,
    ]);
    // An absent key reads as null, not false, so a caller can tell "never asked" from a stored
    // refusal such as analytics_enabled above.
    expect(await prefs.getBool('analytics_consent_shown')).toBeNull();
    await prefs.remove('app_locale');
    // Removing a key that was never written has to resolve; a rejection would fail the test at
    // this await.
    await prefs.remove('never_written');
    expect(await prefs.getString('app_locale')).toBeNull();
    // Sorted first, so the check doesn't depend on the order in which the store lists its keys.
    expect((await prefs.keys()).sort()).toEqual(['analytics_enabled', 'retained']);
  });

  // Each row seeds raw text under k, so the failure comes from the read and not from a setter.
  // Parsing alone would accept some of these: '007' would become 7, and 9007199254740993 (2^53 +
  // 1) would round to 9007199254740992, a number that differs from the stored text.
  it.each([
    ['a bool read of a text', 'yes', (p: MemoryPreferences) => p.getBool('k')],
    ['a bool read of "1"', '1', (p: MemoryPreferences) => p.getBool('k')],
    ['an int read of a fraction', '1.5', (p: MemoryPreferences) => p.getInt('k')],
    ['an int read of a padded number', '007', (p: MemoryPreferences) => p.getInt('k')],
    ['an int read beyond safe integers', '9007199254740993', (p: MemoryPreferences) => p.getInt('k')],
  ])('fails %s', async (_name, stored, read) => {
    await expect(read(new MemoryPreferences({ k: stored }))).rejects.toBeInstanceOf(PreferenceTypeError);
  });

  it('refuses to store a non-integer as an int', async () => {
    const prefs = new MemoryPreferences();
    await expect(prefs.setInt('k', 2.5)).rejects.toThrow(TypeError);
    // Reading k as a string shows that the rejected write left no entry behind.
    expect(await prefs.getString('k')).toBeNull();
  });
});

describe('method channels', () => {
  afterEach(() => {
    for (const name of Object.values(channelNames)) setChannelHandler(name, null);
  });

  it('names the three channels under the build prefix', () => {
    expect(channelNames).toEqual({
      backup: `${buildSettings.channelPrefix}/backup`,
      install: `${buildSettings.channelPrefix}/install`,
      systemNavigation: `${buildSettings.channelPrefix}/system_navigation`,
    });
  });

  it('fails clearly where no side answers the channel', async () => {
    // The catch turns the rejection into a value, so class and message can be checked on one
    // error. Had invoke resolved, err would be its result and the class check would fail.
    const err = await new MethodChannel(channelNames.install).invoke('installApk', { filePath: '/cache/x.apk' }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(MissingPluginError);
    expect((err as Error).message).toBe(`No implementation found for method installApk on channel ${channelNames.install}`);
  });

  it('goes to the registered side, passes arguments, answers and errors through', async () => {
    // Constructing the fake registers it; the MethodChannel below is linked to it only by the
    // channel name.
    const fake = new FakeChannel(channelNames.systemNavigation)
      .on('setAlwaysVisible', () => undefined)
      .on('fail', () => {
        throw new Error('native refused');
      });
    const channel = new MethodChannel(channelNames.systemNavigation);
    // The handler returns undefined, yet the caller receives null.
    expect(await channel.invoke('setAlwaysVisible', { alwaysVisible: true })).toBeNull();
    await expect(channel.invoke('fail')).rejects.toThrow('native refused');
    // A registered channel without this method fails with the same error class as a channel nobody
    // answers.
    await expect(channel.invoke('unknown')).rejects.toBeInstanceOf(MissingPluginError);
    // Calls are recorded before their outcome matters: the one that threw and the one without a
    // handler are both listed.
    expect(fake.calls.map((c) => [c.method, c.args])).toEqual([
      ['setAlwaysVisible', { alwaysVisible: true }],
      ['fail', undefined],
      ['unknown', undefined],
    ]);
    // After dispose the same MethodChannel object fails, so the handler is looked up on each
    // invoke and not held from construction.
    fake.dispose();
    await expect(channel.invoke('setAlwaysVisible', { alwaysVisible: false })).rejects.toBeInstanceOf(MissingPluginError);
  });
});

describe('analytics platform', () => {
  const empty = { apiKey: '', authDomain: '', projectId: '', appId: '', measurementId: '' };

  it('names what a build lacks', () => {
    // authDomain is not among the names reported, so a build may leave it out.
    expect(missingAnalyticsSettings(empty)).toEqual([
      'VITE_FIREBASE_API_KEY',
      'VITE_FIREBASE_PROJECT_ID',
      'VITE_FIREBASE_APP_ID',
      'VITE_FIREBASE_MEASUREMENT_ID',
    ]);
    // A measurementId of one space counts as missing, just like an absent value.
    expect(missingAnalyticsSettings({ apiKey: 'k', authDomain: '', projectId: 'p', appId: 'a', measurementId: ' ' })).toEqual([
      'VITE_FIREBASE_MEASUREMENT_ID',
    ]);
  });

  it('fails to start without configuration and stays uninitialised', async () => {
    const platform = createFirebaseAnalyticsPlatform(empty);
    await expect(platform.initializeApp()).rejects.toBeInstanceOf(AnalyticsNotConfiguredError);
    expect(platform.isInitialized()).toBe(false);
    // instance() throws synchronously, hence the arrow function, whereas initializeApp() reports
    // its failure through a rejected promise.
    expect(() => platform.instance()).toThrow(AnalyticsNotInitializedError);
  });

  it('the fake collects nothing before collection is switched on', async () => {
    const fake = new FakeAnalyticsPlatform();
    expect(() => fake.instance()).toThrow(AnalyticsNotInitializedError);
    await fake.initializeApp();
    const a = fake.instance();
    // Logged while collection is still off, this screen view is dropped and not queued: enabling
    // collection later doesn't bring it into collected.
    await a.logScreenView('home');
    await a.setAnalyticsCollectionEnabled(true);
    await a.logEvent('stats_view', { period: 'month' });
    expect(fake.collected).toEqual([{ type: 'event', name: 'stats_view', parameters: { period: 'month' }, collected: true }]);
  });
});

describe('ids, hashes, clock, package info', () => {
  afterEach(() => {
    setIdGenerator(null);
    setClock(null);
  });

  it('makes distinct v4 UUIDs, random or sequential', () => {
    // A Set drops duplicates, so a size of 500 means no two ids were equal.
    const random = new Set(Array.from({ length: 500 }, () => uuidV4()));
    expect(random.size).toBe(500);
    expect([...random].every((id) => UUID_V4.test(id))).toBe(true);
    // From here uuidV4() draws on this generator, which counts from 1 in the last group and keeps
    // the version and variant digits valid for UUID_V4.
    setIdGenerator(new SequentialIds());
    const seq = [uuidV4(), uuidV4()];
    expect(seq).toEqual(['00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000002']);
    expect(seq.every((id) => UUID_V4.test(id))).toBe(true);
  });

  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['Grüße', 'f83e039796c6453a10f5519e39fd113901572316a1a8ea07cb525d2801dfd074'],
  ])('hashes %j', (text, hex) => {
    // Text must hash as its UTF-8 bytes. 'Grüße' has 5 characters but 7 bytes, so another encoding
    // would give a different digest.
    expect(sha256Hex(text)).toBe(hex);
    expect(sha256Hex(new TextEncoder().encode(text))).toBe(hex);
  });

  it('reads the time from the installed clock', () => {
    const clock = new FakeClock(1_700_000_000_250);
    setClock(clock);
    // The clock holds milliseconds. Dividing by 1000 keeps the fraction (.25), and the ceiling
    // variant rounds it up to the next whole second; 750 ms more lands exactly on that second.
    expect([nowSeconds(), nowSecondsCeil()]).toEqual([1_700_000_000.25, 1_700_000_001]);
    clock.advance(750);
    expect(nowSeconds()).toBe(1_700_000_001);
  });

  it('builds the web package info from the build', () => {
    // The build defines these; where the test runner does not, stand in the same values.
    if (typeof __APP_VERSION__ === 'undefined') Object.assign(globalThis, { __APP_VERSION__: '1.0.0', __APP_BUILD_NUMBER__: '1' });
    expect(webPackageInfo()).toEqual({ appName: 'Cairnly+', packageName: buildSettings.channelPrefix, version: '1.0.0', buildNumber: '1' });
    expect([localeNameFromTag('en-US'), localeNameFromTag('zh-Hans-CN'), localeNameFromTag('ja')]).toEqual(['en_US', 'zh_Hans_CN', 'ja']);
  });
});

describe('JSON file picker', () => {
  it('reads a picked file as strict UTF-8', async () => {
    const good = new File([new TextEncoder().encode('{"meta":"ü"}')], 'cairnly_backup.json');
    expect(await readPickedFile(good)).toEqual({ name: 'cairnly_backup.json', text: '{"meta":"ü"}' });
    // 0xc3 opens a two-byte sequence, but 0x7d can't continue it. A lenient decoder would put a
    // replacement character there; this read must fail instead.
    const bad = new File([new Uint8Array([0x7b, 0xc3, 0x7d])], 'broken.json');
    await expect(readPickedFile(bad)).rejects.toBeInstanceOf(FileFormatError);
  });

  it('drops one leading byte-order mark and still refuses UTF-16', async () => {
    const bom = [0xef, 0xbb, 0xbf];
    const withBom = new File([new Uint8Array([...bom, ...new TextEncoder().encode('{"a":1}')])], 'b.json');
    const picked = await readPickedFile(withBom);
    expect(picked.text).toBe('{"a":1}');
    // JSON.parse rejects a leading U+FEFF, so this would throw if the mark were left in the text.
    expect(JSON.parse(picked.text)).toEqual({ a: 1 });
    // Only the first mark is no part of the text.
    const twice = new File([new Uint8Array([...bom, ...bom, 0x31])], 'b.json');
    expect((await readPickedFile(twice)).text).toBe('\uFEFF1');
    // Each ASCII character becomes its code plus a zero byte, in either order. The leading 0xff
    // and 0xfe never occur in valid UTF-8, so strict decoding fails on them.
    const utf16le = new Uint8Array([0xff, 0xfe, ...[...'{"a":1}'].flatMap((c) => [c.charCodeAt(0), 0])]);
    const utf16be = new Uint8Array([0xfe, 0xff, ...[...'{"a":1}'].flatMap((c) => [0, c.charCodeAt(0)])]);
    for (const bytes of [utf16le, utf16be])
      await expect(readPickedFile(new File([bytes], 'w.json'))).rejects.toBeInstanceOf(FileFormatError);
  });
});
