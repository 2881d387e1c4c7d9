// The about screen: logo, name and installed version, a manual update check, and the product's
// web address, support contact and (Chinese only) the operator's filing record.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import MailOutlined from '@mui/icons-material/MailOutlined';
import VerifiedOutlined from '@mui/icons-material/VerifiedOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import { useBuildContext, useLocalizations } from '../ui';
import { S, type LocalizationContext } from '../generated/l10n';
import { capitalizeFirst } from '../util/format';
import { buildSettings } from '../platform/build_settings';
import { ClimbingColors, touchTarget48 } from '../app_theme';
import { GradientBackground } from '../widget/gradient_background';
import { PageAppBar } from '../widget/page_app_bar';
import { UpdateService } from '../service/update_service';
import { useScreenViewRouteAware } from '../service/screen_tracking';
import logoUrl from '../../assets/cairnly_logo.png';
import { rem } from '../app_theme/rem';

/** The web address as a bare host name: no scheme, no trailing slash. */
export function bareHost(address: string): string {
  // Two passes: the first drops a leading scheme in either letter case, the second drops the whole
  // run of slashes at the end. Text without a scheme passes the first unchanged, and only the end
  // is trimmed, so host/a// becomes host/a with its inner slash kept.
  return address.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').replace(/\/+$/, '');
}

// Icons need 3:1 against white; this grey gives 4.6:1.
const GREY = '#757575';

/**
 * Called as a plain function, not rendered as a component, so it must not use hooks. The capital
 * letter of Icon matters: JSX would take a lowercase name for an HTML tag. minWidth 0 lets the
 * text column shrink below its content's width inside the flex row, so a long value breaks instead
 * of pushing the row wider.
 */
function _buildInfoRow(Icon: SvgIconComponent, label: string, value: string, testId: string): ReactNode {
  return (
    <Box data-testid={testId} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5 }}>
      <Icon sx={{ fontSize: rem(20), color: GREY }} />
      <Box sx={{ minWidth: 0 }}>
        <Box sx={{ fontSize: rem(12), color: ClimbingColors.secondaryText }}>{label}</Box>
        <Box sx={{ fontSize: rem(15), color: ClimbingColors.text, wordBreak: 'break-word' }}>{value}</Box>
      </Box>
    </Box>
  );
}

/**
 * The contact row is the fixed middle of the card: the homepage row brings a divider after itself
 * and the filing row one before itself. An absent optional row thus takes its line with it, and
 * none is left at the card's edge.
 */
function _buildDivider(): ReactNode {
  return <Box role="separator" sx={{ height: '1px', mx: 2, backgroundColor: ClimbingColors.outline }} />;
}

export function AboutPage() {
  const context = useBuildContext();
  const { localizations, locale } = useLocalizations();
  const s = S.of({ localizations } as LocalizationContext);
  const [checking, setChecking] = useState(false);
  // Holds the same busy flag as the state above: the ref guards the handler at once, the state
  // redraws the button. Both must change together.
  const checkingRef = useRef(false);
  // Empty until the first load answers; until then the version line shows just its label and a
  // space.
  const [version, setVersion] = useState('');

  useScreenViewRouteAware('about');

  const _loadVersion = useCallback(async () => {
    const v = await UpdateService.getCurrentVersion();
    // The screen may have closed during the await, so the state is set only while it is still
    // mounted.
    if (context.mounted) setVersion(v);
  }, [context]);

  useEffect(() => {
    void _loadVersion();
  }, [_loadVersion]);

  const _checkForUpdates = async () => {
    // A ref, not the rendered state: two quick presses land before the re-render.
    if (checkingRef.current) return;
    checkingRef.current = true;
    setChecking(true);
    try {
      // Awaited so that the busy state lasts until the check settles; without it the finally block
      // would run at once and free the button early.
      await UpdateService.checkAndPromptUpdate(context, { isManualCheck: true });
    } finally {
      // Runs after a failed check too, so the button can be pressed again. The ref is cleared
      // regardless of mounting, since it draws nothing.
      checkingRef.current = false;
      if (context.mounted) setChecking(false);
    }
  };

  // Only the language part counts: zh_CN and zh-Hant both give zh, en_US gives en. An empty filing
  // value hides the row even in Chinese.
  const showFiling = locale.split(/[_-]/)[0] === 'zh' && s.recordFilingInfoValue !== '';

  // While a check runs, the spinner replaces the button's text, so aria-label then supplies the
  // name that screen readers announce; otherwise the visible text is the name.
  return (
    <GradientBackground>
      <PageAppBar title={capitalizeFirst(s.about)} transparent />
      <Box
        component="main"
        sx={{
          px: 2,
          pb: 'calc(env(safe-area-inset-bottom, 0px) + 16px)',
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
          overflowY: 'auto',
        }}
      >
        <Box sx={{ ...ClimbingColors.cardDecoration(), display: 'flex', flexDirection: 'column', alignItems: 'center', py: 3, px: 2 }}>
          <img src={logoUrl} alt="" width={72} height={72} />
          <Box component="h2" sx={{ m: 0, mt: 1.5, fontSize: rem(20), fontWeight: 600, color: ClimbingColors.text }}>
            {s.cairnly}
          </Box>
          <Box data-testid="about-version" sx={{ mt: 0.5, fontSize: rem(14), color: ClimbingColors.secondaryText, whiteSpace: 'pre' }}>
            {`${s.version} ${version}`}
          </Box>
          <Button
            variant="outlined"
            disabled={checking}
            aria-busy={checking || undefined}
            aria-label={checking ? s.checkForUpdates : undefined}
            onClick={() => void _checkForUpdates()}
            sx={{
              mt: 2,
              width: 120,
              height: 36,
              minHeight: 36,
              p: 0,
              borderRadius: '18px',
              borderColor: ClimbingColors.primary,
              color: ClimbingColors.primary,
              fontSize: rem(12),
              letterSpacing: 0,
              textTransform: 'none',
              whiteSpace: 'nowrap',
              '&.Mui-disabled': { borderColor: ClimbingColors.primary },
              // Drawn 36 high, touched 48 high.
              ...touchTarget48,
            }}
          >
            {checking ? (
              <CircularProgress data-testid="update-check-spinner" size={16} thickness={5} sx={{ color: ClimbingColors.primary }} />
            ) : (
              s.checkForUpdates
            )}
          </Button>
        </Box>
        <Box sx={{ ...ClimbingColors.cardDecoration(), py: 0.5 }}>
          {buildSettings.webHost !== '' && (
            <>
              {_buildInfoRow(HomeOutlined, s.homepage, bareHost(buildSettings.webHost), 'about-homepage')}
              {_buildDivider()}
            </>
          )}
          {_buildInfoRow(MailOutlined, s.contact, buildSettings.supportEmail, 'about-contact')}
          {showFiling && (
            <>
              {_buildDivider()}
              {_buildInfoRow(VerifiedOutlined, s.recordFilingInfo, s.recordFilingInfoValue, 'about-filing')}
            </>
          )}
        </Box>
      </Box>
    </GradientBackground>
  );
}
