// Restoring a backup: the whole file is checked first, its photos and documents written as new files on the way and
// each read back; on the user's word its rows go in with one transaction, so that until the commit the register is exactly
// as it was. Photos written for a check that is cancelled or refused are removed again.
import { databaseForRestore } from '../../database/connection';
import type { ZipArchive } from '../../platform/archive/zip';
import { freeStorageBytes } from '../../platform/storage/storage_persistence';
import { whileSavingImages } from '../../shared/file';
import { deleteFile } from '../../platform/storage/files';
import {
  BackupRefused,
  documentFolder,
  documentsName,
  imagePathFields,
  largestEntry,
  manifestName,
  NotABackup,
  productsName,
  type ManifestHead,
} from './format';
import { checkedContent, withArchive } from './restore_entries';
import { stageEntries, stageManifest, stageProducts } from './restore_contents';
import { checkStagedDocuments, documentFileStager, stageDocumentRows } from './restore_documents';
import { stagePhotoFiles } from './restore_photos';
import {
  dropStaged,
  firstFound,
  incoming,
  isStaged,
  markStaged,
  stagedInParts,
  startStaging,
} from './restore_staging';

/** A backup that passed every check, its photos written as image files that no row names yet, ready to restore. */
export interface CheckedBackup {
  readonly file: Blob;
  /** What its manifest says, but the list of its files. */
  readonly manifest: ManifestHead;
  readonly createdAt: Date;
  /** How many products and photos it holds. */
  readonly products: number;
  readonly photos: number;
  /** How many documents it holds (none before version 2). */
  readonly documents: number;
  /** Which check staged its rows. */
  readonly staged: object;
}

async function productTableTypes(): Promise<Map<string, string>> {
  const db = await databaseForRestore();
  const columns = await db.rawQuery('SELECT name, type FROM pragma_table_info(?)', ['product']);
  return new Map(columns.map((column) => [String(column.name), String(column.type)]));
}

/** Of a check that is not going on to a restore: its rows, and the photos it wrote, are let go. */
export async function discardCheckedBackup(backup: CheckedBackup): Promise<void> {
  if (isStaged(backup.staged)) await dropStaged('TRUE');
}

/**
 * Reads the whole file and checks it, changing nothing in the register. Throws `NotABackup` for a file that is not
 * one, `NewerBackup` for one this release cannot read, and `BackupRefused` with the reason for any other fault.
 */
export function checkBackup(file: Blob, options: CheckOptions = {}): Promise<CheckedBackup> {
  // Photos that no row names are written from here to the restore: they are not removed as unused meanwhile.
  return whileSavingImages(() => checkAndStage(file, options));
}

export interface CheckOptions {
  /** Called as each photo has been written and read back, with how many are and how many the backup holds. */
  onProgress?: (done: number, total: number) => void;
}

export async function checkAndStage(file: Blob, options: CheckOptions = {}): Promise<CheckedBackup> {
  await dropStaged('TRUE');
  try {
    return await withArchive(file, (archive) => checkArchive(file, archive, options));
  } catch (error) {
    await dropStaged('TRUE').catch(() => undefined);
    throw error;
  }
}

async function checkArchive(
  file: Blob,
  archive: ZipArchive,
  { onProgress }: CheckOptions,
): Promise<CheckedBackup> {
  await startStaging();
  const { kept, problem, entries } = await stageEntries(archive);
  const manifestEntry = kept.get(manifestName);
  if (!manifestEntry || manifestEntry.directory || manifestEntry.encrypted) throw new NotABackup();
  const manifest = await stageManifest(manifestEntry, entries);
  if (problem !== undefined) throw new BackupRefused(problem);
  const twice = await firstFound(
    `SELECT name FROM ${incoming}.entry GROUP BY name HAVING count(*) > 1 ORDER BY min(rowid) LIMIT 1`,
  );
  if (twice !== undefined) throw new BackupRefused(`it holds ${String(twice)} twice`);

  // Each entry expands to the size its manifest lists, checked as it is read; products.json is read a line at a
  // time, and a photo stored as it is lies whole in the file: only another entry is held whole while it is read.
  const [fault] = await (
    await databaseForRestore()
  ).rawQuery(
    `SELECT listed.path, entry.name IS NULL AS missing, entry.size <> listed.size AS resized FROM ${incoming}.listed ` +
      `LEFT JOIN ${incoming}.entry ON entry.name = listed.path ` +
      `WHERE entry.name IS NULL OR entry.size <> listed.size ` +
      `OR (listed.size > ? AND NOT entry.stored AND listed.path <> ?) ORDER BY listed.rowid LIMIT 1`,
    [largestEntry, productsName],
  );
  if (fault) {
    const path = String(fault.path);
    if (fault.missing) throw new BackupRefused(`${path} is missing`);
    if (fault.resized) throw new BackupRefused(`${path} is not of its listed size`);
    throw new BackupRefused(`${path} is too large`);
  }
  // Every listed file is an entry, each listed once: any other entry than the manifest is one it does not list.
  const unlisted = await firstFound(
    `SELECT name FROM ${incoming}.entry WHERE name <> '${manifestName}' AND name NOT IN ` +
      `(SELECT path FROM ${incoming}.listed) ORDER BY rowid LIMIT 1`,
  );
  if (unlisted !== undefined)
    throw new BackupRefused(`it holds ${String(unlisted)}, which its manifest does not list`);
  // What it expands to is what its manifest lists, all of it bound for the register's storage.
  const expanded = Number((await firstFound(`SELECT total(size) FROM ${incoming}.listed`)) ?? 0);
  const free = await freeStorageBytes();
  if (free !== undefined && expanded > free) {
    throw new BackupRefused('there is not enough free space for it');
  }

  const types = await productTableTypes();
  let rows = 0;
  let documents = 0;
  const writtenDocuments: string[] = [];
  const stageDocument = await documentFileStager(file, (path) => writtenDocuments.push(path));
  const withDocuments = manifest.formatVersion >= 2;
  let photos: number;
  try {
    photos = await stagePhotoFiles(file, archive, kept, onProgress, async (listedFile, entry) => {
      if (listedFile.path === productsName) rows = await stageProducts(entry, listedFile, types);
      else if (withDocuments && listedFile.path === documentsName)
        documents = await stageDocumentRows(entry, listedFile);
      else if (withDocuments && listedFile.path.startsWith(documentFolder))
        await stageDocument(entry, listedFile);
      else await checkedContent(entry, listedFile);
    });
  } catch (error) {
    // Those written but not staged yet; the staged ones go with the staging.
    for (const path of writtenDocuments) await deleteFile(path).catch(() => undefined);
    throw error;
  }

  const twiceId = await firstFound(
    `SELECT idKey FROM ${incoming}.row GROUP BY idKey HAVING count(*) > 1 ORDER BY min(rowid) LIMIT 1`,
  );
  if (twiceId !== undefined)
    throw new BackupRefused(`${productsName} holds the product id ${String(twiceId)} twice`);
  const twicePhoto = await firstFound(
    `SELECT imagePath FROM ${incoming}.photo GROUP BY imagePath HAVING count(*) > 1 ORDER BY min(rowid) LIMIT 1`,
  );
  if (twicePhoto !== undefined) throw new BackupRefused(`it holds two photos for ${String(twicePhoto)}`);
  const missing = stagedInParts(`INSERT INTO ${incoming}.missing (imagePath) VALUES (?)`);
  for (const path of manifest.missingPhotos) await missing.add([path]);
  await missing.end();
  const unheld = imagePathFields
    .map(
      (field) =>
        `(typeof(${field}) = 'text' AND ${field} <> '' AND ${field} NOT IN (SELECT imagePath FROM ${incoming}.photo) ` +
        `AND ${field} NOT IN (SELECT imagePath FROM ${incoming}.missing))`,
    )
    .join(' OR ');
  const naming = await firstFound(`SELECT id FROM ${incoming}.row WHERE ${unheld} ORDER BY rowid LIMIT 1`);
  if (naming !== undefined) {
    throw new BackupRefused(`product ${String(naming)} names a photo the backup does not hold`);
  }
  if (manifest.counts.products !== rows || manifest.counts.photos !== photos) {
    throw new BackupRefused('its counts do not match what it holds');
  }
  if (withDocuments) await checkStagedDocuments(manifest.counts.documents, documents);
  const staged = markStaged();
  return {
    file,
    manifest,
    createdAt: new Date(manifest.createdAt),
    products: rows,
    photos,
    documents,
    staged,
  };
}
