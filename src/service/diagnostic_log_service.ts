// A small, bounded log of what the app did on this device. It lives in memory and is mirrored after
// every entry into a JSON-lines file; it leaves the device only inside a feedback report.
import { nowDate, nowMillis } from '../platform/clock';
import { FileNotFoundError, appDirectories, files, joinPath, splitLines, type AppDirectories, type Files } from '../platform/files';
import { isMap } from '../util/guards';

export const DIAGNOSTIC_LOG_FILE_NAME = 'diagnostic-events.jsonl';

const MAX_AGE_MS = 86_400_000;
const MAX_EVENTS = 200;
const MAX_BYTES = 98_304;
const MAX_CONTEXT_ENTRIES = 12;
const MAX_TOKEN_LENGTH = 64;
const MAX_TEXT_LENGTH = 500;
const MAX_STACK_LINES = 12;
const RECENT_WINDOW_MS = 1_800_000;
const MAX_RECENT_EVENTS = 50;
/** Start-up reads no more of the file than this: the kept events are far smaller. */
const MAX_READ_BYTES = 256 * 1024;
/** A line dated further ahead than this is malformed. */
const MAX_AHEAD_MS = 86_400_000;

/** A context value as recorded: null, a boolean, a number or a (short) text. */
export type DiagnosticValue = null | boolean | number | string;

/** What callers may hand in; values of other kinds are dropped when the event is recorded. */
export type DiagnosticContextInput = Readonly<Record<string, unknown>> | ReadonlyMap<string, unknown>;

export interface DiagnosticRecordOptions {
  /** "info" (the default), "warning" or "error"; any token is accepted. */
  level?: string;
  context?: DiagnosticContextInput;
}

export interface DiagnosticEventInit {
  timestamp: Date;
  level: string;
  category: string;
  event: string;
  context?: Readonly<Record<string, unknown>>;
}

const utf8 = new TextEncoder();

function utf8Length(text: string): number {
  return utf8.encode(text).length;
}

/** One log entry. Immutable: the timestamp is handed out as a fresh Date each time. */
export class DiagnosticEvent {
  private readonly _timestampMs: number;
  readonly level: string;
  readonly category: string;
  readonly event: string;
  readonly context: Readonly<Record<string, unknown>>;
  private _line: string | null = null;
  private _lineBytes = -1;

  constructor(init: DiagnosticEventInit) {
    this._timestampMs = init.timestamp.getTime();
    this.level = init.level;
    this.category = init.category;
    this.event = init.event;
    // fromEntries defines own properties, so a "__proto__" key stays an ordinary entry.
    this.context = Object.freeze(Object.fromEntries(Object.entries(init.context ?? {})));
  }

  get timestamp(): Date {
    return new Date(this._timestampMs);
  }

  get timestampMs(): number {
    return this._timestampMs;
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      timestamp: formatUtcTimestamp(this._timestampMs),
      level: this.level,
      category: this.category,
      event: this.event,
    };
    if (Object.keys(this.context).length > 0) json.context = Object.fromEntries(Object.entries(this.context));
    return json;
  }

  /** The compact JSON line of this event (cached: events never change). */
  get jsonLine(): string {
    this._line ??= JSON.stringify(this.toJson());
    return this._line;
  }

  /** UTF-8 size of {@link jsonLine}. */
  get jsonLineBytes(): number {
    if (this._lineBytes < 0) this._lineBytes = utf8Length(this.jsonLine);
    return this._lineBytes;
  }

  /** The event a decoded JSON value describes, or null for anything malformed. */
  static fromJson(value: unknown): DiagnosticEvent | null {
    if (!isMap(value)) return null;
    const rawTimestamp = value.timestamp;
    const timestamp = parseIsoDateTime(rawTimestamp === undefined ? '' : String(rawTimestamp));
    if (timestamp === null) return null;
    const { level, category, event } = value;
    if (typeof level !== 'string' || typeof category !== 'string' || typeof event !== 'string') return null;
    const context = isMap(value.context) ? value.context : {};
    return new DiagnosticEvent({ timestamp, level, category, event, context });
  }
}

export class DiagnosticLogSummary {
  constructor(
    readonly eventCount: number,
    readonly byteSize: number,
  ) {}
}

// ---------------------------------------------------------------------------------------------
// Timestamps

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** UTC ISO 8601 with milliseconds ("2026-01-15T10:00:00.000Z"); years outside 0..9999 get a sign. */
function formatUtcTimestamp(ms: number): string {
  const d = new Date(ms);
  const year = d.getUTCFullYear();
  const y = year >= 0 && year <= 9999 ? pad(year, 4) : (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
  return (
    `${y}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}T` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}.${pad(d.getUTCMilliseconds(), 3)}Z`
  );
}

const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * Parses an ISO 8601 date or date-time; without a zone it is local time. Out-of-range fields give
 * null rather than rolling over into the next day or month.
 */
export function parseIsoDateTime(text: string): Date | null {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return null;
  const [, yearText, monthText, dayText, hourText, minuteText, secondText, fraction, zone, sign, zoneHours, zoneMinutes] = m;
  const year = Number(yearText);
  const month = Number(monthText);
  const day = Number(dayText);
  const hour = hourText === undefined ? 0 : Number(hourText);
  const minute = minuteText === undefined ? 0 : Number(minuteText);
  const second = secondText === undefined ? 0 : Number(secondText);
  const millis = fraction === undefined ? 0 : Math.floor(Number(`0.${fraction}`) * 1000 + 1e-9);
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return null;
  const lastDay = month === 2 ? (isLeapYear(year) ? 29 : 28) : new Date(Date.UTC(2001, month, 0)).getUTCDate();
  if (day < 1 || day > lastDay) return null;
  let ms: number;
  if (zone === undefined) {
    const local = new Date(2000, 0, 1, hour, minute, second, millis);
    local.setFullYear(year, month - 1, day);
    ms = local.getTime();
  } else {
    const utc = new Date(Date.UTC(2000, 0, 1, hour, minute, second, millis));
    utc.setUTCFullYear(year, month - 1, day);
    ms = utc.getTime();
    if (sign !== undefined) {
      const offsetHours = Number(zoneHours);
      const offsetMinutes = zoneMinutes === undefined ? 0 : Number(zoneMinutes);
      if (offsetMinutes > 59) return null;
      const offset = (offsetHours * 60 + offsetMinutes) * 60_000;
      ms += sign === '+' ? -offset : offset;
    }
  }
  return Number.isFinite(ms) ? new Date(ms) : null;
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

// ---------------------------------------------------------------------------------------------
// Sanitising

// JavaScript's \s lacks U+0085, which counts as white space at the ends of a token here.
const OUTER_WHITE_SPACE = /^[\s\u0085]+|[\s\u0085]+$/g;
const NON_TOKEN_RUN = /[^a-z0-9_.-]+/g;

function _truncate(text: string, maxLength: number): string {
  return text.length <= maxLength ? text : text.slice(0, maxLength);
}

function _safeToken(value: string, fallback: string): string {
  const token = value.replace(OUTER_WHITE_SPACE, '').toLowerCase().replace(NON_TOKEN_RUN, '_');
  return token === '' ? fallback : _truncate(token, MAX_TOKEN_LENGTH);
}

function contextEntries(context: DiagnosticContextInput): [string, unknown][] {
  const entries: [string, unknown][] = [];
  const source: Iterable<[string, unknown]> = context instanceof Map ? context.entries() : Object.entries(context);
  for (const entry of source) {
    if (entries.length >= MAX_CONTEXT_ENTRIES) break;
    entries.push([String(entry[0]), entry[1]]);
  }
  return entries;
}

function sanitizeValue(value: unknown): DiagnosticValue | undefined {
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value;
  // JSON cannot carry a bigint; its number keeps the magnitude.
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string') return _truncate(value, MAX_TEXT_LENGTH);
  return undefined;
}

// Diagnostics never carry coordinates: an entry whose key names one, or whose text holds a pair of
// decimal degrees, is dropped (and still counts among the 12).
const COORDINATE_KEY = /(?:^|[_.-])(?:lat|lng|lon|long)(?:[_.-]|$)|latitude|longitude|coord|geopoint|geolocation/;
const COORDINATE_PAIR = /-?\d{1,3}\.\d{3,}\s*[,;/ ]\s*-?\d{1,3}\.\d{3,}/;

function _sanitizeContext(entries: readonly [string, unknown][]): Record<string, DiagnosticValue> {
  const sanitized = new Map<string, DiagnosticValue>();
  for (const [key, value] of entries.slice(0, MAX_CONTEXT_ENTRIES)) {
    const safe = sanitizeValue(value);
    if (safe === undefined) continue;
    const token = _safeToken(key, 'value');
    if (COORDINATE_KEY.test(token) || (typeof safe === 'string' && COORDINATE_PAIR.test(safe))) continue;
    // A Map keeps the first key's place when a later one replaces its value.
    sanitized.set(token, safe);
  }
  return Object.fromEntries(sanitized);
}

/**
 * An event as a line of the file gives it back, checked as a recorded one is: the file may have been
 * written by an older build or by someone else. Null for a malformed line or one dated more than a
 * day after `now`.
 */
function _readBackEvent(line: string, now: number): DiagnosticEvent | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(line);
  } catch {
    return null;
  }
  const read = DiagnosticEvent.fromJson(decoded);
  if (read === null || read.timestampMs > now + MAX_AHEAD_MS) return null;
  return new DiagnosticEvent({
    timestamp: read.timestamp,
    level: _safeToken(read.level, 'info'),
    category: _safeToken(read.category, 'app'),
    event: _safeToken(read.event, 'event'),
    context: _sanitizeContext(contextEntries(read.context)),
  });
}

/** The whole lines of the file's end; when the file is longer, its first line there may be cut. */
function _tailLines(tail: Uint8Array, cut: boolean): string[] {
  let start = 0;
  if (cut) {
    const newline = tail.indexOf(0x0a);
    start = newline < 0 ? tail.length : newline + 1;
  }
  // Decoded leniently: one damaged byte must not keep the log out of its file for good.
  return splitLines(new TextDecoder('utf-8').decode(tail.subarray(start)));
}

/** Where the app's own code is served from; frames elsewhere (libraries, extensions) are left out. */
function ownCodePrefixes(): string[] {
  try {
    // This module sits in src/service/ when served from source; in a bundle, next to the other chunks.
    const here = new URL(import.meta.url);
    const root = here.pathname.includes('/src/service/') ? new URL('../', here) : new URL('./', here);
    const prefixes = [root.href];
    if (root.protocol === 'file:') prefixes.push(decodeURIComponent(root.pathname));
    return prefixes;
  } catch {
    return [];
  }
}

let ownPrefixes: string[] | null = null;

function _safeStack(stack: unknown): string {
  if (stack === null || stack === undefined) return '';
  ownPrefixes ??= ownCodePrefixes();
  const prefixes = ownPrefixes;
  const kept: string[] = [];
  for (const line of String(stack).split('\n')) {
    if (kept.length >= MAX_STACK_LINES) break;
    if (line.includes('<asynchronous suspension>') || prefixes.some((p) => line.includes(p))) kept.push(line);
  }
  return kept.join(' | ');
}

/** FNV-1a, 32 bits, over the UTF-8 bytes; eight lower-case hexadecimal digits. */
export function fnv1a32(text: string): string {
  let hash = 2166136261;
  for (const byte of utf8.encode(text)) {
    hash = Math.imul(hash ^ byte, 16777619) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}

/** The run-time type name of a thrown value. Errors carry their name (stable through minification). */
function errorTypeName(error: unknown): string {
  if (error === null || error === undefined) return 'Null';
  if (error instanceof Error && typeof error.name === 'string' && error.name !== '') return error.name;
  switch (typeof error) {
    case 'string':
      return 'String';
    case 'number':
      return 'Number';
    case 'boolean':
      return 'Boolean';
    case 'bigint':
      return 'BigInt';
    case 'symbol':
      return 'Symbol';
    case 'function':
      return 'Function';
    default: {
      const name = (Object.getPrototypeOf(error) as { constructor?: { name?: unknown } } | null)?.constructor?.name;
      return typeof name === 'string' && name !== '' ? name : 'Object';
    }
  }
}

// ---------------------------------------------------------------------------------------------
// The log

const LOG_WRITE_LOCK = 'cairnly-diagnostic-log';

/**
 * The file's last 256 KiB in one read (none: no file), whether older bytes lie before them, and
 * the bytes as read (one more than the window), to tell the same file content again.
 */
async function _readTail(store: Files, path: string): Promise<{ tail: Uint8Array; cut: boolean; raw: Uint8Array } | null> {
  let bytes: Uint8Array;
  try {
    // One byte more than the window tells whether the file is longer.
    bytes = await store.readTail(path, MAX_READ_BYTES + 1);
  } catch (e) {
    if (e instanceof FileNotFoundError) return null;
    throw e;
  }
  const cut = bytes.length > MAX_READ_BYTES;
  return { tail: cut ? bytes.subarray(1) : bytes, cut, raw: bytes };
}

/** What a read of a file holding `bytes` gives as its raw bytes. */
function _rawTailOf(bytes: Uint8Array): Uint8Array {
  return bytes.subarray(Math.max(0, bytes.length - (MAX_READ_BYTES + 1)));
}

function _sameBytes(a: Uint8Array | null, b: Uint8Array): boolean {
  if (a === null || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The events of lines read back, each checked as at record time. */
function _readBackEvents(tail: Uint8Array, cut: boolean, now: number): DiagnosticEvent[] {
  const events: DiagnosticEvent[] = [];
  for (const line of _tailLines(tail, cut)) {
    const event = _readBackEvent(line, now);
    if (event) events.push(event);
  }
  return events;
}

const _eventsText = (events: readonly DiagnosticEvent[]) => (events.length === 0 ? '' : events.map((e) => e.jsonLine).join('\n') + '\n');

/** Runs `write` under the origin-wide Web Lock of the log file, where the platform has locks. */
function withLogWriteLock(write: () => Promise<void>): Promise<void> {
  const locks = (globalThis.navigator as (Navigator & { locks?: LockManager }) | undefined)?.locks;
  if (!locks) return write();
  return locks.request(LOG_WRITE_LOCK, write).then(() => undefined);
}

function countLines(events: readonly DiagnosticEvent[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const event of events) counts.set(event.jsonLine, (counts.get(event.jsonLine) ?? 0) + 1);
  return counts;
}

export interface DiagnosticLogDependencies {
  files?: Files;
  directories?: AppDirectories;
}

class LogState {
  readonly events: DiagnosticEvent[] = [];
  operation: Promise<void> = Promise.resolve();
  initialized = false;
  initializing: Promise<void> | null = null;
  file: string | null = null;
  startedAt: Date | null = null;
  /** The lines of this tab's last write, counted: what is on the file beyond them, others wrote. */
  written: Map<string, number> | null = null;
  /** The file's end as this tab last read or wrote it: the same bytes again hold nothing new. */
  seen: Uint8Array | null = null;

  constructor(private readonly deps: DiagnosticLogDependencies) {}

  get files(): Files {
    return this.deps.files ?? files;
  }

  get directories(): AppDirectories {
    return this.deps.directories ?? appDirectories;
  }
}

/** The diagnostic event log; static operations only. Recording never fails towards the caller. */
export class DiagnosticLogService {
  private constructor() {}

  private static _state = new LogState({});

  /** The time this process first asked for it (the report's uptime counts from there). */
  static get startedAt(): Date {
    const state = DiagnosticLogService._state;
    state.startedAt ??= nowDate();
    return new Date(state.startedAt.getTime());
  }

  /** Loads the log file once per process; later calls (and concurrent ones) share that load. */
  static initialize(): Promise<void> {
    const state = DiagnosticLogService._state;
    if (state.initialized) return Promise.resolve();
    state.initializing ??= DiagnosticLogService._load(state);
    return state.initializing;
  }

  private static async _load(state: LogState): Promise<void> {
    try {
      const directory = await state.directories.applicationSupport();
      const path = joinPath(directory, DIAGNOSTIC_LOG_FILE_NAME);
      const read = await _readTail(state.files, path);
      if (read) state.events.push(..._readBackEvents(read.tail, read.cut, nowMillis()));
      state.file = path;
      state.initialized = true;
      DiagnosticLogService._compact(state, nowMillis());
      state.seen = read?.raw ?? null;
      await DiagnosticLogService._persist(state);
    } catch {
      // In memory only for the rest of the process.
      state.file = null;
      state.initialized = true;
    }
  }

  /**
   * Queues one event. The future completes once the event is in memory and the file rewritten, or
   * once that failed; it never completes with an error.
   */
  static record(category: string, event: string, level?: string, context?: DiagnosticContextInput): Promise<void>;
  static record(category: string, event: string, options?: DiagnosticRecordOptions): Promise<void>;
  static record(
    category: string,
    event: string,
    levelOrOptions?: string | DiagnosticRecordOptions | null,
    context?: DiagnosticContextInput | null,
  ): Promise<void> {
    const state = DiagnosticLogService._state;
    let level: unknown = 'info';
    let entries: [string, unknown][] = [];
    try {
      const options: DiagnosticRecordOptions =
        typeof levelOrOptions === 'string' ? { level: levelOrOptions, context: context ?? undefined } : (levelOrOptions ?? {});
      level = options.level ?? 'info';
      // Taken now, so that a caller changing its map afterwards does not change the event.
      entries = contextEntries(options.context ?? {});
    } catch {
      entries = [];
    }
    return DiagnosticLogService._enqueue(state, async () => {
      if (!state.initialized) {
        state.initializing ??= DiagnosticLogService._load(state);
        await state.initializing;
      }
      const recorded = new DiagnosticEvent({
        timestamp: nowDate(),
        level: _safeToken(String(level), 'info'),
        category: _safeToken(String(category), 'app'),
        event: _safeToken(String(event), 'event'),
        context: _sanitizeContext(entries),
      });
      state.events.push(recorded);
      DiagnosticLogService._compact(state, recorded.timestampMs);
      await DiagnosticLogService._persist(state);
    });
  }

  /** Records a caught or uncaught error as "exception" at level "error". */
  static recordError(category: string, error: unknown, stack?: unknown): Promise<void> {
    let context: Record<string, unknown>;
    try {
      const safe = _safeStack(stack);
      const errorType = errorTypeName(error);
      context = { errorType, fingerprint: fnv1a32(`${errorType}|${safe}`) };
      if (safe !== '') context.stack = safe;
    } catch {
      context = { errorType: 'Object' };
    }
    return DiagnosticLogService.record(category, 'exception', { level: 'error', context });
  }

  /** The events of the last 30 minutes (at most the newest 50), oldest first, as a new list. */
  static async recentEvents(): Promise<DiagnosticEvent[]> {
    const state = DiagnosticLogService._state;
    await state.operation;
    const cutoff = nowMillis() - RECENT_WINDOW_MS;
    const recent = state.events.filter((e) => e.timestampMs >= cutoff);
    return recent.length > MAX_RECENT_EVENTS ? recent.slice(recent.length - MAX_RECENT_EVENTS) : recent;
  }

  static async summary(): Promise<DiagnosticLogSummary> {
    const recent = await DiagnosticLogService.recentEvents();
    return new DiagnosticLogSummary(recent.length, DiagnosticLogService._encodedEventsSize(recent));
  }

  /** Tests: forgets every event and the file, and swaps the file store and directories. */
  static async resetForTests(deps: DiagnosticLogDependencies = {}): Promise<void> {
    const previous = DiagnosticLogService._state;
    DiagnosticLogService._state = new LogState(deps);
    await previous.operation;
    await previous.initializing?.catch(() => undefined);
  }

  private static _enqueue(state: LogState, action: () => Promise<void>): Promise<void> {
    const next = state.operation.then(action).then(
      () => undefined,
      () => undefined,
    );
    state.operation = next;
    return next;
  }

  private static _compact(state: LogState, now: number): void {
    const events = state.events;
    const oldest = now - MAX_AGE_MS;
    let write = 0;
    for (const event of events) if (event.timestampMs >= oldest) events[write++] = event;
    events.length = write;
    if (events.length > MAX_EVENTS) events.splice(0, events.length - MAX_EVENTS);
    let size = DiagnosticLogService._encodedEventsSize(events);
    let drop = 0;
    while (events.length - drop >= 2 && size > MAX_BYTES) {
      size -= events[drop].jsonLineBytes + 1;
      drop++;
    }
    if (drop > 0) events.splice(0, drop);
  }

  private static _encodedEventsSize(events: readonly DiagnosticEvent[]): number {
    if (events.length === 0) return 0;
    let size = events.length - 1;
    for (const event of events) size += event.jsonLineBytes;
    return size;
  }

  private static async _persist(state: LogState): Promise<void> {
    const file = state.file;
    if (file === null) return;
    // Every tab of the app writes this one file: one writer at a time, each taking in what the
    // others wrote since its own last write, so that no tab's lines vanish under another's.
    await withLogWriteLock(async () => {
      const read = await _readTail(state.files, file);
      // Read back as at start-up (the tail only, every line checked again), unless the file ends
      // exactly as this tab itself last saw it.
      if (read && !_sameBytes(state.seen, read.raw)) {
        const now = nowMillis();
        if (DiagnosticLogService._takeIn(state, _readBackEvents(read.tail, read.cut, now))) DiagnosticLogService._compact(state, now);
      }
      // Encoded once: for the file and for what this tab will recognise there.
      const bytes = new TextEncoder().encode(_eventsText(state.events));
      state.seen = null;
      await state.files.writeBytes(file, bytes);
      state.seen = _rawTailOf(bytes);
      state.written = countLines(state.events);
    });
  }

  /** Adds the file's events that this tab has not written (others' lines), in time order. */
  private static _takeIn(state: LogState, onFile: readonly DiagnosticEvent[]): boolean {
    // Before this tab's first write, what it loaded from the file is what it has seen.
    const seen = new Map(state.written ?? countLines(state.events));
    const added: DiagnosticEvent[] = [];
    for (const event of onFile) {
      const count = seen.get(event.jsonLine) ?? 0;
      if (count > 0) seen.set(event.jsonLine, count - 1);
      else added.push(event);
    }
    if (added.length === 0) return false;
    const merged = [...state.events, ...added].sort((a, b) => a.timestampMs - b.timestampMs);
    state.events.splice(0, state.events.length, ...merged);
    return true;
  }
}
