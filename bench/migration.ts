// The second bench page: a version 3 register whose rows hold their images, moved into files by the app's own
// one-time migration. It prepares, runs and checks; bench/drivers/migration.ts samples the heaps and prints the
// figures.
import { database } from '../src/database/connection';
import { AppInitialization, migratedBlobToPath } from '../src/init';
import { readFile } from '../src/platform/storage/files';
import { Preferences } from '../src/platform/storage/preferences';
import { openDatabase, type Database } from '../src/platform/sqlite/client';
import { createV3 } from '../src/test/older_register';
import { incompressibleBytes } from './bytes';

/**
 * The version 3 file is made at this path and `database()` is expected to open the same one; with
 * two different paths the upgrade would never meet the table created here.
 */
const registerPath = '/databases/product.db';

export interface PreparedFigures {
  rows: number;
  imageBytes: number;
  userVersion: number;
  fillMillis: number;
  fileBytes: number;
  freeBytes: number;
}

/**
 * The file counts narrow step by step: `filesMatching` ≤ `filesOfSize` ≤ `files` ≤ `withPath`.
 * With 100 paths, 98 readable files and 97 of the filled size, the gaps tell which step lost a
 * row.
 */
export interface CheckedFigures {
  rows: number;
  withPath: number;
  distinctPaths: number;
  withBytes: number;
  otherPaths: number;
  files: number;
  filesOfSize: number;
  filesMatching: number;
  smallestFile: number;
  largestFile: number;
  flag: string | null;
  fileBytes: number;
  freeBytes: number;
}

export interface MigrationHooks {
  prepare(rows: number, imageBytes: number): Promise<PreparedFigures>;
  /** Fills the table as `prepare` did; resolves to the fill's duration in milliseconds. */
  refill(): Promise<number>;
  /** Runs the migration once; resolves to its duration in milliseconds. */
  migrate(): Promise<number>;
  check(): Promise<CheckedFigures>;
}

declare global {
  interface Window {
    migrationBench?: MigrationHooks;
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

async function pageBytes(db: Database, pragma: 'page_count' | 'freelist_count'): Promise<number> {
  const [count] = await db.rawQuery(`PRAGMA ${pragma}`);
  const [size] = await db.rawQuery('PRAGMA page_size');
  return Number(count?.[pragma]) * Number(size?.page_size);
}

function status(text: string): void {
  document.body.textContent = text;
}

/**
 * What the last verified fill wrote. `refill` repeats it and `check` rebuilds the expected images
 * from it, so it must change only together with the rows.
 */
let filled = { rows: 0, imageBytes: 0 };

/** Empties the table and writes `rows` rows, each with its own image in `productImage` and nothing else. */
async function fill(db: Database, rows: number, imageBytes: number): Promise<number> {
  status(`filling ${rows} rows with images`);
  // Deleting comes before the clock starts, so `millis` covers the inserts and their commit alone.
  await db.execute('DELETE FROM product');
  const begin = performance.now();
  // One transaction around all the inserts; otherwise each row would be a commit of its own and
  // the fill would mostly time those.
  await db.execute('BEGIN');
  for (let id = 1; id <= rows; id++) {
    // One image at a time: the page hands each to the worker and lets it go.
    await db.execute(
      'INSERT INTO product (id, name, purchaseDate, warrantyEndDate, productImage) VALUES (?, ?, ?, ?, ?)',
      [
        id,
        `Item ${id}`,
        '2020-01-01T00:00:00.000',
        '2022-01-01T00:00:00.000',
        incompressibleBytes(id, imageBytes),
      ],
    );
  }
  await db.execute('COMMIT');
  const millis = performance.now() - begin;
  const [count] = await db.rawQuery(
    'SELECT COUNT(*) AS rows, SUM(length(productImage)) AS bytes FROM product WHERE productImage IS NOT NULL',
  );
  // For 200 rows of 1,000 bytes the sum must be 200,000. With no rows SUM gives NULL, which
  // `Number` turns into 0, so an empty fill passes as well.
  if (Number(count?.rows) !== rows || Number(count?.bytes) !== rows * imageBytes) {
    throw new Error(
      `The filled register holds ${String(count?.rows)} images of ${String(count?.bytes)} bytes`,
    );
  }
  filled = { rows, imageBytes };
  // Cleared after every fill, so a flag that `check` reports was set after the rows were written.
  localStorage.removeItem(migratedBlobToPath);
  status('ready to migrate');
  return millis;
}

/**
 * The order matters: the file is created at version 3, then opened through the app's `database()`,
 * and only then filled, so the images go into the table as the app's own opening leaves it.
 * `userVersion` tells which version that is.
 */
async function prepare(rows: number, imageBytes: number): Promise<PreparedFigures> {
  status('opening the register at version 3');
  const v3 = await openDatabase(registerPath, {
    version: 3,
    onCreate: async (older) => {
      for (const sql of createV3) await older.execute(sql);
    },
    // A file left behind at a lower version stops the run instead of being upgraded into a table
    // that `createV3` did not make.
    onUpgrade: () => Promise.reject(new Error('The version 3 register is always made fresh')),
    onDowngrade: 'keepAsideAndRecreate',
  });
  // No row is the good case here: the default `{}` leaves `name` undefined, meaning the path
  // column does not exist yet.
  const [{ name } = {}] = await v3.rawQuery(
    "SELECT name FROM pragma_table_info('product') WHERE name = 'productImagePath'",
  );
  if (name !== undefined) throw new Error('The register is not the version 3 one made here');
  const db = await database();
  const [version] = await db.rawQuery('PRAGMA user_version');
  const fillMillis = await fill(db, rows, imageBytes);
  // `migrate` calls the migration step directly, so the preferences are put in place here first.
  AppInitialization._prefs = await Preferences.getInstance();
  return {
    rows,
    imageBytes,
    userVersion: Number(version?.user_version),
    fillMillis,
    fileBytes: await pageBytes(db, 'page_count'),
    freeBytes: await pageBytes(db, 'freelist_count'),
  };
}

/** The same rows again in the version 4 table, for a second pass of the migration. */
async function refill(): Promise<number> {
  return fill(await database(), filled.rows, filled.imageBytes);
}

/**
 * Calls only the one step, so the time holds no other start-up work. A failure passes to the
 * caller and leaves the status at "migrating".
 */
async function migrate(): Promise<number> {
  status('migrating');
  const begin = performance.now();
  await AppInitialization._migrateBlobToPath();
  const millis = performance.now() - begin;
  status('migrated');
  return millis;
}

async function check(): Promise<CheckedFigures> {
  status('checking');
  const db = await database();
  // IS NOT NULL gives 0 or 1, never NULL, so the two OR chains are plain flags that can be
  // compared with 0.
  const rows = await db.rawQuery(
    `SELECT id, productImagePath AS path,
       productImage IS NOT NULL OR purchaseCopy IS NOT NULL OR warrantyCopy IS NOT NULL OR additionalImage IS NOT NULL AS bytes,
       purchaseCopyPath IS NOT NULL OR warrantyCopyPath IS NOT NULL OR additionalImagePath IS NOT NULL AS others
     FROM product ORDER BY id`,
  );
  const paths = rows.flatMap((row) => (typeof row.path === 'string' ? [row.path] : []));
  let files = 0;
  let filesOfSize = 0;
  let filesMatching = 0;
  let smallestFile = Infinity;
  let largestFile = 0;
  for (const row of rows) {
    if (typeof row.path !== 'string') continue;
    // A path whose file cannot be read is skipped rather than thrown, and shows as `files` being
    // smaller than `withPath`.
    const file = await readFile(row.path).catch(() => undefined);
    if (!file) continue;
    files++;
    smallestFile = Math.min(smallestFile, file.size);
    largestFile = Math.max(largestFile, file.size);
    // The cheap size test comes first, so bytes are read and rebuilt only for files that can still
    // match. The expected image depends on the row's id, so a file stored under the wrong row is
    // not counted.
    if (file.size !== filled.imageBytes) continue;
    filesOfSize++;
    if (
      sameBytes(
        new Uint8Array(await file.arrayBuffer()),
        incompressibleBytes(Number(row.id), filled.imageBytes),
      )
    ) {
      filesMatching++;
    }
  }
  status('checked');
  return {
    rows: rows.length,
    withPath: paths.length,
    distinctPaths: new Set(paths).size,
    withBytes: rows.filter((row) => Number(row.bytes) !== 0).length,
    otherPaths: rows.filter((row) => Number(row.others) !== 0).length,
    files,
    filesOfSize,
    filesMatching,
    smallestFile: files > 0 ? smallestFile : 0,
    largestFile,
    flag: localStorage.getItem(migratedBlobToPath),
    fileBytes: await pageBytes(db, 'page_count'),
    freeBytes: await pageBytes(db, 'freelist_count'),
  };
}

window.migrationBench = { prepare, refill, migrate, check };
status('loaded');
