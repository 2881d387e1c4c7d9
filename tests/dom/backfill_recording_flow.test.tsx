/*
 * Covers recording a past climbing session: the unsaved session object, the picker for its type,
 * and the flow that asks for a day, then a place, then a type if the place was skipped, and opens
 * the session page. Most flow tests replace these steps with scripted functions through the
 * options, and the rest leave some out to exercise the real screens. Each test gets fresh places
 * and a freshly rendered app, whose context and navigator are shared through two variables.
 * Several tests also read the activity table, because a session without climbs must not leave a
 * row.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { database } from '../../src/db_models';
import { Activity, ActivityItem, ActivityType, Location, LocationType } from '../../src/models';
import { FakeClock, setClock } from '../../src/platform/clock';
import { UUID_V4 } from '../../src/platform/ids';
import { climbContinuity } from '../../src/service/climb_continuity_service';
import type { BuildContext, NavigatorState } from '../../src/ui';
import { LocationSelectResult } from '../../src/page/location';
import { createActivityForRecording, showActivityTypePicker } from '../../src/page/activity/start';
import { showBackfillRecordingFlow, type BackfillRecordingFlowOptions } from '../../src/page/backfill_recording_flow';
import { open, renderApp, setUpPlaces, storePlace, tearDownPlaces } from './support/places';

vi.mock('@capacitor/app', () => ({
  App: { addListener: vi.fn(async () => ({ remove: async () => {} })), exitApp: vi.fn(async () => {}) },
}));

let context: BuildContext;
let navigator: NavigatorState;

beforeEach(async () => {
  await setUpPlaces();
  // The places are set up before the app is rendered, and both variables are replaced for each
  // test so that no test works with an earlier app's context.
  ({ context, navigator } = renderApp());
});
afterEach(async () => {
  setClock(null);
  await tearDownPlaces();
});

const sessionRows = async () => (await database()).rawQuery('SELECT id, startTs FROM activity');
const gymPlace = () => new Location({ id: 'g', name: 'Boulder Hall', type: LocationType.gym, updatedAt: 1 });
const cragPlace = () => new Location({ id: 'c', name: 'Grey Wall', type: LocationType.crag, updatedAt: 1 });
/**
 * Takes the month counted from 1 and builds the date in the local time zone, so local(2026, 5, 12)
 * is midnight on 12 May.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) => new Date(y, m - 1, d, h, min, s, ms);
const seconds = (date: Date) => date.getTime() / 1000;

describe('createActivityForRecording', () => {
  // Start times are whole seconds, and a fraction moves up to the next one: 12:00:00.250 becomes
  // 12:00:01, while 12:00:00.000 is kept.
  it.each([
    { name: 'a fraction rounds up', now: local(2026, 5, 12, 12, 0, 0, 250), startTs: seconds(local(2026, 5, 12, 12, 0, 1)) },
    { name: 'a whole second stays', now: local(2026, 5, 12, 12, 0, 0, 0), startTs: seconds(local(2026, 5, 12, 12, 0, 0)) },
    { name: 'no time: the clock, rounded up', now: null, startTs: seconds(local(2026, 1, 15, 11, 0, 1)) },
  ])('start time: $name', ({ now, startTs }) => {
    // The clock is set for every row, months away from the given times, so reading it when a time
    // was passed would fail. It stands 1 ms past 11:00:00, which is why the row without a time
    // expects 11:00:01.
    setClock(new FakeClock(local(2026, 1, 15, 11, 0, 0, 1).getTime()));
    expect(createActivityForRecording(null, now, ActivityType.gym).startTs).toBe(startTs);
  });

  it('holds the place and its snapshot, or neither; nothing is written', async () => {
    const place = gymPlace();
    const at = createActivityForRecording(place, null, ActivityType.gym);
    const without = createActivityForRecording(null, null, ActivityType.wild);
    expect([at.locationId, at.location, at.type]).toEqual(['g', place, ActivityType.gym]);
    expect([without.locationId, without.location, without.type]).toEqual([null, null, ActivityType.wild]);
    for (const a of [at, without]) {
      expect(a.id).toMatch(UUID_V4);
      // A new session has no climbs, a modification time of 0, and neither an end nor a resume
      // time.
      expect([a.items, a.lastModifiedTs, a.endedAt, a.resumedAt]).toEqual([[], 0, null, null]);
    }
    expect(at.id).not.toBe(without.id);
    expect(await sessionRows()).toEqual([]);
  });

  it('a session page closed without climbs stores nothing', async () => {
    const flow = showBackfillRecordingFlow(context, {
      clock: () => local(2026, 5, 12, 9),
      datePicker: async () => local(2026, 5, 10),
      locationPicker: async () => LocationSelectResult.selected(gymPlace()),
    });
    const page = await screen.findByTestId('activity-page', {}, { timeout: 10_000 });
    expect(page.textContent).toContain('Past-session mode: new entries stay on the selected date');
    expect(page.textContent).toContain('Boulder Hall');
    // No activityOpener was passed, so this is the real session page, and the flow's promise
    // settles once that page has been popped.
    act(() => navigator.pop());
    await act(() => flow);
    expect(await sessionRows()).toEqual([]);
  });

  it("a session's first climb stores it; undoing that climb leaves no row", async () => {
    const session = createActivityForRecording(gymPlace(), local(2026, 5, 10), ActivityType.gym);
    // The climb refers to a session that has no row yet, so saving it has to store the session as
    // well.
    const climb = new ActivityItem({
      id: 'climb-1',
      activity: session,
      type: 'boulder',
      grade: 'V3',
      gradeSystemId: null,
      gradeValueId: null,
      gradeCanonicalMin: null,
      gradeCanonicalMax: null,
      gradeIndex: null,
      startTs: session.startTs + 60,
      status: 'done',
      tags: [],
      routeId: null,
      lastModifiedTs: 0,
    });
    const change = await climbContinuity.saveNew(climb, false, null);
    expect(await sessionRows()).toEqual([{ id: session.id, startTs: seconds(local(2026, 5, 10)) }]);
    // The session was stored only for this climb, so undoing the climb has to remove the session's
    // row too.
    await change.undo();
    expect(await sessionRows()).toEqual([]);
  });
});

describe('showActivityTypePicker', () => {
  it.each([
    { press: 'activity-type-gym', result: ActivityType.gym },
    { press: 'activity-type-outdoor', result: ActivityType.wild },
    { press: 'activity-type-cancel', result: undefined },
  ])('$press gives $result', async ({ press, result }) => {
    const answer = open(() => showActivityTypePicker(context));
    // textContent joins the title, the hint and the button labels without spaces, hence the
    // run-together text.
    expect(screen.getByTestId('activity-type-picker').textContent).toContain(
      'TypeNo location selected. Choose your session type.gymoutdoorCancel',
    );
    fireEvent.click(screen.getByTestId(press));
    // Cancelling gives undefined, not null, and toBe tells the two apart.
    expect(await answer).toBe(result);
  });

  it('dismissing it gives none', async () => {
    const answer = open(() => showActivityTypePicker(context));
    act(() => navigator.maybePop());
    expect(await answer).toBeUndefined();
  });
});

describe('showBackfillRecordingFlow', () => {
  // Has a time of day down to milliseconds, so a start time that was not cut back to midnight
  // would show up in the comparisons.
  const today = local(2026, 5, 12, 18, 30, 15, 400);

  /** Runs the flow with scripted steps; answers what each step was asked and the session opened. */
  async function run(
    steps: { date?: Date | null; place?: LocationSelectResult | null; type?: ActivityType | null },
    extra: BackfillRecordingFlowOptions = {},
  ) {
    // Dates keep the arguments of each call, while place and type only count how often the step
    // was reached.
    const asked = { date: [] as Date[][], place: 0, type: 0 };
    const opened: Activity[] = [];
    await showBackfillRecordingFlow(context, {
      clock: () => today,
      // The comma expression records the call and then answers. A step left out of the script
      // answers null, which stands for a dismissed picker.
      datePicker: async (_c, initial, first, last) => (asked.date.push([initial, first, last]), steps.date ?? null),
      locationPicker: async () => (asked.place++, steps.place ?? null),
      typePicker: async () => (asked.type++, steps.type ?? null),
      activityOpener: async (_c, session) => void opened.push(session),
      ...extra,
    });
    // The session is undefined when the flow ended before opening one.
    return { asked, opened, session: opened[0] };
  }

  it('asks for a day from 1970-01-01 to today, starting at today', async () => {
    const { asked } = await run({ date: null });
    // The upper bound is the current moment itself, not the end or the start of the day.
    expect(asked.date).toEqual([[today, local(1970, 1, 1), today]]);
    expect(asked.place).toBe(0);
  });

  // Two rows hold absolute times, so they need a zone one hour ahead of UTC on those days:
  // midnight on 29 March 2026 is then 23:00 UTC on the 28th, and midnight on 1 January 1970 is
  // -3600 seconds. The picked hours differ from midnight to prove that the time of day is dropped.
  it.each([
    { name: 'today, at its midnight', date: local(2026, 5, 12, 23, 59), startTs: seconds(local(2026, 5, 12)) },
    { name: 'a day of the clock change, at its local midnight', date: local(2026, 3, 29, 15), startTs: Date.UTC(2026, 2, 28, 23) / 1000 },
    { name: 'the first day, 1970-01-01 local midnight', date: local(1970, 1, 1, 9), startTs: -3600 },
  ])('picking $name', async ({ date, startTs }) => {
    const { session, asked } = await run({ date, place: LocationSelectResult.selected(gymPlace()) });
    expect(session.startTs).toBe(startTs);
    // A chosen place already decides the session type, so the type step must not be reached.
    expect([asked.place, asked.type]).toEqual([1, 0]);
  });

  it.each([
    { name: 'a later day', date: local(2026, 5, 13) },
    { name: 'a day before 1970-01-01', date: local(1969, 12, 31, 23, 59) },
  ])('a picker answering $name opens nothing and asks nothing more', async ({ date }) => {
    // A valid place is scripted, so only the check of the date can stop the flow here. The early
    // date lies one minute before the first permitted day.
    const { opened, asked } = await run({ date, place: LocationSelectResult.selected(gymPlace()) });
    expect(opened).toEqual([]);
    expect(asked.place).toBe(0);
  });

  // The type question belongs to the skip answer alone. The dismissed and remove rows script a
  // type anyway, so a flow that wrongly went on would open a session and fail.
  it.each([
    {
      name: 'a gym gives a gym session there',
      place: LocationSelectResult.selected(gymPlace()),
      type: null,
      expected: { type: 'gym', locationId: 'g' },
      typeAsked: 0,
    },
    {
      name: 'a crag gives an outdoor session there',
      place: LocationSelectResult.selected(cragPlace()),
      type: null,
      expected: { type: 'wild', locationId: 'c' },
      typeAsked: 0,
    },
    {
      name: 'skip, then outdoor',
      place: LocationSelectResult.skip(),
      type: ActivityType.wild,
      expected: { type: 'wild', locationId: null },
      typeAsked: 1,
    },
    {
      name: 'skip, then gym',
      place: LocationSelectResult.skip(),
      type: ActivityType.gym,
      expected: { type: 'gym', locationId: null },
      typeAsked: 1,
    },
    { name: 'skip, then cancel: nothing', place: LocationSelectResult.skip(), type: null, expected: null, typeAsked: 1 },
    { name: 'a dismissed chooser: nothing', place: null, type: ActivityType.gym, expected: null, typeAsked: 0 },
    { name: 'a remove answer: nothing', place: LocationSelectResult.remove(), type: ActivityType.gym, expected: null, typeAsked: 0 },
  ])('place step: $name', async ({ place, type, expected, typeAsked }) => {
    const { opened, session, asked } = await run({ date: local(2026, 5, 1, 10), place, type });
    expect(asked.type).toBe(typeAsked);
    if (!expected) return expect(opened).toEqual([]);
    expect(opened).toHaveLength(1);
    expect({ type: session.type, locationId: session.locationId }).toEqual(expected);
    expect(session.location?.id ?? null).toBe(expected.locationId);
    // The day was picked at 10:00, yet the session starts at midnight of 1 May.
    expect([session.startTs, session.items.length, session.endedAt]).toEqual([seconds(local(2026, 5, 1)), 0, null]);
  });

  it('ends when the calling screen is gone after a step', async () => {
    // The date step unmounts the app before it answers with a valid day. Place and type are
    // scripted to succeed, so the only reason to stop is that the calling screen no longer exists.
    const { opened, asked } = await run(
      { place: LocationSelectResult.skip(), type: ActivityType.gym },
      { datePicker: async () => (cleanup(), local(2026, 5, 1)) },
    );
    expect([opened.length, asked.place]).toEqual([0, 0]);
  });

  it('completes only when the opened page closes; a failing step reaches the caller', async () => {
    let close!: () => void;
    let done = false;
    const flow = showBackfillRecordingFlow(context, {
      clock: () => today,
      datePicker: async () => local(2026, 5, 1),
      locationPicker: async () => LocationSelectResult.selected(gymPlace()),
      // The opener's promise stays pending until the test calls the captured resolver, which plays
      // the part of closing the page.
      activityOpener: () => new Promise<void>((resolve) => (close = resolve)),
    }).then(() => (done = true));
    // The opener runs only after the asynchronous date and place steps, so close must be waited
    // for before it can be used.
    await vi.waitFor(() => expect(close).toBeTypeOf('function'));
    expect(done).toBe(false);
    close();
    await flow;
    expect(done).toBe(true);
    // The extra options are spread last in run, so this rejecting picker replaces the scripted
    // one.
    await expect(run({ date: local(2026, 5, 1) }, { locationPicker: async () => Promise.reject(new Error('no places')) })).rejects.toThrow(
      'no places',
    );
  });

  it('by default asks for the day in the calendar, with the hint, up to today', async () => {
    const opened: Activity[] = [];
    const flow = showBackfillRecordingFlow(context, {
      locationPicker: async () => LocationSelectResult.selected(gymPlace()),
      activityOpener: async (_c, a) => void opened.push(a),
    });
    const picker = await screen.findByTestId('activity-date-picker', {}, { timeout: 10_000 });
    expect(picker.textContent).toContain('Choose the climbing date, then a location. Existing sessions stay unchanged.');
    // No clock is passed to the flow here, so the expected days are worked out from the real date.
    const now = new Date();
    const days = Array.from(picker.querySelectorAll<HTMLButtonElement>('button[data-timestamp]'));
    const midnight = local(now.getFullYear(), now.getMonth() + 1, now.getDate()).getTime();
    const later = days.filter((d) => Number(d.dataset.timestamp) > midnight);
    expect(later.every((d) => d.disabled)).toBe(true);
    // Day 0 of the next month is the last day of this one. On 12 May that gives 31 - 12 = 19 later
    // days, and on the last day of a month it gives 0. The count also stops the check above from
    // passing on an empty list by mistake.
    expect(later.length).toBe(new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate() - now.getDate());
    // The calendar answers pointer events, not bare clicks.
    const user = userEvent.setup();
    // Timestamps on the day buttons are local midnights in milliseconds, while the session's
    // startTs is in seconds, hence the division by 1000 below.
    await user.click(days.find((d) => Number(d.dataset.timestamp) === midnight)!);
    await user.click(screen.getByRole('button', { name: 'OK' }));
    await act(() => flow);
    expect(opened.map((a) => a.startTs)).toEqual([midnight / 1000]);
  });

  it('by default asks with the place chooser and the type picker', async () => {
    await storePlace({ id: 'stored', name: 'Stored Gym' });
    const opened: Activity[] = [];
    const flow = showBackfillRecordingFlow(context, {
      clock: () => today,
      datePicker: async () => local(2026, 5, 1),
      activityOpener: async (_c, session) => void opened.push(session),
    });
    const skip = await screen.findByRole('button', { name: 'Skip' });
    // The stored place proves that the chooser reads the database. There is no current place to
    // take away, so the remove button must be missing.
    expect(await screen.findByTestId('location-item-stored')).toBeTruthy();
    expect(screen.queryByText('Remove location')).toBeNull();
    fireEvent.click(skip);
    fireEvent.click(await screen.findByTestId('activity-type-outdoor'));
    await act(() => flow);
    // The skipped place leaves the id null, and the type comes from the picker's outdoor button.
    expect(opened.map((s) => [s.type, s.locationId, s.startTs])).toEqual([[ActivityType.wild, null, seconds(local(2026, 5, 1))]]);
  });
});
