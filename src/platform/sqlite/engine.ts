import type { Database as Connection } from '@sqlite.org/sqlite-wasm';
import type { Operations, OperationName, SelectResult, SqlStatement, SqlValue } from './protocol';

/** How the engine reaches database files: the OPFS pool in the browser, memory in Node. */
export interface DatabaseFiles {
  /** Opens the file, creating an empty one when it is missing. */
  open(name: string): Connection;
  close(connection: Connection): void;
  /** Whole content of a file that is not open. */
  read(name: string): Uint8Array;
  /** Writes a whole database file that is not open; fails when `bytes` is not a database. */
  write(name: string, bytes: Uint8Array): Promise<void>;
  remove(name: string): void;
}

type Handlers = {
  [K in OperationName]: (
    request: Operations[K]['request'],
  ) => Promise<Operations[K]['answer']> | Operations[K]['answer'];
};

/**
 * Runs requests against SQLite, one connection per file path. Callers run one request at a time, in the order
 * received: nothing here is re-entrant.
 */
export class SqliteEngine {
  private readonly connections = new Map<string, Connection>();
  /** Paths whose open left a transaction for the create or upgrade callbacks. */
  private readonly opening = new Set<string>();
  private readonly handlers: Handlers;

  constructor(
    private readonly files: DatabaseFiles,
    private readonly now: () => number = () => Date.now(),
  ) {
    this.handlers = {
      open: (request) => this.open(request.path, request.version),
      finishOpen: (request) => {
        const connection = this.connection(request.path);
        connection.exec(`PRAGMA user_version = ${integer(request.version)}`);
        connection.exec('COMMIT');
        this.opening.delete(request.path);
        return null;
      },
      abortOpen: (request) => {
        const connection = this.connections.get(request.path);
        if (connection) {
          this.connections.delete(request.path);
          try {
            if (this.opening.delete(request.path)) connection.exec('ROLLBACK');
          } finally {
            this.files.close(connection);
          }
        }
        return null;
      },
      run: (request) => {
        const connection = this.connection(request.path);
        connection.exec({ sql: request.sql, bind: bindable(request.args) });
        return { changes: connection.changes() };
      },
      select: (request) => select(this.connection(request.path), request),
      batch: (request) => {
        const connection = this.connection(request.path);
        for (const statement of request.statements) {
          connection.exec({ sql: statement.sql, bind: bindable(statement.args) });
        }
        return null;
      },
      transaction: (request) => {
        const connection = this.connection(request.path);
        const changes: number[] = [];
        connection.exec('BEGIN IMMEDIATE');
        try {
          for (const statement of request.statements) {
            connection.exec({ sql: statement.sql, bind: bindable(statement.args) });
            changes.push(connection.changes());
          }
          connection.exec('COMMIT');
        } catch (error) {
          // Some failures (a full disk) have rolled the transaction back already.
          try {
            connection.exec('ROLLBACK');
          } catch {
            // nothing left to roll back
          }
          throw error;
        }
        return { changes };
      },
    };
  }

  handle<K extends OperationName>(
    op: K,
    request: Operations[K]['request'],
  ): Promise<Operations[K]['answer']> {
    const handler = this.handlers[op] as
      | ((request: Operations[K]['request']) => Promise<Operations[K]['answer']> | Operations[K]['answer'])
      | undefined;
    if (!handler) return Promise.reject(new Error(`Unknown database operation "${op}"`));
    try {
      return Promise.resolve(handler(request));
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  private connection(path: string): Connection {
    const connection = this.connections.get(path);
    if (!connection) throw new Error(`The database "${path}" is not open`);
    return connection;
  }

  private async open(path: string, version: number): Promise<Operations['open']['answer']> {
    integer(version);
    let connection = this.connections.get(path) ?? this.files.open(path);
    this.connections.set(path, connection);
    let keptAside: string | undefined;
    try {
      let oldVersion = userVersion(connection);
      if (oldVersion > version) {
        // The file was written by a newer release: it is the user's whole register, so it is kept, not deleted.
        keptAside = `${path}.newer-${this.now()}`;
        this.connections.delete(path);
        this.files.close(connection);
        await this.files.write(keptAside, this.files.read(path));
        this.files.remove(path);
        connection = this.files.open(path);
        this.connections.set(path, connection);
        oldVersion = userVersion(connection);
      }
      if (oldVersion !== version) {
        connection.exec('BEGIN IMMEDIATE');
        this.opening.add(path);
        oldVersion = userVersion(connection);
      }
      return keptAside === undefined ? { oldVersion } : { oldVersion, keptAside };
    } catch (error) {
      this.connections.delete(path);
      if (this.opening.delete(path)) connection.exec('ROLLBACK');
      if (connection.isOpen()) this.files.close(connection);
      throw error;
    }
  }
}

function userVersion(connection: Connection): number {
  return Number(connection.selectValue('PRAGMA user_version') ?? 0);
}

function select(connection: Connection, statement: SqlStatement): SelectResult {
  const prepared = connection.prepare(statement.sql);
  try {
    if (statement.args.length > 0) prepared.bind([...statement.args]);
    const columns = prepared.getColumnNames();
    const rows: SqlValue[][] = [];
    while (prepared.step()) rows.push(prepared.get([]) as SqlValue[]);
    return { columns, rows };
  } finally {
    prepared.finalize();
  }
}

function bindable(args: readonly SqlValue[]): SqlValue[] | undefined {
  return args.length > 0 ? [...args] : undefined;
}

function integer(value: number): number {
  if (!Number.isSafeInteger(value)) throw new RangeError(`Not an integer: ${String(value)}`);
  return value;
}
