// Logging a session of an earlier day: the date (1970-01-01 to today), the place and, without a
// place, the session type; then the session page opens in past-session mode for a new, unsaved
// session that starts at local midnight of that day. A cancelled step ends the flow silently; an
// error of a step passes to the caller.
//
//   await showBackfillRecordingFlow(context);                 // completes once the page has closed
//   await showBackfillRecordingFlow(context, { clock, datePicker, locationPicker, typePicker, activityOpener });
import type { BuildContext } from '../ui';
import { S } from '../generated/l10n';
import { Activity, ActivityType, LocationType } from '../models';
import { nowDate } from '../platform/clock';
import { showLocationSelectDialog, type LocationSelectResult } from './location';
import { createActivityForRecording, showActivityTypePicker } from './activity/start';
import { showLocationEditor } from './location_editor';

export type BackfillDatePicker = (
  context: BuildContext,
  initialDate: Date,
  firstDate: Date,
  lastDate: Date,
) => Promise<Date | null | undefined>;
export type BackfillLocationPicker = (context: BuildContext) => Promise<LocationSelectResult | null | undefined>;
export type BackfillTypePicker = (context: BuildContext) => Promise<ActivityType | null | undefined>;
export type BackfillActivityOpener = (context: BuildContext, session: Activity) => Promise<unknown>;

export interface BackfillRecordingFlowOptions {
  activityOpener?: BackfillActivityOpener;
  /** The current local date-time. */
  clock?: () => Date;
  datePicker?: BackfillDatePicker;
  locationPicker?: BackfillLocationPicker;
  typePicker?: BackfillTypePicker;
}

/** The first day a past session may be logged on. */
export const BACKFILL_FIRST_DATE = () => new Date(1970, 0, 1);

function localMidnight(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

export async function showBackfillRecordingFlow(context: BuildContext, options: BackfillRecordingFlowOptions = {}): Promise<void> {
  const clock = options.clock ?? nowDate;
  const datePicker = options.datePicker ?? _pickDate;
  const locationPicker = options.locationPicker ?? _pickLocation;
  const typePicker = options.typePicker ?? _pickType;
  const activityOpener = options.activityOpener ?? _openActivity;

  const today = clock();
  const first = BACKFILL_FIRST_DATE();
  const date = await datePicker(context, today, first, today);
  if (!context.mounted || !date) return;
  const day = localMidnight(date);
  // A picker that answers outside its own bounds opens nothing.
  if (day.getTime() < first.getTime() || day.getTime() > localMidnight(today).getTime()) return;

  const result = await locationPicker(context);
  if (!context.mounted || !result || result.isRemove) return;
  const place = result.location;
  const type = place ? (place.type === LocationType.gym ? ActivityType.gym : ActivityType.wild) : await typePicker(context);
  if (!context.mounted || !type) return;

  const session = createActivityForRecording(place, day, type);
  await activityOpener(context, session);
}

// The session page and its date picker load on first use: the history page that runs this flow
// stays light.
async function _pickDate(context: BuildContext, initialDate: Date, firstDate: Date, lastDate: Date): Promise<Date | undefined> {
  const { showActivityDatePicker } = await import('./activity/activity_date_picker');
  if (!context.mounted) return undefined;
  return showActivityDatePicker(context, { initialDate, firstDate, lastDate }, { helpText: S.of(context).recordingBackfillHint });
}

function _pickLocation(context: BuildContext): Promise<LocationSelectResult | undefined> {
  return showLocationSelectDialog(context, { filterType: null, showRemoveOption: false });
}

function _pickType(context: BuildContext): Promise<ActivityType | undefined> {
  return showActivityTypePicker(context);
}

// The page owns the session: nothing else keeps it, so it goes with the page. It is not disposed
// here, since a write the page began may still announce itself on it after the page closed.
async function _openActivity(context: BuildContext, session: Activity): Promise<void> {
  const { activityPageRoute } = await import('./activity');
  if (!context.mounted) return;
  await context.navigator.push(activityPageRoute(session, { locationEditor: showLocationEditor, explicitBackfill: true }));
}
