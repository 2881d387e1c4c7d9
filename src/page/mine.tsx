// NOT BUILT YET: the review page comes with its own issue; until then the home page's "Stats" item
// opens this page, which shows only its title.
import { NotBuiltYetPage } from '../widget/not_built_page';

export function MinePage() {
  return <NotBuiltYetPage title={(s) => s.homeStatistics} />;
}
