// The one-page summary of a session, shown in a dialog and shared as a picture of the same content.
//
//   await showActivitySummary(context, activity, () => resumeActivity(activity));
import { useLayoutEffect, useRef, useState, type Ref, type RefObject } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { AppTooltip as Tooltip } from '../ui/tooltip';
import PlayArrow from '@mui/icons-material/PlayArrow';
import ShareIcon from '@mui/icons-material/Share';
import { AppTheme, ClimbingColors } from '../app_theme';
import { S } from '../generated/l10n';
import { GradeCatalog, type GradeValue } from '../grade_system';
import type { Activity } from '../models';
import { ActivityItemType } from '../models/enums';
import { shareSheet } from '../platform/share';
import { buildActivityRecap, _isAttemptedStatus } from '../service/activity_recap_rules';
import { gradePreferences } from '../service/grade_service';
import { showDialog, useBuildContext, type BuildContext, type DialogHandle, type DialogOptions } from '../ui';
import { capitalizeFirst, formatDuration, getActivityItemTypeText } from '../util/format';
import { DateFormat } from '../util/intl';
import { withMarkupSafeText } from '../util/markup_text';
import { renderSummaryImage, summaryImageSize } from './summary_image';
import { rem } from '../app_theme/rem';

export const SUMMARY_IMAGE_FILE_NAME = 'climbing-session.png';
/**
 * Limits the height of the dialog's list and of the picture alike. With 15 groups the first 12 are
 * listed and a closing line reports the other 3.
 */
const MAX_GRADE_GROUPS = 12;
/**
 * An upper bound: the paper also keeps 32 px of its container free, so a 360 px wide container
 * gives 328 px.
 */
const DIALOG_WIDTH = 400;

/**
 * The fallback applies to a null or undefined name; an empty string is kept as it is. Any type
 * other than 'gym' reads as outdoor.
 */
function _location(activity: Activity, s: S): string {
  return activity.location?.name ?? capitalizeFirst(activity.type === 'gym' ? s.gym : s.outdoor);
}

/**
 * `startTs` counts seconds and `Date` takes milliseconds, hence the factor of 1000.
 */
function _date(activity: Activity, locale: string): string {
  return DateFormat.skeleton('yMMMd', locale).format(new Date(activity.startTs * 1000));
}

/**
 * `done + attempted` never exceeds `total`; the difference is the items whose status is neither.
 */
interface _GradeCounts {
  type: ActivityItemType;
  value: GradeValue;
  total: number;
  done: number;
  attempted: number;
}

/** Climbs grouped by type, system and grade value, in the order the summary lists them. */
export function summaryGradeGroups(activity: Activity): _GradeCounts[] {
  const groups = new Map<string, _GradeCounts>();
  for (const item of activity.items) {
    const value = item.gradeValue;
    // The system id is part of the key because equal grade ids in two systems must not merge. The
    // NUL separator keeps the parts from running together, as 'ab' + 'c' and 'a' + 'bc' otherwise
    // would.
    const key = `${item.type}\u0000${value.gradeSystemId}\u0000${value.id}`;
    let group = groups.get(key);
    // The first item of a group supplies the grade value whose label and rank stand for the whole
    // group.
    if (group == null) groups.set(key, (group = { type: item.type, value, total: 0, done: 0, attempted: 0 }));
    group.total++;
    if (item.status === 'done') group.done++;
    else if (_isAttemptedStatus(item.status)) group.attempted++;
  }
  // Compares by code unit and not by locale, so the order is the same in every language.
  const ordinal = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  // Each `||` moves on to the next criterion when the previous one ties at 0. Ranks run from high
  // to low and a missing rank counts as -1, so ranks 5, none and 9 come out as 9, 5, none.
  return [...groups.values()].sort(
    (a, b) =>
      ActivityItemType.indexOf(a.type) - ActivityItemType.indexOf(b.type) ||
      ordinal(a.value.gradeSystemId, b.value.gradeSystemId) ||
      (b.value.sortRank ?? -1) - (a.value.sortRank ?? -1) ||
      ordinal(a.value.label, b.value.label),
  );
}

/**
 * Custom names take precedence over the catalogue, and an id known to neither still gets a generic
 * name.
 */
function systemName(systemId: string, s: S): string {
  return gradePreferences.customSystemNameSync(systemId) ?? GradeCatalog.system(systemId)?.name ?? s.customGradeSystem;
}

/** The platform's text scale, as the root font size against the browser default of 16 px. */
function textScale(): number {
  if (typeof document === 'undefined') return 1;
  // The computed size is a pixel string: '20px' parses to 20 and gives a scale of 1.25. Anything
  // unparsable or not positive falls back to 1.
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

/** The element's content width, kept current while it is laid out again. */
function useContentWidth(ref: RefObject<HTMLElement | null>): number {
  // Zero until measured, so the first render picks two columns; the layout effect corrects it
  // before the browser paints.
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    // `clientWidth` includes padding, so the measured element must have none for this to be its
    // content width. The metric panel meets that by leaving the padding to its parent.
    const update = () => setWidth(element.clientWidth);
    update();
    // Without an observer the first measurement stays in use.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(update);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

function _metric(label: string, value: number, width: string) {
  return (
    <div
      key={label}
      data-testid="summary-metric"
      style={{ width, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}
    >
      <span style={{ fontSize: rem(26), fontWeight: 700, lineHeight: 1.2, color: ClimbingColors.text }}>{value}</span>
      <span style={{ fontSize: rem(12), lineHeight: 1.3, color: ClimbingColors.secondaryText }}>{label}</span>
    </div>
  );
}

export interface ActivitySummaryContentProps {
  activity: Activity;
  /** The element that is rendered to the shared picture. */
  contentRef?: Ref<HTMLDivElement>;
}

/** The summary itself: what the dialog shows and what the shared picture holds. */
export function ActivitySummaryContent({ activity, contentRef }: ActivitySummaryContentProps) {
  const context = useBuildContext();
  const s = S.of(context);
  // `_share` builds its recap with the same arguments, which keeps the counts in the shared text
  // equal to those in the picture.
  const recap = buildActivityRecap(activity, [], false);
  const panel = useRef<HTMLDivElement>(null);
  const available = useContentWidth(panel);
  // Three columns need 240 px of panel and a 14 px text that scales to at most 18 px. A scale of
  // 1.25 gives 17.5 and keeps three; 1.3 gives 18.2 and drops to two.
  const columns = available >= 240 && 14 * textScale() <= 18 ? 3 : 2;
  // Takes the 12 px gaps off before dividing, so the tiles fill a row exactly: a 276 px panel with
  // three columns gives (276 - 24) / 3 = 84 px. The 12 must match the panel's `columnGap`, or the
  // last tile wraps.
  const tileWidth = `calc((100% - ${12 * (columns - 1)}px) / ${columns})`;
  // Records that are neither done nor attempted: 10 in total with 6 done and 3 attempted leaves 1.
  // The extra tile appears above zero and wraps onto a second row when there are three columns.
  const unknown = recap.total - recap.done - recap.attempted;
  const time = activity.activityTime();
  // Chooses between the total and the logged time label. An ended session shows its time even at
  // 0, while an open one at 0 gets the no-duration text.
  const ended = activity.endedAt != null;
  const groups = summaryGradeGroups(activity);
  return (
    <div
      ref={contentRef}
      data-testid="activity-summary-content"
      style={{ backgroundColor: '#ffffff', padding: 16, color: ClimbingColors.text }}
    >
      <div style={{ fontSize: rem(22), fontWeight: 700, lineHeight: 1.3, overflowWrap: 'anywhere' }}>{_location(activity, s)}</div>
      <div style={{ fontSize: rem(14), marginTop: 4, color: ClimbingColors.secondaryText }}>{_date(activity, context.locale)}</div>
      <div data-testid="summary-duration" style={{ fontSize: rem(14), marginTop: 4, color: ClimbingColors.secondaryText }}>
        {time !== 0 || ended
          ? `${ended ? s.activitySummaryTotalTime : s.activitySummaryLoggedTime}: ${formatDuration(time, false)}`
          : s.activitySummaryNoDuration}
      </div>
      <div style={{ marginTop: 16, padding: 16, borderRadius: 12, backgroundColor: ClimbingColors.paleGreen }}>
        <div ref={panel} style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', columnGap: 12, rowGap: 16 }}>
          {_metric(s.reviewTotalRecords, recap.total, tileWidth)}
          {_metric(s.sends, recap.done, tileWidth)}
          {_metric(s.insightNotDone, recap.attempted, tileWidth)}
          {unknown > 0 && _metric(s.activitySummaryUnknown, unknown, tileWidth)}
        </div>
      </div>
      {groups.length === 0 ? (
        <div style={{ marginTop: 16, fontSize: rem(14), color: ClimbingColors.secondaryText }}>{s.activitySummaryEmpty}</div>
      ) : (
        <div style={{ marginTop: 8 }}>
          {groups.slice(0, MAX_GRADE_GROUPS).map((g) => (
            <div
              key={`${g.type}\u0000${g.value.gradeSystemId}\u0000${g.value.id}`}
              data-testid="summary-grade-group"
              style={{ borderTop: `1px solid ${ClimbingColors.tabDivider}`, padding: '8px 0' }}
            >
              <div style={{ fontSize: rem(12), color: ClimbingColors.secondaryText }}>
                {getActivityItemTypeText(g.type, context)} · {systemName(g.value.gradeSystemId, s)}
              </div>
              <div style={{ fontSize: rem(16), fontWeight: 700, overflowWrap: 'anywhere' }}>{g.value.label}</div>
              <div style={{ fontSize: rem(13), color: ClimbingColors.secondaryText }}>
                {s.activitySummaryCounts(g.total, g.done, g.attempted)}
              </div>
            </div>
          ))}
          {groups.length > MAX_GRADE_GROUPS && (
            <div
              data-testid="summary-more-grades"
              style={{
                borderTop: `1px solid ${ClimbingColors.tabDivider}`,
                paddingTop: 8,
                fontSize: rem(13),
                color: ClimbingColors.secondaryText,
              }}
            >
              {s.activitySummaryMoreGrades(groups.length - MAX_GRADE_GROUPS)}
            </div>
          )}
        </div>
      )}
    </div>
  );
}

/**
 * Gives React a chance to render state set just before the call; where there are no animation
 * frames a zero timeout stands in.
 */
function endOfFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 0);
  });
}

export interface ActivitySummaryDialogProps {
  activity: Activity;
  /**
   * A rejection keeps the dialog open with an error; fulfilment closes it, and the resolved value
   * is ignored.
   */
  onResume: () => Promise<unknown>;
  handle: DialogHandle<void>;
  labelId: string;
  /** While a resume runs, neither back nor a tap outside closes the dialog. */
  setDismissible: (dismissible: boolean) => void;
}

/**
 * Share and resume exclude each other through one lock, and both report failure in the same status
 * line. Sharing leaves the dialog open, while a successful resume closes it.
 */
export function ActivitySummaryDialog({ activity, onResume, handle, labelId, setDismissible }: ActivitySummaryDialogProps) {
  const context = useBuildContext();
  const s = S.of(context);
  // Points at the content inside the scrolling box, not at the box, so its measured height covers
  // the whole summary and not just the visible part.
  const _contentKey = useRef<HTMLDivElement>(null);
  const _shareButtonKey = useRef<HTMLButtonElement>(null);
  const [_sharing, setSharing] = useState(false);
  const [_resuming, setResuming] = useState(false);
  const [_error, setError] = useState<string | null>(null);
  // Synchronous twin of _sharing || _resuming: two taps in one frame must not both start.
  const busy = useRef(false);
  // Asked again after awaits, since the dialog may have closed or the page gone meanwhile; state
  // changes and `close` depend on it.
  const shown = () => context.mounted && handle.isOpen;
  const _busy = _sharing || _resuming;

  // Draws the content to a PNG and hands it to the share sheet with a text version. Early returns
  // sit inside the `try`, so they too pass through `finally` and free the lock.
  const _share = async () => {
    if (busy.current) return;
    busy.current = true;
    setSharing(true);
    setError(null);
    // Declared outside the `try` so that `finally` can release it whichever step ends the share.
    let image: { release(): void } | null = null;
    try {
      await endOfFrame();
      if (!shown()) return;
      const element = _contentKey.current;
      const button = _shareButtonKey.current;
      if (!element) throw new Error('Summary content is not laid out');
      // The button's position is passed on as the sheet's origin; without a button the share goes
      // ahead with no origin.
      const rect = button?.getBoundingClientRect();
      const origin = rect ? { x: rect.left, y: rect.top, width: rect.width, height: rect.height } : undefined;
      // Offset sizes are layout pixels that ignore CSS transforms, so a scaling animation on an
      // ancestor would not alter the picture's size.
      const width = element.offsetWidth;
      const height = element.offsetHeight;
      const pixels = summaryImageSize(width, height);
      // A name may hold characters the picture's markup cannot carry (a NUL): drawn as U+FFFD, stored as it is.
      const rendered = await withMarkupSafeText(element, () =>
        renderSummaryImage(element, { width, height, pixelWidth: pixels.width, pixelHeight: pixels.height }),
      );
      // Stored before the empty check below, so a result without bytes is released as well.
      image = rendered;
      if (rendered.bytes.length === 0) throw new Error('PNG encoding failed');
      // Closing the dialog while the picture is drawn cancels the share before the sheet opens.
      if (!shown()) return;
      const recap = buildActivityRecap(activity, [], false);
      const place = _location(activity, s);
      const subject = `${s.activitySummary} · ${_date(activity, context.locale)}`;
      const text = `${place}\n${subject}\n${s.activitySummaryCounts(recap.total, recap.done, recap.attempted)}`;
      await shareSheet.share({
        files: [{ bytes: rendered.bytes, mimeType: 'image/png', fileName: SUMMARY_IMAGE_FILE_NAME }],
        text,
        subject,
        origin,
      });
    } catch (error) {
      console.error('Summary share failed:', error);
      if (shown()) setError(s.activityShareFailed);
    } finally {
      // Runs after the awaited share has settled, so the image is held for as long as the sheet
      // may need it.
      image?.release();
      busy.current = false;
      if (shown()) setSharing(false);
    }
  };

  // Runs the caller's resume with dismissal locked. Both outcomes must clear the lock and allow
  // dismissal again, or the dialog could not be left.
  const _resume = async () => {
    if (busy.current) return;
    busy.current = true;
    setResuming(true);
    setDismissible(false);
    setError(null);
    try {
      await onResume();
    } catch {
      busy.current = false;
      setDismissible(true);
      if (shown()) {
        setResuming(false);
        setError(s.activityResumeFailed);
      }
      return;
    }
    busy.current = false;
    setDismissible(true);
    if (!shown()) return;
    setResuming(false);
    // Dismissal is already allowed during this frame, so the dialog may close on its own; hence
    // the second check before `close`.
    await endOfFrame();
    if (shown()) handle.close();
  };

  // Replaces the icon of whichever action is running and takes on that button's text colour.
  const progress = <CircularProgress size={18} sx={{ color: 'inherit' }} />;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', minHeight: 0, backgroundColor: '#ffffff' }}>
      <span id={labelId} hidden>
        {s.activitySummary}
      </span>
      <div style={{ overflowY: 'auto', minHeight: 0 }}>
        <ActivitySummaryContent activity={activity} contentRef={_contentKey} />
      </div>
      {_error != null && (
        <div role="status" aria-live="polite" style={{ color: ClimbingColors.error, fontSize: rem(14), padding: '0 16px 8px' }}>
          {_error}
        </div>
      )}
      <div data-testid="summaryActions" style={{ display: 'flex', gap: 8, padding: '8px 16px 16px' }}>
        {activity.endedAt != null && (
          <Tooltip title={s.activityResumeHint}>
            <span style={{ flex: '2 1 0', display: 'flex' }}>
              <Button
                data-testid="summaryResumeActivity"
                variant="text"
                disabled={_busy}
                onClick={() => void _resume()}
                startIcon={_resuming ? progress : <PlayArrow />}
                sx={{ flex: 1, minHeight: 48, color: ClimbingColors.text }}
              >
                {s.activityResume}
              </Button>
            </span>
          </Tooltip>
        )}
        <Button
          ref={_shareButtonKey}
          data-testid="summaryShare"
          variant="contained"
          disableElevation
          disabled={_busy}
          onClick={() => void _share()}
          startIcon={_sharing ? progress : <ShareIcon />}
          sx={{ ...AppTheme.formConfirmationButtonStyle, flex: '3 1 0', fontSize: rem(14), fontWeight: 500 }}
        >
          {s.activitySummaryShare}
        </Button>
      </div>
    </div>
  );
}

/**
 * Module-wide, so every dialog opened gets its own title id for `aria-labelledby`, starting at 1.
 */
let nextLabelId = 0;

/** Shows the summary over the current page; completes when the dialog closes. */
export async function showActivitySummary(context: BuildContext, activity: Activity, onResume: () => Promise<unknown>): Promise<void> {
  const labelId = `activity-summary-title-${++nextLabelId}`;
  // Read by the dialog host when a dismissal is asked for, so it can be switched while shown.
  const options: DialogOptions = {
    testId: 'activitySummaryDialog',
    ariaLabelledBy: labelId,
    paperSx: {
      width: `min(${DIALOG_WIDTH}px, calc(100% - 32px))`,
      maxWidth: 'none',
      margin: '16px',
      borderRadius: '16px',
      backgroundColor: '#ffffff',
      overflow: 'hidden',
    },
  };
  // Changes the options object in place because the host holds that same reference; a copy would
  // have no effect. Neither flag is set until a resume first runs, so the host's defaults apply up
  // to then.
  const setDismissible = (dismissible: boolean) => {
    options.barrierDismissible = dismissible;
    options.backDismissible = dismissible;
  };
  await showDialog<void>(
    context,
    (handle) => (
      <ActivitySummaryDialog activity={activity} onResume={onResume} handle={handle} labelId={labelId} setDismissible={setDismissible} />
    ),
    options,
  );
}
