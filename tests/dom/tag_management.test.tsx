/*
 * Drives the tag management page from its menus, dialogs and switches down to the stored rows.
 * Each case seeds tagged climbs, opens the page on a real navigator, acts through test ids built
 * from the tag's stored key, and compares the list as short strings such as "#crimp 2 on". Seeding
 * has to come before the page opens, as the page loads its list then. Failures and slow writes are
 * staged by spying on the table classes after opening, and the shared teardown removes those
 * spies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { ItemTagTable, TagMetaTable, database } from '../../src/db_models';
import { setScreenViewReporter, screenViewRouteObserver } from '../../src/service/screen_tracking';
import { NavigatorKey, PageRoute, ToolkitApp } from '../../src/ui';
import { S } from '../../src/generated/l10n';
import { AppTheme } from '../../src/app_theme';
import { TagManagementPage } from '../../src/page/tag_management';
import { render } from '@testing-library/react';
import { pickOption } from './support/app';
import { deferred, setUpPlaces, tearDownPlaces } from './support/places';

/**
 * Screen names passed to the reporter, started afresh for each test.
 */
let reported: string[];
// Each case drives several dialogs and selects; on a loaded machine that can pass 5 s.
vi.setConfig({ testTimeout: 15_000 });

beforeEach(async () => {
  await setUpPlaces();
  reported = [];
  setScreenViewReporter((name) => reported.push(name));
});
afterEach(async () => {
  setScreenViewReporter(null);
  await tearDownPlaces();
});

/**
 * Runs on across tests and is not reset, so each seeded climb gets an id of its own.
 */
let climbs = 0;
/** One climb per entry, carrying those tags. */
async function seedClimbs(...tagLists: string[][]): Promise<void> {
  const db = await database();
  for (const tags of tagLists) {
    const id = `i${++climbs}`;
    await db.insert('activity_item', {
      id,
      activityId: 'a1',
      activityType: 'gym',
      type: 'boulder',
      grade: 'V1',
      status: 'done',
      startTs: 1,
      lastModifiedTs: 1,
    });
    // Goes through the table's own save instead of raw inserts, so keys are formed as the app
    // forms them; seedLegacy avoids this on purpose.
    await ItemTagTable.saveTags(id, tags);
  }
}

/**
 * The page is pushed as a named route instead of being the home, so that the observer has a route
 * name to report.
 */
async function openPage(): Promise<void> {
  const key = new NavigatorKey();
  render(
    <ToolkitApp
      home={<p>home</p>}
      navigatorKey={key}
      observers={[screenViewRouteObserver]}
      localizations={S.loadSync({ languageCode: 'en' })}
      theme={AppTheme.lightTheme}
    />,
  );
  // void drops the promise from push, which may not settle while the page is open. Without it act
  // would receive a promise and turn asynchronous.
  act(() => void key.currentState!.push(new PageRoute(() => <TagManagementPage />, { name: 'tag_management' })));
  await waitFor(() => expect(screen.queryByTestId('tag-management-loading')).toBeNull());
}

/** The rows as shown: "#tag count visibility". */
const shown = () =>
  screen.queryAllByTestId(/^tag-row-(?!name|count)/).map((row) => {
    // The pattern above skips the name and count cells inside a row by their test ids. It would
    // skip a tag whose key starts with "name" or "count" as well, so seeded tags must not start
    // that way.
    const name = within(row).getByTestId('tag-row-name').textContent;
    // Keeps the digits alone, so that "Used in 2 item(s)" becomes "2".
    const count = within(row).getByTestId('tag-row-count').textContent!.replace(/\D/g, '');
    const visible = (within(row).getByRole('switch') as HTMLInputElement).checked;
    return `${name} ${count} ${visible ? 'on' : 'off'}`;
  });

/**
 * key is the stored, normalised key and not the displayed text: "Crimp" is reached as "crimp".
 */
async function runAction(key: string, action: 'rename' | 'merge' | 'delete'): Promise<void> {
  fireEvent.click(screen.getByTestId(`tag-menu-${key}`));
  fireEvent.click(await screen.findByTestId(`tag-action-${action}`));
  // Wait until the menu has gone, so that later role queries meet the dialog and not a menu still
  // closing.
  await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
}

/**
 * Returns once the dialog has closed, which does not mean that the rename is finished. Callers
 * wait for the list or a snack bar before they check the result.
 */
async function rename(key: string, text: string): Promise<void> {
  await runAction(key, 'rename');
  const dialog = await screen.findByTestId('input-dialog');
  fireEvent.change(within(dialog).getByRole('textbox'), { target: { value: text } });
  fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
  await waitFor(() => expect(screen.queryByTestId('input-dialog')).toBeNull());
}

/**
 * Null means that the tag has no metadata row, which differs from a row with insight_visible 0.
 */
async function metaOf(key: string) {
  return (
    (await (await database()).rawQuery('SELECT display_tag, insight_visible FROM tag_meta WHERE normalized_tag = ?', [key]))[0] ?? null
  );
}

describe('tag management list', () => {
  it('shows the empty hint without tags', async () => {
    await openPage();
    expect(reported).toEqual(['tag_management']);
    expect(screen.getByTestId('tag-management-empty').textContent).toBe('Try adding tags like: side pull, crimp, overhang');
  });

  it('lists by count, then display text, with the usage count and visibility', async () => {
    // Crimp and crimp share a key, so their two climbs count as one tag with 2 uses. roof and slab
    // tie at 1 and fall back to text order.
    await seedClimbs(['slab', 'Crimp'], ['crimp'], ['roof']);
    await TagMetaTable.setInsightVisible('roof', false);
    await openPage();
    expect(shown()).toEqual(['#Crimp 2 on', '#roof 1 off', '#slab 1 on']);
    expect(screen.getByTestId('tag-row-crimp').textContent).toContain('Used in 2 item(s)');
    expect(screen.getByTestId('tag-row-roof').textContent).toContain('Hidden');
  });
});

describe('renaming', () => {
  it('blank, unchanged or cancelled names do nothing; another letter case is carried out', async () => {
    await seedClimbs(['Crimp']);
    await openPage();
    // The spy has no replacement body, so it counts calls and still lets the last rename reach the
    // database.
    const renameTag = vi.spyOn(ItemTagTable, 'renameTagByKey');
    // ' Crimp ' is the current name once trimmed, so it counts as unchanged.
    for (const text of ['  ', ' Crimp ']) await rename('crimp', text);
    await runAction('crimp', 'rename');
    fireEvent.click(within(await screen.findByTestId('input-dialog')).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByTestId('input-dialog')).toBeNull());
    expect(renameTag).not.toHaveBeenCalled();

    // The key stays the same here and only the displayed spelling changes, yet this has to be
    // saved.
    await rename('crimp', 'crimp');
    expect((await screen.findByTestId('snack-bar-success')).textContent).toContain('Tag renamed');
    await waitFor(() => expect(shown()).toEqual(['#crimp 1 on']));
  });

  // crimp and overhang are on two climbs each and share one, so the merged count is 2 + 2 - 1 = 3.
  // The row takes the typed spelling OVERHANG and is off because overhang was hidden beforehand.
  it('a name of another tag merges the two: one row, the sum less the climbs with both, the target visibility', async () => {
    await seedClimbs(['crimp', 'Overhang'], ['crimp'], ['overhang'], ['slab']);
    await TagMetaTable.setInsightVisible('overhang', false);
    await openPage();
    await rename('crimp', 'OVERHANG');
    await waitFor(() => expect(shown()).toEqual(['#OVERHANG 3 off', '#slab 1 on']));
    expect(await metaOf('crimp')).toBeNull();
  });

  it('a failed rename says so and keeps the list', async () => {
    await seedClimbs(['crimp']);
    await openPage();
    // Set after the page has loaded, so that only the rename fails.
    vi.spyOn(ItemTagTable, 'renameTagByKey').mockRejectedValue(new Error('disk'));
    await rename('crimp', 'pinch');
    expect((await screen.findByTestId('snack-bar-error')).textContent).toContain('Operation failed');
    expect(shown()).toEqual(['#crimp 1 on']);
  });
});

describe('merging', () => {
  it('with no other tag says so and opens no dialog', async () => {
    await seedClimbs(['crimp']);
    await openPage();
    await runAction('crimp', 'merge');
    expect((await screen.findByTestId('snack-bar-info')).textContent).toContain('No other tags available to merge');
    expect(screen.queryByTestId('tag-merge-dialog')).toBeNull();
  });

  it('offers the other tags; merging a hidden tag into one without metadata hides the target and moves it up', async () => {
    await seedClimbs(['a'], ['a'], ['b'], ['b'], ['c']);
    const db = await database();
    // Seeding leaves a metadata row for c. Removing it creates the case under test, where the
    // target has no visibility of its own and takes the hidden state of b.
    await db.execute("DELETE FROM tag_meta WHERE normalized_tag = 'c'");
    await TagMetaTable.setInsightVisible('b', false);
    await openPage();
    expect(shown()).toEqual(['#a 2 on', '#b 2 off', '#c 1 on']);
    await runAction('b', 'merge');
    const dialog = await screen.findByTestId('tag-merge-dialog');
    const field = within(dialog).getByTestId('tag-merge-target');
    // The source b is not offered, so the first remaining tag, a, is preselected.
    expect(field.textContent).toBe('#a');
    pickOption(dialog, '#c');
    fireEvent.click(within(dialog).getByTestId('tag-merge-confirm'));
    expect((await screen.findByTestId('snack-bar-success')).textContent).toContain('Merged b into c');
    // c had 1 climb and gains the 2 of b, so it reaches 3 and rises above a, which has 2.
    await waitFor(() => expect(shown()).toEqual(['#c 3 off', '#a 2 on']));
  });

  // The counterpart of the case before: a keeps its metadata row from seeding, so its own visible
  // state wins over the hidden b. It is the only other tag, so the dialog can be confirmed without
  // picking.
  it('into a tag with a visible metadata row leaves the target visible', async () => {
    await seedClimbs(['a'], ['b']);
    await TagMetaTable.setInsightVisible('b', false);
    await openPage();
    await runAction('b', 'merge');
    fireEvent.click(within(await screen.findByTestId('tag-merge-dialog')).getByTestId('tag-merge-confirm'));
    await waitFor(() => expect(shown()).toEqual(['#a 2 on']));
  });
});

describe('deleting and visibility', () => {
  // The columns are the case name, whether the delete is made to fail, the rows expected
  // afterwards, the snack bar's test id and its message.
  it.each([
    ['deletes the tag after confirmation', false, ['#slab 1 on'], 'snack-bar-success', 'Tag deleted'],
    ['a failed delete says so and keeps the list', true, ['#crimp 1 on', '#slab 1 on'], 'snack-bar-error', 'Operation failed'],
  ])('%s', async (_, fails, expected, snackBar, message) => {
    await seedClimbs(['crimp'], ['slab']);
    await openPage();
    if (fails) vi.spyOn(ItemTagTable, 'deleteTagByKey').mockRejectedValueOnce(new Error('disk'));
    await runAction('crimp', 'delete');
    const dialog = await screen.findByTestId('confirm-dialog');
    expect(within(dialog).getByText('#crimp')).not.toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    expect((await screen.findByTestId(snackBar)).textContent).toContain(message);
    await waitFor(() => expect(shown()).toEqual(expected));
  });

  it('a switch shows its change at once and stores it; a failed write flips it back with a message', async () => {
    await seedClimbs(['crimp']);
    await openPage();
    fireEvent.click(screen.getByTestId('tag-visible-crimp'));
    await waitFor(async () => expect(await metaOf('crimp')).toEqual({ display_tag: 'crimp', insight_visible: 0 }));
    expect(shown()).toEqual(['#crimp 1 off']);

    // Shown before the write ends.
    const write = deferred<void>();
    vi.spyOn(TagMetaTable, 'setInsightVisibleByKey').mockReturnValueOnce(write.promise);
    fireEvent.click(screen.getByTestId('tag-visible-crimp'));
    expect(shown()).toEqual(['#crimp 1 on']);
    // The write has to end before the next tap, because a tap on a tag whose write is still
    // running is dropped. act also lets the resulting state update finish.
    await act(async () => write.resolve());

    // This tap turns the tag off and the rejected write turns it back, hence "on" at the end.
    vi.spyOn(TagMetaTable, 'setInsightVisibleByKey').mockRejectedValueOnce(new Error('disk'));
    fireEvent.click(screen.getByTestId('tag-visible-crimp'));
    expect((await screen.findByTestId('snack-bar-error')).textContent).toContain('Operation failed');
    expect(shown()).toEqual(['#crimp 1 on']);
  });
});

describe('switches of several tags', () => {
  it("one tag's write in flight blocks only that tag: another switch shows and stores its change", async () => {
    await seedClimbs(['crimp'], ['slab']);
    await openPage();
    const write = deferred<void>();
    // Taken before the spy is installed. Read afterwards, it would be the spy itself, and the
    // fallback would call itself without end.
    const real = TagMetaTable.setInsightVisibleByKey.bind(TagMetaTable);
    // The first call, for crimp, hangs on the deferred promise; later calls do the real write, so
    // slab can be checked in the database.
    const spy = vi
      .spyOn(TagMetaTable, 'setInsightVisibleByKey')
      .mockImplementationOnce(() => write.promise)
      .mockImplementation(real);
    fireEvent.click(screen.getByTestId('tag-visible-crimp'));
    fireEvent.click(screen.getByTestId('tag-visible-slab'));
    expect(shown()).toEqual(['#crimp 1 off', '#slab 1 off']);
    await waitFor(async () => expect(await metaOf('slab')).toEqual({ display_tag: 'slab', insight_visible: 0 }));
    // A second tap on the tag whose write still runs is dropped.
    fireEvent.click(screen.getByTestId('tag-visible-crimp'));
    expect(shown()).toEqual(['#crimp 1 off', '#slab 1 off']);
    await act(async () => write.resolve());
    // Two calls and not three: the repeated tap on crimp never reached the table. The first
    // argument is the key and the third the new visibility.
    expect(spy.mock.calls.map((call) => [call[0], call[2]])).toEqual([
      ['crimp', false],
      ['slab', false],
    ]);
  });
});

describe('keys the upgrades wrote', () => {
  // SQLite's LOWER leaves "Ü": the upgrades keyed "Überhang" as "Überhang".
  async function seedLegacy(): Promise<void> {
    await seedClimbs(['roof']);
    const db = await database();
    await db.insert('activity_item', {
      id: 'old',
      activityId: 'a1',
      activityType: 'gym',
      type: 'boulder',
      grade: 'V1',
      status: 'done',
      startTs: 1,
      lastModifiedTs: 1,
    });
    // Inserted directly because toLowerCase would turn the key into "überhang", and the stored
    // capital is what these cases are about. No metadata row is added for it here.
    await db.insert('item_tag', { item_id: 'old', tag: 'Überhang', normalized_tag: 'Überhang' });
  }

  it('rename, visibility and delete act on the stored key', async () => {
    await seedLegacy();
    await openPage();
    fireEvent.click(screen.getByTestId('tag-visible-Überhang'));
    // The metadata row is created under the stored key, with the capital letter kept.
    await waitFor(async () => expect(await metaOf('Überhang')).toEqual({ display_tag: 'Überhang', insight_visible: 0 }));
    await rename('Überhang', 'Overhang');
    await waitFor(() => expect(shown()).toEqual(['#Overhang 1 off', '#roof 1 on']));
    // After the rename the tag has a newly formed key, so the menu is now found under "overhang".
    await runAction('overhang', 'delete');
    fireEvent.click(within(await screen.findByTestId('confirm-dialog')).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(shown()).toEqual(['#roof 1 on']));
    // Checks the table as well as the screen: no row is left under either the old key or the new
    // one.
    expect(await (await database()).rawQuery('SELECT normalized_tag FROM item_tag')).toEqual([{ normalized_tag: 'roof' }]);
  });

  it('merge moves the stored key onto the target', async () => {
    await seedLegacy();
    await openPage();
    await runAction('Überhang', 'merge');
    fireEvent.click(within(await screen.findByTestId('tag-merge-dialog')).getByTestId('tag-merge-confirm'));
    // One climb of roof and the one moved from the old key make 2.
    await waitFor(() => expect(shown()).toEqual(['#roof 2 on']));
  });
});
