/*
 * Tests two helpers behind a crag's route grades: one picks the grade to show for a system's list
 * of levels, the other stores which grade system a crag uses for a kind of route. The grade cases
 * run on catalogue data and a small made-up scale. The storage cases run on a fresh database under
 * a fixed clock and compare the stored row with the page's own copy, because the two may already
 * differ when the save starts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { database } from '../../src/db_models';
import { GradeCatalog, GradeValue } from '../../src/grade_system';
import { Location, LocationType, RouteType } from '../../src/models';
import { setClock } from '../../src/platform/clock';
import { _saveCragGradeSystem, selectLoadedGrade } from '../../src/page/crag_routes/route_grades';
import { useFreshDatabase } from './support/log_fixture';

useFreshDatabase();

const value = (system: string, label: string) => GradeCatalog.value(system, label)!;
const values = (system: string) => GradeCatalog.system(system)!.values;

describe('selectLoadedGrade', () => {
  // A scale with its own ranks, uneven in width and with nothing between 2 and 9, so conversion
  // has to go by rank and not by a level's place in the list.
  const custom = [
    new GradeValue({ gradeSystemId: 'hall', id: 'y', label: 'Yellow', canonicalMin: 0, canonicalMax: 2 }),
    new GradeValue({ gradeSystemId: 'hall', id: 'r', label: 'Red', canonicalMin: 9, canonicalMax: 11 }),
    new GradeValue({ gradeSystemId: 'hall', id: 'b', label: 'Blue', canonicalMin: 12, canonicalMax: 16 }),
  ];

  it.each([
    ['nothing carried over: the lowest grade', values('font'), 'font', null, 'font', '1'],
    ['V4 into Fontainebleau', values('font'), 'font', value('v_scale', 'V4'), 'font', '6C'],
    [
      '初段 into V Scale: of two equally near grades the lower',
      values('v_scale'),
      'v_scale',
      value('japanese_dankyu', '初段'),
      'v_scale',
      'V7',
    ],
    ['a grade of the same system stays', values('yds'), 'yds', value('yds', '5.11a'), 'yds', '5.11a'],
    // V4 ranks 10, the middle of Red: a custom target is converted against its own levels.
    ['a custom scale as target', custom, 'hall', value('v_scale', 'V4'), 'hall', 'Red'],
    [
      'a grade without bounds converts to nothing: the lowest',
      custom,
      'hall',
      new GradeValue({ gradeSystemId: 'x', id: 'q', label: 'q' }),
      'hall',
      'Yellow',
    ],
  ])('%s', (_, list, systemId, preferred, expectedSystem, expectedLabel) => {
    const selected = selectLoadedGrade(list, systemId, preferred);
    expect([selected.gradeSystemId, selected.label]).toEqual([expectedSystem, expectedLabel]);
  });

  it.each([
    ['a pair the catalogue lacks', 'E2 5a', 10, 10],
    ['an adjectival grade alone', 'HVS', 7, 7],
    ['a catalogue pair: the catalogue value', 'E1 5b', 13, 12],
  ])('British trad keeps its own grade: %s', (_, label, rank, expectedRank) => {
    // Both bounds carry the given rank. E1 5b goes in with 13 and must come back with 12, so a
    // catalogue match replaces the picked object; E2 5a has no match and keeps its 10.
    const picked = new GradeValue({ gradeSystemId: 'british_trad', id: label, label, canonicalMin: rank, canonicalMax: rank });
    const selected = selectLoadedGrade(values('british_trad'), 'british_trad', picked);
    expect([selected.label, selected.canonicalMin]).toEqual([label, expectedRank]);
  });

  it('a range takes its lower end', () => {
    // Spans ranks of two French grades.
    const wide = new GradeValue({
      gradeSystemId: 'x',
      id: 'w',
      label: 'w',
      canonicalMin: value('french', '6a').canonicalMin,
      canonicalMax: value('french', '7a').canonicalMax,
    });
    // The range runs from the bottom of 6a to the top of 7a, so going by its middle or its upper
    // end would give a harder grade.
    expect(selectLoadedGrade(values('french'), 'french', wide).label).toBe('6a');
  });
});

describe('_saveCragGradeSystem', () => {
  // Pins the save time: 1,700,000,000,000 ms ends up as 1,700,000,000 in updatedAt, which counts
  // seconds, and is easy to tell from the 5 the crag starts with.
  beforeEach(() => setClock({ nowMs: () => 1_700_000_000_000 }));
  afterEach(() => setClock(null));

  // Builds a new object on each call, so the failure case can compare the page's crag with one
  // that never went through a save.
  const crag = () => new Location({ id: 'c1', name: 'Crag', type: LocationType.crag, updatedAt: 5, ropeGradeSystemId: 'yds' });

  it.each([
    [RouteType.boulder, 'boulderGradeSystemId', 'font'],
    [RouteType.sport, 'ropeGradeSystemId', 'french'],
    [RouteType.trad, 'tradGradeSystemId', 'british_trad'],
  ] as const)("a %s route sets %s alone, on the stored row and the page's crag", async (type, field, system) => {
    const page = crag();
    await page.save();
    // A coordinate update landed after the page took its copy.
    const db = await database();
    // Written straight to the table, so the page's copy knows nothing of it. A save that wrote the
    // whole copy back would lose the city and latitude.
    await db.execute('UPDATE location SET latitude = 47.5, city = ? WHERE id = ?', ['Arco', 'c1']);
    await _saveCragGradeSystem(page, type, system);
    const stored = (await Location.getById('c1'))!;
    expect(stored[field]).toBe(system);
    expect([stored.latitude, stored.city, stored.updatedAt]).toEqual([47.5, 'Arco', 1_700_000_000]);
    expect(page[field]).toBe(system);
    expect(page.updatedAt).toBe(1_700_000_000);
    // Only that field changed on the page's copy.
    expect(page.latitude).toBeNull();
  });

  it("a failed write leaves the page's crag as it was and passes the error on", async () => {
    const page = crag();
    await page.save();
    const db = await database();
    // Created after the setup save, so that row gets in. From here on an insert into location
    // aborts, and the save under test writes with one.
    await db.execute("CREATE TRIGGER refuse BEFORE INSERT ON location BEGIN SELECT RAISE(ABORT, 'refused'); END");
    await expect(_saveCragGradeSystem(page, RouteType.sport, 'uiaa')).rejects.toThrow(/refused/);
    // The page's crag may change only after the write succeeded; otherwise the page would show
    // uiaa while the row still says yds.
    expect(page.toJson()).toEqual(crag().toJson());
    expect((await Location.getById('c1'))!.ropeGradeSystemId).toBe('yds');
  });
});
