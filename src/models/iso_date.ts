// Dates as the register stores them: ISO 8601 text, local time without a zone designator.

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

/** YYYY-MM-DDTHH:MM:SS.mmm in local time. */
export function toIsoText(date: Date): string {
  if (Number.isNaN(date.getTime())) throw new RangeError('Invalid date');
  return (
    `${yearText(date.getFullYear())}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

const isoPattern =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/** A local date and time, normalised as a calendar does (month 13 is January of the next year). */
export function localDate(
  year: number,
  monthIndex: number,
  day: number,
  hours = 0,
  minutes = 0,
  seconds = 0,
  millis = 0,
): Date {
  // The Date constructor reads years 0 to 99 as 1900 to 1999; setFullYear does not.
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, monthIndex, day);
  date.setHours(hours, minutes, seconds, millis);
  return date;
}

/**
 * Parses what `toIsoText` writes, and the wider forms older releases may have stored: a space for the T, fewer
 * time fields, fractions of any length (kept to the millisecond), a Z or an offset for a time not in local time.
 */
export function parseIsoText(text: string): Date {
  const written = writtenForm(text);
  if (written) return inRange(localDate(...written), text);
  const match = isoPattern.exec(text);
  if (!match) throw new RangeError(`Invalid date format: ${text}`);
  const [, year, month, day, hours, minutes, seconds, fraction, zone, sign, zoneHours, zoneMinutes] = match;
  const millis = fraction ? Number(fraction.slice(0, 3).padEnd(3, '0')) : 0;
  const fields = [
    Number(year),
    Number(month) - 1,
    Number(day),
    Number(hours ?? 0),
    Number(minutes ?? 0),
    Number(seconds ?? 0),
    millis,
  ] as const;
  if (zone === undefined) return inRange(localDate(...fields), text);
  const utc = new Date(0);
  utc.setUTCFullYear(fields[0], fields[1], fields[2]);
  utc.setUTCHours(fields[3], fields[4], fields[5], fields[6]);
  if (sign !== undefined) {
    const offsetMinutes = Number(zoneHours) * 60 + Number(zoneMinutes ?? 0);
    utc.setTime(utc.getTime() - (sign === '-' ? -1 : 1) * offsetMinutes * 60_000);
  }
  return inRange(utc, text);
}

// Where the digits of each field stand in what toIsoText writes for a year of four digits: YYYY-MM-DDTHH:MM:SS.mmm.
const writtenFields = [
  [0, 4],
  [5, 7],
  [8, 10],
  [11, 13],
  [14, 16],
  [17, 19],
  [20, 23],
] as const;
const writtenSeparators = [
  [4, '-'],
  [7, '-'],
  [10, 'T'],
  [13, ':'],
  [16, ':'],
  [19, '.'],
] as const;

/**
 * The fields of `text` when it is exactly as toIsoText writes it (what almost every stored date is), read without
 * the general pattern: a register's list parses two dates a row. Undefined for any other form.
 */
function writtenForm(text: string): [number, number, number, number, number, number, number] | undefined {
  if (text.length !== 23) return undefined;
  for (const [at, separator] of writtenSeparators) if (text[at] !== separator) return undefined;
  const values: number[] = [];
  for (const [from, to] of writtenFields) {
    let value = 0;
    for (let at = from; at < to; at++) {
      const digit = text.charCodeAt(at) - 48;
      if (digit < 0 || digit > 9) return undefined;
      value = value * 10 + digit;
    }
    values.push(value);
  }
  const [year = 0, month = 1, day = 0, hours = 0, minutes = 0, seconds = 0, millis = 0] = values;
  return [year, month - 1, day, hours, minutes, seconds, millis];
}

// A year such as 300000 reads as text but lies beyond what a Date can hold.
function inRange(date: Date, text: string): Date {
  if (Number.isNaN(date.getTime())) throw new RangeError(`Date out of range: ${text}`);
  return date;
}

/** The local calendar day of `date` as yyyy-MM-dd. */
export function calendarDayText(date: Date): string {
  const text = toIsoText(date);
  return text.slice(0, text.indexOf('T'));
}
