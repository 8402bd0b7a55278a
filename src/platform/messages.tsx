import { useSyncExternalStore, type ReactElement } from 'react';
import Snackbar, { type SnackbarCloseReason } from '@mui/material/Snackbar';
import useMediaQuery from '@mui/material/useMediaQuery';

interface Message {
  readonly id: number;
  readonly text: string;
  readonly open: boolean;
}

const shownFor = 2000;

// Kept outside React so that a message can be shown before the host mounts; the host shows the latest then.
let latest: Message | undefined;
let lastId = 0;
const listeners = new Set<() => void>();

function set(message: Message): void {
  latest = message;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function snapshot(): Message | undefined {
  return latest;
}

/** Shows a short message at the bottom of the screen for two seconds, in place of any message shown before. */
export function showMessage(text: string): void {
  lastId += 1;
  set({ id: lastId, text, open: true });
}

/** Takes any message down at once. For tests: a message left from one test would lie over the next one's page. */
export function clearMessages(): void {
  latest = undefined;
  for (const listener of listeners) listener();
}

/** The one place where messages appear: mount it once, at the root of the app. */
export function MessageHost(): ReactElement {
  const message = useSyncExternalStore(subscribe, snapshot);
  const reducedMotion = useMediaQuery('(prefers-reduced-motion: reduce)');

  const close = (_event: unknown, reason: SnackbarCloseReason) => {
    // A tap elsewhere is the user going on with the app, not dismissing what it just said.
    if (reason === 'clickaway' || !message) return;
    if (latest?.id === message.id) set({ ...message, open: false });
  };

  return (
    // A new key puts a new message up at once, with its own full time, instead of waiting for the old to leave.
    <Snackbar
      key={message?.id}
      open={message?.open ?? false}
      message={message?.text}
      autoHideDuration={shownFor}
      onClose={close}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      transitionDuration={reducedMotion ? 0 : undefined}
    />
  );
}
