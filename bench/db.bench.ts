// Our Database layer against raw sqlite-wasm calls on the same engine, in process.
import type { BenchCase } from './harness';
import { openRawEngine } from '../src/platform/db/node';
import { openNodeDatabase } from '../src/platform/db/node';
import type { Database } from '../src/platform/db';
import type { SqliteEngine } from '../src/platform/db/engine';

type RawDb = SqliteEngine['db'] & {
  prepare(sql: string): { bind(v: unknown[]): void; step(): boolean; reset(c?: boolean): void; finalize(): void };
};

/**
 * Both engines get this same table. The id is left out of most inserts, and SQLite then assigns
 * it.
 */
const DDL = 'CREATE TABLE t (id INTEGER PRIMARY KEY, type TEXT, grade INTEGER, status TEXT)';
const N_INSERT = 10_000;
const N_AGG = 50_000;
const TYPES = ['boulder', 'topRope', 'lead'];

export async function dbCases(): Promise<BenchCase[]> {
  let ours: Database;
  let raw: RawDb;
  // Prepares the statement once and reuses it for all n rows inside one transaction, so the
  // baseline pays neither for parsing each row's SQL nor for a commit per row.
  const rawInsert = (db: RawDb, n: number) => {
    db.exec('BEGIN');
    const st = db.prepare('INSERT INTO t (type, grade, status) VALUES (?, ?, ?)');
    for (let i = 0; i < n; i++) {
      st.bind([TYPES[i % 3], i % 17, i % 2 ? 'done' : 'attempted']);
      st.step();
      // A stepped statement must be reset before it can be bound again; true also clears the old
      // bindings.
      st.reset(true);
    }
    st.finalize();
    db.exec('COMMIT');
  };
  const fresh = async () => {
    ours = await openNodeDatabase();
    await ours.execute(DDL);
    raw = (await openRawEngine()).db as RawDb;
    raw.exec(DDL);
  };
  // Type follows i % 3 and status i % 2, so all 3 * 2 = 6 pairs occur and the result is six rows,
  // in an order fixed by ORDER BY.
  const aggSql = 'SELECT type, status, COUNT(*) AS n, MAX(grade) AS g FROM t GROUP BY type, status ORDER BY type, status';
  let aggOurs: Database;
  let aggRaw: RawDb;
  return [
    {
      name: `${N_INSERT} inserts in one transaction`,
      budget: 1.25,
      rounds: 21,
      setup: fresh,
      ours: async () => {
        // Empties the table left by the previous round. The delete falls inside the timing, as it
        // does on the baseline side.
        await ours.execute('DELETE FROM t');
        await ours.transaction(async (txn) => {
          for (let i = 0; i < N_INSERT; i++) {
            await txn.insert('t', { type: TYPES[i % 3], grade: i % 17, status: i % 2 ? 'done' : 'attempted' });
          }
        });
      },
      baseline: async () => {
        raw.exec('DELETE FROM t');
        rawInsert(raw, N_INSERT);
      },
    },
    {
      name: `aggregate over ${N_AGG} rows`,
      budget: 1.25,
      rounds: 15,
      setup: async () => {
        aggOurs = await openNodeDatabase();
        await aggOurs.execute(DDL);
        aggRaw = (await openRawEngine()).db as RawDb;
        aggRaw.exec(DDL);
        rawInsert(aggRaw, N_AGG);
        // Builds the rows in SQL with the same formulas as rawInsert: value 7 gives 'topRope',
        // grade 7, 'done'. Ids run from 0 here and from 1 on the raw side, which the aggregate
        // does not read.
        await aggOurs
          .execute(
            `INSERT INTO t SELECT value, ${"CASE value % 3 WHEN 0 THEN 'boulder' WHEN 1 THEN 'topRope' ELSE 'lead' END"}, value % 17, CASE value % 2 WHEN 1 THEN 'done' ELSE 'attempted' END FROM generate_series(0, ${N_AGG - 1})`,
          )
          .catch(async () => {
            // Reached when the statement above fails, for instance where generate_series is not
            // available; the same rows are then inserted one by one.
            const rows: number[] = [];
            for (let i = 0; i < N_AGG; i++) rows.push(i);
            await aggOurs.transaction(async (txn) => {
              for (const i of rows) await txn.insert('t', { type: TYPES[i % 3], grade: i % 17, status: i % 2 ? 'done' : 'attempted' });
            });
          });
      },
      ours: () => aggOurs.rawQuery(aggSql),
      // Asks for rows as objects, so the baseline also bears the cost of building its results in
      // JavaScript.
      baseline: async () =>
        (aggRaw as unknown as { exec(o: object): unknown }).exec({ sql: aggSql, rowMode: 'object', returnValue: 'resultRows' }),
    },
  ];
}
