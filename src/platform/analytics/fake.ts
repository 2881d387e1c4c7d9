// Records what the app sends. Like the real platform, calls made while collection is off are
// accepted but nothing is collected; `collected` lists only what would have been reported.
import { AnalyticsNotConfiguredError, AnalyticsNotInitializedError, type AnalyticsInstance, type AnalyticsPlatform } from './index';

export type AnalyticsRecord =
  | { type: 'event'; name: string; parameters?: Record<string, string>; collected: boolean }
  | { type: 'screen'; screenName: string; collected: boolean }
  | { type: 'collection'; enabled: boolean };

export class FakeAnalyticsPlatform implements AnalyticsPlatform {
  readonly records: AnalyticsRecord[] = [];
  collectionEnabled = false;
  /** False models a build without analytics configuration. */
  configured = true;
  /** Makes every instance call fail (a broken platform). */
  failure: Error | null = null;
  private initialized = false;

  private readonly inst: AnalyticsInstance = {
    setAnalyticsCollectionEnabled: async (enabled) => {
      this.throwIfFailing();
      this.collectionEnabled = enabled;
      this.records.push({ type: 'collection', enabled });
    },
    logEvent: async (name, parameters) => {
      this.throwIfFailing();
      this.records.push({ type: 'event', name, parameters: parameters && { ...parameters }, collected: this.collectionEnabled });
    },
    logScreenView: async (screenName) => {
      this.throwIfFailing();
      this.records.push({ type: 'screen', screenName, collected: this.collectionEnabled });
    },
  };

  constructor(options: { initialized?: boolean } = {}) {
    this.initialized = options.initialized ?? false;
  }

  private throwIfFailing(): void {
    if (this.failure) throw this.failure;
  }

  async initializeApp(): Promise<void> {
    if (!this.configured) throw new AnalyticsNotConfiguredError(['VITE_FIREBASE_API_KEY']);
    this.initialized = true;
  }

  isInitialized(): boolean {
    return this.initialized;
  }

  instance(): AnalyticsInstance {
    if (!this.initialized) throw new AnalyticsNotInitializedError();
    return this.inst;
  }

  /** Events and screen views that collection let through. */
  get collected(): AnalyticsRecord[] {
    return this.records.filter((r) => r.type !== 'collection' && r.collected);
  }
}
