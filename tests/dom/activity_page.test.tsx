/*
 * Drives the session page in an app shell over a fresh database: filters, the add dialog, card
 * buttons, the menu sheet and deleting by drag. Sessions are built in memory from grade, status
 * and tag triples, whose climbs get the ids c-0, c-1 and so on in that order. open stores only the
 * place, pushes the page and waits for it, so the tests start from a drawn page. The add-dialog
 * test also follows the navigator's prepared routes, which the page fills while idle and drops
 * when they no longer fit.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { database } from '../../src/db_models';
import { Activity, ActivityItemType, ActivityType, ClimbingRoute, RouteType } from '../../src/models';
import { activityPageRoute } from '../../src/page/activity';
import { PageRoute } from '../../src/ui';
import { routeObserver } from '../../src/main/globals';
import { freshGradeDatabase } from './support/grade_db';
import { renderInApp } from './support/app';
import { gymSession as session } from './support/gym_session';

afterEach(cleanup);
beforeEach(() => freshGradeDatabase());

/**
 * The place row goes in before the page is pushed, so gym-1 exists in the database by the time the
 * page is built. The session itself is not written.
 */
async function open(activity: Activity, options?: Parameters<typeof renderInApp>[1]) {
  await (await database()).insert('location', { id: 'gym-1', name: 'Rock Hall', type: 'gym', updatedAt: 1 });
  const app = renderInApp(<p>home</p>, options);
  act(() => void app.navigator.push(activityPageRoute(activity)));
  await screen.findByTestId('activity-page');
  return app;
}

/**
 * Reads the cards in document order, so the tests below check the sorting along with the
 * filtering.
 */
const cards = () => screen.queryAllByTestId(/^record-card-/).map((c) => c.getAttribute('data-testid'));

describe('session page', () => {
  it('without climbs: the first-climb hint, no filter, a disabled end button, the place as title', async () => {
    await open(session());
    expect(screen.getByTestId('activityEmpty').textContent).toBe('Tap + to add your first route');
    expect(screen.queryByTestId('activityStatusSegments')).toBeNull();
    expect((screen.getByTestId('activityFinishOrSummary') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText('Rock Hall')).toBeTruthy();
  });

  it('filters: Unsent keeps legacy try_next, Sends only done; an empty filter offers Show all', async () => {
    await open(
      session({}, [
        ['V3', 'done', []],
        ['V4', 'attempted', ['crimp']],
        ['V5', 'try_next', []],
      ]),
    );
    // The last climb added comes first, the reverse of the order in which the session was built.
    expect(cards()).toEqual(['record-card-c-2', 'record-card-c-1', 'record-card-c-0']);
    const filter = screen.getByTestId('activityStatusSegments');
    fireEvent.click(within(filter).getByTestId('activityStatus-attempted'));
    // The segment's id says "attempted", yet c-2 with the status try_next stays too; only the sent
    // c-0 goes.
    expect(cards()).toEqual(['record-card-c-2', 'record-card-c-1']);
    fireEvent.click(within(filter).getByTestId('activityStatus-done'));
    expect(cards()).toEqual(['record-card-c-0']);
    // A sent climb has no project toggle.
    expect(screen.queryByTestId('record-intent-c-0')).toBeNull();
    fireEvent.click(screen.getByTestId('activity-current-toggle'));
    const rows = screen.getAllByTestId(/^activityGradeRow-boulder-/);
    // Highest grade first.
    expect(rows.map((r) => r.textContent?.replace(/\s/g, ''))).toEqual(['BV50/1', 'BV40/1', 'BV31/1']);
    // Picks V4, whose only climb is unsent. Together with the Sends filter nothing is left, which
    // brings up the empty message.
    fireEvent.click(rows[1]);
    expect(screen.getByText('No records match these filters')).toBeTruthy();
    fireEvent.click(screen.getByTestId('activityShowAllRecords'));
    // Show all clears the status and the grade filter together; clearing just one would leave a
    // single card.
    expect(cards()).toHaveLength(3);
  });

  it('an ended session shows its note, "Add missing record" and the summary action', async () => {
    // endedAt is in seconds and Date.now() in milliseconds; rounding up keeps the end from falling
    // before the present moment.
    await open(session({ endedAt: Math.ceil(Date.now() / 1000) }, [['V3', 'done', []]]));
    expect(screen.getByTestId('activityEnded')).toBeTruthy();
    expect(screen.getByTestId('activityAddRoute').getAttribute('aria-label')).toBe('Add missing record');
    expect(screen.getByTestId('activityFinishOrSummary').getAttribute('aria-label')).toBe('View summary');
  });

  it('opens the real add-climb dialog from the add button, named by it; closing it puts focus back on the button', async () => {
    await open(session());
    // userEvent moves focus as a real click does, which fireEvent.click does not; the focus checks
    // below depend on it.
    const user = userEvent.setup();
    const add = screen.getByTestId('activityAddRoute');
    await user.click(add);
    await waitFor(() => expect(screen.getByRole('dialog', { name: 'Add Route' })).toBeTruthy());
    await screen.findByTestId('add-climb-dialog');
    // Focus must have left the button while the dialog is open, or the final check would pass
    // without any focus being restored.
    expect(add.contains(document.activeElement)).toBe(false);
    await user.click(await screen.findByTestId('cancelAddRoute'));
    await waitFor(() => expect(screen.queryByTestId('add-climb-dialog')).toBeNull());
    await waitFor(() => expect(document.activeElement).toBe(add));
  });

  it('"Add Route" shows the dialog built while the page was idle, when it was built for what the tap gives', async () => {
    const activity = session({}, [['V4', 'done', []]]);
    const app = await open(activity, { observers: [routeObserver] });
    const nav = app.navigator;
    // The dialog is prepared only once the page is idle, so this waits longer than waitFor's
    // default of one second.
    await waitFor(() => expect(nav.preparedRoutes).toHaveLength(1), { timeout: 3000 });
    const [built] = nav.preparedRoutes;
    fireEvent.click(screen.getByTestId('activityAddRoute'));
    // Compared by identity and straight after the tap: the prepared route itself is shown, not a
    // new one like it.
    expect(nav.currentRoute).toBe(built);
    expect((await screen.findByTestId('add-climb-grade')).textContent).toContain('V4');
    fireEvent.click(screen.getByTestId('cancelAddRoute'));
    await waitFor(() => expect(screen.queryByTestId('add-climb-dialog')).toBeNull());

    // Built again once the page is idle; a session changed since (here in memory, unseen by the
    // page) is not shown with the old one: the tap builds its own and the old one goes.
    await waitFor(() => expect(nav.preparedRoutes).toHaveLength(1), { timeout: 3000 });
    const [stale] = nav.preparedRoutes;
    // Pushed straight into the array, so no listener is told. The climb is the second of a
    // throwaway session, so its id is c-1 and does not clash with c-0.
    activity.items.push(
      session({}, [
        ['V4', 'done', []],
        ['V6', 'done', []],
      ]).items[1],
    );
    fireEvent.click(screen.getByTestId('activityAddRoute'));
    // The prepared dialog was built for V4 and the session now ends with V6, so the tap has to
    // build another and discard the old one.
    expect(nav.currentRoute).not.toBe(stale);
    expect(nav.preparedRoutes).not.toContain(stale);
    expect((await screen.findByTestId('add-climb-grade')).textContent).toContain('V6');
    fireEvent.click(screen.getByTestId('cancelAddRoute'));
    await waitFor(() => expect(screen.queryByTestId('add-climb-dialog')).toBeNull());

    // A page over the session page lets it go; back on top, it is built again.
    await waitFor(() => expect(nav.preparedRoutes).toHaveLength(1), { timeout: 3000 });
    act(() => void nav.push(new PageRoute(() => <p>over</p>)));
    // Checked without waiting: the prepared route goes as part of the push itself.
    expect(nav.preparedRoutes).toHaveLength(0);
    act(() => nav.pop());
    await waitFor(() => expect(nav.preparedRoutes).toHaveLength(1), { timeout: 3000 });
  });

  it('a card is its own main button beside the result and project buttons; a tap, Enter and Space open its editor', async () => {
    await open(session({}, [['V4', 'attempted', ['heel hook', 'roof']]]));
    const card = screen.getByTestId('record-card-c-0');
    const buttons = within(card).getAllByRole('button');
    expect(buttons.map((b) => b.getAttribute('data-testid'))).toEqual(['record-open-c-0', 'record-intent-c-0', 'record-result-c-0']);
    // No button inside another, and the main one is named by the climb alone.
    for (const b of buttons) expect(within(b).queryAllByRole('button')).toEqual([]);
    expect(screen.getByRole('button', { name: 'B V4 heel hook roof' })).toBe(buttons[0]);
    // Native buttons have the role without the attribute, so finding no attribute shows that the
    // buttons above are real button elements.
    expect(card.querySelector('[role=button]')).toBeNull();
    const user = userEvent.setup();
    for (const press of [() => user.click(buttons[0]), () => user.keyboard('{Enter}'), () => user.keyboard(' ')]) {
      // Keyboard input goes to the focused element, and closing the editor in the previous round
      // may have left focus elsewhere.
      buttons[0].focus();
      await press();
      await screen.findByTestId('record-outcome-editor', {}, { timeout: 5000 });
      fireEvent.click(screen.getByTestId('record-outcome-cancel'));
      await waitFor(() => expect(screen.queryByTestId('record-outcome-editor')).toBeNull());
    }
  });

  // Changing the place is offered only for a gym session that has one; without a place, a single
  // Add row stands in for both Change and Edit.
  it.each([
    ['a gym session with a place', {}, ['activityMenuDate', 'activityMenuChangeLocation', 'activityMenuEditLocation', 'activityMenuShare']],
    ['an outdoor session with a place', { type: ActivityType.wild }, ['activityMenuDate', 'activityMenuEditLocation', 'activityMenuShare']],
    [
      'a session without a place',
      { locationId: null, location: null },
      ['activityMenuDate', 'activityMenuAddLocation', 'activityMenuShare'],
    ],
  ])('the menu sheet of %s', async (_, init, rows) => {
    await open(session(init, [['V3', 'done', ['crimp']]]));
    fireEvent.click(screen.getByTestId('activityMenu'));
    const sheet = await screen.findByTestId('activity-info-sheet');
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((b) => b.getAttribute('data-testid')),
    ).toEqual(rows);
    // Named, and a list of list items, each holding one row.
    expect(screen.getByRole('dialog', { name: 'Activity menu' }).contains(sheet)).toBe(true);
    // Compares the direct children, so an extra wrapper or a stray element between the rows fails
    // as well.
    expect([...sheet.children].map((c) => c.tagName)).toEqual(rows.map(() => 'LI'));
    // Outdoor tags carry a leading "#".
    expect(screen.getByText((init as { type?: ActivityType }).type === ActivityType.wild ? '#crimp' : 'crimp')).toBeTruthy();
  });

  it("a rope climb outdoors shows its route type badge: Trad, else Sport, coloured by the route's type", async () => {
    const activity = session({ type: ActivityType.wild }, [
      ['5.10a', 'done', []],
      ['5.10b', 'done', []],
      ['5.10c', 'done', []],
    ]);
    const types = [RouteType.boulder, RouteType.sport, RouteType.trad];
    // Every climb becomes a lead climb, so the three differ only in grade and route type. The
    // routes exist on the items alone and are not stored.
    activity.items.forEach((item, i) => {
      item.type = ActivityItemType.lead;
      item.route = new ClimbingRoute({ id: `r-${i}`, locationId: 'gym-1', name: `Line ${i}`, type: types[i], createdAt: 1, grade: null });
    });
    await open(activity);
    const badge = (i: number, label: string) => {
      const el = within(screen.getByTestId(`record-card-c-${i}`)).getByText(label);
      return [label, el.style.backgroundColor, el.style.color];
    };
    // Label and colour are chosen separately: c-0 has a boulder route and reads Sport like c-1,
    // but in a different colour pair.
    expect([badge(0, 'Sport'), badge(1, 'Sport'), badge(2, 'Trad')]).toEqual([
      ['Sport', 'rgb(255, 224, 178)', 'rgb(154, 75, 0)'],
      ['Sport', 'rgb(187, 222, 251)', 'rgb(23, 92, 153)'],
      ['Trad', 'rgb(215, 204, 200)', 'rgb(102, 71, 57)'],
    ]);
  });

  it('dragging a card towards its start reveals the delete tile; a delete that storage refuses keeps the card', async () => {
    await open(session({}, [['V3', 'done', []]]));
    // The last child is the layer that takes the drag; the delete tile is not in the document
    // until that layer has moved.
    const card = screen.getByTestId('record-card-c-0').lastElementChild as HTMLElement;
    expect(screen.queryByTestId('record-delete-c-0')).toBeNull();
    fireEvent.pointerDown(card, { clientX: 300, clientY: 10 });
    // 100 pixels to the left and only 2 down, so the movement is clearly horizontal.
    fireEvent.pointerMove(card, { clientX: 200, clientY: 12 });
    fireEvent.pointerUp(card, { clientX: 200, clientY: 12 });
    // open never stored the session, so this delete ends in the retry message and the card has to
    // stay.
    fireEvent.click(await screen.findByTestId('record-delete-c-0'));
    await screen.findByText('Could not save. Please retry.');
    expect(cards()).toEqual(['record-card-c-0']);
  });
});
