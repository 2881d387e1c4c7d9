import { openDatabase, type Database, type DatabaseExecutor } from '../platform/db';
import { defaultAppDirectories, joinPath, type AppDirectories } from '../platform/files/paths';
import { DiagnosticLogService } from '../service/diagnostic_log_service';
import { isInteger } from '../util/guards';
import { DATABASE_FILE_NAME } from '../platform/db/database_file';
import { createSchema } from './schema';
import { repairTagKeys, tagKeysNeedRepair } from './tag_key_repair';

export { DATABASE_FILE_NAME };
export const DATABASE_VERSION = 16;

async function readUserVersion(executor: DatabaseExecutor): Promise<number> {
  const rows = await executor.rawQuery('PRAGMA user_version');
  const version = rows[0]?.user_version;
  if (!isInteger(version)) throw new TypeError(`PRAGMA user_version gave ${String(version)}`);
  return version;
}

async function repairTagKeysLogged(txn: DatabaseExecutor): Promise<void> {
  const repaired = await repairTagKeys(txn);
  if (repaired > 0) await DiagnosticLogService.record('database', 'tag_keys_repaired', { context: { rows: repaired } });
}

/**
 * The version policy on top of PRAGMA user_version: 0 is created, 1 to 15 upgraded, the current
 * version and anything newer opened as they are. Creation or upgrade run in one exclusive
 * transaction, so a failure leaves the file exactly as it was.
 */
async function openWithVersion(path: string): Promise<Database> {
  const db = await openDatabase(path);
  try {
    // A file from a newer release is opened without any step and keeps its version: stamping it
    // with ours would make that release run its upgrades again over its own schema.
    const found = await readUserVersion(db);
    if (found > DATABASE_VERSION) return db;
    // A current file pays one read; only stale tag keys (from an upgrade) take a transaction.
    if (found === DATABASE_VERSION && !(await tagKeysNeedRepair(db))) return db;
    // The upgrade code loads only for a file that needs it, before the transaction takes the file.
    const loadUpgrades = () => import('../db_migrations');
    const upgrades = found > 0 && found < DATABASE_VERSION ? await loadUpgrades() : null;
    await db.transaction(
      async (txn) => {
        const version = await readUserVersion(txn);
        if (version < 0) throw new Error(`Unsupported database version ${version}`);
        if (version > DATABASE_VERSION) return;
        if (version === 0) await createSchema(txn, DATABASE_VERSION);
        else if (version < DATABASE_VERSION) await (upgrades ?? (await loadUpgrades())).upgradeDatabase(txn, version, DATABASE_VERSION);
        if (version > 0) await repairTagKeysLogged(txn);
        if (version < DATABASE_VERSION) await txn.execute(`PRAGMA user_version = ${DATABASE_VERSION}`);
      },
      { exclusive: true },
    );
    return db;
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
}

/** Opens (or creates) "tarnlog.db" in the databases directory and brings it to the current version. */
export async function openAppDatabase(directories: AppDirectories = appDirectories): Promise<Database> {
  return openWithVersion(joinPath(await directories.databases(), DATABASE_FILE_NAME));
}

let appDirectories: AppDirectories = defaultAppDirectories;
let opening: Promise<Database> | null = null;
let opened: Database | null = null;

function theDatabase(): Promise<Database> {
  // A database that stopped being open (its worker died, or it was closed) is opened afresh.
  if (opened && !opened.isOpen) {
    opened = null;
    opening = null;
  }
  // Opened once per process; a failed open is kept, so every later storage call fails with it.
  if (opening) return opening;
  const open: Promise<Database> = openAppDatabase(appDirectories).then((db) => {
    if (opening === open) opened = db;
    return db;
  });
  opening = open;
  return open;
}

/**
 * The one open database of the app, opened on first use. Either call it (`await database()`) or
 * await it directly (`await database`); both give the same single open.
 */
export const database: (() => Promise<Database>) & PromiseLike<Database> = Object.assign(() => theDatabase(), {
  then<R1 = Database, R2 = never>(
    onFulfilled?: ((db: Database) => R1 | PromiseLike<R1>) | null,
    onRejected?: ((reason: unknown) => R2 | PromiseLike<R2>) | null,
  ): Promise<R1 | R2> {
    return theDatabase().then(onFulfilled, onRejected);
  },
});

/**
 * `run` on the app's database: at once when it is open, so that a read asked for during a render
 * or a tap goes out before that render ends; else once it has opened.
 */
export function withDatabase<T>(run: (db: Database) => Promise<T>): Promise<T> {
  const db = opened?.isOpen ? opened : null;
  return db != null ? run(db) : theDatabase().then(run);
}

/** Tests: closes the open database (if any) and forgets it, so the next use opens again. */
export async function resetDatabaseForTests(options: { directories?: AppDirectories } = {}): Promise<void> {
  const previous = opening;
  opening = null;
  opened = null;
  appDirectories = options.directories ?? defaultAppDirectories;
  if (previous) {
    try {
      await (await previous).close();
    } catch {
      // A failed open has nothing left to close.
    }
  }
}
