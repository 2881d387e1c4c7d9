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
import { Location } from '../models';
import { DialogUtils } from '../widget/dialog_utils';
import { getLocaleNotifier, localeText } from './locale_notifier';
import { navigatorKey } from './globals';
import { MyApp } from './my_app';

/** Category under which errors of the UI framework are recorded. */
export const FRAMEWORK_ERROR_CATEGORY = 'react';

export function _installDiagnosticErrorHandlers(): void {
  const previousFramework: FrameworkErrorHandler | null = FrameworkError.onError;
  FrameworkError.onError = (details) => {
    void DiagnosticLogService.recordError(FRAMEWORK_ERROR_CATEGORY, details.exception, details.stack);
    if (previousFramework) previousFramework(details);
    else FrameworkError.presentError(details);
  };
  const previousPlatform: PlatformErrorHandler | null = PlatformDispatcher.onError;
  PlatformDispatcher.onError = (error, stack) => {
    void DiagnosticLogService.recordError('platform_dispatcher', error, stack);
    previousPlatform?.(error, stack);
    return false;
  };
}

/** A place rewritten with new coordinates and city, stamped now. */
function relocated(place: Location, latitude: number, longitude: number, city: string | null): Location {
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

export async function onLocationUpdated(locationId: string, latitude: number, longitude: number, city: string | null): Promise<void> {
  const place = await Location.getById(locationId);
  if (!place) return;
  await relocated(place, latitude, longitude, city).save();
  console.log(`Location coordinates updated: ${place.name}`);
  const context = navigatorKey.currentContext;
  if (context) DialogUtils.showSuccess(context, S.of(context).locationUpdated(place.name));
}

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

export async function onDistanceExceeded(locationId: string, name: string, latitude: number, longitude: number, _distance: number): Promise<void> {
  const asked = navigatorKey.currentContext;
  if (!asked) return;
  if ((await askUseCurrentLocation(asked, name)) !== true) return;
  const place = await Location.getById(locationId);
  if (!place) return;
  const city = await LocationService.getCityFromCoordinates(latitude, longitude);
  await relocated(place, latitude, longitude, city ?? null).save();
  console.log(`Location updated from distance check: ${place.name}`);
  const context = navigatorKey.currentContext;
  if (context) DialogUtils.showSuccess(context, S.of(context).locationUpdated(place.name));
}

/** The steps of start-up as replaceable calls, so their order can be checked. */
export const startupSteps = {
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

export async function main(steps: typeof startupSteps = startupSteps): Promise<void> {
  steps.bindToolkit();
  await steps.initializeDiagnostics();
  steps.installErrorHandlers();
  await steps.record('app', 'startup_begin');
  await steps.loadLocale();
  await steps.initializeDateFormatting();
  const effective = getLocaleNotifier().effectiveLocale;
  steps.setDefaultLocale(localeText(effective));
  await steps.loadGradePreferences(effective.languageCode);
  await steps.initializeReviewPrompt();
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
  steps.installLocationCallbacks();
  steps.runApp();
  void steps.record('app', 'startup_ready');
}

/** Shown when start-up fails before the app could run (database or preferences unusable). */
export function renderStartupError(error: unknown, container: HTMLElement | null = document.getElementById('root')): void {
  if (!container) return;
  container.replaceChildren();
  const box = document.createElement('div');
  box.setAttribute('role', 'alert');
  box.setAttribute('data-testid', 'startup-error');
  box.style.cssText = 'font-family: system-ui, sans-serif; padding: 24px; max-width: 640px; margin: 0 auto; color: #1a1a1a';
  const title = document.createElement('h1');
  title.style.fontSize = '20px';
  title.textContent = 'Cairnly+ could not start';
  const text = document.createElement('pre');
  text.style.cssText = 'white-space: pre-wrap; word-break: break-word; background: #f4f4f4; padding: 12px; border-radius: 8px';
  text.textContent = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  box.append(title, text);
  container.append(box);
}
