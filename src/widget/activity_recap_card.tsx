// The session's recap: counts and logged time at once; tapped open, the counts per climb type, the
// page's grade details and one highlight. The user's other sessions are loaded so that the
// highlight can compare with earlier ones; every load that a newer one or a change overtook is
// dropped.
//
//   <ActivityRecapCard key={activity.id} activity={activity} filtered={false} details={<Grades />} />
import { useLayoutEffect, useReducer, useState, type ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import ExpandLess from '@mui/icons-material/ExpandLess';
import ExpandMore from '@mui/icons-material/ExpandMore';
import { ClimbingColors } from '../app_theme';
import { S } from '../generated/l10n';
import { GradeCatalog } from '../grade_system';
import { routeObserver } from '../main/globals';
import type { Activity } from '../models';
import { ActivityItemType } from '../models/enums';
import { buildActivityRecap, type ActivityRecap, type ActivityRecapHighlight } from '../service/activity_recap_rules';
import { ActivityRecapService } from '../service/activity_recap_service';
import { gradePreferences } from '../service/grade_service';
import { useAppLifecycleObserver, useBuildContext, useRouteAware, type BuildContext } from '../ui';
import { formatDuration, getActivityItemTypeText, getActivityTypeText } from '../util/format';
import { rem } from '../app_theme/rem';

/** "min:max" of the climbs' start times, or null without climbs: all the history depends on. */
export function _rangeSignature(activity: Activity): string | null {
  // Without this exit the loop would leave both bounds infinite and the result would be
  // "Infinity:-Infinity" instead of null.
  if (activity.items.length === 0) return null;
  // Starts at 300, 100 and 200 give "100:300". A further climb at 250 leaves that unchanged, so
  // loaded history stays valid; one at 400 gives "100:400" and makes a new load necessary.
  let min = Infinity;
  let max = -Infinity;
  for (const item of activity.items) {
    if (item.startTs < min) min = item.startTs;
    if (item.startTs > max) max = item.startTs;
  }
  return `${min}:${max}`;
}

/** The card's history: which load is current and what it gave. */
export class _ActivityRecapCardState {
  _history: Activity[] = [];
  /**
   * Tells a loaded but empty history from one that is still loading or failed; it is set and
   * cleared together with `_history`.
   */
  _historyLoaded = false;
  /**
   * Raised by each started load, each reset and disposal. A load remembers the number it started
   * with, so a later one makes its result void.
   */
  private _generation = 0;
  /**
   * These three fields name the load last started, not the last one finished: they are set before
   * reading begins, so repeated calls for the same session and range don't start a second read.
   */
  private _loadedActivityId: string | null = null;
  private _loadedActivity: Activity | null = null;
  private _loadedSignature: string | null = null;
  mounted = true;

  constructor(
    public activity: Activity,
    private readonly rebuild: () => void,
  ) {}

  /**
   * The generation alone would miss a session whose climbs changed in place before its listener
   * ran, so the signature is worked out afresh here. The object is compared as well as the id,
   * because a new object with the same id counts as another session.
   */
  private _isCurrent(generation: number, session: Activity, signature: string): boolean {
    return (
      this.mounted &&
      generation === this._generation &&
      this.activity.id === session.id &&
      this.activity === session &&
      _rangeSignature(this.activity) === signature
    );
  }

  /** `afterFrame`: the read starts once the frame that shows the change is drawn (see `_onActivityChanged`). */
  _ensureHistory(afterFrame = false): void {
    const session = this.activity;
    const signature = _rangeSignature(session);
    // A session that lost its last climb also ends up here, and the reset drops both its history
    // and any load under way.
    if (signature == null) {
      this._resetHistory();
      return;
    }
    if (this._loadedActivityId === session.id && this._loadedActivity === session && this._loadedSignature === signature) return;
    const generation = ++this._generation;
    this._loadedActivityId = session.id;
    this._loadedActivity = session;
    this._loadedSignature = signature;
    // Cleared at once, even when the read itself is put off, so the next render cannot compare
    // against history loaded for another range or session.
    this._history = [];
    this._historyLoaded = false;
    const load = () => {
      // With `afterFrame` the session can change or the card go away between scheduling and
      // running; checking here spares a read whose result would be dropped.
      if (!this._isCurrent(generation, session, signature)) return;
      new ActivityRecapService().loadHistory(session).then(
        (history) => {
          if (!this._isCurrent(generation, session, signature)) return;
          this._history = history;
          this._historyLoaded = true;
          this.rebuild();
        },
        () => {
          // After a failure the load's key stays set, so `_ensureHistory` won't retry for the same
          // session and range; `_reloadHistory` does, as it clears the signature.
          if (!this._isCurrent(generation, session, signature)) return;
          this._history = [];
          this._historyLoaded = false;
          this.rebuild();
        },
      );
    };
    // An animation frame callback runs before the browser paints, so the timeout inside it moves
    // the read into a later task, leaving room for the paint.
    if (afterFrame && typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(load, 0));
    else load();
  }

  _resetHistory(): void {
    // Voids a load still under way, which could otherwise fill in history after the reset.
    this._generation++;
    this._history = [];
    this._historyLoaded = false;
    this._loadedActivityId = null;
    this._loadedActivity = null;
    this._loadedSignature = null;
  }

  _reloadHistory(): void {
    if (this.activity.items.length === 0) return;
    this._history = [];
    this._historyLoaded = false;
    // The session has climbs here, so its signature is never null; clearing the stored one is
    // enough to get past the early return in `_ensureHistory`.
    this._loadedSignature = null;
    this.rebuild();
    this._ensureHistory();
  }

  /**
   * An arrow property keeps `this` bound and gives one function identity, which removing the
   * listener relies on.
   */
  _onActivityChanged = (): void => {
    if (!this.mounted) return;
    const shown = this.activity;
    const reload =
      this._loadedActivityId !== shown.id || this._loadedActivity !== shown || _rangeSignature(shown) !== this._loadedSignature;
    // A new climb's card is drawn first: reading in the history of a long log takes a while.
    if (reload) this._ensureHistory(true);
    // Needed without a reload too: a climb added inside the known range changes the counts but not
    // the signature.
    this.rebuild();
  };

  _onGradePreferencesChanged = (): void => {
    if (this.mounted) this.rebuild();
  };

  dispose(): void {
    this.mounted = false;
    this._generation++;
  }
}

function systemName(systemId: string): string {
  // An id that neither the catalog nor the custom systems can name is shown as it is.
  return GradeCatalog.system(systemId)?.name ?? gradePreferences.customSystemNameSync(systemId) ?? systemId;
}

function _highlightText(highlight: ActivityRecapHighlight, activity: Activity, context: BuildContext): string {
  const s = S.of(context);
  const typeName = highlight.itemType != null ? getActivityItemTypeText(highlight.itemType, context) : '';
  const sessionLabel = `${getActivityTypeText(activity.type, context)} · ${typeName}`;
  const gradeLabel = `${typeName} · ${highlight.gradeSystemId != null ? systemName(highlight.gradeSystemId) : ''}`;
  switch (highlight.kind) {
    case 'tag':
      return s.activityRecapTagFact(highlight.count, highlight.tag ?? '');
    case 'doneRecordHigh':
      return s.activityRecapDoneHigh(sessionLabel, highlight.count);
    case 'totalRecordHigh':
      return s.activityRecapTotalHigh(sessionLabel, highlight.count);
    case 'gradeBreakthrough':
      return s.activityRecapGradeHigh(gradeLabel, highlight.gradeLabel ?? '');
    case 'firstRecordedGrade':
      return s.activityRecapFirstGrade(gradeLabel, highlight.gradeLabel ?? '');
  }
}

function typeLines(recap: ActivityRecap, context: BuildContext): string | null {
  const s = S.of(context);
  // The assertion relies on `byType` holding an entry for every value of the enum, even at zero; a
  // missing one would throw here.
  const withRecords = ActivityItemType.values.filter((type) => recap.byType.get(type)!.total > 0);
  // With a single type its line would only repeat the totals the card already shows.
  if (withRecords.length < 2) return null;
  return withRecords
    .map((type) => {
      const c = recap.byType.get(type)!;
      return `${getActivityItemTypeText(type, context)} ${s.activityRecapCounts(c.total, c.done, c.attempted)}`;
    })
    .join('\n');
}

export interface ActivityRecapCardProps {
  activity: Activity;
  /** The page's list filter is on: the counts still cover every record. */
  filtered: boolean;
  /** The page's per-type grade summaries, shown while expanded. */
  details?: ReactNode;
}

const title = { fontSize: rem(16), fontWeight: 600, color: ClimbingColors.text } as const;
const secondary = { fontSize: rem(14), lineHeight: 1.45, color: ClimbingColors.secondaryText } as const;

export function ActivityRecapCard({ activity, filtered, details }: ActivityRecapCardProps) {
  const context = useBuildContext();
  const s = S.of(context);
  // The state object is changed outside React's sight; a counter that differs every time forces
  // the render.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new _ActivityRecapCardState(activity, rebuild));
  const [expanded, setExpanded] = useState(false);
  const [shownId, setShownId] = useState(activity.id);
  // Setting state during render makes React render again before showing anything, so the old
  // session's expanded view never appears with the new one. Storing the id ends the repetition.
  if (shownId !== activity.id) {
    // Another session in the same card starts collapsed.
    setShownId(activity.id);
    setExpanded(false);
  }

  // Set-up, a new session object, disposal.
  useLayoutEffect(() => {
    // Set up again after a disposal (effects run twice in development): the old load was dropped.
    const revived = !state.mounted;
    state.mounted = true;
    // Disposal voids the load but leaves its key in place. Without the reset after a revival,
    // `_ensureHistory` would take the history as already requested and it would never arrive.
    if (state.activity !== activity || revived) {
      state.activity = activity;
      state._resetHistory();
    }
    activity.addListener(state._onActivityChanged);
    state._ensureHistory();
    // The render before this effect read the state as it was before the reset; this one draws the
    // cleared history.
    rebuild();
    return () => {
      activity.removeListener(state._onActivityChanged);
    };
  }, [activity, state]);
  // Kept apart from the effect above so that a new session object only swaps listeners and does
  // not dispose of the state.
  useLayoutEffect(() => {
    gradePreferences.addListener(state._onGradePreferencesChanged);
    return () => {
      gradePreferences.removeListener(state._onGradePreferencesChanged);
      state.dispose();
    };
  }, [state]);
  // Sessions may have changed meanwhile without altering this one's range, so the reload is forced
  // rather than left to the signature check.
  useAppLifecycleObserver((lifecycle) => {
    if (lifecycle === 'resumed') state._reloadHistory();
  });
  useRouteAware(routeObserver, { didPopNext: () => state._reloadHistory() });

  // Built anew on each render from the live session, so the counts don't wait for the history.
  const recap = buildActivityRecap(activity, state._history, state._historyLoaded, { resolveGrade: gradePreferences.valueForRecordSync });
  if (recap.total === 0) {
    return (
      <div data-testid="activity-recap-card">
        <div style={title}>{s.activityRecapTitle}</div>
        <div style={{ ...secondary, marginTop: 4 }}>{s.activityRecapEmpty}</div>
      </div>
    );
  }
  const time = activity.activityTime();
  const lines = expanded ? typeLines(recap, context) : null;
  const highlight = expanded ? recap.highlight : null;
  return (
    <div data-testid="activity-recap-card">
      <ButtonBase
        data-testid="activity-current-toggle"
        disableRipple
        aria-expanded={expanded}
        onClick={() => setExpanded((e) => !e)}
        sx={{ width: '100%', minHeight: 44, justifyContent: 'space-between', textAlign: 'start', borderRadius: '8px' }}
      >
        <span style={title}>{s.activityRecapTitle}</span>
        {expanded ? (
          <ExpandLess sx={{ color: ClimbingColors.secondaryText }} />
        ) : (
          <ExpandMore sx={{ color: ClimbingColors.secondaryText }} />
        )}
      </ButtonBase>
      <div data-testid="activity-recap-counts" style={{ ...secondary, color: ClimbingColors.text }}>
        {s.activityRecapCounts(recap.total, recap.done, recap.attempted)}
      </div>
      {time > 0 && (
        <div data-testid="activity-recap-time" style={secondary}>
          {s.recordedDuration(
            formatDuration(time, time < 60, { hourUnit: s.hourUnit, minuteUnit: s.minuteUnitLong, secondUnit: s.secondUnit }),
          )}
        </div>
      )}
      {lines != null && (
        <div data-testid="activity-recap-types" style={{ ...secondary, whiteSpace: 'pre-line', marginTop: 4 }}>
          {lines}
        </div>
      )}
      {filtered && <div style={{ ...secondary, fontSize: rem(13), marginTop: 4 }}>{s.activityRecapAllRecords}</div>}
      {expanded && details != null && <div style={{ marginTop: 8 }}>{details}</div>}
      {highlight != null && (
        <div
          data-testid="activity-recap-highlight"
          style={{ marginTop: 12, padding: 12, borderRadius: 8, backgroundColor: ClimbingColors.paleGreen }}
        >
          <div style={{ fontSize: rem(13), fontWeight: 600, color: ClimbingColors.primary }}>{s.activityRecapHighlightTitle}</div>
          <div style={{ fontSize: rem(14), lineHeight: 1.45, marginTop: 2, color: ClimbingColors.text }}>
            {_highlightText(highlight, activity, context)}
          </div>
        </div>
      )}
    </div>
  );
}
