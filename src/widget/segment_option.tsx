// One part of a bordered two-way toggle (gym | crag): a full-height button that shows a check
// mark and bold text while selected.
import type { ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import Check from '@mui/icons-material/Check';
import { ClimbingColors } from '../app_theme';
import { rem } from '../app_theme/rem';

export function SegmentOption({
  testId,
  selected,
  selectedColor = ClimbingColors.primary,
  onClick,
  children,
}: {
  testId: string;
  selected: boolean;
  selectedColor?: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <ButtonBase
      data-testid={testId}
      aria-pressed={selected}
      onClick={onClick}
      sx={{
        flex: 1,
        minHeight: 48,
        gap: '4px',
        fontSize: rem(15),
        fontWeight: selected ? 700 : 400,
        color: selected ? selectedColor : ClimbingColors.text,
        backgroundColor: selected ? ClimbingColors.paleGreen : 'transparent',
      }}
    >
      {selected && <Check sx={{ fontSize: 18 }} />}
      {children}
    </ButtonBase>
  );
}
