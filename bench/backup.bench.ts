// The backup document on the heavy log: the export against a raw read of the same tables, and the
// import of that export into emptied tables against the export itself, in the same run.
import type { BenchCase } from './harness';
import { generateHeavyLog } from './heavy_log';
import { database, resetDatabaseForTests } from '../src/db_models';
import { setDatabaseOpener, type Database } from '../src/platform/db';
import { openNodeDatabase } from '../src/platform/db/node';
import { setDevice } from '../src/platform/device';
import { FakeDevice } from '../src/platform/device/fake';
import { BackupService } from '../src/service/backup_service';
import { BACKUP_TABLES, addBackupExtras, rawReadSql } from './backup_extras';

export async function backupCases(): Promise<BenchCase[]> {
  let db: Database;
  let text = '';
  let raw: string[] = [];
  const setup = async () => {
    if (text !== '') return;
    await resetDatabaseForTests();
    setDatabaseOpener(() => openNodeDatabase());
    setDevice(new FakeDevice());
    db = await database();
    await generateHeavyLog(db);
    await addBackupExtras(db);
    raw = await rawReadSql(db);
    text = await BackupService.exportToJson();
    console.log(`backup of the heavy log: ${(text.length / 1e6).toFixed(1)} MB`);
  };
  const rawRead = async () => {
    let rows = 0;
    for (const sql of raw) rows += (JSON.parse(String((await db.rawQuery(sql))[0].j)) as unknown[]).length;
    return rows;
  };
  const empty = () =>
    db.transaction(async (txn) => {
      for (const table of BACKUP_TABLES) await txn.execute(`DELETE FROM ${table}`);
    });
  return [
    { name: 'export of the heavy log vs raw read of its tables', budget: 2, rounds: 5, setup, ours: () => BackupService.exportToJson(), baseline: rawRead },
    {
      name: 'import of that export into empty tables vs the export',
      budget: 10,
      rounds: 5,
      setup,
      beforeOurs: empty,
      ours: () => BackupService.import(JSON.parse(text)),
      baseline: () => BackupService.exportToJson(),
      teardown: () => resetDatabaseForTests(),
    },
  ];
}
