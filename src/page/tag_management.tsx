// Every tag in use with its number of uses and its insight visibility: show or hide it for
// insights, rename it, merge it into another tag, or delete it from every climb. Each operation
// acts on the row's stored key, which is not always the key its display text would give.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import MoreVert from '@mui/icons-material/MoreVert';
import { showDialog, useBusyGuard, useBuildContext, useLatestLoad, type BuildContext } from '../ui';
import { S } from '../generated/l10n';
import { AppTheme, ClimbingColors } from '../app_theme';
import { ItemTagTable, TagMetaTable, type TagManagementRow } from '../db_models';
import { capitalizeFirst } from '../util/format';
import { useScreenViewRouteAware } from '../service/screen_tracking';
import { DialogUtils } from '../widget/dialog_utils';
import { GradientBackground } from '../widget/gradient_background';
import { PageAppBar } from '../widget/page_app_bar';
import { WindowedList } from '../widget/windowed_list';
import { rem } from '../app_theme/rem';

/**
 * runMenuAction tests for rename and merge and treats whatever is left as delete, so a new action
 * needs its own branch there before the last one.
 */
type MenuAction = 'rename' | 'merge' | 'delete';

/** A card of one line of tag, before it is measured. */
const TAG_CARD_HEIGHT = 70;

/** The merge target's row, or undefined when cancelled. */
function showMergeDialog(context: BuildContext, candidates: readonly TagManagementRow[]): Promise<TagManagementRow | undefined> {
  // The dialog resolves with whatever close is given: the chosen row from the confirm button,
  // undefined from cancel. The whole row is handed back because the merge needs both its stored
  // key and its display text.
  return showDialog<TagManagementRow>(
    context,
    (dialog) => <MergeDialogBody candidates={candidates} onClose={(row) => dialog.close(row)} />,
    {
      testId: 'tag-merge-dialog',
      paperSx: { borderRadius: '12px', width: 'min(400px, calc(100% - 32px))', m: '16px' },
    },
  );
}

/**
 * Needs at least one candidate, since the first is read straight away; _mergeTag returns before
 * opening the dialog when there is none.
 */
function MergeDialogBody({ candidates, onClose }: { candidates: readonly TagManagementRow[]; onClose: (row?: TagManagementRow) => void }) {
  const s = S.of(useBuildContext());
  // Holds the key and not the row, because the select works with string values and two rows may
  // look alike while their keys differ. The first candidate is preselected, so confirming at once
  // is a valid choice; the confirm button looks the row up again by this key.
  const [selected, setSelected] = useState(candidates[0].normalizedTag);
  return (
    <>
      <DialogTitle sx={{ fontSize: rem(18), fontWeight: 600, color: ClimbingColors.text }}>{s.tagMerge}</DialogTitle>
      <DialogContent>
        <TextField
          select
          fullWidth
          label={s.tagMergeSelectTarget}
          value={selected}
          onChange={(e) => setSelected(e.target.value)}
          sx={{ mt: '8px' }}
          slotProps={{
            select: {
              SelectDisplayProps: { 'data-testid': 'tag-merge-target' } as object,
              MenuProps: { slotProps: { paper: { sx: { maxHeight: 360 } } } },
            },
          }}
        >
          {candidates.map((row) => (
            <MenuItem key={row.normalizedTag} value={row.normalizedTag} sx={{ minHeight: 48 }}>
              {`#${row.displayTag}`}
            </MenuItem>
          ))}
        </TextField>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()} sx={{ minHeight: 48, color: ClimbingColors.secondaryText }}>
          {capitalizeFirst(s.cancel)}
        </Button>
        <Button
          data-testid="tag-merge-confirm"
          variant="contained"
          onClick={() => onClose(candidates.find((row) => row.normalizedTag === selected))}
          sx={AppTheme.formConfirmationButtonStyle}
        >
          {capitalizeFirst(s.confirm)}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Rows come from the database into tags, and each change goes back by stored key. A visibility
 * switch updates its row in place without a reload, while rename, merge and delete write first and
 * then read the whole list again, since they can change keys and counts.
 */
export function TagManagementPage() {
  useScreenViewRouteAware('tag_management');
  const context = useBuildContext();
  const s = S.of(context);
  // Hands out a ticket per load, so that only the latest one may write its rows into state.
  const loads = useLatestLoad();
  // Shared by rename, merge and delete. Each keeps it busy from the opening of its dialog until
  // the reload has finished, and _setVisible checks it before writing.
  const guard = useBusyGuard();
  const [tags, setTags] = useState<TagManagementRow[]>([]);
  // Starts true so that the first frame shows the indicator; with tags still empty, the page would
  // otherwise claim that there are no tags.
  const [loading, setLoading] = useState(true);
  // One menu serves all rows: it stores the button to attach to and the row it was opened for, and
  // null means closed.
  const [menu, setMenu] = useState<{ anchor: HTMLElement; row: TagManagementRow } | null>(null);

  // Sent as the page is set up: a long list is read while the page's first frame is drawn.
  const [firstRead] = useState(() => {
    // Runs in the state initialiser, so the query is sent during the first render and not repeated
    // by later ones.
    const read = ItemTagTable.getTagManagementList();
    // A page gone before its set-up effect leaves it unobserved.
    read.catch(() => undefined);
    // The original promise is returned, not the one made by catch, so _loadTags still sees a
    // failure instead of an undefined list.
    return read;
  });

  // With showLoading false the old list stays on screen until the new rows replace it, which is
  // what the reloads after an operation use. started lets the first load take over a read already
  // under way instead of sending a second one.
  const _loadTags = async ({ showLoading = true, started }: { showLoading?: boolean; started?: Promise<TagManagementRow[]> } = {}) => {
    // Taken before the wait, so a load begun later makes this one outdated even if this one's
    // answer arrives last.
    const ticket = loads.begin();
    if (showLoading) setLoading(true);
    const rows = await (started ?? ItemTagTable.getTagManagementList());
    // An outdated answer changes nothing, neither the rows nor the indicator.
    if (!ticket.isCurrent()) return;
    setTags(rows);
    if (showLoading) setLoading(false);
  };

  useEffect(() => {
    // A failed load reaches the app's handler of uncaught errors; the indicator stays.
    void _loadTags({ started: firstRead });
    // Leaving the page outdates the load in flight, so its late answer no longer sets state.
    return () => loads.invalidate();
    // Set-up runs once per mount.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Works from the current rows and not from those of the render that made the handler. Two
  // switches tapped in quick succession therefore both keep their change. A key no longer in the
  // list alters no row.
  const setRowVisible = (key: string, visible: boolean) =>
    setTags((current) => current.map((row) => (row.normalizedTag === key ? { ...row, insightVisible: visible } : row)));

  // Writes in flight, by key: a switch waits only for its own tag, never for another's.
  const visibilityWrites = useRef(new Set<string>());

  /** Shown at once, stored afterwards; a failed write flips the switch back. */
  const _setVisible = async (row: TagManagementRow, visible: boolean) => {
    const key = row.normalizedTag;
    // A row without a display text or a key is left alone; its switch stays where it was, as it is
    // drawn from the row.
    if (row.displayTag === '' || key === '') return;
    // A rename, merge or delete acts on the keys as loaded; a switch waits until it has reloaded.
    if (visibilityWrites.current.has(key) || guard.isBusy()) return;
    // Noted in a ref and before the first wait, so a second tap is refused even if the page has
    // not been drawn again in between. State would still show the old value to that tap.
    visibilityWrites.current.add(key);
    setRowVisible(key, visible);
    try {
      await TagMetaTable.setInsightVisibleByKey(key, row.displayTag, visible);
    } catch {
      // With the page gone there is no switch to put back and nowhere to show the error; the
      // finally block still runs.
      if (!context.mounted) return;
      // Puts back the opposite of what was asked: a failed switch to true returns to false. That
      // is the earlier value because no other tap on this key gets through during the write.
      setRowVisible(key, !visible);
      DialogUtils.showError(context, s.tagOperationFailed);
    } finally {
      // Runs after success and failure alike; a key left in the set would block that tag's switch
      // until the page is opened anew.
      visibilityWrites.current.delete(key);
    }
  };

  // Each early return ends the guarded run, so cancelling or entering nothing usable frees the
  // page for the next operation without a write.
  const _renameTag = (row: TagManagementRow) =>
    guard.run(async () => {
      const display = row.displayTag;
      if (display === '') return;
      const entered = await DialogUtils.showInputDialog(context, capitalizeFirst(s.save), s.tagName, display, s.tagRename);
      // The page may have been left while the dialog was open, so this is checked before anything
      // is stored.
      if (entered == null || !context.mounted) return;
      // Cleaned before the comparison, so an entry that differs from the old text only in what
      // sanitizeTag removes counts as unchanged.
      const name = ItemTagTable.sanitizeTag(entered);
      // Only the same text exactly stops: "Crimp" → "crimp" rewrites the spelling.
      if (name === '' || name === display) return;
      try {
        // The old tag is named by its stored key, the new one by its text; deriving the old key
        // from the display text could miss the row.
        await ItemTagTable.renameTagByKey(row.normalizedTag, name);
      } catch {
        if (context.mounted) DialogUtils.showError(context, s.tagOperationFailed);
        return;
      }
      // The rename is already stored at this point; only the message and the reload are dropped
      // when the page has gone.
      if (!context.mounted) return;
      DialogUtils.showSuccess(context, s.tagRenameSuccess);
      // Awaited inside the guard, so no other operation starts from the old keys. It stands
      // outside the try block: a failed reload is not reported as a failed rename.
      await _loadTags({ showLoading: false });
    });

  const _mergeTag = (row: TagManagementRow) =>
    guard.run(async () => {
      const source = row.displayTag;
      if (source === '') return;
      // Leaves out the row itself, rows without text, and rows that show exactly the same text
      // under another key, as the user could not tell those from the source. With "Crimp" as
      // source, a second "Crimp" is dropped, while a "crimp" stored under a different key stays.
      const candidates = tags.filter(
        (other) => other.normalizedTag !== row.normalizedTag && other.displayTag !== '' && other.displayTag !== source,
      );
      if (candidates.length === 0) {
        DialogUtils.showInfo(context, s.tagMergeNoTarget);
        return;
      }
      const chosen = await showMergeDialog(context, candidates);
      if (chosen == null || !context.mounted) return;
      const target = ItemTagTable.sanitizeTag(chosen.displayTag);
      // The check is repeated on the cleaned text, which can be empty or equal to the source
      // although the displayed text was neither.
      if (target === '' || target === source) return;
      try {
        // Takes a list of source keys, here just one. The target's key and text are passed
        // separately, because the stored key need not be the one its text would give.
        await ItemTagTable.mergeTagsByKey([row.normalizedTag], chosen.normalizedTag, target);
      } catch {
        if (context.mounted) DialogUtils.showError(context, s.tagOperationFailed);
        return;
      }
      if (!context.mounted) return;
      DialogUtils.showSuccess(context, s.tagMergeSuccess(source, target));
      await _loadTags({ showLoading: false });
    });

  // Follows the same course as rename and merge: ask, write by key, report, reload. The list is
  // not touched before the write has succeeded, so a failure leaves the row in place.
  const _deleteTag = (row: TagManagementRow) =>
    guard.run(async () => {
      const display = row.displayTag;
      if (display === '') return;
      const confirmed = await DialogUtils.showDeleteDialog(context, s.tagDelete, { content: `#${display}` });
      // Only an explicit true goes on; closing the dialog without an answer counts as a no.
      if (confirmed !== true || !context.mounted) return;
      try {
        await ItemTagTable.deleteTagByKey(row.normalizedTag);
      } catch {
        if (context.mounted) DialogUtils.showError(context, s.tagOperationFailed);
        return;
      }
      if (!context.mounted) return;
      DialogUtils.showSuccess(context, s.tagDeleteSuccess);
      await _loadTags({ showLoading: false });
    });

  // Closes the menu before the operation opens its own dialog, so the two do not lie on top of
  // each other.
  const runMenuAction = (action: MenuAction) => {
    const row = menu?.row;
    setMenu(null);
    // A click that comes while the menu is already closing finds no row and does nothing.
    if (!row) return;
    if (action === 'rename') void _renameTag(row);
    else if (action === 'merge') void _mergeTag(row);
    else void _deleteTag(row);
  };

  // The switch is drawn from the row alone and keeps no state of its own, so it is setRowVisible
  // that moves it, both on the tap and on a failed write. Test ids and the React key use the
  // stored key, which tells apart rows with the same text.
  const _buildTagItem = (row: TagManagementRow) => (
    <Box
      key={row.normalizedTag}
      data-testid={`tag-row-${row.normalizedTag}`}
      sx={{ ...ClimbingColors.cardDecoration(), p: '12px', display: 'flex', alignItems: 'center', gap: '8px' }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box data-testid="tag-row-name" sx={{ fontSize: rem(16), fontWeight: 700, color: ClimbingColors.text, overflowWrap: 'anywhere' }}>
          {`#${row.displayTag}`}
        </Box>
        <Box data-testid="tag-row-count" sx={{ fontSize: rem(12), color: ClimbingColors.secondaryText, mt: '2px' }}>
          {s.tagUsageCount(row.count)}
        </Box>
      </Box>
      {/* A label: the switch with its caption is one tap area, 48 px at least, the switch drawn small. */}
      <Box
        component="label"
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
          minWidth: 48,
          minHeight: 48,
          cursor: 'pointer',
        }}
      >
        <Switch
          checked={row.insightVisible}
          onChange={(_e, visible) => void _setVisible(row, visible)}
          slotProps={{ input: { 'aria-label': `#${row.displayTag}`, 'data-testid': `tag-visible-${row.normalizedTag}` } as object }}
          sx={{ transform: 'scale(0.82)', my: '-4px' }}
        />
        <Box sx={{ fontSize: rem(12), color: ClimbingColors.secondaryText }}>
          {row.insightVisible ? s.tagInsightVisible : s.tagInsightHidden}
        </Box>
      </Box>
      <IconButton
        data-testid={`tag-menu-${row.normalizedTag}`}
        aria-label={s.reviewMoreActions}
        onClick={(e) => setMenu({ anchor: e.currentTarget, row })}
        sx={{ color: ClimbingColors.secondaryText, flexShrink: 0 }}
      >
        <MoreVert />
      </IconButton>
    </Box>
  );

  // Reached only once a load has finished with no rows, for instance after the last tag has been
  // deleted.
  const _buildEmpty = () => (
    <Box
      data-testid="tag-management-empty"
      sx={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        px: '32px',
        textAlign: 'center',
        fontSize: rem(15),
        color: ClimbingColors.secondaryText,
      }}
    >
      {s.insightNoTagData}
    </Box>
  );

  // Loading is tested before the empty list, because tags is also empty during the first read. The
  // menu stands outside these branches, so it does not depend on the row that opened it still
  // being drawn by the windowed list.
  return (
    <GradientBackground>
      <PageAppBar title={s.tagManagement} transparent />
      {loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress data-testid="tag-management-loading" />
        </Box>
      ) : tags.length === 0 ? (
        _buildEmpty()
      ) : (
        <Box sx={{ px: '16px', pt: '8px', pb: 'calc(16px + env(safe-area-inset-bottom))' }}>
          <WindowedList
            testId="tag-management-list"
            count={tags.length}
            getKey={(index) => tags[index].normalizedTag}
            estimateSize={() => TAG_CARD_HEIGHT}
            gap={8}
            renderItem={(index) => _buildTagItem(tags[index])}
          />
        </Box>
      )}
      <Menu anchorEl={menu?.anchor ?? null} open={menu != null} onClose={() => setMenu(null)}>
        <MenuItem data-testid="tag-action-rename" sx={{ minHeight: 48 }} onClick={() => runMenuAction('rename')}>
          {s.tagRename}
        </MenuItem>
        <MenuItem data-testid="tag-action-merge" sx={{ minHeight: 48 }} onClick={() => runMenuAction('merge')}>
          {s.tagMerge}
        </MenuItem>
        <MenuItem
          data-testid="tag-action-delete"
          sx={{ minHeight: 48, color: ClimbingColors.error }}
          onClick={() => runMenuAction('delete')}
        >
          {s.tagDelete}
        </MenuItem>
      </Menu>
    </GradientBackground>
  );
}
