// Hands out the next scripted file, or null for a cancelled picker.
import type { FilePicker, PickedData, PickedFile } from './index';

export class FakeFilePicker implements FilePicker {
  picks = 0;

  constructor(public next: PickedFile | null = null) {}

  async pickJsonFile(): Promise<PickedFile | null> {
    this.picks++;
    return this.next;
  }

  async pickJsonData(): Promise<PickedData | null> {
    this.picks++;
    return this.next && { name: this.next.name, data: new TextEncoder().encode(this.next.text) };
  }
}
