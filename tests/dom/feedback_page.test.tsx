/*
 * Drives the feedback page through the real app shell while the log summary, the report builder
 * and the delivery are replaced by spies. Each test starts from answers that succeed and overrides
 * just the one it is about, often with a promise it settles by hand to hold the page in a loading
 * or sending state. Opening the page loads the summary, sending validates the fields, builds a
 * report if the switch is on and then submits, and the preview builds a report of its own. The
 * spies, the clipboard and the log service are shared state, so they are set up afresh before each
 * test and reset after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { NavigatorKey, PageRoute, ToolkitApp, useBuildContext, type NavigatorState } from '../../src/ui';
import { S } from '../../src/generated/l10n';
import { parseLocale } from '../../src/util/intl';
import { AppTheme } from '../../src/app_theme';
import { setClipboard } from '../../src/platform/clipboard';
import { FakeClipboard } from '../../src/platform/clipboard/fake';
import { MemoryFiles } from '../../src/platform/files/fake';
import { defaultAppDirectories } from '../../src/platform/files/paths';
import { DiagnosticLogService, DiagnosticLogSummary } from '../../src/service/diagnostic_log_service';
import { DiagnosticReport, DiagnosticReportService } from '../../src/service/diagnostic_report_service';
import { FeedbackService, FeedbackSubmissionException } from '../../src/service/feedback_service';
import { FeedbackPage } from '../../src/page/feedback';

// Vitest hoists this call above the imports, so the page and the app shell already get the fake
// plugin when they load.
vi.mock('@capacitor/app', () => ({
  App: { addListener: vi.fn(async () => ({ remove: async () => {} })), exitApp: vi.fn(async () => {}) },
}));

/**
 * One report object serves every test, so assertions can compare what was sent, shown or copied
 * with its own data and prettyPrinted.
 */
const report = new DiagnosticReport({ reportVersion: 1, events: [{ event: 'feedback_opened' }] });
let summary: ReturnType<typeof vi.spyOn>;
let build: ReturnType<typeof vi.spyOn>;
let submit: ReturnType<typeof vi.spyOn>;
let clip: FakeClipboard;

beforeEach(async () => {
  // Fresh in-memory files give each test an empty log; the test that compares the whole list of
  // recorded events depends on that.
  await DiagnosticLogService.resetForTests({ files: new MemoryFiles(), directories: defaultAppDirectories });
  // The default summary is 3 events and 1023 bytes, one byte short of the point where the page
  // switches to KB.
  summary = vi.spyOn(DiagnosticLogService, 'summary').mockResolvedValue(new DiagnosticLogSummary(3, 1023));
  build = vi.spyOn(DiagnosticReportService, 'build').mockResolvedValue(report);
  submit = vi.spyOn(FeedbackService, 'submit').mockResolvedValue('fb-1');
  clip = new FakeClipboard();
  setClipboard(clip);
});

afterEach(async () => {
  vi.restoreAllMocks();
  setClipboard(null);
  await DiagnosticLogService.resetForTests();
});

/** Home with the feedback page pushed on top of it. */
async function openPage(locale = 'en') {
  // The key gives the test the navigator itself, so it can push the page and later count the
  // routes without going through buttons on the home page.
  const key = new NavigatorKey();
  function Home() {
    useBuildContext();
    return <p>home page</p>;
  }
  // The strings are loaded before rendering, because the heading awaited below is looked up by its
  // text in the same locale.
  const s = S.loadSync(parseLocale(locale));
  render(<ToolkitApp home={<Home />} navigatorKey={key} localizations={s} locale={locale} theme={AppTheme.lightTheme} />);
  const nav = key.currentState as NavigatorState;
  // The async act lets the effects and already resolved promises of the new page settle before the
  // test goes on.
  await act(async () => void nav.push(new PageRoute(() => <FeedbackPage />, { name: 'feedback' })));
  await screen.findByRole('heading', { name: s.feedback });
  // userEvent.setup comes last, so each test gets its own user with no keyboard or pointer state
  // left from another.
  return { nav, user: userEvent.setup() };
}

const subject = () => screen.getByLabelText('Subject') as HTMLInputElement;
const details = () => screen.getByLabelText('Details (optional)') as HTMLTextAreaElement;
const replyTo = () => screen.getByLabelText('Reply email (optional)') as HTMLInputElement;
/**
 * Matches both labels, so the same lookup finds the button at rest and while a delivery runs.
 */
const sendButton = () => screen.getByRole('button', { name: /Send feedback|Sending…/ });
/**
 * Collects the counters of the whole page, not of one field, so an expected list with one entry
 * also proves that the other fields show none.
 */
const counters = () => screen.queryAllByTestId('length-counter').map((c) => c.textContent);

describe('set-up and the diagnostics line', () => {
  it('records the opening and shows the description until the summary is there', async () => {
    let answer!: (s: DiagnosticLogSummary) => void;
    // Held open until answer is called, which keeps the page in the state before the summary
    // arrives.
    summary.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await openPage();
    expect(screen.getByTestId('diagnostics-summary').textContent).toBe(
      'Includes app and device settings plus recent sanitized events. No climbing record content is included.',
    );
    // 2048 bytes divided by 1024 gives the 2.0 KB expected next.
    await act(async () => answer(new DiagnosticLogSummary(7, 2048)));
    expect(screen.getByTestId('diagnostics-summary').textContent).toBe('7 recent events · 2.0 KB');
    const events = await DiagnosticLogService.recentEvents();
    // Comparing the full list means that a second event, or any detail added to the context, fails
    // the test.
    expect(events.map((e) => [e.category, e.event, e.level, e.context])).toEqual([['screen', 'feedback_opened', 'info', {}]]);
  });

  // Sizes below 1024 are shown as whole bytes, and from 1024 on they are divided by 1024 and given
  // one decimal: 1536 / 1024 = 1.5 and 98304 / 1024 = 96.0.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [98_304, '96.0 KB'],
  ])('shows a summary of %d bytes as "%s"', async (bytes, size) => {
    summary.mockResolvedValue(new DiagnosticLogSummary(4, bytes));
    await openPage();
    await waitFor(() => expect(screen.getByTestId('diagnostics-summary').textContent).toBe(`4 recent events · ${size}`));
  });

  it('switching off removes the preview and sends no report', async () => {
    const { user } = await openPage();
    await waitFor(() => expect(screen.getByTestId('diagnostics-summary').textContent).toBe('3 recent events · 1023 B'));
    const toggle = screen.getByRole('switch', { name: 'Attach diagnostic information' });
    // The switch starts on, so this first click turns it off.
    await user.click(toggle);
    expect(screen.queryByRole('button', { name: 'Preview diagnostics' })).toBeNull();
    expect(screen.getByTestId('diagnostics-summary').textContent).toMatch(/^Includes app and device settings/);
    await user.type(subject(), 'No report');
    await user.click(sendButton());
    await screen.findByText('Feedback sent');
    // With the switch off the report must not even be built; checking only the null sent below
    // would miss a report that is prepared and then dropped.
    expect(build).not.toHaveBeenCalled();
    expect(submit).toHaveBeenCalledWith(expect.objectContaining({ diagnostics: null }));

    // The one call is the load on opening; neither switching off nor sending asks for the summary
    // again.
    expect(summary).toHaveBeenCalledTimes(1);
  });

  it('loads the summary again each time the switch is turned on', async () => {
    const { user } = await openPage();
    const toggle = screen.getByRole('switch', { name: 'Attach diagnostic information' });
    await user.click(toggle);
    // Changed while the switch is off, so the 9 events can only come from a second load and not
    // from a value kept from the first.
    summary.mockResolvedValue(new DiagnosticLogSummary(9, 10));
    await user.click(toggle);
    await waitFor(() => expect(screen.getByTestId('diagnostics-summary').textContent).toBe('9 recent events · 10 B'));
    expect(summary).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('button', { name: 'Preview diagnostics' })).toBeTruthy();
  });
});

describe('validation', () => {
  it('asks for a subject when it holds only spaces, and sends nothing', async () => {
    const { user } = await openPage();
    await user.type(subject(), '   ');
    await user.click(sendButton());
    expect(await screen.findByText('Enter a subject')).toBeTruthy();
    expect(subject().getAttribute('aria-invalid')).toBe('true');
    expect(build).not.toHaveBeenCalled();
    expect(submit).not.toHaveBeenCalled();
  });

  // U+0085 is the telling case: JavaScript's own trim() leaves it in place, so a page relying on
  // that alone would accept this subject.
  it.each([
    ['only U+0085', '\u0085'],
    ['ideographic spaces and a line break', '\u3000\n\u3000'],
  ])('takes a subject of %s as empty', async (_name, text) => {
    const { user } = await openPage();
    // Set through a change event, since these characters are awkward to type key by key.
    fireEvent.change(subject(), { target: { value: text } });
    await user.click(sendButton());
    expect(await screen.findByText('Enter a subject')).toBeTruthy();
    expect(submit).not.toHaveBeenCalled();
  });

  it('trims the same white space from every field it sends', async () => {
    const { user } = await openPage();
    // The no-break space inside the text must survive, because only the ends are trimmed.
    fireEvent.change(subject(), { target: { value: '\u0085\u3000Crash\u00a0on save\u0085' } });
    // Details made up of white space alone are sent as null, not as an empty string.
    fireEvent.change(details(), { target: { value: '\u0085\u2003' } });
    fireEvent.change(replyTo(), { target: { value: '\u3000me@example.org\u0085' } });
    await user.click(sendButton());
    await screen.findByText('Feedback sent');
    expect(submit).toHaveBeenCalledWith(
      expect.objectContaining({ title: 'Crash\u00a0on save', description: null, email: 'me@example.org' }),
    );
  });

  // The address is trimmed before it is checked, so outer spaces are fine while a space inside is
  // not. It is optional: empty or blank input passes and is sent as null. The domain needs a dot
  // with something after it, which rules out both "me@example" and "me@example.".
  it.each([
    ['me@example', false, null],
    ['me@@example.org', false, null],
    ['me @example.org', false, null],
    ['@example.org', false, null],
    ['me@example.', false, null],
    ['me@example.org', true, 'me@example.org'],
    ['  me@mail.example.org  ', true, 'me@mail.example.org'],
    ['', true, null],
    ['   ', true, null],
  ])('takes the reply address %j as valid: %s', async (address, valid, sent) => {
    const { user } = await openPage();
    await user.type(subject(), 'Hello');
    // Skipped for the empty case because the field is already empty, and React reports no change
    // when the value stays the same.
    if (address !== '') fireEvent.change(replyTo(), { target: { value: address } });
    await user.click(sendButton());
    if (valid) {
      await screen.findByText('Feedback sent');
      expect(submit).toHaveBeenCalledWith(expect.objectContaining({ email: sent }));
    } else {
      expect(await screen.findByText('Enter a valid email address')).toBeTruthy();
      expect(submit).not.toHaveBeenCalled();
    }
  });

  it('validates only when sending, not while typing', async () => {
    const { user } = await openPage();
    await user.type(replyTo(), 'not-an-address');
    expect(screen.queryByText('Enter a valid email address')).toBeNull();
  });
});

// A counter appears once a field reaches 90 % of its limit, rounded up: 120 gives 108, 3000 gives
// 2700, and 254 gives 228.6 and so 229.
describe('length counters', () => {
  it.each([
    ['Subject', 120, 108],
    ['Details (optional)', 3000, 2700],
    ['Reply email (optional)', 254, 229],
  ])('%s: none below 90 %% of %d, then from %d characters on', async (label, limit, from) => {
    await openPage();
    const field = screen.getByLabelText(label) as HTMLInputElement;
    // One character below the threshold, to catch a counter that comes up too early.
    fireEvent.change(field, { target: { value: 'a'.repeat(from - 1) } });
    expect(counters()).toEqual([]);
    fireEvent.change(field, { target: { value: 'a'.repeat(from) } });
    expect(counters()).toEqual([`${from}/${limit}`]);
    // The field accepts no more than its limit.
    fireEvent.change(field, { target: { value: 'a'.repeat(limit + 25) } });
    // 25 characters too many are cut off rather than refused as a whole, and the counter then
    // reads the limit twice, as in 120/120.
    expect(field.value).toHaveLength(limit);
    expect(counters()).toEqual([`${limit}/${limit}`]);
  });

  it('brings the counter up with the 108th typed character of the subject', async () => {
    const { user } = await openPage();
    // Fills 107 characters in one step, so that only the character that crosses the threshold is
    // really typed.
    fireEvent.change(subject(), { target: { value: 'x'.repeat(107) } });
    expect(counters()).toEqual([]);
    await user.type(subject(), 'y');
    expect(counters()).toEqual(['108/120']);
  });

  it.each([
    ['Subject', 120],
    ['Details (optional)', 3000],
  ])('a full %s field takes no more: the text and the caret stay as they were', async (label, limit) => {
    const { user } = await openPage();
    const field = screen.getByLabelText(label) as HTMLInputElement;
    // The ends differ from the middle on purpose. Inserting "b" at the front and then cutting to
    // the limit would keep the length right but lose the final "z", and a length check alone would
    // not notice.
    const full = 'a' + 'x'.repeat(limit - 2) + 'z';
    fireEvent.change(field, { target: { value: full } });
    await user.type(field, 'b', { initialSelectionStart: 0, initialSelectionEnd: 0 });
    expect(field.value).toBe(full);
    // Polled rather than read once, as the caret may be put back slightly later than the text.
    await waitFor(() => expect(field.selectionStart).toBe(0));
    await user.type(field, 'b', { initialSelectionStart: 5, initialSelectionEnd: 5 });
    expect(field.value).toBe(full);
  });

  it('cuts a paste to the room left without pushing out the text after it', async () => {
    const { user } = await openPage();
    // 103 characters leave room for 17 of the 120.
    const start = 'x'.repeat(100) + 'END';
    fireEvent.change(subject(), { target: { value: start } });
    subject().focus();
    subject().setSelectionRange(5, 5);
    await user.paste('0123456789'.repeat(3));
    // Of the 30 pasted characters the first 17 fit: 5 before the caret + 17 + 95 + 3 for "END"
    // makes 120. The text behind the caret is kept whole, and the caret ends after the inserted
    // part, at 5 + 17 = 22.
    expect(subject().value).toBe('xxxxx' + '0123456789'.repeat(3).slice(0, 17) + 'x'.repeat(95) + 'END');
    await waitFor(() => expect(subject().selectionStart).toBe(22));
    // A selection replaced by typing frees its room first.
    subject().setSelectionRange(0, 3);
    // The field is full, but the three selected characters make room for exactly these three, so
    // the length stays at 120.
    await user.keyboard('QRS');
    expect(subject().value.slice(0, 5)).toBe('QRSxx');
    expect(subject().value).toHaveLength(120);
  });

  it('counts a character that takes two code units once', async () => {
    await openPage();
    // Each of these characters has a length of 2 in JavaScript. Counting code units would stop at
    // 60 of them; Array.from splits by code point and finds the full 120.
    fireEvent.change(subject(), { target: { value: '🧗'.repeat(130) } });
    expect(Array.from(subject().value)).toHaveLength(120);
    expect(counters()).toEqual(['120/120']);
  });
});

describe('sending', () => {
  it('sends the trimmed texts with the report and the app locale, then shows the thank-you view', async () => {
    // Opened with an underscore in the locale name, while the report and the delivery must both
    // carry the hyphenated form, zh-CN.
    const { user, nav } = await openPage('zh_CN');
    const s = S.current;
    await user.type(screen.getByLabelText(s.feedbackTitleLabel), '  Crash on save ');
    // Enter adds a line break in this multi-line field. It lies inside the text and therefore
    // survives the trimming.
    await user.type(screen.getByLabelText(s.feedbackDescriptionLabel), '  steps{Enter}to repeat  ');
    await user.click(screen.getByRole('button', { name: s.feedbackSubmit }));
    await screen.findByText(s.feedbackSuccessTitle);
    // Compared with the whole object, unlike the objectContaining checks elsewhere, so an extra
    // field with a value would fail here.
    expect(submit).toHaveBeenCalledWith({
      title: 'Crash on save',
      description: 'steps\nto repeat',
      email: null,
      diagnostics: report.data,
      appLocale: 'zh-CN',
    });
    expect(build).toHaveBeenCalledWith({
      screenWidth: window.innerWidth,
      screenHeight: window.innerHeight,
      textScale: 1,
      brightness: 'light',
      appLocale: 'zh-CN',
    });
    expect(screen.getByText(s.feedbackSuccessBody)).toBeTruthy();
    await user.click(screen.getByRole('button', { name: s.feedbackDone }));
    // Done takes the feedback page off the stack, which leaves only the home route.
    await waitFor(() => expect(nav.routes).toHaveLength(1));
  });

  it('shows "Sending…", disables the form and ignores a second press while a delivery runs', async () => {
    let finish!: (id: string) => void;
    // The delivery stays pending until finish is called, so the checks in between see the form
    // while it is busy.
    submit.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    const { user } = await openPage();
    await user.type(subject(), 'Slow');
    await user.click(sendButton());
    await waitFor(() => expect(sendButton().textContent).toBe('Sending…'));
    expect((sendButton() as HTMLButtonElement).disabled).toBe(true);
    expect(subject().disabled && details().disabled && replyTo().disabled).toBe(true);
    expect((screen.getByRole('switch') as HTMLInputElement).disabled).toBe(true);
    // Enter in the reply field is a second way to send that does not pass through the disabled
    // button, so it has to be blocked separately.
    fireEvent.keyDown(replyTo(), { key: 'Enter' });
    expect(submit).toHaveBeenCalledTimes(1);
    await act(async () => finish('fb-2'));
    expect(await screen.findByText('Feedback sent')).toBeTruthy();
  });

  it('sends from the reply field with the Enter key', async () => {
    const { user } = await openPage();
    await user.type(subject(), 'Keyboard');
    await user.type(replyTo(), 'me@example.org{Enter}');
    await screen.findByText('Feedback sent');
    expect(submit).toHaveBeenCalledTimes(1);
  });

  // The spies are only assigned in beforeEach, after this table is evaluated, so each row wraps
  // its failure in a function that the test body calls.
  it.each([
    ['a failed delivery', () => submit.mockRejectedValue(new FeedbackSubmissionException(500))],
    ['a report that cannot be built', () => build.mockRejectedValue(new Error('no package info'))],
  ])('keeps every field and shows the error line after %s', async (_name, breakIt) => {
    // Called before the page opens, replacing the successful answer that beforeEach has just set.
    breakIt();
    const { user } = await openPage();
    await user.type(subject(), 'Subject kept');
    await user.type(details(), 'Details kept');
    await user.type(replyTo(), ' kept@example.org ');
    await user.click(sendButton());
    // A report that cannot be built ends in the same error line as a failed delivery; the user
    // sees no difference.
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toBe('Feedback could not be sent. Check your connection and try again.');
    // Exactly what the user wrote, outer spaces too; only the delivery trims.
    expect([subject().value, details().value, replyTo().value]).toEqual(['Subject kept', 'Details kept', ' kept@example.org ']);
    expect(sendButton().textContent).toBe('Send feedback');
    expect(subject().disabled).toBe(false);
    // The next attempt clears the line as it starts, and may succeed.
    let finish!: (id: string) => void;
    // The retry is held open, so the error line can be seen to vanish when the attempt starts and
    // not merely when it succeeds.
    submit.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    // Needed by the row that broke the builder; for the other row it repeats the default.
    build.mockResolvedValue(report);
    await user.click(sendButton());
    await waitFor(() => expect(sendButton().textContent).toBe('Sending…'));
    expect(screen.queryByRole('alert')).toBeNull();
    await act(async () => finish('fb-3'));
    await screen.findByText('Feedback sent');
  });
});

describe('the preview', () => {
  it('shows the report, copies it to the clipboard and closes', async () => {
    const { user } = await openPage();
    await user.click(screen.getByRole('button', { name: 'Preview diagnostics' }));
    const dialog = await screen.findByRole('dialog', { name: 'Diagnostic preview' });
    // The preview and the clipboard are held to the same prettyPrinted text, so what the user
    // reads is what gets copied.
    expect(screen.getByTestId('diagnostics-preview').textContent).toBe(report.prettyPrinted);
    await user.click(screen.getByRole('button', { name: 'Copy diagnostics' }));
    await waitFor(() => expect(clip.text).toBe(report.prettyPrinted));
    // Copying leaves the dialog open; only Close removes it.
    expect(dialog.isConnected).toBe(true);
    await user.click(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The button is disabled while a preview is being prepared, so it must be usable again
    // afterwards.
    expect((screen.getByRole('button', { name: 'Preview diagnostics' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('marks the copy button for a moment once the text is on the clipboard, and not when copying failed', async () => {
    const { user } = await openPage();
    await user.click(screen.getByRole('button', { name: 'Preview diagnostics' }));
    await screen.findByRole('dialog', { name: 'Diagnostic preview' });
    // Looks the button up on every use, so a redraw cannot leave the test holding an old element.
    const copy = () => screen.getByTestId('diagnostics-copy');
    // Only the first copy fails. The spy then falls through to the fake clipboard, so the second
    // press really stores the text.
    const failing = vi.spyOn(clip, 'copyText').mockRejectedValueOnce(new Error('denied'));
    await user.click(copy());
    // Waits until the failing call has been made, or the missing mark below would prove nothing.
    await waitFor(() => expect(failing).toHaveBeenCalledTimes(1));
    expect(copy().hasAttribute('data-copied')).toBe(false);
    await user.click(copy());
    await waitFor(() => expect(copy().getAttribute('data-copied')).toBe('true'));
    expect(clip.text).toBe(report.prettyPrinted);
    // The mark goes away by itself. The timeout is raised because waitFor gives up after one
    // second by default, which may be too soon.
    await waitFor(() => expect(copy().hasAttribute('data-copied')).toBe(false), { timeout: 3000 });
  });

  it('builds one report for two quick taps, and none more while it is being built', async () => {
    let ready!: (r: DiagnosticReport) => void;
    // While this promise is pending the preview is still being prepared, which is the span in
    // which further taps must be ignored.
    build.mockReturnValue(new Promise((resolve) => (ready = resolve)));
    await openPage();
    const preview = screen.getByRole('button', { name: 'Preview diagnostics' }) as HTMLButtonElement;
    // Both taps land before the page redraws the button as disabled.
    act(() => {
      // Inside one act the second click comes before React has redrawn, so the disabled attribute
      // cannot stop it and the page needs a guard of its own.
      preview.click();
      preview.click();
    });
    expect(preview.disabled).toBe(true);
    // A third tap, this time on the button already drawn as disabled.
    fireEvent.click(preview);
    await act(async () => ready(report));
    expect(await screen.findAllByRole('dialog', { name: 'Diagnostic preview' })).toHaveLength(1);
    // Checked after the dialog has opened, so a late second build would be counted too.
    expect(build).toHaveBeenCalledTimes(1);
  });

  it('shows the diagnostics error line when the report cannot be built', async () => {
    build.mockRejectedValue(new Error('no events'));
    const { user } = await openPage();
    await user.click(screen.getByRole('button', { name: 'Preview diagnostics' }));
    // This text differs from the one for a failed delivery, since here the user can still go on by
    // turning the diagnostics off.
    expect((await screen.findByRole('alert')).textContent).toBe('Diagnostic information could not be prepared. Turn it off or try again.');
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
