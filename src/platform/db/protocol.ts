import type { Statement, StatementResult } from './types';

// Requests from the page to the database worker, and its replies.
export type WorkerRequest =
  | { id: number; op: 'open'; path: string }
  | { id: number; op: 'run'; statements: Statement[] }
  | { id: number; op: 'export' }
  | { id: number; op: 'close' };

export type WorkerReply =
  | { id: number; ok: true; results?: StatementResult[]; bytes?: Uint8Array }
  | { id: number; ok: false; error: { name: string; message: string; autocommit?: boolean } };
