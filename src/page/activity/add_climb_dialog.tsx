// The add-climb dialog: climb type, route (outdoors), grade, tags, "Save and add another", and the
// footer Attempt / Try next time / Send / Cancel. It records nothing itself (only a gym's grade
// system, through the quick switch); the session page saves the result.
//
//   showAddClimbDialog(context, args: AddClimbDialogArgs): Promise<AddClimbResult | undefined>
//     args: initialType, initialGrade, initialContinueAdding, hasLocation, activityType,
//     locationId, location, onUndoPrevious, undoDeadline (epoch ms), undoMessage, pendingProject,
//     retry (the result of a failed save with its message: the dialog opens with those values).
//     Resolves with the typed `AddClimbResult` (add_climb_state.ts), or undefined for Cancel,
//     back or a tap outside. While the inline undo runs, none of these close the dialog.
//
// On a phone the dialog lives inside the visual viewport, so the on-screen keyboard never covers
// the focused field or the footer; the undo bar stands on top of the keyboard.
import {
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { styled, type CSSObject } from '@mui/material/styles';
import AddIcon from '@mui/icons-material/Add';
import BookmarkAddOutlined from '@mui/icons-material/BookmarkAddOutlined';
import CheckIcon from '@mui/icons-material/Check';
import EditOutlined from '@mui/icons-material/EditOutlined';
import TuneIcon from '@mui/icons-material/Tune';
import { ClimbingColors, cssColor, SnackBarLook, snackBarPlacement, touchTarget48 } from '../../app_theme';
import { S } from '../../generated/l10n';
import type { GradeValue } from '../../grade_system';
import { ActivityItemType, ClimbStatus, RouteType, type ClimbingRoute } from '../../models';
import { keyboardViewport, type ViewportMetrics } from '../../platform/keyboard';
import { gradePreferences } from '../../service/grade_service';
import {
  openDialog,
  prepareDialog,
  showDialog,
  useBuildContext,
  useWhenShown,
  type BuildContext,
  type DialogHandle,
  type DialogOptions,
  type PreparedDialog,
} from '../../ui';
import { capitalizeFirst, getActivityItemTypeText } from '../../util/format';
import { BritishTradGradePicker } from '../../widget/british_trad_grade_picker';
import { DialogUtils } from '../../widget/dialog_utils';
import { GradeColorSwatch } from '../../widget/grade_color_swatch';
import { GradePresentationText } from '../../widget/grade_presentation_text';
import { TagInputWidget, type TagInputWidgetState } from '../../widget/tag_input';
import { openCustomGradeSystemEditor } from '../custom_grade_system_editor';
import { showNextAttemptTagsDialog } from './outcome_editor';
import {
  ACTIVITY_ITEM_TYPES,
  AddClimbDialogState,
  CREATE_CUSTOM_GRADE_SYSTEM,
  defaultAddClimbDeps,
  type AddClimbDeps,
  type AddClimbResult,
  type AddClimbStatus,
  type AddClimbDialogArgs,
} from './add_climb_state';
import { rem } from '../../app_theme/rem';

export { type AddClimbResult, type AddClimbDialogArgs } from './add_climb_state';

/** Text and background of each climb type's tint. */
export const climbTypeColors: Record<ActivityItemType, { text: string; background: string }> = {
  boulder: { text: cssColor(0xff9a4b00), background: cssColor(0xffffe0b2) },
  topRope: { text: cssColor(0xff00646f), background: cssColor(0xffb2ebf2) },
  lead: { text: cssColor(0xff742080), background: cssColor(0xffe1bee7) },
};

// The theme's green: white text on it reads at 5.1:1 (on the lighter 0xff4caf50, 2.8:1).
const GREEN = ClimbingColors.primary;
/**
 * Fill of a filled button on hover, and text colour of the chosen segment on its pale green
 * background.
 */
const DARK_GREEN = cssColor(0xff1b5e20);
/**
 * Used for both the fill and the border of a disabled button, so the border stays in the layout
 * without showing and the button keeps its size when it is disabled.
 */
const DISABLED_BG = cssColor(0xffeeeeee);
const DISABLED_TEXT = cssColor(0xff9e9e9e);

/**
 * Redraws the caller when the visible area or the keyboard changes. Only height, offsetTop and
 * keyboardInset are compared, so a further metric that a caller wants to read has to join the
 * comparison, or its changes would go unseen.
 */
function useViewport(): ViewportMetrics {
  const last = useRef<ViewportMetrics | null>(null);
  return useSyncExternalStore(
    (listener) => keyboardViewport.subscribe(listener),
    () => {
      const next = keyboardViewport.current();
      const held = last.current;
      // The same object while nothing changed, as the store contract asks.
      if (held && held.height === next.height && held.offsetTop === next.offsetTop && held.keyboardInset === next.keyboardInset)
        return held;
      // Kept for the next call: React compares snapshots by identity and would go on rendering if
      // each call gave a new object. An event that leaves height 700, offset 0 and inset 0 as they
      // were returns the held object and draws nothing.
      last.current = next;
      return next;
    },
  );
}

/** Whether the event being handled, if any, is the user's input rather than a message (a worker's answer). */
function madeByInput(): boolean {
  // The browser sets window.event only while it dispatches an event. A click gives true; a timer
  // callback finds undefined and gives false; a worker's message finds a MessageEvent and gives
  // false.
  const event = window.event;
  return event !== undefined && !(event instanceof MessageEvent);
}

/**
 * Runs `callback` once the coming frame is drawn (a frame callback runs before that frame's
 * drawing and holds it back); the answer cancels it.
 */
function afterFirstFrame(callback: () => void): () => void {
  // Unset until the frame callback has run; clearTimeout accepts undefined, so cancelling before
  // that does no harm.
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The frame callback still runs before the drawing, so it only queues a timer; the timer is a
  // separate task that lets the browser draw first.
  const frame = requestAnimationFrame(() => (timer = setTimeout(callback, 0)));
  // Cancels both stages, because the caller may leave before the frame callback runs or between it
  // and the timer.
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/** The dialog's state object, re-made if an effect cleanup disposed it (strict mode). */
function useDialogState(args: AddClimbDialogArgs, deps: AddClimbDeps): AddClimbDialogState {
  // The state object lives outside React's own state: it changes in place and tells its listeners,
  // and a counter turns that into renders.
  const ref = useRef<AddClimbDialogState | null>(null);
  // Built during the first render, so that render can already read its fields; later renders keep
  // the same object, and new args or deps do not reach it.
  ref.current ??= new AddClimbDialogState(args, deps);
  // The number itself is never read. Raising it is what makes React render again, since the state
  // object's identity stays the same through its changes.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    // Strict mode runs the cleanup and then this effect again on the same ref, which by then holds
    // a disposed object.
    const remade = ref.current!.disposed;
    if (remade) ref.current = new AddClimbDialogState(args, deps);
    // Held in a local constant so the cleanup removes the listener from, and disposes, the very
    // object this effect subscribed to, even if the ref has moved on.
    const state = ref.current!;
    // A change no input made (a load's answer from the database worker, a timer) is drawn in a
    // render that yields to the browser, so it does not hold back the frames right after the
    // dialog opens (its fade-in); what the user typed or tapped is drawn at once.
    const rebuild = () => (madeByInput() ? redraw() : startTransition(redraw));
    state.addListener(rebuild);
    // Replacing ref.current does not cause a render, so without this the parts on screen would
    // stay bound to the disposed object.
    if (remade) redraw();
    // The listener goes first, so that nothing dispose does can ask a component that is leaving to
    // draw again.
    return () => {
      state.removeListener(rebuild);
      state.dispose();
    };
    // One state per opened dialog: the arguments are read once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // Started once the dialog is shown and its first frame drawn: after a tap, effects run before
  // that frame, and starting the loads (and the redraw it asks for) would hold it back.
  useWhenShown(() => afterFirstFrame(() => ref.current!.start()));
  // Read from the ref on every render, so after a re-make the caller gets the new object, and
  // effects and memos that depend on it run again.
  return ref.current;
}

interface AddClimbDialogProps {
  dialog: DialogHandle<AddClimbResult>;
  /**
   * The state object reads these once, but the component also reads hasLocation, pendingProject,
   * retry and undoMessage directly while drawing.
   */
  args: AddClimbDialogArgs;
  deps?: AddClimbDeps;
  /** Told the dialog's state object (for the opener's dismiss checks). */
  onState?: (state: AddClimbDialogState) => void;
}

/**
 * Draws either the route picker or the entry form from the state object, and hands the state the
 * few things only a mounted component has: the tag field, further dialogs and the handle that
 * closes this one. Entered values live in the state, not here, so switching between the two views
 * does not lose them.
 */
export function AddClimbDialog({ dialog, args, deps = defaultAddClimbDeps, onState }: AddClimbDialogProps) {
  const context = useBuildContext();
  const s = S.of(context);
  const state = useDialogState(args, deps);
  // A layout effect runs before the browser draws, so the opener's dismiss checks have the state
  // by the time the dialog can be seen. It runs again with the new object if the state is re-made.
  useLayoutEffect(() => {
    onState?.(state);
  }, [onState, state]);
  const viewport = useViewport();
  // Null while the route picker is shown, as the tag field is part of the form only; each use
  // below therefore allows for null.
  const tagInput = useRef<TagInputWidgetState>(null);
  const body = useRef<HTMLDivElement | null>(null);
  // Keeps the undo bar out of the first frame, so the card appears without waiting for it.
  const [overlayShown, setOverlayShown] = useState(false);
  // A ref rather than state, because it has to refuse a second tap at once, before any render, and
  // nothing on screen depends on it.
  const switching = useRef(false);

  // After the first frame, in a render that yields like the loads' (each draws the state as it is then).
  useWhenShown(() => afterFirstFrame(() => startTransition(() => setOverlayShown(true))));

  // After every change of the body's size (keyboard, content), keep a focused tag field in view.
  useEffect(() => {
    // Null while the route picker takes the form's place. That is why showsRoutePicker is a
    // dependency: the effect has to run again when the form's element appears.
    const element = body.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    let frame = 0;
    // The observer also reports once when observing begins, so a newly shown form gets the same
    // check without an extra call.
    const observer = new ResizeObserver(() => {
      // Several size changes before a frame leave only the last request standing, so the field is
      // brought into view once per frame at most. Waiting for the frame also keeps the scrolling
      // out of the observer's own callback.
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        if (context.mounted) tagInput.current?.ensureInputVisible();
      });
    });
    observer.observe(element);
    // A frame may still be pending when the form goes away, so it is cancelled along with the
    // observer.
    return () => {
      cancelAnimationFrame(frame);
      observer.disconnect();
    };
  }, [context, state.showsRoutePicker]);
  // The observer's check comes a frame later; this one runs before the drawing, for the render in
  // which the keyboard opens or the visible height changes. With the keyboard closed it leaves the
  // scroll position alone.
  useLayoutEffect(() => {
    if (viewport.keyboardInset > 0) tagInput.current?.ensureInputVisible();
  }, [viewport.keyboardInset, viewport.height]);

  // At 390 px wide the card gets 16 px at the sides, 8 above, 16 below and 16 inside; at 400 px it
  // gets 40, 16, 24 and 20.
  const compact = window.innerWidth < 400;
  const side = compact ? 16 : 40;
  const top = compact ? 8 : 16;
  // While there is an undo bar, 72 px are kept free under the card so the bar, at least 48 px
  // high, does not cover the footer. This value applies only with the keyboard closed; the frame
  // uses 8 px when it is open.
  const bottom = state._undoState !== 'none' ? 72 : compact ? 16 : 24;
  const padding = compact ? 16 : 20;
  const keyboardOpen = viewport.keyboardInset > 0;
  // A strip between the scrolling body and the footer while the keyboard is open. It does not
  // shrink, so the body gives up the height: 48 px at a visible height of 500, but only 16 px at
  // 350, where room is short.
  const footerGap = keyboardOpen ? (viewport.height < 380 ? 16 : 48) : 0;

  // The state decides the order of the save and calls back into these three functions as it needs
  // them. The tags are asked for at that moment rather than taken from the last render; null means
  // there is no tag field. The fixed identity keeps the footer's memo valid.
  const saveAndClose = useCallback(
    (status: AddClimbStatus) =>
      void state._saveAndClose(status, {
        getAllTags: () => tagInput.current?.getAllTags() ?? null,
        showNextAttemptTagsDialog: (tags) => showNextAttemptTagsDialog(context, tags),
        close: (result) => dialog.close(result),
      }),
    [state, context, dialog],
  );
  // Closing with undefined is how the opener learns that nothing is to be saved. There is no check
  // for a running undo here, because the footer passes this on only while cancelEnabled is true.
  const cancel = useCallback(() => dialog.close(undefined), [dialog]);
  // Kept stable because the tag field's memo depends on it; a new function on each render would
  // draw that field again each time.
  const setTags = useCallback((tags: string[]) => state._setTags(tags), [state]);

  // Loads the choices, asks the user, opens the editor if a new system is wanted, then applies the
  // result. Each wait can outlast the dialog, so context.mounted is checked before anything more
  // is shown or applied.
  const showQuickGradeSystemPicker = useCallback(async () => {
    if (switching.current) return;
    switching.current = true;
    try {
      const choices = await state._gradeSystemChoices();
      // Without choices there is nothing to offer, so it ends quietly; the finally block still
      // frees the button.
      if (!choices || !context.mounted) return;
      let chosen = await showDialog<string>(
        context,
        (chooser) => <GradeSystemChooser handle={chooser} s={s} choices={choices} currentId={state._gradeSystemId} />,
        { testId: 'quick-grade-system-picker', paperSx: { borderRadius: '12px', minWidth: 280 } },
      );
      // This value is a marker and not a grade system's id, so the editor's result replaces it and
      // only that result is passed on.
      if (chosen === CREATE_CUSTOM_GRADE_SYSTEM) chosen = await openCustomGradeSystemEditor(context, null);
      if (!context.mounted) return;
      // Takes the discipline the choices were loaded for, so the chosen system is applied to the
      // same kind of climbing the list was about.
      await state._applyGradeSystemChoice(chosen, choices.discipline);
    } catch {
      if (context.mounted) DialogUtils.showError(context, s.recordingFailed);
    } finally {
      // Runs on the early returns and after errors too; otherwise one abandoned choice would leave
      // the button dead for as long as the dialog is open.
      switching.current = false;
    }
  }, [state, context, s]);

  // Each part is drawn again only when what it shows changed: the state's every change (a load
  // starting, the undo offer's notice) would otherwise draw the whole form again, each MUI part
  // paying its styling anew, in the frames right after the tap that opened the dialog.
  /* eslint-disable react-hooks/exhaustive-deps -- the state's fields stand for what each part reads */
  const typeSelector = useMemo(
    () => <ClimbingTypeSelector state={state} s={s} context={context} />,
    [state, s, context, state._type, state._typeLocked],
  );
  // The dependencies must name every state field GradePicker reads. The state object is the same
  // after a change, so a field left out here would show its old value until another one changed.
  const gradePicker = useMemo(
    () => <GradePicker state={state} s={s} />,
    [state, s, state._loadingGrades, state._selectedGradeValue, state._gradeSystemId, state._availableGradeValues],
  );
  // Compared by identity: the field is drawn again when _tags is another array, and a change made
  // inside the same array would not be noticed.
  const tagWidget = useMemo(() => <TagInputWidget ref={tagInput} tags={state._tags} onChanged={setTags} />, [state._tags, setTags]);
  const continueBox = useMemo(
    () => (
      <ContinueLabel
        control={
          <Checkbox
            data-testid="add-climb-continue"
            checked={state._continueAdding}
            onChange={(e) => state._setContinueAdding(e.target.checked)}
          />
        }
        label={s.recordingContinueAdding}
      />
    ),
    [state, s, state._continueAdding],
  );
  // The three flags are what the footer reads from the state, so typing a route name or picking a
  // grade does not draw the buttons again.
  const footer = useMemo(
    () => <ResultFooter state={state} s={s} padding={padding} onAction={saveAndClose} onCancel={cancel} />,
    [state, s, padding, saveAndClose, cancel, state.resultBusy, state.tryNextEnabled, state.cancelEnabled],
  );
  // Gives false when no switch is offered, which React draws as nothing.
  const gradeSystemSwitch = useMemo(
    () =>
      state.offersGradeSystemSwitch && (
        <GradeSystemButton data-testid="add-climb-grade-system" startIcon={<TuneIcon />} onClick={() => void showQuickGradeSystemPicker()}>
          {state._gradeSystemName}
        </GradeSystemButton>
      ),
    [state, showQuickGradeSystemPicker, state.offersGradeSystemSwitch, state._gradeSystemName],
  );
  /* eslint-enable react-hooks/exhaustive-deps */
  // The dialog came back after its save failed: say why, above what was entered.
  const saveFailure = args.retry && (
    <Box role="alert" data-testid="add-climb-save-failed" sx={{ color: cssColor(0xffb3261e), fontSize: rem(14), lineHeight: 1.4 }}>
      {args.retry.message}
    </Box>
  );
  // One message and one retry button serve both loads. The value is false when neither failed, and
  // RoutePicker relies on that to choose what to show.
  const loadFailure = (state._gradeLoadFailed || state._routeLoadFailed) && (
    <Box
      data-testid="add-climb-load-failed"
      sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', columnGap: '8px', color: cssColor(0xffdc3545), fontSize: rem(13) }}
    >
      <span>{s.recordingFailed}</span>
      <Button data-testid="add-climb-retry" onClick={() => state._retryLoads()} sx={{ minHeight: 48 }}>
        {s.projectRetry}
      </Button>
    </Box>
  );

  // The picker has no footer, so a result can be recorded only from the form. The save failure is
  // passed in along with the type selector, which keeps the reason at the top in both views.
  const content = state.showsRoutePicker ? (
    <RoutePicker
      state={state}
      s={s}
      typeSelector={
        <>
          {saveFailure}
          {typeSelector}
        </>
      }
      failure={loadFailure}
      padding={padding}
    />
  ) : (
    <>
      <div
        ref={body}
        data-testid="add-climb-body"
        style={{
          flex: '1 1 auto',
          minHeight: 0,
          overflowY: 'auto',
          padding: `${padding}px ${padding}px 12px`,
          display: 'flex',
          flexDirection: 'column',
          gap: '14px',
        }}
      >
        {saveFailure}
        {typeSelector}
        {state._isWild && <RouteSection state={state} s={s} />}
        {gradeSystemSwitch}
        {gradePicker}
        {loadFailure}
        {args.pendingProject && (
          <div data-testid="add-climb-project" style={{ fontSize: rem(14), color: ClimbingColors.text }}>
            {args.pendingProject.title !== '' && <div>{args.pendingProject.title}</div>}
            {args.pendingProject.note !== '' && <div style={{ color: ClimbingColors.secondaryText }}>{args.pendingProject.note}</div>}
          </div>
        )}
        {tagWidget}
        {continueBox}
        {!args.hasLocation && <div style={{ color: ClimbingColors.secondaryText, fontSize: rem(13) }}>{s.continuityLocationRequired}</div>}
      </div>
      {footerGap > 0 && <div style={{ height: footerGap, flex: 'none' }} />}
      {footer}
    </>
  );

  // The outer frame follows the visible area and the card is centred within it. With the keyboard
  // leaving 500 px on a compact screen, the padding of 8 px above and 8 below limits the card to
  // 484 px, and the body scrolls inside that. The frame ignores pointers so that taps beside the
  // card pass through; the card turns them on again for itself.
  return (
    <>
      <div
        data-testid="add-climb-frame"
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: `${viewport.offsetTop}px`,
          height: `${viewport.height}px`,
          boxSizing: 'border-box',
          padding: `${top}px ${side}px ${keyboardOpen ? 8 : bottom}px`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'none',
        }}
      >
        <div
          data-testid="add-climb-dialog"
          role="presentation"
          style={{
            pointerEvents: 'auto',
            width: '100%',
            maxWidth: 520,
            maxHeight: '100%',
            display: 'flex',
            flexDirection: 'column',
            backgroundColor: ClimbingColors.surface,
            borderRadius: '16px',
            overflow: 'hidden',
          }}
        >
          {content}
        </div>
      </div>
      {overlayShown && <UndoNotice state={state} s={s} args={args} bottom={viewport.keyboardInset} />}
    </>
  );
}

/**
 * Removes the right margin MUI gives a form label and makes the row at least 48 px high, so it is
 * easy to tap.
 */
const ContinueLabel = styled(FormControlLabel)({ minHeight: 48, marginRight: 0 });

/**
 * The shared touch-target styles are spread last, so they win over the values above wherever both
 * set the same property.
 */
const GradeSystemButton = styled(Button)({
  alignSelf: 'flex-start',
  minHeight: 40,
  textTransform: 'none',
  color: ClimbingColors.text,
  ...touchTarget48,
});

function ClimbingTypeSelector({ state, s, context }: { state: AddClimbDialogState; s: S; context: BuildContext }) {
  // A locked type is shown as tinted text rather than as disabled segments, so there is no control
  // left that could change it.
  if (state._typeLocked) {
    return (
      <Box
        data-testid="add-climb-type-locked"
        sx={{
          fontSize: rem(16),
          fontWeight: 700,
          color: climbTypeColors[state._type].text,
          minHeight: 40,
          display: 'flex',
          alignItems: 'center',
        }}
      >
        {getActivityItemTypeText(state._type, context)}
      </Box>
    );
  }
  // Paired with ACTIVITY_ITEM_TYPES by position, so the two lists need the same order and length.
  // A type added there without a label here would get an empty segment.
  const labels = [s.boulderingS, s.topRopeS, s.leadS];
  return (
    <Segments
      testId="add-climb-type"
      entries={ACTIVITY_ITEM_TYPES.map((type, i) => ({ value: type, label: labels[i] }))}
      selected={state._type}
      onPick={(type) => state._changeType(type)}
    />
  );
}

/**
 * A row in which one value is selected, used for the climb type and for sport or trad. It keeps no
 * selection itself: a tap reports the value, and the mark moves once the caller passes a new
 * selected value.
 */
function Segments<T extends string>({
  testId,
  entries,
  selected,
  onPick,
}: {
  /**
   * Also the stem of each segment's id: add-climb-type with the value lead gives
   * add-climb-type-lead.
   */
  testId: string;
  entries: { value: T; label: string }[];
  selected: T;
  /**
   * Called for a tap on the segment that is already selected as well, so the receiver has to cope
   * with an unchanged value.
   */
  onPick: (value: T) => void;
}) {
  return (
    <div
      data-testid={testId}
      role="radiogroup"
      style={{ display: 'flex', border: `1px solid ${ClimbingColors.outline}`, borderRadius: '24px', overflow: 'hidden', flex: 'none' }}
    >
      {entries.map(({ value, label }) => {
        const on = value === selected;
        return (
          <SegmentButton
            key={value}
            data-testid={`${testId}-${value}`}
            role="radio"
            aria-checked={on}
            onClick={() => onPick(value)}
            on={on}
          >
            {on && <CheckIcon style={{ fontSize: 18 }} />}
            <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{label}</span>
          </SegmentButton>
        );
      })}
    </div>
  );
}

/**
 * The on prop only picks the style variant and is held back from ButtonBase, which would otherwise
 * pass it to the DOM element. Each segment draws its left border except the first, so three
 * segments have two dividers and no doubled outer edge.
 */
const SegmentButton = styled(ButtonBase, { shouldForwardProp: (prop) => prop !== 'on' })<{ on: boolean }>({
  flex: '1 1 0',
  minWidth: 0,
  minHeight: 48,
  gap: '4px',
  fontSize: rem(14),
  fontWeight: 500,
  color: ClimbingColors.text,
  backgroundColor: 'transparent',
  borderLeft: `1px solid ${ClimbingColors.outline}`,
  '&:first-of-type': { borderLeft: 'none' },
  variants: [{ props: { on: true }, style: { fontWeight: 700, color: DARK_GREEN, backgroundColor: ClimbingColors.paleGreen } }],
});

/**
 * With an existing route selected the whole row is a button that clears the selection; without one
 * the user types a name for the route.
 */
function RouteSection({ state, s }: { state: AddClimbDialogState; s: S }) {
  const route = state._selectedRoute;
  if (route) {
    return (
      <ButtonBase
        data-testid="add-climb-selected-route"
        onClick={() => state._clearSelectedRoute()}
        sx={{
          justifyContent: 'space-between',
          minHeight: 48,
          px: '12px',
          borderRadius: '8px',
          backgroundColor: ClimbingColors.secondary,
          fontSize: rem(15),
          gap: '8px',
        }}
      >
        <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{route.name}</span>
        <EditOutlined sx={{ fontSize: 20, color: ClimbingColors.secondaryText }} />
      </ButtonBase>
    );
  }
  // The name is a controlled field, so each keystroke goes through the state and comes back as its
  // value. Any route type other than trad is shown as sport, so one segment is always marked.
  return (
    <>
      <TextField
        data-testid="add-climb-route-name"
        placeholder={s.routeName}
        value={state._routeName}
        onChange={(e) => state._setRouteName(e.target.value)}
        size="small"
        fullWidth
        slotProps={{ htmlInput: { 'aria-label': s.routeName } }}
      />
      {state._showRouteTypeSelector && (
        <Segments
          testId="add-climb-route-type"
          entries={[
            { value: RouteType.sport, label: s.sport },
            { value: RouteType.trad, label: s.trad },
          ]}
          selected={state._routeType === RouteType.trad ? RouteType.trad : RouteType.sport}
          onPick={(type) => state._changeRouteType(type)}
        />
      )}
    </>
  );
}

/**
 * Drawn both in the menu and in the closed field, so the two look alike. The zero minimum width
 * lets a long label shorten to an ellipsis instead of widening the row.
 */
function GradeOption({ value }: { value: GradeValue }) {
  return (
    <span style={{ display: 'flex', alignItems: 'center', gap: '8px', minWidth: 0 }}>
      <GradeColorSwatch color={value.colorValue} size={16} />
      <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{value.label}</span>
    </span>
  );
}

/**
 * While the grades load a spinner takes the field's place, at a minimum height of 56 px, so the
 * form below moves little when the field arrives.
 */
function GradePicker({ state, s }: { state: AddClimbDialogState; s: S }) {
  if (state._loadingGrades) {
    return (
      <Box data-testid="add-climb-grade-loading" sx={{ minHeight: 56, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress size={24} />
      </Box>
    );
  }
  const selected = state._selectedGradeValue;
  // This system has its own picker in place of a flat list. Its key joins the system and grade
  // ids, so it is built anew whenever another grade becomes selected and cannot keep a choice from
  // the earlier one.
  if (state._gradeSystemId === 'british_trad') {
    return (
      <BritishTradGradePicker
        key={`${selected.gradeSystemId}:${selected.id}`}
        value={selected}
        onChanged={(value) => state._pickGrade(value)}
      />
    );
  }
  // MUI's select expects its value to be among its items and warns otherwise. If the list holds
  // grades a and b while c is still selected, the field gets an empty value until the list or the
  // selection changes.
  const known = state._availableGradeValues.some((v) => v.id === selected.id);
  return (
    <TextField
      select
      data-testid="add-climb-grade"
      label={s.grade}
      value={known ? selected.id : ''}
      onChange={(e) => state._pickGradeById(e.target.value)}
      fullWidth
      slotProps={{
        select: {
          // Draws the selected grade object directly, since the argument MUI passes here is only
          // the id.
          renderValue: () => <GradeOption value={selected} />,
          MenuProps: { slotProps: { paper: { sx: { maxHeight: 360 } } } },
        },
      }}
    >
      {state._availableGradeValues.map((value) => (
        <MenuItem key={value.id} value={value.id} sx={{ minHeight: 48 }}>
          <GradeOption value={value} />
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * Shows one of four things: spinner, failure, empty notice or list. Failure is tested before the
 * empty list, because a failed load would otherwise read as a place without routes. Adding a route
 * stays possible in all four cases.
 */
function RoutePicker({
  state,
  s,
  typeSelector,
  failure,
  padding,
}: {
  state: AddClimbDialogState;
  s: S;
  typeSelector: ReactNode;
  failure: ReactNode;
  padding: number;
}) {
  const routes = state._routes;
  // Rows are 50 px high, so 3 routes give 150 px and 5 give 250; 10 would need 500 but are held at
  // 250 and scroll. The row height in RouteRow has to change together with this number.
  const height = Math.min(250, Math.max(50, routes.length * 50));
  return (
    <Box
      data-testid="add-climb-route-picker"
      sx={{ p: `${padding}px`, display: 'flex', flexDirection: 'column', gap: '12px', overflowY: 'auto' }}
    >
      {typeSelector}
      {state._loadingRoutes ? (
        <Box data-testid="add-climb-routes-loading" sx={{ display: 'flex', justifyContent: 'center', py: '12px' }}>
          <CircularProgress size={24} />
        </Box>
      ) : failure ? (
        failure
      ) : routes.length === 0 ? (
        <Box sx={{ color: ClimbingColors.secondaryText, fontSize: rem(14), py: '12px', textAlign: 'center' }}>{s.noRoutes}</Box>
      ) : (
        <List data-testid="add-climb-routes" disablePadding sx={{ height, overflowY: 'auto' }}>
          {routes.map((route) => (
            <RouteRow key={route.id} route={route} state={state} />
          ))}
        </List>
      )}
      <Button
        data-testid="add-climb-add-route"
        variant="outlined"
        startIcon={<AddIcon />}
        onClick={() => state._startNewRoute()}
        sx={{ minHeight: 48 }}
      >
        {s.addRoute}
      </Button>
    </Box>
  );
}

function RouteRow({ route, state }: { route: ClimbingRoute; state: AddClimbDialogState }) {
  // The grade can be converted for display only with a location; without one the route's own grade
  // text is shown as stored. A route with no grade shows just its name.
  const place = state._location;
  return (
    <ListItemButton
      data-testid={`add-climb-route-${route.id}`}
      onClick={() => void state._selectRoute(route)}
      sx={{ height: 50, gap: '12px', px: '8px' }}
    >
      <span
        style={{ flex: '1 1 auto', minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', fontSize: rem(15) }}
      >
        {route.name}
      </span>
      {route.grade != null && route.grade !== '' && (
        <span style={{ flex: '0 1 auto', minWidth: 0, maxWidth: '50%' }}>
          {place == null ? (
            route.grade
          ) : (
            <GradePresentationText
              presentation={gradePreferences.presentationForRouteSync(route, place)}
              fontSize={14}
              secondaryFontSize={10}
              fontWeight={500}
              color={ClimbingColors.secondaryText}
            />
          )}
        </span>
      )}
    </ListItemButton>
  );
}

/**
 * Two by two buttons below the scrolling body. A null handler is what disables a button, so the
 * state's flags are turned into handlers here and ActionButton needs no knowledge of them.
 */
function ResultFooter({
  state,
  s,
  padding,
  onAction,
  onCancel,
}: {
  state: AddClimbDialogState;
  s: S;
  padding: number;
  onAction: (status: AddClimbStatus) => void;
  onCancel: () => void;
}) {
  // Blocks Attempt and Send only. Try next time and Cancel follow flags of their own, as they can
  // be unavailable at other moments.
  const busy = state.resultBusy;
  return (
    <div
      data-testid="recordingResultFooter"
      style={{
        flex: 'none',
        borderTop: `1px solid ${ClimbingColors.outline}`,
        padding: `12px ${padding}px`,
        display: 'grid',
        gridTemplateColumns: '1fr 1fr',
        gap: '8px',
      }}
    >
      <ActionButton label={s.attempted} testId="recordAttemptedAction" onTap={busy ? null : () => onAction('attempted')} />
      <ActionButton
        label={s.projectTitle}
        testId="recordTryNextAction"
        leadingIcon={<BookmarkAddOutlined />}
        onTap={state.tryNextEnabled ? () => onAction(ClimbStatus.try_next) : null}
      />
      <ActionButton label={s.send} testId="recordSendAction" filled onTap={busy ? null : () => onAction('done')} />
      <ActionButton label={s.cancel} testId="cancelAddRoute" isCancel onTap={state.cancelEnabled ? onCancel : null} />
    </div>
  );
}

function ActionButton({
  label,
  testId,
  onTap,
  filled = false,
  isCancel = false,
  leadingIcon,
}: {
  label: string;
  testId: string;
  /**
   * Null means disabled; there is no separate flag, so a button cannot look active without having
   * something to do.
   */
  onTap: (() => void) | null;
  filled?: boolean;
  isCancel?: boolean;
  leadingIcon?: ReactNode;
}) {
  // Disabled outranks the other looks: a disabled Send gets the grey look instead of the green
  // one. Its weight is set separately through strong, so its text stays at 600 and does not change
  // width.
  const disabled = onTap == null;
  return (
    <ActionButtonRoot
      data-testid={testId}
      disabled={disabled}
      onClick={onTap ?? undefined}
      startIcon={leadingIcon}
      look={disabled ? 'disabled' : filled ? 'filled' : isCancel ? 'cancel' : 'plain'}
      strong={filled}
    >
      {capitalizeFirst(label)}
    </ActionButtonRoot>
  );
}

// The looks below are static styles, turned into CSS once: an `sx` object is turned into CSS again on
// every render, and the footer is drawn again when the loads end and while an undo runs.
const ActionButtonRoot = styled(Button, { shouldForwardProp: (prop) => prop !== 'look' && prop !== 'strong' })<{
  /**
   * Exactly one look applies at a time, and like strong it is kept from reaching Button. The
   * disabled colour is marked important so that it wins over MUI's own colour for disabled
   * buttons.
   */
  look: 'disabled' | 'filled' | 'cancel' | 'plain';
  strong: boolean;
}>({
  minHeight: 48,
  borderRadius: '10px',
  textTransform: 'none',
  fontSize: rem(15),
  fontWeight: 500,
  lineHeight: 1.2,
  paddingLeft: '8px',
  paddingRight: '8px',
  variants: [
    { props: { strong: true }, style: { fontWeight: 600 } },
    {
      props: { look: 'disabled' },
      style: { color: `${DISABLED_TEXT} !important`, backgroundColor: DISABLED_BG, border: `1px solid ${DISABLED_BG}` },
    },
    {
      props: { look: 'filled' },
      style: { color: '#ffffff', backgroundColor: GREEN, border: `1px solid ${GREEN}`, '&:hover': { backgroundColor: DARK_GREEN } },
    },
    { props: { look: 'cancel' }, style: { color: ClimbingColors.secondaryText, border: '1px solid transparent' } },
    { props: { look: 'plain' }, style: { color: ClimbingColors.text, border: `1px solid ${ClimbingColors.outline}` } },
  ],
});

/**
 * Follows the undo through its states: the offer, a spinner while it runs, then done or failed. It
 * stands outside the card's frame and is placed from the window's bottom edge; with a keyboard
 * inset of 300 px it sits 300 px up, plus the margin and the safe area.
 */
function UndoNotice({ state, s, args, bottom }: { state: AddClimbDialogState; s: S; args: AddClimbDialogArgs; bottom: number }) {
  const st = state._undoState;
  if (st === 'none') return null;
  // The offer and the running undo share one text, so only the button gives way to the spinner.
  // After a failure the button comes back, so the user can try again.
  const text = st === 'done' ? s.recordingUndone : st === 'failed' ? s.recordingFailed : (args.undoMessage ?? s.recordingSaved);
  return (
    <Box
      data-testid="undoNoticeBar"
      role="status"
      sx={{
        // The theme's snack-bar card, standing on the keyboard when it is open.
        ...snackBarPlacement,
        position: 'fixed',
        bottom: `calc(${bottom}px + ${SnackBarLook.margin}px + env(safe-area-inset-bottom, 0px))`,
        borderRadius: `${SnackBarLook.radius}px`,
        minHeight: 48,
        boxSizing: 'border-box',
        px: '16px',
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        backgroundColor: SnackBarLook.background,
        color: SnackBarLook.text,
        fontSize: rem(14),
        pointerEvents: 'auto',
        zIndex: 1,
      }}
    >
      <span style={{ flex: '1 1 auto', minWidth: 0 }}>{text}</span>
      {st === 'running' && <CircularProgress data-testid="undoNoticeProgress" size={18} sx={{ color: '#ffffff' }} />}
      {(st === 'available' || st === 'failed') && (
        <Button
          data-testid="undoPreviousAction"
          onClick={() => void state._runUndoPrevious()}
          sx={{ color: cssColor(0xffa5d6a7), minHeight: 48, fontWeight: 600 }}
        >
          {s.recordingUndo}
        </Button>
      )}
    </Box>
  );
}

/**
 * Lists built-in systems first, then custom ones, and closes with the id of the tapped row. It
 * applies nothing itself; the opener does that after the dialog has closed.
 */
function GradeSystemChooser({
  handle,
  s,
  choices,
  currentId,
}: {
  handle: DialogHandle<string>;
  s: S;
  /**
   * Derived from the state's method, so the two cannot drift apart; null is taken out because the
   * opener returns before showing this dialog without choices.
   */
  choices: NonNullable<Awaited<ReturnType<AddClimbDialogState['_gradeSystemChoices']>>>;
  currentId: string;
}) {
  // A tap on the current system closes with its id like any other row; the tick is only a mark.
  const row = (id: string, name: string, subtitle?: string) => (
    <ListItemButton key={id} data-testid={`quick-grade-system-${id}`} onClick={() => handle.close(id)} sx={{ minHeight: 48 }}>
      <ListItemText primary={name} secondary={subtitle} />
      {id === currentId && <CheckIcon data-testid="quick-grade-system-current" sx={{ color: ClimbingColors.primary }} />}
    </ListItemButton>
  );
  // Creating a custom system is offered for bouldering only. That row closes with the marker
  // value, which the opener exchanges for the editor's result.
  return (
    <>
      <DialogTitle sx={{ fontSize: rem(18), fontWeight: 600 }}>{s.quickChangeGradeSystem}</DialogTitle>
      <List sx={{ pt: 0 }}>
        {choices.builtIn.map((system) => row(system.id, system.name))}
        {choices.custom.map((system) => row(system.id, system.name, s.customGradeSystem))}
        {choices.discipline === 'boulder' && (
          <ListItemButton
            data-testid="quick-grade-system-create"
            onClick={() => handle.close(CREATE_CUSTOM_GRADE_SYSTEM)}
            sx={{ minHeight: 48 }}
          >
            <ListItemIcon sx={{ minWidth: 36 }}>
              <AddIcon />
            </ListItemIcon>
            <ListItemText primary={s.createCustomGradeSystem} />
          </ListItemButton>
        )}
      </List>
    </>
  );
}

// The dialog's own card sits in a full-screen, see-through paper, so it can follow the visual
// viewport; taps on the see-through part reach the backdrop and close the dialog.
const framePaperSx: CSSObject = {
  margin: 0,
  width: '100%',
  height: '100%',
  maxWidth: 'none',
  maxHeight: 'none',
  backgroundColor: 'transparent',
  boxShadow: 'none',
  overflow: 'visible',
  pointerEvents: 'none',
  position: 'relative',
};

/** The dialog's content and options; `current` is told its state object. */
function addClimbDialogParts(
  context: BuildContext,
  args: AddClimbDialogArgs,
  deps?: AddClimbDeps,
): [(dialog: DialogHandle<AddClimbResult>) => ReactNode, DialogOptions] {
  // Belongs to this one call, so two dialogs prepared side by side never check each other's undo.
  // Until the dialog is mounted it is null, which counts as no undo running.
  let current: AddClimbDialogState | null = null;
  const undoRunning = () => current?._undoState === 'running';
  // Read when a tap outside or back arrives: both are refused while the inline undo runs.
  const options: DialogOptions = {
    testId: 'add-route-dialog',
    // The card shows no title; it takes the name of the button that opens it.
    ariaLabel: S.of(context).addRoute,
    paperSx: framePaperSx,
    // A getter, so the answer is worked out at each read. A plain value would be fixed now, before
    // any state exists, and a tap outside would then close the dialog in the middle of an undo.
    get barrierDismissible() {
      return !undoRunning();
    },
    get backDismissible() {
      return !undoRunning();
    },
  };
  // Passes deps on even when undefined, in which case the component's default takes over.
  const builder = (dialog: DialogHandle<AddClimbResult>) => (
    <AddClimbDialog
      dialog={dialog}
      args={args}
      deps={deps}
      onState={(state) => {
        // Assigned again if the state is re-made, so the dismiss checks read the live object and
        // not the disposed one.
        current = state;
      }}
    />
  );
  // The order matters: both openers spread this pair straight after the context argument.
  return [builder, options];
}

/**
 * Opens at once and gives only the result promise; the handle stays inside, so the caller cannot
 * close the dialog itself.
 */
export function showAddClimbDialog(
  context: BuildContext,
  args: AddClimbDialogArgs,
  deps?: AddClimbDeps,
): Promise<AddClimbResult | undefined> {
  return openDialog<AddClimbResult>(context, ...addClimbDialogParts(context, args, deps)).result;
}

/** The dialog built ahead for `args` (its loads start when it opens); see `prepareDialog`. */
export function prepareAddClimbDialog(
  context: BuildContext,
  args: AddClimbDialogArgs,
  deps?: AddClimbDeps,
): PreparedDialog<AddClimbResult> {
  // Uses the same parts as showAddClimbDialog, so a dialog built ahead behaves like one opened
  // directly, including the refusal to close during an undo.
  return prepareDialog<AddClimbResult>(context, ...addClimbDialogParts(context, args, deps));
}
