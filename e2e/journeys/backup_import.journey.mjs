// A backup file through the real picker into the worker's database: confirmation, progress,
// result; the same file again changes nothing; a file that is not UTF-8 is refused; the export of
// the merged records holds what was imported. The result dialog in all three languages.
const doc = {
  meta: { schema: '2026-10-18', appVersion: '1.0.0', dbVersion: 16, exportedAt: '2026-01-15T10:00:00.000Z' },
  data: {
    locations: [
      {
        id: 'crag-1',
        name: 'Frankenjura',
        address: null,
        longitude: 11.35,
        latitude: 49.76,
        type: 'crag',
        city: 'Pottenstein',
        updatedAt: 100,
        boulderGradeSystemId: null,
        ropeGradeSystemId: null,
        tradGradeSystemId: null,
        routes: [
          {
            id: 'r-1',
            name: 'Sautanz',
            grade: '5.12a',
            type: 'sport',
            createdAt: 50,
            gradeSystemId: 'yds',
            gradeValueId: '5.12a',
            gradeCanonicalMin: 18,
            gradeCanonicalMax: 18,
          },
        ],
      },
    ],
    activities: [
      {
        id: 'act-1',
        type: 'wild',
        startTs: 1000,
        lastModifiedTs: 2000,
        endedAt: 5000,
        resumedAt: null,
        locationId: 'crag-1',
        items: [
          {
            id: 'i-1',
            type: 'lead',
            grade: '5.12a',
            gradeIndex: 18,
            gradeSystemId: 'yds',
            gradeValueId: '5.12a',
            gradeCanonicalMin: 18,
            gradeCanonicalMax: 18,
            startTs: 1100,
            status: 'done',
            attempts: 1,
            duration: 0,
            routeId: 'r-1',
            lastModifiedTs: 2000,
            tags: ['Crimp'],
          },
          { id: 'i-2', type: 'boulderr', grade: 'V3', startTs: 1200, tags: [] },
        ],
      },
    ],
    tagMeta: [],
    gradePreferences: null,
    customGradeSystems: [],
    climbingProjects: [],
    projectRecords: [],
  },
};

/**
 * Works on every locale's page because the test page's own button keeps its English label. It
 * returns once the file is set, so callers wait for the dialog or message that follows.
 */
async function pick(page, buffer) {
  // The wait starts before the click and is awaited after it: the chooser event fires during the
  // click, so a later listener could miss it, and awaiting it first would hang.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import backup' }).click();
  await (await chooser).setFiles({ name: 'backup.json', mimeType: 'application/json', buffer });
}

/**
 * allTextContents does not wait for elements, so the result dialog must already be open; otherwise
 * this gives an empty array.
 */
const lines = async (page) => page.getByTestId('import-result-line').allTextContents();

/**
 * Translated start of the refusal message, keyed by the page's locale parameter; the path of the
 * bad value follows it untranslated.
 */
const REFUSED = { ja: 'dataの形式が正しくありません', zh_CN: 'data 格式错误' };

/**
 * The English steps share one page and its stored records, so their order matters: the repeat
 * import needs the first one's records, and the export comes last to show what all the imports
 * left behind.
 */
export default async function ({ newPage, assert, screenshot }) {
  const file = Buffer.from(JSON.stringify(doc, null, 2));
  // Spreads build a changed copy, because doc itself is compared with the export later. 1e20 is
  // still valid JSON but far above Number.MAX_SAFE_INTEGER (about 9e15), so the file parses and
  // only the value is refused.
  const refusedFile = Buffer.from(
    JSON.stringify({ ...doc, data: { ...doc.data, locations: [{ ...doc.data.locations[0], updatedAt: 1e20 }] } }),
  );
  const page = await newPage({ viewport: { width: 412, height: 915 } });
  await page.goto('/e2e/pages/index.html?page=backup_import&slow=1');
  await pick(page, file);
  const confirm = page.getByTestId('confirm-dialog');
  await confirm.getByText('Confirm Import').waitFor();
  await page.waitForTimeout(400); // the dialog's fade-in
  await screenshot(page, 'backup-import-confirm-en');
  await confirm.getByRole('button', { name: 'Confirm' }).click();
  const progress = page.getByTestId('backup-import-progress');
  await progress.getByText('Importing...').waitFor();
  // Escape and a click in the corner, outside the dialog, both try to dismiss it. The pause after
  // them lets a closing fade finish, since isVisible below reads the state at once.
  await page.keyboard.press('Escape');
  await page.mouse.click(10, 10);
  await page.waitForTimeout(400);
  await screenshot(page, 'backup-import-progress-en');
  assert.equal(await progress.getByText('Importing...').isVisible(), true, 'the progress dialog stays');
  const result = page.getByTestId('import-result-dialog');
  await result.getByText('Import Complete').waitFor({ timeout: 15000 });
  // Place, route, session, one climb and its tag; the climb of an unknown type is left out.
  assert.deepEqual(await lines(page), ['Added: 5', 'Updated: 0', 'Skipped: 1', 'Conflicts: 0']);
  await page.waitForTimeout(400);
  await screenshot(page, 'backup-import-result-en');
  await result.getByRole('button', { name: 'OK' }).click();
  await result.waitFor({ state: 'detached' });

  await page.goto('/e2e/pages/index.html?page=backup_import');
  await pick(page, file);
  // Locators look their element up again on each use, so confirm and result still work after the
  // page load.
  await confirm.getByRole('button', { name: 'Confirm' }).click();
  await result.waitFor();
  // Nothing is added or updated the second time. Skipped is 2, not 6: the five records already
  // stored are not each counted as skipped.
  assert.deepEqual(await lines(page), ['Added: 0', 'Updated: 0', 'Skipped: 2', 'Conflicts: 0']);
  await result.getByRole('button', { name: 'OK' }).click();

  // The byte 0xff never occurs in UTF-8. This refusal comes straight after the pick, with no
  // confirmation dialog to answer.
  await pick(page, Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x7d]));
  await page.getByText('Invalid file format', { exact: true }).waitFor();
  await screenshot(page, 'backup-import-invalid-en');

  // A value the records cannot hold refuses the file and says where it stands (parsed and merged in the worker).
  await pick(page, refusedFile);
  await page.getByTestId('confirm-dialog').getByRole('button', { name: 'Confirm' }).click();
  await page.getByText('Invalid data format: locations[0].updatedAt', { exact: true }).waitFor();
  await page.waitForTimeout(400);
  await screenshot(page, 'backup-import-refused-en');

  await page.getByRole('button', { name: 'Export backup' }).click();
  await page.waitForFunction(() => window.__exported != null);
  const exported = JSON.parse(await page.evaluate(() => window.__exported));
  // The refused file held the same place with updatedAt 1e20, so finding 100 here also shows that
  // its import left the stored place alone.
  assert.deepEqual(exported.data.locations, doc.data.locations);
  // Only the first climb comes back; the one of type "boulderr" was never stored.
  assert.deepEqual(exported.data.activities[0].items, [doc.data.activities[0].items[0]]);

  for (const [locale, title] of [
    ['ja', 'confirm-dialog'],
    ['zh_CN', 'confirm-dialog'],
  ]) {
    const other = await newPage({ viewport: { width: 412, height: 915 } });
    await other.goto(`/e2e/pages/index.html?page=backup_import&locale=${locale}&slow=1`);
    await pick(other, file);
    const dialog = other.getByTestId(title);
    await dialog.waitFor();
    await other.waitForTimeout(400);
    await screenshot(other, `backup-import-confirm-${locale}`);
    // Button labels are translated here, so the confirming button is found by position, as the
    // last one.
    await dialog.getByRole('button').last().click();
    await other.getByTestId('backup-import-progress').waitFor();
    await other.waitForTimeout(400);
    await screenshot(other, `backup-import-progress-${locale}`);
    await other.getByTestId('import-result-dialog').waitFor({ timeout: 15000 });
    // The wording differs by language, so only the number of lines is checked: added, updated,
    // skipped and conflicts.
    assert.equal((await lines(other)).length, 4);
    await other.waitForTimeout(400);
    await screenshot(other, `backup-import-result-${locale}`);
    // A click needs exactly one match, so this also requires the result dialog to have a single
    // button.
    await other.getByTestId('import-result-dialog').getByRole('button').click();
    await other.goto(`/e2e/pages/index.html?page=backup_import&locale=${locale}`);
    await pick(other, refusedFile);
    await other.getByTestId('confirm-dialog').getByRole('button').last().click();
    await other.getByText(`${REFUSED[locale]}: locations[0].updatedAt`, { exact: true }).waitFor();
    await other.waitForTimeout(400);
    await screenshot(other, `backup-import-refused-${locale}`);
  }
}
