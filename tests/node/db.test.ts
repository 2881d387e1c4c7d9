/*
 * Exercises the database layer from transaction handles and the statement queue down to the
 * engine, the reporting of a full storage, and the link to the worker. Most cases use a small
 * table t on an in-memory engine and judge a transaction by the ids left in it afterwards. Where
 * call order or timing matters, a hand-made connection records what is sent or holds its answers
 * back. The worker cases put fakes in place of the browser's globals first and import the modules
 * under test afterwards, so that those pick the fakes up.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConflictAlgorithm, isStorageFullError, type Connection, type Database, type Transaction } from '../../src/platform/db';
import { MemoryDatabaseFiles, openNodeDatabase, openRawEngine } from '../../src/platform/db/node';
import { errorFromReply, replyError } from '../../src/platform/db/protocol';
import { SerialDatabase } from '../../src/platform/db/serial_database';
import { QuotaWatch } from '../../src/platform/db/storage_full';

/**
 * The primary key gives the tests a cheap way to make a statement fail: inserting an id twice
 * raises a UNIQUE error.
 */
async function fresh() {
  const db = await openNodeDatabase();
  await db.execute('CREATE TABLE t (id TEXT PRIMARY KEY, n INTEGER)');
  return db;
}

/**
 * Sorted by id, so the expected lists are alphabetical and say nothing about the order in which
 * rows were written.
 */
const ids = async (db: Database) => (await db.rawQuery('SELECT id FROM t ORDER BY id')).map((r) => r.id);

/**
 * With 0 ms it still ends the current turn, so promise callbacks that are already queued run
 * before the test goes on.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The same engine answering a turn later, as the worker does: no in-process fast path. */
async function freshAsync(sent?: string[][]): Promise<Database> {
  const engine = await openRawEngine();
  const conn: Connection = {
    run: (statements) =>
      new Promise((resolve, reject) => {
        // One inner array for each call, holding the first word of each statement. A test can thus
        // tell statements sent together from statements sent in separate calls.
        sent?.push(statements.map((s) => s.sql.split(' ')[0]));
        // The engine runs inside the timer, so statements take effect later than they were sent.
        // Code that relies on a result being there at once fails on this connection.
        setTimeout(() => {
          try {
            resolve(engine.run(statements));
          } catch (e) {
            // A throw inside a timer callback would not reach the promise by itself, so it is
            // turned into a rejection here.
            reject(e as Error);
          }
        });
      }),
    exportBytes: () => Promise.resolve(engine.exportBytes()),
    close: () => Promise.resolve(engine.close()),
  };
  const db = new SerialDatabase(conn, ':memory:');
  // This call is recorded in sent too; a test that compares calls has to empty the array first.
  await db.execute('CREATE TABLE t (id TEXT PRIMARY KEY, n INTEGER)');
  return db;
}

const engines: [string, () => Promise<Database>][] = [
  ['in process', fresh],
  ['over a worker', freshAsync],
];

// Each case runs on both connections, because the queue may take a shorter path when the engine
// answers at once, and the rules for handles have to hold either way.
describe.each(engines)('work on one transaction handle (%s)', (_kind, open) => {
  // Issued at once, the outer insert comes before the savepoint starts; a moment later, while it runs.
  it.each([0, 5])('keeps the outer handle write when a savepoint running beside it rolls back (outer after %i ms)', async (delay) => {
    const db = await open();
    await db.transaction(async (t) => {
      // The rejection is turned into its message straight away, so it counts as handled while the
      // outer work goes on and can be checked later.
      const nested = t
        .transaction(async (sp) => {
          await sp.insert('t', { id: 'nested-row', n: 1 });
          // Keeps the savepoint open for 30 ms, so the outer insert issued at 5 ms falls in the
          // middle of it. If that insert ran inside the savepoint, the rollback would take it
          // along.
          await sleep(30);
          throw new Error('nested failed');
        })
        .catch((e: Error) => e.message);
      if (delay > 0) await sleep(delay);
      await t.insert('t', { id: 'outer-row', n: 2 });
      expect(await nested).toBe('nested failed');
    });
    expect(await ids(db)).toEqual(['outer-row']);
  });

  it('rolls a failed savepoint back over a nested one it left running', async () => {
    const db = await open();
    await db.transaction(async (t) => {
      await t.insert('t', { id: 'outer', n: 1 });
      const failed = t.transaction(async (sp) => {
        await sp.insert('t', { id: 'savepoint', n: 2 });
        // Started but not awaited, so this inner savepoint is still under way when the next line
        // throws. The catch keeps its own failure from surfacing as an unhandled rejection.
        void sp.transaction((inner) => inner.insert('t', { id: 'inner', n: 3 })).catch(() => undefined);
        throw new Error('savepoint failed');
      });
      await expect(failed).rejects.toThrow('savepoint failed');
    });
    // The failed savepoint takes the inner one with it, while the row written before it on the
    // same transaction stays.
    expect(await ids(db)).toEqual(['outer']);
  });

  it('waits until nothing is pending: work a savepoint issues late on its parent still commits', async () => {
    const db = await open();
    await db.transaction(async (t) => {
      // The transaction's callback returns at once. The commit has to wait for the savepoint, and
      // then for the two parent inserts that are first issued 10 ms later.
      void t.transaction(async (sp) => {
        await sleep(10);
        void t.insert('t', { id: 'parent-1', n: 1 });
        void t.insert('t', { id: 'parent-2', n: 2 });
        await sp.insert('t', { id: 'own', n: 3 });
      });
    });
    expect(await ids(db)).toEqual(['own', 'parent-1', 'parent-2']);
  });

  it('waits for work chained on its statements, at any depth, but not on other callers', async () => {
    const db = await open();
    let late: Promise<unknown> | undefined;
    await db.transaction(async (t) => {
      // Each insert is issued only when the one before it has resolved, so after every answer the
      // transaction has to check again whether new work has arrived before it commits.
      void t
        .insert('t', { id: 'a', n: 1 })
        .then(() => t.insert('t', { id: 'b', n: 2 }))
        .then(() => t.insert('t', { id: 'c', n: 3 }));
      // The savepoint's callback discards its promise as well, so here the same waiting has to
      // work one level down, for the savepoint's own release.
      void t.transaction(async (sp) => void sp.insert('t', { id: 'd', n: 4 }).then(() => sp.insert('t', { id: 'e', n: 5 })));
      // Waits for the database, so for this transaction's end: what follows cannot be waited for.
      late = t
        .insert('t', { id: 'f', n: 6 })
        .then(() => db.insert('t', { id: 'g-outside', n: 7 }))
        .then(() => t.insert('t', { id: 'h-too-late', n: 8 }))
        .catch((e: Error) => e.message);
    });
    // Row g waits for the transaction to end, and h is issued only after g. By then the handle is
    // closed, so h is refused, while f had been written in time.
    expect(await late).toBe('Transaction already ended');
    expect(await ids(db)).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g-outside']);
  });

  it('runs parallel savepoints and batches of one handle one after another, each rolled back alone', async () => {
    const db = await open();
    // Filled from inside the savepoint callbacks, so it shows when each callback started or
    // finished, which the stored rows can't tell.
    const order: string[] = [];
    await db.transaction(async (t) => {
      const batch = t.batch();
      batch.insert('t', { id: 'batch-1', n: 1 });
      batch.insert('t', { id: 'batch-2', n: 1 });
      // All five pieces of work start in the same turn on one handle. allSettled keeps the
      // expected failure of the second savepoint from hiding how the others ended.
      const results = await Promise.allSettled([
        t.transaction(async (sp) => {
          await sp.insert('t', { id: 'first', n: 1 });
          // The pause would let the second savepoint overtake if the two ran side by side; order
          // would then begin with 'second'.
          await sleep(10);
          order.push('first');
        }),
        batch.commit(),
        t.transaction(async (sp) => {
          order.push('second');
          await sp.insert('t', { id: 'doomed', n: 1 });
          await sp.insert('t', { id: 'first', n: 9 }); // conflict
        }),
        t.transaction(async (sp) => {
          order.push('third');
          // Nested twice over, beside the handle's other work.
          await Promise.all([
            sp.insert('t', { id: 'third', n: 3 }),
            sp.transaction((inner) => inner.insert('t', { id: 'third-inner', n: 3 })),
          ]);
        }),
        t.insert('t', { id: 'outer', n: 4 }),
      ]);
      // The results follow the order of the calls: only the third one, the savepoint that inserts
      // 'first' again, is rejected, and 'doomed' goes with it.
      expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    });
    expect(order).toEqual(['first', 'second', 'third']);
    expect(await ids(db)).toEqual(['batch-1', 'batch-2', 'first', 'outer', 'third', 'third-inner']);
  });

  it('waits for a savepoint nobody awaited, and refuses its handle once the transaction ended', async () => {
    const db = await open();
    let leaked: Transaction | undefined;
    await db.transaction(async (t) => {
      void t.transaction(async (sp) => {
        // Keeps the savepoint's handle beyond its life, to show further down that it can't write
        // into somebody else's transaction.
        leaked = sp;
        await sleep(20);
        await sp.insert('t', { id: 'late-but-inside', n: 1 });
      });
    });
    expect(await ids(db)).toEqual(['late-but-inside']);
    // The next caller's transaction is untouched by the ended handle.
    await db.transaction(async (t) => {
      await t.insert('t', { id: 'next', n: 2 });
      await expect(leaked!.insert('t', { id: 'stray', n: 3 })).rejects.toThrow('Transaction already ended');
      await expect(leaked!.transaction((x) => x.insert('t', { id: 'stray', n: 3 }))).rejects.toThrow('Transaction already ended');
    });
    expect(await ids(db)).toEqual(['late-but-inside', 'next']);
  });

  it('ends the savepoints below a transaction that failed, so nothing of them lands in the next one', async () => {
    const db = await open();
    let nestedOutcome: Promise<unknown> | undefined;
    const failing = db.transaction(async (t) => {
      // The savepoint writes a row and sleeps 30 ms, while its transaction fails after 5. Its
      // second insert is therefore issued when the next transaction may already be running.
      nestedOutcome = t
        .transaction(async (sp) => {
          await sp.insert('t', { id: 'nested-before', n: 1 });
          await sleep(30);
          await sp.insert('t', { id: 'nested-after', n: 1 });
        })
        .catch((e: Error) => e.message);
      await sleep(5);
      throw new Error('outer failed');
    });
    await expect(failing).rejects.toThrow('outer failed');
    const next = db.transaction(async (t) => {
      await t.insert('t', { id: 'next', n: 2 });
      await t.transaction((sp) => sp.insert('t', { id: 'next-nested', n: 2 }));
      // Holds the next transaction open past the moment the old savepoint wakes, at about 30 ms.
      // Without the pause the late insert would find no transaction to land in, and the case would
      // prove nothing.
      await sleep(40);
    });
    await next;
    // The late insert is refused on its own handle, so the savepoint ends with this message and
    // not with a UNIQUE or engine error.
    expect(await nestedOutcome).toBe('Transaction already ended');
    expect(await ids(db)).toEqual(['next', 'next-nested']);
  });

  // OR ROLLBACK (like a full disk) makes SQLite end the whole transaction itself; a caller that
  // catches the error must not go on writing in autocommit mode.
  it.each([
    ['at the top level', (t: Transaction, body: (x: Transaction) => Promise<unknown>) => body(t)],
    ['inside a savepoint', (t: Transaction, body: (x: Transaction) => Promise<unknown>) => t.transaction(body)],
  ])('a transaction SQLite rolled back on its own %s commits nothing and keeps the first error', async (_where, scope) => {
    const db = await open();
    await db.insert('t', { id: 'k', n: 0 });
    // With this conflict mode SQLite itself drops the whole transaction, savepoints included,
    // before the error reaches the caller.
    const conflict = (x: Transaction) => x.insert('t', { id: 'k', n: 1 }, { conflictAlgorithm: ConflictAlgorithm.rollback });
    let later: unknown;
    const swallowing = db.transaction(async (t) => {
      await t.insert('t', { id: 'before', n: 1 });
      await scope(t, (x) => conflict(x)).catch(() => undefined);
      // Issued after the error was swallowed. In autocommit mode this row would be stored for
      // good, so the handle has to refuse it without asking the engine to write.
      later = await t.insert('t', { id: 'after', n: 2 }).catch((e: Error) => e.message);
    });
    // The callback caught everything and returns normally, yet the transaction rejects: reporting
    // success would hide that 'before' is gone. The error is the first one, not the refusal that
    // followed it.
    await expect(swallowing).rejects.toThrow(/UNIQUE/);
    expect(later).toBe('Transaction was rolled back after an earlier error');
    // Rethrown: the failing ROLLBACK (nothing left to roll back) must not replace the original error.
    await expect(db.transaction((t) => scope(t, conflict))).rejects.toThrow(/UNIQUE/);
    expect(await ids(db)).toEqual(['k']);
    // A normal transaction afterwards shows that the connection carries nothing over from the two
    // broken ones.
    await db.transaction((t) => t.insert('t', { id: 'next', n: 3 }));
    expect(await ids(db)).toEqual(['k', 'next']);
  });

  it('keeps its statement cache working past its 100 entries', async () => {
    const db = await open();
    // The number is part of the SQL text, so each i needs a cache entry of its own, while the
    // bound value stays a parameter.
    const sql = (i: number) => `SELECT ? + ${i} AS v`;
    for (const round of [1, 2]) {
      // 120 different texts don't fit into 100 entries, so some are dropped and prepared again in
      // the second round. There the last text, with i = 119, gives 2 + 119 = 121.
      for (let i = 0; i < 120; i++) expect(await db.rawQuery(sql(i), [round])).toEqual([{ v: round + i }]);
    }
    expect(await db.rawQuery(sql(0), [7])).toEqual([{ v: 7 }]);
    // A cached statement run with fewer values than before keeps none of the earlier ones.
    const pair = 'SELECT ? AS a, ? AS b';
    expect(await db.rawQuery(pair, [1, 2])).toEqual([{ a: 1, b: 2 }]);
    expect(await db.rawQuery(pair, [3])).toEqual([{ a: 3, b: null }]);
    expect(await db.rawQuery(pair)).toEqual([{ a: null, b: null }]);
  });

  it('rolls back for a failed statement the callback left untaken, and commits when it caught it', async () => {
    const db = await open();
    await db.insert('t', { id: 'k', n: 0 });
    // Each case has a name, the work done in the transaction, and the ids expected afterwards. Row
    // 'a' is written before that work, so it is there exactly when the transaction committed.
    const cases: [string, (t: Transaction) => Promise<unknown>, string[]][] = [
      ['left untaken', async (t) => void t.insert('t', { id: 'k', n: 1 }), ['k']],
      ['untaken inside a savepoint', async (t) => void t.transaction(async (sp) => void sp.insert('t', { id: 'k', n: 1 })), ['k']],
      ['untaken savepoint', async (t) => void t.transaction(async (sp) => sp.insert('t', { id: 'k', n: 1 })), ['k']],
      ['caught', async (t) => t.insert('t', { id: 'k', n: 1 }).catch(() => undefined), ['a', 'k']],
      [
        'caught later',
        async (t) => {
          // The insert has already failed when its catch is attached 5 ms later. It still counts
          // as caught, because the callback has not returned yet.
          const p = t.insert('t', { id: 'k', n: 1 });
          await sleep(5);
          await p.catch(() => undefined);
        },
        ['a', 'k'],
      ],
    ];
    for (const [name, body, expected] of cases) {
      const outcome = await db
        .transaction(async (t) => {
          await t.insert('t', { id: 'a', n: 1 });
          await body(t);
        })
        .then(
          () => 'committed',
          (e: Error) => e.message,
        );
      // Accepts either ending, since the ids in the next check decide which one was right; what
      // this rules out is some other error. The name is part of the comparison, so a failure tells
      // which case it was.
      expect([name, outcome.includes('UNIQUE') || outcome === 'committed']).toEqual([name, true]);
      expect([name, await ids(db)]).toEqual([name, expected]);
      // Removes what a committed case left behind and keeps 'k', the row the next case needs for
      // its conflict.
      await db.delete('t', { where: "id != 'k'" });
    }
  });
});

describe('storage full', () => {
  it('carries the quota refusal from the file handle through the worker reply to every wrapper', async () => {
    // One error object for the whole case, the kind a browser raises when an origin has used up
    // its storage.
    const quota = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    const prototype: Record<string, unknown> = {
      write() {
        throw quota;
      },
      flush() {
        throw new Error('other');
      },
    };
    const watch = new QuotaWatch();
    // The methods are replaced on the object itself, so callers that know nothing of the watch go
    // through it. Errors still have to come out unchanged, which the next two checks cover.
    watch.install(prototype);
    watch.reset();
    expect(() => (prototype.write as () => void)()).toThrow(quota);
    expect(() => (prototype.flush as () => void)()).toThrow('other');
    // What the engine makes of the refused write: a general I/O error that no longer mentions the
    // quota.
    const engineError = Object.assign(new Error('SQLITE_IOERR: sqlite3 result code 10: disk I/O error'), { name: 'SQLite3Error' });
    const reply = replyError(watch.explain(engineError) as Error, true);
    // The trip through JSON leaves plain fields only, so a reply that relied on an error's class
    // or its non-enumerable fields would lose them here.
    const onPage = errorFromReply(JSON.parse(JSON.stringify(reply)) as typeof reply);
    // The page's error takes the name of the cause, so it can be recognised, but keeps the
    // engine's message. The autocommit flag is the second argument given to replyError.
    expect(onPage).toMatchObject({ name: 'QuotaExceededError', message: engineError.message, autocommit: true });
    expect((onPage.cause as Error).message).toBe('The quota has been exceeded.');
    expect(isStorageFullError(onPage)).toBe(true);
    // The refusal sits one level down in the cause chain here, as it does when a transaction
    // reports an earlier error.
    expect(isStorageFullError(new Error('Transaction was rolled back after an earlier error', { cause: onPage }))).toBe(true);
    // A later request's error is not blamed on an earlier refusal; plain I/O errors stay what they are.
    watch.reset();
    const plain = errorFromReply(replyError(watch.explain(new Error('disk I/O error')) as Error, false));
    expect([plain.name, isStorageFullError(plain)]).toEqual(['Error', false]);
    // This one has no quota refusal behind it: 13 is SQLite's own result code for a full database
    // or disk.
    expect(isStorageFullError(Object.assign(new Error('database or disk is full'), { resultCode: 13 }))).toBe(true);
    expect(isStorageFullError(null)).toBe(false);
  });

  it('counts a write refused at the quota (Chromium answers its no-space code or a short count) as a full storage, a whole write not', () => {
    // The file takes four more bytes. Writes of three bytes then give 3, then 1 with one byte of
    // room left, then the no-space code.
    let room = 4;
    const prototype: Record<string, unknown> = {
      write(buffer: Uint8Array) {
        // A number instead of an exception, and as an unsigned value far larger than the buffer,
        // so a check for short counts alone would miss it.
        if (room === 0) return 2 ** 32 - 8;
        const n = Math.min(room, buffer.byteLength);
        room -= n;
        return n;
      },
    };
    const watch = new QuotaWatch();
    watch.install(prototype);
    const write = prototype.write as (b: Uint8Array) => number;
    // A new error on each use, so a cause attached in one step can't make the next one pass.
    const engineError = () => Object.assign(new Error('disk I/O error'), { name: 'SQLite3Error' });
    watch.reset();
    expect(write(new Uint8Array(3))).toBe(3);
    // All three bytes were written, so the engine's error has some other reason and stays a plain
    // I/O error.
    expect(isStorageFullError(watch.explain(engineError()))).toBe(false);
    watch.reset();
    // One byte of three is taken. No exception is raised, so the short count is the only sign that
    // the storage is full.
    expect(write(new Uint8Array(3))).toBe(1);
    expect(isStorageFullError(errorFromReply(replyError(watch.explain(engineError()) as Error, false)))).toBe(true);
    watch.reset();
    write(new Uint8Array(3));
    expect(isStorageFullError(errorFromReply(replyError(watch.explain(engineError()) as Error, false)))).toBe(true);
  });
});

describe('storage full watch', () => {
  // A file handle of the worker: its methods read their own object, as the browser's do.
  class Handle {
    constructor(readonly full: boolean) {}
    /**
     * The three methods reach this through their object. If the watch called the original without
     * it, the test would see a TypeError in place of the quota refusal.
     */
    refuse() {
      if (this.full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return 4;
    }
    write() {
      return this.refuse();
    }
    truncate() {
      return this.refuse();
    }
    flush() {
      return this.refuse();
    }
  }
  const watch = new QuotaWatch();
  // Installed once on the prototype, so handles created afterwards are watched too; the cases
  // share the watch and reset it before the refusal.
  watch.install(Handle.prototype as unknown as Record<string, unknown>);

  it.each(['write', 'truncate', 'flush'] as const)(
    'keeps a quota refusal of %s as the cause of the engine error it turns into',
    (method) => {
      // A result that is not a refusal has to come back unchanged through the watched method.
      expect(new Handle(false)[method]()).toBe(4);
      watch.reset();
      expect(() => new Handle(true)[method]()).toThrow('The quota has been exceeded.');
      const engineError = watch.explain(new Error('disk I/O error')) as Error;
      expect((engineError.cause as DOMException).name).toBe('QuotaExceededError');
    },
  );
});

describe('serialised connection', () => {
  it('sends statements at once while nothing holds the connection, and none past a queued transaction', async () => {
    // A connection that answers only when told, in the order it was sent, as the worker does.
    const sent: string[] = [];
    // Holds one resolver for each call not answered yet. Until the test runs it, the connection
    // looks busy, and the queue's choices can be seen in sent.
    const answers: (() => void)[] = [];
    const conn: Connection = {
      run: (statements) => {
        sent.push(statements.map((st) => st.sql).join(';'));
        return new Promise((resolve) => answers.push(() => resolve(statements.map(() => ({ rows: [], changes: 0, lastInsertRowId: 0 })))));
      },
      exportBytes: () => Promise.resolve(new Uint8Array()),
      close: () => Promise.resolve(),
    };
    // Answers one call at a time and then yields a turn, because an answer may lead to the next
    // call. Looping until nothing is left covers calls that appear on the way, such as COMMIT
    // after the transaction's statement.
    const answerAll = async () => {
      while (answers.length > 0) {
        answers.shift()!();
        await sleep(0);
      }
    };
    const db = new SerialDatabase(conn, ':memory:');
    // No await stands between these reads and the check, so both must have been sent within the
    // same turn, the second without waiting for the first one's answer.
    const reads = [db.rawQuery('A'), db.rawQuery('B')];
    expect(sent).toEqual(['A', 'B']);
    const txn = db.transaction(async (t) => {
      await t.execute('IN');
    });
    // The transaction is queued but has not begun, since the two reads are unanswered. This read
    // still has to line up behind it; otherwise a steady run of reads could hold the transaction
    // back.
    const after = db.rawQuery('C');
    await sleep(0);
    expect(sent).toEqual(['A', 'B']);
    await answerAll();
    await Promise.all([...reads, txn, after]);
    // BEGIN shares a call with the first statement, and C follows only after COMMIT was answered.
    expect(sent).toEqual(['A', 'B', 'BEGIN IMMEDIATE;IN', 'COMMIT', 'C']);
    // With the transaction over, a statement goes out at once again.
    void db.rawQuery('D');
    expect(sent.at(-1)).toBe('D');
    await answerAll();
  });

  it.each(engines)('keeps no result once its caller let go of it (%s)', async (_kind, open) => {
    setFlagsFromString('--expose-gc');
    // The flag is set while the process is running, so the existing global has no gc function; a
    // context created afterwards does.
    const gc = runInNewContext('gc') as () => void;
    const db = await open();
    const held: WeakRef<object>[] = [];
    // Read one after another, each sent at once (nothing holds the connection): results of a
    // whole session's reads that the queue kept would add up for as long as the app runs.
    for (let i = 0; i < 5; i++) held.push(new WeakRef(await db.rawQuery(`SELECT ${i} AS n, zeroblob(100000) AS b`)));
    // A WeakRef keeps its target alive until the current job ends, so collection needs a new turn.
    // The second round gives references that were let go in the meantime a chance to be collected.
    await sleep(0);
    gc();
    await sleep(0);
    gc();
    expect(held.filter((ref) => ref.deref() !== undefined)).toHaveLength(0);
  });

  it('holds other callers until a transaction ends, and their writes survive its rollback', async () => {
    const db = await fresh();
    let release!: () => void;
    // Opens by hand, so the transaction stays open for as long as the test needs it to.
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
    // Time enough for the outside insert to go through if nothing held it back.
    await new Promise((r) => setTimeout(r, 10));
    expect(outsideDone).toBe(false);
    release();
    await expect(txn).rejects.toThrow('boom');
    await outside;
    // The rollback removed 'in-txn' and left 'outside', so the two can't have run in the same
    // transaction.
    expect(await ids(db)).toEqual(['outside']);
  });

  it('rolls back only the failing savepoint of a nested transaction', async () => {
    const db = await fresh();
    await db.transaction(async (t) => {
      await t.insert('t', { id: 'a', n: 1 });
      // The rejection is taken inside the callback, so the outer transaction goes on and can open
      // another savepoint afterwards.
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
    // The cached SELECT * was prepared for two columns. After the new column its next run has to
    // return three, with null for the row that was there before.
    await db.execute('ALTER TABLE t ADD COLUMN note TEXT');
    expect(await db.rawQuery(byId, ['a'])).toEqual([{ id: 'a', n: 1, note: null }]);
  });

  it('binds texts of every length and character width exactly, beside other values, and rebinds a cached statement', async () => {
    const db = await fresh();
    // The texts run from empty to more than 11,000 characters and use characters of one to four
    // bytes in UTF-8, so a length counted in the wrong unit cuts a text or runs past its end.
    const texts = [
      '',
      'short',
      'a'.repeat(4095),
      'é'.repeat(4096),
      `${'日本'.repeat(3000)}😀${'x'.repeat(5000)}`,
      `"${'\u{1F9D7}'.repeat(4100)}"`,
    ];
    const sql = 'SELECT ? AS before, ? AS text, length(?) AS chars, ? AS after';
    for (const text of texts) {
      // The spread counts code points, as SQLite's length() does. The last text has 4,100 emoji
      // and two quotes: 4,102 characters, while its length in JavaScript is 8,202. The values on
      // either side show that neighbouring parameters are untouched.
      expect(await db.rawQuery(sql, [1, text, text, 'end'])).toEqual([{ before: 1, text, chars: [...text].length, after: 'end' }]);
    }
    // A long JSON text bound as text (not as bytes) is read by the JSON functions.
    const rows = Array.from({ length: 400 }, (_, i) => [`id-${i}`, i]);
    await db.rawUpdate('INSERT INTO t (id, n) SELECT value ->> 0, value ->> 1 FROM jsonb_each(?)', [JSON.stringify(rows)]);
    // All 400 pairs arrived: the numbers 0 to 399 add up to 79,800.
    expect(await db.rawQuery('SELECT count(*) AS c, sum(n) AS s FROM t')).toEqual([{ c: 400, s: (399 * 400) / 2 }]);
  });

  it('applies conflict modes and reports counts', async () => {
    const db = await fresh();
    expect(await db.insert('t', { id: 'x', n: 1 })).toBe(1);
    await expect(db.insert('t', { id: 'x', n: 2 })).rejects.toThrow(/UNIQUE/);
    // The ignored insert adds no row and returns 0, where the first one returned its row id. A
    // caller can tell from this that nothing was written.
    expect(await db.insert('t', { id: 'x', n: 3 }, { conflictAlgorithm: ConflictAlgorithm.ignore })).toBe(0);
    await db.insert('t', { id: 'x', n: 4 }, { conflictAlgorithm: ConflictAlgorithm.replace });
    // The 3 of the ignored insert never arrived; the replacing one swapped the row for a new one
    // with 4.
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
    // One result for each statement, in order: the insert gives its row id, the update the number
    // of changed rows, the query its rows. The query sees n = 2, so the statements build on each
    // other.
    expect(await ok.commit()).toEqual([1, 1, [{ n: 2 }]]);
    const bad = db.batch();
    bad.insert('t', { id: 'b', n: 1 });
    bad.insert('t', { id: 'a', n: 1 });
    await expect(bad.commit()).rejects.toThrow(/UNIQUE/);
    // Row 'b' was inserted before the duplicate failed and is gone again, so the batch is undone
    // as a whole.
    expect(await ids(db)).toEqual(['a']);
  });

  it('sends a batch inside a transaction in one call, and a failing one undoes only its own statements', async () => {
    const sent: string[][] = [];
    const db = await freshAsync(sent);
    // Forgets the call that created the table, so the first entry belongs to the transaction.
    sent.length = 0;
    await db.transaction(async (t) => {
      await t.insert('t', { id: 'a', n: 1 });
      const ok = t.batch();
      ok.insert('t', { id: 'b', n: 1 });
      ok.rawUpdate('UPDATE t SET n = n + 1');
      ok.query('t', { columns: ['id', 'n'], orderBy: 'id' });
      // The insert gives row id 2, and the update reports two rows, as it also reaches 'a',
      // written earlier in the same transaction.
      expect(await ok.commit()).toEqual([
        2,
        2,
        [
          { id: 'a', n: 2 },
          { id: 'b', n: 2 },
        ],
      ]);
      const bad = t.batch();
      bad.insert('t', { id: 'c', n: 1 });
      bad.insert('t', { id: 'a', n: 1 });
      // Catching the failed batch leaves the transaction usable: 'd' is still written, while 'c'
      // disappears with the batch's savepoint.
      await expect(bad.commit()).rejects.toThrow(/UNIQUE/);
      await t.insert('t', { id: 'd', n: 1 });
    });
    expect(await ids(db)).toEqual(['a', 'b', 'd']);
    // BEGIN travels with the first statement.
    expect(sent.slice(0, 2)).toEqual([
      ['BEGIN', 'INSERT'],
      ['SAVEPOINT', 'INSERT', 'UPDATE', 'SELECT', 'RELEASE'],
    ]);
  });

  it('fails a transaction whose BEGIN fails, and runs nothing its callback still issues', async () => {
    const db = await fresh();
    // A real engine stands behind the failing BEGIN, so a statement that slipped through would
    // leave a row that can be found at the end.
    const inner = await openRawEngine();
    inner.run([{ sql: 'CREATE TABLE t (id TEXT PRIMARY KEY, n INTEGER)' }]);
    const ran: string[] = [];
    const conn: Connection = {
      run: (statements) => {
        // As the engine does: it stops at the first failure, and says it is in autocommit.
        if (statements[0].sql.startsWith('BEGIN'))
          return Promise.reject(Object.assign(new Error('database is locked'), { autocommit: true }));
        ran.push(...statements.map((st) => st.sql));
        return new Promise((resolve) => resolve(inner.run(statements)));
      },
      exportBytes: () => Promise.resolve(inner.exportBytes()),
      close: () => Promise.resolve(inner.close()),
    };
    const locked = new SerialDatabase(conn, ':memory:');
    const txn = locked.transaction(async (t) => {
      // Each failure is swallowed, so the callback ends normally. The rejection checked below must
      // come from the transaction itself, which remembers that it never began.
      await t.insert('t', { id: 'first', n: 1 }).catch(() => undefined);
      await t.insert('t', { id: 'second', n: 2 }).catch(() => undefined);
      const batch = t.batch();
      batch.insert('t', { id: 'third', n: 3 });
      await batch.commit().catch(() => undefined);
    });
    await expect(txn).rejects.toThrow('database is locked');
    // A ROLLBACK does no harm here and may be sent or not. Any other statement would have run
    // outside a transaction and been stored at once.
    expect(ran.filter((sql) => !sql.startsWith('ROLLBACK'))).toEqual([]);
    expect(inner.run([{ sql: 'SELECT id FROM t', rows: true }])[0].rows).toEqual([]);
    await db.close();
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
    // Its write is waiting at the gate when the export is requested, so an export that didn't
    // queue would meet an uncommitted row.
    const pending = db.transaction(async (t) => {
      await t.insert('t', { id: 'uncommitted', n: 2 });
      await gate;
      throw new Error('abandoned');
    });
    // Export waits for the transaction, so it can never capture its pages.
    const snapshot = db.exportBytes();
    release();
    await expect(pending).rejects.toThrow('abandoned');
    // The copy is built from the exported bytes alone, so it shows what the snapshot held and not
    // what the open database knows.
    const copy = await (await import('../../src/platform/db/node')).openNodeDatabase({ bytes: await snapshot });
    expect(await ids(copy as never)).toEqual(['kept']);
    await db.setVersion(7);
    await db.close();
    const reopened = await files.open('tarnlog.db');
    // The version was set just before the close, so reading 7 shows that a close keeps the latest
    // changes and the second open starts from them.
    expect(await reopened.getVersion()).toBe(7);
    expect(await ids(reopened as never)).toEqual(['kept']);
  });
});

/**
 * Takes the place of a browser's Worker and keeps a record of what the page asked of it. Left
 * alone it answers each request with an empty success; with autoAnswer off, the test sends replies
 * or raises errors itself.
 */
class FakeWorker {
  /**
   * Shared by all instances, in order of creation, so tests can reach workers that the code under
   * test starts. It has to be emptied after each test.
   */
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
    // Answers in a microtask and not within the call, because a real worker never replies before
    // postMessage has returned.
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
    request(name: string, options: { ifAvailable?: boolean }, cb: (lock: object | null) => Promise<void> | undefined) {
      // As browsers do: a held lock is waited for, unless the request would rather have none.
      if (held.has(name)) return options.ifAvailable ? Promise.resolve(cb(null)) : new Promise<void>(() => undefined);
      held.add(name);
      // The lock lasts as long as the promise its callback returns, as with real Web Locks: the
      // holder keeps it by leaving that promise pending.
      return Promise.resolve(cb({ name })).finally(() => held.delete(name));
    },
  };
}

describe('database worker, page side', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
    // Module state such as a held tab lock or an open sent ahead must not reach the next test. The
    // tests therefore import the browser module inside their bodies.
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
    // Replies are matched by id, and the first request of a connection has id 1.
    worker.reply({ id: 1, ok: false, error: { name: 'SQLite3Error', message: 'no such table: x', autocommit: true } });
    await expect(failing).rejects.toMatchObject({ name: 'SQLite3Error', message: 'no such table: x', autocommit: true });
    const pending = conn.run([{ sql: 'SELECT 1' }]);
    worker.onerror!({ message: 'out of memory' });
    await expect(pending).rejects.toThrow('Database worker failed: out of memory');
    // A dead worker answers nothing: later requests fail instead of waiting for ever.
    await expect(conn.run([{ sql: 'SELECT 1' }])).rejects.toThrow('Database worker failed: out of memory');
  });

  it('fails every request, pending and later, once a worker ends without an error event', async () => {
    const { WorkerConnection } = await import('../../src/platform/db/browser');
    // The worker holds its life lock until it ends; the page's request for it is granted only then.
    let end: () => void = () => undefined;
    const locks = {
      // The callback runs only when the test calls end, which plays the moment the worker's own
      // lock is released. Until then the page's request just waits.
      request: (_name: string, _o: unknown, cb: () => unknown) => new Promise((resolve) => (end = () => resolve(cb()))),
    };
    const worker = new FakeWorker();
    worker.autoAnswer = false;
    const conn = new WorkerConnection(worker as unknown as Worker, locks as unknown as LockManager);
    // The worker announces the name of its lock; without it the page has nothing to wait for.
    worker.reply({ alive: 'cairnly-db-1' });
    const pending = conn.run([{ sql: 'SELECT 1' }]);
    await sleep(5);
    expect(conn.broken).toBeNull();
    end();
    await expect(pending).rejects.toThrow('Database worker ended unexpectedly');
    await expect(conn.run([{ sql: 'SELECT 1' }])).rejects.toThrow('Database worker ended unexpectedly');
    // The page also terminates the worker it has given up on, as nothing would use it again.
    expect(worker.terminated).toBe(true);
  });

  it('keeps its tab lock across a close and reopen, and lets a refused open be retried', async () => {
    const held = new Set<string>(['cairnly-database']);
    // The fake works on the same set, so clearing it later has the effect of the other tab
    // closing.
    vi.stubGlobal('navigator', { locks: fakeLocks(held) });
    vi.stubGlobal('Worker', FakeWorker);
    const { openBrowserDatabase } = await import('../../src/platform/db/browser');
    await expect(openBrowserDatabase('tarnlog.db')).rejects.toThrow(/already open in another tab/);
    held.clear(); // the other tab is gone
    const first = await openBrowserDatabase('tarnlog.db');
    await first.close();
    const second = await openBrowserDatabase('tarnlog.db');
    expect(second.isOpen).toBe(true);
    // Two workers for three opens: the refused one started none. The second open needs no new
    // grant, since the tab kept its lock when the first database closed.
    expect(FakeWorker.started.map((w) => [w.terminated, w.requests.map((r) => r.op)])).toEqual([
      [true, ['open', 'close']],
      [false, ['open']],
    ]);
  });

  it('hands an open sent ahead to the first open of its file, and reports its refusal there', async () => {
    const held = new Set<string>(['cairnly-database']);
    vi.stubGlobal('navigator', { locks: fakeLocks(held) });
    vi.stubGlobal('Worker', FakeWorker);
    const { openBrowserDatabase, preopenBrowserDatabase } = await import('../../src/platform/db/browser');
    // Another tab holds the file: the early open fails quietly, its first user hears of it.
    preopenBrowserDatabase('tarnlog.db');
    // Gives the refused open time to fail with nobody listening. Its error has to be kept for the
    // next open and not escape as an unhandled rejection.
    await sleep(0);
    await expect(openBrowserDatabase('tarnlog.db')).rejects.toThrow(/already open in another tab/);
    held.clear();
    preopenBrowserDatabase('tarnlog.db');
    await sleep(0);
    // Already sent before anyone asked; the open takes that worker and sends nothing more.
    expect(FakeWorker.started.at(-1)!.requests.map((r) => r.op)).toEqual(['open']);
    const db = await openBrowserDatabase('tarnlog.db');
    expect(db.isOpen).toBe(true);
    expect(FakeWorker.started.length).toBe(2);
    // An early open starts its worker before the lock is decided, so the refused one shows up
    // here, terminated without a request. The second was sent one open, although two callers asked
    // for it.
    expect(FakeWorker.started.map((w) => [w.terminated, w.requests.map((r) => r.op)])).toEqual([
      [true, []],
      [false, ['open']],
    ]);
  });

  it('opens a file itself when the open sent ahead was for another file, and stops that worker', async () => {
    vi.stubGlobal('navigator', { locks: fakeLocks(new Set()) });
    vi.stubGlobal('Worker', FakeWorker);
    const { openBrowserDatabase, preopenBrowserDatabase } = await import('../../src/platform/db/browser');
    preopenBrowserDatabase('/a.db');
    await sleep(0);
    const db = await openBrowserDatabase('/b.db');
    // The worker opened for /a.db can't serve this path, and left running it would keep a file
    // open that nobody asked for.
    expect(db.isOpen).toBe(true);
    expect(FakeWorker.started.map((w) => [w.terminated, w.requests.map((r) => `${r.op} ${(r as { path?: string }).path}`)])).toEqual([
      [true, ['open /a.db']],
      [false, ['open /b.db']],
    ]);
  });

  it('counts a database whose worker died as closed, and the app opens a fresh one', async () => {
    vi.stubGlobal('navigator', { locks: fakeLocks(new Set()) });
    vi.stubGlobal('Worker', FakeWorker);
    const { openBrowserDatabase } = await import('../../src/platform/db/browser');
    const { setDatabaseOpener } = await import('../../src/platform/db');
    const { database, resetDatabaseForTests } = await import('../../src/db_models/database');
    // The version read of the open answers "current", so no upgrade runs against the fake.
    const answer = (w: FakeWorker) => (req: { id: number; op: string }) => {
      // Gives the same rows to whatever is asked, which is enough because an open reads no more
      // than the version.
      w.requests.push(req);
      queueMicrotask(() => w.reply({ id: req.id, ok: true, results: [{ rows: [{ user_version: 16 }], changes: 0, lastInsertRowId: 0 }] }));
    };
    // Patched on the prototype, since the workers are created inside the code under test. A plain
    // function is used so that this is the worker being posted to.
    vi.spyOn(FakeWorker.prototype, 'postMessage').mockImplementation(function (this: FakeWorker, req) {
      answer(this)(req);
    });
    setDatabaseOpener(openBrowserDatabase);
    await resetDatabaseForTests({ directories: { databases: () => Promise.resolve('/db') } as never });
    const first = await database();
    expect(first.isOpen).toBe(true);
    FakeWorker.started[0].onerror!({ message: 'crashed' });
    // The crash closes the database without a call to close, and this flag is what makes the next
    // database() call open a new one.
    expect(first.isOpen).toBe(false);
    expect(FakeWorker.started[0].terminated).toBe(true);
    await expect(first.rawQuery('SELECT 1')).rejects.toThrow('Database worker failed: crashed');
    const second = await database();
    expect(second).not.toBe(first);
    expect(second.isOpen).toBe(true);
    expect(FakeWorker.started.length).toBe(2);
    await first.close(); // nothing left to close, and no error
    // Drops the app's shared database, which is tied to a fake worker.
    await resetDatabaseForTests();
  });

  it('worker: replies with the quota refusal behind an engine error and the autocommit flag, and blames no later error on it', async () => {
    // The file handle the engine writes through, refused by a full origin quota.
    class SyncHandle {
      write() {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
    }
    // Has to be in place before the worker module is imported, so that its watch finds this class
    // and wraps its write method.
    vi.stubGlobal('FileSystemSyncAccessHandle', SyncHandle);
    // Stands in for the engine's transaction state; 1 means no transaction is open.
    let autocommit = 0;
    const statements: Record<string, () => void> = {
      // Does what the engine does with a refused write: swallows the quota error and raises its
      // own, which has no link to the cause. The worker has to restore that link.
      full: () => {
        try {
          new SyncHandle().write();
        } catch {
          autocommit = 1; // SQLite rolled the transaction back on its own
          throw Object.assign(new Error('disk I/O error'), { name: 'SQLite3Error' });
        }
      },
      // The watch sees a refusal here, but the statement succeeds. If the refusal were remembered
      // beyond this request, the next one's error would be blamed on it.
      retried: () => {
        autocommit = 0;
        try {
          new SyncHandle().write();
        } catch {
          // refused once, written on the next try
        }
      },
      broken: () => {
        throw new Error('no such table: x');
      },
    };
    class FakeDb {
      pointer = 1;
      exec(sql: string) {
        statements[sql]?.();
      }
      close() {}
    }
    const capi = { sqlite3_changes: () => 0, sqlite3_last_insert_rowid: () => 0, sqlite3_get_autocommit: () => autocommit };
    // doMock is not hoisted as mock is, so the factory can use the local FakeDb and capi; it takes
    // effect for the import further down.
    vi.doMock('@sqlite.org/sqlite-wasm', () => ({
      default: () => Promise.resolve({ capi, installOpfsSAHPoolVfs: () => Promise.resolve({ OpfsSAHPoolDb: FakeDb }) }),
    }));
    type Reply = { id: number; ok: boolean; error?: { name: string; autocommit?: boolean; cause?: { name: string } } };
    const sent: Reply[] = [];
    // Plays the worker's global scope: the module sets onmessage on it, and its replies end up in
    // sent.
    const scope: { onmessage?: (e: { data: unknown }) => void; postMessage(m: Reply): void } = { postMessage: (m) => sent.push(m) };
    vi.stubGlobal('self', scope);
    try {
      await import('../../src/platform/db/worker');
      scope.onmessage!({ data: { id: 1, op: 'open', path: '/tarnlog.db' } });
      for (const [id, sql] of [
        [2, 'full'],
        [3, 'retried'],
        [4, 'broken'],
      ] as const)
        scope.onmessage!({ data: { id, op: 'run', statements: [{ sql }] } });
      await vi.waitFor(() => expect(sent.length).toBe(4));
    } finally {
      vi.doUnmock('@sqlite.org/sqlite-wasm');
    }
    // Request 2 carries both the flag and the cause. Request 4 has neither: the retried statement
    // had set autocommit back to 0, and the refusal it met belongs to request 3.
    expect(sent.map((r) => (r.ok ? [r.id, 'ok'] : [r.id, r.error!.name, r.error!.autocommit, r.error!.cause?.name]))).toEqual([
      [1, 'ok'],
      [2, 'SQLite3Error', true, 'QuotaExceededError'],
      [3, 'ok'],
      [4, 'Error', undefined, undefined],
    ]);
  });

  it('worker: answers in order and goes on after a reply that could not be sent', async () => {
    const sent: { id: number; ok: boolean; error?: { message: string } }[] = [];
    // Makes the first postMessage throw, as a browser does when a value can't be cloned.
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
    // All three arrive in one turn with no open before them, so each run fails on its own. For the
    // first, the reply that gets through names the sending error instead, so its caller is not
    // left waiting.
    for (const id of [1, 2, 3]) scope.onmessage!({ data: { id, op: 'run', statements: [] } });
    await vi.waitFor(() => expect(sent.length).toBe(3));
    expect(sent.map((r) => [r.id, r.ok, r.error?.message])).toEqual([
      [1, false, 'could not be cloned'],
      [2, false, 'Database is not open'],
      [3, false, 'Database is not open'],
    ]);
  });
});
