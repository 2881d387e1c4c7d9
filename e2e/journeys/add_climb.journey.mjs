// Recording a climb at a gym in a real browser, in three languages: a grade picked and tags typed
// as "crimp, 小さい、sloper", Send with "Save and add another"; the inline undo offer; Try next
// with tags; a pending climb picked from the sheet; the outcome editor; and the dialog with a
// keyboard covering the lower part of the screen (the footer and the tag field stay visible).
const phone = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 };

async function openDialog(page, trigger) {
  await page.getByTestId(trigger).click();
  await page.getByTestId('add-climb-dialog').waitFor();
  await page.waitForFunction(() => document.querySelector('[data-testid="recordSendAction"]')?.disabled === false);
}

async function result(page) {
  await page.getByTestId('add-climb-dialog').waitFor({ state: 'detached' });
  await page.getByTestId('result').getByText(/^[{n]/).waitFor();
  return JSON.parse(await page.getByTestId('result').textContent());
}

async function pickGrade(page, label) {
  await page.getByTestId('add-climb-grade').getByRole('combobox').click();
  await page.getByRole('listbox').getByRole('option', { name: label, exact: true }).click();
  await page.getByRole('listbox').waitFor({ state: 'detached' });
}

export default async function ({ newPage, assert, screenshot }) {
  for (const lang of ['en', 'ja', 'zh_CN']) {
    const tag = lang === 'zh_CN' ? 'zh' : lang;
    const page = await newPage({ ...phone, locale: lang.replace('_', '-') });
    await page.goto(`/e2e/pages/index.html?page=add_climb&lang=${lang}`);
    await page.getByTestId('open-add-climb').waitFor();

    // A grade, typed tags, Send with "Save and add another".
    await openDialog(page, 'open-add-climb');
    await page.getByTestId('tag-input-suggestion').first().waitFor();
    await pickGrade(page, 'V4');
    await page.getByTestId('tag-input-field').locator('input').fill('crimp, 小さい、sloper');
    await page.getByTestId('add-climb-continue').locator('input').check();
    await screenshot(page, `add-climb-form-${tag}`);
    await page.getByTestId('recordSendAction').click();
    let r = await result(page);
    assert.deepEqual(
      [r.status, r.grade, r.gradeSystemId, r.continueAdding, r.tags],
      ['done', 'V4', 'v_scale', true, ['crimp', '小さい', 'sloper']],
    );

    // The inline undo offer: Undo in time, then the "undone" bar stays.
    await openDialog(page, 'open-add-climb-undo');
    await page.getByTestId('undoNoticeBar').waitFor();
    await page.waitForTimeout(300); // the opening fade
    await screenshot(page, `add-climb-undo-${tag}`);
    await page.getByTestId('undoPreviousAction').click();
    await page.getByTestId('undoNoticeProgress').waitFor();
    await page.getByTestId('undoNoticeProgress').waitFor({ state: 'detached' });
    await screenshot(page, `add-climb-undone-${tag}`);
    await page.getByTestId('cancelAddRoute').click();
    await result(page);

    // Try next with tags.
    await openDialog(page, 'open-add-climb');
    await page.getByTestId('tag-input-field').locator('input').fill('blue');
    await page.getByTestId('recordTryNextAction').click();
    const tags = page.getByTestId('next-attempt-tags-dialog');
    await tags.getByTestId('tag-input-chip').first().waitFor();
    await tags.getByTestId('tag-input-field').locator('input').fill('left start');
    await page.waitForTimeout(250);
    await screenshot(page, `add-climb-try-next-${tag}`);
    await tags.getByTestId('next-attempt-save').click();
    r = await result(page);
    assert.deepEqual([r.status, r.tags], ['try_next', ['blue', 'left', 'start']]);

    // A pending climb: the sheet, then the dialog locked to its type and grade.
    await page.getByTestId('pending-climbs-entry').click();
    await page.getByTestId('pending-picker-proj-1').waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, `pending-sheet-${tag}`);
    await page.getByTestId('pending-picker-proj-1').click();
    await page.getByTestId('add-climb-type-locked').waitFor();
    await page.waitForFunction(() => document.querySelector('[data-testid="recordSendAction"]')?.disabled === false);
    await screenshot(page, `pending-dialog-${tag}`);
    await page.getByTestId('recordSendAction').click();
    r = await result(page);
    assert.deepEqual([r.type, r.grade, r.tags], ['boulder', 'V5', ['blue', 'roof']]);

    // The outcome editor.
    await page.getByTestId('open-outcome').click();
    await page.getByTestId('record-outcome-editor').getByTestId('record-outcome-save').waitFor();
    await page.waitForTimeout(250);
    await screenshot(page, `outcome-editor-${tag}`);
    await page.getByTestId('record-outcome-save').click();
    await page
      .getByTestId('result')
      .getByText(/markProject/)
      .waitFor();

    // A keyboard over the lower part: the footer and the focused field stay above it.
    const keyboard = 360;
    await page.goto(`/e2e/pages/index.html?page=add_climb&lang=${lang}&keyboard=${keyboard}`);
    await openDialog(page, 'open-add-climb');
    await page.getByTestId('tag-input-field').locator('input').focus();
    await page.waitForTimeout(200);
    await screenshot(page, `add-climb-keyboard-${tag}`);
    const visibleBottom = 915 - keyboard;
    const footer = await page.getByTestId('recordingResultFooter').boundingBox();
    const field = await page.getByTestId('tag-input-field').boundingBox();
    assert.ok(footer.y + footer.height <= visibleBottom, `footer ends at ${footer.y + footer.height}, above ${visibleBottom}`);
    assert.ok(field.y >= 0 && field.y + field.height <= footer.y, 'the tag field is visible above the footer');
    await page.close();
  }
}
