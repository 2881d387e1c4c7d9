/*
 * Drives the add-climb dialog as a user would and checks the result it returns. Before each test a
 * fresh grade database receives one gym; the open helper reads that gym back, shows the dialog and
 * hands out a promise that settles when the dialog closes. A test therefore starts the dialog,
 * waits until grades are loaded, fills in the form, presses a button and only then awaits the
 * result. Grade loading can be replaced through the dependencies, and the undo through the
 * arguments.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { database, resetDatabaseForTests } from '../../src/db_models';
import { GradeCatalog } from '../../src/grade_system';
import { ActivityItemType, ActivityType, Location } from '../../src/models';
import { showAddClimbDialog, type AddClimbResult, type AddClimbDialogArgs } from '../../src/page/activity/add_climb_dialog';
import { defaultAddClimbDeps, type AddClimbDeps } from '../../src/page/activity/add_climb_state';
import { freshGradeDatabase } from './support/grade_db';
import { contextOfPage, pickOption } from './support/app';

beforeEach(async () => {
  await freshGradeDatabase();
  // The database must be fresh before this row goes in. The id is the one that open looks up and
  // passes as the place.
  await (await database()).insert('location', { id: 'gym', name: 'Boulderwelt', type: 'gym', updatedAt: 1 });
});
afterEach(() => resetDatabaseForTests());

/**
 * Do not await this call before pressing a button. An async function that returns a promise adopts
 * it, so open settles only when the dialog closes, and an early await would hang. Tests keep the
 * promise and use ready to learn when the form can be used.
 */
async function open(args: Partial<AddClimbDialogArgs> = {}, deps?: Partial<AddClimbDeps>) {
  const navigator = contextOfPage();
  const location = await act(() => Location.getById('gym'));
  let result!: Promise<AddClimbResult | undefined>;
  act(() => {
    // The args are spread last, so a test can override a default even with null, as the case
    // without a place does. Given deps are laid over the default ones, which lets a test replace a
    // single function; without them undefined is passed on.
    result = showAddClimbDialog(
      navigator,
      { initialContinueAdding: false, hasLocation: true, activityType: ActivityType.gym, locationId: 'gym', location, ...args },
      deps && { ...defaultAddClimbDeps, ...deps },
    );
  });
  await screen.findByTestId('add-climb-dialog', {}, { timeout: 5000 });
  return result;
}

const button = (id: string) => screen.getByTestId(id) as HTMLButtonElement;
// The first grade load opens the database; a busy run may take a few seconds.
const ready = () => waitFor(() => expect(button('recordSendAction').disabled).toBe(false), { timeout: 5000 });
/**
 * A chip is not a textbox, so this finds the input where text is still being typed.
 */
const tagField = () => within(screen.getByTestId('tag-input-field')).getByRole('textbox');

// Mounting MUI selects and dialogs in jsdom is slow on a busy machine.
describe('the add-climb dialog', { timeout: 20_000 }, () => {
  it('records a gym boulder with a picked grade and the tags still typed', async () => {
    const result = open({ initialType: ActivityItemType.boulder });
    await ready();
    expect(screen.getByTestId('add-climb-grade-system').textContent).toBe('V Scale');
    pickOption(screen.getByTestId('add-climb-grade'), 'V4');
    // The text is never confirmed with Enter, yet it must reach the result. It is split at the
    // ASCII comma as well as at the Japanese one, and the blanks around the parts are dropped,
    // which gives three tags.
    fireEvent.change(tagField(), { target: { value: 'crimp, 小さい、sloper' } });
    fireEvent.click(screen.getByTestId('add-climb-continue').querySelector('input')!);
    fireEvent.click(button('recordSendAction'));
    // A quick double press must still lead to one ordinary result.
    fireEvent.click(button('recordSendAction'));
    // Picking V4 fills in the derived fields too: its canonical range starts and ends at 10, and
    // its order is 10. The fields without a value must be null, as toEqual would not accept a
    // missing key in their place.
    expect(await result).toEqual({
      type: 'boulder',
      grade: 'V4',
      gradeSystemId: 'v_scale',
      gradeValueId: 'V4',
      gradeCanonicalMin: 10,
      gradeCanonicalMax: 10,
      gradeOrder: 10,
      status: 'done',
      continueAdding: true,
      tags: ['crimp', '小さい', 'sloper'],
      routeName: null,
      routeType: 'boulder',
      routeId: null,
    });
  });

  it("Try next asks for tags first, starting from the form's", async () => {
    const result = open({ initialType: ActivityItemType.lead, initialGrade: '5.10a' });
    await ready();
    fireEvent.change(tagField(), { target: { value: 'blue' } });
    // This button does not finish the dialog. It opens a second one for the tags, and the text
    // left in the first field arrives there as a finished chip.
    fireEvent.click(button('recordTryNextAction'));
    const tags = await screen.findByTestId('next-attempt-tags-dialog');
    expect(
      within(tags)
        .getAllByTestId('tag-input-chip')
        .map((c) => c.textContent),
    ).toEqual(['blue']);
    // The search is limited to the second dialog, so it cannot pick up the tag field of the form.
    // The blank separates tags here, so "left arete" becomes two, added after blue.
    fireEvent.change(within(within(tags).getByTestId('tag-input-field')).getByRole('textbox'), { target: { value: 'left arete' } });
    fireEvent.click(within(tags).getByTestId('next-attempt-save'));
    expect(await result).toMatchObject({
      status: 'try_next',
      type: 'lead',
      grade: '5.10a',
      tags: ['blue', 'left', 'arete'],
      routeType: 'sport',
    });
  });

  it('without a place Try next is off, the note shows and there is no grade-system switch', async () => {
    const result = open({ hasLocation: false, locationId: null, location: null });
    await ready();
    expect(button('recordTryNextAction').disabled).toBe(true);
    expect(screen.getByText('Choose a gym so you can find this climb next time.')).toBeTruthy();
    expect(screen.queryByTestId('add-climb-grade-system')).toBeNull();
    fireEvent.click(button('cancelAddRoute'));
    // Cancelling resolves with undefined instead of rejecting, so a caller can tell it from a
    // record by a simple check.
    expect(await result).toBeUndefined();
  });

  it('a failed grade load says so with Retry and keeps the result buttons off until it loads', async () => {
    // The replaced loader reads this variable on each call. Setting it to false later lets Retry
    // succeed in the same dialog, without opening it again.
    let fail = true;
    const result = open(
      {},
      {
        valuesFor: async (id) => {
          if (fail) throw new Error('disk');
          return GradeCatalog.system(id)!.values;
        },
      },
    );
    const failed = await screen.findByTestId('add-climb-load-failed', {}, { timeout: 5000 });
    expect(failed.textContent).toContain('Could not save. Please retry.');
    expect(['recordAttemptedAction', 'recordTryNextAction', 'recordSendAction'].map((id) => button(id).disabled)).toEqual([
      true,
      true,
      true,
    ]);
    // Cancel has to stay usable, or a lasting load failure would trap the user in the dialog.
    expect(button('cancelAddRoute').disabled).toBe(false);
    fail = false;
    fireEvent.click(screen.getByTestId('add-climb-retry'));
    await ready();
    expect(screen.queryByTestId('add-climb-load-failed')).toBeNull();
    fireEvent.click(button('recordAttemptedAction'));
    // No grade was picked, so the record carries the one preselected after the successful load.
    expect(await result).toMatchObject({ status: 'attempted', grade: 'VB' });
  });

  it('while the undo runs, Escape, a tap outside and every footer button do nothing', async () => {
    // Assigned when the dialog calls onUndoPrevious, which happens on the press of the undo
    // button. It must not be called before that.
    let finish!: (undone: boolean) => void;
    const result = open({
      onUndoPrevious: () => new Promise<boolean>((r) => (finish = r)),
      undoDeadline: Date.now() + 6000,
      undoMessage: 'V3 saved',
    });
    await ready();
    const bar = await screen.findByTestId('undoNoticeBar');
    expect(bar.textContent).toContain('V3 saved');
    // The theme's snack-bar card, not a bar of its own.
    const look = getComputedStyle(bar);
    expect([look.backgroundColor, look.borderRadius, look.left, look.right, look.maxWidth]).toEqual([
      'rgb(51, 51, 51)',
      '8px',
      '16px',
      '16px',
      '608px',
    ]);
    // From here the undo is pending until finish is called, and each attempt to leave or to record
    // below has to be ignored.
    fireEvent.click(screen.getByTestId('undoPreviousAction'));
    await screen.findByTestId('undoNoticeProgress');
    const root = screen.getByTestId('add-route-dialog');
    fireEvent.keyDown(root, { key: 'Escape' });
    // A tap outside the dialog lands on the MUI backdrop, so the click is sent to that element.
    fireEvent.click(root.querySelector('.MuiBackdrop-root')!);
    expect(['recordAttemptedAction', 'recordTryNextAction', 'recordSendAction', 'cancelAddRoute'].map((id) => button(id).disabled)).toEqual(
      [true, true, true, true],
    );
    expect(screen.getByTestId('add-climb-dialog')).toBeTruthy();
    await act(async () => finish(true));
    await waitFor(() => expect(screen.getByTestId('undoNoticeBar').textContent).toBe('New record undone'));
    // The same key that was ignored during the undo closes the dialog now, which shows that the
    // lock is lifted once the undo has ended.
    fireEvent.keyDown(root, { key: 'Escape' });
    expect(await result).toBeUndefined();
  });
});
