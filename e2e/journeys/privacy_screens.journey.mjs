// The consent dialog and the privacy page in a real browser: a tap beside the dialog leaves it
// open, back closes it without an answer, Decline is stored and survives a reload; the texts follow
// the browser's language (English and Japanese).
const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 };

async function openHome(page) {
  await page.goto('/e2e/pages/index.html?page=privacy');
  await page
    .getByTestId('consent-status')
    .getByText(/^shown=/)
    .waitFor();
}

async function showConsent(page, title) {
  await page.getByRole('button', { name: 'Show consent dialog' }).click();
  const dialog = page.getByRole('dialog', { name: title });
  await dialog.waitFor();
  await page.waitForTimeout(300); // the opening transition
  return dialog;
}

export default async function ({ newPage, assert, screenshot }) {
  // English, fresh profile.
  const page = await newPage({ ...phone, locale: 'en-US' });
  await openHome(page);
  assert.equal(await page.getByTestId('consent-status').textContent(), 'shown=false consent=false');

  let dialog = await showConsent(page, 'Experience Improvement');
  await screenshot(page, 'privacy-consent-en');
  // A tap beside the dialog changes nothing.
  await page.mouse.click(8, 8);
  await page.waitForTimeout(400);
  assert.equal(await dialog.count(), 1, 'the consent dialog stays after a tap outside');

  // Back closes it and stores no answer.
  await page.goBack();
  await dialog.waitFor({ state: 'detached' });
  await page.getByTestId('consent-status').getByText('shown=false consent=false').waitFor();

  // Decline is stored and kept across a reload.
  dialog = await showConsent(page, 'Experience Improvement');
  await dialog.getByRole('button', { name: 'Decline' }).click();
  await dialog.waitFor({ state: 'detached' });
  await page.getByTestId('consent-status').getByText('shown=true consent=false').waitFor();
  await page.reload();
  await page.getByTestId('consent-status').getByText('shown=true consent=false').waitFor();

  // The privacy page: the English document, scrolling to the contact line; back returns home.
  await page.getByRole('button', { name: 'Open privacy page' }).click();
  await page.getByRole('heading', { level: 2, name: 'Cairnly+ Privacy Policy' }).waitFor();
  assert.equal(await page.getByRole('heading', { level: 1 }).textContent(), 'Privacy Policy');
  assert.equal(await page.getByRole('heading', { level: 3 }).count(), 7);
  await screenshot(page, 'privacy-page-en');
  const contact = page.getByText(/Contact: \S+@/);
  await contact.scrollIntoViewIfNeeded();
  assert.ok(await contact.isVisible(), 'the contact line can be scrolled into view');
  const bar = await page.getByRole('heading', { level: 1 }).boundingBox();
  assert.ok(bar && bar.y >= 0 && bar.y < 64, `the top bar stays in place while the policy scrolls (y=${bar?.y})`);
  await screenshot(page, 'privacy-page-en-end');
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Open privacy page' }).waitFor();

  // The shared delete dialog and an error snack bar, for the look.
  await page.getByRole('button', { name: 'Show delete dialog' }).click();
  await page.getByRole('dialog').waitFor();
  await page.waitForTimeout(300);
  await screenshot(page, 'dialog-delete-en');
  await page.getByRole('button', { name: 'Cancel' }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Show error' }).click();
  await page.getByTestId('snack-bar-error').waitFor();
  await page.waitForTimeout(300);
  await screenshot(page, 'snack-bar-error-en'); // also shows the air card

  // Japanese browser: Japanese texts; Join is stored.
  const ja = await newPage({ ...phone, locale: 'ja-JP' });
  await openHome(ja);
  dialog = await showConsent(ja, '利用状況データ');
  assert.ok(await dialog.getByRole('button', { name: '参加しない' }).isVisible());
  await screenshot(ja, 'privacy-consent-ja');
  await dialog.getByRole('button', { name: '参加する' }).click();
  await dialog.waitFor({ state: 'detached' });
  await ja.getByTestId('consent-status').getByText('shown=true consent=true').waitFor();
  await ja.getByRole('button', { name: 'Open privacy page' }).click();
  await ja.getByRole('heading', { level: 2, name: 'Cairnly+ プライバシーポリシー' }).waitFor();
  assert.equal(await ja.getByRole('heading', { level: 1 }).textContent(), 'プライバシーポリシー');
  await screenshot(ja, 'privacy-page-ja');
}
