// The review page's figures of all time (bucket counts, the hardest-grade points per climb type
// and the per-type totals) as the page computes them, and the same from one raw aggregate: the
// raw side of the review page's benchmark, checked equal to the page's.
import { database } from '../src/db_models';
import { GradeCatalog } from '../src/grade_system';
import { Activity, ActivityItemType } from '../src/models';
import { reviewChartData, type ReviewPeriodSeries } from '../src/service/review_chart_data';
import { ReviewChartRecords } from '../src/service/review_chart_records';

/** The figures the charts and the totals show: per bucket, per climb type's hardest point, per type. */
export interface Figures {
  sends: number[];
  unsent: number[];
  /** Per climb type (boulder, topRope, lead), the hardest send's midpoint per bucket, or null. */
  hardest: (number | null)[][];
  /** Per climb type: sends and climbs of all time. */
  totals: [number, number][];
}

/** The review page's own figures, as its code computes them. */
export async function pageFigures(series: ReviewPeriodSeries): Promise<Figures> {
  const { volume, hardest } = reviewChartData(null, await ReviewChartRecords.load(null), series);
  const stats = await Activity.getAllTimeData();
  return {
    sends: [...volume.sends],
    unsent: [...volume.unsent],
    hardest: hardest.series.map((line) => line.buckets.map((b) => (b == null ? null : Math.trunc((b.canonicalMin + b.canonicalMax) / 2)))),
    totals: ActivityItemType.values.map((type) => [
      stats[type].done.gym + stats[type].done.wild,
      stats[type].all.gym + stats[type].all.wild,
    ]),
  };
}

const TYPES_SQL = `CASE ai.type ${ActivityItemType.values.map((type, i) => `WHEN '${type}' THEN ${i}`).join(' ')} END`;
// A climb's grade is the catalogue's value for its system (else the type's default system) and
// value id (else label), as the page resolves it; a grade the catalogue lacks keeps its stored bounds.
const LOW = 'CASE WHEN c.s IS NULL THEN ai.gradeCanonicalMin ELSE c.lo END';
const HIGH = 'CASE WHEN c.s IS NULL THEN ai.gradeCanonicalMax ELSE c.hi END';
const MAPPED = `${LOW} >= 0 AND ${HIGH} >= ${LOW}`;
// Per local month of the session's start and climb type: sends, climbs, the hardest send's
// midpoint; and per climb type, sends and climbs of all time.
const RAW_FIGURES_SQL = `WITH c(s, v, lo, hi) AS MATERIALIZED (SELECT value ->> 0, value ->> 1, value ->> 2, value ->> 3 FROM json_each(?)),
  a(id, m) AS MATERIALIZED (SELECT id, CAST(strftime('%Y', startTs, 'unixepoch', 'localtime') AS INTEGER) * 12
    + CAST(strftime('%m', startTs, 'unixepoch', 'localtime') AS INTEGER) - 1 FROM activity)
SELECT
  (SELECT json_group_array(json_array(m, t, sends, climbs, best)) FROM (
    SELECT a.m AS m, ${TYPES_SQL} AS t, SUM(ai.status = 'done') AS sends, COUNT(*) AS climbs,
      MAX(CASE WHEN ai.status = 'done' AND ${MAPPED} THEN (${LOW} + ${HIGH}) / 2 END) AS best
    FROM activity_item ai JOIN a ON a.id = ai.activityId
    LEFT JOIN c ON c.s = COALESCE(ai.gradeSystemId, CASE ai.type WHEN 'boulder' THEN 'v_scale' ELSE 'yds' END) AND c.v = COALESCE(ai.gradeValueId, ai.grade)
    GROUP BY m, t)) AS buckets,
  (SELECT json_group_array(json_array(t, sends, climbs)) FROM (
    SELECT ${TYPES_SQL} AS t, SUM(ai.status = 'done') AS sends, COUNT(*) AS climbs FROM activity_item ai
    WHERE ai.activityType IN ('gym', 'wild') AND ai.startTs >= 0 GROUP BY t)) AS totals`;

/** Every built-in grade by system and text (its id, else its label; the first value of a text), with its bounds. */
const CATALOGUE = JSON.stringify(
  [...GradeCatalog._systems].flatMap(([systemId, system]) => {
    const seen = new Set<string>();
    return system.values.flatMap((value) =>
      [value.id, value.label]
        .filter((text) => !seen.has(text) && seen.add(text))
        .map((text) => [systemId, text, value.canonicalMin, value.canonicalMax]),
    );
  }),
);

/** The same figures from one raw aggregate through the worker. */
export async function rawFigures(series: ReviewPeriodSeries): Promise<Figures> {
  const db = await database();
  const [row] = await db.rawQuery(RAW_FIGURES_SQL, [CATALOGUE]);
  const n = series.length;
  const figures: Figures = {
    sends: new Array<number>(n).fill(0),
    unsent: new Array<number>(n).fill(0),
    hardest: ActivityItemType.values.map(() => new Array<number | null>(n).fill(null)),
    totals: ActivityItemType.values.map(() => [0, 0]),
  };
  for (const [m, t, sends, climbs, best] of JSON.parse(String(row.buckets)) as [number, number | null, number, number, number | null][]) {
    const i = series.indexFor(new Date(Math.floor(m / 12), m % 12, 1));
    if (i < 0) continue;
    figures.sends[i] += sends;
    figures.unsent[i] += climbs - sends;
    if (t != null && best != null) figures.hardest[t][i] = Math.max(figures.hardest[t][i] ?? -1, best);
  }
  for (const [t, sends, climbs] of JSON.parse(String(row.totals)) as [number | null, number, number][]) {
    if (t != null) figures.totals[t] = [sends, climbs];
  }
  return figures;
}
