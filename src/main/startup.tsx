// Process start-up: brings the shared services up in a fixed order, installs the two error hooks,
// hands the location callbacks to the location service and runs the application root.
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { ensureToolkitBinding, runApp } from '../ui/app';
import { FrameworkError, PlatformDispatcher, type FrameworkErrorHandler, type PlatformErrorHandler } from '../ui/errors';
import { showDialog } from '../ui/dialog_host';
import type { BuildContext } from '../ui/context';
import { S } from '../generated/l10n';
import { capitalizeFirst } from '../util/format';
import { initializeDateFormatting, setDefaultLocale } from '../util/intl';
import { nowMillis } from '../platform/clock';
import { statusBar } from '../platform/status_bar';
import { analyticsPlatform } from '../platform/analytics';
import { DiagnosticLogService } from '../service/diagnostic_log_service';
import { AnalyticsService } from '../service/analytics_service';
import { gradePreferences } from '../service/grade_service';
import { ReviewPromptService } from '../service/review_prompt_service';
import { systemNavigationService } from '../service/system_navigation_service';
import { LocationService } from '../service/location_service';
import { ActivityItemTable } from '../db_models';
import { isDatabaseLockedError, isStorageFullError } from '../platform/db';
import { webText, webTextLocale, type WebTextKey } from '../platform/web_texts';
import { Location } from '../models';
import { DialogUtils } from '../widget/dialog_utils';
import { ClimbingColors, FONT_FAMILY } from '../app_theme';
import { getLocaleNotifier, localeText } from './locale_notifier';
import { navigatorKey } from './globals';
import { MyApp } from './my_app';

/** Category under which errors of the UI framework are recorded. */
export const FRAMEWORK_ERROR_CATEGORY = 'react';

/**
 * Chains onto both hooks instead of replacing them: each handler records the error first and then
 * passes it to the handler that was set before. Recording is started but not awaited, so the
 * earlier handler runs without waiting for the log write. A second call would take the first
 * call's handlers as the earlier ones, and each error would then be recorded twice.
 */
export function _installDiagnosticErrorHandlers(): void {
  const previousFramework: FrameworkErrorHandler | null = FrameworkError.onError;
  FrameworkError.onError = (details) => {
    void DiagnosticLogService.recordError(FRAMEWORK_ERROR_CATEGORY, details.exception, details.stack);
    // With no earlier handler the error still has to be presented here, because setting `onError`
    // took the place of whatever was there.
    if (previousFramework) previousFramework(details);
    else FrameworkError.presentError(details);
  };
  const previousPlatform: PlatformErrorHandler | null = PlatformDispatcher.onError;
  PlatformDispatcher.onError = (error, stack) => {
    void DiagnosticLogService.recordError('platform_dispatcher', error, stack);
    previousPlatform?.(error, stack);
    // The earlier handler's own result is dropped; this hook answers false whatever that one
    // returned.
    return false;
  };
}

/** A place rewritten with new coordinates and city, stamped now. */
function relocated(place: Location, latitude: number, longitude: number, city: string | null): Location {
  // Built field by field under the same id, so a field of the place that is not listed here is not
  // carried over. The time is in whole seconds, rounded up: 1,500 ms becomes 2.
  return new Location({
    id: place.id,
    name: place.name,
    address: place.address,
    type: place.type,
    boulderGradeSystemId: place.boulderGradeSystemId,
    ropeGradeSystemId: place.ropeGradeSystemId,
    tradGradeSystemId: place.tradGradeSystemId,
    longitude,
    latitude,
    city,
    updatedAt: Math.ceil(nowMillis() / 1000),
  });
}

/**
 * Reads the place afresh by id, since it may have been deleted while its coordinates were being
 * found; then nothing is saved or shown. The save comes before the message, so a missing context
 * costs only the message.
 */
export async function onLocationUpdated(locationId: string, latitude: number, longitude: number, city: string | null): Promise<void> {
  const place = await Location.getById(locationId);
  if (!place) return;
  await relocated(place, latitude, longitude, city).save();
  console.log(`Location coordinates updated: ${place.name}`);
  const context = navigatorKey.currentContext;
  if (context) DialogUtils.showSuccess(context, S.of(context).locationUpdated(place.name));
}

/**
 * Resolves to false for skip and true for the contained button; undefined stands for a dialog that
 * closed without either. Callers must therefore compare with true instead of testing for false.
 */
function askUseCurrentLocation(context: BuildContext, name: string): Promise<boolean | undefined> {
  const s = S.of(context);
  return showDialog<boolean>(context, (handle) => (
    <>
      <DialogTitle>{name}</DialogTitle>
      <DialogContent>{s.useCurrentLocationQuestion}</DialogContent>
      <DialogActions>
        <Button onClick={() => handle.close(false)}>{capitalizeFirst(s.skip)}</Button>
        <Button variant="contained" onClick={() => handle.close(true)}>
          {s.useCurrentLocation}
        </Button>
      </DialogActions>
    </>
  ));
}

/**
 * Asks first and does the rest only after a yes: read the place, look up the city, save, report.
 * The question shows the name passed in, while the log and the success message use the name stored
 * by then.
 */
export async function onDistanceExceeded(
  locationId: string,
  name: string,
  latitude: number,
  longitude: number,
  _distance: number,
): Promise<void> {
  const asked = navigatorKey.currentContext;
  if (!asked) return;
  if ((await askUseCurrentLocation(asked, name)) !== true) return;
  // Read after the answer, not before the dialog: the question can stay open for long, and
  // `relocated` copies the other fields from this object, so an older copy would undo edits made
  // meanwhile.
  const place = await Location.getById(locationId);
  if (!place) return;
  const city = await LocationService.getCityFromCoordinates(latitude, longitude);
  // A city that was not found is saved as null; keeping the old one could pair the new coordinates
  // with a different town.
  await relocated(place, latitude, longitude, city ?? null).save();
  console.log(`Location updated from distance check: ${place.name}`);
  // Fetched again because the context used for the question may be gone after the dialog, the
  // lookup and the save.
  const context = navigatorKey.currentContext;
  if (context) DialogUtils.showSuccess(context, S.of(context).locationUpdated(place.name));
}

/** The steps of start-up as replaceable calls, so their order can be checked. */
export const startupSteps = {
  // Each entry wraps its call in a function, so a service is touched when `main` reaches the step
  // and not when this object is built.
  bindToolkit: () => ensureToolkitBinding(),
  initializeDiagnostics: () => DiagnosticLogService.initialize(),
  installErrorHandlers: () => _installDiagnosticErrorHandlers(),
  record: (category: string, event: string) => DiagnosticLogService.record(category, event),
  recordError: (category: string, error: unknown, stack?: string) => DiagnosticLogService.recordError(category, error, stack),
  loadLocale: () => getLocaleNotifier().loadLocale(),
  initializeDateFormatting: () => initializeDateFormatting(),
  setDefaultLocale: (name: string) => setDefaultLocale(name),
  loadGradePreferences: (languageCode: string) => gradePreferences.load(languageCode),
  initializeReviewPrompt: () => ReviewPromptService.initialize(),
  initializeAnalyticsPlatform: () => analyticsPlatform.initializeApp(),
  initializeAnalytics: () => AnalyticsService.initialize(),
  cleanupOrphanedItems: () => ActivityItemTable.cleanupOrphanedItems(),
  recordOrphans: (count: number) => DiagnosticLogService.record('database', 'orphaned_items_cleaned', 'info', { count }),
  setSystemBarStyle: () => statusBar.setStyle({ transparent: true, darkIcons: true }),
  initializeSystemNavigation: () => systemNavigationService.initialize(),
  installLocationCallbacks: () => {
    LocationService.onLocationUpdated = onLocationUpdated;
    LocationService.onDistanceExceeded = onDistanceExceeded;
  },
  runApp: () => {
    runApp(<MyApp />);
  },
};

/**
 * The steps run strictly one after another. Diagnostics come before the error handlers that write
 * to them, and the stored language is loaded before `effectiveLocale` is read. Apart from the
 * analytics block, a step that throws rejects this promise and `runApp` is never reached.
 */
export async function main(steps: typeof startupSteps = startupSteps): Promise<void> {
  steps.bindToolkit();
  await steps.initializeDiagnostics();
  steps.installErrorHandlers();
  await steps.record('app', 'startup_begin');
  await steps.loadLocale();
  await steps.initializeDateFormatting();
  // With "zh_CN" stored, the default locale becomes "zh_CN" while the grade preferences get only
  // "zh". With nothing stored and a system set to en-US, both get "en".
  const effective = getLocaleNotifier().effectiveLocale;
  steps.setDefaultLocale(localeText(effective));
  await steps.loadGradePreferences(effective.languageCode);
  await steps.initializeReviewPrompt();
  // Analytics may fail without stopping start-up: the error is recorded and the remaining steps go
  // on. When the platform part fails, the service's own initialization is skipped too.
  try {
    await steps.initializeAnalyticsPlatform();
    await steps.initializeAnalytics();
  } catch (e) {
    await steps.recordError('firebase_initialization', e, e instanceof Error ? e.stack : undefined);
    console.log(`[Main] Firebase init error: ${e}`);
  }
  const orphans = await steps.cleanupOrphanedItems();
  if (orphans > 0) {
    await steps.recordOrphans(orphans);
    console.log(`已清理 ${orphans} 条孤立的路线记录`);
  }
  await steps.setSystemBarStyle();
  await steps.initializeSystemNavigation();
  // Set before the application root runs, so the callbacks are in place for any location work its
  // screens start.
  steps.installLocationCallbacks();
  steps.runApp();
  // Not awaited: the app is already running, and a failed log write must not reject `main` as a
  // failed start-up would.
  void steps.record('app', 'startup_ready');
}

/** The error and its causes as text for a report: "Name: message", one cause per line. */
export function startupErrorText(error: unknown): string {
  const lines: string[] = [];
  const seen = new Set<unknown>();
  let current: unknown = error;
  // Follows `cause` from the outermost error inwards. An Error "open failed" caused by a TypeError
  // "no store" gives "Error: open failed", then "Caused by: TypeError: no store" on the next line.
  // The set ends the walk when a cause points back to an error already listed; a null or undefined
  // error gives an empty text.
  while (current != null && !seen.has(current)) {
    seen.add(current);
    lines.push(current instanceof Error ? `${current.name}: ${current.message}` : String(current));
    // Only Error objects are followed; any other thrown value is printed with `String` and ends
    // the chain.
    current = current instanceof Error ? current.cause : undefined;
  }
  return lines.join('\nCaused by: ');
}

/**
 * The first match wins, and anything unrecognized falls to the general message, so every error
 * gets a title and a body.
 */
function startupErrorTexts(error: unknown): { title: WebTextKey; body: WebTextKey } {
  if (isDatabaseLockedError(error)) return { title: 'secondTabTitle', body: 'secondTabBody' };
  if (isStorageFullError(error)) return { title: 'storageFullTitle', body: 'storageFullBody' };
  return { title: 'startupErrorTitle', body: 'startupErrorBody' };
}

export interface StartupErrorOptions {
  /** The app's language ("en", "ja", "zh_CN"); none: the browser's. Defaults to the stored choice when it was read. */
  locale?: string | null;
  /** What "Try again" does: a reload of the page. */
  reload?: () => void;
}

/**
 * Shown when start-up fails before the app could run (a second tab, a full storage, a database or
 * preferences store that cannot be used): a short message in the app's language, the error's text
 * folded away for reports, and a button that starts again. Plain DOM: the failure may lie anywhere.
 */
export function renderStartupError(
  error: unknown,
  container: HTMLElement | null = document.getElementById('root'),
  options: StartupErrorOptions = {},
): void {
  if (!container) return;
  const chosen = getLocaleNotifier().locale;
  // Undefined and null differ here: a missing option falls back to the stored choice, while an
  // explicit null skips it. The choice is also null when start-up failed before it was read.
  const locale = webTextLocale(options.locale !== undefined ? options.locale : chosen ? localeText(chosen) : null);
  const text = (key: WebTextKey) => webText(key, locale);
  const { title, body } = startupErrorTexts(error);
  const lang = locale.replace('_', '-');
  document.documentElement.lang = lang;

  // Content goes in as `textContent`, so markup inside an error message is shown as text and never
  // parsed. The generic tag gives each node its exact element type, which `retry.type` below
  // relies on.
  const el = <K extends keyof HTMLElementTagNameMap>(tag: K, css: string, content?: string) => {
    const node = document.createElement(tag);
    node.style.cssText = css;
    if (content !== undefined) node.textContent = content;
    return node;
  };
  // Empties the container first, so a second call replaces the earlier message instead of adding
  // another below it.
  container.replaceChildren();
  const box = el(
    'div',
    `font-family: ${FONT_FAMILY}; box-sizing: border-box; max-width: 640px; margin: 0 auto; padding: 48px 24px; color: ${ClimbingColors.text}; background: ${ClimbingColors.surface}; min-height: 100vh`,
  );
  box.setAttribute('role', 'alert');
  box.setAttribute('data-testid', 'startup-error');
  box.lang = lang;
  // As the theme does for the app (which never ran): CJK words whole in short texts, Japanese by phrase.
  if (locale === 'ja' && typeof CSS !== 'undefined' && CSS.supports?.('word-break', 'auto-phrase')) box.style.wordBreak = 'auto-phrase';
  const short = 'word-break: keep-all; overflow-wrap: break-word;';
  // The heading leaves out `short` when the box breaks by phrase: its own `keep-all` would
  // override the value inherited from the box.
  const heading = el(
    'h1',
    `margin: 0; font-size: 20px; line-height: 28px; font-weight: 600; ${box.style.wordBreak ? '' : short}`,
    text(title),
  );
  const message = el('p', `margin: 12px 0 0; font-size: 15px; line-height: 22px; color: ${ClimbingColors.secondaryText}`, text(body));
  const retry = el(
    'button',
    `${short} margin-top: 24px; min-height: 48px; min-width: 160px; padding: 0 24px; border: 0; border-radius: 8px; font: inherit; font-size: 15px; font-weight: 500; background: ${ClimbingColors.confirmButton}; color: ${ClimbingColors.surface}; cursor: pointer`,
    text('tryAgain'),
  );
  retry.type = 'button';
  retry.setAttribute('data-testid', 'startup-error-retry');
  // The lowercase `location` is the browser's global, not the imported `Location` model.
  retry.addEventListener('click', options.reload ?? (() => location.reload()));
  const details = el('details', `margin-top: 32px; font-size: 14px; color: ${ClimbingColors.secondaryText}`);
  details.setAttribute('data-testid', 'startup-error-details');
  const summary = el('summary', 'cursor: pointer; min-height: 48px; line-height: 48px', text('errorDetails'));
  // The error's own text stays as it is (often English): marked so, for screen readers and fonts.
  const report = el(
    'pre',
    'margin: 0; padding: 12px; border-radius: 8px; background: #f4f4f4; color: #1a1a1a; font-size: 12px; line-height: 18px; white-space: pre-wrap; overflow-wrap: anywhere; user-select: text',
    startupErrorText(error),
  );
  report.lang = 'en';
  details.append(summary, report);
  box.append(heading, message, retry, details);
  // The tree is attached only once it is complete, so the page never shows part of it.
  container.append(box);
}
