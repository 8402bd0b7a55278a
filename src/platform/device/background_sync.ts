import { basePath } from '../../settings';

// Periodic Background Sync: the installed app's service worker is woken about once a day, even with the app
// closed, where the browser grants it (Chromium does for installed apps the user engages with).

export const reminderSyncTag = 'warranty-reminders';
const oneDay = 24 * 60 * 60 * 1000;

/** Where reminders can be shown: "background" with the app closed, "foreground" only while it is open. */
export type ReminderDelivery = 'background' | 'foreground';

interface PeriodicSyncManager {
  register(tag: string, options: { minInterval: number }): Promise<void>;
  unregister(tag: string): Promise<void>;
  getTags(): Promise<string[]>;
}

async function periodicSync(): Promise<PeriodicSyncManager | undefined> {
  if (!('serviceWorker' in navigator)) return undefined;
  const registration = await navigator.serviceWorker.getRegistration(basePath);
  if (!registration?.active || !('periodicSync' in registration)) return undefined;
  return registration.periodicSync as PeriodicSyncManager;
}

async function allowed(): Promise<boolean> {
  try {
    const status = await navigator.permissions.query({
      name: 'periodic-background-sync' as PermissionName,
    });
    return status.state === 'granted';
  } catch {
    return false;
  }
}

/** What this browser gives, without changing anything. */
export async function reminderDelivery(): Promise<ReminderDelivery> {
  return (await periodicSync()) && (await allowed()) ? 'background' : 'foreground';
}

/** Asks to be woken daily; gives what the browser granted. */
export async function startDailyWake(): Promise<ReminderDelivery> {
  const sync = await periodicSync();
  if (!sync || !(await allowed())) return 'foreground';
  try {
    await sync.register(reminderSyncTag, { minInterval: oneDay });
    return 'background';
  } catch {
    return 'foreground';
  }
}

export async function stopDailyWake(): Promise<void> {
  const sync = await periodicSync();
  if (sync && (await sync.getTags()).includes(reminderSyncTag)) await sync.unregister(reminderSyncTag);
}
