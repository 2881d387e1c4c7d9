// Tooltips for a touch screen: they open on hover or a long press, never on focus (the navigator
// gives focus back to the button that opened a page, which would bring its tooltip up again), and
// they close as soon as anything covers their route (a page, a dialog or a sheet), since MUI draws
// them above every layer.
import { useEffect, useState } from 'react';
import Tooltip, { type TooltipProps } from '@mui/material/Tooltip';
import { useRoute } from './context';
import { useRouteOnTop } from './navigator';

export function AppTooltip({ onOpen, onClose, ...props }: TooltipProps) {
  const [open, setOpen] = useState(false);
  // Followed only while open: a closed tooltip is not drawn again on every push and pop.
  const route = useRoute();
  const onTop = useRouteOnTop(open ? route : null);
  useEffect(() => {
    if (!onTop) setOpen(false);
  }, [onTop]);
  return (
    <Tooltip
      disableFocusListener
      {...props}
      open={open && onTop}
      onOpen={(event) => {
        setOpen(true);
        onOpen?.(event);
      }}
      onClose={(event) => {
        setOpen(false);
        onClose?.(event);
      }}
    />
  );
}
