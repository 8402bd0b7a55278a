/** One line of plain text on the debug console. */
export function log(line: string): void {
  console.log(line);
}

/** The text of an error as it appears in log lines and in error reports: its class name and message. */
export function errorText(error: unknown): string {
  return String(error);
}

export const storageFullReason = "The phone's storage for Ostrelo is full. Free some space, then try again.";
export const storageNotWritableReason =
  "Ostrelo could not write to the phone's storage, which may be full. Free some space, then try again.";

// SQLite's errors read "SQLITE_FULL: sqlite3 result code 13: database or disk is full"; only their name says
// which they are once they have crossed from the worker.
const sqlitePrefix = /^(SQLITE_[A-Z_]+): sqlite3 result code \d+: /;

/**
 * Why something failed, as a sentence for the user: a full storage says so, anything else gives its own message
 * without the class name in front. Log lines and reports keep `errorText`.
 */
export function reasonText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  if (error.name === 'QuotaExceededError') return storageFullReason;
  const sqlite = sqlitePrefix.exec(error.message);
  const code = sqlite?.[1];
  if (code === 'SQLITE_FULL') return storageFullReason;
  // The pool's file layer reports a full disk as a plain I/O error: it may be full, or failing.
  if (code === 'SQLITE_IOERR' || code === 'SQLITE_IOERR_WRITE') return storageNotWritableReason;
  const message = sqlite ? error.message.slice(sqlite[0].length) : error.message;
  return message === '' ? error.name : message;
}
