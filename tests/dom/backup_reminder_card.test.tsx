/*
 * Checks when the reminder to back up appears, using a real database, preferences in memory and a
 * clock that the tests move. The card needs at least one climb and a backup that is due, and it
 * looks again when the app becomes visible or the backup settings change. Tests therefore change
 * the clock or the stored settings first and trigger a refresh afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { database, resetDatabaseForTests } from '../../src/db_models';
import { setDatabaseOpener } from '../../src/platform/db';
import { openNodeDatabase } from '../../src/platform/db/node';
import { FakeClock, setClock } from '../../src/platform/clock';
import { setPreferences } from '../../src/platform/preferences';
import { MemoryPreferences } from '../../src/platform/preferences/fake';
import { AppLifecycle } from '../../src/ui';
import { BACKUP_PREFERENCES_KEY, backupPreferences } from '../../src/service/backup_preferences_service';
import { BackupReminderCard } from '../../src/widget/backup_reminder_card';
import { renderInApp } from './support/app';

const T0 = Date.UTC(2026, 0, 15, 10, 0, 0);
const DAY = 86_400_000;
let clock: FakeClock;
let prefs: MemoryPreferences;

async function addClimb() {
  const db = await database();
  await db.execute("INSERT INTO activity (id, type, startTs, lastModifiedTs) VALUES ('a1', 'gym', 1, 1)");
  await db.execute(
    "INSERT INTO activity_item (id, activityId, type, activityType, status, grade, startTs, lastModifiedTs) VALUES ('i1', 'a1', 'boulder', 'gym', 'done', 'V3', 1, 1)",
  );
}

const card = () => screen.queryByTestId('backup-reminder-card');
/**
 * Moving the clock alone does not refresh the card. Hiding and showing the app makes it read the
 * time and the settings again.
 */
const resume = () =>
  act(() => {
    AppLifecycle.instance.setVisible(false);
    AppLifecycle.instance.setVisible(true);
  });

beforeEach(async () => {
  await resetDatabaseForTests();
  // The opener must be in place before database() is called, since that call opens the database.
  setDatabaseOpener(() => openNodeDatabase());
  await database();
  clock = new FakeClock(T0);
  setClock(clock);
  prefs = new MemoryPreferences();
  setPreferences(prefs);
});

afterEach(() => {
  setPreferences(null);
  setClock(null);
});

describe('BackupReminderCard', () => {
  it('stays hidden without climbs, whatever the settings say', async () => {
    const load = vi.spyOn(backupPreferences, 'load');
    renderInApp(<BackupReminderCard />);
    // The card is also absent before its first load, so the test waits for that load and a little
    // longer before it trusts the absence.
    await waitFor(() => expect(load).toHaveBeenCalled());
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(card()).toBeNull();
    load.mockRestore();
  });

  it('shows for a log never backed up; "Remind me in 7 days" hides it until the snooze time', async () => {
    await addClimb();
    renderInApp(<BackupReminderCard />);
    expect((await screen.findByTestId('backup-reminder-card')).textContent).toContain('Protect your climbing history');
    fireEvent.click(screen.getByRole('button', { name: 'Remind me in 7 days' }));
    await waitFor(() => expect(card()).toBeNull());
    // Stops one second short of the snooze time. The later step of 1000 ms lands exactly on it, so
    // the card must be back at that very moment and not only after it.
    clock.advance(7 * DAY - 1000);
    resume();
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(card()).toBeNull();
    clock.advance(1000);
    resume();
    await screen.findByTestId('backup-reminder-card');
  });

  it('a backup hides it; it returns 30 days later at the next refresh', async () => {
    await addClimb();
    renderInApp(<BackupReminderCard />);
    await screen.findByTestId('backup-reminder-card');
    // Written straight into the store, as if a backup had just been made. The settings call that
    // follows goes through the service and makes the card load again without a resume.
    prefs.values.set(BACKUP_PREFERENCES_KEY, JSON.stringify({ lastBackupAt: T0 }));
    await act(() => backupPreferences.setRemindersEnabled(true));
    await waitFor(() => expect(card()).toBeNull());
    // Exactly 30 days after the backup already counts as due.
    clock.advance(30 * DAY);
    resume();
    await screen.findByTestId('backup-reminder-card');
  });

  it('a failed snooze keeps the card and says "Could not save…"', async () => {
    await addClimb();
    renderInApp(<BackupReminderCard />);
    await screen.findByTestId('backup-reminder-card');
    // Replaces the write on this test's own preferences object, so reading still works and only
    // saving the snooze fails.
    prefs.setString = async () => {
      throw new Error('full');
    };
    fireEvent.click(screen.getByRole('button', { name: 'Remind me in 7 days' }));
    await screen.findByText('Could not save. Check folder access and free space.');
    expect(card()).not.toBeNull();
  });

  it('an overtaken refresh does not overwrite the newer answer', async () => {
    await addClimb();
    let releaseFirst!: () => void;
    // Bound before the spy is installed, so the delayed first load reaches the real method and not
    // the mock.
    const real = backupPreferences.load.bind(backupPreferences);
    const load = vi.spyOn(backupPreferences, 'load');
    // The first load (never backed up: due) answers late; the second (backed up now) at once.
    load.mockImplementationOnce(() => new Promise((r) => (releaseFirst = () => void real().then(r))));
    renderInApp(<BackupReminderCard />);
    await waitFor(() => expect(releaseFirst).toBeDefined());
    prefs.values.set(BACKUP_PREFERENCES_KEY, JSON.stringify({ lastBackupAt: T0 }));
    resume();
    await waitFor(() => expect(load.mock.calls.length).toBeGreaterThanOrEqual(2));
    // The held load reads the store only once it is released. Deleting the entry first makes it
    // find no backup and answer "due", which would bring the card back if the late answer were
    // accepted.
    prefs.values.delete(BACKUP_PREFERENCES_KEY);
    releaseFirst();
    await act(() => new Promise((r) => setTimeout(r, 30)));
    expect(card()).toBeNull();
    load.mockRestore();
  });

  it('"Back up now" opens the backup page; coming back without a backup keeps the card', async () => {
    await addClimb();
    const view = renderInApp(<BackupReminderCard />);
    await screen.findByTestId('backup-reminder-card');
    fireEvent.click(screen.getByRole('button', { name: 'Back up now' }));
    await screen.findByTestId('backupFolderTile');
    act(() => view.navigator.pop());
    await waitFor(() => expect(screen.queryByTestId('backupFolderTile')).toBeNull());
    // Opening the page is not a backup, so the reminder stays due.
    expect(card()).not.toBeNull();
  });
});
