// The undo of the last "Replace all", and the photos of rows that a restore or its undo takes out for good.
import { databaseForRestore, productColumns } from '../../database/connection';
import { deleteFile } from '../../platform/storage/files';
import { errorText, log } from '../../platform/core/log';
import type { Batch } from '../../platform/sqlite/client';
import { whileNoImageSave } from '../../shared/file';
import { syncReminderMirror } from '../reminders/mirror_sync';
import { alsoNamingPhotos } from '../register/unused_photos';
import { imagePathFields } from './format';
import { columnList, incoming, isStaging, rowsPerPart } from './restore_staging';

// The rows a "Replace all" replaced, and the ids of the rows it put in, kept in the register's own file: they go in
// with the restore's transaction and survive a reload, until "Undo restore" or the next restore. Untyped columns
// keep every value exactly as it was stored.
export const keptRowsTable = 'restore_replaced_rows';
export const restoredIdsTable = 'restore_restored_ids';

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
    if (await isStaging()) namers.push(`SELECT ${filePathOf('written')} FROM ${incoming}.photo`);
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

/**
 * Takes back the last "Replace all": the rows it put in go, the rows it replaced come back under their ids (under
 * new ones where a product saved since holds the id). Products saved since the restore stay. Resolves to the
 * number of products put back.
 */
export async function undoRestore(): Promise<number> {
  if (!(await canUndoRestore())) return 0;
  const db = await databaseForRestore();
  const batch = db.batch();
  const restored = `product WHERE id IN (SELECT id FROM ${restoredIdsTable})`;
  // The photos of the restored rows go with them, where no row put back or saved since names them.
  noteLeavingPhotos(batch, `(SELECT * FROM ${restored})`);
  batch.execute(`DELETE FROM ${restored}`);
  const others = productColumns.filter((column) => column !== 'id').join(', ');
  const putBack = batch.size();
  batch.execute(
    `INSERT INTO product (${columnList}) SELECT CASE WHEN EXISTS (SELECT 1 FROM product WHERE product.id = kept.id) ` +
      `THEN NULL ELSE kept.id END, ${others} FROM ${keptRowsTable} AS kept ORDER BY kept.id`,
  );
  batch.execute(`DROP TABLE ${keptRowsTable}`);
  batch.execute(`DROP TABLE ${restoredIdsTable}`);
  const changes = await batch.commitTransaction();
  void syncReminderMirror();
  await removeLeavingPhotos().catch((error: unknown) => {
    log(`quillon - photos of undone rows not removed - ${errorText(error)}`);
  });
  return changes[putBack] ?? 0;
}

// The rows kept for "Undo restore" name photos that no product row names until the undo: they are not unused.
alsoNamingPhotos(async () => {
  if (!(await canUndoRestore())) return [];
  const db = await databaseForRestore();
  const rows = await db.rawQuery(`SELECT ${imagePathFields.join(', ')} FROM ${keptRowsTable}`);
  return rows
    .flatMap((row) => imagePathFields.map((field) => row[field]))
    .filter((path) => typeof path === 'string');
});
