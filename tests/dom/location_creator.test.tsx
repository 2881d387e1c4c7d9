/*
 * Covers the dialog that creates a location: its presets, name check, position lookup and saving.
 * Position requests are replaced by deferred promises collected in fixes, so a test decides when
 * and in which order they are answered, and background updates are only recorded by id. Opening
 * the dialog starts the first request, which is why tests answer index 0 before saving unless they
 * want to save while it is pending. The outcome is then read back from the database.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { Location, LocationType } from '../../src/models';
import { placemark } from '../../src/platform/geocoding';
import { AnalyticsService } from '../../src/service/analytics_service';
import { LocationError, LocationResult, LocationService } from '../../src/service/location_service';
import { locationErrorMessages, showLocationCreateDialog } from '../../src/page/location';
import { S } from '../../src/generated/l10n';
import { deferred, open, renderApp, setUpPlaces, tearDownPlaces, type Deferred, type Places } from './support/places';

let places: Places;
/**
 * One entry per position request in call order: index 0 belongs to opening the dialog, later ones
 * to a retry or to switching on again.
 */
let fixes: Deferred<LocationResult>[];
let background: string[];
beforeEach(async () => {
  places = await setUpPlaces();
  fixes = [];
  vi.spyOn(LocationService, 'getCurrentPositionWithError').mockImplementation(() => {
    const d = deferred<LocationResult>();
    fixes.push(d);
    return d.promise;
  });
  background = [];
  // Records the id instead of starting a lookup, so a test can see whether the save handed the
  // place over to the background.
  vi.spyOn(LocationService, 'updateLocationInBackground').mockImplementation(async (id) => void background.push(id));
});
afterEach(() => tearDownPlaces());

const POS = { latitude: 47.26, longitude: 11.39, accuracy: 5, timestamp: 0 };
const creator = () => screen.getByTestId('location-create-dialog');
const nameField = () => within(creator()).getByRole('textbox');
const typeName = (text: string) => fireEvent.change(nameField(), { target: { value: text } });
const save = () => fireEvent.click(within(creator()).getByTestId('location-create-save'));
const toggle = () => fireEvent.click(within(creator()).getByRole('switch'));
const status = () => within(creator()).getByTestId('location-create-status').textContent;
/**
 * act lets the promise callbacks and the renders they cause finish, so the next expectation sees
 * the new status.
 */
const answerFix = (i: number, result: LocationResult) => act(async () => fixes[i].resolve(result));

async function openCreator(presetType: LocationType | null = null) {
  const { context } = renderApp();
  const result = open(() => showLocationCreateDialog(context, presetType));
  await screen.findByTestId('location-create-dialog');
  // Wrapped: an async function would wait for the dialog's answer itself.
  return { result };
}

describe('LocationCreateDialog presets', () => {
  it('without a preset: "New Location", gym selected, the hint follows the chosen type', async () => {
    const { result } = await openCreator();
    expect(within(creator()).getByRole('heading').textContent).toBe('New Location');
    expect(nameField().getAttribute('placeholder')).toBe('Gym');
    fireEvent.click(within(creator()).getByTestId('location-type-crag'));
    expect(nameField().getAttribute('placeholder')).toBe('Crag');
    expect(within(creator()).getByRole('heading').textContent).toBe('New Location');
    // Only the outer spaces are trimmed; the double space inside the name is kept, as the stored
    // value below shows.
    typeName('  Martinswand  Ost ');
    // Ends the lookup first, so this save does not count as one made while locating.
    await answerFix(0, LocationResult.failure(LocationError.timeout));
    save();
    const place = (await result)!;
    expect((await Location.getById(place.id))?.toJson()).toMatchObject({
      name: 'Martinswand  Ost',
      type: 'crag',
      address: null,
      boulderGradeSystemId: null,
    });
  });

  it('with the preset crag: no type chooser, "New Crag", hint "Crag"', async () => {
    await openCreator(LocationType.crag);
    expect(within(creator()).getByRole('heading').textContent).toBe('New Crag');
    expect(nameField().getAttribute('placeholder')).toBe('Crag');
    expect(within(creator()).queryByTestId('location-type-gym')).toBeNull();
  });

  it('a blank name shows "Name is required" until typing; nothing is saved', async () => {
    await openCreator();
    typeName('   ');
    save();
    expect(await within(creator()).findByText('Name is required')).not.toBeNull();
    typeName('B');
    expect(within(creator()).queryByText('Name is required')).toBeNull();
    // The dialog is still open; an empty table shows that the rejected save wrote nothing.
    expect(await Location.listAll()).toEqual([]);
  });
});

describe('LocationCreateDialog fix', () => {
  // Each row gives a name, the step taken before saving, the fields expected in the database and
  // whether a background update should start. That happens only when the lookup is still pending;
  // a failed or switched-off one leaves the place without coordinates for good.
  it.each([
    [
      'fix with city',
      (i: number) => answerFix(i, LocationResult.success(POS)),
      { latitude: 47.26, longitude: 11.39, city: 'Innsbruck' },
      false,
    ],
    ['save while locating', async () => {}, { latitude: null, longitude: null, city: null }, true],
    ['switch off', async () => toggle(), { latitude: null, longitude: null, city: null }, false],
    [
      'failed fix',
      (i: number) => answerFix(i, LocationResult.failure(LocationError.permissionDenied)),
      { latitude: null, longitude: null, city: null },
      false,
    ],
  ])('%s', async (_name, before, stored, startsBackground) => {
    // Set for all rows, so a missing city in the others comes from the missing fix and not from
    // the geocoder.
    places.geocoder.set(47.26, 11.39, [placemark({ locality: 'Innsbruck' })]);
    const analytics = vi.spyOn(AnalyticsService, 'logLocationCreate');
    const { result } = await openCreator();
    typeName('Kletterzentrum');
    // The index is that of the request made on opening; the steps that do not answer it ignore the
    // argument.
    await before(0);
    save();
    const place = (await result)!;
    expect((await Location.getById(place.id))?.toJson()).toMatchObject(stored);
    expect(background).toEqual(startsBackground ? [place.id] : []);
    expect(analytics).toHaveBeenCalledWith(LocationType.gym);
  });

  it('shows each error, retries on a tap, and drops answers overtaken by switching or retrying', async () => {
    const s = S.loadSync({ languageCode: 'en' });
    // Built from every LocationError value, so an added error without a message makes this fail.
    // Both permission errors share one text.
    expect(Object.fromEntries(LocationError.values.map((e) => [e, locationErrorMessages[e](s)]))).toEqual({
      serviceDisabled: 'Location service disabled',
      permissionDenied: 'Location permission denied',
      permissionDeniedForever: 'Location permission denied',
      timeout: 'Getting location timed out',
      unknown: 'Failed to get location',
    });
    const { result } = await openCreator();
    expect(status()).toBe('Getting location...');
    await answerFix(0, LocationResult.failure(LocationError.serviceDisabled));
    expect(status()).toBe('Location service disabled');
    fireEvent.click(within(creator()).getByTestId('location-create-retry'));
    // The tap made a second request, at index 1; the answered one at index 0 is not reused.
    expect(fixes).toHaveLength(2);
    // Off and on again while the retry runs: the retry's late answer is dropped.
    toggle();
    toggle();
    // Switching on again asks anew instead of waiting for the running retry, so index 2 is now the
    // one that counts.
    expect(fixes).toHaveLength(3);
    // A successful answer, yet the status must stay at locating, because request 1 was overtaken
    // by request 2.
    await answerFix(1, LocationResult.success(POS));
    expect(status()).toBe('Getting location...');
    // Off while the newest runs: its answer is dropped too.
    toggle();
    await answerFix(2, LocationResult.success(POS));
    typeName('Halle');
    save();
    const place = (await result)!;
    // Two successful fixes arrived, but both were out of date by then, so neither may reach the
    // stored place.
    expect((await Location.getById(place.id))?.toJson()).toMatchObject({ latitude: null, longitude: null });
  });
});

describe('LocationCreateDialog saving', () => {
  it('a double tap saves once', async () => {
    const { result } = await openCreator();
    typeName('Halle');
    await answerFix(0, LocationResult.failure(LocationError.timeout));
    save();
    // Sent before the first save has finished, so the dialog has to ignore it while a save is
    // running.
    save();
    await result;
    // The result settles with the first save; the pause gives a second write time to appear before
    // counting.
    await new Promise((r) => setTimeout(r, 50));
    expect(await Location.listAll()).toHaveLength(1);
  });

  it('a failed save shows its message, stays open and lets the user try again', async () => {
    const { result } = await openCreator();
    typeName('Halle');
    await answerFix(0, LocationResult.failure(LocationError.timeout));
    // Read before the spy replaces the method, so the retry can run the real save. It is left
    // unbound because the mock passes on the instance it was called on.
    const real = Location.prototype.save;
    // Rejects one call only; the error message and the open dialog are checked before the second
    // attempt.
    const failing = vi.spyOn(Location.prototype, 'save').mockRejectedValueOnce(new Error('disk full'));
    save();
    await screen.findByTestId('snack-bar-error');
    expect(screen.getByTestId('snack-bar-error').textContent).toContain(S.loadSync({ languageCode: 'en' }).recordingFailed);
    expect(screen.queryByTestId('location-create-dialog')).not.toBeNull();
    failing.mockImplementation(real);
    save();
    expect((await result)?.name).toBe('Halle');
    // The lookup had already failed before saving, so neither the failed nor the successful
    // attempt starts a background update.
    expect(background).toEqual([]);
  });
});
