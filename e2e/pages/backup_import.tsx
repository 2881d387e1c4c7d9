// The import flow inside the app's toolkit, started from a bare home page with the real file picker
// and the worker's database. `?slow=1` holds each import for a moment so that its progress dialog
// can be seen; only this test page reads the parameters.
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import { NavigatorKey, ToolkitApp, useBuildContext } from '../../src/ui';
import { S } from '../../src/generated/l10n';
import { parseLocale } from '../../src/util/intl';
import { AppTheme } from '../../src/app_theme';
import { BackupService } from '../../src/service/backup_service';
import { runBackupImport } from '../../src/page/backup_import_flow';
import type { JsonMap } from '../../src/util/guards';

const params = new URLSearchParams(location.search);
const locale = params.get('locale') ?? 'en';
const s = S.loadSync(parseLocale(locale));
const navigatorKey = new NavigatorKey();
const slowImport = (document: JsonMap) => new Promise((r) => setTimeout(r, 1500)).then(() => BackupService.import(document));

declare global {
  interface Window {
    __exported?: string;
  }
}

function Home() {
  const context = useBuildContext();
  const start = () => void runBackupImport(context, params.has('slow') ? { importData: slowImport } : {});
  const exportNow = async () => {
    window.__exported = await BackupService.exportToJson();
  };
  return (
    <main style={{ padding: 16 }}>
      <h1>Backup test home</h1>
      <Button variant="outlined" onClick={start}>
        Import backup
      </Button>
      <Button variant="outlined" onClick={() => void exportNow()} sx={{ ml: 1 }}>
        Export backup
      </Button>
    </main>
  );
}

export default function BackupImportTestPage() {
  return (
    <>
      <CssBaseline />
      <ToolkitApp home={<Home />} navigatorKey={navigatorKey} localizations={s} locale={locale} theme={AppTheme.lightTheme} />
    </>
  );
}
