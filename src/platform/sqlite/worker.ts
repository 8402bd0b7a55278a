/// <reference lib="webworker" />
// The one holder of the register's connection. Requests run one at a time, in arrival order.
import sqlite3InitModule, { type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { SqliteEngine } from './engine';
import { PoolDatabaseFiles } from './files_pool';
import { listFiles, removeFile } from '../files';
import { serializeError, type AnswerMessage, type RequestMessage } from './protocol';
import { siteFolders, siteName } from '../site_data';

declare const self: DedicatedWorkerGlobalScope;

const registerLock = siteName('ostrelo-register');
const lockWaitMillis = 3000;
const poolRetryMillis = 6000;

class RegisterOpenElsewhereError extends Error {
  override name = 'RegisterOpenElsewhereError';
  constructor() {
    super('Ostrelo is open in another tab or window. Close it there, then reload this page.');
  }
}

/** Holds the register's lock for the life of this worker; fails when another tab keeps it. */
async function holdRegisterLock(): Promise<void> {
  // Browsers without Web Locks still cannot open the pool twice: the access handles are exclusive.
  if (!('locks' in navigator)) return;
  await new Promise<void>((resolve, reject) => {
    navigator.locks
      .request(registerLock, { signal: AbortSignal.timeout(lockWaitMillis) }, () => {
        resolve();
        return new Promise<never>(() => undefined);
      })
      .catch(() => {
        reject(new RegisterOpenElsewhereError());
      });
  });
}

async function installPool(): Promise<SAHPoolUtil> {
  const sqlite3 = await sqlite3InitModule();
  const deadline = Date.now() + poolRetryMillis;
  for (;;) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({
        name: 'ostrelo-pool',
        directory: [...siteFolders, '.ostrelo-databases'].join('/'),
        initialCapacity: 6,
        // The defaults would delete the whole pool folder, the register with it, on a failed start.
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<typeof sqlite3.installOpfsSAHPoolVfs>[0]);
    } catch (error) {
      // After a reload the previous page's access handles are released only after a while.
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}

async function start(): Promise<SqliteEngine> {
  await holdRegisterLock();
  // The photos are listed and removed here, between two requests, so that no row changes meanwhile.
  return new SqliteEngine(new PoolDatabaseFiles(await installPool(), [...siteFolders, '.ostrelo-kept']), {
    list: listFiles,
    remove: removeFile,
  });
}

const engine = start();
// Its failure is answered to every request; it is not unhandled.
engine.catch(() => undefined);
let queue: Promise<unknown> = Promise.resolve();

self.addEventListener('message', (event: MessageEvent<RequestMessage>) => {
  const { id, op, request } = event.data;
  queue = queue.then(async () => {
    let answer: AnswerMessage;
    try {
      answer = { id, ok: true, answer: await (await engine).handle(op, request) };
    } catch (error) {
      answer = { id, ok: false, error: serializeError(error) };
    }
    self.postMessage(answer);
  });
});
