// The "system navigation always visible" setting: kept in the preferences store, handed to native
// code through the system-navigation channel, re-applied whenever the app returns to the
// foreground, and rolled back when a change cannot be both applied and stored.
//
// Where nothing answers the channel (the web build, a host without the plugin) the service marks
// itself unavailable (`isAvailable` false) so the settings page can hide the switch; it still
// retries on resume and becomes available again as soon as a call succeeds.
import { ChangeNotifier } from '../ui/change_notifier';
import { AppLifecycle, type AppLifecycleObserver, type AppLifecycleState } from '../ui/lifecycle';
import { channelNames, MethodChannel, MissingPluginError } from '../platform/channels';
import { preferences, type Preferences } from '../platform/preferences';
import { StateError } from '../util/guards';

export const SYSTEM_NAVIGATION_PREFERENCE_KEY = 'android_system_navigation_always_visible';

/** What the service needs of the toolkit binding: lifecycle observer registration. */
export interface LifecycleBinding {
  addObserver(observer: AppLifecycleObserver): void;
  removeObserver(observer: AppLifecycleObserver): void;
}

export interface SystemNavigationServiceOptions {
  bindingProvider?: () => LifecycleBinding;
  preferencesProvider?: () => Promise<Preferences>;
  channel?: MethodChannel;
}

function print(line: string): void {
  console.log(`[SystemNavigationService] ${line}`);
}

export class SystemNavigationService extends ChangeNotifier implements AppLifecycleObserver {
  private _alwaysVisible = false;
  private _initialized = false;
  private _busy = false;
  private _observingLifecycle = false;
  /** Set once a call found no side answering the channel; cleared by any call that succeeds. */
  private _channelMissing = false;
  private readonly _bindingProvider: () => LifecycleBinding;
  private readonly _preferencesProvider: () => Promise<Preferences>;
  private readonly _channel: MethodChannel;

  constructor(options: SystemNavigationServiceOptions = {}) {
    super();
    this._bindingProvider = options.bindingProvider ?? (() => AppLifecycle.instance);
    this._preferencesProvider = options.preferencesProvider ?? (async () => preferences);
    this._channel = options.channel ?? new MethodChannel(channelNames.systemNavigation);
  }

  get alwaysVisible(): boolean {
    return this._alwaysVisible;
  }

  get isInitialized(): boolean {
    return this._initialized;
  }

  get isBusy(): boolean {
    return this._busy;
  }

  /** False once it is known that this platform has no native side for the setting. */
  get isAvailable(): boolean {
    return !this._channelMissing;
  }

  async initialize(): Promise<boolean> {
    if (this._initialized) return this._alwaysVisible;
    let stored: boolean;
    try {
      const store = await this._loadPrefs();
      stored = (await store.getBool(SYSTEM_NAVIGATION_PREFERENCE_KEY)) ?? false;
    } catch (e) {
      print(`prefs load error: ${e}`);
      stored = false;
    }
    this._alwaysVisible = stored;
    this._initialized = true;
    this.notifyListeners();
    this._retryOnResumeIfNeeded();
    await this._applyCurrentSafe({ startup: true });
    return this._alwaysVisible;
  }

  async setAlwaysVisible(visible: boolean): Promise<void> {
    if (this._busy) return;
    if (!this._initialized) throw new StateError('SystemNavigationService not initialized');
    if (visible === this._alwaysVisible) return;
    this._setBusy(true);
    const previous = this._alwaysVisible;

    try {
      await this.applyAlwaysVisible(visible);
    } catch (e) {
      print(`native apply error: ${e}`);
      this._setBusy(false);
      throw e;
    }

    let store: Preferences | null = null;
    let stored = false;
    try {
      store = await this._loadPrefs();
      await store.setBool(SYSTEM_NAVIGATION_PREFERENCE_KEY, visible);
      stored = true;
    } catch (e) {
      print(`prefs write error: ${e}`);
    }
    if (!stored) {
      await this._restorePreviousNative(previous);
      if (store) await this._restorePreviousPrefs(previous, store);
      this._setBusy(false);
      throw new StateError(`Failed to persist ${SYSTEM_NAVIGATION_PREFERENCE_KEY}=${visible}`);
    }

    this._alwaysVisible = visible;
    this.notifyListeners();
    this._setBusy(false);
  }

  /** One channel call; its errors go to the caller. */
  async applyAlwaysVisible(value: boolean): Promise<void> {
    try {
      await this._channel.invoke('setAlwaysVisible', { alwaysVisible: value });
    } catch (e) {
      if (e instanceof MissingPluginError) this._setChannelMissing(true);
      throw e;
    }
    this._setChannelMissing(false);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== 'resumed') return;
    if (!this._observingLifecycle || !this._initialized || this._busy) return;
    void this._applyCurrentSafe();
  }

  override dispose(): void {
    if (this._observingLifecycle) {
      this._observingLifecycle = false;
      try {
        this._bindingProvider().removeObserver(this);
      } catch (e) {
        print(`removeObserver error: ${e}`);
      }
    }
    super.dispose();
  }

  private _loadPrefs(): Promise<Preferences> {
    return this._preferencesProvider();
  }

  private async _applyCurrentSafe({ startup = false }: { startup?: boolean } = {}): Promise<void> {
    try {
      await this.applyAlwaysVisible(this._alwaysVisible);
    } catch (e) {
      print(`apply error ${startup ? '(startup, resume will retry)' : '(resume retry)'}: ${e}`);
    }
  }

  private _retryOnResumeIfNeeded(): void {
    if (this._observingLifecycle) return;
    const binding = this._bindingProvider();
    this._observingLifecycle = true;
    binding.addObserver(this);
  }

  private _setBusy(value: boolean): void {
    if (value === this._busy) return;
    this._busy = value;
    this.notifyListeners();
  }

  private _setChannelMissing(value: boolean): void {
    if (value === this._channelMissing) return;
    this._channelMissing = value;
    if (!this.isDisposed) this.notifyListeners();
  }

  private async _restorePreviousNative(previous: boolean): Promise<void> {
    try {
      await this.applyAlwaysVisible(previous);
    } catch (e) {
      print(`native rollback error: ${e}`);
    }
  }

  private async _restorePreviousPrefs(previous: boolean, store: Preferences): Promise<void> {
    try {
      await store.setBool(SYSTEM_NAVIGATION_PREFERENCE_KEY, previous);
    } catch (e) {
      print(`prefs rollback error: ${e}`);
    }
  }
}

/** The app-wide instance; start-up initialises it, the settings page shows and changes it. */
export const systemNavigationService = new SystemNavigationService();
