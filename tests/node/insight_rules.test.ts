/*
 * Runs small hand-written training logs through the home insight rules and checks which single
 * insight comes out, then checks the English text made from such insights. A case's sessions
 * become linked activities and climbs, which go to buildHomeInsight together with a grade order,
 * hidden tags, earlier sends and one fixed period. Because only one insight is returned, a case
 * for a later rule has to keep the earlier rules from firing. The text tests skip the rules and
 * construct HomeInsightData directly, so a change in the rules does not disturb them.
 */
import { describe, expect, it } from 'vitest';
import { InsightPeriod } from '../../src/db_models/insight_queries';
import { S } from '../../src/generated/l10n';
import { homeInsightLines } from '../../src/main/home_insight_body';
import { Activity } from '../../src/models/activity';
import { ActivityItem } from '../../src/models/activity_item';
import { ActivityItemType, ActivityType } from '../../src/models/enums';
import { Location } from '../../src/models/location';
import { buildHomeInsight, HomeInsightData, type EarlierSends } from '../../src/service/insight_rules';

// Wednesday 2026-04-15 12:00 local (Berlin); daylight saving began on Sunday 2026-03-29.
const NOW = new Date(2026, 3, 15, 12, 0, 0);
/**
 * Every case shares this period, so its times must be set relative to NOW; real time plays no part
 * in the rules' input.
 */
const period = new InsightPeriod(30, NOW);
/**
 * A fixed 24 hours, so offsets across the clock change shift by an hour: in Berlin, 40 days before
 * NOW is 6 March at 11:00, not 12:00. That is harmless for cur and prev, whose values lie well
 * inside their periods.
 */
const DAY = 86_400;
const NOW_S = NOW.getTime() / 1000;
/** In the current period, n days back from now. */
const cur = (n = 1) => NOW_S - n * DAY;
/** In the previous period (30 to 60 days back). */
const prev = (n = 40) => NOW_S - n * DAY;
/**
 * Takes months from 1, while Date counts them from 0. Week cases use this instead of day offsets
 * because they depend on local midnight: local(4, 5, 23, 50) and local(4, 6, 0, 10) are twenty
 * minutes apart but fall in different weeks. A session holding both counts for the earlier week,
 * which leaves 6–12 April empty.
 */
const local = (month: number, day: number, h = 12, m = 0) => new Date(2026, month - 1, day, h, m).getTime() / 1000;

const B = ActivityItemType.boulder;
const TR = ActivityItemType.topRope;
const L = ActivityItemType.lead;
/**
 * Grades run from easiest to hardest, and the place in the list is what makes one harder than
 * another. Top rope and lead share the same list, so 5.10a is at index 1 in both and a tie between
 * the two types can be tested. A grade missing here, such as 'V3–V4', has no position and cannot
 * be a first send.
 */
const ORDERS: Record<ActivityItemType, string[]> = {
  boulder: ['V0', 'V1', 'V2', 'V3', 'V4', 'V5', 'V6', 'V7', 'V8', 'V9'],
  topRope: ['5.9', '5.10a', '5.10b', '5.10c', '5.11a'],
  lead: ['5.9', '5.10a', '5.10b', '5.10c', '5.11a'],
};

/**
 * Both statuses count as attempts and 'done' also as a send, so five climbs with three done are 3
 * sends of 5 attempts.
 */
type C = [type: ActivityItemType, grade: string, status: 'done' | 'attempted', ts: number, tags?: string[]];
interface SessionSpec {
  /**
   * Left out, the session takes place at 'gym-a', so the sessions of a case share a place and can
   * be compared for improvement. null means no place, which is why it is kept apart from
   * undefined.
   */
  place?: string | null;
  /**
   * Without a name the activity keeps its place id but gets no Location. Improvement is then still
   * found by id, with a locationName of null.
   */
  placeName?: string;
  climbs: C[];
}

/**
 * One counter serves sessions and climbs and is not reset between cases, so no id occurs twice in
 * this run.
 */
let ids = 0;
/**
 * Returns one flat list in the order written. Sessions can still be told apart there, because each
 * climb points back to its activity; that is what lets 2 + 1 sends in two sessions count as
 * established while 3 sends in one session do not.
 */
function climbsOf(sessions: SessionSpec[]): ActivityItem[] {
  const items: ActivityItem[] = [];
  for (const spec of sessions) {
    const placeId = spec.place === undefined ? 'gym-a' : spec.place;
    const location =
      placeId != null && spec.placeName != null ? new Location({ id: placeId, name: spec.placeName, type: 'gym', updatedAt: 0 }) : null;
    const activity = new Activity({
      id: `s${++ids}`,
      items: [],
      type: ActivityType.gym,
      startTs: spec.climbs[0]?.[3] ?? 0,
      locationId: placeId,
      location,
    });
    for (const [type, grade, status, ts, tags = []] of spec.climbs) {
      // The activity has to exist before its climbs, since each climb takes it as a constructor
      // argument; hence it starts with an empty list that is filled here.
      activity.items.push(
        new ActivityItem({
          id: `c${++ids}`,
          activity,
          type,
          grade,
          gradeSystemId: null,
          gradeValueId: null,
          gradeCanonicalMin: null,
          gradeCanonicalMax: null,
          gradeIndex: null,
          startTs: ts,
          status,
          tags,
          routeId: null,
          lastModifiedTs: 0,
        }),
      );
    }
    items.push(...activity.items);
  }
  return items;
}

/**
 * Turns literals into the nested maps the rules take: type, then grade, then number of sends. A
 * type that is left out has no entry at all, which stands for no earlier send of that type.
 */
const earlier = (entries: Partial<Record<ActivityItemType, Record<string, number>>>): EarlierSends =>
  new Map(Object.entries(entries).map(([type, grades]) => [type as ActivityItemType, new Map(Object.entries(grades!))]));

/**
 * The grade text itself serves as the key, so cases can write 'V3' and leave the numeric grade
 * fields null.
 */
function insight(sessions: SessionSpec[], before: EarlierSends = new Map(), hidden: string[] = []) {
  return buildHomeInsight(
    (item) => item.grade,
    (type) => ORDERS[type],
    new Set(hidden),
    before,
    climbsOf(sessions),
    period,
  );
}

/** n climbs of one grade in one session; the first `sent` of them sent. */
const many = (type: ActivityItemType, grade: string, n: number, sent: number, ts: number, tags: string[] = []): C[] =>
  Array.from({ length: n }, (_, i): C => [type, grade, i < sent ? 'done' : 'attempted', ts + i, tags]);

// Earlier sends far above anything recorded now: no breakthrough, no first send.
const HIGH = earlier({ boulder: { V9: 1 }, topRope: { '5.11a': 1 }, lead: { '5.11a': 1 } });

interface Case {
  name: string;
  sessions: SessionSpec[];
  /**
   * Left out, there are no earlier sends, so any send at a grade in the order may win as a first
   * recorded one. Cases for later rules pass HIGH instead: V9 and 5.11a are the last entries of
   * their orders, so no send can be harder and none is the first of its type.
   */
  before?: EarlierSends;
  /**
   * Given in lower case, yet they hide 'Secret' and 'Alpha' as well. In that case 'Zeta' and
   * 'beta' remain with 2 sends each, and 'Zeta' wins because upper-case letters come before
   * lower-case ones in code-unit order.
   */
  hidden?: string[];
  /**
   * Only the fields named here are compared; null means that no insight may come out.
   */
  expected: Partial<HomeInsightData> | null;
}

/**
 * The limit of 15 points applies before rounding: 10 of 22 is 45.45%, so 3 of 5 gains 14.55
 * points, which would round to 15 but yields nothing. Equal gains are settled by harder grade,
 * then type, then smaller place id. In these tie cases the expected winner is written second, so
 * taking the first one found would fail.
 */
const cases: Case[] = [
  { name: 'nothing in the current period', sessions: [{ climbs: [[B, 'V3', 'done', prev()]] }], expected: null },

  // Rule 1 and its mended first-send rules.
  {
    name: 'a send harder than every earlier send',
    sessions: [
      {
        climbs: [
          [B, 'V4', 'done', cur()],
          [B, 'V5', 'attempted', cur()],
        ],
      },
    ],
    before: earlier({ boulder: { V3: 2 } }),
    expected: { kind: 'gradeBreakthrough', itemType: B, grade: 'V4', sends: 1, attempts: 1, isFirstRecorded: false },
  },
  {
    name: 'hardest send equal to the hardest earlier one: no breakthrough, the next type breaks through',
    sessions: [
      {
        climbs: [
          [B, 'V3', 'done', cur()],
          [L, '5.10b', 'done', cur()],
        ],
      },
    ],
    before: earlier({ boulder: { V3: 1 }, lead: { '5.10a': 1 } }),
    expected: { kind: 'gradeBreakthrough', itemType: L, grade: '5.10b' },
  },
  {
    name: 'no earlier send at all: the first sends of the type',
    sessions: [
      {
        climbs: [
          [TR, '5.10a', 'done', cur()],
          [TR, '5.10a', 'attempted', cur()],
        ],
      },
    ],
    expected: { kind: 'gradeBreakthrough', itemType: TR, grade: '5.10a', sends: 1, attempts: 2, isFirstRecorded: true },
  },
  {
    name: 'only attempts: no first send with an empty grade',
    sessions: [
      {
        climbs: [
          [L, '5.10a', 'attempted', cur()],
          [L, '5.10b', 'attempted', cur()],
        ],
      },
    ],
    expected: null,
  },
  {
    name: 'sends keyed outside the order (a range, a trad grade): no first send',
    sessions: [
      {
        climbs: [
          [L, 'E1 5b', 'done', cur()],
          [B, 'V3–V4', 'done', cur()],
        ],
      },
    ],
    expected: null,
  },
  {
    name: 'earlier sends keyed in another system make a new send no first one',
    sessions: [{ climbs: [[L, '5.10a', 'done', cur()]] }],
    before: earlier({ lead: { 'HVS 5a': 2 } }),
    expected: null,
  },
  {
    name: 'the first type in order with a first send is named',
    sessions: [
      {
        climbs: [
          [L, '5.9', 'done', cur()],
          [TR, '5.9', 'done', cur()],
        ],
      },
    ],
    expected: { kind: 'gradeBreakthrough', itemType: TR, isFirstRecorded: true },
  },

  // Rule 2.
  {
    name: '3 sends over 2 sessions after 2 earlier: established',
    sessions: [{ climbs: many(B, 'V3', 2, 2, cur(3)) }, { climbs: many(B, 'V3', 2, 1, cur(2)) }],
    before: earlier({ boulder: { V3: 2 } }),
    expected: { kind: 'gradeEstablished', itemType: B, grade: 'V3', sends: 3, attempts: 4, establishedSends: 3 },
  },
  {
    name: 'after 3 earlier sends: not established',
    sessions: [{ climbs: many(B, 'V3', 2, 2, cur(3), ['x']) }, { climbs: many(B, 'V3', 2, 1, cur(2)) }],
    before: earlier({ boulder: { V3: 3 } }),
    expected: null,
  },
  {
    name: '3 sends in one session: not established',
    sessions: [{ climbs: many(B, 'V3', 3, 3, cur()) }],
    before: earlier({ boulder: { V3: 1 } }),
    expected: null,
  },

  // Rule 3 (sessions at one place unless said otherwise).
  {
    name: '2 of 5 to 3 of 5 at one place: 20 points',
    sessions: [
      { placeName: 'Hall', climbs: many(B, 'V3', 5, 2, prev()) },
      { placeName: 'Hall', climbs: many(B, 'V3', 5, 3, cur()) },
    ],
    before: HIGH,
    expected: {
      kind: 'gradeImproving',
      itemType: B,
      grade: 'V3',
      sends: 3,
      attempts: 5,
      improvementPoints: 20,
      locationId: 'gym-a',
      locationName: 'Hall',
    },
  },
  {
    name: '9 of 20 to 3 of 5: a gain of 0.15 (0.1499… in floating point) is enough',
    sessions: [{ climbs: many(B, 'V3', 20, 9, prev()) }, { climbs: many(B, 'V3', 5, 3, cur()) }],
    before: HIGH,
    expected: { kind: 'gradeImproving', improvementPoints: 15, locationName: null },
  },
  {
    name: '10 of 22 to 3 of 5: below 15 points',
    sessions: [{ climbs: many(B, 'V3', 22, 10, prev()) }, { climbs: many(B, 'V3', 5, 3, cur()) }],
    before: HIGH,
    expected: null,
  },
  {
    name: '3 of 8 to 3 of 5: 22.5 points round to 23 (exact), not 22 (floating point)',
    sessions: [{ climbs: many(B, 'V3', 8, 3, prev()) }, { climbs: many(B, 'V3', 5, 3, cur()) }],
    before: HIGH,
    expected: { kind: 'gradeImproving', improvementPoints: 23 },
  },
  {
    name: '4 climbs in the current period: no candidate',
    sessions: [{ climbs: many(B, 'V3', 5, 0, prev()) }, { climbs: many(B, 'V3', 4, 2, cur()) }],
    before: HIGH,
    expected: null,
  },
  {
    name: 'the same grade at two places is judged per place',
    sessions: [
      { place: 'p1', climbs: many(B, 'V3', 5, 0, prev()) },
      { place: 'p2', climbs: many(B, 'V3', 5, 4, cur()) },
    ],
    before: HIGH,
    expected: null,
  },
  {
    name: 'no place or a blank place id: no group',
    sessions: [
      { place: null, climbs: many(B, 'V3', 5, 0, prev()) },
      { place: ' ', climbs: many(B, 'V3', 5, 4, cur()) },
    ],
    before: HIGH,
    expected: null,
  },
  {
    name: 'equal gains: the harder grade wins',
    sessions: [
      { climbs: [...many(B, 'V2', 5, 0, prev()), ...many(B, 'V4', 5, 0, prev() + 100)] },
      { climbs: [...many(B, 'V2', 5, 1, cur()), ...many(B, 'V4', 5, 1, cur() + 100)] },
    ],
    before: HIGH,
    expected: { kind: 'gradeImproving', grade: 'V4', improvementPoints: 20 },
  },
  {
    name: 'equal gains and positions: top rope before lead',
    sessions: [
      { climbs: [...many(L, '5.10a', 5, 0, prev()), ...many(TR, '5.10a', 5, 0, prev() + 100)] },
      { climbs: [...many(L, '5.10a', 5, 1, cur()), ...many(TR, '5.10a', 5, 1, cur() + 100)] },
    ],
    before: HIGH,
    expected: { kind: 'gradeImproving', itemType: TR },
  },
  {
    name: 'equal in all else: the smaller place id',
    sessions: [
      { place: 'p2', climbs: many(B, 'V3', 5, 0, prev()) },
      { place: 'p1', climbs: many(B, 'V3', 5, 0, prev() + 100) },
      { place: 'p2', climbs: many(B, 'V3', 5, 1, cur()) },
      { place: 'p1', climbs: many(B, 'V3', 5, 1, cur() + 100) },
    ],
    before: HIGH,
    expected: { kind: 'gradeImproving', locationId: 'p1' },
  },

  // Rule 4: the last four complete weeks are 16–22 Mar, 23–29 Mar (daylight saving from the 29th), 30 Mar–5 Apr, 6–12 Apr.
  {
    name: 'a session in each of the last four complete weeks, Sundays just before midnight included',
    sessions: [
      { climbs: [[B, 'V1', 'attempted', local(3, 22, 23, 30)]] },
      { climbs: [[B, 'V1', 'attempted', local(3, 29, 23, 30)]] },
      { climbs: [[B, 'V1', 'attempted', local(4, 1)]] },
      { climbs: [[B, 'V1', 'attempted', local(4, 12, 23, 59)]] },
    ],
    expected: { kind: 'trainingConsistent' },
  },
  {
    name: 'the fourth week only in the current week: not steady',
    sessions: [
      { climbs: [[B, 'V1', 'attempted', local(3, 22, 23, 30)]] },
      { climbs: [[B, 'V1', 'attempted', local(3, 29, 23, 30)]] },
      { climbs: [[B, 'V1', 'attempted', local(4, 1)]] },
      { climbs: [[B, 'V1', 'attempted', local(4, 13, 9)]] },
    ],
    expected: null,
  },
  {
    name: 'a session is dated by its earliest climb in the four weeks',
    sessions: [
      { climbs: [[B, 'V1', 'attempted', local(3, 22, 23, 30)]] },
      { climbs: [[B, 'V1', 'attempted', local(3, 29, 23, 30)]] },
      { climbs: [[B, 'V1', 'attempted', local(4, 1)]] },
      {
        climbs: [
          [B, 'V1', 'attempted', local(4, 5, 23, 50)],
          [B, 'V1', 'attempted', local(4, 6, 0, 10)],
        ],
      },
    ],
    expected: null,
  },
  {
    name: 'steady training comes before a first send',
    sessions: [
      { climbs: [[B, 'V1', 'attempted', local(3, 22, 23, 30)]] },
      { climbs: [[B, 'V1', 'attempted', local(3, 29, 23, 30)]] },
      { climbs: [[B, 'V1', 'attempted', local(4, 1)]] },
      { climbs: [[B, 'V1', 'done', local(4, 12, 23, 59)]] },
    ],
    expected: { kind: 'trainingConsistent' },
  },

  // Rule 6.
  {
    name: '6 climbs and 2 sends at the hardest grade tried: success rate with the most-sent tag',
    sessions: [{ climbs: [...many(B, 'V5', 6, 2, cur(), [' crimp', 'crimp ', 'slab']), ...many(B, 'V5', 1, 0, cur(2), ['slab'])] }],
    before: HIGH,
    expected: { kind: 'successRate', itemType: B, grade: 'V5', sends: 2, attempts: 7, topTag: 'crimp' },
  },
  {
    name: '5 climbs at the hardest grade: the walk moves to the next easier one',
    sessions: [{ climbs: [...many(B, 'V5', 5, 3, cur()), ...many(B, 'V4', 6, 2, cur(2))] }],
    before: HIGH,
    expected: { kind: 'successRate', grade: 'V4', topTag: null },
  },
  { name: '1 send of 6: no success rate', sessions: [{ climbs: many(B, 'V5', 6, 1, cur()) }], before: HIGH, expected: null },
  {
    name: 'a hidden tag never becomes the top tag; ties go to the first tag in code-unit order',
    sessions: [{ climbs: [...many(B, 'V5', 2, 2, cur(), ['Zeta', 'beta', 'Alpha', 'Secret']), ...many(B, 'V5', 4, 0, cur(2))] }],
    before: HIGH,
    hidden: ['secret', 'alpha'],
    expected: { kind: 'successRate', topTag: 'Zeta' },
  },

  // Rule 7.
  {
    name: '3 climbs before and 5 now at a grade: attempts increased',
    sessions: [{ climbs: many(B, 'V3', 3, 0, prev()) }, { climbs: many(B, 'V3', 5, 0, cur(), ['crimp']) }],
    before: HIGH,
    expected: { kind: 'attemptIncrease', itemType: B, grade: 'V3', sends: 0, attempts: 5, topTag: 'crimp' },
  },
  {
    name: '3 before and 4 now: no increase',
    sessions: [{ climbs: many(B, 'V3', 3, 0, prev()) }, { climbs: many(B, 'V3', 4, 0, cur()) }],
    before: HIGH,
    expected: null,
  },
  {
    name: '4 climbs at a grade harder than all before: increase; a tag on 2 climbs is no top tag',
    sessions: [
      { climbs: many(B, 'V3', 1, 0, prev()) },
      { climbs: [...many(B, 'V4', 2, 0, cur(), ['crimp']), ...many(B, 'V4', 2, 0, cur(2))] },
    ],
    before: HIGH,
    expected: { kind: 'attemptIncrease', grade: 'V4', topTag: null },
  },
  {
    name: '3 climbs at a harder grade: nothing',
    sessions: [{ climbs: many(B, 'V3', 1, 0, prev()) }, { climbs: many(B, 'V4', 3, 0, cur()) }],
    before: HIGH,
    expected: null,
  },
  {
    name: 'no previous-period climbs of the type: nothing',
    sessions: [{ climbs: many(L, '5.9', 2, 0, prev()) }, { climbs: many(B, 'V4', 6, 0, cur()) }],
    before: HIGH,
    expected: null,
  },
  {
    name: 'every type is tried for the success rate before any attempt increase',
    sessions: [{ climbs: many(B, 'V3', 1, 0, prev()) }, { climbs: [...many(B, 'V3', 5, 0, cur()), ...many(L, '5.10a', 6, 2, cur(2))] }],
    before: HIGH,
    expected: { kind: 'successRate', itemType: L },
  },
];

// The success rate needs 6 climbs and 2 sends at a grade, searched from the hardest one tried.
// With 5 climbs at V5 and 6 at V4, V5 is one short, so V4 is named with its 2 sends. For the top
// tag sends decide, not attempts: slab is on 7 climbs and crimp on 6, but both have 2 sends, and
// crimp comes first by code unit.
describe('buildHomeInsight', () => {
  // Fields missing from a case arrive as undefined, which triggers the default arguments of
  // `insight`.
  it.each(cases)('$name', ({ sessions, before, hidden, expected }) => {
    const result = insight(sessions, before, hidden);
    // toMatchObject needs an object to compare with, so the null cases take their own branch.
    if (expected == null) expect(result).toBeNull();
    else expect(result).toMatchObject(expected);
  });

  it('climbs whose grade key is in no order yield no grade insight, and the training constant is one shared instance', () => {
    // 8 climbs with 4 sends are enough for a success rate, and with no earlier sends they could
    // also be a first send. The empty order alone prevents both, as 'X' has no position in it.
    const none = buildHomeInsight(
      () => 'X',
      () => [],
      new Set(),
      new Map(),
      climbsOf([{ climbs: many(B, 'V3', 8, 4, cur()) }]),
      period,
    );
    expect(none).toBeNull();
    // One Tuesday in each of the last four complete weeks. The first, 17 March, is 29 days before
    // NOW and so still falls within the 30-day period.
    const weeks = [local(3, 17), local(3, 24), local(3, 31), local(4, 7)].map((ts): SessionSpec => ({
      climbs: [[B, 'V1', 'attempted', ts]],
    }));
    // toBe compares identity, so an equal but newly built object would fail here.
    expect(insight(weeks)).toBe(HomeInsightData.trainingConsistent);
  });
});

describe('homeInsightLines (English)', () => {
  // The language is fixed because the expected lines are English text.
  const s = S.loadSync({ languageCode: 'en' });
  const data = (init: ConstructorParameters<typeof HomeInsightData>[0]) => new HomeInsightData(init);
  // Percentages come from sends and attempts and are rounded: 2 of 6 gives 33, 23 of 40 is 57.5
  // and gives 58, and missing counts give 0 rather than NaN. The improvement points are printed as
  // given, not worked out again. Without a type the label is B, and without a grade the line keeps
  // its trailing space, which the comparison includes.
  it.each([
    [
      'success rate with a top tag',
      data({ kind: 'successRate', itemType: B, grade: 'V5', sends: 2, attempts: 6, topTag: 'crimp' }),
      'B V5 success rate 33%',
      'crimp has the most sends',
    ],
    [
      'success rate without a tag',
      data({ kind: 'successRate', itemType: TR, grade: '5.10a', sends: 23, attempts: 40, topTag: '' }),
      'TR 5.10a success rate 58%',
      null,
    ],
    [
      'attempt increase with a tag',
      data({ kind: 'attemptIncrease', itemType: L, grade: '5.11a', sends: 0, attempts: 5, topTag: 'roof' }),
      'Lead 5.11a attempts increased',
      'roof has the most attempts',
    ],
    [
      'first recorded send',
      data({ kind: 'gradeBreakthrough', itemType: L, grade: '5.10a', isFirstRecorded: true }),
      'Recently recorded your first Lead 5.10a send',
      null,
    ],
    ['breakthrough', data({ kind: 'gradeBreakthrough', itemType: B, grade: 'V4' }), 'New hardest send: B V4', null],
    [
      'established',
      data({ kind: 'gradeEstablished', itemType: B, grade: 'V3', sends: 3, establishedSends: 3 }),
      'Recorded 3 sends at B V3 across multiple sessions',
      null,
    ],
    [
      'improving at a named place',
      data({ kind: 'gradeImproving', itemType: B, grade: 'V3', sends: 3, attempts: 5, improvementPoints: 23, locationName: 'Hall' }),
      'B V3 send rate up 23 points to 60% over 5 attempts',
      'At Hall',
    ],
    [
      'improving without a place snapshot',
      data({ kind: 'gradeImproving', itemType: B, grade: 'V3', sends: 3, attempts: 5, improvementPoints: 20 }),
      'B V3 send rate up 20 points to 60% over 5 attempts',
      'At the same location',
    ],
    ['steady training', HomeInsightData.trainingConsistent, 'Climbing recorded every week for the last 4 complete weeks', null],
    ['no climb type and no grade', data({ kind: 'gradeBreakthrough' }), 'New hardest send: B ', null],
    ['no climbs: rate 0', data({ kind: 'successRate', itemType: B, grade: 'V1' }), 'B V1 success rate 0%', null],
  ])('%s', (_name, d, main, second) => {
    expect(homeInsightLines(d, s)).toEqual({ main, second });
  });
});
