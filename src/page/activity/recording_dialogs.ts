// The session page's one boundary to the add-climb dialog, the outcome editor, the next-attempt
// tags dialog and the pending-climbs entry. Until those screens exist these are placeholders that
// refuse to open (see README "Not built yet").
import type { ComponentType } from 'react';
import type { ClimbingProject } from '../../climbing_project';
import type { ActivityItem } from '../../models/activity_item';
import type { ActivityItemType, ActivityType } from '../../models/enums';
import type { Location } from '../../models/location';
import type { PendingClimb } from '../../service/climb_continuity_service';
import type { BuildContext } from '../../ui';

export interface AddRouteDialogArgs {
  initialType: ActivityItemType | null;
  initialGrade: string | null;
  initialContinueAdding: boolean;
  hasLocation: boolean;
  activityType: ActivityType;
  locationId: string | null;
  location: Location | null;
  onUndoPrevious?: () => Promise<boolean>;
  undoDeadline?: Date;
  undoMessage?: string;
  pendingProject?: ClimbingProject | null;
}

/** The add-climb result: thirteen keys, always all present. */
export type AddRouteResult = Readonly<Record<string, unknown>>;

export interface RecordOutcomeEditResult {
  readonly done: boolean;
  readonly markProject: boolean;
  readonly tags: readonly string[];
}

export interface PendingClimbsEntryProps {
  locationId: string;
  activityType: ActivityType;
  onRecord: (climb: PendingClimb) => Promise<void>;
  disabled: boolean;
}

function notBuilt(name: string): Promise<never> {
  return Promise.reject(new Error(`${name} is not built yet`));
}

export function showAddRouteDialog(_context: BuildContext, _args: AddRouteDialogArgs): Promise<AddRouteResult | undefined> {
  return notBuilt('The add-climb dialog');
}

export function showRecordOutcomeEditor(_context: BuildContext, _item: ActivityItem, _initialMarked: boolean): Promise<RecordOutcomeEditResult | undefined> {
  return notBuilt('The outcome editor');
}

export function showNextAttemptTagsDialog(_context: BuildContext, _tags: readonly string[]): Promise<string[] | undefined> {
  return notBuilt('The next-attempt tags dialog');
}

/** Placeholder: shows nothing until the pending-climbs entry exists. */
export const PendingClimbsEntry: ComponentType<PendingClimbsEntryProps> = () => null;
