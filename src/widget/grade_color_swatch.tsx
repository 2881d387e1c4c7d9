// The colour chip of a custom grade level, drawn next to its label.
//
//   <GradeColorSwatch color={level.colorValue} size={14} />   nothing at all without a colour
import { cssColor } from '../app_theme';

export const SWATCH_BORDER = 0xffe0e0e0;

export interface GradeColorSwatchProps {
  /** 32-bit ARGB; absent draws nothing. */
  color?: number | null;
  /** Side of the square in logical pixels. */
  size: number;
}

/** Corner radius of a swatch of this side. */
export function swatchRadius(size: number): number {
  return size <= 14 ? 3 : 4;
}

/** Any stored integer as its low 32 bits, so a signed ARGB from elsewhere still draws. */
export function argb32(value: number): number {
  return value >>> 0;
}

export function GradeColorSwatch({ color, size }: GradeColorSwatchProps) {
  if (color == null) return null;
  return (
    <span
      // A chip of another colour replaces this one rather than updating it.
      key={color}
      data-testid="grade-color-swatch"
      aria-hidden
      style={{
        display: 'inline-block',
        flex: 'none',
        boxSizing: 'border-box',
        width: size,
        height: size,
        backgroundColor: cssColor(argb32(color)),
        border: `1px solid ${cssColor(SWATCH_BORDER)}`,
        borderRadius: swatchRadius(size),
      }}
    />
  );
}
