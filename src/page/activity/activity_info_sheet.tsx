// The session's menu sheet: its date, its place (add, change, edit) and the summary to share.
import type { ReactNode } from 'react';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import CalendarToday from '@mui/icons-material/CalendarToday';
import EditCalendar from '@mui/icons-material/EditCalendar';
import AddLocationAlt from '@mui/icons-material/AddLocationAlt';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import EditLocationAlt from '@mui/icons-material/EditLocationAlt';
import Share from '@mui/icons-material/Share';
import { ClimbingColors } from '../../app_theme';
import { S } from '../../generated/l10n';
import type { Activity } from '../../models/activity';
import { ActivityType } from '../../models/enums';
import { showModalBottomSheet, useBuildContext, useListenable, type BuildContext, type DialogHandle } from '../../ui';
import { DateFormat } from '../../util/intl';

/**
 * The caller supplies everything except `sheet`, which `showActivityInfoSheet` adds once the sheet
 * exists.
 */
export interface ActivityInfoSheetProps {
  activity: Activity;
  onLinkLocation: () => void;
  onChangeLocation: () => void;
  onEditLocation: () => void;
  /**
   * When false, the date row still shows the day but cannot be pressed.
   */
  canChangeDate: boolean;
  onChangeDate: () => void;
  onOpenSummary: () => void;
  sheet: DialogHandle<void>;
}

const rowSx = { minHeight: 56 };
const iconSx = { color: ClimbingColors.text, minWidth: 40 };

/**
 * The place rows follow the session: without a location there is only "add"; a gym session with
 * one gets "change" and "edit"; any other type with one gets "edit" alone.
 */
export function ActivityInfoSheet({
  activity,
  onLinkLocation,
  onChangeLocation,
  onEditLocation,
  canChangeDate,
  onChangeDate,
  onOpenSummary,
  sheet,
}: ActivityInfoSheetProps) {
  // The activity is changed in place, so its reference stays the same and a new place would not
  // show through the props; listening to it redraws the open sheet.
  useListenable(activity);
  const context = useBuildContext();
  const s = S.of(context);
  // Closes the sheet before running the action, so that a dialog the action opens does not start
  // on top of it. The action runs even if the sheet is already closed; only the second close is
  // skipped.
  const then = (action: () => void) => () => {
    if (sheet.isOpen) sheet.close();
    action();
  };
  // `startTs` is in seconds while `Date` takes milliseconds: 1700000000 becomes 1700000000000, a
  // moment on 14 November 2023 in UTC.
  const date = DateFormat.skeleton('yMMMd', context.locale).format(new Date(activity.startTs * 1000));
  return (
    <List data-testid="activity-info-sheet" sx={{ backgroundColor: ClimbingColors.surface, overflowY: 'auto', pt: 0 }}>
      <MenuRow
        testId="activityMenuDate"
        icon={<CalendarToday />}
        primary={s.activityDate}
        secondary={date}
        disabled={!canChangeDate}
        onClick={then(onChangeDate)}
      >
        <EditCalendar sx={{ color: ClimbingColors.secondaryText }} />
      </MenuRow>
      {activity.location == null ? (
        <MenuRow testId="activityMenuAddLocation" icon={<AddLocationAlt />} primary={s.addLocation} onClick={then(onLinkLocation)} />
      ) : (
        <>
          {activity.type === ActivityType.gym && (
            <MenuRow testId="activityMenuChangeLocation" icon={<SwapHoriz />} primary={s.changeLocation} onClick={then(onChangeLocation)} />
          )}
          <MenuRow
            testId="activityMenuEditLocation"
            icon={<EditLocationAlt />}
            primary={s.editSharedLocation}
            secondary={s.sharedLocationLabel}
            onClick={then(onEditLocation)}
          />
        </>
      )}
      <MenuRow
        testId="activityMenuShare"
        icon={<Share />}
        primary={s.shareActivity}
        divided
        onClick={() => {
          // Unlike `then`, this drops a tap that comes after the sheet has closed, so a quick
          // second tap does not ask for the summary again.
          if (!sheet.isOpen) return;
          sheet.close();
          onOpenSummary();
        }}
      />
    </List>
  );
}

interface MenuRowProps {
  testId: string;
  icon: ReactNode;
  primary: string;
  secondary?: string;
  disabled?: boolean;
  /** A line above the row, drawn as its border: a list holds list items only. */
  divided?: boolean;
  onClick: () => void;
  /**
   * Drawn after the text and inside the button, so pressing it counts as pressing the row.
   */
  children?: ReactNode;
}

/**
 * The list item gives up its padding so that the button fills the whole row, and it carries the
 * divider, leaving the button's own style the same for every row.
 */
function MenuRow({ testId, icon, primary, secondary, disabled, divided, onClick, children }: MenuRowProps) {
  return (
    <ListItem disablePadding sx={divided ? { borderTop: 1, borderColor: 'divider' } : undefined}>
      <ListItemButton data-testid={testId} disabled={disabled} onClick={onClick} sx={rowSx}>
        <ListItemIcon sx={iconSx}>{icon}</ListItemIcon>
        <ListItemText primary={primary} secondary={secondary} />
        {children}
      </ListItemButton>
    </ListItem>
  );
}

/** Shows the sheet; completes when it closes. */
export function showActivityInfoSheet(context: BuildContext, props: Omit<ActivityInfoSheetProps, 'sheet'>): Promise<void> {
  // The props are captured here, so `canChangeDate` and the callbacks keep their values from the
  // moment of opening, while changes to the activity itself still reach the sheet through its
  // listener.
  return showModalBottomSheet<void>(context, (sheet) => <ActivityInfoSheet {...props} sheet={sheet} />, {
    scrollControlled: true,
    useSafeArea: true,
    showDragHandle: true,
    testId: 'activity-info',
    ariaLabel: S.of(context).activityMenu,
  }).then(() => undefined);
}
