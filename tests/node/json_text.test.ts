/*
 * Compares a JSON parser that also remembers how numbers were written with JSON.parse, first by
 * value and refusal, then by the number texts themselves. The parser returns the value together
 * with a lookup function, which takes a container from that value and a member name or index. A
 * separate check tells integer literals by their form.
 */
import { describe, expect, it } from 'vitest';
import { isIntegerLiteral, parseJsonWithNumberTexts } from '../../src/util/json_text';

describe('parseJsonWithNumberTexts reads what JSON.parse reads', () => {
  const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);
  it.each([
    // accepted
    '{"a":1,"b":[true,false,null],"c":{"d":"e"}}',
    ' \t\n\r{ "a" : [ 1 , -2.5e-3 , 0 , -0 , 1E+400 ] } \n',
    '"\\u00e9\\ud83e\\uddd7\\"\\\\\\/\\b\\f\\n\\r\\t"',
    '"\\udc00 lone surrogate escape"',
    '{"__proto__":{"polluted":true},"a":1}',
    '{"a":1,"a":"second wins"}',
    '{"a":"x","a":2}',
    '[]',
    '{}',
    '12345678901234567890',
    '"ü 😀 \u2028"',
    deep(400),
    // refused
    '',
    '{"a":1,}',
    '[1,]',
    '01',
    '1.',
    '.5',
    '+1',
    '0x10',
    'NaN',
    "{'a':1}",
    '{"a" 1}',
    '"tab\there"',
    '"\\x41"',
    '"\\u12"',
    '[1] [2]',
    'tru',
    'nulls',
    '{"a":1',
    '"unterminated',
    '\u00a0{}',
  ])('%j', (text) => {
    let expected: unknown;
    try {
      expected = { ok: JSON.parse(text) };
    } catch {
      expected = 'SyntaxError';
    }
    let actual: unknown;
    try {
      actual = { ok: parseJsonWithNumberTexts(text).value };
    } catch (e) {
      // Any other error is kept as it is, so a TypeError or RangeError doesn't count as a proper
      // refusal.
      actual = e instanceof SyntaxError ? 'SyntaxError' : e;
    }
    expect(actual).toStrictEqual(expected);
  });

  it('keeps "__proto__" an own member and leaves Object.prototype alone', () => {
    const { value } = parseJsonWithNumberTexts('{"__proto__":{"polluted":1}}');
    // Had the key been assigned in the ordinary way, the prototype would now be {"polluted":1} and
    // the key list below would be empty.
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value as object)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('refuses nesting beyond its depth limit instead of overflowing the stack', () => {
    // A stack overflow would throw a RangeError and fail here. The limit must still admit the 400
    // levels accepted above.
    expect(() => parseJsonWithNumberTexts(deep(100_000))).toThrow(SyntaxError);
  });
});

describe('number texts', () => {
  it('gives each number member and element the literal it was written as', () => {
    // The second "f" replaces the number 2 with a string, so the text kept for the first must not
    // survive it.
    const { value, numberText } = parseJsonWithNumberTexts('{"a":1e3,"b":[11.0,7,"7"],"c":{"d":-0},"e":"1","f":2,"f":"x"}');
    const v = value as { a: number; b: unknown[]; c: object };
    // The values alone can't give these texts back: 11.0 reads as 11, and String(-0) is "0".
    expect([numberText(v, 'a'), numberText(v.b, 0), numberText(v.b, 1), numberText(v.b, 2), numberText(v.c, 'd')]).toEqual([
      '1e3',
      '11.0',
      '7',
      undefined,
      '-0',
    ]);
    expect([numberText(v, 'e'), numberText(v, 'f'), numberText(v, 'missing')]).toEqual([undefined, undefined, undefined]);
    expect(v.a).toBe(1000);
  });

  // The spelling counts, not the value: 1e3 equals 1000 but is refused, while a number too large
  // for an exact double is accepted.
  it.each([
    ['0', true],
    ['-12', true],
    ['12345678901234567890', true],
    ['1e3', false],
    ['11.0', false],
    ['-0.0', false],
    ['1E1', false],
  ])('%s is an integer literal: %s', (literal, integer) => {
    expect(isIntegerLiteral(literal)).toBe(integer);
  });
});
