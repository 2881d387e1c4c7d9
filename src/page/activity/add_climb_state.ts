// The add-climb dialog's state and logic, without a DOM: grade options per climb type and place,
// the crag's routes, the quick grade-system switch, the result map and the inline undo offer.
//
//   const state = new AddClimbDialogState(args);   // deps default to the app's services
//   state.addListener(rebuild); state.start();     // begins the grade (and route) loads
//   state._changeType(type) · _changeRouteType(t) · _selectRoute(route) · _retryLoads()
//   await state._saveAndClose(status, io)          // io: tags, next-attempt dialog, close
//   state.dispose()                                // stale loads and the undo timer stop
//
// Grades and routes each have one load state (loading / ready / failed) and a LatestLoad: only the
// newest load applies and only it moves the state on. A failed load is shown with a retry, and the
// result actions stay disabled until a load succeeds, so a provisional or stale list is never recorded.
import type { ClimbingProject } from '../../climbing_project';
import { CustomGradeSystemTable } from '../../db_models';
import { GradeCatalog, GradeDiscipline, GradeValue } from '../../grade_system';
import {
  ActivityItemType,
  ActivityType,
  ClimbStatus,
  ClimbingRoute,
  Location,
  LocationType,
  RouteType,
  saveLocationChanges,
  type LocationChanges,
} from '../../models';
import { nowMillis } from '../../platform/clock';
import { gradePreferences, GradeConverter, RANGE_SEPARATOR, type ResolveSystemOptions } from '../../service/grade_service';
import { ChangeNotifier } from '../../ui/change_notifier';
import { LatestLoad, Loaded } from '../../ui/latest_load';

/** The dialog's three actions: Send, Attempt, Try next time. */
export type AddClimbStatus = ClimbStatus;

/** What the dialog closes with: the climb as entered. */
export interface AddClimbResult {
  type: ActivityItemType;
  grade: string;
  gradeSystemId: string;
  gradeValueId: string;
  gradeCanonicalMin: number | null;
  gradeCanonicalMax: number | null;
  gradeOrder: number | null;
  status: AddClimbStatus;
  continueAdding: boolean;
  tags: readonly string[];
  routeName: string | null;
  routeType: RouteType;
  routeId: string | null;
}

/** What the session page hands to the dialog. */
export interface AddClimbDialogArgs {
  initialType?: ActivityItemType | null;
  initialGrade?: string | null;
  initialContinueAdding: boolean;
  hasLocation: boolean;
  activityType: ActivityType;
  locationId?: string | null;
  location?: Location | null;
  /** Undoes the climb saved just before; true when it was undone. */
  onUndoPrevious?: (() => Promise<boolean>) | null;
  /** Epoch milliseconds at which that undo offer ends. */
  undoDeadline?: number | null;
  undoMessage?: string | null;
  pendingProject?: ClimbingProject | null;
  /** A save of this dialog's result failed: the dialog opens again with it and says why. */
  retry?: AddClimbRetry | null;
}

export interface AddClimbRetry {
  /** The result the failed save was given. */
  values: AddClimbResult;
  message: string;
}

/** The storage and preference calls the dialog makes; tests replace some of them. */
export interface AddClimbDeps {
  getLocation(id: string): Promise<Location | null>;
  valuesFor(systemId: string): Promise<readonly GradeValue[]>;
  resolveSystemId(type: ActivityItemType, options: ResolveSystemOptions): string;
  customSystemName(systemId: string): Promise<string | null>;
  listRoutes(locationId: string, type: RouteType): Promise<ClimbingRoute[]>;
  listCustomSystems(): Promise<{ id: string; name: string }[]>;
  saveLocation(place: Location, changes: LocationChanges): Promise<unknown>;
}

export const defaultAddClimbDeps: AddClimbDeps = {
  getLocation: (id) => Location.getById(id),
  valuesFor: (id) => gradePreferences.valuesFor(id),
  resolveSystemId: (type, options) => gradePreferences.resolveSystemId(type, options),
  customSystemName: async (id) => gradePreferences.customSystemNameSync(id) ?? (await CustomGradeSystemTable.getById(id))?.name ?? null,
  listRoutes: (locationId, type) => ClimbingRoute.listByRouteType(locationId, type),
  listCustomSystems: async () => (await CustomGradeSystemTable.listAll()).map((row) => ({ id: row.id, name: row.name })),
  saveLocation: (place, changes) => saveLocationChanges(place, changes),
};

/** What a grade load applies: the system and its values. */
interface GradeOptions {
  readonly systemId: string;
  readonly systemName: string;
  readonly values: readonly GradeValue[];
}

const NO_ROUTES: readonly ClimbingRoute[] = Object.freeze([]);

export type UndoState = 'none' | 'available' | 'running' | 'done' | 'failed';

/** The chooser's answer that opens the scale editor instead. */
export const CREATE_CUSTOM_GRADE_SYSTEM = '__create_custom__';

export interface GradeSystemChoices {
  discipline: GradeDiscipline;
  builtIn: { id: string; name: string }[];
  custom: { id: string; name: string }[];
}

/** What `_saveAndClose` needs from the screen. */
export interface SaveAndCloseIo {
  /** The tag input's tags plus those still typed; null when the input is not there. */
  getAllTags(): string[] | null;
  showNextAttemptTagsDialog(tags: string[]): Promise<string[] | undefined>;
  close(result: AddClimbResult): void;
}

export const ACTIVITY_ITEM_TYPES: readonly ActivityItemType[] = Object.freeze([
  ActivityItemType.boulder,
  ActivityItemType.topRope,
  ActivityItemType.lead,
]);

/** The project's stored grade as a value; the fall-back system is "v_scale" for boulder, else "yds". */
export function pendingGradeOf(project: ClimbingProject): GradeValue {
  return new GradeValue({
    gradeSystemId: project.gradeSystemId ?? (project.itemType === ActivityItemType.boulder ? 'v_scale' : 'yds'),
    id: project.gradeValueId ?? project.grade,
    label: project.grade,
    canonicalMin: project.gradeCanonicalMin,
    canonicalMax: project.gradeCanonicalMax,
    gradeIndex: project.gradeOrder,
  });
}

export class AddClimbDialogState extends ChangeNotifier {
  readonly args: AddClimbDialogArgs;
  private readonly deps: AddClimbDeps;

  _type: ActivityItemType;
  _continueAdding: boolean;
  _selectedGradeValue: GradeValue;
  private _applyPendingGrade = true;
  _location: Location | null;
  /**
   * Loading from before the first frame, so the provisional list is never offered as loaded. Every
   * state keeps a list: the provisional one until a load applies, then the newest applied.
   */
  private _gradeLoad: Loaded<GradeOptions>;
  _gradeFromRoute = false;
  _tags: string[];
  _routeName = '';
  private _routeLoad: Loaded<readonly ClimbingRoute[]>;
  _selectedRoute: ClimbingRoute | null = null;
  _addingNewRoute = false;
  _routeType: RouteType = RouteType.sport;
  _undoState: UndoState = 'none';
  _undoExpired = false;
  _closing = false;

  private _undoTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _gradeLoads = new LatestLoad();
  private readonly _routeLoads = new LatestLoad();
  private _gone = false;
  private _started = false;
  /** A retried climb's grade (id or label) and route, each taken up by the first load that applies. */
  private _retryGrade: string | null = null;
  private _retryRoute: { id: string | null; name: string; type: RouteType } | null = null;

  constructor(args: AddClimbDialogArgs, deps: AddClimbDeps = defaultAddClimbDeps) {
    super();
    this.args = args;
    this.deps = deps;
    const project = args.pendingProject ?? null;
    this._type = project?.itemType ?? args.initialType ?? ActivityItemType.boulder;
    this._tags = project ? [...project.tags] : [];
    this._continueAdding = args.initialContinueAdding;
    const provisional = GradeCatalog.system(this._type === ActivityItemType.boulder ? 'v_scale' : 'yds')!.values;
    const pending = this._pendingGrade;
    const provisionalOptions = {
      systemId: pending?.gradeSystemId ?? 'v_scale',
      systemName: 'V Scale',
      values: pending ? [pending] : provisional,
    };
    this._gradeLoad = Loaded.reloading(Loaded.ready(provisionalOptions));
    this._selectedGradeValue =
      pending ?? provisional.find((v) => v.label === args.initialGrade || v.id === args.initialGrade) ?? provisional[0];
    this._location = args.location ?? null;
    const retry = args.retry?.values;
    if (retry != null) {
      const text = (value: string | null) => (value != null && value !== '' ? value : null);
      if (!project) this._type = retry.type;
      this._tags = [...retry.tags];
      this._continueAdding = retry.continueAdding;
      this._retryGrade = text(retry.gradeValueId) ?? text(retry.grade);
      const name = text(retry.routeName);
      if (name != null || text(retry.routeId) != null) {
        this._retryRoute = { id: text(retry.routeId), name: name ?? '', type: retry.routeType };
      }
    }
    this._routeLoad = this._isWild && this._hasLocationId ? Loaded.loading : Loaded.ready(NO_ROUTES);
    // Without a crag to list, a typed route comes back at once.
    if (!this._hasLocationId) this._takeUpRetryRoute();
  }

  /** Starts the undo offer and the first loads; call once, after the first render. */
  start(): void {
    if (this._started) return;
    this._started = true;
    const { onUndoPrevious, undoDeadline } = this.args;
    if (onUndoPrevious && undoDeadline != null) {
      this._undoState = 'available';
      this._undoTimer = setTimeout(() => this._onUndoTimer(), Math.max(0, undoDeadline - nowMillis()));
    }
    void this._loadGradeOptions(this.args.initialGrade ?? null);
    if (this._isWild && this._hasLocationId) void this._loadRoutes();
  }

  override dispose(): void {
    this._gone = true;
    this._gradeLoads.dispose();
    this._routeLoads.dispose();
    if (this._undoTimer != null) clearTimeout(this._undoTimer);
    this._undoTimer = null;
    super.dispose();
  }

  get disposed(): boolean {
    return this._gone;
  }

  private _changed(): void {
    if (!this._gone) this.notifyListeners();
  }

  // ---- Derived ----

  private get _gradeOptions(): GradeOptions {
    return Loaded.latest(this._gradeLoad)!;
  }

  get _gradeSystemId(): string {
    return this._gradeOptions.systemId;
  }

  get _gradeSystemName(): string {
    return this._gradeOptions.systemName;
  }

  get _availableGradeValues(): readonly GradeValue[] {
    return this._gradeOptions.values;
  }

  get _loadingGrades(): boolean {
    return this._gradeLoad.state === 'loading';
  }

  /** The newest grade load failed; cleared by the next load that succeeds. */
  get _gradeLoadFailed(): boolean {
    return this._gradeLoad.state === 'failed';
  }

  /** The crag's routes as last loaded (kept while a reload runs or after it failed). */
  get _routes(): readonly ClimbingRoute[] {
    return Loaded.latest(this._routeLoad) ?? NO_ROUTES;
  }

  get _loadingRoutes(): boolean {
    return this._routeLoad.state === 'loading';
  }

  get _routeLoadFailed(): boolean {
    return this._routeLoad.state === 'failed';
  }

  get _isWild(): boolean {
    return this.args.activityType === ActivityType.wild;
  }

  get _typeLocked(): boolean {
    return this.args.pendingProject != null;
  }

  private get _hasLocationId(): boolean {
    return (this.args.locationId ?? '') !== '';
  }

  private get _pendingGrade(): GradeValue | null {
    const project = this.args.pendingProject;
    return project ? pendingGradeOf(project) : null;
  }

  get _showRouteTypeSelector(): boolean {
    return this._isWild && this._addingNewRoute && this._type !== ActivityItemType.boulder;
  }

  /** The route picker stands in for the form. */
  get showsRoutePicker(): boolean {
    return this._isWild && !this._addingNewRoute && this._selectedRoute == null;
  }

  /** A gym's quick grade-system switch is offered. */
  get offersGradeSystemSwitch(): boolean {
    return this._location != null && this._location.type === LocationType.gym;
  }

  /** Attempt, Try next time and Send are disabled (also while the routes of a new type load: the old pick is stale). */
  get resultBusy(): boolean {
    return this._gradeLoad.state !== 'ready' || this._routeLoad.state !== 'ready' || this._undoState === 'running';
  }

  get tryNextEnabled(): boolean {
    return !this.resultBusy && this.args.hasLocation;
  }

  get cancelEnabled(): boolean {
    return this._undoState !== 'running';
  }

  // ---- Grades ----

  /** Reloads system, values and selection. Resolves when this load has applied, been overtaken or failed. */
  private async _loadGradeOptions(preferredLabel: string | null = null): Promise<void> {
    const ticket = this._gradeLoads.begin();
    this._gradeLoad = Loaded.reloading(this._gradeLoad);
    this._changed();
    try {
      if (this._location == null && this._hasLocationId) {
        const place = await this.deps.getLocation(this.args.locationId!);
        if (this._gone) return;
        this._location ??= place;
      }
      const pending = this._applyPendingGrade ? this._pendingGrade : null;
      const system =
        pending?.gradeSystemId ??
        this.deps.resolveSystemId(this._type, {
          location: this._location,
          routeType: this._type === ActivityItemType.boulder ? RouteType.boulder : this._routeType,
        });
      let list = [...(await this.deps.valuesFor(system))];
      if (pending) list = [...list.filter((v) => v.id !== pending.id), pending];
      if (!ticket.isCurrent()) return;
      if (list.length === 0) {
        this._gradeLoad = Loaded.ready(this._gradeOptions);
        this._changed();
        return;
      }
      const builtIn = GradeCatalog.system(system);
      const customName = builtIn ? null : await this.deps.customSystemName(system);
      if (!ticket.isCurrent()) return;
      const keep = this._retryGrade ?? pending?.id ?? preferredLabel ?? this._selectedGradeValue.label;
      this._retryGrade = null;
      this._gradeLoad = Loaded.ready({ systemId: system, systemName: builtIn?.name ?? customName ?? system, values: list });
      this._selectedGradeValue = list.find((v) => v.label === keep || v.id === keep) ?? list[0];
      // Only a load that applied has used the project's grade.
      if (pending) this._applyPendingGrade = false;
      this._changed();
    } catch {
      if (!ticket.isCurrent()) return;
      this._gradeLoad = Loaded.failedAfter(this._gradeLoad);
      this._changed();
    }
  }

  _changeType(type: ActivityItemType): void {
    if (this._typeLocked) return;
    this._type = type;
    this._changed();
    void this._loadGradeOptions();
    if (this._isWild && this._hasLocationId) void this._loadRoutes();
  }

  _changeRouteType(routeType: RouteType): void {
    this._routeType = routeType;
    this._changed();
    void this._loadGradeOptions();
  }

  /** A grade picked by hand: the result carries it, not the route's. */
  _pickGrade(value: GradeValue): void {
    this._selectedGradeValue = value;
    this._gradeFromRoute = false;
    this._changed();
  }

  _pickGradeById(id: string): void {
    const value = this._availableGradeValues.find((v) => v.id === id);
    if (value) this._pickGrade(value);
  }

  // ---- Routes ----

  private async _loadRoutes(): Promise<void> {
    if (!this._hasLocationId) return;
    const locationId = this.args.locationId!;
    const ticket = this._routeLoads.begin();
    this._routeLoad = Loaded.reloading(this._routeLoad);
    this._changed();
    try {
      let routes: ClimbingRoute[];
      if (this._type === ActivityItemType.boulder) {
        routes = await this.deps.listRoutes(locationId, RouteType.boulder);
      } else {
        const sport = await this.deps.listRoutes(locationId, RouteType.sport);
        const trad = await this.deps.listRoutes(locationId, RouteType.trad);
        routes = [...sport, ...trad];
      }
      if (!ticket.isCurrent()) return;
      this._routeLoad = Loaded.ready(routes);
      this._selectedRoute = null;
      this._routeName = '';
      this._changed();
      this._takeUpRetryRoute();
    } catch {
      if (!ticket.isCurrent()) return;
      this._routeLoad = Loaded.failedAfter(this._routeLoad);
      this._changed();
    }
  }

  /** The retried climb's route: picked again from the list, else typed again as a new one. */
  private _takeUpRetryRoute(): void {
    const retry = this._retryRoute;
    this._retryRoute = null;
    if (retry == null) return;
    const found = this._routes.find((r) => r.id === retry.id) ?? this._routes.find((r) => retry.id == null && r.name === retry.name);
    if (found) {
      void this._selectRoute(found, { reloadOptions: false });
    } else if (retry.name !== '') {
      this._addingNewRoute = true;
      this._routeName = retry.name;
      this._routeType = retry.type;
      this._changed();
    }
  }

  async _selectRoute(route: ClimbingRoute, { reloadOptions = true }: { reloadOptions?: boolean } = {}): Promise<void> {
    this._selectedRoute = route;
    this._routeName = route.name;
    this._routeType = route.type;
    this._gradeFromRoute = route.gradeValue != null;
    this._changed();
    if (reloadOptions) await this._loadGradeOptions();
    const grade = route.gradeValue;
    if (grade == null || this._gone) return;
    const system = this._gradeSystemId;
    let values: readonly GradeValue[];
    try {
      values = await this.deps.valuesFor(system);
    } catch {
      // The grade picker keeps its selection; the result still carries the route's own grade.
      return;
    }
    // A newer load or another route has taken over meanwhile.
    if (this._gone || this._selectedRoute !== route || this._gradeSystemId !== system || this._loadingGrades) return;
    const conversion = GradeConverter.convert(grade, system, { customTargetValues: GradeCatalog.system(system) ? null : values });
    if (conversion.label == null) return;
    const lower = conversion.label.split(RANGE_SEPARATOR)[0];
    const match = values.find((v) => v.label === lower);
    if (!match) return;
    this._selectedGradeValue = match;
    this._changed();
  }

  /** Back to the route picker (the form's route tile). */
  _clearSelectedRoute(): void {
    this._selectedRoute = null;
    this._routeName = '';
    this._changed();
  }

  _startNewRoute(): void {
    this._addingNewRoute = true;
    this._changed();
  }

  _setRouteName(name: string): void {
    this._routeName = name;
    this._changed();
  }

  _setTags(tags: string[]): void {
    this._tags = tags;
    this._changed();
  }

  _setContinueAdding(value: boolean | null | undefined): void {
    this._continueAdding = value ?? false;
    this._changed();
  }

  /** Runs the loads that failed again. */
  _retryLoads(): void {
    if (this._routeLoadFailed) void this._loadRoutes();
    if (this._gradeLoadFailed) {
      const route = this._selectedRoute;
      if (route) void this._selectRoute(route);
      else void this._loadGradeOptions();
    }
  }

  // ---- Quick grade-system switch (gyms) ----

  /** The rows of the chooser, or null when the place is not a known gym. */
  async _gradeSystemChoices(): Promise<GradeSystemChoices | null> {
    if (!this.offersGradeSystemSwitch) return null;
    const discipline = this._type === ActivityItemType.boulder ? GradeDiscipline.boulder : GradeDiscipline.rope;
    const builtIn = GradeCatalog.systemsFor(discipline)
      .filter((system) => system.id !== 'british_trad')
      .map((system) => ({ id: system.id, name: system.name }));
    const custom = discipline === GradeDiscipline.boulder ? await this.deps.listCustomSystems() : [];
    return { discipline, builtIn, custom };
  }

  /**
   * Stores the chosen system as the gym's own for the discipline (only the changed field) and
   * reloads the grades in it. Nothing, or the system already in use, changes nothing.
   */
  async _applyGradeSystemChoice(systemId: string | null | undefined, discipline: GradeDiscipline): Promise<boolean> {
    const place = this._location;
    if (!systemId || systemId === this._gradeSystemId || place == null || place.type !== LocationType.gym) return false;
    const boulder = discipline === GradeDiscipline.boulder;
    await this.deps.saveLocation(place, boulder ? { boulderGradeSystemId: systemId } : { ropeGradeSystemId: systemId });
    // The page holds this same object: its copy of the gym carries the new system too.
    if (boulder) place.boulderGradeSystemId = systemId;
    else place.ropeGradeSystemId = systemId;
    if (this._gone) return true;
    await this._loadGradeOptions();
    const route = this._selectedRoute;
    if (route) await this._selectRoute(route, { reloadOptions: false });
    return true;
  }

  // ---- Result ----

  /** The route's own grade while it is left at it, else the picked grade. */
  private get _resultGrade(): GradeValue {
    const routeGrade = this._gradeFromRoute ? this._selectedRoute?.gradeValue : null;
    return routeGrade ?? this._selectedGradeValue;
  }

  _buildResult(status: AddClimbStatus, tags: readonly string[]): AddClimbResult {
    const grade = this._resultGrade;
    const route = this._selectedRoute;
    const typed = this._routeName.trim();
    return {
      type: this._type,
      grade: grade.label,
      gradeSystemId: grade.gradeSystemId,
      gradeValueId: grade.id,
      gradeCanonicalMin: grade.canonicalMin,
      gradeCanonicalMax: grade.canonicalMax,
      gradeOrder: grade.gradeIndex ?? grade.sortRank,
      status,
      continueAdding: this._continueAdding,
      tags: Object.freeze([...tags]),
      routeName: route ? route.name : this._isWild && typed !== '' ? typed : null,
      routeType: this._type === ActivityItemType.boulder ? RouteType.boulder : (route?.type ?? this._routeType),
      routeId: route?.id ?? null,
    };
  }

  /** Closes with the result; at most once per dialog. */
  async _saveAndClose(status: AddClimbStatus, io: SaveAndCloseIo): Promise<void> {
    if (this._closing || this._undoState === 'running') return;
    // The buttons are disabled then; a tap that slips through records nothing provisional.
    if (this.resultBusy) return;
    if (status === ClimbStatus.try_next && !this.args.hasLocation) return;
    this._closing = true;
    let tags = io.getAllTags() ?? this._tags;
    if (status === ClimbStatus.try_next) {
      const chosen = await io.showNextAttemptTagsDialog(tags);
      if (this._gone) return;
      if (chosen === undefined) {
        this._closing = false;
        this._changed();
        return;
      }
      tags = chosen;
    }
    io.close(this._buildResult(status, tags));
  }

  // ---- Inline undo ----

  private _onUndoTimer(): void {
    this._undoTimer = null;
    this._undoExpired = true;
    if (this._gone) return;
    if (this._undoState === 'available' || this._undoState === 'failed') {
      this._undoState = 'none';
      this._changed();
    }
  }

  async _runUndoPrevious(): Promise<void> {
    const undo = this.args.onUndoPrevious;
    if (!undo || (this._undoState !== 'available' && this._undoState !== 'failed')) return;
    const deadline = this.args.undoDeadline;
    if (this._undoExpired || deadline == null || nowMillis() >= deadline) {
      this._undoState = 'none';
      this._changed();
      return;
    }
    this._undoState = 'running';
    this._changed();
    let undone: boolean;
    try {
      undone = (await undo()) === true;
    } catch {
      undone = false;
    }
    if (this._gone) return;
    if (undone) {
      this._undoState = 'done';
      if (this._undoTimer != null) clearTimeout(this._undoTimer);
      this._undoTimer = null;
    } else {
      this._undoState = this._undoExpired ? 'none' : 'failed';
    }
    this._changed();
  }
}
