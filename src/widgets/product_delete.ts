import type { Product, StoredRow } from '../models/product';
import { syncReminderMirrorSoon } from '../models/reminders/soon';
import { errorText, log, reasonText } from '../platform/core/log';
import { showMessage } from '../platform/ui/messages';
import { whileSavingImages } from '../shared/file';
import type { ActionCallback } from './action_callback';

/** Long enough to reach for UNDO after a mis-tap; other messages keep their two seconds. */
const deletedMessageDuration = 5000;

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
  let answered!: () => void;
  const shown = new Promise<void>((resolve) => (answered = resolve));
  // While UNDO is offered, the deleted row's photos are named by no row and yet may be the product's again: photos
  // that no row names are not removed meanwhile, as during a save.
  void whileSavingImages(async () => {
    let undoOver = Promise.resolve();
    try {
      const row = await receiver.getStoredRow(id);
      await receiver.deleteProduct(id);
      syncReminderMirrorSoon([id]);
      if (row) {
        let over!: () => void;
        undoOver = new Promise<void>((resolve) => (over = resolve));
        let undoing = false;
        const undo = () => {
          undoing = true;
          void restore(receiver, row, actionCallback).finally(over);
        };
        showMessage('Product Deleted Successfully!', {
          action: { label: 'UNDO', run: undo },
          duration: deletedMessageDuration,
          // Told just before a tapped UNDO runs: that UNDO ends the offer once its row is back.
          onClose: () => {
            queueMicrotask(() => {
              if (!undoing) over();
            });
          },
        });
      } else {
        showMessage('Product Deleted Successfully!');
      }
    } catch (error) {
      showMessage('Product not deleted: ' + reasonText(error));
    }
    answered();
    await undoOver;
  });
  await shown;
  actionCallback(true);
}

async function restore(receiver: Product, row: StoredRow, actionCallback: ActionCallback): Promise<void> {
  try {
    syncReminderMirrorSoon([await receiver.restoreStoredRow(row)]);
  } catch (error) {
    showMessage('Product not restored: ' + reasonText(error));
    log('quillon - product not restored - ' + errorText(error));
  }
  actionCallback(true);
}
