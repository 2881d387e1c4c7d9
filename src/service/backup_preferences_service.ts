// The backup settings (one JSON object under "backup_preferences_v1"), the store that changes them
// one update after the other, and the writer of backup files through the "…/backup" channel.
import { ChangeNotifier } from '../ui/change_notifier';
import { clock as appClock, type Clock } from '../platform/clock';
import { MethodChannel, channelNames } from '../platform/channels';
import { requestBackupFolderAccess } from '../platform/channels/backup_web';
import { preferences as appPreferences, type Preferences } from '../platform/preferences';
import { uuidV4 } from '../platform/ids';
import { FormatError } from '../util/format_error';
import { ArgumentError, StateError, isBoolean, isInteger, isMap, isString, type JsonMap } from '../util/guards';
import { trimWhiteSpace } from '../util/white_space';
import { canonicalJsonText } from './canonical_json';

// The hash code loads with the first fingerprint worked out here (no worker): it is not needed to start.
const fingerprintHere = (content: string) => import('./backup_fingerprint').then(({ fingerprintOfText }) => fingerprintOfText(content));

export const BACKUP_PREFERENCES_KEY = 'backup_preferences_v1';
export const DEFAULT_RETAINED_BACKUP_COUNT = 3;
export const MIN_RETAINED_BACKUP_COUNT = 1;
export const MAX_RETAINED_BACKUP_COUNT = 30;
const REMINDER_INTERVAL_MS = 2_592_000_000; // 30 days
const SNOOZE_MS = 604_800_000; // 7 days
const MAX_DATE_MS = 8_640_000_000_000_000;

const usableHandle = (value: unknown): value is string => isString(value) && trimWhiteSpace(value) !== '';

export interface BackupPreferencesFields {
  directoryHandle: string | null;
  directoryName: string | null;
  retainedBackupCount: number;
  rotationFailed: boolean;
  remindersEnabled: boolean;
  automaticBackupEnabled: boolean;
  automaticBackupFailed: boolean;
  lastBackupFingerprint: string | null;
  lastBackupDirectoryHandle: string | null;
  lastBackupAt: Date | null;
  snoozedUntil: Date | null;
}

const DEFAULTS: BackupPreferencesFields = {
  directoryHandle: null,
  directoryName: null,
  retainedBackupCount: DEFAULT_RETAINED_BACKUP_COUNT,
  rotationFailed: false,
  remindersEnabled: true,
  automaticBackupEnabled: false,
  automaticBackupFailed: false,
  lastBackupFingerprint: null,
  lastBackupDirectoryHandle: null,
  lastBackupAt: null,
  snoozedUntil: null,
};

/** A stored text member: null or absent is none; any other kind is unreadable (null as well). */
function optionalText(map: JsonMap, key: string): string | null {
  const value = map[key];
  return isString(value) ? value : null;
}

function flag(map: JsonMap, key: string, fallback: boolean): boolean {
  const value = map[key];
  return isBoolean(value) ? value : fallback;
}

/** The settings record. Immutable; every change goes through `BackupPreferencesService`. */
export class BackupPreferences implements BackupPreferencesFields {
  readonly directoryHandle: string | null;
  readonly directoryName: string | null;
  readonly retainedBackupCount: number;
  readonly rotationFailed: boolean;
  readonly remindersEnabled: boolean;
  readonly automaticBackupEnabled: boolean;
  readonly automaticBackupFailed: boolean;
  readonly lastBackupFingerprint: string | null;
  readonly lastBackupDirectoryHandle: string | null;
  readonly lastBackupAt: Date | null;
  readonly snoozedUntil: Date | null;

  constructor(fields: Partial<BackupPreferencesFields> = {}) {
    const f = { ...DEFAULTS, ...fields };
    this.directoryHandle = f.directoryHandle;
    this.directoryName = f.directoryName;
    this.retainedBackupCount = f.retainedBackupCount;
    this.rotationFailed = f.rotationFailed;
    this.remindersEnabled = f.remindersEnabled;
    this.automaticBackupEnabled = f.automaticBackupEnabled;
    this.automaticBackupFailed = f.automaticBackupFailed;
    this.lastBackupFingerprint = f.lastBackupFingerprint;
    this.lastBackupDirectoryHandle = f.lastBackupDirectoryHandle;
    this.lastBackupAt = f.lastBackupAt;
    this.snoozedUntil = f.snoozedUntil;
  }

  get hasDirectory(): boolean {
    return usableHandle(this.directoryHandle);
  }

  get canAutomaticallyBackUp(): boolean {
    return this.automaticBackupEnabled && this.hasDirectory;
  }

  /** Whether the home page should remind the user to back up. */
  reminderDue(now: Date, hasHistory: boolean): boolean {
    if (!hasHistory || !this.remindersEnabled) return false;
    if (this.snoozedUntil && now.getTime() < this.snoozedUntil.getTime()) return false;
    if (!this.lastBackupAt) return true;
    return now.getTime() - this.lastBackupAt.getTime() >= REMINDER_INTERVAL_MS;
  }

  /** All eleven members, in their stored order; times as whole epoch milliseconds. */
  toJson(): JsonMap {
    const ms = (d: Date | null) => (d ? Math.trunc(d.getTime()) : null);
    return {
      directoryHandle: this.directoryHandle,
      directoryName: this.directoryName,
      retainedBackupCount: this.retainedBackupCount,
      rotationFailed: this.rotationFailed,
      remindersEnabled: this.remindersEnabled,
      automaticBackupEnabled: this.automaticBackupEnabled,
      automaticBackupFailed: this.automaticBackupFailed,
      lastBackupFingerprint: this.lastBackupFingerprint,
      lastBackupDirectoryHandle: this.lastBackupDirectoryHandle,
      lastBackupAt: ms(this.lastBackupAt),
      snoozedUntil: ms(this.snoozedUntil),
    };
  }

  /**
   * Reads a stored object member by member. A member that cannot be read takes its default and
   * the others are kept, so that one damaged value never costs the folder or the backup history.
   */
  static fromJson(map: JsonMap): BackupPreferences {
    const count = map.retainedBackupCount;
    const directoryHandle = optionalText(map, 'directoryHandle');
    return new BackupPreferences({
      directoryHandle,
      directoryName: optionalText(map, 'directoryName'),
      retainedBackupCount:
        isInteger(count) && count >= MIN_RETAINED_BACKUP_COUNT && count <= MAX_RETAINED_BACKUP_COUNT
          ? count
          : DEFAULT_RETAINED_BACKUP_COUNT,
      rotationFailed: flag(map, 'rotationFailed', false),
      remindersEnabled: flag(map, 'remindersEnabled', true),
      automaticBackupEnabled: map.automaticBackupEnabled === true && usableHandle(directoryHandle),
      automaticBackupFailed: flag(map, 'automaticBackupFailed', false),
      lastBackupFingerprint: optionalText(map, 'lastBackupFingerprint'),
      lastBackupDirectoryHandle: optionalText(map, 'lastBackupDirectoryHandle'),
      lastBackupAt: BackupPreferences._date(map.lastBackupAt),
      snoozedUntil: BackupPreferences._date(map.snoozedUntil),
    });
  }

  /** An integer count of epoch milliseconds as a date; anything else (or out of range) is none. */
  private static _date(value: unknown): Date | null {
    if (!isInteger(value) || Math.abs(value) > MAX_DATE_MS) return null;
    return new Date(value);
  }
}

// ---------------------------------------------------------------------------------------------
// Fingerprint

/** The canonical compact JSON text of a decoded value (see `backupContentFingerprint`). */
export function _canonicalBackupData(value: unknown): string {
  return canonicalJsonText(value);
}

interface FingerprintReply {
  id: number;
  ok: boolean;
  fingerprint?: string;
  name?: string;
  message?: string;
}

/** One worker for every fingerprint; without workers (or when it cannot start) the work stays here. */
class FingerprintWorker {
  private worker: Worker | null = null;
  private broken = false;
  private nextId = 1;
  private readonly pending = new Map<number, { content: string; resolve: (v: string) => void; reject: (e: Error) => void }>();

  fingerprint(content: string): Promise<string> {
    const worker = this.start();
    if (!worker) return fingerprintHere(content);
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      this.pending.set(id, { content, resolve, reject });
      worker.postMessage({ id, content });
    });
  }

  private start(): Worker | null {
    if (this.broken || typeof Worker === 'undefined') return null;
    if (this.worker) return this.worker;
    try {
      const worker = new Worker(new URL('./backup_fingerprint_worker.ts', import.meta.url), {
        type: 'module',
        name: 'cairnly-fingerprint',
      });
      worker.onmessage = (event: MessageEvent<FingerprintReply>) => {
        const reply = event.data;
        const request = this.pending.get(reply.id);
        if (!request) return;
        this.pending.delete(reply.id);
        if (reply.ok) request.resolve(reply.fingerprint ?? '');
        else {
          const error = reply.name === 'SyntaxError' ? new SyntaxError(reply.message) : new Error(reply.message);
          request.reject(error);
        }
      };
      // A worker that cannot load: finish what it was given here, and stay here from now on.
      worker.onerror = () => {
        this.broken = true;
        this.worker = null;
        worker.terminate();
        const left = [...this.pending.values()];
        this.pending.clear();
        for (const r of left)
          fingerprintHere(r.content).then(r.resolve, (e: unknown) => r.reject(e instanceof Error ? e : new Error(String(e))));
      };
      this.worker = worker;
      return worker;
    } catch {
      this.broken = true;
      return null;
    }
  }
}

const fingerprintWorker = new FingerprintWorker();

/**
 * SHA-256 (64 lower-case hex digits) of the canonical compact JSON of a backup document's "data"
 * (of the whole value when it has no "data"), so that the export time and the order of rows and
 * members do not change it. Computed off the main thread where the platform has workers.
 */
export function backupContentFingerprint(content: string): Promise<string> {
  return fingerprintWorker.fingerprint(content);
}

// ---------------------------------------------------------------------------------------------
// Store and writer

/** "cairnly_backup_" + UTC time with milliseconds (":" as "-") + "_" + UUID v4 + ".json". */
export function backupFileName(now: Date, uuid: string): string {
  return `cairnly_backup_${now.toISOString().replaceAll(':', '-')}_${uuid}.json`;
}

export interface BackupPreferencesCollaborators {
  preferences?: () => Preferences | Promise<Preferences>;
  clock?: Clock;
  channel?: MethodChannel;
  /** Asks for write access to a folder while the user's tap still counts (the web needs it). */
  requestDirectoryAccess?: (handle: string) => Promise<void>;
}

export class BackupPreferencesService extends ChangeNotifier {
  private readonly _preferences: () => Preferences | Promise<Preferences>;
  private readonly _clock: Clock;
  private readonly _channel: MethodChannel;
  private readonly _requestDirectoryAccess: (handle: string) => Promise<void>;
  private _isWriting = false;
  private _pendingUpdate: Promise<void> | null = null;

  constructor(collaborators: BackupPreferencesCollaborators = {}) {
    super();
    this._preferences = collaborators.preferences ?? (() => appPreferences);
    this._clock = collaborators.clock ?? appClock;
    this._channel = collaborators.channel ?? new MethodChannel(channelNames.backup);
    this._requestDirectoryAccess = collaborators.requestDirectoryAccess ?? requestBackupFolderAccess;
  }

  /** True while `saveContent` runs. */
  get isWriting(): boolean {
    return this._isWriting;
  }

  /** The stored record; the default one when nothing (or nothing readable) is stored. Never fails. */
  async load(): Promise<BackupPreferences> {
    try {
      const text = await (await this._preferences()).getString(BACKUP_PREFERENCES_KEY);
      if (text == null) return new BackupPreferences();
      const decoded: unknown = JSON.parse(text);
      return isMap(decoded) ? BackupPreferences.fromJson(decoded) : new BackupPreferences();
    } catch {
      return new BackupPreferences();
    }
  }

  /** Lets the user pick the backup folder; false when the picker was cancelled. */
  async selectDirectory(): Promise<boolean> {
    const answer = await this._channel.invoke<unknown>('selectBackupDirectory');
    if (answer == null) return false;
    const handle = isMap(answer) ? answer.handle : undefined;
    const name = isMap(answer) ? answer.name : undefined;
    if (!isString(handle) || handle === '' || !isString(name) || name === '') throw new FormatError('Invalid backup directory response');
    await this._update({ directoryHandle: handle, directoryName: name, automaticBackupFailed: false, rotationFailed: false });
    return true;
  }

  clearDirectory(): Promise<void> {
    return this._update({
      directoryHandle: null,
      directoryName: null,
      automaticBackupEnabled: false,
      automaticBackupFailed: false,
      rotationFailed: false,
    });
  }

  async setRetainedBackupCount(count: number): Promise<void> {
    if (!isInteger(count) || count < MIN_RETAINED_BACKUP_COUNT || count > MAX_RETAINED_BACKUP_COUNT) {
      throw new ArgumentError(`Invalid argument (retainedBackupCount): Must be between 1 and 30: ${count}`);
    }
    await this._update({ retainedBackupCount: count });
  }

  setAutomaticBackupEnabled(enabled: boolean): Promise<void> {
    return this._update({ automaticBackupEnabled: enabled, automaticBackupFailed: false });
  }

  setAutomaticBackupFailed(): Promise<void> {
    return this._update({ automaticBackupFailed: true });
  }

  setRemindersEnabled(enabled: boolean): Promise<void> {
    return this._update({ remindersEnabled: enabled });
  }

  snooze(): Promise<void> {
    return this._update({ snoozedUntil: Math.trunc(this._clock.nowMs()) + SNOOZE_MS });
  }

  /**
   * Asks for write access to the chosen folder, if there is one. Call it at the user's tap, before
   * any long work: a browser grants access only for a few seconds after a tap.
   */
  async requestDirectoryAccess(): Promise<void> {
    const record = await this.load();
    if (record.hasDirectory) await this._requestDirectoryAccess(record.directoryHandle as string);
  }

  /**
   * Writes one backup document: into the folder when one is chosen, else through the save dialog.
   * Gives the written path, or null when nothing was written (a cancelled save dialog; an automatic
   * write that is not allowed or not needed).
   */
  async saveContent(content: string, automatic = false): Promise<string | null> {
    if (this._isWriting) throw new StateError('A backup is already being written');
    this._isWriting = true;
    try {
      const record = await this.load();
      if (automatic && !record.canAutomaticallyBackUp) return null;
      const fingerprint = await backupContentFingerprint(content);
      if (automatic && record.lastBackupFingerprint === fingerprint && record.lastBackupDirectoryHandle === record.directoryHandle)
        return null;
      const fileName = backupFileName(new Date(this._clock.nowMs()), uuidV4());
      let path: string | null;
      let rotationComplete = true;
      if (record.hasDirectory) {
        const answer = await this._channel.invoke<unknown>('writeBackupDirectory', {
          content,
          fileName,
          handle: record.directoryHandle,
          retainedCount: record.retainedBackupCount,
        });
        if (!isMap(answer) || !isString(answer.path) || !isBoolean(answer.rotationComplete))
          throw new FormatError('Invalid backup write response');
        path = answer.path;
        rotationComplete = answer.rotationComplete;
      } else {
        const answer = await this._channel.invoke<unknown>('saveFile', { content, fileName });
        if (answer != null && !isString(answer)) throw new FormatError('Invalid backup save response');
        path = isString(answer) ? answer : null;
      }
      if (path == null || path === '') {
        if (automatic) throw new StateError('Automatic backup was not written');
        return null;
      }
      await this._update({
        lastBackupAt: Math.trunc(this._clock.nowMs()),
        snoozedUntil: null,
        automaticBackupFailed: false,
        rotationFailed: !rotationComplete,
        lastBackupFingerprint: fingerprint,
        lastBackupDirectoryHandle: record.hasDirectory ? record.directoryHandle : null,
      });
      return path;
    } finally {
      this._isWriting = false;
    }
  }

  /** Applies `changes` (JSON keys → values) on top of the stored record, strictly in request order. */
  private async _update(changes: JsonMap): Promise<void> {
    const previous = this._pendingUpdate;
    let complete!: () => void;
    const completion = new Promise<void>((resolve) => (complete = resolve));
    this._pendingUpdate = completion;
    try {
      if (previous) await previous;
      const store = await this._preferences();
      const merged: JsonMap = { ...(await this.load()).toJson() };
      for (const [key, value] of Object.entries(changes)) merged[key] = value;
      if (merged.automaticBackupEnabled === true && !usableHandle(merged.directoryHandle)) {
        throw new StateError('Select a backup folder before enabling automatic backup');
      }
      try {
        await store.setString(BACKUP_PREFERENCES_KEY, JSON.stringify(merged));
      } catch {
        throw new StateError('Unable to persist backup settings');
      }
      this.notifyListeners();
    } finally {
      if (this._pendingUpdate === completion) this._pendingUpdate = null;
      complete();
    }
  }
}

/** The app-wide settings store (platform preferences, system clock, the "…/backup" channel). */
export const backupPreferences = new BackupPreferencesService();
