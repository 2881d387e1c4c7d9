// Generation counter for async loads: only the newest load may apply its result, and nothing
// applies after the owner is gone.
import { useEffect, useMemo } from 'react';

export interface LoadTicket {
  readonly generation: number;
  /** True while this is the newest load and the owner is alive. */
  isCurrent(): boolean;
}

export class LatestLoad {
  private _generation = 0;
  private _disposed = false;

  /** Starts a load; every earlier ticket stops being current. */
  begin(): LoadTicket {
    const generation = ++this._generation;
    return { generation, isCurrent: () => !this._disposed && generation === this._generation };
  }

  /** Makes every outstanding ticket stale without starting a new load. */
  invalidate(): void {
    this._generation++;
  }

  get generation(): number {
    return this._generation;
  }

  dispose(): void {
    this._disposed = true;
  }

  /** Re-arms after dispose (React's strict-mode effects run twice). */
  revive(): void {
    this._disposed = false;
  }
}

/**
 * Runs `load` and hands its outcome on while `ticket` is current: its value to `ready`, or a
 * failure (logged) to `failed`. A stale outcome is dropped.
 */
export async function settleLoad<T>(
  ticket: LoadTicket,
  load: () => Promise<T>,
  ready: (value: T) => void,
  failed: () => void,
): Promise<void> {
  try {
    const value = await load();
    if (ticket.isCurrent()) ready(value);
  } catch (error) {
    if (!ticket.isCurrent()) return;
    failed();
    console.error(error);
  }
}

/** A LatestLoad owned by a component: tickets go stale when it unmounts. */
export function useLatestLoad(): LatestLoad {
  const load = useMemo(() => new LatestLoad(), []);
  useEffect(() => {
    load.revive();
    return () => load.dispose();
  }, [load]);
  return load;
}

/**
 * One async load's state as a view reads it: still loading, ready with its value, or failed
 * (the view offers a retry). Loading again or failing may keep the value an earlier load gave
 * (`previous`), for a view that keeps it drawn meanwhile.
 */
export type Loaded<T> =
  | { readonly state: 'loading'; readonly previous?: T }
  | { readonly state: 'ready'; readonly value: T }
  | { readonly state: 'failed'; readonly previous?: T };

const LOADING: Loaded<never> = Object.freeze({ state: 'loading' });
const FAILED: Loaded<never> = Object.freeze({ state: 'failed' });

function latest<T>(loaded: Loaded<T>): T | undefined {
  return loaded.state === 'ready' ? loaded.value : loaded.previous;
}

function keeping<T>(state: 'loading' | 'failed', from: Loaded<T>): Loaded<T> {
  const previous = latest(from);
  return previous === undefined ? (state === 'loading' ? LOADING : FAILED) : { state, previous };
}

export const Loaded = {
  loading: LOADING,
  failed: FAILED,
  ready<T>(value: T): Loaded<T> {
    return { state: 'ready', value };
  },
  /** The value once ready; undefined while loading or after a failure. */
  value<T>(loaded: Loaded<T>): T | undefined {
    return loaded.state === 'ready' ? loaded.value : undefined;
  },
  /** The value to draw: the ready one, else the one an earlier load left. */
  latest,
  /** Loading again, keeping the value drawn so far. */
  reloading<T>(from: Loaded<T>): Loaded<T> {
    return keeping('loading', from);
  },
  /** Failed, keeping the value drawn so far. */
  failedAfter<T>(from: Loaded<T>): Loaded<T> {
    return keeping('failed', from);
  },
} as const;
