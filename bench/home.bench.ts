// The home page's refresh on the heavy log with a session today, against the raw engine running
// exactly the statements (same text, same arguments) that the refresh sent.
import type { BenchCase } from './harness';
import { generateHeavyLog } from './heavy_log';
import { database, resetDatabaseForTests } from '../src/db_models';
import { HomePageState, type HomeFlowCollaborators } from '../src/main/home_page_state';
import { FakeClock, setClock } from '../src/platform/clock';
import { setDatabaseOpener, type Database, type SqlValue } from '../src/platform/db';
import { openNodeDatabase, openRawEngine } from '../src/platform/db/node';

interface RawStatement {
  bind(values: unknown[]): void;
  step(): boolean;
  get(index: number): unknown;
  columnCount: number;
  reset(alsoClearBinds?: boolean): void;
  finalize(): void;
}

interface Recorded {
  sql: string;
  args: SqlValue[];
}

type StatementRunner = (statements: { sql: string; args?: SqlValue[] }[]) => Promise<unknown>;

export async function homeCases(): Promise<BenchCase[]> {
  let raw: { prepare(sql: string): RawStatement } | null = null;
  const prepared = new Map<string, RawStatement>();
  let recorded: Recorded[] = [];
  const state = new HomePageState({ flows: {} as HomeFlowCollaborators });

  return [
    {
      name: 'refreshData, heavy log with a session today',
      budget: 2,
      maxMs: 150,
      rounds: 9,
      setup: async () => {
        await resetDatabaseForTests();
        setDatabaseOpener(() => openNodeDatabase());
        const db: Database = await database();
        console.log('heavy log:', JSON.stringify(await generateHeavyLog(db)));
        // "Now" is two hours after the latest session began: it is today's session.
        const latest = Number((await db.rawQuery('SELECT MAX(startTs) AS t FROM activity'))[0].t);
        setClock(new FakeClock((latest + 7_200) * 1000));
        raw = (await openRawEngine(await db.exportBytes())).db as unknown as { prepare(sql: string): RawStatement };
        const target = db as unknown as { runStatements: StatementRunner };
        const run = target.runStatements.bind(db);
        let recording: Recorded[] | null = null;
        target.runStatements = (statements) => {
          for (const s of statements) recording?.push({ sql: s.sql, args: [...(s.args ?? [])] });
          return run(statements);
        };
        recording = [];
        await state.refreshData();
        recorded = recording;
        for (const r of recorded) { const t0 = performance.now(); const st = raw!.prepare(r.sql); if (r.args.length) st.bind(r.args); let n = 0; while (st.step()) n++; st.finalize(); const ms = performance.now() - t0; if (ms > 20) console.log(ms.toFixed(0), "ms", n, r.sql.slice(0, 300).replace(/\s+/g, " "), JSON.stringify(r.args).slice(0, 200)); }
        recording = null;
        if (state.todayActivity == null || state.gymCount + state.outdoorCount === 0) throw new Error('no session today in the window');
        console.log(`refreshData: ${recorded.length} statements, ${state.gymCount + state.outdoorCount} sessions in the window`);
      },
      ours: () => state.refreshData(),
      baseline: async () => {
        let values = 0;
        for (const { sql, args } of recorded) {
          let statement = prepared.get(sql);
          if (!statement) prepared.set(sql, (statement = raw!.prepare(sql)));
          if (args.length > 0) statement.bind(args);
          while (statement.step()) {
            for (let i = 0; i < statement.columnCount; i++) if (statement.get(i) !== undefined) values++;
          }
          statement.reset(true);
        }
        return values;
      },
      teardown: async () => {
        for (const statement of prepared.values()) statement.finalize();
        prepared.clear();
        setClock(null);
        await resetDatabaseForTests();
      },
    },
  ];
}
