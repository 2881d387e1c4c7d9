// The home page's first section: asks the user to back up when a backup is due (climbs exist,
// reminders on, not snoozed, never backed up or 30 days since the last backup); otherwise nothing.
import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { PageRoute, useAppLifecycleObserver, useBuildContext, useLatestLoad } from '../ui';
import { useBusyGuard } from '../ui/busy_guard';
import { S } from '../generated/l10n';
import { nowDate } from '../platform/clock';
import { database } from '../db_models/database';
import { AppTheme, ClimbingColors } from '../app_theme';
import { backupPreferences } from '../service/backup_preferences_service';
import { DialogUtils } from './dialog_utils';
import { rem } from '../app_theme/rem';

/** True when the database holds at least one climb (a session without climbs is no history). */
export async function _hasHistory(): Promise<boolean> {
  const db = await database();
  // Only existence matters, so a single id is fetched instead of counting the table.
  const rows = await db.query('activity_item', { columns: ['id'], limit: 1 });
  return rows.length > 0;
}

/**
 * `due` starts false, so nothing is drawn until a first check has finished. After that the answer
 * is worked out again on a preferences change, on app resume and after a visit to the backup page.
 */
export function BackupReminderCard() {
  const context = useBuildContext();
  const [due, setDue] = useState(false);
  const loads = useLatestLoad();
  const guard = useBusyGuard();

  const _refresh = useCallback(async () => {
    // Taken before the first await: checks can overlap, for example on mount and on resume, and
    // the ticket tells after the awaits whether this result may still be used.
    const ticket = loads.begin();
    try {
      // If either read throws, `due` keeps its value, which after a failed first check means the
      // card stays hidden.
      const record = await backupPreferences.load();
      const hasHistory = await _hasHistory();
      const result = record.reminderDue(nowDate(), hasHistory);
      if (ticket.isCurrent()) setDue(result);
    } catch {
      // The card stays as it was.
    }
  }, [loads]);

  useEffect(() => {
    const listener = () => void _refresh();
    // Registered before the first check starts, so a change announced while that check is running
    // leads to another one. The clean-up needs this same function object to remove it.
    backupPreferences.addListener(listener);
    void _refresh();
    return () => backupPreferences.removeListener(listener);
  }, [_refresh]);

  useAppLifecycleObserver((state) => {
    // The answer also depends on today's date, which can move on in the background without any
    // preferences change.
    if (state === 'resumed') void _refresh();
  });

  // Must stay below the hooks, which React needs to run in the same order on every render.
  if (!due) return null;
  const s = S.of(context);
  const backUpNow = () =>
    guard.run(async () => {
      const { BackupSettingsPage } = await import('../page/backup_settings');
      // The page's code is loaded on demand, and the card may have been removed while that was
      // going on.
      if (!context.mounted) return;
      await context.navigator.push(new PageRoute(() => <BackupSettingsPage />, { name: 'backup' }));
      void _refresh();
    });
  const snooze = () =>
    guard.run(async () => {
      try {
        // `due` is not touched here; the card goes away only through a later `_refresh`, such as
        // the one the preferences listener starts.
        await backupPreferences.snooze();
      } catch {
        if (context.mounted) DialogUtils.showError(context, S.of(context).backupOperationError);
      }
    });
  return (
    <Box data-testid="backup-reminder-card" sx={{ backgroundColor: ClimbingColors.paleGreen, borderRadius: '12px', p: '16px', mb: '24px' }}>
      <Box sx={{ fontSize: rem(16), fontWeight: 600, color: ClimbingColors.text }}>{s.backupReminderTitle}</Box>
      <Box sx={{ fontSize: rem(14), color: ClimbingColors.text, mt: '8px', lineHeight: 1.5 }}>{s.backupReminderDescription}</Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '12px' }}>
        <Button
          data-testid="backup-reminder-now"
          variant="contained"
          onClick={() => void backUpNow()}
          sx={AppTheme.formConfirmationButtonStyle}
        >
          {s.backupNow}
        </Button>
        <Button
          data-testid="backup-reminder-snooze"
          variant="text"
          onClick={() => void snooze()}
          sx={{ minHeight: 48, color: ClimbingColors.primary }}
        >
          {s.backupSnooze}
        </Button>
      </Box>
    </Box>
  );
}
