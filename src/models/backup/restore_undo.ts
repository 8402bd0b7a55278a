// The undo of the last "Replace all", and the photos of rows that a restore or its undo takes out for good.
import { databaseForRestore, productColumns } from '../../database/connection';
import { deleteFile } from '../../platform/storage/files';
import { errorText, log } from '../../platform/core/log';
import type { Batch } from '../../platform/sqlite/client';
import { whileNoImageSave } from '../../shared/file';
import { createDocumentTable, documentTable, hasDocumentTable } from '../documents/documents';
import { syncReminderMirror } from '../reminders/mirror_sync';
import { alsoNamingPhotos } from '../register/unused_photos';
import { imagePathFields } from './format';
import { columnList, incoming, isStaging, rowsPerPart } from './restore_staging';

// The mapping of a kept row's id to the one it goes back under, for the length of the undo's transaction.
const undoIds = 'restore_undo_ids';
const undoNewIds = 'restore_undo_new_ids';

// The rows a "Replace all" replaced, and the ids of the rows it put in, kept in the register's own file: they go in
// with the restore's transaction and survive a reload, until "Undo restore" or the next restore. Untyped columns
// keep every value exactly as it was stored.
export const keptRowsTable = 'restore_replaced_rows';
export const restoredIdsTable = 'restore_restored_ids';
/** The documents of the rows a "Replace all" replaced, kept beside them; a restore before documents kept none. */
export const keptDocumentsTable = 'restore_replaced_documents';

// The image paths of rows that a restore or an undo takes out for good (the kept rows a later restore lets go, the
// restored rows an undo takes out), written in the same transaction; their files are removed after the commit,
// those that no row names by then. A tab closed in between leaves this table, whose files the next restore or undo
// removes: at worst, files that no row names stay a while, never a row whose photo is gone.
const leavingPhotosTable = 'restore_leaving_photos';

/** The statements, for a batch, that note the image paths `rows` (a table or a query of product rows) names. */
export function noteLeavingPhotos(batch: Batch, rows: string): void {
  batch.execute(`CREATE TABLE IF NOT EXISTS ${leavingPhotosTable} (path TEXT PRIMARY KEY)`);
  batch.execute(
    `INSERT OR IGNORE INTO ${leavingPhotosTable} (path) ` +
      imagePathFields
        .map((field) => `SELECT ${field} FROM ${rows} WHERE typeof(${field}) = 'text' AND ${field} <> ''`)
        .join(' UNION '),
  );
}

/** The statements, for a batch, that note the files of the documents `rows` (a table or a query of them) names. */
export function noteLeavingDocuments(batch: Batch, rows: string): void {
  batch.execute(`CREATE TABLE IF NOT EXISTS ${leavingPhotosTable} (path TEXT PRIMARY KEY)`);
  batch.execute(
    `INSERT OR IGNORE INTO ${leavingPhotosTable} (path) SELECT path FROM ${rows} WHERE typeof(path) = 'text'`,
  );
}

/** A path text as the file layer reads it: empty segments, and so doubled and outer slashes, do not count. */
function filePathOf(path: string): string {
  return `trim(replace(replace(replace(${path}, '//', '/'), '//', '/'), '//', '/'), '/')`;
}

async function tableExists(name: string): Promise<boolean> {
  const db = await databaseForRestore();
  const tables = await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?", [
    name,
  ]);
  return tables.length > 0;
}

/**
 * Removes the files of the image paths noted as leaving that no row names now: no product, no row kept for an undo,
 * no photo of a check. Runs while no save is between writing a photo and its row, so that none is missed.
 */
export async function removeLeavingPhotos(): Promise<void> {
  if (!(await tableExists(leavingPhotosTable))) return;
  await whileNoImageSave(async () => {
    const db = await databaseForRestore();
    const namers = imagePathFields.map((field) => `SELECT ${filePathOf(field)} FROM product`);
    if (await tableExists(keptRowsTable))
      namers.push(...imagePathFields.map((field) => `SELECT ${filePathOf(field)} FROM ${keptRowsTable}`));
    if (await isStaging()) {
      namers.push(`SELECT ${filePathOf('written')} FROM ${incoming}.photo`);
      namers.push(`SELECT ${filePathOf('written')} FROM ${incoming}.documentFile`);
    }
    if (await hasDocumentTable(db)) namers.push(`SELECT ${filePathOf('path')} FROM ${documentTable}`);
    if (await keptDocumentsExist()) namers.push(`SELECT ${filePathOf('path')} FROM ${keptDocumentsTable}`);
    await db.execute(
      `DELETE FROM ${leavingPhotosTable} WHERE ${filePathOf('path')} IN (${namers.join(' UNION ')})`,
    );
    for (;;) {
      const part = await db.rawQuery(`SELECT path FROM ${leavingPhotosTable} LIMIT ${rowsPerPart}`);
      if (part.length === 0) break;
      for (const { path } of part) {
        await deleteFile(String(path)).catch((error: unknown) => {
          log(`quillon - restore photo not removed - ${errorText(error)}`);
        });
      }
      const removed = db.batch();
      for (const { path } of part)
        removed.execute(`DELETE FROM ${leavingPhotosTable} WHERE path = ?`, [path ?? null]);
      await removed.commit();
    }
    await db.execute(`DROP TABLE ${leavingPhotosTable}`);
  });
}

/** Whether the rows a "Replace all" replaced are kept, for `undoRestore`. */
export function canUndoRestore(): Promise<boolean> {
  return tableExists(keptRowsTable);
}

/** Whether documents of replaced rows are kept beside them. */
export function keptDocumentsExist(): Promise<boolean> {
  return tableExists(keptDocumentsTable);
}

/**
 * Takes back the last "Replace all": the rows it put in go, the rows it replaced come back under their ids (under
 * new ones where a product saved since holds the id). Products saved since the restore stay. Resolves to the
 * number of products put back.
 */
export async function undoRestore(): Promise<number> {
  if (!(await canUndoRestore())) return 0;
  const db = await databaseForRestore();
  const keptDocuments = await keptDocumentsExist();
  const batch = db.batch();
  createDocumentTable(batch);
  const restored = `product WHERE id IN (SELECT id FROM ${restoredIdsTable})`;
  const restoredDocuments = `${documentTable} WHERE productId IN (SELECT id FROM ${restoredIdsTable})`;
  // The photos and documents of the restored rows go with them, where no row put back or saved since names them.
  noteLeavingPhotos(batch, `(SELECT * FROM ${restored})`);
  noteLeavingDocuments(batch, `(SELECT path FROM ${restoredDocuments})`);
  batch.execute(`DELETE FROM ${restoredDocuments}`);
  batch.execute(`DELETE FROM ${restored}`);
  // Each kept row goes back under its own id, or, where a product saved since holds it, a new one after every id
  // there is; its documents follow it.
  batch.execute(`DROP TABLE IF EXISTS temp.${undoIds}`);
  batch.execute(`CREATE TEMP TABLE ${undoIds} (old INTEGER PRIMARY KEY, new INTEGER)`);
  batch.execute(
    `INSERT INTO temp.${undoIds} (old, new) SELECT id, CASE WHEN EXISTS (SELECT 1 FROM product WHERE ` +
      `product.id = kept.id) THEN NULL ELSE id END FROM ${keptRowsTable} AS kept`,
  );
  // Numbered in a table of their own, in one statement: an update that numbered them would see its own changes.
  batch.execute(`DROP TABLE IF EXISTS temp.${undoNewIds}`);
  batch.execute(
    `CREATE TEMP TABLE ${undoNewIds} AS SELECT old, max(coalesce((SELECT max(id) FROM product), 0), ` +
      `(SELECT max(old) FROM temp.${undoIds})) + row_number() OVER (ORDER BY old) AS new ` +
      `FROM temp.${undoIds} WHERE new IS NULL`,
  );
  batch.execute(
    `UPDATE temp.${undoIds} SET new = (SELECT fresh.new FROM temp.${undoNewIds} AS fresh ` +
      `WHERE fresh.old = ${undoIds}.old) WHERE new IS NULL`,
  );
  batch.execute(`DROP TABLE temp.${undoNewIds}`);
  const others = productColumns.filter((column) => column !== 'id').join(', ');
  const putBack = batch.size();
  batch.execute(
    `INSERT INTO product (${columnList}) SELECT ids.new, ${others} FROM ${keptRowsTable} AS kept ` +
      `JOIN temp.${undoIds} AS ids ON ids.old = kept.id ORDER BY kept.id`,
  );
  if (keptDocuments) {
    batch.execute(
      `INSERT INTO ${documentTable} (productId, path, name, type, size, sha256, addedAt) ` +
        `SELECT ids.new, kept.path, kept.name, kept.type, kept.size, kept.sha256, kept.addedAt ` +
        `FROM ${keptDocumentsTable} AS kept JOIN temp.${undoIds} AS ids ON ids.old = kept.productId ORDER BY kept.id`,
    );
    batch.execute(`DROP TABLE ${keptDocumentsTable}`);
  }
  batch.execute(`DROP TABLE temp.${undoIds}`);
  batch.execute(`DROP TABLE ${keptRowsTable}`);
  batch.execute(`DROP TABLE ${restoredIdsTable}`);
  const changes = await batch.commitTransaction();
  void syncReminderMirror();
  await removeLeavingPhotos().catch((error: unknown) => {
    log(`quillon - photos of undone rows not removed - ${errorText(error)}`);
  });
  return changes[putBack] ?? 0;
}

// The rows kept for "Undo restore", and their documents, name files that no row names until the undo: they are not
// unused.
alsoNamingPhotos(async () => {
  if (!(await canUndoRestore())) return [];
  const db = await databaseForRestore();
  const rows = await db.rawQuery(`SELECT ${imagePathFields.join(', ')} FROM ${keptRowsTable}`);
  const documents = (await keptDocumentsExist())
    ? await db.rawQuery(`SELECT path FROM ${keptDocumentsTable}`)
    : [];
  return [
    ...rows.flatMap((row) => imagePathFields.map((field) => row[field])),
    ...documents.map((row) => row.path),
  ].filter((path) => typeof path === 'string');
});
