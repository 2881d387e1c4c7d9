// Hands out the next scripted file, or null for a cancelled picker.
import type { FilePicker, PickedBytes, PickedFile } from './index';

export class FakeFilePicker implements FilePicker {
  picks = 0;

  constructor(public next: PickedFile | null = null) {}

  async pickJsonFile(): Promise<PickedFile | null> {
    this.picks++;
    return this.next;
  }

  async pickJsonBytes(): Promise<PickedBytes | null> {
    this.picks++;
    return this.next && { name: this.next.name, bytes: new TextEncoder().encode(this.next.text) };
  }
}
