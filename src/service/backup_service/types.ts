// The backup document's result and error types, shared by the writer, the validator, the importer
// and the import flow.
import { defineEnum, type EnumMember } from '../../util/enum';

/** The document schema this writer produces. */
export const BACKUP_SCHEMA = '2026-10-18';
/** Every schema the importer reads, the current one first. */
export const ACCEPTED_SCHEMAS: readonly string[] = Object.freeze([BACKUP_SCHEMA, '2026-08-31', '2026-02-22', '2026-01-11']);
/** The database schema version the document's "dbVersion" is compared with. */
export const BACKUP_DB_VERSION = 16;

export const ValidationErrorType = defineEnum('ValidationErrorType', [
  'missingMeta',
  'missingData',
  'invalidMetaFormat',
  'invalidDataFormat',
  'missingSchemaVersion',
  'unsupportedSchemaVersion',
  'missingLocations',
  'invalidLocationsFormat',
  'missingActivities',
  'invalidActivitiesFormat',
  'invalidLocationAt',
  'missingLocationField',
  'invalidActivityAt',
  'missingActivityField',
]);
export type ValidationErrorType = EnumMember<typeof ValidationErrorType>;

export interface ValidationErrorDetails {
  /** Zero-based position in "locations" or "activities". */
  index?: number;
  /** The missing key. */
  field?: string;
  /** The schema version found. */
  version?: string;
  /** `invalidDataFormat`: where the first broken value stands, as "climbingProjects[2].id". */
  record?: string;
}

export class ValidationError {
  constructor(
    readonly type: ValidationErrorType,
    readonly details: Readonly<ValidationErrorDetails> = {},
  ) {}
}

export class SchemaValidationResult {
  constructor(readonly errors: readonly ValidationError[]) {}

  get isValid(): boolean {
    return this.errors.length === 0;
  }
}

/** One refused record; nothing reads more than how many there are, the rest is for diagnosis. */
export type ImportConflict =
  | {
      kind: 'activity';
      id: string;
      storedType: string | null;
      documentType: string;
      storedLocationId: string | null;
      documentLocationId: string | null;
    }
  /** A refused project (its id) or project link (its climb's id). */
  | { kind: 'projects'; id: string };

export class ImportResult {
  locationsAdded = 0;
  locationsUpdated = 0;
  routesAdded = 0;
  routesUpdated = 0;
  activitiesAdded = 0;
  activitiesUpdated = 0;
  /** Sessions left as stored: in conflict, or not newer in the document. */
  activitiesSkipped = 0;
  itemsAdded = 0;
  itemsUpdated = 0;
  tagsAdded = 0;
  projectsAdded = 0;
  projectRecordsAdded = 0;
  projectsUpdated = 0;
  projectsSkipped = 0;
  /** Sessions (with their climbs) left out because a field has a value the records cannot hold. */
  activitiesLeftOut = 0;
  /** Climbs left out for the same reason (climbs of a left-out session are not counted again). */
  itemsLeftOut = 0;
  /** Custom scales (with their levels) left out: a value of the wrong kind, or a built-in system's id. */
  gradeSystemsLeftOut = 0;
  /** Levels left out alone (levels of a left-out scale are not counted again). */
  gradeLevelsLeftOut = 0;
  /** Tag metadata rows left out. */
  tagMetaLeftOut = 0;
  conflicts: ImportConflict[] = [];

  get totalAdded(): number {
    return (
      this.locationsAdded +
      this.routesAdded +
      this.activitiesAdded +
      this.itemsAdded +
      this.tagsAdded +
      this.projectsAdded +
      this.projectRecordsAdded
    );
  }

  get totalUpdated(): number {
    return this.locationsUpdated + this.routesUpdated + this.activitiesUpdated + this.itemsUpdated + this.projectsUpdated;
  }

  get totalLeftOut(): number {
    return this.activitiesLeftOut + this.itemsLeftOut + this.gradeSystemsLeftOut + this.gradeLevelsLeftOut + this.tagMetaLeftOut;
  }

  /** Left-out rows count as skipped, so that the result never hides them. */
  get totalSkipped(): number {
    return this.activitiesSkipped + this.projectsSkipped + this.totalLeftOut;
  }
}

/** `invalidRecord`: a value the records cannot hold, outside the records that are left out instead. */
export const ImportErrorType = defineEnum('ImportErrorType', ['dataVersionTooNew', 'schemaValidationFailed', 'invalidRecord']);
export type ImportErrorType = EnumMember<typeof ImportErrorType>;

export interface ImportErrorDetails {
  /** The document's dbVersion (`dataVersionTooNew`). */
  version?: number;
  /** Where the refused value stands, as "locations[3].updatedAt" (`invalidRecord`). */
  record?: string;
  /** What the value must be, for the diagnostic log (`invalidRecord`). */
  expected?: string;
}

/** A document the importer refuses before writing anything. */
export class ImportException extends Error {
  constructor(
    readonly type: ImportErrorType,
    readonly details: Readonly<ImportErrorDetails> = {},
    readonly validationErrors: readonly ValidationError[] | null = null,
  ) {
    super(`ImportException: ${type}`);
    this.name = 'ImportException';
  }
}
