// What MUI's Tooltip draws its bubble with (the build points the Tooltip's Popper import here):
// the Popper and its positioning library load when a tooltip first opens, not with the app. The
// Tooltip around its child stays the same element throughout, so the child is never remounted.
import { Suspense, forwardRef, lazy, useState } from 'react';
import type { PopperProps } from '@mui/material/Popper';

const Popper = lazy(() => import('@mui/material/Popper'));

const DeferredPopper = forwardRef<HTMLDivElement, PopperProps>(function DeferredPopper(props, ref) {
  // Once drawn it stays, so that closing plays its exit transition.
  const [used, setUsed] = useState(false);
  const wanted = props.open || props.keepMounted === true;
  if (wanted && !used) setUsed(true);
  if (!wanted && !used) return null;
  return (
    <Suspense fallback={null}>
      <Popper ref={ref} {...props} />
    </Suspense>
  );
});

export default DeferredPopper;
