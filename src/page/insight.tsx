// The insight page: send rates by tag, place or grade over 30 days, 90 days or all time, each
// group against the previous period of the same length, narrowed by place type, places, climb
// type, grades and tags. State and loads live in InsightPageState (./insight/); this is the screen.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import { ClimbingColors } from '../app_theme';
import { S } from '../generated/l10n';
import { PageRoute, useBusyGuard, useBuildContext, useLatestLoad, useListenable, type BuildContext } from '../ui';
import { openDraggableSheet } from '../ui/draggable_sheet';
import { GradientBackground } from '../widget/gradient_background';
import { PageAppBar } from '../widget/page_app_bar';
import { HistroyPage } from './history';
import { InsightPageState } from './insight/insight_page_state';
import { InsightFilterSheet, _buildDimensionSelector, _buildFilterToolbar, _buildTimePicker } from './insight/insight_filters';
import { InsightList, cardSx } from './insight/insight_results';

/** Opens the filter sheet over the page; completes when it closes. */
export async function _showFilterSheet(context: BuildContext, state: InsightPageState): Promise<void> {
  const handle = openDraggableSheet<void>(
    context,
    (sheet) => <InsightFilterSheet context={context} state={state} onClose={() => sheet.close()} />,
    { initialHeight: 0.8, minHeight: 0.5, maxHeight: 0.95, testId: 'insight-filter-sheet-route' },
  );
  await handle.result;
}

export function InsightPage() {
  const context = useBuildContext();
  const s = S.of(context);
  const loads = useLatestLoad();
  const guard = useBusyGuard();
  const [state] = useState(() => new InsightPageState(loads, () => S.of(context)));
  useListenable(state);

  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  const openSheet = () => void guard.run(() => _showFilterSheet(context, state));
  const _openHistory = () => void guard.run(() => context.navigator.push(new PageRoute(() => <HistroyPage />, { name: 'history' })));

  return (
    <GradientBackground>
      <PageAppBar title={s.insight} transparent />
      <Box
        data-testid="insight-page"
        sx={{
          display: 'flex',
          flexDirection: 'column',
          gap: '12px',
          px: '16px',
          pt: '8px',
          pb: 'calc(24px + env(safe-area-inset-bottom))',
        }}
      >
        <Box sx={{ ...cardSx, overflow: 'hidden', color: ClimbingColors.text }}>
          {_buildTimePicker(context, state)}
          {_buildDimensionSelector(context, state)}
          {_buildFilterToolbar(context, state, openSheet)}
        </Box>
        <InsightList context={context} state={state} onOpenHistory={_openHistory} />
      </Box>
    </GradientBackground>
  );
}
