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
