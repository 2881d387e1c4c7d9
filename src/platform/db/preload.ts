// Imported first by the app's entry: the database worker starts loading its engine while the rest of
// the app is still being fetched and evaluated.
import { preloadDatabaseEngine } from './browser';

preloadDatabaseEngine();
