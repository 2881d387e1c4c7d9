// UUID version 4 identifiers; tests install a predictable sequence.
import { v4 } from 'uuid';

export interface IdGenerator {
  uuidV4(): string;
}

export const randomIds: IdGenerator = { uuidV4: () => v4() };

let current: IdGenerator = randomIds;

export const ids: IdGenerator = { uuidV4: () => current.uuidV4() };

/** A new UUID v4 from the current generator. */
export function uuidV4(): string {
  return current.uuidV4();
}

export function setIdGenerator(next: IdGenerator | null): void {
  current = next ?? randomIds;
}

export const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
