// The browser file stores (OPFS, and the IndexedDB fallback) answer the shared file scenario, also
// on a second run over what the first one left behind.
export default async function ({ newPage, assert }) {
  const page = await newPage();
  // The state element appears only once the page has rendered: wait for it, then for its result.
  const done = () =>
    page.waitForFunction(
      () => {
        const text = document.querySelector('[data-testid="files-state"]')?.textContent;
        return text != null && text !== 'running';
      },
      null,
      { timeout: 20000 },
    );
  await page.goto('/e2e/pages/index.html?page=platform_files');
  await done();
  assert.equal(await page.getByTestId('files-state').textContent(), 'supported:true\nopfs:ok\nindexeddb:ok');
  await page.reload();
  await done();
  assert.equal(await page.getByTestId('files-state').textContent(), 'supported:true\nopfs:ok\nindexeddb:ok');
}
