// The service worker's own part, imported by the generated service worker: with the app closed, the browser's
// daily periodic sync shows the reminders that are due, and a tap on one opens its product; files shared from
// another app are kept and the app opened on them.
import { deliverDueReminders } from './models/reminders/delivery';
import { reminderSyncTag } from './platform/device/background_sync';
import { receiveShares } from './platform/device/share_target';
import { onPeriodicSync, openNoticeTargets } from './platform/device/worker_events';

onPeriodicSync(reminderSyncTag, () => deliverDueReminders());
openNoticeTargets();
receiveShares();
