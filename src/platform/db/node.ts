// In-process database for Node (tests, tools, benchmarks): the same engine as the browser worker,
// in memory, with a file's content kept as bytes so that a test can close and reopen it.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { EngineConnection, SqliteEngine, type Oo1Db, type Sqlite3Api } from './engine';
import { SerialDatabase } from './serial_database';
import type { Database } from './types';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
let modulePromise: Promise<Sqlite3> | undefined;

export function loadSqlite(): Promise<Sqlite3> {
  modulePromise ??= sqlite3InitModule();
  return modulePromise;
}

export async function openRawEngine(bytes?: Uint8Array): Promise<SqliteEngine> {
  const sqlite3 = await loadSqlite();
  const db = new sqlite3.oo1.DB(':memory:');
  if (bytes && bytes.length > 0) {
    const copy = new Uint8Array(bytes);
    const p = sqlite3.wasm.allocFromTypedArray(copy);
    const capi = sqlite3.capi;
    const rc = capi.sqlite3_deserialize(
      db.pointer!,
      'main',
      p,
      copy.length,
      copy.length,
      capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
    );
    db.checkRc(rc);
  }
  return new SqliteEngine(sqlite3 as unknown as Sqlite3Api, db as unknown as Oo1Db);
}

/** Opens an in-memory database, optionally restored from a file's bytes. */
export async function openNodeDatabase(
  options: { path?: string; bytes?: Uint8Array; onClose?: (bytes: Uint8Array) => void } = {},
): Promise<Database> {
  const engine = await openRawEngine(options.bytes);
  return new SerialDatabase(new EngineConnection(engine, options.onClose), options.path ?? ':memory:');
}

/**
 * A set of "files" held as bytes: opening a path restores its last closed content, closing stores it.
 * Stands in for the device's databases directory in tests.
 */
export class MemoryDatabaseFiles {
  readonly files = new Map<string, Uint8Array>();

  open = (path: string): Promise<Database> =>
    openNodeDatabase({ path, bytes: this.files.get(path), onClose: (bytes) => this.files.set(path, bytes) });
}
