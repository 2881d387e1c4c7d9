// The backup import's work inside the database worker: the file read, checked and planned there,
// the plan kept until the user answers, then merged there. Replies are plain data.
import type { Database } from '../../platform/db';
import { blobSource, bytesSource, readDocumentParts } from './document_reader';
import { mergePrepared, prepareImport, validateParts, type DocumentParts, type LeftOutRow } from './import';
import {
  ImportException,
  type ImportErrorDetails,
  type ImportErrorType,
  type SchemaValidationResult,
  type ValidationError,
  type ValidationErrorType,
} from './types';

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
  | {
      rejected: {
        type: ImportErrorType;
        details: ImportErrorDetails;
        validationErrors: { type: ValidationErrorType; details: object }[] | null;
      };
    };

const sentError = (error: unknown): SentError =>
  error instanceof Error ? { name: error.name, message: error.message } : { name: 'Error', message: String(error) };

const sentErrors = (errors: readonly ValidationError[]) => errors.map((e) => ({ type: e.type, details: { ...e.details } }));

/** The one document waiting in the worker for the user's answer, with its validation. */
let waiting: { parts: DocumentParts; validation: SchemaValidationResult } | null = null;

/** The message: the picked file itself, read here part by part, or its bytes handed over. */
export async function parseTask(input: unknown): Promise<ParseReply> {
  waiting = null;
  const { file, bytes } = input as { file?: Blob; bytes?: Uint8Array };
  try {
    const parts = await readDocumentParts(file != null ? blobSource(file) : bytesSource(bytes ?? new Uint8Array()));
    const validation = validateParts(parts);
    if (validation.isValid) waiting = { parts, validation };
    return { errors: sentErrors(validation.errors) };
  } catch (error) {
    return { readError: sentError(error) };
  }
}

export async function importTask(db: Database): Promise<ImportReply> {
  const document = waiting;
  waiting = null;
  if (document == null) throw new Error('No backup document is waiting to be imported');
  try {
    const { result, leftOut, projectFailure } = await mergePrepared(db, prepareImport(document.parts, document.validation));
    return { result: { ...result }, leftOut, projectFailure: projectFailure == null ? null : sentError(projectFailure) };
  } catch (error) {
    if (!(error instanceof ImportException)) throw error;
    return {
      rejected: {
        type: error.type,
        details: { ...error.details },
        validationErrors: error.validationErrors && sentErrors(error.validationErrors),
      },
    };
  }
}

export function discardTask(): null {
  waiting = null;
  return null;
}
