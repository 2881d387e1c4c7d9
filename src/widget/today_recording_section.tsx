// Today's card of the home page: continue today's session, start climbing at the nearest place, or
// start a session elsewhere. Stateless; the home page builds it from what `RecordingShortcuts` hands
// its builder plus today's session.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Add from '@mui/icons-material/Add';
import { useBuildContext } from '../ui';
import { S } from '../generated/l10n';
import { ClimbingColors } from '../app_theme';
import type { Location } from '../models';
import { rem } from '../app_theme/rem';

export interface TodayRecordingSectionProps {
  /** Nearest first; only the first is offered. */
  places: readonly Location[];
  /**
   * While true, a tap on the card does nothing and the second button is disabled; the card still
   * shows its content.
   */
  busy: boolean;
  /**
   * The result is dropped, so a rejected promise would go unhandled here; the `startAt` that
   * `RecordingShortcuts` hands out catches its action's failure itself.
   */
  onStartAt: (location: Location) => unknown;
  onStart: () => unknown;
  /** The summary row of today's session; none without a session today. */
  todaySummary?: ReactNode | null;
  /** Opens today's session; none without one. */
  onContinue?: (() => unknown) | null;
  /** Today's session has ended. */
  todayEnded: boolean;
}

/**
 * Spread after `m: 0` in the heading, so the 12px bottom margin outlives the reset of the h2's own
 * margins.
 */
const sectionTitle = { fontSize: rem(16), fontWeight: 500, color: ClimbingColors.secondaryText, mb: '12px' } as const;

export function TodayRecordingSection({
  places,
  busy,
  onStartAt,
  onStart,
  todaySummary = null,
  onContinue = null,
  todayEnded,
}: TodayRecordingSectionProps) {
  const s = S.of(useBuildContext());
  // Null and undefined both mean no session; the other values, even an empty string, count as one.
  const hasToday = todaySummary != null;
  // Null while a search runs or once its result has expired, since the list is then empty. The
  // start line and the tap both read this value, so they agree: with places [A, B] the line names
  // A and a tap passes A; with [] the tap calls `onStart`.
  const nearest = places.length > 0 ? places[0] : null;

  // Today's session wins over a nearby place; if it comes without `onContinue`, the tap does
  // nothing. The busy check must stay: `aria-disabled` only announces the state and does not stop
  // clicks.
  const onTap = () => {
    if (busy) return;
    if (hasToday) onContinue?.();
    else if (nearest) onStartAt(nearest);
    else onStart();
  };

  let content: ReactNode;
  if (hasToday) {
    content = (
      <>
        {todayEnded && (
          <Box data-testid="today-ended" sx={{ fontSize: rem(13), fontWeight: 500, color: ClimbingColors.secondaryText, mb: '8px' }}>
            {s.activityEnded}
          </Box>
        )}
        {todaySummary}
      </>
    );
  } else {
    content = (
      <>
        <Box sx={{ fontSize: rem(18), fontWeight: 600, color: ClimbingColors.text }}>{s.todayNoRecord}</Box>
        <Box
          data-testid="today-start-line"
          sx={{ mt: '6px', fontSize: rem(14), fontWeight: 500, color: ClimbingColors.primary, overflowWrap: 'anywhere' }}
        >
          {nearest ? s.startClimbingAt(nearest.name) : s.startRecordToday}
        </Box>
      </>
    );
  }

  return (
    <Box data-testid="today-recording-section" sx={{ width: '100%' }}>
      <Box component="h2" sx={{ m: 0, ...sectionTitle }}>
        {s.today}
      </Box>
      <ButtonBase
        data-testid="today-recording-card"
        component="div"
        role="button"
        aria-disabled={busy}
        onClick={onTap}
        sx={{
          display: 'block',
          width: '100%',
          textAlign: 'start',
          backgroundColor: ClimbingColors.paleGreen,
          borderRadius: '12px',
          p: '16px',
          minHeight: 48,
          overflow: 'hidden',
          cursor: busy ? 'default' : 'pointer',
        }}
      >
        {content}
      </ButtonBase>
      {hasToday && todayEnded && (
        <Button
          data-testid="today-start-another"
          variant="outlined"
          fullWidth
          startIcon={<Add />}
          disabled={busy}
          onClick={() => {
            // Starts without a place even when `places` has one, as the card above is taken by the
            // ended session.
            if (!busy) onStart();
          }}
          sx={{ mt: '12px', minHeight: 48 }}
        >
          {s.activityStartAnother}
        </Button>
      )}
    </Box>
  );
}
