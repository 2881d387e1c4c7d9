import { describe, expect, it, vi } from 'vitest';
import { requestBackupFolderAccess, rotateBackups, webBackupChannel, type WebBackupEnvironment } from '../../src/platform/channels/backup_web';
import { PlatformChannelError } from '../../src/platform/channels';

const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const backup = (time: string, n = 1) => `cairnly_backup_${time}_${uuid(n)}.json`;

/** A folder in memory with the handle methods the web side uses. */
class FakeFolder {
  files = new Map<string, string>();
  failingDeletes = new Set<string>();
  permission: PermissionState = 'granted';
  requested = 0;
  failWrite = false;
  constructor(readonly name = 'Backups') {}
  async *keys() {
    yield* [...this.files.keys()];
  }
  async removeEntry(name: string) {
    if (this.failingDeletes.has(name)) throw new DOMException('busy', 'NoModificationAllowedError');
    this.files.delete(name);
  }
  async queryPermission() {
    return this.permission;
  }
  async requestPermission() {
    this.requested++;
    this.permission = 'granted';
    return this.permission;
  }
  async getFileHandle(name: string) {
    if (!this.files.has(name)) this.files.set(name, '');
    const writable = {
      buffer: '',
      write: async (text: string) => {
        if (this.failWrite) throw new DOMException('full', 'QuotaExceededError');
        writable.buffer += text;
      },
      close: async () => void this.files.set(name, writable.buffer),
      abort: async () => undefined,
    };
    return { name, createWritable: async () => writable };
  }
  asHandle() {
    return this as unknown as FileSystemDirectoryHandle;
  }
}

function env(folder = new FakeFolder(), overrides: Partial<WebBackupEnvironment> = {}) {
  const handles = new Map<string, FileSystemDirectoryHandle>([['h1', folder.asHandle()]]);
  const downloads: string[] = [];
  const environment: WebBackupEnvironment = {
    showDirectoryPicker: async () => folder.asHandle(),
    showSaveFilePicker: undefined,
    handles: { get: async (id) => handles.get(id), set: async (id, h) => void handles.set(id, h) },
    download: (_content, name) => void downloads.push(name),
    hasUserActivation: () => false,
    ...overrides,
  };
  return { channel: webBackupChannel(environment), folder, handles, downloads, environment };
}

const write = (channel: ReturnType<typeof webBackupChannel>, fileName: string, retainedCount = 3, handle = 'h1') =>
  channel('writeBackupDirectory', { content: '{"data":1}', fileName, handle, retainedCount });

describe('web backup channel: writing into the folder', () => {
  it('writes the file, answers folder/name, and keeps the newest app backups up to the retained count', async () => {
    const { channel, folder } = env();
    const older = ['2026-01-01T10-00-00.000Z', '2026-01-03T10-00-00.000Z', '2026-01-02T10-00-00.000Z'].map((t, i) => backup(t, i + 1));
    for (const name of [...older, 'notes.txt', 'cairnly_backup_manual.json', backup('2026-01-01T09-00-00.000Z', 9).toUpperCase()]) folder.files.set(name, 'x');
    const fresh = backup('2026-01-04T10-00-00.000Z', 7);
    expect(await write(channel, fresh, 3)).toEqual({ path: `Backups/${fresh}`, rotationComplete: true });
    expect(folder.files.get(fresh)).toBe('{"data":1}');
    expect([...folder.files.keys()].sort()).toEqual(
      [fresh, older[1], older[2], 'notes.txt', 'cairnly_backup_manual.json', backup('2026-01-01T09-00-00.000Z', 9).toUpperCase()].sort(),
    );
  });

  it('orders by the time in the names, microseconds included, and never deletes the new file', async () => {
    const folder = new FakeFolder();
    const a = backup('2026-01-01T10-00-00.123Z', 1);
    const b = backup('2026-01-01T10-00-00.123456Z', 2);
    folder.files.set(a, '').set(b, '');
    // A clock set back: the new file's time sorts before the others, yet it stays.
    const fresh = backup('2025-12-31T00-00-00.000Z', 3);
    folder.files.set(fresh, '');
    expect(await rotateBackups(folder.asHandle(), fresh, 2)).toBe(true);
    expect([...folder.files.keys()].sort()).toEqual([b, fresh].sort());
  });

  it('answers rotationComplete false when an old copy cannot be removed', async () => {
    const { channel, folder } = env();
    const old = backup('2026-01-01T10-00-00.000Z');
    folder.files.set(old, 'x');
    folder.failingDeletes.add(old);
    expect(await write(channel, backup('2026-01-02T10-00-00.000Z', 2), 1)).toMatchObject({ rotationComplete: false });
  });

  it('without the permission it asks only during a tap; an automatic write fails', async () => {
    const folder = new FakeFolder();
    folder.permission = 'prompt';
    const quiet = env(folder);
    await expect(write(quiet.channel, backup('2026-01-02T10-00-00.000Z'))).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    expect([folder.requested, folder.files.size]).toEqual([0, 0]);

    const tapped = env(folder, { hasUserActivation: () => true });
    await requestBackupFolderAccess('h1', tapped.environment);
    expect(folder.requested).toBe(1);
    expect(await write(quiet.channel, backup('2026-01-02T10-00-00.000Z'))).toMatchObject({ rotationComplete: true });
  });

  it('removes a file whose write failed, and refuses names that are not the app backups', async () => {
    const { channel, folder } = env();
    folder.failWrite = true;
    await expect(write(channel, backup('2026-01-02T10-00-00.000Z'))).rejects.toThrow('full');
    expect(folder.files.size).toBe(0);
    await expect(write(channel, '../escape.json')).rejects.toBeInstanceOf(PlatformChannelError);
    await expect(write(channel, backup('2026-01-02T10-00-00.000Z'), 3, 'unknown')).rejects.toMatchObject({ code: 'FOLDER_MISSING' });
  });
});

describe('web backup channel: choosing a folder and saving one file', () => {
  it('keeps the picked folder under a new id; a cancel (AbortError only) gives null', async () => {
    const { channel, handles } = env(new FakeFolder('Cloud'));
    const answer = (await channel('selectBackupDirectory', undefined)) as { handle: string; name: string };
    expect(answer.name).toBe('Cloud');
    expect(handles.has(answer.handle)).toBe(true);
    const cancelled = env(undefined, { showDirectoryPicker: async () => Promise.reject(new DOMException('no', 'AbortError')) });
    expect(await cancelled.channel('selectBackupDirectory', undefined)).toBeNull();
    const failing = env(undefined, { showDirectoryPicker: async () => Promise.reject(new DOMException('no', 'SecurityError')) });
    await expect(failing.channel('selectBackupDirectory', undefined)).rejects.toThrow('no');
    const none = env(undefined, { showDirectoryPicker: undefined });
    await expect(none.channel('selectBackupDirectory', undefined)).rejects.toMatchObject({ code: 'UNSUPPORTED' });
  });

  it('saves through the save picker, null when cancelled, and as a download where there is none', async () => {
    const target = new FakeFolder();
    const picked = await target.getFileHandle('mine.json');
    const picker = vi.fn(async () => picked as unknown as FileSystemFileHandle);
    const withPicker = env(undefined, { showSaveFilePicker: picker });
    expect(await withPicker.channel('saveFile', { content: 'doc', fileName: 'b.json' })).toBe('mine.json');
    expect(target.files.get('mine.json')).toBe('doc');
    expect(picker).toHaveBeenCalledWith(expect.objectContaining({ suggestedName: 'b.json' }));
    const cancelled = env(undefined, { showSaveFilePicker: async () => Promise.reject(new DOMException('no', 'AbortError')) });
    expect(await cancelled.channel('saveFile', { content: 'doc', fileName: 'b.json' })).toBeNull();
    const plain = env();
    expect(await plain.channel('saveFile', { content: 'doc', fileName: 'b.json' })).toBe('b.json');
    expect(plain.downloads).toEqual(['b.json']);
  });
});
