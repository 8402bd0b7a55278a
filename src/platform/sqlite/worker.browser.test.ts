/*
 * Runs the product model and the database client against browser storage, checking stored rows,
 * the order in which calls take effect, and what becomes of a file whose version is too new. The
 * first group shares the connection from `database()` and starts each test with an empty product
 * table. The second opens one path of its own twice, first at a higher version and then at a lower
 * one, and reads back the file that was set aside.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { Product } from '../../models/product';
import { database } from '../../database/connection';
import { localDate } from '../../models/iso_date';
import { openDatabase, type OpenOptions } from './client';
import { dropDocumentTables } from '../../test/images';

const empty = new Product();
const kettle = (name = 'Kettle') =>
  new Product({ name, purchaseDate: localDate(2021, 2, 15), warrantyPeriod: '1 Year', price: 24.5 });

describe('the register in the OPFS pool, through the worker', () => {
  beforeEach(async () => {
    const db = await database();
    // Emptying the table also matters for ids: the call order test below counts on its first
    // insert getting id 1.
    await db.execute('DELETE FROM product');
    // The files before this one in the origin may have saved documents, whose table the open never makes.
    await dropDocumentTables();
  });

  test('opens product.db at version 4 with the product table', async () => {
    const db = await database();
    expect(db.path).toBe('/databases/product.db');
    expect(await db.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 4 }]);
    expect(await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([
      { name: 'product' },
    ]);
  });

  test('stores, lists, updates and deletes products', async () => {
    await kettle('Kettle').insertProduct();
    await kettle('Toaster').insertProduct();
    const [first, second] = await empty.getProducts();
    expect(first?.name).toBe('Kettle');
    expect(first?.warrantyEndDate).toEqual(localDate(2022, 2, 15));
    if (!second) throw new Error('missing row');
    // The end date is worked out again from the purchase date, not from the old end date: 15
    // February 2021 plus two years gives 15 February 2023.
    second.warrantyPeriod = '2 Year';
    await second.updateProduct();
    await empty.deleteProduct(first?.id ?? -1);
    const rest = await empty.getProducts();
    expect(rest.map((p) => [p.name, p.warrantyEndDate])).toEqual([['Toaster', localDate(2023, 2, 15)]]);
  });

  test('calls started without waiting reach the connection in call order', async () => {
    const writes = Array.from({ length: 20 }, (_, i) => kettle(`Item ${i}`).insertProduct());
    // Id 1 is Item 0, the first insert. Were the delete to overtake the inserts it would find no
    // row, and the count would be 20 instead of 19.
    void empty.deleteProduct(1);
    const count = empty.getProductCount();
    const listed = empty.getProducts();
    await Promise.all(writes);
    expect(await count).toBe(19);
    expect((await listed).map((p) => p.name)).toEqual(Array.from({ length: 19 }, (_, i) => `Item ${i + 1}`));
  });

  test('bytes round-trip unchanged and errors come back with their text', async () => {
    await kettle().insertProduct();
    const [row] = await empty.getProductColumn(['id'], 0);
    // The zero in the middle and the leading bytes, which are not valid UTF-8, would show any
    // detour through text.
    const bytes = new Uint8Array([0xff, 0xd8, 0, 1, 2]);
    await empty.updateColumn(row?.id as number, 'productImage', bytes);
    expect(await empty.getProductColumn(['productImage'], 0)).toEqual([{ productImage: bytes }]);
    const db = await database();
    await expect(db.rawQuery('SELECT missingColumn FROM product')).rejects.toThrow(
      /no such column: missingColumn/,
    );
  });
});

describe('a file of a newer version in the pool', () => {
  test('is kept aside whole, beside the pool, and a fresh file opened in its place', async () => {
    const path = `/databases/newer-${Date.now()}.db`;
    const options = (version: number, onCreate: OpenOptions['onCreate']): OpenOptions => ({
      version,
      onCreate,
      // Neither open should take the upgrade path: the first creates the file, the second finds a
      // higher version. If one did, its open would fail.
      onUpgrade: () => Promise.reject(new Error('no upgrade expected')),
      onDowngrade: 'keepAsideAndRecreate',
    });
    const newer = await openDatabase(
      path,
      options(5, async (db) => {
        await db.execute('CREATE TABLE things(name TEXT)');
        await db.execute("INSERT INTO things VALUES ('kept'), ('also kept')");
      }),
    );
    expect(await newer.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 5 }]);

    const logged: string[] = [];
    const spy = vi.spyOn(console, 'log').mockImplementation((line: string) => logged.push(line));
    // Version 4 is below the stored 5, so the downgrade rule applies and `onCreate` runs on an
    // empty file, which is why `things` is absent from the table list.
    const fresh = await openDatabase(
      path,
      options(4, (db) => db.execute('CREATE TABLE fresh(id INTEGER)')),
    );
    spy.mockRestore();

    expect(await fresh.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([
      { name: 'fresh' },
    ]);
    expect(logged).toHaveLength(1);
    // Without a match this becomes an empty string, which the next check rejects.
    const aside = /kept aside as (\S+)$/.exec(logged[0] ?? '')?.[1] ?? '';
    expect(aside).toMatch(new RegExp(`^${path.replaceAll('.', '\\.')}\\.newer-\\d{13}$`));
    // Kept beside the pool, as it was: its header still says version 5, and its rows are in it.
    expect(fresh.findings).toEqual({ keptAside: aside });
    expect(await fresh.keptFiles()).toEqual([{ name: aside, size: 0 }]);
    const kept = await fresh.readKeptFile(aside);
    // SQLite keeps the user version as a big-endian number at byte 60 of the header, and
    // `getUint32` reads big-endian by default. The offset is passed because the bytes may be a
    // view into a larger buffer.
    expect(new DataView(kept.buffer, kept.byteOffset).getUint32(60)).toBe(5);
    // This decoding gives one character per byte, so the row's text can be found amid binary page
    // data.
    expect(new TextDecoder('latin1').decode(kept)).toContain('also kept');
  });
});
