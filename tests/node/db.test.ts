import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConflictAlgorithm, type Transaction } from '../../src/platform/db';
import { MemoryDatabaseFiles, openNodeDatabase } from '../../src/platform/db/node';

async function fresh() {
  const db = await openNodeDatabase();
  await db.execute('CREATE TABLE t (id TEXT PRIMARY KEY, n INTEGER)');
  return db;
}

const ids = async (db: Awaited<ReturnType<typeof fresh>>) =>
  (await db.rawQuery('SELECT id FROM t ORDER BY id')).map((r) => r.id);

describe('serialised connection', () => {
  it('holds other callers until a transaction ends, and their writes survive its rollback', async () => {
    const db = await fresh();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const txn = db.transaction(async (t) => {
      await t.insert('t', { id: 'in-txn', n: 1 });
      await gate;
      throw new Error('boom');
    });
    // Issued while the transaction is open: must not run inside it.
    const outside = db.insert('t', { id: 'outside', n: 2 });
    let outsideDone = false;
    void outside.then(() => (outsideDone = true));
    await new Promise((r) => setTimeout(r, 10));
    expect(outsideDone).toBe(false);
    release();
    await expect(txn).rejects.toThrow('boom');
    await outside;
    expect(await ids(db)).toEqual(['outside']);
  });

  it('rolls back only the failing savepoint of a nested transaction', async () => {
    const db = await fresh();
    await db.transaction(async (t) => {
      await t.insert('t', { id: 'a', n: 1 });
      await expect(
        t.transaction(async (inner) => {
          await inner.insert('t', { id: 'b', n: 2 });
          throw new Error('inner');
        }),
      ).rejects.toThrow('inner');
      await t.transaction(async (inner) => {
        await inner.insert('t', { id: 'c', n: 3 });
      });
    });
    expect(await ids(db)).toEqual(['a', 'c']);
  });

  it('refuses a transaction handle used after its transaction ended', async () => {
    const db = await fresh();
    let leaked: { insert: typeof db.insert } | undefined;
    await db.transaction(async (t) => {
      leaked = t;
    });
    await expect(leaked!.insert('t', { id: 'late', n: 0 })).rejects.toThrow('Transaction already ended');
  });

  // OR ROLLBACK (like a full disk) makes SQLite end the whole transaction itself; a caller that
  // catches the error must not go on writing in autocommit mode.
  it.each([
    ['at the top level', (t: Transaction, body: (x: Transaction) => Promise<unknown>) => body(t)],
    ['inside a savepoint', (t: Transaction, body: (x: Transaction) => Promise<unknown>) => t.transaction(body)],
  ])('a transaction SQLite rolled back on its own %s commits nothing and keeps the first error', async (_where, scope) => {
    const db = await fresh();
    await db.insert('t', { id: 'k', n: 0 });
    const conflict = (x: Transaction) => x.insert('t', { id: 'k', n: 1 }, { conflictAlgorithm: ConflictAlgorithm.rollback });
    let later: unknown;
    const swallowing = db.transaction(async (t) => {
      await t.insert('t', { id: 'before', n: 1 });
      await scope(t, (x) => conflict(x)).catch(() => undefined);
      later = await t.insert('t', { id: 'after', n: 2 }).catch((e: Error) => e.message);
    });
    await expect(swallowing).rejects.toThrow(/UNIQUE/);
    expect(later).toBe('Transaction was rolled back after an earlier error');
    // Rethrown: the failing ROLLBACK (nothing left to roll back) must not replace the original error.
    await expect(db.transaction((t) => scope(t, conflict))).rejects.toThrow(/UNIQUE/);
    expect(await ids(db)).toEqual(['k']);
    await db.transaction((t) => t.insert('t', { id: 'next', n: 3 }));
    expect(await ids(db)).toEqual(['k', 'next']);
  });

  it('reuses a cached statement after it failed mid-step and after the schema changed', async () => {
    const db = await fresh();
    await db.insert('t', { id: 'a', n: 1 });
    await db.insert('t', { id: 'b', n: 2 });
    // The second row overflows, after the first one was stepped.
    const sql = 'SELECT CASE WHEN n > ? THEN abs(-9223372036854775807 - 1) ELSE n END AS v FROM t ORDER BY id';
    await expect(db.rawQuery(sql, [1])).rejects.toThrow(/overflow/);
    expect(await db.rawQuery(sql, [5])).toEqual([{ v: 1 }, { v: 2 }]);
    const byId = 'SELECT * FROM t WHERE id = ?';
    expect(await db.rawQuery(byId, ['a'])).toEqual([{ id: 'a', n: 1 }]);
    await db.execute('ALTER TABLE t ADD COLUMN note TEXT');
    expect(await db.rawQuery(byId, ['a'])).toEqual([{ id: 'a', n: 1, note: null }]);
  });

  it('applies conflict modes and reports counts', async () => {
    const db = await fresh();
    expect(await db.insert('t', { id: 'x', n: 1 })).toBe(1);
    await expect(db.insert('t', { id: 'x', n: 2 })).rejects.toThrow(/UNIQUE/);
    expect(await db.insert('t', { id: 'x', n: 3 }, { conflictAlgorithm: ConflictAlgorithm.ignore })).toBe(0);
    await db.insert('t', { id: 'x', n: 4 }, { conflictAlgorithm: ConflictAlgorithm.replace });
    expect(await db.query('t', { where: 'id = ?', whereArgs: ['x'] })).toEqual([{ id: 'x', n: 4 }]);
    expect(await db.update('t', { n: 5 }, { where: 'id = ?', whereArgs: ['x'] })).toBe(1);
    expect(await db.delete('t', { where: 'id = ?', whereArgs: ['nope'] })).toBe(0);
    expect(await db.query('t', { columns: ['n'], limit: 1, offset: 0 })).toEqual([{ n: 5 }]);
  });

  it('runs a batch atomically and returns per-statement results', async () => {
    const db = await fresh();
    const ok = db.batch();
    ok.insert('t', { id: 'a', n: 1 });
    ok.rawUpdate('UPDATE t SET n = n + 1');
    ok.rawQuery('SELECT n FROM t');
    expect(await ok.commit()).toEqual([1, 1, [{ n: 2 }]]);
    const bad = db.batch();
    bad.insert('t', { id: 'b', n: 1 });
    bad.insert('t', { id: 'a', n: 1 });
    await expect(bad.commit()).rejects.toThrow(/UNIQUE/);
    expect(await ids(db)).toEqual(['a']);
  });

  it('stores user_version and fails calls after close', async () => {
    const db = await fresh();
    expect(await db.getVersion()).toBe(0);
    await db.setVersion(16);
    expect(await db.getVersion()).toBe(16);
    await db.close();
    await expect(db.rawQuery('SELECT 1')).rejects.toThrow('Database is closed');
  });
});

describe('file content across reopen', () => {
  it('reopening restored bytes shows committed data only', async () => {
    const files = new MemoryDatabaseFiles();
    const db = await files.open('tarnlog.db');
    await db.execute('CREATE TABLE t (id TEXT PRIMARY KEY, n INTEGER)');
    await db.insert('t', { id: 'kept', n: 1 });
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const pending = db.transaction(async (t) => {
      await t.insert('t', { id: 'uncommitted', n: 2 });
      await gate;
      throw new Error('abandoned');
    });
    // Export waits for the transaction, so it can never capture its pages.
    const snapshot = db.exportBytes();
    release();
    await expect(pending).rejects.toThrow('abandoned');
    const copy = await (await import('../../src/platform/db/node')).openNodeDatabase({ bytes: await snapshot });
    expect(await ids(copy as never)).toEqual(['kept']);
    await db.setVersion(7);
    await db.close();
    const reopened = await files.open('tarnlog.db');
    expect(await reopened.getVersion()).toBe(7);
    expect(await ids(reopened as never)).toEqual(['kept']);
  });
});

class FakeWorker {
  static started: FakeWorker[] = [];
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onerror: ((e: { message: string; preventDefault?: () => void }) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  readonly requests: { id: number; op: string }[] = [];
  /** Answers every request at once when set. */
  autoAnswer = true;
  terminated = false;
  constructor() {
    FakeWorker.started.push(this);
  }
  postMessage(req: { id: number; op: string }) {
    this.requests.push(req);
    if (this.autoAnswer) queueMicrotask(() => this.reply({ id: req.id, ok: true, results: [] }));
  }
  reply(data: unknown) {
    this.onmessage?.({ data });
  }
  terminate() {
    this.terminated = true;
  }
}

/** Web Locks of one origin: `held` names taken by another tab. */
function fakeLocks(held: Set<string>) {
  return {
    request(name: string, _o: unknown, cb: (lock: object | null) => Promise<void> | undefined) {
      if (held.has(name)) return Promise.resolve(cb(null));
      held.add(name);
      return Promise.resolve(cb({ name })).finally(() => held.delete(name));
    },
  };
}

describe('database worker, page side', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.resetModules();
    FakeWorker.started = [];
  });

  async function connection() {
    const { WorkerConnection } = await import('../../src/platform/db/browser');
    const worker = new FakeWorker();
    worker.autoAnswer = false;
    return { worker, conn: new WorkerConnection(worker as unknown as Worker) };
  }

  it('carries errors back as errors and fails every request once the worker crashed', async () => {
    const { worker, conn } = await connection();
    const failing = conn.run([{ sql: 'X' }]);
    worker.reply({ id: 1, ok: false, error: { name: 'SQLite3Error', message: 'no such table: x', autocommit: true } });
    await expect(failing).rejects.toMatchObject({ name: 'SQLite3Error', message: 'no such table: x', autocommit: true });
    const pending = conn.run([{ sql: 'SELECT 1' }]);
    worker.onerror!({ message: 'out of memory' });
    await expect(pending).rejects.toThrow('Database worker failed: out of memory');
    // A dead worker answers nothing: later requests fail instead of waiting for ever.
    await expect(conn.run([{ sql: 'SELECT 1' }])).rejects.toThrow('Database worker failed: out of memory');
  });

  it('keeps its tab lock across a close and reopen, and lets a refused open be retried', async () => {
    const held = new Set<string>(['cairnly-database']);
    vi.stubGlobal('navigator', { locks: fakeLocks(held) });
    vi.stubGlobal('Worker', FakeWorker);
    const { openBrowserDatabase } = await import('../../src/platform/db/browser');
    await expect(openBrowserDatabase('tarnlog.db')).rejects.toThrow(/already open in another tab/);
    held.clear(); // the other tab is gone
    const first = await openBrowserDatabase('tarnlog.db');
    await first.close();
    const second = await openBrowserDatabase('tarnlog.db');
    expect(second.isOpen).toBe(true);
    expect(FakeWorker.started.map((w) => [w.terminated, w.requests.map((r) => r.op)])).toEqual([
      [true, ['open', 'close']],
      [false, ['open']],
    ]);
  });

  it('worker: answers in order and goes on after a reply that could not be sent', async () => {
    const sent: { id: number; ok: boolean; error?: { message: string } }[] = [];
    let refuseNext = true;
    const scope: { onmessage?: (e: { data: unknown }) => void; postMessage(m: never): void } = {
      postMessage(m) {
        if (refuseNext) {
          refuseNext = false;
          throw new Error('could not be cloned');
        }
        sent.push(m);
      },
    };
    vi.stubGlobal('self', scope);
    await import('../../src/platform/db/worker');
    for (const id of [1, 2, 3]) scope.onmessage!({ data: { id, op: 'run', statements: [] } });
    await vi.waitFor(() => expect(sent.length).toBe(3));
    expect(sent.map((r) => [r.id, r.ok, r.error?.message])).toEqual([
      [1, false, 'could not be cloned'],
      [2, false, 'Database is not open'],
      [3, false, 'Database is not open'],
    ]);
  });
});
