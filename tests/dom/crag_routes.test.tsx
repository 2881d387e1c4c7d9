/*
 * Runs the crag route page inside the rendered app against a real database and checks both what is
 * shown and what is stored. A case normally stores its routes first, then calls openRoutes, then
 * works through the dialogs by test id. The dialog helpers return only once the grade loading
 * marker is gone, so the next line may read or pick a grade straight away. Results are read back
 * with raw SQL or a fresh crag load, independent of what the page holds in memory.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { database } from '../../src/db_models';
import { ClimbingRoute, Location, LocationType, RouteType } from '../../src/models';
import { gradePreferences } from '../../src/service/grade_service';
import { CragRoutesPage } from '../../src/page/crag_routes';
import { pickOption, pushPage, renderInApp } from './support/app';
import { deferred, setUpPlaces, storePlace, tearDownPlaces } from './support/places';

// Each case drives several dialogs and selects; on a loaded machine that can pass 5 s.
vi.setConfig({ testTimeout: 15_000 });

beforeEach(async () => {
  await setUpPlaces();
});
afterEach(async () => {
  await tearDownPlaces();
});

/**
 * Stores the crag, opens its page above a home page and waits until the route list has loaded. The
 * returned object is the very instance handed to the page, so a case can check whether the page
 * changed it as well as the stored row.
 */
async function openRoutes(init: Partial<ConstructorParameters<typeof Location>[0]> = {}): Promise<Location> {
  // The id must stay 'c1', because storeRoute and storedCrag use that id. The init values are
  // spread last and so override these defaults; the updatedAt of 7 is a marker that a later case
  // compares against.
  const crag = await storePlace({ id: 'c1', name: 'Martinswand', type: LocationType.crag, updatedAt: 7, ...init });
  const { navigator } = renderInApp(<p>home</p>);
  // The pushed page's promise is deliberately not awaited, since it settles only when the page
  // closes and the page stays open for the whole case.
  void pushPage(navigator, () => <CragRoutesPage crag={crag} />, 'crag_routes');
  await waitFor(() => expect(screen.queryByTestId('crag-routes-loading')).toBeNull());
  return crag;
}

/**
 * Writes a route straight to the table, so it has to run before the page opens to appear in the
 * first load. The grade pair is the system id followed by the label, as in ['v_scale', 'V4'];
 * leaving it out stores null for both.
 */
async function storeRoute(id: string, type: RouteType, createdAt: number, grade: [string, string] | null = null): Promise<void> {
  const route = new ClimbingRoute({
    id,
    locationId: 'c1',
    name: `Route ${id}`,
    type,
    createdAt,
    grade: grade?.[1] ?? null,
    gradeSystemId: grade?.[0] ?? null,
  });
  await route.save();
}

/**
 * Returns rows oldest first, the reverse of the order on the page, with the name as tie-breaker.
 * Expected arrays built from this helper therefore look upside down next to those built from
 * rowNames.
 */
async function storedRoutes() {
  const rows = await (
    await database()
  ).rawQuery(
    'SELECT name, type, grade, gradeSystemId, gradeValueId, gradeCanonicalMin AS min, gradeCanonicalMax AS max FROM route ORDER BY createdAt, name',
  );
  return rows.map((r) => ({ ...r }));
}

/**
 * Loads the crag afresh on each call, so it shows what was written and not what the page's own
 * object says.
 */
const storedCrag = async () => (await Location.getById('c1'))!;
/**
 * Uses the queryAll form, which gives an empty array where getAll would throw, so waiting callers
 * can compare the names while the list is still changing.
 */
const rowNames = () => screen.queryAllByTestId(/^route-title-/).map((el) => el.textContent);
const counts = () => [screen.getByTestId('route-count-boulder').textContent, screen.getByTestId('route-count-rope').textContent];
const systemShown = () => screen.getByTestId('route-grade-system').textContent;
const gradeShown = () => screen.getByTestId('route-grade').textContent;
const saveButton = () => screen.getByTestId('route-save') as HTMLButtonElement;

/**
 * Passes at once when no loading marker is present, so call it after the click that starts a load.
 * It also relies on that click having rendered the marker by the time it returns.
 */
async function ready(): Promise<void> {
  await waitFor(() => expect(screen.queryByTestId('route-grade-loading')).toBeNull());
}

async function openAdd(): Promise<HTMLElement> {
  fireEvent.click(screen.getByTestId('crag-routes-add'));
  const dialog = await screen.findByTestId('crag-add-route-dialog');
  await ready();
  return dialog;
}

async function openEdit(id: string): Promise<HTMLElement> {
  fireEvent.click(screen.getByTestId(`route-open-${id}`));
  const dialog = await screen.findByTestId('crag-edit-route-dialog');
  await ready();
  return dialog;
}

/**
 * The dropdown opens on mouse down, not on click. A string name is matched in full, so 'V4' cannot
 * pick a longer label that merely contains it.
 */
function pickGrade(label: string): void {
  fireEvent.mouseDown(screen.getByTestId('route-grade'));
  fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: label }));
}

/**
 * Returns after the picker has closed and the grades have loaded again. It does not check that the
 * switch succeeded, which lets the failed write case use it too.
 */
async function switchSystem(id: string): Promise<void> {
  fireEvent.click(screen.getByTestId('route-grade-system'));
  const picker = await screen.findByTestId('crag-grade-system-picker');
  fireEvent.click(within(picker).getByTestId(`crag-grade-system-${id}`));
  await waitFor(() => expect(screen.queryByTestId('crag-grade-system-picker')).toBeNull());
  await ready();
}

async function closed(testId: string): Promise<void> {
  await waitFor(() => expect(screen.queryByTestId(testId)).toBeNull());
}

describe('crag routes page', () => {
  it('an empty crag shows "No routes" with an add button and zero counts', async () => {
    await openRoutes();
    // The text of the message and of the button run together, because textContent puts no space
    // between elements.
    expect(screen.getByTestId('crag-routes-empty').textContent).toBe('No routesAdd Route');
    expect(counts()).toEqual(['B 0', 'Rope climbing 0']);
  });

  it('lists newest first, filters by kind without changing the counts, and keeps the filter across a delete', async () => {
    await storeRoute('b1', RouteType.boulder, 10, ['v_scale', 'V4']);
    await storeRoute('s1', RouteType.sport, 20);
    await storeRoute('t1', RouteType.trad, 30);
    await storeRoute('b2', RouteType.boulder, 40);
    await openRoutes();
    // Creation times are 40, 30, 20 and 10, so newest first gives b2, t1, s1, b1.
    expect(rowNames()).toEqual(['Route b2', 'Route t1', 'Route s1', 'Route b1']);
    // A route without a grade shows its name only.
    expect(screen.queryByTestId('route-row-grade-b2')).toBeNull();
    fireEvent.click(screen.getByTestId('route-filter-rope'));
    // Rope covers both sport and trad. The counts below stay at 2 and 2 because they are taken
    // over all routes, not over the filtered rows.
    expect(rowNames()).toEqual(['Route t1', 'Route s1']);
    expect(counts()).toEqual(['B 2', 'Rope climbing 2']);
    fireEvent.click(screen.getByTestId('route-filter-boulder'));
    expect(rowNames()).toEqual(['Route b2', 'Route b1']);

    // Cancel deletes nothing; confirming deletes and reloads, the filter stays.
    fireEvent.click(screen.getByTestId('route-delete-b2'));
    let dialog = await screen.findByTestId('confirm-dialog');
    expect(within(dialog).getByText('Route b2')).not.toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // The first dialog must be gone before delete is clicked again, or the next lookup could
    // return the closing dialog instead of the new one.
    await closed('confirm-dialog');
    fireEvent.click(screen.getByTestId('route-delete-b2'));
    dialog = await screen.findByTestId('confirm-dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(rowNames()).toEqual(['Route b1']));
    expect(screen.getByTestId('route-filter-boulder').getAttribute('aria-pressed')).toBe('true');
    expect(counts()).toEqual(['B 1', 'Rope climbing 2']);
    // The table is read without the filter: b2 is gone, and the two rope routes hidden on the page
    // are still stored.
    expect((await storedRoutes()).map((r) => r.name)).toEqual(['Route b1', 'Route s1', 'Route t1']);
  });

  it('a filter that hides every route says so and offers all routes back', async () => {
    await storeRoute('b1', RouteType.boulder, 10);
    await openRoutes();
    fireEvent.click(screen.getByTestId('route-filter-rope'));
    const empty = screen.getByTestId('crag-routes-empty');
    expect(empty.textContent).toBe('No Rope climbing routesShow all routes');
    fireEvent.click(within(empty).getByRole('button', { name: 'Show all routes' }));
    expect(rowNames()).toEqual(['Route b1']);
    expect(screen.getByTestId('route-filter-all').getAttribute('aria-pressed')).toBe('true');
  });

  it('a failed delete says so and keeps the list', async () => {
    await storeRoute('b1', RouteType.boulder, 10);
    await openRoutes();
    // The static delete is replaced by a rejection, so nothing reaches the table and the row has
    // to remain listed after the error message.
    vi.spyOn(ClimbingRoute, 'delete').mockRejectedValue(new Error('disk'));
    fireEvent.click(screen.getByTestId('route-delete-b1'));
    fireEvent.click(within(await screen.findByTestId('confirm-dialog')).getByRole('button', { name: 'Delete' }));
    expect((await screen.findByTestId('snack-bar-error')).textContent).toContain('Operation failed');
    expect(rowNames()).toEqual(['Route b1']);
  });
});

describe('add route dialog', () => {
  it('starts on B in the preferred system; a blank name saves nothing; Sport switches to the rope system', async () => {
    await openRoutes();
    await openAdd();
    expect([systemShown(), gradeShown()]).toEqual(['V Scale', 'VB']);
    expect(screen.getByTestId('route-type-boulder').getAttribute('aria-pressed')).toBe('true');
    fireEvent.change(screen.getByTestId('route-name'), { target: { value: '   ' } });
    fireEvent.click(saveButton());
    // An empty async act lets pending promises and React updates run, so a save wrongly started by
    // the blank name would have a chance to show before the checks below.
    await act(async () => {});
    expect(screen.getByTestId('crag-add-route-dialog')).not.toBeNull();
    expect(await storedRoutes()).toEqual([]);

    // Changing the type loads another system's grades, so the selection starts again at the first
    // YDS grade.
    fireEvent.click(screen.getByTestId('route-type-sport'));
    await ready();
    expect([systemShown(), gradeShown()]).toEqual(['YDS', '5.1']);
    pickGrade('5.10a');
    // Tapping the type that is already selected loads the grades again as well. The picked 5.10a
    // is dropped for 5.1, which is why another grade is picked before saving.
    fireEvent.click(screen.getByTestId('route-type-sport'));
    await ready();
    expect(gradeShown()).toBe('5.1');
    pickGrade('5.11b');
    fireEvent.change(screen.getByTestId('route-name'), { target: { value: '  Kante  ' } });
    fireEvent.click(saveButton());
    await closed('crag-add-route-dialog');
    // The name is stored without its outer blanks. The range is only required to be numeric, which
    // shows that a canonical range was filled in without tying the case to particular catalogue
    // ranks.
    expect(await storedRoutes()).toEqual([
      {
        name: 'Kante',
        type: 'sport',
        grade: '5.11b',
        gradeSystemId: 'yds',
        gradeValueId: '5.11b',
        min: expect.any(Number),
        max: expect.any(Number),
      },
    ]);
    await waitFor(() => expect(rowNames()).toEqual(['Kante']));
    expect(screen.getAllByTestId(/^route-row-grade-/).map((el) => el.textContent)).toEqual(['5.11b']);
  });

  it('a double tap on Save creates one route', async () => {
    await openRoutes();
    await openAdd();
    fireEvent.change(screen.getByTestId('route-name'), { target: { value: 'Kante' } });
    // Both clicks are sent with no await between them, so the second arrives while the first save
    // is still under way.
    fireEvent.click(saveButton());
    fireEvent.click(saveButton());
    await closed('crag-add-route-dialog');
    expect((await storedRoutes()).map((r) => r.name)).toEqual(['Kante']);
  });

  it('the exact name of a route comes back unchanged; another letter case is a new route', async () => {
    await storeRoute('b1', RouteType.boulder, 10, ['v_scale', 'V4']);
    await openRoutes();
    // Each pass asks for a sport route. The first name matches the stored boulder exactly, so that
    // route keeps its type and V4 and no row is added; the second differs only in letter case and
    // becomes a new sport route at 5.1.
    for (const name of ['Route b1', 'route b1']) {
      await openAdd();
      fireEvent.click(screen.getByTestId('route-type-sport'));
      await ready();
      fireEvent.change(screen.getByTestId('route-name'), { target: { value: name } });
      fireEvent.click(saveButton());
      await closed('crag-add-route-dialog');
    }
    expect((await storedRoutes()).map((r) => [r.name, r.type, r.grade])).toEqual([
      ['Route b1', 'boulder', 'V4'],
      ['route b1', 'sport', '5.1'],
    ]);
  });

  it('only the newest grade load applies; Save waits for it', async () => {
    await openRoutes();
    await openAdd();
    const slow = deferred<readonly never[]>();
    // The real method is bound before the spy is installed; looking it up inside the mock would
    // call the mock again without end.
    const real = gradePreferences.valuesFor.bind(gradePreferences);
    // Only the YDS load is held back, so the later V Scale load can finish first.
    vi.spyOn(gradePreferences, 'valuesFor').mockImplementation((id) => (id === 'yds' ? slow.promise : real(id)));
    fireEvent.click(screen.getByTestId('route-type-sport'));
    expect(saveButton().disabled).toBe(true);
    fireEvent.click(screen.getByTestId('route-type-boulder'));
    await ready();
    // The older YDS load completes last. Its values must be ignored, since applying them would put
    // rope grades under the selected boulder type.
    await act(async () => slow.resolve(real('yds') as never));
    expect([systemShown(), gradeShown()]).toEqual(['V Scale', 'VB']);
    expect(saveButton().disabled).toBe(false);
  });
});

describe('grade system switch', () => {
  it('carries the grade over to its nearest in the new system and saves the crag at once, kept on cancel', async () => {
    const crag = await openRoutes({ latitude: 47.3 });
    await openAdd();
    pickGrade('V4');
    // A coordinate update lands after the page read the crag.
    await (await database()).execute('UPDATE location SET city = ? WHERE id = ?', ['Zirl', 'c1']);
    // With V4 selected, the switch moves to 6C rather than to the first Fontainebleau grade.
    await switchSystem('font');
    expect([systemShown(), gradeShown()]).toEqual(['Fontainebleau', '6C']);
    fireEvent.click(screen.getByTestId('route-cancel'));
    await closed('crag-add-route-dialog');
    const stored = await storedCrag();
    // The city was written behind the page's back, so finding 'Zirl' here shows that saving the
    // system did not put the page's older copy of the crag over the row.
    expect([stored.boulderGradeSystemId, stored.city, stored.latitude]).toEqual(['font', 'Zirl', 47.3]);
    expect(crag.boulderGradeSystemId).toBe('font');
    expect(await storedRoutes()).toEqual([]);
    // The next dialog starts in the crag's new system.
    await openAdd();
    // A newly opened dialog has no grade to carry over, so it starts at the first Fontainebleau
    // grade.
    expect([systemShown(), gradeShown()]).toEqual(['Fontainebleau', '1']);
  });

  it('offers the catalogue systems of the route type; the current one writes nothing', async () => {
    await openRoutes();
    await openAdd();
    fireEvent.click(screen.getByTestId('route-type-trad'));
    await ready();
    fireEvent.click(screen.getByTestId('route-grade-system'));
    const picker = await screen.findByTestId('crag-grade-system-picker');
    expect(within(picker).getByRole('heading').textContent).toBe('Grade system for this crag');
    // The lookahead leaves out the marker of the current system, whose test id shares the prefix
    // of the options. The picker itself is not matched either, because within searches only its
    // descendants.
    expect(
      within(picker)
        .getAllByTestId(/^crag-grade-system-(?!current)/)
        .map((el) => el.textContent),
    ).toEqual(['YDS', 'French', 'UIAA', 'Ewbank', 'British Trad']);
    expect(within(within(picker).getByTestId('crag-grade-system-yds')).queryByTestId('crag-grade-system-current')).not.toBeNull();
    fireEvent.click(within(picker).getByTestId('crag-grade-system-yds'));
    await closed('crag-grade-system-picker');
    // The 7 set by openRoutes is still there, which stands for the crag not having been saved.
    expect((await storedCrag()).updatedAt).toBe(7);
  });

  it('a failed crag write says so and keeps the system and the crag as they were', async () => {
    const crag = await openRoutes();
    await openAdd();
    // The trigger refuses inserts only, so the case depends on the crag being saved through an
    // insert even though its row already exists. It has to be created after openRoutes, which
    // stores the crag itself.
    await (await database()).execute("CREATE TRIGGER refuse BEFORE INSERT ON location BEGIN SELECT RAISE(ABORT, 'refused'); END");
    await switchSystem('font');
    expect((await screen.findByTestId('snack-bar-error')).textContent).toContain('Could not save. Please retry.');
    expect([systemShown(), gradeShown()]).toEqual(['V Scale', 'VB']);
    // Both copies are checked: the object the page holds must not keep a system that the database
    // refused.
    expect(crag.boulderGradeSystemId).toBeNull();
    expect((await storedCrag()).boulderGradeSystemId).toBeNull();
  });

  it('British Trad replaces the dropdown with the trad picker, created anew by every load', async () => {
    await openRoutes({ tradGradeSystemId: 'british_trad' });
    await openAdd();
    fireEvent.click(screen.getByTestId('route-type-trad'));
    await ready();
    expect(screen.queryByTestId('route-grade')).toBeNull();
    const half = (id: string) => within(screen.getByTestId(id)).getByRole('combobox').textContent;
    expect([half('british-adjectival'), half('british-technical')]).toEqual(['M', '-']);
    pickOption(screen.getByTestId('british-adjectival'), 'E1');
    pickOption(screen.getByTestId('british-technical'), '5b');
    // Tapping trad again reloads the grades, and the picker must come back at its defaults instead
    // of keeping E1 and 5b. The halves are then picked a second time so that the save has a grade
    // other than the default.
    fireEvent.click(screen.getByTestId('route-type-trad'));
    await ready();
    expect([half('british-adjectival'), half('british-technical')]).toEqual(['M', '-']);
    pickOption(screen.getByTestId('british-adjectival'), 'E1');
    pickOption(screen.getByTestId('british-technical'), '5b');
    fireEvent.change(screen.getByTestId('route-name'), { target: { value: 'Crack' } });
    fireEvent.click(saveButton());
    await closed('crag-add-route-dialog');
    // The catalogue's rank of "E1 5b" is stored, not the picker's.
    expect(await storedRoutes()).toEqual([
      { name: 'Crack', type: 'trad', grade: 'E1 5b', gradeSystemId: 'british_trad', gradeValueId: 'E1 5b', min: 12, max: 12 },
    ]);
  });
});

describe('edit route dialog', () => {
  // A null pick leaves the grade alone. The route then keeps V4 in V Scale although the dialog
  // shows 6C, so a converted display value is not written back; picking 7A stores it in
  // Fontainebleau.
  it.each([
    ['an untouched save writes the stored grade', null, ['V4', 'v_scale', 'V4']],
    ['a picked grade is written in the shown system', '7A', ['7A', 'font', '7A']],
  ])('V4 at a Fontainebleau crag shows 6C; %s', async (_, pick, expected) => {
    await storeRoute('b1', RouteType.boulder, 10, ['v_scale', 'V4']);
    await openRoutes({ boulderGradeSystemId: 'font' });
    // The row shows the crag's system, and the preferred one beside it.
    expect(screen.getByTestId('route-row-grade-b1').textContent).toBe('≈ 6C  V4');
    await openEdit('b1');
    expect(screen.getByTestId('route-name')).toHaveProperty('value', 'Route b1');
    expect([systemShown(), gradeShown()]).toEqual(['Fontainebleau', '6C']);
    if (pick) pickGrade(pick);
    fireEvent.change(screen.getByTestId('route-name'), { target: { value: 'Renamed' } });
    fireEvent.click(saveButton());
    await closed('crag-edit-route-dialog');
    const [route] = await storedRoutes();
    expect([route.name, route.grade, route.gradeSystemId, route.gradeValueId]).toEqual(['Renamed', ...expected]);
    await waitFor(() => expect(rowNames()).toEqual(['Renamed']));
  });

  it('a trad pair the catalogue lacks opens as itself; changing one half keeps the other', async () => {
    // Built by hand instead of through storeRoute, because the case needs an explicit value id and
    // canonical range for a pair that the catalogue does not hold.
    await new ClimbingRoute({
      id: 't1',
      locationId: 'c1',
      name: 'Crack',
      type: RouteType.trad,
      createdAt: 10,
      grade: 'E2 5a',
      gradeSystemId: 'british_trad',
      gradeValueId: 'E2 5a',
      gradeCanonicalMin: 10,
      gradeCanonicalMax: 10,
    }).save();
    await openRoutes({ tradGradeSystemId: 'british_trad' });
    await openEdit('t1');
    const half = (id: string) => within(screen.getByTestId(id)).getByRole('combobox').textContent;
    expect([half('british-adjectival'), half('british-technical')]).toEqual(['E2', '5a']);
    pickOption(screen.getByTestId('british-technical'), '5c');
    fireEvent.click(saveButton());
    await closed('crag-edit-route-dialog');
    // Only the technical half was changed, so E2 must survive. The new pair gets 16 as its rank in
    // place of the stored 10.
    expect(await storedRoutes()).toEqual([
      { name: 'Crack', type: 'trad', grade: 'E2 5c', gradeSystemId: 'british_trad', gradeValueId: 'E2 5c', min: 16, max: 16 },
    ]);
  });

  it('a route without grade gets the grade selected on opening; a type tap counts as a change', async () => {
    await storeRoute('s1', RouteType.sport, 10);
    await storeRoute('s2', RouteType.sport, 20);
    await openRoutes({ ropeGradeSystemId: 'french' });
    await openEdit('s1');
    // The shown grade is read before saving, so the case checks that exactly this one is stored
    // without fixing which grade it is.
    const opened = gradeShown();
    fireEvent.click(saveButton());
    await closed('crag-edit-route-dialog');
    await openEdit('s2');
    // The crag sets only a rope system, so changing to boulder falls back to the preferred V Scale
    // and its first grade, VB.
    fireEvent.click(screen.getByTestId('route-type-boulder'));
    await ready();
    fireEvent.click(saveButton());
    await closed('crag-edit-route-dialog');
    expect((await storedRoutes()).map((r) => [r.name, r.type, r.grade, r.gradeSystemId])).toEqual([
      ['Route s1', 'sport', opened, 'french'],
      ['Route s2', 'boulder', 'VB', 'v_scale'],
    ]);
  });
});
