// The home page through the real app: an empty start (zeros, "-", the insight fallback, the gym
// filter, equal bottom-bar items in Japanese and Chinese); the main road (Log climb → Skip → gym →
// a send and an attempt on the session page → finish → home shows them, also after a reload); and,
// with the position granted, a gym created from the chooser (a session page closed without climbs
// stores nothing), the nearby shortcut starting a session there, re-dated ten days back.
const PHONE = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, reducedMotion: 'reduce' };
/**
 * nearbyAndPast sets this one position for its whole run, so the gym it creates and the later
 * nearby lookup share the same point.
 */
const HERE = { latitude: 47.2692, longitude: 11.4041, accuracy: 10 };

/**
 * Opens the app and returns once the home body has settled. With consent set, it answers the
 * consent dialog first and waits until it has left the page, so that it can't cover later clicks.
 * The button is taken by position, not by label, which works in all three languages.
 */
async function openHome(page, { consent = false } = {}) {
  await page.goto('/');
  if (consent) {
    await page.getByTestId('consent-dialog').waitFor({ timeout: 10000 });
    await page.getByTestId('consent-dialog').getByRole('button').last().click();
    await page.getByTestId('consent-dialog').waitFor({ state: 'detached' });
  }
  await homeLoaded(page);
}

// Loaded once, and no refresh running (coming back to the page starts new ones).
const homeLoaded = (page) => page.locator('[data-testid=home-body][data-loaded=true][data-refreshing="0"]').waitFor({ timeout: 20000 });
const text = async (page, id) => ((await page.getByTestId(id).textContent()) ?? '').trim();
/**
 * Reads the texts as they are at that moment, without waiting for elements to appear, so callers
 * go through homeLoaded first. The same holds for best.
 */
const numbers = (page) => page.getByTestId('stat-number').allTextContents();
const best = (page) => page.getByTestId('home-best-section').getByTestId('home-performance-value').allTextContents();

/**
 * Adds one climb to the open session page; action is the test id of the button that saves it.
 * Waiting for the dialog to detach lets a second call start from the session page again.
 */
async function addClimb(page, action) {
  await page.getByTestId('activityAddRoute').click();
  await page.getByTestId('add-climb-dialog').waitFor();
  await page.locator(`[data-testid="${action}"]:not([disabled])`).waitFor();
  await page.getByTestId(action).click();
  await page.getByTestId('add-climb-dialog').waitFor({ state: 'detached' });
}

async function backHome(page) {
  await page.goBack();
  // The session page has to be gone before homeLoaded looks, so that the figures are read from
  // home after the return, not during it.
  await page.getByTestId('activity-page').waitFor({ state: 'detached' });
  await homeLoaded(page);
}

async function emptyStart({ newPage, assert, screenshot }) {
  for (const [lang, locale] of [
    ['en', 'en-US'],
    ['ja', 'ja-JP'],
    ['zh', 'zh-CN'],
  ]) {
    const page = await newPage({ ...PHONE, locale });
    await openHome(page, { consent: true });
    assert.deepEqual(await numbers(page), ['0', '0']);
    assert.deepEqual(await best(page), Array(6).fill('-'));
    await page.getByTestId('home-insight-empty').waitFor();
    // Language-neutral: two zeros with only non-digits between them, the second ending the text.
    // "Sends 0 / Attempts 0" matches, "Sends 0 / Attempts 10" doesn't.
    for (const type of ['boulder', 'topRope', 'lead']) assert.match(await text(page, `home-type-counts-${type}`), /0\D+0$/);
    const widths = await page
      .getByTestId('homeBottomBar')
      .locator('[data-testid=homeReview], [data-testid=homeRecord], [data-testid=homeHistory]')
      .evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().width)));
    // Guards the checks below, which would pass on an empty list: Math.max() minus Math.min() is
    // -Infinity, and every() is true with no elements.
    assert.equal(widths.length, 3);
    // One pixel of difference is allowed for rounding: 137, 137 and 138 pass, 136 and 138 together
    // fail.
    assert.ok(Math.max(...widths) - Math.min(...widths) <= 1, `bottom bar items ${widths} (${lang})`);
    // Heights stay unrounded, so 47.9 fails the 48 px minimum.
    const heights = await page
      .getByTestId('homeBottomBar')
      .locator('[data-testid=homeReview], [data-testid=homeRecord], [data-testid=homeHistory]')
      .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height));
    assert.ok(
      heights.every((h) => h >= 48),
      `touch targets ${heights}`,
    );
    if (lang === 'en') {
      const gym = page.getByTestId('stats-gym');
      await gym.click();
      assert.equal(await gym.getAttribute('aria-pressed'), 'true');
      // The second click switches the filter off again, so the screenshot shows the unfiltered
      // page.
      await gym.click();
      assert.equal(await gym.getAttribute('aria-pressed'), 'false');
    }
    await screenshot(page, `home-empty-${lang}`);
  }
}

async function mainRoad({ newPersistentPage, assert, screenshot }) {
  const { page, close } = await newPersistentPage('main-road', { ...PHONE, locale: 'en-US' });
  try {
    await openHome(page, { consent: true });
    await page.getByTestId('homeRecord').click();
    // Skipping the place leaves the session without a name of its own, which is why home later
    // titles it just "Gym".
    await page.getByTestId('location-select-dialog').getByRole('button', { name: 'Skip' }).click();
    await page.getByTestId('activity-type-gym').click();
    await page.getByTestId('activity-page').waitFor();
    await addClimb(page, 'recordSendAction');
    await addClimb(page, 'recordAttemptedAction');
    await page.getByTestId('activityFinishOrSummary').click();
    await page.getByTestId('activitySummaryDialog').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('activitySummaryDialog').waitFor({ state: 'detached' });
    await page.getByTestId('activityEnded').waitFor();
    await backHome(page);

    // Runs twice with the same expectations, before and after the reload, so the second pass shows
    // that the figures come from storage. The argument only labels a failure.
    const check = async (when) => {
      assert.deepEqual(await numbers(page), ['1', '0'], when);
      // A send counts as an attempt too: one send plus one attempted climb gives 1 send and 2
      // attempts.
      assert.match(await text(page, 'home-type-counts-boulder'), /Sends 1 \/ Attempts 2/, when);
      assert.equal(await text(page, 'home-today-title'), 'Gym', when);
      assert.equal(await text(page, 'home-today-counts'), '1 / 2', when);
      await page.getByTestId('today-ended').waitFor();
      // The grade is read from the page instead of being fixed here, because addClimb saves
      // whatever grade the dialog offers. The insight line must then name that same grade.
      const grades = await best(page);
      assert.notEqual(grades[0], '-', `gym boulder hardest grade ${when}`);
      assert.deepEqual(grades.slice(1), Array(5).fill('-'), when);
      assert.equal(await text(page, 'home-insight-main'), `Recently recorded your first B ${grades[0]} send`, when);
    };
    await check('after the session');
    await screenshot(page, 'home-after-session-en');
    await page.reload();
    await homeLoaded(page);
    await check('after a reload');
    // The per-grade rows of the boulder type.
    await page.getByTestId('home-type-row-boulder').click();
    await page.getByTestId('home-grade-rows').waitFor();
    await screenshot(page, 'home-grade-rows-en');
  } finally {
    await close();
  }
}

async function nearbyAndPast({ newPersistentPage, assert, screenshot, baseUrl }) {
  const { page, context, close } = await newPersistentPage('nearby', { ...PHONE, locale: 'en-US' });
  // Permission and position are set before the app opens, so its first lookup can already succeed.
  await context.grantPermissions(['geolocation'], { origin: baseUrl });
  await context.setGeolocation(HERE);
  try {
    await openHome(page, { consent: true });
    // A gym created from the chooser gets the position; its session page, closed without climbs, stores nothing.
    await page.getByTestId('homeRecord').click();
    await page.getByTestId('location-select-create').click();
    const creator = page.getByTestId('location-create-dialog');
    await creator.getByRole('textbox').fill('Boulderwelt');
    // Saving only after the lookup has ended gives the gym its coordinates, which the nearby
    // shortcut further down depends on.
    await creator.getByText('Getting location...').waitFor({ state: 'detached' });
    await creator.getByTestId('location-create-save').click();
    await page.getByTestId('activity-page').waitFor();
    await backHome(page);
    await page.reload();
    await homeLoaded(page);
    assert.deepEqual(await numbers(page), ['0', '0'], 'no session stored without climbs');
    await page.getByText('Ready?').waitFor();

    // The nearby shortcut names the gym and starts a session there at once.
    const line = page.getByTestId('today-start-line');
    await line.filter({ hasText: 'Start climbing at Boulderwelt' }).waitFor({ timeout: 20000 });
    await screenshot(page, 'home-nearby-en');
    await page.getByTestId('today-recording-card').click();
    await page.getByTestId('activity-page').waitFor();
    await page.getByText('Boulderwelt').first().waitFor();
    // The session needs a climb to be stored at all; without one there would be nothing to
    // re-date.
    await addClimb(page, 'recordSendAction');

    // Ten days back through the session's date row.
    await page.getByTestId('activityMenu').click();
    await page.getByTestId('activityMenuDate').click();
    await page.getByTestId('activity-date-picker').waitFor();
    const past = new Date(Date.now() - 10 * 86_400_000);
    // Ten days cross at most one month boundary, so one step back is enough: from 5 March to late
    // February it is pressed, from the 15th to the 5th it isn't.
    if (past.getMonth() !== new Date().getMonth()) await page.getByRole('button', { name: /previous month/i }).click();
    // The exact match keeps day 2 from also finding 12 or 20.
    await page.getByRole('gridcell', { name: String(past.getDate()), exact: true }).click();
    await page.getByRole('button', { name: 'OK' }).click();
    const confirm = page.getByTestId('confirm-dialog');
    // The confirmation is optional: when it isn't showing, the step is skipped, and the picker's
    // closing ends both routes.
    if (await confirm.isVisible().catch(() => false)) await confirm.getByRole('button', { name: 'Confirm' }).click();
    await page.getByTestId('activity-date-picker').waitFor({ state: 'detached' });
    await backHome(page);
    await page.reload();
    await homeLoaded(page);
    assert.deepEqual(await numbers(page), ['1', '0'], 'the session ten days back is in the 30 days');
    // The single send counts on both sides, hence 1 and 1.
    assert.match(await text(page, 'home-type-counts-boulder'), /Sends 1 \/ Attempts 1/);
    assert.equal(await page.getByTestId('home-today-summary').count(), 0, 'not today any more');
    await screenshot(page, 'home-past-session-en');
  } finally {
    await close();
  }
}

/**
 * The parts run one after another, and a failed assertion in one stops those after it.
 */
export default async function (t) {
  await emptyStart(t);
  await mainRoad(t);
  await nearbyAndPast(t);
}
