// The system file picker for one JSON file.

export interface PickedFile {
  name: string;
  /** The whole file as UTF-8 text, a leading byte-order mark dropped. */
  text: string;
}

export interface PickedBytes {
  name: string;
  /** The whole file, undecoded (it can be handed to a worker without a copy). */
  bytes: Uint8Array;
}

export interface FilePicker {
  /** Resolves with the chosen file, or null when the user cancels. Malformed UTF-8 fails. */
  pickJsonFile(): Promise<PickedFile | null>;
  /** The chosen file's bytes, or null when the user cancels. */
  pickJsonBytes(): Promise<PickedBytes | null>;
}

function platformPicker(): FilePicker {
  let impl: Promise<FilePicker> | null = null;
  return {
    pickJsonFile: async () => (await (impl ??= import('./web').then((m) => m.webFilePicker))).pickJsonFile(),
    pickJsonBytes: async () => (await (impl ??= import('./web').then((m) => m.webFilePicker))).pickJsonBytes(),
  };
}

export let filePicker: FilePicker = platformPicker();

export function setFilePicker(next: FilePicker | null): void {
  filePicker = next ?? platformPicker();
}
