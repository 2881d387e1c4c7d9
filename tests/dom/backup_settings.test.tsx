/*
 * Mounts the backup settings page in a DOM and checks what the user sees, which channel calls go
 * out and what lands in the preferences. The tests run on a fake channel, in-memory preferences, a
 * fixed clock and a Node database, all set up anew before each one. Scripted channel answers stand
 * in for the choosers and writers, so a test registers its answer before the click that needs it.
 * A stored record, where given, must be in place before the page is rendered.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { database, resetDatabaseForTests } from '../../src/db_models';
import { setDatabaseOpener } from '../../src/platform/db';
import { openNodeDatabase } from '../../src/platform/db/node';
import { FakeClock, setClock } from '../../src/platform/clock';
import { channelNames } from '../../src/platform/channels';
import { FakeChannel } from '../../src/platform/channels/fake';
import type { ChannelArgs } from '../../src/platform/channels';
import { setPreferences } from '../../src/platform/preferences';
import { MemoryPreferences } from '../../src/platform/preferences/fake';
import { BACKUP_PREFERENCES_KEY, backupPreferences } from '../../src/service/backup_preferences_service';
import { BackupSettingsPage } from '../../src/page/backup_settings';
import { renderInApp } from './support/app';

/**
 * Months count from 0, so this is 15 January 2026, 10:00 UTC. A mid-month time falls in 2026 in
 * every time zone, which matters where a test looks for the year on the page.
 */
const T0 = Date.UTC(2026, 0, 15, 10, 0, 0);
let channel: FakeChannel;
let prefs: MemoryPreferences;

/**
 * Reads the record back from the preferences, not from the page. With nothing stored it yields an
 * empty object, so a check fails on a missing field instead of inside JSON.parse.
 */
const stored = () => JSON.parse(prefs.values.get(BACKUP_PREFERENCES_KEY) ?? '{}') as Record<string, unknown>;
const folderRow = () => screen.getByTestId('backupFolderTile');
const automaticSwitch = () => screen.getByTestId('backup-automatic-switch') as HTMLInputElement;

/**
 * Resolves once the folder row is on screen, so tests can go on with synchronous queries. Without
 * a record the page starts from empty preferences.
 */
async function openPage(record?: Record<string, unknown>) {
  if (record) prefs.values.set(BACKUP_PREFERENCES_KEY, JSON.stringify(record));
  renderInApp(<BackupSettingsPage />);
  await screen.findByTestId('backupFolderTile');
}

beforeEach(async () => {
  await resetDatabaseForTests();
  setDatabaseOpener(() => openNodeDatabase());
  await database();
  setClock(new FakeClock(T0));
  prefs = new MemoryPreferences();
  setPreferences(prefs);
  channel = new FakeChannel(channelNames.backup);
  // The default answer for a folder write echoes the file name in a path and reports a complete
  // rotation. Tests that write into a folder rely on it and script no answer of their own.
  channel.on('writeBackupDirectory', (args: ChannelArgs) => ({ path: `Backups/${String(args?.fileName)}`, rotationComplete: true }));
  // The page takes the presence of this function as a browser that can keep a folder; the last
  // test deletes it to show the other case. Calling it rejects, so a page that bypassed the
  // channel would get no folder.
  window.showDirectoryPicker = async () => Promise.reject(new Error('the page must go through the channel'));
});

afterEach(() => {
  channel.dispose();
  setPreferences(null);
  setClock(null);
  delete window.showDirectoryPicker;
});

describe('BackupSettingsPage', () => {
  it('shows a fresh installation: guidance, no folder, keep 3, automatic off, reminders on, never backed up', async () => {
    await openPage();
    expect(screen.getByTestId('backup-folder-guidance')).toBeTruthy();
    expect(within(folderRow()).getByText('Choose a location for each backup')).toBeTruthy();
    expect(screen.queryByTestId('backup-folder-clear')).toBeNull();
    expect(screen.getByTestId('backup-retention-count').textContent).toBe('3');
    expect(automaticSwitch().checked).toBe(false);
    expect(screen.getByText('Choose a backup folder first.')).toBeTruthy();
    expect((screen.getByTestId('backup-reminders-switch') as HTMLInputElement).checked).toBe(true);
    expect(screen.getByTestId('backup-last-success').textContent).toBe('Not backed up yet');
  });

  it('without a folder the switch stays off and a lasting snack bar offers the folder chooser', async () => {
    channel.on('selectBackupDirectory', null);
    await openPage();
    fireEvent.click(automaticSwitch());
    const bar = await screen.findByTestId('backup-folder-required');
    expect(automaticSwitch().checked).toBe(false);
    fireEvent.click(within(bar).getByRole('button', { name: 'Backup folder' }));
    // Comparing the whole list shows that the two clicks together made a single channel call.
    await waitFor(() => expect(channel.calls.map((c) => c.method)).toEqual(['selectBackupDirectory']));
  });

  it('offers automatic backups once, for the first folder; "Not now" leaves them off', async () => {
    channel.on('selectBackupDirectory', { handle: 'h1', name: 'Backups' });
    await openPage();
    fireEvent.click(folderRow());
    const dialog = await screen.findByTestId('backup-opt-in-dialog');
    expect(within(dialog).getByText('Enable automatic backup?')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Not now' }));
    await waitFor(() => expect(screen.queryByTestId('backup-opt-in-dialog')).toBeNull());
    expect(within(folderRow()).getByText('Backups')).toBeTruthy();
    expect(automaticSwitch().checked).toBe(false);
    // The row can still be disabled from the first choice, and a click on a disabled button does
    // nothing, so the second choice has to wait.
    await waitFor(() => expect((folderRow() as HTMLButtonElement).disabled).toBe(false));
    channel.on('selectBackupDirectory', { handle: 'h2', name: 'Cloud' });
    fireEvent.click(folderRow());
    await waitFor(() => expect(within(folderRow()).getByText('Cloud')).toBeTruthy());
    // Waiting for the row again lets the second choice finish. Checking at once for a missing
    // dialog could pass before one had time to open.
    await waitFor(() => expect((folderRow() as HTMLButtonElement).disabled).toBe(false));
    expect(screen.queryByTestId('backup-opt-in-dialog')).toBeNull();
    expect(stored().automaticBackupEnabled).toBe(false);
  });

  it('"Enable automatic backup" switches them on and the first backup is written', async () => {
    channel.on('selectBackupDirectory', { handle: 'h1', name: 'Backups' });
    await openPage();
    fireEvent.click(folderRow());
    fireEvent.click(within(await screen.findByTestId('backup-opt-in-dialog')).getByRole('button', { name: 'Enable automatic backup' }));
    await waitFor(() => expect(automaticSwitch().checked).toBe(true));
    expect(stored()).toMatchObject({ automaticBackupEnabled: true, directoryHandle: 'h1' });
  });

  it('Backup writes into the folder without a dialog and says "Backup saved"', async () => {
    await openPage({ directoryHandle: 'h1', directoryName: 'Backups' });
    fireEvent.click(screen.getByTestId('backup-now'));
    await screen.findByText('Backup saved');
    const write = channel.calls.find((c) => c.method === 'writeBackupDirectory');
    expect(JSON.parse(String(write?.args?.content)).meta.schema).toBe('2026-10-18');
    await waitFor(() => expect(screen.getByTestId('backup-last-success').textContent).not.toBe('Not backed up yet'));
  });

  it('Backup without a folder opens the save dialog; cancelling it shows nothing', async () => {
    channel.on('saveFile', null);
    await openPage();
    fireEvent.click(screen.getByTestId('backup-now'));
    await waitFor(() => expect(channel.calls.map((c) => c.method)).toEqual(['saveFile']));
    // The button coming back marks the end of the cancelled backup. Only then do the two absence
    // checks below mean something.
    await waitFor(() => expect((screen.getByTestId('backup-now') as HTMLButtonElement).disabled).toBe(false));
    expect(screen.queryByText('Backup saved')).toBeNull();
    expect(screen.queryByTestId('snack-bar-error')).toBeNull();
  });

  it('Backup while another write runs says "Could not save…"; every control is disabled while it runs', async () => {
    let finish!: (v: unknown) => void;
    // The answer is a promise that the test settles by hand through finish, which keeps the save
    // pending for as long as the checks need.
    channel.on('saveFile', () => new Promise((r) => (finish = r)));
    await openPage({ directoryHandle: null });
    fireEvent.click(screen.getByTestId('backup-now'));
    await waitFor(() => expect(finish).toBeDefined());
    for (const id of ['backupFolderTile', 'backup-retention', 'backup-now', 'backup-import']) {
      expect((screen.getByTestId(id) as HTMLButtonElement).disabled, id).toBe(true);
    }
    expect(automaticSwitch().disabled).toBe(true);
    fireEvent.click(screen.getByTestId('backup-now'));
    expect(channel.calls).toHaveLength(1);
    finish('first.json');
    await screen.findByText('Backup saved');
    // An automatic backup (or another writer) holds the write when the user taps again.
    let release!: (v: unknown) => void;
    channel.on('saveFile', () => new Promise((r) => (release = r)));
    // Called on the service directly, so the page did not start this write and its button stays
    // usable meanwhile. The record has no folder, so the content goes to saveFile, where release
    // holds it.
    const running = backupPreferences.saveContent('{"data":{}}');
    await waitFor(() => expect(release).toBeDefined());
    await waitFor(() => expect((screen.getByTestId('backup-now') as HTMLButtonElement).disabled).toBe(false));
    // The write is released even when the check fails, so it cannot stay pending into the next
    // test. The timeout is longer than the default of one second because the message may have to
    // wait its turn.
    try {
      fireEvent.click(screen.getByTestId('backup-now'));
      // Queued behind the success snack bar.
      await screen.findByText('Could not save. Check folder access and free space.', undefined, { timeout: 5000 });
    } finally {
      release('x.json');
      await running;
    }
  });

  it('the keep-count dialog accepts 1 to 30 only', async () => {
    await openPage();
    fireEvent.click(screen.getByTestId('backup-retention'));
    const dialog = await screen.findByTestId('backup-retention-dialog');
    const input = within(dialog).getByTestId('backup-retention-input') as HTMLInputElement;
    expect(input.value).toBe('3');
    // 0 and 31 lie just outside the range and the empty text holds no number. Each is refused, and
    // the dialog stays open for the next one.
    for (const text of ['0', '31', '']) {
      fireEvent.change(input, { target: { value: text } });
      fireEvent.click(within(dialog).getByRole('button', { name: 'Confirm' }));
      await waitFor(() => expect(input.getAttribute('aria-invalid')).toBe('true'));
    }
    // The letter is dropped on input, so 7a becomes 7 and can be confirmed.
    fireEvent.change(input, { target: { value: '7a' } });
    expect(input.value).toBe('7');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(screen.getByTestId('backup-retention-count').textContent).toBe('7'));
    expect(stored().retainedBackupCount).toBe(7);
  });

  it('shows the automatic failure only while automatic backups are on; switching off clears it', async () => {
    // Both failure flags are stored, so both messages show at first. They are separate: switching
    // off resets automaticBackupFailed but leaves the rotation message on the page.
    await openPage({
      directoryHandle: 'h1',
      directoryName: 'B',
      automaticBackupEnabled: true,
      automaticBackupFailed: true,
      rotationFailed: true,
    });
    expect(screen.getByTestId('backup-automatic-failed').textContent).toBe(
      'Auto backup failed; older copies are safe. Check folder access.',
    );
    expect(screen.getByTestId('backup-rotation-failed')).toBeTruthy();
    fireEvent.click(automaticSwitch());
    await waitFor(() => expect(screen.queryByTestId('backup-automatic-failed')).toBeNull());
    expect(stored()).toMatchObject({ automaticBackupEnabled: false, automaticBackupFailed: false });
    expect(screen.getByTestId('backup-rotation-failed')).toBeTruthy();
  });

  it('shows a backup that is written elsewhere while the page is open', async () => {
    await openPage({ directoryHandle: 'h1', directoryName: 'B' });
    // This write bypasses the page, which therefore has to learn of it from the service. act lets
    // the resulting updates render before the check.
    await act(() => backupPreferences.saveContent('{"data":{}}'));
    await waitFor(() => expect(screen.getByTestId('backup-last-success').textContent).toMatch(/2026/));
  });

  it('stopping the folder goes back to the save dialog and switches automatic backups off', async () => {
    await openPage({ directoryHandle: 'h1', directoryName: 'B', automaticBackupEnabled: true });
    fireEvent.click(screen.getByTestId('backup-folder-clear'));
    await waitFor(() => expect(within(folderRow()).getByText('Choose a location for each backup')).toBeTruthy());
    expect(automaticSwitch().checked).toBe(false);
  });

  it('on a browser that cannot keep a folder, the folder row says so and does nothing', async () => {
    delete window.showDirectoryPicker;
    await openPage();
    expect(within(folderRow()).getByText(/Automatic backups need the app/)).toBeTruthy();
    expect((folderRow() as HTMLButtonElement).disabled).toBe(true);
    expect(screen.queryByTestId('backup-folder-guidance')).toBeNull();
  });
});
