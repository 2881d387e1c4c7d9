// NOT BUILT YET: the home page's sections (today, statistics, hardest grades, insight, bottom bar)
// come with the home page itself; until then the page shows only its app bar, whose settings
// button already opens the settings page.
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import { PageRoute, useBuildContext } from '../ui';
import { useBusyGuard } from '../ui/busy_guard';
import { S } from '../generated/l10n';
import { ClimbingColors } from '../app_theme';
import { GradientBackground } from '../widget/gradient_background';
import { PageAppBar } from '../widget/page_app_bar';

export function MyHomePage() {
  const context = useBuildContext();
  const s = S.of(context);
  // Busy until the settings page closes: a double tap opens it once.
  const guard = useBusyGuard();
  const openSettings = () =>
    guard.run(async () => {
      // The settings screens load on first use, keeping them out of the cold start.
      const { ConfigPage } = await import('../page/config');
      if (!context.mounted) return;
      await context.navigator.push(new PageRoute(() => <ConfigPage />, { name: 'settings' }));
    });
  return (
    <GradientBackground>
      <PageAppBar
        title={<span data-testid="home-title">{s.cairnly}</span>}
        transparent
        leading={
          <Tooltip title={s.settings}>
            <IconButton edge="start" aria-label={s.settings} data-testid="home-settings" onClick={() => void openSettings()} sx={{ color: ClimbingColors.text }}>
              <SettingsOutlined />
            </IconButton>
          </Tooltip>
        }
      />
    </GradientBackground>
  );
}
