// The register as a CSV file: what our export writes, and how a file of ours or of another tracker is read back.
import Papa from 'papaparse';
import { warrantyPeriods } from '../shared/contants';
import { calendarDayText, localDate } from './iso_date';
import { endDateToStore, Product, warrantyEndDateFor, type ProductFields } from './product';

/** Whose columns a file has: our own export's, or one of the two trackers people most often bring their data from. */
export type CsvFormat = 'ostrelo' | 'hbPrefixed' | 'productName';

type CsvField =
  | 'name'
  | 'company'
  | 'category'
  | 'price'
  | 'purchaseDate'
  | 'warrantyPeriod'
  | 'warrantyYears'
  | 'warrantyMonths'
  | 'warrantyEndDate'
  | 'purchasedAt'
  | 'salesPerson'
  | 'phone'
  | 'email'
  | 'notes';

type ColumnNames = { readonly field: CsvField } & { readonly [F in CsvFormat]?: string };

/** Each field's column in every format that has it. Our export writes its columns in this order. */
const columnTable: readonly ColumnNames[] = [
  { field: 'name', ostrelo: 'Name', hbPrefixed: 'HB.name', productName: 'ProductName' },
  { field: 'company', ostrelo: 'Company', hbPrefixed: 'HB.manufacturer' },
  { field: 'category', ostrelo: 'Category' },
  { field: 'price', ostrelo: 'Price', hbPrefixed: 'HB.purchase_price', productName: 'PurchasePrice' },
  {
    field: 'purchaseDate',
    ostrelo: 'Purchase Date',
    hbPrefixed: 'HB.purchase_time',
    productName: 'PurchaseDate',
  },
  { field: 'warrantyPeriod', ostrelo: 'Warranty Period' },
  { field: 'warrantyYears', productName: 'WarrantyDurationYears' },
  { field: 'warrantyMonths', productName: 'WarrantyDurationMonths' },
  {
    field: 'warrantyEndDate',
    ostrelo: 'Warranty End Date',
    hbPrefixed: 'HB.warranty_expires',
    productName: 'ExpirationDate',
  },
  { field: 'purchasedAt', ostrelo: 'Purchased At', hbPrefixed: 'HB.purchase_from', productName: 'Vendor' },
  { field: 'salesPerson', ostrelo: 'Sales Person' },
  { field: 'phone', ostrelo: 'Phone' },
  { field: 'email', ostrelo: 'Email' },
  { field: 'notes', ostrelo: 'Notes', hbPrefixed: 'HB.notes' },
];

/** The formats in the order a header row is tried against them. */
const formats: readonly CsvFormat[] = ['ostrelo', 'hbPrefixed', 'productName'];
const delimiters = [',', ';', '\t'] as const;

type TextField = Extract<
  CsvField,
  | 'name'
  | 'company'
  | 'category'
  | 'warrantyPeriod'
  | 'purchasedAt'
  | 'salesPerson'
  | 'phone'
  | 'email'
  | 'notes'
>;

/** What a file may hold at most: larger ones are refused whole. */
export const csvLimits = { bytes: 5 * 1024 * 1024, rows: 10_000 } as const;

/** The period of a row whose end date no period of the form gives: it names no unit, so the end date is kept. */
export const customPeriod = 'Custom';

const byteOrderMark = '\ufeff';
const lineEnd = '\r\n';

// A spreadsheet runs a cell that starts like this as a formula. The quotes already there are counted, so that
// reading undoes exactly what writing did.
const formulaStart = /^'*[=+\-@\t\r]/;

// ---- Export ----

export function csvFileName(today: Date): string {
  return `ostrelo-products-${calendarDayText(today)}.csv`;
}

/** UTF-8 with a byte-order mark, RFC 4180, one header row: the text of our export of `products`. */
export function productsToCsv(products: readonly ProductFields[]): string {
  const columns = columnTable.filter((column) => column.ostrelo !== undefined);
  const data = products.map((product) => columns.map((column) => exportCell(product, column.field)));
  const text = Papa.unparse(
    { fields: columns.map((column) => column.ostrelo ?? ''), data },
    { newline: lineEnd, quotes: false, escapeFormulae: false },
  );
  return byteOrderMark + text + lineEnd;
}

function exportCell(product: ProductFields, field: CsvField): string {
  switch (field) {
    case 'price':
      return product.price === undefined ? '' : priceText(product.price);
    case 'purchaseDate':
    case 'warrantyEndDate': {
      const date = product[field];
      return date === undefined ? '' : calendarDayText(date);
    }
    case 'warrantyYears':
    case 'warrantyMonths':
      return '';
    default:
      return spreadsheetText(product[field] ?? '');
  }
}

/** A text a spreadsheet shows as it is: one that it would run as a formula gets a leading `'`. */
export function spreadsheetText(text: string): string {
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
}

export interface RefusedRow {
  readonly line: number;
  /** What is wrong, as a short phrase; several problems of one row joined by "; ". */
  readonly reason: string;
}

export type CsvReading =
  | {
      readonly problem?: undefined;
      readonly format: CsvFormat;
      readonly rows: readonly CsvRow[];
      readonly refused: readonly RefusedRow[];
    }
  | { readonly problem: string };

export const tooLargeMessage = `This file is larger than 5 MB. Split it into smaller files and import each of them.`;
export const tooManyRowsMessage = `This file has more than ${csvLimits.rows.toLocaleString('en-US')} rows. Split it into smaller files and import each of them.`;
export const emptyFileMessage = 'This file is empty.';
export const unknownHeaderMessage =
  'The first row of this file does not name columns that Ostrelo can read, such as "Name" and "Purchase Date".';

/** Reads a chosen file: refused whole when it is too large; its text read as UTF-8, or as Windows' own encoding. */
export async function readProductsCsvFile(file: Blob): Promise<CsvReading> {
  if (file.size > csvLimits.bytes) return { problem: tooLargeMessage };
  return readProductsCsv(decodeText(new Uint8Array(await file.arrayBuffer())));
}

/** The text of a file: UTF-8 (a byte-order mark dropped), UTF-16 where a mark says so, else Windows-1252. */
export function decodeText(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes);
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    // Spreadsheets on Windows save a "CSV" in the system's code page, where every byte is a character.
    return new TextDecoder('windows-1252').decode(bytes);
  }
}

/**
 * The products of a CSV text, each with the line it starts on, and the rows that cannot become a product, each
 * with what is wrong. The header row says whose columns the file has and which character separates them.
 */
export function readProductsCsv(source: string): CsvReading {
  const text = source.startsWith(byteOrderMark) ? source.slice(1) : source;
  if (text.trim() === '') return { problem: emptyFileMessage };
  const header = recognisedHeader(text);
  if (!header) return { problem: unknownHeaderMessage };
  const { format, delimiter, cells: headerCells } = header;
  const columns = columnIndexes(format, headerCells);

  const rows: CsvRow[] = [];
  const refused: RefusedRow[] = [];
  let dataRows = 0;
  const stopped = { tooMany: false };
  let isHeader = true;
  const lines = lineCounter(text);
  let rowStart = 0;
  Papa.parse<string[]>(text, {
    delimiter,
    step: (result, parser) => {
      const line = lines.lineAt(rowStart);
      rowStart = result.meta.cursor;
      if (isHeader) {
        isHeader = false;
        return;
      }
      const cells = result.data;
      if (cells.every((cell) => cell.trim() === '')) return;
      dataRows += 1;
      if (dataRows > csvLimits.rows) {
        stopped.tooMany = true;
        parser.abort();
        return;
      }
      if (result.errors.some((error) => error.code === 'MissingQuotes')) {
        refused.push({ line, reason: 'a quoted cell is not closed' });
        return;
      }
      const cell = (field: CsvField): string | undefined => {
        const index = columns.get(field);
        return index === undefined ? undefined : cells[index];
      };
      const read = productOf(cell, (field) => columnName(format, field));
      if (read.product) rows.push({ line, product: read.product });
      else refused.push({ line, reason: read.problems.join('; ') });
    },
  });
  if (stopped.tooMany) return { problem: tooManyRowsMessage };
  return { format, rows, refused };
}

function headerKey(cell: string): string {
  return cell.trim().toLowerCase();
}

function recognisedHeader(
  text: string,
): { format: CsvFormat; delimiter: string; cells: readonly string[] } | undefined {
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

function columnName(format: CsvFormat, field: CsvField): string {
  return columnTable.find((column) => column.field === field)?.[format] ?? field;
}

/** Where each field of the format stands in the header row; the first of two columns of the same name. */
function columnIndexes(format: CsvFormat, header: readonly string[]): Map<CsvField, number> {
  const keys = header.map(headerKey);
  const indexes = new Map<CsvField, number>();
  for (const column of columnTable) {
    const name = column[format];
    const index = name === undefined ? -1 : keys.indexOf(headerKey(name));
    if (index >= 0) indexes.set(column.field, index);
  }
  return indexes;
}

/** The line (from 1) on which the character at an offset of `text` stands; offsets asked for in rising order. */
function lineCounter(text: string) {
  let offset = 0;
  let line = 1;
  return {
    lineAt(target: number): number {
      for (; offset < target; offset++) {
        const char = text.charCodeAt(offset);
        // "\r\n" and "\n" end a line at the "\n"; a "\r" alone ends one too.
        if (char === 10 || (char === 13 && text.charCodeAt(offset + 1) !== 10)) line += 1;
      }
      return line;
    },
  };
}

type RowReading = { product: Product; problems?: undefined } | { product?: undefined; problems: string[] };

function productOf(
  cell: (field: CsvField) => string | undefined,
  nameOf: (field: CsvField) => string,
): RowReading {
  const problems: string[] = [];
  const text = (field: TextField): string | undefined => importedText(cell(field), field === 'notes');
  const value = (field: CsvField): string => cell(field)?.trim() ?? '';

  const name = text('name');
  if (name === undefined) problems.push('no name');

  const purchaseText = value('purchaseDate');
  const purchaseDate = purchaseText === '' ? undefined : calendarDay(purchaseText);
  if (purchaseText === '') problems.push('no purchase date');
  else if (!purchaseDate) problems.push(notADate(nameOf('purchaseDate'), purchaseText));
  else if (purchaseDate < earliestPurchase || purchaseDate > latestPurchase) {
    problems.push(`${nameOf('purchaseDate')} "${purchaseText}" is not between 1900 and 2100`);
  }

  const priceCell = value('price');
  const price = priceCell === '' ? undefined : readCsvPrice(priceCell);
  if (price === null) problems.push(`${nameOf('price')} "${priceCell}" is not a plain number such as 12.50`);

  const endText = value('warrantyEndDate');
  const endDate = endText === '' ? undefined : calendarDay(endText);
  if (endText !== '' && !endDate) problems.push(notADate(nameOf('warrantyEndDate'), endText));

  let months = 0;
  for (const [field, factor] of [
    ['warrantyYears', 12],
    ['warrantyMonths', 1],
  ] as const) {
    const count = value(field);
    if (count === '') continue;
    if (/^\d{1,4}$/.test(count)) months += Number(count) * factor;
    else problems.push(`${nameOf(field)} "${count}" is not a whole number`);
  }

  if (problems.length > 0 || !purchaseDate) return { problems };
  const period = text('warrantyPeriod') ?? periodOf(months, purchaseDate, endDate);
  if (period === undefined) return { problems: ['no warranty period or end date'] };
  const end = endDateToStore(purchaseDate, period, endDate);
  if (end.problem === 'unreadable')
    return { problems: [`warranty period "${period}" gives no number of months or years`] };
  if (end.problem === 'none')
    return { problems: [`warranty period "${period}" gives no end date, and the row has none`] };
  if (end.endDate < purchaseDate) return { problems: ['the warranty ends before the purchase date'] };

  const fields: ProductFields = {
    name,
    price: price ?? undefined,
    purchaseDate,
    warrantyPeriod: period,
    warrantyEndDate: end.endDate,
    purchasedAt: text('purchasedAt'),
    company: text('company'),
    salesPerson: text('salesPerson'),
    phone: text('phone'),
    email: text('email'),
    notes: text('notes'),
    category: text('category'),
  };
  return { product: new Product(fields) };
}

const earliestPurchase = localDate(1900, 0, 1);
const latestPurchase = localDate(2100, 0, 1);

function notADate(column: string, text: string): string {
  return `${column} "${text}" is not a date written as yyyy-MM-dd`;
}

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
 * A date as yyyy-MM-dd, at the start of that day; a time after it (an ISO date and time) is left aside, since the
 * register keeps days. Undefined for anything else, or a day the calendar lacks.
 */
function calendarDay(text: string): Date | undefined {
  const match =
    /^(\d{4})-(\d{2})-(\d{2})(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/.exec(
      text,
    );
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = localDate(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day)
    return undefined;
  return date;
}

/**
 * A price as digits with a decimal point, or with a decimal comma followed by one or two digits ("12,50", as
 * spreadsheets that separate with semicolons write it). Null for anything else: grouping such as "1,250" could
 * mean either of two prices.
 */
function readCsvPrice(text: string): number | null {
  if (/^\d+(?:\.\d+)?$/.test(text)) return Number(text);
  if (/^\d+,\d{1,2}$/.test(text)) return Number(text.replace(',', '.'));
  return null;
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
