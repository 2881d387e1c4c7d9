// Regenerates src/generated/l10n.ts (the accessor `S`) from the product description: the member
// list and argument names of the accessor (../shared/spec/piece-01.md) and the English texts
// (../shared/spec/piece-03.md), so the English defaults are never retyped by hand.
//
//   node scripts/gen_l10n.mjs           write the file
//   node scripts/gen_l10n.mjs --check   exit 1 when the file differs from what would be written
//
// The description is not part of the repository; when it is absent (a fresh clone), the script
// says so and exits 0 without touching anything. Nothing at test or build time needs this script.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Turns two Markdown documents into the source of a TypeScript class with one member per message.
 * One document yields the member names and argument types, the other the English texts; both are
 * parsed into plain data, cross-checked and rendered to a single string. That string is then
 * either written to the target or compared with it. Parsing is strict in most places, so a changed
 * document format tends to stop the run before anything is written.
 */
const repo = join(dirname(fileURLToPath(import.meta.url)), '..');
const accessorSource = join(repo, '..', 'shared', 'spec', 'piece-01.md');
const englishSource = join(repo, '..', 'shared', 'spec', 'piece-03.md');
const target = join(repo, 'src', 'generated', 'l10n.ts');
const check = process.argv.includes('--check');

/** Must equal the English catalogue's value (scripts/gen_messages_en.mjs). */
const FEEDBACK_EMAIL_HINT = 'name@example.com';

/**
 * Returns the lines between the first `# ` heading that ends with the title and the next `# `
 * heading, or the end of the document. Deeper headings such as `## ` do not end the section.
 */
function section(doc, title) {
  const lines = doc.split('\n');
  const start = lines.findIndex((l) => l.startsWith('# ') && l.endsWith(title));
  if (start < 0) throw new Error(`section "${title}" not found`);
  let end = lines.findIndex((l, i) => i > start && l.startsWith('# '));
  if (end < 0) end = lines.length;
  return lines.slice(start + 1, end).join('\n');
}

/** Splits `{1} " records · " {2}` into text pieces and argument numbers. */
function parseTemplate(raw) {
  // Two phrasings describe a quotation mark in words. They are rewritten as the quoted piece
  // `"\""`, which the tokenizer below can read like any other text.
  const spelled = raw
    .replace(/ followed by a straight double quotation mark, /g, ' "\\"" ')
    .replace(/, a straight double quotation mark(,| and) /g, ' "\\"" ');
  const parts = [];
  // The sticky flag makes each match start exactly at `pos`, so unreadable input raises an error
  // and is not skipped. `{1} " records · " {2}` becomes [1, ' records · ', 2].
  const token = /\s*(?:\{(\d+)\}|"((?:\\"|[^"])*)")\s*,?/y;
  let pos = 0;
  while (pos < spelled.length) {
    token.lastIndex = pos;
    const m = token.exec(spelled);
    if (!m) throw new Error(`cannot read template at "${spelled.slice(pos)}"`);
    // The element's type carries the meaning: a number is a 1-based argument position, a string is
    // literal text. render relies on this distinction.
    parts.push(m[1] !== undefined ? Number(m[1]) : m[2].replace(/\\"/g, '"'));
    pos = token.lastIndex;
  }
  return parts;
}

/**
 * Maps each key to a fixed text or to a template's parts. Lines that do not look like a list entry
 * are passed over, but an entry whose text cannot be read, or a key listed twice, throws.
 */
function parseEnglish(text) {
  const entries = new Map();
  for (const line of text.split('\n')) {
    // The optional (`m…`) after the key is what marks a message function; its number is not kept
    // here.
    const m = /^- `(\w+)`(?: \(`m(\d+)`\))?: (.*)$/.exec(line);
    if (!m) continue;
    const [, key, number, rest] = m;
    if (entries.has(key)) throw new Error(`key ${key} listed twice`);
    if (number !== undefined) {
      entries.set(key, { kind: 'function', parts: parseTemplate(rest) });
    } else if (key === 'feedbackEmailHint') {
      // The text comes from the constant above; the rest of this entry's line is not read.
      entries.set(key, { kind: 'text', text: FEEDBACK_EMAIL_HINT });
    } else {
      // A closing remark in parentheses after the quoted text is dropped. A backslash followed by
      // n in the document becomes a real line break.
      const t = /^"(.*)"(?: \([^)]*\))?$/.exec(rest);
      if (!t) throw new Error(`cannot read the text of ${key}: ${rest}`);
      entries.set(key, { kind: 'text', text: t[1].replace(/\\n/g, '\n') });
    }
  }
  return entries;
}

/** The getter names and the message-function rows (argument names and types) of the accessor. */
function parseAccessor(text) {
  const getterLine = text.split('\n').find((l) => l.startsWith('- Plain texts, '));
  if (!getterLine) throw new Error('getter list not found');
  // Starts at the colon, so an `S.` name mentioned in the introduction of the line is not taken
  // for a getter.
  const getters = [...getterLine.slice(getterLine.indexOf(':')).matchAll(/`S\.(\w+)`/g)].map((m) => m[1]);
  const functions = new Map();
  // Matches table rows of exactly three cells: the member, its arguments and its English default.
  for (const m of text.matchAll(/^\| `S\.(\w+)` \| ([^|]+) \| ([^|]+) \|$/gm)) {
    const [, name, argText, english] = m;
    const args = [];
    // Names that share a type are grouped in the document: `done, total (int), name (text)` gives
    // done and total as numbers and name as a string, in that order. The order becomes the
    // parameter order.
    for (const g of argText.matchAll(/((?:\w+, )*\w+) \((int|text)[^)]*\)/g)) {
      for (const n of g[1].split(', ')) args.push({ name: n, type: g[2] === 'int' ? 'number' : 'string' });
    }
    if (args.length === 0) continue; // a row of the plain-text table
    functions.set(name, { args, english: english.trim() });
  }
  return { getters, functions };
}

/** The accessor's own rendering of a default ("records \" records · \" sent"), as catalogue parts. */
function accessorTemplate(english, args) {
  // Positions start at 1 to match the `{1}` numbering of the catalogue, so the two part lists can
  // be compared directly.
  const positions = new Map(args.map((a, i) => [a.name, i + 1]));
  const parts = [];
  const token = /\s*(?:"((?:[^"])*)"|(\w+))\s*/y;
  let pos = 0;
  while (pos < english.length) {
    token.lastIndex = pos;
    const m = token.exec(english);
    // Null means the default is not written in this simple notation; the caller then skips the
    // comparison instead of reporting a difference.
    if (!m) return null;
    if (m[1] !== undefined) parts.push(m[1]);
    else if (positions.has(m[2])) parts.push(positions.get(m[2]));
    else return null; // written in words; checked against the catalogue's template only
    pos = token.lastIndex;
  }
  return parts;
}

/**
 * Checks the two parsed documents against each other, then builds the complete file text. Problems
 * are gathered and thrown together, so one run shows them all and no partial output is produced.
 */
function render(accessor, entries) {
  const problems = [];
  const { getters, functions } = accessor;
  // These totals catch rows the patterns above failed to match. They have to be changed along with
  // the document when a message is added or removed.
  if (getters.length !== 356) problems.push(`expected 356 getters, found ${getters.length}`);
  if (functions.size !== 46) problems.push(`expected 46 message functions, found ${functions.size}`);
  for (const g of getters) {
    const e = entries.get(g);
    if (!e) problems.push(`no English text for getter ${g}`);
    else if (e.kind !== 'text') problems.push(`${g} is a message function in the catalogue`);
  }
  for (const [name, f] of functions) {
    const e = entries.get(name);
    if (!e) {
      problems.push(`no English text for ${name}`);
      continue;
    }
    if (e.kind !== 'function') {
      problems.push(`${name} is a fixed text in the catalogue`);
      continue;
    }
    const used = new Set(e.parts.filter((p) => typeof p === 'number'));
    // Both tests together require the positions 1 to n without gaps. With two arguments, a
    // template using {1} and {3} passes the size test but fails on the maximum of 3; a template
    // using none also fails.
    if (used.size !== f.args.length || Math.max(...used) !== f.args.length) problems.push(`${name}: argument count differs`);
    // Compared as JSON because the parts mix numbers and strings: argument 1 and the text "1" stay
    // different.
    const own = accessorTemplate(f.english, f.args);
    if (own && JSON.stringify(own) !== JSON.stringify(e.parts)) problems.push(`${name}: English default differs from the catalogue`);
  }
  if (problems.length) throw new Error(problems.join('\n'));

  // Getters carry no `args`, which is how the loop below tells the two kinds of member apart.
  const members = [...getters.map((name) => ({ name })), ...[...functions].map(([name, f]) => ({ name, ...f }))];
  // Plain comparison orders by character code, independent of the machine's locale, so the
  // generated file is the same everywhere.
  members.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));

  // Escapes text for use inside a template literal. Backslashes go first; otherwise those added
  // before backticks and `${` would be doubled and stop escaping.
  const literal = (s) => s.replace(/\\/g, '\\\\').replace(/`/g, '\\`').replace(/\$\{/g, '\\${');
  const lines = [];
  for (const m of members) {
    const e = entries.get(m.name);
    if (!m.args) {
      lines.push(`  get ${m.name}(): string {`);
      // JSON.stringify yields a quoted literal with line breaks and quotes escaped, so a fixed
      // text stays on one line.
      lines.push(`    return message(${JSON.stringify(e.text)}, '${m.name}');`);
    } else {
      const params = m.args.map((a) => `${a.name}: ${a.type}`).join(', ');
      // Positions become parameter names: with the arguments done and total, [1, ' of ', 2] gives
      // `${done} of ${total}`. The same names are also passed as an array in the call to message.
      const body = e.parts.map((p) => (typeof p === 'number' ? '${' + m.args[p - 1].name + '}' : literal(p))).join('');
      lines.push(`  ${m.name}(${params}): string {`);
      lines.push(`    return message(\`${body}\`, '${m.name}', [${m.args.map((a) => a.name).join(', ')}]);`);
    }
    lines.push('  }');
  }
  // The header leaves class S open after its fixed members; the last brace closes it.
  return header + lines.join('\n') + '\n}\n';
}

/**
 * Everything that does not depend on the messages: imports, the delegate and the loading members
 * of S. Backticks are escaped because this is a template literal itself. render reads this
 * constant, so it must be initialised before render is called further down.
 */
const header = `// Generated by scripts/gen_l10n.mjs from the English message list; edit the generator, not this file.
import { canonicalizedLocale, localeToString, message, setDefaultLocale, supportedLocales, type Locale } from '../util/intl';
import { initializeMessages } from './intl/messages_all';

/** What \`S.of\` needs of a screen's context: the accessor the app root provides. */
export interface LocalizationContext {
  readonly localizations?: unknown;
}

/** Loads \`S\` for the app's locale; the app root registers it ahead of the toolkit's own texts. */
export class AppLocalizationDelegate {
  /** en, ja and zh_CN, in this order; also the app's supported locales. */
  get supportedLocales(): readonly Locale[] {
    return supportedLocales;
  }

  /** Any locale of a supported language (the country is not compared: every Chinese locale). */
  isSupported(locale: Locale): boolean {
    return supportedLocales.some((s) => s.languageCode === locale.languageCode);
  }

  load(locale: Locale): Promise<S> {
    return S.load(locale);
  }

  /** A rebuilt delegate never reloads by itself; a locale change loads anew. */
  shouldReload(_old: AppLocalizationDelegate): boolean {
    return false;
  }
}

/**
 * Every text the app shows, in the current locale: one getter per fixed text, one method per
 * message with arguments. Each member falls back to its built-in English text when no catalogue
 * serves the current locale or the catalogue lacks its key.
 */
export class S {
  private static _current: S | null = null;

  static readonly delegate = new AppLocalizationDelegate();

  /** The accessor of the most recent load, for code without a screen context. */
  static get current(): S {
    if (S._current === null) throw new Error('S.current was read before the localisations were loaded (S.load).');
    return S._current;
  }

  /**
   * Makes \`locale\` the default locale of messages and date formats and returns a new accessor.
   * Everything happens inside this call; the returned promise is only a settled wrapper.
   */
  static load(locale: Locale): Promise<S> {
    return Promise.resolve(S.loadSync(locale));
  }

  /** \`load\` for callers that cannot wait a tick (the app root's first render). */
  static loadSync(locale: Locale): S {
    const name = locale.countryCode === '' ? locale.languageCode : localeToString(locale);
    const localeName = canonicalizedLocale(name);
    // Registration is synchronous; whether a catalogue was found does not change what follows.
    void initializeMessages(localeName);
    setDefaultLocale(localeName);
    const instance = new S();
    S._current = instance;
    return instance;
  }

  static maybeOf(context: LocalizationContext | null | undefined): S | null {
    const l = context?.localizations;
    return l instanceof S ? l : null;
  }

  static of(context: LocalizationContext | null | undefined): S {
    const instance = S.maybeOf(context);
    if (instance === null) {
      throw new Error('No localisations in this context: the app root must load S (AppLocalizationDelegate) before S.of is used.');
    }
    return instance;
  }

`;

// Both documents are needed; if either is absent the process ends here with success, even under
// --check.
if (!existsSync(accessorSource) || !existsSync(englishSource)) {
  console.log('gen_l10n: the message description is not here; nothing to generate or check.');
  process.exit(0);
}
const accessor = parseAccessor(section(readFileSync(accessorSource, 'utf8'), 'Localisation accessor'));
const entries = parseEnglish(section(readFileSync(englishSource, 'utf8'), 'English catalogue'));
/**
 * Rendered in both modes, so --check also fails when the two documents contradict each other.
 */
const generated = render(accessor, entries);

if (check) {
  const current = existsSync(target) ? readFileSync(target, 'utf8') : '';
  // An exact text comparison: a hand edit or a changed line ending in the target counts as a
  // difference.
  if (current !== generated) {
    console.error(`gen_l10n: ${target} differs from the message description; run node scripts/gen_l10n.mjs`);
    process.exit(1);
  }
  console.log(`gen_l10n: ${target} is up to date.`);
} else {
  writeFileSync(target, generated);
  console.log(`gen_l10n: wrote ${target} (${accessor.getters.length} getters, ${accessor.functions.size} methods).`);
}
