/*
 * Drives the diagnostic log service through its public calls and checks the outcome in two places:
 * the lines of an in-memory file and the events the service returns. A hand-driven clock and a
 * fake file system stand in for the platform, so limits on age, count and bytes can be met
 * exactly. The service is used through static calls and so shares its state between tests, which
 * is why it is reset around each one. Tests that need a pre-filled file reset it again before
 * their first call, and tests of failures arm the fake afterwards, because a reset replaces the
 * file system.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, setClock } from '../../src/platform/clock';
import { MemoryFiles } from '../../src/platform/files/fake';
import { defaultAppDirectories, type AppDirectories } from '../../src/platform/files/paths';
import { DiagnosticEvent, DiagnosticLogService, fnv1a32, parseIsoDateTime } from '../../src/service/diagnostic_log_service';

/**
 * The "/support" part must match the stubbed directory below, or the assertions would look at a
 * file that the service does not write.
 */
const FILE = '/support/diagnostic-events.jsonl';
/**
 * Months count from 0 here, so this is 2026-01-15T10:00:00Z. The literal timestamps in the tests
 * are chosen relative to it.
 */
const T0 = Date.UTC(2026, 0, 15, 10, 0, 0);
const OWN = new URL('../../src/', import.meta.url).pathname;

let clock: FakeClock;
/**
 * Reassigned by reset. The helpers read the variable when called, so they follow whichever file
 * system is current.
 */
let files: MemoryFiles;

const directories: AppDirectories = { ...defaultAppDirectories, applicationSupport: async () => '/support' };

/**
 * Await this before touching the log or arming a failure: it swaps the file system and then hands
 * the new one to the service. An omitted option falls back to an empty file system or the stubbed
 * directories.
 */
async function reset(options: { files?: MemoryFiles; directories?: AppDirectories } = {}) {
  files = options.files ?? new MemoryFiles();
  await DiagnosticLogService.resetForTests({ files, directories: options.directories ?? directories });
}

/**
 * An empty file gives no events. Otherwise the last line must end in a newline, which is cut off
 * before the split; left in, it would yield an empty last piece that JSON.parse rejects.
 */
async function fileLines(): Promise<Record<string, unknown>[]> {
  const text = await files.readText(FILE);
  if (text === '') return [];
  expect(text.endsWith('\n')).toBe(true);
  return text
    .slice(0, -1)
    .split('\n')
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}

/**
 * Reads from the service and not from the file, so it also works where writes fail. With no recent
 * events it returns undefined despite its declared type.
 */
async function lastEvent(): Promise<DiagnosticEvent> {
  const events = await DiagnosticLogService.recentEvents();
  return events[events.length - 1];
}

/**
 * The limits count bytes, while a string's length counts UTF-16 units: "é" has length 1 but takes
 * 2 bytes.
 */
const utf8Bytes = (text: string) => new TextEncoder().encode(text).length;

beforeEach(async () => {
  clock = new FakeClock(T0);
  setClock(clock);
  await reset();
});

// The clock and the service state outlive a single test, so both are put back before the next one
// starts.
afterEach(async () => {
  setClock(null);
  await DiagnosticLogService.resetForTests();
});

describe('recording', () => {
  // Each row gives category, event and an optional level. " Open  Failed! " loses its outer
  // blanks, the inner run of two becomes one underscore and "!" another, giving "open_failed_".
  // U+0085 is not white space to JavaScript's own trim, so a plain trim would not leave that
  // category empty.
  it.each([
    ['an empty category', ['', 'e'], { category: 'app' }],
    ['a white-space category', ['  \t\u0085', 'e'], { category: 'app' }],
    ['a category of symbols only', ['!!!', 'e'], { category: '_' }],
    ['an empty event', ['db', ''], { event: 'event' }],
    ['trailing punctuation and inner blanks', ['db', ' Open  Failed! '], { event: 'open_failed_' }],
    ['a level in capitals', ['db', 'e', 'WARNING'], { level: 'warning' }],
    ['an empty level', ['db', 'e', ''], { level: 'info' }],
    ['allowed punctuation', ['a.b-c_d', 'x'], { category: 'a.b-c_d' }],
    ['a token of 70 characters', ['c'.repeat(70), 'e'], { category: 'c'.repeat(64) }],
  ] as const)('stores %s as a token', async (_name, args, expected) => {
    // The rows are tuples of different lengths. The cast gives them one shape, and a row without a
    // level passes undefined, as if the argument had been left out.
    const [category, event, level] = args as readonly [string, string, string?];
    await DiagnosticLogService.record(category, event, level);
    expect(await lastEvent()).toMatchObject(expected);
  });

  it('sanitises the context: keys as tokens, first 12 entries, short texts, plain values only', async () => {
    // Thirteen entries. The limit of 12 counts entries as given, before unusable ones go: "list"
    // and "nested" are dropped yet take up places, so "twelfth" is the last to get in and
    // "thirteenth" is not considered.
    const context: Record<string, unknown> = {
      '  Item Count  ': 3,
      ['k'.repeat(70)]: 'x'.repeat(501),
      list: [1, 2],
      flag: false,
      none: null,
      missing: undefined,
      ratio: 0.5,
      Dup: 'first',
      big: 12n,
      nested: { a: 1 },
      dup: 'second',
      twelfth: 'kept',
      thirteenth: 'dropped',
    };
    await DiagnosticLogService.record('app', 'e', 'info', context);
    const event = await lastEvent();
    // Comparing entries checks the order too, which comparing objects would not. "Dup" and "dup"
    // become the same key: the first sets its position, the second its value. Undefined turns into
    // null and the bigint into a number.
    expect(Object.entries(event.context)).toEqual([
      ['item_count', 3],
      ['k'.repeat(64), 'x'.repeat(500)],
      ['flag', false],
      ['none', null],
      ['missing', null],
      ['ratio', 0.5],
      ['dup', 'second'],
      ['big', 12],
      ['twelfth', 'kept'],
    ]);
  });

  it('never keeps coordinates: keys that name one, texts that hold a pair of degrees', async () => {
    // The first five go because of their key, "at" because of its text. The last four guard
    // against overreach: "longest" merely begins with "lon", and the version numbers are separated
    // by a comma without being a pair of degrees.
    const context = {
      latitude: 47.3769,
      'Device Longitude': 8.5417,
      lng: 8.5,
      geo_lon: 8.5,
      coordinates: '47.3769 8.5417',
      at: '-33.868820;151.209296',
      ageSeconds: 12,
      reason: 'timeout',
      version: '1.2.3, 4.5.6',
      longest: 5,
    };
    await DiagnosticLogService.record('location', 'position_obtained', 'info', context);
    expect((await lastEvent()).context).toEqual({ ageseconds: 12, reason: 'timeout', version: '1.2.3, 4.5.6', longest: 5 });
  });

  it('takes the level and context as named options as well', async () => {
    await DiagnosticLogService.record('grade', 'conversion_unsupported', { level: 'warning', context: { sourceSystem: 'font' } });
    // Context keys are stored as lower-case tokens, like every other name.
    expect(await lastEvent()).toMatchObject({ level: 'warning', context: { sourcesystem: 'font' } });
  });

  it('writes one compact JSON line per event in a fixed key order, without an empty context', async () => {
    await DiagnosticLogService.record('app', 'startup_begin');
    clock.advance(1234);
    await DiagnosticLogService.record('database', 'migration_started', 'info', { fromVersion: 3, toVersion: 16 });
    // Compares the raw text, since parsing would hide key order and spacing. The second timestamp
    // shows the 1,234 ms by which the clock moved.
    expect(await files.readText(FILE)).toBe(
      '{"timestamp":"2026-01-15T10:00:00.000Z","level":"info","category":"app","event":"startup_begin"}\n' +
        '{"timestamp":"2026-01-15T10:00:01.234Z","level":"info","category":"database","event":"migration_started",' +
        '"context":{"fromversion":3,"toversion":16}}\n',
    );
  });

  it('keeps the order of a burst of unawaited records and never rejects, even when writes fail', async () => {
    // Initialises while writes still work. A write that fails during initialisation leaves the log
    // in memory for good, and "d" would then never reach the file.
    await DiagnosticLogService.initialize();
    // The hook is given the name of the operation and returns the error to raise, or null to let
    // it through.
    files.failure = (op) => (op === 'write' ? new Error('disk full') : null);
    // All three calls start before any is awaited, so their order has to come from the service and
    // not from the caller.
    const pending = ['a', 'b', 'c'].map((name) => DiagnosticLogService.record('app', name));
    await expect(Promise.all(pending)).resolves.toEqual([undefined, undefined, undefined]);
    expect((await DiagnosticLogService.recentEvents()).map((e) => e.event)).toEqual(['a', 'b', 'c']);
    expect(await files.readText(FILE)).toBe('');
    // The file stays set after a failed write: the next record writes the whole list.
    files.failure = null;
    await DiagnosticLogService.record('app', 'd');
    expect((await fileLines()).map((l) => l.event)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('survives a context that throws while being read', async () => {
    // Listing the keys of this object throws. The event must still be stored, with an empty
    // context, because a failure in logging may not reach the caller.
    const hostile = new Proxy(
      {},
      {
        ownKeys: () => {
          throw new Error('no');
        },
      },
    );
    await expect(DiagnosticLogService.record('app', 'e', 'info', hostile)).resolves.toBeUndefined();
    expect(await lastEvent()).toMatchObject({ event: 'e', context: {} });
  });

  it('does not change an event when the caller changes its map afterwards', async () => {
    const context: Record<string, unknown> = { count: 1 };
    const done = DiagnosticLogService.record('app', 'e', 'info', context);
    // Changed right after the call and before its promise is awaited, so the service must have
    // copied the values by the time record returns.
    context.count = 2;
    await done;
    expect((await lastEvent()).context).toEqual({ count: 1 });
  });
});

describe('limits', () => {
  it('keeps the newest 200 events', async () => {
    // The clock stands still and the lines are short, so neither the age limit nor the byte limit
    // takes part. Event 201 pushes out "e0" alone.
    for (let i = 0; i < 201; i++) await DiagnosticLogService.record('app', `e${i}`);
    const lines = await fileLines();
    expect(lines).toHaveLength(200);
    expect(lines[0].event).toBe('e1');
    expect(lines[199].event).toBe('e200');
  });

  it('drops events older than 24 hours when the next one is recorded; exactly 24 hours stays', async () => {
    await DiagnosticLogService.record('app', 'old');
    clock.advance(1000);
    await DiagnosticLogService.record('app', 'newer');
    // Puts the clock at exactly 24 hours after "old", which therefore stays. The later step of
    // 1,001 ms makes "newer" 24 hours and 1 ms old, just enough to drop it together with "old".
    clock.advance(86_400_000 - 1000);
    await DiagnosticLogService.record('app', 'now');
    expect((await fileLines()).map((l) => l.event)).toEqual(['old', 'newer', 'now']);
    clock.advance(1001);
    await DiagnosticLogService.record('app', 'later');
    expect((await fileLines()).map((l) => l.event)).toEqual(['now', 'later']);
  });

  it('drops the oldest events while the lines exceed 98,304 bytes', async () => {
    // Twelve texts of 500 two-byte characters make a line of over 12,000 bytes, so at most eight
    // fit. Counting characters instead of bytes would let through nearly twice as many.
    const big = Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`k${i}`, 'é'.repeat(500)]));
    // Padding turns "e0" into "0e0", so each name has three characters and the lines are equally
    // long. The size check below relies on that.
    for (let i = 0; i < 20; i++) await DiagnosticLogService.record('app', `e${i}`.padStart(3, '0'), 'info', big);
    const text = await files.readText(FILE);
    const lines = text.slice(0, -1).split('\n');
    const lineBytes = utf8Bytes(lines[0]);
    expect(lines.every((l) => utf8Bytes(l) === lineBytes)).toBe(true);
    // The final newline does not count towards the limit, only those between lines.
    const size = utf8Bytes(text) - 1;
    expect(size).toBeLessThanOrEqual(98_304);
    // One more line with its separator would go over the limit, which proves that nothing was
    // dropped too early.
    expect(size + lineBytes + 1).toBeGreaterThan(98_304);
    expect(JSON.parse(lines[lines.length - 1]).event).toBe('e19');
  });
});

describe('byte cap', () => {
  const CAP = 98_304;
  /** A context that makes the line of `event` exactly `bytes` long (12 texts of up to 500 characters). */
  function contextFor(event: string, bytes: number): Record<string, string> {
    const keys = Array.from({ length: 12 }, (_, i) => `k${String(i).padStart(2, '0')}`);
    // Measures with the event class itself, so the helper needs no knowledge of the line's fixed
    // parts. Timestamp, level and category match what the tests then record.
    const lineOf = (context: Record<string, string>) =>
      new DiagnosticEvent({ timestamp: new Date(T0), level: 'info', category: 'app', event, context }).jsonLineBytes;
    const context = Object.fromEntries(keys.map((k) => [k, '']));
    // The line with twelve empty texts already includes keys, quotes and commas, so only the
    // difference has to be filled.
    let rest = bytes - lineOf(context);
    for (const k of keys) {
      // 1,500 bytes are 500 three-byte characters, the longest text that is stored uncut. A share
      // of 1,000 bytes becomes 333 such characters and one "x".
      const take = Math.min(rest, 1500);
      context[k] = '漢'.repeat(Math.floor(take / 3)) + 'x'.repeat(take % 3);
      rest -= take;
    }
    // Fails here if the target was too large for twelve texts, before a wrong length can confuse
    // the test of the cap.
    expect(lineOf(context)).toBe(bytes);
    return context;
  }

  // Lines and the newline between each two count; a file of exactly the cap keeps every line.
  it.each([
    [
      'lands exactly on the cap after the oldest goes',
      [['x', 1000], ...['a1', 'a2', 'a3', 'a4', 'a5', 'a6'].map((e) => [e, 14_000]), ['a7', CAP - 6 - 6 * 14_000]],
      'a1',
    ],
    ['is one byte over the cap', [...['a1', 'a2', 'a3', 'a4', 'a5', 'a6'].map((e) => [e, 14_000]), ['a7', CAP - 6 - 6 * 14_000 + 1]], 'a2'],
  ] as [string, [string, number][], string][])('keeps exactly the newest lines that fit when the log %s', async (_name, lines, first) => {
    // In the first case the seven "a" lines take 84,000 + 14,298 bytes plus 6 newlines, exactly
    // 98,304, so only "x" has to go. In the second the last line is one byte longer, the sum is
    // 98,305 and "a1" goes.
    for (const [event, bytes] of lines) await DiagnosticLogService.record('app', event, 'info', contextFor(event, bytes));
    const kept = (await fileLines()).map((l) => l.event);
    expect(kept).toEqual(lines.map(([e]) => e).slice(lines.findIndex(([e]) => e === first)));
    // The extra byte is the newline at the end of the file, which the cap leaves out.
    expect(utf8Bytes(await files.readText(FILE))).toBeLessThanOrEqual(CAP + 1);
  });
});

describe('initialisation', () => {
  // Uses the same key order as the service's own lines, so its text can be compared directly with
  // a rewritten file.
  const line = (timestamp: string, event: string) => JSON.stringify({ timestamp, level: 'info', category: 'app', event });

  it('loads valid lines, skips malformed ones and rewrites the file at once', async () => {
    // Only "kept" survives: the others are not JSON, lack a level, are 24 hours and 1 ms old, or
    // have a time that cannot be parsed. The empty last piece gives the file its final newline.
    await reset({
      files: new MemoryFiles({
        [FILE]: [
          'not json',
          line('2026-01-15T09:00:00.000Z', 'kept'),
          JSON.stringify({ timestamp: '2026-01-15T09:00:00.000Z', category: 'app', event: 'no_level' }),
          line('2026-01-14T09:59:59.999Z', 'too_old'),
          line('yesterday', 'bad_time'),
          '',
        ].join('\n'),
      }),
    });
    await DiagnosticLogService.initialize();
    expect(await files.readText(FILE)).toBe(line('2026-01-15T09:00:00.000Z', 'kept') + '\n');
    // A repeated initialisation must change nothing; "kept" still appears once below.
    await DiagnosticLogService.initialize();
    await DiagnosticLogService.record('app', 'next');
    expect((await fileLines()).map((l) => l.event)).toEqual(['kept', 'next']);
  });

  it('leaves an empty file when nothing valid remains', async () => {
    await reset({ files: new MemoryFiles({ [FILE]: 'garbage\n' }) });
    await DiagnosticLogService.initialize();
    expect(await files.readText(FILE)).toBe('');
  });

  it('creates a missing file with the first record, loading it first when start-up did not', async () => {
    expect(await files.exists(FILE)).toBe(false);
    await DiagnosticLogService.record('app', 'first');
    expect((await fileLines()).map((l) => l.event)).toEqual(['first']);
  });

  it('loads the file once when initialisation and the first record overlap', async () => {
    await reset({ files: new MemoryFiles({ [FILE]: line('2026-01-15T09:59:00.000Z', 'loaded') + '\n' }) });
    // The record is called before the load can have finished, yet its event must come after the
    // loaded one.
    await Promise.all([DiagnosticLogService.initialize(), DiagnosticLogService.record('app', 'first'), DiagnosticLogService.initialize()]);
    expect((await fileLines()).map((l) => l.event)).toEqual(['loaded', 'first']);
  });

  it('reads a file with a damaged byte instead of giving up on the file', async () => {
    const good = new TextEncoder().encode(line('2026-01-15T09:59:00.000Z', 'kept') + '\n');
    // 0xff never occurs in valid UTF-8, so a strict decoder would reject the whole file. The 0x0a
    // after it ends the damaged line, and the good one starts afresh.
    const bytes = new Uint8Array([...new TextEncoder().encode('{"x":"\n'), 0xff, 0x0a, ...good]);
    await reset({ files: new MemoryFiles({ [FILE]: bytes }) });
    await DiagnosticLogService.record('app', 'next');
    expect((await fileLines()).map((l) => l.event)).toEqual(['kept', 'next']);
  });

  it.each([
    ['the directory cannot be had', { ...directories, applicationSupport: () => Promise.reject(new Error('no dir')) }, null],
    ['the file cannot be read', directories, 'read' as const],
    ['the compacted file cannot be written', directories, 'write' as const],
  ])('works in memory only when %s', async (_name, dirs, failing) => {
    await reset({ files: new MemoryFiles({ [FILE]: line('2026-01-15T09:59:00.000Z', 'loaded') + '\n' }), directories: dirs });
    if (failing) files.failure = (op) => (op === failing ? new Error(`${op} failed`) : null);
    await DiagnosticLogService.initialize();
    // From here on the fake would accept writes again. That the file still stays unchanged shows
    // that the service itself has stopped using it.
    files.failure = null;
    await DiagnosticLogService.record('app', 'in_memory');
    const events = (await DiagnosticLogService.recentEvents()).map((e) => e.event);
    // When only the write fails, the load has already succeeded and its event is kept. In the
    // other two cases nothing could be read.
    expect(events).toEqual(failing === 'write' ? ['loaded', 'in_memory'] : ['in_memory']);
    // Nothing is written for the rest of the process.
    expect(await files.readText(FILE)).toBe(line('2026-01-15T09:59:00.000Z', 'loaded') + '\n');
  });

  it('reads only the last 256 KiB of a large file and compacts from there', async () => {
    const reads: string[] = [];
    // Notes which read method is called and with what size, then passes the call on, so the
    // contents are unaffected.
    class CountingFiles extends MemoryFiles {
      override async readBytes(path: string) {
        reads.push(`whole ${path}`);
        return super.readBytes(path);
      }
      override async readTail(path: string, maxBytes: number) {
        reads.push(`tail ${maxBytes}`);
        return super.readTail(path, maxBytes);
      }
    }
    // A line has 87 characters with its newline, which makes about 5.2 million in total, far
    // beyond the 262,144-byte window.
    const filler = (line('2026-01-15T09:00:00.000Z', 'old') + '\n').repeat(60_000);
    const newest = ['n1', 'n2', 'n3'].map((e) => line('2026-01-15T09:59:00.000Z', e) + '\n').join('');
    expect(filler.length).toBeGreaterThan(4_000_000);
    await reset({ files: new CountingFiles({ [FILE]: filler + newest }) });
    await DiagnosticLogService.initialize();
    // The load, then the write's look for other tabs' lines: the tail both times (one byte more
    // tells whether the file is longer), never the whole.
    expect(reads).toEqual(['tail 262145', 'tail 262145']);
    const events = (await fileLines()).map((l) => l.event);
    // These are 197 identical "old" lines and the three newest, so equal lines within the loaded
    // file are not merged into one.
    expect(events).toHaveLength(200);
    expect(events.slice(-3)).toEqual(['n1', 'n2', 'n3']);
  });

  it('takes no event from a line that the 256 KiB window cuts', async () => {
    // The window starts at the "{" of a line whose head lies before it: read from there, the rest
    // of the line would pass for an event of its own.
    const planted = line('2026-01-15T09:59:00.000Z', 'half_line');
    const whole = line('2026-01-15T09:59:30.000Z', 'whole');
    // The 3 stands for the newlines after the three parts. The text is plain ASCII, so its length
    // is also its size in bytes, and the window comes out at exactly 262,144.
    const junk = 'not json'.padEnd(262_144 - planted.length - whole.length - 3, '.');
    const window = `${planted}\n${junk}\n${whole}\n`;
    expect(window.length).toBe(262_144);
    await reset({ files: new MemoryFiles({ [FILE]: 'head of the cut line ' + window }) });
    await DiagnosticLogService.initialize();
    expect((await DiagnosticLogService.recentEvents()).map((e) => e.event)).toEqual(['whole']);
  });

  it('checks every line it reads back as it checks a recorded event, and refuses lines dated ahead', async () => {
    // Again thirteen entries, with dropped ones using up places: six go for naming or holding a
    // position, six stay, and the thirteenth is past the limit.
    const planted = {
      timestamp: '2026-01-15T09:58:00.000Z',
      level: ' WARNING ',
      category: 'Location Fix',
      event: 'Position!',
      context: {
        latitude: 47.3769,
        longitude: 8.5417,
        Lat: 1,
        coords: [47.3769, 8.5417],
        position: { lat: 47.3769 },
        where: '47.37690, 8.54170',
        'Note Text': 'x'.repeat(600),
        'Device Model': 'Pixel',
        n: 3,
        ok: true,
        none: null,
        source: 'stream',
        thirteenth: 'dropped',
      },
    };
    // The context holds nothing but a latitude, so it ends up empty and the stored line has no
    // context key.
    const dated = (timestamp: string, event: string) => ({ ...planted, timestamp, event, context: { latitude: 1 } });
    // The limit ahead mirrors the one for age: exactly 24 hours after the current time is
    // accepted, 1 ms more is refused.
    await reset({
      files: new MemoryFiles({
        [FILE]: [
          dated('2999-01-01T00:00:00.000Z', 'from_the_future'),
          dated('2026-01-16T10:00:00.001Z', 'a_day_and_a_moment_ahead'),
          dated('2026-01-16T10:00:00.000Z', 'a_day_ahead'),
          planted,
        ]
          .map((l) => JSON.stringify(l) + '\n')
          .join(''),
      }),
    });
    await DiagnosticLogService.initialize();
    const sanitized = {
      timestamp: '2026-01-15T09:58:00.000Z',
      level: 'warning',
      category: 'location_fix',
      event: 'position_',
      context: { note_text: 'x'.repeat(500), device_model: 'Pixel', n: 3, ok: true, none: null, source: 'stream' },
    };
    const ahead = { timestamp: '2026-01-16T10:00:00.000Z', level: 'warning', category: 'location_fix', event: 'a_day_ahead' };
    // The order is that of the file and not of the timestamps: the event dated a day ahead stays
    // in front of the earlier one.
    expect((await DiagnosticLogService.recentEvents()).map((e) => e.toJson())).toEqual([ahead, sanitized]);
    expect(await fileLines()).toEqual([ahead, sanitized]);
  });

  it('does not load the file for recentEvents or summary', async () => {
    await reset({ files: new MemoryFiles({ [FILE]: line('2026-01-15T09:59:00.000Z', 'loaded') + '\n' }) });
    expect(await DiagnosticLogService.recentEvents()).toEqual([]);
    expect(await DiagnosticLogService.summary()).toMatchObject({ eventCount: 0, byteSize: 0 });
  });
});

describe('two tabs writing the one file', () => {
  // Builds the line through the event class, so it has the format another instance of the service
  // would write.
  const otherTab = (event: string, ms: number) =>
    new DiagnosticEvent({ timestamp: new Date(ms), level: 'info', category: 'app', event }).jsonLine;

  afterEach(() => vi.unstubAllGlobals());

  it("keeps the other tab's lines, in time order, and writes under one origin-wide lock", async () => {
    const held: string[] = [];
    // Imitates an exclusive lock: each request starts once the previous one has settled. The
    // caller still sees a failed write, while the chain swallows the error so that later requests
    // can run.
    let chain = Promise.resolve();
    vi.stubGlobal('navigator', {
      locks: {
        request: (name: string, write: () => Promise<void>) => {
          // Records the name, then returns the promise of the write, so the lock is held until the
          // write is done.
          const run = chain.then(() => (held.push(name), write()));
          chain = run.catch(() => undefined);
          return run;
        },
      },
    });
    await DiagnosticLogService.record('app', 'a_started');
    // The events fall at T0, T0 + 5 ms and T0 + 10 ms, so time order puts the other tab's line
    // between the two of this tab.
    clock.advance(10);
    // Meanwhile the other tab rewrote the file from its own memory: our line, then its own.
    await files.writeText(FILE, [(await files.readText(FILE)).trim(), otherTab('b_started', T0 + 5)].join('\n') + '\n');
    await DiagnosticLogService.record('app', 'a_next');
    expect((await fileLines()).map((l) => l.event)).toEqual(['a_started', 'b_started', 'a_next']);
    // What the other tab's rewrite lost but this tab still holds comes back, once.
    await files.writeText(FILE, otherTab('b_started', T0 + 5) + '\n');
    clock.advance(10);
    await DiagnosticLogService.record('app', 'a_last');
    expect((await fileLines()).map((l) => l.event)).toEqual(['a_started', 'b_started', 'a_next', 'a_last']);
    // The set ignores how often the lock was taken, which may be more than once per record; the
    // next check asks for at least three.
    expect(new Set(held)).toEqual(new Set(['cairnly-diagnostic-log']));
    expect(held.length).toBeGreaterThanOrEqual(3);
  });
});

describe('recent events and summary', () => {
  it('returns the newest 50 events of the last 30 minutes, oldest first, and waits for pending records', async () => {
    await DiagnosticLogService.record('app', 'too_early');
    // Separates "too_early" from the rest by one second, which puts it just outside the 30 minutes
    // when the events are read.
    clock.advance(1_000);
    for (let i = 0; i < 60; i++) await DiagnosticLogService.record('app', `e${i}`, 'info', { text: 'ü' });
    // Exactly 30 minutes old still counts.
    clock.advance(1_800_000);
    const recent = await DiagnosticLogService.recentEvents();
    expect(recent.map((e) => e.event)).toEqual(Array.from({ length: 50 }, (_, i) => `e${i + 10}`));
    // Shortens the returned array only. The next call still gives 50, so callers cannot alter the
    // service's own list.
    recent.pop();
    expect(await DiagnosticLogService.recentEvents()).toHaveLength(50);
    // Deliberately not awaited: the read that follows has to wait for the record by itself.
    void DiagnosticLogService.record('app', 'pending');
    expect((await DiagnosticLogService.recentEvents()).map((e) => e.event).slice(-2)).toEqual(['e59', 'pending']);

    const summary = await DiagnosticLogService.summary();
    const joined = (await DiagnosticLogService.recentEvents()).map((e) => JSON.stringify(e.toJson())).join('\n');
    expect(summary.eventCount).toBe(50);
    expect(summary.byteSize).toBe(utf8Bytes(joined));
    // "ü" takes two bytes, so a size counted in characters would be too small and fail here.
    expect(summary.byteSize).toBeGreaterThan(joined.length);
  });
});

describe('recordError', () => {
  // Holds the message, 16 lines that qualify (15 own frames and the suspension marker) and one
  // library frame. The long function names push the first 12 qualifying lines past 500 characters.
  const stack = [
    'TypeError: Cannot read properties of undefined',
    `    at load (${OWN}service/backup_service.ts:10:5)`,
    '    at run (/work/main/node_modules/react-dom/index.js:1:1)',
    '<asynchronous suspension>',
    ...Array.from({ length: 14 }, (_, i) => `    at recordingStepWithADescriptiveName${i} (${OWN}main.tsx:${i + 1}:1)`),
  ].join('\n');

  it('records the type, a fingerprint and the own frames of the stack', async () => {
    await DiagnosticLogService.recordError('backup_import', new TypeError('boom'), stack);
    const event = await lastEvent();
    const own = stack
      .split('\n')
      .filter((l) => l.includes(OWN) || l.includes('<asynchronous suspension>'))
      .slice(0, 12);
    const safe = own.join(' | ');
    expect(own).toHaveLength(12);
    expect(event).toMatchObject({ category: 'backup_import', event: 'exception', level: 'error' });
    // The fingerprint covers the 12 selected lines in full, while the stored stack is cut to 500
    // characters. The length check below makes sure that the two really differ.
    expect(event.context).toEqual({ errortype: 'TypeError', fingerprint: fnv1a32(`TypeError|${safe}`), stack: safe.slice(0, 500) });
    expect(safe.length).toBeGreaterThan(500);
  });

  // Without own frames the part after the bar is empty, so errors of one type share a fingerprint.
  // Values that are not errors are still given a type: a thrown text counts as "String".
  it.each([
    ['no stack', new RangeError('x'), undefined, 'RangeError'],
    ['a stack without own frames', new Error('x'), 'Error: x\n    at node:internal/process:1:1', 'Error'],
    ['a thrown text', 'just text', null, 'String'],
    [
      'an error class of our own',
      new (class extends Error {
        /**
         * The class is anonymous, so the expected type can only come from this instance property.
         */
        name = 'FormatException';
      })('x'),
      null,
      'FormatException',
    ],
    ['a plain object', { code: 1 }, null, 'Object'],
  ])('gives no stack entry for %s and fingerprints the type alone', async (_name, error, errorStack, type) => {
    await DiagnosticLogService.recordError('platform_dispatcher', error, errorStack);
    expect((await lastEvent()).context).toEqual({ errortype: type, fingerprint: fnv1a32(`${type}|`) });
  });

  it('keeps the frames of our own code from a real stack', async () => {
    // Provokes a genuine rejection to get a stack as the engine writes it. If the read succeeded,
    // the result would be null and the next step would fail.
    const error = (await new MemoryFiles().readText('/missing').then(
      () => null,
      (e: unknown) => e,
    )) as Error;
    await DiagnosticLogService.recordError('backup_read', error, error.stack);
    const { context } = await lastEvent();
    expect(context.errortype).toBe('FileNotFoundError');
    expect(String(context.stack)).toContain('src/platform/files/fake.ts');
    expect(String(context.stack)).not.toContain('File not found');
    expect(String(context.stack)).not.toContain('node_modules');
  });

  it('fingerprints with 32-bit FNV-1a over UTF-8', () => {
    // The empty text gives the algorithm's starting value. "é" tells the encodings apart: it is
    // hashed as two UTF-8 bytes and not as one UTF-16 unit.
    expect([fnv1a32(''), fnv1a32('a'), fnv1a32('foobar'), fnv1a32('é'), fnv1a32('TypeError|')]).toEqual([
      '811c9dc5',
      'e40c292c',
      'bf9cf968',
      '1e9de8c1',
      '7a10e03f',
    ]);
  });
});

describe('DiagnosticEvent JSON', () => {
  // A value of the wrong kind is refused, not converted. February 30 must not roll over into
  // March, as it would with JavaScript's date arithmetic.
  it.each([
    ['a list', [1]],
    ['null', null],
    ['a missing timestamp', { level: 'info', category: 'a', event: 'b' }],
    ['a numeric timestamp', { timestamp: 1700000000, level: 'info', category: 'a', event: 'b' }],
    ['an impossible date', { timestamp: '2026-02-30T10:00:00Z', level: 'info', category: 'a', event: 'b' }],
    ['a level that is no text', { timestamp: '2026-01-15T10:00:00Z', level: 1, category: 'a', event: 'b' }],
    ['a missing event', { timestamp: '2026-01-15T10:00:00Z', level: 'info', category: 'a' }],
  ])('reads %s as no event', (_name, value) => {
    expect(DiagnosticEvent.fromJson(value)).toBeNull();
  });

  it('takes texts as they stand, copies an object context and ignores any other context', () => {
    // Reading alone does not clean anything: capitals, the blank and the list stay as they are.
    // The offset is applied, so 11:30:00.5 at +01:00 becomes 10:30:00.500 UTC.
    const event = DiagnosticEvent.fromJson({
      timestamp: '2026-01-15T11:30:00.5+01:00',
      level: 'LOUD',
      category: 'x y',
      event: 'e',
      context: { a: [1], b: 2 },
    });
    expect(event?.timestamp.toISOString()).toBe('2026-01-15T10:30:00.500Z');
    expect(event).toMatchObject({ level: 'LOUD', category: 'x y', context: { a: [1], b: 2 } });
    expect(
      DiagnosticEvent.fromJson({ timestamp: '2026-01-15T10:00:00Z', level: 'i', category: 'c', event: 'e', context: [1] })?.context,
    ).toEqual({});
  });

  it('round-trips through its JSON form', () => {
    const event = new DiagnosticEvent({ timestamp: new Date(T0 + 7), level: 'info', category: 'c', event: 'e', context: { n: 1 } });
    expect(DiagnosticEvent.fromJson(JSON.parse(JSON.stringify(event.toJson())))?.toJson()).toEqual(event.toJson());
  });

  // A text without an offset means local time, even a bare date, which JavaScript's own parser
  // would take as UTC. Digits beyond milliseconds are cut off. Hour 24, single-digit months and
  // February 29 outside a leap year give null.
  it.each([
    ['2026-01-15', new Date(2026, 0, 15).getTime()],
    ['2026-07-01T12:00:00', new Date(2026, 6, 1, 12).getTime()],
    ['20260115T100000Z', T0],
    ['2026-01-15 10:00:00.123456Z', T0 + 123],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
    ['2025-02-29T00:00:00Z', null],
    ['2026-01-15T24:00:00Z', null],
    ['2026-1-15', null],
    ['', null],
  ])('parses the ISO 8601 text %j', (text, expected) => {
    expect(parseIsoDateTime(text)?.getTime() ?? null).toBe(expected);
  });
});

it('sets startedAt on its first read and keeps it', async () => {
  // The service was reset at T0, but the value is first read an hour later and shows that later
  // time, so the reset does not set it.
  clock.advance(3_600_000);
  const first = DiagnosticLogService.startedAt;
  clock.advance(60_000);
  expect(first.getTime()).toBe(T0 + 3_600_000);
  expect(DiagnosticLogService.startedAt.getTime()).toBe(first.getTime());
});
