// Fills the app's own database with the heavy benchmark log (once per profile), shifted so that its
// last session was yesterday, and a session of 60 climbs today; then records one home refresh's
// statements for the cold-start baseline.
import { useEffect, useState } from 'react';
import { database } from '../../src/db_models';
import { recordHomeRefresh } from './home_statements';
import { addTodaySession, generateHeavyLog, HEAVY_LOG, heavyLogStartEndingYesterday, todaySessionStart } from '../../bench/heavy_log';

export default function SeedHeavy() {
  const [state, setState] = useState('seeding');
  useEffect(() => {
    void (async () => {
      try {
        const db = await database();
        const [{ n }] = (await db.rawQuery('SELECT COUNT(*) AS n FROM activity')) as { n: number }[];
        if (n === 0) {
          const nowS = Math.floor(Date.now() / 1000);
          await db.transaction(async (txn) => {
            await generateHeavyLog(txn, HEAVY_LOG, heavyLogStartEndingYesterday(nowS));
            await addTodaySession(txn, todaySessionStart(nowS));
          });
        }
        await recordHomeRefresh(db);
        const [{ c }] = (await db.rawQuery('SELECT COUNT(*) AS c FROM activity_item')) as { c: number }[];
        setState(`seeded:${c}`);
      } catch (e) {
        setState(`error:${e instanceof Error ? e.message : String(e)}`);
      }
    })();
  }, []);
  return <p data-testid="seed-state">{state}</p>;
}
