// The user's gyms or crags, one type at a time, most used first, with their session and route
// counts: create, edit, delete an unused place, open a crag's routes.
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { AppTooltip as Tooltip } from '../ui/tooltip';
import useMediaQuery from '@mui/material/useMediaQuery';
import Add from '@mui/icons-material/Add';
import ChevronRight from '@mui/icons-material/ChevronRight';
import DeleteOutline from '@mui/icons-material/DeleteOutlineOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import LocationOff from '@mui/icons-material/LocationOffOutlined';
import MoreVert from '@mui/icons-material/MoreVert';
import { PageRoute, useBusyGuard, useBuildContext, useLatestLoad } from '../ui';
import { S } from '../generated/l10n';
import { ClimbingColors } from '../app_theme';
import { LocationTable, RouteTable } from '../db_models';
import { Location, LocationType } from '../models';
import { capitalizeFirst } from '../util/format';
import { useScreenViewRouteAware } from '../service/screen_tracking';
import { DialogUtils } from '../widget/dialog_utils';
import { GradientBackground } from '../widget/gradient_background';
import { PageAppBar } from '../widget/page_app_bar';
import { SegmentOption } from '../widget/segment_option';
import { WindowedList } from '../widget/windowed_list';
import { CragRoutesPage } from './crag_routes';
import { showLocationCreateDialog } from './location';
import { rem } from '../app_theme/rem';

/**
 * How long a press must last to count as a long press; a release before that is a plain tap.
 */
const LONG_PRESS_MS = 500;
const SEPARATOR = ' · ';
/** A row of two lines and its divider, before it is measured. */
const ROW_HEIGHT = 65;

/**
 * One snapshot of the page's data, keyed by place id. A place without an entry in a count map is
 * read as 0, so the maps don't have to cover each place.
 */
interface Loaded {
  locations: Location[];
  sessionCounts: Map<string, number>;
  routeCounts: Map<string, number>;
}

/** The places of one type, most used first; equal counts keep the load order. */
export function _filteredLocations(loaded: Loaded, type: LocationType): Location[] {
  const count = (id: string) => loaded.sessionCounts.get(id) ?? 0;
  // filter returns a new array, so sorting it in place leaves the loaded list in its order.
  // Session counts 2, 5, 2 come out as 5, 2, 2, and the two equal places keep their relative order
  // because the sort is stable.
  return loaded.locations.filter((l) => l.type === type).sort((a, b) => count(b.id) - count(a.id));
}

export function LocationManagementPage() {
  useScreenViewRouteAware('location_management');
  const context = useBuildContext();
  const s = S.of(context);
  const loads = useLatestLoad();
  const guard = useBusyGuard();
  const narrow = useMediaQuery('(max-width: 359.95px)');
  const inset = narrow ? '16px' : '20px';
  const [loading, setLoading] = useState(true);
  const [loaded, setLoaded] = useState<Loaded>({ locations: [], sessionCounts: new Map(), routeCounts: new Map() });
  const [selectedType, setSelectedType] = useState<LocationType>(LocationType.gym);
  // The open row menu: the button it hangs from and the place it acts on. Null means closed.
  const [menu, setMenu] = useState<{ anchor: HTMLElement; place: Location } | null>(null);

  // Reads places and counts together and publishes them in one update, so the list never pairs new
  // places with old counts. It runs on mount and again after a place was created or edited.
  const _loadLocations = async () => {
    const ticket = loads.begin();
    setLoading(true);
    // Counts of every place in two grouped reads: one read per place would grow with the list.
    const [locations, sessionCounts, allRouteCounts] = await Promise.all([
      Location.listAll(),
      LocationTable.getReferenceCounts(),
      RouteTable.countsByLocation(),
    ]);
    const routeCounts = new Map<string, number>();
    // Entries are made for crags alone, since gym rows show no route count. A crag without routes
    // gets 0.
    for (const place of locations) if (place.type === LocationType.crag) routeCounts.set(place.id, allRouteCounts.get(place.id) ?? 0);
    // When a newer load has begun or the page has gone, this result is dropped and the indicator
    // is left to the newer load.
    if (!ticket.isCurrent()) return;
    setLoaded({ locations, sessionCounts, routeCounts });
    setLoading(false);
  };

  useEffect(() => {
    // A failed load reaches the app's handler of uncaught errors; the indicator stays.
    void _loadLocations();
    return () => loads.invalidate();
    // Set-up runs once per mount.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _createLocation = () =>
    guard.run(async () => {
      const created = await showLocationCreateDialog(context, selectedType);
      // The reload is started but not awaited, so the guarded action ends while the list is still
      // loading.
      if (created && context.mounted) void _loadLocations();
    });

  const _editLocation = (place: Location) =>
    guard.run(async () => {
      // The editor, with the scale editor and its drag library behind it, loads on first use so
      // that the settings page stays light.
      const { showLocationEditor } = await import('./location_editor');
      // The page may have been left while the module was loading; no dialog is opened then.
      if (!context.mounted) return;
      const saved = await showLocationEditor(context, place);
      // A cancelled editor returns undefined and the list stays as it is. After a save the reload
      // is awaited inside the guard, unlike after a creation.
      if (saved && context.mounted) await _loadLocations();
    });

  const _navigateToRoutes = (crag: Location) =>
    guard.run(() => {
      // The push is not awaited, so the guarded action doesn't last as long as the routes page
      // stays open.
      void context.navigator.push(new PageRoute(() => <CragRoutesPage crag={crag} />, { name: 'crag_routes' }));
    });

  // Asks first, deletes the stored place, and only then takes it off the list, so a failed delete
  // leaves the row visible with an error message.
  const _deleteLocation = (place: Location) =>
    guard.run(async () => {
      // Repeats the rule of the disabled menu item: a place with one or more sessions is not
      // deleted. The count is the one from the last load.
      if ((loaded.sessionCounts.get(place.id) ?? 0) >= 1) return;
      const confirmed = await DialogUtils.showDeleteDialog(context, s.deleteLocation, { content: place.name });
      // Anything other than an explicit true counts as a refusal, including a dialog that was
      // dismissed without an answer.
      if (confirmed !== true || !context.mounted) return;
      try {
        await place.delete();
      } catch {
        if (context.mounted) DialogUtils.showError(context, s.tagOperationFailed);
        return;
      }
      if (!context.mounted) return;
      // Removes the row locally instead of reloading, so the loading indicator doesn't replace the
      // list. The updater form works on the newest snapshot, as the one seen when the delete began
      // may have been replaced during the awaits. The map is copied because the previous state
      // must not be changed in place. A leftover route count does no harm, as counts are looked up
      // only for listed places.
      setLoaded((current) => {
        const sessionCounts = new Map(current.sessionCounts);
        sessionCounts.delete(place.id);
        return { ...current, locations: current.locations.filter((l) => l.id !== place.id), sessionCounts };
      });
      DialogUtils.showSuccess(context, s.locationDeleted);
    });

  // Derived on each render, so switching between gyms and crags needs no new read.
  const visible = _filteredLocations(loaded, selectedType);

  // Selecting a type changes just the filter; the add button then opens the create dialog with
  // that type.
  const _buildToggleButton = (type: LocationType) => {
    const selected = selectedType === type;
    return (
      <SegmentOption key={type} testId={`location-toggle-${type}`} selected={selected} onClick={() => setSelectedType(type)}>
        {capitalizeFirst(type === LocationType.gym ? s.gym : s.crag)}
      </SegmentOption>
    );
  };

  const _buildTypeToggle = () => (
    <Box
      sx={{
        display: 'flex',
        mx: inset,
        my: '12px',
        border: `1px solid ${ClimbingColors.outline}`,
        borderRadius: '8px',
        overflow: 'hidden',
      }}
    >
      {_buildToggleButton(LocationType.gym)}
      <Divider orientation="vertical" flexItem />
      {_buildToggleButton(LocationType.crag)}
    </Box>
  );

  const _buildEmptyState = () => (
    <Box
      data-testid="location-management-empty"
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '12px', py: '48px', px: inset }}
    >
      <LocationOff sx={{ fontSize: 56, color: '#bdbdbd' }} />
      <Box sx={{ fontSize: rem(15), color: ClimbingColors.secondaryText }}>{selectedType === LocationType.gym ? s.noGyms : s.noCrags}</Box>
      <Button
        variant="outlined"
        startIcon={<Add />}
        onClick={() => void _createLocation()}
        sx={{ minHeight: 48, color: ClimbingColors.primary }}
      >
        {s.createLocation}
      </Button>
    </Box>
  );

  // Loading is tested before emptiness: the snapshot starts out empty, and the other order would
  // show the empty state before the first read has finished. The type toggle sits outside this
  // choice and stays usable during a load.
  return (
    <GradientBackground>
      <PageAppBar
        title={s.locationManagement}
        transparent
        actions={
          <Tooltip title={s.createLocation}>
            <IconButton
              data-testid="location-management-add"
              aria-label={s.createLocation}
              onClick={() => void _createLocation()}
              sx={{ color: ClimbingColors.text }}
            >
              <Add />
            </IconButton>
          </Tooltip>
        }
      />
      {_buildTypeToggle()}
      {loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: '48px' }}>
          <CircularProgress data-testid="location-management-loading" />
        </Box>
      ) : visible.length === 0 ? (
        _buildEmptyState()
      ) : (
        <WindowedList
          testId="location-management-list"
          count={visible.length}
          getKey={(index) => visible[index].id}
          estimateSize={() => ROW_HEIGHT}
          renderItem={(index) => {
            // The divider belongs to the row below it, so three rows show two dividers, and it is
            // part of the row's height: at least 64 for the button plus 1 for the line gives the
            // estimate of 65. A tap opens the routes of a crag but the editor of a gym; a long
            // press opens the editor for both.
            const place = visible[index];
            return (
              <>
                {index > 0 && <Divider sx={{ mx: inset }} />}
                <LocationRow
                  place={place}
                  inset={inset}
                  secondLine={secondLine(s, place, loaded)}
                  onTap={() => void (place.type === LocationType.crag ? _navigateToRoutes(place) : _editLocation(place))}
                  onLongPress={() => void _editLocation(place)}
                  onMenu={(anchor) => setMenu({ anchor, place })}
                  moreLabel={s.reviewMoreActions}
                />
              </>
            );
          }}
        />
      )}
      <Menu anchorEl={menu?.anchor ?? null} open={menu != null} onClose={() => setMenu(null)}>
        {menu && [
          <MenuItem
            key="edit"
            data-testid="location-action-edit"
            sx={{ minHeight: 48 }}
            onClick={() => {
              const place = menu.place;
              setMenu(null);
              void _editLocation(place);
            }}
          >
            <ListItemIcon>
              <EditOutlined fontSize="small" />
            </ListItemIcon>
            {s.editLocation}
          </MenuItem>,
          <MenuItem
            key="delete"
            data-testid="location-action-delete"
            disabled={(loaded.sessionCounts.get(menu.place.id) ?? 0) > 0}
            sx={{ minHeight: 48, color: ClimbingColors.error, '&.Mui-disabled': { color: '#9e9e9e' } }}
            onClick={() => {
              // This handler is reached only for a place without counted sessions, because the
              // item is disabled otherwise. The menu closes before the confirmation appears.
              const place = menu.place;
              setMenu(null);
              void _deleteLocation(place);
            }}
          >
            <ListItemIcon sx={{ color: 'inherit' }}>
              <DeleteOutline fontSize="small" />
            </ListItemIcon>
            {s.deleteLocation}
          </MenuItem>,
        ]}
      </Menu>
    </GradientBackground>
  );
}

/**
 * Builds the grey line under the name. A crag in Arco with 3 sessions and 12 routes gets three
 * parts: the city, the session text for 3 and the route text for 12. A gym without a city and
 * without sessions gets just the "no climbing yet" text, with no separator.
 */
function secondLine(s: S, place: Location, loaded: Loaded): string {
  const parts: string[] = [];
  if (place.city) parts.push(place.city);
  const sessions = loaded.sessionCounts.get(place.id) ?? 0;
  parts.push(sessions === 0 ? s.reviewNoClimbingYet : s.locationInUse(sessions));
  if (place.type === LocationType.crag) parts.push(s.routeCount(loaded.routeCounts.get(place.id) ?? 0));
  return parts.join(SEPARATOR);
}

/**
 * The inset must be a CSS length such as "20px", because the row uses it inside calc(). onMenu
 * receives the pressed button, which the page uses as the menu's anchor.
 */
interface LocationRowProps {
  place: Location;
  inset: string;
  secondLine: string;
  onTap: () => void;
  onLongPress: () => void;
  onMenu: (anchor: HTMLElement) => void;
  moreLabel: string;
}

/**
 * Tells a tap from a long press on one button. Released after 300 ms, the timer is cleared and the
 * click calls onTap. Held for 700 ms, the timer fires at 500 ms and calls onLongPress, and the
 * click that follows the release is swallowed.
 */
function LocationRow({ place, inset, secondLine, onTap, onLongPress, onMenu, moreLabel }: LocationRowProps) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // True from the moment a long press fired until the click that ends it, or until the next press.
  // Kept in a ref, like the timer, because it affects no rendering.
  const pressed = useRef(false);
  const cancelPress = () => {
    if (timer.current != null) clearTimeout(timer.current);
    timer.current = null;
  };
  // Clears a pending timer on unmount, so a row that leaves the windowed list mid-press can't open
  // the editor afterwards. The function of the first render is good enough, since it reads the
  // timer through the ref.
  useEffect(() => cancelPress, []);
  const onPointerDown = (e: PointerEvent) => {
    // Only the main mouse button, a touch or a pen contact starts the timer; a right or middle
    // click doesn't.
    if (e.button !== 0) return;
    // A long press whose pointer slid off the row may end without a click and leave the flag set.
    // Without this reset the next real tap would be swallowed.
    pressed.current = false;
    cancelPress();
    timer.current = setTimeout(() => {
      timer.current = null;
      pressed.current = true;
      onLongPress();
    }, LONG_PRESS_MS);
  };
  // The right padding is 12px smaller than the inset, so 20px becomes 8px. The chevron lies
  // outside the main button and therefore needs its own onTap. Gyms get an empty box of the same
  // 24px width, which keeps the menu buttons of all rows in one column.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', pl: inset, pr: `calc(${inset} - 12px)` }}>
      <ButtonBase
        data-testid={`location-row-${place.id}`}
        onClick={() => {
          // The tap that ends a long press is not a tap.
          if (pressed.current) {
            // The flag is used up by this one click, so the following tap counts again.
            pressed.current = false;
            return;
          }
          onTap();
        }}
        onPointerDown={onPointerDown}
        onPointerUp={cancelPress}
        onPointerLeave={cancelPress}
        onPointerCancel={cancelPress}
        onContextMenu={(e) => e.preventDefault()}
        sx={{ flex: 1, minWidth: 0, minHeight: 64, py: '10px', justifyContent: 'flex-start', textAlign: 'start' }}
      >
        <Box sx={{ minWidth: 0 }}>
          <Box sx={{ fontSize: rem(16), fontWeight: 500, color: ClimbingColors.text, overflowWrap: 'anywhere' }}>{place.name}</Box>
          <Box data-testid={`location-row-detail-${place.id}`} sx={{ fontSize: rem(13), color: ClimbingColors.secondaryText, mt: '2px' }}>
            {secondLine}
          </Box>
        </Box>
      </ButtonBase>
      <Tooltip title={moreLabel}>
        <IconButton
          data-testid={`location-more-${place.id}`}
          aria-label={moreLabel}
          onClick={(e) => onMenu(e.currentTarget)}
          sx={{ color: ClimbingColors.secondaryText }}
        >
          <MoreVert />
        </IconButton>
      </Tooltip>
      {place.type === LocationType.crag ? (
        <ChevronRight
          data-testid="location-row-chevron"
          onClick={onTap}
          sx={{ width: 24, color: ClimbingColors.secondaryText, cursor: 'pointer' }}
        />
      ) : (
        <Box sx={{ width: 24, flexShrink: 0 }} />
      )}
    </Box>
  );
}
