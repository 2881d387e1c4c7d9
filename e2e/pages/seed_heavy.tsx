// Fills the app's own database with the heavy benchmark log (once per profile).
import { useEffect, useState } from 'react';
import { database } from '../../src/db_models';
import { generateHeavyLog } from '../../bench/heavy_log';

export default function SeedHeavy() {
  const [state, setState] = useState('seeding');
  useEffect(() => {
    void (async () => {
      try {
        const db = await database();
        const [{ n }] = (await db.rawQuery('SELECT COUNT(*) AS n FROM activity')) as { n: number }[];
        if (n === 0) await db.transaction((txn) => generateHeavyLog(txn).then(() => undefined));
        const [{ c }] = (await db.rawQuery('SELECT COUNT(*) AS c FROM activity_item')) as { c: number }[];
        setState(`seeded:${c}`);
      } catch (e) {
        setState(`error:${e instanceof Error ? e.message : String(e)}`);
      }
    })();
  }, []);
  return <p data-testid="seed-state">{state}</p>;
}
