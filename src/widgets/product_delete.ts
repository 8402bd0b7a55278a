import type { Product, StoredRow } from '../models/product';
import { syncReminderMirror } from '../models/reminders';
import { errorText, log, reasonText } from '../platform/log';
import { showMessage } from '../platform/messages';
import type { ActionCallback } from './action_callback';

/** Long enough to reach for UNDO after a mis-tap; other messages keep their two seconds. */
export const deletedMessageDuration = 5000;

/**
 * Deletes the product `id` at once and offers to put it back. The row is read whole before it goes, so UNDO writes
 * back every column as it was, under the same id; the image files stay, as they always do. Either way the owner's
 * lists are read again.
 */
export async function deleteProductWithUndo(
  receiver: Product,
  id: number,
  actionCallback: ActionCallback,
): Promise<void> {
  try {
    const row = await receiver.getStoredRow(id);
    await receiver.deleteProduct(id);
    void syncReminderMirror();
    const undo = () => {
      if (row) void restore(receiver, row, actionCallback);
    };
    showMessage(
      'Product Deleted Successfully!',
      row ? { action: { label: 'UNDO', run: undo }, duration: deletedMessageDuration } : {},
    );
  } catch (error) {
    showMessage('Product not deleted: ' + reasonText(error));
  }
  actionCallback(true);
}

async function restore(receiver: Product, row: StoredRow, actionCallback: ActionCallback): Promise<void> {
  try {
    await receiver.restoreStoredRow(row);
    void syncReminderMirror();
  } catch (error) {
    showMessage('Product not restored: ' + reasonText(error));
    log('quillon - product not restored - ' + errorText(error));
  }
  actionCallback(true);
}
