// Sessions built in memory, for screens that only read them.
import { Activity, ActivityItem, Location } from '../../src/models';
import type { ActivityItemType, ActivityType } from '../../src/models/enums';

export interface ClimbInit {
  id?: string;
  type?: ActivityItemType;
  grade?: string;
  gradeSystemId?: string | null;
  gradeValueId?: string | null;
  gradeCanonicalMin?: number | null;
  gradeCanonicalMax?: number | null;
  status?: string;
  startTs?: number;
  tags?: string[];
  lastModifiedTs?: number;
}

export interface SessionInit {
  id?: string;
  type?: ActivityType;
  startTs?: number;
  endedAt?: number | null;
  locationId?: string | null;
  location?: Location | null;
  climbs?: ClimbInit[];
}

/**
 * Shared by climbs and sessions, so default ids depend on the order of calls: a first makeSession
 * with one climb gives session-1 and climb-2. Tests that look up an id should pass their own.
 */
let counter = 0;

/**
 * Appends the climb to the activity it is given and also returns it. Without a startTs the climb
 * takes the activity's.
 */
export function addClimbTo(activity: Activity, c: ClimbInit = {}): ActivityItem {
  const item = new ActivityItem({
    id: c.id ?? `climb-${++counter}`,
    activity,
    type: c.type ?? 'boulder',
    grade: c.grade ?? 'V3',
    gradeSystemId: c.gradeSystemId ?? null,
    gradeValueId: c.gradeValueId ?? null,
    gradeCanonicalMin: c.gradeCanonicalMin ?? null,
    gradeCanonicalMax: c.gradeCanonicalMax ?? null,
    gradeIndex: null,
    startTs: c.startTs ?? activity.startTs,
    status: c.status ?? 'done',
    tags: c.tags ?? [],
    routeId: null,
    lastModifiedTs: c.lastModifiedTs ?? 1,
  });
  activity.items.push(item);
  return item;
}

export function makeSession(init: SessionInit = {}): Activity {
  // The location also supplies locationId when none is given. A null locationId counts as not
  // given, so with gym() it still becomes gym-1.
  const location = init.location ?? null;
  const activity = new Activity({
    id: init.id ?? `session-${++counter}`,
    items: [],
    type: init.type ?? 'gym',
    startTs: init.startTs ?? 1_700_000_000,
    endedAt: init.endedAt ?? null,
    locationId: init.locationId ?? location?.id ?? null,
    location,
  });
  // Climbs come after the session is built because each one refers back to it.
  for (const c of init.climbs ?? []) addClimbTo(activity, c);
  return activity;
}

/**
 * Repeated calls without arguments share one id; pass different ids for separate places.
 */
export function gym(id = 'gym-1', name = 'Rock Hall'): Location {
  return new Location({ id, name, type: 'gym', updatedAt: 0 });
}
