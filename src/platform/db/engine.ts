import type { Connection, Row, SqlValue, Statement, StatementResult } from './types';

// Minimal structural view of the sqlite-wasm objects we use, so this file works in both the
// worker and Node without importing the module's types everywhere.
interface PreparedStatement {
  bind(values: SqlValue[]): unknown;
  step(): boolean;
  get(target: Record<string, unknown>): Record<string, unknown>;
  reset(clearBindings?: boolean): unknown;
  clearBindings(): unknown;
  finalize(): unknown;
  readonly parameterCount: number;
  readonly pointer: number | undefined;
}
export interface Oo1Db {
  readonly pointer: number | undefined;
  exec(sql: string): unknown;
  prepare(sql: string): PreparedStatement;
  changes(): number;
  close(): void;
}
export interface Sqlite3Api {
  capi: {
    sqlite3_last_insert_rowid(db: number): bigint | number;
    sqlite3_changes(db: number): number;
    sqlite3_get_autocommit(db: number): number;
    sqlite3_js_db_export(db: number): Uint8Array;
    sqlite3_bind_text(stmt: number, index: number, text: number, bytes: number, destructor: number): number;
    sqlite3_errstr(rc: number): string;
    readonly SQLITE_WASM_DEALLOC: number;
  };
  wasm: {
    alloc(bytes: number): number;
    heap8u(): Uint8Array;
  };
}

/**
 * Texts at least this long are encoded straight into the engine's memory. The binding's own way
 * encodes each into a fresh buffer first, and a large import's bound texts then pile up outside
 * the heap until the next full collection.
 */
const LONG_TEXT = 4096;
const utf8 = new TextEncoder();
const isLongText = (value: SqlValue): value is string => typeof value === 'string' && value.length >= LONG_TEXT;

const CACHE_LIMIT = 100;

/** Runs statements synchronously on one open connection, reusing prepared statements. */
export class SqliteEngine {
  private readonly cache = new Map<string, PreparedStatement>();

  private readonly capi: Sqlite3Api['capi'];

  constructor(
    private readonly sqlite3: Sqlite3Api,
    readonly db: Oo1Db,
  ) {
    this.capi = sqlite3.capi;
  }

  private prepared(sql: string): PreparedStatement {
    let stmt = this.cache.get(sql);
    if (stmt) return stmt;
    stmt = this.db.prepare(sql);
    this.cache.set(sql, stmt);
    if (this.cache.size > CACHE_LIMIT) {
      const [oldSql, old] = this.cache.entries().next().value as [string, PreparedStatement];
      this.cache.delete(oldSql);
      old.finalize();
    }
    return stmt;
  }

  private bind(stmt: PreparedStatement, args: SqlValue[]): void {
    if (!args.some(isLongText)) {
      stmt.bind(args);
      return;
    }
    stmt.bind(args.map((value) => (isLongText(value) ? null : value)));
    args.forEach((value, i) => {
      if (!isLongText(value)) return;
      // A UTF-16 unit takes at most 3 bytes; the engine frees the memory when the binding ends.
      const room = value.length * 3;
      const at = this.sqlite3.wasm.alloc(room);
      const { written } = utf8.encodeInto(value, this.sqlite3.wasm.heap8u().subarray(at, at + room));
      const rc = this.capi.sqlite3_bind_text(stmt.pointer as number, i + 1, at, written, this.capi.SQLITE_WASM_DEALLOC);
      if (rc !== 0) throw new Error(`Binding a text failed: ${this.capi.sqlite3_errstr(rc)}`);
    });
  }

  runOne(s: Statement): StatementResult {
    try {
      return this.runOneUnchecked(s);
    } catch (e) {
      // Some failures (OR ROLLBACK, a full disk) make SQLite end the whole transaction itself;
      // the error says so, so that the transaction's owner stops sending statements into autocommit.
      if (e instanceof Error)
        (e as Error & { autocommit?: boolean }).autocommit = this.capi.sqlite3_get_autocommit(this.db.pointer as number) !== 0;
      throw e;
    }
  }

  private runOneUnchecked(s: Statement): StatementResult {
    const rows: Row[] = [];
    if (!s.rows && (!s.args || s.args.length === 0)) {
      // Schema scripts may hold several statements; exec runs them all.
      this.db.exec(s.sql);
    } else {
      const stmt = this.prepared(s.sql);
      try {
        // Bindings the run binds over need no clearing: one engine call less per row.
        const count = s.args?.length ?? 0;
        if (count < stmt.parameterCount) stmt.clearBindings();
        if (count > 0) this.bind(stmt, s.args!);
        if (s.rows) {
          while (stmt.step()) rows.push(stmt.get({}) as Row);
        } else {
          while (stmt.step()) {
            /* drain */
          }
        }
      } finally {
        stmt.reset();
      }
    }
    const ptr = this.db.pointer as number;
    return {
      rows,
      changes: this.capi.sqlite3_changes(ptr),
      lastInsertRowId: s.rowId ? Number(this.capi.sqlite3_last_insert_rowid(ptr)) : 0,
    };
  }

  run(statements: Statement[]): StatementResult[] {
    return statements.map((s) => this.runOne(s));
  }

  exportBytes(): Uint8Array {
    return this.sqlite3.capi.sqlite3_js_db_export(this.db.pointer as number);
  }

  close() {
    for (const stmt of this.cache.values()) stmt.finalize();
    this.cache.clear();
    this.db.close();
  }
}

/** A connection to an engine in the same thread (Node, and the worker's own tasks). */
export class EngineConnection implements Connection {
  constructor(
    private readonly engine: SqliteEngine,
    private readonly onClose?: (bytes: Uint8Array) => void,
  ) {}
  run(statements: Statement[]) {
    try {
      return Promise.resolve(this.engine.run(statements));
    } catch (e) {
      return Promise.reject(e);
    }
  }
  runOneSync(statement: Statement) {
    return this.engine.runOne(statement);
  }
  exportBytes() {
    return Promise.resolve(this.engine.exportBytes());
  }
  close() {
    this.onClose?.(this.engine.exportBytes());
    this.engine.close();
    return Promise.resolve();
  }
}
