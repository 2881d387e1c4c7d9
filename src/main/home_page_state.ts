// The home page's data and actions, kept out of the component so that the refresh, the per-grade
// rows and the start flows run (and are tested) without a screen. The component owns one instance,
// listens to it, and tells it when it is unmounted and whether its route is on top.
import { InsightPeriod, type HistoricalInsightSend } from '../db_models/insight_queries';
import { ActivityItemStatistics } from '../db_models/statistics';
import { ItemTagTable } from '../db_models/item_tag_table';
import { GradeCatalog } from '../grade_system';
import { Activity } from '../models/activity';
import { ActivityStatistics, type HighestGrades } from '../models/activity_statistics';
import { ActivityItemType, ActivityType, LocationType, RouteType } from '../models/enums';
import type { GradeStat } from '../models/grade_stat';
import { Location } from '../models/location';
import { nowDate } from '../platform/clock';
import { GradeConverter } from '../service/grade_service/grade_converter';
import { gradePreferences } from '../service/grade_service/grade_preferences_service';
import { buildHomeInsight, type HomeInsightData } from '../service/insight_rules';
import { BusyGuard } from '../ui/busy_guard';
import { ChangeNotifier } from '../ui/change_notifier';
import type { BuildContext } from '../ui/context';

/** 29 × 24 h: the 30-day window starts this long before today's local midnight. */
export const WINDOW_BEFORE_MIDNIGHT_S = 2_505_600;

export interface DoneAttempted {
  done: number;
  attempted: number;
}

const countKey = (climbType: ActivityItemType, sessionType: ActivityType) => `${climbType}/${sessionType}`;

/** Today's local midnight of `now`. */
export function localMidnight(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

/** The start (s) of the 30-day window that ends with today. */
export function windowStartSeconds(now: Date): number {
  return Math.floor(localMidnight(now).getTime() / 1000) - WINDOW_BEFORE_MIDNIGHT_S;
}

/** What the start flows need from the places and recording screens (swapped in tests). */
export interface HomeFlowCollaborators {
  /** The place chooser: a place, a skip, or undefined when dismissed. */
  pickLocation(context: BuildContext): Promise<{ location: Location | null; isSkip: boolean } | null | undefined>;
  /** The session type after a skipped chooser; null/undefined when cancelled. */
  pickType(context: BuildContext): Promise<ActivityType | null | undefined>;
  /** "Update with current location?" for a place without coordinates; true, false or undefined. */
  askUseCurrentLocation(context: BuildContext, location: Location): Promise<boolean | null | undefined>;
  createActivity(location: Location | null, now: Date | null, type: ActivityType): Activity;
  /** Pushes the session page for `activity`; resolves when it has closed. */
  openActivity(context: BuildContext, activity: Activity): Promise<void>;
  hasPendingUpdate(locationId: string): boolean;
  updateLocationInBackground(locationId: string): Promise<void>;
  checkDistanceInBackground(locationId: string, name: string, latitude: number, longitude: number): Promise<void>;
  getLocationById(id: string): Promise<Location | null>;
}

export interface HomePageStateOptions {
  flows: HomeFlowCollaborators;
  /** Whether the page's route is the top route. */
  isTopRoute?: () => boolean;
  /** Started after every refresh while the page is on top; its result is not read. */
  backupCheck?: () => Promise<unknown>;
  /**
   * Keep what refreshes bring until `mount()`. A page drawn in slices reads this state while its
   * first frame is drawn; a change in between would make React draw the whole frame again.
   */
  holdUntilMounted?: boolean;
}

// Refreshes still running, also of unmounted pages (their queries finish).
const inFlight = new Set<Promise<void>>();

export const sessionTypeOf = (location: Location): ActivityType =>
  location.type === LocationType.gym ? ActivityType.gym : ActivityType.wild;

export class HomePageState extends ChangeNotifier {
  todayActivity: Activity | null = null;
  gymCount = 0;
  outdoorCount = 0;
  windowCounts = new Map<string, DoneAttempted>();
  refreshCounter = 0;
  homeInsight: HomeInsightData | null = null;
  hardestGrades: HighestGrades | null = null;
  sessionFilter: ActivityType | null = null;
  expandedType: ActivityItemType | null = null;
  /** Null while the expanded type's rows load. */
  gradeRows: GradeStat[] | null = null;
  recordBusy = false;
  /** Set once a refresh has loaded everything (journeys and benchmarks wait for it). */
  loadedOnce = false;
  /** Refreshes that have not finished yet. */
  pendingRefreshes = 0;

  private _mounted = true;
  /** Changes kept for `mount()`; null once they are applied at once. */
  private _held: (() => void)[] | null;
  private _expandRequest = 0;
  private readonly _continueGuard = new BusyGuard();
  private readonly _flows: HomeFlowCollaborators;
  private readonly _isTopRoute: () => boolean;
  private readonly _backupCheck: () => Promise<unknown>;

  constructor(options: HomePageStateOptions) {
    super();
    this._flows = options.flows;
    this._isTopRoute = options.isTopRoute ?? (() => true);
    this._backupCheck = options.backupCheck ?? (async () => false);
    this._held = options.holdUntilMounted ? [] : null;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /** The screen is (again) on the page; React's strict mode mounts twice. */
  mount(): void {
    this._mounted = true;
    const changed = this.applyHeld();
    this._held = null;
    if (changed) this.notifyListeners();
  }

  /**
   * Applies what refreshes brought so far while still holding later ones, without a notification:
   * for a page that waited for them before drawing, whose render then reads them. True when there
   * was anything to apply.
   */
  applyHeld(): boolean {
    const held = this._held;
    if (held == null || held.length === 0) return false;
    this._held = [];
    for (const change of held) change();
    return true;
  }

  /** The screen is gone: every later state change is skipped (queries still finish). */
  unmount(): void {
    this._mounted = false;
  }

  private _rebuild(): void {
    if (this._mounted) this.notifyListeners();
  }

  /** A refresh's change to what the screen shows: now, or at `mount()` while held. */
  private _update(change: () => void): void {
    if (!this._mounted) return;
    if (this._held) this._held.push(change);
    else {
      change();
      this.notifyListeners();
    }
  }

  /** Climbs of the window for a climb type under the filter (both session types without one). */
  countsFor(climbType: ActivityItemType, filter: ActivityType | null = this.sessionFilter): DoneAttempted {
    const types = filter == null ? ActivityType.values : [filter];
    const total = { done: 0, attempted: 0 };
    for (const sessionType of types) {
      const entry = this.windowCounts.get(countKey(climbType, sessionType));
      if (entry) {
        total.done += entry.done;
        total.attempted += entry.attempted;
      }
    }
    return total;
  }

  /**
   * One refresh; callers never await it. A failed query skips the rest, and its error stays
   * unhandled on the returned promise so that it reaches the uncaught-error handler.
   */
  refreshData(): Promise<void> {
    this.pendingRefreshes++;
    const run = this._refresh();
    inFlight.add(run);
    // `finally` passes the failure on to the promise the caller gets, instead of handling it.
    return run.finally(() => {
      inFlight.delete(run);
      if (this._held) this._held.push(() => this.pendingRefreshes--);
      else {
        this.pendingRefreshes--;
        this._rebuild();
      }
    });
  }

  /** Tests: resolves once every refresh started so far has finished, whatever its outcome. */
  static async settledForTests(): Promise<void> {
    while (inFlight.size > 0) await Promise.allSettled([...inFlight]);
  }

  private async _refresh(): Promise<void> {
    this.refreshCounter++;
    const now = nowDate();
    const midnight = localMidnight(now);
    const midnightS = Math.floor(midnight.getTime() / 1000);
    const todayRead = Activity.list(1, 1, { startTs: midnightS, includeResumed: true });
    const period = new InsightPeriod(30, now);
    const boulderSystem = gradePreferences.boulderSystemId;
    const ropeSystem = gradePreferences.ropeSystemId;
    // Every read goes out at once, today's first: the one connection still runs them in this
    // order, but the worker need not wait for the page between them. A failure fails the refresh
    // as before; after a failed read of today's session the others are dropped.
    // The earlier sends and the hardest grades come from one read of every send.
    const sends = ActivityItemStatistics.everySend(period.startTs);
    const lists = this._listWindowAndInsight(midnightS - WINDOW_BEFORE_MIDNIGHT_S, period);
    const rest = Promise.all([
      lists.then(([windowSessions]) => windowSessions),
      lists.then(([, insightSessions]) => insightSessions),
      ItemTagTable.getHiddenNormalizedTags(),
      sends.then(({ historical }) => this._historicalSendsFor(historical)),
      gradePreferences.valuesFor(boulderSystem),
      gradePreferences.valuesFor(ropeSystem),
      sends.then(({ best }) => ActivityStatistics.highestGradesOf(best, boulderSystem, ropeSystem)),
    ]);
    rest.catch(() => undefined);
    const today = await todayRead;
    this._update(() => (this.todayActivity = today[0] ?? null));
    const [windowSessions, insightSessions, hiddenTags, historicalSends, boulderValues, ropeValues, hardest] = await rest;
    const orders = new Map<ActivityItemType, string[]>();
    for (const type of ActivityItemType.values) {
      orders.set(
        type,
        (type === ActivityItemType.boulder ? boulderValues : ropeValues).map((value) => value.label),
      );
    }

    let gym = 0;
    let outdoor = 0;
    const counts = new Map<string, DoneAttempted>();
    for (const session of windowSessions) {
      if (session.type === ActivityType.gym) gym++;
      else outdoor++;
      for (const item of session.items) {
        const key = countKey(item.type, session.type);
        let entry = counts.get(key);
        if (!entry) counts.set(key, (entry = { done: 0, attempted: 0 }));
        entry.attempted++;
        if (item.status === 'done') entry.done++;
      }
    }
    if (!this._mounted) return;
    const homeInsight = buildHomeInsight(
      gradePreferences.convertedLabelForItemSync,
      (type) => orders.get(type) ?? [],
      hiddenTags,
      historicalSends,
      insightSessions.flatMap((session) => session.items),
      period,
    );
    this._update(() => {
      this.gymCount = gym;
      this.outdoorCount = outdoor;
      this.windowCounts = counts;
      this.hardestGrades = hardest;
      this.homeInsight = homeInsight;
      this.loadedOnce = true;
    });
    if (this._mounted && this._isTopRoute()) void this._backupCheck().catch(() => undefined);
  }

  /**
   * The sessions that started at or after `windowStart`, and those with a climb in the period or
   * the one before (with all their climbs), each newest first. Each list is read whole rather than
   * 50 at a time (a page of the second list scans every climb), and the climbs of both once.
   */
  _listWindowAndInsight(windowStart: number, period: InsightPeriod): Promise<Activity[][]> {
    return Activity.listEach([{ startTs: windowStart }, { itemStartTs: period.previousStartTs, itemEndTs: period.endTs }]);
  }

  /** Sends before the period (grouped rows), per climb type, keyed by their label in the preferred system. */
  async _historicalSendsFor(rows: readonly HistoricalInsightSend[]): Promise<Map<ActivityItemType, Map<string, number>>> {
    const result = new Map<ActivityItemType, Map<string, number>>();
    for (const row of rows) {
      const type = ActivityItemType.tryByName(row.type);
      if (type == null) continue;
      const boulder = type === ActivityItemType.boulder;
      const system = row.gradeSystemId ? row.gradeSystemId : boulder ? 'v_scale' : 'yds';
      const label = row.grade ?? '';
      const value = await gradePreferences.recordValue(
        system,
        row.gradeValueId ? row.gradeValueId : label,
        label,
        row.gradeCanonicalMin,
        row.gradeCanonicalMax,
      );
      const routeType = RouteType.tryByName(row.routeType);
      const target = boulder
        ? gradePreferences.boulderSystemId
        : routeType === RouteType.trad
          ? gradePreferences.tradSystemId
          : gradePreferences.ropeSystemId;
      const customTargetValues = GradeCatalog.system(target) ? null : await gradePreferences.valuesFor(target);
      const key = GradeConverter.convert(value, target, { customTargetValues }).label ?? value.label;
      let byGrade = result.get(type);
      if (!byGrade) result.set(type, (byGrade = new Map()));
      byGrade.set(key, (byGrade.get(key) ?? 0) + row.done);
    }
    return result;
  }

  /** A tap on a half of the statistics card: select its type, or both again when it was selected. */
  toggleSessionFilter(type: ActivityType): void {
    this.sessionFilter = this.sessionFilter === type ? null : type;
    this.expandedType = null;
    this.gradeRows = null;
    this._expandRequest++;
    this._rebuild();
  }

  async _toggleItemTypeExpand(type: ActivityItemType): Promise<void> {
    const request = ++this._expandRequest;
    if (this.expandedType === type) {
      this.expandedType = null;
      this.gradeRows = null;
      this._rebuild();
      return;
    }
    this.expandedType = type;
    this.gradeRows = null;
    this._rebuild();
    const since = new Date(windowStartSeconds(nowDate()) * 1000);
    const target = type === ActivityItemType.boulder ? gradePreferences.boulderSystemId : gradePreferences.ropeSystemId;
    const rows = await Activity.getGradeStats(type, this.sessionFilter, since, gradePreferences.aggregateConverted, target);
    // A collapse, another type or a filter change since this request: its rows are stale.
    if (!this._mounted || request !== this._expandRequest) return;
    this.gradeRows = rows;
    this._rebuild();
  }

  // ---- Starting and continuing a session ----

  private _setRecordBusy(value: boolean): void {
    this.recordBusy = value;
    this._rebuild();
  }

  /** The full start flow (the bar's record item, today's start action); a second start is ignored. */
  async _startRecord(context: BuildContext): Promise<void> {
    if (this.recordBusy) return;
    this._setRecordBusy(true);
    try {
      await this._startRecordFlow(context);
    } finally {
      this._setRecordBusy(false);
    }
  }

  private async _startRecordFlow(context: BuildContext): Promise<void> {
    const result = await this._flows.pickLocation(context);
    if (result == null || !this._mounted || !context.mounted) return;
    let type: ActivityType;
    let location: Location | null = null;
    if (result.isSkip) {
      const picked = await this._selectActivityTypeAfterSkip(context);
      if (picked == null) return;
      type = picked;
    } else {
      if (result.location == null) return;
      location = result.location;
      type = sessionTypeOf(location);
    }
    await this._openActivityWithLocation(context, type, location);
  }

  private async _selectActivityTypeAfterSkip(context: BuildContext): Promise<ActivityType | null> {
    const type = await this._flows.pickType(context);
    if (type == null || !this._mounted || !context.mounted) return null;
    return type;
  }

  private async _openActivityWithLocation(
    context: BuildContext,
    type: ActivityType,
    location: Location | null,
    { checkCoordinates = true } = {},
  ): Promise<void> {
    if (!this._mounted || !context.mounted) return;
    if (location != null && checkCoordinates) {
      if (location.longitude == null || location.latitude == null) {
        if (!this._flows.hasPendingUpdate(location.id) && this._mounted && context.mounted) {
          const use = await this._flows.askUseCurrentLocation(context, location);
          if (use === true && this._mounted && context.mounted) void this._flows.updateLocationInBackground(location.id);
        }
      } else {
        void this._flows.checkDistanceInBackground(location.id, location.name, location.latitude, location.longitude);
      }
    }
    if (!this._mounted || !context.mounted) return;
    const activity = this._flows.createActivity(location, nowDate(), type);
    await this._flows.openActivity(context, activity);
    void this.refreshData();
  }

  /** The nearby shortcut: a session at the stored state of the place, coordinates not checked. */
  async _startMatchedLocation(context: BuildContext, location: Location): Promise<void> {
    if (this.recordBusy) return;
    this._setRecordBusy(true);
    try {
      const stored = await this._flows.getLocationById(location.id);
      if (this._mounted && stored != null) {
        await this._openActivityWithLocation(context, sessionTypeOf(stored), stored, { checkCoordinates: false });
      }
    } finally {
      this._setRecordBusy(false);
    }
  }

  /** Opens today's session again; a second tap while its page opens or is open is ignored. */
  _continueTodayActivity(context: BuildContext): void {
    const today = this.todayActivity;
    if (today == null) return;
    void this._continueGuard.run(async () => {
      await this._flows.openActivity(context, today);
      void this.refreshData();
    });
  }
}
