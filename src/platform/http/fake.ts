// A fake HTTP transport: a handler answers requests in process, and the real client logic (limits,
// typed errors, strict decoding, cancellation) runs on top of it unchanged.
import { FetchHttp } from './fetch_http';

export interface RecordedRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string | null;
}

export type FakeHandler = (request: RecordedRequest, signal: AbortSignal) => Response | Promise<Response>;

export class FakeHttp extends FetchHttp {
  readonly requests: RecordedRequest[];

  constructor(handler: FakeHandler) {
    const requests: RecordedRequest[] = [];
    super(async (url, init) => {
      const headers: Record<string, string> = {};
      new Headers(init.headers).forEach((v, k) => (headers[k] = v));
      const body = init.body == null ? null : typeof init.body === 'string' ? init.body : new TextDecoder().decode(init.body as Uint8Array);
      const req: RecordedRequest = { method: init.method ?? 'GET', url, headers, body };
      requests.push(req);
      const signal = init.signal ?? new AbortController().signal;
      if (signal.aborted) throw signal.reason;
      return handler(req, signal);
    });
    this.requests = requests;
  }
}

/** A JSON answer for a fake handler. */
export function jsonResponse(value: unknown, status = 200): Response {
  return new Response(JSON.stringify(value), { status, headers: { 'content-type': 'application/json' } });
}

/** A handler that never answers (to exercise time-outs). */
export function neverAnswer(): Promise<Response> {
  return new Promise<Response>(() => undefined);
}

/** The answer as if it came, after redirects, from `finalUrl`. */
export function redirectedResponse(response: Response, finalUrl: string): Response {
  Object.defineProperty(response, 'url', { value: finalUrl });
  Object.defineProperty(response, 'redirected', { value: true });
  return response;
}
