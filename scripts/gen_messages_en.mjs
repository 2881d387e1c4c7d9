// Regenerates src/generated/intl/messages_en.ts from the English message list of the product
// description (../shared/spec/piece-03.md), so the English texts are never retyped by hand.
//
//   node scripts/gen_messages_en.mjs           write the file
//   node scripts/gen_messages_en.mjs --check   exit 1 when the file differs from what would be written
//
// The description is not part of the repository; when it is absent (a fresh clone), the script
// says so and exits 0 without touching anything.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..');
const source = join(repo, '..', 'shared', 'spec', 'piece-03.md');
const target = join(repo, 'src', 'generated', 'intl', 'messages_en.ts');
const check = process.argv.includes('--check');

/** The hint of the optional reply address: an address at a reserved example domain. */
const FEEDBACK_EMAIL_HINT = 'name@example.com';

/** The text of one `# ` section whose heading ends with `title`, up to the next such heading. */
function section(doc, title) {
  const lines = doc.split('\n');
  const start = lines.findIndex((l) => l.startsWith('# ') && l.endsWith(title));
  if (start < 0) throw new Error(`section "${title}" not found`);
  let end = lines.findIndex((l, i) => i > start && l.startsWith('# '));
  if (end < 0) end = lines.length;
  return lines.slice(start + 1, end).join('\n');
}

/** The key order and the message-function table of the structure section. */
function parseStructure(text) {
  const listLine = text.split('\n').find((l) => l.startsWith('`about`, '));
  if (!listLine) throw new Error('key list not found');
  const keys = listLine.split(',').map((k) => k.trim().replace(/^`|`$/g, ''));
  const functions = new Map();
  for (const m of text.matchAll(/^\| `m(\d+)` \| `(\w+)` \| (\d) \|/gm)) {
    functions.set(m[2], { number: Number(m[1]), arity: Number(m[3]) });
  }
  return { keys, functions };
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

/** Every `- \`key\`: …` line of the English section, as fixed texts and templates. */
function parseEnglish(text) {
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

function render(structure, entries) {
  const { keys, functions } = structure;
  const problems = [];
  const sorted = [...keys].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  if (sorted.join() !== keys.join()) problems.push('the key list is not in ASCII order');
  for (const k of keys) if (!entries.has(k)) problems.push(`no English text for ${k}`);
  for (const k of entries.keys()) if (!keys.includes(k)) problems.push(`English text for unknown key ${k}`);
  let expectedNumber = 0;
  for (const k of keys) {
    const e = entries.get(k);
    const f = functions.get(k);
    if (!e) continue;
    if ((e.kind === 'function') !== (f !== undefined)) problems.push(`${k}: kind differs from the function table`);
    if (e.kind !== 'function' || !f) continue;
    if (e.number !== f.number || f.number !== expectedNumber) problems.push(`${k}: numbered m${e.number}, expected m${expectedNumber}`);
    const used = e.parts.filter((p) => typeof p === 'number');
    const max = Math.max(...used);
    if (max !== f.arity || new Set(used).size !== f.arity) problems.push(`${k}: template does not use its ${f.arity} arguments`);
    e.arity = f.arity;
    expectedNumber++;
  }
  if (problems.length) throw new Error(problems.join('\n'));

  const literal = (s) => '`' + s.replace(/\\/g, '\\\\').replace(/`/g, '\\`').replace(/\$\{/g, '\\${') + '`';
  const out = [];
  out.push('// Generated by scripts/gen_messages_en.mjs; edit the generator input, not this file.');
  out.push("import { MessageLookup as MessageLookupBase, type MessageEntry } from './message_lookup';");
  out.push('');
  out.push('type Arg = string | number;');
  out.push('');
  out.push('export class MessageLookup extends MessageLookupBase {');
  out.push("  readonly localeName = 'en';");
  out.push('  readonly messages: Readonly<Record<string, MessageEntry>> = Object.freeze(MessageLookup._notInlinedMessages());');
  out.push('');
  for (const k of keys) {
    const e = entries.get(k);
    if (e.kind !== 'function') continue;
    const params = Array.from({ length: e.arity }, (_, i) => `a${i + 1}: Arg`).join(', ');
    const body = e.parts.map((p) => (typeof p === 'number' ? '${a' + p + '}' : literal(p).slice(1, -1))).join('');
    out.push(`  static m${e.number}(${params}): string {`);
    out.push(`    return \`${body}\`;`);
    out.push('  }');
  }
  out.push('');
  out.push('  static _notInlinedMessages(): Record<string, MessageEntry> {');
  out.push('    return {');
  for (const k of keys) {
    const e = entries.get(k);
    out.push(e.kind === 'function' ? `      ${k}: MessageLookup.m${e.number},` : `      ${k}: ${JSON.stringify(e.text)},`);
  }
  out.push('    };');
  out.push('  }');
  out.push('}');
  out.push('');
  out.push('let instance: MessageLookup | undefined;');
  out.push('');
  out.push('/** The English catalogue, built on first use. */');
  out.push('export function messages(): MessageLookup {');
  out.push('  return (instance ??= new MessageLookup());');
  out.push('}');
  out.push('');
  return out.join('\n');
}

if (!existsSync(source)) {
  console.log(`gen_messages_en: ${source} not found; nothing to generate or check.`);
  process.exit(0);
}
const doc = readFileSync(source, 'utf8');
const structure = parseStructure(section(doc, 'Message catalogues: structure and key list'));
const entries = parseEnglish(section(doc, 'English catalogue'));
const generated = render(structure, entries);

if (check) {
  const current = existsSync(target) ? readFileSync(target, 'utf8') : '';
  if (current !== generated) {
    console.error(`gen_messages_en: ${target} differs from the English message list; run node scripts/gen_messages_en.mjs`);
    process.exit(1);
  }
  console.log(`gen_messages_en: ${target} is up to date (${structure.keys.length} keys).`);
} else {
  writeFileSync(target, generated);
  console.log(`gen_messages_en: wrote ${target} (${structure.keys.length} keys).`);
}
