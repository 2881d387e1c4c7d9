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

async function startWeb(config: AnalyticsConfig): Promise<AnalyticsInstance> {
  const missing = missingAnalyticsSettings(config);
  if (missing.length > 0) throw new AnalyticsNotConfiguredError(missing);
  const [{ initializeApp }, fa] = await Promise.all([import('firebase/app'), import('firebase/analytics')]);
  if (!(await fa.isSupported())) throw new Error('Analytics is not supported in this browser');
  // Before the SDK starts: no hits, no cookies and no automatic page view until consent.
  (window as unknown as Record<string, unknown>)[`ga-disable-${config.measurementId}`] = true;
  fa.setConsent({ analytics_storage: 'denied', ad_storage: 'denied', ad_user_data: 'denied', ad_personalization: 'denied' });
  const app = initializeApp({ ...config, authDomain: config.authDomain || undefined });
  const analytics = fa.initializeAnalytics(app, { config: { send_page_view: false } });
  fa.setAnalyticsCollectionEnabled(analytics, false);
  return {
    async setAnalyticsCollectionEnabled(enabled) {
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

export function createFirebaseAnalyticsPlatform(config: AnalyticsConfig = buildSettings.analytics): AnalyticsPlatform {
  let instance: AnalyticsInstance | null = null;
  let starting: Promise<AnalyticsInstance> | null = null;
  return {
    async initializeApp() {
      if (instance) return;
      starting ??= Capacitor.isNativePlatform() ? startNative() : startWeb(config);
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
