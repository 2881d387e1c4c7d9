// A backup file read in pieces gives what the file decoded and parsed whole gives: the same
// document, the same refusals, the same validation, and the same merge.
import { beforeEach, describe, expect, it } from 'vitest';
import { resetDatabaseForTests } from '../../src/db_models';
import { FakeClock, setClock } from '../../src/platform/clock';
import { setDatabaseOpener } from '../../src/platform/db';
import { openNodeDatabase } from '../../src/platform/db/node';
import { database } from '../../src/db_models';
import { blobSource, bytesSource, documentOf, readDocumentParts } from '../../src/service/backup_service/document_reader';
import { importInto, mergePrepared, prepareImport, validateParts, type DocumentParts } from '../../src/service/backup_service/import';
import { validateSchema } from '../../src/service/backup_service/validation';
import { useFreshDatabase } from './support/log_fixture';
import { climbJson, sessionJson, smallDocument, snapshot, type Json } from './support/backup_fixture';

useFreshDatabase();

// A merge can stamp rows with the current time. With the clock fixed, two merges of the same
// document can be compared row by row, times included.
beforeEach(() => setClock(new FakeClock(Date.UTC(2026, 0, 15, 10, 0, 0))));

const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * Text parts become UTF-8 and number lists are taken as raw bytes, so a malformed sequence can be
 * placed in the middle of otherwise correct JSON.
 */
const bytes = (...parts: (string | number[])[]) => new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...utf8(p)] : p)));
const BOM = [0xef, 0xbb, 0xbf];

/** Decoded and parsed whole: the document, or the name of the error. */
async function whole(file: Uint8Array): Promise<unknown> {
  try {
    return { ok: await documentOf(file) };
  } catch (e) {
    // Only the error's name is kept: both ways of reading must fail with the same kind of error,
    // while the wording may differ.
    return (e as Error).name;
  }
}

/** The activities read again from the file, put back into the document. */
async function rebuilt(parts: DocumentParts): Promise<unknown> {
  // With no separate list of activities, the document is returned as it was read. Otherwise the
  // elements are collected through a second read, in the order the callback gets them.
  if (parts.activities != null) {
    const list: unknown[] = [];
    await parts.activities.records((element) => {
      list.push(element);
    });
    (parts.document as { data: Json }).data.activities = list;
  }
  return parts.document;
}

async function inPieces(file: Uint8Array, pieceBytes: number): Promise<unknown> {
  try {
    return { ok: await rebuilt(await readDocumentParts(bytesSource(file), pieceBytes)) };
  } catch (e) {
    return (e as Error).name;
  }
}

/**
 * Non-ASCII tags, indentation and two elements that are not objects go into one document, so the
 * reader crosses character and token boundaries in varied places.
 */
const doc = JSON.stringify(
  smallDocument({ activities: [sessionJson({ items: [climbJson({ tags: ['Crux ✓', '岩'] })] }), 7, 'x'] }),
  null,
  2,
);

describe('a backup file read in pieces', () => {
  // The cases cover correct input, repeated keys (where the last one wins, as in JSON.parse),
  // broken JSON, broken UTF-8 and UTF-16. In the case with a syntax error before a bad byte,
  // decoding the whole file fails before any parsing starts, so the piecewise read must report
  // that error too, although it reaches the bad syntax first.
  it.each([
    ['a document, pretty-printed', bytes(doc)],
    ['a leading byte-order mark', bytes(BOM, doc)],
    ['a second byte-order mark (not dropped, so not JSON)', bytes(BOM, BOM, '{}')],
    ['characters of two, three and four bytes', bytes('{"data":{"activities":[{"n":"é中😀"},"ü"],"x":"😀"}}')],
    [
      'repeated keys and "__proto__"',
      bytes('{"data":{"activities":[{"id":"a"}],"__proto__":1,"activities":[{"id":"b"},{"id":"c"}]},"meta":{"__proto__":{}}}'),
    ],
    ['a later "data" without activities', bytes('{"data":{"activities":[1]},"data":{"locations":[]}}')],
    ['a root that is no object', bytes('[{"data":{"activities":[]}}]')],
    ['null', bytes('null')],
    ['nothing', bytes('')],
    ['a cut-off document', bytes(doc.slice(0, doc.length / 2))],
    ['trailing garbage', bytes(doc, ' x')],
    ['a byte that is never UTF-8', bytes('{"data":{"activities":["', [0xff], '"]}}')],
    ['an overlong encoding', bytes('{"a":"', [0xc0, 0xaf], '"}')],
    ['an encoded surrogate', bytes('{"a":"', [0xed, 0xa0, 0x80], '"}')],
    ['a character cut off at the end', bytes('{"a":"', [0xe4, 0xb8])],
    ['a syntax error before bytes that are not UTF-8', bytes('{"data":{"activities":[1,,', [0xff], ']}}')],
    [
      'UTF-16 LE with its mark',
      bytes(
        [0xff, 0xfe],
        [...'{}'].flatMap((c) => [c.charCodeAt(0), 0]),
      ),
    ],
    [
      'UTF-16 BE with its mark',
      bytes(
        [0xfe, 0xff],
        [...'{}'].flatMap((c) => [0, c.charCodeAt(0)]),
      ),
    ],
    ['UTF-16 LE without a mark', bytes([...'{"a":1}'].flatMap((c) => [c.charCodeAt(0), 0]))],
  ])('%s', async (_name, file) => {
    const expected = await whole(file);
    // Pieces of one byte split a four-byte character at each of its inner boundaries; the other
    // small sizes cut at other offsets, and 4096 takes short files in one piece. toStrictEqual
    // also tells a key holding undefined from an absent key.
    for (const size of [1, 2, 3, 5, 4096]) expect(await inPieces(file, size), `pieces of ${size} bytes`).toStrictEqual(expected);
  });

  it('gives the validation of the whole document, its activities found in their first read', async () => {
    const activities = [
      sessionJson(),
      3,
      { id: 'x', type: 'gym' },
      sessionJson({ id: 'late', endedAt: 1 }),
      { type: 'gym', startTs: 1, resumedAt: 2 },
    ];
    // The first document has faults before, within and after its activities, so errors found while
    // the list was read must be slotted in between those of the places and those of the scales. In
    // the other two, activities is empty or not a list.
    for (const document of [
      { meta: { schema: '2026-10-18' }, data: { locations: [{ id: 1 }], activities, customGradeSystems: [{ id: 'x' }] } },
      { meta: { version: 9 }, data: { locations: 'no', activities: [], activities2: activities } },
      { meta: {}, data: { locations: [], activities: {} } },
    ]) {
      const parts = await readDocumentParts(bytesSource(utf8(JSON.stringify(document))), 3);
      expect(validateParts(parts).errors).toEqual(validateSchema(document).errors);
    }
  });

  it('merges as the document held whole does: rows, their order, tags, counts and left-out records', async () => {
    // The climb 'twice' appears with times 1, 2 and 2. The second record replaces the first, and
    // the third loses because its time is only equal.
    const document = smallDocument({
      activities: [
        sessionJson({
          items: [
            climbJson({ id: 'twice', lastModifiedTs: 1, tags: ['Crimp'] }),
            climbJson({ id: 'bad', attempts: 1.5 }),
            climbJson({ id: 'once' }),
          ],
        }),
        { id: 'left-out', type: 'nope', startTs: 1 },
        sessionJson({ id: 'act-2', items: [climbJson({ id: 'twice', lastModifiedTs: 2, grade: '5.11a', tags: ['crimp ', 'Sloper'] })] }),
        sessionJson({ id: 'act-3', items: [climbJson({ id: 'twice', lastModifiedTs: 2, grade: '5.14a', tags: ['jug'] })] }),
      ],
    });
    // The first list is met and then replaced: only the second one counts.
    const text = JSON.stringify(document).replace('"data":{', '"data":{"activities":[{"id":"ghost","type":"gym","startTs":1}],');
    const parts = await readDocumentParts(bytesSource(utf8(text)), 7);
    const piecewise = await mergePrepared(await database(), prepareImport(parts));
    const stored = await snapshot();

    // The second merge has to start from an empty database; on top of the first one's rows it
    // would skip records and its counts would differ.
    await resetDatabaseForTests();
    setDatabaseOpener(() => openNodeDatabase());
    const held = await importInto(await database(), JSON.parse(text));
    expect(await snapshot()).toEqual(stored);
    expect({ ...piecewise.result }).toEqual({ ...held.result });
    expect(piecewise.leftOut).toEqual(held.leftOut);
    // Three good sessions are added and 'left-out' is not. Of the climbs, 'twice' and 'once' count
    // as added, the later record of 'twice' as one update, and 'bad' is left out for its
    // fractional attempts.
    expect(held.result).toMatchObject({ activitiesAdded: 3, itemsAdded: 2, itemsUpdated: 1, itemsLeftOut: 1, activitiesLeftOut: 1 });
  });

  it('refuses, writing nothing, a file that no longer holds the climbs it was checked with', async () => {
    const file = utf8(
      JSON.stringify(smallDocument({ activities: [sessionJson({ items: [climbJson({ id: 'item-1' }), climbJson({ id: 'item-2' })] })] })),
    );
    const empty = await snapshot();
    // The three changes are another id, another time and an id that is no longer text. Each
    // replacement is as long as what it replaces, so later records keep their byte offsets and
    // only the content differs.
    for (const [from, to] of [
      ['"item-2"', '"item-3"'],
      ['"lastModifiedTs":2000,"tags"', '"lastModifiedTs":2001,"tags"'],
      ['"item-2"', '12345678'],
    ]) {
      // A copy per round, so that one change does not carry over into the next.
      const changed = file.slice();
      // The first read must come before the change: the source reads from this same array, so the
      // merge's second read sees the altered bytes.
      const parts = await readDocumentParts(bytesSource(changed), 64);
      const text = new TextDecoder().decode(changed);
      // The position is counted in characters and used below as a byte offset, which holds only
      // while the text before it is ASCII.
      const at = text.lastIndexOf(from);
      expect(at, from).toBeGreaterThan(0);
      changed.set(utf8(to), at);
      if (to.length < from.length) changed.fill(0x20, at + to.length, at + from.length);
      await expect(mergePrepared(await database(), prepareImport(parts))).rejects.toThrow('changed while it was imported');
      expect(await snapshot()).toEqual(empty);
    }
  });

  it('leaves the engine the page cache it had, after a merge kept and after one refused', async () => {
    const db = await database();
    const cacheSize = async () => Object.values((await db.rawQuery('PRAGMA cache_size'))[0])[0];
    // An unusual value, so a merge that puts back a default size instead of the one it found would
    // be noticed.
    await db.execute('PRAGMA cache_size = -1234');
    const file = utf8(JSON.stringify(smallDocument({ activities: [sessionJson({ items: [climbJson()] })] })));
    const parts = await readDocumentParts(bytesSource(file), 64);
    await mergePrepared(db, prepareImport(parts));
    expect(await cacheSize()).toBe(-1234);
    const again = await readDocumentParts(bytesSource(file), 64);
    file.set(utf8('"id":"item-9"'), new TextDecoder().decode(file).indexOf('"id":"item-1"'));
    await expect(mergePrepared(db, prepareImport(again))).rejects.toThrow('changed while it was imported');
    expect(await cacheSize()).toBe(-1234);
  });

  it('reads a picked file part by part', async () => {
    const file = new Blob([bytes(BOM, doc)]);
    const parts = await readDocumentParts(blobSource(file), 5);
    expect(await rebuilt(parts)).toEqual(JSON.parse(doc));
  });

  it('reads a picked file as its bytes: in order, after a jump back or ahead, and past its end', async () => {
    // The bytes repeat every 251 positions, a prime, so data shifted by a block whose size is a
    // power of two would not match by chance.
    const data = Uint8Array.from({ length: 300_000 }, (_, i) => (i * 7919) % 251);
    const source = blobSource(new Blob([data]));
    // The ranges include a step back to 10, a jump ahead to 250,000, one that ends past the
    // 300,000 bytes and gives only 50,000, and one that starts at the end and gives none. subarray
    // clamps in the same way.
    const reads = [
      [0, 1],
      [1, 65_536],
      [65_536, 200_000],
      [10, 20],
      [20, 150_000],
      [250_000, 400_000],
      [300_000, 300_010],
      [0, 300_000],
      [5, 6],
    ];
    for (const [start, end] of reads) expect(await source.read(start, end)).toEqual(data.subarray(start, end));
  });

  it('reads a picked file of several reads twice over as its bytes give it', async () => {
    // The last tag grows from 0 to 49 characters of three bytes each, so the boundaries between
    // reads fall at varied points within characters and records.
    const sessions = Array.from({ length: 8000 }, (_, i) =>
      sessionJson({ id: `s${i}`, items: [climbJson({ id: `c${i}`, tags: ['Crux ✓', '岩'.repeat(i % 50)] })] }),
    );
    const text = JSON.stringify(smallDocument({ activities: sessions }));
    // Keeps the fixture large enough to need several reads; if it shrank, the comparisons below
    // would still pass but prove less.
    expect(text.length).toBeGreaterThan(3 << 20);
    const fromBlob = await rebuilt(await readDocumentParts(blobSource(new Blob([bytes(BOM, text)]))));
    expect(fromBlob).toEqual(await rebuilt(await readDocumentParts(bytesSource(bytes(BOM, text)))));
    expect(fromBlob).toEqual(JSON.parse(text));
  });
});
