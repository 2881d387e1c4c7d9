export interface HttpClientOptions {
  /** Limit on getting the response head (connecting, sending, the server's answer); none when absent. */
  connectTimeoutMs?: number;
}

export interface RequestOptions {
  headers?: Record<string, string>;
  /** Overrides the client's connection time-out for this request. */
  connectTimeoutMs?: number;
  signal?: AbortSignal;
}

export interface HttpRequest extends RequestOptions {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD';
  url: string;
  body?: string | Uint8Array;
}

export interface BodyReadOptions {
  /** Limit on reading the whole body. */
  timeoutMs?: number;
  /** Longest body accepted: reading stops past it with HttpTooLargeError; none when absent. */
  maxBytes?: number;
}

export interface ChunkReadOptions {
  /** Longest wait for the next chunk. */
  idleTimeoutMs?: number;
}

export interface HttpResponse {
  readonly url: string;
  /** The address the body came from: after redirects, the last one. */
  readonly finalUrl: string;
  readonly status: number;
  header(name: string): string | null;
  /** The announced Content-Length, or -1 when none is announced. */
  readonly contentLength: number;
  bytes(options?: BodyReadOptions): Promise<Uint8Array>;
  /** The body as UTF-8; malformed UTF-8 fails with HttpDecodeError. */
  text(options?: BodyReadOptions): Promise<string>;
  /** The body decoded as JSON (any JSON value); malformed text fails with HttpDecodeError. */
  json(options?: BodyReadOptions): Promise<unknown>;
  /** The body chunk by chunk, never held whole. */
  chunks(options?: ChunkReadOptions): AsyncIterable<Uint8Array>;
  /** Drops the rest of the body. */
  cancel(): Promise<void>;
}

export interface HttpClient {
  get(url: string, options?: RequestOptions): Promise<HttpResponse>;
  /** POST of the JSON text of `body` with "Content-Type: application/json; charset=utf-8" unless given. */
  postJson(url: string, body: unknown, options?: RequestOptions): Promise<HttpResponse>;
  send(request: HttpRequest): Promise<HttpResponse>;
  /** Closes the client forcibly: every request still running fails with HttpAbortedError. */
  close(): void;
}

export interface Http {
  createClient(options?: HttpClientOptions): HttpClient;
}

export type FetchFn = (input: string, init: RequestInit) => Promise<Response>;
