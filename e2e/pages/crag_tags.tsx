// Seeds a crag, its routes and tagged climbs straight into the app's own database, and shows what
// is stored (the crag, its routes, the tag list) as JSON.
//   ?page=crag_tags&seed=crag    the crag "Martinswand" without routes
//   ?page=crag_tags&seed=routes  the crag with a British trad and a French route
//   ?page=crag_tags&seed=tags    climbs tagged crimp / Crimpy / overhang / slab
//   (several: seed=routes,tags; none: only show)
import { useEffect, useState } from 'react';
import { ItemTagTable, database } from '../../src/db_models';
import { ClimbingRoute, Location, LocationType, RouteType } from '../../src/models';

const CRAG_ID = 'crag-martinswand';
/**
 * Splitting an empty string gives one empty entry, which the filter drops, so a missing parameter
 * means no seeds. The lowercase `location` is the browser's, not the imported model.
 */
const seeds = new Set((new URLSearchParams(location.search).get('seed') ?? '').split(',').filter(Boolean));

async function seedCrag(): Promise<void> {
  // The fixed id makes this repeatable: on a reload the stored crag is found and left as it is.
  if (await Location.getById(CRAG_ID)) return;
  await new Location({ id: CRAG_ID, name: 'Martinswand', type: LocationType.crag, updatedAt: 1, city: 'Zirl' }).save();
}

async function seedRoutes(): Promise<void> {
  // The routes refer to the crag by id, so it is put in place first even when only seed=routes was
  // asked for.
  await seedCrag();
  // One existing route at the crag is enough to skip all three.
  if ((await ClimbingRoute.listByLocationId(CRAG_ID)).length > 0) return;
  // The grade text serves as both the shown grade and the gradeValueId.
  const route = (id: string, name: string, type: RouteType, createdAt: number, system: string, grade: string) =>
    new ClimbingRoute({ id, locationId: CRAG_ID, name, type, createdAt, grade, gradeSystemId: system, gradeValueId: grade }).save();
  // The creation times rise by 100, which fixes the order of the JSON output: trad, sport,
  // boulder.
  await route('r-trad', 'Ostverschneidung', RouteType.trad, 1_700_000_000, 'british_trad', 'E1 5b');
  await route('r-sport', 'Dachl', RouteType.sport, 1_700_000_100, 'french', '6a');
  await route('r-boulder', 'Block am Weg', RouteType.boulder, 1_700_000_200, 'font', '6B');
}

async function seedTags(): Promise<void> {
  const db = await database();
  // Any tag in the database, not just a seeded one, skips the whole step; the inserts below use
  // fixed ids and are meant to run once.
  if ((await ItemTagTable.getTagManagementList()).length > 0) return;
  await db.insert('activity', {
    id: 'seed-session',
    type: 'wild',
    startTs: 1_700_000_000,
    lastModifiedTs: 1_700_000_000,
    locationId: CRAG_ID,
  });
  // One inner list per climb. That makes crimp, Crimpy and overhang appear on two climbs each and
  // slab on one, with crimp and Crimpy being different words rather than case variants.
  const climbs: string[][] = [['crimp', 'overhang'], ['crimp'], ['Crimpy'], ['Crimpy', 'slab'], ['overhang']];
  for (const [i, tags] of climbs.entries()) {
    const id = `seed-climb-${i}`;
    await db.insert('activity_item', {
      id,
      activityId: 'seed-session',
      activityType: 'wild',
      type: 'boulder',
      grade: 'V3',
      status: 'done',
      startTs: 1_700_000_000 + i,
      lastModifiedTs: 1_700_000_000 + i,
    });
    await ItemTagTable.saveTags(id, tags);
  }
}

export default function CragTags() {
  const [state, setState] = useState('loading');
  useEffect(() => {
    void (async () => {
      try {
        // The seeds run in this order whatever their order in the parameter.
        if (seeds.has('crag')) await seedCrag();
        if (seeds.has('routes')) await seedRoutes();
        if (seeds.has('tags')) await seedTags();
        const db = await database();
        // JSON.stringify leaves out undefined properties, so null keeps the `crag` key in the
        // output when no crag is stored.
        const crag = (await Location.getById(CRAG_ID))?.toJson() ?? null;
        const routes = await db.rawQuery(
          'SELECT name, type, grade, gradeSystemId, gradeValueId, gradeCanonicalMin FROM route ORDER BY createdAt',
        );
        const tags = await ItemTagTable.getTagManagementList();
        setState(JSON.stringify({ crag, routes, tags }));
      } catch (e) {
        setState(`error:${e instanceof Error ? e.message : String(e)}`);
      }
    })();
  }, []);
  return (
    <pre data-testid="stored-crag-tags" style={{ whiteSpace: 'pre-wrap', wordBreak: 'break-all' }}>
      {state}
    </pre>
  );
}
