// The insight page over ten weeks of generated climbs: the three groupings, the filter sheet at
// 80 % of the screen (dragged up to 95 % and down to 50 %), a place type, a climb type and a grade
// chosen in it with the page reloading behind, then every filter cleared. In each language, opened
// from the home page's insight line after a journey page wrote the climbs.
const TEXTS = {
  en: { tag: 'Analysis by Tag', place: 'Analysis by Location', grade: 'Analysis by Grade', all: 'All climbing data' },
  ja: { tag: null, place: null, grade: null, all: null },
  zh_CN: { tag: null, place: null, grade: null, all: null },
};

async function sheetTop(page) {
  return page.locator('.react-modal-sheet-container').evaluate((el) => Math.round(el.getBoundingClientRect().top));
}

async function dragSheet(page, dy) {
  const box = await page.locator('.react-modal-sheet-header').first().boundingBox();
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) {
    await page.mouse.move(x, y + (dy * i) / 10);
    await page.waitForTimeout(40);
  }
  await page.waitForTimeout(200);
  await page.mouse.up();
  await page.waitForTimeout(400);
}

export default async function ({ newPage, assert, screenshot }) {
  for (const [locale, browserLocale] of [
    ['en', 'en-US'],
    ['ja', 'ja-JP'],
    ['zh_CN', 'zh-CN'],
  ]) {
    const texts = TEXTS[locale];
    const page = await newPage({ viewport: { width: 412, height: 915 }, locale: browserLocale });
    await page.goto('/e2e/pages/index.html?page=insight_seed');
    await page
      .locator('[data-testid=page-state]')
      .filter({ hasText: /^(ready|error:.*)$/ })
      .waitFor({ timeout: 30000 });
    assert.equal(await page.getByTestId('page-state').textContent(), 'ready');
    await page.goto('/');
    await page.getByTestId('consent-dialog').waitFor({ timeout: 10000 });
    await page.getByTestId('consent-dialog').getByRole('button').last().click();
    await page.getByTestId('consent-dialog').waitFor({ state: 'detached' });
    await page.locator('[data-testid=home-body][data-loaded=true][data-refreshing="0"]').waitFor({ timeout: 20000 });
    // The climbs of the last 30 days give the home page an insight line; tapping it opens the page.
    await page.getByTestId('home-insight-card').getByTestId('home-insight-main').waitFor();
    assert.equal(await page.getByTestId('home-insight-empty').count(), 0);
    await page.getByTestId('home-insight-card').click();
    const results = page.getByTestId('insight-results');
    await results.waitFor();
    if (texts.tag) await results.getByText(texts.tag).waitFor();
    if (texts.all) assert.equal(await page.getByTestId('insight_filter_summary').textContent(), texts.all);
    assert.equal(await page.getByTestId('insight-result-row').count(), 10);
    await screenshot(page, `insight-tag-${locale}`);

    await page.getByTestId('insight-dimension-0').click();
    if (texts.place) await results.getByText(texts.place).waitFor();
    await page.getByTestId('insight-result-row').first().waitFor();
    await page.getByTestId('insight-dimension-2').click();
    if (texts.grade) await results.getByText(texts.grade).waitFor();
    await page.getByTestId('insight-result-row').first().waitFor();
    await screenshot(page, `insight-grade-${locale}`);

    // The sheet opens at 80 % of the screen and drags between 50 % and 95 %.
    await page.getByTestId('insight-filter-open').click();
    const sheet = page.getByTestId('insight-filter-sheet');
    await sheet.getByTestId('insight-grade-chip').first().waitFor();
    await page.waitForTimeout(400);
    assert.ok(Math.abs((await sheetTop(page)) - 915 * 0.2) <= 4, `sheet top ${await sheetTop(page)}`);
    await screenshot(page, `insight-sheet-${locale}`);
    await dragSheet(page, -180);
    assert.ok(Math.abs((await sheetTop(page)) - 915 * 0.05) <= 4, `sheet top after drag up ${await sheetTop(page)}`);
    await dragSheet(page, 400);
    assert.ok(Math.abs((await sheetTop(page)) - 915 * 0.5) <= 4, `sheet top after drag down ${await sheetTop(page)}`);
    await dragSheet(page, -150);

    // A place type, a climb type and a grade; each reloads the page behind and the sheet in place.
    await sheet.getByTestId('insight-place-type-gym').click();
    await sheet.getByTestId('insight-place-c1').waitFor({ state: 'detached' });
    await sheet.getByTestId('insight-place-g1').waitFor();
    await sheet.getByTestId('insight-climb-type-lead').click();
    const chip = sheet.getByTestId('insight-grade-chip').first();
    await chip.waitFor();
    await chip.click();
    await page.waitForFunction(() => document.querySelector('[data-testid="insight-grade-chip"]')?.getAttribute('aria-pressed') === 'true');
    const summary = await page.getByTestId('insight_filter_summary').textContent();
    assert.equal(summary.split(' · ').length, 3, summary);
    await page.getByTestId('insight-results').or(page.getByTestId('insight-empty')).first().waitFor();
    await screenshot(page, `insight-sheet-filtered-${locale}`);
    // Every target in the sheet is at least 48 px high.
    const low = await sheet.evaluate((el) =>
      [...el.querySelectorAll('button')].map((b) => b.getBoundingClientRect().height).filter((h) => h > 0 && h < 47.5),
    );
    assert.deepEqual(low, []);

    await sheet.getByTestId('insight-sheet-clear').click();
    await sheet.getByTestId('insight-sheet-clear').waitFor({ state: 'detached' });
    await sheet.getByTestId('insight-sheet-close').click();
    await sheet.waitFor({ state: 'detached' });
    if (texts.all) assert.equal(await page.getByTestId('insight_filter_summary').textContent(), texts.all);
    await page.getByTestId('insight-result-row').first().waitFor();
    await screenshot(page, `insight-cleared-${locale}`);
    await page.close();
  }
}
