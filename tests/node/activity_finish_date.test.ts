import { describe, expect, it } from 'vitest';
import { database } from '../../src/db_models';
import { Activity, ActivityItem, ActivityItemType, ActivityType, type ActivityInit } from '../../src/models';
import type { SqlValue } from '../../src/platform/db';
import { ActivityDateService } from '../../src/service/activity_date_service';
import { ActivityFinishService } from '../../src/service/activity_finish_service';
import { addClimb, addSession, useFreshDatabase } from './support/log_fixture';

useFreshDatabase();

const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0) => new Date(y, m - 1, d, h, min, s);
const sec = (date: Date) => Math.floor(date.getTime() / 1000);

async function row(id: string): Promise<Record<string, SqlValue>> {
  return (await (await database()).rawQuery('SELECT * FROM activity WHERE id = ?', [id]))[0];
}

/** A stored session with climbs at the given times, and the same session in memory. */
async function stored(init: Partial<ActivityInit> & { climbTimes?: number[] } = {}): Promise<Activity> {
  const { climbTimes = [], ...rest } = init;
  const activity = new Activity({
    id: 'a-1',
    items: [],
    type: ActivityType.gym,
    startTs: sec(local(2024, 3, 10, 18, 30, 15)),
    locationId: null,
    lastModifiedTs: 1,
    ...rest,
  });
  await addSession({ id: activity.id, startTs: activity.startTs, endedAt: activity.endedAt, resumedAt: activity.resumedAt });
  climbTimes.forEach((startTs, i) => {
    activity.items.push(
      new ActivityItem({
        id: `c-${i}`,
        activity,
        type: ActivityItemType.boulder,
        grade: 'V3',
        gradeSystemId: 'v_scale',
        gradeValueId: 'V3',
        gradeCanonicalMin: null,
        gradeCanonicalMax: null,
        gradeIndex: null,
        startTs,
        status: 'done',
        tags: [],
        routeId: null,
        lastModifiedTs: 1,
      }),
    );
  });
  for (const [i, startTs] of climbTimes.entries()) await addClimb({ id: `c-${i}`, activityId: activity.id, startTs });
  return activity;
}

async function error(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
  } catch (e) {
    return (e as Error).message;
  }
  return 'no error';
}

describe('finishing a session', () => {
  it('ends at the latest of now and the last climb, stores it with a new version, and announces once', async () => {
    const day = local(2024, 5, 1);
    const activity = await stored({ startTs: sec(local(2024, 5, 1, 18)), climbTimes: [sec(local(2024, 5, 1, 20))] });
    let told = 0;
    activity.addListener(() => told++);
    await new ActivityFinishService().finish(activity, local(2024, 5, 1, 19, 0, 0));
    const twenty = sec(local(2024, 5, 1, 20));
    expect(activity.endedAt).toBe(twenty);
    expect((await row('a-1')).endedAt).toBe(twenty);
    expect(activity.lastModifiedTs).toBe((await row('a-1')).lastModifiedTs);
    expect(activity.lastModifiedTs).toBe(sec(local(2024, 5, 1, 19)));
    expect(told).toBe(1);
    // Already ended: nothing read, nothing written.
    await new ActivityFinishService(() => Promise.reject(new Error('not asked'))).finish(activity, day);
  });

  it('takes over an end stored elsewhere without writing', async () => {
    const activity = await stored();
    await (await database()).update('activity', { endedAt: 5_000, lastModifiedTs: 7 }, { where: 'id = ?', whereArgs: ['a-1'] });
    await new ActivityFinishService().finish(activity, local(2024, 3, 10, 20));
    expect([activity.endedAt, activity.lastModifiedTs]).toEqual([5_000, 7]);
    expect((await row('a-1')).lastModifiedTs).toBe(7);
  });

  it.each([
    [
      'no row',
      async (a: Activity) => (await database()).delete('activity', { where: 'id = ?', whereArgs: [a.id] }),
      'Cannot finish an unsaved activity',
    ],
    [
      'moved elsewhere',
      async (a: Activity) => (await database()).update('activity', { startTs: a.startTs - 60 }, { where: 'id = ?', whereArgs: [a.id] }),
      'Activity changed; reload before finishing',
    ],
    [
      'resumed elsewhere',
      async (a: Activity) => (await database()).update('activity', { resumedAt: a.startTs + 5 }, { where: 'id = ?', whereArgs: [a.id] }),
      'Activity changed; reload before finishing',
    ],
  ])('refuses when the stored row differs (%s) and leaves the session as it was', async (_, change, message) => {
    const activity = await stored();
    await change(activity);
    expect(await error(() => new ActivityFinishService().finish(activity, local(2024, 3, 10, 20)))).toBe(message);
    expect(activity.endedAt).toBeNull();
  });
});

describe('resuming a session', () => {
  it.each([
    ['before the end: resumes at the end', 10, 12],
    ['after the end', 14, 14],
  ])('%s', async (_, nowHour, expectedHour) => {
    const activity = await stored({ startTs: sec(local(2024, 5, 1, 9)), endedAt: sec(local(2024, 5, 1, 12)) });
    await new ActivityFinishService().resume(activity, local(2024, 5, 1, nowHour));
    expect(activity.endedAt).toBeNull();
    expect(activity.resumedAt).toBe(sec(local(2024, 5, 1, expectedHour)));
    const r = await row('a-1');
    expect([r.endedAt, r.resumedAt, r.lastModifiedTs]).toEqual([null, activity.resumedAt, activity.lastModifiedTs]);
  });

  it('refuses a stored row that is open and was never resumed, and one deleted', async () => {
    const activity = await stored();
    activity.endedAt = activity.startTs + 100;
    expect(await error(() => new ActivityFinishService().resume(activity, local(2024, 3, 10, 20)))).toBe(
      'Activity changed; reload before resuming',
    );
    expect(activity.endedAt).toBe(activity.startTs + 100);
    await (await database()).delete('activity', { where: 'id = ?', whereArgs: ['a-1'] });
    expect(await error(() => new ActivityFinishService().resume(activity, local(2024, 3, 10, 20)))).toBe(
      'Cannot resume a deleted activity',
    );
  });

  it('takes over a resumption stored elsewhere', async () => {
    const activity = await stored({ endedAt: 2_000_000_000 });
    await (
      await database()
    ).update('activity', { endedAt: null, resumedAt: 2_000_000_100, lastModifiedTs: 9 }, { where: 'id = ?', whereArgs: ['a-1'] });
    await new ActivityFinishService().resume(activity, local(2024, 3, 10, 20));
    expect([activity.endedAt, activity.resumedAt, activity.lastModifiedTs]).toEqual([null, 2_000_000_100, 9]);
  });
});

describe('changing the date', () => {
  const clock = () => local(2024, 3, 20, 12);
  const service = () => new ActivityDateService(undefined, clock);

  it('moves the session, its end, its resumption and every climb by one shift, keeping the times of day', async () => {
    const start = local(2024, 3, 10, 18, 30, 15);
    const activity = await stored({
      startTs: sec(start),
      endedAt: sec(local(2024, 3, 10, 21)),
      resumedAt: sec(local(2024, 3, 10, 20)),
      climbTimes: [sec(local(2024, 3, 10, 19)), sec(local(2024, 3, 10, 20, 45))],
    });
    expect(await service().changeDate(activity, local(2024, 3, 5, 23, 59))).toBe(true);
    const shift = sec(local(2024, 3, 5, 18, 30, 15)) - sec(start);
    expect(new Date(activity.startTs * 1000)).toEqual(local(2024, 3, 5, 18, 30, 15));
    expect(new Date(activity.items[1].startTs * 1000)).toEqual(local(2024, 3, 5, 20, 45));
    const r = await row('a-1');
    expect([r.startTs, r.endedAt, r.resumedAt]).toEqual([activity.startTs, activity.endedAt, activity.resumedAt]);
    expect(activity.endedAt).toBe(sec(local(2024, 3, 10, 21)) + shift);
    const climbs = await (await database()).rawQuery('SELECT startTs, lastModifiedTs FROM activity_item ORDER BY id');
    expect(climbs.map((c) => c.startTs)).toEqual(activity.items.map((i) => i.startTs));
    expect(new Set([r.lastModifiedTs, ...climbs.map((c) => c.lastModifiedTs), ...activity.items.map((i) => i.lastModifiedTs)])).toEqual(
      new Set([sec(clock())]),
    );
  });

  it.each([
    // Two days ago 20:00–21:00 with a climb at 20:30, moved to today at 10:00: it ends at 10:00.
    ['ends by now', local(2024, 3, 20, 10), local(2024, 3, 20, 9), local(2024, 3, 20, 10)],
    // At 00:30 the session cannot end by now and still start today: it starts at midnight.
    ['starts today at the earliest', local(2024, 3, 20, 0, 30), local(2024, 3, 20), local(2024, 3, 20, 1)],
  ])('moved to today, is never put after the current time: %s', async (_, now, start, end) => {
    const activity = await stored({
      startTs: sec(local(2024, 3, 18, 20)),
      endedAt: sec(local(2024, 3, 18, 21)),
      climbTimes: [sec(local(2024, 3, 18, 20, 30))],
    });
    expect(await new ActivityDateService(undefined, () => now).changeDate(activity, local(2024, 3, 20))).toBe(true);
    expect([activity.startTs, activity.endedAt, activity.items[0].startTs]).toEqual([sec(start), sec(end), sec(start) + 1800]);
    const r = await row('a-1');
    expect([r.startTs, r.endedAt]).toEqual([sec(start), sec(end)]);
  });

  it('moves across the daylight-saving change by the local clock', async () => {
    // 30 March 2024 is before Berlin's spring change, 1 April after it: 23 h of real time less.
    const activity = await stored({ startTs: sec(local(2024, 4, 1, 10)) });
    expect(await new ActivityDateService(undefined, () => local(2024, 4, 2)).changeDate(activity, local(2024, 3, 30))).toBe(true);
    expect(new Date(activity.startTs * 1000)).toEqual(local(2024, 3, 30, 10));
  });

  it.each([
    // 18:30:15 today lies after the clock's noon, so the session starts at now.
    ['today', local(2024, 3, 20, 8), local(2024, 3, 20, 12)],
    ['yesterday', local(2024, 3, 19, 23), local(2024, 3, 19, 18, 30, 15)],
  ])('moves a session to %s', async (_, day, start) => {
    const activity = await stored();
    expect(await service().changeDate(activity, day)).toBe(true);
    expect([activity.startTs, (await row('a-1')).startTs]).toEqual([sec(start), sec(start)]);
  });

  it.each([
    ['its own day', {}, local(2024, 3, 10, 7)],
    ['a day after today', {}, local(2024, 3, 21)],
    ['a time the day skips (DST gap)', { startTs: sec(local(2024, 3, 30, 2, 30)) }, local(2024, 3, 31)],
  ])('answers false for %s and writes nothing', async (_, init, day) => {
    const activity = await stored(init);
    const before = await row('a-1');
    expect(await service().changeDate(activity, day)).toBe(false);
    expect(await row('a-1')).toEqual(before);
    expect(activity.startTs).toBe(before.startTs);
  });

  it.each([
    ['a stored climb missing in memory', (a: Activity) => a.items.pop()],
    ['a climb time that differs', (a: Activity) => (a.items[0].startTs += 1)],
    ['two climbs with one id', (a: Activity) => (a.items[1].id = a.items[0].id)],
    ['an end that differs', (a: Activity) => (a.endedAt = a.startTs + 1)],
    [
      'a climb in memory missing from storage',
      async () => void (await (await database()).delete('activity_item', { where: "id = 'c-1'" })),
    ],
  ])('answers false when memory and storage differ: %s', async (_, spoil: (a: Activity) => unknown) => {
    const activity = await stored({ climbTimes: [sec(local(2024, 3, 10, 19)), sec(local(2024, 3, 10, 20))] });
    await spoil(activity);
    const before = await row('a-1');
    const climbs = () => database().then((db) => db.rawQuery('SELECT * FROM activity_item ORDER BY id'));
    const climbsBefore = await climbs();
    expect(await service().changeDate(activity, local(2024, 3, 5))).toBe(false);
    expect(await row('a-1')).toEqual(before);
    expect(await climbs()).toEqual(climbsBefore);
  });

  it('moves a session held only in memory without climbs, but not one with climbs; a database failure is false', async () => {
    const empty = new Activity({
      id: 'mem',
      items: [],
      type: ActivityType.gym,
      startTs: sec(local(2024, 3, 10, 9)),
      locationId: null,
      lastModifiedTs: 3,
    });
    expect(await service().changeDate(empty, local(2024, 3, 9))).toBe(true);
    expect(new Date(empty.startTs * 1000)).toEqual(local(2024, 3, 9, 9));
    expect((await (await database()).rawQuery('SELECT id FROM activity')).length).toBe(0);

    const withClimb = await stored({ climbTimes: [sec(local(2024, 3, 10, 19))] });
    await (await database()).delete('activity', { where: 'id = ?', whereArgs: ['a-1'] });
    expect(await service().changeDate(withClimb, local(2024, 3, 9))).toBe(false);
    const failing = new ActivityDateService(() => Promise.reject(new Error('disk')), clock);
    expect(await failing.changeDate(empty, local(2024, 3, 1))).toBe(false);
  });
});
