// A product saved with its documents, and a product deleted with them and put back by UNDO.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { database } from '../../database/connection';
import { errorText, log } from '../../platform/core/log';
import type { Batch, SqlValue } from '../../platform/sqlite/client';
import { createDirectory, deleteFile, listFileNames, writeFileStreamed } from '../../platform/storage/files';
import { Product, type StoredRow } from '../product';
import {
  createDocumentTable,
  documentColumns,
  documentFolderPath,
  documentOfRow,
  documentTable,
  documentTypeOf,
  hasDocumentTable,
  productDocuments,
  type DocumentType,
  type ProductDocument,
} from './documents';

const extensions: Record<DocumentType, string> = {
  'application/pdf': 'pdf',
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/avif': 'avif',
  'image/heic': 'heic',
};

let lastMillis = 0;

/**
 * Names fresh document paths, "<millis>.<extension>", one after another: within a process each takes a later
 * millisecond than the one before, and names already in the folder are passed over.
 */
export async function documentPathNamer(): Promise<(type: DocumentType) => string> {
  const folder = await documentFolderPath();
  await createDirectory(folder);
  const taken = new Set((await listFileNames(folder)).map((name) => name.replace(/\..*$/, '')));
  return (type) => {
    let millis = Math.max(Date.now(), lastMillis + 1);
    while (taken.has(String(millis))) millis++;
    lastMillis = millis;
    return `${folder}${millis}.${extensions[type]}`;
  };
}

/** A document's row before it is in the table: all but its id and product. */
type DocumentValues = Omit<ProductDocument, 'id' | 'productId'>;

const insertedColumns = documentColumns.filter((column) => column !== 'id' && column !== 'productId');

function valuesOf(document: DocumentValues): SqlValue[] {
  return [
    document.path,
    document.name,
    document.type,
    document.size,
    document.sha256,
    document.addedAt.getTime(),
  ];
}

/**
 * Adds to `batch` the rows of `documents` for a product: `productId` where it is known; else the product whose
 * row the statement just before added (`last_insert_rowid()`). Each row after the first takes its product from the
 * row before, which is then the last one added. `id` keeps a document's own id where no row holds it.
 */
function addDocumentRows(
  batch: Batch,
  productId: number | undefined,
  documents: readonly (DocumentValues & { readonly id?: number })[],
): void {
  documents.forEach((document, index) => {
    const product =
      productId !== undefined
        ? '?'
        : index === 0
          ? 'last_insert_rowid()'
          : `(SELECT productId FROM ${documentTable} WHERE id = last_insert_rowid())`;
    const id =
      document.id === undefined
        ? 'NULL'
        : `CASE WHEN EXISTS (SELECT 1 FROM ${documentTable} WHERE id = ?) THEN NULL ELSE ? END`;
    batch.execute(
      `INSERT INTO ${documentTable} (id, productId, ${insertedColumns.join(', ')}) ` +
        `VALUES (${id}, ${product}, ${insertedColumns.map(() => '?').join(', ')})`,
      [
        ...(document.id === undefined ? [] : [document.id, document.id]),
        ...(productId === undefined ? [] : [productId]),
        ...valuesOf(document),
      ],
    );
  });
}

/** Writes `file` at a fresh path, streamed, its SHA-256 taken on the way. `written` hears of the path first. */
async function writeDocument(
  file: File,
  type: DocumentType,
  pathFor: (type: DocumentType) => string,
  written: string[],
): Promise<DocumentValues> {
  const path = pathFor(type);
  written.push(path);
  const digest = sha256.create();
  const stored = await writeFileStreamed(path, file, (chunk) => {
    digest.update(chunk);
  });
  return {
    path,
    name: file.name === '' ? 'Document' : file.name,
    type,
    size: stored.size,
    sha256: bytesToHex(digest.digest()),
    addedAt: new Date(),
  };
}

async function removeFiles(paths: readonly string[], what: string): Promise<void> {
  for (const path of paths) {
    await deleteFile(path).catch((error: unknown) => {
      log(`quillon - ${what} not removed - ${errorText(error)}`);
    });
  }
}

export interface SaveOptions {
  /** Overwrite the row of the product's id (as `updateProduct`), rather than store it as `insertProduct` does. */
  readonly isUpdate?: boolean;
}

/**
 * Saves `product` with its documents in one go: each of `added` is checked (`documentTypeOf`) and written to its
 * own file first, one at a time and streamed; then the product's row, the rows of `added` and the removal of the
 * rows of `removedIds` (documents of this product) go in ONE transaction. When anything fails, every file this
 * save wrote is removed and the error thrown, and the register is as it was. The files of removed documents go
 * after the commit. Resolves to the documents added, with their ids and product.
 *
 * Run it inside `whileSavingImages` (as the form's save runs), so that no clean-up of unused files comes between
 * the files and their rows.
 */
export async function saveProductWithDocuments(
  product: Product,
  added: readonly File[],
  removedIds: readonly number[],
  { isUpdate = false }: SaveOptions = {},
): Promise<readonly ProductDocument[]> {
  if (isUpdate && product.id === undefined) throw new TypeError('The product to update has no id');
  const types: DocumentType[] = [];
  // Every file is checked before any is written: one that cannot be kept stores nothing.
  for (const file of added) types.push(await documentTypeOf(file));
  const db = await database();
  const written: string[] = [];
  let removedPaths: string[] = [];
  const rows: DocumentValues[] = [];
  try {
    if (added.length > 0) {
      const pathFor = await documentPathNamer();
      for (const [index, file] of added.entries())
        rows.push(await writeDocument(file, types[index] ?? 'application/pdf', pathFor, written));
    }
    const removing = removedIds.length > 0 && product.id !== undefined && (await hasDocumentTable(db));
    const where = `productId = ? AND id IN (${removedIds.map(() => '?').join(', ')})`;
    const whereArgs = [product.id ?? null, ...removedIds];
    if (removing) {
      const paths = await db.rawQuery(`SELECT path FROM ${documentTable} WHERE ${where}`, whereArgs);
      removedPaths = paths.map((row) => String(row.path));
    }
    const batch = db.batch({ transaction: true });
    if (rows.length > 0) createDocumentTable(batch);
    if (isUpdate) product.updateInto(batch);
    else product.insertInto(batch);
    addDocumentRows(batch, product.id, rows);
    if (removing) batch.execute(`DELETE FROM ${documentTable} WHERE ${where}`, whereArgs);
    await batch.commit();
  } catch (error) {
    await removeFiles(written, 'document of a failed save');
    throw error;
  }
  await removeFiles(removedPaths, 'removed document');
  if (rows.length === 0) return [];
  const saved = await db.rawQuery(
    `SELECT ${documentColumns.join(', ')} FROM ${documentTable} WHERE path IN (${rows.map(() => '?').join(', ')}) ORDER BY id`,
    rows.map((row) => row.path),
  );
  return saved.map(documentOfRow);
}

/** A product taken out with its documents, whose files stay until `letDeletedProductGo`. */
export interface DeletedProduct {
  readonly row: StoredRow;
  readonly documents: readonly ProductDocument[];
}

/**
 * Deletes the product `id` and its documents' rows in one transaction, their files kept for an UNDO
 * (`restoreDeletedProduct`) until `letDeletedProductGo`. Resolves to what was taken out, or undefined when there
 * was no such product (its document rows, if any, are deleted all the same). Run it, and the UNDO's wait, inside
 * `whileSavingImages`, so that the files are not taken for unused meanwhile.
 */
export async function deleteProductWithDocuments(
  id: number,
  receiver = new Product(),
): Promise<DeletedProduct | undefined> {
  const row = await receiver.getStoredRow(id);
  const documents = await productDocuments(id);
  const db = await database();
  const batch = db.batch({ transaction: true });
  batch.execute('DELETE FROM product WHERE id = ?', [id]);
  if (await hasDocumentTable(db)) batch.execute(`DELETE FROM ${documentTable} WHERE productId = ?`, [id]);
  await batch.commit();
  return row ? { row, documents } : undefined;
}

/**
 * Puts a deleted product back as it was, with its documents, in one transaction: under its own id, or a new one
 * where a product saved meanwhile took it (its documents follow it).
 */
export async function restoreDeletedProduct(
  deleted: DeletedProduct,
  receiver = new Product(),
): Promise<void> {
  const db = await database();
  const batch = db.batch({ transaction: true });
  if (deleted.documents.length > 0) createDocumentTable(batch);
  receiver.restoreStoredRowInto(batch, deleted.row);
  addDocumentRows(batch, undefined, deleted.documents);
  await batch.commit();
}

/** Once the UNDO is no longer offered: removes the files of the deleted product's documents that no row names. */
export async function letDeletedProductGo(deleted: DeletedProduct): Promise<void> {
  if (deleted.documents.length === 0) return;
  const db = await database();
  const paths = deleted.documents.map((document) => document.path);
  const named = new Set(
    (
      await db.rawQuery(
        `SELECT path FROM ${documentTable} WHERE path IN (${paths.map(() => '?').join(', ')})`,
        paths,
      )
    ).map((row) => String(row.path)),
  );
  await removeFiles(
    paths.filter((path) => !named.has(path)),
    'document of a deleted product',
  );
}
