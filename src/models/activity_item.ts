import { resolveGradeValue, type GradeValue } from '../grade_system';
import { ChangeNotifier } from '../ui/change_notifier';
import type { Activity } from './activity';
import type { ClimbingRoute } from './climbing_route';
import { ActivityItemType } from './enums';
import { nextModificationVersion } from './modification_version';

export interface ActivityItemInit {
  id: string;
  activity: Activity;
  type: ActivityItemType;
  grade: string;
  gradeSystemId: string | null;
  gradeValueId: string | null;
  gradeCanonicalMin: number | null;
  gradeCanonicalMax: number | null;
  gradeIndex: number | null;
  startTs: number;
  status: string;
  tags: string[];
  routeId: string | null;
  lastModifiedTs: number;
  attempts?: number;
  duration?: number;
  facet?: string;
}

/** One climb. Its owning session announces changes; the climb's own operations do not. */
export class ActivityItem extends ChangeNotifier {
  id: string;
  /** The owning session. */
  activity: Activity;
  type: ActivityItemType;
  /** The grade label as entered. */
  grade: string;
  gradeSystemId: string | null;
  gradeValueId: string | null;
  gradeCanonicalMin: number | null;
  gradeCanonicalMax: number | null;
  /** Stored ordering rank (the grade's sort rank, or -1). */
  gradeIndex: number | null;
  /** Time recorded, s. */
  startTs: number;
  /** "done", "attempted", or the legacy "try_next". */
  status: string;
  tags: string[];
  routeId: string | null;
  lastModifiedTs: number;
  attempts: number;
  duration: number;
  /** The tags as last stored in the climb's own row. */
  facet: string;
  /** The route loaded for `routeId`. */
  route: ClimbingRoute | null = null;

  constructor(init: ActivityItemInit) {
    super();
    this.id = init.id;
    this.activity = init.activity;
    this.type = init.type;
    this.grade = init.grade;
    this.gradeSystemId = init.gradeSystemId;
    this.gradeValueId = init.gradeValueId;
    this.gradeCanonicalMin = init.gradeCanonicalMin;
    this.gradeCanonicalMax = init.gradeCanonicalMax;
    this.gradeIndex = init.gradeIndex;
    this.startTs = init.startTs;
    this.status = init.status;
    this.tags = init.tags;
    this.routeId = init.routeId;
    this.lastModifiedTs = init.lastModifiedTs;
    this.attempts = init.attempts ?? 1;
    this.duration = init.duration ?? 0;
    this.facet = init.facet ?? '';
  }

  get tagsString(): string {
    return this.tags.join(' ');
  }

  /** The climb's grade: the catalogue's value when it knows it, else one built from the record. */
  get gradeValue(): GradeValue {
    return resolveGradeValue(this, this.type === ActivityItemType.boulder);
  }

  _nextModificationVersion(): number {
    return nextModificationVersion(this.lastModifiedTs);
  }

  toJson(): Record<string, unknown> {
    const value = this.gradeValue;
    return {
      id: this.id,
      activityId: this.activity.id,
      type: this.type,
      grade: this.grade,
      gradeIndex: value.sortRank ?? -1,
      gradeSystemId: value.gradeSystemId,
      gradeValueId: value.id,
      gradeCanonicalMin: value.canonicalMin,
      gradeCanonicalMax: value.canonicalMax,
      startTs: this.startTs,
      status: this.status,
      attempts: this.attempts,
      duration: this.duration,
      routeId: this.routeId,
      lastModifiedTs: this.lastModifiedTs,
    };
  }
}
