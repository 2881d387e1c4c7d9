/*
 * Checks the built-in grade tables and the path from a recorded grade to a comparable rank. The
 * first block fixes the shape and spot values of each system, and the second covers lookups by
 * system, label and discipline. The last two show how a value turns its bounds into one sort rank,
 * and how resolveGradeValue picks a catalogue value or builds an ad-hoc one from the record.
 * Catalogue lists are shared state, so a test must not change them.
 */
import { describe, expect, it } from 'vitest';
import { GradeCatalog, GradeDiscipline, GradeValue, resolveGradeValue } from '../../src/grade_system';

describe('GradeCatalog systems', () => {
  it.each([
    ['v_scale', 'boulder', 'V Scale', 21, 0, 36],
    ['font', 'boulder', 'Fontainebleau', 26, 0, 36],
    ['japanese_dankyu', 'boulder', 'Japanese Dankyu', 16, 0, 36],
    ['yds', 'rope', 'YDS', 33, 0, 32],
    ['french', 'rope', 'French', 34, 0, 33],
    ['uiaa', 'rope', 'UIAA', 29, 0, 28],
    ['ewbank', 'rope', 'Ewbank', 32, 0, 31],
    ['british_trad', 'trad', 'British Trad', 20, 0, 33],
  ] as const)('%s: %s, "%s", %i values ranked %i..%i', (id, discipline, name, count, lowest, highest) => {
    // An unknown id gives null, so a missing system fails on the next assertion.
    const system = GradeCatalog.system(id)!;
    expect(system).toMatchObject({ id, discipline, name });
    expect(system.values).toHaveLength(count);
    const ranks = system.values.map((v) => v.canonicalMin);
    expect(ranks[0]).toBe(lowest);
    expect(ranks[ranks.length - 1]).toBe(highest);
    // Ascending, built-in shape, unique labels.
    expect([...ranks].sort((a, b) => a! - b!)).toEqual(ranks);
    for (const v of system.values) {
      // A built-in value covers exactly one rank, and its id is its label, so a stored value id
      // can be looked up like a label.
      expect(v).toMatchObject({ gradeSystemId: id, id: v.label, canonicalMax: v.canonicalMin, colorValue: null, gradeIndex: null });
    }
    expect(new Set(system.values.map((v) => v.label)).size).toBe(count);
  });

  it('keeps catalogue order and shares its lists between callers', () => {
    const ids = [...GradeCatalog._systems.keys()];
    expect(ids).toEqual(['v_scale', 'font', 'japanese_dankyu', 'yds', 'french', 'uiaa', 'ewbank', 'british_trad']);
    // Identity, not equality: callers receive the same array, so changing it would affect them
    // all.
    expect(GradeCatalog.system('font')!.values).toBe(GradeCatalog.system('font')!.values);
  });

  it.each([
    ['v_scale', 'V0-', 1],
    ['v_scale', 'V0+', 3],
    ['v_scale', 'V17', 36],
    ['font', '4+', 3],
    ['font', '7A+', 14],
    ['font', '9A', 36],
    ['japanese_dankyu', '5級', 6],
    ['japanese_dankyu', '初段', 17],
    ['japanese_dankyu', '五段', 33],
    ['yds', '5.9', 8],
    ['yds', '5.10a', 9],
    ['yds', '5.13c', 23],
    ['yds', '5.15d', 32],
    ['french', '5c+', 10],
    ['french', '9c', 33],
    ['uiaa', 'V-', 5],
    ['uiaa', 'XII+', 28],
    ['ewbank', '11', 3],
    ['ewbank', '12', 4],
    ['ewbank', '39', 31],
    ['british_trad', 'HS 4b', 6],
    ['british_trad', 'E5 6b', 21],
    ['british_trad', 'E11 7b', 32],
    ['british_trad', 'E12 7b', 33],
  ])('%s "%s" has rank %i', (system, label, rank) => {
    expect(GradeCatalog.value(system, label)?.canonicalMin).toBe(rank);
  });

  it('leaves the odd boulder ranks without any built-in value', () => {
    // Ranks are pooled over the three boulder systems, so one counts as used if any of them has
    // it.
    const used = new Set(GradeCatalog.systemsFor(GradeDiscipline.boulder).flatMap((s) => s.values.map((v) => v.canonicalMin)));
    for (const rank of [13, 15, 19, 23, 27, 31, 35]) expect(used.has(rank)).toBe(false);
    // Ranks 0 to 36 make 37 slots; with the seven above empty, a size of 30 means every other slot
    // is filled.
    expect(used.size).toBe(37 - 7);
  });
});

describe('GradeCatalog lookups', () => {
  it.each([
    ['v_scale', 'V0', 'V0', 2],
    ['v_scale', 'v0', null, null],
    ['font', '2', '2', 0],
    ['font', '6a', null, null],
    ['custom-123', 'V0', null, null],
    ['yds', '', null, null],
  ])('value(%s, "%s") → %s', (system, text, label, rank) => {
    const value = GradeCatalog.value(system, text);
    // Lookup is case-sensitive and returns nothing for a miss: "v0" does not find "V0". The
    // fallback to null lets misses match the table.
    expect(value?.label ?? null).toBe(label);
    expect(value?.canonicalMin ?? null).toBe(rank);
  });

  it('places "2" after "1" at the same font rank', () => {
    // "1" and "2" both have rank 0, so only list position separates them.
    const labels = GradeCatalog.system('font')!.values.map((v) => v.label);
    expect(labels.slice(0, 3)).toEqual(['1', '2', '3']);
  });

  it('knows no custom system', () => {
    expect(GradeCatalog.system('custom-123')).toBeNull();
  });

  it.each([
    [GradeDiscipline.boulder, ['v_scale', 'font', 'japanese_dankyu']],
    [GradeDiscipline.rope, ['yds', 'french', 'uiaa', 'ewbank']],
    [GradeDiscipline.trad, ['yds', 'french', 'uiaa', 'ewbank', 'british_trad']],
  ])('systemsFor(%s)', (discipline, ids) => {
    const list = GradeCatalog.systemsFor(discipline);
    expect(list.map((s) => s.id)).toEqual(ids);
    // Removing an entry from the result must not shorten the next one, so the list is built anew
    // per call, unlike a system's values.
    list.pop();
    expect(GradeCatalog.systemsFor(discipline)).toHaveLength(ids.length);
  });

  it('orders disciplines by index', () => {
    expect(GradeDiscipline.values.map((d) => GradeDiscipline.indexOf(d))).toEqual([0, 1, 2]);
    expect(GradeDiscipline.values).toEqual(['boulder', 'rope', 'trad']);
  });
});

describe('GradeValue.sortRank', () => {
  it.each([
    [3, 4, null, 3],
    [5, 5, 99, 5],
    [-3, -2, null, -2],
    [3, null, 7, 7],
    [null, 4, 7, 7],
    [null, null, 7, 7],
    [null, null, null, null],
  ])('min %s, max %s, gradeIndex %s → %s', (canonicalMin, canonicalMax, gradeIndex, expected) => {
    // Both bounds are needed, otherwise gradeIndex decides. The midpoint is cut toward zero: 3 and
    // 4 give 3.5, then 3, while -3 and -2 give -2.5, then -2.
    expect(new GradeValue({ gradeSystemId: 's', id: 'x', label: 'x', canonicalMin, canonicalMax, gradeIndex }).sortRank).toBe(expected);
  });
});

describe('resolveGradeValue', () => {
  // Ranks 40 and 41 lie above every built-in rank, so they show up only when the record's own
  // bounds were used.
  const fields = { gradeCanonicalMin: 40, gradeCanonicalMax: 41, gradeIndex: 9 };

  it.each([
    ['boulder without system', { grade: 'V4', gradeSystemId: null, gradeValueId: null }, true, 'v_scale', 'V4', 10, 10],
    ['rope without system', { grade: '5.10a', gradeSystemId: null, gradeValueId: null }, false, 'yds', '5.10a', 9, 9],
    ['value id wins over label', { grade: 'shown', gradeSystemId: 'font', gradeValueId: '6A' }, true, 'font', '6A', 6, 6],
    ['unknown label keeps its own', { grade: '6a', gradeSystemId: null, gradeValueId: null }, false, 'yds', '6a', 40, 41],
    ['custom system', { grade: 'Red', gradeSystemId: 'custom-1', gradeValueId: 'lvl-1' }, true, 'custom-1', 'lvl-1', 40, 41],
  ])('%s', (_name, grade, boulder, systemId, id, min, max) => {
    // Without a system id the flag selects v_scale or yds. "6a" is not a yds label, so it becomes
    // its own id and keeps 40 and 41.
    const value = resolveGradeValue({ ...fields, ...grade }, boulder);
    expect(value).toMatchObject({ gradeSystemId: systemId, id, canonicalMin: min, canonicalMax: max });
  });

  it('an ad-hoc value carries the record label and index', () => {
    const value = resolveGradeValue(
      { grade: 'Red', gradeSystemId: 'custom-1', gradeValueId: 'lvl-1', gradeCanonicalMin: null, gradeCanonicalMax: null, gradeIndex: 9 },
      true,
    );
    // With both bounds null, sortRank falls back to the record's index, 9.
    expect(value).toMatchObject({ label: 'Red', sortRank: 9, colorValue: null });
  });
});
