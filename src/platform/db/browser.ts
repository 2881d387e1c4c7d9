// Page side of the database worker.
import { SerialDatabase } from './serial_database';
import { errorFromReply, type WorkerAlive, type WorkerReply, type WorkerRequest } from './protocol';
import { type Connection, type Database, DatabaseLockedError, type Statement, type StatementResult } from './types';

type Pending = { resolve: (r: WorkerReply & { ok: true }) => void; reject: (e: Error) => void };
type RequestBody =
  | { op: 'open'; path: string }
  | { op: 'run'; statements: Statement[] }
  | { op: 'export' }
  | { op: 'close' }
  | { op: 'task'; name: string; input: unknown };

/** The page's end of the worker protocol; exported for tests. */
export class WorkerConnection implements Connection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private failure: Error | null = null;

  /** Set once the worker has failed: it answers nothing more, so every later request fails too. */
  get broken(): Error | null {
    return this.failure;
  }

  constructor(
    private readonly worker: Worker,
    private readonly locks: LockManager | undefined = (globalThis.navigator as (Navigator & { locks?: LockManager }) | undefined)?.locks,
  ) {
    worker.onmessage = (e: MessageEvent<WorkerReply | WorkerAlive>) => {
      if ('alive' in e.data) {
        this.watch(e.data.alive);
        return;
      }
      const reply = e.data;
      const p = this.pending.get(reply.id);
      if (!p) return;
      this.pending.delete(reply.id);
      if (reply.ok) p.resolve(reply);
      else {
        p.reject(errorFromReply(reply.error));
      }
    };
    worker.onerror = (e) => {
      e.preventDefault?.();
      this.fail(new Error(`Database worker failed: ${e.message || 'it could not start'}`));
    };
    worker.onmessageerror = () => this.fail(new Error('Database worker failed: a reply could not be read'));
  }

  /**
   * The worker holds the lock `name` while it lives: it is granted here only once the worker has
   * ended (without an error event: a crash, or it closed itself), and then every request fails.
   */
  private watch(name: string) {
    void this.locks?.request(name, { mode: 'exclusive' }, () => this.fail(new Error('Database worker ended unexpectedly')));
  }

  private fail(err: Error) {
    if (this.failure) return;
    this.failure = err;
    for (const p of this.pending.values()) p.reject(err);
    this.pending.clear();
    // A worker that failed may still hold the database file; the next open needs it free.
    this.worker.terminate();
  }

  request(body: RequestBody, transfer: Transferable[] = []): Promise<WorkerReply & { ok: true }> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ id, ...body } as WorkerRequest, transfer);
    });
  }

  async task(name: string, input: unknown, transfer?: Transferable[]): Promise<unknown> {
    return (await this.request({ op: 'task', name, input }, transfer)).output;
  }

  async run(statements: Statement[]): Promise<StatementResult[]> {
    return (await this.request({ op: 'run', statements })).results ?? [];
  }
  async exportBytes(): Promise<Uint8Array> {
    return (await this.request({ op: 'export' })).bytes ?? new Uint8Array();
  }
  async close(): Promise<void> {
    try {
      await this.request({ op: 'close' });
    } finally {
      this.terminate();
    }
  }
  terminate(): void {
    this.worker.terminate();
    this.fail(new Error('Database worker was stopped'));
  }
}

const LOCK_NAME = 'cairnly-database';

// The SAH-pool VFS belongs to one tab at a time; hold a Web Lock for the page's lifetime.
async function acquireTabLock(): Promise<void> {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks) return;
  await new Promise<void>((resolve, reject) => {
    void locks.request(LOCK_NAME, { ifAvailable: true }, (lock) => {
      if (!lock) {
        reject(new DatabaseLockedError());
        return undefined;
      }
      resolve();
      return new Promise<void>(() => undefined);
    });
  });
}

// Taken once and held for the page's lifetime, so a close and reopen in this tab does not find
// its own lock taken; a refusal is forgotten so that a retry can succeed once the other tab is gone.
let tabLock: Promise<void> | null = null;

function holdTabLock(): Promise<void> {
  tabLock ??= acquireTabLock().catch((e: unknown) => {
    tabLock = null;
    throw e;
  });
  return tabLock;
}

/**
 * Starts the database worker under the given name: this layer's own, or one a higher layer extends
 * with its tasks.
 */
export type DatabaseWorkerFactory = (name: string) => Worker;

let workerFactory: DatabaseWorkerFactory = (name) => new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name });

/** Set before the first open (the app's entry sets a worker that also runs the backup import). */
export function setDatabaseWorkerFactory(factory: DatabaseWorkerFactory): void {
  workerFactory = factory;
}

/** A worker of its own for each open, so a failed one is not kept. */
function startWorker(): WorkerConnection {
  // The name is the worker's life lock (see WorkerConnection.watch): one of its own per worker.
  const name = `cairnly-db-${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  return new WorkerConnection(workerFactory(name));
}

let early: { path: string; conn: WorkerConnection; opened: Promise<void> } | null = null;

/**
 * Starts the worker and opens `path` in it at once, so that the file is open by the time the app
 * first asks for it; that open (openBrowserDatabase with the same path) takes it over, and reports
 * its failure, if any, as its own.
 */
export function preopenBrowserDatabase(path: string): void {
  if (early) return;
  let conn: WorkerConnection;
  try {
    conn = startWorker();
  } catch {
    // The first open reports the failure.
    return;
  }
  const opened = holdTabLock().then(async () => {
    await conn.request({ op: 'open', path });
  });
  opened.catch(() => undefined);
  early = { path, conn, opened };
}

export async function openBrowserDatabase(path: string): Promise<Database> {
  void navigator.storage?.persist?.().catch(() => false);
  const started = early?.path === path ? early : null;
  // One sent ahead for another file would hold the file pool, which a second worker cannot claim.
  if (early && !started) early.conn.terminate();
  early = null;
  if (!started) await holdTabLock();
  const conn = started?.conn ?? startWorker();
  try {
    await (started?.opened ?? conn.request({ op: 'open', path }));
  } catch (e) {
    conn.terminate();
    throw e;
  }
  return new SerialDatabase(conn, path);
}
