import { nowSecondsCeil } from '../platform/clock';

/**
 * The version for the next write of a record: the current second (rounded up), or one more than
 * the last version when the clock has not moved past it. Strictly increasing per record.
 */
export function nextModificationVersion(lastModifiedTs: number): number {
  const now = nowSecondsCeil();
  return lastModifiedTs < now ? now : lastModifiedTs + 1;
}
