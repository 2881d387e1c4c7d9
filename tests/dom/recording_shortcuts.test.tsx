// The home recording shortcuts on the real nearby search: a stored gym next to the fake device
// position, fake timers, and a host page that stands where the home page will.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { AppLifecycle, NavigatorKey, PageRoute, ToolkitApp, useRouteAware, type NavigatorState } from '../../src/ui';
import { S } from '../../src/generated/l10n';
import { AppTheme } from '../../src/app_theme';
import { routeObserver } from '../../src/main/globals';
import { database } from '../../src/db_models';
import { LocationType, type Location } from '../../src/models';
import type { FakeGeolocation } from '../../src/platform/geolocation/fake';
import { RecordingShortcuts } from '../../src/widget/recording_shortcuts';
import { TodayRecordingSection } from '../../src/widget/today_recording_section';
import { deferred, setUpPlaces, storePlace, tearDownPlaces } from './support/places';

vi.mock('@capacitor/app', () => ({
  App: { addListener: vi.fn(async () => ({ remove: async () => {} })), exitApp: vi.fn(async () => {}) },
}));

const LAT = 47.0;
const LNG = 11.0;
/**
 * Latitude of a point the given number of metres north of LAT. Arc length divided by the earth's
 * radius gives radians, and 180/π turns them into degrees: 500 m is about 0.0045°, so the result
 * is about 47.0045.
 */
const north = (metres: number) => LAT + ((metres / 6_371_000) * 180) / Math.PI;

let geo: FakeGeolocation;
let navigator: NavigatorState;
/**
 * Host assigns this on each render, which lets a test change the widget's props from outside
 * React.
 */
let setProps: (next: Partial<HostProps>) => void;
let startAt: ReturnType<typeof vi.fn<(place: Location) => Promise<void>>>;
let start: ReturnType<typeof vi.fn<() => Promise<void>>>;
/** The wrapped actions the builder was last given. */
let wrapped: { startAt: (place: Location) => Promise<void>; start: () => Promise<void> };

interface HostProps {
  disabled: boolean;
  refreshKey: number;
}

/** Stands where the home page will: on top unless a page covers it. */
function Host() {
  const [props, set] = useState<HostProps>({ disabled: false, refreshKey: 0 });
  const [onTop, setOnTop] = useState(true);
  setProps = (next) => set((p) => ({ ...p, ...next }));
  // The observer reports when another page covers this one and when it is uncovered; onTop then
  // feeds the visible prop together with disabled.
  useRouteAware(routeObserver, { didPushNext: () => setOnTop(false), didPopNext: () => setOnTop(true) });
  return (
    <RecordingShortcuts
      onStartAt={startAt}
      onStart={start}
      visible={onTop && !props.disabled}
      disabled={props.disabled}
      refreshKey={props.refreshKey}
      builder={(_context, places, busy, startHere, startAny) => {
        // Kept so that a test can call the actions directly, without going through the card.
        wrapped = { startAt: startHere, start: startAny };
        return (
          <>
            <span data-testid="places">{places.map((p) => p.id).join(',')}</span>
            <span data-testid="busy">{String(busy)}</span>
            <TodayRecordingSection places={places} busy={busy} onStartAt={startHere} onStart={startAny} todayEnded={false} />
          </>
        );
      }}
    />
  );
}

/** Lets storage and the position stream answer (they run on promises, not timers). */
async function settle() {
  // setImmediate is not among the faked timers, so these turns run for real while the clock stands
  // still. Several turns are needed because one answer can start the next promise in the chain.
  for (let i = 0; i < 5; i++) await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
}

async function mount() {
  const key = new NavigatorKey();
  render(
    <ToolkitApp
      home={<Host />}
      navigatorKey={key}
      observers={[routeObserver]}
      localizations={S.loadSync({ languageCode: 'en' })}
      theme={AppTheme.lightTheme}
    />,
  );
  // The key has a state only after the app is rendered, so this cannot move above render.
  navigator = key.currentState as NavigatorState;
  await settle();
}

/**
 * Counts searches by the position streams they open. A search that ends before it needs a position
 * is therefore not counted.
 */
const loads = () => geo.streamsOpened.length;
const places = () => screen.getByTestId('places').textContent;
const card = () => screen.getByTestId('today-recording-card');
/**
 * The async variant also lets promise callbacks run between timers, so state changes that follow a
 * timer are in place when it returns.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

beforeEach(async () => {
  ({ geo } = await setUpPlaces());
  await database();
  // The places lie 30, 10 and 500 m away and are stored out of order, so the expected
  // 'nearer,near' shows both the sorting by distance and the cut-off that drops the far one.
  await storePlace({ id: 'near', name: 'Boulder Hall', type: LocationType.gym, latitude: north(30), longitude: LNG });
  await storePlace({ id: 'nearer', name: 'Crag Wall', type: LocationType.crag, latitude: north(10), longitude: LNG });
  await storePlace({ id: 'far', name: 'Far Gym', type: LocationType.gym, latitude: north(500), longitude: LNG });
  // Faked only after storage is set up and filled. The list leaves out setImmediate on purpose of
  // settle, which would otherwise never return.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // The fix defined below stamps itself with Date.now(), so it follows this clock and stays fresh
  // however far a test advances it.
  vi.setSystemTime(new Date(2026, 4, 12, 18, 0, 0));
  // A fresh, accurate fix at the device's position whenever a stream opens.
  Object.defineProperty(geo, 'autoPosition', { get: () => ({ latitude: LAT, longitude: LNG, accuracy: 10, timestamp: Date.now() }) });
  startAt = vi.fn(async () => {});
  start = vi.fn(async () => {});
  AppLifecycle.instance.setVisible(true);
  AppLifecycle.instance.setActive(true);
});

afterEach(async () => {
  // The lifecycle object is shared between tests, so one that ended in the background must not
  // leave the next one there.
  AppLifecycle.instance.setVisible(true);
  AppLifecycle.instance.setActive(true);
  vi.useRealTimers();
  await tearDownPlaces();
});

describe('RecordingShortcuts: when it searches', () => {
  it('searches at set-up and offers the nearest place within reach', async () => {
    await mount();
    expect(loads()).toBe(1);
    expect(places()).toBe('nearer,near');
    expect(card().textContent).toBe('Ready?Start climbing at Crag Wall →');
  });

  // The rows sit on both sides of the limit: at 19,999 ms a refresh is still skipped, at exactly
  // 20,000 ms it searches.
  it.each([
    { name: 'a refresh 5 s after the last search is skipped', wait: 5_000, loads: 1 },
    { name: 'a refresh 19.999 s after it is skipped', wait: 19_999, loads: 1 },
    { name: 'a refresh 20 s after it searches again', wait: 20_000, loads: 2 },
    { name: 'a refresh 25 s after it searches again', wait: 25_000, loads: 2 },
  ])('throttle: $name', async ({ wait, loads: expected }) => {
    await mount();
    await advance(wait);
    // A changed refreshKey is the request to refresh; its value does not matter to these tests.
    act(() => setProps({ refreshKey: 1 }));
    await settle();
    expect(loads()).toBe(expected);
    // The list stands in all rows, since even 25 s is well short of its 60 s lifetime.
    expect(places()).toBe('nearer,near');
  });

  // Searches begin at 0 s and 21 s. The refresh at 26 s comes 5 s after the second and is skipped;
  // the one at 41 s comes 20 s after it and runs. Had the skipped refresh restarted the throttle,
  // 41 s would be only 15 s later and the third search would be missing.
  it('two refreshes 5 s apart start one search; the throttle counts from the last search begun', async () => {
    await mount();
    await advance(21_000);
    act(() => setProps({ refreshKey: 1 }));
    await settle();
    await advance(5_000);
    act(() => setProps({ refreshKey: 2 }));
    await settle();
    expect(loads()).toBe(2);
    await advance(15_000);
    act(() => setProps({ refreshKey: 3 }));
    await settle();
    expect(loads()).toBe(3);
  });

  it('a found list is dropped 60 s after it arrived, without a new search', async () => {
    await mount();
    // mount advances no fake time, so the list arrived at 0 and these two steps land just before
    // and exactly on the limit.
    await advance(59_999);
    expect(places()).toBe('nearer,near');
    await advance(1);
    expect(places()).toBe('');
    expect(loads()).toBe(1);
    expect(card().textContent).toBe("Ready?Start recording today's climb →");
  });

  it('an empty result sets no timer', async () => {
    // With no stored places the search ends without opening a position stream, which is why the
    // count below stays at 0.
    await (await database()).delete('location');
    await mount();
    expect(loads()).toBe(0);
    expect(places()).toBe('');
    // An expiry timer for an empty list would show up in this count.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaving the foreground empties the list; coming back searches at once, inside the 20 s', async () => {
    await mount();
    act(() => AppLifecycle.instance.setVisible(false));
    expect(places()).toBe('');
    await advance(2_000);
    act(() => setProps({ refreshKey: 1 }));
    await settle();
    expect(loads()).toBe(1);
    // Only 2 s have passed since the first search, so this one proves that a return to the
    // foreground bypasses the throttle.
    act(() => AppLifecycle.instance.setVisible(true));
    await settle();
    expect(loads()).toBe(2);
    expect(places()).toBe('nearer,near');
  });

  it('a page over the home page empties the list and stops searching; back on top it searches at once', async () => {
    await mount();
    let closed!: Promise<unknown>;
    act(() => {
      // The promise of push resolves when the page is popped, and the test awaits it further down.
      closed = navigator.push(new PageRoute(() => <p>settings</p>, { name: 'settings' }));
    });
    await settle();
    expect(places()).toBe('');
    act(() => setProps({ refreshKey: 1 }));
    // Longer than the throttle, so the cover alone explains why no search runs.
    await advance(30_000);
    // Returning to the foreground is not enough while another page lies on top.
    act(() => AppLifecycle.instance.setVisible(false));
    act(() => AppLifecycle.instance.setVisible(true));
    await settle();
    expect(loads()).toBe(1);
    act(() => navigator.pop());
    await closed;
    await settle();
    expect(loads()).toBe(2);
    expect(places()).toBe('nearer,near');
  });

  it('while a record flow runs nothing is searched; when it ends the search runs at once', async () => {
    await mount();
    // Takes the throttle out of play, so that the refusals below can only come from the running
    // flow.
    await advance(30_000);
    // Host derives visible from disabled too, so the widget sees both change at once.
    act(() => setProps({ disabled: true }));
    expect(places()).toBe('');
    expect(screen.getByTestId('busy').textContent).toBe('true');
    act(() => setProps({ refreshKey: 1 }));
    act(() => AppLifecycle.instance.setVisible(false));
    act(() => AppLifecycle.instance.setVisible(true));
    await settle();
    expect(loads()).toBe(1);
    act(() => setProps({ disabled: false }));
    await settle();
    expect(loads()).toBe(2);
    expect(places()).toBe('nearer,near');
    // A flow that ends within 20 s of the last search still searches.
    act(() => setProps({ disabled: true }));
    act(() => setProps({ disabled: false }));
    await settle();
    expect(loads()).toBe(3);
  });
});

describe('RecordingShortcuts: start actions', () => {
  it('runs one action at a time, busy meanwhile, and searches again afterwards', async () => {
    await mount();
    // Holds the action open until the test resolves it, which makes the busy period observable.
    const action = deferred<void>();
    startAt.mockImplementation(() => action.promise);
    fireEvent.click(card());
    expect(startAt).toHaveBeenCalledTimes(1);
    expect(startAt.mock.calls[0][0].id).toBe('nearer');
    expect(screen.getByTestId('busy').textContent).toBe('true');
    expect(places()).toBe('');
    // Three attempts while the first action runs: another tap, then both wrapped actions called
    // directly. The direct calls show that the widget itself refuses them, whatever the card does
    // with a tap.
    fireEvent.click(card());
    await act(() => wrapped.start());
    await act(() => wrapped.startAt(startAt.mock.calls[0][0]));
    expect(startAt).toHaveBeenCalledTimes(1);
    expect(start).not.toHaveBeenCalled();
    await act(async () => action.resolve());
    await settle();
    expect(screen.getByTestId('busy').textContent).toBe('false');
    // No fake time has passed since the first search, so the one after an action ignores the
    // throttle.
    expect(loads()).toBe(2);
    expect(places()).toBe('nearer,near');
  });

  it('a failed action shows "Could not save. Please retry." and searches again', async () => {
    await mount();
    startAt.mockRejectedValue(new Error('disk full'));
    fireEvent.click(card());
    await settle();
    expect(startAt).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Could not save. Please retry.')).toBeTruthy();
    expect(screen.getByTestId('busy').textContent).toBe('false');
    expect(loads()).toBe(2);
    expect(places()).toBe('nearer,near');
  });

  it('does nothing while disabled', async () => {
    await mount();
    act(() => setProps({ disabled: true }));
    // The list is empty while disabled, so the tap could go to the action without a place; both
    // mocks are checked for that reason.
    fireEvent.click(card());
    expect(startAt).not.toHaveBeenCalled();
    expect(start).not.toHaveBeenCalled();
  });
});
