// The insight page on the heavy log, last 90 days: each filter change, from the tap to its rows
// in the page's state (queries, grade grouping, pairing with the previous period), against the
// raw engine running the statements it sent; then every statement against each other way of
// writing it (bench/insight_forms.ts), both replayed raw.
import type { BenchCase } from './harness';
import { generateHeavyLog } from './heavy_log';
import { INSIGHT_FORMS } from './insight_forms';
import { database, resetDatabaseForTests } from '../src/db_models';
import { S } from '../src/generated/l10n';
import { ActivityItemType } from '../src/models/enums';
import { setClock } from '../src/platform/clock';
import { setDatabaseOpener, type Database, type SqlValue } from '../src/platform/db';
import { openNodeDatabase } from '../src/platform/db/node';
import { RawReplay, type Recorded } from './raw_replay';
import { InsightPageState } from '../src/page/insight/insight_page_state';
import { LatestLoad } from '../src/ui/latest_load';

type Step = (page: InsightPageState) => Promise<unknown>;

const s = S.loadSync({ languageCode: 'en' });

export async function insightCases(): Promise<BenchCase[]> {
  let db: Database;
  let raw: RawReplay;
  let recording: Recorded[] | null = null;

  const replay = (statements: readonly Recorded[]): number => raw.run(statements);

  const setup = async () => {
    // `raw` doubles as the sign that setup is done: the first case generates the log and wraps
    // `rawQuery`, and the later ones share both.
    if (raw) return;
    await resetDatabaseForTests();
    setDatabaseOpener(() => openNodeDatabase());
    db = await database();
    await generateHeavyLog(db);
    const latest = Number((await db.rawQuery('SELECT MAX(startTs) AS t FROM activity_item'))[0].t);
    // This clock stands still, so the recorded run and the timed ones see the same "now". In the
    // default log the last climbs start 3600 + 17 * 240 = 7680 s into the last day, at 02:08:00
    // UTC, which makes it 02:08:01.
    setClock({ nowMs: () => (latest + 1) * 1000 });
    raw = await RawReplay.open(await db.exportBytes());
    const rawQuery = db.rawQuery.bind(db);
    db.rawQuery = (sql: string, args: SqlValue[] = []) => {
      recording?.push({ sql, args: [...args] });
      return rawQuery(sql, args);
    };
  };

  /** A page opened on the last 90 days, then brought to the case's starting point. */
  const openPage = async (prepare: Step[]) => {
    const page = new InsightPageState(new LatestLoad(), () => s);
    await page._onPeriodSelected(1);
    for (const step of prepare) await step(page);
    return page;
  };

  const firstGym = (p: InsightPageState) => p._availableLocations!.find((l) => l.type === 'gym')!.id;
  // The middle steps run in `openPage`, outside `ours`; only the last function is measured. The
  // chip actions read the page's lists when they run, not when this table is built, so they take
  // the first grade or tag held after the preparation.
  const actions: [name: string, prepare: Step[], act: Step][] = [
    ['period: last 90 days', [], (p) => p._onPeriodSelected(1)],
    ['dimension: place', [], (p) => p._onDimensionSelected(0)],
    ['dimension: grade', [], (p) => p._onDimensionSelected(2)],
    ['place type: gym', [], (p) => p._onLocationTypeSelected('gym')],
    ['one place', [], (p) => p._toggleLocation(firstGym(p))],
    ['climb type: lead', [], (p) => p._onItemTypeSelected(ActivityItemType.lead)],
    ['grade chip', [(p) => p._onItemTypeSelected(ActivityItemType.boulder)], (p) => p._toggleGrade(p._availableGrades![0].key)],
    ['tag chip, place rows', [(p) => p._onDimensionSelected(0)], (p) => p._toggleTag(p._availableTags![0].tag)],
    ['tag chip, grade rows', [(p) => p._onDimensionSelected(2)], (p) => p._toggleTag(p._availableTags![0].tag)],
    [
      'clear filters',
      [(p) => p._onLocationTypeSelected('gym'), (p) => p._onItemTypeSelected(ActivityItemType.boulder)],
      (p) => p._clearAllFilters(),
    ],
  ];

  // Filled by the setups of the filter cases and read by those of the form cases, so the filter
  // cases must come first in `cases`.
  const sent: Recorded[] = [];
  const cases: BenchCase[] = actions.map(([name, prepare, act]) => {
    let statements: Recorded[] = [];
    let page: InsightPageState;
    return {
      name: `insight filter change to rows, 90 days: ${name}`,
      budget: 2,
      maxMs: 100,
      rounds: 9,
      setup: async () => {
        await setup();
        page = await openPage(prepare);
        // Recording starts once the page is open and prepared, so the baseline replays the
        // action's own statements and not those of the opening.
        recording = [];
        await act(page);
        statements = recording;
        recording = null;
        if (page._insightData == null) throw new Error(`${name}: no rows`);
        sent.push(...statements);
      },
      beforeOurs: async () => {
        // A new page at the starting point: acting again on a page already used would begin from
        // the filters the action had left there.
        page = await openPage(prepare);
      },
      ours: async () => {
        await act(page);
        if (page._insightData == null) throw new Error(`${name}: no rows`);
      },
      baseline: async () => replay(statements),
    };
  });

  // Each distinct statement text once, against each other form of it.
  const versus = (form: (typeof INSIGHT_FORMS)[number], index: number): BenchCase => {
    let ours: Recorded[] = [];
    let theirs: Recorded[] = [];
    return {
      name: `insight statements vs ${form.name}`,
      budget: 1.25,
      rounds: 9,
      setup: async () => {
        const seen = new Set<string>();
        ours = [];
        theirs = [];
        for (const statement of sent) {
          const other = form.rewrite(statement.sql);
          // A text sent by several actions is kept once, with the arguments of its first sending.
          if (other == null || seen.has(statement.sql)) continue;
          seen.add(statement.sql);
          ours.push(statement);
          // The arguments go over unchanged, so a rewrite has to keep the placeholders in the same
          // number and order.
          theirs.push({ sql: other, args: statement.args });
        }
        // Without a matching statement both sides would replay empty lists and the ratio would say
        // nothing.
        if (ours.length === 0) throw new Error(`${form.name}: applies to no statement (${index})`);
      },
      ours: async () => replay(ours),
      baseline: async () => replay(theirs),
    };
  };
  cases.push(...INSIGHT_FORMS.map(versus));
  // The form cases were just added, so this is the final one. The database and the replay serve
  // every case here, and releasing them any earlier would leave the remaining cases without them.
  const last = cases[cases.length - 1];
  last.teardown = async () => {
    raw.finalize();
    setClock(null);
    await resetDatabaseForTests();
  };
  return cases;
}
