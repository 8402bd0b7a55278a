// The one request/answer contract between the page and the worker that holds the connection.
import type { Operation } from '../workers/protocol';

export type SqlValue = null | number | bigint | string | Uint8Array;

export interface SqlStatement {
  sql: string;
  args: readonly SqlValue[];
}

export interface SelectResult {
  columns: string[];
  rows: SqlValue[][];
}

export interface RunResult {
  changes: number;
}

/** A file the engine reaches besides the databases: its path or name, and its size in bytes. */
export interface StoredFile {
  name: string;
  size: number;
}

export interface Operations {
  /**
   * Opens (or returns the already open) connection to `path` and reads its user version. When that differs from
   * `version` a transaction is left open for the create or upgrade callbacks; `finishOpen` or `abortOpen` ends it.
   * A file of a newer version is moved aside under `keptAside` and a new, empty file opened in its place. The first
   * open of a path checks the file (`PRAGMA quick_check`); a damaged one is copied, before anything writes to it,
   * to `damaged`, and stays open.
   */
  open: Operation<
    [request: { path: string; version: number }],
    { oldVersion: number; keptAside?: string; damaged?: string }
  >;
  finishOpen: Operation<[request: { path: string; version: number }], null>;
  abortOpen: Operation<[request: { path: string }], null>;
  run: Operation<[request: { path: string } & SqlStatement], RunResult>;
  select: Operation<[request: { path: string } & SqlStatement], SelectResult>;
  /**
   * Runs the statements in order and stops at the first that fails. With `transaction` they run in one
   * transaction of their own, so that they are stored all together or, when one fails, not at all. Answers how
   * many rows each statement changed.
   */
  batch: Operation<
    [request: { path: string; statements: SqlStatement[]; transaction?: boolean }],
    { changes: number[] }
  >;
  /** The names of the files kept aside from `path` by an open, oldest first; sizes are not read (0). */
  keptFiles: Operation<[request: { path: string }], StoredFile[]>;
  /** The whole content of a file named by `keptFiles`. */
  readKeptFile: Operation<[request: { name: string }], Uint8Array>;
  /**
   * The files directly in `folder` whose path neither a value of `namedBy` (a select on `path`) nor `alsoNamed`
   * names, listed and, with `remove`, deleted in this one request, so that no write to `path` comes between.
   * Refused on a damaged file, whose rows may not all read.
   */
  unusedFiles: Operation<
    [request: { path: string; folder: string; namedBy: SqlStatement; alsoNamed: string[]; remove: boolean }],
    StoredFile[]
  >;
}

export type OperationName = keyof Operations;

/** The one request of an operation. */
export type RequestOf<K extends OperationName> = Operations[K]['args'][0];
export type AnswerOf<K extends OperationName> = Operations[K]['result'];

/** Carries requests to the engine and answers back, strictly in the order in which `call` was invoked. */
export interface Transport {
  call<K extends OperationName>(op: K, ...args: Operations[K]['args']): Promise<AnswerOf<K>>;
}
