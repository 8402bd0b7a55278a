// Stands in for ./sqlite_transport under Node: the same engine, in this process, on files in memory.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqliteEngine } from './engine';
import { MemoryDatabaseFiles, MemoryFolderFiles } from './files_memory';
import type { OperationName, Operations, Transport } from './protocol';
import { deserializeError, serializeError } from '../workers/protocol';

/**
 * A second evaluation of this module in the same global scope finds the promise here and does not
 * start the engine again.
 */
const shared = globalThis as { __ostreloSqlite?: Promise<Sqlite3Static> };

export function loadSqlite(): Promise<Sqlite3Static> {
  return (shared.__ostreloSqlite ??= sqlite3InitModule());
}

export const sqlite3: Sqlite3Static = await loadSqlite();
export const memoryDatabaseFiles = new MemoryDatabaseFiles(sqlite3);
export const memoryFolderFiles = new MemoryFolderFiles();

class MemoryTransport implements Transport {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly engine: SqliteEngine) {}

  call<K extends OperationName>(op: K, request: Operations[K]['request']): Promise<Operations[K]['answer']> {
    // Cloned at once, before the call waits its turn, so a caller that changes its request
    // afterwards does not alter what the engine gets.
    const structured = structuredClone(request);
    const result = this.queue.then(() => this.engine.handle(op, structured));
    // The queue swallows the failure so that later calls still run; the caller gets it through
    // `result`.
    this.queue = result.catch(() => undefined);
    // Answers and errors are copied as if they had crossed from a worker, so the caller shares no
    // object with the engine.
    return result.then(
      (answer) => structuredClone(answer),
      (error: unknown) => Promise.reject(deserializeError(serializeError(error))),
    );
  }
}

const transport = new MemoryTransport(new SqliteEngine(memoryDatabaseFiles, memoryFolderFiles));

export function sqliteTransport(): Transport {
  return transport;
}
