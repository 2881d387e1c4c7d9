// The review page's chart data over every session of the heavy log (all time) against a plain
// loop over the same climbs (both over the inputs the page loads once per period); the history's
// first page against a raw read of the same 20 rows.
import type { BenchCase } from './harness';
import { generateHeavyLog, HEAVY_LOG } from './heavy_log';
import { database, resetDatabaseForTests } from '../src/db_models';
import { Activity } from '../src/models';
import { setDatabaseOpener, type Database } from '../src/platform/db';
import { openNodeDatabase } from '../src/platform/db/node';
import { type ReviewChartRecordInput, reviewChartData, reviewPeriodSeries, reviewVolumeTicks } from '../src/service/review_chart_data';
import { ReviewChartRecords } from '../src/service/review_chart_records';
import { HISTORY_PAGE_SIZE } from '../src/page/history';

// One figure is a few milliseconds: each round repeats the work so that timer noise stays small.
const REPEAT = 10;

export async function reviewCases(): Promise<BenchCase[]> {
  let db: Database | undefined;
  let records: ReviewChartRecordInput[] = [];
  const setup = async () => {
    if (db) return;
    await resetDatabaseForTests();
    setDatabaseOpener(() => openNodeDatabase());
    db = await database();
    await generateHeavyLog(db);
    // Loaded once per period, as the page keeps them.
    records = await ReviewChartRecords.load(null);
    if (records.length !== HEAVY_LOG.sessions) throw new Error(`heavy log holds ${records.length} sessions`);
  };

  // What the page computes on every rebuild: the axis, both charts' data and the count axis.
  const chartData = () => {
    const series = reviewPeriodSeries(new Date(), 2, records);
    const { volume, hardest } = reviewChartData(null, records, series);
    let max = 0;
    for (let i = 0; i < series.length; i++) max = Math.max(max, volume.sends[i] + volume.unsent[i]);
    return reviewVolumeTicks(max).maxY + hardest.unmappedCount;
  };

  // The least any chart needs: every climb's status and grade range, counted and maxed per month.
  const plainLoop = () => {
    const first = new Date(records[0].startTs * 1000);
    const months = new Map<number, { sends: number; unsent: number; best: number }>();
    let unmapped = 0;
    for (const record of records) {
      const d = new Date(record.startTs * 1000);
      const key = (d.getFullYear() - first.getFullYear()) * 12 + d.getMonth() - first.getMonth();
      let slot = months.get(key);
      if (slot === undefined) months.set(key, (slot = { sends: 0, unsent: 0, best: -1 }));
      for (const item of record.items) {
        const { canonicalMin, canonicalMax } = item.grade;
        if (item.status === 'done') slot.sends++;
        else slot.unsent++;
        if (canonicalMin == null || canonicalMax == null) unmapped++;
        else if (item.status === 'done') slot.best = Math.max(slot.best, Math.trunc((canonicalMin + canonicalMax) / 2));
      }
    }
    return months.size + unmapped;
  };

  const repeat = (fn: () => number) => async () => {
    let sink = 0;
    for (let i = 0; i < REPEAT; i++) sink += fn();
    return sink;
  };

  return [
    {
      name: `review chart data, all time, ${HEAVY_LOG.sessions} sessions vs plain loop`,
      budget: 2,
      rounds: 9,
      setup,
      ours: repeat(chartData),
      baseline: repeat(plainLoop),
    },
    {
      name: `history first page (${HISTORY_PAGE_SIZE}) vs raw read of its rows`,
      maxMs: 100,
      rounds: 9,
      setup,
      ours: () => Activity.list(1, HISTORY_PAGE_SIZE),
      baseline: async () => {
        const rows = await db!.rawQuery('SELECT * FROM activity ORDER BY startTs DESC, id LIMIT ?', [HISTORY_PAGE_SIZE]);
        const ids = rows.map((r) => r.id as string);
        await db!.rawQuery(`SELECT * FROM activity_item WHERE activityId IN (${ids.map(() => '?').join(',')})`, ids);
        return rows;
      },
    },
  ];
}
