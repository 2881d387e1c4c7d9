// Strict JSON that also tells how each number was written: JSON.parse reads "1e3" and "11.0" as
// integers, which a reader that accepts only integer literals must be able to refuse.

/** The decoded value, and for a number member or element the text it was written as. */
export interface JsonWithNumberTexts {
  value: unknown;
  /** The literal of the number at `container[key]`; undefined when that is no number. */
  numberText(container: object, key: string | number): string | undefined;
}

const MAX_DEPTH = 512;
const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
// JSON strings hold no raw control characters, hence the range U+0000..U+001F.
// eslint-disable-next-line no-control-regex
const STRING_BODY = /(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/y;

/** Parses JSON (RFC 8259) as JSON.parse does; fails with SyntaxError. */
export function parseJsonWithNumberTexts(text: string): JsonWithNumberTexts {
  const literals = new WeakMap<object, Map<string | number, string>>();
  let at = 0;

  const fail = (what: string): never => {
    throw new SyntaxError(`${what} at position ${at} of the JSON text`);
  };
  const skipSpace = () => {
    while (at < text.length) {
      const c = text.charCodeAt(at);
      if (c !== 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) break;
      at++;
    }
  };
  const expect = (char: string) => {
    if (text[at] !== char) fail(`Expected "${char}"`);
    at++;
  };
  const string = (): string => {
    const start = at;
    expect('"');
    STRING_BODY.lastIndex = at;
    if (!STRING_BODY.test(text)) fail('Unterminated or malformed string');
    at = STRING_BODY.lastIndex;
    return JSON.parse(text.slice(start, at)) as string;
  };
  const note = (container: object, key: string | number, literal: string) => {
    let map = literals.get(container);
    if (!map) literals.set(container, (map = new Map()));
    map.set(key, literal);
  };

  const value = (depth: number): unknown => {
    if (depth > MAX_DEPTH) fail('Nested too deeply');
    skipSpace();
    const c = text[at];
    if (c === '{') {
      at++;
      const object: Record<string, unknown> = {};
      skipSpace();
      if (text[at] === '}') {
        at++;
        return object;
      }
      for (;;) {
        skipSpace();
        const key = string();
        skipSpace();
        expect(':');
        member(object, key, depth);
        skipSpace();
        if (text[at] === ',') at++;
        else {
          expect('}');
          return object;
        }
      }
    }
    if (c === '[') {
      at++;
      const array: unknown[] = [];
      skipSpace();
      if (text[at] === ']') {
        at++;
        return array;
      }
      for (;;) {
        member(array, array.length, depth);
        skipSpace();
        if (text[at] === ',') at++;
        else {
          expect(']');
          return array;
        }
      }
    }
    if (c === '"') return string();
    for (const [word, v] of [
      ['true', true],
      ['false', false],
      ['null', null],
    ] as const) {
      if (text.startsWith(word, at)) {
        at += word.length;
        return v;
      }
    }
    NUMBER.lastIndex = at;
    if (NUMBER.test(text)) {
      const literal = text.slice(at, NUMBER.lastIndex);
      at = NUMBER.lastIndex;
      return new NumberLiteral(literal);
    }
    return fail('Unexpected character');
  };

  // A number comes back wrapped, so that its container can note the literal.
  const member = (container: Record<string, unknown> | unknown[], key: string | number, depth: number) => {
    let v = value(depth + 1);
    if (v instanceof NumberLiteral) {
      note(container, key, v.text);
      v = Number(v.text);
    } else {
      literals.get(container)?.delete(key);
    }
    if (Array.isArray(container)) container.push(v);
    // As JSON.parse: "__proto__" is an ordinary member, and a repeated key keeps its last value.
    else Object.defineProperty(container, key, { value: v, writable: true, enumerable: true, configurable: true });
  };

  let top = value(0);
  if (top instanceof NumberLiteral) top = Number(top.text);
  skipSpace();
  if (at !== text.length) fail('Unexpected text after the JSON value');
  return {
    value: top,
    numberText: (container, key) => literals.get(container)?.get(key),
  };
}

class NumberLiteral {
  constructor(readonly text: string) {}
}

/** A number written as an integer: digits with an optional minus, no fraction or exponent. */
export function isIntegerLiteral(literal: string): boolean {
  return /^-?(?:0|[1-9]\d*)$/.test(literal);
}
