// Anonymous usage reporting (screen views and a few named events), sent only after the user has
// consented. Consent changes run one after another on a chain; every event first waits for the
// changes requested before it, so an event right after "accept" is sent and one right after
// "decline" is not. Nothing here ever fails towards a caller: failures become "[Analytics] " lines.
import { analyticsPlatform, type AnalyticsInstance } from '../platform/analytics';
import { preferences } from '../platform/preferences';
import type { ActivityItemType, ActivityType, LocationType, RouteType } from '../models/enums';

export const ANALYTICS_ENABLED_KEY = 'analytics_enabled';
export const ANALYTICS_CONSENT_SHOWN_KEY = 'analytics_consent_shown';

/** The periods of the statistics page. */
export type StatsPeriod = 'month' | 'year' | 'all';

function print(line: string): void {
  console.log(`[Analytics] ${line}`);
}

export class AnalyticsService {
  private constructor() {}

  /** Tail of the consent-transition chain; never rejects. */
  private static _consentUpdates: Promise<void> = Promise.resolve();
  private static _instance: AnalyticsInstance | null = null;
  /** null: not loaded yet. */
  private static _cachedEnabled: boolean | null = null;

  /** Tests: back to the state of a fresh process. */
  static resetForTests(): void {
    AnalyticsService._consentUpdates = Promise.resolve();
    AnalyticsService._instance = null;
    AnalyticsService._cachedEnabled = null;
  }

  static initialize(): Promise<void> {
    return AnalyticsService._enqueueTransition(async () => {
      try {
        if (!analyticsPlatform.isInitialized()) {
          print('Firebase not initialized, skipping');
          return;
        }
        AnalyticsService._instance = analyticsPlatform.instance();
        await AnalyticsService._loadCachedState();
        await AnalyticsService._updateCollectionState();
      } catch (e) {
        print(`Initialize failed: ${e}`);
      }
    });
  }

  static setUserConsent(consent: boolean): Promise<void> {
    return AnalyticsService._enqueueTransition(async () => {
      try {
        await preferences.setBool(ANALYTICS_ENABLED_KEY, consent);
        await preferences.setBool(ANALYTICS_CONSENT_SHOWN_KEY, true);
        AnalyticsService._cachedEnabled = consent;
        await AnalyticsService._updateCollectionState();
      } catch (e) {
        print(`setUserConsent error: ${e}`);
      }
    });
  }

  /** The stored consent, read from the store itself (not the cache, not through the chain). */
  static async isUserConsentGiven(): Promise<boolean> {
    try {
      return (await preferences.getBool(ANALYTICS_ENABLED_KEY)) ?? false;
    } catch (e) {
      print(`isUserConsentGiven error: ${e}`);
      return false;
    }
  }

  /** Whether the consent question was answered; an unreadable store counts as answered. */
  static async hasShownConsent(): Promise<boolean> {
    try {
      return (await preferences.getBool(ANALYTICS_CONSENT_SHOWN_KEY)) ?? false;
    } catch (e) {
      print(`hasShownConsent error: ${e}`);
      return true;
    }
  }

  static logScreenView(screenName: string): Promise<void> {
    return AnalyticsService._send('logScreenView', `Screen: ${screenName}`, (i) => i.logScreenView(screenName));
  }

  static logClimbRecord(type: ActivityItemType, status: string): Promise<void> {
    return AnalyticsService._event('logClimbRecord', 'climb_record', { item_type: type, status }, `Climb record: ${type}, ${status}`);
  }

  static logActivityStart(type: ActivityType): Promise<void> {
    return AnalyticsService._event('logActivityStart', 'activity_start', { type }, `Activity start: ${type}`);
  }

  static logRouteCreate(type: RouteType): Promise<void> {
    return AnalyticsService._event('logRouteCreate', 'route_create', { route_type: type }, `Route create: ${type}`);
  }

  static logLocationCreate(type: LocationType): Promise<void> {
    return AnalyticsService._event('logLocationCreate', 'location_create', { type }, `Location create: ${type}`);
  }

  static logGradeDetailExpand(type: ActivityItemType): Promise<void> {
    return AnalyticsService._event('logGradeDetailExpand', 'grade_detail_expand', { item_type: type }, `Grade detail expand: ${type}`);
  }

  static logStatsView(period: StatsPeriod): Promise<void> {
    return AnalyticsService._event('logStatsView', 'stats_view', { period }, `Stats view: ${period}`);
  }

  static logDataExport(): Promise<void> {
    return AnalyticsService._event('logDataExport', 'data_export', undefined, 'Data export');
  }

  static logDataImport(success: boolean): Promise<void> {
    const result = success ? 'success' : 'failed';
    return AnalyticsService._event('logDataImport', 'data_import', { result }, `Data import: ${result}`);
  }

  private static _event(operation: string, name: string, parameters: Record<string, string> | undefined, line: string): Promise<void> {
    return AnalyticsService._send(operation, line, (i) => i.logEvent(name, parameters));
  }

  /** Must be called synchronously by the operation, so that it waits for the chain as it is now. */
  private static async _send(operation: string, line: string, send: (instance: AnalyticsInstance) => Promise<void>): Promise<void> {
    try {
      if (!(await AnalyticsService._shouldTrack())) return;
      const instance = AnalyticsService._instance;
      if (instance) await send(instance);
      print(line);
    } catch (e) {
      print(`${operation} error: ${e}`);
    }
  }

  private static _enqueueTransition<T>(step: () => Promise<T>): Promise<T> {
    const next = AnalyticsService._consentUpdates.then(step);
    AnalyticsService._consentUpdates = next.then(
      () => undefined,
      () => undefined,
    );
    return next;
  }

  private static async _shouldTrack(): Promise<boolean> {
    // Taken before the first await: the transitions queued up to this call.
    const pending = AnalyticsService._consentUpdates;
    try {
      await pending;
      if (AnalyticsService._cachedEnabled === null) await AnalyticsService._loadCachedState();
      return AnalyticsService._cachedEnabled ?? false;
    } catch (e) {
      print(`_shouldTrack error: ${e}`);
      return false;
    }
  }

  private static async _loadCachedState(): Promise<void> {
    try {
      AnalyticsService._cachedEnabled = (await preferences.getBool(ANALYTICS_ENABLED_KEY)) ?? false;
    } catch (e) {
      print(`_loadCachedState error: ${e}`);
      AnalyticsService._cachedEnabled = false;
    }
  }

  private static async _updateCollectionState(): Promise<void> {
    try {
      if (AnalyticsService._cachedEnabled === null) await AnalyticsService._loadCachedState();
      const enabled = AnalyticsService._cachedEnabled ?? false;
      const instance = AnalyticsService._instance;
      if (instance) await instance.setAnalyticsCollectionEnabled(enabled);
      print(`Collection enabled: ${enabled}`);
    } catch (e) {
      print(`_updateCollectionState error: ${e}`);
    }
  }
}
