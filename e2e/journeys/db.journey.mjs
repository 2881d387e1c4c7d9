// A value written through the worker survives a reload and a browser restart on the same profile.
export default async function ({ newPersistentPage, assert }) {
  const url = (q) => `/e2e/pages/index.html?page=db${q}`;
  let { page, close } = await newPersistentPage('db');
  await page.goto(url('&write=hello-opfs'));
  await page.getByText('value:hello-opfs').waitFor();
  await page.reload();
  await page.getByText('value:hello-opfs').waitFor();
  const rt = await page.evaluate(() => window.__roundTrip);
  assert.ok(rt.median <= 1, `worker round trip median ${rt.median} ms`);
  await close();
  ({ page, close } = await newPersistentPage('db'));
  await page.goto(url(''));
  await page.getByText(/^(value|error):/).waitFor();
  assert.equal(await page.getByTestId('db-state').textContent(), 'value:hello-opfs');
  await close();
}
