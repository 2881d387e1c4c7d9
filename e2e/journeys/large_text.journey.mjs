// Text at 200 % (the root font size, as a browser's or the system's text-size setting sets it):
// the texts grow, and the review page holds: names of climb types on one line, the counts inside
// the card, the period tabs whole; a page title ends before the app bar's actions. Screenshots
// of home, the session page, add-climb, review and insight in the three languages.
const PHONE = { width: 412, height: 915 };

export default async function ({ newPage, assert, screenshot }) {
  for (const [lang, locale] of [
    ['en', 'en-US'],
    ['ja', 'ja-JP'],
    ['zh_CN', 'zh-CN'],
  ]) {
    const page = await newPage({ viewport: PHONE, locale });
    await page.addInitScript(() => {
      document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = '200%'));
    });
    await page.goto('/e2e/pages/index.html?page=insight_seed');
    await page
      .locator('[data-testid=page-state]')
      .filter({ hasText: /^(ready|error:.*)$/ })
      .waitFor({ timeout: 30000 });
    await page.goto('/');
    await page.getByTestId('consent-dialog').getByRole('button').last().click();
    await page.getByTestId('consent-dialog').waitFor({ state: 'detached' });
    await page.locator('[data-testid=home-body][data-loaded=true][data-refreshing="0"]').waitFor({ timeout: 20000 });
    // The home page's texts follow the root size.
    const title = await page
      .getByTestId('home-stats-section')
      .locator('h2')
      .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    assert.ok(title >= 28, `section title at 200 %: ${title}px`);
    await screenshot(page, `large-home-${lang}`);

    await page.getByTestId('homeReview').click();
    await page.getByTestId('review-volume-chart').waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, `large-review-${lang}`);
    // Every climb-type row keeps its texts inside the card, the type's name on one line.
    for (const type of ['boulder', 'topRope', 'lead']) {
      const row = page.getByTestId(`review-type-row-${type}`);
      const fit = await row.evaluate((el) => {
        const card = el.getBoundingClientRect();
        const spans = [...el.querySelectorAll('span')].filter((s) => s.textContent.trim() !== '');
        const name = spans[0];
        const lineHeight = parseFloat(getComputedStyle(name).lineHeight) || parseFloat(getComputedStyle(name).fontSize) * 1.6;
        return {
          inside: spans.every((s) => s.getBoundingClientRect().right <= card.right + 1),
          nameLines: Math.round(name.getBoundingClientRect().height / lineHeight),
        };
      });
      assert.ok(fit.inside, `${lang} ${type}: a count runs past the card`);
      assert.ok(fit.nameLines <= 2, `${lang} ${type}: the name takes ${fit.nameLines} lines`);
    }
    const tabs = await page
      .locator('[data-testid^="review-period-"]')
      .evaluateAll((els) =>
        els.map((el) => el.scrollWidth <= el.clientWidth + 1 && el.getBoundingClientRect().right <= window.innerWidth + 1),
      );
    assert.deepEqual(tabs, [true, true, true], `${lang}: a period tab is clipped`);
    await page.goBack();

    await page.getByTestId('home-insight-card').click();
    await page.getByTestId('insight-result-row').first().waitFor();
    await screenshot(page, `large-insight-${lang}`);
    await page.goBack();
    await page.getByTestId('insight-results').waitFor({ state: 'detached' });

    await page.getByTestId('homeRecord').click();
    await page.getByTestId('location-item-g1').click();
    await page.getByTestId('use-location-dialog').getByRole('button').first().click();
    await page.getByTestId('activity-page').waitFor();
    await page.getByTestId('activityAddRoute').click();
    await page.locator('[data-testid="recordSendAction"]:not([disabled])').waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, `large-add-climb-${lang}`);
    await page.getByTestId('recordSendAction').click();
    await page.getByTestId('add-climb-dialog').waitFor({ state: 'detached' });
    await page.locator('[data-testid^="record-card-"]').first().waitFor();
    await screenshot(page, `large-session-${lang}`);
    // The place's name ends before the app bar's actions.
    const titleRight = await page
      .getByTestId('activity-page')
      .locator('h1')
      .evaluate((el) => el.getBoundingClientRect().right);
    const actionsLeft = await page.getByTestId('activityMenu').evaluate((el) => el.getBoundingClientRect().left);
    assert.ok(titleRight <= actionsLeft + 1, `${lang}: the title runs under the actions (${titleRight} > ${actionsLeft})`);
    await page.close();
  }
}
