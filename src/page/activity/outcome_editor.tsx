// Two small dialogs that only collect a decision; the caller saves it with the continuity service.
//
//   showRecordOutcomeEditor(context, item, initialMarked): Promise<RecordOutcomeEdit | undefined>
//     Sent or not, kept for next time (only with a place), and the climb's tags. undefined when
//     cancelled, dismissed or backed out of. `initialMarked`: the climb's project is active, or,
//     without a project, its status is the legacy "try_next".
//   showNextAttemptTagsDialog(context, initialTags): Promise<string[] | undefined>
//     The tags under which a climb goes on the list for next time; [] marks it without tags,
//     undefined means "do not mark".
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import type { CSSObject } from '@mui/material/styles';
import { AppTheme, ClimbingColors } from '../../app_theme';
import { S } from '../../generated/l10n';
import type { ActivityItem } from '../../models';
import { showDialog, useBuildContext, type BuildContext, type DialogHandle } from '../../ui';
import { capitalizeFirst } from '../../util/format';
import { TagInputWidget, normalizeExistingTags, type TagInputWidgetState } from '../../widget/tag_input';
import { rem } from '../../app_theme/rem';

/** The outcome editor's answer. `markProject` is never true together with `done`. */
export class RecordOutcomeEdit {
  /**
   * Whether the climb counts as sent. It rules over `markProject`, because the constructor clears
   * the mark when this is true.
   */
  readonly done: boolean;
  readonly markProject: boolean;
  readonly tags: readonly string[];

  /**
   * Takes the dialog's raw state and settles it, so the rule holds for whoever builds an answer:
   * `(true, true, tags)` yields `done` true and `markProject` false, while `(false, true, tags)`
   * keeps the mark.
   */
  constructor(done: boolean, markProject: boolean, tags: readonly string[]) {
    this.done = done;
    this.markProject = done ? false : markProject;
    // Copied before freezing, so the caller's own array stays writable and later changes to it do
    // not reach this answer.
    this.tags = Object.freeze([...tags]);
  }
}

/**
 * The width leaves room for the 16px margin on both sides: a 360px wide container gives a 328px
 * dialog, and from 512px upward the 480 cap takes over.
 */
export const dialogPaperSx: CSSObject = {
  backgroundColor: ClimbingColors.surface,
  borderRadius: '12px',
  boxShadow: 'none',
  margin: '16px',
  width: 'calc(100% - 32px)',
  maxWidth: 480,
};
const titleSx: CSSObject = { fontSize: rem(18), fontWeight: 600, color: ClimbingColors.text };
const cancelSx: CSSObject = { color: ClimbingColors.secondaryText, minWidth: 64, minHeight: 48 };
/**
 * `minWidth` comes after the spread so that it wins over a value the shared button style may
 * carry.
 */
const saveSx: CSSObject = { ...AppTheme.formConfirmationButtonStyle, minWidth: 64 };

/**
 * A missing, empty or blank place id counts as no place: null and "   " both give false, "gym1"
 * gives true.
 */
function hasPlace(item: ActivityItem): boolean {
  return (item.activity.locationId ?? '').trim() !== '';
}

/**
 * Holds the answer as local state until Save. The props only seed that state on the first render,
 * so a changed `item` or `initialMarked` would not reset what the user has already chosen.
 */
function RecordOutcomeEditorBody({
  dialog,
  item,
  initialMarked,
}: {
  dialog: DialogHandle<RecordOutcomeEdit>;
  item: ActivityItem;
  initialMarked: boolean;
}) {
  const s = S.of(useBuildContext());
  const [done, setDone] = useState(item.status === 'done');
  // A climb already sent starts unmarked whatever `initialMarked` says, so switching it to unsent
  // shows an empty checkbox.
  const [marked, setMarked] = useState(item.status === 'done' ? false : initialMarked);
  // The initializer function runs on the first render only. Later values come from the tag input
  // through `onChanged`.
  const [tags, setTags] = useState(() => normalizeExistingTags(item.tags));
  const tagInput = useRef<TagInputWidgetState>(null);
  const location = hasPlace(item);

  const choose = (value: boolean | null) => {
    // An exclusive toggle group reports null when the selected button is pressed again. Ignoring
    // it keeps one of the two answers chosen.
    if (value == null) return;
    setDone(value);
    // Choosing sent clears the mark for good rather than hiding it: marked, then sent, then unsent
    // again leaves the checkbox empty, and the user has to tick it anew.
    if (value) setMarked(false);
  };

  const _save = () => {
    // Asks the widget itself for the tags at the moment of saving and uses the state only when the
    // ref is not set. An empty array from the widget is a real answer and is kept, since `??`
    // falls back on null or undefined alone.
    const all = tagInput.current?.getAllTags() ?? tags;
    dialog.close(new RecordOutcomeEdit(done, done ? false : marked, all));
  };

  return (
    <>
      <DialogTitle sx={titleSx}>{s.continuityResult}</DialogTitle>
      <DialogContent
        data-testid="record-outcome-content"
        sx={{ maxHeight: '60vh', overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: '12px', pt: '4px !important' }}
      >
        <ToggleButtonGroup
          exclusive
          fullWidth
          value={done}
          onChange={(_e, value: boolean | null) => choose(value)}
          data-testid="record-outcome-choice"
          sx={{ '& .MuiToggleButton-root': { minHeight: 48, textTransform: 'none', fontSize: rem(15) } }}
        >
          <ToggleButton value={true} data-testid="record-outcome-sent">
            {s.insightSend}
          </ToggleButton>
          <ToggleButton value={false} data-testid="record-outcome-unsent">
            {s.insightNotDone}
          </ToggleButton>
        </ToggleButtonGroup>
        {!done && (
          <FormControlLabel
            sx={{ minHeight: 48, mr: 0 }}
            control={
              <Checkbox
                data-testid="record-outcome-mark"
                checked={marked}
                disabled={!location}
                onChange={(e) => setMarked(e.target.checked)}
              />
            }
            label={s.projectTitle}
          />
        )}
        {!location && <Box sx={{ color: ClimbingColors.secondaryText, fontSize: rem(13) }}>{s.continuityLocationRequired}</Box>}
        <TagInputWidget ref={tagInput} tags={tags} onChanged={setTags} />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button data-testid="record-outcome-cancel" onClick={() => dialog.close(undefined)} sx={cancelSx}>
          {capitalizeFirst(s.cancel)}
        </Button>
        <Button data-testid="record-outcome-save" variant="contained" onClick={_save} sx={saveSx}>
          {capitalizeFirst(s.save)}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * The promise settles with whatever the body passes to `dialog.close`: an edit from Save,
 * undefined from Cancel. Nothing is stored here, and `item` is only read.
 */
export function showRecordOutcomeEditor(
  context: BuildContext,
  item: ActivityItem,
  initialMarked: boolean,
): Promise<RecordOutcomeEdit | undefined> {
  return showDialog<RecordOutcomeEdit>(
    context,
    (dialog) => <RecordOutcomeEditorBody dialog={dialog} item={item} initialMarked={initialMarked} />,
    {
      testId: 'record-outcome-editor',
      paperSx: dialogPaperSx,
    },
  );
}

/**
 * The two buttons must stay distinct for the caller: Save with no tags closes with [], Cancel
 * closes with undefined.
 */
function NextAttemptTagsBody({ dialog, initialTags }: { dialog: DialogHandle<string[]>; initialTags: readonly string[] }) {
  const s = S.of(useBuildContext());
  // Copies the readonly input into an array the state may own. Unlike the outcome editor, this
  // dialog takes the tags as given, without normalizing them first.
  const [tags, setTags] = useState(() => [...initialTags]);
  const tagInput = useRef<TagInputWidgetState>(null);
  return (
    <>
      <DialogTitle sx={titleSx}>{s.projectTitle}</DialogTitle>
      <DialogContent sx={{ overflowY: 'auto', pt: '4px !important' }}>
        <TagInputWidget ref={tagInput} tags={tags} onChanged={setTags} />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button data-testid="next-attempt-cancel" onClick={() => dialog.close(undefined)} sx={cancelSx}>
          {capitalizeFirst(s.cancel)}
        </Button>
        <Button
          data-testid="next-attempt-save"
          variant="contained"
          onClick={() => dialog.close(tagInput.current?.getAllTags() ?? tags)}
          sx={saveSx}
        >
          {capitalizeFirst(s.save)}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Shares the paper style with the outcome editor. `initialTags` is read when the body first
 * renders, so each opening starts from the tags passed to that call.
 */
export function showNextAttemptTagsDialog(context: BuildContext, initialTags: readonly string[]): Promise<string[] | undefined> {
  return showDialog<string[]>(context, (dialog) => <NextAttemptTagsBody dialog={dialog} initialTags={initialTags} />, {
    testId: 'next-attempt-tags-dialog',
    paperSx: dialogPaperSx,
  });
}
