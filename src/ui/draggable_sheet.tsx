// A modal bottom sheet the user can drag between heights, on react-modal-sheet (which brings its
// animation library, so this module is imported only by the screens that open one).
//
//   const handle = openDraggableSheet(context, (sheet) => <Filters onDone={() => sheet.close()} />, {
//     initialHeight: 0.8, minHeight: 0.5, maxHeight: 0.95, label: 'Filters',
//   });
//   await handle.result;
//
// Heights are fractions of the screen. The sheet is a popup route like the other sheets: back,
// Escape and a tap on the barrier close it; dragging it below its lowest height closes it too.
import { useEffect } from 'react';
import { Sheet } from 'react-modal-sheet';
import { ModalPopupRoute, type DialogBuilder, type DialogHandle, type ModalOptions } from './dialog_host';
import { NavigatorState } from './navigator_state';
import type { BuildContext } from './context';
import type { RouteRenderProps } from './routes';

export interface DraggableSheetOptions extends ModalOptions {
  /** Fractions of the screen height, min ≤ initial ≤ max ≤ 1. */
  initialHeight: number;
  minHeight: number;
  maxHeight: number;
  /** The sheet's accessible name. */
  label?: string;
}

export class DraggableSheetRoute<T> extends ModalPopupRoute<T> {
  declare readonly options: DraggableSheetOptions;

  render(props: RouteRenderProps) {
    return <DraggableSheetView route={this} {...props} />;
  }
}

/** Snap points as fractions of the sheet, which is `maxHeight` of the screen tall. */
export function sheetSnapPoints(options: Pick<DraggableSheetOptions, 'initialHeight' | 'minHeight' | 'maxHeight'>): {
  snapPoints: number[];
  initialSnap: number;
} {
  const { minHeight, initialHeight, maxHeight } = options;
  const points = [0, minHeight / maxHeight, initialHeight / maxHeight, 1];
  // Equal heights collapse into one point; the library wants them strictly ascending.
  const unique = points.filter((p, i) => i === 0 || p > points[i - 1]);
  return { snapPoints: unique, initialSnap: unique.indexOf(initialHeight / maxHeight) };
}

function DraggableSheetView<T>({ route, covered, exiting, onExited }: { route: DraggableSheetRoute<T> } & RouteRenderProps) {
  const o = route.options;
  const { snapPoints, initialSnap } = sheetSnapPoints(o);
  const open = !exiting && !covered;
  useEffect(() => {
    if (!open) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && route.isCurrent) route._dismiss('escapeKeyDown');
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [open, route]);
  return (
    <Sheet
      isOpen={open}
      onClose={() => route._dismiss('swipe')}
      onCloseEnd={exiting ? onExited : undefined}
      snapPoints={snapPoints}
      initialSnap={initialSnap}
      detent="full"
      data-testid={o.testId}
      // The sheet is `maxHeight` tall; the part above it stays the barrier's. A centred column on
      // wide windows, as the pages are.
      style={{ zIndex: 1300, top: `${(1 - o.maxHeight) * 100}%`, maxWidth: 640, marginInline: 'auto' }}
    >
      <Sheet.Container role="dialog" aria-modal="true" aria-label={o.label} style={{ borderTopLeftRadius: 16, borderTopRightRadius: 16 }}>
        <Sheet.Header />
        <Sheet.Content style={{ paddingBottom: 'env(safe-area-inset-bottom)' }}>{route.builder(route.handle)}</Sheet.Content>
      </Sheet.Container>
      <Sheet.Backdrop
        onTap={() => route._dismiss('backdropClick')}
        style={o.barrierColor ? { backgroundColor: o.barrierColor } : undefined}
      />
    </Sheet>
  );
}

export function openDraggableSheet<T = unknown>(
  context: BuildContext | NavigatorState,
  builder: DialogBuilder<T>,
  options: DraggableSheetOptions,
): DialogHandle<T> {
  const route = new DraggableSheetRoute<T>(builder, options);
  const navigator = context instanceof NavigatorState ? context : context.navigator;
  void navigator.push(route);
  return route.handle;
}
