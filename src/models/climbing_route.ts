import { database, RouteTable } from '../db_models';
import { ROUTE_COLUMNS } from '../db_models/route_table';
import { resolveGradeValue, type GradeValue } from '../grade_system';
import { nowSecondsFloor } from '../platform/clock';
import type { Row } from '../platform/db';
import { uuidV4 } from '../platform/ids';
import { asList, asMap, isString } from '../util/guards';
import { AnalyticsService } from '../service/analytics_service';
import { RouteType } from './enums';

/** Reports a newly created route (analytics); the caller never waits for it. */
export type RouteCreateReport = (type: RouteType) => Promise<unknown> | unknown;

let routeCreateReport: RouteCreateReport | null = (type) => AnalyticsService.logRouteCreate(type);

/** Installs the report that `findOrCreate` starts for every route it creates (null: none). */
export function setRouteCreateReport(report: RouteCreateReport | null): void {
  routeCreateReport = report;
}

export interface FindOrCreateRouteArgs {
  locationId: string;
  name: string;
  type: RouteType;
  grade: string | null;
  gradeSystemId: string | null;
  gradeValueId: string | null;
  gradeCanonicalMin: number | null;
  gradeCanonicalMax: number | null;
}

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

  static fromTable(row: RouteTable): ClimbingRoute {
    return new ClimbingRoute({ ...row, type: row.routeType });
  }

  static async getById(id: string): Promise<ClimbingRoute | null> {
    const row = await RouteTable.getById(id);
    return row == null ? null : ClimbingRoute.fromTable(row);
  }

  /** The routes of a place, newest first. */
  static async listByLocationId(locationId: string): Promise<ClimbingRoute[]> {
    return (await RouteTable.listByLocationId(locationId)).map((row) => ClimbingRoute.fromTable(row));
  }

  /** The routes of a place with that type, by name. */
  static async listByRouteType(locationId: string, type: RouteType): Promise<ClimbingRoute[]> {
    return (await RouteTable.listByRouteType(locationId, type)).map((row) => ClimbingRoute.fromTable(row));
  }

  /**
   * The place's route of exactly that name (letter case counts), as stored; otherwise a new route
   * with the given fields, written before it is returned. A creation is reported without waiting.
   */
  static async findOrCreate(args: FindOrCreateRouteArgs): Promise<ClimbingRoute> {
    const existing = await RouteTable.findByName(args.locationId, args.name);
    if (existing != null) return ClimbingRoute.fromTable(existing);
    const route = new ClimbingRoute({
      id: uuidV4(),
      locationId: args.locationId,
      name: args.name,
      grade: args.grade,
      type: args.type,
      createdAt: nowSecondsFloor(),
      gradeSystemId: args.gradeSystemId,
      gradeValueId: args.gradeValueId,
      gradeCanonicalMin: args.gradeCanonicalMin,
      gradeCanonicalMax: args.gradeCanonicalMax,
    });
    await route.save();
    ClimbingRoute._startCreateReport(args.type);
    return route;
  }

  private static _startCreateReport(type: RouteType): void {
    const report = routeCreateReport;
    if (report == null) return;
    const fail = (error: unknown) => console.log(`Route creation callback failed: ${String(error)}`);
    try {
      Promise.resolve(report(type)).catch(fail);
    } catch (error) {
      fail(error);
    }
  }

  /** Writes the route; the grade columns come from its resolved grade (all null without one). */
  async save(): Promise<void> {
    const value = this.gradeValue;
    await new RouteTable({
      id: this.id,
      locationId: this.locationId,
      name: this.name,
      grade: this.grade,
      routeType: this.type,
      createdAt: this.createdAt,
      gradeSystemId: value?.gradeSystemId ?? null,
      gradeValueId: value?.id ?? null,
      gradeCanonicalMin: value?.canonicalMin ?? null,
      gradeCanonicalMax: value?.canonicalMax ?? null,
    }).save();
  }

  /** Climbs keep their routeId; loading them later yields no route. */
  static async delete(routeId: string): Promise<void> {
    await RouteTable.delete(routeId);
  }

  /** The rows of many routes in one statement, by id (ids without a row are missing). */
  static async _rowsByIds(ids: Iterable<string>): Promise<Map<string, RouteTable>> {
    const wanted = [...new Set(ids)];
    const result = new Map<string, RouteTable>();
    if (wanted.length === 0) return result;
    const db = await database();
    const rows = await db.rawQuery(
      `SELECT json_group_array(json_object(${ROUTE_COLUMNS.map((c) => `'${c}', ${c}`).join(', ')})) AS rows
       FROM route WHERE id IN (SELECT value FROM json_each(?))`,
      [JSON.stringify(wanted)],
    );
    const text = rows[0]?.rows;
    for (const entry of asList(JSON.parse(isString(text) ? text : '[]'), 'route rows')) {
      const row = RouteTable.fromRow(asMap(entry, 'route row') as Row);
      result.set(row.id, row);
    }
    return result;
  }
}
