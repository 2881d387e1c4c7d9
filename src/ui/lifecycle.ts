// App lifecycle: whether the app is in the foreground.
//
//   AppLifecycle.instance.state                  'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached'
//   AppLifecycle.instance.addObserver({ didChangeAppLifecycleState(state) { ... } })
//   useAppLifecycleObserver((state) => { if (state === 'resumed') reload(); })
//   useAppLifecycleState()
//
// Two signals drive it: Capacitor's App 'appStateChange' (isActive) and the document's
// 'visibilitychange'. Visible and active is 'resumed'; visible but not active 'inactive';
// not visible 'paused'. A change walks through the states in between in order
// (resumed → inactive → hidden → paused and back), one notification per step, so an observer
// waiting for 'resumed' or 'paused' always hears it.
import { useCallback, useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface AppLifecycleObserver {
  didChangeAppLifecycleState(state: AppLifecycleState): void;
}

const ORDER: AppLifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused', 'detached'];

export class AppLifecycle {
  private static _instance: AppLifecycle | null = null;
  private _state: AppLifecycleState;
  private _visible: boolean;
  private _active = true;
  private _observers: AppLifecycleObserver[] = [];
  private _stop: (() => void) | null = null;

  /** The app-wide instance, listening from its first use. */
  static get instance(): AppLifecycle {
    if (!AppLifecycle._instance) {
      AppLifecycle._instance = new AppLifecycle();
      AppLifecycle._instance.start();
    }
    return AppLifecycle._instance;
  }

  constructor(private readonly _document: Document = document) {
    this._visible = _document.visibilityState !== 'hidden';
    this._state = this._target();
  }

  get state(): AppLifecycleState {
    return this._state;
  }

  addObserver(observer: AppLifecycleObserver): void {
    this._observers = [...this._observers, observer];
  }

  removeObserver(observer: AppLifecycleObserver): void {
    this._observers = this._observers.filter((o) => o !== observer);
  }

  start(): void {
    if (this._stop) return;
    const onVisibility = () => this.setVisible(this._document.visibilityState !== 'hidden');
    this._document.addEventListener('visibilitychange', onVisibility);
    let handle: Promise<PluginListenerHandle> | null = null;
    try {
      handle = App.addListener('appStateChange', ({ isActive }) => this.setActive(isActive));
      handle.catch((e: unknown) => console.error('App state events unavailable:', e));
    } catch (e) {
      console.error('App state events unavailable:', e);
    }
    this._stop = () => {
      this._document.removeEventListener('visibilitychange', onVisibility);
      void handle?.then((h) => h.remove()).catch(() => {});
    };
  }

  stop(): void {
    this._stop?.();
    this._stop = null;
  }

  setVisible(visible: boolean): void {
    this._visible = visible;
    this._moveTo(this._target());
  }

  setActive(active: boolean): void {
    this._active = active;
    this._moveTo(this._target());
  }

  private _target(): AppLifecycleState {
    if (!this._visible) return 'paused';
    return this._active ? 'resumed' : 'inactive';
  }

  private _moveTo(target: AppLifecycleState): void {
    let at = ORDER.indexOf(this._state);
    const to = ORDER.indexOf(target);
    while (at !== to) {
      at += at < to ? 1 : -1;
      this._state = ORDER[at];
      for (const o of [...this._observers]) {
        try {
          o.didChangeAppLifecycleState(this._state);
        } catch (e) {
          console.error('Lifecycle observer failed:', e);
        }
      }
    }
  }
}

/** Calls `onChange` with every lifecycle state change while the component is mounted. */
export function useAppLifecycleObserver(onChange: (state: AppLifecycleState) => void, lifecycle?: AppLifecycle): void {
  const latest = useRef(onChange);
  useLayoutEffect(() => {
    latest.current = onChange;
  });
  useEffect(() => {
    const target = lifecycle ?? AppLifecycle.instance;
    const observer: AppLifecycleObserver = { didChangeAppLifecycleState: (s) => latest.current(s) };
    target.addObserver(observer);
    return () => target.removeObserver(observer);
  }, [lifecycle]);
}

/** The current lifecycle state, re-rendering on change. */
export function useAppLifecycleState(lifecycle?: AppLifecycle): AppLifecycleState {
  const target = lifecycle ?? AppLifecycle.instance;
  const subscribe = useCallback(
    (onChange: () => void) => {
      const observer = { didChangeAppLifecycleState: onChange };
      target.addObserver(observer);
      return () => target.removeObserver(observer);
    },
    [target],
  );
  return useSyncExternalStore(subscribe, () => target.state);
}
