/*
 * Checks how the register's open, its guard on writes, its kept copies and the search for unused
 * photos behave for a damaged, a newer and a whole file. Each test starts from a fresh storage and
 * puts its file there before the first call that opens the register, since it is the open that
 * finds the damage and keeps the copy. Date.now is fixed, so the names and dates of kept files can
 * be compared exactly. Classes and functions are taken from the storage object, so that instanceof
 * checks meet the same classes as the code under test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { _createV4 } from '../../database/connection';
import { freshStorage, productDbPath, type Storage } from '../../test/storage';
import type { Product } from '../product';

/**
 * Month 11 is December. The date is built in local time, so the expected "Dec 20, 2026, 14:56"
 * holds in whatever time zone the tests run.
 */
const at = new Date(2026, 11, 20, 14, 56).getTime();
/**
 * A row takes somewhat under 400 bytes, mostly its 300-character note. About ten fit a page of
 * 4096 bytes, so the table has around a dozen leaves and page 4 can be one of them.
 */
const rows = Array.from(
  { length: 120 },
  (_, i) =>
    `(${String(i + 1)}, 'Item ${String(i)}', '2024-01-10T00:00:00.000', '1 Year', '2025-01-10T00:00:00.000', '${'n'.repeat(300)}', '/documents/products/${String(i)}.jpg')`,
).join(', ');

/** product.db at version 4 with rows, compacted, and then page 4 (a leaf of the table) overwritten. */
async function damagedRegister(storage: Storage): Promise<Uint8Array> {
  const statements: string[] = [];
  // The app's own schema code runs against an object that only collects the SQL, so the table here
  // cannot drift from the one the app creates.
  _createV4({ execute: (sql: string) => statements.push(sql) } as never);
  const scratch = new storage.sqlite3.oo1.DB(':memory:');
  try {
    // The page size has to be set before the first table is written; the byte offsets below count
    // on 4096.
    scratch.exec(`PRAGMA page_size = 4096; ${statements.join('; ')};`);
    scratch.exec(
      `INSERT INTO product (id, name, purchaseDate, warrantyPeriod, warrantyEndDate, notes, productImagePath) VALUES ${rows}; PRAGMA user_version = 4; VACUUM;`,
    );
    // Pages count from 1, so page 4 is bytes 12288 up to, but not including, 16384. fill changes
    // the exported array in place and returns it.
    const bytes = storage.sqlite3.capi.sqlite3_js_db_export(scratch).fill(0x5a, 3 * 4096, 4 * 4096);
    await storage.files.write(productDbPath, bytes);
    return bytes;
  } finally {
    scratch.close();
  }
}

let storage: Storage;
beforeEach(async () => {
  storage = await freshStorage();
  // Fixes Date.now alone; new Date() without arguments would still give the real time.
  vi.spyOn(Date, 'now').mockReturnValue(at);
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The class is passed in because the import of Product is a type only and does not exist at run
 * time. Id 200 is free, as the fixture ends at 120.
 */
const item = (P: typeof Product) =>
  new P({ id: 200, name: 'New', purchaseDate: new Date(2024, 0, 1), warrantyPeriod: '1 Year' });
/**
 * Id 300 is not in the fixture either, so putting this row back adds one.
 */
const stored = {
  values: { id: 300, name: 'Back', purchaseDate: '2024-01-01T00:00:00.000' },
  reals: [],
} as never;

describe('a damaged register', () => {
  // Every entry must be refused first and succeed later. The rows they touch, 1 and 120, are the
  // table's first and last, so once writes are allowed the statements get by without the
  // overwritten page.
  const writes: [string, (product: Product, P: typeof Product) => Promise<unknown>][] = [
    ['insertProduct', (_, P) => item(P).insertProduct()],
    ['updateProduct', (_, P) => Object.assign(item(P), { id: 120 }).updateProduct()],
    ['deleteProduct', (product) => product.deleteProduct(120)],
    ['restoreStoredRow', (product) => product.restoreStoredRow(stored)],
    ['updateColumn', (product) => product.updateColumn(120, 'name', 'Renamed')],
    ['deleteColumn', (product) => product.deleteColumn(120, 'notes')],
    [
      'a statement of its own',
      async () => (await storage.database()).execute('DELETE FROM product WHERE id = 1'),
    ],
    [
      'a batch',
      async () => {
        // Whichever of these steps throws the refusal, the async function turns it into the
        // rejection that the test awaits.
        const batch = (await storage.database()).batch({ transaction: true });
        batch.execute('DELETE FROM product WHERE id = 1');
        await batch.commit();
      },
    ],
  ];

  test.each(writes)('%s is refused until the user chooses to continue, then goes on', async (_, write) => {
    const before = await damagedRegister(storage);
    const product = new storage.Product();
    // The promise is held so that both checks below look at the error of one attempt.
    const refused = write(product, storage.Product);
    await expect(refused).rejects.toBeInstanceOf(storage.damaged.RegisterDamagedError);
    await expect(refused).rejects.toThrow(/damaged.*kept on Dec 20, 2026, 14:56/);
    // Refused means that not one byte of the file has changed.
    expect(storage.files.read(productDbPath)).toEqual(before);

    await storage.health.continueWithDamagedFile();
    // The same write again: the choice is all that differs from the refused attempt.
    await write(product, storage.Product);
    expect(storage.files.read(productDbPath)).not.toEqual(before);
  });

  test("a restore's own connection writes before the user chooses; the guard is still there after", async () => {
    const before = await damagedRegister(storage);
    // A restore has to be able to write to a damaged register, as it is one of the ways out of it,
    // so its connection works without the choice.
    await (await storage.databaseForRestore()).execute('DELETE FROM product WHERE id = 1');
    expect(storage.files.read(productDbPath)).not.toEqual(before);
    // Writing through the restore's connection must not pass for the user's choice: the ordinary
    // connection still refuses.
    await expect(
      (await storage.database()).execute('DELETE FROM product WHERE id = 2'),
    ).rejects.toBeInstanceOf(storage.damaged.RegisterDamagedError);
  });

  test('the lists say so in plain words, and read again once the user goes on', async () => {
    const before = await damagedRegister(storage);
    const product = new storage.Product();
    await expect(product.getProducts()).rejects.toThrow(
      "The register's file is damaged, so some products may not show. A copy of it was kept on Dec 20, 2026, 14:56.",
    );
    const health = await storage.health.registerHealth();
    expect(health).toEqual({
      damaged: {
        copy: { name: `${productDbPath}.damaged-${String(at)}`, reason: 'damaged', keptAt: new Date(at) },
        continued: false,
      },
    });
    // The copy holds the file as it was found, overwritten page included.
    expect(await storage.files.readKept(`${productDbPath}.damaged-${String(at)}`)).toEqual(before);
    await storage.health.continueWithDamagedFile();
    // What reads now fails as SQLite says, for the lists to show.
    await expect(product.getProducts()).rejects.toThrow(/malformed/);
  });

  test('its unused photos are not looked for', async () => {
    await damagedRegister(storage);
    // No row names this file, so a removal that went ahead would delete it; the last check finds
    // it still there.
    storage.folders.put('/documents/products/unnamed.jpg', 5);
    await expect(storage.unused.unusedPhotos()).rejects.toThrow(/damaged/);
    await expect(storage.unused.removeUnusedPhotos()).rejects.toThrow(/damaged/);
    expect(storage.folders.paths()).toEqual(['/documents/products/unnamed.jpg']);
  });
});

describe('a register of a newer version', () => {
  test('is reported kept aside with its date, and downloads as it was under a name that says when', async () => {
    // Version 5 is above the app's 4, and that alone makes the file newer; it is otherwise a sound
    // database.
    await storage.writeFile('CREATE TABLE product(id INTEGER PRIMARY KEY); PRAGMA user_version = 5;');
    // Read before registerHealth, whose open moves the file aside.
    const bytes = storage.files.read(productDbPath);
    const { keptAside, damaged } = await storage.health.registerHealth();
    expect(damaged).toBeUndefined();
    expect(keptAside).toEqual({
      name: `${productDbPath}.newer-${String(at)}`,
      reason: 'newer',
      keptAt: new Date(at),
    });
    // Narrows the type only: had keptAside been undefined, the check above would have failed
    // already.
    if (!keptAside) return;
    expect(storage.health.keptAsideText(keptAside)).toContain('kept aside on Dec 20, 2026, 14:56');
    const file = await storage.health.keptFileForDownload(keptAside);
    // Cut from the ISO text 2026-12-20T14:56:00.000: characters 0 to 9 are the date, 11 and 12 the
    // hour, 14 and 15 the minute.
    expect(file.name).toBe('ostrelo-kept-register-2026-12-20-1456.db');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes);
  });

  test('a register that opens as it should reports nothing', async () => {
    expect(await storage.health.registerHealth()).toEqual({});
  });
});

describe('unused photos', () => {
  test.each([
    [0, '0 photo files that no product uses (0.0 kB)'],
    [1, '1 photo file that no product uses (0.3 kB)'],
    [2, '2 photo files that no product uses (999.9 kB)'],
    [17, '17 photo files that no product uses (49.0 MB)'],
  ])('%i are shown as "%s"', (count, text) => {
    // 999,900 bytes is just under the limit of 1,000,000 and stays in kB as 999.9; 49,000,000 is
    // shown as 49.0 MB.
    const bytes = { 0: 0, 1: 300, 2: 999_900, 17: 49_000_000 }[count] ?? 0;
    expect(storage.unused.unusedPhotosText({ count, bytes, paths: [] })).toBe(text);
  });

  test('are the files of the images folder that neither a row nor a registered namer names', async () => {
    await storage.database();
    const product = new storage.Product({
      name: 'Kettle',
      purchaseDate: new Date(2024, 0, 1),
      warrantyPeriod: '1 Year',
      productImagePath: '/documents/products/1.jpg',
      additionalImagePath: '/documents/products/2.jpg',
    });
    await product.insertProduct();
    // The first two files are named by the row, the third by nothing. The last lies outside the
    // images folder, so it must neither be counted nor removed.
    for (const [path, size] of [
      ['/documents/products/1.jpg', 100],
      ['/documents/products/2.jpg', 200],
      ['/documents/products/3.jpg', 300],
      ['/documents/elsewhere.jpg', 400],
    ] as const) {
      storage.folders.put(path, size);
    }
    storage.folders.put('/documents/products/4.jpg', 500);
    // While this namer is registered, 4.jpg counts as named although no row has it, which leaves
    // 3.jpg with its 300 bytes.
    const stop = storage.unused.alsoNamingPhotos(() => Promise.resolve(['/documents/products/4.jpg']));
    const unused = { count: 1, bytes: 300, paths: ['/documents/products/3.jpg'] };
    expect(await storage.unused.unusedPhotos()).toEqual(unused);
    stop();
    // With the namer gone, 3.jpg and 4.jpg are both unused.
    expect((await storage.unused.unusedPhotos()).count).toBe(2);
    // Registered again so that the removal, and not just the listing, is seen to spare 4.jpg.
    storage.unused.alsoNamingPhotos(() => Promise.resolve(['/documents/products/4.jpg']));
    expect(await storage.unused.removeUnusedPhotos()).toEqual(unused);
    expect(storage.folders.paths()).toEqual([
      '/documents/elsewhere.jpg',
      '/documents/products/1.jpg',
      '/documents/products/2.jpg',
      '/documents/products/4.jpg',
    ]);
  });
});
