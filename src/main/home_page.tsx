// The home page: today's card with the nearby shortcuts, the last 30 days by climb type, the
// hardest grades, one insight line and the bottom bar. Its data and actions live in HomePageState;
// this file draws them and ties the page's life cycle (route notifications, update check) to them.
import { memo, use, useEffect, useRef, useState, type ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { AppTooltip as Tooltip } from '../ui/tooltip';
import ChevronRight from '@mui/icons-material/ChevronRight';
import ExpandMore from '@mui/icons-material/ExpandMore';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import {
  PageRoute,
  useBuildContext,
  useListenable,
  useRoute,
  useRouteAware,
  useRouteOnTop,
  useSnackBarBottomInset,
  type BuildContext,
} from '../ui';
import { useBusyGuard } from '../ui/busy_guard';
import { takeFirstFrameWait } from '../ui/app';
import { S } from '../generated/l10n';
import { ClimbingColors, cssColor } from '../app_theme';
import type { Activity } from '../models/activity';
import { ActivityItemType, ActivityType } from '../models/enums';
import { NO_GRADE } from '../models/activity_statistics';
import { gradePreferences, GradePresentation } from '../service/grade_service/grade_preferences_service';
import { automaticBackups } from '../service/automatic_backup_service';
import { reportScreenView } from '../service/screen_tracking';
import { capitalizeFirst, formatDuration, formatRelativeDate, getActivityItemTypeText } from '../util/format';
import { ActivityStatsCard } from '../widget/activity_stats_card';
import { BackupReminderCard } from '../widget/backup_reminder_card';
import { GradePresentationText } from '../widget/grade_presentation_text';
import { GradientBackground } from '../widget/gradient_background';
import { PageAppBar } from '../widget/page_app_bar';
import { RecordingShortcuts } from '../widget/recording_shortcuts';
import { TodayRecordingSection } from '../widget/today_recording_section';
import { routeObserver } from './globals';
import { HomeBottomBar, HomePerformanceValue } from './home_bottom_bar';
import { homeFlows } from './home_flows';
import { HomeInsightBody } from './home_insight_body';
import { HomePageState } from './home_page_state';
import { rem } from '../app_theme/rem';

const CARD_GREEN = cssColor(0xffe8f5e9);
/**
 * The style objects are built once for the module and shared by the sections. Change a copy, as
 * the insight card does by spreading greenCard, because a change in place would show up everywhere
 * they are used.
 */
const sectionTitle = { fontSize: rem(16), fontWeight: 500, color: ClimbingColors.secondaryText, margin: '0 0 12px' } as const;
const greenCard = { backgroundColor: CARD_GREEN, borderRadius: 12, padding: 16 } as const;
const grey = ClimbingColors.secondaryText;

/**
 * The border between the colours lies at one: a count of 0 gives secondary, 1 or more gives
 * success.
 */
const role = (count: number) => (count >= 1 ? 'success' : 'secondary');

/**
 * The summary of today's session that MyHomePage hands to TodayRecordingSection: title, day and
 * duration on the left, the session's totals on the right. It computes all of them from the
 * session on each draw and keeps nothing between draws.
 */
function TodaySummary({ session, s }: { session: Activity; s: S }) {
  let sends = 0;
  let climbs = 0;
  // The items are summarised per climb type and the summaries added up. With 3 done of 5 attempted
  // in one type and 1 of 2 in another, sends ends at 4 and climbs at 7, shown as "4 / 7". A
  // session without items shows "0 / 0".
  for (const summary of session.itemsByType(gradePreferences.summaryForItemSync).values()) {
    sends += summary.done;
    climbs += summary.attempted;
  }
  const placeName = session.location?.name;
  // The test is for truthiness, so an empty place name falls back to the gym or outdoor label just
  // like a missing place.
  const title = placeName ? placeName : capitalizeFirst(session.type === ActivityType.gym ? s.gym : s.outdoor);
  // startTs counts seconds while Date takes milliseconds, hence the factor of 1000.
  const date = formatRelativeDate(new Date(session.startTs * 1000), (n) => s.daysAgo(n), s.today, s.yesterday);
  const time = session.activityTime();
  // The separator dot is part of this text, so a session with no recorded time shows the date
  // alone with no dot left hanging behind it.
  const duration =
    time > 0 ? ` · ${s.recordedDuration(formatDuration(time, false, { hourUnit: s.hourUnit, minuteUnit: s.minuteUnitLong }))}` : '';
  return (
    <div data-testid="home-today-summary" style={{ display: 'flex', alignItems: 'center', gap: 12, width: '100%' }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          data-testid="home-today-title"
          style={{
            fontSize: rem(16),
            fontWeight: 600,
            color: ClimbingColors.text,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {title}
        </div>
        <div data-testid="home-today-date" style={{ fontSize: rem(13), color: grey, marginTop: 2 }}>
          {date}
          {duration}
        </div>
      </div>
      <div style={{ textAlign: 'end', flexShrink: 0 }}>
        <div data-testid="home-today-counts">
          <span style={{ fontSize: rem(20), fontWeight: 600, color: ClimbingColors.text }}>{sends}</span>
          <span style={{ fontSize: rem(14), color: grey }}>
            {' / '}
            {climbs}
          </span>
        </div>
        <div style={{ fontSize: rem(12), color: grey }}>{`${s.sends} / ${s.activityComparisonRecords}`}</div>
      </div>
      <ChevronRight sx={{ color: grey, flexShrink: 0 }} />
    </div>
  );
}

// The page the app's first frame waits for: React may start that frame again, and the page it
// draws then is this one, not a second one with reads of its own.
let firstFramePage: { state: HomePageState; firstRead: Promise<void> | null } | null = null;

/**
 * Creates the page's HomePageState, starts its first read and draws the sections from it. The
 * state outlives single draws and announces its changes through useListenable; the effect below
 * ties it to the mounted page, and the route callbacks refresh it when the user comes back.
 */
export function MyHomePage() {
  const context = useBuildContext();
  const s = S.of(context);
  const route = useRoute();
  // The initialiser runs once for a mounted page, but React discards the state of a first draw
  // that suspends and runs it again on the retry. The retry then finds firstFramePage and returns
  // the same state and promise instead of starting a second set of reads.
  const [{ state, firstRead }] = useState(() => {
    if (firstFramePage) return firstFramePage;
    const created = new HomePageState({
      flows: homeFlows,
      // Asked at the time of need rather than stored, so the state sees the route's position at
      // that moment. Without a route the page counts as not on top.
      isTopRoute: () => route?.isCurrent ?? false,
      backupCheck: () => automaticBackups.check(),
      holdUntilMounted: true,
    });
    // Started as the page is set up, before its first frame: the reads run while it is drawn.
    const refresh = created.refreshData();
    // Without the wait nothing suspends: the page is drawn straight away, and what refreshData
    // brings is shown by a later draw.
    if (!takeFirstFrameWait()) return { state: created, firstRead: null };
    // The app's first frame (a transition) waits for them instead and draws them at once: drawn
    // without them, the whole page would be drawn again with them during its commit.
    const apply = () => void created.applyHeld();
    // The same function handles success and failure, so a failed read doesn't reject firstRead. If
    // it did, `use` would throw and the page would not be drawn at all; this way it appears with
    // whatever data there is.
    firstFramePage = { state: created, firstRead: refresh.then(apply, apply) };
    return firstFramePage;
  });
  // Unlike other hooks, `use` may stand inside a condition. It suspends the draw until the promise
  // settles and needs the same promise on each retry, as a new one would suspend the page again.
  if (firstRead) use(firstRead);
  // The state object stays the same while its contents change, so this number is what tells the
  // memoised sections below that there is something new to draw.
  const stateVersion = useListenable(state);
  // Drawn again when the route starts or stops being the top one (not for a dialog over a page above).
  useRouteOnTop(route);
  // Read during the draw and used twice: for the snack bar inset and for whether the recording
  // shortcuts count as visible.
  const onTop = route?.isCurrent ?? false;
  // Snack bars float above the bottom bar, never over its buttons.
  const bottomBar = useRef<HTMLDivElement>(null);
  useSnackBarBottomInset(bottomBar, onTop);
  // One guard for the pages this page pushes: a double tap opens one.
  const guard = useBusyGuard();

  useEffect(() => {
    // Once the page is mounted no retry can need the shared entry. Clearing it lets a home page
    // created later build a state of its own; the comparison keeps this page from clearing an
    // entry that belongs to another.
    if (firstFramePage?.state === state) firstFramePage = null;
    // Paired with unmount in the cleanup. The state was created with holdUntilMounted, so this
    // call has to come even when the first read has long finished.
    state.mount();
    // The update check runs once per page, 1 s after its first frame.
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The delay is counted from the first animation frame after mounting, not from the mount
    // itself, so a slow first draw doesn't use it up.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        // Loaded when it runs, keeping the update dialogs out of the app's start.
        if (!context.mounted) return;
        // The page can go away during the delay as well as during the loading of the module, so
        // mounted is checked before the import and again after it.
        void import('../service/update_service').then(({ UpdateService }) => {
          if (context.mounted) void UpdateService.checkAndPromptUpdate(context);
        });
      }, 1000);
    });
    // Either the frame or the timer may be pending, depending on how far the effect got, and both
    // are cancelled. Clearing a timer that was not yet set does nothing.
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      state.unmount();
    };
  }, [state, context]);

  // The first data comes from the refresh started in the initialiser, so didPush reports the
  // screen view without reading again. didPopNext runs when the page above has been closed; what
  // was recorded or changed there may alter the counts, so it refreshes too.
  useRouteAware(routeObserver, {
    didPush: () => {
      if (route?.isCurrent) reportScreenView('home');
    },
    didPopNext: () => {
      reportScreenView('home');
      void state.refreshData();
    },
  });

  // Shared path of the buttons that open another page. `load` fetches the module and returns a
  // builder, which the route calls to draw the page. Both the loading and the push run inside the
  // guard, so a second tap during a slow load is covered as well.
  const push = (load: () => Promise<() => ReactNode>, name: string, refreshAfter = false) =>
    guard.run(async () => {
      // These pages load on first use, keeping them out of the cold start.
      const builder = await load();
      // The load can outlast this page, and a page that has gone must not push a route.
      if (!context.mounted) return;
      await context.navigator.push(new PageRoute(builder, { name }));
      // Reached after the awaited push has resolved, so the refresh follows the visit to the page
      // rather than its opening.
      if (refreshAfter) void state.refreshData();
    });
  const openSettings = () =>
    push(
      async () => {
        const { ConfigPage } = await import('../page/config');
        return () => <ConfigPage />;
      },
      'settings',
      true,
    );
  const openReview = () =>
    push(async () => {
      const { MinePage } = await import('../page/mine');
      return () => <MinePage />;
    }, 'stats');
  const openHistory = () =>
    push(async () => {
      const { HistroyPage } = await import('../page/history');
      return () => <HistroyPage />;
    }, 'history');
  const openInsights = () =>
    push(async () => {
      const { InsightPage } = await import('../page/insight');
      return () => <InsightPage />;
    }, 'insight');

  // Without a session today there is no summary and no continue action, and todayEnded is false
  // because a missing endedAt compares equal to null. With a session, todayEnded turns true once
  // endedAt is set.
  const today = state.todayActivity;
  // The section's start buttons call the functions RecordingShortcuts passes to the builder, not
  // the state directly, so the busy flag and the actions come from one place. While a recording is
  // being started the shortcuts are both disabled and treated as not visible.
  const recording = (
    <RecordingShortcuts
      onStartAt={(location) => state._startMatchedLocation(context, location)}
      onStart={() => state._startRecord(context)}
      visible={onTop && !state.recordBusy}
      disabled={state.recordBusy}
      refreshKey={state.refreshCounter}
      builder={(builderContext, places, busy, startAt, start) => (
        <TodayRecordingSection
          places={places}
          busy={busy}
          onStartAt={startAt}
          onStart={start}
          todaySummary={today ? <TodaySummary session={today} s={s} /> : null}
          onContinue={today ? () => state._continueTodayActivity(builderContext) : null}
          todayEnded={today?.endedAt != null}
        />
      )}
    />
  );

  // The bottom bar sits in a sticky wrapper after the main content, so it stays in view while the
  // page scrolls. The wrapper carries the ref because it is the element the snack bar inset is
  // taken from.
  return (
    <GradientBackground>
      <PageAppBar
        title={<span data-testid="home-title">{s.cairnly}</span>}
        transparent
        leading={
          <Tooltip title={s.settings}>
            <IconButton
              edge="start"
              aria-label={s.settings}
              data-testid="home-settings"
              onClick={() => void openSettings()}
              sx={{ color: ClimbingColors.text }}
            >
              <SettingsOutlined />
            </IconButton>
          </Tooltip>
        }
      />
      <main
        data-testid="home-body"
        data-loaded={state.loadedOnce ? 'true' : 'false'}
        data-refreshing={state.pendingRefreshes}
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          padding: '16px 24px calc(24px + env(safe-area-inset-bottom, 0px))',
        }}
      >
        <BackupReminderCard />
        {recording}
        <div style={{ height: 32 }} />
        <MonthlyStats state={state} version={stateVersion} s={s} context={context} />
        <div style={{ height: 32 }} />
        <BestSection state={state} version={stateVersion} s={s} context={context} />
        <div style={{ height: 32 }} />
        <section data-testid="home-insight-section">
          <h2 style={sectionTitle}>{s.insightHomeTitle}</h2>
          <ButtonBase
            data-testid="home-insight-card"
            onClick={() => void openInsights()}
            sx={{
              ...greenCard,
              width: '100%',
              display: 'flex',
              alignItems: 'center',
              gap: '12px',
              textAlign: 'start',
              font: 'inherit',
              borderRadius: '12px',
              p: '16px',
            }}
          >
            <div style={{ flex: 1, minWidth: 0 }}>
              {state.homeInsight ? (
                <HomeInsightBody data={state.homeInsight} />
              ) : (
                <span data-testid="home-insight-empty" style={{ fontSize: rem(14), color: ClimbingColors.text }}>
                  {s.insightNoData30d}
                </span>
              )}
            </div>
            <ChevronRight sx={{ color: grey }} />
          </ButtonBase>
        </section>
        <div style={{ height: 32 }} />
      </main>
      <div ref={bottomBar} style={{ position: 'sticky', bottom: 0, zIndex: 2 }}>
        <HomeBottomBar
          statisticsLabel={s.homeStatistics}
          recordLabel={s.homeRecordClimb}
          historyLabel={s.homeHistory}
          onStatistics={() => void openReview()}
          onRecord={() => void state._startRecord(context)}
          onHistory={() => void openHistory()}
        />
      </div>
    </GradientBackground>
  );
}

// The sections draw from `state` and are drawn again only when it changes (`version`), not each
// time the navigator changes (a dialog opening over the page).
interface SectionProps {
  state: HomePageState;
  /**
   * Not read by the sections: it is here for memo's comparison of the props. Without it a change
   * inside `state` would go unnoticed, since the object itself stays the same.
   */
  version: number;
  s: S;
  context: BuildContext;
}

/**
 * Builds the rows under the gym and outdoor counts in the order of ActivityItemType.values. The
 * counts, the open row and the session filter are read from the state, and taps go back to it; the
 * new version it announces then brings the next draw.
 */
const MonthlyStats = memo(function MonthlyStats({ state, s, context }: SectionProps) {
  const rows: ReactNode[] = [];
  for (const type of ActivityItemType.values) {
    const { done, attempted } = state.countsFor(type);
    // The state holds a single expanded type, so at most one row is open and opening another
    // closes the first.
    const expanded = state.expandedType === type;
    // A type without attempts has no grades to list: its row is disabled, carries no aria-expanded
    // and shows no arrow. The arrow's 24-pixel slot stays, which keeps the type names aligned.
    const canExpand = attempted >= 1;
    rows.push(
      <ButtonBase
        key={type}
        data-testid={`home-type-row-${type}`}
        aria-expanded={canExpand ? expanded : undefined}
        disabled={!canExpand}
        // No ripple: it lingers over the row's counts while the grade rows load.
        disableRipple
        onClick={() => void state._toggleItemTypeExpand(type)}
        sx={{
          display: 'flex',
          alignItems: 'center',
          width: '100%',
          minHeight: 48,
          font: 'inherit',
          textAlign: 'start',
          gap: '4px',
          borderRadius: '8px',
          '&:active': { backgroundColor: 'rgba(0, 0, 0, 0.04)' },
        }}
      >
        <span style={{ width: 24, height: 24, display: 'flex', flexShrink: 0, color: grey }}>
          {canExpand &&
            (expanded ? <ExpandMore fontSize="small" sx={{ m: 'auto' }} /> : <ChevronRight fontSize="small" sx={{ m: 'auto' }} />)}
        </span>
        <span
          style={{
            fontSize: rem(15),
            fontWeight: 500,
            color: ClimbingColors.text,
            minWidth: 0,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {getActivityItemTypeText(type, context)}
        </span>
        <span style={{ flex: 1 }} />
        <span data-testid={`home-type-counts-${type}`} style={{ fontSize: rem(13), color: grey, whiteSpace: 'nowrap' }}>
          {`${s.sends} `}
          <HomePerformanceValue text={String(done)} fontSize={15} fontWeight={500} role={role(done)} />
          {` / ${s.attempts} `}
          <span style={{ fontSize: rem(15), color: grey }}>{attempted}</span>
        </span>
      </ButtonBase>,
    );
    // The grades go into the same list directly after their row. The suffix keeps this key apart
    // from the row's own, which is the bare type.
    if (expanded) rows.push(<GradeDetails key={`${type}-grades`} state={state} s={s} />);
  }
  return (
    <section data-testid="home-stats-section">
      <h2 style={sectionTitle}>{s.recent30Days}</h2>
      <ActivityStatsCard
        gymCount={state.gymCount}
        outdoorCount={state.outdoorCount}
        gymLabel={capitalizeFirst(s.gym)}
        outdoorLabel={capitalizeFirst(s.outdoor)}
        unitLabel={s.timesUnit}
        gymSelected={state.sessionFilter === ActivityType.gym}
        outdoorSelected={state.sessionFilter === ActivityType.wild}
        onGymTap={() => state.toggleSessionFilter(ActivityType.gym)}
        onOutdoorTap={() => state.toggleSessionFilter(ActivityType.wild)}
        details={rows}
      />
    </section>
  );
});

/**
 * Draws the grades of the expanded type. It isn't memoised itself but is drawn along with
 * MonthlyStats, so it follows the same version.
 */
function GradeDetails({ state, s }: { state: HomePageState; s: S }) {
  const rows = state.gradeRows;
  // Null and an empty list mean different things: null shows the spinner because the rows are not
  // there yet, while an empty list is a finished result and draws nothing.
  if (rows == null) {
    return (
      <div data-testid="home-grade-loading" style={{ padding: '8px 0 8px 28px' }}>
        <CircularProgress size={16} />
      </div>
    );
  }
  if (rows.length === 0) return null;
  // The list is copied first because sort works in place and would reorder the state's own array.
  // The highest rank comes first, and a missing rank counts as -1: ranks 5, none and 9 are shown
  // as 9, 5, none. Rows of equal rank keep their order.
  const sorted = [...rows].sort((a, b) => (b.sortRank ?? -1) - (a.sortRank ?? -1));
  const aggregate = gradePreferences.aggregateConverted;
  return (
    <div data-testid="home-grade-rows" style={{ display: 'flex', flexDirection: 'column', padding: '0 0 4px 28px' }}>
      {sorted.map((row, i) => {
        // A row without a second label shows the main one alone. With aggregateConverted on, the
        // second label is wrapped in the original-grade text; otherwise it is shown as it stands.
        const secondary = row.secondaryLabel == null ? null : aggregate ? s.originalGradeShort(row.secondaryLabel) : row.secondaryLabel;
        // The position is part of the key, so two rows with the same label don't clash.
        return (
          <div
            key={`${row.label}-${i}`}
            data-testid="home-grade-row"
            style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 32 }}
          >
            <span style={{ flex: 1, minWidth: 0 }}>
              <GradePresentationText
                presentation={new GradePresentation(row.label, secondary)}
                fontSize={13}
                secondaryFontSize={9}
                fontWeight={500}
                color={grey}
              />
            </span>
            <span style={{ fontSize: rem(13), color: grey, whiteSpace: 'nowrap' }}>
              <HomePerformanceValue text={String(row.done)} fontSize={13} fontWeight={500} role={role(row.done)} />
              {` / ${row.attempted}`}
            </span>
          </div>
        );
      })}
    </div>
  );
}

/**
 * Shows the hardest grade per climb type in two columns, gym and outdoor. Both list the types in
 * the order of ActivityItemType.values, so the same type stands at the same height on either side.
 */
const BestSection = memo(function BestSection({ state, s, context }: SectionProps) {
  // A plain function called during the draw, not a component: its elements belong directly to
  // BestSection and aren't mounted anew when the function is created again.
  const column = (type: ActivityType, title: string) => (
    <div data-testid={`home-best-${type}`} style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 8 }}>
      <div style={{ fontSize: rem(13), fontWeight: 500, color: grey }}>{title}</div>
      {ActivityItemType.values.map((itemType) => {
        // Before the grades are loaded hardestGrades may be null, and a type may lack an entry.
        // Both end in NO_GRADE, so the columns keep their full set of rows from the first draw on.
        const grade = state.hardestGrades?.[type][itemType] ?? NO_GRADE;
        // NO_GRADE is itself the text shown, so this check changes the look alone: a real grade is
        // green and heavier, the placeholder grey and of normal weight.
        const has = grade !== NO_GRADE;
        return (
          <div
            key={itemType}
            data-testid={`home-best-${type}-${itemType}`}
            style={{ display: 'flex', alignItems: 'baseline', gap: 8, minWidth: 0 }}
          >
            <span style={{ fontSize: rem(13), color: grey, flexShrink: 0 }}>
              {getActivityItemTypeText(itemType, context, { short: true })}
            </span>
            <span style={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              <HomePerformanceValue text={grade} fontSize={14} fontWeight={has ? 600 : 400} role={has ? 'success' : 'secondary'} />
            </span>
          </div>
        );
      })}
    </div>
  );
  return (
    <section data-testid="home-best-section">
      <h2 style={sectionTitle}>{s.bestHomeTitle}</h2>
      <div style={{ ...greenCard, display: 'flex', gap: 16 }}>
        {column(ActivityType.gym, capitalizeFirst(s.gym))}
        <div style={{ width: 1, alignSelf: 'stretch', backgroundColor: 'rgba(0, 0, 0, 0.12)' }} />
        {column(ActivityType.wild, capitalizeFirst(s.outdoor))}
      </div>
    </section>
  );
});
