// The session page as the home page will open it: "Start" makes a new gym session in memory at a
// stored gym (stored with its first climb) and pushes the page; after a reload "Open" pushes the
// stored session again. `?locale=ja` / `zh_CN` picks the language.
import { useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import { NavigatorKey, ToolkitApp, useBuildContext } from '../../src/ui';
import { S } from '../../src/generated/l10n';
import { parseLocale } from '../../src/util/intl';
import { AppTheme } from '../../src/app_theme';
import { database } from '../../src/db_models';
import { Activity, ActivityType, Location } from '../../src/models';
import { routeObserver } from '../../src/main/globals';
import { screenViewRouteObserver } from '../../src/service/screen_tracking';
import { uuidV4 } from '../../src/platform/ids';
import { activityPageRoute } from '../../src/page/activity';

const params = new URLSearchParams(location.search);
const locale = params.get('locale') ?? 'en';
const s = S.loadSync(parseLocale(locale));
const navigatorKey = new NavigatorKey();
const PLACE_NAMES: Record<string, string> = { en: 'Boulder Hall North', ja: 'ボルダリングジム 北', zh_CN: '北区攀岩馆' };

/**
 * Returns the one stored gym, inserting it on first use. An existing row is kept as it is, so its
 * name stays in the locale of the run that created it.
 */
async function gym(): Promise<Location> {
  const db = await database();
  const rows = await db.rawQuery("SELECT id FROM location WHERE id = 'gym-1'");
  if (rows.length === 0)
    await db.insert('location', { id: 'gym-1', name: PLACE_NAMES[locale] ?? PLACE_NAMES.en, type: 'gym', updatedAt: 1 });
  // Reads the row back as a model object, which the new session needs. The row exists by now, so
  // the result is not null.
  return (await Location.getById('gym-1'))!;
}

function Home() {
  const context = useBuildContext();
  // Three states: undefined while the first read runs, null when no session is stored, otherwise
  // the first session of the list.
  const [stored, setStored] = useState<Activity | null | undefined>(undefined);
  useEffect(() => {
    void (async () => {
      const sessions = await Activity.list(0, 99999);
      setStored(sessions[0] ?? null);
    })();
  }, []);
  // Builds a session without saving it here, pushes its page, and reads the list again afterwards.
  // The status line thus tells the two outcomes apart: "none" if nothing was stored, "stored:2" if
  // a session with two climbs was.
  const start = async () => {
    const place = await gym();
    // The location object is handed over along with its id, so the page has the place at hand
    // without loading it.
    const activity = new Activity({
      id: uuidV4(),
      items: [],
      type: ActivityType.gym,
      startTs: Math.ceil(Date.now() / 1000),
      locationId: place.id,
      location: place,
    });
    // The new read has to wait for the push to settle; before that the session may not have its
    // first climb.
    await context.navigator.push(activityPageRoute(activity));
    setStored((await Activity.list(0, 99999))[0] ?? null);
  };
  const open = async () => {
    // Fetches the session anew instead of passing the object in state, so the page gets what is
    // stored at the moment of the click. The button that calls this is drawn only when the last
    // read found a session.
    const activity = (await Activity.list(0, 99999))[0];
    await context.navigator.push(activityPageRoute(activity));
  };
  // Strictly undefined: null is a finished read with no session and must show "none", not
  // "loading".
  if (stored === undefined) return <p data-testid="page-state">loading</p>;
  return (
    <main style={{ padding: 16 }}>
      <p data-testid="page-state">{stored == null ? 'none' : `stored:${stored.items.length}`}</p>
      <Button data-testid="start-session" variant="contained" onClick={() => void start()} sx={{ minHeight: 48, mr: 1 }}>
        Start gym session
      </Button>
      {stored != null && (
        <Button data-testid="open-session" variant="outlined" onClick={() => void open()} sx={{ minHeight: 48 }}>
          Open stored session
        </Button>
      )}
    </main>
  );
}

export default function SessionPageTestPage() {
  return (
    <>
      <CssBaseline />
      <ToolkitApp
        home={<Home />}
        navigatorKey={navigatorKey}
        observers={[routeObserver, screenViewRouteObserver]}
        localizations={s}
        locale={locale}
        theme={AppTheme.lightTheme}
      />
    </>
  );
}
