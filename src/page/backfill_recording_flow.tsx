// Logging a session of an earlier day: the date (1970-01-01 to today), the place and, without a
// place, the session type; then the session page opens in past-session mode for a new, unsaved
// session that starts at local midnight of that day. A cancelled step ends the flow silently; an
// error of a step passes to the caller.
//
//   await showBackfillRecordingFlow(context);                 // completes once the page has closed
//   await showBackfillRecordingFlow(context, { clock, datePicker, locationPicker, typePicker, activityOpener });
import { PageRoute, type BuildContext } from '../ui';
import { Activity, ActivityType, LocationType } from '../models';
import { nowDate } from '../platform/clock';
import { showLocationSelectDialog, type LocationSelectResult } from './location';
import { createActivityForRecording, showActivityTypePicker } from './activity/start';
import { NotBuiltYetPage } from '../widget/not_built_page';

export type BackfillDatePicker = (context: BuildContext, initialDate: Date, firstDate: Date, lastDate: Date) => Promise<Date | null | undefined>;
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

// NOT BUILT YET: the date picker comes with the session page's re-date picker.
function _pickDate(): Promise<Date | undefined> {
  return Promise.reject(new Error('The date picker is not built yet'));
}

function _pickLocation(context: BuildContext): Promise<LocationSelectResult | undefined> {
  return showLocationSelectDialog(context, { filterType: null, showRemoveOption: false });
}

function _pickType(context: BuildContext): Promise<ActivityType | undefined> {
  return showActivityTypePicker(context);
}

// NOT BUILT YET: opens the session page once it exists; until then a page with only its title.
async function _openActivity(context: BuildContext, session: Activity): Promise<void> {
  try {
    await context.navigator.push(new PageRoute(() => <NotBuiltYetPage title={(s) => s.recordingBackfill} />, { name: 'activity' }));
  } finally {
    session.dispose();
  }
}
