// Choosing and creating places: the place chooser of a session (sorted by distance once a position
// is known) and the creator that saves a new gym or crag with the device's coordinates and city.
//
//   const result = await showLocationSelectDialog(context, { filterType: LocationType.gym });
//   // LocationSelectResult (selected place / skip / remove), undefined when dismissed
//   const place = await showLocationCreateDialog(context, LocationType.crag);   // saved, or undefined
import { useEffect, useReducer, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Add from '@mui/icons-material/Add';
import ChevronRight from '@mui/icons-material/ChevronRight';
import LocationOff from '@mui/icons-material/LocationOffOutlined';
import Place from '@mui/icons-material/PlaceOutlined';
import { showDialog, useDialogTitleId, useBusyGuard, useBuildContext, useLatestLoad, type BuildContext, type LoadTicket } from '../ui';
import { S } from '../generated/l10n';
import { AppTheme, ClimbingColors, cssColor } from '../app_theme';
import { Location, LocationType } from '../models';
import { distanceBetween } from '../platform/geolocation';
import { nowSecondsCeil } from '../platform/clock';
import { uuidV4 } from '../platform/ids';
import { capitalizeFirst } from '../util/format';
import { AnalyticsService } from '../service/analytics_service';
import { LocationError, LocationService } from '../service/location_service';
import { DialogUtils } from '../widget/dialog_utils';
import { SegmentOption } from '../widget/segment_option';
import { WindowedList } from '../widget/windowed_list';
import { rem } from '../app_theme/rem';

/** What a failed fix tells the user; the place editor and creator both show these. */
export const locationErrorMessages: Readonly<Record<LocationError, (s: S) => string>> = Object.freeze({
  // The Record type over LocationError makes the compiler demand an entry for a newly added error.
  // The entries are functions of S, so the text is looked up when it is shown and follows the
  // current language.
  serviceDisabled: (s: S) => s.locationServiceDisabled,
  permissionDenied: (s: S) => s.locationPermissionDenied,
  // Shares the text of a plain denial, so the user sees no difference between the two.
  permissionDeniedForever: (s: S) => s.locationPermissionDenied,
  timeout: (s: S) => s.locationTimeout,
  unknown: (s: S) => s.locationError,
});

export function locationErrorMessage(s: S, error: LocationError): string {
  return locationErrorMessages[error](s);
}

/** Closes the dialog that encloses `context` with `result`. */
export function closeDialog<T>(context: BuildContext, result?: T): void {
  // Removes the dialog's own route instead of popping the topmost one, so another dialog lying
  // above it is not closed by mistake. The isActive check turns a second call, such as a double
  // tap on a row, into a no-op once the route is gone.
  const route = context.route;
  if (route && route.isActive) context.navigator.removeRoute(route, result);
}

/** State held in a ref and drawn on demand, so async steps read what is current, not a render's copy. */
function useRebuild(): () => void {
  // The counter's value is never read. Raising it gives React a new state value, which forces a
  // render that picks up the changed ref.
  const [, bump] = useReducer((n: number) => n + 1, 0);
  return bump;
}

const darkGreen = cssColor(0xff1b5e20);
// Darker than the theme's error red, which reads at only 3.9:1 on the status box's grey.
const retryRed = cssColor(0xffc62828);
const grey = ClimbingColors.secondaryText;
/**
 * At most 420px wide, and on narrow screens the full width less the 16px margin on both sides: a
 * 360px screen gives 328px. The height is capped in the same way.
 */
const dialogPaper = { borderRadius: '12px', width: 'min(420px, calc(100% - 32px))', m: '16px', maxHeight: 'calc(100% - 32px)' };

// ---------------------------------------------------------------------------------------------
// Place chooser

/** The chooser's answer. Only the three named constructors make one. */
export class LocationSelectResult {
  /**
   * Being private, it leaves the factories below as the way to build a result. Exactly one of the
   * three holds for any result: a location, isSkip or isRemove.
   */
  private constructor(
    readonly location: Location | null,
    readonly isSkip: boolean,
    readonly isRemove: boolean,
  ) {}

  static selected(location: Location): LocationSelectResult {
    return new LocationSelectResult(location, false, false);
  }

  /**
   * An explicit answer of "no place", distinct from the undefined a caller gets when the dialog is
   * dismissed.
   */
  static skip(): LocationSelectResult {
    return new LocationSelectResult(null, true, false);
  }

  static remove(): LocationSelectResult {
    return new LocationSelectResult(null, false, true);
  }
}

export interface LocationSelectOptions {
  /** Lists and creates places of this type only; null: both types. */
  filterType?: LocationType | null;
  /**
   * Adds the remove button. It also makes the bottom button read "cancel" instead of "skip"; the
   * answer is skip() under either label.
   */
  showRemoveOption?: boolean;
}

export function showLocationSelectDialog(
  context: BuildContext,
  options: LocationSelectOptions = {},
): Promise<LocationSelectResult | undefined> {
  return showDialog<LocationSelectResult>(context, () => <LocationSelectDialog {...options} />, {
    testId: 'location-select-dialog',
    paperSx: dialogPaper,
  });
}

/**
 * Picks one of three wordings by type: null takes the general one, gym its own, and what is left
 * the crag wording. Titles, button texts and the empty text go through it, so they agree with the
 * filter.
 */
function byType(type: LocationType | null, forAll: string, forGym: string, forCrag: string): string {
  return type == null ? forAll : type === LocationType.gym ? forGym : forCrag;
}

/**
 * Mutable state kept in a ref. Changing a field draws nothing by itself, so a step that changes
 * what the user sees must call rebuild afterwards.
 */
interface SelectState {
  locations: Location[];
  /**
   * Covers the database list alone; locating covers the position. The two run side by side, so the
   * list can be used while the position is still being sought.
   */
  loading: boolean;
  locating: boolean;
  /**
   * Null until a position arrives. Latitude and longitude are set together, and the list keeps its
   * stored order until then.
   */
  currentLatitude: number | null;
  currentLongitude: number | null;
}

/**
 * On mount it starts reading the places and seeking a position at the same time. Whichever
 * finishes last leads to the sorted list, since both paths end in the distance sort. A row, the
 * creator or one of the bottom buttons closes the dialog with a LocationSelectResult.
 */
export function LocationSelectDialog({ filterType = null, showRemoveOption = false }: LocationSelectOptions) {
  const context = useBuildContext();
  const s = S.of(context);
  const titleId = useDialogTitleId();
  const rebuild = useRebuild();
  const setUp = useLatestLoad();
  const guard = useBusyGuard();
  // The ref keeps the first object for the life of the dialog, so async steps started in an early
  // render and later renders work on the same fields.
  const state = useRef<SelectState>({
    locations: [],
    loading: true,
    locating: false,
    currentLatitude: null,
    currentLongitude: null,
  }).current;

  const _calculateDistanceMeters = (place: Location): number => {
    const { currentLatitude: lat, currentLongitude: lng } = state;
    // Infinity puts a place without coordinates after those with a known distance instead of
    // dropping it from the list.
    if (lat == null || lng == null || place.latitude == null || place.longitude == null) return Infinity;
    return distanceBetween(lat, lng, place.latitude, place.longitude);
  };

  // Stable: places at equal distance (all those without coordinates) keep their stored order.
  const _sortLocationsByDistance = (ticket: LoadTicket) => {
    if (state.currentLatitude == null || state.currentLongitude == null) return;
    // Each distance is computed once before sorting, not again in every comparison. The comparator
    // tests for equality instead of subtracting, because Infinity minus Infinity is NaN. For
    // distances 1200, Infinity, 300, Infinity the order becomes third, first, second, fourth.
    const sorted = state.locations
      .map((place) => ({ place, distance: _calculateDistanceMeters(place) }))
      .sort((a, b) => (a.distance === b.distance ? 0 : a.distance < b.distance ? -1 : 1))
      .map((entry) => entry.place);
    if (!ticket.isCurrent()) return;
    state.locations = sorted;
    rebuild();
  };

  const _loadLocations = async (ticket: LoadTicket) => {
    const list = filterType == null ? await Location.listAll() : await Location.listByType(filterType);
    // The dialog may have closed during the read; a stale ticket then leaves the state untouched.
    if (!ticket.isCurrent()) return;
    state.locations = list;
    state.loading = false;
    rebuild();
    // A position may have come first: the list must not stay unsorted until the next fix.
    _sortLocationsByDistance(ticket);
  };

  // Asks for a quick position first and then for a current one, so the list can be sorted early
  // and sorted again when the better answer comes. If neither gives a position, the stored order
  // stays and no error is shown.
  const _getCurrentLocation = async (ticket: LoadTicket) => {
    state.locating = true;
    rebuild();
    // The two functions are called detached from LocationService, so they must not rely on "this".
    for (const take of [LocationService.getQuickPosition, LocationService.getCurrentPosition]) {
      const position = await take();
      if (!ticket.isCurrent()) return;
      // A missing answer is skipped, so an empty second result does not wipe the coordinates the
      // first one gave.
      if (position) {
        state.currentLatitude = position.latitude;
        state.currentLongitude = position.longitude;
        // If the places are not loaded yet, this sorts an empty list, which does no harm: the load
        // sorts again with the coordinates stored just above.
        _sortLocationsByDistance(ticket);
      }
    }
    state.locating = false;
    rebuild();
  };

  useEffect(() => {
    // One ticket serves both jobs. Beginning a second one would make the first stale, and its job
    // would then drop its answer.
    const ticket = setUp.begin();
    // A failed read reaches the app's handler of uncaught errors; the indicator stays.
    void _loadLocations(ticket);
    void _getCurrentLocation(ticket);
    // Makes the ticket stale on unmount, so answers still on their way neither change the state
    // nor ask for a render.
    return () => setUp.invalidate();
    // Set-up runs once per mount.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _createNewLocation = () =>
    guard.run(async () => {
      // The filter is handed on, so a chooser limited to gyms creates gyms; with no filter the
      // creator lets the user pick the type.
      const created = await showLocationCreateDialog(context, filterType);
      // A cancelled creator gives undefined and the chooser stays open. A new place is returned as
      // the choice at once, which is why the list is not read again. The mounted check is needed
      // because the chooser may have gone away during the wait.
      if (created && context.mounted) closeDialog(context, LocationSelectResult.selected(created));
    });

  const title = byType(filterType, s.selectLocation, s.selectGym, s.selectCrag);
  const createTitle = byType(filterType, s.createLocation, s.createGym, s.createCrag);
  const emptyText = byType(filterType, s.noLocations, s.noGyms, s.noCrags);

  let body: ReactNode;
  // Must come before the length test: the list starts out empty, so the "no places" text would
  // otherwise show while the read is still running.
  if (state.loading) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: '32px' }}>
        <CircularProgress data-testid="location-select-loading" />
      </Box>
    );
  } else if (state.locations.length === 0) {
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', py: '24px', color: grey }}>
        <LocationOff sx={{ fontSize: 48, color: '#bdbdbd' }} />
        <Box sx={{ mt: '8px', fontSize: rem(14) }}>{emptyText}</Box>
      </Box>
    );
  } else {
    // Rows are keyed by place id, so they keep their identity when the distance sort moves them.
    // The sizes are estimates, a little larger for a row with a city line; long names wrap and can
    // make a row taller.
    body = (
      <Box data-testid="location-select-list" sx={{ maxHeight: 300, overflowY: 'auto' }}>
        <WindowedList
          count={state.locations.length}
          getKey={(index) => state.locations[index].id}
          estimateSize={(index) => (state.locations[index].city ? 62 : 57)}
          renderItem={(index) => {
            const place = state.locations[index];
            return (
              <>
                {index > 0 && <Divider />}
                <ButtonBase
                  data-testid={`location-item-${place.id}`}
                  onClick={() => closeDialog(context, LocationSelectResult.selected(place))}
                  sx={{ width: '100%', minHeight: 56, px: '8px', py: '8px', textAlign: 'start', justifyContent: 'flex-start' }}
                >
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Box sx={{ fontSize: rem(16), color: ClimbingColors.text, overflowWrap: 'anywhere' }}>{place.name}</Box>
                    {place.city ? <Box sx={{ fontSize: rem(13), color: grey, mt: '2px' }}>{place.city}</Box> : null}
                  </Box>
                  <ChevronRight sx={{ color: grey }} />
                </ButtonBase>
              </>
            );
          }}
        />
      </Box>
    );
  }

  return (
    <Box sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', minHeight: 48 }}>
        <Box
          component="h2"
          id={titleId}
          sx={{
            m: 0,
            fontSize: rem(18),
            fontWeight: 600,
            color: ClimbingColors.text,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            minWidth: 0,
          }}
        >
          {title}
        </Box>
        {state.locating && <CircularProgress data-testid="location-select-locating" size={16} thickness={5} sx={{ flexShrink: 0 }} />}
        <Box sx={{ flex: 1 }} />
        <Button
          data-testid="location-select-create"
          startIcon={<Add />}
          onClick={() => void _createNewLocation()}
          sx={{ flexShrink: 0, minHeight: 48, color: ClimbingColors.primary, whiteSpace: 'nowrap' }}
        >
          {createTitle}
        </Button>
      </Box>
      {body}
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
        {showRemoveOption && (
          <Button
            fullWidth
            onClick={() => closeDialog(context, LocationSelectResult.remove())}
            sx={{ minHeight: 48, color: ClimbingColors.error }}
          >
            {s.removeLocation}
          </Button>
        )}
        <Button
          fullWidth
          variant="outlined"
          onClick={() => closeDialog(context, LocationSelectResult.skip())}
          sx={{ minHeight: 48, color: ClimbingColors.text, borderColor: ClimbingColors.outline }}
        >
          {showRemoveOption ? capitalizeFirst(s.cancel) : capitalizeFirst(s.skip)}
        </Button>
      </Box>
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------
// Place creator

export function showLocationCreateDialog(context: BuildContext, presetType: LocationType | null = null): Promise<Location | undefined> {
  // Resolves with the saved place, or undefined when the user cancels. A preset type fixes the
  // kind of place and hides the type switch.
  return showDialog<Location>(context, () => <LocationCreateDialog presetType={presetType} />, {
    testId: 'location-create-dialog',
    paperSx: dialogPaper,
  });
}

interface CreateState {
  /**
   * Kept as typed, spaces included; trimming happens on save, so the text does not change under
   * the user's cursor.
   */
  name: string;
  useCurrentLocation: boolean;
  /**
   * True from the start of a fix until the city lookup is done too, so it can still be true when
   * the coordinates are already set.
   */
  locating: boolean;
  latitude: number | null;
  longitude: number | null;
  city: string | null;
  /**
   * Holds the finished text, unlike locationError, which keeps the code and is turned into text
   * when drawn.
   */
  nameError: string | null;
  locationError: LocationError | null;
  selectedType: LocationType;
}

/**
 * Starts a position request on mount while the user types the name, and saving does not wait for
 * it. Coordinates and city go into the place if they have arrived by then.
 */
export function LocationCreateDialog({ presetType = null }: { presetType?: LocationType | null }) {
  const context = useBuildContext();
  const s = S.of(context);
  const titleId = useDialogTitleId();
  const rebuild = useRebuild();
  // Every fix takes a ticket; switching off or a newer retry makes older answers stale.
  const fixes = useLatestLoad();
  const guard = useBusyGuard();
  const state = useRef<CreateState>({
    name: '',
    useCurrentLocation: true,
    locating: false,
    latitude: null,
    longitude: null,
    city: null,
    nameError: null,
    locationError: null,
    selectedType: presetType ?? LocationType.gym,
  }).current;

  // Gets the position, then its city, and is shared by the mount effect, the switch and the retry
  // button. It does nothing while the switch is off. Old errors are cleared first and drawn away
  // together with the new spinner, before the first wait.
  const _getCurrentLocation = async () => {
    if (!state.useCurrentLocation) return;
    const ticket = fixes.begin();
    state.locating = true;
    state.nameError = null;
    state.locationError = null;
    rebuild();
    const result = await LocationService.getCurrentPositionWithError();
    // Returns without clearing the locating flag, because by now that flag belongs to a newer
    // request or was already reset by switching off.
    if (!ticket.isCurrent()) return;
    const position = result.position;
    if (!position) {
      // A result with neither a position nor an error still needs a message, so it counts as
      // unknown.
      state.locationError = result.error ?? LocationError.unknown;
    } else {
      // The coordinates are stored before the city is looked up, so a save during the lookup
      // already includes them, with the city still null.
      state.latitude = position.latitude;
      state.longitude = position.longitude;
      const city = await LocationService.getCityFromCoordinates(position.latitude, position.longitude);
      // A second check after the second wait. If the switch was turned off during the lookup, the
      // city would otherwise return to a state that had just been emptied.
      if (!ticket.isCurrent()) return;
      state.city = city;
    }
    state.locating = false;
    rebuild();
  };

  useEffect(() => {
    void _getCurrentLocation();
    return () => fixes.invalidate();
    // Set-up runs once per mount.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _toggleUseCurrentLocation = (value: boolean) => {
    // Set first, because the fix started below reads this flag and would return at once if it were
    // still false.
    state.useCurrentLocation = value;
    if (value) {
      void _getCurrentLocation();
      return;
    }
    // Turning the switch off drops a fix in progress. As the stale request no longer resets the
    // spinner, that has to be done here, and clearing the coordinates and city keeps them out of
    // the saved place.
    fixes.invalidate();
    state.locating = false;
    state.latitude = null;
    state.longitude = null;
    state.city = null;
    state.locationError = null;
    rebuild();
  };

  // Checks the name, saves the place, then logs, starts a late position update if needed and
  // closes. The place is handed to the caller only after a successful save.
  const _save = () =>
    guard.run(async () => {
      // " North Wall " is saved as "North Wall", while a name of spaces alone becomes empty and
      // shows the error at the field without saving.
      const name = state.name.trim();
      if (name === '') {
        state.nameError = s.locationNameRequired;
        rebuild();
        return;
      }
      // Reads the state at this moment, so a fix that arrives during the save no longer changes
      // this place. Coordinates and city may be null.
      const place = new Location({
        id: uuidV4(),
        name,
        latitude: state.latitude,
        longitude: state.longitude,
        type: state.selectedType,
        city: state.city,
        updatedAt: nowSecondsCeil(),
      });
      try {
        await place.save();
      } catch {
        // The dialog stays open with what was typed, so the user can try again.
        if (context.mounted) DialogUtils.showError(context, s.recordingFailed);
        return;
      }
      // Runs after the save has succeeded and is not awaited, so logging does not delay closing.
      void AnalyticsService.logLocationCreate(place.type);
      // Saved before the fix came in: the place has no coordinates yet, so they are fetched in the
      // background by its id. A fix that has already failed does not start this, as locating is
      // false by then, nor does one whose coordinates are in and whose city is pending.
      if (state.useCurrentLocation && state.locating && state.latitude == null) void LocationService.updateLocationInBackground(place.id);
      if (context.mounted) closeDialog(context, place);
    });

  const title = byType(presetType, s.createLocation, s.createGym, s.createCrag);
  const typeWord = (type: LocationType) => (type === LocationType.gym ? s.gym : s.crag);

  // Draws one half of the type switch. A click changes the type, which also changes the
  // placeholder of the name field; the dialog's title follows the preset type and stays.
  const _buildTypeOption = (type: LocationType) => {
    const selected = state.selectedType === type;
    return (
      <SegmentOption
        key={type}
        testId={`location-type-${type}`}
        selected={selected}
        selectedColor={darkGreen}
        onClick={() => {
          state.selectedType = type;
          rebuild();
        }}
      >
        {typeWord(type)}
      </SegmentOption>
    );
  };

  let status: ReactNode = null;
  // The status box exists only while the switch is on. Locating is tested first, because the
  // latitude is also null during a first fix and the retry text would show instead of the
  // progress.
  if (state.useCurrentLocation) {
    let content: ReactNode;
    if (state.locating) {
      content = (
        <>
          <Box sx={{ flex: 1 }}>{s.gettingLocation}</Box>
          <CircularProgress size={16} thickness={5} />
        </>
      );
    } else if (state.latitude == null) {
      // The error message is itself the retry button. A click starts a new fix, which clears the
      // error and brings the progress back.
      content = (
        <ButtonBase
          data-testid="location-create-retry"
          onClick={() => void _getCurrentLocation()}
          sx={{
            flex: 1,
            justifyContent: 'flex-start',
            textAlign: 'start',
            minHeight: 40,
            textDecoration: 'underline',
            color: retryRed,
            fontSize: rem(14),
          }}
        >
          {state.locationError ? locationErrorMessage(s, state.locationError) : s.locationPermissionDenied}
        </ButtonBase>
      );
    } else {
      // A position without a known city leaves the text empty beside the place icon; the
      // coordinates are still saved.
      content = <Box sx={{ flex: 1 }}>{state.city ?? ''}</Box>;
    }
    status = (
      <Box
        data-testid="location-create-status"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '8px',
          px: '12px',
          py: '8px',
          minHeight: 48,
          borderRadius: '8px',
          backgroundColor: ClimbingColors.secondary,
          fontSize: rem(14),
          color: grey,
        }}
      >
        <Place sx={{ fontSize: 20 }} />
        {content}
      </Box>
    );
  }

  return (
    <Box sx={{ p: '20px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
      <Box component="h2" id={titleId} sx={{ m: 0, fontSize: rem(18), fontWeight: 600, color: ClimbingColors.text }}>
        {title}
      </Box>
      <Box>
        <Box
          component="label"
          htmlFor="location-create-name"
          sx={{ display: 'block', fontSize: rem(14), fontWeight: 500, mb: '8px', color: ClimbingColors.text }}
        >
          {capitalizeFirst(s.locationName)}
        </Box>
        <TextField
          id="location-create-name"
          autoFocus
          fullWidth
          size="small"
          value={state.name}
          placeholder={capitalizeFirst(typeWord(state.selectedType))}
          error={state.nameError != null}
          helperText={state.nameError ?? undefined}
          onChange={(e) => {
            state.name = e.target.value;
            // The complaint about a missing name goes away with the first edit and is not checked
            // again until the next save.
            if (state.nameError != null) state.nameError = null;
            rebuild();
          }}
          onKeyDown={(e) => {
            // Enter in the name field saves through the same path as the button, with the same
            // name check.
            if (e.key === 'Enter') void _save();
          }}
        />
      </Box>
      {presetType == null && (
        <Box sx={{ display: 'flex', border: `1px solid ${ClimbingColors.outline}`, borderRadius: '8px', overflow: 'hidden' }}>
          {_buildTypeOption(LocationType.gym)}
          <Divider orientation="vertical" flexItem />
          {_buildTypeOption(LocationType.crag)}
        </Box>
      )}
      <Box component="label" sx={{ display: 'flex', alignItems: 'center', minHeight: 48, cursor: 'pointer' }}>
        <Box sx={{ flex: 1, fontSize: rem(15), color: ClimbingColors.text }}>{s.useCurrentLocation}</Box>
        <Switch checked={state.useCurrentLocation} onChange={(_e, value) => _toggleUseCurrentLocation(value)} />
      </Box>
      {status}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: '8px' }}>
        <Button onClick={() => closeDialog(context)} sx={{ minHeight: 48, color: grey }}>
          {capitalizeFirst(s.cancel)}
        </Button>
        <Button
          data-testid="location-create-save"
          variant="contained"
          aria-busy={guard.busy}
          onClick={() => void _save()}
          sx={{ ...AppTheme.formConfirmationButtonStyle, minWidth: 88 }}
        >
          {guard.busy ? <CircularProgress size={18} thickness={5} sx={{ color: '#ffffff' }} /> : capitalizeFirst(s.save)}
        </Button>
      </Box>
    </Box>
  );
}
