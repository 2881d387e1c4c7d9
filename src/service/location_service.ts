// The one gateway to device location and reverse geocoding: permission, one position fix with a
// typed failure and a time limit, the city of a point, and the two background jobs the home page
// starts for a session at a chosen place. Coordinates are never printed: console logs are shared
// with other apps on a device, and a fix is where the user is.
//
// On the web the platform adapter answers as closely as a browser can: "service enabled" means
// the browser offers geolocation at all (a switched-off device service shows up later as a failed
// fix), and the "last known position" is the browser's cached fix (asked with no wait and any age)
// or the newest fix this page has seen.
import {
  distanceBetween,
  firstPosition,
  geolocation,
  PositionTimeoutError,
  type LocationAccuracy,
  type LocationPermission,
  type Position,
  type PositionStreamOptions,
} from '../platform/geolocation';
import { geocoder } from '../platform/geocoding';
import { nowMillis } from '../platform/clock';
import { defineEnum, type EnumMember } from '../util/enum';
import { DiagnosticLogService } from './diagnostic_log_service';

export type { LocationPermission, Position };

export const LocationError = defineEnum('LocationError', [
  'serviceDisabled',
  'permissionDenied',
  'permissionDeniedForever',
  'timeout',
  'unknown',
]);
export type LocationError = EnumMember<typeof LocationError>;

/** The outcome of one fix: exactly one of the two is set. */
export class LocationResult {
  private constructor(
    readonly position: Position | null,
    readonly error: LocationError | null,
  ) {}

  static success(position: Position): LocationResult {
    return new LocationResult(position, null);
  }

  static failure(error: LocationError): LocationResult {
    return new LocationResult(null, error);
  }
}

export type LocationUpdatedCallback = (locationId: string, latitude: number, longitude: number, city: string | null) => Promise<void>;
export type DistanceExceededCallback = (
  locationId: string,
  name: string,
  latitude: number,
  longitude: number,
  distance: number,
) => Promise<void>;

export interface PendingDistanceCheck {
  lat: number;
  lng: number;
  name: string;
  threshold: number;
}

export interface FixOptions {
  /** Milliseconds; default 30 s. */
  timeLimit?: number;
  useLastKnown?: boolean;
}

const DEFAULT_TIME_LIMIT_MS = 30_000;
const QUICK_TIME_LIMIT_MS = 5_000;
const BACKGROUND_TIME_LIMIT_MS = 300_000;
const LAST_KNOWN_MAX_AGE_MINUTES = 5;
export const DISTANCE_THRESHOLD_METRES = 500.0;

const STREAM_ACCURACY: LocationAccuracy = 'low';

function print(line: string): void {
  console.log(line);
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

function positionFailed(reason: string): Promise<void> {
  return DiagnosticLogService.record('location', 'position_failed', 'warning', { reason });
}

export class LocationService {
  private constructor() {}

  private static _pendingLocationUpdates = new Set<string>();
  private static _pendingDistanceChecks = new Map<string, PendingDistanceCheck>();

  /** Filled once by start-up; the background update hands its fix and city here. */
  static onLocationUpdated: LocationUpdatedCallback | null = null;
  /** Filled once by start-up; called when a distance check finds the device beyond 500 m. */
  static onDistanceExceeded: DistanceExceededCallback | null = null;

  /** Tests: no pending jobs and empty slots. */
  static resetForTests(): void {
    LocationService._pendingLocationUpdates = new Set();
    LocationService._pendingDistanceChecks = new Map();
    LocationService.onLocationUpdated = null;
    LocationService.onDistanceExceeded = null;
  }

  static isLocationServiceEnabled(): Promise<boolean> {
    return geolocation.isLocationServiceEnabled();
  }

  static checkPermission(): Promise<LocationPermission> {
    return geolocation.checkPermission();
  }

  static requestPermission(): Promise<LocationPermission> {
    return geolocation.requestPermission();
  }

  /** Whether location may be used now; never asks the user. */
  static async hasPermission(): Promise<boolean> {
    const permission = await LocationService.checkPermission();
    return permission === 'whileInUse' || permission === 'always';
  }

  static async getCurrentPositionWithError({
    timeLimit = DEFAULT_TIME_LIMIT_MS,
    useLastKnown = true,
  }: FixOptions = {}): Promise<LocationResult> {
    try {
      if (!(await LocationService.isLocationServiceEnabled())) {
        await positionFailed('service_disabled');
        print('Location services are disabled');
        return LocationResult.failure(LocationError.serviceDisabled);
      }

      let permission = await LocationService.checkPermission();
      if (permission === 'denied') {
        permission = await LocationService.requestPermission();
        if (permission === 'denied') {
          await positionFailed('permission_denied');
          print('Location permissions are denied');
          return LocationResult.failure(LocationError.permissionDenied);
        }
      }
      if (permission === 'deniedForever') {
        await positionFailed('permission_denied_forever');
        print('Location permissions are permanently denied');
        return LocationResult.failure(LocationError.permissionDeniedForever);
      }

      if (useLastKnown) {
        const lastKnown = await LocationService._freshLastKnown();
        if (lastKnown) return LocationResult.success(lastKnown);
      }

      print(`Getting position via stream with accuracy: ${STREAM_ACCURACY}, timeout: ${Math.trunc(timeLimit / 1000)}s`);
      const options: PositionStreamOptions = {
        accuracy: STREAM_ACCURACY,
        distanceFilterMetres: 0,
        intervalMs: 500,
        forceLocationManager: true,
      };
      const position = await firstPosition(geolocation, options, timeLimit);
      await DiagnosticLogService.record('location', 'position_obtained', 'info', { source: 'stream' });
      print('Got position');
      return LocationResult.success(position);
    } catch (e) {
      if (e instanceof PositionTimeoutError) {
        await positionFailed('timeout');
        print('Timeout getting current position');
        return LocationResult.failure(LocationError.timeout);
      }
      await DiagnosticLogService.recordError('location_position', e, stackOf(e));
      print(`Error getting current position: ${e}`);
      return LocationResult.failure(/timeout|Timeout/.test(String(e)) ? LocationError.timeout : LocationError.unknown);
    }
  }

  /** The device's last fix when it is under 5 minutes old; a failing read only goes to the log. */
  private static async _freshLastKnown(): Promise<Position | null> {
    try {
      const last = await geolocation.getLastKnownPosition();
      if (!last) return null;
      const ageMs = nowMillis() - last.timestamp;
      const ageSeconds = Math.trunc(ageMs / 1000);
      print(`Last known position age: ${ageSeconds}s`);
      // A fix stamped in the future counts as young.
      if (Math.trunc(ageMs / 60_000) >= LAST_KNOWN_MAX_AGE_MINUTES) return null;
      await DiagnosticLogService.record('location', 'position_obtained', 'info', { source: 'last_known', ageSeconds });
      print('Using last known position');
      return last;
    } catch (e) {
      await DiagnosticLogService.recordError('location_last_known', e, stackOf(e));
      print(`Error getting last known position: ${e}`);
      return null;
    }
  }

  static async getCurrentPosition(): Promise<Position | null> {
    return (await LocationService.getCurrentPositionWithError()).position;
  }

  /** A fix within 5 s; a recent last known position answers at once. */
  static async getQuickPosition(): Promise<Position | null> {
    return (await LocationService.getCurrentPositionWithError({ timeLimit: QUICK_TIME_LIMIT_MS })).position;
  }

  /** The first placemark's locality, else its sub-administrative area, else its administrative area. */
  static async getCityFromCoordinates(latitude: number, longitude: number): Promise<string | null> {
    try {
      const placemarks = await geocoder.placemarkFromCoordinates(latitude, longitude);
      if (placemarks.length === 0) return null;
      const first = placemarks[0];
      if (first.locality) return first.locality;
      if (first.subAdministrativeArea) return first.subAdministrativeArea;
      return first.administrativeArea ?? '';
    } catch (e) {
      print(`Error getting city from coordinates: ${e}`);
      return null;
    }
  }

  static hasPendingUpdate(locationId: string): boolean {
    return LocationService._pendingLocationUpdates.has(locationId);
  }

  /** Stores a fresh fix for a place without coordinates, through `onLocationUpdated`. Never fails. */
  static async updateLocationInBackground(locationId: string): Promise<void> {
    const pending = LocationService._pendingLocationUpdates;
    if (pending.has(locationId)) return;
    pending.add(locationId);
    print(`Starting background location update for: ${locationId}`);
    try {
      const result = await LocationService.getCurrentPositionWithError({ timeLimit: BACKGROUND_TIME_LIMIT_MS, useLastKnown: false });
      const position = result.position;
      if (!position) {
        print(`Background location update failed: ${LocationError.text(result.error ?? LocationError.unknown)}`);
      } else {
        const city = await LocationService.getCityFromCoordinates(position.latitude, position.longitude);
        const callback = LocationService.onLocationUpdated;
        if (callback) await callback(locationId, position.latitude, position.longitude, city);
        print(`Background location update completed for: ${locationId}`);
      }
    } catch (e) {
      print(`Background location update error: ${e}`);
    } finally {
      pending.delete(locationId);
    }
  }

  /** Compares a fresh fix with a place's stored point; beyond 500 m hands it to `onDistanceExceeded`. */
  static async checkDistanceInBackground(locationId: string, name: string, latitude: number, longitude: number): Promise<void> {
    const checks = LocationService._pendingDistanceChecks;
    checks.set(locationId, { lat: latitude, lng: longitude, name, threshold: DISTANCE_THRESHOLD_METRES });
    print(`Starting background distance check for: ${name}`);
    try {
      const result = await LocationService.getCurrentPositionWithError({ timeLimit: BACKGROUND_TIME_LIMIT_MS, useLastKnown: false });
      const position = result.position;
      if (!position) {
        print(`Background distance check failed: ${LocationError.text(result.error ?? LocationError.unknown)}`);
      } else {
        const check = checks.get(locationId);
        if (!check) {
          print(`Distance check cancelled for: ${name}`);
        } else {
          const distance = distanceBetween(position.latitude, position.longitude, check.lat, check.lng);
          print(`Distance to ${name}: ${Math.round(distance)}m`);
          const callback = LocationService.onDistanceExceeded;
          if (distance > check.threshold && callback) {
            await callback(locationId, name, position.latitude, position.longitude, distance);
          }
        }
      }
    } catch (e) {
      print(`Background distance check error: ${e}`);
    } finally {
      checks.delete(locationId);
    }
  }

  /** Tests: the distance check recorded for a place, if one runs. */
  static pendingDistanceCheck(locationId: string): PendingDistanceCheck | null {
    return LocationService._pendingDistanceChecks.get(locationId) ?? null;
  }
}
