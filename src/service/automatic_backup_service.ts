// Automatic backups: whenever the records may have changed (start, resume, a settings change, the
// end of a home refresh) and the app is in the foreground, export and hand the text to the settings
// store, which writes it into the chosen folder unless that folder already holds these records.
import { AppLifecycle, type AppLifecycleObserver, type AppLifecycleState } from '../ui/lifecycle';
import { backupPreferences, type BackupPreferencesService } from './backup_preferences_service';

/** What the service needs of the app's lifecycle. */
export interface LifecycleSource {
  readonly state: AppLifecycleState | null;
  addObserver(observer: AppLifecycleObserver): void;
  removeObserver(observer: AppLifecycleObserver): void;
}

export interface AutomaticBackupCollaborators {
  settings?: BackupPreferencesService;
  /** The backup document's text. */
  exporter?: () => Promise<string>;
  lifecycle?: () => LifecycleSource;
}

// The writer is loaded on first export, keeping it out of the cold start.
const exportToJson = () => import('./backup_service').then((m) => m.BackupService.exportToJson());

export class AutomaticBackupService implements AppLifecycleObserver {
  private readonly _settings: BackupPreferencesService;
  private readonly _exporter: () => Promise<string>;
  private readonly _lifecycle: () => LifecycleSource;
  private _started = false;
  private _foreground = true;
  private _running = false;

  constructor(collaborators: AutomaticBackupCollaborators = {}) {
    this._settings = collaborators.settings ?? backupPreferences;
    this._exporter = collaborators.exporter ?? exportToJson;
    this._lifecycle = collaborators.lifecycle ?? (() => AppLifecycle.instance);
  }

  get isStarted(): boolean {
    return this._started;
  }

  /** Listens to the lifecycle and the settings, then checks once. Does nothing when started. */
  start(): void {
    if (this._started) return;
    this._started = true;
    const lifecycle = this._lifecycle();
    this._foreground = lifecycle.state == null || lifecycle.state === 'resumed';
    lifecycle.addObserver(this);
    this._settings.addListener(this._settingsChanged);
    void this.check();
  }

  stop(): void {
    this._foreground = false;
    if (!this._started) return;
    this._lifecycle().removeObserver(this);
    this._settings.removeListener(this._settingsChanged);
    this._started = false;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this._foreground = state === 'resumed';
    if (this._foreground) void this.check();
  }

  private readonly _settingsChanged = (): void => {
    void this.check();
  };

  /** One attempt; true exactly when a backup file was written. Never fails. */
  async check(): Promise<boolean> {
    if (!this._foreground || this._running || this._settings.isWriting) return false;
    this._running = true;
    try {
      const record = await this._settings.load();
      if (!record.automaticBackupEnabled || !record.hasDirectory) return false;
      const text = await this._exporter();
      if (!this._foreground || this._settings.isWriting) return false;
      // No wait between the test above and saveContent taking the write.
      const path = await this._settings.saveContent(text, true);
      return path != null;
    } catch {
      try {
        // Read again: a failure that ends after automatic backups were switched off leaves no mark.
        if ((await this._settings.load()).canAutomaticallyBackUp) await this._settings.setAutomaticBackupFailed();
      } catch {
        // The mark is best effort; the next check tries again.
      }
      return false;
    } finally {
      this._running = false;
    }
  }
}

/** The app-wide automatic backups over `backupPreferences` and the backup writer. */
export const automaticBackups = new AutomaticBackupService();
