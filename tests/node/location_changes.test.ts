/*
 * Checks that saving edited fields of a place merges them into the row as it is stored now, not
 * into the copy the caller holds. Each test runs on a new in-memory database and a hand-set clock.
 * It saves a snapshot, then updates, clears or deletes the stored row, and reads the row back to
 * see which side each field came from.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetDatabaseForTests } from '../../src/db_models';
import { Location, LocationType, saveLocationChanges } from '../../src/models';
import { setClock } from '../../src/platform/clock';
import { setDatabaseOpener } from '../../src/platform/db';
import { MemoryDatabaseFiles } from '../../src/platform/db/node';

/**
 * Milliseconds, shared by the whole module and not reset between tests, so an advance made in one
 * test carries over to the next.
 */
let nowMs = 1_700_000_000_000;
beforeEach(async () => {
  setClock({ nowMs: () => nowMs });
  await resetDatabaseForTests();
  setDatabaseOpener(new MemoryDatabaseFiles().open);
});
afterEach(async () => {
  setClock(null);
  await resetDatabaseForTests();
});

const gym = () =>
  new Location({
    id: 'g1',
    name: 'Old name',
    type: LocationType.gym,
    updatedAt: 5,
    boulderGradeSystemId: 'font',
    tradGradeSystemId: 'uiaa',
  });

describe('saveLocationChanges', () => {
  it('applies the changes to the stored row, not to an older snapshot', async () => {
    const snapshot = gym();
    await snapshot.save();
    // A background update stores coordinates after the screen took its copy.
    const stored = (await Location.getById('g1'))!;
    stored.latitude = 47.1;
    stored.longitude = 11.2;
    stored.city = 'Innsbruck';
    await stored.save();

    // The clock moves to 1,700,000,010,500 ms. `updatedAt` is in seconds and expected as
    // 1,700,000,011, so the half second is rounded up, not cut off.
    nowMs += 10_500;
    // Three cases in one call: a value replaces, null clears the boulder system, and the omitted
    // `tradGradeSystemId` keeps 'uiaa'.
    const merged = await saveLocationChanges(snapshot, { name: 'New name', boulderGradeSystemId: null, ropeGradeSystemId: 'french' });
    const expected = {
      ...snapshot.toJson(),
      name: 'New name',
      latitude: 47.1,
      longitude: 11.2,
      city: 'Innsbruck',
      boulderGradeSystemId: null,
      ropeGradeSystemId: 'french',
      tradGradeSystemId: 'uiaa',
      updatedAt: 1_700_000_011,
    };
    expect(merged.toJson()).toEqual(expected);
    expect((await Location.getById('g1'))!.toJson()).toEqual(expected);
  });

  it('null clears coordinates; a place deleted meanwhile is written from the snapshot', async () => {
    const snapshot = new Location({ ...gym(), latitude: 1, longitude: 2, city: 'X' });
    await snapshot.save();
    await saveLocationChanges(snapshot, { latitude: null, longitude: null, city: null });
    expect((await Location.getById('g1'))!.toJson()).toMatchObject({ latitude: null, longitude: null, city: null, name: 'Old name' });

    await snapshot.delete();
    // With no row left, the snapshot supplies the other fields. It still holds latitude 1 and city
    // 'X', because the clearing save above did not alter the caller's object.
    await saveLocationChanges(snapshot, { name: 'Back' });
    expect((await Location.getById('g1'))!.toJson()).toMatchObject({ name: 'Back', latitude: 1, city: 'X' });
  });
});
