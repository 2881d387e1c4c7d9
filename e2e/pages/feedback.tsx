// The feedback page inside the app's toolkit, opened from a bare home page so that "Done" and back
// have somewhere to return to. `?host=` points the feedback service at a local server; only this
// test page reads the parameter.
import { useEffect } from 'react';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import { NavigatorKey, PageRoute, ToolkitApp, useBuildContext } from '../../src/ui';
import { S } from '../../src/generated/l10n';
import { parseLocale } from '../../src/util/intl';
import { AppTheme } from '../../src/app_theme';
import { DiagnosticLogService } from '../../src/service/diagnostic_log_service';
import { setFeedbackHostForTests } from '../../src/service/feedback_service';
import { FeedbackPage } from '../../src/page/feedback';

const params = new URLSearchParams(location.search);
const host = params.get('host');
if (host) setFeedbackHostForTests(host);
const locale = params.get('locale') ?? 'en';
const s = S.loadSync(parseLocale(locale));
const navigatorKey = new NavigatorKey();

function Home() {
  const context = useBuildContext();
  const open = () => void context.navigator.push(new PageRoute(() => <FeedbackPage />, { name: 'feedback' }));
  useEffect(() => {
    void DiagnosticLogService.initialize().then(() => DiagnosticLogService.record('app', 'startup_ready'));
    if (params.has('open')) open();
    // Once, on load: `open` only pushes a page and is new each render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <main style={{ padding: 16 }}>
      <h1>Feedback test home</h1>
      <Button variant="outlined" onClick={open}>
        Open feedback
      </Button>
    </main>
  );
}

export default function FeedbackTestPage() {
  return (
    <>
      <CssBaseline />
      <ToolkitApp home={<Home />} navigatorKey={navigatorKey} localizations={s} locale={locale} theme={AppTheme.lightTheme} />
    </>
  );
}
