/*
 * Tests the session recap card with its history loads under the test's control. The mocked service
 * answers nothing by itself: each loadHistory call is added to `loads`, and settle resolves or
 * rejects the one at a given index, so a test decides when and in what order loads end. mount
 * renders the card as the home page of an app and returns handles to navigate, to swap the session
 * and to unmount. The highlight text shows which state the card is in: the tag fact needs only the
 * session, the breakthrough needs a loaded history.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactNode } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { AppLifecycle, NavigatorKey, PageRoute, ToolkitApp, showDialog, type NavigatorState } from '../../src/ui';
import { S } from '../../src/generated/l10n';
import { AppTheme } from '../../src/app_theme';
import { parseLocale } from '../../src/util/intl';
import { routeObserver } from '../../src/main/globals';
import { gradePreferences } from '../../src/service/grade_service';
import { ActivityRecapCard } from '../../src/widget/activity_recap_card';
import type { Activity } from '../../src/models';
import { addClimbTo, makeSession } from '../shared/session_fixture';

vi.mock('@capacitor/app', () => ({
  App: { addListener: vi.fn(async () => ({ remove: async () => {} })), exitApp: vi.fn(async () => {}) },
}));

/**
 * One loadHistory call that has not ended, with the session it was made for.
 */
interface PendingLoad {
  session: Activity;
  resolve: (history: Activity[]) => void;
  reject: (error: Error) => void;
}
const loads: PendingLoad[] = [];
// Vitest hoists this mock above the declaration of `loads`. That works because the array is
// touched only when loadHistory is called, not when the factory runs.
vi.mock('../../src/service/activity_recap_service', () => ({
  ActivityRecapService: class {
    loadHistory(session: Activity) {
      return new Promise<Activity[]>((resolve, reject) => loads.push({ session, resolve, reject }));
    }
  },
}));

beforeEach(() => {
  // Emptied in place, because the mocked service keeps using this same array.
  loads.length = 0;
});
afterEach(() => vi.restoreAllMocks());

/**
 * Times are in seconds, so T - DAY puts the earlier session one day before today's.
 */
const T = 1_718_000_000;
const DAY = 86_400;

/** Today: V5 sent twice (a breakthrough over the earlier V3), tagged "crimp" on both. */
function today(): Activity {
  return makeSession({
    id: 'today',
    startTs: T,
    climbs: [
      { grade: 'V5', status: 'done', startTs: T + 10, tags: ['crimp'] },
      { grade: 'V5', status: 'done', startTs: T + 70, tags: ['crimp'] },
      { type: 'lead', grade: '5.10a', status: 'attempted', startTs: T + 130 },
    ],
  });
}
const earlier = () => [makeSession({ id: 'earlier', startTs: T - DAY, climbs: [{ grade: 'V3', status: 'done', startTs: T - DAY }] })];

const breakthrough = 'As of this session, V5 is a new high in your recorded Bouldering · V Scale send grades.';
/**
 * Comes from the session's own records, so it is what the card falls back on while no history is
 * available.
 */
const tagFact = '2 records have the “crimp” tag.';

function mount(activity: Activity, props: { filtered?: boolean; details?: ReactNode } = {}) {
  const key = new NavigatorKey();
  const card = (a: Activity) => <ActivityRecapCard activity={a} filtered={props.filtered ?? false} details={props.details} />;
  const ui = (a: Activity) => (
    <ToolkitApp
      home={card(a)}
      navigatorKey={key}
      observers={[routeObserver]}
      localizations={S.loadSync(parseLocale('en'))}
      locale="en"
      theme={AppTheme.lightTheme}
    />
  );
  const view = render(ui(activity));
  // show renders the same tree with another session, so the card stays mounted and has to notice
  // the change itself. nav is a function so that the state is read at the time of use.
  return { nav: () => key.currentState as NavigatorState, show: (a: Activity) => view.rerender(ui(a)), unmount: view.unmount };
}

const toggle = () => fireEvent.click(screen.getByTestId('activity-current-toggle'));
const highlight = () => screen.queryByTestId('activity-recap-highlight')?.textContent ?? null;
/**
 * The async act lets the card's reaction to the ended load run and draw before the test reads the
 * page.
 */
const settle = (i: number, history: Activity[] | Error) =>
  act(async () => (history instanceof Error ? loads[i].reject(history) : loads[i].resolve(history)));

describe('ActivityRecapCard view', () => {
  it('without climbs: the title and the note, nothing to tap, no load', () => {
    mount(makeSession({ startTs: T }));
    expect(screen.getByTestId('activity-recap-card').textContent).toBe('This sessionAdd a climb to see your session recap.');
    expect(screen.queryByRole('button')).toBeNull();
    // A session without climbs has nothing to compare, so no history is asked for.
    expect(loads).toHaveLength(0);
  });

  it('collapsed: counts and logged time; expanded: types, details, the highlight once the history loaded', async () => {
    mount(today(), { filtered: true, details: <p>grade details</p> });
    expect(screen.getByTestId('activity-recap-counts').textContent).toBe('3 records · 2 sent · 1 not sent');
    // Measured from the first climb to the last: 130 - 10 = 120 seconds. The session's start at T
    // does not count.
    expect(screen.getByTestId('activity-recap-time').textContent).toBe('Logged 2min');
    // getByText throws when the text is missing, so the bare call is a check in itself.
    screen.getByText('Includes all records in this session.');
    expect(screen.queryByText('grade details')).toBeNull();
    toggle();
    expect(screen.getByTestId('activity-current-toggle').getAttribute('aria-expanded')).toBe('true');
    expect(screen.getByTestId('activity-recap-types').textContent).toBe(
      'Bouldering 2 records · 2 sent · 0 not sent\nLead 1 records · 0 sent · 1 not sent',
    );
    screen.getByText('grade details');
    // Load 0 is still pending here, so the breakthrough cannot be known yet.
    expect(highlight()).toBe(`Worth remembering${tagFact}`);
    await settle(0, earlier());
    expect(highlight()).toBe(`Worth remembering${breakthrough}`);
  });

  // One climb spans no time and shows none. 3725 seconds are 1 h, 2 min and 5 s, shown as 1h02min
  // with the seconds dropped.
  it.each([
    [[0], null],
    [[0, 45], 'Logged 45s'],
    [[0, 3725], 'Logged 1h02min'],
  ] as const)('climbs at %j: logged time %s, one type gives no per-type lines', (offsets, time) => {
    mount(makeSession({ startTs: T, climbs: offsets.map((o: number) => ({ startTs: T + o })) }));
    toggle();
    expect(screen.queryByTestId('activity-recap-time')?.textContent ?? null).toBe(time);
    expect(screen.queryByTestId('activity-recap-types')).toBeNull();
  });
});

describe('ActivityRecapCard history', () => {
  it('a change inside the range rebuilds without loading; a later climb or removing the last climb does', async () => {
    const session = today();
    mount(session);
    toggle();
    await settle(0, earlier());
    // The climb is made in a throwaway session and then added to the real one. T + 70 lies between
    // the first climb at T + 10 and the last at T + 130, so the range stays the same, and without
    // tags the tag count stays at 2.
    act(() => session.addItem(addClimbTo(makeSession(), { startTs: T + 70, tags: [] })));
    expect(screen.getByTestId('activity-recap-counts').textContent).toMatch(/^4 records/);
    expect(loads).toHaveLength(1);
    expect(highlight()).toBe(`Worth remembering${breakthrough}`);
    // Later than the last climb at T + 130, so the range grows and the history has to be read
    // again.
    act(() => session.addItem(addClimbTo(makeSession(), { startTs: T + 500 })));
    // Read once the frame showing the new climb is drawn.
    await vi.waitFor(() => expect(loads).toHaveLength(2));
    // Until the new load answers only the tag can be told.
    expect(highlight()).toBe(`Worth remembering${tagFact}`);
    await settle(1, earlier());
    expect(highlight()).toBe(`Worth remembering${breakthrough}`);
    act(() => {
      session.items.splice(0, session.items.length);
      // Splicing the array tells nobody, so the listeners are called by hand.
      session.notifyListeners();
    });
    // The emptied session asks for no further history; the note returns instead.
    expect(loads).toHaveLength(2);
    screen.getByText('Add a climb to see your session recap.');
  });

  it('drops a load that a range change overtook, and one that ends after disposal', async () => {
    const session = today();
    const view = mount(session);
    toggle();
    // Moves the end of the range while load 0 is still open, so two loads are pending at once.
    act(() => session.addItem(addClimbTo(makeSession(), { startTs: T + 900 })));
    await vi.waitFor(() => expect(loads).toHaveLength(2));
    await settle(0, earlier());
    // Load 0 carried the history that would give the breakthrough. The tag fact still showing
    // proves that the overtaken answer was not used.
    expect(highlight()).toBe(`Worth remembering${tagFact}`);
    view.unmount();
    // The answer arrives after the card is gone and must not bring it back.
    await settle(1, earlier());
    expect(screen.queryByTestId('activity-recap-card')).toBeNull();
  });

  it('a failed load shows nothing of it: the counts stay and only the tag can be the highlight', async () => {
    mount(today());
    toggle();
    await settle(0, new Error('Missing or invalid required field: activity.startTs'));
    expect(highlight()).toBe(`Worth remembering${tagFact}`);
    expect(screen.getByTestId('activity-recap-counts').textContent).toBe('3 records · 2 sent · 1 not sent');
    // The error's own message must not reach the user.
    expect(screen.queryByText(/Missing or invalid/)).toBeNull();
  });

  it('reloads when the app comes back and when a page above closes, not when a dialog closes', async () => {
    const view = mount(today());
    toggle();
    await settle(0, earlier());
    act(() => {
      // Leaving and returning together cause one load, not two.
      AppLifecycle.instance.setVisible(false);
      AppLifecycle.instance.setVisible(true);
    });
    expect(loads).toHaveLength(2);
    // The history from load 0 is no longer used once the reload has begun.
    expect(highlight()).toBe(`Worth remembering${tagFact}`);
    await settle(1, earlier());
    await act(async () => {
      const shown = showDialog(view.nav(), () => <p>a dialog</p>);
      // Closes the dialog, which settles the promise from showDialog; awaiting it makes sure the
      // closing is over before the loads are counted.
      view.nav().pop();
      await shown;
    });
    expect(loads).toHaveLength(2);
    act(() => void view.nav().push(new PageRoute(() => <p>another page</p>)));
    act(() => view.nav().pop());
    // Only the page's closing adds a load: two before the push, three after the pop.
    expect(loads).toHaveLength(3);
  });

  it('grade preferences rebuild without a load; another session collapses the card and loads its own', async () => {
    const view = mount(today());
    toggle();
    await settle(0, earlier());
    // Only the way grades are presented may have changed, so the loaded history is kept and the
    // count stays at 1.
    act(() => gradePreferences.notifyListeners());
    expect(loads).toHaveLength(1);
    view.show(makeSession({ id: 'other', startTs: T, climbs: [{ startTs: T }] }));
    expect(screen.getByTestId('activity-current-toggle').getAttribute('aria-expanded')).toBe('false');
    // The second load belongs to the new session, although the first had already been answered for
    // the old one.
    expect(loads.map((l) => l.session.id)).toEqual(['today', 'other']);
  });
});
