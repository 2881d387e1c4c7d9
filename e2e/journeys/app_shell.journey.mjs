// The app as a user meets it: the consent question on a first start, the answer remembered across
// a reload, the browser's language followed, uncaught errors kept in the diagnostic log, and the
// language switch in the settings page surviving a reload.
const readLog = (page) =>
  page.evaluate(async () => {
    try {
      let dir = await navigator.storage.getDirectory();
      for (const part of ['files', 'support']) dir = await dir.getDirectoryHandle(part);
      const file = await (await dir.getFileHandle('diagnostic-events.jsonl')).getFile();
      return await file.text();
    } catch (e) {
      return `missing: ${e}`;
    }
  });

export default async function ({ newPersistentPage, newPage, assert, screenshot }) {
  // First start, English browser: the consent dialog comes after its delay.
  let { page, close } = await newPersistentPage('shell', { locale: 'en-US', viewport: { width: 400, height: 800 } });
  await page.goto('/');
  await page.getByTestId('home-title').waitFor();
  assert.equal(await page.getByTestId('home-title').textContent(), 'Cairnly+');
  // Not at the first frame: the question waits half a second.
  assert.equal(await page.getByTestId('consent-dialog').count(), 0);
  await page.getByTestId('consent-dialog').waitFor({ timeout: 10000 });
  await page.waitForTimeout(500);
  await screenshot(page, 'app-consent-dialog');
  await page.getByRole('button', { name: 'Decline' }).click();
  await page.getByTestId('consent-dialog').waitFor({ state: 'detached' });

  // An error thrown by a button's handler lands in the diagnostic log.
  await page.evaluate(() => {
    const b = document.createElement('button');
    b.onclick = () => {
      throw new Error('journey-button-failure');
    };
    document.body.append(b);
    b.click();
    b.remove();
  });
  let log = '';
  for (let i = 0; i < 50 && !log.includes('platform_dispatcher'); i++) {
    await page.waitForTimeout(100);
    log = await readLog(page);
  }
  const lines = log
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l));
  const error = lines.find((e) => e.category === 'platform_dispatcher');
  assert.ok(error, `no uncaught-error event in the log: ${log.slice(0, 300)}`);
  assert.equal(error.event, 'exception');
  assert.equal(error.level, 'error');
  assert.ok(lines.some((e) => e.category === 'app' && e.event === 'startup_ready'));

  // The answer is remembered: no dialog after a reload.
  await page.reload();
  await page.getByTestId('home-title').waitFor();
  await page.waitForTimeout(1500);
  assert.equal(await page.getByTestId('consent-dialog').count(), 0);
  await screenshot(page, 'app-home');

  // Settings → language → 日本語 switches every visible text at once and survives a reload.
  await page.getByTestId('home-settings').click();
  await page.getByTestId('setting-language').click();
  await page.getByRole('button', { name: '日本語' }).click();
  await page.getByRole('heading', { name: '設定' }).waitFor();
  await page.getByText('言語').first().waitFor();
  await screenshot(page, 'app-settings-ja');
  await page.reload();
  await page.getByTestId('home-settings').waitFor();
  assert.equal(await page.getByTestId('home-settings').getAttribute('aria-label'), '設定');
  await close();

  // A fresh profile with a Japanese browser follows the browser's language.
  const ja = await newPage({ locale: 'ja-JP', viewport: { width: 400, height: 800 } });
  await ja.goto('/');
  await ja.getByTestId('consent-dialog').waitFor({ timeout: 10000 });
  await ja.getByRole('button', { name: '参加しない' }).waitFor();
  await ja.waitForTimeout(500);
  await screenshot(ja, 'app-consent-dialog-ja');
}
