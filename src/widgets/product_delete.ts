import {
  deleteProductWithDocuments,
  letDeletedProductGo,
  restoreDeletedProduct,
  type DeletedProduct,
} from '../models/documents/document_save';
import type { Product } from '../models/product';
import { syncReminderMirrorSoon } from '../models/reminders/soon';
import { errorText, log, reasonText } from '../platform/core/log';
import { showMessage } from '../platform/ui/messages';
import { whileSavingImages } from '../shared/file';
import type { ActionCallback } from './action_callback';

/** Long enough to reach for UNDO after a mis-tap; other messages keep their two seconds. */
const deletedMessageDuration = 5000;

/**
 * Deletes the product `id` and its documents at once and offers to put them back. The row is read whole before it
 * goes, so UNDO writes back every column as it was, under the same id, with its documents; the image files stay, as
 * they always do, and the documents' files until UNDO is no longer offered. Either way the owner's lists are read
 * again.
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
    let deleted: DeletedProduct | undefined;
    try {
      deleted = await deleteProductWithDocuments(id, receiver);
      syncReminderMirrorSoon();
      const taken = deleted;
      if (taken) {
        let over!: () => void;
        undoOver = new Promise<void>((resolve) => (over = resolve));
        let undoing = false;
        const undo = () => {
          undoing = true;
          void restore(receiver, taken, actionCallback).finally(over);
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
    if (deleted) {
      await letDeletedProductGo(deleted).catch((error: unknown) => {
        log('quillon - documents of a deleted product not removed - ' + errorText(error));
      });
    }
  });
  await shown;
  actionCallback(true);
}

async function restore(
  receiver: Product,
  deleted: DeletedProduct,
  actionCallback: ActionCallback,
): Promise<void> {
  try {
    await restoreDeletedProduct(deleted, receiver);
    syncReminderMirrorSoon();
  } catch (error) {
    showMessage('Product not restored: ' + reasonText(error));
    log('quillon - product not restored - ' + errorText(error));
  }
  actionCallback(true);
}
