/// <reference lib="webworker" />
// The raw side of the cold-start benchmark: the engine alone, in a worker, opening the app's file
// in the same file pool and running the given statements, each prepared, bound and stepped to its
// end; the rows go back to the page as value lists.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

const loading = sqlite3InitModule();

self.onmessage = async (event: MessageEvent<{ path: string; statements: { sql: string; args: unknown[] }[] }>) => {
  const post = (message: unknown) => (self as unknown as DedicatedWorkerGlobalScope).postMessage(message);
  try {
    const sqlite3 = await loading;
    const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'cairnly-sahpool' });
    const db = new pool.OpfsSAHPoolDb(event.data.path);
    const results: unknown[][][] = [];
    for (const { sql, args } of event.data.statements) {
      const statement = db.prepare(sql);
      if (args.length > 0) statement.bind(args as never);
      const rows: unknown[][] = [];
      while (statement.step()) rows.push(statement.get([]));
      statement.finalize();
      results.push(rows);
    }
    post({ ok: true, results });
  } catch (e) {
    post({ ok: false, message: e instanceof Error ? e.message : String(e) });
  }
};
