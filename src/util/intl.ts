// The app's localisation library: locale names and their fallback, the default locale that
// formats without an explicit locale follow, the message lookup behind `S`, and date and number
// formatting on top of the engine's built-in `Intl` data.
//
// Locale names are stored in the underscore form ("zh_CN"); `Intl` wants language tags ("zh-CN").
import type { MessageEntry } from '../generated/intl/message_lookup';

/** A locale as the UI layer reports it (deprecated language codes already replaced). */
export interface Locale {
  readonly languageCode: string;
  readonly scriptCode?: string | null;
  readonly countryCode?: string | null;
}

/** The locales the app ships texts for, in order of preference when nothing matches. */
export const supportedLocales: readonly Locale[] = Object.freeze([
  Object.freeze({ languageCode: 'en' }),
  Object.freeze({ languageCode: 'ja' }),
  Object.freeze({ languageCode: 'zh', countryCode: 'CN' }),
]);

/** The text form of a locale: its parts joined by "_" ("en", "zh_CN"). */
export function localeToString(locale: Locale): string {
  return [locale.languageCode, locale.scriptCode, locale.countryCode].filter((p) => p != null && p !== '').join('_');
}

/** Reads "zh_CN", "zh-CN" or "zh-Hans-CN" back into a locale. */
export function parseLocale(name: string): Locale {
  const parts = name.split(/[-_]/).filter((p) => p !== '');
  if (parts.length === 0) throw new RangeError(`Not a locale name: "${name}"`);
  const [languageCode, ...rest] = parts;
  let scriptCode: string | undefined;
  let countryCode: string | undefined;
  for (const part of rest) {
    if (scriptCode === undefined && countryCode === undefined && /^[A-Za-z]{4}$/.test(part)) scriptCode = part;
    else if (countryCode === undefined && /^([A-Za-z]{2}|\d{3})$/.test(part)) countryCode = part.toUpperCase();
  }
  return { languageCode: languageCode.toLowerCase(), scriptCode, countryCode };
}

/**
 * The canonical form of a locale name: language in lower case, "_" as separator, a region in
 * upper case ("zh-cn" → "zh_CN"). Names that are not locale-like come back unchanged.
 */
export function canonicalizedLocale(name: string): string {
  if (name === 'C') return 'en_ISO';
  const parts = name.split(/[-_]/);
  if (parts.length < 2 || parts.some((p) => p === '')) return name;
  return parts
    .map((part, i) => {
      if (i === 0) return part.toLowerCase();
      if (/^[A-Za-z]{2}$|^\d{3}$/.test(part)) return part.toUpperCase();
      if (/^[A-Za-z]{4}$/.test(part)) return part[0].toUpperCase() + part.slice(1).toLowerCase();
      return part;
    })
    .join('_');
}

/** The language part of a locale name, lower-cased ("en_US" → "en"). */
export function shortLocale(name: string): string {
  return name.split(/[-_]/)[0].toLowerCase();
}

// Language codes that were renamed; a name is also tried with the other code of its pair.
const renamedLanguages: Readonly<Record<string, string>> = {
  iw: 'he',
  he: 'iw',
  in: 'id',
  id: 'in',
  ji: 'yi',
  yi: 'ji',
  jw: 'jv',
  jv: 'jw',
  mo: 'ro',
};

function withRenamedLanguage(name: string): string | null {
  const [language, ...rest] = name.split(/[-_]/);
  const other = renamedLanguages[language.toLowerCase()];
  return other === undefined ? null : [other, ...rest].join('_');
}

/**
 * The first of a name's fallback forms that `exists` accepts: the name as given, its canonical
 * form, its language alone, then the same with a renamed language code exchanged. Null when none.
 */
export function verifiedLocale(name: string, exists: (candidate: string) => boolean): string | null {
  const forms = (n: string) => [n, canonicalizedLocale(n), shortLocale(n)];
  const renamed = withRenamedLanguage(name);
  const candidates = renamed === null ? forms(name) : [...forms(name), ...forms(renamed)];
  for (const candidate of candidates) if (exists(candidate)) return candidate;
  return null;
}

/** A locale name as a language tag for `Intl` ("zh_CN" → "zh-CN"). */
export function toLanguageTag(name: string): string {
  return name.replace(/_/g, '-');
}

/**
 * Picks the app's locale for the user's preferred locales: the first preferred locale that matches
 * a supported one by language and country, else by language alone; English when none matches.
 */
export function resolveLocale(preferred: readonly Locale[], supported: readonly Locale[] = supportedLocales): Locale {
  const same = (a: string | null | undefined, b: string | null | undefined) => (a ?? '') === (b ?? '');
  for (const wanted of preferred) {
    const exact = supported.find(
      (s) => s.languageCode === wanted.languageCode && same(s.countryCode, wanted.countryCode) && same(s.scriptCode, wanted.scriptCode),
    );
    if (exact) return exact;
    const byCountry = supported.find(
      (s) => s.languageCode === wanted.languageCode && s.countryCode != null && same(s.countryCode, wanted.countryCode),
    );
    if (byCountry) return byCountry;
    const byLanguage = supported.find((s) => s.languageCode === wanted.languageCode);
    if (byLanguage) return byLanguage;
  }
  return supported[0];
}

/** The device's preferred locales, most preferred first. */
export function systemLocales(): Locale[] {
  const nav = (globalThis as { navigator?: { languages?: readonly string[]; language?: string } }).navigator;
  const tags = nav?.languages?.length
    ? nav.languages
    : nav?.language
      ? [nav.language]
      : [new Intl.DateTimeFormat().resolvedOptions().locale];
  const out: Locale[] = [];
  for (const tag of tags) {
    try {
      const l = new Intl.Locale(tag);
      out.push({ languageCode: l.language, scriptCode: l.script, countryCode: l.region });
    } catch {
      // A tag the engine cannot read is no preference.
    }
  }
  return out;
}

// ---- default locale --------------------------------------------------------------------------

/** The locale used while no default has been set. */
export const systemLocale = 'en_US';

let defaultLocaleName: string | null = null;

/** The default locale that messages and formats without an explicit locale follow (null: unset). */
export function getDefaultLocale(): string | null {
  return defaultLocaleName;
}

export function setDefaultLocale(name: string | null): void {
  defaultLocaleName = name;
}

/** The default locale, or the system locale while none is set. */
export function getCurrentLocale(): string {
  return defaultLocaleName ?? systemLocale;
}

// ---- message lookup --------------------------------------------------------------------------

/** What the lookup needs of a catalogue. */
export interface MessageCatalog {
  lookupMessage(key: string): MessageEntry | undefined;
}

export type CatalogFinder = (localeName: string) => MessageCatalog | null | undefined;

export interface MessageLookupService {
  /** The text of `key` in the catalogue of `locale` (the current locale when none), else `englishDefault`. */
  lookupMessage(englishDefault: string, locale: string | undefined, key: string, args: readonly unknown[]): string;
}

/** The lookup before any catalogue is registered: every message is its English default. */
export class UninitializedLocaleData implements MessageLookupService {
  lookupMessage(englishDefault: string): string {
    return englishDefault;
  }
}

/** Catalogues registered per locale name, found for a locale through its fallback forms. */
export class CompositeMessageLookup implements MessageLookupService {
  private readonly available = new Map<string, MessageCatalog>();
  // The catalogue (or its absence) of the last locale served, so runs of lookups skip the search.
  private cache: { locale: string; catalog: MessageCatalog | undefined } | null = null;

  localeExists(name: string): boolean {
    return this.available.has(name);
  }

  /** Registers the catalogue that `find` gives for the name's canonical form, under both names. */
  addLocale(name: string, find: CatalogFinder): void {
    if (this.localeExists(name)) return;
    const canonical = canonicalizedLocale(name);
    const catalog = find(canonical);
    if (catalog == null) return;
    this.available.set(name, catalog);
    this.available.set(canonical, catalog);
    this.cache = null;
  }

  lookupMessage(englishDefault: string, locale: string | undefined, key: string, args: readonly unknown[]): string {
    const catalog = this.catalogFor(locale ?? getCurrentLocale());
    const entry = catalog?.lookupMessage(key);
    if (entry === undefined) return englishDefault;
    return typeof entry === 'string' ? entry : entry(...args);
  }

  private catalogFor(locale: string): MessageCatalog | undefined {
    if (this.cache?.locale !== locale) {
      const found = verifiedLocale(locale, (n) => this.localeExists(n));
      this.cache = { locale, catalog: found === null ? undefined : this.available.get(found) };
    }
    return this.cache.catalog;
  }
}

let lookup: MessageLookupService = new UninitializedLocaleData();

/** The process's message lookup: the placeholder until the first catalogue registration. */
export function messageLookup(): MessageLookupService {
  return lookup;
}

/** The composite lookup, installed in place of the placeholder on first call (once per process). */
export function compositeMessageLookup(): CompositeMessageLookup {
  if (lookup instanceof CompositeMessageLookup) return lookup;
  const composite = new CompositeMessageLookup();
  lookup = composite;
  return composite;
}

/** The current locale's text of a message key, with its English default and positional arguments. */
export function message(englishDefault: string, key: string, args: readonly unknown[] = []): string {
  return lookup.lookupMessage(englishDefault, undefined, key, args);
}

// ---- numbers ---------------------------------------------------------------------------------

/** An integer in plain decimal digits, without grouping ("1200", "-5"). */
export function formatInteger(value: number): string {
  return Number.isSafeInteger(value) ? value.toFixed(0) : String(value);
}

// ---- dates -----------------------------------------------------------------------------------

const formatterCache = new Map<string, Intl.DateTimeFormat>();

function dateTimeFormat(locale: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const tag = toLanguageTag(locale);
  const cacheKey = `${tag}|${JSON.stringify(options)}`;
  let f = formatterCache.get(cacheKey);
  if (!f) {
    f = new Intl.DateTimeFormat(tag, options);
    formatterCache.set(cacheKey, f);
  }
  return f;
}

function part(locale: string, options: Intl.DateTimeFormatOptions, type: Intl.DateTimeFormatPartTypes, date: Date): string {
  return (
    dateTimeFormat(locale, options)
      .formatToParts(date)
      .find((p) => p.type === type)?.value ?? ''
  );
}

const pad = (value: number, width: number) => String(value).padStart(width, '0');

type Field = { letter: string; count: number } | { literal: string };

function parsePattern(pattern: string): Field[] {
  const fields: Field[] = [];
  let i = 0;
  while (i < pattern.length) {
    const c = pattern[i];
    if (c === "'") {
      if (pattern[i + 1] === "'") {
        fields.push({ literal: "'" });
        i += 2;
        continue;
      }
      let text = '';
      i++;
      while (i < pattern.length) {
        if (pattern[i] === "'" && pattern[i + 1] === "'") {
          text += "'";
          i += 2;
        } else if (pattern[i] === "'") {
          i++;
          break;
        } else {
          text += pattern[i++];
        }
      }
      fields.push({ literal: text });
    } else if (/[A-Za-z]/.test(c)) {
      let n = 1;
      while (pattern[i + n] === c) n++;
      fields.push({ letter: c, count: n });
      i += n;
    } else {
      fields.push({ literal: c });
      i++;
    }
  }
  return fields;
}

function monthStyle(count: number): 'short' | 'long' | 'narrow' {
  return count === 3 ? 'short' : count === 4 ? 'long' : 'narrow';
}

function weekdayStyle(count: number): 'short' | 'long' | 'narrow' {
  return count <= 3 ? 'short' : count === 4 ? 'long' : 'narrow';
}

function formatField(letter: string, count: number, date: Date, locale: string): string {
  switch (letter) {
    case 'y': {
      const y = date.getFullYear();
      return count === 2 ? pad(y % 100, 2) : pad(y, count);
    }
    case 'M':
    case 'L':
      // The whole text of a month-only format: ja and zh write the month with its counter ("3月").
      return count <= 2 ? pad(date.getMonth() + 1, count) : dateTimeFormat(locale, { month: monthStyle(count) }).format(date);
    case 'd':
      return pad(date.getDate(), count);
    case 'E':
      return dateTimeFormat(locale, { weekday: weekdayStyle(count) }).format(date);
    case 'a':
      return part(locale, { hour: 'numeric', hour12: true }, 'dayPeriod', date);
    case 'H':
      return pad(date.getHours(), count);
    case 'k':
      return pad(date.getHours() === 0 ? 24 : date.getHours(), count);
    case 'h':
      return pad(date.getHours() % 12 === 0 ? 12 : date.getHours() % 12, count);
    case 'K':
      return pad(date.getHours() % 12, count);
    case 'm':
      return pad(date.getMinutes(), count);
    case 's':
      return pad(date.getSeconds(), count);
    case 'S':
      return pad(date.getMilliseconds(), 3).slice(0, count).padEnd(count, '0');
    default:
      throw new RangeError(`Unsupported date pattern field "${letter.repeat(count)}"`);
  }
}

/** `Intl` options for a skeleton such as "yMd", "yMMMd", "MMM" or "Hm". */
function skeletonOptions(skeleton: string): Intl.DateTimeFormatOptions {
  const options: Intl.DateTimeFormatOptions = {};
  for (const field of parsePattern(skeleton)) {
    if (!('letter' in field)) throw new RangeError(`Not a date skeleton: "${skeleton}"`);
    const { letter, count } = field;
    switch (letter) {
      case 'y':
        options.year = count === 2 ? '2-digit' : 'numeric';
        break;
      case 'M':
      case 'L':
        options.month = count === 1 ? 'numeric' : count === 2 ? '2-digit' : monthStyle(count);
        break;
      case 'd':
        options.day = count === 2 ? '2-digit' : 'numeric';
        break;
      case 'E':
        options.weekday = weekdayStyle(count);
        break;
      case 'H':
        options.hour = count === 2 ? '2-digit' : 'numeric';
        options.hourCycle = 'h23';
        break;
      case 'h':
        options.hour = count === 2 ? '2-digit' : 'numeric';
        options.hour12 = true;
        break;
      case 'j':
        options.hour = count === 2 ? '2-digit' : 'numeric';
        break;
      case 'm':
        options.minute = '2-digit';
        break;
      case 's':
        options.second = '2-digit';
        break;
      case 'a':
        break;
      default:
        throw new RangeError(`Unsupported date skeleton field "${letter.repeat(count)}"`);
    }
  }
  return options;
}

type Piece = { pattern: Field[] } | { skeleton: Intl.DateTimeFormatOptions };

/**
 * A date format in one locale (the current locale when none is given, read when the format is
 * made): by pattern ("yyyy.MM.dd", "MMM"), or by skeleton ("yMd", "yMMMd", "Hm"), which takes the
 * locale's own order and separators. Skeletons and patterns can be chained with `add`.
 */
export class DateFormat {
  readonly locale: string;
  private readonly pieces: Piece[];

  private constructor(locale: string, pieces: Piece[]) {
    this.locale = locale;
    this.pieces = pieces;
  }

  static pattern(pattern: string, locale?: string): DateFormat {
    return new DateFormat(locale ?? getCurrentLocale(), [{ pattern: parsePattern(pattern) }]);
  }

  static skeleton(skeleton: string, locale?: string): DateFormat {
    const resolved = locale ?? getCurrentLocale();
    const options = skeletonOptions(skeleton);
    dateTimeFormat(resolved, options); // fail now on a name the engine cannot read
    return new DateFormat(resolved, [{ skeleton: options }]);
  }

  /** This format followed by a space and a skeleton's text ("yMd" then "Hm"). */
  addSkeleton(skeleton: string): DateFormat {
    return new DateFormat(this.locale, [...this.pieces, { pattern: [{ literal: ' ' }] }, { skeleton: skeletonOptions(skeleton) }]);
  }

  format(date: Date): string {
    if (Number.isNaN(date.getTime())) throw new RangeError('Cannot format an invalid date');
    let out = '';
    for (const piece of this.pieces) {
      if ('skeleton' in piece) {
        out += dateTimeFormat(this.locale, piece.skeleton).format(date);
        continue;
      }
      for (const field of piece.pattern) {
        out += 'literal' in field ? field.literal : formatField(field.letter, field.count, date, this.locale);
      }
    }
    return out;
  }
}

/**
 * Start-up step that prepares date formatting for every locale. The engine ships the locale data
 * with `Intl`, so there is nothing to load; the promise exists so start-up can keep its order.
 */
export function initializeDateFormatting(): Promise<void> {
  return Promise.resolve();
}
