// The backup document on the heavy log: the export against a raw read of the same tables and
// against the same document built by the engine's JSON functions; the import of that export into
// emptied tables against the export itself and against a raw load of the same rows, same run.
import type { BenchCase } from './harness';
import { generateHeavyLog } from './heavy_log';
import { database, resetDatabaseForTests } from '../src/db_models';
import { setDatabaseOpener, type Database } from '../src/platform/db';
import { openNodeDatabase } from '../src/platform/db/node';
import { setDevice } from '../src/platform/device';
import { FakeDevice } from '../src/platform/device/fake';
import { BackupService } from '../src/service/backup_service';
import { addBackupExtras, emptyBackupTables, rawBackupText, rawLoad, rawReadSql, rawTableRows } from './backup_extras';

/**
 * The four cases share these closure variables, which hold nothing useful until setup has run, so
 * no timed function may run before it.
 */
export async function backupCases(): Promise<BenchCase[]> {
  let db: Database;
  let text = '';
  let raw: string[] = [];
  let meta: object = {};
  let tables: Awaited<ReturnType<typeof rawTableRows>> = [];
  const setup = async () => {
    // The export's text doubles as the done flag: the first case seeds the database, and the later
    // ones return here and reuse it.
    if (text !== '') return;
    await resetDatabaseForTests();
    setDatabaseOpener(() => openNodeDatabase());
    setDevice(new FakeDevice());
    db = await database();
    await generateHeavyLog(db);
    await addBackupExtras(db);
    raw = await rawReadSql(db);
    text = await BackupService.exportToJson();
    // The raw document is given the export's own meta, so the comparison below tests only how the
    // data was built.
    meta = (JSON.parse(text) as { meta: object }).meta;
    // Text equality is strict: key order, row order and the two-space indentation must all match.
    const same = (await rawBackupText(db, meta)) === text;
    if (!same) throw new Error('the document built raw differs from the export');
    // Captured while the tables are still full, because the import cases empty them.
    tables = await rawTableRows(db);
    console.log(`backup of the heavy log: ${(text.length / 1e6).toFixed(1)} MB; the document built raw is the same text`);
  };
  const rawRead = async () => {
    let rows = 0;
    // Each statement yields one row whose j is a whole table as a JSON array; one scale and its
    // two levels add 1 + 2 = 3.
    for (const sql of raw) rows += (JSON.parse(String((await db.rawQuery(sql))[0].j)) as unknown[]).length;
    return rows;
  };
  const empty = () => emptyBackupTables(db);
  return [
    {
      name: 'export of the heavy log vs raw read of its tables',
      budget: 2,
      rounds: 5,
      setup,
      ours: () => BackupService.exportToJson(),
      baseline: rawRead,
    },
    {
      name: 'export vs the same document by the JSON functions',
      budget: 1.5,
      rounds: 5,
      setup,
      ours: () => BackupService.exportToJson(),
      baseline: () => rawBackupText(db, meta),
    },
    {
      name: 'import of that export into empty tables vs the export',
      budget: 10,
      rounds: 5,
      setup,
      beforeOurs: empty,
      // Parsing the text is part of the measured time, and each call imports a freshly parsed
      // object.
      ours: () => BackupService.import(JSON.parse(text)),
      baseline: () => BackupService.exportToJson(),
    },
    {
      name: 'import vs raw INSERT … SELECT … FROM json_each(?)',
      budget: 2,
      rounds: 5,
      setup,
      beforeOurs: empty,
      ours: () => BackupService.import(JSON.parse(text)),
      beforeBaseline: empty,
      baseline: () => rawLoad(db, tables),
      // Only the last case closes up: the earlier ones leave the database for the next, and setup
      // would not seed it again.
      teardown: () => resetDatabaseForTests(),
    },
  ];
}
