// Times the first frame of the session page with the cards of a 60-climb session (added to the
// seeded heavy log) against a plain MUI list of the same 60 rows, pushed the same way, same run.
import { useEffect, useState } from 'react';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import { NavigatorKey, PageRoute, ToolkitApp } from '../../src/ui';
import { S } from '../../src/generated/l10n';
import { AppTheme } from '../../src/app_theme';
import { database } from '../../src/db_models';
import { Activity, ActivityItem, ActivityType, Location } from '../../src/models';
import { activityPageRoute } from '../../src/page/activity';
import { alternateRounds, median, pushToReadyFrame } from './bench_rounds';

const s = S.loadSync({ languageCode: 'en' });
const navigatorKey = new NavigatorKey();
const GRADES = ['V1', 'V2', 'V3', 'V4', 'V5', 'V6'];

async function benchSession(): Promise<Activity> {
  const db = await database();
  const start = Math.floor(Date.now() / 1000) - 4 * 3600;
  if ((await db.rawQuery("SELECT id FROM activity WHERE id = 'bench-60'")).length === 0) {
    await db.transaction(async (txn) => {
      await txn.insert('location', { id: 'bench-gym', name: 'Bench Gym', type: 'gym', updatedAt: 1 }, {});
      await txn.insert('activity', { id: 'bench-60', type: 'gym', startTs: start, lastModifiedTs: 1, locationId: 'bench-gym' });
      for (let i = 0; i < 60; i++) {
        const grade = GRADES[i % GRADES.length];
        const id = `bench-60-${i}`;
        await txn.insert('activity_item', {
          id, activityId: 'bench-60', activityType: 'gym', type: 'boulder', grade, startTs: start + i * 120, duration: 0, attempts: 1,
          status: i % 3 === 0 ? 'attempted' : 'done', lastModifiedTs: 1, gradeIndex: i % 6, facet: 'crimp', routeId: null,
          gradeSystemId: 'v_scale', gradeValueId: grade, gradeCanonicalMin: null, gradeCanonicalMax: null,
        });
        await txn.insert('item_tag', { item_id: id, tag: 'crimp', normalized_tag: 'crimp' });
      }
    });
  }
  const row = (await db.rawQuery("SELECT * FROM activity WHERE id = 'bench-60'"))[0];
  const activity = new Activity({
    id: 'bench-60', items: [], type: ActivityType.gym, startTs: Number(row.startTs), locationId: 'bench-gym', lastModifiedTs: 1,
    location: await Location.getById('bench-gym'),
  });
  activity.items = await ActivityItem.list(activity);
  return activity;
}

function PlainList({ activity }: { activity: Activity }) {
  return (
    <List>
      {[...activity.items].reverse().map((item) => (
        <ListItem key={item.id} data-testid="plain-row">
          <ListItemText primary={item.grade} secondary={`${item.status} · ${item.tags.join(' ')}`} />
        </ListItem>
      ))}
    </List>
  );
}

/** Milliseconds from the push to the first frame in which all 60 rows are on screen. */
function firstFrame(push: () => void, selector: string): Promise<number> {
  const rows = () => document.querySelectorAll(selector).length;
  return pushToReadyFrame(navigatorKey, push, () => rows() >= 60, () => rows() === 0);
}

function Bench() {
  const [state, setState] = useState('running');
  useEffect(() => {
    void (async () => {
      try {
        const activity = await benchSession();
        const nav = navigatorKey.currentState!;
        const ours = () => firstFrame(() => void nav.push(activityPageRoute(activity)), '[data-testid^="record-card-"]');
        const plain = () => firstFrame(() => void nav.push(new PageRoute(() => <PlainList activity={activity} />)), '[data-testid="plain-row"]');
        const { ours: o, baseline: b } = await alternateRounds(ours, plain, { warmUps: 1, rounds: 7 });
        setState(`done:${JSON.stringify({ ours: median(o), baseline: median(b), climbs: activity.items.length })}`);
      } catch (e) {
        setState(`error:${e instanceof Error ? e.message : String(e)}`);
      }
    })();
  }, []);
  return <p data-testid="bench-state">{state}</p>;
}

export default function BenchSessionPage() {
  return <ToolkitApp home={<Bench />} navigatorKey={navigatorKey} localizations={s} locale="en" theme={AppTheme.lightTheme} />;
}
