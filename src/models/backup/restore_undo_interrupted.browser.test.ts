// A tab closed in the middle of "Undo restore", played by stopping the database worker once the undo's transaction
// has been answered: its rows are in, the photos of the rows it took out not removed yet. A worker started afresh,
// as after a reload, finds every photo a row names, and the photos left to remove noted. The app's own worker is
// gone afterwards, so this file holds this one test.
import { expect, test, vi } from 'vitest';
import { fileExists } from '../../platform/storage/files';
import { toRows } from '../../platform/sqlite/client';
import type { RequestMessage, SelectResult } from '../../platform/sqlite/protocol';
import { seedRegister, storedRows, storedRowsQuery, withoutImagePaths } from '../../test/backup_fixture';
import { startDatabaseWorker } from '../../test/database_worker';
import { imageFileNames } from '../../test/images';
import { writeBackup } from './write';
import { imagePathFields } from './format';
import { checkBackup } from './restore_checks';
import { restoreBackup } from './restore_apply';
import { undoRestore } from './restore_undo';

const path = '/databases/product.db';

test('a tab closed after the undo commits, before its photos are removed, leaves every row its photo', async () => {
  await seedRegister();
  const before = await storedRows();
  const backup = await writeBackup();
  const file = new File([await backup.file.arrayBuffer()], backup.fileName);
  await backup.remove();
  await restoreBackup(await checkBackup(file), 'replaceAll');
  const restoredFiles = await imageFileNames();

  // eslint-disable-next-line @typescript-eslint/unbound-method -- called on each worker it was taken from
  const post = Worker.prototype.postMessage;
  const committed = new WeakSet<Worker>();
  let stopped = () => {};
  const afterCommit = new Promise<void>((resolve) => {
    stopped = resolve;
  });
  vi.spyOn(Worker.prototype, 'postMessage').mockImplementation(function (
    this: Worker,
    message: unknown,
    ...rest: [StructuredSerializeOptions?]
  ) {
    const request = message as RequestMessage;
    if (committed.has(this)) {
      this.terminate();
      stopped();
      return;
    }
    if (request.op === 'batch' && (request.request as { transaction?: boolean }).transaction)
      committed.add(this);
    post.call(this, message, ...rest);
  });
  void undoRestore().catch(() => undefined);
  await afterCommit;
  vi.restoreAllMocks();
  expect(await imageFileNames()).toEqual(restoredFiles);

  const worker = startDatabaseWorker();
  try {
    expect(await worker.call('open', { path, version: 4 })).toEqual({ oldVersion: 4 });
    const rows = toRows(await worker.call<SelectResult>('select', { path, sql: storedRowsQuery, args: [] }));
    expect(withoutImagePaths(rows)).toEqual(withoutImagePaths(before));
    for (const row of rows)
      for (const field of imagePathFields)
        if (typeof row[field] === 'string') expect(await fileExists(row[field])).toBe(true);
    const leaving = await worker.call<SelectResult>('select', {
      path,
      sql: 'SELECT count(*) FROM restore_leaving_photos',
      args: [],
    });
    expect(leaving.rows).toEqual([[7]]);
  } finally {
    // The next test files start from a register that holds only its products.
    await worker.call('run', { path, sql: 'DROP TABLE IF EXISTS restore_leaving_photos', args: [] });
    worker.stop();
  }
});
