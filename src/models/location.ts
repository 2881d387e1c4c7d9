import { database, LocationTable } from '../db_models';
import { nowSecondsCeil } from '../platform/clock';
import { ConflictAlgorithm } from '../platform/db';
import { asMap, asOptionalInteger, asOptionalNumber, asOptionalString, asString } from '../util/guards';
import { LocationType } from './enums';

export interface LocationInit {
  id: string;
  name: string;
  address?: string | null;
  longitude?: number | null;
  latitude?: number | null;
  type: LocationType;
  city?: string | null;
  updatedAt: number;
  boulderGradeSystemId?: string | null;
  ropeGradeSystemId?: string | null;
  tradGradeSystemId?: string | null;
}

/** A gym or crag. */
export class Location {
  id: string;
  name: string;
  address: string | null;
  longitude: number | null;
  latitude: number | null;
  type: LocationType;
  city: string | null;
  /** Time of the last save, s. */
  updatedAt: number;
  /** The place's own grade system per discipline; null means the user's preference. */
  boulderGradeSystemId: string | null;
  ropeGradeSystemId: string | null;
  tradGradeSystemId: string | null;

  constructor(init: LocationInit) {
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

  /**
   * From JSON or a `location` row (same keys). Wrongly typed members fail with a TypeError; an
   * unknown or missing type reads as a gym, a missing updatedAt as 0.
   */
  static fromJson(json: unknown): Location {
    const map = asMap(json, 'location');
    return new Location({
      id: asString(map.id, 'location.id'),
      name: asString(map.name, 'location.name'),
      address: asOptionalString(map.address, 'location.address'),
      longitude: asOptionalNumber(map.longitude, 'location.longitude'),
      latitude: asOptionalNumber(map.latitude, 'location.latitude'),
      type: LocationType.tryByName(map.type) ?? LocationType.gym,
      city: asOptionalString(map.city, 'location.city'),
      updatedAt: asOptionalInteger(map.updatedAt, 'location.updatedAt') ?? 0,
      boulderGradeSystemId: asOptionalString(map.boulderGradeSystemId, 'location.boulderGradeSystemId'),
      ropeGradeSystemId: asOptionalString(map.ropeGradeSystemId, 'location.ropeGradeSystemId'),
      tradGradeSystemId: asOptionalString(map.tradGradeSystemId, 'location.tradGradeSystemId'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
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
    };
  }

  /** From a stored row; a type that names no member fails with a StateError. */
  static fromTable(row: LocationTable): Location {
    return new Location({ ...row, type: LocationType.byName(row.type) });
  }

  static async getById(id: string): Promise<Location | null> {
    const row = await LocationTable.getById(id);
    return row == null ? null : Location.fromTable(row);
  }

  /** Every place, most recently saved first. */
  static async listAll(): Promise<Location[]> {
    return (await LocationTable.listAll()).map((row) => Location.fromTable(row));
  }

  /** The places of one type, most recently saved first. */
  static async listByType(type: LocationType): Promise<Location[]> {
    return (await LocationTable.listByType(type)).map((row) => Location.fromTable(row));
  }

  /**
   * The rows of many places in one statement, by id (ids without a row are missing). Callers build
   * a `Location` per use with `fromTable`, so no two records share one snapshot.
   */
  static async _rowsByIds(ids: Iterable<string>): Promise<Map<string, LocationTable>> {
    const wanted = [...new Set(ids)];
    const result = new Map<string, LocationTable>();
    if (wanted.length === 0) return result;
    for (const row of await LocationTable.listWhere('WHERE id IN (SELECT value FROM json_each(?))', [JSON.stringify(wanted)]))
      result.set(row.id, row);
    return result;
  }

  /** Writes the place with the save time as its updatedAt; this object keeps its own updatedAt. */
  async save(): Promise<void> {
    await new LocationTable({ ...this, updatedAt: nowSecondsCeil() }).save();
  }

  /** Deletes the place's row only: sessions keep their locationId and routes stay. */
  async delete(): Promise<void> {
    await LocationTable.delete(this.id);
  }
}

/**
 * The fields of a place that an edit may change. A field that is absent (or undefined) is left as
 * stored; null clears it.
 */
export type LocationChanges = Partial<
  Pick<
    LocationInit,
    'name' | 'address' | 'latitude' | 'longitude' | 'type' | 'city' | 'boulderGradeSystemId' | 'ropeGradeSystemId' | 'tradGradeSystemId'
  >
>;

const CHANGEABLE = [
  'name',
  'address',
  'latitude',
  'longitude',
  'type',
  'city',
  'boulderGradeSystemId',
  'ropeGradeSystemId',
  'tradGradeSystemId',
] as const;

/**
 * Saves only the changed fields of a place and answers the merged place as stored.
 *
 * A screen's `Location` is a snapshot: a background coordinate update (or another dialog) may have
 * written the row since it was read, and saving the snapshot whole would put the old values back.
 * So this re-reads the row by id, applies `changes` to it and writes it with a new updatedAt, in one
 * transaction. When the row is gone, the caller's snapshot stands in for it (the place is written
 * again, as a whole save would). Every place edit goes through here: the place editor, the route
 * dialogs' and the add-climb dialog's grade-system switch.
 */
export async function saveLocationChanges(place: Location, changes: LocationChanges): Promise<Location> {
  const db = await database();
  return db.transaction(async (txn) => {
    const rows = await txn.query('location', { where: 'id = ?', whereArgs: [place.id], limit: 1 });
    const stored = rows.length > 0 ? Location.fromTable(LocationTable.fromRow(rows[0])) : place;
    const merged = new Location({ ...stored, updatedAt: nowSecondsCeil() });
    for (const key of CHANGEABLE) {
      const value = changes[key];
      if (value !== undefined) (merged as unknown as Record<string, unknown>)[key] = value;
    }
    await txn.insert('location', new LocationTable(merged).toMap(), { conflictAlgorithm: ConflictAlgorithm.replace });
    return merged;
  });
}
