// HTTP over fetch. fetch has one signal per request, so every limit is a timer that aborts it with
// a reason of its own; the reason tells afterwards which limit (or which caller) ended the request.
import { HttpAbortedError, HttpDecodeError, HttpNetworkError, HttpTimeoutError, HttpTooLargeError, type TimeoutPhase } from './errors';
import type {
  BodyReadOptions,
  ChunkReadOptions,
  FetchFn,
  Http,
  HttpClient,
  HttpClientOptions,
  HttpRequest,
  HttpResponse,
  RequestOptions,
} from './types';

/**
 * Passed as the abort reason, so that `Flight.error` can tell by its class that a limit ended the
 * request, and which one.
 */
class TimeoutReason {
  constructor(
    readonly phase: TimeoutPhase,
    readonly ms: number,
  ) {}
}
class AbortReason {
  constructor(readonly text: string) {}
}

/**
 * With `fatal`, malformed bytes make decode throw instead of turning into replacement characters.
 */
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** One request's abort controller and the reasons it may end with. */
class Flight {
  readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly aborted: Promise<never>;

  constructor(readonly url: string) {
    // Rejects once the signal aborts, with the error built from the abort reason. `race` sets this
    // promise against each pending step of the request.
    this.aborted = new Promise<never>((_, reject) => {
      this.controller.signal.addEventListener('abort', () => reject(this.error()), { once: true });
    });
    // An abort can come while nothing is racing, for example between two chunks; without this
    // handler it would surface as an unhandled rejection.
    this.aborted.catch(() => undefined);
  }

  abort(reason: TimeoutReason | AbortReason): void {
    // The first reason wins: a request that timed out still reports the time-out if the client is
    // closed afterwards.
    if (!this.controller.signal.aborted) this.controller.abort(reason);
  }

  arm(phase: TimeoutPhase, ms: number | undefined): void {
    this.disarm();
    // An absent, zero, negative or infinite limit sets no timer, and the previous one is already
    // cleared, so at most one limit runs at a time.
    if (ms != null && ms > 0 && Number.isFinite(ms)) this.timer = setTimeout(() => this.abort(new TimeoutReason(phase, ms)), ms);
  }

  disarm(): void {
    if (this.timer != null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** The typed error for how this request ended, or null while it has not been aborted. */
  error(cause?: unknown): Error {
    const reason: unknown = this.controller.signal.aborted ? this.controller.signal.reason : null;
    if (reason instanceof TimeoutReason) return new HttpTimeoutError(this.url, reason.phase, reason.ms);
    if (reason instanceof AbortReason) return new HttpAbortedError(this.url, reason.text);
    // Reached when nothing aborted the request, so the failure came from fetch or the body stream
    // itself.
    return new HttpNetworkError(this.url, cause);
  }

  /** Settles with `p`, or fails as soon as the request is aborted (even if `p` ignores the signal). */
  race<T>(p: Promise<T>): Promise<T> {
    return Promise.race([p, this.aborted]);
  }
}

/**
 * The body can be read once, since every reading method goes through `read`. The caller has to
 * read the response or cancel it: until `done` runs, the request stays registered with its client
 * and listens to the caller's signal.
 */
class FetchResponse implements HttpResponse {
  readonly status: number;
  readonly contentLength: number;
  private used = false;

  constructor(
    private readonly res: Response,
    private readonly flight: Flight,
    private readonly done: () => void,
  ) {
    this.status = res.status;
    const len = res.headers.get('content-length');
    // Only plain digits count: "1024" gives 1024, while a missing header or "12abc" gives -1.
    this.contentLength = len != null && /^\d+$/.test(len.trim()) ? Number(len.trim()) : -1;
  }

  get url(): string {
    return this.flight.url;
  }

  get finalUrl(): string {
    // A response made in process (tests) has no address of its own.
    return this.res.url !== '' ? this.res.url : this.flight.url;
  }

  header(name: string): string | null {
    return this.res.headers.get(name);
  }

  async *chunks(options: ChunkReadOptions = {}): AsyncIterable<Uint8Array> {
    yield* this.read('idle', options.idleTimeoutMs, true);
  }

  /**
   * `rearm` decides what the limit covers. With 5000 ms and a chunk every 3 seconds, chunks() goes
   * on, as each chunk restarts the timer, while bytes() fails after 5 seconds in total. As a
   * generator it does nothing until the first chunk is requested, so the check for a second read
   * also happens then.
   */
  private async *read(phase: TimeoutPhase, ms: number | undefined, rearm: boolean): AsyncGenerator<Uint8Array> {
    if (this.used) throw new Error('The response body was already read');
    this.used = true;
    const body = this.res.body;
    if (!body) {
      this.done();
      return;
    }
    const reader = body.getReader();
    this.flight.arm(phase, ms);
    try {
      for (;;) {
        let r: ReadableStreamReadResult<Uint8Array>;
        try {
          r = await this.flight.race(reader.read());
        } catch (e) {
          // After an abort the stream may reject with its own error before the race does;
          // `flight.error` then still yields the typed error from the abort reason.
          throw e instanceof HttpTimeoutError || e instanceof HttpAbortedError ? e : this.flight.error(e);
        }
        if (r.done) break;
        if (rearm) this.flight.arm(phase, ms);
        yield r.value;
      }
    } finally {
      this.flight.disarm();
      // This also runs when the consumer leaves its loop early. The cancel has to come before
      // releaseLock, because a released reader can no longer cancel the stream.
      reader.cancel().catch(() => undefined);
      reader.releaseLock();
      this.done();
    }
  }

  async bytes(options: BodyReadOptions = {}): Promise<Uint8Array> {
    const max = options.maxBytes;
    // An announced length over the limit fails before anything is read.
    if (max != null && this.contentLength > max) {
      await this.cancel();
      throw new HttpTooLargeError(this.url, max);
    }
    const parts: Uint8Array[] = [];
    let total = 0;
    // Leaving the loop early cancels the rest of the body.
    for await (const c of this.read('read', options.timeoutMs, false)) {
      total += c.length;
      // The announced length may be absent or differ from what arrives, so the real count is
      // checked too. With a limit of 10 and two chunks of 6, the second makes 12 and fails before
      // it is stored.
      if (max != null && total > max) throw new HttpTooLargeError(this.url, max);
      parts.push(c);
    }
    const out = new Uint8Array(total);
    let at = 0;
    for (const p of parts) {
      out.set(p, at);
      at += p.length;
    }
    return out;
  }

  async text(options?: BodyReadOptions): Promise<string> {
    const bytes = await this.bytes(options);
    try {
      return strictUtf8.decode(bytes);
    } catch (e) {
      throw new HttpDecodeError(this.url, 'The response is not valid UTF-8', e);
    }
  }

  async json(options?: BodyReadOptions): Promise<unknown> {
    const text = await this.text(options);
    try {
      return JSON.parse(text) as unknown;
    } catch (e) {
      throw new HttpDecodeError(this.url, `The response is not valid JSON: ${(e as Error).message}`, e);
    }
  }

  async cancel(): Promise<void> {
    this.flight.disarm();
    // Once reading has begun, the reader holds the stream and `read` cleans up after itself, so
    // only an unread body is cancelled here. Calling cancel() again is harmless, as `done` can run
    // repeatedly.
    if (!this.used) {
      this.used = true;
      await this.res.body?.cancel().catch(() => undefined);
    }
    this.done();
  }
}

class FetchClient implements HttpClient {
  private readonly flights = new Set<Flight>();
  private closed = false;

  constructor(
    private readonly fetchFn: FetchFn,
    private readonly options: HttpClientOptions,
  ) {}

  get(url: string, options: RequestOptions = {}): Promise<HttpResponse> {
    return this.send({ ...options, method: 'GET', url });
  }

  postJson(url: string, body: unknown, options: RequestOptions = {}): Promise<HttpResponse> {
    const headers: Record<string, string> = { ...options.headers };
    // Header names ignore case, so a caller's own "content-type" must suppress the default rather
    // than be joined by a second one.
    if (!Object.keys(headers).some((k) => k.toLowerCase() === 'content-type')) {
      headers['Content-Type'] = 'application/json; charset=utf-8';
    }
    return this.send({ ...options, headers, method: 'POST', url, body: JSON.stringify(body) });
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const { url } = request;
    if (this.closed) throw new HttpAbortedError(url, 'The HTTP client is closed');
    const flight = new Flight(url);
    this.flights.add(flight);
    const done = () => {
      flight.disarm();
      this.flights.delete(flight);
    };
    const external = request.signal;
    const onExternalAbort = () => flight.abort(new AbortReason('The request was cancelled'));
    // A signal that is already aborted fires no further event, so its state has to be checked by
    // hand.
    if (external?.aborted) onExternalAbort();
    external?.addEventListener('abort', onExternalAbort, { once: true });
    flight.arm('connect', request.connectTimeoutMs ?? this.options.connectTimeoutMs);
    try {
      const res = await flight.race(
        this.fetchFn(url, {
          method: request.method,
          headers: request.headers,
          body: request.body as BodyInit | undefined,
          signal: flight.controller.signal,
          redirect: 'follow',
        }),
      );
      // The connect limit ends with the response head. The flight stays registered, so close() and
      // the caller's signal can still stop the reading of the body.
      flight.disarm();
      return new FetchResponse(res, flight, () => {
        external?.removeEventListener('abort', onExternalAbort);
        done();
      });
    } catch (e) {
      external?.removeEventListener('abort', onExternalAbort);
      done();
      if (e instanceof HttpTimeoutError || e instanceof HttpAbortedError || e instanceof HttpNetworkError) throw e;
      // fetch may reject with the bare abort reason or a plain network failure; both become typed
      // errors here.
      throw flight.error(e);
    }
  }

  close(): void {
    this.closed = true;
    // `closed` is set first, so no new request can start. Aborting makes pending sends and body
    // reads fail with this reason.
    for (const f of [...this.flights]) f.abort(new AbortReason('The HTTP client was closed'));
    this.flights.clear();
  }
}

/** HTTP through a fetch function (the platform's by default). */
export class FetchHttp implements Http {
  /**
   * The arrow looks up `globalThis.fetch` at each call, so a fetch function installed later is
   * used as well.
   */
  constructor(private readonly fetchFn: FetchFn = (input, init) => globalThis.fetch(input, init)) {}

  createClient(options: HttpClientOptions = {}): HttpClient {
    return new FetchClient(this.fetchFn, options);
  }
}
