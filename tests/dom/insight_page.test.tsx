/*
 * Opens the insight page on top of a plain home page and checks its rows, sorting, empty states,
 * filter sheet and error state against seeded climbs. Time is pinned and the rows are placed a
 * number of days before it, so that some fall in the current period and others in the one before.
 * The page compares send rates between the two, and the short result strings in seedTags are
 * chosen to give known differences. Seeding has to finish before the page opens, as that starts
 * the first load. The climb counter, the clock and the stubbed ResizeObserver are shared and set
 * up again for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { InsightQuery, database, resetDatabaseForTests } from '../../src/db_models';
import { setClock } from '../../src/platform/clock';
import { setDatabaseOpener } from '../../src/platform/db';
import { openNodeDatabase } from '../../src/platform/db/node';
import { DiagnosticLogService } from '../../src/service/diagnostic_log_service';
import { resetGradePreferencesForTests } from '../../src/service/grade_service';
import { InsightPage } from '../../src/page/insight';
import { pushPage, renderInApp } from './support/app';

const NOW_MS = Date.UTC(2026, 2, 10, 12);
/**
 * Seconds, the unit of the stored start times; the clock takes NOW_MS.
 */
const NOW = NOW_MS / 1000;
const DAY = 86_400;
/**
 * Makes climb ids unique across calls of climbs() within a test. It goes back to 0 with each new
 * database.
 */
let climbNo = 0;

async function session(id: string, place: string, daysAgo: number) {
  const db = await database();
  await db.insert('activity', {
    id,
    type: 'gym',
    startTs: NOW - daysAgo * DAY,
    lastModifiedTs: 1,
    locationId: place,
    endedAt: null,
    resumedAt: null,
  });
}

/**
 * Each letter of results is one climb: "d" is a send and any other letter an attempt. "dda"
 * therefore stores three climbs with two sends, a rate of 67 percent. The caller passes the same
 * daysAgo as for the session, and the climbs start a minute after it.
 */
async function climbs(sessionId: string, daysAgo: number, tag: string | null, results: string, type = 'boulder') {
  const db = await database();
  for (const r of results) {
    const id = `c${++climbNo}`;
    await db.insert('activity_item', {
      id,
      activityId: sessionId,
      activityType: 'gym',
      type,
      grade: 'V4',
      status: r === 'd' ? 'done' : 'attempted',
      startTs: NOW - daysAgo * DAY + 60,
      duration: 0,
      attempts: 1,
      lastModifiedTs: 1,
      gradeIndex: 10,
      facet: '',
      routeId: null,
      gradeSystemId: 'v_scale',
      gradeValueId: 'V4',
      gradeCanonicalMin: 10,
      gradeCanonicalMax: 10,
    });
    // Tags live in their own table, so a climb without one simply has no row there.
    if (tag) await db.insert('item_tag', { item_id: id, tag, normalized_tag: tag });
  }
}

/** Eleven tags this period; three of them against the period before: up, down and flat. */
async function seedTags() {
  const db = await database();
  await db.insert('location', { id: 'g1', name: 'Gym One', type: 'gym', updatedAt: 1 });
  await db.insert('location', { id: 'c1', name: 'Crag One', type: 'crag', updatedAt: 1 });
  // Two sessions lie 3 and 2 days back, in the current period; the one 40 days back falls in the
  // period before it. The last is what the changes are measured against.
  await session('now', 'g1', 3);
  await session('crag', 'c1', 2);
  await session('before', 'g1', 40);
  // up goes from 2 of 3 to 3 of 3, down from 3 of 3 to 1 of 3, and flat stays at 3 of 3. few has
  // just two climbs, too small a sample. With t1 to t7 that makes eleven tags, one more than the
  // page shows at first.
  await climbs('now', 3, 'up', 'ddd');
  await climbs('before', 40, 'up', 'dda');
  await climbs('now', 3, 'down', 'daa');
  await climbs('before', 40, 'down', 'ddd');
  await climbs('now', 3, 'flat', 'ddd');
  await climbs('before', 40, 'flat', 'ddd');
  await climbs('now', 3, 'few', 'da');
  for (let i = 1; i <= 7; i++) await climbs('now', 3, `t${i}`, 'd');
  // Untagged lead climbs at the crag: they add no tag row, but they give the place filter a second
  // place whose tag list is empty.
  await climbs('crag', 2, null, 'dd', 'lead');
}

async function openInsights() {
  const app = renderInApp(<p>home</p>);
  // The returned promise is deliberately not awaited; tests wait for content on the page instead.
  // Pushing over a home page gives the navigator a real route below.
  void pushPage(app.navigator, () => <InsightPage />, 'insight');
  return app;
}

/**
 * Takes the first row whose text begins with the name, so a name must not also be the beginning of
 * another row's text. The assertion at the end hides a missing row until the result is used.
 */
const rowNamed = (name: string) => screen.getAllByTestId('insight-result-row').find((r) => r.textContent?.startsWith(name))!;

// jsdom has no layout: the sheet library measures its size through this, which never reports here.
class NoLayoutResizeObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
}

beforeEach(async () => {
  // Replaces the global in every test, whether or not one exists; unstubAllGlobals in the teardown
  // puts back what was there.
  vi.stubGlobal('ResizeObserver', NoLayoutResizeObserver);
  await resetDatabaseForTests();
  setDatabaseOpener(() => openNodeDatabase());
  resetGradePreferencesForTests();
  setClock({ nowMs: () => NOW_MS });
  climbNo = 0;
});

afterEach(async () => {
  vi.unstubAllGlobals();
  setClock(null);
  vi.restoreAllMocks();
  await resetDatabaseForTests();
});

describe('InsightPage', () => {
  it('shows ten rows, then all with "Collapse"; small samples and changes as they are', async () => {
    await seedTags();
    await openInsights();
    await screen.findByTestId('insight-results');
    // Ten of the eleven seeded tags; "More" reveals the last and "Collapse" hides it again.
    expect(screen.getAllByTestId('insight-result-row')).toHaveLength(10);
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    expect(screen.getAllByTestId('insight-result-row')).toHaveLength(11);
    fireEvent.click(screen.getByRole('button', { name: 'Collapse' }));
    expect(screen.getAllByTestId('insight-result-row')).toHaveLength(10);

    // Two climbs are below the limit of three, so the row explains itself, shows no change and
    // keeps its rate in grey.
    const few = rowNamed('few');
    expect(few.textContent).toContain('Fewer than 3 attempts');
    expect(within(few).queryByTestId('insight-row-delta')).toBeNull();
    expect(within(few).getByTestId('insight-row-rate').style.color).toBe('rgb(102, 102, 102)');
    const colour = (name: string) => within(rowNamed(name)).getByTestId('insight-row-delta');
    // 100 percent now against 67 before gives 33 points in green; down goes from 100 to 33, thus
    // -67 in red; no change is grey. jsdom reports inline colours in rgb form.
    expect([colour('up').textContent, colour('up').style.color]).toEqual(['33 pp vs previous period', 'rgb(46, 125, 50)']);
    expect([colour('down').textContent, colour('down').style.color]).toEqual(['-67 pp vs previous period', 'rgb(229, 57, 53)']);
    expect([colour('flat').textContent, colour('flat').style.color]).toEqual(['0 pp vs previous period', 'rgb(102, 102, 102)']);
    // up is the tag whose rate rose, and down has two unsent climbs this period, more than any
    // other tag.
    expect(within(screen.getByTestId('insight-improving')).getByText('up')).toBeTruthy();
    expect(within(screen.getByTestId('insight-most-unsent')).getByText('down')).toBeTruthy();

    // All time: no highlights, no change lines.
    fireEvent.click(screen.getByTestId('insight-period-2'));
    await screen.findByTestId('insight-results');
    // All time has no earlier period to compare with, so both the highlights and the change lines
    // go away.
    expect(screen.queryByTestId('insight-highlights')).toBeNull();
    expect(screen.queryAllByTestId('insight-row-delta')).toHaveLength(0);
  });

  it('sorts by the chosen key, descending first, ascending on the arrow', async () => {
    await seedTags();
    await openInsights();
    await screen.findByTestId('insight-results');
    // The control's name holds its visible text.
    expect(screen.getByTestId('insight-sort').textContent).toBe('Sends');
    expect(screen.getByRole('button', { name: 'Sort: Sends' })).toBe(screen.getByTestId('insight-sort'));
    fireEvent.click(screen.getByTestId('insight-sort'));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Unsent' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Sort: Unsent' })).toBeTruthy());
    // down leads with 2 unsent climbs; few has 1 and the other tags have none in this period.
    await waitFor(() => expect(screen.getAllByTestId('insight-result-row')[0].textContent).toMatch(/^down/));
    // The button is named after the current direction, so it reads "Asc" after the click and the
    // tag with the most unsent climbs leaves the top.
    fireEvent.click(screen.getByRole('button', { name: 'Desc' }));
    expect(screen.getByRole('button', { name: 'Asc' })).toBeTruthy();
    expect(screen.getAllByTestId('insight-result-row')[0].textContent).not.toMatch(/^down/);
  });

  it('grade rows end their second line with the short climb type', async () => {
    await seedTags();
    await openInsights();
    await screen.findByTestId('insight-results');
    fireEvent.click(screen.getByTestId('insight-dimension-2'));
    await screen.findByText('Analysis by Grade');
    // The row's text runs together: the grade V4, the short type B, then the line beginning with
    // "Sends".
    expect(rowNamed('V4').textContent).toMatch(/^V4BSends/);
    // Grouping by grade comes with a climb type although the test chose none, which is why the
    // summary names bouldering.
    expect(screen.getByTestId('insight_filter_summary').textContent).toBe('Bouldering');
  });

  it.each([
    ['tag grouping', null, 'No tagged records in this period', 'Try adding tags like: side pull, crimp, overhang', 'View history'],
    ['place grouping', 'insight-dimension-1', 'Not enough data to generate insights', 'Try adjusting filters to see more', 'View history'],
  ])('empty, no filter, %s: the way out is the history', async (_name, tab, title, body, action) => {
    const app = await openInsights();
    await screen.findByTestId('insight_empty_title');
    if (tab) {
      fireEvent.click(screen.getByTestId('insight-dimension-0'));
      await waitFor(() => expect(screen.getByText('Not enough data to generate insights')).toBeTruthy());
    }
    expect(screen.getByTestId('insight_empty_title').textContent).toBe(title);
    expect(screen.getByText(body)).toBeTruthy();
    expect(screen.getByTestId('insight_empty_action').textContent).toBe(action);
    // Follows the action to its end: the name of the top route shows that the history was opened,
    // not just that the label says so.
    fireEvent.click(screen.getByTestId('insight_empty_action'));
    await waitFor(() => expect(app.navigator.routes.at(-1)?.settings.name).toBe('history'));
  });

  it('empty with a filter: "No matching results", the summary and "Clear filters"', async () => {
    await seedTags();
    await openInsights();
    await screen.findByTestId('insight-results');
    fireEvent.click(screen.getByTestId('insight-dimension-2'));
    await screen.findByText('Analysis by Grade');
    fireEvent.click(screen.getByTestId('insight-filter-open'));
    // No top rope climbs are seeded, so this choice leaves data in the database but no match, the
    // case that needs "Clear filters".
    fireEvent.click(await screen.findByTestId('insight-climb-type-topRope'));
    await waitFor(() => expect(screen.getByTestId('insight_empty_title').textContent).toBe('No matching results'));
    expect(screen.getByTestId('insight-empty').textContent).toContain('Top Rope');
    // The sheet makes the page behind it inert, so it is closed before the page's own action is
    // used.
    fireEvent.click(screen.getByTestId('insight-sheet-close'));
    await waitFor(() => expect(screen.queryByTestId('insight-filter-sheet')).toBeNull());
    fireEvent.click(screen.getByTestId('insight_empty_action'));
    await screen.findByTestId('insight-results');
    // Clearing also drops the climb type that came with the grade grouping, and the toolbar has no
    // clear button once nothing is filtered.
    expect(screen.getByTestId('insight_filter_summary').textContent).toBe('All climbing data');
    expect(screen.queryByTestId('insight-toolbar-clear')).toBeNull();
  });

  it('the filter sheet follows each load in place', async () => {
    await seedTags();
    await openInsights();
    await screen.findByTestId('insight-results');
    fireEvent.click(screen.getByTestId('insight-filter-open'));
    const sheet = await screen.findByTestId('insight-filter-sheet');
    // The places arrive with a load, so their presence shows that the sheet is filled before
    // anything is counted.
    await within(sheet).findByTestId('insight-place-c1');
    expect(within(sheet).queryByTestId('insight-sheet-clear')).toBeNull();
    expect(within(sheet).getAllByTestId('insight-tag-chip')).toHaveLength(10);
    expect(within(sheet).getByTestId('insight-tags-toggle').textContent).toBe('More');

    // Choosing crags must narrow the list of places in the open sheet: Gym One goes without the
    // sheet being closed.
    fireEvent.click(within(sheet).getByTestId('insight-place-type-crag'));
    await waitFor(() => expect(within(sheet).queryByTestId('insight-place-g1')).toBeNull());
    // The crag's climbs carry no tags, and a filter is chosen: no hint, no chips.
    await waitFor(() => expect(within(sheet).queryByTestId('insight-filter-loading')).toBeNull());
    expect(within(sheet).queryAllByTestId('insight-tag-chip')).toHaveLength(0);
    expect(within(sheet).queryByTestId('insight-no-tags')).toBeNull();
    expect(within(sheet).getByTestId('insight-place-type-crag').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('insight_filter_summary').textContent).toBe('crag');

    fireEvent.click(within(sheet).getByTestId('insight-sheet-clear'));
    // The chips come back with the unfiltered load, so waiting for them also waits for the places
    // checked next.
    await within(sheet).findAllByTestId('insight-tag-chip');
    expect(within(sheet).getByTestId('insight-place-g1')).toBeTruthy();
    expect(within(sheet).queryByTestId('insight-sheet-clear')).toBeNull();
  });

  it('the filter sheet is modal: named by its title, takes focus, the page behind inert, focus back on close', async () => {
    await seedTags();
    await openInsights();
    await screen.findByTestId('insight-results');
    const opener = screen.getByTestId('insight-filter-open');
    // fireEvent.click does not move focus as a real click would. Without this the last check could
    // not tell whether focus came back to the button.
    opener.focus();
    fireEvent.click(opener);
    const sheet = await screen.findByTestId('insight-filter-sheet');
    // The library keeps the sheet hidden until it has measured it, which jsdom never lets it do.
    const dialog = screen.getByRole('dialog', { hidden: true });
    // The dialog's name is followed through the id it refers to, so a reference to a missing
    // element fails as well.
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe('Filters');
    expect(dialog.contains(sheet)).toBe(true);
    await waitFor(() => expect(dialog.contains(document.activeElement)).toBe(true), { timeout: 5000 });
    // The page behind is out of reach: inert, so neither Tab nor a screen reader finds it.
    expect(opener.closest('[inert]')).not.toBeNull();
    expect(dialog.closest('[inert]')).toBeNull();
    // The barrier is for pointers alone.
    const barrier = document.querySelector('.react-modal-sheet-backdrop')!;
    expect([barrier.getAttribute('tabindex'), barrier.getAttribute('aria-hidden')]).toEqual(['-1', 'true']);
    fireEvent.click(within(sheet).getByTestId('insight-sheet-close'));
    await waitFor(() => expect(screen.queryByTestId('insight-filter-sheet')).toBeNull(), { timeout: 5000 });
    // inert must go away with the sheet; left behind, it would make the page unusable and keep
    // focus from returning to the button.
    expect(opener.closest('[inert]')).toBeNull();
    await waitFor(() => expect(document.activeElement).toBe(opener), { timeout: 5000 });
  });

  it('a failed load says so with "Retry" instead of spinning for ever, and is recorded once', async () => {
    await seedTags();
    // Stubbed so that the error is counted but not written. The count stays at 1 after the retry,
    // since a load that succeeds has nothing to record.
    const record = vi.spyOn(DiagnosticLogService, 'recordError').mockResolvedValue();
    // Taken before the spy replaces the method and bound to its class, so that "this" is still
    // right when the mock calls it for the retry.
    const original = InsightQuery.getAvailableLocations.bind(InsightQuery);
    const places = vi.spyOn(InsightQuery, 'getAvailableLocations').mockRejectedValueOnce(new Error('disk I/O error'));
    await openInsights();
    const failed = await screen.findByTestId('insight-load-failed');
    expect(failed.textContent).toContain('Could not save. Please retry.');
    expect(record).toHaveBeenCalledTimes(1);
    places.mockImplementation(original);
    await act(async () => fireEvent.click(within(failed).getByRole('button', { name: 'Retry' })));
    await screen.findByTestId('insight-results');
    // The failed read and the retry, with no further attempt in between.
    expect(places).toHaveBeenCalledTimes(2);
    expect(record).toHaveBeenCalledTimes(1);
  });
});
