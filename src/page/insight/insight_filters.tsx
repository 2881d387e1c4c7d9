// The insight page's controls: period options, dimension tabs, the filter toolbar, and the filter
// sheet with its place type, place, climb type, grade and tag chips. Every tap applies its
// transition at once; the page behind the sheet reloads.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { AppTooltip as Tooltip } from '../../ui/tooltip';
import Check from '@mui/icons-material/Check';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Close from '@mui/icons-material/Close';
import ExpandLess from '@mui/icons-material/ExpandLess';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Tune from '@mui/icons-material/Tune';
import { ClimbingColors } from '../../app_theme';
import { S } from '../../generated/l10n';
import { ActivityItemType, LocationType } from '../../models/enums';
import { useDialogTitleId, useListenable, type BuildContext } from '../../ui';
import { getActivityItemTypeText } from '../../util/format';
import { Dimension, InsightPeriodOption, type InsightGradeOption, type InsightPageState } from './insight_page_state';
import { PLACE_LIMIT, TAG_LIMIT, limitChips } from './insight_rows';
import { ACCENT, LoadFailed } from './insight_results';
import { rem } from '../../app_theme/rem';

/**
 * This fill marks the selected state of period buttons, chips and grade chips. It is used together
 * with ACCENT text, so a change here should be checked against that colour's contrast.
 */
const PALE = '#E8F5E9';
const GREY = ClimbingColors.secondaryText;
const DARK = '#1A1A1A';

/**
 * The context is bound first, so the result has the one-argument shape that `_filterSummaryText`
 * takes as its type naming callback. The state can then build its summary without knowing about a
 * context.
 */
const climbTypeName = (context: BuildContext) => (type: ActivityItemType) => getActivityItemTypeText(type, context);

/**
 * The row is a radio group because exactly one period applies at a time. A tap is more than a
 * change of dates: `_onPeriodSelected` also drops every filter choice and loads the places again.
 * It makes no check for the period already in effect, so tapping that one runs the same
 * transition.
 */
export function _buildTimePicker(context: BuildContext, state: InsightPageState) {
  const s = S.of(context);
  const options: [number, string][] = [
    [InsightPeriodOption.days30, s.recent30Days],
    [InsightPeriodOption.days90, s.recent90Days],
    [InsightPeriodOption.allTime, s.allTime],
  ];
  return (
    // Wraps rather than scrolls: a chip cut at the edge reads as a shorter label ("His…").
    <Box role="radiogroup" sx={{ display: 'flex', flexWrap: 'wrap', gap: '0 8px', p: '8px' }}>
      {options.map(([value, label]) => {
        const selected = state._period === value;
        return (
          <ButtonBase
            key={value}
            role="radio"
            aria-checked={selected}
            data-testid={`insight-period-${value}`}
            onClick={() => state._onPeriodSelected(value)}
            sx={{
              minHeight: 48,
              px: '14px',
              borderRadius: '24px',
              flexShrink: 0,
              gap: '4px',
              fontSize: rem(14),
              whiteSpace: 'nowrap',
              backgroundColor: selected ? PALE : 'transparent',
              color: selected ? ACCENT : GREY,
              fontWeight: selected ? 700 : 400,
            }}
          >
            {selected && <Check sx={{ fontSize: 18 }} />}
            {label}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/**
 * The tabs stand in display order, which is not the numeric order of Dimension: tag is 1, place is
 * 0 and grade is 2. The number goes to the state and into the test id, so the first tab is
 * `insight-dimension-1`. Reordering the array changes only the display.
 */
export function _buildDimensionSelector(context: BuildContext, state: InsightPageState) {
  const s = S.of(context);
  const tabs: { label: string; value: number }[] = [
    { label: s.insightTag, value: Dimension.tag },
    { label: s.insightLocation, value: Dimension.place },
    { label: s.insightGrade, value: Dimension.grade },
  ];
  return (
    <Box role="tablist" sx={{ display: 'flex', borderBottom: `1px solid ${ClimbingColors.tabDivider}` }}>
      {tabs.map((tab) => {
        const selected = state._dimension === tab.value;
        return (
          <ButtonBase
            key={tab.value}
            role="tab"
            aria-selected={selected}
            data-testid={`insight-dimension-${tab.value}`}
            onClick={() => state._onDimensionSelected(tab.value)}
            sx={{
              flex: 1,
              minHeight: 48,
              fontSize: rem(14),
              color: selected ? DARK : GREY,
              fontWeight: selected ? 700 : 400,
              boxShadow: selected ? `inset 0 -2px 0 ${DARK}` : 'none',
            }}
          >
            {tab.label}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/**
 * The reset button is a sibling of the wide button rather than a child of it, so a tap on reset
 * does not also open the sheet, and no button is nested in another. The summary is clamped to two
 * lines and may shrink (`minWidth: 0`), which keeps a long list of names from pushing reset off
 * the row.
 */
export function _buildFilterToolbar(context: BuildContext, state: InsightPageState, openSheet: () => void) {
  const s = S.of(context);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 48 }}>
      <ButtonBase
        data-testid="insight-filter-open"
        onClick={openSheet}
        sx={{ flex: 1, minWidth: 0, minHeight: 48, justifyContent: 'flex-start', gap: '8px', px: '12px', textAlign: 'start' }}
      >
        <Tune sx={{ fontSize: 20, color: GREY }} />
        <span
          data-testid="insight_filter_summary"
          style={{
            flex: 1,
            minWidth: 0,
            fontSize: rem(13),
            color: GREY,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            overflowWrap: 'anywhere',
          }}
        >
          {state._filterSummaryText(s, climbTypeName(context))}
        </span>
        <ChevronRight sx={{ fontSize: 20, color: GREY }} />
      </ButtonBase>
      {state._hasActiveFilters && (
        <Button
          data-testid="insight-toolbar-clear"
          onClick={() => state._clearAllFilters()}
          sx={{ minHeight: 48, color: ACCENT, textTransform: 'none', flexShrink: 0, whiteSpace: 'nowrap' }}
        >
          {s.reviewResetFilters}
        </Button>
      )}
    </Box>
  );
}

/** The shared chip: a 48 px target around a rounded, bordered label. */
export function _buildTagChip(
  selected: boolean,
  label: string,
  onTap: () => void,
  options: { count?: number; testId?: string; key?: string } = {},
) {
  // The React key falls back from `key` to `testId` to the label. Callers whose chips share one
  // test id must therefore pass their own key, as the tag chips do, or siblings would collide. The
  // count is tested against null rather than for truth, so a count of 0 is still shown. The outer
  // button supplies the 48 px target while the 36 px span inside carries the look, which is why
  // the focus and press styles are aimed at the span.
  return (
    <ButtonBase
      key={options.key ?? options.testId ?? label}
      data-testid={options.testId}
      aria-pressed={selected}
      onClick={onTap}
      disableRipple
      sx={{
        minHeight: 48,
        borderRadius: '20px',
        '&:focus-visible > span': { outline: `2px solid ${ACCENT}`, outlineOffset: '1px' },
        '&:active > span': { filter: 'brightness(0.95)' },
      }}
    >
      <span
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 4,
          minHeight: 36,
          padding: '0 12px',
          borderRadius: 18,
          fontSize: rem(14),
          backgroundColor: selected ? PALE : ClimbingColors.surface,
          border: selected ? `1.5px solid ${ACCENT}` : `1px solid ${ClimbingColors.outline}`,
          color: selected ? ACCENT : GREY,
          fontWeight: selected ? 700 : 400,
        }}
      >
        {selected && <Check sx={{ fontSize: 16 }} />}
        <span style={{ overflowWrap: 'anywhere' }}>{label}</span>
        {options.count != null && <span style={{ fontSize: rem(11), color: selected ? ACCENT : GREY }}>{options.count}</span>}
      </span>
    </ButtonBase>
  );
}

/**
 * Unlike the shared chip, this one can carry a second line under the grade. All grade chips have
 * the same test id, so the option's key is what tells them apart for React.
 */
function _buildGradeChip(context: BuildContext, selected: boolean, onTap: () => void, option: InsightGradeOption) {
  const s = S.of(context);
  // There are three cases: no secondary label gives no second line, a converted group has its own
  // labels wrapped in the localized "original grade" text, and an unconverted grade shows its
  // secondary label as it is.
  const second =
    option.secondaryLabel == null ? null : option.isConverted ? s.originalGradeShort(option.secondaryLabel) : option.secondaryLabel;
  return (
    <ButtonBase
      key={option.key}
      data-testid="insight-grade-chip"
      aria-pressed={selected}
      onClick={onTap}
      sx={{
        minHeight: 48,
        px: '12px',
        py: '4px',
        borderRadius: '12px',
        flexDirection: 'column',
        alignItems: 'flex-start',
        backgroundColor: selected ? PALE : ClimbingColors.surface,
        border: `1px solid ${selected ? ACCENT : ClimbingColors.outline}`,
      }}
    >
      <span
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 4,
          fontSize: rem(14),
          color: selected ? ACCENT : DARK,
          fontWeight: selected ? 700 : 500,
        }}
      >
        {selected && <Check sx={{ fontSize: 16 }} />}
        {option.label}
      </span>
      {second != null && <span style={{ fontSize: rem(11), color: GREY, textAlign: 'start' }}>{second}</span>}
    </ButtonBase>
  );
}

/**
 * Children may include null, as when `moreOrCollapse` has nothing to offer, and React renders
 * nothing for it. The row gap is 0 because each chip already brings the spare height of its 48 px
 * target; a gap would add to that.
 */
const chipRow = (children: ReactNode, testId?: string) => (
  <Box data-testid={testId} sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '8px', rowGap: '0px', alignItems: 'center' }}>
    {children}
  </Box>
);

const heading = (label: string) => <div style={{ fontSize: rem(14), fontWeight: 500, color: GREY, margin: '16px 0 4px' }}>{label}</div>;

/**
 * The place, grade and tag sections call this while their list is null. Null alone cannot tell a
 * running load from a failed one, so `_loadFailed` decides between the failure block and the
 * spinner. The next refresh or tag change resets that flag, which brings the spinner back for
 * lists still missing.
 */
function loading(context: BuildContext, state: InsightPageState) {
  if (state._loadFailed) return <LoadFailed context={context} state={state} compact />;
  return (
    <Box data-testid="insight-filter-loading" sx={{ height: 32, display: 'flex', alignItems: 'center' }}>
      <CircularProgress size={16} />
    </Box>
  );
}

/**
 * The label names the action, not the current state: 'more' calls `onTap(true)` to show all, and
 * 'collapse' calls `onTap(false)`. A null toggle means there is nothing to expand or fold, so no
 * button appears.
 */
function moreOrCollapse(context: BuildContext, toggle: 'more' | 'collapse' | null, onTap: (showAll: boolean) => void, testId: string) {
  if (toggle == null) return null;
  const s = S.of(context);
  return (
    <Button
      key={testId}
      data-testid={testId}
      onClick={() => onTap(toggle === 'more')}
      endIcon={toggle === 'more' ? <ExpandMore /> : <ExpandLess />}
      sx={{ minHeight: 48, color: ACCENT, textTransform: 'none' }}
    >
      {toggle === 'more' ? s.insightMore : s.insightCollapse}
    </Button>
  );
}

function _buildLocationTypeFilter(context: BuildContext, state: InsightPageState) {
  const s = S.of(context);
  // Null is the "no limit" choice, so the first chip is selected exactly when neither gym nor crag
  // is. Picking any of the three also clears the individually chosen places in the state.
  const type = state._selectedLocationType;
  return chipRow(
    [
      _buildTagChip(type == null, s.insightNoLimit, () => state._onLocationTypeSelected(null), { testId: 'insight-place-type-any' }),
      _buildTagChip(type === LocationType.gym, s.gym, () => state._onLocationTypeSelected(LocationType.gym), {
        testId: 'insight-place-type-gym',
      }),
      _buildTagChip(type === LocationType.crag, s.crag, () => state._onLocationTypeSelected(LocationType.crag), {
        testId: 'insight-place-type-crag',
      }),
    ],
    'insight-place-types',
  );
}

function _buildLocationFilter(context: BuildContext, state: InsightPageState) {
  const s = S.of(context);
  // Null means the places have not arrived, while an empty array means they did and there are
  // none. The two must stay distinct: the first shows a spinner or the failure block, the second
  // hides the row.
  const all = state._availableLocations;
  if (all == null) return loading(context, state);
  const type = state._selectedLocationType;
  // `filter` returns a new array, so the in-place `sort` leaves the state's own list untouched.
  // Busiest places come first: counts 3, 12 and 5 are offered as 12, 5, 3. With a place type
  // chosen, places of the other type are removed before the limit is applied.
  const offered = all.filter((l) => type == null || l.type === type).sort((a, b) => b.count - a.count);
  // Without any place to offer, the "all" chip would stand alone and choose nothing, so the whole
  // row is left out.
  if (offered.length === 0) return null;
  const selected = state._selectedLocationIds;
  // The predicate tells `limitChips` which places are chosen, in addition to the limit and the
  // show-all flag. It returns both the chips to show and which toggle, if any, belongs after them.
  const { shown, toggle } = limitChips(offered, PLACE_LIMIT, state._showAllLocations, (l) => selected.has(l.id));
  return chipRow(
    [
      _buildTagChip(selected.size === 0, s.insightAll, () => state._onAllLocationsSelected(), { testId: 'insight-place-all' }),
      ...shown.map((place) =>
        _buildTagChip(selected.has(place.id), place.name, () => state._toggleLocation(place.id), {
          count: place.count,
          testId: `insight-place-${place.id}`,
        }),
      ),
      moreOrCollapse(context, toggle, (v) => state._setShowAllLocations(v), 'insight-places-toggle'),
    ],
    'insight-places',
  );
}

function _buildItemTypeFilter(context: BuildContext, state: InsightPageState) {
  const s = S.of(context);
  // These chips are a single choice, with null standing for all climb types. The choice also
  // governs the grade section: the sheet draws it only for a non-null type, and changing the type
  // clears the chosen grades.
  const type = state._selectedItemType;
  return chipRow(
    [
      _buildTagChip(type == null, s.insightAll, () => state._onItemTypeSelected(null), { testId: 'insight-climb-type-all' }),
      ...ActivityItemType.values.map((t) =>
        _buildTagChip(type === t, getActivityItemTypeText(t, context), () => state._onItemTypeSelected(t), {
          testId: `insight-climb-type-${t}`,
        }),
      ),
    ],
    'insight-climb-types',
  );
}

/**
 * Call this only while a climb type is selected, as the sheet does. Without a type the state keeps
 * `_availableGrades` at null on purpose, and this function would take that for a load in progress
 * and show a spinner that does not end.
 */
function _buildGradeFilter(context: BuildContext, state: InsightPageState) {
  const s = S.of(context);
  const options = state._availableGrades;
  if (options == null) return loading(context, state);
  if (options.length === 0) return null;
  // Grades are a multiple choice, and an empty set means no restriction, so "all" is selected
  // exactly when no key is. Tapping "all" empties the set instead of adding every key.
  const keys = state._selectedGradeKeys;
  return chipRow(
    [
      _buildTagChip(keys.size === 0, s.insightAll, () => state._onAllGradesSelected(), { testId: 'insight-grade-all' }),
      ...options.map((option) => _buildGradeChip(context, keys.has(option.key), () => state._toggleGrade(option.key), option)),
    ],
    'insight-grades',
  );
}

function _buildTagSelector(context: BuildContext, state: InsightPageState) {
  const s = S.of(context);
  const tags = state._availableTags;
  if (tags == null) return loading(context, state);
  // An empty tag list has two readings. If some other filter is on, that filter may be the reason,
  // so only the section's heading remains. If none is, the chosen period itself has no tags and
  // the notice says so.
  if (tags.length === 0) {
    // The tag choice is left out of this test because the tag list is asked for without it. The
    // period is left out too: with 30 days chosen and no other filter, an empty list still shows
    // the notice.
    const narrowed =
      state._selectedLocationType != null ||
      state._selectedLocationIds.size > 0 ||
      state._selectedItemType != null ||
      state._selectedGradeKeys.size > 0;
    if (narrowed) return null;
    return (
      <Box
        data-testid="insight-no-tags"
        sx={{
          border: `1px solid ${ClimbingColors.outline}`,
          borderRadius: '8px',
          p: '12px',
          fontSize: rem(13),
          color: GREY,
          background: ClimbingColors.surface,
        }}
      >
        {s.insightNoTagData}
      </Box>
    );
  }
  // Tags are chosen by their display text (`tag.tag`), while the React key uses `normalizedTag`.
  // The selected set, the toggle call and the `limitChips` predicate must all use the display
  // text, or a chosen tag would not be drawn as chosen.
  const selected = state._selectedTags;
  const { shown, toggle } = limitChips(tags, TAG_LIMIT, state._showAllTags, (t) => selected.has(t.tag));
  return chipRow(
    [
      _buildTagChip(selected.size === 0, s.insightAll, () => state._onAllTagsSelected(), { testId: 'insight-tag-all' }),
      ...shown.map((tag) =>
        _buildTagChip(selected.has(tag.tag), tag.tag, () => state._toggleTag(tag.tag), {
          count: tag.count,
          testId: 'insight-tag-chip',
          key: `tag:${tag.normalizedTag}`,
        }),
      ),
      moreOrCollapse(context, toggle, (v) => state._setShowAllTags(v), 'insight-tags-toggle'),
    ],
    'insight-tags',
  );
}

/** The sheet's content; it follows `_filterSheetVersion`, not the page's rebuilds. */
export function InsightFilterSheet({ context, state, onClose }: { context: BuildContext; state: InsightPageState; onClose: () => void }) {
  // The state object is changed in place and stays the same reference, so its props never tell
  // this component that something is new. This subscription is what redraws it. A state change
  // that should show in the open sheet must therefore raise the version as well as notify the
  // page.
  useListenable(state._filterSheetVersion);
  const s = S.of(context);
  const titleId = useDialogTitleId();
  return (
    <Box data-testid="insight-filter-sheet" sx={{ px: '16px', pb: '24px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', minHeight: 48 }}>
        <div id={titleId} style={{ flex: 1, fontSize: rem(18), fontWeight: 700, color: DARK }}>
          {s.insightFilterTitle}
        </div>
        {state._hasActiveFilters && (
          <Button
            data-testid="insight-sheet-clear"
            onClick={() => state._clearAllFilters()}
            sx={{ minHeight: 48, color: ACCENT, textTransform: 'none' }}
          >
            {s.reviewResetFilters}
          </Button>
        )}
        <Tooltip title={s.insightDone}>
          <IconButton data-testid="insight-sheet-close" aria-label={s.insightDone} onClick={onClose} sx={{ color: DARK }}>
            <Close />
          </IconButton>
        </Tooltip>
      </Box>
      {heading(s.insightLocation)}
      {_buildLocationTypeFilter(context, state)}
      {_buildLocationFilter(context, state)}
      {heading(s.climbingType)}
      {_buildItemTypeFilter(context, state)}
      {state._selectedItemType != null && (
        <>
          {heading(s.grade)}
          {_buildGradeFilter(context, state)}
        </>
      )}
      {heading(s.insightTag)}
      {_buildTagSelector(context, state)}
    </Box>
  );
}
