// The small chip that names a climb type, in the type's own colours (the same on every screen).
import { cssColor } from '../app_theme';
import type { ActivityItemType } from '../models/enums';
import { rem } from '../app_theme/rem';

/**
 * The Record type makes the compiler demand a colour pair for each climb type. The values are ARGB
 * with a full ff alpha, so the chips are opaque.
 */
export const ClimbTypeChipColors: Readonly<Record<ActivityItemType, { text: string; background: string }>> = Object.freeze({
  boulder: { text: cssColor(0xff9a4b00), background: cssColor(0xffffe0b2) },
  topRope: { text: cssColor(0xff00646f), background: cssColor(0xffb2ebf2) },
  lead: { text: cssColor(0xff742080), background: cssColor(0xffe1bee7) },
});

/**
 * `type` picks only the colours; the text comes from the caller. The previous-activity rows
 * measure this label as 500 12px and add 12 for the side padding, so change those styles together.
 */
export function ClimbTypeChip({ type, label }: { type: ActivityItemType; label: string }) {
  const colors = ClimbTypeChipColors[type];
  return (
    <span
      data-testid="climb-type-chip"
      style={{
        display: 'inline-block',
        flex: 'none',
        padding: '2px 6px',
        borderRadius: 4,
        fontSize: rem(12),
        fontWeight: 500,
        lineHeight: '16px',
        color: colors.text,
        backgroundColor: colors.background,
        whiteSpace: 'nowrap',
      }}
    >
      {label}
    </span>
  );
}
