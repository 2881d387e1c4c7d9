// The add-climb dialog, the pending climbs entry and the outcome editor over a bare page, at a
// seeded gym (?lang=ja|zh_CN, ?keyboard=N stands in a keyboard N px high). The last dialog
// result is shown as JSON.
import { useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { ToolkitApp, useBuildContext } from '../../src/ui';
import { S } from '../../src/generated/l10n';
import { localeToString, parseLocale, resolveLocale, systemLocales } from '../../src/util/intl';
import { AppTheme } from '../../src/app_theme';
import { ClimbingProject, ClimbingProjectStatus } from '../../src/climbing_project';
import { database } from '../../src/db_models';
import { Activity, ActivityItem, ActivityItemType, ActivityType, Location } from '../../src/models';
import { ConflictAlgorithm } from '../../src/platform/db';
import { setKeyboardViewport } from '../../src/platform/keyboard';
import { showAddClimbDialog } from '../../src/page/activity/add_climb_dialog';
import { showRecordOutcomeEditor } from '../../src/page/activity/outcome_editor';
import { PendingClimbsEntry } from '../../src/page/activity/pending_climbs';

/**
 * Query parameters are read once, as the module loads, and fix the locale, the strings and the
 * keyboard height for the life of the page. `Home` seeds the database, reads the gym back and only
 * then renders its buttons, so a dialog can't open before its rows exist. Each button awaits one
 * dialog or editor and hands what it resolves to to `show`, which puts it in the result element.
 * The default export wraps this in the toolkit and paints a block where the keyboard would be.
 */
const params = new URLSearchParams(location.search);
const lang = params.get('lang');
const locale = resolveLocale(lang ? [parseLocale(lang)] : systemLocales());
const localeName = localeToString(locale);
const s = S.loadSync(locale);
const theme = AppTheme.lightTheme;
/**
 * A missing parameter gives 0 and a non-numeric one gives NaN. Neither is greater than 0, so both
 * leave the page without a keyboard.
 */
const keyboard = Number(params.get('keyboard') ?? 0);

// Installed at module load, before any component renders. With `keyboard=300` in a window 800 px
// high, `current` reports a height of 500 and an inset of 300. The window height is read at each
// call. Listeners are kept but not called here, as the keyboard height is fixed.
if (keyboard > 0) {
  const listeners = new Set<() => void>();
  setKeyboardViewport({
    current: () => ({ height: window.innerHeight - keyboard, offsetTop: 0, keyboardInset: keyboard }),
    subscribe: (l) => (listeners.add(l), () => listeners.delete(l)),
  });
}

async function seed(): Promise<void> {
  const db = await database();
  // The ids are fixed, so a reload against a kept database would insert the same rows again; with
  // `ignore` a conflicting row is skipped instead of failing the seed.
  const ignore = { conflictAlgorithm: ConflictAlgorithm.ignore };
  await db.insert('location', { id: 'gym', name: 'Boulderwelt', type: 'gym', updatedAt: 1 }, ignore);
  await db.insert('activity', { id: 'old', type: 'gym', startTs: 1_760_000_000, lastModifiedTs: 1, locationId: 'gym' }, ignore);
  let n = 0;
  // "Crimp" comes twice, so it is on two climbs (`seed-1` and `seed-3`) and each other tag is on
  // one. Adding `n` to `startTs` gives every climb its own second, in list order.
  for (const tag of ['Crimp', 'Sloper', 'Crimp', 'Overhang', 'Blue', 'Volume']) {
    const id = `seed-${++n}`;
    await db.insert(
      'activity_item',
      {
        id,
        activityId: 'old',
        activityType: 'gym',
        type: 'boulder',
        grade: 'V3',
        status: 'done',
        startTs: 1_760_000_000 + n,
        lastModifiedTs: 1,
      },
      ignore,
    );
    await db.insert('item_tag', { item_id: id, tag, normalized_tag: tag.toLowerCase() }, ignore);
  }
  // `sourceItemId` and `locationId` name rows inserted above, so this comes last. Its gym and
  // activity type match what `Home` passes to the pending climbs entry.
  const project = new ClimbingProject({
    id: 'proj-1',
    sourceItemId: 'seed-1',
    locationId: 'gym',
    locationName: 'Boulderwelt',
    activityType: ActivityType.gym,
    itemType: ActivityItemType.boulder,
    routeId: null,
    grade: 'V5',
    gradeSystemId: 'v_scale',
    gradeValueId: 'V5',
    gradeCanonicalMin: 12,
    gradeCanonicalMax: 12,
    gradeOrder: 12,
    tags: ['blue', 'roof'],
    title: 'Blue roof',
    note: '',
    status: ClimbingProjectStatus.active,
    createdAt: 1_760_000_000,
    updatedAt: 1_760_000_000,
  });
  await db.insert('climbing_project', project.toMap(), ignore);
}

function Home() {
  const context = useBuildContext();
  const [ready, setReady] = useState(false);
  const [result, setResult] = useState('');
  const [gym, setGym] = useState<Location | null>(null);
  useEffect(() => {
    void seed().then(async () => {
      const place = await Location.getById('gym');
      // The seeding and the read are asynchronous, so the page may be gone by now; state is set
      // only while it is still mounted.
      if (!context.mounted) return;
      setGym(place);
      setReady(true);
    });
  }, [context]);
  // Besides holding back the buttons, this narrows `gym` to a non-null `Location` for `base`.
  if (!ready || !gym) return <p>loading</p>;
  const base = { initialContinueAdding: false, hasLocation: true, activityType: ActivityType.gym, locationId: 'gym', location: gym };
  // `JSON.stringify(undefined)` returns undefined rather than a string, so a dialog that resolves
  // to nothing is shown as `null`.
  const show = (value: unknown) => setResult(JSON.stringify(value ?? null));
  return (
    <main style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 8, alignItems: 'flex-start' }}>
      <PendingClimbsEntry
        locationId="gym"
        activityType={ActivityType.gym}
        disabled={false}
        onRecord={async (climb) => show(await showAddClimbDialog(context, { ...base, pendingProject: climb.project }))}
      />
      <Button
        data-testid="open-add-climb"
        variant="outlined"
        onClick={async () => show(await showAddClimbDialog(context, { ...base, initialType: ActivityItemType.boulder }))}
      >
        Add climb
      </Button>
      <Button
        data-testid="open-add-climb-undo"
        variant="outlined"
        onClick={async () =>
          show(
            await showAddClimbDialog(context, {
              ...base,
              initialType: ActivityItemType.lead,
              initialGrade: '5.10a',
              initialContinueAdding: true,
              // The undo takes 800 ms and then reports success, which leaves time to see the state
              // in between. The deadline is worked out in the click handler, so its six seconds
              // run from the tap and not from the render.
              onUndoPrevious: () => new Promise((resolve) => setTimeout(() => resolve(true), 800)),
              undoDeadline: Date.now() + 6000,
              undoMessage: `${s.recordingSaved} · 5.10a`,
            }),
          )
        }
      >
        Add climb with undo
      </Button>
      <Button
        data-testid="open-outcome"
        variant="outlined"
        onClick={async () => {
          // This activity and its climb exist only in memory: `seed` stores neither `a` nor `c`.
          // The activity is built first because the climb takes it as an argument.
          const activity = new Activity({ id: 'a', items: [], type: ActivityType.gym, startTs: 1, locationId: 'gym' });
          const item = new ActivityItem({
            id: 'c',
            activity,
            type: ActivityItemType.boulder,
            grade: 'V4',
            gradeSystemId: 'v_scale',
            gradeValueId: 'V4',
            gradeCanonicalMin: 10,
            gradeCanonicalMax: 10,
            gradeIndex: 10,
            startTs: 1,
            status: 'attempted',
            tags: ['Crimp'],
            routeId: null,
            lastModifiedTs: 1,
          });
          const edit = await showRecordOutcomeEditor(context, item, true);
          // Only these three fields are shown. A null or undefined `edit` passes straight through
          // and reads as `null`.
          show(edit && { done: edit.done, markProject: edit.markProject, tags: edit.tags });
        }}
      >
        Outcome
      </Button>
      <pre data-testid="result" style={{ whiteSpace: 'pre-wrap', wordBreak: 'break-all' }}>
        {result}
      </pre>
    </main>
  );
}

export default function AddClimbScreens() {
  useEffect(() => {
    // The `lang` attribute takes hyphenated tags, so `zh_CN` becomes `zh-CN`.
    document.documentElement.lang = localeName.replace('_', '-');
  }, []);
  // The block's z-index of 5000 is above MUI's default modal layer of 1300, so it covers any part
  // of a dialog that reaches into the keyboard's area.
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <ToolkitApp home={<Home />} localizations={s} locale={localeName} theme={theme} />
      {keyboard > 0 && (
        <div
          style={{
            position: 'fixed',
            left: 0,
            right: 0,
            bottom: 0,
            height: keyboard,
            background: '#3c4043',
            zIndex: 5000,
            color: '#ccc',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontFamily: 'sans-serif',
          }}
        >
          keyboard
        </div>
      )}
    </ThemeProvider>
  );
}
