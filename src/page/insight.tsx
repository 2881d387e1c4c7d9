// NOT BUILT YET: the insight page comes with its own issue; until then the home page's insight card
// opens this page, which shows only its title.
import { NotBuiltYetPage } from '../widget/not_built_page';

export function InsightPage() {
  return <NotBuiltYetPage title={(s) => s.insightHomeTitle} />;
}
