// The about page inside the app's toolkit, with the manifest address taken from `?manifest=` so a
// journey can point the update check at a local server. Only this test page reads the parameter.
import CssBaseline from '@mui/material/CssBaseline';
import { NavigatorKey, ToolkitApp } from '../../src/ui';
import { S } from '../../src/generated/l10n';
import { parseLocale } from '../../src/util/intl';
import { AppTheme } from '../../src/app_theme';
import { UpdateService } from '../../src/service/update_service';
import { AboutPage } from '../../src/page/about';

const params = new URLSearchParams(location.search);
const manifest = params.get('manifest');
if (manifest) UpdateService.manifestUrl = manifest;
const locale = params.get('locale') ?? 'en';
const s = S.loadSync(parseLocale(locale));
const navigatorKey = new NavigatorKey();

export default function AboutTestPage() {
  return (
    <>
      <CssBaseline />
      <ToolkitApp home={<AboutPage />} navigatorKey={navigatorKey} localizations={s} locale={locale} theme={AppTheme.lightTheme} />
    </>
  );
}
