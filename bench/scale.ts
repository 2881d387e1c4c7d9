// `npm run bench -- --scale [case]`: how the named cases grow with the log. The heavy log at
// 0.25×, 1×, 2× and 4× (sessions, climbs, tags, places and projects), each with a 60-climb
// session today and the clock two hours into it, so that the home page's 30-day window holds the
// same sessions at every size. The sizes take turns round by round (each reopened from its file,
// with one untimed run first), so that the machine's load hits all of them alike; prints each
// case's median per size and its growth per doubling.
import { addBackupExtras, emptyBackupTables, rawLoad, rawTableRows } from './backup_extras';
import { addTodaySession, generateHeavyLog, scaledHeavyLog, TODAY_SESSION, TODAY_SESSION_CLIMBS } from './heavy_log';
import { database, resetDatabaseForTests } from '../src/db_models';
import { S } from '../src/generated/l10n';
import { HomePageState, type HomeFlowCollaborators } from '../src/main/home_page_state';
import { Activity, ActivityItem, ActivityItemType, ActivityType } from '../src/models';
import { HISTORY_PAGE_SIZE } from '../src/page/history';
import { InsightPageState } from '../src/page/insight/insight_page_state';
import { FakeClock, setClock } from '../src/platform/clock';
import { setDatabaseOpener, type Database } from '../src/platform/db';
import { openNodeDatabase } from '../src/platform/db/node';
import { setDevice } from '../src/platform/device';
import { FakeDevice } from '../src/platform/device/fake';
import { BackupService } from '../src/service/backup_service';
import { ClimbContinuityService } from '../src/service/climb_continuity_service';
import { reviewChartData, reviewPeriodSeries } from '../src/service/review_chart_data';
import { ReviewChartRecords } from '../src/service/review_chart_records';
import { LatestLoad } from '../src/ui/latest_load';

const SCALES = [0.25, 1, 2, 4];
/** Growth per doubling allowed from 1× to 4×. */
const MAX_GROWTH = 2.1;
/** The home refresh at 4×, in ms. */
const HOME_AT_4X_MS = 300;

interface ScaleCase {
  name: string;
  rounds: number;
  /** Runs before every timed round, untimed. */
  before?: () => Promise<unknown>;
  run: () => Promise<unknown>;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

/** One size of the log: its file, its clock, and its backup (text and rows) for the import cases. */
interface LogFile {
  factor: number;
  bytes: Uint8Array;
  nowS: number;
  backup: string;
  tables: Awaited<ReturnType<typeof rawTableRows>>;
}

/** The cases on the log now in the database. */
function casesFor(db: Database, { nowS, backup, tables }: LogFile): ScaleCase[] {
  const texts = S.loadSync({ languageCode: 'en' });
  const home = new HomePageState({ flows: {} as HomeFlowCollaborators });
  const session = new Activity({ id: TODAY_SESSION, items: [], type: ActivityType.gym, startTs: nowS - 7_200, locationId: 'bench-gym' });
  const continuity = new ClimbContinuityService();
  let saved = 0;
  let insight = new InsightPageState(new LatestLoad(), () => texts);
  const openInsight = async () => {
    insight = new InsightPageState(new LatestLoad(), () => texts);
    await insight._refreshFilters({ reloadLocations: true });
  };
  return [
    { name: 'home refresh', rounds: 9, run: () => home.refreshData() },
    {
      name: `session of ${TODAY_SESSION_CLIMBS} climbs, its climbs and place`,
      rounds: 9,
      run: async () => {
        const items = await ActivityItem.list(session);
        if (items.length < TODAY_SESSION_CLIMBS) throw new Error(`today's session has ${items.length} climbs`);
        await Activity._loadLocations([new Activity({ ...session, items })]);
      },
    },
    { name: `history first page (${HISTORY_PAGE_SIZE})`, rounds: 9, run: () => Activity.list(1, HISTORY_PAGE_SIZE) },
    {
      name: 'save one climb',
      rounds: 9,
      run: () =>
        continuity.saveNew(
          new ActivityItem({
            id: `scale-save-${++saved}`,
            activity: session,
            type: ActivityItemType.boulder,
            grade: 'V4',
            gradeSystemId: 'v_scale',
            gradeValueId: 'V4',
            gradeCanonicalMin: null,
            gradeCanonicalMax: null,
            gradeIndex: null,
            startTs: nowS - 60 + saved,
            status: 'done',
            tags: ['crimp'],
            routeId: null,
            lastModifiedTs: 0,
          }),
          false,
        ),
    },
    { name: 'insight page first load', rounds: 7, run: openInsight },
    { name: 'insight filter change (place rows)', rounds: 7, before: openInsight, run: () => insight._onDimensionSelected(0) },
    {
      name: 'review page all-time charts',
      rounds: 7,
      run: async () => {
        const records = await ReviewChartRecords.load(null);
        reviewChartData(null, records, reviewPeriodSeries(new Date(nowS * 1000), 2, records));
      },
    },
    { name: 'export', rounds: 7, run: () => BackupService.exportToJson() },
    {
      name: 'import into empty tables',
      rounds: 5,
      before: () => emptyBackupTables(db),
      run: () => BackupService.import(JSON.parse(backup)),
    },
    // What the engine itself does as the log grows, measured in the same run: the reads and loads
    // above cannot grow slower than these.
    {
      name: 'reference: raw scan of the climbs',
      rounds: 9,
      run: () => db.rawQuery("SELECT COUNT(*) FROM activity_item WHERE facet = 'x'"),
    },
    { name: 'reference: raw load of the rows', rounds: 5, before: () => emptyBackupTables(db), run: () => rawLoad(db, tables) },
  ];
}

/** Opens a size's file as the app's database, with its clock. */
async function openFile(file: LogFile): Promise<Database> {
  await resetDatabaseForTests();
  setDatabaseOpener(() => openNodeDatabase({ bytes: file.bytes }));
  setClock(new FakeClock(file.nowS * 1000));
  return database();
}

async function buildFile(factor: number): Promise<LogFile> {
  await resetDatabaseForTests();
  setDatabaseOpener(() => openNodeDatabase());
  const db = await database();
  const counts = await generateHeavyLog(db, scaledHeavyLog(factor));
  await addBackupExtras(db);
  // Today is the day after the log's last session; its session began two hours ago.
  const last = Number((await db.rawQuery('SELECT MAX(startTs) AS t FROM activity'))[0].t);
  const nowS = last + 86_400;
  await addTodaySession(db, nowS - 7_200);
  setClock(new FakeClock(nowS * 1000));
  const projects = Number((await db.rawQuery('SELECT COUNT(*) AS n FROM climbing_project'))[0].n);
  console.log(
    `${factor}×: ${counts.sessions} sessions, ${counts.climbs} climbs, ${counts.tagRows} tag rows, ${counts.places} places, ${counts.routes} routes, ${projects} projects`,
  );
  const file = { factor, bytes: await db.exportBytes(), nowS, backup: await BackupService.exportToJson(), tables: await rawTableRows(db) };
  setClock(null);
  return file;
}

/** Runs the scaling mode over the cases whose name holds one of the filters (all without any); true when every budget holds. */
export async function runScaling(filters: readonly string[]): Promise<boolean> {
  const selected = (name: string) => filters.length === 0 || filters.some((f) => name.includes(f));
  setDevice(new FakeDevice());
  const files: LogFile[] = [];
  for (const factor of SCALES) files.push(await buildFile(factor));
  const figures = new Map<string, number[]>();
  const names = casesFor(await openFile(files[0]), files[0]);
  for (let c = 0; c < names.length; c++) {
    if (!selected(names[c].name)) continue;
    const times = files.map(() => [] as number[]);
    for (let round = 0; round < names[c].rounds; round++) {
      // Each round starts at another size.
      for (let k = 0; k < files.length; k++) {
        const i = (round + k) % files.length;
        const theCase = casesFor(await openFile(files[i]), files[i])[c];
        await theCase.before?.();
        await theCase.run(); // untimed: the new connection prepares its statements
        await theCase.before?.();
        const t0 = performance.now();
        await theCase.run();
        times[i].push(performance.now() - t0);
      }
    }
    figures.set(names[c].name, times.map(median));
  }
  setClock(null);
  await resetDatabaseForTests();

  const pad = (s: string, n: number) => s.padEnd(n);
  console.log(
    pad('case (median ms)', 44),
    ...SCALES.map((f) => pad(`${f}×`, 9)),
    pad('0.25→1×', 9),
    pad('1→2×', 7),
    pad('2→4×', 7),
    pad('1→4×', 7),
    `budget ≤${MAX_GROWTH}× per doubling from 1× to 4× (the 1→4× column)`,
  );
  let ok = true;
  for (const [name, ms] of figures) {
    const [quarter, one, two, four] = ms;
    // From 0.25× to 1× is two doublings.
    const growth = [Math.sqrt(one / quarter), two / one, four / two];
    const reference = name.startsWith('reference');
    // Judged over the whole range: a single doubling of linear work crosses 2.1× by the machine's
    // noise alone (the raw references do), two doublings together do not.
    const perDoubling = Math.sqrt(four / one);
    const growthOk = reference || perDoubling <= MAX_GROWTH;
    const homeOk = name !== 'home refresh' || four <= HOME_AT_4X_MS;
    ok &&= growthOk && homeOk;
    console.log(
      pad(name, 44),
      ...ms.map((m) => pad(m.toFixed(1), 9)),
      ...growth.map((g, i) => pad(`${g.toFixed(2)}×`, i === 0 ? 9 : 7)),
      pad(`${perDoubling.toFixed(2)}×`, 7),
      `${reference ? '(reported)' : growthOk ? 'ok' : 'MISSED'}${name === 'home refresh' ? `; at 4× ≤${HOME_AT_4X_MS} ms ${homeOk ? 'ok' : 'MISSED'}` : ''}`,
    );
  }
  return ok;
}
