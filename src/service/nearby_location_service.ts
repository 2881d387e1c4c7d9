// Which saved gyms and crags lie within 100 m of the device right now, nearest first: one fresh
// high-accuracy fix of the service's own (never a cached one), accepted only when it is accurate to
// 100 m and at most 60 s old. Loads overlap (the home shortcuts reload on resume, on return and
// after a record flow), so a generation counter turns every overtaken load into an empty answer and
// `cancel` wakes a waiting fix at once. Never asks for permission, never shows or records anything.
import { database } from '../db_models';
import { Location } from '../models';
import { LocationType } from '../models/enums';
import { geolocation, type Position, type PositionStreamOptions } from '../platform/geolocation';
import type { DatabaseExecutor } from '../platform/db';
import { nowMillis } from '../platform/clock';
import { LocationService } from './location_service';

export interface PositionStreamSubscription {
  cancel(): void | Promise<void>;
}

/** A stream of fixes: data until an error or its end (`onDone`). */
export interface PositionStream {
  listen(onData: (position: Position) => void, onError: (error: unknown) => void, onDone: () => void): PositionStreamSubscription;
}

export type PositionStreamFactory = (settings: PositionStreamOptions) => PositionStream;

export interface NearbyLocationServiceOptions {
  databaseProvider?: () => Promise<DatabaseExecutor>;
  permissionChecker?: () => Promise<boolean>;
  serviceEnabledChecker?: () => Promise<boolean>;
  positionStreamFactory?: PositionStreamFactory;
  /** Current time, ms since the epoch. */
  clock?: () => number;
}

export const NEARBY_RADIUS_METRES = 100;
export const NEARBY_MAX_ACCURACY_METRES = 100;
export const NEARBY_MAX_AGE_MS = 60_000;
/** Device clocks drift: a fix stamped up to 5 s ahead still counts. */
export const NEARBY_MAX_FUTURE_MS = 5_000;
export const NEARBY_FIX_TIMEOUT_MS = 8_000;
const EARTH_DIAMETER_METRES = 12_742_000;

/** High accuracy, every update, the platform's own location manager, no interval of our own. */
export const NEARBY_STREAM_SETTINGS: Readonly<PositionStreamOptions> = Object.freeze({
  accuracy: 'high',
  distanceFilterMetres: 0,
  forceLocationManager: true,
});

/** The device's position stream as a `PositionStream` (it never ends by itself). */
export const devicePositionStream: PositionStreamFactory = (settings) => ({
  listen(onData, onError) {
    return geolocation.watchPosition(settings, onData, onError);
  },
});

class Signal {
  private _resolve!: () => void;
  readonly future = new Promise<void>((resolve) => (this._resolve = resolve));
  complete(): void {
    this._resolve();
  }
}

/** One fix request of the service. */
class _NativeRequest {
  readonly cancelled = new Signal();
  subscription: PositionStreamSubscription | null = null;
  timer: ReturnType<typeof setTimeout> | null = null;
}

function finiteIn(value: number | null, limit: number): value is number {
  return value != null && Number.isFinite(value) && value >= -limit && value <= limit;
}

function compareIds(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export class NearbyLocationService {
  private readonly _databaseProvider: () => Promise<DatabaseExecutor>;
  private readonly _permissionChecker: () => Promise<boolean>;
  private readonly _serviceEnabledChecker: () => Promise<boolean>;
  private readonly _positionStreamFactory: PositionStreamFactory;
  private readonly _clock: () => number;
  private _generation = 0;
  private _activeRequest: _NativeRequest | null = null;

  constructor(options: NearbyLocationServiceOptions = {}) {
    this._databaseProvider = options.databaseProvider ?? database;
    this._permissionChecker = options.permissionChecker ?? LocationService.hasPermission;
    this._serviceEnabledChecker = options.serviceEnabledChecker ?? (() => geolocation.isLocationServiceEnabled());
    this._positionStreamFactory = options.positionStreamFactory ?? devicePositionStream;
    this._clock = options.clock ?? nowMillis;
  }

  /** The places within 100 m, nearest first (equal distances by id); empty on any failure. */
  async load(): Promise<Location[]> {
    this.cancel();
    const generation = this._generation;
    const current = () => generation === this._generation;
    try {
      if (!(await this._serviceEnabledChecker()) || !current()) return [];
      if (!(await this._permissionChecker()) || !current()) return [];
      const db = await this._databaseProvider();
      const rows = await db.query('location');
      if (!current()) return [];
      const candidates: Location[] = [];
      for (const row of rows) {
        if (row.type !== LocationType.gym && row.type !== LocationType.crag) continue;
        let place: Location;
        try {
          place = Location.fromJson(row);
        } catch {
          continue;
        }
        if (finiteIn(place.latitude, 90) && finiteIn(place.longitude, 180)) candidates.push(place);
      }
      if (candidates.length === 0) return [];
      const position = await this._loadNativePosition();
      if (!current() || !position || !this._validPosition(position)) return [];
      return candidates
        .map((place) => ({
          place,
          distance: this._distanceMeters(position.latitude, position.longitude, place.latitude!, place.longitude!),
        }))
        .filter((entry) => entry.distance <= NEARBY_RADIUS_METRES)
        .sort((a, b) => a.distance - b.distance || compareIds(a.place.id, b.place.id))
        .map((entry) => entry.place);
    } catch {
      return [];
    }
  }

  /** Makes any load in flight answer the empty list and stops its fix. */
  cancel(): void {
    this._generation++;
    const request = this._activeRequest;
    this._activeRequest = null;
    if (!request) return;
    if (request.timer != null) clearTimeout(request.timer);
    request.timer = null;
    request.cancelled.complete();
    void this._cancelRequestSubscription(request);
  }

  private async _loadNativePosition(): Promise<Position | null> {
    let completed = false;
    let answer: Position | null = null;
    let resolveResult!: () => void;
    const result = new Promise<void>((resolve) => (resolveResult = resolve));
    const complete = (position: Position | null) => {
      if (completed) return;
      completed = true;
      answer = position;
      resolveResult();
    };
    const request = new _NativeRequest();
    this._activeRequest = request;
    const stop = () => {
      if (request.timer != null) clearTimeout(request.timer);
      request.timer = null;
      void this._cancelRequestSubscription(request);
    };
    try {
      const stream = this._positionStreamFactory({ ...NEARBY_STREAM_SETTINGS });
      request.subscription = stream.listen(
        (position) => {
          complete(position);
          stop();
        },
        () => {
          complete(null);
          stop();
        },
        () => {
          complete(null);
          stop();
        },
      );
      // A stream that answered inside `listen` has nothing left to wait for.
      if (completed) void this._cancelRequestSubscription(request);
      else
        request.timer = setTimeout(() => {
          complete(null);
          void this._cancelRequestSubscription(request);
        }, NEARBY_FIX_TIMEOUT_MS);
      await Promise.race([result, request.cancelled.future]);
      return completed ? answer : null;
    } finally {
      if (request.timer != null) clearTimeout(request.timer);
      request.timer = null;
      if (this._activeRequest === request) this._activeRequest = null;
      await this._cancelRequestSubscription(request);
    }
  }

  private _validPosition(position: Position): boolean {
    const ageMs = this._clock() - position.timestamp;
    return (
      finiteIn(position.latitude, 90) &&
      finiteIn(position.longitude, 180) &&
      Number.isFinite(position.accuracy) &&
      position.accuracy >= 0 &&
      position.accuracy <= NEARBY_MAX_ACCURACY_METRES &&
      ageMs <= NEARBY_MAX_AGE_MS &&
      ageMs >= -NEARBY_MAX_FUTURE_MS
    );
  }

  /** Haversine on a sphere of radius 6,371,000 m. */
  private _distanceMeters(latitude1: number, longitude1: number, latitude2: number, longitude2: number): number {
    const rad = Math.PI / 180;
    const phi1 = latitude1 * rad;
    const phi2 = latitude2 * rad;
    const h = Math.sin((phi2 - phi1) / 2) ** 2 + Math.cos(phi1) * Math.cos(phi2) * Math.sin(((longitude2 - longitude1) * rad) / 2) ** 2;
    return Math.atan2(Math.sqrt(h), Math.sqrt(1 - h)) * EARTH_DIAMETER_METRES;
  }

  private async _cancelRequestSubscription(request: _NativeRequest): Promise<void> {
    const subscription = request.subscription;
    request.subscription = null;
    if (!subscription) return;
    try {
      await subscription.cancel();
    } catch {
      // A stream that fails to stop has nothing more to tell us.
    }
  }
}
