// Places in a real browser: with the position granted, settings → Locations → a new gym stores the
// device's coordinates, the place editor gives it a new custom boulder scale, and both are there
// after a reload; with the permission denied, the creator says so and still saves the place,
// without coordinates. The stored rows are read back on a journey-only page.
const phone = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 };
const HERE = { latitude: 47.2692, longitude: 11.4041 };

async function openLocations(page) {
  await page.goto('/');
  await page.getByTestId('home-settings').waitFor();
  await page.getByTestId('home-settings').click();
  await page.getByTestId('setting-locations').click();
  await page.getByRole('heading', { name: 'Locations' }).waitFor();
}

async function declineConsent(page) {
  await page.goto('/');
  await page.getByTestId('consent-dialog').waitFor({ timeout: 10000 });
  await page.getByRole('button', { name: 'Decline' }).click();
  await page.getByTestId('consent-dialog').waitFor({ state: 'detached' });
}

async function storedRows(page) {
  await page.goto('/e2e/pages/index.html?page=places');
  const text = page.getByTestId('stored-places');
  await text.getByText(/^\{/).waitFor();
  return JSON.parse(await text.textContent());
}

async function createGym(page, name) {
  await page.getByTestId('location-management-add').click();
  const creator = page.getByTestId('location-create-dialog');
  await creator.getByRole('heading', { name: 'New Gym' }).waitFor();
  await creator.getByRole('textbox').fill(name);
  await creator.getByText('Getting location...').waitFor({ state: 'detached' });
  return creator;
}

export default async function ({ newPersistentPage, newPage, assert, screenshot, baseUrl }) {
  // Granted: the fix is stored with the new gym.
  const { page, context, close } = await newPersistentPage('places', { ...phone, locale: 'en-US' });
  await context.grantPermissions(['geolocation'], { origin: baseUrl });
  await context.setGeolocation(HERE);
  await declineConsent(page);
  await openLocations(page);
  await page.getByText('No saved gyms').waitFor();
  let creator = await createGym(page, '  Boulderwelt Innsbruck ');
  assert.equal(await creator.getByTestId('location-create-retry').count(), 0, 'no error once the position is granted');
  await page.waitForTimeout(300); // the opening transition
  await screenshot(page, 'places-create-granted-en');
  await creator.getByTestId('location-create-save').click();
  await creator.waitFor({ state: 'detached' });
  const row = page.getByTestId(/^location-row-detail-/);
  await row.getByText('No climbing records yet').waitFor();

  // The editor: a new custom boulder scale becomes the gym's.
  await page.getByTestId(/^location-row-(?!detail)/).click();
  const editor = page.getByTestId('location-edit-dialog');
  await editor.getByRole('heading', { name: 'Location settings' }).waitFor();
  await page.getByTestId('location-editor-boulder').click();
  await page.getByRole('option', { name: 'New custom scale' }).click();
  await page.getByTestId('custom-grade-name').locator('input').fill('Hall colours');
  for (const label of ['Yellow', 'Red']) {
    await page.getByTestId('custom-grade-add-level').click();
    await page.getByTestId('grade-level-name').locator('input').fill(label);
    await page.getByTestId('grade-level-save').click();
    await page.getByTestId('grade-level-label').getByText(label).waitFor();
  }
  await page.getByTestId('custom-grade-save').click();
  await editor.getByTestId('location-editor-boulder').getByText('Hall colours').waitFor();
  await page.waitForTimeout(300);
  await screenshot(page, 'places-editor-en');
  await editor.getByTestId('location-editor-save').click();
  await editor.waitFor({ state: 'detached' });
  await screenshot(page, 'places-management-en');

  // After a reload: the gym and its scale are there.
  await page.reload();
  await openLocations(page);
  await page.getByText('Boulderwelt Innsbruck').waitFor();
  await page.getByTestId(/^location-row-(?!detail)/).click();
  await page.getByTestId('location-editor-boulder').getByText('Hall colours').waitFor();
  await page.getByRole('button', { name: 'Cancel' }).click();
  const stored = await storedRows(page);
  assert.equal(stored.scales.length, 1);
  assert.equal(stored.scales[0].name, 'Hall colours');
  assert.equal(stored.locations.length, 1);
  const gym = stored.locations[0];
  assert.deepEqual(
    { name: gym.name, type: gym.type, boulder: gym.boulderGradeSystemId },
    { name: 'Boulderwelt Innsbruck', type: 'gym', boulder: stored.scales[0].id },
  );
  assert.ok(
    Math.abs(gym.latitude - HERE.latitude) < 1e-6 && Math.abs(gym.longitude - HERE.longitude) < 1e-6,
    `stored coordinates ${gym.latitude},${gym.longitude}`,
  );
  await close();

  // Denied: the message shows, and the gym is still created, without coordinates.
  const denied = await newPage({ ...phone, locale: 'en-US' });
  await declineConsent(denied);
  await openLocations(denied);
  creator = await createGym(denied, 'Kletterhalle');
  await creator.getByTestId('location-create-retry').getByText('Location permission denied').waitFor();
  await screenshot(denied, 'places-create-denied-en');
  await creator.getByTestId('location-create-save').click();
  await creator.waitFor({ state: 'detached' });
  await denied.getByText('Kletterhalle').waitFor();
  const deniedRows = await storedRows(denied);
  assert.deepEqual(
    deniedRows.locations.map((l) => [l.name, l.latitude, l.longitude]),
    [['Kletterhalle', null, null]],
  );
}
