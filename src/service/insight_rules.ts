// The home page's one observation about recent climbing: a pure function of the loaded climbs, the
// grade orders and the earlier sends. One pass counts; a fixed cascade of rules picks the insight.
import { ItemTagTable } from '../db_models/item_tag_table';
import type { InsightPeriod } from '../db_models/insight_queries';
import type { ActivityItem } from '../models/activity_item';
import { ActivityItemType } from '../models/enums';
import { defineEnum, type EnumMember } from '../util/enum';
import { wholePercent } from '../util/percent';
import { trimWhiteSpace } from '../util/white_space';

export const HomeInsightKind = defineEnum('HomeInsightKind', [
  'successRate',
  'attemptIncrease',
  'gradeBreakthrough',
  'gradeEstablished',
  'gradeImproving',
  'trainingConsistent',
]);
export type HomeInsightKind = EnumMember<typeof HomeInsightKind>;

export interface HomeInsightInit {
  kind: HomeInsightKind;
  itemType?: ActivityItemType | null;
  grade?: string | null;
  sends?: number;
  attempts?: number;
  topTag?: string | null;
  isFirstRecorded?: boolean;
  establishedSends?: number;
  improvementPoints?: number;
  locationId?: string | null;
  locationName?: string | null;
}

export class HomeInsightData {
  readonly kind: HomeInsightKind;
  readonly itemType: ActivityItemType | null;
  readonly grade: string | null;
  readonly sends: number;
  readonly attempts: number;
  readonly topTag: string | null;
  readonly isFirstRecorded: boolean;
  readonly establishedSends: number;
  readonly improvementPoints: number;
  readonly locationId: string | null;
  readonly locationName: string | null;

  constructor(init: HomeInsightInit) {
    this.kind = init.kind;
    this.itemType = init.itemType ?? null;
    this.grade = init.grade ?? null;
    this.sends = init.sends ?? 0;
    this.attempts = init.attempts ?? 0;
    this.topTag = init.topTag ?? null;
    this.isFirstRecorded = init.isFirstRecorded ?? false;
    this.establishedSends = init.establishedSends ?? 0;
    this.improvementPoints = init.improvementPoints ?? 0;
    this.locationId = init.locationId ?? null;
    this.locationName = init.locationName ?? null;
  }

  static readonly trainingConsistent = new HomeInsightData({ kind: HomeInsightKind.trainingConsistent });
}

/** Earlier sends: per climb type, grade key → number of sends before the current period. */
export type EarlierSends = ReadonlyMap<ActivityItemType, ReadonlyMap<string, number>>;

interface GradeStats {
  attempts: number;
  sends: number;
  sendSessionIds: Set<string>;
  tagSends: Map<string, number>;
  tagAttempts: Map<string, number>;
}

interface ImprovementGroup {
  itemType: ActivityItemType;
  grade: string;
  locationId: string;
  locationName: string | null;
  previousAttempts: number;
  previousSends: number;
  currentAttempts: number;
  currentSends: number;
}

// Unit separator: occurs in no grade key or place id.
const SEP = '\u001f';

const increment = (map: Map<string, number>, key: string) => map.set(key, (map.get(key) ?? 0) + 1);

/** The most frequent tag with at least `minimum` climbs; ties to the code-unit-smallest tag. */
function _topTag(counts: ReadonlyMap<string, number>, { minimum = 1 }: { minimum?: number } = {}): string | null {
  let best: string | null = null;
  let bestCount = 0;
  for (const [tag, count] of counts) {
    if (count < minimum) continue;
    if (best == null || count > bestCount || (count === bestCount && tag < best)) {
      best = tag;
      bestCount = count;
    }
  }
  return best;
}

/** Midnights (s) of the Mondays that bound the last four complete Monday–Sunday weeks. */
function _trainingWeekBounds(period: InsightPeriod): number[] {
  const end = new Date(period.endTs * 1000);
  // Calendar arithmetic in local time, so month ends and daylight-saving days fall where they should.
  const calendarDate = (year: number, month: number, day: number) => new Date(year, month, day);
  const weekday = end.getDay() === 0 ? 7 : end.getDay();
  const monday = end.getDate() - weekday + 1;
  return [28, 21, 14, 7, 0].map((back) => Math.floor(calendarDate(end.getFullYear(), end.getMonth(), monday - back).getTime() / 1000));
}

function _collectTrainingSession(item: ActivityItem, bounds: readonly number[], sessionStarts: Map<string, number>): void {
  if (item.startTs < bounds[0] || item.startTs >= bounds[bounds.length - 1]) return;
  const id = item.activity.id;
  const known = sessionStarts.get(id);
  if (known == null || item.startTs < known) sessionStarts.set(id, item.startTs);
}

function _coversAllTrainingWeeks(starts: Iterable<number>, bounds: readonly number[]): boolean {
  const covered = new Set<number>();
  for (const time of starts) {
    for (let i = 0; i < bounds.length - 1; i++) {
      if (bounds[i] <= time && time < bounds[i + 1]) covered.add(i);
    }
  }
  return covered.size === bounds.length - 1;
}

// The rise of a send rate as an exact fraction (numerator / denominator), so the 15-point threshold,
// the ordering and the rounding of the points never suffer from binary floating point.
interface Gain {
  numerator: bigint;
  denominator: bigint;
}

function gainOf(group: ImprovementGroup): Gain {
  const cs = BigInt(group.currentSends);
  const ca = BigInt(group.currentAttempts);
  const ps = BigInt(group.previousSends);
  const pa = BigInt(group.previousAttempts);
  return { numerator: cs * pa - ps * ca, denominator: ca * pa };
}

const compareGains = (a: Gain, b: Gain): number => {
  const left = a.numerator * b.denominator;
  const right = b.numerator * a.denominator;
  return left === right ? 0 : left > right ? 1 : -1;
};

// 0.149999999: fifteen points less the 1e-9 tolerance, as an exact fraction.
const THRESHOLD: Gain = { numerator: 149_999_999n, denominator: 1_000_000_000n };

/**
 * The one home insight, or null when no rule applies.
 *
 * @param gradeKeyOf the grade key of a climb
 * @param gradeOrderOf the grade keys of a climb type, easiest first
 * @param hiddenTags normalised tags whose insight visibility is off
 * @param earlierSends sends before the current period, by climb type and grade key
 * @param items the climbs to judge, each with its session
 * @param period the current period and the previous one of the same length
 */
export function buildHomeInsight(
  gradeKeyOf: (item: ActivityItem) => string,
  gradeOrderOf: (type: ActivityItemType) => readonly string[],
  hiddenTags: ReadonlySet<string>,
  earlierSends: EarlierSends,
  items: Iterable<ActivityItem>,
  period: InsightPeriod,
): HomeInsightData | null {
  const bounds = _trainingWeekBounds(period);
  const sessionStarts = new Map<string, number>();
  const current = new Map<ActivityItemType, Map<string, GradeStats>>();
  const previousCounts = new Map<ActivityItemType, Map<string, number>>();
  const groups = new Map<string, ImprovementGroup>();

  const groupFor = (item: ActivityItem, grade: string): ImprovementGroup | null => {
    const locationId = item.activity.locationId;
    if (locationId == null || trimWhiteSpace(locationId) === '') return null;
    const key = [ActivityItemType.indexOf(item.type), grade, locationId].join(SEP);
    let group = groups.get(key);
    if (group == null) {
      group = {
        itemType: item.type,
        grade,
        locationId,
        locationName: null,
        previousAttempts: 0,
        previousSends: 0,
        currentAttempts: 0,
        currentSends: 0,
      };
      groups.set(key, group);
    }
    if (group.locationName == null) group.locationName = item.activity.location?.name ?? null;
    return group;
  };

  for (const item of items) {
    const inCurrent = period.contains(item.startTs);
    const inPrevious = period.containsPrevious(item.startTs);
    _collectTrainingSession(item, bounds, sessionStarts);
    if (!inCurrent && !inPrevious) continue;
    const grade = gradeKeyOf(item);
    const sent = item.status === 'done';
    if (inPrevious) {
      let counts = previousCounts.get(item.type);
      if (counts == null) previousCounts.set(item.type, (counts = new Map()));
      increment(counts, grade);
      const group = groupFor(item, grade);
      if (group != null) {
        group.previousAttempts++;
        if (sent) group.previousSends++;
      }
    } else {
      let byGrade = current.get(item.type);
      if (byGrade == null) current.set(item.type, (byGrade = new Map()));
      let stats = byGrade.get(grade);
      if (stats == null) {
        stats = { attempts: 0, sends: 0, sendSessionIds: new Set(), tagSends: new Map(), tagAttempts: new Map() };
        byGrade.set(grade, stats);
      }
      stats.attempts++;
      if (sent) {
        stats.sends++;
        stats.sendSessionIds.add(item.activity.id);
      }
      for (const tag of new Set(item.tags.map((t) => trimWhiteSpace(t)))) {
        if (tag === '' || hiddenTags.has(ItemTagTable.normalizeTag(tag))) continue;
        increment(stats.tagAttempts, tag);
        if (sent) increment(stats.tagSends, tag);
      }
      const group = groupFor(item, grade);
      if (group != null) {
        group.currentAttempts++;
        if (sent) group.currentSends++;
      }
    }
  }

  const typesWithStats = ActivityItemType.values.filter((type) => current.has(type));
  const earlierOf = (type: ActivityItemType, key: string) => earlierSends.get(type)?.get(key) ?? 0;
  /** Keys of the type's order, hardest first, with their position. */
  const hardestFirst = (type: ActivityItemType): [string, number][] =>
    gradeOrderOf(type)
      .map((key, position): [string, number] => [key, position])
      .reverse();

  // Rule 1: a new hardest send; a type without any earlier send gives a first-send candidate.
  let firstRecorded: HomeInsightData | null = null;
  for (const type of typesWithStats) {
    const stats = current.get(type)!;
    const ordered = hardestFirst(type);
    let hardestEarlier = -1;
    for (const [key, position] of ordered) {
      if (earlierOf(type, key) > 0) {
        hardestEarlier = position;
        break;
      }
    }
    const sent = ordered.find(([key]) => (stats.get(key)?.sends ?? 0) > 0);
    // No sent key in the order (only attempts, or sends keyed outside it): nothing to say for the type.
    if (sent == null) continue;
    const [key, position] = sent;
    const { sends, attempts } = stats.get(key)!;
    if (hardestEarlier < 0) {
      // Earlier sends keyed outside the order still make this no first send.
      const anyEarlier = [...(earlierSends.get(type)?.values() ?? [])].some((count) => count > 0);
      if (!anyEarlier && firstRecorded == null) {
        firstRecorded = new HomeInsightData({
          kind: HomeInsightKind.gradeBreakthrough,
          itemType: type,
          grade: key,
          sends,
          attempts,
          isFirstRecorded: true,
        });
      }
      continue;
    }
    if (position > hardestEarlier) {
      return new HomeInsightData({ kind: HomeInsightKind.gradeBreakthrough, itemType: type, grade: key, sends, attempts });
    }
  }

  // Rule 2: a grade sent at least three times over two sessions, after fewer than three earlier sends.
  for (const type of typesWithStats) {
    const stats = current.get(type)!;
    for (const [key] of hardestFirst(type)) {
      const s = stats.get(key);
      if (s != null && s.sends >= 3 && s.sendSessionIds.size >= 2 && earlierOf(type, key) < 3) {
        return new HomeInsightData({
          kind: HomeInsightKind.gradeEstablished,
          itemType: type,
          grade: key,
          sends: s.sends,
          attempts: s.attempts,
          establishedSends: s.sends,
        });
      }
    }
  }

  // Rule 3: the send rate at one grade and one place rose by at least 15 points.
  interface Candidate {
    group: ImprovementGroup;
    gain: Gain;
    position: number;
  }
  const candidates: Candidate[] = [];
  for (const group of groups.values()) {
    const position = gradeOrderOf(group.itemType).indexOf(group.grade);
    if (position < 0 || group.currentAttempts < 5 || group.previousAttempts < 5) continue;
    const gain = gainOf(group);
    if (compareGains(gain, THRESHOLD) >= 0) candidates.push({ group, gain, position });
  }
  if (candidates.length > 0) {
    candidates.sort(
      (a, b) =>
        compareGains(b.gain, a.gain) ||
        b.position - a.position ||
        ActivityItemType.indexOf(a.group.itemType) - ActivityItemType.indexOf(b.group.itemType) ||
        (a.group.locationId < b.group.locationId ? -1 : a.group.locationId > b.group.locationId ? 1 : 0),
    );
    const { group, gain } = candidates[0];
    return new HomeInsightData({
      kind: HomeInsightKind.gradeImproving,
      itemType: group.itemType,
      grade: group.grade,
      sends: group.currentSends,
      attempts: group.currentAttempts,
      improvementPoints: wholePercent(Number(gain.numerator), Number(gain.denominator)),
      locationId: group.locationId,
      locationName: group.locationName,
    });
  }

  // Rule 4: a session in each of the last four complete weeks.
  if (_coversAllTrainingWeeks(sessionStarts.values(), bounds)) return HomeInsightData.trainingConsistent;

  // Rule 5: the first sends of a climb type.
  if (firstRecorded != null) return firstRecorded;

  // Rule 6: the send rate of the hardest grade with enough climbs.
  for (const type of typesWithStats) {
    const stats = current.get(type)!;
    for (const [key] of hardestFirst(type)) {
      const s = stats.get(key);
      if (s != null && s.attempts > 5 && s.sends > 1) {
        return new HomeInsightData({
          kind: HomeInsightKind.successRate,
          itemType: type,
          grade: key,
          sends: s.sends,
          attempts: s.attempts,
          topTag: _topTag(s.tagSends),
        });
      }
    }
  }

  // Rule 7: more attempts at a grade than before, or many at a grade harder than any tried before.
  for (const type of typesWithStats) {
    const stats = current.get(type)!;
    const previous = previousCounts.get(type);
    const ordered = hardestFirst(type);
    const hardestPrevious = ordered.find(([key]) => (previous?.get(key) ?? 0) >= 1)?.[1] ?? -1;
    if (hardestPrevious < 0) continue;
    for (const [key, position] of ordered) {
      const s = stats.get(key);
      if (s == null) continue;
      const m = previous?.get(key) ?? 0;
      const more = m >= 1 && s.attempts >= 1.5 * m;
      const harder = position > hardestPrevious && s.attempts >= 4;
      if (more || harder) {
        return new HomeInsightData({
          kind: HomeInsightKind.attemptIncrease,
          itemType: type,
          grade: key,
          sends: s.sends,
          attempts: s.attempts,
          topTag: _topTag(s.tagAttempts, { minimum: 3 }),
        });
      }
    }
  }
  return null;
}
