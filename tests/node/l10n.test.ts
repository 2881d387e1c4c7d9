// The localisation accessor and catalogue registration keep process-wide state (the message lookup
// and the default locale), so the blocks below run in order: first without any catalogue, then
// with registrations.
import { describe, expect, it } from 'vitest';
import { AppLocalizationDelegate, S } from '../../src/generated/l10n';
import {
  _deferredLibraries,
  _findExact,
  _findGeneratedMessagesFor,
  _messagesExistFor,
  initializeMessages,
} from '../../src/generated/intl/messages_all';
import type { MessageEntry } from '../../src/generated/intl/message_lookup';
import { messages as englishMessages } from '../../src/generated/intl/messages_en';
import {
  CompositeMessageLookup,
  UninitializedLocaleData,
  canonicalizedLocale,
  compositeMessageLookup,
  getDefaultLocale,
  messageLookup,
  resolveLocale,
  setDefaultLocale,
  verifiedLocale,
  type Locale,
  type MessageCatalog,
} from '../../src/util/intl';

/**
 * The arity is the declared parameter count, and it decides how many sample arguments a call gets.
 */
type Member = { name: string; kind: 'getter' | 'method'; arity: number };

function members(): Member[] {
  const out: Member[] = [];
  // Descriptors show what kind a member is without running its getter. Static members such as
  // S.current sit on the class itself and are not listed.
  for (const [name, d] of Object.entries(Object.getOwnPropertyDescriptors(S.prototype))) {
    // The constructor is a function on the prototype too and would be counted as one method more.
    if (name === 'constructor') continue;
    if (d.get) out.push({ name, kind: 'getter', arity: 0 });
    else if (typeof d.value === 'function') out.push({ name, kind: 'method', arity: (d.value as () => string).length });
  }
  return out;
}

// Distinct values per position, so a swapped argument shows.
const sampleArgs = (n: number) => Array.from({ length: n }, (_, i) => 101 * (i + 1));

function read(s: S, m: Member): string {
  const target = s as unknown as Record<string, unknown>;
  // The casts vanish at run time, so the method is still called on s. A method of two parameters
  // gets 101 and 202.
  return m.kind === 'getter' ? (target[m.name] as string) : (target[m.name] as (...a: unknown[]) => string)(...sampleArgs(m.arity));
}

/**
 * Gives a catalogue entry the same arguments as read gives the member, so equal texts mean equal
 * wording and argument order. A missing entry yields undefined, which matches no string and so
 * shows up as a mismatch.
 */
function evaluate(entry: MessageEntry | undefined, arity: number): string | undefined {
  if (entry === undefined) return undefined;
  return typeof entry === 'string' ? entry : entry(...sampleArgs(arity));
}

class FakeCatalog implements MessageCatalog {
  constructor(private readonly entries: Record<string, MessageEntry>) {}
  lookupMessage(key: string): MessageEntry | undefined {
    // The own-key test keeps names like "toString" from being found on the prototype, and an empty
    // entry comes back as "" and not as missing.
    return Object.hasOwn(this.entries, key) ? this.entries[key] : undefined;
  }
}

describe('before any catalogue is registered', () => {
  it('answers from the placeholder lookup with English defaults, and has no current accessor', () => {
    // Holds only while nothing has been registered in this process, so this block has to stay
    // ahead of the registry tests.
    expect(messageLookup()).toBeInstanceOf(UninitializedLocaleData);
    expect(() => S.current).toThrow(/before the localisations were loaded/);
    const s = new S();
    expect([s.cancel, s.cairnly, s.gym, s.recordFilingInfoValue, s.languageJa]).toEqual(['Cancel', 'Cairnly+', 'gym', '', '日本語']);
  });

  it('has one member per read key, 356 texts and 47 messages, each defaulting to the English catalogue', () => {
    const all = members();
    // Both counts are exact, so adding or removing a member of S means changing them here.
    expect(all.filter((m) => m.kind === 'getter')).toHaveLength(356);
    expect(all.filter((m) => m.kind === 'method')).toHaveLength(47);
    const s = new S();
    // The member name doubles as the catalogue key. Collecting the names lets a failure list every
    // member that differs.
    const mismatches = all.filter((m) => read(s, m) !== evaluate(englishMessages().lookupMessage(m.name), m.arity));
    expect(mismatches.map((m) => m.name)).toEqual([]);
  });

  it.each([
    ['locationInUse', [1200], 'Used in 1200 session(s)'],
    ['continuityPendingCount', [0], '0 unfinished routes'],
    ['changeLocationWithRouteWarning', ['Crag A', 2], 'After changing to "Crag A", 2 route associations will be cleared.'],
    ['activityRecapTagFact', [3, 'crimp'], '3 records have the “crimp” tag.'],
    ['errMissingLocationField', [3, 'name'], 'Missing name at locations[3]'],
    ['activityRecapTotalHigh', ['Gym · Lead', 12], 'As of this session, 12 records is your most in a single Gym · Lead session.'],
    ['insightRateChange', [-5], '-5 pp vs previous period'],
  ] as const)('English default of %s%j', (name, args, expected) => {
    const fn = (new S() as unknown as Record<string, (...a: unknown[]) => string>)[name];
    // The method was taken off its instance, so apply has to supply one. The spread copies the
    // read-only tuple into an ordinary array.
    expect(fn.apply(new S(), [...args])).toBe(expected);
  });
});

describe('locale names', () => {
  // Hyphens become underscores, and each part gets its own case: lower for the language, a leading
  // capital for the script, upper for the country.
  it.each([
    ['zh-cn', 'zh_CN'],
    ['zh_CN', 'zh_CN'],
    ['EN_us', 'en_US'],
    ['en', 'en'],
    ['zh_hans_cn', 'zh_Hans_CN'],
  ])('canonical form of %s is %s', (name, canonical) => {
    expect(canonicalizedLocale(name)).toBe(canonical);
  });

  // The full name is tried before the bare language. en_US is not in the list but en is, whereas
  // zh_TW finds neither zh_TW nor zh and ends as null.
  it.each([
    ['en_US', 'en'],
    ['zh-cn', 'zh_CN'],
    ['ja_JP', 'ja'],
    ['zh_TW', null],
    ['fr', null],
  ])('verifies %s against en, ja, zh_CN as %s', (name, expected) => {
    expect(verifiedLocale(name, (n) => ['en', 'ja', 'zh_CN'].includes(n))).toBe(expected);
  });

  it('tries a renamed language code as well', () => {
    // "iw" is the former code for Hebrew, now "he". The test accepts only the new code, so neither
    // iw_IL nor iw can match by itself.
    expect(verifiedLocale('iw_IL', (n) => n === 'he')).toBe('he');
  });

  const l = (languageCode: string, countryCode?: string, scriptCode?: string): Locale => ({ languageCode, countryCode, scriptCode });
  // The list is in order of preference: fr has no match, so ja_JP behind it wins. An empty list or
  // one without a match gives en. Unlike verifiedLocale above, zh_TW does reach zh_CN here.
  it.each([
    [[l('zh', 'TW')], 'zh_CN'],
    [[l('zh', 'CN', 'Hans')], 'zh_CN'],
    [[l('en', 'GB')], 'en'],
    [[l('fr', 'FR')], 'en'],
    [[l('fr'), l('ja', 'JP')], 'ja'],
    [[l('ja'), l('zh', 'CN')], 'ja'],
    [[], 'en'],
  ])('resolves %j to %s', (preferred, expected) => {
    const r = resolveLocale(preferred);
    // Dropping the absent country gives "en" instead of "en_".
    expect([r.languageCode, r.countryCode].filter(Boolean).join('_')).toBe(expected);
  });
});

describe('catalogue registry', () => {
  it('knows exactly en, ja and zh_CN: English built in, Japanese and Chinese once fetched', async () => {
    expect(Object.keys(_deferredLibraries)).toEqual(['en', 'ja', 'zh_CN']);
    // These lookups must come before the loads below, since a fetched catalogue stays available
    // for the rest of the run.
    expect([_findExact('ja'), _findExact('zh_CN'), _findGeneratedMessagesFor('ja_JP')]).toEqual([null, null, null]);
    // The promise carries only null; the effect is that the lookups now find the catalogue at
    // once. The loadSync tests further down rely on this fetch.
    for (const load of Object.values(_deferredLibraries)) await expect(load()).resolves.toBeNull();
    expect(_findExact('ja')?.lookupMessage('cancel')).toBe('キャンセル');
    expect(_findGeneratedMessagesFor('zh_CN')?.lookupMessage('cancel')).toBe('取消');
    expect(_findExact('en')).toBe(englishMessages());
    // The exact lookup neither changes case nor shortens the name, so "EN" and "en_US" both miss.
    // The fallback from en_GB to en belongs to the other function, checked below.
    for (const name of ['en_US', 'EN', 'fr', '']) expect(_findExact(name)).toBeNull();
    expect(_messagesExistFor('en')).toBe(true);
    expect(_messagesExistFor('de')).toBe(false);
    expect(_findGeneratedMessagesFor('en_GB')).toBe(englishMessages());
  });

  it('initializeMessages settles false for a locale without catalogue and registers nothing', async () => {
    await expect(initializeMessages('fr_FR')).resolves.toBe(false);
    // The previous test fetched catalogues, but fetching is not registering: the placeholder
    // lookup is still in place. The next test replaces it for good.
    expect(messageLookup()).toBeInstanceOf(UninitializedLocaleData);
  });

  it('initializeMessages("en_US") registers English under "en" through the language-only form', async () => {
    await expect(initializeMessages('en_US')).resolves.toBe(true);
    const composite = messageLookup();
    expect(composite).toBeInstanceOf(CompositeMessageLookup);
    expect((composite as CompositeMessageLookup).localeExists('en')).toBe(true);
    expect((composite as CompositeMessageLookup).localeExists('en_US')).toBe(false);
    setDefaultLocale('en_US');
    expect(new S().tagMergeSuccess('a', 'b')).toBe('Merged a into b');
    // A later registration keeps the same composite lookup.
    await initializeMessages('en');
    // Identity matters because a new composite would lose the catalogues registered earlier.
    expect(messageLookup()).toBe(composite);
  });

  it('serves a catalogue entry as it is, an empty entry as "", and a missing key in English', () => {
    // The entries cover the separate cases: a text, an empty text that must not count as missing,
    // and a message. "delete" is left out, so it falls back to English. The message turns its
    // arguments round, so "new <- old" shows that they arrive in the right order.
    compositeMessageLookup().addLocale(
      'xx',
      () => new FakeCatalog({ cancel: 'Abbrechen', save: '', tagMergeSuccess: (a: string, b: string) => `${b} <- ${a}` }),
    );
    setDefaultLocale('xx');
    const s = new S();
    expect([s.cancel, s.save, s.delete, s.tagMergeSuccess('old', 'new')]).toEqual(['Abbrechen', '', 'Delete', 'new <- old']);
  });

  it('drops a remembered miss once a catalogue is registered for that locale', () => {
    setDefaultLocale('yy');
    // This read has to come before the registration, because it is what makes the lookup remember
    // that "yy" has no catalogue. If that memory outlived the registration, the second read would
    // still say "Cancel".
    expect(new S().cancel).toBe('Cancel');
    compositeMessageLookup().addLocale('yy', () => new FakeCatalog({ cancel: 'Annuler' }));
    expect(new S().cancel).toBe('Annuler');
  });
});

describe('S.load', () => {
  // An empty country counts as none and gives "en". A locale without a catalogue, such as fr_FR,
  // still becomes the default under its full name.
  it.each([
    [{ languageCode: 'zh', countryCode: 'CN' }, 'zh_CN'],
    [{ languageCode: 'en' }, 'en'],
    [{ languageCode: 'en', countryCode: '' }, 'en'],
    [{ languageCode: 'ja', countryCode: 'JP' }, 'ja_JP'],
    [{ languageCode: 'fr', countryCode: 'FR' }, 'fr_FR'],
  ])('with %j sets the default locale %s and S.current', async (locale, expected) => {
    // Deliberately not awaited yet, so that the next check sees the state right after the call.
    const loading = S.load(locale);
    // Everything happened inside the call; the promise only carries the result.
    expect(getDefaultLocale()).toBe(expected);
    const s = await loading;
    expect(S.current).toBe(s);
  });

  it('falls back to English in every member for a locale without catalogue', () => {
    const s = S.loadSync({ languageCode: 'fr', countryCode: 'FR' });
    expect([s.cancel, s.today, s.daysAgo(4)]).toEqual(['Cancel', 'Today', '4d ago']);
  });

  it('registers zh_CN under its own name and answers from the Chinese catalogue', () => {
    // loadSync can't wait for a fetch, so this depends on the registry test having loaded the
    // Chinese catalogue.
    const s = S.loadSync({ languageCode: 'zh', countryCode: 'CN' });
    const zh = _findExact('zh_CN');
    expect(zh).not.toBeNull();
    expect((messageLookup() as CompositeMessageLookup).localeExists('zh_CN')).toBe(true);
    expect(s.cancel).toBe(zh!.lookupMessage('cancel'));
    // Rules out the English fallback, which would also give a non-empty text.
    expect(s.cancel).not.toBe('Cancel');
    expect(s.languageZh).toBe('简体中文');
  });

  it('answers from the Japanese catalogue after a switch, and in English again after switching back', () => {
    const ja = _findExact('ja')!;
    const s = S.loadSync({ languageCode: 'ja' });
    expect(s.cairnly).toBe(ja.lookupMessage('cairnly'));
    expect(s.cancel).toBe(ja.lookupMessage('cancel'));
    expect(s.cancel).not.toBe('Cancel');
    // The Japanese texts here are empty, and they must come through as "".
    expect([s.recordFilingInfo, s.recordFilingInfoValue]).toEqual(['', '']);
    const en = S.loadSync({ languageCode: 'en' });
    expect([en.cancel, en.recordFilingInfoValue]).toEqual(['Cancel', '']);
    // Every instance follows the default locale, not the locale it was made for.
    expect(s.cancel).toBe('Cancel');
  });
});

describe('AppLocalizationDelegate and S.of', () => {
  const delegate = new AppLocalizationDelegate();

  // A region without its own catalogue is still supported when its language is: zh_TW passes
  // although the only Chinese catalogue is zh_CN.
  it.each([
    [{ languageCode: 'zh', countryCode: 'TW' }, true],
    [{ languageCode: 'ja' }, true],
    [{ languageCode: 'en', countryCode: 'US' }, true],
    [{ languageCode: 'fr' }, false],
  ])('isSupported(%j) is %s', (locale, expected) => {
    expect(delegate.isSupported(locale)).toBe(expected);
  });

  it('offers en, ja, zh_CN, loads like S.load and never reloads by itself', async () => {
    // The missing country is turned into null so that the pairs can be compared as plain arrays.
    expect(delegate.supportedLocales.map((l) => [l.languageCode, l.countryCode ?? null])).toEqual([
      ['en', null],
      ['ja', null],
      ['zh', 'CN'],
    ]);
    const s = await delegate.load({ languageCode: 'ja' });
    expect(S.current).toBe(s);
    expect(getDefaultLocale()).toBe('ja');
    expect(delegate.shouldReload(new AppLocalizationDelegate())).toBe(false);
    // Puts the process-wide default back to English after the switch to Japanese.
    S.loadSync({ languageCode: 'en' });
  });

  it('gives the context accessor, and fails clearly without one', () => {
    // Reading S.current needs an earlier load, here the one at the end of the previous test.
    const s = S.current;
    expect(S.of({ localizations: s })).toBe(s);
    // maybeOf reports a missing accessor as null, while S.of throws, both for a context without
    // one and for a null context.
    expect(S.maybeOf({})).toBeNull();
    expect(() => S.of({})).toThrow(/No localisations in this context/);
    expect(() => S.of(null)).toThrow(/No localisations/);
  });
});
