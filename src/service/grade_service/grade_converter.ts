import { GradeCatalog, type GradeValue } from '../../grade_system';

/** Marks a converted grade. */
export const APPROXIMATE_PREFIX = '≈ ';
/** Joins the two ends of a converted span, without spaces. */
export const RANGE_SEPARATOR = '–';

/** The result of converting one grade into another system. */
export class GradeConversion {
  readonly source: GradeValue;
  /** The label in the target system; null when no conversion was possible. */
  readonly label: string | null;
  /** False only when the source already belongs to the target system. */
  readonly approximate: boolean;

  constructor(source: GradeValue, label: string | null, approximate: boolean) {
    this.source = source;
    this.label = label;
    this.approximate = approximate;
  }

  /** The text screens show: the source's own label when nothing converted, else the label, marked when approximate. */
  get displayLabel(): string {
    if (this.label == null) return this.source.label;
    return this.approximate ? APPROXIMATE_PREFIX + this.label : this.label;
  }
}

/** Conversion between systems by canonical rank. Pure: no storage, no state. */
export class GradeConverter {
  private constructor() {}

  /**
   * Maps `value` onto the values of `targetSystemId` (or onto `customTargetValues` when given).
   * Ranks only: disciplines are not checked, so callers pick a target of the right discipline.
   */
  static convert(
    value: GradeValue,
    targetSystemId: string,
    options: { customTargetValues?: readonly GradeValue[] | null } = {},
  ): GradeConversion {
    if (value.gradeSystemId === targetSystemId) return new GradeConversion(value, value.label, false);
    const min = value.canonicalMin;
    const max = value.canonicalMax;
    if (min != null && max != null) {
      const candidates = options.customTargetValues ?? GradeCatalog.system(targetSystemId)?.values ?? [];
      if (candidates.some((c) => c.canonicalMin != null && c.canonicalMax != null)) {
        const low = GradeConverter._nearest(candidates, min);
        const high = GradeConverter._nearest(candidates, max);
        if (low && high) {
          const label = low.id === high.id ? low.label : low.label + RANGE_SEPARATOR + high.label;
          return new GradeConversion(value, label, true);
        }
      }
    }
    return new GradeConversion(value, null, true);
  }

  /**
   * The candidate whose sort rank is nearest to `rank`; on a tie the lower rank, then the earlier
   * candidate. Candidates without a sort rank take no part.
   */
  private static _nearest(candidates: readonly GradeValue[], rank: number): GradeValue | null {
    let best: GradeValue | null = null;
    let bestRank = 0;
    let bestDistance = Infinity;
    for (const candidate of candidates) {
      const candidateRank = candidate.sortRank;
      if (candidateRank == null) continue;
      const distance = Math.abs(candidateRank - rank);
      // Strict comparisons keep the earlier candidate on a full tie.
      if (distance < bestDistance || (distance === bestDistance && candidateRank < bestRank)) {
        best = candidate;
        bestRank = candidateRank;
        bestDistance = distance;
      }
    }
    return best;
  }
}
