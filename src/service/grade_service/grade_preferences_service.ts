import { CustomGradeLevelTable, CustomGradeSystemTable, GradePreferencesTable, SqliteCompat, database } from '../../db_models';
import { GradeCatalog, GradeValue } from '../../grade_system';
import type { ActivityItem, ClimbingRoute, Location } from '../../models';
import { ActivityItemType, RouteType } from '../../models/enums';
import { nowMillis } from '../../platform/clock';
import { ChangeNotifier } from '../../ui/change_notifier';
import { DiagnosticLogService } from '../diagnostic_log_service';
import { GradeConverter, type GradeConversion } from './grade_converter';

/** How one grade is shown: a primary label and, optionally, the same grade in the preferred system. */
export class GradePresentation {
  /** A route without grade. */
  static readonly empty = new GradePresentation('', null);

  constructor(
    readonly gradeLabel: string,
    readonly secondaryGrade: string | null = null,
  ) {}
}

export interface GradeSummaryIdentityInit {
  key: string;
  gradeLabel: string;
  secondaryGrade: string | null;
  originalGrade: string;
  approximate: boolean;
  secondaryIsOriginal: boolean;
  sortRank: number | null;
}

/** The group a climb's grade falls into in per-grade summaries; equal keys are counted together. */
export class GradeSummaryIdentity {
  readonly key: string;
  readonly gradeLabel: string;
  readonly secondaryGrade: string | null;
  /** The climb's own label. */
  readonly originalGrade: string;
  /** The group label is a conversion. */
  readonly approximate: boolean;
  /** The group's secondary text lists the climbs' own grades rather than a converted label. */
  readonly secondaryIsOriginal: boolean;
  readonly sortRank: number | null;

  constructor(init: GradeSummaryIdentityInit) {
    this.key = init.key;
    this.gradeLabel = init.gradeLabel;
    this.secondaryGrade = init.secondaryGrade;
    this.originalGrade = init.originalGrade;
    this.approximate = init.approximate;
    this.secondaryIsOriginal = init.secondaryIsOriginal;
    this.sortRank = init.sortRank;
  }
}

export interface ResolveSystemOptions {
  location?: Location | null;
  routeType?: RouteType | null;
  /** Ignore the place and answer the preference alone. */
  aggregate?: boolean;
}

export function customLevelToGradeValue(level: CustomGradeLevelTable): GradeValue {
  return new GradeValue({
    gradeSystemId: level.systemId,
    id: level.id,
    label: level.label,
    canonicalMin: level.canonicalMin,
    canonicalMax: level.canonicalMax,
    colorValue: level.colorValue,
    gradeIndex: level.sortOrder,
  });
}

function levelsAsValues(levels: readonly CustomGradeLevelTable[]): readonly GradeValue[] {
  return Object.freeze(levels.map(customLevelToGradeValue));
}

/** A place's own system; an empty choice means "not set". */
function placeSystem(id: string | null | undefined): string | null {
  return id ? id : null;
}

const DEFAULT_BOULDER = 'v_scale';
const DEFAULT_ROPE = 'yds';
const DEFAULT_TRAD = 'yds';

// Combinations of (source, target, has-range) already reported as unconvertible. Lists convert
// every row on every build, so reporting each call would flood the bounded log with one event;
// once per combination and process tells the same story.
const reportedUnsupported = new Set<string>();

/**
 * The user's preferred grade systems, the grouping choice, and the custom scales held in memory.
 * Every operation whose name ends in `Sync` reads only memory and never throws; they are bound
 * to the instance, so they can be handed around as function values.
 */
export class GradePreferencesService extends ChangeNotifier {
  boulderSystemId = DEFAULT_BOULDER;
  ropeSystemId = DEFAULT_ROPE;
  tradSystemId = DEFAULT_TRAD;
  /** Group climbs by their converted grade. */
  aggregateConverted = true;

  private _customValues = new Map<string, readonly GradeValue[]>();
  private _customNames = new Map<string, string>();

  // ---- Loading and saving ----

  /** Reads the stored preferences and custom scales; a first start in Japanese prefers the dankyu scale. */
  async load(languageCode: string | null): Promise<void> {
    const stored = await GradePreferencesTable.load();
    this.boulderSystemId = stored.boulderSystemId;
    this.ropeSystemId = stored.ropeSystemId;
    this.tradSystemId = stored.tradSystemId;
    this.aggregateConverted = stored.aggregateConvertedGrades;
    await this.reloadCustomValues({ notify: false });
    const db = await database();
    const climbs = SqliteCompat.firstIntValue(await db.rawQuery('SELECT COUNT(*) FROM activity_item')) ?? 0;
    if (climbs === 0 && languageCode === 'ja' && this.boulderSystemId === DEFAULT_BOULDER && stored.updatedAt === 0) {
      this.boulderSystemId = 'japanese_dankyu';
      // Stores a non-zero time, so this applies at most once.
      await this._persist();
    }
    this._record('preferences_loaded', 'info', {
      boulderSystem: this._diagnosticSystemId(this.boulderSystemId),
      ropeSystem: this._diagnosticSystemId(this.ropeSystemId),
      tradSystem: this._diagnosticSystemId(this.tradSystemId),
      aggregateConverted: this.aggregateConverted,
      customSystemCount: this._customNames.size,
    });
    this.notifyListeners();
  }

  /** Sets and stores the preferences; without `aggregateConverted` the flag stays as it is. */
  async update(
    boulderSystemId: string,
    ropeSystemId: string,
    tradSystemId: string,
    options: { aggregateConverted?: boolean } = {},
  ): Promise<void> {
    this.boulderSystemId = boulderSystemId;
    this.ropeSystemId = ropeSystemId;
    this.tradSystemId = tradSystemId;
    if (options.aggregateConverted != null) this.aggregateConverted = options.aggregateConverted;
    await this._persist();
    this._record('preferences_updated', 'info', {
      boulderSystem: this._diagnosticSystemId(this.boulderSystemId),
      ropeSystem: this._diagnosticSystemId(this.ropeSystemId),
      tradSystem: this._diagnosticSystemId(this.tradSystemId),
      aggregateConverted: this.aggregateConverted,
    });
    this.notifyListeners();
  }

  /** Rebuilds the custom-scale caches from storage; a failure on the way keeps the old caches. */
  async reloadCustomValues(options: { notify?: boolean } = {}): Promise<void> {
    const systems = await CustomGradeSystemTable.listAll();
    const names = new Map<string, string>();
    const values = new Map<string, readonly GradeValue[]>();
    for (const system of systems) {
      names.set(system.id, system.name);
      values.set(system.id, levelsAsValues(await CustomGradeLevelTable.listBySystem(system.id)));
    }
    this._customNames = names;
    this._customValues = values;
    if (options.notify ?? true) this.notifyListeners();
  }

  /** The values of a system: the built-in list, else the cached levels, else the stored levels (then cached). */
  async valuesFor(systemId: string): Promise<readonly GradeValue[]> {
    const builtIn = GradeCatalog.system(systemId);
    if (builtIn) return builtIn.values;
    const cached = this._customValues.get(systemId);
    if (cached) return cached;
    const values = levelsAsValues(await CustomGradeLevelTable.listBySystem(systemId));
    this._customValues.set(systemId, values);
    return values;
  }

  /** The grade value of a stored grade (statistics and insight rows). A null value id stands for the label. */
  async recordValue(
    systemId: string,
    valueId: string | null,
    label: string,
    canonicalMin: number | null = null,
    canonicalMax: number | null = null,
  ): Promise<GradeValue> {
    const id = valueId ?? label;
    const fromCatalog = GradeCatalog.value(systemId, id) ?? GradeCatalog.value(systemId, label);
    if (fromCatalog) return fromCatalog;
    const known = (await this.valuesFor(systemId)).find((value) => value.id === id);
    return known ?? new GradeValue({ gradeSystemId: systemId, id, label, canonicalMin, canonicalMax });
  }

  private async _persist(): Promise<void> {
    await new GradePreferencesTable({
      boulderSystemId: this.boulderSystemId,
      ropeSystemId: this.ropeSystemId,
      tradSystemId: this.tradSystemId,
      aggregateConvertedGrades: this.aggregateConverted,
      updatedAt: nowMillis(),
    }).save();
  }

  // ---- Display (memory only, never failing) ----

  /** The system a climb of `type` is shown in: the place's own for the discipline, else the preference. */
  readonly resolveSystemId = (type: ActivityItemType, options: ResolveSystemOptions = {}): string => {
    const location = options.aggregate ? null : (options.location ?? null);
    if (type === ActivityItemType.boulder) return placeSystem(location?.boulderGradeSystemId) ?? this.boulderSystemId;
    if (options.routeType === RouteType.trad) return placeSystem(location?.tradGradeSystemId) ?? this.tradSystemId;
    return placeSystem(location?.ropeGradeSystemId) ?? this.ropeSystemId;
  };

  readonly customSystemNameSync = (systemId: string): string | null => this._customNames.get(systemId) ?? null;

  readonly valueForRecordSync = (systemId: string, valueId: string): GradeValue | null =>
    GradeCatalog.value(systemId, valueId) ?? this._customValues.get(systemId)?.find((value) => value.id === valueId) ?? null;

  /** A custom level's colour; built-in grades have none. */
  readonly colorForItemSync = (item: ActivityItem): number | null => {
    const value = item.gradeValue;
    return this.valueForRecordSync(value.gradeSystemId, value.id)?.colorValue ?? null;
  };

  readonly displayGradeSync = (value: GradeValue, targetSystemId: string): string => this._convertSync(value, targetSystemId).displayLabel;

  readonly summaryForItemSync = (item: ActivityItem): GradeSummaryIdentity => {
    const value = item.gradeValue;
    const target = this.resolveSystemId(item.type, {
      location: item.activity?.location ?? null,
      routeType: item.route?.type ?? null,
    });
    const conversion = this._convertSync(value, target);
    const converted = conversion.label ?? value.label;
    if (this.aggregateConverted) {
      return new GradeSummaryIdentity({
        key: `${target}::${converted}`,
        gradeLabel: converted,
        secondaryGrade: null,
        originalGrade: value.label,
        // A grade that converts to nothing is shown by its own label, which is no approximation:
        // marking it would show "≈ Red" beside "Red".
        approximate: conversion.label != null && conversion.approximate,
        secondaryIsOriginal: true,
        sortRank: value.sortRank,
      });
    }
    return new GradeSummaryIdentity({
      key: `${value.gradeSystemId}::${value.id}`,
      gradeLabel: value.label,
      secondaryGrade: converted === value.label ? null : conversion.displayLabel,
      originalGrade: value.label,
      approximate: false,
      secondaryIsOriginal: false,
      sortRank: value.sortRank,
    });
  };

  /** A climb's grade in the system of its place, with the preferred system's label beside it when that differs. */
  readonly presentationForItemSync = (item: ActivityItem): GradePresentation => {
    const value = item.gradeValue;
    const location = item.activity?.location ?? null;
    const routeType = item.route?.type ?? null;
    const primary = this.resolveSystemId(item.type, { location, routeType });
    const gradeLabel = this.displayGradeSync(value, primary);
    if (!location) return new GradePresentation(gradeLabel);
    const preferred = this.resolveSystemId(item.type, { routeType, aggregate: true });
    return new GradePresentation(gradeLabel, this._secondary(value, primary, preferred, gradeLabel));
  };

  readonly presentationForRouteSync = (route: ClimbingRoute, location: Location | null = null): GradePresentation => {
    const value = route.gradeValue;
    if (!value) return GradePresentation.empty;
    const type = route.type === RouteType.boulder ? ActivityItemType.boulder : ActivityItemType.lead;
    const primary = this.resolveSystemId(type, { location, routeType: route.type });
    const preferred = this.resolveSystemId(type, { routeType: route.type, aggregate: true });
    const gradeLabel = this.displayGradeSync(value, primary);
    return new GradePresentation(gradeLabel, this._secondary(value, primary, preferred, gradeLabel));
  };

  /** The climb's grade in the preferred system, without the approximate mark; its own label when it does not convert. */
  readonly convertedLabelForItemSync = (item: ActivityItem): string => {
    let target: string;
    if (item.type === ActivityItemType.boulder) target = this.boulderSystemId;
    else if (item.route?.type === RouteType.trad) target = this.tradSystemId;
    else target = this.ropeSystemId;
    return this._convertSync(item.gradeValue, target).label ?? item.grade;
  };

  private _secondary(value: GradeValue, primary: string, preferred: string, gradeLabel: string): string | null {
    if (preferred === primary) return null;
    const secondary = this.displayGradeSync(value, preferred);
    return secondary === gradeLabel ? null : secondary;
  }

  private _convertSync(value: GradeValue, targetSystemId: string): GradeConversion {
    const customTargetValues = GradeCatalog.system(targetSystemId) ? null : (this._customValues.get(targetSystemId) ?? null);
    const result = GradeConverter.convert(value, targetSystemId, { customTargetValues });
    if (result.label == null) {
      const sourceSystem = this._diagnosticSystemId(value.gradeSystemId);
      const targetSystem = this._diagnosticSystemId(targetSystemId);
      const hasCanonicalRange = value.canonicalMin != null || value.canonicalMax != null;
      const key = `${sourceSystem}\u0000${targetSystem}\u0000${hasCanonicalRange}`;
      if (!reportedUnsupported.has(key)) {
        reportedUnsupported.add(key);
        this._record('conversion_unsupported', 'warning', { sourceSystem, targetSystem, hasCanonicalRange });
      }
    }
    return result;
  }

  /** Diagnostic events never carry a custom scale's id. */
  private _diagnosticSystemId(systemId: string): string {
    return GradeCatalog.system(systemId) ? systemId : 'custom';
  }

  private _record(event: string, level: string, context: Record<string, string | number | boolean | null>): void {
    try {
      void DiagnosticLogService.record('grade', event, { level, context });
    } catch {
      // Recording must never break a display or storage operation.
    }
  }

  /** Tests: the defaults of a fresh process, empty caches, nothing reported yet. */
  _resetForTests(): void {
    this.boulderSystemId = DEFAULT_BOULDER;
    this.ropeSystemId = DEFAULT_ROPE;
    this.tradSystemId = DEFAULT_TRAD;
    this.aggregateConverted = true;
    this._customValues = new Map();
    this._customNames = new Map();
    reportedUnsupported.clear();
  }
}

/** The one instance, kept for the life of the process. */
export const gradePreferences = new GradePreferencesService();

/** Tests: puts `gradePreferences` back to its first-use state (listeners stay). */
export function resetGradePreferencesForTests(): void {
  gradePreferences._resetForTests();
}
