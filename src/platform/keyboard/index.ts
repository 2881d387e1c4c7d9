// The part of the screen the on-screen keyboard leaves visible.
//
//   const metrics = keyboardViewport.current();   { height, offsetTop, keyboardInset } in CSS px
//   const stop = keyboardViewport.subscribe(() => …);  stop();
//
// Browsers: the visual viewport (it shrinks under the keyboard while the layout viewport, and
// every fixed element in it, stays). App: the keyboard plugin's height as well, for the cases in
// which the web view is not resized (full screen); whatever a resize already took away is not
// counted twice.
import { Capacitor } from '@capacitor/core';

export interface ViewportMetrics {
  /** Height of the visible area. */
  height: number;
  /** Distance of the visible area from the top of the layout viewport. */
  offsetTop: number;
  /** Height of the layout viewport hidden at the bottom (0 without a keyboard). */
  keyboardInset: number;
}

export interface KeyboardViewport {
  current(): ViewportMetrics;
  subscribe(listener: () => void): () => void;
}

function webMetrics(): ViewportMetrics {
  const layoutHeight = window.innerHeight;
  const vv = window.visualViewport;
  if (!vv) return { height: layoutHeight, offsetTop: 0, keyboardInset: 0 };
  return { height: vv.height, offsetTop: vv.offsetTop, keyboardInset: Math.max(0, Math.round(layoutHeight - vv.height - vv.offsetTop)) };
}

function subscribeWeb(listener: () => void): () => void {
  const vv = window.visualViewport;
  vv?.addEventListener('resize', listener);
  vv?.addEventListener('scroll', listener);
  window.addEventListener('resize', listener);
  return () => {
    vv?.removeEventListener('resize', listener);
    vv?.removeEventListener('scroll', listener);
    window.removeEventListener('resize', listener);
  };
}

export const webKeyboardViewport: KeyboardViewport = { current: webMetrics, subscribe: subscribeWeb };

/** The app: the plugin's keyboard height less what a resize of the web view already removed. */
export function nativeKeyboardViewport(): KeyboardViewport {
  let keyboardHeight = 0;
  let heightWithoutKeyboard = window.innerHeight;
  const listeners = new Set<() => void>();
  const emit = () => listeners.forEach((l) => l());
  let wired = false;
  const wire = () => {
    if (wired) return;
    wired = true;
    void import('@capacitor/keyboard').then(({ Keyboard }) => {
      const shown = (info: { keyboardHeight: number }) => {
        keyboardHeight = info.keyboardHeight;
        emit();
      };
      void Keyboard.addListener('keyboardWillShow', shown);
      void Keyboard.addListener('keyboardDidShow', shown);
      void Keyboard.addListener('keyboardDidHide', () => {
        keyboardHeight = 0;
        heightWithoutKeyboard = window.innerHeight;
        emit();
      });
    });
  };
  return {
    current() {
      const web = webMetrics();
      if (keyboardHeight === 0) heightWithoutKeyboard = Math.max(heightWithoutKeyboard, window.innerHeight);
      const resizedBy = Math.max(0, heightWithoutKeyboard - window.innerHeight);
      const inset = Math.max(web.keyboardInset, keyboardHeight - resizedBy);
      return { height: Math.max(0, window.innerHeight - web.offsetTop - inset), offsetTop: web.offsetTop, keyboardInset: inset };
    },
    subscribe(listener) {
      wire();
      listeners.add(listener);
      const stopWeb = subscribeWeb(listener);
      return () => {
        listeners.delete(listener);
        stopWeb();
      };
    },
  };
}

/**
 * The same object while nothing changed (React's external-store snapshot must be stable), read
 * again only after the viewport reported a change: each read forces a style and layout pass,
 * which a dialog's first render would otherwise pay on every open.
 */
function stableMetrics(source: KeyboardViewport): KeyboardViewport {
  let last: ViewportMetrics | null = null;
  let stale = true;
  let watching = false;
  return {
    current() {
      if (!watching) {
        // Never removed: one listener per event for the page's life, and it comes before any
        // subscriber's, so a subscriber told of a change reads the new metrics.
        watching = true;
        source.subscribe(() => (stale = true));
      }
      if (!stale && last != null) return last;
      stale = false;
      const next = source.current();
      if (last == null || last.height !== next.height || last.offsetTop !== next.offsetTop || last.keyboardInset !== next.keyboardInset)
        last = next;
      return last;
    },
    subscribe: (listener) => source.subscribe(listener),
  };
}

const platformKeyboardViewport = (): KeyboardViewport =>
  stableMetrics(Capacitor.isNativePlatform() ? nativeKeyboardViewport() : webKeyboardViewport);

export let keyboardViewport: KeyboardViewport = platformKeyboardViewport();

/** Tests install a fake; null restores the platform's. */
export function setKeyboardViewport(next: KeyboardViewport | null): void {
  keyboardViewport = next ?? platformKeyboardViewport();
}
