// The web side of the "…/backup" channel, for browsers (the Android app answers natively):
// a folder picked with the File System Access API, its handle kept in IndexedDB under an id of
// ours; backup files written into it with the older app-made copies rotated out; single files
// through the save picker, or a download where there is none.
import { Capacitor } from '@capacitor/core';
import { createStore, get, set, type UseStore } from 'idb-keyval';
import { uuidV4 } from '../ids';
import { PlatformChannelError, channelNames, setChannelHandler, type ChannelArgs, type ChannelHandler } from './index';

/** The file names the app gives its backups; the time part orders them. */
const BACKUP_FILE =
  /^cairnly_backup_(\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}\.\d{3}(?:\d{3})?Z)_[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.json$/;

export interface FolderHandleStore {
  get(id: string): Promise<FileSystemDirectoryHandle | undefined>;
  set(id: string, handle: FileSystemDirectoryHandle): Promise<void>;
}

export interface WebBackupEnvironment {
  showDirectoryPicker?: Window['showDirectoryPicker'];
  showSaveFilePicker?: Window['showSaveFilePicker'];
  handles: FolderHandleStore;
  /** Offers a file as a download (where there is no save picker). */
  download: (content: string, fileName: string) => void;
  /** Whether the user's tap still allows a permission prompt. */
  hasUserActivation: () => boolean;
}

let idbStore: UseStore | null = null;
const idbHandles: FolderHandleStore = {
  get: (id) => get<FileSystemDirectoryHandle>(id, (idbStore ??= createStore('cairnly-backup-folders', 'handles'))),
  set: (id, handle) => set(id, handle, (idbStore ??= createStore('cairnly-backup-folders', 'handles'))),
};

function downloadFile(content: string, fileName: string): void {
  const url = URL.createObjectURL(new Blob([content], { type: 'application/json' }));
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** The browser's pickers, looked up at each call (a test page may replace them). */
function browserEnvironment(): WebBackupEnvironment {
  return {
    get showDirectoryPicker() {
      return typeof window.showDirectoryPicker === 'function' ? window.showDirectoryPicker.bind(window) : undefined;
    },
    get showSaveFilePicker() {
      return typeof window.showSaveFilePicker === 'function' ? window.showSaveFilePicker.bind(window) : undefined;
    },
    handles: idbHandles,
    download: downloadFile,
    hasUserActivation: () => navigator.userActivation?.isActive ?? false,
  };
}

const isAbort = (error: unknown) => error instanceof DOMException && error.name === 'AbortError';

/** Whether this platform can keep a backup folder (the app always; a browser with a folder picker). */
export function canKeepBackupFolder(): boolean {
  return Capacitor.isNativePlatform() || (typeof window !== 'undefined' && typeof window.showDirectoryPicker === 'function');
}

const READWRITE: FileSystemHandlePermissionDescriptor = { mode: 'readwrite' };

/** Asks for write access when it is not granted; a prompt needs the user's tap. Answers the state. */
async function ensureAccess(folder: FileSystemDirectoryHandle, env: WebBackupEnvironment): Promise<PermissionState> {
  if (!folder.queryPermission) return 'granted';
  const state = await folder.queryPermission(READWRITE);
  if (state !== 'prompt' || !folder.requestPermission || !env.hasUserActivation()) return state;
  return folder.requestPermission(READWRITE);
}

async function folderOf(handle: unknown, env: WebBackupEnvironment): Promise<FileSystemDirectoryHandle> {
  if (typeof handle !== 'string' || handle === '') throw new PlatformChannelError('INVALID_ARGUMENT', 'No backup folder handle given');
  const folder = await env.handles.get(handle);
  if (!folder) throw new PlatformChannelError('FOLDER_MISSING', 'The backup folder is no longer available');
  return folder;
}

async function writeText(file: FileSystemFileHandle, content: string): Promise<void> {
  const writable = await file.createWritable();
  try {
    await writable.write(content);
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
  await writable.close();
}

/** Sort key of a backup file: its time with microseconds (none written as 000), then its name. */
function timeKey(name: string): string | null {
  const match = BACKUP_FILE.exec(name);
  if (!match) return null;
  const time = match[1].slice(0, -1);
  return (time.length === 23 ? `${time}000` : time) + name;
}

// A backup is written under this name first, outside the backup pattern, and renamed once closed:
// a crash in between leaves a partial file (and the browser's swap file beside it), never an empty
// or cut copy under a backup name.
const PARTIAL_SUFFIX = '.partial';
const STALE_PARTIAL = /^cairnly_backup_.+\.json\.partial(?:\.crswap)?$/;

/** Whether a file holds a whole backup: not empty, and a JSON object with a "meta" and a "data" object. */
export async function isWholeBackup(file: File): Promise<boolean> {
  if (file.size === 0) return false;
  try {
    const document: unknown = JSON.parse(await file.text());
    const isObject = (v: unknown) => typeof v === 'object' && v !== null && !Array.isArray(v);
    return (
      isObject(document) && isObject((document as Record<string, unknown>).meta) && isObject((document as Record<string, unknown>).data)
    );
  } catch {
    return false;
  }
}

/**
 * Deletes the oldest app-made backups beyond `retained`, never `newFile`; false when a delete failed.
 * Only whole backups count toward the copies kept: the newest are checked until enough are found,
 * and an empty or broken file is neither counted nor deleted.
 */
export async function rotateBackups(folder: FileSystemDirectoryHandle, newFile: string, retained: number): Promise<boolean> {
  const older: { name: string; key: string }[] = [];
  for await (const name of folder.keys()) {
    if (name === newFile) continue;
    const key = timeKey(name);
    if (key != null) older.push({ name, key });
  }
  older.sort((a, b) => (a.key < b.key ? 1 : a.key > b.key ? -1 : 0));
  let kept = 1;
  let complete = true;
  for (const { name } of older) {
    if (kept < retained) {
      let whole = false;
      try {
        whole = await isWholeBackup(await (await folder.getFileHandle(name)).getFile());
      } catch {
        // Unreadable: not a copy to count on.
      }
      if (whole) kept++;
      continue;
    }
    try {
      await folder.removeEntry(name);
    } catch {
      complete = false;
    }
  }
  return complete;
}

/** Removes partial files that a crash left behind; the new write's own partial is not among them yet. */
async function removeStalePartials(folder: FileSystemDirectoryHandle): Promise<void> {
  const stale: string[] = [];
  for await (const name of folder.keys()) if (STALE_PARTIAL.test(name)) stale.push(name);
  for (const name of stale) await folder.removeEntry(name).catch(() => undefined);
}

/** Whether the file under `name` holds exactly `bytes` bytes. */
async function hasSize(folder: FileSystemDirectoryHandle, name: string, bytes: number): Promise<boolean> {
  try {
    return (await (await folder.getFileHandle(name)).getFile()).size === bytes;
  } catch {
    return false;
  }
}

/**
 * Writes the backup so that it appears under its name only whole: under a partial name, renamed once
 * closed where the browser can rename (`FileSystemFileHandle.move`); elsewhere under its own name,
 * checked by size once closed. A failure leaves neither name behind.
 */
async function writeWholeFile(folder: FileSystemDirectoryHandle, fileName: string, content: string): Promise<void> {
  const bytes = new TextEncoder().encode(content).byteLength;
  const partialName = fileName + PARTIAL_SUFFIX;
  const partial = await folder.getFileHandle(partialName, { create: true });
  let written = false;
  try {
    if (typeof partial.move === 'function') {
      await writeText(partial, content);
      try {
        await partial.move(fileName);
        written = true;
      } catch {
        // This kind of folder cannot rename: written under its own name below.
      }
    }
    if (!written) {
      await writeText(await folder.getFileHandle(fileName, { create: true }), content);
    }
    if (!(await hasSize(folder, fileName, bytes)))
      throw new PlatformChannelError('WRITE_INCOMPLETE', 'The backup file was not written whole');
  } catch (error) {
    await folder.removeEntry(fileName).catch(() => undefined);
    throw error;
  } finally {
    if (!written) await folder.removeEntry(partialName).catch(() => undefined);
  }
}

async function selectBackupDirectory(env: WebBackupEnvironment): Promise<unknown> {
  if (!env.showDirectoryPicker) throw new PlatformChannelError('UNSUPPORTED', 'This browser cannot keep a backup folder');
  let folder: FileSystemDirectoryHandle;
  try {
    folder = await env.showDirectoryPicker({ id: 'cairnly-backup', mode: 'readwrite' });
  } catch (error) {
    if (isAbort(error)) return null;
    throw error;
  }
  const handle = uuidV4();
  await env.handles.set(handle, folder);
  return { handle, name: folder.name };
}

async function writeBackupDirectory(args: ChannelArgs, env: WebBackupEnvironment): Promise<unknown> {
  const { content, fileName, handle, retainedCount } = args ?? {};
  if (typeof content !== 'string' || typeof fileName !== 'string' || !BACKUP_FILE.test(fileName)) {
    throw new PlatformChannelError('INVALID_ARGUMENT', 'A backup needs its content and an app backup file name');
  }
  if (typeof retainedCount !== 'number' || !Number.isInteger(retainedCount) || retainedCount < 1) {
    throw new PlatformChannelError('INVALID_ARGUMENT', 'The retained count must be a whole number from 1');
  }
  const folder = await folderOf(handle, env);
  if ((await ensureAccess(folder, env)) !== 'granted')
    throw new PlatformChannelError('PERMISSION_DENIED', 'Write access to the backup folder was not granted');
  await removeStalePartials(folder);
  await writeWholeFile(folder, fileName, content);
  const rotationComplete = await rotateBackups(folder, fileName, retainedCount);
  return { path: `${folder.name}/${fileName}`, rotationComplete };
}

async function saveFile(args: ChannelArgs, env: WebBackupEnvironment): Promise<unknown> {
  const { content, fileName } = args ?? {};
  if (typeof content !== 'string' || typeof fileName !== 'string' || fileName === '') {
    throw new PlatformChannelError('INVALID_ARGUMENT', 'A file needs its content and a name');
  }
  if (!env.showSaveFilePicker) {
    // A download cannot report a cancel: it counts as saved.
    env.download(content, fileName);
    return fileName;
  }
  let file: FileSystemFileHandle;
  try {
    file = await env.showSaveFilePicker({
      suggestedName: fileName,
      types: [{ description: 'JSON', accept: { 'application/json': ['.json'] } }],
    });
  } catch (error) {
    if (isAbort(error)) return null;
    throw error;
  }
  await writeText(file, content);
  return file.name;
}

/** The channel's web side over the given browser functions (tests pass their own). */
export function webBackupChannel(env: WebBackupEnvironment = browserEnvironment()): ChannelHandler {
  return async (method, args) => {
    switch (method) {
      case 'selectBackupDirectory':
        return selectBackupDirectory(env);
      case 'writeBackupDirectory':
        return writeBackupDirectory(args, env);
      case 'saveFile':
        return saveFile(args, env);
      default:
        throw new PlatformChannelError('UNIMPLEMENTED', `No method ${method} on the backup channel`);
    }
  };
}

/** Answers the backup channel in a browser; in the Android app its native side answers. */
export function registerWebBackupChannel(): void {
  if (Capacitor.isNativePlatform()) return;
  setChannelHandler(channelNames.backup, webBackupChannel());
}

/**
 * Asks for write access to a chosen folder while the user's tap still counts, so that the write
 * after a long export finds it granted. Does nothing in the app and for unknown handles.
 */
export async function requestBackupFolderAccess(handle: string, env?: WebBackupEnvironment): Promise<void> {
  if (!env && (Capacitor.isNativePlatform() || typeof indexedDB === 'undefined')) return;
  const environment = env ?? browserEnvironment();
  const folder = await environment.handles.get(handle);
  if (folder) await ensureAccess(folder, environment);
}
