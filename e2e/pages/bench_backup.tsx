// Times the backup of the (seeded) heavy log through the worker: the export against a raw read of
// the same tables and against the same document built by the engine's JSON functions (checked to
// be the same text), and the import of that export into emptied tables against the export and
// against a raw load of the same rows.
import { useEffect, useState } from 'react';
import { database } from '../../src/db_models';
import { BackupService } from '../../src/service/backup_service';
import { addBackupExtras, emptyBackupTables, rawBackupText, rawLoad, rawReadSql, rawTableRows } from '../../bench/backup_extras';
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
        const empty = () => emptyBackupTables(db);
        const meta = (JSON.parse(text) as { meta: object }).meta;
        const sameText = (await rawBackupText(db, meta)) === text;
        const tables = await rawTableRows(db);
        await rawRead();
        const exports: number[] = [];
        const reads: number[] = [];
        const documents: number[] = [];
        const imports: number[] = [];
        const loads: number[] = [];
        for (let i = 0; i < 3; i++) {
          exports.push(await timed(() => BackupService.exportToJson()));
          reads.push(await timed(rawRead));
          documents.push(await timed(() => rawBackupText(db, meta)));
          await empty();
          loads.push(await timed(() => rawLoad(db, tables)));
          await empty();
          imports.push(await timed(() => BackupService.import(JSON.parse(text))));
        }
        // The last import left the log as it was: its export must give the same data.
        const same = JSON.stringify(JSON.parse(await BackupService.exportToJson()).data) === JSON.stringify(JSON.parse(text).data);
        setState(
          `done:${JSON.stringify({
            exportMs: median(exports),
            rawMs: median(reads),
            documentMs: median(documents),
            importMs: median(imports),
            loadMs: median(loads),
            megabytes: text.length / 1e6,
            same,
            sameText,
          })}`,
        );
      } catch (e) {
        setState(`error:${e instanceof Error ? e.message : String(e)}`);
      }
    })();
  }, []);
  return <p data-testid="bench-state">{state}</p>;
}
