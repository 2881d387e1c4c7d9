export * from './types';
export { placeholders } from './sql_builder';
export { hasErrorNamed, isDatabaseLockedError, isStorageFullError } from './error_kinds';
import type { Database } from './types';

export type DatabaseOpener = (path: string) => Promise<Database>;

let opener: DatabaseOpener = async (path) => (await import('./browser')).openBrowserDatabase(path);

/** Opens the database file at `path` with the platform's engine. */
export function openDatabase(path: string): Promise<Database> {
  return opener(path);
}

/** Tests and tools swap in the in-process engine. */
export function setDatabaseOpener(next: DatabaseOpener): void {
  opener = next;
}
