/*
 * Drives the browser side of the backup channel against an in-memory folder that imitates the file
 * system handles, including swap files, renames, failed deletes and a crash in the middle of a
 * write. The tests build an environment around such a folder, send channel calls with a folder id,
 * and then look at the names and texts left in the folder's map. The main rule they hold is that a
 * new backup becomes a counted copy only once it is complete, and that old copies are removed
 * after that. Folder state outlives a crash and can be shared by two environments.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  requestBackupFolderAccess,
  rotateBackups,
  webBackupChannel,
  type WebBackupEnvironment,
} from '../../src/platform/channels/backup_web';
import { PlatformChannelError } from '../../src/platform/channels';

/**
 * Pads the number to the last twelve digits, so uuid(7) ends in 000000000007. The fixed 4 and 8
 * give it the layout of a version 4 UUID.
 */
const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const backup = (time: string, n = 1) => `cairnly_backup_${time}_${uuid(n)}.json`;

/** A whole backup's text, as the older copies in a folder hold. */
const DOC = '{"meta":{},"data":{}}';

/** Thrown where the fake browser "crashes": from then on the folder answers nothing until a restart. */
class Crash extends Error {}

/** A folder in memory with the handle methods the web side uses. */
class FakeFolder {
  /**
   * Holds all entries of the folder, swap files and partial files included, so leftovers can be
   * seen by a test.
   */
  files = new Map<string, string>();
  failingDeletes = new Set<string>();
  permission: PermissionState = 'granted';
  requested = 0;
  failWrite = false;
  /** Whether file handles can rename (`move`), as Chromium's can. */
  canMove = true;
  /** Crash the next write between the file's creation and its close. */
  crashBeforeClose = false;
  /**
   * Set in the middle of a crashing write and cleared by restart, which leaves the files as they
   * were. While it is set, file operations throw, so clean-up code after the crash cannot run
   * either.
   */
  private dead = false;
  constructor(readonly name = 'Backups') {}
  private alive() {
    if (this.dead) throw new Crash('the browser is gone');
  }
  restart() {
    this.dead = false;
  }
  async *keys() {
    this.alive();
    // Iterates over a copy of the names, so files removed or added during the loop do not change
    // the listing.
    yield* [...this.files.keys()];
  }
  async removeEntry(name: string) {
    this.alive();
    // Checked before the delete, so a busy file stays in the folder.
    if (this.failingDeletes.has(name)) throw new DOMException('busy', 'NoModificationAllowedError');
    if (!this.files.delete(name)) throw new DOMException('gone', 'NotFoundError');
  }
  async queryPermission() {
    return this.permission;
  }
  async requestPermission() {
    this.requested++;
    // The answer is kept in the folder, so a later query sees it, even through another environment
    // that shares the folder.
    this.permission = 'granted';
    return this.permission;
  }
  async getFileHandle(name: string, { create = false } = {}) {
    this.alive();
    if (!this.files.has(name)) {
      if (!create) throw new DOMException('no such file', 'NotFoundError');
      // Creating a handle puts an empty file in place at once, before any content is written. A
      // crash after this point leaves that empty file behind.
      this.files.set(name, '');
    }
    // The name this handle points to now. A rename changes it, so later reads and writes through
    // the same handle follow the file.
    let current = name;
    const writable = {
      buffer: '',
      write: async (text: string) => {
        this.alive();
        // Thrown before the swap file exists, so what remains for the caller to remove is the
        // empty file made by getFileHandle.
        if (this.failWrite) throw new DOMException('full', 'QuotaExceededError');
        // The browser writes into a swap file beside the target until the close.
        this.files.set(`${current}.crswap`, (writable.buffer += text));
        if (this.crashBeforeClose) {
          // Works once, so the next write after a restart goes through. By now the swap file
          // already holds the text, as it would after a real crash.
          this.crashBeforeClose = false;
          this.dead = true;
          throw new Crash('killed before the close');
        }
      },
      // Only here does the target receive its content; until then it is still empty or holds its
      // former text.
      close: async () => {
        this.alive();
        this.files.delete(`${current}.crswap`);
        this.files.set(current, writable.buffer);
      },
      // Drops the swap file but leaves the target, so a caller that created the file has to remove
      // it separately.
      abort: async () => {
        this.alive();
        this.files.delete(`${current}.crswap`);
      },
    };
    const handle: Record<string, unknown> = {
      name,
      createWritable: async () => (this.alive(), writable),
      getFile: async () => (this.alive(), new File([this.files.get(current) ?? ''], current)),
    };
    // Decided when the handle is requested, so canMove has to be set before that.
    if (this.canMove) {
      handle.move = async (newName: string) => {
        this.alive();
        this.files.set(newName, this.files.get(current) ?? '');
        this.files.delete(current);
        current = newName;
      };
    }
    return handle;
  }
  asHandle() {
    // The class has only the methods these tests need, hence the cast through unknown.
    return this as unknown as FileSystemDirectoryHandle;
  }
}

function env(folder = new FakeFolder(), overrides: Partial<WebBackupEnvironment> = {}) {
  // The folder is already known as h1, the default handle of the write helper, so most tests need
  // not pick a folder first.
  const handles = new Map<string, FileSystemDirectoryHandle>([['h1', folder.asHandle()]]);
  const downloads: string[] = [];
  const environment: WebBackupEnvironment = {
    showDirectoryPicker: async () => folder.asHandle(),
    showSaveFilePicker: undefined,
    handles: { get: async (id) => handles.get(id), set: async (id, h) => void handles.set(id, h) },
    download: (_content, name) => void downloads.push(name),
    // By default no tap is under way and there is no save picker. Overrides are spread last, so a
    // test can also take a function away by passing undefined.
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
    // Deliberately out of date order. With 3 copies kept, the new file and those of January 3 and
    // 2 stay, and the one of January 1 goes.
    const older = ['2026-01-01T10-00-00.000Z', '2026-01-03T10-00-00.000Z', '2026-01-02T10-00-00.000Z'].map((t, i) => backup(t, i + 1));
    // The extra names are not app backups: a note, a name without a time, and an upper-case one
    // that is older than the rest. Rotation must leave them alone.
    for (const name of [...older, 'notes.txt', 'cairnly_backup_manual.json', backup('2026-01-01T09-00-00.000Z', 9).toUpperCase()])
      folder.files.set(name, DOC);
    const fresh = backup('2026-01-04T10-00-00.000Z', 7);
    expect(await write(channel, fresh, 3)).toEqual({ path: `Backups/${fresh}`, rotationComplete: true });
    expect(folder.files.get(fresh)).toBe('{"data":1}');
    expect([...folder.files.keys()].sort()).toEqual(
      [fresh, older[1], older[2], 'notes.txt', 'cairnly_backup_manual.json', backup('2026-01-01T09-00-00.000Z', 9).toUpperCase()].sort(),
    );
  });

  it('orders by the time in the names, microseconds included, and never deletes the new file', async () => {
    const folder = new FakeFolder();
    // Compared as text, "Z" sorts after "4", which would make .123Z newer than .123456Z. Read as
    // times, 123000 microseconds come before 123456, so this is the one to go.
    const a = backup('2026-01-01T10-00-00.123Z', 1);
    const b = backup('2026-01-01T10-00-00.123456Z', 2);
    folder.files.set(a, DOC).set(b, DOC);
    // A clock set back: the new file's time sorts before the others, yet it stays.
    const fresh = backup('2025-12-31T00-00-00.000Z', 3);
    folder.files.set(fresh, DOC);
    // The new file takes one of the two places although its time is the oldest, leaving one for
    // the newest of the others.
    expect(await rotateBackups(folder.asHandle(), fresh, 2)).toBe(true);
    expect([...folder.files.keys()].sort()).toEqual([b, fresh].sort());
  });

  it('answers rotationComplete false when an old copy cannot be removed', async () => {
    const { channel, folder } = env();
    const old = backup('2026-01-01T10-00-00.000Z');
    folder.files.set(old, DOC);
    folder.failingDeletes.add(old);
    // A retained count of 1 makes the old copy due for removal. The failed delete does not reject
    // the call, since the new backup has been written.
    expect(await write(channel, backup('2026-01-02T10-00-00.000Z', 2), 1)).toMatchObject({ rotationComplete: false });
  });

  it('without the permission it asks only during a tap; an automatic write fails', async () => {
    const folder = new FakeFolder();
    folder.permission = 'prompt';
    const quiet = env(folder);
    await expect(write(quiet.channel, backup('2026-01-02T10-00-00.000Z'))).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    // The refusal comes before anything is created, and no permission prompt was raised.
    expect([folder.requested, folder.files.size]).toEqual([0, 0]);

    const tapped = env(folder, { hasUserActivation: () => true });
    await requestBackupFolderAccess('h1', tapped.environment);
    expect(folder.requested).toBe(1);
    // The first environment still reports no tap, yet the write succeeds, because the permission
    // was granted on the folder they share.
    expect(await write(quiet.channel, backup('2026-01-02T10-00-00.000Z'))).toMatchObject({ rotationComplete: true });
  });

  it('removes a file whose write failed, and refuses names that are not the app backups', async () => {
    const { channel, folder } = env();
    folder.failWrite = true;
    await expect(write(channel, backup('2026-01-02T10-00-00.000Z'))).rejects.toThrow('full');
    expect(folder.files.size).toBe(0);
    // failWrite is still on, so getting a PlatformChannelError instead of the "full" error shows
    // that the name is checked before any write.
    await expect(write(channel, '../escape.json')).rejects.toBeInstanceOf(PlatformChannelError);
    await expect(write(channel, backup('2026-01-02T10-00-00.000Z'), 3, 'unknown')).rejects.toMatchObject({ code: 'FOLDER_MISSING' });
  });
});

describe('web backup channel: a crash between creating the file and closing it', () => {
  // A name alone is not enough: the text has to start like a document, which leaves out an empty
  // file that carries a valid backup name.
  const wholeBackups = (folder: FakeFolder) =>
    [...folder.files]
      .filter(([name, text]) => /^cairnly_backup_.*\.json$/.test(name) && text.startsWith('{"meta"'))
      .map(([name]) => name)
      .sort();
  const good = ['2026-01-01T10-00-00.000Z', '2026-01-02T10-00-00.000Z', '2026-01-03T10-00-00.000Z'].map((t, i) => backup(t, i + 1));

  it.each([
    ['a browser that renames', true],
    ['a browser that cannot rename', false],
  ])('never costs a good copy, with %s', async (_name, canMove) => {
    const { channel, folder } = env();
    folder.canMove = canMove;
    for (const name of good) folder.files.set(name, DOC);
    const content = '{"meta":{"n":4},"data":{}}';
    // Takes effect in the write to come. The three good copies already fill the retained count, so
    // a crashed file counted as a fourth would push one of them out.
    folder.crashBeforeClose = true;
    await expect(
      channel('writeBackupDirectory', { content, fileName: backup('2026-01-04T10-00-00.000Z', 4), handle: 'h1', retainedCount: 3 }),
    ).rejects.toBeInstanceOf(Crash);
    folder.restart();
    // What the crash left: a partial file outside the backup names, or (without renaming) an empty copy.
    const left = [...folder.files.keys()].filter((n) => !good.includes(n));
    // With renaming the crash leaves files under a partial name; without it the final name may
    // already exist, but empty.
    expect(left.some((n) => n.endsWith('.partial') || n.endsWith('.crswap') || folder.files.get(n) === '')).toBe(true);

    const next = backup('2026-01-05T10-00-00.000Z', 5);
    expect(
      await channel('writeBackupDirectory', { content: '{"meta":{"n":5},"data":{}}', fileName: next, handle: 'h1', retainedCount: 3 }),
    ).toEqual({ path: `Backups/${next}`, rotationComplete: true });
    // The new file and the two newest good copies make up the 3. The January 4 attempt takes no
    // place, so only the oldest good copy is gone.
    expect(wholeBackups(folder)).toEqual([good[1], good[2], next]);
    // Searching inside the name also catches the swap file beside a partial one, so the next write
    // has to clear away both.
    expect([...folder.files.keys()].filter((n) => n.includes('.partial'))).toEqual([]);
    expect(folder.files.get(next)).toBe('{"meta":{"n":5},"data":{}}');
  });

  it('writes under a partial name and gives the final name only once closed', async () => {
    const { channel, folder } = env();
    const seen: string[][] = [];
    // Bound before the method is replaced, so the wrapper can record each request and still reach
    // the real one with the right receiver.
    const original = folder.getFileHandle.bind(folder);
    folder.getFileHandle = async (name, options) => {
      seen.push([name, JSON.stringify(options ?? {})]);
      return original(name, options);
    };
    const fresh = backup('2026-01-04T10-00-00.000Z', 4);
    await write(channel, fresh);
    expect(seen[0]).toEqual([`${fresh}.partial`, '{"create":true}']);
    expect([...folder.files.keys()]).toEqual([fresh]);
  });

  it('counts only whole backups toward the copies kept: an empty or cut file is neither counted nor removed', async () => {
    const folder = new FakeFolder();
    const [g1, g2] = good;
    const empty = backup('2026-01-03T10-00-00.000Z', 3);
    const cut = backup('2026-01-03T11-00-00.000Z', 4);
    // Sorted by name alone, the cut file would be the newest of the older ones and take the second
    // place, and both good copies would be deleted. Checking the content keeps g2.
    folder.files.set(g1, DOC).set(g2, DOC).set(empty, '').set(cut, '{"meta":{},"da');
    const fresh = backup('2026-01-04T10-00-00.000Z', 5);
    folder.files.set(fresh, DOC);
    expect(await rotateBackups(folder.asHandle(), fresh, 2)).toBe(true);
    expect([...folder.files.keys()].sort()).toEqual([g2, empty, cut, fresh].sort());
  });
});

describe('web backup channel: choosing a folder and saving one file', () => {
  it('keeps the picked folder under a new id; a cancel (AbortError only) gives null', async () => {
    const { channel, handles } = env(new FakeFolder('Cloud'));
    const answer = (await channel('selectBackupDirectory', undefined)) as { handle: string; name: string };
    expect(answer.name).toBe('Cloud');
    // The answered id must lead back to the stored handle, since later writes pass only the id.
    expect(handles.has(answer.handle)).toBe(true);
    const cancelled = env(undefined, { showDirectoryPicker: async () => Promise.reject(new DOMException('no', 'AbortError')) });
    expect(await cancelled.channel('selectBackupDirectory', undefined)).toBeNull();
    // An error other than AbortError is passed on, so a blocked picker is not mistaken for a
    // cancel.
    const failing = env(undefined, { showDirectoryPicker: async () => Promise.reject(new DOMException('no', 'SecurityError')) });
    await expect(failing.channel('selectBackupDirectory', undefined)).rejects.toThrow('no');
    const none = env(undefined, { showDirectoryPicker: undefined });
    await expect(none.channel('selectBackupDirectory', undefined)).rejects.toMatchObject({ code: 'UNSUPPORTED' });
  });

  it('saves through the save picker, null when cancelled, and as a download where there is none', async () => {
    const target = new FakeFolder();
    // The picked file lives in a fake folder, so the saved text can be read back from its map
    // after the close.
    const picked = await target.getFileHandle('mine.json', { create: true });
    const picker = vi.fn(async () => picked as unknown as FileSystemFileHandle);
    const withPicker = env(undefined, { showSaveFilePicker: picker });
    // The answer is the name of the file the user picked, not the suggested b.json.
    expect(await withPicker.channel('saveFile', { content: 'doc', fileName: 'b.json' })).toBe('mine.json');
    expect(target.files.get('mine.json')).toBe('doc');
    expect(picker).toHaveBeenCalledWith(expect.objectContaining({ suggestedName: 'b.json' }));
    const cancelled = env(undefined, { showSaveFilePicker: async () => Promise.reject(new DOMException('no', 'AbortError')) });
    expect(await cancelled.channel('saveFile', { content: 'doc', fileName: 'b.json' })).toBeNull();
    // Without a picker there is no handle to take a name from, so the requested file name is the
    // answer.
    const plain = env();
    expect(await plain.channel('saveFile', { content: 'doc', fileName: 'b.json' })).toBe('b.json');
    expect(plain.downloads).toEqual(['b.json']);
  });
});
