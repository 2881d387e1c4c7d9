// The recap of one session: record counts, and at most one highlight worth remembering. Pure and
// synchronous; the recap card calls it on every rebuild with the history it loaded.
import { trimOuterWhiteSpace } from '../db_models/item_tag_table';
import type { GradeValue } from '../grade_system';
import { ActivityItemType, ClimbStatus, type ActivityType } from '../models/enums';

/** What the rules read of a climb (an `ActivityItem` fits). */
export interface RecapItem {
  readonly type: ActivityItemType;
  readonly status: string;
  readonly startTs: number;
  readonly tags: readonly string[];
  readonly gradeValue: GradeValue;
}

/** What the rules read of a session (an `Activity` fits). */
export interface RecapSession {
  readonly id: string;
  readonly type: ActivityType;
  readonly items: readonly RecapItem[];
}

export type GradeResolver = (gradeSystemId: string, valueId: string) => GradeValue | null;

export interface ActivityRecapCounts {
  readonly total: number;
  readonly done: number;
  /** Climbs not sent ("attempted" or the legacy "try_next"). */
  readonly attempted: number;
}

export const ActivityRecapHighlightKind = Object.freeze({
  gradeBreakthrough: 'gradeBreakthrough',
  doneRecordHigh: 'doneRecordHigh',
  totalRecordHigh: 'totalRecordHigh',
  firstRecordedGrade: 'firstRecordedGrade',
  tag: 'tag',
} as const);
export type ActivityRecapHighlightKind = (typeof ActivityRecapHighlightKind)[keyof typeof ActivityRecapHighlightKind];

export interface ActivityRecapHighlight {
  readonly kind: ActivityRecapHighlightKind;
  readonly itemType: ActivityItemType | null;
  readonly gradeLabel: string | null;
  readonly gradeSystemId: string | null;
  readonly tag: string | null;
  /**
   * The meaning follows the kind: sends at the grade for the two grade kinds, sends or climbs of
   * the type for the record highs, climbs carrying the tag for a tag.
   */
  readonly count: number;
}

export interface ActivityRecap extends ActivityRecapCounts {
  /** Always boulder, topRope, lead, in this order. */
  readonly byType: ReadonlyMap<ActivityItemType, ActivityRecapCounts>;
  readonly highlight: ActivityRecapHighlight | null;
}

/**
 * This order also settles ties between highlights, so changing it can change which one is picked.
 */
const TYPES = ActivityItemType.values;
const DONE = 'done';

export function _isAttemptedStatus(status: string): boolean {
  return status === ClimbStatus.attempted || status === ClimbStatus.try_next;
}

interface _Counts {
  total: number;
  done: number;
  attempted: number;
}

interface _GradeRecord {
  value: GradeValue;
  rank: number;
}

/**
 * One grade sent in this session, with what is needed to rank it against others: sends counts this
 * grade alone, while volume counts every climb of its group, sent or not.
 */
interface _GradeCandidate {
  itemType: ActivityItemType;
  gradeSystemId: string;
  value: GradeValue;
  rank: number;
  sends: number;
  volume: number;
}

/** A climb type and a grade system; the string form is the map key. */
class _GradeGroup {
  historyRecords: _GradeRecord[] = [];
  sessionRecords: _GradeRecord[] = [];
  /**
   * Keyed by grade value id and counted even when the grade cannot be resolved, so an earlier send
   * still stops that grade from passing as a first.
   */
  priorSends = new Map<string, number>();
  sessionSends = new Map<string, number>();
  /**
   * Set only by earlier sends. An unresolvable send in the current session is left out of
   * sessionRecords instead.
   */
  unresolved = false;
  volume = 0;

  constructor(
    readonly itemType: ActivityItemType,
    readonly gradeSystemId: string,
  ) {}

  static key(itemType: ActivityItemType, gradeSystemId: string): string {
    // The NUL separator keeps the two parts from running together, so different pairs do not share
    // a key.
    return `${itemType}\u0000${gradeSystemId}`;
  }
}

function byOrdinal(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

// A loop, not Math.max(...): a long history would overflow the argument list.
function maxRank(records: readonly _GradeRecord[]): number {
  // An empty list yields -Infinity, which any finite rank would beat; the caller therefore checks
  // that both lists have entries first.
  let best = -Infinity;
  for (const r of records) if (r.rank > best) best = r.rank;
  return best;
}

/**
 * Each difference of 0 falls through to the next criterion: larger volume, type order, system id,
 * higher rank, value id. Volumes 5 and 3 give -2, so the first candidate wins without looking
 * further. The id comparisons make the pick independent of input order.
 */
function _compareGradeCandidates(a: _GradeCandidate, b: _GradeCandidate): number {
  return (
    b.volume - a.volume ||
    TYPES.indexOf(a.itemType) - TYPES.indexOf(b.itemType) ||
    byOrdinal(a.gradeSystemId, b.gradeSystemId) ||
    b.rank - a.rank ||
    byOrdinal(a.value.id, b.value.id)
  );
}

/** The grade's rank, or null when the lookup does not confirm it as one point of the scale. */
function _resolveGrade(value: GradeValue, resolveGrade: GradeResolver): _GradeRecord | null {
  const found = resolveGrade(value.gradeSystemId, value.id);
  // A lookup may answer with another grade; accepting it would file the rank under the wrong
  // system or value id.
  if (found == null || found.gradeSystemId !== value.gradeSystemId || found.id !== value.id) return null;
  const min = found.canonicalMin;
  const max = found.canonicalMax;
  // One missing bound or a span is rejected: 10 to 12 gives null, while 10 to 10, or no bounds at
  // all, passes.
  if ((min == null) !== (max == null) || (min != null && min !== max)) return null;
  const rank = found.sortRank;
  return rank == null ? null : { value: found, rank };
}

function highlight(
  kind: ActivityRecapHighlightKind,
  fields: Partial<Omit<ActivityRecapHighlight, 'kind'>> & { count: number },
): ActivityRecapHighlight {
  return Object.freeze({ kind, itemType: null, gradeLabel: null, gradeSystemId: null, tag: null, ...fields });
}

function gradeHighlight(kind: ActivityRecapHighlightKind, c: _GradeCandidate): ActivityRecapHighlight {
  return highlight(kind, { itemType: c.itemType, gradeSystemId: c.gradeSystemId, gradeLabel: c.value.label, count: c.sends });
}

function countOf(session: RecapSession, type: ActivityItemType, sendsOnly: boolean): number {
  let n = 0;
  for (const item of session.items) if (item.type === type && (!sendsOnly || item.status === DONE)) n++;
  return n;
}

/**
 * Looks for a climb type whose count in this session strictly beats every earlier session of the
 * same session type, counting either sends or all climbs. Among several such types, the one with
 * the most climbs in this session wins.
 */
function _selectActivityCountHigh(
  activity: RecapSession,
  earlier: readonly RecapSession[],
  sendsOnly: boolean,
): ActivityRecapHighlight | null {
  const sameType = earlier.filter((s) => s.type === activity.type);
  let chosen: { type: ActivityItemType; count: number; volume: number } | null = null;
  for (const type of TYPES) {
    const n = countOf(activity, type, sendsOnly);
    if (n === 0) continue;
    let best = 0;
    let sessionsWithType = 0;
    for (const s of sameType) {
      // Sessions qualify by having climbs of the type, even when only sends are compared. Three
      // earlier sessions with climbs but no sends thus make a single send now a record.
      if (countOf(s, type, false) > 0) sessionsWithType++;
      best = Math.max(best, countOf(s, type, sendsOnly));
    }
    // Equalling the best is not enough: after earlier counts of 2, 4 and 3, a count of 4 is
    // skipped and 5 is a record.
    if (sessionsWithType < 3 || n <= best) continue;
    // The tie-break uses all climbs of the type even in the sends pass, so it can differ from the
    // reported count.
    const volume = countOf(activity, type, false);
    // Types are walked in order, so a tie keeps the earlier one.
    if (chosen == null || volume > chosen.volume) chosen = { type, count: n, volume };
  }
  if (chosen == null) return null;
  return highlight(sendsOnly ? ActivityRecapHighlightKind.doneRecordHigh : ActivityRecapHighlightKind.totalRecordHigh, {
    itemType: chosen.type,
    count: chosen.count,
  });
}

/**
 * Tries three kinds in strict order: a grade above all earlier sends, then a count record, then a
 * grade never sent before. Grades are compared within one climb type and grade system, across
 * earlier sessions of any session type; only the count records filter by session type.
 */
function _selectHistoricalHighlight(
  activity: RecapSession,
  earlier: readonly RecapSession[],
  resolveGrade: GradeResolver,
): ActivityRecapHighlight | null {
  const groups = new Map<string, _GradeGroup>();
  // Groups are created on first use by either loop. Those known only from history have no session
  // records, so the selections below pass over them.
  const groupOf = (item: RecapItem): [_GradeGroup, GradeValue] => {
    const value = item.gradeValue;
    const key = _GradeGroup.key(item.type, value.gradeSystemId);
    let group = groups.get(key);
    if (group == null) groups.set(key, (group = new _GradeGroup(item.type, value.gradeSystemId)));
    return [group, value];
  };
  for (const session of earlier) {
    for (const item of session.items) {
      if (item.status !== DONE) continue;
      const [group, value] = groupOf(item);
      group.priorSends.set(value.id, (group.priorSends.get(value.id) ?? 0) + 1);
      const record = _resolveGrade(value, resolveGrade);
      // An unresolved earlier send might have been harder than anything ranked, so it rules out a
      // breakthrough for the whole group.
      if (record == null) group.unresolved = true;
      else group.historyRecords.push(record);
    }
  }
  for (const item of activity.items) {
    const [group, value] = groupOf(item);
    // Counted before the status check, so unsent climbs add to the volume.
    group.volume++;
    if (item.status !== DONE) continue;
    group.sessionSends.set(value.id, (group.sessionSends.get(value.id) ?? 0) + 1);
    const record = _resolveGrade(value, resolveGrade);
    if (record != null) group.sessionRecords.push(record);
  }
  // The sends lookup by resolved id works because _resolveGrade accepts only a grade with the same
  // id as the climb's.
  const candidate = (group: _GradeGroup, record: _GradeRecord): _GradeCandidate => ({
    itemType: group.itemType,
    gradeSystemId: group.gradeSystemId,
    value: record.value,
    rank: record.rank,
    sends: group.sessionSends.get(record.value.id) ?? 0,
    volume: group.volume,
  });

  const breakthroughs: _GradeCandidate[] = [];
  for (const group of groups.values()) {
    // A breakthrough needs a ranked send on both sides; a first send in a new system can only
    // qualify as a first grade further down.
    if (group.sessionRecords.length === 0 || group.unresolved || group.historyRecords.length === 0) continue;
    const previousBest = maxRank(group.historyRecords);
    const best = maxRank(group.sessionRecords);
    // With earlier ranks 3 and 5, a best of 5 now is no breakthrough, while 6 is.
    if (best <= previousBest) continue;
    // Different value ids can share the top rank; taking the smallest id keeps the result
    // independent of climb order.
    const top = group.sessionRecords.filter((r) => r.rank === best).sort((a, b) => byOrdinal(a.value.id, b.value.id))[0];
    breakthroughs.push(candidate(group, top));
  }
  if (breakthroughs.length > 0) {
    return gradeHighlight(ActivityRecapHighlightKind.gradeBreakthrough, breakthroughs.sort(_compareGradeCandidates)[0]);
  }

  // A record in sends comes before a record in total climbs, which is looked at only when no type
  // has the former.
  const recordHigh = _selectActivityCountHigh(activity, earlier, true) ?? _selectActivityCountHigh(activity, earlier, false);
  if (recordHigh != null) return recordHigh;

  // Without earlier sessions every resolved grade would count as a first, so none is reported.
  if (earlier.length === 0) return null;
  const firsts: _GradeCandidate[] = [];
  for (const group of groups.values()) {
    for (const record of group.sessionRecords) {
      // Only earlier sends matter, so a grade merely attempted before still qualifies, as does one
      // in a group with unresolved history. A grade sent twice now adds two equal candidates, each
      // already carrying the full count of 2.
      if ((group.priorSends.get(record.value.id) ?? 0) === 0) firsts.push(candidate(group, record));
    }
  }
  if (firsts.length === 0) return null;
  return gradeHighlight(ActivityRecapHighlightKind.firstRecordedGrade, firsts.sort(_compareGradeCandidates)[0]);
}

function _selectTagHighlight(tally: ReadonlyMap<string, number>): ActivityRecapHighlight | null {
  let best: [string, number] | null = null;
  for (const [tag, count] of tally) {
    // A tag on a single climb is no highlight. Equal counts go to the tag that sorts first,
    // whatever the order of the tally.
    if (count < 2) continue;
    if (best == null || count > best[1] || (count === best[1] && tag < best[0])) best = [tag, count];
  }
  return best == null ? null : highlight(ActivityRecapHighlightKind.tag, { tag: best[0], count: best[1] });
}

export interface BuildActivityRecapOptions {
  /** Required when the history is loaded: the lookup of a grade by system and value id. */
  resolveGrade?: GradeResolver;
}

/**
 * Counts the session's climbs and picks its highlight. With `historyLoaded`, earlier sessions can
 * give a grade breakthrough, a record high or a first grade; otherwise (or when none qualifies,
 * or the history overlaps this session's start) only the most used tag can.
 */
export function buildActivityRecap(
  activity: RecapSession,
  history: readonly RecapSession[],
  historyLoaded: boolean,
  { resolveGrade }: BuildActivityRecapOptions = {},
): ActivityRecap {
  // Checked before anything else, even for an empty session; the non-null assertion on
  // resolveGrade near the end relies on it.
  if (historyLoaded && resolveGrade == null) throw new Error('buildActivityRecap: resolveGrade is required with a loaded history');
  // Each type starts with a zero entry, so the lookups below find one and types without climbs
  // still appear in byType.
  const counts = new Map<ActivityItemType, _Counts>(TYPES.map((t) => [t, { total: 0, done: 0, attempted: 0 }]));
  const tally = new Map<string, number>();
  for (const item of activity.items) {
    const c = counts.get(item.type)!;
    c.total++;
    // A status that is neither done nor attempted adds to the total only, so done plus attempted
    // can be less than total.
    if (item.status === DONE) c.done++;
    else if (_isAttemptedStatus(item.status)) c.attempted++;
    // The set is new for each climb, so a tag repeated on one climb, or differing only in outer
    // white space, counts once there.
    const seen = new Set<string>();
    for (const raw of item.tags) {
      const tag = trimOuterWhiteSpace(raw);
      if (tag === '' || seen.has(tag)) continue;
      seen.add(tag);
      tally.set(tag, (tally.get(tag) ?? 0) + 1);
    }
  }
  const byType = new Map<ActivityItemType, ActivityRecapCounts>(TYPES.map((t) => [t, Object.freeze({ ...counts.get(t)! })]));
  const sum = (field: keyof _Counts) => TYPES.reduce((n, t) => n + counts.get(t)![field], 0);
  const recap = (h: ActivityRecapHighlight | null): ActivityRecap =>
    Object.freeze({ total: sum('total'), done: sum('done'), attempted: sum('attempted'), byType, highlight: h });
  // Without climbs, start would stay Infinity and the whole history would look earlier, so the
  // recap ends here with zero counts.
  if (activity.items.length === 0) return recap(null);

  let start = Infinity;
  for (const item of activity.items) if (item.startTs < start) start = item.startTs;
  const earlier: RecapSession[] = [];
  let ambiguous = false;
  for (const session of history) {
    // The history may contain this session itself, which must not compete with its own counts; a
    // session without climbs has no time to place it by.
    if (session.id === activity.id || session.items.length === 0) continue;
    let before = false;
    let notBefore = false;
    for (const item of session.items) {
      if (item.startTs < start) before = true;
      else notBefore = true;
      // With start at 100, climbs at 90 and 95 make a session earlier, and climbs at 110 and 120
      // leave it out. A climb at exactly 100, or a mix of 90 and 110, is ambiguous because the
      // order cannot be told.
      if (item.startTs === start) ambiguous = true;
    }
    if (before && notBefore) ambiguous = true;
    else if (before) earlier.push(session);
  }
  let chosen: ActivityRecapHighlight | null = null;
  // One ambiguous session sets aside the whole history, since leaving out just that session could
  // announce a record it had already beaten.
  if (historyLoaded && !ambiguous) chosen = _selectHistoricalHighlight(activity, earlier, resolveGrade!);
  return recap(chosen ?? _selectTagHighlight(tally));
}
