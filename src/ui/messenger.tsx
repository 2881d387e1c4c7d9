// The snack-bar queue: one snack bar on screen at a time, the others wait in call order.
//
//   const bar = context.messenger.showSnackBar({ content: 'Saved', duration: 2000 });
//   showSnackBar({ content, action: { label: 'Undo', onPressed }, duration: 6000, persist: true })
//   bar.close() / await bar.closed          → 'timeout' | 'action' | 'hide' | 'remove' | 'dismiss'
//   messenger.hideCurrentSnackBar()         closes the one on screen (with its exit animation)
//   messenger.removeCurrentSnackBar()       drops it at once;  clearSnackBars()  drops the queue too
//
// `duration` (default 4000 ms) counts from when the snack bar comes on screen; a persistent one
// stays until it is closed, its action is pressed or it is hidden.
//
// A snack bar belongs to the page under it: it is drawn below every dialog and sheet (they cover
// it and take every tap), and above a bar a page keeps at the screen's bottom
// (`useSnackBarBottomInset(ref, active)`), never over it.
import { useContext, useLayoutEffect, useMemo, type ReactNode, type RefObject } from 'react';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import type { Theme } from '@mui/material/styles';
import { ChangeNotifier, useListenable } from './change_notifier';
import { MessengerContext } from './context';

export type SnackBarClosedReason = 'action' | 'dismiss' | 'hide' | 'remove' | 'timeout';

export interface SnackBarAction {
  label: string;
  onPressed: () => void;
  textColor?: string;
}

export interface SnackBarOptions {
  content: ReactNode;
  /** Time on screen in milliseconds; default 4000. */
  duration?: number;
  action?: SnackBarAction;
  /** Stay on screen after `duration` until closed. */
  persist?: boolean;
  /**
   * The look comes from the theme (MuiSnackbar, MuiSnackbarContent); these override it for one
   * snack bar: 'fixed' spans the bottom edge, `margin` moves a floating one off the edges.
   */
  behavior?: 'fixed' | 'floating';
  margin?: number;
  borderRadius?: number;
  backgroundColor?: string;
  textColor?: string;
  testId?: string;
}

const DEFAULT_DURATION_MS = 4000;
// Finishes a hide whose exit animation never reported its end (e.g. no host on screen).
const EXIT_FALLBACK_MS = 1000;

let nextId = 1;

export class SnackBarController {
  readonly id = nextId++;
  readonly closed: Promise<SnackBarClosedReason>;
  /** @internal */
  _resolve!: (reason: SnackBarClosedReason) => void;

  constructor(
    readonly options: SnackBarOptions,
    private readonly _messenger: ScaffoldMessengerState,
  ) {
    this.closed = new Promise((resolve) => (this._resolve = resolve));
  }

  close(reason: SnackBarClosedReason = 'hide'): void {
    this._messenger._close(this, reason);
  }
}

export class ScaffoldMessengerState extends ChangeNotifier {
  private _queue: SnackBarController[] = [];
  private _hiding: SnackBarClosedReason | null = null;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private readonly _insets = new Map<object, number>();

  /** Pixels kept free at the screen's bottom: the tallest bar a page on screen keeps there. */
  get bottomInset(): number {
    let inset = 0;
    for (const px of this._insets.values()) inset = Math.max(inset, px);
    return inset;
  }

  /** `owner` keeps `px` at the bottom free of snack bars; null gives the room back. */
  setBottomInset(owner: object, px: number | null): void {
    const before = this.bottomInset;
    if (px == null || px <= 0) this._insets.delete(owner);
    else this._insets.set(owner, px);
    if (this.bottomInset !== before && !this.isDisposed) this.notifyListeners();
  }

  /** The snack bar on screen (possibly leaving), or null. */
  get current(): SnackBarController | null {
    return this._queue[0] ?? null;
  }

  get isHiding(): boolean {
    return this._hiding != null;
  }

  /** Waiting snack bars, in the order they will be shown (without the current one). */
  get waiting(): readonly SnackBarController[] {
    return this._queue.slice(1);
  }

  showSnackBar(options: SnackBarOptions): SnackBarController {
    const controller = new SnackBarController(options, this);
    this._queue = [...this._queue, controller];
    if (this._queue.length === 1) this._present();
    this.notifyListeners();
    return controller;
  }

  hideCurrentSnackBar(reason: SnackBarClosedReason = 'hide'): void {
    if (!this.current || this._hiding) return;
    this._hiding = reason;
    clearTimeout(this._timer);
    const leaving = this.current;
    this._timer = setTimeout(() => this._onExited(leaving), EXIT_FALLBACK_MS);
    this.notifyListeners();
  }

  removeCurrentSnackBar(reason: SnackBarClosedReason = 'remove'): void {
    if (this.current) this._finish(reason);
  }

  /** Drops every waiting snack bar and hides the current one. */
  clearSnackBars(): void {
    const dropped = this.waiting;
    this._queue = this._queue.slice(0, 1);
    for (const c of dropped) c._resolve('remove');
    this.hideCurrentSnackBar();
  }

  /** @internal */
  _close(controller: SnackBarController, reason: SnackBarClosedReason): void {
    if (controller === this.current) {
      this.hideCurrentSnackBar(reason);
    } else if (this._queue.includes(controller)) {
      this._queue = this._queue.filter((c) => c !== controller);
      controller._resolve(reason);
      this.notifyListeners();
    }
  }

  /** @internal The host reports the end of the exit animation. */
  _onExited(controller: SnackBarController): void {
    if (controller === this.current && this._hiding) this._finish(this._hiding);
  }

  private _present(): void {
    const c = this._queue[0];
    this._hiding = null;
    clearTimeout(this._timer);
    this._timer = undefined;
    if (!c.options.persist) {
      this._timer = setTimeout(() => this.hideCurrentSnackBar('timeout'), c.options.duration ?? DEFAULT_DURATION_MS);
    }
  }

  private _finish(reason: SnackBarClosedReason): void {
    clearTimeout(this._timer);
    const [done, ...rest] = this._queue;
    this._queue = rest;
    this._hiding = null;
    done._resolve(reason);
    if (rest.length > 0) this._present();
    if (!this.isDisposed) this.notifyListeners();
  }

  dispose(): void {
    clearTimeout(this._timer);
    super.dispose();
  }
}

// A snack bar closes on its timer, its action or a call, never on a click elsewhere; MUI's
// click-away listener would still measure the page on every click while one is shown.
function NoClickAway({ children }: { children?: ReactNode }) {
  return children;
}

function SnackBarView({
  controller,
  open,
  onExited,
  inset,
}: {
  controller: SnackBarController;
  open: boolean;
  onExited: () => void;
  inset: number;
}) {
  const o = controller.options;
  const fixed = o.behavior === 'fixed';
  const margin = fixed ? 0 : o.margin;
  const place =
    margin == null ? null : { left: margin, right: margin, bottom: margin, transform: 'none', ...(fixed ? { maxWidth: 'none' } : {}) };
  const radius = fixed ? 0 : o.borderRadius;
  // The button and the looks depend on the snack bar alone: hiding it (often in the tap that
  // changes the page under it) redraws the transition and the box, not the button in it.
  const button = useMemo(() => {
    const action = controller.options.action;
    return (
      action && (
        <Button
          size="small"
          sx={{ color: action.textColor ?? 'inherit' }}
          onClick={() => {
            controller.close('action');
            action.onPressed();
          }}
        >
          {action.label}
        </Button>
      )
    );
  }, [controller]);
  return (
    <Snackbar
      open={open}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      // Under every modal layer (drawers and sheets, then dialogs), so they cover it and take the taps;
      // lifted by the strip a page keeps free at the bottom (the home bottom bar).
      sx={(theme: Theme) => {
        // A margin lifts a fixed box from wherever its bottom stands (its own or the theme's).
        const at = { ...(place ?? {}), ...(inset > 0 ? { marginBottom: `${inset}px` } : {}) };
        return { ...at, zIndex: Math.min(theme.zIndex.drawer, theme.zIndex.modal) - 1, [theme.breakpoints.up('sm')]: at };
      }}
      slots={{ clickAwayListener: NoClickAway }}
      slotProps={{ transition: { onExited } }}
    >
      <SnackbarContent
        data-testid={o.testId}
        message={o.content}
        sx={{
          width: '100%',
          flexGrow: 1,
          ...(radius != null ? { borderRadius: `${radius}px` } : {}),
          ...(o.backgroundColor ? { backgroundColor: o.backgroundColor } : {}),
          ...(o.textColor ? { color: o.textColor } : {}),
        }}
        action={button}
      />
    </Snackbar>
  );
}

/** Provides `state` to the subtree and draws its current snack bar. */
export function ScaffoldMessenger({ state, children }: { state: ScaffoldMessengerState; children?: ReactNode }) {
  useListenable(state);
  const current = state.current;
  return (
    <MessengerContext.Provider value={state}>
      {children}
      {current && (
        <SnackBarView
          key={current.id}
          controller={current}
          open={!state.isHiding}
          onExited={() => state._onExited(current)}
          inset={state.bottomInset}
        />
      )}
    </MessengerContext.Provider>
  );
}

/**
 * Keeps snack bars above the element (a page's bottom bar) while `active`: the room from its top
 * edge to the screen's bottom is kept free.
 */
export function useSnackBarBottomInset(ref: RefObject<HTMLElement | null>, active: boolean): void {
  const messenger = useContext(MessengerContext);
  useLayoutEffect(() => {
    const element = ref.current;
    if (messenger == null || element == null || !active) return;
    const owner = {};
    const measure = () => messenger.setBottomInset(owner, Math.ceil(window.innerHeight - element.getBoundingClientRect().top));
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    // The observer's first report comes after the frame's own layout; reading the bar's place here
    // would force a layout in the middle of the first frame. A snack bar already up needs it now.
    if (observer == null || messenger.current) measure();
    observer?.observe(element);
    window.addEventListener('resize', measure);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', measure);
      messenger.setBottomInset(owner, null);
    };
  }, [messenger, ref, active]);
}
