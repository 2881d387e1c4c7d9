// The import's road through the database worker, with the worker's boundary played by structured
// clones: the bytes are handed over, and what comes back (results, refusals, left-out records)
// is what the road inside the page gives.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { database } from '../../src/db_models';
import { FakeClock, setClock } from '../../src/platform/clock';
import { MemoryFiles } from '../../src/platform/files/fake';
import { defaultAppDirectories } from '../../src/platform/files/paths';
import type { Database } from '../../src/platform/db';
import { ImportErrorType, ImportException, ImportResult, ValidationError } from '../../src/service/backup_service';
import { parseBackup, type RunTask } from '../../src/service/backup_service/parsed_backup';
import { DISCARD_TASK, IMPORT_TASK, PARSE_TASK, discardTask, importTask, parseTask } from '../../src/service/backup_service/worker_tasks';
import { climbingProjects } from '../../src/service/climbing_project_service';
import { DiagnosticLogService } from '../../src/service/diagnostic_log_service';
import { useFreshDatabase } from './support/log_fixture';
import { climbJson, placeJson, sessionJson, smallDocument, snapshot } from './support/backup_fixture';

useFreshDatabase();

// The clock stands at one fixed instant, and the diagnostic log is reset onto in-memory files, so
// the event check below is not fed by an earlier test.
beforeEach(async () => {
  setClock(new FakeClock(Date.UTC(2026, 0, 15, 10, 0, 0)));
  await DiagnosticLogService.resetForTests({ files: new MemoryFiles(), directories: defaultAppDirectories });
});

/** The worker's side over the test database; every message crosses as a structured clone. */
function fakeWorker(db: Database): RunTask {
  // Neither the import nor the discard is given a document. Both act on what the last parse left
  // waiting on the worker's side, so a parse has to come first.
  const tasks: Record<string, (input: unknown) => Promise<unknown>> = {
    [PARSE_TASK]: async (input) => parseTask(input),
    [IMPORT_TASK]: () => importTask(db),
    [DISCARD_TASK]: async () => discardTask(),
  };
  return (async (name: string, input: unknown, transfer?: Transferable[]) => {
    // Buffers named in the transfer list are moved rather than copied, which leaves the sender's
    // array with length 0.
    const sent = structuredClone(input, { transfer });
    // A structured clone keeps plain data but drops the prototype of a custom class, so results
    // and validation errors must be rebuilt as class instances after this step.
    return structuredClone(await tasks[name](sent));
  }) as RunTask;
}

/**
 * Makes a new array on each call, so a parse that empties its input cannot spoil another one.
 */
const bytesOf = (document: unknown) => new TextEncoder().encode(JSON.stringify(document));

describe('the backup import through the database worker', () => {
  it('hands the bytes over, and merges as the page would: counts, left-out records logged, projects told', async () => {
    const db = await database();
    // The second climb has 1.5 attempts, which is not a whole number. It is left out on its own,
    // while the first climb and the session still go in.
    const doc = smallDocument({ activities: [sessionJson({ items: [climbJson(), climbJson({ id: 'bad', attempts: 1.5 })] })] });
    // EF BB BF is the UTF-8 byte order mark. The parse has to accept it ahead of the JSON text.
    const bytes = new Uint8Array([0xef, 0xbb, 0xbf, ...bytesOf(doc)]);
    const parsed = await parseBackup(bytes, fakeWorker(db));
    expect(bytes.byteLength).toBe(0);
    expect(parsed.validation.isValid).toBe(true);
    const notify = vi.fn();
    // The project service is shared by the whole module, so the listener is taken off again even
    // when the import throws.
    climbingProjects.addListener(notify);
    let result: ImportResult;
    try {
      result = await parsed.import();
    } finally {
      climbingProjects.removeListener(notify);
    }
    expect(result).toBeInstanceOf(ImportResult);
    expect(result).toMatchObject({ activitiesAdded: 1, itemsAdded: 1, itemsLeftOut: 1, projectsAdded: 1, projectRecordsAdded: 1 });
    expect([result.totalAdded, result.totalSkipped]).toEqual([8, 1]);
    expect(notify).toHaveBeenCalledTimes(1);
    const events = (await DiagnosticLogService.recentEvents()).map((e) => [e.event, e.context]);
    // Both positions count from zero: session 0, and climb 1 within it, the one with id "bad".
    expect(events).toContainEqual(['import_item_left_out', { index: 0, item: 1, field: 'attempts' }]);
    // One import per parse: the document is gone once merged.
    await expect(parsed.import()).rejects.toThrow('No backup document is waiting');
  });

  it('brings back validation errors, refusals and reading failures as the page road gives them; writes nothing', async () => {
    const db = await database();
    const worker = fakeWorker(db);
    const empty = await snapshot();
    // A grade system without a name does not make the parse reject. It resolves, and the fault is
    // reported through its validation.
    const invalid = await parseBackup(bytesOf(smallDocument({ customGradeSystems: [{ id: 'x' }] })), worker);
    expect(invalid.validation.isValid).toBe(false);
    expect(invalid.validation.errors[0]).toBeInstanceOf(ValidationError);
    expect(invalid.validation.errors[0].details).toEqual({ record: 'customGradeSystems[0].name' });

    // A time of 1e20 gets through the parse and is refused by the import. Catching the rejection
    // as a value lets both its class and its fields be checked.
    const refused = await parseBackup(bytesOf(smallDocument({ locations: [placeJson({ updatedAt: 1e20 })] })), worker);
    const error = await refused.import().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ImportException);
    expect(error).toMatchObject({ type: ImportErrorType.invalidRecord, details: { record: 'locations[0].updatedAt' } });

    const tooNew = await parseBackup(bytesOf(smallDocument({}, { dbVersion: 17 })), worker);
    await expect(tooNew.import()).rejects.toMatchObject({ type: ImportErrorType.dataVersionTooNew, details: { version: 17 } });

    // The byte 0xff cannot occur in UTF-8, so this input fails at decoding. The next two decode
    // well and fail later: one is JSON but an array, the other is cut short.
    await expect(parseBackup(new Uint8Array([0x7b, 0xff, 0x7d]), worker)).rejects.toMatchObject({ name: 'FileFormatError' });
    await expect(parseBackup(bytesOf([1, 2]), worker)).rejects.toMatchObject({ name: 'FormatError' });
    await expect(parseBackup(new TextEncoder().encode('{"meta":'), worker)).rejects.toMatchObject({ name: 'SyntaxError' });

    const dropped = await parseBackup(bytesOf(smallDocument()), worker);
    dropped.discard();
    await expect(dropped.import()).rejects.toThrow('No backup document is waiting');
    // Compared once at the end, so it covers all the imports attempted above.
    expect(await snapshot()).toEqual(empty);
  });
});
