/*
 * Renders the home page inside the app shell over a Node database, with the clock pinned to one
 * instant, and checks its figures, its filter, its navigation and how often it reads and draws.
 * The clock, the database opener and the screen view reporter are set before a test, and the page
 * reads them once it is mounted. Most tests go through renderHome, which returns after the first
 * load, so spies added later see just what follows. The first-frame test starts the app through
 * runApp instead, because the timing of that first drawing is what it measures.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { database, resetDatabaseForTests } from '../../src/db_models';
import { setDatabaseOpener } from '../../src/platform/db';
import { openNodeDatabase } from '../../src/platform/db/node';
import { FakeClock, setClock } from '../../src/platform/clock';
import { NavigatorKey, ToolkitApp, openDialog, type NavigatorState } from '../../src/ui';
import { runApp } from '../../src/ui/app';
import { S } from '../../src/generated/l10n';
import { AppTheme } from '../../src/app_theme';
import { routeObserver } from '../../src/main/globals';
import { MyHomePage } from '../../src/main/home_page';
import { HomePageState } from '../../src/main/home_page_state';
import { Activity } from '../../src/models/activity';
import { setScreenViewReporter } from '../../src/service/screen_tracking';
import { resetGradePreferencesForTests } from '../../src/service/grade_service';
import { UpdateService } from '../../src/service/update_service';

// Tuesday 2026-04-14 18:00 in Berlin.
const NOW = Date.UTC(2026, 3, 14, 16);
/**
 * The clock counts in milliseconds while the stored rows use seconds.
 */
const NOW_S = NOW / 1000;
/**
 * Names of the reported screens in order, replaced with an empty list before each test.
 */
let views: string[];

beforeEach(async () => {
  await resetDatabaseForTests();
  setDatabaseOpener(() => openNodeDatabase());
  resetGradePreferencesForTests();
  setClock(new FakeClock(NOW));
  views = [];
  setScreenViewReporter((name) => views.push(name));
  // Resolves at once with nothing, so no real update check or its prompt can interfere with the
  // page.
  vi.spyOn(UpdateService, 'checkAndPromptUpdate').mockResolvedValue();
});

afterEach(async () => {
  // The order matters: the page is unmounted, then work that its state began is awaited, and after
  // that the clock and the database are taken away. A read still running would otherwise meet the
  // system clock or a database that has been reset.
  cleanup();
  await HomePageState.settledForTests();
  setClock(null);
  setScreenViewReporter(null);
  vi.restoreAllMocks();
  await resetDatabaseForTests();
});

async function renderHome(languageCode = 'en') {
  const key = new NavigatorKey();
  render(
    <ToolkitApp
      home={<MyHomePage />}
      navigatorKey={key}
      observers={[routeObserver]}
      localizations={S.loadSync({ languageCode })}
      theme={AppTheme.lightTheme}
    />,
  );
  // The page marks its body once its data is in. Waiting here lets the tests assert at once after
  // this call.
  await waitFor(() => expect(screen.getByTestId('home-body').dataset.loaded).toBe('true'), { timeout: 5000 });
  // The key has no navigator before the mount, so it is read after the render.
  return key.currentState as NavigatorState;
}

async function seed() {
  const db = await database();
  await db.insert('location', { id: 'hall', name: 'Boulder Hall', type: 'gym', updatedAt: 1 });
  await db.insert('activity', { id: 'today', type: 'gym', startTs: NOW_S - 7_200, lastModifiedTs: 1, locationId: 'hall' });
  // One rank fills both canonical bounds and the grade index, so the climbs sort the same way by
  // whichever of them is used.
  const climb = (id: string, grade: string, rank: number, status: string, at: number) =>
    db.insert('activity_item', {
      id,
      activityId: 'today',
      activityType: 'gym',
      type: 'boulder',
      grade,
      gradeSystemId: 'v_scale',
      gradeValueId: grade,
      gradeCanonicalMin: rank,
      gradeCanonicalMax: rank,
      gradeIndex: rank,
      status,
      startTs: at,
      duration: 0,
      attempts: 1,
      lastModifiedTs: 1,
      facet: '',
    });
  await climb('c1', 'V2', 6, 'done', NOW_S - 7_000);
  await climb('c2', 'V5', 12, 'attempted', NOW_S - 6_000);
  await climb('c3', 'V5', 12, 'done', NOW_S - 3_600);
}

const text = (id: string) => screen.getByTestId(id).textContent;

describe('home page', () => {
  it('an empty logbook: zeros, "-" in grey everywhere, the insight fallback, rows that ignore taps', async () => {
    await renderHome();
    expect(screen.getAllByTestId('stat-number').map((n) => n.textContent)).toEqual(['0', '0']);
    // With no climbs there is nothing to expand, so a tap on a row must not start loading grade
    // rows, which the check after the loop confirms.
    for (const type of ['boulder', 'topRope', 'lead']) {
      expect(text(`home-type-counts-${type}`)).toBe('Sends 0 / Attempts 0');
      fireEvent.click(screen.getByTestId(`home-type-row-${type}`));
    }
    expect(screen.queryByTestId('home-grade-loading')).toBeNull();
    const best = within(screen.getByTestId('home-best-section')).getAllByTestId('home-performance-value');
    // Six values in the best section, each a dash in the secondary role. Comparing against a
    // filled array also fails if one is missing.
    expect(best.map((v) => [v.textContent, v.dataset.role])).toEqual(Array(6).fill(['-', 'secondary']));
    expect(text('home-insight-card')).toContain('Log more climbs to make this more valuable');
    expect(views).toEqual(['home']);
  });

  it("shows today's session, the 30-day rows and their grade rows hardest first; the filter closes an open list", async () => {
    await seed();
    await renderHome();
    expect(text('home-today-title')).toBe('Boulder Hall');
    // From the session's start at NOW_S - 7_200 to its last climb at NOW_S - 3_600 is one hour.
    // Counting up to the pinned present would give two.
    expect(text('home-today-date')).toBe('Today · Logged 1h00min');
    // c1 and c3 were sent and c2 was not, so 2 of 3.
    expect(text('home-today-counts')).toBe('2 / 3');
    expect(text('home-type-counts-boulder')).toBe('Sends 2 / Attempts 3');
    expect(within(screen.getByTestId('home-type-counts-boulder')).getByTestId('home-performance-value').dataset.role).toBe('success');
    expect(text('home-best-gym-boulder')).toBe('BV5');
    expect(text('home-insight-main')).toBe('Recently recorded your first B V5 send');

    fireEvent.click(screen.getByTestId('home-type-row-boulder'));
    await waitFor(() => expect(screen.getAllByTestId('home-grade-row')).toHaveLength(2));
    // The text runs together: "V51 / 2" is V5 with one send in two climbs, and "V21 / 1" is V2
    // with one in one.
    expect(screen.getAllByTestId('home-grade-row').map((r) => r.textContent)).toEqual(['V51 / 2', 'V21 / 1']);
    fireEvent.click(screen.getByTestId('stats-gym'));
    expect(screen.queryByTestId('home-grade-rows')).toBeNull();
    expect(screen.getByTestId('stats-gym').getAttribute('aria-pressed')).toBe('true');
    // Goes straight from gym to outdoor, which replaces the filter. The rows drop to 0 because the
    // seeded session is a gym one, while the session counts above stay at 1 and 0.
    fireEvent.click(screen.getByTestId('stats-outdoor'));
    expect(text('home-type-counts-boulder')).toBe('Sends 0 / Attempts 0');
    expect(screen.getAllByTestId('stat-number').map((n) => n.textContent)).toEqual(['1', '0']);
    // A second tap on the selected half removes the filter.
    fireEvent.click(screen.getByTestId('stats-outdoor'));
    expect(text('home-type-counts-boulder')).toBe('Sends 2 / Attempts 3');
  });

  it('a page pushed from here brings a refresh and a screen view when it closes; a double tap opens it once', async () => {
    const navigator = await renderHome();
    // Added after the first load, so any call seen here is a refresh.
    const list = vi.spyOn(Activity, 'list');
    fireEvent.click(screen.getByTestId('home-insight-card'));
    fireEvent.click(screen.getByTestId('home-insight-card'));
    // The insight page loads on first use, which takes seconds on a loaded machine.
    await waitFor(() => expect(navigator.routes).toHaveLength(2), { timeout: 10000 });
    // Leaves time for a second push from the double tap to show up before the routes are counted
    // again.
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(navigator.routes).toHaveLength(2);
    expect(list).not.toHaveBeenCalled();
    await act(async () => navigator.pop());
    await waitFor(() => expect(list).toHaveBeenCalled(), { timeout: 5000 });
    // One view from opening and one from the return; the second comes with the refresh after the
    // pop.
    expect(views).toEqual(['home', 'home']);
  });

  it('a dialog over the page draws its sections again only when their data changes', async () => {
    await seed();
    const navigator = await renderHome();
    // Serves as a probe for drawing: the sections ask for their counts when they render. The
    // filter tap at the end shows that the probe does respond, without which the zero calls would
    // prove nothing.
    const counts = vi.spyOn(HomePageState.prototype, 'countsFor');
    let dialog: ReturnType<typeof openDialog> | undefined;
    act(() => void (dialog = openDialog(navigator, () => <p>over home</p>)));
    await screen.findByText('over home');
    act(() => dialog!.close());
    await waitFor(() => expect(screen.queryByText('over home')).toBeNull());
    expect(counts).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('stats-gym'));
    await waitFor(() => expect(counts).toHaveBeenCalled());
  });

  it("in the app's first frame (runApp) the page waits for its reads and is drawn once, with them", async () => {
    await seed();
    const refreshes = vi.spyOn(HomePageState.prototype, 'refreshData');
    const flags = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    // Kept so that the finally block can put it back for later tests, even when an assertion
    // throws.
    const actEnvironment = flags.IS_REACT_ACT_ENVIRONMENT;
    // The app's own root, as in the browser: no act() flushing it at once.
    flags.IS_REACT_ACT_ENVIRONMENT = false;
    const container = document.createElement('div');
    container.innerHTML = '<p id="shell">static first paint</p>';
    document.body.append(container);
    const changes: string[] = [];
    // Attribute records arrive for elements already in the document. A body inserted with
    // data-loaded at "true" leaves none, whereas one drawn first without data would leave "false
    // -> true" here.
    const observer = new MutationObserver((records) => {
      for (const r of records) if (r.type === 'attributes') changes.push(`${r.oldValue} -> ${(r.target as HTMLElement).dataset.loaded}`);
    });
    observer.observe(container, { subtree: true, attributeFilter: ['data-loaded'], attributeOldValue: true });
    const root = runApp(
      <ToolkitApp
        home={<MyHomePage />}
        navigatorKey={new NavigatorKey()}
        observers={[routeObserver]}
        localizations={S.loadSync({ languageCode: 'en' })}
        theme={AppTheme.lightTheme}
      />,
      container,
    );
    try {
      await waitFor(() => expect(container.querySelector<HTMLElement>('[data-testid=home-body]')?.dataset.loaded).toBe('true'), {
        timeout: 5000,
      });
      // Drawn without its data first, the page would have been drawn again in the same commit.
      expect(changes).toEqual([]);
      // A single read for the first frame: mounting must not start a second one after the page has
      // waited for the first.
      expect(refreshes).toHaveBeenCalledTimes(1);
      expect(container.querySelector('[data-testid=home-body]')?.textContent).toContain('Boulder Hall');
    } finally {
      // This root was not created by the testing library's render, so cleanup() does not know it
      // and the test has to unmount it and remove its container.
      observer.disconnect();
      root.unmount();
      container.remove();
      flags.IS_REACT_ACT_ENVIRONMENT = actEnvironment;
    }
  });

  it('the bottom bar: its keys, one place chooser for a double tap on "Log climb"', async () => {
    await renderHome('ja');
    const bar = screen.getByTestId('homeBottomBar');
    // Looked up by key in the expected order, so the labels below also check that each key has its
    // own text in the chosen language.
    const items = ['homeReview', 'homeRecord', 'homeHistory'].map((id) => within(bar).getByTestId(id));
    expect(items.map((i) => i.textContent)).toEqual(['統計', 'クライミングを記録', '履歴']);
    expect(within(items[1]).getByTestId('homeRecordIcon')).toBeTruthy();
    fireEvent.click(items[1]);
    // Comes before the chooser has had time to open, which is the moment when a second one could
    // be stacked on top.
    fireEvent.click(items[1]);
    await screen.findByTestId('location-select-dialog');
    expect(screen.getAllByTestId('location-select-dialog')).toHaveLength(1);
  });
});
