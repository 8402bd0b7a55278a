/** One line of plain text on the debug console. */
export function log(line: string): void {
  console.log(line);
}

/** The text of an error as it appears in log lines and on screen. */
export function errorText(error: unknown): string {
  return String(error);
}
