import { beforeEach, describe, expect, test } from 'vitest';
import { freshStorage, rowsOf, type Storage } from '../../test/storage';

let storage: Storage;
beforeEach(async () => {
  storage = await freshStorage();
  const db = await storage.database();
  await db.execute('DELETE FROM product');
  await db.execute("INSERT INTO product (id, name) VALUES (1, 'Kept')");
});

describe('a batch committed as one transaction', () => {
  test('applies every statement and answers how many rows each changed', async () => {
    const batch = (await storage.database()).batch();
    batch.execute("INSERT INTO product (id, name) VALUES (2, 'Two'), (3, 'Three')");
    batch.execute("UPDATE product SET notes = 'seen'");
    expect(await batch.commitTransaction()).toEqual([2, 3]);
    expect(rowsOf(storage.file(), 'SELECT id, notes FROM product ORDER BY id')).toEqual([
      { id: 1, notes: 'seen' },
      { id: 2, notes: 'seen' },
      { id: 3, notes: 'seen' },
    ]);
  });

  test('applies none when one fails, and the connection goes on', async () => {
    const db = await storage.database();
    const batch = db.batch();
    batch.execute('DELETE FROM product');
    batch.execute("INSERT INTO product (id, name) VALUES (2, 'Two')");
    batch.execute('INSERT INTO missing_table VALUES (1)');
    await expect(batch.commitTransaction()).rejects.toThrow(/no such table: missing_table/);
    expect(rowsOf(storage.file(), 'SELECT id, name FROM product')).toEqual([{ id: 1, name: 'Kept' }]);
    await db.execute("INSERT INTO product (id, name) VALUES (5, 'After')");
    expect(rowsOf(storage.file(), 'SELECT id FROM product ORDER BY id')).toEqual([{ id: 1 }, { id: 5 }]);
  });
});
