// The privacy page and the consent dialog in the app's theme, in the browser's language (or
// ?lang=ja). The home shows what the consent question stored, read back from the preferences.
import { useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { PageRoute, ToolkitApp, useBuildContext } from '../../src/ui';
import { S } from '../../src/generated/l10n';
import { localeToString, parseLocale, resolveLocale, systemLocales } from '../../src/util/intl';
import { AppTheme } from '../../src/app_theme';
import { AnalyticsService } from '../../src/service/analytics_service';
import { ConsentDialog, PrivacyPage } from '../../src/page/privacy';
import { DialogUtils } from '../../src/widget/dialog_utils';
import { AirCard } from '../../src/widget/air_card';

const lang = new URLSearchParams(location.search).get('lang');
/**
 * A non-empty ?lang= is the sole candidate; without one the browser's languages are offered. The
 * strings below load synchronously from the result, so the first render is already translated.
 */
const locale = resolveLocale(lang ? [parseLocale(lang)] : systemLocales());
const localeName = localeToString(locale);
const s = S.loadSync(locale);
const theme = AppTheme.lightTheme;

/**
 * Offers a button for each piece under test and a status line for the consent. The status is never
 * set from the dialog's return value: refresh asks the service again, so the line proves what was
 * kept rather than what was clicked.
 */
function Home() {
  const context = useBuildContext();
  const [status, setStatus] = useState('loading');
  // Reads both answers before touching the state, so the line never mixes an old value with a new
  // one.
  const refresh = async () => {
    const shown = await AnalyticsService.hasShownConsent();
    const consent = await AnalyticsService.isUserConsentGiven();
    // Both reads are asynchronous, and the home may be gone by the time they finish.
    if (context.mounted) setStatus(`shown=${shown} consent=${consent}`);
  };
  // The void makes the effect return undefined; React would take any other return value for a
  // cleanup function.
  useEffect(() => void refresh(), []); // eslint-disable-line react-hooks/exhaustive-deps
  return (
    <main style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 8, alignItems: 'flex-start' }}>
      <p data-testid="consent-status">{status}</p>
      <Button
        variant="outlined"
        onClick={async () => {
          // Clears the old answer first. Otherwise a journey waiting for "shown=" could match the
          // text from before the dialog.
          setStatus('asking');
          await ConsentDialog.show(context);
          // Must wait for the dialog to settle, or it would read the state from before the answer.
          await refresh();
        }}
      >
        Show consent dialog
      </Button>
      <Button variant="outlined" onClick={() => void context.navigator.push(new PageRoute(() => <PrivacyPage />, { name: 'privacy' }))}>
        Open privacy page
      </Button>
      <Button
        variant="outlined"
        onClick={() => void DialogUtils.showDeleteDialog(context, 'Delete place?', { content: 'Boulder Hall North' })}
      >
        Show delete dialog
      </Button>
      <Button variant="outlined" onClick={() => DialogUtils.showError(context, 'Could not save. Please retry.')}>
        Show error
      </Button>
      <div style={{ alignSelf: 'stretch' }}>
        <AirCard radius={12} opacity={0.95} blur={80} maxShift={100} minScale={0.5} maxScale={0.8}>
          <div style={{ padding: 16, height: 120 }}>Air card</div>
        </AirCard>
      </div>
    </main>
  );
}

export default function PrivacyScreens() {
  useEffect(() => {
    // Turns a locale name such as zh_CN into the language tag zh-CN.
    document.documentElement.lang = localeName.replace('_', '-');
  }, []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <ToolkitApp home={<Home />} localizations={s} locale={localeName} theme={theme} />
    </ThemeProvider>
  );
}
