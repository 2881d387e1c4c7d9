// Streams a response body into a file: bounded memory, progress after every chunk, and no partial
// file left behind when anything fails.
import { files as currentFiles, type Files } from '../files';
import type { HttpResponse } from './types';

export interface DownloadOptions {
  files?: Files;
  /** After each chunk: bytes received so far and the announced length (-1 when none). */
  onProgress?: (received: number, total: number) => void;
  /** Longest wait for the next chunk; none when absent. */
  idleTimeoutMs?: number;
}

/** Writes the body of `response` to `path` (truncating it) and returns the number of bytes written. */
export async function downloadToFile(response: HttpResponse, path: string, options: DownloadOptions = {}): Promise<number> {
  const fs = options.files ?? currentFiles;
  let sink;
  try {
    sink = await fs.openWrite(path);
  } catch (e) {
    await response.cancel();
    throw e;
  }
  let received = 0;
  try {
    for await (const chunk of response.chunks({ idleTimeoutMs: options.idleTimeoutMs })) {
      await sink.write(chunk);
      received += chunk.length;
      options.onProgress?.(received, response.contentLength);
    }
    await sink.close();
  } catch (e) {
    await sink.abort().catch(() => undefined);
    await response.cancel();
    throw e;
  }
  return received;
}
