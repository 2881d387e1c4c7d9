// The web shell as a user meets it: a first paint before the app's code has run, double taps that
// open one page, the theme's type and touch targets, back presses that all count after a reload,
// and a readable column on a desktop window.
export default async function ({ newPage, assert, screenshot }) {
  const phone = { viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true };

  // The home page's app bar is painted from the page itself, in the browser's language, while the
  // app's code has not even arrived.
  const boot = await newPage({ ...phone, locale: 'zh-CN' });
  await boot.route(/\/assets\/main-[^/]*\.js$/, () => {});
  await boot.goto('/', { waitUntil: 'commit' });
  await boot.locator('#boot-shell h1').waitFor();
  assert.equal(await boot.locator('#boot-shell h1').textContent(), 'Cairnly');
  assert.equal(await boot.evaluate(() => document.documentElement.lang), 'zh-CN');
  await boot.close();

  const page = await newPage({ ...phone, locale: 'en-US' });
  await page.goto('/');
  await page.getByTestId('consent-dialog').waitFor({ timeout: 10000 });
  await page.getByRole('button', { name: 'Decline' }).click();
  await page.getByTestId('consent-dialog').waitFor({ state: 'detached' });
  // The app's first frame took the static bar's place.
  assert.equal(await page.locator('#boot-shell').count(), 0);
  assert.equal(await page.locator('head link[rel="icon"]').getAttribute('type'), 'image/svg+xml');
  assert.equal(await page.locator('head meta[name="theme-color"]').getAttribute('content'), '#ffffff');

  // A double tap on the gear opens Settings once: one back press is home again.
  await page.getByTestId('home-settings').dblclick();
  await page.getByTestId('setting-language').waitFor();
  await page.waitForTimeout(300);
  assert.equal(await page.locator('[data-route="settings"]').count(), 1);

  // Rows and options in the theme's font, not the browser's button font; 48 px targets.
  const font = (locator) => locator.evaluate((el) => `${getComputedStyle(el).fontFamily} ${getComputedStyle(el).fontSize}`);
  const bodyFamily = await page.evaluate(() => getComputedStyle(document.body).fontFamily);
  assert.ok(bodyFamily.startsWith('Roboto'), bodyFamily);
  assert.equal(await font(page.getByTestId('setting-about')), `${bodyFamily} 16px`);
  const back = await page.getByRole('button', { name: 'Back', exact: true }).boundingBox();
  assert.ok(back.width >= 48 && back.height >= 48, `back button ${back.width}×${back.height}`);
  // A tapped row keeps no hover colour once the finger is gone.
  await page.getByTestId('setting-privacy').tap();
  await page.getByRole('heading', { name: 'Privacy Policy', exact: true }).waitFor();
  await page.goBack();
  await page.getByTestId('setting-language').waitFor();
  await page.waitForTimeout(700); // the ripple fades
  assert.equal(await page.getByTestId('setting-privacy').evaluate((el) => getComputedStyle(el).backgroundColor), 'rgb(255, 255, 255)');

  await page.getByTestId('setting-language').click();
  const dialog = page.getByRole('dialog');
  await dialog.waitFor();
  assert.equal(await font(dialog.getByRole('button', { name: 'English' })), `${bodyFamily} 15px`);
  // Each language's name in its own glyph forms.
  const langs = await dialog.locator('button[aria-pressed] span[lang]').evaluateAll((els) => els.map((e) => `${e.lang}:${e.textContent}`));
  assert.deepEqual(langs, ['zh-CN:简体中文', 'en:English', 'ja:日本語']);
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });

  // A reload in the middle of a page: the app starts at home, and every later back press counts.
  await page.getByTestId('setting-about').click();
  await page.getByTestId('about-version').waitFor();
  await page.reload();
  await page.getByTestId('home-settings').waitFor();
  await page.waitForFunction(() => history.state?.__navigator?.depth === 0);
  await page.getByTestId('home-settings').click();
  await page.getByTestId('setting-language').waitFor();
  await page.goBack();
  await page.getByTestId('setting-language').waitFor({ state: 'detached' });
  // Back from home leaves the app (the page it was opened from), instead of doing nothing.
  await page.goBack();
  assert.equal(page.url(), 'about:blank');

  // A desktop window: pages in a column of 640 px in the middle.
  const desk = await newPage({ viewport: { width: 1280, height: 800 }, locale: 'en-US' });
  await desk.goto('/');
  await desk.getByTestId('consent-dialog').waitFor({ timeout: 10000 });
  await desk.getByRole('button', { name: 'Decline' }).click();
  await desk.getByTestId('consent-dialog').waitFor({ state: 'detached' });
  await desk.getByTestId('home-settings').click();
  const list = await desk.getByTestId('settings-list').boundingBox();
  assert.equal(list.width, 640);
  assert.equal(list.x, 320);
  await screenshot(desk, 'settings-1280');
}
