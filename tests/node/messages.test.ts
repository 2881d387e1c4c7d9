/*
 * Compares the message catalogues of three languages with each other and with the writing rules
 * for their texts. English is the reference for keys, key order, sentence endings and optional
 * marks. The helpers read both the lookup table and the numbered static functions behind it, and
 * the position of an entry in `FUNCTIONS` is the number of its function. Tests that call functions
 * by number depend on that pairing, so a new message with arguments must go in at its place in key
 * order and moves the numbers after it.
 */
import { describe, expect, it } from 'vitest';
import type { MessageEntry, MessageFunction, MessageLookup } from '../../src/generated/intl/message_lookup';
import { MessageLookup as EnLookup, messages as enMessages } from '../../src/generated/intl/messages_en';
import { MessageLookup as JaLookup, messages as jaMessages } from '../../src/generated/intl/messages_ja';
import { MessageLookup as ZhLookup, messages as zhMessages } from '../../src/generated/intl/messages_zh_CN';
import { buildSettings } from '../../src/platform/build_settings';

type Lang = 'en' | 'ja' | 'zh_CN';
/**
 * `lookup` holds the table from key to text or function; `cls` is the class that carries the same
 * functions as statics named m0, m1 and so on. Keeping both lets the tests check that they agree.
 */
const catalogues: Record<Lang, { lookup: MessageLookup; cls: object }> = {
  en: { lookup: enMessages(), cls: EnLookup },
  ja: { lookup: jaMessages(), cls: JaLookup },
  zh_CN: { lookup: zhMessages(), cls: ZhLookup },
};
/**
 * `Object.keys` is typed as plain strings, hence the cast; the order is the one written above.
 */
const langs = Object.keys(catalogues) as Lang[];
const table = (lang: Lang) => catalogues[lang].lookup.messages;
/**
 * Gives undefined for a number without a function, so a wrong index shows up as a failing call or
 * comparison.
 */
const fn = (lang: Lang, n: number) => (catalogues[lang].cls as Record<string, MessageFunction>)[`m${n}`];
/**
 * The type guard narrows the entries to strings, so later filters need no casts. Empty texts are
 * kept.
 */
const fixedTexts = (lang: Lang) => Object.entries(table(lang)).filter((e): e is [string, string] => typeof e[1] === 'string');
/** Every message function's output with plain numbers as arguments, keyed by its key. */
const functionOutputs = (lang: Lang): [string, string][] =>
  Object.entries(table(lang))
    .filter((e): e is [string, MessageFunction] => typeof e[1] === 'function')
    .map(([k, f]) => [k, f(...Array.from({ length: f.length }, (_, i) => 7 + i))]);

// The message functions in key order, with the number of arguments each takes.
const FUNCTIONS: [string, number][] = [
  ['activityRecapCounts', 3],
  ['activityRecapDoneHigh', 2],
  ['activityRecapFirstGrade', 2],
  ['activityRecapGradeHigh', 2],
  ['activityRecapTagFact', 2],
  ['activityRecapTotalHigh', 2],
  ['activitySummaryCounts', 3],
  ['activitySummaryMoreGrades', 1],
  ['changeLocationWithRouteWarning', 2],
  ['continuityLastAttempt', 1],
  ['continuityPendingCount', 1],
  ['continuityPendingEntry', 1],
  ['continuitySummaryCounts', 2],
  ['customGradeCopyName', 1],
  ['customGradeUpdateWarning', 2],
  ['dataVersionTooNew', 1],
  ['daysAgo', 1],
  ['downloadProgress', 1],
  ['errInvalidActivityAt', 1],
  ['errInvalidLocationAt', 1],
  ['errMissingActivityField', 2],
  ['errMissingLocationField', 2],
  ['errUnsupportedSchemaVersion', 1],
  ['feedbackDiagnosticsSummary', 2],
  ['gymContinuationCounts', 2],
  ['importResultStats', 2],
  ['inheritUserDefault', 1],
  ['insightActiveFilters', 1],
  ['insightAttemptIncreaseLine', 2],
  ['insightAttemptTopTagLine', 1],
  ['insightCountFormat', 2],
  ['insightFirstRecordedLine', 2],
  ['insightGradeBreakthroughLine', 2],
  ['insightGradeEstablishedLine', 3],
  ['insightGradeImprovingLine', 5],
  ['insightHomeLine', 4],
  ['insightHomeLineNoTag', 3],
  ['insightHomeTagLine', 1],
  ['insightImprovingLocationLine', 1],
  ['insightRate', 1],
  ['insightRateChange', 1],
  ['insightUnsentCount', 1],
  ['linkLocationWarning', 1],
  ['locationInUse', 1],
  ['locationUpdated', 1],
  ['locationWithCity', 2],
  ['nAttempts', 1],
  ['originalGradeShort', 1],
  ['recordedDuration', 1],
  ['reviewAddRouteOfType', 1],
  ['reviewNoRoutesOfType', 1],
  ['reviewUnmappedGradeCount', 1],
  ['routeAlreadyRecordedInActivity', 1],
  ['routeCount', 1],
  ['startClimbingAt', 1],
  ['tagMergeSuccess', 2],
  ['tagUsageCount', 1],
];

describe('catalogue structure', () => {
  const enKeys = Object.keys(table('en'));

  it('holds 502 unique keys in ASCII order, the same keys in the same order in every language', () => {
    expect(enKeys).toHaveLength(502);
    expect(new Set(enKeys).size).toBe(502);
    // Compares by code unit. A locale-aware sort would place capitals and digits differently and
    // could vary with the environment.
    const ascii = [...enKeys].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    expect(enKeys).toEqual(ascii);
    // A key sorts before every longer key that begins with it.
    expect(enKeys.indexOf('insightNoData')).toBe(enKeys.indexOf('insightNoData30d') - 1);
    for (const lang of langs) {
      // Array equality includes the order, so a key that is present but misplaced fails as well.
      expect(Object.keys(table(lang))).toEqual(enKeys);
      expect(catalogues[lang].lookup.localeName).toBe(lang);
      // The table is shared by whoever asks for the language, so nobody may change an entry in it.
      expect(Object.isFrozen(table(lang))).toBe(true);
    }
  });

  // The two kinds add up to the whole catalogue: 445 texts and 57 functions make 502 entries.
  it.each(langs)('%s: 445 fixed texts and the functions m0–m56 in key order with their arities', (lang) => {
    const entries = Object.entries(table(lang));
    expect(entries.filter(([, v]) => typeof v === 'string')).toHaveLength(445);
    const functions = entries.filter(([, v]) => typeof v === 'function');
    expect(functions.map(([k]) => k)).toEqual(FUNCTIONS.map(([k]) => k));
    FUNCTIONS.forEach(([key, arity], n) => {
      // Identity, not equal output: the table must point to the numbered static itself. For
      // example, 'activityRecapDoneHigh' is second in the list and must be m1.
      expect(table(lang)[key], `${key} is m${n}`).toBe(fn(lang, n));
      // `length` counts declared parameters, so it stops before a default value or a rest
      // parameter; the templates need plain ones.
      expect(fn(lang, n).length, `m${n} arity`).toBe(arity);
    });
  });

  it.each(langs)('%s: every template uses each of its arguments exactly once', (lang) => {
    FUNCTIONS.forEach(([key, arity], n) => {
      // Bracketed markers such as ⟨1⟩ cannot be confused with digits or words belonging to the
      // text.
      const args = Array.from({ length: arity }, (_, i) => `⟨${i + 1}⟩`);
      const out = fn(lang, n)(...args);
      // Splitting at a marker gives one piece more than its occurrences, so the difference must be
      // 1. Both a dropped and a repeated argument fail.
      for (const a of args) expect(out.split(a).length - 1, `${lang} ${key} uses ${a}`).toBe(1);
      // One digit is enough in the pattern, since the largest arity in the list is 5. What remains
      // must be more than blanks, so a template made of arguments alone fails.
      expect(out.replace(/⟨\d⟩/g, '').trim(), `${lang} ${key} has fixed text`).not.toBe('');
    });
  });

  it('is one instance per language, built once', () => {
    // The same object comes back on each call, so asking again does not rebuild the catalogue.
    expect(enMessages()).toBe(enMessages());
    expect(jaMessages()).toBe(jaMessages());
    expect(zhMessages()).toBe(zhMessages());
  });

  it('looks keys up, answering an empty text as an entry and an unknown key with nothing', () => {
    // An empty text must come back as '' and not as undefined, so callers can tell it from an
    // unknown key. 'toString' stands for names that ordinary objects inherit: the lookup must not
    // answer with the inherited function.
    const cases: [Lang, string, MessageEntry | undefined][] = [
      ['en', 'cancel', 'Cancel'],
      ['ja', 'cancel', 'キャンセル'],
      ['zh_CN', 'cancel', '取消'],
      ['en', 'recordFilingInfoValue', ''],
      ['ja', 'recordFilingInfo', ''],
      ['en', 'noSuchKey', undefined],
      ['ja', 'toString', undefined],
      ['zh_CN', 'rateApp', '为 Cairnly+ 评分'],
      // The review page's kind toggle: the bare discipline words, short like "ボルダー" beside them.
      ['ja', 'reviewRopeRoutes', 'ロープ'],
      ['ja', 'ropeGradeSystem', 'ロープクライミング'],
      ['zh_CN', 'reviewRopeRoutes', '绳攀'],
    ];
    for (const [lang, key, expected] of cases) expect(catalogues[lang].lookup.lookupMessage(key), `${lang} ${key}`).toBe(expected);
  });
});

describe('texts', () => {
  it('has no empty text except the filing entries of English and Japanese', () => {
    const empty = (lang: Lang) =>
      fixedTexts(lang)
        .filter(([, v]) => v === '')
        .map(([k]) => k);
    // The lists come out in table order, so the keys are written here in that order.
    expect(empty('en')).toEqual(['recordFilingInfo', 'recordFilingInfoValue']);
    expect(empty('ja')).toEqual(['recordFilingInfo', 'recordFilingInfoValue']);
    // The Chinese filing number is the operator's registration: it comes from the build settings.
    expect(table('zh_CN').recordFilingInfoValue).toBe(buildSettings.filingNumber);
    expect(table('zh_CN').recordFilingInfo).not.toBe('');
    // The value is left out because its content is decided by the build settings and not by the
    // catalogue.
    expect(empty('zh_CN').filter((k) => k !== 'recordFilingInfoValue')).toEqual([]);
  });

  it('shares the language names and the reply-address hint, and names the product per language', () => {
    for (const lang of langs) {
      const t = table(lang);
      expect([t.languageEn, t.languageJa, t.languageZh, t.kg]).toEqual(['English', '日本語', '简体中文', 'kg']);
      // Compared with English instead of a literal, so changing the hint means changing it in all
      // three languages.
      expect(t.feedbackEmailHint).toBe(table('en').feedbackEmailHint);
      // Exactly two non-empty lines with one break between them.
      expect(t.recordClimbing).toMatch(/^[^\n]+\n[^\n]+$/);
    }
    expect(table('en').feedbackEmailHint).toMatch(/^[a-z]+@example\.(com|org|net)$/);
    expect([table('en').cairnly, table('ja').cairnly, table('zh_CN').cairnly]).toEqual(['Cairnly+', 'Cairnly+', 'Cairnly']);
    expect(table('en').recordClimbing).toBe('Start\nClimbing');
  });

  it('places arguments as each language needs, also where the order differs from English', () => {
    // The number is the index in `FUNCTIONS`, so 21 is 'errMissingLocationField'. Arguments are
    // given in the same order for all languages and the template places them: m33 takes count,
    // discipline and grade, and its Japanese text puts the 6 after "V4". The rows must be
    // renumbered when a function is inserted before them.
    const cases: [Lang, number, unknown[], string][] = [
      ['en', 21, [3, 'name'], 'Missing name at locations[3]'],
      ['en', 20, [0, 'date'], 'Missing date at activities[0]'],
      ['en', 5, ['gym · Bouldering', 12], 'As of this session, 12 records is your most in a single gym · Bouldering session.'],
      ['en', 2, ['Lead · YDS', '5.11a'], 'Your first recorded 5.11a send in Lead · YDS.'],
      ['en', 4, [3, 'crimp'], '3 records have the “crimp” tag.'],
      ['en', 8, ['Rock Hall', 2], 'After changing to "Rock Hall", 2 route associations will be cleared.'],
      ['en', 42, ['Rock Hall'], 'Link to "Rock Hall"?'],
      ['en', 17, [42], '42%'],
      ['en', 40, [-5], '-5 pp vs previous period'],
      ['en', 53, [1234], '1234 route(s)'],
      ['en', 52, ['Arête'], '"Arête" is already recorded in this session; nothing was added.'],
      ['ja', 52, ['アレート'], '「アレート」はこのセッションに記録済みのため、追加されませんでした。'],
      ['zh_CN', 52, ['棱线'], '“棱线”已记录在本次活动中，未添加。'],
      ['en', 23, [40, '1.5 KB'], '40 recent events · 1.5 KB'],
      ['ja', 2, ['リード · YDS', '5.11a'], 'リード · YDSで 5.11a の完登を初めて記録しました。'],
      ['ja', 20, [4, 'date'], 'activities[4]にdateがありません'],
      ['ja', 21, [3, 'name'], 'locations[3]にnameがありません'],
      ['ja', 33, [6, 'ボルダー', 'V4'], '複数セッションにわたりボルダー V4を6回完登しました'],
      ['ja', 1, ['ジム · ボルダリング', 12], '今回の時点で、完登 12 件はジム · ボルダリングの単一セッション記録として最多です。'],
      ['ja', 45, ['岩場', '東京'], '岩場（東京）'],
      ['ja', 30, [3, 10], '3/10'],
      ['zh_CN', 2, ['先锋 · YDS', '5.11a'], '这是你在先锋 · YDS中首次记录完攀 5.11a。'],
      ['zh_CN', 20, [4, 'date'], 'activities[4] 缺少 date'],
      ['zh_CN', 21, [3, 'name'], 'locations[3] 缺少 name'],
      ['zh_CN', 33, [6, '抱石', 'V4'], '已在多个场次中记录抱石 V4完攀6次'],
      ['zh_CN', 45, ['岩场', '北京'], '岩场 (北京)'],
      ['zh_CN', 26, ['YDS'], '使用默认（YDS）'],
      ['zh_CN', 56, [120], '已用于 120 条记录'],
    ];
    for (const [lang, n, args, expected] of cases) expect(fn(lang, n)(...args), `${lang} m${n}`).toBe(expected);
  });
});

describe('writing conventions', () => {
  // Function outputs are made with plain numbers as arguments, so any letter, space or mark found
  // in them belongs to the template.
  const allTexts = (lang: Lang) => [...fixedTexts(lang), ...functionOutputs(lang)];

  it('uses no space character but the ASCII space, and no ideographic space in Japanese', () => {
    for (const lang of langs) {
      // Line breaks are not in the class, because 'recordClimbing' contains one on purpose.
      const odd = allTexts(lang).filter(([, v]) => /[\t\u00A0\u1680\u2000-\u200B\u202F\u205F\u3000\uFEFF]/.test(v));
      expect(
        odd.map(([k]) => k),
        lang,
      ).toEqual([]);
    }
    expect(allTexts('ja').filter(([, v]) => v.includes('\u3000'))).toEqual([]);
  });

  it('ends each fixed text with the mark that matches the English ending', () => {
    // Three dots are tested before the single full stop, since '...' also ends in '.' and would be
    // taken for a sentence end. Half-width and full-width forms fall into the same group, and
    // other endings give an empty result.
    const ending = (v: string) =>
      v.endsWith('...') ? '...' : v.endsWith('…') ? '…' : /[.。]$/.test(v) ? '.' : /[?？]$/.test(v) ? '?' : /[)）]$/.test(v) ? ')' : '';
    // Keyed by the English ending. Japanese writes one '…' for both ellipsis forms, while Chinese
    // keeps three dots where English has them. The character demanded before the mark rules out a
    // doubled ellipsis.
    const expected: Record<Lang, Record<string, RegExp>> = {
      en: {},
      ja: { '.': /。$/, '?': /？$/, '...': /[^…]…$/, '…': /[^…]…$/, ')': /）$/, '': /[^。？…）]$/ },
      zh_CN: { '.': /。$/, '?': /？$/, '...': /[^.]\.\.\.$/, '…': /[^…]…$/, ')': /）$/, '': /[^。？…）]$/ },
    };
    // Texts that deliberately end differently from English. A key listed here is not checked by
    // the loop at all, so add one only when its ending is intended.
    const exceptions: Record<Lang, string[]> = {
      en: [],
      ja: ['confirmAddTitle', 'feedbackDescriptionHint', 'duration', 'recordFilingInfo', 'recordFilingInfoValue'],
      zh_CN: ['duration', 'todayNoRecord', 'inputBodyweight', 'recordFilingInfoValue'],
    };
    // Looking up `en[k]` works for the other languages because the structure tests hold keys and
    // function places equal.
    const en = Object.fromEntries(fixedTexts('en'));
    for (const lang of ['ja', 'zh_CN'] as const) {
      const wrong = fixedTexts(lang)
        .filter(([k]) => !exceptions[lang].includes(k) && k !== 'feedbackEmailHint')
        .filter(([k, v]) => !expected[lang][ending(en[k])].test(v))
        .map(([k, v]) => `${k}: ${v}`);
      expect(wrong, lang).toEqual([]);
    }
    // Pins three of the exempted texts; the last one ends in a half-width question mark, which the
    // rule above would reject.
    expect([table('ja').duration, table('zh_CN').duration, table('zh_CN').todayNoRecord]).toEqual(['時間', '时长', '准备好了吗?']);
  });

  it('renders "(optional)" in the form of each language', () => {
    const optionalKeys = fixedTexts('en')
      .filter(([, v]) => v.includes('(optional)'))
      .map(([k]) => k);
    // A fixed count, so that the comparisons below cannot pass on two empty lists.
    expect(optionalKeys).toHaveLength(8);
    expect(
      fixedTexts('ja')
        .filter(([, v]) => v.includes('（任意）'))
        .map(([k]) => k),
    ).toEqual(optionalKeys);
    // Chinese may use either of two words for it, but the full-width brackets are required.
    expect(
      fixedTexts('zh_CN')
        .filter(([, v]) => /（(可选|选填)）/.test(v))
        .map(([k]) => k),
    ).toEqual(optionalKeys);
  });

  it('keeps Latin words to names, backup field names and units', () => {
    // Whole words, matched with their case. Any other Latin word in a translation is reported, so
    // a new name or unit has to be added here.
    const allowed: Record<'ja' | 'zh_CN', Set<string>> = {
      ja: new Set([
        'data',
        'meta',
        'activities',
        'locations',
        'v',
        'kg',
        'OK',
        'TR',
        'UK',
        'British',
        'Trad',
        'App',
        'Store',
        'English',
        'Cairnly',
      ]),
      zh_CN: new Set([
        'data',
        'meta',
        'activities',
        'locations',
        'schema',
        'v',
        'kg',
        'British',
        'Trad',
        'App',
        'Store',
        'English',
        'Cairnly',
      ]),
    };
    for (const lang of ['ja', 'zh_CN'] as const) {
      // Digits and signs split words, so 'Cairnly+' is tested as 'Cairnly'. `match` gives null for
      // a text without Latin letters, hence the empty list.
      const stray = allTexts(lang)
        .filter(([k]) => k !== 'feedbackEmailHint')
        .flatMap(([k, v]) => (v.match(/[A-Za-z]+/g) ?? []).filter((w) => !allowed[lang].has(w)).map((w) => `${k}: ${w}`));
      expect(stray, lang).toEqual([]);
    }
  });

  it('uses full-width punctuation in Japanese and half-width marks in Chinese only where they belong', () => {
    // Stricter than the Chinese check below: apart from the address hint, no half-width mark is
    // accepted in Japanese, in templates or fixed texts.
    const jaAscii = allTexts('ja').filter(([k, v]) => k !== 'feedbackEmailHint' && /[,.?!:;()]/.test(v));
    expect(jaAscii.map(([k]) => k)).toEqual([]);
    // A closing '...' is cut off first, because the ending rule allows it in Chinese; dots
    // elsewhere still count.
    const zhHalfWidth = allTexts('zh_CN')
      .filter(([k]) => k !== 'feedbackEmailHint')
      .filter(([, v]) => /[,.?!:;()]/.test(v.replace(/\.\.\.$/, '')))
      .map(([k]) => k)
      .sort();
    // The exact list of exceptions, in sorted order. It fails both when a new text uses a
    // half-width mark and when a listed one stops doing so.
    expect(zhHalfWidth).toEqual([
      'dataVersionTooNew',
      'errUnsupportedSchemaVersion',
      'inputBodyweight',
      'locationWithCity',
      'todayNoRecord',
    ]);
  });

  it('Japanese: no space between Japanese text and Latin letters or digits in fixed texts', () => {
    // Spaces stand only inside Latin names, before an arrow, and around the product or folder name.
    const spaced = new Set(['backupFolderGuidance', 'feedbackSuccessBody']);
    // Looks at each space by its neighbours: it may stand between two Latin letters, as in "App
    // Store", or before an arrow. A text with two misplaced spaces is reported twice.
    const wrong = fixedTexts('ja')
      .filter(([k]) => !spaced.has(k))
      .flatMap(([k, v]) =>
        [...v.matchAll(/ /g)]
          .filter((m) => !(/[A-Za-z]/.test(v[m.index - 1]) && /[A-Za-z]/.test(v[m.index + 1])) && v[m.index + 1] !== '→')
          .map(() => `${k}: ${v}`),
      );
    expect(wrong).toEqual([]);
  });

  it('Chinese: a Latin word is set off by one space from Chinese text, and no space touches full-width punctuation', () => {
    // 'inputBodyweight' is exempt from both spacing rules below, as it is from the ending rule.
    const texts = allTexts('zh_CN').filter(([k]) => k !== 'inputBodyweight');
    // Tests both sides of a Latin word. The optional plus sign covers the product name, so
    // "Cairnly+" directly followed by a Chinese character is caught too. The script class needs
    // the `u` flag.
    const touching = /\p{Script=Han}[A-Za-z]|[A-Za-z]\+?\p{Script=Han}/u;
    expect(texts.filter(([, v]) => touching.test(v)).map(([k, v]) => `${k}: ${v}`)).toEqual([]);
    const fullWidth = '[，。？：；、（）「」“”／]';
    // Built from a string so that the same set of marks serves for a space before and a space
    // after. Looking for the ASCII space is enough, since an earlier test bans the others.
    const spacedPunct = new RegExp(` ${fullWidth}|${fullWidth} `, 'u');
    expect(texts.filter(([, v]) => spacedPunct.test(v)).map(([k, v]) => `${k}: ${v}`)).toEqual([]);
    // A full example of both rules: one space before the Latin name, none between it and the full
    // stop.
    expect(table('zh_CN').appStoreOpenError).toBe('无法打开 App Store。');
    // The user is addressed informally throughout.
    expect(
      allTexts('zh_CN')
        .filter(([, v]) => v.includes('您'))
        .map(([k]) => k),
    ).toEqual([]);
  });
});
