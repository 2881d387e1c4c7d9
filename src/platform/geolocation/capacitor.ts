// @capacitor/geolocation on Android and in the browser. The plugin has no "last known position"
// or "service enabled" calls: the last fix is asked as a cached position with no wait (plus the
// newest fix this process has seen), and a switched-off service shows up as a refused check.
import { Capacitor, type PermissionState } from '@capacitor/core';
import { Geolocation as CapGeolocation, type Position as CapPosition } from '@capacitor/geolocation';
import type { Geolocation, LocationPermission, Position, PositionStreamOptions, PositionSubscription } from './index';
import { PositionTimeoutError, distanceBetween } from './index';

/** Capacitor's states: "prompt" never asked, "prompt-with-rationale" refused once, "denied" no further prompts. */
export function mapPermission(location: PermissionState, coarse?: PermissionState): LocationPermission {
  // Either grant is enough, and this test must come first: a precise location of "denied" with a
  // coarse one of "granted" gives 'whileInUse', not 'deniedForever'.
  if (location === 'granted' || coarse === 'granted') return 'whileInUse';
  if (location === 'denied') return 'deniedForever';
  if (location === 'prompt' || location === 'prompt-with-rationale') return 'denied';
  return 'unableToDetermine';
}

function toPosition(p: CapPosition | GeolocationPosition): Position {
  return { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy, timestamp: p.timestamp };
}

const SERVICE_OFF = /location services? (are |is )?(not enabled|disabled)|location disabled/i;
/** Codes of the web Geolocation API's errors. */
const PERMISSION_DENIED = 1;
const TIMEOUT = 3;

function toError(e: unknown, timeLimitMs: number): Error {
  const err = e as { code?: number | string; message?: string } | null;
  // The code comparison is strict, so a string code never equals 3 and such an error counts as a
  // time-out only through its message.
  if (err?.code === TIMEOUT || /timeout|timed out/i.test(err?.message ?? '')) return new PositionTimeoutError(timeLimitMs);
  if (e instanceof Error) return e;
  return new Error(err?.message ?? String(e));
}

export function createCapacitorGeolocation(): Geolocation {
  const native = Capacitor.isNativePlatform();
  let newest: Position | null = null;
  const remember = (p: Position) => {
    // `newest` only moves forward in time. An older fix is still returned to the caller but does
    // not replace it.
    if (!newest || p.timestamp > newest.timestamp) newest = p;
    return p;
  };

  const check = async (): Promise<LocationPermission> => {
    // Without the Permissions API a browser cannot report the state, so this answers before the
    // plugin is asked.
    if (!native && !globalThis.navigator?.permissions) return 'unableToDetermine';
    const s = await CapGeolocation.checkPermissions();
    return mapPermission(s.location, s.coarseLocation);
  };

  return {
    async isLocationServiceEnabled() {
      if (!native) return typeof navigator !== 'undefined' && 'geolocation' in navigator;
      try {
        await CapGeolocation.checkPermissions();
        return true;
      } catch (e) {
        // Only a message that names the location service means "off"; any other failure is
        // rethrown rather than passed off as a disabled service.
        if (SERVICE_OFF.test((e as Error)?.message ?? '')) return false;
        throw e;
      }
    },

    checkPermission: check,

    async requestPermission() {
      if (native) {
        const s = await CapGeolocation.requestPermissions({ permissions: ['location', 'coarseLocation'] });
        return mapPermission(s.location, s.coarseLocation);
      }
      // Browsers prompt on the first position request; the answer shows in the state afterwards.
      const outcome = await new Promise<'granted' | 'refused' | 'other'>((resolve) => {
        navigator.geolocation.getCurrentPosition(
          (p) => {
            // The fix that came with the prompt is kept, so a later getLastKnownPosition can
            // return it.
            remember(toPosition(p));
            resolve('granted');
          },
          (e) => resolve(e.code === PERMISSION_DENIED ? 'refused' : 'other'),
          { enableHighAccuracy: false, maximumAge: Infinity, timeout: 60_000 },
        );
      });
      if (outcome === 'granted') return 'whileInUse';
      // A failed request does not say whether the user may be asked again, so the permission state
      // decides where it can be read: a dismissed prompt that leaves "prompt" gives 'denied'.
      const state = await check().catch(() => 'unableToDetermine' as const);
      if (state !== 'unableToDetermine') return state;
      // With no readable state only the error code is left. Code 1 is a refusal; a time-out or an
      // unavailable position is not one, so it counts as permitted.
      return outcome === 'refused' ? 'deniedForever' : 'whileInUse';
    },

    async getLastKnownPosition() {
      let cached: Position | null = null;
      try {
        // A fix up to 365 days old is accepted. In a browser the zero timeout leaves only a cached
        // position able to answer; on a device the call gets one second.
        const p = await CapGeolocation.getCurrentPosition({
          enableHighAccuracy: false,
          maximumAge: 365 * 86_400_000,
          timeout: native ? 1000 : 0,
        });
        cached = remember(toPosition(p));
      } catch (e) {
        // A time-out here just means that nothing was cached, so the result may still be `newest`
        // or null. Other errors, such as a refused permission, reach the caller.
        if (!(toError(e, 0) instanceof PositionTimeoutError)) throw e;
      }
      if (newest && (!cached || newest.timestamp > cached.timestamp)) return newest;
      return cached;
    },

    watchPosition(options: PositionStreamOptions, onPosition, onError): PositionSubscription {
      // The watch id arrives asynchronously, so cancel() can run before it is known; whichever of
      // the two comes second clears the watch.
      let id: string | null = null;
      let cancelled = false;
      let lastDelivered: Position | null = null;
      const high = options.accuracy === 'high' || options.accuracy === 'best';
      CapGeolocation.watchPosition(
        {
          enableHighAccuracy: high,
          maximumAge: 0,
          // The caller bounds the wait itself; the platform must not give up earlier.
          timeout: 24 * 3_600_000,
          interval: options.intervalMs,
          minimumUpdateInterval: options.intervalMs,
          enableLocationFallback: options.forceLocationManager || undefined,
        },
        (p, err) => {
          // Events may still arrive between cancel() and the moment the watch is cleared; they are
          // dropped.
          if (cancelled) return;
          if (p) {
            // Remembered before the distance filter, so a fix that is held back still updates
            // `newest`.
            const pos = remember(toPosition(p));
            const moved = lastDelivered
              ? distanceBetween(lastDelivered.latitude, lastDelivered.longitude, pos.latitude, pos.longitude)
              : Infinity;
            // Movement is measured from the last delivered fix, not the last received one, so
            // small steps add up. With a filter of 10 m, a step of 6 m is held back, and another 6
            // m in the same direction makes 12 m and is delivered. The first fix has a distance of
            // Infinity and passes.
            if (options.distanceFilterMetres > 0 && moved < options.distanceFilterMetres) return;
            lastDelivered = pos;
            onPosition(pos);
          } else if (err) onError(toError(err, 0));
        },
      ).then(
        (cb) => {
          id = cb;
          if (cancelled) void CapGeolocation.clearWatch({ id: cb });
        },
        (e: unknown) => {
          if (!cancelled) onError(toError(e, 0));
        },
      );
      return {
        cancel() {
          if (cancelled) return;
          cancelled = true;
          if (id != null) void CapGeolocation.clearWatch({ id });
        },
      };
    },
  };
}
