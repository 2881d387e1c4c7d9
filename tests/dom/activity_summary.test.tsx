/*
 * Exercises the session summary dialog from the outside: what it shows, how it turns itself into a
 * shared image, and how it resumes an ended session. The open helper mounts the app, takes a build
 * context from its home page and shows the dialog with it; the tests then read the DOM and press
 * buttons. A share goes through the current renderImpl to the fake share sheet, while renders and
 * released record what the renderer was asked for and how often its image was given back. These
 * variables are shared by the whole module, so they are set afresh before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ToolkitApp, useBuildContext, type BuildContext } from '../../src/ui';
import { S } from '../../src/generated/l10n';
import { AppTheme } from '../../src/app_theme';
import { parseLocale } from '../../src/util/intl';
import { setShareSheet } from '../../src/platform/share';
import { FakeShareSheet } from '../../src/platform/share/fake';
import { setSummaryImageRenderer, type SummaryImageRenderer, type SummaryImageRequest } from '../../src/widget/summary_image';
import { showActivitySummary, summaryGradeGroups } from '../../src/widget/activity_summary';
import type { Activity } from '../../src/models';
import { gym, makeSession, type ClimbInit } from '../shared/session_fixture';

// Vitest hoists this call above the imports, so the widget code already sees the stub when it
// loads. addListener resolves to a handle with remove, because a caller that awaits the
// subscription may want to end it later.
vi.mock('@capacitor/app', () => ({
  App: { addListener: vi.fn(async () => ({ remove: async () => {} })), exitApp: vi.fn(async () => {}) },
}));

let sheet: FakeShareSheet;
let renders: SummaryImageRequest[];
let released: number;
/**
 * The renderer used for the current test. A test may replace it at any moment before the share
 * button is pressed, even with the dialog already open.
 */
let renderImpl: SummaryImageRenderer;

beforeEach(() => {
  sheet = new FakeShareSheet();
  setShareSheet(sheet);
  renders = [];
  released = 0;
  // The default renderer records the requested size and answers at once with four bytes. Their
  // number matters to the share test, and an empty array stands for a failed encoding further
  // down. Each call of release adds one to the counter.
  renderImpl = async (_element, size) => {
    renders.push(size);
    return { bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47]), release: () => void released++ };
  };
  // The extra arrow reads renderImpl at call time. Registering renderImpl itself would fix the
  // default function, and a later assignment in a test would have no effect.
  setSummaryImageRenderer((element, size) => renderImpl(element, size));
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // jsdom lays nothing out: give the content the size a phone would.
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(380);
  // Together with the width of 380 this gives the size that the share test expects to see, both as
  // it is and multiplied by the pixel ratio.
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(700);
});

afterEach(() => {
  // The sheet and the renderer are set through module functions, not spies, so restoreAllMocks
  // does not undo them. Without these two calls the fakes would stay registered after the test.
  setShareSheet(null);
  setSummaryImageRenderer(null);
  vi.restoreAllMocks();
});

/**
 * Shows the dialog and returns without waiting for it to close. The context is assigned while Home
 * renders, which render completes before it returns, so it is set when the dialog call uses it.
 * The result holds a function because a plain boolean would be copied as false and never change.
 */
function open(activity: Activity, onResume: () => Promise<unknown> = async () => {}, locale = 'en') {
  let context!: BuildContext;
  function Home() {
    context = useBuildContext();
    return <p>home</p>;
  }
  render(<ToolkitApp home={<Home />} localizations={S.loadSync(parseLocale(locale))} locale={locale} theme={AppTheme.lightTheme} />);
  let closed = false;
  // The promise settles when the dialog closes, so it is deliberately not awaited here. With void
  // the callback returns undefined, which keeps act synchronous.
  act(() => void showActivitySummary(context, activity, onResume).then(() => (closed = true)));
  return { isClosed: () => closed };
}

/**
 * Finds the dialog by its English title, so a test in another locale has to look it up by its own
 * title.
 */
const dialog = () => within(screen.getByRole('dialog', { name: 'Session summary' }));
const disabled = (testId: string) => (screen.getByTestId(testId) as HTMLButtonElement).disabled;
const metrics = () => screen.getAllByTestId('summary-metric').map((m) => m.textContent);
/**
 * A promise settled by hand, used to hold a render or a resume in progress while the test acts.
 * The Promise constructor runs its callback at once, so both functions are assigned before they
 * are returned.
 */
const deferred = () => {
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
};

/**
 * Times are in whole seconds, not milliseconds. An end at T + 5400 therefore means 90 minutes,
 * shown as 1h30m.
 */
const T = 1_718_000_000; // 2024-06-10, a Monday
/**
 * Four records, two of them done. The attempted and the try_next record both count as unsent,
 * which gives the 4, 2 and 2 of the metrics. The last one starts 3900 seconds after T, and an open
 * session takes its logged time from that.
 */
const climbs: ClimbInit[] = [
  { grade: 'V3', status: 'done', startTs: T + 60 },
  { grade: 'V3', status: 'attempted', startTs: T + 120 },
  { grade: 'V5', status: 'try_next', startTs: T + 180 },
  { type: 'lead', grade: '5.10a', status: 'done', startTs: T + 3900 },
];

describe('content', () => {
  it('an ended session: place, date, duration, metrics and the grade groups in order', () => {
    open(makeSession({ startTs: T, endedAt: T + 5400, location: gym('g', 'Rock Hall'), climbs }));
    const d = dialog();
    d.getByText('Rock Hall');
    d.getByText('Jun 10, 2024');
    expect(screen.getByTestId('summary-duration').textContent).toBe('Session duration: 1h30m');
    // textContent joins the number and its label without a space, hence "4Total records".
    expect(metrics()).toEqual(['4Total records', '2Sends', '2Unsent']);
    // The two V3 records fall into one group, with one send and one unsent. V5 stands before V3
    // although it was logged later, and the lead group follows the boulders. Records without a
    // type are listed as bouldering.
    expect(screen.getAllByTestId('summary-grade-group').map((g) => g.textContent)).toEqual([
      'Bouldering · V ScaleV5Records: 1 · Sends: 0 · Unsent: 1',
      'Bouldering · V ScaleV3Records: 2 · Sends: 1 · Unsent: 1',
      'Lead · YDS5.10aRecords: 1 · Sends: 1 · Unsent: 0',
    ]);
    expect(screen.getByTestId('summaryResumeActivity').textContent).toBe('Continue');
  });

  // A null end means the session is still open. The first row runs from the session start to the
  // last record: 3900 seconds are 65 minutes, or 1h05m, whereas counting from the first record at
  // T + 60 would give 1h04m. An end equal to the start is a real duration of zero and must not be
  // mistaken for a missing one.
  it.each([
    [
      'an open session with time shows the logged time and no resume button',
      { endedAt: null, climbs },
      'Time between recorded events: 1h05m',
      false,
    ],
    ['an open session without time shows no duration', { endedAt: null, climbs: [{ startTs: T }] }, 'No recorded duration', false],
    ['an ended session of zero time shows its zero duration', { endedAt: T, climbs: [{ startTs: T }] }, 'Session duration: 0m', true],
  ])('%s', (_name, init, duration, resumable) => {
    open(makeSession({ startTs: T, ...init }));
    expect(screen.getByTestId('summary-duration').textContent).toBe(duration);
    expect(screen.queryByTestId('summaryResumeActivity') != null).toBe(resumable);
    // Counting the buttons also catches an extra action that the lookup by test id would not
    // notice: share and resume for an ended session, share alone for an open one.
    expect(within(screen.getByTestId('summaryActions')).getAllByRole('button')).toHaveLength(resumable ? 2 : 1);
  });

  it('no place: the session type names it; no climbs: three zero metrics and the empty note', () => {
    open(makeSession({ type: 'wild', startTs: T }));
    dialog().getByText('Outdoor');
    expect(metrics()).toEqual(['0Total records', '0Sends', '0Unsent']);
    dialog().getByText('No climbs recorded in this session.');
  });

  it('climbs of another status add the "Other / unknown" metric', () => {
    // Unrecognised statuses must not slip into Unsent. One send, no unsent and two others add up
    // to the total of three, so no record is lost from the metrics.
    open(makeSession({ startTs: T, climbs: [{ status: 'done' }, { status: 'flashed?' }, { status: '' }] }));
    expect(metrics()).toEqual(['3Total records', '1Sends', '0Unsent', '2Other / unknown']);
  });

  it.each([
    [12, null],
    [13, '1 more grade groups not shown. Totals include all records.'],
  ])('%i grade groups: twelve shown, then %s', (n, more) => {
    // Every record gets its own grade, so n records make n groups. The system id is not one of the
    // known scales, which is why the heading falls back to the custom gym scale.
    const many = Array.from({ length: n }, (_, i) => ({ grade: `G${String(i).padStart(2, '0')}`, gradeSystemId: 'gym-scale' }));
    open(makeSession({ startTs: T, climbs: many }));
    const groups = screen.getAllByTestId('summary-grade-group');
    expect(groups).toHaveLength(12);
    expect(groups[0].textContent).toContain('Custom gym scale');
    // A missing element yields undefined, turned into null here to match the table. With 13 groups
    // and 12 shown, the note speaks of one more.
    expect(screen.queryByTestId('summary-more-grades')?.textContent ?? null).toBe(more);
  });

  // The input is deliberately out of order, so insertion order cannot pass. Among the boulders the
  // systems come as font, gym and V scale. Within the gym system Blue leads because it has a rank,
  // then Amber and Pink follow by label since neither has one. V4 precedes V1 as the harder grade,
  // and lead comes last.
  it('groups: type, then system, then rank descending with unranked last, then label', () => {
    const session = makeSession({
      climbs: [
        { type: 'lead', grade: '5.9' },
        { grade: 'Pink', gradeSystemId: 'gym', gradeValueId: 'pink' },
        { grade: '6A', gradeSystemId: 'font' },
        { grade: 'Blue', gradeSystemId: 'gym', gradeValueId: 'blue', gradeCanonicalMin: 3, gradeCanonicalMax: 3 },
        { grade: 'Amber', gradeSystemId: 'gym', gradeValueId: 'amber' },
        { grade: 'V1' },
        { grade: 'V4' },
      ],
    });
    expect(summaryGradeGroups(session).map((g) => g.value.label)).toEqual(['6A', 'Blue', 'Amber', 'Pink', 'V4', 'V1', '5.9']);
  });

  it('Japanese: the date in the Japanese form and the Japanese texts', () => {
    // The undefined keeps the default resume callback, so that the locale can be given as the last
    // argument.
    open(makeSession({ startTs: T, endedAt: T + 60, climbs }), undefined, 'ja');
    within(screen.getByRole('dialog', { name: 'セッションのまとめ' })).getByText('2024年6月10日');
  });
});

describe('share', () => {
  it('renders the content at ratio 3 and shares "climbing-session.png" with the text and subject', async () => {
    open(makeSession({ startTs: T, endedAt: T + 5400, location: gym('g', 'Rock Hall'), climbs }));
    fireEvent.click(screen.getByTestId('summaryShare'));
    await waitFor(() => expect(sheet.shared).toHaveLength(1));
    // The element size stays in layout pixels while the pixel size is three times as large: 380 ×
    // 3 = 1140 and 700 × 3 = 2100.
    expect(renders).toEqual([{ width: 380, height: 700, pixelWidth: 1140, pixelHeight: 2100 }]);
    const [request] = sheet.shared;
    expect(request.files.map((f) => [f.fileName, f.mimeType, f.bytes.length])).toEqual([['climbing-session.png', 'image/png', 4]]);
    expect(request.subject).toBe('Session summary · Jun 10, 2024');
    expect(request.text).toBe('Rock Hall\nSession summary · Jun 10, 2024\nRecords: 4 · Sends: 2 · Unsent: 2');
    expect(request.origin).toBeDefined();
    // The sheet receives its request before the dialog has finished its own work, so the test
    // waits for the button to come back before it checks that the image was released exactly once.
    await waitFor(() => expect(disabled('summaryShare')).toBe(false));
    expect(released).toBe(1);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('draws a place name holding characters markup cannot carry with U+FFFD, and keeps the name as stored', async () => {
    // A NUL, a control character and half of a surrogate pair: JavaScript strings can hold all
    // three, XML 1.0 can hold none of them.
    const name = 'Rock\u0000Hall\u0007 \uD800';
    open(makeSession({ startTs: T, endedAt: T + 5400, location: gym('g', name), climbs }));
    const drawn: string[] = [];
    renderImpl = async (element, size) => {
      // As the image library does: the element as markup, read back as XML.
      const markup = new XMLSerializer().serializeToString(element);
      const parsed = new DOMParser().parseFromString(markup, 'application/xml');
      // DOMParser does not throw on malformed XML but returns a document with a parsererror
      // element. Raising an error here makes unsuitable text fail the share, as a real renderer
      // would.
      if (parsed.getElementsByTagName('parsererror').length > 0) throw new Error('markup cannot hold the text');
      drawn.push(parsed.documentElement.textContent ?? '');
      renders.push(size);
      return { bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47]), release: () => void released++ };
    };
    fireEvent.click(screen.getByTestId('summaryShare'));
    await waitFor(() => expect(sheet.shared).toHaveLength(1));
    // Each unsuitable character is replaced one for one, and the ordinary space survives. The
    // replacement applies to the drawn image only: the shared text and the dialog on screen keep
    // the stored name.
    expect(drawn[0]).toContain('Rock\uFFFDHall\uFFFD \uFFFD');
    expect(sheet.shared[0].text?.startsWith(`${name}\n`)).toBe(true);
    expect(dialog().getByText(name)).toBeTruthy();
    expect(screen.queryByRole('status')).toBeNull();
  });

  // The arrangements are functions because they must run inside the test. When this table is
  // built, beforeEach has not yet created the sheet, and it would overwrite any renderer assigned
  // here.
  it.each([
    ['the encoder gives no bytes', () => void (renderImpl = async () => ({ bytes: new Uint8Array(), release: () => void released++ }))],
    ['the share sheet fails', () => void (sheet.failure = new Error('sheet gone'))],
  ])('%s: only the localised failure is shown, the image is released', async (_name, arrange) => {
    arrange();
    open(makeSession({ startTs: T, climbs }));
    fireEvent.click(screen.getByTestId('summaryShare'));
    await screen.findByText('Could not share the summary. Please try again.');
    expect(screen.queryByText(/PNG encoding failed/)).toBeNull();
    // An image exists in both cases, whether its bytes were empty or the sheet refused it, so both
    // failure paths have to release it once.
    expect(released).toBe(1);
    expect(disabled('summaryShare')).toBe(false);
  });

  it('a second tap while sharing does nothing; both buttons are disabled meanwhile', async () => {
    const gate = deferred();
    const inner = renderImpl;
    // The default renderer is kept in inner first, since calling renderImpl from here would call
    // this same function again. The render now hangs until the gate opens, which leaves time for
    // the second tap.
    renderImpl = async (element, size) => (await gate.promise, inner(element, size));
    open(makeSession({ startTs: T, endedAt: T + 60, climbs }));
    fireEvent.click(screen.getByTestId('summaryShare'));
    await waitFor(() => expect(disabled('summaryShare')).toBe(true));
    expect(disabled('summaryResumeActivity')).toBe(true);
    fireEvent.click(screen.getByTestId('summaryShare'));
    await act(async () => gate.resolve());
    await waitFor(() => expect(disabled('summaryShare')).toBe(false));
    expect(sheet.shared).toHaveLength(1);
  });

  it('closing the dialog while the image renders stops before the share sheet', async () => {
    const gate = deferred();
    const inner = renderImpl;
    let entered = false;
    // The entered flag proves that the render has begun. Without waiting for it, Escape could
    // arrive before the renderer was called and the test would cover a different path.
    renderImpl = async (element, size) => ((entered = true), await gate.promise, inner(element, size));
    open(makeSession({ startTs: T, climbs }));
    fireEvent.click(screen.getByTestId('summaryShare'));
    await waitFor(() => expect(entered).toBe(true));
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await act(async () => gate.resolve());
    // The render cannot be cancelled and still delivers its image after the dialog has gone. That
    // image must be released although it is never shared.
    await waitFor(() => expect(released).toBe(1));
    expect(sheet.shared).toHaveLength(0);
  });
});

describe('resume', () => {
  it('a successful resume closes the dialog; back is refused while it runs', async () => {
    const gate = deferred();
    const onResume = vi.fn(() => gate.promise);
    const dlg = open(makeSession({ startTs: T, endedAt: T + 60, climbs }), onResume);
    fireEvent.click(screen.getByTestId('summaryResumeActivity'));
    await waitFor(() => expect(disabled('summaryShare')).toBe(true));
    // Escape and a second press both arrive while the gate is closed. The dialog has to survive
    // the first, and the call count at the end shows that the second started no further resume.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    fireEvent.click(screen.getByTestId('summaryResumeActivity'));
    expect(screen.queryByRole('dialog')).not.toBeNull();
    await act(async () => gate.resolve());
    await waitFor(() => expect(dlg.isClosed()).toBe(true));
    expect(onResume).toHaveBeenCalledTimes(1);
  });

  it('a failed resume shows its message and enables the buttons again', async () => {
    // The text of the error is not what the user sees: the dialog stays open with a localised
    // message, and both actions become usable for another try.
    open(makeSession({ startTs: T, endedAt: T + 60, climbs }), async () => Promise.reject(new Error('Activity is busy')));
    fireEvent.click(screen.getByTestId('summaryResumeActivity'));
    await screen.findByText('Could not resume the activity. Please try again.');
    expect(disabled('summaryResumeActivity')).toBe(false);
    expect(disabled('summaryShare')).toBe(false);
  });
});
