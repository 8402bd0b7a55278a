import { errorText, log } from '../../platform/core/log';
import { notificationAccess, showNotice } from '../../platform/device/notifications';
import { takeFromMirror } from '../../platform/storage/reminder_store';
import { decideReminder, type DueReminder } from './milestones';

// Taking the reminders that are due and showing them: the page does it at every start and return to the
// foreground, the service worker when the browser wakes it. Reads only the mirror, never the register.

/** Takes the due reminders from the mirror, each milestone once ever, and shows them. Gives those taken. */
export async function deliverDueReminders(now: Date = new Date()): Promise<DueReminder[]> {
  // Without permission nothing could be shown: what is due stays due.
  const due =
    notificationAccess() === 'granted' ? await takeFromMirror((entry) => decideReminder(entry, now)) : [];
  for (const reminder of due) {
    try {
      await showNotice({
        title: reminder.title,
        body: reminder.body,
        tag: `warranty ${String(reminder.productId)} ${reminder.key}`,
        productId: reminder.productId,
      });
    } catch (error) {
      log(`quillon - reminder not shown - ${errorText(error)}`);
    }
  }
  log(`quillon - reminders shown - ${String(due.length)}`);
  return due;
}
