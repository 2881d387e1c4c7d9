// Tooltips for a touch screen: they open on hover or a long press, never on focus (the navigator
// gives focus back to the button that opened a page, which would bring its tooltip up again), and
// they close as soon as anything covers their route (a page, a dialog or a sheet), since MUI draws
// them above every layer.
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import Tooltip, { type TooltipProps } from '@mui/material/Tooltip';
import { useRoute } from './context';
import type { Route } from './routes';

const alwaysCurrent = () => () => undefined;

/** Whether the enclosing route is the top of its navigator (true outside any route). */
function useRouteOnTop(route: Route | null): boolean {
  const navigator = route?.navigator ?? null;
  const subscribe = useCallback(
    (changed: () => void) => {
      if (!navigator) return alwaysCurrent();
      navigator.addListener(changed);
      return () => navigator.removeListener(changed);
    },
    [navigator],
  );
  return useSyncExternalStore(subscribe, () => route == null || route.navigator == null || route.isCurrent);
}

export function AppTooltip({ onOpen, onClose, ...props }: TooltipProps) {
  const onTop = useRouteOnTop(useRoute());
  const [open, setOpen] = useState(false);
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
