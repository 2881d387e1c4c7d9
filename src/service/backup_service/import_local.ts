// The page's side of an import: what follows a merge wherever it ran (the diagnostic log of the
// left-out records, the projects' listeners), and the merge in this thread.
import { database } from '../../db_models/database';
import { climbingProjects } from '../climbing_project_service';
import { DiagnosticLogService } from '../diagnostic_log_service';
import { importInto, type ImportOutcome, type LeftOutRow } from './import';
import type { ImportResult } from './types';

/** Left-out rows recorded one by one in the diagnostic log; the rest only as a count (the log keeps 200 events). */
const MAX_LEFT_OUT_EVENTS = 20;

function recordLeftOut(rows: readonly LeftOutRow[]): void {
  for (const row of rows.slice(0, MAX_LEFT_OUT_EVENTS)) void DiagnosticLogService.record('backup', row.event, 'warning', row.context);
  if (rows.length > MAX_LEFT_OUT_EVENTS) {
    void DiagnosticLogService.record('backup', 'import_rows_left_out', 'warning', { count: rows.length, recorded: MAX_LEFT_OUT_EVENTS });
  }
}

/** Logs what a merge left out; passes on a failure of its projects part, else tells the projects' listeners. */
export function finishImport({ result, leftOut, projectFailure }: ImportOutcome): ImportResult {
  recordLeftOut(leftOut);
  if (projectFailure != null) throw projectFailure;
  climbingProjects.notifyListeners();
  return result;
}

/** Merges a decoded document in this thread; see `importInto`. */
export async function importDocument(document: unknown): Promise<ImportResult> {
  return finishImport(await importInto(await database(), document));
}
