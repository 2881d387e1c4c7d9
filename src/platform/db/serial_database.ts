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
  query(table: string, options?: QueryOptions) {
    this.add(buildQuery(table, options), 'query');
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
  update(
    table: string,
    values: Record<string, SqlValue>,
    options?: { where?: string; whereArgs?: SqlValue[]; conflictAlgorithm?: ConflictAlgorithm },
  ) {
    this.add(buildUpdate(table, values, options), 'update');
  }
  delete(table: string, options?: { where?: string; whereArgs?: SqlValue[] }) {
    this.add(buildDelete(table, options), 'update');
  }
  async commit(options?: { noResult?: boolean }): Promise<unknown[]> {
    const items = this.items.splice(0);
    const statements = items.map((i) => i.statement);
    // Inside a transaction the savepoint travels with the statements: one round trip, not three.
    const results =
      this.owner instanceof TxnExecutor
        ? await this.owner.runInSavepoint(statements)
        : await this.owner.transaction((txn) => (txn as unknown as TxnExecutor).runAll(statements));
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
  /** Savepoints opened so far: each gets its own name, so one can never release another's. */
  savepoints: number;
  /** The transaction's BEGIN while not sent yet: it goes ahead of the first statements, in their call. */
  begin: Statement | null;
}

const noop = () => undefined;

/**
 * A promise a handle hands out. It notes whether the caller took it up (then, catch, await,
 * Promise.all): a failed statement nobody took up must not let its transaction commit. And it
 * counts the callbacks chained on it with its handle until they have run, so that work they issue
 * on the handle still belongs to the transaction (see `drain`).
 */
class Watched<T> extends Promise<T> {
  /** Set while `then` derives its promise, which is then a Watched as well. */
  private static deriving = false;
  taken = false;
  /** The handle that waits for this promise's callbacks; none once it waits on something else. */
  owner: TxnExecutor | null = null;
  /** Callbacks chained on this promise that the handle still waits for. */
  private held = 0;
  /** The promises those callbacks gave. */
  private derived: Watched<unknown>[] | null = null;
  static get [Symbol.species](): PromiseConstructor {
    return Watched.deriving ? Watched : Promise;
  }
  then<R1 = T, R2 = never>(
    onFulfilled?: ((value: T) => R1 | PromiseLike<R1>) | null,
    onRejected?: ((reason: unknown) => R2 | PromiseLike<R2>) | null,
  ): Promise<R1 | R2> {
    this.taken = true;
    const owner = this.owner;
    if (owner === null) return super.then(onFulfilled, onRejected);
    owner.chained++;
    this.held++;
    let next: Watched<R1 | R2>;
    Watched.deriving = true;
    try {
      next = super.then(
        (value) => {
          let out: unknown;
          try {
            out = onFulfilled ? onFulfilled(value) : value;
          } finally {
            this.release(owner);
          }
          return next.follow(owner, out) as R1;
        },
        (error: unknown) => {
          let out: unknown;
          try {
            if (!onRejected) throw error;
            out = onRejected(error);
          } finally {
            this.release(owner);
          }
          return next.follow(owner, out) as R2;
        },
      ) as Watched<R1 | R2>;
    } finally {
      Watched.deriving = false;
    }
    next.owner = owner;
    (this.derived ??= []).push(next);
    return next;
  }

  private release(owner: TxnExecutor) {
    if (this.held === 0) return;
    this.held--;
    owner.unlink(1);
  }

  /** Takes `out`, what the callback before it gave. */
  private follow(owner: TxnExecutor, out: unknown): unknown {
    // Waiting on anything but this handle's own work (another caller, a timer) could wait for
    // the transaction's own end: what is chained after it no longer holds the commit.
    if (!(out instanceof Watched && out.owner === owner) && isThenable(out)) this.loosen();
    return out;
  }

  /** Stops holding the handle, and so does everything chained on this promise. */
  private loosen() {
    const owner = this.owner;
    if (owner === null) return;
    this.owner = null;
    if (this.held > 0) owner.unlink(this.held);
    this.held = 0;
    for (const next of this.derived ?? []) next.loosen();
    this.derived = null;
  }
}

function isThenable(value: unknown): boolean {
  return (
    (typeof value === 'object' || typeof value === 'function') && value !== null && typeof (value as { then?: unknown }).then === 'function'
  );
}

interface Failure {
  promise: Watched<unknown>;
  error: unknown;
}

/**
 * A transaction or savepoint handle. Its work (statements, nested transactions, batches) runs in
 * call order, one piece at a time: a nested transaction holds the handle's queue until it ends,
 * as a transaction holds the database's.
 */
class TxnExecutor extends Executor {
  private active = true;
  private tail: Promise<unknown> = Promise.resolve();
  /** Work queued and not yet settled; the in-process fast path only runs on an idle queue. */
  private pending = 0;
  /** Callbacks chained on this handle's promises that have not run yet. */
  chained = 0;
  private wake: (() => void) | null = null;
  private readonly children = new Set<TxnExecutor>();
  private readonly failures: Failure[] = [];

  constructor(
    private readonly conn: Connection,
    private readonly state: TxnState,
    private readonly topLevel: boolean,
  ) {
    super();
  }

  /** Ends this handle and every handle below it; later calls on any of them are refused. */
  private end() {
    this.active = false;
    for (const child of this.children) child.end();
    this.children.clear();
  }

  runAll(statements: Statement[]) {
    return this.runStatements(statements);
  }

  /**
   * Sends statements to the engine, the transaction's BEGIN ahead of the first ones: one round trip
   * less. A failed BEGIN leaves the engine in autocommit, which ends the transaction (see `note`);
   * the engine stops at the first failure, so nothing after it ran.
   */
  private send(statements: Statement[]): Promise<StatementResult[]> {
    const begin = this.state.begin;
    if (begin == null) return this.conn.run(statements);
    this.state.begin = null;
    return this.conn.run([begin, ...statements]).then((results) => results.slice(1));
  }

  /** Runs the statements atomically as one savepoint, sent to the engine in one go. */
  runInSavepoint(statements: Statement[]): Promise<StatementResult[]> {
    return this.schedule(async () => {
      const name = `sp_${++this.state.savepoints}`;
      try {
        const results = await this.send([{ sql: `SAVEPOINT ${name}` }, ...statements, { sql: `RELEASE ${name}` }]);
        return results.slice(1, -1);
      } catch (e) {
        if (leftAutocommit(e)) this.state.lost ??= e;
        // After SQLite's own rollback there is no savepoint left to undo.
        if (!this.state.lost) await this.conn.run([{ sql: `ROLLBACK TO ${name}` }, { sql: `RELEASE ${name}` }]).catch(noop);
        throw e;
      }
    });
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

  private readonly settled = () => {
    this.pending--;
  };

  /** A callback chained on one of this handle's promises has run (or no longer holds the commit). */
  unlink(count: number) {
    this.chained -= count;
    const wake = this.wake;
    this.wake = null;
    wake?.();
  }

  private owned<T>(promise: Watched<T>): Watched<T> {
    promise.owner = this;
    return promise;
  }

  /** Hands out `run`'s outcome; a failure is kept until the transaction's end looks at it. */
  private watch<T>(run: Promise<T>): Promise<T> {
    let resolve!: (value: T) => void;
    let reject!: (error: unknown) => void;
    const out = this.owned(
      new Watched<T>((a, b) => {
        resolve = a;
        reject = b;
      }),
    );
    run.then(resolve, (e: unknown) => {
      this.failed(out as Watched<unknown>, e);
      reject(e);
    });
    return out;
  }

  private failed(promise: Watched<unknown>, error: unknown) {
    if (!this.active) return;
    this.failures.push({ promise, error });
    // The transaction answers for it now (see close); the runtime must not report it on its own.
    Promise.prototype.then.call(promise, undefined, noop);
  }

  private schedule<T>(task: () => Promise<T>): Promise<T> {
    const refused = this.refusal();
    if (refused) return Promise.reject(refused);
    this.pending++;
    const run = this.tail.then(() => {
      const late = this.refusal();
      return late ? Promise.reject(late) : task();
    });
    this.tail = run.then(this.settled, this.settled);
    return this.watch(run);
  }

  /**
   * Waits until nothing issued on the handle is left: queued work, and callbacks chained on its
   * promises (`void t.insert(a).then(() => t.insert(b))`), which may issue more.
   */
  private async drain(): Promise<void> {
    while (this.pending > 0 || this.chained > 0) {
      if (this.pending > 0) await this.tail;
      else await new Promise<void>((resolve) => (this.wake = resolve));
    }
  }

  protected runStatements(statements: Statement[]): Promise<StatementResult[]> {
    return this.schedule(() => this.send(statements).then(undefined, this.note));
  }

  protected one<T>(statement: Statement, pick: (r: StatementResult) => T): Promise<T> {
    const sync = this.conn.runOneSync;
    if (!sync || this.pending > 0 || !this.active || this.state.lost || this.state.begin) {
      return this.schedule(() => this.send([statement]).then((r) => pick(r[0]), this.note));
    }
    let result: StatementResult;
    try {
      result = sync.call(this.conn, statement);
    } catch (e) {
      if (leftAutocommit(e)) this.state.lost ??= e;
      return this.rejected(e);
    }
    let value: T;
    try {
      value = pick(result);
    } catch (e) {
      return this.rejected(e);
    }
    return this.owned(Watched.resolve(value) as Watched<T>);
  }

  private rejected(error: unknown): Promise<never> {
    const out = this.owned(Watched.reject(error as Error) as Watched<never>);
    this.failed(out, error);
    return out;
  }

  transaction<T>(fn: (txn: Transaction) => Promise<T>): Promise<T> {
    return this.schedule(async () => {
      const name = `sp_${++this.state.savepoints}`;
      await this.send([{ sql: `SAVEPOINT ${name}` }]).then(undefined, this.note);
      // The enclosing transaction ended meanwhile and took the savepoint with it.
      if (!this.active) throw new Error('Transaction already ended');
      const inner = new TxnExecutor(this.conn, this.state, false);
      this.children.add(inner);
      try {
        return await inner.close(fn, [{ sql: `RELEASE ${name}` }], [{ sql: `ROLLBACK TO ${name}` }, { sql: `RELEASE ${name}` }]);
      } finally {
        this.children.delete(inner);
      }
    });
  }

  /**
   * Runs the callback, waits for every piece of work it issued, then commits (or releases). A
   * failure the callback threw, left untaken, or met in SQLite's own rollback rolls it back.
   */
  async close<T>(fn: (txn: Transaction) => Promise<T>, commit: Statement[], rollback: Statement[]): Promise<T> {
    let result: T | undefined;
    let failure: { error: unknown } | null = null;
    try {
      result = await fn(this);
      await this.drain();
    } catch (e) {
      failure = { error: e };
    }
    // Ended from above: its savepoint went with the enclosing transaction; touch nothing.
    const cutOff = !this.active;
    if (!failure && this.state.lost) failure = { error: this.state.lost };
    if (!failure) {
      const untaken = this.failures.find((f) => !f.promise.taken);
      if (untaken) failure = { error: untaken.error };
    }
    this.end();
    if (cutOff) throw failure ? failure.error : new Error('Transaction already ended');
    if (!failure) {
      try {
        await this.send(commit);
        return result as T;
      } catch (e) {
        if (leftAutocommit(e)) this.state.lost ??= e;
        failure = { error: e };
      }
    }
    // After SQLite's own rollback a savepoint has nothing left to undo; a BEGIN never sent, nothing.
    if (this.state.begin == null && (this.topLevel || !this.state.lost)) await this.conn.run(rollback).catch(noop);
    throw failure.error;
  }
}

/**
 * One connection, every call served in FIFO order. A transaction holds the queue until it ends,
 * so no other caller's statement can land inside it.
 */
export class SerialDatabase extends Executor implements Database {
  private tail: Promise<unknown> = Promise.resolve();
  private closed = false;
  // Calls queued and not yet sent, plus a running call that holds the connection alone (a
  // transaction, an export, the close). While none is, a statement is sent at once.
  private held = 0;

  readonly runTask?: <T>(name: string, input: unknown, transfer?: Transferable[]) => Promise<T>;

  constructor(
    private readonly conn: Connection,
    readonly path: string,
  ) {
    super();
    const task = conn.task?.bind(conn);
    if (task)
      this.runTask = <T>(name: string, input: unknown, transfer?: Transferable[]) =>
        this.enqueue(() => task(name, input, transfer) as Promise<T>);
  }

  get isOpen() {
    return !this.closed && !this.conn.broken;
  }

  /** Queues a call that runs once every earlier call has ended; `alone`: no later call starts before it ends. */
  private enqueue<T>(task: () => Promise<T>, alone = true): Promise<T> {
    if (this.closed) return Promise.reject(new DatabaseClosedError());
    this.held++;
    const run = this.tail.then(() => {
      if (!alone) this.held--;
      const started = this.closed ? Promise.reject(new DatabaseClosedError()) : task();
      if (alone) started.then(this.release, this.release);
      return started;
    });
    this.tail = run.catch(() => undefined);
    return run;
  }

  private readonly release = () => {
    this.held--;
  };

  protected runStatements(statements: Statement[]): Promise<StatementResult[]> {
    if (this.held > 0 || this.closed) return this.enqueue(() => this.conn.run(statements), false);
    // Nothing queued or holding the connection: sent at once, so that the worker need not wait
    // for the page between statements; it answers them in the order they were sent.
    const run = this.conn.run(statements);
    const before = this.tail;
    // The queue waits for the statement but keeps nothing of its result: a tail that resolved to
    // the results would hold every one of them, each through the next, for as long as the app runs.
    this.tail = Promise.all([before, run.catch(noop)]).then(noop);
    return run;
  }

  transaction<T>(fn: (txn: Transaction) => Promise<T>, options?: { exclusive?: boolean }): Promise<T> {
    return this.enqueue(() => {
      const begin = { sql: options?.exclusive ? 'BEGIN EXCLUSIVE' : 'BEGIN IMMEDIATE' };
      const txn = new TxnExecutor(this.conn, { lost: null, savepoints: 0, begin }, true);
      return txn.close(fn, [{ sql: 'COMMIT' }], [{ sql: 'ROLLBACK' }]);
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
    if (this.conn.broken) {
      // A dead engine has nothing left to close.
      this.closed = true;
      return;
    }
    await this.enqueue(() => this.conn.close());
    this.closed = true;
  }
}
