import { describe, expect, it } from 'vitest';
import { ConflictAlgorithm } from '../../src/platform/db';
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
