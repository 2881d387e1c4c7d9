// Dialogs and modal bottom sheets over the current page.
//
//   const ok = await showDialog<boolean>(context, (dialog) => (
//     <>
//       <DialogTitle>Delete?</DialogTitle>
//       <DialogActions>
//         <Button onClick={() => dialog.close(false)}>Cancel</Button>
//         <Button onClick={() => dialog.close(true)}>Delete</Button>
//       </DialogActions>
//     </>
//   ), { barrierDismissible: false });
//   // ok: true / false, or undefined when dismissed (barrier tap, back, Escape)
//
//   const picked = await showModalBottomSheet<Item>(context, (sheet) => <List ... />, { showDragHandle: true });
//   const handle = openDialog(context, builder);  handle.close(result);  await handle.result;
//   const ahead = prepareDialog(context, builder);  ...  await ahead.open();   // or ahead.discard()
//
// `context` is a BuildContext or the NavigatorState itself. The builder's content is placed
// inside MUI's Dialog (or a bottom Drawer); it gets the dialog's handle. Inside it,
// `useBuildContext().navigator.pop(result)` closes the top dialog too.
// barrierDismissible: a tap outside closes it; backDismissible: the back button, the browser's
// back and Escape close it; enableDrag (sheets): a downward swipe closes it. All default to true.
// Dialogs are popup routes, not page routes: closing one fires no `didPopNext` on the page.
// Accessible name: a dialog or sheet is labelled by its visible title, which takes its id from
// `handle.titleId` or, further down, `useDialogTitleId()` (MUI's DialogTitle does so by itself);
// one without a visible title passes `ariaLabel` instead.
// A prepared dialog is built ahead of its opening, off the document, so that opening it only shows
// it: its content runs what needs it on screen (loads, timers) in `useWhenShown`.
import { createContext, useContext, useEffect, useLayoutEffect, useMemo, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import Dialog from '@mui/material/Dialog';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import type { Breakpoint, SxProps, Theme } from '@mui/material/styles';
import { NavigatorState } from './navigator_state';
import { PopupRoute, type RouteRenderProps, type RouteSettings } from './routes';
import type { BuildContext } from './context';

export interface DialogHandle<T> {
  readonly route: ModalPopupRoute<T>;
  /** The result the dialog was closed with; undefined when it was dismissed. */
  readonly result: Promise<T | undefined>;
  readonly isOpen: boolean;
  /** The id for the popup's visible title, which names it. */
  readonly titleId: string;
  /** Closes this dialog, wherever it is in the stack. Later calls do nothing. */
  close(result?: T): void;
}

export interface ModalOptions {
  barrierDismissible?: boolean;
  backDismissible?: boolean;
  barrierColor?: string;
  testId?: string;
  settings?: RouteSettings;
  /** The accessible name of a dialog or sheet that shows no title. */
  ariaLabel?: string;
}

export interface DialogOptions extends ModalOptions {
  fullScreen?: boolean;
  fullWidth?: boolean;
  maxWidth?: Breakpoint | false;
  paperSx?: SxProps<Theme>;
  ariaLabelledBy?: string;
}

export interface BottomSheetOptions extends ModalOptions {
  enableDrag?: boolean;
  /** Let the sheet take the full height; otherwise it is at most 9/16 of the screen. */
  scrollControlled?: boolean;
  /** A CSS height overriding the above, e.g. '72vh'. */
  maxHeight?: string;
  showDragHandle?: boolean;
  useSafeArea?: boolean;
  paperSx?: SxProps<Theme>;
}

export type DialogBuilder<T> = (handle: DialogHandle<T>) => ReactNode;

type DismissReason = 'backdropClick' | 'escapeKeyDown' | 'swipe';

const TitleIdContext = createContext<string | undefined>(undefined);

/** The id for the visible title of the dialog or sheet this is rendered in. */
export function useDialogTitleId(): string | undefined {
  return useContext(TitleIdContext);
}

let titleIds = 0;

export function PopupTitleId({ id, children }: { id: string; children: ReactNode }) {
  return <TitleIdContext value={id}>{children}</TitleIdContext>;
}

/** Whether the popup around has been shown; effects that need it on screen wait for it. */
class PopupPresence {
  private _waiting: (() => void)[] = [];

  constructor(private _shown: boolean) {}

  show(): void {
    if (this._shown) return;
    this._shown = true;
    const waiting = this._waiting;
    this._waiting = [];
    for (const run of waiting) run();
  }

  /** Runs `effect` once shown (now, if it is); the answer undoes either. */
  whenShown(effect: () => (() => void) | void): () => void {
    let cleanup: (() => void) | void;
    let cancelled = false;
    const run = () => {
      if (!cancelled) cleanup = effect();
    };
    if (this._shown) run();
    else this._waiting.push(run);
    return () => {
      cancelled = true;
      this._waiting = this._waiting.filter((r) => r !== run);
      cleanup?.();
    };
  }
}

const ALWAYS_SHOWN = new PopupPresence(true);
const PresenceContext = createContext<PopupPresence>(ALWAYS_SHOWN);

/**
 * `useEffect(effect, [])` that waits until the popup it is rendered in is on screen: a prepared
 * dialog's content is built before it opens. Outside a prepared popup it runs at mount.
 */
export function useWhenShown(effect: () => (() => void) | void): void {
  const presence = useContext(PresenceContext);
  // The effect is read once, as with an empty dependency list.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(() => presence.whenShown(effect), [presence]);
}

export abstract class ModalPopupRoute<T> extends PopupRoute<T> {
  readonly handle: DialogHandle<T>;
  readonly titleId: string;
  /** Set for a route built ahead of its push: its own element, attached to the page once pushed. */
  holder: HTMLElement | null = null;
  /** Whether it has been shown: only a prepared route waits. */
  presence: PopupPresence = ALWAYS_SHOWN;

  constructor(
    readonly builder: DialogBuilder<T>,
    readonly options: ModalOptions,
  ) {
    super(options.settings);
    this.titleId = (options as DialogOptions).ariaLabelledBy ?? `popup-title-${++titleIds}`;
    // The handle's getter runs with the handle as `this`; it needs the route.
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const route = this;
    this.handle = {
      route,
      result: this.popped,
      titleId: this.titleId,
      get isOpen() {
        return route.isActive;
      },
      close(result?: T) {
        route.navigator?.removeRoute(route, result);
      },
    };
  }

  /** Name attributes for the popup's element: its label when given, else its title's id. */
  get nameProps(): { 'aria-label': string | undefined; 'aria-labelledby': string | undefined } {
    const label = this.options.ariaLabel;
    return { 'aria-label': label, 'aria-labelledby': label == null ? this.titleId : undefined };
  }

  get backDismissible(): boolean {
    return this.options.backDismissible ?? true;
  }

  /** @internal */
  _dismiss(reason: DismissReason): void {
    const allowed =
      reason === 'backdropClick'
        ? (this.options.barrierDismissible ?? true)
        : reason === 'escapeKeyDown'
          ? this.backDismissible
          : ((this.options as BottomSheetOptions).enableDrag ?? true);
    if (allowed) this.handle.close(undefined);
  }
}

export class DialogRoute<T> extends ModalPopupRoute<T> {
  declare readonly options: DialogOptions;

  render(props: RouteRenderProps): ReactNode {
    return <DialogView route={this} {...props} />;
  }
}

export class ModalBottomSheetRoute<T> extends ModalPopupRoute<T> {
  declare readonly options: BottomSheetOptions;

  render(props: RouteRenderProps): ReactNode {
    return <BottomSheetView route={this} {...props} />;
  }
}

/**
 * The builder's content, built once per route: the stack's changes (covered, closing) redraw the
 * frame, not the content (a closing add-climb dialog would draw its whole form again on the tap).
 */
function useRouteContent<T>(route: ModalPopupRoute<T>): ReactNode {
  return useMemo(() => route.builder(route.handle), [route]);
}

// While a popup fades out, what is inside it no longer animates (a hovered button's colour, a tap's
// ripple): such animations need the main thread in every frame of the fade, and the work the closing
// tap started (a save) waits behind each of those frames. Only the parts that animate are named: a
// rule for every element would restyle the whole dialog.
const exitingSx = {
  '& .MuiPaper-root .MuiButtonBase-root, & .MuiPaper-root .MuiTouchRipple-ripple, & .MuiPaper-root .MuiTouchRipple-child': {
    transition: 'none !important',
    animation: 'none !important',
  },
} as const;

/** Puts a prepared popup's element on the page once it is pushed, and takes it off when it goes. */
function AttachHolder({ holder, prepared }: { holder: HTMLElement; prepared: boolean }) {
  // Before the popup's own layout effects (its transition measures itself on entering).
  useLayoutEffect(() => {
    if (!prepared && !holder.isConnected) document.body.appendChild(holder);
  }, [holder, prepared]);
  useLayoutEffect(() => () => holder.remove(), [holder]);
  return null;
}

function DialogView<T>({ route, covered, exiting, onExited, prepared }: { route: DialogRoute<T> } & RouteRenderProps) {
  const o = route.options;
  const content = useRouteContent(route);
  const holder = route.holder;
  const presence = route.presence;
  useEffect(() => {
    if (!prepared) presence.show();
  }, [presence, prepared]);
  const dialog = (
    <Dialog
      open={!exiting && !covered && !prepared}
      keepMounted
      // A prepared dialog sits in its own element, which goes onto the page when it opens.
      disablePortal={holder != null}
      sx={exiting ? exitingSx : undefined}
      data-testid={o.testId}
      // MUI hands this id to a DialogTitle inside.
      aria-labelledby={route.titleId}
      fullScreen={o.fullScreen}
      fullWidth={o.fullWidth}
      maxWidth={o.maxWidth}
      onClose={(_event, reason) => route._dismiss(reason)}
      slotProps={{
        transition: { onExited: exiting ? onExited : undefined },
        paper: { ...route.nameProps, sx: o.paperSx },
        backdrop: { sx: o.barrierColor ? { backgroundColor: o.barrierColor } : undefined },
      }}
    >
      <PresenceContext value={presence}>
        <PopupTitleId id={route.titleId}>{content}</PopupTitleId>
      </PresenceContext>
    </Dialog>
  );
  if (holder == null) return dialog;
  return createPortal(
    <>
      <AttachHolder holder={holder} prepared={prepared} />
      {dialog}
    </>,
    holder,
  );
}

const dragHandle = (
  <div style={{ display: 'flex', justifyContent: 'center', padding: '12px 0 4px' }}>
    <div style={{ width: 32, height: 4, borderRadius: 2, background: 'rgba(0,0,0,0.4)' }} />
  </div>
);

function BottomSheetView<T>({ route, covered, exiting, onExited }: { route: ModalBottomSheetRoute<T> } & RouteRenderProps) {
  const o = route.options;
  const maxHeight = o.maxHeight ?? (o.scrollControlled ? '100%' : '56.25%');
  const content = useRouteContent(route);
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={!exiting && !covered}
      keepMounted
      data-testid={o.testId}
      disableSwipeToOpen
      disableDiscovery
      onOpen={() => {}}
      onClose={(_event: unknown, reason?: string) => route._dismiss((reason as DismissReason | undefined) ?? 'swipe')}
      slotProps={{
        transition: { onExited: exiting ? onExited : undefined },
        paper: {
          ...route.nameProps,
          sx: [
            { maxHeight, paddingBottom: o.useSafeArea ? 'env(safe-area-inset-bottom)' : undefined },
            ...(Array.isArray(o.paperSx) ? o.paperSx : [o.paperSx]),
          ],
        },
        backdrop: { sx: o.barrierColor ? { backgroundColor: o.barrierColor } : undefined },
      }}
    >
      {o.showDragHandle && dragHandle}
      <PopupTitleId id={route.titleId}>{content}</PopupTitleId>
    </SwipeableDrawer>
  );
}

function navigatorOf(context: BuildContext | NavigatorState): NavigatorState {
  return context instanceof NavigatorState ? context : context.navigator;
}

export function openDialog<T = unknown>(
  context: BuildContext | NavigatorState,
  builder: DialogBuilder<T>,
  options: DialogOptions = {},
): DialogHandle<T> {
  const route = new DialogRoute<T>(builder, options);
  void navigatorOf(context).push(route);
  return route.handle;
}

/** A dialog built ahead of its opening. */
export interface PreparedDialog<T> {
  readonly handle: DialogHandle<T>;
  /** Pushes the dialog; the answer is its result. At most once, and not after `discard`. */
  open(): Promise<T | undefined>;
  /** Lets the dialog go unopened. */
  discard(): void;
}

/** Builds a dialog off the document while the app is idle; `open()` then only shows it. */
export function prepareDialog<T = unknown>(
  context: BuildContext | NavigatorState,
  builder: DialogBuilder<T>,
  options: DialogOptions = {},
): PreparedDialog<T> {
  const navigator = navigatorOf(context);
  const route = new DialogRoute<T>(builder, options);
  route.holder = document.createElement('div');
  route.presence = new PopupPresence(false);
  navigator.prepare(route);
  return {
    handle: route.handle,
    open() {
      if (route.navigator != null || !navigator.preparedRoutes.includes(route)) throw new Error('This dialog cannot be opened.');
      void navigator.push(route);
      return route.handle.result;
    },
    discard: () => navigator.discardPrepared(route),
  };
}

export function showDialog<T = unknown>(
  context: BuildContext | NavigatorState,
  builder: DialogBuilder<T>,
  options?: DialogOptions,
): Promise<T | undefined> {
  return openDialog(context, builder, options).result;
}

export function openModalBottomSheet<T = unknown>(
  context: BuildContext | NavigatorState,
  builder: DialogBuilder<T>,
  options: BottomSheetOptions = {},
): DialogHandle<T> {
  const route = new ModalBottomSheetRoute<T>(builder, options);
  void navigatorOf(context).push(route);
  return route.handle;
}

export function showModalBottomSheet<T = unknown>(
  context: BuildContext | NavigatorState,
  builder: DialogBuilder<T>,
  options?: BottomSheetOptions,
): Promise<T | undefined> {
  return openModalBottomSheet(context, builder, options).result;
}
