import type { Row } from '../platform/db';
import { asOptionalInteger } from '../util/guards';

export class SqliteCompat {
  private constructor() {}

  /** The integer in the first column of the first row; null for no row, no column or NULL. */
  static firstIntValue(rows: readonly Row[]): number | null {
    if (rows.length === 0) return null;
    const values = Object.values(rows[0]);
    if (values.length === 0) return null;
    return asOptionalInteger(values[0], 'first value');
  }
}
