// What leaves the browser before the user has agreed to anything. Every request of a fresh profile
// is recorded (hosts other than the app's are cut off, as on a phone without network): the default
// build asks nothing of any other host at start; a build with analytics settings asks nothing of
// the analytics hosts through the consent dialog, a decline and a restart, and starts only once
// the user switches analytics on.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { buildProduct } from '../build.mjs';
import { serveStatic } from '../server.mjs';

const phone = { viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true, locale: 'en-US' };
const DUMMY_ANALYTICS = {
  VITE_FIREBASE_API_KEY: 'AIzaDummyKeyForJourneys000000000000000',
  VITE_FIREBASE_PROJECT_ID: 'cairnly-journey',
  VITE_FIREBASE_APP_ID: '1:123456789012:web:0123456789abcdef',
  VITE_FIREBASE_MEASUREMENT_ID: 'G-JOURNEY000',
};

/** Records every request of the context; only the app's own origin is answered. */
async function recordRequests(context, appOrigin) {
  const requests = [];
  await context.route('**/*', (route) => {
    const url = route.request().url();
    requests.push(url);
    return new URL(url).origin === appOrigin ? route.continue() : route.abort('internetdisconnected');
  });
  return requests;
}

const foreign = (requests, appOrigin) => requests.filter((u) => !u.startsWith('data:') && new URL(u).origin !== appOrigin);
const ANALYTICS_HOST = /(^|\.)(googletagmanager\.com|google-analytics\.com|googleapis\.com|analytics\.google\.com)$/;

async function startAndWait(page) {
  await page.goto('/');
  await page.getByTestId('home-title').waitFor({ timeout: 15000 });
  // The consent prompt comes after 500 ms and the update check 1 s after the home page's first frame.
  await page.waitForTimeout(2500);
}

export default async function ({ newPersistentPage, baseUrl, assert, screenshot }) {
  // The default build: nothing but the app itself, also with the consent dialog open.
  const plain = await newPersistentPage('default', phone);
  const plainRequests = await recordRequests(plain.context, baseUrl);
  await startAndWait(plain.page);
  await plain.page.getByTestId('consent-dialog').waitFor();
  assert.deepEqual(foreign(plainRequests, baseUrl), [], 'the default build calls no other host at start');
  assert.ok(plainRequests.length > 3, 'requests are recorded');
  await plain.close();

  // A build with (dummy) analytics settings, on its own server.
  const outDir = join(tmpdir(), `cairnly-e2e-analytics-${process.pid}`);
  buildProduct(outDir, DUMMY_ANALYTICS);
  const server = await serveStatic(outDir);
  try {
    const origin = server.baseUrl;
    const first = await newPersistentPage('analytics', { ...phone, baseURL: origin });
    const requests = await recordRequests(first.context, origin);
    await startAndWait(first.page);
    const dialog = first.page.getByTestId('consent-dialog');
    await dialog.waitFor();
    assert.deepEqual(foreign(requests, origin), [], 'nothing leaves while the consent dialog is open');
    await dialog.getByRole('button', { name: 'Decline' }).click();
    await dialog.waitFor({ state: 'detached' });
    await first.page.waitForTimeout(1500);
    assert.deepEqual(foreign(requests, origin), [], 'nothing leaves after a decline');
    await first.close();

    // The next start: the question was answered, so no dialog, and still nothing leaves.
    const again = await newPersistentPage('analytics', { ...phone, baseURL: origin });
    const later = await recordRequests(again.context, origin);
    await startAndWait(again.page);
    assert.equal(await again.page.getByTestId('consent-dialog').count(), 0);
    assert.deepEqual(foreign(later, origin), [], 'nothing leaves after a restart of a declined profile');

    // Switching analytics on in the settings is the consent: only now does the SDK start.
    await again.page.getByTestId('home-settings').click();
    const toggle = again.page.getByTestId('setting-analytics').locator('input');
    await toggle.click();
    await again.page.getByTestId('setting-analytics').locator('input:checked').waitFor({ state: 'attached' });
    const deadline = Date.now() + 10000;
    while (!foreign(later, origin).some((u) => ANALYTICS_HOST.test(new URL(u).hostname)) && Date.now() < deadline) {
      await again.page.waitForTimeout(200);
    }
    const calls = foreign(later, origin);
    assert.ok(
      calls.length > 0 && calls.every((u) => ANALYTICS_HOST.test(new URL(u).hostname)),
      `after consent only the analytics hosts are called: ${calls.join(', ')}`,
    );
    await screenshot(again.page, 'privacy-network-consented-en');
    await again.close();
  } finally {
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
