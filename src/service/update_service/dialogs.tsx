// The update dialog and the download progress dialog.
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import { useValueListenable, type DialogHandle, type ValueNotifier } from '../../ui';
import type { S } from '../../generated/l10n';
import type { VersionInfo } from './version_info';
import { hoverOnly } from '../../app_theme';
import { rem } from '../../app_theme/rem';

const GREEN = '#4caf50';
const GREY = '#666666';

/** White surface with corners of radius 16 for both dialogs. */
export const updateDialogPaperSx: SxProps<Theme> = { backgroundColor: '#ffffff', backgroundImage: 'none', borderRadius: '16px' };

/**
 * Shows the announced version and its notes. With `info.forceUpdate` the Later button is left out,
 * and `showUpdateDialog` turns off barrier dismissal from the same flag; the two must stay in
 * step, or a forced update could be put off.
 */
export function UpdateDialogContent({
  s,
  info,
  notes,
  handle,
  onUpdate,
}: {
  s: S;
  info: VersionInfo;
  /**
   * Already picked for the locale by `notesFor`; an empty text is drawn as "-", and line breaks in
   * it are kept.
   */
  notes: string;
  handle: DialogHandle<void>;
  onUpdate: () => void;
}) {
  return (
    <>
      <DialogTitle id="update-dialog-title">{s.newVersionAvailable}</DialogTitle>
      <DialogContent sx={{ textAlign: 'left' }}>
        <Typography sx={{ fontSize: rem(14) }}>{`${s.version}: ${info.version}`}</Typography>
        <Typography sx={{ fontSize: rem(13), color: GREY, mt: 1.5, mb: 0.5 }}>{s.updateNotes}</Typography>
        <Typography data-testid="update-notes" sx={{ fontSize: rem(14), whiteSpace: 'pre-line' }}>
          {notes === '' ? '-' : notes}
        </Typography>
      </DialogContent>
      <DialogActions>
        {!info.forceUpdate && (
          <Button variant="text" sx={{ color: '#1a1a1a' }} onClick={() => handle.close()}>
            {s.later}
          </Button>
        )}
        <Button
          variant="contained"
          disableElevation
          sx={{
            backgroundColor: '#333333',
            color: '#ffffff',
            '&:hover': { backgroundColor: '#333333' },
            ...hoverOnly({ backgroundColor: '#1a1a1a' }),
          }}
          onClick={() => {
            // Closed first because `onUpdate` opens the progress dialog before its first await;
            // the other order would stack that dialog over this one.
            handle.close();
            onUpdate();
          }}
        >
          {s.updateNow}
        </Button>
      </DialogActions>
    </>
  );
}

/** The percentage shown for a progress value: truncated, so 0.999 shows 99. */
export function progressPercent(value: number): number {
  // Truncating keeps 100 from showing before the last byte: 199 of 200 bytes is 0.995, shown as 99
  // where rounding would give 100.
  return Math.trunc(value * 100);
}

/**
 * Redraws whenever the download writes a new ratio of received to announced bytes into `progress`.
 */
export function DownloadProgressContent({ s, progress }: { s: S; progress: ValueNotifier<number> }) {
  const value = useValueListenable(progress);
  // The ratio stays 0 until the first chunk, and for the whole download when no usable length was
  // announced, as with a compressed body. Both cases show the moving bar and plain text instead of
  // a percentage. Above 0 the bar takes 0 to 100, so 0.5 becomes 50, and the cap holds it at 100.
  const started = value > 0;
  return (
    <>
      <DialogTitle>{s.downloading}</DialogTitle>
      <DialogContent>
        <LinearProgress
          variant={started ? 'determinate' : 'indeterminate'}
          value={started ? Math.min(100, value * 100) : undefined}
          sx={{ backgroundColor: '#ffffff', '& .MuiLinearProgress-bar': { backgroundColor: GREEN } }}
        />
        <Typography data-testid="download-progress-text" sx={{ mt: 1.5, fontSize: rem(14), color: GREY }}>
          {started ? s.downloadProgress(progressPercent(value)) : s.downloading}
        </Typography>
      </DialogContent>
    </>
  );
}
