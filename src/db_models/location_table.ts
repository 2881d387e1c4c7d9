import { ConflictAlgorithm, type Row, type SqlValue } from '../platform/db';
import { asInteger, asList, asMap, asOptionalNumber, asOptionalString, asString, isString } from '../util/guards';
import { database, withDatabase } from './database';
import { rowText } from './row_text';
import { checkedRow } from './row_check';

export interface LocationTableInit {
  id: string;
  name: string;
  address?: string | null;
  longitude?: number | null;
  latitude?: number | null;
  type: string;
  city?: string | null;
  updatedAt: number;
  boulderGradeSystemId?: string | null;
  ropeGradeSystemId?: string | null;
  tradGradeSystemId?: string | null;
}

/** The columns of `location`, in the order the table was made with. */
export const LOCATION_COLUMNS = [
  'id',
  'name',
  'address',
  'longitude',
  'latitude',
  'type',
  'city',
  'updatedAt',
  'boulderGradeSystemId',
  'ropeGradeSystemId',
  'tradGradeSystemId',
] as const;

/** One row of `location`. */
export class LocationTable {
  id: string;
  name: string;
  address: string | null;
  longitude: number | null;
  latitude: number | null;
  /** LocationType member name. */
  type: string;
  city: string | null;
  updatedAt: number;
  boulderGradeSystemId: string | null;
  ropeGradeSystemId: string | null;
  tradGradeSystemId: string | null;

  constructor(init: LocationTableInit) {
    this.id = init.id;
    this.name = init.name;
    this.address = init.address ?? null;
    this.longitude = init.longitude ?? null;
    this.latitude = init.latitude ?? null;
    this.type = init.type;
    this.city = init.city ?? null;
    this.updatedAt = init.updatedAt;
    this.boulderGradeSystemId = init.boulderGradeSystemId ?? null;
    this.ropeGradeSystemId = init.ropeGradeSystemId ?? null;
    this.tradGradeSystemId = init.tradGradeSystemId ?? null;
  }

  static fromRow(row: Row): LocationTable {
    return new LocationTable({
      id: asString(row.id, 'location.id'),
      name: asString(row.name, 'location.name'),
      address: asOptionalString(row.address, 'location.address'),
      longitude: asOptionalNumber(row.longitude, 'location.longitude'),
      latitude: asOptionalNumber(row.latitude, 'location.latitude'),
      type: asString(row.type, 'location.type'),
      city: asOptionalString(row.city, 'location.city'),
      updatedAt: row.updatedAt == null ? 0 : asInteger(row.updatedAt, 'location.updatedAt'),
      boulderGradeSystemId: asOptionalString(row.boulderGradeSystemId, 'location.boulderGradeSystemId'),
      ropeGradeSystemId: asOptionalString(row.ropeGradeSystemId, 'location.ropeGradeSystemId'),
      tradGradeSystemId: asOptionalString(row.tradGradeSystemId, 'location.tradGradeSystemId'),
    });
  }

  toMap(): Record<string, SqlValue> {
    return checkedRow(
      'location',
      {
        id: this.id,
        name: this.name,
        address: this.address,
        longitude: this.longitude,
        latitude: this.latitude,
        type: this.type,
        city: this.city,
        updatedAt: this.updatedAt,
        boulderGradeSystemId: this.boulderGradeSystemId,
        ropeGradeSystemId: this.ropeGradeSystemId,
        tradGradeSystemId: this.tradGradeSystemId,
      },
      LocationTable.fromRow,
    );
  }

  toString(): string {
    return rowText('Location', [
      ['id', this.id],
      ['name', this.name],
      ['type', this.type],
      ['city', this.city],
    ]);
  }

  async save(): Promise<void> {
    const db = await database();
    await db.insert('location', this.toMap(), { conflictAlgorithm: ConflictAlgorithm.replace });
  }

  static async delete(id: string): Promise<void> {
    const db = await database();
    await db.delete('location', { where: 'id = ?', whereArgs: [id] });
  }

  static async getById(id: string): Promise<LocationTable | null> {
    // Sent at once: read when a dialog closes with a climb to save, it goes out before the
    // closing render, not after it.
    const rows = await withDatabase((db) => db.query('location', { where: 'id = ?', whereArgs: [id] }));
    return rows.length > 0 ? LocationTable.fromRow(rows[0]) : null;
  }

  static async listAll(): Promise<LocationTable[]> {
    return LocationTable.listWhere('', [], 'updatedAt DESC');
  }

  /** `type` is a LocationType member name. */
  static async listByType(type: string): Promise<LocationTable[]> {
    return LocationTable.listWhere('WHERE type = ?', [type], 'updatedAt DESC');
  }

  /**
   * The rows `where` selects, in `orderBy` order, read as one JSON text: a long list of places
   * crosses the engine and worker boundary far cheaper that way than as row objects.
   */
  static async listWhere(where: string, args: SqlValue[], orderBy?: string): Promise<LocationTable[]> {
    const db = await database();
    const order = orderBy == null ? '' : ` ORDER BY ${orderBy}`;
    const rows = await db.rawQuery(
      `SELECT json_group_array(json_object(${LOCATION_COLUMNS.map((c) => `'${c}', ${c}`).join(', ')})${order}) AS rows FROM location ${where}`,
      args,
    );
    const text = rows[0]?.rows;
    return asList(JSON.parse(isString(text) ? text : '[]'), 'location rows').map((entry) =>
      LocationTable.fromRow(asMap(entry, 'location row') as Row),
    );
  }

  /** Number of sessions that name the place. */
  static async getReferenceCount(locationId: string): Promise<number> {
    const db = await database();
    const rows = await db.rawQuery('SELECT COUNT(*) as count FROM activity WHERE locationId = ?', [locationId]);
    return asInteger(rows[0]?.count, 'count');
  }

  /**
   * `getReferenceCount` of every place at once (one grouped read instead of one per place); a
   * place that no session names is absent.
   */
  static async getReferenceCounts(): Promise<Map<string, number>> {
    return countsByLocation('activity');
  }
}

/** Rows of `table` per `locationId`, for the ids that have any. */
export async function countsByLocation(table: 'activity' | 'route'): Promise<Map<string, number>> {
  const db = await database();
  const rows = await db.rawQuery(`SELECT locationId, COUNT(*) AS count FROM ${table} WHERE locationId IS NOT NULL GROUP BY locationId`);
  const counts = new Map<string, number>();
  for (const row of rows) counts.set(String(row.locationId), asInteger(row.count, 'count'));
  return counts;
}
