// A custom scale's level as the scale editor holds it until the scale is saved, and the rows a
// save writes.
import { CustomGradeLevelTable } from '../db_models';
import { GradeCatalog } from '../grade_system';

export interface CustomGradeLevelDraftInit {
  id: string;
  label: string;
  colorValue?: number | null;
  referenceMinValueId?: string | null;
  referenceMaxValueId?: string | null;
}

export class CustomGradeLevelDraft {
  readonly id: string;
  readonly label: string;
  /** 32-bit ARGB. */
  readonly colorValue: number | null;
  /** Value id of the reference system at the bottom of the level's range. */
  referenceMinValueId: string | null;
  /** Value id at the top of the range. */
  referenceMaxValueId: string | null;

  constructor(init: CustomGradeLevelDraftInit) {
    this.id = init.id;
    this.label = init.label;
    this.colorValue = init.colorValue ?? null;
    this.referenceMinValueId = init.referenceMinValueId ?? null;
    this.referenceMaxValueId = init.referenceMaxValueId ?? null;
  }

  static fromTable(row: CustomGradeLevelTable): CustomGradeLevelDraft {
    return new CustomGradeLevelDraft({
      id: row.id,
      label: row.label,
      colorValue: row.colorValue,
      referenceMinValueId: row.referenceMinValueId,
      referenceMaxValueId: row.referenceMaxValueId,
    });
  }

  /** The same level without a range (a new copy, so that screens see the change). */
  withoutRange(): CustomGradeLevelDraft {
    return new CustomGradeLevelDraft({ id: this.id, label: this.label, colorValue: this.colorValue });
  }
}

/** A level's mapping as it was loaded, kept so that a save does not recompute what nobody changed. */
export interface StoredLevelMapping {
  referenceSystemId: string;
  referenceMinValueId: string | null;
  referenceMaxValueId: string | null;
  canonicalMin: number | null;
  canonicalMax: number | null;
}

export function storedMappings(referenceSystemId: string, rows: readonly CustomGradeLevelTable[]): Map<string, StoredLevelMapping> {
  return new Map(
    rows.map((row) => [
      row.id,
      {
        referenceSystemId,
        referenceMinValueId: row.referenceMinValueId,
        referenceMaxValueId: row.referenceMaxValueId,
        canonicalMin: row.canonicalMin,
        canonicalMax: row.canonicalMax,
      },
    ]),
  );
}

/**
 * The level rows of a save, in list order. A range is looked up in the reference system; a level
 * whose reference system and both ids are as loaded keeps its stored ids and bounds, so that a
 * mapping the catalogue cannot resolve (imported data) survives a rename instead of being wiped
 * from every climb graded with it.
 */
export function levelRowsForSave(
  systemId: string,
  referenceSystemId: string,
  drafts: readonly CustomGradeLevelDraft[],
  stored: ReadonlyMap<string, StoredLevelMapping>,
  now: number,
): CustomGradeLevelTable[] {
  return drafts.map((draft, sortOrder) => {
    const base = { id: draft.id, systemId, label: draft.label.trim(), colorValue: draft.colorValue, sortOrder, updatedAt: now };
    const kept = stored.get(draft.id);
    if (
      kept &&
      kept.referenceSystemId === referenceSystemId &&
      kept.referenceMinValueId === draft.referenceMinValueId &&
      kept.referenceMaxValueId === draft.referenceMaxValueId
    ) {
      return new CustomGradeLevelTable({ ...base, ...kept });
    }
    const min = draft.referenceMinValueId != null ? GradeCatalog.value(referenceSystemId, draft.referenceMinValueId) : null;
    const max = draft.referenceMaxValueId != null ? GradeCatalog.value(referenceSystemId, draft.referenceMaxValueId) : min;
    return new CustomGradeLevelTable({
      ...base,
      referenceMinValueId: min?.id ?? null,
      referenceMaxValueId: max?.id ?? null,
      canonicalMin: min?.canonicalMin ?? null,
      canonicalMax: max?.canonicalMax ?? null,
    });
  });
}

/** A message key when the scale cannot be saved as it is, else null. */
export function scaleValidationError(
  name: string,
  drafts: readonly CustomGradeLevelDraft[],
): 'customGradeValidation' | 'customGradeUniqueLabels' | null {
  if (name.trim() === '' || drafts.length < 2) return 'customGradeValidation';
  const labels = new Set(drafts.map((d) => d.label.trim().toLowerCase()));
  return labels.size < drafts.length ? 'customGradeUniqueLabels' : null;
}
