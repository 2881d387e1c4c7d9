// The home page's bottom bar (review, record, history) and the coloured numbers of its sections.
import type { ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import Add from '@mui/icons-material/Add';
import BarChartOutlined from '@mui/icons-material/BarChartOutlined';
import History from '@mui/icons-material/History';
import { cssColor } from '../app_theme';
import { rem } from '../app_theme/rem';

/**
 * The object and the type below share one name: the object maps a role to its colour, and the type
 * is the union of its keys. A role added here is therefore accepted by HomePerformanceValue at
 * once, and a role without a colour doesn't compile.
 */
export const HomePerformanceRole = Object.freeze({
  /** A count of at least 1, a hardest grade that exists. */
  success: cssColor(0xff256329),
  /** A count of 0, a missing hardest grade. */
  secondary: cssColor(0xff666666),
});
export type HomePerformanceRole = keyof typeof HomePerformanceRole;

/**
 * Draws the text exactly as given and takes the colour from the role, so the caller decides what
 * counts as a success. The role is also written to data-role, which lets it be read from the page
 * without comparing colours.
 */
export function HomePerformanceValue({
  text,
  fontSize,
  fontWeight,
  role,
}: {
  text: string;
  fontSize: number;
  fontWeight: number;
  role: HomePerformanceRole;
}) {
  return (
    <span
      data-testid="home-performance-value"
      data-role={role}
      style={{ fontSize: rem(fontSize), fontWeight, color: HomePerformanceRole[role] }}
    >
      {text}
    </span>
  );
}

interface NavigationItemProps {
  icon: ReactNode;
  label: string;
  onTap: () => void;
  /**
   * Marks the emphasised item: it gets the filled icon box, the heavier label and the record
   * icon's test id.
   */
  primary: boolean;
  testId: string;
}

/**
 * One icon above one label, the whole area being the button. The zero flex basis gives
 * neighbouring items equal widths whatever the length of their labels, and the minimum of 48 by 48
 * keeps the tap target large when the label is short.
 */
function _NavigationItem({ icon, label, onTap, primary, testId }: NavigationItemProps) {
  // This colour reaches the label through the button. The icon takes it too, except in the primary
  // item, where the icon is white on a green box.
  const color = primary ? cssColor(0xff256329) : cssColor(0xff666666);
  return (
    <ButtonBase
      data-testid={testId}
      onClick={onTap}
      sx={{
        flex: '1 1 0',
        minWidth: 48,
        minHeight: 48,
        padding: '4px',
        borderRadius: '8px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'flex-start',
        color,
        font: 'inherit',
      }}
    >
      <span
        data-testid={primary ? 'homeRecordIcon' : undefined}
        style={{
          width: 24,
          height: 24,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          borderRadius: 8,
          backgroundColor: primary ? cssColor(0xff2e7d32) : undefined,
          color: primary ? '#ffffff' : color,
        }}
      >
        {icon}
      </span>
      <span
        style={{
          marginTop: 4,
          flex: 1,
          display: 'flex',
          alignItems: 'flex-end',
          justifyContent: 'center',
          textAlign: 'center',
          fontSize: rem(12.5),
          lineHeight: 1.25,
          letterSpacing: 0,
          fontWeight: primary ? 600 : 400,
        }}
      >
        {label}
      </span>
    </ButtonBase>
  );
}

export interface HomeBottomBarProps {
  statisticsLabel: string;
  recordLabel: string;
  historyLabel: string;
  /**
   * The callbacks return nothing, so a caller with an asynchronous action has to start it itself
   * and drop the promise.
   */
  onStatistics: () => void;
  onRecord: () => void;
  onHistory: () => void;
}

/**
 * Keeps no state: labels and actions all come from the props. The row stretches its items to one
 * height and an item's label sits at the bottom of its space, so when one label wraps to two lines
 * the last lines still align.
 */
export function HomeBottomBar(props: HomeBottomBarProps) {
  return (
    <nav
      data-testid="homeBottomBar"
      style={{
        backgroundColor: '#ffffff',
        borderTop: `1px solid ${cssColor(0xffe5e5e5)}`,
        // The system's gesture or button area stays clear below the items.
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'stretch', padding: '1px 12px 0' }}>
        <_NavigationItem
          testId="homeReview"
          icon={<BarChartOutlined sx={{ fontSize: 22 }} />}
          label={props.statisticsLabel}
          onTap={props.onStatistics}
          primary={false}
        />
        <_NavigationItem
          testId="homeRecord"
          icon={<Add sx={{ fontSize: 22 }} />}
          label={props.recordLabel}
          onTap={props.onRecord}
          primary
        />
        <_NavigationItem
          testId="homeHistory"
          icon={<History sx={{ fontSize: 22 }} />}
          label={props.historyLabel}
          onTap={props.onHistory}
          primary={false}
        />
      </div>
    </nav>
  );
}
