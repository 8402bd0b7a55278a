import type { Database as Connection } from '@sqlite.org/sqlite-wasm';
import {
  packColumn,
  type ColumnsResult,
  type Operations,
  type OperationName,
  type SelectResult,
  type SqlStatement,
  type SqlValue,
  type StoredFile,
} from './protocol';

/** How the engine reaches database files: the OPFS pool in the browser, memory in Node. */
export interface DatabaseFiles {
  /** Opens the file, creating an empty one when it is missing. */
  open(name: string): Connection;
  close(connection: Connection): void;
  /** Whole content of a file, byte for byte. */
  read(name: string): Uint8Array;
  remove(name: string): void;
  /**
   * Stores `bytes` unchanged as the kept file `name`, apart from the database files: no open, recreate or start of
   * the pool replaces or deletes it. Completes once the file is whole.
   */
  keep(name: string, bytes: Uint8Array): Promise<void>;
  /** Every kept file, and any file an older release kept aside among the database files, by name. */
  keptNames(): Promise<string[]>;
  readKept(name: string): Promise<Uint8Array>;
}

/** The application's own files (the photos), by path texts such as "/documents/products/1.jpg". */
export interface FolderFiles {
  /** The files directly in `folder`, with their paths; none while the folder does not exist. */
  list(folder: string): Promise<StoredFile[]>;
  remove(path: string): Promise<void>;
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
  /** Paths whose file failed its check at open and is still the open one, with the name of its kept copy. */
  private readonly damaged = new Map<string, string>();
  private readonly handlers: Handlers;

  constructor(
    private readonly files: DatabaseFiles,
    private readonly folders: FolderFiles,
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
          this.damaged.delete(request.path);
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
      selectColumns: (request) => selectColumns(this.connection(request.path), request),
      batch: (request) => {
        const connection = this.connection(request.path);
        const changes: number[] = [];
        if (request.transaction) connection.exec('BEGIN IMMEDIATE');
        try {
          for (const statement of request.statements) {
            connection.exec({ sql: statement.sql, bind: bindable(statement.args) });
            changes.push(connection.changes());
          }
          if (request.transaction) connection.exec('COMMIT');
        } catch (error) {
          // Some failures (a full disk) have rolled the transaction back already; the first error is what counts.
          if (request.transaction) rollBack(connection);
          throw error;
        }
        return { changes };
      },
      keptFiles: async (request) => {
        const names = await this.files.keptNames();
        const kept = names.filter((name) => keptStamp(request.path, name) !== undefined);
        kept.sort((a, b) => (keptStamp(request.path, a) ?? 0) - (keptStamp(request.path, b) ?? 0));
        return kept.map((name) => ({ name, size: 0 }));
      },
      readKeptFile: (request) => this.files.readKept(request.name),
      unusedFiles: (request) => this.unusedFiles(request),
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
    const known = this.connections.get(path);
    let connection = known ?? this.files.open(path);
    this.connections.set(path, connection);
    let keptAside: string | undefined;
    let damaged = this.damaged.get(path);
    try {
      let oldVersion: number;
      try {
        oldVersion = userVersion(connection);
      } catch (error) {
        // Not even the header reads: the open fails as it always did, but not before the file is kept.
        if (!known && isDamage(error)) await this.keepCopy(path, 'damaged');
        throw error;
      }
      if (oldVersion > version) {
        // Written by a newer release, or its header says so: it is the user's whole register, kept, not deleted.
        keptAside = await this.keepCopy(path, 'newer');
        damaged = undefined;
        this.damaged.delete(path);
        this.connections.delete(path);
        this.files.close(connection);
        this.files.remove(path);
        connection = this.files.open(path);
        this.connections.set(path, connection);
        oldVersion = userVersion(connection);
      } else if (!known && damageOf(connection) !== undefined) {
        // Once per path and worker: a healthy file costs this check and nothing more.
        damaged = await this.keepCopy(path, 'damaged');
        this.damaged.set(path, damaged);
      }
      if (oldVersion !== version) {
        connection.exec('BEGIN IMMEDIATE');
        this.opening.add(path);
        oldVersion = userVersion(connection);
      }
      return {
        oldVersion,
        ...(keptAside === undefined ? {} : { keptAside }),
        ...(damaged === undefined ? {} : { damaged }),
      };
    } catch (error) {
      this.connections.delete(path);
      this.damaged.delete(path);
      if (this.opening.delete(path)) connection.exec('ROLLBACK');
      if (connection.isOpen()) this.files.close(connection);
      throw error;
    }
  }

  /**
   * Copies the file of `path` as it is to a kept file named for when it was kept, and gives that name. A damaged
   * file found again unchanged keeps its earlier copy, so that a start does not add one each time.
   */
  private async keepCopy(path: string, reason: 'newer' | 'damaged'): Promise<string> {
    const bytes = this.files.read(path);
    if (reason === 'damaged') {
      const earlier = (await this.files.keptNames())
        .filter((name) => name.startsWith(`${path}.damaged-`) && keptStamp(path, name) !== undefined)
        .sort((a, b) => (keptStamp(path, b) ?? 0) - (keptStamp(path, a) ?? 0))[0];
      if (earlier !== undefined && sameBytes(await this.files.readKept(earlier), bytes)) return earlier;
    }
    const name = `${path}.${reason}-${this.now()}`;
    await this.files.keep(name, bytes);
    return name;
  }

  private async unusedFiles(request: Operations['unusedFiles']['request']): Promise<StoredFile[]> {
    if (this.damaged.has(request.path)) {
      throw new Error('The register is damaged: its rows may not all read, so no file is taken as unused');
    }
    const named = new Set(request.alsoNamed.map(normalPath));
    for (const row of select(this.connection(request.path), request.namedBy).rows) {
      for (const value of row) if (typeof value === 'string') named.add(normalPath(value));
    }
    const unused = (await this.folders.list(request.folder)).filter(
      (file) => !named.has(normalPath(file.name)),
    );
    if (request.remove) for (const file of unused) await this.folders.remove(file.name);
    return unused;
  }
}

/** When a kept file of `path` was kept, from its name; undefined for a name that is not one. */
function keptStamp(path: string, name: string): number | undefined {
  if (!name.startsWith(`${path}.`)) return undefined;
  const match = /^(?:newer|damaged)-(\d+)$/.exec(name.slice(path.length + 1));
  return match ? Number(match[1]) : undefined;
}

// Segments as the file layer reads them: empty ones are ignored.
function normalPath(path: string): string {
  return path
    .split('/')
    .filter((segment) => segment.length > 0)
    .join('/');
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

const corruptCode = 11;
const notADatabaseCode = 26;

/** What `PRAGMA quick_check` finds wrong with the open file, or undefined when it finds it whole. */
function damageOf(connection: Connection): string | undefined {
  try {
    const lines = connection.selectValues('PRAGMA quick_check').map(String);
    return lines.length === 1 && lines[0] === 'ok' ? undefined : lines.slice(0, 3).join('; ');
  } catch (error) {
    // A busy or failing disk is not damage: that open fails as it did before.
    if (isDamage(error)) return String(error);
    throw error;
  }
}

function isDamage(error: unknown): boolean {
  const code = (error as { resultCode?: unknown } | undefined)?.resultCode;
  return typeof code === 'number' && [corruptCode, notADatabaseCode].includes(code & 0xff);
}

function rollBack(connection: Connection): void {
  try {
    connection.exec('ROLLBACK');
  } catch {
    // no transaction was left open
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

function selectColumns(connection: Connection, statement: SqlStatement): ColumnsResult {
  const prepared = connection.prepare(statement.sql);
  try {
    if (statement.args.length > 0) prepared.bind([...statement.args]);
    const columns = prepared.getColumnNames();
    const values: SqlValue[][] = columns.map(() => []);
    let length = 0;
    // A row at a time, into one array: asked column by column, each value costs the statement's checks again.
    const row: SqlValue[] = [];
    while (prepared.step()) {
      prepared.get(row);
      for (let index = 0; index < columns.length; index++)
        (values[index] as SqlValue[]).push(row[index] ?? null);
      length += 1;
    }
    return { columns, length, values: values.map(packColumn) };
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
