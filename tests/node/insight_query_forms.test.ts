// The statements the insight page sends give the same rows as every other form the benchmark
// compares them with, on the heavy log, for the filter changes of the page.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { generateHeavyLog } from '../../bench/heavy_log';
import { INSIGHT_FORMS } from '../../bench/insight_forms';
import { database } from '../../src/db_models';
import { S } from '../../src/generated/l10n';
import { ActivityItemType } from '../../src/models/enums';
import { setClock } from '../../src/platform/clock';
import type { SqlValue } from '../../src/platform/db';
import { InsightPageState } from '../../src/page/insight/insight_page_state';
import { LatestLoad } from '../../src/ui/latest_load';
import { useFreshDatabase } from './support/log_fixture';

useFreshDatabase();

// Runs after a failed test too, so the clock set below does not carry over into a later one.
afterEach(() => setClock(null));

/**
 * Sorting the serialised rows drops their order but keeps duplicates, so a form that returns one
 * row twice still differs.
 */
const asSet = (rows: unknown[]) => rows.map((row) => JSON.stringify(row)).sort();

describe('insight statements on a heavy log', () => {
  it('equal every other form of them for every filter change', async () => {
    const db = await database();
    await generateHeavyLog(db);
    await db.execute("UPDATE tag_meta SET insight_visible = 0 WHERE normalized_tag = 'slab'");
    const latest = Number((await db.rawQuery('SELECT MAX(startTs) AS t FROM activity_item'))[0].t);
    // startTs is in seconds and the clock in milliseconds: a newest item at 1000 puts now at
    // 1001000 ms, one second after it.
    setClock({ nowMs: () => (latest + 1) * 1000 });
    const sent: { sql: string; args: SqlValue[] }[] = [];
    // Bound before the spy is installed, so the mock can call through without calling itself, and
    // the comparison below adds nothing to `sent` while looping over it.
    const rawQuery = db.rawQuery.bind(db);
    vi.spyOn(db, 'rawQuery').mockImplementation((sql: string, args: SqlValue[] = []) => {
      sent.push({ sql, args });
      return rawQuery(sql, args);
    });
    const page = new InsightPageState(new LatestLoad(), () => S.loadSync({ languageCode: 'en' }));
    // Each change is awaited because the next one may read a list from the page's state, such as
    // _availableTags, and a missing list would throw.
    for (const period of [1, 2]) {
      await page._onPeriodSelected(period);
      await page._toggleTag(page._availableTags![0].tag);
      await page._onDimensionSelected(0);
      await page._onDimensionSelected(2);
      await page._toggleGrade(page._availableGrades![1].key);
      await page._onLocationTypeSelected('gym');
      await page._toggleLocation(page._availableLocations!.find((l) => l.type === 'crag')!.id);
      await page._onItemTypeSelected(ActivityItemType.lead);
      await page._onDimensionSelected(1);
    }
    vi.restoreAllMocks();
    const compared = new Map<string, number>();
    for (const { sql, args } of sent) {
      for (const form of INSIGHT_FORMS) {
        const other = form.rewrite(sql);
        if (other == null) continue;
        const ours = await rawQuery(sql, args);
        expect(asSet(await rawQuery(other, args)), `${form.name}\n${sql}`).toEqual(asSet(ours));
        // Two empty results are equal without proving anything, so only a comparison with rows is
        // counted; the last expectation then fails for a form that had none.
        if (ours.length > 0) compared.set(form.name, (compared.get(form.name) ?? 0) + 1);
      }
    }
    expect([...compared.keys()].sort()).toEqual(INSIGHT_FORMS.map((f) => f.name).sort());
  }, 60_000);
});
