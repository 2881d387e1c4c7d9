// A database handle that fails its k-th statement, counting every statement of the handle and of
// the transactions and savepoints opened through it. The fault can hit before the statement runs
// or after it ran (its effect is then in the transaction and must be rolled back).
import type { Batch, ConflictAlgorithm, DatabaseExecutor, QueryOptions, Row, SqlValue } from '../../../src/platform/db';

export type FaultMoment = 'before' | 'after';

export class InjectedFault extends Error {
  constructor(readonly statement: number) {
    super(`Injected fault at statement ${statement}`);
    this.name = 'InjectedFault';
  }
}

export class FaultInjector {
  /** Statements seen since the last `arm`. */
  count = 0;
  private failAt = 0;
  private moment: FaultMoment = 'before';
  /** Whether the armed statement was reached. */
  fired = false;

  arm(k: number, moment: FaultMoment = 'before'): void {
    this.count = 0;
    this.failAt = k;
    this.moment = moment;
    this.fired = false;
  }

  disarm(): void {
    this.failAt = 0;
  }

  private async step<T>(run: () => Promise<T>): Promise<T> {
    const n = ++this.count;
    const hit = n === this.failAt;
    if (hit) this.fired = true;
    if (hit && this.moment === 'before') throw new InjectedFault(n);
    const result = await run();
    if (hit) throw new InjectedFault(n);
    return result;
  }

  /**
   * Each statement of a batch counts as one. A fault inside it commits the statements before it
   * (and, after the moment, the statement itself) as a batch of their own, then fails.
   */
  private batch(inner: DatabaseExecutor): Batch {
    const calls: ((batch: Batch) => void)[] = [];
    const add =
      <A extends unknown[]>(call: (batch: Batch, ...args: A) => void) =>
      (...args: A) => {
        calls.push((batch) => call(batch, ...args));
      };
    return {
      rawQuery: add((b, sql: string, args?: SqlValue[]) => b.rawQuery(sql, args)),
      query: add((b, table: string, options?: QueryOptions) => b.query(table, options)),
      execute: add((b, sql: string, args?: SqlValue[]) => b.execute(sql, args)),
      rawInsert: add((b, sql: string, args?: SqlValue[]) => b.rawInsert(sql, args)),
      rawUpdate: add((b, sql: string, args?: SqlValue[]) => b.rawUpdate(sql, args)),
      rawDelete: add((b, sql: string, args?: SqlValue[]) => b.rawDelete(sql, args)),
      insert: add((b, table: string, values: Record<string, SqlValue>, options?: { conflictAlgorithm?: ConflictAlgorithm }) =>
        b.insert(table, values, options),
      ),
      update: add(
        (
          b,
          table: string,
          values: Record<string, SqlValue>,
          options?: { where?: string; whereArgs?: SqlValue[]; conflictAlgorithm?: ConflictAlgorithm },
        ) => b.update(table, values, options),
      ),
      delete: add((b, table: string, options?: { where?: string; whereArgs?: SqlValue[] }) => b.delete(table, options)),
      commit: async (options) => {
        const start = this.count;
        this.count += calls.length;
        const hit = this.failAt > start && this.failAt <= this.count;
        const real = inner.batch();
        for (const call of hit ? calls.slice(0, this.failAt - start - (this.moment === 'before' ? 1 : 0)) : calls) call(real);
        const results = await real.commit(options);
        if (!hit) return results;
        this.fired = true;
        throw new InjectedFault(this.failAt);
      },
    };
  }

  wrap(inner: DatabaseExecutor): DatabaseExecutor {
    const step = <T>(run: () => Promise<T>) => this.step(run);
    return {
      rawQuery: (sql, args) => step<Row[]>(() => inner.rawQuery(sql, args)),
      execute: (sql, args) => step(() => inner.execute(sql, args)),
      rawInsert: (sql, args) => step(() => inner.rawInsert(sql, args)),
      rawUpdate: (sql, args) => step(() => inner.rawUpdate(sql, args)),
      rawDelete: (sql, args) => step(() => inner.rawDelete(sql, args)),
      query: (table, options) => step(() => inner.query(table, options)),
      insert: (table, values, options) => step(() => inner.insert(table, values, options)),
      update: (table, values, options) => step(() => inner.update(table, values, options)),
      delete: (table, options) => step(() => inner.delete(table, options)),
      batch: () => this.batch(inner),
      transaction: (fn, options) => inner.transaction((txn) => fn(this.wrap(txn)), options),
    };
  }
}

/** Every table's rows in rowid order, as one comparable value. */
export async function dumpTables(db: DatabaseExecutor): Promise<Record<string, Row[]>> {
  const tables = await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
  const dump: Record<string, Row[]> = {};
  for (const { name } of tables) dump[String(name)] = await db.rawQuery(`SELECT * FROM "${String(name)}" ORDER BY rowid`);
  return dump;
}
