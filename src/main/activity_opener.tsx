// Opening the session page for a session the caller holds: the page takes the session from the
// provider above it, which neither creates nor disposes it. Resolves when the page has closed.
import { PageRoute, type BuildContext } from '../ui';
import type { Activity } from '../models/activity';
import { NotBuiltYetPage } from '../widget/not_built_page';

// NOT BUILT YET: the session page comes with its own issue; until then a placeholder page opens.
export async function openActivityPage(context: BuildContext, activity: Activity): Promise<void> {
  if (!context.mounted) return;
  await context.navigator.push(new PageRoute(() => <NotBuiltYetPage title={(s) => s.today} />, { name: 'activity', arguments: activity.id }));
}
