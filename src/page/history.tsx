// Every recorded session, newest first, twenty at a time as the list scrolls: a card per session
// with its totals and grades; a tap opens the session page, a swipe reveals delete, the app bar
// starts logging a past session.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import useMediaQuery from '@mui/material/useMediaQuery';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Delete from '@mui/icons-material/Delete';
import History from '@mui/icons-material/History';
import NoteAdd from '@mui/icons-material/NoteAddOutlined';
import { useBusyGuard, useBuildContext, useLatestLoad, useSwipeReveal, type BuildContext } from '../ui';
import { S } from '../generated/l10n';
import type { Activity } from '../models';
import { Activity as ActivityModel } from '../models';
import { ActivityItemType, ActivityType } from '../models/enums';
import type { TypeSummary } from '../models/activity_statistics';
import { gradePreferences, GradePresentation } from '../service/grade_service';
import { useScreenViewRouteAware } from '../service/screen_tracking';
import { capitalizeFirst, formatDuration, formatRelativeDate, getActivityItemTypeText } from '../util/format';
import { DateFormat } from '../util/intl';
import { DialogUtils } from '../widget/dialog_utils';
import { GradePresentationText } from '../widget/grade_presentation_text';
import { PageAppBar } from '../widget/page_app_bar';
import { AppBarLabelButton } from '../widget/app_bar_label_button';
import { WindowedList } from '../widget/windowed_list';
import { rem } from '../app_theme/rem';

export const HISTORY_PAGE_SIZE = 20;
/**
 * Distance from the bottom, in pixels, at which the next page is requested.
 */
const NEAR_END_PX = 100;
const DARK = '#1a1a1a';
const GREY = '#666666';
const RULE = '#eeeeee';

/**
 * Typed as a Record over the climb types, so a type added without colours fails to compile.
 */
const badgeColors: Record<ActivityItemType, { background: string; text: string }> = {
  boulder: { background: '#ffe0b2', text: '#9a4b00' },
  topRope: { background: '#b2ebf2', text: '#00646f' },
  lead: { background: '#e1bee7', text: '#742080' },
};

/** A card's height before it is drawn: its head, and a detail row per grade of a few. */
function estimatedCardHeight(activity: Activity): number {
  // No climbs gives 90, three give 111 + 66 = 177, and four or more give 199. It counts climbs,
  // not grades, so several climbs of one grade make the guess too tall; it is used as the windowed
  // list's size estimate.
  return activity.items.length === 0 ? 90 : 111 + 22 * Math.min(activity.items.length, 4);
}

function _title(activity: Activity, s: S): string {
  // The place name wins when there is one. Without it, gym sessions read as gym and any other type
  // as outdoor.
  if (activity.location != null) return activity.location.name;
  return capitalizeFirst(activity.type === ActivityType.gym ? s.gym : s.outdoor);
}

/**
 * Adds up the types: 3 of 5 boulders and 2 of 4 leads give 5 of 9. An empty map gives 0 of 0.
 */
function totals(byType: Map<ActivityItemType, TypeSummary>): { done: number; attempted: number } {
  let done = 0;
  let attempted = 0;
  for (const summary of byType.values()) {
    done += summary.done;
    attempted += summary.attempted;
  }
  return { done, attempted };
}

function _buildDetailRows(context: BuildContext, byType: Map<ActivityItemType, TypeSummary>): ReactNode[] {
  const s = S.of(context);
  const rows: ReactNode[] = [];
  for (const [type, summary] of byType) {
    // The original position is stored before sorting to serve as the tie-breaker. A missing rank
    // counts as -1, so ranks 5, none, 5 come out as the first 5, the second 5, then the one
    // without a rank.
    const entries = [...summary.summary.values()].map((entry, order) => ({ entry, order }));
    // Highest rank first; equal ranks keep their first occurrence.
    entries.sort((a, b) => (b.entry.sortRank ?? -1) - (a.entry.sortRank ?? -1) || a.order - b.order);
    for (const { entry } of entries) {
      // Three cases: no second grade, a second grade marked as the original through the localized
      // text, or one shown as it is.
      const secondary =
        entry.secondaryGrade == null ? null : entry.secondaryIsOriginal ? s.originalGradeShort(entry.secondaryGrade) : entry.secondaryGrade;
      const colors = badgeColors[type];
      // The running row count makes the key unique across types, since one type can produce
      // several rows.
      rows.push(
        <div
          key={`${type}-${rows.length}`}
          data-testid="history-detail-row"
          style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 4 }}
        >
          <span
            style={{
              flex: 'none',
              minWidth: 40,
              boxSizing: 'border-box',
              padding: '0 4px',
              whiteSpace: 'nowrap',
              textAlign: 'center',
              borderRadius: 4,
              fontSize: rem(12),
              fontWeight: 500,
              lineHeight: '18px',
              background: colors.background,
              color: colors.text,
            }}
          >
            {/* 40 wide, or as wide as a longer short name needs ("ボルダー"), on one line. */}
            {getActivityItemTypeText(type, context, { short: true })}
          </span>
          <span style={{ flex: 1, minWidth: 0 }}>
            <GradePresentationText
              presentation={new GradePresentation(entry.gradeLabel, secondary)}
              fontSize={13}
              secondaryFontSize={9}
              fontWeight={500}
              color={DARK}
            />
          </span>
          <span style={{ flex: 'none', fontSize: rem(13), whiteSpace: 'nowrap' }}>
            <span style={{ color: DARK, fontWeight: 600 }}>{entry.done}</span>
            <span style={{ color: GREY }}>{` / ${entry.attempted}`}</span>
          </span>
        </div>,
      );
    }
  }
  return rows;
}

function deleteContent(activity: Activity, byType: Map<ActivityItemType, TypeSummary>, context: BuildContext): ReactNode {
  const s = S.of(context);
  // startTs is in seconds, hence the factor 1000 for Date. The pre-wrap style keeps the double
  // spaces between the counts, which HTML would otherwise collapse. A session without climbs shows
  // its title and date alone.
  return (
    <div data-testid="history-delete-content">
      <div
        style={{ color: GREY, fontSize: rem(14) }}
      >{`${_title(activity, s)} · ${DateFormat.pattern('yyyy.MM.dd').format(new Date(activity.startTs * 1000))}`}</div>
      {byType.size > 0 && (
        <div style={{ marginTop: 12 }}>
          {[...byType].map(([type, summary]) => (
            <div key={type} data-testid="history-delete-line" style={{ color: DARK, fontSize: rem(14), whiteSpace: 'pre-wrap' }}>
              {`${getActivityItemTypeText(type, context)}  ${summary.done} ${s.sends}  ${summary.attempted} ${s.attempts}`}
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

interface CardProps {
  activity: Activity;
  /**
   * Horizontal padding of the card in pixels: 16 on narrow screens, otherwise 20.
   */
  inset: number;
  onOpen: (activity: Activity) => void;
  /**
   * Receives the grouping the card has already built, so the delete dialog does not have to build
   * it again.
   */
  onDelete: (activity: Activity, byType: Map<ActivityItemType, TypeSummary>) => void;
  /**
   * A counter the page raises on scroll. The change is what matters, not the number.
   */
  closeSignal: number;
}

function ActivityCard({ activity, inset, onOpen, onDelete, closeSignal }: CardProps) {
  const context = useBuildContext();
  const s = S.of(context);
  // Opening by tap is handed to the swipe hook, which also supplies the pane's handlers, so the
  // pane has no click handler of its own here.
  const swipe = useSwipeReveal(() => onOpen(activity), { closeSignal });
  const { offset, rtl, close } = swipe;
  // Built during render and shared by the totals, the detail rows and the delete dialog, so all
  // three show the same numbers.
  const byType = activity.itemsByType(gradePreferences.summaryForItemSync);
  const { done, attempted } = totals(byType);
  const time = activity.activityTime();
  const date = formatRelativeDate(new Date(activity.startTs * 1000), (n) => s.daysAgo(n), s.today, s.yesterday);
  // Left out entirely when no time was recorded, so the line then shows the date alone.
  const duration =
    time > 0 ? ` · ${s.recordedDuration(formatDuration(time, false, { hourUnit: s.hourUnit, minuteUnit: s.minuteUnitLong }))}` : '';
  const details = byType.size > 0 ? _buildDetailRows(context, byType) : [];
  // The delete button exists only while the card is shifted, so it cannot be reached by keyboard
  // when hidden. It sits at the left edge in right-to-left layouts and at the right edge
  // otherwise.
  return (
    <div
      ref={swipe.cardRef}
      data-testid={`history-card-${activity.id}`}
      style={{ position: 'relative', overflow: 'hidden', marginBottom: 8 }}
    >
      {offset > 0 && (
        <div
          style={{
            position: 'absolute',
            top: 0,
            bottom: 0,
            [rtl ? 'left' : 'right']: 0,
            width: '25%',
            background: '#e53935',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <IconButton
            data-testid={`history-delete-${activity.id}`}
            aria-label={s.delete}
            sx={{ color: '#fff', width: 48, height: 48 }}
            onClick={() => {
              // The card slides shut before the dialog is requested, so cancelling does not leave
              // it half open.
              close();
              onDelete(activity, byType);
            }}
          >
            <Delete />
          </IconButton>
        </div>
      )}
      <div
        role="button"
        tabIndex={0}
        data-testid={`history-open-${activity.id}`}
        {...swipe.paneHandlers}
        onKeyDown={(e) => {
          // The delete button is a sibling of this pane, not a child, so its key presses do not
          // arrive here and need no filtering.
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            onOpen(activity);
          }
        }}
        style={{
          position: 'relative',
          background: '#fff',
          borderBottom: `1px solid ${RULE}`,
          padding: `16px ${inset}px`,
          ...swipe.paneStyle,
          cursor: 'pointer',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <div
              data-testid="history-card-title"
              style={{
                fontSize: rem(16),
                fontWeight: 500,
                color: DARK,
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {_title(activity, s)}
            </div>
            <div data-testid="history-card-date" style={{ fontSize: rem(13), color: GREY, marginTop: 2 }}>
              {date + duration}
            </div>
          </div>
          <div style={{ flex: 'none', textAlign: 'end' }}>
            <div data-testid="history-card-totals" style={{ fontSize: rem(18), whiteSpace: 'nowrap' }}>
              <span style={{ color: DARK, fontWeight: 500 }}>{done}</span>
              <span style={{ color: GREY, fontWeight: 300 }}>{` / ${attempted}`}</span>
            </div>
            <div style={{ fontSize: rem(12), color: GREY, whiteSpace: 'nowrap' }}>{`${s.sends} / ${s.attempts}`}</div>
          </div>
          <ChevronRight sx={{ color: GREY, flex: 'none' }} />
        </div>
        {details.length > 0 && (
          <>
            <div style={{ height: 1, background: RULE, margin: '12px 0 8px' }} />
            {details}
          </>
        )}
      </div>
    </div>
  );
}

export function HistroyPage() {
  useScreenViewRouteAware('history');
  const context = useBuildContext();
  const s = S.of(context);
  // Shared by loadData and loadMore, so starting either one makes the ticket of an earlier load
  // out of date.
  const loads = useLatestLoad();
  const guard = useBusyGuard();
  const narrow = useMediaQuery('(max-width: 359.95px)');
  const [_activities, setActivities] = useState<Activity[]>([]);
  // Drives the spinner and the disabled app bar button. Loading further pages does not set it to
  // true, so scrolling leaves both alone.
  const [_loading, setLoading] = useState(false);
  const [_backfilling, setBackfilling] = useState(false);
  const [closeSignal, setCloseSignal] = useState(0);
  // Synchronous mirrors of the flags: two scroll events in one frame must not both load.
  const flags = useRef({ loading: false, backfilling: false, page: 1 });
  // The list as last shown, readable by async code that would otherwise see the state of the
  // render it started in.
  const held = useRef<Activity[]>([]);

  // The one place that changes the list. The ref and the state are set together; setting just one
  // would make the next offset or delete work from a different list than the screen shows.
  const show = (list: Activity[]) => {
    held.current = list;
    setActivities(list);
  };

  const failed = () => {
    if (context.mounted) DialogUtils.showError(context, s.recordingFailed);
  };

  const loadData = useCallback(async () => {
    // A call made while any page is loading does nothing; it is not queued.
    if (flags.current.loading) return;
    const ticket = loads.begin();
    // Set before the first await, so a second call in the same frame is already turned away.
    flags.current.loading = true;
    setLoading(true);
    try {
      const list = await ActivityModel.list(1, HISTORY_PAGE_SIZE);
      // Leaving here still runs the finally block, which clears the loading flags.
      if (!ticket.isCurrent()) return;
      // Replaces everything held with the first page, so pages scrolled in earlier are fetched
      // again on scrolling.
      show(list);
      flags.current.page = 1;
    } catch (error) {
      if (ticket.isCurrent()) failed();
      console.error(error);
    } finally {
      if (context.mounted) {
        flags.current.loading = false;
        setLoading(false);
      }
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `failed` reads the live context
  }, [loads, context]);

  // Appends the next page. With 20 cards held and one deleted the offset is 19, which fetches the
  // session that moved up into that place; an offset of 20 would skip it.
  const loadMore = async () => {
    if (flags.current.loading || flags.current.backfilling) return;
    const ticket = loads.begin();
    flags.current.loading = true;
    try {
      // From the number held, not pages × 20: a deleted card must not hide the next session.
      const list = await ActivityModel.list(flags.current.page + 1, HISTORY_PAGE_SIZE, { offset: held.current.length });
      if (!ticket.isCurrent()) return;
      // An empty answer leaves the list and the page number as they are, so a later scroll near
      // the end asks again.
      if (list.length > 0) {
        // Offsets shift when sessions are added or while a delete is still pending, so a page can
        // overlap what is held. With 20 held and one new session stored on top, offset 20 returns
        // the last card again; its id is known, so it is dropped.
        const known = new Set(held.current.map((a) => a.id));
        show([...held.current, ...list.filter((a) => !known.has(a.id))]);
        flags.current.page += 1;
      }
    } catch (error) {
      if (ticket.isCurrent()) failed();
      console.error(error);
    } finally {
      if (context.mounted) {
        flags.current.loading = false;
        setLoading(false);
      }
    }
  };

  useEffect(() => {
    void loadData();
  }, [loadData]);

  // Compares objects, not ids, so it must be given the very object that is in the list.
  const removeActivity = (activity: Activity) => show(held.current.filter((a) => a !== activity));

  const restoreActivity = (activity: Activity, index: number) => {
    // Keeps a card from appearing twice if it is in the list already.
    if (held.current.includes(activity)) return;
    const list = [...held.current];
    // The list may have become shorter in the meantime: index 5 in a list of 3 is put at the end.
    // The splice works on a copy because React needs a new array to notice the change.
    list.splice(Math.min(index, list.length), 0, activity);
    show(list);
  };

  const _delete = (activity: Activity, byType: Map<ActivityItemType, TypeSummary>) =>
    void guard.run(async () => {
      const confirmed = await DialogUtils.showDeleteDialog(context, s.confirmDelete, {
        contentWidget: deleteContent(activity, byType, context),
      });
      if (confirmed !== true || !context.mounted) return;
      // Taken before the removal, since afterwards the position could no longer be found.
      const index = held.current.indexOf(activity);
      // The card goes at once, before storage has answered; the catch below undoes this if the
      // delete fails.
      removeActivity(activity);
      try {
        await activity.delete();
      } catch (error) {
        console.error(error);
        if (!context.mounted) return;
        // The rows are still stored: the card goes back where it was.
        restoreActivity(activity, index);
        DialogUtils.showError(context, s.recordingFailed);
      }
    });

  const _open = (activity: Activity) =>
    void guard.run(async () => {
      // Both modules are loaded on demand and in parallel. The location editor is passed to the
      // activity page as an argument.
      const [{ activityPageRoute }, { showLocationEditor }] = await Promise.all([import('./activity'), import('./location_editor')]);
      await context.navigator.push(activityPageRoute(activity, { locationEditor: showLocationEditor, explicitBackfill: false }));
      // The session may have been edited or deleted on its page, so the list is read afresh after
      // the return.
      if (context.mounted) await loadData();
    });

  const _backfill = async () => {
    // Checks the ref rather than the state, because the state changes with the next render and a
    // quick second tap could come before it.
    if (flags.current.backfilling || flags.current.loading) return;
    flags.current.backfilling = true;
    setBackfilling(true);
    try {
      const { showBackfillRecordingFlow } = await import('./backfill_recording_flow');
      await showBackfillRecordingFlow(context);
      // Runs while the backfilling flag is still set. loadData does not look at that flag, so it
      // goes ahead, while loadMore stays blocked until the finally block.
      if (context.mounted) await loadData();
    } catch (error) {
      console.error(error);
      if (context.mounted) DialogUtils.showError(context, s.recordingFailed);
    } finally {
      // The ref is cleared whether or not the page is still there; the state is touched only while
      // it is mounted.
      flags.current.backfilling = false;
      if (context.mounted) setBackfilling(false);
    }
  };

  const onScroll = (e: React.UIEvent<HTMLDivElement>) => {
    // Comes before the early return so that scrolling closes a swiped card during a backfill too.
    setCloseSignal((n) => n + 1);
    if (flags.current.backfilling) return;
    const el = e.currentTarget;
    // In a list 2000 pixels tall with 600 visible, loading starts at a scroll position of 1300, as
    // 1300 + 600 reaches 2000 - 100. Further events past that point are held off by the flag in
    // loadMore.
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - NEAR_END_PX) void loadMore();
  };

  // The disabled state follows the last render; _backfill checks the refs again for a tap that
  // arrives sooner.
  const backfillButton = (
    <AppBarLabelButton
      testId="history-backfill"
      icon={<NoteAdd sx={{ fontSize: 20 }} />}
      label={s.recordingBackfill}
      color={DARK}
      disabled={_backfilling || _loading}
      onClick={() => void _backfill()}
    />
  );

  let body: ReactNode;
  // The spinner needs an empty list, so a reload with cards on screen keeps showing them.
  if (_loading && _activities.length === 0) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress data-testid="history-loading" />
      </Box>
    );
  } else if (_activities.length === 0) {
    body = (
      <Box
        data-testid="history-empty"
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          margin: '24px',
          color: '#9e9e9e',
          textAlign: 'center',
        }}
      >
        <History sx={{ fontSize: 48 }} />
        <span style={{ marginTop: 16 }}>{s.noSessions}</span>
      </Box>
    );
  } else {
    // This box is the scroll container that onScroll measures. The zero minHeight lets it shrink
    // below its content inside the flex column; without it the box could grow with the cards and
    // not scroll itself.
    body = (
      <Box
        data-testid="history-list"
        onScroll={onScroll}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', paddingBottom: 'calc(env(safe-area-inset-bottom, 0px) + 8px)' }}
      >
        {/* Cards are built as they come into view (each card groups its climbs when it is built). */}
        <WindowedList
          count={_activities.length}
          getKey={(index) => _activities[index].id}
          estimateSize={(index) => estimatedCardHeight(_activities[index])}
          renderItem={(index) => (
            <ActivityCard
              activity={_activities[index]}
              inset={narrow ? 16 : 20}
              onOpen={_open}
              onDelete={_delete}
              closeSignal={closeSignal}
            />
          )}
        />
      </Box>
    );
  }

  return (
    <div
      data-testid="history-page"
      style={{ height: '100%', minHeight: '100%', display: 'flex', flexDirection: 'column', background: '#f7f7f7' }}
    >
      <PageAppBar title={capitalizeFirst(s.allWorkouts)} actions={backfillButton} />
      {body}
    </div>
  );
}
