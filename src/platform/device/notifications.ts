import { basePath } from '../../settings';
import { launchProductParameter } from './launch_action';
import { openProductMessage, openTappedProduct } from './notice_taps';

// The browser's notifications, from the page and from the service worker alike.

export type NotificationAccess = NotificationPermission | 'unsupported';

interface Notice {
  readonly title: string;
  readonly body: string;
  /** A notice with the tag of one already shown takes its place instead of showing twice. */
  readonly tag: string;
  readonly productId: number;
}

/** What a notice carries for its tap. */
interface NoticeData {
  readonly productId: number;
}

interface ServiceWorkerScope {
  readonly registration: ServiceWorkerRegistration;
}

function workerScope(): ServiceWorkerScope | undefined {
  return 'ServiceWorkerGlobalScope' in globalThis && 'registration' in globalThis
    ? (globalThis as unknown as ServiceWorkerScope)
    : undefined;
}

export function notificationAccess(): NotificationAccess {
  if (!('Notification' in globalThis)) return 'unsupported';
  return Notification.permission;
}

/** Asks the user, where the browser still may; otherwise gives the answer already given. */
export async function askForNotifications(): Promise<NotificationAccess> {
  const access = notificationAccess();
  if (access !== 'default') return access;
  return Notification.requestPermission();
}

/** The address that opens the app on the product's details. */
export function productAddress(productId: number): string {
  return `${basePath}?${launchProductParameter}=${String(productId)}`;
}

export { onNoticeTapped } from './notice_taps';

/** Shows `notice`; through the service worker where there is one, so that a tap reaches it with the app closed. */
export async function showNotice(notice: Notice): Promise<void> {
  const data: NoticeData = { productId: notice.productId };
  const options: NotificationOptions = {
    body: notice.body,
    tag: notice.tag,
    data,
    icon: `${basePath}icons/icon-192.png`,
  };
  const scope = workerScope();
  if (scope) {
    await scope.registration.showNotification(notice.title, options);
    return;
  }
  const registration =
    'serviceWorker' in navigator ? await navigator.serviceWorker.getRegistration(basePath) : undefined;
  if (registration?.active) {
    await registration.showNotification(notice.title, options);
    return;
  }
  // No service worker (a development build): the page shows it, and answers its tap itself.
  const shown = new Notification(notice.title, options);
  shown.onclick = () => {
    window.focus();
    openTappedProduct(notice.productId);
    shown.close();
  };
}

/** The product a notice in the service worker's `notificationclick` event is about. */
export function noticeProduct(notification: Notification): number | undefined {
  const data = notification.data as Partial<NoticeData> | null;
  return typeof data?.productId === 'number' ? data.productId : undefined;
}

export const noticeTapMessage = (productId: number) => ({ type: openProductMessage, productId });
