// Android: @capacitor/clipboard. Web: the async Clipboard API, and in pages without it (plain-HTTP
// hosts) a selected hidden text area and the copy command.
import { Capacitor } from '@capacitor/core';
import type { Clipboard } from './index';

function copyWithSelection(text: string): void {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  const ok = document.execCommand('copy');
  area.remove();
  if (!ok) throw new Error('Copying to the clipboard is not supported here');
}

export function createPlatformClipboard(): Clipboard {
  if (Capacitor.isNativePlatform()) {
    return {
      async copyText(text) {
        const { Clipboard: CapClipboard } = await import('@capacitor/clipboard');
        await CapClipboard.write({ string: text });
      },
    };
  }
  return {
    async copyText(text) {
      if (navigator.clipboard?.writeText) {
        try {
          await navigator.clipboard.writeText(text);
          return;
        } catch {
          // Refused (no focus, no permission): try the older way below.
        }
      }
      copyWithSelection(text);
    },
  };
}
