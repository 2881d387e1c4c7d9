import { buildDelete, buildInsert, buildQuery, buildUpdate } from './sql_builder';
import {
  type Batch,
  type ConflictAlgorithm,
  type Connection,
  type Database,
  DatabaseClosedError,
  type DatabaseExecutor,
  type QueryOptions,
  type Row,
  type SqlValue,
  type Statement,
  type StatementResult,
  type Transaction,
  leftAutocommit,
} from './types';

type Kind = 'query' | 'execute' | 'insert' | 'update';

const toRows = (r: StatementResult) => r.rows;
const toVoid = () => undefined;
const toRowId = (r: StatementResult) => r.lastInsertRowId;
const toChanges = (r: StatementResult) => r.changes;
const insertedId = (r: StatementResult) => (r.changes === 0 ? 0 : r.lastInsertRowId);

abstract class Executor implements DatabaseExecutor {
  protected abstract runStatements(statements: Statement[]): Promise<StatementResult[]>;
  abstract transaction<T>(fn: (txn: Transaction) => Promise<T>, options?: { exclusive?: boolean }): Promise<T>;

  // Kept free of extra async layers: bulk writes issue thousands of these in a row.
  protected one<T>(statement: Statement, pick: (r: StatementResult) => T): Promise<T> {
    return this.runStatements([statement]).then((r) => pick(r[0]));
  }

  rawQuery(sql: string, args?: SqlValue[]): Promise<Row[]> {
    return this.one({ sql, args, rows: true }, toRows);
  }
  execute(sql: string, args?: SqlValue[]): Promise<void> {
    return this.one({ sql, args }, toVoid);
  }
  rawInsert(sql: string, args?: SqlValue[]): Promise<number> {
    return this.one({ sql, args, rowId: true }, toRowId);
  }
  rawUpdate(sql: string, args?: SqlValue[]): Promise<number> {
    return this.one({ sql, args }, toChanges);
  }
  rawDelete(sql: string, args?: SqlValue[]): Promise<number> {
    return this.rawUpdate(sql, args);
  }
  query(table: string, options?: QueryOptions): Promise<Row[]> {
    return this.one(buildQuery(table, options), toRows);
  }
  insert(table: string, values: Record<string, SqlValue>, options?: { conflictAlgorithm?: ConflictAlgorithm }): Promise<number> {
    // Like the platform API: an ignored insert reports 0.
    return this.one(buildInsert(table, values, options?.conflictAlgorithm), insertedId);
  }
  update(
    table: string,
    values: Record<string, SqlValue>,
    options?: { where?: string; whereArgs?: SqlValue[]; conflictAlgorithm?: ConflictAlgorithm },
  ): Promise<number> {
    return this.one(buildUpdate(table, values, options), toChanges);
  }
  delete(table: string, options?: { where?: string; whereArgs?: SqlValue[] }): Promise<number> {
    return this.one(buildDelete(table, options), toChanges);
  }
  batch(): Batch {
    return new BatchImpl(this);
  }
}

class BatchImpl implements Batch {
  private readonly items: { statement: Statement; kind: Kind }[] = [];
  constructor(private readonly owner: DatabaseExecutor) {}
  private add(statement: Statement, kind: Kind) {
    this.items.push({ statement, kind });
  }
  rawQuery(sql: string, args?: SqlValue[]) {
    this.add({ sql, args, rows: true }, 'query');
  }
  execute(sql: string, args?: SqlValue[]) {
    this.add({ sql, args }, 'execute');
  }
  rawInsert(sql: string, args?: SqlValue[]) {
    this.add({ sql, args, rowId: true }, 'insert');
  }
  rawUpdate(sql: string, args?: SqlValue[]) {
    this.add({ sql, args }, 'update');
  }
  rawDelete(sql: string, args?: SqlValue[]) {
    this.add({ sql, args }, 'update');
  }
  insert(table: string, values: Record<string, SqlValue>, options?: { conflictAlgorithm?: ConflictAlgorithm }) {
    this.add(buildInsert(table, values, options?.conflictAlgorithm), 'insert');
  }
  update(table: string, values: Record<string, SqlValue>, options?: { where?: string; whereArgs?: SqlValue[]; conflictAlgorithm?: ConflictAlgorithm }) {
    this.add(buildUpdate(table, values, options), 'update');
  }
  delete(table: string, options?: { where?: string; whereArgs?: SqlValue[] }) {
    this.add(buildDelete(table, options), 'update');
  }
  async commit(options?: { noResult?: boolean }): Promise<unknown[]> {
    const items = this.items.splice(0);
    const results = await this.owner.transaction((txn) => (txn as unknown as TxnExecutor).runAll(items.map((i) => i.statement)));
    if (options?.noResult) return [];
    return results.map((r, i) => {
      switch (items[i].kind) {
        case 'query':
          return r.rows;
        case 'insert':
          return r.lastInsertRowId;
        case 'update':
          return r.changes;
        default:
          return null;
      }
    });
  }
}

/** Shared by a transaction and its savepoints. */
interface TxnState {
  /** The error after which SQLite had already rolled the whole transaction back on its own. */
  lost: unknown;
}

class TxnExecutor extends Executor {
  private active = true;
  private depth: number;
  constructor(
    private readonly conn: Connection,
    depth: number,
    private readonly state: TxnState,
  ) {
    super();
    this.depth = depth;
  }
  end() {
    this.active = false;
  }
  runAll(statements: Statement[]) {
    return this.runStatements(statements);
  }
  private refusal(): Error | null {
    if (!this.active) return new Error('Transaction already ended');
    if (this.state.lost) return new Error('Transaction was rolled back after an earlier error', { cause: this.state.lost });
    return null;
  }
  private readonly note = (e: unknown): never => {
    // Statements after such an error would run in autocommit mode, outside the transaction.
    if (leftAutocommit(e)) this.state.lost ??= e;
    throw e;
  };
  protected runStatements(statements: Statement[]): Promise<StatementResult[]> {
    const refused = this.refusal();
    if (refused) return Promise.reject(refused);
    return this.conn.run(statements).then(undefined, this.note);
  }
  protected one<T>(statement: Statement, pick: (r: StatementResult) => T): Promise<T> {
    const sync = this.conn.runOneSync;
    if (!sync || !this.active || this.state.lost) return super.one(statement, pick);
    let result: StatementResult;
    try {
      result = sync.call(this.conn, statement);
    } catch (e) {
      if (leftAutocommit(e)) this.state.lost ??= e;
      return Promise.reject(e);
    }
    try {
      return Promise.resolve(pick(result));
    } catch (e) {
      return Promise.reject(e);
    }
  }
  async transaction<T>(fn: (txn: Transaction) => Promise<T>): Promise<T> {
    const refused = this.refusal();
    if (refused) throw refused;
    const name = `sp_${this.depth + 1}`;
    await this.conn.run([{ sql: `SAVEPOINT ${name}` }]);
    const inner = new TxnExecutor(this.conn, this.depth + 1, this.state);
    try {
      const result = await fn(inner);
      inner.end();
      if (this.state.lost) throw this.state.lost;
      await this.conn.run([{ sql: `RELEASE ${name}` }]);
      return result;
    } catch (e) {
      inner.end();
      if (!this.state.lost) await this.conn.run([{ sql: `ROLLBACK TO ${name}` }, { sql: `RELEASE ${name}` }]).catch(() => undefined);
      throw e;
    }
  }
}

/**
 * One connection, every call served in FIFO order. A transaction holds the queue until it ends,
 * so no other caller's statement can land inside it.
 */
export class SerialDatabase extends Executor implements Database {
  private tail: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(
    private readonly conn: Connection,
    readonly path: string,
  ) {
    super();
  }

  get isOpen() {
    return !this.closed;
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new DatabaseClosedError());
    const run = this.tail.then(() => (this.closed ? Promise.reject(new DatabaseClosedError()) : task()));
    this.tail = run.catch(() => undefined);
    return run;
  }

  protected runStatements(statements: Statement[]): Promise<StatementResult[]> {
    return this.enqueue(() => this.conn.run(statements));
  }

  transaction<T>(fn: (txn: Transaction) => Promise<T>, options?: { exclusive?: boolean }): Promise<T> {
    return this.enqueue(async () => {
      await this.conn.run([{ sql: options?.exclusive ? 'BEGIN EXCLUSIVE' : 'BEGIN IMMEDIATE' }]);
      const state: TxnState = { lost: null };
      const txn = new TxnExecutor(this.conn, 0, state);
      try {
        const result = await fn(txn);
        txn.end();
        // fn caught the error that ended the transaction: its later writes were refused, so fail.
        if (state.lost) throw state.lost;
        await this.conn.run([{ sql: 'COMMIT' }]);
        return result;
      } catch (e) {
        txn.end();
        await this.conn.run([{ sql: 'ROLLBACK' }]).catch(() => undefined);
        throw e;
      }
    });
  }

  async getVersion(): Promise<number> {
    const rows = await this.rawQuery('PRAGMA user_version');
    return Number(rows[0]?.user_version ?? 0);
  }

  async setVersion(version: number): Promise<void> {
    if (!Number.isInteger(version)) throw new Error(`Invalid version ${version}`);
    // PRAGMA takes no bound parameters; the value is checked to be an integer above.
    await this.execute(`PRAGMA user_version = ${version}`);
  }

  exportBytes(): Promise<Uint8Array> {
    return this.enqueue(() => this.conn.exportBytes());
  }

  async close(): Promise<void> {
    if (this.closed) return;
    await this.enqueue(() => this.conn.close());
    this.closed = true;
  }
}
