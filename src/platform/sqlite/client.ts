import type { ColumnsResult, SelectResult, SqlStatement, SqlValue, StoredFile, Transport } from './protocol';
import { sharedReadsOf, type SharedReads } from './shared_reads';
import { sqliteTransport } from './sqlite_transport';
import { log } from '../core/log';

export type { ColumnsResult, PackedColumn, SqlValue, StoredFile } from './protocol';
export { columnValue } from './protocol';

/** What the open found: the names of the copies it kept, when it kept one. */
export interface OpenFindings {
  /** The file had a newer version (or a header that says so) and was moved here; the open one is new. */
  readonly keptAside?: string;
  /** The file failed its check and was copied here; the open one is that damaged file. */
  readonly damaged?: string;
}
export type Row = Record<string, SqlValue>;
/** Column values to write, in column order; null writes NULL. */
export type Values = Readonly<Record<string, SqlValue>>;

/** Rows as a select answers them: each an array of values in the order of `columns`. */
export interface ValueRows {
  columns: readonly string[];
  rows: readonly (readonly SqlValue[])[];
}

export interface Condition {
  where: string;
  whereArgs: readonly SqlValue[];
}

export interface QueryOptions extends Partial<Condition> {
  /** Common table expressions the query names, as after WITH. */
  with?: string;
  /** Absent or empty selects every column. */
  columns?: readonly string[];
  orderBy?: string;
  limit?: number;
  offset?: number;
}

/** Asked before each write is posted; a write it throws for is refused, and nothing of it reaches the file. */
export type WriteCheck = () => void;

const writesAllowed: WriteCheck = () => undefined;

/** The write `post` makes, or, when `check` refuses it, its refusal; a refused write posts nothing. */
function checked<T>(check: WriteCheck, post: () => Promise<T>): Promise<T> {
  try {
    check();
  } catch (error) {
    return Promise.reject(error as Error);
  }
  return post();
}

export interface BatchOptions {
  /** Runs the statements in one transaction of their own: all are stored, or, when one fails, none. */
  transaction?: boolean;
}

/** Statements gathered to run together, in the order added, stopping at the first that fails. */
export class Batch {
  private readonly statements: SqlStatement[] = [];

  constructor(
    private readonly transport: Transport,
    private readonly path: string,
    private readonly options: BatchOptions = {},
    private readonly check: WriteCheck = writesAllowed,
  ) {}

  execute(sql: string, args: readonly SqlValue[] = []): void {
    this.statements.push({ sql, args });
  }

  /** The same statement as `Database.insert`. */
  insert(table: string, values: Values, _options: { conflictAlgorithm: 'replace' }): void {
    this.statements.push(insertStatement(table, values));
  }

  /** How many statements have been added. */
  size(): number {
    return this.statements.length;
  }

  commit(): Promise<void> {
    return checked(this.check, () =>
      this.transport
        .call('batch', {
          path: this.path,
          statements: [...this.statements],
          transaction: this.options.transaction,
        })
        .then(() => undefined),
    );
  }

  /** Runs the statements in one transaction, all or none; resolves to how many rows each changed. */
  commitTransaction(): Promise<number[]> {
    return checked(this.check, () =>
      this.transport
        .call('batch', { path: this.path, statements: [...this.statements], transaction: true })
        .then((answer) => answer.changes),
    );
  }
}

function insertStatement(table: string, values: Values): SqlStatement {
  const columns: string[] = [];
  const placeholders: string[] = [];
  const args: SqlValue[] = [];
  for (const [column, value] of Object.entries(values)) {
    columns.push(column);
    if (value === null) placeholders.push('NULL');
    else {
      placeholders.push('?');
      args.push(value);
    }
  }
  const sql = `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES (${placeholders.join(', ')})`;
  return { sql, args };
}

/**
 * One open database file. Every method posts its request before it returns, so calls reach the connection in the
 * order in which they were made, whether or not the caller waits for each. Each write (`execute`, `insert`,
 * `update`, `delete`, a batch's commit) is first put to the connection's write check; reads never are.
 */
export class Database {
  constructor(
    private readonly transport: SharedReads,
    readonly path: string,
    readonly findings: OpenFindings = {},
    private readonly check: WriteCheck = writesAllowed,
  ) {}

  /**
   * The same connection with its writes unchecked, for work whose writes must go in whatever the check says (a
   * restore, which is how the user mends a damaged register). Calls through both still reach the file in order.
   */
  unchecked(): Database {
    return new Database(this.transport, this.path, this.findings);
  }

  batch(options: BatchOptions = {}): Batch {
    return new Batch(this.transport, this.path, options, this.check);
  }

  rawQuery(sql: string, args: readonly SqlValue[] = []): Promise<Row[]> {
    return this.select({ sql, args }).then(toRows);
  }

  execute(sql: string, args: readonly SqlValue[] = []): Promise<void> {
    return this.run(sql, args).then(() => undefined);
  }

  insert(table: string, values: Values, _options: { conflictAlgorithm: 'replace' }): Promise<void> {
    const { sql, args } = insertStatement(table, values);
    return this.run(sql, args).then(() => undefined);
  }

  /** Resolves to the number of rows changed. */
  update(table: string, values: Values, condition: Condition): Promise<number> {
    const assignments: string[] = [];
    const args: SqlValue[] = [];
    for (const [column, value] of Object.entries(values)) {
      if (value === null) assignments.push(`${column} = NULL`);
      else {
        assignments.push(`${column} = ?`);
        args.push(value);
      }
    }
    const sql = `UPDATE ${table} SET ${assignments.join(', ')} WHERE ${condition.where}`;
    return this.run(sql, [...args, ...condition.whereArgs]);
  }

  /** Resolves to the number of rows deleted. */
  delete(table: string, condition: Condition): Promise<number> {
    return this.run(`DELETE FROM ${table} WHERE ${condition.where}`, condition.whereArgs);
  }

  /** An identical query still under way is joined rather than run again (see SharedReads). */
  query(table: string, options: QueryOptions = {}): Promise<Row[]> {
    return this.sharedSelect(queryStatement(table, options)).then(toRows);
  }

  /**
   * The same as `query`, with the rows as arrays of values in the order of `columns`. A joined read's callers share
   * one answer: it must not be changed.
   */
  queryValues(table: string, options: QueryOptions = {}): Promise<SelectResult> {
    return this.sharedSelect(queryStatement(table, options));
  }

  /**
   * The same as `queryValues`, by column: for reads of many rows, which then cross from the worker once, and make
   * no object for each row. A joined read's callers share one answer: it must not be changed.
   */
  queryColumns(table: string, options: QueryOptions = {}): Promise<ColumnsResult> {
    return this.transport.readColumns({ path: this.path, ...queryStatement(table, options) });
  }

  /**
   * Moves whenever anything but a read has been asked of the file since: reads made in parts compare it to know
   * whether a write may have come between them.
   */
  changeMark(): number {
    return this.transport.requestsBesideReads;
  }

  /** The files kept aside from this database by an open, oldest first, by name (their sizes are not read). */
  keptFiles(): Promise<StoredFile[]> {
    return this.transport.call('keptFiles', { path: this.path });
  }

  readKeptFile(name: string): Promise<Uint8Array> {
    return this.transport.call('readKeptFile', { name });
  }

  /**
   * The files directly in `folder` that neither a value selected by `namedBy` nor `alsoNamed` names; with `remove`,
   * deleted. Both in one request, so no write to this database comes between the check and the delete.
   */
  unusedFiles(
    folder: string,
    namedBy: SqlStatement,
    alsoNamed: readonly string[],
    remove: boolean,
  ): Promise<StoredFile[]> {
    return this.transport.call('unusedFiles', {
      path: this.path,
      folder,
      namedBy,
      alsoNamed: [...alsoNamed],
      remove,
    });
  }

  private run(sql: string, args: readonly SqlValue[]): Promise<number> {
    return checked(this.check, () =>
      this.transport.call('run', { path: this.path, sql, args }).then((result) => result.changes),
    );
  }

  private select(statement: SqlStatement): Promise<SelectResult> {
    return this.transport.call('select', { path: this.path, ...statement });
  }

  private sharedSelect(statement: SqlStatement): Promise<SelectResult> {
    return this.transport.read({ path: this.path, ...statement });
  }
}

function queryStatement(table: string, options: QueryOptions): SqlStatement {
  const columns = options.columns && options.columns.length > 0 ? options.columns.join(', ') : '*';
  let sql = `${options.with === undefined ? '' : `WITH ${options.with} `}SELECT ${columns} FROM ${table}`;
  if (options.where !== undefined) sql += ` WHERE ${options.where}`;
  if (options.orderBy !== undefined) sql += ` ORDER BY ${options.orderBy}`;
  if (options.limit !== undefined) sql += ` LIMIT ${wholeNumber(options.limit)}`;
  if (options.offset !== undefined) sql += ` OFFSET ${wholeNumber(options.offset)}`;
  return { sql, args: options.whereArgs ?? [] };
}

function wholeNumber(value: number): number {
  if (!Number.isSafeInteger(value)) throw new RangeError(`Not a whole number: ${String(value)}`);
  return value;
}

/** Rows read as arrays of values, in the order of `columns`, as objects keyed by column name. */
export function toRows({ columns, rows }: ValueRows): Row[] {
  return rows.map((values) => {
    const row: Row = {};
    for (let i = 0; i < columns.length; i++) row[columns[i] as string] = values[i] ?? null;
    return row;
  });
}

/** A read asked with the open; `byColumns` for one that `queryColumns` asks. */
export type ReadAhead = { table: string; byColumns?: boolean } & QueryOptions;

export interface OpenOptions {
  version: number;
  onCreate(db: Database, version: number): Promise<void>;
  onUpgrade(db: Database, oldVersion: number, newVersion: number): Promise<void>;
  /** A file of a newer version is kept aside under a name that says so, and a new file is created. */
  onDowngrade: 'keepAsideAndRecreate';
  /**
   * Reads posted right behind the open, in this order, before its answer, each for the first identical `queryValues`
   * to find answered (see SharedReads.readAhead). A create or an upgrade, which come after the open's answer, drop
   * them.
   */
  readAhead?: ReadAhead | readonly ReadAhead[];
  /**
   * Asked with what the open found before each write of the opened connection; throwing refuses the write. The
   * create or upgrade callbacks write unchecked: they are part of the open.
   */
  checkWrite?: (findings: OpenFindings) => void;
}

const databasesPath = '/databases';

export function getDatabasesPath(): Promise<string> {
  return Promise.resolve(databasesPath);
}

/** Starts the database worker now, before anything is asked of it: its start then runs beside the page's own. */
export function startDatabaseWorker(): void {
  sqliteTransport();
}

/**
 * Opens `path` at `options.version`. A create or upgrade runs in one transaction with the new user version, so a
 * failing callback leaves the file as it was.
 */
export async function openDatabase(path: string, options: OpenOptions): Promise<Database> {
  const transport = sharedReadsOf(sqliteTransport());
  const opened = transport.call('open', { path, version: options.version });
  const ahead: readonly ReadAhead[] = options.readAhead === undefined ? [] : [options.readAhead].flat();
  for (const { table, byColumns, ...query } of ahead) {
    transport.readAhead({ path, ...queryStatement(table, query) }, byColumns ? 'selectColumns' : 'select');
  }
  const { oldVersion, keptAside, damaged } = await opened;
  if (keptAside !== undefined) {
    log(`quillon - database of a newer version kept aside as ${keptAside}`);
  }
  if (damaged !== undefined) log(`quillon - database damaged, copied to ${damaged}`);
  const findings: OpenFindings = {
    ...(keptAside === undefined ? {} : { keptAside }),
    ...(damaged === undefined ? {} : { damaged }),
  };
  const { checkWrite } = options;
  const check: WriteCheck = checkWrite
    ? () => {
        checkWrite(findings);
      }
    : writesAllowed;
  const db = new Database(transport, path, findings, check);
  if (oldVersion === options.version) return db;
  try {
    if (oldVersion === 0) await options.onCreate(db.unchecked(), options.version);
    else await options.onUpgrade(db.unchecked(), oldVersion, options.version);
    await transport.call('finishOpen', { path, version: options.version });
  } catch (error) {
    await transport.call('abortOpen', { path }).catch(() => undefined);
    throw error;
  }
  return db;
}
