// A backup file on its way in: read and validated where the database is (its worker in a browser,
// so that a large file never holds the page), kept there until the user confirms, then merged
// there. The file crosses to the worker once: a picked file as itself (the worker reads it part by
// part), bytes handed over without a copy.
import { database } from '../../db_models/database';
import type { Database } from '../../platform/db';
import type { JsonMap } from '../../util/guards';
import { documentOf } from './document_reader';
import { mergePrepared, partsOf, prepareImport, validateParts } from './import';
import { finishImport } from './import_local';
import { ImportException, ImportResult, SchemaValidationResult, ValidationError, type ValidationErrorType } from './types';
import { validateSchema } from './validation';
import { DISCARD_TASK, IMPORT_TASK, PARSE_TASK, type ImportReply, type ParseReply } from './worker_tasks';

/** `Database.runTask`: work in the database's worker. */
export type RunTask = NonNullable<Database['runTask']>;

export interface ParsedBackup {
  readonly validation: SchemaValidationResult;
  /** Merges the document (once). */
  import(): Promise<ImportResult>;
  /** Lets the document go without merging it. */
  discard(): void;
}

/** A document decoded in this thread, merged by `importData`. */
export function localBackup(document: JsonMap, importData: (document: JsonMap) => Promise<ImportResult>): ParsedBackup {
  return { validation: validateSchema(document), import: () => importData(document), discard: () => undefined };
}

/** A document decoded in this thread and merged into the database here, on its one validation. */
function documentBackup(document: JsonMap): ParsedBackup {
  const parts = partsOf(document);
  const validation = validateParts(parts);
  return {
    validation,
    import: async () => finishImport(await mergePrepared(await database(), prepareImport(parts, validation))),
    discard: () => undefined,
  };
}

// ---------------------------------------------------------------------------------------------
// The page's side

const named = (sent: { name: string; message: string }) => Object.assign(new Error(sent.message), { name: sent.name });
const validationErrorsOf = (errors: readonly { type: ValidationErrorType; details: object }[]) =>
  errors.map((e) => new ValidationError(e.type, e.details));

/** A picked file, its bytes, or its text. */
export type BackupInput = string | Uint8Array | Blob;

/** The message that takes the input to the worker, and what it hands over. */
function parseMessage(input: BackupInput): [{ file: Blob } | { bytes: Uint8Array }, Transferable[]] {
  if (input instanceof Blob) return [{ file: input }, []];
  let bytes = typeof input === 'string' ? new TextEncoder().encode(input) : input;
  // Handed over, not copied: a view of part of a buffer is copied into a buffer of its own first.
  if (bytes.byteOffset !== 0 || bytes.byteLength !== bytes.buffer.byteLength) bytes = bytes.slice();
  return [{ bytes }, [bytes.buffer]];
}

/**
 * Reads and validates a backup file: in the database's worker where there is one, else here.
 * Fails with the reading error (not UTF-8, not JSON, not an object).
 */
export async function parseBackup(input: BackupInput, worker?: RunTask): Promise<ParsedBackup> {
  // Without workers (Node, tests) the database runs in this thread: so does everything here.
  const runTask = worker ?? (typeof Worker === 'undefined' ? undefined : (await database()).runTask);
  if (runTask == null) return documentBackup(await documentOf(input));
  const [message, transfer] = parseMessage(input);
  const reply = await runTask<ParseReply>(PARSE_TASK, message, transfer);
  if ('readError' in reply) throw named(reply.readError);
  return {
    validation: new SchemaValidationResult(validationErrorsOf(reply.errors)),
    async import() {
      const answer = await runTask<ImportReply>(IMPORT_TASK, null);
      if ('rejected' in answer) {
        const { type, details, validationErrors } = answer.rejected;
        throw new ImportException(type, details, validationErrors && validationErrorsOf(validationErrors));
      }
      const result = Object.assign(new ImportResult(), answer.result);
      return finishImport({ result, leftOut: answer.leftOut, projectFailure: answer.projectFailure && named(answer.projectFailure) });
    },
    discard() {
      void runTask(DISCARD_TASK, null).catch(() => undefined);
    },
  };
}
