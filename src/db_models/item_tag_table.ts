import { ConflictAlgorithm, placeholders, type DatabaseExecutor } from '../platform/db';
import { nowMillis } from '../platform/clock';
import { asInteger, asList, asOptionalInteger, asString, isString } from '../util/guards';
import { INNER_WHITE_SPACE, trimWhiteSpace } from '../util/white_space';
import { database } from './database';

// Inside a tag, runs of white space become one blank; at the ends U+0085 counts too (trimWhiteSpace).
const INNER_RUN = new RegExp(`[${INNER_WHITE_SPACE}]+`, 'gu');
// In a 'u' pattern only unpaired surrogates match: storage would turn each into U+FFFD anyway.
const LONE_SURROGATE = /[\uD800-\uDFFF]/gu;

/** One row of the tag management screen. */
export interface TagManagementRow {
  normalizedTag: string;
  /** The smallest display text among the key's rows (capitals sort first). */
  displayTag: string;
  /** Number of climbs carrying the tag. */
  count: number;
  insightVisible: boolean;
}

/** Storage calls take the caller's transaction when given one; otherwise the app database. */
async function executorOr(executor: DatabaseExecutor | undefined): Promise<DatabaseExecutor> {
  return executor ?? (await database());
}

/** Metadata is stamped in whole milliseconds. */
function nowMs(): number {
  return Math.floor(nowMillis());
}

/** A tag_meta visibility value: NULL counts as visible (1). */
function storedVisibility(value: unknown): number {
  return value == null ? 1 : asInteger(value, 'tag_meta.insight_visible');
}

/** "(?,?,…)" for a list of bound values. */
function inList(values: readonly unknown[]): string {
  return `(${placeholders(values.length)})`;
}

/** The text without white space at either end (U+0085 included); the inside unchanged. */
export const trimOuterWhiteSpace = trimWhiteSpace;

/**
 * The tags a climb without tag rows is read with: its facet's words (split at white-space runs),
 * empty words dropped, each word once at its first position.
 */
export function facetTags(facet: string): string[] {
  return [...new Set(facet.split(/\s+/).filter((word) => word !== ''))];
}

/** The tags of each climb (`item_tag`) and the tag operations of the storage layer. */
export class ItemTagTable {
  private constructor() {}

  /**
   * Outer white space removed, inner runs of white space reduced to one blank; letter case kept.
   * Lone surrogates become U+FFFD first, as storage would write them, so keys compare as stored.
   */
  static sanitizeTag(this: void, tag: string): string {
    return trimWhiteSpace(tag.replace(LONE_SURROGATE, '\uFFFD')).replace(INNER_RUN, ' ');
  }

  /** A tag's identity: its display text lower-cased (language-independent mapping). */
  static normalizeTag(this: void, tag: string): string {
    return ItemTagTable.sanitizeTag(tag).toLowerCase();
  }

  /**
   * Replaces the climb's tags: one row per key, in order of first appearance, each with the last
   * display text given for it; empty tags are skipped. Existing tag_meta rows keep their visibility.
   * All statements are applied together (inside the caller's transaction when one is given), so a
   * failure never leaves the climb with part of its tags.
   */
  static async saveTags(itemId: string, tags: readonly string[], executor?: DatabaseExecutor): Promise<void> {
    const db = await executorOr(executor);
    const now = nowMs();
    const byKey = new Map<string, string>();
    for (const tag of tags) {
      const display = ItemTagTable.sanitizeTag(tag);
      const key = display.toLowerCase();
      if (display === '' || key === '') continue;
      byKey.set(key, display);
    }
    const batch = db.batch();
    batch.delete('item_tag', { where: 'item_id = ?', whereArgs: [itemId] });
    for (const [key, display] of byKey) {
      batch.insert('item_tag', { item_id: itemId, tag: display, normalized_tag: key }, { conflictAlgorithm: ConflictAlgorithm.ignore });
      batch.insert(
        'tag_meta',
        { normalized_tag: key, display_tag: display, insight_visible: 1, updated_at: now },
        { conflictAlgorithm: ConflictAlgorithm.ignore },
      );
      batch.update('tag_meta', { display_tag: display, updated_at: now }, { where: 'normalized_tag = ?', whereArgs: [key] });
    }
    await batch.commit({ noResult: true });
  }

  /**
   * The display texts of the climb's tag rows. The order is the one the engine gives the plain
   * look-up, which runs along the unique (item_id, normalized_tag) index: by key, then by age.
   * It is spelt out so that the set-based read below can match it row for row.
   */
  static async getTagsByItemId(itemId: string, executor?: DatabaseExecutor): Promise<string[]> {
    const db = await executorOr(executor);
    const rows = await db.rawQuery('SELECT tag FROM item_tag WHERE item_id = ? ORDER BY normalized_tag, id', [itemId]);
    return rows.map((row) => asString(row.tag, 'item_tag.tag'));
  }

  /**
   * `getTagsByItemId` for many climbs in one statement: every given id is a key of the result.
   * When the climbs hold a good part of all tag rows, one scan of the table beats a look-up per
   * climb; either way the rows cross the engine boundary as one JSON text, already in each climb's
   * order: the (item_id, normalized_tag) index gives it, NULL keys first and blobs last, as the
   * plain look-up does.
   */
  static async getTagsByItemIds(itemIds: readonly string[], executor?: DatabaseExecutor): Promise<Map<string, string[]>> {
    const result = new Map<string, string[]>(itemIds.map((id) => [id, []]));
    if (itemIds.length === 0) return result;
    const db = await executorOr(executor);
    const total = asInteger((await db.rawQuery('SELECT COUNT(*) AS n FROM item_tag'))[0]?.n, 'item_tag count');
    const all = result.size * 2 >= total;
    // The LIMIT keeps the engine from dropping the inner ORDER BY, which the aggregate relies on.
    const rows = await db.rawQuery(
      `SELECT json_group_array(json_array(item_id, tag)) AS rows FROM (
         SELECT item_id, tag FROM item_tag ${all ? '' : 'WHERE item_id IN (SELECT value FROM json_each(?))'}
         ORDER BY item_id, normalized_tag, id LIMIT -1)`,
      all ? [] : [JSON.stringify([...result.keys()])],
    );
    const text = rows[0]?.rows;
    for (const item of asList(JSON.parse(isString(text) ? text : '[]'), 'item_tag rows')) {
      const entry = asList(item, 'item_tag row');
      const list = isString(entry[0]) ? result.get(entry[0]) : undefined;
      if (list != null) list.push(asString(entry[1], 'item_tag.tag'));
    }
    return result;
  }

  /** Deletes the climb's tag rows; the tags' metadata stays. */
  static async deleteByItemId(itemId: string, executor?: DatabaseExecutor): Promise<void> {
    const db = await executorOr(executor);
    await db.delete('item_tag', { where: 'item_id = ?', whereArgs: [itemId] });
  }

  /** Keys hidden from insights. */
  static async getHiddenNormalizedTags(executor?: DatabaseExecutor): Promise<Set<string>> {
    const db = await executorOr(executor);
    const rows = await db.query('tag_meta', { columns: ['normalized_tag'], where: 'insight_visible = ?', whereArgs: [0] });
    const result = new Set<string>();
    for (const row of rows) {
      const key = row.normalized_tag == null ? '' : String(row.normalized_tag);
      if (key !== '') result.add(key);
    }
    return result;
  }

  /** Every tag in use, most used first, equal counts by display text. */
  static async getTagManagementList(executor?: DatabaseExecutor): Promise<TagManagementRow[]> {
    const db = await executorOr(executor);
    // One JSON text: a long list of tags crosses the engine and worker boundary far cheaper that
    // way than as row objects.
    const rows = await db.rawQuery(
      [
        // The metadata is joined once per tag, not once per use.
        'SELECT json_group_array(json_array(g.normalizedTag, g.displayTag, g.cnt, COALESCE(tm.insight_visible, 1)) ORDER BY g.cnt DESC, g.displayTag ASC) AS rows',
        'FROM (SELECT normalized_tag AS normalizedTag, MIN(tag) AS displayTag, COUNT(*) AS cnt FROM item_tag',
        "  WHERE normalized_tag IS NOT NULL AND normalized_tag != '' GROUP BY normalized_tag) g",
        'LEFT JOIN tag_meta tm ON tm.normalized_tag = g.normalizedTag',
      ].join('\n'),
    );
    const text = rows[0]?.rows;
    return asList(JSON.parse(isString(text) ? text : '[]'), 'tag rows').map((entry) => {
      const [normalizedTag, displayTag, cnt, insightVisible] = asList(entry, 'tag row');
      return {
        normalizedTag: asString(normalizedTag, 'normalizedTag'),
        displayTag: asString(displayTag, 'displayTag'),
        count: asOptionalInteger(cnt, 'cnt') ?? 0,
        insightVisible: storedVisibility(insightVisible) === 1,
      };
    });
  }

  /**
   * Removes the tag from every climb and its metadata, in one transaction. Climbs' facets are
   * cleaned too: a climb without tag rows is read from its facet, so a tag left there would come
   * back on every climb whose only tag it was.
   */
  static async deleteTag(tag: string, executor?: DatabaseExecutor): Promise<void> {
    await ItemTagTable.deleteTagByKey(ItemTagTable.normalizeTag(tag), executor);
  }

  /**
   * `deleteTag` for a stored key as it is (a key the upgrades wrote need not be the key that
   * `normalizeTag` computes from its display text).
   */
  static async deleteTagByKey(key: string, executor?: DatabaseExecutor): Promise<void> {
    if (key === '') return;
    const facetKey = ItemTagTable.normalizeTag(key);
    const db = await executorOr(executor);
    await db.transaction(async (txn) => {
      const carriers = await txn.rawQuery(
        "SELECT COALESCE(json_group_array(item_id), '[]') AS ids FROM item_tag WHERE normalized_tag = ?",
        [key],
      );
      await txn.delete('item_tag', { where: 'normalized_tag = ?', whereArgs: [key] });
      await txn.delete('tag_meta', { where: 'normalized_tag = ?', whereArgs: [key] });
      // A climb that carried the tag was read from its rows: its facet becomes what is left of them.
      await txn.rawUpdate(
        `UPDATE activity_item SET facet = COALESCE(
           (SELECT group_concat(tag, ' ' ORDER BY id) FROM item_tag WHERE item_id = activity_item.id), '')
         WHERE id IN (SELECT value FROM json_each(?))`,
        [asString(carriers[0]?.ids, 'carrier ids')],
      );
      // A climb without any rows is read from its facet: drop the words that are this tag.
      const readFromFacet = await txn.rawQuery(
        `SELECT id, facet FROM activity_item
         WHERE facet IS NOT NULL AND facet != '' AND NOT EXISTS (SELECT 1 FROM item_tag WHERE item_id = activity_item.id)`,
      );
      for (const row of readFromFacet) {
        if (!isString(row.id) || !isString(row.facet)) continue;
        const words = facetTags(row.facet);
        const kept = words.filter((word) => ItemTagTable.normalizeTag(word) !== facetKey);
        if (kept.length === words.length) continue;
        await txn.update('activity_item', { facet: kept.join(' ') }, { where: 'id = ?', whereArgs: [row.id] });
      }
    });
  }

  /** Renames a tag on every climb; renaming onto an existing tag joins the two. */
  static async renameTag(oldTag: string, newTag: string, executor?: DatabaseExecutor): Promise<void> {
    await ItemTagTable.renameTagByKey(ItemTagTable.normalizeTag(oldTag), newTag, executor);
  }

  /** `renameTag` of the rows stored under `oldKey` as it is. */
  static async renameTagByKey(oldKey: string, newTag: string, executor?: DatabaseExecutor): Promise<void> {
    const newDisplay = ItemTagTable.sanitizeTag(newTag);
    const newKey = ItemTagTable.normalizeTag(newTag);
    if (oldKey === '' || newDisplay === '' || newKey === '') return;
    const db = await executorOr(executor);
    await db.transaction(async (txn) => {
      const meta = await txn.rawQuery('SELECT insight_visible FROM tag_meta WHERE normalized_tag = ? LIMIT 1', [oldKey]);
      const visible = meta.length === 0 || storedVisibility(meta[0].insight_visible) === 1;
      if (newKey !== oldKey) {
        await ItemTagTable._rewriteTagKeys(txn, newKey, newDisplay, [oldKey]);
      } else {
        await txn.update('item_tag', { tag: newDisplay }, { where: 'normalized_tag = ?', whereArgs: [newKey] });
      }
      await ItemTagTable._writeTargetMeta(txn, newKey, newDisplay, visible);
      if (newKey !== oldKey) await txn.delete('tag_meta', { where: 'normalized_tag = ?', whereArgs: [oldKey] });
    });
  }

  /** Merges the source tags into the target tag; a climb that carried several keeps one row. */
  static async mergeTags(sourceTags: readonly string[], targetTag: string, executor?: DatabaseExecutor): Promise<void> {
    const sourceKeys = sourceTags.map((tag) => ItemTagTable.normalizeTag(tag));
    await ItemTagTable.mergeTagsByKey(sourceKeys, ItemTagTable.normalizeTag(targetTag), targetTag, executor);
  }

  /** `mergeTags` of the rows stored under the source keys onto the stored target key, as they are. */
  static async mergeTagsByKey(
    sourceKeyList: readonly string[],
    targetKey: string,
    targetTag: string,
    executor?: DatabaseExecutor,
  ): Promise<void> {
    const targetDisplay = ItemTagTable.sanitizeTag(targetTag);
    if (targetDisplay === '' || targetKey === '') return;
    const sourceKeys = [...new Set(sourceKeyList)].filter((key) => key !== '' && key !== targetKey);
    if (sourceKeys.length === 0) return;
    const db = await executorOr(executor);
    await db.transaction(async (txn) => {
      let visible: boolean;
      const targetMeta = await txn.rawQuery('SELECT insight_visible FROM tag_meta WHERE normalized_tag = ? LIMIT 1', [targetKey]);
      if (targetMeta.length > 0) {
        visible = storedVisibility(targetMeta[0].insight_visible) === 1;
      } else {
        const sourceMeta = await txn.rawQuery(
          `SELECT insight_visible FROM tag_meta WHERE normalized_tag IN ${inList(sourceKeys)}`,
          sourceKeys,
        );
        visible = !sourceMeta.some((row) => storedVisibility(row.insight_visible) === 0);
      }
      await ItemTagTable._rewriteTagKeys(txn, targetKey, targetDisplay, sourceKeys);
      await ItemTagTable._writeTargetMeta(txn, targetKey, targetDisplay, visible);
      await txn.delete('tag_meta', { where: `normalized_tag IN ${inList(sourceKeys)}`, whereArgs: [...sourceKeys] });
    });
  }

  /** The most used display texts on the climbs of the three latest sessions, at most 10. */
  static async getRecentPopularTags(executor?: DatabaseExecutor): Promise<string[]> {
    const db = await executorOr(executor);
    const sessions = await db.query('activity', { columns: ['id'], orderBy: 'startTs DESC', limit: 3 });
    if (sessions.length === 0) return [];
    const sessionIds = sessions.map((row) => row.id);
    const climbs = await db.query('activity_item', {
      columns: ['id'],
      where: `activityId IN ${inList(sessionIds)}`,
      whereArgs: sessionIds,
    });
    if (climbs.length === 0) return [];
    const climbIds = climbs.map((row) => row.id);
    const rows = await db.rawQuery(
      `SELECT tag, COUNT(*) AS cnt FROM item_tag WHERE item_id IN ${inList(climbIds)}
       GROUP BY tag ORDER BY cnt DESC LIMIT 10`,
      climbIds,
    );
    return rows.map((row) => asString(row.tag, 'item_tag.tag'));
  }

  /**
   * Moves the rows of the source keys onto key K with display text D, inside the caller's
   * transaction. First every climb keeps only its oldest row among K and the sources, so the
   * rewrite can never meet the one-row-per-key index.
   */
  private static async _rewriteTagKeys(txn: DatabaseExecutor, key: string, display: string, sourceKeys: readonly string[]): Promise<void> {
    const all = [key, ...sourceKeys];
    await txn.rawDelete(
      `DELETE FROM item_tag WHERE normalized_tag IN ${inList(all)}
       AND id NOT IN (SELECT MIN(id) FROM item_tag WHERE normalized_tag IN ${inList(all)} GROUP BY item_id)`,
      [...all, ...all],
    );
    await txn.update(
      'item_tag',
      { tag: display, normalized_tag: key },
      { where: `normalized_tag IN ${inList(sourceKeys)}`, whereArgs: [...sourceKeys] },
    );
  }

  /** Creates the key's metadata with the carried visibility, or keeps an existing row's visibility. */
  private static async _writeTargetMeta(txn: DatabaseExecutor, key: string, display: string, visible: boolean): Promise<void> {
    await txn.insert(
      'tag_meta',
      { normalized_tag: key, display_tag: display, insight_visible: visible ? 1 : 0, updated_at: nowMs() },
      { conflictAlgorithm: ConflictAlgorithm.ignore },
    );
    await txn.update('tag_meta', { display_tag: display, updated_at: nowMs() }, { where: 'normalized_tag = ?', whereArgs: [key] });
  }
}

/** Per-tag metadata (`tag_meta`): the display text last written and the insight visibility. */
export class TagMetaTable {
  private constructor() {}

  /** Creates or overwrites the key's row whole, with this tag's display text. */
  static async setInsightVisible(tag: string, visible: boolean, executor?: DatabaseExecutor): Promise<void> {
    await TagMetaTable.setInsightVisibleByKey(ItemTagTable.normalizeTag(tag), tag, visible, executor);
  }

  /** `setInsightVisible` for the stored key as it is, with `tag` as its display text. */
  static async setInsightVisibleByKey(key: string, tag: string, visible: boolean, executor?: DatabaseExecutor): Promise<void> {
    const display = ItemTagTable.sanitizeTag(tag);
    if (display === '' || key === '') return;
    const db = await executorOr(executor);
    await db.insert(
      'tag_meta',
      { normalized_tag: key, display_tag: display, insight_visible: visible ? 1 : 0, updated_at: nowMs() },
      { conflictAlgorithm: ConflictAlgorithm.replace },
    );
  }
}
