import './platform/db/preload';
import { main, renderStartupError } from './main/startup';

main().catch((error: unknown) => {
  renderStartupError(error);
  // Also reaches the uncaught-error hook, which records it.
  throw error;
});
