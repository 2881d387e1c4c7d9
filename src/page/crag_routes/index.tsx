// A crag's named routes, filtered by kind, with the counts of boulder and rope routes: add, edit
// and delete routes. The crag object is shared with the route dialogs, which may change its grade
// systems; the rows read its current systems.
import { useEffect, useReducer, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import { AppTooltip as Tooltip } from '../../ui/tooltip';
import useMediaQuery from '@mui/material/useMediaQuery';
import Add from '@mui/icons-material/Add';
import Check from '@mui/icons-material/Check';
import DeleteOutline from '@mui/icons-material/DeleteOutlineOutlined';
import FilterAltOff from '@mui/icons-material/FilterAltOff';
import RouteIcon from '@mui/icons-material/Route';
import { useBusyGuard, useBuildContext, useLatestLoad } from '../../ui';
import { S } from '../../generated/l10n';
import { ClimbingColors, cssColor } from '../../app_theme';
import { ClimbingRoute, Location, RouteType } from '../../models';
import { gradePreferences } from '../../service/grade_service';
import { useScreenViewRouteAware } from '../../service/screen_tracking';
import { DialogUtils } from '../../widget/dialog_utils';
import { GradePresentationText } from '../../widget/grade_presentation_text';
import { GradientBackground } from '../../widget/gradient_background';
import { PageAppBar } from '../../widget/page_app_bar';
import { showAddRouteDialog, showEditRouteDialog } from './route_dialogs';
import { rem } from '../../app_theme/rem';

/** The kind filter: null shows every route. */
export type RouteKindFilter = 'boulder' | 'rope' | null;

/**
 * Keyed by route type, so a row finds its letter and colours directly. The count chips borrow from
 * here too: the rope chip uses the sport colours although it counts trad routes as well.
 */
const badge = {
  [RouteType.boulder]: { letter: 'B', fill: cssColor(0xffffe0b2), text: cssColor(0xff9a4b00) },
  [RouteType.sport]: { letter: 'S', fill: cssColor(0xffbbdefb), text: cssColor(0xff175c99) },
  [RouteType.trad]: { letter: 'T', fill: cssColor(0xffd7ccc8), text: cssColor(0xff664739) },
} as const;

/**
 * Names both rope types one by one, and the rope filter and the rope count both rely on it. A
 * further route type would be in neither group until it is added here.
 */
const isRope = (route: ClimbingRoute) => route.type === RouteType.sport || route.type === RouteType.trad;

/** The routes a filter keeps, in load order. */
export function _filteredRoutes(routes: readonly ClimbingRoute[], filter: RouteKindFilter): ClimbingRoute[] {
  // Returns a new array even without a filter, so a caller may reorder the result without touching
  // the page's state. For routes loaded as trad, boulder, sport, the rope filter gives trad,
  // sport.
  if (filter == null) return [...routes];
  return routes.filter((route) => (filter === 'boulder' ? route.type === RouteType.boulder : isRope(route)));
}

/**
 * Holds the full loaded list and the filter as state and derives the rest while drawing. Adding,
 * editing and deleting share one guard, so one of them, with its dialog and the reload after it,
 * finishes before another can start.
 */
export function CragRoutesPage({ crag }: { crag: Location }) {
  useScreenViewRouteAware('crag_routes');
  const context = useBuildContext();
  const s = S.of(context);
  const loads = useLatestLoad();
  const guard = useBusyGuard();
  // Needed because a dialog changes the crag object in place: React sees no new state or prop, so
  // the redraw has to be asked for.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const narrow = useMediaQuery('(max-width: 359.95px)');
  const inset = narrow ? '16px' : '20px';
  const [routes, setRoutes] = useState<ClimbingRoute[]>([]);
  // Starts as true so the first frame shows the indicator. With false, the page would flash the
  // message for a crag without routes before the first load had begun.
  const [loading, setLoading] = useState(true);
  const [filter, setFilter] = useState<RouteKindFilter>(null);

  // Each load takes a ticket, and an answer whose ticket is no longer current is thrown away. Such
  // a load leaves the loading flag alone, since the newer load will clear it. During a reload the
  // indicator replaces the list, while the old routes still feed the counts. The chosen filter
  // survives a reload.
  const _loadRoutes = async () => {
    const ticket = loads.begin();
    setLoading(true);
    const loaded = await ClimbingRoute.listByLocationId(crag.id);
    if (!ticket.isCurrent()) return;
    setRoutes(loaded);
    setLoading(false);
  };

  useEffect(() => {
    // A failed load reaches the app's handler of uncaught errors; the indicator stays.
    void _loadRoutes();
    // Leaving the page makes a pending load out of date, so its answer sets no state afterwards.
    return () => loads.invalidate();
    // Set-up runs once per mount.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** After a dialog: reload when it saved; else redraw, as a system switch may have changed the crag. */
  const afterDialog = async (saved: ClimbingRoute | undefined) => {
    if (!context.mounted) return;
    // Reads the whole list again instead of patching the saved route in, so the order stays the
    // one the model's query gives.
    if (saved) await _loadRoutes();
    else rebuild();
  };

  // The promise from afterDialog is returned, which keeps the guard busy through the reload too. A
  // dialog that was cancelled yields undefined and leads to a plain redraw.
  const _addRoute = () => guard.run(async () => afterDialog(await showAddRouteDialog(context, crag)));

  // Passes the crag along with the route, because the edit dialog can switch the crag's grade
  // system as the add dialog can.
  const _editRoute = (route: ClimbingRoute) => guard.run(async () => afterDialog(await showEditRouteDialog(context, route, crag)));

  // Runs in three steps: confirm, delete, reload. The page may close during any of the waits, so
  // its context is checked again before each use.
  const _deleteRoute = (route: ClimbingRoute) =>
    guard.run(async () => {
      const confirmed = await DialogUtils.showDeleteDialog(context, s.confirmDelete, { content: route.name });
      // Anything but an explicit true, including a dialog that was dismissed without an answer,
      // counts as no.
      if (confirmed !== true || !context.mounted) return;
      // The try covers the delete alone. A reload that fails afterwards is therefore not reported
      // as a failed delete.
      try {
        await ClimbingRoute.delete(route.id);
      } catch {
        if (context.mounted) DialogUtils.showError(context, s.tagOperationFailed);
        // Ends here without a reload, so the list stays on screen with the route still in it.
        return;
      }
      if (context.mounted) await _loadRoutes();
    });

  // Names the two kinds for the empty-state message. There is no label for the null filter, so
  // callers must rule out null first.
  const _filterTypeLabel = (kind: 'boulder' | 'rope') => (kind === 'boulder' ? s.boulderingS : s.reviewRopeRoutes);

  // Worked out on every render and not stored, so it cannot drift from the routes or the filter.
  const visible = _filteredRoutes(routes, filter);

  // The null filter has no text form, so it appears as "all" in the key and the test id. The three
  // parts share the width equally whatever their labels, and the zero minimum width is what allows
  // a long label to shrink to an ellipsis.
  const _buildFilterPart = (value: RouteKindFilter, label: string) => {
    const selected = filter === value;
    return (
      <ButtonBase
        key={value ?? 'all'}
        data-testid={`route-filter-${value ?? 'all'}`}
        aria-pressed={selected}
        onClick={() => setFilter(value)}
        sx={{
          flex: '1 1 0',
          minWidth: 0,
          minHeight: 48,
          px: '4px',
          gap: '4px',
          fontSize: rem(15),
          fontWeight: selected ? 700 : 400,
          color: selected ? ClimbingColors.primary : ClimbingColors.text,
          backgroundColor: selected ? ClimbingColors.paleGreen : 'transparent',
        }}
      >
        {selected && <Check sx={{ fontSize: 18, flexShrink: 0 }} />}
        <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {label}
        </Box>
      </ButtonBase>
    );
  };

  // Hidden overflow cuts the square corners of the selected part to the rounded border.
  const _buildTypeFilter = () => (
    <Box
      sx={{
        display: 'flex',
        mx: inset,
        mt: '12px',
        border: `1px solid ${ClimbingColors.outline}`,
        borderRadius: '8px',
        overflow: 'hidden',
      }}
    >
      {_buildFilterPart(null, s.reviewAllRoutes)}
      <Divider orientation="vertical" flexItem />
      {_buildFilterPart('boulder', s.boulderingS)}
      <Divider orientation="vertical" flexItem />
      {_buildFilterPart('rope', s.reviewRopeRoutes)}
    </Box>
  );

  const _buildStatChip = (testId: string, label: string, count: number, fill: string, text: string) => (
    <Box
      data-testid={testId}
      sx={{ px: '12px', py: '6px', borderRadius: '16px', backgroundColor: fill, color: text, fontSize: rem(14), fontWeight: 600 }}
    >
      {`${label} ${count}`}
    </Box>
  );

  // Counts come from the full list, not the visible one. With 3 boulder, 2 sport and 1 trad route,
  // the chips read 3 and 3 whichever filter is chosen.
  const _buildStats = () => (
    <Box sx={{ display: 'flex', gap: '8px', mx: inset, my: '12px' }}>
      {_buildStatChip(
        'route-count-boulder',
        s.boulderingS,
        routes.filter((r) => r.type === RouteType.boulder).length,
        badge.boulder.fill,
        badge.boulder.text,
      )}
      {_buildStatChip('route-count-rope', s.reviewRopeRoutes, routes.filter(isRope).length, badge.sport.fill, badge.sport.text)}
    </Box>
  );

  // Reached when the filtered list is empty, which has two causes with different ways out. Routes
  // hidden by a filter call for clearing it; a crag without routes calls for adding one.
  const _buildEmptyState = () => {
    // The filter that hides every route, when the crag has some.
    const hiddenBy = routes.length > 0 ? filter : null;
    return (
      <Box
        data-testid="crag-routes-empty"
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '12px', py: '48px', px: inset }}
      >
        <RouteIcon sx={{ fontSize: 56, color: '#bdbdbd' }} />
        <Box sx={{ fontSize: rem(15), color: ClimbingColors.secondaryText, textAlign: 'center' }}>
          {hiddenBy != null ? s.reviewNoRoutesOfType(_filterTypeLabel(hiddenBy)) : s.noRoutes}
        </Box>
        {hiddenBy != null ? (
          <Button
            variant="outlined"
            startIcon={<FilterAltOff />}
            onClick={() => setFilter(null)}
            sx={{ minHeight: 48, color: ClimbingColors.primary }}
          >
            {s.reviewShowAllRoutes}
          </Button>
        ) : (
          <Button
            variant="outlined"
            startIcon={<Add />}
            onClick={() => void _addRoute()}
            sx={{ minHeight: 48, color: ClimbingColors.primary }}
          >
            {s.addRoute}
          </Button>
        )}
      </Box>
    );
  };

  // The row holds two buttons side by side, one to edit and one to delete. Nesting the delete
  // button in the row button would be invalid HTML and would let a tap on it open the edit dialog
  // too. The right padding is 8 less than the inset, 12 for an inset of 20, because the icon
  // button brings 8 of its own and the icon then lines up with the margin.
  const _buildRouteItem = (route: ClimbingRoute) => {
    // The letter block drawn from this is hidden from assistive technology, so the button is
    // announced by the route's name and grade. The grade text is worked out from the route and the
    // crag at drawing time, which is why a redraw is enough after a system switch. A route without
    // a grade gets no second line.
    const look = badge[route.type];
    return (
      <Box
        key={route.id}
        data-testid={`route-row-${route.id}`}
        sx={{ display: 'flex', alignItems: 'center', pl: inset, pr: `calc(${inset} - 8px)` }}
      >
        <ButtonBase
          data-testid={`route-open-${route.id}`}
          onClick={() => void _editRoute(route)}
          sx={{ flex: 1, minWidth: 0, minHeight: 64, py: '10px', gap: '12px', justifyContent: 'flex-start', textAlign: 'start' }}
        >
          <Box
            aria-hidden
            sx={{
              width: 40,
              height: 40,
              flexShrink: 0,
              borderRadius: '8px',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              backgroundColor: look.fill,
              color: look.text,
              fontWeight: 700,
              fontSize: rem(16),
            }}
          >
            {look.letter}
          </Box>
          <Box sx={{ minWidth: 0, flex: 1 }}>
            <Box
              data-testid={`route-title-${route.id}`}
              sx={{ fontSize: rem(16), fontWeight: 500, color: ClimbingColors.text, overflowWrap: 'anywhere' }}
            >
              {route.name}
            </Box>
            {route.grade != null && (
              <Box data-testid={`route-row-grade-${route.id}`} sx={{ mt: '2px', display: 'flex', minWidth: 0 }}>
                <GradePresentationText
                  presentation={gradePreferences.presentationForRouteSync(route, crag)}
                  fontSize={14}
                  secondaryFontSize={12}
                  fontWeight={500}
                  color={cssColor(0xff666666)}
                />
              </Box>
            )}
          </Box>
        </ButtonBase>
        <Tooltip title={s.delete}>
          <IconButton
            data-testid={`route-delete-${route.id}`}
            aria-label={s.delete}
            onClick={() => void _deleteRoute(route)}
            sx={{ color: ClimbingColors.error }}
          >
            <DeleteOutline />
          </IconButton>
        </Tooltip>
      </Box>
    );
  };

  // The filter and the counts stay in place while routes load; just the part below them changes.
  // Loading is tested before emptiness, so a first load does not show the empty state. Dividers go
  // above every row but the first, which leaves none at the end of the list.
  return (
    <GradientBackground>
      <PageAppBar
        title={crag.name}
        transparent
        actions={
          <Tooltip title={s.addRoute}>
            <IconButton
              data-testid="crag-routes-add"
              aria-label={s.addRoute}
              onClick={() => void _addRoute()}
              sx={{ color: ClimbingColors.text }}
            >
              <Add />
            </IconButton>
          </Tooltip>
        }
      />
      {_buildTypeFilter()}
      {_buildStats()}
      {loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: '48px' }}>
          <CircularProgress data-testid="crag-routes-loading" />
        </Box>
      ) : visible.length === 0 ? (
        _buildEmptyState()
      ) : (
        <Box data-testid="crag-routes-list" sx={{ pb: 'calc(16px + env(safe-area-inset-bottom))' }}>
          {visible.map((route, index) => (
            <Box key={route.id}>
              {index > 0 && <Divider sx={{ mx: inset }} />}
              {_buildRouteItem(route)}
            </Box>
          ))}
        </Box>
      )}
    </GradientBackground>
  );
}
