// The shape test of a decoded backup document: pure, every finding returned in order.
import { isInteger, isMap, isString, type JsonMap } from '../../util/guards';
import { ProjectBackup } from '../project_backup';
import { fieldPath, recordPath, shortText } from './fields';
import { own } from './sql';
import { ACCEPTED_SCHEMAS, BACKUP_SCHEMA, SchemaValidationResult, ValidationError, ValidationErrorType } from './types';

/** The JSON text of any decoded value; a value nested too deep for the encoder is named by its kind. */
function jsonText(value: unknown): string {
  try {
    return JSON.stringify(value);
  } catch {
    return Array.isArray(value) ? '[…]' : '{…}';
  }
}

/** The schema version the meta names, or null when it names none. */
function schemaVersion(meta: JsonMap): string | null {
  // A "schema" text wins over "version", which is consulted only when "schema" is absent or null.
  // So {schema: null, version: 3} gives "3", and {schema: 7, version: "2026-01-11"} gives "7".
  const schema = own(meta, 'schema');
  if (isString(schema)) return schema;
  // Neither a text nor null: reported as an unsupported version instead of failing the whole check.
  if (schema != null) return jsonText(schema);
  const version = own(meta, 'version');
  if (version == null) return null;
  // A number or other non-text becomes its JSON text, so the caller finds it outside the accepted
  // list and reports an unsupported version rather than a missing one.
  return isString(version) ? version : jsonText(version);
}

/** Where the grade preferences break the rules, or null. */
function gradePreferencesProblem(value: unknown): string | null {
  const at = 'gradePreferences';
  if (!isMap(value)) return at;
  // The three ids are required and tested in this order; only the first bad one is named, even
  // when several are missing.
  for (const key of ['boulderSystemId', 'ropeSystemId', 'tradSystemId']) if (!isString(own(value, key))) return fieldPath(at, key);
  const aggregate = own(value, 'aggregateConvertedGrades');
  // Absent and null both pass here and for updatedAt below: the two members are optional, but a
  // value that is present must have the right kind.
  if (aggregate != null && typeof aggregate !== 'boolean') return fieldPath(at, 'aggregateConvertedGrades');
  const updatedAt = own(value, 'updatedAt');
  return updatedAt == null || isInteger(updatedAt) ? null : fieldPath(at, 'updatedAt');
}

/** Where a custom scale breaks the rules ("customGradeSystems[1].levels[0].label"), or null. */
function customSystemProblem(value: unknown, at: string): string | null {
  if (!isMap(value)) return at;
  if (!isString(own(value, 'id'))) return fieldPath(at, 'id');
  if (!isString(own(value, 'name'))) return fieldPath(at, 'name');
  if (own(value, 'discipline') !== 'boulder') return fieldPath(at, 'discipline');
  const levels = own(value, 'levels');
  // A scale needs at least two levels; an empty list or a single level is refused as a whole, at
  // "levels".
  if (!Array.isArray(levels) || levels.length < 2) return fieldPath(at, 'levels');
  const ids = new Set<string>();
  const labels = new Set<string>();
  for (const [i, level] of levels.entries()) {
    const levelAt = fieldPath(at, recordPath('levels', i));
    if (!isMap(level)) return levelAt;
    const id = own(level, 'id');
    const label = own(level, 'label');
    // Ids are compared exactly, so "A" and "a" may coexist. For a duplicate, the path names the
    // later level, not the one that held the id first.
    if (!isString(id) || ids.has(id)) return fieldPath(levelAt, 'id');
    if (!isString(label)) return fieldPath(levelAt, 'label');
    if (!isInteger(own(level, 'sortOrder'))) return fieldPath(levelAt, 'sortOrder');
    // Labels must differ after trimming and lower-casing: " V3" and "v3" both give the key "v3",
    // so the second is refused. Two blank labels clash as well.
    const key = label.trim().toLowerCase();
    if (labels.has(key)) return fieldPath(levelAt, 'label');
    ids.add(id);
    labels.add(key);
  }
  return null;
}

function customSystemsProblem(value: unknown): string | null {
  if (!Array.isArray(value)) return 'customGradeSystems';
  // Stops at the first broken scale, so the whole list adds at most one finding.
  for (const [i, system] of value.entries()) {
    const problem = customSystemProblem(system, recordPath('customGradeSystems', i));
    if (problem != null) return problem;
  }
  return null;
}

/** The findings of one element of the activities list, added to `errors`. */
export function checkActivityAt(value: unknown, index: number, errors: ValidationError[]): void {
  const add = (type: ValidationErrorType, details: object = {}) => errors.push(new ValidationError(type, details));
  if (!isMap(value)) {
    add(ValidationErrorType.invalidActivityAt, { index });
    return;
  }
  const element: JsonMap = value;
  // Only the presence of the key counts here: an id or type of null passes this test.
  if (!Object.hasOwn(element, 'id')) add(ValidationErrorType.missingActivityField, { index, field: 'id' });
  if (!Object.hasOwn(element, 'type')) add(ValidationErrorType.missingActivityField, { index, field: 'type' });
  const startTs = own(element, 'startTs');
  const endedAt = own(element, 'endedAt');
  const resumedAt = own(element, 'resumedAt');
  // An end needs an integer start no later than itself; equal times pass. With endedAt 50 and no
  // startTs, this adds invalidActivityAt and the last check adds the missing startTs, so one
  // element can have several findings.
  if (endedAt != null && !(isInteger(endedAt) && isInteger(startTs) && endedAt >= startTs)) {
    add(ValidationErrorType.invalidActivityAt, { index });
  }
  if (resumedAt != null) {
    // A resumed session must carry the endedAt key, though its value may be null. With start 100
    // and resumed 150, an end of null or 150 passes and 120 fails. A non-integer end is let
    // through here because the check above has already reported it.
    const ok =
      isInteger(resumedAt) &&
      Object.hasOwn(element, 'endedAt') &&
      isInteger(startTs) &&
      resumedAt >= startTs &&
      (!isInteger(endedAt) || endedAt >= resumedAt);
    if (!ok) add(ValidationErrorType.invalidActivityAt, { index });
  }
  if (!Object.hasOwn(element, 'startTs')) add(ValidationErrorType.missingActivityField, { index, field: 'startTs' });
}

/**
 * `activityErrors`: the findings of the activities list's elements where they were checked as
 * the list was read (`checkActivityAt`), the list then being left empty in the document.
 */
export function validateSchema(document: unknown, activityErrors?: readonly ValidationError[]): SchemaValidationResult {
  const errors: ValidationError[] = [];
  const add = (type: ValidationErrorType, details: object = {}) => errors.push(new ValidationError(type, details));
  // Anything that is not a map is read as an empty document, so it yields missingMeta and
  // missingData instead of throwing.
  const root: JsonMap = isMap(document) ? document : {};
  const hasMeta = Object.hasOwn(root, 'meta');
  const hasData = Object.hasOwn(root, 'data');
  if (!hasMeta) add(ValidationErrorType.missingMeta);
  if (!hasData) add(ValidationErrorType.missingData);
  // Both absences are recorded before leaving. From here on, only a meta or data of the wrong kind
  // ends the check early; later findings accumulate.
  if (!hasMeta || !hasData) return new SchemaValidationResult(errors);
  const meta = root.meta;
  const data = root.data;
  if (!isMap(meta)) {
    add(ValidationErrorType.invalidMetaFormat);
    return new SchemaValidationResult(errors);
  }
  if (!isMap(data)) {
    add(ValidationErrorType.invalidDataFormat, { record: 'data' });
    return new SchemaValidationResult(errors);
  }

  const version = schemaVersion(meta);
  if (version == null) add(ValidationErrorType.missingSchemaVersion);
  else if (!ACCEPTED_SCHEMAS.includes(version)) add(ValidationErrorType.unsupportedSchemaVersion, { version: shortText(version) });

  const locations = own(data, 'locations');
  // Testing the key separately from its value keeps two cases apart: no "locations" key is
  // missing, while a null one has an invalid format. Activities follow the same rule.
  if (!Object.hasOwn(data, 'locations')) add(ValidationErrorType.missingLocations);
  else if (!Array.isArray(locations)) add(ValidationErrorType.invalidLocationsFormat);
  const activities = own(data, 'activities');
  if (!Object.hasOwn(data, 'activities')) add(ValidationErrorType.missingActivities);
  else if (!Array.isArray(activities)) add(ValidationErrorType.invalidActivitiesFormat);

  if (Array.isArray(locations)) {
    locations.forEach((element: unknown, index) => {
      if (!isMap(element)) {
        add(ValidationErrorType.invalidLocationAt, { index });
        return;
      }
      // Each absent key gets its own finding, so a location {} adds three. Values are not
      // examined.
      for (const field of ['id', 'name', 'type']) {
        if (!Object.hasOwn(element, field)) add(ValidationErrorType.missingLocationField, { index, field });
      }
    });
  }
  if (Array.isArray(activities)) {
    // Findings handed in replace the walk over the elements, and count only if "activities" is
    // still an array. They are pushed singly because spreading a very long list into one push call
    // can exceed the engine's argument limit.
    if (activityErrors != null) for (const error of activityErrors) errors.push(error);
    else activities.forEach((element: unknown, index) => checkActivityAt(element, index, errors));
  }

  const invalidData = (record: string | null) => {
    if (record != null) add(ValidationErrorType.invalidDataFormat, { record: shortText(record) });
  };
  // The second argument is true only for the current schema; older accepted versions, and a
  // missing or unsupported one, pass false.
  invalidData(ProjectBackup.problem(data, version === BACKUP_SCHEMA));
  const preferences = own(data, 'gradePreferences');
  if (preferences != null) invalidData(gradePreferencesProblem(preferences));
  const systems = own(data, 'customGradeSystems');
  if (systems != null) invalidData(customSystemsProblem(systems));
  return new SchemaValidationResult(errors);
}
