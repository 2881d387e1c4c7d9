/*
 * Checks how NearbyLocationService.load turns one position into a list of places within 100 m, and
 * when it answers with an empty list instead. Places are stored in a database backed by
 * MemoryDatabaseFiles, while permission, service state, clock and position stream are injected.
 * The fake stream factory records each opened stream in a shared array, and a test plays the
 * device by calling data, error or done on it. A load must therefore be started first, its stream
 * awaited, and only then fed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { database, resetDatabaseForTests } from '../../src/db_models';
import { Location, LocationType } from '../../src/models';
import { setDatabaseOpener } from '../../src/platform/db';
import { MemoryDatabaseFiles } from '../../src/platform/db/node';
import type { Position, PositionStreamOptions } from '../../src/platform/geolocation';
import { NearbyLocationService, type PositionStreamFactory } from '../../src/service/nearby_location_service';

/**
 * One stream the service has opened: the settings and callbacks it passed, plus a flag that cancel
 * sets. A callback can still be called after cancelled is true, which is how a late position is
 * simulated.
 */
interface OpenStream {
  settings: PositionStreamOptions;
  data: (p: Position) => void;
  error: (e: unknown) => void;
  done: () => void;
  cancelled: boolean;
}

const NOW = 1_700_000_000_000;
const LAT = 47.0;
const LNG = 11.0;
/** Degrees of latitude for a distance due north, on the service's sphere. */
const north = (metres: number) => LAT + ((metres / 6_371_000) * 180) / Math.PI;

let streams: OpenStream[];
const factory: PositionStreamFactory = (settings) => ({
  listen(data, error, done) {
    const s: OpenStream = { settings, data, error, done, cancelled: false };
    streams.push(s);
    return { cancel: async () => void (s.cancelled = true) };
  },
});

function service(extra: Partial<ConstructorParameters<typeof NearbyLocationService>[0]> = {}) {
  return new NearbyLocationService({
    databaseProvider: database,
    permissionChecker: async () => true,
    serviceEnabledChecker: async () => true,
    positionStreamFactory: factory,
    clock: () => NOW,
    ...extra,
  });
}

const fix = (extra: Partial<Position> = {}): Position => ({ latitude: LAT, longitude: LNG, accuracy: 10, timestamp: NOW, ...extra });

async function place(id: string, latitude: number | null, longitude: number | null = LNG, type: LocationType = LocationType.gym) {
  await new Location({ id, name: id, type, latitude, longitude, updatedAt: 1 }).save();
}

/**
 * Writes the row directly instead of through the Location class, so a type name such as 'cave' or
 * a latitude of 91 can be stored. The service has to skip such rows when it reads them.
 */
async function rawRow(id: string, type: string, latitude: number | null, longitude: number | null) {
  await (await database()).insert('location', { id, name: id, type, latitude, longitude, updatedAt: 1 });
}

/** Lets the load reach its fix (storage runs on promises). */
async function untilStream(count = 1) {
  await vi.waitFor(() => expect(streams.length).toBeGreaterThanOrEqual(count));
  return streams[count - 1];
}

/**
 * The promise of load() is kept and not awaited at once: it settles after a position arrives, so
 * awaiting it before data() would last until the time limit.
 */
async function loadWith(position: Position, s = service()) {
  const answer = s.load();
  (await untilStream()).data(position);
  return (await answer).map((l) => l.id);
}

beforeEach(async () => {
  streams = [];
  await resetDatabaseForTests();
  setDatabaseOpener(new MemoryDatabaseFiles().open);
});
afterEach(async () => {
  vi.useRealTimers();
  await resetDatabaseForTests();
});

describe('NearbyLocationService filter', () => {
  // The limits are inclusive: accuracy from 0 to 100 m, an age of up to 60 s, and up to 5 s ahead
  // of the clock; 61 s and 6 s fall outside. NaN has its own row because ordered comparisons with
  // it are false, so a check such as accuracy > 100 alone would let it through.
  it.each([
    ['accuracy 0 m', fix({ accuracy: 0 }), 99.99, true],
    ['accuracy 100 m', fix({ accuracy: 100 }), 99.99, true],
    ['accuracy 100.5 m', fix({ accuracy: 100.5 }), 10, false],
    ['negative accuracy', fix({ accuracy: -1 }), 10, false],
    ['accuracy NaN', fix({ accuracy: NaN }), 10, false],
    ['fix 60 s old', fix({ timestamp: NOW - 60_000 }), 10, true],
    ['fix 61 s old', fix({ timestamp: NOW - 61_000 }), 10, false],
    ['fix 5 s in the future', fix({ timestamp: NOW + 5_000 }), 10, true],
    ['fix 6 s in the future', fix({ timestamp: NOW + 6_000 }), 10, false],
    ['place 100.01 m away', fix(), 100.01, false],
    ['fix latitude 91', fix({ latitude: 91 }), 10, false],
  ])('%s', async (_name, position, metres, listed) => {
    await place('p', north(metres));
    expect(await loadWith(position)).toEqual(listed ? ['p'] : []);
  });

  it('keeps usable places only, nearest first and equal distances by id', async () => {
    await place('far', north(80));
    await place('b-tie', north(30), LNG, LocationType.crag);
    await place('a-tie', north(30));
    await place('near', north(5));
    await place('out', north(150));
    await place('no-coords', null, null);
    await rawRow('lat91', 'gym', 91, LNG);
    await rawRow('lng181', 'gym', LAT, 181);
    await rawRow('cave', 'cave', LAT, LNG);
    // b-tie is stored before a-tie at the same 30 m, so this order shows that the id and not the
    // order of insertion breaks the tie.
    expect(await loadWith(fix())).toEqual(['near', 'a-tie', 'b-tie', 'far']);
    expect(streams[0].settings).toEqual({ accuracy: 'high', distanceFilterMetres: 0, forceLocationManager: true });
    expect(streams[0].cancelled).toBe(true);
  });
});

describe('NearbyLocationService failures', () => {
  it('opens no stream without a place with coordinates, a switched-on service or permission', async () => {
    await place('no-coords', null, null);
    await rawRow('cave', 'cave', LAT, LNG);
    expect(await service().load()).toEqual([]);
    // From here on a place with coordinates exists, so each empty answer below comes from the
    // changed dependency and not from a lack of places. A rejected check or database counts as
    // empty too; the error does not reach the caller.
    await place('p', north(1));
    expect(await service({ serviceEnabledChecker: async () => false }).load()).toEqual([]);
    expect(await service({ permissionChecker: async () => false }).load()).toEqual([]);
    expect(await service({ permissionChecker: async () => Promise.reject(new Error('boom')) }).load()).toEqual([]);
    expect(await service({ databaseProvider: () => Promise.reject(new Error('disk')) }).load()).toEqual([]);
    expect(streams).toHaveLength(0);
  });

  it('answers empty as soon as the stream fails or ends, and after 8 s without a fix', async () => {
    await place('p', north(1));
    const s = service();
    let answer = s.load();
    (await untilStream(1)).error(new Error('gps'));
    expect(await answer).toEqual([]);
    answer = s.load();
    (await untilStream(2)).done();
    expect(await answer).toEqual([]);

    // Only the two timeout functions are faked. setImmediate stays real, so the loop below can let
    // the storage promises run without moving the 8 s limit. At 7_999 ms the load must still be
    // pending, and one more millisecond ends it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    answer = s.load();
    // vi.waitFor would move the fake clock itself.
    for (let i = 0; i < 10_000 && streams.length < 3; i++) await new Promise<void>((r) => setImmediate(r));
    expect(streams).toHaveLength(3);
    let settled = false;
    void answer.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(7_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await answer).toEqual([]);
    expect(streams.every((st) => st.cancelled)).toBe(true);
  });

  it('a second load ends the first at once and takes its own fix', async () => {
    await place('p', north(1));
    const s = service();
    const first = s.load();
    const firstStream = await untilStream(1);
    const second = s.load();
    expect(await first).toEqual([]);
    expect(firstStream.cancelled).toBe(true);
    // A late answer of the first stream changes nothing.
    firstStream.data(fix());
    (await untilStream(2)).data(fix());
    expect((await second).map((l) => l.id)).toEqual(['p']);
  });

  it('cancel wakes a waiting fix, and makes a load still asking for permission answer empty', async () => {
    await place('p', north(1));
    const s = service();
    const waiting = s.load();
    const stream = await untilStream(1);
    s.cancel();
    expect(await waiting).toEqual([]);
    expect(stream.cancelled).toBe(true);

    let grant!: (v: boolean) => void;
    // The permission check stays open until grant is called, which places cancel() between the
    // question and its answer. The permission then arrives as true, yet the load must notice the
    // cancellation: streams still holds just the one opened by the first service.
    const gated = service({ permissionChecker: () => new Promise<boolean>((r) => (grant = r)) });
    const early = gated.load();
    await vi.waitFor(() => expect(grant).toBeDefined());
    gated.cancel();
    grant(true);
    expect(await early).toEqual([]);
    expect(streams).toHaveLength(1);
  });
});
