// The platform share sheet, handed in-memory files (the session image).

export interface ShareFile {
  bytes: Uint8Array;
  fileName: string;
  mimeType: string;
}

export interface ShareRequest {
  files: ShareFile[];
  text?: string;
  subject?: string;
  /** On-screen rectangle the sheet is anchored to (tablets); ignored where the platform has no anchor. */
  origin?: { x: number; y: number; width: number; height: number };
}

/** "downloaded": the browser cannot share files, so the files were saved as downloads instead. */
export type ShareOutcome = 'shared' | 'dismissed' | 'downloaded';

export interface ShareSheet {
  share(request: ShareRequest): Promise<ShareOutcome>;
}

function platformShareSheet(): ShareSheet {
  let impl: Promise<ShareSheet> | null = null;
  return {
    share: async (request) => (await (impl ??= import('./platform').then((m) => m.createPlatformShareSheet()))).share(request),
  };
}

export let shareSheet: ShareSheet = platformShareSheet();

export function setShareSheet(next: ShareSheet | null): void {
  shareSheet = next ?? platformShareSheet();
}
