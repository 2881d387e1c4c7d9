// The feedback form: subject, optional details and reply address, an optional diagnostic report
// (previewable and copyable), and a thank-you view once the message was accepted.
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import { AppTooltip as Tooltip } from '../ui/tooltip';
import { useTheme } from '@mui/material/styles';
import Check from '@mui/icons-material/Check';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ContentCopy from '@mui/icons-material/ContentCopy';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Send from '@mui/icons-material/Send';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import { showDialog, useBuildContext, useLocalizations, type BuildContext } from '../ui';
import { S, type LocalizationContext } from '../generated/l10n';
import { AppTheme, ClimbingColors } from '../app_theme';
import { clipboard } from '../platform/clipboard';
import { parseLocale } from '../util/intl';
import { trimWhiteSpace } from '../util/white_space';
import { GradientBackground } from '../widget/gradient_background';
import { PageAppBar } from '../widget/page_app_bar';
import { DiagnosticLogService, type DiagnosticLogSummary } from '../service/diagnostic_log_service';
import { DiagnosticReportService, type DiagnosticReport } from '../service/diagnostic_report_service';
import { FeedbackService } from '../service/feedback_service';
import { rem } from '../app_theme/rem';

/**
 * Limits count characters as the user sees them, through visibleLength, not UTF-16 code units.
 * FeedbackField applies them on each edit, so the submit step doesn't check length again.
 */
export const FEEDBACK_TITLE_LIMIT = 120;
export const FEEDBACK_DESCRIPTION_LIMIT = 3000;
export const FEEDBACK_EMAIL_LIMIT = 254;

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const NEAR_WHITE = '#fafafa';
// Hints and the counter: the theme's secondary grey, readable on the near-white fill (5.5:1).
const GREY = ClimbingColors.secondaryText;
// The send button while it sends: light grey, its label dark enough to read (4.7:1).
const DISABLED_FILL = '#e0e0e0';
const DISABLED_TEXT = '#616161';

/**
 * Built once and shared by the length helpers. Where Intl.Segmenter is absent this is null and
 * they count code points instead, so three emoji joined by two zero-width joiners count as 5
 * rather than 1.
 */
const segmenter = typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;

/** Length as the user sees it: one per character, however many code units it takes. */
function visibleLength(text: string): number {
  // Array.from walks code points, so a surrogate pair counts once, while a letter followed by a
  // combining accent still counts as two here.
  if (!segmenter) return Array.from(text).length;
  let n = 0;
  for (const _ of segmenter.segment(text)) n++;
  return n;
}

/** The text cut to `limit` characters. */
function limited(text: string, limit: number): string {
  // Each visible character takes at least one code unit, so a text this short can't exceed the
  // limit and needs no segmentation.
  if (text.length <= limit) return text;
  if (visibleLength(text) <= limit) return text;
  if (!segmenter) return Array.from(text).slice(0, limit).join('');
  let out = '';
  let n = 0;
  for (const { segment } of segmenter.segment(text)) {
    // The count is compared before it is raised: with a limit of 2, segments 0 and 1 are kept and
    // the third ends the loop.
    if (n++ >= limit) break;
    out += segment;
  }
  return out;
}

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;
const isLowSurrogate = (code: number) => code >= 0xdc00 && code <= 0xdfff;

/**
 * An edit of a field that holds at most `limit` characters: what the user inserted is cut to the
 * room left, so the text already there is never pushed out; a full field stays as it was. Returns
 * the text to keep and where the caret belongs (after what was kept of the insertion).
 */
function limitedEdit(previous: string, next: string, limit: number): { text: string; caret: number } {
  // A caret of -1 tells the caller to leave the caret where the browser put it. Deletions and
  // ordinary typing below the limit end here.
  if (visibleLength(next) <= limit) return { text: next, caret: -1 };
  // The changed stretch: everything between the common start and the common end.
  let start = 0;
  // The shorter length bounds both scans, so the common start and common end can't overlap. Going
  // from "aa" to "aaa", the start takes 2, nothing is left for the end, and the insertion is the
  // last "a".
  const most = Math.min(previous.length, next.length);
  while (start < most && previous.charCodeAt(start) === next.charCodeAt(start)) start++;
  // Two different emoji can share their first code unit. If the common start ends between the
  // halves of a pair, it steps back so that the whole character belongs to the insertion.
  if (start > 0 && isHighSurrogate(next.charCodeAt(start - 1))) start--;
  let end = 0;
  while (end < most - start && previous.charCodeAt(previous.length - 1 - end) === next.charCodeAt(next.length - 1 - end)) end++;
  // The mirror case: a tail that would begin with the second half of a pair gives that half back
  // to the insertion.
  if (end > 0 && isLowSurrogate(next.charCodeAt(next.length - end))) end--;
  const head = next.slice(0, start);
  const tail = next.slice(next.length - end);
  const inserted = next.slice(start, next.length - end);
  // Room is what remains beside the untouched text, so replacing a selection frees its space. With
  // limit 5, pasting "XYZ" into the middle of "abcd" gives head "ab", tail "cd" and room 1; the
  // result is "abXcd" with the caret at 3.
  const room = limit - visibleLength(head + tail);
  // With no room the old text stays and the caret returns to where the change began. If the old
  // text was itself over the limit, keeping it would break the limit, so the new text is cut from
  // its end instead.
  if (room <= 0) return visibleLength(previous) <= limit ? { text: previous, caret: start } : { text: limited(next, limit), caret: -1 };
  const kept = limited(inserted, room);
  const text = head + kept + tail;
  // Characters that join across the cut can still count differently: then nothing is inserted.
  if (visibleLength(text) > limit) return { text: previous, caret: start };
  // The caret is in code units, the unit setSelectionRange expects, and so uses kept.length rather
  // than the visible length.
  return { text, caret: start + kept.length };
}

/** "1023 B", "1.0 KB", "1.5 KB". */
export function diagnosticSizeText(bytes: number): string {
  // 1536 bytes give "1.5 KB". KB is the largest unit, so 1048576 bytes read "1024.0 KB".
  return bytes >= 1024 ? `${(bytes / 1024).toFixed(1)} KB` : `${bytes} B`;
}

/** The app's locale as a language tag: language and, when there is one, country ("zh-CN"). */
function languageTag(locale: string): string {
  // A locale that parseLocale rejects is passed on unchanged, so building a report or submitting
  // doesn't fail because of it.
  try {
    const { languageCode, countryCode } = parseLocale(locale);
    return countryCode ? `${languageCode}-${countryCode}` : languageCode;
  } catch {
    return locale;
  }
}

/** The text scale the user chose for the page (the root font size against the default 16 px). */
function textScaleFactor(): number {
  // A root size of 20px gives 1.25. A size that can't be read, or isn't positive, counts as the
  // normal scale of 1.0.
  try {
    const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
    return Number.isFinite(size) && size > 0 ? size / 16 : 1.0;
  } catch {
    return 1.0;
  }
}

/**
 * An optional field left blank, or holding only white space, is submitted as null rather than as
 * an empty string.
 */
function _optionalValue(text: string): string | null {
  const trimmed = trimWhiteSpace(text);
  return trimmed === '' ? null : trimmed;
}

/**
 * Takes focus off the current field, which on touch devices also puts the on-screen keyboard away.
 * The instanceof test covers a null active element and elements that aren't HTML.
 */
function blurFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

interface FieldProps {
  id: string;
  label: string;
  hint: string;
  value: string;
  limit: number;
  onChange: (value: string) => void;
  /**
   * Null means no error. Any string both marks the field as wrong and appears under it.
   */
  error: string | null;
  disabled: boolean;
  inputRef?: RefObject<HTMLInputElement | HTMLTextAreaElement | null>;
  multiline?: boolean;
  onKeyDown?: (event: KeyboardEvent<HTMLDivElement>) => void;
  /**
   * Extra attributes for the input element. They are spread after aria-describedby, so an entry of
   * that name would replace the link to the help line.
   */
  htmlInput: Record<string, unknown>;
}

/** Shows "length/limit" once the text reaches 90 % of its limit; nothing before. */
function _buildCounter(length: number, limit: number): ReactNode {
  // For the title the threshold is 108: 107 characters show nothing, 108 show "108/120".
  if (length < 0.9 * limit) return null;
  return (
    <Box component="span" data-testid="length-counter" sx={{ fontSize: rem(12), color: GREY, ml: 'auto', pl: 1 }}>
      {`${length}/${limit}`}
    </Box>
  );
}

function _fieldLabel(text: string, htmlFor: string): ReactNode {
  return (
    <Box
      component="label"
      htmlFor={htmlFor}
      sx={{ display: 'block', fontWeight: 700, fontSize: rem(14), color: ClimbingColors.text, mb: 1 }}
    >
      {text}
    </Box>
  );
}

/**
 * Placeholder opacity is set to 1 because some browsers dim placeholder text by default, which
 * would make the chosen grey paler.
 */
const fieldDecoration = {
  '& .MuiOutlinedInput-root': { backgroundColor: NEAR_WHITE },
  '& .MuiOutlinedInput-root .MuiOutlinedInput-notchedOutline': { borderColor: ClimbingColors.outline },
  '& .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: ClimbingColors.primary },
  '& .MuiOutlinedInput-root.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: ClimbingColors.error },
  '& .MuiInputBase-input::placeholder': { color: GREY, opacity: 1 },
} as const;

/**
 * A controlled field: the text lives in the page, and each edit passes through limitedEdit before
 * it goes up. The help line below exists only while there is an error or a counter to show.
 */
function FeedbackField(props: FieldProps) {
  const length = visibleLength(props.value);
  const counter = _buildCounter(length, props.limit);
  return (
    <Box sx={{ mb: 2 }}>
      {_fieldLabel(props.label, props.id)}
      <TextField
        id={props.id}
        fullWidth
        value={props.value}
        placeholder={props.hint}
        disabled={props.disabled}
        error={props.error !== null}
        multiline={props.multiline}
        minRows={props.multiline ? 5 : undefined}
        maxRows={props.multiline ? 8 : undefined}
        inputRef={props.inputRef}
        onKeyDown={props.onKeyDown}
        onChange={(e) => {
          const input = e.target;
          // props.value is still the text from before this edit and input.value is what the
          // browser made of it; limitedEdit needs both to find what was inserted.
          const { text, caret } = limitedEdit(props.value, input.value, props.limit);
          props.onChange(text);
          // React puts the kept text back after this handler, which moves the caret to the end.
          if (text !== input.value && caret >= 0) {
            queueMicrotask(() => {
              // By the time the microtask runs focus may have moved on, and then the caret is left
              // alone.
              if (document.activeElement === input) input.setSelectionRange(caret, caret);
            });
          }
        }}
        sx={fieldDecoration}
        slotProps={{ htmlInput: { 'aria-describedby': `${props.id}-help`, ...props.htmlInput } }}
      />
      {(props.error !== null || counter !== null) && (
        <Box id={`${props.id}-help`} sx={{ display: 'flex', alignItems: 'flex-start', mt: 0.5, mx: 1.5, fontSize: rem(12) }}>
          {props.error !== null && (
            <Box component="span" sx={{ color: ClimbingColors.error }}>
              {props.error}
            </Box>
          )}
          {counter}
        </Box>
      )}
    </Box>
  );
}

/**
 * Holds all form state. Opening the page records an event and loads the diagnostic summary;
 * submitting validates, builds the report if wanted, and sends. Success swaps the form for the
 * thank-you view, while failure keeps everything typed and shows an error above the button.
 */
export function FeedbackPage() {
  const context = useBuildContext();
  const { localizations, locale } = useLocalizations();
  const s = S.of({ localizations } as LocalizationContext);
  const theme = useTheme();

  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  const [email, setEmail] = useState('');
  // Both field errors are recomputed at each submit attempt, not while the user types.
  const [titleError, setTitleError] = useState<string | null>(null);
  const [emailError, setEmailError] = useState<string | null>(null);
  const [submitting, setSubmitting] = useState(false);
  const [submitted, setSubmitted] = useState(false);
  const [includeDiagnostics, setIncludeDiagnostics] = useState(true);
  const [previewing, setPreviewing] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  // Null while loading, after a failed load and right after the switch is flipped; the generic
  // description is shown in its place.
  const [diagnosticSummary, setDiagnosticSummary] = useState<DiagnosticLogSummary | null>(null);

  // Guards read synchronously: two quick taps land before the next render.
  const submittingRef = useRef(false);
  const previewingRef = useRef(false);
  // Mirrors includeDiagnostics so that code resuming after an await sees the switch as it is now,
  // not as it was when its render was made.
  const includeRef = useRef(true);
  // React's StrictMode runs effects twice in development; this flag keeps the opening event from
  // being recorded twice.
  const setUpRef = useRef(false);
  const descriptionRef = useRef<HTMLInputElement | HTMLTextAreaElement | null>(null);
  // The latest values for the asynchronous steps.
  const latest = useRef({ locale, brightness: theme.palette.mode });
  latest.current = { locale, brightness: theme.palette.mode };

  const _loadDiagnosticSummary = async () => {
    let summary: DiagnosticLogSummary;
    try {
      summary = await DiagnosticLogService.summary();
    } catch {
      // The summary is only informative, so a failed load shows no error and leaves the generic
      // description in place.
      return;
    }
    // The page may have closed or the switch been turned off during the wait; a late summary is
    // then dropped.
    if (context.mounted && includeRef.current) setDiagnosticSummary(summary);
  };

  useEffect(() => {
    if (setUpRef.current) return;
    setUpRef.current = true;
    void DiagnosticLogService.record('screen', 'feedback_opened', 'info');
    void _loadDiagnosticSummary();
    // Set-up runs once per page; the loader reads its inputs through refs and the context.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _validateTitle = (text: string | null): string | null => (trimWhiteSpace(text ?? '') === '' ? s.feedbackTitleRequired : null);

  const _validateEmail = (text: string | null): string | null => {
    const trimmed = trimWhiteSpace(text ?? '');
    // The address is optional, so blank input is valid. Otherwise the trimmed text is tested,
    // which is also the form that gets submitted.
    if (trimmed === '') return null;
    return EMAIL_PATTERN.test(trimmed) ? null : s.feedbackEmailInvalid;
  };

  const _diagnosticSummaryText = (): string =>
    diagnosticSummary === null
      ? s.feedbackDiagnosticsDescription
      : s.feedbackDiagnosticsSummary(diagnosticSummary.eventCount, diagnosticSizeText(diagnosticSummary.byteSize));

  const _toggleDiagnostics = async (value: boolean) => {
    // The ref changes before anything is awaited, so a load already under way sees the new choice
    // when it finishes.
    includeRef.current = value;
    setIncludeDiagnostics(value);
    setDiagnosticSummary(null);
    if (value) await _loadDiagnosticSummary();
  };

  // Screen size, text scale, theme and locale are read at the moment of the call. Preview and
  // submit each build their own report, so a window resized in between shows up in the one that is
  // sent.
  const _buildDiagnosticReport = (): Promise<DiagnosticReport> =>
    DiagnosticReportService.build({
      screenWidth: window.innerWidth,
      screenHeight: window.innerHeight,
      textScale: textScaleFactor(),
      brightness: latest.current.brightness === 'dark' ? 'dark' : 'light',
      appLocale: languageTag(latest.current.locale),
    });

  const _previewDiagnostics = async () => {
    if (previewingRef.current) return;
    previewingRef.current = true;
    setPreviewing(true);
    try {
      const report = await _buildDiagnosticReport();
      // Building takes time, and a page closed meanwhile must not open a dialog.
      if (!context.mounted) return;
      // Awaiting the dialog keeps the preview button disabled until the dialog's promise settles,
      // so a second preview can't be stacked on it.
      await showPreviewDialog(context, s, report);
    } catch {
      if (context.mounted) setErrorText(s.feedbackDiagnosticsError);
    } finally {
      // The ref is released on every path, including a failed build or a closed page; state is
      // touched only while the page is mounted.
      previewingRef.current = false;
      if (context.mounted) setPreviewing(false);
    }
  };

  const _submit = async () => {
    if (submittingRef.current) return;
    // Both checks run before the early return, so a blank title and a bad address are reported
    // together.
    const titleMessage = _validateTitle(title);
    const emailMessage = _validateEmail(email);
    setTitleError(titleMessage);
    setEmailError(emailMessage);
    if (titleMessage !== null || emailMessage !== null) return;
    blurFocus();
    // Raised only after validation has passed. The finally block that lowers it belongs to the try
    // below, so setting it before the early return would block every later attempt.
    submittingRef.current = true;
    setSubmitting(true);
    setErrorText(null);
    try {
      const appLocale = languageTag(latest.current.locale);
      // With the switch off no report is built and null is sent. If building fails, the catch
      // below runs and nothing is submitted, rather than the feedback going out without its
      // report.
      const diagnostics = includeRef.current ? (await _buildDiagnosticReport()).data : null;
      await FeedbackService.submit({
        title: trimWhiteSpace(title),
        description: _optionalValue(description),
        email: _optionalValue(email),
        diagnostics,
        appLocale,
      });
      if (context.mounted) {
        setSubmitting(false);
        setSubmitted(true);
      }
    } catch {
      // The typed values stay untouched, so the user can press send again without re-entering
      // anything.
      if (context.mounted) {
        setSubmitting(false);
        setErrorText(s.feedbackError);
      }
    } finally {
      submittingRef.current = false;
    }
  };

  // Names this page's own route where one is known, rather than whatever is on top; maybePop is
  // the fallback without a route.
  const _closePage = () => {
    const route = context.route;
    if (route) context.navigator.removeRoute(route);
    else context.navigator.maybePop();
  };

  // The disabled look follows submitting, which changes only with a render; submittingRef in
  // _submit covers the taps before that.
  const _buildSubmitButton = () => (
    <Button
      variant="contained"
      fullWidth
      disabled={submitting}
      onClick={() => void _submit()}
      startIcon={submitting ? <CircularProgress size={16} thickness={5} sx={{ color: DISABLED_TEXT }} /> : <Send />}
      sx={{
        ...AppTheme.formConfirmationButtonStyle,
        minHeight: 48,
        '&.Mui-disabled': { backgroundColor: DISABLED_FILL, color: DISABLED_TEXT },
      }}
    >
      {submitting ? s.feedbackSubmitting : s.feedbackSubmit}
    </Button>
  );

  // Called as a plain function, not used as a component: a component defined inside the page would
  // be a new type on each render, remounting the fields and losing focus. The error and the send
  // button sit outside the scrolling part, so they stay in view however long the form is.
  const _buildForm = () => (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <Box
        data-testid="feedback-form-scroll"
        onTouchMove={blurFocus}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pt: 1, pb: 2 }}
      >
        <Box component="p" sx={{ m: 0, mb: 2.5, fontSize: rem(14), lineHeight: '20px', color: ClimbingColors.secondaryText }}>
          {s.feedbackIntro}
        </Box>
        <FeedbackField
          id="feedback-title"
          label={s.feedbackTitleLabel}
          hint={s.feedbackTitleHint}
          value={title}
          limit={FEEDBACK_TITLE_LIMIT}
          onChange={setTitle}
          error={titleError}
          disabled={submitting}
          onKeyDown={(e) => {
            // While an input method is composing, Enter confirms the candidate, so it must not
            // jump to the next field.
            if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
              e.preventDefault();
              descriptionRef.current?.focus();
            }
          }}
          htmlInput={{ autoCapitalize: 'sentences', enterKeyHint: 'next' }}
        />
        <FeedbackField
          id="feedback-description"
          label={s.feedbackDescriptionLabel}
          hint={s.feedbackDescriptionHint}
          value={description}
          limit={FEEDBACK_DESCRIPTION_LIMIT}
          onChange={setDescription}
          error={null}
          disabled={submitting}
          inputRef={descriptionRef}
          multiline
          htmlInput={{ autoCapitalize: 'sentences', enterKeyHint: 'enter' }}
        />
        <FeedbackField
          id="feedback-email"
          label={s.feedbackEmailLabel}
          hint={s.feedbackEmailHint}
          value={email}
          limit={FEEDBACK_EMAIL_LIMIT}
          onChange={setEmail}
          error={emailError}
          disabled={submitting}
          onKeyDown={(e) => {
            // Enter here takes the same path as the send button, with the same validation and
            // double-submit guard, and is likewise ignored during composition.
            if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
              e.preventDefault();
              void _submit();
            }
          }}
          // A text input with the e-mail keyboard: an input of type "email" would rewrite what the
          // user typed (trimmed, domain in punycode) before the page sees it.
          htmlInput={{
            inputMode: 'email',
            autoComplete: 'email',
            autoCorrect: 'off',
            autoCapitalize: 'none',
            spellCheck: false,
            enterKeyHint: 'done',
          }}
        />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box id="feedback-diagnostics-title" sx={{ fontSize: rem(15), color: ClimbingColors.text }}>
              {s.feedbackDiagnosticsAttach}
            </Box>
            <Box
              id="feedback-diagnostics-summary"
              data-testid="diagnostics-summary"
              sx={{ fontSize: rem(13), color: ClimbingColors.secondaryText, mt: 0.25 }}
            >
              {_diagnosticSummaryText()}
            </Box>
          </Box>
          <Switch
            checked={includeDiagnostics}
            disabled={submitting}
            onChange={(e) => void _toggleDiagnostics(e.target.checked)}
            slotProps={{
              input: {
                role: 'switch',
                'aria-labelledby': 'feedback-diagnostics-title',
                'aria-describedby': 'feedback-diagnostics-summary',
              },
            }}
          />
        </Box>
        {includeDiagnostics && (
          <Button
            variant="text"
            disabled={previewing}
            onClick={() => void _previewDiagnostics()}
            startIcon={previewing ? <CircularProgress size={16} thickness={5} /> : <VisibilityOutlined />}
            sx={{ alignSelf: 'flex-start', px: 1, ml: -1 }}
          >
            {s.feedbackDiagnosticsPreviewAction}
          </Button>
        )}
        <Box
          sx={{
            display: 'flex',
            alignItems: 'flex-start',
            gap: 1,
            mt: 2,
            p: 1.5,
            borderRadius: '8px',
            backgroundColor: ClimbingColors.paleGreen,
            fontSize: rem(13),
            lineHeight: '18px',
            color: ClimbingColors.text,
          }}
        >
          <InfoOutlined sx={{ fontSize: 18, color: ClimbingColors.primary, mt: '1px' }} />
          <span>{s.feedbackDataNotice}</span>
        </Box>
      </Box>
      <Box sx={{ px: 2, pt: 1, pb: 2 }}>
        {errorText !== null && (
          <Box
            role="alert"
            aria-live="polite"
            sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, mb: 1.5, color: ClimbingColors.error, fontSize: rem(14) }}
          >
            <ErrorOutline sx={{ fontSize: 20 }} />
            <span>{errorText}</span>
          </Box>
        )}
        {_buildSubmitButton()}
      </Box>
    </Box>
  );

  // The auto margins centre the content when there is room and shrink to zero when it is taller
  // than the page, so its top can still be scrolled to.
  const _buildSuccess = () => (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex' }}>
      <Box sx={{ m: 'auto', px: 3, py: 4, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
        <CheckCircle sx={{ fontSize: 72, color: ClimbingColors.primary }} />
        <Box component="h2" sx={{ m: 0, mt: 2, fontSize: rem(22), fontWeight: 500, color: ClimbingColors.text }}>
          {s.feedbackSuccessTitle}
        </Box>
        <Box component="p" sx={{ m: 0, mt: 1, fontSize: rem(14), color: ClimbingColors.secondaryText }}>
          {s.feedbackSuccessBody}
        </Box>
        <Button variant="contained" onClick={_closePage} sx={{ ...AppTheme.formConfirmationButtonStyle, width: 180, mt: 3 }}>
          {s.feedbackDone}
        </Button>
      </Box>
    </Box>
  );

  return (
    <GradientBackground>
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', backgroundColor: 'transparent' }}>
        <PageAppBar title={s.feedback} transparent />
        {submitted ? _buildSuccess() : _buildForm()}
      </Box>
    </GradientBackground>
  );
}

const COPIED_MS = 2000;

/** Copies `text`; its icon turns into a green check mark for a moment once the text is copied. */
function CopyButton({ label, text }: { label: string; text: string }) {
  const [copied, setCopied] = useState(false);
  // The pending reset of the check mark, kept so that a new copy or the unmount can cancel it.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const copy = async () => {
    try {
      await clipboard.copyText(text);
    } catch {
      // If copying fails the icon stays as it was, so the check mark never claims a copy that
      // didn't happen.
      return;
    }
    setCopied(true);
    // Copying again restarts the period: copies at 0 and 1500 ms keep the check mark until 3500
    // ms, where the first timer would have ended it at 2000.
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setCopied(false), COPIED_MS);
  };
  return (
    <Tooltip title={label}>
      <IconButton aria-label={label} data-testid="diagnostics-copy" data-copied={copied || undefined} onClick={() => void copy()}>
        {copied ? <Check fontSize="small" sx={{ color: ClimbingColors.primary }} /> : <ContentCopy fontSize="small" />}
      </IconButton>
    </Tooltip>
  );
}

/** The report as selectable monospaced text, with a copy button beside the title. */
function showPreviewDialog(context: BuildContext, s: S, report: DiagnosticReport): Promise<unknown> {
  // One string feeds both the visible text and the copy button, so what is copied is exactly what
  // is shown.
  const text = report.prettyPrinted;
  return showDialog<void>(
    context,
    (dialog) => (
      <>
        <DialogTitle id="feedback-preview-title" sx={{ display: 'flex', alignItems: 'center', gap: 1, pr: 1 }}>
          <Box component="span" sx={{ flex: 1 }}>
            {s.feedbackDiagnosticsPreview}
          </Box>
          <CopyButton label={s.feedbackDiagnosticsCopy} text={text} />
        </DialogTitle>
        <DialogContent dividers>
          <Box
            component="pre"
            data-testid="diagnostics-preview"
            sx={{
              m: 0,
              fontFamily: 'ui-monospace, SFMono-Regular, Menlo, Consolas, "Roboto Mono", monospace',
              fontSize: rem(12),
              lineHeight: '16px',
              whiteSpace: 'pre-wrap',
              wordBreak: 'break-word',
              userSelect: 'text',
            }}
          >
            {text}
          </Box>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => dialog.close()}>{s.feedbackDiagnosticsClose}</Button>
        </DialogActions>
      </>
    ),
    { fullWidth: true, maxWidth: 'md', ariaLabelledBy: 'feedback-preview-title' },
  );
}
