// The service worker's part in reminders, imported by the generated service worker: with the app closed, the
// browser's daily periodic sync shows the reminders that are due, and a tap on one opens its product.
import { deliverDueReminders } from './models/reminders/delivery';
import { reminderSyncTag } from './platform/device/background_sync';
import { onPeriodicSync, openNoticeTargets } from './platform/device/worker_events';

onPeriodicSync(reminderSyncTag, () => deliverDueReminders());
openNoticeTargets();
