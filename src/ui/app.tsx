// The app's top: localisation, the snack-bar messenger and the navigator, plus start-up helpers.
//
//   ensureToolkitBinding();                 once, first thing at start-up: uncaught errors go to
//                                           PlatformDispatcher.onError, lifecycle events flow
//   runApp(<ToolkitApp home={<HomePage />} navigatorKey={navigatorKey}
//                      observers={[routeObserver, screenViewRouteObserver]}
//                      localizations={s} locale="en" theme={theme} />);
//   const { localizations, locale } = useLocalizations();   re-renders on a change of language
import { startTransition, useContext, useLayoutEffect, useMemo, useState, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { LocalizationsContext, type LocalizationsValue } from './context';
import { PlatformDispatcher, rootErrorOptions } from './errors';
import { AppLifecycle } from './lifecycle';
import { ScaffoldMessenger, ScaffoldMessengerState } from './messenger';
import { Navigator, type NavigatorProps } from './navigator';

export interface ToolkitAppProps extends NavigatorProps {
  /** The app's message accessor, handed out as `context.localizations`. */
  localizations?: unknown;
  locale?: string;
  theme?: Theme;
  /** A messenger of the caller's (tests); one is made otherwise. */
  messenger?: ScaffoldMessengerState;
}

export function ToolkitApp({ localizations, locale = 'en', theme, messenger, ...navigator }: ToolkitAppProps) {
  const [messengerState] = useState(() => messenger ?? new ScaffoldMessengerState());
  const l10n = useMemo<LocalizationsValue>(() => ({ localizations, locale }), [localizations, locale]);
  const tree = (
    <LocalizationsContext.Provider value={l10n}>
      <ScaffoldMessenger state={messengerState}>
        <Navigator {...navigator} />
      </ScaffoldMessenger>
    </LocalizationsContext.Provider>
  );
  return theme ? <ThemeProvider theme={theme}>{tree}</ThemeProvider> : tree;
}

export function useLocalizations(): LocalizationsValue {
  return useContext(LocalizationsContext);
}

let bound = false;

/** Connects window errors to PlatformDispatcher and starts lifecycle tracking; runs once. */
export function ensureToolkitBinding(): void {
  if (bound) return;
  bound = true;
  PlatformDispatcher.install(window);
  void AppLifecycle.instance;
}

let firstFrameWaiting = false;

/**
 * True for the first caller while `runApp` draws the app's first frame: a transition, which may wait
 * for data (React's `use`) with the page's static paint standing. Once asked, or once drawn, false.
 */
export function takeFirstFrameWait(): boolean {
  const waiting = firstFrameWaiting;
  firstFrameWaiting = false;
  return waiting;
}

function FirstFrame({ children }: { children: ReactNode }) {
  useLayoutEffect(() => {
    firstFrameWaiting = false;
  }, []);
  return children;
}

/** Renders `app` into `container` with render errors reported to FrameworkError. */
export function runApp(app: ReactNode, container: HTMLElement = document.getElementById('root')!): Root {
  const root = createRoot(container, rootErrorOptions);
  firstFrameWaiting = true;
  startTransition(() => root.render(<FirstFrame>{app}</FirstFrame>));
  return root;
}
