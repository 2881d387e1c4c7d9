// The database belongs to one tab at a time: a second tab says so plainly, in the browser's
// language, and starts once the first tab is gone and the user tries again.
export default async function ({ newPage, assert, screenshot }) {
  const first = await newPage({ locale: 'ja-JP', viewport: { width: 412, height: 915 } });
  await first.goto('/');
  await first.getByTestId('home-title').waitFor();
  // Answer the first start's consent question so that its dialog cannot cover the page later.
  await first.getByTestId('consent-dialog').waitFor({ timeout: 10000 });
  await first.getByRole('button', { name: '参加しない' }).click();
  await first.getByTestId('consent-dialog').waitFor({ state: 'detached' });
  const second = await first.context().newPage();
  await second.goto('/');
  const error = second.getByTestId('startup-error');
  await error.waitFor({ timeout: 15000 });
  assert.equal(await error.locator('h1').textContent(), 'Cairnly+ は別のタブで開いています');
  // The error's own text only under "詳細", folded until asked for.
  assert.equal(await second.getByText('DatabaseLockedError', { exact: false }).isVisible(), false);
  await second.getByText('詳細').click();
  assert.match(await second.getByTestId('startup-error-details').textContent(), /DatabaseLockedError: .*another tab/);
  await screenshot(second, 'second-tab-ja');
  // The first tab keeps working.
  await first.getByTestId('home-settings').click();
  await first.getByTestId('setting-language').waitFor();
  // Still locked: trying again shows the same screen; once the first tab is closed, the app starts.
  await Promise.all([second.waitForEvent('load'), second.getByTestId('startup-error-retry').click()]);
  await second.getByTestId('startup-error').waitFor({ timeout: 15000 });
  await first.close();
  await second.getByTestId('startup-error-retry').click();
  await second.getByTestId('home-settings').waitFor({ timeout: 15000 });
  assert.equal(await second.getByTestId('startup-error').count(), 0);
}
