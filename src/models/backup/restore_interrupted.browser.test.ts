// A tab closed in the middle of a restore, played by stopping the database worker as the restore's transaction is
// sent to it: its photos are written by then, its rows are not. A worker started afresh, as after a reload, opens
// the register as it was. The app's own worker is gone afterwards, so this file holds this one test.
import { expect, test, vi } from 'vitest';
import { database } from '../../database/connection';
import { toRows } from '../../platform/sqlite/client';
import type { RequestMessage, SelectResult } from '../../platform/sqlite/protocol';
import { seedRegister, storedRows, storedRowsQuery } from '../../test/backup_fixture';
import { startDatabaseWorker } from '../../test/database_worker';
import { imageFileNames } from '../../test/images';
import { writeBackup } from './write';
import { checkBackup } from './restore_checks';
import { restoreBackup } from './restore_apply';

const path = '/databases/product.db';

test('a tab closed between the photo writes and the commit leaves the register as it was, and it opens again', async () => {
  await seedRegister();
  const backup = await writeBackup();
  const file = new File([await backup.file.arrayBuffer()], backup.fileName);
  await backup.remove();
  const imagesBefore = await imageFileNames();
  const checked = await checkBackup(file);
  const db = await database();
  await db.execute("UPDATE product SET name = 'Renamed since' WHERE id = 3");
  await db.execute('DELETE FROM product WHERE id = 8');
  const before = await storedRows();
  const tablesQuery = "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name";
  const tablesBefore = (await db.rawQuery(tablesQuery)).map((row) => [row.name]);

  // eslint-disable-next-line @typescript-eslint/unbound-method -- called on each worker it was taken from
  const post = Worker.prototype.postMessage;
  let stopped = () => {};
  const commitSent = new Promise<void>((resolve) => {
    stopped = resolve;
  });
  vi.spyOn(Worker.prototype, 'postMessage').mockImplementation(function (
    this: Worker,
    message: unknown,
    ...rest: [StructuredSerializeOptions?]
  ) {
    const request = message as RequestMessage;
    if (request.op === 'batch' && (request.request as { transaction?: boolean }).transaction) {
      this.terminate();
      stopped();
      return;
    }
    post.call(this, message, ...rest);
  });
  void restoreBackup(checked, 'replaceAll');
  await commitSent;
  vi.restoreAllMocks();
  expect((await imageFileNames()).length).toBe(imagesBefore.length + 7);

  const worker = startDatabaseWorker();
  try {
    expect(await worker.call('open', { path, version: 4 })).toEqual({ oldVersion: 4 });
    const rows = await worker.call<SelectResult>('select', { path, sql: storedRowsQuery, args: [] });
    expect(toRows(rows)).toEqual(before);
    const tables = await worker.call<SelectResult>('select', { path, sql: tablesQuery, args: [] });
    expect(tables.rows).toEqual(tablesBefore);
  } finally {
    worker.stop();
  }
});
