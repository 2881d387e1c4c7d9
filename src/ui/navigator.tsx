// The navigator component and the hooks screens use with it.
//
//   <Navigator home={<HomePage />} navigatorKey={navigatorKey} observers={[routeObserver]} />
//   useRouteAware(routeObserver, { didPush, didPopNext, didPop, didPushNext })
//
// Every route of the stack stays mounted: a page covered by another page keeps its state, hidden
// and inert, until it is popped. Dialogs and sheets are drawn over the page beneath them.
// The Android back button and the browser's back button run `maybePop()`: the top dialog first,
// then the page; on Android, back on the first page exits the app.
// The stack logic lives in navigator_state.ts, routes in routes.ts; both are re-exported here.
import {
  Component,
  memo,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ErrorInfo,
  type ReactNode,
} from 'react';
import { BackButtonDispatcher } from './back_button';
import { NavigatorContext, RouteContext, useContextObject, useRoute } from './context';
import { FrameworkError } from './errors';
import { BrowserHistorySync } from './history_sync';
import { NavigatorKey, NavigatorState, RouteObserver, type NavigatorObserver, type RouteAware } from './navigator_state';
import { isPageRoute, PageRoute, type Route } from './routes';
import { useListenable } from './change_notifier';

export { NavigatorKey, NavigatorState, RouteObserver };
export type { NavigatorObserver, RouteAware };
export { PageRoute, PopupRoute, Route, isPageRoute, withName } from './routes';
export type { RouteSettings, RouteRenderProps } from './routes';

export interface NavigatorProps {
  /** The first page; it is never popped. */
  home: ReactNode;
  navigatorKey?: NavigatorKey;
  /** Fixed when the navigator is created. */
  observers?: readonly NavigatorObserver[];
  /** Mirror the stack in the browser's history so its back button pops (default true). */
  browserHistory?: boolean;
  /** Answer the Android back button (default true). */
  backButton?: boolean;
}

export function Navigator({ home, navigatorKey, observers, browserHistory = true, backButton = true }: NavigatorProps) {
  const homeRef = useRef(home);
  homeRef.current = home;
  const [{ state, homeRoute }] = useState(() => {
    const s = new NavigatorState(observers);
    const first = new PageRoute(() => homeRef.current, { name: '/' });
    void s.push(first);
    return { state: s, homeRoute: first };
  });
  const context = useContextObject(state);
  useListenable(state);
  // Prepared popups are drawn in a render that yields, so building one never holds up a tap.
  const [prepared, setPrepared] = useState(() => state.preparedRoutes);
  useEffect(() => {
    const notifier = state.preparations;
    const update = () => startTransition(() => setPrepared(state.preparedRoutes));
    notifier.addListener(update);
    // Any prepared before this subscribed (the same list again changes nothing).
    update();
    return () => notifier.removeListener(update);
  }, [state]);

  useLayoutEffect(() => {
    state.context = context;
    navigatorKey?._attach(state);
    return () => {
      navigatorKey?._detach(state);
      if (state.context === context) state.context = null;
    };
  }, [state, context, navigatorKey]);

  useEffect(() => {
    if (!browserHistory || typeof window === 'undefined') return;
    const sync = new BrowserHistorySync(state);
    sync.attach();
    return () => sync.detach();
  }, [state, browserHistory]);

  useEffect(() => (backButton ? BackButtonDispatcher.addHandler(() => state.maybePop()) : undefined), [state, backButton]);

  // Pages scroll inside their own route box, never the document; with the document's scrolling
  // off for good, a popup's scroll lock finds nothing to change on <body>, which would otherwise
  // restyle, lay out and repaint the whole page on each open and close.
  useLayoutEffect(() => {
    const body = document.body;
    const before = body.style.overflow;
    body.style.overflow = 'hidden';
    return () => {
      body.style.overflow = before;
    };
  }, []);

  const routes = state.routes;
  let topPage = routes.length - 1;
  while (topPage > 0 && !routes[topPage].opaque) topPage--;
  return (
    <NavigatorContext.Provider value={state}>
      {/* Layout containment makes the navigator the box of its pages' fixed parts (a floating
          button), so they stand in the pages' column on a wide window, not at the window's edge. */}
      <div data-navigator="" style={{ position: 'fixed', inset: 0, contain: 'layout' }}>
        {/* One keyed list, so that a closed route moving to the exiting list stays mounted. */}
        {[
          ...routes.map((route, i) => (
            <RouteHost
              key={route.id}
              navigator={state}
              route={route}
              covered={i < topPage}
              exiting={false}
              home={route === homeRoute ? home : undefined}
            />
          )),
          ...state.exitingRoutes.map((route) => <RouteHost key={route.id} navigator={state} route={route} covered={false} exiting />),
          // Pushed or discarded since: drawn with the stack, or not at all.
          ...prepared
            .filter((route) => state.preparedRoutes.includes(route))
            .map((route) => <RouteHost key={route.id} navigator={state} route={route} covered={false} exiting={false} prepared />),
        ]}
      </div>
    </NavigatorContext.Provider>
  );
}

interface RouteHostProps {
  navigator: NavigatorState;
  route: Route;
  covered: boolean;
  exiting: boolean;
  prepared?: boolean;
  /** The first route's page as last given: a new one draws it again despite the memo. */
  home?: ReactNode;
}

const RouteHost = memo(function RouteHost({ navigator, route, covered, exiting, prepared = false }: RouteHostProps) {
  const onExited = useCallback(() => navigator._finishExit(route), [navigator, route]);
  const body = route.render({ covered, exiting, onExited, prepared });
  return (
    <RouteContext.Provider value={route}>
      <RouteErrorBoundary>
        {route.opaque ? (
          <div
            data-route={route.settings.name ?? ''}
            inert={covered}
            aria-hidden={covered || undefined}
            style={{ position: 'absolute', inset: 0, overflow: 'auto', visibility: covered ? 'hidden' : undefined }}
          >
            {body}
          </div>
        ) : (
          body
        )}
      </RouteErrorBoundary>
    </RouteContext.Provider>
  );
});

/** One failing screen must not take the app down: report it and draw a plain box instead. */
class RouteErrorBoundary extends Component<{ children: ReactNode }, { error: unknown }> {
  state = { error: null as unknown };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  componentDidCatch(error: unknown, info: ErrorInfo) {
    FrameworkError.reportError({
      exception: error,
      stack: (error instanceof Error ? error.stack : undefined) ?? info.componentStack ?? undefined,
      library: 'widgets library',
      context: 'while rendering a route',
    });
  }

  render() {
    if (this.state.error == null) return this.props.children;
    return (
      <div role="alert" style={{ padding: 16, background: '#eeeeee', color: '#b00020' }}>
        {this.state.error instanceof Error ? this.state.error.message : String(this.state.error)}
      </div>
    );
  }
}

/**
 * Subscribes the calling screen to `observer` for its enclosing page route (nothing happens
 * inside a dialog or outside any route). `didPush` arrives at subscription; the callbacks
 * always see the latest props.
 */
export function useRouteAware(observer: RouteObserver, aware: RouteAware): void {
  const route = useRoute();
  const latest = useRef(aware);
  useLayoutEffect(() => {
    latest.current = aware;
  });
  const subscribedRoute = useRef<Route | null>(null);
  const pushedRoute = useRef<Route | null>(null);
  const [proxy] = useState<RouteAware>(() => ({
    // Once per route: a re-subscription for the same route (React re-running effects) is silent.
    didPush: () => {
      if (pushedRoute.current === subscribedRoute.current) return;
      pushedRoute.current = subscribedRoute.current;
      latest.current.didPush?.();
    },
    didPopNext: () => latest.current.didPopNext?.(),
    didPop: () => latest.current.didPop?.(),
    didPushNext: () => latest.current.didPushNext?.(),
  }));
  useEffect(() => {
    if (!isPageRoute(route)) return;
    subscribedRoute.current = route;
    observer.subscribe(proxy, route);
    return () => observer.unsubscribe(proxy);
  }, [observer, route, proxy]);
}

const alwaysCurrent = () => () => undefined;

/**
 * Whether `route` is the top of its navigator (true for none, or one not in a navigator); the
 * caller is drawn again only when that changes, not on every push and pop.
 */
export function useRouteOnTop(route: Route | null): boolean {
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
