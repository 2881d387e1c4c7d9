/**
 * A row about to be written, passed through its own loader first: whatever the loader would refuse
 * when reading it back (NaN, infinities, fractions in integer columns) is refused now, before it
 * is stored. Integers beyond 2^53 come back from storage as bigint, which no loader accepts.
 */
export function checkedRow<R extends Readonly<Record<string, unknown>>>(table: string, row: R, load: (row: R) => unknown): R {
  try {
    for (const [column, value] of Object.entries(row)) {
      if (typeof value === 'number' && Number.isInteger(value) && !Number.isSafeInteger(value)) {
        throw new TypeError(`${table}.${column}: expected an integer within ±(2^53 - 1), got ${value}`);
      }
    }
    load(row);
  } catch (e) {
    throw new TypeError(`Cannot save ${table}: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
  }
  return row;
}
