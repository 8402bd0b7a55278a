import { useSyncExternalStore, type ReactElement } from 'react';
import { lazyView } from './lazy_view';

/** A button on the message, such as "UNDO"; it closes the message and runs `run` once. */
interface MessageAction {
  readonly label: string;
  readonly run: () => void;
}

interface MessageOptions {
  readonly action?: MessageAction;
  /** How long the message stays, in milliseconds; two seconds unless given. */
  readonly duration?: number;
  /**
   * Called once as the message goes, whichever way: its time is up, another message or a clear takes its place, or
   * its action is tapped (just before the action runs).
   */
  readonly onClose?: () => void;
}

export interface Message extends MessageOptions {
  readonly id: number;
  readonly text: string;
  readonly open: boolean;
}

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
export function MessageHost(): ReactElement | null {
  const message = useSyncExternalStore(subscribe, snapshot);
  // Nothing of the toolkit's message is loaded before the first message.
  return message ? <MessageBar message={message} /> : null;
}

/** The view of the messages, a chunk of its own. */
export const MessageBar = lazyView(() => import('./message_bar').then((bar) => bar.MessageBar));

/** Whether `message` is the one showing, still open: only that one acts on a tap or closes. */
export function isShowing(message: Message): boolean {
  return latest?.id === message.id && latest.open;
}

/** Takes `message` down, when it is still the latest. */
export function closeMessage(message: Message): void {
  if (latest?.id === message.id) set({ ...message, open: false });
}
