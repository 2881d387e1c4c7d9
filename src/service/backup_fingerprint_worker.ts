// Fingerprints backup documents off the main thread: decoding, ordering and hashing a large log
// takes far longer than one frame.
import { fingerprintOfText } from './backup_fingerprint';

interface FingerprintRequest {
  id: number;
  content: string;
}

self.onmessage = (event: MessageEvent<FingerprintRequest>) => {
  const { id, content } = event.data;
  try {
    self.postMessage({ id, ok: true, fingerprint: fingerprintOfText(content) });
  } catch (error) {
    const e = error instanceof Error ? error : new Error(String(error));
    self.postMessage({ id, ok: false, name: e.name, message: e.message });
  }
};
