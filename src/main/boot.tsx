// The app proper, loaded by the first chunk once the database has been sent ahead.

// Start-up reaches these at once (the file store, the preferences store, the native channel, the
// position, the web side of their Capacitor plugins); elsewhere they load on first use. Bundled
// into this chunk they cost no requests of their own, none of them after this chunk has arrived.
import './libraries';
import '../platform/files/opfs';
import '../platform/preferences/capacitor';
import '../platform/channels/native';
import '../platform/geolocation/capacitor';
import '@capacitor/app/dist/esm/web.js';
import '@capacitor/preferences/dist/esm/web.js';
import '@capacitor/geolocation/dist/esm/web.js';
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
