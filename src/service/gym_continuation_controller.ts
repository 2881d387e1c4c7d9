// "Last time here": which earlier session at the same gym the session page recalls. The latest
// gym session at the place that was over before the current session's calendar day began. Loads
// carry a generation; only the newest, for a section still on screen, may set what is shown.
import { Activity, Location } from '../models';
import { ActivityType, LocationType } from '../models/enums';
import { ActivityRecapService } from './activity_recap_service';

/** Local midnight that starts the calendar day of `ts`, in Unix seconds (days are not all 24 h). */
export function localDayStartTs(ts: number): number {
  const date = new Date(ts * 1000);
  return Math.floor(new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime() / 1000);
}

/** What a load depends on. */
export class _LoadKey {
  constructor(
    readonly activityId: string,
    readonly locationId: string | null,
    readonly type: ActivityType,
    readonly dayStartTs: number,
  ) {}

  static of(activity: Activity): _LoadKey {
    return new _LoadKey(activity.id, activity.locationId, activity.type, localDayStartTs(activity.startTs));
  }

  sameAs(other: _LoadKey): boolean {
    return (
      this === other ||
      (this.activityId === other.activityId &&
        this.locationId === other.locationId &&
        this.type === other.type &&
        this.dayStartTs === other.dayStartTs)
    );
  }

  get eligible(): boolean {
    return this.type === ActivityType.gym && this.locationId != null;
  }
}

export interface GymContinuationDeps {
  getLocation: (id: string) => Promise<Location | null>;
  loadLatestAtGym: (place: Location, before: Date) => Promise<Activity | null>;
}

const defaultDeps: GymContinuationDeps = {
  getLocation: (id) => Location.getById(id),
  loadLatestAtGym: (place, before) => new ActivityRecapService().loadLatestAtGym(place, before),
};

/** The earlier session to recall, or null: none for outdoor sessions and places that are no gym. */
export async function _loadPrevious(activity: Activity, deps: GymContinuationDeps = defaultDeps): Promise<Activity | null> {
  let place = activity.location;
  if ((place == null || place.id !== activity.locationId) && activity.locationId != null) {
    place = await deps.getLocation(activity.locationId);
  }
  if (place == null || place.type !== LocationType.gym) return null;
  // 23:59:59 of the day before, local time.
  const before = new Date((localDayStartTs(activity.startTs) - 1) * 1000);
  return deps.loadLatestAtGym(place, before);
}

/** Never the session itself, never another place, and nothing on or after the current day. */
export function _validate(previous: Activity | null, key: _LoadKey): previous is Activity {
  return (
    previous != null &&
    previous.id !== key.activityId &&
    previous.type === ActivityType.gym &&
    previous.locationId != null &&
    key.locationId != null &&
    previous.locationId === key.locationId &&
    previous.items.length > 0 &&
    previous.startTs < key.dayStartTs &&
    previous.items.every((item) => item.startTs < key.dayStartTs)
  );
}

/** The section's state without its view. */
export class GymContinuationController {
  private _generation = 0;
  _disposed = false;
  private _key: _LoadKey | null = null;
  _previous: Activity | null = null;
  _expanded = false;
  /** Whether the section is on screen. */
  mounted = true;

  constructor(
    private readonly rebuild: () => void,
    private readonly deps: GymContinuationDeps = defaultDeps,
  ) {}

  /** Reloads when the session's id, place, type or start day changed (always at set-up). */
  _refreshFor(activity: Activity, { initial = false }: { initial?: boolean } = {}): void {
    const key = _LoadKey.of(activity);
    if (!initial && this._key != null && this._key.sameAs(key)) return;
    this._key = key;
    const generation = ++this._generation;
    this._previous = null;
    this._expanded = false;
    if (key.eligible) void this._load(generation, key, activity);
    if (!initial && this.mounted) this.rebuild();
  }

  private async _load(generation: number, key: _LoadKey, activity: Activity): Promise<void> {
    let accepted: Activity | null = null;
    try {
      const previous = await _loadPrevious(activity, this.deps);
      if (_validate(previous, key)) accepted = previous;
    } catch {
      // Any failure reads as "no previous session": the section stays empty, without a message.
    }
    if (this._disposed || generation !== this._generation || !this.mounted) return;
    this._previous = accepted;
    this.rebuild();
  }

  toggle(): void {
    this._expanded = !this._expanded;
    this.rebuild();
  }

  dispose(): void {
    this._disposed = true;
    this._generation++;
  }
}
