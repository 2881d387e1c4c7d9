/*
 * Drives the record outcome editor and the next-attempt tags dialog through the rendered page and
 * checks the value each hands back. A test opens a dialog through `open`, waits for its test id,
 * clicks or types, and then awaits the promise it got at the start. That promise settles when the
 * dialog closes, so the clicks must come before the await. Each test gets a fresh grade database,
 * which is reset afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { resetDatabaseForTests } from '../../src/db_models';
import { Activity, ActivityItem, ActivityItemType, ActivityType } from '../../src/models';
import { showNextAttemptTagsDialog, showRecordOutcomeEditor, type RecordOutcomeEdit } from '../../src/page/activity/outcome_editor';
import type { BuildContext } from '../../src/ui';
import { freshGradeDatabase } from './support/grade_db';
import { contextOfPage } from './support/app';

beforeEach(() => freshGradeDatabase());
afterEach(() => resetDatabaseForTests());

/**
 * The default tag `Blue` matters to the duplicate check further down, and a test can pass a null
 * or blank `locationId` to get a climb without a place.
 */
function climb(status: string, { locationId = 'gym' as string | null, tags = ['Blue'] } = {}) {
  const activity = new Activity({ id: 'a1', items: [], type: ActivityType.gym, startTs: 100, locationId });
  return new ActivityItem({
    id: 'c1',
    activity,
    type: ActivityItemType.boulder,
    grade: 'V3',
    gradeSystemId: 'v_scale',
    gradeValueId: 'V3',
    gradeCanonicalMin: 8,
    gradeCanonicalMax: 8,
    gradeIndex: 8,
    startTs: 100,
    status,
    tags,
    routeId: null,
    lastModifiedTs: 100,
  });
}

/**
 * The callback has a block body, so `act` receives undefined and returns at once with `result`
 * already set. Returning the promise from it would make `act` wait for a dialog that nobody has
 * closed yet.
 */
function open<T>(show: (context: BuildContext) => Promise<T>): Promise<T> {
  const navigator = contextOfPage();
  let result!: Promise<T>;
  act(() => {
    result = show(navigator);
  });
  return result;
}
/**
 * Gives undefined when the box is not rendered at all, which is how the sent case checks that it
 * is absent.
 */
const mark = () => screen.queryByTestId('record-outcome-mark')?.querySelector('input') as HTMLInputElement | undefined;
/**
 * Sets the text without pressing Enter, so the words are still uncommitted when a test clicks
 * save.
 */
const typeTag = (text: string) =>
  fireEvent.change(within(screen.getByTestId('tag-input-field')).getByRole('textbox'), { target: { value: text } });

describe('the outcome editor', { timeout: 20_000 }, () => {
  it('a sent climb opens on Sends without the box and saves as sent', async () => {
    const result = open((n) => showRecordOutcomeEditor(n, climb('done'), true));
    await screen.findByTestId('record-outcome-editor', {}, { timeout: 5000 });
    expect(screen.getByTestId('record-outcome-sent').getAttribute('aria-pressed')).toBe('true');
    expect(mark()).toBeUndefined();
    fireEvent.click(screen.getByTestId('record-outcome-save'));
    const edit = (await result) as RecordOutcomeEdit;
    expect([edit.done, edit.markProject, edit.tags]).toEqual([true, false, ['Blue']]);
  });

  it('an active project opens ticked; Sends and back clears the mark; typed tags are saved', async () => {
    const result = open((n) => showRecordOutcomeEditor(n, climb('attempted'), true));
    await screen.findByTestId('record-outcome-editor', {}, { timeout: 5000 });
    expect(mark()!.checked).toBe(true);
    // Going to Sends and back unticks the box, so the test has to tick it again before it can
    // expect `markProject` to be true.
    fireEvent.click(screen.getByTestId('record-outcome-sent'));
    fireEvent.click(screen.getByTestId('record-outcome-unsent'));
    expect(mark()!.checked).toBe(false);
    fireEvent.click(mark()!);
    // The typed text is split at the ideographic comma into `crimp` and `blue`. `blue` equals the
    // existing `Blue` apart from case, so the first spelling stays and the result is `Blue`,
    // `crimp`.
    typeTag('crimp、blue');
    fireEvent.click(screen.getByTestId('record-outcome-save'));
    const edit = (await result)!;
    expect([edit.done, edit.markProject, edit.tags]).toEqual([false, true, ['Blue', 'crimp']]);
  });

  it('without a place the box is disabled and a legacy mark survives the save', async () => {
    // Two spaces are a non-empty string, yet they count as no place.
    const result = open((n) => showRecordOutcomeEditor(n, climb('try_next', { locationId: '  ' }), true));
    await screen.findByTestId('record-outcome-editor', {}, { timeout: 5000 });
    expect([mark()!.checked, mark()!.disabled]).toEqual([true, true]);
    expect(screen.getByText('Choose a gym so you can find this climb next time.')).toBeTruthy();
    fireEvent.click(screen.getByTestId('record-outcome-save'));
    expect((await result)!.markProject).toBe(true);
  });

  it('a tap outside gives nothing', async () => {
    const result = open((n) => showRecordOutcomeEditor(n, climb('attempted'), false));
    const dialog = await screen.findByTestId('record-outcome-editor', {}, { timeout: 5000 });
    // A click on the backdrop closes the dialog with undefined rather than with an unchanged edit.
    fireEvent.click(dialog.querySelector('.MuiBackdrop-root')!);
    expect(await result).toBeUndefined();
  });
});

describe('the next-attempt tags dialog', { timeout: 20_000 }, () => {
  it('saves the tags plus those still typed; empty is an answer; outside is none', async () => {
    let result = open((n) => showNextAttemptTagsDialog(n, ['Blue']));
    await screen.findByTestId('next-attempt-tags-dialog', {}, { timeout: 5000 });
    // A space separates tags too, so this text becomes `left` and `start`, added after `Blue`.
    typeTag('left start');
    fireEvent.click(screen.getByTestId('next-attempt-save'));
    expect(await result).toEqual(['Blue', 'left', 'start']);

    result = open((n) => showNextAttemptTagsDialog(n, []));
    await waitFor(() => expect(screen.getAllByTestId('next-attempt-save').length).toBeGreaterThan(0));
    // The dialog from the step before may still be in the document while it closes. `getByTestId`
    // throws on two matches, so the test takes the last one, which is the newest.
    fireEvent.click(screen.getAllByTestId('next-attempt-save').at(-1)!);
    // An empty array means the user saved no tags, while undefined below means no answer. Callers
    // need to keep the two apart.
    expect(await result).toEqual([]);

    result = open((n) => showNextAttemptTagsDialog(n, ['x']));
    await waitFor(() => expect(screen.getAllByTestId('next-attempt-tags-dialog').length).toBeGreaterThan(0));
    fireEvent.click(screen.getAllByTestId('next-attempt-tags-dialog').at(-1)!.querySelector('.MuiBackdrop-root')!);
    expect(await result).toBeUndefined();
  });
});
