/*
 * Tests the dialog that edits a stored location: the grade systems offered for its type, the
 * switches for its coordinates, and what a save writes or leaves alone. A test stores a place,
 * opens the editor on it or on an older copy, waits until Save is enabled, changes controls and
 * compares both the returned location and the database row. The custom scale editor is mocked to a
 * function the test sets, while positions and geocoding come from fakes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { CustomGradeSystemTable, database } from '../../src/db_models';
import { Location, LocationType } from '../../src/models';
import { placemark } from '../../src/platform/geocoding';
import { LocationError, LocationResult, LocationService } from '../../src/service/location_service';
import { showLocationEditor } from '../../src/page/location_editor';
import { deferred, open, renderApp, setUpPlaces, storePlace, storedPlace, tearDownPlaces, type Places } from './support/places';
import { optionsOf, pickOption } from './support/app';
import { seedScale } from './support/grade_db';

// The scale editor is its own screen with its own tests; here it only answers an id or nothing.
const scaleEditor = vi.hoisted(() => ({ answer: null as null | (() => Promise<string | undefined>) }));
// The arrow function reads answer when it is called, so a test can change it between two openings.
// A test that opens the scale editor must set it first, since it starts as null.
vi.mock('../../src/page/custom_grade_system_editor', () => ({
  openCustomGradeSystemEditor: () => scaleEditor.answer!(),
}));

let places: Places;
beforeEach(async () => {
  places = await setUpPlaces();
});
afterEach(() => tearDownPlaces());

const editor = () => screen.getByTestId('location-edit-dialog');
/**
 * The test id sits on an inner element; climbing to the form control's root gives a scope that
 * also contains the combobox.
 */
const field = (discipline: string) => screen.getByTestId(`location-editor-${discipline}`).closest('.MuiFormControl-root') as HTMLElement;
const saveButton = () => within(editor()).getByTestId('location-editor-save') as HTMLButtonElement;
const switchOf = (name: string) => within(editor()).getByRole('switch', { name }) as HTMLInputElement;

async function openEditor(place: Location) {
  const { context } = renderApp();
  const result = open(() => showLocationEditor(context, place));
  await screen.findByTestId('location-edit-dialog');
  // Save is disabled until the custom scales are read, and a click on it before that would do
  // nothing.
  await waitFor(() => expect(saveButton().disabled).toBe(false));
  // Wrapped in an object, because returning the bare promise from an async function would make
  // openEditor wait until the dialog closes.
  return { result };
}

const BOULDER = ['Use default (V Scale)', 'V Scale', 'Fontainebleau', 'Japanese Dankyu'];
const ROPE = ['Use default (YDS)', 'YDS', 'French', 'UIAA', 'Ewbank'];

describe('LocationEditDialog grade systems', () => {
  it('offers custom scales at a gym only, British trad in the trad list only, and keeps an unknown id', async () => {
    await seedScale('cs1', 'Hall colours', [{ id: 'l1', label: 'Yellow' }]);
    // One id that matches no known scale and a trad system, which a gym does not show. Saving must
    // not lose either of them.
    const gym = await storePlace({ id: 'g1', boulderGradeSystemId: 'deleted-scale', tradGradeSystemId: 'uiaa' });
    const { result } = await openEditor(gym);
    // Custom scales follow the built-in ones, and the unknown id comes last with the id itself as
    // its label, so the current choice stays visible.
    expect(optionsOf(field('boulder'))).toEqual([...BOULDER, 'Hall colours', 'New custom scale', 'deleted-scale']);
    expect(within(field('boulder')).getByRole('combobox').textContent).toBe('deleted-scale');
    expect(optionsOf(field('rope'))).toEqual(ROPE);
    expect(screen.queryByTestId('location-editor-trad')).toBeNull();
    pickOption(field('rope'), 'French');
    fireEvent.click(saveButton());
    await result;
    // Only the rope system was changed. The trad value survives although its field was never
    // shown.
    expect(await storedPlace('g1')).toMatchObject({
      boulderGradeSystemId: 'deleted-scale',
      ropeGradeSystemId: 'french',
      tradGradeSystemId: 'uiaa',
    });
  });

  it('at a crag lists only built-in boulder systems; the default entry stores none', async () => {
    await seedScale('cs1', 'Hall colours', [{ id: 'l1', label: 'Yellow' }]);
    const crag = await storePlace({ id: 'c1', type: LocationType.crag, boulderGradeSystemId: 'font', tradGradeSystemId: 'british_trad' });
    const { result } = await openEditor(crag);
    // The same custom scale is seeded as in the gym test, so its absence here comes from the place
    // being a crag.
    expect(optionsOf(field('boulder'))).toEqual(BOULDER);
    expect(optionsOf(field('trad'))).toEqual(['Use default (YDS)', 'YDS', 'French', 'UIAA', 'Ewbank', 'British Trad']);
    pickOption(field('boulder'), 'Use default (V Scale)');
    fireEvent.click(saveButton());
    // The default entry is stored as null rather than as the id of the V Scale, so it stays
    // distinct from choosing V Scale itself.
    expect((await result)?.boulderGradeSystemId).toBeNull();
    expect(await storedPlace('c1')).toMatchObject({ boulderGradeSystemId: null, tradGradeSystemId: 'british_trad' });
  });

  it('Save waits for the custom scales to be read', async () => {
    const gate = deferred<void>();
    const listAll = CustomGradeSystemTable.listAll.bind(CustomGradeSystemTable);
    // Holds the scale list back until the gate opens, which keeps the dialog in its loading state
    // long enough to inspect.
    vi.spyOn(CustomGradeSystemTable, 'listAll').mockImplementation(async () => {
      await gate.promise;
      return listAll();
    });
    const { context } = renderApp();
    void open(() => showLocationEditor(context, new Location({ id: 'g1', name: 'G', type: LocationType.gym, updatedAt: 1 })));
    await screen.findByTestId('location-edit-dialog');
    expect(saveButton().disabled).toBe(true);
    expect(screen.getByTestId('location-editor-loading')).not.toBeNull();
    await act(async () => gate.resolve());
    await waitFor(() => expect(saveButton().disabled).toBe(false));
  });

  it('a new custom scale becomes the choice; leaving the scale editor keeps the previous one', async () => {
    const gym = await storePlace({ id: 'g1', boulderGradeSystemId: 'font' });
    await openEditor(gym);
    // Undefined means that the scale editor was left without saving.
    scaleEditor.answer = async () => undefined;
    pickOption(field('boulder'), 'New custom scale');
    // An empty async act lets the mocked editor's answer be handled; no visible change announces
    // it, so there is nothing to wait for.
    await act(async () => {});
    expect(within(field('boulder')).getByRole('combobox').textContent).toBe('Fontainebleau');

    // The scale is stored before its id is returned, as the real editor would have to do for the
    // dialog to find its label.
    scaleEditor.answer = async () => {
      await seedScale('new-scale', 'Wall tags', [{ id: 'w1', label: 'Red' }]);
      return 'new-scale';
    };
    pickOption(field('boulder'), 'New custom scale');
    await waitFor(() => expect(within(field('boulder')).getByRole('combobox').textContent).toBe('Wall tags'));
    // The new scale must appear under its name once, not a second time as an unknown id.
    expect(optionsOf(field('boulder')).filter((o) => o === 'Wall tags')).toHaveLength(1);
  });
});

describe('LocationEditDialog saving', () => {
  const stored = { id: 'g1', name: 'Old', latitude: 47.1, longitude: 11.2, city: 'Innsbruck' };

  it('without a switch keeps the coordinates, also those a background update stored after the dialog took its copy', async () => {
    // The dialog gets a copy without coordinates while the database row has them, just as if a
    // background update had finished in between.
    const snapshot = new Location({ ...stored, latitude: null, longitude: null, city: null, type: LocationType.gym, updatedAt: 1 });
    await storePlace(stored);
    const { result } = await openEditor(snapshot);
    fireEvent.change(within(editor()).getByRole('textbox', { name: 'Name' }), { target: { value: '  New name ' } });
    fireEvent.click(saveButton());
    const saved = (await result)!;
    // The name comes from the form, trimmed, and the coordinates from the row. Writing the copy
    // back whole would have erased them with null.
    expect(saved.toJson()).toMatchObject({ name: 'New name', latitude: 47.1, longitude: 11.2, city: 'Innsbruck' });
    expect(await storedPlace('g1')).toMatchObject({ name: 'New name', latitude: 47.1, longitude: 11.2, city: 'Innsbruck' });
  });

  it('the switches exclude each other; Clear coordinates stores none', async () => {
    const place = await storePlace(stored);
    const { result } = await openEditor(place);
    expect(within(editor()).getByText('Innsbruck')).not.toBeNull();
    fireEvent.click(switchOf('Update to Current Location'));
    fireEvent.click(switchOf('Clear coordinates'));
    // Turning on the second switch turned the first one off, so the save below clears and takes no
    // fix.
    expect([switchOf('Update to Current Location').checked, switchOf('Clear coordinates').checked]).toEqual([false, true]);
    fireEvent.click(saveButton());
    await result;
    expect(await storedPlace('g1')).toMatchObject({ latitude: null, longitude: null, city: null, name: 'Old' });
  });

  it('a failed fix shows its text and stores nothing; the next Save takes a new fix', async () => {
    places.geocoder.set(47.3, 11.4, [placemark({ locality: 'Hall' })]);
    // Used up in order: the first Save gets the timeout, the second the position near Hall. A
    // third request would find nothing left.
    const answers = [
      LocationResult.failure(LocationError.timeout),
      LocationResult.success({ latitude: 47.3, longitude: 11.4, accuracy: 5, timestamp: 0 }),
    ];
    vi.spyOn(LocationService, 'getCurrentPositionWithError').mockImplementation(async () => answers.shift()!);
    const place = await storePlace(stored);
    const { result } = await openEditor(place);
    fireEvent.click(switchOf('Update to Current Location'));
    fireEvent.click(saveButton());
    expect((await screen.findByTestId('location-editor-error')).textContent).toBe('Getting location timed out');
    // The switch stays on, so pressing Save again repeats the request without another choice by
    // the user.
    expect(switchOf('Update to Current Location').checked).toBe(true);
    // The old latitude is still there: a failed fix stops the save before anything is written.
    expect(await storedPlace('g1')).toMatchObject({ latitude: 47.1 });
    fireEvent.click(saveButton());
    await result;
    expect(await storedPlace('g1')).toMatchObject({ latitude: 47.3, longitude: 11.4, city: 'Hall' });
  });

  it('a blank name or a failed save keeps the dialog open and editable', async () => {
    const place = await storePlace(stored);
    const { result } = await openEditor(place);
    const name = within(editor()).getByRole('textbox', { name: 'Name' });
    fireEvent.change(name, { target: { value: '   ' } });
    fireEvent.click(saveButton());
    expect(within(editor()).getByText('Name is required')).not.toBeNull();
    fireEvent.change(name, { target: { value: 'Renamed' } });
    // Fails one transaction on the shared database, so the error comes from the write itself and
    // the next attempt goes through.
    vi.spyOn(await database(), 'transaction').mockRejectedValueOnce(new Error('disk full'));
    fireEvent.click(saveButton());
    expect((await screen.findByTestId('snack-bar-error')).textContent).toContain('Could not save');
    // Save is enabled again only after the failure is handled; clicking earlier could be ignored.
    await waitFor(() => expect(saveButton().disabled).toBe(false));
    fireEvent.click(saveButton());
    expect((await result)?.name).toBe('Renamed');
    expect(await storedPlace('g1')).toMatchObject({ name: 'Renamed' });
  });
});
