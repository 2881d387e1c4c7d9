// The session's menu sheet: its date, its place (add, change, edit) and the summary to share.
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Divider from '@mui/material/Divider';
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

export interface ActivityInfoSheetProps {
  activity: Activity;
  onLinkLocation: () => void;
  onChangeLocation: () => void;
  onEditLocation: () => void;
  canChangeDate: boolean;
  onChangeDate: () => void;
  onOpenSummary: () => void;
  sheet: DialogHandle<void>;
}

const rowSx = { minHeight: 56 };
const iconSx = { color: ClimbingColors.text, minWidth: 40 };

export function ActivityInfoSheet({ activity, onLinkLocation, onChangeLocation, onEditLocation, canChangeDate, onChangeDate, onOpenSummary, sheet }: ActivityInfoSheetProps) {
  useListenable(activity);
  const context = useBuildContext();
  const s = S.of(context);
  const then = (action: () => void) => () => {
    if (sheet.isOpen) sheet.close();
    action();
  };
  const date = DateFormat.skeleton('yMMMd', context.locale).format(new Date(activity.startTs * 1000));
  return (
    <List data-testid="activity-info-sheet" sx={{ backgroundColor: ClimbingColors.surface, overflowY: 'auto', pt: 0 }}>
      <ListItemButton data-testid="activityMenuDate" disabled={!canChangeDate} onClick={then(onChangeDate)} sx={rowSx}>
        <ListItemIcon sx={iconSx}>
          <CalendarToday />
        </ListItemIcon>
        <ListItemText primary={s.activityDate} secondary={date} />
        <EditCalendar sx={{ color: ClimbingColors.secondaryText }} />
      </ListItemButton>
      {activity.location == null ? (
        <ListItemButton data-testid="activityMenuAddLocation" onClick={then(onLinkLocation)} sx={rowSx}>
          <ListItemIcon sx={iconSx}>
            <AddLocationAlt />
          </ListItemIcon>
          <ListItemText primary={s.addLocation} />
        </ListItemButton>
      ) : (
        <>
          {activity.type === ActivityType.gym && (
            <ListItemButton data-testid="activityMenuChangeLocation" onClick={then(onChangeLocation)} sx={rowSx}>
              <ListItemIcon sx={iconSx}>
                <SwapHoriz />
              </ListItemIcon>
              <ListItemText primary={s.changeLocation} />
            </ListItemButton>
          )}
          <ListItemButton data-testid="activityMenuEditLocation" onClick={then(onEditLocation)} sx={rowSx}>
            <ListItemIcon sx={iconSx}>
              <EditLocationAlt />
            </ListItemIcon>
            <ListItemText primary={s.editSharedLocation} secondary={s.sharedLocationLabel} />
          </ListItemButton>
        </>
      )}
      <Divider />
      <ListItemButton
        data-testid="activityMenuShare"
        onClick={() => {
          if (!sheet.isOpen) return;
          sheet.close();
          onOpenSummary();
        }}
        sx={rowSx}
      >
        <ListItemIcon sx={iconSx}>
          <Share />
        </ListItemIcon>
        <ListItemText primary={s.shareActivity} />
      </ListItemButton>
    </List>
  );
}

/** Shows the sheet; completes when it closes. */
export function showActivityInfoSheet(context: BuildContext, props: Omit<ActivityInfoSheetProps, 'sheet'>): Promise<void> {
  return showModalBottomSheet<void>(context, (sheet) => <ActivityInfoSheet {...props} sheet={sheet} />, {
    scrollControlled: true,
    useSafeArea: true,
    showDragHandle: true,
    testId: 'activity-info',
  }).then(() => undefined);
}
