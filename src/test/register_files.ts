// Test support in Chromium: the register's files made and damaged as they would be on a phone. The app's own
// database worker is started apart from the app to write a file, and ended; the file is then changed through OPFS
// where the pool keeps it, before the app opens it.
import { _createV4 } from '../database/connection';
import { Batch, Database } from '../platform/sqlite/client';
import type { Operations, Transport } from '../platform/sqlite/protocol';
import { WorkerCalls } from '../platform/workers/worker_calls';
import { sharedReadsOf } from '../platform/sqlite/shared_reads';

export const productDbPath = '/databases/product.db';
const poolFolder = ['.ostrelo-databases', '.opaque'];
const keptFolder = '.ostrelo-kept';
// The pool's files start with a header of this size; the database's bytes follow it.
const poolHeader = 4096;

const started: Worker[] = [];
const NativeWorker = window.Worker;

/**
 * Makes every worker started from now on, the app's among them, one that `endWorkers` can end. Call before the app
 * first reaches its register.
 */
export function recordWorkers(): void {
  window.Worker = class extends NativeWorker {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      started.push(this);
    }
  };
}

/** Ends every worker recorded, the register's lock and files with them. */
export function endWorkers(): void {
  for (const worker of started.splice(0)) worker.terminate();
}

/** The app's database worker, on its own: a register opened through it, and an end. */
export function registerWorker(): { transport: Transport; end: () => void } {
  const worker = new Worker(new URL('../platform/sqlite/worker.ts', import.meta.url), { type: 'module' });
  const transport: Transport = new WorkerCalls<Operations>(worker, 'database worker');
  return {
    transport,
    end: () => {
      worker.terminate();
    },
  };
}

/**
 * Writes product.db through a worker of its own at `version`, emptied, then `fill`s it, compacts it and ends the
 * worker, so that the file's pages follow one another: the product table's leaves from page 3 on.
 */
export async function writeRegister(version: number, fill: (db: Database) => Promise<void>): Promise<void> {
  const { transport, end } = registerWorker();
  try {
    const { oldVersion } = await transport.call('open', { path: productDbPath, version });
    const db = new Database(sharedReadsOf(transport), productDbPath);
    if (oldVersion === 0) {
      const batch = new Batch(transport, productDbPath);
      _createV4(batch);
      await batch.commit();
    }
    if (oldVersion !== version) await transport.call('finishOpen', { path: productDbPath, version });
    await db.execute('DELETE FROM product');
    // Documents saved by earlier test files would take pages of their own, where a fixture looks for the rows.
    await db.execute('DROP TABLE IF EXISTS product_document');
    await fill(db);
    await db.execute('VACUUM');
  } finally {
    end();
  }
}

async function folder(path: readonly string[], create = false): Promise<FileSystemDirectoryHandle> {
  let handle = await navigator.storage.getDirectory();
  for (const name of path) handle = await handle.getDirectoryHandle(name, { create });
  return handle;
}

/** The pool's file that holds the database `path`. */
async function poolFileOf(path: string): Promise<FileSystemFileHandle> {
  for await (const handle of (await folder(poolFolder)).values()) {
    if (handle.kind !== 'file') continue;
    const head = new Uint8Array(await (await handle.getFile()).slice(0, 512).arrayBuffer());
    const end = head.indexOf(0);
    if (new TextDecoder().decode(head.subarray(0, end < 0 ? head.length : end)) === path) return handle;
  }
  throw new Error(`No file of the pool holds ${path}`);
}

// An ended worker's access handles are released a while after it ends.
async function retrying<T>(work: () => Promise<T>): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await work();
    } catch (error) {
      if (attempt > 60) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

/** The database bytes of `path` as the pool holds them. Only while no worker has the pool open. */
export function poolBytes(path = productDbPath): Promise<Uint8Array> {
  return retrying(async () => {
    const file = await (await poolFileOf(path)).getFile();
    return new Uint8Array(await file.slice(poolHeader).arrayBuffer());
  });
}

/** The page size and page count of the database `path`, from its header. */
export async function pagesOf(path = productDbPath): Promise<{ pageSize: number; pages: number }> {
  const bytes = await poolBytes(path);
  const raw = new DataView(bytes.buffer).getUint16(16);
  const pageSize = raw === 1 ? 65536 : raw;
  return { pageSize, pages: bytes.length / pageSize };
}

/** Writes `bytes` over page `page` (counted from 1) of the database `path` in its pool file; gives back what was there. */
export async function overwritePage(
  page: number,
  bytes: Uint8Array,
  path = productDbPath,
): Promise<Uint8Array> {
  const { pageSize } = await pagesOf(path);
  const at = poolHeader + (page - 1) * pageSize;
  return retrying(async () => {
    const handle = await poolFileOf(path);
    const before = new Uint8Array(await (await handle.getFile()).slice(at, at + pageSize).arrayBuffer());
    const writable = await handle.createWritable({ keepExistingData: true });
    await writable.write({ type: 'write', position: at, data: bytes.slice(0, pageSize) });
    await writable.close();
    return before;
  });
}

/** Removes the files kept aside from `path`, so that a later test finds none. */
export async function removeKeptFiles(path = productDbPath): Promise<void> {
  const kept = await folder([keptFolder], true);
  const names: string[] = [];
  for await (const name of kept.keys()) if (decodeURIComponent(name).startsWith(`${path}.`)) names.push(name);
  for (const name of names) await kept.removeEntry(name);
}
