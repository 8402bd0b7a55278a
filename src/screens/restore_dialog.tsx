import { useId, useState, type ReactElement } from 'react';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Stack,
  Typography,
} from '@mui/material';
import type { CheckedBackup } from '../models/backup/restore_checks';
import type { RestoreMode } from '../models/backup/restore_apply';
import { checkedText } from './backup_texts';

const restoreDialogTitle = 'Restore this backup?';

const choices: readonly { mode: RestoreMode; label: string; line: string; warning?: true }[] = [
  {
    mode: 'addMissing',
    label: 'Add missing',
    line: 'Adds the products of the backup that this register does not hold. Nothing here changes or goes.',
  },
  {
    mode: 'replaceAll',
    label: 'Replace all',
    line:
      'Puts the products of the backup in place of every product here. You can undo this afterwards ' +
      'with "Undo restore".',
    warning: true,
  },
];

/**
 * Asks what to do with a checked backup: its date and counts, then each choice with a line saying what it does.
 * The whole dialog scrolls as one on a small screen or with large text, so that its counts are never squeezed out
 * between a fixed title and fixed buttons.
 */
export function RestoreDialog({
  checked,
  onRestore,
  onClose,
}: {
  checked: CheckedBackup | undefined;
  onRestore: (mode: RestoreMode) => void;
  onClose: () => void;
}): ReactElement {
  const id = useId();
  // What the dialog showed stays while it fades out.
  const [shown, setShown] = useState(checked);
  if (checked && checked !== shown) setShown(checked);
  return (
    <Dialog
      open={checked !== undefined}
      onClose={onClose}
      scroll="body"
      aria-labelledby={`${id}-title`}
      aria-describedby={`${id}-counts`}
      slotProps={{
        paper: {
          // The toolkit's 32 px margins leave a 180 px wide screen (a phone at 200 % zoom) too little room.
          sx: { '&&': { mx: 2, width: 'calc(100% - 32px)', maxWidth: 560 } },
        },
      }}
    >
      <DialogTitle id={`${id}-title`} sx={{ px: { xs: 2, sm: 3 } }}>
        {restoreDialogTitle}
      </DialogTitle>
      <DialogContent sx={{ px: { xs: 2, sm: 3 }, overflowWrap: 'anywhere' }}>
        <DialogContentText id={`${id}-counts`}>{shown && checkedText(shown)}</DialogContentText>
        <Stack spacing={2} sx={{ mt: 2 }}>
          {choices.map((choice) => (
            <Box key={choice.mode}>
              <Button
                variant="outlined"
                color={choice.warning ? 'warning' : 'primary'}
                aria-describedby={`${id}-${choice.mode}`}
                onClick={() => {
                  onRestore(choice.mode);
                }}
              >
                {choice.label}
              </Button>
              <Typography id={`${id}-${choice.mode}`} variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
                {choice.line}
              </Typography>
            </Box>
          ))}
        </Stack>
      </DialogContent>
      <DialogActions sx={{ px: { xs: 2, sm: 3 } }}>
        <Button onClick={onClose}>Cancel</Button>
      </DialogActions>
    </Dialog>
  );
}
