// Opening the session page for a session the caller holds: the page takes the session from the
// provider above it, which neither creates nor disposes it. Resolves when the page has closed.
// The page loads on first use, keeping it out of the cold start.
import type { BuildContext } from '../ui';
import type { Activity } from '../models/activity';

export async function openActivityPage(context: BuildContext, activity: Activity): Promise<void> {
  const [{ activityPageRoute }, { showLocationEditor }] = await Promise.all([
    import('../page/activity'),
    import('../page/location_editor'),
  ]);
  if (!context.mounted) return;
  await context.navigator.push(activityPageRoute(activity, { locationEditor: showLocationEditor, explicitBackfill: false }));
}
