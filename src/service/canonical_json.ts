// The canonical compact JSON text that backup fingerprints are computed over. Pure code without
// imports, so that the main thread can have it without the hash code.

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
