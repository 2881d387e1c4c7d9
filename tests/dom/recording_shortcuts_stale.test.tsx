// Overtaken searches of the recording shortcuts: a scripted nearby search whose answers arrive when
// the test says, even after it was cancelled, so only the shortcuts' own generation can drop them.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { AppLifecycle, NavigatorKey, ToolkitApp } from '../../src/ui';
import { S } from '../../src/generated/l10n';
import { AppTheme } from '../../src/app_theme';
import { Location, LocationType } from '../../src/models';
import { RecordingShortcuts, type RecordingShortcutsProps } from '../../src/widget/recording_shortcuts';
import { TodayRecordingSection } from '../../src/widget/today_recording_section';

vi.mock('@capacitor/app', () => ({
  App: { addListener: vi.fn(async () => ({ remove: async () => {} })), exitApp: vi.fn(async () => {}) },
}));

/**
 * The two ends of one search's promise, kept so that a test can settle it whenever it likes.
 */
interface PendingSearch {
  resolve: (places: Location[]) => void;
  reject: (error: Error) => void;
}
/**
 * Filled in the order the searches start, so index 0 is the oldest.
 */
const searches: PendingSearch[] = [];
let cancels = 0;
// The factory is hoisted above these variables, but its methods touch them only when called, after
// the module has initialised them.
vi.mock('../../src/service/nearby_location_service', () => ({
  NearbyLocationService: class {
    load() {
      return new Promise<Location[]>((resolve, reject) => searches.push({ resolve, reject }));
    }
    /**
     * Counts the call and leaves the promise pending, so a cancelled search can still answer
     * later.
     */
    cancel() {
      cancels++;
    }
  },
}));

const gym = (id: string) => new Location({ id, name: `Gym ${id}`, type: LocationType.gym, latitude: 47, longitude: 11, updatedAt: 1 });

let props: Omit<RecordingShortcutsProps, 'builder'>;
let rerender: () => void;
let unmount: () => void;

function mount() {
  const key = new NavigatorKey();
  props = { onStartAt: vi.fn(async () => {}), onStart: vi.fn(async () => {}), visible: true, disabled: false, refreshKey: 0 };
  // Reads props at the time of the call, while the key stays outside, so a rerender updates the
  // same app instead of mounting a new navigator.
  const ui = () => (
    <ToolkitApp
      home={
        <RecordingShortcuts
          {...props}
          builder={(_c, places, busy, startAt, start) => (
            <>
              <span data-testid="places">{places.map((p) => p.id).join(',')}</span>
              <TodayRecordingSection places={places} busy={busy} onStartAt={startAt} onStart={start} todayEnded={false} />
            </>
          )}
        />
      }
      navigatorKey={key}
      localizations={S.loadSync({ languageCode: 'en' })}
      theme={AppTheme.lightTheme}
    />
  );
  const view = render(ui());
  rerender = () => view.rerender(ui());
  unmount = view.unmount;
}

const places = () => screen.getByTestId('places').textContent;
/**
 * Settles search number i. The async act also runs the promise callbacks and the state changes
 * that follow before it returns.
 */
const answer = (i: number, result: Location[] | Error) =>
  act(async () => (result instanceof Error ? searches[i].reject(result) : searches[i].resolve(result)));
const update = (next: Partial<RecordingShortcutsProps>) =>
  act(() => {
    // The new props must be in place before rerender, because ui() picks them up from the
    // variable.
    props = { ...props, ...next };
    rerender();
  });

beforeEach(() => {
  // Emptied in place, since the mocked class pushes to this same array.
  searches.length = 0;
  cancels = 0;
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  AppLifecycle.instance.setVisible(true);
});
afterEach(() => {
  AppLifecycle.instance.setVisible(true);
  vi.useRealTimers();
});

describe('RecordingShortcuts: overtaken searches change nothing', () => {
  it.each([
    { name: 'the app went to the background', overtake: () => act(() => AppLifecycle.instance.setVisible(false)), searchesAfter: 1 },
    { name: 'a page covered the home page', overtake: () => update({ visible: false }), searchesAfter: 1 },
    { name: 'a record flow began', overtake: () => update({ visible: false, disabled: true }), searchesAfter: 1 },
    {
      name: 'a start action began',
      overtake: async () => {
        // A promise that never settles keeps the action running, so no follow-up search begins and
        // the count stays at 1.
        update({ onStart: () => new Promise<void>(() => {}) });
        act(() => void fireEvent.click(screen.getByTestId('today-recording-card')));
      },
      searchesAfter: 1,
    },
  ])('an answer that arrives after $name', async ({ overtake, searchesAfter }) => {
    mount();
    expect(searches).toHaveLength(1);
    await overtake();
    expect(cancels).toBeGreaterThan(0);
    await answer(0, [gym('a')]);
    expect(places()).toBe('');
    expect(searches).toHaveLength(searchesAfter);
    // The late answer must not start an expiry timer either, even though the list looks empty.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('the older of two searches cannot replace the newer answer, nor end its expiry', async () => {
    mount();
    // Hiding and showing again overtakes search 0 and starts search 1, whose answer is then
    // delivered first.
    update({ visible: false });
    update({ visible: true });
    expect(searches).toHaveLength(2);
    await answer(1, [gym('new')]);
    await answer(0, [gym('old')]);
    expect(places()).toBe('new');
    // If the old answer had cleared the running timer, 'new' would still be listed after the 60 s.
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(places()).toBe('');
  });

  it('a failed search empties the list and shows nothing; the next one fills it', async () => {
    mount();
    await answer(0, new Error('no fix'));
    expect(places()).toBe('');
    expect(screen.queryByRole('alert')).toBeNull();
    // Going to the background and back forces a new search at once; the faked clock has not moved,
    // so a mere refresh would fall under the throttle.
    act(() => AppLifecycle.instance.setVisible(false));
    act(() => AppLifecycle.instance.setVisible(true));
    await answer(1, [gym('b')]);
    expect(places()).toBe('b');
  });

  it('an answer after disposal is dropped without an error', async () => {
    const errors = vi.spyOn(console, 'error');
    mount();
    unmount();
    // The search outlives the widget here, and its answer must neither log an error nor leave a
    // timer behind.
    await answer(0, [gym('a')]);
    expect(errors).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});
