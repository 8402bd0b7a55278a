// Restoring a backup: the whole file is checked first; then its photos are written as new files, and its rows go in
// with one transaction, so that until the commit the register is exactly as it was.
import { database, productColumns, type ProductColumn } from '../database/connection';
import { log } from '../platform/log';
import type { SqlValue } from '../platform/sqlite/client';
import { freeStorageBytes } from '../platform/storage_persistence';
import { NotAZipError, openZip, UnsafeEntryNameError, type ZipArchive, type ZipEntry } from '../platform/zip';
import {
  imagePathNamer,
  saveBolbAtImagePath,
  saveFileAtImagePath,
  whileSavingImages,
  type ImageSave,
} from '../shared/file';
import { productIdentityFields } from './product_identity';
import { syncReminderMirror } from './reminders';
import { alsoNamingPhotos } from './register_health';
import {
  BackupRefused,
  checkRows,
  entryNameProblem,
  expansionAllowance,
  imagePathFields,
  largestEntry,
  manifestName,
  NotABackup,
  parseManifest,
  productsName,
  sha256Hex,
  type BackupFile,
  type BackupManifest,
  type BackupRow,
} from './backup_format';

/** A backup that passed every check, ready to be restored from the same file. */
export interface CheckedBackup {
  readonly file: Blob;
  readonly manifest: BackupManifest;
  readonly createdAt: Date;
  readonly rows: readonly BackupRow[];
  /** The photo files it holds, by the image path the rows name them by. */
  readonly photos: ReadonlyMap<string, BackupFile>;
}

export type RestoreMode = 'addMissing' | 'replaceAll';

export interface RestoreResult {
  products: number;
  photos: number;
}

const decoder = new TextDecoder('utf-8', { fatal: true });

async function readEntry(entry: ZipEntry, stored: boolean): Promise<Uint8Array<ArrayBuffer>> {
  try {
    return await (stored ? entry.readStored() : entry.read());
  } catch (error) {
    log(`quillon - backup entry unreadable - ${entry.name} - ${String(error)}`);
    throw new BackupRefused(`${entry.name} is damaged`);
  }
}

/**
 * The entry's content, checked against its listed size and SHA-256. A stored entry (a photo) is read as it lies,
 * its CRC-32 read only when its digest does not match, to tell a damaged file from a changed one.
 */
async function checkedContent(entry: ZipEntry, listed: BackupFile): Promise<Uint8Array<ArrayBuffer>> {
  const bytes = await readEntry(entry, entry.stored);
  if (bytes.length !== listed.size) throw new BackupRefused(`${entry.name} is not of its listed size`);
  if ((await sha256Hex(bytes)) === listed.sha256) return bytes;
  if (entry.stored) await readEntry(entry, false);
  throw new BackupRefused(`${entry.name} has been changed`);
}

async function productTableTypes(): Promise<Map<string, string>> {
  const db = await database();
  const columns = await db.rawQuery('SELECT name, type FROM pragma_table_info(?)', ['product']);
  return new Map(columns.map((column) => [String(column.name), String(column.type)]));
}

async function withArchive<T>(file: Blob, read: (archive: ZipArchive) => Promise<T>): Promise<T> {
  let archive: ZipArchive;
  try {
    archive = await openZip(file);
  } catch (error) {
    if (error instanceof NotAZipError) throw new NotABackup();
    if (error instanceof UnsafeEntryNameError) {
      throw new BackupRefused(
        entryNameProblem(error.entryName) ?? `the entry ${error.entryName} is not safe`,
      );
    }
    throw error;
  }
  try {
    return await read(archive);
  } finally {
    await archive.close().catch(() => undefined);
  }
}

function entriesByName(archive: ZipArchive): Map<string, ZipEntry> {
  const entries = new Map<string, ZipEntry>();
  for (const entry of archive.entries) {
    const problem = entryNameProblem(entry.name);
    if (problem !== undefined) throw new BackupRefused(problem);
    if (entry.directory) throw new BackupRefused(`the entry ${JSON.stringify(entry.name)} is a folder`);
    if (entries.has(entry.name)) throw new BackupRefused(`it holds ${entry.name} twice`);
    if (entry.encrypted) throw new BackupRefused(`${entry.name} is encrypted`);
    entries.set(entry.name, entry);
  }
  return entries;
}

/**
 * Reads the whole file and checks it, changing nothing. Throws `NotABackup` for a file that is not one,
 * `NewerBackup` for one this release cannot read, and `BackupRefused` with the reason for any other fault.
 */
export function checkBackup(file: Blob): Promise<CheckedBackup> {
  return withArchive(file, async (archive) => {
    const entries = entriesByName(archive);
    const manifestEntry = entries.get(manifestName);
    if (!manifestEntry) throw new NotABackup();
    if (manifestEntry.size > largestEntry) throw new BackupRefused('its manifest is too large');
    let manifestText: string;
    try {
      manifestText = decoder.decode(await manifestEntry.read());
    } catch {
      throw new BackupRefused('its manifest is damaged');
    }
    const manifest = parseManifest(manifestText);

    const listed = new Map(manifest.files.map((listedFile) => [listedFile.path, listedFile]));
    let expanded = 0;
    for (const listedFile of manifest.files) {
      const entry = entries.get(listedFile.path);
      if (!entry) throw new BackupRefused(`${listedFile.path} is missing`);
      if (entry.size !== listedFile.size)
        throw new BackupRefused(`${listedFile.path} is not of its listed size`);
      if (listedFile.size > largestEntry) throw new BackupRefused(`${listedFile.path} is too large`);
      expanded += listedFile.size;
    }
    for (const name of entries.keys()) {
      if (name !== manifestName && !listed.has(name)) {
        throw new BackupRefused(`it holds ${name}, which its manifest does not list`);
      }
    }
    if (expanded > file.size + expansionAllowance)
      throw new BackupRefused('it expands to far more than its size');
    const free = await freeStorageBytes();
    if (free !== undefined && expanded > free) {
      throw new BackupRefused('there is not enough free space for it');
    }

    const photos = new Map<string, BackupFile>();
    let rows: BackupRow[] = [];
    // The next entry is read while one is checked: at most two are held at a time.
    const content = (index: number) => {
      const listedFile = manifest.files[index];
      const entry = listedFile && entries.get(listedFile.path);
      if (!listedFile || !entry) return undefined;
      const bytes = checkedContent(entry, listedFile);
      // awaited in turn below; a failure meanwhile is not unhandled
      bytes.catch(() => undefined);
      return bytes;
    };
    let next = content(0);
    for (const [index, listedFile] of manifest.files.entries()) {
      const current = next;
      next = content(index + 1);
      if (!current) continue;
      const bytes = await current;
      if (listedFile.path === productsName) {
        let value: unknown;
        try {
          value = JSON.parse(decoder.decode(bytes));
        } catch {
          throw new BackupRefused(`${productsName} cannot be read`);
        }
        rows = checkRows(value, await productTableTypes());
      } else if (listedFile.imagePath !== undefined) {
        if (photos.has(listedFile.imagePath)) {
          throw new BackupRefused(`it holds two photos for ${listedFile.imagePath}`);
        }
        photos.set(listedFile.imagePath, listedFile);
      }
    }

    const missing = new Set(manifest.missingPhotos);
    for (const row of rows) {
      for (const field of imagePathFields) {
        const path = row[field];
        if (typeof path === 'string' && path !== '' && !photos.has(path) && !missing.has(path)) {
          throw new BackupRefused(`product ${String(row.id)} names a photo the backup does not hold`);
        }
      }
    }
    if (manifest.counts.products !== rows.length || manifest.counts.photos !== photos.size) {
      throw new BackupRefused('its counts do not match what it holds');
    }
    return { file, manifest, createdAt: new Date(manifest.createdAt), rows, photos };
  });
}

/** What tells two products apart for "Add missing": the stored values of the fields that say which product it is. */
const sameProductColumns = productIdentityFields;

function productKey(values: Readonly<Record<string, unknown>>): string {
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

/** The backup's rows that the register does not hold, each once. */
async function missingRows(rows: readonly BackupRow[]): Promise<BackupRow[]> {
  const db = await database();
  const held = new Set(
    (await db.rawQuery(`SELECT ${sameProductColumns.join(', ')} FROM product`)).map((row) => productKey(row)),
  );
  const missing: BackupRow[] = [];
  for (const row of rows) {
    const key = productKey(row);
    if (held.has(key)) continue;
    held.add(key);
    missing.push(row);
  }
  return missing;
}

/** Each write waits on the browser for a while: a few in flight at once use that time. */
export const photosWrittenAtOnce = 8;

/** Written photos read back at once: each is held whole while it is hashed. */
const photosReadBackAtOnce = 2;

/** Runs the work given to it at most `limit` at a time. */
function limited(limit: number): <T>(work: () => Promise<T>) => Promise<T> {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async (work) => {
    while (running >= limit) await new Promise<void>((resolve) => waiting.push(resolve));
    running++;
    try {
      return await work();
    } finally {
      running--;
      waiting.shift()?.();
    }
  };
}

/** The file as it lies on disk once its write has closed, read back whole and checked against the listed digest. */
async function readBack(file: File, listed: BackupFile): Promise<void> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  if (bytes.length !== listed.size || (await sha256Hex(bytes)) !== listed.sha256) {
    throw new BackupRefused(`the photo written for ${listed.path} does not read back the same`);
  }
}

/**
 * Writes the photos the rows name as new image files, each read back and checked against its SHA-256; gives each
 * image path its new one.
 */
async function writePhotos(backup: CheckedBackup, rows: readonly BackupRow[]): Promise<Map<string, string>> {
  const wanted = new Set<string>();
  for (const row of rows) {
    for (const field of imagePathFields) {
      const path = row[field];
      if (typeof path === 'string' && backup.photos.has(path)) wanted.add(path);
    }
  }
  const written = new Map<string, string>();
  if (wanted.size === 0) return written;
  await withArchive(backup.file, async (archive) => {
    const entries = new Map(archive.entries.map((entry) => [entry.name, entry]));
    const nextPath = await imagePathNamer();
    const readingBack = limited(photosReadBackAtOnce);
    // A stored photo is copied from the archive to its file by the browser, never held here; each is then read
    // back from its file as it streams and checked. A few are written at a time.
    const writeChecked = async (imagePath: string) => {
      const listed = backup.photos.get(imagePath);
      const entry = listed && entries.get(listed.path);
      if (!listed || !entry) throw new BackupRefused(`${imagePath} is missing`);
      let save: ImageSave;
      if (entry.stored) {
        let part: Blob;
        try {
          part = await entry.storedPart();
        } catch (error) {
          log(`quillon - backup entry unreadable - ${entry.name} - ${String(error)}`);
          throw new BackupRefused(`${entry.name} is damaged`);
        }
        save = saveFileAtImagePath(part, nextPath());
      } else {
        save = saveBolbAtImagePath(await checkedContent(entry, listed), nextPath());
      }
      const file = await save.written;
      await readingBack(() => readBack(file, listed));
      written.set(imagePath, save.path);
    };
    const writing: Promise<void>[] = [];
    try {
      for (const imagePath of wanted) {
        const write = writeChecked(imagePath);
        // awaited in turn below; a failure meanwhile is not unhandled
        write.catch(() => undefined);
        writing.push(write);
        if (writing.length >= photosWrittenAtOnce) await writing.shift();
      }
      for (const write of writing) await write;
    } finally {
      await Promise.allSettled(writing);
    }
  });
  return written;
}

// The rows a "Replace all" replaced, and the ids of the rows it put in, kept in the register's own file: they go in
// with the restore's transaction and survive a reload, until "Undo restore" or the next restore. Untyped columns
// keep every value exactly as it was stored.
const keptRowsTable = 'restore_replaced_rows';
const restoredIdsTable = 'restore_restored_ids';
const columnList = productColumns.join(', ');

function insertRow(row: BackupRow, paths: ReadonlyMap<string, string>, keepId: boolean) {
  const columns = productColumns.filter((column) => keepId || column !== 'id');
  const args: SqlValue[] = columns.map((column: ProductColumn) => {
    const value = row[column];
    if (!imagePathFields.includes(column as (typeof imagePathFields)[number])) return value;
    return typeof value === 'string' ? (paths.get(value) ?? null) : value;
  });
  return { columns, args };
}

/**
 * Restores a checked backup: its photos first, as new files, then its rows in one transaction. "replaceAll" makes
 * the register exactly the backup's products, ids kept, and keeps the rows it replaced for `undoRestore`;
 * "addMissing" adds, under new ids, the products the register does not hold (the same name, company, purchase
 * date, price and warranty period). Until the commit nothing in the register changes; photos written by a restore
 * that did not finish stay behind as unused files.
 */
export async function restoreBackup(backup: CheckedBackup, mode: RestoreMode): Promise<RestoreResult> {
  // From the first photo written to the commit: photos that no row names yet are not removed meanwhile.
  const result = await whileSavingImages(() => restoreRows(backup, mode));
  void syncReminderMirror();
  return result;
}

/** Rows are sent to the worker this many at a time, into a database of their own until the commit. */
const rowsPerPart = 100;
const incoming = 'restore_incoming';

async function restoreRows(backup: CheckedBackup, mode: RestoreMode): Promise<RestoreResult> {
  const rows = mode === 'replaceAll' ? backup.rows : await missingRows(backup.rows);
  const paths = await writePhotos(backup, rows);
  const db = await database();
  const keepId = mode === 'replaceAll';
  const names = productColumns.filter((column) => keepId || column !== 'id');
  const columns = names.join(', ');
  // The rows wait in memory, outside the register's file, and go into it with one statement of the transaction.
  const attached = await db.rawQuery('SELECT 1 FROM pragma_database_list WHERE name = ?', [incoming]);
  if (attached.length > 0) await db.execute(`DETACH DATABASE ${incoming}`);
  await db.execute(`ATTACH DATABASE ':memory:' AS ${incoming}`);
  try {
    await db.execute(`CREATE TABLE ${incoming}.row (${columns})`);
    const insert = `INSERT INTO ${incoming}.row (${columns}) VALUES (${columns
      .split(', ')
      .map(() => '?')
      .join(', ')})`;
    for (let at = 0; at < rows.length; at += rowsPerPart) {
      const part = db.batch();
      for (const row of rows.slice(at, at + rowsPerPart))
        part.execute(insert, insertRow(row, paths, keepId).args);
      await part.commit();
    }
    const batch = db.batch();
    batch.execute(`DROP TABLE IF EXISTS ${keptRowsTable}`);
    batch.execute(`DROP TABLE IF EXISTS ${restoredIdsTable}`);
    if (mode === 'replaceAll') {
      batch.execute(`CREATE TABLE ${keptRowsTable} (${columnList})`);
      batch.execute(`CREATE TABLE ${restoredIdsTable} (id INTEGER PRIMARY KEY)`);
      batch.execute(`INSERT INTO ${keptRowsTable} SELECT ${columnList} FROM product`);
      batch.execute('DELETE FROM product');
      batch.execute(`INSERT INTO product (${columns}) SELECT ${columns} FROM ${incoming}.row ORDER BY rowid`);
    } else {
      const same = sameProductColumns.map((column) => `product.${column} IS held.${column}`).join(' AND ');
      batch.execute(
        `INSERT INTO product (${columns}) SELECT ${columns} FROM ${incoming}.row AS held ` +
          `WHERE NOT EXISTS (SELECT 1 FROM product WHERE ${same}) ORDER BY held.rowid`,
      );
    }
    const inserted = batch.size() - 1;
    if (mode === 'replaceAll') batch.execute(`INSERT INTO ${restoredIdsTable} SELECT id FROM product`);
    const changes = await batch.commitTransaction();
    const products = changes[inserted] ?? 0;
    log(`quillon - backup restored - ${mode} - ${products} products, ${paths.size} photos`);
    return { products, photos: paths.size };
  } finally {
    await db.execute(`DETACH DATABASE ${incoming}`).catch(() => undefined);
  }
}

/** Whether the rows a "Replace all" replaced are kept, for `undoRestore`. */
export async function canUndoRestore(): Promise<boolean> {
  const db = await database();
  const tables = await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?", [
    keptRowsTable,
  ]);
  return tables.length > 0;
}

/**
 * Takes back the last "Replace all": the rows it put in go, the rows it replaced come back under their ids (under
 * new ones where a product saved since holds the id). Products saved since the restore stay. Resolves to the
 * number of products put back.
 */
export async function undoRestore(): Promise<number> {
  if (!(await canUndoRestore())) return 0;
  const db = await database();
  const batch = db.batch();
  batch.execute(`DELETE FROM product WHERE id IN (SELECT id FROM ${restoredIdsTable})`);
  const others = productColumns.filter((column) => column !== 'id').join(', ');
  batch.execute(
    `INSERT INTO product (${columnList}) SELECT CASE WHEN EXISTS (SELECT 1 FROM product WHERE product.id = kept.id) ` +
      `THEN NULL ELSE kept.id END, ${others} FROM ${keptRowsTable} AS kept ORDER BY kept.id`,
  );
  batch.execute(`DROP TABLE ${keptRowsTable}`);
  batch.execute(`DROP TABLE ${restoredIdsTable}`);
  const changes = await batch.commitTransaction();
  void syncReminderMirror();
  return changes[1] ?? 0;
}

// The rows kept for "Undo restore" name photos that no product row names until the undo: they are not unused.
alsoNamingPhotos(async () => {
  if (!(await canUndoRestore())) return [];
  const db = await database();
  const rows = await db.rawQuery(`SELECT ${imagePathFields.join(', ')} FROM ${keptRowsTable}`);
  return rows
    .flatMap((row) => imagePathFields.map((field) => row[field]))
    .filter((path) => typeof path === 'string');
});
