// A JSON text read chunk by chunk, with the elements of one array handed over one at a time
// instead of kept, so that a large document's text and its whole tree never exist at once. Each
// value outside that array, and each of its elements, is parsed by JSON.parse from its own slice;
// the structure around them is checked here. The result is what JSON.parse of the whole text
// gives (members, their order, the last of repeated keys, "__proto__" as an own member), with the
// array replaced by a `HandedOverList`, and the same texts are refused with a SyntaxError.

import type { JsonMap } from './guards';

/** Where an array whose elements were handed over stands in the tree. */
export class HandedOverList {
  constructor(
    /** Which handed-over array it was, counted from 1 in text order. */
    readonly ordinal: number,
    readonly length: number,
  ) {}
}

/** Gets an element of the array at the path; what it returns is waited for before reading on. */
export type ElementVisit = (element: unknown, index: number, ordinal: number) => void | Promise<void>;

const SPACE = 0x20;
const TAB = 0x09;
const LF = 0x0a;
const CR = 0x0d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

const isSpace = (c: number) => c === SPACE || c === LF || c === CR || c === TAB;

/** Backslashes just before `at` in `text`; a run that reaches its start goes on with `carried` from the text before it. */
function backslashesBefore(text: string, at: number, carried: number): number {
  let b = at - 1;
  while (b >= 0 && text.charCodeAt(b) === BACKSLASH) b--;
  return at - 1 - b + (b < 0 ? carried : 0);
}

/** A member as JSON.parse makes it: "__proto__" included, as an own member. */
function setMember(map: JsonMap, key: string, value: unknown): void {
  if (key === '__proto__') Object.defineProperty(map, key, { value, writable: true, enumerable: true, configurable: true });
  else map[key] = value;
}

class PieceReader {
  private text = '';
  private pos = 0;
  /** Where `text` starts in the whole text. */
  private offset = 0;
  private ended = false;
  private lists = 0;

  constructor(
    private readonly nextChunk: () => Promise<string | null>,
    private readonly path: readonly string[],
    private readonly visit: ElementVisit,
  ) {}

  private fail(what: string, at = this.pos): never {
    throw new SyntaxError(`${what} at position ${this.offset + at} of the JSON text`);
  }

  /** Appends the next chunk, letting go of the text before `keep`; gives how far positions moved, or -1 at the end. */
  private async more(keep: number): Promise<number> {
    if (this.ended) return -1;
    const chunk = await this.nextChunk();
    if (chunk == null) {
      this.ended = true;
      return -1;
    }
    this.text = this.text.slice(keep) + chunk;
    this.offset += keep;
    this.pos -= keep;
    return keep;
  }

  /** The character after any whitespace (not consumed), or -1 at the end of the text. */
  private async peek(): Promise<number> {
    for (;;) {
      while (this.pos < this.text.length) {
        const c = this.text.charCodeAt(this.pos);
        if (!isSpace(c)) return c;
        this.pos++;
      }
      if ((await this.more(this.pos)) < 0) return -1;
    }
  }

  /**
   * The value that starts here, found by its brackets and quotes and parsed by JSON.parse. A value
   * that runs over several chunks keeps them in a list and joins them once at its end: adding each
   * chunk to the text read so far would copy that text again for every chunk.
   */
  private async value(): Promise<unknown> {
    const first = await this.peek();
    const container = first === OPEN_BRACE || first === OPEN_BRACKET;
    let inString = first === QUOTE;
    let depth = 0;
    /** Where the value starts in the whole text. */
    const startAt = this.offset + this.pos;
    /** Where it starts in `this.text`: 0 once it runs on from an earlier chunk. */
    let start = this.pos;
    /** The value's text in the chunks before `this.text`. */
    const before: string[] = [];
    /** Backslashes that end those chunks, before the first character of `this.text`. */
    let slashes = 0;
    let i = start + (inString ? 1 : 0);
    let end = -1;
    while (end < 0) {
      const text = this.text;
      const n = text.length;
      if (!container && !inString) {
        // A number or a literal (or garbage for JSON.parse to refuse): it runs to the next delimiter.
        while (i < n) {
          const c = text.charCodeAt(i);
          if (c === COMMA || c === CLOSE_BRACKET || c === CLOSE_BRACE || isSpace(c)) break;
          i++;
        }
        if (i < n) end = i;
      } else {
        while (i < n) {
          if (inString) {
            const quote = text.indexOf('"', i);
            if (quote < 0) {
              i = n;
              break;
            }
            // A quote after an odd number of backslashes is part of the string.
            i = quote + 1;
            if (backslashesBefore(text, quote, slashes) % 2 === 0) {
              inString = false;
              if (!container) {
                end = i;
                break;
              }
            }
            continue;
          }
          const c = text.charCodeAt(i++);
          if (c === QUOTE) inString = true;
          else if (c === OPEN_BRACE || c === OPEN_BRACKET) depth++;
          else if ((c === CLOSE_BRACE || c === CLOSE_BRACKET) && --depth === 0) {
            end = i;
            break;
          }
        }
      }
      if (end >= 0) break;
      if ((await this.more(n)) < 0) {
        if (container || inString) this.fail('Unexpected end of JSON input', i);
        end = n;
        break;
      }
      // The text read so far is all the value's: kept apart, and the next chunk scanned on its own.
      const part = start === 0 ? text : text.slice(start);
      slashes = backslashesBefore(part, part.length, slashes);
      before.push(part);
      start = 0;
      i = 0;
    }
    const tail = this.text.slice(start, end);
    const slice = before.length === 0 ? tail : before.join('') + tail;
    this.pos = end;
    try {
      return JSON.parse(slice);
    } catch (error) {
      return this.fail(`Invalid value (${error instanceof Error ? error.message : String(error)})`, startAt - this.offset);
    }
  }

  async root(): Promise<unknown> {
    const first = await this.peek();
    const value = first === OPEN_BRACE && this.path.length > 0 ? await this.object(0) : await this.value();
    if ((await this.peek()) !== -1) this.fail('Unexpected non-whitespace character after JSON');
    return value;
  }

  /** An object along the path: its members parsed one by one, the next step of the path walked into. */
  private async object(depth: number): Promise<JsonMap> {
    this.pos++;
    const map: JsonMap = {};
    if ((await this.peek()) === CLOSE_BRACE) {
      this.pos++;
      return map;
    }
    const step = this.path[depth];
    const last = depth === this.path.length - 1;
    for (;;) {
      if ((await this.peek()) !== QUOTE) this.fail('Expected a member name');
      const key = (await this.value()) as string;
      if ((await this.peek()) !== COLON) this.fail("Expected ':' after a member name");
      this.pos++;
      const c = await this.peek();
      let value: unknown;
      if (key === step && !last && c === OPEN_BRACE) value = await this.object(depth + 1);
      else if (key === step && last && c === OPEN_BRACKET) value = await this.list();
      else value = await this.value();
      setMember(map, key, value);
      const next = await this.peek();
      if (next === CLOSE_BRACE) {
        this.pos++;
        return map;
      }
      if (next !== COMMA) this.fail("Expected ',' or '}' after a member");
      this.pos++;
    }
  }

  /** The array at the path's end: each element handed to the visitor, none kept. */
  private async list(): Promise<HandedOverList> {
    this.pos++;
    const ordinal = ++this.lists;
    let length = 0;
    if ((await this.peek()) === CLOSE_BRACKET) {
      this.pos++;
      return new HandedOverList(ordinal, 0);
    }
    for (;;) {
      const element = await this.value();
      const visited = this.visit(element, length++, ordinal);
      if (visited != null) await visited;
      const next = await this.peek();
      if (next === CLOSE_BRACKET) {
        this.pos++;
        return new HandedOverList(ordinal, length);
      }
      if (next !== COMMA) this.fail("Expected ',' or ']' after an element");
      this.pos++;
    }
  }
}

/**
 * Parses the text that `nextChunk` gives piece by piece (null once it has no more). The elements
 * of the array at `path` (member names from the root object, "data" then "activities") go to
 * `visit` in order, and a `HandedOverList` stands in the tree where that array was. Where a key is
 * repeated, every array met at the path is handed over, each with its own ordinal; the tree
 * keeps the last, as JSON.parse would.
 */
export function parseJsonInPieces(nextChunk: () => Promise<string | null>, path: readonly string[], visit: ElementVisit): Promise<unknown> {
  return new PieceReader(nextChunk, path, visit).root();
}
