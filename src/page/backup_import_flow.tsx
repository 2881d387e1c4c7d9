// The road from a backup file to merged records: pick, decode, validate, confirm, import behind a
// progress dialog, reload the grade preferences, report. Every collaborator can be swapped, so that
// the page that starts the flow (and its tests) can run it with other readers and importers.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { S } from '../generated/l10n';
import { filePicker } from '../platform/file_picker';
import { openDialog, showDialog, type BuildContext, type DialogHandle } from '../ui';
import type { JsonMap } from '../util/guards';
import { parseLocale } from '../util/intl';
import { ClimbingColors } from '../app_theme';
import { DialogUtils } from '../widget/dialog_utils';
import { AnalyticsService } from '../service/analytics_service';
import {
  BackupService,
  documentOf,
  localBackup,
  type BackupInput,
  type ParsedBackup,
  ImportErrorType,
  ImportException,
  ValidationErrorType,
  type ImportResult,
  type ValidationError,
} from '../service/backup_service';
import { DiagnosticLogService } from '../service/diagnostic_log_service';
import { gradePreferences } from '../service/grade_service';
import { rem } from '../app_theme/rem';

/**
 * Each collaborator left out falls back to the app's own one inside runBackupImport. Giving
 * importData changes more than the merge: the document is then decoded here by documentOf instead
 * of being handed to BackupService.parse.
 */
export interface BackupImportCollaborators {
  /** The backup file (picked, as bytes or as text), or null when the user cancelled. */
  readJson?: () => Promise<BackupInput | null>;
  /** Merges a document decoded on this thread; without it, the file is read and merged off the page's thread. */
  importData?: (document: JsonMap) => Promise<ImportResult>;
  /**
   * Called only after a successful import, with the language code of the context's locale. A
   * rejection is logged and does not turn the import into a failure.
   */
  reloadGrades?: (languageCode: string) => Promise<unknown>;
  /** Where the outcome goes; without it, to analytics. */
  logImportOutcome?: (success: boolean) => Promise<unknown>;
}

/** The picked file, read where it is parsed; null when the picker was cancelled. */
async function _pickBackupJson(): Promise<BackupInput | null> {
  // A cancelled picker yields no file. The optional read and the fallback fold that into null,
  // which runBackupImport takes as a quiet end and not as an unreadable file.
  const file = await filePicker.pickJsonData();
  return file?.data ?? null;
}

function _reloadGrades(languageCode: string): Promise<void> {
  return gradePreferences.load(languageCode);
}

function _showMessage(context: BuildContext, text: string): void {
  context.messenger.showSnackBar({ content: text, testId: 'backup-import-message' });
}

/**
 * Turns one validation error into localized text. The switch has no default, so a new
 * ValidationErrorType needs its own case here; without one the function would run off its end and
 * return no text.
 */
export function _validationMessage(context: BuildContext, error: ValidationError): string {
  const s = S.of(context);
  // Only the messages about a single location or activity use the index and the field. When the
  // details lack them, the text shows 0 and an empty field name.
  const index = error.details.index ?? 0;
  const field = error.details.field ?? '';
  switch (error.type) {
    case ValidationErrorType.missingMeta:
      return s.errMissingMeta;
    case ValidationErrorType.missingData:
      return s.errMissingData;
    case ValidationErrorType.invalidMetaFormat:
      return s.errInvalidMetaFormat;
    case ValidationErrorType.invalidDataFormat:
      // With a record path the user learns which value is at fault, for example the general text
      // followed by ": locations[3].updatedAt"; without one the general text stands alone.
      return error.details.record == null ? s.errInvalidDataFormat : invalidRecordMessage(s, error.details.record);
    case ValidationErrorType.missingSchemaVersion:
      return s.errMissingSchemaVersion;
    case ValidationErrorType.unsupportedSchemaVersion:
      return s.errUnsupportedSchemaVersion(error.details.version ?? '');
    case ValidationErrorType.missingLocations:
      return s.errMissingLocations;
    case ValidationErrorType.invalidLocationsFormat:
      return s.errInvalidLocationsFormat;
    case ValidationErrorType.missingActivities:
      return s.errMissingActivities;
    case ValidationErrorType.invalidActivitiesFormat:
      return s.errInvalidActivitiesFormat;
    case ValidationErrorType.invalidLocationAt:
      return s.errInvalidLocationAt(index);
    case ValidationErrorType.missingLocationField:
      return s.errMissingLocationField(index, field);
    case ValidationErrorType.invalidActivityAt:
      return s.errInvalidActivityAt(index);
    case ValidationErrorType.missingActivityField:
      return s.errMissingActivityField(index, field);
  }
}

/** A value the records cannot hold, named by where it stands ("locations[3].updatedAt"). */
const invalidRecordMessage = (s: S, record: string) => `${s.errInvalidDataFormat}: ${record}`;

/**
 * Explains a rejected import. A too new data version and an invalid record have texts of their
 * own. Any other type gets the schema message, followed by the first validation error when there
 * is one; further errors are not listed, and an absent or empty list leaves the general sentence.
 */
export function _importMessage(context: BuildContext, exception: ImportException): string {
  const s = S.of(context);
  if (exception.type === ImportErrorType.dataVersionTooNew) return s.dataVersionTooNew(exception.details.version ?? 0);
  if (exception.type === ImportErrorType.invalidRecord) return invalidRecordMessage(s, exception.details.record ?? '');
  const first = exception.validationErrors?.[0];
  return first == null ? s.schemaValidationFailed : `${s.schemaValidationFailed}: ${_validationMessage(context, first)}`;
}

function ProgressContent({ text }: { text: string }) {
  return (
    <DialogContent sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', py: 3, px: 4 }}>
      <CircularProgress aria-label={text} sx={{ color: ClimbingColors.primary }} />
      <Box sx={{ height: 20 }} />
      <Box sx={{ fontSize: rem(15), color: ClimbingColors.text }}>{text}</Box>
    </DialogContent>
  );
}

/** The result's lines: counts when something changed, was left out or conflicted; else one line. */
export function resultLines(s: S, result: ImportResult): string[] {
  const conflicts = result.conflicts.length > 0;
  // Skipped records do not count as a change. With 0 added, 0 updated, 0 left out, 12 skipped and
  // no conflicts, the answer is the single line that everything already exists.
  const unchanged = result.totalAdded === 0 && result.totalUpdated === 0 && result.totalLeftOut === 0;
  if (unchanged && !conflicts) return [s.importAllDataExists];
  const lines = [`${s.importStatAdded}: ${result.totalAdded}`, `${s.importStatUpdated}: ${result.totalUpdated}`];
  // Skipped and conflict counts come as a pair, so one of them may read 0. With 4 added, 1 updated
  // and nothing else there are two lines; a single conflict with 0 skipped makes it four.
  if (result.totalSkipped > 0 || conflicts) {
    lines.push(`${s.importStatSkipped}: ${result.totalSkipped}`, `${s.importStatConflicts}: ${result.conflicts.length}`);
  }
  return lines;
}

/**
 * The title and the lines both look at the conflicts, so they agree. The OK button closes through
 * the handle, which lets the awaiting runBackupImport finish.
 */
function ResultContent({ s, result, handle }: { s: S; result: ImportResult; handle: DialogHandle<void> }): ReactNode {
  return (
    <>
      <DialogTitle sx={{ fontSize: rem(18), fontWeight: 600, color: ClimbingColors.text }}>
        {result.conflicts.length > 0 ? s.importCompleteWithConflicts : s.importComplete}
      </DialogTitle>
      <DialogContent>
        {resultLines(s, result).map((line, i) => (
          <Box
            key={i}
            data-testid="import-result-line"
            sx={{ fontSize: rem(15), color: ClimbingColors.text, textAlign: 'start', lineHeight: 1.6 }}
          >
            {line}
          </Box>
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => handle.close()} sx={{ minHeight: 48, minWidth: 64 }}>
          {s.ok}
        </Button>
      </DialogActions>
    </>
  );
}

function _showResult(context: BuildContext, result: ImportResult): Promise<unknown> {
  const s = S.of(context);
  return showDialog<void>(context, (handle) => <ResultContent s={s} result={result} handle={handle} />, {
    testId: 'import-result-dialog',
    paperSx: dialogPaperSx,
  });
}

// The shared dialogs' shape: rounded, and never narrower than a Material dialog.
const dialogPaperSx = { borderRadius: '12px', boxShadow: 'none', minWidth: 'min(280px, calc(100% - 64px))' };

/**
 * JavaScript can throw any value, so a stack is read only from a real Error; for anything else the
 * log entry goes without one.
 */
const stackOf = (error: unknown) => (error instanceof Error ? error.stack : undefined);

/**
 * Runs one import. Ends quietly when the picker or the confirmation is cancelled; every failure
 * after the file was read ends in a message, and the progress dialog is removed on every path.
 */
export async function runBackupImport(context: BuildContext, collaborators: BackupImportCollaborators = {}): Promise<void> {
  const readJson = collaborators.readJson ?? _pickBackupJson;
  const { importData } = collaborators;
  // Both ways yield a ParsedBackup, so the validation, confirmation and import below need not know
  // which one ran.
  const parse = importData
    ? async (input: BackupInput) => localBackup(await documentOf(input), importData)
    : (input: BackupInput) => BackupService.parse(input);
  const reloadGrades = collaborators.reloadGrades ?? _reloadGrades;
  const reportOutcome = (success: boolean) => {
    // Not waited for; a failing report must not surface as an unhandled rejection.
    const report = collaborators.logImportOutcome ?? ((flag: boolean) => AnalyticsService.logDataImport(flag));
    // Starting from a resolved promise puts the call of report inside the chain, so even a
    // synchronous throw ends in the catch and cannot disturb the import.
    void Promise.resolve()
      .then(() => report(success))
      .catch(() => undefined);
  };

  let backup: ParsedBackup;
  try {
    const input = await readJson();
    // A cancelled picker leaves before anything is parsed, logged or shown.
    if (input == null) return;
    backup = await parse(input);
  } catch (error) {
    // The log entry is written even if the page has gone by now; only the message needs a mounted
    // context. Reading and parsing share this handler, so both kinds of failure show the same
    // text.
    void DiagnosticLogService.recordError('backup_read', error, stackOf(error));
    if (context.mounted) _showMessage(context, S.of(context).invalidFileFormat);
    return;
  }

  const { validation } = backup;
  if (!validation.isValid) {
    // An invalid validation must carry at least one error: the first is read here for the log and
    // again for the message.
    const { record } = validation.errors[0].details;
    void DiagnosticLogService.record('backup', 'validation_failed', 'warning', {
      errorCount: validation.errors.length,
      ...(record == null ? {} : { record }),
    });
    if (context.mounted) _showMessage(context, `${S.of(context).invalidFileFormat}: ${_validationMessage(context, validation.errors[0])}`);
    return;
  }

  // From here on, leaving without an import goes through discard, so that the parsed backup is
  // given up when the page closed or the user declined.
  if (!context.mounted) return backup.discard();
  const s = S.of(context);
  const confirmed = await DialogUtils.showConfirmDialog(context, s.importConfirmMessage, s.importConfirm);
  // A dialog dismissed without an answer is not true either, so it counts as a refusal.
  if (confirmed !== true || !context.mounted) return backup.discard();
  // Read while the context is known to be mounted, because the page may close during the import
  // and the grades are reloaded even then.
  const languageCode = parseLocale(context.locale).languageCode;

  // Neither a tap outside nor the back action removes this dialog, so each path below has to call
  // closeProgress.
  const progress = openDialog<void>(context.navigator, () => <ProgressContent text={s.importing} />, {
    barrierDismissible: false,
    backDismissible: false,
    testId: 'backup-import-progress',
    paperSx: { borderRadius: '12px', boxShadow: 'none' },
  });
  const closeProgress = () => {
    if (progress.isOpen) progress.close();
  };

  let result: ImportResult;
  try {
    result = await backup.import();
  } catch (error) {
    // Any failed import counts as a failed outcome, whether the data was rejected or something
    // unexpected broke.
    reportOutcome(false);
    // An ImportException is a rejection that can be explained to the user, so it is logged as a
    // warning and gets a specific message. Anything else is logged as an error with its stack and
    // shown as the general import error.
    if (error instanceof ImportException) {
      const { record, expected } = error.details;
      void DiagnosticLogService.record('backup', 'import_rejected', 'warning', {
        type: error.type,
        ...(record == null ? {} : { record, expected }),
      });
      closeProgress();
      if (context.mounted) _showMessage(context, _importMessage(context, error));
    } else {
      void DiagnosticLogService.recordError('backup_import', error, stackOf(error));
      closeProgress();
      if (context.mounted) _showMessage(context, S.of(context).importError);
    }
    return;
  }

  try {
    // Reported before the grades are reloaded: the records are merged at this point, and what
    // happens later does not change the outcome.
    reportOutcome(true);
    void DiagnosticLogService.record('backup', 'import_succeeded', 'info', {
      added: result.totalAdded,
      updated: result.totalUpdated,
      skipped: result.totalSkipped,
      conflicts: result.conflicts.length,
    });
    // A failed reload is only logged. The merge is already done, so the user still gets to see its
    // result.
    try {
      await reloadGrades(languageCode);
    } catch (error) {
      void DiagnosticLogService.recordError('backup_grade_reload', error, stackOf(error));
    }
  } finally {
    closeProgress();
  }
  if (!context.mounted) return;
  // A result dialog that fails is logged here and not passed on; the backup screen would otherwise
  // report a failed operation after a successful import.
  try {
    await _showResult(context, result);
  } catch (error) {
    void DiagnosticLogService.recordError('backup_result_ui', error, stackOf(error));
  }
}
