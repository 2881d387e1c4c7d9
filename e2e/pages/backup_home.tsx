// A stand-in home page for the backup journeys until the real one lands: the reminder card first,
// a button to the backup page, and "record a climb", which writes a climb through storage and
// then does what the home page does after its refresh (an automatic backup check). Automatic
// backups start and stop with the page, as with the app root. `?locale=ja` / `zh_CN`.
import { useEffect } from 'react';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import { NavigatorKey, PageRoute, ToolkitApp, useBuildContext } from '../../src/ui';
import { S } from '../../src/generated/l10n';
import { parseLocale } from '../../src/util/intl';
import { AppTheme } from '../../src/app_theme';
import { database } from '../../src/db_models';
import { registerWebBackupChannel } from '../../src/platform/channels/backup_web';
import { automaticBackups } from '../../src/service/automatic_backup_service';
import { BackupReminderCard } from '../../src/widget/backup_reminder_card';
import { BackupSettingsPage } from '../../src/page/backup_settings';

const params = new URLSearchParams(location.search);
const locale = params.get('locale') ?? 'en';
const s = S.loadSync(parseLocale(locale));
const navigatorKey = new NavigatorKey();
registerWebBackupChannel();

declare global {
  interface Window {
    __sessions?: () => Promise<string[]>;
    __checks?: Promise<boolean>[];
  }
}

window.__checks = [];
window.__sessions = async () => {
  const rows = (await (await database()).rawQuery('SELECT id FROM activity ORDER BY id')) as { id: string }[];
  return rows.map((r) => r.id);
};

let climbs = 0;
async function recordClimb(): Promise<void> {
  const db = await database();
  const now = Math.ceil(Date.now() / 1000);
  const id = `j-${now}-${++climbs}`;
  await db.execute("INSERT OR IGNORE INTO activity (id, type, startTs, lastModifiedTs) VALUES ('journey-session', 'gym', ?, ?)", [now, now]);
  await db.execute(
    "INSERT INTO activity_item (id, activityId, type, activityType, status, grade, startTs, lastModifiedTs, attempts, duration) VALUES (?, 'journey-session', 'boulder', 'gym', 'done', 'V3', ?, ?, 1, 0)",
    [id, now, now],
  );
}

function Home() {
  const context = useBuildContext();
  useEffect(() => {
    automaticBackups.start();
    return () => automaticBackups.stop();
  }, []);
  // Each action's promise is kept at once, so a journey can wait for the write and the check.
  const returnHome = () => automaticBackups.check();
  const track = (work: Promise<unknown>) => void window.__checks?.push(work.then(() => true));
  return (
    <main style={{ padding: 16 }}>
      <BackupReminderCard />
      <Button variant="outlined" onClick={() => track(context.navigator.push(new PageRoute(() => <BackupSettingsPage />, { name: 'backup' })).then(returnHome))}>
        Open backup settings
      </Button>
      <Button variant="outlined" sx={{ ml: 1 }} onClick={() => track(recordClimb().then(returnHome))}>
        Record a climb
      </Button>
    </main>
  );
}

export default function BackupHomeTestPage() {
  return (
    <>
      <CssBaseline />
      <ToolkitApp home={<Home />} navigatorKey={navigatorKey} localizations={s} locale={locale} theme={AppTheme.lightTheme} />
    </>
  );
}
