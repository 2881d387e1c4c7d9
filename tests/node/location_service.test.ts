/*
 * Checks how a position is obtained, first from the last known one and then from a stream, how a
 * city name is found for it, and how the two background jobs use it. Geolocation, geocoder, clock
 * and log storage are replaced by fakes, and tests supply fixes either through `autoPosition` or
 * by feeding an open stream. Outcomes are read from results, stream counts, console lines and
 * recorded events. The service keeps its handlers and pending marks in static state, so it is
 * reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { LocationError, LocationService } from '../../src/service/location_service';
import { DiagnosticLogService } from '../../src/service/diagnostic_log_service';
import {
  EARTH_RADIUS_M,
  setGeolocation,
  type LocationPermission,
  type Position,
  type PositionStreamOptions,
} from '../../src/platform/geolocation';
import { FakeGeolocation } from '../../src/platform/geolocation/fake';
import { placemark, setGeocoder } from '../../src/platform/geocoding';
import { FakeGeocoder } from '../../src/platform/geocoding/fake';
import { FakeClock, setClock } from '../../src/platform/clock';
import { MemoryFiles } from '../../src/platform/files/fake';
import { defaultAppDirectories } from '../../src/platform/files';

/** A fake whose streams can be fed one by one. */
class StreamGeolocation extends FakeGeolocation {
  /**
   * Callbacks in the order their streams were opened, so overlapping requests can be answered
   * separately by index.
   */
  readonly feeds: ((p: Position) => void)[] = [];

  override watchPosition(options: PositionStreamOptions, onPosition: (p: Position) => void, onError: (e: Error) => void) {
    // The callback is recorded and the call still goes to the base fake, which keeps
    // `streamsOpened`, `openStreams` and `emit` usable in the tests.
    this.feeds.push(onPosition);
    return super.watchPosition(options, onPosition, onError);
  }
}

// Distinctive coordinates, so that a console line carrying them would be noticed.
const LAT = 47.123456;
const LNG = 11.654321;

let geo: StreamGeolocation;
let geocoderFake: FakeGeocoder;
let clock: FakeClock;
let log: MockInstance<typeof console.log>;

/**
 * Evaluated anew on each call, so it gives what has been printed so far, one string per
 * `console.log` call.
 */
const lines = () => log.mock.calls.map((c) => c.map(String).join(' '));
/**
 * The age is counted back from the fake clock, so a negative age gives a stamp in the future.
 * `clock` must be set before this is called, which is why the tables hold ages and not positions.
 */
const fix = (ageMs: number, latitude = LAT, longitude = LNG): Position => ({
  latitude,
  longitude,
  accuracy: 20,
  timestamp: clock.nowMs() - ageMs,
});
// The log stores context keys lower-cased ("ageSeconds" as "ageseconds").
const events = async () =>
  (await DiagnosticLogService.recentEvents()).map((e) => ({
    category: e.category,
    event: e.event,
    level: e.level,
    context: { ...e.context },
  }));
/** Lets pending promise chains run (the fakes answer on microtasks). */
const settle = async () => {
  // Fifty turns are a generous bound, not an exact count; a much longer promise chain would need
  // more. No timer is involved, so it works under fake timers too.
  for (let i = 0; i < 50; i++) await Promise.resolve();
};

beforeEach(async () => {
  // In-memory files per test, so `events` returns the current test's entries and exact lists can
  // be compared.
  await DiagnosticLogService.resetForTests({ files: new MemoryFiles(), directories: defaultAppDirectories });
  LocationService.resetForTests();
  geo = new StreamGeolocation();
  setGeolocation(geo);
  geocoderFake = new FakeGeocoder();
  setGeocoder(geocoderFake);
  clock = new FakeClock();
  setClock(clock);
  // Keeps the output quiet while recording it for `lines`.
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // Done here and not at the end of the time-limit test, so a failed expectation there cannot
  // leave faked timers to the tests after it.
  vi.useRealTimers();
  log.mockRestore();
  setGeolocation(null);
  setGeocoder(null);
  setClock(null);
});

describe('LocationService.getCurrentPositionWithError', () => {
  // The limit is exclusive: 299,999 ms is still used and 300,000 ms is not. The printed age is cut
  // to whole seconds, so 299,999 ms reads 299. A future stamp has a negative age and passes.
  it.each([
    ['4 min 59 s old', 299_000, true, 299],
    ['just under 5 minutes', 299_999, true, 299],
    ['exactly 5 minutes old', 300_000, false, 300],
    ['stamped in the future', -10_000, true, -10],
  ])('a last known position %s is used: %s', async (_label, ageMs, used, ageSeconds) => {
    geo.lastKnown = fix(ageMs);
    // Coordinates unlike those of the last known position, so a mix-up of the two sources would
    // show.
    geo.autoPosition = fix(0, 1, 2);
    const result = await LocationService.getCurrentPositionWithError();

    expect(result.error).toBeNull();
    // Compared by identity: the service hands on the very object it was given.
    expect(result.position).toBe(used ? geo.lastKnown : geo.autoPosition);
    expect(geo.streamsOpened).toHaveLength(used ? 0 : 1);
    // The age is printed before the decision, so the line is there for a rejected position too.
    expect(lines()[0]).toBe(`Last known position age: ${ageSeconds}s`);
    // The default time limit is 30 s.
    expect(lines().includes('Getting position via stream with accuracy: low, timeout: 30s')).toBe(!used);
    // Exactly one event per request; it carries an age only when the last known position was the
    // source.
    expect(await events()).toEqual([
      used
        ? { category: 'location', event: 'position_obtained', level: 'info', context: { source: 'last_known', ageseconds: ageSeconds } }
        : { category: 'location', event: 'position_obtained', level: 'info', context: { source: 'stream' } },
    ]);
  });

  it('asks the stream with its settings when the last known position is not wanted', async () => {
    geo.lastKnown = fix(0);
    geo.autoPosition = fix(0, 1, 2);
    // The limit is passed in milliseconds and printed in seconds, 300,000 as 300s.
    const result = await LocationService.getCurrentPositionWithError({ timeLimit: 300_000, useLastKnown: false });
    expect(result.position).toBe(geo.autoPosition);
    expect(geo.streamsOpened).toEqual([{ accuracy: 'low', distanceFilterMetres: 0, intervalMs: 500, forceLocationManager: true }]);
    // The list is complete, so the missing age line shows that the last known position was not
    // even considered, though it is brand new.
    expect(lines()).toEqual(['Getting position via stream with accuracy: low, timeout: 300s', 'Got position']);
    // The stream is closed once the first fix has arrived.
    expect(geo.openStreams).toBe(0);
  });

  // The columns after the title are: service on, permission at the start, answer if asked,
  // expected error, number of requests, and the reason in the recorded event.
  it.each<[string, boolean, LocationPermission, LocationPermission, LocationError | null, number, string | null]>([
    ['service off', false, 'whileInUse', 'whileInUse', 'serviceDisabled', 0, 'service_disabled'],
    ['denied, then granted', true, 'denied', 'whileInUse', null, 1, null],
    ['denied, then denied again', true, 'denied', 'denied', 'permissionDenied', 1, 'permission_denied'],
    ['denied, then denied for ever', true, 'denied', 'deniedForever', 'permissionDeniedForever', 1, 'permission_denied_forever'],
    ['denied for ever: not asked', true, 'deniedForever', 'whileInUse', 'permissionDeniedForever', 0, 'permission_denied_forever'],
    ['undetermined: goes on', true, 'unableToDetermine', 'denied', null, 0, null],
    ['granted always', true, 'always', 'denied', null, 0, null],
  ])('%s', async (_label, serviceEnabled, permission, answer, error, requests, reason) => {
    geo.serviceEnabled = serviceEnabled;
    geo.permission = permission;
    // Where no request is expected, the answer would lead to a different result. 'deniedForever'
    // is paired with a grant, for instance, so an unwanted request would make the expected error
    // disappear.
    geo.answerToRequest = answer;
    // A fix is ready in all rows, so a missing position is due to the service or permission check
    // and not to a silent stream.
    geo.autoPosition = fix(0);
    const result = await LocationService.getCurrentPositionWithError();

    expect(result.error).toBe(error);
    expect(result.position).toBe(error ? null : geo.autoPosition);
    expect(geo.permissionRequests).toBe(requests);
    const recorded = await events();
    if (reason) expect(recorded).toEqual([{ category: 'location', event: 'position_failed', level: 'warning', context: { reason } }]);
    else expect(recorded.map((e) => e.event)).toEqual(['position_obtained']);
  });

  it('gives up after its time limit: the quick fix answers none after 5 s and closes its stream', async () => {
    // Just the two timeout functions are faked. Promises keep running by themselves, and the
    // service's notion of now comes from `FakeClock`.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let done = false;
    const quick = LocationService.getQuickPosition().then((p) => {
      done = true;
      return p;
    });
    // Stops one millisecond short of the 5 s limit; the next step of 1 ms has to trigger it.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(done).toBe(false);
    expect(geo.openStreams).toBe(1);
    await vi.advanceTimersByTimeAsync(1);

    expect(await quick).toBeNull();
    expect(geo.openStreams).toBe(0);
    expect(lines()).toEqual(['Getting position via stream with accuracy: low, timeout: 5s', 'Timeout getting current position']);
    // Running out of time is recorded as a warning with a reason, unlike the errors thrown by the
    // provider, which are recorded as exceptions.
    expect(await events()).toEqual([{ category: 'location', event: 'position_failed', level: 'warning', context: { reason: 'timeout' } }]);
  });

  // The error is classified by its message: 'Request Timeout from provider' contains the word and
  // becomes 'timeout', anything else becomes 'unknown'.
  it.each([
    ['a failure naming a time-out', new Error('Request Timeout from provider'), 'timeout'],
    ['any other failure', new Error('provider crashed'), 'unknown'],
  ])('%s ends as %s and is recorded as an exception', async (_label, failure, error) => {
    const pending = LocationService.getCurrentPositionWithError();
    // The stream opens after several awaited checks. Failing it before that would reach no
    // listener, and the request would stay open.
    await settle();
    geo.fail(failure);
    const result = await pending;
    expect(result.error).toBe(error);
    expect(lines().at(-1)).toBe(`Error getting current position: ${failure}`);
    const recorded = await events();
    // The exception stands alone; no `position_failed` event is added to it.
    expect(recorded).toHaveLength(1);
    expect(recorded[0]).toMatchObject({
      category: 'location_position',
      event: 'exception',
      level: 'error',
      context: { errortype: 'Error' },
    });
  });

  it('goes on to the stream when reading the last known position fails', async () => {
    geo.lastKnownError = new Error('cache broken');
    geo.autoPosition = fix(0);
    const result = await LocationService.getCurrentPositionWithError();
    expect(result.position).toBe(geo.autoPosition);
    expect(lines()[0]).toBe('Error getting last known position: Error: cache broken');
    // Both entries are kept in order: the failed read is recorded, and the request still ends as a
    // success.
    expect((await events()).map((e) => `${e.category}/${e.event}`)).toEqual([
      'location_last_known/exception',
      'location/position_obtained',
    ]);
  });

  // Goes through the last known position, the stream and both background jobs, so that the lines
  // of these paths are all looked at.
  it('never prints coordinates', async () => {
    geo.lastKnown = fix(1_000);
    await LocationService.getCurrentPosition();
    geo.autoPosition = fix(0);
    await LocationService.getCurrentPositionWithError({ useLastKnown: false });
    LocationService.onLocationUpdated = async () => {};
    await LocationService.updateLocationInBackground('p1');
    // A hundredth of a degree of latitude is about 1.1 km, which is beyond the 500 m threshold, so
    // the too-far branch runs as well.
    await LocationService.checkDistanceInBackground('p2', 'Crag', LAT + 0.01, LNG);

    // Without a lower bound the loop below would pass on an empty list.
    expect(lines().length).toBeGreaterThan(6);
    // The prefixes catch coordinates printed with two or more decimals, such as 47.12 or 11.65.
    for (const line of lines()) expect(line).not.toMatch(/47\.1|11\.6/);
  });
});

describe('LocationService.getCityFromCoordinates', () => {
  // Two kinds of nothing are kept apart: an empty text means that a placemark was found but names
  // no area, null means there was no placemark. Within the first placemark, the first non-empty
  // name wins, going from locality to sub-administrative to administrative area.
  it.each([
    ['the locality', [placemark({ locality: 'Innsbruck', subAdministrativeArea: 'Tyrol' })], 'Innsbruck'],
    [
      'the sub-administrative area for an empty locality',
      [placemark({ subAdministrativeArea: 'Kufstein', administrativeArea: 'Tyrol' })],
      'Kufstein',
    ],
    ['the administrative area next', [placemark({ administrativeArea: 'Tyrol' })], 'Tyrol'],
    ['the empty text when all three are empty', [placemark({ name: 'x' })], ''],
    ['only the first placemark', [placemark({}), placemark({ locality: 'Other' })], ''],
    ['none without a placemark', [], null],
  ])('gives %s', async (_label, placemarks, city) => {
    geocoderFake.set(LAT, LNG, placemarks);
    expect(await LocationService.getCityFromCoordinates(LAT, LNG)).toBe(city);
  });

  it('gives none and prints when the lookup fails', async () => {
    geocoderFake.failure = new Error('offline');
    // A failed lookup gives the same null as an empty result; the printed line is what tells them
    // apart.
    expect(await LocationService.getCityFromCoordinates(LAT, LNG)).toBeNull();
    expect(lines()).toEqual(['Error getting city from coordinates: Error: offline']);
  });
});

describe('LocationService.updateLocationInBackground', () => {
  it('stores one fresh fix with its city, ignoring a second start while pending', async () => {
    // A brand new last known position at (1, 1) lies ready, but the stored coordinates must be
    // those from the stream.
    geo.lastKnown = fix(0, 1, 1);
    geocoderFake.set(LAT, LNG, [placemark({ locality: 'Arco' })]);
    const updated: unknown[][] = [];
    LocationService.onLocationUpdated = async (...args) => void updated.push(args);

    // Not awaited, because the mark must already be set when the call returns its promise. A mark
    // set after the first await would let a second start slip in.
    const first = LocationService.updateLocationInBackground('p1');
    expect(LocationService.hasPendingUpdate('p1')).toBe(true);
    expect(LocationService.hasPendingUpdate('p2')).toBe(false);
    // This resolves although no fix has been fed, so the second start returns at once and does not
    // wait for the first.
    await LocationService.updateLocationInBackground('p1');
    await settle();
    // One stream for two starts.
    expect(geo.feeds).toHaveLength(1);
    geo.emit(fix(0));
    await first;

    expect(updated).toEqual([['p1', LAT, LNG, 'Arco']]);
    expect(LocationService.hasPendingUpdate('p1')).toBe(false);
    expect(geo.streamsOpened[0]).toMatchObject({ accuracy: 'low' });
    // The background job allows 300 s, ten times the default limit.
    expect(lines()).toContain('Getting position via stream with accuracy: low, timeout: 300s');
    expect(lines().at(-1)).toBe('Background location update completed for: p1');
  });

  // The arrangements are functions because the table is built while tests are collected, before
  // `beforeEach` has created `geo`.
  it.each([
    ['a failed fix', () => void (geo.serviceEnabled = false), 'Background location update failed: LocationError.serviceDisabled'],
    [
      'a failing callback',
      () => {
        geo.autoPosition = fix(0);
        LocationService.onLocationUpdated = async () => {
          throw new Error('db locked');
        };
      },
      'Background location update error: Error: db locked',
    ],
    ['an empty slot', () => void (geo.autoPosition = fix(0)), 'Background location update completed for: p1'],
  ])('ends quietly after %s and clears the mark', async (_label, arrange, last) => {
    arrange();
    // The promise resolves even on failure, so callers may start the job without handling a
    // rejection.
    await expect(LocationService.updateLocationInBackground('p1')).resolves.toBeUndefined();
    expect(lines().at(-1)).toBe(last);
    // A mark left behind would block later updates for this place.
    expect(LocationService.hasPendingUpdate('p1')).toBe(false);
  });
});

describe('LocationService.checkDistanceInBackground', () => {
  /** A point `metres` north of (0, 11) along the meridian, where the distance is exact. */
  const north = (metres: number) => (metres / EARTH_RADIUS_M) * (180 / Math.PI);

  // The threshold itself is not too far: 500 m stays silent and 500.1 m calls the handler.
  it.each([
    [500, false],
    [500.1, true],
    [10, false],
  ])('at %s m calls the distance handler: %s', async (metres, called) => {
    const exceeded: unknown[][] = [];
    LocationService.onDistanceExceeded = async (...args) => void exceeded.push(args);
    // The last known position is the reference point itself. If it were used, the distance would
    // be 0 and the 500.1 m row would fail.
    geo.lastKnown = fix(0, 0, 11);
    geo.autoPosition = fix(0, north(metres), 11);

    const check = LocationService.checkDistanceInBackground('p1', 'Arco', 0, 11);
    // Read before awaiting: the entry, with its threshold of 500 m, exists as soon as the call has
    // returned.
    expect(LocationService.pendingDistanceCheck('p1')).toEqual({ lat: 0, lng: 11, name: 'Arco', threshold: 500 });
    await check;

    expect(geo.streamsOpened).toHaveLength(1);
    // The printed distance is rounded but the decision is not: 500.1 prints as 500m and still
    // counts as exceeded.
    expect(lines()).toContain(`Distance to Arco: ${Math.round(metres)}m`);
    expect(exceeded).toEqual(called ? [['p1', 'Arco', north(metres), 11, metres]] : []);
    expect(LocationService.pendingDistanceCheck('p1')).toBeNull();
  });

  it('of overlapping checks for one place, only the first to finish calls the handler', async () => {
    const exceeded: string[] = [];
    LocationService.onDistanceExceeded = async (id) => void exceeded.push(id);
    // Unlike a location update, a second check for the same place is not turned away, so both get
    // a stream of their own.
    const a = LocationService.checkDistanceInBackground('p1', 'Arco', 0, 11);
    await settle();
    const b = LocationService.checkDistanceInBackground('p1', 'Arco', 0, 11);
    await settle();
    expect(geo.feeds).toHaveLength(2);

    // The first check calls the handler and removes the entry kept under 'p1'. The second then
    // finds no entry, so it prints that it was cancelled and leaves the handler alone.
    geo.feeds[0](fix(0, north(900), 11));
    await a;
    geo.feeds[1](fix(0, north(900), 11));
    await b;

    expect(exceeded).toEqual(['p1']);
    expect(lines().at(-1)).toBe('Distance check cancelled for: Arco');
  });

  it.each([
    [
      'a failed fix',
      () => void (geo.permission = 'deniedForever'),
      'Background distance check failed: LocationError.permissionDeniedForever',
    ],
    [
      'a failing handler',
      () => {
        geo.autoPosition = fix(0, north(1000), 11);
        LocationService.onDistanceExceeded = async () => {
          throw new Error('dialog gone');
        };
      },
      'Background distance check error: Error: dialog gone',
    ],
    ['an empty slot', () => void (geo.autoPosition = fix(0, north(1000), 11)), 'Distance to Arco: 1000m'],
  ])('ends quietly after %s and removes its entry', async (_label, arrange, last) => {
    // With the handler slot empty, the distance is far enough but nobody is told, and the distance
    // line stays the last one printed.
    arrange();
    await expect(LocationService.checkDistanceInBackground('p1', 'Arco', 0, 11)).resolves.toBeUndefined();
    expect(lines().at(-1)).toBe(last);
    // The entry goes away on failure as well, so a failed check does not look pending for ever.
    expect(LocationService.pendingDistanceCheck('p1')).toBeNull();
  });
});
