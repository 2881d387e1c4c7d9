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
 * (the view offers a retry). A new load starts from `loading` again.
 */
export type Loaded<T> =
  | { readonly state: 'loading' }
  | { readonly state: 'ready'; readonly value: T }
  | { readonly state: 'failed' };

const LOADING: Loaded<never> = Object.freeze({ state: 'loading' });
const FAILED: Loaded<never> = Object.freeze({ state: 'failed' });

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
} as const;
