// Set-based reads and writes of the backup: rows cross the engine boundary as one JSON text each
// way, so that a whole logbook costs a handful of statements instead of one per row.
import type { DatabaseExecutor, SqlValue } from '../../platform/db';
import { asList, isString, type JsonMap } from '../../util/guards';

/**
 * Rows per statement: keeps each bound text under about 100 KB, below the engine's large-object
 * size, so that it dies young instead of waiting for a full collection.
 */
const CHUNK_ROWS = 250;

/** The member when the object itself holds it (a prototype's members never count). */
export function own(map: JsonMap, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/** The items in lists of at most `size`, taken from the source only as each list is needed. */
export function* chunksOf<T>(items: Iterable<T>, size = CHUNK_ROWS): Generator<T[]> {
  let chunk: T[] = [];
  for (const item of items) {
    chunk.push(item);
    if (chunk.length === size) {
      yield chunk;
      chunk = [];
    }
  }
  if (chunk.length > 0) yield chunk;
}

/** Binds rows to `sql` as one JSON text per chunk as they are added; `end` writes the rest and gives the rows written. */
export function chunkWriter(executor: DatabaseExecutor, sql: string) {
  let chunk: (readonly SqlValue[])[] = [];
  let written = 0;
  const flush = async () => {
    if (chunk.length === 0) return;
    const rows = chunk;
    chunk = [];
    written += await executor.rawUpdate(sql, [JSON.stringify(rows)]);
  };
  return {
    async add(row: readonly SqlValue[]): Promise<void> {
      chunk.push(row);
      if (chunk.length === CHUNK_ROWS) await flush();
    },
    async end(): Promise<number> {
      await flush();
      return written;
    },
  };
}

/** The insert of rows (lists of values in column order) bound as a JSON text; `verb` is "INSERT", "INSERT OR REPLACE", … */
export const insertSql = (verb: string, table: string, columns: readonly string[]) =>
  `${verb} INTO ${table} (${columns.join(', ')}) SELECT ${columns.map((_, i) => `value ->> ${i}`).join(', ')} FROM jsonb_each(?)`;

/**
 * Writes rows (each a list of values in column order) with one statement per chunk, in the given
 * order. Rows may be made as they are written, so that only one chunk of them exists at a time.
 * Returns the rows written.
 */
export async function insertRows(
  executor: DatabaseExecutor,
  verb: string,
  table: string,
  columns: readonly string[],
  rows: Iterable<readonly SqlValue[]>,
): Promise<number> {
  const writer = chunkWriter(executor, insertSql(verb, table, columns));
  for (const row of rows) await writer.add(row);
  return writer.end();
}

/** Runs a statement whose single result value is a JSON array text (NULL for no rows). */
export async function readJsonArray(executor: DatabaseExecutor, sql: string, args: SqlValue[] = []): Promise<unknown[]> {
  const rows = await executor.rawQuery(sql, args);
  const first = rows[0];
  const text = first == null ? null : Object.values(first)[0];
  return isString(text) ? asList(JSON.parse(text), 'rows') : [];
}

/**
 * The rows of `table` whose `key` column is one of `ids`, as lists of `columns`, one statement per
 * chunk of ids.
 */
export async function readRowsByKey(
  executor: DatabaseExecutor,
  table: string,
  key: string,
  columns: readonly string[],
  ids: readonly string[],
): Promise<unknown[][]> {
  const sql = `SELECT json_group_array(json_array(${columns.join(', ')})) FROM ${table} WHERE ${key} IN (SELECT value FROM json_each(?))`;
  const result: unknown[][] = [];
  for (let start = 0; start < ids.length; start += CHUNK_ROWS) {
    for (const row of await readJsonArray(executor, sql, [JSON.stringify(ids.slice(start, start + CHUNK_ROWS))])) {
      result.push(asList(row, `${table} row`));
    }
  }
  return result;
}
