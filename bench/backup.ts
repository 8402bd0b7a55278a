// The backup bench page: a register of products with their photos as files, backed up into one archive and
// restored from it with "Replace all", beside the floors of reading and of writing the same photo bytes as files.
// bench/drivers/backup.ts samples the heaps and prints the figures.
import { database } from '../src/database/connection';
import { writeBackup, type Backup } from '../src/models/backup/write';
import { checkBackup } from '../src/models/backup/restore_checks';
import { photosWrittenAtOnce } from '../src/models/backup/restore_photos';
import { restoreBackup } from '../src/models/backup/restore_apply';
import { createDirectory, deleteFile, listFiles, readFile, writeFile } from '../src/platform/storage/files';
import { saveBolbAsImagePath } from '../src/shared/file';
import { incompressibleBytes } from './bytes';

interface PreparedBackup {
  products: number;
  photos: number;
  photoBytes: number;
}

export interface TimedBackup {
  millis: number;
  archiveBytes: number;
  files: number;
}

export interface TimedRestore {
  checkMillis: number;
  restoreMillis: number;
  products: number;
  photos: number;
}

interface CheckedRestore {
  rows: number;
  photosMatching: number;
}

export interface BackupHooks {
  /** A register of `products` rows, `photosEach` photos of `photoBytes` each per row, every photo its own file. */
  prepare(products: number, photosEach: number, photoBytes: number): Promise<PreparedBackup>;
  /**
   * Reads every photo file whole, `atOnce` at a time: the floor of a backup is the fastest of the ways it is read
   * (the backup's archive worker reads one photo while it writes the one before).
   */
  readFloor(atOnce?: number): Promise<number>;
  backUp(): Promise<TimedBackup>;
  /**
   * Writes as many bytes as new files, `atOnce` at a time (as many as a restore does unless told), then removes
   * them: its floor. The bytes are made before the clock starts, a few buffers written in turn.
   */
  writeFloor(atOnce?: number): Promise<number>;
  /** Empties the register, then checks and restores the last backup with "Replace all". */
  restore(): Promise<TimedRestore>;
  /** Every restored photo byte-equal to its original, and the archive removed. */
  check(): Promise<CheckedRestore>;
}

declare global {
  interface Window {
    backupBench?: BackupHooks;
  }
}

const imageFolder = '/documents/products/';
const floorFolder = '/documents/bench-floor/';

function status(text: string): void {
  document.body.textContent = text;
}

let prepared: { photoBytes: number; paths: Map<string, number> } = { photoBytes: 0, paths: new Map() };
let backup: Backup | undefined;

async function emptyImageFolder(): Promise<void> {
  for (const { name } of await listFiles(imageFolder)) await deleteFile(name);
}

async function prepare(products: number, photosEach: number, photoBytes: number): Promise<PreparedBackup> {
  status(`writing ${products * photosEach} photos`);
  await backup?.remove();
  backup = undefined;
  const db = await database();
  await db.execute('DELETE FROM product');
  await emptyImageFolder();
  const paths = new Map<string, number>();
  const batch = db.batch();
  const columns = ['productImagePath', 'purchaseCopyPath', 'warrantyCopyPath', 'additionalImagePath'].slice(
    0,
    photosEach,
  );
  for (let id = 1; id <= products; id++) {
    const own: string[] = [];
    for (let n = 0; n < photosEach; n++) {
      const seed = id * 4 + n;
      const save = await saveBolbAsImagePath(incompressibleBytes(seed, photoBytes));
      await save.written;
      paths.set(save.path, seed);
      own.push(save.path);
    }
    batch.execute(
      `INSERT INTO product (id, name, price, purchaseDate, warrantyPeriod, warrantyEndDate, company, ${columns.join(', ')}) ` +
        `VALUES (?, ?, ?, ?, ?, ?, ?, ${columns.map(() => '?').join(', ')})`,
      [
        id,
        `Item ${id}`,
        10 + id,
        '2024-01-01T00:00:00.000',
        '1 Year',
        '2025-01-01T00:00:00.000',
        'Acme',
        ...own,
      ],
    );
  }
  await batch.commitTransaction();
  prepared = { photoBytes, paths };
  status('prepared');
  return { products, photos: paths.size, photoBytes };
}

/** Runs `work` on every item, `atOnce` at a time, in order. */
async function eachAtOnce<T>(
  items: readonly T[],
  atOnce: number,
  work: (item: T, n: number) => Promise<void>,
) {
  let next = 0;
  await Promise.all(
    Array.from({ length: atOnce }, async () => {
      for (let n = next++; n < items.length; n = next++) await work(items[n] as T, n);
    }),
  );
}

async function readFloor(atOnce = photosWrittenAtOnce): Promise<number> {
  status(`reading the photos, ${atOnce} at a time`);
  const paths = [...prepared.paths.keys()];
  let total = 0;
  const begin = performance.now();
  await eachAtOnce(paths, atOnce, async (path) => {
    const bytes = await (await readFile(path)).arrayBuffer();
    total += bytes.byteLength;
  });
  const millis = performance.now() - begin;
  if (total !== prepared.paths.size * prepared.photoBytes) throw new Error(`read ${total} bytes`);
  return millis;
}

async function backUp(): Promise<TimedBackup> {
  status('backing up');
  await backup?.remove();
  const begin = performance.now();
  backup = await writeBackup();
  const millis = performance.now() - begin;
  status('backed up');
  return { millis, archiveBytes: backup.file.size, files: backup.counts.photos + 2 };
}

async function writeFloor(atOnce = photosWrittenAtOnce): Promise<number> {
  status('writing the photos as files');
  await createDirectory(floorFolder);
  const seeds = [...prepared.paths.values()];
  const names = seeds.map((_, n) => `${floorFolder}${n}.jpg`);
  const buffers = seeds.slice(0, 2 * atOnce).map((seed) => incompressibleBytes(seed, prepared.photoBytes));
  const begin = performance.now();
  await eachAtOnce(names, atOnce, async (name, n) => {
    await writeFile(name, buffers[n % buffers.length] ?? new Uint8Array());
  });
  const millis = performance.now() - begin;
  for (const name of names) await deleteFile(name);
  return millis;
}

async function restore(): Promise<TimedRestore> {
  if (!backup) throw new Error('no backup to restore');
  status('restoring');
  const db = await database();
  await db.execute('DELETE FROM product');
  const begin = performance.now();
  const checked = await checkBackup(backup.file);
  const checkMillis = performance.now() - begin;
  const result = await restoreBackup(checked, 'replaceAll');
  const restoreMillis = performance.now() - begin - checkMillis;
  status('restored');
  return { checkMillis, restoreMillis, ...result };
}

async function check(): Promise<CheckedRestore> {
  status('checking');
  const db = await database();
  const rows = await db.rawQuery('SELECT * FROM product ORDER BY id');
  const columns = ['productImagePath', 'purchaseCopyPath', 'warrantyCopyPath', 'additionalImagePath'];
  let photosMatching = 0;
  for (const row of rows) {
    for (const [n, column] of columns.entries()) {
      const path = row[column];
      if (typeof path !== 'string') continue;
      const bytes = new Uint8Array(await (await readFile(path)).arrayBuffer());
      const expected = incompressibleBytes(Number(row.id) * 4 + n, prepared.photoBytes);
      if (bytes.length === expected.length && bytes.every((byte, i) => byte === expected[i]))
        photosMatching++;
    }
  }
  await backup?.remove();
  backup = undefined;
  await emptyImageFolder();
  status('checked');
  return { rows: rows.length, photosMatching };
}

window.backupBench = { prepare, readFloor, backUp, writeFloor, restore, check };
status('ready');
