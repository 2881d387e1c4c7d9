// Imported by the app's first, small chunk: the database worker loads its engine and opens the
// app's file while the rest of the app is still being fetched and evaluated.
import { DATABASE_FILE_NAME } from './database_file';
import { defaultAppDirectories, joinPath } from '../files/paths';
import { preopenBrowserDatabase } from './browser';

export async function preopenAppDatabase(): Promise<void> {
  preopenBrowserDatabase(joinPath(await defaultAppDirectories.databases(), DATABASE_FILE_NAME));
}
