// A checked backup's rows put into the register with one transaction, so that until the commit the register is
// exactly as it was.
import { databaseForRestore, productColumns } from '../../database/connection';
import { errorText, log } from '../../platform/core/log';
import { whileSavingImages } from '../../shared/file';
import { syncReminderMirror } from '../reminders/mirror_sync';
import { imagePathFields } from './format';
import { checkAndStage, type CheckedBackup } from './restore_checks';
import {
  columnList,
  dropStaged,
  incoming,
  isStaged,
  productKey,
  rowsPerPart,
  sameProductColumns,
} from './restore_staging';
import { createDocumentTable, documentTable } from '../documents/documents';
import {
  canUndoRestore,
  keptDocumentsExist,
  keptDocumentsTable,
  keptRowsTable,
  noteLeavingDocuments,
  noteLeavingPhotos,
  removeLeavingPhotos,
  restoredIdsTable,
} from './restore_undo';

export type RestoreMode = 'addMissing' | 'replaceAll';

export interface RestoreResult {
  products: number;
  photos: number;
  /** The documents put in, said only for a backup that holds documents. */
  documents?: number;
}

/**
 * Restores a checked backup: its photos first, as new files, then its rows in one transaction. "replaceAll" makes
 * the register exactly the backup's products, ids kept, and keeps the rows it replaced for `undoRestore`;
 * "addMissing" adds, under new ids, the products the register does not hold (the same name, company, purchase
 * date, price and warranty period). Until the commit nothing in the register changes; photos written by a restore
 * that did not finish stay behind as unused files.
 */
export async function restoreBackup(backup: CheckedBackup, mode: RestoreMode): Promise<RestoreResult> {
  // The check's photos are named by no row until the commit: they are not removed meanwhile.
  const result = await whileSavingImages(() => restoreRows(backup, mode));
  void syncReminderMirror();
  await removeLeavingPhotos().catch((error: unknown) => {
    log(`quillon - photos of rows let go not removed - ${errorText(error)}`);
  });
  return result;
}

/** Marks the staged rows to put in: all of them, or those the register does not hold, each once. */
async function chooseRows(mode: RestoreMode): Promise<void> {
  const db = await databaseForRestore();
  if (mode === 'replaceAll') {
    await db.execute(`UPDATE ${incoming}.row SET chosen = 1`);
    return;
  }
  const held = (await db.rawQuery(`SELECT ${sameProductColumns.join(', ')} FROM product`)).map((row) =>
    productKey(row),
  );
  for (let at = 0; at < held.length; at += rowsPerPart) {
    const part = db.batch();
    for (const key of held.slice(at, at + rowsPerPart))
      part.execute(`INSERT INTO ${incoming}.held (identity) VALUES (?)`, [key]);
    await part.commit();
  }
  await db.execute(
    `UPDATE ${incoming}.row SET chosen = rowid IN (SELECT min(rowid) FROM ${incoming}.row ` +
      `WHERE identity NOT IN (SELECT identity FROM ${incoming}.held) GROUP BY identity)`,
  );
}

/** The image paths that the rows chosen to put in name. */
const chosenPaths = imagePathFields
  .map((field) => `SELECT ${field} FROM ${incoming}.row WHERE chosen AND ${field} IS NOT NULL`)
  .join(' UNION ');

async function restoreRows(given: CheckedBackup, mode: RestoreMode): Promise<RestoreResult> {
  // Another check's rows are staged by now, or none: this file is checked again.
  if (!isStaged(given.staged)) await checkAndStage(given.file);
  try {
    await chooseRows(mode);
    const db = await databaseForRestore();
    const [{ photos } = { photos: 0 }] = await db.rawQuery(
      `SELECT count(*) AS photos FROM ${incoming}.photo WHERE imagePath IN (${chosenPaths})`,
    );
    const keepId = mode === 'replaceAll';
    const names = productColumns.filter((column) => keepId || column !== 'id');
    const columns = names.join(', ');
    // Each image path the rows name becomes the one its photo was written to, or none.
    const values = names
      .map((column) =>
        imagePathFields.includes(column as (typeof imagePathFields)[number])
          ? `CASE WHEN typeof(held.${column}) = 'text' THEN (SELECT written FROM ${incoming}.photo ` +
            `WHERE imagePath = held.${column}) ELSE held.${column} END`
          : `held.${column}`,
      )
      .join(', ');
    if (mode === 'addMissing') {
      const [{ chosen } = { chosen: 0 }] = await db.rawQuery(
        `SELECT count(*) AS chosen FROM ${incoming}.row WHERE chosen`,
      );
      // Nothing to add changes nothing: the last "Replace all" can still be undone.
      if (Number(chosen) === 0) {
        await dropStaged('TRUE');
        return { products: 0, photos: 0, ...(given.documents > 0 ? { documents: 0 } : {}) };
      }
    }
    const batch = db.batch();
    // "Replace all" replaces the documents too, and keeps them for the undo: the table is there from here on, so
    // that a save beside the restore, which may create it, finds it as the restore leaves it.
    if (mode === 'replaceAll') createDocumentTable(batch);
    // The rows kept for the last restore's undo go for good: their photos with them, where no row names them.
    if (await canUndoRestore()) noteLeavingPhotos(batch, keptRowsTable);
    if (await keptDocumentsExist()) noteLeavingDocuments(batch, keptDocumentsTable);
    batch.execute(`DROP TABLE IF EXISTS ${keptRowsTable}`);
    batch.execute(`DROP TABLE IF EXISTS ${restoredIdsTable}`);
    batch.execute(`DROP TABLE IF EXISTS ${keptDocumentsTable}`);
    const same = sameProductColumns.map((column) => `product.${column} IS held.${column}`).join(' AND ');
    if (mode === 'replaceAll') {
      batch.execute(`CREATE TABLE ${keptRowsTable} (${columnList})`);
      batch.execute(`CREATE TABLE ${restoredIdsTable} (id INTEGER PRIMARY KEY)`);
      batch.execute(`INSERT INTO ${keptRowsTable} SELECT ${columnList} FROM product`);
      batch.execute(`CREATE TABLE ${keptDocumentsTable} AS SELECT * FROM ${documentTable}`);
      batch.execute(`DELETE FROM ${documentTable}`);
      batch.execute('DELETE FROM product');
      batch.execute(
        `INSERT INTO product (${columns}) SELECT ${values} FROM ${incoming}.row AS held ` +
          `WHERE held.chosen ORDER BY held.rowid`,
      );
    } else {
      batch.execute(`DELETE FROM ${incoming}.mark`);
      batch.execute(`INSERT INTO ${incoming}.mark (before) SELECT coalesce(max(id), 0) FROM product`);
      batch.execute(
        `INSERT INTO product (${columns}) SELECT ${values} FROM ${incoming}.row AS held ` +
          `WHERE held.chosen AND NOT EXISTS (SELECT 1 FROM product WHERE ${same}) ORDER BY held.rowid`,
      );
    }
    const inserted = batch.size() - 1;
    if (mode === 'replaceAll') batch.execute(`INSERT INTO ${restoredIdsTable} SELECT id FROM product`);
    const withDocuments = given.documents > 0;
    if (withDocuments) {
      if (mode === 'addMissing') createDocumentTable(batch);
      // Each document goes with its product: under the backup's id, or, added, the new row of the same product.
      const productOf =
        mode === 'replaceAll'
          ? 'CAST(held.id AS INTEGER)'
          : `(SELECT id FROM product WHERE id > (SELECT before FROM ${incoming}.mark) AND ${same})`;
      batch.execute(
        `INSERT INTO ${documentTable} (productId, path, name, type, size, sha256, addedAt) ` +
          `SELECT ${productOf}, file.written, document.name, file.type, file.size, file.sha256, document.addedAt ` +
          `FROM ${incoming}.document AS document JOIN ${incoming}.row AS held ON held.idKey = document.idKey ` +
          `JOIN ${incoming}.documentFile AS file ON file.entry = document.entry ` +
          `WHERE held.chosen AND ${productOf} IS NOT NULL ORDER BY document.rowid`,
      );
    }
    const documentsInserted = batch.size() - 1;
    const changes = await batch.commitTransaction();
    const products = changes[inserted] ?? 0;
    const documents = withDocuments ? (changes[documentsInserted] ?? 0) : 0;
    log(
      `quillon - backup restored - ${mode} - ${products} products, ${String(photos)} photos` +
        (withDocuments ? `, ${documents} documents` : ''),
    );
    // The photos of the rows that were not put in are not needed.
    await dropStaged(`imagePath NOT IN (${chosenPaths})`).catch((error: unknown) => {
      log(`quillon - restore photos not tidied - ${errorText(error)}`);
    });
    return { products, photos: Number(photos), ...(withDocuments ? { documents } : {}) };
  } catch (error) {
    // Nothing was put in: none of the check's photos is named.
    await dropStaged('TRUE').catch(() => undefined);
    throw error;
  }
}
