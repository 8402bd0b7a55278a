/*
 * Drives the CSV export and import section in a real browser and checks both what it shows and
 * what ends up in the product table. renderSection draws the section with recording callbacks,
 * choose stands in for the browser's file chooser, and storedNames reads the table back. The tests
 * share that one table, so it is emptied before each of them, and a test that needs products puts
 * them in itself.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { database } from '../database/connection';
import { calendarDayText, localDate } from '../models/iso_date';
import { Product } from '../models/product';
import { reminderMirrorSettled } from '../models/reminders/mirror_sync';
import { readMirror, switchReminders } from '../platform/storage/reminder_store';
import { deleteReminderStore } from '../test/reminders';
import { csvAccept, SpreadsheetSection } from './spreadsheet_section';

// Rows left by an earlier test would change the counts in the notices, and an import would take
// matching rows as already held.
beforeEach(async () => {
  await (await database()).execute('DELETE FROM product');
});

// choose restores its own spy, but a click that throws skips that line; this puts the real click
// back for the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

interface Download {
  file: Blob;
  fileName: string;
}

/**
 * `saved` is what the download callback resolves to: false plays a save dialog closed without
 * saving. `downloads` is handed out empty and fills as the section calls back, so tests read it
 * after the export.
 */
function renderSection({ saved = true } = {}) {
  const downloads: Download[] = [];
  const onImported = vi.fn<(added: number) => void>();
  const onDownload = (file: Blob, fileName: string) => {
    downloads.push({ file, fileName });
    return Promise.resolve(saved);
  };
  return {
    downloads,
    onImported,
    screen: render(<SpreadsheetSection onDownload={onDownload} onImported={onImported} />),
  };
}

/** Chooses `file` through "Import from CSV", answering the browser's chooser as it would. */
async function choose(file: File): Promise<HTMLInputElement> {
  // The native chooser can't be answered from a script, so the click on the hidden input is
  // replaced by one that does nothing and only records the element it was called on.
  const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
  await userEvent.click(page.getByRole('button', { name: 'Import from CSV' }));
  // `contexts` holds the `this` of each call, here the section's file input. It is read before
  // mockRestore, which also clears what the mock recorded.
  const opened = click.mock.contexts[0] as HTMLInputElement | undefined;
  click.mockRestore();
  if (!opened) throw new Error('"Import from CSV" opened no file chooser');
  // An input's `files` takes only a FileList, and a DataTransfer is the way to build one from a
  // script.
  const transfer = new DataTransfer();
  transfer.items.add(file);
  opened.files = transfer.files;
  // Setting `files` fires no event, and React listens at the root of its tree, so the change has
  // to be dispatched by hand and has to bubble.
  opened.dispatchEvent(new Event('change', { bubbles: true }));
  return opened;
}

/**
 * Reads the register itself rather than the screen, so a notice that claims more or less than was
 * stored fails the test.
 */
async function storedNames(): Promise<(string | undefined)[]> {
  return (await new Product().getProducts()).map((product) => product.name);
}

describe('the round trip through a download and the file chooser', () => {
  test('export, empty the register, import the file: the products come back; the same file again adds nothing', async () => {
    // The first name holds a comma and double quotes, both of which a CSV field must quote; it
    // comes back whole only if writing and parsing agree on that.
    for (const name of ['Kettle, "steel"', 'Radio']) {
      await new Product({
        name,
        company: 'Acme',
        price: 20,
        purchaseDate: localDate(2024, 0, 15),
        warrantyPeriod: '1 Year',
        productImagePath: '/documents/products/1.jpg',
      }).insertProduct();
    }
    const { downloads, onImported } = renderSection();
    await expect.element(page.getByRole('region', { name: 'Spreadsheet' })).toBeVisible();
    await expect
      .element(page.getByText('Photos do not travel in a CSV file. To keep them too, make a backup.'))
      .toBeVisible();

    await userEvent.click(page.getByRole('button', { name: 'Export as CSV' }));
    await expect
      .element(page.getByText(/^Exported 2 products as ostrelo-products-\d{4}-\d{2}-\d{2}\.csv\.$/))
      .toBeVisible();
    expect(downloads).toHaveLength(1);
    const [download] = downloads as [Download];
    expect(download.fileName).toMatch(/^ostrelo-products-\d{4}-\d{2}-\d{2}\.csv$/);
    const bytes = new Uint8Array(await download.file.arrayBuffer());
    // These three bytes are the UTF-8 byte order mark, by which spreadsheet programs recognise the
    // encoding of the file.
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);

    // With the products still stored, the import would find both already held and offer nothing to
    // add.
    await (await database()).execute('DELETE FROM product');
    const file = new File([download.file], download.fileName, { type: 'text/csv' });
    const input = await choose(file);
    expect(input.accept).toBe(csvAccept);
    const rows = page.getByRole('list', { name: 'Rows to import' });
    await expect.element(rows.getByText('Kettle, "steel"')).toBeVisible();
    await expect.element(rows.getByText('Radio')).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: 'Import 2 products' }));
    await expect.element(page.getByText(`Added 2 products from ${download.fileName}.`)).toBeVisible();
    expect(onImported).toHaveBeenCalledExactlyOnceWith(2);
    expect(await storedNames()).toEqual(['Kettle, "steel"', 'Radio']);

    // Now both rows are held, so nothing is left to import: the summary says so and the panel
    // draws no import button at all.
    await choose(file);
    await expect
      .element(page.getByText('No new products to import · 2 products already in the register'))
      .toBeVisible();
    expect(page.getByRole('button', { name: /^Import \d+ products$/ }).query()).toBeNull();
    expect(await storedNames()).toHaveLength(2);
  });
});

test('products imported while reminders are on reach the reminders at once', async () => {
  await deleteReminderStore();
  await switchReminders(true);
  try {
    renderSection();
    // Semicolons between the fields leave the comma free to be the decimal sign, as in the price
    // 12,50.
    const text = 'Name;Purchase Date;Warranty Period;Price\nMug;2024-05-01;6 Month;12,50\n';
    await choose(new File([text], 'mine.csv', { type: 'text/csv' }));
    await userEvent.click(page.getByRole('button', { name: 'Import 1 product', exact: true }));
    await expect.element(page.getByText(/^Added 1 product from mine\.csv\.$/)).toBeVisible();
    // The import starts the reminder sync without waiting for it, so the mirror is read only once
    // that work has settled.
    await reminderMirrorSettled();
    // Bought on 1 May 2024 with 6 months of warranty, the mug's end date is 1 November 2024, at
    // midnight and with no time zone in the text.
    expect((await readMirror()).map(({ name, endDate }) => [name, endDate])).toEqual([
      ['Mug', '2024-11-01T00:00:00.000'],
    ]);
  } finally {
    // Runs after a failed check too; otherwise later tests would start with reminders on.
    await switchReminders(false);
  }
});

test('an export whose save dialog is closed says nothing of a file', async () => {
  const { downloads } = renderSection({ saved: false });
  await userEvent.click(page.getByRole('button', { name: 'Export as CSV' }));
  await expect.poll(() => downloads.length).toBe(1);
  // The button is enabled again only when the export has run to its end, past the point where a
  // notice would be set. Without this wait the check below could pass merely by being early.
  await expect.element(page.getByRole('button', { name: 'Export as CSV' })).toBeEnabled();
  expect(page.getByText(/^Exported /).query()).toBeNull();
});

describe('the preview', () => {
  test('lists the rows to import and each refused row with its line and what is wrong', async () => {
    renderSection();
    const text =
      'Name;Purchase Date;Warranty Period;Price\n' +
      'Mug;2024-05-01;6 Month;12,50\n' +
      ';2024-05-01;1 Year;3\n' +
      'Lamp;2024-02-30;1 Year;3\n';
    await choose(new File([text], 'mine.csv', { type: 'text/csv' }));
    await expect.element(page.getByText('1 product to import · 2 rows refused')).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Import 1 product', exact: true })).toBeVisible();
    const refused = page.getByRole('list', { name: 'Refused rows' });
    await expect
      .element(refused.getByText("Line 3: Name is empty: write the product's name in it"))
      .toBeVisible();
    await expect
      .element(
        refused.getByText(
          'Line 4: Purchase Date "2024-02-30" is a day the calendar lacks: correct the day or the month',
        ),
      )
      .toBeVisible();

    // The preview writes nothing, so leaving it must leave the register empty, the good Mug row
    // included.
    await userEvent.click(page.getByRole('button', { name: 'Cancel' }));
    await expect.element(page.getByRole('region', { name: 'Preview of mine.csv' })).not.toBeInTheDocument();
    expect(await storedNames()).toEqual([]);
  });

  // Each file breaks one rule by the least amount: one byte over 50 MB, and one row over 50,000.
  // The long file is only about 1.25 MB, so it is the row limit that refuses it, not the size.
  test.each<[string, File, RegExp]>([
    [
      'a file over 50 MB',
      new File(['x'.repeat(50 * 1024 * 1024 + 1)], 'big.csv'),
      /^This file is larger than 50 MB/,
    ],
    [
      'more than 50,000 rows',
      new File(
        ['Name,Purchase Date,Warranty Period\n' + 'Kettle,2024-01-01,1 Year\n'.repeat(50_001)],
        'long.csv',
      ),
      /^This file has more than 50,000 rows/,
    ],
    [
      'a file of other columns',
      new File(['Title,Bought\nKettle,2024-01-01\n'], 'other.csv'),
      /does not name columns/,
    ],
  ])('%s is refused with a message', async (_case, file, message) => {
    const { onImported } = renderSection();
    await choose(file);
    // Only an error notice has the role "alert", so this checks the severity along with the text.
    await expect.element(page.getByRole('alert')).toHaveTextContent(message);
    expect(page.getByRole('button', { name: /^Import \d+ products$/ }).query()).toBeNull();
    expect(onImported).not.toHaveBeenCalled();
  });
});

describe('a file from another tracker', () => {
  // 03/04/2024 fits both orders of day and month, while the ISO dates of the second row fit one.
  // The lamp's empty fields leave the last three columns without a value there.
  const text =
    'ProductName,PurchaseDate,ExpirationDate,SerialNumber,ProductURL,ReceiptImage\n' +
    'TV,03/04/2024,03/04/2026,SN-1,https://shop.test/tv,tv.jpg\n' +
    'Lamp,2024-06-05,2025-06-05,,,\n';

  // Each case gives the answer clicked, the reading the preview states, the row it lists and the
  // day stored. The period is 2 Year both ways, because the purchase and end dates are read in the
  // same order.
  test.each<[string, string, string, string]>([
    ['3 April', 'day first: 3 April 2024', 'Line 2 · bought 3-4-2024 · 2 Year', '2024-04-03'],
    ['March 4', 'month first: 4 March 2024', 'Line 2 · bought 4-3-2024 · 2 Year', '2024-03-04'],
  ])(
    'asks once how its dates are written; "%s" is used for them all, and the preview lists every column',
    async (answer, readAs, row, stored) => {
      renderSection();
      await choose(new File([text], 'tracker.csv', { type: 'text/csv' }));
      const question = page.getByRole('region', { name: 'Question about tracker.csv' });
      await expect.element(question.getByText('Dates like 03/04/2024: 3 April or March 4?')).toBeVisible();
      await expect.element(question.getByText(/^Line 2 has 03\/04\/2024\./)).toBeVisible();
      expect(page.getByRole('region', { name: 'Preview of tracker.csv' }).query()).toBeNull();

      await userEvent.click(question.getByRole('button', { name: answer, exact: true }));
      const preview = page.getByRole('region', { name: 'Preview of tracker.csv' });
      await expect.element(preview.getByText('2 products to import')).toBeVisible();
      await expect.element(preview.getByText(`Dates such as 03/04/2024 are read ${readAs}.`)).toBeVisible();
      expect(page.getByRole('region', { name: 'Question about tracker.csv' }).query()).toBeNull();

      const columns = preview.getByRole('list', { name: 'Columns of the file' });
      const items = columns
        .getByRole('listitem')
        .elements()
        .map((item) => item.textContent);
      // textContent joins a column's header and its use with nothing between them, hence
      // "ProductNamethe name".
      expect(items).toEqual([
        'ProductNamethe name',
        'PurchaseDatethe purchase date',
        'ExpirationDatethe warranty end date, and the period that gives it',
        'SerialNumbera line "Serial number: …" added to the note',
        'ProductURLkept with the product as its web address, which Ostrelo does not show',
        'ReceiptImageleft aside: Ostrelo does not know this column',
      ]);
      await expect
        .element(preview.getByRole('list', { name: 'Rows to import' }).getByText(row))
        .toBeVisible();

      await userEvent.click(preview.getByRole('button', { name: 'Import 2 products' }));
      await expect.element(page.getByText('Added 2 products from tracker.csv.')).toBeVisible();
      const [tv] = await new Product().getProducts();
      // Compared as a calendar day; a product without a date gives undefined here and fails the
      // check.
      expect(tv?.purchaseDate && calendarDayText(tv.purchaseDate)).toBe(stored);
      expect(tv?.notes).toBe('Serial number: SN-1');
    },
  );

  test('the question can be left: nothing is read or stored', async () => {
    renderSection();
    await choose(new File([text], 'tracker.csv', { type: 'text/csv' }));
    const question = page.getByRole('region', { name: 'Question about tracker.csv' });
    await userEvent.click(question.getByRole('button', { name: 'Cancel' }));
    await expect.element(question).not.toBeInTheDocument();
    expect(await storedNames()).toEqual([]);
  });

  test('of many refused rows the first are listed and the others counted', async () => {
    renderSection();
    // One good row and 150 without a name: the panel lists the first 100 refused rows and counts
    // the other 50.
    const rows =
      'Name,Purchase Date,Warranty Period\nKettle,2024-01-01,1 Year\n' + ',2024-01-01,1 Year\n'.repeat(150);
    await choose(new File([rows], 'many.csv', { type: 'text/csv' }));
    await expect.element(page.getByText('1 product to import · 150 rows refused')).toBeVisible();
    const refused = page.getByRole('list', { name: 'Refused rows' });
    expect(refused.getByRole('listitem').elements()).toHaveLength(100);
    await expect.element(page.getByText('and 50 more')).toBeVisible();
  });
});
