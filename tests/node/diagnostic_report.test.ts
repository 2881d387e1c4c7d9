/*
 * Checks what DiagnosticReportService.build puts into a report by comparing whole sections with
 * exact values. Before each test a fixed clock, a fake device, a fake geolocation and an in-memory
 * log are installed; a test then changes those fakes, the database, the grade preferences or the
 * UI context and builds the report from them. The tests cover three things: the full report with
 * its rounding and counting rules, the sections that shrink to a short form when their source
 * fails, and the trimming of events to a byte limit. Failing package information or a failing
 * event list makes the whole build reject.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { database, resetDatabaseForTests } from '../../src/db_models';
import { FakeClock, setClock } from '../../src/platform/clock';
import { setDatabaseOpener } from '../../src/platform/db';
import { setDevice } from '../../src/platform/device';
import { FakeDevice } from '../../src/platform/device/fake';
import { MemoryFiles } from '../../src/platform/files/fake';
import { defaultAppDirectories } from '../../src/platform/files/paths';
import { setGeolocation } from '../../src/platform/geolocation';
import { FakeGeolocation } from '../../src/platform/geolocation/fake';
import {
  DiagnosticReportService,
  setProcessStartForTests,
  type DiagnosticUiContext,
  type JsonObject,
} from '../../src/service/diagnostic_report_service';
import { DiagnosticLogService } from '../../src/service/diagnostic_log_service';
import { gradePreferences, resetGradePreferencesForTests } from '../../src/service/grade_service';
import { addClimb, addPlace, addRoute, addSession, useFreshDatabase } from './support/log_fixture';

// The exact row counts expected below hold only if each test starts without rows left by another
// one.
useFreshDatabase();

/**
 * Compared with the UTF-8 size of the compact JSON, not with the longer pretty-printed text.
 */
const LIMIT = 12_288;
/**
 * Months count from zero in Date.UTC, so 0 is January and 6 is July. The two dates lie on either
 * side of the daylight saving change in Europe/Berlin, which gives offsets of 60 and 120 minutes.
 */
const WINTER = Date.UTC(2026, 0, 15, 10, 0, 0);
const SUMMER = Date.UTC(2026, 6, 15, 10, 0, 0);

/**
 * Replaced before each test, so a test may change their fields or overwrite their methods without
 * affecting the next one.
 */
let clock: FakeClock;
let fakeDevice: FakeDevice;
let geo: FakeGeolocation;

/**
 * The fractions are deliberate input for the rounding: 392.7 becomes 393, 850.2 becomes 850 and
 * 1.149999 becomes 1.15.
 */
const ui: DiagnosticUiContext = { screenWidth: 392.7, screenHeight: 850.2, textScale: 1.149999, brightness: 'light', appLocale: 'zh-CN' };

beforeEach(async () => {
  clock = new FakeClock(WINTER);
  setClock(clock);
  // Process start and current time are equal here, so the uptime in a report is just the time by
  // which a test has advanced the clock.
  setProcessStartForTests(WINTER);
  fakeDevice = new FakeDevice();
  setDevice(fakeDevice);
  geo = new FakeGeolocation();
  setGeolocation(geo);
  resetGradePreferencesForTests();
  await DiagnosticLogService.resetForTests({ files: new MemoryFiles(), directories: defaultAppDirectories });
});

afterEach(async () => {
  await DiagnosticLogService.resetForTests();
  setClock(null);
  setDevice(null);
  setGeolocation(null);
  resetGradePreferencesForTests();
});

/**
 * Counts encoded bytes, because string length would be too small for text beyond ASCII: "é" has
 * length 1 but takes two bytes.
 */
const utf8Size = (data: JsonObject) => new TextEncoder().encode(JSON.stringify(data)).length;

/**
 * Adds one level to the system "scale-1". A null bound stands for a side without a mapping. The id
 * must differ between calls in one test, and it also serves as the label.
 */
async function addLevel(id: string, bounds: [number | null, number | null]) {
  const db = await database();
  await db.insert('custom_grade_level', {
    id,
    systemId: 'scale-1',
    label: id,
    sortOrder: 0,
    canonicalMin: bounds[0],
    canonicalMax: bounds[1],
    updatedAt: 1,
  });
}

describe('the report', () => {
  it('holds every section in order, with facts, counts and settings', async () => {
    const db = await database();
    const gym = await addPlace();
    await addPlace();
    // This one location with its own grade system is what makes gymOverrideCount 1; the second
    // place keeps no override and is counted only in locationCount.
    await db.update('location', { ropeGradeSystemId: 'french' }, { where: 'id = ?', whereArgs: [gym] });
    await addRoute({ locationId: gym });
    const session = await addSession({ locationId: gym });
    await addClimb({ activityId: session, tags: ['crimpy', 'overhang'] });
    await addClimb({ activityId: session });
    await db.insert('custom_grade_system', { id: 'scale-1', name: 'Mine', discipline: 'boulder', createdAt: 1, updatedAt: 1 });
    // The only custom level has both bounds set, so the coverage is one of one, that is 1.
    await addLevel('a', [3, 3]);
    // The id belongs to the custom system inserted above, and the report shows it as "custom"
    // instead of the id. The trad preference is left alone and comes out as "yds".
    gradePreferences.boulderSystemId = 'scale-1';
    gradePreferences.ropeSystemId = 'french';
    gradePreferences.aggregateConverted = false;
    geo.permission = 'deniedForever';
    geo.serviceEnabled = false;
    await DiagnosticLogService.record('app', 'startup_begin');
    await DiagnosticLogService.record('screen', 'feedback_opened', 'info', { tries: 2 });
    // The advance comes after the events are recorded, so their timestamps stay at 10:00:00.000
    // while generatedAt shows 10:00:42.999. The uptime is cut to whole seconds: 42,999 ms gives
    // 42, not 43.
    clock.advance(42_999);

    const report = await DiagnosticReportService.build(ui);
    const data = report.data;

    // The keys are compared as an array because toEqual ignores the order of keys when it compares
    // objects. A section added or moved in the service has to be changed here too.
    expect(Object.keys(data)).toEqual([
      'reportVersion',
      'generatedAt',
      'runtime',
      'device',
      'app',
      'database',
      'gradeSettings',
      'permissions',
      'events',
    ]);
    expect(data.reportVersion).toBe(1);
    expect(data.generatedAt).toBe('2026-01-15T10:00:42.999Z');
    expect(data.runtime).toEqual({
      platform: 'android',
      osVersion: '14',
      systemLocale: 'en_US',
      appLocale: 'zh-CN',
      timezone: 'Europe/Berlin',
      timezoneOffsetMinutes: 60,
      screenWidth: 393,
      screenHeight: 850,
      textScale: 1.15,
      brightness: 'light',
      uptimeSeconds: 42,
    });
    // The comparison above accepts the fields in any order, so their order is checked separately.
    expect(Object.keys(data.runtime as JsonObject)).toEqual([
      'platform',
      'osVersion',
      'systemLocale',
      'appLocale',
      'timezone',
      'timezoneOffsetMinutes',
      'screenWidth',
      'screenHeight',
      'textScale',
      'brightness',
      'uptimeSeconds',
    ]);
    expect(data.device).toEqual({ manufacturer: 'Google', model: 'Pixel 8', release: '14', sdkInt: 34, isPhysicalDevice: true });
    expect(data.app).toEqual({ name: 'Cairnly+', version: '1.0.0', build: '1', package: 'app.cairnly.plus' });
    const dbSection = data.database as JsonObject;
    // Each count follows from the rows added above: one session, two climbs, two places, one
    // route, and two tags that both sit on the first climb. The size is compared with a fresh
    // export of the same database.
    expect(dbSection).toEqual({
      available: true,
      dbVersion: 16,
      schemaVersion: '2026-10-18',
      sizeBytes: (await db.exportBytes()).length,
      activityCount: 1,
      itemCount: 2,
      locationCount: 2,
      routeCount: 1,
      tagCount: 2,
      customGradeSystemCount: 1,
      customGradeLevelCount: 1,
    });
    // Without this, a size of 0 on both sides of the comparison above would pass unnoticed.
    expect(dbSection.sizeBytes).toBeGreaterThan(0);
    expect(data.gradeSettings).toEqual({
      boulderSystem: 'custom',
      ropeSystem: 'french',
      tradSystem: 'yds',
      aggregateConvertedGrades: false,
      gymOverrideCount: 1,
      customMappingCoverage: 1,
    });
    expect(data.permissions).toEqual({ location: 'deniedForever', locationService: false });
    // Events appear in the order in which they were recorded. The first was recorded without extra
    // values and is expected without a context.
    expect(data.events).toEqual([
      { timestamp: '2026-01-15T10:00:00.000Z', level: 'info', category: 'app', event: 'startup_begin' },
      { timestamp: '2026-01-15T10:00:00.000Z', level: 'info', category: 'screen', event: 'feedback_opened', context: { tries: 2 } },
    ]);
    expect(report.prettyPrinted).toBe(JSON.stringify(data, null, 2));
    expect(report.prettyPrinted).toContain('\n  "reportVersion": 1,');
  });

  // The process start lies 90,500 ms before the first report, which gives 90 whole seconds. Ten
  // seconds later 100,500 ms have passed, which gives 100; counting from the first report would
  // give 10 instead.
  it('takes the summer offset and counts uptime from the process start, not from the first report', async () => {
    clock.set(SUMMER);
    setProcessStartForTests(SUMMER - 90_500);
    const first = (await DiagnosticReportService.build(ui)).data.runtime as JsonObject;
    expect(first.timezoneOffsetMinutes).toBe(120);
    expect(first.uptimeSeconds).toBe(90);
    clock.advance(10_000);
    expect(((await DiagnosticReportService.build(ui)).data.runtime as JsonObject).uptimeSeconds).toBe(100);
  });

  // Scale is rounded to two decimals and width to a whole number. The rows sit close to the
  // rounding borders: 360.49 goes down to 360, 411.5 goes up to 412, and 0.854 goes down to 0.85.
  it.each([
    [{ textScale: 1.149999, screenWidth: 392.7 }, 1.15, 393],
    [{ textScale: 1, screenWidth: 360.49 }, 1, 360],
    [{ textScale: 0.854, screenWidth: 411.5 }, 0.85, 412],
  ])('rounds %o to a scale of %d and a width of %d', async (change, textScale, screenWidth) => {
    const runtime = (await DiagnosticReportService.build({ ...ui, ...change })).data.runtime as JsonObject;
    expect(runtime.textScale).toBe(textScale);
    expect(runtime.screenWidth).toBe(screenWidth);
  });

  // Coverage is the share of custom levels with at least one bound, rounded to two decimals: one
  // of three gives 0.33, two of three give 0.67. With no levels there is nothing to divide by, and
  // the result is 1. The cast on the table keeps each row a tuple, so that the bounds fit the
  // parameter of addLevel.
  it.each([
    ['no custom levels', [], 1],
    [
      'one of three levels with a bound',
      [
        [5, null],
        [null, null],
        [null, null],
      ],
      0.33,
    ],
    [
      'two of three, one with only an upper bound',
      [
        [5, 5],
        [null, 7],
        [null, null],
      ],
      0.67,
    ],
    [
      'every level mapped',
      [
        [1, 2],
        [3, 3],
      ],
      1,
    ],
  ] as [string, [number | null, number | null][], number][])('covers %s as %d', async (_name, levels, coverage) => {
    for (const [i, bounds] of levels.entries()) await addLevel(`l${i}`, bounds);
    const grades = (await DiagnosticReportService.build(ui)).data.gradeSettings as JsonObject;
    expect(grades.customMappingCoverage).toBe(coverage);
  });

  it('names every built-in system by id and any other id as "custom"', async () => {
    gradePreferences.boulderSystemId = 'v_scale';
    // No system with this id is added here, so being unknown among the built-in ids is enough to
    // be reported as "custom".
    gradePreferences.ropeSystemId = 'custom-rope-7f3a';
    gradePreferences.tradSystemId = 'british_trad';
    const grades = (await DiagnosticReportService.build(ui)).data.gradeSettings as JsonObject;
    expect([grades.boulderSystem, grades.ropeSystem, grades.tradSystem]).toEqual(['v_scale', 'custom', 'british_trad']);
  });
});

describe('fall-backs', () => {
  // A null fact is missing from the device section instead of appearing as null, so a browser that
  // knows nothing gives an empty object. The runtime section keeps its osVersion field and says
  // "unknown" there. For the phone, release is filled from osVersion, and only sdkInt is left out.
  it.each([
    [
      'a browser',
      { platform: 'web', manufacturer: null, model: null, osVersion: null, sdkInt: null, isPhysicalDevice: null },
      'web',
      'unknown',
      {},
    ],
    [
      'an iPhone',
      { platform: 'ios', manufacturer: 'Apple', model: 'iPhone15,2', osVersion: '17.4', sdkInt: null, isPhysicalDevice: true },
      'ios',
      '17.4',
      { manufacturer: 'Apple', model: 'iPhone15,2', release: '17.4', isPhysicalDevice: true },
    ],
  ] as const)(
    'on %s names the platform as the device adapter reports it and leaves out what it cannot tell',
    async (_label, info, platform, osVersion, section) => {
      // The row is copied, so a change to the fake's info cannot reach the test table.
      fakeDevice.info = { ...info };
      const data = (await DiagnosticReportService.build(ui)).data;
      expect(data.runtime).toMatchObject({ platform, osVersion });
      expect(data.device).toEqual(section);
    },
  );

  // One failure shows in two sections, since platform and osVersion in the runtime section come
  // from the same device information. An unreadable device gives available false, unlike a
  // readable one without facts, which gives an empty object.
  it('reports a device that cannot be read as unavailable', async () => {
    fakeDevice.failDeviceInfo = new Error('no device service');
    const data = (await DiagnosticReportService.build(ui)).data;
    expect(data.device).toEqual({ available: false });
    expect(data.runtime).toMatchObject({ platform: 'unknown', osVersion: 'unknown' });
    expect((data.database as JsonObject).available).toBe(true);
  });

  it('gives the short database and grade sections when the database cannot be opened', async () => {
    // The reset comes first so that the build has to open the database again and meets the
    // rejecting opener.
    await resetDatabaseForTests();
    setDatabaseOpener(() => Promise.reject(new Error('disk I/O error')));
    const data = (await DiagnosticReportService.build(ui)).data;
    // Both version values are still reported although nothing could be opened, so they do not
    // depend on reading the database.
    expect(data.database).toEqual({ available: false, dbVersion: 16, schemaVersion: '2026-10-18' });
    expect(data.gradeSettings).toEqual({ available: false });
    expect(data.permissions).toEqual({ location: 'whileInUse', locationService: true });
  });

  it('keeps the database section when only the grade queries fail', async () => {
    const db = await database();
    // Dropping a column that the grade section needs breaks that section alone; the row counts do
    // not use it. The grade section is then replaced as a whole, not filled in part.
    await db.execute('ALTER TABLE location DROP COLUMN tradGradeSystemId');
    const data = (await DiagnosticReportService.build(ui)).data;
    expect((data.database as JsonObject).available).toBe(true);
    expect(data.gradeSettings).toEqual({ available: false });
  });

  // Either failing query replaces the whole section, even when the other one would have answered.
  // The last row involves no error: the value "unableToDetermine" is treated the same way.
  it.each([
    ['the permission query fails', (g: FakeGeolocation) => (g.checkPermission = () => Promise.reject(new Error('no location services')))],
    [
      'the service state query fails',
      (g: FakeGeolocation) => (g.isLocationServiceEnabled = () => Promise.reject(new Error('no location services'))),
    ],
    ['the permission cannot be determined', (g: FakeGeolocation) => (g.permission = 'unableToDetermine')],
  ])('gives unavailable permissions when %s', async (_name, breakIt) => {
    breakIt(geo);
    expect((await DiagnosticReportService.build(ui)).data.permissions).toEqual({ available: false });
  });

  // Package information has no fall-back, unlike the device information: the error passes through
  // build to the caller with its message unchanged.
  it('fails when the package information cannot be had', async () => {
    fakeDevice.packageInfo = () => Promise.reject(new Error('no package manager'));
    await expect(DiagnosticReportService.build(ui)).rejects.toThrow('no package manager');
  });

  it('fails when the recent events cannot be had', async () => {
    const original = DiagnosticLogService.recentEvents;
    DiagnosticLogService.recentEvents = () => Promise.reject(new Error('log unavailable'));
    try {
      // The await has to stay inside the try block. Without it, finally would put the original
      // method back before the build had run to its end.
      await expect(DiagnosticReportService.build(ui)).rejects.toThrow('log unavailable');
    } finally {
      DiagnosticLogService.recentEvents = original;
    }
  });
});

describe('fitting into 12,288 bytes', () => {
  // Makes each event large: 480 characters of text plus 200 two-byte letters, so close to 900
  // bytes before any handling by the log. The number n comes along so that a test can tell which
  // events survived.
  const longContext = (n: number) => ({ n, text: `${n}:`.padEnd(480, 'x'), more: 'é'.repeat(200) });

  it('drops the oldest events first, only as many as needed', async () => {
    for (let n = 0; n < 60; n++) await DiagnosticLogService.record('test', 'long_event', 'info', longContext(n));
    const data = (await DiagnosticReportService.build(ui)).data;
    const events = data.events as JsonObject[];
    expect(utf8Size(data)).toBeLessThanOrEqual(LIMIT);
    expect(events.length).toBeGreaterThan(0);
    expect(events.length).toBeLessThan(50);
    // The newest are kept, oldest first, and one more (the next older) would not have fitted.
    const kept = events.map((e) => (e.context as JsonObject).n);
    // The kept numbers must be the last ones without a gap: with ten kept, they are 50 to 59.
    expect(kept).toEqual(Array.from({ length: kept.length }, (_, i) => 60 - kept.length + i));
    const recent = await DiagnosticLogService.recentEvents();
    // Puts the newest dropped event back in front of the kept ones. Since recentEvents lists the
    // oldest first, that event sits just before the last kept.length entries.
    const oneMore = { ...data, events: [recent[recent.length - kept.length - 1].toJson() as JsonObject, ...events] };
    expect(utf8Size(oneMore)).toBeGreaterThan(LIMIT);
  });

  it('keeps every event of a report that fits', async () => {
    for (let n = 0; n < 5; n++) await DiagnosticLogService.record('test', 'short_event', 'info', { n });
    const events = (await DiagnosticReportService.build(ui)).data.events as JsonObject[];
    expect(events.map((e) => (e.context as JsonObject).n)).toEqual([0, 1, 2, 3, 4]);
  });

  it('removes all events and cuts nothing else when the rest alone is too large', async () => {
    for (let n = 0; n < 3; n++) await DiagnosticLogService.record('test', 'short_event', 'info', { n });
    // The locale alone is longer than the limit, so dropping events cannot bring the report under
    // it. The limit is therefore no guarantee: such a report is still returned, complete except
    // for its events, and stays too large.
    const huge = { ...ui, appLocale: 'x'.repeat(13_000) };
    const data = (await DiagnosticReportService.build(huge)).data;
    expect(data.events).toEqual([]);
    expect((data.runtime as JsonObject).appLocale).toBe(huge.appLocale);
    expect(utf8Size(data)).toBeGreaterThan(LIMIT);
  });
});
