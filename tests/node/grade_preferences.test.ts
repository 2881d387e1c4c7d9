/*
 * Exercises grade preferences from the database up to the texts shown for climbs and routes. The
 * first part works on the stored custom scales and the single preferences row; the second on the
 * service that loads them, caches the scales, notifies listeners and writes log events; the last
 * on the synchronous display calls, which answer from those caches. Many tests share one
 * preferences object, so it is reset before each test, together with a fixed clock and a log kept
 * in memory. Expected ranks follow the built-in catalogue, where V4 and Font 6C are both 10.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomGradeLevelTable, CustomGradeSystemTable, GradePreferencesTable, database } from '../../src/db_models';
import { GradeCatalog } from '../../src/grade_system';
import { Activity, ActivityItem, ActivityItemType, ActivityType, ClimbingRoute, Location, LocationType, RouteType } from '../../src/models';
import { FakeClock, setClock } from '../../src/platform/clock';
import { MemoryFiles } from '../../src/platform/files/fake';
import { defaultAppDirectories } from '../../src/platform/files/paths';
import { DiagnosticLogService } from '../../src/service/diagnostic_log_service';
import {
  GradePreferencesService,
  GradePresentation,
  gradePreferences,
  resetGradePreferencesForTests,
} from '../../src/service/grade_service';
import { addClimb, addPlace, addRoute, addSession, useFreshDatabase } from './support/log_fixture';

useFreshDatabase();

/**
 * Fixed time for the clock. A row whose updatedAt equals NOW was written by the service during the
 * test, while seeded rows use small numbers such as 0, 1, 5 or 9.
 */
const NOW = Date.UTC(2026, 2, 1, 12);

// The log gets new in-memory files each time, so recorded() returns only what the current test
// caused and whole event lists can be compared.
beforeEach(async () => {
  resetGradePreferencesForTests();
  setClock(new FakeClock(NOW));
  await DiagnosticLogService.resetForTests({ files: new MemoryFiles(), directories: defaultAppDirectories });
});

// Mocks are restored first, so the log is reset with its real methods back in place; one test
// replaces record with a version that throws.
afterEach(async () => {
  vi.restoreAllMocks();
  await DiagnosticLogService.resetForTests();
  setClock(null);
});

/** What the diagnostic log holds now (it stores context keys as lower-case tokens). */
async function recorded() {
  // Only four fields are kept, so anything else an event holds, such as its time, cannot upset an
  // exact comparison.
  return (await DiagnosticLogService.recentEvents()).map(({ category, event, level, context }) => ({ category, event, level, context }));
}

/**
 * Reads the raw row past GradePreferencesTable, so the tests see the stored form, for example the
 * aggregation flag as 1 or 0.
 */
async function storedPreferencesRow() {
  const db = await database();
  return (await db.query('grade_preferences'))[0];
}

/**
 * Passing null for the reference system stores null: a default parameter only replaces undefined.
 */
function scale(id: string, name = id, referenceSystemId: string | null = 'v_scale'): CustomGradeSystemTable {
  return new CustomGradeSystemTable({ id, name, discipline: 'boulder', referenceSystemId, createdAt: 1, updatedAt: 1 });
}

/**
 * Leaving out the bounds gives a level with no canonical range, which is how unconvertible levels
 * are made here.
 */
function levelRow(
  systemId: string,
  id: string,
  label: string,
  sortOrder: number,
  bounds: [number | null, number | null] = [null, null],
  colorValue: number | null = null,
): CustomGradeLevelTable {
  return new CustomGradeLevelTable({
    id,
    systemId,
    label,
    sortOrder,
    colorValue,
    canonicalMin: bounds[0],
    canonicalMax: bounds[1],
    updatedAt: 1,
  });
}

/**
 * Returns the grade fields copied into a climb or route, not those of the level itself, so a test
 * can tell whether a change to the scale reached them. Routes are read without gradeIndex and so
 * have three expected columns instead of four.
 */
async function gradeColumns(table: 'activity_item' | 'route', id: string) {
  const db = await database();
  const columns =
    table === 'route' ? 'grade, gradeCanonicalMin, gradeCanonicalMax' : 'grade, gradeIndex, gradeCanonicalMin, gradeCanonicalMax';
  return (await db.rawQuery(`SELECT ${columns} FROM ${table} WHERE id = ?`, [id]))[0];
}

describe('custom grade scales in storage', () => {
  // Sets up one scale in three states of use: Blue is used by a climb and a route, Red by a climb
  // only, Spare by nothing. The climbs and the route hold copies of label and ranks as well as the
  // ids, which is what the replacement tests watch. The place only hosts them and does not name
  // the scale as its own system.
  async function seedScale() {
    await CustomGradeLevelTable.replaceForSystem(scale('s1', 'Gym colours'), [
      levelRow('s1', 'red', 'Red', 0, [0, 4], 0xffff0000),
      levelRow('s1', 'blue', 'Blue', 1, [10, 14]),
      levelRow('s1', 'spare', 'Spare', 2),
    ]);
    const placeId = await addPlace();
    const sessionId = await addSession({ locationId: placeId });
    const climbId = await addClimb({
      activityId: sessionId,
      grade: 'Blue',
      gradeSystemId: 's1',
      gradeValueId: 'blue',
      gradeCanonicalMin: 10,
      gradeCanonicalMax: 14,
      gradeIndex: 1,
    });
    const redClimb = await addClimb({
      activityId: sessionId,
      grade: 'Red',
      gradeSystemId: 's1',
      gradeValueId: 'red',
      gradeCanonicalMin: 0,
      gradeCanonicalMax: 4,
      gradeIndex: 0,
    });
    const routeId = await addRoute({ locationId: placeId, type: 'boulder' });
    const db = await database();
    // The route's grade is written straight into its row, with the same copied values that the
    // Blue climb has.
    await db.update(
      'route',
      { grade: 'Blue', gradeSystemId: 's1', gradeValueId: 'blue', gradeCanonicalMin: 10, gradeCanonicalMax: 14 },
      { where: 'id = ?', whereArgs: [routeId] },
    );
    return { placeId, climbId, redClimb, routeId };
  }

  // Zeta is stored before Alpha and level B before A, so the expected order can only come from
  // sorting, not from insertion.
  it('lists scales by name and levels by sort order, with their fields', async () => {
    await CustomGradeLevelTable.replaceForSystem(scale('s2', 'Zeta'), [
      levelRow('s2', 'b', 'B', 1),
      levelRow('s2', 'a', 'A', 0, [3, 5], 0xff00ff00),
    ]);
    // An empty list of levels is allowed and still stores the scale itself.
    await CustomGradeLevelTable.replaceForSystem(scale('s1', 'Alpha', null), []);
    expect((await CustomGradeSystemTable.listAll()).map((s) => [s.id, s.name, s.referenceSystemId])).toEqual([
      ['s1', 'Alpha', null],
      ['s2', 'Zeta', 'v_scale'],
    ]);
    const levels = await CustomGradeLevelTable.listBySystem('s2');
    expect(levels.map((l) => l.toMap())).toEqual([
      {
        id: 'a',
        systemId: 's2',
        label: 'A',
        colorValue: 0xff00ff00,
        sortOrder: 0,
        referenceMinValueId: null,
        referenceMaxValueId: null,
        canonicalMin: 3,
        canonicalMax: 5,
        updatedAt: 1,
      },
      {
        id: 'b',
        systemId: 's2',
        label: 'B',
        colorValue: null,
        sortOrder: 1,
        referenceMinValueId: null,
        referenceMaxValueId: null,
        canonicalMin: null,
        canonicalMax: null,
        updatedAt: 1,
      },
    ]);
    // The list is frozen, so a caller that wants to sort or extend it has to copy it first.
    expect(Object.isFrozen(levels)).toBe(true);
    expect((await CustomGradeSystemTable.getById('s2'))?.name).toBe('Zeta');
    expect(await CustomGradeSystemTable.getById('missing')).toBeNull();
  });

  // Two climbs and one route make 3 for the scale; one climb and the route make 2 for Blue.
  // Assignments are counted apart from use: they are places that name the scale as their system,
  // and the seeded place does not.
  it('counts climbs plus routes per scale and per level, and places per scale', async () => {
    await seedScale();
    expect(await CustomGradeSystemTable.usageCount('s1')).toBe(3);
    expect(await CustomGradeLevelTable.usageCount('blue')).toBe(2);
    expect(await CustomGradeLevelTable.usageCount('spare')).toBe(0);
    expect(await CustomGradeSystemTable.assignmentCount('s1')).toBe(0);
  });

  // The level id is the link between old and new: blue keeps its id, so its new label and ranks
  // are written into the rows that refer to it. Whether a level left out of the new list survives
  // depends on its use.
  it('replacing levels carries labels and ranks into climbs and routes, keeps used levels and drops unused ones', async () => {
    const { climbId, redClimb, routeId } = await seedScale();
    // Blue renamed and re-ranked, Red left out but used, Spare left out and unused, Green new.
    await CustomGradeLevelTable.replaceForSystem(scale('s1', 'Renamed'), [
      levelRow('s1', 'blue', 'Navy', 1, [12, 16]),
      levelRow('s1', 'green', 'Green', 2, [20, 22]),
    ]);
    expect(await gradeColumns('activity_item', climbId)).toEqual({
      grade: 'Navy',
      gradeIndex: 1,
      gradeCanonicalMin: 12,
      gradeCanonicalMax: 16,
    });
    expect(await gradeColumns('route', routeId)).toEqual({ grade: 'Navy', gradeCanonicalMin: 12, gradeCanonicalMax: 16 });
    // Red was missing from the new list, so its climb keeps its old grade, and the level itself
    // stays as well; otherwise the climb would point at a level that no longer exists.
    expect(await gradeColumns('activity_item', redClimb)).toEqual({
      grade: 'Red',
      gradeIndex: 0,
      gradeCanonicalMin: 0,
      gradeCanonicalMax: 4,
    });
    const levels = await CustomGradeLevelTable.listBySystem('s1');
    expect(levels.map((l) => [l.id, l.label, l.sortOrder])).toEqual([
      ['red', 'Red', 0],
      ['blue', 'Navy', 1],
      ['green', 'Green', 2],
    ]);
    expect((await CustomGradeSystemTable.getById('s1'))?.name).toBe('Renamed');
  });

  // Null bounds are a real change and not "leave as is": the climb's 10 and 14 must be cleared, or
  // it would go on being converted by a range its level no longer has. Label and index stay.
  it('clearing a level’s bounds writes empty ranks into its climbs and routes', async () => {
    const { climbId, routeId } = await seedScale();
    await CustomGradeLevelTable.replaceForSystem(scale('s1'), [levelRow('s1', 'blue', 'Blue', 1)]);
    expect(await gradeColumns('activity_item', climbId)).toEqual({
      grade: 'Blue',
      gradeIndex: 1,
      gradeCanonicalMin: null,
      gradeCanonicalMax: null,
    });
    expect(await gradeColumns('route', routeId)).toEqual({ grade: 'Blue', gradeCanonicalMin: null, gradeCanonicalMax: null });
  });

  it('a failure while replacing leaves scale, levels, climbs and routes as they were', async () => {
    const { climbId, routeId } = await seedScale();
    const broken = levelRow('s1', 'bad', 'Bad', 2);
    // The cast gets round the declared type, so that the failure comes from the database and not
    // from building the object.
    (broken as { label: unknown }).label = null; // violates NOT NULL after Blue's rows were rewritten
    await expect(
      CustomGradeLevelTable.replaceForSystem(scale('s1', 'Other'), [levelRow('s1', 'blue', 'Navy', 1, [12, 16]), broken]),
    ).rejects.toThrow();
    // The replacement is all or nothing. Besides the climb and the route, the scale keeps its old
    // name and even Spare is still there, though the new list left it out.
    expect(await gradeColumns('activity_item', climbId)).toEqual({
      grade: 'Blue',
      gradeIndex: 1,
      gradeCanonicalMin: 10,
      gradeCanonicalMax: 14,
    });
    expect(await gradeColumns('route', routeId)).toEqual({ grade: 'Blue', gradeCanonicalMin: 10, gradeCanonicalMax: 14 });
    expect((await CustomGradeLevelTable.listBySystem('s1')).map((l) => l.label)).toEqual(['Red', 'Blue', 'Spare']);
    expect((await CustomGradeSystemTable.getById('s1'))?.name).toBe('Gym colours');
  });

  // Each row sets up one kind of use alone, which shows that every one of the three is enough to
  // block deletion. A place counts even when no climb or route has a grade in the scale.
  it.each([
    { name: 'a place names it', use: 'place', deleted: false },
    { name: 'only a route uses it', use: 'route', deleted: false },
    { name: 'a climb uses it', use: 'climb', deleted: false },
    { name: 'nothing uses it', use: 'none', deleted: true },
  ])('deleteIfUnused when $name', async ({ use, deleted }) => {
    await CustomGradeLevelTable.replaceForSystem(scale('s1'), [levelRow('s1', 'red', 'Red', 0)]);
    const db = await database();
    const placeId = await addPlace();
    if (use === 'place') await db.update('location', { boulderGradeSystemId: 's1' }, { where: 'id = ?', whereArgs: [placeId] });
    if (use === 'route') {
      const routeId = await addRoute({ locationId: placeId });
      await db.update('route', { grade: 'Red', gradeSystemId: 's1', gradeValueId: 'red' }, { where: 'id = ?', whereArgs: [routeId] });
    }
    if (use === 'climb') await addClimb({ activityId: await addSession(), grade: 'Red', gradeSystemId: 's1', gradeValueId: 'red' });
    expect(await CustomGradeSystemTable.deleteIfUnused('s1')).toBe(deleted);
    expect((await CustomGradeSystemTable.getById('s1')) == null).toBe(deleted);
    // The levels share the fate of their scale: they go with it, or the one level stays when
    // deletion is refused.
    expect((await CustomGradeLevelTable.listBySystem('s1')).length).toBe(deleted ? 0 : 1);
  });

  it.each([
    { column: 'sortOrder', value: 'first' },
    { column: 'sortOrder', value: 1.5 },
    { column: 'colorValue', value: 'red' },
  ])('a level row with $column = $value fails the list with a type error', async ({ column, value }) => {
    await CustomGradeLevelTable.replaceForSystem(scale('s1'), [levelRow('s1', 'red', 'Red', 0)]);
    const db = await database();
    // The raw update puts in values that the typed classes would not accept. The column name has
    // to be part of the SQL text, as only values can be bound. Listing then has to fail loudly,
    // rather than hand on a text or a fraction as a sort order.
    await db.rawUpdate(`UPDATE custom_grade_level SET ${column} = ?`, [value]);
    await expect(CustomGradeLevelTable.listBySystem('s1')).rejects.toThrow(TypeError);
  });
});

describe('grade preferences row', () => {
  // A new database already has this row, which other tests rely on when they only update it, so it
  // is deleted first. Loading does more than return defaults: it also writes them, as the raw row
  // shows.
  it('is created with the defaults when missing', async () => {
    const db = await database();
    await db.delete('grade_preferences');
    const loaded = await GradePreferencesTable.load();
    expect(loaded).toEqual(GradePreferencesTable.defaults());
    expect(await storedPreferencesRow()).toEqual({
      id: 'default',
      boulderSystemId: 'v_scale',
      ropeSystemId: 'yds',
      tradSystemId: 'yds',
      aggregateConvertedGrades: 1,
      updatedAt: 0,
    });
  });

  // Only exactly 1 means on; a 2 reads as off, so this is not a test for any non-zero number.
  it.each([
    { stored: 1, on: true },
    { stored: 0, on: false },
    { stored: 2, on: false },
  ])('a stored aggregation flag of $stored reads as $on', async ({ stored, on }) => {
    const db = await database();
    await db.update('grade_preferences', { aggregateConvertedGrades: stored }, { where: 'id = ?', whereArgs: ['default'] });
    expect((await GradePreferencesTable.load()).aggregateConvertedGrades).toBe(on);
  });

  // The row has the fixed id default, so saving overwrites it. Querying the whole table proves
  // that no second row is added.
  it('saves by replacing the one row', async () => {
    await new GradePreferencesTable({
      boulderSystemId: 'font',
      ropeSystemId: 'french',
      tradSystemId: 'british_trad',
      aggregateConvertedGrades: false,
      updatedAt: 42,
    }).save();
    const db = await database();
    expect(await db.query('grade_preferences')).toEqual([
      {
        id: 'default',
        boulderSystemId: 'font',
        ropeSystemId: 'french',
        tradSystemId: 'british_trad',
        aggregateConvertedGrades: 0,
        updatedAt: 42,
      },
    ]);
  });
});

describe('GradePreferencesService loading and saving', () => {
  // The boulder preference moves to the Japanese system only when four things hold together: the
  // language is ja, no climb is stored, the row still says v_scale, and updatedAt is 0. The first
  // case meets them all, and each of the others breaks exactly one.
  it.each([
    {
      name: 'first start in Japanese',
      language: 'ja',
      climbs: 0,
      boulder: 'v_scale',
      updatedAt: 0,
      expected: 'japanese_dankyu',
      stored: true,
    },
    {
      name: 'Japanese with a climb stored',
      language: 'ja',
      climbs: 1,
      boulder: 'v_scale',
      updatedAt: 0,
      expected: 'v_scale',
      stored: false,
    },
    { name: 'first start in English', language: 'en', climbs: 0, boulder: 'v_scale', updatedAt: 0, expected: 'v_scale', stored: false },
    {
      name: 'Japanese, preferences changed before',
      language: 'ja',
      climbs: 0,
      boulder: 'v_scale',
      updatedAt: 5,
      expected: 'v_scale',
      stored: false,
    },
    { name: 'Japanese, another boulder system', language: 'ja', climbs: 0, boulder: 'font', updatedAt: 0, expected: 'font', stored: false },
  ])('$name: boulder preference $expected', async ({ language, climbs, boulder, updatedAt, expected, stored }) => {
    const db = await database();
    await db.update('grade_preferences', { boulderSystemId: boulder, updatedAt }, { where: 'id = ?', whereArgs: ['default'] });
    if (climbs > 0) await addClimb({ activityId: await addSession() });
    const service = new GradePreferencesService();
    await service.load(language);
    expect(service.boulderSystemId).toBe(expected);
    const row = await storedPreferencesRow();
    // When the rule applies, the new choice is saved with the time NOW; otherwise the row must be
    // untouched, including its updatedAt, so that loading alone never looks like a change by the
    // user.
    expect([row.boulderSystemId, row.updatedAt]).toEqual(stored ? [expected, NOW] : [boulder, updatedAt]);
  });

  // The first load switches to the Japanese system, then the user goes back to v_scale. Resetting
  // the service imitates a restart, so the second load sees only the row. It says v_scale again,
  // as on a first start, but its updatedAt is no longer 0, and that is what stops the rule.
  it('the first-start rule applies once: a later start keeps what the user chose', async () => {
    await gradePreferences.load('ja');
    await gradePreferences.update('v_scale', 'yds', 'yds');
    resetGradePreferencesForTests();
    await gradePreferences.load('ja');
    expect(gradePreferences.boulderSystemId).toBe('v_scale');
  });

  // The scale's own id s1 is used as boulder system, yet the log says custom: ids of user-made
  // scales are not written to it, only built-in names. One load covers both the row and the
  // scales, and notifies once at the end of it, not once for each.
  it('load reads the row and the custom scales, records the event and notifies', async () => {
    await CustomGradeLevelTable.replaceForSystem(scale('s1', 'Gym'), [levelRow('s1', 'red', 'Red', 0, [0, 4])]);
    await new GradePreferencesTable({
      boulderSystemId: 's1',
      ropeSystemId: 'french',
      tradSystemId: 'british_trad',
      aggregateConvertedGrades: false,
      updatedAt: 9,
    }).save();
    const service = new GradePreferencesService();
    const listener = vi.fn();
    service.addListener(listener);
    await service.load('en');
    expect([service.boulderSystemId, service.ropeSystemId, service.tradSystemId, service.aggregateConverted]).toEqual([
      's1',
      'french',
      'british_trad',
      false,
    ]);
    expect(service.customSystemNameSync('s1')).toBe('Gym');
    expect(service.valueForRecordSync('s1', 'red')?.label).toBe('Red');
    expect(listener).toHaveBeenCalledTimes(1);
    expect(await recorded()).toEqual([
      {
        category: 'grade',
        event: 'preferences_loaded',
        level: 'info',
        context: {
          bouldersystem: 'custom',
          ropesystem: 'french',
          tradsystem: 'british_trad',
          aggregateconverted: false,
          customsystemcount: 1,
        },
      },
    ]);
  });

  // The first call turns aggregation off and the second leaves the option out, so the flag has to
  // stay false instead of returning to its default. The scale gym-1 is not stored anywhere; update
  // accepts it without looking it up.
  it('update stores the preferences, keeps an omitted flag, records with "custom" and notifies', async () => {
    const listener = vi.fn();
    gradePreferences.addListener(listener);
    try {
      await gradePreferences.update('gym-1', 'french', 'uiaa', { aggregateConverted: false });
      await gradePreferences.update('gym-1', 'ewbank', 'uiaa');
      expect(gradePreferences.aggregateConverted).toBe(false);
      expect(await storedPreferencesRow()).toEqual({
        id: 'default',
        boulderSystemId: 'gym-1',
        ropeSystemId: 'ewbank',
        tradSystemId: 'uiaa',
        aggregateConvertedGrades: 0,
        updatedAt: NOW,
      });
      expect(listener).toHaveBeenCalledTimes(2);
      expect((await recorded()).at(-1)).toEqual({
        category: 'grade',
        event: 'preferences_updated',
        level: 'info',
        context: { bouldersystem: 'custom', ropesystem: 'ewbank', tradsystem: 'uiaa', aggregateconverted: false },
      });
    } finally {
      // The service is shared between tests, so the listener is removed even when an expectation
      // above has failed.
      gradePreferences.removeListener(listener);
    }
  });

  it('reloadCustomValues notifies unless told not to, and a failed reload keeps the old caches', async () => {
    await CustomGradeLevelTable.replaceForSystem(scale('s1', 'Gym'), [levelRow('s1', 'red', 'Red', 0)]);
    const service = new GradePreferencesService();
    const listener = vi.fn();
    service.addListener(listener);
    // With notify false the caches are filled silently, for callers that will announce the change
    // themselves or do not need to.
    await service.reloadCustomValues({ notify: false });
    expect(listener).not.toHaveBeenCalled();
    await service.reloadCustomValues();
    expect(listener).toHaveBeenCalledTimes(1);

    await CustomGradeLevelTable.replaceForSystem(scale('s2', 'Another'), [levelRow('s2', 'x', 'X', 0)]);
    const db = await database();
    // A text as sort order makes reading the levels of s2 fail. The reload must then keep the
    // previous caches whole: s1 is still known, s2 is not, although its name could be read, and
    // the listener's count stays at 1.
    await db.rawUpdate("UPDATE custom_grade_level SET sortOrder = 'broken' WHERE id = 'x'");
    await expect(service.reloadCustomValues()).rejects.toThrow(TypeError);
    expect(service.customSystemNameSync('s1')).toBe('Gym');
    expect(service.customSystemNameSync('s2')).toBeNull();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  // Built-in systems return the catalogue's own array, as toBe shows, so it must not be changed by
  // the caller. An empty result is cached like a full one, which is why the level added later
  // stays unseen. Whoever writes levels has to reload the custom values afterwards.
  it('valuesFor answers built-in lists, cached levels, and reads (then caches) the rest', async () => {
    const service = new GradePreferencesService();
    expect(await service.valuesFor('font')).toBe(GradeCatalog.system('font')!.values);
    await CustomGradeLevelTable.replaceForSystem(scale('empty'), []);
    expect(await service.valuesFor('empty')).toEqual([]);
    await CustomGradeLevelTable.replaceForSystem(scale('empty'), [levelRow('empty', 'late', 'Late', 0)]);
    expect(await service.valuesFor('empty')).toEqual([]); // the cached list until a reload

    await CustomGradeLevelTable.replaceForSystem(scale('s1'), [levelRow('s1', 'red', 'Red', 3, [0, 4], 0xff112233)]);
    const [red] = await service.valuesFor('s1');
    // The level's sortOrder of 3 arrives as gradeIndex, and the spread compares its plain fields.
    // The value is then found by the synchronous lookup as the same object, since reading it also
    // filled the cache.
    expect({ ...red }).toEqual({
      gradeSystemId: 's1',
      id: 'red',
      label: 'Red',
      canonicalMin: 0,
      canonicalMax: 4,
      colorValue: 0xff112233,
      gradeIndex: 3,
    });
    expect(service.valueForRecordSync('s1', 'red')).toBe(red);
  });

  // The search goes from id to label to the record's own fields. An id that is found wins over the
  // label passed in, so "whatever" is ignored and "Old red" comes back under its current name,
  // Red. When nothing is found, label and bounds are taken from the arguments, with no colour and
  // no index, so an old record can still be shown.
  it.each([
    { name: 'a catalogue value by id', args: ['font', '6C', 'whatever'] as const, expected: { id: '6C', label: '6C', canonicalMin: 10 } },
    { name: 'a catalogue value by label', args: ['font', null, '7A'] as const, expected: { id: '7A', label: '7A', canonicalMin: 12 } },
    {
      name: 'a stored custom level',
      args: ['s1', 'red', 'Old red'] as const,
      expected: { id: 'red', label: 'Red', canonicalMin: 0, colorValue: 0xffff0000 },
    },
    {
      name: 'an unknown grade from its fields',
      args: ['s1', 'gone', 'Gone', 5, 7] as const,
      expected: { gradeSystemId: 's1', id: 'gone', label: 'Gone', canonicalMin: 5, canonicalMax: 7, colorValue: null, gradeIndex: null },
    },
  ])('recordValue finds $name', async ({ args, expected }) => {
    await CustomGradeLevelTable.replaceForSystem(scale('s1'), [levelRow('s1', 'red', 'Red', 0, [0, 4], 0xffff0000)]);
    // The rows have argument lists of different lengths, so they are cast to one tuple type before
    // being spread. The service is new and has not loaded anything, so it must fetch the custom
    // scale itself.
    const value = await new GradePreferencesService().recordValue(
      ...(args as unknown as [string, string | null, string, number?, number?]),
    );
    expect(value).toMatchObject(expected);
  });
});

describe('GradePreferencesService display', () => {
  // This place has a different system for each discipline, and none matches the preferences after
  // a reset, V scale and YDS, so a result shows which side it came from.
  const fontGym = new Location({
    id: 'g1',
    name: 'Font gym',
    type: LocationType.gym,
    updatedAt: 1,
    boulderGradeSystemId: 'font',
    ropeGradeSystemId: 'french',
    tradGradeSystemId: 'british_trad',
  });
  // An empty text as system means the same as none, and rope and trad are left out altogether, so
  // this place always falls back to the preferences.
  const plainGym = new Location({ id: 'g2', name: 'Plain gym', type: LocationType.gym, updatedAt: 1, boulderGradeSystemId: '' });

  // Builds a climb with its session around it. The place belongs to the session and is reached
  // through it, while the route is attached to the climb itself. Without bounds the climb has no
  // range of its own, so a value from an unknown scale cannot be converted.
  function climb(
    grade: string,
    gradeSystemId: string | null,
    options: {
      type?: ActivityItemType;
      location?: Location | null;
      route?: ClimbingRoute | null;
      valueId?: string;
      bounds?: [number, number];
    } = {},
  ): ActivityItem {
    const activity = new Activity({
      id: 'a1',
      items: [],
      type: ActivityType.gym,
      startTs: 1,
      locationId: options.location?.id ?? null,
      location: options.location ?? null,
    });
    const item = new ActivityItem({
      id: `i-${grade}`,
      activity,
      type: options.type ?? ActivityItemType.boulder,
      grade,
      gradeSystemId,
      gradeValueId: options.valueId ?? null,
      gradeCanonicalMin: options.bounds?.[0] ?? null,
      gradeCanonicalMax: options.bounds?.[1] ?? null,
      gradeIndex: null,
      startTs: 1,
      status: 'done',
      tags: [],
      routeId: options.route?.id ?? null,
      lastModifiedTs: 1,
    });
    // The constructor takes only the route's id; the route object is set afterwards, because its
    // type decides whether a climb counts as trad.
    item.route = options.route ?? null;
    return item;
  }

  function route(type: RouteType, grade: string | null, gradeSystemId: string | null = null): ClimbingRoute {
    return new ClimbingRoute({ id: `r-${type}`, locationId: 'g1', name: 'Arete', grade, type, createdAt: 1, gradeSystemId });
  }

  const tradRoute = route(RouteType.trad, '5.10a', 'yds');

  // Trad is recognised by the route's type, since climbs have no trad type: the same lead climb
  // uses the rope system on a sport route. With aggregate on, the place is skipped and the
  // preferences decide, so that climbs from different places end up in one system.
  it.each([
    {
      name: 'boulder at a place with its own system',
      type: ActivityItemType.boulder,
      location: fontGym,
      routeType: null,
      aggregate: false,
      expected: 'font',
    },
    {
      name: 'boulder, place system empty',
      type: ActivityItemType.boulder,
      location: plainGym,
      routeType: null,
      aggregate: false,
      expected: 'v_scale',
    },
    {
      name: 'lead on a trad route',
      type: ActivityItemType.lead,
      location: fontGym,
      routeType: RouteType.trad,
      aggregate: false,
      expected: 'british_trad',
    },
    {
      name: 'top rope',
      type: ActivityItemType.topRope,
      location: fontGym,
      routeType: RouteType.sport,
      aggregate: false,
      expected: 'french',
    },
    { name: 'top rope without place', type: ActivityItemType.topRope, location: null, routeType: null, aggregate: false, expected: 'yds' },
    {
      name: 'aggregate ignores the place',
      type: ActivityItemType.boulder,
      location: fontGym,
      routeType: null,
      aggregate: true,
      expected: 'v_scale',
    },
    {
      name: 'aggregate trad',
      type: ActivityItemType.lead,
      location: fontGym,
      routeType: RouteType.trad,
      aggregate: true,
      expected: 'uiaa',
    },
  ])('resolveSystemId: $name', ({ type, location, routeType, aggregate, expected }) => {
    // After a reset rope and trad are both YDS, so a mix-up between them would go unnoticed. A
    // distinct trad system makes it visible.
    gradePreferences.tradSystemId = 'uiaa';
    expect(gradePreferences.resolveSystemId(type, { location, routeType, aggregate })).toBe(expected);
  });

  // With aggregation on, the key names the target system and the converted label, so V4 and 6C
  // share font::6C; with it off, the stored system and grade form the key and the conversion moves
  // to the second text. That text is dropped when it would repeat the label. The place's system is
  // the target in both modes.
  it.each([
    { aggregate: true, grade: 'V4', system: 'v_scale', key: 'font::6C', label: '6C', secondary: null, approximate: true, rank: 10 },
    { aggregate: true, grade: '6C', system: 'font', key: 'font::6C', label: '6C', secondary: null, approximate: false, rank: 10 },
    { aggregate: false, grade: 'V4', system: 'v_scale', key: 'v_scale::V4', label: 'V4', secondary: '≈ 6C', approximate: false, rank: 10 },
    { aggregate: false, grade: '6C', system: 'font', key: 'font::6C', label: '6C', secondary: null, approximate: false, rank: 10 },
    // A record without system is a V-scale boulder.
    { aggregate: false, grade: 'V5', system: null, key: 'v_scale::V5', label: 'V5', secondary: '≈ 7A', approximate: false, rank: 12 },
    // Nothing to convert into: grouped under its own label, which is no approximation.
    {
      aggregate: true,
      grade: 'Pink',
      system: 'gone-scale',
      key: 'font::Pink',
      label: 'Pink',
      secondary: null,
      approximate: false,
      rank: null,
    },
  ])(
    'summaryForItemSync, aggregate $aggregate: $grade at a Font gym',
    ({ aggregate, grade, system, key, label, secondary, approximate, rank }) => {
      gradePreferences.aggregateConverted = aggregate;
      const identity = gradePreferences.summaryForItemSync(climb(grade, system, { location: fontGym }));
      expect({ ...identity }).toEqual({
        key,
        gradeLabel: label,
        secondaryGrade: secondary,
        originalGrade: grade,
        approximate,
        secondaryIsOriginal: aggregate,
        sortRank: rank,
      });
    },
  );

  // The method is called here without its object, as happens when it is handed to a map, so it
  // must not depend on how it is called. The key uses the label Pink, not the id pink.
  it('summaryForItemSync works as a function value and groups an unconvertible grade under its own label', () => {
    const summarize = gradePreferences.summaryForItemSync;
    const identity = summarize(climb('Pink', 'gone-scale', { valueId: 'pink' }));
    expect([identity.key, identity.gradeLabel, identity.originalGrade]).toEqual(['v_scale::Pink', 'Pink', 'Pink']);
  });

  // At a place the first text is in the place's system and the second in the preferred one, left
  // out when both are equal. For V4 at the Font gym that gives ≈ 6C and V4. Without a place only
  // the preferred text remains.
  it.each([
    { name: 'no place: no secondary', item: () => climb('V4', 'v_scale'), expected: new GradePresentation('V4') },
    {
      name: 'place with the preferred system',
      // This place names no system, so both texts would be ≈ V4 and only one is kept.
      item: () => climb('6C', 'font', { location: plainGym }),
      expected: new GradePresentation('≈ V4'),
    },
    {
      name: 'place with another system',
      item: () => climb('V4', 'v_scale', { location: fontGym }),
      expected: new GradePresentation('≈ 6C', 'V4'),
    },
    {
      name: 'trad route at the place',
      // The route makes this a trad climb, so the place's British system is used rather than its
      // French one.
      item: () => climb('5.10a', 'yds', { type: ActivityItemType.lead, location: fontGym, route: tradRoute }),
      expected: new GradePresentation('≈ VS 4c', '5.10a'),
    },
    // Neither system converts the level: both texts are its label, so no secondary.
    {
      name: 'equal texts',
      item: () =>
        climb('Pink', 'gone-scale', {
          valueId: 'pink',
          location: new Location({ id: 'g3', name: 'x', type: LocationType.gym, updatedAt: 1, boulderGradeSystemId: 'other-scale' }),
        }),
      expected: new GradePresentation('Pink'),
    },
  ])('presentationForItemSync: $name', ({ item, expected }) => {
    expect(gradePreferences.presentationForItemSync(item())).toEqual(expected);
  });

  // Routes follow the same rules as climbs, except that the place is passed in separately and the
  // discipline comes from the route's own type. A route without a grade gives the shared empty
  // presentation.
  it.each([
    { name: 'no grade', route: route(RouteType.sport, null), location: fontGym, expected: GradePresentation.empty },
    {
      name: 'boulder route at a Font gym',
      route: route(RouteType.boulder, 'V4', 'v_scale'),
      location: fontGym,
      expected: new GradePresentation('≈ 6C', 'V4'),
    },
    {
      name: 'sport route without place',
      route: route(RouteType.sport, '6a', 'french'),
      location: null,
      expected: new GradePresentation('≈ 5.10c'),
    },
    // 9 lies between VS 4c (8) and HVS 5a (10): the lower wins.
    { name: 'trad route at the place', route: tradRoute, location: fontGym, expected: new GradePresentation('≈ VS 4c', '5.10a') },
  ])('presentationForRouteSync: $name', ({ route: r, location, expected }) => {
    expect(gradePreferences.presentationForRouteSync(r, location)).toEqual(expected);
  });

  it.each([
    {
      name: 'boulder into the preference, the place not consulted',
      // The climb is at a Font gym, yet the result is V4, and it has no ≈ although it was
      // converted: this call returns the bare label.
      item: () => climb('6C', 'font', { location: fontGym }),
      expected: 'V4',
    },
    { name: 'trad climb', item: () => climb('5.10a', 'yds', { type: ActivityItemType.lead, route: tradRoute }), expected: 'VS 4c' },
    { name: 'own label when nothing converts', item: () => climb('Pink', 'gone-scale', { valueId: 'pink' }), expected: 'Pink' },
  ])('convertedLabelForItemSync: $name', ({ item, expected }) => {
    gradePreferences.tradSystemId = 'british_trad';
    expect(gradePreferences.convertedLabelForItemSync(item())).toBe(expected);
  });

  // Blue has the mean (8 + 12) / 2 = 10 and Red 2. V4 is 10 and lands on Blue; Font 7A is 12, only
  // 2 away from Blue but 10 from Red.
  it('converts into cached custom scales and gives their colours', async () => {
    await CustomGradeLevelTable.replaceForSystem(scale('s1', 'Gym'), [
      levelRow('s1', 'red', 'Red', 0, [0, 4], 0xffff0000),
      levelRow('s1', 'blue', 'Blue', 1, [8, 12]),
    ]);
    // Needed because the synchronous calls cannot read the database. Without this reload the new
    // scale would be unknown to them and V4 would stay unconverted.
    await gradePreferences.reloadCustomValues();
    const customGym = new Location({ id: 'g4', name: 'Custom', type: LocationType.gym, updatedAt: 1, boulderGradeSystemId: 's1' });
    expect(gradePreferences.presentationForItemSync(climb('V4', 'v_scale', { location: customGym }))).toEqual(
      new GradePresentation('≈ Blue', 'V4'),
    );
    expect(gradePreferences.colorForItemSync(climb('Red', 's1', { valueId: 'red', bounds: [0, 4] }))).toBe(0xffff0000);
    expect(gradePreferences.colorForItemSync(climb('V4', 'v_scale'))).toBeNull();
    expect(gradePreferences.displayGradeSync(GradeCatalog.value('font', '7A')!, 's1')).toBe('≈ Blue');
  });

  // Display calls run again and again for the same grades, so a repeated warning would flood the
  // log. The memory of what was reported covers three fields, and custom scales are merged under
  // one name in two of them.
  it('reports an unsupported conversion once per source system, target system and range flag', async () => {
    // Equal bounds of 3 and 3 still count as a canonical range, so this climb and the one below
    // differ in the third field.
    const ranged = climb('Pink', 'gone-scale', { valueId: 'pink', bounds: [3, 3] });
    const unranged = climb('Grey', 'other-gone', { valueId: 'grey' });
    for (let i = 0; i < 50; i++) {
      gradePreferences.displayGradeSync(ranged.gradeValue, 'missing-target');
      gradePreferences.summaryForItemSync(unranged);
      gradePreferences.presentationForItemSync(unranged);
    }
    // Custom scales all show as "custom", so a second unranged custom scale adds nothing.
    gradePreferences.displayGradeSync(climb('Teal', 'third-gone', { valueId: 'teal' }).gradeValue, 'missing-target');
    // Grey now goes to another target than in the loop, but Teal has just reported the same three
    // values, so nothing is added. V4 in the next call is a new source system and brings the
    // fourth event.
    gradePreferences.displayGradeSync(unranged.gradeValue, 'missing-target');
    gradePreferences.displayGradeSync(GradeCatalog.value('v_scale', 'V4')!, 'missing-target');
    const events = await recorded();
    expect(events.map((r) => [r.event, r.level, r.context])).toEqual([
      ['conversion_unsupported', 'warning', { sourcesystem: 'custom', targetsystem: 'custom', hascanonicalrange: true }],
      ['conversion_unsupported', 'warning', { sourcesystem: 'custom', targetsystem: 'v_scale', hascanonicalrange: false }],
      ['conversion_unsupported', 'warning', { sourcesystem: 'custom', targetsystem: 'custom', hascanonicalrange: false }],
      ['conversion_unsupported', 'warning', { sourcesystem: 'v_scale', targetsystem: 'custom', hascanonicalrange: true }],
    ]);
    expect(events.every((r) => r.category === 'grade')).toBe(true);
  });

  // Pink has no range and its target is unknown, so the call tries to report an unsupported
  // conversion and meets the throwing log. The label must come back all the same, because a
  // failing log may not break the screen that shows a grade.
  it('display operations never throw, even when the log fails', () => {
    vi.spyOn(DiagnosticLogService, 'record').mockImplementation(() => {
      throw new Error('log broken');
    });
    expect(gradePreferences.displayGradeSync(climb('Pink', 'gone-scale').gradeValue, 'nowhere')).toBe('Pink');
  });
});
