// The editor of a custom boulder scale: its name, its reference system and its ordered levels.
//
//   const id = await openCustomGradeSystemEditor(context, scale);   // scale: a row, or null for a new one
//   // id: the saved scale's id; undefined when the user left without saving
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { AppTooltip as Tooltip } from '../ui/tooltip';
import Add from '@mui/icons-material/Add';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import DragIndicator from '@mui/icons-material/DragIndicator';
import { DndContext, KeyboardSensor, PointerSensor, closestCenter, useSensor, useSensors, type DragEndEvent } from '@dnd-kit/core';
import { SortableContext, arrayMove, sortableKeyboardCoordinates, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { PageRoute, useBuildContext, useBusyGuard, useLatestLoad, type BuildContext } from '../ui';
import { S } from '../generated/l10n';
import { ClimbingColors, cssColor } from '../app_theme';
import { CustomGradeLevelTable, CustomGradeSystemTable } from '../db_models';
import { GradeCatalog, GradeDiscipline } from '../grade_system';
import { gradePreferences } from '../service/grade_service';
import { nowMillis } from '../platform/clock';
import { uuidV4 } from '../platform/ids';
import { capitalizeFirst } from '../util/format';
import { DialogUtils } from '../widget/dialog_utils';
import { GradientBackground } from '../widget/gradient_background';
import { PageAppBar } from '../widget/page_app_bar';
import { argb32 } from '../widget/grade_color_swatch';
import {
  CustomGradeLevelDraft,
  levelRowsForSave,
  scaleValidationError,
  storedMappings,
  type StoredLevelMapping,
} from './custom_grade_level_draft';
import { CustomGradeLevelEditorPage } from './custom_grade_level_editor';
import { builtInSystemName } from './grade_system_name';
import { rem } from '../app_theme/rem';

export { CustomGradeLevelDraft } from './custom_grade_level_draft';
export { CustomGradeLevelEditorPage } from './custom_grade_level_editor';

/**
 * Used for a new scale and for a stored one whose row names no reference system.
 */
const DEFAULT_REFERENCE = 'v_scale';

/** Pushes the scale editor; resolves with the saved scale's id, or undefined when nothing was saved. */
export function openCustomGradeSystemEditor(
  context: BuildContext,
  system: CustomGradeSystemTable | null = null,
): Promise<string | undefined> {
  return context.navigator.push(
    new PageRoute<string>(() => <CustomGradeSystemEditorPage system={system} />, { name: 'custom_grade_system_editor' }),
  );
}

/** The text under a level's label: its range as stored value ids. */
export function levelRangeText(s: S, draft: CustomGradeLevelDraft): string {
  // Works on the ids alone, without a catalogue lookup, so ranges from an unknown system can be
  // shown too. Ids a and b give "a–b"; a with no maximum, or with a again, gives just "a"; without
  // a minimum the level counts as unmapped even if a maximum is stored.
  const min = draft.referenceMinValueId;
  const max = draft.referenceMaxValueId;
  if (min == null) return s.unmappedGrade;
  if (max == null || max === min) return min;
  return `${min}–${max}`;
}

/**
 * Whether a row is given decides more than the title: only an existing scale is loaded, has its
 * levels checked for use before removal, and may ask for confirmation before a save.
 */
export interface CustomGradeSystemEditorPageProps {
  /** The scale to edit, or none for a new scale. */
  system?: CustomGradeSystemTable | null;
}

/**
 * Holds the whole scale in memory while it is edited. The load fills name, reference and drafts;
 * adding, editing, reordering and removing levels change only the drafts; _save alone writes them,
 * as one complete set of levels. Leaving earlier therefore changes nothing in storage.
 */
export function CustomGradeSystemEditorPage({ system = null }: CustomGradeSystemEditorPageProps) {
  const context = useBuildContext();
  const s = S.of(context);
  const [name, setName] = useState('');
  const [levels, setLevels] = useState<CustomGradeLevelDraft[]>([]);
  const [referenceSystemId, setReferenceSystemId] = useState(DEFAULT_REFERENCE);
  const [loading, setLoading] = useState(true);
  // The mappings as loaded, by level id, for levelRowsForSave to compare with the drafts. A ref is
  // enough because nothing on screen depends on them. It stays empty for a new scale, whose ranges
  // are then all looked up.
  const stored = useRef<ReadonlyMap<string, StoredLevelMapping>>(new Map());
  // A new scale's id is chosen once, so a save retried after a failure writes the same scale.
  const newId = useRef<string | null>(null);
  // Level editing, level removal and saving all run through this one guard, because each of them
  // awaits something before it touches the page's state again.
  const guard = useBusyGuard();
  const loads = useLatestLoad();

  // Each run takes a new ticket, so when the scale changes while an earlier load is still waiting,
  // the rows of the earlier one cannot overwrite the newer form.
  useEffect(() => {
    const ticket = loads.begin();
    const _load = async () => {
      if (system) {
        // Resolved once and used for both the picker and the stored mappings. If only one of them
        // got the default, the comparison in levelRowsForSave would see a changed system and look
        // up every range again.
        const reference = system.referenceSystemId ?? DEFAULT_REFERENCE;
        let rows: readonly CustomGradeLevelTable[];
        try {
          rows = await CustomGradeLevelTable.listBySystem(system.id);
        } catch (error) {
          // A load nobody waits for any more fails silently; the current one reports as usual.
          if (ticket.isCurrent()) throw error;
          return;
        }
        // Checked after the wait and before the first state change, so an outdated load leaves no
        // trace.
        if (!ticket.isCurrent()) return;
        setName(system.name);
        setReferenceSystemId(reference);
        stored.current = storedMappings(reference, rows);
        // The order of the rows becomes the order of the list, and a save writes each draft's list
        // position as its sortOrder.
        setLevels(rows.map((row) => CustomGradeLevelDraft.fromTable(row)));
      }
      // A new scale comes straight here with nothing to wait for. For an existing one the form is
      // filled first, so it does not appear half empty.
      if (ticket.isCurrent()) setLoading(false);
    };
    // The async work sits in an inner function because React takes an effect's return value as its
    // cleanup, which a promise cannot be.
    void _load();
  }, [system, loads]);

  const changeReference = (id: string) => {
    // Picking the current system again must not count as a change, or it would wipe every range
    // below.
    if (id === referenceSystemId) return;
    setReferenceSystemId(id);
    // Value ids mean something only within their own system, so a change drops all ranges and
    // keeps ids, labels and colours. Switching back does not bring them back: the drafts then hold
    // null ids, which no longer match a stored range, and the save writes the levels as unmapped.
    setLevels((list) => list.map((draft) => draft.withoutRange()));
  };

  // A draft opens that level for editing; null adds a new one. The level editor gets the reference
  // system now selected, which need not be the stored one.
  const _editLevel = (draft: CustomGradeLevelDraft | null) =>
    void guard.run(async () => {
      const result = await context.navigator.push(
        new PageRoute<CustomGradeLevelDraft>(() => <CustomGradeLevelEditorPage level={draft} referenceSystemId={referenceSystemId} />, {
          name: 'custom_grade_level_editor',
        }),
      );
      // No result means the level editor was left without saving, so the list stays as it is.
      if (!result || !context.mounted) return;
      // An edited level is replaced by id and keeps its place: editing b in a, b, c gives a, b',
      // c. A new one goes to the end. The updater form applies this to the list as it is now, not
      // as it was when the editor opened.
      setLevels((list) => (draft ? list.map((d) => (d.id === draft.id ? result : d)) : [...list, result]));
    });

  const _removeLevel = (draft: CustomGradeLevelDraft) =>
    void guard.run(async () => {
      // A scale not yet stored cannot have levels in use, so its drafts are removed without asking
      // the database.
      if (system) {
        const uses = await CustomGradeLevelTable.usageCount(draft.id);
        if (!context.mounted) return;
        // A level still in use stays in the list, and the user is told why.
        if (uses > 0) {
          DialogUtils.showInfo(context, s.customGradeLevelDeleteBlocked);
          return;
        }
      }
      // Takes the level out of the drafts only; storage is not touched until the scale is saved.
      if (context.mounted) setLevels((list) => list.filter((d) => d.id !== draft.id));
    });

  const _save = () =>
    void guard.run(async () => {
      // Checked before any database work. The result is itself the key of the message to show: a
      // single level gives the general message, while "Red" and " red " clash because labels are
      // compared trimmed and in lower case.
      const invalid = scaleValidationError(name, levels);
      if (invalid) {
        DialogUtils.showInfo(context, s[invalid]);
        return;
      }
      // Only a stored scale can already be referred to. If either count is above zero the user
      // must confirm, with both numbers in the warning.
      if (system) {
        const assigned = await CustomGradeSystemTable.assignmentCount(system.id);
        const used = await CustomGradeSystemTable.usageCount(system.id);
        if (!context.mounted) return;
        if (assigned > 0 || used > 0) {
          const ok = await DialogUtils.showConfirmDialog(context, s.customGradeUpdateWarning(assigned, used), capitalizeFirst(s.confirm), {
            confirmText: capitalizeFirst(s.save),
          });
          // Only an explicit yes goes on; a dialog closed in any other way leaves drafts and
          // storage unchanged.
          if (ok !== true || !context.mounted) return;
        }
      }
      // Read after the confirmation, so the time spent in the dialog is not counted. The scale and
      // all its levels share this one timestamp.
      const now = nowMillis();
      const id = system?.id ?? (newId.current ??= uuidV4());
      // An existing scale keeps its id and creation time; name, reference system and update time
      // are written anew.
      const row = new CustomGradeSystemTable({
        id,
        name: name.trim(),
        discipline: GradeDiscipline.boulder,
        referenceSystemId,
        createdAt: system?.createdAt ?? now,
        updatedAt: now,
      });
      // If this fails, the steps below do not run: the page stays open with its drafts and the
      // user can save again.
      await CustomGradeLevelTable.replaceForSystem(row, levelRowsForSave(id, referenceSystemId, levels, stored.current, now));
      // Awaited before closing, so whoever opened the editor gets the id only after the custom
      // values have been reloaded.
      await gradePreferences.reloadCustomValues();
      const route = context.route;
      // If the page has gone in the meantime the save still stands; only the closing is skipped.
      // The id passed here is what openCustomGradeSystemEditor resolves with.
      if (context.mounted && route?.isActive) context.navigator.removeRoute(route, id);
    });

  // LevelList receives setLevels itself as onReorder, so a finished drag replaces the whole array,
  // and that order is the one saved.
  return (
    <GradientBackground>
      <PageAppBar
        title={system ? s.editCustomGradeSystem : s.createCustomGradeSystem}
        transparent
        actions={
          <Button data-testid="custom-grade-save" onClick={_save} sx={{ minHeight: 48, color: ClimbingColors.primary }}>
            {capitalizeFirst(s.save)}
          </Button>
        }
      />
      {loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress />
        </Box>
      ) : (
        <Box sx={{ px: '16px', pt: '8px', pb: 'calc(24px + env(safe-area-inset-bottom))' }}>
          <TextField
            data-testid="custom-grade-name"
            label={s.customGradeSystemName}
            value={name}
            onChange={(e) => setName(e.target.value)}
            fullWidth
            sx={{ mt: '8px', mb: '16px' }}
          />
          <ReferenceField s={s} value={referenceSystemId} onPick={changeReference} />
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mt: '16px', mb: '4px' }}>
            <Box component="h2" sx={{ m: 0, fontSize: rem(16), fontWeight: 700, color: ClimbingColors.text }}>
              {s.gradeLevels}
            </Box>
            <Button
              data-testid="custom-grade-add-level"
              startIcon={<Add />}
              onClick={() => _editLevel(null)}
              sx={{ minHeight: 48, color: ClimbingColors.primary }}
            >
              {s.addGradeLevel}
            </Button>
          </Box>
          {levels.length === 0 ? (
            <Box sx={{ textAlign: 'center', color: ClimbingColors.secondaryText, fontSize: rem(14), py: '16px' }}>
              {s.reviewCustomGradeEmpty}
            </Box>
          ) : (
            <LevelList s={s} levels={levels} onReorder={setLevels} onOpen={_editLevel} onRemove={_removeLevel} />
          )}
        </Box>
      )}
    </GradientBackground>
  );
}

function ReferenceField({ s, value, onPick }: { s: S; value: string; onPick: (id: string) => void }) {
  const options = GradeCatalog.systemsFor(GradeDiscipline.boulder).map((system) => ({
    id: system.id,
    label: builtInSystemName(s, system),
  }));
  // A stored reference that is no built-in boulder system (imported data) stays shown and kept.
  if (!options.some((o) => o.id === value)) {
    // A system the catalogue knows but does not list for bouldering is shown by name, an unknown
    // one by its raw id. Without an entry of its own the select would have nothing to show for the
    // current value.
    const known = GradeCatalog.system(value);
    options.push({ id: value, label: known ? builtInSystemName(s, known) : value });
  }
  return (
    <TextField
      select
      data-testid="custom-grade-reference"
      label={s.referenceGradeSystem}
      value={value}
      onChange={(e) => onPick(e.target.value)}
      fullWidth
    >
      {options.map((o) => (
        <MenuItem key={o.id} value={o.id} sx={{ minHeight: 48 }}>
          {o.label}
        </MenuItem>
      ))}
    </TextField>
  );
}

function LevelList({
  s,
  levels,
  onReorder,
  onOpen,
  onRemove,
}: {
  s: S;
  levels: CustomGradeLevelDraft[];
  /**
   * Receives the complete list in its new order, not just the move.
   */
  onReorder: (next: CustomGradeLevelDraft[]) => void;
  onOpen: (draft: CustomGradeLevelDraft) => void;
  onRemove: (draft: CustomGradeLevelDraft) => void;
}) {
  // A pointer must travel 4 px before a drag starts, so a plain press on the handle moves nothing.
  // The keyboard sensor lets a focused handle be moved with the arrow keys.
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: 4 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    // Dropped on no target or on itself: the order is unchanged, so no new list is set.
    if (!over || active.id === over.id) return;
    const from = levels.findIndex((d) => d.id === active.id);
    // The library's own final position: no correction for moving down.
    const to = over.data.current?.sortable?.index ?? levels.findIndex((d) => d.id === over.id);
    // An index of -1 means the level was not found. It must not reach arrayMove, which counts a
    // negative target from the end of the list.
    if (from < 0 || to < 0) return;
    // Gives a new array, which React needs to notice the change. Moving index 0 to 2 in a, b, c, d
    // yields b, c, a, d.
    onReorder(arrayMove(levels, from, to));
  };
  // The ids handed to SortableContext must be in the same order as the rows rendered inside it, so
  // both come from levels.
  return (
    <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
      <SortableContext items={levels.map((d) => d.id)} strategy={verticalListSortingStrategy}>
        <Box
          component="ul"
          data-testid="custom-grade-levels"
          sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: '8px' }}
        >
          {levels.map((draft) => (
            <LevelRow key={draft.id} s={s} draft={draft} onOpen={() => onOpen(draft)} onRemove={() => onRemove(draft)} />
          ))}
        </Box>
      </SortableContext>
    </DndContext>
  );
}

function LevelRow({ s, draft, onOpen, onRemove }: { s: S; draft: CustomGradeLevelDraft; onOpen: () => void; onRemove: () => void }) {
  // The whole row is the node that moves, but only the handle gets the listeners, so taps on the
  // label and the delete button stay ordinary clicks.
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } = useSortable({ id: draft.id });
  // CSS.Translate leaves out the scaling part of the transform, so rows of different heights are
  // not stretched while they pass each other. On the handle, touchAction "none" keeps the browser
  // from taking a touch drag as scrolling, and the aria-label names the level because the handle
  // shows only a colour or an icon.
  return (
    <Box
      component="li"
      ref={setNodeRef}
      data-testid="grade-level-row"
      sx={{
        ...ClimbingColors.cardDecoration(),
        border: `1px solid ${ClimbingColors.outline}`,
        display: 'flex',
        alignItems: 'center',
        position: 'relative',
        zIndex: isDragging ? 1 : undefined,
        boxShadow: isDragging ? '0 4px 12px rgba(0,0,0,0.15)' : 'none',
      }}
      style={{ transform: CSS.Translate.toString(transform), transition }}
    >
      <Box
        ref={setActivatorNodeRef}
        data-testid="grade-level-handle"
        {...attributes}
        {...listeners}
        aria-label={draft.label}
        sx={{
          width: 48,
          height: 56,
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: isDragging ? 'grabbing' : 'grab',
          touchAction: 'none',
          borderRadius: '12px',
          '&:focus-visible': { outline: `2px solid ${ClimbingColors.primary}`, outlineOffset: -2 },
        }}
      >
        {draft.colorValue != null ? (
          <span
            style={{
              boxSizing: 'border-box',
              width: 22,
              height: 22,
              borderRadius: 4,
              backgroundColor: cssColor(argb32(draft.colorValue)),
              border: `1px solid ${cssColor(0xffe0e0e0)}`,
            }}
          />
        ) : (
          <DragIndicator sx={{ color: ClimbingColors.secondaryText }} />
        )}
      </Box>
      <ButtonBase
        data-testid="grade-level-open"
        onClick={onOpen}
        sx={{ flex: 1, minWidth: 0, minHeight: 56, justifyContent: 'flex-start', textAlign: 'start', py: '8px' }}
      >
        <Box sx={{ minWidth: 0 }}>
          <Box
            data-testid="grade-level-label"
            sx={{ fontSize: rem(16), fontWeight: 500, color: ClimbingColors.text, overflowWrap: 'anywhere' }}
          >
            {draft.label}
          </Box>
          <Box data-testid="grade-level-range" sx={{ fontSize: rem(13), color: ClimbingColors.secondaryText, mt: '2px' }}>
            {levelRangeText(s, draft)}
          </Box>
        </Box>
      </ButtonBase>
      <Tooltip title={capitalizeFirst(s.delete)}>
        <IconButton
          data-testid="grade-level-delete"
          aria-label={capitalizeFirst(s.delete)}
          onClick={onRemove}
          sx={{ width: 48, height: 48, mr: '4px' }}
        >
          <DeleteOutline />
        </IconButton>
      </Tooltip>
    </Box>
  );
}
