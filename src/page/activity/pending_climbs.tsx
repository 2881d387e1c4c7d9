// The gym's unfinished climbs for this kind of session: a one-line entry ("To try: 3") and the
// sheet that lists them. Picking one hands the freshly re-read climb to the session page.
//
//   <PendingClimbsEntry
//     locationId={session.locationId}          the gym (the page shows the entry only for a gym
//     activityType={session.type}              session whose place id is not blank)
//     onRecord={(climb: PendingClimb) => page.recordPending(climb)}   resolves when that flow ends
//     disabled={pageBusy}
//     service={climbContinuity}                optional; tests pass their own
//   />
//   openPendingClimbsPicker(context, { service, locationId, activityType }): Promise<PendingClimb | undefined>
//
// Both follow the service's change notifications and drop the results of overtaken loads and of
// a place or type the page no longer shows.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import BookmarkBorder from '@mui/icons-material/BookmarkBorder';
import ChevronRight from '@mui/icons-material/ChevronRight';
import CloseIcon from '@mui/icons-material/Close';
import ButtonBase from '@mui/material/ButtonBase';
import { ClimbingColors, cssColor } from '../../app_theme';
import { S } from '../../generated/l10n';
import type { ActivityType } from '../../models';
import { climbContinuity, type ClimbContinuityService, type PendingClimb } from '../../service/climb_continuity_service';
import {
  showModalBottomSheet,
  useDialogTitleId,
  useBuildContext,
  useLatestLoad,
  type BuildContext,
  type DialogHandle,
  type LoadTicket,
} from '../../ui';
import { getActivityItemTypeText } from '../../util/format';
import { DateFormat } from '../../util/intl';
import { rem } from '../../app_theme/rem';

const RED = cssColor(0xffdc3545);
const DIVIDER = cssColor(0xffe5e5e5);

export interface PendingClimbsEntryProps {
  locationId: string;
  activityType: ActivityType;
  /**
   * Awaited by the entry, which stays disabled until the promise settles. Its value is ignored,
   * and a rejection shows the error snack bar if the entry still stands for the same place, type
   * and service.
   */
  onRecord: (climb: PendingClimb) => Promise<unknown>;
  disabled: boolean;
  service?: ClimbContinuityService;
}

/** What the entry knew when it opened the sheet. */
interface EntryContext {
  /**
   * Together with the place and type this makes the object fit `PendingClimbsPickerArgs`, so it is
   * handed to the sheet as it is.
   */
  service: ClimbContinuityService;
  locationId: string;
  activityType: ActivityType;
  /** Stale once the place or type changes or the entry goes away. */
  ticket: LoadTicket;
}

/**
 * Runs inside the catch block of `_record` too, so it must not throw: an exception here would
 * escape as a rejection that nobody handles.
 */
function showError(context: BuildContext): void {
  try {
    context.messenger.showSnackBar({ content: S.of(context).projectLoadFailed, testId: 'pending-climbs-error' });
  } catch {
    // No snack-bar host: nothing to show it in.
  }
}

/**
 * The pending climbs of the place and type that `source` names when each load starts. A load's
 * result is dropped when a newer load began, the screen went away or the place or type changed
 * meanwhile. `load` and `reload` are stable; `source` is read through a ref, so it may be a fresh closure.
 */
function usePendingList(context: BuildContext, source: () => PendingClimbsPickerArgs) {
  // Keeps the last good list while a new load runs and also after one fails. Only `reload` empties
  // it.
  const [pending, setPending] = useState<PendingClimb[]>([]);
  // Starts true because the first load begins in an effect, after the first render. Otherwise the
  // sheet would briefly claim that there are no climbs.
  const [loading, setLoading] = useState(true);
  const [loadFailed, setLoadFailed] = useState(false);
  const loads = useLatestLoad();
  const sourceRef = useRef(source);
  // Refreshed on every render, so the load function kept from the first render still sees the
  // current place, type and service.
  sourceRef.current = source;
  // `useRef(...).current` keeps the closure of the first render, which gives effects and listeners
  // one unchanging function. Anything that varies between renders must therefore be read through a
  // ref, not captured.
  const load = useRef(async () => {
    // Taken before the await, so starting a load overtakes the one before it. If load A is running
    // and a change notification starts load B, A's answer is dropped even when it arrives last.
    const ticket = loads.begin();
    const { locationId, activityType, service } = sourceRef.current();
    if (!context.mounted) return;
    setLoading(true);
    setLoadFailed(false);
    try {
      const result = await service.listPending(locationId, activityType);
      // The source is read again because the place or type may have changed during the await,
      // before the effect that invalidates the tickets has run. An overtaken load returns without
      // touching `loading`, which by then belongs to the newer load.
      const now = sourceRef.current();
      if (!context.mounted || !ticket.isCurrent() || now.locationId !== locationId || now.activityType !== activityType) return;
      setPending(result);
      setLoading(false);
    } catch {
      // A failure of an overtaken load is as stale as its result would be, and must not put an
      // error over the newer load.
      if (!context.mounted || !ticket.isCurrent()) return;
      setLoading(false);
      setLoadFailed(true);
    }
  }).current;
  // Empties the list at once, then loads.
  const reload = useRef(() => {
    // Climbs of the former place must not stay visible or be picked while the new place loads.
    // `load` alone would keep them on screen.
    setPending([]);
    setLoading(true);
    setLoadFailed(false);
    void load();
  }).current;
  return { pending, loading, loadFailed, loads, load, reload };
}

export function PendingClimbsEntry({ locationId, activityType, onRecord, disabled, service = climbContinuity }: PendingClimbsEntryProps) {
  const context = useBuildContext();
  const s = S.of(context);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [recording, setRecording] = useState(false);
  // Invalidated when the place or type changes and on disposal: open contexts go stale.
  const contexts = useLatestLoad();
  // The latest configuration, read after awaits.
  const props = useRef({ locationId, activityType, disabled, onRecord, service });
  // Written during render so that code resuming after an await compares against what the page
  // shows now, not against the values of the render it started in.
  props.current = { locationId, activityType, disabled, onRecord, service };
  const { pending, loading, loadFailed, loads, load: _load, reload } = usePendingList(context, () => props.current);
  // The state `recording` changes only with the next render, so this ref is what stops a second
  // `_record` that starts before then.
  const recordingRef = useRef(false);
  const busyRef = useRef(false);
  // Loading counts as busy, so neither the entry nor its retry button can be pressed while the
  // list is being read.
  const busy = disabled || pickerOpen || recording || loading;
  // Each render brings the ref back in line with the state. `_openPicker` sets it to true by hand
  // only to bridge the gap until `pickerOpen` is rendered.
  busyRef.current = busy;

  // A place or type change empties the list at once and loads again; so does the first show.
  useEffect(() => {
    reload();
    // Runs before the effect repeats and on unmounting. It makes the context of an open sheet
    // stale, so a climb picked there is no longer recorded, and it drops the result of a running
    // load.
    return () => {
      contexts.invalidate();
      loads.invalidate();
    };
  }, [locationId, activityType, reload, loads, contexts]);

  useEffect(() => {
    // Uses `_load`, not `reload`, so a change notification refreshes the list without making the
    // entry vanish meanwhile. The function is kept in a constant because removal needs the same
    // reference that was added.
    const listener = () => void _load();
    service.addListener(listener);
    return () => service.removeListener(listener);
  }, [service, _load]);

  // The ticket covers place and type once the effect cleanup has run. The comparisons also cover
  // the time before that, and a change of `service`, which does not invalidate the ticket.
  const _isCurrent = (entry: EntryContext) =>
    context.mounted &&
    entry.ticket.isCurrent() &&
    entry.service === props.current.service &&
    entry.locationId === props.current.locationId &&
    entry.activityType === props.current.activityType;

  // Checks the pick, reads the list again and passes the fresh climb to the page. The conditions
  // are tested again after each await, because the page may have moved on in between. A stale
  // entry ends silently, while a climb that is gone shows an error.
  const _record = async (climb: PendingClimb, entry: EntryContext) => {
    if (recordingRef.current || props.current.disabled || !_isCurrent(entry)) return;
    recordingRef.current = true;
    setRecording(true);
    try {
      // A climb from another place or type is refused before the service is asked.
      if (climb.project.locationId !== entry.locationId || climb.project.activityType !== entry.activityType) {
        showError(context);
        return;
      }
      // The picked object may be outdated by now, so the page gets the newly read one instead.
      const fresh = await entry.service.listPending(entry.locationId, entry.activityType);
      if (!_isCurrent(entry) || props.current.disabled) return;
      // The project id alone is not enough: a project that meanwhile points to a different source
      // item counts as gone, and so does one that moved to another place or type.
      const match = fresh.find(
        (p) =>
          p.project.id === climb.project.id &&
          p.project.sourceItemId === climb.project.sourceItemId &&
          p.project.locationId === entry.locationId &&
          p.project.activityType === entry.activityType,
      );
      if (!match) {
        showError(context);
        return;
      }
      // Taken from the ref, so the page's latest callback runs even if it rendered again while the
      // list was being read.
      await props.current.onRecord(match);
      if (_isCurrent(entry) && !props.current.disabled) await _load();
    } catch {
      if (_isCurrent(entry)) showError(context);
    } finally {
      // The ref is released on every path, early returns included, or no further climb could be
      // recorded. The state is set only while the entry is mounted.
      recordingRef.current = false;
      if (context.mounted) setRecording(false);
    }
  };

  // Opens the sheet and records the pick. `pickerOpen` stays true until `_record` has ended too,
  // so the entry remains disabled for the whole flow.
  const _openPicker = async () => {
    if (busyRef.current || pending.length === 0) return;
    // Set at once, before any render: a quick second tap finds it true and cannot open a second
    // sheet.
    busyRef.current = true;
    // Fixes the service, place and type of this opening, so that `_record` can tell whether they
    // still hold when the sheet closes.
    const entry: EntryContext = { service, locationId, activityType, ticket: contexts.begin() };
    setPickerOpen(true);
    try {
      const climb = await openPendingClimbsPicker(context, entry);
      if (context.mounted && climb) await _record(climb, entry);
    } finally {
      if (context.mounted) setPickerOpen(false);
    }
  };

  // Must come before the check for an empty list: when the first load fails the list is empty as
  // well, and the retry button would never appear.
  if (loadFailed) {
    return (
      <Box data-testid="pending-climbs-failed" sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: '8px' }}>
        <span style={{ color: RED, fontSize: rem(13) }}>{s.projectLoadFailed}</span>
        <Button data-testid="pending-climbs-retry" disabled={busy} onClick={() => void _load()} sx={{ minHeight: 48 }}>
          {s.projectRetry}
        </Button>
      </Box>
    );
  }
  // Covers the first load as well as a place without pending climbs, so the entry appears only
  // once there is something to pick.
  if (pending.length === 0) return null;
  return (
    <Button
      data-testid="pending-climbs-entry"
      disabled={busy}
      onClick={() => void _openPicker()}
      startIcon={<BookmarkBorder />}
      endIcon={<ChevronRight />}
      sx={{
        minHeight: 48,
        justifyContent: 'flex-start',
        textTransform: 'none',
        color: ClimbingColors.text,
        fontSize: rem(15),
        maxWidth: '100%',
      }}
    >
      <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{s.continuityPendingEntry(pending.length)}</span>
    </Button>
  );
}

export interface PendingClimbsPickerArgs {
  service: ClimbContinuityService;
  locationId: string;
  activityType: ActivityType;
}

/** The sheet of pending climbs; resolves with the one picked, or undefined when closed. */
export function openPendingClimbsPicker(context: BuildContext, args: PendingClimbsPickerArgs): Promise<PendingClimb | undefined> {
  return showModalBottomSheet<PendingClimb>(context, (sheet) => <PendingClimbsPicker sheet={sheet} args={args} />, {
    testId: 'pending-climbs-picker',
    scrollControlled: true,
    useSafeArea: true,
    maxHeight: '72%',
    barrierColor: 'rgba(26, 26, 26, 0.54)',
    paperSx: { backgroundColor: ClimbingColors.surface, boxShadow: 'none', borderRadius: '16px 16px 0 0' },
  });
}

/**
 * Loads its own list instead of taking over the entry's, so it opens with a fresh read. It only
 * reports the pick, and recording is left to whoever opened it.
 */
function PendingClimbsPicker({ sheet, args }: { sheet: DialogHandle<PendingClimb>; args: PendingClimbsPickerArgs }) {
  const context = useBuildContext();
  const s = S.of(context);
  const titleId = useDialogTitleId();
  // Taken once: the sheet belongs to the place and type it was opened for.
  const [source] = useState(args);
  const { service } = source;
  const [selecting, setSelecting] = useState(false);
  // Blocks a second pick before the disabled rows are rendered.
  const selectingRef = useRef(false);
  // `source` never changes here, so the place and type check inside the load always passes. Only a
  // newer load or the closing of the sheet drops a result.
  const { pending, loading, loadFailed, loads, load: _load } = usePendingList(context, () => source);

  useEffect(() => {
    const listener = () => void _load();
    // Subscribed before the first load starts, so a change reported during that load begins a
    // newer one instead of being missed.
    service.addListener(listener);
    void _load();
    return () => {
      loads.invalidate();
      service.removeListener(listener);
    };
  }, [service, _load, loads]);

  // Closes the sheet with the climb as listed, which the entry then reads again. `selecting` is
  // not reset, because the sheet ends with the pick.
  const _select = (climb: PendingClimb) => {
    if (selectingRef.current) return;
    selectingRef.current = true;
    setSelecting(true);
    sheet.close(climb);
  };

  // No count is claimed before the first answer: loading with no rows shows the plain title, a
  // refresh over three rows keeps the count of 3, and a finished empty load shows the count 0.
  const title = loading && pending.length === 0 ? s.projectTitle : s.continuityPendingEntry(pending.length);
  let body;
  // A failure takes the place of the rows even when an earlier list is still held. Retrying clears
  // the failure first, so those rows return while the load runs.
  if (loadFailed) {
    body = (
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: '8px', px: '16px' }}>
        <span style={{ color: RED, fontSize: rem(13) }}>{s.projectLoadFailed}</span>
        <Button data-testid="pending-climbs-sheet-retry" onClick={() => void _load()} sx={{ minHeight: 48 }}>
          {s.projectRetry}
        </Button>
      </Box>
    );
  } else if (pending.length === 0 && loading) {
    body = (
      <Box sx={{ px: '16px', py: '8px' }}>
        <CircularProgress data-testid="pending-climbs-sheet-loading" size={20} thickness={4} />
      </Box>
    );
  } else if (pending.length === 0) {
    body = <Box sx={{ px: '16px', py: '8px', color: ClimbingColors.secondaryText, fontSize: rem(14) }}>{s.continuityPendingCount(0)}</Box>;
  } else {
    // `minHeight: 0` lets this flex child shrink below its content, so the rows scroll inside it
    // and the header stays in view.
    body = (
      <Box data-testid="pending-climbs-list" sx={{ overflowY: 'auto', minHeight: 0 }}>
        {pending.map((climb, i) => (
          <Box key={climb.project.id} sx={{ borderTop: i === 0 ? 'none' : `1px solid ${DIVIDER}` }}>
            <PendingRow climb={climb} disabled={selecting} onSelect={() => _select(climb)} context={context} />
          </Box>
        ))}
      </Box>
    );
  }

  return (
    <Box data-testid="pending-climbs-sheet" sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, maxHeight: '100%', pb: '12px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', pl: '16px', pr: '4px', pt: '8px', minHeight: 56 }}>
        <Box component="h2" id={titleId} sx={{ flex: '1 1 auto', m: 0, fontSize: rem(18), fontWeight: 600, color: ClimbingColors.text }}>
          {title}
        </Box>
        <IconButton
          data-testid="pending-climbs-close"
          aria-label={s.cancel}
          title={s.cancel}
          disabled={selecting}
          onClick={() => sheet.close(undefined)}
          sx={{ width: 48, height: 48 }}
        >
          <CloseIcon />
        </IconButton>
      </Box>
      {loading && pending.length > 0 && <LinearProgress variant="determinate" value={0} sx={{ height: 2 }} />}
      {body}
    </Box>
  );
}

/**
 * The text area and the arrow button call the same `onSelect`, and `disabled` locks both as soon
 * as one row has been picked.
 */
function PendingRow({
  climb,
  disabled,
  onSelect,
  context,
}: {
  climb: PendingClimb;
  disabled: boolean;
  onSelect: () => void;
  context: BuildContext;
}) {
  const s = S.of(context);
  const project = climb.project;
  // Empty parts take no line: the title "Blue", no tags and the note "left start" give two lines,
  // since joining an empty tag list yields "". With all three empty, the hint is shown instead.
  const details = [project.title, project.tags.join(' '), project.note].filter((line) => line !== '');
  // `lastAttemptTs` counts seconds while `Date` expects milliseconds, hence the factor 1000 below:
  // 1700000000 becomes 1700000000000.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <ButtonBase
        data-testid={`pending-picker-${project.id}`}
        disabled={disabled}
        onClick={onSelect}
        sx={{ flex: '1 1 auto', minWidth: 0, display: 'block', textAlign: 'left', px: '16px', py: '10px' }}
      >
        <Box sx={{ fontSize: rem(16), fontWeight: 600, color: ClimbingColors.text }}>
          {getActivityItemTypeText(project.itemType, context, { short: true })} · {project.grade}
        </Box>
        {details.length > 0 ? (
          details.map((line, i) => (
            <Box key={i} sx={{ fontSize: rem(14), color: ClimbingColors.text, overflowWrap: 'anywhere' }}>
              {line}
            </Box>
          ))
        ) : (
          <Box sx={{ fontSize: rem(13), color: ClimbingColors.secondaryText }}>{s.continuityIdentifyHint}</Box>
        )}
        <Box sx={{ fontSize: rem(13), color: ClimbingColors.secondaryText }}>
          {s.continuityLastAttempt(DateFormat.skeleton('yMd').format(new Date(climb.lastAttemptTs * 1000)))}
        </Box>
      </ButtonBase>
      <IconButton
        aria-label={s.continuityRecord}
        title={s.continuityRecord}
        disabled={disabled}
        onClick={onSelect}
        sx={{ width: 48, height: 48, mr: '4px' }}
      >
        <ChevronRight />
      </IconButton>
    </Box>
  );
}
