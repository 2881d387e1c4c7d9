/*
 * Checks how stored grades are gathered into groups for display. Each test feeds short tuples
 * through one mapper into the grouping call and compares a flattened form of the result. With
 * conversion on, grades that reach the same preferred label share a group; with it off, each
 * stored grade keeps its own. That switch lives in a preferences object shared by all tests, so it
 * is reset before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Location } from '../../src/models';
import { ActivityItemType, LocationType } from '../../src/models/enums';
import { gradePreferences, groupGrades, resetGradePreferencesForTests, type StoredGrade } from '../../src/service/grade_service';
import { useFreshDatabase } from './support/log_fixture';

// A grade of an unknown system is looked up among the stored custom scales.
useFreshDatabase();

type Seed = [type: ActivityItemType, system: string | null, label: string, rank: number | null];

/**
 * The single rank serves as both lower and upper bound. In the built-in systems used here the id
 * of a value equals its label, so the label doubles as the id; without a system there is no id,
 * and the grade has to be found by label.
 */
const stored = ([type, gradeSystemId, label, rank]: Seed): StoredGrade => ({
  type,
  label,
  gradeSystemId,
  gradeValueId: gradeSystemId == null ? null : label,
  canonicalMin: rank,
  canonicalMax: rank,
});

const B = ActivityItemType.boulder;
const L = ActivityItemType.lead;

/**
 * Flattens the groups for comparison: members becomes a count and each grade a system/value text.
 * Options are spread last, so a test can replace the default rank rule.
 */
async function groups(seeds: Seed[], options: Partial<Parameters<typeof groupGrades>[2]> = {}) {
  const result = await groupGrades(seeds, stored, { rank: 'first', ...options });
  return result.map((g) => ({
    key: g.key,
    label: g.displayLabel,
    secondary: g.secondary,
    originals: g.originalLabels,
    rank: g.sortRank,
    members: g.members.length,
    grades: g.grades.map((r) => `${r.gradeSystemId}/${r.gradeValueId}`),
  }));
}

beforeEach(() => resetGradePreferencesForTests());

describe('groupGrades', () => {
  // One converted member is enough to mark the whole group: V4 is exact here, but 6C is not, so
  // the label becomes ≈ V4 and both stored labels are listed in input order.
  it('merges grades of two systems that convert to one preferred label, marking the approximation', async () => {
    // Font 6C and V4 share rank 10; Font 7A (12) converts to V5.
    expect(
      await groups([
        [B, 'v_scale', 'V4', 10],
        [B, 'font', '6C', 10],
        [B, 'font', '7A', 12],
      ]),
    ).toEqual([
      {
        key: 'converted::V4',
        label: '≈ V4',
        secondary: null,
        originals: 'V4 · 6C',
        rank: 10,
        members: 2,
        grades: ['v_scale/V4', 'font/6C'],
      },
      { key: 'converted::V5', label: '≈ V5', secondary: null, originals: '7A', rank: 12, members: 1, grades: ['font/7A'] },
    ]);
  });

  // Two equal grades count as two members but appear once among the grades.
  it('lists only the differing stored labels of a group that needed no approximation', async () => {
    const [group] = await groups([
      [B, 'v_scale', 'V4', 10],
      [B, 'v_scale', 'V4', 10],
    ]);
    expect(group).toMatchObject({ label: 'V4', originals: null, members: 2, grades: ['v_scale/V4'] });
  });

  // Keys now carry the stored system instead of the word converted, so 6C and V4 no longer meet.
  // V4 gets no second line because it is already in the preferred system.
  it('keeps every stored grade apart without grouping, the converted label as its second line', async () => {
    gradePreferences.aggregateConverted = false;
    expect(
      await groups([
        [B, 'v_scale', 'V4', 10],
        [B, 'font', '6C', 10],
      ]),
    ).toEqual([
      { key: 'v_scale::V4', label: 'V4', secondary: null, originals: null, rank: 10, members: 1, grades: ['v_scale/V4'] },
      { key: 'font::6C', label: '6C', secondary: '≈ V4', originals: null, rank: 10, members: 1, grades: ['font/6C'] },
    ]);
  });

  // The lower rank comes first in the input, so the two rules give different results: 8 from the
  // first member, 9 from the highest.
  it.each([
    ['first', 8],
    ['highest', 9],
  ] as const)('takes the %s rank of a merged group', async (rank, expected) => {
    // V3 (8) and Font 6B+ (9) both convert to V3.
    const [group] = await groups(
      [
        [B, 'v_scale', 'V3', 8],
        [B, 'font', '6B+', 9],
      ],
      { rank },
    );
    expect(group).toMatchObject({ key: 'converted::V3', rank: expected });
  });

  // The scale gym-colours is not stored and the grade has no rank, so there is nothing to convert
  // from. The ≈ mark disappears once grouping is off, when the label is simply the stored one.
  it('a grade that does not convert keeps its own label, marked approximate, and lists it', async () => {
    expect(await groups([[B, 'gym-colours', 'Red', null]])).toEqual([
      { key: 'converted::Red', label: '≈ Red', secondary: null, originals: 'Red', rank: null, members: 1, grades: ['gym-colours/Red'] },
    ]);
    gradePreferences.aggregateConverted = false;
    expect((await groups([[B, 'gym-colours', 'Red', null]]))[0]).toMatchObject({ key: 'gym-colours::Red', label: 'Red', secondary: null });
  });

  // The seeds carry no rank, so the 10 of V4 comes from the catalogue value found by its label.
  it('files a grade without a system under V scale or YDS by climb type, keyed by type when asked', async () => {
    expect(
      await groups(
        [
          [B, null, 'V4', null],
          [L, null, '5.10a', null],
        ],
        { keyByType: true },
      ),
    ).toMatchObject([
      { key: 'boulder::converted::V4', label: 'V4', grades: ['v_scale/V4'], rank: 10 },
      { key: 'lead::converted::5.10a', label: '5.10a', grades: ['yds/5.10a'] },
    ]);
  });

  // The place names a system for boulders only. V4 therefore becomes 6C, while the lead climb
  // falls back to the preferred YDS, where 5.10c is already exact and has no originals to list.
  it("converts into the one place's own system for the discipline", async () => {
    const place = new Location({ id: 'p', name: 'P', type: LocationType.gym, updatedAt: 0, boulderGradeSystemId: 'font' });
    expect(
      await groups(
        [
          [B, 'v_scale', 'V4', 10],
          [L, 'yds', '5.10c', 11],
        ],
        { location: place },
      ),
    ).toMatchObject([
      { key: 'converted::6C', label: '≈ 6C', originals: 'V4' },
      { key: 'converted::5.10c', label: '5.10c', originals: null },
    ]);
  });
});
