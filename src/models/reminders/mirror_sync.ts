import {
  reminderDelivery,
  startDailyWake,
  stopDailyWake,
  type ReminderDelivery,
} from '../../platform/device/background_sync';
import { onForeground } from '../../platform/core/foreground';
import { errorText, log } from '../../platform/core/log';
import {
  askForNotifications,
  notificationAccess,
  type NotificationAccess,
} from '../../platform/device/notifications';
import {
  remindersSwitchedOn,
  switchReminders,
  writeMirror,
  type MirroredFields,
} from '../../platform/storage/reminder_store';
import { toIsoText } from '../iso_date';
import { Product } from '../product';
import { deliverDueReminders } from './delivery';
import { remindersReached } from './soon';

let syncing: Promise<void> = Promise.resolve();

async function writeRegisterToMirror(): Promise<void> {
  const products = await new Product().getProducts();
  const mirrored: MirroredFields[] = [];
  for (const product of products) {
    if (product.id === undefined || product.warrantyEndDate === undefined) continue;
    if (Number.isNaN(product.warrantyEndDate.getTime())) continue;
    mirrored.push({ id: product.id, name: product.name ?? '', endDate: toIsoText(product.warrantyEndDate) });
  }
  await writeMirror(mirrored);
}

/**
 * Reads the register again and rewrites the reminders' mirror of it; to be called after every change of the
 * register (save, edit, delete, undo, restore). Calls run one after the other, each reading the register as it is
 * when its turn comes, so the last one leaves the mirror as the register is. Never fails: a mirror that cannot be
 * written is logged, and the next change or start writes it again.
 */
export function syncReminderMirror(): Promise<void> {
  syncing = syncing.then(async () => {
    try {
      await writeRegisterToMirror();
    } catch (error) {
      log(`quillon - reminders not kept in step - ${errorText(error)}`);
    }
  });
  return syncing;
}

/** Settles once every mirror write asked for so far is done. */
export async function reminderMirrorSettled(): Promise<void> {
  await remindersReached();
  await syncing;
}

async function deliverQuietly(): Promise<void> {
  try {
    await deliverDueReminders();
  } catch (error) {
    log(`quillon - reminders not taken - ${errorText(error)}`);
  }
}

/** The browser may grant the daily wake only later (once the app is installed): ask again at each start. */
async function renewDailyWake(): Promise<void> {
  try {
    if ((await remindersSwitchedOn()) && notificationAccess() === 'granted') await startDailyWake();
  } catch (error) {
    log(`quillon - daily wake not asked for - ${errorText(error)}`);
  }
}

/**
 * At the app's start the mirror is brought in step and the due reminders are shown; again each time the app
 * comes back to the foreground, so a browser without background sync still reminds at the next opening.
 */
export function watchReminders(): () => void {
  void syncReminderMirror().then(deliverQuietly).then(renewDailyWake);
  return onForeground(() => {
    void deliverQuietly();
  });
}

export interface ReminderState {
  readonly on: boolean;
  readonly access: NotificationAccess;
  readonly delivery: ReminderDelivery;
}

export async function reminderState(): Promise<ReminderState> {
  const access = notificationAccess();
  const [on, delivery] = await Promise.all([remindersSwitchedOn(), reminderDelivery()]);
  // Permission taken back in the browser's settings switches reminders off as far as the user can see.
  return { on: on && access === 'granted', access, delivery };
}

/** Asks for notification permission; reminders are on only once it is granted. */
export async function switchRemindersOn(): Promise<ReminderState> {
  const access = await askForNotifications();
  if (access !== 'granted') {
    await switchReminders(false);
    return { on: false, access, delivery: await reminderDelivery() };
  }
  await switchReminders(true);
  await syncReminderMirror();
  const delivery = await startDailyWake();
  await deliverQuietly();
  return { on: true, access, delivery };
}

export async function switchRemindersOff(): Promise<ReminderState> {
  await switchReminders(false);
  try {
    await stopDailyWake();
  } catch (error) {
    log(`quillon - daily wake not stopped - ${errorText(error)}`);
  }
  return { on: false, access: notificationAccess(), delivery: await reminderDelivery() };
}
