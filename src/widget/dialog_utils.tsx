// The app's three short messages (success, information, error) and three dialogs (confirm,
// delete, enter a text), the same on every screen.
//
//   DialogUtils.showSuccess(context, s.saved);
//   const ok = await DialogUtils.showConfirmDialog(context, body, title, { isDanger: true });
//   // true: confirmed · false: Cancel · undefined: dismissed (tap outside, back)
//   const name = await DialogUtils.showInputDialog(context, s.save, hint, initial, title);
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import type { CSSObject } from '@mui/material/styles';
import { showDialog, type BuildContext } from '../ui';
import { S } from '../generated/l10n';
import { capitalizeFirst } from '../util/format';
import { AppTheme, ClimbingColors, cssColor, hoverOnly, touchTarget48 } from '../app_theme';
import { rem } from '../app_theme/rem';

export const DialogColors = Object.freeze({
  success: cssColor(0xff4caf50),
  info: cssColor(0xff333333),
  error: cssColor(0xffdc3545),
  danger: cssColor(0xffdc3545),
  cancelText: cssColor(0xff666666),
  inputHint: cssColor(0xffbdbdbd),
  inputOutline: cssColor(0xffe0e0e0),
  inputFocused: cssColor(0xff4caf50),
});

/** Time on screen of each snack bar kind, in milliseconds. */
export const SnackBarDurations = Object.freeze({ success: 2000, info: 2000, error: 3000 });

export interface ConfirmDialogOptions {
  confirmText?: string | null;
  contentWidget?: ReactNode;
  isDanger?: boolean;
}

export interface DeleteDialogOptions {
  content?: string | null;
  contentWidget?: ReactNode;
}

export const titleStyle: CSSObject = { fontSize: rem(18), fontWeight: 600, color: ClimbingColors.text };
// At least 280 px wide, like a Material dialog, so short texts do not make a sliver.
const paperSx: CSSObject = {
  backgroundColor: ClimbingColors.surface,
  borderRadius: '12px',
  boxShadow: 'none',
  minWidth: 'min(280px, calc(100% - 64px))',
};
const dangerButton: CSSObject = {
  backgroundColor: DialogColors.danger,
  color: '#ffffff',
  borderRadius: '8px',
  boxShadow: 'none',
  '&:hover': { backgroundColor: DialogColors.danger, boxShadow: 'none' },
  ...hoverOnly({ filter: 'brightness(0.92)' }),
};
export const inputConfirmButton: CSSObject = {
  backgroundColor: DialogColors.info,
  color: '#ffffff',
  borderRadius: '8px',
  boxShadow: 'none',
  '&:hover': { backgroundColor: DialogColors.info, boxShadow: 'none' },
  ...hoverOnly({ backgroundColor: '#434343' }),
};

export function CancelButton({ context, onPressed }: { context: BuildContext; onPressed: () => void }) {
  return (
    <Button variant="text" onClick={onPressed} sx={{ color: DialogColors.cancelText }}>
      {capitalizeFirst(S.of(context).cancel)}
    </Button>
  );
}

// The card's shape, place and text colour are the theme's snack-bar look; a kind only colours it.
function snackBar(context: BuildContext, message: string, backgroundColor: string | undefined, duration: number, kind: string): void {
  context.messenger.showSnackBar({ content: message, duration, backgroundColor, testId: `snack-bar-${kind}` });
}

/** The body of the confirmation dialog: scrolls once it needs more than 320 px. */
function _scrollableContent(child: ReactNode): ReactNode {
  return (
    <DialogContent data-testid="dialog-scrollable-content" sx={{ maxHeight: 320, overflowY: 'auto' }}>
      {child}
    </DialogContent>
  );
}

export class DialogUtils {
  static showSuccess(context: BuildContext, message: string): void {
    snackBar(context, message, DialogColors.success, SnackBarDurations.success, 'success');
  }

  static showInfo(context: BuildContext, message: string): void {
    snackBar(context, message, undefined, SnackBarDurations.info, 'info');
  }

  static showError(context: BuildContext, message: string): void {
    snackBar(context, message, DialogColors.error, SnackBarDurations.error, 'error');
  }

  /** Note the order: the content comes before the title. */
  static showConfirmDialog(
    context: BuildContext,
    content: string | null | undefined,
    title: string,
    { confirmText, contentWidget, isDanger = false }: ConfirmDialogOptions = {},
  ): Promise<boolean | undefined> {
    const l10n = S.of(context);
    const body =
      contentWidget != null ? (
        contentWidget
      ) : content != null ? (
        <p style={{ margin: 0, fontSize: rem(14), color: DialogColors.cancelText }}>{content}</p>
      ) : null;
    return showDialog<boolean>(
      context,
      (dialog) => (
        <>
          <DialogTitle sx={titleStyle}>{title}</DialogTitle>
          {body != null && _scrollableContent(body)}
          <DialogActions>
            <CancelButton context={context} onPressed={() => dialog.close(false)} />
            <Button
              variant="contained"
              onClick={() => dialog.close(true)}
              // Drawn as high as the theme's buttons, touched 48 high like Cancel beside it.
              sx={{ ...(isDanger ? dangerButton : AppTheme.formConfirmationButtonStyle), ...touchTarget48 }}
            >
              {confirmText ?? capitalizeFirst(l10n.confirm)}
            </Button>
          </DialogActions>
        </>
      ),
      { paperSx, testId: 'confirm-dialog' },
    );
  }

  static showDeleteDialog(
    context: BuildContext,
    title: string,
    { content, contentWidget }: DeleteDialogOptions = {},
  ): Promise<boolean | undefined> {
    return DialogUtils.showConfirmDialog(context, content, title, {
      confirmText: S.of(context).delete,
      contentWidget,
      isDanger: true,
    });
  }

  /** The field's text as typed (not trimmed, possibly empty) when confirmed; undefined otherwise. */
  static async showInputDialog(
    context: BuildContext,
    confirmText: string,
    hintText: string,
    initialText: string,
    title: string,
  ): Promise<string | undefined> {
    // The text field is loaded with its first use, keeping it out of the app's start.
    const { InputDialogBody } = await import('./input_dialog');
    return showDialog<string>(
      context,
      (dialog) => (
        <InputDialogBody
          dialog={dialog}
          context={context}
          confirmText={confirmText}
          hintText={hintText}
          initialText={initialText}
          title={title}
        />
      ),
      { paperSx, testId: 'input-dialog' },
    );
  }
}
