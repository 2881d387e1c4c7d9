// In-memory file store for tests, following the same contract as the platform stores: strict UTF-8,
// implicit parent directories, a sink that commits on close and leaves nothing on abort.
import { ByteFileStore, FileNotFoundError, childPath, normalizePath, parentOf, type FileEntry, type FileSink } from './types';

/**
 * What the `failure` hook is told: `readTail` and `length` count as "read", `openWrite` and each
 * chunk of its sink as "write". `exists` never asks the hook.
 */
export type FileOperation = 'read' | 'write' | 'append' | 'delete' | 'list';

export class MemoryFiles extends ByteFileStore {
  /**
   * Keys are normalised paths. A stored array is replaced, not changed in place, and the reading
   * methods hand out copies.
   */
  private readonly files = new Map<string, Uint8Array>();
  /**
   * Directories are only added: one stays listed after its last file is deleted.
   */
  private readonly dirs = new Set<string>(['/']);
  /** Return an error to make an operation fail (a full disk, a revoked folder). */
  failure: ((op: FileOperation, path: string) => Error | null) | null = null;

  constructor(initial: Record<string, string | Uint8Array> = {}) {
    super();
    for (const [path, content] of Object.entries(initial)) {
      // A byte array passed in is kept without a copy, so a test must not change it afterwards.
      this.put(normalizePath(path), typeof content === 'string' ? new TextEncoder().encode(content) : content);
    }
  }

  /** Every file path, sorted (for assertions). */
  paths(): string[] {
    return [...this.files.keys()].sort();
  }

  /**
   * Called before an operation touches the maps, so a simulated failure leaves the stored files as
   * they were.
   */
  private check(op: FileOperation, path: string): void {
    const err = this.failure?.(op, path);
    if (err) throw err;
  }

  private put(path: string, bytes: Uint8Array): void {
    // Records every ancestor: "/a/b/c.txt" adds "/a/b", "/a" and "/", where the loop ends.
    for (let dir = parentOf(path); ; dir = parentOf(dir)) {
      this.dirs.add(dir);
      if (dir === '/') break;
    }
    this.files.set(path, bytes);
  }

  /**
   * Returns the stored array itself, so callers must copy it before handing it out. The hook is
   * asked first and can fail even a read of a missing file.
   */
  private get(path: string): Uint8Array {
    const p = normalizePath(path);
    this.check('read', p);
    const bytes = this.files.get(p);
    // An empty file is still an object and passes this test; only an absent entry is missing.
    if (!bytes) throw new FileNotFoundError(p);
    return bytes;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return this.get(path).slice();
  }

  async readTail(path: string, maxBytes: number): Promise<Uint8Array> {
    const bytes = this.get(path);
    // Of 10 bytes with `maxBytes` 3, the slice starts at 7. A negative `maxBytes` counts as 0 and
    // gives an empty array.
    return bytes.slice(Math.max(0, bytes.length - Math.max(0, maxBytes)));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const p = normalizePath(path);
    this.check('write', p);
    this.put(p, bytes.slice());
  }

  async appendText(path: string, text: string): Promise<void> {
    const p = normalizePath(path);
    this.check('append', p);
    // A missing file counts as empty, which is how an append creates it.
    const old = this.files.get(p) ?? new Uint8Array();
    const add = new TextEncoder().encode(text);
    const next = new Uint8Array(old.length + add.length);
    next.set(old);
    next.set(add, old.length);
    this.put(p, next);
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(normalizePath(path));
  }

  async length(path: string): Promise<number> {
    return this.get(path).length;
  }

  async delete(path: string): Promise<void> {
    const p = normalizePath(path);
    this.check('delete', p);
    this.files.delete(p);
  }

  async list(dir: string): Promise<FileEntry[]> {
    const d = normalizePath(dir);
    this.check('list', d);
    const out = new Map<string, FileEntry>();
    // The closing slash keeps "/ab/x" out of a listing of "/a"; the root already ends in one.
    const prefix = d === '/' ? '/' : d + '/';
    for (const sub of this.dirs) {
      // Direct children only: under "/a", "/a/b" passes and "/a/b/c" does not. Without `sub !== d`
      // the root would list itself with an empty name.
      if (sub !== d && sub.startsWith(prefix) && !sub.slice(prefix.length).includes('/')) {
        const name = sub.slice(prefix.length);
        out.set(name, { name, path: sub, isDirectory: true, size: 0 });
      }
    }
    for (const [path, bytes] of this.files) {
      if (path.startsWith(prefix) && !path.slice(prefix.length).includes('/')) {
        const name = path.slice(prefix.length);
        out.set(name, { name, path: childPath(d, name), isDirectory: false, size: bytes.length });
      }
    }
    return [...out.values()].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async openWrite(path: string): Promise<FileSink> {
    const p = normalizePath(path);
    this.check('write', p);
    const chunks: Uint8Array[] = [];
    let bytesWritten = 0;
    let open = true;
    // The old content is gone from here on; readers see an empty file until `close` stores the
    // chunks.
    this.put(p, new Uint8Array());
    return {
      get bytesWritten() {
        return bytesWritten;
      },
      write: async (chunk) => {
        if (!open) throw new Error(`File ${p} is closed`);
        // Asked again for each chunk, so a test can set `failure` midway and break a stream that
        // has already started.
        this.check('write', p);
        // Copied, because the caller may reuse its buffer before `close` joins the chunks.
        chunks.push(chunk.slice());
        bytesWritten += chunk.length;
      },
      close: async () => {
        if (!open) return;
        open = false;
        const all = new Uint8Array(bytesWritten);
        let at = 0;
        for (const c of chunks) {
          all.set(c, at);
          at += c.length;
        }
        this.put(p, all);
      },
      abort: async () => {
        if (!open) return;
        open = false;
        // The file was put in place on opening, so it has to be removed here.
        this.files.delete(p);
      },
    };
  }
}
