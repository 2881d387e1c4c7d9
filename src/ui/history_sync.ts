// Keeps the browser's history in step with a navigator, so that the browser's back button closes
// the top dialog or page: one history entry per route above the first.
//
// The browser moves through history asynchronously and a pushState issued while a traversal is
// pending cancels it, so this never has more than one traversal in flight: it pushes entries
// synchronously when routes are added and goes back (awaiting the popstate) when they are closed.
// A popstate that it did not ask for is the user's back (or forward) button.
//
// After a reload the browser keeps the entries of the page's earlier life, while the navigator
// starts again with its first route alone: it goes back over them to that life's base entry (each
// mark says how deep its entry lies), so that no later back press lands on a dead entry.
import type { NavigatorState } from './navigator_state';

const KEY = '__navigator';

interface Mark {
  session: string;
  depth: number;
}

export class BrowserHistorySync {
  private readonly _session = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  /** How many of our entries lie above our base entry where the browser is now. */
  private _depth = 0;
  private _awaiting = false;
  private _attached = false;
  private _handlingBack = false;
  /** Going back over an earlier life's entries; the entry reached becomes the base. */
  private _rewinding = false;

  constructor(
    private readonly _navigator: NavigatorState,
    private readonly _window: Window = window,
  ) {}

  attach(): void {
    if (this._attached) return;
    this._attached = true;
    if (!this._rewindOverEarlierLife()) this._adoptCurrentEntryAsBase();
    this._window.addEventListener('popstate', this._onPopState);
    this._navigator.addListener(this._reconcile);
    this._reconcile();
  }

  detach(): void {
    if (!this._attached) return;
    this._attached = false;
    this._window.removeEventListener('popstate', this._onPopState);
    this._navigator.removeListener(this._reconcile);
  }

  private _adoptCurrentEntryAsBase(): void {
    const h = this._window.history;
    const state = h.state && typeof h.state === 'object' ? h.state : {};
    h.replaceState({ ...state, [KEY]: { session: this._session, depth: 0 } satisfies Mark }, '');
    this._depth = 0;
    this._awaiting = false;
  }

  private _markOf(state: unknown): Mark | null {
    const mark = (state as Record<string, unknown> | null)?.[KEY] as Mark | undefined;
    return mark && mark.session === this._session && Number.isInteger(mark.depth) ? mark : null;
  }

  /** On an entry above an earlier life's base: goes back to that base (true), else nothing. */
  private _rewindOverEarlierLife(): boolean {
    const mark = (this._window.history.state as Record<string, unknown> | null)?.[KEY] as Mark | undefined;
    if (!mark || mark.session === this._session || !Number.isInteger(mark.depth) || mark.depth <= 0) return false;
    this._awaiting = true;
    this._rewinding = true;
    this._window.history.go(-mark.depth);
    return true;
  }

  private readonly _reconcile = () => {
    if (!this._attached || this._awaiting || this._handlingBack) return;
    const target = this._navigator.routes.length - 1;
    const h = this._window.history;
    while (this._depth < target) {
      this._depth++;
      h.pushState({ [KEY]: { session: this._session, depth: this._depth } satisfies Mark }, '');
    }
    if (this._depth > target) {
      this._awaiting = true;
      h.go(target - this._depth);
    }
  };

  private readonly _onPopState = (event: PopStateEvent) => {
    const mark = this._markOf(event.state);
    if (this._awaiting) {
      this._awaiting = false;
      if (this._rewinding) {
        this._rewinding = false;
        this._adoptCurrentEntryAsBase();
        this._reconcile();
        return;
      }
      if (mark) this._depth = mark.depth;
      else this._adoptCurrentEntryAsBase();
      this._reconcile();
      return;
    }
    if (!mark) {
      // Left our entries: forward onto an earlier life's entry goes back to its base (our base
      // too); back past the base onto an older entry of this document makes that the base.
      if (!this._rewindOverEarlierLife()) {
        this._adoptCurrentEntryAsBase();
        this._reconcile();
      }
      return;
    }
    const previous = this._depth;
    this._depth = mark.depth;
    // Each step back is one back action; a route that refuses it gets its entry pushed again.
    this._handlingBack = true;
    try {
      for (let step = mark.depth; step < previous; step++) this._navigator.maybePop();
    } finally {
      this._handlingBack = false;
    }
    this._reconcile();
  };
}
