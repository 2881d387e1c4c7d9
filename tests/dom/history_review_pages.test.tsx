/*
 * Renders the history page and the statistics page in jsdom over a Node database and checks what
 * they draw after loads that succeed, fail or answer late. Tests that need rows insert them
 * through the same database module before rendering, because the render starts the first load.
 * Static model methods are then wrapped in spies, either to count real calls or to reject or hold
 * back an answer. What the user sees is read through test ids and text, mostly inside waitFor,
 * since loads finish after the render. The database, the spies and the grade preferences are
 * shared state, so the hooks put them back around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { database, resetDatabaseForTests } from '../../src/db_models';
import { Activity, ActivityItemType, ActivityType } from '../../src/models';
import { GradeStat } from '../../src/models/grade_stat';
import { GradeValue } from '../../src/grade_system';
import { setDatabaseOpener } from '../../src/platform/db';
import { openNodeDatabase } from '../../src/platform/db/node';
import { AnalyticsService } from '../../src/service/analytics_service';
import { ReviewChartRecords } from '../../src/service/review_chart_records';
import type { ReviewChartRecordInput } from '../../src/service/review_chart_data';
import { resetGradePreferencesForTests } from '../../src/service/grade_service';
import { HistroyPage } from '../../src/page/history';
import { MinePage } from '../../src/page/mine';
import { renderInApp } from './support/app';

// Vitest hoists this call above the imports, so the pages get the stub when they load the plugin.
// addListener resolves to a handle with an async remove, which lets code await the registration
// and unregister on unmount without a native shell.
vi.mock('@capacitor/app', () => ({
  App: { addListener: vi.fn(async () => ({ remove: async () => {} })), exitApp: vi.fn(async () => {}) },
}));

// The opener is in place before a test body runs, so the first database() call, usually made by a
// seed function, already goes through Node.
beforeEach(async () => {
  await resetDatabaseForTests();
  setDatabaseOpener(() => openNodeDatabase());
  resetGradePreferencesForTests();
  // jsdom has no ResizeObserver, and constructing a missing class would throw while a component
  // mounts. The stub never reports a size. It is not removed afterwards, so the check makes later
  // tests reuse it.
  if (typeof globalThis.ResizeObserver === 'undefined') {
    globalThis.ResizeObserver = class {
      observe() {}
      unobserve() {}
      disconnect() {}
    } as unknown as typeof ResizeObserver;
  }
});
afterEach(async () => {
  // Spies go first, so a rejection or a pending promise set up by one test cannot reach the reset
  // or the next test.
  vi.restoreAllMocks();
  await resetDatabaseForTests();
});

/** Sessions one hour apart, newest first by index; the first one has two climbs. */
async function seed(n: number) {
  const db = await database();
  for (let i = 0; i < n; i++) {
    // The two-digit id keeps text order equal to index order up to 99, and even indexes are gym
    // sessions, odd ones wild. Each step goes back 3600 seconds, so s02 starts at 1_699_992_800
    // and a newest-first list reads s00, s01, s02.
    await db.insert('activity', {
      id: `s${String(i).padStart(2, '0')}`,
      type: i % 2 ? 'wild' : 'gym',
      startTs: 1_700_000_000 - i * 3600,
      lastModifiedTs: 1,
    });
  }
  // Both climbs belong to s00 whatever n is, so n must be at least 1 for them to have a session.
  // One is done and one attempted, which is where the card's "1 / 2" comes from.
  for (const [id, status, grade] of [
    ['c1', 'done', 'V3'],
    ['c2', 'attempted', 'V5'],
  ]) {
    // gradeIndex is 0 for both climbs, so that column cannot put V5 ahead of V3; the order the
    // card shows has to come from something else.
    await db.insert('activity_item', {
      id,
      activityId: 's00',
      type: 'boulder',
      activityType: 'gym',
      status,
      grade,
      gradeSystemId: 'v_scale',
      gradeValueId: grade,
      startTs: 1_700_000_100,
      duration: 0,
      attempts: 1,
      lastModifiedTs: 1,
      gradeIndex: 0,
    });
  }
}

/**
 * queryAll gives an empty list instead of throwing, so this can be polled before the first page
 * arrives. The "s" in the pattern ties it to the seeded ids and leaves out history-card-title and
 * history-card-totals.
 */
const cards = () => screen.queryAllByTestId(/^history-card-s/).length;

describe('HistroyPage', () => {
  // Each row holds the number of sessions and the card count expected after the first load and
  // then after each scroll. With 45 sessions the pages bring 20, 20 and 5 cards, and one more
  // scroll must change nothing. With exactly 20, the first page is full, so the page cannot tell
  // from its size that the list has ended.
  it.each([
    [45, [20, 40, 45, 45]],
    [20, [20, 20, 20]],
  ])('%i sessions load page by page near the end of the list', async (n, expected) => {
    await seed(n);
    // With no replacement given, the spy passes calls through to the real method and just records
    // them. It has to exist before the render, or the first page's read would be missed.
    const list = vi.spyOn(Activity, 'list');
    renderInApp(<HistroyPage />);
    await waitFor(() => expect(cards()).toBe(expected[0]));
    for (const want of expected.slice(1)) {
      // jsdom has no layout: every scroll position counts as the end.
      await act(async () => {
        fireEvent.scroll(screen.getByTestId('history-list'));
      });
      await waitFor(() => expect(cards()).toBe(want));
    }
    // One read for the first page plus one per scroll gives the length of the table row: 4 for 45
    // sessions, 3 for 20. Scrolls that find nothing more are part of that total, and a page read
    // twice would raise it.
    expect(list.mock.calls.length).toBe(expected.length);
  });

  it('shows totals and grade rows, and the empty state with the backfill button', async () => {
    await seed(1);
    renderInApp(<HistroyPage />);
    const card = await screen.findByTestId('history-card-s00');
    expect(within(card).getByTestId('history-card-totals').textContent).toBe('1 / 2');
    // textContent joins neighbouring elements without a space, so "BV50 / 1" is B, V5 and "0 / 1",
    // and "BV31 / 1" is B, V3 and "1 / 1". The harder grade comes first although V3 was inserted
    // first.
    expect(
      within(card)
        .getAllByTestId('history-detail-row')
        .map((r) => r.textContent),
    ).toEqual(['BV50 / 1', 'BV31 / 1']);
    expect(within(card).getByTestId('history-card-title').textContent).toBe('Gym');
  });

  it('a failed delete puts the card back at its place and says so; a deleted card does not hide the next page', async () => {
    // 25 sessions make one full page of 20 and a rest of 5, so a delete on the first page happens
    // while a second page is still to be read.
    await seed(25);
    renderInApp(<HistroyPage />);
    await waitFor(() => expect(cards()).toBe(20), { timeout: 10000 });
    // Just the first delete rejects; later calls fall through to the real method. The spy sits on
    // the prototype because delete is called on instances that the page builds itself.
    const remove = vi.spyOn(Activity.prototype, 'delete').mockRejectedValueOnce(new Error('disk'));
    // Drags the card 100 pixels to the left, which brings up its delete button, then confirms in
    // the dialog. Both buttons are awaited because each one appears in a later render.
    const swipe = async (id: string) => {
      const open = screen.getByTestId(`history-open-${id}`);
      fireEvent.pointerDown(open, { clientX: 300, clientY: 10 });
      fireEvent.pointerMove(open, { clientX: 200, clientY: 10 });
      fireEvent.pointerUp(open);
      // Renders of a loaded machine's jsdom can take seconds.
      fireEvent.click(await screen.findByTestId(`history-delete-${id}`, undefined, { timeout: 10000 }));
      fireEvent.click(await screen.findByRole('button', { name: 'Delete' }, { timeout: 10000 }));
    };
    await swipe('s01');
    await screen.findByText('Could not save. Please retry.', undefined, { timeout: 10000 });
    // Read anew on each call and in document order, so the result shows where a card stands and
    // not just whether it exists.
    const ids = () => screen.queryAllByTestId(/^history-card-s/).map((c) => c.dataset.testid);
    // The card whose delete was rejected must stand between its old neighbours; a card merely
    // appended again would come after s19.
    expect(ids().slice(0, 3)).toEqual(['history-card-s00', 'history-card-s01', 'history-card-s02']);

    await swipe('s02');
    // The count covers the rejected call for s01 and the real one for s02. Waiting for it keeps
    // the scroll below from running before the second delete has started.
    await waitFor(() => expect(remove).toHaveBeenCalledTimes(2), { timeout: 10000 });
    await waitFor(() => expect(cards()).toBe(19), { timeout: 10000 });
    await act(async () => {
      fireEvent.scroll(screen.getByTestId('history-list'));
    });
    // With s02 gone from the table, s20 has moved from position 20 to 19. A next page read from a
    // fixed offset of 20 would begin at s21 and end with 23 cards, so both the 24 here and the
    // check for s20 catch a skipped row.
    await waitFor(() => expect(cards()).toBe(24), { timeout: 10000 });
    expect(ids()).toContain('history-card-s20');
  });
});

describe('MinePage', () => {
  it('a failed statistics load shows the failure with a retry, not an empty logbook', async () => {
    await seed(1);
    // Set before the render so that the page's first load is the one that fails. The retry then
    // reaches the real method and the seeded session.
    const monthly = vi.spyOn(Activity, 'getMonthlyData').mockRejectedValueOnce(new Error('locked'));
    renderInApp(<MinePage />);
    const failed = await screen.findByTestId('review-stats-failed');
    expect(failed.textContent).toContain('Could not save. Please retry.');
    fireEvent.click(screen.getByTestId('review-stats-failed-retry'));
    await waitFor(() => expect(screen.queryByTestId('review-stats-failed')).toBeNull());
    // One failed load and one retry. A higher number would mean that the page repeats the load on
    // its own.
    expect(monthly).toHaveBeenCalledTimes(2);
  });

  it('a failed session load shows the failure in place of the charts and recovers on retry', async () => {
    // Nothing is seeded, so a successful load ends in the empty text. That text must be absent
    // while the failure shows and present after the retry, which tells "could not read" from
    // "nothing there".
    const list = vi.spyOn(ReviewChartRecords, 'load').mockRejectedValueOnce(new Error('locked'));
    renderInApp(<MinePage />);
    await screen.findAllByTestId('review-charts-failed');
    expect(screen.queryByText('No climbing records yet')).toBeNull();
    // The failure can stand in several chart places at once, hence getAll. Tapping the first is
    // enough: the total of two loads below shows that one retry serves them together.
    fireEvent.click(screen.getAllByTestId('review-charts-failed-retry')[0]);
    await screen.findByText('No climbing records yet');
    expect(list).toHaveBeenCalledTimes(2);
  });

  // n sessions of one climb each, started now.
  const sessions = (n: number): ReviewChartRecordInput[] =>
    Array.from({ length: n }, () => ({
      startTs: Math.floor(Date.now() / 1000),
      activityType: ActivityType.gym,
      items: [
        {
          type: ActivityItemType.boulder,
          status: 'done',
          grade: new GradeValue({ gradeSystemId: 'v_scale', id: 'V3', label: 'V3', canonicalMin: 8, canonicalMax: 8 }),
        },
      ],
    }));
  // The stubbed sessions hold one climb each, so the number in this subtitle equals the number of
  // sessions in the answer being drawn. Tests use different counts to tell which answer won.
  const volume = () => within(screen.getByTestId('review-volume')).getByTestId('review-section-subtitle').textContent;

  it('a failed load of another period keeps the sessions drawn so far; its retry asks for that period', async () => {
    // The queued results are used up in call order: 2 sessions for the opening period, a rejection
    // for the year, 3 sessions for the retry.
    const list = vi
      .spyOn(ReviewChartRecords, 'load')
      .mockResolvedValueOnce(sessions(2))
      .mockRejectedValueOnce(new Error('locked'))
      .mockResolvedValueOnce(sessions(3));
    renderInApp(<MinePage />);
    await waitFor(() => expect(volume()).toBe('Total records 2'));
    fireEvent.click(screen.getByTestId('review-period-year'));
    await screen.findAllByTestId('review-charts-failed');
    // Past the deferred render that follows.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    // Still the first answer's 2, so the failed load neither emptied the chart nor replaced its
    // data.
    expect(volume()).toBe('Total records 2');
    fireEvent.click(screen.getAllByTestId('review-charts-failed-retry')[0]);
    await waitFor(() => expect(volume()).toBe('Total records 3'));
    expect(screen.queryByTestId('review-charts-failed')).toBeNull();
    // This year's start, both times.
    const yearStart = new Date(new Date().getFullYear(), 0, 1).getTime() / 1000;
    // Call 0 was the opening period; calls 1 and 2 are the tap and its retry. The first argument
    // is the period's start in seconds, here local midnight on January 1. A retry that fell back
    // to the opening period would pass another start in most months.
    expect([list.mock.calls[1][0], list.mock.calls[2][0]]).toEqual([yearStart, yearStart]);
  });

  it('charts show the sessions of the latest period tapped, whatever order the loads answer in', async () => {
    // Holds the resolve function of each load in call order, so the test decides when and in which
    // order they answer: 0 is the month, 1 the year, 2 all time.
    const pending: ((records: ReviewChartRecordInput[]) => void)[] = [];
    vi.spyOn(ReviewChartRecords, 'load').mockImplementation(() => new Promise((resolve) => pending.push(resolve)));
    renderInApp(<MinePage />);
    await waitFor(() => expect(pending.length).toBe(1));
    fireEvent.click(screen.getByTestId('review-period-year'));
    // This month's answer, come after the tap: not drawn under the year's axis.
    await act(async () => pending[0](sessions(1)));
    // The month's single session was dropped and the year's load is still open, so the total is 0
    // and not 1.
    expect(volume()).toBe('Total records 0');
    fireEvent.click(screen.getByTestId('review-period-all'));
    await waitFor(() => expect(pending.length).toBe(3));
    // The newest request answers first with 3 sessions and the overtaken year follows with 2. If
    // the last answer to arrive simply won, the total would end at 2.
    await act(async () => pending[2](sessions(3)));
    await act(async () => pending[1](sessions(2)));
    await waitFor(() => expect(volume()).toBe('Total records 3'));
    expect(screen.getByTestId('review-period-all').getAttribute('aria-selected')).toBe('true');
  });

  it('period tabs report the view and reload only the chart sessions; the selected tab does nothing', async () => {
    const view = vi.spyOn(AnalyticsService, 'logStatsView');
    const list = vi.spyOn(ReviewChartRecords, 'load');
    const monthly = vi.spyOn(Activity, 'getMonthlyData');
    renderInApp(<MinePage />);
    // The opening load has to be counted before the taps, so that the total of 3 further down
    // means this one plus the year and all time.
    await waitFor(() => expect(list).toHaveBeenCalledTimes(1));
    // The month is already selected, so this tap must add neither a reported view nor a load.
    fireEvent.click(screen.getByTestId('review-period-month'));
    fireEvent.click(screen.getByTestId('review-period-year'));
    fireEvent.click(screen.getByTestId('review-period-all'));
    await waitFor(() => expect(list).toHaveBeenCalledTimes(3));
    expect(view.mock.calls).toEqual([['year'], ['all']]);
    // All time has no start, which is passed as null and not as 0 or a very early date.
    expect(list.mock.calls[2][0]).toBeNull();
    // The monthly figures do not depend on the selected tab, so three taps leave their load at the
    // single call made on opening.
    expect(monthly).toHaveBeenCalledTimes(1);
  });
});

/** This month: a gym session (V3 sent, V5 tried, a custom Pink sent) and a later outdoor one (V4 and 5.10a sent, a custom Blue tried). */
async function seedMonth() {
  const db = await database();
  const now = Math.floor(Date.now() / 1000);
  // A session is id, type, start in seconds and climbs; a climb is type, status, grade system,
  // grade and canonical rank. The rank is null for the gym's own colours, which makes Pink and
  // Blue the two unmapped records.
  const sessions: [string, string, number, [string, string, string, string, number | null][]][] = [
    [
      'g1',
      'gym',
      now - 120,
      [
        ['boulder', 'done', 'v_scale', 'V3', 8],
        ['boulder', 'attempted', 'v_scale', 'V5', 12],
        ['boulder', 'done', 'gym-scale', 'Pink', null],
      ],
    ],
    [
      'w1',
      'wild',
      now - 60,
      [
        ['boulder', 'done', 'v_scale', 'V4', 10],
        ['lead', 'done', 'yds', '5.10a', 9],
        ['boulder', 'attempted', 'gym-scale', 'Blue', null],
      ],
    ],
  ];
  for (const [id, type, start, climbs] of sessions) {
    await db.insert('activity', { id, type, startTs: start, lastModifiedTs: 1 });
    // The position k makes the item id unique within the session and spaces the climbs a second
    // apart: Blue becomes w1-2 and starts 3 seconds after its session.
    for (const [k, [climbType, status, system, grade, rank]] of climbs.entries()) {
      await db.insert('activity_item', {
        id: `${id}-${k}`,
        activityId: id,
        type: climbType,
        activityType: type,
        status,
        grade,
        gradeSystemId: system,
        gradeValueId: grade,
        gradeCanonicalMin: rank,
        gradeCanonicalMax: rank,
        startTs: start + k + 1,
        duration: 0,
        attempts: 1,
        lastModifiedTs: 1,
        gradeIndex: 0,
      });
    }
  }
  // The start of the gym session, the older of the two, from which a caller can work out the date
  // shown on a row.
  return { start: sessions[0][2] };
}

describe('MinePage filters and details', () => {
  const row = (type: string) => screen.getByTestId(`review-type-row-${type}`);
  // Sends first, then all climbs of the type, both as the text on screen.
  const counts = (type: string) => [
    within(row(type)).getByTestId('review-type-sends').textContent,
    within(row(type)).getByTestId('review-type-total').textContent,
  ];
  // Gym first, then outdoor; the seeded value "wild" appears under the outdoor half.
  const sessionCounts = () =>
    ['gym', 'outdoor'].map((side) => within(screen.getByTestId(`stats-${side}`)).getByTestId('stat-number').textContent);

  it('the outdoor filter narrows rows, charts and grade details but not the session counts', async () => {
    await seedMonth();
    const stats = vi.spyOn(Activity, 'getGradeStats');
    renderInApp(<MinePage />);
    // Sent are V3, Pink and V4; V5 and Blue were just tried, which gives 3 of 5. Custom grades
    // count here even though they have no rank.
    await waitFor(() => expect(counts('boulder')).toEqual(['3', '5']));
    expect(sessionCounts()).toEqual(['1', '1']);
    const volume = () => within(screen.getByTestId('review-volume')).getByTestId('review-section-subtitle').textContent;
    // The charts follow the figures a render later.
    await waitFor(() => expect(volume()).toBe('Total records 6'));
    expect(screen.getByTestId('review-unmapped-count').textContent).toBe('2 records with unmapped grades');
    // Each chart is a picture to a screen reader, named by a summary of what it draws.
    const summaries = () => screen.getAllByRole('img').map((el) => el.getAttribute('aria-label'));
    const today = new Intl.DateTimeFormat('en', { month: 'short', day: 'numeric' }).format(new Date());
    // Hardest looks at sends with a rank, so bouldering says V4 although V5 was tried. The volume
    // chart counts unmapped climbs too: V3, Pink, V4 and 5.10a are the 4 sends, V5 and Blue the 2
    // unsent. Volume is last, which the later index 2 relies on.
    expect(summaries()).toEqual([
      `Hardest Grade, Bouldering, This Month: hardest ≈ V4 (${today}); latest ≈ V4 (${today})`,
      `Hardest Grade, Lead, This Month: hardest ≈ 5.10a (${today}); latest ≈ 5.10a (${today})`,
      `Volume, This Month: 4 sends, 2 unsent; busiest ${today}`,
    ]);

    fireEvent.click(screen.getByTestId('stats-outdoor'));
    // Read straight after the tap without waiting, so the filter has to work on data already in
    // memory. Outdoors leaves V4 sent and Blue tried, thus 1 of 2; with the lead climb the total
    // is 3.
    expect(counts('boulder')).toEqual(['1', '2']);
    expect(counts('lead')).toEqual(['1', '1']);
    expect(sessionCounts()).toEqual(['1', '1']);
    expect(volume()).toBe('Total records 3');
    expect(summaries()[2]).toBe(`Volume, This Month: 2 sends, 1 unsent; busiest ${today}`);
    expect(screen.getByTestId('review-unmapped-count').textContent).toBe('1 records with unmapped grades');

    fireEvent.click(row('boulder'));
    const details = await screen.findByTestId('review-grade-details-boulder');
    await waitFor(() => expect(within(details).getAllByTestId('review-grade-row').length).toBeGreaterThan(0));
    // The second argument is the session type, so the details query itself is narrowed and the
    // rows are not merely hidden afterwards.
    expect(stats.mock.calls[0][1]).toBe(ActivityType.wild);
    const labels = within(details)
      .getAllByTestId('review-grade-row')
      .map((r) => r.textContent);
    expect(labels.some((t) => t.startsWith('V4'))).toBe(true);
    expect(labels.some((t) => t.startsWith('V3') || t.startsWith('V5'))).toBe(false);

    // A second tap on the selected half returns to both kinds of sessions and closes the details.
    fireEvent.click(screen.getByTestId('stats-outdoor'));
    expect(counts('boulder')).toEqual(['3', '5']);
    expect(screen.queryByTestId('review-grade-details-boulder')).toBeNull();
  });

  it('grade details of a type no longer expanded never show; the latest expansion wins', async () => {
    await seedMonth();
    // Requests are answered by hand: index 0 belongs to the first expansion, boulder, and index 1
    // to lead.
    const pending: ((list: GradeStat[]) => void)[] = [];
    vi.spyOn(Activity, 'getGradeStats').mockImplementation(() => new Promise((resolve) => pending.push(resolve)));
    const stat = (label: string) => new GradeStat({ label, done: 1, attempted: 1, sortRank: 1 });
    renderInApp(<MinePage />);
    await waitFor(() => expect(counts('lead')).toEqual(['1', '1']));

    fireEvent.click(row('boulder'));
    fireEvent.click(row('lead'));
    await waitFor(() => expect(pending.length).toBe(2));
    expect(screen.queryByTestId('review-grade-details-boulder')).toBeNull();
    // The lead answer first, then the stale boulder one: it must not replace lead's rows.
    await act(async () => pending[1]([stat('LEAD')]));
    await act(async () => pending[0]([stat('BOULDER')]));
    const lead = screen.getByTestId('review-grade-details-lead');
    expect(
      within(lead)
        .getAllByTestId('review-grade-row')
        .map((r) => r.textContent),
    ).toEqual(['LEAD1 / 1']);
    expect(screen.queryByText(/BOULDER/)).toBeNull();

    // Closed before its answer: the answer shows nowhere.
    fireEvent.click(row('boulder'));
    // The second tap closes the row before its answer. Opening asks once and closing asks nothing,
    // so the number of requests goes from 2 to 3.
    fireEvent.click(row('boulder'));
    await waitFor(() => expect(pending.length).toBe(3));
    await act(async () => pending[2]([stat('LATE')]));
    expect(screen.queryByText(/LATE/)).toBeNull();
    expect(screen.queryByTestId('review-grade-details-boulder')).toBeNull();
    // Opening boulder had already closed lead and the second tap closed boulder, so none of the
    // three climb types may be left open.
    expect(ActivityItemType.values.map((t) => screen.queryByTestId(`review-grade-details-${t}`))).toEqual([null, null, null]);
  });

  it('a failed grade-details load offers a retry that reads the open type again and keeps it open', async () => {
    await seedMonth();
    const stats = vi.spyOn(Activity, 'getGradeStats').mockRejectedValueOnce(new Error('locked'));
    renderInApp(<MinePage />);
    await waitFor(() => expect(counts('boulder')).toEqual(['3', '5']));
    fireEvent.click(row('boulder'));
    const failed = await screen.findByTestId('review-grade-details-failed');
    expect(failed.textContent).toContain('Could not save. Please retry.');
    fireEvent.click(within(failed).getByTestId('review-grade-details-failed-retry'));
    // Looked up right after the retry without waiting: the section must stay mounted during the
    // new load instead of closing and opening again.
    const details = screen.getByTestId('review-grade-details-boulder');
    await waitFor(() => expect(within(details).getAllByTestId('review-grade-row').length).toBeGreaterThan(0));
    expect(stats).toHaveBeenCalledTimes(2);
    expect(stats.mock.calls[1][0]).toBe(ActivityItemType.boulder);
    expect(row('boulder').getAttribute('aria-expanded')).toBe('true');
  });

  it('the unmapped sheet lists each climb with its date, type and result, oldest session first, and closes', async () => {
    const { start } = await seedMonth();
    renderInApp(<MinePage />);
    fireEvent.click(await screen.findByTestId('review-view-unmapped'));
    const sheet = await screen.findByTestId('review-unmapped-sheet');
    expect(sheet.textContent).toContain('2 records with unmapped grades');
    const day = new Date(start * 1000);
    // Month, day and year without leading zeros, built from local time as the English sheet shows
    // it. The sessions' start is in seconds, hence the factor of 1000 above.
    const date = `${day.getMonth() + 1}/${day.getDate()}/${day.getFullYear()}`;
    expect(
      within(sheet)
        .getAllByTestId('review-unmapped-row')
        .map((r) => r.textContent),
    ).toEqual([`Pink${date} · Bouldering · Sends`, `Blue${date} · Bouldering · Attempt`]);
    // The label is checked as well because it is the button's name for a screen reader.
    const close = within(sheet).getByTestId('review-unmapped-close');
    expect(close.getAttribute('aria-label')).toBe('Close');
    fireEvent.click(close);
    await waitFor(() => expect(screen.queryByTestId('review-unmapped-sheet')).toBeNull());
  });
});
