// Groups stored grades of several systems for per-grade figures (insight rows, grade filter
// options, review tables): each grade is converted into the target system of its climb type,
// and grades that land on one converted label form one group when the user groups converted
// grades; otherwise every stored grade stays a group of its own.
//
//   const groups = await groupGrades(rows, (row) => ({ type, label: row.grade, … }), {
//     location, keyByType: true, rank: 'first',
//   });
//   groups[0].displayLabel   "≈ 6B" for an approximate converted group
//   groups[0].originalLabels "V4 · 6A+" (the stored labels a converted group covers)
import { GradeCatalog, type GradeValue } from '../../grade_system';
import type { Location } from '../../models';
import { ActivityItemType } from '../../models/enums';
import { APPROXIMATE_PREFIX, GradeConverter } from './grade_converter';
import { gradePreferences as defaultPreferences, type GradePreferencesService } from './grade_preferences_service';

/** One stored grade as a query row gives it. */
export interface StoredGrade {
  type: ActivityItemType;
  label: string;
  gradeSystemId: string | null;
  gradeValueId: string | null;
  canonicalMin: number | null;
  canonicalMax: number | null;
}

export interface GradeGroupingOptions {
  /** The one place the figures are narrowed to: its own systems are the targets. */
  location?: Location | null;
  /** Put the climb type's name and "::" before every key (rows of several types in one list). */
  keyByType?: boolean;
  /** The group's sort rank: the first grade's, or the highest among its grades. */
  rank: 'first' | 'highest';
  /** Default: the app's grade preferences. */
  preferences?: GradePreferencesService;
}

/** The system a stored grade without one belongs to. */
export function defaultGradeSystemId(type: ActivityItemType): string {
  return type === ActivityItemType.boulder ? 'v_scale' : 'yds';
}

export class GradeGroup<R> {
  /** Stored labels in the order met, each once. */
  readonly sourceLabels = new Set<string>();
  approximate = false;
  readonly members: R[] = [];
  /** The members' stored grades, each once by system and value id, in the order met. */
  readonly grades: { gradeSystemId: string; gradeValueId: string; label: string }[] = [];

  constructor(
    readonly key: string,
    readonly type: ActivityItemType,
    /** The converted label when grouped, else the stored label. */
    readonly label: string,
    /** Ungrouped only: the converted display label when it differs from the stored one. */
    readonly secondary: string | null,
    /** Built while converted grades are grouped. */
    readonly aggregated: boolean,
    public sortRank: number | null,
  ) {}

  /** The title: "≈ " before a grouped label that any member reached by approximation. */
  get displayLabel(): string {
    return this.aggregated && this.approximate ? APPROXIMATE_PREFIX + this.label : this.label;
  }

  /**
   * Grouped only: the stored labels joined with " · ", all of them when approximate, else those
   * that differ from the label; null when none is left or the group is not grouped.
   */
  get originalLabels(): string | null {
    if (!this.aggregated) return null;
    const labels = [...this.sourceLabels].filter((label) => this.approximate || label !== this.label);
    return labels.length > 0 ? labels.join(' · ') : null;
  }
}

/** Groups `rows` in first-seen order; `read` gives each row's stored grade. */
export async function groupGrades<R>(
  rows: readonly R[],
  read: (row: R) => StoredGrade,
  options: GradeGroupingOptions,
): Promise<GradeGroup<R>[]> {
  const preferences = options.preferences ?? defaultPreferences;
  const location = options.location ?? null;
  const aggregated = preferences.aggregateConverted;
  const groups = new Map<string, GradeGroup<R>>();
  const targets = new Map<ActivityItemType, { id: string; custom: readonly GradeValue[] | null }>();
  for (const row of rows) {
    const grade = read(row);
    const systemId = grade.gradeSystemId ?? defaultGradeSystemId(grade.type);
    const valueId = grade.gradeValueId ?? grade.label;
    const value = await preferences.recordValue(systemId, valueId, grade.label, grade.canonicalMin, grade.canonicalMax);
    let target = targets.get(grade.type);
    if (!target) {
      const id = preferences.resolveSystemId(grade.type, { location, aggregate: location == null });
      // Built-in systems convert from the catalogue; only a custom scale's levels are handed over.
      const custom = GradeCatalog.system(id) ? null : await preferences.valuesFor(id);
      target = { id, custom };
      targets.set(grade.type, target);
    }
    const conversion = GradeConverter.convert(value, target.id, { customTargetValues: target.custom });
    const converted = conversion.label ?? grade.label;
    const prefix = options.keyByType ? `${grade.type}::` : '';
    const key = prefix + (aggregated ? `converted::${converted}` : `${systemId}::${valueId}`);
    let group = groups.get(key);
    if (!group) {
      const secondary = aggregated || conversion.displayLabel === grade.label ? null : conversion.displayLabel;
      group = new GradeGroup<R>(key, grade.type, aggregated ? converted : grade.label, secondary, aggregated, value.sortRank);
      groups.set(key, group);
    } else if (options.rank === 'highest') {
      const rank = value.sortRank;
      if (rank != null && (group.sortRank == null || rank > group.sortRank)) group.sortRank = rank;
    }
    group.sourceLabels.add(grade.label);
    if (conversion.approximate) group.approximate = true;
    group.members.push(row);
    if (!group.grades.some((g) => g.gradeSystemId === systemId && g.gradeValueId === valueId)) {
      group.grades.push({ gradeSystemId: systemId, gradeValueId: valueId, label: grade.label });
    }
  }
  return [...groups.values()];
}
