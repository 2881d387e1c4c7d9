// The backup import's work inside the database worker: the file decoded, parsed and validated
// there, the document kept until the user answers, then merged there. Replies are plain data.
import type { Database } from '../../platform/db';
import { decodeUtf8 } from '../../platform/files/types';
import { FormatError } from '../../util/format_error';
import { isMap, type JsonMap } from '../../util/guards';
import { mergePrepared, prepareImport, type LeftOutRow } from './import';
import { ImportException, type ImportErrorDetails, type ImportErrorType, type ValidationError, type ValidationErrorType } from './types';
import { validateSchema } from './validation';

/** The file's bytes (a leading byte-order mark dropped) or text as a JSON object; anything else fails. */
export function decodeDocument(input: string | Uint8Array): JsonMap {
  const text = typeof input === 'string' ? input : decodeUtf8(input, 'The backup file', { dropBom: true });
  const decoded: unknown = JSON.parse(text);
  if (!isMap(decoded)) throw new FormatError('The backup file does not hold a JSON object');
  return decoded;
}

export const PARSE_TASK = 'backup.parse';
export const IMPORT_TASK = 'backup.import';
export const DISCARD_TASK = 'backup.discard';

interface SentError {
  name: string;
  message: string;
}

export type ParseReply = { readError: SentError } | { errors: { type: ValidationErrorType; details: object }[] };

export type ImportReply =
  | { result: object; leftOut: LeftOutRow[]; projectFailure: SentError | null }
  | { rejected: { type: ImportErrorType; details: ImportErrorDetails; validationErrors: { type: ValidationErrorType; details: object }[] | null } };

const sentError = (error: unknown): SentError =>
  error instanceof Error ? { name: error.name, message: error.message } : { name: 'Error', message: String(error) };

const sentErrors = (errors: readonly ValidationError[]) => errors.map((e) => ({ type: e.type, details: { ...e.details } }));

/** Frees a buffer this thread owns at once (by detaching it), where the engine can. */
function release(buffer: ArrayBufferLike): void {
  (buffer as { transfer?: (length: number) => ArrayBuffer }).transfer?.(0);
}

/** The one document waiting in the worker for the user's answer. */
let waiting: JsonMap | null = null;

export function parseTask(input: unknown): ParseReply {
  waiting = null;
  const message = input as { bytes?: Uint8Array };
  let bytes: Uint8Array | null = message.bytes ?? new Uint8Array();
  // The message keeps no hold on the bytes: once decoded they can go.
  delete message.bytes;
  try {
    let text: string | null = decodeUtf8(bytes, 'The backup file', { dropBom: true });
    // The bytes and then the text go as soon as the next form exists: a large file is held once at a
    // time. The bytes were handed over to this worker, so they are freed now by detaching their
    // buffer, not at some later collection while the parse builds the tree.
    release(bytes.buffer);
    bytes = null;
    const document = decodeDocument(text);
    text = null;
    const validation = validateSchema(document);
    if (validation.isValid) waiting = document;
    return { errors: sentErrors(validation.errors) };
  } catch (error) {
    return { readError: sentError(error) };
  }
}

export async function importTask(db: Database): Promise<ImportReply> {
  let document: JsonMap | null = waiting;
  waiting = null;
  if (document == null) throw new Error('No backup document is waiting to be imported');
  try {
    const prepared = prepareImport(document);
    // Only the plan holds the document's records now: each goes once written.
    document = null;
    const { result, leftOut, projectFailure } = await mergePrepared(db, prepared);
    return { result: { ...result }, leftOut, projectFailure: projectFailure == null ? null : sentError(projectFailure) };
  } catch (error) {
    if (!(error instanceof ImportException)) throw error;
    return { rejected: { type: error.type, details: { ...error.details }, validationErrors: error.validationErrors && sentErrors(error.validationErrors) } };
  }
}

export function discardTask(): null {
  waiting = null;
  return null;
}

