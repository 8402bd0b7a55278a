/// <reference lib="webworker" />
// The baseline: the register's table and rows in a pool of its own, so it never contends with the app's worker.
import sqlite3InitModule, { type Database as Connection } from '@sqlite.org/sqlite-wasm';
import { SqliteEngine } from '../src/platform/sqlite/engine';
import { PoolDatabaseFiles } from '../src/platform/sqlite/files_pool';
import type { SqlValue } from '../src/platform/sqlite/protocol';
import { serializeError } from '../src/platform/workers/protocol';
import {
  sharedClock,
  type RawAnswerMessage,
  type RawOperationName,
  type RawOperations,
  type RawRequestMessage,
} from './raw_protocol';

declare const self: DedicatedWorkerGlobalScope;

const path = '/bench/product.db';
const selectAll = 'SELECT * FROM product';
/**
 * `fill` stamps this number on the file and `engineOnFile` opens with the same one, so the engine
 * finds the version it asks for.
 */
const version = 4;

/**
 * Begins when the worker loads, and all requests share this one promise. If the setup fails, each
 * request that awaits it is answered with that error.
 */
const started = (async () => {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({
    name: 'ostrelo-bench-raw',
    directory: '.ostrelo-bench-raw',
    clearOnInit: true,
  });
  return { files: new PoolDatabaseFiles(pool), sqliteVersion: sqlite3.version.libVersion };
})();

let raw: Connection | undefined;
let engine: SqliteEngine | undefined;
/**
 * Both are set by `fill` and used by the later inserts, so `fill` has to be the first request.
 */
let columns: string[] = [];
let sample: SqlValue[][] = [];

async function rawConnection(): Promise<Connection> {
  const { files } = await started;
  // Nothing is awaited between the test and the assignment, so the file is opened once and the
  // connection is kept for later requests.
  return (raw ??= files.open(path));
}

/** A second connection to the same file; the page never asks for two things at once, so they never contend. */
async function engineOnFile(): Promise<SqliteEngine> {
  const { files } = await started;
  if (!engine) {
    // The baseline has no photos.
    engine = new SqliteEngine(files, {
      list: () => Promise.resolve([]),
      remove: (file) => Promise.reject(new Error(`No file to remove here: ${file}`)),
    });
    const { oldVersion } = await engine.handle('open', { path, version });
    // Any other version means that `fill` has not prepared this file, and a read would not measure
    // the baseline's rows.
    if (oldVersion !== version)
      throw new Error(`The baseline file has version ${oldVersion}, not ${version}`);
  }
  return engine;
}

/**
 * Builds one placeholder per column: `id` and `name` give `INSERT INTO product (id, name) VALUES
 * (?, ?)`. Each row's values must therefore come in the order of `columns`.
 */
function insertStatement(): string {
  return `INSERT INTO product (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
}

type Handlers = {
  [K in RawOperationName]: (request: RawOperations[K]['request']) => Promise<RawOperations[K]['answer']>;
};

const handlers: Handlers = {
  fill: async ({ schema, columns: names, rows }) => {
    const db = await rawConnection();
    columns = names;
    // Up to 1000 rows are kept as material for `insertEach`, so the page need not send them again.
    sample = rows.slice(0, 1000);
    db.exec(schema);
    db.exec(`PRAGMA user_version = ${version}`);
    const begin = performance.now();
    db.exec('BEGIN');
    const statement = db.prepare(insertStatement());
    try {
      // One prepared statement serves all the rows; `stepReset` runs it and readies it for the
      // next bind.
      for (const row of rows) statement.bind(row).stepReset();
    } finally {
      statement.finalize();
    }
    db.exec('COMMIT');
    const millis = performance.now() - begin;
    const pages = Number(db.selectValue('PRAGMA page_count')) * Number(db.selectValue('PRAGMA page_size'));
    return { millis, fileBytes: pages, sqliteVersion: (await started).sqliteVersion };
  },
  selectObjects: async () => {
    const db = await rawConnection();
    const begin = performance.now();
    const rows = db.exec({ sql: selectAll, rowMode: 'object', returnValue: 'resultRows' });
    return { millis: performance.now() - begin, rows: rows.length };
  },
  selectArrays: async () => {
    // Awaited before the clock starts, so opening the engine's connection does not count towards
    // the first read.
    const connection = await engineOnFile();
    const begin = performance.now();
    const result = await connection.handle('select', { path, sql: selectAll, args: [] });
    return { millis: performance.now() - begin, rows: result.rows.length };
  },
  transfer: async () => {
    const connection = await engineOnFile();
    const result = await connection.handle('select', { path, sql: selectAll, args: [] });
    // Taken after the read is finished, so the receiver can subtract it from its own
    // `sharedClock()` and get the transfer without the query.
    return { result, sentAt: sharedClock() };
  },
  insertEach: async ({ count }) => {
    const db = await rawConnection();
    const statement = db.prepare(insertStatement());
    try {
      const begin = performance.now();
      // No BEGIN here, so each step commits by itself. The sample is used in turn: with 1000 rows
      // kept, insert 1000 takes row 0 again. These rows are already in the table, so `columns`
      // must not include a unique key.
      for (let i = 0; i < count; i++) statement.bind(sample[i % sample.length] ?? []).stepReset();
      return { millis: performance.now() - begin };
    } finally {
      statement.finalize();
    }
  },
};

/**
 * Requests run one after another in order of arrival, so neither connection works while the other
 * is in use and no timing includes another request's work.
 */
let queue: Promise<unknown> = Promise.resolve();

self.addEventListener('message', (event: MessageEvent<RawRequestMessage>) => {
  const { id, op, request } = event.data;
  const handler = handlers[op] as (request: unknown) => Promise<RawOperations[typeof op]['answer']>;
  queue = queue.then(async () => {
    let message: RawAnswerMessage;
    try {
      message = { id, ok: true, answer: await handler(request) };
    } catch (error) {
      // A handler's error becomes an answer inside the step; left to reject, it would make the
      // queue skip all later requests.
      message = { id, ok: false, error: serializeError(error) };
    }
    self.postMessage(message);
  });
});
