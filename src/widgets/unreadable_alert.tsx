import type { ReactElement } from 'react';
import { Alert, Button } from '@mui/material';
import { unreadableCountText } from './unreadable_products';

const backupAndRestoreLabel = 'Backup & Restore';

/** The notice of `count` unreadable rows, with the way to the page that lists them. */
export function UnreadableAlert({ count, onOpen }: { count: number; onOpen: () => void }): ReactElement {
  return (
    <Alert
      severity="warning"
      role="status"
      sx={{ mx: 1, mt: 1, flexShrink: 0, alignItems: 'center' }}
      action={
        <Button color="inherit" size="small" onClick={onOpen}>
          {backupAndRestoreLabel}
        </Button>
      }
    >
      {unreadableCountText(count)}
    </Alert>
  );
}
