// NOT BUILT YET: the history list comes with its own issue; until then the home page's "History"
// item opens this page, which shows only its title.
import { NotBuiltYetPage } from '../widget/not_built_page';

export function HistroyPage() {
  return <NotBuiltYetPage title={(s) => s.homeHistory} />;
}
