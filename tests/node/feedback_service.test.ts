// The feedback service against a real HTTP server on 127.0.0.1: statuses, bodies, a server that
// never answers, one that stalls mid-body and one that drops the connection.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setDevice } from '../../src/platform/device';
import { FakeDevice } from '../../src/platform/device/fake';
import { MemoryFiles } from '../../src/platform/files/fake';
import { defaultAppDirectories } from '../../src/platform/files/paths';
import { FetchHttp, setHttp, type BodyReadOptions, type HttpClientOptions } from '../../src/platform/http';
import { DiagnosticLogService } from '../../src/service/diagnostic_log_service';
import {
  FeedbackService,
  FeedbackSubmissionException,
  setFeedbackHostForTests,
  setFeedbackTimeLimitForTests,
  type FeedbackSubmission,
} from '../../src/service/feedback_service';

/**
 * What the server saw of one request, stored once its body has arrived in full.
 */
interface Received {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * One server runs for all tests. A test changes its behaviour by assigning handler, which is
 * looked up anew for each request.
 */
let server: Server;
let port: number;
let handler: Handler;
let received: Received[];
/**
 * Holds one promise per request in order of arrival, each resolved when the socket of that request
 * closes. It is emptied before each test, so index 0 is the first request of the current test.
 */
const closedSockets: Promise<void>[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    // The listener is attached before the handler can run, so even a handler that destroys the
    // socket at once cannot close it unnoticed.
    closedSockets.push(new Promise((resolve) => req.socket.once('close', () => resolve())));
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The handler runs only after the request is complete and stored, so received is already
    // filled when submit settles on an answer.
    req.on('end', () => {
      received.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
      handler(req, res);
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  // The close callback waits for open connections to end, so they are cut first; otherwise a
  // connection that is still open could hold up the end of the run.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(async () => {
  received = [];
  closedSockets.length = 0;
  // The default is a successful answer, so a test assigns its own handler only when it needs
  // something else.
  handler = answer(202, { ok: true, feedbackId: 'fb-1' });
  // The host ends in a slash, yet the request must arrive at "/feedback" with a single one.
  setFeedbackHostForTests(`http://127.0.0.1:${port}/`);
  setDevice(new FakeDevice());
  await DiagnosticLogService.resetForTests({ files: new MemoryFiles(), directories: defaultAppDirectories });
});

afterEach(async () => {
  // Some handlers never finish their answer, so whatever is still open is cut here before the next
  // test.
  server.closeAllConnections();
  setFeedbackHostForTests(null);
  setFeedbackTimeLimitForTests(null);
  setHttp(null);
  setDevice(null);
  await DiagnosticLogService.resetForTests();
});

/**
 * Builds a handler with a fixed answer. Without raw the body is turned into JSON, so the text fb-1
 * is sent in quotes; with raw it goes out as it is, which allows broken JSON and arbitrary bytes.
 * The content type says JSON in both cases.
 */
function answer(status: number, body: unknown, raw = false): Handler {
  return (_req, res) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(raw ? (body as string | Buffer) : JSON.stringify(body));
  };
}

const minimal: FeedbackSubmission = { title: 'Crash', appLocale: 'en' };

/**
 * Submits and returns the error. A submission that succeeds is mapped to null, which then fails
 * the instance check, so a test cannot pass because nothing went wrong.
 */
async function failure(submission: FeedbackSubmission = minimal): Promise<FeedbackSubmissionException> {
  const error = await FeedbackService.submit(submission).then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(FeedbackSubmissionException);
  return error as FeedbackSubmissionException;
}

/**
 * Leaves out the timestamps, which come from the real clock here, so that events can be compared
 * exactly.
 */
async function logged() {
  return (await DiagnosticLogService.recentEvents()).map((e) => ({
    category: e.category,
    event: e.event,
    level: e.level,
    context: e.context,
  }));
}

describe('the request', () => {
  it('posts the trimmed texts, the report and the system and app facts as JSON to /feedback', async () => {
    const diagnostics = { reportVersion: 1, events: [{ event: 'x' }] };
    // The title is wrapped in U+0085 and U+3000. The built-in trim removes the second but not the
    // first, so the service has to strip more than trim does.
    const id = await FeedbackService.submit({
      title: '\u0085\u3000App freezes\u0085 ',
      description: '\n When I add a climb. ',
      email: ' me@example.org ',
      diagnostics,
      appLocale: 'zh-CN',
    });
    expect(id).toBe('fb-1');
    expect(received).toHaveLength(1);
    const [request] = received;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/feedback');
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request.headers.accept).toBe('application/json');
    const body = JSON.parse(request.body);
    // This fixes the order of the fields as well as their names; the description is sent as
    // "desc".
    expect(Object.keys(body)).toEqual(['title', 'desc', 'email', 'diagnostics', 'systemInfo', 'appInfo']);
    expect(body).toEqual({
      title: 'App freezes',
      desc: 'When I add a climb.',
      email: 'me@example.org',
      diagnostics,
      systemInfo: { platform: 'android', osVersion: '14', systemLocale: 'en_US', appLocale: 'zh-CN' },
      appInfo: { name: 'Cairnly+', version: '1.0.0', build: '1', package: 'app.cairnly.plus' },
    });
    // Parsing and writing the body again gives the same text only if it was sent as compact JSON
    // without extra white space.
    expect(request.body).toBe(JSON.stringify(body));
  });

  it('from a browser names the platform "web" and an unknown system version', async () => {
    setDevice(new FakeDevice({ platform: 'web', manufacturer: null, model: null, osVersion: null, sdkInt: null, isPhysicalDevice: null }));
    await FeedbackService.submit({ title: 'Idea', diagnostics: null, appLocale: 'en' });
    expect(JSON.parse(received[0].body).systemInfo).toEqual({
      platform: 'web',
      osVersion: 'unknown',
      systemLocale: 'en_US',
      appLocale: 'en',
    });
  });

  // Absent, null and blank values are treated alike: the field is missing from the body, not sent
  // as null or as an empty string. The same goes for the null diagnostics passed here.
  it.each([
    ['absent', undefined, undefined],
    ['null', null, null],
    ['only white space', ' \t\n ', '   '],
    ['only white space beyond ASCII', '\u0085\u3000', '\u2028\u0085'],
  ])('leaves out details and reply address that are %s', async (_name, description, email) => {
    await FeedbackService.submit({ title: 'Idea', description, email, diagnostics: null, appLocale: 'ja' });
    expect(Object.keys(JSON.parse(received[0].body))).toEqual(['title', 'systemInfo', 'appInfo']);
  });

  it('waits at most 12 s for the answer head and 12 s for its body by default', async () => {
    const clients: HttpClientOptions[] = [];
    const reads: (BodyReadOptions | undefined)[] = [];
    const real = new FetchHttp();
    // Wraps the real client instead of replacing it, so the request still reaches the server while
    // the options are recorded on the way.
    setHttp({
      createClient(options) {
        clients.push(options ?? {});
        const client = real.createClient(options);
        // The original method is bound before it is overwritten, so the wrapper can call it with
        // the right receiver and does not call itself.
        const postJson = client.postJson.bind(client);
        client.postJson = async (...args) => {
          const response = await postJson(...args);
          const text = response.text.bind(response);
          // Records the options of the body read, then returns the result of the real read.
          response.text = (o) => (reads.push(o), text(o));
          return response;
        };
        return client;
      },
    });
    await FeedbackService.submit(minimal);
    expect(clients).toEqual([{ connectTimeoutMs: 12_000 }]);
    // The limits for the head and the body are separate, so together they may take up to 24
    // seconds.
    expect(reads).toEqual([{ timeoutMs: 12_000 }]);
  });
});

describe('answers', () => {
  it('accepts 202 with ok true and a feedback id, and records the success', async () => {
    // Unknown fields such as extra do not stop the answer from being accepted.
    handler = answer(202, { ok: true, feedbackId: 'abc-123', extra: [1, 2] });
    expect(await FeedbackService.submit(minimal)).toBe('abc-123');
    expect(await logged()).toEqual([{ category: 'feedback', event: 'delivery_succeeded', level: 'info', context: {} }]);
  });

  // Only 202 counts as success: 200 and 201 fail even with a body that would be accepted there.
  // The string bodies are sent raw, so a rejection does not depend on a JSON body. The log context
  // spells its key "statuscode", all in lower case, unlike the statusCode property of the error.
  it.each([
    [200, { ok: true, feedbackId: 'fb-1' }],
    [201, { ok: true, feedbackId: 'fb-1' }],
    [400, { ok: false, error: 'bad' }],
    [500, 'Internal Server Error'],
    [503, ''],
  ])('turns status %d into a failure with that status and a "delivery_rejected" event', async (status, body) => {
    handler = answer(status, body, typeof body === 'string');
    const error = await failure();
    expect(error.statusCode).toBe(status);
    expect(await logged()).toEqual([
      { category: 'feedback', event: 'delivery_rejected', level: 'warning', context: { statuscode: status } },
    ]);
  });

  // Both fields are checked strictly: ok must be the boolean true, and feedbackId must be a string
  // that is not empty. A list is refused even if its only element would be a valid answer.
  it.each([
    ['"ok" as the string true', { ok: 'true', feedbackId: 'fb-1' }],
    ['"ok" false', { ok: false, feedbackId: 'fb-1' }],
    ['no "ok"', { feedbackId: 'fb-1' }],
    ['an empty feedback id', { ok: true, feedbackId: '' }],
    ['a number as feedback id', { ok: true, feedbackId: 7 }],
    ['no feedback id', { ok: true }],
    ['a list', [{ ok: true, feedbackId: 'fb-1' }]],
    ['a bare text', 'fb-1'],
    ['null', null],
  ])('fails without a status and without an event for 202 with %s', async (_name, body) => {
    handler = answer(202, body);
    expect((await failure()).statusCode).toBeNull();
    expect(await logged()).toEqual([]);
  });

  // Text that does not parse is handled like an answer of the wrong shape, without an event. This
  // differs from a body that cannot be decoded as text, which is logged as an exception.
  it('fails without a status for 202 with a body that is no JSON', async () => {
    handler = answer(202, '{"ok": true, "feedbackId": ', true);
    expect((await failure()).statusCode).toBeNull();
    expect(await logged()).toEqual([]);
  });
});

describe('unexpected failures are logged as "feedback_delivery" and carry no status', () => {
  // Checks that exactly one exception event was logged and returns its error type. The fingerprint
  // is tested only for its form, eight lower-case hex digits, so its value may change freely.
  async function loggedErrorType(): Promise<unknown> {
    const events = await logged();
    expect(events).toHaveLength(1);
    expect(events[0]).toMatchObject({ category: 'feedback_delivery', event: 'exception', level: 'error' });
    expect(events[0].context.fingerprint).toMatch(/^[0-9a-f]{8}$/);
    return events[0].context.errortype;
  }

  it('a body that is malformed UTF-8, even with status 202', async () => {
    // The bytes go in as a Buffer with raw set, so they reach the client unchanged.
    handler = answer(202, Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d]), true);
    expect((await failure()).statusCode).toBeNull();
    expect(await loggedErrorType()).toBe('HttpDecodeError');
  });

  it('a server that accepts the request but never answers, after the time limit', async () => {
    setFeedbackTimeLimitForTests(300);
    // The request is read and stored, but no answer is ever started, so only the client's time
    // limit can end the wait.
    handler = () => undefined;
    const started = Date.now();
    expect((await failure()).statusCode).toBeNull();
    // The bound is 10 ms below the limit of 300 ms, which leaves room for small differences
    // between the timer and Date.now.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(await loggedErrorType()).toBe('HttpTimeoutError');
    // The client was closed forcibly: the server sees its connection go.
    await closedSockets[0];
  });

  it('a server that stops in the middle of the body, after the time limit', async () => {
    setFeedbackTimeLimitForTests(300);
    handler = (_req, res) => {
      // The head promises 100 bytes but only 13 follow, so the client has its status and keeps
      // waiting for the rest of the body. This reaches the body limit, not the one for the head.
      res.writeHead(202, { 'content-type': 'application/json', 'content-length': '100' });
      res.write('{"ok": true, ');
    };
    expect((await failure()).statusCode).toBeNull();
    expect(await loggedErrorType()).toBe('HttpTimeoutError');
    // Nothing on the server side closes this socket before the cleanup, so the promise can resolve
    // only because the client let go of the connection. If it did not, the test would hang here
    // until it timed out.
    await closedSockets[0];
  });

  it('a connection dropped before any answer', async () => {
    handler = (req) => req.socket.destroy();
    expect((await failure()).statusCode).toBeNull();
    expect(await loggedErrorType()).toBe('HttpNetworkError');
  });

  it('a connection dropped in the middle of a 500 answer: the status is never seen', async () => {
    handler = (req, res) => {
      res.writeHead(500, { 'content-length': '50' });
      // The socket is destroyed in the write callback, so the head and the first 7 of the 50 bytes
      // are handed over before the connection goes.
      res.write('partial', () => req.socket.destroy());
    };
    // Although the head carried 500, the error has no status and the event is an exception, not
    // "delivery_rejected". The service therefore needs the complete body before it judges the
    // status.
    expect((await failure()).statusCode).toBeNull();
    expect(await loggedErrorType()).toBe('HttpNetworkError');
  });

  it('a host where nothing listens', async () => {
    // Opens a server only to learn a free port and closes it again, so that the connection to that
    // port is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const freePort = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    setFeedbackHostForTests(`http://127.0.0.1:${freePort}`);
    expect((await failure()).statusCode).toBeNull();
    expect(await loggedErrorType()).toBe('HttpNetworkError');
  });

  it('package information that cannot be read: nothing is sent', async () => {
    const fake = new FakeDevice();
    // The error is a TypeError so that the logged type can be seen to come from the thrown error
    // itself and not from the HTTP classes.
    fake.packageInfo = () => Promise.reject(new TypeError('no package manager'));
    setDevice(fake);
    expect((await failure()).statusCode).toBeNull();
    expect(await loggedErrorType()).toBe('TypeError');
    // The app facts are part of the body, so they must be read before the request is sent.
    expect(received).toEqual([]);
  });
});
