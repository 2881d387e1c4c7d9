// Bad documents through the whole import flow, on the real engine: each one ends in the flow's
// message with the database unchanged, or imports with a documented default or with rows left out;
// none leaves a row that the app's loaders refuse.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { S } from '../../src/generated/l10n';
import { loadMessages } from '../../src/generated/intl/messages_all';
import { runBackupImport } from '../../src/page/backup_import_flow';
import { FakeClock, setClock } from '../../src/platform/clock';
import { readPickedFile } from '../../src/platform/file_picker/web';
import { decodeUtf8 } from '../../src/platform/files/types';
import { MemoryFiles } from '../../src/platform/files/fake';
import { defaultAppDirectories } from '../../src/platform/files/paths';
import { DiagnosticLogService } from '../../src/service/diagnostic_log_service';
import { DialogRoute, NavigatorState, PageRoute, ScaffoldMessengerState, type BuildContext } from '../../src/ui';
import { parseLocale } from '../../src/util/intl';
import { database } from '../../src/db_models';
import { useFreshDatabase } from './support/log_fixture';
import { loadEverything, placeJson, projectJson, smallDocument, snapshot } from './support/backup_fixture';

// Registered before the beforeEach below, at file level, so it covers all the tests here.
useFreshDatabase();

beforeEach(async () => {
  // Months count from zero, so this is 15 January 2026, 10:00 UTC. The afterEach hands back null
  // so that the fixed clock does not outlive the test.
  setClock(new FakeClock(Date.UTC(2026, 0, 15, 10, 0, 0)));
  // The log must start empty for each test: later tests compare the exact list or number of
  // recorded events, and entries from an earlier import would be counted with them.
  await DiagnosticLogService.resetForTests({ files: new MemoryFiles(), directories: defaultAppDirectories });
});
afterEach(() => setClock(null));

/**
 * What one import left behind. message is null when no snack bar with plain text was showing,
 * dialogs holds test ids in the order they first appeared, outcomes collects each value passed to
 * logImportOutcome, and routesLeft counts the routes still on the navigator.
 */
interface Run {
  message: string | null;
  dialogs: string[];
  outcomes: boolean[];
  routesLeft: number;
}

/** Runs the flow on a screen-less context whose dialogs answer themselves: confirm, then OK. */
async function run(readJson: () => Promise<string | null>, locale = 'en'): Promise<Run> {
  const navigator = new NavigatorState();
  // One page sits under the dialogs, so a flow that closes all it opened ends with routesLeft at
  // 1.
  void navigator.push(new PageRoute(() => null));
  const messenger = new ScaffoldMessengerState();
  const context: BuildContext = {
    navigator,
    messenger,
    localizations: S.loadSync(parseLocale(locale)),
    locale,
    route: null,
    mounted: true,
  };
  const dialogs: string[] = [];
  // Answers dialogs as they reach the top. Listeners can fire more than once for the same dialog,
  // so an id already recorded is skipped; as a result, a second dialog with the same id in one run
  // would get no answer. Any other dialog is recorded but left open.
  navigator.addListener(() => {
    const top = navigator.currentRoute;
    if (!(top instanceof DialogRoute) || dialogs.includes(top.options.testId ?? '')) return;
    dialogs.push(top.options.testId ?? '');
    // The close waits for a microtask so that the navigator is not changed while it is still
    // notifying its listeners. Closing with true is the confirmation; the result dialog below
    // needs no value.
    if (top.options.testId === 'confirm-dialog') queueMicrotask(() => top.handle.close(true));
    if (top.options.testId === 'import-result-dialog') queueMicrotask(() => top.handle.close());
  });
  const outcomes: boolean[] = [];
  await runBackupImport(context, {
    readJson,
    reloadGrades: async () => undefined,
    // push returns the new length; void turns that into undefined.
    logImportOutcome: async (success) => void outcomes.push(success),
  });
  // Read before clearSnackBars, which would otherwise take the text away.
  const content = messenger.current?.options.content;
  messenger.clearSnackBars();
  return { message: typeof content === 'string' ? content : null, dialogs, outcomes, routesLeft: navigator.routes.length };
}

/**
 * Readers are functions, so a case table holds only a way to get its input, and the flow itself
 * triggers the read.
 */
const text = (value: string) => async () => value;
const json = (value: unknown) => text(JSON.stringify(value));
/** What the picker reads from a file of these bytes: a prefix, then the text in UTF-8 or UTF-16. */
const picked =
  (prefix: number[], value: string, encoding: 'utf-8' | 'utf-16le' = 'utf-8') =>
  async () => {
    // UTF-16 bytes are written low byte first: "{" is 0x7b and becomes 0x7b, 0x00. The split takes
    // one code unit per character, so the text has to stay within the basic plane.
    const body =
      encoding === 'utf-8'
        ? [...new TextEncoder().encode(value)]
        : [...value].flatMap((c) => [c.charCodeAt(0) & 0xff, c.charCodeAt(0) >> 8]);
    return (await readPickedFile(new File([new Uint8Array([...prefix, ...body])], 'backup.json'))).text;
  };

/** A value of another kind than the one given. */
function wrongKind(value: unknown): unknown {
  // The result always differs in JSON kind from the input. Null and arrays are tested before the
  // last line because typeof calls both "object"; only plain objects reach the 5.
  if (typeof value === 'string') return 7;
  if (typeof value === 'number') return 'x';
  if (typeof value === 'boolean') return 'no';
  if (value === null) return { x: 1 };
  if (Array.isArray(value)) return 'list';
  return 5;
}

/** Every path of the small document, each with its value replaced by one of another kind. */
function wrongKindCases(): [string, unknown][] {
  const cases: [string, unknown][] = [];
  // Visits a container before its children, so "data.locations" is replaced as a whole in one case
  // and "data.locations.0.name" alone in another. The empty root path yields no case.
  const walk = (node: unknown, path: (string | number)[]) => {
    if (path.length > 0) {
      // A new document for each case keeps the changes apart: every case differs from the valid
      // document in one place only.
      const doc = smallDocument() as unknown as Record<string, unknown>;
      let parent = doc as Record<string | number, unknown>;
      // Stops one key short of the end, since the last key must be assigned on its parent. For
      // data.locations.0.name the parent is the first location.
      for (const key of path.slice(0, -1)) parent = parent[key] as Record<string | number, unknown>;
      parent[path[path.length - 1]] = wrongKind(node);
      cases.push([path.join('.'), doc]);
    }
    if (node !== null && typeof node === 'object') {
      // Object.entries gives array indexes as strings; they become numbers in the path, and
      // join('.') writes them the same way.
      for (const [key, child] of Object.entries(node)) walk(child, [...path, Array.isArray(node) ? Number(key) : key]);
    }
  };
  walk(smallDocument(), []);
  return cases;
}

/** A refusal says why: a validation message other than the bare "Invalid data format", or the record's place. */
const REFUSALS = /^(Invalid file format: (?!Invalid data format$).+|Invalid data format: .+)$/;

/** "data.locations.0.routes.1.name" as the importer names it: "locations[0].routes[1].name". */
const recordOf = (path: string) => path.replace(/^data\./, '').replace(/\.(\d+)/g, '[$1]');

// The app fetches the Japanese and Chinese texts before it shows them.
beforeAll(() => Promise.all([loadMessages('ja'), loadMessages('zh_CN')]));

describe('runBackupImport with a bad document', () => {
  const cases = wrongKindCases();

  // The cases are generated, so a walk that stopped early would quietly drop tests. The lower
  // bound catches that.
  it('covers every member of the small document', () => {
    expect(cases.length).toBeGreaterThan(90);
  });

  it.each(cases)('wrong kind at %s', async (path, document) => {
    const empty = await snapshot();
    const result = await run(json(document));
    expect(result.routesLeft).toBe(1);
    // Both endings are allowed here. An accepted document must have reported success and must
    // load; a refused one must give a reason and leave the snapshot equal.
    if (result.dialogs.includes('import-result-dialog')) {
      expect(result.outcomes).toEqual([true]);
      await loadEverything();
    } else {
      expect(result.message).toMatch(REFUSALS);
      // The named record is the changed value or one that holds it.
      const named = /Invalid data format: (.+)$/.exec(result.message ?? '')?.[1];
      // A prefix is enough: for data.locations.0.name, both "locations[0]" and "locations[0].name"
      // pass, while "locations[1]" fails. Messages that name no record skip this check.
      if (named != null) expect(recordOf(path).startsWith(named)).toBe(true);
      expect(await snapshot()).toEqual(empty);
    }
  });

  it.each([
    ['a place type of another kind reads as a gym', 'data.locations.0.type', 'SELECT type AS v FROM location', 'gym'],
    ['a route type of another kind reads as sport', 'data.locations.0.routes.0.type', 'SELECT type AS v FROM route', 'sport'],
    ['a session of another type is left out', 'data.activities.0.type', 'SELECT COUNT(*) AS v FROM activity', 0],
    [
      'a climb with a fractional attempts count is left out',
      'data.activities.0.items.0.attempts',
      'SELECT COUNT(*) AS v FROM activity_item',
      0,
    ],
    ['non-object tag metadata is passed over', 'data.tagMeta.0', 'SELECT COUNT(*) AS v FROM activity', 1],
  ])('%s', async (_name, path, sql, expected) => {
    // The path must match a generated case exactly; a path missing from the small document makes
    // this line throw.
    const document = cases.find(([p]) => p === path)![1];
    const result = await run(json(document));
    expect(result.dialogs).toContain('import-result-dialog');
    // Each query names its column v, so one assertion serves both the stored defaults and the row
    // counts.
    expect((await (await database()).rawQuery(sql))[0].v).toBe(expected);
  });

  it.each([
    ['the place name', 'data.locations.0.name', 'Invalid data format: locations[0].name'],
    ['the schema', 'meta.schema', 'Invalid file format: Unsupported schema version: 7'],
    ['the session list', 'data.activities', 'Invalid file format: Invalid activities format, expected array'],
  ])('refuses a wrong kind at %s', async (_name, path, message) => {
    expect((await run(json(cases.find(([p]) => p === path)![1]))).message).toBe(message);
  });

  const big = 'y'.repeat(50 * 1024 * 1024);
  // deep(2) gives "[[]]": valid JSON, built without recursion.
  const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);
  const valid = JSON.stringify(smallDocument());
  // The third column is the exact message, or null where the import must succeed. Edits made with
  // replace rely on the compact text from JSON.stringify, such as "id":"crag-1" without a space.
  // JSON.parse makes "__proto__" an ordinary own key, so a meta placed under it does not count as
  // the document's meta.
  it.each<[string, () => Promise<string | null>, string | null]>([
    ['truncated JSON', text(valid.slice(0, valid.length / 2)), 'Invalid file format'],
    ['a JSON array', text('[1, 2]'), 'Invalid file format'],
    [
      'bytes that are not UTF-8',
      async () => decodeUtf8(new Uint8Array([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d]), 'backup.json'),
      'Invalid file format',
    ],
    ['a file that starts with a byte-order mark', picked([0xef, 0xbb, 0xbf], valid), null],
    ['a UTF-16 file with its byte-order mark', picked([0xff, 0xfe], valid, 'utf-16le'), 'Invalid file format'],
    ['50 MB that never closes', text(`{"meta": "${big}`), 'Invalid file format'],
    [
      'a 50 MB schema text',
      text(JSON.stringify(smallDocument({}, { schema: big }))),
      `Invalid file format: Unsupported schema version: ${'y'.repeat(64)}…`,
    ],
    ['a deeply nested file', text(deep(500_000)), 'Invalid file format'],
    ['a deeply nested schema', text(valid.replace('"2026-10-18"', deep(500_000))), 'Invalid file format: Unsupported schema version: […]'],
    ['a deeply nested unknown member', text(valid.replace('"locations":', `"extra": ${deep(500_000)}, "locations":`)), null],
    [
      'a deeply nested route list',
      text(valid.replace(/"routes": ?\[/, `"routes": [${deep(100_000)},`)),
      'Invalid data format: locations[0].routes[0]',
    ],
    [
      '"__proto__" hiding the meta',
      text(valid.replace('"meta":', '"__proto__": {"meta": {}}, "x":')),
      'Invalid file format: Missing meta field',
    ],
    ['"__proto__" keys inside records', text(valid.replace('"id":"crag-1"', '"__proto__": {"id": 1}, "id":"crag-1"')), null],
  ])(
    '%s',
    async (_name, readJson, message) => {
      const empty = await snapshot();
      const result = await run(readJson);
      expect(result.routesLeft).toBe(1);
      if (message == null) {
        expect(result.dialogs).toContain('import-result-dialog');
        await loadEverything();
      } else {
        expect(result.message).toBe(message);
        expect(await snapshot()).toEqual(empty);
      }
    },
    20_000,
  );

  // Too deep for JSON.stringify here: written as text where the placeholder stands.
  const DEEP = '@10000-deep@';
  // The same shape at depth one is {"a":"x"}; here it is 10,000 objects deep.
  const deepObject = '{"a":'.repeat(10_000) + '"x"' + '}'.repeat(10_000);
  const prefs = { boulderSystemId: 'font', ropeSystemId: 'french', tradSystemId: 'british_trad', aggregateConvertedGrades: false };
  // 10^20 passes as an integer in JavaScript but exceeds both 2^53 and the signed 64-bit range. In
  // the first case three good places come before the bad one, so the unchanged snapshot also shows
  // that none of them was kept.
  it.each([
    [
      'a place updatedAt of 10^20',
      { locations: [placeJson(), placeJson({ id: 'p2' }), placeJson({ id: 'p3' }), placeJson({ id: 'p4', updatedAt: 1e20 })] },
      'locations[3].updatedAt',
      'import_rejected',
    ],
    [
      'a preferences updatedAt of 10^20',
      { gradePreferences: { ...prefs, updatedAt: 1e20 } },
      'gradePreferences.updatedAt',
      'import_rejected',
    ],
    ['a 10,000-deep address', { locations: [placeJson({ address: DEEP })] }, 'locations[0].address', 'import_rejected'],
    [
      'a duplicate project id',
      { climbingProjects: [projectJson(), projectJson({ sourceItemId: 'item-2' })] },
      'climbingProjects[1].id',
      'validation_failed',
    ],
    [
      'a project createdAt of 10^20',
      { climbingProjects: [projectJson({ createdAt: 1e20 })] },
      'climbingProjects[0].createdAt',
      'validation_failed',
    ],
  ])('names the record and field of %s in every language, logs it and writes nothing', async (_name, data, record, event) => {
    // The quotes are replaced along with the placeholder, turning a string value into an object.
    // Documents without the placeholder pass through unchanged.
    const doc = text(JSON.stringify(smallDocument(data)).replace(`"${DEEP}"`, deepObject));
    const messages = [];
    for (const locale of ['en', 'ja', 'zh_CN']) {
      const empty = await snapshot();
      const { message } = await run(doc, locale);
      expect(await snapshot()).toEqual(empty);
      messages.push(message);
    }
    // The two events differ in wording: validation_failed puts the file-format text before the
    // record message, while import_rejected shows the record message alone. Entries follow the
    // order of the locales in the loop.
    const prefix =
      event === 'validation_failed' ? ['Invalid file format: ', 'ファイルの形式が正しくありません: ', '文件格式无效: '] : ['', '', ''];
    expect(messages).toEqual([
      `${prefix[0]}Invalid data format: ${record}`,
      `${prefix[1]}dataの形式が正しくありません: ${record}`,
      `${prefix[2]}data 格式错误: ${record}`,
    ]);
    const events = (await DiagnosticLogService.recentEvents()).filter((e) => e.event === event);
    // One event for each of the three runs, as the log is not reset between locales. The record in
    // the context is the same path that the messages carry.
    expect(events).toHaveLength(3);
    expect(events[0].context).toMatchObject({ record });
  });

  it('records a read failure and reports nothing to analytics', async () => {
    const result = await run(text('{'));
    // Unreadable JSON ends the flow before logImportOutcome is called, so not even a false is
    // reported.
    expect(result.outcomes).toEqual([]);
    const events = await DiagnosticLogService.recentEvents();
    expect(events.map((e) => [e.category, e.event, e.level])).toEqual([['backup_read', 'exception', 'error']]);
  });
});
