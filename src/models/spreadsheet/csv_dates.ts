// Dates as other programs write them in a CSV file. The register keeps days: a time after a date is left aside.
import { localDate } from '../iso_date';

/** How a file writes the slashed dates whose day and month could be either way round, such as 03/04/2024. */
export type DateOrder = 'dayFirst' | 'monthFirst';

/** What a cell says about the file's order of day and month. */
export type DateOrderHint = DateOrder | 'either' | 'none';

type CsvDate = { readonly date: Date; readonly problem?: undefined } | { readonly problem: DateProblem };

/** "form": no date form we read; "day": a day the calendar lacks; "order": the file's order of day and month is
 * still to be chosen. */
type DateProblem = 'form' | 'day' | 'order';

const time = String.raw`(?:[T ]\d{1,2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?\s*(?:[AaPp]\.?[Mm]\.?)?\s*(?:Z|[+-]\d{2}(?::?\d{2})?)?)?`;
const isoDay = new RegExp(String.raw`^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})${time}$`);
const dottedDay = new RegExp(String.raw`^(\d{1,2})\.(\d{1,2})\.(\d{4})\.?${time}$`);
const slashedDay = new RegExp(String.raw`^(\d{1,2})([/-])(\d{1,2})\2(\d{4})${time}$`);

const monthNames = [
  'january',
  'february',
  'march',
  'april',
  'may',
  'june',
  'july',
  'august',
  'september',
  'october',
  'november',
  'december',
];
const weekday = String.raw`(?:(?:mon|tue|tues|wed|thu|thur|thurs|fri|sat|sun)[a-z]*\.?,?\s+)?`;
const dayNumber = String.raw`(\d{1,2})(?:st|nd|rd|th)?`;
const monthWord = String.raw`([a-z]{3,9})\.?`;
// "Mar 3, 2024", "March 3rd 2024", "Sun, Mar 3, 2024"
const monthFirstWords = new RegExp(
  String.raw`^${weekday}${monthWord}\s+${dayNumber},?\s+(\d{4})${time}$`,
  'i',
);
// "3 March 2024", "3 Mar. 2024", "03-Mar-2024"
const dayFirstWords = new RegExp(
  String.raw`^${weekday}${dayNumber}(?:\s+|-)${monthWord}(?:,?\s+|-)(\d{4})${time}$`,
  'i',
);

function monthOf(word: string): number | undefined {
  const lower = word.toLowerCase();
  if (lower === 'sept') return 9;
  const index = monthNames.findIndex(
    (name) => name === lower || (lower.length === 3 && name.startsWith(lower)),
  );
  return index < 0 ? undefined : index + 1;
}

/** The day, or none where the calendar lacks it (30 February). */
function calendarDay(year: number, month: number, day: number): Date | undefined {
  const date = localDate(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day)
    return undefined;
  return date;
}

function dayOf(year: number, month: number, day: number): CsvDate {
  const date = calendarDay(year, month, day);
  return date ? { date } : { problem: 'day' };
}

/**
 * A date as yyyy-MM-dd or yyyy/MM/dd, dd.MM.yyyy, dd/MM/yyyy or MM/dd/yyyy (or with dashes), or with the month's
 * English name ("Mar 3, 2024", "3 March 2024"), at the start of that day. A slashed date whose two first numbers
 * could each be the month is read in `order`; without one it is a problem "order".
 */
export function readCsvDate(text: string, order?: DateOrder): CsvDate {
  let match = isoDay.exec(text);
  if (match) return dayOf(Number(match[1]), Number(match[2]), Number(match[3]));
  match = dottedDay.exec(text);
  if (match) return dayOf(Number(match[3]), Number(match[2]), Number(match[1]));
  match = slashedDay.exec(text);
  if (match) {
    const [first, second, year] = [Number(match[1]), Number(match[3]), Number(match[4])];
    const hint = slashedHint(first, second);
    // Where both orders give one day, or neither gives any, the order does not matter.
    const readAs =
      hint === 'dayFirst' || hint === 'monthFirst' ? hint : hint === 'either' ? order : 'dayFirst';
    if (readAs === undefined) return { problem: 'order' };
    return readAs === 'dayFirst' ? dayOf(year, second, first) : dayOf(year, first, second);
  }
  match = monthFirstWords.exec(text);
  if (match) {
    const month = monthOf(match[1] ?? '');
    if (month !== undefined) return dayOf(Number(match[3]), month, Number(match[2]));
  }
  match = dayFirstWords.exec(text);
  if (match) {
    const month = monthOf(match[2] ?? '');
    if (month !== undefined) return dayOf(Number(match[3]), month, Number(match[1]));
  }
  return { problem: 'form' };
}

/**
 * The order that a slashed date's two first numbers call for: one of them, either (both could be the month and
 * the two differ), or none (both orders give the same day, or neither gives one).
 */
function slashedHint(first: number, second: number): DateOrderHint {
  if (first === second) return 'none';
  if (first <= 12 && second <= 12) return 'either';
  if (first <= 12) return 'monthFirst';
  if (second <= 12) return 'dayFirst';
  return 'none';
}

/** What a cell says about the order of day and month in the file's slashed dates. */
export function dateOrderHint(text: string): DateOrderHint {
  const match = slashedDay.exec(text);
  if (!match) return 'none';
  return slashedHint(Number(match[1]), Number(match[3]));
}
