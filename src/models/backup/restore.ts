// Restoring a backup: the whole file is checked first, its photos written as new image files on the way and each
// read back; on the user's word its rows go in with one transaction, so that until the commit the register is exactly
// as it was. Photos written for a check that is cancelled or refused are removed again.
import { database, productColumns } from '../../database/connection';
import { deleteFile, fileHandle } from '../../platform/storage/files';
import { errorText, log } from '../../platform/core/log';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { Batch, SqlValue } from '../../platform/sqlite/client';
import { deserializeError } from '../../platform/workers/protocol';
import { limited } from '../../platform/core/limited';
import { freeStorageBytes } from '../../platform/storage/storage_persistence';
import {
  DamagedZipError,
  NotAZipError,
  openZip,
  UnsafeEntryNameError,
  type ZipArchive,
  type ZipEntry,
} from '../../platform/archive/zip';
import { extractFile } from '../../platform/archive/zip_file';
import { imagePathNamer, saveBolbAtImagePath, whileNoImageSave, whileSavingImages } from '../../shared/file';
import { productIdentityFields } from '../product_identity';
import { syncReminderMirror } from '../reminders/mirror_sync';
import { alsoNamingPhotos } from '../register/health';
import {
  BackupRefused,
  checkRow,
  DamagedBackup,
  entryNameProblem,
  manifestAllowance,
  manifestBytesAnEntry,
  hexOf,
  imagePathFields,
  largestEntry,
  manifestName,
  ManifestReader,
  NotABackup,
  productsName,
  ProductLines,
  sha256Hex,
  type BackupFile,
  type BackupRow,
  type ManifestHead,
} from './format';

/** A backup that passed every check, its photos written as image files that no row names yet, ready to restore. */
export interface CheckedBackup {
  readonly file: Blob;
  /** What its manifest says, but the list of its files. */
  readonly manifest: ManifestHead;
  readonly createdAt: Date;
  /** How many products and photos it holds. */
  readonly products: number;
  readonly photos: number;
  /** Which check staged its rows. */
  readonly staged: object;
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
    throw contentFault(entry.name, error);
  }
}

/**
 * What the user is told of an entry whose content could not be read: damaged where the archive is (its CRC-32 or
 * its inflating fails, or it is not where the directory says), else why it is not read.
 */
function contentFault(name: string, error: unknown): Error {
  log(`quillon - backup entry unreadable - ${name} - ${String(error)}`);
  if (error instanceof DamagedZipError || (error instanceof Error && error.name === 'DamagedZipError'))
    return new DamagedBackup(`${name} is damaged`);
  // a folder, an encrypted entry, a way of compressing that is not read: the reader's words say which
  if (error instanceof TypeError) return new BackupRefused(error.message);
  return new BackupRefused(`${name} cannot be read`);
}

/** Of an entry whose content does not match its listed digest: damaged when its CRC-32 fails too, else changed. */
async function changedOrDamaged(entry: ZipEntry): Promise<never> {
  if (entry.stored) await readEntry(entry, false);
  throw new BackupRefused(`${entry.name} has been changed`);
}

/**
 * The entry's content, checked against its listed size and SHA-256. A stored entry (a photo) is read as it lies,
 * its CRC-32 read only when its digest does not match, to tell a damaged file from a changed one.
 */
async function checkedContent(entry: ZipEntry, listed: BackupFile): Promise<Uint8Array<ArrayBuffer>> {
  const bytes = await readEntry(entry, entry.stored);
  if (bytes.length !== listed.size) throw new BackupRefused(`${entry.name} is not of its listed size`);
  if ((await sha256Hex(bytes)) === listed.sha256) return bytes;
  return changedOrDamaged(entry);
}

async function productTableTypes(): Promise<Map<string, string>> {
  const db = await database();
  const columns = await db.rawQuery('SELECT name, type FROM pragma_table_info(?)', ['product']);
  return new Map(columns.map((column) => [String(column.name), String(column.type)]));
}

/** Reads the archive with `read`; the faults of its directory, found as it is read, as the user is told them. */
async function withArchive<T>(file: Blob, read: (archive: ZipArchive) => Promise<T>): Promise<T> {
  const archive = await openZip(file);
  try {
    return await read(archive);
  } catch (error) {
    if (error instanceof NotAZipError) throw new NotABackup();
    if (error instanceof DamagedZipError) throw new DamagedBackup(error.message);
    if (error instanceof UnsafeEntryNameError) {
      throw new BackupRefused(
        entryNameProblem(error.entryName) ?? `the entry ${error.entryName} is not safe`,
      );
    }
    throw error;
  } finally {
    await archive.close().catch(() => undefined);
  }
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

// From the check to the restore, the backup's rows and the list of its photos wait in a database of their own in
// memory, outside the register's file: the page never holds them all, and the rows go into the register with one
// statement of the restore's transaction. One check's at a time: the next check, or the restore, drops them.
const incoming = 'restore_incoming';
const columnList = productColumns.join(', ');
/** Rows and photos are sent to the worker, and read back from it, this many at a time. */
const rowsPerPart = 50;
let stagedFor: object | undefined;

async function isStaging(): Promise<boolean> {
  const db = await database();
  return (await db.rawQuery('SELECT 1 FROM pragma_database_list WHERE name = ?', [incoming])).length > 0;
}

/** Each staged photo file that `where` picks, in parts: all of them unless told. */
async function eachStagedPhoto(each: (path: string) => Promise<void>, where = 'TRUE'): Promise<void> {
  const db = await database();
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
 * (all of them for a check that is not restored, those that no restored row names after a restore).
 */
function dropStaged(removing?: string): Promise<void> {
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
  }
  await (await database()).execute(`DETACH DATABASE ${incoming}`);
}

/** Of a check that is not going on to a restore: its rows, and the photos it wrote, are let go. */
export async function discardCheckedBackup(backup: CheckedBackup): Promise<void> {
  if (stagedFor === backup.staged) await dropStaged('TRUE');
}

async function startStaging(): Promise<void> {
  await dropStaged('TRUE');
  const db = await database();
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
  await batch.commit();
}

const rowInsert =
  `INSERT INTO ${incoming}.row (identity, idKey, ${columnList}) ` +
  `VALUES (?, ?, ${productColumns.map(() => '?').join(', ')})`;

async function stageRows(rows: readonly BackupRow[]): Promise<void> {
  if (rows.length === 0) return;
  const part = (await database()).batch();
  for (const row of rows)
    part.execute(rowInsert, [
      productKey(row),
      String(row.id),
      ...productColumns.map((column) => row[column]),
    ]);
  await part.commit();
}

async function stagePhotos(photos: readonly (readonly [BackupFile, string])[]): Promise<void> {
  if (photos.length === 0) return;
  const part = (await database()).batch();
  for (const [listed, written] of photos) {
    part.execute(`INSERT INTO ${incoming}.photo (entry, imagePath, written) VALUES (?, ?, ?)`, [
      listed.path,
      listed.imagePath ?? null,
      written,
    ]);
  }
  await part.commit();
}

/**
 * Reads products.json as it inflates, checks its size and SHA-256, and stages its rows, each checked, a part at a
 * time. A fault of a row or of the text counts only once the content is known to be as listed. A text of another
 * form than the backup writes is read and parsed whole. Resolves to the number of rows.
 */
async function stageProducts(
  entry: ZipEntry,
  listed: BackupFile,
  types: ReadonlyMap<string, string>,
): Promise<number> {
  const hash = sha256.create();
  let size = 0;
  const text = new TextDecoder('utf-8', { fatal: true });
  const lines = new ProductLines();
  let rows = 0;
  // set by the stream's writes: a fault of the rows or text, and whether the text is of another form
  const found: { fault?: Error; whole: boolean; tooLong: boolean } = { whole: false, tooLong: false };
  const decoded = (chunk?: Uint8Array) => {
    try {
      return chunk === undefined ? text.decode() : text.decode(chunk, { stream: true });
    } catch {
      throw new BackupRefused(`${productsName} cannot be read`);
    }
  };
  const take = async (values: unknown[] | undefined) => {
    if (values === undefined) {
      found.whole = true;
      return;
    }
    const part = values.map((value, index) => checkRow(value, rows + index, types));
    await stageRows(part);
    rows += part.length;
  };
  const step = async (work: () => Promise<void>) => {
    if (found.fault !== undefined || found.whole) return;
    try {
      await work();
    } catch (error) {
      found.fault = error instanceof Error ? error : new Error(String(error));
    }
  };
  try {
    await entry.readInto(
      new WritableStream<Uint8Array>({
        write: async (chunk) => {
          size += chunk.length;
          if (size > listed.size) {
            found.tooLong = true;
            throw new RangeError('longer than listed');
          }
          hash.update(chunk);
          await step(() => take(lines.push(decoded(chunk))));
        },
      }),
    );
  } catch (error) {
    if (found.tooLong) throw new BackupRefused(`${entry.name} is not of its listed size`);
    throw contentFault(entry.name, error);
  }
  if (size !== listed.size) throw new BackupRefused(`${entry.name} is not of its listed size`);
  if (bytesToHex(hash.digest()) !== listed.sha256) await changedOrDamaged(entry);
  await step(async () => {
    await take(lines.push(decoded()));
    await take(lines.end());
  });
  if (found.fault !== undefined) throw found.fault;
  if (!found.whole) return rows;
  if (listed.size > largestEntry)
    throw new BackupRefused(`${productsName} is too large to be read whole, and not one product a line`);

  // Not as the backup writes it, but perhaps JSON all the same.
  await (await database()).execute(`DELETE FROM ${incoming}.row`);
  let value: unknown;
  try {
    value = JSON.parse(decoder.decode(await checkedContent(entry, listed)));
  } catch (error) {
    if (error instanceof BackupRefused) throw error;
    throw new BackupRefused(`${productsName} cannot be read`);
  }
  if (!Array.isArray(value)) throw new BackupRefused(`${productsName} holds no list of products`);
  rows = 0;
  for (let at = 0; at < value.length; at += rowsPerPart) await take(value.slice(at, at + rowsPerPart));
  return rows;
}

/** Rows of one statement sent to the worker a part at a time, as they are given. */
function stagedInParts(sql: string): { add(values: SqlValue[]): Promise<void>; end(): Promise<void> } {
  let part: SqlValue[][] = [];
  const send = async () => {
    if (part.length === 0) return;
    const batch = (await database()).batch();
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

/** Of an entry of the directory, why a backup may not hold it, or undefined. */
function entryProblem(entry: ZipEntry): string | undefined {
  const problem = entryNameProblem(entry.name);
  if (problem !== undefined) return problem;
  if (entry.directory) return `the entry ${JSON.stringify(entry.name)} is a folder`;
  if (entry.encrypted) return `${entry.name} is encrypted`;
  return undefined;
}

/**
 * Reads the archive's directory an entry at a time and stages where each lies. Only the manifest, products.json
 * and any entry not stored as it is are kept, by name: the photos are many. The first entry a backup may not hold
 * is given back, not thrown: another program's archive holds such entries, and is told apart by its manifest.
 */
async function stageEntries(
  archive: ZipArchive,
): Promise<{ kept: Map<string, ZipEntry>; problem: string | undefined; entries: number }> {
  const kept = new Map<string, ZipEntry>();
  let problem: string | undefined;
  let entries = 0;
  const staged = stagedInParts(
    `INSERT INTO ${incoming}.entry (name, offset, size, stored) VALUES (?, ?, ?, ?)`,
  );
  for await (const entry of archive.eachEntry()) {
    entries++;
    problem ??= entryProblem(entry);
    const keep = !entry.stored || entry.name === manifestName || entry.name === productsName;
    if (keep && !kept.has(entry.name)) kept.set(entry.name, entry);
    await staged.add([entry.name, entry.offset, entry.size, entry.stored ? 1 : 0]);
  }
  await staged.end();
  return { kept, problem, entries };
}

/**
 * The manifest, read as it inflates: its files staged as they are read, the rest given back. It lists at most the
 * archive's `entries`, each in a few hundred bytes, and the missing photos: what it may expand to follows from them.
 */
async function stageManifest(entry: ZipEntry, entries: number): Promise<ManifestHead> {
  if (entry.size > manifestAllowance + entries * manifestBytesAnEntry)
    throw new BackupRefused('its manifest is too large');
  const staged = stagedInParts(
    `INSERT INTO ${incoming}.listed (path, size, sha256, imagePath) VALUES (?, ?, ?, ?)`,
  );
  const files: BackupFile[] = [];
  const reader = new ManifestReader((file) => files.push(file));
  const text = new TextDecoder('utf-8', { fatal: true });
  const stage = async () => {
    for (const file of files.splice(0))
      await staged.add([file.path, file.size, file.sha256, file.imagePath ?? null]);
  };
  try {
    await entry.readInto(
      new WritableStream<Uint8Array>({
        write: async (chunk) => {
          reader.write(text.decode(chunk, { stream: true }));
          await stage();
        },
      }),
    );
    reader.write(text.decode());
  } catch (error) {
    if (error instanceof NotABackup) throw error;
    if (error instanceof DamagedZipError) throw new DamagedBackup('its manifest is damaged');
    throw new BackupRefused('its manifest is damaged');
  }
  const head = reader.end();
  await stage();
  await staged.end();
  const twice = await firstFound(
    `SELECT path FROM ${incoming}.listed GROUP BY path HAVING count(*) > 1 ORDER BY min(rowid) LIMIT 1`,
  );
  if (twice !== undefined) throw new BackupRefused(`its manifest lists ${String(twice)} twice`);
  return head;
}

/** A staged fact that refuses the backup: the first value the query gives, if any. */
async function firstFound(sql: string): Promise<SqlValue | undefined> {
  const [row] = await (await database()).rawQuery(sql);
  return row === undefined ? undefined : Object.values(row)[0];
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

async function checkAndStage(file: Blob, options: CheckOptions = {}): Promise<CheckedBackup> {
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
    await database()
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
  const photos = await stagePhotoFiles(file, archive, kept, onProgress, async (listedFile, entry) => {
    if (listedFile.path === productsName) rows = await stageProducts(entry, listedFile, types);
    else await checkedContent(entry, listedFile);
  });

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
  const staged = {};
  stagedFor = staged;
  return { file, manifest, createdAt: new Date(manifest.createdAt), products: rows, photos, staged };
}

/** Each write waits on the browser for a while: a few in flight at once use that time. */
export const photosWrittenAtOnce = 8;

/** Written photos read back at once: each is held whole while it is read, a few at once raise the peak. */
const photosReadBackAtOnce = 1;

/** Whether the file as it lies on disk once its write has closed, read back whole, is of the listed digest. */
async function readsBackAs(file: File, listed: BackupFile): Promise<boolean> {
  // The digest is taken of a copy: no frame holds the bytes while it runs.
  const digest = await file
    .arrayBuffer()
    .then((bytes) => (bytes.byteLength === listed.size ? crypto.subtle.digest('SHA-256', bytes) : undefined));
  return digest !== undefined && hexOf(digest) === listed.sha256;
}

/**
 * Checks every listed file, the photos by writing each as a new image file and reading it back against its listed
 * SHA-256, and stages each photo's new path; `other` checks the rest. The listed files are read from the staging
 * database a part at a time, in the manifest's order. Resolves to the number of photos. Only a photo that does not
 * read back the same is read from the archive again, to tell a changed or damaged archive from a failed write.
 */
async function stagePhotoFiles(
  file: Blob,
  archive: ZipArchive,
  kept: ReadonlyMap<string, ZipEntry>,
  onProgress: CheckOptions['onProgress'],
  other: (listed: BackupFile, entry: ZipEntry) => Promise<void>,
): Promise<number> {
  const db = await database();
  const total = Number(
    (await firstFound(`SELECT count(*) FROM ${incoming}.listed WHERE imagePath IS NOT NULL`)) ?? 0,
  );
  const nextPath = await imagePathNamer();
  const readingBack = limited(photosReadBackAtOnce);
  let photos = 0;
  let part: [BackupFile, string][] = [];
  // Files being written that are not staged yet: removed with the staged ones when the check fails.
  const unstaged = new Set<string>();
  const stagePart = async () => {
    const staging = part;
    part = [];
    await stagePhotos(staging);
    for (const [, path] of staging) unstaged.delete(path);
  };
  const entryOf = async (listed: BackupFile, offset: number) =>
    kept.get(listed.path) ?? (await archive.entryAt(listed.path, offset));
  // A stored photo is written from the archive to its file and read back by the archive worker, never held here.
  const writesBack = async (listed: BackupFile, at: Place, path: string): Promise<boolean> => {
    if (!at.stored) {
      const entry = await entryOf(listed, at.offset);
      const written = await saveBolbAtImagePath(await checkedContent(entry, listed), path).written;
      return readingBack(() => readsBackAs(written, listed));
    }
    const written = await extractFile({
      archive: file,
      offset: at.offset,
      size: listed.size,
      target: await fileHandle(path, true),
    });
    if (written.kind === 'unreadable') throw contentFault(listed.path, deserializeError(written.error));
    return written.size === listed.size && hexOf(written.sha256) === listed.sha256;
  };
  const writeChecked = async (listed: BackupFile, at: Place) => {
    const path = nextPath();
    unstaged.add(path);
    if (!(await writesBack(listed, at, path))) {
      // a changed or damaged archive is refused as such
      await checkedContent(await entryOf(listed, at.offset), listed);
      throw new BackupRefused(`the photo written for ${listed.path} does not read back the same`);
    }
    part.push([listed, path]);
    photos++;
    onProgress?.(photos, total);
    if (part.length >= rowsPerPart) await stagePart();
  };
  const writing: Promise<void>[] = [];
  try {
    let after = 0;
    for (;;) {
      const listedPart = await db.rawQuery(
        `SELECT listed.rowid, path, listed.size, sha256, imagePath, offset, stored FROM ${incoming}.listed ` +
          `JOIN ${incoming}.entry ON entry.name = listed.path WHERE listed.rowid > ? ORDER BY listed.rowid ` +
          `LIMIT ${rowsPerPart}`,
        [after],
      );
      if (listedPart.length === 0) break;
      for (const row of listedPart) {
        after = Number(row.rowid);
        const listed: BackupFile = {
          path: String(row.path),
          size: Number(row.size),
          sha256: String(row.sha256),
        };
        if (typeof row.imagePath === 'string') listed.imagePath = row.imagePath;
        const at: Place = { offset: Number(row.offset), stored: row.stored === 1 };
        if (listed.imagePath === undefined) {
          await other(listed, await entryOf(listed, at.offset));
          continue;
        }
        const write = writeChecked(listed, at);
        // awaited in turn below; a failure meanwhile is not unhandled
        write.catch(() => undefined);
        writing.push(write);
        if (writing.length >= photosWrittenAtOnce) await writing.shift();
      }
    }
    for (const write of writing) await write;
    await stagePart();
  } catch (error) {
    await Promise.allSettled(writing);
    for (const path of unstaged) await deleteFile(path).catch(() => undefined);
    throw error;
  }
  return photos;
}

/** Where an entry lies in the archive, as its directory says. */
interface Place {
  offset: number;
  stored: boolean;
}

// The rows a "Replace all" replaced, and the ids of the rows it put in, kept in the register's own file: they go in
// with the restore's transaction and survive a reload, until "Undo restore" or the next restore. Untyped columns
// keep every value exactly as it was stored.
const keptRowsTable = 'restore_replaced_rows';
const restoredIdsTable = 'restore_restored_ids';

// The image paths of rows that a restore or an undo takes out for good (the kept rows a later restore lets go, the
// restored rows an undo takes out), written in the same transaction; their files are removed after the commit,
// those that no row names by then. A tab closed in between leaves this table, whose files the next restore or undo
// removes: at worst, files that no row names stay a while, never a row whose photo is gone.
const leavingPhotosTable = 'restore_leaving_photos';

/** The statements, for a batch, that note the image paths `rows` (a table or a query of product rows) names. */
function noteLeavingPhotos(batch: Batch, rows: string): void {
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
  const db = await database();
  const tables = await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?", [
    name,
  ]);
  return tables.length > 0;
}

/**
 * Removes the files of the image paths noted as leaving that no row names now: no product, no row kept for an undo,
 * no photo of a check. Runs while no save is between writing a photo and its row, so that none is missed.
 */
async function removeLeavingPhotos(): Promise<void> {
  if (!(await tableExists(leavingPhotosTable))) return;
  await whileNoImageSave(async () => {
    const db = await database();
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
  const db = await database();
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
  if (stagedFor !== given.staged) await checkAndStage(given.file);
  try {
    await chooseRows(mode);
    const db = await database();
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
        return { products: 0, photos: 0 };
      }
    }
    const batch = db.batch();
    // The rows kept for the last restore's undo go for good: their photos with them, where no row names them.
    if (await canUndoRestore()) noteLeavingPhotos(batch, keptRowsTable);
    batch.execute(`DROP TABLE IF EXISTS ${keptRowsTable}`);
    batch.execute(`DROP TABLE IF EXISTS ${restoredIdsTable}`);
    if (mode === 'replaceAll') {
      batch.execute(`CREATE TABLE ${keptRowsTable} (${columnList})`);
      batch.execute(`CREATE TABLE ${restoredIdsTable} (id INTEGER PRIMARY KEY)`);
      batch.execute(`INSERT INTO ${keptRowsTable} SELECT ${columnList} FROM product`);
      batch.execute('DELETE FROM product');
      batch.execute(
        `INSERT INTO product (${columns}) SELECT ${values} FROM ${incoming}.row AS held ` +
          `WHERE held.chosen ORDER BY held.rowid`,
      );
    } else {
      const same = sameProductColumns.map((column) => `product.${column} IS held.${column}`).join(' AND ');
      batch.execute(
        `INSERT INTO product (${columns}) SELECT ${values} FROM ${incoming}.row AS held ` +
          `WHERE held.chosen AND NOT EXISTS (SELECT 1 FROM product WHERE ${same}) ORDER BY held.rowid`,
      );
    }
    const inserted = batch.size() - 1;
    if (mode === 'replaceAll') batch.execute(`INSERT INTO ${restoredIdsTable} SELECT id FROM product`);
    const changes = await batch.commitTransaction();
    const products = changes[inserted] ?? 0;
    log(`quillon - backup restored - ${mode} - ${products} products, ${String(photos)} photos`);
    // The photos of the rows that were not put in are not needed.
    await dropStaged(`imagePath NOT IN (${chosenPaths})`).catch((error: unknown) => {
      log(`quillon - restore photos not tidied - ${errorText(error)}`);
    });
    return { products, photos: Number(photos) };
  } catch (error) {
    // Nothing was put in: none of the check's photos is named.
    await dropStaged('TRUE').catch(() => undefined);
    throw error;
  }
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
  const db = await database();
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
  const db = await database();
  const rows = await db.rawQuery(`SELECT ${imagePathFields.join(', ')} FROM ${keptRowsTable}`);
  return rows
    .flatMap((row) => imagePathFields.map((field) => row[field]))
    .filter((path) => typeof path === 'string');
});

// A check's photos are named by no row until its restore: they are not unused meanwhile.
alsoNamingPhotos(async () => {
  if (!(await isStaging())) return [];
  const paths: string[] = [];
  await eachStagedPhoto((path) => {
    paths.push(path);
    return Promise.resolve();
  });
  return paths;
});
