/*
 * Checks the CSV export and import of products by their visible results: texts go into the reader,
 * bytes into the decoder and products into the writer, and each result is compared with a literal
 * value. Readings pass through `outcome`, which calls `summary` on each product so that dates are
 * compared as calendar days. Tables of cases cover reading and decoding, and separate tests cover
 * the size limits. A product built once in the export section serves both the exact-text test and
 * the round trip. No test depends on another having run first.
 */
import { describe, expect, test } from 'vitest';
import { calendarDayText, localDate } from './iso_date';
import type { ProductFields } from './product';
import {
  csvFileName,
  csvLimits,
  decodeText,
  emptyFileMessage,
  productsToCsv,
  readProductsCsv,
  readProductsCsvFile,
  tooLargeMessage,
  tooManyRowsMessage,
  unknownHeaderMessage,
  type CsvReading,
  type DateOrderQuestion,
  type RefusedRow,
} from './product_csv';

/**
 * Months count from 0 in `localDate`, hence the `m - 1`: "2024-03-15" splits into 2024, 3 and 15
 * and becomes `localDate(2024, 2, 15)`. The cast only satisfies the type checker, so a text
 * without three numeric parts is not caught here.
 */
const day = (text: string) => {
  const [y, m, d] = text.split('-').map(Number) as [number, number, number];
  return localDate(y, m - 1, d);
};

/** A product as the cases state it: dates as days, only the fields that are there. */
function summary(product: ProductFields): Record<string, unknown> {
  // Fields that are undefined are left out, but a price of 0 stays, as the "Saw" row expects.
  // Dates are reduced to their day text, so two products that differ only in the time of day
  // compare as equal here.
  const shown: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(product as Record<string, unknown>)) {
    if (value === undefined) continue;
    shown[field] = value instanceof Date ? calendarDayText(value) : value;
  }
  return shown;
}

/**
 * The three shapes a case may expect: a file refused whole, a question, or the rows read along
 * with those refused. A row is flattened, its line number beside its product's fields, to keep the
 * tables short.
 */
type Outcome =
  | { problem: string }
  | { question: DateOrderQuestion }
  | { format: string; rows: ({ line: number } & Record<string, unknown>)[]; refused: readonly RefusedRow[] };

/**
 * The two early returns narrow the union, so `format`, `rows` and `refused` can be used below them
 * without a cast. Refused rows are passed on untouched, which means their reasons are compared
 * word for word.
 */
function outcome(reading: CsvReading): Outcome {
  if (reading.problem !== undefined) return { problem: reading.problem };
  if (reading.question !== undefined) return { question: reading.question };
  return {
    format: reading.format,
    rows: reading.rows.map((row) => ({ line: row.line, ...summary(row.product) })),
    refused: reading.refused,
  };
}

/**
 * The names and their order must match the `ostrelo` columns of `columnTable`. Reading finds
 * columns by name, but the export test compares the whole header line, so moving or renaming a
 * column there calls for the same change here.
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
    // `toEqual` ignores the order of keys but not of array elements, so rows and refusals have to
    // come in file order. A refused row must be absent from `rows` as well as present in
    // `refused`.
    expect(outcome(await readProductsCsv(text))).toEqual(expected);
  });

  // Tests both sides of the limit: the reader stops when its count exceeds `csvLimits.rows`, so
  // 10,000 rows pass and 10,001 do not.
  test(`more than ${csvLimits.rows} rows is refused whole; ${csvLimits.rows} are read`, async () => {
    // `count` is the number of data rows. The header is not counted, and blank rows are skipped
    // before the count, so the line break at the end adds nothing.
    const rows = (count: number) =>
      'Name,Purchase Date,Warranty Period\n' + 'Kettle,2024-01-01,1 Year\n'.repeat(count);
    // The result must hold the problem alone. The rows read before the limit was passed are
    // dropped, so a caller can't import part of a file by mistake.
    expect(await readProductsCsv(rows(csvLimits.rows + 1))).toEqual({ problem: tooManyRowsMessage });
    const reading = await readProductsCsv(rows(csvLimits.rows));
    // The `in` check narrows the type. If the file were refused, the expression would be `false`
    // and the assertion would fail instead of throwing on a missing `rows`.
    expect('rows' in reading && reading.rows.length).toBe(csvLimits.rows);
  });

  test(`a file over ${String(csvLimits.bytes / 1024 / 1024)} MB is refused before it is read`, async () => {
    // The header adds 19 bytes to the 5,242,880 of filler, so the file is just over the limit.
    // That header is one the reader recognises, so without the size check the answer would be
    // something other than the size message.
    const file = new Blob(['Name,Purchase Date\n', 'x'.repeat(csvLimits.bytes)]);
    expect(await readProductsCsvFile(file)).toEqual({ problem: tooLargeMessage });
  });

  // The byte 0xe9 at the end of the second case is not valid UTF-8 by itself. The strict decoder
  // throws on it, and that failure is what leads to Windows-1252. UTF-16 is recognised by its mark
  // before UTF-8 is tried.
  test.each<[string, Uint8Array, string]>([
    [
      'UTF-8 with its byte-order mark',
      new Uint8Array([0xef, 0xbb, 0xbf, 0x63, 0x61, 0x66, 0xc3, 0xa9]),
      'café',
    ],
    ['Windows-1252, as spreadsheets on Windows save', new Uint8Array([0x63, 0x61, 0x66, 0xe9]), 'café'],
    ['UTF-16 with its mark, as "Unicode text"', new Uint8Array([0xff, 0xfe, 0x63, 0, 0xe9, 0]), 'cé'],
  ])('text decoded from %s', (_case, bytes, text) => {
    // An exact comparison also catches a byte-order mark left at the front, which would not show
    // when printed.
    expect(decodeText(bytes)).toBe(text);
  });
});

describe('writing our export', () => {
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
    // The formula quote is added before the CSV quoting, so it stands inside the outer quotes of
    // the company cell. CRLF ends records only: the bare line feed in the notes is kept within its
    // quotes. The radio has no period or end date, and the export leaves those cells empty.
    expect(productsToCsv([kettle, { name: 'Radio', purchaseDate: day('2023-01-31') }])).toBe(
      `\ufeff${ours}\r\n` +
        `"Kettle, ""steel""","'=HYPERLINK(""http://x.test"")",Home and Kitchen,1234567.5,2024-03-15,1 Year,2025-03-15,Café Ünïcode 🫖,'-Ann,'+44 20 7946 0000,'@help,"line one\nline two"\r\n` +
        `Radio,,,,2023-01-31,,,,,,,\r\n`,
    );
  });

  test('read back, it gives the same products, photos and ids aside', async () => {
    // The name starts with a quote of its own. Writing adds a second and reading takes one off, so
    // the original returns; if writing skipped texts already quoted, reading would strip the
    // product's own quote. The notes check that outer spaces and the final line break survive.
    const radio: ProductFields = {
      name: "'=already quoted",
      price: 0.1,
      purchaseDate: day('2023-01-31'),
      warrantyPeriod: 'Custom',
      warrantyEndDate: day('2023-09-09'),
      notes: '  spaced\r\n',
    };
    const reading = await readProductsCsv(productsToCsv([kettle, radio]));
    // Narrows the type for the lines below, and makes a file refused whole fail here.
    if (reading.problem !== undefined || reading.question !== undefined) throw new Error('not read');
    // Checked before the rows, so that a refused product shows its reason in the failure.
    expect(reading.refused).toEqual([]);
    // The export has no column for these two, and `summary` drops undefined fields, so they vanish
    // from the expected side.
    const kettleFields = { ...kettle, id: undefined, productImagePath: undefined };
    expect(reading.rows.map((row) => summary(row.product))).toEqual([
      summary({ ...kettleFields, purchaseDate: day('2024-03-15'), warrantyEndDate: day('2025-03-15') }),
      summary(radio),
    ]);
  });

  test('the file is named for the day', () => {
    // Month 11 is December. One minute before midnight, a day taken in UTC would already be the
    // 21st in time zones behind UTC, so the name has to use the local day.
    expect(csvFileName(localDate(2026, 11, 20, 23, 59))).toBe('ostrelo-products-2026-12-20.csv');
  });
});
