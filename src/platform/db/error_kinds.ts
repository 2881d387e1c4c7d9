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

/** The device's storage (the origin's quota) is full. */
export function isStorageFullError(error: unknown): boolean {
  return hasErrorNamed(error, 'QuotaExceededError');
}

/** Another tab or window holds the database. */
export function isDatabaseLockedError(error: unknown): boolean {
  return hasErrorNamed(error, 'DatabaseLockedError');
}
