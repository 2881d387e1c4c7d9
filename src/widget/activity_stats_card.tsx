// The two-halves statistics card of the home and review pages: gym and outdoor session counts, each
// half a button selecting its filter, with the caller's per-type rows underneath.
import type { ReactNode } from 'react';
import { ButtonBase } from '@mui/material';
import { ClimbingColors } from '../app_theme';
import { AirCard } from './air_card';
import { rem } from '../app_theme/rem';

/**
 * The card keeps no state: counts and selection come in as props and taps go out through the two
 * callbacks, so the selected look changes when the caller passes new flags. The flags are
 * independent, so both halves, or neither, can be shown as selected.
 */
export interface ActivityStatsCardProps {
  gymCount: number;
  outdoorCount: number;
  gymLabel: string;
  outdoorLabel: string;
  unitLabel: string;
  gymSelected: boolean;
  outdoorSelected: boolean;
  onGymTap: () => void;
  onOutdoorTap: () => void;
  /**
   * The array's length decides whether the padded box under the halves is drawn; an empty array
   * leaves just the two buttons.
   */
  details: ReactNode[];
}

const selectedBar = '#4caf50';

/** One half's content: the number and unit in a pill, the label under it. */
function _buildStatContent(value: string, label: string, selected: boolean, unit: string) {
  // Number and unit share this weight while the label below keeps its own, so selection shows in
  // the pill and in the bar that `Half` draws.
  const weight = selected ? 600 : 400;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '16px 0' }}>
      <div
        style={{
          display: 'flex',
          // The boxes' bottoms, not the text baselines, line up.
          alignItems: 'flex-end',
          justifyContent: 'center',
          gap: 2,
          borderRadius: 6,
          backgroundColor: 'rgba(255, 255, 255, 0.35)',
          padding: '0 8px',
        }}
      >
        <span
          data-testid="stat-number"
          style={{
            fontSize: rem(32),
            lineHeight: 1.2,
            fontWeight: weight,
            color: value === '0' ? ClimbingColors.secondaryText : ClimbingColors.text,
          }}
        >
          {value}
        </span>
        <span data-testid="stat-unit" style={{ fontSize: rem(12), fontWeight: weight, color: ClimbingColors.secondaryText }}>
          {unit}
        </span>
      </div>
      <span style={{ marginTop: 4, fontSize: rem(12), color: ClimbingColors.secondaryText }}>{label}</span>
    </div>
  );
}

/**
 * The button around one half. Its bar is hidden by visibility and not removed, so selecting a half
 * doesn't change its height; the bar's -10 top margin pulls it up into the content's 16 px bottom
 * padding.
 */
function Half({
  count,
  label,
  unit,
  selected,
  onTap,
  side,
}: {
  count: number;
  label: string;
  unit: string;
  selected: boolean;
  onTap: () => void;
  /**
   * Names the test ids and picks the outer top corner to round: left for gym, right for outdoor,
   * at the same 12 px as the card's radius.
   */
  side: 'gym' | 'outdoor';
}) {
  // The count must arrive as plain digits, because the builder compares the string with '0' to
  // grey out an empty count.
  const content = _buildStatContent(String(count), label, selected, unit);
  return (
    <ButtonBase
      data-testid={`stats-${side}`}
      aria-pressed={selected}
      disableRipple
      onClick={onTap}
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        font: 'inherit',
        borderTopLeftRadius: side === 'gym' ? '12px' : 0,
        borderTopRightRadius: side === 'outdoor' ? '12px' : 0,
      }}
    >
      {content}
      <span
        data-testid={`stats-${side}-bar`}
        style={{ width: 42, height: 3, marginTop: -10, backgroundColor: selectedBar, visibility: selected ? 'visible' : 'hidden' }}
      />
    </ButtonBase>
  );
}

/**
 * Both halves get the same unit label, and their equal flex basis of 0 splits the width evenly
 * however long the labels are.
 */
export function ActivityStatsCard(props: ActivityStatsCardProps) {
  const { details } = props;
  return (
    <AirCard radius={12} opacity={0.95} blur={80} maxShift={100} minScale={0.5} maxScale={0.8}>
      <div data-testid="activity-stats-card">
        <div style={{ display: 'flex' }}>
          <Half
            side="gym"
            count={props.gymCount}
            label={props.gymLabel}
            unit={props.unitLabel}
            selected={props.gymSelected}
            onTap={props.onGymTap}
          />
          <Half
            side="outdoor"
            count={props.outdoorCount}
            label={props.outdoorLabel}
            unit={props.unitLabel}
            selected={props.outdoorSelected}
            onTap={props.onOutdoorTap}
          />
        </div>
        {details.length > 0 && (
          <div data-testid="stats-details" style={{ display: 'flex', flexDirection: 'column', padding: '12px 20px 16px' }}>
            {details}
          </div>
        )}
      </div>
    </AirCard>
  );
}
