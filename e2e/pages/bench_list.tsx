// Times loading every session of the (seeded) heavy log through the worker, against the fastest
// raw read of the same information through the same worker: each table as one JSON text of
// arrays, assembled in the page into plain objects in the load's order. Rounds alternate which
// side goes first, as the in-process harness does.
import { useEffect, useState } from 'react';
import { database } from '../../src/db_models';
import { Activity } from '../../src/models';
import { assembleRawLog, HEAVY_LOG_TABLES, rawJsonReadSql } from '../../bench/heavy_log';
import { median } from './bench_rounds';

export default function BenchList() {
  const [state, setState] = useState('running');
  useEffect(() => {
    void (async () => {
      try {
        const db = await database();
        const raw = async () => {
          const texts: Record<string, string> = {};
          for (const [table, columns] of Object.entries(HEAVY_LOG_TABLES)) {
            const [{ j }] = (await db.rawQuery(rawJsonReadSql(table, columns))) as { j: string }[];
            texts[table] = j;
          }
          return assembleRawLog(texts).length;
        };
        const ours = async () => (await Activity.list(0, 99999)).length;
        await raw();
        await ours();
        const o: number[] = [];
        const b: number[] = [];
        const time = async (fn: () => Promise<number>, into: number[]) => {
          const t = performance.now();
          await fn();
          into.push(performance.now() - t);
        };
        for (let i = 0; i < 7; i++) {
          if (i % 2 === 0) {
            await time(ours, o);
            await time(raw, b);
          } else {
            await time(raw, b);
            await time(ours, o);
          }
        }
        setState(`done:${JSON.stringify({ ours: median(o), baseline: median(b), sessions: await ours(), rawSessions: await raw() })}`);
      } catch (e) {
        setState(`error:${e instanceof Error ? e.message : String(e)}`);
      }
    })();
  }, []);
  return <p data-testid="bench-state">{state}</p>;
}
