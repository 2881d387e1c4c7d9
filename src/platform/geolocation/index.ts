// Device geolocation: service state, permission, last known position, position stream, distance.

export interface Position {
  latitude: number;
  longitude: number;
  /** Horizontal accuracy in metres. */
  accuracy: number;
  /** Time of the fix, ms since the epoch. */
  timestamp: number;
}

/** "denied": not granted but may be asked; "deniedForever": the platform will not ask again. */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export type LocationAccuracy = 'lowest' | 'low' | 'medium' | 'high' | 'best';

export interface PositionStreamOptions {
  accuracy: LocationAccuracy;
  /** Minimum movement in metres between updates (0: every update). */
  distanceFilterMetres: number;
  /** Update interval; absent: the platform's own. */
  intervalMs?: number;
  /** Ask for the platform's own location manager rather than a fused provider (Android). */
  forceLocationManager: boolean;
}

export interface PositionSubscription {
  cancel(): void;
}

export interface Geolocation {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** The platform's most recent fix without starting a new one, or null. */
  getLastKnownPosition(): Promise<Position | null>;
  watchPosition(options: PositionStreamOptions, onPosition: (p: Position) => void, onError: (e: Error) => void): PositionSubscription;
}

/** No position within the time limit. */
export class PositionTimeoutError extends Error {
  constructor(readonly timeLimitMs: number) {
    super(`Timeout: no position within ${timeLimitMs} ms`);
    this.name = 'PositionTimeoutError';
  }
}

export class LocationServiceDisabledError extends Error {
  constructor() {
    super('Location services are disabled');
    this.name = 'LocationServiceDisabledError';
  }
}

export class LocationPermissionError extends Error {
  constructor(message = 'Location permission denied') {
    super(message);
    this.name = 'LocationPermissionError';
  }
}

/**
 * The first position of a stream within `timeLimitMs`; the stream is stopped either way.
 * A stream error ends the wait with that error.
 */
export function firstPosition(geo: Geolocation, options: PositionStreamOptions, timeLimitMs: number): Promise<Position> {
  return new Promise<Position>((resolve, reject) => {
    let done = false;
    let sub: PositionSubscription | null = null;
    const finish = (fn: () => void) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      sub?.cancel();
      fn();
    };
    const timer = setTimeout(() => finish(() => reject(new PositionTimeoutError(timeLimitMs))), timeLimitMs);
    try {
      sub = geo.watchPosition(
        options,
        (p) => finish(() => resolve(p)),
        (e) => finish(() => reject(e)),
      );
      if (done) sub.cancel();
    } catch (e) {
      finish(() => reject(e));
    }
  });
}

/** Mean earth radius of WGS84 in metres. */
export const EARTH_RADIUS_M = 6371008.8;

/** Great-circle distance in metres (haversine on the WGS84 mean radius). */
export function distanceBetween(startLatitude: number, startLongitude: number, endLatitude: number, endLongitude: number): number {
  const rad = Math.PI / 180;
  const dLat = (endLatitude - startLatitude) * rad;
  const dLon = (endLongitude - startLongitude) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(startLatitude * rad) * Math.cos(endLatitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

function platformGeolocation(): Geolocation {
  let impl: Promise<Geolocation> | null = null;
  const get = () => (impl ??= import('./capacitor').then((m) => m.createCapacitorGeolocation()));
  return {
    isLocationServiceEnabled: async () => (await get()).isLocationServiceEnabled(),
    checkPermission: async () => (await get()).checkPermission(),
    requestPermission: async () => (await get()).requestPermission(),
    getLastKnownPosition: async () => (await get()).getLastKnownPosition(),
    watchPosition(options, onPosition, onError) {
      let cancelled = false;
      let inner: PositionSubscription | null = null;
      get().then(
        (g) => {
          if (!cancelled) inner = g.watchPosition(options, onPosition, onError);
        },
        (e: unknown) => {
          if (!cancelled) onError(e instanceof Error ? e : new Error(String(e)));
        },
      );
      return {
        cancel() {
          cancelled = true;
          inner?.cancel();
        },
      };
    },
  };
}

export let geolocation: Geolocation = platformGeolocation();

export function setGeolocation(next: Geolocation | null): void {
  geolocation = next ?? platformGeolocation();
}
