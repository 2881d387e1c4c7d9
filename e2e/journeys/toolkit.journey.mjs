// The browser's back button closes the top dialog first, then the page; a dialog that refuses
// back stays, and history stays in step with the navigator throughout.
export default async function ({ newPage, assert, screenshot }) {
  const page = await newPage();
  await page.goto('/e2e/pages/index.html?page=toolkit');
  await page.getByRole('button', { name: 'Open details' }).click();
  await page.getByRole('heading', { name: 'Details' }).waitFor();
  await page.getByLabel('note').fill('kept');

  // Back closes the dialog, not the page beneath it; the page never heard a didPopNext.
  await page.getByRole('button', { name: 'Ask', exact: true }).click();
  await page.getByRole('dialog').waitFor();
  await screenshot(page, 'toolkit-dialog-over-page');
  await page.goBack();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  assert.equal(await page.getByTestId('answer').textContent(), 'plain:undefined');
  assert.equal(await page.getByLabel('note').inputValue(), 'kept');
  await page.getByTestId('answer-bar').waitFor();

  // A dialog that is not back-dismissible ignores back; its own button closes it.
  await page.getByRole('button', { name: 'Ask firmly' }).click();
  await page.getByRole('dialog').waitFor();
  await page.goBack();
  await page.waitForTimeout(300);
  assert.equal(await page.getByRole('dialog').count(), 1, 'the firm dialog stays open');
  await page.getByRole('button', { name: 'OK' }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  assert.equal(await page.getByTestId('answer').textContent(), 'firm:ok');

  // Next back closes the page; home hears exactly one didPopNext and gets no result.
  await page.goBack();
  await page.getByRole('heading', { name: 'Home' }).waitFor();
  await page.getByTestId('details-result').getByText('undefined').waitFor();
  assert.equal(await page.getByTestId('pop-next').textContent(), '1');
  assert.equal(await page.getByRole('heading', { name: 'Details' }).count(), 0);

  // A page closed in code gives its result and leaves no stray history entry behind.
  await page.getByRole('button', { name: 'Open details' }).click();
  await page.getByRole('button', { name: 'Done' }).click();
  await page.getByTestId('details-result').getByText('done').waitFor();
  await page.waitForFunction(() => history.state?.__navigator?.depth === 0);
  assert.equal(await page.getByTestId('pop-next').textContent(), '2');
}
