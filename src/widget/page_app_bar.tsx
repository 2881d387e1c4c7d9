// A page's top bar in the app's look: centred title (size 18, weight 500), flat, and a back arrow
// when the page is not the first one of the navigator.
//
//   <PageAppBar title={s.privacyPolicy} transparent />
//   <PageAppBar title="Settings" actions={<IconButton …/>} />
import { useContext, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { NavigatorContext, useLocalizations, useRoute } from '../ui';
import { ClimbingColors } from '../app_theme';
import { rem } from '../app_theme/rem';

// The toolkit's own label of the back button, in the app's languages.
const backLabels: Record<string, string> = { en: 'Back', ja: '戻る', zh: '返回' };

export interface PageAppBarProps {
  title: ReactNode;
  /** Replaces the automatic back arrow; `null` shows none. */
  leading?: ReactNode;
  actions?: ReactNode;
  /**
   * No fill of its own: the bar takes its parent's background (the page's, when it sits directly
   * in `GradientBackground`), so content scrolling beneath the sticky bar stays hidden.
   */
  transparent?: boolean;
}

export function PageAppBar({ title, leading, actions, transparent = false }: PageAppBarProps) {
  const navigator = useContext(NavigatorContext);
  const route = useRoute();
  const { locale } = useLocalizations();
  const canGoBack = navigator != null && route != null && navigator.routes.indexOf(route) > 0;
  const back =
    leading !== undefined ? (
      leading
    ) : canGoBack ? (
      <IconButton
        edge="start"
        aria-label={backLabels[locale.split(/[_-]/)[0]] ?? backLabels.en}
        onClick={() => navigator.maybePop()}
        sx={{ color: ClimbingColors.text }}
      >
        <ArrowBack />
      </IconButton>
    ) : null;
  return (
    <AppBar
      position="sticky"
      elevation={0}
      sx={{
        backgroundColor: transparent ? 'inherit' : ClimbingColors.surface,
        color: ClimbingColors.text,
        boxShadow: 'none',
      }}
    >
      <Toolbar
        sx={{
          display: 'grid',
          // At least as wide as their buttons: a long title (or large text) ends in an ellipsis instead
          // of running under the actions.
          gridTemplateColumns: 'minmax(max-content, 1fr) minmax(0, max-content) minmax(max-content, 1fr)',
          alignItems: 'center',
          columnGap: 1,
        }}
      >
        <div style={{ display: 'flex', justifyContent: 'flex-start' }}>{back}</div>
        <h1
          style={{
            margin: 0,
            fontSize: rem(18),
            fontWeight: 500,
            color: ClimbingColors.text,
            textAlign: 'center',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {title}
        </h1>
        <div style={{ display: 'flex', justifyContent: 'flex-end' }}>{actions}</div>
      </Toolbar>
    </AppBar>
  );
}
