// Times loading every session of the (seeded) heavy log through the worker, against the fastest
// raw read of the same rows through the same worker.
import { useEffect, useState } from 'react';
import { database } from '../../src/db_models';
import { Activity } from '../../src/models';
import { HEAVY_LOG_TABLES, rawJsonReadSql } from '../../bench/heavy_log';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

export default function BenchList() {
  const [state, setState] = useState('running');
  useEffect(() => {
    void (async () => {
      try {
        const db = await database();
        const raw = async () => {
          let rows = 0;
          for (const [table, columns] of Object.entries(HEAVY_LOG_TABLES)) {
            const [{ j }] = (await db.rawQuery(rawJsonReadSql(table, columns))) as { j: string }[];
            rows += (JSON.parse(j) as unknown[]).length;
          }
          return rows;
        };
        const ours = async () => (await Activity.list(0, 99999)).length;
        await raw();
        await ours();
        const o: number[] = [];
        const b: number[] = [];
        for (let i = 0; i < 5; i++) {
          let t = performance.now();
          await ours();
          o.push(performance.now() - t);
          t = performance.now();
          await raw();
          b.push(performance.now() - t);
        }
        setState(`done:${JSON.stringify({ ours: median(o), baseline: median(b), sessions: await ours() })}`);
      } catch (e) {
        setState(`error:${e instanceof Error ? e.message : String(e)}`);
      }
    })();
  }, []);
  return <p data-testid="bench-state">{state}</p>;
}
