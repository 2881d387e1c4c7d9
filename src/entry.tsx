import './platform/db/preload';
import { registerWebBackupChannel } from './platform/channels/backup_web';
import { main, renderStartupError } from './main/startup';

// In a browser the backup folder channel is answered here; the Android app answers it natively.
registerWebBackupChannel();

main().catch((error: unknown) => {
  renderStartupError(error);
  // Also reaches the uncaught-error hook, which records it.
  throw error;
});
