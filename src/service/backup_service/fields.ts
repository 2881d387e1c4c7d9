// Typed reads of the backup document's objects. A value of the wrong kind goes to the reader's `bad`,
// which names the field: the importer leaves the record out or refuses the document with it.
import { isBoolean, isMap, isString, type JsonMap } from '../../util/guards';
import { own } from './sql';

export type Bad = (field: string, expected: string) => never;

/** A field of the wrong kind, thrown by `fieldProblem` and caught by the reader that asked. */
export class FieldProblem {
  constructor(
    readonly field: string,
    readonly expected: string,
  ) {}
}

export const fieldProblem: Bad = (field, expected) => {
  throw new FieldProblem(field, expected);
};

/** Runs `check` with `fieldProblem`; gives the path of the field it names, or null when it passes. */
export function problemAt(record: string, check: (bad: Bad) => void): string | null {
  try {
    check(fieldProblem);
    return null;
  } catch (e) {
    if (e instanceof FieldProblem) return fieldPath(record, e.field);
    throw e;
  }
}

/** Integers the records hold exactly: a larger one would come back from storage as a bigint. */
const isExactInteger = (value: unknown): value is number => Number.isSafeInteger(value);

export class Fields {
  constructor(
    readonly map: JsonMap,
    private readonly bad: Bad,
  ) {}

  has(key: string): boolean {
    return Object.hasOwn(this.map, key);
  }

  text(key: string): string {
    const value = own(this.map, key);
    return isString(value) ? value : this.bad(key, 'a text');
  }

  optText(key: string): string | null {
    const value = own(this.map, key);
    return value == null ? null : isString(value) ? value : this.bad(key, 'a text or null');
  }

  int(key: string): number {
    const value = own(this.map, key);
    return isExactInteger(value) ? value : this.bad(key, 'an integer');
  }

  optInt(key: string): number | null {
    const value = own(this.map, key);
    return value == null ? null : isExactInteger(value) ? value : this.bad(key, 'an integer or null');
  }

  optNumber(key: string): number | null {
    const value = own(this.map, key);
    return value == null ? null : typeof value === 'number' && Number.isFinite(value) ? value : this.bad(key, 'a number or null');
  }

  optBool(key: string): boolean | null {
    const value = own(this.map, key);
    return value == null ? null : isBoolean(value) ? value : this.bad(key, 'a boolean or null');
  }

  /** A list member; absent or null gives an empty list. */
  list(key: string): unknown[] {
    const value = own(this.map, key);
    return value == null ? [] : Array.isArray(value) ? value : this.bad(key, 'a list');
  }

  texts(key: string): string[] {
    const value = own(this.map, key);
    return Array.isArray(value) && value.every(isString) ? value : this.bad(key, 'a list of texts');
  }

  one<T extends string>(key: string, members: readonly T[]): T {
    const value = own(this.map, key);
    return members.includes(value as T) ? (value as T) : this.bad(key, members.join(' / '));
  }
}

/** The object's fields; anything else goes to `bad` under the name `what`. */
export function fieldsOf(value: unknown, bad: Bad, what: string): Fields {
  return isMap(value) ? new Fields(value, bad) : bad(what, 'an object');
}

/** Where a record stands in the document ("locations[3]"), and a field of it ("locations[3].updatedAt"). */
export const recordPath = (list: string, index: number) => `${list}[${index}]`;
export const fieldPath = (record: string, field: string) => (field === '' ? record : `${record}.${field}`);

/** Longest detail text kept in an error (a schema version, a record's path): it ends up in a snack bar. */
const MAX_DETAIL_TEXT = 64;

export function shortText(text: string): string {
  return text.length > MAX_DETAIL_TEXT ? `${text.slice(0, MAX_DETAIL_TEXT)}…` : text;
}
