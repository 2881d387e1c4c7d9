// The add-climb dialog at its edges: a type change while the crag's routes reload (the route
// picked for the old type must never be recorded with the new type), and the dialog opened again
// after a failed save, with what was entered.
import { afterEach, expect, it, vi } from 'vitest';
import { ActivityItemType, ActivityType, ClimbingRoute, RouteType } from '../../src/models';
import {
  AddClimbDialogState,
  defaultAddClimbDeps,
  type AddClimbResult,
  type AddClimbDialogArgs,
} from '../../src/page/activity/add_climb_state';
import { resetGradePreferencesForTests } from '../../src/service/grade_service';
import { useFreshDatabase } from './support/log_fixture';

useFreshDatabase();
// A loaded preference outlives a dialog, so it is reset before the next case reads its default
// grade system.
afterEach(() => resetGradePreferencesForTests());

const boulderRoute = new ClimbingRoute({
  id: 'r-boulder',
  locationId: 'crag',
  name: 'Roof',
  type: RouteType.boulder,
  createdAt: 1,
  grade: 'V3',
  gradeSystemId: 'v_scale',
  gradeValueId: 'V3',
  gradeCanonicalMin: null,
  gradeCanonicalMax: null,
});

it('a type change while the routes reload leaves nothing of the old route to record', async () => {
  // The promise executor runs at once, so the release function is assigned before anything can
  // call it, which the exclamation mark tells the type checker.
  let releaseSport!: () => void;
  const sportLoaded = new Promise<void>((resolve) => (releaseSport = resolve));
  const state = new AddClimbDialogState(
    { initialContinueAdding: false, hasLocation: true, activityType: ActivityType.wild, locationId: 'crag' },
    {
      ...defaultAddClimbDeps,
      getLocation: async () => null,
      // Boulder routes come at once, while other types wait for the release. This holds the dialog
      // between its old and new route lists for as long as the test needs.
      listRoutes: async (_, type) => {
        if (type === RouteType.boulder) return [boulderRoute];
        await sportLoaded;
        return [];
      },
    },
  );
  state.start();
  await vi.waitFor(() => expect(state._loadingGrades || state._loadingRoutes).toBe(false));
  await state._selectRoute(boulderRoute);
  state._changeType(ActivityItemType.lead);
  // Waiting for the grades alone leaves the route load as the one thing that can still block the
  // result.
  await vi.waitFor(() => expect(state._loadingGrades).toBe(false));

  const closed: AddClimbResult[] = [];
  // Saving in this gap must close nothing. Otherwise the climb could be recorded as a lead with
  // the boulder route Roof still attached.
  await state._saveAndClose('done', { getAllTags: () => [], showNextAttemptTagsDialog: async () => [], close: (r) => closed.push(r) });
  expect(closed).toEqual([]);
  expect(state.resultBusy).toBe(true);

  releaseSport();
  await vi.waitFor(() => expect(state._loadingRoutes).toBe(false));
  // With the new list in place the old pick is gone, and the result is free again because both
  // loads have ended.
  expect(state._selectedRoute).toBeNull();
  expect(state.resultBusy).toBe(false);
  state.dispose();
});

// Each row gives the fields that differ from the shared values, a reader for the dialog's state
// and what that reader must return.
it.each<[string, Partial<AddClimbResult>, (state: AddClimbDialogState) => unknown, unknown]>([
  // The route's own grade comes back with it.
  [
    'a crag route picked from the list',
    { routeId: 'r-boulder', routeName: 'Roof' },
    (s) => [s._selectedRoute?.id, s._selectedGradeValue.label],
    ['r-boulder', 'V3'],
  ],
  [
    'a new route typed',
    {
      type: ActivityItemType.lead,
      grade: '5.11a',
      gradeSystemId: 'yds',
      gradeValueId: '5.11a',
      routeName: 'New line',
      routeType: RouteType.trad,
    },
    (s) => [s._addingNewRoute, s._routeName, s._routeType, s._type, s._selectedGradeValue.label],
    [true, 'New line', RouteType.trad, ActivityItemType.lead, '5.11a'],
  ],
])('opened again after a failed save, it holds what was entered: %s', async (_, fields, read, expected) => {
  // The row's fields are spread last, so they win over these defaults. The crag route row keeps
  // the grade V6 here, yet expects V3, which shows that the reloaded route decides the grade.
  const values: AddClimbResult = {
    type: ActivityItemType.boulder,
    grade: 'V6',
    gradeSystemId: 'v_scale',
    gradeValueId: 'V6',
    gradeCanonicalMin: null,
    gradeCanonicalMax: null,
    gradeOrder: null,
    status: 'attempted',
    continueAdding: true,
    tags: ['crimp', 'roof'],
    routeName: null,
    routeType: RouteType.boulder,
    routeId: null,
    ...fields,
  };
  // The ordinary start values, V1 and no continued adding, differ from those in the retry, so a
  // dialog that ignored the retry would fail the checks.
  const args: AddClimbDialogArgs = {
    initialContinueAdding: false,
    hasLocation: true,
    activityType: ActivityType.wild,
    locationId: 'crag',
    initialGrade: 'V1',
    retry: { values: { ...values }, message: 'Could not save. Please retry.' },
  };
  const state = new AddClimbDialogState(args, {
    ...defaultAddClimbDeps,
    getLocation: async () => null,
    // Rope types get an empty list, so the typed trad route cannot come from a loaded one and must
    // be restored from the retry values.
    listRoutes: async (_l, type) => (type === RouteType.boulder ? [boulderRoute] : []),
  });
  state.start();
  // The picked route can be matched to its id once the list is loaded, so the state is read after
  // both loads end.
  await vi.waitFor(() => expect(state._loadingGrades || state._loadingRoutes).toBe(false));
  expect([state._tags, state._continueAdding]).toEqual([['crimp', 'roof'], true]);
  expect(read(state)).toEqual(expected);
  state.dispose();
});
