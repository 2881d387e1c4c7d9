/*
 * Checks that a piecewise UTF-8 decoder agrees with the platform's fatal TextDecoder on both valid
 * and malformed input. Each table row is decoded once by the platform for the expected answer,
 * then by Utf8Pieces at every two-part cut, byte by byte and in one piece. Failures are folded
 * into the string 'TypeError', so text and refusals go through the same comparison. A last test
 * runs a long text through several part sizes.
 */
import { describe, expect, it } from 'vitest';
import { Utf8Pieces } from '../../src/util/utf8_pieces';

const hex = (text: string) => new Uint8Array(text.split(' ').map((h) => parseInt(h, 16)));

/** A fatal TextDecoder's text for the whole input, or 'TypeError'. */
function whole(bytes: Uint8Array, dropBom: boolean): string {
  try {
    // ignoreBOM true keeps the mark in the output, so the flag is the inverse of dropBom.
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: !dropBom }).decode(bytes);
  } catch {
    return 'TypeError';
  }
}

/** The input decoded part by part, or 'TypeError'. */
function inParts(parts: Uint8Array[], dropBom: boolean): unknown {
  const decoder = new Utf8Pieces({ dropBom });
  try {
    let text = '';
    for (const part of parts) text += decoder.decode(part, { stream: true });
    // The closing call without stream marks the end of input, where a character still incomplete,
    // such as a lone c3, has to be refused.
    return text + decoder.decode();
  } catch (e) {
    // Any other error is returned as it is, so it fails the comparison and shows up there.
    return e instanceof TypeError ? 'TypeError' : e;
  }
}

describe('Utf8Pieces decodes as a fatal TextDecoder, however the bytes are cut', () => {
  it.each([
    ['1-byte characters', '41 00 7a 7f'],
    ['2-byte characters (U+0080, é, U+07FF)', 'c2 80 c3 a9 df bf'],
    ['3-byte characters (U+0800, あ, U+D7FF, U+E000, U+FFFF)', 'e0 a0 80 e3 81 82 ed 9f bf ee 80 80 ef bf bf'],
    ['4-byte characters (U+10000, 😀, U+10FFFF)', 'f0 90 80 80 f0 9f 98 80 f4 8f bf bf'],
    ['a byte-order mark first', 'ef bb bf 41'],
    ['two byte-order marks', 'ef bb bf ef bb bf 41'],
    ['a byte-order mark after a character', '41 ef bb bf'],
    ['a byte-order mark alone', 'ef bb bf'],
    ['a byte-order mark before a 4-byte character', 'ef bb bf f0 9f 98 80'],
    ['nothing', ''],
    // refused
    ['an overlong 2-byte form', 'c0 80'],
    ['an overlong 2-byte form from C1', 'c1 bf'],
    ['an overlong 3-byte form', 'e0 9f bf'],
    ['an overlong 4-byte form', 'f0 8f bf bf'],
    ['an encoded high surrogate', 'ed a0 80'],
    ['an encoded low surrogate', 'ed bf bf'],
    ['a code point past U+10FFFF', 'f4 90 80 80'],
    ['a lead byte F5', 'f5 80 80 80'],
    ['a byte FF', '41 ff 41'],
    ['a stray continuation byte', '41 80 41'],
    ['a character broken by ASCII', 'e3 81 41'],
    ['a character broken by a lead byte', 'c3 c3 a9'],
    ['a 2-byte character cut off at the end', '41 c3'],
    ['a 3-byte character cut off at the end', 'e3 81'],
    ['a 4-byte character cut off at the end', 'f0 9f 98'],
    ['UTF-16 LE with its mark', 'ff fe 41 00'],
    ['UTF-16 BE with its mark', 'fe ff 00 41'],
  ])('%s', (_, text) => {
    // hex('') would give one zero byte: splitting yields [''], whose NaN is stored as 0.
    const bytes = text === '' ? new Uint8Array() : hex(text);
    for (const dropBom of [true, false]) {
      const expected = whole(bytes, dropBom);
      // Both ends are included, so an empty first part and an empty last part are tried too.
      for (let cut = 0; cut <= bytes.length; cut++)
        expect(inParts([bytes.subarray(0, cut), bytes.subarray(cut)], dropBom), `cut at ${cut}`).toBe(expected);
      expect(
        inParts(
          [...bytes].map((b) => new Uint8Array([b])),
          dropBom,
        ),
        'byte by byte',
      ).toBe(expected);
      expect(inParts([bytes], dropBom), 'whole').toBe(expected);
    }
  });

  it('gives long texts of every character width whole, in parts of any size', () => {
    // The U+FEFF near the end is not at the start of the input, so it has to survive although
    // dropBom is true.
    const text = 'a'.repeat(8190) + 'é' + '😀'.repeat(5000) + 'é'.repeat(9000) + 'x'.repeat(20000) + '岩'.repeat(9000) + '\ufeff' + 'z';
    const bytes = new TextEncoder().encode(text);
    for (const size of [1, 7, 4096, 65536, bytes.length]) {
      const parts: Uint8Array[] = [];
      for (let at = 0; at < bytes.length; at += size) parts.push(bytes.subarray(at, at + size));
      // Comparing to a boolean keeps a failure from printing two texts of some 93,000 bytes.
      expect(inParts(parts, true) === text, `parts of ${size}`).toBe(true);
    }
  });
});
