import {
  reminderDelivery,
  startDailyWake,
  stopDailyWake,
  type ReminderDelivery,
} from '../../platform/device/background_sync';
import { onForeground } from '../../platform/core/foreground';
import { yieldToMain } from '../../platform/core/yield';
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

/**
 * Rows brought in step at a time: a part's read, comparison and write stay well under a long task on a slow phone,
 * and the page draws and takes input between parts.
 */
const rowsPerPart = 500;

function mirroredFields(products: readonly Product[]): MirroredFields[] {
  const mirrored: MirroredFields[] = [];
  for (const product of products) {
    if (product.id === undefined || product.warrantyEndDate === undefined) continue;
    if (Number.isNaN(product.warrantyEndDate.getTime())) continue;
    mirrored.push({ id: product.id, name: product.name ?? '', endDate: toIsoText(product.warrantyEndDate) });
  }
  return mirrored;
}

/** The mirror's entries of `ids` as the register holds them now, each by its own row; stops once reminders are off. */
async function writeProductsToMirror(ids: readonly number[]): Promise<void> {
  const receiver = new Product();
  for (const id of new Set(ids)) {
    const product = await receiver.getProduct(id);
    if (!(await writeMirror(mirroredFields(product ? [product] : []), { after: id - 1, upTo: id }))) return;
  }
}

/**
 * The whole mirror compared with the register, a part at a time in id order; stops once reminders are off. With
 * `returning`, as every product came back to it (see `writeMirror`).
 */
async function writeRegisterToMirror(returning = false): Promise<void> {
  const receiver = new Product();
  let after: number | undefined;
  for (;;) {
    const part = await receiver.getProductsAfter(after, rowsPerPart);
    const last = part.products.length + part.unreadable.length < rowsPerPart ? undefined : part.lastId;
    if (!(await writeMirror(mirroredFields(part.products), { after, upTo: last }, { returning }))) return;
    if (last === undefined) return;
    after = last;
    await yieldToMain();
  }
}

/** Runs `work` after every sync asked for before it; a failure is logged, and the next start tries again. */
function inTurn(work: () => Promise<unknown>): Promise<void> {
  syncing = syncing.then(async () => {
    try {
      if (await remindersSwitchedOn()) await work();
    } catch (error) {
      log(`quillon - reminders not kept in step - ${errorText(error)}`);
    }
  });
  return syncing;
}

/**
 * While reminders are switched on, brings the reminders' mirror in step with the register: the entries of `ids`,
 * or, without them, the whole mirror. To be called after every change of the register (a save, edit, delete or
 * undo with the ids it changed; a restore or import without). While they are off nothing is read or written;
 * switching them on brings the whole mirror in step. Calls run one after the other, each reading the register as
 * it is when its turn comes, so the last one leaves the mirror as the register is. Never fails: a mirror that
 * cannot be written is logged, and the next start brings it in step again.
 */
export function syncReminderMirror(ids?: readonly number[]): Promise<void> {
  return inTurn(() =>
    ids && ids.every((id) => Number.isSafeInteger(id)) ? writeProductsToMirror(ids) : writeRegisterToMirror(),
  );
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
 * At the app's start the mirror is brought in step (while reminders are on, so that a change whose write was cut
 * short by the page closing is caught up) and the due reminders are shown; again each time the app comes back to
 * the foreground, so a browser without background sync still reminds at the next opening.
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
  // What was shown before reminders were off comes back only to a product of the same id and name.
  await inTurn(() => writeRegisterToMirror(true));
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
