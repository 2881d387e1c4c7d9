// A full origin quota reaches SQLite only as an I/O error; the file handles' own error says more.
import { isStorageFullError } from './error_kinds';

/** The name the storage gives its refusal to grow, kept on the errors that it caused. */
export const STORAGE_FULL = 'QuotaExceededError';

type Method = (this: unknown, ...args: unknown[]) => unknown;

/** base::File's FILE_ERROR_NO_SPACE (−8) as the unsigned count a failed write answers. */
const NO_SPACE_COUNT = 2 ** 32 - 8;

function quotaRefusal(): Error {
  const error = new Error('A file could not grow: the storage quota is used up');
  error.name = STORAGE_FULL;
  return error;
}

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
        let written: unknown;
        try {
          written = (original as Method).apply(this, args);
        } catch (e) {
          remember(e);
          throw e;
        }
        // Past the quota Chromium's write throws nothing: it answers its "no space" code as an
        // unsigned count (2^32 − 8), or a shorter count.
        const wanted = (args[0] as { byteLength?: unknown } | undefined)?.byteLength;
        if (
          name === 'write' &&
          typeof written === 'number' &&
          typeof wanted === 'number' &&
          (written < wanted || written === NO_SPACE_COUNT)
        ) {
          remember(quotaRefusal());
        }
        return written;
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
