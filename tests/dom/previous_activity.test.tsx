/*
 * Covers the section that shows the last session at the same gym and the details page opened from
 * one of its rows. The recap service and the project reader are replaced by spies, so each test
 * decides what a load returns and when. Section tests mostly answer at once and check rows, layout
 * and reloads. Details tests hold every project load open, so they can look at the badges before,
 * between and after the answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactNode } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { NavigatorKey, PageRoute, ToolkitApp, type NavigatorState } from '../../src/ui';
import { S } from '../../src/generated/l10n';
import { AppTheme } from '../../src/app_theme';
import { parseLocale } from '../../src/util/intl';
import { ClimbingProject, type ClimbingProjectStatus } from '../../src/climbing_project';
import { climbContinuity } from '../../src/service/climb_continuity_service';
import type { Activity, ActivityItem } from '../../src/models';
import { PreviousActivitySection, _countsOnOwnLine } from '../../src/widget/previous_activity_section';
import { PreviousActivityDetails } from '../../src/page/previous_activity_details';
import { gym, makeSession } from '../shared/session_fixture';

vi.mock('@capacitor/app', () => ({
  App: { addListener: vi.fn(async () => ({ remove: async () => {} })), exitApp: vi.fn(async () => {}) },
}));

/**
 * `vi.mock` is moved above the imports, so an ordinary constant would not be initialised when the
 * factory needs it. `vi.hoisted` runs early enough.
 */
const latest = vi.hoisted(() => ({ fn: vi.fn() }));
vi.mock('../../src/service/activity_recap_service', () => ({
  ActivityRecapService: class {
    /**
     * Looks up the spy at call time and shares it between all instances, so answers set inside a
     * test reach a service that was created earlier.
     */
    loadLatestAtGym(...args: unknown[]) {
      return latest.fn(...args);
    }
  },
}));
const projects = vi.hoisted(() => ({ fn: vi.fn() }));
vi.mock('../../src/service/activity_project_reader', () => ({ readActivityProjects: (...args: unknown[]) => projects.fn(...args) }));

afterEach(() => vi.restoreAllMocks());

/**
 * The same navigator key is used for the first render and for `rerender`, so the mounted app and
 * its routes are updated rather than replaced.
 */
function app(home: ReactNode) {
  const key = new NavigatorKey();
  const ui = (h: ReactNode) => (
    <ToolkitApp home={h} navigatorKey={key} localizations={S.loadSync(parseLocale('en'))} locale="en" theme={AppTheme.lightTheme} />
  );
  const view = render(ui(home));
  return { nav: () => key.currentState as NavigatorState, rerender: (h: ReactNode) => view.rerender(ui(h)) };
}

/**
 * Takes months from 1 and returns seconds. It uses the machine's own time zone, so 3 June at 18:00
 * shows as 2024.06.03 wherever the tests run.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime() / 1000;
const NOW = local(2024, 6, 10, 18);
const PREV = local(2024, 6, 3, 18);

/**
 * Three of the five climbs are done, giving "Sends 3 / Records 5", and the last one starts 3600
 * seconds in, matching "1h00min". `p1` and `p4` share a type and grade so that they merge into one
 * row. The climbs are not in order of rank, so the sorting shows.
 */
function previousSession(): Activity {
  return makeSession({
    id: 'prev',
    startTs: PREV,
    location: gym('g'),
    climbs: [
      { id: 'p1', grade: 'V3', status: 'done', startTs: PREV + 600 },
      { id: 'p2', grade: 'Pink', gradeSystemId: 'gym-scale', status: 'attempted', startTs: PREV + 1200 },
      { id: 'p3', grade: 'V5', status: 'attempted', startTs: PREV + 1800 },
      { id: 'p4', grade: 'V3', status: 'done', startTs: PREV + 2400 },
      { id: 'p5', type: 'lead', grade: '5.10a', status: 'done', startTs: PREV + 3600 },
    ],
  });
}

describe('PreviousActivitySection', () => {
  beforeEach(() => {
    latest.fn.mockReset();
    // jsdom has no canvas: widths by character count.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({
      font: '',
      // Seven pixels per character make the width sums exact, so the layout tests do not depend on
      // fonts.
      measureText: (text: string) => ({ width: text.length * 7 }),
    } as unknown as CanvasRenderingContext2D);
  });

  it.each([
    ['an outdoor session', makeSession({ type: 'wild', startTs: NOW, location: gym('g') })],
    ['a session without a place', makeSession({ startTs: NOW })],
  ])('%s shows nothing and reads nothing', async (_name, session) => {
    app(<PreviousActivitySection activity={session} />);
    // An empty async `act` lets effects and settled promises run, so the checks for absence do not
    // pass merely because nothing has happened yet.
    await act(async () => {});
    expect(screen.queryByTestId('previous-activity-section')).toBeNull();
    expect(latest.fn).not.toHaveBeenCalled();
  });

  it('no earlier session, or a failing load: nothing and no message', async () => {
    // The first app mounted gets null and the second gets the rejection. Both stay in the
    // document, so one check of the body text covers them.
    latest.fn.mockResolvedValueOnce(null).mockRejectedValueOnce(new Error('Unrecognized activity type: "x"'));
    app(<PreviousActivitySection activity={makeSession({ startTs: NOW, location: gym('g') })} />);
    app(<PreviousActivitySection activity={makeSession({ startTs: NOW, location: gym('g') })} />);
    await act(async () => {});
    expect(latest.fn).toHaveBeenCalledTimes(2);
    expect(document.body.textContent).toBe('');
  });

  it('collapsed: title and date; expanded: counts, time and rows by rank; a row opens its climbs', async () => {
    latest.fn.mockResolvedValue(previousSession());
    const { nav } = app(<PreviousActivitySection activity={makeSession({ id: 'now', startTs: NOW, location: gym('g') })} />);
    await screen.findByText('Last time here');
    expect(screen.getByTestId('previous-activity-header-date').textContent).toBe('2024.06.03');
    expect(screen.queryByTestId(/^previous-summary-row-/)).toBeNull();
    fireEvent.click(screen.getByTestId('previous-activity-toggle'));
    expect(screen.getByTestId('previous-activity-toggle').getAttribute('aria-expanded')).toBe('true');
    screen.getByText('Sends 3 / Records 5');
    screen.getByText('Logged 1h00min');
    const rows = screen.getAllByTestId(/^previous-summary-row-/).map((r) => r.getAttribute('data-testid'));
    // V5 leads although it was climbed after the first V3. `Pink`, which has no V-scale rank,
    // follows the ranked boulder grades, and the lead row comes last.
    expect(rows).toEqual([
      'previous-summary-row-0-v_scale::V5',
      'previous-summary-row-0-v_scale::V3',
      'previous-summary-row-0-v_scale::Pink',
      'previous-summary-row-2-yds::5.10a',
    ]);
    expect(screen.getByTestId('previous-summary-count-0-v_scale::V3').textContent).toBe('Sends 2 / Records 2');
    // The V5 row has no send and gets the lighter grey; V3 has two sends and gets the dark text.
    expect(getComputedStyle(screen.getByTestId('previous-summary-count-0-v_scale::V5')).color).toBe('rgb(102, 102, 102)');
    expect(getComputedStyle(screen.getByTestId('previous-summary-count-0-v_scale::V3')).color).toBe('rgb(26, 26, 26)');

    // The details page reads projects when it opens, so the spy needs an answer before the row is
    // clicked.
    projects.fn.mockResolvedValue(new Map());
    fireEvent.click(screen.getByTestId('previous-summary-row-0-v_scale::V3'));
    await screen.findByText('Review previous');
    // Home and the details page. The page lists just the two V3 boulders, `p1` and `p4`, out of
    // the five climbs.
    expect(nav().routes).toHaveLength(2);
    expect(screen.getAllByTestId(/^previous-details-item-/).map((e) => e.getAttribute('data-testid'))).toEqual([
      'previous-details-item-p1',
      'previous-details-item-p4',
    ]);
    screen.getByText('B · V3');
  });

  it('moving the session to another day reloads and collapses; adding climbs does not reload', async () => {
    latest.fn.mockResolvedValue(previousSession());
    const session = makeSession({ id: 'now', startTs: NOW, location: gym('g') });
    const { rerender } = app(<PreviousActivitySection activity={session} />);
    fireEvent.click(await screen.findByTestId('previous-activity-toggle'));
    // Changes the same session object in place. The call count stays at 1 after the rerender, so
    // added climbs must not trigger a load.
    session.items.push(...makeSession({ climbs: [{ startTs: NOW + 60 }] }).items);
    rerender(<PreviousActivitySection activity={session} />);
    expect(latest.fn).toHaveBeenCalledTimes(1);
    // One day in seconds, which moves the start from 10 June to 11 June at the same hour.
    session.startTs += 86_400;
    rerender(<PreviousActivitySection activity={session} />);
    expect(latest.fn).toHaveBeenCalledTimes(2);
    // The second argument of the second load is the cutoff: local midnight of 11 June less one
    // second, so 10 June 23:59:59. Sessions from the current session's own day are thereby out of
    // range.
    expect((latest.fn.mock.calls[1] as unknown[])[1]).toEqual(new Date((local(2024, 6, 11) - 1) * 1000));
    const toggle = await screen.findByTestId('previous-activity-toggle');
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
  });

  // The parts add up to 18 + 12 + 60 = 90, and gaps and fixed space take 18 + 40 = 58 more. At 148
  // px the row fits exactly and stays on one line; at 147 px the counts move down.
  it.each([
    [18, 12, 60, 148, false],
    [18, 12, 60, 147, true],
  ])('row layout: type %i, grade %i, counts %i in %i px: counts on their own line %s', (type, grade, counts, width, ownLine) => {
    expect(_countsOnOwnLine(type, grade, counts, width)).toBe(ownLine);
  });

  it('a narrow screen puts the counts under the grade', async () => {
    // jsdom does no layout and reports a width of 0, so the getter is replaced to give every
    // element 200 px.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(200);
    latest.fn.mockResolvedValue(previousSession());
    app(<PreviousActivitySection activity={makeSession({ id: 'now', startTs: NOW, location: gym('g') })} />);
    fireEvent.click(await screen.findByTestId('previous-activity-toggle'));
    // "B" 7 + 18 + "V3" 14 + "Sends 2 / Records 2" 133 + 40 = 212 > 200; "Lead" 28 + 18 + 35 + 133 + 40 also.
    expect(screen.getByTestId('previous-summary-row-0-v_scale::V3').getAttribute('data-layout')).toBe('two-lines');
  });
});

/**
 * `sourceItemId` ties a project to a climb in the session; the tests use the same id as the map
 * key.
 */
function project(sourceItemId: string, status: ClimbingProjectStatus): ClimbingProject {
  return new ClimbingProject({
    id: `proj-${sourceItemId}`,
    sourceItemId,
    locationId: 'g',
    locationName: 'Rock Hall',
    activityType: 'gym',
    itemType: 'boulder',
    routeId: null,
    grade: 'V3',
    gradeSystemId: 'v_scale',
    gradeValueId: 'V3',
    gradeCanonicalMin: 3,
    gradeCanonicalMax: 3,
    gradeOrder: 3,
    tags: [],
    title: '',
    note: '',
    status,
    createdAt: 1,
    updatedAt: 1,
  });
}

describe('PreviousActivityDetails', () => {
  // Promise executors run synchronously, so `resolve` and `reject` are set before the object is
  // returned.
  const deferred = () => {
    let resolve!: (m: Map<string, ClimbingProject>) => void;
    let reject!: (e: Error) => void;
    const promise = new Promise<Map<string, ClimbingProject>>((res, rej) => ((resolve = res), (reject = rej)));
    return { promise, resolve, reject };
  };
  // One entry per project load, in the order they started, so a test can settle a later load
  // before an earlier one.
  let pending: ReturnType<typeof deferred>[];
  beforeEach(() => {
    pending = [];
    projects.fn.mockReset();
    // Must follow `mockReset`, which would otherwise remove this implementation again.
    projects.fn.mockImplementation(() => {
      const d = deferred();
      pending.push(d);
      return d.promise;
    });
  });

  // One climb for each badge case. The tags of `sent` include a blank one and one with spaces
  // around it.
  const session = () =>
    makeSession({
      id: 'prev',
      startTs: PREV,
      location: gym('g'),
      climbs: [
        { id: 'sent', status: 'done', tags: ['crimp', '   ', ' slab '] },
        { id: 'active', status: 'attempted' },
        { id: 'completed', status: 'attempted' },
        { id: 'legacy', status: 'try_next' },
      ],
    });
  // The page is pushed over a home route, as in the app. `void` drops what `push` returns, so
  // `act` has no promise to wait for.
  const open = (activity: Activity, items: readonly ActivityItem[] = activity.items) => {
    const { nav } = app(<p>home</p>);
    act(
      () =>
        void nav().push(new PageRoute(() => <PreviousActivityDetails activity={activity} items={items} typeLabel="B" gradeLabel="V3" />)),
    );
  };
  // Cuts the prefix off the test ids, leaving the climb ids in document order. The query form
  // returns an empty list when there are no badges instead of throwing.
  const badges = () =>
    screen
      .queryAllByTestId(/^previous-details-intent-/)
      .map((b) => b.getAttribute('data-testid')!.slice('previous-details-intent-'.length));
  // `sent` has an active project but the climb is done, and the project of `completed` is
  // finished, so neither earns a badge. `legacy` is left out on purpose: its badge comes from its
  // own `try_next` status.
  const loaded = new Map([
    ['sent', project('sent', 'active')],
    ['active', project('active', 'active')],
    ['completed', project('completed', 'completed')],
  ]);

  it('badges: active projects of unsent climbs; a legacy climb without project once loaded; blank tags left out', async () => {
    open(session());
    screen.getByText('Sends 1 / Records 4');
    // Even `legacy` has no badge yet, because whether it has a project is unknown until the load
    // ends.
    expect(badges()).toEqual([]);
    await act(async () => pending[0].resolve(loaded));
    expect(badges()).toEqual(['active', 'legacy']);
    expect(screen.getAllByTestId(/^previous-details-tag-sent-/).map((t) => t.textContent)).toEqual(['crimp', 'slab']);
  });

  it('a continuity change reloads; the old badges stay meanwhile; the newest load wins', async () => {
    open(session());
    await act(async () => pending[0].resolve(loaded));
    act(() => climbContinuity.notifyListeners());
    // A second notice during a running load starts another one, so there are three in all: the
    // first plus one per notice.
    act(() => climbContinuity.notifyListeners());
    expect(pending).toHaveLength(3);
    expect(badges()).toEqual(['active', 'legacy']);
    await act(async () => pending[2].resolve(new Map([['completed', project('completed', 'active')]])));
    // The older load answers last, with no projects. Applying it would leave `legacy` alone;
    // keeping the newer answer gives `completed` and `legacy`. `active` loses its badge because
    // the newest map has no project for it.
    await act(async () => pending[1].resolve(new Map()));
    expect(badges()).toEqual(['completed', 'legacy']);
  });

  it('a failed load shows the failure row; Retry loads again', async () => {
    open(session());
    await act(async () => pending[0].reject(new Error('Invalid status: paused')));
    const row = screen.getByTestId('previous-details-project-load-failed');
    expect(row.textContent).toContain('Could not load saved climbs. You can still record normally.');
    // After a failure the `legacy` badge is held back too, as its lack of a project has not been
    // confirmed.
    expect(badges()).toEqual([]);
    const retry = screen.getByRole('button', { name: 'Retry' }) as HTMLButtonElement;
    expect(retry.disabled).toBe(false);
    fireEvent.click(retry);
    // The second click lands while the retry is already running and is ignored, so there are two
    // loads in total, not three.
    fireEvent.click(retry);
    expect(pending).toHaveLength(2);
    await act(async () => pending[1].resolve(loaded));
    expect(screen.queryByTestId('previous-details-project-load-failed')).toBeNull();
    expect(badges()).toEqual(['active', 'legacy']);
  });
});
