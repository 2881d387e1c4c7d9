/*
 * Turns table names, column values and option objects into Statement records without running them.
 * SQL text and arguments are built side by side, because the values bind by position to the
 * question marks. The flags on a result say what is wanted back: rows for a query, the row id for
 * an insert.
 */
import type { ConflictAlgorithm, QueryOptions, SqlValue, Statement } from './types';

// Table and column names are the system's own fixed texts; values are always bound.
export function buildQuery(table: string, o: QueryOptions = {}): Statement {
  let sql = `SELECT ${o.distinct ? 'DISTINCT ' : ''}${o.columns?.length ? o.columns.join(', ') : '*'} FROM ${table}`;
  if (o.where) sql += ` WHERE ${o.where}`;
  if (o.groupBy) sql += ` GROUP BY ${o.groupBy}`;
  if (o.having) sql += ` HAVING ${o.having}`;
  if (o.orderBy) sql += ` ORDER BY ${o.orderBy}`;
  // Copied, so the pushes below leave the caller's array alone. With whereArgs [5], limit 10 and
  // offset 20, args end as [5, 10, 20].
  const args = [...(o.whereArgs ?? [])];
  if (o.limit != null) {
    sql += ' LIMIT ?';
    args.push(o.limit);
    if (o.offset != null) {
      sql += ' OFFSET ?';
      args.push(o.offset);
    }
  } else if (o.offset != null) {
    // SQLite accepts OFFSET only after a LIMIT; a negative limit means no upper bound.
    sql += ' LIMIT -1 OFFSET ?';
    args.push(o.offset);
  }
  return { sql, args, rows: true };
}

const insertSqlCache = new Map<string, string>();

export function buildInsert(table: string, values: Record<string, SqlValue>, conflict?: ConflictAlgorithm): Statement {
  const verb = conflict ? `INSERT OR ${conflict}` : 'INSERT';
  // Bulk inserts build thousands of these: one pass over the columns, SQL text cached by shape.
  const cols: string[] = [];
  const args: SqlValue[] = [];
  // Column order is part of the key: {a, b} and {b, a} need different texts, since args follow the
  // object's own order.
  let key = verb + '|' + table;
  for (const c in values) {
    cols.push(c);
    args.push(values[c]);
    key += '|' + c;
  }
  if (cols.length === 0) return { sql: `${verb} INTO ${table} DEFAULT VALUES`, args, rowId: true };
  let sql = insertSqlCache.get(key);
  if (sql === undefined) {
    sql = `${verb} INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`;
    // Once 500 shapes are stored, new ones are rebuilt on each call, which bounds the memory used.
    if (insertSqlCache.size < 500) insertSqlCache.set(key, sql);
  }
  return { sql, args, rowId: true };
}

export function buildUpdate(
  table: string,
  values: Record<string, SqlValue>,
  o: { where?: string; whereArgs?: SqlValue[]; conflictAlgorithm?: ConflictAlgorithm } = {},
): Statement {
  const cols = Object.keys(values);
  if (cols.length === 0) throw new Error('update needs at least one column');
  const verb = o.conflictAlgorithm ? `UPDATE OR ${o.conflictAlgorithm}` : 'UPDATE';
  let sql = `${verb} ${table} SET ${cols.map((c) => `${c} = ?`).join(', ')}`;
  if (o.where) sql += ` WHERE ${o.where}`;
  // SET values go first because their marks precede those in WHERE.
  return { sql, args: [...cols.map((c) => values[c]), ...(o.whereArgs ?? [])] };
}

export function buildDelete(table: string, o: { where?: string; whereArgs?: SqlValue[] } = {}): Statement {
  return { sql: `DELETE FROM ${table}${o.where ? ` WHERE ${o.where}` : ''}`, args: [...(o.whereArgs ?? [])] };
}

/** "?, ?, ?" for a list of values. */
export function placeholders(count: number): string {
  return new Array(count).fill('?').join(', ');
}
