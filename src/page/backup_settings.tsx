// NOT BUILT YET: placeholder until its subsystem lands; shows only its title.
import { NotBuiltYetPage } from '../widget/not_built_page';

export function BackupSettingsPage() {
  return <NotBuiltYetPage title={(s) => s.backupSettingsTitle} />;
}
