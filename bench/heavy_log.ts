// A generated heavy logbook for benchmarks: years of sessions with many climbs, tags, places and
// routes, written with a handful of set-based statements so that setting it up takes well under a
// second. Deterministic: the same sizes always give the same rows.
import type { DatabaseExecutor } from '../src/platform/db';

export interface HeavyLogSizes {
  sessions: number;
  climbsPerSession: number;
  places: number;
  routesPerCrag: number;
}

/** 1,500 sessions, 30,000 climbs, 45,000 tag rows, 100 places and 500 routes. */
export const HEAVY_LOG: HeavyLogSizes = { sessions: 1_500, climbsPerSession: 20, places: 100, routesPerCrag: 10 };

const TAGS = [
  'crimp',
  'slab',
  'overhang',
  'dyno',
  'sloper',
  'pinch',
  'heel hook',
  'Toe hook',
  'arete',
  'roof',
  'mantle',
  'jug',
  'compression',
  'Endurance',
  'flash',
  'warm-up',
  'project',
  'pocket',
  'crack',
  'chimney',
  'traverse',
  'coordination',
  'balance',
  'power',
  'technical',
  'Morpho',
  'sit start',
  'highball',
  'volume',
  'undercling',
];

const START = 1_640_995_200; // 2022-01-01T00:00:00Z
const DAY = 86_400;

/** A UUID-shaped id: prefix digit, then the number in hex (ids are v4-looking text like the app's). */
const idSql = (prefix: string, expr: string) => `printf('${prefix}%07x-0000-4000-8000-%012x', ${expr}, ${expr} * 7919)`;

const series = (n: number) => `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${n - 1})`;

/** What the generated log holds, for checks. */
export interface HeavyLogCounts {
  sessions: number;
  climbs: number;
  tagRows: number;
  places: number;
  routes: number;
}

/** The heavy log scaled: sessions (so climbs and tags) and places, with routes per crag kept. */
export const scaledHeavyLog = (factor: number): HeavyLogSizes => ({
  ...HEAVY_LOG,
  sessions: Math.round(HEAVY_LOG.sessions * factor),
  places: Math.round(HEAVY_LOG.places * factor),
});

/** The first session's day such that the last session falls on the day before `nowS`'s local day. */
export function heavyLogStartEndingYesterday(nowS: number, sizes: HeavyLogSizes = HEAVY_LOG): number {
  const now = new Date(nowS * 1000);
  const midnight = Math.floor(new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime() / 1000);
  return midnight - sizes.sessions * DAY;
}

/** When today's session of a run at `nowS` began: two hours before, but not before 00:01. */
export function todaySessionStart(nowS: number): number {
  const now = new Date(nowS * 1000);
  const midnight = Math.floor(new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime() / 1000);
  return Math.max(midnight + 60, nowS - 7_200);
}

export const TODAY_SESSION = 'bench-60';
export const TODAY_SESSION_CLIMBS = 60;

/**
 * A gym session of 60 climbs (one tag each, sent two times in three) that began at `startS`, two
 * minutes apart, at a gym of its own.
 */
export async function addTodaySession(db: DatabaseExecutor, startS: number): Promise<void> {
  await db.execute("INSERT INTO location (id, name, type, updatedAt) VALUES ('bench-gym', 'Bench Gym', 'gym', 1)");
  await db.execute(
    `INSERT INTO activity (id, type, startTs, lastModifiedTs, locationId) VALUES ('${TODAY_SESSION}', 'gym', ?, 1, 'bench-gym')`,
    [startS],
  );
  await db.execute(
    `${series(TODAY_SESSION_CLIMBS)}
     INSERT INTO activity_item (id, activityId, activityType, type, grade, startTs, duration, attempts, status, lastModifiedTs,
       gradeIndex, facet, routeId, gradeSystemId, gradeValueId, gradeCanonicalMin, gradeCanonicalMax)
     SELECT '${TODAY_SESSION}-' || i, '${TODAY_SESSION}', 'gym', 'boulder', 'V' || (1 + i % 6), ? + i * 120, 0, 1,
       CASE i % 3 WHEN 0 THEN 'attempted' ELSE 'done' END, 1, 1 + i % 6, 'crimp', NULL, 'v_scale', 'V' || (1 + i % 6), 1 + i % 6, 1 + i % 6
     FROM n`,
    [startS],
  );
  await db.execute(
    `INSERT INTO item_tag (item_id, tag, normalized_tag) SELECT id, 'crimp', 'crimp' FROM activity_item WHERE activityId = '${TODAY_SESSION}'`,
  );
}

/**
 * Fills an empty database at the current schema, its first session on `firstDay` (a second). Half the places are crags with routes; outdoor
 * sessions name crags and some of their climbs name a route; climb i carries i mod 4 tags (1.5 on
 * average) and its facet holds them; one session in 50 names a place that no longer exists.
 */
export async function generateHeavyLog(db: DatabaseExecutor, sizes: HeavyLogSizes = HEAVY_LOG, firstDay = START): Promise<HeavyLogCounts> {
  const START = firstDay; // the first session's day (00:00), `START` unless the log is shifted
  const { sessions, climbsPerSession, places, routesPerCrag } = sizes;
  const crags = Math.ceil(places / 2);
  const climbs = sessions * climbsPerSession;
  const tagList = `json('${JSON.stringify(TAGS)}')`;
  const tagAt = (k: string) => `json_extract(${tagList}, '$[' || ((${k}) % ${TAGS.length}) || ']')`;
  await db.transaction(async (txn) => {
    // Places: even numbers are crags, odd ones gyms.
    await txn.execute(
      `${series(places)}
       INSERT INTO location (id, name, address, longitude, latitude, type, city, updatedAt,
         boulderGradeSystemId, ropeGradeSystemId, tradGradeSystemId)
       SELECT ${idSql('1', 'i')}, CASE i % 2 WHEN 0 THEN 'Crag ' ELSE 'Gym ' END || i, 'Street ' || i,
         11.0 + i * 0.01, 48.0 + i * 0.005, CASE i % 2 WHEN 0 THEN 'crag' ELSE 'gym' END, 'City ' || (i % 12),
         ${START} + i * ${DAY}, CASE i % 5 WHEN 0 THEN 'font' ELSE NULL END, NULL, NULL
       FROM n`,
    );
    await txn.execute(
      `${series(crags * routesPerCrag)}
       INSERT INTO route (id, locationId, name, grade, type, createdAt, gradeSystemId, gradeValueId,
         gradeCanonicalMin, gradeCanonicalMax)
       SELECT ${idSql('2', 'i')}, ${idSql('1', `(i / ${routesPerCrag}) * 2`)}, 'Route ' || i,
         CASE i % 3 WHEN 0 THEN 'V' || (i % 10) ELSE '5.1' || (i % 10) END,
         CASE i % 3 WHEN 0 THEN 'boulder' WHEN 1 THEN 'sport' ELSE 'trad' END,
         ${START} + i * 3600,
         CASE i % 3 WHEN 0 THEN 'v_scale' ELSE 'yds' END,
         CASE i % 3 WHEN 0 THEN 'V' || (i % 10) ELSE '5.1' || (i % 10) END,
         (i % 10) + 1, (i % 10) + 1
       FROM n`,
    );
    // Sessions: every third one outdoors at a crag, the others at a gym; one in 50 at a gone place.
    // Each ends after its start; one in 40 was resumed and finished again.
    await txn.execute(
      `${series(sessions)}
       INSERT INTO activity (id, type, startTs, lastModifiedTs, locationId, endedAt, resumedAt)
       SELECT ${idSql('3', 'i')}, CASE i % 3 WHEN 0 THEN 'wild' ELSE 'gym' END,
         ${START} + i * ${DAY} + (i % 7) * 3600, ${START} + i * ${DAY} + 30000,
         CASE WHEN i % 50 = 49 THEN 'gone-place-' || i
              WHEN i % 3 = 0 THEN ${idSql('1', `((i / 3) % ${crags}) * 2`)}
              ELSE ${idSql('1', `((i % ${Math.floor(places / 2)}) * 2) + 1`)} END,
         ${START} + i * ${DAY} + 30000, CASE i % 40 WHEN 0 THEN ${START} + i * ${DAY} + 25000 ELSE NULL END
       FROM n`,
    );
    // Climbs in session order; climb i of session s carries tags i mod 4, its facet joins them.
    await txn.execute(
      `${series(climbs)}
       INSERT INTO activity_item (id, activityType, type, grade, startTs, duration, attempts, status, lastModifiedTs,
         activityId, gradeIndex, facet, routeId, gradeSystemId, gradeValueId, gradeCanonicalMin, gradeCanonicalMax)
       SELECT ${idSql('4', 'i')}, CASE s % 3 WHEN 0 THEN 'wild' ELSE 'gym' END,
         CASE i % 5 WHEN 0 THEN 'lead' WHEN 1 THEN 'topRope' ELSE 'boulder' END,
         CASE WHEN i % 5 < 2 THEN '5.1' || (i % 10) ELSE 'V' || (i % 9) END,
         ${START} + s * ${DAY} + (s % 7) * 3600 + (i % ${climbsPerSession}) * 240 - (i % 3) * 240,
         0, 1, CASE i % 3 WHEN 0 THEN 'attempted' ELSE 'done' END, ${START} + s * ${DAY} + 30000,
         ${idSql('3', 's')}, CASE WHEN i % 5 < 2 THEN (i % 10) + 1 ELSE (i % 9) END,
         CASE i % 4 WHEN 0 THEN '' WHEN 1 THEN ${tagAt('i')}
           WHEN 2 THEN ${tagAt('i')} || ' ' || ${tagAt('i + 7')}
           ELSE ${tagAt('i')} || ' ' || ${tagAt('i + 7')} || ' ' || ${tagAt('i + 13')} END,
         CASE WHEN s % 3 = 0 AND i % 2 = 0 THEN ${idSql('2', `((s / 3) % ${crags}) * ${routesPerCrag} + (i % ${routesPerCrag})`)} ELSE NULL END,
         CASE WHEN i % 5 < 2 THEN 'yds' ELSE 'v_scale' END,
         CASE WHEN i % 5 < 2 THEN '5.1' || (i % 10) ELSE 'V' || (i % 9) END,
         CASE WHEN i % 5 < 2 THEN (i % 10) + 1 ELSE (i % 9) END,
         CASE WHEN i % 5 < 2 THEN (i % 10) + 1 ELSE (i % 9) END
       FROM (SELECT i, i / ${climbsPerSession} AS s FROM n)`,
    );
    // Tag rows: k = 0..(i mod 4) - 1 picks offsets 0, 7 and 13 into the vocabulary.
    await txn.execute(
      `${series(climbs)}, k(j, off) AS (VALUES (0, 0), (1, 7), (2, 13))
       INSERT INTO item_tag (item_id, tag, normalized_tag)
       SELECT ${idSql('4', 'i')}, ${tagAt('i + off')}, lower(${tagAt('i + off')})
       FROM n JOIN k ON k.j < n.i % 4
       ORDER BY n.i, k.j`,
    );
    await txn.execute(
      `INSERT INTO tag_meta (normalized_tag, display_tag, insight_visible, updated_at)
       SELECT lower(value), value, CASE key % 9 WHEN 0 THEN 0 ELSE 1 END, ${START * 1000} FROM json_each(${tagList})`,
    );
  });
  const count = async (table: string) => Number((await db.rawQuery(`SELECT COUNT(*) AS n FROM ${table}`))[0].n);
  return {
    sessions: await count('activity'),
    climbs: await count('activity_item'),
    tagRows: await count('item_tag'),
    places: await count('location'),
    routes: await count('route'),
  };
}

// Every column of the five tables a full load touches.
export const HEAVY_LOG_TABLES: Record<string, string[]> = {
  activity: ['id', 'type', 'startTs', 'lastModifiedTs', 'locationId', 'endedAt', 'resumedAt'],
  activity_item: [
    'id',
    'activityType',
    'type',
    'grade',
    'startTs',
    'duration',
    'attempts',
    'status',
    'lastModifiedTs',
    'activityId',
    'gradeIndex',
    'facet',
    'routeId',
    'gradeSystemId',
    'gradeValueId',
    'gradeCanonicalMin',
    'gradeCanonicalMax',
  ],
  item_tag: ['id', 'item_id', 'tag', 'normalized_tag'],
  location: [
    'id',
    'name',
    'address',
    'longitude',
    'latitude',
    'type',
    'city',
    'updatedAt',
    'boulderGradeSystemId',
    'ropeGradeSystemId',
    'tradGradeSystemId',
  ],
  route: [
    'id',
    'locationId',
    'name',
    'grade',
    'type',
    'createdAt',
    'gradeSystemId',
    'gradeValueId',
    'gradeCanonicalMin',
    'gradeCanonicalMax',
  ],
};

// The baseline of the full load: the engine's fastest raw read of the same information. Each
// table crosses as one JSON text of arrays (cheaper to build and parse than one object per row),
// unordered (an ORDER BY of the wide climb rows costs the engine more than sorting in code); the
// rows are then put in the load's order (sessions newest first, climbs by start, tags by key) and
// assembled into plain objects: sessions with their place and climbs, climbs with their route and
// tag texts.

/** One table as one JSON text of row arrays (with the row number last). */
export function rawJsonReadSql(table: string, columns: readonly string[]): string {
  return `SELECT json_group_array(json_array(${columns.join(', ')}, rowid)) AS j FROM ${table}`;
}

type Plain = Record<string, unknown>;

// Object literals of one fixed shape per table: the fastest way the engine's values become objects.
const place = (v: unknown[]): Plain => ({
  id: v[0],
  name: v[1],
  address: v[2],
  longitude: v[3],
  latitude: v[4],
  type: v[5],
  city: v[6],
  updatedAt: v[7],
  boulderGradeSystemId: v[8],
  ropeGradeSystemId: v[9],
  tradGradeSystemId: v[10],
});
const route = (v: unknown[]): Plain => ({
  id: v[0],
  locationId: v[1],
  name: v[2],
  grade: v[3],
  type: v[4],
  createdAt: v[5],
  gradeSystemId: v[6],
  gradeValueId: v[7],
  gradeCanonicalMin: v[8],
  gradeCanonicalMax: v[9],
});
const session = (v: unknown[], location: Plain | null): Plain => ({
  id: v[0],
  type: v[1],
  startTs: v[2],
  lastModifiedTs: v[3],
  locationId: v[4],
  endedAt: v[5],
  resumedAt: v[6],
  items: [] as Plain[],
  location,
});
const climb = (v: unknown[], tags: string[], routeRow: Plain | null): Plain => ({
  id: v[0],
  activityType: v[1],
  type: v[2],
  grade: v[3],
  startTs: v[4],
  duration: v[5],
  attempts: v[6],
  status: v[7],
  lastModifiedTs: v[8],
  activityId: v[9],
  gradeIndex: v[10],
  facet: v[11],
  routeId: v[12],
  gradeSystemId: v[13],
  gradeValueId: v[14],
  gradeCanonicalMin: v[15],
  gradeCanonicalMax: v[16],
  tags,
  route: routeRow,
});

const parse = (text: string) => JSON.parse(text) as unknown[][];

/** Assembles the raw texts (by table) into sessions, in the load's order. */
export function assembleRawLog(texts: Readonly<Record<string, string>>): Plain[] {
  const places = new Map<unknown, Plain>();
  for (const v of parse(texts.location)) places.set(v[0], place(v));
  const routes = new Map<unknown, Plain>();
  for (const v of parse(texts.route)) routes.set(v[0], route(v));
  // Tag rows [id, item_id, tag, key]: by climb, then by key and id.
  const tagRows = new Map<unknown, unknown[][]>();
  for (const v of parse(texts.item_tag)) {
    const list = tagRows.get(v[1]);
    if (list) list.push(v);
    else tagRows.set(v[1], [v]);
  }
  const tags = new Map<unknown, string[]>();
  for (const [item, list] of tagRows) {
    if (list.length > 1) {
      list.sort((a, b) => (a[3] === b[3] ? (a[0] as number) - (b[0] as number) : (a[3] as string) < (b[3] as string) ? -1 : 1));
    }
    tags.set(
      item,
      list.map((v) => v[2] as string),
    );
  }
  const sessionRows = parse(texts.activity);
  sessionRows.sort((a, b) => (b[2] as number) - (a[2] as number));
  const sessions: Plain[] = [];
  const byId = new Map<unknown, Plain[]>();
  for (const v of sessionRows) {
    const s = session(v, v[4] == null ? null : (places.get(v[4]) ?? null));
    sessions.push(s);
    byId.set(v[0], s.items as Plain[]);
  }
  // Climb rows end with their row number: by start, then by row.
  const climbRows = parse(texts.activity_item);
  climbRows.sort((a, b) => (a[4] as number) - (b[4] as number) || (a[17] as number) - (b[17] as number));
  for (const v of climbRows) {
    byId.get(v[9])?.push(climb(v, tags.get(v[0]) ?? [], v[12] == null ? null : (routes.get(v[12]) ?? null)));
  }
  return sessions;
}
