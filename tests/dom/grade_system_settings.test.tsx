/*
 * Runs the grade system settings page against a test database and the shared gradePreferences
 * object, and checks both what the page shows and what ends up stored. Scales, places and climbs
 * are seeded before the page opens, the page is pushed over a plain home route, and tests then act
 * through its tiles, menus and dialogs. Database, log, id counter and id generator are set up anew
 * for each test, because the preferences and the generator live at module level and would
 * otherwise carry over.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { CustomGradeSystemTable, GradePreferencesTable, resetDatabaseForTests } from '../../src/db_models';
import { setIdGenerator } from '../../src/platform/ids';
import { MemoryFiles } from '../../src/platform/files/fake';
import { defaultAppDirectories } from '../../src/platform/files';
import { DiagnosticLogService } from '../../src/service/diagnostic_log_service';
import { gradePreferences } from '../../src/service/grade_service';
import { GradeSystemSettingsPage } from '../../src/page/grade_system_settings';
import { freshGradeDatabase, rows, seedClimb, seedPlace, seedScale } from './support/grade_db';
import { pushPage, renderInApp } from './support/app';

let idCounter = 0;
// The page loads its screens on first use; load them once up front so that no test waits for it.
beforeAll(() => import('../../src/page/grade_system_settings_view'));
beforeEach(async () => {
  await freshGradeDatabase();
  await DiagnosticLogService.resetForTests({ files: new MemoryFiles(), directories: defaultAppDirectories });
  idCounter = 0;
  // Ids count up from 1 in each test and keep the shape of a version 4 UUID; the first one ends in
  // 000000000001. They are distinct and repeatable, so duplicated scales and levels never collide.
  setIdGenerator({ uuidV4: () => `00000000-0000-4000-8000-${String(++idCounter).padStart(12, '0')}` });
});
afterEach(async () => {
  setIdGenerator(null);
  vi.restoreAllMocks();
  await resetDatabaseForTests();
});

async function openSettings() {
  const { navigator } = renderInApp(<p>home</p>);
  void pushPage(navigator, () => <GradeSystemSettingsPage />, 'grade_systems');
  // The list appears only once the page has loaded its data, so callers can query the tiles right
  // away.
  await screen.findByTestId('grade-settings-list');
  return navigator;
}

/**
 * textContent joins the title and the value with nothing between them, which is why the expected
 * strings read like "BoulderingV Scale".
 */
const subtitle = (testId: string) => screen.getByTestId(testId).textContent;
const scaleTiles = () => screen.queryAllByTestId('custom-grade-system').map((tile) => tile.textContent);

/**
 * The index is the position in the list as displayed, which is sorted by name, not the order of
 * seeding.
 */
function menu(index: number, action: 'Duplicate' | 'Delete') {
  fireEvent.click(screen.getAllByTestId('custom-grade-menu')[index]);
  fireEvent.click(screen.getByRole('menuitem', { name: action }));
}

describe('default systems', () => {
  it('shows each discipline’s default, the grouping switch and the empty scale list', async () => {
    await openSettings();
    expect(screen.getByRole('heading', { name: 'Grade Systems' })).not.toBeNull();
    expect(subtitle('grade-default-boulder')).toBe('BoulderingV Scale');
    expect(subtitle('grade-default-rope')).toBe('Roped climbingYDS');
    expect(subtitle('grade-default-trad')).toBe('Trad climbingYDS');
    expect((screen.getByRole('switch', { name: 'Group by converted grade' }) as HTMLInputElement).checked).toBe(true);
    expect(screen.getByTestId('custom-grade-none').textContent).toBe('No custom gym scales');
  });

  it.each([
    ['grade-default-boulder', ['V Scale', 'Fontainebleau', 'Japanese Dankyu']],
    ['grade-default-rope', ['YDS', 'French', 'UIAA', 'Ewbank']],
    ['grade-default-trad', ['YDS', 'French', 'UIAA', 'Ewbank', 'British Trad']],
  ])('%s offers only built-in systems', async (testId, names) => {
    // A custom scale exists in each case, so its absence from the options shows that it was left
    // out and not merely missing from the database.
    await seedScale('s1', 'Gym', [{ id: 'a', label: 'A' }]);
    await openSettings();
    fireEvent.click(screen.getByTestId(testId));
    const dialog = await screen.findByTestId('grade-system-dialog');
    expect(
      within(dialog)
        .getAllByRole('radio')
        .map((r) => r.textContent),
    ).toEqual(names);
    // The first name in every row is also that discipline's default, so it must be the selected
    // one.
    expect(within(dialog).getByRole('radio', { checked: true }).textContent).toBe(names[0]);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByTestId('grade-system-dialog')).toBeNull());
  });

  it('a new pick updates that discipline alone and is stored; the current pick changes nothing', async () => {
    await openSettings();
    const update = vi.spyOn(gradePreferences, 'update');
    const notified = vi.fn();
    gradePreferences.addListener(notified);
    // The listener sits on a shared object that restoreAllMocks does not touch, so it is removed
    // even when an assertion fails.
    try {
      fireEvent.click(screen.getByTestId('grade-default-trad'));
      // YDS is already the trad default: the dialog closes, but nothing is written and no listener
      // is called.
      fireEvent.click(await screen.findByTestId('grade-option-yds'));
      await waitFor(() => expect(screen.queryByTestId('grade-system-dialog')).toBeNull());
      expect(update).not.toHaveBeenCalled();
      expect(notified).not.toHaveBeenCalled();

      fireEvent.click(screen.getByTestId('grade-default-trad'));
      fireEvent.click(await screen.findByTestId('grade-option-british_trad'));
      await waitFor(() => expect(subtitle('grade-default-trad')).toBe('Trad climbingBritish Trad'));
      // The update takes all three systems at once, so the boulder and rope ids must be passed on
      // unchanged.
      expect(update).toHaveBeenCalledWith('v_scale', 'yds', 'british_trad');
      // Read back from the table, as the tile alone would only prove the value in memory.
      const stored = await GradePreferencesTable.load();
      expect([stored.boulderSystemId, stored.ropeSystemId, stored.tradSystemId, stored.aggregateConvertedGrades]).toEqual([
        'v_scale',
        'yds',
        'british_trad',
        true,
      ]);
    } finally {
      gradePreferences.removeListener(notified);
    }
  });

  it('the switch stores the grouping and leaves the systems alone', async () => {
    // Set on the shared object and not through update, so finding "font" in the table afterwards
    // shows that the switch stores the current systems along with the grouping.
    gradePreferences.boulderSystemId = 'font';
    await openSettings();
    fireEvent.click(screen.getByRole('switch', { name: 'Group by converted grade' }));
    await waitFor(() => expect((screen.getByRole('switch', { name: 'Group by converted grade' }) as HTMLInputElement).checked).toBe(false));
    const stored = await GradePreferencesTable.load();
    expect([stored.boulderSystemId, stored.aggregateConvertedGrades]).toEqual(['font', false]);
    expect(gradePreferences.aggregateConverted).toBe(false);
  });

  it('names a custom scale by its name and an unknown id by itself', async () => {
    await seedScale('s1', 'Blue gym', [{ id: 'a', label: 'A' }]);
    gradePreferences.boulderSystemId = 's1';
    // No built-in or seeded scale has this id, so the tile falls back to showing the id itself.
    gradePreferences.ropeSystemId = 'mystery';
    await openSettings();
    expect(subtitle('grade-default-boulder')).toBe('BoulderingBlue gym');
    expect(subtitle('grade-default-rope')).toBe('Roped climbingmystery');
  });
});

describe('custom scales', () => {
  it('lists scales by name with their reference systems', async () => {
    // Seeded out of alphabetical order, so the sorted result cannot come from insertion order. The
    // scale without a reference system is listed under V Scale.
    await seedScale('s1', 'Zebra', [{ id: 'a', label: 'A' }], 'font');
    await seedScale('s2', 'Alpha', [{ id: 'b', label: 'B' }], null);
    await seedScale('s3', 'Middle', [{ id: 'c', label: 'C' }], 'japanese_dankyu');
    await openSettings();
    expect(scaleTiles()).toEqual(['AlphaV Scale', 'MiddleJapanese Dankyu', 'ZebraFontainebleau']);
  });

  it('duplicates a scale with its levels under new ids, twice gives two copies', async () => {
    // One level has every optional value and the other has none, so the copy is checked for both
    // real values and nulls.
    await seedScale(
      's1',
      'Gym A',
      [
        { id: 'a', label: 'Red', color: 0xffe53935, min: 'V3', max: 'V4', canonicalMin: 8, canonicalMax: 10 },
        { id: 'b', label: 'Blue', color: 0xff1e88e5 },
      ],
      'font',
    );
    await seedScale('s2', 'Gym B', [{ id: 'c', label: 'C' }]);
    await openSettings();
    menu(0, 'Duplicate');
    await waitFor(() => expect(scaleTiles()).toEqual(['Gym AFontainebleau', 'Gym A CopyFontainebleau', 'Gym BV Scale']));
    // "Gym A" still sorts before "Gym A Copy", so index 0 is the original again. The second copy
    // therefore gets the same name as the first; names need not be unique.
    menu(0, 'Duplicate');
    await waitFor(() => expect(scaleTiles()).toHaveLength(4));
    const copies = await rows("SELECT id, referenceSystemId FROM custom_grade_system WHERE name = 'Gym A Copy' ORDER BY id");
    expect(copies).toHaveLength(2);
    for (const copy of copies) {
      expect(copy.referenceSystemId).toBe('font');
      const levels = await rows(
        'SELECT id, label, colorValue, sortOrder, referenceMinValueId AS min, referenceMaxValueId AS max, canonicalMin, canonicalMax FROM custom_grade_level WHERE systemId = ? ORDER BY sortOrder',
        [copy.id as string],
      );
      // The ids are left out of this comparison because they must differ from the original's,
      // which is checked separately below.
      expect(levels.map(({ id: _id, ...rest }) => rest)).toEqual([
        { label: 'Red', colorValue: 0xffe53935, sortOrder: 0, min: 'V3', max: 'V4', canonicalMin: 8, canonicalMax: 10 },
        { label: 'Blue', colorValue: 0xff1e88e5, sortOrder: 1, min: null, max: null, canonicalMin: null, canonicalMax: null },
      ]);
      expect(levels.some((l) => l.id === 'a' || l.id === 'b')).toBe(false);
    }
    // The original keeps its own levels.
    expect((await rows("SELECT COUNT(*) AS n FROM custom_grade_level WHERE systemId = 's1'"))[0].n).toBe(2);
    // The synchronous name lookup must know the new scale at once, without the preferences being
    // loaded again.
    expect(gradePreferences.customSystemNameSync(copies[0].id as string)).toBe('Gym A Copy');
  });

  // Either kind of use is enough to block deletion. The rows hold functions because the database
  // is only ready once the test runs.
  it.each([
    ['assigned to a gym', async () => seedPlace('p1', 's1')],
    ['grading a climb', async () => seedClimb('c1', 's1', 'a')],
  ])('refuses to delete a scale %s', async (_what, use) => {
    await seedScale('s1', 'Gym', [{ id: 'a', label: 'A' }]);
    await use();
    await openSettings();
    menu(0, 'Delete');
    const dialog = await screen.findByTestId('confirm-dialog');
    expect(dialog.textContent).toContain('Gym');
    // The refusal comes only after the user has confirmed; the dialog itself opens as it does for
    // an unused scale.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    expect((await screen.findByTestId('snack-bar-info')).textContent).toBe('This scale is assigned to a gym or used by existing climbs.');
    expect(scaleTiles()).toEqual(['GymV Scale']);
    // The level must still be there too, so a refused delete cannot leave a scale stripped of its
    // levels.
    expect((await rows('SELECT COUNT(*) AS n FROM custom_grade_level'))[0].n).toBe(1);
  });

  it('deletes an unused scale with its levels after confirmation, not before', async () => {
    await seedScale('s1', 'Gym', [
      { id: 'a', label: 'A' },
      { id: 'b', label: 'B' },
    ]);
    await openSettings();
    menu(0, 'Delete');
    fireEvent.click(within(await screen.findByTestId('confirm-dialog')).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByTestId('confirm-dialog')).toBeNull());
    // Cancelling keeps the scale, and the same menu can be used again afterwards.
    expect(scaleTiles()).toHaveLength(1);
    menu(0, 'Delete');
    fireEvent.click(within(await screen.findByTestId('confirm-dialog')).getByRole('button', { name: 'Delete' }));
    await screen.findByTestId('custom-grade-none');
    // Levels are stored in a table of their own, so a scale vanishing from the list does not prove
    // that they went with it.
    expect(await rows('SELECT id FROM custom_grade_level')).toEqual([]);
    // The name must also leave the synchronous lookup, or a deleted scale could still be shown by
    // name.
    expect(gradePreferences.customSystemNameSync('s1')).toBeNull();
  });

  it('opens the editor for a tile and for a new scale; a save reloads the list, leaving does not', async () => {
    await seedScale('s1', 'Gym', [
      { id: 'a', label: 'A' },
      { id: 'b', label: 'B' },
    ]);
    const navigator = await openSettings();
    // The spy is placed after the page has opened, so the first load is not counted.
    const listAll = vi.spyOn(CustomGradeSystemTable, 'listAll');
    fireEvent.click(screen.getByTestId('custom-grade-create'));
    expect(await screen.findByRole('heading', { name: 'New custom scale' })).not.toBeNull();
    act(() => navigator.pop());
    await waitFor(() => expect(navigator.routes).toHaveLength(2));
    // An empty act lets pending work finish, so a reload started by leaving the editor would be
    // caught by the next check.
    await act(async () => {});
    expect(listAll).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('custom-grade-system'));
    expect(await screen.findByRole('heading', { name: 'Edit custom scale' })).not.toBeNull();
    // The editor loads the levels of an existing scale separately, so the test waits for them
    // before it changes the name and saves.
    await screen.findAllByTestId('grade-level-row');
    fireEvent.change(within(screen.getByTestId('custom-grade-name')).getByRole('textbox'), { target: { value: 'Renamed' } });
    fireEvent.click(screen.getByTestId('custom-grade-save'));
    await waitFor(() => expect(scaleTiles()).toEqual(['RenamedV Scale']));
    // Two routes are left, home and settings: saving closed the editor and nothing more.
    expect(navigator.routes).toHaveLength(2);
  });
});
