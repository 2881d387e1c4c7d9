// The crag's two route dialogs: add a named route, or change a route's name, type and grade. They
// share one form. Grades come from the system the crag sets for the route's type (else the user's
// preference); switching the system writes it to the crag at once, kept even if the dialog is
// cancelled.
//
//   const added = await showAddRouteDialog(context, crag);          // the route, or undefined
//   const edited = await showEditRouteDialog(context, route, crag);
import { useEffect, useReducer, useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Check from '@mui/icons-material/Check';
import Tune from '@mui/icons-material/Tune';
import { showDialog, useDialogTitleId, useBusyGuard, useBuildContext, useLatestLoad, type BuildContext } from '../../ui';
import { S } from '../../generated/l10n';
import { AppTheme, ClimbingColors } from '../../app_theme';
import { GradeCatalog, type GradeValue } from '../../grade_system';
import { ClimbingRoute, Location, RouteType } from '../../models';
import { capitalizeFirst } from '../../util/format';
import { gradePreferences } from '../../service/grade_service';
import { BritishTradGradePicker, BRITISH_TRAD_SYSTEM_ID } from '../../widget/british_trad_grade_picker';
import { DialogUtils } from '../../widget/dialog_utils';
import { builtInSystemName, systemDisplayName } from '../grade_system_name';
import { closeDialog } from '../location';
import { _saveCragGradeSystem, disciplineForRouteType, kindForRouteType, selectLoadedGrade } from './route_grades';
import { rem } from '../../app_theme/rem';

/**
 * The 32 pixels are the two margins of 16. In a container 400 wide the dialog takes 368; from 452
 * upwards it stays at 420.
 */
const paperSx = { borderRadius: '12px', width: 'min(420px, calc(100% - 32px))', m: '16px', maxHeight: 'calc(100% - 32px)' };

/**
 * A null route is what puts the shared form into add mode.
 */
export function showAddRouteDialog(context: BuildContext, crag: Location): Promise<ClimbingRoute | undefined> {
  return showDialog<ClimbingRoute>(context, () => <CragRouteDialog crag={crag} route={null} />, {
    testId: 'crag-add-route-dialog',
    paperSx,
  });
}

/**
 * The given route object is not changed: saving builds a new one, and that is what the promise
 * delivers.
 */
export function showEditRouteDialog(context: BuildContext, route: ClimbingRoute, crag: Location): Promise<ClimbingRoute | undefined> {
  return showDialog<ClimbingRoute>(context, () => <CragRouteDialog crag={crag} route={route} />, {
    testId: 'crag-edit-route-dialog',
    paperSx,
  });
}

/** The crag's system for a route type: its catalogue systems only, the current one checked. */
export function _showCragGradeSystemPicker(context: BuildContext, currentSystemId: string, type: RouteType): Promise<string | undefined> {
  const s = S.of(context);
  return showDialog<string>(
    context,
    (dialog) => (
      <Box sx={{ py: '16px' }}>
        <Box
          component="h2"
          id={dialog.titleId}
          sx={{ m: 0, px: '24px', pb: '8px', fontSize: rem(18), fontWeight: 600, color: ClimbingColors.text }}
        >
          {s.changeCragGradeSystem}
        </Box>
        <List disablePadding>
          {GradeCatalog.systemsFor(disciplineForRouteType(type)).map((system) => (
            <ListItemButton
              key={system.id}
              data-testid={`crag-grade-system-${system.id}`}
              selected={system.id === currentSystemId}
              onClick={() => dialog.close(system.id)}
              sx={{ minHeight: 48, px: '24px', '&.Mui-selected': { backgroundColor: 'transparent' } }}
            >
              <Box sx={{ flex: 1, fontSize: rem(16), color: ClimbingColors.text }}>{builtInSystemName(s, system)}</Box>
              {system.id === currentSystemId && <Check data-testid="crag-grade-system-current" sx={{ color: ClimbingColors.primary }} />}
            </ListItemButton>
          ))}
        </List>
      </Box>
    ),
    { testId: 'crag-grade-system-picker', paperSx: { borderRadius: '12px', width: 'min(360px, calc(100% - 32px))', m: '16px' } },
  );
}

/**
 * One mutable object per open dialog. Handlers change its fields and then ask for a redraw; a
 * change without that redraw would stay invisible until something else drew the form.
 */
interface FormState {
  /**
   * Kept exactly as typed. Trimming waits until saving, so that a space typed between two words is
   * not swallowed.
   */
  name: string;
  _routeType: RouteType;
  /** The selected grade's label; null while a type change reloads the add dialog's grades. */
  _grade: string | null;
  /**
   * Same order and length as the grade values after each load, as it is mapped from them.
   */
  _availableGrades: string[];
  /** The grades behind `_availableGrades`. */
  _values: readonly GradeValue[];
  /**
   * The full grade behind the label. It is never null, even while the label is, and its id, system
   * and canonical range are what saving writes, so a pick must update both together.
   */
  _selectedGradeValue: GradeValue;
  /**
   * The system whose grades were loaded last. The picker marks it as current, and choosing it
   * again is ignored.
   */
  systemId: string;
  systemName: string;
  /**
   * While true, saving and switching the system are both refused and the grade control is replaced
   * by an indicator.
   */
  loading: boolean;
  /** Edit only: the user touched the grade, type or system, so the selection is what gets saved. */
  changed: boolean;
  /** The generation of the load that last applied; the trad picker is created anew for each. */
  appliedLoad: number;
}

/**
 * Picks a catalogue system that can be read without waiting, so the form has valid values from its
 * first frame. A new route and a boulder route get v_scale, the rope types get yds.
 */
function placeholderSystem(route: ClimbingRoute | null): string {
  return route == null || route.type === RouteType.boulder ? 'v_scale' : 'yds';
}

/**
 * Builds the form synchronously, before any grades have been loaded. The placeholder system must
 * exist in the catalogue, as the lookup is not checked. An existing route brings its own name,
 * type and grade.
 */
function initialState(s: S, route: ClimbingRoute | null): FormState {
  const system = placeholderSystem(route);
  const values = GradeCatalog.system(system)!.values;
  const labels = values.map((value) => value.label);
  // A new route, or one saved without a grade, starts from the first label of the placeholder
  // system.
  const grade = route?.grade ?? labels[0];
  return {
    name: route?.name ?? '',
    _routeType: route?.type ?? RouteType.boulder,
    _grade: grade,
    _availableGrades: labels,
    _values: values,
    _selectedGradeValue: route?.gradeValue ?? GradeCatalog.value(system, grade)!,
    systemId: 'v_scale',
    systemName: systemDisplayName(s, 'v_scale', gradePreferences.customSystemNameSync),
    // The first load starts on set-up: the placeholders are never offered.
    loading: true,
    changed: false,
    appliedLoad: 0,
  };
}

/** `route` null: the add dialog. */
function CragRouteDialog({ crag, route }: { crag: Location; route: ClimbingRoute | null }) {
  const context = useBuildContext();
  const s = S.of(context);
  const titleId = useDialogTitleId();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const loads = useLatestLoad();
  // One guard for Save and the system switch: neither starts while the other runs.
  const guard = useBusyGuard();
  // A ref and not state, because the asynchronous handlers must see the newest values after each
  // wait. The object is created once per mount, so a handler from an earlier render still writes
  // to the same form.
  const state = useRef<FormState | null>(null);
  state.current ??= initialState(s, route);
  const st = state.current;
  const isEdit = route != null;

  // The one way grades enter the form: on opening, after a type change and after a system switch.
  // Every call takes a new ticket, so when a user taps sport and then trad quickly, the slower
  // sport answer is dropped and cannot overwrite the trad grades.
  const _loadGrades = async ({ systemId, preferred }: { systemId?: string; preferred?: GradeValue } = {}) => {
    const ticket = loads.begin();
    st.loading = true;
    rebuild();
    // A system passed in wins. Otherwise it is resolved from the form's route type and the crag,
    // so the type must be set before this function is called.
    const system =
      systemId ?? gradePreferences.resolveSystemId(kindForRouteType(st._routeType), { location: crag, routeType: st._routeType });
    const values = await gradePreferences.valuesFor(system);
    // A superseded load leaves the loading flag set; the newer load is still running and will
    // clear it.
    if (!ticket.isCurrent()) return;
    // A system without grades ends the loading state and leaves the previous system, grade list
    // and selected value as they were.
    if (values.length === 0) {
      st.loading = false;
      rebuild();
      return;
    }
    // The selection is found before any field is written. From here to the redraw there is no
    // wait, so system, list and selected grade change together and no frame shows a mix of two
    // systems.
    const selection = selectLoadedGrade(values, system, preferred ?? null);
    st.systemId = system;
    st.systemName = systemDisplayName(s, system, gradePreferences.customSystemNameSync);
    st._availableGrades = values.map((value) => value.label);
    st._values = values;
    st._selectedGradeValue = selection;
    st._grade = selection.label;
    st.loading = false;
    // A new generation changes the key of the trad picker, which makes React build it afresh from
    // the newly selected value.
    st.appliedLoad = ticket.generation;
    rebuild();
  };

  useEffect(() => {
    // An existing route hands over its present grade as the preferred one; a new route has none to
    // keep. This load does not mark the form as changed, so opening a route and renaming it leaves
    // its stored grade alone.
    void _loadGrades(isEdit ? { preferred: st._selectedGradeValue } : {});
    return () => loads.invalidate();
    // Set-up runs once per mount.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Stores the type first, because the load resolves the system from it before its first wait. No
  // preferred grade is passed on, so the grade picked for the former type is not offered to the
  // new load. Tapping the type that is already selected loads again too.
  const _pickType = (type: RouteType) => {
    st._routeType = type;
    if (isEdit) st.changed = true;
    else st._grade = null;
    rebuild();
    void _loadGrades();
  };

  // The grades of the selected grade's system are the ones loaded last, so a pick applies at once
  // (a Save right after it cannot miss it).
  const _pickGrade = (label: string) => {
    st._grade = label;
    // Finds the full value behind the label; with equal labels the first one wins. A label that is
    // not in the list keeps the previous value, so the selected value never becomes undefined.
    st._selectedGradeValue = st._values.find((value) => value.label === label) ?? st._selectedGradeValue;
    if (isEdit) st.changed = true;
    rebuild();
  };

  // This picker delivers the complete grade value, so no lookup by label is needed.
  const _pickTradGrade = (value: GradeValue) => {
    st._selectedGradeValue = value;
    st._grade = value.label;
    if (isEdit) st.changed = true;
    rebuild();
  };

  // Runs in the order pick, store, reload. The guard is held from opening the picker to the end of
  // the reload, so a tap on Save in between does not start a save.
  const _changeGradeSystem = () =>
    guard.run(async () => {
      if (st.loading) return;
      const chosen = await _showCragGradeSystemPicker(context, st.systemId, st._routeType);
      // Three cases end the switch with nothing written: the picker was dismissed, the current
      // system was chosen again, or the dialog has closed meanwhile.
      if (chosen == null || chosen === st.systemId || !context.mounted) return;
      // Taken now because the reload replaces the selected value. It goes in as the preferred
      // grade, giving the new system something to select from.
      const remembered = st._selectedGradeValue;
      try {
        // Stored before the form changes. If this fails, the form still shows the old system and
        // its grades, in line with the crag's stored setting.
        await _saveCragGradeSystem(crag, st._routeType, chosen);
      } catch {
        if (context.mounted) DialogUtils.showError(context, s.recordingFailed);
        return;
      }
      if (!context.mounted) return;
      if (isEdit) st.changed = true;
      // Passes the chosen id directly, so the load does not depend on resolving the system again.
      await _loadGrades({ systemId: chosen, preferred: remembered });
    });

  // Adds or updates depending on whether a route was given, then closes the dialog with the
  // result. The guard turns a double tap into one save.
  const _save = () =>
    guard.run(async () => {
      if (st.loading) return;
      // A name of " Slab " is saved as "Slab". One made up of spaces becomes empty, and the dialog
      // then stays open with nothing written.
      const name = st.name.trim();
      if (name === '') return;
      let saved: ClimbingRoute;
      if (route == null) {
        // The label and the canonical range go into the route together, so both have to come from
        // the same selection.
        const value = st._selectedGradeValue;
        saved = await ClimbingRoute.findOrCreate({
          grade: st._grade,
          gradeCanonicalMax: value.canonicalMax,
          gradeCanonicalMin: value.canonicalMin,
          gradeSystemId: value.gradeSystemId,
          gradeValueId: value.id,
          locationId: crag.id,
          name,
          type: st._routeType,
        });
      } else {
        // Without a touch on grade, type or system, the route's own grade is written back. This
        // matters when the crag has since moved to another system: the form then shows a grade
        // from that system, and fixing a typo in the name must not convert the stored one. A route
        // with no stored grade value takes the one shown in the form.
        const grade = st.changed ? st._selectedGradeValue : (route.gradeValue ?? st._selectedGradeValue);
        // Built as a new object with the same id, crag and creation time. The route shown in the
        // list behind the dialog stays untouched, so a failed save leaves no half-edited row
        // there.
        saved = new ClimbingRoute({
          id: route.id,
          locationId: route.locationId,
          createdAt: route.createdAt,
          name,
          type: st._routeType,
          grade: grade.label,
          gradeSystemId: grade.gradeSystemId,
          gradeValueId: grade.id,
          gradeCanonicalMin: grade.canonicalMin,
          gradeCanonicalMax: grade.canonicalMax,
        });
        await saved.save();
      }
      // Not reached when saving rejects, so the dialog stays open with what the user entered. The
      // value passed here is what the opening page receives, and it is its signal to reload.
      if (context.mounted) closeDialog(context, saved);
    });

  // The chips stay active during a load. A further tap starts a newer load, and the tickets sort
  // out which answer counts.
  const _buildRouteTypeChip = (label: string, type: RouteType) => {
    const selected = st._routeType === type;
    return (
      <ButtonBase
        key={type}
        data-testid={`route-type-${type}`}
        aria-pressed={selected}
        onClick={() => _pickType(type)}
        sx={{
          minHeight: 48,
          minWidth: 72,
          px: '16px',
          borderRadius: '24px',
          border: `1px solid ${selected ? ClimbingColors.primary : ClimbingColors.outline}`,
          backgroundColor: selected ? ClimbingColors.paleGreen : 'transparent',
          color: selected ? ClimbingColors.primary : ClimbingColors.text,
          fontWeight: selected ? 700 : 400,
          fontSize: rem(15),
        }}
      >
        {label}
      </ButtonBase>
    );
  };

  // Chooses between indicator, trad picker and plain list. The choice follows the system of the
  // selected grade value, so the trad picker is never handed a grade from another system.
  const _buildGradeControl = () => {
    if (st.loading) {
      return (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: '8px' }}>
          <CircularProgress data-testid="route-grade-loading" size={24} />
        </Box>
      );
    }
    if (st._selectedGradeValue.gradeSystemId === BRITISH_TRAD_SYSTEM_ID) {
      return <BritishTradGradePicker key={st.appliedLoad} value={st._selectedGradeValue} onChanged={_pickTradGrade} />;
    }
    // A select shows an empty string as nothing chosen, hence the fallback for a null label. The
    // position is part of each item's key so that two grades with the same label do not clash.
    return (
      <TextField
        select
        fullWidth
        label={s.grade}
        value={st._grade ?? ''}
        onChange={(e) => _pickGrade(e.target.value)}
        slotProps={{
          select: {
            SelectDisplayProps: { 'data-testid': 'route-grade' } as object,
            MenuProps: { slotProps: { paper: { sx: { maxHeight: 360 } } } },
          },
        }}
      >
        {st._availableGrades.map((label, index) => (
          <MenuItem key={`${index}:${label}`} value={label} sx={{ minHeight: 48 }}>
            {label}
          </MenuItem>
        ))}
      </TextField>
    );
  };

  // The middle part scrolls while the title and the buttons remain in view on a low screen. Cancel
  // stays enabled during a load, and it closes without a value, which the crag page answers with a
  // redraw instead of a reload. The name field takes the focus when adding, not when editing.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, backgroundColor: ClimbingColors.surface }}>
      <Box
        component="h2"
        id={titleId}
        sx={{ m: 0, px: '20px', pt: '20px', pb: '12px', fontSize: rem(18), fontWeight: 600, color: ClimbingColors.text }}
      >
        {isEdit ? s.editRoute : s.addRoute}
      </Box>
      <Box sx={{ px: '20px', pt: '4px', pb: '8px', display: 'flex', flexDirection: 'column', gap: '16px', overflowY: 'auto' }}>
        <TextField
          autoFocus={!isEdit}
          fullWidth
          value={st.name}
          placeholder={s.routeName}
          slotProps={{ htmlInput: { 'aria-label': s.routeName, 'data-testid': 'route-name' } }}
          onChange={(e) => {
            // The field is controlled by a value in the ref, so without the redraw below the typed
            // character would not appear.
            st.name = e.target.value;
            rebuild();
          }}
        />
        <Box sx={{ display: 'flex', gap: '8px', flexWrap: 'wrap' }}>
          {_buildRouteTypeChip(s.boulderingS, RouteType.boulder)}
          {_buildRouteTypeChip(s.sport, RouteType.sport)}
          {_buildRouteTypeChip(s.trad, RouteType.trad)}
        </Box>
        <Button
          data-testid="route-grade-system"
          variant="outlined"
          startIcon={<Tune />}
          disabled={st.loading}
          onClick={() => void _changeGradeSystem()}
          sx={{
            alignSelf: 'flex-start',
            minHeight: 48,
            color: ClimbingColors.text,
            borderColor: ClimbingColors.outline,
            textTransform: 'none',
          }}
        >
          {st.systemName}
        </Button>
        {_buildGradeControl()}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: '8px', px: '20px', pt: '8px', pb: '16px' }}>
        <Button data-testid="route-cancel" onClick={() => closeDialog(context)} sx={{ minHeight: 48, color: ClimbingColors.secondaryText }}>
          {capitalizeFirst(s.cancel)}
        </Button>
        <Button
          data-testid="route-save"
          variant="contained"
          disabled={st.loading}
          onClick={() => void _save()}
          sx={{ ...AppTheme.formConfirmationButtonStyle, minWidth: 88 }}
        >
          {capitalizeFirst(s.save)}
        </Button>
      </Box>
    </Box>
  );
}
