/** Joins path segments with "/", collapsing duplicate separators. */
export function joinPath(...parts: string[]): string {
  const joined = parts.filter((p) => p !== '').join('/');
  return joined.replace(/\/{2,}/g, '/');
}

/** The app's directories. On the web (and in the WebView) these are virtual roots of our own file store. */
export interface AppDirectories {
  databases(): Promise<string>;
  applicationSupport(): Promise<string>;
  temporary(): Promise<string>;
  externalCache(): Promise<string | null>;
}

/** Default directory names; the SQLite worker stores files under "/" of its own pool. */
export const defaultAppDirectories: AppDirectories = {
  databases: async () => '/',
  applicationSupport: async () => '/support',
  temporary: async () => '/tmp',
  externalCache: async () => '/cache',
};
