/// <reference lib="webworker" />
// The one holder of the register's connection. Requests run one at a time, in arrival order.
import sqlite3InitModule, { type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { SqliteEngine } from './engine';
import { PoolDatabaseFiles } from './files_pool';
import { listFiles, removeFile } from '../storage/files';
import { serveCalls } from '../workers/serve_calls';
import { handedOver, type Operations } from './protocol';
import { siteFolders, siteName } from '../storage/site_data';

const registerLock = siteName('ostrelo-register');
// A page of the app that holds the register answers at once; one that is going away (the page before a reload)
// cannot, and lets go of the lock within moments, or within seconds when its worker was inside a long write.
const holderAnswerMillis = 1000;
const lockWaitMillis = 3000;
const poolRetryMillis = 6000;

/** Asked on the register's channel by a worker that finds the lock taken; answered by the worker holding it. */
const whoHolds = 'who-holds';
const held = 'held';

class RegisterOpenElsewhereError extends Error {
  override name = 'RegisterOpenElsewhereError';
  constructor() {
    super('Ostrelo is open in another tab or window. Close it there, then reload this page.');
  }
}

/** Takes the register's lock for the life of this worker; false when it is not granted. */
function takeLock(options: LockOptions): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    navigator.locks
      .request(registerLock, options, (lock) => {
        resolve(lock !== null);
        return lock === null ? undefined : new Promise<never>(() => undefined);
      })
      .catch(() => {
        resolve(false);
      });
  });
}

/**
 * Waits for a lock that another worker holds, unless that worker says it holds it: then the register is open in
 * another tab, and waiting would only keep this page blank (and take the register from that tab's next reload).
 */
async function waitForLock(channel: BroadcastChannel): Promise<boolean> {
  const answered = new Promise<void>((resolve) => {
    channel.addEventListener('message', (event: MessageEvent) => {
      if (event.data === held) resolve();
    });
  });
  channel.postMessage(whoHolds);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const silent = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, holderAnswerMillis);
  });
  const heard = await Promise.race([answered.then(() => true), silent.then(() => false)]);
  clearTimeout(timer);
  if (heard) return false;
  const waiting = new AbortController();
  timer = setTimeout(() => {
    waiting.abort();
  }, lockWaitMillis);
  // A holder that was busy answers late; it is still there.
  void answered.then(() => {
    waiting.abort();
  });
  try {
    return await takeLock({ signal: waiting.signal });
  } finally {
    clearTimeout(timer);
  }
}

/** Holds the register's lock for the life of this worker; fails when another tab keeps it. */
async function holdRegisterLock(): Promise<void> {
  // Browsers without Web Locks still cannot open the pool twice: the access handles are exclusive.
  if (!('locks' in navigator)) return;
  const channel = new BroadcastChannel(registerLock);
  try {
    if (!(await takeLock({ ifAvailable: true })) && !(await waitForLock(channel))) {
      throw new RegisterOpenElsewhereError();
    }
  } finally {
    channel.close();
  }
  const answering = new BroadcastChannel(registerLock);
  answering.addEventListener('message', (event: MessageEvent) => {
    if (event.data === whoHolds) answering.postMessage(held);
  });
  // For a page that asked while this one was taking the lock, before there was anyone to answer.
  answering.postMessage(held);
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

serveCalls<Operations>((op, request) => {
  const done = queue.then(async () => (await engine).handle(op, request));
  queue = done.catch(() => undefined);
  return done;
}, handedOver);
