// The place editor: rename a gym or crag, replace its coordinates with the device's position or
// clear them, and choose its own grade system per discipline (a gym's bouldering list also offers
// the custom scales and creates a new one). Saving writes only what the dialog changed onto the
// stored row, so a background coordinate update that landed meanwhile is kept.
//
//   const saved = await showLocationEditor(context, place);   // the stored place, or undefined
import { useEffect, useReducer, useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import ListItemIcon from '@mui/material/ListItemIcon';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Add from '@mui/icons-material/Add';
import { showDialog, useDialogTitleId, useBusyGuard, useBuildContext, useLatestLoad, type BuildContext } from '../ui';
import { S } from '../generated/l10n';
import { AppTheme, ClimbingColors } from '../app_theme';
import { CustomGradeSystemTable } from '../db_models';
import { GradeCatalog, GradeDiscipline } from '../grade_system';
import { Location, LocationType, saveLocationChanges, type LocationChanges } from '../models';
import { capitalizeFirst } from '../util/format';
import { gradePreferences } from '../service/grade_service';
import { LocationError, LocationService } from '../service/location_service';
import { DialogUtils } from '../widget/dialog_utils';
import { openCustomGradeSystemEditor } from './custom_grade_system_editor';
import { closeDialog, locationErrorMessage } from './location';
import { rem } from '../app_theme/rem';

/** The dropdown entry that opens the custom scale editor; never stored. */
export const CREATE_CUSTOM_VALUE = '__create_custom__';
/** The dropdown value that follows the user's default; stored as null. */
const INHERIT_VALUE = '';

/**
 * The promise settles through closeDialog: _save hands it the stored row, while Cancel hands it
 * nothing, so callers treat undefined as "nothing to refresh".
 */
export function showLocationEditor(context: BuildContext, location: Location): Promise<Location | undefined> {
  return showDialog<Location>(context, () => <LocationEditDialog location={location} />, {
    testId: 'location-edit-dialog',
    paperSx: { borderRadius: '12px', width: 'min(420px, calc(100% - 32px))', m: '16px', maxHeight: 'calc(100% - 32px)' },
  });
}

/**
 * One dropdown row. The value is what the select reports to _choose, and create marks the row that
 * gets the plus icon and starts an action instead of being a choice.
 */
interface SystemItem {
  value: string;
  label: string;
  create?: boolean;
}

/**
 * The draft of the dialog. It is changed in place, so a change stays invisible until rebuild() is
 * called. For the three grade system ids, null means that the place follows the user's default.
 */
interface EditState {
  name: string;
  updateToCurrentLocation: boolean;
  clearCoordinates: boolean;
  saving: boolean;
  nameError: string | null;
  locationError: LocationError | null;
  loading: boolean;
  boulderGradeSystemId: string | null;
  ropeGradeSystemId: string | null;
  tradGradeSystemId: string | null;
  customSystems: CustomGradeSystemTable[];
}

/**
 * Ties a discipline to the field that holds its system id. The same field names are used on the
 * draft, on Location and on LocationChanges, which lets one dropdown builder and one comparison
 * loop in _save serve all three; a renamed field has to change in all of them.
 */
const heldKeys = {
  [GradeDiscipline.boulder]: 'boulderGradeSystemId',
  [GradeDiscipline.rope]: 'ropeGradeSystemId',
  [GradeDiscipline.trad]: 'tradGradeSystemId',
} as const;

export function LocationEditDialog({ location }: { location: Location }) {
  const context = useBuildContext();
  const s = S.of(context);
  const titleId = useDialogTitleId();
  // Forces a render after the draft was changed in place; the counter value itself is not read.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const customLoad = useLatestLoad();
  const guard = useBusyGuard();
  // The initial object is kept from the first render, so a later change of the location prop does
  // not reset what the user typed. Because it is one mutable object, code that resumes after an
  // await reads the current values, not those of the render that started it.
  const state = useRef<EditState>({
    name: location.name,
    updateToCurrentLocation: false,
    clearCoordinates: false,
    saving: false,
    nameError: null,
    locationError: null,
    loading: true,
    boulderGradeSystemId: location.boulderGradeSystemId,
    ropeGradeSystemId: location.ropeGradeSystemId,
    tradGradeSystemId: location.tradGradeSystemId,
    customSystems: [],
  }).current;
  const isGym = location.type === LocationType.gym;

  // Fills the custom scales and then unlocks the dropdowns and Save, which stay disabled while
  // loading is true.
  const _loadCustomSystems = async () => {
    const ticket = customLoad.begin();
    try {
      const list = await CustomGradeSystemTable.listAll();
      // After the await the dialog may be gone or a newer load may have begun; a stale result must
      // then leave the draft alone.
      if (!ticket.isCurrent()) return;
      state.customSystems = [...list];
    } catch {
      // Only the built-in systems are offered.
      if (!ticket.isCurrent()) return;
    }
    // Reached after success and after failure. A failed read leaves customSystems empty but still
    // ends the loading state, so the name, coordinates and built-in systems can be edited.
    state.loading = false;
    rebuild();
  };

  useEffect(() => {
    void _loadCustomSystems();
    // Makes the pending ticket stale, so a list that arrives after unmounting is dropped.
    return () => customLoad.invalidate();
    // Set-up runs once per mount.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Builds the rows in display order: inherit, the catalog's systems, then for a gym's bouldering
  // the custom scales and the create entry, and last a held id that none of these covers. It reads
  // the draft, so it has to run again on each render.
  const _systemItems = (discipline: GradeDiscipline, preferredId: string): SystemItem[] => {
    // The inherit row names the system it resolves to; an id the catalog doesn't know is shown as
    // it is.
    const preferredName = GradeCatalog.system(preferredId)?.name ?? preferredId;
    const items: SystemItem[] = [{ value: INHERIT_VALUE, label: s.inheritUserDefault(preferredName) }];
    for (const system of GradeCatalog.systemsFor(discipline)) {
      // This system is offered for trad alone, even if the catalog lists it under another
      // discipline.
      if (system.id === 'british_trad' && discipline !== GradeDiscipline.trad) continue;
      items.push({ value: system.id, label: system.name });
    }
    if (discipline === GradeDiscipline.boulder && isGym) {
      for (const custom of state.customSystems) items.push({ value: custom.id, label: custom.name });
      items.push({ value: CREATE_CUSTOM_VALUE, label: s.createCustomGradeSystem, create: true });
    }
    const current = state[heldKeys[discipline]];
    // The select needs a row matching its value. While the custom scales are still loading, a gym
    // that holds custom id "abc" finds no match, so a row labelled "abc" is added; once the list
    // is in, the scale's own row matches and shows its name. A crag holding a custom id keeps the
    // added row, because custom scales are not listed for it.
    if (current != null && current !== '' && !items.some((item) => item.value === current)) items.push({ value: current, label: current });
    return items;
  };

  // Opens the scale editor and selects the new scale in the draft. The scale is stored by then,
  // but the place refers to it only after Save.
  const _createCustomGradeSystem = async () => {
    (document.activeElement as HTMLElement | null)?.blur?.();
    const id = await openCustomGradeSystemEditor(context);
    // No id means the editor was left without a new scale; the earlier choice stays selected.
    if (!id) return;
    await gradePreferences.reloadCustomValues();
    const scale = await CustomGradeSystemTable.getById(id);
    if (!context.mounted || !scale) return;
    // The list load may already have brought this scale in. Adding it twice would give two menu
    // rows the same key.
    if (!state.customSystems.some((c) => c.id === scale.id)) state.customSystems = [...state.customSystems, scale];
    state.boulderGradeSystemId = scale.id;
    rebuild();
  };

  const _choose = (discipline: GradeDiscipline, value: string) => {
    // The create entry is a command, not a system. Returning before the draft is written keeps the
    // previous choice in the select and keeps the marker value out of the saved row.
    if (discipline === GradeDiscipline.boulder && value === CREATE_CUSTOM_VALUE) {
      void guard.run(_createCustomGradeSystem);
      return;
    }
    // The empty string exists for the select alone; the draft holds null in its place, which is
    // also what _save compares and writes.
    state[heldKeys[discipline]] = value === INHERIT_VALUE ? null : value;
    rebuild();
  };

  // Keeps the two switches exclusive. With update on, turning clear on gives update false and
  // clear true; turning one off leaves the other as it is. Both start false, so at most one is on
  // when _save runs. An earlier location error is dropped because it belonged to the previous
  // attempt.
  const _setSwitch = (which: 'updateToCurrentLocation' | 'clearCoordinates', value: boolean) => {
    state[which] = value;
    state.locationError = null;
    if (value) state[which === 'updateToCurrentLocation' ? 'clearCoordinates' : 'updateToCurrentLocation'] = false;
    rebuild();
  };

  // Checks the name, locates the device if asked, collects the changes and writes them in a single
  // call at the end. A failed position lookup therefore stores nothing, not even a new name.
  const _save = () =>
    guard.run(async () => {
      if (state.saving) return;
      // Outer spaces don't count: "  Hall " is compared and saved as "Hall", and "   " becomes
      // empty and is refused before the controls are locked.
      const name = state.name.trim();
      if (name === '') {
        state.nameError = s.locationNameRequired;
        rebuild();
        return;
      }
      // Locks the controls for the awaits below. An exit that leaves the dialog open has to set
      // this back to false; the successful path doesn't, since it closes the dialog.
      state.saving = true;
      state.locationError = null;
      rebuild();
      // A missing key leaves that column alone, while an explicit null clears it.
      const changes: LocationChanges = {};
      if (state.updateToCurrentLocation) {
        const result = await LocationService.getCurrentPositionWithError();
        if (!context.mounted) return;
        const position = result.position;
        if (!position) {
          state.saving = false;
          state.locationError = result.error ?? LocationError.unknown;
          rebuild();
          return;
        }
        const city = await LocationService.getCityFromCoordinates(position.latitude, position.longitude);
        if (!context.mounted) return;
        // The three fields go in together, so the city belongs to the coordinates it was looked up
        // from.
        Object.assign(changes, { latitude: position.latitude, longitude: position.longitude, city });
      } else if (state.clearCoordinates) {
        Object.assign(changes, { latitude: null, longitude: null, city: null });
      }
      // Only what the user changed: the stored row may be newer than the place handed in.
      if (name !== location.name) changes.name = name;
      // Compares the draft with the place handed in. If bouldering went from null to "abc" and the
      // rest is untouched, changes holds just boulderGradeSystemId. A gym shows no trad dropdown,
      // so its trad id compares equal and is left out.
      for (const key of Object.values(heldKeys)) if (state[key] !== location[key]) changes[key] = state[key];
      let saved: Location;
      try {
        saved = await saveLocationChanges(location, changes);
      } catch {
        if (!context.mounted) return;
        // The draft survives a failed write, so the user can press Save again without retyping.
        state.saving = false;
        rebuild();
        DialogUtils.showError(context, s.recordingFailed);
        return;
      }
      // Passes on the row that saveLocationChanges returned, not the place handed in, which may be
      // older.
      if (context.mounted) closeDialog(context, saved);
    });

  // A null id in the draft becomes the empty value and so selects the inherit row.
  const dropdown = (discipline: GradeDiscipline, label: string, preferredId: string) => {
    const items = _systemItems(discipline, preferredId);
    return (
      <TextField
        select
        fullWidth
        size="small"
        label={label}
        value={state[heldKeys[discipline]] ?? INHERIT_VALUE}
        disabled={state.saving || state.loading}
        onChange={(e) => _choose(discipline, e.target.value)}
        slotProps={{
          inputLabel: { shrink: true },
          select: { displayEmpty: true, SelectDisplayProps: { 'data-testid': `location-editor-${discipline}` } as object },
        }}
      >
        {items.map((item) => (
          <MenuItem key={item.value} value={item.value} sx={{ minHeight: 48 }}>
            {item.create && (
              <ListItemIcon>
                <Add fontSize="small" />
              </ListItemIcon>
            )}
            {item.label}
          </MenuItem>
        ))}
      </TextField>
    );
  };

  // The row is an HTML label around the switch, so a tap on the text toggles it too.
  const switchRow = (which: 'updateToCurrentLocation' | 'clearCoordinates', label: string) => (
    <Box component="label" sx={{ display: 'flex', alignItems: 'center', minHeight: 48, cursor: state.saving ? 'default' : 'pointer' }}>
      <Box sx={{ flex: 1, fontSize: rem(15), color: ClimbingColors.text }}>{label}</Box>
      <Switch checked={state[which]} disabled={state.saving} onChange={(_e, value) => _setSwitch(which, value)} />
    </Box>
  );

  // The line below the switches shows the location error if there is one, otherwise the city of
  // the place handed in; flipping a switch doesn't change that city before saving. The trad
  // dropdown is left out for gyms.
  return (
    <Box sx={{ p: '20px', display: 'flex', flexDirection: 'column', gap: '12px', overflowY: 'auto' }}>
      <Box component="h2" id={titleId} sx={{ m: 0, fontSize: rem(18), fontWeight: 600, color: ClimbingColors.text }}>
        {s.locationSettings}
      </Box>
      <TextField
        autoFocus
        fullWidth
        size="small"
        value={state.name}
        placeholder={capitalizeFirst(s.locationName)}
        disabled={state.saving}
        error={state.nameError != null}
        helperText={state.nameError ?? undefined}
        slotProps={{ htmlInput: { 'aria-label': capitalizeFirst(s.locationName) } }}
        onChange={(e) => {
          state.name = e.target.value;
          // The message goes away with the first edit; the name is checked again on Save, not
          // while typing.
          if (state.nameError != null) state.nameError = null;
          rebuild();
        }}
      />
      <Box>
        {switchRow('updateToCurrentLocation', s.updateToCurrentLocation)}
        {switchRow('clearCoordinates', s.clearCoordinates)}
        {state.locationError != null ? (
          <Box data-testid="location-editor-error" sx={{ fontSize: rem(13), color: ClimbingColors.error }}>
            {locationErrorMessage(s, state.locationError)}
          </Box>
        ) : location.city ? (
          <Box sx={{ fontSize: rem(13), color: ClimbingColors.secondaryText }}>{location.city}</Box>
        ) : null}
      </Box>
      <Box>
        <Box sx={{ fontSize: rem(15), fontWeight: 600, color: ClimbingColors.text }}>{s.gradeSystems}</Box>
        {state.loading && <LinearProgress data-testid="location-editor-loading" sx={{ mt: '6px', height: 2 }} />}
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px', pt: '6px' }}>
        {dropdown(GradeDiscipline.boulder, s.boulderGradeSystem, gradePreferences.boulderSystemId)}
        {dropdown(GradeDiscipline.rope, s.ropeGradeSystem, gradePreferences.ropeSystemId)}
        {!isGym && dropdown(GradeDiscipline.trad, s.tradGradeSystem, gradePreferences.tradSystemId)}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: '8px', mt: '4px' }}>
        <Button disabled={state.saving} onClick={() => closeDialog(context)} sx={{ minHeight: 48, color: ClimbingColors.secondaryText }}>
          {capitalizeFirst(s.cancel)}
        </Button>
        <Button
          data-testid="location-editor-save"
          variant="contained"
          disabled={state.saving || state.loading}
          onClick={() => void _save()}
          sx={{ ...AppTheme.formConfirmationButtonStyle, minWidth: 88 }}
        >
          {state.saving ? <CircularProgress size={18} thickness={5} sx={{ color: '#ffffff' }} /> : capitalizeFirst(s.save)}
        </Button>
      </Box>
    </Box>
  );
}
