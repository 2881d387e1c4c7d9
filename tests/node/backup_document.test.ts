/*
 * Pins the shape of an exported backup and the verdicts of the schema check. The export half fills
 * tables through raw inserts and fixture helpers, exports, and compares list order, key order and
 * defaults; a fake clock and device make exportedAt and appVersion fixed values. The validation
 * half needs no rows: it builds documents with small overrides and compares the list of errors, in
 * order, with the expected one. Raw inserts are used where a column must hold NULL or a row must
 * lack its parent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ClimbingProject } from '../../src/climbing_project';
import { database } from '../../src/db_models';
import { FakeClock, setClock } from '../../src/platform/clock';
import { setDevice } from '../../src/platform/device';
import { FakeDevice, fakePackageInfo } from '../../src/platform/device/fake';
import { BackupService, ValidationErrorType, type ValidationError } from '../../src/service/backup_service';
import { addClimb, addPlace, addSession, useFreshDatabase } from './support/log_fixture';
import { projectJson, smallDocument, systemJson, type Json } from './support/backup_fixture';

useFreshDatabase();
let clock: FakeClock;

beforeEach(() => {
  // The 123 milliseconds must come back as ".123Z" in exportedAt, so an export that drops or
  // rounds them fails.
  clock = new FakeClock(Date.UTC(2026, 0, 15, 10, 0, 0, 123));
  setClock(clock);
  // Only the version is overridden; it has to come out as meta.appVersion.
  setDevice(new FakeDevice(undefined, { ...fakePackageInfo, version: '2.3.4' }));
});

afterEach(() => {
  // Clock and device are set for the whole module, so both fakes are withdrawn after each test
  // rather than left to the next one.
  setClock(null);
  setDevice(null);
});

/**
 * Looser than the real document: gradePreferences is typed as a list here, but at run time it is
 * one object or null, which the matchers compare as it is.
 */
type Doc = { meta: Json; data: Record<string, Json[]> };
const exported = async () => (await BackupService.export()) as unknown as Doc;

describe('BackupService.export', () => {
  it('writes an empty database as empty lists, the default preferences and the meta in order', async () => {
    const doc = await exported();
    expect(Object.keys(doc)).toEqual(['meta', 'data']);
    expect(doc.meta).toEqual({ schema: '2026-10-18', appVersion: '2.3.4', dbVersion: 16, exportedAt: '2026-01-15T10:00:00.123Z' });
    // toEqual ignores the order of keys, so the order is pinned separately by comparing the key
    // lists as arrays.
    expect(Object.keys(doc.meta)).toEqual(['schema', 'appVersion', 'dbVersion', 'exportedAt']);
    expect(Object.keys(doc.data)).toEqual([
      'locations',
      'activities',
      'tagMeta',
      'gradePreferences',
      'customGradeSystems',
      'climbingProjects',
      'projectRecords',
    ]);
    for (const key of ['locations', 'activities', 'tagMeta', 'customGradeSystems', 'climbingProjects', 'projectRecords']) {
      expect(doc.data[key]).toEqual([]);
    }
    // These values come from a stored row, not from a fallback in the export: once the row with id
    // 'default' is deleted below, the same member is null.
    expect(doc.data.gradePreferences).toEqual({
      boulderSystemId: 'v_scale',
      ropeSystemId: 'yds',
      tradSystemId: 'yds',
      aggregateConvertedGrades: true,
      updatedAt: 0,
    });
    await (await database()).execute("DELETE FROM grade_preferences WHERE id = 'default'");
    expect((await exported()).data.gradePreferences).toBeNull();
  });

  it('writes every record with its keys in order, NULL defaults and each list in its read order', async () => {
    const db = await database();
    // The NULL updatedAt has to be exported as 0. This place also goes in first although its id
    // and name sort after the other one's, so its position in the export shows that places are not
    // sorted by id or name.
    await db.insert('location', { id: 'gym-b', name: 'B', type: 'gym', updatedAt: null });
    await addPlace({ id: 'crag-a', name: 'A', type: 'crag' });
    // r2 goes in before r1 and must stay before it. Its NULL createdAt is exported as 0, while its
    // NULL grade stays null: only the time has a default.
    await db.insert('route', { id: 'r2', locationId: 'crag-a', name: 'Second', type: 'trad', createdAt: null, grade: null });
    await db.insert('route', { id: 'r1', locationId: 'crag-a', name: 'First', type: 'sport', createdAt: 7 });
    // This route points to a place that does not exist. Routes are nested in their place, so it
    // has no list to appear in and must not turn up under another place.
    await db.insert('route', { id: 'r9', locationId: 'gone', name: 'Orphan', type: 'sport', createdAt: 7 });
    const s1 = await addSession({ id: 's1', type: 'wild', locationId: 'crag-a', endedAt: 2_000 });
    await addSession({ id: 's2', type: 'gym', locationId: null });
    // The tags are given out of order and with mixed case. The export puts 'arete' before 'Crimp',
    // which a plain comparison of character codes would reverse, because capitals come before
    // small letters there.
    await addClimb({ id: 'c2', activityId: s1, type: 'lead', grade: '5.10a', tags: ['slab', 'Crimp', 'arete'] });
    await addClimb({ id: 'c1', activityId: s1, type: 'boulder', gradeSystemId: null });
    await db.insert('tag_meta', { normalized_tag: 'crimp', display_tag: 'Crimp', insight_visible: 0, updated_at: 5 });
    await db.insert('custom_grade_system', {
      id: 'sys',
      name: 'Colours',
      discipline: 'boulder',
      referenceSystemId: null,
      createdAt: 1,
      updatedAt: 2,
    });
    // Two levels share sortOrder 1, and the level with sortOrder 0 is inserted between them. It
    // has to move to the front, while l-b stays before l-c, which is both their insertion order
    // and their id order.
    for (const [id, sortOrder] of [
      ['l-b', 1],
      ['l-a', 0],
      ['l-c', 1],
    ] as const) {
      await db.insert('custom_grade_level', { id, systemId: 'sys', label: id, colorValue: null, sortOrder, updatedAt: 3 });
    }
    // The model turns the document's form into a table row. p-b goes in before p-a, yet the export
    // lists p-a first, so projects do not come out in insertion order.
    await db.insert('climbing_project', ClimbingProject.fromJson(projectJson({ id: 'p-b', sourceItemId: 'c2', tags: ['x'] })).toMap());
    await db.insert('climbing_project', ClimbingProject.fromJson(projectJson({ id: 'p-a', sourceItemId: 'c1', tags: [] })).toMap());
    // The links are also inserted in reverse of the expected order: c1 comes out first, having
    // both the smaller itemId and the smaller createdAt.
    await db.insert('project_record', { itemId: 'c2', projectId: 'p-a', createdAt: 9 });
    await db.insert('project_record', { itemId: 'c1', projectId: 'p-a', createdAt: 8 });

    const { data } = await exported();
    expect(data.locations.map((p) => [p.id, p.updatedAt])).toEqual([
      ['gym-b', 0],
      ['crag-a', 1],
    ]);
    expect(Object.keys(data.locations[0])).toEqual([
      'id',
      'name',
      'address',
      'longitude',
      'latitude',
      'type',
      'city',
      'updatedAt',
      'boulderGradeSystemId',
      'ropeGradeSystemId',
      'tradGradeSystemId',
      'routes',
    ]);
    // A place without routes still carries an empty list, so a reader of the document need not
    // handle an absent key.
    expect(data.locations[0].routes).toEqual([]);
    const routes = data.locations[1].routes as Json[];
    expect(routes.map((r) => [r.id, r.createdAt, r.grade])).toEqual([
      ['r2', 0, null],
      ['r1', 7, null],
    ]);
    expect(Object.keys(routes[0])).toEqual([
      'id',
      'name',
      'grade',
      'type',
      'createdAt',
      'gradeSystemId',
      'gradeValueId',
      'gradeCanonicalMin',
      'gradeCanonicalMax',
    ]);
    expect(data.activities.map((a) => a.id)).toEqual(['s1', 's2']);
    expect(Object.keys(data.activities[0])).toEqual([
      'id',
      'type',
      'startTs',
      'lastModifiedTs',
      'endedAt',
      'resumedAt',
      'locationId',
      'items',
    ]);
    expect(data.activities[1].items).toEqual([]);
    const climbs = data.activities[0].items as Json[];
    expect(climbs.map((c) => c.id)).toEqual(['c2', 'c1']);
    expect(Object.keys(climbs[0])).toEqual([
      'id',
      'type',
      'grade',
      'gradeIndex',
      'gradeSystemId',
      'gradeValueId',
      'gradeCanonicalMin',
      'gradeCanonicalMax',
      'startTs',
      'status',
      'attempts',
      'duration',
      'routeId',
      'lastModifiedTs',
      'tags',
    ]);
    // A climb's tags in its own read's order: by key, then by age.
    expect(climbs[0].tags).toEqual(['arete', 'Crimp', 'slab']);
    // The export leaves a missing grade system as null and does not work one out from the climb's
    // type or grade.
    expect(climbs[1]).toMatchObject({ gradeSystemId: null, tags: [] });
    // The integer 0 in the table becomes the boolean false in the document.
    expect(data.tagMeta).toEqual([{ normalizedTag: 'crimp', displayTag: 'Crimp', insightVisible: false, updatedAt: 5 }]);
    const levels = data.customGradeSystems[0].levels as Json[];
    expect(levels.map((l) => l.id)).toEqual(['l-a', 'l-b', 'l-c']);
    expect(Object.keys(data.customGradeSystems[0])).toEqual([
      'id',
      'name',
      'discipline',
      'referenceSystemId',
      'createdAt',
      'updatedAt',
      'levels',
    ]);
    expect(data.climbingProjects.map((p) => [p.id, p.tags])).toEqual([
      ['p-a', []],
      ['p-b', ['x']],
    ]);
    expect(data.projectRecords).toEqual([
      { itemId: 'c1', projectId: 'p-a', createdAt: 8 },
      { itemId: 'c2', projectId: 'p-a', createdAt: 9 },
    ]);
  });

  it('writes text with two spaces per level; two exports differ only in the export time', async () => {
    await addPlace({ id: 'gym-1' });
    const first = await BackupService.exportToJson();
    // Moves the clock by 61 seconds, so the second export reads 10:01:01.123 and differs in
    // exportedAt.
    clock.advance(61_000);
    const second = await BackupService.exportToJson();
    expect(first).toContain('\n  "meta": {\n    "schema": "2026-10-18",');
    expect(first).toContain('"routes": []');
    // Parsing and writing again with an indent of 2 must give the identical text, which fixes the
    // spacing, the key order and the form of empty lists in one check.
    expect(JSON.stringify(JSON.parse(first), null, 2)).toBe(first);
    // Lines are compared by position, so a line added or lost in the middle would shift the rest
    // and show up as many differences instead of one.
    const differing = first.split('\n').filter((line, i) => line !== second.split('\n')[i]);
    expect(differing).toEqual(['    "exportedAt": "2026-01-15T10:00:00.123Z"']);
  });

  it('gives empty members for tables an old file lacks, and fails when places cannot be read', async () => {
    const db = await database();
    await addPlace({ id: 'gym-1' });
    // Of the scale tables and of the project tables only one each is dropped; custom_grade_system
    // and project_record stay. The export has to give empty lists with half a pair present too.
    for (const table of ['tag_meta', 'grade_preferences', 'custom_grade_level', 'climbing_project'])
      await db.execute(`DROP TABLE ${table}`);
    const { data } = await exported();
    expect(data.locations).toHaveLength(1);
    // Absent preferences give null, unlike the other members, because they are a single record and
    // not a list.
    expect([data.tagMeta, data.gradePreferences, data.customGradeSystems, data.climbingProjects, data.projectRecords]).toEqual([
      [],
      null,
      [],
      [],
      [],
    ]);
    // Places are not optional: the engine's own error must reach the caller instead of a backup
    // that silently holds no places.
    await db.execute('DROP TABLE location');
    await expect(BackupService.export()).rejects.toThrow(/no such table: location/);
  });
});

/**
 * Shortens an error for comparison: one without details becomes its bare type, one with details a
 * pair, such as [invalidLocationAt, { index: 1 }].
 */
const types = (errors: readonly ValidationError[]) => errors.map((e) => (Object.keys(e.details).length ? [e.type, e.details] : e.type));

function withData(data: Json, meta: Json = {}) {
  return smallDocument(data, meta);
}

describe('BackupService.validateSchema', () => {
  const T = ValidationErrorType;
  // Each case is a name, a document and the expected errors in order; an empty list means valid. A
  // wrong shape at the top ends the check: with meta as an array, the empty data is not also
  // reported for its missing locations. Times may be equal but not reversed: startTs 5 allows
  // endedAt 5 and refuses 4. A resumedAt needs an "endedAt" key, and null is enough. A title may
  // have 256 characters, not 257.
  const cases: [string, unknown, unknown[]][] = [
    ['a valid current document', smallDocument(), []],
    ['neither meta nor data', {}, [T.missingMeta, T.missingData]],
    ['meta as an array', { meta: [], data: {} }, [T.invalidMetaFormat]],
    ['data as text', { meta: {}, data: 'x' }, [[T.invalidDataFormat, { record: 'data' }]]],
    ['"version" 3 without "schema"', withData({}, { schema: undefined, version: 3 }), [[T.unsupportedSchemaVersion, { version: '3' }]]],
    [
      '"version" of an older schema',
      { ...withData({ climbingProjects: null, projectRecords: null }), meta: { version: '2026-01-11' } },
      [],
    ],
    ['no version at all', { ...withData({}), meta: { dbVersion: 16 } }, [T.missingSchemaVersion]],
    ['a schema that is a number', withData({}, { schema: 20261018 }), [[T.unsupportedSchemaVersion, { version: '20261018' }]]],
    ['a schema that is an object', withData({}, { schema: { v: 1 } }), [[T.unsupportedSchemaVersion, { version: '{"v":1}' }]]],
    ['"locations": null', withData({ locations: null }), [T.invalidLocationsFormat]],
    [
      'no "locations", no "activities"',
      withData({ locations: undefined, activities: {} }),
      [T.missingLocations, T.invalidActivitiesFormat],
    ],
    [
      'a place that is not an object, and one with only "id"',
      withData({ locations: [{ id: 'a', name: 'n', type: 'gym' }, 5, { id: 'x' }] }),
      [
        [T.invalidLocationAt, { index: 1 }],
        [T.missingLocationField, { index: 2, field: 'name' }],
        [T.missingLocationField, { index: 2, field: 'type' }],
      ],
    ],
    ['endedAt equal to startTs', withData({ activities: [{ id: 'a', type: 'gym', startTs: 5, endedAt: 5 }] }), []],
    [
      'endedAt a second before startTs',
      withData({ activities: [{ id: 'a', type: 'gym', startTs: 5, endedAt: 4 }] }),
      [[T.invalidActivityAt, { index: 0 }]],
    ],
    [
      'resumedAt without an "endedAt" key',
      withData({ activities: [{ id: 'a', type: 'gym', startTs: 5, resumedAt: 6 }] }),
      [[T.invalidActivityAt, { index: 0 }]],
    ],
    ['resumedAt with "endedAt": null', withData({ activities: [{ id: 'a', type: 'gym', startTs: 5, endedAt: null, resumedAt: 6 }] }), []],
    [
      'resumedAt after endedAt',
      withData({ activities: [{ id: 'a', type: 'gym', startTs: 5, endedAt: 6, resumedAt: 7 }] }),
      [[T.invalidActivityAt, { index: 0 }]],
    ],
    [
      'no startTs but an integer endedAt, no id, not an object',
      withData({ activities: [{ type: 'gym', endedAt: 9 }, []] }),
      [
        [T.missingActivityField, { index: 0, field: 'id' }],
        [T.invalidActivityAt, { index: 0 }],
        [T.missingActivityField, { index: 0, field: 'startTs' }],
        [T.invalidActivityAt, { index: 1 }],
      ],
    ],
    [
      'a current document without projects',
      withData({ climbingProjects: undefined, projectRecords: undefined }),
      [[T.invalidDataFormat, { record: 'climbingProjects' }]],
    ],
    ['an older one without projects', withData({ climbingProjects: undefined, projectRecords: undefined }, { schema: '2026-08-31' }), []],
    [
      'two projects of one climb',
      withData({ climbingProjects: [projectJson(), projectJson({ id: 'proj-2' })] }),
      [[T.invalidDataFormat, { record: 'climbingProjects[1].sourceItemId' }]],
    ],
    [
      'a title of 257 characters',
      withData({ climbingProjects: [projectJson({ title: 'x'.repeat(257) })] }),
      [[T.invalidDataFormat, { record: 'climbingProjects[0].title' }]],
    ],
    ['a title of 256 characters', withData({ climbingProjects: [projectJson({ title: 'x'.repeat(256) })] }), []],
    [
      'a link to no project',
      withData({ projectRecords: [{ itemId: 'i', projectId: 'nope', createdAt: 1 }] }),
      [[T.invalidDataFormat, { record: 'projectRecords[0].projectId' }]],
    ],
    [
      'a project status outside its set',
      withData({ climbingProjects: [projectJson({ status: 'paused' })] }),
      [[T.invalidDataFormat, { record: 'climbingProjects[0].status' }]],
    ],
    [
      'levels differing only in case and spaces',
      withData({
        customGradeSystems: [
          systemJson({
            levels: [
              { id: 'a', label: 'Red', sortOrder: 0 },
              { id: 'b', label: ' red ', sortOrder: 1 },
            ],
          }),
        ],
      }),
      [[T.invalidDataFormat, { record: 'customGradeSystems[0].levels[1].label' }]],
    ],
    [
      'a rope scale',
      withData({ customGradeSystems: [systemJson({ discipline: 'rope' })] }),
      [[T.invalidDataFormat, { record: 'customGradeSystems[0].discipline' }]],
    ],
    [
      'a scale of one level',
      withData({ customGradeSystems: [systemJson({ levels: [{ id: 'a', label: 'Red', sortOrder: 0 }] })] }),
      [[T.invalidDataFormat, { record: 'customGradeSystems[0].levels' }]],
    ],
    ['"gradePreferences": null', withData({ gradePreferences: null }), []],
    [
      'preferences with only a boulder system',
      withData({ gradePreferences: { boulderSystemId: 'v_scale' } }),
      [[T.invalidDataFormat, { record: 'gradePreferences.ropeSystemId' }]],
    ],
    [
      'projects, preferences and systems each wrong',
      withData({ projectRecords: 'x', gradePreferences: [], customGradeSystems: {} }),
      [
        [T.invalidDataFormat, { record: 'projectRecords' }],
        [T.invalidDataFormat, { record: 'gradePreferences' }],
        [T.invalidDataFormat, { record: 'customGradeSystems' }],
      ],
    ],
  ];

  it.each(cases)('%s', (_name, document, expected) => {
    // The trip through JSON drops keys whose value is undefined but keeps null. So "locations:
    // undefined" arrives as a missing member and gives missingLocations, while null arrives as a
    // present one and gives invalidLocationsFormat.
    const result = BackupService.validateSchema(JSON.parse(JSON.stringify(document)));
    expect(types(result.errors)).toEqual(expected);
    expect(result.isValid).toBe(expected.length === 0);
  });

  it('finds members by own key only: "__proto__" keys neither supply nor hide a member', () => {
    // The key is put in as text because JSON.parse makes "__proto__" an ordinary own key, whereas
    // writing it in an object literal would set the prototype.
    const text = JSON.stringify(smallDocument()).replace('{"meta":', '{"__proto__":{"meta":1},"meta":');
    expect(BackupService.validateSchema(JSON.parse(text)).isValid).toBe(true);
    // Here meta and data exist only inside the "__proto__" value. Copying that key by plain
    // assignment would make them inherited members, and the lookup would wrongly find them.
    const hidden = JSON.parse('{"__proto__":{"meta":{},"data":{}}}');
    expect(types(BackupService.validateSchema(hidden).errors)).toEqual([ValidationErrorType.missingMeta, ValidationErrorType.missingData]);
  });

  it('keeps a huge or deeply nested schema value short and does not throw', () => {
    // The array is nested 200,000 deep, so a check that turned the value into text by plain
    // recursion would run out of stack. It is passed on directly, without the JSON round trip the
    // table uses.
    const deep = JSON.parse('['.repeat(200_000) + ']'.repeat(200_000));
    const long = 'y'.repeat(5_000_000);
    for (const schema of [deep, long]) {
      const [first] = BackupService.validateSchema(smallDocument({}, { schema })).errors;
      expect(first.type).toBe(ValidationErrorType.unsupportedSchemaVersion);
      // The error quotes the rejected version, so the quote has to be cut: the text given here is
      // 5,000,000 characters long.
      expect(first.details.version!.length).toBeLessThanOrEqual(65);
    }
  });
});
