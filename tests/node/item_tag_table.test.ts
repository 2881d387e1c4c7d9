/*
 * Checks how tags are cleaned, stored, read, renamed, merged, hidden and deleted. Each tag has a
 * display text and a key derived from it; item_tag links climbs to both, and tag_meta holds one
 * row per key with the current display text and the insight visibility. Tests set up rows through
 * the fixture or raw SQL, run one operation, then read both tables back directly, so that
 * leftovers are seen as well as results. The fixture's tags go into item_tag alone, which is why
 * tests that need metadata add it separately. The clock is fixed for each test to make the stored
 * times predictable.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ItemTagTable, TagMetaTable, database } from '../../src/db_models';
import { FakeClock, setClock } from '../../src/platform/clock';
import { addClimb, addSession, addTagMeta, useFreshDatabase } from './support/log_fixture';

useFreshDatabase();

/**
 * The fraction is deliberate input for the time columns: the stored value must be
 * 1,700,000,000,123, cut off and not rounded up to 124.
 */
const clock = new FakeClock(1_700_000_000_123.9);
beforeEach(() => setClock(clock));
afterEach(() => setClock(null));

/**
 * Asks for the database at each call instead of keeping a handle from the time the module loads.
 */
const db = () => database();

/** item_tag rows as [item, display, key], oldest first. */
async function tagRows(): Promise<[unknown, unknown, unknown][]> {
  // Ordering by id shows the order in which rows were written, which several tests below depend
  // on; it is not the order in which tags are read.
  const rows = await (await db()).rawQuery('SELECT item_id, tag, normalized_tag FROM item_tag ORDER BY id');
  return rows.map((r) => [r.item_id, r.tag, r.normalized_tag]);
}

async function metaRows(): Promise<Record<string, [unknown, unknown]>> {
  const rows = await (await db()).rawQuery('SELECT * FROM tag_meta ORDER BY normalized_tag');
  // Each value is [display text, visibility], with visibility as the stored 0 or 1.
  return Object.fromEntries(rows.map((r) => [String(r.normalized_tag), [r.display_tag, r.insight_visible]]));
}

async function facetOf(itemId: string): Promise<unknown> {
  return (await (await db()).rawQuery('SELECT facet FROM activity_item WHERE id = ?', [itemId]))[0]?.facet;
}

async function setFacet(itemId: string, facet: string): Promise<void> {
  await (await db()).execute('UPDATE activity_item SET facet = ? WHERE id = ?', [facet, itemId]);
}

/** Makes every statement of one kind on a table fail, to see what an operation leaves behind. */
async function failOn(event: 'INSERT' | 'UPDATE' | 'DELETE', table: string): Promise<void> {
  // Names can't be bound as parameters, so they are put into the text. The trigger fires per
  // affected row, so a statement that touches no row still succeeds. ABORT undoes the failing
  // statement but not earlier ones in the same transaction; undoing those is left to the operation
  // under test.
  await (await db()).execute(`CREATE TRIGGER fail_${event}_${table} BEFORE ${event} ON ${table} BEGIN SELECT RAISE(ABORT, 'refused'); END`);
}

describe('tag texts', () => {
  // Each case lists input, display text and key. Runs of white space inside become one space and
  // the ends are trimmed: " Heel   Hook " is shown as "Heel Hook" and keyed as "heel hook". The
  // display text keeps its letter case, while the key is lowercased beyond ASCII too, as "ÄRGER"
  // shows.
  it.each([
    ['  crimp  ', 'crimp', 'crimp'],
    [' Heel   Hook ', 'Heel Hook', 'heel hook'],
    ['heel\thook', 'heel hook', 'heel hook'],
    ['heel\r\n\vhook\f', 'heel hook', 'heel hook'],
    // U+0085 counts at the ends only; JavaScript's trim() would keep it there.
    ['\u0085slab\u0085', 'slab', 'slab'],
    ['a\u0085b', 'a\u0085b', 'a\u0085b'],
    ['a \u0085 b', 'a \u0085 b', 'a \u0085 b'],
    ['\u3000Roof\u3000\u3000top\u3000', 'Roof top', 'roof top'],
    ['\uFEFFx\u00A0\u2007y\u202F\u205F\u1680', 'x y', 'x y'],
    ['x\u2028\u2029y', 'x y', 'x y'],
    // Not white space in the tag rules.
    ['\u200Bx\u180E', '\u200Bx\u180E', '\u200Bx\u180E'],
    ['ÄRGER', 'ÄRGER', 'ärger'],
    // Lone surrogates become U+FFFD, as storage writes them; a pair stays one character.
    ['X\uD800', 'X\uFFFD', 'x\uFFFD'],
    ['\uDC00 \uD83D\uDE00', '\uFFFD \uD83D\uDE00', '\uFFFD \uD83D\uDE00'],
    ['', '', ''],
    [' \t\u3000 ', '', ''],
  ])('%j → display %j, key %j', (input, display, key) => {
    expect(ItemTagTable.sanitizeTag(input)).toBe(display);
    expect(ItemTagTable.normalizeTag(input)).toBe(key);
  });

  it('normalizeTag works as a function value', () => {
    // Passed to map without its class, the method has no "this" and receives the index as a second
    // argument, so it must depend on neither.
    expect(['Crimp ', ' SLAB'].map(ItemTagTable.normalizeTag)).toEqual(['crimp', 'slab']);
  });
});

describe('saveTags', () => {
  it('writes one row per key in order of first appearance, with the last form given, skipping empty tags', async () => {
    const s = await addSession();
    const c = await addClimb({ activityId: s, tags: ['old'] });
    await addTagMeta('crimp', 'Crimp', false);
    // "Crimp" takes the first place and "Slab" the second; the blank entries are dropped. "crimp "
    // has the key of the first entry, so it replaces that display text but not its position. The
    // earlier tag "old" is gone because the list replaces the climb's whole set.
    await ItemTagTable.saveTags(c, ['Crimp', 'Slab', '  ', 'crimp ', '']);
    expect(await tagRows()).toEqual([
      [c, 'crimp', 'crimp'],
      [c, 'Slab', 'slab'],
    ]);
    expect(await ItemTagTable.getTagsByItemId(c)).toEqual(['crimp', 'Slab']);
    // An existing hidden tag stays hidden and takes the new display text; times are whole ms.
    const meta = await (await db()).rawQuery('SELECT * FROM tag_meta ORDER BY normalized_tag');
    expect(meta).toEqual([
      { normalized_tag: 'crimp', display_tag: 'crimp', insight_visible: 0, updated_at: 1_700_000_000_123 },
      { normalized_tag: 'slab', display_tag: 'Slab', insight_visible: 1, updated_at: 1_700_000_000_123 },
    ]);
  });

  it('joins tags that differ only in lone surrogates, with the last form given', async () => {
    const s = await addSession();
    const c = await addClimb({ activityId: s });
    // Both lone surrogates turn into U+FFFD, so the first two entries share one key after
    // lowercasing. Comparing the raw strings would treat them as two tags and give the climb two
    // rows with the same stored key.
    await ItemTagTable.saveTags(c, ['X\uD800', 'x\uDC00', 'y']);
    expect(await tagRows()).toEqual([
      [c, 'x\uFFFD', 'x\uFFFD'],
      [c, 'y', 'y'],
    ]);
    expect(await metaRows()).toEqual({ 'x\uFFFD': ['x\uFFFD', 1], y: ['y', 1] });
  });

  it('an empty list removes every tag of the climb and no other climb', async () => {
    const s = await addSession();
    const c = await addClimb({ activityId: s, tags: ['a', 'b'] });
    const other = await addClimb({ activityId: s, tags: ['a'] });
    await ItemTagTable.saveTags(c, []);
    expect(await tagRows()).toEqual([[other, 'a', 'a']]);
  });

  it('a failing statement leaves the climb with its previous tags', async () => {
    const s = await addSession();
    const c = await addClimb({ activityId: s, tags: ['old'] });
    // Only the key "boom" is refused, so "new" is accepted. Both the removal of "old" and anything
    // written for "new" must therefore be rolled back, in item_tag and in tag_meta alike.
    await (
      await db()
    ).execute(
      "CREATE TRIGGER refuse_boom BEFORE INSERT ON tag_meta WHEN NEW.normalized_tag = 'boom' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    await expect(ItemTagTable.saveTags(c, ['new', 'boom'])).rejects.toThrow(/refused/);
    expect(await tagRows()).toEqual([[c, 'old', 'old']]);
    expect(await metaRows()).toEqual({});
  });

  it("runs inside the caller's transaction and goes with its rollback", async () => {
    const s = await addSession();
    const c = await addClimb({ activityId: s, tags: ['old'] });
    const dbh = await db();
    await dbh.transaction(async (txn) => {
      // Passing the transaction makes the write part of it, and the read below takes the same
      // handle to see the change before it is committed.
      await ItemTagTable.saveTags(c, ['kept'], txn);
      expect(await ItemTagTable.getTagsByItemId(c, txn)).toEqual(['kept']);
    });
    await expect(
      dbh.transaction(async (txn) => {
        // saveTags has finished successfully when the caller throws. Had it committed on its own,
        // "dropped" would survive; instead the climb returns to "kept" from the transaction
        // before.
        await ItemTagTable.saveTags(c, ['dropped'], txn);
        throw new Error('caller failed');
      }),
    ).rejects.toThrow('caller failed');
    expect(await ItemTagTable.getTagsByItemId(c)).toEqual(['kept']);
  });
});

describe('reading tags', () => {
  it("reads a climb's tags in the order the plain look-up gives, by key, on every read path", async () => {
    const s = await addSession();
    const a = await addClimb({ activityId: s });
    const b = await addClimb({ activityId: s });
    const others = [];
    // Twelve more tag rows on six climbs, so that the short list of ids below covers a small part
    // of the climbs and the long list covers all of them.
    for (let i = 0; i < 6; i++) others.push(await addClimb({ activityId: s, tags: [`t${i}`, `u${i}`] }));
    // U+FF01 sorts before U+1F600 by bytes but after it by UTF-16 units; legacy rows without a text key.
    await ItemTagTable.saveTags(a, ['zeta', 'Alpha', '\u{1F600}', '\uFF01', 'mid']);
    await (await db()).insert('item_tag', { item_id: a, tag: 'legacy', normalized_tag: null });
    // A key stored as a blob. SQLite sorts NULL before text and text before blobs, so "legacy"
    // comes first in the expected order and "odd" last.
    await (await db()).execute("INSERT INTO item_tag (item_id, tag, normalized_tag) VALUES (?, 'odd', x'00')", [a]);
    await ItemTagTable.saveTags(b, ['only']);
    // "Alpha" stands before "mid" because the order follows the lowercase keys. U+FF01 starts with
    // byte EF and U+1F600 with F0, so the first precedes the second; JavaScript's default sort
    // compares UTF-16 units, FF01 against D83D, and would swap them.
    const expected = ['legacy', 'Alpha', 'mid', 'zeta', '\uFF01', '\u{1F600}', 'odd'];
    // The statement without any ORDER BY, as the engine plans it.
    const plain = await (await db()).rawQuery('SELECT tag FROM item_tag WHERE item_id = ?', [a]);
    expect(plain.map((r) => r.tag)).toEqual(expected);
    expect(await ItemTagTable.getTagsByItemId(a)).toEqual(expected);
    // Few climbs of many tag rows: looked up one by one; all climbs: one scan of the table.
    for (const ids of [
      [a, b, 'missing'],
      [a, b, 'missing', ...others],
    ]) {
      const tags = await ItemTagTable.getTagsByItemIds(ids);
      expect(tags.get(a)).toEqual(expected);
      expect(tags.get(b)).toEqual(['only']);
      // An unknown id gets an empty list instead of being absent, so callers can look up every id
      // they asked for. The map also keeps the order of the request.
      expect(tags.get('missing')).toEqual([]);
      for (const id of ids) expect(tags.get(id)).toEqual(await ItemTagTable.getTagsByItemId(id));
      expect([...tags.keys()]).toEqual(ids);
    }
    expect((await ItemTagTable.getTagsByItemIds([])).size).toBe(0);
  });

  it('deleteByItemId removes the rows and keeps the metadata', async () => {
    const s = await addSession();
    const c = await addClimb({ activityId: s });
    // Uses saveTags instead of the fixture's tags because the test needs a metadata row that could
    // be lost.
    await ItemTagTable.saveTags(c, ['crimp']);
    await ItemTagTable.deleteByItemId(c);
    expect(await tagRows()).toEqual([]);
    expect(Object.keys(await metaRows())).toEqual(['crimp']);
  });

  it('getHiddenNormalizedTags gives the hidden keys only', async () => {
    await addTagMeta('crimp', 'Crimp', false);
    await addTagMeta('slab', 'slab', true);
    // A hidden row under the empty key must not appear in the result, since no usable tag has that
    // key.
    await addTagMeta('', 'empty', false);
    expect(await ItemTagTable.getHiddenNormalizedTags()).toEqual(new Set(['crimp']));
  });

  it('the management list counts climbs per key, most used first, with the smallest display text', async () => {
    const s = await addSession();
    const climbs = [];
    for (let i = 0; i < 3; i++) climbs.push(await addClimb({ activityId: s }));
    const dbh = await db();
    const rows: [string, string, string | null][] = [
      [climbs[0], 'crimp', 'crimp'],
      [climbs[1], 'Crimp', 'crimp'],
      [climbs[2], 'crimp', 'crimp'],
      [climbs[0], 'slab', 'slab'],
      [climbs[1], 'Arete', 'arete'],
      [climbs[2], 'legacy', null],
      [climbs[0], 'blank', ''],
    ];
    // Inserted directly because saveTags would derive the keys itself and could not produce a null
    // or an empty one.
    for (const [item_id, tag, normalized_tag] of rows) await dbh.insert('item_tag', { item_id, tag, normalized_tag });
    await addTagMeta('slab', 'slab', false);
    // "Crimp" is the smallest text since capitals sort before small letters in byte order. Arete
    // and slab tie at one climb and come in key order. Tags without metadata count as visible, and
    // the rows with a null or empty key are left out.
    expect(await ItemTagTable.getTagManagementList()).toEqual([
      { normalizedTag: 'crimp', displayTag: 'Crimp', count: 3, insightVisible: true },
      { normalizedTag: 'arete', displayTag: 'Arete', count: 1, insightVisible: true },
      { normalizedTag: 'slab', displayTag: 'slab', count: 1, insightVisible: false },
    ]);
  });

  it('a management row whose key is not text fails the read', async () => {
    const s = await addSession();
    const c = await addClimb({ activityId: s });
    // A blob key is neither null nor empty, so the list doesn't skip it as it does those; reading
    // it as text raises a TypeError.
    await (await db()).execute("INSERT INTO item_tag (item_id, tag, normalized_tag) VALUES (?, 'x', x'01')", [c]);
    await expect(ItemTagTable.getTagManagementList()).rejects.toThrow(TypeError);
  });
});

describe('renaming, merging and deleting tags', () => {
  it('renaming to another letter case keeps the key, its metadata and visibility', async () => {
    const s = await addSession();
    const c = await addClimb({ activityId: s, tags: ['crimp'] });
    await addTagMeta('crimp', 'crimp', false);
    // Source and target have the same key here. Removing the source's metadata after writing the
    // target's, as a rename between two keys may do, would lose the row and its hidden state.
    await ItemTagTable.renameTag('crimp', ' Crimp ');
    expect(await tagRows()).toEqual([[c, 'Crimp', 'crimp']]);
    expect(await metaRows()).toEqual({ crimp: ['Crimp', 0] });
  });

  it('renaming onto an existing hidden tag keeps it hidden and leaves a climb that had both with one row', async () => {
    const s = await addSession();
    const both = await addClimb({ activityId: s, tags: ['a', 'b'] });
    const onlyA = await addClimb({ activityId: s, tags: ['a'] });
    await addTagMeta('a', 'a', true);
    await addTagMeta('b', 'B', false);
    // The target's own hidden state wins over the visible source. The climb with both tags must
    // end with one row for "b", and the metadata of "a" must be gone.
    await ItemTagTable.renameTag('a', 'B');
    expect(await tagRows()).toEqual([
      [both, 'B', 'b'],
      [onlyA, 'B', 'b'],
    ]);
    expect(await metaRows()).toEqual({ b: ['B', 0] });
  });

  it('renaming a hidden tag to a new one carries its visibility', async () => {
    const s = await addSession();
    const c = await addClimb({ activityId: s, tags: ['a'] });
    await addTagMeta('a', 'a', false);
    // The source is given as "A" but found by its key "a". As "fresh" has no metadata yet, it
    // inherits the hidden state.
    await ItemTagTable.renameTag('A', 'fresh');
    expect(await tagRows()).toEqual([[c, 'fresh', 'fresh']]);
    expect(await metaRows()).toEqual({ fresh: ['fresh', 0] });
  });

  it('merging keeps the older row of a climb that carried both and moves every other row', async () => {
    const s = await addSession();
    // The order matters: "b" is written first and so has the lower id, which makes it the older
    // row.
    const both = await addClimb({ activityId: s, tags: ['b', 'a'] });
    const onlyA = await addClimb({ activityId: s, tags: ['a'] });
    await addTagMeta('a', 'a', true);
    await addTagMeta('b', 'b', true);
    // "A" and "a " are one source, the empty entry is skipped, and "B" is the target itself and
    // drops out. What remains is a merge of "a" into "b"; treating "B" as a source would remove
    // the very rows that should be kept.
    await ItemTagTable.mergeTags(['A', 'a ', '', 'B'], 'b');
    // The climb keeps its older row (b); a's row of the other climb becomes b.
    expect(await tagRows()).toEqual([
      [both, 'b', 'b'],
      [onlyA, 'b', 'b'],
    ]);
    expect(await metaRows()).toEqual({ b: ['b', 1] });
  });

  it('a climb whose older row is the source ends with that row rewritten to the target', async () => {
    const s = await addSession();
    const c = await addClimb({ activityId: s, tags: ['a', 'b'] });
    await ItemTagTable.mergeTags(['a'], 'B');
    expect(await tagRows()).toEqual([[c, 'B', 'b']]);
  });

  // The last column is the visibility that the new target ends with. One hidden source is enough
  // to hide it, while a source without metadata has no say: with "a" hidden and "c" unknown the
  // result is 0, with "a" visible and "c" unknown it is 1.
  it.each([
    ['a hidden source and one without metadata make a target without metadata hidden', [['a', false]], 0],
    ['sources that are visible or without metadata leave it visible', [['a', true]], 1],
    [
      'two sources with metadata, one hidden, make it hidden',
      [
        ['a', true],
        ['c', false],
      ],
      0,
    ],
  ] as const)('%s', async (_, meta, expected) => {
    const s = await addSession();
    await addClimb({ activityId: s, tags: ['a', 'c'] });
    for (const [key, visible] of meta) await addTagMeta(key, key, visible);
    await ItemTagTable.mergeTags(['a', 'c'], 'Target');
    expect(await metaRows()).toEqual({ target: ['Target', expected] });
  });

  it("a target's own metadata decides its visibility", async () => {
    const s = await addSession();
    await addClimb({ activityId: s, tags: ['a', 't'] });
    await addTagMeta('a', 'a', false);
    await addTagMeta('t', 't', true);
    // The hidden source has no effect because "t" already has metadata. The display text still
    // changes to the "T" given in the call.
    await ItemTagTable.mergeTags(['a'], 'T');
    expect(await metaRows()).toEqual({ t: ['T', 1] });
  });

  // The operations are wrapped in functions so that they start inside the test, after its rows
  // exist, and not while the table of cases is built.
  it.each([
    ['rename to a blank name', () => ItemTagTable.renameTag('a', ' \u3000 ')],
    ['rename of a blank name', () => ItemTagTable.renameTag('  ', 'b')],
    ['merge into a blank target', () => ItemTagTable.mergeTags(['a'], '\t')],
    ['merge of the target into itself', () => ItemTagTable.mergeTags(['A', ' '], 'a')],
    ['delete of a blank tag', () => ItemTagTable.deleteTag('  ')],
    ['visibility of a blank tag', () => TagMetaTable.setInsightVisible(' ', false)],
  ])('%s does nothing', async (_, operation) => {
    const s = await addSession();
    const c = await addClimb({ activityId: s, tags: ['a'] });
    await addTagMeta('a', 'a', true);
    await operation();
    // Even the display text has to stay: merging "A" into "a" leaves no source, so nothing is
    // written.
    expect(await tagRows()).toEqual([[c, 'a', 'a']]);
    expect(await metaRows()).toEqual({ a: ['a', 1] });
  });

  it.each([
    ['rename', () => ItemTagTable.renameTag('a', 'b')],
    ['merge', () => ItemTagTable.mergeTags(['a'], 'b')],
    ['delete', () => ItemTagTable.deleteTag('a')],
  ])('a failing %s leaves nothing of itself behind', async (_, operation) => {
    const s = await addSession();
    const c = await addClimb({ activityId: s, tags: ['a'] });
    // Needed for the failure itself: without a metadata row to delete, the trigger would never
    // fire and the operation would succeed.
    await addTagMeta('a', 'a', true);
    await failOn('DELETE', 'tag_meta');
    await expect(operation()).rejects.toThrow(/refused/);
    expect(await tagRows()).toEqual([[c, 'a', 'a']]);
    expect(await metaRows()).toEqual({ a: ['a', 1] });
  });

  it('deleting a tag removes its rows, its metadata and the tag from the facets', async () => {
    const s = await addSession();
    const onlyIt = await addClimb({ activityId: s, tags: ['Crimp'] });
    const withOther = await addClimb({ activityId: s, tags: ['slab', 'crimp'] });
    const legacy = await addClimb({ activityId: s });
    const untouched = await addClimb({ activityId: s, tags: ['roof'] });
    await setFacet(onlyIt, 'Crimp');
    await setFacet(withOther, 'slab crimp');
    // This climb has no item_tag rows, so its facet text is all that holds the tag. Both spellings
    // of the word must go and the spaces must close up, leaving "slab".
    await setFacet(legacy, 'crimp  slab CRIMP');
    // The facet names the tag but the climb's rows don't. Since the rows take precedence for this
    // climb, its facet is not rewritten.
    await setFacet(untouched, 'roof crimp');
    await addTagMeta('crimp', 'Crimp', false);
    await ItemTagTable.deleteTag(' CRIMP');
    expect(await tagRows()).toEqual([
      [withOther, 'slab', 'slab'],
      [untouched, 'roof', 'roof'],
    ]);
    expect(await metaRows()).toEqual({});
    expect(await ItemTagTable.getTagManagementList()).toHaveLength(2);
    // What a climb is read with no longer holds the tag.
    expect(await facetOf(onlyIt)).toBe('');
    expect(await facetOf(withOther)).toBe('slab');
    expect(await facetOf(legacy)).toBe('slab');
    // A climb read from its rows keeps its facet.
    expect(await facetOf(untouched)).toBe('roof crimp');
  });

  it('setInsightVisible creates or overwrites the whole row', async () => {
    // The display text is trimmed before it is stored. The second call reaches the same key and
    // replaces both the text and the visibility, not just the flag.
    await TagMetaTable.setInsightVisible(' Crimp ', false);
    expect(await metaRows()).toEqual({ crimp: ['Crimp', 0] });
    await TagMetaTable.setInsightVisible('CRIMP', true);
    expect(await metaRows()).toEqual({ crimp: ['CRIMP', 1] });
  });
});

describe('tag operations by stored key', () => {
  // SQLite's LOWER folds ASCII only: the upgrades stored "Überhang" under the key "Überhang",
  // which normalizeTag (→ "überhang") never finds.
  async function legacyTag(): Promise<string> {
    const s = await addSession();
    const c = await addClimb({ activityId: s });
    // Written directly, since saveTags would lowercase the key and so lose the case being tested.
    await (await db()).insert('item_tag', { item_id: c, tag: 'Überhang', normalized_tag: 'Überhang' });
    await addTagMeta('Überhang', 'Überhang', false);
    return c;
  }

  it('the display-text forms miss such a key; the key forms act on it', async () => {
    const c = await legacyTag();
    await ItemTagTable.deleteTag('Überhang');
    await ItemTagTable.renameTag('Überhang', 'Roof');
    expect(await tagRows()).toEqual([[c, 'Überhang', 'Überhang']]);

    // This acts on the derived key "überhang" and leaves the stored key hidden.
    await TagMetaTable.setInsightVisible('Überhang', true);
    expect((await metaRows())['Überhang']).toEqual(['Überhang', 0]);

    // Takes the stored key first and the display text second, and uses the key exactly as given.
    await TagMetaTable.setInsightVisibleByKey('Überhang', 'Überhang', true);
    expect((await metaRows())['Überhang']).toEqual(['Überhang', 1]);
    // The source is an exact stored key, while the second argument is a display text whose key is
    // derived. The two keys differ in the case of their first letter, so this is a move between
    // keys and the old metadata row must disappear.
    await ItemTagTable.renameTagByKey('Überhang', 'überhang');
    expect(await tagRows()).toEqual([[c, 'überhang', 'überhang']]);
    const meta = await metaRows();
    expect(meta['Überhang']).toBeUndefined();
    expect(meta['überhang']).toEqual(['überhang', 1]);
  });

  it('merge moves a stored source key onto a stored target key, with the merge visibility rules', async () => {
    const c = await legacyTag();
    const s = await addSession();
    const other = await addClimb({ activityId: s, tags: ['roof'] });
    // Arguments are the source keys, the target key and the target's display text.
    await ItemTagTable.mergeTagsByKey(['Überhang'], 'roof', 'roof');
    expect(await tagRows()).toEqual([
      [c, 'roof', 'roof'],
      [other, 'roof', 'roof'],
    ]);
    // The target had no metadata: the hidden source hides it.
    expect(await metaRows()).toEqual({ roof: ['roof', 0] });
  });

  it('delete by key removes the rows, the metadata and the word from facets', async () => {
    const c = await legacyTag();
    const s = await addSession();
    const legacyFacet = await addClimb({ activityId: s });
    // The facet spells the word with a small "ü" while the key being deleted has a capital one. An
    // exact or ASCII-only comparison would leave the word in place.
    await setFacet(legacyFacet, 'überhang slab');
    await ItemTagTable.deleteTagByKey('Überhang');
    expect(await tagRows()).toEqual([]);
    expect(await metaRows()).toEqual({});
    expect(await facetOf(legacyFacet)).toBe('slab');
    expect(await facetOf(c)).toBe('');
  });
});

describe('getRecentPopularTags', () => {
  it('is empty without sessions, and when the three latest sessions have no climbs', async () => {
    expect(await ItemTagTable.getRecentPopularTags()).toEqual([]);
    const old = await addSession({ startTs: 100 });
    await addClimb({ activityId: old, tags: ['crimp'] });
    // The latest sessions are picked first and their climbs looked up afterwards, so three
    // sessions without climbs use up all the places and the tagged session at 100 is not reached.
    for (const startTs of [200, 300, 400]) await addSession({ startTs });
    expect(await ItemTagTable.getRecentPopularTags()).toEqual([]);
  });

  it('counts display texts on the climbs of the three latest sessions, at most ten', async () => {
    const old = await addSession({ startTs: 100 });
    // Two uses would put this tag level with the runners-up, so it would show in the result if the
    // fourth-latest session were counted.
    await addClimb({ activityId: old, tags: ['ancient'] });
    await addClimb({ activityId: old, tags: ['ancient'] });
    const sessions = [];
    for (const startTs of [200, 300, 400]) sessions.push(await addSession({ startTs }));
    // Spreads t0 to t10 over the three sessions, one use each. The climbs below raise t0 to three
    // uses, T5 to two and t5 to two, which leaves twelve different texts competing for ten places.
    for (let i = 0; i < 11; i++) await addClimb({ activityId: sessions[i % 3], tags: [`t${i}`] });
    await addClimb({ activityId: sessions[0], tags: ['t0', 'T5'] });
    await addClimb({ activityId: sessions[1], tags: ['t0', 'T5'] });
    await addClimb({ activityId: sessions[2], tags: ['t5'] });
    const tags = await ItemTagTable.getRecentPopularTags();
    expect(tags).toHaveLength(10);
    expect(tags[0]).toBe('t0');
    // Letter-case variants are counted apart: T5 twice, t5 twice.
    expect(new Set(tags.slice(1, 3))).toEqual(new Set(['T5', 't5']));
    expect(tags).not.toContain('ancient');
    expect(new Set(tags).size).toBe(10);
  });
});
