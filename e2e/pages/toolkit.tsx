// The navigator, dialogs and snack bars in a real browser: back pops the top dialog, then the page.
import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { NavigatorKey, PageRoute, RouteObserver, ToolkitApp, showDialog, useBuildContext, useRouteAware } from '../../src/ui';

/**
 * Gives the browser journeys a two-page app whose page results, dialog results and snack bars can
 * be read from the DOM. Home pushes Details and waits for the value it is popped with; Details
 * opens a dialog, waits for its answer, then shows it in the page and in a snack bar. The
 * navigator key and the observer live at module level, so a rerender hands the same two objects to
 * the app.
 */
const navigatorKey = new NavigatorKey();
const routeObserver = new RouteObserver();

function Home() {
  const context = useBuildContext();
  const [popNext, setPopNext] = useState(0);
  const [result, setResult] = useState('none');
  // Must use the observer that ToolkitApp is given below. The functional update adds to the latest
  // count, not to the one of the render that made the callback.
  useRouteAware(routeObserver, { didPopNext: () => setPopNext((n) => n + 1) });
  return (
    <main>
      <h1>Home</h1>
      <p data-testid="pop-next">{popNext}</p>
      <p data-testid="details-result">{result}</p>
      <Button
        onClick={async () => {
          // The promise settles with the value given to pop: Done passes 'done', so details-result
          // goes from none to done.
          const r = await context.navigator.push(new PageRoute<string>(() => <Details />, { name: 'details' }));
          if (context.mounted) setResult(String(r));
        }}
      >
        Open details
      </Button>
    </main>
  );
}

function Details() {
  const context = useBuildContext();
  const [note, setNote] = useState('');
  const [answer, setAnswer] = useState('none');
  // Only the firm variant switches off both ways of dismissing. OK closes with 'ok', so the answer
  // reads plain:ok or firm:ok.
  const ask = async (firm: boolean) => {
    const r = await showDialog<string>(
      context,
      (dialog) => (
        <>
          <DialogTitle>{firm ? 'Firm question' : 'Question'}</DialogTitle>
          <DialogContent>Continue?</DialogContent>
          <DialogActions>
            <Button onClick={() => dialog.close('ok')}>OK</Button>
          </DialogActions>
        </>
      ),
      firm ? { barrierDismissible: false, backDismissible: false } : {},
    );
    if (context.mounted) setAnswer(`${firm ? 'firm' : 'plain'}:${String(r)}`);
    context.messenger.showSnackBar({ content: `answered ${String(r)}`, duration: 2000, testId: 'answer-bar' });
  };
  return (
    <main>
      <h1>Details</h1>
      <input aria-label="note" value={note} onChange={(e) => setNote(e.target.value)} />
      <p data-testid="answer">{answer}</p>
      <Button onClick={() => void ask(false)}>Ask</Button>
      <Button onClick={() => void ask(true)}>Ask firmly</Button>
      <Button onClick={() => context.navigator.pop('done')}>Done</Button>
    </main>
  );
}

export default function ToolkitPage() {
  return <ToolkitApp home={<Home />} navigatorKey={navigatorKey} observers={[routeObserver]} />;
}
