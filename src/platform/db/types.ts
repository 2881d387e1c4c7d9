/** A value SQLite stores or returns. Integers come back as numbers (bigint beyond 2^53). */
export type SqlValue = string | number | bigint | Uint8Array | null;
/** One result row: column name → value. */
export type Row = Record<string, SqlValue>;

export enum ConflictAlgorithm {
  abort = 'ABORT',
  replace = 'REPLACE',
  ignore = 'IGNORE',
  fail = 'FAIL',
  rollback = 'ROLLBACK',
}

export interface QueryOptions {
  distinct?: boolean;
  columns?: string[];
  where?: string;
  whereArgs?: SqlValue[];
  groupBy?: string;
  having?: string;
  orderBy?: string;
  limit?: number;
  offset?: number;
}

/** One statement sent to the engine. `rows` asks for result rows; otherwise only counts come back. */
export interface Statement {
  sql: string;
  args?: SqlValue[];
  rows?: boolean;
  /** Report the inserted row id (an extra engine call, so only inserts ask). */
  rowId?: boolean;
}

export interface StatementResult {
  rows: Row[];
  /** Rows changed by the statement (INSERT/UPDATE/DELETE). */
  changes: number;
  /** The last inserted row id; 0 unless the statement asked for it. */
  lastInsertRowId: number;
}

/** What every caller of the database can do, inside or outside a transaction. */
export interface DatabaseExecutor {
  rawQuery(sql: string, args?: SqlValue[]): Promise<Row[]>;
  execute(sql: string, args?: SqlValue[]): Promise<void>;
  /** Returns the last inserted row id. */
  rawInsert(sql: string, args?: SqlValue[]): Promise<number>;
  /** Returns the number of changed rows. */
  rawUpdate(sql: string, args?: SqlValue[]): Promise<number>;
  rawDelete(sql: string, args?: SqlValue[]): Promise<number>;
  query(table: string, options?: QueryOptions): Promise<Row[]>;
  insert(table: string, values: Record<string, SqlValue>, options?: { conflictAlgorithm?: ConflictAlgorithm }): Promise<number>;
  update(
    table: string,
    values: Record<string, SqlValue>,
    options?: { where?: string; whereArgs?: SqlValue[]; conflictAlgorithm?: ConflictAlgorithm },
  ): Promise<number>;
  delete(table: string, options?: { where?: string; whereArgs?: SqlValue[] }): Promise<number>;
  /** Statements collected and sent together; see {@link Batch}. */
  batch(): Batch;
  /** Nested inside a transaction this becomes a SAVEPOINT. */
  transaction<T>(fn: (txn: Transaction) => Promise<T>, options?: { exclusive?: boolean }): Promise<T>;
}

export type Transaction = DatabaseExecutor;

export interface Batch {
  rawQuery(sql: string, args?: SqlValue[]): void;
  query(table: string, options?: QueryOptions): void;
  execute(sql: string, args?: SqlValue[]): void;
  rawInsert(sql: string, args?: SqlValue[]): void;
  rawUpdate(sql: string, args?: SqlValue[]): void;
  rawDelete(sql: string, args?: SqlValue[]): void;
  insert(table: string, values: Record<string, SqlValue>, options?: { conflictAlgorithm?: ConflictAlgorithm }): void;
  update(
    table: string,
    values: Record<string, SqlValue>,
    options?: { where?: string; whereArgs?: SqlValue[]; conflictAlgorithm?: ConflictAlgorithm },
  ): void;
  delete(table: string, options?: { where?: string; whereArgs?: SqlValue[] }): void;
  /**
   * Runs the statements in order, atomically (inside the current transaction, or in one of its own).
   * Results: rows for queries, the row id for inserts, the change count for updates/deletes, null for execute.
   */
  commit(options?: { noResult?: boolean }): Promise<unknown[]>;
}

export interface Database extends DatabaseExecutor {
  readonly path: string;
  getVersion(): Promise<number>;
  setVersion(version: number): Promise<void>;
  /** The file's bytes as committed (waits for open transactions). */
  exportBytes(): Promise<Uint8Array>;
  close(): Promise<void>;
  readonly isOpen: boolean;
  /**
   * Runs work registered in the database's worker (`registerWorkerTask`) on the worker's own
   * connection, holding the queue meanwhile; absent where the engine runs in this thread.
   */
  readonly runTask?: <T>(name: string, input: unknown, transfer?: Transferable[]) => Promise<T>;
}

/** The engine below the queue: runs statements in order on one connection. */
export interface Connection {
  run(statements: Statement[]): Promise<StatementResult[]>;
  /** In-process engines answer at once; lets bulk work inside a transaction skip a promise hop. */
  runOneSync?(statement: Statement): StatementResult;
  exportBytes(): Promise<Uint8Array>;
  close(): Promise<void>;
  /** Runs a task registered in the worker; only worker connections have it. */
  task?(name: string, input: unknown, transfer?: Transferable[]): Promise<unknown>;
  /** Set once the engine is gone for good (its worker died): the database then counts as closed. */
  readonly broken?: Error | null;
}

/** Whether a failed statement left the connection outside any transaction (set by the engine). */
export function leftAutocommit(error: unknown): boolean {
  return (error as { autocommit?: unknown } | null)?.autocommit === true;
}

export class DatabaseClosedError extends Error {
  constructor() {
    super('Database is closed');
    this.name = 'DatabaseClosedError';
  }
}

export class DatabaseLockedError extends Error {
  constructor() {
    super('Cairnly+ is already open in another tab or window. Close it there and reload this page.');
    this.name = 'DatabaseLockedError';
  }
}
