// The recap's history load on a heavy log against the engine's fastest raw read of the same rows.
import type { BenchCase } from './harness';
import { generateHeavyLog, HEAVY_LOG } from './heavy_log';
import { database, resetDatabaseForTests } from '../src/db_models';
import { Activity } from '../src/models';
import { setDatabaseOpener } from '../src/platform/db';
import { openNodeDatabase, openRawEngine } from '../src/platform/db/node';
import { ActivityRecapService } from '../src/service/activity_recap_service';

interface RawStatement {
  bind(values: unknown[]): void;
  step(): boolean;
  get(index: number): unknown;
  reset(): void;
  finalize(): void;
}

const ITEM_COLUMNS = [
  'id',
  'activityId',
  'type',
  'grade',
  'startTs',
  'duration',
  'attempts',
  'status',
  'lastModifiedTs',
  'gradeIndex',
  'facet',
  'routeId',
  'gradeSystemId',
  'gradeValueId',
  'gradeCanonicalMin',
  'gradeCanonicalMax',
];
const SESSION_COLUMNS = ['id', 'type', 'startTs', 'lastModifiedTs', 'locationId', 'endedAt', 'resumedAt'];
/**
 * Folds a whole result into one JSON text: ['id', 'type'] becomes
 * json_group_array(json_object('id', id, 'type', type)). Names go into the SQL unescaped, so they
 * must be plain column names. With no matching rows the aggregate still yields '[]', which parses.
 */
const json = (columns: string[]) => `json_group_array(json_object(${columns.map((c) => `'${c}', ${c}`).join(', ')}))`;
/**
 * Takes two arguments in this order: the session to leave out, then the latest climb start to
 * accept. A session qualifies through at least one climb at or before that time, so one without
 * climbs drops out.
 */
const ELIGIBLE = 'SELECT id FROM activity WHERE id <> ? AND id IN (SELECT activityId FROM activity_item WHERE startTs <= ?)';

export async function recapCases(): Promise<BenchCase[]> {
  let open: Activity;
  let raw: RawStatement[] = [];
  // One less than the log holds, because the open session is not part of its own history. With 10
  // sessions of 5 climbs, 9 sessions and 45 climbs are expected.
  const expectedSessions = HEAVY_LOG.sessions - 1;
  const expectedClimbs = expectedSessions * HEAVY_LOG.climbsPerSession;
  return [
    {
      name: `recap history: ${expectedSessions} sessions, ${expectedClimbs} climbs`,
      budget: 2,
      rounds: 9,
      setup: async () => {
        await resetDatabaseForTests();
        setDatabaseOpener(() => openNodeDatabase());
        const db = await database();
        await generateHeavyLog(db);
        // The newest session is the open one: every other session is its history.
        [open] = await Activity.list(1, 1);
        const engine = await openRawEngine(await db.exportBytes());
        // Each statement contains the eligibility subquery exactly once, so the same pair of
        // arguments fits both.
        raw = [
          `SELECT ${json(SESSION_COLUMNS)} FROM activity WHERE id IN (${ELIGIBLE})`,
          `SELECT ${json(ITEM_COLUMNS)} FROM activity_item WHERE activityId IN (${ELIGIBLE})`,
        ].map((sql) => engine.db.prepare(sql) as unknown as RawStatement);
      },
      ours: async () => {
        const history = await new ActivityRecapService().loadHistory(open);
        const climbs = history.reduce((n, s) => n + s.items.length, 0);
        if (history.length !== expectedSessions || climbs !== expectedClimbs)
          throw new Error(`loaded ${history.length} sessions, ${climbs} climbs`);
      },
      baseline: async () => {
        // The cutoff is the open session's last climb start. The session needs at least one climb,
        // as Math.max over nothing gives -Infinity.
        const latest = Math.max(...open.items.map((i) => i.startTs));
        let rows = 0;
        for (const statement of raw) {
          statement.bind([open.id, latest]);
          statement.step();
          // Parsing is part of the measured work, and the array's length gives the row count.
          rows += (JSON.parse(statement.get(0) as string) as unknown[]).length;
          statement.reset();
        }
        // The sum covers both statements: in the example of 10 sessions with 5 climbs, 9 + 45 =
        // 54.
        if (rows !== expectedSessions + expectedClimbs) throw new Error(`raw read found ${rows} rows`);
      },
      teardown: async () => {
        for (const statement of raw) statement.finalize();
        await resetDatabaseForTests();
      },
    },
  ];
}
