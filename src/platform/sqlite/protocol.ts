// The one request/answer contract between the page and the worker that holds the connection.
import type { AnswerMessage as WorkerAnswer, CallMessage } from '../workers/protocol';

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
  open: {
    request: { path: string; version: number };
    answer: { oldVersion: number; keptAside?: string; damaged?: string };
  };
  finishOpen: { request: { path: string; version: number }; answer: null };
  abortOpen: { request: { path: string }; answer: null };
  run: { request: { path: string } & SqlStatement; answer: RunResult };
  select: { request: { path: string } & SqlStatement; answer: SelectResult };
  /**
   * Runs the statements in order and stops at the first that fails. With `transaction` they run in one
   * transaction of their own, so that they are stored all together or, when one fails, not at all. Answers how
   * many rows each statement changed.
   */
  batch: {
    request: { path: string; statements: SqlStatement[]; transaction?: boolean };
    answer: { changes: number[] };
  };
  /** The names of the files kept aside from `path` by an open, oldest first; sizes are not read (0). */
  keptFiles: { request: { path: string }; answer: StoredFile[] };
  /** The whole content of a file named by `keptFiles`. */
  readKeptFile: { request: { name: string }; answer: Uint8Array };
  /**
   * The files directly in `folder` whose path neither a value of `namedBy` (a select on `path`) nor `alsoNamed`
   * names, listed and, with `remove`, deleted in this one request, so that no write to `path` comes between.
   * Refused on a damaged file, whose rows may not all read.
   */
  unusedFiles: {
    request: { path: string; folder: string; namedBy: SqlStatement; alsoNamed: string[]; remove: boolean };
    answer: StoredFile[];
  };
}

export type OperationName = keyof Operations;

export type RequestMessage<K extends OperationName = OperationName> = CallMessage<Operations, K>;
export type AnswerMessage = WorkerAnswer<Operations>;

/** Carries requests to the engine and answers back, strictly in the order in which `call` was invoked. */
export interface Transport {
  call<K extends OperationName>(op: K, request: Operations[K]['request']): Promise<Operations[K]['answer']>;
}
