/*
 * Exercises buildActivityRecap on sessions built in memory, checking its counts per climb type and
 * the one highlight it picks. Short tuples become recap items through climb and are wrapped by
 * session, while earlierSends places boulder sends some days before T0. Grades travel two ways:
 * value attaches a GradeValue to the climb itself, and resolveGrade is handed to the code under
 * test as its lookup. Most highlight rules are rows of one table run by a single parameterised
 * test, where the distance of a start time from T0 decides how a history session is treated.
 */
import { describe, expect, it } from 'vitest';
import { GradeCatalog, GradeValue } from '../../src/grade_system';
import type { ActivityItemType, ActivityType } from '../../src/models/enums';
import { buildActivityRecap, type RecapItem, type RecapSession } from '../../src/service/activity_recap_rules';

// Custom gym levels: "blue" is one point of the scale, "wide" spans a range, "idx" has only an index.
const CUSTOM: Record<string, GradeValue> = {
  blue: new GradeValue({ gradeSystemId: 'gym-1', id: 'blue', label: 'Blue', canonicalMin: 4, canonicalMax: 4 }),
  red: new GradeValue({ gradeSystemId: 'gym-1', id: 'red', label: 'Red', canonicalMin: 6, canonicalMax: 6 }),
  wide: new GradeValue({ gradeSystemId: 'gym-1', id: 'wide', label: 'Wide', canonicalMin: 2, canonicalMax: 8 }),
};
/**
 * The built-in catalogue is asked first and CUSTOM answers for gym-1 alone. An id missing from
 * CUSTOM gives null rather than undefined, because of the inner fallback.
 */
const resolveGrade = (system: string, id: string) => GradeCatalog.value(system, id) ?? (system === 'gym-1' ? (CUSTOM[id] ?? null) : null);

/**
 * Picks the scale by prefix: "5.10a" is looked up in yds, "V3" in v_scale. A label found nowhere
 * does not throw but becomes a gym-2 level without canonical bounds, so a misspelt grade in a spec
 * shows up only as a different highlight.
 */
const value = (grade: string): GradeValue =>
  CUSTOM[grade] ??
  GradeCatalog.value(grade.startsWith('5.') ? 'yds' : 'v_scale', grade) ??
  new GradeValue({ gradeSystemId: 'gym-2', id: grade, label: grade });

/**
 * The status is a plain string, which lets a test pass a value such as 'flash?'. Start times are
 * in seconds, and tags may be left out.
 */
type ClimbSpec = [type: ActivityItemType, grade: string, status: string, startTs: number, tags?: string[]];
const climb = ([type, grade, status, startTs, tags = []]: ClimbSpec): RecapItem => ({
  type,
  status,
  startTs,
  tags,
  gradeValue: value(grade),
});
/**
 * Shared by the whole file. It keeps generated ids (s1, s2 and so on) distinct from one another
 * and from the explicit id 'self'.
 */
let nextId = 0;
/**
 * The default id is evaluated at call time, so the counter moves on only when no id is passed.
 * Pass an id when the history has to contain the very session being recapped.
 */
const session = (climbs: ClimbSpec[], type: ActivityType = 'gym', id = `s${++nextId}`): RecapSession => ({
  id,
  type,
  items: climbs.map(climb),
});

const B = 'boulder' as const;
const L = 'lead' as const;
const T0 = 1_000_000; // this session's first climb
/**
 * Seconds at n whole days before T0: day(1) is 1,000,000 - 86,400 = 913,600. The largest n used
 * here is 6, which still gives a positive time.
 */
const day = (n: number) => T0 - n * 86_400;
/** An earlier gym session with boulder sends of the given grades. */
const earlierSends = (n: number, grades: string[], type: ActivityType = 'gym') =>
  session(
    grades.map((g, i) => [B, g, 'done', day(n) + i] as ClimbSpec),
    type,
  );

describe('buildActivityRecap counts', () => {
  // The two lead climbs must add one attempted climb and one that appears in the total alone, so
  // done plus attempted is 3 while the total is 4.
  it('counts per type in order; other statuses count in the total only; attempted means unsent', () => {
    const recap = buildActivityRecap(
      session([
        [B, 'V1', 'done', T0],
        [B, 'V1', 'attempted', T0 + 1],
        [L, '5.10a', 'try_next', T0 + 2],
        [L, '5.9', 'flash?', T0 + 3],
      ]),
      [],
      false,
    );
    expect([recap.total, recap.done, recap.attempted]).toEqual([4, 1, 2]);
    // Spreading the entries into an array makes the order of the map part of the check. It also
    // shows that topRope is listed with zeros although no such climb was passed.
    expect([...recap.byType.entries()]).toEqual([
      ['boulder', { total: 2, done: 1, attempted: 1 }],
      ['topRope', { total: 0, done: 0, attempted: 0 }],
      ['lead', { total: 2, done: 0, attempted: 1 }],
    ]);
  });

  it('a session without climbs has zero counts and no highlight whatever the history', () => {
    const recap = buildActivityRecap(session([]), [earlierSends(1, ['V1', 'V2'])], true, { resolveGrade });
    expect(recap.total).toBe(0);
    expect([...recap.byType.values()].every((c) => c.total === 0 && c.done === 0 && c.attempted === 0)).toBe(true);
    // The every() check above would pass on an empty map too, so the size proves that the three
    // types are present.
    expect(recap.byType.size).toBe(3);
    expect(recap.highlight).toBeNull();
  });
});

interface Case {
  name: string;
  now: ClimbSpec[];
  history?: RecapSession[];
  loaded?: boolean;
  /**
   * Compared as a subset: keys left out of a row are not checked. Null demands that there be no
   * highlight at all.
   */
  expected: Record<string, unknown> | null;
}

/**
 * These hold 2, 3 and 1 sends, so the best to beat is 3, both for sends and for climbs in total,
 * and the highest grade is V3. The rows using them depend on those numbers: V1 climbs avoid a
 * breakthrough, and V4 causes one.
 */
const threeGymSessions = [earlierSends(1, ['V2', 'V2']), earlierSends(2, ['V1', 'V2', 'V3']), earlierSends(3, ['V2'])];

/**
 * Against threeGymSessions, four V1 sends beat the best of 3 and give doneRecordHigh with count 4,
 * while three sends only equal it and give null. One send plus three attempts leaves sends at 1
 * but the total at 4, hence totalRecordHigh. In the row on blanks in tags, 'crimp' is on three
 * climbs once trimmed and 'Crimp' on two, so the highlight is 'crimp' with count 3.
 */
const cases: Case[] = [
  {
    name: 'breakthrough: highest send above the earlier best, count of that grade',
    now: [
      [B, 'V5', 'done', T0],
      [B, 'V5', 'done', T0 + 1],
      [B, 'V4', 'done', T0 + 2],
      [B, 'V6', 'attempted', T0 + 3],
    ],
    history: [earlierSends(1, ['V3'])],
    expected: { kind: 'gradeBreakthrough', itemType: 'boulder', gradeSystemId: 'v_scale', gradeLabel: 'V5', count: 2 },
  },
  {
    name: 'equal to the earlier best is no breakthrough, and no first grade either',
    now: [[B, 'V3', 'done', T0]],
    history: [earlierSends(1, ['V3'])],
    expected: null,
  },
  {
    name: 'first resolvable send in a group is a first grade, not a breakthrough',
    now: [[L, '5.10a', 'done', T0]],
    history: [earlierSends(1, ['V3'])],
    expected: { kind: 'firstRecordedGrade', itemType: 'lead', gradeSystemId: 'yds', gradeLabel: '5.10a', count: 1 },
  },
  {
    name: 'an unresolvable earlier send blocks the breakthrough but not the first grade',
    now: [[B, 'red', 'done', T0]],
    history: [
      session([
        [B, 'wide', 'done', day(1)],
        [B, 'blue', 'done', day(1) + 1],
      ]),
    ],
    expected: { kind: 'firstRecordedGrade', gradeSystemId: 'gym-1', gradeLabel: 'Red', count: 1 },
  },
  {
    name: 'no earlier session: no first grade; the tag rule still applies',
    now: [
      [B, 'V3', 'done', T0, ['crimp']],
      [B, 'V2', 'done', T0 + 1, ['crimp']],
    ],
    history: [session([[B, 'V1', 'done', T0 + 50]])],
    expected: { kind: 'tag', tag: 'crimp', count: 2, itemType: null },
  },
  {
    name: 'record of sends needs three earlier same-type sessions with that climb type',
    now: [
      [B, 'V1', 'done', T0],
      [B, 'V1', 'done', T0 + 1],
      [B, 'V1', 'done', T0 + 2],
      [B, 'V1', 'done', T0 + 3],
    ],
    history: threeGymSessions,
    expected: { kind: 'doneRecordHigh', itemType: 'boulder', count: 4 },
  },
  {
    name: 'two earlier sessions are not enough for a record',
    now: [
      [B, 'V1', 'done', T0],
      [B, 'V1', 'done', T0 + 1],
      [B, 'V1', 'done', T0 + 2],
      [B, 'V1', 'done', T0 + 3],
    ],
    history: threeGymSessions.slice(0, 2),
    expected: null,
  },
  {
    name: 'equalling the best is no record; outdoor sessions do not count for a gym session',
    now: [
      [B, 'V1', 'done', T0],
      [B, 'V1', 'done', T0 + 1],
      [B, 'V1', 'done', T0 + 2],
    ],
    history: [...threeGymSessions, earlierSends(4, ['V1'], 'wild')],
    expected: null,
  },
  {
    name: 'all climbs set a record while sends do not: total record high',
    now: [
      [B, 'V1', 'done', T0],
      [B, 'V1', 'attempted', T0 + 1],
      [B, 'V1', 'attempted', T0 + 2],
      [B, 'V1', 'attempted', T0 + 3],
    ],
    history: threeGymSessions,
    expected: { kind: 'totalRecordHigh', itemType: 'boulder', count: 4 },
  },
  {
    name: 'a breakthrough wins over a record high',
    now: [
      [B, 'V4', 'done', T0],
      [B, 'V1', 'done', T0 + 1],
      [B, 'V1', 'done', T0 + 2],
      [B, 'V1', 'done', T0 + 3],
    ],
    history: threeGymSessions,
    expected: { kind: 'gradeBreakthrough', gradeLabel: 'V4', count: 1 },
  },
  {
    name: 'record highs of two types: the type with more climbs of any status wins',
    now: [
      [B, 'V1', 'done', T0],
      [L, '5.9', 'done', T0 + 1],
      [L, '5.9', 'attempted', T0 + 2],
    ],
    history: [1, 2, 3].map((n) =>
      session([
        [B, 'V9', 'attempted', day(n)],
        [L, '5.12a', 'attempted', day(n) + 1],
      ]),
    ),
    expected: { kind: 'doneRecordHigh', itemType: 'lead', count: 1 },
  },
  {
    name: 'two breakthroughs: the group with more climbs wins',
    now: [
      [B, 'V4', 'done', T0],
      [L, '5.11a', 'done', T0 + 1],
      [L, '5.9', 'attempted', T0 + 2],
    ],
    history: [
      session([
        [B, 'V1', 'done', day(1)],
        [L, '5.10a', 'done', day(1) + 1],
      ]),
    ],
    expected: { kind: 'gradeBreakthrough', itemType: 'lead', gradeLabel: '5.11a' },
  },
  {
    name: 'a history session with a climb at exactly the start mark closes every historical rule',
    now: [
      [B, 'V8', 'done', T0, ['dyno']],
      [B, 'V8', 'done', T0 + 1, [' dyno ']],
    ],
    history: [earlierSends(1, ['V1']), session([[B, 'V1', 'done', T0]])],
    expected: { kind: 'tag', tag: 'dyno', count: 2 },
  },
  {
    name: 'a history session on both sides of the start mark closes them too',
    now: [[B, 'V8', 'done', T0]],
    history: [
      earlierSends(1, ['V1']),
      session([
        [B, 'V1', 'done', T0 - 1],
        [B, 'V1', 'done', T0 + 9],
      ]),
    ],
    expected: null,
  },
  {
    name: 'a session that started later is ignored (not earlier, not ambiguous)',
    now: [[B, 'V5', 'done', T0]],
    history: [earlierSends(1, ['V3']), session([[B, 'V9', 'done', T0 + 60]])],
    expected: { kind: 'gradeBreakthrough', gradeLabel: 'V5' },
  },
  {
    name: 'the session itself in its history is skipped',
    now: [[B, 'V5', 'done', T0]],
    history: [earlierSends(1, ['V3']), session([[B, 'V9', 'done', T0 - 5]], 'gym', 'self')],
    expected: { kind: 'gradeBreakthrough', gradeLabel: 'V5' },
  },
  {
    name: 'history not loaded: only the tag rule',
    now: [
      [B, 'V5', 'done', T0, ['slab']],
      [B, 'V5', 'done', T0 + 1, ['slab']],
    ],
    history: [earlierSends(1, ['V3'])],
    loaded: false,
    expected: { kind: 'tag', tag: 'slab', count: 2 },
  },
  {
    name: 'tags: blanks at the ends are one tag, case makes two, a repeat on one climb counts once',
    now: [
      [B, 'V1', 'done', T0, [' crimp', 'crimp\u3000', 'Crimp']],
      [B, 'V1', 'done', T0 + 1, ['Crimp', 'crimp']],
      [B, 'V1', 'done', T0 + 2, ['\u0085crimp']],
    ],
    loaded: false,
    expected: { kind: 'tag', tag: 'crimp', count: 3 },
  },
  {
    name: 'tags: equal tallies give the first in ordinal order (capitals first); one climb is never enough',
    now: [
      [B, 'V1', 'done', T0, ['slab', 'Roof', 'solo']],
      [B, 'V1', 'done', T0 + 1, ['slab', 'Roof', '  ']],
    ],
    loaded: false,
    expected: { kind: 'tag', tag: 'Roof', count: 2 },
  },
  {
    name: 'a range grade never resolves: no breakthrough from it',
    now: [[B, 'wide', 'done', T0]],
    history: [session([[B, 'blue', 'done', day(1)]])],
    expected: null,
  },
];

// A history session wholly before T0 serves as a comparison, and one starting after T0 is ignored.
// One with a climb exactly at T0, or with climbs at T0 - 1 and T0 + 9, switches off the historical
// rules altogether: V8 against an earlier V1 is then no breakthrough, and only a tag can be the
// highlight.
describe('buildActivityRecap highlight', () => {
  // A row without history gets an empty one, and history counts as loaded unless the row says
  // otherwise.
  it.each(cases)('$name', ({ now, history = [], loaded = true, expected }) => {
    // The recapped session has the id 'self', which the row about a session found in its own
    // history relies on: the V9 send there must not hide the V5 breakthrough.
    const { highlight } = buildActivityRecap(session(now, 'gym', 'self'), history, loaded, { resolveGrade });
    if (expected == null) expect(highlight).toBeNull();
    else expect(highlight).toMatchObject(expected);
  });

  // Two sends beat the best of 1 among the three wild sessions. If the gym sessions were mixed in,
  // their best of 3 would prevent the record.
  it('an outdoor session is compared with outdoor sessions only', () => {
    const recap = buildActivityRecap(
      session(
        [
          [B, 'V1', 'done', T0],
          [B, 'V1', 'done', T0 + 1],
        ],
        'wild',
      ),
      [...threeGymSessions, ...[4, 5, 6].map((n) => earlierSends(n, ['V1'], 'wild'))],
      true,
      { resolveGrade },
    );
    expect(recap.highlight).toMatchObject({ kind: 'doneRecordHigh', count: 2 });
  });
});
