/** One row of per-grade statistics. */
export class GradeStat {
  /** The grade as shown. */
  readonly label: string;
  readonly secondaryLabel: string | null;
  /** Sends. */
  readonly done: number;
  /** Climbs of that grade, sent or not. */
  readonly attempted: number;
  /** Callers sort descending by it. */
  readonly sortRank: number | null;

  constructor(init: { label: string; secondaryLabel?: string | null; done: number; attempted: number; sortRank?: number | null }) {
    this.label = init.label;
    this.secondaryLabel = init.secondaryLabel ?? null;
    this.done = init.done;
    this.attempted = init.attempted;
    this.sortRank = init.sortRank ?? null;
  }
}
