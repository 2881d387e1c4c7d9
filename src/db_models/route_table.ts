/*
 * Loads, stores and counts climbing routes, converting between database rows and RouteTable
 * objects. Reads that return routes pass each row through fromRow, and save goes through toMap,
 * which runs the same loader over the outgoing row before anything is inserted. The object's
 * routeType lives in the column named type, so those two conversions must keep the names paired.
 * Instances hold plain values and no connection; each database call asks for it anew.
 */
import { RouteType } from '../models/enums';
import { ConflictAlgorithm, type Row, type SqlValue } from '../platform/db';
import { asInteger, asOptionalInteger, asOptionalString, asString } from '../util/guards';
import { database } from './database';
import { rowText } from './row_text';
import { checkedRow } from './row_check';
import { countsByLocation } from './location_table';

/** The columns of `route`, in the order the table was made with. */
export const ROUTE_COLUMNS = [
  'id',
  'locationId',
  'name',
  'grade',
  'type',
  'createdAt',
  'gradeSystemId',
  'gradeValueId',
  'gradeCanonicalMin',
  'gradeCanonicalMax',
] as const;

/**
 * Optional fields may be left out or given as null; the constructor stores null for both.
 */
export interface RouteTableInit {
  id: string;
  locationId: string;
  name: string;
  grade?: string | null;
  routeType: RouteType;
  createdAt: number;
  gradeSystemId?: string | null;
  gradeValueId?: string | null;
  gradeCanonicalMin?: number | null;
  gradeCanonicalMax?: number | null;
}

/** One row of `route`. */
export class RouteTable {
  id: string;
  locationId: string;
  name: string;
  grade: string | null;
  routeType: RouteType;
  createdAt: number;
  gradeSystemId: string | null;
  gradeValueId: string | null;
  gradeCanonicalMin: number | null;
  gradeCanonicalMax: number | null;

  constructor(init: RouteTableInit) {
    this.id = init.id;
    this.locationId = init.locationId;
    this.name = init.name;
    // Only null and undefined turn into null here, so an empty grade text stays an empty text.
    this.grade = init.grade ?? null;
    this.routeType = init.routeType;
    this.createdAt = init.createdAt;
    this.gradeSystemId = init.gradeSystemId ?? null;
    this.gradeValueId = init.gradeValueId ?? null;
    // With ?? rather than ||, a lower bound of 0 is kept as 0 instead of being lost as null.
    this.gradeCanonicalMin = init.gradeCanonicalMin ?? null;
    this.gradeCanonicalMax = init.gradeCanonicalMax ?? null;
  }

  /** Lenient: rows written before route types were reduced to three hold "topRope" or "lead". */
  static _parseRouteType(value: unknown): RouteType {
    // The match is exact and nothing is refused: "lead", a null or an unknown text all load as
    // sport, and a later save writes that value back in place of the old one.
    if (value === 'boulder') return RouteType.boulder;
    if (value === 'trad') return RouteType.trad;
    return RouteType.sport;
  }

  /**
   * Refers to RouteTable by name, not through this, because toMap hands the method over as a bare
   * function. A null createdAt loads as 0.
   */
  static fromRow(row: Row): RouteTable {
    return new RouteTable({
      id: asString(row.id, 'route.id'),
      locationId: asString(row.locationId, 'route.locationId'),
      name: asString(row.name, 'route.name'),
      grade: asOptionalString(row.grade, 'route.grade'),
      routeType: RouteTable._parseRouteType(row.type),
      createdAt: row.createdAt == null ? 0 : asInteger(row.createdAt, 'route.createdAt'),
      gradeSystemId: asOptionalString(row.gradeSystemId, 'route.gradeSystemId'),
      gradeValueId: asOptionalString(row.gradeValueId, 'route.gradeValueId'),
      gradeCanonicalMin: asOptionalInteger(row.gradeCanonicalMin, 'route.gradeCanonicalMin'),
      gradeCanonicalMax: asOptionalInteger(row.gradeCanonicalMax, 'route.gradeCanonicalMax'),
    });
  }

  /**
   * The keys must be the column names that fromRow reads, since checkedRow feeds this very object
   * to it and throws when a value is refused.
   */
  toMap(): Record<string, SqlValue> {
    return checkedRow(
      'route',
      {
        id: this.id,
        locationId: this.locationId,
        name: this.name,
        grade: this.grade,
        type: this.routeType,
        createdAt: this.createdAt,
        gradeSystemId: this.gradeSystemId,
        gradeValueId: this.gradeValueId,
        gradeCanonicalMin: this.gradeCanonicalMin,
        gradeCanonicalMax: this.gradeCanonicalMax,
      },
      RouteTable.fromRow,
    );
  }

  toString(): string {
    return rowText('Route', [
      ['id', this.id],
      ['name', this.name],
      ['grade', this.grade],
      ['routeType', RouteType.text(this.routeType)],
    ]);
  }

  /**
   * Replaces the whole row when the id already exists, so fields that are null here overwrite
   * stored values.
   */
  async save(): Promise<void> {
    const db = await database();
    await db.insert('route', this.toMap(), { conflictAlgorithm: ConflictAlgorithm.replace });
  }

  /**
   * Removes the route row alone. Climbs in activity_item keep their routeId, and a LEFT JOIN on it
   * then yields a null route type.
   */
  static async delete(id: string): Promise<void> {
    const db = await database();
    await db.delete('route', { where: 'id = ?', whereArgs: [id] });
  }

  static async getById(id: string): Promise<RouteTable | null> {
    const db = await database();
    const rows = await db.query('route', { where: 'id = ?', whereArgs: [id] });
    return rows.length > 0 ? RouteTable.fromRow(rows[0]) : null;
  }

  static async listByLocationId(locationId: string): Promise<RouteTable[]> {
    const db = await database();
    // SQLite sorts NULL lowest, so routes without a createdAt come last in this descending order.
    const rows = await db.query('route', { where: 'locationId = ?', whereArgs: [locationId], orderBy: 'createdAt DESC' });
    return rows.map((row) => RouteTable.fromRow(row));
  }

  /** The number of routes of every place that has any (one grouped read). */
  static async countsByLocation(): Promise<Map<string, number>> {
    // The bare name resolves to the imported function, not to this static method, so there is no
    // recursion.
    return countsByLocation('route');
  }

  static async listByRouteType(locationId: string, routeType: RouteType): Promise<RouteTable[]> {
    const db = await database();
    const rows = await db.query('route', {
      where: 'locationId = ? AND type = ?',
      whereArgs: [locationId, routeType],
      orderBy: 'name ASC',
    });
    return rows.map((row) => RouteTable.fromRow(row));
  }

  /** Exact, case-sensitive name match within the place. */
  static async findByName(locationId: string, name: string): Promise<RouteTable | null> {
    const db = await database();
    // The schema does not make names unique within a place; with duplicates, which one comes back
    // is not determined.
    const rows = await db.query('route', { where: 'locationId = ? AND name = ?', whereArgs: [locationId, name], limit: 1 });
    return rows.length > 0 ? RouteTable.fromRow(rows[0]) : null;
  }
}
