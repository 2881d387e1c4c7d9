// The recap parts of the session page on a stored finished session: "Last time here", the recap
// card and the summary dialog with its image share. The session page itself does not exist yet,
// so this page stands in for it. `?locale=ja` / `zh_CN` picks the language.
import { useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import { NavigatorKey, ToolkitApp, useBuildContext, useListenable } from '../../src/ui';
import { S } from '../../src/generated/l10n';
import { parseLocale } from '../../src/util/intl';
import { AppTheme, ClimbingColors } from '../../src/app_theme';
import { database } from '../../src/db_models';
import { Activity } from '../../src/models';
import { routeObserver } from '../../src/main/globals';
import { ActivityRecapCard } from '../../src/widget/activity_recap_card';
import { PreviousActivitySection } from '../../src/widget/previous_activity_section';
import { showActivitySummary } from '../../src/widget/activity_summary';

const params = new URLSearchParams(location.search);
const locale = params.get('locale') ?? 'en';
/**
 * Loaded once with the module, so a change of ?locale= takes effect on a page load.
 */
const s = S.loadSync(parseLocale(locale));
const navigatorKey = new NavigatorKey();

const PLACE_NAMES: Record<string, string> = { en: 'Boulder Hall North', ja: 'ボルダリングジム 北', zh_CN: '北区攀岩馆' };
/**
 * Seconds, like the timestamps they are added to.
 */
const HOUR = 3600;
const DAY = 86_400;

/** Today 10:00 local: the stored session; three earlier visits to the same gym, one earlier today. */
async function seed(): Promise<void> {
  const db = await database();
  const [{ n }] = (await db.rawQuery('SELECT COUNT(*) AS n FROM activity')) as { n: number }[];
  // Seeds once per profile. Later visits keep the first run's dates and gym name, even with
  // another ?place= or ?locale=.
  if (n > 0) return;
  const now = new Date();
  // Ten o'clock local time in seconds. The other times are offsets from it, so the distances
  // between sessions do not depend on when the page is opened.
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 10).getTime() / 1000;
  await db.transaction(async (txn) => {
    await txn.insert('location', {
      id: 'gym-1',
      name: params.get('place') ?? PLACE_NAMES[locale] ?? PLACE_NAMES.en,
      type: 'gym',
      updatedAt: 1,
    });
    // Takes endedAt ready-made; every call below passes a number, so all the stored sessions are
    // finished.
    const session = async (id: string, startTs: number, endedAt: number | null) =>
      txn.insert('activity', { id, type: 'gym', startTs, lastModifiedTs: 1, locationId: 'gym-1', endedAt, resumedAt: null });
    let climbNo = 0;
    // Adds one climb and its tags. The shared counter keeps ids unique across sessions, so the
    // calls must stay in sequence for the ids to be the same in each run.
    const climb = async (
      activityId: string,
      startTs: number,
      type: string,
      grade: string,
      system: string,
      status: string,
      tags: string[] = [],
    ) => {
      const id = `climb-${++climbNo}`;
      // A V grade gives its number (V4 is 4), any YDS grade gives 10, and the rest give the number
      // after the space: "Level 7" is 7. A label in another system therefore needs a space
      // followed by a number.
      const rank = system === 'v_scale' ? Number(grade.slice(1)) : system === 'yds' ? 10 : Number(grade.split(' ')[1]);
      await txn.insert('activity_item', {
        id,
        activityId,
        activityType: 'gym',
        type,
        grade,
        startTs,
        duration: 0,
        attempts: 1,
        status,
        lastModifiedTs: 1,
        gradeIndex: rank,
        facet: tags.join(' '),
        routeId: null,
        gradeSystemId: system,
        gradeValueId: grade,
        gradeCanonicalMin: rank,
        gradeCanonicalMax: rank,
      });
      for (const tag of tags) await txn.insert('item_tag', { item_id: id, tag, normalized_tag: tag.toLowerCase() });
    };
    // Newest first: k = 0 is the visit three days ago. It differs from the other two in that its
    // V3 was attempted, not sent, so the most recent earlier visit has V2 as its hardest boulder
    // sent.
    for (const [k, days] of [3, 7, 14].entries()) {
      const start = today - days * DAY;
      await session(`earlier-${k}`, start, start + 2 * HOUR);
      await climb(`earlier-${k}`, start + 600, 'boulder', 'V2', 'v_scale', 'done');
      await climb(`earlier-${k}`, start + 1200, 'boulder', 'V3', 'v_scale', k === 0 ? 'attempted' : 'done', ['crimp']);
      await climb(`earlier-${k}`, start + 1800, 'lead', '5.10a', 'yds', 'done');
    }
    // Earlier today at the same gym: never "last time here".
    await session('this-morning', today - 2 * HOUR, today - HOUR);
    // At 08:05, within the session from 08:00 to 09:00.
    await climb('this-morning', today - 2 * HOUR + 300, 'boulder', 'V1', 'v_scale', 'done');
    // Runs from 10:00 to 12:05, so its duration has both hours and minutes to show.
    await session('today', today, today + 2 * HOUR + 5 * 60);
    // Type, grade, status and tags. Four climbs are done, two attempted and one marked to try
    // next. The repeated V4 gives a grade with a count of two, and "crimp" sits on sent and unsent
    // climbs alike.
    const grades: [string, string, string, string[]][] = [
      ['boulder', 'V4', 'done', ['crimp']],
      ['boulder', 'V4', 'done', ['crimp', 'overhang']],
      ['boulder', 'V3', 'done', []],
      ['boulder', 'V5', 'attempted', ['crimp']],
      ['boulder', 'V2', 'try_next', []],
      ['topRope', '5.9', 'done', []],
      ['lead', '5.10a', 'attempted', []],
    ];
    // Climbs start 15 minutes apart from 10:05; the seventh, at 11:35, still falls before the
    // session's end.
    for (const [i, [type, grade, status, tags]] of grades.entries()) {
      await climb('today', today + 300 + i * 900, type, grade, type === 'boulder' ? 'v_scale' : 'yds', status, tags);
    }
    // A long summary: sixteen levels of a gym's own scale, taller than the screen.
    await session('long', today - 30 * DAY, today - 30 * DAY + HOUR);
    // Sixteen different labels, a minute apart. Their system is neither v_scale nor yds, so the
    // rank comes from the number in the label, 1 to 16.
    for (let i = 0; i < 16; i++) await climb('long', today - 30 * DAY + i * 60, 'boulder', `Level ${i + 1}`, 'gym-colours', 'done');
  });
}

/**
 * Lays out the recap parts around one shared Activity object. Resuming from the summary changes
 * that object, and the listener draws the view again, which turns "ended:" in the last line from
 * true to false.
 */
function SessionView({ activity }: { activity: Activity }) {
  const context = useBuildContext();
  // Without this subscription a change inside the activity would go unseen, since its reference
  // stays the same.
  useListenable(activity);
  const [summaries, setSummaries] = useState(0);
  // The third argument is the resume callback and runs if the summary asks for it. The counter
  // goes up once the summary's promise resolves, so a journey can tell that it has closed.
  const openSummary = () =>
    void showActivitySummary(context, activity, async () => {
      // The second argument is one above the current lastModifiedTs, so the resumed state counts
      // as newer. The seeded sessions start at 1, which makes the first resume pass 2.
      activity.applyResume(Math.ceil(Date.now() / 1000), activity.lastModifiedTs + 1);
    }).then(() => setSummaries((n) => n + 1));
  return (
    <main style={{ padding: 16, minHeight: '100%', boxSizing: 'border-box', backgroundColor: ClimbingColors.secondary }}>
      <PreviousActivitySection activity={activity} />
      <div style={{ ...ClimbingColors.cardDecoration(), padding: 16, marginTop: 8 }}>
        <ActivityRecapCard
          key={activity.id}
          activity={activity}
          filtered={false}
          details={<p style={{ margin: 0, fontSize: 13 }}>(grade details of the session page)</p>}
        />
      </div>
      <Button variant="contained" data-testid="open-summary" onClick={openSummary} sx={{ mt: 2, minHeight: 48 }}>
        Open summary
      </Button>
      <p data-testid="summaries-closed" style={{ fontSize: 12, color: ClimbingColors.secondaryText }}>
        {`closed:${summaries} ended:${activity.endedAt != null}`}
      </p>
    </main>
  );
}

/**
 * Seeds, loads the sessions and picks one to show; the page state stays "loading" until a session
 * is set.
 */
function Home() {
  const [activity, setActivity] = useState<Activity | null>(null);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    void (async () => {
      try {
        // Has to finish before the list is read, or a fresh profile would yield no session.
        await seed();
        const sessions = await Activity.list(0, 99999);
        // ?session= takes an id from the seed, such as "long", "this-morning" or "earlier-0";
        // without it the page shows "today". An id that is not stored gives null.
        setActivity(sessions.find((a) => a.id === (params.get('session') ?? 'today')) ?? null);
      } catch (e) {
        setError(e instanceof Error ? e.message : String(e));
      }
    })();
  }, []);
  // Checked first, because after a failure the activity is still null and the next line would
  // report "loading".
  if (error != null) return <p data-testid="page-state">error:{error}</p>;
  if (activity == null) return <p data-testid="page-state">loading</p>;
  return <SessionView activity={activity} />;
}

export default function SessionRecapTestPage() {
  return (
    <>
      <CssBaseline />
      <ToolkitApp
        home={<Home />}
        navigatorKey={navigatorKey}
        observers={[routeObserver]}
        localizations={s}
        locale={locale}
        theme={AppTheme.lightTheme}
      />
    </>
  );
}
