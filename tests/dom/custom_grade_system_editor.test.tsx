/*
 * Exercises the custom scale editor and its level editor against a fresh grade database, from
 * typing and dragging to the rows that a save leaves behind. Scales, places, climbs and routes are
 * seeded first; the editor is then pushed as a page whose promise gives the saved scale's id, or
 * the edited level in the case of the level editor. Awaiting that promise is how a case knows the
 * save is complete before it queries the tables. Reordering needs layOutRows before keyboardMove,
 * because the drag library works from element positions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { CustomGradeLevelTable } from '../../src/db_models';
import { resetDatabaseForTests } from '../../src/db_models';
import { setIdGenerator } from '../../src/platform/ids';
import { gradePreferences } from '../../src/service/grade_service';
import { CustomGradeLevelDraft, CustomGradeLevelEditorPage, CustomGradeSystemEditorPage } from '../../src/page/custom_grade_system_editor';
import { freshGradeDatabase, rows, seedClimb, seedPlace, seedRoute, seedScale } from './support/grade_db';
import { optionsOf, pickOption, pushPage, renderInApp } from './support/app';

/**
 * Shared by the id generator below and reset before each case, so generated ids do not depend on
 * which cases ran earlier.
 */
let idCounter = 0;
beforeEach(async () => {
  await freshGradeDatabase();
  idCounter = 0;
  // Produces predictable ids in UUID form. The counter is raised before use and padded to twelve
  // digits, so the first id ends in 000000000001.
  setIdGenerator({ uuidV4: () => `00000000-0000-4000-8000-${String(++idCounter).padStart(12, '0')}` });
});
// Spies have to be undone here: layOutRows patches a prototype shared by all HTML elements, and
// its made-up positions would otherwise reach the next case.
afterEach(async () => {
  setIdGenerator(null);
  vi.restoreAllMocks();
  await resetDatabaseForTests();
});

const labels = () => screen.getAllByTestId('grade-level-label').map((el) => el.textContent);
const ranges = () => screen.getAllByTestId('grade-level-range').map((el) => el.textContent);
/**
 * The test id sits on a wrapper, so the textbox is looked up inside it. The change event replaces
 * the whole value and does not append to it.
 */
const typeInto = (testId: string, value: string) =>
  fireEvent.change(within(screen.getByTestId(testId)).getByRole('textbox'), { target: { value } });
const snack = async () => (await screen.findByTestId('snack-bar-info')).textContent;

/**
 * Passing null opens the editor for a new scale. The result promise settles when the page closes,
 * and the navigator is handed back so that a case can count the open pages or push another one.
 */
function openEditor(system: Awaited<ReturnType<typeof seedScale>> | null) {
  const { navigator } = renderInApp(<p>home</p>);
  const result = pushPage<string>(navigator, () => <CustomGradeSystemEditorPage system={system} />);
  return { navigator, result };
}

/** Adds a level through the level editor. */
async function addLevel(label: string, { color, min }: { color?: number; min?: string } = {}) {
  fireEvent.click(screen.getByTestId('custom-grade-add-level'));
  await screen.findByTestId('grade-level-name');
  typeInto('grade-level-name', label);
  // The colour is an index into the swatches, and 0 is a valid one, so the test is against null
  // and not for truthiness.
  if (color != null) fireEvent.click(screen.getAllByTestId('grade-color-option')[color]);
  if (min != null) pickOption(screen.getByTestId('grade-level-minimum'), min);
  fireEvent.click(screen.getByTestId('grade-level-save'));
  // The level editor must be gone before returning, since callers add several levels in a row and
  // look up the same test ids each time.
  await waitFor(() => expect(screen.queryByTestId('grade-level-name')).toBeNull());
}

/**
 * Rows come back in sortOrder, so an array index equals the level's position in the scale.
 */
async function levelRows(systemId: string) {
  return await rows(
    'SELECT id, label, colorValue, sortOrder, referenceMinValueId AS min, referenceMaxValueId AS max, canonicalMin, canonicalMax FROM custom_grade_level WHERE systemId = ? ORDER BY sortOrder',
    [systemId],
  );
}

/** jsdom lays nothing out: give each level row its own slot, so the drag library can find neighbours. */
function layOutRows() {
  // Positions are worked out on every call from the current document order, so they stay right
  // after a reorder. Rows are 64 apart and 56 high: the third one, index 2, has its top at 228 and
  // its bottom at 284.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    // The lookup starts at the measured element and goes upwards, so a handle or label inside a
    // row reports the box of that row. Elements outside the rows get an empty box at the origin.
    const row = this.closest('[data-testid="grade-level-row"]');
    const all = [...document.querySelectorAll('[data-testid="grade-level-row"]')];
    const i = row ? all.indexOf(row) : -1;
    const top = i < 0 ? 0 : 100 + i * 64;
    const height = i < 0 ? 0 : 56;
    return { x: 0, y: top, top, left: 0, width: 300, height, right: 300, bottom: top + height, toJSON: () => ({}) } as DOMRect;
  });
}

/**
 * Drags a level by keyboard: Space picks it up, each arrow key moves it one place and a second
 * Space drops it. A positive count moves down and a negative one up. Without layOutRows all rows
 * would share one empty box and no neighbour could be found.
 */
async function keyboardMove(label: string, steps: number) {
  const handle = screen.getAllByTestId('grade-level-handle').find((h) => h.getAttribute('aria-label') === label)!;
  handle.focus();
  await act(async () => {
    fireEvent.keyDown(handle, { code: 'Space', key: ' ' });
    // The drag library listens for the arrow keys only from the next task on.
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
  // Each key press gets its own act, so the library has handled one step before the next is sent.
  for (let i = 0; i < Math.abs(steps); i++) {
    await act(async () => {
      fireEvent.keyDown(handle, { code: steps > 0 ? 'ArrowDown' : 'ArrowUp' });
    });
  }
  await act(async () => {
    fireEvent.keyDown(handle, { code: 'Space', key: ' ' });
  });
}

describe('scale editor', () => {
  // The three refusals are a name of blanks, a single level, and two labels that are equal once
  // blanks and letter case are ignored, as with 'Red' and ' red '.
  it.each([
    ['   ', ['Red', 'Blue'], 'Enter a name and add at least two grade levels.'],
    ['Gym', ['Red'], 'Enter a name and add at least two grade levels.'],
    ['Gym', ['Red', ' red '], 'Each grade level needs a unique label.'],
  ])('name %j with levels %j is refused', async (name, levelLabels, message) => {
    // The faulty levels are seeded directly, so the editor opens with them in place and the
    // refusal comes from its Save button.
    const system = await seedScale(
      's1',
      'Old',
      levelLabels.map((label, i) => ({ id: `l${i}`, label })),
    );
    const replace = vi.spyOn(CustomGradeLevelTable, 'replaceForSystem');
    const { navigator } = openEditor(system);
    await screen.findAllByTestId('grade-level-row');
    typeInto('custom-grade-name', name);
    fireEvent.click(screen.getByTestId('custom-grade-save'));
    expect(await snack()).toBe(message);
    expect(replace).not.toHaveBeenCalled();
    // Two routes are the home page and the editor, so the refused save has left the editor open.
    expect(navigator.routes).toHaveLength(2);
  });

  // Follows one edit all the way through: a level is moved, renamed and remapped, the save is
  // cancelled once and then confirmed, and the climbs and routes graded with the scale are checked
  // for the new values.
  it('saves a scale in use after confirming both counts; climbs and routes follow its levels', async () => {
    const system = await seedScale('s1', 'Gym', [
      { id: 'a', label: 'A', min: 'V3', max: 'V4', canonicalMin: 8, canonicalMax: 10 },
      { id: 'b', label: 'B' },
      { id: 'c', label: 'C' },
    ]);
    await seedPlace('p1', 's1');
    // This place uses another scale, so it must not be counted. The dialog names 1 gym for p1 and
    // 3 climbs for c1, c2 and r1, which means routes are included in the climb count.
    await seedPlace('p2', 'v_scale');
    await seedClimb('c1', 's1', 'a');
    await seedClimb('c2', 's1', 'c');
    await seedRoute('r1', 's1', 'c');
    const { result } = openEditor(system);
    await screen.findAllByTestId('grade-level-row');
    expect(ranges()).toEqual(['V3–V4', 'No standard equivalent', 'No standard equivalent']);
    layOutRows();
    await keyboardMove('C', -2);
    expect(labels()).toEqual(['C', 'A', 'B']);
    // Index 1 is level A here, because C has just moved to the front.
    fireEvent.click(screen.getAllByTestId('grade-level-open')[1]);
    await screen.findByTestId('grade-level-name');
    typeInto('grade-level-name', ' Alpha ');
    // V5 lies above the old maximum V4, so the maximum is raised with it and the range is shown as
    // the single value V5.
    pickOption(screen.getByTestId('grade-level-minimum'), 'V5');
    fireEvent.click(screen.getByTestId('grade-level-save'));
    await waitFor(() => expect(labels()).toEqual(['C', 'Alpha', 'B']));
    expect(ranges()[1]).toBe('V5');

    // Cancelled: nothing is written.
    fireEvent.click(screen.getByTestId('custom-grade-save'));
    let dialog = await screen.findByTestId('confirm-dialog');
    expect(dialog.textContent).toContain('This change affects 1 assigned gym(s) and 3 existing climb(s).');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByTestId('confirm-dialog')).toBeNull());
    // Reading the old order from the table proves that the move and the rename existed only in the
    // editor until the save was confirmed.
    expect((await levelRows('s1')).map((r) => r.id)).toEqual(['a', 'b', 'c']);

    fireEvent.click(screen.getByTestId('custom-grade-save'));
    dialog = await screen.findByTestId('confirm-dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(await result).toBe('s1');
    // The app-wide cache was reloaded before the page closed.
    expect(gradePreferences.valueForRecordSync('s1', 'a')?.label).toBe('Alpha');
    // The ids stay the same while labels and positions change, and that is what lets climbs find
    // their level again. Level a now carries V5 at both ends, with 12 as its canonical value.
    expect(await levelRows('s1')).toEqual([
      { id: 'c', label: 'C', colorValue: null, sortOrder: 0, min: null, max: null, canonicalMin: null, canonicalMax: null },
      { id: 'a', label: 'Alpha', colorValue: null, sortOrder: 1, min: 'V5', max: 'V5', canonicalMin: 12, canonicalMax: 12 },
      { id: 'b', label: 'B', colorValue: null, sortOrder: 2, min: null, max: null, canonicalMin: null, canonicalMax: null },
    ]);
    // Each climb takes over the label, position and range of its level: c1 moves from index 0 to 1
    // with level a, and c2 from 2 to 0 with level c. C has no standard equivalent, so its range is
    // null.
    expect(
      await rows('SELECT id, grade, gradeIndex, gradeCanonicalMin AS lo, gradeCanonicalMax AS hi FROM activity_item ORDER BY id'),
    ).toEqual([
      { id: 'c1', grade: 'Alpha', gradeIndex: 1, lo: 12, hi: 12 },
      { id: 'c2', grade: 'C', gradeIndex: 0, lo: null, hi: null },
    ]);
    expect(await rows('SELECT grade, gradeCanonicalMin AS lo, gradeCanonicalMax AS hi FROM route')).toEqual([
      { grade: 'C', lo: null, hi: null },
    ]);
    expect(await rows('SELECT name, referenceSystemId, createdAt FROM custom_grade_system')).toEqual([
      { name: 'Gym', referenceSystemId: 'v_scale', createdAt: 1000 },
    ]);
  });

  // Checks that the drop index is used as the final position, with no shift for the gap left
  // behind. A moved down by one gives B, A, C; B then moved down by two gives A, C, B.
  it('moving a level down takes the position the drag library reports', async () => {
    const system = await seedScale('s1', 'Gym', [
      { id: 'a', label: 'A' },
      { id: 'b', label: 'B' },
      { id: 'c', label: 'C' },
    ]);
    openEditor(system);
    await screen.findAllByTestId('grade-level-row');
    layOutRows();
    await keyboardMove('A', 1);
    expect(labels()).toEqual(['B', 'A', 'C']);
    await keyboardMove('B', 2);
    expect(labels()).toEqual(['A', 'C', 'B']);
  });

  it('a new scale saves without asking; a double tap writes one scale holding every level', async () => {
    const replace = vi.spyOn(CustomGradeLevelTable, 'replaceForSystem');
    const { result } = openEditor(null);
    await screen.findByText('Add grade bands to define this gym’s scale.');
    expect(screen.getByRole('heading', { name: 'New custom scale' })).not.toBeNull();
    await addLevel('Red', { color: 0, min: 'V0' });
    await addLevel('Blue');
    await addLevel('Green', { color: 3 });
    typeInto('custom-grade-name', '  New gym ');
    const save = screen.getByTestId('custom-grade-save');
    // Two clicks on the same element with no await in between, so the second comes before the
    // first save can finish.
    fireEvent.click(save);
    fireEvent.click(save);
    const id = await result;
    // Nothing can use a scale that has not been stored yet, so there is no effect to confirm.
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
    expect(replace).toHaveBeenCalledTimes(1);
    const systems = await rows('SELECT id, name, discipline, referenceSystemId FROM custom_grade_system');
    expect(systems).toEqual([{ id, name: 'New gym', discipline: 'boulder', referenceSystemId: 'v_scale' }]);
    // Only a minimum was picked for Red, yet both ends are stored as V0 because the maximum starts
    // out equal to it. Blue had neither colour nor minimum, so those columns are null.
    expect(await levelRows(id!)).toEqual([
      expect.objectContaining({
        label: 'Red',
        colorValue: 0xffe53935,
        sortOrder: 0,
        min: 'V0',
        max: 'V0',
        canonicalMin: 2,
        canonicalMax: 2,
      }),
      expect.objectContaining({ label: 'Blue', colorValue: null, sortOrder: 1, min: null, max: null, canonicalMin: null }),
      expect.objectContaining({ label: 'Green', colorValue: 0xff43a047, sortOrder: 2 }),
    ]);
    // The name is available without a further query, so the preferences were refreshed as part of
    // the save.
    expect(gradePreferences.customSystemNameSync(id!)).toBe('New gym');
  });

  it('changing the reference system clears every range at once; the current one changes nothing', async () => {
    const system = await seedScale('s1', 'Gym', [
      { id: 'a', label: 'A', min: 'V3', max: 'V4', canonicalMin: 8, canonicalMax: 10 },
      { id: 'b', label: 'B', min: 'V5', max: 'V5', canonicalMin: 12, canonicalMax: 12 },
    ]);
    const { result } = openEditor(system);
    await screen.findAllByTestId('grade-level-row');
    const reference = screen.getByTestId('custom-grade-reference');
    expect(optionsOf(reference)).toEqual(['V Scale', 'Fontainebleau', 'Japanese Dankyu']);
    // Picking the system already in use must leave the ranges alone; only a real change clears
    // them.
    pickOption(reference, 'V Scale');
    expect(ranges()).toEqual(['V3–V4', 'V5']);
    // Ranges are stored as value ids of the reference system, so V3 or V5 would mean nothing under
    // Fontainebleau. They are cleared on selection, before any save.
    pickOption(reference, 'Fontainebleau');
    expect(ranges()).toEqual(['No standard equivalent', 'No standard equivalent']);
    fireEvent.click(screen.getByTestId('custom-grade-save'));
    // No climb or gym uses this scale, so the save goes through without a confirmation even though
    // it is an existing one.
    expect(await result).toBe('s1');
    expect((await levelRows('s1')).map((r) => [r.min, r.max, r.canonicalMin, r.canonicalMax])).toEqual([
      [null, null, null, null],
      [null, null, null, null],
    ]);
    expect((await rows('SELECT referenceSystemId FROM custom_grade_system'))[0].referenceSystemId).toBe('font');
  });

  it('refuses to remove a level that grades a climb; a new scale never asks the database', async () => {
    const system = await seedScale('s1', 'Gym', [
      { id: 'a', label: 'A' },
      { id: 'b', label: 'B' },
    ]);
    // Only level A grades a climb, so its removal is refused while that of B goes through.
    await seedClimb('c1', 's1', 'a');
    openEditor(system);
    await screen.findAllByTestId('grade-level-row');
    fireEvent.click(screen.getAllByTestId('grade-level-delete')[0]);
    expect(await snack()).toBe('This grade level is used by existing climbs and cannot be deleted.');
    fireEvent.click(screen.getAllByTestId('grade-level-delete')[1]);
    // Going down to one level is allowed while editing; the minimum of two is checked on Save.
    await waitFor(() => expect(labels()).toEqual(['A']));
  });

  it('removes a level of a new scale without asking the database', async () => {
    // The spy lets the real count run and only records calls, so the case would fail on a single
    // query.
    const count = vi.spyOn(CustomGradeLevelTable, 'usageCount');
    openEditor(null);
    await addLevel('Red');
    await addLevel('Blue');
    fireEvent.click(screen.getAllByTestId('grade-level-delete')[0]);
    await waitFor(() => expect(labels()).toEqual(['Blue']));
    expect(count).not.toHaveBeenCalled();
  });

  // Saving must hand unknown mappings back untouched. Level X has a minimum that the catalogue
  // lacks, and s2 refers to a whole system that it does not know; working out their canonical
  // values again would lose the stored numbers.
  it('keeps a mapping the catalogue cannot resolve, and a reference system it does not know', async () => {
    const s1 = await seedScale('s1', 'Imported', [
      { id: 'x', label: 'X', min: 'V3+', max: 'V4', canonicalMin: 9, canonicalMax: 10 },
      { id: 'y', label: 'Y', min: 'V5', max: 'V5', canonicalMin: 12, canonicalMax: 12 },
    ]);
    const s2 = await seedScale(
      's2',
      'Elsewhere',
      [
        { id: 'z', label: 'Z', min: 'Q1', max: 'Q2', canonicalMin: 5, canonicalMax: 6 },
        { id: 'w', label: 'W' },
      ],
      'gym_other',
    );
    // The climb makes the save ask for confirmation, and it also shows that the kept range of 9 to
    // 10 is passed on to climbs.
    await seedClimb('c1', 's1', 'x');
    const first = openEditor(s1);
    await screen.findAllByTestId('grade-level-row');
    typeInto('custom-grade-name', 'Imported gym');
    fireEvent.click(screen.getByTestId('custom-grade-save'));
    fireEvent.click(within(await screen.findByTestId('confirm-dialog')).getByRole('button', { name: 'Save' }));
    expect(await first.result).toBe('s1');
    expect((await levelRows('s1'))[0]).toMatchObject({ min: 'V3+', max: 'V4', canonicalMin: 9, canonicalMax: 10 });
    expect(await rows('SELECT grade, gradeCanonicalMin AS lo, gradeCanonicalMax AS hi FROM activity_item')).toEqual([
      { grade: 'X', lo: 9, hi: 10 },
    ]);

    // The first dialog has to be gone before the second editor opens on the same navigator.
    await waitFor(() => expect(screen.queryByTestId('confirm-dialog')).toBeNull());
    const second = pushPage<string>(first.navigator, () => <CustomGradeSystemEditorPage system={s2} />);
    await screen.findByText('Z');
    expect(within(screen.getByTestId('custom-grade-reference')).getByRole('combobox').textContent).toBe('gym_other');
    expect(ranges()).toEqual(['Q1–Q2', 'No standard equivalent']);
    // The level is opened and saved without any change, since the level editor could lose the
    // unknown ids as well. Q1 and Q2 must appear as selected values to survive that round trip.
    fireEvent.click(screen.getAllByTestId('grade-level-open')[0]);
    await screen.findByTestId('grade-level-name');
    expect(within(screen.getByTestId('grade-level-minimum')).getByRole('combobox').textContent).toBe('Q1');
    expect(within(screen.getByTestId('grade-level-maximum')).getByRole('combobox').textContent).toBe('Q2');
    fireEvent.click(screen.getByTestId('grade-level-save'));
    await waitFor(() => expect(screen.queryByTestId('grade-level-name')).toBeNull());
    fireEvent.click(screen.getByTestId('custom-grade-save'));
    expect(await second).toBe('s2');
    expect((await levelRows('s2'))[0]).toMatchObject({ min: 'Q1', max: 'Q2', canonicalMin: 5, canonicalMax: 6 });
    expect((await rows("SELECT referenceSystemId FROM custom_grade_system WHERE id = 's2'"))[0].referenceSystemId).toBe('gym_other');
  });
});

describe('level editor', () => {
  // Opens the level editor alone, with null for a new level. A promise cannot be asked whether it
  // has settled, so a flag is set when it does; isOpen needs both an unsettled result and two
  // pages on the navigator.
  function openLevel(level: CustomGradeLevelDraft | null) {
    const { navigator } = renderInApp(<p>home</p>);
    let settled = false;
    const result = pushPage<CustomGradeLevelDraft>(navigator, () => (
      <CustomGradeLevelEditorPage level={level} referenceSystemId="v_scale" />
    ));
    void result.then(() => (settled = true));
    return { result, isOpen: () => !settled && navigator.routes.length === 2 };
  }
  const shown = (testId: string) => within(screen.getByTestId(testId)).getByRole('combobox').textContent;

  it('keeps the maximum at or above the minimum; none clears both', async () => {
    const { result } = openLevel(null);
    typeInto('grade-level-name', ' Purple ');
    // Without a minimum there is no maximum to choose, so that field is absent.
    expect(screen.queryByTestId('grade-level-maximum')).toBeNull();
    pickOption(screen.getByTestId('grade-level-minimum'), 'V5');
    expect(shown('grade-level-maximum')).toBe('V5');
    // The options of the maximum start at the chosen minimum, so a reversed range cannot be
    // picked.
    expect(optionsOf(screen.getByTestId('grade-level-maximum'))[0]).toBe('V5');
    pickOption(screen.getByTestId('grade-level-maximum'), 'V7');
    // Lowering the minimum to V3 leaves the maximum at V7, since the range is still in order.
    // Raising it to V8 would pass V7, so the maximum is then pulled up to V8.
    pickOption(screen.getByTestId('grade-level-minimum'), 'V3');
    expect(shown('grade-level-maximum')).toBe('V7');
    pickOption(screen.getByTestId('grade-level-minimum'), 'V8');
    expect(shown('grade-level-maximum')).toBe('V8');
    pickOption(screen.getByTestId('grade-level-minimum'), 'No standard equivalent');
    expect(screen.queryByTestId('grade-level-maximum')).toBeNull();
    // After clearing, a new minimum starts a fresh range: the maximum becomes V2 and does not
    // return to the earlier V8.
    pickOption(screen.getByTestId('grade-level-minimum'), 'V2');
    fireEvent.click(screen.getAllByTestId('grade-color-option')[6]);
    fireEvent.click(screen.getByTestId('grade-level-save'));
    const draft = await result;
    expect(draft).toMatchObject({ label: 'Purple', colorValue: 0xff8e24aa, referenceMinValueId: 'V2', referenceMaxValueId: 'V2' });
    // The id of a new level comes from the generator installed before each case.
    expect(draft!.id).toMatch(/^00000000-0000-4000-8000-/);
  });

  it('a label of blanks does nothing; an edit keeps the id, and clear removes the colour', async () => {
    const { result, isOpen } = openLevel(
      new CustomGradeLevelDraft({ id: 'x', label: 'Red', colorValue: 0xffe53935, referenceMinValueId: 'V1', referenceMaxValueId: 'V2' }),
    );
    // The level's stored colour is recognised as the first swatch, which is therefore shown as
    // pressed.
    expect(screen.getAllByTestId('grade-color-option')[0].getAttribute('aria-pressed')).toBe('true');
    typeInto('grade-level-name', '   ');
    fireEvent.click(screen.getByTestId('grade-level-save'));
    // Gives a save wrongly started by the blank label time to close the page before isOpen is
    // read.
    await act(async () => {});
    expect(isOpen()).toBe(true);
    typeInto('grade-level-name', 'Blue');
    fireEvent.click(screen.getByTestId('grade-color-clear'));
    fireEvent.click(screen.getByTestId('grade-level-save'));
    // Only the label and colour differ from the level passed in. The id has to stay 'x', because
    // stored climbs refer to their level by id.
    expect(await result).toEqual(
      new CustomGradeLevelDraft({ id: 'x', label: 'Blue', colorValue: null, referenceMinValueId: 'V1', referenceMaxValueId: 'V2' }),
    );
  });
});
