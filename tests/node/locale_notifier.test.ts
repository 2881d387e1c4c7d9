/*
 * Checks how a language choice is read from preferences, turned into the language in effect, and
 * written back with listeners told. Each test starts with an empty in-memory store and a system
 * locale list that it can replace. The `loaded` helper optionally seeds the store, then builds a
 * notifier and loads it. Notifiers built within one test share that store, so a second one behaves
 * like the app after a restart. Both replacements are global and are undone after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../src/generated/l10n';
import { LocaleNotifier, appLocale } from '../../src/main/locale_notifier';
import { setPreferences } from '../../src/platform/preferences';
import { MemoryPreferences } from '../../src/platform/preferences/fake';
import type { Locale } from '../../src/util/intl';

const KEY = 'app_locale';
/**
 * Taken when the module loads, before the first hook puts its own function in this static slot.
 */
const originalSystemLocales = LocaleNotifier.systemLocales;
let prefs: MemoryPreferences;
let system: Locale[];

beforeEach(() => {
  prefs = new MemoryPreferences();
  setPreferences(prefs);
  system = [{ languageCode: 'en', countryCode: 'US' }];
  // The function reads `system` when it is called, so a test may assign another list after this
  // hook has run.
  LocaleNotifier.systemLocales = () => system;
});

afterEach(() => {
  setPreferences(null);
  LocaleNotifier.systemLocales = originalSystemLocales;
});

async function loaded(stored?: string): Promise<LocaleNotifier> {
  // Leaving out `stored` keeps whatever the test has put in the store, which the restart test
  // needs. An empty string is written as a real entry.
  if (stored !== undefined) prefs.values.set(KEY, stored);
  const notifier = new LocaleNotifier();
  await notifier.loadLocale();
  return notifier;
}

describe('loadLocale', () => {
  it.each<[string, string | undefined, Locale | null]>([
    ['language and country', 'zh_CN', { languageCode: 'zh', countryCode: 'CN' }],
    ['language alone', 'ja', { languageCode: 'ja' }],
    ['parts after the country are ignored', 'zh_CN_x', { languageCode: 'zh', countryCode: 'CN' }],
    ['an empty text is no choice', '', null],
    ['no entry is no choice', undefined, null],
  ])('%s: %j', async (_label, stored, expected) => {
    const notifier = await loaded(stored);
    expect(notifier.locale).toEqual(expected);
  });

  it('does not notify (nobody listens yet) and lets a failing store fail the load', async () => {
    // A valid entry is stored so that the load really changes the locale; with nothing to load,
    // silence would prove little.
    prefs.values.set(KEY, 'ja');
    const notifier = new LocaleNotifier();
    let notified = 0;
    notifier.addListener(() => notified++);
    await notifier.loadLocale();
    expect(notified).toBe(0);

    // The failing store goes in before the second notifier is built, so its load meets the error
    // instead of the 'ja' entry above.
    setPreferences(
      Object.assign(new MemoryPreferences(), {
        getString: async () => {
          throw new Error('store unreadable');
        },
      }),
    );
    await expect(new LocaleNotifier().loadLocale()).rejects.toThrow('store unreadable');
  });
});

// Japanese and Chinese texts are fetched on first use; whoever draws in them must find them there.
describe('texts of the language', () => {
  // `loadSync` answers at once and cannot wait for a fetch, so the translated word appears only if
  // the awaited step before it has already registered the texts.
  const cancel = (locale: Locale | null) => S.loadSync(appLocale(locale)).cancel;

  it('are registered when loadLocale returns, and when listeners hear of a switch', async () => {
    const chinese = await loaded('zh_CN');
    expect(cancel(chinese.locale)).toBe('取消');

    // Starting from English means the Japanese text heard below belongs to the switch and not to
    // the initial load.
    const notifier = await loaded('en');
    const heard: string[] = [];
    // The text is looked up inside the callback. Looking it up after `setLocale` returns would
    // miss a notification sent before the texts were there.
    notifier.addListener(() => heard.push(cancel(notifier.locale)));
    await notifier.setLocale({ languageCode: 'ja' });
    expect(heard).toEqual(['キャンセル']);
  });
});

// The third row traced: an empty entry is no choice, so the first system locale, ja_JP, is taken
// and loses its country, which leaves `ja`. The `en` behind it is not consulted.
describe('effectiveLocale', () => {
  it.each<[string, string | undefined, Locale[], Locale]>([
    ['the choice when there is one', 'zh_CN', [{ languageCode: 'ja', countryCode: 'JP' }], { languageCode: 'zh', countryCode: 'CN' }],
    ['the system language without its country', undefined, [{ languageCode: 'zh', countryCode: 'TW' }], { languageCode: 'zh' }],
    [
      'only the primary system locale counts',
      '',
      [{ languageCode: 'ja', countryCode: 'JP' }, { languageCode: 'en' }],
      { languageCode: 'ja' },
    ],
    ['English when the system names none', undefined, [], { languageCode: 'en' }],
  ])('%s', async (_label, stored, systemLocales, expected) => {
    system = systemLocales;
    const notifier = await loaded(stored);
    expect(notifier.effectiveLocale).toEqual(expected);
  });
});

describe('setLocale', () => {
  it.each<[string, Locale | null, string | undefined]>([
    ['Chinese (China)', { languageCode: 'zh', countryCode: 'CN' }, 'zh_CN'],
    ['Japanese', { languageCode: 'ja' }, 'ja'],
    ['English', { languageCode: 'en' }, 'en'],
    ['none removes the entry', null, undefined],
  ])('%s is stored as %s and survives a restart', async (_label, locale, stored) => {
    // An earlier choice is in place, so the null row has something to remove and the other rows
    // have something to overwrite.
    prefs.values.set(KEY, 'ja');
    const notifier = await loaded();
    await notifier.setLocale(locale);
    expect(prefs.values.get(KEY)).toBe(stored);
    // `get` answers undefined both for a missing key and for a key holding undefined; `has` tells
    // them apart.
    expect(prefs.values.has(KEY)).toBe(stored !== undefined);

    // The system now names a language that differs from the rows' choices. A stored choice must
    // win over it, while the null row falls back to `zh` without the TW.
    system = [{ languageCode: 'zh', countryCode: 'TW' }];
    const restarted = await loaded();
    expect(restarted.locale).toEqual(locale);
    expect(restarted.effectiveLocale).toEqual(locale ?? { languageCode: 'zh' });
  });

  it('notifies listeners with the new locale before the write has finished', async () => {
    // Assigned once `setString` is called, so the test must not call it before the wait below has
    // shown that `setLocale` is under way.
    let finishWrite!: () => void;
    const slow = new MemoryPreferences();
    // Bound before the method is replaced; otherwise the delayed write would call the replacement
    // and never reach the store.
    const write = slow.setString.bind(slow);
    slow.setString = (key, value) => new Promise<void>((resolve) => (finishWrite = () => void write(key, value).then(resolve)));
    setPreferences(slow);

    const notifier = new LocaleNotifier();
    const seen: (Locale | null)[] = [];
    notifier.addListener(() => seen.push(notifier.locale));
    let done = false;
    const pending = notifier.setLocale({ languageCode: 'ja' }).then(() => (done = true));

    await vi.waitFor(() => expect(seen).toEqual([{ languageCode: 'ja' }]));
    // A timer turn lets the queued promise callbacks run first, so `done` staying false shows that
    // `setLocale` is waiting for the write.
    await new Promise((r) => setTimeout(r, 0));
    expect(done).toBe(false);
    expect(slow.values.has(KEY)).toBe(false);

    finishWrite();
    await pending;
    expect(slow.values.get(KEY)).toBe('ja');
    // The finished write brings no second notification.
    expect(seen).toHaveLength(1);
  });

  it('keeps the new choice for the running app when the write fails', async () => {
    const failing = new MemoryPreferences();
    failing.setString = async () => {
      throw new Error('disk full');
    };
    setPreferences(failing);
    const notifier = new LocaleNotifier();
    // The caller gets the store's error, although the choice is already in effect in memory.
    await expect(notifier.setLocale({ languageCode: 'ja' })).rejects.toThrow('disk full');
    expect(notifier.locale).toEqual({ languageCode: 'ja' });
    expect(notifier.effectiveLocale).toEqual({ languageCode: 'ja' });
  });
});
