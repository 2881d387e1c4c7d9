// Change notification for objects that screens watch.
//
//   class Counter extends ChangeNotifier { n = 0; inc() { this.n++; this.notifyListeners(); } }
//   counter.addListener(fn); counter.removeListener(fn); counter.dispose();
//   const version = useListenable(counter);   // re-renders the component on every notification
//   const value = useValueListenable(valueNotifier);
//
// Listeners added during a notification are first called on the next one; a listener removed
// during a notification is not called any more. A throwing listener does not stop the others:
// its error goes to `FrameworkError.reportError`.
import { useCallback, useSyncExternalStore } from 'react';
import { FrameworkError } from './errors';

export type VoidCallback = () => void;

export interface Listenable {
  addListener(listener: VoidCallback): void;
  removeListener(listener: VoidCallback): void;
}

export class ChangeNotifier implements Listenable {
  private _listeners: VoidCallback[] = [];
  private _disposed = false;
  private _version = 0;

  /** Grows by one on every notification; a cheap snapshot for `useSyncExternalStore`. */
  get changeVersion(): number {
    return this._version;
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  addListener(listener: VoidCallback): void {
    if (this._disposed) throw new Error(`A ${this.constructor.name} was used after being disposed.`);
    this._listeners = [...this._listeners, listener];
  }

  removeListener(listener: VoidCallback): void {
    const i = this._listeners.indexOf(listener);
    if (i < 0) return;
    this._listeners = [...this._listeners.slice(0, i), ...this._listeners.slice(i + 1)];
  }

  notifyListeners(): void {
    if (this._disposed) throw new Error(`A ${this.constructor.name} was used after being disposed.`);
    this._version++;
    // Copy-on-write list: this snapshot is not touched by add/remove during the loop.
    const snapshot = this._listeners;
    for (const listener of snapshot) {
      if (!this._listeners.includes(listener)) continue;
      try {
        listener();
      } catch (exception) {
        FrameworkError.reportError({
          exception,
          stack: exception instanceof Error ? exception.stack : undefined,
          library: 'foundation library',
          context: `while dispatching notifications for ${this.constructor.name}`,
        });
      }
    }
  }

  dispose(): void {
    this._listeners = [];
    this._disposed = true;
  }
}

/** A notifier holding one value; setting a different value notifies. */
export class ValueNotifier<T> extends ChangeNotifier {
  constructor(private _value: T) {
    super();
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this.notifyListeners();
  }
}

// Versions for listenables that are not ChangeNotifiers, counted while someone subscribes.
const foreignVersions = new WeakMap<Listenable, number>();

function versionOf(listenable: Listenable): number {
  return listenable instanceof ChangeNotifier ? listenable.changeVersion : (foreignVersions.get(listenable) ?? 0);
}

/**
 * Re-renders the calling component whenever `listenable` notifies; returns a number that changes
 * with every notification (handy as an effect dependency). `null` subscribes to nothing.
 */
export function useListenable(listenable: Listenable | null | undefined): number {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!listenable) return () => {};
      const listener = () => {
        if (!(listenable instanceof ChangeNotifier)) foreignVersions.set(listenable, versionOf(listenable) + 1);
        onChange();
      };
      listenable.addListener(listener);
      return () => listenable.removeListener(listener);
    },
    [listenable],
  );
  const snapshot = () => (listenable ? versionOf(listenable) : 0);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** The current value of a `ValueNotifier`, re-rendering when it changes. */
export function useValueListenable<T>(notifier: ValueNotifier<T>): T {
  useListenable(notifier);
  return notifier.value;
}
