import { saveProductWithDocuments } from '../models/documents/document_save';
import { documentTypeOf } from '../models/documents/documents';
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
  /** The files to keep as the product's documents, and the ids of its stored documents to remove. */
  documents?: { readonly added: readonly File[]; readonly removedIds: readonly number[] };
}

/**
 * Stores the picked images, then inserts or updates the record with its documents in one transaction (their files
 * written first), settling only once every file is whole and the write is done. A failure leaves no row and no
 * document file of this save (photos already stored stay, named by no row). On success an edited `product` takes
 * the saved values in place, so its holders see them at once; on failure it is left as it was.
 */
export function saveForm({ values, isUpdate, product, removed, documents }: SaveRequest): Promise<Product> {
  const { added = [], removedIds = [] } = documents ?? {};
  return whileSavingImages(async () => {
    // Built before any file is written, so that a form that cannot become a record stores no photo.
    const record = recordFrom(values, isUpdate ? product : undefined, removed);
    // A document that cannot be kept stops the save before any photo is written, as a record that cannot be does.
    for (const file of added) await documentTypeOf(file);
    await refuseSavesWhileDamaged();
    for (const { formKey, pathField } of productImages) {
      const image = await saveFileAsImagePath(values[formKey]);
      if (image === undefined) continue;
      await image.written;
      record[pathField] = image.path;
    }
    const { id } = await saveProductWithDocuments(record, added, isUpdate ? removedIds : [], { isUpdate });
    // Not waited for: the form closes at once, and the mirror follows in the order of the register's changes.
    syncReminderMirrorSoon(Number.isNaN(id) ? undefined : [id]);
    if (isUpdate && product) Object.assign(product, fieldsOf(record));
    return record;
  });
}
