// Tag keys written by the upgrades (SQLite's LOWER(TRIM(tag)), which folds only ASCII and trims
// only blanks) can differ from the keys every later operation derives with normalizeTag. Such a
// tag could not be hidden, renamed, merged or deleted. The open brings them in line, once.
//
// Such a key folds and trims its tag only partly, so normalizeTag of the key is normalizeTag of
// the tag: a key is stale exactly when normalizeTag changes it. That lets the check of every open
// read the distinct keys alone, from their index.
import type { DatabaseExecutor, SqlValue } from '../platform/db';
import { nowMillis } from '../platform/clock';
import { isString } from '../util/guards';
import { ItemTagTable } from './item_tag_table';

// Non-text keys (never written by the app) are passed over in code: a type test in SQL would
// double the cost of the scan.
const KEYS: Record<string, string> = {
  item_tag: 'SELECT DISTINCT normalized_tag AS k FROM item_tag',
  tag_meta: 'SELECT normalized_tag AS k FROM tag_meta',
};

function isStale(key: string): boolean {
  return key !== '' && ItemTagTable.normalizeTag(key) !== key;
}

async function staleKeys(db: DatabaseExecutor): Promise<string[]> {
  // A file may lack a tag table (a bare file stamped current): it has nothing of it to repair.
  const tables = await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('item_tag', 'tag_meta')");
  const reads = tables.map((row) => KEYS[String(row.name)]).filter((sql) => sql !== undefined);
  if (reads.length === 0) return [];
  const stale: string[] = [];
  for (const row of await db.rawQuery(reads.join(' UNION '))) if (isString(row.k) && isStale(row.k)) stale.push(row.k);
  return stale;
}

/** The cheap check of every open: whether any stored tag key is not the key of its text. */
export async function tagKeysNeedRepair(db: DatabaseExecutor): Promise<boolean> {
  return (await staleKeys(db)).length > 0;
}

/**
 * Re-keys every tag row and metadata row of a stale key, inside the caller's (exclusive)
 * transaction, and joins what then shares a key as a merge does: a climb keeps its oldest row of
 * the key, with its own display text; the key's metadata is hidden when any joined row was hidden
 * and keeps the display text written first. Returns the number of stale keys.
 */
export async function repairTagKeys(txn: DatabaseExecutor): Promise<number> {
  const stale = await staleKeys(txn);
  if (stale.length === 0) return 0;
  const staleJson = JSON.stringify(stale);
  const mapping: [string, string, string][] = [];
  const pairs = await txn.rawQuery(
    `SELECT DISTINCT tag, normalized_tag FROM item_tag WHERE normalized_tag IN (SELECT value FROM json_each(?)) AND typeof(tag) = 'text'`,
    [staleJson],
  );
  for (const row of pairs) {
    if (!isString(row.tag) || !isString(row.normalized_tag)) continue;
    const key = ItemTagTable.normalizeTag(row.tag);
    if (key !== '') mapping.push([row.tag, row.normalized_tag, key]);
  }
  if (mapping.length > 0) {
    const args = [JSON.stringify(mapping)];
    const m = `m(tag, old, new) AS (SELECT value ->> 0, value ->> 1, value ->> 2 FROM json_each(?))`;
    // Each climb keeps its oldest row among those that will share a key, so the unique
    // (item_id, normalized_tag) index is never met.
    await txn.rawDelete(
      `WITH ${m},
       eff(id, item_id, k) AS (
         SELECT it.id, it.item_id, COALESCE(m.new, it.normalized_tag) FROM item_tag it
         LEFT JOIN m ON m.tag = it.tag AND m.old = it.normalized_tag
         WHERE m.new IS NOT NULL OR it.normalized_tag IN (SELECT new FROM m))
       DELETE FROM item_tag WHERE id IN (SELECT id FROM eff) AND id NOT IN (SELECT MIN(id) FROM eff GROUP BY item_id, k)`,
      args,
    );
    // Through a marked interim key, so that no row meets another's old key on the way.
    await txn.rawUpdate(
      `WITH ${m} UPDATE item_tag SET normalized_tag = char(1) || m.new FROM m
       WHERE m.tag = item_tag.tag AND m.old = item_tag.normalized_tag`,
      args,
    );
    await txn.rawUpdate("UPDATE item_tag SET normalized_tag = substr(normalized_tag, 2) WHERE normalized_tag GLOB char(1) || '*'");
  }
  await joinMetadata(txn, new Set(stale));
  return stale.length;
}

/** Moves the metadata rows of stale keys onto their proper keys, each key ending with one row. */
async function joinMetadata(txn: DatabaseExecutor, stale: ReadonlySet<string>): Promise<void> {
  const all = await txn.rawQuery('SELECT normalized_tag, display_tag, insight_visible, updated_at FROM tag_meta ORDER BY rowid');
  const groups = new Map<string, { key: string; display: string; hidden: boolean; updatedAt: number }[]>();
  for (const row of all) {
    if (!isString(row.normalized_tag) || !isString(row.display_tag)) continue;
    const key = row.normalized_tag;
    const target = stale.has(key) ? ItemTagTable.normalizeTag(row.display_tag) || ItemTagTable.normalizeTag(key) : key;
    const entry = {
      key,
      display: row.display_tag,
      hidden: row.insight_visible != null && Number(row.insight_visible) === 0,
      updatedAt: typeof row.updated_at === 'number' ? row.updated_at : Number.MAX_SAFE_INTEGER,
    };
    const group = groups.get(target);
    if (group) group.push(entry);
    else groups.set(target, [entry]);
  }
  const now = Math.floor(nowMillis());
  for (const [target, group] of groups) {
    if (!group.some((entry) => stale.has(entry.key))) continue;
    const first = group.reduce((a, b) => (b.updatedAt < a.updatedAt ? b : a));
    const keys: SqlValue[] = group.map((entry) => entry.key);
    await txn.rawDelete('DELETE FROM tag_meta WHERE normalized_tag IN (SELECT value FROM json_each(?))', [JSON.stringify(keys)]);
    await txn.insert('tag_meta', {
      normalized_tag: target,
      display_tag: first.display,
      insight_visible: group.some((entry) => entry.hidden) ? 0 : 1,
      updated_at: now,
    });
  }
}
