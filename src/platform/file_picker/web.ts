// An <input type="file">, which the Android WebView also answers with the system picker.
import { decodeUtf8 } from '../files/types';
import type { FilePicker, PickedData, PickedFile } from './index';

/** Reads a chosen file strictly as UTF-8, without a leading byte-order mark. */
export async function readPickedFile(file: Blob & { name: string }): Promise<PickedFile> {
  return { name: file.name, text: decodeUtf8(new Uint8Array(await file.arrayBuffer()), file.name, { dropBom: true }) };
}

/** Opens the picker; resolves with the chosen file, or null when the user cancels. */
function pickFile(): Promise<File | null> {
  return new Promise<File | null>((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = '.json,application/json';
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    // Current browsers fire "cancel"; older ones only give the window its focus back.
    input.addEventListener('cancel', () => finish(null));
    const onFocus = () => setTimeout(() => finish(input.files?.[0] ?? null), 1000);
    window.addEventListener('focus', onFocus, { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

export const webFilePicker: FilePicker = {
  async pickJsonFile(): Promise<PickedFile | null> {
    const file = await pickFile();
    return file && readPickedFile(file);
  },
  async pickJsonData(): Promise<PickedData | null> {
    const file = await pickFile();
    return file && { name: file.name, data: file };
  },
};
