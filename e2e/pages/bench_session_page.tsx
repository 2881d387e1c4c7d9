// Times the session page of the seeded log's 60-climb session today, from the tap that opens it
// (its climbs and place read, then the push) to the first frame with its cards, against a raw read
// of the same 60 rows and a plain MUI list of them, pushed the same way, same run.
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
import { TODAY_SESSION } from '../../bench/heavy_log';
import { alternateRounds, median, pushToReadyFrame } from './bench_rounds';

const s = S.loadSync({ languageCode: 'en' });
const navigatorKey = new NavigatorKey();

/** The session as a list hands it over, anew for each round: its row, without climbs or place. */
async function benchSession(): Promise<() => Activity> {
  const db = await database();
  const [row] = await db.rawQuery('SELECT * FROM activity WHERE id = ?', [TODAY_SESSION]);
  if (row == null) throw new Error('no session today in the seeded log');
  return () =>
    new Activity({
      id: TODAY_SESSION,
      items: [],
      type: ActivityType.gym,
      startTs: Number(row.startTs),
      locationId: String(row.locationId),
      lastModifiedTs: 1,
    });
}

/** What the page shows, read raw: the rows newest first, with their tags. */
async function rawRows(): Promise<PlainRow[]> {
  const db = await database();
  const [climbs] = await db.rawQuery(
    'SELECT json_group_array(json_array(id, grade, status, startTs)) AS j FROM activity_item WHERE activityId = ?',
    [TODAY_SESSION],
  );
  const rows = JSON.parse(String(climbs.j)) as [string, string, string, number][];
  const [tags] = await db.rawQuery(
    "SELECT json_group_object(item_id, t) AS j FROM (SELECT item_id, group_concat(tag, ' ') AS t FROM item_tag WHERE item_id IN (SELECT value FROM json_each(?)) GROUP BY item_id)",
    [JSON.stringify(rows.map((r) => r[0]))],
  );
  const tagsById = JSON.parse(String(tags.j)) as Record<string, string>;
  rows.sort((a, b) => b[3] - a[3]);
  return rows.map(([id, grade, status]) => ({ id, grade, status, tags: tagsById[id] ?? '' }));
}

interface PlainRow {
  id: string;
  grade: string;
  status: string;
  tags: string;
}

function PlainList({ rows }: { rows: PlainRow[] }) {
  return (
    <List>
      {rows.map((row) => (
        <ListItem key={row.id} data-testid="plain-row">
          <ListItemText primary={row.grade} secondary={`${row.status} · ${row.tags}`} />
        </ListItem>
      ))}
    </List>
  );
}

/** Milliseconds from the tap (its reads, then the push) to the first frame in which all 60 rows are on screen. */
function firstFrame(push: () => void, selector: string): Promise<number> {
  const rows = () => document.querySelectorAll(selector).length;
  return pushToReadyFrame(
    navigatorKey,
    push,
    () => rows() >= 60,
    () => rows() === 0,
  );
}

function Bench() {
  const [state, setState] = useState('running');
  useEffect(() => {
    void (async () => {
      try {
        const session = await benchSession();
        const nav = navigatorKey.currentState!;
        let climbs = 0;
        const open = async () => {
          const activity = session();
          activity.items = await ActivityItem.list(activity);
          activity.location = await Location.getById(activity.locationId!);
          climbs = activity.items.length;
          void nav.push(activityPageRoute(activity));
        };
        // The page's own loads after the last round (its recap, projects) finish before a timer starts.
        const db = await database();
        const settled = () => db.rawQuery('SELECT 1');
        const ours = async () => {
          await settled();
          return firstFrame(() => void open(), '[data-testid^="record-card-"]');
        };
        const plain = async () => {
          await settled();
          const push = () => void rawRows().then((rows) => nav.push(new PageRoute(() => <PlainList rows={rows} />)));
          return firstFrame(push, '[data-testid="plain-row"]');
        };
        const { ours: o, baseline: b } = await alternateRounds(ours, plain, { warmUps: 1, rounds: 7 });
        setState(`done:${JSON.stringify({ ours: median(o), baseline: median(b), climbs })}`);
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
