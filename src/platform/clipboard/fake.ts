/*
 * Keeps only the last copied text in memory, null before any copy.
 */
import type { Clipboard } from './index';

export class FakeClipboard implements Clipboard {
  text: string | null = null;

  async copyText(text: string): Promise<void> {
    this.text = text;
  }
}
