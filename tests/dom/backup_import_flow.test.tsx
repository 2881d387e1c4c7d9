/*
 * Drives the import of a backup file from reading the JSON through validation, confirmation and a
 * progress dialog to the result or an error message. The collaborators passed to the flow replace
 * the reading, the import, the grade reload and the outcome record, so a test decides when and how
 * each one ends. Besides the screen, the tests check the diagnostic log, which is kept in memory
 * and reset before each test so that its whole content can be compared. The last group checks how
 * the counts of a result turn into lines of text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { NavigatorKey, ToolkitApp, useBuildContext, type BuildContext, type NavigatorState } from '../../src/ui';
import { S } from '../../src/generated/l10n';
import { parseLocale } from '../../src/util/intl';
import { AppTheme } from '../../src/app_theme';
import { FakeClock, setClock } from '../../src/platform/clock';
import { setFilePicker } from '../../src/platform/file_picker';
import { FakeFilePicker } from '../../src/platform/file_picker/fake';
import { MemoryFiles } from '../../src/platform/files/fake';
import { defaultAppDirectories } from '../../src/platform/files/paths';
import { DiagnosticLogService } from '../../src/service/diagnostic_log_service';
import { ImportErrorType, ImportException, ImportResult, ValidationError, ValidationErrorType } from '../../src/service/backup_service';
import { resultLines, runBackupImport, type BackupImportCollaborators } from '../../src/page/backup_import_flow';

/**
 * The smallest backup these tests use to get past validation: a schema and two empty lists.
 */
const VALID = JSON.stringify({
  meta: { schema: '2026-08-31' },
  data: { locations: [], activities: [] },
});

beforeEach(async () => {
  setClock(new FakeClock(Date.UTC(2026, 0, 15, 10, 0, 0)));
  await DiagnosticLogService.resetForTests({ files: new MemoryFiles(), directories: defaultAppDirectories });
});

afterEach(() => {
  setClock(null);
  setFilePicker(null);
});

function setup(locale = 'en') {
  const key = new NavigatorKey();
  let context!: BuildContext;
  function Home() {
    // The context is captured while Home renders, so it is set by the time render returns.
    context = useBuildContext();
    return <p>home</p>;
  }
  const view = render(
    <ToolkitApp
      home={<Home />}
      navigatorKey={key}
      localizations={S.loadSync(parseLocale(locale))}
      locale={locale}
      theme={AppTheme.lightTheme}
    />,
  );
  return { context, nav: () => key.currentState as NavigatorState, view };
}

/**
 * Starts from a real ImportResult, so the counts that a test does not name keep their defaults.
 */
function result(fields: Partial<ImportResult> = {}): ImportResult {
  return Object.assign(new ImportResult(), fields);
}

async function events() {
  return (await DiagnosticLogService.recentEvents()).map((e) => `${e.category}/${e.event}`);
}

/** Starts the flow, confirms, and hands back the import's controls. */
async function startConfirmed(collaborators: BackupImportCollaborators = {}) {
  const { context, nav, view } = setup();
  let finish!: (r: ImportResult) => void;
  let fail!: (e: unknown) => void;
  // The import stays pending until the test settles it. Both functions are assigned only when the
  // flow calls importData, so they are handed back after the progress dialog has appeared and not
  // before.
  const importData = vi.fn(() => new Promise<ImportResult>((resolve, reject) => ((finish = resolve), (fail = reject))));
  const outcomes: boolean[] = [];
  let done!: Promise<void>;
  // The block body keeps the flow's promise from being returned to act. The flow cannot end before
  // the confirmation is clicked further down, so waiting for it here would hang.
  act(() => {
    done = runBackupImport(context, {
      readJson: async () => VALID,
      importData,
      reloadGrades: async () => undefined,
      logImportOutcome: async (ok) => void outcomes.push(ok),
      ...collaborators,
    });
  });
  const confirm = await screen.findByTestId('confirm-dialog');
  expect(within(confirm).getByText('Confirm Import')).toBeTruthy();
  expect(within(confirm).getByText('Data will be merged. Records with newer timestamps will be kept.')).toBeTruthy();
  fireEvent.click(within(confirm).getByRole('button', { name: 'Confirm' }));
  await screen.findByTestId('backup-import-progress');
  return { finish, fail, done, outcomes, importData, nav, view };
}

describe('runBackupImport', () => {
  it('ends without a trace when the picker is cancelled, and reads the picked file otherwise', async () => {
    const { context } = setup();
    const picker = new FakeFilePicker(null);
    setFilePicker(picker);
    const importData = vi.fn();
    await act(() => runBackupImport(context, { importData }));
    // Without a readJson collaborator the flow goes through the installed file picker.
    expect(picker.picks).toBe(1);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(await events()).toEqual([]);

    // An empty array parses as JSON but is no backup object. It is logged as a read exception and
    // not as a validation failure.
    picker.next = { name: 'b.json', text: '[]' };
    await act(() => runBackupImport(context, { importData }));
    expect(await screen.findByText('Invalid file format')).toBeTruthy();
    expect(await events()).toEqual(['backup_read/exception']);
    expect(importData).not.toHaveBeenCalled();
  });

  it('shows the first validation error and records how many there were', async () => {
    const { context } = setup();
    // Only the meta field is reported: the unknown key x and the empty data do not raise the count
    // above 1.
    await act(() => runBackupImport(context, { readJson: async () => '{"data": {}, "x": 1}' }));
    expect(await screen.findByText('Invalid file format: Missing meta field')).toBeTruthy();
    const [event] = await DiagnosticLogService.recentEvents();
    expect([event.event, event.level, event.context]).toEqual(['validation_failed', 'warning', { errorcount: 1 }]);
  });

  it.each([
    ['Cancel', (dialog: HTMLElement) => fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }))],
    [
      'a tap beside it',
      () => {
        // The last container in the document belongs to the topmost dialog.
        const container = [...document.querySelectorAll('.MuiDialog-container')].pop()!;
        // Material UI treats a click as a backdrop click only if the mouse was also pressed on the
        // same container, so both events are needed.
        fireEvent.mouseDown(container);
        fireEvent.click(container);
      },
    ],
  ])('writes and records nothing when the confirmation ends with %s', async (_name, close) => {
    const { context } = setup();
    const importData = vi.fn();
    const outcome = vi.fn();
    let done!: Promise<void>;
    // void hides the promise from act, because the flow is still waiting for the dialog to be
    // closed.
    act(() => void (done = runBackupImport(context, { readJson: async () => VALID, importData, logImportOutcome: outcome })));
    close(await screen.findByTestId('confirm-dialog'));
    await act(() => done);
    expect(importData).not.toHaveBeenCalled();
    expect(outcome).not.toHaveBeenCalled();
    expect(await events()).toEqual([]);
  });

  it('keeps the progress dialog against back and a tap beside it, then shows the result', async () => {
    const { finish, done, outcomes, nav } = await startConfirmed();
    const progress = screen.getByTestId('backup-import-progress');
    expect(within(progress).getByText('Importing...')).toBeTruthy();
    // Three ways of dismissing a dialog are tried in turn: Escape, the navigator's back, and a tap
    // beside it.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    act(() => void nav().maybePop());
    const container = [...document.querySelectorAll('.MuiDialog-container')].pop()!;
    fireEvent.mouseDown(container);
    fireEvent.click(container);
    // Gives a dismissal that got through time to take effect before the routes are counted. Two
    // routes remain: home and the progress dialog.
    await new Promise((r) => setTimeout(r, 50));
    expect(nav().routes).toHaveLength(2);

    // The counts are summed over the kinds of record, so three climbs and one location give
    // "Added: 3" and "Updated: 1". Nothing was skipped and nothing conflicted, so those two lines
    // are left out.
    await act(async () => finish(result({ itemsAdded: 3, locationsUpdated: 1 })));
    const dialog = await screen.findByTestId('import-result-dialog');
    await waitFor(() => expect(screen.queryByTestId('backup-import-progress')).toBeNull());
    expect(within(dialog).getByText('Import Complete')).toBeTruthy();
    expect(
      within(dialog)
        .getAllByTestId('import-result-line')
        .map((l) => l.textContent),
    ).toEqual(['Added: 3', 'Updated: 1']);
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    await act(() => done);
    expect(outcomes).toEqual([true]);
    const succeeded = (await DiagnosticLogService.recentEvents()).find((e) => e.event === 'import_succeeded')!;
    expect(succeeded.context).toEqual({ added: 3, updated: 1, skipped: 0, conflicts: 0 });
  });

  // An ImportException gets a message of its own, with the first validation error appended if
  // there is one, and is logged as a rejection. Other errors get the general message and are
  // logged as an exception.
  it.each([
    [
      new ImportException(ImportErrorType.dataVersionTooNew, { version: 17 }),
      'Data version (v17) is newer than this app, please upgrade first',
      'backup/import_rejected',
    ],
    [
      new ImportException(ImportErrorType.schemaValidationFailed, {}, [
        new ValidationError(ValidationErrorType.missingLocationField, { index: 2, field: 'name' }),
      ]),
      'Data format validation failed: Missing name at locations[2]',
      'backup/import_rejected',
    ],
    [new ImportException(ImportErrorType.schemaValidationFailed, {}, []), 'Data format validation failed', 'backup/import_rejected'],
    [new Error('disk I/O error'), 'Import failed', 'backup_import/exception'],
  ])('reports a failed import: %s', async (error, message, event) => {
    const { fail, done, outcomes } = await startConfirmed();
    await act(async () => fail(error));
    await act(() => done);
    expect(await screen.findByText(message)).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('backup-import-progress')).toBeNull());
    // A failed import still reports its outcome, once and as false.
    expect(outcomes).toEqual([false]);
    expect(await events()).toEqual([event]);
    if (error instanceof ImportException) {
      // The log keeps the type of the rejection but not its details, such as the version or the
      // field.
      expect((await DiagnosticLogService.recentEvents())[0].context).toEqual({ type: error.type });
    }
  });

  it('still shows the result when the grade reload fails, and records the failure', async () => {
    const reloadGrades = vi.fn(async () => {
      throw new Error('no preferences');
    });
    const { finish } = await startConfirmed({ reloadGrades });
    await act(async () => finish(result()));
    expect(await screen.findByText('All data already exists, no updates needed')).toBeTruthy();
    expect(reloadGrades).toHaveBeenCalledWith('en');
    // The success is logged before the grades are reloaded, so a failing reload adds a second
    // event without turning the import into a failure.
    expect(await events()).toEqual(['backup/import_succeeded', 'backup_grade_reload/exception']);
  });

  it('removes the progress dialog and shows nothing when the screen went away meanwhile', async () => {
    const { finish, done, view, outcomes } = await startConfirmed();
    // Unmounting does not cancel the import. Its outcome and log entry are still expected, and
    // only the dialogs must be gone.
    view.unmount();
    await act(async () => finish(result({ itemsAdded: 1 })));
    await act(() => done);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(outcomes).toEqual([true]);
    expect(await events()).toEqual(['backup/import_succeeded']);
  });
});

describe('the result lines', () => {
  const s = S.loadSync(parseLocale('en'));
  const conflict = { kind: 'projects' as const, id: 'p' };
  // The skipped and conflict lines come as a pair, as soon as either is above 0. Skips alone count
  // as nothing changed, but left-out climbs do not: they are added to the skipped number and bring
  // up the full list.
  it.each<[string, Partial<ImportResult>, string[]]>([
    ['nothing changed, whatever was skipped', { activitiesSkipped: 4, projectsSkipped: 1 }, ['All data already exists, no updates needed']],
    ['additions only', { tagsAdded: 2, routesAdded: 1 }, ['Added: 3', 'Updated: 0']],
    ['additions and skips', { itemsAdded: 1, activitiesSkipped: 2 }, ['Added: 1', 'Updated: 0', 'Skipped: 2', 'Conflicts: 0']],
    ['conflicts only', { conflicts: [conflict], activitiesSkipped: 1 }, ['Added: 0', 'Updated: 0', 'Skipped: 1', 'Conflicts: 1']],
    ['left-out climbs only', { itemsLeftOut: 2 }, ['Added: 0', 'Updated: 0', 'Skipped: 2', 'Conflicts: 0']],
  ])('%s', (_name, fields, lines) => {
    expect(resultLines(s, result(fields))).toEqual(lines);
  });

  it('titles a result with conflicts as such', async () => {
    const { finish } = await startConfirmed();
    await act(async () => finish(result({ conflicts: [conflict] })));
    const dialog = await screen.findByTestId('import-result-dialog');
    expect(within(dialog).getByText('Import Complete (Conflicts)')).toBeTruthy();
    // A single conflict is enough for all four lines, even though the other counts are 0.
    expect(within(dialog).getAllByTestId('import-result-line')).toHaveLength(4);
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByTestId('import-result-dialog')).toBeNull());
  });
});
