// A modal bottom sheet the user can drag between heights, on react-modal-sheet (which brings its
// animation library, so this module is imported only by the screens that open one).
//
//   const handle = openDraggableSheet(context, (sheet) => <Filters onDone={() => sheet.close()} />, {
//     initialHeight: 0.8, minHeight: 0.5, maxHeight: 0.95,
//   });
//   await handle.result;
//
// Heights are fractions of the screen. The sheet is a popup route like the other sheets: back,
// Escape and a tap on the barrier close it; dragging it below its lowest height closes it too.
// Like a dialog it is modal for keyboards and screen readers too: focus moves into it and stays
// there, the page behind is inert, and focus goes back to the opener when it closes.
import { useEffect, useRef } from 'react';
import FocusTrap from '@mui/material/Unstable_TrapFocus';
import { Sheet } from 'react-modal-sheet';
import { ModalPopupRoute, PopupTitleId, type DialogBuilder, type DialogHandle, type ModalOptions } from './dialog_host';
import { NavigatorState } from './navigator_state';
import type { BuildContext } from './context';
import type { RouteRenderProps } from './routes';

export interface DraggableSheetOptions extends ModalOptions {
  /** Fractions of the screen height, min ≤ initial ≤ max ≤ 1. */
  initialHeight: number;
  minHeight: number;
  maxHeight: number;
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
  const container = useRef<HTMLDivElement>(null);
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
      onOpenEnd={() => focusInto(container.current)}
      snapPoints={snapPoints}
      initialSnap={initialSnap}
      detent="full"
      data-testid={o.testId}
      // The sheet is `maxHeight` tall; the part above it stays the barrier's. A centred column on
      // wide windows, as the pages are.
      style={{ zIndex: 1300, top: `${(1 - o.maxHeight) * 100}%`, maxWidth: 640, marginInline: 'auto' }}
    >
      {/* Focus moves in and back through SheetModality: the trap's own focus would scroll the
          sheet's root, and the opener has lost focus to the inert page by the time the trap looks. */}
      <FocusTrap open={open} disableAutoFocus disableRestoreFocus>
        <Sheet.Container
          ref={container}
          role="dialog"
          aria-modal="true"
          tabIndex={-1}
          {...route.nameProps}
          style={{ borderTopLeftRadius: 16, borderTopRightRadius: 16, outline: 'none' }}
        >
          <SheetModality active={open} />
          <Sheet.Header />
          <Sheet.Content style={{ paddingBottom: 'env(safe-area-inset-bottom)' }}>
            <PopupTitleId id={route.titleId}>{route.builder(route.handle)}</PopupTitleId>
          </Sheet.Content>
        </Sheet.Container>
      </FocusTrap>
      {/* A pointer target only: back and Escape close the sheet for keyboards and screen readers. */}
      <Sheet.Backdrop
        tabIndex={-1}
        aria-hidden
        onTap={() => route._dismiss('backdropClick')}
        style={o.barrierColor ? { backgroundColor: o.barrierColor } : undefined}
      />
    </Sheet>
  );
}

// The sheet may still be sliding in from below the screen: a scrolling focus would move its root.
// Hidden until measured, it takes no focus yet either; its end of opening tries again.
function focusInto(container: HTMLElement | null | undefined): void {
  if (container && !container.contains(document.activeElement)) container.focus({ preventScroll: true });
}

/** On the next turn: focus on the body (or inside `sheet`) goes back to the opener, if it is still there. */
function giveFocusBack(opener: HTMLElement | null, sheet: Element | null): void {
  setTimeout(() => {
    const focused = document.activeElement;
    if (opener?.isConnected && (focused == null || focused === document.body || (sheet?.contains(focused) ?? false)))
      opener.focus({ preventScroll: true });
  }, 0);
}

/** While `active`: focus in the sheet, everything beside the sheet's own root inert; then focus
 *  back on the element that had it. */
function SheetModality({ active }: { active: boolean }) {
  const marker = useRef<HTMLSpanElement>(null);
  const openerRef = useRef<HTMLElement | null>(null);
  // Once the sheet is gone: focus that fell to the body with it goes back to the opener too (the
  // close's own hand-back can run while the sheet still holds or takes the focus).
  useEffect(
    () => () => {
      giveFocusBack(openerRef.current, null);
    },
    [],
  );
  useEffect(() => {
    const root = marker.current?.closest('.react-modal-sheet-root');
    if (!active || !root || root.parentElement == null) return;
    // Taken before the page turns inert, which takes focus away from it.
    const opener = document.activeElement instanceof HTMLElement && !root.contains(document.activeElement) ? document.activeElement : null;
    if (opener) openerRef.current = opener;
    focusInto(marker.current?.closest<HTMLElement>('.react-modal-sheet-container'));
    const made = [...root.parentElement.children].filter((el) => el !== root && !el.hasAttribute('inert'));
    for (const el of made) el.setAttribute('inert', '');
    return () => {
      for (const el of made) el.removeAttribute('inert');
      // After the commit: the focus trap around the sheet lets go only in its own clean-up.
      giveFocusBack(opener, root);
    };
  }, [active]);
  return <span ref={marker} hidden />;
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
