// Run-time checks for values that come from storage, JSON or other untyped sources.
// TypeScript's types are erased at run time, so every load that must fail on a wrong value
// goes through these. Type mismatches throw TypeError; a name that matches no enumeration
// member throws StateError (see enum.ts).

/** A misuse or a stored value that names nothing the system knows. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

/** An argument the operation cannot work with. */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }
}

export type JsonMap = Record<string, unknown>;

export function isString(value: unknown): value is string {
  return typeof value === 'string';
}

/** A finite number with no fraction (bigint is not accepted: storage returns numbers up to 2^53). */
export function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/** A finite number, integer or not. */
export function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export function isBoolean(value: unknown): value is boolean {
  return typeof value === 'boolean';
}

/** A plain object used as a map (not null, not an array). */
export function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array);
}

/** True when the key is present, even with a null value (absent and null can mean different things). */
export function hasKey(map: JsonMap, key: string): boolean {
  return Object.hasOwn(map, key);
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'undefined';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'number' && !Number.isInteger(value)) return `number ${value}`;
  return typeof value;
}

function mismatch(what: string, expected: string, value: unknown): TypeError {
  return new TypeError(`${what}: expected ${expected}, got ${describe(value)}`);
}

export function asString(value: unknown, what = 'value'): string {
  if (!isString(value)) throw mismatch(what, 'a text', value);
  return value;
}

export function asInteger(value: unknown, what = 'value'): number {
  if (!isInteger(value)) throw mismatch(what, 'an integer', value);
  return value;
}

export function asNumber(value: unknown, what = 'value'): number {
  if (!isNumber(value)) throw mismatch(what, 'a number', value);
  return value;
}

export function asBoolean(value: unknown, what = 'value'): boolean {
  if (!isBoolean(value)) throw mismatch(what, 'a boolean', value);
  return value;
}

export function asMap(value: unknown, what = 'value'): JsonMap {
  if (!isMap(value)) throw mismatch(what, 'an object', value);
  return value;
}

export function asList(value: unknown, what = 'value'): unknown[] {
  if (!Array.isArray(value)) throw mismatch(what, 'a list', value);
  return value;
}

// Optional forms: null and undefined (an absent key) give null; anything else must have the type.

export function asOptionalString(value: unknown, what = 'value'): string | null {
  return value == null ? null : asString(value, what);
}

export function asOptionalInteger(value: unknown, what = 'value'): number | null {
  return value == null ? null : asInteger(value, what);
}

export function asOptionalNumber(value: unknown, what = 'value'): number | null {
  return value == null ? null : asNumber(value, what);
}

export function asOptionalBoolean(value: unknown, what = 'value'): boolean | null {
  return value == null ? null : asBoolean(value, what);
}
