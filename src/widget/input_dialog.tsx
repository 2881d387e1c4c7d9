// The one-field text dialog of DialogUtils.showInputDialog.
import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import type { BuildContext, DialogHandle } from '../ui';
import { CancelButton, DialogColors, inputConfirmButton, titleStyle } from './dialog_utils';

/**
 * Holds the text while it is edited and reports it through the dialog handle: the confirm button
 * closes with the current text, Cancel with undefined. This module imports from dialog_utils,
 * which loads it only on demand, so those shared styles already exist when it is evaluated.
 */
export function InputDialogBody({
  dialog,
  context,
  confirmText,
  hintText,
  initialText,
  title,
}: {
  /**
   * An empty string is a confirmed empty text and differs from undefined, so callers should not
   * test the result for truthiness alone.
   */
  dialog: DialogHandle<string>;
  context: BuildContext;
  /**
   * Shown exactly as passed, whereas the Cancel label is capitalised.
   */
  confirmText: string;
  /**
   * Doubles as the field's accessible name; when it is empty, the title takes that role.
   */
  hintText: string;
  initialText: string;
  title: string;
}) {
  // `initialText` only seeds the state, so a later change of the prop does not overwrite what the
  // user has typed.
  const [text, setText] = useState(initialText);
  return (
    <>
      <DialogTitle sx={titleStyle}>{title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          value={text}
          onChange={(e) => setText(e.target.value)}
          placeholder={hintText}
          slotProps={{ htmlInput: { 'aria-label': hintText || title } }}
          sx={{
            // Room for the outline, which DialogContent would otherwise clip at the top.
            mt: '4px',
            '& .MuiOutlinedInput-root': { borderRadius: '8px' },
            '& .MuiOutlinedInput-input': { padding: '10px 12px' },
            '& .MuiOutlinedInput-input::placeholder': { color: DialogColors.inputHint, opacity: 1 },
            '& .MuiOutlinedInput-notchedOutline, & .MuiOutlinedInput-root:hover .MuiOutlinedInput-notchedOutline': {
              borderColor: DialogColors.inputOutline,
              borderWidth: '1px',
            },
            '& .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline': {
              borderColor: DialogColors.inputFocused,
              borderWidth: '1px',
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        <CancelButton context={context} onPressed={() => dialog.close(undefined)} />
        <Button variant="contained" onClick={() => dialog.close(text)} sx={inputConfirmButton}>
          {confirmText}
        </Button>
      </DialogActions>
    </>
  );
}
