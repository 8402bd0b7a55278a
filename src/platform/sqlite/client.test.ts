/*
 * Checks what a caller of the database client can count on: what a failed batch leaves behind, how
 * refused writes behave, what a transaction answers, and when a read asked with the open is handed
 * out or dropped. Tests of the first, second and last kind open numbered scratch files, while the
 * transaction tests share the product table of the app's storage, which a hook empties down to one
 * row. Outcomes are read back through the client or, where the stored file itself matters, with
 * `rowsOf` past it.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { freshStorage, rowsOf, type Storage } from '../../test/storage';
import { openDatabase, type Database } from './client';
import { sqliteTransport } from './sqlite_transport';

/**
 * Also raised by the write check test below, so no two scratch paths share a number. A reused path
 * would already be at version 1, and `onCreate` would not run for it.
 */
let files = 0;

async function scratchDatabase(): Promise<Database> {
  files += 1;
  return openDatabase(`/databases/batch-${files}.db`, {
    version: 1,
    onCreate: (db) => db.execute('CREATE TABLE item(id INTEGER PRIMARY KEY, name TEXT NOT NULL)'),
    onUpgrade: () => Promise.resolve(),
    onDowngrade: 'keepAsideAndRecreate',
  });
}

/**
 * Goes through `rawQuery`, which asks no write check, so it also works while writes are being
 * refused. Ordering by id makes the result follow the order of insertion.
 */
async function names(db: Database): Promise<unknown[]> {
  return (await db.rawQuery('SELECT name FROM item ORDER BY id')).map((row) => row.name);
}

describe('a batch that fails on its third statement', () => {
  // whether it runs in a transaction of its own, then what is stored afterwards
  test.each<[string, boolean, string[]]>([
    ['keeps the statements before the failure, one by one', false, ['kettle', 'radio']],
    ['in a transaction of its own stores none of them', true, []],
  ])('%s', async (_case, transaction, stored) => {
    const db = await scratchDatabase();
    const batch = db.batch({ transaction });
    // The null id becomes a literal NULL in the statement, and SQLite then assigns the next
    // INTEGER PRIMARY KEY: kettle gets 1, radio gets 2.
    batch.insert('item', { id: null, name: 'kettle' }, { conflictAlgorithm: 'replace' });
    batch.insert('item', { id: null, name: 'radio' }, { conflictAlgorithm: 'replace' });
    batch.execute('INSERT INTO item (name) VALUES (NULL)');
    await expect(batch.commit()).rejects.toThrow(/NOT NULL/);
    expect(await names(db)).toEqual(stored);
  });

  test('leaves no transaction open: the next write stands on its own', async () => {
    const db = await scratchDatabase();
    const batch = db.batch({ transaction: true });
    batch.execute('INSERT INTO item (name) VALUES (NULL)');
    await expect(batch.commit()).rejects.toThrow();
    // This insert alone would prove little, since it would also succeed inside a transaction left
    // open. The batch after it asks for a transaction of its own, and SQLite refuses a BEGIN while
    // another is open.
    await db.insert('item', { id: null, name: 'lamp' }, { conflictAlgorithm: 'replace' });
    const next = db.batch({ transaction: true });
    next.insert('item', { id: null, name: 'fan' }, { conflictAlgorithm: 'replace' });
    await next.commit();
    expect(await names(db)).toEqual(['lamp', 'fan']);
  });
});

describe("a connection's write check", () => {
  test('refuses every kind of write before it is posted, lets reads and the unchecked twin through', async () => {
    files += 1;
    // The check reads this variable at each write, so flipping it later lets writes through on the
    // same connection without opening it again.
    let refusing = true;
    const db = await openDatabase(`/databases/checked-${files}.db`, {
      version: 1,
      // The create writes unchecked, refusing or not: it is part of the open.
      onCreate: (created) => created.execute('CREATE TABLE item(id INTEGER PRIMARY KEY, name TEXT NOT NULL)'),
      onUpgrade: () => Promise.resolve(),
      onDowngrade: 'keepAsideAndRecreate',
      checkWrite: () => {
        if (refusing) throw new Error('writes refused');
      },
    });
    // Builds a new batch at each call, because a commit does not empty the statements gathered.
    // The batch takes its check from `db` and asks it at commit, not when the insert is added.
    const one = () => {
      const batch = db.batch();
      batch.insert('item', { id: null, name: 'batch' }, { conflictAlgorithm: 'replace' });
      return batch;
    };
    // Kept as functions so that nothing is posted while the list is built, and so that the same
    // six writes can run twice: first refused, then allowed.
    const writes: [string, () => Promise<unknown>][] = [
      ['execute', () => db.execute("INSERT INTO item (name) VALUES ('execute')")],
      ['insert', () => db.insert('item', { id: null, name: 'insert' }, { conflictAlgorithm: 'replace' })],
      ['update', () => db.update('item', { name: 'updated' }, { where: 'id = ?', whereArgs: [1] })],
      ['delete', () => db.delete('item', { where: 'id = ?', whereArgs: [1] })],
      ['batch', () => one().commit()],
      ['transaction', () => one().commitTransaction()],
    ];
    // Takes id 1, the row that the update and the delete above aim at.
    await db.unchecked().execute("INSERT INTO item (name) VALUES ('unchecked')");
    // A refusal arrives as a rejected promise, not as a throw from the call itself; a synchronous
    // throw would escape before `expect` could look at it.
    for (const [, write] of writes) await expect(write()).rejects.toThrow('writes refused');
    expect(await names(db)).toEqual(['unchecked']);

    refusing = false;
    for (const [, write] of writes) await write();
    // The update renames row 1 and the delete then removes it, so 'updated' never shows. What
    // remains is ids 2 to 5: execute, insert, and one 'batch' from each way of committing.
    expect(await names(db)).toEqual(['execute', 'insert', 'batch', 'batch']);
  });
});

let storage: Storage;
// Registered outside any `describe`, so it runs before every test here, including the ones above
// that never use `storage`.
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
    // The insert adds two rows; the update then touches those two and the kept one, which gives 3.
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
    // Fails only after the delete and the insert have run, so the kept row can be there afterwards
    // only if both were rolled back.
    batch.execute('INSERT INTO missing_table VALUES (1)');
    await expect(batch.commitTransaction()).rejects.toThrow(/no such table: missing_table/);
    expect(rowsOf(storage.file(), 'SELECT id, name FROM product')).toEqual([{ id: 1, name: 'Kept' }]);
    await db.execute("INSERT INTO product (id, name) VALUES (5, 'After')");
    expect(rowsOf(storage.file(), 'SELECT id FROM product ORDER BY id')).toEqual([{ id: 1 }, { id: 5 }]);
  });
});

describe('a read asked with the open', () => {
  let opened = 0;
  // Returned to the test rather than hidden in `openItems`, since these tests must open one path
  // twice.
  const itemsPath = () => `/databases/ahead-${String((opened += 1))}.db`;

  /** Opens `path` at `version`, asking for the items with the open; a new file gets one item. */
  function openItems(path: string, version: number, onUpgrade = () => Promise.resolve()): Promise<Database> {
    return openDatabase(path, {
      version,
      onCreate: async (db) => {
        await db.execute('CREATE TABLE item(id INTEGER PRIMARY KEY, name TEXT NOT NULL)');
        await db.execute("INSERT INTO item (name) VALUES ('kettle')");
      },
      onUpgrade,
      onDowngrade: 'keepAsideAndRecreate',
      readAhead: { table: 'item' },
    });
  }

  // Must produce the same statement as `readAhead: { table: 'item' }`, a plain select of every
  // column, because only an identical read is given the answer fetched with the open.
  const items = async (db: Database) => {
    const { columns, rows } = await db.queryValues('item');
    return rows.map((row) => Object.fromEntries(columns.map((column, index) => [column, row[index]])));
  };

  test('answers the identical reads of the task that first asks, and no later one', async () => {
    const path = itemsPath();
    // Creates the file, which drops the read sent with this open. The second open finds version 1
    // in place and runs no callback, so its read is still waiting.
    await openItems(path, 1);
    const db = await openItems(path, 1);
    // Written past the connection, after the read that came with the open: only a read of its own sees it.
    await sqliteTransport().call('run', { path, sql: "INSERT INTO item (name) VALUES ('radio')", args: [] });
    // Both reads are asked in one task and share the early answer, which lacks the radio.
    const answered = await Promise.all([items(db), items(db)]);
    expect(answered).toEqual([[{ id: 1, name: 'kettle' }], [{ id: 1, name: 'kettle' }]]);
    // Lets the current task end; the read after it goes to the file and finds the radio as id 2.
    await new Promise((resolve) => setTimeout(resolve));
    expect(await items(db)).toEqual([
      { id: 1, name: 'kettle' },
      { id: 2, name: 'radio' },
    ]);
  });

  test('is dropped by a write through the connection', async () => {
    const path = itemsPath();
    await openItems(path, 1);
    const db = await openItems(path, 1);
    await db.insert('item', { id: null, name: 'fan' }, { conflictAlgorithm: 'replace' });
    expect(await items(db)).toEqual([
      { id: 1, name: 'kettle' },
      { id: 2, name: 'fan' },
    ]);
  });

  test('is dropped by the create of a new file and by the upgrade of an older one', async () => {
    const path = itemsPath();
    // Asked before the table exists: the read fails, and nobody is given that failure.
    const created = await openItems(path, 1);
    expect(await items(created)).toEqual([{ id: 1, name: 'kettle' }]);
    // The read sent with this open ran before the column existed, so its answer would have no
    // `note`. Seeing 'added' shows that the query was run again after the upgrade.
    const upgraded = await openItems(path, 2, async () => {
      await created.execute("ALTER TABLE item ADD note TEXT DEFAULT 'added'");
    });
    expect(await items(upgraded)).toEqual([{ id: 1, name: 'kettle', note: 'added' }]);
  });
});
