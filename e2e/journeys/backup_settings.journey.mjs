// Backups through the backup page and automatic backups into a real folder (a subfolder of the
// origin-private file system stands in for the picked one), the reminder card, and the page's
// Import in a fresh profile. Until the home page and the session page land, a stand-in home
// (e2e/pages/backup_home) shows the card and records climbs through storage.
const FOLDER = 'journey-backups';
const NAME = /^cairnly_backup_\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}\.\d{3}Z_[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.json$/;

async function useJourneyFolder(context) {
  await context.addInitScript((folder) => {
    window.showDirectoryPicker = async () => (await navigator.storage.getDirectory()).getDirectoryHandle(folder, { create: true });
  }, FOLDER);
}

const files = (page) =>
  page.evaluate(async (folder) => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(folder, { create: true });
    const names = [];
    for await (const name of dir.keys()) names.push(name);
    return names.sort();
  }, FOLDER);

const readFile = (page, name) =>
  page.evaluate(
    async ([folder, file]) => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(folder);
      return (await (await dir.getFileHandle(file)).getFile()).text();
    },
    [FOLDER, name],
  );

async function waitForFiles(page, assert, count) {
  for (let i = 0; i < 100; i++) {
    await page.evaluate(() => Promise.all(window.__checks ?? []));
    if ((await files(page)).length === count) return files(page);
    await page.waitForTimeout(100);
  }
  assert.fail(`expected ${count} backup files, found ${(await files(page)).length}`);
}

async function recordClimb(page) {
  await page.getByRole('button', { name: 'Record a climb' }).click();
  await page.evaluate(() => Promise.all(window.__checks));
}

const home = (locale = 'en') => `/e2e/pages/index.html?page=backup_home&locale=${locale}`;

async function pickImport(page, buffer) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('backup-import').click();
  await (await chooser).setFiles({ name: 'backup.json', mimeType: 'application/json', buffer });
}

export default async function ({ newPersistentPage, newPage, assert, screenshot }) {
  const viewport = { width: 412, height: 915 };
  const a = await newPersistentPage('a', { viewport });
  await useJourneyFolder(a.context);
  let page = a.page;
  await page.goto(home());
  await recordClimb(page);
  // A climb on a log never backed up: the card shows at its next refresh (here: the reload).
  await page.reload();
  const card = page.getByTestId('backup-reminder-card');
  await card.waitFor();
  await screenshot(page, 'backup-reminder-en');

  await card.getByRole('button', { name: 'Back up now' }).click();
  await page.getByTestId('backupFolderTile').waitFor();
  await screenshot(page, 'backup-settings-fresh-en');
  await page.getByTestId('backupFolderTile').click();
  const optIn = page.getByTestId('backup-opt-in-dialog');
  await optIn.waitFor();
  await page.waitForTimeout(300);
  await screenshot(page, 'backup-opt-in-en');
  await optIn.getByRole('button', { name: 'Not now' }).click();
  await page.getByTestId('backup-folder-name').getByText(FOLDER).waitFor();

  await page.getByTestId('backup-now').click();
  await page.getByText('Backup saved').waitFor();
  const first = await files(page);
  assert.equal(first.length, 1);
  assert.match(first[0], NAME);
  assert.equal(JSON.parse(await readFile(page, first[0])).data.activities.length, 1);

  // Automatic backups on: nothing new to write for the same records in the same folder.
  await page.getByTestId('backup-automatic-switch').click();
  await page.waitForFunction(() => document.querySelector('[data-testid="backup-automatic-switch"]')?.checked === true);
  await page.waitForTimeout(500);
  assert.equal((await files(page)).length, 1);
  await screenshot(page, 'backup-settings-folder-en');
  await page.goBack();
  await page.getByRole('button', { name: 'Record a climb' }).waitFor();
  assert.equal(await card.count(), 0, 'the backup hid the reminder');

  await page.getByRole('button', { name: 'Record a climb' }).click();
  const second = await waitForFiles(page, assert, 2);
  assert.ok(second.every((n) => NAME.test(n)));
  for (let i = 0; i < 4; i++) await recordClimb(page);
  const kept = await waitForFiles(page, assert, 3);
  const newest = JSON.parse(await readFile(page, kept[2]));
  assert.equal(newest.data.activities[0].items.length, 6, 'the newest file holds every climb');

  // The settings survive a reload.
  await page.reload();
  await page.getByRole('button', { name: 'Open backup settings' }).click();
  await page.getByTestId('backup-folder-name').getByText(FOLDER).waitFor();
  assert.equal(await page.getByTestId('backup-automatic-switch').isChecked(), true);
  assert.equal(await page.getByTestId('backup-retention-count').textContent(), '3');
  assert.notEqual(await page.getByTestId('backup-last-success').textContent(), 'Not backed up yet');
  const exported = await readFile(page, kept[2]);

  // Snooze in a fresh profile with a climb that was never backed up.
  const b = await newPage({ viewport });
  await b.goto(home());
  await recordClimb(b);
  await b.reload();
  await b.getByTestId('backup-reminder-card').waitFor();
  await b.getByRole('button', { name: 'Remind me in 7 days' }).click();
  await b.getByTestId('backup-reminder-card').waitFor({ state: 'detached' });
  await b.reload();
  await b.getByRole('button', { name: 'Record a climb' }).waitFor();
  await b.waitForTimeout(500);
  assert.equal(await b.getByTestId('backup-reminder-card').count(), 0, 'the snooze holds after a reload');

  // Import the first profile's backup into a fresh one through the page's Import button.
  const c = await newPage({ viewport });
  await c.goto(home());
  await c.getByRole('button', { name: 'Open backup settings' }).click();
  await pickImport(c, Buffer.from(exported));
  await c.getByTestId('confirm-dialog').getByRole('button', { name: 'Confirm' }).click();
  const result = c.getByTestId('import-result-dialog');
  await result.getByText('Import Complete').waitFor({ timeout: 15000 });
  assert.deepEqual(await c.evaluate(() => window.__sessions()), ['journey-session']);
  await result.getByRole('button', { name: 'OK' }).click();
  await result.waitFor({ state: 'detached' });

  // One climb of an unknown type is left out and counted as skipped.
  const doc = JSON.parse(exported);
  doc.data.activities[0].id = 'other-session';
  doc.data.activities[0].items = doc.data.activities[0].items.slice(0, 2).map((item, i) => ({ ...item, id: `other-${i}`, type: i === 0 ? 'boulderr' : item.type }));
  await pickImport(c, Buffer.from(JSON.stringify(doc)));
  await c.getByTestId('confirm-dialog').getByRole('button', { name: 'Confirm' }).click();
  await result.getByText('Import Complete').waitFor({ timeout: 15000 });
  const lines = await c.getByTestId('import-result-line').allTextContents();
  assert.ok(lines.includes('Skipped: 1'), lines.join(' | '));
  await result.getByRole('button', { name: 'OK' }).click();
  await result.waitFor({ state: 'detached' });

  await pickImport(c, Buffer.from('this is not JSON'));
  await c.getByText('Invalid file format', { exact: true }).waitFor();

  // The page in the other two languages, with the folder and its warning marks off.
  for (const locale of ['ja', 'zh_CN']) {
    await page.goto(home(locale));
    await page.getByRole('button', { name: 'Open backup settings' }).click();
    await page.getByTestId('backup-folder-name').getByText(FOLDER).waitFor();
    await screenshot(page, `backup-settings-folder-${locale}`);
    await page.getByTestId('backup-retention').click();
    await page.getByTestId('backup-retention-dialog').waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, `backup-retention-${locale}`);
    await page.keyboard.press('Escape');
    const fresh = await newPage({ viewport });
    await fresh.goto(home(locale));
    await recordClimb(fresh);
    await fresh.reload();
    await fresh.getByTestId('backup-reminder-card').waitFor();
    await screenshot(fresh, `backup-reminder-${locale}`);
    await fresh.getByTestId('backup-reminder-now').click();
    await fresh.getByTestId('backupFolderTile').waitFor();
    await screenshot(fresh, `backup-settings-fresh-${locale}`);
  }
}
