// The home page's recording entry before the home page has it: the nearby shortcuts over a stored
// gym at the journey's position, today's card of an ended session, the session-type picker and the
// backfill flow's date and place steps (the session page itself is left out). `?locale=ja` / `zh_CN` picks the language.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import { ToolkitApp, useBuildContext } from '../../src/ui';
import { S } from '../../src/generated/l10n';
import { parseLocale } from '../../src/util/intl';
import { AppTheme } from '../../src/app_theme';
import { database } from '../../src/db_models';
import { RecordingShortcuts } from '../../src/widget/recording_shortcuts';
import { TodayRecordingSection } from '../../src/widget/today_recording_section';
import { showActivityTypePicker } from '../../src/page/activity/start';
import { showBackfillRecordingFlow } from '../../src/page/backfill_recording_flow';

const params = new URLSearchParams(location.search);
/**
 * Kept as the raw string, because it is also the key into PLACE_NAMES.
 */
const locale = params.get('locale') ?? 'en';
const s = S.loadSync(parseLocale(locale));
const theme = AppTheme.lightTheme;
/**
 * A locale without an entry gets the English name, both in the stored row and on today's card.
 */
const PLACE_NAMES: Record<string, string> = { en: 'Boulder Hall North', ja: 'ボルダリングジム 北', zh_CN: '北区攀岩馆' };
/**
 * Stored as the gym's coordinates. The journey has to report a position near this point for the
 * gym to count as nearby.
 */
const HERE = { latitude: 47.2692, longitude: 11.4041 };

/**
 * Empties the whole location table before inserting, so a reload neither collides with the old
 * gym-1 nor keeps the name from another locale. Places stored earlier in this profile are lost;
 * sessions are not touched.
 */
async function seed(): Promise<void> {
  const db = await database();
  await db.execute('DELETE FROM location');
  await db.insert('location', { id: 'gym-1', name: PLACE_NAMES[locale] ?? PLACE_NAMES.en, type: 'gym', updatedAt: 1, ...HERE });
}

/**
 * Draws the recording section in two states: one fed with nearby places through
 * RecordingShortcuts, one fixed to an ended session. The callbacks do not start anything; they
 * write a short text to the outcome line, where the latest action replaces the one before.
 */
function Home() {
  const context = useBuildContext();
  const [ready, setReady] = useState(false);
  const [outcome, setOutcome] = useState('');
  useEffect(() => {
    void seed().then(() => setReady(true));
  }, []);
  // The shortcuts must not mount before the gym is stored, or their first lookup could find an
  // empty table.
  if (!ready) return null;
  // A fixed summary for today's card; no session is stored for it.
  const summary = (
    <Box sx={{ fontSize: 16, fontWeight: 600 }}>
      {PLACE_NAMES[locale] ?? PLACE_NAMES.en}
      <Box sx={{ fontSize: 13, fontWeight: 400, color: '#666' }}>{s.today}</Box>
    </Box>
  );
  // The builder receives the places and the wrapped start callbacks, so that section goes through
  // the shortcuts' own logic. The second section gets an empty place list and calls its handlers
  // directly.
  return (
    <Box component="main" sx={{ p: '16px 24px', display: 'flex', flexDirection: 'column', gap: '24px' }}>
      <RecordingShortcuts
        onStartAt={async (place) => setOutcome(`started at ${place.id}`)}
        onStart={async () => setOutcome('record flow')}
        visible
        disabled={false}
        refreshKey={0}
        builder={(_c, places, busy, startAt, start) => (
          <TodayRecordingSection places={places} busy={busy} onStartAt={startAt} onStart={start} todayEnded={false} />
        )}
      />
      <TodayRecordingSection
        places={[]}
        busy={false}
        onStartAt={() => {}}
        onStart={() => setOutcome('start another')}
        todaySummary={summary}
        onContinue={() => setOutcome('continue')}
        todayEnded
      />
      <Box sx={{ display: 'flex', gap: '8px', flexWrap: 'wrap' }}>
        <Button
          variant="outlined"
          data-testid="open-type-picker"
          onClick={async () => setOutcome(`type ${(await showActivityTypePicker(context)) ?? 'none'}`)}
        >
          Type picker
        </Button>
        <Button
          variant="outlined"
          data-testid="open-backfill"
          onClick={async () => {
            // The opener takes the place of opening the session page. It reports the finished
            // draft instead, for example "backfill gym gym-1" followed by the start in seconds; a
            // draft without a place reads "none".
            await showBackfillRecordingFlow(context, {
              activityOpener: async (_c, session) =>
                setOutcome(`backfill ${session.type} ${session.locationId ?? 'none'} ${session.startTs}`),
            });
          }}
        >
          Backfill
        </Button>
      </Box>
      <p data-testid="outcome">{outcome}</p>
    </Box>
  );
}

export default function RecordingEntry() {
  useEffect(() => {
    // Gives the document the hyphenated form, zh-CN for zh_CN.
    document.documentElement.lang = locale.replace('_', '-');
  }, []);
  return (
    <>
      <CssBaseline />
      <ToolkitApp home={<Home />} localizations={s} locale={locale} theme={theme} />
    </>
  );
}
