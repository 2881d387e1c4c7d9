// Android: the files go to the cache directory and then to @capacitor/share. Web: the Web Share API
// with files where the browser supports it, otherwise (or when the browser refuses to share
// without a fresh user gesture) a download of each file.
import { Capacitor } from '@capacitor/core';
import { bytesToBase64 } from '../files/base64';
import type { ShareFile, ShareOutcome, ShareRequest, ShareSheet } from './index';

function isCancel(e: unknown): boolean {
  const err = e as { name?: string; message?: string } | null;
  return err?.name === 'AbortError' || /cancel/i.test(err?.message ?? '');
}

function toFile(f: ShareFile): File {
  return new File([f.bytes as Uint8Array<ArrayBuffer>], f.fileName, { type: f.mimeType });
}

export function downloadFiles(files: ShareFile[]): void {
  for (const f of files) {
    const url = URL.createObjectURL(new Blob([f.bytes as Uint8Array<ArrayBuffer>], { type: f.mimeType }));
    const a = document.createElement('a');
    a.href = url;
    a.download = f.fileName;
    a.rel = 'noopener';
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
    // The download has started reading the blob by the time this fires.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}

export const webShareSheet: ShareSheet = {
  async share(request: ShareRequest): Promise<ShareOutcome> {
    const files = request.files.map(toFile);
    const data: ShareData = { files, text: request.text, title: request.subject };
    const nav = globalThis.navigator as Navigator | undefined;
    if (nav?.share && nav.canShare?.({ files })) {
      try {
        await nav.share(data);
        return 'shared';
      } catch (e) {
        if (isCancel(e)) return 'dismissed';
        if ((e as { name?: string }).name !== 'NotAllowedError') throw e;
      }
    }
    downloadFiles(request.files);
    return 'downloaded';
  },
};

const nativeShareSheet: ShareSheet = {
  async share(request: ShareRequest): Promise<ShareOutcome> {
    const [{ Filesystem, Directory }, { Share }] = await Promise.all([import('@capacitor/filesystem'), import('@capacitor/share')]);
    const uris: string[] = [];
    for (const f of request.files) {
      const written = await Filesystem.writeFile({
        path: `share/${f.fileName.replace(/[/\\]/g, '_')}`,
        directory: Directory.Cache,
        data: bytesToBase64(f.bytes),
        recursive: true,
      });
      uris.push(written.uri);
    }
    try {
      await Share.share({ files: uris, text: request.text, title: request.subject, dialogTitle: request.subject });
      return 'shared';
    } catch (e) {
      if (isCancel(e)) return 'dismissed';
      throw e;
    }
  },
};

export function createPlatformShareSheet(): ShareSheet {
  return Capacitor.isNativePlatform() ? nativeShareSheet : webShareSheet;
}
