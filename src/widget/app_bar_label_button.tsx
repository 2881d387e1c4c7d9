// An app bar action that shows its icon and label while the label fits in its side of the bar, and
// only the icon (the label as its tooltip and name) once it does not: at a narrow width, a long
// translation or a large text size. The side's width comes from the bar's grid, not from the
// button, so the title stays centred and the choice never flips back and forth.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import type { SxProps, Theme } from '@mui/material/styles';
import { AppTooltip } from '../ui';
import { rem } from '../app_theme/rem';

export interface AppBarLabelButtonProps {
  icon: ReactNode;
  label: string;
  onClick: () => void;
  disabled?: boolean;
  testId?: string;
  color: string;
}

const labelSx: SxProps<Theme> = { minHeight: 48, minWidth: 48, textTransform: 'none', fontSize: rem(14), whiteSpace: 'nowrap' };

export function AppBarLabelButton({ icon, label, onClick, disabled, testId, color }: AppBarLabelButtonProps) {
  const slot = useRef<HTMLSpanElement>(null);
  const probe = useRef<HTMLSpanElement>(null);
  // Until the bar is laid out (and where nothing is, as in tests) the label shows.
  const [fits, setFits] = useState(true);

  useLayoutEffect(() => {
    const slotEl = slot.current;
    const probeEl = probe.current;
    if (!slotEl || !probeEl) return;
    const measure = () => {
      const room = slotEl.getBoundingClientRect().width;
      const needed = probeEl.getBoundingClientRect().width;
      setFits(room === 0 || needed <= room);
    };
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(slotEl);
    observer?.observe(probeEl);
    void document.fonts?.ready.then(measure);
    return () => observer?.disconnect();
  }, [label]);

  return (
    // Sized by the bar, never by its content: with no width of its own (inline-size containment,
    // an icon button's 48 px at least), a shown label cannot widen its side and push the title.
    <span
      ref={slot}
      style={{ position: 'relative', display: 'flex', justifyContent: 'flex-end', width: '100%', minWidth: 48, contain: 'inline-size' }}
    >
      {/* The labelled button as it would be drawn, unseen, to learn its width. */}
      <span ref={probe} aria-hidden inert style={{ position: 'absolute', right: 0, visibility: 'hidden', pointerEvents: 'none' }}>
        <Button tabIndex={-1} startIcon={icon} sx={labelSx}>
          {label}
        </Button>
      </span>
      {fits ? (
        <Button data-testid={testId} disabled={disabled} onClick={onClick} startIcon={icon} sx={{ ...labelSx, color }}>
          {label}
        </Button>
      ) : (
        <AppTooltip title={label}>
          {/* A span keeps the tooltip working while the button is disabled. */}
          <span style={{ display: 'flex' }}>
            <IconButton data-testid={testId} aria-label={label} disabled={disabled} onClick={onClick} sx={{ color }}>
              {icon}
            </IconButton>
          </span>
        </AppTooltip>
      )}
    </span>
  );
}
