// A climb save that the platform refuses loses nothing. The database worker ends without an error
// event while a save waits on it: the save fails visibly, the dialog comes back with what was
// entered, and the next try opens the database afresh. A full storage (a quota of the origin set
// below its use) shows the storage-full message with the climb kept for a retry after space is
// freed. English, Japanese and Chinese at phone size.
const PHONE = { width: 412, height: 915 };
const TEXTS = {
  en: {
    failed: 'Could not save. Please retry.',
    full: 'Your device storage is full, so this climb was not saved. Free up some space on this device, then save it again.',
  },
  ja: { full: '端末のストレージがいっぱいのため、この記録は保存されませんでした。空き容量を増やしてから、もう一度保存してください。' },
  zh_CN: { full: '设备存储空间已满，这条记录未能保存。请释放此设备上的空间，然后再次保存。' },
};

const cards = (page) => page.locator('[data-testid^="record-card-"]');

async function openDialog(page, tags) {
  await page.getByTestId('activityAddRoute').click();
  await page.getByTestId('add-climb-dialog').waitFor();
  await page.locator('[data-testid="recordAttemptedAction"]:not([disabled])').waitFor();
  if (tags) await page.getByTestId('tag-input-field').locator('input').fill(tags);
}

/** The dialog came back with the failure named and the tags entered before. */
async function expectRetry(page, assert, message, tags) {
  const failure = page.getByTestId('add-climb-save-failed');
  await failure.waitFor({ timeout: 15000 });
  // The closed dialog has left (it stays mounted while it fades out).
  await page.waitForFunction(() => document.querySelectorAll('[data-testid=add-climb-dialog]').length === 1);
  await page.locator('[data-testid="recordAttemptedAction"]:not([disabled])').waitFor();
  assert.equal((await failure.textContent()).trim(), message);
  assert.deepEqual(await page.getByTestId('tag-input-chip').allTextContents(), tags);
}

async function start(page, locale) {
  await page.goto(`/e2e/pages/index.html?page=session_page&locale=${locale}`);
  await page.getByTestId('start-session').click();
  await page.getByTestId('activity-page').waitFor();
}

async function deadWorker({ newPage, assert }) {
  const page = await newPage({ viewport: PHONE, locale: 'en-US' });
  await start(page, 'en');
  await openDialog(page);
  await page.getByTestId('recordSendAction').click();
  await cards(page).first().waitFor();

  await openDialog(page, 'crimp, roof');
  // The worker ends as the save's first statement reaches it, leaving that request unanswered.
  const worker = page.workers().find((w) => w.url().includes('worker'));
  assert.ok(worker, 'the database worker');
  await worker.evaluate(() => {
    const handle = self.onmessage;
    self.onmessage = (event) => (event.data?.op === 'run' ? self.close() : handle.call(self, event));
  });
  await page.getByTestId('recordAttemptedAction').click();
  await expectRetry(page, assert, TEXTS.en.failed, ['crimp', 'roof']);
  await page.getByTestId('recordAttemptedAction').click();
  await page.getByTestId('add-climb-dialog').waitFor({ state: 'detached' });
  await page.waitForFunction(() => document.querySelectorAll('[data-testid^="record-card-"]').length === 2);
  await page.reload();
  await page.getByTestId('page-state').filter({ hasText: 'stored:2' }).waitFor();
  await page.close();
}

async function storageFull({ newPage, assert, screenshot, baseUrl }) {
  for (const [locale, browserLocale] of [
    ['en', 'en-US'],
    ['ja', 'ja-JP'],
    ['zh_CN', 'zh-CN'],
  ]) {
    const page = await newPage({ viewport: PHONE, locale: browserLocale });
    await start(page, locale);
    await openDialog(page);
    await page.getByTestId('recordSendAction').click();
    await cards(page).first().waitFor();

    const cdp = await page.context().newCDPSession(page);
    const origin = new URL(baseUrl).origin;
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage });
    await openDialog(page, 'crimp');
    await page.getByTestId('recordAttemptedAction').click();
    await expectRetry(page, assert, TEXTS[locale].full, ['crimp']);
    await screenshot(page, `add-climb-storage-full-${locale}`);

    // Space freed: the same climb is saved from the dialog as it came back.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    await page.getByTestId('recordAttemptedAction').click();
    await page.getByTestId('add-climb-dialog').waitFor({ state: 'detached' });
    await page.waitForFunction(() => document.querySelectorAll('[data-testid^="record-card-"]').length === 2);
    await page.close();
  }
}

export default async function (t) {
  await deadWorker(t);
  await storageFull(t);
}
