// Files through @capacitor/filesystem: real paths on Android; on the web its IndexedDB store, used
// only where the browser lacks OPFS writables. Content always travels as base64 bytes, so text and
// binary files read back the same way on both sides of the bridge.
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { base64ToBytes, bytesToBase64 } from './base64';
import { KeyedQueue } from './queue';
import { ByteFileStore, FileNotFoundError, childPath, normalizePath, parentOf, type FileEntry, type FileSink } from './types';

/** Streamed writes are gathered to this size before crossing the bridge. */
const FLUSH_BYTES = 512 * 1024;

/**
 * The plugin's failures are told apart by message text, in any letter case; a thrown value that is
 * no Error is turned into a string first. Reads turn a match into FileNotFoundError, while
 * `exists`, `delete` and `list` treat it as plain absence.
 */
function isMissing(e: unknown): boolean {
  const msg = e instanceof Error ? e.message : String(e);
  return /does not exist|not exist|not found|no such file|ENOENT/i.test(msg);
}

export class CapacitorFiles extends ByteFileStore {
  /**
   * Keyed by normalised path, so "/a//b" and "/a/b" wait in the same queue. Writes, appends,
   * deletes and open sinks take it; reads do not wait.
   */
  private readonly writers = new KeyedQueue();
  /**
   * Directories that need no further mkdir; the root is there from the start because it is never
   * created.
   */
  private readonly knownDirs = new Set<string>(['/']);
  /** Sizes: the native side reports bytes, the web store reports its base64 length. */
  private readonly native = Capacitor.isNativePlatform();

  /**
   * A failure that is rethrown leaves the directory unrecorded, so the next append tries mkdir
   * again.
   */
  private async ensureDir(dir: string): Promise<void> {
    if (this.knownDirs.has(dir)) return;
    try {
      await Filesystem.mkdir({ ...this.loc(dir), recursive: true });
    } catch (e) {
      if (!/exist/i.test(e instanceof Error ? e.message : String(e))) throw e;
    }
    this.knownDirs.add(dir);
  }

  /** Native calls take the absolute path; the web store is rooted in its Data directory. */
  private loc(p: string): { path: string; directory?: Directory } {
    // On the web "/support/a.json" becomes "support/a.json" inside Data, and "/" becomes the empty
    // path, which is Data itself.
    return this.native ? { path: p } : { path: p.slice(1), directory: Directory.Data };
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const p = normalizePath(path);
    try {
      const { data } = await Filesystem.readFile(this.loc(p));
      // No encoding is passed to `readFile`, so a string result is base64; otherwise it is a Blob
      // whose bytes are taken directly.
      if (typeof data === 'string') return base64ToBytes(data);
      return new Uint8Array(await data.arrayBuffer());
    } catch (e) {
      if (isMissing(e)) throw new FileNotFoundError(p);
      throw e;
    }
  }

  async readTail(path: string, maxBytes: number): Promise<Uint8Array> {
    const p = normalizePath(path);
    const want = Math.max(0, maxBytes);
    // Only the native side reads part of a file; the web store hands out whole files anyway.
    if (!this.native) {
      const bytes = await this.readBytes(p);
      // With 10 bytes and `want` 14 the start would be -4, which `slice` counts from the end,
      // returning only 4 bytes; the clamp to 0 returns all 10.
      return bytes.slice(Math.max(0, bytes.length - want));
    }
    const size = await this.length(p);
    if (size <= want) return this.readBytes(p);
    // Checked after `length`, so a missing file still fails even when no bytes are asked for.
    if (want === 0) return new Uint8Array();
    try {
      // For a file of 1000 bytes and `want` 200 this reads 200 bytes from offset 800.
      const { data } = await Filesystem.readFile({ ...this.loc(p), offset: size - want, length: want });
      if (typeof data === 'string') return base64ToBytes(data);
      return new Uint8Array(await data.arrayBuffer());
    } catch (e) {
      if (isMissing(e)) throw new FileNotFoundError(p);
      throw e;
    }
  }

  /**
   * The bytes are encoded only when the task's turn comes, so the caller must leave the array
   * unchanged until the promise settles.
   */
  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const p = normalizePath(path);
    return this.writers.run(p, async () => {
      await Filesystem.writeFile({ ...this.loc(p), data: bytesToBase64(bytes), recursive: true });
      // The recursive write has created the parent, which spares a later append its mkdir.
      this.knownDirs.add(parentOf(p));
    });
  }

  appendText(path: string, text: string): Promise<void> {
    const p = normalizePath(path);
    return this.writers.run(p, async () => {
      // `appendFile` is given no recursive flag, so the parent has to exist before the call.
      await this.ensureDir(parentOf(p));
      await Filesystem.appendFile({ ...this.loc(p), data: bytesToBase64(new TextEncoder().encode(text)) });
    });
  }

  async exists(path: string): Promise<boolean> {
    const p = normalizePath(path);
    try {
      const st = await Filesystem.stat(this.loc(p));
      // A directory at this path counts as no file.
      return st.type === 'file';
    } catch (e) {
      if (isMissing(e)) return false;
      throw e;
    }
  }

  async length(path: string): Promise<number> {
    const p = normalizePath(path);
    try {
      const st = await Filesystem.stat(this.loc(p));
      // Thrown inside the `try`, but its own text "File not found" matches `isMissing`, so the
      // caller still gets a FileNotFoundError for a directory.
      if (st.type !== 'file') throw new FileNotFoundError(p);
      // Base64 takes 4 characters for 3 bytes, so the web store's figure is too large; there the
      // whole file is read and counted.
      return this.native ? st.size : (await this.readBytes(p)).length;
    } catch (e) {
      if (isMissing(e)) throw new FileNotFoundError(p);
      throw e;
    }
  }

  delete(path: string): Promise<void> {
    const p = normalizePath(path);
    return this.writers.run(p, async () => {
      try {
        await Filesystem.deleteFile(this.loc(p));
      } catch (e) {
        if (!isMissing(e)) throw e;
      }
    });
  }

  async list(dir: string): Promise<FileEntry[]> {
    const d = normalizePath(dir);
    let files: { name: string; type: 'file' | 'directory'; size: number }[];
    try {
      files = (await Filesystem.readdir(this.loc(d))).files;
    } catch (e) {
      if (isMissing(e)) return [];
      throw e;
    }
    const out: FileEntry[] = [];
    for (const f of files) {
      const path = childPath(d, f.name);
      const isDirectory = f.type === 'directory';
      // On the web each file is read in full for its size, one after the other, so listing a
      // directory of large files is slow.
      const size = isDirectory ? 0 : this.native ? f.size : await this.length(path);
      out.push({ name: f.name, path, isDirectory, size });
    }
    return out.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async openWrite(path: string): Promise<FileSink> {
    const p = normalizePath(path);
    // The key stays taken until `close` or `abort`. Awaiting another write, append or delete of
    // the same path before then would wait forever.
    const release = await this.writers.acquire(p);
    try {
      // Truncates at once and creates the parents, so that every later flush can simply append.
      await Filesystem.writeFile({ ...this.loc(p), data: '', recursive: true });
    } catch (e) {
      release();
      throw e;
    }
    let pending: Uint8Array[] = [];
    let pendingBytes = 0;
    let bytesWritten = 0;
    let open = true;
    const flush = async () => {
      if (pendingBytes === 0) return;
      const all = new Uint8Array(pendingBytes);
      let at = 0;
      for (const c of pending) {
        all.set(c, at);
        at += c.length;
      }
      // Emptied before the await, so a chunk that arrives during the append starts a new batch and
      // is neither lost nor sent twice.
      pending = [];
      pendingBytes = 0;
      await Filesystem.appendFile({ ...this.loc(p), data: bytesToBase64(all) });
    };
    // The first `close` or `abort` wins and later calls do nothing. The key is released even when
    // `fn` fails, or the path would stay blocked.
    const finish = async (fn: () => Promise<void>) => {
      if (!open) return;
      open = false;
      try {
        await fn();
      } finally {
        release();
      }
    };
    return {
      get bytesWritten() {
        return bytesWritten;
      },
      async write(chunk) {
        if (!open) throw new Error(`File ${p} is closed`);
        pending.push(chunk.slice());
        pendingBytes += chunk.length;
        bytesWritten += chunk.length;
        // Chunks are never split: with 200 KiB chunks the third brings the total to 600 KiB, and
        // all of it goes out in one append.
        if (pendingBytes >= FLUSH_BYTES) await flush();
      },
      close: () => finish(flush),
      abort: () =>
        finish(async () => {
          pending = [];
          await Filesystem.deleteFile(this.loc(p)).catch(() => undefined);
        }),
    };
  }
}
