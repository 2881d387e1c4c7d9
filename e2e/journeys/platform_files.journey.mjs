// The browser file stores (OPFS, and the IndexedDB fallback) answer the shared file scenario, also
// on a second run over what the first one left behind; a file another tab removes and writes again
// stays usable.
export default async function ({ newPage, assert }) {
  const page = await newPage();
  const done = () => page.getByTestId('files-state').waitFor({ timeout: 20000 });
  await page.goto('/e2e/pages/index.html?page=platform_files');
  await done();
  assert.equal(
    await page.getByTestId('files-state').textContent(),
    'supported:true\nopfs:ok\nindexeddb:ok\nother tab:one,FileNotFoundError,two,three',
  );
  await page.reload();
  await done();
  assert.equal(
    await page.getByTestId('files-state').textContent(),
    'supported:true\nopfs:ok\nindexeddb:ok\nother tab:one,FileNotFoundError,two,three',
  );
}
