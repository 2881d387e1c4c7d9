// Settings → grade systems: a custom gym scale of three coloured levels is built, reordered by
// dragging, saved, listed, and still there after a reload; the screens in three languages.
const PHONE = { width: 412, height: 915 };

/**
 * Opens the combobox inside the field, but looks for the list on the whole page. It returns only
 * when the list is gone, so that two picks in a row never see two lists.
 */
async function pick(page, fieldTestId, option) {
  await page.getByTestId(fieldTestId).getByRole('combobox').click();
  await page.getByRole('listbox').getByRole('option', { name: option, exact: true }).click();
  await page.getByRole('listbox').waitFor({ state: 'detached' });
}

/**
 * `colorIndex` is the zero-based place in the colour row. With a `min` of null no grade is picked,
 * and the level is listed as 'No standard equivalent'; with only a minimum, as for Red, the range
 * shows that one grade.
 */
async function addLevel(page, label, colorIndex, min) {
  await page.getByTestId('custom-grade-add-level').click();
  await page.getByTestId('grade-level-name').locator('input').fill(label);
  await page.getByTestId('grade-color-option').nth(colorIndex).click();
  if (min) await pick(page, 'grade-level-minimum', min);
  await page.getByTestId('grade-level-save').click();
  await page.getByTestId('grade-level-name').waitFor({ state: 'detached' });
}

/**
 * Reads the labels once, top to bottom, without waiting. After a change of order, wait for the new
 * first label before calling it.
 */
const levelLabels = (page) => page.getByTestId('grade-level-label').allTextContents();

/**
 * Starts from the home page and does not navigate there itself.
 */
async function openGradeSystems(page) {
  await page.getByTestId('home-settings').click();
  await page.getByTestId('setting-grades').click();
  await page.getByTestId('grade-settings-list').waitFor();
}

/**
 * Begins and ends on the grade settings list, so calls can follow one another. `language` is the
 * text on the language button, and `heading` proves that the page is drawn in the new language
 * before the first shot.
 */
async function lookInLanguage(page, language, heading, screenshot, assert) {
  // The button still bears the language in force before the switch: English on the first call,
  // Japanese on the second.
  await page
    .getByRole('button', { name: /Back|戻る|返回/ })
    .first()
    .click();
  await page.getByTestId('setting-language').click();
  await page.getByRole('button', { name: language }).click();
  await page.getByTestId('setting-grades').click();
  await page.getByRole('heading', { name: heading, exact: true }).waitFor();
  await screenshot(page, `grades-settings-${language === '日本語' ? 'ja' : 'zh'}`);
  await page.getByTestId('custom-grade-system').first().click();
  await page.getByTestId('grade-level-row').first().waitFor();
  await screenshot(page, `grades-editor-${language === '日本語' ? 'ja' : 'zh'}`);
  // Index 1 is the second level, Red, in the order Green, Red, Blue saved before.
  await page.getByTestId('grade-level-open').nth(1).click();
  await page.getByTestId('grade-level-name').waitFor();
  await screenshot(page, `grades-level-${language === '日本語' ? 'ja' : 'zh'}`);
  // Both pages can be left without saving: nothing changes.
  await page
    .getByRole('button', { name: /戻る|返回/ })
    .first()
    .click();
  // The first click left the level page, this one leaves the editor.
  await page
    .getByRole('button', { name: /戻る|返回/ })
    .first()
    .click();
  await page.getByTestId('grade-settings-list').waitFor();
  // Still a single scale: opening and leaving the editor has not added another.
  assert.equal(await page.getByTestId('custom-grade-system').count(), 1);
}

export default async function ({ newPersistentPage, assert, screenshot }) {
  let { page, close } = await newPersistentPage('grades', { locale: 'en-US', viewport: PHONE });
  await page.goto('/');
  await page.getByTestId('consent-dialog').waitFor({ timeout: 10000 });
  await page.getByRole('button', { name: 'Decline' }).click();
  await page.getByTestId('consent-dialog').waitFor({ state: 'detached' });

  await openGradeSystems(page);
  await page.getByText('No custom gym scales').waitFor();
  await screenshot(page, 'grades-settings-empty-en');

  // Trad's default may be British trad; the choice shows at once.
  await page.getByTestId('grade-default-trad').click();
  await page.getByTestId('grade-option-british_trad').waitFor();
  await page.waitForTimeout(300);
  await screenshot(page, 'grades-trad-chooser-en');
  await page.getByTestId('grade-option-british_trad').click();
  await page.getByTestId('grade-default-trad').getByText('British Trad').waitFor();

  await page.getByTestId('custom-grade-create').click();
  await page.getByRole('heading', { name: 'New custom scale' }).waitFor();
  await page.getByTestId('custom-grade-name').locator('input').fill('Boulder Barn');
  await addLevel(page, 'Red', 0, 'V0');
  // Blue is entered step by step because addLevel sets no maximum and closes the page before a
  // shot could be taken.
  await page.getByTestId('custom-grade-add-level').click();
  await page.getByTestId('grade-level-name').locator('input').fill('Blue');
  await page.getByTestId('grade-color-option').nth(5).click();
  await pick(page, 'grade-level-minimum', 'V3');
  await pick(page, 'grade-level-maximum', 'V4');
  await screenshot(page, 'grades-level-en');
  await page.getByTestId('grade-level-save').click();
  await page.getByTestId('grade-level-name').waitFor({ state: 'detached' });
  await addLevel(page, 'Green', 3, null);
  assert.deepEqual(await levelLabels(page), ['Red', 'Blue', 'Green']);
  assert.deepEqual(await page.getByTestId('grade-level-range').allTextContents(), ['V0', 'V3–V4', 'No standard equivalent']);

  // Drag Green by its chip to the top of the list.
  const handle = page.getByTestId('grade-level-handle').nth(2);
  // Both boxes are measured before the button goes down, since rows can move once a drag is under
  // way.
  const target = await page.getByTestId('grade-level-row').first().boundingBox();
  const from = await handle.boundingBox();
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  // Ten small moves give the page a run of pointer events as a real drag does, not a single jump.
  // The offset grows evenly: at `i` = 5 it is half of `target.y + 4 - from.y`, at 10 all of it, so
  // the pointer ends half a chip's height plus 4 px below the top of the first row.
  for (let i = 1; i <= 10; i++) {
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2 + ((target.y + 4 - from.y) * i) / 10);
    await page.waitForTimeout(20);
  }
  await page.mouse.up();
  // The new order may be drawn a moment after the release, and levelLabels does not wait for it.
  await page.waitForFunction(() => document.querySelector('[data-testid="grade-level-label"]')?.textContent === 'Green');
  assert.deepEqual(await levelLabels(page), ['Green', 'Red', 'Blue']);
  await screenshot(page, 'grades-editor-en');

  await page.getByTestId('custom-grade-save').click();
  await page.getByTestId('grade-settings-list').waitFor();
  await page.getByTestId('custom-grade-system').waitFor();
  // `textContent` joins the scale's name and its standard scale with nothing between them.
  assert.equal(await page.getByTestId('custom-grade-system').textContent(), 'Boulder BarnV Scale');
  await screenshot(page, 'grades-settings-en');

  // After a reload the scale, its order and its ranges are still there.
  await page.reload();
  await page.getByTestId('home-settings').waitFor();
  await openGradeSystems(page);
  await page.getByTestId('custom-grade-system').click();
  await page.getByRole('heading', { name: 'Edit custom scale' }).waitFor();
  await page.getByTestId('grade-level-row').first().waitFor();
  assert.equal(await page.getByTestId('custom-grade-name').locator('input').inputValue(), 'Boulder Barn');
  assert.deepEqual(await levelLabels(page), ['Green', 'Red', 'Blue']);
  // The ranges moved with their levels: Green's missing equivalent now comes first, and Red keeps
  // V0.
  assert.deepEqual(await page.getByTestId('grade-level-range').allTextContents(), ['No standard equivalent', 'V0', 'V3–V4']);
  await page.getByRole('button', { name: 'Back' }).first().click();
  // The trad default chosen at the start has survived the reload too.
  await page.getByTestId('grade-default-trad').getByText('British Trad').waitFor();

  // The order of the two calls matters little to the data, but each leaves the app in its own
  // language, and the next one starts from there.
  await lookInLanguage(page, '日本語', 'グレードシステム', screenshot, assert);
  await lookInLanguage(page, '简体中文', '等级系统', screenshot, assert);
  await close();
}
