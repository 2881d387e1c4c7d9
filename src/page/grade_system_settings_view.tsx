// Grade systems: the default system of each discipline, grouping by converted grade, and the
// custom boulder scales of gyms (create, edit, duplicate, delete). Loaded on first use through
// grade_system_settings.tsx.
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Radio from '@mui/material/Radio';
import Switch from '@mui/material/Switch';
import { AppTooltip as Tooltip } from '../ui/tooltip';
import Add from '@mui/icons-material/Add';
import ChevronRight from '@mui/icons-material/ChevronRight';
import MoreVert from '@mui/icons-material/MoreVert';
import { showDialog, useBuildContext, useBusyGuard, useLatestLoad, type BuildContext } from '../ui';
import { S } from '../generated/l10n';
import { ClimbingColors, Palette, withOpacity } from '../app_theme';
import { CustomGradeLevelTable, CustomGradeSystemTable } from '../db_models';
import { GradeCatalog, GradeDiscipline } from '../grade_system';
import { gradePreferences } from '../service/grade_service';
import { nowMillis } from '../platform/clock';
import { uuidV4 } from '../platform/ids';
import { capitalizeFirst } from '../util/format';
import { DialogUtils } from '../widget/dialog_utils';
import { GradientBackground } from '../widget/gradient_background';
import { PageAppBar } from '../widget/page_app_bar';
import { openCustomGradeSystemEditor } from './custom_grade_system_editor';
import { builtInSystemName, systemDisplayName } from './grade_system_name';
import { rem } from '../app_theme/rem';

/** The systems a discipline's default may be: built-in only; British trad for trad alone. */
export function defaultSystemOptions(discipline: GradeDiscipline): string[] {
  // The catalog's order is kept, and the chooser lists the ids in that order. The filter drops
  // british_trad for boulder and rope even if the catalog offers it there.
  return GradeCatalog.systemsFor(discipline)
    .map((system) => system.id)
    .filter((id) => id !== 'british_trad' || discipline === GradeDiscipline.trad);
}

/**
 * Read from the preferences on each call, not from React state, so a plain re-render is enough to
 * show a changed default. Anything that is neither boulder nor rope is answered with the trad
 * system.
 */
function preferredSystemId(discipline: GradeDiscipline): string {
  if (discipline === GradeDiscipline.boulder) return gradePreferences.boulderSystemId;
  if (discipline === GradeDiscipline.rope) return gradePreferences.ropeSystemId;
  return gradePreferences.tradSystemId;
}

/** Copies a scale and its levels under new ids, in one transaction. */
export async function duplicateCustomGradeSystem(system: CustomGradeSystemTable, name: string): Promise<string> {
  // Levels are read before anything is written, so a failed read leaves no half-made copy behind.
  const levels = await CustomGradeLevelTable.listBySystem(system.id);
  // One timestamp serves the scale and its levels, so the copy starts with createdAt equal to
  // updatedAt.
  const now = nowMillis();
  // The discipline is set to boulder rather than taken from the source, while the reference system
  // is carried over unchanged.
  const copy = new CustomGradeSystemTable({
    id: uuidV4(),
    name,
    discipline: GradeDiscipline.boulder,
    referenceSystemId: system.referenceSystemId,
    createdAt: now,
    updatedAt: now,
  });
  // The spread has to come first: the id, systemId and updatedAt written after it override the
  // source's values. In the other order the new levels would keep their old ids and still point at
  // the source scale.
  await CustomGradeLevelTable.replaceForSystem(
    copy,
    levels.map((level) => new CustomGradeLevelTable({ ...level, id: uuidV4(), systemId: copy.id, updatedAt: now })),
  );
  // The settings page ignores this id and reloads the whole list instead.
  return copy.id;
}

export default function GradeSystemSettingsView() {
  const context = useBuildContext();
  const s = S.of(context);
  // Custom scales from the last load that was still current. Besides filling the list, they are
  // where _systemName looks up the name of a custom id.
  const [systems, setSystems] = useState<readonly CustomGradeSystemTable[]>([]);
  // Starts true and only ever turns false, so the spinner belongs to the first load; reloads after
  // an edit, copy or delete leave the list on screen.
  const [loading, setLoading] = useState(true);
  // The preferences live outside React, so changing them draws nothing by itself. The counter's
  // value is never read; bumping it forces the re-render.
  const [, rebuild] = useState(0);
  // Shared by the default chooser, the editor, duplicate and delete. The aggregate switch does not
  // go through it.
  const guard = useBusyGuard();
  const loads = useLatestLoad();

  const _load = useCallback(async () => {
    // The ticket is taken before the first await, so a load started later can make this one out of
    // date while it is still waiting.
    const ticket = loads.begin();
    // Declared outside the try because it is used after it; the catch either throws or returns, so
    // it is always set by then.
    let list: readonly CustomGradeSystemTable[];
    try {
      // Awaited before the state is set, so the render that follows already sees the reloaded
      // preferences.
      await gradePreferences.reloadCustomValues();
      list = await CustomGradeSystemTable.listAll();
    } catch (error) {
      // A load nobody waits for any more fails silently; the current one reports as usual.
      if (ticket.isCurrent()) throw error;
      return;
    }
    // Success needs the same check as failure: a slow older load that finishes last must not
    // overwrite the list of a newer one.
    if (!ticket.isCurrent()) return;
    setSystems(list);
    setLoading(false);
  }, [loads]);

  useEffect(() => {
    void _load();
  }, [_load]);

  // Called after awaited preference updates, by which time the page may have been closed; hence
  // the mounted check.
  const refresh = () => {
    if (context.mounted) rebuild((n) => n + 1);
  };

  // The callback resolves custom ids against the loaded list and gives undefined for an id that is
  // not in it.
  const _systemName = (id: string) => systemDisplayName(s, id, (custom) => systems.find((system) => system.id === custom)?.name);

  const _selectDefault = (discipline: GradeDiscipline) =>
    void guard.run(async () => {
      // Read inside the guarded task, so the pick is compared with the default in force when the
      // chooser opens.
      const current = preferredSystemId(discipline);
      const picked = await chooseSystem(context, s, defaultSystemOptions(discipline), current);
      // Cancelling gives undefined and choosing the marked option gives the current id; neither
      // writes to the preferences.
      if (picked == null || picked === current) return;
      // The computed key comes last and replaces one of the three values above it: for rope,
      // boulder and trad keep their systems and rope takes the pick. This relies on the
      // GradeDiscipline values being the strings boulder, rope and trad, since under another key
      // the pick would never be read below.
      const next = {
        boulder: gradePreferences.boulderSystemId,
        rope: gradePreferences.ropeSystemId,
        trad: gradePreferences.tradSystemId,
        [discipline]: picked,
      };
      await gradePreferences.update(next.boulder, next.rope, next.trad);
      refresh();
    });

  // The three defaults are passed back unchanged because update takes them along with the option.
  // The switch shows the stored preference, so it moves when the refresh after the update redraws
  // the page, not at the moment of the tap.
  const setAggregate = async (value: boolean) => {
    await gradePreferences.update(gradePreferences.boulderSystemId, gradePreferences.ropeSystemId, gradePreferences.tradSystemId, {
      aggregateConverted: value,
    });
    refresh();
  };

  // A null system opens the editor for a new scale. The list is reloaded when the editor returns
  // an id; null means there is nothing to reload.
  const _openEditor = (system: CustomGradeSystemTable | null) =>
    void guard.run(async () => {
      const id = await openCustomGradeSystemEditor(context, system);
      if (id != null && context.mounted) await _load();
    });

  const _duplicate = (system: CustomGradeSystemTable) =>
    void guard.run(async () => {
      await duplicateCustomGradeSystem(system, s.customGradeCopyName(system.name));
      if (context.mounted) await _load();
    });

  // Asks first, then lets deleteIfUnused decide: its result selects between reloading the list and
  // telling the user that the delete was blocked.
  const _delete = (system: CustomGradeSystemTable) =>
    void guard.run(async () => {
      const confirmed = await DialogUtils.showDeleteDialog(context, capitalizeFirst(s.delete), { content: system.name });
      // Compared with true so that a dismissed dialog, which may give no value, counts as a
      // refusal.
      if (confirmed !== true) return;
      const deleted = await CustomGradeSystemTable.deleteIfUnused(system.id);
      // The delete has already been settled here; leaving the page skips just the reload or the
      // message.
      if (!context.mounted) return;
      if (deleted) await _load();
      else DialogUtils.showInfo(context, s.customGradeDeleteBlocked);
    });

  // Discipline, tile title and test id, in the order the tiles appear.
  const disciplines: [GradeDiscipline, string, string][] = [
    [GradeDiscipline.boulder, s.boulderGradeSystem, 'grade-default-boulder'],
    [GradeDiscipline.rope, s.ropeGradeSystem, 'grade-default-rope'],
    [GradeDiscipline.trad, s.tradGradeSystem, 'grade-default-trad'],
  ];

  // The default tiles wait for the first load as well, not just the custom scales, because that
  // load also refreshes the preferences they read. A custom scale without a reference system shows
  // the name of v_scale as its subtitle.
  return (
    <GradientBackground>
      <PageAppBar title={s.gradeSystems} transparent />
      {loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress />
        </Box>
      ) : (
        <Box
          data-testid="grade-settings-list"
          sx={{
            flex: 1,
            overflowY: 'auto',
            px: '16px',
            pt: '8px',
            pb: 'calc(24px + env(safe-area-inset-bottom, 0px))',
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <SectionTitle>{s.defaultGradeSystems}</SectionTitle>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px', mt: '8px' }}>
            {disciplines.map(([discipline, title, testId]) => (
              <SettingTile
                key={discipline}
                testId={testId}
                title={title}
                subtitle={_systemName(preferredSystemId(discipline))}
                onTap={() => _selectDefault(discipline)}
              />
            ))}
            <SettingTile
              testId="grade-aggregate"
              title={s.aggregateConvertedGrades}
              subtitle={s.aggregateConvertedGradesDescription}
              trailing={
                <Switch
                  checked={gradePreferences.aggregateConverted}
                  onChange={(_, value) => void setAggregate(value)}
                  color="success"
                  slotProps={{ input: { 'aria-label': s.aggregateConvertedGrades } }}
                />
              }
            />
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mt: '24px', mb: '4px' }}>
            <SectionTitle>{s.customGradeSystems}</SectionTitle>
            <Tooltip title={s.createCustomGradeSystem}>
              <IconButton
                data-testid="custom-grade-create"
                aria-label={s.createCustomGradeSystem}
                onClick={() => _openEditor(null)}
                sx={{ width: 48, height: 48 }}
              >
                <Add />
              </IconButton>
            </Tooltip>
          </Box>
          {systems.length === 0 ? (
            <Box
              data-testid="custom-grade-none"
              sx={{ textAlign: 'center', color: ClimbingColors.secondaryText, fontSize: rem(14), py: '16px' }}
            >
              {s.noCustomGradeSystems}
            </Box>
          ) : (
            <Box data-testid="custom-grade-systems" sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
              {systems.map((system) => (
                <SettingTile
                  key={system.id}
                  testId="custom-grade-system"
                  title={system.name}
                  subtitle={_systemName(system.referenceSystemId ?? 'v_scale')}
                  onTap={() => _openEditor(system)}
                  trailing={<ScaleMenu s={s} name={system.name} onDuplicate={() => _duplicate(system)} onDelete={() => _delete(system)} />}
                />
              ))}
            </Box>
          )}
          <Box sx={{ mt: '12px', px: '4px', fontSize: rem(12), lineHeight: 1.5, color: ClimbingColors.secondaryText }}>
            {s.gradeConversionDisclaimer}
          </Box>
        </Box>
      )}
    </GradientBackground>
  );
}

/** The system picked in the chooser, or undefined when it was cancelled or dismissed. */
function chooseSystem(context: BuildContext, s: S, options: string[], current: string): Promise<string | undefined> {
  // The dialog closes with the tapped id straight away; there is no separate confirm button.
  // Tapping the marked option returns its id too, which _selectDefault treats as no change.
  return showDialog<string>(
    context,
    (dialog) => (
      <>
        <DialogTitle sx={{ fontSize: rem(18), fontWeight: 600 }}>{s.gradeSystem}</DialogTitle>
        <Box role="radiogroup" sx={{ px: '8px' }}>
          {options.map((id) => {
            // The assertion holds because the options were built from the catalog by
            // defaultSystemOptions; an id passed in from elsewhere must be a catalog system too.
            const system = GradeCatalog.system(id)!;
            const label = builtInSystemName(s, system);
            // The row itself is the radio for keyboard and screen reader. The Radio inside is just
            // the drawn dot: it is out of the tab order and hidden from assistive technology, so
            // an option is not announced twice.
            return (
              <ButtonBase
                key={id}
                role="radio"
                aria-checked={id === current}
                data-testid={`grade-option-${id}`}
                onClick={() => dialog.close(id)}
                sx={{
                  width: '100%',
                  justifyContent: 'flex-start',
                  minHeight: 48,
                  borderRadius: '8px',
                  px: '8px',
                  gap: '8px',
                  fontSize: rem(15),
                }}
              >
                <Radio
                  checked={id === current}
                  size="small"
                  color="success"
                  tabIndex={-1}
                  disableRipple
                  sx={{ p: 0 }}
                  slotProps={{ input: { 'aria-hidden': true } }}
                />
                <span>{label}</span>
              </ButtonBase>
            );
          })}
        </Box>
        <DialogActions>
          <Button onClick={() => dialog.close(undefined)} sx={{ color: ClimbingColors.secondaryText, minHeight: 48 }}>
            {capitalizeFirst(s.cancel)}
          </Button>
        </DialogActions>
      </>
    ),
    { testId: 'grade-system-dialog', paperSx: { borderRadius: '12px', minWidth: 'min(280px, calc(100% - 64px))' } },
  );
}

function ScaleMenu({ s, name, onDuplicate, onDelete }: { s: S; name: string; onDuplicate: () => void; onDelete: () => void }) {
  // Both the position of the menu and its open state: null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const choose = (action: () => void) => {
    // Closed before the action runs, so the menu is not left open beneath the delete dialog.
    setAnchor(null);
    action();
  };
  // React events bubble through the component tree even from a portal, so a click in the menu
  // would reach the tile around it and open the editor. The handler on Menu stops that.
  return (
    <>
      <IconButton
        data-testid="custom-grade-menu"
        aria-label={name}
        aria-haspopup="menu"
        onClick={(e) => {
          // The button sits inside a tappable tile; without this the same click would also open
          // the editor.
          e.stopPropagation();
          // currentTarget is the button, whereas target could be the icon inside it.
          setAnchor(e.currentTarget);
        }}
        sx={{ width: 48, height: 48, mr: '-12px' }}
      >
        <MoreVert />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor != null} onClose={() => setAnchor(null)} onClick={(e) => e.stopPropagation()}>
        <MenuItem data-value="duplicate" onClick={() => choose(onDuplicate)} sx={{ minHeight: 48 }}>
          {capitalizeFirst(s.duplicate)}
        </MenuItem>
        <MenuItem data-value="delete" onClick={() => choose(onDelete)} sx={{ minHeight: 48 }}>
          {capitalizeFirst(s.delete)}
        </MenuItem>
      </Menu>
    </>
  );
}

/**
 * A real h2, so assistive technology can move by heading; the zero margin removes the browser's
 * default heading spacing.
 */
function SectionTitle({ children }: { children: ReactNode }) {
  return (
    <Box component="h2" sx={{ m: 0, px: '4px', fontSize: rem(13), fontWeight: 500, color: ClimbingColors.secondaryText }}>
      {children}
    </Box>
  );
}

function SettingTile({
  testId,
  title,
  subtitle,
  trailing,
  onTap,
}: {
  testId: string;
  title: string;
  subtitle?: string;
  /**
   * Takes the place of the chevron, which is drawn when this is left out or null.
   */
  trailing?: ReactNode;
  /**
   * Leaving it out gives a plain card with no button role, as for the aggregate tile, whose switch
   * is its own control.
   */
  onTap?: () => void;
}) {
  // Shared by the tappable and the plain form. The zero minWidth lets the text column shrink, so a
  // long scale name wraps instead of pushing the trailing control out.
  const body = (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        p: '12px 16px',
        minHeight: 48,
        width: '100%',
        textAlign: 'start',
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontSize: rem(16), fontWeight: 500, color: ClimbingColors.text, overflowWrap: 'anywhere' }}>{title}</Box>
        {subtitle != null && <Box sx={{ fontSize: rem(13), color: ClimbingColors.secondaryText, mt: '4px' }}>{subtitle}</Box>}
      </Box>
      {trailing ?? <ChevronRight sx={{ color: ClimbingColors.secondaryText }} />}
    </Box>
  );
  // The decoration is spread first so that the overflow and width given here win over it.
  const card = { ...ClimbingColors.cardDecoration(), overflow: 'hidden', width: '100%' };
  if (!onTap)
    return (
      <Box data-testid={testId} sx={card}>
        {body}
      </Box>
    );
  // A Box with a button role rather than a button element, because the trailing slot may hold a
  // real button and HTML does not allow one inside another.
  return (
    <Box
      data-testid={testId}
      role="button"
      tabIndex={0}
      onClick={onTap}
      onKeyDown={(e) => {
        // Key presses on the trailing menu button bubble up to here; comparing target with
        // currentTarget lets the tile react just when it has the focus itself.
        if (e.target === e.currentTarget && (e.key === 'Enter' || e.key === ' ')) {
          // Keeps Space from scrolling the list.
          e.preventDefault();
          onTap();
        }
      }}
      sx={{
        ...card,
        cursor: 'pointer',
        '&:hover, &:active, &:focus-visible': { backgroundColor: withOpacity(Palette.primary, 0.08) },
        outline: 'none',
      }}
    >
      {body}
    </Box>
  );
}
