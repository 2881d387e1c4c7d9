// A full origin quota reaches SQLite only as an I/O error; the file handles' own error says more.
import { isStorageFullError } from './error_kinds';

/** The name the storage gives its refusal to grow, kept on the errors that it caused. */
export const STORAGE_FULL = 'QuotaExceededError';

type Method = (this: unknown, ...args: unknown[]) => unknown;

/**
 * Remembers the last quota refusal of the file handles' write, truncate and flush, so that the
 * engine error it turns into can carry it as its cause.
 */
export class QuotaWatch {
  private last: unknown = null;

  /** Wraps the methods of a file handle prototype (FileSystemSyncAccessHandle in the worker). */
  install(prototype: Record<string, unknown> | undefined): void {
    if (!prototype) return;
    for (const name of ['write', 'truncate', 'flush']) {
      const original = prototype[name];
      if (typeof original !== 'function') continue;
      const remember = (e: unknown) => {
        if (isStorageFullError(e)) this.last = e;
      };
      prototype[name] = function (this: unknown, ...args: unknown[]) {
        try {
          return (original as Method).apply(this, args);
        } catch (e) {
          remember(e);
          throw e;
        }
      };
    }
  }

  /** Forgets what an earlier request met. */
  reset(): void {
    this.last = null;
  }

  /** The error, with the quota refusal met since the last reset as its cause (when it has none). */
  explain(error: unknown): unknown {
    const last = this.last;
    this.last = null;
    if (last != null && error instanceof Error && error.cause === undefined) {
      Object.defineProperty(error, 'cause', { value: last, configurable: true, writable: true });
    }
    return error;
  }
}
