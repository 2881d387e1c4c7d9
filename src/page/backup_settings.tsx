// The backup screen: the folder, how many backups to keep, automatic backups, reminders, the last
// backup, and the manual Backup and Import actions. Every action runs behind one busy guard.
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import { AppTooltip as Tooltip } from '../ui/tooltip';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Close from '@mui/icons-material/Close';
import RestoreOutlined from '@mui/icons-material/RestoreOutlined';
import SaveAltOutlined from '@mui/icons-material/SaveAltOutlined';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { showDialog, useBuildContext, useLatestLoad, type BuildContext, type DialogHandle } from '../ui';
import { useBusyGuard } from '../ui/busy_guard';
import { S } from '../generated/l10n';
import { DateFormat } from '../util/intl';
import { AppTheme, ClimbingColors, Palette, cssColor, hoverOnly, withOpacity } from '../app_theme';
import { canKeepBackupFolder } from '../platform/channels/backup_web';
import { webText } from '../platform/web_texts';
import {
  backupPreferences,
  MAX_RETAINED_BACKUP_COUNT,
  MIN_RETAINED_BACKUP_COUNT,
  type BackupPreferences,
} from '../service/backup_preferences_service';
import { BackupService } from '../service/backup_service';
import { AnalyticsService } from '../service/analytics_service';
import { DialogUtils } from '../widget/dialog_utils';
import { GradientBackground } from '../widget/gradient_background';
import { PageAppBar } from '../widget/page_app_bar';
import { runBackupImport } from './backup_import_flow';
import { rem } from '../app_theme/rem';

const warningRed = cssColor(0xffdc3545);
const rowPressed = {
  '&:active, &.Mui-focusVisible': { backgroundColor: withOpacity(Palette.primary, 0.08) },
  ...hoverOnly({ backgroundColor: withOpacity(Palette.primary, 0.08) }),
};

/**
 * The text column takes the free width, and minWidth 0 lets it shrink below its longest word's
 * width inside the flex row, so long texts do not push the trailing controls out. The subtitle may
 * be a node, which lets the page wrap it in an element with a test id.
 */
function RowText({ title, subtitle, note }: { title: string; subtitle?: ReactNode; note?: string }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
      <Box sx={{ fontSize: rem(16), fontWeight: 500, color: ClimbingColors.text }}>{title}</Box>
      {subtitle != null && <Box sx={{ fontSize: rem(13), color: ClimbingColors.secondaryText, mt: '4px' }}>{subtitle}</Box>}
      {note != null && <Box sx={{ fontSize: rem(13), color: ClimbingColors.secondaryText, mt: '4px' }}>{note}</Box>}
    </Box>
  );
}

/**
 * A full-width row that acts as one button. Without onTap it is plain information: it cannot be
 * pressed, yet keeps full opacity. A row that has onTap fades to 0.6 while disabled, which shows
 * that it will work again.
 */
function TapRow({
  testId,
  disabled,
  onTap,
  children,
  endPadding = 16,
}: {
  testId?: string;
  disabled: boolean;
  /**
   * Leave it out for a row that can never be used on this platform; for a passing state such as a
   * running action, use disabled instead.
   */
  onTap?: () => void;
  children: ReactNode;
  /**
   * Right padding in pixels. The folder row passes 8 instead of 16, and the absolutely placed
   * close button is positioned to fit that layout, so the two have to change together.
   */
  endPadding?: number;
}) {
  return (
    <ButtonBase
      data-testid={testId}
      disabled={disabled || !onTap}
      onClick={onTap}
      sx={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        minHeight: 64,
        py: '12px',
        pl: '16px',
        pr: `${endPadding}px`,
        gap: '8px',
        ...rowPressed,
        '&.Mui-disabled': { opacity: onTap ? 0.6 : 1 },
      }}
    >
      {children}
    </ButtonBase>
  );
}

/**
 * The row is a label element around the switch, so a tap on the title or subtitle toggles it too.
 * The switch is controlled: it shows the stored value passed in and moves only when the page has
 * loaded a new one.
 */
function SwitchRow({
  testId,
  title,
  subtitle,
  checked,
  disabled,
  onChange,
}: {
  testId: string;
  title: string;
  subtitle: string;
  checked: boolean;
  disabled: boolean;
  /**
   * Receives the wanted value. The row keeps no state, so a change that the caller refuses leaves
   * the switch where it was.
   */
  onChange: (value: boolean) => void;
}) {
  return (
    <Box
      component="label"
      sx={{
        display: 'flex',
        alignItems: 'center',
        minHeight: 64,
        py: '12px',
        pl: '16px',
        pr: '8px',
        gap: '8px',
        cursor: disabled ? 'default' : 'pointer',
      }}
    >
      <RowText title={title} subtitle={subtitle} />
      <Switch
        checked={checked}
        disabled={disabled}
        onChange={(e) => onChange(e.target.checked)}
        slotProps={{ input: { 'aria-label': title, 'data-testid': testId } as object }}
        sx={{
          '& .MuiSwitch-switchBase.Mui-checked': { color: ClimbingColors.primary },
          '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { backgroundColor: ClimbingColors.primary },
        }}
      />
    </Box>
  );
}

function WarningRow({ testId, text }: { testId: string; text: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px', px: '16px', py: '12px', color: warningRed, fontSize: rem(14) }}
    >
      <WarningAmberRounded sx={{ fontSize: 20, color: warningRed, flexShrink: 0 }} />
      <Box>{text}</Box>
    </Box>
  );
}

/** Whole numbers from 1 to 30 only. */
export function parseRetainedCount(text: string): number | null {
  // The digit test comes first because Number is more lenient: it would turn an empty text into 0
  // and accept "2.5" or " 7 ". Signs, points and spaces all end here as null.
  if (!/^[0-9]+$/.test(text)) return null;
  const n = Number(text);
  // Both bounds are included. "07" gives 7 and "30" gives 30, while "0" and "31" give null.
  return n >= MIN_RETAINED_BACKUP_COUNT && n <= MAX_RETAINED_BACKUP_COUNT ? n : null;
}

/**
 * Edits the count as text, so that the field may be empty while the user types. Closes with a
 * number only when parseRetainedCount accepts it, and with undefined on cancel, so the caller can
 * store what it receives without checking the range again.
 */
function RetainedBackupCountDialog({ handle, count, s }: { handle: DialogHandle<number>; count: number; s: S }) {
  const [text, setText] = useState(String(count));
  const [invalid, setInvalid] = useState(false);
  const confirm = () => {
    const value = parseRetainedCount(text);
    // An unacceptable text, such as an empty field, "0" or "45", marks the field and keeps the
    // dialog open for a correction.
    if (value == null) setInvalid(true);
    else handle.close(value);
  };
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load the page anew. Handling
        // the submit event also lets the Enter key work like the confirm button.
        e.preventDefault();
        confirm();
      }}
    >
      <DialogTitle sx={{ fontSize: rem(18), fontWeight: 600, color: ClimbingColors.text }}>{s.backupRetentionTitle}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          value={text}
          onChange={(e) => setText(e.target.value.replace(/[^0-9]/g, '').slice(0, 2))}
          error={invalid}
          helperText={s.backupRetentionRange}
          slotProps={{
            htmlInput: {
              inputMode: 'numeric',
              pattern: '[0-9]*',
              maxLength: 2,
              'aria-label': s.backupRetentionTitle,
              'data-testid': 'backup-retention-input',
            },
          }}
          sx={{
            mt: '4px',
            '& .MuiOutlinedInput-root': { borderRadius: '8px' },
            '& .MuiOutlinedInput-root.Mui-focused:not(.Mui-error) .MuiOutlinedInput-notchedOutline': {
              borderColor: ClimbingColors.primary,
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => handle.close(undefined)} sx={{ color: ClimbingColors.secondaryText, minHeight: 48 }}>
          {s.cancel}
        </Button>
        <Button type="submit" variant="contained" sx={AppTheme.formConfirmationButtonStyle}>
          {s.confirm}
        </Button>
      </DialogActions>
    </Box>
  );
}

const dialogPaperSx = { borderRadius: '12px', boxShadow: 'none', minWidth: 'min(280px, calc(100% - 64px))' };

/**
 * Resolves to true or false from the two buttons and to undefined when the dialog goes away
 * without an answer. The caller must compare with true, so that a dismissal does not switch on
 * automatic backups.
 */
function showOptInDialog(context: BuildContext): Promise<boolean | undefined> {
  const s = S.of(context);
  return showDialog<boolean>(
    context,
    (handle) => (
      <>
        <DialogTitle sx={{ fontSize: rem(18), fontWeight: 600, color: ClimbingColors.text }}>{s.backupOptInTitle}</DialogTitle>
        <DialogContent sx={{ fontSize: rem(14), color: ClimbingColors.secondaryText }}>{s.backupOptInDescription}</DialogContent>
        <DialogActions sx={{ flexWrap: 'wrap', gap: '8px' }}>
          <Button onClick={() => handle.close(false)} sx={{ color: ClimbingColors.secondaryText, minHeight: 48 }}>
            {s.backupOptInNo}
          </Button>
          <Button variant="contained" onClick={() => handle.close(true)} sx={AppTheme.formConfirmationButtonStyle}>
            {s.backupOptInYes}
          </Button>
        </DialogActions>
      </>
    ),
    { testId: 'backup-opt-in-dialog', paperSx: dialogPaperSx },
  );
}

/**
 * The stored preferences are the source of truth: the actions write to backupPreferences or
 * BackupService and then load the record again, and the page draws what was loaded. No action
 * edits the preferences state directly, so a failed write leaves the last loaded values on screen.
 */
export function BackupSettingsPage() {
  const context = useBuildContext();
  const s = S.of(context);
  const guard = useBusyGuard();
  // Hands out a ticket for each load, so that of several overlapping loads only the latest may set
  // the state.
  const loads = useLatestLoad();
  // Null until the first load has finished; the body shows a spinner for that time.
  const [preferences, setPreferences] = useState<BackupPreferences | null>(null);
  // Separate from busy, which holds for every guarded action: this one only turns the icon of the
  // backup button into a spinner while an export runs.
  const [exporting, setExporting] = useState(false);
  // Where a folder cannot be kept, the folder row is not tappable and carries a note, the guidance
  // box is hidden, and the message about a required folder has no action.
  const folderSupported = canKeepBackupFolder();
  const busy = guard.busy;

  // Loads can overlap, since a write may notify the listener while the action that made it loads
  // as well. A slow earlier load that ends after a newer one began finds its ticket outdated and
  // drops its record.
  const _load = useCallback(async () => {
    const ticket = loads.begin();
    const record = await backupPreferences.load();
    if (ticket.isCurrent()) setPreferences(record);
  }, [loads]);

  useEffect(() => {
    const listener = () => void _load();
    // Subscribed before the first load starts, so a change made while that load is under way
    // triggers another one.
    backupPreferences.addListener(listener);
    void _load();
    // The very same function has to be passed here; a new arrow function would leave the old
    // listener registered after the page has closed.
    return () => backupPreferences.removeListener(listener);
  }, [_load]);

  // Stays silent once the page has closed, because there is no longer a place to show the error.
  const showFailure = () => {
    if (context.mounted) DialogUtils.showError(context, S.of(context).backupOperationError);
  };

  // The common frame of most actions: run under the guard, load the preferences again, turn a
  // rejection into the general error message. Since it catches everything, callers may drop the
  // promise with void.
  const _run = (action: () => Promise<unknown>) =>
    guard.run(async () => {
      try {
        await action();
        // Still inside the guarded action, so the new values are fetched before it counts as
        // finished. A rejected action skips this step and goes straight to the message.
        await _load();
      } catch {
        showFailure();
      } finally {
        // Clears the flag that _backUp sets, on success, cancellation and failure alike. For the
        // other actions it is false already, so this changes nothing.
        if (context.mounted) setExporting(false);
      }
    });

  // Has its own frame instead of _run because it loads in the middle: the chosen folder should be
  // visible behind the opt-in question. The question itself is part of the guarded action, so
  // other actions wait until it is answered.
  const _chooseDirectory = () =>
    guard.run(async () => {
      if (!folderSupported) return;
      // Both values describe the state before the picker opens. They decide afterwards whether
      // this was the first folder, which the record loaded later could no longer tell.
      const hadFolder = preferences?.hasDirectory ?? false;
      const wasAutomatic = preferences?.automaticBackupEnabled ?? false;
      try {
        const chosen = await backupPreferences.selectDirectory();
        if (!context.mounted) return;
        await _load();
        // The offer is made only when a folder was chosen, none was set before and automatic
        // backups were off. Replacing one folder by another ends here, as does cancelling the
        // picker.
        if (!chosen || hadFolder || wasAutomatic || !context.mounted) return;
        // Only an explicit yes goes on. No answer and a no both keep the folder and leave
        // automatic backups off.
        if ((await showOptInDialog(context)) !== true || !context.mounted) return;
        await backupPreferences.setAutomaticBackupEnabled(true);
        // A second load, because the one above ran before the setting changed and the switch would
        // otherwise depend on the listener alone.
        if (context.mounted) await _load();
      } catch {
        showFailure();
      }
    });

  // Automatic backups need a folder. With one, the switch value is stored through _run; without
  // one, nothing is stored and the user is pointed to the folder choice.
  const _setAutomaticBackupEnabled = (value: boolean) => {
    // Checked here because the branch without a folder shows its message outside guard.run, and
    // should not do so in the middle of another action.
    if (guard.isBusy()) return;
    if (preferences?.hasDirectory) {
      void _run(async () => {
        // Asked at the tap: the first backup follows at once and needs the folder's permission.
        if (value) await backupPreferences.requestDirectoryAccess().catch(() => undefined);
        // Reached even if the request for access was rejected, since that rejection is swallowed:
        // the setting is saved either way.
        await backupPreferences.setAutomaticBackupEnabled(value);
      });
      return;
    }
    // The message persists so that its action stays within reach. The action starts
    // _chooseDirectory, which may in turn offer automatic backups once a folder is chosen.
    context.messenger.showSnackBar({
      content: s.backupAutomaticFolderRequired,
      persist: true,
      action: folderSupported ? { label: s.backupFolderTitle, onPressed: () => void _chooseDirectory() } : undefined,
      testId: 'backup-folder-required',
    });
  };

  const _setRetainedCount = async () => {
    // The row that starts this is drawn only after the preferences have loaded, so the fallback
    // merely satisfies the type.
    const count = preferences?.retainedBackupCount ?? 3;
    // Awaited inside _run, so the page counts as busy for as long as the dialog is open.
    const chosen = await showDialog<number>(context, (handle) => <RetainedBackupCountDialog handle={handle} count={count} s={s} />, {
      testId: 'backup-retention-dialog',
      paperSx: dialogPaperSx,
    });
    // A cancelled dialog yields undefined and stores nothing. The number needs no further check,
    // as the dialog lets only values in range through.
    if (chosen != null && context.mounted) await backupPreferences.setRetainedBackupCount(chosen);
  };

  // Must run through _run, which turns off the spinner set here and shows the message if the
  // export fails.
  const _backUp = async () => {
    setExporting(true);
    // Asked before the export: a browser grants folder access only shortly after a tap.
    await backupPreferences.requestDirectoryAccess().catch(() => undefined);
    const path = await BackupService.exportToFile();
    // No path means that no file was written, for instance after a cancelled save; neither success
    // nor analytics is reported then.
    if (path == null) return;
    // Not awaited, and its rejection is swallowed: otherwise a failing report could surface as an
    // unhandled rejection although the backup was written.
    void AnalyticsService.logDataExport().catch(() => undefined);
    if (context.mounted) DialogUtils.showSuccess(context, S.of(context).exportSuccess);
  };

  // Computed in place so that the loading state can return early. The background and the app bar
  // below are drawn in both states, so the title does not jump when the record arrives.
  const body = (() => {
    if (!preferences) {
      return (
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: '64px' }}>
          <CircularProgress data-testid="backup-settings-loading" sx={{ color: ClimbingColors.primary }} />
        </Box>
      );
    }
    const p = preferences;
    // Numeric date plus hours and minutes on the 24-hour clock, arranged for the page's locale.
    // Without a successful backup so far, the text for "never" takes its place.
    const lastBackup = p.lastBackupAt ? DateFormat.skeleton('yMd', context.locale).addSkeleton('Hm').format(p.lastBackupAt) : s.backupNever;
    return (
      <Box sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '16px', pb: 'calc(16px + env(safe-area-inset-bottom))' }}>
        <Box sx={{ fontSize: rem(13), color: ClimbingColors.secondaryText, px: '4px' }}>{s.backupSafetyDescription}</Box>
        {!p.hasDirectory && folderSupported && (
          <Box
            data-testid="backup-folder-guidance"
            sx={{
              ...ClimbingColors.cardDecoration(),
              border: `1px solid ${ClimbingColors.outline}`,
              p: '16px',
              fontSize: rem(13),
              color: ClimbingColors.secondaryText,
            }}
          >
            {s.backupFolderGuidance}
          </Box>
        )}
        <Box sx={{ ...ClimbingColors.cardDecoration(), border: `1px solid ${ClimbingColors.outline}`, overflow: 'hidden' }}>
          <Box sx={{ position: 'relative' }}>
            <TapRow
              testId="backupFolderTile"
              disabled={busy}
              onTap={folderSupported ? () => void _chooseDirectory() : undefined}
              endPadding={8}
            >
              <RowText
                title={s.backupFolderTitle}
                subtitle={<span data-testid="backup-folder-name">{p.directoryName ?? s.backupFolderNotSelected}</span>}
                note={folderSupported ? undefined : webText('backupFolderUnsupported', context.locale)}
              />
              {/* Room for the close button, which sits over the row between the text and the chevron. */}
              {p.hasDirectory && <Box sx={{ width: 48, flexShrink: 0 }} />}
              {folderSupported && <ChevronRight sx={{ color: ClimbingColors.secondaryText }} />}
            </TapRow>
            {p.hasDirectory && (
              <Tooltip title={s.backupChooseEachTime}>
                <span style={{ position: 'absolute', right: 40, top: '50%', transform: 'translateY(-50%)' }}>
                  <IconButton
                    aria-label={s.backupChooseEachTime}
                    data-testid="backup-folder-clear"
                    disabled={busy}
                    onClick={() => void _run(() => backupPreferences.clearDirectory())}
                  >
                    <Close sx={{ fontSize: 20 }} />
                  </IconButton>
                </span>
              </Tooltip>
            )}
          </Box>
          <Divider />
          <TapRow testId="backup-retention" disabled={busy} onTap={() => void _run(_setRetainedCount)}>
            <RowText title={s.backupRetentionTitle} subtitle={s.backupRetentionDescription} />
            <Box data-testid="backup-retention-count" sx={{ color: ClimbingColors.secondaryText, fontSize: rem(16), px: '8px' }}>
              {p.retainedBackupCount}
            </Box>
          </TapRow>
          <Divider />
          <SwitchRow
            testId="backup-automatic-switch"
            title={s.backupAutomaticTitle}
            subtitle={p.hasDirectory ? s.backupAutomaticDescription : s.backupAutomaticFolderRequired}
            checked={p.automaticBackupEnabled}
            disabled={busy}
            onChange={_setAutomaticBackupEnabled}
          />
          {p.automaticBackupEnabled && p.automaticBackupFailed && (
            <WarningRow testId="backup-automatic-failed" text={s.backupAutomaticFailed} />
          )}
          {p.rotationFailed && <WarningRow testId="backup-rotation-failed" text={s.backupRotationFailed} />}
          <Divider />
          <SwitchRow
            testId="backup-reminders-switch"
            title={s.backupRemindersTitle}
            subtitle={s.backupRemindersDescription}
            checked={p.remindersEnabled}
            disabled={busy}
            onChange={(value) => void _run(() => backupPreferences.setRemindersEnabled(value))}
          />
          <Divider />
          <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 64, py: '12px', px: '16px' }}>
            <RowText title={s.backupLastSuccessTitle} subtitle={<span data-testid="backup-last-success">{lastBackup}</span>} />
          </Box>
        </Box>
        <Box sx={{ display: 'flex', gap: '12px' }}>
          <Button
            data-testid="backup-now"
            variant="contained"
            disabled={busy}
            onClick={() => void _run(_backUp)}
            startIcon={exporting ? <CircularProgress size={18} sx={{ color: 'inherit' }} /> : <SaveAltOutlined />}
            sx={{ ...AppTheme.formConfirmationButtonStyle, flex: 1, minWidth: 0 }}
          >
            {s.backupSettingsTitle}
          </Button>
          <Button
            data-testid="backup-import"
            variant="outlined"
            disabled={busy}
            onClick={() => void _run(() => runBackupImport(context))}
            startIcon={<RestoreOutlined />}
            sx={{
              flex: 1,
              minWidth: 0,
              minHeight: 48,
              borderRadius: '8px',
              color: ClimbingColors.text,
              borderColor: ClimbingColors.outline,
            }}
          >
            {s.backupImportLabel}
          </Button>
        </Box>
      </Box>
    );
  })();

  return (
    <GradientBackground>
      <PageAppBar title={s.backupSettingsTitle} transparent />
      {body}
    </GradientBackground>
  );
}
