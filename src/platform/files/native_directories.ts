// Android directories as absolute paths, from the filesystem plugin's URIs.
import { Directory, Filesystem } from '@capacitor/filesystem';

const kinds = {
  support: Directory.Data,
  temporary: Directory.Cache,
  externalCache: Directory.ExternalCache,
} as const;

export function uriToPath(uri: string): string {
  const path = uri.startsWith('file://') ? decodeURIComponent(new URL(uri).pathname) : uri;
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}

export async function nativeDirectory(kind: 'support' | 'temporary'): Promise<string>;
export async function nativeDirectory(kind: 'externalCache'): Promise<string | null>;
export async function nativeDirectory(kind: keyof typeof kinds): Promise<string | null> {
  try {
    const { uri } = await Filesystem.getUri({ directory: kinds[kind], path: '' });
    return uriToPath(uri);
  } catch (e) {
    // No external storage mounted: the caller falls back to the temporary directory.
    if (kind === 'externalCache') return null;
    throw e;
  }
}
