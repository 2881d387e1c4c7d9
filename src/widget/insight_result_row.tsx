// One group of the insight list: its name, sends / unsent / attempts, the send rate, and either a
// small-sample note or the change against the previous period. Side by side where the row is at
// least 300 px wide, otherwise the rate goes under the counts.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { ClimbingColors } from '../app_theme';
import { rem } from '../app_theme/rem';

export interface InsightResultRowProps {
  label: string;
  secondaryLines: readonly string[];
  sendsLabel: string;
  unsentLabel: string;
  attemptsLabel: string;
  done: number;
  unsent: number;
  total: number;
  rateLabel: string;
  /**
   * Printed as it comes with a percent sign: 67 shows "67%", while 0.67 would show "0.67%".
   * Scaling and rounding are up to the caller.
   */
  rate: number;
  /**
   * Decides two things: which status line may appear, and whether the rate is green or grey.
   */
  hasEnoughSample: boolean;
  /**
   * Only picks the colour of `deltaText`; the number itself is not printed.
   */
  rateDelta: number;
  lowSampleText: string;
  deltaText?: string | null;
}

const GREEN = ClimbingColors.primary;
const RED = ClimbingColors.error;
const GREY = ClimbingColors.secondaryText;

/**
 * `nowrap` keeps a caption and its number together, so the surrounding flex row breaks between
 * counts and not inside one.
 */
function _countText(caption: string, value: number): ReactNode {
  return (
    <span style={{ fontSize: rem(13), color: GREY, whiteSpace: 'nowrap' }}>
      {caption} <b style={{ color: ClimbingColors.text }}>{value}</b>
    </span>
  );
}

export function InsightResultRow(props: InsightResultRowProps) {
  const { hasEnoughSample, deltaText, rateDelta, lowSampleText } = props;
  let statusLine: ReactNode = null;
  // A small sample wins: a `deltaText` passed along with it is ignored. Null or empty texts leave
  // the status line out altogether.
  if (!hasEnoughSample) {
    if (lowSampleText) statusLine = <div style={{ fontSize: rem(12), color: GREY }}>{lowSampleText}</div>;
  } else if (deltaText) {
    // Green starts at 1, so 0 and 0.4 are both grey; anything below 0 is red.
    const color = rateDelta >= 1 ? GREEN : rateDelta < 0 ? RED : GREY;
    statusLine = (
      <div data-testid="insight-row-delta" style={{ fontSize: rem(12), color }}>
        {deltaText}
      </div>
    );
  }
  const leftColumn = (
    <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '4px' }}>
      <div style={{ fontSize: rem(15), fontWeight: 700, color: ClimbingColors.text, overflowWrap: 'anywhere' }}>{props.label}</div>
      {props.secondaryLines.length > 0 && (
        <div style={{ fontSize: rem(12), color: GREY, overflowWrap: 'anywhere' }}>{props.secondaryLines.join(' · ')}</div>
      )}
      <div style={{ display: 'flex', flexWrap: 'wrap', columnGap: 10, rowGap: 2 }}>
        {_countText(props.sendsLabel, props.done)}
        {_countText(props.unsentLabel, props.unsent)}
        {_countText(props.attemptsLabel, props.total)}
      </div>
      {statusLine}
    </Box>
  );
  // The class name is the hook for the row's layout rules below. Their descendant selectors are
  // more specific than this box's own styles, so in a narrow row the minimum width is 180, not 72.
  const percentColumn = (
    <Box className="insight-rate" sx={{ textAlign: 'end', minWidth: 72, flexShrink: 0 }}>
      <div
        data-testid="insight-row-rate"
        style={{ fontSize: rem(24), fontWeight: 700, lineHeight: 1.2, color: hasEnoughSample ? GREEN : GREY }}
      >
        {props.rate}%
      </div>
      <div style={{ fontSize: rem(12), color: GREY }}>{props.rateLabel}</div>
    </Box>
  );
  // The outer box is the query container and the inner one changes direction, because a container
  // query cannot restyle its own container. The 300 px therefore refer to this row's width, not to
  // the window's.
  return (
    <Box
      data-testid="insight-result-row"
      sx={{ containerType: 'inline-size', borderBottom: `1px solid ${ClimbingColors.outline}`, py: '14px' }}
    >
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          gap: '8px',
          '& .insight-rate': { alignSelf: 'flex-end', minWidth: 180 },
          '@container (min-width: 300px)': {
            flexDirection: 'row',
            alignItems: 'center',
            gap: '12px',
            '& .insight-rate': { alignSelf: 'auto', minWidth: 72 },
          },
        }}
      >
        {leftColumn}
        {percentColumn}
      </Box>
    </Box>
  );
}
