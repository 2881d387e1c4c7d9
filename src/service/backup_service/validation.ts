// The shape test of a decoded backup document: pure, every finding returned in order.
import { isInteger, isMap, isString, type JsonMap } from '../../util/guards';
import { ProjectBackup } from '../project_backup';
import { own } from './sql';
import { ACCEPTED_SCHEMAS, BACKUP_SCHEMA, SchemaValidationResult, ValidationError, ValidationErrorType } from './types';

/** Longest schema text kept in an error: it ends up in a snack bar. */
const MAX_VERSION_TEXT = 64;

function shortText(text: string): string {
  return text.length > MAX_VERSION_TEXT ? `${text.slice(0, MAX_VERSION_TEXT)}…` : text;
}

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
  const schema = own(meta, 'schema');
  if (isString(schema)) return schema;
  // Neither a text nor null: reported as an unsupported version instead of failing the whole check.
  if (schema != null) return jsonText(schema);
  const version = own(meta, 'version');
  if (version == null) return null;
  return isString(version) ? version : jsonText(version);
}

function gradePreferencesValid(value: unknown): boolean {
  if (!isMap(value)) return false;
  const aggregate = own(value, 'aggregateConvertedGrades');
  const updatedAt = own(value, 'updatedAt');
  return (
    isString(own(value, 'boulderSystemId')) &&
    isString(own(value, 'ropeSystemId')) &&
    isString(own(value, 'tradSystemId')) &&
    (aggregate == null || typeof aggregate === 'boolean') &&
    (updatedAt == null || isInteger(updatedAt))
  );
}

function customSystemValid(value: unknown): boolean {
  if (!isMap(value)) return false;
  if (!isString(own(value, 'id')) || !isString(own(value, 'name')) || own(value, 'discipline') !== 'boulder') return false;
  const levels = own(value, 'levels');
  if (!Array.isArray(levels) || levels.length < 2) return false;
  const ids = new Set<string>();
  const labels = new Set<string>();
  for (const level of levels) {
    if (!isMap(level)) return false;
    const id = own(level, 'id');
    const label = own(level, 'label');
    if (!isString(id) || !isString(label) || !isInteger(own(level, 'sortOrder'))) return false;
    const key = label.trim().toLowerCase();
    if (ids.has(id) || labels.has(key)) return false;
    ids.add(id);
    labels.add(key);
  }
  return true;
}

function checkActivity(element: JsonMap, index: number, add: (type: ValidationErrorType, details?: object) => void): void {
  if (!Object.hasOwn(element, 'id')) add(ValidationErrorType.missingActivityField, { index, field: 'id' });
  if (!Object.hasOwn(element, 'type')) add(ValidationErrorType.missingActivityField, { index, field: 'type' });
  const startTs = own(element, 'startTs');
  const endedAt = own(element, 'endedAt');
  const resumedAt = own(element, 'resumedAt');
  if (endedAt != null && !(isInteger(endedAt) && isInteger(startTs) && endedAt >= startTs)) {
    add(ValidationErrorType.invalidActivityAt, { index });
  }
  if (resumedAt != null) {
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

export function validateSchema(document: unknown): SchemaValidationResult {
  const errors: ValidationError[] = [];
  const add = (type: ValidationErrorType, details: object = {}) => errors.push(new ValidationError(type, details));
  const root: JsonMap = isMap(document) ? document : {};
  const hasMeta = Object.hasOwn(root, 'meta');
  const hasData = Object.hasOwn(root, 'data');
  if (!hasMeta) add(ValidationErrorType.missingMeta);
  if (!hasData) add(ValidationErrorType.missingData);
  if (!hasMeta || !hasData) return new SchemaValidationResult(errors);
  const meta = root.meta;
  const data = root.data;
  if (!isMap(meta)) {
    add(ValidationErrorType.invalidMetaFormat);
    return new SchemaValidationResult(errors);
  }
  if (!isMap(data)) {
    add(ValidationErrorType.invalidDataFormat);
    return new SchemaValidationResult(errors);
  }

  const version = schemaVersion(meta);
  if (version == null) add(ValidationErrorType.missingSchemaVersion);
  else if (!ACCEPTED_SCHEMAS.includes(version)) add(ValidationErrorType.unsupportedSchemaVersion, { version: shortText(version) });

  const locations = own(data, 'locations');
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
      for (const field of ['id', 'name', 'type']) {
        if (!Object.hasOwn(element, field)) add(ValidationErrorType.missingLocationField, { index, field });
      }
    });
  }
  if (Array.isArray(activities)) {
    activities.forEach((element: unknown, index) => {
      if (!isMap(element)) add(ValidationErrorType.invalidActivityAt, { index });
      else checkActivity(element, index, add);
    });
  }

  if (!ProjectBackup.validate(data, version === BACKUP_SCHEMA)) add(ValidationErrorType.invalidDataFormat);
  const preferences = own(data, 'gradePreferences');
  if (preferences != null && !gradePreferencesValid(preferences)) add(ValidationErrorType.invalidDataFormat);
  const systems = own(data, 'customGradeSystems');
  if (systems != null && !(Array.isArray(systems) && systems.every(customSystemValid))) add(ValidationErrorType.invalidDataFormat);
  return new SchemaValidationResult(errors);
}
