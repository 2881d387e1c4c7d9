// Writes and reads one value through the real database worker, to prove it persists in OPFS.
import { useEffect, useState } from 'react';
import { openDatabase } from '../../src/platform/db';

export default function DbPage() {
  const [state, setState] = useState('opening');
  useEffect(() => {
    const params = new URLSearchParams(location.search);
    void (async () => {
      try {
        const db = await openDatabase('/e2e-probe.db');
        await db.execute('CREATE TABLE IF NOT EXISTS kv (k TEXT PRIMARY KEY, v TEXT)');
        const write = params.get('write');
        // The key is always `probe`, so REPLACE lets a later write overwrite the earlier value
        // instead of failing on the primary key.
        if (write != null) await db.insert('kv', { k: 'probe', v: write }, { conflictAlgorithm: 'REPLACE' as never });
        // Read on every load: opening the page again without `write` shows what an earlier load
        // stored.
        const rows = await db.rawQuery('SELECT v FROM kv WHERE k = ?', ['probe']);
        const t0 = performance.now();
        const times: number[] = [];
        // Each query is awaited before the next starts, so every entry is one full round trip.
        for (let i = 0; i < 200; i++) {
          const s = performance.now();
          await db.rawQuery('SELECT 1 AS one');
          times.push(performance.now() - s);
        }
        times.sort((a, b) => a - b);
        // Index 100 of 200 sorted times is the upper of the two middle values. This is set before
        // the state changes, so it is there once `value:` shows.
        (window as unknown as { __roundTrip: unknown }).__roundTrip = { median: times[100], total: performance.now() - t0 };
        setState(`value:${rows[0]?.v ?? '(none)'}`);
      } catch (e) {
        setState(`error:${e instanceof Error ? e.message : String(e)}`);
      }
    })();
  }, []);
  return <p data-testid="db-state">{state}</p>;
}
