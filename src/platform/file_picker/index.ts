// The system file picker for one JSON file.

export interface PickedFile {
  name: string;
  /** The whole file as UTF-8 text, a leading byte-order mark dropped. */
  text: string;
}

export interface PickedData {
  name: string;
  /** The whole file, undecoded: its bytes, or the picked file itself, which a worker can read part by part. */
  data: Uint8Array | Blob;
}

export interface FilePicker {
  /** Resolves with the chosen file, or null when the user cancels. Malformed UTF-8 fails. */
  pickJsonFile(): Promise<PickedFile | null>;
  /** The chosen file, undecoded, or null when the user cancels. */
  pickJsonData(): Promise<PickedData | null>;
}

function platformPicker(): FilePicker {
  let impl: Promise<FilePicker> | null = null;
  return {
    pickJsonFile: async () => (await (impl ??= import('./web').then((m) => m.webFilePicker))).pickJsonFile(),
    pickJsonData: async () => (await (impl ??= import('./web').then((m) => m.webFilePicker))).pickJsonData(),
  };
}

export let filePicker: FilePicker = platformPicker();

export function setFilePicker(next: FilePicker | null): void {
  filePicker = next ?? platformPicker();
}
