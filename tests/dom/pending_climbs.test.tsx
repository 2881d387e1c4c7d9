/*
 * Checks the entry button for unfinished climbs and the sheet it opens, with a fake service in
 * place of the stored data. `mount` renders the entry inside a small page whose gym and busy flag
 * a test can change later. The fake either holds each read until the test settles it, which allows
 * answers in any order, or answers at once from `auto`. Picks made in the sheet end in the
 * `onRecord` spy, so its calls show what the page would have recorded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { ClimbingProject, ClimbingProjectStatus } from '../../src/climbing_project';
import { ActivityItemType, ActivityType } from '../../src/models';
import { PendingClimbsEntry } from '../../src/page/activity/pending_climbs';
import { ClimbContinuityService, PendingClimb } from '../../src/service/climb_continuity_service';
import { renderInApp } from './support/app';

afterEach(() => vi.restoreAllMocks());

/**
 * `init` is spread last, so a test can override any default. The default gym is the one `mount`
 * starts with.
 */
function project(id: string, init: Partial<ConstructorParameters<typeof ClimbingProject>[0]> = {}) {
  return new ClimbingProject({
    id,
    sourceItemId: `src-${id}`,
    locationId: 'gym-a',
    locationName: 'A',
    activityType: ActivityType.gym,
    itemType: ActivityItemType.boulder,
    routeId: null,
    grade: 'V4',
    gradeSystemId: 'v_scale',
    gradeValueId: 'V4',
    gradeCanonicalMin: 10,
    gradeCanonicalMax: 10,
    gradeOrder: 10,
    tags: [],
    title: '',
    note: '',
    status: ClimbingProjectStatus.active,
    createdAt: 1,
    updatedAt: 1,
    ...init,
  });
}
/**
 * Timestamps are in seconds, hence the division of the milliseconds from `Date.UTC`. Months count
 * from zero there, so the default is 10 January 2026. Passing undefined for `ts` keeps that
 * default while still allowing `init`.
 */
const pending = (id: string, ts = Date.UTC(2026, 0, 10) / 1000, init = {}) => new PendingClimb(project(id, init), ts);

/** A continuity service whose answers each test sets; each call waits for `answer` when held. */
class FakeService extends ClimbContinuityService {
  /**
   * Held reads in the order they were asked for. The tests settle them by index, so an extra read
   * would shift the later ones.
   */
  calls: { locationId: string; resolve: (list: PendingClimb[]) => void; reject: (e: unknown) => void }[] = [];
  /**
   * Called anew for each read, so a closure over a `let` variable returns whatever list the test
   * has assigned by then.
   */
  auto: ((locationId: string) => PendingClimb[]) | null = null;

  override listPending(locationId: string): Promise<PendingClimb[]> {
    if (this.auto) return Promise.resolve(this.auto(locationId));
    // The promise executor runs synchronously, so the entry is in `calls` as soon as `listPending`
    // returns.
    return new Promise((resolve, reject) => this.calls.push({ locationId, resolve, reject }));
  }
}

/**
 * The page keeps its props in state and leaks the setter, so `update` changes the gym or busy flag
 * on the mounted entry. A new mount would lose the loaded list and open sheet that the tests are
 * about.
 */
function mount(
  service: FakeService,
  props: { locationId?: string; disabled?: boolean; onRecord?: (c: PendingClimb) => Promise<unknown> } = {},
) {
  const onRecord = vi.fn(props.onRecord ?? (async () => undefined));
  let set!: (next: { locationId: string; disabled: boolean }) => void;
  function Page() {
    const [config, setConfig] = useState({ locationId: props.locationId ?? 'gym-a', disabled: props.disabled ?? false });
    // Assigned during render, so `update` works once `renderInApp` has returned.
    set = setConfig;
    return (
      <div data-testid="page">
        <PendingClimbsEntry
          locationId={config.locationId}
          activityType={ActivityType.gym}
          onRecord={onRecord}
          disabled={config.disabled}
          service={service}
        />
      </div>
    );
  }
  const view = renderInApp(<Page />);
  return { ...view, onRecord, update: (locationId: string, disabled = false) => act(() => set({ locationId, disabled })) };
}

/**
 * Closing takes time, so this polls until the sheet has left the document.
 */
const sheetGone = () => waitFor(() => expect(screen.queryByTestId('pending-climbs-sheet')).toBeNull());

describe('the pending climbs entry', { timeout: 20_000 }, () => {
  it('takes no space until loaded or when empty; a failure after a list shows the failure line', async () => {
    const service = new FakeService();
    mount(service);
    // The first read is still held here, and the entry renders no element at all, not even an
    // empty wrapper.
    expect(screen.getByTestId('page').childElementCount).toBe(0);
    // The async form of `act` lets the promise callbacks and the resulting render finish before
    // the next check.
    await act(async () => service.calls[0].resolve([pending('p1'), pending('p2')]));
    expect(screen.getByTestId('pending-climbs-entry').textContent).toContain('2');
    // A change notice starts a second read. The old entry stays visible but disabled until that
    // read settles.
    act(() => service.notifyListeners());
    expect((screen.getByTestId('pending-climbs-entry') as HTMLButtonElement).disabled).toBe(true);
    await act(async () => service.calls[1].reject(new Error('disk')));
    expect(screen.getByText('Could not load saved climbs. You can still record normally.')).toBeTruthy();
    expect(screen.queryByTestId('pending-climbs-entry')).toBeNull();
    // Retry issues the third read. Its empty answer removes the failure line as well, so the page
    // has no children again.
    fireEvent.click(screen.getByTestId('pending-climbs-retry'));
    await act(async () => service.calls[2].resolve([]));
    expect(screen.getByTestId('page').childElementCount).toBe(0);
  });

  it('another gym empties the list at once; a late answer for the old gym is dropped', async () => {
    const service = new FakeService();
    const view = mount(service);
    // The gym changes while the read for `gym-a` is still open, so two reads are now in flight.
    view.update('gym-b');
    expect(service.calls.map((c) => c.locationId)).toEqual(['gym-a', 'gym-b']);
    await act(async () => service.calls[1].resolve([pending('b1', undefined, { locationId: 'gym-b' })]));
    // The answers come in reverse order. If the late one were applied, the count would be 3
    // instead of 1.
    await act(async () => service.calls[0].resolve([pending('a1'), pending('a2'), pending('a3')]));
    expect(screen.getByTestId('pending-climbs-entry').textContent).toContain('1');
  });

  it('a pick hands over the freshly read climb; one completed meanwhile shows the error instead', async () => {
    const service = new FakeService();
    // `p1` has no tags and shows the hint to add some, while the two tags of `p2` are joined with
    // a space.
    let list = [pending('p1', 1000), pending('p2', 900, { tags: ['blue', 'left arete'] })];
    service.auto = () => list;
    const { onRecord } = mount(service);
    fireEvent.click(await screen.findByTestId('pending-climbs-entry', {}, { timeout: 5000 }));
    await screen.findByTestId('pending-climbs-sheet');
    // The sheet reads its own list after it opens.
    expect((await screen.findByTestId('pending-picker-p1')).textContent).toContain('Add a color or number to find it next time');
    expect(screen.getByTestId('pending-picker-p2').textContent).toContain('blue left arete');
    expect(screen.getByTestId('pending-picker-p2').textContent).toMatch(/^B · V4/);
    // Same id as the climb on screen but a new object with a later time. The `toBe` check below
    // compares identity, so handing over the object from the sheet's earlier read would fail.
    const fresh = pending('p1', 2000);
    list = [fresh, list[1]];
    fireEvent.click(screen.getByTestId('pending-picker-p1'));
    // A second pick straight after the first is ignored, which is why `onRecord` is expected
    // exactly once.
    fireEvent.click(screen.getByTestId('pending-picker-p2'));
    await waitFor(() => expect(onRecord).toHaveBeenCalledTimes(1));
    expect(onRecord.mock.calls[0][0]).toBe(fresh);

    await sheetGone();
    // The entry has to be enabled again first, since a click on a disabled button does nothing.
    await waitFor(() => expect((screen.getByTestId('pending-climbs-entry') as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(screen.getByTestId('pending-climbs-entry'));
    await screen.findByTestId('pending-picker-p2');
    // `p2` is still drawn in the sheet but gone from the service. The read made on picking does
    // not find it, so the error appears and the call count stays at 1 from the earlier pick.
    list = [fresh];
    fireEvent.click(screen.getByTestId('pending-picker-p2'));
    await screen.findByTestId('pending-climbs-error');
    expect(onRecord).toHaveBeenCalledTimes(1);
  });

  it('while the page is busy the entry is off and a pick arriving then is ignored', async () => {
    const service = new FakeService();
    service.auto = () => [pending('p1')];
    const view = mount(service);
    fireEvent.click(await screen.findByTestId('pending-climbs-entry', {}, { timeout: 5000 }));
    await screen.findByTestId('pending-picker-p1');
    // The gym stays the same and just the busy flag changes, with the sheet already open. The pick
    // then closes the sheet without reaching `onRecord`.
    view.update('gym-a', true);
    fireEvent.click(screen.getByTestId('pending-picker-p1'));
    await sheetGone();
    expect(view.onRecord).not.toHaveBeenCalled();
    expect((screen.getByTestId('pending-climbs-entry') as HTMLButtonElement).disabled).toBe(true);
  });

  it('an emptied list in the open sheet reads "0 unfinished routes"; closing records nothing', async () => {
    const service = new FakeService();
    let list = [pending('p1')];
    service.auto = () => list;
    const { onRecord } = mount(service);
    fireEvent.click(await screen.findByTestId('pending-climbs-entry', {}, { timeout: 5000 }));
    await screen.findByTestId('pending-picker-p1');
    list = [];
    // Replacing the list has no effect on the open sheet by itself; the notice makes it read
    // again.
    act(() => service.notifyListeners());
    await screen.findByText('0 unfinished routes');
    fireEvent.click(screen.getByTestId('pending-climbs-close'));
    await sheetGone();
    expect(onRecord).not.toHaveBeenCalled();
  });
});
