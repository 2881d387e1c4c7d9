import { describe, expect, it } from 'vitest';
import { database } from '../../src/db_models';
import { Activity } from '../../src/models';
import { ReviewChartRecords } from '../../src/service/review_chart_records';
import type { ReviewChartItemInput, ReviewChartRecordInput } from '../../src/service/review_chart_data';
import { addClimb, addSession, useFreshDatabase } from './support/log_fixture';

useFreshDatabase();

/** One input per session in the given order, its climbs in the session's order. */
function reviewRecordInputsFromActivities(activities: readonly Activity[]): ReviewChartRecordInput[] {
  const records = new Array<ReviewChartRecordInput>(activities.length);
  for (let i = 0; i < activities.length; i++) {
    const activity = activities[i];
    const source = activity.items;
    const items = new Array<ReviewChartItemInput>(source.length);
    for (let k = 0; k < source.length; k++) {
      const item = source[k];
      items[k] = { type: item.type, status: item.status, grade: item.gradeValue };
    }
    records[i] = { startTs: activity.startTs, activityType: activity.type, items };
  }
  return records;
}

/** The chart inputs as the full session list gives them: oldest first, climbs in session order. */
async function fromFullList(startTs: number | null) {
  return reviewRecordInputsFromActivities((await Activity.list(1, 99_999, startTs != null ? { startTs } : {})).reverse());
}

describe('review chart sessions', () => {
  it('hold what the full session list holds, in its order, for all time and from a start', async () => {
    // Two sessions on one start (their order is the reversed history order), one without climbs,
    // climbs stored out of time order, catalogue, custom, unranked and legacy grades.
    const a = await addSession({ id: 'a', startTs: 5_000 });
    const b = await addSession({ id: 'b', startTs: 5_000, type: 'wild' });
    await addSession({ id: 'c', startTs: 9_000 });
    const d = await addSession({ id: 'd', startTs: 1_000 });
    await addClimb({ activityId: a, startTs: 5_300, grade: 'V5', gradeSystemId: 'v_scale', gradeValueId: 'V5' });
    await addClimb({
      activityId: a,
      startTs: 5_100,
      grade: 'Pink',
      gradeSystemId: 'gym-1',
      gradeValueId: 'pink',
      gradeCanonicalMin: 6,
      gradeCanonicalMax: 8,
      status: 'attempted',
    });
    await addClimb({ activityId: a, startTs: 5_100, grade: 'Blue', gradeSystemId: 'gym-1', gradeValueId: 'blue', status: 'try_next' });
    await addClimb({ activityId: b, startTs: 5_200, type: 'lead', grade: '5.10a', gradeSystemId: 'yds', gradeValueId: '5.10a' });
    await addClimb({ activityId: b, startTs: 5_250, type: 'topRope', grade: '6a' });
    await addClimb({ activityId: d, startTs: 1_100, grade: 'V2' });
    await addClimb({ activityId: 'gone', startTs: 5_000 }); // its session no longer exists

    // A bound equal to a start takes the sessions of that start.
    for (const [start, count] of [
      [null, 4],
      [4_000, 3],
      [5_000, 3],
      [9_001, 0],
    ] as const) {
      const records = await ReviewChartRecords.load(start);
      expect(records).toEqual(await fromFullList(start));
      expect([start, records.length]).toEqual([start, count]);
    }
    const all = await ReviewChartRecords.load(null);
    expect(all.map((r) => [r.startTs, r.items.map((i) => i.grade.label)])).toEqual([
      [1_000, ['V2']],
      [5_000, ['5.10a', '6a']],
      [5_000, ['Pink', 'Blue', 'V5']],
      [9_000, []],
    ]);
  });

  it('fails on a stored value of the wrong shape', async () => {
    const a = await addSession({ id: 'a', startTs: 5_000 });
    await addClimb({ activityId: a, type: 'boulder' });
    await (await database()).execute("UPDATE activity_item SET type = 'slackline'");
    await expect(ReviewChartRecords.load(null)).rejects.toThrow();
  });
});
