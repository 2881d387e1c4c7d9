// The analytics platform (Firebase Analytics). Initialised once at start-up; collection stays off
// until the app switches it on after the user's consent. On the web the SDK itself is started only
// then, since starting it already talks to the vendor.
import { Capacitor } from '@capacitor/core';
import { buildSettings } from '../build_settings';

export interface AnalyticsInstance {
  setAnalyticsCollectionEnabled(enabled: boolean): Promise<void>;
  /** A named event with text parameters (or none). */
  logEvent(name: string, parameters?: Record<string, string>): Promise<void>;
  /** The platform's screen-view event with a screen name and no screen class. */
  logScreenView(screenName: string): Promise<void>;
}

export interface AnalyticsPlatform {
  /** Starts the platform with the build's configuration; fails when none is configured. */
  initializeApp(): Promise<void>;
  /** Whether `initializeApp` has succeeded in this process. */
  isInitialized(): boolean;
  /** The platform's instance; fails before initialisation. */
  instance(): AnalyticsInstance;
}

export class AnalyticsNotConfiguredError extends Error {
  constructor(readonly missing: string[]) {
    super(`Analytics is not configured for this build (missing ${missing.join(', ')})`);
    this.name = 'AnalyticsNotConfiguredError';
  }
}

export class AnalyticsNotInitializedError extends Error {
  constructor() {
    super('The analytics platform has not been initialised');
    this.name = 'AnalyticsNotInitializedError';
  }
}

export interface AnalyticsConfig {
  apiKey: string;
  authDomain: string;
  projectId: string;
  appId: string;
  measurementId: string;
}

const REQUIRED: [keyof AnalyticsConfig, string][] = [
  ['apiKey', 'VITE_FIREBASE_API_KEY'],
  ['projectId', 'VITE_FIREBASE_PROJECT_ID'],
  ['appId', 'VITE_FIREBASE_APP_ID'],
  ['measurementId', 'VITE_FIREBASE_MEASUREMENT_ID'],
];

/** The build variables a web build still lacks to start analytics (empty: configured). */
export function missingAnalyticsSettings(config: AnalyticsConfig): string[] {
  return REQUIRED.filter(([key]) => config[key].trim() === '').map(([, variable]) => variable);
}

function platformAnalytics(): AnalyticsPlatform {
  let impl: AnalyticsPlatform | null = null;
  let loading: Promise<AnalyticsPlatform> | null = null;
  return {
    async initializeApp() {
      // A web build without configuration fails at once, without loading the large SDK.
      if (!Capacitor.isNativePlatform()) {
        const missing = missingAnalyticsSettings(buildSettings.analytics);
        if (missing.length > 0) throw new AnalyticsNotConfiguredError(missing);
      }
      // Firebase is large: it is loaded only when the app starts analytics.
      loading ??= import('./firebase').then((m) => (impl = m.createFirebaseAnalyticsPlatform()));
      await (await loading).initializeApp();
    },
    isInitialized: () => impl?.isInitialized() ?? false,
    instance() {
      if (!impl) throw new AnalyticsNotInitializedError();
      return impl.instance();
    },
  };
}

export let analyticsPlatform: AnalyticsPlatform = platformAnalytics();

export function setAnalyticsPlatform(next: AnalyticsPlatform | null): void {
  analyticsPlatform = next ?? platformAnalytics();
}
