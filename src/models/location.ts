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
}
