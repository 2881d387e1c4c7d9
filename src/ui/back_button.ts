// The Android back button (Capacitor's App plugin). Handlers are asked newest first; the first
// that returns true has handled it. When none does (only the first page is left), the app exits,
// as Android apps do.
//
//   const remove = BackButtonDispatcher.addHandler(() => navigator.maybePop());
//   BackButtonDispatcher.dispatch()   // what a press does; true when handled
//
// From the first handler on, the plugin's own default (WebView history back) is off.
import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';

export type BackHandler = () => boolean;

let handlers: BackHandler[] = [];
let listener: Promise<PluginListenerHandle> | null = null;

function onBackButton(): void {
  if (BackButtonDispatcher.dispatch()) return;
  App.exitApp().catch((e: unknown) => console.error('Could not exit the app:', e));
}

export const BackButtonDispatcher = {
  addHandler(handler: BackHandler): () => void {
    handlers = [...handlers, handler];
    listener ??= App.addListener('backButton', onBackButton);
    listener.catch((e: unknown) => console.error('Back button events unavailable:', e));
    // The plugin listener stays for the life of the app: removing and re-adding it around a
    // remount could let a late removal win over the new registration.
    return () => {
      handlers = handlers.filter((h) => h !== handler);
    };
  },

  dispatch(): boolean {
    for (let i = handlers.length - 1; i >= 0; i--) {
      if (handlers[i]()) return true;
    }
    return false;
  },
};
