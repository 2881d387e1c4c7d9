// What kind of failure an error of the storage layer is, looked up by name along its cause chain:
// the worker and the layers above may wrap the browser's own error.

/** The error and its causes, outermost first (a cycle ends the walk). */
function* errorChain(error: unknown): Generator<object> {
  const seen = new Set<object>();
  let current: unknown = error;
  while (current !== null && typeof current === 'object' && !seen.has(current)) {
    seen.add(current);
    yield current;
    current = (current as { cause?: unknown }).cause;
  }
}

/** Whether the error or one of its causes carries `name`. */
export function hasErrorNamed(error: unknown, name: string): boolean {
  for (const e of errorChain(error)) if ((e as { name?: unknown }).name === name) return true;
  return false;
}

/** SQLite's own "database or disk is full" (its primary result code), as an in-process engine reports it. */
const SQLITE_FULL = 13;

/**
 * The device's storage (the origin's quota) is full. Errors from the database worker carry the
 * name "QuotaExceededError" (see storage_full.ts).
 */
export function isStorageFullError(error: unknown): boolean {
  if (hasErrorNamed(error, 'QuotaExceededError')) return true;
  for (const e of errorChain(error)) {
    const code = (e as { resultCode?: unknown }).resultCode;
    if (typeof code === 'number' && (code & 0xff) === SQLITE_FULL) return true;
  }
  return false;
}

/** Another tab or window holds the database. */
export function isDatabaseLockedError(error: unknown): boolean {
  return hasErrorNamed(error, 'DatabaseLockedError');
}
