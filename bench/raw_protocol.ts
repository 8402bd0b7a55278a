// Requests the bench page sends to its baseline worker, and the answers.
import type { SelectResult, SqlValue } from '../src/platform/sqlite/protocol';
import type { SerializedError } from '../src/platform/workers/protocol';

export interface RawOperations {
  /** Creates the table with `schema` and writes `rows` in one transaction. */
  fill: {
    request: { schema: string; columns: string[]; rows: SqlValue[][] };
    answer: { millis: number; fileBytes: number; sqliteVersion: string };
  };
  /** `SELECT * FROM product` read whole as objects with sqlite-wasm's own `exec`. */
  selectObjects: { request: null; answer: { millis: number; rows: number } };
  /** The same read through the app's `SqliteEngine`, rows as arrays of values. */
  selectArrays: { request: null; answer: { millis: number; rows: number } };
  /** One engine read posted back; `sentAt` is taken just before `postMessage`, on the shared clock. */
  transfer: { request: null; answer: { result: SelectResult; sentAt: number } };
  /** `count` single-row inserts, each its own auto-commit. */
  insertEach: { request: { count: number }; answer: { millis: number } };
}

export type RawOperationName = keyof RawOperations;

export interface RawRequestMessage<K extends RawOperationName = RawOperationName> {
  id: number;
  op: K;
  request: RawOperations[K]['request'];
}

export type RawAnswerMessage =
  | { id: number; ok: true; answer: RawOperations[RawOperationName]['answer'] }
  | { id: number; ok: false; error: SerializedError };

/** Milliseconds on a clock that the page and its workers share. */
export function sharedClock(): number {
  return performance.timeOrigin + performance.now();
}
