// axe-core over the main screens in the three languages, on ten weeks of climbs: the first-start
// consent dialog, home, review with a type's grades, insight with its filter sheet, history,
// settings, the place chooser, the new-place and use-location dialogs, the session page with its
// add-climb dialog, a climb's editor, the menu sheet and the summary. No critical
// or serious violation may remain in any of them.
import { axeViolations, describeViolations } from '../axe.mjs';

const PHONE = { width: 412, height: 915 };
// Looks kept on purpose; any other hit of the rule, here or elsewhere, still fails.
const EXCEPTIONS = [
  // Join: green 0xff4caf50 text and outline on the white dialog (2.8:1), the colours its design gives.
  { rule: 'color-contrast', selector: '[data-testid=consent-dialog] [data-testid=consent-accept]' },
];

export default async function ({ newPage, assert }) {
  const found = [];
  for (const [lang, locale] of [
    ['en', 'en-US'],
    ['ja', 'ja-JP'],
    ['zh_CN', 'zh-CN'],
  ]) {
    const page = await newPage({ viewport: PHONE, locale });
    const focusedTestId = () => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? document.activeElement?.tagName);
    const check = async (state) => {
      await page.waitForTimeout(350);
      const violations = await axeViolations(page, { exceptions: EXCEPTIONS });
      if (violations.length > 0) found.push(`[${lang} ${state}]\n${describeViolations(violations)}`);
    };
    await page.goto('/e2e/pages/index.html?page=insight_seed');
    await page
      .locator('[data-testid=page-state]')
      .filter({ hasText: /^(ready|error:.*)$/ })
      .waitFor({ timeout: 30000 });
    assert.equal(await page.getByTestId('page-state').textContent(), 'ready');
    await page.goto('/');
    await page.getByTestId('consent-dialog').waitFor({ timeout: 10000 });
    await check('consent dialog');
    await page.getByTestId('consent-dialog').getByRole('button').last().click();
    await page.getByTestId('consent-dialog').waitFor({ state: 'detached' });
    await page.locator('[data-testid=home-body][data-loaded=true][data-refreshing="0"]').waitFor({ timeout: 20000 });
    await check('home');

    await page.getByTestId('homeReview').click();
    await page.getByTestId('review-volume-chart').waitFor();
    await page.getByTestId('review-grade-charts').waitFor();
    await check('review');
    await page.getByTestId('review-type-row-boulder').click();
    await page.getByTestId('review-grade-details-boulder').getByTestId('review-grade-row').first().waitFor();
    await check('review, grade details');
    await page.goBack();
    await page.getByTestId('review-volume-chart').waitFor({ state: 'detached' });

    await page.getByTestId('home-insight-card').click();
    await page.getByTestId('insight-result-row').first().waitFor();
    await check('insight');
    await page.getByTestId('insight-filter-open').click();
    await page.getByTestId('insight-filter-sheet').getByTestId('insight-place-type-gym').waitFor();
    await check('insight filter sheet');
    // Focus moves into the sheet and Tab keeps it there; closing gives it back to the opener.
    const inSheet = () => page.evaluate(() => document.activeElement?.closest('.react-modal-sheet-container') != null);
    assert.ok(await inSheet(), 'focus is in the filter sheet');
    for (let i = 1; i <= 14; i++) {
      await page.keyboard.press('Tab');
      assert.ok(await inSheet(), `focus is in the filter sheet after ${i} Tab`);
    }
    await page.keyboard.press('Escape');
    await page.getByTestId('insight-filter-sheet').waitFor({ state: 'detached' });
    assert.equal(await focusedTestId(), 'insight-filter-open');
    await page.goBack();
    await page.getByTestId('insight-results').waitFor({ state: 'detached' });

    await page.getByTestId('homeHistory').click();
    await page.getByTestId('history-list').locator('[data-testid^="history-card-"]').first().waitFor();
    await check('history');
    await page.goBack();
    await page.getByTestId('history-list').waitFor({ state: 'detached' });

    await page.getByTestId('home-settings').click();
    await page.getByTestId('settings-list').waitFor();
    await check('settings');
    await page.goBack();
    await page.getByTestId('settings-list').waitFor({ state: 'detached' });

    // Place chooser, new-place dialog, then a session at a stored gym.
    await page.getByTestId('homeRecord').click();
    await page.getByTestId('location-select-dialog').waitFor();
    await page.getByTestId('location-select-list').waitFor();
    await check('place chooser');
    await page.getByTestId('location-select-create').click();
    await page.getByTestId('location-create-dialog').waitFor();
    await check('new-place dialog');
    await page.keyboard.press('Escape');
    await page.getByTestId('location-create-dialog').waitFor({ state: 'detached' });
    if (!(await page.getByTestId('location-select-dialog').isVisible())) {
      await page.getByTestId('homeRecord').click();
    }
    await page.getByTestId('location-item-g1').click();
    // The seeded gym has no coordinates: the app offers to take the current ones.
    await page.getByTestId('use-location-dialog').waitFor();
    await check('use-location dialog');
    await page.getByTestId('use-location-dialog').getByRole('button').first().click();
    await page.getByTestId('activity-page').waitFor();
    await check('session page, empty');
    await page.getByTestId('activityAddRoute').click();
    await page.getByTestId('add-climb-dialog').waitFor();
    await page.locator('[data-testid="recordSendAction"]:not([disabled])').waitFor();
    await check('add-climb dialog');
    await page.getByTestId('recordSendAction').click();
    await page.getByTestId('add-climb-dialog').waitFor({ state: 'detached' });
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'activityAddRoute', null, { timeout: 5000 });
    await page.locator('[data-testid^="record-card-"]').first().waitFor();
    await check('session page, one climb');
    await page.locator('[data-testid^="record-open-"]').first().click();
    await page.getByTestId('record-outcome-editor').waitFor();
    await check('outcome editor');
    await page.getByTestId('record-outcome-cancel').click();
    await page.getByTestId('record-outcome-editor').waitFor({ state: 'detached' });
    await page.getByTestId('activityMenu').click();
    await page.getByTestId('activity-info-sheet').waitFor();
    await check('session menu sheet');
    await page.keyboard.press('Escape');
    await page.getByTestId('activity-info-sheet').waitFor({ state: 'detached' });
    await page.getByTestId('activityFinishOrSummary').click();
    await page.getByTestId('activitySummaryDialog').waitFor();
    await check('summary dialog');
    await page.keyboard.press('Escape');
    await page.getByTestId('activitySummaryDialog').waitFor({ state: 'detached' });

    await page.close();
  }
  assert.equal(found.length, 0, `axe found violations:\n${found.join('\n')}`);
}
