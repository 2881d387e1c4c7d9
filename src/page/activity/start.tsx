// Starting the recording of a session: a new session held in memory only (its row is written with
// its first climb, so a session left without climbs leaves no trace) and the session-type question
// asked when no place was chosen.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { showDialog, type BuildContext } from '../../ui';
import { S } from '../../generated/l10n';
import { ClimbingColors } from '../../app_theme';
import { Activity, ActivityType, type Location } from '../../models';
import { nowMillis } from '../../platform/clock';
import { uuidV4 } from '../../platform/ids';
import { capitalizeFirst } from '../../util/format';
import { rem } from '../../app_theme/rem';

/** A new, unsaved session at `location` (or without a place), starting at `now` rounded up to the second. */
export function createActivityForRecording(location: Location | null, now: Date | null, type: ActivityType): Activity {
  const ms = now ? now.getTime() : nowMillis();
  return new Activity({
    id: uuidV4(),
    items: [],
    type,
    startTs: Math.ceil(ms / 1000),
    locationId: location?.id ?? null,
    location: location ?? null,
    lastModifiedTs: 0,
    endedAt: null,
    resumedAt: null,
  });
}

const choice = { minHeight: 48, height: 48 } as const;

/** Gym or outdoor; undefined when cancelled or dismissed. */
export function showActivityTypePicker(context: BuildContext): Promise<ActivityType | undefined> {
  const s = S.of(context);
  return showDialog<ActivityType>(
    context,
    (dialog) => (
      <>
        <DialogTitle sx={{ fontSize: rem(18), fontWeight: 600, color: ClimbingColors.text }}>{s.climbingType}</DialogTitle>
        <DialogContent>
          <Box sx={{ fontSize: rem(14), color: ClimbingColors.secondaryText, mb: '16px' }}>{s.noLocationSelectedChooseType}</Box>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
            <Button data-testid="activity-type-gym" variant="outlined" fullWidth sx={choice} onClick={() => dialog.close(ActivityType.gym)}>
              {s.gym}
            </Button>
            <Button
              data-testid="activity-type-outdoor"
              variant="outlined"
              fullWidth
              sx={choice}
              onClick={() => dialog.close(ActivityType.wild)}
            >
              {s.outdoor}
            </Button>
          </Box>
        </DialogContent>
        <DialogActions>
          <Button data-testid="activity-type-cancel" onClick={() => dialog.close(undefined)} sx={{ color: ClimbingColors.secondaryText }}>
            {capitalizeFirst(s.cancel)}
          </Button>
        </DialogActions>
      </>
    ),
    {
      testId: 'activity-type-picker',
      paperSx: { borderRadius: '12px', backgroundColor: ClimbingColors.surface, width: 'min(360px, calc(100% - 32px))', m: '16px' },
    },
  );
}
