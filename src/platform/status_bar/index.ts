// The system status bar's look. Browsers have none to style, so there it does nothing.
import { Capacitor } from '@capacitor/core';

export interface StatusBarStyle {
  /** Draw the page under a transparent status bar. */
  transparent: boolean;
  /** Dark icons, for a light page behind them. */
  darkIcons: boolean;
}

export interface StatusBar {
  setStyle(style: StatusBarStyle): Promise<void>;
}

export const nativeStatusBar: StatusBar = {
  async setStyle(style) {
    const { StatusBar: Bar, Style } = await import('@capacitor/status-bar');
    await Bar.setOverlaysWebView({ overlay: style.transparent });
    if (style.transparent) await Bar.setBackgroundColor({ color: '#00000000' });
    // The plugin names the style after the background: "Light" means dark text on a light bar.
    await Bar.setStyle({ style: style.darkIcons ? Style.Light : Style.Dark });
  },
};

export const noStatusBar: StatusBar = { setStyle: async () => undefined };

const platformStatusBar = (): StatusBar => (Capacitor.isNativePlatform() ? nativeStatusBar : noStatusBar);

export let statusBar: StatusBar = platformStatusBar();

export function setStatusBar(next: StatusBar | null): void {
  statusBar = next ?? platformStatusBar();
}
