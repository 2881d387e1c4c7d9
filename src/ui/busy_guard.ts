// One guard for controls that save, open a dialog or push a page: a second tap while the first
// is still running is ignored. The check is synchronous (a ref, not state), so two taps in one
// frame cannot both pass.
import { useCallback, useEffect, useRef, useState } from 'react';

export class BusyGuard {
  private _busy = false;

  get busy(): boolean {
    return this._busy;
  }

  /** Runs `fn` unless a previous run has not finished; answers undefined when ignored. */
  async run<T>(fn: () => Promise<T> | T): Promise<T | undefined> {
    if (this._busy) return undefined;
    this._busy = true;
    try {
      return await fn();
    } finally {
      this._busy = false;
    }
  }
}

export interface BusyGuardHandle {
  /** True while a guarded action runs (for disabling controls). */
  busy: boolean;
  /** Runs `fn` unless another guarded action of this handle is running. */
  run: <T>(fn: () => Promise<T> | T) => Promise<T | undefined>;
  /** Synchronous check, for code that must not even start. */
  isBusy: () => boolean;
}

export function useBusyGuard(): BusyGuardHandle {
  const ref = useRef(false);
  const mounted = useRef(true);
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const run = useCallback(async <T>(fn: () => Promise<T> | T): Promise<T | undefined> => {
    if (ref.current) return undefined;
    ref.current = true;
    setBusy(true);
    try {
      return await fn();
    } finally {
      ref.current = false;
      if (mounted.current) setBusy(false);
    }
  }, []);
  const isBusy = useCallback(() => ref.current, []);
  return { busy, run, isBusy };
}
