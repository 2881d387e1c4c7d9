// The home page's start flows wired to the real place chooser, type picker, location service and
// session page. The chooser and the session page load on first use, keeping them out of the cold start.
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { showDialog, type BuildContext } from '../ui';
import { S } from '../generated/l10n';
import { ClimbingColors } from '../app_theme';
import { Location } from '../models/location';
import { LocationService } from '../service/location_service';
import { capitalizeFirst } from '../util/format';
import { createActivityForRecording, showActivityTypePicker } from '../page/activity/start';
import { openActivityPage } from './activity_opener';
import type { HomeFlowCollaborators } from './home_page_state';
import { rem } from '../app_theme/rem';

/** "Update with current location?" for a place stored without coordinates. */
export function askUseCurrentLocation(context: BuildContext, location: Location): Promise<boolean | undefined> {
  const s = S.of(context);
  // Both buttons close with an explicit boolean, false for skipping and true for using the
  // position. The undefined that the signature also allows therefore doesn't come from a button,
  // and a caller can tell it from a deliberate skip.
  return showDialog<boolean>(
    context,
    (dialog) => (
      <>
        <DialogTitle sx={{ fontSize: rem(18), fontWeight: 600, color: ClimbingColors.text }}>{location.name}</DialogTitle>
        <DialogContent sx={{ fontSize: rem(14), color: ClimbingColors.text }}>{s.useCurrentLocationQuestion}</DialogContent>
        <DialogActions sx={{ px: '24px', pb: '16px' }}>
          <Button
            data-testid="use-location-skip"
            onClick={() => dialog.close(false)}
            sx={{ color: ClimbingColors.secondaryText, minHeight: 48 }}
          >
            {capitalizeFirst(s.skip)}
          </Button>
          <Button
            data-testid="use-location-confirm"
            variant="contained"
            disableElevation
            onClick={() => dialog.close(true)}
            sx={{ minHeight: 48 }}
          >
            {s.useCurrentLocation}
          </Button>
        </DialogActions>
      </>
    ),
    { testId: 'use-location-dialog', paperSx: { borderRadius: '12px', backgroundColor: ClimbingColors.surface, m: '16px' } },
  );
}

/**
 * The actions HomePageState needs from the rest of the app, handed to its constructor by the home
 * page. The object holds no state of its own, so one instance can serve any number of pages.
 */
export const homeFlows: HomeFlowCollaborators = {
  pickLocation: async (context) => {
    const { showLocationSelectDialog } = await import('../page/location');
    // The page may have gone while the chooser was loading, and its context must not open a dialog
    // then. The caller sees undefined, as when there is no place to go on with.
    if (!context.mounted) return undefined;
    return showLocationSelectDialog(context, { filterType: null, showRemoveOption: false });
  },
  // The type picker is part of this chunk, so nothing is awaited before the context is used and no
  // mounted check is needed here.
  pickType: (context) => showActivityTypePicker(context),
  askUseCurrentLocation,
  createActivity: createActivityForRecording,
  openActivity: openActivityPage,
  // The calls in these wrappers keep the class as receiver. Handed over as a bare reference, a
  // static method that uses `this` would lose it.
  hasPendingUpdate: (id) => LocationService.hasPendingUpdate(id),
  updateLocationInBackground: (id) => LocationService.updateLocationInBackground(id),
  checkDistanceInBackground: (id, name, latitude, longitude) => LocationService.checkDistanceInBackground(id, name, latitude, longitude),
  getLocationById: (id) => Location.getById(id),
};
