// How every section prints its figures: the number formats and the two kinds of table.

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const at = (index: number) => sorted[index] ?? NaN;
  return sorted.length % 2 ? at(middle) : (at(middle - 1) + at(middle)) / 2;
}

export const millis = (value: number): string => `${value.toFixed(1)} ms`;
export const spread = (values: readonly number[]): string =>
  `${values.length} runs, ${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)} ms`;
export const perSecond = (count: number, ms: number): string =>
  `${Math.round((count * 1000) / ms).toLocaleString('en-US')} /s`;
export const megabytes = (bytes: number): string => `${(bytes / 2 ** 20).toFixed(2)} MiB`;
export const kilobytes = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;
export const signed = (bytes: number): string => `${bytes < 0 ? '−' : '+'}${megabytes(Math.abs(bytes))}`;
export const count = (n: number): string => n.toLocaleString('en-US');
export const verdict = (ok: boolean): string => (ok ? 'ok' : 'NOT ok');

/** A label, a value and an optional note. */
export type TableRow = readonly [label: string, value: string, note?: string];

/** Labels padded to one width, values right-aligned to another, notes as they come. */
export function printTable(title: string, rows: readonly TableRow[]): void {
  const widths = [0, 0];
  for (const [label, value] of rows) {
    widths[0] = Math.max(widths[0] ?? 0, label.length);
    widths[1] = Math.max(widths[1] ?? 0, value.length);
  }
  console.log(`\n${title}`);
  for (const [label, value, note = ''] of rows) {
    console.log(`  ${label.padEnd(widths[0] ?? 0)}  ${value.padStart(widths[1] ?? 0)}  ${note}`.trimEnd());
  }
}

/** A header and rows of cells, the first column left-aligned and every other right-aligned. */
export function printColumns(
  title: string,
  header: readonly string[],
  rows: readonly (readonly string[])[],
): void {
  const widths = header.map((cell, i) => Math.max(cell.length, ...rows.map((row) => (row[i] ?? '').length)));
  const line = (cells: readonly string[]) =>
    cells
      .map((cell, i) => (i === 0 ? cell.padEnd(widths[i] ?? 0) : cell.padStart(widths[i] ?? 0)))
      .join('  ')
      .trimEnd();
  console.log(`\n${title}`);
  console.log(`  ${line(header)}`);
  for (const row of rows) console.log(`  ${line(row)}`);
}
