/*
 * Checks how a grade of one system is turned into the nearest label of another by comparing
 * canonical ranks. Sources come from the built-in catalogue or are made up as gym levels, and the
 * target is a catalogue system or a list of values handed in. The tables pin down the tie rules,
 * spans, missing bounds and the three outcomes: an exact label, an approximate one marked with ≈,
 * or none, in which case the source's own label is displayed.
 */
import { describe, expect, it } from 'vitest';
import { GradeCatalog, GradeValue } from '../../src/grade_system';
import { GradeConverter } from '../../src/service/grade_service/grade_converter';

/**
 * Runs while the tables are being built, so a mistyped label stops the file with a clear message
 * instead of passing null into a conversion.
 */
function builtIn(systemId: string, label: string): GradeValue {
  const value = GradeCatalog.value(systemId, label);
  if (!value) throw new Error(`no ${label} in ${systemId}`);
  return value;
}

function level(label: string, min: number | null, max: number | null, sortOrder = 0, systemId = 'gym-scale'): GradeValue {
  return new GradeValue({ gradeSystemId: systemId, id: `id-${label}`, label, canonicalMin: min, canonicalMax: max, gradeIndex: sortOrder });
}

describe('GradeConverter.convert', () => {
  // A source with a range has both ends converted: Blue spans 10 to 14, which gives V4 and V6. The
  // approximate flag follows from the change of system, not from the distance, so only a source
  // already in the target system is exact.
  it.each([
    { source: builtIn('v_scale', 'V4'), target: 'font', label: '6C', approximate: true, display: '≈ 6C' },
    // "1" and "2" share rank 0: the earlier one wins.
    { source: builtIn('v_scale', 'VB'), target: 'font', label: '1', approximate: true, display: '≈ 1' },
    // 17 is nearer to 16 than 14 is.
    { source: builtIn('font', '7B'), target: 'japanese_dankyu', label: '初段', approximate: true, display: '≈ 初段' },
    // 16 and 18 are equally near to 17: the lower rank wins.
    { source: builtIn('japanese_dankyu', '初段'), target: 'v_scale', label: 'V7', approximate: true, display: '≈ V7' },
    // Landing exactly on a value of the same rank is still a conversion.
    { source: builtIn('yds', '5.10a'), target: 'french', label: '5c', approximate: true, display: '≈ 5c' },
    { source: level('Blue', 10, 14), target: 'v_scale', label: 'V4–V6', approximate: true, display: '≈ V4–V6' },
    { source: builtIn('v_scale', 'V4'), target: 'v_scale', label: 'V4', approximate: false, display: 'V4' },
    { source: level('Green', null, null), target: 'v_scale', label: null, approximate: true, display: 'Green' },
  ])('$source.gradeSystemId $source.label into $target gives $display', ({ source, target, label, approximate, display }) => {
    const result = GradeConverter.convert(source, target);
    expect(result.source).toBe(source);
    expect({ label: result.label, approximate: result.approximate, display: result.displayLabel }).toEqual({
      label,
      approximate,
      display,
    });
  });

  // Both bounds are needed to convert into another system. For Red, 10 is V4 and 11 lies midway
  // between V4 (10) and V5 (12), so both ends give V4 and the span shrinks to one label. An upper
  // bound of 60 lies beyond the scale and stops at V17.
  it.each([
    {
      name: 'own system without bounds keeps its label',
      source: level('Red', null, null),
      target: 'gym-scale',
      label: 'Red',
      approximate: false,
    },
    { name: 'only a lower bound', source: level('Red', 10, null), target: 'v_scale', label: null, approximate: true },
    { name: 'only an upper bound', source: level('Red', null, 10), target: 'v_scale', label: null, approximate: true },
    {
      name: 'unknown target without given values',
      source: builtIn('v_scale', 'V4'),
      target: 'other-scale',
      label: null,
      approximate: true,
    },
    {
      name: 'span whose ends meet one value (tie towards the lower)',
      source: level('Red', 10, 11),
      target: 'v_scale',
      label: 'V4',
      approximate: true,
    },
    { name: 'span across the top of the scale', source: level('Black', 30, 60), target: 'v_scale', label: 'V14–V17', approximate: true },
  ])('$name', ({ source, target, label, approximate }) => {
    const result = GradeConverter.convert(source, target);
    expect([result.label, result.approximate]).toEqual([label, approximate]);
    expect(result.displayLabel).toBe(label == null ? source.label : approximate ? `≈ ${label}` : label);
  });

  describe('into given custom values', () => {
    // A bounded level is ranked by its mean, so White is (0 + 4) / 2 = 2 and Yellow and Orange are
    // both 10, while Grey falls back to its sort order, 1.
    const scale = [level('White', 0, 4, 0), level('Grey', null, null, 1), level('Yellow', 10, 10, 2), level('Orange', 10, 10, 3)];

    it.each([
      { source: 'V0', expected: 'White' }, // rank 2: White's mean 2
      // A level without bounds takes part with its sort order as rank.
      { source: 'V0-', expected: 'Grey' },
      // Yellow and Orange share rank 10: the earlier in the list wins, also far above the scale.
      { source: 'V4', expected: 'Yellow' },
      { source: 'V17', expected: 'Yellow' },
    ])('$source gives $expected', ({ source, expected }) => {
      expect(GradeConverter.convert(builtIn('v_scale', source), 'gym-scale', { customTargetValues: scale }).label).toBe(expected);
    });

    // 6C has rank 10 and would be V4 in the catalogue; the given list replaces those values
    // entirely, so Yellow wins.
    it('given values stand in even for a built-in target', () => {
      expect(GradeConverter.convert(builtIn('font', '6C'), 'v_scale', { customTargetValues: scale }).label).toBe('Yellow');
    });

    // Sort order counts as a rank only beside at least one level with both bounds. A has just a
    // lower bound and B none, so there is nothing to measure against.
    it.each([
      { name: 'an empty list', values: [] as GradeValue[] },
      { name: 'levels none of which has both bounds', values: [level('A', 3, null, 0), level('B', null, null, 1)] },
    ])('$name converts nothing', ({ values }) => {
      const result = GradeConverter.convert(builtIn('v_scale', 'V4'), 'gym-scale', { customTargetValues: values });
      expect(result.label).toBeNull();
      expect(result.displayLabel).toBe('V4');
    });
  });
});
