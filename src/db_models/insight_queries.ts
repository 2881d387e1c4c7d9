import type { ActivityItemType } from '../models/enums';
import { placeholders, type Database, type Row, type SqlValue } from '../platform/db';
import { nowDate } from '../platform/clock';
import { asInteger, asOptionalInteger, asOptionalString, asString } from '../util/guards';
import { wholePercent } from '../util/percent';
import { ceilSeconds } from '../util/seconds';
import { database } from './database';
import { ItemTagTable } from './item_tag_table';

const DAY_SECONDS = 86_400;

/** A period of whole days ending now, and the period of the same length just before it (s). */
export class InsightPeriod {
  readonly endTs: number;
  readonly startTs: number;
  readonly previousStartTs: number;
  readonly now: Date;

  constructor(days: number, now: Date = nowDate()) {
    const nowMs = now.getTime();
    this.now = now;
    this.endTs = ceilSeconds(nowMs);
    this.startTs = ceilSeconds(nowMs - days * DAY_SECONDS * 1000);
    this.previousStartTs = ceilSeconds(nowMs - 2 * days * DAY_SECONDS * 1000);
  }

  contains(ts: number): boolean {
    return this.startTs <= ts && ts < this.endTs;
  }

  containsPrevious(ts: number): boolean {
    return this.previousStartTs <= ts && ts < this.startTs;
  }
}

/** One grade chosen in the grade filter; equal by system and value id (the label is ignored). */
export class GradeRecordRef {
  constructor(
    readonly gradeSystemId: string,
    readonly valueId: string,
    /** The label stored with the climbs; matches older climbs that have no system or value id. */
    readonly label: string,
  ) {}

  /** Identity for maps and sets: refs with equal keys are equal. */
  get key(): string {
    return JSON.stringify([this.gradeSystemId, this.valueId]);
  }

  equals(other: unknown): boolean {
    return other instanceof GradeRecordRef && other.gradeSystemId === this.gradeSystemId && other.valueId === this.valueId;
  }
}

export interface InsightFilters {
  /** ai.startTs >= start (s). */
  start?: number | null;
  /** ai.startTs < end (s). */
  end?: number | null;
  climbType?: ActivityItemType | null;
  /** Empty: no grade condition. */
  grades?: Iterable<GradeRecordRef> | null;
  /** Absent: every place; given but empty: no place, so nothing is found. */
  places?: Iterable<string> | null;
}

export interface InsightDataFilters extends InsightFilters {
  /** Tag texts; matched by the tag's key, so "Crimp" selects "crimp" as well. */
  tags?: Iterable<string> | null;
}

export const InsightDimension = { place: 0, tag: 1, grade: 2 } as const;

export interface PlaceInsightRow {
  locationId: string;
  locationName: string;
  locationType: string;
  locationCity: string | null;
  total: number;
  done: number;
  rate: number;
}

export interface TagInsightRow {
  /** The tag's display text. */
  tag: string;
  /** The tag's key. */
  normalizedTag: string;
  total: number;
  done: number;
  rate: number;
}

export interface AvailableTag {
  tag: string;
  normalizedTag: string;
  count: number;
}

export interface AvailableLocation {
  id: string;
  name: string;
  type: string;
  city: string | null;
  count: number;
}

export interface HistoricalInsightSend {
  type: string;
  gradeSystemId: string | null;
  gradeValueId: string | null;
  grade: string | null;
  gradeCanonicalMin: number | null;
  gradeCanonicalMax: number | null;
  routeType: string | null;
  done: number;
}

// The key of a tag row: rows of old versions may lack the stored key (NULL or "").
const TAG_KEY = "COALESCE(NULLIF(it.normalized_tag, ''), LOWER(TRIM(it.tag)))";
const FILTER_TAG_KEY = "COALESCE(NULLIF(fit.normalized_tag, ''), LOWER(TRIM(fit.tag)))";
// A tag shows with the display text of its metadata; a key without metadata with one of its own rows.
const TAG_LABEL = 'COALESCE(tm.display_tag, MIN(it.tag))';

// Climbs first (CROSS JOIN fixes the order): the window and the other climb conditions thin them
// out before the tag rows are looked up by climb, where the engine would otherwise scan every tag
// row. Same rows; about three times faster over 90 days of a heavy log.
const TAG_JOIN = [
  'FROM activity_item ai',
  'CROSS JOIN item_tag it ON it.item_id = ai.id',
  'INNER JOIN activity a ON ai.activityId = a.id',
  `LEFT JOIN tag_meta tm ON tm.normalized_tag = ${TAG_KEY}`,
];

const COUNTS = ['COUNT(DISTINCT ai.id) as total', "COUNT(DISTINCT CASE WHEN ai.status = 'done' THEN ai.id END) as done"];

function uniqueRefs(grades: Iterable<GradeRecordRef> | null | undefined): GradeRecordRef[] {
  const byKey = new Map<string, GradeRecordRef>();
  for (const ref of grades ?? []) if (!byKey.has(ref.key)) byKey.set(ref.key, ref);
  return [...byKey.values()];
}

/** Tag texts to their keys, each once, in order of first appearance. */
function tagKeys(tags: Iterable<string>): string[] {
  return [...new Set([...tags].map((tag) => ItemTagTable.normalizeTag(tag)))];
}

function count(value: SqlValue | undefined, what: string): number {
  return asOptionalInteger(value, what) ?? 0;
}

/** The insight page's SQL. Every value is bound; only fixed texts are joined into statements. */
export class InsightQuery {
  private constructor() {}

  /** Adds the climb-time window (start inclusive, end exclusive) to a condition list. */
  private static _addWindow(conditions: string[], args: SqlValue[], filters: { start?: number | null; end?: number | null }): void {
    if (filters.start != null) {
      conditions.push('ai.startTs >= ?');
      args.push(filters.start);
    }
    if (filters.end != null) {
      conditions.push('ai.startTs < ?');
      args.push(filters.end);
    }
  }

  private static _addGradeCondition(conditions: string[], args: SqlValue[], grades: Iterable<GradeRecordRef> | null | undefined): void {
    const refs = uniqueRefs(grades);
    if (refs.length === 0) return;
    const fragment =
      '((ai.gradeSystemId = ? AND ai.gradeValueId = ?) OR ((ai.gradeSystemId IS NULL OR ai.gradeValueId IS NULL) AND ai.grade = ?))';
    conditions.push(`(${refs.map(() => fragment).join(' OR ')})`);
    for (const ref of refs) args.push(ref.gradeSystemId, ref.valueId, ref.label);
  }

  static async _getDatabase(): Promise<Database> {
    return database();
  }

  /** Start, end, climb type, grades and places, in this order; null when the place set is empty. */
  private static _common(filters: InsightFilters): { conditions: string[]; args: SqlValue[] } | null {
    const places = filters.places == null ? null : [...new Set(filters.places)];
    if (places != null && places.length === 0) return null;
    const conditions: string[] = [];
    const args: SqlValue[] = [];
    InsightQuery._addWindow(conditions, args, filters);
    if (filters.climbType != null) {
      conditions.push('ai.type = ?');
      args.push(filters.climbType);
    }
    InsightQuery._addGradeCondition(conditions, args, filters.grades);
    if (places != null) {
      conditions.push(`a.locationId IN (${placeholders(places.length)})`);
      args.push(...places);
    }
    return { conditions, args };
  }

  /** A climb passes when it carries one of the tags (by key) and that tag is visible to insights. */
  private static _addTagFilter(conditions: string[], args: SqlValue[], tags: Iterable<string> | null | undefined): void {
    const keys = tagKeys(tags ?? []);
    if (keys.length === 0) return;
    conditions.push(
      [
        'EXISTS (SELECT 1 FROM item_tag fit',
        `LEFT JOIN tag_meta ftm ON ftm.normalized_tag = ${FILTER_TAG_KEY}`,
        'WHERE fit.item_id = ai.id',
        `AND ${FILTER_TAG_KEY} IN (${placeholders(keys.length)})`,
        'AND COALESCE(ftm.insight_visible, 1) = 1)',
      ].join('\n'),
    );
    args.push(...keys);
  }

  private static _where(conditions: readonly string[]): string {
    return `WHERE ${conditions.length > 0 ? conditions.join(' AND ') : '1=1'}`;
  }

  /** Tried and sent climbs per place (dimension 0), per grade (2) or per tag (any other value). */
  static async getInsightData(dimension: 0, filters?: InsightDataFilters): Promise<PlaceInsightRow[]>;
  static async getInsightData(dimension: 2, filters?: InsightDataFilters): Promise<Row[]>;
  static async getInsightData(dimension: 1, filters?: InsightDataFilters): Promise<TagInsightRow[]>;
  static async getInsightData(dimension: number, filters?: InsightDataFilters): Promise<PlaceInsightRow[] | TagInsightRow[] | Row[]>;
  static async getInsightData(dimension: number, filters: InsightDataFilters = {}): Promise<PlaceInsightRow[] | TagInsightRow[] | Row[]> {
    const common = InsightQuery._common(filters);
    if (common == null) return [];
    const { conditions, args } = common;
    if (dimension === InsightDimension.place) {
      conditions.push("a.locationId IS NOT NULL AND a.locationId != ''");
      InsightQuery._addTagFilter(conditions, args, filters.tags);
      const sql = [
        'SELECT l.id as locationId, l.name as locationName, l.type as locationType, l.city as locationCity,',
        COUNTS.join(', '),
        'FROM activity a',
        'INNER JOIN location l ON a.locationId = l.id',
        'INNER JOIN activity_item ai ON ai.activityId = a.id',
        InsightQuery._where(conditions),
        'GROUP BY l.id',
        'HAVING total > 0',
      ].join('\n');
      const rows = await (await InsightQuery._getDatabase()).rawQuery(sql, args);
      return rows.map((row) => {
        const total = count(row.total, 'total');
        const done = count(row.done, 'done');
        return {
          locationId: asString(row.locationId, 'locationId'),
          locationName: asString(row.locationName, 'locationName'),
          locationType: asString(row.locationType, 'locationType'),
          locationCity: asOptionalString(row.locationCity, 'locationCity'),
          total,
          done,
          rate: wholePercent(done, total),
        };
      });
    }
    if (dimension === InsightDimension.grade) {
      InsightQuery._addTagFilter(conditions, args, filters.tags);
      const columns = 'ai.type, ai.grade, ai.gradeSystemId, ai.gradeValueId, ai.gradeCanonicalMin, ai.gradeCanonicalMax';
      const sql = [
        `SELECT ${columns},`,
        COUNTS.join(', '),
        'FROM activity_item ai',
        'INNER JOIN activity a ON ai.activityId = a.id',
        InsightQuery._where(conditions),
        `GROUP BY ${columns}`,
        'HAVING total > 0',
      ].join('\n');
      return (await InsightQuery._getDatabase()).rawQuery(sql, args);
    }
    conditions.push('COALESCE(tm.insight_visible, 1) = 1');
    const keys = tagKeys(filters.tags ?? []);
    if (keys.length > 0) {
      conditions.push(`${TAG_KEY} IN (${placeholders(keys.length)})`);
      args.push(...keys);
    }
    const sql = [
      `SELECT ${TAG_LABEL} as tag, ${TAG_KEY} as normalizedTag,`,
      COUNTS.join(', '),
      ...TAG_JOIN,
      InsightQuery._where(conditions),
      `GROUP BY ${TAG_KEY}`,
      'HAVING total > 0',
    ].join('\n');
    const rows = await (await InsightQuery._getDatabase()).rawQuery(sql, args);
    return rows.map((row) => {
      const total = count(row.total, 'total');
      const done = count(row.done, 'done');
      return {
        tag: asString(row.tag, 'tag'),
        normalizedTag: asString(row.normalizedTag, 'normalizedTag'),
        total,
        done,
        rate: wholePercent(done, total),
      };
    });
  }

  /** Tags visible to insights on the climbs that pass the filters, most used first. */
  static async getAvailableTags(filters: InsightFilters = {}): Promise<AvailableTag[]> {
    const common = InsightQuery._common(filters);
    if (common == null) return [];
    const { conditions, args } = common;
    conditions.push('COALESCE(tm.insight_visible, 1) = 1');
    const sql = [
      `SELECT ${TAG_LABEL} as tag, ${TAG_KEY} as normalizedTag, COUNT(DISTINCT ai.id) as cnt`,
      ...TAG_JOIN,
      InsightQuery._where(conditions),
      `GROUP BY ${TAG_KEY}`,
      'ORDER BY cnt DESC',
    ].join('\n');
    const rows = await (await InsightQuery._getDatabase()).rawQuery(sql, args);
    return rows.map((row) => ({
      tag: asString(row.tag, 'tag'),
      normalizedTag: asString(row.normalizedTag, 'normalizedTag'),
      count: count(row.cnt, 'cnt'),
    }));
  }

  /** The recorded grades of one climb type that pass the filters, most climbed first. */
  static async getAvailableGradeRecords(
    climbType: ActivityItemType,
    filters: Omit<InsightFilters, 'climbType' | 'grades'> = {},
  ): Promise<Row[]> {
    const places = filters.places == null ? null : [...new Set(filters.places)];
    if (places != null && places.length === 0) return [];
    const conditions = ['ai.type = ?', "ai.grade IS NOT NULL AND ai.grade != ''"];
    const args: SqlValue[] = [climbType];
    InsightQuery._addWindow(conditions, args, filters);
    if (places != null) {
      conditions.push(`a.locationId IN (${placeholders(places.length)})`);
      args.push(...places);
    }
    const columns = 'ai.grade, ai.gradeSystemId, ai.gradeValueId, ai.gradeCanonicalMin, ai.gradeCanonicalMax';
    const sql = [
      `SELECT ${columns}, COUNT(*) AS count`,
      'FROM activity_item ai',
      'INNER JOIN activity a ON ai.activityId = a.id',
      InsightQuery._where(conditions),
      `GROUP BY ${columns}`,
      'ORDER BY count DESC',
    ].join('\n');
    return (await InsightQuery._getDatabase()).rawQuery(sql, args);
  }

  /** Places with at least one climb in the window; "count" is the number of such sessions. */
  static async getAvailableLocations(filters: { start?: number | null; end?: number | null } = {}): Promise<AvailableLocation[]> {
    const window: string[] = [];
    const args: SqlValue[] = [];
    InsightQuery._addWindow(window, args, filters);
    // The sessions with a climb in the window, found in one pass over the climbs (a correlated
    // EXISTS per session builds a temporary index of every climb first): same rows, about 1.8x
    // faster over 90 days of a heavy log.
    const sql = [
      'SELECT l.id as id, l.name as name, l.type as type, l.city as city, COUNT(DISTINCT a.id) as count',
      'FROM activity a',
      'INNER JOIN location l ON a.locationId = l.id',
      "WHERE a.locationId IS NOT NULL AND a.locationId != ''",
      ` AND a.id IN (SELECT ai.activityId FROM activity_item ai ${InsightQuery._where(window)})`,
      'GROUP BY l.id',
      'ORDER BY count DESC',
    ].join('\n');
    const rows = await (await InsightQuery._getDatabase()).rawQuery(sql, args);
    return rows.map((row) => ({
      id: asString(row.id, 'id'),
      name: asString(row.name, 'name'),
      type: asString(row.type, 'type'),
      city: asOptionalString(row.city, 'city'),
      count: count(row.count, 'count'),
    }));
  }

  /** Every send before `beforeTs`, per climb type, grade and route type. */
  static async getHistoricalInsightSends(beforeTs: number): Promise<HistoricalInsightSend[]> {
    const columns = [
      'ai.type AS type',
      'ai.gradeSystemId AS gradeSystemId',
      'ai.gradeValueId AS gradeValueId',
      'ai.grade AS grade',
      'ai.gradeCanonicalMin AS gradeCanonicalMin',
      'ai.gradeCanonicalMax AS gradeCanonicalMax',
      'r.type AS routeType',
    ];
    const sql = [
      `SELECT ${columns.join(', ')}, COUNT(ai.id) AS done`,
      'FROM activity_item ai',
      'LEFT JOIN route r ON ai.routeId = r.id',
      // Climbs of a stored session only; as a set of ids rather than a join, the grouping sorts less.
      "WHERE ai.status = 'done' AND ai.startTs < ? AND ai.activityId IN (SELECT id FROM activity)",
      'GROUP BY ai.type, ai.gradeSystemId, ai.gradeValueId, ai.grade, ai.gradeCanonicalMin, ai.gradeCanonicalMax, r.type',
    ].join('\n');
    const rows = await (await InsightQuery._getDatabase()).rawQuery(sql, [beforeTs]);
    return rows.map((row) => ({
      type: asString(row.type, 'type'),
      gradeSystemId: asOptionalString(row.gradeSystemId, 'gradeSystemId'),
      gradeValueId: asOptionalString(row.gradeValueId, 'gradeValueId'),
      grade: asOptionalString(row.grade, 'grade'),
      gradeCanonicalMin: asOptionalInteger(row.gradeCanonicalMin, 'gradeCanonicalMin'),
      gradeCanonicalMax: asOptionalInteger(row.gradeCanonicalMax, 'gradeCanonicalMax'),
      routeType: asOptionalString(row.routeType, 'routeType'),
      done: asInteger(row.done, 'done'),
    }));
  }
}
