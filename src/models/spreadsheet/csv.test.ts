/*
 * Runs the CSV import and export of products from outside: text or bytes go into the reader,
 * products go into the writer, and what comes out is compared whole. Most cases are rows of tables
 * that state a file and its expected outcome, where `outcome` and `summary` reduce a reading to
 * plain objects with dates as day texts. A reading ends in one of three ways, a problem, a
 * question about the order of day and month, or rows with refusals, and the cases cover all three.
 * The later groups take on foreign formats, ambiguous dates and prices, encodings and large files,
 * and then the export and its way back. The tests share constants and helpers but no changing
 * state, so their order does not matter.
 */
import { describe, expect, test } from 'vitest';
import { columnUseText } from './csv_columns';
import { calendarDayText, localDate } from '../iso_date';
import type { ProductFields } from '../product';
import {
  beyondImportNote,
  csvFileName,
  csvLimits,
  decodeText,
  emptyFileMessage,
  productsToCsv,
  readProductsCsv,
  keptRefusals,
  readProductsCsvFile,
  tooLargeMessage,
  tooManyRowsMessage,
  unknownHeaderMessage,
  type CsvReading,
  type CsvReadOptions,
  type DateOrder,
  type DateOrderQuestion,
  type RefusedRow,
} from './csv';

/**
 * Builds the local date of a day written as yyyy-MM-dd. Nothing is checked here, so a text of
 * another shape gives a wrong date rather than an error.
 */
const day = (text: string) => {
  // The cast vouches for three numbers, since `split` promises the compiler no length.
  const [y, m, d] = text.split('-').map(Number) as [number, number, number];
  // Months count from zero in `localDate`: "2024-03-15" becomes `localDate(2024, 2, 15)`.
  return localDate(y, m - 1, d);
};

/** A product as the cases state it: dates as days, only the fields that are there. */
function summary(product: ProductFields): Record<string, unknown> {
  // A fresh object, so the product read is left as it was.
  const shown: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(product as Record<string, unknown>)) {
    // A field set to undefined counts as absent; the round-trip test relies on this to take the id
    // and the photo out of its comparison.
    if (value === undefined) continue;
    // A date is reduced to its calendar day, so a difference in the time of day does not show in a
    // comparison made through `summary`.
    shown[field] = value instanceof Date ? calendarDayText(value) : value;
  }
  return shown;
}

/**
 * The three ways a reading can end, as the tables write them down. `line` is where a row starts in
 * the file, counted from 1 with the header, so the first product is usually on 2.
 */
type Outcome =
  | { problem: string }
  | { question: DateOrderQuestion }
  | { format: string; rows: ({ line: number } & Record<string, unknown>)[]; refused: readonly RefusedRow[] };

/**
 * Flattens a reading into the form the tables use. The columns, the count of refusals and the date
 * order found are left out of it, so tests that care for those look at the reading itself.
 */
function outcome(reading: CsvReading): Outcome {
  // The two early returns also narrow the type: past them the compiler knows that `format`, `rows`
  // and `refused` are there.
  if (reading.problem !== undefined) return { problem: reading.problem };
  if (reading.question !== undefined) return { question: reading.question };
  // The product's fields are laid beside `line`, and `website` and `tags`, which the reading keeps
  // outside the product, join them only where the row has them.
  return {
    format: reading.format,
    rows: reading.rows.map((row) => ({
      line: row.line,
      ...summary(row.product),
      ...(row.website === undefined ? {} : { website: row.website }),
      ...(row.tags === undefined ? {} : { tags: row.tags }),
    })),
    refused: reading.refused,
  };
}

/**
 * The header of our own format. It serves both as input to the reader and as the start of the
 * export's expected text, so a column renamed or moved in the writer fails the export test.
 */
const ours =
  'Name,Company,Category,Price,Purchase Date,Warranty Period,Warranty End Date,Purchased At,Sales Person,Phone,Email,Notes';

describe('reading a CSV file', () => {
  // what the file holds, then what is read from it
  test.each<[string, string, Outcome]>([
    [
      'our export: quotes, a doubled quote, an embedded line break and the line after it',
      `${ours}\r\n"Kettle, steel","Acme ""Pro""",Home and Kitchen,49.99,2024-03-15,1 Year,2025-03-15,Corner shop,Ann,0123,help@acme.test,"first line\r\nsecond line"\r\nRadio,Sony,,12,2023-01-31,1 Month,2023-03-03,,,,,\r\n`,
      {
        format: 'ostrelo',
        rows: [
          {
            line: 2,
            name: 'Kettle, steel',
            company: 'Acme "Pro"',
            category: 'Home and Kitchen',
            price: 49.99,
            purchaseDate: '2024-03-15',
            warrantyPeriod: '1 Year',
            warrantyEndDate: '2025-03-15',
            purchasedAt: 'Corner shop',
            salesPerson: 'Ann',
            phone: '0123',
            email: 'help@acme.test',
            notes: 'first line\r\nsecond line',
          },
          {
            line: 4,
            name: 'Radio',
            company: 'Sony',
            price: 12,
            purchaseDate: '2023-01-31',
            warrantyPeriod: '1 Month',
            warrantyEndDate: '2023-03-03',
          },
        ],
        refused: [],
      },
    ],
    [
      'a byte-order mark before the header',
      '\ufeffName,Purchase Date,Warranty Period\nTV,2024-01-01,2 Year\n',
      {
        format: 'ostrelo',
        rows: [
          {
            line: 2,
            name: 'TV',
            purchaseDate: '2024-01-01',
            warrantyPeriod: '2 Year',
            warrantyEndDate: '2026-01-01',
          },
        ],
        refused: [],
      },
    ],
    [
      'semicolons, and a price with a decimal comma',
      'Name;Purchase Date;Warranty Period;Price\nMug;2024-05-01;6 Month;12,50\n',
      {
        format: 'ostrelo',
        rows: [
          {
            line: 2,
            name: 'Mug',
            price: 12.5,
            purchaseDate: '2024-05-01',
            warrantyPeriod: '6 Month',
            warrantyEndDate: '2024-11-01',
          },
        ],
        refused: [],
      },
    ],
    [
      'tabs, and an end date that a period of the form gives',
      'Name\tPurchase Date\tWarranty End Date\nFan\t2024-01-10\t2026-01-10\n',
      {
        format: 'ostrelo',
        rows: [
          {
            line: 2,
            name: 'Fan',
            purchaseDate: '2024-01-10',
            warrantyPeriod: '2 Year',
            warrantyEndDate: '2026-01-10',
          },
        ],
        refused: [],
      },
    ],
    [
      'formula-looking texts: the quote our export put before them is taken off, one quote only',
      `Name,Company,Purchase Date,Warranty Period,Phone,Notes\n'=1+2,'@acme,2024-01-01,1 Year,'+44 20 7946 0000,''-quoted\n`,
      {
        format: 'ostrelo',
        rows: [
          {
            line: 2,
            name: '=1+2',
            company: '@acme',
            purchaseDate: '2024-01-01',
            warrantyPeriod: '1 Year',
            warrantyEndDate: '2025-01-01',
            phone: '+44 20 7946 0000',
            notes: "'-quoted",
          },
        ],
        refused: [],
      },
    ],
    [
      'a period our form lacks, "Custom", keeps the end date given',
      'Name,Purchase Date,Warranty Period,Warranty End Date\nSofa,2024-01-01,Custom,2024-08-20\n',
      {
        format: 'ostrelo',
        rows: [
          {
            line: 2,
            name: 'Sofa',
            purchaseDate: '2024-01-01',
            warrantyPeriod: 'Custom',
            warrantyEndDate: '2024-08-20',
          },
        ],
        refused: [],
      },
    ],
    [
      'HB.-prefixed headers: a period from the end date, "Custom" where none matches, an ISO time left aside',
      'HB.name,HB.manufacturer,HB.purchase_price,HB.purchase_time,HB.warranty_expires,HB.purchase_from,HB.notes,HB.location\n' +
        'Drill,Bosch,89.5,2023-06-01,2025-06-01,Hardware Store,Cordless,Garage\n' +
        'Saw,Makita,0,2023-06-01T00:00:00Z,2024-01-15,,,\n',
      {
        format: 'hbPrefixed',
        rows: [
          {
            line: 2,
            name: 'Drill',
            company: 'Bosch',
            price: 89.5,
            purchaseDate: '2023-06-01',
            warrantyPeriod: '2 Year',
            warrantyEndDate: '2025-06-01',
            purchasedAt: 'Hardware Store',
            notes: 'Cordless\nLocation: Garage',
          },
          {
            line: 3,
            name: 'Saw',
            company: 'Makita',
            price: 0,
            purchaseDate: '2023-06-01',
            warrantyPeriod: 'Custom',
            warrantyEndDate: '2024-01-15',
          },
        ],
        refused: [],
      },
    ],
    [
      'ProductName headers: a period from the years and months of the duration, else from the end date',
      'ProductName,PurchaseDate,ExpirationDate,WarrantyDurationYears,WarrantyDurationMonths,PurchasePrice,Vendor\n' +
        'Laptop,2024-02-10,,1,6,999,Tech Mart\n' +
        'Phone,2024-02-10,2026-02-10,0,0,499,\n',
      {
        format: 'productName',
        rows: [
          {
            line: 2,
            name: 'Laptop',
            price: 999,
            purchaseDate: '2024-02-10',
            warrantyPeriod: '18 Month',
            warrantyEndDate: '2025-08-10',
            purchasedAt: 'Tech Mart',
          },
          {
            line: 3,
            name: 'Phone',
            price: 499,
            purchaseDate: '2024-02-10',
            warrantyPeriod: '2 Year',
            warrantyEndDate: '2026-02-10',
          },
        ],
        refused: [],
      },
    ],
    [
      'bad dates: a day the calendar lacks, a year of two digits, none at all, outside 1900 to 2100',
      'Name,Purchase Date,Warranty Period\nKettle,2023-02-30,1 Year\nToaster,15.01.23,1 Year\nIron,,1 Year\nClock,0001-01-01,1 Year\n',
      {
        format: 'ostrelo',
        rows: [],
        refused: [
          {
            line: 2,
            reason: 'Purchase Date "2023-02-30" is a day the calendar lacks: correct the day or the month',
          },
          {
            line: 3,
            reason:
              'Purchase Date "15.01.23" is not a date Ostrelo reads: write it as yyyy-MM-dd, such as 2024-03-15',
          },
          {
            line: 4,
            reason: 'Purchase Date is empty: write the day it was bought, such as 2024-03-15',
          },
          {
            line: 5,
            reason: 'Purchase Date "0001-01-01" is not between 1900 and 2100: correct the year',
          },
        ],
      },
    ],
    [
      'a missing name, counted on the lines of the file past an embedded line break and a blank line',
      'Name,Purchase Date,Warranty Period,Notes\nKettle,2024-01-01,1 Year,"a\nb"\n\n   ,2024-01-01,1 Year,\n',
      {
        format: 'ostrelo',
        rows: [
          {
            line: 2,
            name: 'Kettle',
            purchaseDate: '2024-01-01',
            warrantyPeriod: '1 Year',
            warrantyEndDate: '2025-01-01',
            notes: 'a\nb',
          },
        ],
        refused: [{ line: 5, reason: "Name is empty: write the product's name in it" }],
      },
    ],
    [
      'prices that are no price, or still either of two, every problem of a row named',
      'HB.name,HB.purchase_time,HB.warranty_expires,HB.purchase_price\nA,2024-01-01,2025-01-01,"1,250"\nB,2024-01-01,soon,twelve\n',
      {
        format: 'hbPrefixed',
        rows: [],
        refused: [
          {
            line: 2,
            reason:
              'HB.purchase_price "1,250" could be 1250 or 1.25: write it as 1250 or as 1.25, without a mark between the thousands',
          },
          {
            line: 3,
            reason:
              'HB.purchase_price "twelve" is not a price: write it as a number, such as 12.50; HB.warranty_expires "soon" is not a date Ostrelo reads: write it as yyyy-MM-dd, such as 2024-03-15',
          },
        ],
      },
    ],
    [
      'no warranty to be had from a row, or an end before the purchase',
      'ProductName,PurchaseDate,ExpirationDate,WarrantyDurationYears\nCable,2024-01-01,,\nPlug,2024-01-01,2023-01-01,\nLead,2024-01-01,,two\n',
      {
        format: 'productName',
        rows: [],
        refused: [
          {
            line: 2,
            reason:
              'no warranty period or end date: fill in WarrantyDurationYears, WarrantyDurationMonths, WarrantyDurationDays, ExpirationDate or IsLifetime',
          },
          {
            line: 3,
            reason:
              'the warranty ends (2023-01-01) before the purchase date (2024-01-01): correct either date',
          },
          {
            line: 4,
            reason: 'WarrantyDurationYears "two" is not a whole number: write it in digits, such as 2',
          },
        ],
      },
    ],
    [
      'a period that names a unit without a count, and one that gives no end date',
      'Name,Purchase Date,Warranty Period\nKettle,2024-01-01,One Year\nRadio,2024-01-01,Forever\n',
      {
        format: 'ostrelo',
        rows: [],
        refused: [
          {
            line: 2,
            reason:
              'warranty period "One Year" gives no number of months or years: write it as the form does, such as "1 Year" or "6 Month"',
          },
          {
            line: 3,
            reason:
              'warranty period "Forever" gives no end date, and the row has none: fill in Warranty End Date, or write a period such as "1 Year"',
          },
        ],
      },
    ],
    [
      'a quote that is never closed',
      'Name,Purchase Date,Warranty Period\nKettle,2024-01-01,1 Year\n"Radio,2024-01-01,1 Year\n',
      {
        format: 'ostrelo',
        rows: [
          {
            line: 2,
            name: 'Kettle',
            purchaseDate: '2024-01-01',
            warrantyPeriod: '1 Year',
            warrantyEndDate: '2025-01-01',
          },
        ],
        refused: [
          { line: 3, reason: 'a quoted cell is not closed: add the closing " or take out the opening one' },
        ],
      },
    ],
    ['a header no format has', 'Title,Bought\nKettle,2024-01-01\n', { problem: unknownHeaderMessage }],
    ['an empty file', '\ufeff \r\n', { problem: emptyFileMessage }],
  ])('%s', async (_case, text, expected) => {
    // The outcome is compared as a whole, so a row too many, a refusal missing or a field read by
    // mistake fails the case as much as a wrong value does.
    expect(outcome(await readProductsCsv(text))).toEqual(expected);
  });

  // The limit counts products and not the header, and it is inclusive: exactly that many are read,
  // one more gives a problem.
  test(`more than ${csvLimits.rows} rows is refused whole; ${csvLimits.rows} are read`, async () => {
    // The repeated row is valid, so the count alone can decide the result.
    const rows = (count: number) =>
      'Name,Purchase Date,Warranty Period\n' + 'Kettle,2024-01-01,1 Year\n'.repeat(count);
    // The raw reading is compared, which shows that no rows come along with the problem: the file
    // is not cut to the limit.
    expect(await readProductsCsv(rows(csvLimits.rows + 1))).toEqual({ problem: tooManyRowsMessage });
    const reading = await readProductsCsv(rows(csvLimits.rows));
    // The `in` check narrows the type, and a reading without rows yields `false`, which fails
    // against the number.
    expect('rows' in reading && reading.rows.length).toBe(csvLimits.rows);
  });

  // 20,000 notes of 300 characters make 6,000,000 characters by themselves, past the 5,242,880 of
  // 5 MB, while the number of rows stays under the row limit.
  test('an export of 20,000 products with long notes, over 5 MB, is read back whole', async () => {
    const notes = 'n'.repeat(300);
    const products = Array.from({ length: 20_000 }, (_, index) => ({
      name: `Product ${String(index)}`,
      purchaseDate: day('2024-01-01'),
      warrantyPeriod: '1 Year',
      warrantyEndDate: day('2025-01-01'),
      notes,
    }));
    // The writer's own output is the input, so this also holds the two sides to the same idea of
    // size: an export this large must stay importable.
    const text = productsToCsv(products);
    // Guards the test's premise: with shorter notes or fewer products it would still pass below,
    // but no longer on a file of more than 5 MB.
    expect(text.length).toBeGreaterThan(5 * 1024 * 1024);
    const reading = await readProductsCsv(text);
    expect('rows' in reading && reading.rows.length).toBe(20_000);
  });

  // The limit is held in bytes and shown in units of 1024 × 1024.
  test(`a file over ${String(csvLimits.bytes / 1024 / 1024)} MB is refused before it is read`, async () => {
    // The second part alone fills the limit, one byte for each "x"; the 19 bytes of the header
    // line take the file over it.
    const file = new Blob(['Name,Purchase Date\n', 'x'.repeat(csvLimits.bytes)]);
    expect(await readProductsCsvFile(file)).toEqual({ problem: tooLargeMessage });
  });

  // In the first case C3 A9 is the UTF-8 form of "é" and the three bytes before the text are the
  // mark, which must not end up in it. In the second a lone E9 at the end is not valid UTF-8, so
  // the bytes have to be taken as Windows-1252. In the third FF FE announces little-endian UTF-16:
  // 63 00 is "c" and E9 00 is "é".
  test.each<[string, Uint8Array, string]>([
    [
      'UTF-8 with its byte-order mark',
      new Uint8Array([0xef, 0xbb, 0xbf, 0x63, 0x61, 0x66, 0xc3, 0xa9]),
      'café',
    ],
    ['Windows-1252, as spreadsheets on Windows save', new Uint8Array([0x63, 0x61, 0x66, 0xe9]), 'café'],
    ['UTF-16 with its mark, as "Unicode text"', new Uint8Array([0xff, 0xfe, 0x63, 0, 0xe9, 0]), 'cé'],
  ])('text decoded from %s', (_case, bytes, text) => {
    // An exact comparison, so a byte-order mark left in the text fails here although it would not
    // be seen when printed.
    expect(decodeText(bytes)).toBe(text);
  });
});

/** Text as Windows-1252 bytes: Latin-1 as it is, the euro sign at 0x80. */
function windows1252(text: string): Uint8Array<ArrayBuffer> {
  // One byte for each UTF-16 unit, so the text may hold only characters of Latin-1 and the euro
  // sign; the array keeps the low eight bits of any other code without an error.
  const bytes = new Uint8Array(text.length);
  for (let at = 0; at < text.length; at++) {
    const char = text.charCodeAt(at);
    // Without the special case the euro's 0x20AC would be cut to 0xAC, which is "¬" in this code
    // page.
    bytes[at] = char === 0x20ac ? 0x80 : char;
  }
  return bytes;
}

/** The outcome of reading `text`, as the cases state it. */
async function read(text: string | Uint8Array<ArrayBuffer>, options: CsvReadOptions = {}): Promise<Outcome> {
  // A Blob stores a string as UTF-8 and bytes as they are, so cases given as text and as bytes
  // both pass through the decoding of a real file.
  return outcome(await readProductsCsvFile(new Blob([text]), options));
}

/** Every column of a reading with what the preview says of it. */
async function columnsOf(text: string): Promise<[string, string][]> {
  // Used with files that hold a header and no products: the columns are described even then.
  const reading = await readProductsCsv(text);
  // Fails with a clear message when the reading is a problem or a question, and narrows the type
  // for the line below.
  if (!('columns' in reading)) throw new Error('not read');
  // Pairs in the file's order rather than an object by header, because a header may occur twice or
  // be empty, as in the preview test.
  return reading.columns.map((column) => [column.header, columnUseText(column.use)]);
}

// Lifetime outranks an end date in the file: "Cast pan" gives 2030-01-01 and still ends on
// 2100-01-01. Days are added after years and months: 90 days from 2024-01-01 is 2024-03-31, the
// leap day counted, and 1 year, 2 months and 15 days lead over 2025-03-01 to 2025-03-16. A
// duration of 0, 0, 0 counts as no warranty at all, so that row is refused.
describe('what the other trackers export', () => {
  // In the cases with columns that have no field of their own, the file's note comes first, even
  // where its column stands later, and the others follow as lines of "label: value". Empty cells
  // add no line, so "Radio" and "Saw" come out without any notes.
  test.each<[string, string, Outcome]>([
    [
      'lifetime warranties of the HB. format: the period "Lifetime" ending on the last day the form offers',
      'HB.name,HB.purchase_time,HB.lifetime_warranty,HB.warranty_expires\n' +
        'Safe,2024-01-01,true,\n' +
        'Cast pan,2024-01-01,TRUE,2030-01-01\n' +
        'Lamp,2024-01-01,false,2025-01-01\n',
      {
        format: 'hbPrefixed',
        rows: [
          {
            line: 2,
            name: 'Safe',
            purchaseDate: '2024-01-01',
            warrantyPeriod: 'Lifetime',
            warrantyEndDate: '2100-01-01',
          },
          {
            line: 3,
            name: 'Cast pan',
            purchaseDate: '2024-01-01',
            warrantyPeriod: 'Lifetime',
            warrantyEndDate: '2100-01-01',
          },
          {
            line: 4,
            name: 'Lamp',
            purchaseDate: '2024-01-01',
            warrantyPeriod: '1 Year',
            warrantyEndDate: '2025-01-01',
          },
        ],
        refused: [],
      },
    ],
    [
      'IsLifetime as TRUE, 1 and yes; a value that is neither refused with how to write it',
      'ProductName,PurchaseDate,IsLifetime,WarrantyDurationYears\n' +
        'Safe,2024-01-01,TRUE,\nDrill,2024-01-01,1,\nSaw,2024-01-01,yes,\nRuler,2024-01-01,maybe,1\nTape,2024-01-01,FALSE,1\n',
      {
        format: 'productName',
        rows: [
          ...['Safe', 'Drill', 'Saw'].map((name, index) => ({
            line: index + 2,
            name,
            purchaseDate: '2024-01-01',
            warrantyPeriod: 'Lifetime',
            warrantyEndDate: '2100-01-01',
          })),
          {
            line: 6,
            name: 'Tape',
            purchaseDate: '2024-01-01',
            warrantyPeriod: '1 Year',
            warrantyEndDate: '2025-01-01',
          },
        ],
        refused: [{ line: 5, reason: 'IsLifetime "maybe" is neither yes nor no: write TRUE or FALSE' }],
      },
    ],
    [
      'our own file with the period "Lifetime" and no end date',
      'Name,Purchase Date,Warranty Period,Warranty End Date\nSafe,2024-01-01,Lifetime,\n',
      {
        format: 'ostrelo',
        rows: [
          {
            line: 2,
            name: 'Safe',
            purchaseDate: '2024-01-01',
            warrantyPeriod: 'Lifetime',
            warrantyEndDate: '2100-01-01',
          },
        ],
        refused: [],
      },
    ],
    [
      'a warranty in days: its end date with the period "Custom"; days after years and months',
      'ProductName,PurchaseDate,WarrantyDurationYears,WarrantyDurationMonths,WarrantyDurationDays\n' +
        'Charger,2024-01-01,,,90\nCable,2024-01-01,1,2,15\nPlug,2024-01-01,0,0,0\nLead,2024-01-01,,,ninety\n',
      {
        format: 'productName',
        rows: [
          {
            line: 2,
            name: 'Charger',
            purchaseDate: '2024-01-01',
            warrantyPeriod: 'Custom',
            warrantyEndDate: '2024-03-31',
          },
          {
            line: 3,
            name: 'Cable',
            purchaseDate: '2024-01-01',
            warrantyPeriod: 'Custom',
            warrantyEndDate: '2025-03-16',
          },
        ],
        refused: [
          {
            line: 4,
            reason:
              'no warranty period or end date: fill in WarrantyDurationYears, WarrantyDurationMonths, WarrantyDurationDays, ExpirationDate or IsLifetime',
          },
          {
            line: 5,
            reason: 'WarrantyDurationDays "ninety" is not a whole number: write it in digits, such as 2',
          },
        ],
      },
    ],
    [
      'the ProductName format: Notes, and the columns without a field of their own kept',
      'ProductName,PurchaseDate,WarrantyDurationYears,PurchasePrice,SerialNumber,ProductURL,Tags,Vendor,WarrantyType,Notes,ReceiptImage\n' +
        'TV,2024-02-10,2,$899.00,SN-42,https://shop.test/tv,"living room, 4k",Tech Mart,Manufacturer,Keep the box,tv.jpg\n' +
        'Radio,2024-02-10,1,,,,,,,,\n',
      {
        format: 'productName',
        rows: [
          {
            line: 2,
            name: 'TV',
            price: 899,
            purchaseDate: '2024-02-10',
            warrantyPeriod: '2 Year',
            warrantyEndDate: '2026-02-10',
            purchasedAt: 'Tech Mart',
            notes: 'Keep the box\nSerial number: SN-42\nWarranty type: Manufacturer',
            website: 'https://shop.test/tv',
            tags: 'living room, 4k',
          },
          {
            line: 3,
            name: 'Radio',
            purchaseDate: '2024-02-10',
            warrantyPeriod: '1 Year',
            warrantyEndDate: '2025-02-10',
          },
        ],
        refused: [],
      },
    ],
    [
      'the HB. format: every column without a field of its own kept; a quantity of one and "not insured" say nothing',
      'HB.name,HB.description,HB.quantity,HB.insured,HB.notes,HB.location,HB.labels,HB.asset_id,HB.manufacturer,HB.model_number,HB.serial_number,HB.purchase_from,HB.purchase_price,HB.purchase_time,HB.lifetime_warranty,HB.warranty_expires,HB.warranty_details,HB.sold_to,HB.field.Colour\n' +
        'Drill,"Cordless, 18 V",2,true,Spare battery,Garage,Tools;Power,000-042,Bosch,GSR 18V,SN-1,Hardware Store,89.5,2023-06-01,false,2025-06-01,Two years from the maker,Ann,Blue\n' +
        'Saw,,1,false,,,,000-043,Makita,,,,,2023-06-01,false,2024-06-01,,,\n',
      {
        format: 'hbPrefixed',
        rows: [
          {
            line: 2,
            name: 'Drill',
            company: 'Bosch',
            price: 89.5,
            purchaseDate: '2023-06-01',
            warrantyPeriod: '2 Year',
            warrantyEndDate: '2025-06-01',
            purchasedAt: 'Hardware Store',
            notes:
              'Spare battery\nDescription: Cordless, 18 V\nQuantity: 2\nInsured: yes\nLocation: Garage\nModel number: GSR 18V\nSerial number: SN-1\nWarranty details: Two years from the maker\nSold to: Ann\nColour: Blue',
            tags: 'Tools;Power',
          },
          {
            line: 3,
            name: 'Saw',
            company: 'Makita',
            purchaseDate: '2023-06-01',
            warrantyPeriod: '1 Year',
            warrantyEndDate: '2024-06-01',
          },
        ],
        refused: [],
      },
    ],
  ])('%s', async (_case, text, expected) => {
    // Goes through `read`, and so through a Blob, where the first table hands its text to the
    // reader directly.
    expect(await read(text)).toEqual(expected);
  });

  // What happens to a column depends on the format recognised: a quantity goes into the note under
  // the HB. headers but is unknown under ProductName ones, and a plain "Colour" is left aside
  // although "HB.field.Colour" is kept. Of two columns with the same header the first one counts.
  test('the preview says of every column of the file where it goes, or why it is left aside', async () => {
    // The header repeats "HB.name" and has an empty cell on purpose, to reach both of those
    // reasons for leaving a column aside.
    expect(
      await columnsOf(
        'HB.name,HB.asset_id,HB.serial_number,HB.labels,HB.lifetime_warranty,HB.purchase_time,HB.name,,Colour\n',
      ),
    ).toEqual([
      ['HB.name', 'the name'],
      ['HB.asset_id', 'left aside: the other tracker’s own number; Ostrelo numbers its products itself'],
      ['HB.serial_number', 'a line "Serial number: …" added to the note'],
      ['HB.labels', 'kept with the product as its tags, which Ostrelo does not show'],
      ['HB.lifetime_warranty', 'where it says yes, the period "Lifetime", ending on 1 January 2100'],
      ['HB.purchase_time', 'the purchase date'],
      ['HB.name', 'left aside: an earlier column has the same name'],
      ['', 'left aside: the column has no name'],
      ['Colour', 'left aside: Ostrelo does not know this column'],
    ]);
    // The same question to the other format, whose columns for days, web address and tags have
    // their own wording.
    expect(
      await columnsOf(
        'ProductName,PurchaseDate,WarrantyDurationDays,ProductURL,Tags,WarrantyType,Notes,Quantity\n',
      ),
    ).toEqual([
      ['ProductName', 'the name'],
      ['PurchaseDate', 'the purchase date'],
      ['WarrantyDurationDays', 'the warranty end date, with the period "Custom"'],
      ['ProductURL', 'kept with the product as its web address, which Ostrelo does not show'],
      ['Tags', 'kept with the product as its tags, which Ostrelo does not show'],
      ['WarrantyType', 'a line "Warranty type: …" added to the note'],
      ['Notes', 'the note'],
      ['Quantity', 'left aside: Ostrelo does not know this column'],
    ]);
  });
});

// A slashed date is ambiguous when both of its first two numbers could be a month and they differ.
// The reader then looks for a date elsewhere in the file that allows one order only, and asks when
// there is none.
describe('the order of day and month in a file', () => {
  const either =
    'ProductName,PurchaseDate,ExpirationDate\nTV,2024-01-10,2026-01-10\nRadio,03/04/2024,03/04/2026\nLamp,05/06/2024,05/06/2025\n';

  test('a file whose slashed dates could be either way round asks once, naming its first such date', async () => {
    expect(await read(either)).toEqual({ question: { example: '03/04/2024', line: 3 } });
  });

  // The same file read with either answer: "Lamp" becomes 2024-06-05 with the day first and
  // 2024-05-06 with the month first.
  test.each<[DateOrder, string, string]>([
    ['dayFirst', '2024-04-03', '2026-04-03'],
    ['monthFirst', '2024-03-04', '2026-03-04'],
  ])('the answer %s is used for the whole file', async (dateOrder, purchase, end) => {
    // The answer is given by reading the file again with the option; no earlier reading is carried
    // on.
    const reading = await readProductsCsv(either, { dateOrder });
    if (!('rows' in reading)) throw new Error('not read');
    // The ISO date of "TV" must come out the same under both answers. A missing date is replaced
    // by an invalid one, so it cannot pass for an expected day.
    expect(reading.rows.map((row) => calendarDayText(row.product.purchaseDate ?? new Date(NaN)))).toEqual([
      '2024-01-10',
      purchase,
      dateOrder === 'dayFirst' ? '2024-06-05' : '2024-05-06',
    ]);
    // The end date of "Radio", from another column of the same file, has to follow the same order
    // as its purchase date.
    expect(calendarDayText(reading.rows[1]?.product.warrantyEndDate ?? new Date(NaN))).toBe(end);
    // The reading reports the order it used and the date that needed it, also when the order came
    // from the caller.
    expect(reading.dateOrder?.order).toBe(dateOrder);
    expect(reading.dateOrder?.example).toBe('03/04/2024');
  });

  // another date of the file, then the order it settles, or none
  test.each<[string, DateOrder | undefined]>([
    ['15/04/2024', 'dayFirst'],
    ['04/15/2024', 'monthFirst'],
    ['2024-04-15', undefined],
  ])('a date such as %s elsewhere in the file settles it: %s', async (other, settled) => {
    // 15 cannot be a month, so 15/04/2024 settles the day first and 04/15/2024 the month first.
    // The added row has no end date, which gets a row of this format refused in the table further
    // up, yet its date still counts as evidence.
    const text = either + `Fan,${other},\n`;
    const reading = await readProductsCsv(text);
    // The ISO date settles nothing, so the question stays as it was, with the same example and
    // line.
    if (settled === undefined) expect(reading.question).toEqual({ example: '03/04/2024', line: 3 });
    else expect('dateOrder' in reading && reading.dateOrder?.order).toBe(settled);
  });

  // With evidence for both sides no single order can read the whole file, so neither is chosen by
  // majority or by which came first.
  test('dates that settle both orders still ask', async () => {
    const text = either + 'Fan,15/04/2024,\nHeater,04/15/2024,\n';
    // The question still names the first ambiguous date, not the two that contradict each other.
    expect(await read(text)).toEqual({ question: { example: '03/04/2024', line: 3 } });
  });

  // None of these dates is ambiguous: month names are plain, 04/04/2024 is the same day either
  // way, and 05.04.2025 with its dots is taken as 5 April.
  test('a file without such dates asks nothing', async () => {
    // The replacement puts quotes around the first date, whose comma would otherwise split it into
    // two cells.
    const reading = await readProductsCsv(
      'ProductName,PurchaseDate,ExpirationDate\nTV,Mar 3, 2024,"3 March 2026"\nLamp,04/04/2024,05.04.2025\n'.replace(
        'Mar 3, 2024',
        '"Mar 3, 2024"',
      ),
    );
    if (!('rows' in reading)) throw new Error('not read');
    // Where no date needed an order, none is reported, so a caller can tell "not needed" from
    // "found".
    expect(reading.dateOrder).toBeUndefined();
    // "Lamp" runs from 2024-04-04 to 2025-04-05, a year and a day, so no period fits and it
    // becomes "Custom".
    expect(reading.rows.map((row) => summary(row.product))).toEqual([
      { name: 'TV', purchaseDate: '2024-03-03', warrantyPeriod: '2 Year', warrantyEndDate: '2026-03-03' },
      { name: 'Lamp', purchaseDate: '2024-04-04', warrantyPeriod: 'Custom', warrantyEndDate: '2025-04-05' },
    ]);
  });
});

// A single comma before three digits, "1,049", may group thousands or mark decimals. As with
// dates, another price of the file can settle it: "1.049,00" makes it 1.049 and "$1,049.00" makes
// it 1049. When nothing does, only that row is refused, and no question is asked.
describe('the grouping and decimal marks of a file', () => {
  // Semicolons separate the cells so that prices with commas need no quotes, and the 1 under
  // IsLifetime gives every row a warranty, which leaves the price as the one thing that can get a
  // row refused.
  const prices = (...cells: string[]) =>
    'ProductName;PurchaseDate;IsLifetime;PurchasePrice\n' +
    cells.map((cell, index) => `P${String(index)};2024-01-01;1;${cell}\n`).join('');

  // the prices of a file, then what is read of them: each price, or the refusal
  test.each<[string, string[], (number | string)[]]>([
    ['a decimal comma elsewhere', ['1.049,00', '1,049', '289 €'], [1049, 1.049, 289]],
    ['a decimal point elsewhere', ['$1,049.00', '1,049', '$289.00'], [1049, 1049, 289]],
    [
      'nothing elsewhere',
      ['1,049', '289'],
      [
        'PurchasePrice "1,049" could be 1049 or 1.049: write it as 1049 or as 1.049, without a mark between the thousands',
        289,
      ],
    ],
  ])('%s', async (_case, cells, expected) => {
    const reading = await readProductsCsv(prices(...cells));
    if (!('rows' in reading)) throw new Error('not read');
    // Rows read and rows refused come in two lists; keyed by line they fall back into the order of
    // the cells.
    const byLine = new Map<number, number | string>();
    // A row read without a price is marked NaN, which matches none of the expected values, so a
    // price silently dropped fails the case.
    for (const row of reading.rows) byLine.set(row.line, row.product.price ?? NaN);
    for (const row of reading.refused) byLine.set(row.line, row.reason);
    expect(cells.map((_cell, index) => byLine.get(index + 2))).toEqual(expected);
  });

  // "1.049" is not ambiguous under our own header, because our export writes the decimal point and
  // no grouping. A decimal comma is still accepted there, as the "12,50" of the first table shows.
  test('our own file writes a decimal point: "1.049" is a price of one and a bit', async () => {
    const reading = await readProductsCsv(
      'Name,Purchase Date,Warranty Period,Price\nNut,2024-01-01,1 Year,1.049\n',
    );
    expect('rows' in reading && reading.rows[0]?.product.price).toBe(1.049);
  });
});

// Each case joins several habits of other programs in one file, since encoding, separator, line
// ends, dates and prices have to be recognised together.
describe('files as other programs write them', () => {
  test('Windows-1252 text with semicolons, CRLF lines, a quoted line break, TRUE, a € sign of its code page', async () => {
    const text =
      'ProductName;PurchaseDate;IsLifetime;PurchasePrice;Vendor;Notes\r\n' +
      'Caf\u00e9 machine;15.03.2024;TRUE;"1.049,00 \u20ac";M\u00fcller;"Descaled\r\nin May"\r\n' +
      'Kettle;16.03.2024;FALSE;12,50;;\r\n';
    // Given as a string, the text would be stored as UTF-8 and the code page never tried.
    const bytes = windows1252(text);
    // The CRLF inside the note is kept as it is, although the same two characters end a row
    // outside quotes.
    expect(await read(bytes)).toEqual({
      format: 'productName',
      rows: [
        {
          line: 2,
          name: 'Café machine',
          price: 1049,
          purchaseDate: '2024-03-15',
          warrantyPeriod: 'Lifetime',
          warrantyEndDate: '2100-01-01',
          purchasedAt: 'Müller',
          notes: 'Descaled\r\nin May',
        },
      ],
      refused: [
        {
          line: 4,
          reason:
            'no warranty period or end date: fill in WarrantyDurationYears, WarrantyDurationMonths, WarrantyDurationDays, ExpirationDate or IsLifetime',
        },
      ],
    });
  });

  test('UTF-8 with its mark, tabs, month names and a price after its sign', async () => {
    // With tabs between the cells "Mar 3, 2024" needs no quotes. The mark must go before the
    // header is compared, or the first column would not be called "HB.name". The bicycle takes
    // four bytes in UTF-8 and two units in a JavaScript string, which a decoder must keep
    // together.
    const text =
      '\ufeffHB.name\tHB.purchase_time\tHB.warranty_expires\tHB.purchase_price\n' +
      'Vélo 🚲\tMar 3, 2024\t3 March 2026\t€289\n';
    expect(await read(text)).toEqual({
      format: 'hbPrefixed',
      rows: [
        {
          line: 2,
          name: 'Vélo 🚲',
          price: 289,
          purchaseDate: '2024-03-03',
          warrantyPeriod: '2 Year',
          warrantyEndDate: '2026-03-03',
        },
      ],
      refused: [],
    });
  });

  test('a file read a part at a time: rows across the parts, line numbers and characters kept', async () => {
    // 34 characters but 35 bytes, since "é" takes two, and two lines of the file for one product.
    const row = 'Kettle,2024-01-01,1 Year,"café\nb"\n';
    // Past the first megabyte, so that a row and a two-byte character are cut where a part ends.
    const count = Math.ceil((1024 * 1024) / row.length) + 100;
    // The last row has no name, so the line number of its refusal shows whether the count held to
    // the very end. With 34 characters to a row there are 30,941 products, well under the row
    // limit.
    const text = 'Name,Purchase Date,Warranty Period,Notes\n' + row.repeat(count) + ',2024-01-01,1 Year,\n';
    const reading = await readProductsCsv(text);
    if (!('rows' in reading)) throw new Error('not read');
    // Checked before the notes, as `every` is also true of an empty list.
    expect(reading.rows).toHaveLength(count);
    // Looks at each note, because a character broken between two parts would spoil a single row
    // somewhere in the middle.
    expect(reading.rows.every((read) => read.product.notes === 'café\nb')).toBe(true);
    expect(reading.rows[count - 1]?.line).toBe(2 * count);
    expect(reading.refused).toEqual([
      { line: 2 * count + 2, reason: "Name is empty: write the product's name in it" },
    ]);
  });

  test('a byte of Windows-1252 past the first part: the whole file is read again in that code page', async () => {
    // 45,000 rows of 25 bytes are 1,125,000 bytes, past the first megabyte and below the row
    // limit. They are plain ASCII, the same in both encodings, so nothing in them hints at the
    // code page.
    const head = 'Name,Purchase Date,Warranty Period\n' + 'Kettle,2024-01-01,1 Year\n'.repeat(45_000);
    // The byte E9 followed by a comma is not valid UTF-8; it is the first sign that the file is
    // something else.
    const tail = windows1252('Caf\u00e9,2024-01-01,1 Year\n');
    const file = new Blob([head, tail]);
    const reading = await readProductsCsvFile(file);
    if (!('rows' in reading)) throw new Error('not read');
    // The last row is the one from the tail: an "é" read properly shows that the change of
    // encoding reached it.
    expect(reading.rows.at(-1)?.product.name).toBe('Café');
  });

  test(`only the first ${String(keptRefusals)} refused rows are kept; all are counted`, async () => {
    // Every row lacks its name, and 150 has to stay above `keptRefusals` for the test to mean
    // anything.
    const text = 'Name,Purchase Date,Warranty Period\n' + ',2024-01-01,1 Year\n'.repeat(150);
    const reading = await readProductsCsv(text);
    if (!('rows' in reading)) throw new Error('not read');
    expect(reading.refused).toHaveLength(keptRefusals);
    // The length of `refused` is therefore no measure of how many rows failed; a message that
    // states a number needs `refusedCount`.
    expect(reading.refusedCount).toBe(150);
  });
});

describe('writing our export', () => {
  // Each field carries something the writer can get wrong: a comma and quotes in the name, texts
  // that begin with =, -, + and @, a price that must not be grouped, dates with a time of day,
  // characters beyond ASCII and a bare line break. The id and the photo's path have no column in
  // the file.
  const kettle: ProductFields = {
    id: 7,
    name: 'Kettle, "steel"',
    company: '=HYPERLINK("http://x.test")',
    category: 'Home and Kitchen',
    price: 1234567.5,
    purchaseDate: localDate(2024, 2, 15, 14, 30),
    warrantyPeriod: '1 Year',
    warrantyEndDate: localDate(2025, 2, 15, 14),
    purchasedAt: 'Café Ünïcode 🫖',
    salesPerson: '-Ann',
    phone: '+44 20 7946 0000',
    email: '@help',
    notes: 'line one\nline two',
    productImagePath: '/documents/products/1.jpg',
  };

  test('UTF-8 with a byte-order mark, CRLF lines, RFC 4180 quotes, days, a plain price, formulas shown as text', () => {
    // Supplies the two values that are not fields of a product. For "Radio" it returns undefined,
    // and its last two cells stay empty so that the row keeps its 14 columns.
    const unfielded = (product: ProductFields) =>
      product.id === 7 ? { website: 'https://acme.test', tags: '=gift, kitchen' } : undefined;
    // Texts a spreadsheet would take for a formula get a single quote in front, the tags included.
    // Rows end in CRLF, but the line break inside the note stays a bare LF.
    expect(productsToCsv([kettle, { name: 'Radio', purchaseDate: day('2023-01-31') }], unfielded)).toBe(
      `\ufeff${ours},Website,Tags\r\n` +
        `"Kettle, ""steel""","'=HYPERLINK(""http://x.test"")",Home and Kitchen,1234567.5,2024-03-15,1 Year,2025-03-15,Café Ünïcode 🫖,'-Ann,'+44 20 7946 0000,'@help,"line one\nline two",https://acme.test,"'=gift, kitchen"\r\n` +
        `Radio,,,,2023-01-31,,,,,,,,,\r\n`,
    );
  });

  test('read back, it gives the same products, photos and ids aside', async () => {
    // The name already starts with a quote before "=". The reader takes one such quote off, so the
    // writer has to add another, or the product would come back as "=already quoted". The spaces
    // and the line break around the note must survive too.
    const radio: ProductFields = {
      name: "'=already quoted",
      price: 0.1,
      purchaseDate: day('2023-01-31'),
      warrantyPeriod: 'Custom',
      warrantyEndDate: day('2023-09-09'),
      notes: '  spaced\r\n',
    };
    const reading = await readProductsCsv(productsToCsv([kettle, radio]));
    if (reading.problem !== undefined || reading.question !== undefined) throw new Error('not read');
    // Checked ahead of the rows, so that a refused product shows its reason instead of a mere
    // difference in the list.
    expect(reading.refused).toEqual([]);
    // Undefined rather than left out: `summary` drops both fields, which the file does not carry.
    const kettleFields = { ...kettle, id: undefined, productImagePath: undefined };
    // The file holds days without times, so the 14:30 of the purchase is expected back as the
    // plain day.
    expect(reading.rows.map((row) => summary(row.product))).toEqual([
      summary({ ...kettleFields, purchaseDate: day('2024-03-15'), warrantyEndDate: day('2025-03-15') }),
      summary(radio),
    ]);
  });

  // rows and bytes of an export, then whether it says an import would refuse it
  test.each<[number, number, boolean]>([
    [csvLimits.rows, csvLimits.bytes, false],
    [csvLimits.rows + 1, 1000, true],
    [10, csvLimits.bytes + 1, true],
  ])('an export of %i rows in %i bytes says it is beyond an import: %s', (rows, bytes, beyond) => {
    // Either limit is enough by itself, and a value equal to the limit is still within it, in step
    // with what the reader accepts.
    const note = beyondImportNote(rows, bytes);
    expect(note !== undefined).toBe(beyond);
    // The figures are written out rather than taken from `csvLimits`, so a change of the limits
    // fails here until the expected sentence is changed as well.
    if (note)
      expect(note).toBe(
        'An import takes at most 50,000 rows and 50 MB: split this file into smaller ones to bring it back in.',
      );
  });

  test('the file is named for the day', () => {
    // One minute before midnight on 20 December: the name must come from the local day, as the UTC
    // day would already be the 21st in time zones west of Greenwich.
    expect(csvFileName(localDate(2026, 11, 20, 23, 59))).toBe('ostrelo-products-2026-12-20.csv');
  });
});
