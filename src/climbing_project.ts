/*
 * Holds one climbing project as an immutable value and converts it between three forms: the object
 * itself, a database row and a backup object. Data enters through fromMap or fromJson, which check
 * the raw fields and then call the constructor; the constructor copies values without checking
 * them. It leaves through toMap or toJson, which share _fields, so the two outputs differ only in
 * how the tags are carried. The field names in the two readers and in _fields have to stay in
 * step, or a value written by one side will not be found by the other.
 */
import { ActivityItemType, ActivityType } from './models/enums';
import { defineEnum, type EnumMember } from './util/enum';
import { FormatError } from './util/format_error';
import { asInteger, asOptionalInteger, asOptionalString, asString, isString, type JsonMap } from './util/guards';
import { checkedRow } from './db_models/row_check';

/**
 * These names are what gets stored as the status, and _enumValue compares them exactly on reading.
 * Renaming or removing one makes existing rows and backups that hold it fail to load.
 */
export const ClimbingProjectStatus = defineEnum('ClimbingProjectStatus', ['active', 'completed', 'archived', 'removed']);
export type ClimbingProjectStatus = EnumMember<typeof ClimbingProjectStatus>;

/**
 * No field is optional, so a project without a route has to pass routeId as null explicitly. A
 * field added here therefore stops both readers from compiling until they supply it.
 */
export interface ClimbingProjectInit {
  id: string;
  sourceItemId: string;
  locationId: string;
  locationName: string | null;
  activityType: ActivityType;
  itemType: ActivityItemType;
  routeId: string | null;
  grade: string;
  gradeSystemId: string | null;
  gradeValueId: string | null;
  gradeCanonicalMin: number | null;
  gradeCanonicalMax: number | null;
  gradeOrder: number | null;
  tags: readonly string[];
  title: string;
  note: string;
  status: ClimbingProjectStatus;
  createdAt: number;
  updatedAt: number;
}

/** Strict: the member whose name equals the raw value exactly, else a format error naming the field. */
function _enumValue<N extends string>(members: readonly N[], raw: unknown, field: string): N {
  // Strict equality means no trimming or case folding: 'active' matches, while 'Active' and '
  // active' fall through to the error.
  for (const member of members) if (member === raw) return member;
  // A missing key and a stored null give the same message: for the field status, both read
  // "Invalid status: null".
  throw new FormatError(`Invalid ${field}: ${raw === undefined ? 'null' : String(raw)}`);
}

/**
 * An empty list passes, since every holds for no elements; one non-string element rejects the
 * whole list. The array returned is the one passed in, and the copy is made later by the
 * constructor.
 */
function stringList(value: unknown, message: string): string[] {
  if (!Array.isArray(value) || !value.every(isString)) throw new FormatError(message);
  return value as string[];
}

/** An unfinished climb to take up again at the same place. Never changes once made. */
export class ClimbingProject {
  readonly id: string;
  readonly sourceItemId: string;
  readonly locationId: string;
  readonly locationName: string | null;
  readonly activityType: ActivityType;
  readonly itemType: ActivityItemType;
  readonly routeId: string | null;
  readonly grade: string;
  readonly gradeSystemId: string | null;
  readonly gradeValueId: string | null;
  readonly gradeCanonicalMin: number | null;
  readonly gradeCanonicalMax: number | null;
  readonly gradeOrder: number | null;
  /** A frozen copy: later changes to the caller's list do not reach the project. */
  readonly tags: readonly string[];
  readonly title: string;
  readonly note: string;
  readonly status: ClimbingProjectStatus;
  /** Unix seconds. */
  readonly createdAt: number;
  /** Unix seconds. */
  readonly updatedAt: number;

  /**
   * Nothing is validated here. Code that builds a project directly, without fromMap or fromJson,
   * must supply values that those readers would accept, or the row it writes cannot be read back.
   */
  constructor(init: ClimbingProjectInit) {
    this.id = init.id;
    this.sourceItemId = init.sourceItemId;
    this.locationId = init.locationId;
    this.locationName = init.locationName;
    this.activityType = init.activityType;
    this.itemType = init.itemType;
    this.routeId = init.routeId;
    this.grade = init.grade;
    this.gradeSystemId = init.gradeSystemId;
    this.gradeValueId = init.gradeValueId;
    this.gradeCanonicalMin = init.gradeCanonicalMin;
    this.gradeCanonicalMax = init.gradeCanonicalMax;
    this.gradeOrder = init.gradeOrder;
    // The copy is frozen rather than init.tags itself, which would make the caller's own array
    // read-only. Order and duplicates are kept.
    this.tags = Object.freeze([...init.tags]);
    this.title = init.title;
    this.note = init.note;
    this.status = init.status;
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
  }

  /** Reads a `climbing_project` row; throws on the first bad field, repairing nothing. */
  static fromMap(row: Readonly<JsonMap>): ClimbingProject {
    // The three enums and the tags are checked before the plain fields, so a row with both a bad
    // status and a bad id reports the status.
    const activityType = _enumValue(ActivityType.values, row.activityType, 'activityType');
    const itemType = _enumValue(ActivityItemType.values, row.itemType, 'itemType');
    const status = _enumValue(ClimbingProjectStatus.values, row.status, 'status');
    // The column holds JSON text, so it is checked twice: first as a string, then, once parsed, as
    // a list. The text ["a","b"] gives two tags and [] gives none, while {"a":1} parses but is
    // rejected by stringList.
    const tags = stringList(JSON.parse(asString(row.tagsJson, 'tagsJson')), 'tagsJson must encode a list of strings');
    // The remaining checks run from top to bottom while this literal is built, so a bad field
    // throws before the constructor is entered.
    return new ClimbingProject({
      id: asString(row.id, 'id'),
      sourceItemId: asString(row.sourceItemId, 'sourceItemId'),
      locationId: asString(row.locationId, 'locationId'),
      locationName: asOptionalString(row.locationName, 'locationName'),
      activityType,
      itemType,
      routeId: asOptionalString(row.routeId, 'routeId'),
      grade: asString(row.grade, 'grade'),
      gradeSystemId: asOptionalString(row.gradeSystemId, 'gradeSystemId'),
      gradeValueId: asOptionalString(row.gradeValueId, 'gradeValueId'),
      gradeCanonicalMin: asOptionalInteger(row.gradeCanonicalMin, 'gradeCanonicalMin'),
      gradeCanonicalMax: asOptionalInteger(row.gradeCanonicalMax, 'gradeCanonicalMax'),
      gradeOrder: asOptionalInteger(row.gradeOrder, 'gradeOrder'),
      tags,
      title: asString(row.title, 'title'),
      note: asString(row.note, 'note'),
      status,
      createdAt: asInteger(row.createdAt, 'createdAt'),
      updatedAt: asInteger(row.updatedAt, 'updatedAt'),
    });
  }

  /** Reads one project object of a backup document; the checks run in the document's field order. */
  static fromJson(json: Readonly<JsonMap>): ClimbingProject {
    // The order of these statements decides which error is reported when several fields are bad:
    // tags come first here, and the two timestamps come last, inside the literal below. Moving a
    // line changes that.
    const tags = stringList(json.tags, 'tags must be a list of strings');
    const id = asString(json.id, 'id');
    const sourceItemId = asString(json.sourceItemId, 'sourceItemId');
    const locationId = asString(json.locationId, 'locationId');
    const locationName = asOptionalString(json.locationName, 'locationName');
    const activityType = _enumValue(ActivityType.values, json.activityType, 'activityType');
    const itemType = _enumValue(ActivityItemType.values, json.itemType, 'itemType');
    const routeId = asOptionalString(json.routeId, 'routeId');
    const grade = asString(json.grade, 'grade');
    const gradeSystemId = asOptionalString(json.gradeSystemId, 'gradeSystemId');
    const gradeValueId = asOptionalString(json.gradeValueId, 'gradeValueId');
    const gradeCanonicalMin = asOptionalInteger(json.gradeCanonicalMin, 'gradeCanonicalMin');
    const gradeCanonicalMax = asOptionalInteger(json.gradeCanonicalMax, 'gradeCanonicalMax');
    const gradeOrder = asOptionalInteger(json.gradeOrder, 'gradeOrder');
    const title = asString(json.title, 'title');
    const note = asString(json.note, 'note');
    const status = _enumValue(ClimbingProjectStatus.values, json.status, 'status');
    return new ClimbingProject({
      id,
      sourceItemId,
      locationId,
      locationName,
      activityType,
      itemType,
      routeId,
      grade,
      gradeSystemId,
      gradeValueId,
      gradeCanonicalMin,
      gradeCanonicalMax,
      gradeOrder,
      tags,
      title,
      note,
      status,
      createdAt: asInteger(json.createdAt, 'createdAt'),
      updatedAt: asInteger(json.updatedAt, 'updatedAt'),
    });
  }

  /** The `climbing_project` row; absent optional fields are present with null. */
  toMap(): Record<string, string | number | null> {
    // fromMap is passed as a bare function, which works because its body names ClimbingProject
    // instead of using this. Tags become JSON text, so an empty list is written as [] and not as
    // null.
    return checkedRow('climbing_project', this._fields('tagsJson', JSON.stringify(this.tags)), ClimbingProject.fromMap);
  }

  /** The backup object: the row form with "tags" (a new list) in place of "tagsJson". */
  toJson(): Record<string, unknown> {
    return this._fields('tags', [...this.tags]);
  }

  /**
   * The computed key puts the tags between gradeOrder and title under either name. The return type
   * is a plain Record, so the compiler does not notice a field left out here; a new field has to
   * be added by hand.
   */
  private _fields<V>(tagKey: string, tagValue: V): Record<string, string | number | null | V> {
    return {
      id: this.id,
      sourceItemId: this.sourceItemId,
      locationId: this.locationId,
      locationName: this.locationName,
      activityType: this.activityType,
      itemType: this.itemType,
      routeId: this.routeId,
      grade: this.grade,
      gradeSystemId: this.gradeSystemId,
      gradeValueId: this.gradeValueId,
      gradeCanonicalMin: this.gradeCanonicalMin,
      gradeCanonicalMax: this.gradeCanonicalMax,
      gradeOrder: this.gradeOrder,
      [tagKey]: tagValue,
      title: this.title,
      note: this.note,
      status: this.status,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
    };
  }
}
