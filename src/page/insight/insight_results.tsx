// The lower half of the insight page: loading card, failure card, empty state, or the card with
// the highlights, the sort toolbar and the rows (ten until "More").
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { AppTooltip as Tooltip } from '../../ui/tooltip';
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import ExpandLess from '@mui/icons-material/ExpandLess';
import ExpandMore from '@mui/icons-material/ExpandMore';
import InsightsOutlined from '@mui/icons-material/InsightsOutlined';
import SortIcon from '@mui/icons-material/Sort';
import { AppTheme, ClimbingColors } from '../../app_theme';
import { S } from '../../generated/l10n';
import { ActivityItemType } from '../../models/enums';
import { useListenable, type BuildContext } from '../../ui';
import { getActivityItemTypeText } from '../../util/format';
import { InsightResultRow, type InsightResultRowProps } from '../../widget/insight_result_row';
import { Dimension, InsightPeriodOption, type InsightPageState } from './insight_page_state';
import { MIN_SAMPLE, RESULT_LIMIT, SortKey, insightHighlights, sortInsightRows, type InsightDisplayRow } from './insight_rows';
import { rem } from '../../app_theme/rem';

/**
 * Text colour of the retry button and of the button that expands or collapses the rows. It is
 * exported so that other parts of the page can match it.
 */
export const ACCENT = '#256329';
const GREY = ClimbingColors.secondaryText;

/**
 * Shared card look. The users in this file spread it first and add their own padding and layout
 * after it, so a key given after the spread wins over the one here.
 */
export const cardSx = {
  backgroundColor: ClimbingColors.surface,
  border: `1px solid ${ClimbingColors.outline}`,
  borderRadius: '12px',
} as const;

/**
 * Turns a display row into the props of InsightResultRow. Numbers that are missing become 0 and a
 * missing label becomes an empty string, so the widget gets no null figures. For total 5 and done
 * 2 it passes unsent 3, since unsent is derived here and not stored on the row.
 */
export function _buildInsightRow(context: BuildContext, state: InsightPageState, row: InsightDisplayRow): InsightResultRowProps {
  const s = S.of(context);
  const total = row.total ?? 0;
  // The same threshold that sortInsightRows uses to push rows to the end when sorting by rate: a
  // total of 3 is enough, 2 is not. Keep both on MIN_SAMPLE, or the rows marked as low sample
  // would no longer match the ones sorted last.
  const hasEnoughSample = total >= MIN_SAMPLE;
  const secondaryLines: string[] = [];
  // The row's own secondary text comes first, the climb type second. An empty string is dropped as
  // well as null, since it would otherwise add a blank line.
  if (row.secondary != null && row.secondary !== '') secondaryLines.push(String(row.secondary));
  // Grade groups carry a climb type, so its short name is added as a line of its own to tell apart
  // groups whose labels read the same. A type name that finds no match falls back to boulder
  // instead of failing.
  if (state._dimension === Dimension.grade && row.type != null) {
    const type = ActivityItemType.tryByName(row.type) ?? ActivityItemType.boulder;
    secondaryLines.push(getActivityItemTypeText(type, context, { short: true }));
  }
  return {
    label: row.label == null ? '' : String(row.label),
    secondaryLines,
    sendsLabel: s.insightSend,
    unsentLabel: s.insightNotDone,
    attemptsLabel: s.insightTotal,
    done: row.done ?? 0,
    unsent: total - (row.done ?? 0),
    total,
    rateLabel: s.insightRateLabel,
    rate: row.rate ?? 0,
    hasEnoughSample,
    rateDelta: row.rateDelta ?? 0,
    lowSampleText: s.insightLowSample,
    deltaText: hasEnoughSample && (row.previousTotal ?? 0) >= MIN_SAMPLE ? s.insightRateChange(row.rateDelta ?? 0) : null,
  };
}

/**
 * A plain function that returns markup, not a component, so it must not use hooks. The caller
 * passes finished, translated texts. The minWidth of 0 lets the block shrink inside the flex row,
 * without which a long label would widen it instead of ending in an ellipsis.
 */
function _buildHighlight(title: string, label: string, detail: string, testId: string) {
  return (
    <Box data-testid={testId} sx={{ flex: 1, minWidth: 0 }}>
      <div style={{ fontSize: rem(12), color: GREY }}>{title}</div>
      <div
        style={{
          fontSize: rem(15),
          fontWeight: 700,
          color: ClimbingColors.text,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {label}
      </div>
      <div style={{ fontSize: rem(12), color: GREY }}>{detail}</div>
    </Box>
  );
}

/**
 * Draws up to two blocks side by side, and nothing at all, borders included, when neither
 * highlight exists. A single highlight takes the full width because each block has flex 1.
 */
function InsightHighlights({ context, state, rows }: { context: BuildContext; state: InsightPageState; rows: InsightDisplayRow[] }) {
  const s = S.of(context);
  // The rows come in sorted order, and the first of equal candidates wins, so changing the sort
  // can change which of two tied rows is named. With the all-time period both results are null, as
  // there is no earlier period to compare with.
  const { improving, mostUnsent } = insightHighlights(rows, state._period === InsightPeriodOption.allTime);
  if (!improving && !mostUnsent) return null;
  return (
    <Box
      data-testid="insight-highlights"
      sx={{
        display: 'flex',
        gap: '16px',
        py: '12px',
        borderTop: `1px solid ${ClimbingColors.outline}`,
        borderBottom: `1px solid ${ClimbingColors.outline}`,
      }}
    >
      {improving && _buildHighlight(s.insightImproving, improving.label, s.insightRateChange(improving.rateDelta), 'insight-improving')}
      {mostUnsent &&
        _buildHighlight(
          s.insightBottleneck,
          mostUnsent.label,
          s.insightUnsentCount(mostUnsent.total - mostUnsent.done),
          'insight-most-unsent',
        )}
    </Box>
  );
}

/**
 * Built from S on each call, so the names follow the current language. The keys are the numeric
 * SortKey values, which lets the toolbar look a name up by the sort key held in the page state.
 */
const sortNames = (s: S): Record<number, string> => ({
  [SortKey.sends]: s.insightSortByDone,
  [SortKey.unsent]: s.insightSortByNotDone,
  [SortKey.attempts]: s.insightSortByTotal,
  [SortKey.rate]: s.insightSortByRate,
});

function ResultToolbar({ context, state }: { context: BuildContext; state: InsightPageState }) {
  const s = S.of(context);
  // The anchor doubles as the open flag: an element means the menu is open and placed at it, null
  // means closed. The chosen key and direction live in the page state instead, because the list
  // needs them too.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const heading =
    state._dimension === Dimension.place ? s.insightByLocation : state._dimension === Dimension.grade ? s.insightByGrade : s.insightByTag;
  const names = sortNames(s);
  // The fallback name fits the default branch of the sort, which orders by done for a key it does
  // not know.
  const sortLabel = names[state._sortKey] ?? s.insightSortByDone;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', minHeight: 48 }}>
      <div style={{ flex: 1, minWidth: 0, fontSize: rem(15), fontWeight: 700, color: ClimbingColors.text }}>{heading}</div>
      <Tooltip title={s.insightSort}>
        <Button
          data-testid="insight-sort"
          // The name holds the visible text (speech input users say what they see).
          aria-label={`${s.insightSort}: ${sortLabel}`}
          onClick={(e) => setAnchor(e.currentTarget)}
          startIcon={<SortIcon />}
          sx={{ minHeight: 48, color: ClimbingColors.text, textTransform: 'none', fontSize: rem(13), px: '8px' }}
        >
          {sortLabel}
        </Button>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor != null} onClose={() => setAnchor(null)}>
        {[SortKey.sends, SortKey.unsent, SortKey.attempts, SortKey.rate].map((key) => (
          <MenuItem
            key={key}
            selected={key === state._sortKey}
            sx={{ minHeight: 48 }}
            onClick={() => {
              // Clearing the anchor closes the menu here, since a click on an item does not call
              // the menu's onClose. It also closes when the picked key was already the selected
              // one.
              setAnchor(null);
              state._setSortKey(key);
            }}
          >
            {names[key]}
          </MenuItem>
        ))}
      </Menu>
      <Tooltip title={state._sortAscending ? s.insightSortAsc : s.insightSortDesc}>
        <IconButton
          data-testid="insight-sort-direction"
          aria-label={state._sortAscending ? s.insightSortAsc : s.insightSortDesc}
          onClick={() => state._toggleSortDirection()}
          sx={{ color: ClimbingColors.text }}
        >
          {state._sortAscending ? <ArrowUpward /> : <ArrowDownward />}
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/**
 * Explains an empty result and offers one action that fits the cause: resetting the filters if
 * some are active, otherwise opening the history through the callback.
 */
function EmptyState({ context, state, onOpenHistory }: { context: BuildContext; state: InsightPageState; onOpenHistory: () => void }) {
  const s = S.of(context);
  const filtered = state._hasActiveFilters;
  const climbTypeName = (type: ActivityItemType) => getActivityItemTypeText(type, context);
  let title: string;
  let body: string;
  // Filters are checked before the dimension because they are the cause the user can undo at once.
  // The body then sums up the active filters, and the button below tests the same flag, so text
  // and action stay in step.
  if (filtered) {
    title = s.reviewNoFilterMatches;
    body = state._filterSummaryText(s, climbTypeName);
  } else if (state._dimension === Dimension.place || state._dimension === Dimension.grade) {
    title = s.insightNoData;
    body = s.insightAdjustFilter;
  } else {
    // What remains is the tag dimension, where records may well exist but carry no tags, hence a
    // text of its own.
    title = s.reviewNoTaggedRecordsInPeriod;
    body = s.insightNoTagData;
  }
  return (
    <Box
      data-testid="insight-empty"
      sx={{ ...cardSx, p: '24px 16px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '8px', textAlign: 'center' }}
    >
      <InsightsOutlined sx={{ fontSize: 40, color: GREY }} />
      <div data-testid="insight_empty_title" style={{ fontSize: rem(16), fontWeight: 700, color: ClimbingColors.text }}>
        {title}
      </div>
      <div style={{ fontSize: rem(13), color: GREY, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', maxWidth: '100%' }}>
        {body}
      </div>
      <Button
        data-testid="insight_empty_action"
        variant="contained"
        sx={{ ...AppTheme.formConfirmationButtonStyle, mt: '8px', px: '20px' }}
        onClick={() => (filtered ? state._clearAllFilters() : onOpenHistory())}
      >
        {filtered ? s.reviewResetFilters : s.reviewViewHistory}
      </Button>
    </Box>
  );
}

/** Shown where a failed load would otherwise leave a spinner for ever. */
export function LoadFailed({ context, state, compact = false }: { context: BuildContext; state: InsightPageState; compact?: boolean }) {
  // The compact flag changes nothing but the alignment, to the start instead of centred. The alert
  // role makes screen readers announce the message when it appears.
  const s = S.of(context);
  return (
    <Box
      data-testid="insight-load-failed"
      role="alert"
      sx={{ display: 'flex', alignItems: 'center', gap: '8px', flexWrap: 'wrap', justifyContent: compact ? 'flex-start' : 'center' }}
    >
      <span style={{ fontSize: rem(13), color: GREY }}>{s.recordingFailed}</span>
      <Button
        data-testid="insight-retry"
        onClick={() => void state._retry()}
        sx={{ minHeight: 48, color: ACCENT, fontWeight: 700, textTransform: 'none' }}
      >
        {s.projectRetry}
      </Button>
    </Box>
  );
}

export function InsightList({
  context,
  state,
  onOpenHistory,
}: {
  context: BuildContext;
  state: InsightPageState;
  onOpenHistory: () => void;
}) {
  // Redraws the list when the page state notifies. The highlights, the toolbar and the empty state
  // read the same object without subscribing themselves, so they depend on this call to stay
  // current.
  useListenable(state);
  const s = S.of(context);
  const data = state._insightData;
  // Null means that no data has arrived yet, an empty array that a load found nothing, so this
  // check must stay ahead of the length test. The failure flag is read only in here: if rows are
  // present, they stay on screen even when it is set.
  if (data == null) {
    return (
      <Box
        data-testid="insight-loading"
        sx={{ ...cardSx, height: 200, display: 'flex', alignItems: 'center', justifyContent: 'center', p: '16px' }}
      >
        {state._loadFailed ? <LoadFailed context={context} state={state} /> : <CircularProgress size={24} />}
      </Box>
    );
  }
  if (data.length === 0) return <EmptyState context={context} state={state} onOpenHistory={onOpenHistory} />;
  // Sorting comes before the cut, so the ten visible rows are the first ten of the whole result in
  // the chosen order. The sort returns a copy and leaves the state's array as it was.
  const sorted = sortInsightRows(data, state._sortKey, state._sortAscending);
  // With 14 rows, 10 are shown until the user expands the list; with exactly 10 there is nothing
  // to expand and the button below is left out. The highlights get the full sorted list, so they
  // can name a row that is still hidden.
  const shown = state._showAllResults ? sorted : sorted.slice(0, RESULT_LIMIT);
  return (
    <Box data-testid="insight-results" sx={{ ...cardSx, p: '8px 16px' }}>
      <InsightHighlights context={context} state={state} rows={sorted} />
      <ResultToolbar context={context} state={state} />
      <div style={{ height: 4 }} />
      {shown.map((row) => (
        <InsightResultRow key={row.id} {..._buildInsightRow(context, state, row)} />
      ))}
      {sorted.length > RESULT_LIMIT && (
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <Button
            data-testid="insight-results-toggle"
            onClick={() => state._setShowAllResults(!state._showAllResults)}
            endIcon={state._showAllResults ? <ExpandLess /> : <ExpandMore />}
            sx={{ minHeight: 48, color: ACCENT, textTransform: 'none' }}
          >
            {state._showAllResults ? s.insightCollapse : s.insightMore}
          </Button>
        </Box>
      )}
    </Box>
  );
}
