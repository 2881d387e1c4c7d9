// A British trad grade picked as its two halves, the adjectival and the technical grade, handed
// back as a "british_trad" GradeValue with a canonical rank so that it sorts and converts.
//
//   <BritishTradGradePicker value={start} onChanged={(grade) => setGrade(grade)} />
// `value` is read once, when the picker is created: a parent that must show another starting
// grade creates a new picker (give it another `key`). `onChanged` fires only for the user's picks.
import { useState } from 'react';
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { useBuildContext } from '../ui';
import { S } from '../generated/l10n';
import { GradeCatalog, GradeValue } from '../grade_system';

export const BRITISH_TRAD_SYSTEM_ID = 'british_trad';

export const BRITISH_ADJECTIVAL_GRADES: readonly string[] = Object.freeze([
  'M',
  'D',
  'VD',
  'HVD',
  'S',
  'HS',
  'VS',
  'HVS',
  'E1',
  'E2',
  'E3',
  'E4',
  'E5',
  'E6',
  'E7',
  'E8',
  'E9',
  'E10',
  'E11',
  'E12',
]);

/** "-" stands for no technical grade. */
export const NO_TECHNICAL_GRADE = '-';

export const BRITISH_TECHNICAL_GRADES: readonly string[] = Object.freeze([
  NO_TECHNICAL_GRADE,
  '3a',
  '3b',
  '3c',
  '4a',
  '4b',
  '4c',
  '5a',
  '5b',
  '5c',
  '6a',
  '6b',
  '6c',
  '7a',
  '7b',
]);

const TECHNICAL_RANKS: ReadonlyMap<string, number> = new Map([
  ['3a', 3],
  ['3b', 4],
  ['3c', 5],
  ['4a', 6],
  ['4b', 7],
  ['4c', 8],
  ['5a', 10],
  ['5b', 13],
  ['5c', 16],
  ['6a', 19],
  ['6b', 23],
  ['6c', 27],
  ['7a', 30],
  ['7b', 33],
]);

const DEFAULT_ADJECTIVE = 'HVS';
const MAX_RANK = 33;

export interface BritishTradSelection {
  adjective: string;
  technical: string;
}

/** The two halves a label starts as: "HVS 5a" → HVS / 5a, "E5" → E5 / -, anything else → HVS / -. */
export function britishTradStartingSelection(label: string): BritishTradSelection {
  const pieces = label.split(' ');
  const first = pieces[0];
  const last = pieces[pieces.length - 1];
  return {
    adjective: BRITISH_ADJECTIVAL_GRADES.includes(first) ? first : DEFAULT_ADJECTIVE,
    technical: pieces.length >= 2 && BRITISH_TECHNICAL_GRADES.includes(last) ? last : NO_TECHNICAL_GRADE,
  };
}

/**
 * The grade of two halves. A technical grade alone decides the rank (so "E1 5b" ranks 13 here
 * although the catalogue's own "E1 5b" ranks 12: climbs already stored carry these ranks).
 */
export function composeBritishTradGrade({ adjective, technical }: BritishTradSelection): GradeValue {
  const label = technical === NO_TECHNICAL_GRADE ? adjective : `${adjective} ${technical}`;
  const rank =
    TECHNICAL_RANKS.get(technical) ??
    GradeCatalog.value(BRITISH_TRAD_SYSTEM_ID, label)?.sortRank ??
    Math.min(MAX_RANK, Math.max(0, BRITISH_ADJECTIVAL_GRADES.indexOf(adjective)));
  return new GradeValue({ gradeSystemId: BRITISH_TRAD_SYSTEM_ID, id: label, label, canonicalMin: rank, canonicalMax: rank });
}

export interface BritishTradGradePickerProps {
  /** The grade to start from, of any system; only its label is read, and only on creation. */
  value: GradeValue;
  onChanged: (value: GradeValue) => void;
}

export function BritishTradGradePicker({ value, onChanged }: BritishTradGradePickerProps) {
  const s = S.of(useBuildContext());
  const [selection, setSelection] = useState<BritishTradSelection>(() => britishTradStartingSelection(value.label));

  const pick = (half: keyof BritishTradSelection, entry: string) => {
    if (entry === '') return;
    const next = { ...selection, [half]: entry };
    setSelection(next);
    onChanged(composeBritishTradGrade(next));
  };

  return (
    <Box data-testid="british-trad-grade-picker" sx={{ display: 'flex', gap: '12px' }}>
      <HalfField
        testId="british-adjectival"
        label={s.britishAdjectival}
        entries={BRITISH_ADJECTIVAL_GRADES}
        value={selection.adjective}
        onPick={(entry) => pick('adjective', entry)}
      />
      <HalfField
        testId="british-technical"
        label={s.britishTechnical}
        entries={BRITISH_TECHNICAL_GRADES}
        value={selection.technical}
        onPick={(entry) => pick('technical', entry)}
      />
    </Box>
  );
}

function HalfField({
  testId,
  label,
  entries,
  value,
  onPick,
}: {
  testId: string;
  label: string;
  entries: readonly string[];
  value: string;
  onPick: (entry: string) => void;
}) {
  return (
    <TextField
      select
      data-testid={testId}
      label={label}
      value={value}
      onChange={(e) => onPick(e.target.value)}
      sx={{ flex: '1 1 0', minWidth: 0 }}
      slotProps={{ select: { MenuProps: { slotProps: { paper: { sx: { maxHeight: 360 } } } } } }}
    >
      {entries.map((entry) => (
        <MenuItem key={entry} value={entry} sx={{ minHeight: 48 }}>
          {entry}
        </MenuItem>
      ))}
    </TextField>
  );
}
