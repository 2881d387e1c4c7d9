// Puts plain text on the system clipboard.

export interface Clipboard {
  copyText(text: string): Promise<void>;
}

function platformClipboard(): Clipboard {
  let impl: Promise<Clipboard> | null = null;
  // The first copy starts the import; keeping the promise itself lets overlapping copies share one
  // implementation.
  return { copyText: async (t) => (await (impl ??= import('./platform').then((m) => m.createPlatformClipboard()))).copyText(t) };
}

export let clipboard: Clipboard = platformClipboard();

export function setClipboard(next: Clipboard | null): void {
  // Null installs a new wrapper, still unloaded until its first copy.
  clipboard = next ?? platformClipboard();
}
