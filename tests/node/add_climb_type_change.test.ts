// Outdoors, a climb type change reloads the crag's routes: until the new type's routes have
// applied, the route picked for the old type must never be recorded with the new type.
import { afterEach, expect, it, vi } from 'vitest';
import { ActivityItemType, ActivityType, ClimbingRoute, RouteType } from '../../src/models';
import { AddClimbDialogState, defaultAddClimbDeps, type AddClimbResult } from '../../src/page/activity/add_climb_state';
import { resetGradePreferencesForTests } from '../../src/service/grade_service';
import { useFreshDatabase } from './support/log_fixture';

useFreshDatabase();
afterEach(() => resetGradePreferencesForTests());

const boulderRoute = new ClimbingRoute({
  id: 'r-boulder', locationId: 'crag', name: 'Roof', type: RouteType.boulder, createdAt: 1,
  grade: 'V3', gradeSystemId: 'v_scale', gradeValueId: 'V3', gradeCanonicalMin: null, gradeCanonicalMax: null,
});

it('a type change while the routes reload leaves nothing of the old route to record', async () => {
  // Held back until releaseSport runs, so the test can act in the window where the grades have
  // settled but the routes have not.
  let releaseSport!: () => void;
  const sportLoaded = new Promise<void>((resolve) => (releaseSport = resolve));
  const state = new AddClimbDialogState(
    { initialContinueAdding: false, hasLocation: true, activityType: ActivityType.wild, locationId: 'crag' },
    {
      ...defaultAddClimbDeps,
      getLocation: async () => null,
      listRoutes: async (_, type) => {
        if (type === RouteType.boulder) return [boulderRoute];
        await sportLoaded;
        return [];
      },
    },
  );
  state.start();
  // Both loads have to settle first, so that the boulder route is picked from a list that has
  // already applied.
  await vi.waitFor(() => expect(state._loadingGrades || state._loadingRoutes).toBe(false));
  await state._selectRoute(boulderRoute);
  state._changeType(ActivityItemType.lead);
  // Only the grades are awaited here; the route reload is still stuck on sportLoaded.
  await vi.waitFor(() => expect(state._loadingGrades).toBe(false));

  const closed: AddClimbResult[] = [];
  // The close callback pushes into closed, so an empty array proves that the save ended without
  // handing over a result, although it was awaited to its end.
  await state._saveAndClose('done', { getAllTags: () => [], showNextAttemptTagsDialog: async () => [], close: (r) => closed.push(r) });
  expect(closed).toEqual([]);
  expect(state.resultBusy).toBe(true);

  releaseSport();
  await vi.waitFor(() => expect(state._loadingRoutes).toBe(false));
  // The lead listing is empty, so once it applies the boulder route is no longer selected and the
  // busy state ends with it.
  expect(state._selectedRoute).toBeNull();
  expect(state.resultBusy).toBe(false);
  state.dispose();
});
