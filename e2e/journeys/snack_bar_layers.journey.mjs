// Snack bars belong to the page under them. With the session page's persisting Undo bar showing,
// the menu sheet's "Share activity" row and the summary's buttons take their own taps at every
// phone height (an Undo that took them would delete the climb just recorded); after leaving the
// page its bar is gone and the home page's bottom bar takes taps. The real app, in English.
const HEIGHTS = [915, 800, 732, 640];

const cards = (page) => page.locator('[data-testid^="record-card-"]');

/** The element a tap at the centre of `locator` would reach lies inside it. */
async function takesTaps(locator) {
  return locator.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit != null && el.contains(hit);
  });
}

async function addClimb(page, type) {
  await page.getByTestId('activityAddRoute').click();
  await page.getByTestId('add-climb-dialog').waitFor();
  await page.getByTestId(`add-climb-type-${type}`).click();
  await page.locator('[data-testid="recordSendAction"]:not([disabled])').waitFor();
  await page.getByTestId('recordSendAction').click();
  await page.getByTestId('add-climb-dialog').waitFor({ state: 'detached' });
}

export default async function ({ newPage, assert, screenshot }) {
  const page = await newPage({ viewport: { width: 412, height: 915 }, locale: 'en-US', acceptDownloads: true });
  await page.goto('/');
  await page.getByTestId('consent-dialog').waitFor({ timeout: 10000 });
  await page.getByTestId('consent-dialog').getByRole('button').last().click();
  await page.locator('[data-testid=home-body][data-loaded=true]').waitFor({ timeout: 20000 });
  await page.getByTestId('homeRecord').click();
  await page.getByTestId('location-select-dialog').getByRole('button', { name: 'Skip' }).click();
  await page.getByTestId('activity-type-gym').click();
  await page.getByTestId('activity-page').waitFor();
  // Three climb types make the summary tall.
  for (const type of ['boulder', 'topRope', 'lead']) await addClimb(page, type);
  const undoBar = page.getByTestId('activity-undo');
  await undoBar.waitFor();

  for (const height of HEIGHTS) {
    await page.setViewportSize({ width: 412, height });
    await page.getByTestId('activityMenu').click();
    const share = page.getByTestId('activityMenuShare');
    await share.waitFor();
    await page.waitForTimeout(400);
    assert.ok(await takesTaps(share), `"Share activity" takes its tap at ${height} px`);
    if (height === 640) await screenshot(page, 'snack-bar-under-sheet-640-en');
    await share.click({ timeout: 3000 });
    const summary = page.getByTestId('activitySummaryDialog');
    await summary.waitFor();
    await page.waitForTimeout(400);
    for (const button of await summary.getByTestId('summaryActions').getByRole('button').all()) {
      assert.ok(await takesTaps(button), `summary button "${await button.textContent()}" takes its tap at ${height} px`);
    }
    if (height === 640) await screenshot(page, 'snack-bar-under-summary-640-en');
    const download = page.waitForEvent('download', { timeout: 15000 });
    await summary.getByTestId('summaryShare').click({ timeout: 3000 });
    assert.equal((await download).suggestedFilename(), 'climbing-session.png');
    await page.keyboard.press('Escape');
    await summary.waitFor({ state: 'detached' });
    assert.equal(await cards(page).count(), 3, `no climb undone at ${height} px`);
    await undoBar.waitFor();
  }

  // Leaving the page ends its offer: home shows no bar, and its bottom bar takes taps.
  await page.setViewportSize({ width: 412, height: 640 });
  await page.goBack();
  await page.getByTestId('activity-page').waitFor({ state: 'detached' });
  await page.locator('[data-testid=home-body][data-loaded=true][data-refreshing="0"]').waitFor({ timeout: 20000 });
  await page.waitForTimeout(1200);
  assert.equal(await undoBar.count(), 0, 'the Undo bar went with its page');
  for (const id of ['homeReview', 'homeRecord', 'homeHistory']) {
    assert.ok(await takesTaps(page.getByTestId(id)), `${id} takes taps on home`);
  }
  await page.getByTestId('homeHistory').click({ timeout: 3000 });
  await page.getByTestId('history-card-title').first().waitFor();
}
