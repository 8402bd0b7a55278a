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

/**
 * A select's answer by column, for reads of many rows: each column's kinds, numbers and text ends in buffers, which
 * the worker hands over rather than copies, and its texts as one string, so that no row is an object of its own and
 * the page receives a few strings rather than one for each value (their copy is what the page waited for).
 */
export interface ColumnsResult {
  columns: string[];
  length: number;
  values: PackedColumn[];
}

export interface PackedColumn {
  /** For each row: 0 none, 1 a number, 2 a text, 3 bytes or a big integer (in `others`). */
  kinds: Uint8Array;
  /** For each row, its number where it holds one; empty when no row does. */
  numbers: Float64Array;
  /**
   * The column's texts in row order, one after another; `textEnds[row]` is where the texts up to and including the
   * row's end (empty when no row holds a text).
   */
  text: string;
  textEnds: Uint32Array;
  /** Bytes and big integers, by row. */
  others: Record<number, Uint8Array | bigint>;
}

/** The value of `row` in `column`. */
export function columnValue(column: PackedColumn, row: number): SqlValue {
  switch (column.kinds[row]) {
    case 1:
      return column.numbers[row] ?? null;
    case 2:
      return column.text.slice(row > 0 ? column.textEnds[row - 1] : 0, column.textEnds[row]);
    case 3:
      return column.others[row] ?? null;
    default:
      return null;
  }
}

/** Packs the values of one column, row by row. */
export function packColumn(values: readonly SqlValue[]): PackedColumn {
  const kinds = new Uint8Array(values.length);
  let numbers: Float64Array | undefined;
  const texts: string[] = [];
  let textEnds: Uint32Array | undefined;
  let textLength = 0;
  const others: Record<number, Uint8Array | bigint> = {};
  values.forEach((value, row) => {
    if (typeof value === 'number') {
      kinds[row] = 1;
      (numbers ??= new Float64Array(values.length))[row] = value;
    } else if (typeof value === 'string') {
      kinds[row] = 2;
      texts.push(value);
      textLength += value.length;
    } else if (value !== null) {
      kinds[row] = 3;
      others[row] = value;
    }
    if (texts.length > 0) (textEnds ??= new Uint32Array(values.length))[row] = textLength;
  });
  return {
    kinds,
    numbers: numbers ?? new Float64Array(0),
    text: texts.join(''),
    textEnds: textEnds ?? new Uint32Array(0),
    others,
  };
}

/** The buffers of an answer that are handed over to the page rather than copied. */
export function handedOver(answer: unknown): Transferable[] {
  const values = (answer as Partial<ColumnsResult> | null)?.values;
  if (!Array.isArray(values)) return [];
  return values.flatMap((column) => [column.kinds.buffer, column.numbers.buffer, column.textEnds.buffer]);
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
  /** The same as `select`, by column. */
  selectColumns: { request: { path: string } & SqlStatement; answer: ColumnsResult };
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
