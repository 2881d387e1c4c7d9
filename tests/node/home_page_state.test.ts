/*
 * Runs the state behind the home page against a real database and a stopped clock. The data tests
 * write sessions and climbs, call refreshData() and read the figures it leaves on the state; where
 * the order of arrival matters, a spy or a deferred promise decides which load ends first. The
 * start-flow tests replace refreshData() with a stub and hand in fake collaborators, so they see
 * only which session was opened and which background work began. The clock, the grade preferences
 * and the spies are shared by the whole module, which is why they are reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomGradeLevelTable, CustomGradeSystemTable, InsightPeriod } from '../../src/db_models';
import { Activity, Location } from '../../src/models';
import { ActivityItemType, ActivityType } from '../../src/models/enums';
import type { GradeStat } from '../../src/models/grade_stat';
import { FakeClock, setClock } from '../../src/platform/clock';
import { gradePreferences } from '../../src/service/grade_service/grade_preferences_service';
import { HomePageState, windowStartSeconds, type HomeFlowCollaborators } from '../../src/main/home_page_state';
import type { BuildContext } from '../../src/ui/context';
import { addClimb, addPlace, addRoute, addSession, useFreshDatabase } from './support/log_fixture';
import { ActivityItemStatistics } from '../../src/db_models/statistics';

useFreshDatabase();

// Monday 2026-03-30 10:00 in Berlin, the day after daylight saving began: local midnight is
// 2026-03-29 22:00 UTC, and 29 × 24 h before it is 28 February 22:00 UTC, 23:00 local: an hour
// before the calendar's midnight of 1 March.
const NOW = Date.UTC(2026, 2, 30, 8);
/**
 * Holds only while the process runs in Berlin's time zone: local midnight at UTC+2 is 22:00 UTC of
 * the day before. Date.UTC counts months from 0, so 2 is March.
 */
const MIDNIGHT = Date.UTC(2026, 2, 29, 22) / 1000;
/**
 * Equals MIDNIGHT − 2,505,600 s, that is 29 × 86,400. With today included the window covers 30
 * days.
 */
const WINDOW = Date.UTC(2026, 1, 28, 22) / 1000;
const DAY = 86_400;
const NOW_S = NOW / 1000;

// The clock has to be in place before a test builds its state or an InsightPeriod, because the
// expected figures are all counted from NOW.
beforeEach(() => {
  setClock(new FakeClock(NOW));
  gradePreferences._resetForTests();
});
// Some tests spy on static methods such as ActivityItemStatistics.everySend. Without the restore a
// held or failing read would carry over into the tests that follow.
afterEach(() => {
  setClock(null);
  vi.restoreAllMocks();
  gradePreferences._resetForTests();
});

/**
 * Enough for tests that start no flow: the object is empty, so a call to any collaborator would
 * throw a TypeError.
 */
const noFlows = {} as HomeFlowCollaborators;

/**
 * Hands the resolver out, so a test can choose when a load ends and in which order. The executor
 * runs synchronously inside the Promise constructor, so resolve is assigned before the return,
 * which is what the "!" relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('home page data', () => {
  it('starts the window 2,505,600 s before local midnight, across a daylight-saving change', () => {
    // Fixed days of 86,400 s are subtracted. Going back by calendar days would give 1 March 00:00
    // local, which is WINDOW + 3,600.
    expect(windowStartSeconds(new Date(NOW))).toBe(WINDOW);
  });

  it('counts the window: sessions by type whatever the filter, every climb attempted, sends done', async () => {
    // Starts exactly on the edge, and is expected in the counts: the lower bound is inclusive.
    const edge = await addSession({ type: 'gym', startTs: WINDOW });
    await addClimb({ activityId: edge, status: 'done', startTs: WINDOW - 10 }); // counts by its session, not its own time
    await addClimb({ activityId: edge, status: 'attempted', startTs: WINDOW + 10 });
    // One second too early. Its climb lies inside the window by its own time, yet stays out
    // because climbs follow their session.
    const outside = await addSession({ type: 'gym', startTs: WINDOW - 1 });
    await addClimb({ activityId: outside, startTs: WINDOW + 100 });
    const outdoors = await addSession({ type: 'wild', startTs: MIDNIGHT - DAY });
    await addClimb({
      activityId: outdoors,
      activityType: 'wild',
      type: 'lead',
      grade: '5.10a',
      status: 'done',
      startTs: MIDNIGHT - DAY + 60,
    });
    // The second lead climb is not a send, but it still counts as attempted: lead becomes done 1,
    // attempted 2.
    await addClimb({
      activityId: outdoors,
      activityType: 'wild',
      type: 'lead',
      grade: '5.10a',
      status: 'try_next',
      startTs: MIDNIGHT - DAY + 120,
    });
    // A session without climbs still counts as a session, so the gym count is 2: this one and the
    // one on the edge.
    await addSession({ type: 'gym', startTs: MIDNIGHT + 60 });

    const state = new HomePageState({ flows: noFlows });
    await state.refreshData();
    expect([state.gymCount, state.outdoorCount]).toEqual([2, 1]);
    // "attempted" includes the sends: one climb done and one only attempted give 2, not 1.
    expect(state.countsFor(ActivityItemType.boulder)).toEqual({ done: 1, attempted: 2 });
    expect(state.countsFor(ActivityItemType.lead)).toEqual({ done: 1, attempted: 2 });
    expect(state.countsFor(ActivityItemType.topRope)).toEqual({ done: 0, attempted: 0 });
    // The filter narrows the climb counts. Both lead climbs were outdoors, so they drop to 0 while
    // the session counts below stay the same.
    state.toggleSessionFilter(ActivityType.gym);
    expect(state.countsFor(ActivityItemType.lead)).toEqual({ done: 0, attempted: 0 });
    expect([state.gymCount, state.outdoorCount]).toEqual([2, 1]);
    // Choosing the active filter a second time clears it.
    state.toggleSessionFilter(ActivityType.gym);
    expect(state.sessionFilter).toBeNull();
    // The hardest grades of all time, "-" where there is none.
    expect(state.hardestGrades).toEqual({
      gym: { boulder: 'V4', topRope: '-', lead: '-' },
      wild: { boulder: '-', topRope: '-', lead: '5.10a' },
    });
    // One refresh, one step: the two filter changes recount what is already loaded and start no
    // refresh.
    expect(state.refreshCounter).toBe(1);
  });

  it("today's session: resumed today after starting yesterday, else the later of two", async () => {
    const state = new HomePageState({ flows: noFlows });
    await state.refreshData();
    expect(state.todayActivity).toBeNull();
    await addSession({ id: 'morning', startTs: MIDNIGHT + 3_600 });
    // Started and ended two days before midnight, but resumed 7,200 s after it. That beats
    // "morning" at 3,600 s, so the resume time decides both whether a session belongs to today and
    // which one is later.
    await addSession({ id: 'resumed', startTs: MIDNIGHT - 2 * DAY, endedAt: MIDNIGHT - 2 * DAY + 100, resumedAt: MIDNIGHT + 7_200 });
    await state.refreshData();
    expect(state.todayActivity?.id).toBe('resumed');
    // Starts at 10,000 s after midnight, later than the resume at 7,200 s, so it takes over.
    await addSession({ id: 'noon', startTs: MIDNIGHT + 10_000 });
    await state.refreshData();
    expect(state.todayActivity?.id).toBe('noon');
  });

  // 49, 50 and 120 lie below, on and above a page of 50, where a list read in pages could lose or
  // repeat sessions.
  it.each([49, 50, 120])('reads all %i window sessions whole, newest first, sharing a session with the insight list', async (n) => {
    const period = new InsightPeriod(30, new Date(NOW));
    // Starts rise by 600 s with the index, so newest first means s(n−1) down to s0. Even 120
    // sessions span less than a day.
    for (let i = 0; i < n; i++) await addSession({ id: `s${i}`, startTs: WINDOW + i * 600 });
    // The insight list selects by the time of climbs, not of sessions. Only s0 has a climb, so it
    // is the one session expected there, and it is the last of the window list.
    await addClimb({ activityId: 's0', startTs: NOW_S - DAY });
    const [windowSessions, insightSessions] = await new HomePageState({ flows: noFlows })._listWindowAndInsight(WINDOW, period);
    expect(windowSessions.map((s) => s.id)).toEqual(Array.from({ length: n }, (_, i) => `s${n - 1 - i}`));
    expect(insightSessions).toEqual([windowSessions[n - 1]]);
    // toBe asks for the very same object: a session found by both lists is built once and shared,
    // not copied.
    expect(insightSessions[0]).toBe(windowSessions[n - 1]);
    // Being in two lists must not load its climbs twice; the one climb appears once.
    expect(insightSessions[0].items).toHaveLength(1);
  });

  it('insight sessions: a climb in the 60 days counted back from now (not from midnight), with all their climbs', async () => {
    const period = new InsightPeriod(30, new Date(NOW));
    // The session and its first climb are 70 days old, outside the 60 days. The second climb lies
    // 60 s inside, which brings the whole session in with both climbs, hence the 2 below.
    const inside = await addSession({ id: 'inside', startTs: NOW_S - 70 * DAY });
    await addClimb({ activityId: inside, startTs: NOW_S - 70 * DAY });
    await addClimb({ activityId: inside, startTs: NOW_S - 60 * DAY + 60 });
    const before = await addSession({ id: 'before', startTs: NOW_S - 61 * DAY });
    await addClimb({ activityId: before, startTs: NOW_S - 60 * DAY - 60 }); // after midnight 60 days ago, before the period
    // A window starting now keeps the first list out of the way; only the second is looked at.
    const [, sessions] = await new HomePageState({ flows: noFlows })._listWindowAndInsight(NOW_S, period);
    expect(sessions.map((s) => [s.id, s.items.length])).toEqual([['inside', 2]]);
  });

  it('keys earlier sends in the preferred systems: trad routes in the trad system, custom targets by their levels', async () => {
    // The order is boulder, rope, trad, as the expected keys show: 6C for boulders, 5c for a sport
    // route, VS 4c for a trad one.
    await gradePreferences.update('font', 'french', 'british_trad');
    const crag = await addPlace({ type: 'crag' });
    const trad = await addRoute({ locationId: crag, type: 'trad' });
    const sport = await addRoute({ locationId: crag, type: 'sport' });
    // Seconds after the epoch, so this session and its climbs at 2,000 lie long before any 30-day
    // period.
    const old = await addSession({ startTs: 1_000 });
    // The default time comes before the spread, so a row can bring its own startTs, as the last
    // send does.
    const send = (row: Parameters<typeof addClimb>[0]) => addClimb({ startTs: 2_000, ...row });
    await send({ activityId: old, grade: 'V4', gradeSystemId: 'v_scale', gradeValueId: 'V4' });
    await send({ activityId: old, grade: 'V4' }); // no system: V scale
    await send({ activityId: old, grade: 'V4', gradeSystemId: '', gradeValueId: '' }); // empty system and value id: the same
    // Not a send, so it adds nothing. The three V4 sends above give the expected 6C: 3.
    await send({ activityId: old, grade: 'V4', status: 'attempted' });
    await send({ activityId: old, type: 'lead', grade: '5.10a', routeId: trad });
    await send({ activityId: old, type: 'lead', grade: '5.10a', routeId: sport });
    await send({ activityId: old, type: 'topRope', grade: '5.11a' });
    // A speed send is left out altogether: the result has no entry for this type.
    await send({ activityId: old, type: 'speed', grade: '5.11a' });
    await send({ activityId: old, grade: 'V4', startTs: NOW_S - DAY }); // inside the period
    const period = new InsightPeriod(30, new Date(NOW));
    const state = new HomePageState({ flows: noFlows });
    // Reads and converts afresh on every call, so the second use further down sees the changed
    // preference on unchanged climbs.
    const earlierSends = async () => state._historicalSendsFor((await ActivityItemStatistics.everySend(period.startTs)).historical);
    const sends = await earlierSends();
    expect(Object.fromEntries([...sends].map(([type, grades]) => [type, Object.fromEntries(grades)]))).toEqual({
      boulder: { '6C': 3 },
      lead: { 'VS 4c': 1, '5c': 1 },
      topRope: { '6b': 1 },
    });

    // Level bounds are canonical ranks. V4 has rank 10, the step after V3 at 8, so it misses Blue
    // (2 to 6) and falls into Red (9 to 11).
    await CustomGradeLevelTable.replaceForSystem(
      new CustomGradeSystemTable({
        id: 'hall',
        name: 'Hall',
        discipline: 'boulder',
        referenceSystemId: 'v_scale',
        createdAt: 1,
        updatedAt: 1,
      }),
      [
        new CustomGradeLevelTable({
          id: 'blue',
          systemId: 'hall',
          label: 'Blue',
          sortOrder: 0,
          colorValue: null,
          canonicalMin: 2,
          canonicalMax: 6,
          updatedAt: 1,
        }),
        new CustomGradeLevelTable({
          id: 'red',
          systemId: 'hall',
          label: 'Red',
          sortOrder: 1,
          colorValue: null,
          canonicalMin: 9,
          canonicalMax: 11,
          updatedAt: 1,
        }),
      ],
    );
    // The levels went straight into the tables, so the preferences have to reread them before
    // "hall" is chosen as the boulder system.
    await gradePreferences.reloadCustomValues();
    await gradePreferences.update('hall', 'french', 'british_trad');
    // The same three V4 sends as before, now under the label of the custom level.
    expect(Object.fromEntries((await earlierSends()).get(ActivityItemType.boulder)!)).toEqual({ Red: 3 });
  });

  it('feeds the insight rules with the period, the climbs and the earlier sends', async () => {
    // The only climb in the log, two days old. With no earlier send of its type it has to come out
    // as a first recorded grade.
    const s = await addSession({ startTs: NOW_S - 2 * DAY });
    await addClimb({
      activityId: s,
      type: 'topRope',
      grade: '5.10a',
      gradeSystemId: 'yds',
      gradeValueId: '5.10a',
      startTs: NOW_S - 2 * DAY,
    });
    const state = new HomePageState({ flows: noFlows });
    await state.refreshData();
    expect(state.homeInsight).toMatchObject({ kind: 'gradeBreakthrough', itemType: 'topRope', grade: '5.10a', isFirstRecorded: true });
  });

  it('two refreshes at once: the one that finishes last wins; a backup check follows each refresh only while on top', async () => {
    const s = await addSession({ startTs: MIDNIGHT + 60 });
    await addClimb({ activityId: s, grade: 'V2', gradeCanonicalMin: 6, gradeCanonicalMax: 6, startTs: MIDNIGHT + 60 });
    const first = deferred<void>();
    // Taken before the spy replaces the method. Calling it by name inside the replacement would
    // call the replacement again.
    const real = ActivityItemStatistics.everySend.bind(ActivityItemStatistics);
    let calls = 0;
    vi.spyOn(ActivityItemStatistics, 'everySend').mockImplementation(async (before) => {
      const result = await real(before);
      // Waits after the read, not before it, so the first refresh already holds the old data (V2)
      // and only delivers it late.
      if (++calls === 1) await first.promise;
      return result;
    });
    let top = true;
    const check = vi.fn(async () => false);
    const state = new HomePageState({ flows: noFlows, isTopRoute: () => top, backupCheck: check });
    const older = state.refreshData();
    // calls goes up once the first read is complete. Adding V6 earlier could let that read see it,
    // and both refreshes would carry the same grade.
    await vi.waitFor(() => expect(calls).toBe(1));
    await addClimb({ activityId: s, grade: 'V6', gradeCanonicalMin: 14, gradeCanonicalMax: 14, startTs: MIDNIGHT + 120 });
    await state.refreshData();
    expect(state.hardestGrades?.gym.boulder).toBe('V6');
    expect(check).toHaveBeenCalledTimes(1);
    // The older refresh ends while another route is on top, so it adds no backup check: the count
    // stays at 1.
    top = false;
    first.resolve();
    await older;
    // A late result is applied, not dropped: V2 replaces the newer V6.
    expect(state.hardestGrades?.gym.boulder).toBe('V2');
    expect(check).toHaveBeenCalledTimes(1);
    // After unmount a refresh changes nothing. The database holds V6, yet the state keeps V2, and
    // no check runs although the page counts as on top again.
    state.unmount();
    top = true;
    await state.refreshData();
    expect(state.hardestGrades?.gym.boulder).toBe('V2');
    expect(check).toHaveBeenCalledTimes(1);
  });

  it('a failed refresh keeps the earlier values and its error reaches the handler of unhandled rejections', async () => {
    const s = await addSession({ startTs: MIDNIGHT + 60 });
    await addClimb({ activityId: s, grade: 'V2', gradeCanonicalMin: 6, gradeCanonicalMax: 6, startTs: MIDNIGHT + 60 });
    const state = new HomePageState({ flows: noFlows });
    await state.refreshData();
    expect(state.hardestGrades?.gym.boulder).toBe('V2');

    const failure = new Error('disk I/O error');
    vi.spyOn(ActivityItemStatistics, 'everySend').mockRejectedValue(failure);
    // The runner's own listeners would count the rejection as a test failure: hear it alone.
    const runners = process.listeners('unhandledRejection');
    process.removeAllListeners('unhandledRejection');
    const reached: unknown[] = [];
    // While this listener is registered, Node hands the rejection to it instead of ending the
    // process.
    process.on('unhandledRejection', (reason) => reached.push(reason));
    try {
      // Neither awaited nor caught on purpose: either would handle the rejection, and the event
      // under test would not fire.
      void state.refreshData(); // as every caller does
      await HomePageState.settledForTests();
      // Node raises the event after the promise queue has drained, so the test has to let a real
      // timer pass first.
      await new Promise((resolve) => setTimeout(resolve, 20));
    } finally {
      // In the finally block, so the runner gets its listeners back even if waiting throws;
      // otherwise later tests would lose their rejection reports.
      process.removeAllListeners('unhandledRejection');
      for (const listener of runners) process.on('unhandledRejection', listener);
    }
    expect(reached).toEqual([failure]);
    // A failed refresh leaves the pending count too, just like a finished one.
    expect(state.pendingRefreshes).toBe(0);
    expect(state.hardestGrades?.gym.boulder).toBe('V2');
  });

  it('a state that holds its results until mounted changes nothing and tells no one before, then all at once', async () => {
    const s = await addSession({ startTs: MIDNIGHT + 60 });
    await addClimb({ activityId: s, grade: 'V2', gradeCanonicalMin: 6, gradeCanonicalMax: 6, startTs: MIDNIGHT + 60 });
    const state = new HomePageState({ flows: noFlows, holdUntilMounted: true });
    // Returns a picture of the state at the moment it is told. The check on the returned value can
    // then prove that every part was in place before the listener heard of it.
    const heard = vi.fn(() => [state.loadedOnce, state.todayActivity?.id, state.hardestGrades?.gym.boulder, state.pendingRefreshes]);
    state.addListener(heard);
    await state.refreshData();
    expect(heard).not.toHaveBeenCalled();
    // The refresh has finished, but its result is held, and a held result still counts as pending:
    // 1.
    expect([state.loadedOnce, state.todayActivity, state.hardestGrades, state.pendingRefreshes]).toEqual([false, null, null, 1]);
    state.mount();
    expect(heard).toHaveBeenCalledTimes(1);
    expect(heard).toHaveLastReturnedWith([true, s, 'V2', 0]);
    await state.refreshData();
    // One call from mount() and three from this refresh, which is no longer held.
    expect(heard).toHaveBeenCalledTimes(4); // mounted: as each part arrives
  });

  it('applyHeld: what arrived so far is in place at once and silently; what comes later waits for mount()', async () => {
    const s = await addSession({ startTs: MIDNIGHT + 60 });
    const state = new HomePageState({ flows: noFlows, holdUntilMounted: true });
    const heard = vi.fn();
    state.addListener(heard);
    await state.refreshData();
    state.applyHeld();
    // Applying takes the held refresh out of the pending count.
    expect([state.loadedOnce, state.todayActivity?.id, state.pendingRefreshes]).toEqual([true, s, 0]);
    await state.refreshData();
    // applyHeld() empties what was held and does not end the holding: the next refresh waits
    // again.
    expect(state.pendingRefreshes).toBe(1);
    expect(heard).not.toHaveBeenCalled();
    state.mount();
    // One notice for the refresh still held; the one applied silently is not announced afterwards.
    expect(heard).toHaveBeenCalledTimes(1);
    expect(state.pendingRefreshes).toBe(0);
  });

  it('per-grade rows: a second type tapped before the first loads shows only its rows; tapping the open type closes it', async () => {
    // Keeps the newest request for each type. When boulder is asked for a second time, its entry
    // is replaced, and the filter case below resolves that later one.
    const pending = new Map<ActivityItemType, ReturnType<typeof deferred<GradeStat[]>>>();
    const stats = vi.spyOn(Activity, 'getGradeStats').mockImplementation((type) => {
      const d = deferred<GradeStat[]>();
      pending.set(type, d);
      return d.promise;
    });
    const state = new HomePageState({ flows: noFlows });
    const boulder = state._toggleItemTypeExpand(ActivityItemType.boulder);
    // The type opens at once, before anything has loaded; null rows stand for "still loading".
    expect([state.expandedType, state.gradeRows]).toEqual(['boulder', null]);
    const lead = state._toggleItemTypeExpand(ActivityItemType.lead);
    const leadRows = [{ label: '5.10a' }] as GradeStat[];
    pending.get(ActivityItemType.lead)!.resolve(leadRows);
    await lead;
    // The overtaken boulder load ends last. Its rows must be discarded, or V1 would appear under
    // lead.
    pending.get(ActivityItemType.boulder)!.resolve([{ label: 'V1' }] as GradeStat[]);
    await boulder;
    expect([state.expandedType, state.gradeRows]).toEqual(['lead', leadRows]);
    // The second request is the one for lead: no session filter, the window start as a Date (hence
    // × 1000, since WINDOW is in seconds) and the rope grade system.
    expect(stats.mock.calls[1].slice(1, 5)).toEqual([null, new Date(WINDOW * 1000), true, 'yds']);
    // Closing has to return without a new load: the spy would answer one with a promise nobody
    // resolves, and this await would hang.
    await state._toggleItemTypeExpand(ActivityItemType.lead);
    expect([state.expandedType, state.gradeRows]).toEqual([null, null]);
    // A filter change while rows load drops them.
    const again = state._toggleItemTypeExpand(ActivityItemType.boulder);
    // Changing the filter closes the open type as well, so the V3 rows arriving afterwards have
    // nowhere to go.
    state.toggleSessionFilter(ActivityType.wild);
    pending.get(ActivityItemType.boulder)!.resolve([{ label: 'V3' }] as GradeStat[]);
    await again;
    expect([state.sessionFilter, state.expandedType, state.gradeRows]).toEqual(['wild', null, null]);
  });
});

// ---- Start flows ----

const gym = new Location({ id: 'g1', name: 'Hall', type: 'gym', updatedAt: 1 });
const gymAt = new Location({ id: 'g2', name: 'Spot', type: 'gym', updatedAt: 1, latitude: 47.1, longitude: 11.2 });
/**
 * Coordinates steer the flow. This place has them and gets a distance check; the gym without them
 * leads to the question about the current location.
 */
const crag = new Location({ id: 'c1', name: 'Wall', type: 'crag', updatedAt: 1, latitude: 47, longitude: 11 });

/**
 * By default every choice is cancelled and each side effect is noted in the log. Overrides are
 * spread last and replace a default whole, its logging included: a case that answers the location
 * question itself shows no "ask" entry.
 */
function fakeFlows(overrides: Partial<HomeFlowCollaborators> = {}) {
  const log: string[] = [];
  const opened: Activity[] = [];
  const flows: HomeFlowCollaborators = {
    pickLocation: async () => undefined,
    pickType: async () => null,
    askUseCurrentLocation: async (_c, l) => {
      log.push(`ask ${l.id}`);
      return false;
    },
    createActivity: (location, _now, type) =>
      new Activity({ id: 'new', items: [], type, startTs: 1, locationId: location?.id ?? null, location }),
    openActivity: async (_c, activity) => {
      opened.push(activity);
    },
    hasPendingUpdate: () => false,
    updateLocationInBackground: async (id) => void log.push(`update ${id}`),
    checkDistanceInBackground: async (id) => void log.push(`distance ${id}`),
    // Stands in for the stored places: found by id, null for an unknown one.
    getLocationById: async (id) => [gym, gymAt, crag].find((l) => l.id === id) ?? null,
    ...overrides,
  };
  return { flows, log, opened };
}

const context = { mounted: true } as BuildContext;

describe('starting a session from the home page', () => {
  // Each row holds its name, the overrides, the type and place id of the session expected to open
  // (null for none), and the expected log.
  it.each<[string, Partial<HomeFlowCollaborators>, [ActivityType, string | null] | null, string[]]>([
    ['a dismissed chooser ends the flow', {}, null, []],
    ['a result without place ends the flow', { pickLocation: async () => ({ location: null, isSkip: false }) }, null, []],
    [
      'skip, then gym: a gym session without place',
      { pickLocation: async () => ({ location: null, isSkip: true }), pickType: async () => ActivityType.gym },
      ['gym', null],
      [],
    ],
    ['skip, then cancel: nothing opens', { pickLocation: async () => ({ location: null, isSkip: true }) }, null, []],
    [
      'a crag: an outdoor session, the distance checked',
      { pickLocation: async () => ({ location: crag, isSkip: false }) },
      ['wild', 'c1'],
      ['distance c1'],
    ],
    [
      'a gym without coordinates: asked, "Skip" starts no update',
      { pickLocation: async () => ({ location: gym, isSkip: false }) },
      ['gym', 'g1'],
      ['ask g1'],
    ],
    [
      '"Use Current Location" starts the update',
      { pickLocation: async () => ({ location: gym, isSkip: false }), askUseCurrentLocation: async () => true },
      ['gym', 'g1'],
      ['update g1'],
    ],
    [
      'an update already pending: no question',
      { pickLocation: async () => ({ location: gym, isSkip: false }), hasPendingUpdate: () => true },
      ['gym', 'g1'],
      [],
    ],
  ])('%s', async (_name, overrides, expected, log) => {
    const fake = fakeFlows(overrides);
    const state = new HomePageState({ flows: fake.flows });
    // Keeps the flow away from the database and counts refreshes: one after an opened session has
    // closed, none when nothing was opened.
    const refresh = vi.spyOn(state, 'refreshData').mockResolvedValue();
    await state._startRecord(context);
    expect(fake.opened.map((a) => [a.type, a.locationId])).toEqual(expected ? [expected] : []);
    expect(fake.log).toEqual(log);
    expect(refresh).toHaveBeenCalledTimes(expected ? 1 : 0);
    // The flag has to be cleared on every way out, cancelled flows included, or no further session
    // could be started.
    expect(state.recordBusy).toBe(false);
  });

  it('ignores a second start while a flow runs (its page open included) and clears the flag on failure', async () => {
    const chooser = deferred<{ location: Location | null; isSkip: boolean } | undefined>();
    const pick = vi.fn(() => chooser.promise);
    const fake = fakeFlows({ pickLocation: pick });
    const state = new HomePageState({ flows: fake.flows });
    vi.spyOn(state, 'refreshData').mockResolvedValue();
    // Not awaited: the flow stands at its chooser. The two starts below must return at once, since
    // waiting for the same chooser would hang the test.
    const first = state._startRecord(context);
    await state._startRecord(context);
    await state._startMatchedLocation(context, gym);
    expect(pick).toHaveBeenCalledTimes(1);
    expect(state.recordBusy).toBe(true);
    chooser.resolve(undefined);
    await first;
    expect(state.recordBusy).toBe(false);

    // The error passes through to the caller, and the busy flag is cleared all the same.
    const failing = new HomePageState({ flows: fakeFlows({ pickLocation: async () => Promise.reject(new Error('boom')) }).flows });
    await expect(failing._startRecord(context)).rejects.toThrow('boom');
    expect(failing.recordBusy).toBe(false);
  });

  it('a nearby shortcut opens a session at the stored place without any coordinate check; a deleted place opens nothing', async () => {
    const fake = fakeFlows();
    const state = new HomePageState({ flows: fake.flows });
    vi.spyOn(state, 'refreshData').mockResolvedValue();
    // Same id, different name. The opened session carries "Wall", so the flow reads the place
    // again by its id and does not use the object it was given.
    await state._startMatchedLocation(context, new Location({ ...crag, name: 'stale snapshot' }));
    expect(fake.opened.map((a) => [a.type, a.location?.name])).toEqual([['wild', 'Wall']]);
    // No stored place has this id, so the lookup gives null and the flow ends; one session stays
    // open from the call before.
    await state._startMatchedLocation(context, new Location({ id: 'gone', name: 'Gone', type: 'gym', updatedAt: 1 }));
    expect(fake.opened).toHaveLength(1);
    expect(fake.log).toEqual([]);
    expect(state.recordBusy).toBe(false);
  });

  it("today's session opens once for a fast double tap, and the page refreshes when it closes", async () => {
    const closed = deferred<void>();
    const open = vi.fn(() => closed.promise);
    const state = new HomePageState({ flows: fakeFlows({ openActivity: open }).flows });
    const refresh = vi.spyOn(state, 'refreshData').mockResolvedValue();
    state.todayActivity = new Activity({ id: 'today', items: [], type: 'gym', startTs: 1, locationId: null });
    // The call gives nothing to await, so both taps run before the first page can close; the
    // second has to be ignored while it is open.
    state._continueTodayActivity(context);
    state._continueTodayActivity(context);
    expect(open).toHaveBeenCalledTimes(1);
    expect(open.mock.calls[0]).toEqual([context, state.todayActivity]);
    closed.resolve();
    await vi.waitFor(() => expect(refresh).toHaveBeenCalledTimes(1));
    // Once the page has closed, the next tap opens it again.
    state._continueTodayActivity(context);
    expect(open).toHaveBeenCalledTimes(2);
    // Checked in the same turn as the tap, before any promise can settle: this path does not raise
    // recordBusy, so a guard of its own stops the double tap.
    expect(state.recordBusy).toBe(false);
  });
});
