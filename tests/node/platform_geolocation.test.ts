/*
 * Checks distance arithmetic, the helper that takes one position from a stream, and the mapping of
 * platform permission states. The stream tests share one options object and drive a fake by hand:
 * they start firstPosition, then emit a fix, fail the stream or advance fake time, and look at how
 * the promise settles. Each also checks that no stream stays open, whichever way the wait ended.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mapPermission } from '../../src/platform/geolocation/capacitor';
import { FakeGeolocation } from '../../src/platform/geolocation/fake';
import { PositionTimeoutError, distanceBetween, firstPosition, type PositionStreamOptions } from '../../src/platform/geolocation';

const streamOptions: PositionStreamOptions = { accuracy: 'low', distanceFilterMetres: 0, intervalMs: 500, forceLocationManager: true };
const fix = (latitude: number, longitude: number) => ({ latitude, longitude, accuracy: 20, timestamp: 1_700_000_000_000 });

describe('distanceBetween', () => {
  it.each([
    ['Paris to London', [48.8566, 2.3522, 51.5074, -0.1278], 343556.53],
    ['half the equator', [0, 0, 0, 180], 20015114.44],
    ['one degree of latitude', [0, 0, 1, 0], 111195.08],
    ['the same point', [47.3, 11.4, 47.3, 11.4], 0],
  ] as const)('%s', (_name, [a, b, c, d], metres) => {
    expect(distanceBetween(a, b, c, d)).toBeCloseTo(metres, 1);
    expect(distanceBetween(c, d, a, b)).toBeCloseTo(metres, 1);
  });

  it('tells 500 m from 500.1 m east of a point at 47° N', () => {
    // Length of an eastward metre in degrees: a degree of longitude shrinks with the cosine of the
    // latitude, so at 47° it is about 75.8 km instead of the 111.2 km at the equator. The limits
    // of 499.9 m and 500.1 m leave a formula error of only 0.1 m.
    const degPerMetre = 180 / (Math.PI * 6371008.8 * Math.cos((47 * Math.PI) / 180));
    expect(distanceBetween(47, 11, 47, 11 + 499.9 * degPerMetre)).toBeLessThan(500);
    expect(distanceBetween(47, 11, 47, 11 + 500.1 * degPerMetre)).toBeGreaterThan(500);
  });
});

describe('firstPosition', () => {
  // Restoring here, not at the end of the time-out test, brings real timers back even when an
  // expectation fails midway.
  afterEach(() => vi.useRealTimers());

  it('resolves with the first position and stops the stream', async () => {
    const geo = new FakeGeolocation();
    const pending = firstPosition(geo, streamOptions, 5000);
    geo.emit(fix(47.1, 11.2));
    geo.emit(fix(48, 12));
    await expect(pending).resolves.toMatchObject({ latitude: 47.1, longitude: 11.2 });
    expect(geo.openStreams).toBe(0);
    expect(geo.streamsOpened).toEqual([streamOptions]);
  });

  it('fails with a time-out after the limit and stops the stream', async () => {
    vi.useFakeTimers();
    const geo = new FakeGeolocation();
    const pending = firstPosition(geo, streamOptions, 5000);
    // The handler is attached before time moves, because the rejection happens while the timers
    // advance and would otherwise count as unhandled.
    const outcome = pending.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(4999);
    expect(geo.openStreams).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    const err = await outcome;
    expect(err).toBeInstanceOf(PositionTimeoutError);
    expect(String(err)).toMatch(/Timeout/);
    expect(geo.openStreams).toBe(0);
    // A fix that arrives after the time-out must pass without an error.
    geo.emit(fix(1, 1));
  });

  it('passes on a stream error', async () => {
    const geo = new FakeGeolocation();
    const pending = firstPosition(geo, streamOptions, 5000);
    geo.fail(new Error('provider gone'));
    await expect(pending).rejects.toThrow('provider gone');
    expect(geo.openStreams).toBe(0);
  });
});

describe('permissions', () => {
  it.each([
    ['granted', 'prompt', 'whileInUse'],
    ['prompt', 'granted', 'whileInUse'],
    ['prompt', 'prompt', 'denied'],
    ['prompt-with-rationale', 'prompt-with-rationale', 'denied'],
    ['denied', 'denied', 'deniedForever'],
  ] as const)('maps the platform state %s (coarse %s) to %s', (fine, coarse, expected) => {
    expect(mapPermission(fine, coarse)).toBe(expected);
  });

  it('a fake that was told "never again" is not asked again', async () => {
    const geo = new FakeGeolocation();
    geo.permission = 'deniedForever';
    geo.answerToRequest = 'whileInUse';
    expect(await geo.requestPermission()).toBe('deniedForever');
    // A plain denial can still be asked again, and both calls count as requests.
    geo.permission = 'denied';
    expect(await geo.requestPermission()).toBe('whileInUse');
    expect(geo.permissionRequests).toBe(2);
  });
});
