// The settings screen: data screens, language, analytics consent, the navigation-bar switch, and
// feedback, privacy and about.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Switch from '@mui/material/Switch';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Check from '@mui/icons-material/Check';
import useMediaQuery from '@mui/material/useMediaQuery';
import { PageRoute, showDialog, useBuildContext, useListenable, type BuildContext } from '../ui';
import { useBusyGuard } from '../ui/busy_guard';
import { S } from '../generated/l10n';
import { capitalizeFirst } from '../util/format';
import type { Locale } from '../util/intl';
import { ClimbingColors, Palette, hoverOnly, withOpacity } from '../app_theme';
import { GradientBackground } from '../widget/gradient_background';
import { PageAppBar } from '../widget/page_app_bar';
import { AnalyticsService } from '../service/analytics_service';
import { systemNavigationService } from '../service/system_navigation_service';
import { useScreenViewRouteAware } from '../service/screen_tracking';
import { getLocaleNotifier } from '../main/locale_notifier';
import { LocationManagementPage } from './location_management';
import { TagManagementPage } from './tag_management';
import { GradeSystemSettingsPage } from './grade_system_settings';
import { BackupSettingsPage } from './backup_settings';
import { FeedbackPage } from './feedback';
import { PrivacyPage } from './privacy';
import { AboutPage } from './about';
import { rem } from '../app_theme/rem';

const green = ClimbingColors.primary;

/** MUI shows a ripple at 30 % opacity; this colour alpha makes the visible splash 15 %. */
const RIPPLE_CHILD_OPACITY = 0.5;

/**
 * With onTap the whole card is one button; without it the card is a plain box, so a switch passed
 * as trailing takes its own clicks and is not nested inside another button. Leaving trailing out
 * draws the chevron, with or without onTap, so a row that opens nothing should pass its own
 * control.
 */
function SettingCard({
  onTap,
  title,
  subtitle,
  subtitleLang,
  trailing,
  testId,
}: {
  onTap?: () => void;
  title: string;
  subtitle?: string;
  subtitleLang?: string;
  trailing?: ReactNode;
  testId?: string;
}) {
  // Both branches below wrap this same content. The zero minimum width lets a long title wrap
  // inside the row instead of pushing the trailing control out. An empty subtitle string still
  // takes up a line, since the test is for null and undefined.
  const body = (
    <Box sx={{ display: 'flex', alignItems: 'center', p: '16px', width: '100%', textAlign: 'start' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontSize: rem(16), fontWeight: 500, color: ClimbingColors.text }}>{title}</Box>
        {subtitle != null && (
          <Box lang={subtitleLang} sx={{ fontSize: rem(13), color: ClimbingColors.secondaryText, mt: '4px' }}>
            {subtitle}
          </Box>
        )}
      </Box>
      {trailing ?? <ChevronRight sx={{ color: ClimbingColors.secondaryText }} />}
    </Box>
  );
  // Hidden overflow clips the ripple and the pressed fill to the card's own shape.
  const card = { ...ClimbingColors.cardDecoration(), overflow: 'hidden', width: '100%' };
  if (!onTap)
    return (
      <Box data-testid={testId} sx={card}>
        {body}
      </Box>
    );
  // The overrides follow the card spread on purpose: later keys win in sx. Block display replaces
  // the inline-flex of ButtonBase, so the body keeps laying out its own row across the full width.
  return (
    <ButtonBase
      data-testid={testId}
      onClick={onTap}
      sx={{
        ...card,
        display: 'block',
        '& .MuiTouchRipple-child': { backgroundColor: withOpacity(Palette.primary, RIPPLE_CHILD_OPACITY) },
        '&:active, &.Mui-focusVisible': { backgroundColor: withOpacity(Palette.primary, 0.08) },
        ...hoverOnly({ backgroundColor: withOpacity(Palette.primary, 0.08) }),
      }}
    >
      {body}
    </ButtonBase>
  );
}

function SectionHeading({ children }: { children: string }) {
  return <Box sx={{ fontSize: rem(13), fontWeight: 500, color: ClimbingColors.secondaryText, px: '4px' }}>{children}</Box>;
}

/**
 * Decides by language code alone and ignores the country. Null means the system setting. Any code
 * other than zh or ja falls through to English, so a new language needs a branch here, one in
 * languageNameLang and an entry in languageOptions.
 */
export function languageLabel(s: S, locale: Locale | null): string {
  if (locale == null) return s.languageSystem;
  if (locale.languageCode === 'zh') return s.languageZh;
  if (locale.languageCode === 'ja') return s.languageJa;
  return s.languageEn;
}

/**
 * The language a label is written in: each language's name is drawn in its own script's glyph
 * forms ("简体中文" in Chinese ones, also on a Japanese page); "System" is in the app's language.
 */
export function languageNameLang(locale: Locale | null): string | undefined {
  // Undefined leaves the lang attribute off, so the text inherits the language of the page around
  // it.
  if (locale == null) return undefined;
  // Every Chinese locale gets zh-CN, whatever its country code, matching the single Chinese entry
  // on offer.
  if (locale.languageCode === 'zh') return 'zh-CN';
  if (locale.languageCode === 'ja') return 'ja';
  return 'en';
}

/**
 * Labels are functions because this table is built once when the module loads, while the strings
 * depend on the language at drawing time. The order here is the order in the dialog.
 */
const languageOptions: { label: (s: S) => string; locale: Locale | null }[] = [
  { label: (s) => s.languageSystem, locale: null },
  { label: (s) => s.languageZh, locale: { languageCode: 'zh', countryCode: 'CN' } },
  { label: (s) => s.languageEn, locale: { languageCode: 'en' } },
  { label: (s) => s.languageJa, locale: { languageCode: 'ja' } },
];

/**
 * The lang attribute sits on the label's own span, so it covers the language name and nothing else
 * in the button. The pressed state tells assistive technology which row is current, as the check
 * mark does for the eye.
 */
function LanguageOption({ label, lang, selected, onTap }: { label: string; lang?: string; selected: boolean; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={selected}
      sx={{
        width: '100%',
        justifyContent: 'space-between',
        px: '16px',
        py: '14px',
        mb: '8px',
        borderRadius: '8px',
        border: `1px solid ${selected ? green : ClimbingColors.outline}`,
        backgroundColor: selected ? ClimbingColors.paleGreen : 'transparent',
        fontSize: rem(15),
        fontWeight: selected ? 600 : 400,
        color: ClimbingColors.text,
      }}
    >
      <span lang={lang}>{label}</span>
      {selected && <Check sx={{ fontSize: 20, color: green }} />}
    </ButtonBase>
  );
}

/**
 * The promise settles when the dialog closes, by a choice or by Cancel, which lets the caller hold
 * its guard for that whole time. Cancel closes without touching the locale.
 */
function showLanguageDialog(context: BuildContext, onChanged: () => void): Promise<void> {
  const notifier = getLocaleNotifier();
  // One choice per dialog: a second tap while it fades out must not pick another language.
  let chosen = false;
  // Strings and the current locale are read inside the builder, so a rerun of it picks up their
  // present values. A row counts as selected when the language codes match: a current locale of zh
  // with another country still marks the Chinese row, and a null locale marks the system row
  // alone.
  return showDialog<void>(context, (handle) => {
    const s = S.of(context);
    const current = notifier.locale;
    return (
      <>
        <DialogTitle>{s.language}</DialogTitle>
        <DialogContent>
          {languageOptions.map((o) => (
            <LanguageOption
              key={o.locale?.languageCode ?? 'system'}
              label={o.label(s)}
              lang={languageNameLang(o.locale)}
              selected={o.locale == null ? current == null : current != null && current.languageCode === o.locale.languageCode}
              onTap={() => {
                if (chosen) return;
                // Set before anything else happens, so that a further tap on any row returns at
                // the check above.
                chosen = true;
                // Not awaited: the dialog starts closing at once, without waiting for the locale
                // change to settle.
                void notifier.setLocale(o.locale);
                handle.close();
                // Makes the settings page draw again, so the subtitle of its language row is
                // worked out afresh.
                onChanged();
              }}
            />
          ))}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => handle.close()}>{capitalizeFirst(s.cancel)}</Button>
        </DialogActions>
      </>
    );
  }).then(() => undefined);
}

/**
 * The switch shows the value held by the service and keeps no copy of its own. A tap therefore
 * moves it when the service reports a new value, and a failed change leaves nothing to roll back
 * here.
 */
function NavigationToggle({ context, s }: { context: BuildContext; s: S }) {
  useListenable(systemNavigationService);
  // Set again on every mount: a remount (strict mode, a kept-alive route) follows a cleanup.
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const service = systemNavigationService;
  // The web build has no navigation bar to control: the row would never work there.
  if (service.isInitialized && !service.isAvailable) return null;
  // Being busy also disables the switch, so a second change cannot be started from here while one
  // is running.
  const enabled = service.isInitialized && !service.isBusy;
  // The change handler drops this promise, so a rejection is caught here and shown as a message.
  // Two checks guard it: the ref covers this row being removed while the page stays, and the
  // context covers the page itself having closed.
  const toggle = async (value: boolean) => {
    try {
      await service.setAlwaysVisible(value);
    } catch {
      if (mounted.current && context.mounted) context.messenger.showSnackBar({ content: s.systemNavigationUpdateError });
    }
  };
  return (
    <SettingCard
      testId="setting-navigation"
      title={s.systemNavigationAlwaysVisibleTitle}
      subtitle={s.systemNavigationAlwaysVisibleSubtitle}
      trailing={
        <Switch
          checked={service.alwaysVisible}
          disabled={!enabled}
          onChange={(_, v) => void toggle(v)}
          color="success"
          slotProps={{ input: { 'aria-label': s.systemNavigationAlwaysVisibleTitle } }}
        />
      }
    />
  );
}

export function ConfigPage() {
  const context = useBuildContext();
  const s = S.of(context);
  useScreenViewRouteAware('settings');
  // Redraws the page when the locale notifier reports a change; the language row reads the locale
  // straight from it.
  useListenable(getLocaleNotifier());
  // Starts as off and is corrected once the stored consent has been read, so the switch may show
  // off briefly for a user who has agreed.
  const [analyticsEnabled, setAnalyticsEnabled] = useState(false);
  // The number is never read; raising it is just a way to force a redraw.
  const [, rebuild] = useState(0);
  // With noSsr the first render already uses the real match, so the side padding does not jump
  // from 20 to 16 on a narrow screen.
  const narrow = useMediaQuery('(max-width: 359.98px)', { noSsr: true });

  // The answer may arrive after the page has closed, hence the check before state is set.
  useEffect(() => {
    void AnalyticsService.isUserConsentGiven().then((v) => {
      if (context.mounted) setAnalyticsEnabled(v);
    });
  }, [context]);

  // The consent is stored first and the switch follows. If storing rejects, the state line is not
  // reached and the switch keeps its old position.
  const toggleAnalytics = async (value: boolean) => {
    await AnalyticsService.setUserConsent(value);
    if (context.mounted) setAnalyticsEnabled(value);
  };

  // One guard for every row that opens a page or the dialog: busy until it closes again, so a
  // double tap opens one screen. The page does nothing when it closes.
  const guard = useBusyGuard();
  // The push promise has to be returned to the guard. If it were dropped, the guard would be free
  // again at once and a double tap could open two pages.
  const open = (name: string, page: () => ReactNode) => void guard.run(() => context.navigator.push(new PageRoute(page, { name })));

  // A width of 359 gives 16 pixels on either side, a width of 360 gives 20.
  const side = narrow ? 16 : 20;
  // Rows that open something pass onTap and go through the shared guard. The analytics and
  // navigation rows pass a switch as trailing instead and stay outside it, so they have their own
  // handling of late answers.
  return (
    <GradientBackground>
      <PageAppBar title={capitalizeFirst(s.settings)} transparent />
      <Box
        data-testid="settings-list"
        sx={{
          flex: 1,
          overflowY: 'auto',
          px: `${side}px`,
          pt: '8px',
          pb: 'calc(env(safe-area-inset-bottom, 0px) + 16px)',
          display: 'flex',
          flexDirection: 'column',
          gap: '8px',
        }}
      >
        <SectionHeading>{s.dataManagement}</SectionHeading>
        <SettingCard
          testId="setting-locations"
          title={s.locationManagement}
          onTap={() => open('location_management', () => <LocationManagementPage />)}
        />
        <SettingCard testId="setting-tags" title={s.tagManagement} onTap={() => open('tag_management', () => <TagManagementPage />)} />
        <SettingCard
          testId="setting-grades"
          title={s.gradeSystems}
          onTap={() => open('grade_systems', () => <GradeSystemSettingsPage />)}
        />
        <SettingCard testId="setting-backup" title={s.backupSettingsTitle} onTap={() => open('backup', () => <BackupSettingsPage />)} />
        {/* With the list's gaps of 8 on both sides: 24 before the second heading. */}
        <Box sx={{ height: '8px' }} />
        <SectionHeading>{s.systemSettings}</SectionHeading>
        <SettingCard
          testId="setting-language"
          title={s.language}
          subtitle={languageLabel(s, getLocaleNotifier().locale)}
          subtitleLang={languageNameLang(getLocaleNotifier().locale)}
          onTap={() => void guard.run(() => showLanguageDialog(context, () => rebuild((n) => n + 1)))}
        />
        <SettingCard
          testId="setting-analytics"
          title={s.analyticsSettingTitle}
          subtitle={s.analyticsSettingDesc}
          trailing={
            <Switch
              checked={analyticsEnabled}
              onChange={(_, v) => void toggleAnalytics(v)}
              color="success"
              slotProps={{ input: { 'aria-label': s.analyticsSettingTitle } }}
            />
          }
        />
        <NavigationToggle context={context} s={s} />
        <SettingCard
          testId="setting-feedback"
          title={s.feedback}
          subtitle={s.feedbackSettingsSubtitle}
          onTap={() => open('feedback', () => <FeedbackPage />)}
        />
        <SettingCard testId="setting-privacy" title={s.privacyPolicy} onTap={() => open('privacy', () => <PrivacyPage />)} />
        <SettingCard testId="setting-about" title={s.about} onTap={() => open('about', () => <AboutPage />)} />
      </Box>
    </GradientBackground>
  );
}
