/*
 * Runs whole documents through BackupService.import against a real database and checks the stored
 * rows, the counts and the conflicts. Most tests import a base document built by the fixtures,
 * import a second one with chosen ids and times, and read the tables with SQL; which record wins
 * depends on comparing the two times. Further tests follow values that cannot be stored, which are
 * left out, counted and logged, and failures that undo the whole import or only its project part.
 * The clock and the diagnostic log are replaced before each test, so times and logged events can
 * be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { generateHeavyLog } from '../../bench/heavy_log';
import { database } from '../../src/db_models';
import { FakeClock, setClock } from '../../src/platform/clock';
import { setDevice } from '../../src/platform/device';
import { FakeDevice } from '../../src/platform/device/fake';
import { MemoryFiles } from '../../src/platform/files/fake';
import { defaultAppDirectories } from '../../src/platform/files/paths';
import { BackupService, ImportErrorType, ImportException, type ImportResult } from '../../src/service/backup_service';
import { climbingProjects } from '../../src/service/climbing_project_service';
import { gradePreferences } from '../../src/service/grade_service';
import { DiagnosticLogService } from '../../src/service/diagnostic_log_service';
import { addClimb, addPlace, addSession, useFreshDatabase } from './support/log_fixture';
import {
  climbJson,
  loadEverything,
  placeJson,
  projectJson,
  sessionJson,
  smallDocument,
  snapshot,
  systemJson,
  type Json,
} from './support/backup_fixture';

useFreshDatabase();

beforeEach(async () => {
  setClock(new FakeClock(Date.UTC(2026, 0, 15, 10, 0, 0)));
  setDevice(new FakeDevice());
  // The log is kept in memory and reset per test, so the events read later do not include those of
  // an earlier test.
  await DiagnosticLogService.resetForTests({ files: new MemoryFiles(), directories: defaultAppDirectories });
});

afterEach(() => {
  setClock(null);
  setDevice(null);
});

/**
 * The trip through JSON removes keys set to undefined, which is how a test leaves a member out,
 * and it gives the import its own copy.
 */
const importOf = (document: unknown) => BackupService.import(JSON.parse(JSON.stringify(document)));
const rows = async (sql: string, args: unknown[] = []) => (await database()).rawQuery(sql, args as never[]);
const counts = (r: ImportResult) => ({
  added: r.totalAdded,
  updated: r.totalUpdated,
  skipped: r.totalSkipped,
  conflicts: r.conflicts.length,
});

/** A second scale whose first level carries the override. */
const levelSystem = (override: Json) => {
  const [first, second] = systemJson().levels as Json[];
  return systemJson({
    id: 'lvl-sys',
    levels: [
      { ...first, id: 'other-1', ...override },
      { ...second, id: 'other-2' },
    ],
  });
};
/**
 * Both metadata rows carry the same time. They differ in key, so a test can look for 'crimp' and
 * 'bad' and see which one was stored.
 */
const goodMeta = { normalizedTag: 'crimp', displayTag: 'Crimp', insightVisible: false, updatedAt: 3_000 };
const badMeta = (override: Json) => ({ normalizedTag: 'bad', displayTag: 'Bad', insightVisible: true, updatedAt: 3_000, ...override });

describe('BackupService.import', () => {
  it('merges a small document into an empty database with the defaults filled, and a second run changes nothing', async () => {
    // The climb b1 has null in its optional fields to show the defaults, while l1 lacks a grade
    // system but brings its own canonicalMax. The place has an unknown type and no time, and its
    // first route an old type name.
    const doc = smallDocument({
      activities: [
        sessionJson({
          items: [
            climbJson({
              id: 'b1',
              type: 'boulder',
              grade: 'V4',
              gradeSystemId: null,
              gradeValueId: null,
              gradeCanonicalMin: null,
              gradeCanonicalMax: null,
              status: null,
              gradeIndex: null,
              attempts: null,
              duration: null,
              lastModifiedTs: null,
              tags: [' Heel   Hook', 'heel hook ', ''],
            }),
            climbJson({
              id: 'l1',
              type: 'lead',
              grade: '5.11a',
              gradeSystemId: null,
              gradeValueId: null,
              gradeCanonicalMin: null,
              gradeCanonicalMax: 99,
            }),
            climbJson(),
          ],
        }),
      ],
      locations: [
        placeJson({
          type: 'hall',
          updatedAt: undefined,
          routes: [{ id: 'tr', name: 'Old', type: 'topRope', grade: null }, (placeJson().routes as Json[])[0]],
        }),
      ],
    });
    // The five tag links are one from b1 and two each from l1 and item-1. Of b1's three tags, two
    // share a key and the empty one is dropped.
    const first = await importOf(doc);
    expect(first).toMatchObject({
      locationsAdded: 1,
      routesAdded: 2,
      activitiesAdded: 1,
      itemsAdded: 3,
      tagsAdded: 5,
      projectsAdded: 1,
      projectRecordsAdded: 1,
    });
    // The type 'hall' is stored as 'gym', and the missing updatedAt as 0, so a later document with
    // a real time can replace the place.
    expect(await rows('SELECT type, updatedAt FROM location')).toEqual([{ type: 'gym', updatedAt: 0 }]);
    // 'topRope' is stored as 'sport'. The route has no grade, so no grade system is filled in for
    // it.
    expect(await rows("SELECT type, createdAt, gradeSystemId FROM route WHERE id = 'tr'")).toEqual([
      { type: 'sport', createdAt: 0, gradeSystemId: null },
    ]);
    // The grade system follows from the climb's type: the boulder's V4 gets v_scale with both
    // canonical bounds at 10, the lead climb gets yds. Only missing bounds are filled: l1 receives
    // 13 as its minimum but keeps the 99 it brought. The activityType of each row is copied from
    // its session.
    expect(
      await rows(
        'SELECT id, status, gradeIndex, attempts, duration, lastModifiedTs, facet, activityType, gradeSystemId, gradeValueId, gradeCanonicalMin, gradeCanonicalMax FROM activity_item ORDER BY rowid',
      ),
    ).toEqual([
      {
        id: 'b1',
        status: 'attempted',
        gradeIndex: 0,
        attempts: 1,
        duration: 0,
        lastModifiedTs: 0,
        facet: '',
        activityType: 'wild',
        gradeSystemId: 'v_scale',
        gradeValueId: 'V4',
        gradeCanonicalMin: 10,
        gradeCanonicalMax: 10,
      },
      {
        id: 'l1',
        status: 'attempted',
        gradeIndex: 18,
        attempts: 1,
        duration: 0,
        lastModifiedTs: 2000,
        facet: '',
        activityType: 'wild',
        gradeSystemId: 'yds',
        gradeValueId: '5.11a',
        gradeCanonicalMin: 13,
        gradeCanonicalMax: 99,
      },
      expect.objectContaining({ id: 'item-1', gradeSystemId: 'yds' }),
    ]);
    // Two tags that differ only in case and spacing make one link, in the cleaned form of the first.
    expect(await rows("SELECT tag, normalized_tag FROM item_tag WHERE item_id = 'b1'")).toEqual([
      { tag: 'Heel Hook', normalized_tag: 'heel hook' },
    ]);
    // The row for 'crimp' comes from the document's metadata and stays hidden. The other two tags
    // have none there, so rows are made from the tag text and are visible.
    expect(await rows('SELECT normalized_tag, display_tag, insight_visible FROM tag_meta ORDER BY normalized_tag')).toEqual([
      { normalized_tag: 'crimp', display_tag: 'Crimp', insight_visible: 0 },
      { normalized_tag: 'heel hook', display_tag: 'Heel Hook', insight_visible: 1 },
      { normalized_tag: 'pocket', display_tag: 'Pocket', insight_visible: 1 },
    ]);
    // The document's preferences replace the default row, whose time is 0.
    expect(await rows('SELECT boulderSystemId, aggregateConvertedGrades, updatedAt FROM grade_preferences')).toEqual([
      { boulderSystemId: 'font', aggregateConvertedGrades: 0, updatedAt: 4000 },
    ]);
    await loadEverything();

    // Metadata, scales and preferences are written again (new row positions), with the same values.
    const before = await snapshot({ byKey: true });
    const second = await importOf(doc);
    // The two skipped records are one session and one project. Unchanged places, routes and climbs
    // do not add to the total.
    expect(counts(second)).toEqual({ added: 0, updated: 0, skipped: 2, conflicts: 0 });
    expect([second.activitiesSkipped, second.projectsSkipped]).toEqual([1, 1]);
    expect(await snapshot({ byKey: true })).toEqual(before);
  });

  it('keeps stored places, routes, sessions and climbs on equal times and replaces them with newer ones', async () => {
    await importOf(smallDocument());
    // The same ids and times as the first import but other contents, so whatever changes below
    // does so on equal times.
    const equal = smallDocument({
      locations: [placeJson({ name: 'Renamed', routes: [{ ...(placeJson().routes as Json[])[0], name: 'Renamed' }] })],
      activities: [sessionJson({ startTs: 900, items: [climbJson({ grade: '5.13a' })] })],
      gradePreferences: { boulderSystemId: 'japanese_dankyu', ropeSystemId: 'yds', tradSystemId: 'yds', updatedAt: 4_000 },
      customGradeSystems: [systemJson({ name: 'Renamed' })],
    });
    expect(counts(await importOf(equal))).toEqual({ added: 0, updated: 0, skipped: 2, conflicts: 0 });
    // One list over three tables: the place, the route and the climb still have their first
    // values.
    expect(
      (await rows('SELECT name FROM location UNION ALL SELECT name FROM route UNION ALL SELECT grade FROM activity_item')).map(
        (r) => Object.values(r)[0],
      ),
    ).toEqual(['Frankenjura', 'Sautanz', '5.12a']);
    // Custom scales and preferences take the document's on equal times.
    expect(await rows('SELECT name FROM custom_grade_system')).toEqual([{ name: 'Renamed' }]);
    // The second document does not name aggregateConvertedGrades, so it is stored as true; the
    // false from the first import is not carried over.
    expect(await rows('SELECT boulderSystemId, aggregateConvertedGrades FROM grade_preferences')).toEqual([
      { boulderSystemId: 'japanese_dankyu', aggregateConvertedGrades: 1 },
    ]);

    // The climb's time is 2,001 against a stored 2,000, the smallest step that counts as newer.
    // The scale goes the other way and is older than the stored one.
    const newer = smallDocument({
      locations: [placeJson({ updatedAt: 101, routes: [{ ...(placeJson().routes as Json[])[0], name: 'Later', createdAt: 51 }] })],
      activities: [
        sessionJson({ lastModifiedTs: 2_001, items: [climbJson({ lastModifiedTs: 2_001, grade: '5.13a', tags: ['CRIMP', 'sloper'] })] }),
      ],
      customGradeSystems: [systemJson({ updatedAt: 19, name: 'Older' })],
    });
    const result = await importOf(newer);
    expect(result).toMatchObject({ locationsUpdated: 1, routesUpdated: 1, activitiesUpdated: 1, itemsUpdated: 1, tagsAdded: 1 });
    expect(await rows('SELECT grade FROM activity_item')).toEqual([{ grade: '5.13a' }]);
    // Replacing a climb only adds tags. 'CRIMP' has the key of a stored link, which keeps its
    // spelling; 'Pocket' stays although the newer record lacks it; only 'sloper' is new, hence
    // tagsAdded 1.
    expect(await rows("SELECT tag FROM item_tag WHERE item_id = 'item-1' ORDER BY id")).toEqual([
      { tag: 'crimp' },
      { tag: 'Pocket' },
      { tag: 'sloper' },
    ]);
    // The older scale did not overwrite the name taken in the import before.
    expect(await rows('SELECT name FROM custom_grade_system')).toEqual([{ name: 'Renamed' }]);
  });

  it('merges a climb the document holds twice as a statement-by-statement merge would: the newer record, in its session, at the end', async () => {
    const document = smallDocument({
      activities: [
        sessionJson({
          items: [climbJson({ id: 'twice', lastModifiedTs: 1, grade: '5.10a', tags: ['Crimp'] }), climbJson({ id: 'once', tags: [] })],
        }),
        sessionJson({ id: 'act-2', items: [climbJson({ id: 'twice', lastModifiedTs: 2, grade: '5.11a', tags: ['crimp ', 'Sloper'] })] }),
        sessionJson({ id: 'act-3', items: [climbJson({ id: 'twice', lastModifiedTs: 2, grade: '5.14a', tags: ['jug'] })] }),
      ],
    });
    // The climb 'twice' is added with time 1, updated by the record with time 2, and left alone by
    // the third, whose time is only equal. Its two links are 'Crimp' from the first record and
    // 'Sloper' from the second; 'crimp ' has the key of an existing link, and the losing record's
    // 'jug' adds nothing.
    expect(await importOf(document)).toMatchObject({ activitiesAdded: 3, itemsAdded: 2, itemsUpdated: 1, tagsAdded: 2 });
    // The replaced climb gets a new row position, so it follows 'once' although it was met first,
    // and it now belongs to the session of the winning record.
    expect(await rows('SELECT id, activityId, grade, lastModifiedTs FROM activity_item ORDER BY rowid')).toEqual([
      { id: 'once', activityId: 'act-1', grade: '5.12a', lastModifiedTs: 2_000 },
      { id: 'twice', activityId: 'act-2', grade: '5.11a', lastModifiedTs: 2 },
    ]);
    expect(await rows("SELECT tag, normalized_tag FROM item_tag WHERE item_id = 'twice' ORDER BY id")).toEqual([
      { tag: 'Crimp', normalized_tag: 'crimp' },
      { tag: 'Sloper', normalized_tag: 'sloper' },
    ]);
  });

  it('moves the stored finish with the start unless the document names it', async () => {
    await importOf(smallDocument({ activities: [sessionJson({ endedAt: 5_000, resumedAt: 4_000 })] }));
    // Builds a session that names endedAt or resumedAt only when the caller does: both are deleted
    // first, then the given fields are spread in again. Leaving a key out and setting it to null
    // mean different things to the merge.
    const later = (extra: Json) => {
      const session = sessionJson({ startTs: 4_600, lastModifiedTs: 3_000, items: [], ...extra });
      delete session.endedAt;
      delete session.resumedAt;
      return smallDocument({ activities: [{ ...session, ...extra }] });
    };
    // The start moves from 1,000 to 4,600 and the document names neither of the other times, so
    // both shift by the same 3,600: the finish from 5,000 to 8,600, the resume from 4,000 to
    // 7,600.
    await importOf(later({}));
    // Start moved by 3600: the finish follows; the resume would now lie after the finish and is dropped.
    expect(await rows('SELECT startTs, endedAt, resumedAt FROM activity')).toEqual([{ startTs: 4_600, endedAt: 8_600, resumedAt: 7_600 }]);
    // An endedAt that is named as null clears the finish. The resume is not named and the start
    // has not moved, so it keeps its value. The time 3,001 is needed to count as newer than the
    // import before.
    await importOf(later({ lastModifiedTs: 3_001, endedAt: null }));
    expect(await rows('SELECT endedAt, resumedAt FROM activity')).toEqual([{ endedAt: null, resumedAt: 7_600 }]);
  });

  it('refuses a session at another place with all its climbs, and merges one whose stored type is NULL', async () => {
    await addPlace({ id: 'crag-1' });
    // The same id and type as the document's session but another place, which alone is enough for
    // a conflict.
    await addSession({ id: 'act-1', type: 'wild', locationId: 'other' });
    // A NULL type cannot contradict the document's 'gym', so this session is not refused, and its
    // time of 1 makes the document's record the newer one.
    await (await database()).insert('activity', { id: 'act-2', type: null, startTs: 1, lastModifiedTs: 1, locationId: 'crag-1' });
    const doc = smallDocument({
      activities: [sessionJson(), sessionJson({ id: 'act-2', type: 'gym', items: [climbJson({ id: 'item-2' })] })],
    });
    const result = await importOf(doc);
    // A conflict carries the stored and the document's values side by side, including the type,
    // which agrees here.
    expect(result.conflicts).toEqual([
      { kind: 'activity', id: 'act-1', storedType: 'wild', documentType: 'wild', storedLocationId: 'other', documentLocationId: 'crag-1' },
    ]);
    // The refused session counts as skipped in addition to being listed as a conflict.
    expect(result).toMatchObject({ activitiesSkipped: 1, activitiesUpdated: 1, itemsAdded: 1 });
    // The climb of the refused session must not be stored, neither under that session nor under
    // another.
    expect((await rows('SELECT id FROM activity_item')).map((r) => r.id)).toEqual(['item-2']);
    // The project's link names a climb that stayed out: dropped without a count.
    expect(result.projectRecordsAdded).toBe(0);
  });

  it('adds every tag link of a document with more links than one write takes', async () => {
    const tags = (from: number, count: number) => Array.from({ length: count }, (_, i) => `tag ${from + i}`);
    // The tags run from 0 to 999 on one climb and from 1000 to 2000 on the other. They are all
    // distinct, so a link lost or written twice where one write ends and the next begins would
    // change the total of 2,001.
    const doc = smallDocument({
      activities: [sessionJson({ items: [climbJson({ id: 'c1', tags: tags(0, 1000) }), climbJson({ id: 'c2', tags: tags(1000, 1001) })] })],
    });
    const result = await importOf(doc);
    expect(result.tagsAdded).toBe(2001);
    expect(await rows('SELECT COUNT(*) AS n FROM item_tag')).toEqual([{ n: 2001 }]);
  });

  it('skips a new link that a stored climb already has under an old empty key', async () => {
    const s = await addSession({ id: 'act-1', type: 'wild', locationId: 'crag-1' });
    await addClimb({ id: 'item-1', activityId: s, type: 'lead', grade: '5.12a' });
    // An older form of link, with surrounding spaces in its text and no key. The import has to
    // recognise it as 'crimp' from the text.
    await (await database()).insert('item_tag', { item_id: 'item-1', tag: ' crimp ', normalized_tag: null });
    const result = await importOf(smallDocument({ activities: [sessionJson({ items: [climbJson({ tags: ['Crimp', 'jug'] })] })] }));
    expect(result.tagsAdded).toBe(1);
    // The old link keeps its text as it was, spaces included; only 'jug' is added.
    expect((await rows("SELECT tag FROM item_tag WHERE item_id = 'item-1' ORDER BY id")).map((r) => r.tag)).toEqual([' crimp ', 'jug']);
  });

  it('refuses a newer dbVersion and an invalid document before writing; a missing dbVersion reads as 1', async () => {
    const before = await snapshot();
    // 17 is one above the version that an export writes. Catching turns the rejection into a
    // value, so its class and its fields can both be checked; an import that went through would
    // fail the class check.
    const tooNew = await importOf(smallDocument({}, { dbVersion: 17 })).catch((e: unknown) => e);
    expect(tooNew).toBeInstanceOf(ImportException);
    expect(tooNew).toMatchObject({ type: ImportErrorType.dataVersionTooNew, details: { version: 17 } });
    // Only the missing data is reported here, so there is exactly one validation error.
    const invalid = await importOf({ meta: {} }).catch((e: unknown) => e);
    expect(invalid).toMatchObject({ type: ImportErrorType.schemaValidationFailed, details: {} });
    expect((invalid as ImportException).validationErrors).toHaveLength(1);
    // A version given as text is refused rather than converted, and the error names the member.
    await expect(importOf(smallDocument({}, { dbVersion: '16' }))).rejects.toMatchObject({
      type: ImportErrorType.invalidRecord,
      details: { record: 'meta.dbVersion' },
    });
    // Checked once after the three refusals, and before the next import, which does write.
    expect(await snapshot()).toEqual(before);
    expect((await importOf(smallDocument({}, { dbVersion: undefined }))).activitiesAdded).toBe(1);
  });

  it('normalises tag metadata keys and lets an older document never revert newer metadata', async () => {
    const crimp = (displayTag: string, updatedAt: number, insightVisible: boolean | null) => ({
      normalizedTag: 'crimp',
      displayTag,
      insightVisible,
      updatedAt,
    });
    // Only two of the four entries can become rows: a key of nothing but spaces is empty once
    // normalised, and 7 is not an object. The padded 'Heel   HOOK' is stored under its cleaned,
    // lower-case key.
    await importOf(
      smallDocument({
        tagMeta: [
          crimp('Crimp', 3_000, false),
          { normalizedTag: '  Heel   HOOK ', displayTag: ' Heel Hook ', updatedAt: 10 },
          { normalizedTag: '   ', displayTag: 'x' },
          7,
        ],
      }),
    );
    // No entry names 'pocket'. Its row comes from the tag on the imported climb and therefore
    // carries the clock's time instead of one from the document.
    expect(await rows('SELECT normalized_tag, display_tag, insight_visible, updated_at FROM tag_meta ORDER BY normalized_tag')).toEqual([
      { normalized_tag: 'crimp', display_tag: 'Crimp', insight_visible: 0, updated_at: 3_000 },
      { normalized_tag: 'heel hook', display_tag: 'Heel Hook', insight_visible: 1, updated_at: 10 },
      { normalized_tag: 'pocket', display_tag: 'Pocket', insight_visible: 1, updated_at: Date.UTC(2026, 0, 15, 10, 0, 0) },
    ]);
    // One millisecond older than the stored 3,000, so neither the spelling nor the visibility
    // changes.
    await importOf(smallDocument({ tagMeta: [crimp('CRIMP', 2_999, true)] }));
    expect(await rows("SELECT display_tag, insight_visible FROM tag_meta WHERE normalized_tag = 'crimp'")).toEqual([
      { display_tag: 'Crimp', insight_visible: 0 },
    ]);
    // On equal times the document's row is taken, and a null insightVisible then reads as visible.
    await importOf(smallDocument({ tagMeta: [crimp('CRIMP', 3_000, null)] }));
    expect(await rows("SELECT display_tag, insight_visible FROM tag_meta WHERE normalized_tag = 'crimp'")).toEqual([
      { display_tag: 'CRIMP', insight_visible: 1 },
    ]);
  });

  it('keeps levels of a custom scale that the document lacks', async () => {
    await importOf(smallDocument());
    // The same labels under new ids, so the levels do not match the stored ones by id.
    const levels = (systemJson().levels as Json[]).map((l) => ({ ...l, id: `${l.id}-new` }));
    await importOf(smallDocument({ customGradeSystems: [systemJson({ updatedAt: 30, levels })] }));
    // A newer scale adds its levels without deleting the stored ones, so a level id already in use
    // keeps its row.
    expect((await rows('SELECT id FROM custom_grade_level ORDER BY id')).map((r) => r.id)).toEqual([
      'lvl-1',
      'lvl-1-new',
      'lvl-2',
      'lvl-2-new',
    ]);
  });

  it('leaves out only the sessions and climbs whose values the records cannot hold, counts and logs them', async () => {
    // Tags are emptied so that the one faulty value is what decides about the climb.
    const good = (id: string, extra: Json = {}) => climbJson({ id, tags: [], ...extra });
    const doc = smallDocument({
      activities: [
        sessionJson({ id: 'bad-type', type: 'indoor', items: [good('x1')] }),
        sessionJson({
          items: [
            good('c-type', { type: 'boulderr' }),
            good('c-attempts', { attempts: 1.5 }),
            good('c-grade', { grade: null }),
            good('c-start', { startTs: '1100' }),
            good('c-status', { status: 5 }),
            good('c-tags', { tags: ['ok', 3] }),
            good('c-huge', { duration: 2 ** 60 }),
            'not a climb',
            good('item-1'),
          ],
        }),
        sessionJson({ id: 'bad-start', startTs: 'noon', endedAt: null }),
        sessionJson({ id: 'bad-items', items: {} }),
      ],
    });
    const result = await importOf(doc);
    // The sessions at 0, 2 and 3 are left out. The eight climbs are those of the session at 1; the
    // climb x1 inside the left-out first session is not counted separately. The project's link is
    // added because item-1, the last in the list, did get in.
    expect(result).toMatchObject({ activitiesAdded: 1, itemsAdded: 1, activitiesLeftOut: 3, itemsLeftOut: 8, projectRecordsAdded: 1 });
    // Left-out records count as skipped: 3 sessions and 8 climbs.
    expect(result.totalSkipped).toBe(11);
    expect((await rows('SELECT id FROM activity_item')).map((r) => r.id)).toEqual(['item-1']);
    await loadEverything();
    await DiagnosticLogService.summary();
    const events = (await DiagnosticLogService.recentEvents()).map((e) => [e.event, e.context]);
    // The log names the position and the field but not the rejected value.
    expect(events).toContainEqual(['import_activity_left_out', { index: 0, field: 'type' }]);
    expect(events).toContainEqual(['import_item_left_out', { index: 1, item: 1, field: 'attempts' }]);
    // The element at 7 is plain text, so there is no field to blame and 'item' stands for the
    // whole element.
    expect(events).toContainEqual(['import_item_left_out', { index: 1, item: 7, field: 'item' }]);
    expect(events).toContainEqual(['import_activity_left_out', { index: 3, field: 'items' }]);
  });

  // The faulty record comes before the good one in some cases and after it in others, which checks
  // both the logged index and that a bad record does not stop the ones behind it.
  it.each([
    [
      'a text createdAt',
      { customGradeSystems: [systemJson({ id: 'bad', createdAt: '10' }), systemJson()] },
      'import_grade_system_left_out',
      { index: 0, field: 'createdAt' },
    ],
    [
      'a number referenceSystemId',
      { customGradeSystems: [systemJson(), systemJson({ id: 'bad', referenceSystemId: 3 })] },
      'import_grade_system_left_out',
      { index: 1, field: 'referenceSystemId' },
    ],
    [
      'a text updatedAt',
      { customGradeSystems: [systemJson({ id: 'bad', updatedAt: '20' }), systemJson()] },
      'import_grade_system_left_out',
      { index: 0, field: 'updatedAt' },
    ],
    [
      'a text colorValue',
      { customGradeSystems: [systemJson(), levelSystem({ colorValue: 'yellow' })] },
      'import_grade_level_left_out',
      { index: 1, level: 0, field: 'colorValue' },
    ],
    [
      'a fractional canonicalMin',
      { customGradeSystems: [systemJson(), levelSystem({ canonicalMin: 1.5 })] },
      'import_grade_level_left_out',
      { index: 1, level: 0, field: 'canonicalMin' },
    ],
    [
      'a text insightVisible',
      { tagMeta: [badMeta({ insightVisible: 'yes' }), goodMeta] },
      'import_tag_meta_left_out',
      { index: 0, field: 'insightVisible' },
    ],
    [
      'an integer insightVisible',
      { tagMeta: [goodMeta, badMeta({ insightVisible: 1 })] },
      'import_tag_meta_left_out',
      { index: 1, field: 'insightVisible' },
    ],
    [
      'a text updatedAt of tag metadata',
      { tagMeta: [badMeta({ updatedAt: '5' }), goodMeta] },
      'import_tag_meta_left_out',
      { index: 0, field: 'updatedAt' },
    ],
    [
      'a number normalizedTag',
      { tagMeta: [goodMeta, badMeta({ normalizedTag: 7 })] },
      'import_tag_meta_left_out',
      { index: 1, field: 'normalizedTag' },
    ],
  ] as const)('leaves out just the scale, level or tag metadata row with %s, counts and logs it', async (_, data, event, context) => {
    const result = await importOf(smallDocument(data as Json));
    // Strips the prefix and the suffix, so 'import_grade_level_left_out' becomes 'grade_level'.
    // The g flag is needed for both ends to go.
    const kind = event.replace(/^import_|_left_out$/g, '');
    expect([result.gradeSystemsLeftOut, result.gradeLevelsLeftOut, result.tagMetaLeftOut]).toEqual([
      kind === 'grade_system' ? 1 : 0,
      kind === 'grade_level' ? 1 : 0,
      kind === 'tag_meta' ? 1 : 0,
    ]);
    expect(result.totalSkipped).toBe(1);
    // Everything else is imported: the good scale with both levels, the other level, the good metadata.
    expect(result).toMatchObject({ activitiesAdded: 1, itemsAdded: 1, locationsAdded: 1, projectsAdded: 1 });
    // A bad level does not take its scale with it, while a bad scale is missing entirely.
    expect((await rows('SELECT id FROM custom_grade_system ORDER BY id')).map((r) => r.id)).toEqual(
      kind === 'grade_level' ? ['lvl-sys', 'sys-1'] : ['sys-1'],
    );
    // With its first level left out, lvl-sys is stored with a single level, although the schema
    // check asks a document for at least two.
    expect((await rows('SELECT id FROM custom_grade_level ORDER BY id')).map((r) => r.id)).toEqual(
      kind === 'grade_level' ? ['lvl-1', 'lvl-2', 'other-2'] : ['lvl-1', 'lvl-2'],
    );
    // Asks for both keys, so the result shows at once that 'crimp' was stored and 'bad' was not.
    expect(await rows("SELECT normalized_tag, insight_visible FROM tag_meta WHERE normalized_tag IN ('crimp', 'bad')")).toEqual([
      { normalized_tag: 'crimp', insight_visible: 0 },
    ]);
    await loadEverything();
    await DiagnosticLogService.summary();
    const events = (await DiagnosticLogService.recentEvents()).map((e) => [e.event, e.context]);
    expect(events).toContainEqual([event, context]);
  });

  it('leaves out a custom scale with a built-in system id, with its levels, so the built-in name stays', async () => {
    // The level ids get the scale's id as a prefix. They cannot collide with the default scale's
    // levels, so finding only lvl-1 and lvl-2 below proves that these were not stored.
    const shadow = (id: string) => {
      const levels = (systemJson().levels as Json[]).map((l) => ({ ...l, id: `${id}-${String(l.id)}` }));
      return systemJson({ id, name: 'Imposter', levels });
    };
    // The good scale stands between the two refused ones, so it has to survive a refusal on either
    // side.
    const result = await importOf(smallDocument({ customGradeSystems: [shadow('v_scale'), systemJson(), shadow('french')] }));
    // Levels that go out with their scale are not counted on their own, hence two scales, no
    // levels and a total of two.
    expect([result.gradeSystemsLeftOut, result.gradeLevelsLeftOut, result.totalSkipped]).toEqual([2, 0, 2]);
    expect((await rows('SELECT id FROM custom_grade_system')).map((r) => r.id)).toEqual(['sys-1']);
    expect((await rows('SELECT id FROM custom_grade_level ORDER BY id')).map((r) => r.id)).toEqual(['lvl-1', 'lvl-2']);
    await gradePreferences.load('en');
    // Null means that no custom name is known under this id, so nothing covers the built-in one.
    expect(gradePreferences.customSystemNameSync('v_scale')).toBeNull();
    expect(gradePreferences.customSystemNameSync('sys-1')).toBe('Gym colours');
    await DiagnosticLogService.summary();
    const events = (await DiagnosticLogService.recentEvents()).map((e) => [e.event, e.context]);
    expect(events).toContainEqual(['import_grade_system_left_out', { index: 0, field: 'id' }]);
    expect(events).toContainEqual(['import_grade_system_left_out', { index: 2, field: 'id' }]);
  });

  it('runs as one transaction: a failure anywhere leaves the database as it was', async () => {
    // A row from before the import, so the check also shows that undoing does not remove older
    // data.
    await addPlace({ id: 'kept' });
    const before = await snapshot();
    const notify = vi.fn();
    climbingProjects.addListener(notify);
    try {
      // The wrong name is in the second place, behind a good one, so the first place must not
      // remain either. The schema check does not look at route names, so the document passes it
      // and fails later, as an invalid record.
      const badRoute = smallDocument({ locations: [placeJson(), placeJson({ id: 'p2', routes: [{ id: 'r', name: 7 }] })] });
      await expect(importOf(badRoute)).rejects.toMatchObject({
        type: ImportErrorType.invalidRecord,
        details: { record: 'locations[1].routes[0].name' },
      });
      expect(await snapshot()).toEqual(before);
      expect(notify).not.toHaveBeenCalled();
    } finally {
      // The service is shared by the tests in this file, so the listener is removed even when an
      // expectation fails.
      climbingProjects.removeListener(notify);
    }
  });

  it('undoes only the projects when their part fails, keeps the rest and passes the error on', async () => {
    const db = await database();
    // The trigger makes each insert of a link fail. The rest of the document is good, so the
    // failure arises in the project part alone.
    await db.execute("CREATE TRIGGER no_links BEFORE INSERT ON project_record BEGIN SELECT RAISE(ABORT, 'links refused'); END");
    const notify = vi.fn();
    climbingProjects.addListener(notify);
    try {
      // The engine's error comes through as it is, and not as an ImportException with a type.
      await expect(importOf(smallDocument())).rejects.toThrow(/links refused/);
    } finally {
      climbingProjects.removeListener(notify);
    }
    expect(notify).not.toHaveBeenCalled();
    // The import rejects although the climb has been kept, so a caller must not read a rejection
    // as proof that nothing was written.
    expect(await rows('SELECT COUNT(*) AS n FROM activity_item')).toEqual([{ n: 1 }]);
    // The project itself was good and only its link failed, yet it is gone too: projects and links
    // are undone together.
    expect(await rows('SELECT COUNT(*) AS n FROM climbing_project')).toEqual([{ n: 0 }]);
  });

  it('gives the same data after export, import into an empty database and export again', async () => {
    const db = await database();
    await generateHeavyLog(db, { sessions: 60, climbsPerSession: 5, places: 8, routesPerCrag: 3 });
    // Adds the project, scale and preferences of the small document to the generated log. Its
    // links are emptied because a link to a climb that is not stored would be dropped.
    await importOf(smallDocument({ locations: [], activities: [], projectRecords: [] }));
    const first = JSON.parse(await BackupService.exportToJson());
    // With this row deleted as well, the preferences in the second export can only come from the
    // imported document.
    await db.execute('DELETE FROM grade_preferences');
    for (const table of [
      'location',
      'route',
      'activity',
      'activity_item',
      'item_tag',
      'tag_meta',
      'custom_grade_system',
      'custom_grade_level',
      'climbing_project',
      'project_record',
    ]) {
      await db.execute(`DELETE FROM ${table}`);
    }
    const result = await BackupService.import(first);
    expect(result.totalSkipped + result.conflicts.length).toBe(0);
    const second = JSON.parse(await BackupService.exportToJson());
    // Lists are compared by position, so this also requires that the import stores rows in an
    // order that the export gives back unchanged.
    expect(second.data).toEqual(first.data);
    // Guards the comparison above, which two empty exports would pass as well.
    expect(first.data.activities).toHaveLength(60);
  });
});

describe('ProjectBackup.import through BackupService.import', () => {
  // The project sections are required in a document of the current schema but may be missing in
  // one of this older schema.
  const older = (data: Json) => smallDocument(data, { schema: '2026-08-31' });

  it('merges no project from an older document without the section and creates no table', async () => {
    const db = await database();
    // Both tables are removed first, so an import that touched them without need would fail, and
    // one that created them would be caught by the last query.
    await db.execute('DROP TABLE climbing_project');
    await db.execute('DROP TABLE project_record');
    const result = await importOf(older({ climbingProjects: undefined, projectRecords: undefined }));
    expect(result.projectsAdded).toBe(0);
    expect(await rows("SELECT name FROM sqlite_master WHERE name IN ('climbing_project', 'project_record')")).toEqual([]);
  });

  it('refuses projects whose id or climb belongs to another stored project, skips equal ones and updates newer ones', async () => {
    // The time of 10 leaves room for the newer record with 11 below.
    const proj2 = (extra: Json = {}) => projectJson({ id: 'proj-2', sourceItemId: 'item-2', updatedAt: 10, ...extra });
    await importOf(smallDocument({ climbingProjects: [projectJson(), proj2()], projectRecords: [] }));
    // proj-4 is new but claims item-1, which already belongs to proj-1, so it is refused; its link
    // goes with it and adds no second conflict. proj-2 keeps its climb and is newer, so it is
    // updated.
    const result = await importOf(
      smallDocument({
        climbingProjects: [proj2({ updatedAt: 11, title: 'Newer' }), projectJson({ id: 'proj-4', sourceItemId: 'item-1' })],
        projectRecords: [{ itemId: 'item-1', projectId: 'proj-4', createdAt: 1 }],
      }),
    );
    expect(result).toMatchObject({ projectsUpdated: 1, projectsAdded: 0, projectRecordsAdded: 0 });
    expect(result.conflicts).toEqual([{ kind: 'projects', id: 'proj-4' }]);
    expect(await rows("SELECT title FROM climbing_project WHERE id = 'proj-2'")).toEqual([{ title: 'Newer' }]);
    expect((await importOf(smallDocument({ climbingProjects: [projectJson()], projectRecords: [] }))).projectsSkipped).toBe(1);

    // The much newer time of 99 does not help: a stored project keeps its climb, so a record that
    // names another one is a conflict. The link to it is left out without a conflict of its own.
    const moved = await importOf(
      smallDocument({
        climbingProjects: [proj2({ sourceItemId: 'item-7', updatedAt: 99 })],
        projectRecords: [{ itemId: 'item-1', projectId: 'proj-2', createdAt: 1 }],
      }),
    );
    expect(moved.conflicts).toEqual([{ kind: 'projects', id: 'proj-2' }]);
    expect(await rows("SELECT sourceItemId FROM climbing_project WHERE id = 'proj-2'")).toEqual([{ sourceItemId: 'item-2' }]);
  });

  it('adds links to stored climbs only, keeps an existing link and refuses one to another project', async () => {
    const proj2 = projectJson({ id: 'proj-2', sourceItemId: 'item-2' });
    const link = (itemId: string, projectId: string) => ({ itemId, projectId, createdAt: 1 });
    // The link of 'nowhere' names a climb that is not stored. It is dropped without a conflict, so
    // the count is 1 and not 2.
    const first = await importOf(
      smallDocument({ climbingProjects: [projectJson(), proj2], projectRecords: [link('item-1', 'proj-1'), link('nowhere', 'proj-2')] }),
    );
    expect([first.projectRecordsAdded, first.conflicts]).toEqual([1, []]);
    // The climb is already linked to proj-1. The conflict carries the climb's id, not the
    // project's, because the link is what clashes.
    const second = await importOf(smallDocument({ climbingProjects: [projectJson(), proj2], projectRecords: [link('item-1', 'proj-2')] }));
    expect([second.projectRecordsAdded, second.conflicts]).toEqual([0, [{ kind: 'projects', id: 'item-1' }]]);
    // Repeating the existing link is neither an addition nor a conflict, so importing the same
    // document again is harmless for it.
    const third = await importOf(smallDocument({ climbingProjects: [projectJson(), proj2], projectRecords: [link('item-1', 'proj-1')] }));
    expect([third.projectRecordsAdded, third.conflicts]).toEqual([0, []]);
    // After three imports the first link is the only one, so neither the refused nor the repeated
    // one has changed it.
    expect(await rows('SELECT itemId, projectId FROM project_record')).toEqual([{ itemId: 'item-1', projectId: 'proj-1' }]);
  });
});
