/*
 * Records requested styles in call order, copied so later caller mutations don't show.
 */
import type { StatusBar, StatusBarStyle } from './index';

export class FakeStatusBar implements StatusBar {
  readonly styles: StatusBarStyle[] = [];

  async setStyle(style: StatusBarStyle): Promise<void> {
    this.styles.push({ ...style });
  }
}
