// Screen views for analytics. Tracked pages call `useScreenViewRouteAware(name)`: the page reports
// its name once each time it is pushed (when its route is on top at that moment); coming back to it
// from a page above reports nothing. Whether a view is really sent is the analytics consent's call.
//
//   <Navigator observers={[routeObserver, screenViewRouteObserver]} />   (the app root)
//   function SettingsPage() { useScreenViewRouteAware('settings'); ... }
//   reportScreenView('home')                                             (the home page, by itself)
import { isPageRoute, RouteObserver, useRoute, useRouteAware } from '../ui';
import { AnalyticsService } from './analytics_service';

/** The navigator observer that tracked pages subscribe to; lives as long as the process. */
export const screenViewRouteObserver = new RouteObserver();

export type ScreenViewReporter = (screenName: string) => void;

const defaultReporter: ScreenViewReporter = (screenName) => {
  void AnalyticsService.logScreenView(screenName);
};

/** Starts the analytics screen view without waiting for it. */
export let screenViewReporter: ScreenViewReporter = defaultReporter;

/** Swaps the reporter (tests); null restores the analytics one. */
export function setScreenViewReporter(next: ScreenViewReporter | null): void {
  screenViewReporter = next ?? defaultReporter;
}

/** Reports one screen view; returns at once. */
export function reportScreenView(screenName: string): void {
  screenViewReporter(screenName);
}

/**
 * Subscribes the calling page to `screenViewRouteObserver` for its enclosing page route and reports
 * `screenName` when the route is pushed while it is the top route. Inside a dialog or outside any
 * route it neither subscribes nor reports; the subscription ends when the page unmounts.
 */
export function useScreenViewRouteAware(screenName: string): void {
  const route = useRoute();
  useRouteAware(screenViewRouteObserver, {
    didPush: () => {
      if (isPageRoute(route) && route.isCurrent) reportScreenView(screenName);
    },
  });
}
