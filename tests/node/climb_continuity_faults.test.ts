// The engine fails at each statement in turn inside a save, an edit and an undo: every failure
// leaves the stored rows and the in-memory session exactly as they were, and the same call made
// again without the fault succeeds.
import { describe, expect, it } from 'vitest';
import { ClimbingProject, ClimbingProjectStatus } from '../../src/climbing_project';
import { database, resetDatabaseForTests } from '../../src/db_models';
import { Activity, ActivityItem, ActivityItemType, ActivityType } from '../../src/models';
import { setDatabaseOpener } from '../../src/platform/db';
import { openNodeDatabase } from '../../src/platform/db/node';
import { ClimbContinuityService, type ContinuityChange } from '../../src/service/climb_continuity_service';
import { dumpTables, FaultInjector, InjectedFault, type FaultMoment } from './support/faulty_database';
import { addPlace, addRoute, addSession, addTagMeta, useFreshDatabase } from './support/log_fixture';

useFreshDatabase();

/**
 * Separates the setup from the call under test, so the loop can rebuild the same starting state
 * for each fault position.
 */
interface Arranged {
  /**
   * Must be the very object that run changes, since its contents are compared before and after the
   * failure.
   */
  session: Activity;
  /** The call under test; made once with the fault armed, then again without it. */
  run: () => Promise<unknown>;
  /** What a successful call must have stored. */
  check: () => Promise<void>;
}

/**
 * Setup goes through the same service as the call under test, but before the injector is armed, so
 * its statements cannot fail or be counted.
 */
type Arrange = (svc: ClimbContinuityService) => Promise<Arranged>;

/**
 * init is spread last, so a scenario overrides only the fields it cares about, such as the status
 * or the route.
 */
function climb(activity: Activity, id: string, init: Partial<ConstructorParameters<typeof ActivityItem>[0]> = {}): ActivityItem {
  return new ActivityItem({
    id,
    activity,
    type: ActivityItemType.boulder,
    grade: 'V4',
    gradeSystemId: 'v_scale',
    gradeValueId: 'V4',
    gradeCanonicalMin: null,
    gradeCanonicalMax: null,
    gradeIndex: null,
    startTs: 950,
    status: 'attempted',
    tags: [],
    routeId: null,
    lastModifiedTs: 0,
    ...init,
  });
}

/**
 * The query must name its result n; under another name the value becomes NaN and the check fails.
 */
const count = async (sql: string) => Number((await (await database()).rawQuery(sql))[0].n);

/** A first "try_next" climb at a crag, on a route, with tags: session row, climb, tags, project, link. */
async function firstCragClimb(svc: ClimbContinuityService) {
  await addPlace({ id: 'crag-1', name: 'The Crag', type: 'crag' });
  await addRoute({ id: 'r-1', locationId: 'crag-1' });
  await addTagMeta('crimp', 'Crimp', false);
  const session = new Activity({ id: 'a-1', items: [], type: ActivityType.wild, startTs: 900, locationId: 'crag-1' });
  // Only 'crimp' has stored tag metadata, yet both tags must end up in item_tag, which the check
  // counts as 2.
  const item = climb(session, 'c-1', { status: 'try_next', routeId: 'r-1', tags: ['crimp', 'Heel  hook'] });
  // save is handed back uncalled: one scenario runs it under the fault, the undo scenario runs it
  // as setup. The mark flag is false, so the project comes from the 'try_next' status alone.
  return { session, item, save: () => svc.saveNew(item, false, null) };
}

/** A stored gym session and climb with an active project, edited to a send with new tags. */
async function recordedGymClimb(svc: ClimbContinuityService) {
  await addPlace({ id: 'gym-1' });
  const session = new Activity({ id: 'a-1', items: [], type: ActivityType.gym, startTs: 900, locationId: 'gym-1' });
  const item = climb(session, 'c-1', { tags: ['crimp'] });
  // Here the mark comes from the flag. The climb itself stays 'attempted', which is the status the
  // undo scenario expects to get back.
  await svc.saveNew(item, true, null);
  return { session, item, edit: () => svc.edit(item, true, false, ['Pinch', 'sloper']) };
}

/**
 * Six scenarios, each run with both fault moments, give twelve test cases. A new entry must make
 * its call run enough statements to pass the minimum at the end of the loop.
 */
const scenarios: [string, Arrange][] = [
  [
    'saveNew: a first climb that stores the session and makes a project',
    async (svc) => {
      const { session, save } = await firstCragClimb(svc);
      return {
        session,
        run: save,
        // Runs after the clean pass and also after each retry, so exact counts catch rows that a
        // failed attempt left behind and the retry then doubled.
        check: async () => {
          expect(await count('SELECT COUNT(*) AS n FROM activity')).toBe(1);
          expect(await count("SELECT COUNT(*) AS n FROM item_tag WHERE item_id = 'c-1'")).toBe(2);
          expect(await count("SELECT COUNT(*) AS n FROM project_record WHERE itemId = 'c-1'")).toBe(1);
          expect(session.items.map((i) => i.id)).toEqual(['c-1']);
        },
      };
    },
  ],
  [
    'saveNew: a send that completes a pending project',
    async (svc) => {
      // The session row is stored beforehand with the same id and place as the object below, so
      // this save adds a climb to an existing session.
      await addSession({ id: 'a-1', locationId: 'gym-1' });
      const pending = new ClimbingProject({
        id: 'p-1',
        sourceItemId: 'old',
        locationId: 'gym-1',
        locationName: null,
        activityType: ActivityType.gym,
        itemType: ActivityItemType.boulder,
        routeId: null,
        grade: 'V3',
        gradeSystemId: 'v_scale',
        gradeValueId: 'V3',
        gradeCanonicalMin: 8,
        gradeCanonicalMax: 8,
        gradeOrder: 8,
        tags: ['old'],
        title: '',
        note: '',
        status: ClimbingProjectStatus.active,
        createdAt: 1,
        updatedAt: 2,
      });
      // Inserted directly into the table, so the pending project does not depend on an earlier
      // climb saved through the service.
      await (await database()).insert('climbing_project', pending.toMap());
      const session = new Activity({ id: 'a-1', items: [], type: ActivityType.gym, startTs: 900, locationId: 'gym-1' });
      const item = climb(session, 'c-1', { status: 'done', tags: ['new'] });
      return {
        session,
        // The 'done' status together with the project id is what completes p-1.
        run: () => svc.saveNew(item, false, 'p-1'),
        check: async () => expect(await count("SELECT COUNT(*) AS n FROM climbing_project WHERE status = 'completed'")).toBe(1),
      };
    },
  ],
  [
    'edit: a send with new tags that completes the project',
    async (svc) => {
      const { session, edit } = await recordedGymClimb(svc);
      return {
        session,
        run: edit,
        check: async () => {
          // Both tags must have replaced 'crimp', in the given order and with the capital letter
          // kept.
          expect(await count("SELECT COUNT(*) AS n FROM activity_item WHERE status = 'done' AND facet = 'Pinch sloper'")).toBe(1);
          expect(await count("SELECT COUNT(*) AS n FROM climbing_project WHERE status = 'completed'")).toBe(1);
        },
      };
    },
  ],
  [
    'edit: marking a climb that has no project',
    async (svc) => {
      await addPlace({ id: 'gym-1' });
      const session = new Activity({ id: 'a-1', items: [], type: ActivityType.gym, startTs: 900, locationId: 'gym-1' });
      const item = climb(session, 'c-1', { status: 'done' });
      await svc.saveNew(item, false, null);
      return {
        session,
        // The climb was saved as 'done' and unmarked, so this edit has to create both the project
        // and its link.
        run: () => svc.edit(item, false, true, ['slab']),
        check: async () => expect(await count("SELECT COUNT(*) AS n FROM project_record WHERE itemId = 'c-1'")).toBe(1),
      };
    },
  ],
  [
    'undo of the first climb (session row, project and link go)',
    async (svc) => {
      const { session, save } = await firstCragClimb(svc);
      const change: ContinuityChange = await save();
      return {
        session,
        // The same change object is undone twice, first with the fault and then without, so a
        // failed undo must leave it usable.
        run: () => change.undo(),
        check: async () => {
          expect(await count('SELECT COUNT(*) AS n FROM activity')).toBe(0);
          expect(await count('SELECT COUNT(*) AS n FROM climbing_project')).toBe(0);
          expect(session.items).toEqual([]);
        },
      };
    },
  ],
  [
    'undo of an edit',
    async (svc) => {
      const { session, edit } = await recordedGymClimb(svc);
      const change = await edit();
      return {
        session,
        run: () => change.undo(),
        check: async () => {
          // Status, tags and project have to return together; a partial undo would fail one of
          // these two counts.
          expect(await count("SELECT COUNT(*) AS n FROM activity_item WHERE status = 'attempted' AND facet = 'crimp'")).toBe(1);
          expect(await count("SELECT COUNT(*) AS n FROM climbing_project WHERE status = 'active'")).toBe(1);
        },
      };
    },
  ],
];

/** What the screen holds: the session and every climb's visible fields. */
function memory(session: Activity) {
  // Turned into text at once, so that later changes to the session cannot alter the snapshot.
  // Comparing the live object with itself would pass whatever happened.
  return JSON.stringify({
    session: session.toJson(),
    items: session.items.map((i) => ({ ...i.toJson(), tags: [...i.tags], facet: i.facet })),
  });
}

describe('a fault at any statement changes nothing, and the call then succeeds', () => {
  // With 'after', the statement has already taken effect when the error comes, so its result must
  // be rolled back; with 'before', only the earlier statements have.
  it.each(scenarios.flatMap(([name, arrange]) => (['before', 'after'] as FaultMoment[]).map((m) => [name, m, arrange] as const)))(
    '%s (fault %s the statement runs)',
    async (_name, moment, arrange) => {
      let clock = 1_000;
      const injector = new FaultInjector();
      const svc = new ClimbContinuityService({
        // The database is looked up and wrapped on each request, so the service follows the reset
        // in every round. Dumps and checks use the unwrapped database and do not shift the
        // statement count.
        databaseProvider: async () => injector.wrap(await database()),
        nowSeconds: () => clock,
        // One fixed id is enough because no scenario creates more than one project through the
        // service in a single database.
        newId: () => 'p-new',
      });
      let failures = 0;
      // Has no upper bound; it ends when the fault is no longer reached. If a call ran 10
      // statements, k = 1 to 10 would each fail and be retried, and k = 11 would run through and
      // stop with failures at 10.
      for (let k = 1; ; k++) {
        // The previous round ended with a successful retry that stored its changes, so every k
        // needs a new database.
        await resetDatabaseForTests();
        setDatabaseOpener(() => openNodeDatabase());
        clock = 1_000;
        const { session, run, check } = await arrange(svc);
        // Setup is stamped 1000 and the call 1100, so a timestamp left over from a failed call
        // differs from the dump taken before it.
        clock = 1_100;
        const before = await dumpTables(await database());
        const held = memory(session);
        let heard = 0;
        const listener = () => heard++;
        // Added after the setup, whose own notifications would otherwise be counted.
        svc.addListener(listener);
        injector.arm(k, moment);
        let error: unknown = null;
        try {
          await run();
        } catch (e) {
          error = e;
        }
        // Must come before the retry below, which uses the same service and has to run without a
        // fault.
        injector.disarm();
        if (!injector.fired) {
          // k is past the call's last statement: it ran whole.
          expect(error).toBeNull();
          svc.removeListener(listener);
          await check();
          break;
        }
        failures++;
        // The injected error must reach the caller itself; a different error would mean that the
        // failure was replaced on the way out.
        expect(error).toBeInstanceOf(InjectedFault);
        expect(await dumpTables(await database())).toEqual(before);
        expect(memory(session)).toBe(held);
        // Listeners may hear only of stored changes: none for the failed call, exactly one for the
        // retry.
        expect(heard).toBe(0);
        await run();
        expect(heard).toBe(1);
        svc.removeListener(listener);
        await check();
      }
      // Keeps the test from passing with hardly any fault hit: at least nine positions must have
      // failed and recovered.
      expect(failures).toBeGreaterThan(8);
    },
  );
});
