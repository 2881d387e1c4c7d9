// The home page's refresh on the heavy log with a session today, against the raw engine running
// exactly the statements (same text, same arguments) that the refresh sent.
import type { BenchCase } from './harness';
import { generateHeavyLog } from './heavy_log';
import { database, resetDatabaseForTests } from '../src/db_models';
import { HomePageState, type HomeFlowCollaborators } from '../src/main/home_page_state';
import { FakeClock, setClock } from '../src/platform/clock';
import { setDatabaseOpener, type Database, type SqlValue } from '../src/platform/db';
import { openNodeDatabase } from '../src/platform/db/node';
import { RawReplay, type Recorded } from './raw_replay';

type StatementRunner = (statements: { sql: string; args?: SqlValue[] }[]) => Promise<unknown>;

export async function homeCases(): Promise<BenchCase[]> {
  let raw: RawReplay | null = null;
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
        // With the default sizes the latest session is i = 1499, which begins 1499 % 7 = 1 hour
        // into its day, at 01:00 UTC, so the clock stands at 03:00 UTC.
        setClock(new FakeClock((latest + 7_200) * 1000));
        // Exported after the log is generated, so the replay reads the same rows as the refresh.
        raw = await RawReplay.open(await db.exportBytes());
        const target = db as unknown as { runStatements: StatementRunner };
        // Taken before the method is replaced below: a wrapper that looked it up on `db` at call
        // time would call itself without end.
        const run = target.runStatements.bind(db);
        let recording: Recorded[] | null = null;
        target.runStatements = (statements) => {
          // The arguments are copied, so a later change to the caller's array cannot alter the
          // record. While `recording` is null the statements just run.
          for (const s of statements) recording?.push({ sql: s.sql, args: [...(s.args ?? [])] });
          return run(statements);
        };
        recording = [];
        await state.refreshData();
        recorded = recording;
        // The statements that take longest, for reading the figure.
        for (const r of recorded) {
          const { ms, rows } = raw.time(r);
          if (ms > 20)
            console.log(ms.toFixed(0), 'ms', rows, r.sql.slice(0, 300).replace(/\s+/g, ' '), JSON.stringify(r.args).slice(0, 200));
        }
        // `recorded` is this same array, so the wrapper must let go of it: otherwise each timed
        // refresh would append its statements and the baseline would replay an ever longer list.
        recording = null;
        // A refresh that found no session today, or an empty window, would be timed on too little
        // work, so setup fails instead.
        if (state.todayActivity == null || state.gymCount + state.outdoorCount === 0) throw new Error('no session today in the window');
        console.log(`refreshData: ${recorded.length} statements, ${state.gymCount + state.outdoorCount} sessions in the window`);
      },
      ours: () => state.refreshData(),
      baseline: async () => raw!.run(recorded),
      teardown: async () => {
        raw?.finalize();
        setClock(null);
        await resetDatabaseForTests();
      },
    },
  ];
}
