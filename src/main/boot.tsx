// The app proper, loaded by the first chunk once the database has been sent ahead.
import { registerWebBackupChannel } from '../platform/channels/backup_web';
import { prepareAppTheme } from './my_app';
import { main, renderStartupError } from './startup';

// In a browser the backup folder channel is answered here; the Android app answers it natively.
registerWebBackupChannel();

// Built in a task of its own while start-up waits for storage: neither this chunk's evaluation nor
// the first frame carries it.
setTimeout(prepareAppTheme, 0);

main().catch((error: unknown) => {
  renderStartupError(error);
  // Also reaches the uncaught-error hook, which records it.
  throw error;
});
