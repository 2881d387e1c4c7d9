// "Last time here" at the top of the session page: the latest earlier session at the same gym,
// collapsed to its date; expanded, its counts, logged time and one row per climb type and grade,
// each opening the details of those climbs. Nothing at all when there is no such session.
import { useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import Collapse from '@mui/material/Collapse';
import ChevronRight from '@mui/icons-material/ChevronRight';
import ExpandMore from '@mui/icons-material/ExpandMore';
import { ClimbingColors, cssColor } from '../app_theme';
import { S } from '../generated/l10n';
import type { Activity, ActivityItem } from '../models';
import { ActivityItemType } from '../models/enums';
import type { GradeEntry } from '../models/activity_statistics';
import { GradePresentation, gradePreferences } from '../service/grade_service';
import { GymContinuationController } from '../service/gym_continuation_controller';
import { PageRoute, useBuildContext, useBusyGuard } from '../ui';
import { formatDuration, getActivityItemTypeText } from '../util/format';
import { DateFormat } from '../util/intl';
import { PreviousActivityDetails } from '../page/previous_activity_details';
import { ClimbTypeChip } from './climb_type_chip';
import { GradePresentationText } from './grade_presentation_text';
import { rem } from '../app_theme/rem';

const grey = cssColor(0xff666666);
const rule = `1px solid ${cssColor(0xffe5e5e5)}`;
const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

/**
 * Undefined means not tried yet, null means the browser gave no 2D context. Keeping the two apart
 * creates the canvas at most once.
 */
let measureContext: CanvasRenderingContext2D | null | undefined;

/** A text's laid-out width in whole pixels, in the given font. */
function textWidth(text: string, font: string): number {
  if (measureContext === undefined) measureContext = document.createElement('canvas').getContext('2d');
  // Without a canvas each text counts as 0 wide, so only the fixed spaces weigh in the layout
  // choice.
  if (measureContext == null) return 0;
  measureContext.font = font;
  // Rounded up so that a fraction of a pixel is not lost when the widths are added.
  return Math.ceil(measureContext.measureText(text).width);
}

/** Whether the counts must move under the chip and grade: chip, gaps, grade, counts and chevron do not fit. */
export function _countsOnOwnLine(typeWidth: number, gradeWidth: number, countsWidth: number, available: number): boolean {
  // The fixed parts are the chip's side padding (12), the gap to the grade (6), the margin before
  // the counts (12), and the chevron's margin (8) and size (20), 58 in all. Widths of 40, 60 and
  // 50 need 208: at 208 available they share a line, at 207 the counts move down. An `available`
  // of 0 means not measured yet and keeps one line.
  return available > 0 && typeWidth + 12 + 6 + gradeWidth + countsWidth + 12 + 8 + 20 > available;
}

/** A callback ref and the element's width, measured whenever the element appears or resizes. */
function useWidth(): [(element: HTMLElement | null) => void, number] {
  const [width, setWidth] = useState(0);
  const observer = useRef<ResizeObserver | null>(null);
  // The empty dependency list keeps this function the same across renders; a new one each time
  // would make React detach and attach the element on every render.
  const attach = useCallback((element: HTMLElement | null) => {
    // Also reached with null when the element goes away, as it does each time the section
    // collapses, so no observer outlives its element.
    observer.current?.disconnect();
    observer.current = null;
    if (!element) return;
    // Measured at once, so there is a width even where ResizeObserver does not exist.
    setWidth(element.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    observer.current = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.current.observe(element);
  }, []);
  return [attach, width];
}

interface SummaryRow {
  type: ActivityItemType;
  /**
   * Unique only within one type, so lookups and React keys combine it with `type`.
   */
  key: string;
  entry: GradeEntry;
}

/** Per type in order of its first climb, grades by rank (highest first, unranked last, ties in climb order). */
function _summaryRows(previous: Activity): SummaryRow[] {
  const rows: SummaryRow[] = [];
  // Grouped by the same summary function that `open` uses to find a row's climbs, so the keys on
  // both sides agree.
  for (const [type, figures] of previous.itemsByType(gradePreferences.summaryForItemSync)) {
    const entries = [...figures.summary.entries()].map(([key, entry]) => ({ type, key, entry }));
    // A missing rank counts as -1 and so falls below rank 0: ranks 10, none, 13 become 13, 10,
    // none. The sort is stable, which keeps ties in climb order.
    entries.sort((a, b) => (b.entry.sortRank ?? -1) - (a.entry.sortRank ?? -1));
    rows.push(...entries);
  }
  return rows;
}

/**
 * The session shown and the expanded flag live in the controller, not in React state. The
 * controller is handed `rebuild` to have the section drawn again.
 */
export function PreviousActivitySection({ activity }: { activity: Activity }) {
  const context = useBuildContext();
  const s = S.of(context);
  // The number is never read; raising it just forces a render.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The initialiser function creates one controller for the component's lifetime instead of one
  // per render.
  const [controller] = useState(() => new GymContinuationController(rebuild));
  const guard = useBusyGuard();
  const [list, available] = useWidth();

  useLayoutEffect(() => {
    // Reverses the clean-up below: in development, Strict Mode runs set-up, clean-up and set-up
    // again on this same controller, which would otherwise stay disposed.
    controller._disposed = false;
    controller.mounted = true;
    // Layout effects run before ordinary effects, so this initial call precedes the plain
    // `_refreshFor` of the effect below.
    controller._refreshFor(activity, { initial: true });
    return () => {
      controller.mounted = false;
      controller.dispose();
    };
    // Set-up only; later configurations go through the effect below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);
  // After every rebuild of the page: reloads only when the id, place, type or start day changed.
  useEffect(() => controller._refreshFor(activity));

  const previous = controller._previous;
  // Placed after the hooks, so their order holds whether or not there is an earlier session.
  if (previous == null) return null;
  const expanded = controller._expanded;
  const sends = previous.items.filter((item) => item.status === 'done').length;
  const time = previous.activityTime();
  const units = { hourUnit: s.hourUnit, minuteUnit: s.minuteUnitLong, secondUnit: s.secondUnit };

  const open = (row: SummaryRow, typeLabel: string) => {
    // Both type and key must match, since two climb types can share a grade key.
    const items: ActivityItem[] = previous.items.filter(
      (item) => item.type === row.type && gradePreferences.summaryForItemSync(item).key === row.key,
    );
    void guard.run(() =>
      context.navigator.push(
        new PageRoute(
          () => <PreviousActivityDetails activity={previous} items={items} typeLabel={typeLabel} gradeLabel={row.entry.gradeLabel} />,
          {
            name: 'previous_activity_details',
          },
        ),
      ),
    );
  };

  // The measured list sits inside a Collapse that unmounts its content, so `available` is 0 until
  // the section is first expanded. Event times are in seconds, hence the factor 1000 for Date.
  return (
    <section data-testid="previous-activity-section">
      <ButtonBase
        data-testid="previous-activity-toggle"
        disableRipple
        aria-expanded={expanded}
        onClick={() => controller.toggle()}
        sx={{ width: '100%', minHeight: 48, flexDirection: 'column', justifyContent: 'center', py: 0.5 }}
      >
        <span style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', maxWidth: '100%' }}>
          <span
            style={{ fontSize: rem(13), fontWeight: 500, color: grey, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
          >
            {s.gymContinuationTitle}
          </span>
          <ExpandMore sx={{ fontSize: 18, color: grey, transition: 'transform 180ms', transform: expanded ? 'rotate(180deg)' : 'none' }} />
        </span>
        <span data-testid="previous-activity-header-date" style={{ fontSize: rem(12), color: grey }}>
          {DateFormat.pattern('yyyy.MM.dd').format(new Date(previous.latestEventTs() * 1000))}
        </span>
      </ButtonBase>
      <Collapse in={expanded} timeout={180} easing={EASE_OUT_CUBIC} unmountOnExit>
        <div style={{ display: 'flex', flexWrap: 'wrap', columnGap: 12, fontSize: rem(12), color: grey, padding: '4px 0 8px' }}>
          <span>{s.continuitySummaryCounts(sends, previous.items.length)}</span>
          {time > 0 && <span>{s.recordedDuration(formatDuration(time, time < 60, units))}</span>}
        </div>
        <div ref={list}>
          {_summaryRows(previous).map((row) => (
            <SummaryRowView key={`${row.type}-${row.key}`} row={row} available={available} onOpen={open} />
          ))}
        </div>
      </Collapse>
    </section>
  );
}

/**
 * Chooses between one and two lines by measuring its texts on a canvas and comparing them with the
 * list's width, rather than by letting the browser wrap them.
 */
function SummaryRowView({
  row,
  available,
  onOpen,
}: {
  row: SummaryRow;
  available: number;
  onOpen: (row: SummaryRow, typeLabel: string) => void;
}) {
  const context = useBuildContext();
  const s = S.of(context);
  const element = useRef<HTMLButtonElement>(null);
  const [family, setFamily] = useState('sans-serif');
  useLayoutEffect(() => {
    // The real font is known only once the button is in the page. Setting it in a layout effect
    // renders the row again before the browser paints, so a choice made with the fallback font is
    // not seen.
    if (element.current) setFamily(getComputedStyle(element.current).fontFamily || 'sans-serif');
  }, []);
  const typeLabel = getActivityItemTypeText(row.type, context, { short: true });
  const { entry } = row;
  // A secondary grade flagged as the original gets its own short wording; others appear as they
  // are.
  const secondary =
    entry.secondaryGrade == null ? null : entry.secondaryIsOriginal ? s.originalGradeShort(entry.secondaryGrade) : entry.secondaryGrade;
  const counts = s.continuitySummaryCounts(entry.done, entry.attempted);
  const testKey = `${ActivityItemType.indexOf(row.type)}-${row.key}`;
  // The two blanks match those GradePresentationText draws, so the measured text is the displayed
  // one.
  const gradeText = secondary == null ? entry.gradeLabel : `${entry.gradeLabel}  ${secondary}`;
  // The secondary grade is measured at the label's 14px although it is drawn smaller, so the
  // estimate leans towards two lines rather than a cut-off grade.
  const ownLine = _countsOnOwnLine(
    textWidth(typeLabel, `500 12px ${family}`),
    textWidth(gradeText, `500 14px ${family}`),
    textWidth(counts, `500 14px ${family}`),
    available,
  );
  // Built once and placed by the parent's flex direction; only the margin depends on the layout,
  // above on its own line or at the side. Counts without a send are grey.
  const countsView = (
    <span
      data-testid={`previous-summary-count-${testKey}`}
      style={{
        fontSize: rem(14),
        fontWeight: 500,
        whiteSpace: 'nowrap',
        color: entry.done === 0 ? grey : ClimbingColors.text,
        ...(ownLine ? { marginTop: 4 } : { marginLeft: 12, flex: 'none' }),
      }}
    >
      {counts}
    </span>
  );
  // `data-layout` exposes the layout chosen. The inner boxes have a minimum width of 0, so a long
  // grade can shrink to an ellipsis while chip and chevron keep their size.
  return (
    <ButtonBase
      ref={element}
      data-testid={`previous-summary-row-${testKey}`}
      data-layout={ownLine ? 'two-lines' : 'one-line'}
      disableRipple
      onClick={() => onOpen(row, typeLabel)}
      sx={{ width: '100%', minHeight: 48, borderTop: rule, justifyContent: 'flex-start', textAlign: 'start', py: 1 }}
    >
      <span
        style={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          flexDirection: ownLine ? 'column' : 'row',
          alignItems: ownLine ? 'flex-start' : 'center',
        }}
      >
        <span
          style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0, flex: ownLine ? undefined : '1 1 auto', maxWidth: '100%' }}
        >
          <ClimbTypeChip type={row.type} label={typeLabel} />
          <span style={{ minWidth: 0 }}>
            <GradePresentationText
              presentation={new GradePresentation(entry.gradeLabel, secondary)}
              fontSize={14}
              secondaryFontSize={12}
              fontWeight={500}
              color={ClimbingColors.text}
            />
          </span>
        </span>
        {countsView}
      </span>
      <ChevronRight sx={{ fontSize: 20, ml: 1, color: grey, flex: 'none' }} />
    </ButtonBase>
  );
}
