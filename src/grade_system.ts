import { defineEnum, type EnumMember } from './util/enum';

export const GradeDiscipline = defineEnum('GradeDiscipline', ['boulder', 'rope', 'trad']);
export type GradeDiscipline = EnumMember<typeof GradeDiscipline>;

export interface GradeValueInit {
  gradeSystemId: string;
  id: string;
  label: string;
  canonicalMin?: number | null;
  canonicalMax?: number | null;
  colorValue?: number | null;
  gradeIndex?: number | null;
}

/**
 * One grade of one system, built-in or custom. Deliberately without value equality:
 * two values are the same grade when `gradeSystemId` and `id` match.
 */
export class GradeValue {
  readonly gradeSystemId: string;
  readonly id: string;
  readonly label: string;
  readonly canonicalMin: number | null;
  readonly canonicalMax: number | null;
  /** 32-bit ARGB colour of a custom level. */
  readonly colorValue: number | null;
  /** Fallback ordering: a custom level's sort order, or the index stored with an old record. */
  readonly gradeIndex: number | null;

  constructor(init: GradeValueInit) {
    this.gradeSystemId = init.gradeSystemId;
    this.id = init.id;
    this.label = init.label;
    this.canonicalMin = init.canonicalMin ?? null;
    this.canonicalMax = init.canonicalMax ?? null;
    this.colorValue = init.colorValue ?? null;
    this.gradeIndex = init.gradeIndex ?? null;
  }

  /** The ordering key of a grade everywhere: mean of the bounds (truncated), else `gradeIndex`. */
  get sortRank(): number | null {
    if (this.canonicalMin != null && this.canonicalMax != null) {
      return Math.trunc((this.canonicalMin + this.canonicalMax) / 2);
    }
    return this.gradeIndex;
  }
}

export interface GradeSystemDefinition {
  readonly id: string;
  readonly discipline: GradeDiscipline;
  readonly name: string;
  /** In ascending rank; shared, never copied. */
  readonly values: readonly GradeValue[];
}

type RankTable = readonly (readonly [label: string, rank: number])[];

const V_SCALE: RankTable = [
  ['VB', 0],
  ['V0-', 1],
  ['V0', 2],
  ['V0+', 3],
  ['V1', 4],
  ['V2', 6],
  ['V3', 8],
  ['V4', 10],
  ['V5', 12],
  ['V6', 14],
  ['V7', 16],
  ['V8', 18],
  ['V9', 20],
  ['V10', 22],
  ['V11', 24],
  ['V12', 26],
  ['V13', 28],
  ['V14', 30],
  ['V15', 32],
  ['V16', 34],
  ['V17', 36],
];

const FONT: RankTable = [
  ['1', 0],
  ['2', 0],
  ['3', 1],
  ['4', 2],
  ['4+', 3],
  ['5', 4],
  ['5+', 5],
  ['6A', 6],
  ['6A+', 7],
  ['6B', 8],
  ['6B+', 9],
  ['6C', 10],
  ['6C+', 11],
  ['7A', 12],
  ['7A+', 14],
  ['7B', 16],
  ['7B+', 18],
  ['7C', 20],
  ['7C+', 22],
  ['8A', 24],
  ['8A+', 26],
  ['8B', 28],
  ['8B+', 30],
  ['8C', 32],
  ['8C+', 34],
  ['9A', 36],
];

const JAPANESE_DANKYU: RankTable = [
  ['10級', 0],
  ['9級', 1],
  ['8級', 2],
  ['7級', 3],
  ['6級', 4],
  ['5級', 6],
  ['4級', 8],
  ['3級', 10],
  ['2級', 12],
  ['1級', 14],
  ['初段', 17],
  ['二段', 21],
  ['三段', 25],
  ['四段', 29],
  ['五段', 33],
  ['六段', 36],
];

const FRENCH: RankTable = [
  '1',
  '2',
  '3',
  '3+',
  '4a',
  '4b',
  '4c',
  '5a',
  '5b',
  '5c',
  '5c+',
  '6a',
  '6a+',
  '6b',
  '6b+',
  '6c',
  '6c+',
  '7a',
  '7a+',
  '7b',
  '7b+',
  '7c',
  '7c+',
  '8a',
  '8a+',
  '8b',
  '8b+',
  '8c',
  '8c+',
  '9a',
  '9a+',
  '9b',
  '9b+',
  '9c',
].map((label, rank) => [label, rank] as const);

const BRITISH_TRAD: RankTable = [
  ['M', 0],
  ['D', 1],
  ['VD', 2],
  ['HVD 3a', 3],
  ['S 4a', 4],
  ['HS 4b', 6],
  ['VS 4c', 8],
  ['HVS 5a', 10],
  ['E1 5b', 12],
  ['E2 5b', 14],
  ['E3 5c', 16],
  ['E4 6a', 18],
  ['E5 6b', 21],
  ['E6 6b', 23],
  ['E7 6c', 25],
  ['E8 6c', 27],
  ['E9 7a', 29],
  ['E10 7a', 31],
  ['E11 7b', 32],
  ['E12 7b', 33],
];

const UIAA_LABELS = [
  'I',
  'II',
  'III',
  'IV',
  'IV+',
  'V-',
  'V',
  'V+',
  'VI-',
  'VI',
  'VI+',
  'VII-',
  'VII',
  'VII+',
  'VIII-',
  'VIII',
  'VIII+',
  'IX-',
  'IX',
  'IX+',
  'X-',
  'X',
  'X+',
  'XI-',
  'XI',
  'XI+',
  'XII-',
  'XII',
  'XII+',
];

/** The built-in grading systems and their lookups. Built once, on first use. */
export class GradeCatalog {
  private constructor() {}

  private static _built: ReadonlyMap<string, GradeSystemDefinition> | null = null;

  static get _systems(): ReadonlyMap<string, GradeSystemDefinition> {
    GradeCatalog._built ??= GradeCatalog._build();
    return GradeCatalog._built;
  }

  static system(systemId: string): GradeSystemDefinition | null {
    return GradeCatalog._systems.get(systemId) ?? null;
  }

  /** The value whose id or label equals `text` exactly; each value's id is tested before its label. */
  static value(systemId: string, text: string): GradeValue | null {
    GradeCatalog._lookups ??= GradeCatalog._buildLookups();
    return GradeCatalog._lookups.get(systemId)?.get(text) ?? null;
  }

  // Every climb's grade passes through `value`: per system, each text maps to the first value (in
  // order) whose id or label it is, which is what a scan testing id before label would find.
  private static _lookups: ReadonlyMap<string, ReadonlyMap<string, GradeValue>> | null = null;

  private static _buildLookups(): ReadonlyMap<string, ReadonlyMap<string, GradeValue>> {
    const lookups = new Map<string, Map<string, GradeValue>>();
    for (const [id, system] of GradeCatalog._systems) {
      const byText = new Map<string, GradeValue>();
      for (const value of system.values) {
        if (!byText.has(value.id)) byText.set(value.id, value);
        if (!byText.has(value.label)) byText.set(value.label, value);
      }
      lookups.set(id, byText);
    }
    return lookups;
  }

  /** A new list; a trad climb may be graded in any rope system, so trad includes them. */
  static systemsFor(discipline: GradeDiscipline): GradeSystemDefinition[] {
    const all = [...GradeCatalog._systems.values()];
    if (discipline === GradeDiscipline.trad) {
      return all.filter((s) => s.discipline === GradeDiscipline.rope || s.discipline === GradeDiscipline.trad);
    }
    return all.filter((s) => s.discipline === discipline);
  }

  private static _ydsRanks(): RankTable {
    const labels: string[] = [];
    for (let n = 1; n <= 9; n++) labels.push(`5.${n}`);
    for (let n = 10; n <= 15; n++) for (const letter of ['a', 'b', 'c', 'd']) labels.push(`5.${n}${letter}`);
    return labels.map((label, rank) => [label, rank] as const);
  }

  private static _uiaaRanks(): RankTable {
    return UIAA_LABELS.map((label, rank) => [label, rank] as const);
  }

  private static _ewbankRanks(): RankTable {
    const numbers = [5, 7, 9, 11];
    for (let n = 12; n <= 39; n++) numbers.push(n);
    return numbers.map((n, rank) => [String(n), rank] as const);
  }

  private static _values(systemId: string, table: RankTable): readonly GradeValue[] {
    return Object.freeze(
      table.map(([label, rank]) =>
        Object.freeze(new GradeValue({ gradeSystemId: systemId, id: label, label, canonicalMin: rank, canonicalMax: rank })),
      ),
    );
  }

  private static _build(): ReadonlyMap<string, GradeSystemDefinition> {
    const definitions: [string, GradeDiscipline, string, RankTable][] = [
      ['v_scale', GradeDiscipline.boulder, 'V Scale', V_SCALE],
      ['font', GradeDiscipline.boulder, 'Fontainebleau', FONT],
      ['japanese_dankyu', GradeDiscipline.boulder, 'Japanese Dankyu', JAPANESE_DANKYU],
      ['yds', GradeDiscipline.rope, 'YDS', GradeCatalog._ydsRanks()],
      ['french', GradeDiscipline.rope, 'French', FRENCH],
      ['uiaa', GradeDiscipline.rope, 'UIAA', GradeCatalog._uiaaRanks()],
      ['ewbank', GradeDiscipline.rope, 'Ewbank', GradeCatalog._ewbankRanks()],
      ['british_trad', GradeDiscipline.trad, 'British Trad', BRITISH_TRAD],
    ];
    const map = new Map<string, GradeSystemDefinition>();
    for (const [id, discipline, name, table] of definitions) {
      map.set(id, Object.freeze({ id, discipline, name, values: GradeCatalog._values(id, table) }));
    }
    return map;
  }
}

/** The system assumed for a record that names none: V scale for boulders, YDS for everything else. */
export function fallbackGradeSystemId(isBoulder: boolean): string {
  return isBoulder ? 'v_scale' : 'yds';
}

export interface GradeFields {
  /** The grade label as entered. */
  grade: string;
  gradeSystemId: string | null;
  gradeValueId: string | null;
  gradeCanonicalMin: number | null;
  gradeCanonicalMax: number | null;
  gradeIndex?: number | null;
}

/**
 * The grade a stored record stands for: its system (or the fallback), its value id (or the label);
 * the catalogue's value when the system is built-in and knows it, else an ad-hoc value carrying the
 * record's own label, bounds and index.
 */
export function resolveGradeValue(fields: GradeFields, isBoulder: boolean): GradeValue {
  const systemId = fields.gradeSystemId ?? fallbackGradeSystemId(isBoulder);
  const valueId = fields.gradeValueId ?? fields.grade;
  return (
    GradeCatalog.value(systemId, valueId) ??
    new GradeValue({
      gradeSystemId: systemId,
      id: valueId,
      label: fields.grade,
      canonicalMin: fields.gradeCanonicalMin,
      canonicalMax: fields.gradeCanonicalMax,
      gradeIndex: fields.gradeIndex ?? null,
    })
  );
}
