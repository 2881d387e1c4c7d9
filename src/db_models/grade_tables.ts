/*
 * Stores custom grade scales, their levels and one row of grade preferences, and keeps graded
 * climbs and routes in step with the levels. Each row class turns a database row into an object
 * with `fromMap`, which checks the column types, and back with `toMap`, which feeds the inserts.
 * Writes replace a row of the same id. The usage counts guard the deletions: a scale or level that
 * climbs or routes still refer to is kept. Times are stored as the caller set them; nothing here
 * reads a clock.
 */
import { ConflictAlgorithm, type DatabaseExecutor, type Row, type SqlValue } from '../platform/db';
import { asInteger, asOptionalInteger, asOptionalString, asString } from '../util/guards';
import { database } from './database';
import { rowText } from './row_text';
import { checkedRow } from './row_check';

// Custom boulder scales and the one grade-preferences row. Every operation takes an optional
// executor so that a caller already inside a transaction (backup export or import) can use its
// handle; without one the app database is used.

async function executorOr(executor: DatabaseExecutor | undefined): Promise<DatabaseExecutor> {
  // The app database is asked for only when no handle was passed, so work given a transaction's
  // handle stays on that handle from start to end.
  return executor ?? (await database());
}

/** The first column of the first row as an integer; an empty result counts as 0. */
async function countOf(executor: DatabaseExecutor, sql: string, args: SqlValue[]): Promise<number> {
  const rows = await executor.rawQuery(sql, args);
  const first = rows[0];
  if (!first) return 0;
  // Taken by position, not by name, because the statements differ: the usage queries alias their
  // result, the place count does not. A statement passed here must therefore select its count
  // first.
  const value = Object.values(first)[0];
  return value == null ? 0 : asInteger(value, 'count');
}

/** A time column in milliseconds; an empty column reads as 0. */
function millisOrZero(value: unknown, what: string): number {
  // After this an empty time and a stored 0 look the same to the caller. Only null and undefined
  // take the shortcut; other values go through the integer check.
  return value == null ? 0 : asInteger(value, what);
}

/**
 * Adds two separate counts, so 3 climbs and 2 routes on one scale give 5. Each subquery has its
 * own placeholder, which is why callers bind the same id twice.
 */
const SYSTEM_USAGE_SQL =
  'SELECT (SELECT COUNT(*) FROM activity_item WHERE gradeSystemId = ?) + (SELECT COUNT(*) FROM route WHERE gradeSystemId = ?) AS count';
/**
 * Looks at the level id alone, whatever scale the climb or route names. `replaceForSystem` relies
 * on this count before it deletes a level.
 */
const LEVEL_USAGE_SQL =
  'SELECT (SELECT COUNT(*) FROM activity_item WHERE gradeValueId = ?) + (SELECT COUNT(*) FROM route WHERE gradeValueId = ?) AS count';

export interface CustomGradeSystemTableInit {
  id: string;
  name: string;
  discipline: string;
  /**
   * Leaving this out and passing null come to the same: the constructor stores null for both.
   */
  referenceSystemId?: string | null;
  createdAt: number;
  updatedAt: number;
}

/** One row of `custom_grade_system`. */
export class CustomGradeSystemTable {
  id: string;
  name: string;
  /** Custom scales are boulder scales: "boulder". */
  discipline: string;
  /** The built-in system the levels' spans refer to. */
  referenceSystemId: string | null;
  /** ms since the epoch. */
  createdAt: number;
  /** ms since the epoch. */
  updatedAt: number;

  constructor(init: CustomGradeSystemTableInit) {
    this.id = init.id;
    this.name = init.name;
    this.discipline = init.discipline;
    this.referenceSystemId = init.referenceSystemId ?? null;
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
  }

  static fromMap(row: Row): CustomGradeSystemTable {
    return new CustomGradeSystemTable({
      id: asString(row.id, 'custom_grade_system.id'),
      name: asString(row.name, 'custom_grade_system.name'),
      discipline: asString(row.discipline, 'custom_grade_system.discipline'),
      referenceSystemId: asOptionalString(row.referenceSystemId, 'custom_grade_system.referenceSystemId'),
      createdAt: millisOrZero(row.createdAt, 'custom_grade_system.createdAt'),
      updatedAt: millisOrZero(row.updatedAt, 'custom_grade_system.updatedAt'),
    });
  }

  toMap(): Record<string, SqlValue> {
    return checkedRow(
      'custom_grade_system',
      {
        id: this.id,
        name: this.name,
        discipline: this.discipline,
        referenceSystemId: this.referenceSystemId,
        createdAt: this.createdAt,
        updatedAt: this.updatedAt,
      },
      CustomGradeSystemTable.fromMap,
    );
  }

  toString(): string {
    return rowText('CustomGradeSystem', [
      ['id', this.id],
      ['name', this.name],
      ['referenceSystemId', this.referenceSystemId],
    ]);
  }

  /**
   * Opens the app database if no executor is given. The returned array is frozen, but the row
   * objects in it can still be changed; such changes reach the database only through a later
   * write.
   */
  static async listAll(executor?: DatabaseExecutor): Promise<readonly CustomGradeSystemTable[]> {
    const db = await executorOr(executor);
    const rows = await db.query('custom_grade_system', { orderBy: 'name ASC' });
    return Object.freeze(rows.map((row) => CustomGradeSystemTable.fromMap(row)));
  }

  static async getById(id: string, executor?: DatabaseExecutor): Promise<CustomGradeSystemTable | null> {
    const db = await executorOr(executor);
    const rows = await db.query('custom_grade_system', { where: 'id = ?', whereArgs: [id], limit: 1 });
    // An unknown id gives null rather than an error, so callers have to handle a scale that is
    // gone.
    return rows.length > 0 ? CustomGradeSystemTable.fromMap(rows[0]) : null;
  }

  /** Climbs plus routes graded on the scale. */
  static async usageCount(id: string, executor?: DatabaseExecutor): Promise<number> {
    return countOf(await executorOr(executor), SYSTEM_USAGE_SQL, [id, id]);
  }

  /** Places whose boulder system is the scale. */
  static async assignmentCount(id: string, executor?: DatabaseExecutor): Promise<number> {
    return countOf(await executorOr(executor), 'SELECT COUNT(*) FROM location WHERE boulderGradeSystemId = ?', [id]);
  }

  /** Deletes the scale and its levels unless a place, climb or route still uses it. */
  static async deleteIfUnused(id: string, executor?: DatabaseExecutor): Promise<boolean> {
    // Both checks come before any delete, so a refusal returns false with nothing removed. One
    // place assigned to the scale is enough to refuse, and the climbs and routes are then not
    // counted at all.
    if ((await CustomGradeSystemTable.assignmentCount(id, executor)) > 0) return false;
    if ((await CustomGradeSystemTable.usageCount(id, executor)) > 0) return false;
    const db = await executorOr(executor);
    // The levels and their scale go in one transaction, so a failure at the second delete does not
    // leave the scale stored without its levels.
    await db.transaction(async (txn) => {
      await txn.delete('custom_grade_level', { where: 'systemId = ?', whereArgs: [id] });
      await txn.delete('custom_grade_system', { where: 'id = ?', whereArgs: [id] });
    });
    // Also the answer for an id that has no row: both counts are 0 and the deletes match nothing.
    // True means the scale is not in use and no longer stored, not that a row was found.
    return true;
  }
}

export interface CustomGradeLevelTableInit {
  id: string;
  /**
   * Must be the id of the scale the level is saved with: `replaceForSystem` writes this value into
   * the level's row but looks up existing levels, climbs and routes by the id of the scale it was
   * given.
   */
  systemId: string;
  label: string;
  colorValue?: number | null;
  sortOrder: number;
  referenceMinValueId?: string | null;
  referenceMaxValueId?: string | null;
  canonicalMin?: number | null;
  canonicalMax?: number | null;
  updatedAt: number;
}

/** One row of `custom_grade_level`; its id is the `gradeValueId` of climbs and routes graded with it. */
export class CustomGradeLevelTable {
  id: string;
  systemId: string;
  /**
   * Copied as text into the `grade` column of climbs and routes, so a changed label reaches them
   * only through `replaceForSystem`.
   */
  label: string;
  /** 32-bit ARGB. */
  colorValue: number | null;
  /** Position in the scale, 0 for the first level. */
  sortOrder: number;
  referenceMinValueId: string | null;
  referenceMaxValueId: string | null;
  /**
   * With `canonicalMax`, copied into the canonical grade columns of climbs and routes by
   * `replaceForSystem`. A null is copied too and clears what they held.
   */
  canonicalMin: number | null;
  canonicalMax: number | null;
  /** ms since the epoch. */
  updatedAt: number;

  constructor(init: CustomGradeLevelTableInit) {
    this.id = init.id;
    this.systemId = init.systemId;
    this.label = init.label;
    // `??` replaces only null and undefined, so a colour of 0 stays 0; the same holds for the
    // canonical bounds below. With `||` a real 0 would turn into null.
    this.colorValue = init.colorValue ?? null;
    this.sortOrder = init.sortOrder;
    this.referenceMinValueId = init.referenceMinValueId ?? null;
    this.referenceMaxValueId = init.referenceMaxValueId ?? null;
    this.canonicalMin = init.canonicalMin ?? null;
    this.canonicalMax = init.canonicalMax ?? null;
    this.updatedAt = init.updatedAt;
  }

  static fromMap(row: Row): CustomGradeLevelTable {
    return new CustomGradeLevelTable({
      id: asString(row.id, 'custom_grade_level.id'),
      systemId: asString(row.systemId, 'custom_grade_level.systemId'),
      label: asString(row.label, 'custom_grade_level.label'),
      colorValue: asOptionalInteger(row.colorValue, 'custom_grade_level.colorValue'),
      sortOrder: asInteger(row.sortOrder, 'custom_grade_level.sortOrder'),
      referenceMinValueId: asOptionalString(row.referenceMinValueId, 'custom_grade_level.referenceMinValueId'),
      referenceMaxValueId: asOptionalString(row.referenceMaxValueId, 'custom_grade_level.referenceMaxValueId'),
      canonicalMin: asOptionalInteger(row.canonicalMin, 'custom_grade_level.canonicalMin'),
      canonicalMax: asOptionalInteger(row.canonicalMax, 'custom_grade_level.canonicalMax'),
      updatedAt: millisOrZero(row.updatedAt, 'custom_grade_level.updatedAt'),
    });
  }

  toMap(): Record<string, SqlValue> {
    return checkedRow(
      'custom_grade_level',
      {
        id: this.id,
        systemId: this.systemId,
        label: this.label,
        colorValue: this.colorValue,
        sortOrder: this.sortOrder,
        referenceMinValueId: this.referenceMinValueId,
        referenceMaxValueId: this.referenceMaxValueId,
        canonicalMin: this.canonicalMin,
        canonicalMax: this.canonicalMax,
        updatedAt: this.updatedAt,
      },
      CustomGradeLevelTable.fromMap,
    );
  }

  toString(): string {
    return rowText('CustomGradeLevel', [
      ['id', this.id],
      ['systemId', this.systemId],
      ['label', this.label],
      ['sortOrder', this.sortOrder],
    ]);
  }

  /**
   * Levels come lowest `sortOrder` first; levels that share a sort order have no fixed order among
   * themselves. A scale without levels, or an unknown id, gives an empty frozen list.
   */
  static async listBySystem(systemId: string, executor?: DatabaseExecutor): Promise<readonly CustomGradeLevelTable[]> {
    const db = await executorOr(executor);
    const rows = await db.query('custom_grade_level', { where: 'systemId = ?', whereArgs: [systemId], orderBy: 'sortOrder ASC' });
    return Object.freeze(rows.map((row) => CustomGradeLevelTable.fromMap(row)));
  }

  /** Climbs plus routes graded with the level. */
  static async usageCount(id: string, executor?: DatabaseExecutor): Promise<number> {
    return countOf(await executorOr(executor), LEVEL_USAGE_SQL, [id, id]);
  }

  /**
   * Writes the scale and its levels and carries each level's label and ranks into every climb and
   * route graded with it, all in one transaction. A level left out of `levels` is deleted only when
   * nothing uses it; otherwise its row stays as it was. Sort orders are written as given.
   */
  static async replaceForSystem(
    system: CustomGradeSystemTable,
    levels: readonly CustomGradeLevelTable[],
    executor?: DatabaseExecutor,
  ): Promise<void> {
    const db = await executorOr(executor);
    await db.transaction(async (txn) => {
      await txn.insert('custom_grade_system', system.toMap(), { conflictAlgorithm: ConflictAlgorithm.replace });
      // Read before the new levels are written, so these are the ids stored up to now, and
      // comparing them with `levels` shows which were left out.
      const existing = await txn.query('custom_grade_level', { columns: ['id'], where: 'systemId = ?', whereArgs: [system.id] });
      const kept = new Set(levels.map((level) => level.id));
      for (const row of existing) {
        const id = asString(row.id, 'custom_grade_level.id');
        // With stored levels a, b and c and `levels` holding a and c, only b gets past this line.
        // If one climb is graded b, its count is 1 and the row stays; with a count of 0 it is
        // deleted. An empty `levels` puts every stored level to this test.
        if (kept.has(id)) continue;
        // Counted through `txn`, so the check and the delete that depends on it see the same state
        // of the transaction.
        if ((await countOf(txn, LEVEL_USAGE_SQL, [id, id])) === 0) {
          await txn.delete('custom_grade_level', { where: 'id = ?', whereArgs: [id] });
        }
      }
      for (const level of levels) {
        await txn.insert('custom_grade_level', level.toMap(), { conflictAlgorithm: ConflictAlgorithm.replace });
        // Both ids have to match, so a climb that names this level under another scale is left
        // alone. Levels that were left out but kept for their use are not in this loop, and their
        // climbs keep the grade text they had.
        const where = 'gradeSystemId = ? AND gradeValueId = ?';
        const whereArgs = [system.id, level.id];
        // Climbs also take the level's position: a level "Blue" with sort order 2 and canonical
        // bounds 300 and 400 sets `grade` to "Blue", `gradeIndex` to 2 and the bounds to 300 and
        // 400. Moving a level within the scale thus rewrites its climbs even when the label is
        // unchanged.
        await txn.update(
          'activity_item',
          {
            grade: level.label,
            gradeIndex: level.sortOrder,
            gradeCanonicalMin: level.canonicalMin,
            gradeCanonicalMax: level.canonicalMax,
          },
          { where, whereArgs },
        );
        // Routes get the label and the bounds but no index, so a changed sort order alone alters
        // nothing in them.
        await txn.update(
          'route',
          { grade: level.label, gradeCanonicalMin: level.canonicalMin, gradeCanonicalMax: level.canonicalMax },
          { where, whereArgs },
        );
      }
    });
  }
}

/**
 * `load` looks for this id and `toMap` writes it on each save, which is what keeps the preferences
 * to a single row.
 */
export const GRADE_PREFERENCES_ID = 'default';

export interface GradePreferencesTableInit {
  boulderSystemId: string;
  ropeSystemId: string;
  tradSystemId: string;
  aggregateConvertedGrades: boolean;
  updatedAt: number;
}

/** The single row of `grade_preferences` (id "default"). */
export class GradePreferencesTable {
  boulderSystemId: string;
  ropeSystemId: string;
  tradSystemId: string;
  aggregateConvertedGrades: boolean;
  /** ms since the epoch; 0 means the user never changed the preferences. */
  updatedAt: number;

  constructor(init: GradePreferencesTableInit) {
    this.boulderSystemId = init.boulderSystemId;
    this.ropeSystemId = init.ropeSystemId;
    this.tradSystemId = init.tradSystemId;
    this.aggregateConvertedGrades = init.aggregateConvertedGrades;
    this.updatedAt = init.updatedAt;
  }

  /**
   * Builds a new object on each call and stores nothing itself. The time of 0 is kept when `load`
   * saves these values, so a stored default row still counts as unchanged by the user.
   */
  static defaults(): GradePreferencesTable {
    return new GradePreferencesTable({
      boulderSystemId: 'v_scale',
      ropeSystemId: 'yds',
      tradSystemId: 'yds',
      aggregateConvertedGrades: true,
      updatedAt: 0,
    });
  }

  static fromMap(row: Row): GradePreferencesTable {
    // A null or absent column counts as 1, which matches the default of on. So null gives true and
    // 1 gives true, while 0 or 2 gives false.
    const aggregate = row.aggregateConvertedGrades ?? 1;
    return new GradePreferencesTable({
      boulderSystemId: asString(row.boulderSystemId, 'grade_preferences.boulderSystemId'),
      ropeSystemId: asString(row.ropeSystemId, 'grade_preferences.ropeSystemId'),
      tradSystemId: asString(row.tradSystemId, 'grade_preferences.tradSystemId'),
      // Only exactly 1 is on: anything else a buggy writer left behind reads as off.
      aggregateConvertedGrades: aggregate === 1,
      updatedAt: millisOrZero(row.updatedAt, 'grade_preferences.updatedAt'),
    });
  }

  /**
   * The id is added here because the object has no field for it, and the flag becomes 1 or 0, the
   * form `fromMap` compares against.
   */
  toMap(): Record<string, SqlValue> {
    return checkedRow(
      'grade_preferences',
      {
        id: GRADE_PREFERENCES_ID,
        boulderSystemId: this.boulderSystemId,
        ropeSystemId: this.ropeSystemId,
        tradSystemId: this.tradSystemId,
        aggregateConvertedGrades: this.aggregateConvertedGrades ? 1 : 0,
        updatedAt: this.updatedAt,
      },
      GradePreferencesTable.fromMap,
    );
  }

  toString(): string {
    return rowText('GradePreferences', [
      ['boulderSystemId', this.boulderSystemId],
      ['ropeSystemId', this.ropeSystemId],
      ['tradSystemId', this.tradSystemId],
      ['aggregateConvertedGrades', this.aggregateConvertedGrades],
      ['updatedAt', this.updatedAt],
    ]);
  }

  /** The stored row; when there is none, the defaults are stored and returned. */
  static async load(executor?: DatabaseExecutor): Promise<GradePreferencesTable> {
    const db = await executorOr(executor);
    const rows = await db.query('grade_preferences', { where: 'id = ?', whereArgs: [GRADE_PREFERENCES_ID], limit: 1 });
    if (rows.length > 0) return GradePreferencesTable.fromMap(rows[0]);
    const created = GradePreferencesTable.defaults();
    // Saves through the handle already in use, so inside a caller's transaction the new row
    // belongs to that transaction. This makes `load` a possible write: it needs a handle that
    // accepts inserts.
    await created.save(db);
    return created;
  }

  async save(executor?: DatabaseExecutor): Promise<void> {
    const db = await executorOr(executor);
    // Replaces the whole row, so this object's fields must hold every preference to be kept.
    // `updatedAt` is written as it stands; a caller recording a user's change sets it beforehand.
    await db.insert('grade_preferences', this.toMap(), { conflictAlgorithm: ConflictAlgorithm.replace });
  }
}
