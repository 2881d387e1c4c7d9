// The two taps a climber makes most, driven by the benchmark (bench/browser.mjs): "Add Route" on
// the session page of a 60-climb session on the heavy log, to the first frame holding the dialog,
// and Send, to the first frame holding the new card; against a plain MUI dialog opened and a plain
// row added by taps on this page. `window.__arm(kind)` before a tap; the timing lands in
// `window.__timing`, the interaction's longest Event Timing entry in `window.__eventTiming()`.
import { useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { NavigatorKey, ToolkitApp } from '../../src/ui';
import { S } from '../../src/generated/l10n';
import { AppTheme } from '../../src/app_theme';
import { activityPageRoute } from '../../src/page/activity';
import { nextFrame } from './bench_rounds';
import { benchSession } from './bench_session';

const s = S.loadSync({ languageCode: 'en' });
const navigatorKey = new NavigatorKey();

type Kind = 'dialog' | 'card' | 'baseline-dialog' | 'baseline-row';
const count = (selector: string) => document.querySelectorAll(selector).length;
const READY: Record<Kind, () => () => boolean> = {
  dialog: () => () => count('[data-testid=add-climb-dialog]') > 0,
  'baseline-dialog': () => () => count('[data-testid=baseline-dialog]') > 0,
  card: () => {
    const before = count('[data-testid^="record-card-"]');
    return () => count('[data-testid^="record-card-"]') > before;
  },
  'baseline-row': () => {
    const before = count('[data-testid=baseline-row]');
    return () => count('[data-testid=baseline-row]') > before;
  },
};

interface BenchWindow {
  __arm?: (kind: Kind) => void;
  __timing?: number | null;
  __eventTiming?: () => number;
}
const w = window as unknown as BenchWindow;
let tapAt = 0;
type EventEntry = PerformanceEventTiming & { interactionId: number };
let events: EventEntry[] = [];
window.addEventListener('pointerdown', (e) => (tapAt = e.timeStamp), { capture: true });
new PerformanceObserver((list) => events.push(...(list.getEntries() as EventEntry[]))).observe({
  type: 'event',
  durationThreshold: 16,
  buffered: true,
} as PerformanceObserverInit);
w.__eventTiming = () => Math.max(0, ...events.filter((e) => e.interactionId > 0).map((e) => e.duration));
// From the tap (its pointerdown) to the frame after the first one that holds the result.
w.__arm = (kind) => {
  w.__timing = null;
  events = [];
  const ready = READY[kind]();
  const armedAt = performance.now();
  void (async () => {
    while (!(ready() && tapAt >= armedAt)) await nextFrame();
    await nextFrame();
    w.__timing = performance.now() - tapAt;
  })();
};

function Baseline() {
  const [open, setOpen] = useState(false);
  const [rows, setRows] = useState(0);
  return (
    <div style={{ position: 'fixed', top: 0, left: 0, zIndex: 2000, display: 'flex', background: '#fff' }}>
      <Button data-testid="baseline-open" size="small" onClick={() => setOpen(true)}>
        D
      </Button>
      <Button data-testid="baseline-add" size="small" onClick={() => setRows((n) => n + 1)}>
        R
      </Button>
      <div style={{ maxHeight: 40, overflow: 'hidden' }}>
        {Array.from({ length: rows }, (_, i) => (
          <div key={i} data-testid="baseline-row">
            {i}
          </div>
        ))}
      </div>
      <Dialog open={open} onClose={() => setOpen(false)}>
        <div data-testid="baseline-dialog">
          <DialogTitle>Add</DialogTitle>
          <DialogContent>One plain dialog</DialogContent>
          <DialogActions>
            <Button data-testid="baseline-close" onClick={() => setOpen(false)}>
              Close
            </Button>
          </DialogActions>
        </div>
      </Dialog>
    </div>
  );
}

function Bench() {
  const [state, setState] = useState('opening');
  useEffect(() => {
    void (async () => {
      try {
        const activity = await benchSession();
        void navigatorKey.currentState!.push(activityPageRoute(activity));
        setState(`ready:${activity.items.length}`);
      } catch (e) {
        setState(`error:${e instanceof Error ? e.message : String(e)}`);
      }
    })();
  }, []);
  return <p data-testid="bench-state">{state}</p>;
}

export default function BenchAddClimb() {
  return (
    <>
      <ToolkitApp home={<Bench />} navigatorKey={navigatorKey} localizations={s} locale="en" theme={AppTheme.lightTheme} />
      <Baseline />
    </>
  );
}
