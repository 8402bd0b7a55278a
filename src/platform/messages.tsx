import { useSyncExternalStore, type ReactElement } from 'react';
import Button from '@mui/material/Button';
import Snackbar, { type SnackbarCloseReason } from '@mui/material/Snackbar';
import useMediaQuery from '@mui/material/useMediaQuery';

/** A button on the message, such as "UNDO"; it closes the message and runs `run` once. */
export interface MessageAction {
  readonly label: string;
  readonly run: () => void;
}

export interface MessageOptions {
  readonly action?: MessageAction;
  /** How long the message stays, in milliseconds; two seconds unless given. */
  readonly duration?: number;
  /**
   * Called once as the message goes, whichever way: its time is up, another message or a clear takes its place, or
   * its action is tapped (just before the action runs).
   */
  readonly onClose?: () => void;
}

interface Message extends MessageOptions {
  readonly id: number;
  readonly text: string;
  readonly open: boolean;
}

const shownFor = 2000;
// A light tint of the primary colour: the theme's own colours are too dark to read on the message's dark grey.
const actionColor = '#CBBDF5';

// Kept outside React so that a message can be shown before the host mounts; the host shows the latest then.
let latest: Message | undefined;
let lastId = 0;
const listeners = new Set<() => void>();

function set(message: Message | undefined): void {
  const previous = latest;
  latest = message;
  if (previous?.open && (message?.id !== previous.id || !message.open)) previous.onClose?.();
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function snapshot(): Message | undefined {
  return latest;
}

/**
 * Shows a short message at the bottom of the screen, for two seconds unless `options.duration` says otherwise,
 * in place of any message shown before.
 */
export function showMessage(text: string, options: MessageOptions = {}): void {
  lastId += 1;
  set({ ...options, id: lastId, text, open: true });
}

/** Takes any message down at once. For tests: a message left from one test would lie over the next one's page. */
export function clearMessages(): void {
  set(undefined);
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

  const act = () => {
    // Only the message still showing acts, and only once: a second tap lands on a message already closing.
    if (!message || latest?.id !== message.id || !latest.open) return;
    set({ ...message, open: false });
    message.action?.run();
  };

  return (
    // A new key puts a new message up at once, with its own full time, instead of waiting for the old to leave.
    <Snackbar
      key={message?.id}
      open={message?.open ?? false}
      message={message?.text}
      action={
        message?.action && (
          <Button size="small" onClick={act} sx={{ color: actionColor, fontWeight: 700 }}>
            {message.action.label}
          </Button>
        )
      }
      autoHideDuration={message?.duration ?? shownFor}
      onClose={close}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      transitionDuration={reducedMotion ? 0 : undefined}
    />
  );
}
