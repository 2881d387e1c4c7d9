// A small logbook written row by row with plain inserts, for the statistics, insight and project
// tests. Defaults describe a gym boulder send; each helper takes only what a case changes.
import { afterEach, beforeEach } from 'vitest';
import { database, resetDatabaseForTests } from '../../../src/db_models';
import { setDatabaseOpener, type SqlValue } from '../../../src/platform/db';
import { openNodeDatabase } from '../../../src/platform/db/node';

/** Every test of the file gets a fresh, empty database at the current version. */
export function useFreshDatabase(): void {
  // The hooks belong to the file or describe block that calls this function, so call it there and
  // not inside a test. The opener is set after the reset has finished, so the reset cannot undo
  // it.
  beforeEach(async () => {
    await resetDatabaseForTests();
    setDatabaseOpener(() => openNodeDatabase());
  });
  // Returns the promise so that the runner waits for the reset before it goes on.
  afterEach(() => resetDatabaseForTests());
}

/**
 * Shared by all prefixes and not set back between tests, so a session and its climb may get `a-1`
 * and `i-2` in one test and higher numbers in the next. Use the returned id, or pass your own,
 * instead of expecting a certain number.
 */
let counter = 0;
const nextId = (prefix: string) => `${prefix}-${++counter}`;

export interface SessionRow {
  id?: string;
  type?: string;
  startTs?: number;
  endedAt?: number | null;
  resumedAt?: number | null;
  locationId?: string | null;
}

/**
 * Defaults are filled in with `??`, so a start of 0 is kept, while null for `endedAt` means the
 * same as leaving it out: a session without an end.
 */
export async function addSession(row: SessionRow = {}): Promise<string> {
  const id = row.id ?? nextId('a');
  const db = await database();
  await db.insert('activity', {
    id,
    type: row.type ?? 'gym',
    startTs: row.startTs ?? 1_000,
    lastModifiedTs: 1,
    endedAt: row.endedAt ?? null,
    resumedAt: row.resumedAt ?? null,
    locationId: row.locationId ?? null,
  });
  return id;
}

export interface ClimbRow {
  id?: string;
  activityId: string;
  /**
   * Not looked up from the session: it falls back to `gym` whatever type the session has, so a
   * climb in another kind of session needs it passed as well.
   */
  activityType?: string;
  type?: string;
  /**
   * Null and absent differ here: null is stored as NULL, while leaving the field out gives `V4`.
   * `gradeIndex` works the same way, with -1 as its default.
   */
  grade?: string | null;
  status?: string;
  startTs?: number;
  attempts?: number;
  gradeSystemId?: string | null;
  gradeValueId?: string | null;
  gradeCanonicalMin?: number | null;
  gradeCanonicalMax?: number | null;
  gradeIndex?: number | null;
  routeId?: string | null;
  /** Written to item_tag as given (display text), with the lower-cased key. */
  tags?: string[];
}

/**
 * The grade system, value and canonical range default to null even when the grade falls back to
 * `V4`, so a case that depends on them must pass them itself.
 */
export async function addClimb(row: ClimbRow): Promise<string> {
  const id = row.id ?? nextId('i');
  const db = await database();
  const values: Record<string, SqlValue> = {
    id,
    activityId: row.activityId,
    activityType: row.activityType ?? 'gym',
    type: row.type ?? 'boulder',
    grade: row.grade === undefined ? 'V4' : row.grade,
    status: row.status ?? 'done',
    startTs: row.startTs ?? 1_000,
    duration: 0,
    attempts: row.attempts ?? 1,
    lastModifiedTs: 1,
    gradeIndex: row.gradeIndex === undefined ? -1 : row.gradeIndex,
    facet: '',
    routeId: row.routeId ?? null,
    gradeSystemId: row.gradeSystemId ?? null,
    gradeValueId: row.gradeValueId ?? null,
    gradeCanonicalMin: row.gradeCanonicalMin ?? null,
    gradeCanonicalMax: row.gradeCanonicalMax ?? null,
  };
  await db.insert('activity_item', values);
  // Runs after the climb is stored, because each tag row refers to its id. `Crimp` is written as
  // tag `Crimp` with key `crimp`; no tag_meta row is added, which is left to `addTagMeta`.
  for (const tag of row.tags ?? []) {
    await db.insert('item_tag', { item_id: id, tag, normalized_tag: tag.toLowerCase() });
  }
  return id;
}

/**
 * The key is stored exactly as given, so pass it in lower case to match the keys that `addClimb`
 * writes.
 */
export async function addTagMeta(normalizedTag: string, displayTag: string, insightVisible = true): Promise<void> {
  const db = await database();
  await db.insert('tag_meta', {
    normalized_tag: normalizedTag,
    display_tag: displayTag,
    insight_visible: insightVisible ? 1 : 0,
    updated_at: 1,
  });
}

/**
 * The name falls back to the id, so places added without a name can still be told apart.
 */
export async function addPlace(row: { id?: string; name?: string; type?: string; city?: string | null } = {}): Promise<string> {
  const id = row.id ?? nextId('l');
  const db = await database();
  await db.insert('location', { id, name: row.name ?? id, type: row.type ?? 'gym', city: row.city ?? null, updatedAt: 1 });
  return id;
}

/**
 * Does not create the place, so add that first with `addPlace` and pass on the id it returns.
 */
export async function addRoute(row: { id?: string; locationId: string; name?: string; type?: string }): Promise<string> {
  const id = row.id ?? nextId('r');
  const db = await database();
  await db.insert('route', { id, locationId: row.locationId, name: row.name ?? id, type: row.type ?? 'sport', createdAt: 1 });
  return id;
}
