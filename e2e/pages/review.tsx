// The review and history pages as the home page's bottom bar opens them, over a seeded log of 45
// sessions across fourteen months (gym and outdoor, boulder and lead, a few custom-graded climbs
// that have no place on the grade axis). `?locale=ja` / `zh_CN` picks the language.
import { useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import { NavigatorKey, PageRoute, ToolkitApp, useBuildContext } from '../../src/ui';
import { S } from '../../src/generated/l10n';
import { parseLocale } from '../../src/util/intl';
import { AppTheme } from '../../src/app_theme';
import { database } from '../../src/db_models';
import { routeObserver } from '../../src/main/globals';
import { screenViewRouteObserver } from '../../src/service/screen_tracking';
import { MinePage } from '../../src/page/mine';
import { HistroyPage } from '../../src/page/history';

const params = new URLSearchParams(location.search);
const locale = params.get('locale') ?? 'en';
const s = S.loadSync(parseLocale(locale));
/**
 * Created once per page load, outside the component, so a new render keeps the same navigator key.
 */
const navigatorKey = new NavigatorKey();
const V = ['V1', 'V2', 'V3', 'V4', 'V5', 'V6'];
/**
 * The canonical rank stored for each V grade. The keys have to cover V, since a missing one would
 * give an undefined rank; the same holds for YR and Y below.
 */
const VR: Record<string, number> = { V1: 4, V2: 6, V3: 8, V4: 10, V5: 12, V6: 14 };
const Y = ['5.9', '5.10a', '5.10c', '5.11a'];
const YR: Record<string, number> = { '5.9': 8, '5.10a': 9, '5.10c': 11, '5.11a': 12 };

/**
 * Writes two places and 45 sessions whose grades rise towards today, with results and types that
 * follow from the indexes alone.
 */
async function seed(): Promise<void> {
  const db = await database();
  // Any stored session means the log is already there. The dates are not moved on a later visit.
  if ((await db.rawQuery('SELECT id FROM activity LIMIT 1')).length > 0) return;
  await db.insert('location', { id: 'gym-1', name: 'Boulder Hall North', type: 'gym', updatedAt: 1 });
  await db.insert('location', { id: 'crag-1', name: 'Frankenjura', type: 'crag', updatedAt: 1 });
  const now = new Date();
  // The last step, i = 44, lies 396 days back. The Date constructor accepts the negative day
  // numbers this produces and rolls them into earlier months, and going by calendar fields keeps
  // 18:00 local time across clock changes.
  for (let i = 0; i < 45; i++) {
    // Newest first: today, then about every nine days back over fourteen months.
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - i * 9, 18, 0);
    const start = Math.floor(day.getTime() / 1000);
    // Every fourth session is outdoors, starting with i = 3: 11 of the 45.
    const wild = i % 4 === 3;
    const id = `s${String(i).padStart(2, '0')}`;
    await db.insert('activity', {
      id,
      type: wild ? 'wild' : 'gym',
      startTs: start,
      lastModifiedTs: 1,
      endedAt: start + 5400,
      locationId: wild ? 'crag-1' : 'gym-1',
    });
    // Three, four or five climbs, repeating with i.
    for (let k = 0; k < 3 + (i % 3); k++) {
      // Outdoors, climbs alternate between lead and boulder, beginning with lead; gym sessions
      // hold boulders alone.
      const lead = wild && k % 2 === 0;
      // The first term falls from 4 today to 0 in the oldest sessions, and k adds up to 2. Today's
      // boulders are thus V5, V6 and V6, the third cut back from index 6 to 5; the oldest session
      // has V1 to V3 as its base.
      const grade = lead ? Y[(i + k) % Y.length] : V[Math.min(5, Math.floor(((45 - i) / 45) * 4) + (k % 3))];
      // Needs a fourth climb, which sessions with i divisible by 3 do not have. That leaves i = 5,
      // 10, 20, 25, 35 and 40, so six custom climbs in the log.
      const custom = !lead && k === 3 && i % 5 === 0;
      // Null keeps a custom grade off the axis. It goes into both canonical fields, while
      // gradeIndex is 0 for every row here.
      const rank = custom ? null : lead ? YR[grade] : VR[grade];
      await db.insert('activity_item', {
        id: `${id}-c${k}`,
        activityId: id,
        type: lead ? 'lead' : 'boulder',
        activityType: wild ? 'wild' : 'gym',
        status: k % 2 === 0 ? 'done' : 'attempted',
        grade: custom ? 'Pink' : grade,
        gradeSystemId: custom ? 'gym-scale' : lead ? 'yds' : 'v_scale',
        gradeValueId: custom ? 'pink' : grade,
        gradeCanonicalMin: rank,
        gradeCanonicalMax: rank,
        startTs: start + 600 * (k + 1),
        duration: 0,
        attempts: 1,
        lastModifiedTs: 1,
        gradeIndex: 0,
      });
    }
  }
}

function Home() {
  const context = useBuildContext();
  const [ready, setReady] = useState(false);
  useEffect(() => {
    // The buttons appear after the seed has finished, so neither page can be opened over a
    // half-written log.
    void seed().then(() => setReady(true));
  }, []);
  if (!ready) return <p data-testid="page-state">loading</p>;
  return (
    <main style={{ padding: 16 }}>
      <p data-testid="page-state">ready</p>
      <Button
        data-testid="open-review"
        variant="contained"
        sx={{ minHeight: 48, mr: 1 }}
        onClick={() => void context.navigator.push(new PageRoute(() => <MinePage />, { name: 'stats' }))}
      >
        Review
      </Button>
      <Button
        data-testid="open-history"
        variant="outlined"
        sx={{ minHeight: 48 }}
        onClick={() => void context.navigator.push(new PageRoute(() => <HistroyPage />, { name: 'history' }))}
      >
        History
      </Button>
    </main>
  );
}

/**
 * Both observers are registered with the navigator, so they are told of the routes the two buttons
 * push.
 */
export default function ReviewTestPage() {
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
