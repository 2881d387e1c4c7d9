// The navigator's stack, without React. The <Navigator> component (navigator.tsx) draws it.
//
//   const result = await navigator.push(new PageRoute(() => <EditPage />));   // what pop() gave
//   navigator.pop(result)        closes the top route (never the last one)
//   navigator.maybePop()         the back action: closes the top route unless it refuses back;
//                                false when nothing could be closed (only the first route is left)
//   navigator.popUntil(pred)     closes routes until pred(top) holds or one route is left
//   navigator.canPop() / isCurrent(route) / removeRoute(route, result)
//   navigator.prepare(popup)     builds a popup ahead of its push (drawn off the document, in a
//                                render that yields); push(popup) then only shows it
//   navigator.discardPrepared(popup)
//
// Observers hear every push, pop and removal. `RouteObserver` turns page-to-page changes into
// `RouteAware` calls for subscribed screens: didPush (at subscription), didPushNext (a page was
// pushed above), didPopNext (the page above was popped), didPop (this page was popped).
// `NavigatorKey` gives code without a screen the navigator's state and context.
import { ChangeNotifier } from './change_notifier';
import { isPageRoute, type Route } from './routes';
import type { BuildContext } from './context';

export interface NavigatorObserver {
  didPush?(route: Route, previousRoute: Route | null): void;
  didPop?(route: Route, previousRoute: Route | null): void;
  didRemove?(route: Route, previousRoute: Route | null): void;
}

// An exit animation that never reports its end must not keep a closed route around for ever.
const EXIT_FALLBACK_MS = 1000;

export class NavigatorState extends ChangeNotifier {
  private _routes: Route[] = [];
  private _exiting: Route[] = [];
  private _prepared: Route[] = [];
  /** Notified when the prepared routes change; the host draws them in a render that yields. */
  readonly preparations = new ChangeNotifier();
  private readonly _observers: NavigatorObserver[];
  /** The navigator's own context (what `NavigatorKey.currentContext` hands out). */
  context: BuildContext | null = null;

  constructor(observers: readonly NavigatorObserver[] = []) {
    super();
    this._observers = [...observers];
  }

  get routes(): readonly Route[] {
    return this._routes;
  }

  /** Closed routes still playing their exit animation (drawn above the stack). */
  get exitingRoutes(): readonly Route[] {
    return this._exiting;
  }

  /** Popups built ahead of their push, not shown. */
  get preparedRoutes(): readonly Route[] {
    return this._prepared;
  }

  get currentRoute(): Route | null {
    return this._routes[this._routes.length - 1] ?? null;
  }

  isCurrent(route: Route): boolean {
    return this.currentRoute === route;
  }

  canPop(): boolean {
    return this._routes.length > 1;
  }

  push<T>(route: Route<T>): Promise<T | undefined> {
    if (route.navigator) throw new Error('This route is already in a navigator.');
    const previous = this.currentRoute;
    route.navigator = this;
    // A prepared route keeps its host: the same list entry moves into the stack.
    this._prepared = this._prepared.filter((r) => r !== route);
    this._routes = [...this._routes, route];
    for (const o of this._observers) o.didPush?.(route, previous);
    this.notifyListeners();
    return route.popped;
  }

  prepare(route: Route): void {
    if (route.opaque) throw new Error('Only popups can be prepared.');
    if (route.navigator || this._prepared.includes(route)) return;
    this._prepared = [...this._prepared, route];
    this.preparations.notifyListeners();
  }

  discardPrepared(route: Route): void {
    if (!this._prepared.includes(route)) return;
    this._prepared = this._prepared.filter((r) => r !== route);
    if (!this.preparations.isDisposed) this.preparations.notifyListeners();
  }

  /** Closes the top route with `result`. The first route is never popped. */
  pop<T>(result?: T): void {
    if (!this.canPop()) return;
    this._popTop(result);
  }

  maybePop<T>(result?: T): boolean {
    const top = this.currentRoute;
    if (!top || !this.canPop()) return false;
    if (top.backDismissible) this._popTop(result);
    return true;
  }

  popUntil(predicate: (route: Route) => boolean): void {
    while (this.canPop() && !predicate(this.currentRoute!)) this._popTop(undefined);
  }

  /** Closes `route` wherever it is in the stack; the top route is popped as by `pop`. */
  removeRoute<T>(route: Route<T>, result?: T): void {
    const index = this._routes.indexOf(route);
    if (index < 0) return;
    if (index === this._routes.length - 1) {
      this._popTop(result);
      return;
    }
    this._routes = this._routes.filter((r) => r !== route);
    this._retire(route, result);
    for (const o of this._observers) o.didRemove?.(route, this._routes[index - 1] ?? null);
    this.notifyListeners();
  }

  /** @internal The host calls this when a closed route's exit animation ended. */
  _finishExit(route: Route): void {
    if (!this._exiting.includes(route)) return;
    this._exiting = this._exiting.filter((r) => r !== route);
    if (!this.isDisposed) this.notifyListeners();
  }

  private _popTop(result: unknown): void {
    const route = this._routes[this._routes.length - 1];
    this._routes = this._routes.slice(0, -1);
    this._retire(route, result);
    const previous = this.currentRoute;
    for (const o of this._observers) o.didPop?.(route, previous);
    this.notifyListeners();
  }

  private _retire(route: Route, result: unknown): void {
    route.navigator = null;
    if (!route.opaque) {
      this._exiting = [...this._exiting, route];
      setTimeout(() => this._finishExit(route), EXIT_FALLBACK_MS);
    }
    (route as Route<unknown>)._completeWith(result);
  }
}

export interface RouteAware {
  didPush?(): void;
  didPopNext?(): void;
  didPop?(): void;
  didPushNext?(): void;
}

/** Tells screens subscribed for a page route about page routes pushed and popped around it. */
export class RouteObserver implements NavigatorObserver {
  private readonly _listeners = new Map<Route, Set<RouteAware>>();

  /** Subscribes `aware` for `route`; a new subscription hears `didPush` at once. */
  subscribe(aware: RouteAware, route: Route): void {
    let set = this._listeners.get(route);
    if (!set) this._listeners.set(route, (set = new Set()));
    if (set.has(aware)) return;
    set.add(aware);
    aware.didPush?.();
  }

  unsubscribe(aware: RouteAware): void {
    for (const [route, set] of this._listeners) {
      set.delete(aware);
      if (set.size === 0) this._listeners.delete(route);
    }
  }

  didPush(route: Route, previousRoute: Route | null): void {
    if (!isPageRoute(route) || !isPageRoute(previousRoute)) return;
    for (const a of [...(this._listeners.get(previousRoute) ?? [])]) a.didPushNext?.();
  }

  didPop(route: Route, previousRoute: Route | null): void {
    if (!isPageRoute(route) || !isPageRoute(previousRoute)) return;
    for (const a of [...(this._listeners.get(previousRoute) ?? [])]) a.didPopNext?.();
    for (const a of [...(this._listeners.get(route) ?? [])]) a.didPop?.();
  }
}

/** A handle on the one navigator, for code that runs outside any screen. */
export class NavigatorKey {
  private _state: NavigatorState | null = null;

  get currentState(): NavigatorState | null {
    return this._state;
  }

  /** The navigator's context while it is mounted, else null. */
  get currentContext(): BuildContext | null {
    return this._state?.context ?? null;
  }

  /** @internal */
  _attach(state: NavigatorState): void {
    this._state = state;
  }

  /** @internal */
  _detach(state: NavigatorState): void {
    if (this._state === state) this._state = null;
  }
}
