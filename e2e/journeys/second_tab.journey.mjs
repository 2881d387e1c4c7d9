// The database belongs to one tab at a time: a second tab says so plainly instead of failing.
export default async function ({ newPage, assert }) {
  const first = await newPage();
  await first.goto('/');
  await first.getByTestId('home-title').waitFor();
  // Answer the first start's consent question so that its dialog cannot cover the page later.
  await first.getByTestId('consent-dialog').waitFor({ timeout: 10000 });
  await first.getByRole('button', { name: 'Decline' }).click();
  await first.getByTestId('consent-dialog').waitFor({ state: 'detached' });
  const second = await first.context().newPage();
  await second.goto('/');
  const error = second.getByTestId('startup-error');
  await error.waitFor({ timeout: 15000 });
  assert.match(await error.textContent(), /already open in another tab/);
  // The first tab keeps working.
  await first.getByTestId('home-settings').click();
  await first.getByTestId('setting-language').waitFor();
}
