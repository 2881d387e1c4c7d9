// The records' fingerprint of a backup document: SHA-256 over the canonical compact JSON of its
// "data" member. Pure code without imports of the app, so that a worker can run it.
import { sha256Hex } from '../platform/hash';

const compareCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

function numberText(value: number): string {
  // Integers in plain decimal also beyond 1e21, where JSON.stringify switches to an exponent.
  if (Number.isInteger(value) && Math.abs(value) >= 1e21) return BigInt(value).toString();
  return JSON.stringify(value) ?? 'null';
}

/**
 * The canonical compact JSON text of a decoded value: members in ascending order of their names,
 * array elements in ascending order of their own canonical text (both by UTF-16 code units).
 * Written out directly, so that a member named "__proto__" is kept like any other.
 */
export function canonicalJsonText(value: unknown): string {
  if (value === null || typeof value === 'boolean') return String(value);
  if (typeof value === 'number') return numberText(value);
  if (typeof value === 'string') return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map(canonicalJsonText).sort(compareCodeUnits).join(',')}]`;
  if (typeof value === 'object') {
    const map = value as Record<string, unknown>;
    const members = Object.keys(map)
      .sort(compareCodeUnits)
      .map((key) => `${JSON.stringify(key)}:${canonicalJsonText(map[key])}`);
    return `{${members.join(',')}}`;
  }
  throw new TypeError(`Not a JSON value: ${typeof value}`);
}

/** The part of a decoded document that the fingerprint covers: "data" when present, else all. */
export function fingerprintedPart(decoded: unknown): unknown {
  if (typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded) && Object.hasOwn(decoded, 'data')) {
    return (decoded as Record<string, unknown>).data;
  }
  return decoded;
}

/** The fingerprint of a backup document's text; a text that is not JSON fails with a SyntaxError. */
export function fingerprintOfText(content: string): string {
  return sha256Hex(canonicalJsonText(fingerprintedPart(JSON.parse(content))));
}
