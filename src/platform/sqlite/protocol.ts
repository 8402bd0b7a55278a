// The one request/answer contract between the page and the worker that holds the connection.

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

export interface Operations {
  /**
   * Opens (or returns the already open) connection to `path` and reads its user version. When that differs from
   * `version` a transaction is left open for the create or upgrade callbacks; `finishOpen` or `abortOpen` ends it.
   * A file of a newer version is moved aside under `keptAside` and a new, empty file opened in its place.
   */
  open: { request: { path: string; version: number }; answer: { oldVersion: number; keptAside?: string } };
  finishOpen: { request: { path: string; version: number }; answer: null };
  abortOpen: { request: { path: string }; answer: null };
  run: { request: { path: string } & SqlStatement; answer: RunResult };
  select: { request: { path: string } & SqlStatement; answer: SelectResult };
  /** Runs the statements in order and stops at the first that fails. */
  batch: { request: { path: string; statements: SqlStatement[] }; answer: null };
  /**
   * Runs the statements in order in one transaction: all of them are committed, or, when one fails, none. Answers
   * how many rows each statement changed.
   */
  transaction: { request: { path: string; statements: SqlStatement[] }; answer: { changes: number[] } };
}

export type OperationName = keyof Operations;

export interface RequestMessage<K extends OperationName = OperationName> {
  id: number;
  op: K;
  request: Operations[K]['request'];
}

export interface SerializedError {
  name: string;
  message: string;
}

export type AnswerMessage =
  | { id: number; ok: true; answer: Operations[OperationName]['answer'] }
  | { id: number; ok: false; error: SerializedError };

/** Carries requests to the engine and answers back, strictly in the order in which `call` was invoked. */
export interface Transport {
  call<K extends OperationName>(op: K, request: Operations[K]['request']): Promise<Operations[K]['answer']>;
}

export function serializeError(error: unknown): SerializedError {
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

export function deserializeError(error: SerializedError): Error {
  const result = new Error(error.message);
  result.name = error.name;
  return result;
}
