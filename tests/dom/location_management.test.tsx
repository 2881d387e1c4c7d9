/*
 * Drives the location management page through a rendered app, from stored places to the rows,
 * menus and dialogs a user would see. Before each test the hooks prepare the places, make the
 * position lookup fail and collect reported screen names. A test that needs places stores them
 * first and then calls openPage, which pushes the page and waits until it has loaded. From there
 * the small helpers find rows and menus by test id, and the tests check order, wording and the
 * effect of creating, deleting, editing and tapping a row.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { database } from '../../src/db_models';
import { ClimbingRoute, Location, LocationType, RouteType } from '../../src/models';
import { LocationResult, LocationError, LocationService } from '../../src/service/location_service';
import { setScreenViewReporter, screenViewRouteObserver } from '../../src/service/screen_tracking';
import { NavigatorKey, PageRoute, ToolkitApp, type NavigatorState } from '../../src/ui';
import { S } from '../../src/generated/l10n';
import { AppTheme } from '../../src/app_theme';
import { LocationManagementPage } from '../../src/page/location_management';
import { setUpPlaces, storePlace, storeSessions, storedPlace, tearDownPlaces } from './support/places';

let reported: string[];
beforeEach(async () => {
  await setUpPlaces();
  // Each position lookup resolves to a permission failure, so no result here hangs on where the
  // device is.
  vi.spyOn(LocationService, 'getCurrentPositionWithError').mockResolvedValue(LocationResult.failure(LocationError.permissionDenied));
  reported = [];
  // The closure reads `reported` when it is called, so names land in the array made for the
  // current test.
  setScreenViewReporter((name) => reported.push(name));
});
afterEach(async () => {
  setScreenViewReporter(null);
  await tearDownPlaces();
});

/**
 * Mounts the app on a plain home page and pushes the page under test above it. It resolves once
 * the loading marker is gone, so rows can be read without waiting. The navigator is returned for
 * tests that check which route is current later.
 */
async function openPage(): Promise<NavigatorState> {
  const key = new NavigatorKey();
  render(
    <ToolkitApp
      home={<p>home</p>}
      navigatorKey={key}
      observers={[screenViewRouteObserver]}
      localizations={S.loadSync({ languageCode: 'en' })}
      theme={AppTheme.lightTheme}
    />,
  );
  const navigator = key.currentState as NavigatorState;
  // `void` drops the promise from push. It settles only when the page is popped, and act would
  // wait for it if it were returned.
  act(() => void navigator.push(new PageRoute(() => <LocationManagementPage />, { name: 'location_management' })));
  await waitFor(() => expect(screen.queryByTestId('location-management-loading')).toBeNull());
  return navigator;
}

/**
 * Gives one `id: text` string per row in document order, so a single toEqual checks ids, wording
 * and sorting. The test id `location-row-detail-g1` is cut down to `g1`. With no rows the result
 * is an empty array, not an error.
 */
const rows = () =>
  screen
    .queryAllByTestId(/^location-row-detail-/)
    .map((el) => `${el.dataset.testid!.slice('location-row-detail-'.length)}: ${el.textContent}`);
const showCrags = () => fireEvent.click(screen.getByTestId('location-toggle-crag'));

/**
 * findByRole fails when several menus match, so a menu opened earlier has to be gone before this
 * is called again.
 */
async function openMenu(id: string) {
  fireEvent.click(screen.getByTestId(`location-more-${id}`));
  return screen.findByRole('menu');
}

describe('LocationManagementPage list', () => {
  it('lists one type, most used first (ties in update order), with only the parts present', async () => {
    await storePlace({ id: 'c-old', type: LocationType.crag, updatedAt: 1, city: 'Arco' });
    await storePlace({ id: 'c-new', type: LocationType.crag, updatedAt: 2, city: '' });
    // The lowest updatedAt goes to the place with the most sessions, so it can only come first if
    // use outranks update time. The two places with 3 sessions tie, and there updatedAt 2 comes
    // before 1.
    await storePlace({ id: 'c-top', type: LocationType.crag, updatedAt: 0 });
    await storePlace({ id: 'g1', updatedAt: 5, city: 'Wien' });
    await storeSessions('c-old', 3);
    await storeSessions('c-new', 3);
    await storeSessions('c-top', 5);
    await new ClimbingRoute({ id: 'r1', locationId: 'c-old', name: 'Via', grade: null, type: RouteType.sport, createdAt: 1 }).save();
    await openPage();
    // The pushed page is reported once, and the home page below it adds no entry.
    expect(reported).toEqual(['location_management']);
    expect(rows()).toEqual(['g1: Wien · No climbing records yet']);
    showCrags();
    // An empty city, as on c-new, leaves out its separator too, just like a city that was never
    // given. The one stored route raises the count of c-old alone.
    expect(rows()).toEqual([
      'c-top: Used in 5 session(s) · 0 route(s)',
      'c-new: Used in 3 session(s) · 0 route(s)',
      'c-old: Arco · Used in 3 session(s) · 1 route(s)',
    ]);
    fireEvent.click(screen.getByTestId('location-toggle-gym'));
    expect(rows()).toEqual(['g1: Wien · No climbing records yet']);
  });

  it('shows the empty state of the selected type with its create button', async () => {
    // A gym is stored, so the empty state has to come from the selected type and not from an empty
    // table.
    await storePlace({ id: 'g1' });
    await openPage();
    showCrags();
    const empty = screen.getByTestId('location-management-empty');
    // textContent joins the message and the button label without a space.
    expect(empty.textContent).toBe('No saved cragsNew Location');
  });

  it('creating while crags are shown presets a crag and loads again; the toggle stays', async () => {
    await openPage();
    showCrags();
    fireEvent.click(within(screen.getByTestId('location-management-empty')).getByRole('button', { name: 'New Location' }));
    const creator = await screen.findByTestId('location-create-dialog');
    expect(within(creator).getByRole('heading').textContent).toBe('New Crag');
    fireEvent.change(within(creator).getByRole('textbox'), { target: { value: 'Kochel' } });
    fireEvent.click(within(creator).getByTestId('location-create-save'));
    // The new place's id is not known here, so the pattern checks only the end of the string. The
    // one-element array also proves that a single row was added.
    await waitFor(() => expect(rows()).toEqual([expect.stringMatching(/: No climbing records yet · 0 route\(s\)$/)]));
    expect(screen.getByTestId('location-toggle-crag').getAttribute('aria-pressed')).toBe('true');
  });
});

describe('LocationManagementPage actions', () => {
  // Sessions decide whether a place can be deleted. The used crag has 2 and its action is
  // disabled, while the free crag has a route but no sessions and can go.
  it('offers delete only for an unused place; deleting a crag with routes drops it without a reload', async () => {
    await storePlace({ id: 'used', type: LocationType.crag, name: 'Used crag', updatedAt: 2 });
    await storeSessions('used', 2);
    await storePlace({ id: 'free', type: LocationType.crag, name: 'Free crag', updatedAt: 1 });
    await new ClimbingRoute({ id: 'r1', locationId: 'free', name: 'Via', grade: null, type: RouteType.sport, createdAt: 1 }).save();
    await openPage();
    showCrags();
    let menu = await openMenu('used');
    expect(within(menu).getByTestId('location-action-delete').getAttribute('aria-disabled')).toBe('true');
    fireEvent.keyDown(menu, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());

    // Cancel changes nothing.
    menu = await openMenu('free');
    fireEvent.click(within(menu).getByTestId('location-action-delete'));
    let dialog = await screen.findByTestId('confirm-dialog');
    expect(within(dialog).getByText('Free crag')).not.toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByTestId('confirm-dialog')).toBeNull());
    expect(await storedPlace('free')).not.toBeNull();

    // The spy is set after the page's first load, so a call count of zero means the deleted row
    // was dropped from the list already in memory.
    const listAll = vi.spyOn(Location, 'listAll');
    menu = await openMenu('free');
    fireEvent.click(within(menu).getByTestId('location-action-delete'));
    dialog = await screen.findByTestId('confirm-dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    expect((await screen.findByTestId('snack-bar-success')).textContent).toContain('Location deleted');
    expect(rows()).toEqual(['used: Used in 2 session(s) · 0 route(s)']);
    expect(listAll).not.toHaveBeenCalled();
    expect(await storedPlace('free')).toBeNull();
    // The route row outlives its crag: deleting the place does not delete the routes that point to
    // it.
    expect((await (await database()).rawQuery('SELECT id FROM route')).map((r) => r.id)).toEqual(['r1']);
  });

  it('a failed delete says so and keeps the row', async () => {
    await storePlace({ id: 'g1', name: 'Halle' });
    await openPage();
    // Patching the prototype also reaches the Location object the loaded page already holds. The
    // place must still be in the list and in the database after the rejection.
    vi.spyOn(Location.prototype, 'delete').mockRejectedValue(new Error('disk'));
    fireEvent.click(within(await openMenu('g1')).getByTestId('location-action-delete'));
    fireEvent.click(within(await screen.findByTestId('confirm-dialog')).getByRole('button', { name: 'Delete' }));
    expect((await screen.findByTestId('snack-bar-error')).textContent).toContain('Operation failed');
    expect(screen.queryByTestId('snack-bar-success')).toBeNull();
    expect(rows()).toEqual(['g1: No climbing records yet']);
    expect(await storedPlace('g1')).not.toBeNull();
  });

  it('a gym row opens the editor and loads again after a save; a crag row opens its routes page', async () => {
    await storePlace({ id: 'g1', name: 'Halle' });
    await storePlace({ id: 'c1', name: 'Martinswand', type: LocationType.crag });
    const navigator = await openPage();
    fireEvent.click(screen.getByTestId('location-row-g1'));
    const editor = await screen.findByTestId('location-edit-dialog');
    const save = within(editor).getByTestId('location-editor-save') as HTMLButtonElement;
    // A click on a disabled button does nothing, so the test waits until saving is possible before
    // it edits the name.
    await waitFor(() => expect(save.disabled).toBe(false));
    fireEvent.change(within(editor).getByRole('textbox', { name: 'Name' }), { target: { value: 'Halle Nord' } });
    fireEvent.click(save);
    // The new name in the row shows that the list took up the save. The dialog must be gone as
    // well before the test goes on to the crags.
    await waitFor(() => expect(screen.getByTestId('location-row-g1').textContent).toContain('Halle Nord'));
    await waitFor(() => expect(screen.queryByTestId('location-edit-dialog')).toBeNull());

    showCrags();
    fireEvent.click(screen.getByTestId('location-row-c1'));
    // The same kind of tap leads elsewhere for a crag: a new route is pushed, which the navigator
    // shows by its name.
    await waitFor(() => expect(navigator.currentRoute?.settings.name).toBe('crag_routes'));
    expect(screen.getByRole('heading', { name: 'Martinswand' })).not.toBeNull();
  });
});
