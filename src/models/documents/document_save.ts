// A product saved with its documents, and a product deleted with them and put back by UNDO.
import { bytesToHex } from '@noble/hashes/utils.js';
import { database } from '../../database/connection';
import { errorText, log } from '../../platform/core/log';
import type { Batch, SqlValue } from '../../platform/sqlite/client';
import {
  createDirectory,
  deleteFile,
  listFileNames,
  startFileWriters,
  writeFileWithDigest,
} from '../../platform/storage/files';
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

/**
 * The type of each of `files`, all checked at once before any is written: one that cannot be kept stores nothing.
 * Fails with the error of the first that cannot be, in their order.
 */
export async function documentTypesOf(files: readonly File[]): Promise<DocumentType[]> {
  const checked = await Promise.allSettled(files.map((file) => documentTypeOf(file)));
  return checked.map((check) => {
    if (check.status === 'rejected') throw check.reason;
    return check.value;
  });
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
export function addDocumentRows(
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

/**
 * Writes `files` as documents of the types given, each to a new path (added to `written` before its write starts),
 * all at once. Each file is read once, a part at a time, and each part both written and hashed in a file writer
 * (`writeFileWithDigest`), so that no whole file's bytes are held. Settles once every write has, failing with the
 * first error in the order of `files`.
 */
export async function writeDocuments(
  files: readonly File[],
  types: readonly DocumentType[],
  pathFor: (type: DocumentType) => string,
  written: string[],
): Promise<DocumentValues[]> {
  const paths = files.map((_, index) => pathFor(types[index] ?? 'application/pdf'));
  written.push(...paths);
  const writes = await Promise.allSettled(
    files.map((file, index) => writeFileWithDigest(paths[index] ?? '', file)),
  );
  const addedAt = new Date();
  return writes.map((write, index) => {
    if (write.status === 'rejected') throw write.reason;
    const file = files[index];
    return {
      path: paths[index] ?? '',
      name: file === undefined || file.name === '' ? 'Document' : file.name,
      type: types[index] ?? 'application/pdf',
      size: write.value.file.size,
      sha256: bytesToHex(write.value.sha256),
      addedAt,
    };
  });
}

export async function removeFiles(paths: readonly string[], what: string): Promise<void> {
  for (const path of paths) {
    await deleteFile(path).catch((error: unknown) => {
      log(`quillon - ${what} not removed - ${errorText(error)}`);
    });
  }
}

/** What a save stored: the product's id, and the documents it added, in the order added. */
export interface SavedProduct {
  readonly id: number;
  readonly documents: readonly ProductDocument[];
}

export interface SaveOptions {
  /** Overwrite the row of the product's id (as `updateProduct`), rather than store it as `insertProduct` does. */
  readonly isUpdate?: boolean;
}

/**
 * Saves `product` with its documents in one go: each of `added` is checked (`documentTypeOf`) and written to its
 * own file first (`writeDocuments`); then the product's row, the rows of `added` and the removal of the
 * rows of `removedIds` (documents of this product) go in ONE transaction. When anything fails, every file this
 * save wrote is removed and the error thrown, and the register is as it was. The files of removed documents go
 * after the commit. Resolves to the product's id and the documents added, with their ids.
 *
 * Run it inside `whileSavingImages` (as the form's save runs), so that no clean-up of unused files comes between
 * the files and their rows.
 */
export async function saveProductWithDocuments(
  product: Product,
  added: readonly File[],
  removedIds: readonly number[],
  { isUpdate = false }: SaveOptions = {},
): Promise<SavedProduct> {
  if (isUpdate && product.id === undefined) throw new TypeError('The product to update has no id');
  // The writers start while the files are checked and the folder looked at.
  startFileWriters(added.length);
  const types = await documentTypesOf(added);
  const db = await database();
  const written: string[] = [];
  let removedPaths: string[] = [];
  const rows: DocumentValues[] = [];
  let id: number | undefined;
  try {
    if (added.length > 0) {
      const pathFor = await documentPathNamer();
      rows.push(...(await writeDocuments(added, types, pathFor, written)));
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
    if (product.id !== undefined) {
      await batch.commit();
      id = product.id;
    } else {
      // Asked before the commit has answered: the connection answers it right after the commit, before any other
      // write. The last row the commit inserted is the product's when it adds no document; else each names it.
      const committed = batch.commit();
      const last = db.rawQuery('SELECT last_insert_rowid() AS id').catch(() => []);
      await committed;
      if (rows.length === 0) id = Number((await last)[0]?.id);
    }
  } catch (error) {
    await removeFiles(written, 'document of a failed save');
    throw error;
  }
  await removeFiles(removedPaths, 'removed document');
  if (rows.length === 0) return { id: id ?? Number.NaN, documents: [] };
  const saved = await db.rawQuery(
    `SELECT ${documentColumns.join(', ')} FROM ${documentTable} WHERE path IN (${rows.map(() => '?').join(', ')}) ORDER BY id`,
    rows.map((row) => row.path),
  );
  const documents = saved.map(documentOfRow);
  return { id: id ?? documents[0]?.productId ?? Number.NaN, documents };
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
 * where a product saved meanwhile took it (its documents follow it). Resolves to the id it is stored under.
 */
export async function restoreDeletedProduct(
  deleted: DeletedProduct,
  receiver = new Product(),
): Promise<number> {
  const db = await database();
  const batch = db.batch({ transaction: true });
  const [first] = deleted.documents;
  if (first) createDocumentTable(batch);
  receiver.restoreStoredRowInto(batch, deleted.row);
  addDocumentRows(batch, undefined, deleted.documents);
  // Asked before the commit has answered, so that no other write comes between: the row's id is the last one
  // inserted when no document follows it, else the one its documents name.
  const committed = batch.commit();
  const stored = (
    first
      ? db.rawQuery(`SELECT productId AS id FROM ${documentTable} WHERE path = ?`, [first.path])
      : db.rawQuery('SELECT last_insert_rowid() AS id')
  ).catch(() => []);
  await committed;
  return Number((await stored)[0]?.id);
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
