// Writing a backup: the register's rows and the photos they name, streamed one photo at a time into a ZIP file in
// the app's storage, from where it is handed to the user.
import { format } from 'date-fns';
import { version as appVersion } from '../../package.json';
import { database, databaseVersion, productColumns } from '../database/connection';
import { createDirectory, deleteFile, fileHandle, listFiles, readFile } from '../platform/files';
import { errorText, log } from '../platform/log';
import { Preferences } from '../platform/preferences';
import type { Row, SqlValue } from '../platform/sqlite/client';
import type { ZipOutput } from '../platform/zip';
import { createZipFile, type ZipFileOutput } from '../platform/zip_file';
import { deserializeError } from '../platform/sqlite/protocol';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import {
  backupFormat,
  backupFormatVersion,
  imagePathFields,
  manifestName,
  photoFolder,
  productsName,
  hexOf,
  type BackupCounts,
  type BackupFile,
  type BackupManifest,
  type BackupRow,
  type BackupValue,
} from './backup_format';
import { imageByteFields } from './product_images';

const temporaryFolder = '/documents/temporary/';
const lastBackupKey = 'lastBackup';
const rowsPerRead = 200;
/** Where the ids cannot be bounded, how many unreadable ids in a row end the search for more rows. */
const unreadableRun = 10_000;

export interface BackupOptions {
  /**
   * Back up every row that can be read, for a damaged register: rows are read in small ranges of ids, a range
   * that fails row by row, and a row that fails is left out and counted in `unreadableRows`.
   */
  readableOnly?: boolean;
  /** Told of the files written so far and of all there are to write, once their number is known. */
  onProgress?: (done: number, total: number) => void;
  /** When the backup is made, for its name and manifest. */
  now?: Date;
}

/** A finished backup archive in the app's storage. */
export interface Backup {
  readonly fileName: string;
  readonly file: File;
  readonly counts: BackupCounts;
  /** Removes the archive from the app's storage once it has been handed on. */
  remove(): Promise<void>;
}

/** "ostrelo-backup-2026-12-20-1504.zip", in local time. */
export function backupFileName(date: Date): string {
  return `ostrelo-backup-${format(date, 'yyyy-MM-dd-HHmm')}.zip`;
}

const byteColumns: ReadonlySet<string> = new Set(imageByteFields);
const columnList = productColumns.join(', ');

/** A stored row as products.json holds it: image bytes left out, integers beyond JSON's numbers as texts. */
function backupRow(row: Row): BackupRow {
  const values = {} as BackupRow;
  for (const column of productColumns) {
    const value: SqlValue = row[column] ?? null;
    let kept: BackupValue;
    if (byteColumns.has(column) || value instanceof Uint8Array) kept = null;
    else if (typeof value === 'bigint') kept = String(value);
    else kept = value;
    values[column] = kept;
  }
  return values;
}

/** How many rows were read, and how many ids could not be. */
interface RowsRead {
  products: number;
  unreadable: number;
}

type EachPart = (rows: BackupRow[]) => Promise<void>;

/** Every row in id order, given to `each` a few hundred at a time. */
async function eachRow(each: EachPart): Promise<RowsRead> {
  const db = await database();
  let products = 0;
  let after: SqlValue | undefined;
  for (;;) {
    const page = await db.rawQuery(
      `SELECT ${columnList} FROM product${after === undefined ? '' : ' WHERE id > ?'} ORDER BY id LIMIT ${rowsPerRead}`,
      after === undefined ? [] : [after],
    );
    if (page.length > 0) await each(page.map(backupRow));
    products += page.length;
    if (page.length < rowsPerRead) return { products, unreadable: 0 };
    after = page.at(-1)?.id ?? null;
  }
}

/** The largest id, or undefined when even that cannot be read. */
async function readableBound(query: string): Promise<number | undefined> {
  try {
    const db = await database();
    const [row] = await db.rawQuery(query);
    const value = row ? Object.values(row)[0] : undefined;
    return typeof value === 'number' ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Every row that can be read, in id order, given to `each` a few hundred at a time. A damaged page of the table
 * fails every read that reaches it: past such a range the ids are tried one by one, and each that fails is counted,
 * until ranges read again.
 */
async function eachReadableRow(each: EachPart): Promise<RowsRead> {
  const db = await database();
  let part: BackupRow[] = [];
  let products = 0;
  const give = async (row: Row) => {
    part.push(backupRow(row));
    products++;
    if (part.length < rowsPerRead) return;
    await each(part);
    part = [];
  };
  let unreadable = 0;
  const lowest = await readableBound('SELECT min(id) FROM product');
  const highest = await readableBound('SELECT max(id) FROM product');
  let after = (lowest ?? 1) - 1;
  let failedInARow = 0;
  for (;;) {
    if (highest !== undefined ? after >= highest : failedInARow >= unreadableRun) break;
    let page: Row[] | undefined;
    try {
      page = await db.rawQuery(
        `SELECT ${columnList} FROM product WHERE id > ? ORDER BY id LIMIT ${rowsPerRead}`,
        [after],
      );
    } catch {
      // the range reaches a damaged page: step over the next id alone
    }
    if (page) {
      for (const row of page) await give(row);
      failedInARow = 0;
      if (page.length < rowsPerRead) break;
      after = Number(page.at(-1)?.id);
      continue;
    }
    const id = after + 1;
    let row: Row | undefined;
    try {
      [row] = await db.rawQuery(`SELECT ${columnList} FROM product WHERE id = ?`, [id]);
      failedInARow = 0;
    } catch (error) {
      unreadable++;
      failedInARow++;
      if (unreadable === 1) log(`quillon - backup skips unreadable rows - ${errorText(error)}`);
    }
    if (row) await give(row);
    after = id;
  }
  if (part.length > 0) await each(part);
  return { products, unreadable };
}

/** Of each row, the image paths it names, into `paths`, each once, in the order first named. */
function addImagePaths(rows: readonly BackupRow[], paths: Set<string>): void {
  for (const row of rows) {
    for (const field of imagePathFields) {
      const path = row[field];
      if (typeof path === 'string' && path !== '') paths.add(path);
    }
  }
}

/** "photos/<file name>", made unique where two folders hold files of one name. */
function entryNames(paths: readonly string[]): Map<string, string> {
  const names = new Map<string, string>();
  const taken = new Set<string>();
  for (const path of paths) {
    // eslint-disable-next-line no-control-regex
    const base = (path.split('/').pop() ?? '').replace(/[\\\u0000-\u001f]/g, '_') || 'photo';
    let name = base;
    for (let n = 2; taken.has(name) || name === '.' || name === '..'; n++) name = `${n}-${base}`;
    taken.add(name);
    names.set(path, photoFolder + name);
  }
  return names;
}

/** A photo taken into the archive, with its listing; undefined when its file is not there. */
async function photoEntry(
  zip: ZipFileOutput,
  entryName: string,
  imagePath: string,
): Promise<BackupFile | undefined> {
  let file: FileSystemFileHandle;
  try {
    file = await fileHandle(imagePath);
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotFoundError') return undefined;
    throw error;
  }
  const added = await zip.addFile(entryName, file);
  if (added.kind === 'missing') return undefined;
  if (added.kind === 'unreadable') throw deserializeError(added.error);
  return { path: entryName, size: added.size, sha256: hexOf(added.sha256), imagePath };
}

/**
 * The rows a backup holds, as products.json writes them; with `readableOnly`, every row that can be read, and how
 * many ids could not be.
 */
export async function readBackupRows(
  readableOnly: boolean,
): Promise<{ rows: BackupRow[]; unreadable: number }> {
  const rows: BackupRow[] = [];
  const { unreadable } = await (readableOnly ? eachReadableRow : eachRow)((part) => {
    rows.push(...part);
    return Promise.resolve();
  });
  return { rows, unreadable };
}

const encoder = new TextEncoder();

/**
 * Adds products.json, its rows read and written a few hundred at a time, so that no more are held at once, and
 * gives its listing, the rows' count and the image paths they name.
 */
async function addRows(
  zip: ZipOutput,
  readableOnly: boolean,
): Promise<{ listed: BackupFile; read: RowsRead; paths: string[] }> {
  const entry = await zip.addInParts(productsName);
  const hash = sha256.create();
  let size = 0;
  const put = async (text: string) => {
    const bytes = encoder.encode(text);
    hash.update(bytes);
    size += bytes.length;
    await entry.write(bytes);
  };
  const paths = new Set<string>();
  let first = true;
  await put('[');
  const read = await (readableOnly ? eachReadableRow : eachRow)(async (rows) => {
    addImagePaths(rows, paths);
    await put((first ? '' : ',\n') + rows.map((row) => JSON.stringify(row)).join(',\n'));
    first = false;
  });
  await put(']\n');
  await entry.end();
  return { listed: { path: productsName, size, sha256: bytesToHex(hash.digest()) }, read, paths: [...paths] };
}

/** Photos asked of the archive worker beyond the one being written: each is read while those before are written. */
const photosAskedAhead = 2;

/**
 * Writes a backup of the register into the app's storage and gives it back. On any failure the partial file is
 * removed and the failure thrown; the register is only read.
 */
export async function writeBackup(options: BackupOptions = {}): Promise<Backup> {
  const now = options.now ?? new Date();
  const fileName = backupFileName(now);
  const path = temporaryFolder + fileName;
  await createDirectory(temporaryFolder);
  const files: BackupFile[] = [];
  const missingPhotos: string[] = [];
  let zip: ZipFileOutput | undefined;
  try {
    zip = await createZipFile(await fileHandle(path, true), { date: now });
    const archive = zip;
    const { listed: rowsListed, read, paths } = await addRows(archive, options.readableOnly ?? false);
    files.push(rowsListed);
    const names = entryNames(paths);
    const total = paths.length + 2;
    let done = 1;
    options.onProgress?.(done, total);
    const photo = (imagePath: string | undefined) => {
      if (imagePath === undefined) return undefined;
      const entry = photoEntry(archive, names.get(imagePath) ?? '', imagePath);
      const kept = options.readableOnly ? entry.catch(() => undefined) : entry;
      // awaited in turn below; a failure meanwhile is not unhandled
      kept.catch(() => undefined);
      return kept;
    };
    // The next photos are asked for while one is written: the worker holds at most three.
    const asked = paths.slice(0, photosAskedAhead).map(photo);
    for (const [index, imagePath] of paths.entries()) {
      const listed = await asked.shift();
      asked.push(photo(paths[index + photosAskedAhead]));
      if (listed === undefined) missingPhotos.push(imagePath);
      else files.push(listed);
      options.onProgress?.(++done, total);
    }
    const counts: BackupCounts = {
      products: read.products,
      photos: files.length - 1,
      missingPhotos: missingPhotos.length,
      unreadableRows: read.unreadable,
    };
    const manifest: BackupManifest = {
      format: backupFormat,
      formatVersion: backupFormatVersion,
      appVersion,
      schemaVersion: databaseVersion,
      createdAt: format(now, "yyyy-MM-dd'T'HH:mm:ss.SSSxxx"),
      counts,
      files,
      missingPhotos,
    };
    await archive.add(manifestName, encoder.encode(JSON.stringify(manifest, null, 2)), { compress: true });
    await archive.close();
    options.onProgress?.(total, total);
    log(`quillon - backup written - ${fileName}`);
    return { fileName, file: await readFile(path), counts, remove: () => deleteFile(path) };
  } catch (error) {
    await zip?.abort(error);
    await deleteFile(path).catch(() => undefined);
    throw error;
  }
}

/** An archive this old is no longer being written or read by a download. */
const leftAfterMillis = 60 * 60 * 1000;

/**
 * Removes archives left in the app's storage by backups that were handed on, or cut short by a closed tab, once
 * they are an hour old.
 */
export async function removeLeftBackups(now = Date.now()): Promise<void> {
  for (const { name: path } of await listFiles(temporaryFolder)) {
    try {
      if (now - (await readFile(path)).lastModified >= leftAfterMillis) await deleteFile(path);
    } catch (error) {
      log(`quillon - left backup not removed - ${errorText(error)}`);
    }
  }
}

/** When the last backup was handed to the user, if ever. */
export async function lastBackup(): Promise<Date | undefined> {
  const text = (await Preferences.getInstance()).getString(lastBackupKey);
  if (text === undefined) return undefined;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

export async function setLastBackup(date: Date): Promise<void> {
  await (await Preferences.getInstance()).setString(lastBackupKey, date.toISOString());
}

/** What the register holds: its products, the photo files they name that are there, and the bytes of both. */
export interface StoredSummary {
  products: number;
  photos: number;
  bytes: number;
}

export async function storedSummary(): Promise<StoredSummary> {
  const db = await database();
  const rows = await db.rawQuery(`SELECT ${imagePathFields.join(', ')} FROM product`);
  const [pages] = await db.rawQuery(
    'SELECT page_count * page_size AS bytes FROM pragma_page_count(), pragma_page_size()',
  );
  let bytes = Number(pages?.bytes ?? 0);
  const paths = new Set<string>();
  for (const row of rows) {
    for (const field of imagePathFields) {
      const path = row[field];
      if (typeof path === 'string' && path !== '') paths.add(path);
    }
  }
  let photos = 0;
  for (const path of paths) {
    try {
      bytes += (await readFile(path)).size;
      photos++;
    } catch {
      // a missing file is not stored
    }
  }
  return { products: rows.length, photos, bytes };
}
