/*
 * Exercises the fetch-based HTTP client and the file download against a real local server, then
 * the fake client on its own. The server's route function picks a behaviour by path, such as a
 * prompt answer, silence, a stalled or slow body, broken bytes or a dropped connection, and the
 * tests match each to an error class or a result. One server and its base address are shared by
 * the tests, so it must be listening before the first request. Time limits are real and short, so
 * the server's gaps and the client's limits have to be changed together.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryFiles } from '../../src/platform/files/fake';
import {
  FetchHttp,
  HttpAbortedError,
  HttpDecodeError,
  HttpNetworkError,
  HttpTimeoutError,
  downloadToFile,
  type HttpResponse,
} from '../../src/platform/http';
import { FakeHttp, jsonResponse, neverAnswer } from '../../src/platform/http/fake';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Writes `count` bytes one at a time, `gapMs` apart. */
async function trickle(res: ServerResponse, count: number, gapMs: number) {
  // The gap comes before each byte, so the body takes about count × gapMs. The check for a
  // destroyed response ends the loop once the client has given up, instead of writing on to a
  // closed connection.
  for (let i = 0; i < count; i++) {
    await sleep(gapMs);
    if (res.destroyed) return;
    res.write('x');
  }
  res.end();
}

function route(req: IncomingMessage, res: ServerResponse, body: string) {
  const url = new URL(req.url ?? '/', 'http://x');
  const q = (k: string) => Number(url.searchParams.get(k));
  switch (url.pathname) {
    case '/json': {
      // The text has 13 characters but 14 bytes, because ü takes two in UTF-8. The length header
      // must count bytes, and the test expects 14.
      const json = Buffer.from('{"a":[1,"ü"]}');
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': json.length, 'x-probe': 'yes' }).end(json);
      return;
    }
    case '/echo':
      res.writeHead(202, { 'content-type': 'application/json' }).end(JSON.stringify({ method: req.method, headers: req.headers, body }));
      return;
    case '/status':
      res.writeHead(q('code')).end('nope');
      return;
    case '/hang':
      // Returning without touching the response leaves the client waiting for a head until it
      // gives up or the server closes its connections.
      return;
    case '/stall':
      // Ten bytes are announced and three sent, so the client gets a head and one piece of body
      // and then waits for the rest.
      res.writeHead(200, { 'content-length': '10' });
      res.write('abc');
      return;
    case '/trickle':
      res.writeHead(200, { 'content-length': String(q('n')) });
      // The head is already set, so the slow body runs on by itself while the handler returns.
      void trickle(res, q('n'), q('gap'));
      return;
    case '/bad-utf8':
      // The bytes 0xff and 0xfe cannot occur in UTF-8, so a strict decoder has to fail here
      // instead of putting in replacement characters.
      res.writeHead(200).end(Buffer.from([0x7b, 0xff, 0xfe, 0x7d]));
      return;
    case '/bad-json':
      res.writeHead(200).end('{"a":');
      return;
    case '/bytes': {
      const n = q('n');
      // The pattern repeats every 251 bytes, which does not divide the chunk size. With n = 4000
      // the second chunk of 1000 starts with 1000 % 251 = 247, so a lost, repeated or swapped
      // chunk shows up in the byte check.
      const data = Buffer.alloc(n, 0).map((_, i) => i % 251);
      res.writeHead(200, url.searchParams.has('nolength') ? {} : { 'content-length': String(n) });
      // Several writes so that the client sees several chunks.
      const step = Math.ceil(n / 4);
      void (async () => {
        for (let i = 0; i < n; i += step) {
          res.write(data.subarray(i, i + step));
          await sleep(5);
        }
        res.end();
      })();
      return;
    }
    case '/drop':
      res.writeHead(200, { 'content-length': '1000' });
      res.write('partial');
      // The delay lets the head and the first 7 of the 1000 announced bytes reach the client, so
      // the failure hits the body and not the request.
      setTimeout(() => res.socket?.destroy(), 20);
      return;
    default:
      res.writeHead(404).end();
  }
}

let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    // The request body is collected in full before routing, so that the echo path can return it.
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString('utf8')));
    req.on('end', () => route(req, res, body));
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens. The
  // base address is therefore built after the wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The hanging and stalled routes leave connections open, and close() calls back only when none
  // remain. Without this line the clean-up could wait for them.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

const http = new FetchHttp();

async function caught(p: Promise<unknown>): Promise<Error> {
  try {
    await p;
  } catch (e) {
    return e as Error;
  }
  // This stands outside the try block, so an unexpected success fails the test instead of being
  // returned as the caught error.
  throw new Error('expected a failure');
}

describe('HTTP client against a local server', () => {
  it('reads status, headers, length and JSON, and posts JSON with headers', async () => {
    const client = http.createClient({ connectTimeoutMs: 2000 });
    const res = await client.get(`${base}/json`);
    expect(res.status).toBe(200);
    // The server sends this header in lower case, so the lookup must ignore case.
    expect(res.header('X-Probe')).toBe('yes');
    expect(res.contentLength).toBe(14);
    expect(await res.json()).toEqual({ a: [1, 'ü'] });

    const posted = await client.postJson(`${base}/echo`, { title: 'Hi ✓' }, { headers: { 'X-Client': 'cairnly' } });
    expect(posted.status).toBe(202);
    const echo = (await posted.json()) as { method: string; headers: Record<string, string>; body: string };
    expect(echo.method).toBe('POST');
    expect(echo.headers['x-client']).toBe('cairnly');
    expect(echo.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(echo.body)).toEqual({ title: 'Hi ✓' });
    client.close();
  });

  it('hands back a non-success status as a response, not an error', async () => {
    const res = await http.createClient().get(`${base}/status?code=404`);
    expect(res.status).toBe(404);
    expect(await res.text()).toBe('nope');
  });

  it.each([
    ['no response head', '/hang', (r: Promise<HttpResponse>) => r, 'connect'],
    ['a body that stalls', '/stall', async (r: Promise<HttpResponse>) => (await r).text({ timeoutMs: 150 }), 'read'],
    // Each byte comes well within any idle limit, but the whole body takes too long.
    [
      'a body that trickles past the read limit',
      '/trickle?n=20&gap=30',
      async (r: Promise<HttpResponse>) => (await r).text({ timeoutMs: 200 }),
      'read',
    ],
    [
      'a stream that stops',
      '/stall',
      async (r: Promise<HttpResponse>) => {
        for await (const _ of (await r).chunks({ idleTimeoutMs: 150 })) void _;
      },
      'idle',
    ],
  ] as const)('times out on %s (%s phase)', async (_name, path, act, phase) => {
    // The connect limit covers the wait for the head. The three body rows get their head at once
    // and must fail by their own limit: the trickle would need 20 × 30 = 600 ms against a read
    // limit of 200 ms.
    const client = http.createClient({ connectTimeoutMs: 150 });
    const started = Date.now();
    const err = await caught(act(client.get(`${base}${path}`)));
    expect(err).toBeInstanceOf(HttpTimeoutError);
    expect((err as HttpTimeoutError).phase).toBe(phase);
    expect((err as HttpTimeoutError).kind).toBe('timeout');
    expect(Date.now() - started).toBeLessThan(1500);
  });

  it('resets the idle limit on every chunk', async () => {
    // Eight bytes at 40 ms take about 320 ms, longer than the idle limit of 200 ms, so the read
    // succeeds only if the limit starts again with each chunk.
    const res = await http.createClient().get(`${base}/trickle?n=8&gap=40`);
    let received = 0;
    for await (const c of res.chunks({ idleTimeoutMs: 200 })) received += c.length;
    expect(received).toBe(8);
  });

  it('reports a refused connection as a network error', async () => {
    // Opening a server and closing it again yields a port on which nothing is listening any more.
    const probe = createServer();
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
    const port = (probe.address() as AddressInfo).port;
    await new Promise((r) => probe.close(r));
    const err = await caught(http.createClient({ connectTimeoutMs: 2000 }).get(`http://127.0.0.1:${port}/`));
    expect(err).toBeInstanceOf(HttpNetworkError);
    expect((err as HttpNetworkError).kind).toBe('network');
  });

  it.each([
    ['/bad-utf8', (r: HttpResponse) => r.text()],
    ['/bad-json', (r: HttpResponse) => r.json()],
  ])('fails %s with a decode error', async (path, read) => {
    const res = await http.createClient().get(`${base}${path}`);
    expect(await caught(read(res))).toBeInstanceOf(HttpDecodeError);
  });

  it('closing the client drops requests in flight and refuses new ones', async () => {
    const client = http.createClient();
    const pending = client.get(`${base}/hang`);
    // Waiting for this head puts the client in two states at once: one request without a head and
    // one in the middle of its body. Closing must end both.
    const stalled = await client.get(`${base}/stall`);
    const body = stalled.text();
    await sleep(30);
    client.close();
    expect(await caught(pending)).toBeInstanceOf(HttpAbortedError);
    expect(await caught(body)).toBeInstanceOf(HttpAbortedError);
    expect(await caught(client.get(`${base}/json`))).toBeInstanceOf(HttpAbortedError);
  });

  it("stops at the caller's signal", async () => {
    const ctl = new AbortController();
    const pending = http.createClient().get(`${base}/hang`, { signal: ctl.signal });
    setTimeout(() => ctl.abort(), 30);
    expect(await caught(pending)).toBeInstanceOf(HttpAbortedError);
  });
});

describe('downloadToFile', () => {
  it.each([
    ['an announced length', '/bytes?n=4000', 4000],
    ['no announced length', '/bytes?n=4000&nolength', -1],
  ])('streams the body with %s and reports progress per chunk', async (_name, path, total) => {
    const files = new MemoryFiles();
    const res = await http.createClient().get(`${base}${path}`);
    const progress: [number, number][] = [];
    const written = await downloadToFile(res, '/cache/pkg.apk', { files, onProgress: (r, t) => progress.push([r, t]) });
    expect(written).toBe(4000);
    const bytes = await files.readBytes('/cache/pkg.apk');
    expect(bytes.length).toBe(4000);
    expect(bytes.every((b, i) => b === i % 251)).toBe(true);
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.every(([, t]) => t === total)).toBe(true);
    // The received count may never fall from one report to the next; the sort works on a copy, so
    // the original order stays available for comparison.
    expect(progress.map(([r]) => r)).toEqual([...progress.map(([r]) => r)].sort((a, b) => a - b));
    expect(progress[progress.length - 1][0]).toBe(4000);
  });

  it.each([
    ['the connection drops', '/drop', {}, Error],
    ['the body stalls past the idle limit', '/stall', { idleTimeoutMs: 100 }, HttpTimeoutError],
  ])('leaves no file when %s', async (_name, path, opts, type) => {
    // The target exists beforehand, so this also shows that a failed download does not leave the
    // earlier content in place.
    const files = new MemoryFiles({ '/cache/pkg.apk': 'old' });
    const res = await http.createClient().get(`${base}${path}`);
    const err = await caught(downloadToFile(res, '/cache/pkg.apk', { files, ...opts }));
    expect(err).toBeInstanceOf(type);
    expect(await files.exists('/cache/pkg.apk')).toBe(false);
  });

  it('fails on a write error and removes the partial file', async () => {
    const files = new MemoryFiles();
    let writes = 0;
    // The counter rises only for write operations, so the first two writes pass and the third
    // fails, when part of the body is already stored.
    files.failure = (op) => (op === 'write' && ++writes > 2 ? new Error('disk full') : null);
    const res = await http.createClient().get(`${base}/bytes?n=4000`);
    expect((await caught(downloadToFile(res, '/cache/pkg.apk', { files }))).message).toBe('disk full');
    expect(await files.exists('/cache/pkg.apk')).toBe(false);
  });
});

describe('FakeHttp', () => {
  it('records requests and runs the real limits over the handler', async () => {
    // A handler that never answers leaves the client's own connect limit of 50 ms to end the
    // request.
    const fake = new FakeHttp((req) => (req.url.endsWith('/slow') ? neverAnswer() : jsonResponse({ ok: true }, 202)));
    const client = fake.createClient({ connectTimeoutMs: 50 });
    const res = await client.postJson('https://feedback.example/feedback', { a: 1 }, { headers: { 'X-Key': 'k' } });
    expect([res.status, await res.json()]).toEqual([202, { ok: true }]);
    // The header was given as X-Key and is recorded in lower case; tests that inspect recorded
    // requests must look it up that way.
    expect(fake.requests[0]).toMatchObject({ method: 'POST', body: '{"a":1}', headers: { 'x-key': 'k' } });
    const err = await caught(client.get('https://feedback.example/slow'));
    expect(err).toBeInstanceOf(HttpTimeoutError);
  });
});
