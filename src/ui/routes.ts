// Routes: the entries of a navigator's stack.
//
//   new PageRoute(() => <SettingsPage />, { name: 'settings' })   a full-screen page
//   route.popped        promise of the result the route was closed with (undefined: none)
//   route.isCurrent / isFirst / isActive
//   withName('settings') a predicate for `navigator.popUntil`
//
// Page routes are opaque: the pages beneath stay mounted (their state kept) but hidden.
// Popup routes (dialogs and sheets, see dialog_host) are drawn over the page beneath; route
// observers ignore them, so closing one fires no `didPopNext` on that page.
import type { ReactNode } from 'react';
import type { NavigatorState } from './navigator_state';

export interface RouteSettings {
  name?: string;
  arguments?: unknown;
}

export interface RouteRenderProps {
  /** A page route lies above this one: keep it mounted but hidden and inert. */
  covered: boolean;
  /** The route has been closed and is playing its exit animation. */
  exiting: boolean;
  /** Call when the exit animation has ended, so the host can let the route go. */
  onExited: () => void;
  /** Built ahead of its push (`NavigatorState.prepare`): keep it off the document, not shown. */
  prepared: boolean;
}

let nextRouteId = 1;

export abstract class Route<T = unknown> {
  readonly id = nextRouteId++;
  readonly settings: RouteSettings;
  /** Set while the route is in a navigator's stack. */
  navigator: NavigatorState | null = null;
  readonly popped: Promise<T | undefined>;
  // Typed loosely so that Route<T> stays assignable to Route<unknown>.
  private _complete!: (result: unknown) => void;
  private _completed = false;

  constructor(settings: RouteSettings = {}) {
    this.settings = settings;
    this.popped = new Promise<T | undefined>((resolve) => (this._complete = resolve as (r: unknown) => void));
  }

  /** Whether the route hides the routes beneath it. */
  abstract get opaque(): boolean;

  /** Whether the system back action may close the route. */
  get backDismissible(): boolean {
    return true;
  }

  /** Called inside the route's host component; may use hooks only through elements it returns. */
  abstract render(props: RouteRenderProps): ReactNode;

  get isActive(): boolean {
    return this.navigator != null;
  }

  get isCurrent(): boolean {
    return this.navigator?.isCurrent(this) ?? false;
  }

  get isFirst(): boolean {
    return this.navigator?.routes[0] === this;
  }

  /** @internal Resolves `popped` once; later calls are ignored. */
  _completeWith(result: T | undefined): void {
    if (this._completed) return;
    this._completed = true;
    this._complete(result);
  }
}

export class PageRoute<T = unknown> extends Route<T> {
  constructor(
    readonly builder: () => ReactNode,
    settings?: RouteSettings,
  ) {
    super(settings);
  }

  get opaque(): boolean {
    return true;
  }

  render(): ReactNode {
    return this.builder();
  }
}

/** A route drawn over the page beneath it (dialogs, bottom sheets). */
export abstract class PopupRoute<T = unknown> extends Route<T> {
  get opaque(): boolean {
    return false;
  }
}

export function isPageRoute(route: Route | null | undefined): route is PageRoute {
  return route instanceof PageRoute;
}

export function withName(name: string): (route: Route) => boolean {
  return (route) => route.settings.name === name;
}
