// The app proper, loaded by the first chunk once the database has been sent ahead.
import { registerWebBackupChannel } from '../platform/channels/backup_web';
import { main, renderStartupError } from './startup';

// In a browser the backup folder channel is answered here; the Android app answers it natively.
registerWebBackupChannel();

main().catch((error: unknown) => {
  renderStartupError(error);
  // Also reaches the uncaught-error hook, which records it.
  throw error;
});
