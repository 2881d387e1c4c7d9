/*
 * Tests how the latest earlier session at the same gym is found, checked and held for display.
 * _loadPrevious works out a cut-off before the current local day and queries for a candidate,
 * while _validate judges a session against a _LoadKey. The controller starts a load when that key
 * changes and drops results that arrive too late. Most cases use stubbed loaders; the last block
 * runs the default query on a real database. Expected times hold only when the process runs in the
 * Europe/Berlin zone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetDatabaseForTests } from '../../src/db_models';
import { Activity, Location } from '../../src/models';
import { setDatabaseOpener } from '../../src/platform/db';
import { openNodeDatabase } from '../../src/platform/db/node';
import {
  GymContinuationController,
  _LoadKey,
  _loadPrevious,
  _validate,
  type GymContinuationDeps,
} from '../../src/service/gym_continuation_controller';
import { addClimbTo, gym, makeSession } from '../shared/session_fixture';
import { addClimb, addPlace, addSession } from './support/log_fixture';

// Unix seconds of a local (Europe/Berlin) wall-clock time.
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime() / 1000;

// Midnight must come from the calendar, not from steps of 24 hours. On 27 October, 23:50 is
// already 24 h 50 min after midnight, because one hour repeats.
describe('the day before', () => {
  it.each([
    ['an ordinary day', local(2024, 6, 10, 15, 30), '2024-06-09T21:59:59.000Z'],
    ['the day clocks go forward (23 h)', local(2024, 3, 31, 14), '2024-03-30T22:59:59.000Z'],
    ['the day after clocks go forward', local(2024, 4, 1, 0, 30), '2024-03-31T21:59:59.000Z'],
    ['the day clocks go back (25 h), late evening', local(2024, 10, 27, 23, 50), '2024-10-26T21:59:59.000Z'],
    ['just after midnight', local(2024, 6, 10, 0, 0, 1), '2024-06-09T21:59:59.000Z'],
  ])('%s: the cut-off is local midnight minus one second', async (_name, startTs, cutOff) => {
    const loadLatestAtGym = vi.fn(async () => null);
    // getLocation yields nothing here, so the gym carried by the session must be enough to reach
    // the query.
    await _loadPrevious(makeSession({ startTs, location: gym('g') }), { getLocation: async () => null, loadLatestAtGym });
    // The cut-off is the second argument. The cast is needed because the stub declares no
    // parameters, which types its calls as empty tuples.
    expect((loadLatestAtGym.mock.calls[0] as unknown[])[1]).toEqual(new Date(cutOff));
  });
});

describe('which sessions are read', () => {
  const crag = new Location({ id: 'c', name: 'Crag', type: 'crag', updatedAt: 0 });
  it.each([
    ['an outdoor session', { type: 'wild' as const, location: crag }, false],
    ['a session without a place', { location: null }, false],
    ['a session whose stored place is a crag', { locationId: 'c' }, false],
    ['a gym session with a stale snapshot: the place is read again', { location: crag, locationId: 'g' }, true],
  ])('%s', async (_name, init, reads) => {
    const loadLatestAtGym = vi.fn(async () => null);
    // Only "c" resolves to the crag. In the last row the stored place "g" therefore outranks the
    // crag snapshot, and the query runs.
    const getLocation = vi.fn(async (id: string) => (id === 'c' ? crag : gym(id)));
    await _loadPrevious(makeSession({ startTs: local(2024, 6, 10, 12), ...init }), { getLocation, loadLatestAtGym });
    expect(loadLatestAtGym).toHaveBeenCalledTimes(reads ? 1 : 0);
  });
});

describe('_validate', () => {
  const dayStart = local(2024, 6, 10);
  const key = new _LoadKey('now', 'g', 'gym', dayStart);
  // The default starts two hours before midnight with a climb 200 seconds later. Overrides are
  // spread last, so each row departs from a valid session only where it says.
  const prev = (init: Parameters<typeof makeSession>[0] = {}) =>
    makeSession({ id: 'prev', startTs: dayStart - 7200, locationId: 'g', climbs: [{ startTs: dayStart - 7000 }], ...init });
  it.each([
    ['an earlier session of the gym', prev(), true],
    [
      'one that started just before midnight, climbs all before it',
      prev({ startTs: dayStart - 60, climbs: [{ startTs: dayStart - 1 }] }),
      true,
    ],
    ['the current session itself', prev({ id: 'now' }), false],
    ['another place (changed while loading)', prev({ locationId: 'other' }), false],
    ['an outdoor session', prev({ type: 'wild' }), false],
    ['no climbs', prev({ climbs: [] }), false],
    ['a climb at midnight of the current day', prev({ climbs: [{ startTs: dayStart - 10 }, { startTs: dayStart }] }), false],
    ['a session of the same day', prev({ startTs: dayStart + 60, climbs: [{ startTs: dayStart + 60 }] }), false],
  ])('%s: %s', (_name, session, valid) => {
    // Midnight is exclusive: a climb at dayStart - 1 passes, one at dayStart fails. A single late
    // climb rejects the whole session, even if others came before it.
    expect(_validate(session, key)).toBe(valid);
  });
});

describe('GymContinuationController', () => {
  function deferredDeps() {
    const calls: { resolve: (a: Activity | null) => void; reject: (e: Error) => void }[] = [];
    const deps: GymContinuationDeps = {
      getLocation: async (id) => gym(id),
      // Each query stays pending until the test settles it, and its index in calls is its start
      // order, so results can arrive in any sequence.
      loadLatestAtGym: () => new Promise((resolve, reject) => calls.push({ resolve, reject })),
    };
    return { deps, calls };
  }
  const start = local(2024, 6, 10, 18);
  // Places the earlier session at 18:00 the day before, with a climb 400 seconds in, so it passes
  // validation.
  const previous = () => makeSession({ id: 'prev', startTs: start - 86_400, location: gym('g'), climbs: [{ startTs: start - 86_000 }] });

  it('shows the newest load only; adding climbs does not reload; another day reloads and collapses', async () => {
    const { deps, calls } = deferredDeps();
    const rebuild = vi.fn();
    const c = new GymContinuationController(rebuild, deps);
    const session = makeSession({ id: 'now', startTs: start, location: gym('g') });
    c._refreshFor(session, { initial: true });
    addClimbTo(session, { startTs: start + 60 });
    c._refreshFor(session);
    // Read without an await, so the query must start within _refreshFor itself when the session
    // carries its gym. The added climb leaves the key unchanged and starts no second load.
    expect(calls).toHaveLength(1);
    calls[0].resolve(previous());
    await vi.waitFor(() => expect(c._previous?.id).toBe('prev'));
    c.toggle();
    expect(c._expanded).toBe(true);

    session.startTs += 86_400;
    c._refreshFor(session);
    // Old data and the expanded state must be gone at once, before the new load settles, or the
    // wrong day's session would stay visible.
    expect([c._previous, c._expanded, calls.length]).toEqual([null, false, 2]);
    session.startTs -= 86_400;
    // Going back to the first day starts a third load; the earlier result is not reused.
    c._refreshFor(session);
    calls[1].resolve(previous()); // overtaken by the third load
    await Promise.resolve();
    expect(c._previous).toBeNull();
    calls[2].reject(new Error('database gone'));
    // Five fits one rebuild each for the first result, the toggle, the two day changes and the
    // failure, with none for the overtaken load.
    await vi.waitFor(() => expect(rebuild).toHaveBeenCalledTimes(5));
    expect(c._previous).toBeNull();
  });

  it('a load that ends after disposal changes nothing', async () => {
    const { deps, calls } = deferredDeps();
    const rebuild = vi.fn();
    const c = new GymContinuationController(rebuild, deps);
    c._refreshFor(makeSession({ id: 'now', startTs: start, location: gym('g') }), { initial: true });
    c.dispose();
    calls[0].resolve(previous());
    // A zero timeout runs after pending promise callbacks, giving the late result its chance to do
    // harm before the checks.
    await new Promise((r) => setTimeout(r, 0));
    expect(c._previous).toBeNull();
    // This also shows that the initial refresh itself requests no rebuild.
    expect(rebuild).not.toHaveBeenCalled();
  });
});

describe('the previous session from storage', () => {
  beforeEach(async () => {
    await resetDatabaseForTests();
    // The opener must be in place before the fixtures write, since they and the default loader use
    // this database.
    setDatabaseOpener(() => openNodeDatabase());
  });
  afterEach(() => resetDatabaseForTests());

  it('skips same-day sessions and one that ran past midnight; takes the latest older one', async () => {
    await addPlace({ id: 'g', name: 'Hall' });
    const today = local(2024, 3, 31, 19);
    await addSession({ id: 'two-days-ago', startTs: local(2024, 3, 29, 18), locationId: 'g' });
    await addClimb({ activityId: 'two-days-ago', startTs: local(2024, 3, 29, 18, 30) });
    await addSession({ id: 'yesterday-late', startTs: local(2024, 3, 30, 23, 0), locationId: 'g' });
    await addClimb({ activityId: 'yesterday-late', startTs: local(2024, 3, 30, 23, 30) });
    // The session began before the cut-off of 30 March 23:59:59, but this climb at 00:10 belongs
    // to the current day and rules it out.
    await addClimb({ activityId: 'yesterday-late', startTs: local(2024, 3, 31, 0, 10) });
    await addSession({ id: 'this-morning', startTs: local(2024, 3, 31, 9), endedAt: local(2024, 3, 31, 11), locationId: 'g' });
    await addClimb({ activityId: 'this-morning', startTs: local(2024, 3, 31, 9, 30) });
    const now = makeSession({ id: 'now', startTs: today, locationId: 'g' });
    const found = await _loadPrevious(now);
    expect(found?.id).toBe('two-days-ago');
    // The query and _validate must agree, otherwise a session that was found would be discarded
    // afterwards.
    expect(found != null && _validate(found, _LoadKey.of(now))).toBe(true);
    // The fixture stored only the place id, so the name shows that the place was loaded along with
    // the session.
    expect(found?.location?.name).toBe('Hall');
  });
});
