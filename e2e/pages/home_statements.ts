// The statements of one home refresh, recorded on a seeded profile for the cold-start baseline.
import type { Database, SqlValue, Statement } from '../../src/platform/db';
import { HomePageState, type HomeFlowCollaborators } from '../../src/main/home_page_state';

export const HOME_STATEMENTS_KEY = 'cairnly-bench-home-statements';

type StatementRunner = { runStatements(statements: Statement[]): Promise<unknown> };

/** Runs one home refresh on `db`, keeping every statement it sends, and stores them for the baseline. */
export async function recordHomeRefresh(db: Database): Promise<number> {
  const target = db as unknown as StatementRunner;
  const run = target.runStatements;
  const recorded: { sql: string; args: SqlValue[] }[] = [];
  target.runStatements = function (this: unknown, statements: Statement[]) {
    for (const s of statements) recorded.push({ sql: s.sql, args: [...(s.args ?? [])] });
    return run.call(this, statements);
  };
  try {
    const state = new HomePageState({ flows: {} as HomeFlowCollaborators });
    await state.refreshData();
    if (state.todayActivity == null || state.gymCount + state.outdoorCount === 0) throw new Error('no session today in the window');
  } finally {
    target.runStatements = run;
  }
  localStorage.setItem(HOME_STATEMENTS_KEY, JSON.stringify(recorded));
  return recorded.length;
}
