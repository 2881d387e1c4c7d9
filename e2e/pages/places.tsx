// The place chooser over a bare home, in the browser's language (or ?lang=ja), and the stored
// places and custom scales as JSON, read from the app's own database.
import { useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { ToolkitApp, useBuildContext } from '../../src/ui';
import { S } from '../../src/generated/l10n';
import { localeToString, parseLocale, resolveLocale, systemLocales } from '../../src/util/intl';
import { AppTheme } from '../../src/app_theme';
import { database } from '../../src/db_models';
import { showLocationSelectDialog } from '../../src/page/location';

const lang = new URLSearchParams(location.search).get('lang');
/**
 * An absent or empty ?lang= falls back to the browser's own languages. The choice is made once,
 * when the module loads, so another language needs a new page load.
 */
const locale = resolveLocale(lang ? [parseLocale(lang)] : systemLocales());
const localeName = localeToString(locale);
const s = S.loadSync(locale);
const theme = AppTheme.lightTheme;

/**
 * Shows two things: what the database held when the reading effect ran, and the result of the last
 * chooser. Closing the chooser does not repeat the queries, so a newly stored place shows up after
 * a reload.
 */
function Home() {
  const context = useBuildContext();
  const [stored, setStored] = useState('loading');
  const [chosen, setChosen] = useState('');
  useEffect(() => {
    void (async () => {
      const db = await database();
      // Sorting by name keeps the JSON independent of the order in which the rows were added.
      const locations = await db.rawQuery('SELECT id, name, type, latitude, longitude, boulderGradeSystemId FROM location ORDER BY name');
      const scales = await db.rawQuery('SELECT id, name FROM custom_grade_system ORDER BY name');
      // The home may have been removed while the queries ran.
      if (context.mounted) setStored(JSON.stringify({ locations, scales }));
    })();
  }, [context]);
  return (
    <main style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 8, alignItems: 'flex-start' }}>
      <pre data-testid="stored-places" style={{ whiteSpace: 'pre-wrap', wordBreak: 'break-all' }}>
        {stored}
      </pre>
      <Button
        variant="outlined"
        onClick={async () => {
          const result = await showLocationSelectDialog(context);
          // No result reads "none". Otherwise the name of the chosen place wins; a result without
          // a place is "skip" when isSkip is set and "remove" when it is not.
          setChosen(result ? (result.location?.name ?? (result.isSkip ? 'skip' : 'remove')) : 'none');
        }}
      >
        Open chooser
      </Button>
      <p data-testid="chosen">{chosen}</p>
    </main>
  );
}

export default function PlacesScreens() {
  useEffect(() => {
    // The lang attribute wants a hyphen where the locale name has an underscore: zh_CN becomes
    // zh-CN.
    document.documentElement.lang = localeName.replace('_', '-');
  }, []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <ToolkitApp home={<Home />} localizations={s} locale={localeName} theme={theme} />
    </ThemeProvider>
  );
}
