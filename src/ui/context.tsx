// The build context: what a screen hands to services that show dialogs and messages.
//
//   const context = useBuildContext();
//   context.navigator.push(route) / pop(result)     the app's navigator
//   context.messenger.showSnackBar({ content })     the snack-bar queue
//   showDialog(context, (dialog) => ..., options)   see dialog_host
//   context.localizations                          the app's message accessor (typed by its owner)
//   context.locale                                 e.g. "en", "zh_CN"
//   context.route                                  the enclosing route (null outside any route)
//   context.mounted                                false once the component is gone: check it
//                                                  after every await before using the context
//
// The object is the same for the whole life of the component, so it can be kept across awaits.
import { createContext, useContext, useLayoutEffect, useRef } from 'react';
import type { NavigatorState } from './navigator_state';
import type { ScaffoldMessengerState } from './messenger';
import type { Route } from './routes';

export interface BuildContext {
  readonly navigator: NavigatorState;
  readonly messenger: ScaffoldMessengerState;
  readonly localizations: unknown;
  readonly locale: string;
  readonly route: Route | null;
  readonly mounted: boolean;
}

export interface LocalizationsValue {
  localizations: unknown;
  locale: string;
}

export const NavigatorContext = createContext<NavigatorState | null>(null);
export const MessengerContext = createContext<ScaffoldMessengerState | null>(null);
export const LocalizationsContext = createContext<LocalizationsValue>({ localizations: undefined, locale: 'en' });
export const RouteContext = createContext<Route | null>(null);

interface Surroundings {
  navigator: NavigatorState | null;
  messenger: ScaffoldMessengerState | null;
  l10n: LocalizationsValue;
  route: Route | null;
}

/** @internal A context object whose surroundings the owning component keeps up to date. */
export class ContextObject implements BuildContext {
  mountedFlag = true;
  constructor(public surroundings: Surroundings) {}

  get navigator(): NavigatorState {
    const n = this.surroundings.navigator;
    if (!n) throw new Error('No navigator encloses this context.');
    return n;
  }

  get messenger(): ScaffoldMessengerState {
    const m = this.surroundings.messenger;
    if (!m) throw new Error('No snack-bar messenger encloses this context.');
    return m;
  }

  get localizations(): unknown {
    return this.surroundings.l10n.localizations;
  }

  get locale(): string {
    return this.surroundings.l10n.locale;
  }

  get route(): Route | null {
    return this.surroundings.route;
  }

  get mounted(): boolean {
    return this.mountedFlag;
  }
}

/** @internal The context object of the calling component, with `navigator` overridable. */
export function useContextObject(ownNavigator?: NavigatorState): ContextObject {
  const enclosingNavigator = useContext(NavigatorContext);
  const messenger = useContext(MessengerContext);
  const l10n = useContext(LocalizationsContext);
  const route = useContext(RouteContext);
  const surroundings: Surroundings = {
    navigator: ownNavigator ?? enclosingNavigator,
    messenger,
    l10n,
    route: ownNavigator ? null : route,
  };
  const ref = useRef<ContextObject | null>(null);
  if (!ref.current) ref.current = new ContextObject(surroundings);
  const object = ref.current;
  // Set while rendering, so the render that follows a change of language already reads the new
  // one; the layout effect puts back the committed values after a render React threw away.
  object.surroundings = surroundings;
  useLayoutEffect(() => {
    object.surroundings = surroundings;
  });
  useLayoutEffect(() => {
    object.mountedFlag = true;
    return () => {
      object.mountedFlag = false;
    };
  }, [object]);
  return object;
}

export function useBuildContext(): BuildContext {
  return useContextObject();
}

/** The route that encloses the calling component (null outside any route). */
export function useRoute(): Route | null {
  return useContext(RouteContext);
}
