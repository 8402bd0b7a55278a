// Test support: in Node, a fresh process's worth of storage modules over the real SQLite build in memory;
// the log capture serves the Chromium tests too.
import { vi } from 'vitest';
import type { Database as Connection } from '@sqlite.org/sqlite-wasm';

export const productDbPath = '/databases/product.db';

export async function freshStorage() {
  vi.resetModules();
  const memory = await import('../platform/sqlite/sqlite_transport.memory');
  const connection = await import('../database/connection');
  const model = await import('../models/product');
  const health = await import('../models/register/health');
  const damaged = await import('../database/damaged');
  const unused = await import('../models/register/unused_photos');
  const { files, sqlite3 } = { files: memory.memoryDatabaseFiles, sqlite3: memory.sqlite3 };
  return {
    files,
    /** The application's files (the photos), by path and size. */
    folders: memory.memoryFolderFiles,
    sqlite3,
    database: connection.database,
    databaseForRestore: connection.databaseForRestore,
    Product: model.Product,
    health,
    damaged,
    unused,
    /** The live file, for looking at what the app wrote. */
    file: (name = productDbPath): Connection => files.open(name),
    /** A kept file, opened as a database of its own. */
    async kept(name: string): Promise<Connection> {
      const scratch = `/kept/${name}`;
      await files.write(scratch, await files.readKept(name));
      return files.open(scratch);
    },
    /** Makes a file from SQL run on an empty database, as an older release would have left it. */
    async writeFile(sql: string, name = productDbPath): Promise<void> {
      const scratch = new sqlite3.oo1.DB(':memory:');
      try {
        scratch.exec(sql);
        await files.write(name, sqlite3.capi.sqlite3_js_db_export(scratch));
      } finally {
        scratch.close();
      }
    },
  };
}

export type Storage = Awaited<ReturnType<typeof freshStorage>>;

export function userVersion(connection: Connection): number {
  return Number(connection.selectValue('PRAGMA user_version'));
}

export function columnsOf(connection: Connection): { name: string; type: string }[] {
  return connection.exec({
    sql: 'SELECT name, type FROM pragma_table_info(?)',
    bind: ['product'],
    rowMode: 'object',
    returnValue: 'resultRows',
  }) as { name: string; type: string }[];
}

export function rowsOf(
  connection: Connection,
  sql = 'SELECT * FROM product ORDER BY id',
): Record<string, unknown>[] {
  return connection.exec({ sql, rowMode: 'object', returnValue: 'resultRows' });
}

/** Captures the console log lines written while the test runs. */
export function captureLog(): string[] {
  const lines: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
  });
  return lines;
}
