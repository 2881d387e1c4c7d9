// Firebase Analytics: the firebase JS SDK in the browser, @capacitor-firebase/analytics on Android
// (whose native SDK reads its own configuration from the Android project).
import { Capacitor } from '@capacitor/core';
import { buildSettings } from '../build_settings';
import {
  AnalyticsNotConfiguredError,
  AnalyticsNotInitializedError,
  missingAnalyticsSettings,
  type AnalyticsConfig,
  type AnalyticsInstance,
  type AnalyticsPlatform,
} from './index';

// Runs only once the user has consented (see deferredWebInstance).
async function startWeb(config: AnalyticsConfig): Promise<AnalyticsInstance> {
  const [{ initializeApp }, fa] = await Promise.all([import('firebase/app'), import('firebase/analytics')]);
  if (!(await fa.isSupported())) throw new Error('Analytics is not supported in this browser');
  // No ad storage ever, and no automatic page view; collection itself follows the consent.
  fa.setConsent({ analytics_storage: 'denied', ad_storage: 'denied', ad_user_data: 'denied', ad_personalization: 'denied' });
  const app = initializeApp({ ...config, authDomain: config.authDomain || undefined });
  const analytics = fa.initializeAnalytics(app, { config: { send_page_view: false } });
  return {
    async setAnalyticsCollectionEnabled(enabled) {
      // A withdrawal also stops the tag library's own hits for this measurement id.
      (window as unknown as Record<string, unknown>)[`ga-disable-${config.measurementId}`] = !enabled;
      fa.setConsent({ analytics_storage: enabled ? 'granted' : 'denied' });
      fa.setAnalyticsCollectionEnabled(analytics, enabled);
    },
    async logEvent(name, parameters) {
      fa.logEvent(analytics, name, parameters);
    },
    async logScreenView(screenName) {
      fa.logEvent(analytics, 'screen_view', { firebase_screen: screenName, firebase_screen_class: undefined });
    },
  };
}

async function startNative(): Promise<AnalyticsInstance> {
  const { FirebaseAnalytics } = await import('@capacitor-firebase/analytics');
  // Collection also starts switched off in the Android manifest; this keeps it off until consent.
  await FirebaseAnalytics.setEnabled({ enabled: false });
  return {
    setAnalyticsCollectionEnabled: (enabled) => FirebaseAnalytics.setEnabled({ enabled }),
    logEvent: (name, parameters) => FirebaseAnalytics.logEvent({ name, params: parameters }),
    logScreenView: (screenName) => FirebaseAnalytics.setCurrentScreen({ screenName, screenClassOverride: null }),
  };
}

/**
 * The web instance before consent: starting the SDK is traffic by itself (its configuration fetch,
 * tag script and installation id), so nothing is loaded until collection is first switched on.
 * Until then switching it off and events are no-ops; after a start failure the next switch-on
 * tries again.
 */
export function deferredWebInstance(start: () => Promise<AnalyticsInstance>): AnalyticsInstance {
  let started: Promise<AnalyticsInstance> | null = null;
  const sdk = (): Promise<AnalyticsInstance> => {
    started ??= start().catch((e: unknown) => {
      started = null;
      throw e;
    });
    return started;
  };
  return {
    async setAnalyticsCollectionEnabled(enabled) {
      if (!enabled && !started) return;
      await (await sdk()).setAnalyticsCollectionEnabled(enabled);
    },
    async logEvent(name, parameters) {
      if (started) await (await started).logEvent(name, parameters);
    },
    async logScreenView(screenName) {
      if (started) await (await started).logScreenView(screenName);
    },
  };
}

export function createFirebaseAnalyticsPlatform(
  config: AnalyticsConfig = buildSettings.analytics,
  startSdk: (config: AnalyticsConfig) => Promise<AnalyticsInstance> = startWeb,
): AnalyticsPlatform {
  let instance: AnalyticsInstance | null = null;
  let starting: Promise<AnalyticsInstance> | null = null;
  return {
    async initializeApp() {
      if (instance) return;
      if (!Capacitor.isNativePlatform()) {
        // Configured is enough to count as initialised; the SDK itself waits for consent.
        const missing = missingAnalyticsSettings(config);
        if (missing.length > 0) throw new AnalyticsNotConfiguredError(missing);
        instance = deferredWebInstance(() => startSdk(config));
        return;
      }
      starting ??= startNative();
      try {
        instance = await starting;
      } catch (e) {
        starting = null;
        throw e;
      }
    },
    isInitialized: () => instance != null,
    instance() {
      if (!instance) throw new AnalyticsNotInitializedError();
      return instance;
    },
  };
}
