import type { SelectResult, SqlStatement, SqlValue, Transport } from './protocol';
import { sharedReadsOf, type SharedReads } from './shared_reads';
import { sqliteTransport } from './sqlite_transport';
import { log } from '../log';

export type { SqlValue } from './protocol';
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
  /** Absent or empty selects every column. */
  columns?: readonly string[];
  orderBy?: string;
  limit?: number;
  offset?: number;
}

/** Statements gathered to run together, in the order added, stopping at the first that fails. */
export class Batch {
  private readonly statements: SqlStatement[] = [];

  constructor(
    private readonly transport: Transport,
    private readonly path: string,
  ) {}

  execute(sql: string, args: readonly SqlValue[] = []): void {
    this.statements.push({ sql, args });
  }

  commit(): Promise<void> {
    return this.transport
      .call('batch', { path: this.path, statements: [...this.statements] })
      .then(() => undefined);
  }
}

/**
 * One open database file. Every method posts its request before it returns, so calls reach the connection in the
 * order in which they were made, whether or not the caller waits for each.
 */
export class Database {
  constructor(
    private readonly transport: SharedReads,
    readonly path: string,
  ) {}

  batch(): Batch {
    return new Batch(this.transport, this.path);
  }

  rawQuery(sql: string, args: readonly SqlValue[] = []): Promise<Row[]> {
    return this.select({ sql, args }).then(toRows);
  }

  execute(sql: string, args: readonly SqlValue[] = []): Promise<void> {
    return this.transport.call('run', { path: this.path, sql, args }).then(() => undefined);
  }

  insert(table: string, values: Values, _options: { conflictAlgorithm: 'replace' }): Promise<void> {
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
    return this.transport.call('run', { path: this.path, sql, args }).then(() => undefined);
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

  private run(sql: string, args: readonly SqlValue[]): Promise<number> {
    return this.transport.call('run', { path: this.path, sql, args }).then((result) => result.changes);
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
  let sql = `SELECT ${columns} FROM ${table}`;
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

export interface OpenOptions {
  version: number;
  onCreate(db: Database, version: number): Promise<void>;
  onUpgrade(db: Database, oldVersion: number, newVersion: number): Promise<void>;
  /** A file of a newer version is kept aside under a name that says so, and a new file is created. */
  onDowngrade: 'keepAsideAndRecreate';
}

const databasesPath = '/databases';

export function getDatabasesPath(): Promise<string> {
  return Promise.resolve(databasesPath);
}

/**
 * Opens `path` at `options.version`. A create or upgrade runs in one transaction with the new user version, so a
 * failing callback leaves the file as it was.
 */
export async function openDatabase(path: string, options: OpenOptions): Promise<Database> {
  const transport = sharedReadsOf(sqliteTransport());
  const { oldVersion, keptAside } = await transport.call('open', { path, version: options.version });
  if (keptAside !== undefined) {
    log(`quillon - database of a newer version kept aside as ${keptAside}`);
  }
  const db = new Database(transport, path);
  if (oldVersion === options.version) return db;
  try {
    if (oldVersion === 0) await options.onCreate(db, options.version);
    else await options.onUpgrade(db, oldVersion, options.version);
    await transport.call('finishOpen', { path, version: options.version });
  } catch (error) {
    await transport.call('abortOpen', { path }).catch(() => undefined);
    throw error;
  }
  return db;
}
