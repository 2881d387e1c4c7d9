// The session page: app bar with title, menu and finish/summary; the add button; one scrolling
// body with last time here, pending climbs, header, stats block, status filter and climb cards.
// The state and every flow live in activity_page_state.ts.
//
//   navigator.push(activityPageRoute(activity, { locationEditor: showLocationEditor }))
import {
  Fragment,
  createContext,
  memo,
  useContext,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useState,
  type ReactNode,
} from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { AppTooltip as Tooltip } from '../../ui/tooltip';
import { styled } from '@mui/material/styles';
import Add from '@mui/icons-material/Add';
import Bookmark from '@mui/icons-material/Bookmark';
import BookmarkBorder from '@mui/icons-material/BookmarkBorder';
import Check from '@mui/icons-material/Check';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Delete from '@mui/icons-material/Delete';
import Menu from '@mui/icons-material/Menu';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import StopCircle from '@mui/icons-material/StopCircleOutlined';
import Summarize from '@mui/icons-material/Summarize';
import { ClimbingColors, cssColor } from '../../app_theme';
import { S } from '../../generated/l10n';
import type { Activity } from '../../models/activity';
import type { ActivityItem } from '../../models/activity_item';
import { ActivityItemType, ActivityType, ClimbStatus, RouteType } from '../../models/enums';
import type { Location } from '../../models/location';
import { gradePreferences } from '../../service/grade_service/grade_preferences_service';
import { useScreenViewRouteAware } from '../../service/screen_tracking';
import {
  MessengerContext,
  PageRoute,
  useBuildContext,
  useListenable,
  useRoute,
  useRouteAware,
  useSwipeReveal,
  type BuildContext,
} from '../../ui';
import { routeObserver } from '../../main/globals';
import { capitalizeFirst, getActivityItemTypeText } from '../../util/format';
import { ActivityRecapCard } from '../../widget/activity_recap_card';
import { ClimbTypeChip } from '../../widget/climb_type_chip';
import { GradeColorSwatch } from '../../widget/grade_color_swatch';
import { GradePresentationText } from '../../widget/grade_presentation_text';
import { GradientBackground } from '../../widget/gradient_background';
import { PageAppBar } from '../../widget/page_app_bar';
import { PreviousActivitySection } from '../../widget/previous_activity_section';
import { showLocationEditor } from '../location_editor';
import { showActivityDatePicker } from './activity_date_picker';
import { showActivityInfoSheet } from './activity_info_sheet';
import { _ActivityPageState, defaultActivityPageDeps, type ActivityPageDeps, type StatusFilter } from './activity_page_state';
import { PendingClimbsEntry } from './pending_climbs';
import { rem } from '../../app_theme/rem';

/** The session the page shows, handed down by whoever opens it. */
export const ActivityScope = createContext<Activity | null>(null);

export interface ActivityPageProps {
  locationEditor?: (context: BuildContext, location: Location) => Promise<Location | null | undefined>;
  explicitBackfill?: boolean;
  /** Replacements of collaborators (tests). */
  deps?: Partial<ActivityPageDeps>;
}

/** The page route of the session page: leaving it is refused while a finish or resume writes. */
export class ActivityPageRoute extends PageRoute<void> {
  /** Set by the page while its finish or resume write runs. */
  finishing = false;

  get backDismissible(): boolean {
    return !this.finishing;
  }
}

export function activityPageRoute(activity: Activity, props: ActivityPageProps = {}): ActivityPageRoute {
  return new ActivityPageRoute(
    () => (
      <ActivityScope.Provider value={activity}>
        <ActivityPage {...props} />
      </ActivityScope.Provider>
    ),
    { name: 'activity' },
  );
}

const GREEN = cssColor(0xff256329);
const GREY = cssColor(0xff666666);
const routeTypeColors: Record<RouteType, { background: string; text: string }> = {
  trad: { background: cssColor(0xffd7ccc8), text: cssColor(0xff664739) },
  sport: { background: cssColor(0xffbbdefb), text: cssColor(0xff175c99) },
  boulder: { background: cssColor(0xffffe0b2), text: cssColor(0xff9a4b00) },
};

function Badge({ label, background, text }: { label: string; background: string; text: string }) {
  return (
    <span
      style={{
        padding: '2px 6px',
        borderRadius: 4,
        fontSize: rem(12),
        fontWeight: 500,
        lineHeight: '16px',
        color: text,
        backgroundColor: background,
        whiteSpace: 'nowrap',
      }}
    >
      {label}
    </span>
  );
}

function _getAppBarTitle(activity: Activity, s: S): string {
  if (activity.location != null) return activity.location.name;
  return capitalizeFirst(activity.type === ActivityType.wild ? s.outdoor : s.gym);
}

export function ActivityPage({ locationEditor = showLocationEditor, explicitBackfill = false, deps }: ActivityPageProps) {
  const activity = useContext(ActivityScope);
  if (activity == null) throw new Error('ActivityPage needs an ActivityScope above it.');
  const activityVersion = useListenable(activity);
  const gradeVersion = useListenable(gradePreferences);
  const context = useBuildContext();
  const route = useRoute();
  const messenger = useContext(MessengerContext);
  useListenable(messenger);
  const s = S.of(context);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(
    () =>
      new _ActivityPageState(
        activity,
        context,
        {
          ...defaultActivityPageDeps(showActivityDatePicker),
          // A page given a dialog of its own builds none of the default ones ahead.
          ...(deps?.showAddClimbDialog != null && { prepareAddClimbDialog: undefined }),
          ...deps,
        },
        explicitBackfill,
        locationEditor,
        rebuild,
        () => {
          if (route != null && route.isActive) route.navigator?.removeRoute(route);
        },
      ),
  );
  state.activity = activity;
  state.context = context;
  useScreenViewRouteAware('activity_detail');
  useRouteAware(routeObserver, { didPushNext: () => state._onCovered(), didPopNext: () => state._scheduleAddClimbPreparation() });
  useLayoutEffect(() => {
    state.setUp();
    return () => state.dispose();
  }, [state]);
  useEffect(() => {
    state._scheduleProjectMapRefresh();
    state._scheduleAddClimbPreparation();
  });
  if (route instanceof ActivityPageRoute) route.finishing = state._finishing;

  const busy = state.busy;
  // The controls' busy look follows in a render of its own that yields to the browser: the taps
  // that make the page busy open a dialog or save a climb, and the app bar and the add button need
  // not be drawn again before that dialog or the new card. Every handler checks `busy` itself.
  const shownBusy = useDeferredValue(busy);
  const summaryMode = state.isSummaryMode(activity);
  const hasClimbs = activity.items.length > 0;
  const ended = activity.endedAt != null;
  const title = _getAppBarTitle(activity, s);
  const finishing = state._finishing;

  // Drawn again only when what they show changes.
  const appBar = useMemo(() => {
    const finishButton = (
      <Tooltip title={summaryMode ? s.activityViewSummary : s.finishActivity}>
        <span>
          <IconButton
            data-testid="activityFinishOrSummary"
            aria-label={summaryMode ? s.activityViewSummary : s.finishActivity}
            disabled={shownBusy || (!summaryMode && !hasClimbs)}
            onClick={() => void (summaryMode ? state._openSummary(activity) : state._finishActivity(activity))}
            sx={{ color: ClimbingColors.text }}
          >
            {finishing ? <CircularProgress size={20} thickness={4} /> : summaryMode ? <Summarize /> : <StopCircle />}
          </IconButton>
        </span>
      </Tooltip>
    );
    const menuButton = (
      <Tooltip title={s.activityMenu}>
        <span>
          <IconButton
            data-testid="activityMenu"
            aria-label={s.activityMenu}
            disabled={shownBusy}
            onClick={() => {
              if (state.busy) return;
              void showActivityInfoSheet(context, {
                activity,
                canChangeDate: !state.busy,
                onChangeDate: () => void state._changeActivityDate(context, activity),
                onLinkLocation: () => void state._linkLocation(context, activity),
                onChangeLocation: () => void state._changeLocation(context, activity),
                onEditLocation: () => void state._editCurrentLocation(context, activity),
                onOpenSummary: () => void state._openSummary(activity),
              });
            }}
            sx={{ color: ClimbingColors.text }}
          >
            <Menu />
          </IconButton>
        </span>
      </Tooltip>
    );
    return (
      <PageAppBar
        title={<span style={{ fontSize: rem(18), fontWeight: 500 }}>{title}</span>}
        actions={
          <div style={{ display: 'flex' }}>
            {menuButton}
            {finishButton}
          </div>
        }
      />
    );
  }, [state, activity, context, s, title, shownBusy, summaryMode, hasClimbs, finishing]);

  const hasPlace = (activity.locationId ?? '').trim() !== '';
  // The sections and the cards show the session, not the page's busy flags: a tap that only makes
  // the page busy (opening the add-climb dialog) must not draw sixty cards and the recap again.
  const { _projectsByItemId: projects, _selectedGradeType: gradeType, _selectedGradeKey: gradeKey, _statusFilter: statusFilter } = state;
  const place = activity.locationId;
  // eslint-disable-next-line react-hooks/exhaustive-deps -- drawn again when the session notifies or its place is set in memory
  const previous = useMemo(() => <PreviousActivitySection activity={activity} />, [activity, activityVersion, place]);
  const sections = useMemo(
    () => (
      <>
        <Header state={state} activity={activity} s={s} />
        <RouteList state={state} activity={activity} s={s} context={context} />
      </>
    ),
    // The versions stand for the session's and the grade settings' changes; the page state's own
    // rebuilds (busy flags) leave these alone unless the project map or a filter changed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [activity, activityVersion, place, gradeVersion, state, projects, gradeType, gradeKey, statusFilter, s, context],
  );
  // Drawn again when the place, the session type or the busy flag changes, not when a snack bar comes.
  const sessionType = activity.type;
  const pendingPlace = sessionType === ActivityType.gym && hasPlace ? activity.locationId! : null;
  const pendingEntry = useMemo(
    () =>
      pendingPlace != null && (
        <div style={{ margin: '0 16px' }}>
          <PendingClimbsEntry
            locationId={pendingPlace}
            activityType={sessionType}
            onRecord={(climb) => state._addClimb(context, activity, climb)}
            disabled={busy}
          />
        </div>
      ),
    [state, activity, context, pendingPlace, sessionType, busy],
  );
  // The add button moves up over a snack bar, as the undo bar must not cover it. Its box moves, by a
  // transform the compositor animates (a moving `bottom` would lay the page out in every frame);
  // the button itself is not drawn again when a snack bar comes or goes.
  const snackBarShown = messenger?.current != null && !messenger.isHiding;
  const addButton = useMemo(
    () => (
      <Tooltip title={ended ? s.activityAddMissing : s.addRoute}>
        <Fab
          data-testid="activityAddRoute"
          aria-label={ended ? s.activityAddMissing : s.addRoute}
          color="primary"
          // Looks disabled while busy but stays focusable: closing the dialog it opened puts
          // focus back on it, which a disabled button would refuse (focus would fall to the page).
          className={shownBusy ? 'Mui-disabled' : undefined}
          aria-disabled={shownBusy || undefined}
          onClick={() => void state._addClimb(context, activity)}
          sx={noTransition}
        >
          <Add sx={{ color: '#ffffff' }} />
        </Fab>
      </Tooltip>
    ),
    [state, activity, context, s, ended, shownBusy],
  );
  return (
    <GradientBackground>
      <div data-testid="activity-page" style={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
        {appBar}
        <div
          data-testid="activity-body"
          style={{ flex: 1, overflowY: 'scroll', pointerEvents: shownBusy ? 'none' : undefined }}
          onScroll={() => window.dispatchEvent(new Event('activity-list-scroll'))}
        >
          {previous}
          {pendingEntry}
          {sections}
        </div>
        <AddButtonBox style={{ transform: snackBarShown ? 'translateY(-72px)' : 'none' }}>{addButton}</AddButtonBox>
      </div>
    </GradientBackground>
  );
}

const AddButtonBox = styled('div')(({ theme }) => ({
  position: 'fixed',
  right: 16,
  bottom: 'calc(16px + env(safe-area-inset-bottom))',
  zIndex: theme.zIndex.fab,
  transition: 'transform 150ms',
}));
const noTransition = { transition: 'none' } as const;

function Header({ state, activity, s }: { state: _ActivityPageState; activity: Activity; s: S }) {
  const ended = activity.endedAt != null;
  const note = { fontSize: rem(13), color: ClimbingColors.secondaryText, textAlign: 'center' as const, margin: '4px 24px' };
  return (
    <div style={{ padding: '8px 16px 0' }}>
      {ended && (
        <div data-testid="activityEnded" style={{ textAlign: 'center' }}>
          <div style={{ fontSize: rem(14), fontWeight: 600, color: GREEN }}>{s.activityEnded}</div>
          <div style={note}>{s.activityEndedNote}</div>
        </div>
      )}
      {state._isExplicitBackfill(activity) && <div style={note}>{s.recordingBackfillMode}</div>}
      {!ended && state._isBackfillActivity(activity) && (
        <div data-testid="activityDateBackfillNote" style={note}>
          {s.activityDateBackfillNote}
        </div>
      )}
      <StatsBlock state={state} activity={activity} />
      {activity.items.length > 0 && <StatusSegments state={state} s={s} value={state._statusFilter ?? 'all'} />}
    </div>
  );
}

function StatsBlock({ state, activity }: { state: _ActivityPageState; activity: Activity }) {
  const context = useBuildContext();
  const byType = activity.itemsByType(gradePreferences.summaryForItemSync);
  const rows: ReactNode[] = [];
  for (const [type, summary] of byType) {
    const entries = [...summary.summary].sort((a, b) => (b[1].sortRank ?? -1) - (a[1].sortRank ?? -1));
    for (const [key, entry] of entries) {
      const selected = state._selectedGradeType === type && state._selectedGradeKey === key;
      const secondary =
        entry.secondaryGrade == null
          ? null
          : entry.secondaryIsOriginal
            ? S.of(context).originalGradeShort(entry.secondaryGrade)
            : entry.secondaryGrade;
      rows.push(
        <GradeRow
          key={`${type}|${key}`}
          state={state}
          type={type}
          gradeKey={key}
          typeLabel={getActivityItemTypeText(type, context, { short: true })}
          selected={selected}
          gradeLabel={entry.gradeLabel}
          secondary={secondary}
          done={entry.done}
          attempted={entry.attempted}
        />,
      );
    }
  }
  const filtered = state._selectedGradeType != null || state._selectedGradeKey != null || state._statusFilter != null;
  return (
    <div
      data-testid="activityStatsCard"
      style={{ backgroundColor: '#ffffff', border: `1px solid ${ClimbingColors.outline}`, borderRadius: 8, padding: 12, margin: '8px 0' }}
    >
      <ActivityRecapCard
        key={activity.id}
        activity={activity}
        filtered={filtered}
        details={activity.items.length > 0 && rows.length > 0 ? <div>{rows}</div> : undefined}
      />
    </div>
  );
}

// One grade's counts, drawn again only when they change: a new climb changes one row, not all.
const GradeRow = memo(function GradeRow({
  state,
  type,
  gradeKey,
  typeLabel,
  selected,
  gradeLabel,
  secondary,
  done,
  attempted,
}: {
  state: _ActivityPageState;
  type: ActivityItemType;
  gradeKey: string;
  typeLabel: string;
  selected: boolean;
  gradeLabel: string;
  secondary: string | null;
  done: number;
  attempted: number;
}) {
  return (
    <ButtonBase
      data-testid={`activityGradeRow-${type}-${gradeKey}`}
      onClick={() => state.selectGrade(type, gradeKey)}
      sx={selected ? gradeRowSelectedSx : gradeRowSx}
    >
      <ClimbTypeChip type={type} label={typeLabel} />
      <span style={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
        <GradePresentationText
          presentation={{ gradeLabel, secondaryGrade: secondary }}
          fontSize={14}
          secondaryFontSize={10}
          fontWeight={500}
          color={ClimbingColors.text}
        />
      </span>
      <span style={{ fontSize: rem(15), fontWeight: 500, color: done >= 1 ? cssColor(0xff4caf50) : GREY }}>{done}</span>
      <span style={{ color: cssColor(0xffbdbdbd) }}> / </span>
      <span style={{ fontSize: rem(15), fontWeight: 300, color: GREY }}>{attempted}</span>
    </ButtonBase>
  );
});
const gradeRowSx = { display: 'flex', width: '100%', gap: 1, alignItems: 'center', minHeight: 40, px: 1, borderRadius: 1 } as const;
const gradeRowSelectedSx = { ...gradeRowSx, backgroundColor: cssColor(0xfff2f3f2) } as const;

function TypeBadge({ type, context }: { type: ActivityItemType; context: BuildContext }) {
  return <ClimbTypeChip type={type} label={getActivityItemTypeText(type, context, { short: true })} />;
}

// Drawn again only when the filter changes, not on every new climb.
const StatusSegments = memo(function StatusSegments({ state, s, value }: { state: _ActivityPageState; s: S; value: string }) {
  const choices: [string, string][] = [
    ['all', s.insightAll],
    ['done', s.sends],
    ['attempted', s.insightNotDone],
  ];
  return (
    <ToggleButtonGroup
      data-testid="activityStatusSegments"
      exclusive
      fullWidth
      value={value}
      onChange={(_, next: string | null) => {
        if (next == null) return;
        state.setStatusFilter(next === 'all' ? null : (next as StatusFilter));
      }}
      sx={{ my: 1 }}
    >
      {choices.map(([key, label]) => (
        <ToggleButton key={key} value={key} data-testid={`activityStatus-${key}`} sx={{ gap: 0.5 }}>
          {value === key && <Check fontSize="small" />}
          {label}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
});

/** The climbs the grade selection and the status filter keep, newest first. */
export function _visibleItems(
  state: Pick<_ActivityPageState, '_selectedGradeType' | '_selectedGradeKey' | '_statusFilter'>,
  activity: Activity,
): ActivityItem[] {
  let items = [...activity.items].reverse();
  const { _selectedGradeType: type, _selectedGradeKey: key, _statusFilter: status } = state;
  if (type != null && key != null)
    items = items.filter((item) => item.type === type && gradePreferences.summaryForItemSync(item).key === key);
  if (status === ClimbStatus.attempted)
    items = items.filter((item) => item.status === ClimbStatus.attempted || item.status === ClimbStatus.try_next);
  else if (status != null) items = items.filter((item) => item.status === status);
  return items;
}

function RouteList({ state, activity, s, context }: { state: _ActivityPageState; activity: Activity; s: S; context: BuildContext }) {
  if (activity.items.length === 0) {
    return (
      <div data-testid="activityEmpty" style={{ textAlign: 'center', color: GREY, fontSize: rem(14), padding: '48px 24px 100px' }}>
        {s.tapToAddFirstRoute}
      </div>
    );
  }
  const items = _visibleItems(state, activity);
  if (items.length === 0) {
    return (
      <div style={{ textAlign: 'center', padding: '32px 24px' }}>
        <div style={{ color: GREY, fontSize: rem(14) }}>
          {state._statusFilter === 'attempted' ? s.reviewNoUnsentRecords : s.reviewNoFilteredRecords}
        </div>
        <Button data-testid="activityShowAllRecords" variant="text" sx={{ color: GREEN }} onClick={() => state.showAllRecords()}>
          {s.reviewShowAll}
        </Button>
      </div>
    );
  }
  return (
    <div style={{ padding: '0 24px', paddingBottom: 'calc(env(safe-area-inset-bottom) + 80px)' }}>
      {items.map((item) => (
        <RouteCard
          key={item.id}
          state={state}
          activity={activity}
          item={item}
          s={s}
          context={context}
          look={_cardLook(state, activity, item)}
        />
      ))}
    </div>
  );
}

// A plain round 48 px button: one style for every card, no per-button style work.
const CardIconButton = styled('button')({
  width: 48,
  height: 48,
  flex: 'none',
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 0,
  border: 'none',
  borderRadius: '50%',
  background: 'transparent',
  cursor: 'pointer',
  '&:hover': { backgroundColor: 'rgba(0, 0, 0, 0.04)' },
  '&:focus-visible': { outline: `2px solid ${cssColor(0xff2e7d32)}`, outlineOffset: -2 },
  '&:disabled': { cursor: 'default', opacity: 0.38 },
  position: 'relative',
  pointerEvents: 'auto',
});

// The card's main area: a button under the card's content, as large as the card. Its name is the
// climb's summary and tags; the result and project buttons sit on top of it, beside it for a
// screen reader, not inside it.
const CardMainButton = styled('button')({
  position: 'absolute',
  inset: 0,
  width: '100%',
  margin: 0,
  padding: 0,
  border: 'none',
  borderRadius: 12,
  background: 'transparent',
  cursor: 'pointer',
  '&:focus-visible': { outline: `2px solid ${cssColor(0xff2e7d32)}`, outlineOffset: -2 },
});

/**
 * Everything a card shows that can change while its climb object stays the same: a card is drawn
 * again only when this text changes, so a new climb draws one card, not sixty.
 */
function _cardLook(state: _ActivityPageState, activity: Activity, item: ActivityItem): string {
  return [
    item.lastModifiedTs,
    item.type,
    item.grade,
    item.gradeSystemId,
    item.gradeValueId,
    item.status,
    item.tags.join('\u0000'),
    item.routeId,
    item.route?.name,
    item.route?.type,
    state._isMarked(item),
    activity.locationId,
    activity.type,
    gradePreferences.changeVersion,
  ].join('\u0001');
}

const RouteCard = memo(RouteCardView);

function RouteCardView({
  state,
  activity,
  item,
  s,
  context,
}: {
  state: _ActivityPageState;
  activity: Activity;
  item: ActivityItem;
  s: S;
  context: BuildContext;
  look: string;
}) {
  const swipe = useSwipeReveal(
    (e) => {
      // The result and project buttons do their own work; the main button's click (a tap, Enter or
      // Space) lands here.
      if ((e.target as HTMLElement).closest('[data-card-action]')) return;
      void state._runItemMutation(() => state._editItemTags(item));
    },
    { easing: 'ease' },
  );
  const { close } = swipe;
  useEffect(() => {
    window.addEventListener('activity-list-scroll', close);
    return () => window.removeEventListener('activity-list-scroll', close);
  }, [close]);
  const { offset, rtl } = swipe;
  const wild = activity.type === ActivityType.wild;
  const color = gradePreferences.colorForItemSync(item);
  const marked = state._isMarked(item);
  const done = item.status === 'done';
  const tags = item.tags.map((t) => t.trim()).filter((t) => t !== '');
  const routeBadge = wild && item.type !== ActivityItemType.boulder && item.route != null;
  const routeLabel = item.route?.type === RouteType.trad ? s.trad : s.sport;
  const iconButton = { width: 48, height: 48 };
  const resultTip = `${s.continuityResult}: ${done ? s.insightSend : s.insightNotDone}`;
  const intentTip = !activity.locationId ? s.continuityLocationRequired : marked ? s.continuityRemove : s.continuityMark;
  const summaryId = `record-summary-${item.id}`;
  const tagsId = `record-tags-${item.id}`;
  return (
    <div
      ref={swipe.cardRef}
      data-testid={`record-card-${item.id}`}
      // Cards out of view are skipped when the list is styled, laid out and painted (a new climb
      // moves every card down); each keeps its last drawn height meanwhile.
      style={{
        position: 'relative',
        overflow: 'hidden',
        borderRadius: 12,
        margin: '8px 0',
        contentVisibility: 'auto',
        containIntrinsicSize: 'auto 66px',
      }}
    >
      {/* The delete tile exists only while revealed: sixty hidden buttons would weigh on the first frame. */}
      {offset > 0 && (
        <div
          style={{
            position: 'absolute',
            top: 0,
            bottom: 0,
            [rtl ? 'left' : 'right']: 0,
            width: '25%',
            backgroundColor: cssColor(0xffef5350),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <IconButton
            data-testid={`record-delete-${item.id}`}
            aria-label={s.delete}
            onClick={() => {
              close();
              void state._runItemMutation(() => state._deleteItem(activity, item));
            }}
            sx={{ color: '#ffffff', ...iconButton }}
          >
            <Delete />
          </IconButton>
        </div>
      )}
      <div
        {...swipe.paneHandlers}
        style={{
          position: 'relative',
          backgroundColor: '#ffffff',
          border: `1px solid ${ClimbingColors.outline}`,
          borderRadius: 12,
          padding: '8px 8px 8px 12px',
          ...swipe.paneStyle,
        }}
      >
        <CardMainButton
          type="button"
          data-testid={`record-open-${item.id}`}
          aria-labelledby={tags.length > 0 ? `${summaryId} ${tagsId}` : summaryId}
        />
        {/* Taps fall through the content to the main button; the two action buttons take their own. */}
        <div style={{ position: 'relative', display: 'flex', alignItems: 'center', gap: 4, pointerEvents: 'none' }}>
          <div id={summaryId} style={{ flex: 1, minWidth: 0, display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 6 }}>
            <TypeBadge type={item.type} context={context} />
            {routeBadge && <Badge label={routeLabel} {...routeTypeColors[item.route!.type]} />}
            {color != null && <GradeColorSwatch color={color} size={14} />}
            <GradePresentationText
              presentation={gradePreferences.presentationForItemSync(item)}
              fontSize={18}
              secondaryFontSize={11}
              fontWeight={500}
              color={ClimbingColors.text}
            />
            {item.route != null && (
              <span
                style={{
                  fontSize: rem(15),
                  fontWeight: 600,
                  color: cssColor(0xff424242),
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  whiteSpace: 'nowrap',
                  maxWidth: '100%',
                }}
              >
                {item.route.name}
              </span>
            )}
          </div>
          {/* Sixty cards open at once: the browser's own tooltips (title) keep the first frame light. */}
          {!done && (
            <span title={intentTip} style={{ pointerEvents: 'auto' }}>
              <CardIconButton
                type="button"
                data-card-action
                data-testid={`record-intent-${item.id}`}
                aria-label={intentTip}
                disabled={!activity.locationId}
                onClick={() => void state._runItemMutation(() => state._toggleIntent(item))}
                style={{ color: marked ? GREEN : GREY }}
              >
                {marked ? <Bookmark /> : <BookmarkBorder />}
              </CardIconButton>
            </span>
          )}
          <CardIconButton
            type="button"
            data-card-action
            data-testid={`record-result-${item.id}`}
            title={resultTip}
            aria-label={resultTip}
            onClick={() => void state._runItemMutation(() => state._editItemTags(item))}
            style={{ color: done ? GREEN : GREY }}
          >
            {done ? <CheckCircle /> : <RadioButtonUnchecked />}
          </CardIconButton>
        </div>
        {tags.length > 0 && (
          <div id={tagsId} style={{ position: 'relative', display: 'flex', flexWrap: 'wrap', gap: 6, marginTop: 4, pointerEvents: 'none' }}>
            {/* The spaces part the tags in the main button's name; a flex row does not draw them. */}
            {tags.map((tag, i) => (
              <Fragment key={`${tag}-${i}`}>
                {i > 0 && ' '}
                <span
                  style={{ fontSize: rem(12), color: GREY, backgroundColor: cssColor(0xfff5f5f5), borderRadius: 4, padding: '2px 6px' }}
                >
                  {wild ? `#${tag}` : tag}
                </span>
              </Fragment>
            ))}
          </div>
        )}
      </div>
    </div>
  );
}
