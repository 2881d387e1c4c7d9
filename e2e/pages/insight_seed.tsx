// Writes a generated log of ten weeks for the insight journey: seven places (gyms and crags),
// twelve tags, bouldering in V and Font grades, top rope and lead in YDS and French. The journey
// then opens the real app on the same origin.
import { useEffect, useState } from 'react';
import { database } from '../../src/db_models';
import { GradeCatalog } from '../../src/grade_system';

/**
 * In seconds, the unit of startTs and endedAt.
 */
const DAY = 86_400;
/**
 * Id, name and type of a place. The order matters, because seed picks a place by index.
 */
const PLACES: [string, string, string][] = [
  ['g1', 'Boulder Hall North', 'gym'],
  ['g2', 'Climbing Factory', 'gym'],
  ['g3', 'Blockhaus', 'gym'],
  ['g4', 'Rock Garden', 'gym'],
  ['c1', 'Frankenjura Wall', 'crag'],
  ['c2', 'Elbe Sandstone', 'crag'],
  ['c3', 'Riverside Slabs', 'crag'],
];
const TAGS = ['crimp', 'slab', 'overhang', 'dyno', 'sloper', 'pinch', 'heel hook', 'arete', 'roof', 'mantle', 'jug', 'volume'];
const BOULDER = [
  ['v_scale', 'V2'],
  ['v_scale', 'V3'],
  ['v_scale', 'V4'],
  ['v_scale', 'V5'],
  ['font', '6A'],
  ['font', '6B'],
  ['font', '6C'],
];
const ROPE = [
  ['yds', '5.10a'],
  ['yds', '5.10c'],
  ['yds', '5.11a'],
  ['french', '6a'],
  ['french', '6b+'],
];

/**
 * Fills an empty database with 35 sessions of eight climbs, 280 climbs in total. No random numbers
 * are used, so apart from the timestamps, which hang on the current time, two runs write the same
 * log.
 */
async function seed(): Promise<void> {
  const db = await database();
  const [{ n }] = (await db.rawQuery('SELECT COUNT(*) AS n FROM activity')) as { n: number }[];
  // One stored session is enough to skip the seeding, so a reload adds no second copy and keeps
  // the dates of the first run.
  if (n > 0) return;
  const now = Math.floor(Date.now() / 1000);
  await db.transaction(async (txn) => {
    for (const [id, name, type] of PLACES) {
      await txn.insert('location', { id, name, type, city: type === 'gym' ? 'Berlin' : 'Franconia', updatedAt: 1 });
    }
    let climbNo = 0;
    // A session every other day for ten weeks; rates improve towards today.
    for (let k = 0; k < 35; k++) {
      // k = 0 starts 69 days ago plus an hour, k = 34 one day ago plus an hour. The newest session
      // therefore began 23 hours ago and, at two hours long, is already over.
      const start = now - (69 - 2 * k) * DAY + 3600;
      // A step of 3 through seven places visits them all before repeating: g1, g4, c3, g3, c2, g2,
      // c1. Over 35 sessions that is five visits to each.
      const place = PLACES[(k * 3) % PLACES.length];
      const id = `session-${k}`;
      const kind = place[2] === 'gym' ? 'gym' : 'wild';
      await txn.insert('activity', {
        id,
        type: kind,
        startTs: start,
        lastModifiedTs: 1,
        locationId: place[0],
        endedAt: start + 7200,
        resumedAt: null,
      });
      for (let i = 0; i < 8; i++) {
        // Runs on across sessions, from 1 to 280, which keeps the climb ids unique and varies
        // grades, results and tags.
        const c = ++climbNo;
        const type = i < 5 ? 'boulder' : i === 5 ? 'topRope' : 'lead';
        // The factors 5 and 3 share no divisor with the list lengths 7 and 5, so every grade gets
        // its turn. Climb 1 takes index 5, Font 6B; climb 6, a top rope, takes index 3, French 6a.
        const [system, label] = type === 'boulder' ? BOULDER[(c * 5) % BOULDER.length] : ROPE[(c * 3) % ROPE.length];
        const value = GradeCatalog.value(system, label);
        // A label the catalogue does not know gives null here, and the row is then stored without
        // a rank.
        const rank = value?.canonicalMin ?? null;
        // The left side is a digit from 0 to 9, and the limit grows from 4 to 8 over the log. The
        // first session gets two sends out of eight, the last one seven.
        const sent = (c * 7 + k) % 10 < 4 + Math.floor(k / 8);
        const itemId = `climb-${c}`;
        await txn.insert('activity_item', {
          id: itemId,
          activityId: id,
          activityType: kind,
          type,
          grade: label,
          startTs: start + i * 600,
          duration: 0,
          attempts: 1,
          status: sent ? 'done' : 'attempted',
          lastModifiedTs: 1,
          gradeIndex: rank,
          facet: '',
          routeId: null,
          gradeSystemId: system,
          gradeValueId: label,
          gradeCanonicalMin: rank,
          gradeCanonicalMax: rank,
        });
        // Every third climb carries a second tag: climb 3 has "dyno" (index 3) and "sloper" (16 %
        // 12 = 4).
        const tags = [TAGS[c % TAGS.length], ...(c % 3 === 0 ? [TAGS[(c * 5 + 1) % TAGS.length]] : [])];
        for (const tag of new Set(tags)) await txn.insert('item_tag', { item_id: itemId, tag, normalized_tag: tag });
      }
    }
  });
}

/**
 * Shows "loading" until the seed settles, then "ready" or "error:" with the message, so a journey
 * can wait for either end.
 */
export default function InsightSeedPage() {
  const [state, setState] = useState('loading');
  useEffect(() => {
    seed().then(
      () => setState('ready'),
      (e: unknown) => setState(`error:${e instanceof Error ? e.message : String(e)}`),
    );
  }, []);
  return <p data-testid="page-state">{state}</p>;
}
