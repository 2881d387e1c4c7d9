// Hands out the next scripted file, or null for a cancelled picker.
import type { FilePicker, PickedFile } from './index';

export class FakeFilePicker implements FilePicker {
  picks = 0;

  constructor(public next: PickedFile | null = null) {}

  async pickJsonFile(): Promise<PickedFile | null> {
    this.picks++;
    return this.next;
  }
}
