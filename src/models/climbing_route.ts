import { resolveGradeValue, type GradeValue } from '../grade_system';
import { RouteType } from './enums';

export interface ClimbingRouteInit {
  id: string;
  locationId: string;
  name: string;
  grade?: string | null;
  type: RouteType;
  createdAt: number;
  gradeSystemId?: string | null;
  gradeValueId?: string | null;
  gradeCanonicalMin?: number | null;
  gradeCanonicalMax?: number | null;
}

/** A named route of a place. */
export class ClimbingRoute {
  id: string;
  locationId: string;
  /** Found by exact text within its place. */
  name: string;
  grade: string | null;
  type: RouteType;
  /** Creation time, s. */
  createdAt: number;
  gradeSystemId: string | null;
  gradeValueId: string | null;
  gradeCanonicalMin: number | null;
  gradeCanonicalMax: number | null;

  constructor(init: ClimbingRouteInit) {
    this.id = init.id;
    this.locationId = init.locationId;
    this.name = init.name;
    this.grade = init.grade ?? null;
    this.type = init.type;
    this.createdAt = init.createdAt;
    this.gradeSystemId = init.gradeSystemId ?? null;
    this.gradeValueId = init.gradeValueId ?? null;
    this.gradeCanonicalMin = init.gradeCanonicalMin ?? null;
    this.gradeCanonicalMax = init.gradeCanonicalMax ?? null;
  }

  /** None for a route without grade; otherwise resolved like a climb's grade, without an index. */
  get gradeValue(): GradeValue | null {
    if (this.grade == null) return null;
    return resolveGradeValue(
      {
        grade: this.grade,
        gradeSystemId: this.gradeSystemId,
        gradeValueId: this.gradeValueId,
        gradeCanonicalMin: this.gradeCanonicalMin,
        gradeCanonicalMax: this.gradeCanonicalMax,
      },
      this.type === RouteType.boulder,
    );
  }

  toJson(): Record<string, unknown> {
    const value = this.gradeValue;
    return {
      id: this.id,
      locationId: this.locationId,
      name: this.name,
      grade: this.grade,
      type: this.type,
      createdAt: this.createdAt,
      gradeSystemId: value?.gradeSystemId ?? null,
      gradeValueId: value?.id ?? null,
      gradeCanonicalMin: value?.canonicalMin ?? null,
      gradeCanonicalMax: value?.canonicalMax ?? null,
    };
  }
}
