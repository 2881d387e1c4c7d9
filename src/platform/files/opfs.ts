// Browser file store in the Origin Private File System, under its own "files" directory (the
// database pool keeps its own directory beside it). Writes stream through a writable that
// commits on close, so a download never sits in memory and a failed write leaves the old file.
import { KeyedQueue } from './queue';
import { ByteFileStore, FileNotFoundError, childPath, normalizePath, pathSegments, type FileEntry, type FileSink } from './types';

/**
 * The path "/support/x" is stored as "files/support/x" in the origin's private file system.
 */
const ROOT_NAME = 'files';

/**
 * Adds the `entries` iterator that `list` walks to the DOM handle type.
 */
type DirHandle = FileSystemDirectoryHandle & {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
};

type Writable = FileSystemWritableFileStream;
type FileHandle = FileSystemFileHandle;

/** TypeScript's DOM types want ArrayBuffer-backed views; ours always are. */
const buf = (b: Uint8Array) => b as Uint8Array<ArrayBuffer>;

/** Whether this browser can run the store (OPFS with writables on the page's thread). */
export function opfsSupported(): boolean {
  const storage = (globalThis.navigator as Navigator | undefined)?.storage;
  const fh = (globalThis as { FileSystemFileHandle?: { prototype: object } }).FileSystemFileHandle;
  // Looks for the method on the prototype, so the answer comes at once and no file is opened or
  // created.
  return typeof storage?.getDirectory === 'function' && fh != null && 'createWritable' in fh.prototype;
}

/**
 * TypeMismatchError means a directory stands where a file was asked for, or the reverse. Both
 * count as missing, as with "/a/b" when "/a" is a file.
 */
function isNotFound(e: unknown): boolean {
  const name = (e as { name?: string } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

export class OpfsFiles extends ByteFileStore {
  /**
   * Holds the promise rather than the handle, so calls that overlap at the start share one lookup.
   */
  private root: Promise<DirHandle> | null = null;
  private readonly writers = new KeyedQueue();
  // Handles of files already found: each lookup is a round trip per path segment. A handle whose
  // file has gone (another tab removed it) fails with NotFoundError and is looked up afresh.
  private readonly handles = new Map<string, FileHandle>();

  /**
   * The default touches `navigator` only when the first operation needs the root, not on
   * construction.
   */
  constructor(private readonly getRoot: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory()) {
    super();
  }

  private base(): Promise<DirHandle> {
    return (this.root ??= this.getRoot().then((r) => r.getDirectoryHandle(ROOT_NAME, { create: true }) as Promise<DirHandle>));
  }

  /**
   * Walks down one segment at a time; no segments gives the store's own root. With `create` false
   * a missing segment rejects.
   */
  private async dir(segments: string[], create: boolean): Promise<DirHandle> {
    let d = await this.base();
    for (const s of segments) d = (await d.getDirectoryHandle(s, { create })) as DirHandle;
    return d;
  }

  private async fileHandle(path: string, create: boolean): Promise<FileHandle> {
    const segs = pathSegments(path);
    // "/" has no last segment to name a file.
    if (segs.length === 0) throw new FileNotFoundError(path);
    try {
      // The parents follow the same flag, so a read never leaves new directories behind.
      const d = await this.dir(segs.slice(0, -1), create);
      return await d.getFileHandle(segs[segs.length - 1], { create });
    } catch (e) {
      if (isNotFound(e)) throw new FileNotFoundError(normalizePath(path));
      throw e;
    }
  }

  /** Runs `op` on the file's handle, a known one first. */
  private async withHandle<T>(path: string, create: boolean, op: (handle: FileHandle) => Promise<T>): Promise<T> {
    const p = normalizePath(path);
    const known = this.handles.get(p);
    if (known) {
      try {
        return await op(known);
      } catch (e) {
        // Only a vanished file leads to a second attempt, and then `op` runs again from its
        // beginning. It must therefore be repeatable, as the reads and the whole-file write are.
        if (!isNotFound(e)) throw e;
        this.handles.delete(p);
      }
    }
    const handle = await this.fileHandle(p, create);
    // Remembered before `op` runs, and forgotten again below if the file turns out to be gone.
    this.handles.set(p, handle);
    try {
      return await op(handle);
    } catch (e) {
      if (isNotFound(e)) {
        this.handles.delete(p);
        throw new FileNotFoundError(p);
      }
      throw e;
    }
  }

  readBytes(path: string): Promise<Uint8Array> {
    return this.withHandle(path, false, async (h) => new Uint8Array(await (await h.getFile()).arrayBuffer()));
  }

  readTail(path: string, maxBytes: number): Promise<Uint8Array> {
    return this.withHandle(path, false, async (h) => {
      const file = await h.getFile();
      // Slicing a File reads nothing yet, so only the tail is loaded: 200 bytes of 1000 start at
      // 800. The outer clamp matters because a negative start would count from the end.
      return new Uint8Array(await file.slice(Math.max(0, file.size - Math.max(0, maxBytes))).arrayBuffer());
    });
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const p = normalizePath(path);
    return this.writers.run(p, () =>
      this.withHandle(p, true, async (h) => {
        // Starts from empty content in a writable of its own; the old file stays readable until
        // `close` commits.
        const w = await h.createWritable({ keepExistingData: false });
        try {
          await w.write(buf(bytes));
        } catch (e) {
          // Discards the partial content. An error from the abort itself is swallowed so that the
          // caller sees the one from the write.
          await w.abort().catch(() => undefined);
          throw e;
        }
        await w.close();
      }),
    );
  }

  appendText(path: string, text: string): Promise<void> {
    const p = normalizePath(path);
    return this.writers.run(p, async () => {
      const handle = await this.fileHandle(p, true);
      // Measured inside the queued task, when earlier writes through this store have settled;
      // measured sooner, two appends could start at the same offset.
      const size = (await handle.getFile()).size;
      const w = await handle.createWritable({ keepExistingData: true });
      try {
        // A new writable's cursor is at 0 even with the old data kept, so the position is given:
        // 30 bytes added to a file of 120 start at 120 and make 150.
        await w.write({ type: 'write', position: size, data: buf(new TextEncoder().encode(text)) });
      } catch (e) {
        await w.abort().catch(() => undefined);
        throw e;
      }
      await w.close();
    });
  }

  async exists(path: string): Promise<boolean> {
    try {
      // Looks the path up afresh instead of consulting `handles`, since a remembered handle does
      // not prove that the file is still there.
      await this.fileHandle(path, false);
      return true;
    } catch (e) {
      if (e instanceof FileNotFoundError) return false;
      throw e;
    }
  }

  async length(path: string): Promise<number> {
    return (await (await this.fileHandle(path, false)).getFile()).size;
  }

  delete(path: string): Promise<void> {
    const p = normalizePath(path);
    const segs = pathSegments(p);
    return this.writers.run(p, async () => {
      this.handles.delete(p);
      try {
        const d = await this.dir(segs.slice(0, -1), false);
        // Proves that the entry is a file: `removeEntry` would also take an empty directory. A
        // directory fails here with TypeMismatchError and is left alone, like a missing file.
        await d.getFileHandle(segs[segs.length - 1]);
        await d.removeEntry(segs[segs.length - 1]);
      } catch (e) {
        if (!isNotFound(e)) throw e;
      }
    });
  }

  async list(dir: string): Promise<FileEntry[]> {
    const d = normalizePath(dir);
    let handle: DirHandle;
    try {
      handle = await this.dir(pathSegments(d), false);
    } catch (e) {
      // A path that names a file also ends here and lists as empty.
      if (isNotFound(e)) return [];
      throw e;
    }
    const out: FileEntry[] = [];
    for await (const [name, h] of handle.entries()) {
      const isDirectory = h.kind === 'directory';
      const size = isDirectory ? 0 : (await (h as FileSystemFileHandle).getFile()).size;
      out.push({ name, path: childPath(d, name), isDirectory, size });
    }
    // Compares UTF-16 code units and not by locale, so "B" comes before "a".
    return out.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async openWrite(path: string): Promise<FileSink> {
    const p = normalizePath(path);
    // Held until `close` or `abort`, so every sink must be ended by one of them, or later writers
    // of this path wait forever.
    const release = await this.writers.acquire(p);
    let w: Writable;
    try {
      w = await (await this.fileHandle(p, true)).createWritable({ keepExistingData: false });
    } catch (e) {
      // No sink is returned on this path, so nobody else could free the key.
      release();
      throw e;
    }
    let bytesWritten = 0;
    let open = true;
    // Aborting the writable alone would leave the old file, or the empty one made on opening,
    // whereas an aborted sink must leave none.
    const removeFile = async () => {
      this.handles.delete(p);
      const segs = pathSegments(p);
      const d = await this.dir(segs.slice(0, -1), false);
      await d.removeEntry(segs[segs.length - 1]).catch(() => undefined);
    };
    return {
      get bytesWritten() {
        return bytesWritten;
      },
      async write(chunk) {
        if (!open) throw new Error(`File ${p} is closed`);
        await w.write(buf(chunk));
        // Counted after the write has succeeded, so a failed chunk is not included.
        bytesWritten += chunk.length;
      },
      async close() {
        if (!open) return;
        // Set before the await, so a second `close` or an `abort` meanwhile does nothing and the
        // key is released once.
        open = false;
        try {
          await w.close();
        } finally {
          release();
        }
      },
      async abort() {
        if (!open) return;
        open = false;
        try {
          // Comes before the removal because an open writable keeps the file locked against it. A
          // failure here is swallowed so that the removal is still tried.
          await w.abort().catch(() => undefined);
          await removeFile().catch(() => undefined);
        } finally {
          release();
        }
      },
    };
  }
}
