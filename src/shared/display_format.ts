/** A date as day-month-year of the local calendar, without leading zeros ("5-3-2022"); "-" when there is none. */
export function dayMonthYear(date: Date | undefined): string {
  // Older records may lack a date; one that cannot be read shows the same as a missing one.
  if (date === undefined || Number.isNaN(date.getTime())) return '-';
  return `${date.getDate()}-${date.getMonth() + 1}-${date.getFullYear()}`;
}

/**
 * A price as the shortest decimal text that reads back as the same number, always with a fractional part:
 * 1500 → "1500.0", 99.99 → "99.99", 1e21 → "1.0e+21", 5e-7 → "5.0e-7"; "-" when there is none.
 */
export function plainPrice(price: number | undefined): string {
  if (price === undefined) return '-';
  // String() already gives the shortest round-trip form; only the fraction of whole mantissas is missing.
  const text = String(price);
  if (!Number.isFinite(price) || text.includes('.')) return text;
  const exponent = text.indexOf('e');
  return exponent < 0 ? `${text}.0` : `${text.slice(0, exponent)}.0${text.slice(exponent)}`;
}

/** A stored size in kilobytes below a megabyte, in megabytes from there, one decimal: "312.4 kB", "18.0 MB". */
export function storedSize(bytes: number): string {
  if (bytes < 1_000_000) return `${(bytes / 1000).toFixed(1)} kB`;
  return `${(bytes / 1_000_000).toFixed(1)} MB`;
}

/** When a backup was made, in local time: "Dec 20, 2026, 15:04". */
export function backupTime(date: Date): string {
  const day = new Intl.DateTimeFormat('en-US', { year: 'numeric', month: 'short', day: 'numeric' }).format(
    date,
  );
  const time = `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
  return `${day}, ${time}`;
}
