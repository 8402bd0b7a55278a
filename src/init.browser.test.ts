/*
 * Drives the start-up code and its image migration against the browser's own localStorage, files
 * and register worker. The first test checks a start with the flag already set; the suite after it
 * builds a version 3 register, lets the app's one shared connection upgrade it, and then calls the
 * migration directly on rows each test inserts. That connection, the flag in localStorage and the
 * products folder outlive a single test, so rows and flag are reset before each one. Messages
 * posted to workers, captured log lines and the files' bytes serve as evidence of what a pass did.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { AppInitialization, migratedBlobToPath } from './init';
import { database } from './database/connection';
import { installFirebaseConfig } from './platform/firebase/firebase';
import { createDirectory, readFile } from './platform/storage/files';
import { openDatabase, type Database } from './platform/sqlite/client';
import { createV3 } from './test/older_register';
import { removeKeptFiles } from './test/register_files';
import { captureLog } from './test/storage';

installFirebaseConfig('{"projectId":"demo-ostrelo-test","appId":"1:000000000000:web:0000000000000000"}');

// Every request to the register, the first open included, is a message to its worker.
const messagesToWorkers = () => vi.spyOn(Worker.prototype, 'postMessage');

// Stands outside the suite below, whose `beforeAll` opens the register, so here no connection
// exists yet and an open would show up as a posted message.
test('a start after a completed migration does not open the database', async () => {
  localStorage.setItem(migratedBlobToPath, 'true');
  const posted = messagesToWorkers();
  await AppInitialization.Init();
  expect(AppInitialization._prefs?.getBool(migratedBlobToPath)).toBe(true);
  expect(posted).not.toHaveBeenCalled();
  posted.mockRestore();
});

/**
 * Byte i is (i * 31 + seed) % 256: seed 1 gives 1, 32, 63 and so on. Two seeds below 256 differ at
 * every position, so an image stored under the wrong row or kind cannot compare equal.
 */
const image = (seed: number, length = 2048) => Uint8Array.from({ length }, (_, i) => (i * 31 + seed) % 256);

async function fileBytes(path: unknown): Promise<Uint8Array> {
  // A path column that was never set arrives as null; failing here names the value instead of
  // leaving the file read to fail on it.
  if (typeof path !== 'string') throw new Error(`not a path: ${String(path)}`);
  return new Uint8Array(await (await readFile(path)).arrayBuffer());
}

describe('moving image bytes out of an older register', () => {
  let db: Database;
  // Opening the shared register at version 3 keeps a later file aside; a later test would find it kept.
  afterAll(() => removeKeptFiles());
  // The order matters: the version 3 file must exist before the first `database()` call, because
  // that call's connection is kept for the whole process and only its open runs the upgrade.
  beforeAll(async () => {
    // A start opens the key-value store the passes use; with the flag set it leaves the register alone.
    localStorage.setItem(migratedBlobToPath, 'true');
    await AppInitialization.Init();
    const posted = messagesToWorkers();
    // The register as an older release left it: version 3, images inside the rows. The app then opens it.
    const v3 = await openDatabase('/databases/product.db', {
      version: 3,
      onCreate: async (older) => {
        for (const sql of createV3) await older.execute(sql);
      },
      // Runs only if a file of a lower version is already there; the setup then fails rather than
      // testing on a register of unknown content.
      onUpgrade: () => Promise.reject(new Error('the fixture is made fresh')),
      onDowngrade: 'keepAsideAndRecreate',
    });
    await v3.execute(
      "INSERT INTO product (id, name, purchaseDate, warrantyEndDate) VALUES (1, 'Kept', '2020-01-01T00:00:00.000', '2021-01-01T00:00:00.000')",
    );
    // Opens the same file at version 4, so the upgrade from 3 adds the four path columns.
    db = await database();
    // the probe of the first test sees the register opened
    expect(posted).toHaveBeenCalled();
    posted.mockRestore();
    // The surviving row shows the file was upgraded in place: a recreated one would be empty, and
    // without the new column the query itself would fail.
    expect(await db.rawQuery('SELECT name, productImagePath FROM product')).toEqual([
      { name: 'Kept', productImagePath: null },
    ]);
  });
  beforeEach(async () => {
    // Lets every test reuse ids from 1. The flag goes too, or a value left by an earlier test
    // would satisfy the checks that a pass has set it.
    await db.execute('DELETE FROM product');
    localStorage.removeItem(migratedBlobToPath);
  });
  afterEach(() => {
    // Also undoes a pinned clock or a worker spy when a test fails before its end.
    vi.restoreAllMocks();
  });

  // Column names cannot be bound, so they are written into the statement, while the values are
  // bound. Keys and values of one object come in the same order, so each placeholder meets its
  // column; columns not given stay null.
  const insert = (id: number, columns: Record<string, Uint8Array | string>) =>
    db.execute(
      `INSERT INTO product (id, name, purchaseDate, warrantyEndDate, ${Object.keys(columns).join(', ')}) VALUES (?, ?, ?, ?, ${Object.keys(
        columns,
      )
        .map(() => '?')
        .join(', ')})`,
      [id, `Item ${id}`, '2020-01-01T00:00:00.000', '2021-01-01T00:00:00.000', ...Object.values(columns)],
    );
  const rows = () =>
    db.rawQuery(
      'SELECT id, productImage, purchaseCopy, warrantyCopy, additionalImage, productImagePath, purchaseCopyPath, warrantyCopyPath, additionalImagePath FROM product ORDER BY id',
    );

  test('three rows with product images: files with those bytes, paths set, bytes cleared, flag set', async () => {
    // The third image has no bytes at all, which differs from null: it too must become a file, an
    // empty one, and have its column cleared.
    const images = [image(1), image(2), image(3, 0)];
    for (const [i, bytes] of images.entries()) await insert(i + 1, { productImage: bytes });
    const lines = captureLog();

    await AppInitialization._migrateBlobToPath();

    const after = await rows();
    expect(after.map((row) => row.productImage)).toEqual([null, null, null]);
    for (const [i, row] of after.entries()) {
      expect(row.productImagePath).toMatch(/^\/documents\/products\/\d{13,}\.jpg$/);
      expect(await fileBytes(row.productImagePath)).toEqual(images[i]);
      expect([row.purchaseCopyPath, row.warrantyCopyPath, row.additionalImagePath]).toEqual([
        null,
        null,
        null,
      ]);
    }
    // File names are milliseconds, so quick writes could share one; three distinct paths show that
    // no image replaced another.
    expect(new Set(after.map((row) => row.productImagePath)).size).toBe(3);
    // Three rows times four kinds make 12 lines. Each ends in 1, for null columns and for images
    // of 2048 and 0 bytes alike, so the number is not the image's length.
    expect(lines.filter((line) => line.startsWith('quillon blob len - '))).toEqual(
      Array<string>(12).fill('quillon blob len - 1'),
    );
    expect(localStorage.getItem(migratedBlobToPath)).toBe('true');
  });

  test('among rows without bytes, the rows holding bytes move in id order, every image to its own file', async () => {
    for (let id = 1; id <= 6; id++) {
      // The warranty copy is named first on purpose: the order checked below, product image first,
      // must come from the pass and not from the insert.
      if (id === 2) await insert(id, { warrantyCopy: image(2), productImage: image(20) });
      else if (id === 5) await insert(id, { additionalImage: image(5) });
      else await insert(id, { notes: 'no image' });
    }
    const lines = captureLog();

    await AppInitialization._migrateBlobToPath();

    const after = await rows();
    const paths = after.map((row) => [
      row.productImagePath,
      row.purchaseCopyPath,
      row.warrantyCopyPath,
      row.additionalImagePath,
    ]);
    // Index 1 is the row with id 2, and the four places follow the order product, purchase,
    // warranty, additional.
    expect(paths.map((kinds) => kinds.map((path) => path !== null))).toEqual([
      [false, false, false, false],
      [true, false, true, false],
      [false, false, false, false],
      [false, false, false, false],
      [false, false, false, true],
      [false, false, false, false],
    ]);
    expect(await fileBytes(after[1]?.productImagePath)).toEqual(image(20));
    expect(await fileBytes(after[1]?.warrantyCopyPath)).toEqual(image(2));
    expect(await fileBytes(after[4]?.additionalImagePath)).toEqual(image(5));
    // Names are later milliseconds for later writes: row 2's product image, its warranty copy, then row 5's image.
    const written = [
      after[1]?.productImagePath,
      after[1]?.warrantyCopyPath,
      after[4]?.additionalImagePath,
    ].map((path) => Number(/(\d+)\.jpg$/.exec(String(path))?.[1]));
    // Sorts a copy, since sorting `written` itself would make the comparison true for any order.
    expect([...written].sort((a, b) => a - b)).toEqual(written);
    // Each of the four kinds is looked at in the two rows with bytes, and in no other row.
    expect(lines.filter((line) => line.startsWith('quillon blob len - '))).toHaveLength(8);
    expect(localStorage.getItem(migratedBlobToPath)).toBe('true');
  });

  test('rows without bytes cost the pass no request per row', async () => {
    await db.execute(
      "WITH RECURSIVE n(id) AS (SELECT 1 UNION ALL SELECT id + 1 FROM n WHERE id < 200) INSERT INTO product (id, name, purchaseDate, warrantyEndDate) SELECT id, 'Item ' || id, '2020-01-01T00:00:00.000', '2021-01-01T00:00:00.000' FROM n",
    );
    // Set up after the insert, so that only the pass's own requests are counted.
    const posted = messagesToWorkers();

    await AppInitialization._migrateBlobToPath();

    // the count, and which rows hold bytes
    expect(posted).toHaveBeenCalledTimes(2);
    // Rows without any image still complete the migration; only a table without rows, tested
    // further down, leaves the flag unset.
    expect(localStorage.getItem(migratedBlobToPath)).toBe('true');
  });

  test('a row with only a purchase copy gets only that path', async () => {
    await insert(1, { purchaseCopy: image(9) });
    await AppInitialization._migrateBlobToPath();
    const [row] = await rows();
    expect(row).toMatchObject({ purchaseCopy: null, productImagePath: null, warrantyCopyPath: null });
    expect(await fileBytes(row?.purchaseCopyPath)).toEqual(image(9));
  });

  test('an empty table leaves the flag unset', async () => {
    await AppInitialization._migrateBlobToPath();
    expect(localStorage.getItem(migratedBlobToPath)).toBeNull();
  });

  test('a pass stopped after the path was set but before the bytes were cleared is redone in full', async () => {
    // Builds the interrupted state by hand. Bytes still in the row mark the work as unfinished
    // even though a path is set, so the pass must write a new file and replace that path.
    await insert(1, { warrantyCopy: image(5), warrantyCopyPath: '/documents/products/1.jpg' });
    await AppInitialization._migrateBlobToPath();
    const [row] = await rows();
    expect(row?.warrantyCopy).toBeNull();
    expect(row?.warrantyCopyPath).not.toBe('/documents/products/1.jpg');
    expect(await fileBytes(row?.warrantyCopyPath)).toEqual(image(5));
  });

  test('a failed image write keeps the bytes, sets no path and fails the pass', async () => {
    await insert(1, { additionalImage: image(7) });
    // About 2 hours 46 minutes ahead of the clock, so the name lies beyond those of files written
    // by earlier tests.
    const millis = Date.now() + 10_000_000;
    vi.spyOn(Date, 'now').mockReturnValue(millis);
    // a folder where the image file would go makes the real write fail
    await createDirectory(`/documents/products/${millis}.jpg`);

    await expect(AppInitialization._migrateBlobToPath()).rejects.toThrow();

    const [row] = await rows();
    // Bytes, path and flag are all as before the pass, so a later pass can move the image.
    expect(row?.additionalImage).toEqual(image(7));
    expect(row?.additionalImagePath).toBeNull();
    expect(localStorage.getItem(migratedBlobToPath)).toBeNull();
  });

  test('a byte column holding something else is left in place and logged; the pass goes on and sets its flag', async () => {
    // SQLite stores text in a BLOB column as it is. The good image in the same row and the one in
    // the next row show that the pass skips just the odd value.
    await insert(1, { purchaseCopy: 'not bytes', warrantyCopy: image(4) });
    await insert(2, { productImage: image(6) });
    const lines = captureLog();

    await AppInitialization._migrateBlobToPath();

    const [odd, other] = await rows();
    expect(odd).toMatchObject({ purchaseCopy: 'not bytes', purchaseCopyPath: null, warrantyCopy: null });
    expect(await fileBytes(odd?.warrantyCopyPath)).toEqual(image(4));
    expect(await fileBytes(other?.productImagePath)).toEqual(image(6));
    expect(lines.filter((line) => line.includes('not a byte array'))).toEqual([
      'quillon - purchaseCopy of product 1 is not a byte array, left in place',
    ]);
    expect(localStorage.getItem(migratedBlobToPath)).toBe('true');
  });
});
