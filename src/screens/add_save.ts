import type { Product } from '../models/product';
import { refuseSavesWhileDamaged } from '../models/register/health';
import { productImages, type ImagePathField } from '../models/product_images';
import { syncReminderMirrorSoon } from '../models/reminders/soon';
import { saveFileAsImagePath, whileSavingImages } from '../shared/file';
import { fieldsOf, recordFrom, type FormValues } from './add_form';

interface SaveRequest {
  values: FormValues;
  isUpdate: boolean;
  product: Product | undefined;
  removed: ReadonlySet<ImagePathField>;
}

/**
 * Stores the picked images, then inserts or updates the record, settling only once every file is whole and the
 * write is done. On success an edited `product` takes the saved values in place, so its holders see them at once;
 * on failure it is left as it was.
 */
export function saveForm({ values, isUpdate, product, removed }: SaveRequest): Promise<Product> {
  return whileSavingImages(async () => {
    // Built before any file is written, so that a form that cannot become a record stores no photo.
    const record = recordFrom(values, isUpdate ? product : undefined, removed);
    await refuseSavesWhileDamaged();
    for (const { formKey, pathField } of productImages) {
      const image = await saveFileAsImagePath(values[formKey]);
      if (image === undefined) continue;
      await image.written;
      record[pathField] = image.path;
    }
    let id = record.id;
    if (isUpdate) await record.updateProduct();
    else id = await record.insertProduct();
    // Not waited for: the form closes at once, and the mirror follows in the order of the register's changes.
    syncReminderMirrorSoon(id === undefined ? undefined : [id]);
    if (isUpdate && product) Object.assign(product, fieldsOf(record));
    return record;
  });
}
