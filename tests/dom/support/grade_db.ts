// An in-memory app database with custom scales, climbs, routes and places graded in them.
import { CustomGradeLevelTable, CustomGradeSystemTable, database, resetDatabaseForTests } from '../../../src/db_models';
import { setDatabaseOpener } from '../../../src/platform/db';
import { openNodeDatabase } from '../../../src/platform/db/node';
import { gradePreferences, resetGradePreferencesForTests } from '../../../src/service/grade_service';

/**
 * The opener has to be set before the awaited database() call, since that call is what opens the
 * new database through openNodeDatabase. Awaiting it here lets an open failure surface in the
 * set-up instead of in the middle of a test.
 */
export async function freshGradeDatabase(): Promise<void> {
  await resetDatabaseForTests();
  setDatabaseOpener(() => openNodeDatabase());
  resetGradePreferencesForTests();
  await database();
}

/**
 * Leaving an optional field out and giving null come to the same thing, because seedScale stores
 * null for both. min and max are value ids in the reference system; canonicalMin and canonicalMax
 * are numbers, and neither pair is worked out from the other.
 */
export interface LevelSeed {
  id: string;
  label: string;
  color?: number | null;
  min?: string | null;
  max?: string | null;
  canonicalMin?: number | null;
  canonicalMax?: number | null;
}

/**
 * A level's place in the array becomes its sortOrder, starting at 0, so pass levels in the wanted
 * order. An explicit null for referenceSystemId stays null; only leaving it out gives v_scale.
 */
export async function seedScale(
  id: string,
  name: string,
  levels: LevelSeed[],
  referenceSystemId: string | null = 'v_scale',
): Promise<CustomGradeSystemTable> {
  const system = new CustomGradeSystemTable({ id, name, discipline: 'boulder', referenceSystemId, createdAt: 1000, updatedAt: 1000 });
  await CustomGradeLevelTable.replaceForSystem(
    system,
    levels.map(
      (l, i) =>
        new CustomGradeLevelTable({
          id: l.id,
          systemId: id,
          label: l.label,
          colorValue: l.color ?? null,
          sortOrder: i,
          referenceMinValueId: l.min ?? null,
          referenceMaxValueId: l.max ?? null,
          canonicalMin: l.canonicalMin ?? null,
          canonicalMax: l.canonicalMax ?? null,
          updatedAt: 1000,
        }),
    ),
  );
  // This must follow the write: a reload before it would miss the levels just stored.
  await gradePreferences.reloadCustomValues({ notify: false });
  return system;
}

/** A climb graded with a level; its stored label, order and bounds are deliberately stale. */
export async function seedClimb(id: string, systemId: string, levelId: string): Promise<void> {
  // Only the climb is inserted. A test that needs its session has to add activity a1 itself.
  const db = await database();
  await db.insert('activity_item', {
    id,
    activityType: 'gym',
    type: 'boulder',
    grade: 'old',
    status: 'done',
    startTs: 100,
    lastModifiedTs: 100,
    activityId: 'a1',
    gradeIndex: 99,
    gradeSystemId: systemId,
    gradeValueId: levelId,
    gradeCanonicalMin: 1,
    gradeCanonicalMax: 1,
  });
}

/**
 * The route hangs on location p1, which seedPlace can supply when called with that id.
 */
export async function seedRoute(id: string, systemId: string, levelId: string): Promise<void> {
  const db = await database();
  await db.insert('route', {
    id,
    locationId: 'p1',
    name: `route ${id}`,
    grade: 'old',
    type: 'boulder',
    createdAt: 100,
    gradeSystemId: systemId,
    gradeValueId: levelId,
    gradeCanonicalMin: 1,
    gradeCanonicalMax: 1,
  });
}

export async function seedPlace(id: string, boulderGradeSystemId: string | null): Promise<void> {
  const db = await database();
  await db.insert('location', { id, name: `place ${id}`, type: 'gym', updatedAt: 100, boulderGradeSystemId });
}

export async function rows(sql: string, args: (string | number)[] = []) {
  return (await database()).rawQuery(sql, args);
}
