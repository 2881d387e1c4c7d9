// App-wide objects that code without a screen reaches (start-up callbacks, the consent prompt,
// the update download).
import { NavigatorKey, RouteObserver } from '../ui/navigator';

export const navigatorKey = new NavigatorKey();
export const routeObserver = new RouteObserver();
