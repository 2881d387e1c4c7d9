// The grade-system settings page. Its screens (with the scale editor and its drag library) load
// when the page is first opened, so the settings page stays light.
import { lazy, Suspense } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useBuildContext } from '../ui';
import { S } from '../generated/l10n';
import { GradientBackground } from '../widget/gradient_background';
import { PageAppBar } from '../widget/page_app_bar';

const GradeSystemSettingsView = lazy(() => import('./grade_system_settings_view'));

function Loading() {
  const s = S.of(useBuildContext());
  return (
    <GradientBackground>
      <PageAppBar title={s.gradeSystems} transparent />
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    </GradientBackground>
  );
}

export function GradeSystemSettingsPage() {
  return (
    <Suspense fallback={<Loading />}>
      <GradeSystemSettingsView />
    </Suspense>
  );
}
