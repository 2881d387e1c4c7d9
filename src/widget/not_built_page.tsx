// A screen whose subsystem is not built yet: its title and an empty body, so that the entries that
// lead to it already work.
import { useBuildContext } from '../ui';
import { S } from '../generated/l10n';
import { GradientBackground } from './gradient_background';
import { PageAppBar } from './page_app_bar';

export function NotBuiltYetPage({ title }: { title: (s: S) => string }) {
  const s = S.of(useBuildContext() as never);
  return (
    <GradientBackground>
      <PageAppBar title={title(s)} transparent />
      <div data-testid="not-built-yet" style={{ flex: 1 }} />
    </GradientBackground>
  );
}
