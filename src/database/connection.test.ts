import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  captureLog,
  columnsOf,
  freshStorage,
  productDbPath,
  rowsOf,
  userVersion,
  type Storage,
} from '../test/storage';
import { addedForV3, createV1, createV3 } from '../test/older_register';
import { productColumns } from './connection';

/**
 * SQLite keeps the text of a CREATE statement in sqlite_master, and the first test compares that
 * text whole. A change to _createV4, even in spacing or spelling, has to be repeated here
 * character for character.
 */
const createV4 =
  'CREATE TABLE product(id INTEGER PRIMARY KEY, name TEXT, price REAL, purchaseDate TEXT, warrantyPeriod TEXT, warrantyEndDate TEXT, internationalWarranty INTEGER, online INTEGER, purchasedAt TEXT, company TEXT, salesPerson TEXT, phone TEXT, email TEXT, website TEXT, notes TEXT, productImage BLOB, purchaseCopy BLOB, warrantyCopy BLOB, additionalImage BOLB, category TEXT, tags TEXT, profile TEXT, productImagePath TEXT, purchaseCopyPath TEXT, warrantyCopyPath TEXT, additionalImagePath TEXT)';

/**
 * The order counts: the upgrade test compares these names with the tail of the upgraded table.
 */
const addedForV4 = ['productImagePath', 'purchaseCopyPath', 'warrantyCopyPath', 'additionalImagePath'];

/**
 * Ids 3 and 7 are not consecutive, and one row holds bytes where the other holds NULL, so an
 * upgrade that renumbered rows or dropped a blob would show.
 */
const oldRows = `
  INSERT INTO product(id, name, price, purchaseDate, warrantyPeriod, warrantyEndDate, company, purchaseCopy)
  VALUES (3, 'Kettle', 24.5, '2020-01-02T00:00:00.000', '1 Year', '2021-01-02T00:00:00.000', 'Acme', x'FFD8FF'),
         (7, 'Drill', 80, '2021-05-06T10:00:00.000', '2 Year', '2023-05-06T10:00:00.000', NULL, NULL);`;

function olderFile(version: 1 | 2 | 3): string {
  // Versions 1 and 2 get the same table and differ only in user_version, the number that sends the
  // open to onUpgrade with that oldVersion.
  return `${(version === 3 ? createV3 : [createV1]).join('; ')}; ${oldRows} PRAGMA user_version = ${version};`;
}

let storage: Storage;
beforeEach(async () => {
  storage = await freshStorage();
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('opening product.db', () => {
  test('a fresh installation gets version 4 and exactly the create statement', async () => {
    await storage.database();
    const file = storage.file();
    expect(userVersion(file)).toBe(4);
    // The query has no filter, so a stray index or second table would fail the test too.
    expect(rowsOf(file, 'SELECT type, name, sql FROM sqlite_master')).toEqual([
      { type: 'table', name: 'product', sql: createV4 },
    ]);
    expect(columnsOf(file).map((c) => c.name)).toHaveLength(26);
  });

  test('every read of the handle returns the same future', async () => {
    const first = storage.database();
    // Compared by identity while the first open may still be pending: two callers at start-up must
    // share one open, not start two.
    expect(storage.database()).toBe(first);
    expect(await storage.database()).toBe(await first);
  });

  test.each([1, 2, 3] as const)('a version %i file is upgraded with its rows intact', async (version) => {
    await storage.writeFile(olderFile(version));
    const before = rowsOf(storage.file());

    await storage.database();

    const file = storage.file();
    expect(userVersion(file)).toBe(4);
    const added = version === 3 ? addedForV4 : [...addedForV3, ...addedForV4];
    const columns = columnsOf(file);
    // SQLite takes the words after a column's name as its declared type, so "ADD tags TEXT END"
    // yields the type "TEXT END". From version 1 or 2 the last 8 of 26 columns are new, from
    // version 3 the last 4.
    expect(columns.slice(-added.length)).toEqual(
      added.map((name) => ({ name, type: name === 'productImage' ? 'BLOB END' : 'TEXT END' })),
    );
    expect(columns).toHaveLength(26);
    const after = rowsOf(file);
    expect(after).toHaveLength(2);
    after.forEach((row, i) => {
      // The earlier row only has to be contained in the later one, which leaves room for the added
      // columns.
      expect(row).toMatchObject(before[i] as object);
      for (const column of addedForV4) expect(row[column]).toBeNull();
      // A version 3 file had these columns before the upgrade, so the comparison with the earlier
      // row covers them.
      if (version !== 3) for (const column of addedForV3) expect(row[column]).toBeNull();
    });
  });

  test.each([
    ['a version 2 file that already has productImage', 2, 'productImage BLOB'],
    [
      'a version 1 file that already has category and a path column',
      1,
      'category TEXT, purchaseCopyPath TEXT',
    ],
    ['a version 3 file that already has its first path column', 3, 'productImagePath TEXT'],
  ] as const)('%s gets only the columns it lacks, its rows intact', async (_case, version, present) => {
    const columns = present.split(', ');
    const create = version === 3 ? createV3.join('; ') : createV1;
    // Added without the word END, so the declared type later tells a column that was already there
    // from one the upgrade added.
    const adds = columns.map((column) => `ALTER TABLE product ADD ${column}`).join('; ');
    await storage.writeFile(`${create}; ${adds}; ${oldRows} PRAGMA user_version = ${version};`);
    const before = rowsOf(storage.file());

    await storage.database();

    const file = storage.file();
    expect(userVersion(file)).toBe(4);
    const after = columnsOf(file);
    // Sorted, because a column present early sits before its usual place. With category and
    // purchaseCopyPath there already, version 1 gains the six others behind them.
    expect(after.map((c) => c.name).sort()).toEqual([...productColumns].sort());
    for (const column of columns) {
      const [name, type] = column.split(' ');
      expect(after).toContainEqual({ name, type });
    }
    const rows = rowsOf(file);
    expect(rows).toHaveLength(2);
    rows.forEach((row, i) => {
      expect(row).toMatchObject(before[i] as object);
    });
  });

  test('a file that cannot be upgraded fails to open and stays at its version', async () => {
    await storage.writeFile(`CREATE TABLE other(id INTEGER); PRAGMA user_version = 2;`);

    await expect(storage.database()).rejects.toThrow(/no such table: product/);

    const file = storage.file();
    expect(userVersion(file)).toBe(2);
    expect(rowsOf(file, 'SELECT name FROM sqlite_master')).toEqual([{ name: 'other' }]);
  });

  test('an open that failed stays failed for the process, without a second attempt', async () => {
    await storage.writeFile(`CREATE TABLE other(id INTEGER); PRAGMA user_version = 2;`);
    const product = new storage.Product();
    const first = await product.getProductCount().catch((error: unknown) => error);
    // The rejection is caught as a value so that the second one can be compared with it by
    // identity.
    expect(first).toBeInstanceOf(Error);

    // The file is now one that could be opened, so a second failure can only come from the
    // remembered promise: `??=` replaces undefined, not a rejected promise.
    await storage.writeFile(`${createV4}; PRAGMA user_version = 4;`);
    const second = await product.getProductCount().catch((error: unknown) => error);
    expect(second).toBe(first);
    expect(userVersion(storage.file())).toBe(4);
  });

  test('a file of a newer version is kept aside, logged once, and a fresh file opened', async () => {
    const lines = captureLog();
    // The name of the kept file ends in the current milliseconds; a fixed clock makes it
    // predictable.
    vi.spyOn(Date, 'now').mockReturnValue(1766189400000);
    await storage.writeFile(`${createV4}; ${oldRows} PRAGMA user_version = 5;`);

    await storage.database();

    const aside = `${productDbPath}.newer-1766189400000`;
    expect(storage.files.names()).toEqual([productDbPath]);
    const kept = await storage.kept(aside);
    expect(userVersion(kept)).toBe(5);
    expect(rowsOf(kept)).toHaveLength(2);
    expect(userVersion(storage.file())).toBe(4);
    expect(rowsOf(storage.file())).toEqual([]);
    expect(lines).toEqual([`quillon - database of a newer version kept aside as ${aside}`]);
  });

  test('a version 4 file is left unchanged', async () => {
    await storage.writeFile(`${createV4}; ${oldRows} PRAGMA user_version = 4;`);
    const before = storage.files.read(productDbPath);

    await storage.database();

    // Comparing bytes also catches a write that leaves rows and version as they were.
    expect(storage.files.read(productDbPath)).toEqual(before);
  });
});
