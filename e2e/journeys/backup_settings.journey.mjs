// Backups through the real app: the reminder card on the home page for a log never backed up, the
// backup page from it and from settings, automatic backups into a real folder (a subfolder of the
// origin-private file system stands in for the picked one) written when a climb recorded on the
// session page brings the climber back home, the snooze, and Import in a fresh profile.
const FOLDER = 'journey-backups';
const NAME =
  /^cairnly_backup_\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}\.\d{3}Z_[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.json$/;
const PHONE = { viewport: { width: 412, height: 915 }, reducedMotion: 'reduce' };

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

// Polls the folder until `done(names)` holds (automatic backups run in the background).
async function waitForFiles(page, assert, what, done) {
  let names = [];
  for (let i = 0; i < 150; i++) {
    names = await files(page);
    if (await done(names)) return names;
    await page.waitForTimeout(100);
  }
  assert.fail(`${what}; found ${names.length} backup files`);
}

const homeLoaded = (page) => page.locator('[data-testid=home-body][data-loaded=true][data-refreshing="0"]').waitFor({ timeout: 20000 });

async function openHome(page) {
  await page.goto('/');
  await page.getByTestId('consent-dialog').waitFor({ timeout: 10000 });
  await page.getByTestId('consent-dialog').getByRole('button').last().click();
  await page.getByTestId('consent-dialog').waitFor({ state: 'detached' });
  await homeLoaded(page);
}

// One send on the session page: a new gym session from "Log climb", or today's session from its card.
async function recordClimb(page, { first = false } = {}) {
  if (first) {
    await page.getByTestId('homeRecord').click();
    await page
      .getByTestId('location-select-dialog')
      .getByRole('button')
      .filter({ hasText: /^(Skip|スキップ|跳过)$/ })
      .click();
    await page.getByTestId('activity-type-gym').click();
  } else {
    await page.getByTestId('today-recording-card').click();
  }
  await page.getByTestId('activity-page').waitFor();
  await page.getByTestId('activityAddRoute').click();
  await page.getByTestId('add-climb-dialog').waitFor();
  await page.locator('[data-testid="recordSendAction"]:not([disabled])').waitFor();
  await page.getByTestId('recordSendAction').click();
  await page.getByTestId('add-climb-dialog').waitFor({ state: 'detached' });
  await page.goBack();
  await page.getByTestId('activity-page').waitFor({ state: 'detached' });
  await homeLoaded(page);
}

async function openBackupSettings(page) {
  await page.getByTestId('home-settings').click();
  await page.getByTestId('setting-backup').click();
  await page.getByTestId('backupFolderTile').waitFor();
}

async function pickImport(page, buffer) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('backup-import').click();
  await (await chooser).setFiles({ name: 'backup.json', mimeType: 'application/json', buffer });
}

export default async function ({ newPersistentPage, newPage, assert, screenshot }) {
  const a = await newPersistentPage('a', { ...PHONE, locale: 'en-US' });
  await useJourneyFolder(a.context);
  const page = a.page;
  await openHome(page);
  assert.equal(await page.getByTestId('backup-reminder-card').count(), 0, 'no card for an empty log');
  // A climb on a log never backed up: the card shows when the home page next loads, first in its column.
  await recordClimb(page, { first: true });
  await page.reload();
  await homeLoaded(page);
  const card = page.getByTestId('backup-reminder-card');
  await card.waitFor();
  assert.equal(
    await page.getByTestId('home-body').evaluate((el) => el.firstElementChild?.getAttribute('data-testid')),
    'backup-reminder-card',
  );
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
  await homeLoaded(page);
  await page.waitForTimeout(500);
  assert.equal(await card.count(), 0, 'the backup hid the reminder');
  assert.equal((await files(page)).length, 1, 'coming home with nothing new writes nothing');

  // A climb on today's session, back home: a second file.
  await recordClimb(page);
  // The browser may list a file being written under a name of its own (a swap file): wait until
  // every name is a finished backup's.
  const finished = (n) => n.every((name) => NAME.test(name));
  await waitForFiles(page, assert, 'expected a second backup file', (n) => n.length === 2 && finished(n));
  // Four more, each back home: the folder keeps the newest three, and the newest holds every climb.
  for (let i = 0; i < 4; i++) await recordClimb(page);
  const newestItems = async (names) => JSON.parse(await readFile(page, names.at(-1))).data.activities[0].items.length;
  // Older copies go only after the new one is written: the folder holds four for a moment.
  const kept = await waitForFiles(
    page,
    assert,
    'expected only the newest three files, the newest holding all 6 climbs',
    async (n) => n.length === 3 && finished(n) && (await newestItems(n)) === 6,
  );

  // The settings survive a reload.
  await page.reload();
  await homeLoaded(page);
  await openBackupSettings(page);
  await page.getByTestId('backup-folder-name').getByText(FOLDER).waitFor();
  assert.equal(await page.getByTestId('backup-automatic-switch').isChecked(), true);
  assert.equal(await page.getByTestId('backup-retention-count').textContent(), '3');
  assert.notEqual(await page.getByTestId('backup-last-success').textContent(), 'Not backed up yet');
  const exported = await readFile(page, kept[2]);
  await a.close();

  // Snooze in a fresh profile with a climb that was never backed up.
  const b = await newPage({ ...PHONE, locale: 'en-US' });
  await openHome(b);
  await recordClimb(b, { first: true });
  await b.reload();
  await homeLoaded(b);
  await b.getByTestId('backup-reminder-card').waitFor();
  await b.getByRole('button', { name: 'Remind me in 7 days' }).click();
  await b.getByTestId('backup-reminder-card').waitFor({ state: 'detached' });
  await b.reload();
  await homeLoaded(b);
  await b.waitForTimeout(500);
  assert.equal(await b.getByTestId('backup-reminder-card').count(), 0, 'the snooze holds after a reload');

  // Import the first profile's backup into a fresh one through the page's Import button.
  const c = await newPage({ ...PHONE, locale: 'en-US' });
  await openHome(c);
  await openBackupSettings(c);
  await pickImport(c, Buffer.from(exported));
  await c.getByTestId('confirm-dialog').getByRole('button', { name: 'Confirm' }).click();
  const result = c.getByTestId('import-result-dialog');
  await result.getByText('Import Complete').waitFor({ timeout: 15000 });
  await result.getByRole('button', { name: 'OK' }).click();
  await result.waitFor({ state: 'detached' });
  // The home page shows the imported session and its six sends.
  await c.goBack();
  await c.goBack();
  await homeLoaded(c);
  assert.equal((await c.getByTestId('stat-number').allTextContents())[0], '1');
  assert.match(await c.getByTestId('home-type-counts-boulder').textContent(), /Sends 6 \/ Attempts 6/);
  await openBackupSettings(c);

  // One climb of an unknown type is left out and counted as skipped.
  const doc = JSON.parse(exported);
  doc.data.activities[0].id = 'other-session';
  doc.data.activities[0].items = doc.data.activities[0].items
    .slice(0, 2)
    .map((item, i) => ({ ...item, id: `other-${i}`, type: i === 0 ? 'boulderr' : item.type }));
  await pickImport(c, Buffer.from(JSON.stringify(doc)));
  await c.getByTestId('confirm-dialog').getByRole('button', { name: 'Confirm' }).click();
  await result.getByText('Import Complete').waitFor({ timeout: 15000 });
  const lines = await c.getByTestId('import-result-line').allTextContents();
  assert.ok(lines.includes('Skipped: 1'), lines.join(' | '));
  await result.getByRole('button', { name: 'OK' }).click();
  await result.waitFor({ state: 'detached' });

  await pickImport(c, Buffer.from('this is not JSON'));
  await c.getByText('Invalid file format', { exact: true }).waitFor();

  // The other two languages: the card, the fresh page, then the folder picked and the retention dialog.
  for (const [lang, locale] of [
    ['ja', 'ja-JP'],
    ['zh_CN', 'zh-CN'],
  ]) {
    const fresh = await newPage({ ...PHONE, locale });
    await useJourneyFolder(fresh.context());
    await openHome(fresh);
    await recordClimb(fresh, { first: true });
    await fresh.reload();
    await homeLoaded(fresh);
    await fresh.reload();
    await homeLoaded(fresh);
    await fresh.getByTestId('backup-reminder-card').waitFor();
    await screenshot(fresh, `backup-reminder-${lang}`);
    await fresh.getByTestId('backup-reminder-now').click();
    await fresh.getByTestId('backupFolderTile').waitFor();
    await screenshot(fresh, `backup-settings-fresh-${lang}`);
    await fresh.getByTestId('backupFolderTile').click();
    await fresh.getByTestId('backup-opt-in-dialog').getByRole('button').first().click();
    await fresh.getByTestId('backup-folder-name').getByText(FOLDER).waitFor();
    await screenshot(fresh, `backup-settings-folder-${lang}`);
    await fresh.getByTestId('backup-retention').click();
    await fresh.getByTestId('backup-retention-dialog').waitFor();
    await fresh.waitForTimeout(300);
    await screenshot(fresh, `backup-retention-${lang}`);
    await fresh.keyboard.press('Escape');
    await fresh.close();
  }
}
