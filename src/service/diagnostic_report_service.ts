// The technical picture of this device that a user may attach to feedback: facts, counts and
// settings only, never the content of climbing records. Recent events come from the event log,
// which has already sanitised them.
import { DATABASE_VERSION, database } from '../db_models';
import { GradeCatalog } from '../grade_system';
import { nowDate } from '../platform/clock';
import type { DatabaseExecutor, SqlValue } from '../platform/db';
import { device, localeNameFromTag } from '../platform/device';
import { geolocation, type LocationPermission } from '../platform/geolocation';
import { gradePreferences } from './grade_service';
import { DiagnosticLogService } from './diagnostic_log_service';

/** The UTF-8 size of the compact report is kept at or below this (12 KiB). */
export const DIAGNOSTIC_REPORT_MAX_BYTES = 12_288;

/** The identifier of the backup document format that this database version writes. */
export const BACKUP_SCHEMA_VERSION = '2026-10-18';

// The time origin is when the page (the app's process) started, however late this module loads;
// where there is none, the module's own load time stands in.
let processStartMs: number =
  typeof performance !== 'undefined' && Number.isFinite(performance.timeOrigin) && performance.timeOrigin > 0
    ? Math.floor(performance.timeOrigin)
    : nowDate().getTime();

/** When this process started (ms since the epoch); the report's uptime counts from here. */
export function processStartMillis(): number {
  return processStartMs;
}

/** Tests: moves the process start (ms since the epoch). */
export function setProcessStartForTests(ms: number): void {
  processStartMs = ms;
}

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/** What the report needs to know of the screen that asks for it. */
export interface DiagnosticUiContext {
  readonly screenWidth: number;
  readonly screenHeight: number;
  /** The text scale factor; 1.0 when the platform sets none. */
  readonly textScale: number;
  readonly brightness: 'light' | 'dark';
  /** A language tag: "en", "zh-CN". */
  readonly appLocale: string;
}

export class DiagnosticReport {
  constructor(readonly data: JsonObject) {}

  /** The report as JSON indented by two spaces (preview and copy). */
  get prettyPrinted(): string {
    return JSON.stringify(this.data, null, 2);
  }
}

const utf8 = new TextEncoder();

/**
 * The platform ("android", "web"…) and the operating system's version text as the device adapter
 * reports them; "unknown" for what it cannot tell.
 */
export async function runtimePlatform(): Promise<{ platform: string; osVersion: string }> {
  try {
    const info = await device.deviceInfo();
    return { platform: info.platform, osVersion: info.osVersion ?? 'unknown' };
  } catch {
    return { platform: 'unknown', osVersion: 'unknown' };
  }
}

/** The platform's locale name ("en_US"); the browser's language when the platform cannot tell. */
export async function systemLocaleName(): Promise<string> {
  try {
    return await device.systemLocaleName();
  } catch {
    return localeNameFromTag(Intl.DateTimeFormat().resolvedOptions().locale);
  }
}

/** Two decimals, as a number again: 1.149999 → 1.15. */
function twoDecimals(value: number): number {
  return Number(value.toFixed(2));
}

/** An aggregate read back from SQLite: a number (or bigint) as an integer, null as 0. */
function integerOf(value: SqlValue | undefined, what: string): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  throw new TypeError(`${what}: expected a number, got ${typeof value}`);
}

function localTimeZoneName(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone ?? 'UTC';
  } catch {
    return 'UTC';
  }
}

const PERMISSION_NAMES: ReadonlySet<LocationPermission> = new Set(['denied', 'deniedForever', 'whileInUse', 'always']);

// Fixed names: nothing from outside ever enters the count statements.
const COUNTED_TABLES = [
  ['activityCount', 'activity'],
  ['itemCount', 'activity_item'],
  ['locationCount', 'location'],
  ['routeCount', 'route'],
  ['tagCount', 'item_tag'],
  ['customGradeSystemCount', 'custom_grade_system'],
  ['customGradeLevelCount', 'custom_grade_level'],
] as const;

type CountedTable = (typeof COUNTED_TABLES)[number][1];

/** Builds the diagnostic report; static operations only, no state. */
export class DiagnosticReportService {
  private constructor() {}

  /**
   * Fails only when the package information or the recent events cannot be had; every other
   * section falls back to its short form.
   */
  static async build(context: DiagnosticUiContext): Promise<DiagnosticReport> {
    const pkg = await device.packageInfo();
    const events = await DiagnosticLogService.recentEvents();
    const now = nowDate();
    const { platform, osVersion } = await runtimePlatform();
    const systemLocale = await systemLocaleName();
    const data: JsonObject = {
      reportVersion: 1,
      generatedAt: now.toISOString(),
      runtime: {
        platform,
        osVersion,
        systemLocale,
        appLocale: context.appLocale,
        timezone: localTimeZoneName(),
        // `+ 0` turns the -0 of a zone at UTC into 0.
        timezoneOffsetMinutes: Math.trunc(-now.getTimezoneOffset()) + 0,
        screenWidth: Math.round(context.screenWidth),
        screenHeight: Math.round(context.screenHeight),
        textScale: twoDecimals(context.textScale),
        brightness: context.brightness,
        uptimeSeconds: Math.max(0, Math.trunc((now.getTime() - processStartMs) / 1000)),
      },
      device: await DiagnosticReportService._deviceSnapshot(),
      app: { name: pkg.appName, version: pkg.version, build: pkg.buildNumber, package: pkg.packageName },
      database: await DiagnosticReportService._databaseSnapshot(),
      gradeSettings: await DiagnosticReportService._gradeSnapshot(),
      permissions: await DiagnosticReportService._permissionSnapshot(),
      events: events.map((event) => event.toJson() as JsonObject),
    };
    DiagnosticReportService._fitToSize(data);
    return new DiagnosticReport(data);
  }

  private static async _deviceSnapshot(): Promise<JsonObject> {
    try {
      const info = await device.deviceInfo();
      const facts: [string, string | number | boolean | null][] = [
        ['manufacturer', info.manufacturer],
        ['model', info.model],
        ['release', info.osVersion],
        ['sdkInt', info.sdkInt],
        ['isPhysicalDevice', info.isPhysicalDevice],
      ];
      // What the platform cannot tell (a browser: all of it; off Android: the API level) is left out.
      return Object.fromEntries(facts.filter(([, value]) => value !== null));
    } catch {
      return { available: false };
    }
  }

  private static async _databaseSnapshot(): Promise<JsonObject> {
    try {
      const db = await database();
      const snapshot: JsonObject = {
        available: true,
        dbVersion: DATABASE_VERSION,
        schemaVersion: BACKUP_SCHEMA_VERSION,
        sizeBytes: await DiagnosticReportService._fileSize(db),
      };
      for (const [member, table] of COUNTED_TABLES) snapshot[member] = await DiagnosticReportService._count(db, table);
      return snapshot;
    } catch {
      return { available: false, dbVersion: DATABASE_VERSION, schemaVersion: BACKUP_SCHEMA_VERSION };
    }
  }

  // The main file holds exactly page_count pages; this works wherever the engine keeps its file
  // (a real path on Android, the browser's private file system on the web).
  private static async _fileSize(db: DatabaseExecutor): Promise<number> {
    const pages = await db.rawQuery('PRAGMA page_count');
    const size = await db.rawQuery('PRAGMA page_size');
    return integerOf(pages[0]?.page_count, 'page_count') * integerOf(size[0]?.page_size, 'page_size');
  }

  private static async _count(db: DatabaseExecutor, table: CountedTable): Promise<number> {
    const rows = await db.rawQuery(`SELECT COUNT(*) FROM ${table}`);
    const first = rows[0];
    return first === undefined ? 0 : integerOf(Object.values(first)[0], table);
  }

  private static async _gradeSnapshot(): Promise<JsonObject> {
    try {
      const db = await database();
      const levels = await db.rawQuery(
        'SELECT COUNT(*) AS total, SUM(CASE WHEN canonicalMin IS NOT NULL OR canonicalMax IS NOT NULL THEN 1 ELSE 0 END) AS mapped FROM custom_grade_level',
      );
      const total = integerOf(levels[0]?.total, 'total');
      const mapped = integerOf(levels[0]?.mapped, 'mapped');
      const places = await db.rawQuery(
        'SELECT COUNT(*) AS count FROM location WHERE boulderGradeSystemId IS NOT NULL OR ropeGradeSystemId IS NOT NULL OR tradGradeSystemId IS NOT NULL',
      );
      const overrides = integerOf(places[0]?.count, 'count');
      return {
        boulderSystem: DiagnosticReportService._safeSystemId(gradePreferences.boulderSystemId),
        ropeSystem: DiagnosticReportService._safeSystemId(gradePreferences.ropeSystemId),
        tradSystem: DiagnosticReportService._safeSystemId(gradePreferences.tradSystemId),
        aggregateConvertedGrades: gradePreferences.aggregateConverted,
        gymOverrideCount: overrides,
        customMappingCoverage: total === 0 ? 1.0 : twoDecimals(mapped / total),
      };
    } catch {
      return { available: false };
    }
  }

  private static async _permissionSnapshot(): Promise<JsonObject> {
    try {
      const permission = await geolocation.checkPermission();
      // A platform that cannot determine the state has none of the four to report.
      if (!PERMISSION_NAMES.has(permission)) return { available: false };
      const serviceEnabled = await geolocation.isLocationServiceEnabled();
      if (typeof serviceEnabled !== 'boolean') return { available: false };
      return { location: permission, locationService: serviceEnabled };
    } catch {
      return { available: false };
    }
  }

  /** A built-in system keeps its id; a custom scale's id (user data) becomes "custom". */
  private static _safeSystemId(id: string): string {
    return GradeCatalog.system(id) ? id : 'custom';
  }

  /** Drops the oldest events until the compact report fits; nothing else is ever cut. */
  private static _fitToSize(report: JsonObject): void {
    const events = report.events;
    if (!Array.isArray(events)) return;
    while (events.length > 0) {
      if (utf8.encode(JSON.stringify(report)).length <= DIAGNOSTIC_REPORT_MAX_BYTES) return;
      events.shift();
    }
  }
}
