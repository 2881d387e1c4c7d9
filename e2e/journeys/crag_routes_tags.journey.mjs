// A crag's routes and the tags in a real browser: settings → Locations → a crag → add a British
// trad and a French route (each switching the crag's system), filter, edit one, delete one; then,
// on climbs seeded through storage, rename a tag into another (the two join) and hide one. Stored
// rows are read back on a journey-only page; the screens are shot in English, Japanese and Chinese.
const phone = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 };
/**
 * Completes the `location-row-` test id that openCrag clicks, so it has to equal the id of the
 * crag that the `crag` and `routes` seeds store.
 */
const CRAG = 'crag-martinswand';

/**
 * Has to come first on each new page: openSettings clicks straight through the home page and has
 * no step for the dialog. Waiting for it to detach keeps the next navigation from starting while
 * it is still up.
 */
async function declineConsent(page) {
  await page.goto('/');
  const dialog = page.getByTestId('consent-dialog');
  await dialog.waitFor({ timeout: 10000 });
  // The first answer is "decline" in every language.
  await dialog.getByRole('button').first().click();
  await dialog.waitFor({ state: 'detached' });
}

/**
 * Seeds and reads in one visit: a non-empty `seed` such as 'routes,tags' becomes
 * `&seed=routes,tags`, an empty one only reads the rows back. It leaves the browser on the
 * journey-only page, so any check on an app screen must come before the call, and the screen has
 * to be opened again after it.
 */
async function stored(page, seed = '') {
  await page.goto(`/e2e/pages/index.html?page=crag_tags${seed ? `&seed=${seed}` : ''}`);
  const text = page.getByTestId('stored-crag-tags');
  // The text is final once it starts with `{` (the JSON of the rows) or `e` (an `error:` message).
  // Reading sooner could hand a placeholder to JSON.parse.
  await text.getByText(/^[{e]/).waitFor();
  const content = await text.textContent();
  // Throws the page's own message, which says more than the syntax error JSON.parse would give for
  // it.
  if (content.startsWith('error:')) throw new Error(content);
  return JSON.parse(content);
}

async function openSettings(page) {
  // A full load of the app rather than a click back, so it works from the journey-only page too
  // and the screens read what storage holds now.
  await page.goto('/');
  await page.getByTestId('home-settings').click();
}

async function openCrag(page) {
  await openSettings(page);
  await page.getByTestId('setting-locations').click();
  await page.getByTestId('location-toggle-crag').click();
  await page.getByTestId(`location-row-${CRAG}`).click();
  // The order matters: waiting for `detached` succeeds at once when the element has not been drawn
  // yet. The add button shows that the crag page is up, and only then does a missing loading mark
  // mean that the routes are there.
  await page.getByTestId('crag-routes-add').waitFor();
  await page.getByTestId('crag-routes-loading').waitFor({ state: 'detached' });
}

async function openTags(page) {
  await openSettings(page);
  await page.getByTestId('setting-tags').click();
  // This also passes if the loading mark has not appeared yet, so callers wait for a tag row of
  // their own before they go on.
  await page.getByTestId('tag-management-loading').waitFor({ state: 'detached' });
}

async function select(page, field, option) {
  await field.click();
  // Without `exact` the name matches as a substring, so 'E1' would also fit 'E10' and '6a' would
  // fit '6a+'. Waiting for the list to go keeps the next call from finding options of the old one.
  await page.getByRole('option', { name: option, exact: true }).click();
  await page.getByRole('listbox').waitFor({ state: 'detached' });
}

/**
 * Needed after each step that can load grades anew: opening the dialog, changing the route type
 * and switching the system. The grade fields are only used once it returns.
 */
async function ready(dialog) {
  await dialog.getByTestId('route-grade-loading').waitFor({ state: 'detached' });
}

/**
 * Takes the page as well as the dialog because the picker is looked up on the page, not inside the
 * dialog. It ends with ready, so a caller can fill the grade fields right away.
 */
async function switchSystem(page, dialog, id) {
  await dialog.getByTestId('route-grade-system').click();
  const picker = page.getByTestId('crag-grade-system-picker');
  await picker.getByTestId(`crag-grade-system-${id}`).click();
  await picker.waitFor({ state: 'detached' });
  await ready(dialog);
}

/**
 * Matches the test ids by prefix and returns the titles in page order, so comparing the result
 * checks the sorting as well. It reads once without waiting: wait for an expected row first.
 */
const titles = (page) => page.getByTestId(/^route-title-/).allTextContents();

export default async function ({ newPage, assert, screenshot }) {
  const page = await newPage({ ...phone, locale: 'en-US' });
  await declineConsent(page);
  await stored(page, 'crag');
  await openCrag(page);
  await page.getByRole('heading', { name: 'Martinswand' }).waitFor();
  await page.getByTestId('crag-routes-empty').getByText('No routes').waitFor();

  // A British trad route: the two-part picker replaces the grade list.
  await page.getByTestId('crag-routes-add').click();
  let dialog = page.getByTestId('crag-add-route-dialog');
  await ready(dialog);
  await dialog.getByTestId('route-name').fill('Ostverschneidung');
  await dialog.getByTestId('route-type-trad').click();
  await ready(dialog);
  await switchSystem(page, dialog, 'british_trad');
  await select(page, dialog.getByTestId('british-adjectival').getByRole('combobox'), 'E1');
  await select(page, dialog.getByTestId('british-technical').getByRole('combobox'), '5b');
  await page.waitForTimeout(300);
  await screenshot(page, 'crag-route-add-trad-en');
  await dialog.getByTestId('route-save').click();
  await dialog.waitFor({ state: 'detached' });

  // A French sport route.
  await page.getByTestId('crag-routes-add').click();
  dialog = page.getByTestId('crag-add-route-dialog');
  await ready(dialog);
  await dialog.getByTestId('route-name').fill('Dachl');
  await dialog.getByTestId('route-type-sport').click();
  await ready(dialog);
  await switchSystem(page, dialog, 'french');
  await select(page, dialog.getByTestId('route-grade'), '6a');
  await dialog.getByTestId('route-save').click();
  await dialog.waitFor({ state: 'detached' });
  await page.getByText('Dachl', { exact: true }).waitFor();
  // Dachl was added last yet comes first, so the list does not follow the order of adding.
  assert.deepEqual(await titles(page), ['Dachl', 'Ostverschneidung']);
  // Trad and sport count together as rope climbing, which makes 2.
  assert.deepEqual(await page.getByTestId(/^route-count-/).allTextContents(), ['B 0', 'Rope climbing 2']);
  await screenshot(page, 'crag-routes-en');

  // Filters: boulder hides both, rope shows both.
  await page.getByTestId('route-filter-boulder').click();
  await page.getByTestId('crag-routes-empty').getByText('No B routes').waitFor();
  await page.getByTestId('route-filter-rope').click();
  assert.deepEqual(await titles(page), ['Dachl', 'Ostverschneidung']);

  // Edit one, delete the other; the rope filter stays.
  await page.getByText('Dachl', { exact: true }).click();
  dialog = page.getByTestId('crag-edit-route-dialog');
  await ready(dialog);
  // The edit dialog must open with the stored system and grade, since only the name is changed
  // before saving.
  assert.equal(await dialog.getByTestId('route-grade-system').textContent(), 'French');
  assert.equal(await dialog.getByTestId('route-grade').textContent(), '6a');
  await dialog.getByTestId('route-name').fill('Dachl direkt');
  await dialog.getByTestId('route-save').click();
  await dialog.waitFor({ state: 'detached' });
  await page.getByText('Dachl direkt').waitFor();
  // The locator is looked up again at each use, so once the row is deleted it matches nothing and
  // the `detached` wait below can succeed.
  const trad = page.getByTestId(/^route-row-/).filter({ hasText: 'Ostverschneidung' });
  await trad.getByTestId(/^route-delete-/).click();
  await page.getByTestId('confirm-dialog').getByRole('button', { name: 'Delete' }).click();
  await page.getByTestId('confirm-dialog').waitFor({ state: 'detached' });
  await trad.waitFor({ state: 'detached' });
  assert.deepEqual(await titles(page), ['Dachl direkt']);
  assert.equal(await page.getByTestId('route-filter-rope').getAttribute('aria-pressed'), 'true');

  // Leaves the app for the stored rows, which is why the filter's state is checked before this.
  let rows = await stored(page);
  // `gradeCanonicalMin` is copied from the row itself, so its value is not pinned, while the other
  // five fields are. The `?.` lets an empty list fail as a readable difference instead of a
  // TypeError.
  assert.deepEqual(rows.routes, [
    {
      name: 'Dachl direkt',
      type: 'sport',
      grade: '6a',
      gradeSystemId: 'french',
      gradeValueId: '6a',
      gradeCanonicalMin: rows.routes[0]?.gradeCanonicalMin,
    },
  ]);
  // Each add set its own field: the trad route the trad system, the sport route the rope system.
  // Deleting the trad route leaves the crag's trad system in place.
  assert.deepEqual([rows.crag.tradGradeSystemId, rows.crag.ropeGradeSystemId, rows.crag.city], ['british_trad', 'french', 'Zirl']);

  // Tags on seeded climbs: "Crimpy" renamed "Crimp" joins "crimp"; "overhang" is hidden.
  await stored(page, 'tags');
  await openTags(page);
  await page.getByTestId('tag-row-crimpy').waitFor();
  await page.getByTestId('tag-menu-crimpy').click();
  await page.getByTestId('tag-action-rename').click();
  const input = page.getByTestId('input-dialog');
  await input.getByRole('textbox').fill('Crimp');
  await input.getByRole('button', { name: 'Save' }).click();
  await page.getByTestId('tag-row-crimpy').waitFor({ state: 'detached' });
  // The row's id stays in lower case while the stored display text becomes 'Crimp', as the rows
  // read below show.
  await page.getByTestId('tag-row-crimp').getByText('Used in 4 item(s)').waitFor();
  await page.getByTestId('tag-visible-overhang').click();
  await page.getByTestId('tag-row-overhang').getByText('Hidden').waitFor();
  await page.waitForTimeout(2500); // the success snack bar's time
  await screenshot(page, 'tags-en');
  rows = await stored(page);
  // Hiding changes only the visibility: 'overhang' keeps its count of 2.
  assert.deepEqual(
    rows.tags.map((t) => [t.displayTag, t.count, t.insightVisible]),
    [
      ['Crimp', 4, true],
      ['overhang', 2, false],
      ['slab', 1, true],
    ],
  );

  // The same screens in Japanese and Chinese.
  for (const locale of ['ja-JP', 'zh-CN']) {
    const lang = locale.slice(0, 2);
    const other = await newPage({ ...phone, locale });
    await declineConsent(other);
    await stored(other, 'routes,tags');
    await openCrag(other);
    // Several titles may match, and a wait on more than one element is an error in Playwright,
    // hence `first`.
    await other
      .getByTestId(/^route-title-/)
      .first()
      .waitFor();
    await screenshot(other, `crag-routes-${lang}`);
    await other.getByTestId('crag-routes-add').click();
    const add = other.getByTestId('crag-add-route-dialog');
    await ready(add);
    await add.getByTestId('route-type-trad').click();
    await ready(add);
    await switchSystem(other, add, 'british_trad');
    await other.waitForTimeout(300);
    await screenshot(other, `crag-route-add-trad-${lang}`);
    // Cancelled, so the rope list shot below holds only the seeded routes.
    await add.getByTestId('route-cancel').click();
    await add.waitFor({ state: 'detached' });
    await other.getByTestId('route-filter-boulder').click();
    await other.getByTestId('route-delete-r-boulder').waitFor();
    await other.getByTestId('route-filter-rope').click();
    await screenshot(other, `crag-routes-rope-${lang}`);
    await openTags(other);
    await other.getByTestId('tag-row-crimp').waitFor();
    await screenshot(other, `tags-${lang}`);
  }
}
