// The session page's state and flows, apart from its screen: the add-climb loop, the undo offers,
// the card actions, the project map, finishing / resuming / re-dating and the session's place.
// The component (index.tsx) owns one instance, keeps `context` and `activity` current and calls
// `setUp` / `dispose`; everything else here runs without a DOM.
import type { ClimbingProject } from '../../climbing_project';
import { ClimbingProjectStatus } from '../../climbing_project';
import { S } from '../../generated/l10n';
import { Activity } from '../../models/activity';
import { ActivityItem } from '../../models/activity_item';
import { ClimbingRoute, type FindOrCreateRouteArgs } from '../../models/climbing_route';
import { ActivityItemType, ActivityType, ClimbStatus, LocationType } from '../../models/enums';
import { Location } from '../../models/location';
import { nowDate } from '../../platform/clock';
import { isStorageFullError } from '../../platform/db/error_kinds';
import { webText } from '../../platform/web_texts';
import { uuidV4 } from '../../platform/ids';
import { ActivityDateService } from '../../service/activity_date_service';
import { ActivityFinishService } from '../../service/activity_finish_service';
import { AnalyticsService } from '../../service/analytics_service';
import { climbContinuity, type ClimbContinuityService, type PendingClimb } from '../../service/climb_continuity_service';
import { DiagnosticLogService } from '../../service/diagnostic_log_service';
import type { BuildContext, PreparedDialog } from '../../ui';
import { LatestLoad } from '../../ui/latest_load';
import { StateError } from '../../util/guards';
import { DialogUtils } from '../../widget/dialog_utils';
import { showActivitySummary } from '../../widget/activity_summary';
import { showLocationSelectDialog, type LocationSelectResult } from '../location';
import { prepareAddClimbDialog, showAddClimbDialog, type AddClimbDialogArgs } from './add_climb_dialog';
import type { AddClimbResult, AddClimbRetry } from './add_climb_state';
import { showNextAttemptTagsDialog, showRecordOutcomeEditor } from './outcome_editor';
import { UndoOffers } from './undo_offers';

export interface RecordOutcomeEditResult {
  readonly done: boolean;
  readonly markProject: boolean;
  readonly tags: readonly string[];
}

/** How long after the page's last draw it counts as idle. */
const IDLE_AFTER_MS = 400;

/** More than this many seconds since the last recording asks before adding. */
export const LONG_GAP_SECONDS = 21600;

export interface DatePickerRequest {
  initialDate: Date;
  firstDate: Date;
  lastDate: Date;
}

/** The page's collaborators; production uses the defaults. */
export interface ActivityPageDeps {
  continuity: ClimbContinuityService;
  now: () => Date;
  newId: () => string;
  showAddClimbDialog: (context: BuildContext, args: AddClimbDialogArgs) => Promise<AddClimbResult | undefined>;
  /** Builds the dialog ahead; without it every tap builds its own. */
  prepareAddClimbDialog?: (context: BuildContext, args: AddClimbDialogArgs) => PreparedDialog<AddClimbResult>;
  /** Runs `callback` when the page is idle. */
  whenIdle: (callback: () => void) => void;
  showRecordOutcomeEditor: (
    context: BuildContext,
    item: ActivityItem,
    initialMarked: boolean,
  ) => Promise<RecordOutcomeEditResult | undefined>;
  showNextAttemptTagsDialog: (context: BuildContext, tags: readonly string[]) => Promise<readonly string[] | undefined>;
  /** Content first, then the title. */
  confirm: (context: BuildContext, content: string, title: string) => Promise<boolean | undefined>;
  finishService: () => ActivityFinishService;
  dateService: () => ActivityDateService;
  showSummary: (context: BuildContext, activity: Activity, onResume: () => Promise<unknown>) => Promise<void>;
  pickDate: (context: BuildContext, request: DatePickerRequest) => Promise<Date | null | undefined>;
  selectLocation: (context: BuildContext, type: LocationType, showRemoveOption: boolean) => Promise<LocationSelectResult | undefined>;
  getLocation: (id: string) => Promise<Location | null>;
  findOrCreateRoute: (args: FindOrCreateRouteArgs) => Promise<ClimbingRoute>;
  /** Runs `callback` once the current frame is done. */
  afterFrame: (callback: () => void) => void;
}

/** The place chooser for a session of the given place type. */
export function _selectActivityLocation(
  context: BuildContext,
  type: LocationType,
  { showRemoveOption }: { showRemoveOption: boolean },
): Promise<LocationSelectResult | undefined> {
  return showLocationSelectDialog(context, { filterType: type, showRemoveOption });
}

export function defaultActivityPageDeps(pickDate: ActivityPageDeps['pickDate']): ActivityPageDeps {
  return {
    continuity: climbContinuity,
    now: nowDate,
    newId: uuidV4,
    showAddClimbDialog,
    prepareAddClimbDialog,
    // Not in the frames right after a change (a new card, a closing dialog), then when idle.
    whenIdle: (callback) =>
      setTimeout(() => {
        if (typeof requestIdleCallback === 'function') requestIdleCallback(() => callback(), { timeout: 2000 });
        else callback();
      }, IDLE_AFTER_MS),
    showRecordOutcomeEditor,
    showNextAttemptTagsDialog,
    confirm: (context, content, title) => DialogUtils.showConfirmDialog(context, content, title),
    finishService: () => new ActivityFinishService(),
    dateService: () => new ActivityDateService(),
    showSummary: showActivitySummary,
    pickDate,
    selectLocation: (context, type, showRemoveOption) => _selectActivityLocation(context, type, { showRemoveOption }),
    getLocation: (id) => Location.getById(id),
    findOrCreateRoute: (args) => ClimbingRoute.findOrCreate(args),
    afterFrame: (callback) => {
      if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
      else setTimeout(callback, 0);
    },
  };
}

/** Local midnight of the date's local day. */
export function _dayOf(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

export function _sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

export type StatusFilter = 'done' | 'attempted';

export class _ActivityPageState {
  _selectedGradeType: ActivityItemType | null = null;
  _selectedGradeKey: string | null = null;
  _statusFilter: StatusFilter | null = null;
  _activityBusy = false;
  _finishing = false;
  private _summaryOpen = false;
  _adding = false;
  _mutating = false;
  _projectsByItemId: ReadonlyMap<string, ClimbingProject> = new Map();
  private _loadedProjectSignature: string | null = null;
  private readonly _projectLoads = new LatestLoad();
  private _projectRefreshScheduled = false;
  private _keepAdding = false;
  private _lastContinueAdding = false;

  mounted = false;
  /** The session the page shows now (the component keeps it current). */
  activity: Activity;
  context: BuildContext;

  constructor(
    activity: Activity,
    context: BuildContext,
    readonly deps: ActivityPageDeps,
    readonly explicitBackfill: boolean,
    readonly locationEditor: (context: BuildContext, location: Location) => Promise<Location | null | undefined>,
    /** Asks the component to draw again. */
    private readonly _rebuild: () => void,
    /** Closes the page. */
    private readonly _close: () => void,
  ) {
    this.activity = activity;
    this.context = context;
  }

  /** Shows only the climbs of one grade row; the selected row again shows every grade. */
  selectGrade(type: ActivityItemType, key: string): void {
    const again = this._selectedGradeType === type && this._selectedGradeKey === key;
    this.setState(() => {
      this._selectedGradeType = again ? null : type;
      this._selectedGradeKey = again ? null : key;
    });
  }

  setStatusFilter(filter: StatusFilter | null): void {
    this.setState(() => (this._statusFilter = filter));
  }

  /** Clears the grade selection and the status filter. */
  showAllRecords(): void {
    this.setState(() => {
      this._selectedGradeType = null;
      this._selectedGradeKey = null;
      this._statusFilter = null;
    });
  }

  private setState(change?: () => void): void {
    change?.();
    if (this.mounted) this._rebuild();
  }

  private get s(): S {
    return S.of(this.context);
  }

  get busy(): boolean {
    return this._activityBusy || this._adding || this._mutating;
  }

  private get _continuity(): ClimbContinuityService {
    return this.deps.continuity;
  }

  private _now(): Date {
    return this.deps.now();
  }

  private _nowSeconds(): number {
    return Math.ceil(this._now().getTime() / 1000);
  }

  _isExplicitBackfill(activity: Activity): boolean {
    return this.explicitBackfill && activity.resumedAt == null;
  }

  _isBackfillActivity(activity: Activity): boolean {
    return !activity.isLiveForRecording(this._now());
  }

  /** Ended, an explicit backfill, or a session of an earlier day: its summary replaces "End session". */
  isSummaryMode(activity: Activity): boolean {
    return activity.endedAt != null || this._isExplicitBackfill(activity) || this._isBackfillActivity(activity);
  }

  // ---- Life cycle ----

  setUp(): void {
    this.mounted = true;
    void DiagnosticLogService.record('screen', 'activity_opened', 'info');
    this._subscribeContinuity();
  }

  dispose(): void {
    // A page's offers end when it leaves the screen; its bar must not stay over the page beneath.
    this._undo.endAll();
    this._discardPreparedAddClimb();
    this.mounted = false;
    this._projectLoads.invalidate();
    this._continuity.removeListener(this._onContinuityChanged);
  }

  private _subscribeContinuity(): void {
    this._continuity.addListener(this._onContinuityChanged);
    this._scheduleProjectMapRefresh();
  }

  private readonly _onContinuityChanged = (): void => {
    this._loadedProjectSignature = null;
    this._scheduleProjectMapRefresh();
  };

  // ---- Messages ----

  private _showMessage(context: BuildContext, text: string): void {
    let messenger;
    try {
      messenger = context.messenger;
    } catch {
      return;
    }
    messenger.showSnackBar({ content: text, testId: 'activity-message' });
  }

  // ---- The add-climb loop ----

  async _addClimb(context: BuildContext, activity: Activity, pending: PendingClimb | null = null): Promise<void> {
    if (this.busy) return;
    this.setState(() => (this._adding = true));
    let next = pending;
    let retry: AddClimbRetry | null = null;
    try {
      for (;;) {
        this._keepAdding = false;
        this._entered = null;
        try {
          await this._addClimbBody(context, activity, next, retry);
          retry = null;
        } catch (error) {
          console.error('Recording failed:', error);
          if (!this.mounted) break;
          const message = isStorageFullError(error) ? webText('storageFullSave', context.locale) : this.s.recordingFailed;
          // What was entered is not thrown away: the dialog opens again with it and says why.
          if (this._entered == null) {
            this._showMessage(context, message);
            break;
          }
          retry = { values: this._entered, message };
          continue;
        }
        if (!this.mounted || !this._keepAdding) break;
        next = null;
      }
    } finally {
      this._adding = false;
      if (this.mounted) {
        this.setState();
        this._undo.flushInline();
      }
    }
  }

  /** What the add-climb dialog is opened with for `activity` now. */
  private _addClimbArgs(activity: Activity, pending: PendingClimb | null, retry: AddClimbRetry | null): AddClimbDialogArgs {
    const offer = this._undo.inline;
    const last = activity.getLastItem();
    const args: AddClimbDialogArgs = {
      initialType: last?.type ?? null,
      initialGrade: last?.grade ?? null,
      initialContinueAdding: this._lastContinueAdding,
      hasLocation: (activity.locationId ?? '').trim() !== '',
      activityType: activity.type,
      locationId: activity.locationId,
      location: activity.location,
      pendingProject: pending?.project ?? null,
      retry,
    };
    if (offer != null) {
      args.onUndoPrevious = () => this._undo.undoInline(offer);
      args.undoDeadline = offer.expiresAt.getTime();
      args.undoMessage = offer.message;
    }
    return args;
  }

  // ---- The add-climb dialog built ahead ----
  // "Add Route" is the page's most frequent tap: while the page is idle its dialog is built off the
  // document for the arguments a tap would give it now, so that the tap only shows it. The dialog
  // reads nothing stored until it is shown; a tap with other arguments builds its own.

  private _preparedAddClimb: {
    dialog: PreparedDialog<AddClimbResult>;
    args: AddClimbDialogArgs;
    /** The inline undo offer `args` were made with (their `onUndoPrevious` is a new function each time). */
    offer: object | null;
  } | null = null;
  private _preparationScheduled = false;

  /** Asks for the dialog to be built ahead once the page is idle (the component calls it after each draw). */
  _scheduleAddClimbPreparation(): void {
    if (this.deps.prepareAddClimbDialog == null || this._preparationScheduled || !this.mounted) return;
    this._preparationScheduled = true;
    this.deps.whenIdle(() => {
      this._preparationScheduled = false;
      this._prepareAddClimb();
    });
  }

  private _prepareAddClimb(): void {
    const prepare = this.deps.prepareAddClimbDialog;
    if (prepare == null || !this.mounted || this.busy || !this._isTopPage()) return;
    const args = this._addClimbArgs(this.activity, null, null);
    if (this._preparedFor(args)) return;
    this._discardPreparedAddClimb();
    this._preparedAddClimb = { dialog: prepare(this.context, args), args, offer: this._undo.inline };
  }

  /** Whether the held dialog was built for `args`, which were just made (with the current offer). */
  private _preparedFor(args: AddClimbDialogArgs): boolean {
    const held = this._preparedAddClimb;
    if (held == null || held.offer !== this._undo.inline) return false;
    const keys = new Set([...Object.keys(held.args), ...Object.keys(args)] as (keyof AddClimbDialogArgs)[]);
    for (const key of keys) if (key !== 'onUndoPrevious' && held.args[key] !== args[key]) return false;
    return true;
  }

  /** The dialog built ahead, if it was built for `args` in this context; any other is let go. */
  private _takePreparedAddClimb(context: BuildContext, args: AddClimbDialogArgs): PreparedDialog<AddClimbResult> | null {
    const held = this._preparedAddClimb;
    const fits = context === this.context && this._preparedFor(args);
    this._preparedAddClimb = null;
    if (held != null && fits) return held.dialog;
    held?.dialog.discard();
    return null;
  }

  private _discardPreparedAddClimb(): void {
    this._preparedAddClimb?.dialog.discard();
    this._preparedAddClimb = null;
  }

  private _isTopPage(): boolean {
    const route = this.context.route;
    const routes = route?.navigator?.routes ?? [];
    const top = routes.findLast((r) => r.opaque);
    return route != null && top === route;
  }

  /** The result of this pass's dialog, kept until it is stored. */
  private _entered: AddClimbResult | null = null;

  private async _addClimbBody(
    context: BuildContext,
    activity: Activity,
    pending: PendingClimb | null,
    retry: AddClimbRetry | null = null,
  ): Promise<void> {
    const s = this.s;
    if (retry == null && !this._isExplicitBackfill(activity) && activity.endedAt == null) {
      if (this._nowSeconds() - activity.latestRecordingTs() > LONG_GAP_SECONDS) {
        const ok = await this.deps.confirm(context, s.confirmAddLongTimeGap, s.confirmAddTitle);
        if (ok !== true || !this.mounted) return;
      }
    }
    const args = this._addClimbArgs(activity, pending, retry);
    const prepared = this._takePreparedAddClimb(context, args);
    const result = await (prepared != null ? prepared.open() : this.deps.showAddClimbDialog(context, args));
    if (result == null || !this.mounted) return;
    this._entered = result;

    if (activity.locationId != null) activity.location = await this.deps.getLocation(activity.locationId);
    const firstClimb = activity.items.length === 0;
    const { routeName, routeType } = result;
    let routeId = result.routeId;
    let route: ClimbingRoute | null = null;
    if (activity.type === ActivityType.wild && routeName != null && routeName !== '' && activity.locationId != null) {
      route = await this.deps.findOrCreateRoute({
        grade: result.grade,
        gradeCanonicalMax: result.gradeCanonicalMax,
        gradeCanonicalMin: result.gradeCanonicalMin,
        gradeSystemId: result.gradeSystemId,
        gradeValueId: result.gradeValueId,
        locationId: activity.locationId,
        name: routeName,
        type: routeType,
      });
      routeId = route.id;
    }
    if (routeId != null) {
      const existing = activity.items.find((other) => other.routeId === routeId);
      if (existing != null) {
        // The entry cannot be stored twice on one route: say so now, naming the route.
        const name = route?.name ?? existing.route?.name ?? routeName ?? '';
        // Queued: an earlier save's persisting Undo bar stays usable in front of it.
        this._undo.noteNoticeShown();
        this._showMessage(context, s.routeAlreadyRecordedInActivity(name));
        return;
      }
    }

    const status = result.status;
    const item = new ActivityItem({
      activity,
      id: this.deps.newId(),
      type: result.type,
      grade: result.grade,
      gradeSystemId: result.gradeSystemId,
      gradeValueId: result.gradeValueId,
      gradeCanonicalMin: result.gradeCanonicalMin,
      gradeCanonicalMax: result.gradeCanonicalMax,
      gradeIndex: result.gradeOrder,
      status,
      tags: [...result.tags],
      routeId,
      startTs: this._isExplicitBackfill(activity) ? activity.latestEventTs() : activity.newItemEventTs(this._now()),
      lastModifiedTs: this._nowSeconds(),
    });
    item.route = route;
    const change = await this._continuity.saveNew(item, status === ClimbStatus.try_next, pending?.project.id ?? null);
    const saved = {
      activityType: activity.type,
      itemType: item.type,
      status: item.status,
      hasRoute: item.routeId != null,
      itemCount: activity.items.length,
    };
    // Logged once the frame that shows the new climb is drawn: their writes would hold it back.
    this.deps.afterFrame(() =>
      setTimeout(() => {
        if (firstClimb) void AnalyticsService.logActivityStart(saved.activityType);
        void AnalyticsService.logClimbRecord(saved.itemType, saved.status);
        void DiagnosticLogService.record('session', 'item_saved', 'info', saved);
      }, 0),
    );
    if (!this.mounted) return;
    const continueAdding = result.continueAdding;
    this.setState(() => {
      this._lastContinueAdding = continueAdding;
      this._keepAdding = continueAdding;
    });
    const message = status === ClimbStatus.try_next ? s.continuitySaved : s.recordingSaved;
    const undo = () => change.undo();
    if (continueAdding) {
      this._undo.offerInline(item, undo, message);
    } else {
      this._undo.dropInline();
      this._undo.offer(item, undo, message);
    }
  }

  // ---- Undo offers ----

  private readonly _undo = new UndoOffers({
    context: () => this.context,
    mounted: () => this.mounted,
    busy: () => this.busy,
    freeForInlineUndo: () => !this._activityBusy && !this._mutating,
    setMutating: (running) => this.setState(() => (this._mutating = running)),
    runItemMutation: (action) => this._runItemMutation(action),
    showMessage: (context, text) => this._showMessage(context, text),
    now: () => this._now(),
    newId: () => this.deps.newId(),
    s: () => this.s,
  });

  /** A page pushed over this one: the bar would cover it, so its offer ends (an inline one waits for its dialog). */
  _onCovered(): void {
    this._undo.onCovered();
    // What the page above changes (settings, places, tags) is read by a dialog built afresh.
    this._discardPreparedAddClimb();
  }

  // ---- Changes of one climb ----

  async _runItemMutation(action: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    const context = this.context;
    this.setState(() => (this._mutating = true));
    try {
      await action();
    } catch (error) {
      console.error('Climb change failed:', error);
      if (this.mounted) this._showMessage(context, this.s.recordingFailed);
    } finally {
      this._mutating = false;
      if (this.mounted) this.setState();
    }
  }

  private static _markedIn(projects: ReadonlyMap<string, ClimbingProject>, item: ActivityItem): boolean {
    const project = projects.get(item.id);
    return project != null ? project.status === ClimbingProjectStatus.active : item.status === ClimbStatus.try_next;
  }

  async _toggleIntent(item: ActivityItem): Promise<void> {
    const projects = await this._continuity.projectsForActivity(item.activity);
    if (!this.mounted) return;
    const marked = _ActivityPageState._markedIn(projects, item);
    let tags: readonly string[] | null = null;
    if (!marked) {
      const chosen = await this.deps.showNextAttemptTagsDialog(this.context, item.tags);
      if (chosen == null || !this.mounted) return;
      tags = chosen;
    }
    const change = await this._continuity.edit(item, false, !marked, tags);
    if (this.mounted) this._undo.offer(item, () => change.undo(), marked ? this.s.continuityRemoved : this.s.projectSaved);
  }

  async _editItemTags(item: ActivityItem): Promise<void> {
    const projects = await this._continuity.projectsForActivity(item.activity);
    if (!this.mounted) return;
    const marked = _ActivityPageState._markedIn(projects, item);
    const edit = await this.deps.showRecordOutcomeEditor(this.context, item, marked);
    if (edit == null || !this.mounted) return;
    const change = await this._continuity.edit(item, edit.done, edit.markProject, edit.tags);
    if (this.mounted) this._undo.offer(item, () => change.undo(), this.s.continuityUpdated);
  }

  /** Storage first: a failed delete keeps the card. The session goes with its last climb. */
  async _deleteItem(activity: Activity, item: ActivityItem): Promise<void> {
    const sessionDeleted = await this._continuity.deleteItem(item);
    // An older offer would act on a session that has changed under it (or is gone).
    this._undo.endAll();
    if (item.activity !== activity) return;
    if (sessionDeleted && this.mounted) this._close();
  }

  // ---- The project map ----

  _projectSignature(activity: Activity): string {
    const climbs = activity.items.map((item) => `${item.id}:${item.lastModifiedTs}:${item.status}`).join(',');
    return `${activity.id}|${activity.locationId ?? 'null'}|${activity.items.length}|${climbs}`;
  }

  _scheduleProjectMapRefresh(): void {
    if (this._projectRefreshScheduled) return;
    this._projectRefreshScheduled = true;
    this.deps.afterFrame(() => {
      this._projectRefreshScheduled = false;
      if (!this.mounted) return;
      const activity = this.activity;
      const signature = this._projectSignature(activity);
      if (signature === this._loadedProjectSignature) return;
      this._loadedProjectSignature = signature;
      void this._loadProjectMap(activity, signature);
    });
  }

  async _loadProjectMap(activity: Activity, signature: string): Promise<void> {
    const ticket = this._projectLoads.begin();
    try {
      const map = await this._continuity.projectsForActivity(activity);
      if (!this.mounted || !ticket.isCurrent() || this._projectSignature(this.activity) !== signature) return;
      this.setState(() => (this._projectsByItemId = map));
    } catch {
      if (!this.mounted || !ticket.isCurrent()) return;
      this.setState(() => (this._projectsByItemId = new Map()));
    }
  }

  _isMarked(item: ActivityItem): boolean {
    return _ActivityPageState._markedIn(this._projectsByItemId, item);
  }

  // ---- Ending, the summary, resuming ----

  async _finishActivity(activity: Activity): Promise<void> {
    if (this.busy || activity.endedAt != null || activity.items.length === 0) return;
    const context = this.context;
    this.setState(() => {
      this._activityBusy = true;
      this._finishing = true;
    });
    try {
      await this.deps.finishService().finish(activity, this._now());
      if (!this.mounted) return;
      this.setState(() => (this._finishing = false));
      this._undo.endAll();
      await this._openSummary(activity);
    } catch (error) {
      console.error('Finishing failed:', error);
      if (this.mounted) this._showMessage(context, this.s.activityFinishFailed);
    } finally {
      if (this.mounted) {
        this.setState(() => {
          this._activityBusy = false;
          this._finishing = false;
        });
      }
    }
  }

  async _openSummary(activity: Activity): Promise<void> {
    if (this._summaryOpen || !this.mounted) return;
    this._summaryOpen = true;
    try {
      await this.deps.showSummary(this.context, activity, () => this._resumeActivity(activity));
    } finally {
      this._summaryOpen = false;
    }
  }

  async _resumeActivity(activity: Activity): Promise<void> {
    if (!this.mounted || this._adding || this._mutating || this._finishing) throw new StateError('Activity is busy');
    const wasBusy = this._activityBusy;
    this.setState(() => {
      this._activityBusy = true;
      this._finishing = true;
    });
    try {
      await this.deps.finishService().resume(activity, this._now());
      this._undo.endAll();
    } finally {
      if (this.mounted) {
        this.setState(() => {
          this._activityBusy = wasBusy;
          this._finishing = false;
        });
      }
    }
  }

  // ---- The date ----

  async _changeActivityDate(context: BuildContext, activity: Activity): Promise<void> {
    if (this.busy) return;
    this.setState(() => (this._activityBusy = true));
    try {
      const today = _dayOf(this._now());
      const current = _dayOf(new Date(activity.startTs * 1000));
      const earliest = new Date(1900, 0, 1);
      const picked = await this.deps.pickDate(context, {
        firstDate: current < earliest ? current : earliest,
        initialDate: current > today ? today : current,
        lastDate: today,
      });
      if (picked == null || !this.mounted || !context.mounted) return;
      const day = _dayOf(picked);
      if (_sameDay(day, current)) return;
      if (day > today) {
        this._showMessage(context, this.s.activityDateInFuture);
        return;
      }
      const confirmed = await this._confirmActivityDateChange(context);
      if (confirmed !== true || !this.mounted || !context.mounted) return;
      let ok: boolean;
      try {
        ok = await this.deps.dateService().changeDate(activity, day);
      } catch {
        ok = false;
      }
      if (ok) this._undo.endAll();
      if (this.mounted && context.mounted) {
        if (ok) this.setState();
        else this._showMessage(context, this.s.activityDateUpdateFailed);
      }
    } finally {
      if (this.mounted) this.setState(() => (this._activityBusy = false));
    }
  }

  private _confirmActivityDateChange(context: BuildContext): Promise<boolean | undefined> {
    const s = S.of(context);
    return this.deps.confirm(context, s.activityDateChangeBody, s.activityDateChangeTitle);
  }

  // ---- The place ----

  private static _placeType(activity: Activity): LocationType {
    return activity.type === ActivityType.wild ? LocationType.crag : LocationType.gym;
  }

  async _linkLocation(context: BuildContext, activity: Activity): Promise<void> {
    const result = await this.deps.selectLocation(context, _ActivityPageState._placeType(activity), false);
    const place = result?.location;
    if (place == null || !this.mounted) return;
    await this._applyPlaceGuarded(context, activity, place);
  }

  async _changeLocation(context: BuildContext, activity: Activity): Promise<void> {
    const s = S.of(context);
    const result = await this.deps.selectLocation(context, _ActivityPageState._placeType(activity), true);
    if (result == null || !this.mounted) return;
    if (result.isRemove) {
      const ok = await this.deps.confirm(context, s.removeLocationConfirm, s.removeLocation);
      if (ok !== true || !this.mounted) return;
      await this._applyPlaceGuarded(context, activity, null);
      return;
    }
    const place = result.location;
    if (place == null || place.id === activity.locationId) return;
    const routed = activity.items.filter((item) => item.routeId != null).length;
    if (routed > 0) {
      const ok = await this.deps.confirm(context, s.changeLocationWithRouteWarning(place.name, routed), s.changeLocation);
      if (ok !== true || !this.mounted) return;
    }
    await this._applyPlaceGuarded(context, activity, place);
  }

  /** One awaited change; on failure the session keeps its old place and the user is told. */
  private async _applyPlaceGuarded(context: BuildContext, activity: Activity, place: Location | null): Promise<void> {
    try {
      await this._applyLocation(activity, place);
    } catch (error) {
      console.error('Place change failed:', error);
      if (this.mounted) this._showMessage(context, this.s.recordingFailed);
      return;
    }
    this.setState();
  }

  /**
   * A stored session changes through the continuity service (place, route links and projects in
   * one transaction); one without climbs lives in memory until its first climb stores it.
   */
  private async _applyLocation(activity: Activity, place: Location | null): Promise<void> {
    if (activity.items.length === 0) {
      activity.location = place;
      activity.locationId = place?.id ?? null;
      return;
    }
    await this._continuity.changeActivityLocation(activity, place);
  }

  async _editCurrentLocation(context: BuildContext, activity: Activity): Promise<void> {
    const place = activity.location;
    if (place == null) return;
    const s = S.of(context);
    const ok = await this.deps.confirm(context, s.editSharedLocationWarning, s.editSharedLocation);
    if (ok !== true || !context.mounted) return;
    const edited = await this.locationEditor(context, place);
    if (edited != null && context.mounted) activity.updateLocationSnapshot(edited);
  }
}
