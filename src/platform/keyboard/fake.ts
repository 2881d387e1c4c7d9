import type { KeyboardViewport, ViewportMetrics } from './index';

/** A screen whose keyboard a test opens and closes. */
export class FakeKeyboardViewport implements KeyboardViewport {
  private listeners = new Set<() => void>();

  constructor(private metrics: ViewportMetrics = { height: 915, offsetTop: 0, keyboardInset: 0 }) {}

  current(): ViewportMetrics {
    return this.metrics;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The keyboard covers `inset` px of a screen `screenHeight` high (0 closes it). */
  setKeyboard(inset: number, screenHeight = 915): void {
    this.metrics = { height: screenHeight - inset, offsetTop: 0, keyboardInset: inset };
    this.listeners.forEach((l) => l());
  }
}
