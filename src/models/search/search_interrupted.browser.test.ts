// A tab closed in the middle of a write, played by stopping the database worker while a large transaction that
// adds, changes and deletes products runs: a worker started afresh, as after a reload, finds the index exactly as the
// rows are, whether the transaction went in or not. The app's own worker is gone afterwards, so this file holds this
// one test.
import { expect, test, vi } from 'vitest';
import { database } from '../../database/connection';
import type { RequestMessage, SelectResult } from '../../platform/sqlite/protocol';
import { startDatabaseWorker } from '../../test/database_worker';
import { localDate } from '../iso_date';
import { Product } from '../product';
import { prepareSearchIndex, stateTable, textIndex, wordsIndex } from './search_index';

const path = '/databases/product.db';

test('a write cut short by a closed tab leaves the index as the rows are at the next start', async () => {
  const db = await database();
  await db.execute('DELETE FROM product');
  const first = db.batch({ transaction: true });
  for (let index = 0; index < 2000; index++)
    new Product({
      name: `Kept ${String(index)}`,
      purchaseDate: localDate(2030, 0, 1),
      warrantyPeriod: '1 Year',
    }).insertInto(first);
  await first.commit();
  await prepareSearchIndex();

  // eslint-disable-next-line @typescript-eslint/unbound-method -- called on each worker it was taken from
  const post = Worker.prototype.postMessage;
  let stopped = () => {};
  const cut = new Promise<void>((resolve) => {
    stopped = resolve;
  });
  vi.spyOn(Worker.prototype, 'postMessage').mockImplementation(function (
    this: Worker,
    message: unknown,
    ...rest: [StructuredSerializeOptions?]
  ) {
    post.call(this, message, ...rest);
    const request = message as RequestMessage;
    if (request.op === 'batch' && (request.request as { transaction?: boolean }).transaction) {
      // While the worker is inside the transaction.
      setTimeout(() => {
        this.terminate();
        stopped();
      }, 200);
    }
  });
  const write = db.batch({ transaction: true });
  for (let index = 0; index < 30000; index++)
    new Product({
      name: `Added ${String(index)}`,
      purchaseDate: localDate(2030, 0, 1),
      warrantyPeriod: '1 Year',
    }).insertInto(write);
  write.execute("UPDATE product SET name = 'Renamed' WHERE name LIKE 'Kept 1%'");
  write.execute("DELETE FROM product WHERE name LIKE 'Kept 2%'");
  void write.commit().catch(() => undefined);
  await cut;
  vi.restoreAllMocks();

  const worker = startDatabaseWorker();
  const count = async (sql: string) =>
    Number((await worker.call<SelectResult>('select', { path, sql, args: [] })).rows[0]?.[0]);
  try {
    expect(await worker.call('open', { path, version: 4 })).toEqual({ oldVersion: 4 });
    expect(
      (await worker.call<SelectResult>('select', { path, sql: 'PRAGMA quick_check', args: [] })).rows,
    ).toEqual([['ok']]);
    const products = await count('SELECT count(*) FROM product');
    expect([2000, 30000 + 2000 - 111]).toContain(products);
    expect(await count(`SELECT count(*) FROM ${textIndex}`)).toBe(products);
    expect(await count(`SELECT count(*) FROM ${wordsIndex}`)).toBe(products);
    for (const [word, like] of [
      ['renamed', "name = 'Renamed'"],
      ['added', "name LIKE 'Added %'"],
      ['kept', "name LIKE 'Kept %'"],
    ])
      expect(await count(`SELECT count(*) FROM ${textIndex} WHERE ${textIndex} MATCH '"${word}"'`)).toBe(
        await count(`SELECT count(*) FROM product WHERE ${like}`),
      );
  } finally {
    // The next test files start from a register that holds only its products.
    for (const sql of [
      'DROP TRIGGER IF EXISTS product_search_inserted',
      'DROP TRIGGER IF EXISTS product_search_updated',
      'DROP TRIGGER IF EXISTS product_search_deleted',
      `DROP TABLE IF EXISTS ${textIndex}`,
      `DROP TABLE IF EXISTS ${wordsIndex}`,
      `DROP TABLE IF EXISTS ${stateTable}`,
      'DROP TABLE IF EXISTS product_document',
      'DELETE FROM product',
    ])
      await worker.call('run', { path, sql, args: [] });
    worker.stop();
  }
});
