// Strict UTF-8 decoding, as a fatal TextDecoder decodes, made in the script heap: a browser's
// TextDecoder gives its text from memory outside the heap, which only a full collection frees.

/** Code units gathered before they become text (one engine call each). */
const UNITS = 8192;

const textOf = (units: Uint8Array | Uint16Array): string => String.fromCharCode.apply(null, units as unknown as number[]);

/**
 * The text of bytes cut anywhere, the same as a fatal TextDecoder gives: `decode(bytes, {stream:
 * true})` for each part, `decode()` at the end. Bytes that are no UTF-8 (overlong forms, encoded
 * surrogates, code points past U+10FFFF, stray or missing continuation bytes, a character cut off
 * at the end) throw a TypeError. `dropBom`: a byte-order mark that starts the input is dropped.
 */
export class Utf8Pieces {
  private readonly units = new Uint16Array(UNITS);
  private codePoint = 0;
  /** Continuation bytes the character being read still needs, and those it has. */
  private needed = 0;
  private seen = 0;
  /** The range of the next continuation byte. */
  private lower = 0x80;
  private upper = 0xbf;
  /** Whether no character has come yet (a byte-order mark there is dropped). */
  private atStart: boolean;

  constructor(private readonly options: { dropBom?: boolean } = {}) {
    this.atStart = options.dropBom === true;
  }

  /** Every character that `bytes` completes; without `stream`, the input ends with them. */
  decode(bytes: Uint8Array = new Uint8Array(), { stream = false } = {}): string {
    const text = this.read(bytes);
    if (!stream) {
      const cutOff = this.needed !== 0;
      this.needed = 0;
      this.seen = 0;
      this.lower = 0x80;
      this.upper = 0xbf;
      this.atStart = this.options.dropBom === true;
      if (cutOff) throw new TypeError('The UTF-8 input ends inside a character');
    }
    return text;
  }

  private read(bytes: Uint8Array): string {
    const units = this.units;
    let text = '';
    let count = 0;
    let { codePoint, needed, seen, lower, upper } = this;
    for (let i = 0; i < bytes.length; i++) {
      const byte = bytes[i];
      if (needed === 0) {
        if (byte < 0x80) {
          // A run of ASCII becomes text straight from the bytes.
          let end = i + 1;
          while (end < bytes.length && bytes[end] < 0x80) end++;
          if (count > 0) text += textOf(units.subarray(0, count));
          count = 0;
          for (let at = i; at < end; at += UNITS) text += textOf(bytes.subarray(at, Math.min(end, at + UNITS)));
          i = end - 1;
          this.atStart = false;
          continue;
        }
        if (byte >= 0xc2 && byte <= 0xdf) {
          needed = 1;
          codePoint = byte & 0x1f;
        } else if (byte >= 0xe0 && byte <= 0xef) {
          if (byte === 0xe0) lower = 0xa0;
          else if (byte === 0xed) upper = 0x9f;
          needed = 2;
          codePoint = byte & 0x0f;
        } else if (byte >= 0xf0 && byte <= 0xf4) {
          if (byte === 0xf0) lower = 0x90;
          else if (byte === 0xf4) upper = 0x8f;
          needed = 3;
          codePoint = byte & 0x07;
        } else {
          throw new TypeError('A byte that cannot start a UTF-8 character');
        }
        continue;
      }
      if (byte < lower || byte > upper) throw new TypeError('A byte that cannot continue this UTF-8 character');
      lower = 0x80;
      upper = 0xbf;
      codePoint = (codePoint << 6) | (byte & 0x3f);
      if (++seen < needed) continue;
      needed = 0;
      seen = 0;
      if (codePoint > 0xffff) {
        units[count++] = 0xd800 + ((codePoint - 0x10000) >> 10);
        units[count++] = 0xdc00 + ((codePoint - 0x10000) & 0x3ff);
      } else {
        units[count++] = codePoint;
      }
      if (this.atStart) {
        this.atStart = false;
        if (codePoint === 0xfeff) count = 0;
      }
      if (count >= UNITS - 1) {
        text += textOf(units.subarray(0, count));
        count = 0;
      }
    }
    Object.assign(this, { codePoint, needed, seen, lower, upper });
    return count === 0 ? text : text + textOf(units.subarray(0, count));
  }
}
