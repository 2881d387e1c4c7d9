import { describe, expect, it } from 'vitest';
import { database } from '../../src/db_models';
import { ActivityItemType, ActivityType, LocationType, RouteType } from '../../src/models';
import { LocationSelectResult } from '../../src/page/location';
import { ActivityFinishService } from '../../src/service/activity_finish_service';
import { PendingClimb } from '../../src/service/climb_continuity_service';
import { ClimbingProject, ClimbingProjectStatus } from '../../src/climbing_project';
import { gymSession, page, place, result, rows, T0 } from './support/activity_page_fixture';
import { addPlace, addRoute, useFreshDatabase } from './support/log_fixture';

useFreshDatabase();

describe('the add-climb loop', () => {
  it.each([
    ['21600 s since the last recording: no question', 21_600, {}, false],
    ['21601 s: asks', 21_601, {}, true],
    ['an ended session: never asks', 90_000, { endedAt: T0 / 1000 - 80_000 }, false],
  ])('%s', async (_, gap, init, asks) => {
    await addPlace({ id: 'gym-1' });
    const p = page(gymSession({ startTs: T0 / 1000 - gap, ...init }));
    p.steps.push(undefined);
    await p.add();
    expect(p.confirms.length > 0).toBe(asks);
    expect(p.dialogArgs).toHaveLength(1);
  });

  it('an explicit backfill never asks and dates its climbs at its latest climb; a cancelled question stores nothing', async () => {
    await addPlace({ id: 'gym-1' });
    const start = T0 / 1000 - 5 * 86_400;
    const backfill = gymSession({ startTs: start });
    const p = page(backfill, { explicitBackfill: true });
    p.steps.push(result({ continueAdding: true }), result({ status: 'attempted' }));
    await p.add();
    expect(p.confirms).toEqual([]);
    expect(backfill.items.map((i) => i.startTs)).toEqual([start, start]);

    const old = gymSession({ id: 'a-2', startTs: T0 / 1000 - 30_000 });
    const q = page(old);
    q.setConfirm(false);
    await q.add();
    expect(q.confirms).toEqual([
      "Confirm Add: It's been more than 6 hours since the last record. Are you sure you want to add to this activity?",
    ]);
    expect(q.dialogArgs).toEqual([]);
    expect(await rows("SELECT id FROM activity WHERE id = 'a-2'")).toEqual([]);
  });

  it('stores the climb from the result map, offers a persistent undo, and the undo removes it', async () => {
    await addPlace({ id: 'gym-1' });
    const activity = gymSession();
    const p = page(activity);
    p.steps.push(result({ status: 'try_next', tags: ['crimp', 'sloper'], gradeOrder: 10 }));
    await p.add();
    expect(activity.items).toHaveLength(1);
    const stored = (await rows('SELECT status, startTs, gradeIndex, facet FROM activity_item'))[0];
    expect(stored).toEqual({ status: 'attempted', startTs: T0 / 1000, gradeIndex: 10, facet: 'crimp sloper' });
    expect((await rows('SELECT status FROM climbing_project')).map((r) => r.status)).toEqual(['active']);
    const [bar] = p.bars();
    expect([bar.content, bar.persist, bar.duration, bar.action?.label]).toEqual(['Saved and added to try-next routes', true, 6000, 'Undo']);
    expect(p.state._adding).toBe(false);
    bar.action!.onPressed();
    await p.state._runItemMutation(async () => {}); // nothing: the undo still runs
    await new Promise((r) => setTimeout(r, 20));
    expect(activity.items).toEqual([]);
    expect(await rows('SELECT id FROM activity')).toEqual([]);
    expect(p.bars().map((b) => b.content)).toContain('New record undone');
  });

  it('with "Save and add another" the undo is offered inside the next dialog for 6 s, then as a snack bar for the time left', async () => {
    await addPlace({ id: 'gym-1' });
    const activity = gymSession();
    const p = page(activity);
    p.steps.push(result({ continueAdding: true }), async (args) => {
      expect(args.undoMessage).toBe('Climb saved');
      expect(args.undoDeadline).toBe(T0 + 6000);
      expect(args.initialContinueAdding).toBe(true);
      p.advance(2000);
      return undefined;
    });
    await p.add();
    expect(p.bars().map((b) => [b.content, b.duration])).toEqual([['Climb saved', 4000]]);
    // The next dialog starts with the last choice, and after the 6 s no snack bar is offered.
    p.steps.push(result({ continueAdding: true }), async () => (p.advance(7000), undefined));
    await p.add();
    expect(p.dialogArgs[2].initialContinueAdding).toBe(true);
    // The new save's offer replaced the old snack bar; its own expired inside the dialog.
    expect(p.bars()).toEqual([]);
    expect(activity.items).toHaveLength(2);
  });

  it('the inline undo acts once, only before its deadline, and an edited climb makes an older offer inert', async () => {
    await addPlace({ id: 'gym-1' });
    const activity = gymSession();
    const p = page(activity);
    const answers: boolean[] = [];
    p.steps.push(result({ continueAdding: true }), async (args) => {
      answers.push(await args.onUndoPrevious!());
      answers.push(await args.onUndoPrevious!());
      return undefined;
    });
    await p.add();
    expect(answers).toEqual([true, false]);
    expect(activity.items).toEqual([]);

    p.steps.push(result());
    await p.add();
    const [offer] = p.bars();
    await p.state._editItemTags(activity.items[0]);
    const before = await rows('SELECT * FROM activity_item');
    // The outcome edit made its own offer; the older one is inert.
    offer.action!.onPressed();
    await new Promise((r) => setTimeout(r, 20));
    expect(await rows('SELECT * FROM activity_item')).toEqual(before);
    expect(activity.items[0].status).toBe('done');
  });

  it('continuing a pending climb with a send completes its project, with no second one', async () => {
    await addPlace({ id: 'gym-1' });
    const pending = new ClimbingProject({
      id: 'proj-1',
      sourceItemId: 'old',
      locationId: 'gym-1',
      locationName: 'gym-1',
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
    });
    await (await database()).insert('climbing_project', pending.toMap());
    const activity = gymSession();
    const p = page(activity);
    p.steps.push(result({ status: 'done' }));
    await p.state._addClimb(p.context, activity, new PendingClimb(pending, 1));
    expect(p.dialogArgs[0].pendingProject?.id).toBe('proj-1');
    expect(await rows('SELECT itemId, projectId FROM project_record')).toEqual([{ itemId: activity.items[0].id, projectId: 'proj-1' }]);
    expect(await rows('SELECT id, status FROM climbing_project')).toEqual([{ id: 'proj-1', status: 'completed' }]);
  });

  it('a route already recorded in the session is not stored; the notice waits behind the earlier Undo bar, which still acts', async () => {
    await addPlace({ id: 'crag-1', type: 'crag' });
    await addRoute({ id: 'r-1', locationId: 'crag-1', name: 'Arête' });
    const activity = gymSession({ type: ActivityType.wild, locationId: 'crag-1', location: place('crag-1', 'Crag', LocationType.crag) });
    const p = page(activity);
    p.steps.push(result({ type: ActivityItemType.lead, routeName: 'Arête', routeType: RouteType.sport }));
    await p.add();
    expect(activity.items.map((i) => i.routeId)).toEqual(['r-1']);
    p.steps.push(result({ type: ActivityItemType.lead, routeName: 'Arête', routeType: RouteType.sport }));
    await p.add();
    expect(activity.items).toHaveLength(1);
    const [undo, notice] = p.bars();
    expect([undo.content, notice.content]).toEqual(['Climb saved', '"Arête" is already recorded in this session; nothing was added.']);
    undo.action!.onPressed();
    await new Promise((r) => setTimeout(r, 20));
    expect(activity.items).toEqual([]);
  });

  it('a failing save reopens the dialog with what was entered and why; the busy page refuses a second loop', async () => {
    await addPlace({ id: 'gym-1' });
    const activity = gymSession({ startTs: T0 / 1000 - 30_000 });
    const p = page(activity);
    const save = p.deps.continuity.saveNew.bind(p.deps.continuity);
    const full = Object.assign(new Error('disk I/O error', { cause: Object.assign(new Error('quota'), { name: 'QuotaExceededError' }) }), {
      name: 'QuotaExceededError',
    });
    const failures = [new Error('disk'), full];
    p.deps.continuity.saveNew = (...args) => (failures.length > 0 ? Promise.reject(failures.shift()) : save(...args));
    const entered = result({ grade: 'V6', gradeValueId: 'V6', tags: ['crimp'], status: 'attempted' });
    p.steps.push(
      entered,
      (args) => Promise.resolve(args.retry?.values as never),
      (args) => Promise.resolve(args.retry?.values as never),
    );
    const first = p.add();
    const second = p.add();
    await Promise.all([first, second]);
    expect(p.dialogArgs.map((a) => a.retry?.message ?? null)).toEqual([
      null,
      'Could not save. Please retry.',
      'Your device storage is full, so this climb was not saved. Free up some space on this device, then save it again.',
    ]);
    expect(p.dialogArgs[2].retry?.values).toEqual(entered);
    // The long-gap question is asked once, not again for a retry.
    expect(p.confirms).toHaveLength(1);
    expect(p.bars().map((b) => b.content)).toEqual(['Climb saved']);
    expect(activity.items.map((i) => [i.grade, i.tags, i.status])).toEqual([['V6', ['crimp'], 'attempted']]);
  });
});

describe('card actions', () => {
  it('marking asks for tags and unmarking asks nothing; a failed delete keeps the card; the last delete closes the page', async () => {
    await addPlace({ id: 'gym-1' });
    const activity = gymSession();
    const p = page(activity);
    p.steps.push(result({ status: 'attempted', tags: ['crimp'], continueAdding: true }), result({ status: 'done' }));
    await p.add();
    const [attempt, send] = activity.items;
    await p.state._runItemMutation(() => p.state._toggleIntent(attempt));
    expect(JSON.parse(String((await rows('SELECT tagsJson FROM climbing_project'))[0].tagsJson))).toEqual(['crimp', 'next']);
    await new Promise((r) => setTimeout(r, 0));
    expect(p.state._isMarked(attempt)).toBe(true);
    p.deps.showNextAttemptTagsDialog = () => Promise.reject(new Error('must not ask'));
    await p.state._runItemMutation(() => p.state._toggleIntent(attempt));
    expect((await rows('SELECT status FROM climbing_project'))[0].status).toBe('archived');

    const realDelete = p.deps.continuity.deleteItem.bind(p.deps.continuity);
    p.deps.continuity.deleteItem = () => Promise.reject(new Error('disk'));
    await p.state._runItemMutation(() => p.state._deleteItem(activity, send));
    expect(activity.items).toHaveLength(2);
    expect(p.bars().at(-1)?.content).toBe('Could not save. Please retry.');
    p.deps.continuity.deleteItem = realDelete;
    await p.state._runItemMutation(() => p.state._deleteItem(activity, send));
    await p.state._runItemMutation(() => p.state._deleteItem(activity, attempt));
    expect(p.closed()).toBe(1);
    expect(await rows('SELECT id FROM activity')).toEqual([]);
  });
});

describe('the grade selection and the status filter', () => {
  it('each change draws the page once; the selected grade row again shows every grade', () => {
    const p = page(gymSession());
    const { boulder, lead } = ActivityItemType;
    // What is tapped, the selection and filter after it, and how many times the page is drawn.
    const steps: [string, () => void, unknown[], number][] = [
      ['a grade row', () => p.state.selectGrade(boulder, 'V4'), [boulder, 'V4', null], 1],
      ['another grade row', () => p.state.selectGrade(boulder, 'V5'), [boulder, 'V5', null], 1],
      ['the same key of another type', () => p.state.selectGrade(lead, 'V5'), [lead, 'V5', null], 1],
      ['sends only', () => p.state.setStatusFilter('done'), [lead, 'V5', 'done'], 1],
      ['the selected row again', () => p.state.selectGrade(lead, 'V5'), [null, null, 'done'], 1],
      ['a row, then all records', () => (p.state.selectGrade(boulder, 'V4'), p.state.showAllRecords()), [null, null, null], 2],
    ];
    let drawn = p.rebuilds();
    for (const [what, change, expected, draws] of steps) {
      change();
      const { _selectedGradeType, _selectedGradeKey, _statusFilter } = p.state;
      expect([_selectedGradeType, _selectedGradeKey, _statusFilter], what).toEqual(expected);
      expect(p.rebuilds() - drawn, what).toBe(draws);
      drawn = p.rebuilds();
    }
  });
});

describe('the project map', () => {
  it('keeps the newer of two overlapping loads of one signature, whichever answers last', async () => {
    await addPlace({ id: 'gym-1' });
    const activity = gymSession();
    const p = page(activity);
    p.steps.push(result());
    await p.add();
    await new Promise((r) => setTimeout(r, 0)); // the refresh after the save has run
    const answers: ((map: Map<string, ClimbingProject>) => void)[] = [];
    p.deps.continuity.projectsForActivity = () => new Promise((resolve) => answers.push(resolve));
    const signature = p.state._projectSignature(activity);
    const older = p.state._loadProjectMap(activity, signature);
    const newer = p.state._loadProjectMap(activity, signature);
    const newerMap = new Map<string, ClimbingProject>();
    answers[1](newerMap);
    await newer;
    answers[0](new Map());
    await older;
    expect(p.state._projectsByItemId).toBe(newerMap);
  });
});

describe('finishing, resuming and the date', () => {
  it('a finish opens the summary, whose resume reopens the session; resuming while a climb change runs is refused', async () => {
    await addPlace({ id: 'gym-1' });
    const activity = gymSession();
    const p = page(activity);
    await p.state._finishActivity(activity); // no climbs: nothing
    expect(activity.endedAt).toBeNull();
    p.steps.push(result());
    await p.add();
    const seen: string[] = [];
    p.deps.showSummary = async (_, shown, onResume) => {
      seen.push(`summary ended=${shown.endedAt != null} busy=${p.state.busy}`);
      p.advance(60_000);
      await onResume();
      seen.push(`resumed ended=${shown.endedAt != null}`);
    };
    await p.state._finishActivity(activity);
    expect(seen).toEqual(['summary ended=true busy=true', 'resumed ended=false']);
    expect(activity.resumedAt).toBe(T0 / 1000 + 60);
    expect(p.state.busy).toBe(false);

    p.state._mutating = true;
    await expect(p.state._resumeActivity(activity)).rejects.toThrow('Activity is busy');
  });

  it('an Undo still showing after the session was re-dated changes nothing and reports no failure', async () => {
    await addPlace({ id: 'gym-1' });
    const activity = gymSession();
    const p = page(activity);
    p.steps.push(result());
    await p.add();
    const [offer] = p.bars();
    p.advance(1000);
    p.deps.pickDate = async () => new Date(2024, 5, 9, 9);
    await p.state._changeActivityDate(p.context, activity);
    const before = await rows('SELECT * FROM activity_item');
    expect(before.map((r) => r.startTs)).toEqual([T0 / 1000 - 86_400]);
    offer.action!.onPressed();
    await new Promise((r) => setTimeout(r, 20));
    expect(await rows('SELECT * FROM activity_item')).toEqual(before);
    expect(p.bars().map((b) => b.content)).not.toContain('Could not save. Please retry.');
  });

  it('a failed finish tells the user and clears the flags', async () => {
    await addPlace({ id: 'gym-1' });
    const activity = gymSession();
    const p = page(activity);
    p.steps.push(result());
    await p.add();
    p.deps.finishService = () => ({ finish: () => Promise.reject(new Error('disk')) }) as unknown as ActivityFinishService;
    await p.state._finishActivity(activity);
    expect(p.bars().at(-1)?.content).toBe('Could not end the session. Your records are safe. Please try again.');
    expect([p.state._activityBusy, p.state._finishing]).toEqual([false, false]);
  });

  it.each([
    ['its own day: nothing asked or shown', 0, [], []],
    ['a future day: refused with a message', 1, [], ['The activity date cannot be in the future.']],
    ['yesterday: confirmed and moved', -1, ['Change activity date?'], []],
  ])('picking %s', async (_, dayOffset, asked, messages) => {
    await addPlace({ id: 'gym-1' });
    const activity = gymSession();
    const p = page(activity);
    p.steps.push(result());
    await p.add();
    const start = activity.startTs;
    const requests: unknown[] = [];
    p.deps.pickDate = async (_, request) => {
      requests.push(request);
      return new Date(2024, 5, 10 + dayOffset, 9);
    };
    await p.state._changeActivityDate(p.context, activity);
    expect(requests).toEqual([{ firstDate: new Date(1900, 0, 1), initialDate: new Date(2024, 5, 10), lastDate: new Date(2024, 5, 10) }]);
    expect(p.confirms.map((c) => c.split(':')[0])).toEqual(asked);
    expect(
      p
        .bars()
        .map((b) => b.content)
        .filter((c) => c !== 'Climb saved'),
    ).toEqual(messages);
    expect(activity.startTs).toBe(dayOffset === -1 ? start - 86_400 : start);
    expect(p.state.isSummaryMode(activity)).toBe(dayOffset === -1);
    expect(p.state._activityBusy).toBe(false);
  });
});

describe('the place', () => {
  it('changing a crag session with three route links warns with the name and count, then every climb stays editable', async () => {
    await addPlace({ id: 'crag-1', type: 'crag' });
    await addPlace({ id: 'crag-2', type: 'crag', name: 'North Wall' });
    const activity = gymSession({ type: ActivityType.wild, locationId: 'crag-1', location: place('crag-1', 'Crag', LocationType.crag) });
    const p = page(activity);
    for (const name of ['A', 'B', 'C'])
      p.steps.push(
        result({
          type: ActivityItemType.lead,
          status: 'try_next',
          routeName: name,
          routeType: RouteType.sport,
          continueAdding: name !== 'C',
        }),
      );
    await p.add();
    expect(activity.items.filter((i) => i.routeId != null)).toHaveLength(3);
    p.deps.selectLocation = async () => LocationSelectResult.selected(place('crag-2', 'North Wall', LocationType.crag));
    await p.state._changeLocation(p.context, activity);
    expect(p.confirms).toEqual(['Change Location: After changing to "North Wall", 3 route associations will be cleared.']);
    expect(activity.locationId).toBe('crag-2');
    expect(await rows('SELECT id FROM activity_item WHERE routeId IS NOT NULL')).toEqual([]);
    for (const item of activity.items) await p.deps.continuity.edit(item, true, false, null);
    expect((await rows('SELECT DISTINCT status FROM activity_item')).map((r) => r.status)).toEqual(['done']);
  });

  it.each([
    [0, []],
    [1, ['Change Location: After changing to "North Wall", 1 route associations will be cleared.']],
  ])('changing a crag session with %i route links warns only when there are some', async (routed, asked: string[]) => {
    await addPlace({ id: 'crag-1', type: 'crag' });
    await addPlace({ id: 'crag-2', type: 'crag', name: 'North Wall' });
    const activity = gymSession({ type: ActivityType.wild, locationId: 'crag-1', location: place('crag-1', 'Crag', LocationType.crag) });
    const p = page(activity);
    p.steps.push(
      result({ type: ActivityItemType.lead, routeName: routed > 0 ? 'A' : null, routeType: RouteType.sport, continueAdding: true }),
      result({ type: ActivityItemType.lead }),
    );
    await p.add();
    expect(activity.items.filter((i) => i.routeId != null)).toHaveLength(routed);
    p.deps.selectLocation = async () => LocationSelectResult.selected(place('crag-2', 'North Wall', LocationType.crag));
    await p.state._changeLocation(p.context, activity);
    expect(p.confirms).toEqual(asked);
    expect(activity.locationId).toBe('crag-2');
  });

  it('a session without climbs takes a linked place in memory only; removing asks first', async () => {
    await addPlace({ id: 'gym-2' });
    const activity = gymSession({ locationId: null, location: null });
    const p = page(activity);
    p.deps.selectLocation = async () => LocationSelectResult.selected(place('gym-2'));
    await p.state._linkLocation(p.context, activity);
    expect(activity.locationId).toBe('gym-2');
    expect(await rows('SELECT id FROM activity')).toEqual([]);
    p.deps.selectLocation = async () => LocationSelectResult.remove();
    p.setConfirm(false);
    await p.state._changeLocation(p.context, activity);
    expect(activity.locationId).toBe('gym-2');
    p.setConfirm(true);
    await p.state._changeLocation(p.context, activity);
    expect([activity.locationId, activity.location]).toEqual([null, null]);
    expect(p.confirms).toEqual(['Remove Location: Remove location association?', 'Remove Location: Remove location association?']);
  });
});
