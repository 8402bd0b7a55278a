/*
 * Checks the sentence `reasonText` gives a user for different failures, and that `errorText` keeps
 * the class name and full message for logs. The errors are made by `named`, thrown by a real
 * in-memory SQLite database, or passed through `crossed`, which leaves them as they look after the
 * trip from a worker. The table pairs each error with its expected reason.
 */
import { describe, expect, test } from 'vitest';
import { errorText, reasonText, storageFullReason, storageNotWritableReason } from './log';
import { deserializeError, serializeError } from '../workers/protocol';
import { sqlite3 } from '../sqlite/sqlite_transport.memory';

/** The error as the page gets it from the database worker: its name and message only. */
const crossed = (error: unknown) => deserializeError(serializeError(error));

/**
 * `reasonText` goes by an error's `name` and message, not its class, so a plain `Error` renamed
 * here stands in for classes this test need not import.
 */
function named(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

/** A real SQLITE_FULL: a database that may not grow past one page. */
function fullDatabaseError(): unknown {
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    db.exec('CREATE TABLE t(x)');
    // The cap is the page count once the table exists, so creating the table succeeds and only the
    // insert runs out of pages.
    db.exec(`PRAGMA max_page_count = ${Number(db.selectValue('PRAGMA page_count'))}`);
    db.exec({ sql: 'INSERT INTO t VALUES (?)', bind: [new Uint8Array(64 * 1024)] });
  } catch (error) {
    // `finally` still closes the database before the caller gets this error.
    return error;
  } finally {
    db.close();
  }
  // Reached only if the insert succeeded; without it the rows below would silently test
  // `undefined`.
  throw new Error('the database took the row');
}

describe('the reason an error gives the user', () => {
  // The rows are built while the tests are collected, so `fullDatabaseError` runs then. In the
  // constraint row the prefix up to "2067: " is cut off and the rest is the reason.
  test.each([
    [
      'a photo beyond the quota',
      new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
      storageFullReason,
    ],
    [
      'the quota error from the worker',
      crossed(new DOMException('The quota has been exceeded.', 'QuotaExceededError')),
      storageFullReason,
    ],
    ["SQLite's full database, from the worker", crossed(fullDatabaseError()), storageFullReason],
    [
      "the pool's I/O error on a full disk",
      named('SQLite3Error', 'SQLITE_IOERR: sqlite3 result code 10: disk I/O error'),
      storageNotWritableReason,
    ],
    [
      'a failed write',
      named('SQLite3Error', 'SQLITE_IOERR_WRITE: sqlite3 result code 778: disk I/O error'),
      storageNotWritableReason,
    ],
    [
      'another SQLite error, without its code',
      named(
        'SQLite3Error',
        'SQLITE_CONSTRAINT_UNIQUE: sqlite3 result code 2067: UNIQUE constraint failed: product.id',
      ),
      'UNIQUE constraint failed: product.id',
    ],
    [
      'the register open in another tab',
      named(
        'RegisterOpenElsewhereError',
        'Ostrelo is open in another tab or window. Close it there, then reload this page.',
      ),
      'Ostrelo is open in another tab or window. Close it there, then reload this page.',
    ],
    [
      'a type error',
      new TypeError('the first picked image is not a file'),
      'the first picked image is not a file',
    ],
    [
      "Firebase's error",
      named('FirebaseError', 'Firebase: Need to provide options (app/no-options).'),
      'Firebase: Need to provide options (app/no-options).',
    ],
    ['an error without a message', new RangeError(''), 'RangeError'],
    ['a thrown text', 'refused', 'refused'],
  ])('%s', (_case, error, reason) => {
    expect(reasonText(error)).toBe(reason);
  });

  test('log lines and reports keep the class name and the whole message', () => {
    expect(errorText(named('SQLite3Error', 'SQLITE_IOERR: sqlite3 result code 10: disk I/O error'))).toBe(
      'SQLite3Error: SQLITE_IOERR: sqlite3 result code 10: disk I/O error',
    );
    // Only the start is matched, as the wording after the code is SQLite's own.
    expect(String(crossed(fullDatabaseError()))).toMatch(/^SQLite3Error: SQLITE_FULL: /);
  });
});
