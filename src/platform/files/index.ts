// File access and the app's directories.
//
// Web: files live in the Origin Private File System (OpfsFiles), which the database already relies
// on; it streams writes to disk and appends without rereading. Browsers without OPFS writables on
// the page's thread fall back to @capacitor/filesystem's IndexedDB store. Android: real files
// through @capacitor/filesystem under the app's own directories.
import { Capacitor } from '@capacitor/core';
import type { AppDirectories } from './paths';
import { defaultAppDirectories } from './paths';
import type { Files } from './types';

export * from './types';
export { joinPath, defaultAppDirectories, type AppDirectories } from './paths';

function lazyFiles(load: () => Promise<Files>): Files {
  let impl: Promise<Files> | null = null;
  const get = () => (impl ??= load());
  return {
    readText: async (p) => (await get()).readText(p),
    readLines: async (p) => (await get()).readLines(p),
    readBytes: async (p) => (await get()).readBytes(p),
    readTail: async (p, n) => (await get()).readTail(p, n),
    writeText: async (p, t) => (await get()).writeText(p, t),
    writeBytes: async (p, b) => (await get()).writeBytes(p, b),
    appendText: async (p, t) => (await get()).appendText(p, t),
    exists: async (p) => (await get()).exists(p),
    length: async (p) => (await get()).length(p),
    delete: async (p) => (await get()).delete(p),
    list: async (d) => (await get()).list(d),
    openWrite: async (p) => (await get()).openWrite(p),
  };
}

function platformFiles(): Files {
  return lazyFiles(async () => {
    if (!Capacitor.isNativePlatform()) {
      const opfs = await import('./opfs');
      if (opfs.opfsSupported()) return new opfs.OpfsFiles();
    }
    return new (await import('./capacitor')).CapacitorFiles();
  });
}

function platformDirectories(): AppDirectories {
  if (!Capacitor.isNativePlatform()) return defaultAppDirectories;
  const native = import('./native_directories');
  return {
    // The database lives in the WebView's own pool on every platform.
    databases: defaultAppDirectories.databases,
    applicationSupport: async () => (await native).nativeDirectory('support'),
    temporary: async () => (await native).nativeDirectory('temporary'),
    externalCache: async () => (await native).nativeDirectory('externalCache'),
  };
}

/** The file store the app uses. */
export let files: Files = platformFiles();

export function setFiles(next: Files | null): void {
  files = next ?? platformFiles();
}

/** The app's directories. */
export let appDirectories: AppDirectories = platformDirectories();

export function setAppDirectories(next: AppDirectories | null): void {
  appDirectories = next ?? platformDirectories();
}
