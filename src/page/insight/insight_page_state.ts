// The insight page's state and loads, apart from its screen so that the filter transitions, the
// load order and the generation rule can be tested without a DOM. Every load carries a ticket
// of the page's LatestLoad; a result applies only while its ticket is current (newest action,
// page still shown). The open filter sheet is a separate layer: it rebuilds on
// `_filterSheetVersion`, which every applied filter load, refresh, tag change and show-all
// toggle raises.
import {
  GradeRecordRef,
  InsightPeriod,
  InsightQuery,
  type AvailableLocation,
  type AvailableTag,
  type InsightDataFilters,
} from '../../db_models';
import type { S } from '../../generated/l10n';
import { Location } from '../../models';
import { ActivityItemType, LocationType } from '../../models/enums';
import type { Row } from '../../platform/db';
import { nowDate } from '../../platform/clock';
import { DiagnosticLogService } from '../../service/diagnostic_log_service';
import { gradePreferences, groupGrades, type GradePreferencesService, type StoredGrade } from '../../service/grade_service';
import { ChangeNotifier, ValueNotifier, type LatestLoad, type LoadTicket } from '../../ui';
import { asOptionalInteger, asOptionalString } from '../../util/guards';
import { wholePercent } from '../../util/percent';
import { SortKey, summarizeLabels, type InsightDisplayRow, type NormalizedRow } from './insight_rows';

/**
 * These numbers are identifiers, not day counts: `_getPeriodBounds` turns 0 into 30 days, 1 into
 * 90 days and 2 into no bounds. Dimension values are handed to `getInsightData` as they are, so
 * renumbering them would change what the query is asked for.
 */
export const InsightPeriodOption = { days30: 0, days90: 1, allTime: 2 } as const;
export const Dimension = { place: 0, tag: 1, grade: 2 } as const;

/** One grade chip of the filter. */
export interface InsightGradeOption {
  /** "converted::" and a converted label, or a system id, "::" and a value id. */
  readonly key: string;
  readonly label: string;
  /**
   * Null means the chip has no second line. For a converted group this holds the members' original
   * labels, for any other grade the group's own secondary text.
   */
  readonly secondaryLabel: string | null;
  /** Groups grades converted into one target system; its secondary label lists their own labels. */
  readonly isConverted: boolean;
  /**
   * One chip can stand for several stored grades. Choosing it filters by all of these references,
   * not by the label shown.
   */
  readonly refs: readonly GradeRecordRef[];
  /**
   * Options are sorted ascending by this rank, and null counts as -1.
   */
  readonly sortRank: number | null;
}

/**
 * Null means no bound on that side. The previous period ends where the current one starts, so the
 * two windows are adjacent and of the kind that can be compared. For all time, all four are null.
 */
export interface PeriodBounds {
  start: number | null;
  end: number | null;
  previousStart: number | null;
  previousEnd: number | null;
}

/** What the page reads and asks; tests replace pieces to hold or fail a load. */
export interface InsightSources {
  getInsightData(dimension: number, filters: InsightDataFilters): Promise<Row[]>;
  /**
   * Places are asked for by period alone, with no other filter, so this list needs reloading when
   * the period changes but not when a type, grade or tag does.
   */
  getAvailableLocations(filters: { start: number | null; end: number | null }): Promise<AvailableLocation[]>;
  getAvailableGradeRecords(
    climbType: ActivityItemType,
    filters: { start: number | null; end: number | null; places: string[] | null },
  ): Promise<Row[]>;
  getAvailableTags(filters: InsightDataFilters): Promise<AvailableTag[]>;
  getLocationById(id: string): Promise<Location | null>;
  preferences: GradePreferencesService;
  now(): Date;
}

/**
 * `preferences` is a getter, so the imported service is read each time a grade load asks for it
 * and not once when this module is evaluated.
 */
export const defaultInsightSources: InsightSources = {
  getInsightData: (dimension, filters) => InsightQuery.getInsightData(dimension, filters) as Promise<Row[]>,
  getAvailableLocations: (filters) => InsightQuery.getAvailableLocations(filters),
  getAvailableGradeRecords: (climbType, filters) => InsightQuery.getAvailableGradeRecords(climbType, filters),
  getAvailableTags: (filters) => InsightQuery.getAvailableTags(filters),
  getLocationById: (id) => Location.getById(id),
  get preferences() {
    return gradePreferences;
  },
  now: () => nowDate(),
};

/**
 * Anything that is not a finite number becomes 0, including null, NaN and numeric strings: 12
 * stays 12, but "12" gives 0. Sums and differences built on it therefore cannot turn into NaN
 * because of a missing field.
 */
const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const text = (value: unknown): string | null => (value == null ? null : String(value));

/**
 * The climb type is passed in rather than read from the row, because the filter knows it from the
 * selection while the results take it from each row. A missing grade text becomes an empty label,
 * but missing ids and canonical bounds go through the optional guards under their field names.
 */
function storedGrade(row: Row, type: ActivityItemType): StoredGrade {
  return {
    type,
    label: text(row.grade) ?? '',
    gradeSystemId: asOptionalString(row.gradeSystemId, 'gradeSystemId'),
    gradeValueId: asOptionalString(row.gradeValueId, 'gradeValueId'),
    canonicalMin: asOptionalInteger(row.gradeCanonicalMin, 'gradeCanonicalMin'),
    canonicalMax: asOptionalInteger(row.gradeCanonicalMax, 'gradeCanonicalMax'),
  };
}

/**
 * JavaScript can throw any value, not just an Error. The optional access lets null, undefined or a
 * plain string give undefined here instead of a second exception inside the failure handling.
 */
function stackOf(error: unknown): unknown {
  return (error as { stack?: unknown } | null)?.stack;
}

/**
 * Holds the filter choices next to the lists loaded for them. A transition first changes the
 * choices, then starts `_refreshFilters`, or `_onTagChanged` when only tags moved; each begins a
 * new ticket and fills the lists step by step. Throughout, a null list means "not loaded" and an
 * empty one "loaded, nothing there". Selection sets are replaced and not edited in place. Changes
 * reach the page through `_setState`, and the open sheet only through `_notifyFilterSheet`.
 */
export class InsightPageState extends ChangeNotifier {
  _period: number = InsightPeriodOption.days30;
  _sortKey: number = SortKey.sends;
  _sortAscending = false;
  _dimension: number = Dimension.tag;
  /**
   * Narrows to all places of one type as long as no single place is picked; `_selectedLocationIds`
   * takes precedence when it is not empty.
   */
  _selectedLocationType: string | null = null;
  _availableLocations: AvailableLocation[] | null = null;
  _selectedLocationIds = new Set<string>();
  _showAllLocations = false;
  _selectedItemType: ActivityItemType | null = null;
  _availableGrades: InsightGradeOption[] | null = null;
  /**
   * Holds option keys, not grade references. They mean something only together with
   * `_availableGrades`, which is why each grade load removes the keys it no longer offers.
   */
  _selectedGradeKeys = new Set<string>();
  _availableTags: AvailableTag[] | null = null;
  _selectedTags = new Set<string>();
  _showAllTags = false;
  _insightData: InsightDisplayRow[] | null = null;
  _showAllResults = false;
  /**
   * Only the change of this number matters, not its value. It is a separate notifier so that the
   * sheet can redraw without listening to every page change, such as a new sort order.
   */
  readonly _filterSheetVersion = new ValueNotifier(0);
  /** The newest load failed; its lists stay unloaded until a retry. */
  _loadFailed = false;

  /**
   * Building the state starts no load; `initState` does. The LatestLoad passed in is disposed
   * together with this object, so it must not be shared with another owner.
   */
  constructor(
    private readonly _loads: LatestLoad,
    /** The texts of the current language (the grade rows' "Original: " line). */
    private readonly _texts: () => S,
    private readonly _sources: InsightSources = defaultInsightSources,
  ) {
    super();
  }

  get _requestId(): number {
    return this._loads.generation;
  }

  /**
   * The promise can be left unawaited because `_refreshFilters` catches load errors itself and
   * shows them through `_failed`.
   */
  initState(): void {
    void this._refreshFilters({ reloadLocations: true });
  }

  dispose(): void {
    this._loads.dispose();
    this._filterSheetVersion.dispose();
    super.dispose();
  }

  /**
   * The change is applied even after disposal; only the notification is skipped. Loads must
   * therefore check their ticket before calling this, since the call itself does not hold back a
   * late result.
   */
  private _setState(change: () => void): void {
    change();
    if (!this.isDisposed) this.notifyListeners();
  }

  private _notifyFilterSheet(): void {
    if (!this._filterSheetVersion.isDisposed) this._filterSheetVersion.value += 1;
  }

  // ---- Period, places in effect ----

  private _getPeriodBounds(): PeriodBounds {
    // The null `previousStart` is what later tells `_loadInsightData` that there is no earlier
    // period to query.
    if (this._period === InsightPeriodOption.allTime) return { start: null, end: null, previousStart: null, previousEnd: null };
    const period = new InsightPeriod(this._period === InsightPeriodOption.days30 ? 30 : 90, this._sources.now());
    // The current start serves as the previous end. With 30 days chosen, the comparison thus
    // covers the window that ends where the current 30 days begin.
    return { start: period.startTs, end: period.endTs, previousStart: period.previousStartTs, previousEnd: period.startTs };
  }

  /** The chosen places; else, with a place type and the places loaded, those of that type; else none. */
  _getEffectiveLocationIds(): Set<string> | null {
    // This hands out the state's own set, not a copy, so callers must not edit it; those that pass
    // it to a query spread it into an array first.
    if (this._selectedLocationIds.size > 0) return this._selectedLocationIds;
    if (this._selectedLocationType != null && this._availableLocations != null) {
      // The result can be an empty set, which is not the same as null. If "gym" is chosen and the
      // period has only crags, the query gets `places: []`, whereas null would mean that no place
      // restriction was asked for.
      return new Set(this._availableLocations.filter((l) => l.type === this._selectedLocationType).map((l) => l.id));
    }
    return null;
  }

  /** The one place every figure is narrowed to, when there is exactly one. */
  private async _singlePlace(): Promise<Location | null> {
    const ids = this._getEffectiveLocationIds();
    // Both no restriction and several places give null. A single place also counts when it comes
    // from the type filter: one gym in the list and "gym" chosen is enough. The place is then
    // given to `groupGrades` as context for grouping.
    if (ids == null || ids.size !== 1) return null;
    return this._sources.getLocationById([...ids][0]);
  }

  get _selectedGradeRefs(): GradeRecordRef[] | null {
    // Null means "do not restrict by grade". Keys without loaded options cannot be turned into
    // references, so the options have to be in place before any query that should respect the
    // grade choice.
    if (this._selectedGradeKeys.size === 0 || this._availableGrades == null) return null;
    // The map removes duplicates by reference key and keeps the first one seen. If two chosen
    // chips carry references a, b and b, c, the query receives a, b, c.
    const refs = new Map<string, GradeRecordRef>();
    for (const option of this._availableGrades) {
      if (!this._selectedGradeKeys.has(option.key)) continue;
      for (const ref of option.refs) if (!refs.has(ref.key)) refs.set(ref.key, ref);
    }
    return refs.size > 0 ? [...refs.values()] : null;
  }

  /**
   * `withTags` is false for the tag list itself. Otherwise choosing one tag would narrow the list
   * to entries that carry it, and other tags could vanish from the choice. The results are always
   * asked for with the tags.
   */
  private _filters(start: number | null, end: number | null, withTags: boolean): InsightDataFilters {
    const places = this._getEffectiveLocationIds();
    return {
      start,
      end,
      climbType: this._selectedItemType,
      places: places == null ? null : [...places],
      grades: this._selectedGradeRefs,
      tags: withTags && this._selectedTags.size > 0 ? [...this._selectedTags] : null,
    };
  }

  // ---- Loads ----

  /** Places, grade options, then tags and results together; stops once a newer action began. */
  async _refreshFilters({ reloadLocations = false }: { reloadLocations?: boolean } = {}): Promise<void> {
    // Beginning the ticket before any await makes earlier loads stale at once, so none of them can
    // write into the lists that are cleared below.
    const ticket = this._loads.begin();
    // Places that never arrived (their load overtaken or failed) are loaded with this refresh.
    if (this._availableLocations == null) reloadLocations = true;
    // Clearing the lists switches their sections to the loading display. The places survive unless
    // they are being reloaded, so their chips stay usable while the rest loads. Grades are cleared
    // only with a climb type, as there is no grade list without one.
    this._setState(() => {
      if (reloadLocations) this._availableLocations = null;
      if (this._selectedItemType != null) this._availableGrades = null;
      this._availableTags = null;
      this._insightData = null;
      this._showAllTags = false;
      this._showAllResults = false;
      this._loadFailed = false;
    });
    this._notifyFilterSheet();
    try {
      // Places come first because a chosen place type becomes ids only through the loaded list.
      // Started earlier, the grade query would see no restriction at all.
      if (reloadLocations) await this._loadFilters(ticket);
      if (!ticket.isCurrent()) return;
      // Grades must finish before tags and results: this step drops keys that are no longer
      // offered, and `_selectedGradeRefs` needs the loaded options to build the grade filter for
      // both.
      await this._loadAvailableGrades(ticket);
      if (!ticket.isCurrent()) return;
      // These two do not need each other's lists, so they run side by side. If one fails, the
      // catch below gets the first rejection only; the other load is not cancelled and may still
      // put its list in place.
      await Promise.all([this._loadAvailableTags(ticket), this._loadInsightData(ticket)]);
    } catch (error) {
      this._failed(ticket, error);
    }
  }

  private async _loadFilters(ticket: LoadTicket): Promise<void> {
    const { start, end } = this._getPeriodBounds();
    const places = await this._sources.getAvailableLocations({ start, end });
    // Every await gives a newer action the chance to start, so the ticket is checked again right
    // before the result is stored.
    if (!ticket.isCurrent()) return;
    this._setState(() => (this._availableLocations = places));
    this._notifyFilterSheet();
  }

  private async _loadAvailableGrades(ticket: LoadTicket): Promise<void> {
    const type = this._selectedItemType;
    // Without a climb type there are no grade options, and keys left from an earlier type would
    // have nothing to refer to, so both are cleared together.
    if (type == null) {
      if (!ticket.isCurrent()) return;
      this._setState(() => {
        this._availableGrades = null;
        this._selectedGradeKeys = new Set();
      });
      this._notifyFilterSheet();
      return;
    }
    const { start, end } = this._getPeriodBounds();
    const places = this._getEffectiveLocationIds();
    // The offered grades depend on climb type, period and places, but not on the chosen grades or
    // tags. Selecting a grade therefore does not shrink the list it was picked from.
    const rows = await this._sources.getAvailableGradeRecords(type, { start, end, places: places == null ? null : [...places] });
    const location = await this._singlePlace();
    const groups = await groupGrades(rows, (row) => storedGrade(row, type), {
      location,
      rank: 'highest',
      preferences: this._sources.preferences,
    });
    const options: InsightGradeOption[] = groups.map((group) => ({
      key: group.key,
      label: group.displayLabel,
      secondaryLabel: group.aggregated ? group.originalLabels : group.secondary,
      isConverted: group.aggregated,
      refs: group.grades.map((g) => new GradeRecordRef(g.gradeSystemId, g.gradeValueId, g.label)),
      sortRank: group.sortRank,
    }));
    // Ascending by rank, with unranked options first: ranks 5, null and 2 come out as null, 2, 5.
    options.sort((a, b) => (a.sortRank ?? -1) - (b.sortRank ?? -1));
    if (!ticket.isCurrent()) return;
    // A selected key survives only if the new list still offers it. With keys a and b selected and
    // options b and c loaded, b stays selected and a is dropped, so no invisible grade remains
    // active.
    const keys = new Set(options.map((o) => o.key));
    this._setState(() => {
      this._availableGrades = options;
      this._selectedGradeKeys = new Set([...this._selectedGradeKeys].filter((k) => keys.has(k)));
    });
    this._notifyFilterSheet();
  }

  private async _loadAvailableTags(ticket: LoadTicket): Promise<void> {
    const { start, end } = this._getPeriodBounds();
    const tags = await this._sources.getAvailableTags(this._filters(start, end, false));
    if (!ticket.isCurrent()) return;
    const offered = new Set(tags.map((t) => t.tag));
    const kept = [...this._selectedTags].filter((t) => offered.has(t));
    // `kept` is a subset of the selection, so comparing sizes is enough to see a loss. With tags x
    // and y chosen and y and z offered, one of two is kept and the results must be loaded again.
    const dropped = kept.length !== this._selectedTags.size;
    this._setState(() => {
      this._availableTags = tags;
      this._selectedTags = new Set(kept);
    });
    this._notifyFilterSheet();
    // The results of this refresh were asked for with the dropped tags still chosen.
    if (dropped) await this._onTagChanged();
  }

  /** Reloads only the results: nothing else depends on the tag choice. */
  async _onTagChanged(): Promise<void> {
    // This ticket makes the refresh before it stale. The sheet draws tag chips only once the tag
    // list is there, and by then places and grades are in too, so a tap on one overtakes a results
    // load at most.
    const ticket = this._loads.begin();
    this._setState(() => {
      this._insightData = null;
      this._showAllResults = false;
      this._loadFailed = false;
    });
    this._notifyFilterSheet();
    try {
      await this._loadInsightData(ticket);
    } catch (error) {
      this._failed(ticket, error);
    }
  }

  private async _loadInsightData(ticket: LoadTicket): Promise<void> {
    const bounds = this._getPeriodBounds();
    // Both queries are started before either is awaited, so the two periods load in parallel. The
    // tags are included for both, which keeps the comparison between like selections.
    const current = this._sources.getInsightData(this._dimension, this._filters(bounds.start, bounds.end, true));
    const previous =
      bounds.previousStart != null
        ? this._sources.getInsightData(this._dimension, this._filters(bounds.previousStart, bounds.previousEnd, true))
        : Promise.resolve([]);
    const [currentRows, previousRows] = await Promise.all([current, previous]);
    const rows = await this._normalizeInsightData(currentRows);
    // Earlier rows are found by id, with both sides turned into strings so that a number and its
    // text form still match. Only rows of the current period are merged: an entry seen only in the
    // earlier period does not appear in the results.
    const before = new Map((await this._normalizeInsightData(previousRows)).map((row) => [String(row.id), row]));
    const merged: InsightDisplayRow[] = rows.map((row) => {
      const old = before.get(String(row.id));
      // A row without an earlier counterpart counts as 0 there. For example, 20 now and nothing
      // before gives a `totalDelta` of 20, and 20 against 15 gives 5.
      const previousTotal = num(old?.total);
      const previousDone = num(old?.done);
      const previousRate = wholePercent(previousDone, previousTotal);
      // `rateDelta` is a difference in percentage points, not a relative change: 60 now against 45
      // before gives 15.
      return {
        ...row,
        previousTotal,
        previousDone,
        previousRate,
        rateDelta: num(row.rate) - previousRate,
        totalDelta: num(row.total) - previousTotal,
      };
    });
    // The check waits until all awaits are over, including those inside the normalization. The
    // dimension is read anew in there, and switching it begins a new ticket, so rows shaped for
    // the wrong dimension are thrown away here.
    if (!ticket.isCurrent()) return;
    // The sheet version is not raised, because the sheet does not display the results.
    this._setState(() => (this._insightData = merged));
  }

  private async _normalizeInsightData(rows: readonly Row[]): Promise<NormalizedRow[]> {
    if (this._dimension === Dimension.place) {
      // The raw row is spread first so that the normalized fields below win over raw ones of the
      // same name.
      return rows.map((row) => ({
        ...row,
        id: String(row.locationId),
        label: String(row.locationName ?? ''),
        secondary: text(row.locationCity),
        total: num(row.total),
        done: num(row.done),
        rate: num(row.rate),
      }));
    }
    // Tags are the fallback for any dimension that is neither place nor grade. The id uses the
    // display text only when a row has no normalized tag.
    if (this._dimension !== Dimension.grade) {
      // Paired by the tag's key: its display text may differ between the two periods.
      return rows.map((row) => ({
        ...row,
        id: String(row.normalizedTag ?? row.tag),
        label: String(row.tag ?? ''),
        secondary: null,
        total: num(row.total),
        done: num(row.done),
        rate: num(row.rate),
      }));
    }
    const location = await this._singlePlace();
    // A row whose type name is not recognized is treated as a boulder, so one odd row cannot stop
    // the whole grade view.
    const typeOf = (row: Row) => ActivityItemType.tryByName(row.type) ?? ActivityItemType.boulder;
    // The rows here can span several climb types, because the type filter can be removed while the
    // grade dimension stays selected. `keyByType` has the type take part in the group key, and
    // each result row keeps its type.
    const groups = await groupGrades(rows, (row) => storedGrade(row, typeOf(row)), {
      location,
      keyByType: true,
      rank: 'first',
      preferences: this._sources.preferences,
    });
    const s = this._texts();
    return groups.map((group) => {
      // A group's rate is worked out from its summed counts, not by averaging the members' rates.
      // Members with 1 of 2 and 9 of 10 give 10 of 12, about 83 percent, where the average of 50
      // and 90 would say 70.
      const total = group.members.reduce((sum, row) => sum + num(row.total), 0);
      const done = group.members.reduce((sum, row) => sum + num(row.done), 0);
      const originals = group.originalLabels;
      return {
        id: group.key,
        label: group.displayLabel,
        secondary: group.aggregated ? (originals == null ? null : s.originalGradeShort(originals)) : group.secondary,
        type: group.type,
        total,
        done,
        rate: wholePercent(done, total),
        sortRank: group.sortRank,
      };
    });
  }

  /** Shows the failure in place of the lists still loading and records it, once per failed action. */
  private _failed(ticket: LoadTicket, error: unknown): void {
    // An overtaken action is neither shown nor recorded when it fails; the newer action's outcome
    // is what counts.
    if (!ticket.isCurrent()) return;
    this._setState(() => (this._loadFailed = true));
    this._notifyFilterSheet();
    // Recording is not awaited, so the failure display does not depend on the log.
    void DiagnosticLogService.recordError('insight_load', error, stackOf(error));
  }

  /** Runs the failed action's refresh again (with the places when they never loaded). */
  _retry(): Promise<void> {
    return this._refreshFilters();
  }

  // ---- Transitions ----

  _onPeriodSelected(period: number): Promise<void> {
    // Everything chosen was picked from lists belonging to the old period, so choices and lists
    // are reset together. The dimension and the sort order stay as they are.
    this._setState(() => {
      this._period = period;
      this._selectedLocationType = null;
      this._selectedLocationIds = new Set();
      this._selectedGradeKeys = new Set();
      this._selectedTags = new Set();
      this._selectedItemType = null;
      this._availableLocations = null;
      this._availableGrades = null;
      this._availableTags = null;
      this._insightData = null;
      this._showAllLocations = false;
      this._showAllTags = false;
      this._showAllResults = false;
    });
    return this._refreshFilters({ reloadLocations: true });
  }

  _onDimensionSelected(dimension: number): Promise<void> {
    this._setState(() => {
      this._dimension = dimension;
      // Grades start sorted by rate and the other dimensions by sends, in both cases descending. A
      // sort order picked earlier does not carry over to the new tab.
      this._sortKey = dimension === Dimension.grade ? SortKey.rate : SortKey.sends;
      this._sortAscending = false;
      this._showAllResults = false;
      // Entering the grade view without a climb type selects boulder, which then counts as an
      // active filter. A type already chosen is kept, and leaving the grade view does not take the
      // default back.
      if (dimension === Dimension.grade && this._selectedItemType == null) {
        this._selectedItemType = ActivityItemType.boulder;
        this._availableGrades = null;
        this._selectedGradeKeys = new Set();
      }
    });
    return this._refreshFilters();
  }

  _onLocationTypeSelected(type: string | null): Promise<void> {
    // The picked places must go, because they take precedence over the type: with a gym still
    // picked, switching to "crag" would go on narrowing everything to that gym.
    this._setState(() => {
      this._selectedLocationType = type;
      this._selectedLocationIds = new Set();
      this._showAllLocations = false;
    });
    return this._refreshFilters();
  }

  _onAllLocationsSelected(): Promise<void> {
    // Only the individual places are dropped. A chosen place type stays in force, so "all" then
    // means all places of that type.
    this._setState(() => (this._selectedLocationIds = new Set()));
    return this._refreshFilters();
  }

  _toggleLocation(id: string): Promise<void> {
    this._setState(() => (this._selectedLocationIds = toggled(this._selectedLocationIds, id)));
    return this._refreshFilters();
  }

  _onItemTypeSelected(type: ActivityItemType | null): Promise<void> {
    // Keys belong to the grade list of one climb type, so they are cleared before the list of the
    // new type is loaded.
    this._setState(() => {
      this._selectedItemType = type;
      this._availableGrades = null;
      this._selectedGradeKeys = new Set();
    });
    return this._refreshFilters();
  }

  _onAllGradesSelected(): Promise<void> {
    this._setState(() => (this._selectedGradeKeys = new Set()));
    return this._refreshFilters();
  }

  _toggleGrade(key: string): Promise<void> {
    this._setState(() => (this._selectedGradeKeys = toggled(this._selectedGradeKeys, key)));
    return this._refreshFilters();
  }

  _onAllTagsSelected(): Promise<void> {
    this._setState(() => (this._selectedTags = new Set()));
    return this._onTagChanged();
  }

  _toggleTag(tag: string): Promise<void> {
    this._setState(() => (this._selectedTags = toggled(this._selectedTags, tag)));
    return this._onTagChanged();
  }

  /**
   * This changes only how many chips are drawn, so no load is started. The version has to be
   * raised by hand here, as the open sheet would not redraw otherwise.
   */
  _setShowAllLocations(value: boolean): void {
    this._setState(() => (this._showAllLocations = value));
    this._notifyFilterSheet();
  }

  _setShowAllTags(value: boolean): void {
    this._setState(() => (this._showAllTags = value));
    this._notifyFilterSheet();
  }

  /**
   * The result rows belong to the page and not the sheet, so notifying the page is enough.
   */
  _setShowAllResults(value: boolean): void {
    this._setState(() => (this._showAllResults = value));
  }

  _setSortKey(sortKey: number): void {
    // Every newly set key starts descending, even if the previous one had been turned to
    // ascending.
    this._setState(() => {
      this._sortKey = sortKey;
      this._sortAscending = false;
    });
  }

  _toggleSortDirection(): void {
    this._setState(() => (this._sortAscending = !this._sortAscending));
  }

  // ---- Filter summary ----

  get _hasActiveFilters(): boolean {
    // Period, dimension and sort order do not count as filters, so they alone never bring up the
    // reset buttons.
    return (
      this._selectedLocationType != null ||
      this._selectedLocationIds.size > 0 ||
      this._selectedGradeKeys.size > 0 ||
      this._selectedTags.size > 0 ||
      this._selectedItemType != null
    );
  }

  _clearAllFilters(): Promise<void> {
    // With nothing to clear, this returns early and spares a needless reload that would blank the
    // lists.
    if (!this._hasActiveFilters) return Promise.resolve();
    // The loaded places are kept, since they depend only on the period, which does not change
    // here. In the grade view the climb type is removed as well, and the results may then cover
    // several types.
    this._setState(() => {
      this._selectedLocationType = null;
      this._selectedLocationIds = new Set();
      this._selectedItemType = null;
      this._selectedGradeKeys = new Set();
      this._selectedTags = new Set();
      this._availableGrades = null;
      this._availableTags = null;
      this._insightData = null;
      this._showAllLocations = false;
      this._showAllTags = false;
      this._showAllResults = false;
    });
    return this._refreshFilters();
  }

  /** The active filters in one line: climb type · places · grades · tags. */
  _filterSummaryText(s: S, climbTypeName: (type: ActivityItemType) => string): string {
    const parts: string[] = [];
    if (this._selectedItemType != null) parts.push(climbTypeName(this._selectedItemType));
    if (this._selectedLocationIds.size > 0) {
      // While the places are being loaded, or if an id is not among them, the general word for a
      // location stands in for the name, so the summary still shows that a place filter is on.
      const names = [...this._selectedLocationIds].map(
        (id) => this._availableLocations?.find((l) => l.id === id)?.name ?? s.insightLocation,
      );
      parts.push(...summarizeLabels(names));
    } else if (this._selectedLocationType != null) {
      parts.push(this._selectedLocationType === LocationType.gym ? s.gym : s.crag);
    }
    // Labels come from the loaded options, so the grade part is missing from the line while the
    // grades load, although the keys are still selected.
    if (this._selectedGradeKeys.size > 0 && this._availableGrades != null) {
      parts.push(...summarizeLabels(this._availableGrades.filter((o) => this._selectedGradeKeys.has(o.key)).map((o) => o.label)));
    }
    if (this._selectedTags.size > 0) {
      // Sorting a copy makes the text independent of the order in which tags were tapped. The
      // comparison goes by code units and not by locale, so capital Latin letters come before
      // small ones.
      parts.push(...summarizeLabels([...this._selectedTags].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))));
    }
    return parts.length > 0 ? parts.join(' · ') : s.insightAllData;
  }
}

/**
 * Returns a changed copy and leaves the given set as it was, so a set already handed out does not
 * change under its reader. Toggling b in {a, b} gives {a}, and toggling c gives {a, b, c}.
 */
function toggled(set: ReadonlySet<string>, value: string): Set<string> {
  const next = new Set(set);
  if (next.has(value)) next.delete(value);
  else next.add(value);
  return next;
}
