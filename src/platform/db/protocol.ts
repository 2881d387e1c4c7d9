import { isStorageFullError } from './error_kinds';
import { STORAGE_FULL } from './storage_full';
import type { Statement, StatementResult } from './types';

// Requests from the page to the database worker, and its replies.
export type WorkerRequest =
  | { id: number; op: 'open'; path: string }
  | { id: number; op: 'run'; statements: Statement[] }
  | { id: number; op: 'export' }
  | { id: number; op: 'close' }
  /** Work of a higher layer registered in the worker (`registerWorkerTask`), run on its connection. */
  | { id: number; op: 'task'; name: string; input: unknown };

export interface ReplyError {
  name: string;
  message: string;
  autocommit?: boolean;
  /** The storage's own refusal behind an engine error (SQLite itself only says "disk I/O error"). */
  cause?: { name: string; message: string };
}

/** Sent once the worker holds the lock named here, which it keeps until it ends. */
export interface WorkerAlive {
  alive: string;
}

export type WorkerReply =
  | { id: number; ok: true; results?: StatementResult[]; bytes?: Uint8Array; output?: unknown }
  | { id: number; ok: false; error: ReplyError };

function named(name: string, message: string, options?: ErrorOptions): Error {
  const err = new Error(message, options);
  err.name = name;
  return err;
}

/** The worker's side: an error as it crosses to the page. */
export function replyError(error: Error, autocommit: boolean): ReplyError {
  const reply: ReplyError = { name: error.name, message: error.message, autocommit: autocommit || undefined };
  const cause = error.cause;
  if (cause instanceof Error || (typeof DOMException !== 'undefined' && cause instanceof DOMException)) {
    reply.cause = { name: (cause as Error).name, message: (cause as Error).message };
  } else if (isStorageFullError(error)) {
    reply.cause = { name: STORAGE_FULL, message: error.message };
  }
  return reply;
}

/**
 * The page's side: an error from the worker. A full storage is named as such, so that every caller
 * and the diagnostic log (which records error names) can tell it from other I/O failures.
 */
export function errorFromReply(error: ReplyError): Error {
  const cause = error.cause ? named(error.cause.name, error.cause.message) : undefined;
  const name = cause?.name === STORAGE_FULL ? STORAGE_FULL : error.name;
  const err = named(name, error.message, cause ? { cause } : undefined) as Error & { autocommit?: boolean };
  if (error.autocommit) err.autocommit = true;
  return err;
}
