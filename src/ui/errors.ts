// The two places where errors that no caller handled end up.
//
// FrameworkError: errors inside the UI layer (a component that throws while rendering, a throwing
//   listener). `FrameworkError.onError` is the hook (replaceable, may be null); the default
//   presents the error on the console. `reportError(details)` feeds it.
// PlatformDispatcher: errors that reached the top of the event loop (uncaught exceptions and
//   unhandled promise rejections). `PlatformDispatcher.onError(error, stack) → handled` is the
//   hook; `install()` connects it to the window. Returning true marks the error handled, so the
//   browser does not log it again.

export interface FrameworkErrorDetails {
  exception: unknown;
  stack?: string;
  /** The part of the UI layer that caught the error, e.g. "widgets library". */
  library?: string;
  /** What was going on, e.g. "while rendering a route". */
  context?: string;
}

export type FrameworkErrorHandler = (details: FrameworkErrorDetails) => void;

export class FrameworkError {
  static onError: FrameworkErrorHandler | null = (details) => FrameworkError.presentError(details);

  /** The default presentation: one console error with the exception and its stack. */
  static presentError(details: FrameworkErrorDetails): void {
    const where = [details.library, details.context].filter(Boolean).join(', ');
    console.error(`Exception caught${where ? ` by ${where}` : ''}:`, details.exception, details.stack ?? '');
  }

  static reportError(details: FrameworkErrorDetails): void {
    const handler = FrameworkError.onError;
    if (!handler) return;
    try {
      handler(details);
    } catch (e) {
      console.error('Error while reporting an error:', e);
    }
  }
}

export type PlatformErrorHandler = (error: unknown, stack: string | undefined) => boolean;

export class PlatformDispatcher {
  static onError: PlatformErrorHandler | null = null;

  /** Routes window errors and unhandled rejections into `onError`; returns the uninstaller. */
  static install(target: Window = window): () => void {
    const onErrorEvent = (event: ErrorEvent) => {
      const error = event.error ?? event.message;
      if (PlatformDispatcher.dispatch(error)) event.preventDefault();
    };
    const onRejection = (event: PromiseRejectionEvent) => {
      if (PlatformDispatcher.dispatch(event.reason)) event.preventDefault();
    };
    target.addEventListener('error', onErrorEvent);
    target.addEventListener('unhandledrejection', onRejection);
    return () => {
      target.removeEventListener('error', onErrorEvent);
      target.removeEventListener('unhandledrejection', onRejection);
    };
  }

  /** Hands one uncaught error to the hook; true when the hook says it handled it. */
  static dispatch(error: unknown): boolean {
    const handler = PlatformDispatcher.onError;
    if (!handler) return false;
    try {
      return handler(error, error instanceof Error ? error.stack : undefined) === true;
    } catch (e) {
      console.error('Error in the uncaught-error handler:', e);
      return false;
    }
  }
}

/**
 * Options for React's `createRoot` that send render errors to `FrameworkError`. Errors caught by an
 * error boundary are reported by that boundary (the route boundary does), not here.
 */
export const rootErrorOptions = {
  onCaughtError() {},
  onUncaughtError(error: unknown, info: { componentStack?: string }) {
    FrameworkError.reportError({
      exception: error,
      stack: (error instanceof Error ? error.stack : undefined) ?? info.componentStack,
      library: 'widgets library',
      context: 'while rendering the app',
    });
  },
  onRecoverableError(error: unknown, info: { componentStack?: string }) {
    FrameworkError.reportError({
      exception: error,
      stack: info.componentStack,
      library: 'widgets library',
      context: 'recovered while rendering',
    });
  },
};
