// The recording entry in a real browser: with the position granted next to a stored gym, today's
// card offers that gym and its tap starts a session there; with the permission refused it offers
// the general record flow. The type picker and the backfill flow's place step run on the real
// chooser. Three languages at phone size. The home page will host these; a journey page stands in.
const phone = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 };
const HERE = { latitude: 47.2692, longitude: 11.4041 };
const TEXTS = {
  en: { near: 'Start climbing at Boulder Hall North →', none: "Start recording today's climb →" },
  ja: { near: 'ボルダリングジム 北で登り始める →' },
  zh_CN: { near: '开始在北区攀岩馆攀岩 →' },
};

async function open(page, locale) {
  await page.goto(`/e2e/pages/index.html?page=recording_entry&locale=${locale}`);
  await page.getByTestId('today-recording-card').first().waitFor();
}

export default async function ({ newPage, assert, screenshot }) {
  for (const locale of ['en', 'ja', 'zh_CN']) {
    const page = await newPage({ ...phone, permissions: ['geolocation'], geolocation: HERE });
    await open(page, locale);
    const card = page.getByTestId('today-recording-card').first();
    await card.getByText(TEXTS[locale].near, { exact: true }).waitFor({ timeout: 10000 });
    await screenshot(page, `recording-entry-near-${locale}`);
    if (locale === 'en') {
      await card.click();
      await page.getByTestId('outcome').getByText('started at gym-1').waitFor();
      await page.getByTestId('open-type-picker').click();
      await page.getByTestId('activity-type-picker').waitFor();
      await page.waitForTimeout(300);
      await screenshot(page, 'recording-entry-type-picker-en');
      await page.getByTestId('activity-type-outdoor').click();
      await page.getByTestId('outcome').getByText('type wild').waitFor();
      // Backfill: today in the calendar (the day it shows first), the real chooser, Skip, the type.
      await page.getByTestId('open-backfill').click();
      const picker = page.getByTestId('activity-date-picker');
      await picker.getByText('Choose the climbing date, then a location. Existing sessions stay unchanged.').waitFor();
      const midnight = await page.evaluate(() => {
        const d = new Date();
        return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
      });
      await page.waitForTimeout(300);
      await screenshot(page, 'recording-entry-backfill-date-en');
      await picker.locator(`button[data-timestamp="${midnight}"]`).click();
      await picker.getByRole('button', { name: 'OK' }).click();
      await page.getByRole('button', { name: 'Skip' }).click();
      await page.getByTestId('activity-type-gym').click();
      const outcome = await page
        .getByTestId('outcome')
        .getByText(/^backfill /)
        .textContent();
      const [, type, place, startTs] = outcome.split(' ');
      assert.deepEqual(
        [type, place, Number(startTs)],
        ['gym', 'none', midnight / 1000],
        'today, no place, a gym session at local midnight',
      );
    } else {
      await page.getByTestId('open-type-picker').click();
      await page.getByTestId('activity-type-picker').waitFor();
      await page.waitForTimeout(300);
      await screenshot(page, `recording-entry-type-picker-${locale}`);
      await page.getByTestId('activity-type-gym').click();
      await page.getByTestId('activity-type-picker').waitFor({ state: 'detached' });
      // The backfill calendar writes today as 12月27日 and its month as 2026年12月.
      await page.getByTestId('open-backfill').click();
      const picker = page.getByTestId('activity-date-picker');
      await picker.waitFor();
      const [title, month] = await page.evaluate(() => {
        const d = new Date();
        return [`${d.getMonth() + 1}月${d.getDate()}日`, `${d.getFullYear()}年${d.getMonth() + 1}月`];
      });
      assert.equal(await picker.locator('.MuiDatePickerToolbar-title').textContent(), title);
      assert.equal(await picker.locator('.MuiPickersCalendarHeader-label').textContent(), month);
      await page.waitForTimeout(300);
      await screenshot(page, `recording-entry-backfill-date-${locale}`);
      await page.keyboard.press('Escape');
      await picker.waitFor({ state: 'detached' });
    }
    await page.close();
  }

  // Refused: no place near, the general record flow.
  const page = await newPage({ ...phone });
  await open(page, 'en');
  const card = page.getByTestId('today-recording-card').first();
  await card.getByText(TEXTS.en.none).waitFor();
  await card.click();
  await page.getByTestId('outcome').getByText('record flow').waitFor();
}
