// Shared by the two generators: finding the message text documents, reading their sections and
// English entries, and writing or checking a generated file.
//
// The documents are not part of the repository. Pass their folder as `--text DIR` (or set
// CAIRNLY_TEXT_DIR); without it a generator says so and exits 0 without touching anything.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { EXTRA_MESSAGES } from './extra_messages.mjs';

/** The hint of the optional reply address: an address at a reserved example domain. */
export const FEEDBACK_EMAIL_HINT = 'name@example.com';

export const check = process.argv.includes('--check');

function textDir() {
  const i = process.argv.indexOf('--text');
  return i >= 0 ? process.argv[i + 1] : process.env.CAIRNLY_TEXT_DIR;
}

/**
 * The text of the `# ` section whose heading ends with each title, from whichever document of the
 * text folder holds it; null when the folder is not given or not there.
 */
export function readSections(name, titles) {
  const dir = textDir();
  if (!dir || !existsSync(dir)) {
    console.log(`${name}: no message text folder (--text DIR or CAIRNLY_TEXT_DIR); nothing to generate or check.`);
    return null;
  }
  const docs = readdirSync(dir)
    .filter((f) => f.endsWith('.md'))
    .map((f) => readFileSync(join(dir, f), 'utf8'));
  return titles.map((title) => {
    const doc = docs.find((d) => d.split('\n').some((l) => l.startsWith('# ') && l.endsWith(title)));
    if (!doc) throw new Error(`section "${title}" not found in ${dir}`);
    return section(doc, title);
  });
}

/** The text of one `# ` section whose heading ends with `title`, up to the next such heading. */
function section(doc, title) {
  const lines = doc.split('\n');
  const start = lines.findIndex((l) => l.startsWith('# ') && l.endsWith(title));
  let end = lines.findIndex((l, i) => i > start && l.startsWith('# '));
  if (end < 0) end = lines.length;
  return lines.slice(start + 1, end).join('\n');
}

/** Splits a template such as `{1} " records · " {2}` into text pieces and argument numbers. */
function parseTemplate(raw) {
  // Two templates describe their straight quotation marks in words.
  const spelled = raw
    .replace(/ followed by a straight double quotation mark, /g, ' "\\"" ')
    .replace(/, a straight double quotation mark(,| and) /g, ' "\\"" ');
  const parts = [];
  const token = /\s*(?:\{(\d+)\}|"((?:\\"|[^"])*)")\s*,?/y;
  let pos = 0;
  while (pos < spelled.length) {
    token.lastIndex = pos;
    const m = token.exec(spelled);
    if (!m) throw new Error(`cannot read template at "${spelled.slice(pos)}"`);
    parts.push(m[1] !== undefined ? Number(m[1]) : m[2].replace(/\\"/g, '"'));
    pos = token.lastIndex;
  }
  return parts;
}

/** Every `- \`key\`: …` line of the English section, as fixed texts and numbered templates. */
export function parseEnglish(text) {
  const entries = new Map();
  for (const line of text.split('\n')) {
    const m = /^- `(\w+)`(?: \(`m(\d+)`\))?: (.*)$/.exec(line);
    if (!m) continue;
    const [, key, number, rest] = m;
    if (entries.has(key)) throw new Error(`key ${key} listed twice`);
    if (number !== undefined) {
      entries.set(key, { kind: 'function', number: Number(number), parts: parseTemplate(rest) });
      continue;
    }
    if (key === 'feedbackEmailHint') {
      entries.set(key, { kind: 'text', text: FEEDBACK_EMAIL_HINT });
      continue;
    }
    const t = /^"(.*)"(?: \([^)]*\))?$/.exec(rest);
    if (!t) throw new Error(`cannot read the text of ${key}: ${rest}`);
    entries.set(key, { kind: 'text', text: t[1].replace(/\\n/g, '\n') });
  }
  return entries;
}

/**
 * The app's own messages (scripts/extra_messages.mjs) as English entries like those of
 * `parseEnglish`, each with its `args` ({ name, type }); a name the documents already hold is an
 * error, so a message is never defined twice.
 */
export function extraEntries(documented) {
  const extras = new Map();
  for (const { name, args = {}, english } of EXTRA_MESSAGES) {
    if (documented.has(name) || extras.has(name)) throw new Error(`extra message ${name} is defined twice`);
    const list = Object.entries(args).map(([n, type]) => {
      if (type !== 'string' && type !== 'number') throw new Error(`extra message ${name}: argument ${n} has type ${type}`);
      return { name: n, type };
    });
    if (list.length === 0) {
      extras.set(name, { kind: 'text', text: english, args: list });
      continue;
    }
    const positions = new Map(list.map((a, i) => [a.name, i + 1]));
    // split() with a capturing group alternates text pieces and placeholder names.
    const parts = english.split(/\{(\w+)\}/).flatMap((piece, i) => {
      if (i % 2 === 0) return piece === '' ? [] : [piece];
      if (!positions.has(piece)) throw new Error(`extra message ${name}: unknown argument {${piece}}`);
      return [positions.get(piece)];
    });
    const used = parts.filter((p) => typeof p === 'number');
    if (used.length !== list.length || new Set(used).size !== list.length) {
      throw new Error(`extra message ${name}: the text must use each argument exactly once`);
    }
    extras.set(name, { kind: 'function', parts, args: list });
  }
  return extras;
}

/** Writes the generated text, or with --check exits 1 when the file differs from it. */
export function writeOrCheck(name, target, generated, summary) {
  if (check) {
    const current = existsSync(target) ? readFileSync(target, 'utf8') : '';
    if (current !== generated) {
      console.error(`${name}: ${target} differs from the message text; run node scripts/${name}.mjs --text DIR`);
      process.exit(1);
    }
    console.log(`${name}: ${target} is up to date.`);
  } else {
    writeFileSync(target, generated);
    console.log(`${name}: wrote ${target} (${summary}).`);
  }
}
