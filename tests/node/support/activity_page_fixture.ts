// A session page state on the real storage and continuity service, with scripted dialogs.
import { database } from '../../../src/db_models';
import { S } from '../../../src/generated/l10n';
import { Activity, ActivityItemType, ActivityType, Location, LocationType, RouteType } from '../../../src/models';
import type { AddClimbDialogArgs, AddClimbResult } from '../../../src/page/activity/add_climb_dialog';
import { _ActivityPageState, type ActivityPageDeps } from '../../../src/page/activity/activity_page_state';
import type { Row, SqlValue } from '../../../src/platform/db';
import { ActivityDateService } from '../../../src/service/activity_date_service';
import { ActivityFinishService } from '../../../src/service/activity_finish_service';
import { ClimbContinuityService } from '../../../src/service/climb_continuity_service';
import { ScaffoldMessengerState, type BuildContext } from '../../../src/ui';

/**
 * Asks for the database on every call instead of keeping a handle, so a test that swaps the
 * database between calls reads the current one.
 */
export const rows = async (sql: string, args: SqlValue[] = []): Promise<Row[]> => (await database()).rawQuery(sql, args);
/**
 * Built in local time with a zero-based month, so it is 10 June 2024, 18:00 wherever the tests
 * run, while the epoch value differs by time zone. It falls on a whole second, so T0 / 1000 stays
 * an integer.
 */
export const T0 = new Date(2024, 5, 10, 18, 0, 0).getTime();

/**
 * The overrides are spread last, so a key passed as undefined also replaces its default. The grade
 * fields are independent: changing `grade` alone leaves the V4 ids and the order of 10 in place.
 */
export function result(fields: Partial<AddClimbResult> = {}): AddClimbResult {
  return {
    type: ActivityItemType.boulder,
    grade: 'V4',
    gradeSystemId: 'v_scale',
    gradeValueId: 'V4',
    gradeCanonicalMin: 10,
    gradeCanonicalMax: 10,
    gradeOrder: 10,
    status: 'done',
    continueAdding: false,
    tags: [],
    routeName: null,
    routeType: RouteType.boulder,
    routeId: null,
    ...fields,
  };
}

export const place = (id: string, name = id, type: LocationType = LocationType.gym) =>
  new Location({ id, name, address: null, longitude: null, latitude: null, type, city: null, updatedAt: 1 });

/**
 * One scripted answer of the add-climb dialog. A function runs only when the dialog is opened, so
 * it can look at the arguments or change other state before it answers; undefined stands for a
 * dialog that returned no result.
 */
type Step = AddClimbResult | undefined | ((args: AddClimbDialogArgs) => Promise<AddClimbResult | undefined>);

/** A page state on the real storage and continuity service, with scripted dialogs. */
export function page(activity: Activity, { explicitBackfill = false }: { explicitBackfill?: boolean } = {}) {
  // The one clock behind the continuity service, `deps.now` and the date service. `advance` and
  // `setNow` move it for all three at once; the continuity service sees it floored to whole
  // seconds.
  let nowMs = T0;
  // Shared by both id makers, so the numbers run on across prefixes: a first `p-1` may be followed
  // by `id-2`.
  let ids = 0;
  const messenger = new ScaffoldMessengerState();
  const context = {
    navigator: null,
    messenger,
    localizations: new S(),
    locale: 'en',
    route: null,
    mounted: true,
  } as unknown as BuildContext;
  // Handed to the test as the same array, so steps pushed after `page` returns are still used.
  // Each opening of the dialog takes one from the front.
  const steps: Step[] = [];
  const dialogArgs: AddClimbDialogArgs[] = [];
  const confirms: string[] = [];
  let confirmAnswer: boolean | undefined = true;
  let closed = 0;
  const deps: ActivityPageDeps = {
    continuity: new ClimbContinuityService({ nowSeconds: () => Math.floor(nowMs / 1000), newId: () => `p-${++ids}` }),
    now: () => new Date(nowMs),
    newId: () => `id-${++ids}`,
    // The arguments are recorded before the step runs, so a step function already finds its own
    // call at the end of `dialogArgs`. Once the queue is empty the dialog answers undefined, which
    // also ends a run of steps with `continueAdding` set.
    showAddClimbDialog: async (_, args) => {
      dialogArgs.push(args);
      const step = steps.shift();
      return typeof step === 'function' ? step(args) : step;
    },
    showRecordOutcomeEditor: async () => ({ done: true, markProject: false, tags: ['edited'] }),
    showNextAttemptTagsDialog: async (_, tags) => [...tags, 'next'],
    confirm: async (_, content, title) => {
      confirms.push(`${title}: ${content}`);
      return confirmAnswer;
    },
    finishService: () => new ActivityFinishService(),
    dateService: () => new ActivityDateService(undefined, () => new Date(nowMs)),
    showSummary: async () => {},
    pickDate: async () => undefined,
    selectLocation: async () => undefined,
    getLocation: (id) => Location.getById(id),
    findOrCreateRoute: (args) => import('../../../src/models').then((m) => m.ClimbingRoute.findOrCreate(args)),
    // Runs once the current synchronous code has finished, not inside the call. It shares the
    // microtask queue with `whenIdle`, so callbacks of both run in the order they were queued, and
    // a test must await something before it sees their effect.
    afterFrame: (callback) => queueMicrotask(callback),
    whenIdle: (callback) => queueMicrotask(callback),
  };
  let rebuilds = 0;
  const state = new _ActivityPageState(
    activity,
    context,
    deps,
    explicitBackfill,
    async () => null,
    () => rebuilds++,
    () => closed++,
  );
  // Must come after the state has all its dependencies; the caller receives a page that is already
  // set up, and rebuilds requested during this call are in the count.
  state.setUp();
  return {
    state,
    deps,
    context,
    steps,
    dialogArgs,
    confirms,
    setConfirm: (answer: boolean | undefined) => (confirmAnswer = answer),
    advance: (ms: number) => (nowMs += ms),
    setNow: (ms: number) => (nowMs = ms),
    messenger,
    // Lists the bar on show first, then the waiting ones, leaving out a current bar that is
    // already hiding. It is computed on each call, so an array kept from earlier does not follow
    // later changes.
    bars: () =>
      [messenger.current, ...messenger.waiting]
        .filter((c) => c != null && !(c === messenger.current && messenger.isHiding))
        .map((c) => c!.options),
    // A function, because the counter is a plain number and returning it directly would freeze it
    // at its value when `page` returned.
    closed: () => closed,
    /** How many times the page was asked to draw again. */
    rebuilds: () => rebuilds,
    add: () => state._addClimb(context, activity),
  };
}

/**
 * The session starts ten minutes (600 s) before T0, so a page at the initial clock shows one
 * already under way. `locationId` and `location` are separate fields: override both together, or
 * they will name different places.
 */
export function gymSession(init: Partial<ConstructorParameters<typeof Activity>[0]> = {}): Activity {
  return new Activity({
    id: 'a-1',
    items: [],
    type: ActivityType.gym,
    startTs: T0 / 1000 - 600,
    locationId: 'gym-1',
    location: place('gym-1'),
    ...init,
  });
}
