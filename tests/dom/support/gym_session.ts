// A session at one gym ("Rock Hall", id gym-1) that started ten minutes ago, with boulder climbs.
import { Activity, ActivityItem, ActivityItemType, ActivityType, Location, LocationType } from '../../../src/models';

export const rockHall = new Location({
  id: 'gym-1',
  name: 'Rock Hall',
  address: null,
  longitude: null,
  latitude: null,
  type: LocationType.gym,
  city: null,
  updatedAt: 1,
});

/** `climbs` as [V grade, status, tags], one minute apart, with ids c-0, c-1, … */
export function gymSession(
  init: Partial<ConstructorParameters<typeof Activity>[0]> = {},
  climbs: [string, string, string[]][] = [],
): Activity {
  const activity = new Activity({
    id: 'a-1',
    items: [],
    type: ActivityType.gym,
    startTs: Math.ceil(Date.now() / 1000) - 600,
    locationId: 'gym-1',
    location: rockHall,
    ...init,
  });
  climbs.forEach(([grade, status, tags], i) =>
    activity.items.push(
      new ActivityItem({
        id: `c-${i}`,
        activity,
        type: ActivityItemType.boulder,
        grade,
        gradeSystemId: 'v_scale',
        gradeValueId: grade,
        gradeCanonicalMin: null,
        gradeCanonicalMax: null,
        gradeIndex: null,
        startTs: activity.startTs + 60 * (i + 1),
        status,
        tags,
        routeId: null,
        lastModifiedTs: 1,
      }),
    ),
  );
  return activity;
}
