// The application root: theme, language, navigator with its observers, the home page; starts and
// stops automatic backups and asks once for analytics consent.
import { useEffect, useMemo, useState } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { CacheProvider } from '@emotion/react';
import { ThemeProvider, createTheme, type Theme } from '@mui/material/styles';
import { ToolkitApp } from '../ui/app';
import { useListenable } from '../ui/change_notifier';
import { S } from '../generated/l10n';
import { _findGeneratedMessagesFor, loadMessages } from '../generated/intl/messages_all';
import { AppTheme } from '../app_theme';
import { appStyleCache } from '../app_theme/style_cache';
import { statusBar } from '../platform/status_bar';
import { automaticBackups } from '../service/automatic_backup_service';
import { AnalyticsService } from '../service/analytics_service';
import { screenViewRouteObserver } from '../service/screen_tracking';
import { appLocale, getLocaleNotifier, localeText } from './locale_notifier';
import { navigatorKey, routeObserver } from './globals';
import { MyHomePage } from './home_page';

const observers = [routeObserver, screenViewRouteObserver];
let baseTheme: Theme | null = null;

/** The app's theme, built once: by start-up while it waits for storage, else on first use. */
export function prepareAppTheme(): Theme {
  baseTheme ??= AppTheme.lightTheme;
  return baseTheme;
}

type MaterialLabels = Readonly<Record<string, object>>;
// The toolkit's own labels of its Material controls (autocomplete, pagination, …); English is built
// in. Loaded only when needed: the module sets up a number format per language as it loads.
let materialLabels: MaterialLabels | null = null;
let loadingLabels: Promise<MaterialLabels> | null = null;

/** Loads the Material controls' Japanese and Chinese labels (once). */
export function loadMaterialLabels(): Promise<MaterialLabels> {
  loadingLabels ??= import('@mui/material/locale').then(({ jaJP, zhCN }) => (materialLabels = { ja: jaJP, zh_CN: zhCN }));
  return loadingLabels;
}

/** The app's theme with the Material controls' own labels in the app's language ("en", "ja", "zh_CN"), once loaded. */
export function appTheme(localeName: string, labels: MaterialLabels | null = materialLabels): Theme {
  const own = labels?.[localeName];
  const base = prepareAppTheme();
  return own ? createTheme(base, own) : base;
}

let consentPromptStarted = false;
/** Tests run the prompt again in a fresh app. */
export function resetConsentPromptForTests(): void {
  consentPromptStarted = false;
}

export async function _showConsentDialogIfNeeded(
  wait: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
): Promise<void> {
  try {
    if (await AnalyticsService.hasShownConsent()) return;
    await wait(500);
    const { ConsentDialog } = await import('../page/privacy');
    const context = navigatorKey.currentContext;
    if (!context || !context.mounted) return;
    await ConsentDialog.show(context);
  } catch (e) {
    console.log(`[Main] Consent dialog error: ${e}`);
  }
}

export { appLocale };

export function MyApp() {
  const localeNotifier = getLocaleNotifier();
  useListenable(localeNotifier);
  const locale = appLocale(localeNotifier.locale);
  const name = localeText(locale);
  // Start-up and a language switch fetch the texts before drawing; a language reached otherwise
  // (the system's changed) draws in English until they arrive.
  const [messagesArrived, setMessagesArrived] = useState(0);
  const s = useMemo(() => S.loadSync(locale), [name, messagesArrived]); // eslint-disable-line react-hooks/exhaustive-deps
  useEffect(() => {
    if (_findGeneratedMessagesFor(name) !== null) return;
    let live = true;
    void loadMessages(name).then(() => live && setMessagesArrived((n) => n + 1));
    return () => {
      live = false;
    };
  }, [name]);
  const [labelsLoaded, setLabelsLoaded] = useState(materialLabels != null);
  const theme = useMemo(() => appTheme(name), [name, labelsLoaded]); // eslint-disable-line react-hooks/exhaustive-deps
  useEffect(() => {
    if (name === 'en' || labelsLoaded) return;
    let live = true;
    void loadMaterialLabels().then(
      () => live && setLabelsLoaded(true),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [name, labelsLoaded]);

  useEffect(() => {
    automaticBackups.start();
    // Once per process, after the first frame.
    if (!consentPromptStarted) {
      consentPromptStarted = true;
      requestAnimationFrame(() => void _showConsentDialogIfNeeded());
    }
    return () => automaticBackups.stop();
  }, []);

  useEffect(() => {
    document.documentElement.lang = name.replace('_', '-');
    document.title = s.cairnly;
  }, [name, s]);

  useEffect(() => {
    void statusBar.setStyle({ transparent: true, darkIcons: true }).catch(() => undefined);
  }, []);

  return (
    <CacheProvider value={appStyleCache}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <ToolkitApp home={<MyHomePage />} navigatorKey={navigatorKey} observers={observers} localizations={s} locale={name} />
      </ThemeProvider>
    </CacheProvider>
  );
}
