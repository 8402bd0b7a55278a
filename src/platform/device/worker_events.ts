import { noticeProduct, noticeTapMessage, productAddress } from './notifications';

// The service worker's own events, for the script that the generated service worker imports.

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface PeriodicSyncEvent extends ExtendableEvent {
  readonly tag: string;
}
interface NotificationEvent extends ExtendableEvent {
  readonly notification: Notification;
}
interface WindowClient {
  readonly url: string;
  focus(): Promise<WindowClient>;
  postMessage(message: unknown): void;
}
interface WorkerScope {
  readonly registration: ServiceWorkerRegistration;
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClient[]>;
    openWindow(url: string): Promise<WindowClient | null>;
  };
  addEventListener(type: string, listener: (event: never) => void): void;
}

const scope = globalThis as unknown as WorkerScope;

/** Runs `work` whenever the browser wakes the service worker for the periodic sync `tag`. */
export function onPeriodicSync(tag: string, work: () => Promise<unknown>): void {
  scope.addEventListener('periodicsync', (event: PeriodicSyncEvent) => {
    if (event.tag === tag) event.waitUntil(work());
  });
}

/**
 * A tap on a reminder opens its product's details: a window of the app that is open is brought forward and told
 * which, or else the app is opened on it.
 */
export function openNoticeTargets(): void {
  scope.addEventListener('notificationclick', (event: NotificationEvent) => {
    const productId = noticeProduct(event.notification);
    event.notification.close();
    if (productId === undefined) return;
    event.waitUntil(
      (async () => {
        const scopeUrl = scope.registration.scope;
        const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
        // The app's own page; not the policy page, which lies in the same scope.
        const appPaths = [new URL(scopeUrl).pathname, new URL('index.html', scopeUrl).pathname];
        const open = windows.find((client) => appPaths.includes(new URL(client.url).pathname));
        if (open) {
          const focused = await open.focus();
          focused.postMessage(noticeTapMessage(productId));
          return;
        }
        await scope.clients.openWindow(new URL(productAddress(productId), scopeUrl).href);
      })(),
    );
  });
}
