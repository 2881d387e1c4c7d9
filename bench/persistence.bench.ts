// Loading every session of a heavy log against the engine's fastest raw read of the same information.
import type { BenchCase } from './harness';
import { assembleRawLog, generateHeavyLog, HEAVY_LOG, HEAVY_LOG_TABLES as TABLES, rawJsonReadSql } from './heavy_log';
import { database, resetDatabaseForTests } from '../src/db_models';
import { Activity } from '../src/models';
import { setDatabaseOpener } from '../src/platform/db';
import { openNodeDatabase, openRawEngine } from '../src/platform/db/node';

interface RawStatement {
  step(): boolean;
  get(index: number): unknown;
  reset(): void;
  finalize(): void;
}

export async function persistenceCases(): Promise<BenchCase[]> {
  // Filled by setup, read by every baseline round and released by teardown, so the three must run
  // in that order.
  let rawStatements: [string, RawStatement][] = [];
  const expected = HEAVY_LOG.sessions;
  const expectedClimbs = HEAVY_LOG.sessions * HEAVY_LOG.climbsPerSession;
  return [
    {
      name: `Activity.list(0, 99999): ${expected} sessions, ${expectedClimbs} climbs`,
      budget: 1.5,
      rounds: 7,
      setup: async () => {
        await resetDatabaseForTests();
        setDatabaseOpener(() => openNodeDatabase());
        const db = await database();
        const counts = await generateHeavyLog(db);
        console.log('heavy log:', JSON.stringify(counts));
        // The raw engine opens a copy of the file taken after the log is generated, so both sides
        // read the same rows. Exported any earlier, it would lack them and the baseline's count
        // check would throw.
        const raw = await openRawEngine(await db.exportBytes());
        // Prepared here, outside the measured functions, so that a round pays for stepping and
        // reading but not for compiling SQL.
        rawStatements = Object.entries(TABLES).map(([table, columns]) => [
          table,
          raw.db.prepare(rawJsonReadSql(table, columns)) as unknown as RawStatement,
        ]);
      },
      ours: async () => {
        const sessions = await Activity.list(0, 99999);
        const climbs = sessions.reduce((n, s) => n + s.items.length, 0);
        // A load that dropped sessions or climbs would look fast; throwing keeps such a figure
        // from counting.
        if (sessions.length !== expected || climbs !== expectedClimbs) {
          throw new Error(`loaded ${sessions.length} sessions and ${climbs} climbs`);
        }
      },
      baseline: async () => {
        const texts: Record<string, string> = {};
        for (const [table, statement] of rawStatements) {
          statement.step();
          texts[table] = statement.get(0) as string;
          // Rewinds the statement so that the next round's single step lands on the first row
          // again.
          statement.reset();
        }
        // Rebuilding sessions with their climbs belongs to the baseline's work, since
        // Activity.list also returns them nested.
        const sessions = assembleRawLog(texts);
        const climbs = sessions.reduce((n, s) => n + (s.items as unknown[]).length, 0);
        if (sessions.length !== expected || climbs !== expectedClimbs) throw new Error(`raw read found ${climbs} climbs`);
      },
      teardown: async () => {
        // These statements belong to the separate raw engine, so they are finalized here on their
        // own, apart from the app database's reset.
        for (const [, statement] of rawStatements) statement.finalize();
        await resetDatabaseForTests();
      },
    },
  ];
}
