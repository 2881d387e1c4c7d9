/*
 * Drives the add-climb dialog's state object without a screen, from its start to the result it
 * hands back. Helpers write places, routes and scales to the database, build the dialog over the
 * default dependencies and wait for its loads; the tests then change type, route or grade and read
 * the state or the result. Where timing matters, a dependency returns a promise the test settles
 * by hand, or the clock is faked. Results need ended loads first, because a running or failed load
 * blocks saving.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ClimbingProject, ClimbingProjectStatus } from '../../src/climbing_project';
import { CustomGradeLevelTable, CustomGradeSystemTable, database } from '../../src/db_models';
import { GradeCatalog, GradeDiscipline, type GradeValue } from '../../src/grade_system';
import { ActivityItemType, ActivityType, ClimbingRoute, Location, LocationType, RouteType } from '../../src/models';
import { gradePreferences, resetGradePreferencesForTests } from '../../src/service/grade_service';
import {
  AddClimbDialogState,
  defaultAddClimbDeps,
  type AddClimbDeps,
  type AddClimbResult,
  type AddClimbDialogArgs,
  type SaveAndCloseIo,
} from '../../src/page/activity/add_climb_state';
import { useFreshDatabase } from './support/log_fixture';

useFreshDatabase();
// The preferences are shared by the whole module, and one test below sets the boulder system,
// which would otherwise become the default of later tests.
beforeEach(() => resetGradePreferencesForTests());

const states: AddClimbDialogState[] = [];
afterEach(() => {
  // Taking the entries out with splice leaves the list empty for the next test. Dialogs are
  // disposed before the real timers return, so those started on a faked clock are also ended on
  // it.
  states.splice(0).forEach((s) => s.disposed || s.dispose());
  vi.useRealTimers();
});

/**
 * The caller's arguments and dependencies are spread last and override the gym defaults. The
 * dialog is not started, so a test can hold back its loads or fake the clock first.
 */
function dialog(args: Partial<AddClimbDialogArgs> = {}, deps: Partial<AddClimbDeps> = {}): AddClimbDialogState {
  const state = new AddClimbDialogState(
    { initialContinueAdding: false, hasLocation: true, activityType: ActivityType.gym, locationId: 'gym', ...args },
    { ...defaultAddClimbDeps, ...deps },
  );
  states.push(state);
  return state;
}

/** Waits until no grade or route load is running. */
async function settled(state: AddClimbDialogState): Promise<void> {
  // A failed load also ends the waiting, because both flags are false then too. Tests of failures
  // must therefore check the failure flags themselves.
  await vi.waitFor(() => expect(state._loadingGrades || state._loadingRoutes).toBe(false));
}

/**
 * For dependencies that answer by themselves: with a promise the test still has to settle, this
 * would wait until it times out, so such tests use dialog and start directly.
 */
async function started(args: Partial<AddClimbDialogArgs> = {}, deps: Partial<AddClimbDeps> = {}) {
  const state = dialog(args, deps);
  state.start();
  await settled(state);
  return state;
}

/**
 * A system left out is stored as null, meaning that the place has none of its own for that
 * discipline. The fixed updatedAt of 1 lets a test see whether the row was written again.
 */
async function place(id: string, type: LocationType, systems: { boulder?: string; rope?: string; trad?: string } = {}) {
  const db = await database();
  await db.insert('location', {
    id,
    name: id,
    type,
    updatedAt: 1,
    city: 'Innsbruck',
    boulderGradeSystemId: systems.boulder ?? null,
    ropeGradeSystemId: systems.rope ?? null,
    tradGradeSystemId: systems.trad ?? null,
  });
}

/**
 * The label serves as both grade and value id, and the rank as both bounds, so a graded route
 * covers a single rank. Without a grade these columns are null.
 */
async function route(id: string, type: RouteType, name: string, grade?: { system: string; label: string; rank: number }) {
  const db = await database();
  await db.insert('route', {
    id,
    locationId: 'crag',
    name,
    type,
    createdAt: 1,
    grade: grade?.label ?? null,
    gradeSystemId: grade?.system ?? null,
    gradeValueId: grade?.label ?? null,
    gradeCanonicalMin: grade?.rank ?? null,
    gradeCanonicalMax: grade?.rank ?? null,
  });
}

/**
 * Levels keep the order of the labels, and level i spans the ranks 2i to 2i + 1: three labels give
 * 0 to 1, 2 to 3 and 4 to 5. A label without a colour gets null.
 */
async function scale(id: string, name: string, labels: string[], colors: (number | null)[] = []) {
  const system = new CustomGradeSystemTable({ id, name, discipline: 'boulder', referenceSystemId: 'v_scale', createdAt: 1, updatedAt: 1 });
  await CustomGradeLevelTable.replaceForSystem(
    system,
    labels.map(
      (label, i) =>
        new CustomGradeLevelTable({
          id: `${id}-${i}`,
          systemId: id,
          label,
          colorValue: colors[i] ?? null,
          sortOrder: i,
          referenceMinValueId: null,
          referenceMaxValueId: null,
          canonicalMin: i * 2,
          canonicalMax: i * 2 + 1,
          updatedAt: 1,
        }),
    ),
  );
}

/**
 * The defaults describe a boulder project graded V5 at the gym. Fields passed in replace them one
 * by one, so a test that changes the grade must also pass its system, value id and bounds.
 */
function project(init: Partial<ConstructorParameters<typeof ClimbingProject>[0]> = {}): ClimbingProject {
  return new ClimbingProject({
    id: 'p1',
    sourceItemId: 'c1',
    locationId: 'gym',
    locationName: 'gym',
    activityType: ActivityType.gym,
    itemType: ActivityItemType.boulder,
    routeId: null,
    grade: 'V5',
    gradeSystemId: 'v_scale',
    gradeValueId: 'V5',
    gradeCanonicalMin: 12,
    gradeCanonicalMax: 12,
    gradeOrder: 12,
    tags: ['blue', 'crimp'],
    title: 'Blue arête',
    note: 'left start',
    status: ClimbingProjectStatus.active,
    createdAt: 1,
    updatedAt: 1,
    ...init,
  });
}

const labels = (state: AddClimbDialogState) => state._availableGradeValues.map((v) => v.label);

/**
 * The executor runs inside the Promise constructor, so both functions are assigned before the
 * return. The test then decides when, and in what order, loads end.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * By default there is no tag input, shown by null, and the tag question returns the tags it was
 * given. The closed list collects the results, so its length tells how often a dialog has closed.
 */
function io(overrides: Partial<SaveAndCloseIo> = {}) {
  const closed: AddClimbResult[] = [];
  const value: SaveAndCloseIo = {
    getAllTags: () => null,
    showNextAttemptTagsDialog: async (tags) => tags,
    close: (result) => closed.push(result),
    ...overrides,
  };
  return { io: value, closed };
}

describe('grade options', () => {
  // The last two rows differ in whether the system knows the last grade. French has 6a and selects
  // it; UIAA has no 5.10a and falls back to its first value, I.
  it.each([
    {
      name: 'gym boulder system',
      place: { boulder: 'font' },
      type: ActivityItemType.boulder,
      initialGrade: null,
      system: 'font',
      name_: 'Fontainebleau',
      selected: '1',
    },
    {
      name: 'first climb, place without own system',
      place: {},
      type: ActivityItemType.boulder,
      initialGrade: null,
      system: 'v_scale',
      name_: 'V Scale',
      selected: 'VB',
    },
    {
      name: 'last climb lead 5.10a',
      place: {},
      type: ActivityItemType.lead,
      initialGrade: '5.10a',
      system: 'yds',
      name_: 'YDS',
      selected: '5.10a',
    },
    {
      name: 'rope system of the gym',
      place: { rope: 'french' },
      type: ActivityItemType.topRope,
      initialGrade: '6a',
      system: 'french',
      name_: 'French',
      selected: '6a',
    },
    {
      name: 'last grade unknown to the system',
      place: { rope: 'uiaa' },
      type: ActivityItemType.lead,
      initialGrade: '5.10a',
      system: 'uiaa',
      name_: 'UIAA',
      selected: 'I',
    },
  ])('$name', async ({ place: systems, type, initialGrade, system, name_, selected }) => {
    await place('gym', LocationType.gym, systems);
    const state = await started({ initialType: type, initialGrade });
    expect(state._gradeSystemId).toBe(system);
    expect(state._gradeSystemName).toBe(name_);
    // The whole list is compared with the catalogue, so a missing, extra or reordered grade fails
    // as well as a wrong system.
    expect(labels(state)).toEqual(GradeCatalog.system(system)!.values.map((v) => v.label));
    expect(state._selectedGradeValue.label).toBe(selected);
    expect(state.resultBusy).toBe(false);
  });

  it("offers a gym's custom scale with its name and colours; the user's preference stands without a place", async () => {
    await scale('cs', 'Wall colours', ['Green', 'Blue', 'Black'], [0xff00ff00, 0xff0000ff, null]);
    await place('gym', LocationType.gym, { boulder: 'cs' });
    const state = await started();
    expect([state._gradeSystemId, state._gradeSystemName]).toEqual(['cs', 'Wall colours']);
    // The third level has no colour and must stay null, not take over a neighbour's colour.
    expect(state._availableGradeValues.map((v) => [v.label, v.colorValue])).toEqual([
      ['Green', 0xff00ff00],
      ['Blue', 0xff0000ff],
      ['Black', null],
    ]);
    expect(state.offersGradeSystemSwitch).toBe(true);

    // Set after the first dialog has loaded. Without a place no gym system can override it, and
    // there is no gym row in which a switch could be stored.
    gradePreferences.boulderSystemId = 'japanese_dankyu';
    const none = await started({ locationId: null, hasLocation: false });
    expect(none._gradeSystemId).toBe('japanese_dankyu');
    expect(none.offersGradeSystemSwitch).toBe(false);
  });

  it('a custom scale without levels keeps the grades offered before, without a spinner', async () => {
    await CustomGradeSystemTable.listAll(); // opens the database
    // The gym names a scale for which nothing is stored, so the load finds no levels. The dialog
    // must then keep the V Scale list it already had instead of showing an empty one.
    await place('gym', LocationType.gym, { boulder: 'empty-scale' });
    const state = await started();
    expect(state._gradeSystemId).toBe('v_scale');
    expect(labels(state)).toEqual(GradeCatalog.system('v_scale')!.values.map((v) => v.label));
    expect(state._loadingGrades).toBe(false);
  });

  it('keeps the selected label across type changes when the new system has it', async () => {
    await place('gym', LocationType.gym);
    const state = await started({ initialType: ActivityItemType.topRope, initialGrade: '5.10a' });
    // Top rope and lead both resolve to YDS here, so 5.10a is found again in the reloaded list and
    // stays selected.
    state._changeType(ActivityItemType.lead);
    await settled(state);
    expect([state._type, state._gradeSystemId, state._selectedGradeValue.label]).toEqual(['lead', 'yds', '5.10a']);
    state._changeType(ActivityItemType.boulder);
    await settled(state);
    // The V Scale has no 5.10a, so the selection falls back to its first value, VB.
    expect([state._gradeSystemId, state._selectedGradeValue.label]).toEqual(['v_scale', 'VB']);
  });

  it('a pending project locks the type and offers its own grade, last and once', async () => {
    await place('gym', LocationType.gym, { boulder: 'font' });
    // The initial type lead and the gym's Fontainebleau system both contradict the project, so the
    // checks show that the project's boulder type and V5 win at the start.
    const state = await started({ initialType: ActivityItemType.lead, pendingProject: project() });
    expect(state._type).toBe('boulder');
    expect(state._gradeSystemId).toBe('v_scale');
    expect(state._selectedGradeValue.label).toBe('V5');
    // V5 is also an ordinary V Scale grade. It has to stand at the end and must not appear a
    // second time at its usual place.
    expect(labels(state).at(-1)).toBe('V5');
    expect(labels(state).filter((l) => l === 'V5')).toHaveLength(1);
    expect(state._tags).toEqual(['blue', 'crimp']);
    // The change is ignored at once, so no load starts and there is nothing to wait for.
    state._changeType(ActivityItemType.lead);
    expect(state._type).toBe('boulder');
    // Later loads resolve the gym's own system again, keeping the label where it can.
    state._changeRouteType(RouteType.sport);
    await settled(state);
    expect(state._gradeSystemId).toBe('font');
  });

  it('takes the route type into account for trad at a crag', async () => {
    await place('crag', LocationType.crag, { rope: 'french', trad: 'british_trad' });
    const state = await started({ activityType: ActivityType.wild, locationId: 'crag', initialType: ActivityItemType.lead });
    expect(state._gradeSystemId).toBe('french');
    // The route type is chosen while a new route is entered, so this step has to come before the
    // change to trad.
    state._startNewRoute();
    expect(state._showRouteTypeSelector).toBe(true);
    state._changeRouteType(RouteType.trad);
    // The climb is still a lead; the route type alone moves it from the rope system to the trad
    // system, and that takes a new grade load.
    await settled(state);
    expect(state._gradeSystemId).toBe('british_trad');
    expect(state.offersGradeSystemSwitch).toBe(false);
  });
});

describe('overlapping and failing loads', () => {
  it('only the newest grade load applies, and only it ends the loading state', async () => {
    await place('gym', LocationType.gym);
    // Pending loads are kept by grade system id, so the test can settle the lead load and the
    // boulder load in either order.
    const calls = new Map<string, ReturnType<typeof deferred<readonly GradeValue[]>>>();
    const state = dialog(
      { initialType: ActivityItemType.lead },
      {
        valuesFor: (id) => {
          const d = deferred<readonly GradeValue[]>();
          calls.set(id, d);
          return d.promise;
        },
      },
    );
    state.start();
    // The load must have reached the dependency before the type changes. Otherwise there would be
    // no older request left to arrive late.
    await vi.waitFor(() => expect(calls.has('yds')).toBe(true));
    state._changeType(ActivityItemType.boulder);
    await vi.waitFor(() => expect(calls.has('v_scale')).toBe(true));
    // The newer (boulder) load finishes first; the older lead load comes late and is dropped.
    calls.get('v_scale')!.resolve(GradeCatalog.system('v_scale')!.values);
    await vi.waitFor(() => expect(state._loadingGrades).toBe(false));
    calls.get('yds')!.resolve(GradeCatalog.system('yds')!.values);
    // That a late answer is dropped cannot be waited for as a condition, so a short real pause
    // gives it time to do harm before the state is read.
    await new Promise((r) => setTimeout(r, 10));
    expect([state._type, state._gradeSystemId, state._selectedGradeValue.gradeSystemId]).toEqual(['boulder', 'v_scale', 'v_scale']);

    // The other order: an old load finishing first neither applies nor ends the spinner.
    calls.clear();
    state._changeType(ActivityItemType.lead);
    await vi.waitFor(() => expect(calls.has('yds')).toBe(true));
    state._changeType(ActivityItemType.boulder);
    await vi.waitFor(() => expect(calls.has('v_scale')).toBe(true));
    calls.get('yds')!.resolve(GradeCatalog.system('yds')!.values);
    await new Promise((r) => setTimeout(r, 10));
    // The outdated lead answer has arrived, but the boulder load is still open. Ending the loading
    // state here would allow a save with grades of the wrong type.
    expect(state._loadingGrades).toBe(true);
    expect(state.resultBusy).toBe(true);
    calls.get('v_scale')!.resolve(GradeCatalog.system('v_scale')!.values);
    await settled(state);
    expect(state._gradeSystemId).toBe('v_scale');
  });

  it('only the newest route load applies: a late boulder list is never offered for a lead climb', async () => {
    await place('crag', LocationType.crag);
    // Requests are kept in the order they were made, because the lead load asks twice, once for
    // sport and once for trad.
    const calls: { type: RouteType; d: ReturnType<typeof deferred<ClimbingRoute[]>> }[] = [];
    const routeOf = (id: string, type: RouteType) => new ClimbingRoute({ id, locationId: 'crag', name: id, type, createdAt: 1 });
    const state = dialog(
      { activityType: ActivityType.wild, locationId: 'crag', initialType: ActivityItemType.boulder },
      {
        listRoutes: (_id, type) => {
          const d = deferred<ClimbingRoute[]>();
          calls.push({ type, d });
          return d.promise;
        },
      },
    );
    state.start();
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    state._changeType(ActivityItemType.lead);
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    calls[1].d.resolve([routeOf('sport-1', RouteType.sport)]);
    // The trad request follows only after the sport answer, so the third entry does not exist
    // until the second is resolved.
    await vi.waitFor(() => expect(calls).toHaveLength(3));
    calls[2].d.resolve([routeOf('trad-1', RouteType.trad)]);
    await vi.waitFor(() => expect(state._loadingRoutes).toBe(false));
    // The boulder answer comes after the rope routes are shown. Applying it would replace them
    // with a route that does not fit a lead climb.
    calls[0].d.resolve([routeOf('boulder-1', RouteType.boulder)]);
    await new Promise((r) => setTimeout(r, 10));
    expect(state._routes.map((r) => r.id)).toEqual(['sport-1', 'trad-1']);
  });

  it('a failed load shows the failure, keeps the result actions off until a retry succeeds', async () => {
    await place('gym', LocationType.gym);
    // The dependency reads this flag on every call, so switching it off lets the retry succeed
    // with the same dialog.
    let fail = true;
    const state = await started(
      {},
      {
        valuesFor: async (id) => {
          if (fail) throw new Error('disk');
          return GradeCatalog.system(id)!.values;
        },
      },
    );
    // The spinner has ended, yet the result stays busy: a failure blocks saving just as a running
    // load does, since the grade shown was never confirmed by a load.
    expect([state._loadingGrades, state._gradeLoadFailed, state.resultBusy, state.tryNextEnabled]).toEqual([false, true, true, false]);
    const { io: ioValue, closed } = io();
    // The save attempt must leave the dialog usable, because the same dialog closes with a result
    // after the retry.
    await state._saveAndClose('done', ioValue);
    expect(closed).toEqual([]);
    fail = false;
    state._retryLoads();
    await settled(state);
    expect([state._gradeLoadFailed, state.resultBusy]).toEqual([false, false]);
    await state._saveAndClose('done', ioValue);
    expect(closed).toHaveLength(1);
  });

  it('a failed route load offers a retry and blocks the result until routes load', async () => {
    await place('crag', LocationType.crag);
    await route('r1', RouteType.sport, 'Arete');
    let fail = true;
    const state = await started(
      { activityType: ActivityType.wild, locationId: 'crag', initialType: ActivityItemType.lead },
      {
        listRoutes: async (id, type) => {
          if (fail) throw new Error('disk');
          return ClimbingRoute.listByRouteType(id, type);
        },
      },
    );
    // The picker stays visible during the failure, so the retry has a place to be offered.
    expect([state._routeLoadFailed, state.resultBusy, state.showsRoutePicker]).toEqual([true, true, true]);
    fail = false;
    // The retry runs the real query. A lead asks for sport and trad, and the single stored sport
    // route is what comes back.
    state._retryLoads();
    await settled(state);
    expect([state._routeLoadFailed, state.resultBusy, state._routes.map((r) => r.name)]).toEqual([false, false, ['Arete']]);
  });
});

describe('routes at a crag', () => {
  // Zebra is stored before Arete, and Crack sorts between them by name. The expected order Arete,
  // Zebra, Crack therefore needs both the sort by name and sport placed before trad.
  beforeEach(async () => {
    await place('crag', LocationType.crag);
    await route('b1', RouteType.boulder, 'Roof');
    await route('t1', RouteType.trad, 'Crack');
    await route('s2', RouteType.sport, 'Zebra');
    await route('s1', RouteType.sport, 'Arete', { system: 'french', label: '6a', rank: 11 });
  });
  const wild = { activityType: ActivityType.wild, locationId: 'crag' };

  it('lists boulder routes for a boulder climb, sport then trad by name for rope climbs', async () => {
    const state = await started({ ...wild, initialType: ActivityItemType.boulder });
    expect(state._routes.map((r) => r.name)).toEqual(['Roof']);
    state._changeType(ActivityItemType.topRope);
    await settled(state);
    expect(state._routes.map((r) => r.name)).toEqual(['Arete', 'Zebra', 'Crack']);
  });

  it('a picked route is shown converted and recorded with its own grade until a grade is picked by hand', async () => {
    const state = await started({ ...wild, initialType: ActivityItemType.lead });
    // Selecting is awaited because the route's grade is converted first. The route holds French 6a
    // at rank 11, which the YDS list shows as 5.10c.
    await state._selectRoute(state._routes.find((r) => r.id === 's1')!);
    expect(state._gradeSystemId).toBe('yds');
    expect(state._selectedGradeValue.label).toBe('5.10c');
    expect(state.showsRoutePicker).toBe(false);
    // The result keeps the route's own 6a and not the converted 5.10c, so the conversion for
    // display does not alter what is recorded. With both bounds at 11, the order is 11 too.
    const fromRoute = state._buildResult('done', []);
    expect(fromRoute).toMatchObject({
      grade: '6a',
      gradeSystemId: 'french',
      gradeValueId: '6a',
      gradeCanonicalMin: 11,
      gradeCanonicalMax: 11,
      gradeOrder: 11,
      routeName: 'Arete',
      routeId: 's1',
      routeType: 'sport',
    });
    // A grade picked by hand replaces the route's grade and its system, while the route id stays:
    // the climb still belongs to the route.
    state._pickGradeById('5.11a');
    expect(state._buildResult('done', [])).toMatchObject({ grade: '5.11a', gradeSystemId: 'yds', routeId: 's1' });

    // A route without grade leaves the selection as it was.
    state._clearSelectedRoute();
    await state._selectRoute(state._routes.find((r) => r.id === 's2')!);
    // The 5.11a from before remains, but it does not count as the route's grade, so the result
    // would record it as the user's own.
    expect([state._gradeFromRoute, state._selectedGradeValue.label]).toEqual([false, '5.11a']);

    // A type change goes back to the picker with the routes of the new type.
    state._changeType(ActivityItemType.boulder);
    await settled(state);
    expect([state.showsRoutePicker, state._routes.map((r) => r.name)]).toEqual([true, ['Roof']]);
  });

  it('a picked route whose grade converts to a range selects its lower end', async () => {
    const db = await database();
    // Spans the ranks of 5.10c up to 5.12a.
    await db.insert('route', {
      id: 'w1',
      locationId: 'crag',
      name: 'Wide',
      type: RouteType.sport,
      createdAt: 1,
      grade: 'W',
      gradeSystemId: 'elsewhere',
      gradeValueId: 'w',
      gradeCanonicalMin: 11,
      gradeCanonicalMax: 16,
    });
    const state = await started({ ...wild, initialType: ActivityItemType.lead });
    // The bounds 11 to 16 cover several YDS grades. The lower bound 11 decides, which gives 5.10c
    // as for the 6a route above.
    await state._selectRoute(state._routes.find((r) => r.id === 'w1')!);
    expect([state._gradeSystemId, state._selectedGradeValue.label]).toEqual(['yds', '5.10c']);
  });

  it('an outdoor session without a place runs no route query', async () => {
    // The spy passes calls on to the real query, so a count of zero shows that the dialog did not
    // ask at all, not that it asked and found nothing.
    const listRoutes = vi.fn(defaultAddClimbDeps.listRoutes);
    const state = await started({ ...wild, locationId: null, hasLocation: false }, { listRoutes });
    expect([state.showsRoutePicker, state._routes, listRoutes.mock.calls.length]).toEqual([true, [], 0]);
  });
});

// Every key of the result type, checked complete by the compiler.
const RESULT_KEYS = Object.keys({
  type: 1,
  grade: 1,
  gradeSystemId: 1,
  gradeValueId: 1,
  gradeCanonicalMin: 1,
  gradeCanonicalMax: 1,
  gradeOrder: 1,
  status: 1,
  continueAdding: 1,
  tags: 1,
  routeName: 1,
  routeType: 1,
  routeId: 1,
} satisfies Record<keyof AddClimbResult, 1>);

describe('the result', () => {
  // The rows cover how route fields are derived: a gym climb has no route name, a name is trimmed,
  // blanks alone become null, and a boulder climb overrides the trad segment. A rope climb without
  // a chosen route type gets sport.
  it.each([
    {
      name: 'gym boulder',
      args: {},
      type: ActivityItemType.boulder,
      route: '',
      routeType: null,
      expected: { routeName: null, routeId: null, routeType: 'boulder' },
    },
    {
      name: 'gym top rope',
      args: {},
      type: ActivityItemType.topRope,
      route: '',
      routeType: null,
      expected: { routeName: null, routeId: null, routeType: 'sport' },
    },
    {
      name: 'crag, new trad route, blanks around',
      args: { activityType: ActivityType.wild, locationId: 'crag' },
      type: ActivityItemType.lead,
      route: '  Crack of Doom ',
      routeType: RouteType.trad,
      expected: { routeName: 'Crack of Doom', routeId: null, routeType: 'trad' },
    },
    {
      name: 'crag, name of blanks',
      args: { activityType: ActivityType.wild, locationId: 'crag' },
      type: ActivityItemType.topRope,
      route: '   ',
      routeType: null,
      expected: { routeName: null, routeId: null, routeType: 'sport' },
    },
    {
      name: 'crag, boulder climb on a trad segment',
      args: { activityType: ActivityType.wild, locationId: 'crag' },
      type: ActivityItemType.boulder,
      route: 'Roof',
      routeType: RouteType.trad,
      expected: { routeName: 'Roof', routeId: null, routeType: 'boulder' },
    },
  ])('$name', async ({ args, type, route: typed, routeType, expected }) => {
    await place('gym', LocationType.gym);
    await place('crag', LocationType.crag);
    const state = await started({ ...args, initialType: type });
    // Outdoors the dialog opens on the route picker, so the new-route form has to be started
    // before a type and a name are entered.
    if (state._isWild) state._startNewRoute();
    if (routeType) state._changeRouteType(routeType);
    // Changing the route type can start another grade load, so the result is built after that load
    // has ended.
    await settled(state);
    state._setRouteName(typed);
    state._setContinueAdding(true);
    const result = state._buildResult('attempted', ['crimp']);
    // The keys are compared separately because toMatchObject accepts additional fields. Sorting
    // both sides leaves their order out of the comparison.
    expect(Object.keys(result).sort()).toEqual([...RESULT_KEYS].sort());
    expect(result).toMatchObject({ type, status: 'attempted', continueAdding: true, tags: ['crimp'], ...expected });
    // The tags handed out are frozen, so a receiver cannot change them later.
    expect(Object.isFrozen(result.tags)).toBe(true);
  });

  it('a grade without index takes the mean of its bounds as its order', async () => {
    await place('gym', LocationType.gym);
    // The bounds 10 and 13 have the mean 11.5, and the expected order is 11, so the half is
    // rounded down. The order has to be null here for the mean to be used.
    const state = await started({
      pendingProject: project({
        grade: 'Pink',
        gradeSystemId: 'cs',
        gradeValueId: 'pink',
        gradeCanonicalMin: 10,
        gradeCanonicalMax: 13,
        gradeOrder: null,
      }),
    });
    // "cs" has no levels: the provisional list (the project's grade alone) stays.
    expect(state._buildResult('done', [])).toMatchObject({
      grade: 'Pink',
      gradeSystemId: 'cs',
      gradeValueId: 'pink',
      gradeCanonicalMin: 10,
      gradeCanonicalMax: 13,
      gradeOrder: 11,
    });
  });

  it('closes once; Try next asks for tags, and a cancel there leaves the form usable', async () => {
    await place('gym', LocationType.gym);
    const state = await started();
    const asked: string[][] = [];
    // The dialog's answer is read when the question is shown. While tags is absent the question
    // returns undefined, which counts as a cancel.
    const answer: { tags?: string[] } = {};
    const { io: ioValue, closed } = io({
      getAllTags: () => ['crimp', 'typed'],
      showNextAttemptTagsDialog: async (tags) => {
        asked.push(tags);
        return answer.tags;
      },
    });
    await state._saveAndClose('try_next', ioValue);
    // The question was asked with the tags of the input, but nothing closed, and the closing mark
    // is off again. If it stayed on, the next attempt would be ignored.
    expect([asked, closed, state._closing]).toEqual([[['crimp', 'typed']], [], false]);
    answer.tags = ['blue'];
    // Both calls start before either finishes. The first claims the closing while its question is
    // open, so the second does nothing and a single result arrives.
    await Promise.all([state._saveAndClose('try_next', ioValue), state._saveAndClose('done', ioValue)]);
    expect(closed.map((r) => [r.status, r.tags])).toEqual([['try_next', ['blue']]]);

    const second = await started();
    // The same holds for two quick taps on one button. The list already holds the first dialog's
    // result, so a length of two means that this dialog closed once.
    await Promise.all([second._saveAndClose('done', ioValue), second._saveAndClose('done', ioValue)]);
    expect(closed).toHaveLength(2);
    expect(closed[1].tags).toEqual(['crimp', 'typed']);
  });

  it('ignores Try next without a place; without a tag input the form tags are used', async () => {
    const state = await started({ hasLocation: false, locationId: null });
    // This input reports null, so the tags are taken from the form. The io of the test before
    // returned a list, and that list was used instead.
    const { io: ioValue, closed } = io();
    expect(state.tryNextEnabled).toBe(false);
    // Calling the action directly shows that the state object itself refuses it, not just a
    // disabled button.
    await state._saveAndClose('try_next', ioValue);
    expect(closed).toEqual([]);
    state._setTags(['sloper']);
    await state._saveAndClose('attempted', ioValue);
    expect(closed.map((r) => [r.status, r.tags])).toEqual([['attempted', ['sloper']]]);
  });
});

describe('the inline undo offer', () => {
  // Noon UTC on the first of March, since months count from zero. A fixed start lets the deadline
  // be given as an exact distance of 6000 ms.
  const T0 = Date.UTC(2026, 2, 1, 12);

  async function offer(undo: () => Promise<boolean>) {
    // The clock is faked before the dialog exists, so its deadline timer runs on the faked time.
    // Advancing by zero afterwards lets pending promises run without using up any of the six
    // seconds.
    vi.useFakeTimers({ now: T0 });
    const state = dialog({ locationId: null, hasLocation: false, onUndoPrevious: undo, undoDeadline: T0 + 6000, undoMessage: 'V4 saved' });
    state.start();
    await vi.advanceTimersByTimeAsync(0);
    return state;
  }

  it('is available until the deadline, then gone', async () => {
    const state = await offer(async () => true);
    expect(state._undoState).toBe('available');
    // One millisecond before the deadline the offer still stands. The next millisecond reaches
    // 6000 exactly, so the deadline itself no longer belongs to the offer.
    await vi.advanceTimersByTimeAsync(5999);
    expect(state._undoState).toBe('available');
    await vi.advanceTimersByTimeAsync(1);
    expect([state._undoState, state._undoExpired]).toEqual(['none', true]);
    // An Undo called after the end must not bring the offer back, even though the callback would
    // succeed.
    await state._runUndoPrevious();
    expect(state._undoState).toBe('none');
  });

  it('runs, blocks closing meanwhile, and "done" stays past the deadline', async () => {
    const d = deferred<boolean>();
    const state = await offer(() => d.promise);
    await vi.advanceTimersByTimeAsync(2000);
    // The promise is kept and not awaited, because the undo cannot end before the test resolves
    // it. The running state has to be set before the first wait for the checks below to hold.
    const running = state._runUndoPrevious();
    expect([state._undoState, state.resultBusy, state.cancelEnabled]).toEqual(['running', true, false]);
    const { io: ioValue, closed } = io();
    // Closing now would record a climb while the previous one is being removed, so the save is
    // refused and no result arrives.
    await state._saveAndClose('done', ioValue);
    expect(closed).toEqual([]);
    d.resolve(true);
    await running;
    expect(state._undoState).toBe('done');
    // The clock now stands at 12,000 ms, well past the deadline. The expiry clears an open offer
    // but must leave a completed one as it is.
    await vi.advanceTimersByTimeAsync(10_000);
    expect([state._undoState, state.cancelEnabled]).toEqual(['done', true]);
  });

  it('a failure offers Undo again until the deadline; one that ends after it leaves nothing', async () => {
    let attempt = 0;
    const late = deferred<boolean>();
    // The first call rejects at once, and later calls share a promise that the test settles
    // itself, so the second undo can be held open across the deadline.
    const state = await offer(() => (++attempt === 1 ? Promise.reject(new Error('stale')) : late.promise));
    await state._runUndoPrevious();
    expect(state._undoState).toBe('failed');
    // At 3000 ms the failed offer is still within its six seconds, so a second try is allowed.
    await vi.advanceTimersByTimeAsync(3000);
    const second = state._runUndoPrevious();
    expect(state._undoState).toBe('running');
    await vi.advanceTimersByTimeAsync(4000); // the deadline passes while it runs
    // The clock stands at 7000 ms. The expiry must not interrupt a running undo, whose outcome is
    // still unknown.
    expect(state._undoState).toBe('running');
    // False reports an undo that did not succeed. Within the deadline that would offer another
    // try, but the time is over, so no offer is left.
    late.resolve(false);
    await second;
    expect(state._undoState).toBe('none');
  });

  it('is gone at the deadline instant, before its timer has run', async () => {
    const undo = vi.fn(async () => true);
    const state = await offer(undo);
    // Setting the system time moves the clock without firing timers. The offer still looks open,
    // so running it has to compare the time itself, and the callback must not be called.
    vi.setSystemTime(T0 + 6000);
    await state._runUndoPrevious();
    expect([state._undoState, undo.mock.calls.length]).toEqual(['none', 0]);
  });

  it('without both the callback and the deadline there is no offer', async () => {
    // The callback alone makes no offer, because without a deadline nothing would ever end it.
    const state = await started({ onUndoPrevious: async () => true, undoDeadline: null });
    expect(state._undoState).toBe('none');
  });
});

describe('the quick grade-system switch', () => {
  it('stores only the changed field of the gym and reloads in the new system', async () => {
    await scale('cs', 'Wall colours', ['Green', 'Blue']);
    await place('gym', LocationType.gym);
    // This copy is read before the update below and still says Innsbruck. Writing it back whole
    // would undo the change to Hall and lose the latitude.
    const snapshot = await Location.getById('gym');
    // Written behind the dialog's back (a coordinate update): must survive the switch.
    await (await database()).execute("UPDATE location SET city = 'Hall', latitude = 47.2 WHERE id = 'gym'");
    const state = await started({ location: snapshot });
    const choices = (await state._gradeSystemChoices())!;
    expect(choices.builtIn.map((c) => c.id)).toEqual(['v_scale', 'font', 'japanese_dankyu']);
    expect(choices.custom).toEqual([{ id: 'cs', name: 'Wall colours' }]);

    // Choosing the system already in use, or leaving the question without a choice, returns false
    // and writes nothing. The unchanged updatedAt of 1 proves that the row was not touched.
    expect(await state._applyGradeSystemChoice('v_scale', GradeDiscipline.boulder)).toBe(false);
    expect(await state._applyGradeSystemChoice(undefined, GradeDiscipline.boulder)).toBe(false);
    expect(await (await database()).rawQuery("SELECT updatedAt FROM location WHERE id = 'gym'")).toEqual([{ updatedAt: 1 }]);

    expect(await state._applyGradeSystemChoice('cs', GradeDiscipline.boulder)).toBe(true);
    // The reload is part of the awaited call, so the new scale can be read without waiting for the
    // loads again.
    expect([state._gradeSystemId, state._gradeSystemName, labels(state)]).toEqual(['cs', 'Wall colours', ['Green', 'Blue']]);
    // The location object passed in is updated too, so its holder does not keep showing the old
    // system.
    expect(snapshot!.boulderGradeSystemId).toBe('cs');
    const [row] = await (
      await database()
    ).rawQuery("SELECT city, latitude, boulderGradeSystemId, ropeGradeSystemId FROM location WHERE id = 'gym'");
    // The city and latitude written in between are still there, and the rope column is still null,
    // so the switch wrote the boulder system and left these columns alone.
    expect(row).toEqual({ city: 'Hall', latitude: 47.2, boulderGradeSystemId: 'cs', ropeGradeSystemId: null });
  });

  it('rope climbs switch the rope column and see no custom scales or British trad', async () => {
    await scale('cs', 'Wall colours', ['Green']);
    await place('gym', LocationType.gym);
    const state = await started({ initialType: ActivityItemType.lead, initialGrade: '5.10a' });
    const choices = (await state._gradeSystemChoices())!;
    // The custom scale exists but belongs to bouldering, so the rope choices leave it out. The
    // built-in list is compared in full and in order.
    expect([choices.builtIn.map((c) => c.id), choices.custom]).toEqual([['yds', 'french', 'uiaa', 'ewbank'], []]);
    // The discipline comes from the choices, so the list on offer and the column written belong
    // together. The boulder and trad columns must stay null.
    await state._applyGradeSystemChoice('french', choices.discipline);
    const [row] = await (
      await database()
    ).rawQuery("SELECT boulderGradeSystemId, ropeGradeSystemId, tradGradeSystemId FROM location WHERE id = 'gym'");
    expect(row).toEqual({ boulderGradeSystemId: null, ropeGradeSystemId: 'french', tradGradeSystemId: null });
    expect(state._gradeSystemId).toBe('french');
  });
});
