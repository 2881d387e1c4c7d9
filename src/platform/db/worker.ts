/// <reference lib="webworker" />
// Dedicated worker that owns the one SQLite connection (OPFS, SAH-pool VFS).
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { EngineConnection, SqliteEngine, type Oo1Db, type Sqlite3Api } from './engine';
import { replyError, type WorkerAlive, type WorkerReply, type WorkerRequest } from './protocol';
import { SerialDatabase } from './serial_database';
import { QuotaWatch } from './storage_full';
import { leftAutocommit, type Database } from './types';

let engine: SqliteEngine | undefined;
/** The worker's own view of the connection, for tasks; requests wait in the chain while one runs. */
let local: Database | undefined;

/** Work a higher layer runs next to the database (a worker entry of its own registers it). */
export type WorkerTask = (input: unknown, db: Database) => Promise<unknown>;
const tasks = new Map<string, WorkerTask>();

export function registerWorkerTask(name: string, task: WorkerTask): void {
  tasks.set(name, task);
}
let chain: Promise<void> = Promise.resolve();

// Loading the engine starts with the worker, so it overlaps the page's own start-up work. The file
// pool is only claimed at the first open, which the page sends once it holds the tab's lock.
const loading = sqlite3InitModule();
loading.catch(() => undefined);
const quota = new QuotaWatch();
quota.install(
  (globalThis as unknown as { FileSystemSyncAccessHandle?: { prototype: Record<string, unknown> } }).FileSystemSyncAccessHandle?.prototype,
);

let claiming: ReturnType<Awaited<typeof loading>['installOpfsSAHPoolVfs']> | undefined;

// Held for the worker's whole life and freed however it ends (a crash, `close()`, termination):
// the page waits for this lock and so learns of an end that fires no event. Long work is never
// mistaken for death, as no time limit is involved.
const lifeLock = (self as unknown as DedicatedWorkerGlobalScope).name;
void (globalThis.navigator as (Navigator & { locks?: LockManager }) | undefined)?.locks?.request(lifeLock, () => {
  (self as unknown as DedicatedWorkerGlobalScope).postMessage({ alive: lifeLock } satisfies WorkerAlive);
  return new Promise<never>(() => undefined);
});

async function open(path: string) {
  const sqlite3 = await loading;
  claiming ??= sqlite3.installOpfsSAHPoolVfs({ name: 'cairnly-sahpool' });
  const pool = await claiming;
  const db = new pool.OpfsSAHPoolDb(path);
  // The first statement pays for reading the schema and for the engine's first calls; paid here, it
  // overlaps with the page's start-up instead of delaying its first query.
  db.exec('SELECT count(*) FROM sqlite_master');
  engine = new SqliteEngine(sqlite3 as unknown as Sqlite3Api, db as unknown as Oo1Db);
  local = new SerialDatabase(new EngineConnection(engine), path);
}

function handle(req: WorkerRequest): Promise<WorkerReply> | WorkerReply {
  switch (req.op) {
    case 'open':
      return open(req.path).then(() => ({ id: req.id, ok: true }));
    case 'run':
      if (!engine) throw new Error('Database is not open');
      return { id: req.id, ok: true, results: engine.run(req.statements) };
    case 'export':
      if (!engine) throw new Error('Database is not open');
      return { id: req.id, ok: true, bytes: engine.exportBytes() };
    case 'close':
      engine?.close();
      engine = undefined;
      local = undefined;
      return { id: req.id, ok: true };
    case 'task': {
      const task = tasks.get(req.name);
      if (!task) throw new Error(`Unknown worker task ${req.name}`);
      if (!local) throw new Error('Database is not open');
      return task(req.input, local).then((output) => ({ id: req.id, ok: true, output }));
    }
    default:
      throw new Error(`Unknown request ${(req as { op: string }).op}`);
  }
}

function failure(id: number, e: unknown): WorkerReply {
  const err = e instanceof Error ? e : new Error(String(e));
  return { id, ok: false, error: replyError(err, leftAutocommit(err)) };
}

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const req = event.data;
  const id = req?.id ?? -1;
  const post = (reply: WorkerReply) => (self as unknown as DedicatedWorkerGlobalScope).postMessage(reply);
  // Requests are answered strictly in arrival order, also while the open is still running.
  chain = chain
    .then(async () => {
      let reply: WorkerReply;
      quota.reset();
      try {
        reply = await handle(req);
      } catch (e) {
        reply = failure(id, quota.explain(e));
      }
      try {
        post(reply);
      } catch (e) {
        // A reply that cannot be sent still answers its request, and never breaks the chain.
        post(failure(id, e));
      }
    })
    .catch(() => undefined);
};
