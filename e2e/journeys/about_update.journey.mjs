// About → "Check for Updates" against a local manifest: the update dialog offers the newer build;
// on the web nothing can verify the package's signing certificate, so "Update" ends in
// "Download failed" after the download, and nothing is handed over.
import { createServer } from 'node:http';

function startServer(routes) {
  const hits = [];
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    hits.push(path);
    const answer = routes[path];
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (!answer) return res.writeHead(404).end();
    res.writeHead(200, { 'content-type': answer.type, 'content-length': answer.body.length });
    // A slow body keeps the progress dialog on screen for a look.
    if (answer.delayMs) setTimeout(() => res.end(answer.body), answer.delayMs);
    else res.end(answer.body);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const base = `http://127.0.0.1:${server.address().port}`;
      resolve({ base, hits, close: () => new Promise((r) => (server.closeAllConnections(), server.close(r))) });
    }),
  );
}

export default async function ({ newPage, assert, screenshot }) {
  const routes = {};
  const srv = await startServer(routes);
  try {
    routes['/app.apk'] = { type: 'application/vnd.android.package-archive', body: Buffer.alloc(256 * 1024, 1), delayMs: 1500 };
    routes['/version.json'] = {
      type: 'application/json',
      body: Buffer.from(
        JSON.stringify({
          android: {
            version: '9.9.0',
            versionCode: 999,
            downloadUrl: `${srv.base}/app.apk`,
            forceUpdate: false,
            updateNotes: { zh: '更快的同步', en: 'Faster sync\nNew grade charts' },
          },
        }),
      ),
    };
    const page = await newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(`/e2e/pages/index.html?page=about&manifest=${encodeURIComponent(`${srv.base}/version.json`)}`);
    await page.getByRole('heading', { name: 'About' }).waitFor();
    await page
      .getByTestId('about-version')
      .getByText(/^Version \d/)
      .waitFor();
    assert.equal(await page.getByTestId('about-filing').count(), 0);
    await screenshot(page, 'about-page');

    await page.getByRole('button', { name: 'Check for Updates' }).click();
    const dialog = page.getByRole('dialog', { name: 'New Version Available' });
    await dialog.waitFor();
    assert.ok(srv.hits.includes('/version.json'));
    await dialog.getByText('Version: 9.9.0').waitFor();
    await dialog.getByText("What's New").waitFor();
    assert.equal(await dialog.getByTestId('update-notes').innerText(), 'Faster sync\nNew grade charts');
    // The spinner is gone once the dialog is open.
    await page.getByTestId('update-check-spinner').waitFor({ state: 'detached' });
    await page.waitForFunction(() =>
      [...document.querySelectorAll('.MuiDialog-container')].every((c) => getComputedStyle(c).opacity === '1'),
    );
    await screenshot(page, 'about-update-dialog');

    await dialog.getByRole('button', { name: 'Update' }).click();
    // The progress bar spans a small dialog's width instead of collapsing to a stub.
    const bar = page.getByTestId('download-progress-dialog').getByRole('progressbar');
    await bar.waitFor();
    const { width } = await bar.boundingBox();
    assert.ok(width >= 240, `progress bar only ${width} px wide`);
    await screenshot(page, 'about-download-progress');
    await page.getByTestId('snack-bar-error').getByText('Download failed').waitFor();
    assert.ok(srv.hits.includes('/app.apk'), 'the package was downloaded before verification refused it');
    await page.getByTestId('download-progress-dialog').waitFor({ state: 'detached' });
    assert.equal(await page.getByRole('dialog').count(), 0);
    await screenshot(page, 'about-download-failed');
  } finally {
    await srv.close();
  }
}
