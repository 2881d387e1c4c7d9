// Times the first frame of the session page with the cards of a 60-climb session (added to the
// seeded heavy log) against a plain MUI list of the same 60 rows, pushed the same way, same run.
import { useEffect, useState } from 'react';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import { NavigatorKey, PageRoute, ToolkitApp } from '../../src/ui';
import { S } from '../../src/generated/l10n';
import { AppTheme } from '../../src/app_theme';
import type { Activity } from '../../src/models';
import { activityPageRoute } from '../../src/page/activity';
import { alternateRounds, median, pushToReadyFrame } from './bench_rounds';
import { benchSession } from './bench_session';

const s = S.loadSync({ languageCode: 'en' });
const navigatorKey = new NavigatorKey();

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
