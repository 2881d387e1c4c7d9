// The raw side of the statement benchmarks: statements our stack sent, run again straight on the
// engine, each prepared once, then bound, stepped through every row and every value read.
import type { SqlValue } from '../src/platform/db';
import { openRawEngine } from '../src/platform/db/node';

interface RawStatement {
  bind(values: unknown[]): void;
  step(): boolean;
  get(index: number): unknown;
  columnCount: number;
  reset(alsoClearBinds?: boolean): void;
  finalize(): void;
}

interface RawDb {
  prepare(sql: string): RawStatement;
}

/** One statement as our stack sent it. */
export interface Recorded {
  sql: string;
  args: SqlValue[];
}

export class RawReplay {
  private readonly prepared = new Map<string, RawStatement>();

  private constructor(private readonly db: RawDb) {}

  /** A raw engine holding a copy of the given database file. */
  static async open(bytes: Uint8Array): Promise<RawReplay> {
    return new RawReplay((await openRawEngine(bytes)).db as unknown as RawDb);
  }

  /** Runs the statements; returns the number of values read, so nothing is optimised away. */
  run(statements: readonly Recorded[]): number {
    let values = 0;
    for (const { sql, args } of statements) {
      let statement = this.prepared.get(sql);
      if (!statement) this.prepared.set(sql, (statement = this.db.prepare(sql)));
      if (args.length > 0) statement.bind(args);
      while (statement.step()) {
        for (let i = 0; i < statement.columnCount; i++) if (statement.get(i) !== undefined) values++;
      }
      statement.reset(true);
    }
    return values;
  }

  /** Milliseconds one statement takes, prepared afresh and stepped to its end. */
  time({ sql, args }: Recorded): { ms: number; rows: number } {
    const t0 = performance.now();
    const statement = this.db.prepare(sql);
    if (args.length) statement.bind(args);
    let rows = 0;
    while (statement.step()) rows++;
    statement.finalize();
    return { ms: performance.now() - t0, rows };
  }

  finalize(): void {
    for (const statement of this.prepared.values()) statement.finalize();
    this.prepared.clear();
  }
}
