// Shared set-up of the place screens' tests: an app with a fresh database, fake location and
// geocoding, and a context to open dialogs from.
import { act, render } from '@testing-library/react';
import { vi } from 'vitest';
import { NavigatorKey, ToolkitApp, useBuildContext, type BuildContext, type NavigatorState } from '../../../src/ui';
import { S } from '../../../src/generated/l10n';
import { AppTheme } from '../../../src/app_theme';
import { database, resetDatabaseForTests } from '../../../src/db_models';
import { Location, LocationType } from '../../../src/models';
import { setDatabaseOpener } from '../../../src/platform/db';
import { openNodeDatabase } from '../../../src/platform/db/node';
import { setGeolocation } from '../../../src/platform/geolocation';
import { FakeGeolocation } from '../../../src/platform/geolocation/fake';
import { setGeocoder } from '../../../src/platform/geocoding';
import { FakeGeocoder } from '../../../src/platform/geocoding/fake';
import { setAnalyticsPlatform } from '../../../src/platform/analytics';
import { FakeAnalyticsPlatform } from '../../../src/platform/analytics/fake';
import { MemoryFiles } from '../../../src/platform/files/fake';
import { defaultAppDirectories } from '../../../src/platform/files';
import { DiagnosticLogService } from '../../../src/service/diagnostic_log_service';
import { LocationService } from '../../../src/service/location_service';
import { resetGradePreferencesForTests } from '../../../src/service/grade_service';

/**
 * These are the same instances the app was given, so a test can steer them after set-up.
 */
export interface Places {
  geo: FakeGeolocation;
  geocoder: FakeGeocoder;
}

/**
 * Pair this with tearDownPlaces, which takes the fakes out again; otherwise they would stay in
 * force for the next test in the same module state.
 */
export async function setUpPlaces(): Promise<Places> {
  await DiagnosticLogService.resetForTests({ files: new MemoryFiles(), directories: defaultAppDirectories });
  await resetDatabaseForTests();
  setDatabaseOpener(() => openNodeDatabase());
  LocationService.resetForTests();
  resetGradePreferencesForTests();
  setAnalyticsPlatform(new FakeAnalyticsPlatform({ initialized: true }));
  const geo = new FakeGeolocation();
  setGeolocation(geo);
  const geocoder = new FakeGeocoder();
  setGeocoder(geocoder);
  // Keeps the app's log lines out of the test output until restoreAllMocks in tearDownPlaces puts
  // the real console.log back.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  return { geo, geocoder };
}

/**
 * Restoring mocks also undoes spies that a test itself put on tables or services, so tests need no
 * clean-up of their own for those.
 */
export async function tearDownPlaces(): Promise<void> {
  vi.restoreAllMocks();
  setGeolocation(null);
  setGeocoder(null);
  setAnalyticsPlatform(null);
  await resetDatabaseForTests();
}

/**
 * Home writes this on each render, which is how renderApp gets hold of a context that exists only
 * inside the tree.
 */
let homeContext: BuildContext | null = null;
function Home() {
  homeContext = useBuildContext();
  return <p>home</p>;
}

/** Renders the app and answers the home page's context and the navigator. */
export function renderApp(): { context: BuildContext; navigator: NavigatorState } {
  // render finishes the first pass before it returns, so both homeContext and the key's
  // currentState can be read straight after it.
  const key = new NavigatorKey();
  render(<ToolkitApp home={<Home />} navigatorKey={key} localizations={S.loadSync({ languageCode: 'en' })} theme={AppTheme.lightTheme} />);
  return { context: homeContext!, navigator: key.currentState as NavigatorState };
}

/** Opens a dialog (or page) inside act and answers its result. */
export function open<T>(show: () => Promise<T>): Promise<T> {
  // act runs the callback synchronously, so result is set before the return. The promise is handed
  // back unawaited, because a dialog's result may not come until the test has closed it.
  let result!: Promise<T>;
  act(() => {
    result = show();
  });
  return result;
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

/**
 * The Promise constructor runs its callback at once, so both functions are assigned before the
 * return. A test can thus hold an operation in flight, check the screen, and then settle it.
 */
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * init is spread last and so overrides each default; without a name the place is called by its id.
 * The returned object is the one built here, not one read back.
 */
export async function storePlace(init: Partial<ConstructorParameters<typeof Location>[0]> & { id: string }): Promise<Location> {
  const place = new Location({ name: init.id, type: LocationType.gym, updatedAt: 1, ...init });
  await (await database()).insert('location', { ...place.toJson() } as never);
  return place;
}

/**
 * Gives plain JSON for toEqual comparisons, or null when no place has the id.
 */
export async function storedPlace(id: string) {
  return (await Location.getById(id))?.toJson() ?? null;
}

/**
 * Ids and times follow from the index: storeSessions('p', 2) stores p-s0 at 1000 and p-s1 at 1001.
 * A second call for the same place would repeat those ids.
 */
export async function storeSessions(locationId: string, count: number): Promise<void> {
  const db = await database();
  for (let i = 0; i < count; i++) {
    await db.insert('activity', { id: `${locationId}-s${i}`, type: 'gym', startTs: 1000 + i, lastModifiedTs: 1000 + i, locationId });
  }
}
