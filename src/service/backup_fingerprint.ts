// The records' fingerprint of a backup document: SHA-256 over the canonical compact JSON of its
// "data" member. Pure code without imports of the app, so that a worker can run it.
import { sha256Hex } from '../platform/hash';
import { canonicalJsonText } from './canonical_json';

export { canonicalJsonText };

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
