// The session page on a new gym session: three climbs through the real add-climb dialog (send,
// attempt, try next with tags), the last undone within 6 s, finish → summary → resume → finish,
// re-dated to yesterday (summary mode), and everything as left after a reload; English and Japanese.
const PHONE = { width: 412, height: 915 };

/**
 * Returns only once the dialog has left the DOM, so a caller can count cards or open the next
 * dialog straight away. `action` is the test id of the button that records the climb, and `tags`
 * may be left out.
 */
async function addClimb(page, action, tags) {
  await page.getByTestId('activityAddRoute').click();
  await page.getByTestId('add-climb-dialog').waitFor();
  await page.getByTestId(action).waitFor();
  // The button must be enabled before any tag is typed, not merely present, since the step after
  // this one fills the form.
  await page.locator(`[data-testid="${action}"]:not([disabled])`).waitFor();
  // No Enter follows the text, so the action button is pressed with the tags still as typed,
  // trailing comma and space included.
  if (tags) await page.getByTestId('tag-input-field').locator('input').fill(tags);
  await page.getByTestId(action).click();
  // `isVisible` answers at once instead of waiting, so a climb for which this second dialog does
  // not show goes on without a timeout.
  const tagsDialog = page.getByTestId('next-attempt-tags-dialog');
  if (action === 'recordTryNextAction' && (await tagsDialog.isVisible().catch(() => false)))
    await page.getByTestId('next-attempt-save').click();
  await page.getByTestId('add-climb-dialog').waitFor({ state: 'detached' });
}

/**
 * A locator is looked up anew at each use, so every `count()` sees the cards of that moment.
 */
const cards = (page) => page.locator('[data-testid^="record-card-"]');

/**
 * The steps build on each other: the undo leaves one sent and one attempted climb, and the counts
 * after the reload rely on exactly those two. `texts` holds the button labels and messages for
 * `lang`.
 */
async function run(page, assert, screenshot, lang, texts) {
  await page.goto(`/e2e/pages/index.html?page=session_page&locale=${lang}`);
  await page.getByTestId('start-session').click();
  await page.getByTestId('activity-page').waitFor();
  await page.getByTestId('activityEmpty').waitFor();
  await screenshot(page, `session-empty-${lang}`);

  await addClimb(page, 'recordSendAction');
  await addClimb(page, 'recordAttemptedAction');
  await addClimb(page, 'recordTryNextAction', 'crimp, sloper ');
  assert.equal(await cards(page).count(), 3);
  await screenshot(page, `session-three-${lang}`);
  // Undo the last one from its snack bar, well inside 6 s.
  await page.getByTestId('activity-undo').getByRole('button', { name: texts.undo }).click();
  // `count()` does not retry, so the message is awaited first as the sign that the undo has gone
  // through.
  await page.getByTestId('activity-message').filter({ hasText: texts.undone }).waitFor();
  assert.equal(await cards(page).count(), 2);

  // Finish: the summary opens; resume from it; the page offers "End session" again.
  await page.getByTestId('activityFinishOrSummary').click();
  await page.getByTestId('activitySummaryDialog').waitFor();
  await screenshot(page, `session-summary-${lang}`);
  await page.getByTestId('summaryResumeActivity').click();
  await page.getByTestId('activitySummaryDialog').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: texts.finish }).waitFor();
  await page.getByTestId('activityFinishOrSummary').click();
  await page.getByTestId('activitySummaryDialog').waitFor();
  // Escape closes the summary without resuming, so the session stays ended this time.
  await page.keyboard.press('Escape');
  await page.getByTestId('activitySummaryDialog').waitFor({ state: 'detached' });
  await page.getByTestId('activityEnded').waitFor();

  // Re-date to yesterday through the menu's date row and the calendar.
  await page.getByTestId('activityMenu').click();
  await page.getByTestId('activity-info-sheet').waitFor();
  await screenshot(page, `session-menu-${lang}`);
  await page.getByTestId('activityMenuDate').click();
  await page.getByTestId('activity-date-picker').waitFor();
  const yesterday = new Date(Date.now() - 86_400_000);
  // The calendar has to go back a month only when yesterday lies in another one: on 1 May the date
  // is 30 April, months 3 and 4 differ, and one click is enough. The same holds from January to
  // December.
  if (yesterday.getMonth() !== new Date().getMonth()) await page.getByRole('button', { name: /previous month|先月/i }).click();
  // Without `exact`, a day such as 1 would also match 10 to 19, 21 and 31.
  await page.getByRole('gridcell', { name: String(yesterday.getDate()), exact: true }).click();
  await screenshot(page, `session-date-picker-${lang}`);
  await page.getByRole('button', { name: texts.ok }).click();
  await page.getByTestId('confirm-dialog').waitFor();
  await page.getByTestId('confirm-dialog').getByRole('button', { name: texts.confirm }).click();
  await page.getByTestId('confirm-dialog').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: texts.summary }).waitFor();
  await screenshot(page, `session-redated-${lang}`);

  // Reload: the stored session opens as it was left.
  await page.reload();
  await page.getByTestId('page-state').filter({ hasText: 'stored:2' }).waitFor();
  await page.getByTestId('open-session').click();
  await page.getByTestId('activity-page').waitFor();
  await page.getByTestId('activityEnded').waitFor();
  assert.equal(await cards(page).count(), 2);
  await page.getByRole('button', { name: texts.summary }).waitFor();
  const filter = page.getByTestId('activityStatusSegments');
  await filter.getByTestId('activityStatus-attempted').click();
  // Of the two climbs left, only the second was recorded as attempted; the first was a send.
  assert.equal(await cards(page).count(), 1);
  await screenshot(page, `session-reloaded-${lang}`);
  await page.getByTestId('activityMenu').click();
  const dateRow = await page.getByTestId('activityMenuDate').textContent();
  assert.ok(dateRow.includes(String(yesterday.getDate())), `date row ${dateRow}`);
}

export default async function ({ newPersistentPage, assert, screenshot }) {
  const languages = [
    [
      'en',
      'en-US',
      { undo: 'Undo', undone: 'New record undone', finish: 'End session', summary: 'View summary', ok: 'OK', confirm: 'Confirm' },
    ],
    [
      'ja',
      'ja-JP',
      {
        undo: '元に戻す',
        undone: '新しい記録を取り消しました',
        finish: 'セッションを終了',
        summary: 'まとめを見る',
        ok: '確定',
        confirm: '確認',
      },
    ],
  ];
  for (const [lang, locale, texts] of languages) {
    // Each language gets its own profile name, because `run` expects to start with an empty
    // session and to end with exactly two cards.
    const { page, close } = await newPersistentPage(`session-${lang}`, { locale, viewport: PHONE, reducedMotion: 'reduce' });
    try {
      await run(page, assert, screenshot, lang, texts);
    } finally {
      // Runs even when an assertion fails; the error still goes on to the caller and later
      // languages are not started.
      await close();
    }
  }
}
