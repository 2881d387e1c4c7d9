/*
 * Exercises the location select dialog against stored places and a fake position source: which
 * result each way of closing it gives, how the rows are ordered, and how a newly created place
 * becomes the answer. A test opens the dialog, keeps the pending promise, acts on the screen and
 * only then awaits the promise, since it settles when the dialog closes. Row order is read from
 * the test ids in the rendered list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Location, LocationType } from '../../src/models';
import type { Position } from '../../src/platform/geolocation';
import { LocationSelectResult, showLocationSelectDialog } from '../../src/page/location';
import { deferred, open, renderApp, setUpPlaces, storePlace, tearDownPlaces, type Places } from './support/places';

let places: Places;
beforeEach(async () => {
  places = await setUpPlaces();
});
afterEach(() => tearDownPlaces());

const HERE = { latitude: 47.0, longitude: 11.0 };
/**
 * A function rather than a constant, so the timestamp is taken when the test runs and the position
 * counts as recent.
 */
const fresh = (): Position => ({ ...HERE, accuracy: 10, timestamp: Date.now() });
const rowIds = () =>
  within(screen.getByTestId('location-select-list'))
    .getAllByTestId(/^location-item-/)
    .map((el) => el.dataset.testid!.slice('location-item-'.length));
const dialog = () => screen.getByTestId('location-select-dialog');
const button = (name: string) => within(dialog()).getByRole('button', { name });

/** Newest first in storage: far (newest), none (no coordinates), near (oldest). */
async function storeThree() {
  // Measured from HERE, 0.0001 degrees of latitude is about 11 metres and the 0.1 degrees of the
  // far place about 11 kilometres. Storage order by updatedAt is the reverse, so the two orders
  // cannot be confused.
  await storePlace({ id: 'near', latitude: 47.0001, longitude: 11.0, updatedAt: 1, city: '' });
  await storePlace({ id: 'none', updatedAt: 2 });
  await storePlace({ id: 'far', latitude: 47.1, longitude: 11.0, updatedAt: 3, city: 'Innsbruck' });
}

describe('LocationSelectDialog results', () => {
  it.each([
    ['a row', 'selected', false, (l: Location) => screen.getByTestId(`location-item-${l.id}`)],
    ['Skip', 'skip', false, () => button('Skip')],
    ['Cancel beside Remove', 'skip', true, () => button('Cancel')],
    ['Remove Location', 'remove', true, () => button('Remove Location')],
  ] as const)('%s answers %s', async (_name, kind, showRemoveOption, target) => {
    places.geo.serviceEnabled = false;
    const place = await storePlace({ id: 'g1', name: 'Boulderwelt' });
    const { context } = renderApp();
    // Not awaited yet: the promise stays pending until the click below closes the dialog.
    const result = open(() => showLocationSelectDialog(context, { showRemoveOption }));
    await screen.findByTestId('location-item-g1');
    expect(within(dialog()).queryByRole('button', { name: 'Remove Location' }) != null).toBe(showRemoveOption);
    fireEvent.click(target(place));
    const answer = (await result)!;
    expect(answer).toBeInstanceOf(LocationSelectResult);
    // Comparing all three values at once shows that the outcomes exclude each other, for example
    // that a removal is not also a skip and carries no location.
    expect({ id: answer.location?.id ?? null, isSkip: answer.isSkip, isRemove: answer.isRemove }).toEqual({
      id: kind === 'selected' ? 'g1' : null,
      isSkip: kind === 'skip',
      isRemove: kind === 'remove',
    });
  });

  it('answers nothing when dismissed, and shows the empty text of its type', async () => {
    places.geo.serviceEnabled = false;
    await storePlace({ id: 'g1' });
    const { context } = renderApp();
    const result = open(() => showLocationSelectDialog(context, { filterType: LocationType.crag }));
    // A place is stored, but it is not a crag, so the filter leaves the list empty.
    await within(dialog()).findByText('No saved crags');
    expect(within(dialog()).getByRole('heading').textContent).toBe('Select Crag');
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    // Dismissing gives undefined and not a skip result, so callers can tell closing the dialog
    // from choosing to go on without a place.
    expect(await result).toBeUndefined();
  });
});

describe('LocationSelectDialog order', () => {
  it('with location off keeps the stored order; a city shows, an empty one does not', async () => {
    places.geo.serviceEnabled = false;
    await storeThree();
    const { context } = renderApp();
    void open(() => showLocationSelectDialog(context));
    await screen.findByTestId('location-select-list');
    // The order is only meaningful once locating has ended; before that a later position could
    // still rearrange the rows.
    await waitFor(() => expect(screen.queryByTestId('location-select-locating')).toBeNull());
    expect(rowIds()).toEqual(['far', 'none', 'near']);
    // textContent joins name and city without a space, so "far" and "Innsbruck" become one word;
    // the empty city adds nothing to "near".
    expect(screen.getByTestId('location-item-far').textContent).toBe('farInnsbruck');
    expect(screen.getByTestId('location-item-near').textContent).toBe('near');
  });

  it('sorts by distance, places without coordinates last, also when the position came before the list', async () => {
    places.geo.lastKnown = fresh();
    await storeThree();
    const gate = deferred<void>();
    // Taken before the spy is installed, as the mock would otherwise call itself; bind keeps
    // Location as this.
    const listAll = Location.listAll.bind(Location);
    vi.spyOn(Location, 'listAll').mockImplementation(async () => {
      await gate.promise;
      return listAll();
    });
    const { context } = renderApp();
    void open(() => showLocationSelectDialog(context));
    // Both fixes answer from the last known position before the places are read.
    await waitFor(() => expect(screen.queryByTestId('location-select-locating')).toBeNull());
    // Locating is over while the list is still held back by the gate, which proves that the
    // position came first.
    expect(screen.getByTestId('location-select-loading')).not.toBeNull();
    await act(async () => gate.resolve());
    await screen.findByTestId('location-select-list');
    // Stored order is far, none, near. Sorting moves near to the front and puts none behind far,
    // although it is newer than near.
    expect(rowIds()).toEqual(['near', 'far', 'none']);
  });

  it('a place created from it comes back at once as the chosen place of its type', async () => {
    places.geo.serviceEnabled = false;
    const { context } = renderApp();
    const result = open(() => showLocationSelectDialog(context, { filterType: LocationType.crag }));
    fireEvent.click(await screen.findByTestId('location-select-create'));
    const creator = await screen.findByTestId('location-create-dialog');
    expect(within(creator).getByRole('heading').textContent).toBe('New Crag');
    fireEvent.change(within(creator).getByRole('textbox'), { target: { value: 'Zillertal' } });
    fireEvent.click(within(creator).getByTestId('location-create-save'));
    // No row is clicked after saving: the creator's place passes straight through the chooser as
    // its answer.
    const answer = (await result)!;
    expect(answer.isSkip || answer.isRemove).toBe(false);
    expect({ name: answer.location?.name, type: answer.location?.type }).toEqual({ name: 'Zillertal', type: LocationType.crag });
    expect((await Location.getById(answer.location!.id))?.name).toBe('Zillertal');
  });
});
