// Times the backup of the (seeded) heavy log through the worker: the export against a raw read of
// the same tables, and the import of that export into emptied tables against the export.
import { useEffect, useState } from 'react';
import { database } from '../../src/db_models';
import { BackupService } from '../../src/service/backup_service';
import { BACKUP_TABLES, addBackupExtras, rawReadSql } from '../../bench/backup_extras';
import { median } from './bench_rounds';


async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

export default function BenchBackup() {
  const [state, setState] = useState('running');
  useEffect(() => {
    void (async () => {
      try {
        const db = await database();
        const [{ n }] = (await db.rawQuery('SELECT COUNT(*) AS n FROM climbing_project')) as { n: number }[];
        if (n === 0) await db.transaction((txn) => addBackupExtras(txn));
        const raw = await rawReadSql(db);
        const rawRead = async () => {
          for (const sql of raw) JSON.parse(String((await db.rawQuery(sql))[0].j));
        };
        const text = await BackupService.exportToJson();
        const empty = () =>
          db.transaction(async (txn) => {
            for (const table of BACKUP_TABLES) await txn.execute(`DELETE FROM ${table}`);
          });
        await rawRead();
        const exports: number[] = [];
        const reads: number[] = [];
        const imports: number[] = [];
        for (let i = 0; i < 3; i++) {
          exports.push(await timed(() => BackupService.exportToJson()));
          reads.push(await timed(rawRead));
          await empty();
          imports.push(await timed(() => BackupService.import(JSON.parse(text))));
        }
        // The last import left the log as it was: its export must give the same data.
        const same = JSON.stringify(JSON.parse(await BackupService.exportToJson()).data) === JSON.stringify(JSON.parse(text).data);
        setState(`done:${JSON.stringify({ exportMs: median(exports), rawMs: median(reads), importMs: median(imports), megabytes: text.length / 1e6, same })}`);
      } catch (e) {
        setState(`error:${e instanceof Error ? e.message : String(e)}`);
      }
    })();
  }, []);
  return <p data-testid="bench-state">{state}</p>;
}
