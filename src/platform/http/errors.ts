// Typed HTTP failures, so that callers can tell a time-out from a refused connection or a status.
export type HttpErrorKind = 'timeout' | 'network' | 'status' | 'aborted' | 'decode' | 'size';

export abstract class HttpError extends Error {
  abstract readonly kind: HttpErrorKind;
  constructor(
    message: string,
    readonly url: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** "connect": no response head in time; "read": the body not read in time; "idle": no data for too long. */
export type TimeoutPhase = 'connect' | 'read' | 'idle';

export class HttpTimeoutError extends HttpError {
  readonly kind = 'timeout';
  constructor(
    url: string,
    readonly phase: TimeoutPhase,
    readonly timeoutMs: number,
  ) {
    const what = phase === 'connect' ? 'Connection' : phase === 'read' ? 'Reading the response' : 'Waiting for data';
    super(`${what} timed out after ${timeoutMs} ms (${url})`, url);
    this.name = 'HttpTimeoutError';
  }
}

export class HttpNetworkError extends HttpError {
  readonly kind = 'network';
  constructor(url: string, cause: unknown) {
    const detail = cause instanceof Error ? (cause.cause instanceof Error ? cause.cause.message : cause.message) : String(cause);
    super(`${detail} (${url})`, url, { cause });
    this.name = 'HttpNetworkError';
  }
}

export class HttpStatusError extends HttpError {
  readonly kind = 'status';
  constructor(
    url: string,
    readonly status: number,
  ) {
    super(`Status ${status} (${url})`, url);
    this.name = 'HttpStatusError';
  }
}

export class HttpAbortedError extends HttpError {
  readonly kind = 'aborted';
  constructor(url: string, reason: string) {
    super(`${reason} (${url})`, url);
    this.name = 'HttpAbortedError';
  }
}

/** The body is no valid UTF-8, or no valid JSON. */
export class HttpDecodeError extends HttpError {
  readonly kind = 'decode';
  constructor(url: string, detail: string, cause?: unknown) {
    super(`${detail} (${url})`, url, { cause });
    this.name = 'HttpDecodeError';
  }
}

/** The body is longer than the reader accepts; it was not read past its limit. */
export class HttpTooLargeError extends HttpError {
  readonly kind = 'size';
  constructor(
    url: string,
    readonly maxBytes: number,
  ) {
    super(`The response is longer than ${maxBytes} bytes (${url})`, url);
    this.name = 'HttpTooLargeError';
  }
}
