// Documents added to a product that is already stored, leaving its row as it is.
import { database } from '../../database/connection';
import { startFileWriters } from '../../platform/storage/files';
import {
  addDocumentRows,
  documentPathNamer,
  documentTypesOf,
  removeFiles,
  writeDocuments,
} from './document_save';
import {
  createDocumentTable,
  documentColumns,
  documentOfRow,
  documentTable,
  type ProductDocument,
} from './documents';

/**
 * Adds `added` to the stored product `productId` as its documents: every file is checked first (one that cannot be
 * kept stores nothing), each written to its own file (`writeDocuments`), and then all their rows go in ONE
 * transaction. The product's row is not written: a row that an edit would change (an older period, an end date of
 * its own) stays as it is. When anything fails, every file this call wrote is removed and the error thrown. Fails,
 * storing nothing, when there is no such product. Run it inside `whileSavingImages`, as every save of files is.
 */
export async function addProductDocuments(
  productId: number,
  added: readonly File[],
): Promise<readonly ProductDocument[]> {
  startFileWriters(added.length);
  const types = await documentTypesOf(added);
  if (added.length === 0) return [];
  const db = await database();
  const written: string[] = [];
  try {
    const pathFor = await documentPathNamer();
    const rows = await writeDocuments(added, types, pathFor, written);
    const batch = db.batch({ transaction: true });
    createDocumentTable(batch);
    addDocumentRows(batch, productId, rows);
    // In the same transaction: a product deleted meanwhile takes no orphan rows, and the files go again.
    batch.execute(
      `DELETE FROM ${documentTable} WHERE productId = ? AND NOT EXISTS (SELECT 1 FROM product WHERE id = ?)`,
      [productId, productId],
    );
    await batch.commit();
    const saved = await db.rawQuery(
      `SELECT ${documentColumns.join(', ')} FROM ${documentTable} WHERE path IN (${rows.map(() => '?').join(', ')}) ORDER BY id`,
      rows.map((row) => row.path),
    );
    if (saved.length < rows.length)
      throw new Error(`There is no product ${String(productId)} to add documents to`);
    return saved.map(documentOfRow);
  } catch (error) {
    await removeFiles(written, 'document of a failed save');
    throw error;
  }
}
