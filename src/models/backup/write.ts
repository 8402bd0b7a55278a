// Writing a backup: the register's rows, the photos they name and their documents, streamed one file at a time into
// a ZIP file in the app's storage, from where it is handed to the user.
import { format } from 'date-fns';
import { version as appVersion } from '../../../package.json';
import { database, databaseVersion, productColumns } from '../../database/connection';
import { createDirectory, deleteFile, fileHandle, listFiles, readFile } from '../../platform/storage/files';
import { errorText, log } from '../../platform/core/log';
import { Preferences } from '../../platform/storage/preferences';
import type { Row, SqlValue } from '../../platform/sqlite/client';
import type { ZipOutput } from '../../platform/archive/zip';
import { createZipFile, type ZipFileOutput } from '../../platform/archive/zip_file';
import { deserializeError } from '../../platform/workers/protocol';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import {
  documentColumns,
  documentOfRow,
  documentTable,
  hasDocumentTable,
  type ProductDocument,
} from '../documents/documents';
import {
  backupFormat,
  backupFormatVersion,
  documentFolder,
  documentsName,
  formatWithoutDocuments,
  imagePathFields,
  manifestName,
  photoFolder,
  productsName,
  hexOf,
  type BackupCounts,
  ManifestText,
  type BackupDocument,
  type BackupFile,
  type BackupRow,
  type ManifestHead,
  type BackupValue,
} from './format';
import { imageByteFields } from '../product_images';

const temporaryFolder = '/documents/temporary/';
const lastBackupKey = 'lastBackup';
/** Rows a part: each part is held in the database worker as rows and again as their message, so parts are small. */
const rowsPerRead = 50;
/** Where the ids cannot be bounded, how many unreadable ids in a row end the search for more rows. */
const unreadableRun = 10_000;

interface BackupOptions {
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

/** Every row in id order, given to `each` a few dozen at a time. */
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
 * Every row that can be read, in id order, given to `each` a few dozen at a time. A damaged page of the table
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

// While a backup is written, the photos its rows name wait in a database of their own in memory, outside the
// register's file, each once in the order first named: the page never holds them all. Each backup has its own.
let nextOutgoing = 1;

/** The staged photos of one backup, in a schema of its own. */
interface Outgoing {
  /** Stages the image paths that `rows` name that are not staged yet. */
  addPaths(rows: readonly BackupRow[]): Promise<void>;
  /** Gives each staged photo an entry name, "photos/<file name>", made unique where two folders hold one name. */
  nameEntries(): Promise<void>;
  /** How many photos are staged. */
  count(): Promise<number>;
  /** Each staged photo in order, read a part at a time. */
  each(): AsyncGenerator<StagedPhoto>;
  /** Notes what became of a photo: its listing, or that its file is missing. */
  taken(photo: StagedPhoto, listed: BackupFile | undefined): Promise<void>;
  /** The listings and missing paths noted so far, in order, a part at a time. */
  listed(): AsyncGenerator<BackupFile[]>;
  missing(): AsyncGenerator<string[]>;
  drop(): Promise<void>;
}

interface StagedPhoto {
  rowid: number;
  imagePath: string;
  entryName: string;
}

/** A file name as an entry may hold it: the control characters and backslashes of a path's last part replaced. */
function baseName(path: string): string {
  // eslint-disable-next-line no-control-regex
  return (path.split('/').pop() ?? '').replace(/[\\\u0000-\u001f]/g, '_') || 'photo';
}

async function startOutgoing(): Promise<Outgoing> {
  // It writes only the scratch database it attaches, never the register: a damaged register is backed up too.
  const db = (await database()).unchecked();
  const name = `backup_outgoing_${nextOutgoing++}`;
  await db.execute(`ATTACH DATABASE ':memory:' AS ${name}`);
  const setup = db.batch();
  setup.execute(
    `CREATE TABLE ${name}.photo (imagePath UNIQUE, base, entryName UNIQUE, size, sha256, missing)`,
  );
  await setup.commit();
  let noted = db.batch();
  const flush = async () => {
    if (noted.size() === 0) return;
    const part = noted;
    noted = db.batch();
    await part.commit();
  };
  const inParts = async function* <T>(sql: string, row: (values: Row) => T): AsyncGenerator<T[]> {
    await flush();
    let after = 0;
    for (;;) {
      const part = await db.rawQuery(`${sql} AND rowid > ? ORDER BY rowid LIMIT ${rowsPerRead}`, [after]);
      if (part.length === 0) return;
      after = Number(part.at(-1)?.rowid);
      yield part.map(row);
    }
  };
  return {
    async addPaths(rows) {
      const part = db.batch();
      for (const row of rows) {
        for (const field of imagePathFields) {
          const path = row[field];
          if (typeof path === 'string' && path !== '')
            part.execute(`INSERT OR IGNORE INTO ${name}.photo (imagePath, base) VALUES (?, ?)`, [
              path,
              baseName(path),
            ]);
        }
      }
      if (part.size() > 0) await part.commit();
    },
    async nameEntries() {
      // The first of each name keeps it; a later one, seldom met, is numbered.
      await db.execute(
        `UPDATE ${name}.photo SET entryName = '${photoFolder}' || base WHERE base NOT IN ('.', '..') AND ` +
          `rowid IN (SELECT min(rowid) FROM ${name}.photo GROUP BY base)`,
      );
      for (;;) {
        const [clash] = await db.rawQuery(
          `SELECT rowid, base FROM ${name}.photo WHERE entryName IS NULL ORDER BY rowid LIMIT 1`,
        );
        if (!clash) return;
        for (let n = 2; ; n++) {
          const entryName = `${photoFolder}${n}-${String(clash.base)}`;
          const [taken] = await db.rawQuery(`SELECT 1 FROM ${name}.photo WHERE entryName = ?`, [entryName]);
          if (taken) continue;
          await db.execute(`UPDATE ${name}.photo SET entryName = ? WHERE rowid = ?`, [
            entryName,
            clash.rowid ?? null,
          ]);
          break;
        }
      }
    },
    async count() {
      const [row] = await db.rawQuery(`SELECT count(*) AS photos FROM ${name}.photo`);
      return Number(row?.photos ?? 0);
    },
    async *each() {
      for await (const part of inParts(
        `SELECT rowid, imagePath, entryName FROM ${name}.photo WHERE TRUE`,
        (row): StagedPhoto => ({
          rowid: Number(row.rowid),
          imagePath: String(row.imagePath),
          entryName: String(row.entryName),
        }),
      ))
        yield* part;
    },
    async taken(photo, listed) {
      if (listed === undefined)
        noted.execute(`UPDATE ${name}.photo SET missing = 1 WHERE rowid = ?`, [photo.rowid]);
      else
        noted.execute(`UPDATE ${name}.photo SET size = ?, sha256 = ? WHERE rowid = ?`, [
          listed.size,
          listed.sha256,
          photo.rowid,
        ]);
      if (noted.size() >= rowsPerRead) await flush();
    },
    listed: () =>
      inParts(
        `SELECT rowid, entryName, size, sha256, imagePath FROM ${name}.photo WHERE sha256 IS NOT NULL`,
        (row): BackupFile => ({
          path: String(row.entryName),
          size: Number(row.size),
          sha256: String(row.sha256),
          imagePath: String(row.imagePath),
        }),
      ),
    missing: () =>
      inParts(`SELECT rowid, imagePath FROM ${name}.photo WHERE missing`, (row) => String(row.imagePath)),
    drop: () => db.execute(`DETACH DATABASE ${name}`),
  };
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
 * Adds products.json, its rows read and written a few dozen at a time, so that no more are held at once, and
 * stages the image paths they name; gives its listing and the rows' count, and notes each row's id in `ids`.
 */
async function addRows(
  zip: ZipOutput,
  outgoing: Outgoing,
  readableOnly: boolean,
  ids: Set<string>,
): Promise<{ listed: BackupFile; read: RowsRead }> {
  const entry = await zip.addInParts(productsName);
  const hash = sha256.create();
  let size = 0;
  const put = async (text: string) => {
    const bytes = encoder.encode(text);
    hash.update(bytes);
    size += bytes.length;
    await entry.write(bytes);
  };
  let first = true;
  await put('[');
  const read = await (readableOnly ? eachReadableRow : eachRow)(async (rows) => {
    for (const row of rows) ids.add(String(row.id));
    await outgoing.addPaths(rows);
    await put((first ? '' : ',\n') + rows.map((row) => JSON.stringify(row)).join(',\n'));
    first = false;
  });
  await put(']\n');
  await entry.end();
  return { listed: { path: productsName, size, sha256: bytesToHex(hash.digest()) }, read };
}

/** Adds manifest.json, its list of files written a part at a time, as the staging database gives them. */
async function addManifest(
  zip: ZipOutput,
  head: Omit<ManifestHead, 'missingPhotos'>,
  rowsListed: BackupFile,
  outgoing: Outgoing,
  documentsListed: readonly BackupFile[],
): Promise<void> {
  const entry = await zip.addInParts(manifestName);
  const text = new ManifestText(head);
  const put = (part: string) => entry.write(encoder.encode(part));
  await put(text.files([rowsListed]));
  for await (const part of outgoing.listed()) await put(text.files(part));
  for (let at = 0; at < documentsListed.length; at += rowsPerRead)
    await put(text.files(documentsListed.slice(at, at + rowsPerRead)));
  for await (const part of outgoing.missing()) await put(text.missing(part));
  await put(text.end());
  await entry.end();
}

/**
 * The documents of the products backed up (`ids`), in the order added. With `readableOnly`, those that can be
 * read: a part that fails ends the reading, and what was read is kept.
 */
async function documentsOf(ids: ReadonlySet<string>, readableOnly: boolean): Promise<ProductDocument[]> {
  const db = await database();
  const documents: ProductDocument[] = [];
  try {
    if (!(await hasDocumentTable(db))) return documents;
    let after = Number.MIN_SAFE_INTEGER;
    for (;;) {
      const part = await db.rawQuery(
        `SELECT ${documentColumns.join(', ')} FROM ${documentTable} WHERE id > ? ORDER BY id LIMIT ${rowsPerRead}`,
        [after],
      );
      for (const row of part) if (ids.has(String(row.productId))) documents.push(documentOfRow(row));
      if (part.length < rowsPerRead) break;
      after = Number(part.at(-1)?.id);
    }
  } catch (error) {
    if (!readableOnly) throw error;
    log(`quillon - backup skips unreadable documents - ${errorText(error)}`);
  }
  return documents.sort((a, b) => a.addedAt.getTime() - b.addedAt.getTime() || a.id - b.id);
}

/**
 * Adds each document's file, stored as it is and read in the archive worker, under a name of its own in
 * documents/, and then documents.json; gives their listings, documents.json first. A document whose file is not
 * there is left out; with `readableOnly`, one whose file cannot be read too.
 */
async function addDocuments(
  zip: ZipFileOutput,
  documents: readonly ProductDocument[],
  readableOnly: boolean,
  onEach: () => void,
): Promise<BackupFile[]> {
  const files: BackupFile[] = [];
  const rows: BackupDocument[] = [];
  const names = new Set<string>();
  for (const document of documents) {
    const base = baseName(document.path);
    let entryName = `${documentFolder}${base}`;
    for (let n = 2; names.has(entryName); n++) entryName = `${documentFolder}${n}-${base}`;
    let listed: BackupFile | undefined;
    try {
      listed = await photoEntry(zip, entryName, document.path);
    } catch (error) {
      if (!readableOnly) throw error;
    }
    onEach();
    if (listed === undefined) {
      log(`quillon - backup leaves out a document whose file is missing - ${document.path}`);
      continue;
    }
    names.add(entryName);
    delete listed.imagePath;
    files.push(listed);
    rows.push({
      productId: document.productId,
      entry: entryName,
      name: document.name,
      type: document.type,
      addedAt: document.addedAt.getTime(),
    });
  }
  if (rows.length === 0) return [];
  const bytes = encoder.encode(`[${rows.map((row) => JSON.stringify(row)).join(',\n')}]\n`);
  await zip.add(documentsName, bytes, { compress: true });
  return [{ path: documentsName, size: bytes.length, sha256: bytesToHex(sha256(bytes)) }, ...files];
}

/** Photos asked of the archive worker at once: each is read while the one before is written. */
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
  let zip: ZipFileOutput | undefined;
  const outgoing = await startOutgoing();
  try {
    zip = await createZipFile(await fileHandle(path, true), { date: now });
    const archive = zip;
    const readableOnly = options.readableOnly ?? false;
    const ids = new Set<string>();
    const { listed: rowsListed, read } = await addRows(archive, outgoing, readableOnly, ids);
    const documents = await documentsOf(ids, readableOnly);
    ids.clear();
    await outgoing.nameEntries();
    const total = (await outgoing.count()) + documents.length + 2;
    let done = 1;
    options.onProgress?.(done, total);
    const take = (photo: StagedPhoto) => {
      const entry = photoEntry(archive, photo.entryName, photo.imagePath);
      const taken = (options.readableOnly ? entry.catch(() => undefined) : entry).then(
        (listed) => [photo, listed] as const,
      );
      // awaited in turn below; a failure meanwhile is not unhandled
      taken.catch(() => undefined);
      return taken;
    };
    // The next photo is asked for while one is written: the worker holds two, the one it writes and the one it reads.
    const staged = outgoing.each();
    const asked: ReturnType<typeof take>[] = [];
    const askNext = async () => {
      const next = await staged.next();
      if (!next.done) asked.push(take(next.value));
    };
    for (let n = 0; n < photosAskedAhead; n++) await askNext();
    let photos = 0;
    let missingPhotos = 0;
    for (let taking = asked.shift(); taking !== undefined; taking = asked.shift()) {
      const [photo, listed] = await taking;
      await askNext();
      await outgoing.taken(photo, listed);
      if (listed === undefined) missingPhotos++;
      else photos++;
      options.onProgress?.(++done, total);
    }
    const documentsListed = await addDocuments(archive, documents, readableOnly, () => {
      options.onProgress?.(++done, total);
    });
    const documentCount = Math.max(0, documentsListed.length - 1);
    const counts: BackupCounts = {
      products: read.products,
      photos,
      missingPhotos,
      unreadableRows: read.unreadable,
      ...(documentCount > 0 ? { documents: documentCount } : {}),
    };
    await addManifest(
      archive,
      {
        format: backupFormat,
        formatVersion: documentCount > 0 ? backupFormatVersion : formatWithoutDocuments,
        appVersion,
        schemaVersion: databaseVersion,
        createdAt: format(now, "yyyy-MM-dd'T'HH:mm:ss.SSSxxx"),
        counts,
      },
      rowsListed,
      outgoing,
      documentsListed,
    );
    await archive.close();
    options.onProgress?.(total, total);
    log(`quillon - backup written - ${fileName}`);
    return { fileName, file: await readFile(path), counts, remove: () => deleteFile(path) };
  } catch (error) {
    await zip?.abort(error);
    await deleteFile(path).catch(() => undefined);
    throw error;
  } finally {
    await outgoing.drop().catch((error: unknown) => {
      log(`quillon - backup staging not let go - ${errorText(error)}`);
    });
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

/**
 * What the register holds: its products, the photo files they name that are there, their documents, and the bytes
 * of all of them (`bytes`) and of the documents alone.
 */
export interface StoredSummary {
  products: number;
  photos: number;
  documents: number;
  documentBytes: number;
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
  let documents = 0;
  let documentBytes = 0;
  if (await hasDocumentTable(db)) {
    const [listed] = await db.rawQuery(
      `SELECT count(*) AS documents, coalesce(sum(size), 0) AS bytes FROM ${documentTable} ` +
        'WHERE productId IN (SELECT id FROM product)',
    );
    documents = Number(listed?.documents ?? 0);
    documentBytes = Number(listed?.bytes ?? 0);
  }
  return { products: rows.length, photos, documents, documentBytes, bytes: bytes + documentBytes };
}
