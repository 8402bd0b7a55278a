import type { ReactElement } from 'react';
import Button from '@mui/material/Button';
import Snackbar, { type SnackbarCloseReason } from '@mui/material/Snackbar';
import useMediaQuery from '@mui/material/useMediaQuery';
import { closeMessage, isShowing, type Message } from './messages';

const shownFor = 2000;
// A light tint of the primary colour: the theme's own colours are too dark to read on the message's dark grey.
const actionColor = '#CBBDF5';

/** The latest message at the bottom of the screen, with its action's button. */
export function MessageBar({ message }: { message: Message }): ReactElement {
  const reducedMotion = useMediaQuery('(prefers-reduced-motion: reduce)');

  const close = (_event: unknown, reason: SnackbarCloseReason) => {
    // A tap elsewhere is the user going on with the app, not dismissing what it just said.
    if (reason === 'clickaway') return;
    closeMessage(message);
  };

  const act = () => {
    // Only the message still showing acts, and only once: a second tap lands on a message already closing.
    if (!isShowing(message)) return;
    closeMessage(message);
    message.action?.run();
  };

  return (
    // A new key puts a new message up at once, with its own full time, instead of waiting for the old to leave.
    <Snackbar
      key={message.id}
      open={message.open}
      message={message.text}
      action={
        message.action && (
          <Button size="small" onClick={act} sx={{ color: actionColor, fontWeight: 700 }}>
            {message.action.label}
          </Button>
        )
      }
      autoHideDuration={message.duration ?? shownFor}
      onClose={close}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      transitionDuration={reducedMotion ? 0 : undefined}
    />
  );
}
