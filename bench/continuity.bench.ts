// Saving a climb through the continuity service on the heavy log, with a 40-climb session and 300
// projects at its gym, against the very statements of that save run raw on the engine in one
// transaction (a copy of the same database, in the same run).
import type { BenchCase } from './harness';
import { generateHeavyLog } from './heavy_log';
import { ClimbingProject, ClimbingProjectStatus } from '../src/climbing_project';
import { database, resetDatabaseForTests } from '../src/db_models';
import { Activity, ActivityItem, ActivityItemType, ActivityType } from '../src/models';
import {
  setDatabaseOpener,
  type Batch,
  type ConflictAlgorithm,
  type DatabaseExecutor,
  type QueryOptions,
  type SqlValue,
  type Statement,
} from '../src/platform/db';
import type { SqliteEngine } from '../src/platform/db/engine';
import { openNodeDatabase, openRawEngine } from '../src/platform/db/node';
import { buildDelete, buildInsert, buildQuery, buildUpdate } from '../src/platform/db/sql_builder';
import { ClimbContinuityService } from '../src/service/climb_continuity_service';

/**
 * Ids shared by the seed rows, the loaded session and the saves, so the session, its 40 climbs and
 * the 300 projects all meet at one gym.
 */
const GYM = 'bench-gym';
const SESSION = 'bench-session';
const PROJECTS = 300;
const SESSION_CLIMBS = 40;
const SAVES_PER_ROUND = 20;

/** Each statement method's call as the statement it runs. */
const STATEMENT_OF: Record<string, (...args: never[]) => Statement> = {
  // Keys must match the method names exactly, because the recorder looks them up by property name.
  // A method with no entry here still runs, but leaves nothing in the log.
  rawQuery: (sql: string, args?: SqlValue[]) => ({ sql, args }),
  execute: (sql: string, args?: SqlValue[]) => ({ sql, args }),
  rawInsert: (sql: string, args?: SqlValue[]) => ({ sql, args }),
  rawUpdate: (sql: string, args?: SqlValue[]) => ({ sql, args }),
  rawDelete: (sql: string, args?: SqlValue[]) => ({ sql, args }),
  query: (table: string, o?: QueryOptions) => buildQuery(table, o),
  insert: (table: string, v: Record<string, SqlValue>, o?: { conflictAlgorithm?: ConflictAlgorithm }) =>
    buildInsert(table, v, o?.conflictAlgorithm),
  update: (table: string, v: Record<string, SqlValue>, o?: { where?: string; whereArgs?: SqlValue[] }) => buildUpdate(table, v, o),
  delete: (table: string, o?: { where?: string; whereArgs?: SqlValue[] }) => buildDelete(table, o),
};

/**
 * Wraps a handle (or a batch) and keeps every statement it runs or queues, as SQL text and
 * arguments, in the order given; its transactions and batches record into the same list.
 */
function recording<T extends DatabaseExecutor | Batch>(inner: T, log: Statement[]): T {
  return new Proxy(inner, {
    get(target, key) {
      const value: unknown = Reflect.get(target, key);
      if (typeof value !== 'function') return value;
      const method = value as (...args: unknown[]) => unknown;
      // The batch is wrapped as well, so statements are logged when they are queued, in queue
      // order.
      if (key === 'batch') return () => recording((target as DatabaseExecutor).batch(), log);
      if (key === 'transaction') {
        const executor = target as DatabaseExecutor;
        // The callback gets a recording handle in place of the plain one, otherwise everything run
        // inside the transaction would be missed. The begin and commit are issued beneath the
        // proxy and do not reach the log, which is why the replay brings its own.
        const transaction: DatabaseExecutor['transaction'] = (fn, options) =>
          executor.transaction((txn) => fn(recording(txn, log)), options);
        return transaction;
      }
      // Symbol keys and names without an entry give undefined here, and the call is then passed on
      // without being logged.
      const statementOf = typeof key === 'string' ? STATEMENT_OF[key] : undefined;
      return (...args: unknown[]) => {
        if (statementOf != null) log.push((statementOf as (...a: unknown[]) => Statement)(...args));
        // Called on the real target, not the proxy, so when a method uses other methods of the
        // same object internally those calls are not logged a second time.
        return method.apply(target, args);
      };
    },
  });
}

/**
 * Adds the gym, the session, its climbs and the projects on top of the heavy log, in one
 * transaction, so a failure part way leaves none of them behind.
 */
async function addSessionAndProjects(db: DatabaseExecutor): Promise<void> {
  await db.transaction(async (txn) => {
    await txn.insert('location', { id: GYM, name: 'Bench Gym', type: 'gym', updatedAt: 1 });
    await txn.insert('activity', { id: SESSION, type: 'gym', startTs: 1_700_000_000, lastModifiedTs: 1, locationId: GYM });
    for (let i = 0; i < SESSION_CLIMBS; i++) {
      // Climbs start 60 apart, the last at 1_700_000_000 + 39 * 60 = 1_700_002_340, which is
      // before any climb that newItem builds. Odd ones are done and even ones attempted, 20 of
      // each.
      await txn.insert('activity_item', {
        id: `bench-climb-${i}`,
        activityType: 'gym',
        type: 'boulder',
        grade: 'V3',
        startTs: 1_700_000_000 + i * 60,
        duration: 0,
        attempts: 1,
        status: i % 2 ? 'done' : 'attempted',
        lastModifiedTs: 1,
        activityId: SESSION,
        gradeIndex: 8,
        facet: 'crimp',
        routeId: null,
        gradeSystemId: 'v_scale',
        gradeValueId: 'V3',
        gradeCanonicalMin: 8,
        gradeCanonicalMax: 8,
      });
      await txn.insert('item_tag', { item_id: `bench-climb-${i}`, tag: 'crimp', normalized_tag: 'crimp' });
    }
    for (let i = 0; i < PROJECTS; i++) {
      const p = new ClimbingProject({
        id: `bench-project-${i}`,
        sourceItemId: `bench-source-${i}`,
        locationId: GYM,
        locationName: 'Bench Gym',
        activityType: ActivityType.gym,
        itemType: ActivityItemType.boulder,
        routeId: null,
        grade: 'V5',
        gradeSystemId: 'v_scale',
        gradeValueId: 'V5',
        gradeCanonicalMin: 12,
        gradeCanonicalMax: 12,
        gradeOrder: 12,
        tags: ['crimp'],
        title: '',
        note: '',
        status: ClimbingProjectStatus.active,
        createdAt: 1_600_000_000 + i,
        updatedAt: 1_600_000_000 + i,
      });
      await txn.insert('climbing_project', p.toMap());
      // Only projects 0 to 39 get a record, each paired with the climb of the same number. The
      // attempt case picks from project 100 upwards, so its targets start without one from here.
      if (i < SESSION_CLIMBS) await txn.insert('project_record', { itemId: `bench-climb-${i}`, projectId: p.id, createdAt: 1 });
    }
  });
}

export async function continuityCases(): Promise<BenchCase[]> {
  // projectId maps the save counter to a project: n = 1 gives 101, n = 199 gives 299 and n = 200
  // wraps to 100, always within the 300 seeded. Null in the second case means no existing project
  // is passed to the save.
  const cases: [string, { status: string; projectId: (n: number) => string | null }][] = [
    ['attempt on a project', { status: 'attempted', projectId: (n) => `bench-project-${100 + (n % 200)}` }],
    ['"try_next", new project', { status: 'try_next', projectId: () => null }],
  ];
  return cases.map(([label, { status, projectId }]) => {
    let svc: ClimbContinuityService;
    let session: Activity;
    let raw: SqliteEngine;
    let template: Statement[] = [];
    let templateId = '';
    let templateProject = '';
    // One counter for the recorded save, our saves and the raw ones. It only goes up, so an item
    // id is not used twice, not even across rounds.
    let n = 0;
    // Advances n as a side effect, so projectId(n) has to be evaluated after this call to belong
    // to the same save.
    const newItem = () =>
      new ActivityItem({
        id: `bench-new-${++n}`,
        activity: session,
        type: ActivityItemType.boulder,
        grade: 'V6',
        gradeSystemId: 'v_scale',
        gradeValueId: 'V6',
        gradeCanonicalMin: null,
        gradeCanonicalMax: null,
        gradeIndex: null,
        startTs: 1_700_010_000 + n,
        status,
        tags: ['Crimp', 'heel hook'],
        routeId: null,
        lastModifiedTs: 0,
      });
    return {
      name: `saveNew ×${SAVES_PER_ROUND}, heavy log +${SESSION_CLIMBS} climbs +${PROJECTS} projects: ${label}`,
      budget: 2,
      rounds: 15,
      setup: async () => {
        await resetDatabaseForTests();
        // Set before database() is called below, so that the handle the service shares comes from
        // the Node opener.
        setDatabaseOpener(() => openNodeDatabase());
        const db = await database();
        await generateHeavyLog(db);
        await addSessionAndProjects(db);
        session = new Activity({ id: SESSION, items: [], type: ActivityType.gym, startTs: 1_700_000_000, locationId: GYM });
        session.items = await ActivityItem.list(session);
        // Stops the run if the session did not load in full, since a shorter one would time a
        // different amount of work.
        if (session.items.length !== SESSION_CLIMBS) throw new Error(`session has ${session.items.length} climbs`);
        // The copy is taken after seeding but before the recorded save, so the raw side starts
        // without the template's rows and the replay works on the same seed data.
        raw = await openRawEngine(await db.exportBytes());
        // One save through a recording handle gives the statement list the baseline replays.
        const log: Statement[] = [];
        const recorder = new ClimbContinuityService({
          databaseProvider: async () => recording(await database(), log),
          // A fixed id makes a newly created project recognisable among the recorded arguments, so
          // the replay can swap in a fresh one.
          newId: () => 'bench-template-project',
        });
        const item = newItem();
        templateProject = projectId(n) ?? 'bench-template-project';
        await recorder.saveNew(item, false, projectId(n));
        template = log;
        templateId = item.id;
        console.log(`continuity (${label}): ${template.length} statements per save`);
        svc = new ClimbContinuityService();
      },
      ours: async () => {
        // Arguments are evaluated left to right: newItem() raises n first, then projectId(n) reads
        // the new value.
        for (let i = 0; i < SAVES_PER_ROUND; i++) await svc.saveNew(newItem(), false, projectId(n));
      },
      baseline: async () => {
        for (let i = 0; i < SAVES_PER_ROUND; i++) {
          const id = `bench-raw-${++n}`;
          const pid = projectId(n) ?? `bench-raw-project-${n}`;
          // Replaces only arguments equal to the whole template id; everything else, timestamps
          // included, is replayed as recorded. For n = 22 in the attempt case, 'bench-new-1'
          // becomes 'bench-raw-22' and 'bench-project-101' becomes 'bench-project-122'.
          const swap = (a: SqlValue) => (a === templateId ? id : a === templateProject ? pid : a);
          // The write lock is taken at once, and all statements of one save share a single commit,
          // so the baseline pays for one transaction per save.
          raw.db.exec('BEGIN IMMEDIATE');
          for (const s of template) raw.runOne({ sql: s.sql, args: s.args?.map(swap), rows: true });
          raw.db.exec('COMMIT');
        }
      },
      teardown: async () => {
        raw.close();
        await resetDatabaseForTests();
      },
    };
  });
}
