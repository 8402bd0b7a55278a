// From the check to the restore, the backup's rows and the list of its photos wait in a database of their own in
// memory, outside the register's file: the page never holds them all, and the rows go into the register with one
// statement of the restore's transaction. One check's at a time: the next check, or the restore, drops them.
import { databaseForRestore, productColumns } from '../../database/connection';
import { deleteFile } from '../../platform/storage/files';
import { errorText, log } from '../../platform/core/log';
import type { SqlValue } from '../../platform/sqlite/client';
import { productIdentityFields } from '../product_identity';
import { documentTable, hasDocumentTable } from '../documents/documents';
import { alsoNamingPhotos } from '../register/unused_photos';
import type { BackupFile, BackupRow } from './format';

/** What tells two products apart for "Add missing": the stored values of the fields that say which product it is. */
export const sameProductColumns = productIdentityFields;

export function productKey(values: Readonly<Record<string, unknown>>): string {
  return JSON.stringify(
    sameProductColumns.map((column) => {
      const value = values[column];
      // a price stored as a whole REAL reads back as the same number
      return column === 'price' &&
        typeof value === 'string' &&
        value.trim() !== '' &&
        !Number.isNaN(Number(value))
        ? Number(value)
        : (value ?? null);
    }),
  );
}

export const incoming = 'restore_incoming';
export const columnList = productColumns.join(', ');
/** Rows and photos are sent to the worker, and read back from it, this many at a time. */
export const rowsPerPart = 50;
let stagedFor: object | undefined;

export async function isStaging(): Promise<boolean> {
  const db = await databaseForRestore();
  return (await db.rawQuery('SELECT 1 FROM pragma_database_list WHERE name = ?', [incoming])).length > 0;
}

/** Each staged photo file that `where` picks, in parts: all of them unless told. */
export async function eachStagedPhoto(each: (path: string) => Promise<void>, where = 'TRUE'): Promise<void> {
  const db = await databaseForRestore();
  let after = 0;
  for (;;) {
    const part = await db.rawQuery(
      `SELECT rowid, written FROM ${incoming}.photo WHERE written IS NOT NULL AND rowid > ? AND (${where}) ` +
        `ORDER BY rowid LIMIT ${rowsPerPart}`,
      [after],
    );
    if (part.length === 0) return;
    for (const photo of part) {
      after = Number(photo.rowid);
      await each(String(photo.written));
    }
  }
}

/**
 * Lets the staged check go; with `removing`, the photo files it wrote that `removing` picks are removed first
 * (all of them for a check that is not restored, those that no restored row names after a restore), and the
 * document files it wrote that no document row names.
 */
export function dropStaged(removing?: string): Promise<void> {
  stagedFor = undefined;
  // One at a time: a check cancelled as the next one starts is let go once.
  const drop = dropping.catch(() => undefined).then(() => dropNow(removing));
  dropping = drop;
  return drop;
}
let dropping: Promise<void> = Promise.resolve();

async function dropNow(removing: string | undefined): Promise<void> {
  if (!(await isStaging())) return;
  if (removing !== undefined) {
    await eachStagedPhoto(async (path) => {
      await deleteFile(path).catch((error: unknown) => {
        log(`quillon - restore photo not removed - ${errorText(error)}`);
      });
    }, removing);
    // The document files that the restore did not put in: all of them, but those a document row names now.
    const db = await databaseForRestore();
    const named = (await hasDocumentTable(db))
      ? `SELECT path FROM main.${documentTable}`
      : 'SELECT NULL LIMIT 0';
    for (const { written } of await db.rawQuery(
      `SELECT written FROM ${incoming}.documentFile WHERE written NOT IN (${named})`,
    )) {
      await deleteFile(String(written)).catch((error: unknown) => {
        log(`quillon - restore document not removed - ${errorText(error)}`);
      });
    }
  }
  await (await databaseForRestore()).execute(`DETACH DATABASE ${incoming}`);
}

/** Marks the rows staged now as one check's, and gives back its mark. */
export function markStaged(): object {
  const staged = {};
  stagedFor = staged;
  return staged;
}

/** Whether the rows staged now are those of the check that `staged` marks. */
export function isStaged(staged: object): boolean {
  return stagedFor === staged;
}

export async function startStaging(): Promise<void> {
  await dropStaged('TRUE');
  const db = await databaseForRestore();
  await db.execute(`ATTACH DATABASE ':memory:' AS ${incoming}`);
  const batch = db.batch();
  // `identity` is the row's key for "Add missing", `idKey` its id as a text; `chosen` marks the rows to put in.
  batch.execute(`CREATE TABLE ${incoming}.row (identity, idKey, chosen, ${columnList})`);
  // The archive's directory and the manifest's list of files, as they are read.
  batch.execute(`CREATE TABLE ${incoming}.entry (name, offset, size, stored)`);
  batch.execute(`CREATE INDEX ${incoming}.entry_name ON entry (name)`);
  batch.execute(`CREATE TABLE ${incoming}.listed (path, size, sha256, imagePath)`);
  batch.execute(`CREATE INDEX ${incoming}.listed_path ON listed (path)`);
  batch.execute(`CREATE TABLE ${incoming}.photo (entry, imagePath, written)`);
  batch.execute(`CREATE INDEX ${incoming}.photo_path ON photo (imagePath)`);
  batch.execute(`CREATE TABLE ${incoming}.missing (imagePath)`);
  batch.execute(`CREATE TABLE ${incoming}.held (identity)`);
  // The rows of documents.json, and the document files written for the check.
  batch.execute(`CREATE TABLE ${incoming}.document (idKey, entry, name, addedAt)`);
  batch.execute(`CREATE TABLE ${incoming}.documentFile (entry, written, size, sha256, type)`);
  // The largest product id before an "Add missing" puts its rows in: the rows after it are the ones it added.
  batch.execute(`CREATE TABLE ${incoming}.mark (before)`);
  await batch.commit();
}

const rowInsert =
  `INSERT INTO ${incoming}.row (identity, idKey, ${columnList}) ` +
  `VALUES (?, ?, ${productColumns.map(() => '?').join(', ')})`;

export async function stageRows(rows: readonly BackupRow[]): Promise<void> {
  if (rows.length === 0) return;
  const part = (await databaseForRestore()).batch();
  for (const row of rows)
    part.execute(rowInsert, [
      productKey(row),
      String(row.id),
      ...productColumns.map((column) => row[column]),
    ]);
  await part.commit();
}

export async function stagePhotos(photos: readonly (readonly [BackupFile, string])[]): Promise<void> {
  if (photos.length === 0) return;
  const part = (await databaseForRestore()).batch();
  for (const [listed, written] of photos) {
    part.execute(`INSERT INTO ${incoming}.photo (entry, imagePath, written) VALUES (?, ?, ?)`, [
      listed.path,
      listed.imagePath ?? null,
      written,
    ]);
  }
  await part.commit();
}

/** Rows of one statement sent to the worker a part at a time, as they are given. */
export function stagedInParts(sql: string): { add(values: SqlValue[]): Promise<void>; end(): Promise<void> } {
  let part: SqlValue[][] = [];
  const send = async () => {
    if (part.length === 0) return;
    const batch = (await databaseForRestore()).batch();
    for (const values of part) batch.execute(sql, values);
    part = [];
    await batch.commit();
  };
  return {
    async add(values) {
      part.push(values);
      if (part.length >= rowsPerPart) await send();
    },
    end: send,
  };
}

/** A staged fact that refuses the backup: the first value the query gives, if any. */
export async function firstFound(sql: string): Promise<SqlValue | undefined> {
  const [row] = await (await databaseForRestore()).rawQuery(sql);
  return row === undefined ? undefined : Object.values(row)[0];
}

/** The document files a check wrote. */
export async function stagedDocumentPaths(): Promise<string[]> {
  const db = await databaseForRestore();
  const rows = await db.rawQuery(`SELECT written FROM ${incoming}.documentFile`);
  return rows.map((row) => String(row.written));
}

// A check's photos and documents are named by no row until its restore: they are not unused meanwhile.
alsoNamingPhotos(async () => {
  if (!(await isStaging())) return [];
  const paths: string[] = [];
  await eachStagedPhoto((path) => {
    paths.push(path);
    return Promise.resolve();
  });
  return [...paths, ...(await stagedDocumentPaths())];
});
