import { preloadDatabaseEngine } from './platform/db';

// The database engine (worker + wasm) loads while the rest of the app is fetched and parsed.
preloadDatabaseEngine();

const { main, renderStartupError } = await import('./main/startup');

main().catch((error: unknown) => {
  renderStartupError(error);
  // Also reaches the uncaught-error hook, which records it.
  throw error;
});
