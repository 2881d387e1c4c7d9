// Writes the export of a generated log to a file, for the browser's import benchmarks:
// `npx tsx bench/backup_file.ts <out.json> [sessions]` (the heavy log by default).
import { writeFileSync } from 'node:fs';
import { generateHeavyLog, HEAVY_LOG } from './heavy_log';
import { addBackupExtras } from './backup_extras';
import { database } from '../src/db_models';
import { setDatabaseOpener } from '../src/platform/db';
import { openNodeDatabase } from '../src/platform/db/node';
import { setDevice } from '../src/platform/device';
import { FakeDevice } from '../src/platform/device/fake';
import { BackupService } from '../src/service/backup_service';

const [out, sessions] = process.argv.slice(2);
setDatabaseOpener(() => openNodeDatabase());
setDevice(new FakeDevice());
const db = await database();
await generateHeavyLog(db, { ...HEAVY_LOG, sessions: sessions ? Number(sessions) : HEAVY_LOG.sessions });
await addBackupExtras(db);
const text = await BackupService.exportToJson();
writeFileSync(out, text);
console.log(`${out}: ${(Buffer.byteLength(text) / 1e6).toFixed(1)} MB`);
