// Feedback against a local feedback service: a delivery with the diagnostic report attached ends
// in the thank-you view; a 500 answer shows the error line and keeps what the user wrote.
import { createServer } from 'node:http';

/**
 * The handler reads `state` when it answers, so a journey can change `status` and `answer` between
 * two requests on the same server. Each request other than a preflight is added to `received` in
 * order of completion.
 */
function startFeedbackServer() {
  const state = { status: 202, answer: { ok: true, feedbackId: 'fb-e2e-1' }, received: [] };
  const server = createServer((req, res) => {
    // The page comes from another origin and posts JSON, so the browser sends an OPTIONS preflight
    // first. Without these headers it would block the POST and the app would only see a network
    // failure.
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Methods', 'POST, OPTIONS');
    res.setHeader('Access-Control-Allow-Headers', 'content-type, accept');
    // Returns before anything is recorded, so the counts of `received` below cover real deliveries
    // only.
    if (req.method === 'OPTIONS') return res.writeHead(204).end();
    const chunks = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => {
      // The chunks are joined before decoding, because a character of several bytes may be split
      // between two of them.
      state.received.push({ method: req.method, path: req.url, headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
      res.writeHead(state.status, { 'content-type': 'application/json' }).end(JSON.stringify(state.answer));
    });
  });
  // Port 0 lets the system choose a free port. The number is known only once the server listens,
  // so the promise resolves inside that callback.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const base = `http://127.0.0.1:${server.address().port}`;
      // The callback of `server.close` waits for open connections to end, and the browser may keep
      // some alive, so they are closed first.
      resolve({ base, state, close: () => new Promise((r) => (server.closeAllConnections(), server.close(r))) });
    }),
  );
}

async function openFeedback(page, base) {
  // The base address holds `:` and `/`, so it is encoded to travel as one query value.
  await page.goto(`/e2e/pages/index.html?page=feedback&host=${encodeURIComponent(base)}`);
  await page.getByRole('button', { name: 'Open feedback' }).click();
  await page.getByRole('heading', { name: 'Feedback' }).waitFor();
}

export default async function ({ newPage, assert, screenshot }) {
  const srv = await startFeedbackServer();
  try {
    const page = await newPage({ viewport: { width: 390, height: 844 } });
    await openFeedback(page, srv.base);
    // The summary of recent events replaces the description once it is loaded.
    await page.getByText(/^\d+ recent events · \d+(\.\d)? (B|KB)$/).waitFor();
    await page.getByLabel('Subject').fill('Chart stays empty');
    await page.getByLabel('Details (optional)').fill('After logging a lead climb the review chart shows nothing.');
    // The blanks around the address are deliberate: the request body checked below must hold it
    // trimmed.
    await page.getByLabel('Reply email (optional)').fill('  climber@example.org ');
    await screenshot(page, 'feedback-form');

    await page.getByRole('button', { name: 'Preview diagnostics' }).click();
    const preview = page.getByRole('dialog', { name: 'Diagnostic preview' });
    await preview.waitFor();
    const shown = await page.getByTestId('diagnostics-preview').textContent();
    const previewed = JSON.parse(shown);
    assert.equal(previewed.reportVersion, 1);
    assert.equal(previewed.database.available, true, 'the real database is counted');
    await page.waitForTimeout(400); // the dialog's fade-in
    await screenshot(page, 'feedback-preview');
    await preview.getByRole('button', { name: 'Close' }).click();
    await preview.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Send feedback' }).click();
    await page.getByText('Feedback sent').waitFor();
    await screenshot(page, 'feedback-sent');
    assert.equal(srv.state.received.length, 1);
    const [request] = srv.state.received;
    assert.equal(request.path, '/feedback');
    assert.equal(request.headers['content-type'], 'application/json; charset=utf-8');
    const body = JSON.parse(request.body);
    // Comparing the key arrays checks the order of the fields too, and that there are no others.
    assert.deepEqual(Object.keys(body), ['title', 'desc', 'email', 'diagnostics', 'systemInfo', 'appInfo']);
    assert.equal(body.title, 'Chart stays empty');
    assert.equal(body.email, 'climber@example.org');
    assert.equal(body.diagnostics.reportVersion, 1);
    assert.ok(Array.isArray(body.diagnostics.events));
    assert.ok(body.diagnostics.events.some((e) => e.category === 'screen' && e.event === 'feedback_opened'));
    // The limit counts UTF-8 bytes, not characters: a string's `length` would count 'é' as 1 where
    // it takes 2 bytes.
    assert.ok(new TextEncoder().encode(JSON.stringify(body.diagnostics)).length <= 12_288);
    assert.equal(body.systemInfo.appLocale, 'en');
    await page.getByRole('button', { name: 'Done' }).click();
    await page.getByRole('heading', { name: 'Feedback test home' }).waitFor();

    // A 500 answer: the error line shows and every field keeps its text.
    srv.state.status = 500;
    srv.state.answer = { error: 'internal' };
    // A new page gives an empty form, while the server and its `received` list carry on from the
    // first delivery.
    const second = await newPage({ viewport: { width: 390, height: 844 } });
    await openFeedback(second, srv.base);
    await second.getByLabel('Subject').fill('Sync question');
    await second.getByLabel('Details (optional)').fill('Does the app keep working offline?');
    await second.getByLabel('Reply email (optional)').fill('me@example.org');
    await second.getByRole('button', { name: 'Send feedback' }).click();
    const alert = second.getByRole('alert');
    await alert.waitFor();
    assert.equal((await alert.textContent()).trim(), 'Feedback could not be sent. Check your connection and try again.');
    assert.equal(await second.getByLabel('Subject').inputValue(), 'Sync question');
    assert.equal(await second.getByLabel('Details (optional)').inputValue(), 'Does the app keep working offline?');
    assert.equal(await second.getByLabel('Reply email (optional)').inputValue(), 'me@example.org');
    assert.equal(await second.getByRole('button', { name: 'Send feedback' }).isEnabled(), true);
    // The second request did arrive, so the alert stems from the 500 answer and not from a lost
    // connection.
    assert.equal(srv.state.received.length, 2);
    await second.waitForTimeout(400); // the button's colour transition back from disabled
    await screenshot(second, 'feedback-error');

    // A full subject takes no more keys: neither its text nor the caret moves.
    const subject = second.getByLabel('Subject');
    // 1 + 118 + 1 = 120 characters, with different letters at the two ends so that a shifted or
    // cut text would show.
    const full = 'A' + 'x'.repeat(118) + 'Z';
    await subject.fill(full);
    await subject.press('Home');
    await second.keyboard.type('bc');
    assert.equal(await subject.inputValue(), full);
    assert.equal(await subject.evaluate((el) => el.selectionStart), 0);
    await subject.press('End');
    // Backspace removes the 'Z' and leaves 119 characters, so '!' fills the last place and '?' is
    // dropped.
    await second.keyboard.press('Backspace');
    await second.keyboard.type('!?');
    assert.equal(await subject.inputValue(), full.slice(0, 119) + '!');
  } finally {
    // Runs after a failed assertion as well; a server left listening would keep the Node process
    // alive.
    await srv.close();
  }
}
