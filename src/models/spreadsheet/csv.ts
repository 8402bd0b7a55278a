// The register as a CSV file: what our export writes, and how a file of ours or of another tracker is read back.
import Papa from 'papaparse';
import { warrantyPeriods } from '../../shared/contants';
import {
  columnName,
  exportedFields,
  fileColumns,
  headerKey,
  type CsvField,
  type CsvFormat,
  type FileColumn,
} from './csv_columns';
import { dateOrderHint, readCsvDate, type DateOrder } from './csv_dates';
import { DecimalMarkEvidence, priceShape, readCsvPrice, type DecimalMark } from './csv_prices';
import { calendarDayText, localDate } from '../iso_date';
import { endDateToStore, Product, warrantyEndDateFor, type ProductFields } from '../product';

export type { CsvFormat, FileColumn } from './csv_columns';
export type { DateOrder } from './csv_dates';

/**
 * What a file may hold at most: larger ones are refused whole. The file is read a part at a time, but the
 * products it holds wait in memory for the user's choice; this bounds them on a phone against a file that is not
 * a register at all.
 */
export const csvLimits = { bytes: 50 * 1024 * 1024, rows: 50_000 } as const;

/** What an export of `rows` products in `bytes` says where an import would refuse it, as it has to be split. */
export function beyondImportNote(rows: number, bytes: number): string | undefined {
  if (rows <= csvLimits.rows && bytes <= csvLimits.bytes) return undefined;
  return `An import takes at most ${csvLimits.rows.toLocaleString('en-US')} rows and ${String(csvLimits.bytes / 1024 / 1024)} MB: split this file into smaller ones to bring it back in.`;
}

/** How many refused rows a reading keeps to show; the others are counted. */
export const keptRefusals = 100;

/** The period of a row whose end date no period of the form gives: it names no unit, so the end date is kept. */
const customPeriod = 'Custom';

const byteOrderMark = '\ufeff';
const lineEnd = '\r\n';

// A spreadsheet runs a cell that starts like this as a formula. The quotes already there are counted, so that
// reading undoes exactly what writing did.
const formulaStart = /^'*[=+\-@\t\r]/;

// ---- Export ----

export function csvFileName(today: Date): string {
  return `ostrelo-products-${calendarDayText(today)}.csv`;
}

/** The columns of the table that the record has no field for, which our export carries too. */
export interface UnfieldedColumns {
  readonly website?: string;
  readonly tags?: string;
}

/**
 * UTF-8 with a byte-order mark, RFC 4180, one header row: the text of our export of `products`, each with its
 * web address and tags from `unfielded` where it has them.
 */
export function productsToCsv(
  products: readonly ProductFields[],
  unfielded: (product: ProductFields) => UnfieldedColumns | undefined = () => undefined,
): string {
  const data = products.map((product) => {
    const extra = unfielded(product);
    return exportedFields.map((field) => exportCell(product, field, extra));
  });
  const text = Papa.unparse(
    { fields: exportedFields.map((field) => columnName('ostrelo', field)), data },
    { newline: lineEnd, quotes: false, escapeFormulae: false },
  );
  return byteOrderMark + text + lineEnd;
}

function exportCell(product: ProductFields, field: CsvField, extra: UnfieldedColumns | undefined): string {
  switch (field) {
    case 'price':
      return product.price === undefined ? '' : priceText(product.price);
    case 'purchaseDate':
    case 'warrantyEndDate': {
      const date = product[field];
      return date === undefined ? '' : calendarDayText(date);
    }
    case 'name':
    case 'company':
    case 'category':
    case 'warrantyPeriod':
    case 'purchasedAt':
    case 'salesPerson':
    case 'phone':
    case 'email':
    case 'notes':
      return spreadsheetText(product[field] ?? '');
    case 'website':
    case 'tags':
      return spreadsheetText(extra?.[field] ?? '');
    default:
      return '';
  }
}

/** A text a spreadsheet shows as it is: one that it would run as a formula gets a leading `'`. */
function spreadsheetText(text: string): string {
  return formulaStart.test(text) ? `'${text}` : text;
}

function priceText(price: number): string {
  if (!Number.isFinite(price)) return '';
  const text = String(price);
  // A very small or very large number would be written with an exponent, which spreadsheets read differently.
  return text.includes('e') ? price.toFixed(20).replace(/\.?0+$/, '') : text;
}

// ---- Import ----

export interface CsvRow {
  /** The line of the file on which the row starts. */
  readonly line: number;
  readonly product: Product;
  /** Columns of the table that the record has no field for, which an import writes too. */
  readonly website?: string;
  readonly tags?: string;
}

export interface RefusedRow {
  readonly line: number;
  /** What is wrong and how to put it right; several problems of one row joined by "; ". */
  readonly reason: string;
}

/** The question a file asks before it can be read: the order of day and month in its slashed dates. */
export interface DateOrderQuestion {
  /** The first of the file's dates that could be read either way, as the file writes it. */
  readonly example: string;
  readonly line: number;
}

export interface CsvContent {
  readonly problem?: undefined;
  readonly question?: undefined;
  readonly format: CsvFormat;
  /** Every column of the file's header row, with what it becomes. */
  readonly columns: readonly FileColumn[];
  readonly rows: readonly CsvRow[];
  /** The first refused rows, at most `keptRefusals`. */
  readonly refused: readonly RefusedRow[];
  readonly refusedCount: number;
  /** How the file's slashed dates that could be read either way were read, where it has any: its first such. */
  readonly dateOrder?: { readonly order: DateOrder; readonly example: string; readonly readAs: Date };
}

export type CsvReading =
  | CsvContent
  | { readonly problem: string; readonly question?: undefined }
  | { readonly problem?: undefined; readonly question: DateOrderQuestion };

export interface CsvReadOptions {
  /** The user's answer to the file's question. */
  readonly dateOrder?: DateOrder;
}

export const tooLargeMessage = `This file is larger than ${String(csvLimits.bytes / 1024 / 1024)} MB, more than Ostrelo imports at once. Split it into smaller files and import each of them.`;
export const tooManyRowsMessage = `This file has more than ${csvLimits.rows.toLocaleString('en-US')} rows, more than Ostrelo imports at once. Split it into smaller files and import each of them.`;
export const emptyFileMessage = 'This file is empty.';
export const unknownHeaderMessage =
  'The first row of this file does not name columns that Ostrelo can read, such as "Name" and "Purchase Date".';

/** The end of a lifetime warranty: the last day the form offers, so that it stays active and never expiring. */
const lifetimeEndDate = (): Date => localDate(2100, 0, 1);
const lifetimePeriod = 'Lifetime';

const delimiters = [',', ';', '\t'] as const;
const chunkBytes = 1024 * 1024;
const headerBytes = 64 * 1024;

/** The text of a file is not UTF-8: it is read again in Windows' own encoding. */
class NotUtf8Error extends Error {}

/**
 * Reads a chosen file a part at a time: refused whole when it is too large. It is read twice: first to learn its
 * encoding, its number of rows and how it writes dates and prices, then into products. A file whose slashed dates
 * could be read day first or month first asks which, unless `options` answers.
 */
export async function readProductsCsvFile(file: Blob, options: CsvReadOptions = {}): Promise<CsvReading> {
  if (file.size > csvLimits.bytes) return { problem: tooLargeMessage };
  const start = new Uint8Array(await file.slice(0, 2).arrayBuffer());
  const marked =
    start[0] === 0xff && start[1] === 0xfe
      ? 'utf-16le'
      : start[0] === 0xfe && start[1] === 0xff
        ? 'utf-16be'
        : undefined;
  if (marked) return readEncoded(file, marked, options);
  try {
    return await readEncoded(file, 'utf-8', options);
  } catch (error) {
    // Spreadsheets on Windows save a "CSV" in the system's code page, where every byte is a character.
    if (error instanceof NotUtf8Error) return readEncoded(file, 'windows-1252', options);
    throw error;
  }
}

/** Reads a CSV text, as `readProductsCsvFile` reads a file holding it in UTF-8. */
export function readProductsCsv(text: string, options: CsvReadOptions = {}): Promise<CsvReading> {
  return readProductsCsvFile(new Blob([text]), options);
}

/** The text of a file: UTF-8 (a byte-order mark dropped), UTF-16 where a mark says so, else Windows-1252. */
export function decodeText(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes);
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder('windows-1252').decode(bytes);
  }
}

async function readEncoded(file: Blob, encoding: string, options: CsvReadOptions): Promise<CsvReading> {
  const opening = new TextDecoder(encoding).decode(
    new Uint8Array(await file.slice(0, headerBytes).arrayBuffer()),
    { stream: true },
  );
  const text = opening.startsWith(byteOrderMark) ? opening.slice(1) : opening;
  if (text.trim() === '' && file.size <= headerBytes) return { problem: emptyFileMessage };
  const header = recognisedHeader(text);
  if (!header) return { problem: unknownHeaderMessage };
  const columns = fileColumns(header.format, header.cells);
  const survey = await surveyFile(file, encoding, header.delimiter, columns);
  if (survey.tooMany) return { problem: tooManyRowsMessage };
  let dateOrder: CsvContent['dateOrder'];
  if (survey.either) {
    const order = survey.settledOrder ?? options.dateOrder;
    if (order === undefined) return { question: survey.either };
    const read = readCsvDate(survey.either.example, order);
    if (read.problem === undefined) dateOrder = { order, example: survey.either.example, readAs: read.date };
  }
  const decimal = survey.decimal;
  const reader = rowReader(header.format, columns, dateOrder?.order ?? options.dateOrder, decimal);
  const rows: CsvRow[] = [];
  const refused: RefusedRow[] = [];
  let refusedCount = 0;
  await eachRow(file, encoding, header.delimiter, (row) => {
    const read = reader(row);
    if ('product' in read) rows.push(read);
    else {
      refusedCount += 1;
      if (refused.length < keptRefusals) refused.push(read);
    }
    return true;
  });
  return { format: header.format, columns, rows, refused, refusedCount, dateOrder };
}

function recognisedHeader(
  text: string,
): { format: CsvFormat; delimiter: string; cells: readonly string[] } | undefined {
  const formats: readonly CsvFormat[] = ['ostrelo', 'hbPrefixed', 'productName'];
  for (const delimiter of delimiters) {
    const cells = Papa.parse<string[]>(text, { delimiter, preview: 1 }).data[0] ?? [];
    const present = new Set(cells.map(headerKey));
    const format = formats.find((candidate) =>
      (['name', 'purchaseDate'] as const).every((field) =>
        present.has(headerKey(columnName(candidate, field))),
      ),
    );
    if (format) return { format, delimiter, cells };
  }
  return undefined;
}

interface ParsedRow {
  readonly line: number;
  readonly cells: readonly string[];
  readonly unclosedQuote: boolean;
}

/** The decoded text of a file, a part at a time. */
async function* textChunks(file: Blob, encoding: string): AsyncGenerator<string> {
  const decoder = new TextDecoder(encoding, { fatal: encoding === 'utf-8' });
  const decode = (bytes?: Uint8Array): string => {
    try {
      return bytes ? decoder.decode(bytes, { stream: true }) : decoder.decode();
    } catch {
      throw new NotUtf8Error();
    }
  };
  for (let at = 0; at < file.size; at += chunkBytes) {
    const text = decode(new Uint8Array(await file.slice(at, at + chunkBytes).arrayBuffer()));
    if (text !== '') yield text;
  }
  const rest = decode();
  if (rest !== '') yield rest;
}

/**
 * Hands each row of the file after its header to `onRow`, with the line it starts on, until `onRow` answers
 * false. The parser is fed the file's text a part at a time, as it would be by a readable stream.
 */
async function eachRow(
  file: Blob,
  encoding: string,
  delimiter: string,
  onRow: (row: ParsedRow) => boolean,
): Promise<void> {
  const listeners = new Map<string, (value?: unknown) => void>();
  const source = {
    readable: true,
    read: () => undefined,
    on: (event: string, listener: (value?: unknown) => void) => listeners.set(event, listener),
    removeListener: (event: string) => listeners.delete(event),
    pause: () => undefined,
    resume: () => undefined,
  };
  const lines = lineCounter();
  let rowStart = 0;
  let isHeader = true;
  // Set by the parser's callbacks, which run while a part is handed to it.
  const state: { stopped: boolean; failure?: Error } = { stopped: false };
  Papa.parse<string[]>(source as unknown as NodeJS.ReadableStream, {
    delimiter,
    step: (result, parser) => {
      if (state.stopped) return;
      const line = lines.lineAt(rowStart);
      rowStart = result.meta.cursor;
      if (isHeader) {
        isHeader = false;
        return;
      }
      const cells = result.data;
      if (cells.every((cell) => cell.trim() === '')) return;
      const unclosedQuote = result.errors.some((error) => error.code === 'MissingQuotes');
      if (!onRow({ line, cells, unclosedQuote })) {
        state.stopped = true;
        parser.abort();
      }
    },
    error: (error: unknown) => {
      state.failure = error instanceof Error ? error : new Error('The file could not be read');
    },
  });
  let first = true;
  for await (const chunk of textChunks(file, encoding)) {
    if (state.stopped || state.failure) break;
    const text = first && chunk.startsWith(byteOrderMark) ? chunk.slice(1) : chunk;
    first = false;
    lines.feed(text);
    listeners.get('data')?.(text);
  }
  if (!state.stopped) listeners.get('end')?.();
  if (state.failure) throw state.failure;
}

/** The line (from 1) on which the character at an offset of the text fed so far stands; asked in rising order. */
function lineCounter() {
  let pending = '';
  let pendingStart = 0;
  let line = 1;
  return {
    feed(text: string): void {
      pending += text;
    },
    lineAt(target: number): number {
      const end = target - pendingStart;
      for (let offset = 0; offset < end; offset++) {
        const char = pending.charCodeAt(offset);
        // "\r\n" and "\n" end a line at the "\n"; a "\r" alone ends one too.
        if (char === 10 || (char === 13 && pending.charCodeAt(offset + 1) !== 10)) line += 1;
      }
      pending = pending.slice(end);
      pendingStart = target;
      return line;
    },
  };
}

interface Survey {
  readonly tooMany: boolean;
  /** The first date that could be read day first or month first, where the file has one. */
  readonly either?: DateOrderQuestion;
  /** The order the file's other slashed dates show, where they show only one. */
  readonly settledOrder?: DateOrder;
  readonly decimal?: DecimalMark;
}

/** The first reading: how many rows, and what the dates and prices of the whole file say of how it writes them. */
async function surveyFile(
  file: Blob,
  encoding: string,
  delimiter: string,
  columns: readonly FileColumn[],
): Promise<Survey> {
  const at = (field: CsvField) =>
    columns.find((column) => column.use.kind === 'field' && column.use.field === field)?.index;
  const dateColumns = [at('purchaseDate'), at('warrantyEndDate')].filter((index) => index !== undefined);
  const priceColumn = at('price');
  const prices = new DecimalMarkEvidence();
  const orders = { dayFirst: 0, monthFirst: 0 };
  let either: DateOrderQuestion | undefined;
  let rows = 0;
  let tooMany = false;
  await eachRow(file, encoding, delimiter, ({ line, cells }) => {
    rows += 1;
    if (rows > csvLimits.rows) {
      tooMany = true;
      return false;
    }
    for (const index of dateColumns) {
      const text = cells[index]?.trim() ?? '';
      const hint = dateOrderHint(text);
      if (hint === 'either') either ??= { example: text, line };
      else if (hint !== 'none') orders[hint] += 1;
    }
    if (priceColumn !== undefined) prices.add(cells[priceColumn] ?? '');
    return true;
  });
  const settledOrder: DateOrder | undefined =
    orders.dayFirst > 0 && orders.monthFirst === 0
      ? 'dayFirst'
      : orders.monthFirst > 0 && orders.dayFirst === 0
        ? 'monthFirst'
        : undefined;
  return { tooMany, either, settledOrder, decimal: prices.mark() };
}

type RowReading = CsvRow | RefusedRow;

const yes = new Set(['true', 'yes', 'y', '1']);
const no = new Set(['false', 'no', 'n', '0', '']);

/** The fields that say how long the warranty is, in the order a refused row names them. */
const warrantyFields: readonly CsvField[] = [
  'warrantyPeriod',
  'warrantyYears',
  'warrantyMonths',
  'warrantyDays',
  'warrantyEndDate',
  'lifetime',
];

/** Reads each row of a file into a product, or says why it cannot become one. */
function rowReader(
  format: CsvFormat,
  columns: readonly FileColumn[],
  dateOrder: DateOrder | undefined,
  fileDecimal: DecimalMark | undefined,
): (row: ParsedRow) => RowReading {
  const fieldIndex = new Map<CsvField, number>();
  for (const column of columns)
    if (column.use.kind === 'field') fieldIndex.set(column.use.field, column.index);
  const nameOf = (field: CsvField) => columnName(format, field);
  const noteColumns = columns.flatMap((column) =>
    column.use.kind === 'note' ? [{ index: column.index, label: column.use.label }] : [],
  );
  const warrantyNames = orList(
    warrantyFields.filter((field) => columnName(format, field) !== field).map(nameOf),
  );
  // Our export writes a plain decimal point: "1.049" from it is a price of one and a bit.
  const decimalOf = (cell: string): DecimalMark | undefined => {
    if (fileDecimal !== undefined || format !== 'ostrelo') return fileDecimal;
    const shape = priceShape(cell);
    return shape.kind === 'ambiguous' && shape.mark === '.' ? '.' : undefined;
  };

  return ({ line, cells, unclosedQuote }) => {
    if (unclosedQuote) {
      return { line, reason: 'a quoted cell is not closed: add the closing " or take out the opening one' };
    }
    const cell = (field: CsvField): string | undefined => {
      const index = fieldIndex.get(field);
      return index === undefined ? undefined : cells[index];
    };
    const problems: string[] = [];
    const text = (field: CsvField): string | undefined => importedText(cell(field), field === 'notes');
    const value = (field: CsvField): string => cell(field)?.trim() ?? '';

    const name = text('name');
    if (name === undefined) problems.push(`${nameOf('name')} is empty: write the product's name in it`);

    const date = (field: 'purchaseDate' | 'warrantyEndDate'): Date | undefined => {
      const written = value(field);
      if (written === '') return undefined;
      const read = readCsvDate(written, dateOrder);
      if (read.problem === undefined) return read.date;
      problems.push(dateProblem(nameOf(field), written, read.problem));
      return undefined;
    };
    const purchaseText = value('purchaseDate');
    const purchaseDate = date('purchaseDate');
    if (purchaseText === '') {
      problems.push(`${nameOf('purchaseDate')} is empty: write the day it was bought, such as 2024-03-15`);
    } else if (purchaseDate && (purchaseDate < earliestPurchase || purchaseDate > latestPurchase)) {
      problems.push(
        `${nameOf('purchaseDate')} "${purchaseText}" is not between 1900 and 2100: correct the year`,
      );
    }

    const priceCell = value('price');
    let price: number | undefined;
    if (priceCell !== '') {
      const read = readCsvPrice(priceCell, decimalOf(priceCell));
      if (read === 'ambiguous') problems.push(ambiguousPrice(nameOf('price'), priceCell));
      else if (read === undefined) {
        problems.push(
          `${nameOf('price')} "${priceCell}" is not a price: write it as a number, such as 12.50`,
        );
      } else price = read;
    }

    const endDate = date('warrantyEndDate');

    const duration = { months: 0, days: 0 };
    for (const [field, unit, factor] of [
      ['warrantyYears', 'months', 12],
      ['warrantyMonths', 'months', 1],
      ['warrantyDays', 'days', 1],
    ] as const) {
      const count = value(field);
      if (count === '') continue;
      const whole = /^(\d{1,5})(?:[.,]0+)?$/.exec(count);
      if (whole) duration[unit] += Number(whole[1]) * factor;
      else problems.push(`${nameOf(field)} "${count}" is not a whole number: write it in digits, such as 2`);
    }

    const lifetimeCell = value('lifetime');
    const lifetime = yes.has(lifetimeCell.toLowerCase());
    if (!lifetime && !no.has(lifetimeCell.toLowerCase())) {
      problems.push(`${nameOf('lifetime')} "${lifetimeCell}" is neither yes nor no: write TRUE or FALSE`);
    }

    if (problems.length > 0 || !purchaseDate) return refusal(line, problems);

    let period: string | undefined;
    let kept = endDate;
    if (lifetime) {
      period = lifetimePeriod;
      kept = lifetimeEndDate();
    } else {
      period = text('warrantyPeriod');
      if (period === undefined && duration.days > 0) {
        period = customPeriod;
        kept = localDate(
          purchaseDate.getFullYear(),
          purchaseDate.getMonth() + duration.months,
          purchaseDate.getDate() + duration.days,
        );
      }
      period ??= periodOf(duration.months, purchaseDate, endDate);
      if (period?.toLowerCase() === lifetimePeriod.toLowerCase()) kept ??= lifetimeEndDate();
    }
    if (period === undefined) {
      return refusal(line, [`no warranty period or end date: fill in ${warrantyNames}`]);
    }
    const end = endDateToStore(purchaseDate, period, kept);
    if (end.problem === 'unreadable') {
      return refusal(line, [
        `warranty period "${period}" gives no number of months or years: write it as the form does, such as "1 Year" or "6 Month"`,
      ]);
    }
    if (end.problem === 'none') {
      return refusal(line, [
        `warranty period "${period}" gives no end date, and the row has none: fill in ${nameOf('warrantyEndDate')}, or write a period such as "1 Year"`,
      ]);
    }
    if (end.endDate < purchaseDate) {
      return refusal(line, [
        `the warranty ends (${calendarDayText(end.endDate)}) before the purchase date (${calendarDayText(purchaseDate)}): correct either date`,
      ]);
    }

    const fields: ProductFields = {
      name,
      price,
      purchaseDate,
      warrantyPeriod: period,
      warrantyEndDate: end.endDate,
      purchasedAt: text('purchasedAt'),
      company: text('company'),
      salesPerson: text('salesPerson'),
      phone: text('phone'),
      email: text('email'),
      notes: withLines(text('notes'), noteLines(noteColumns, cells)),
      category: text('category'),
    };
    return { line, product: new Product(fields), website: text('website'), tags: text('tags') };
  };
}

function refusal(line: number, problems: readonly string[]): RefusedRow {
  return { line, reason: problems.join('; ') };
}

function orList(names: readonly string[]): string {
  if (names.length <= 1) return names.join('');
  return `${names.slice(0, -1).join(', ')} or ${names[names.length - 1] ?? ''}`;
}

function dateProblem(column: string, text: string, problem: 'form' | 'day' | 'order'): string {
  switch (problem) {
    case 'form':
      return `${column} "${text}" is not a date Ostrelo reads: write it as yyyy-MM-dd, such as 2024-03-15`;
    case 'day':
      return `${column} "${text}" is a day the calendar lacks: correct the day or the month`;
    case 'order':
      return `${column} "${text}" could be either of two days: write it as yyyy-MM-dd, such as 2024-03-15`;
  }
}

function ambiguousPrice(column: string, text: string): string {
  const shape = priceShape(text);
  if (shape.kind !== 'ambiguous') return `${column} "${text}" is not a price`;
  const [grouped, decimal] = [String(shape.asGrouping), String(shape.asDecimal)];
  return `${column} "${text}" could be ${grouped} or ${decimal}: write it as ${grouped} or as ${decimal}, without a mark between the thousands`;
}

/** The lines "<label>: <value>" of the columns kept in the note; a quantity of one and "not insured" say nothing. */
function noteLines(columns: readonly { index: number; label: string }[], cells: readonly string[]): string[] {
  const lines: string[] = [];
  for (const { index, label } of columns) {
    let value = importedText(cells[index], false);
    if (value === undefined) continue;
    if (label === 'Quantity' && value === '1') continue;
    if (label === 'Insured') {
      const lower = value.toLowerCase();
      if (no.has(lower)) continue;
      if (yes.has(lower)) value = 'yes';
    }
    lines.push(`${label}: ${value}`);
  }
  return lines;
}

function withLines(notes: string | undefined, lines: readonly string[]): string | undefined {
  if (lines.length === 0) return notes;
  return [...(notes === undefined ? [] : [notes]), ...lines].join('\n');
}

const earliestPurchase = localDate(1900, 0, 1);
const latestPurchase = localDate(2100, 0, 1);

/**
 * A cell as a stored text: the quote our export put before a formula-looking text taken off, trimmed as the form
 * trims (notes keep their spaces and line breaks), and none when nothing is left.
 */
function importedText(cell: string | undefined, keepSpaces: boolean): string | undefined {
  if (cell === undefined) return undefined;
  const unquoted = cell.startsWith("'") && formulaStart.test(cell.slice(1)) ? cell.slice(1) : cell;
  if (unquoted.trim() === '') return undefined;
  return keepSpaces ? unquoted : unquoted.trim();
}

/**
 * The period of a row without one: from a duration in months, else the form's period that gives the row's end
 * date, else "Custom" with that end date kept.
 */
function periodOf(months: number, purchaseDate: Date, endDate: Date | undefined): string | undefined {
  if (months > 0) return months % 12 === 0 ? `${String(months / 12)} Year` : `${String(months)} Month`;
  if (!endDate) return undefined;
  const day = calendarDayText(endDate);
  const matching = warrantyPeriods.find((period) => {
    const derived = warrantyEndDateFor(purchaseDate, period);
    return derived !== undefined && calendarDayText(derived) === day;
  });
  return matching ?? customPeriod;
}
