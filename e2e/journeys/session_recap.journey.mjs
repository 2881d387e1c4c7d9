// A stored finished session: "Last time here" recalls the visit three days ago (not the one earlier
// today), the recap card tells the grade breakthrough, and the summary is shared as a PNG whose
// pixel size follows the content at ratio 3. In each of the three languages.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const shots = join(fileURLToPath(new URL('.', import.meta.url)), '..', '..', 'test-results', 'screenshots');

const TEXTS = {
  en: { highlight: 'As of this session, V4 is a new high in your recorded Bouldering · V Scale send grades.', share: 'Share summary' },
  ja: { highlight: null, share: 'まとめを共有' },
  zh_CN: { highlight: null, share: null },
};

function pngSize(bytes) {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (!signature.every((b, i) => bytes[i] === b)) throw new Error('not a PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

export default async function ({ newPage, assert, screenshot }) {
  for (const locale of ['en', 'ja', 'zh_CN']) {
    const page = await newPage({ viewport: { width: 412, height: 915 }, acceptDownloads: true });
    await page.goto(`/e2e/pages/index.html?page=session_recap&locale=${locale}`);
    await page.getByTestId('activity-current-toggle').waitFor();

    // Last time here: three days ago, never this morning's session.
    await page.getByTestId('previous-activity-toggle').waitFor();
    const threeDaysAgo = await page.evaluate(() => {
      const d = new Date();
      const then = new Date(d.getFullYear(), d.getMonth(), d.getDate() - 3, 10, 30);
      return `${then.getFullYear()}.${String(then.getMonth() + 1).padStart(2, '0')}.${String(then.getDate()).padStart(2, '0')}`;
    });
    assert.equal(await page.getByTestId('previous-activity-header-date').textContent(), threeDaysAgo);
    await page.getByTestId('previous-activity-toggle').click();
    await page.getByTestId('previous-summary-row-0-v_scale::V3').waitFor();

    // The recap card: the highlight once the history is in.
    await page.getByTestId('activity-current-toggle').click();
    const highlight = page.getByTestId('activity-recap-highlight');
    await highlight.waitFor();
    if (TEXTS[locale].highlight) await page.getByText(TEXTS[locale].highlight).waitFor();
    assert.match(await highlight.textContent(), /V4/);
    await page.waitForTimeout(300);
    await screenshot(page, `session-recap-${locale}`);

    // The summary, shared: this browser cannot share files, so the picture arrives as a download.
    await page.getByTestId('open-summary').click();
    const dialog = page.getByTestId('activitySummaryDialog');
    await dialog.getByTestId('activity-summary-content').waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, `session-summary-${locale}`);
    const size = await page.getByTestId('activity-summary-content').evaluate((el) => ({ w: el.offsetWidth, h: el.offsetHeight }));
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByTestId('summaryShare').click()]);
    assert.equal(download.suggestedFilename(), 'climbing-session.png');
    const file = join(shots, `climbing-session-${locale}.png`);
    await download.saveAs(file);
    const png = pngSize(await readFile(file));
    const ratio = Math.min(3, 8192 / Math.max(size.w, size.h), Math.sqrt(12_000_000 / (size.w * size.h)));
    assert.deepEqual(
      png,
      { width: Math.floor(size.w * ratio + 1e-7), height: Math.floor(size.h * ratio + 1e-7) },
      `PNG of ${size.w}×${size.h} content`,
    );
    assert.ok(png.width >= 900, `PNG width ${png.width}`);
    // The dialog stays open after a share, its button usable again.
    await page.waitForFunction(() => !document.querySelector('[data-testid="summaryShare"]')?.hasAttribute('disabled'));
    if (TEXTS[locale].share) await dialog.getByRole('button', { name: TEXTS[locale].share }).waitFor();

    // Continue resumes the session and closes the dialog.
    await page.getByTestId('summaryResumeActivity').click();
    await dialog.waitFor({ state: 'detached' });
    assert.equal(await page.getByTestId('summaries-closed').textContent(), 'closed:1 ended:false');
  }

  // A place name holding a NUL (which the picture's markup cannot carry) still gives the picture.
  {
    const page = await newPage({ viewport: { width: 412, height: 915 }, acceptDownloads: true });
    await page.goto(`/e2e/pages/index.html?page=session_recap&place=${encodeURIComponent('Boulder\u0000Hall')}`);
    await page.getByTestId('open-summary').click();
    await page.getByTestId('activity-summary-content').waitFor();
    const size = await page.getByTestId('activity-summary-content').evaluate((el) => ({ w: el.offsetWidth, h: el.offsetHeight }));
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByTestId('summaryShare').click()]);
    const file = join(shots, 'climbing-session-nul.png');
    await download.saveAs(file);
    assert.deepEqual(pngSize(await readFile(file)), { width: size.w * 3, height: size.h * 3 });
    assert.equal(await page.getByRole('status').count(), 0);
  }

  // A summary taller than the screen scrolls inside the dialog; the picture still holds all of it.
  const page = await newPage({ viewport: { width: 412, height: 915 }, acceptDownloads: true });
  await page.goto('/e2e/pages/index.html?page=session_recap&session=long');
  await page.getByTestId('open-summary').click();
  await page.getByTestId('summary-more-grades').waitFor({ state: 'attached' });
  assert.equal(await page.getByTestId('summary-grade-group').count(), 12);
  await page.waitForTimeout(400);
  await screenshot(page, 'session-summary-long');
  const share = page.getByTestId('summaryShare');
  const box = await share.boundingBox();
  assert.ok(box && box.y + box.height <= 915, `share button on screen: ${JSON.stringify(box)}`);
  const size = await page.getByTestId('activity-summary-content').evaluate((el) => ({ w: el.offsetWidth, h: el.offsetHeight }));
  assert.ok(size.h > 915, `content height ${size.h}`);
  const [download] = await Promise.all([page.waitForEvent('download'), share.click()]);
  const file = join(shots, 'climbing-session-long.png');
  await download.saveAs(file);
  assert.deepEqual(pngSize(await readFile(file)), { width: size.w * 3, height: size.h * 3 });
}
