// One level of a custom scale: its label, an optional colour and an optional range in the scale's
// reference system. Closes with a new CustomGradeLevelDraft on save, with nothing otherwise.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { AppTooltip as Tooltip } from '../ui/tooltip';
import Block from '@mui/icons-material/Block';
import { useBuildContext } from '../ui';
import { S } from '../generated/l10n';
import { ClimbingColors, cssColor } from '../app_theme';
import { GradeCatalog, type GradeValue } from '../grade_system';
import { uuidV4 } from '../platform/ids';
import { capitalizeFirst } from '../util/format';
import { GradientBackground } from '../widget/gradient_background';
import { PageAppBar } from '../widget/page_app_bar';
import { argb32 } from '../widget/grade_color_swatch';
import { CustomGradeLevelDraft } from './custom_grade_level_draft';
import { rem } from '../app_theme/rem';

/**
 * Opaque ARGB values, alpha byte first. The editor compares them with argb32(colorValue) and uses
 * each as a React key, so entries must stay distinct and in this exact form. A stored colour
 * outside the palette selects no square, yet is kept on save until another is picked.
 */
export const GRADE_LEVEL_PALETTE: readonly number[] = Object.freeze([
  0xffe53935, 0xffff9800, 0xfffdd835, 0xff43a047, 0xff00acc1, 0xff1e88e5, 0xff8e24aa, 0xff6d4c41, 0xff616161,
]);

// Select entries are texts; this one stands for "no value".
const NONE = '__none__';

export interface CustomGradeLevelEditorPageProps {
  /** The level to edit, or none for a new level. */
  level?: CustomGradeLevelDraft | null;
  /**
   * The system whose value ids the level's minimum and maximum are; ids from another system would
   * not be found among the offered values.
   */
  referenceSystemId: string;
}

/** The range after the user picks a minimum: none clears both; the maximum never ranks below it. */
export function rangeAfterMinimumPick(
  values: readonly GradeValue[],
  minimum: string | null,
  maximum: string | null,
): { minimum: string | null; maximum: string | null } {
  // Clearing the minimum also drops the maximum, since the form shows a maximum only beside a
  // minimum.
  if (minimum == null) return { minimum: null, maximum: null };
  // Gives null both for an id that is not among the values and for a value without a rank, so the
  // test below treats the two alike.
  const rankOf = (id: string | null) => values.find((v) => v.id === id)?.sortRank ?? null;
  const minRank = rankOf(minimum);
  const maxRank = rankOf(maximum);
  // With a maximum of rank 5, picking a minimum of rank 3 keeps it, while picking one of rank 6
  // moves the maximum up to the new minimum. A maximum that is unset or has no known rank is also
  // replaced. If only the minimum lacks a rank, nothing can be compared and the maximum stays.
  if (maximum == null || maxRank == null || (minRank != null && maxRank < minRank)) return { minimum, maximum: minimum };
  return { minimum, maximum };
}

export function CustomGradeLevelEditorPage({ level = null, referenceSystemId }: CustomGradeLevelEditorPageProps) {
  const context = useBuildContext();
  const s = S.of(context);
  // The level only seeds these four states when the page mounts. Edits stay here until save builds
  // a new draft, so leaving the page any other way leaves the caller's draft untouched.
  const [label, setLabel] = useState(level?.label ?? '');
  const [colorValue, setColorValue] = useState<number | null>(level?.colorValue ?? null);
  const [minimum, setMinimum] = useState<string | null>(level?.referenceMinValueId ?? null);
  const [maximum, setMaximum] = useState<string | null>(level?.referenceMaxValueId ?? null);
  // A reference system the catalogue does not know (imported data) offers no values, but the
  // level's own ids stay shown and saved as they are.
  const values = GradeCatalog.system(referenceSystemId)?.values ?? [];

  // Both ends are set from one result, so a new minimum is never kept beside an older maximum that
  // ranks below it.
  const pickMinimum = (id: string | null) => {
    const next = rangeAfterMinimumPick(values, id, maximum);
    setMinimum(next.minimum);
    setMaximum(next.maximum);
  };

  const save = () => {
    // The label is trimmed before the test, so one made of spaces counts as empty and the page
    // stays open.
    const trimmed = label.trim();
    if (trimmed === '') return;
    const route = context.route;
    // Once this page's route is no longer active, a further tap on save must not deliver a second
    // result.
    if (!route?.isActive) return;
    // The draft passed here is what the scale editor's push resolves with. An edited level keeps
    // its id: the scale editor finds the entry to replace by it, and levelRowsForSave finds the
    // stored mapping by it. Only a new level gets a fresh id.
    context.navigator.removeRoute(
      route,
      new CustomGradeLevelDraft({
        id: level?.id ?? uuidV4(),
        label: trimmed,
        colorValue,
        referenceMinValueId: minimum,
        referenceMaxValueId: maximum,
      }),
    );
  };

  // Null when no minimum is set, when its id is unknown to the catalogue, or when the value has no
  // rank.
  const minRank = values.find((v) => v.id === minimum)?.sortRank ?? null;
  // With a minimum of rank 4 the maximum field offers rank 4 and up, the minimum itself included;
  // values without a rank count as -Infinity and drop out. Without a minimum rank there is nothing
  // to filter by, so the whole list is offered.
  const maxValues = minRank == null ? values : values.filter((v) => (v.sortRank ?? -Infinity) >= minRank);
  // For display only: a level loaded with a minimum and no maximum shows the minimum twice, but
  // the state stays null. Saving it untouched therefore still matches the stored mapping in
  // levelRowsForSave.
  const shownMaximum = maximum ?? minimum;

  return (
    <GradientBackground>
      <PageAppBar
        title={s.gradeLevel}
        transparent
        actions={
          <Button data-testid="grade-level-save" onClick={save} sx={{ minHeight: 48, color: ClimbingColors.primary }}>
            {capitalizeFirst(s.save)}
          </Button>
        }
      />
      <Box
        onTouchMove={dismissKeyboard}
        sx={{ flex: 1, overflowY: 'auto', px: '16px', pt: '8px', pb: 'calc(24px + env(safe-area-inset-bottom))' }}
      >
        <Box sx={{ maxWidth: 640, mx: 'auto', display: 'flex', flexDirection: 'column', gap: '16px' }}>
          <TextField
            data-testid="grade-level-name"
            label={s.gradeLevelName}
            value={label}
            onChange={(e) => setLabel(e.target.value)}
            fullWidth
            sx={{ mt: '8px' }}
          />
          <Heading>{s.gradeColor}</Heading>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center' }}>
            {GRADE_LEVEL_PALETTE.map((color) => (
              <PaletteSquare
                key={color}
                color={color}
                selected={colorValue != null && argb32(colorValue) === color}
                onTap={() => setColorValue(color)}
              />
            ))}
            <Tooltip title={s.clear}>
              <IconButton
                data-testid="grade-color-clear"
                aria-label={s.clear}
                onClick={() => setColorValue(null)}
                sx={{ width: 46, height: 46 }}
              >
                <Block />
              </IconButton>
            </Tooltip>
          </Box>
          <Heading bold>{s.gradeMappingOptional}</Heading>
          <RangeField
            testId="grade-level-minimum"
            label={s.minimumGrade}
            value={minimum}
            values={values}
            noneLabel={s.unmappedGrade}
            onPick={pickMinimum}
          />
          {minimum != null && (
            <RangeField
              testId="grade-level-maximum"
              label={s.maximumGrade}
              value={shownMaximum}
              values={maxValues}
              onPick={(id) => id != null && setMaximum(id)}
            />
          )}
        </Box>
      </Box>
    </GradientBackground>
  );
}

/** Dragging the form closes the on-screen keyboard, as scrolling a form does on phones. */
function dismissKeyboard() {
  const active = document.activeElement;
  if (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement) active.blur();
}

function Heading({ children, bold = false }: { children: ReactNode; bold?: boolean }) {
  return <Box sx={{ fontSize: rem(15), fontWeight: bold ? 600 : 500, color: ClimbingColors.text }}>{children}</Box>;
}

/**
 * The accessible name is the colour without its alpha byte. The padding keeps leading zeros:
 * 0xff00acc1 masks to "acc1" and is read as "#00acc1".
 */
function PaletteSquare({ color, selected, onTap }: { color: number; selected: boolean; onTap: () => void }) {
  // 36 px squares 10 apart; the gap belongs to each square's touch area.
  return (
    <ButtonBase
      data-testid="grade-color-option"
      aria-pressed={selected}
      aria-label={`#${(color & 0xffffff).toString(16).padStart(6, '0')}`}
      onClick={onTap}
      sx={{ width: 46, height: 46, borderRadius: '8px' }}
    >
      <span
        style={{
          boxSizing: 'border-box',
          width: 36,
          height: 36,
          borderRadius: 6,
          backgroundColor: cssColor(color),
          border: selected ? `3px solid ${cssColor(0xff1a1a1a)}` : `1px solid ${cssColor(0xffe0e0e0)}`,
        }}
      />
    </ButtonBase>
  );
}

function RangeField({
  testId,
  label,
  value,
  values,
  noneLabel,
  onPick,
}: {
  testId: string;
  label: string;
  value: string | null;
  values: readonly GradeValue[];
  /** Offer "none" as the first entry. */
  noneLabel?: string;
  /**
   * Receives null when the "none" entry is picked. Without noneLabel no entry stands for null, so
   * such a caller must pass a value, as the maximum field does by appearing only when a minimum is
   * set.
   */
  onPick: (id: string | null) => void;
}) {
  // A new array, so the entries put in front below do not end up in the catalogue's own list.
  const entries: { id: string; label: string }[] = values.map((v) => ({ id: v.id, label: v.label }));
  // A stored id that is not among the offered values is still shown, as itself.
  if (value != null && !entries.some((e) => e.id === value)) entries.unshift({ id: value, label: value });
  // Added after the stored id so that it ends up first: none, then an unlisted id, then the
  // values.
  if (noneLabel != null) entries.unshift({ id: NONE, label: noneLabel });
  return (
    <TextField
      select
      data-testid={testId}
      label={label}
      value={value ?? NONE}
      onChange={(e) => onPick(e.target.value === NONE ? null : e.target.value)}
      fullWidth
      slotProps={{ select: { MenuProps: { slotProps: { paper: { sx: { maxHeight: 400 } } } } } }}
    >
      {entries.map((entry) => (
        <MenuItem key={entry.id} value={entry.id} sx={{ minHeight: 48 }}>
          {entry.label}
        </MenuItem>
      ))}
    </TextField>
  );
}
