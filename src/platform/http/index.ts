// HTTP with time-outs. Services create a client per use (`http.createClient({connectTimeoutMs})`),
// and close it when done; tests swap in `FakeHttp`.
import { FetchHttp } from './fetch_http';
import type { Http } from './types';

export * from './types';
export * from './errors';
export { FetchHttp } from './fetch_http';
export { downloadToFile, type DownloadOptions } from './download';

export let http: Http = new FetchHttp();

export function setHttp(next: Http | null): void {
  http = next ?? new FetchHttp();
}
