/*
 * Takes the register out as CSV and back in through the page's own buttons. One test exports two
 * products, deletes one and imports the same file twice; the other feeds in a semicolon-separated
 * file with different column names. SpreadsheetSection holds only the page and finds its region
 * anew for each action, so it works only while the data screen is showing: open() leads there from
 * Home, and back() returns to Home, where the tabs are counted.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { test, expect, expectNoSeriousA11yViolations } from './fixtures';
import { HomePage } from './pages';
import { productEndingIn, seedRegister } from './seed';

const dataScreenEntry = 'Backup & Restore';

/** The "Spreadsheet" section as the data screen shows it. */
class SpreadsheetSection {
  constructor(readonly page: Page) {}

  /** From Home's side menu. */
  static async open(home: HomePage): Promise<SpreadsheetSection> {
    const menu = await home.openMenu();
    await menu.getByRole('button', { name: dataScreenEntry, exact: true }).click();
    const section = new SpreadsheetSection(home.page);
    await expect(section.region()).toBeVisible();
    return section;
  }

  region() {
    return this.page.getByRole('region', { name: 'Spreadsheet', exact: true });
  }

  /** "Export as CSV", saved where the download lands; resolves to the file's name and path. */
  async exportCsv(saveIn: (name: string) => string): Promise<{ name: string; path: string }> {
    // The wait starts before the click and is awaited after it. Started later, it could miss the
    // event; awaited here, it would hang, as nothing has been clicked yet.
    const download = this.page.waitForEvent('download');
    await this.region().getByRole('button', { name: 'Export as CSV' }).click();
    const file = await download;
    const name = file.suggestedFilename();
    // The file keeps the suggested name on disk, because the import later reports that name in its
    // status message.
    const path = saveIn(name);
    await file.saveAs(path);
    return { name, path };
  }

  /** "Import from CSV", answered with `path` in the chooser; waits for the preview. */
  async chooseFile(path: string) {
    const chooser = this.page.waitForEvent('filechooser');
    await this.region().getByRole('button', { name: 'Import from CSV' }).click();
    await (await chooser).setFiles(path);
    // The name is matched by its start, as the rest depends on the file. A file that raises a
    // question first shows no preview yet, so this method would time out on it.
    const preview = this.region().getByRole('region', { name: /^Preview of / });
    await expect(preview).toBeVisible();
    return preview;
  }

  /** Back to Home, which reads the register again. */
  async back(home: HomePage): Promise<HomePage> {
    await this.page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(home.title()).toBeVisible();
    return home;
  }
}

test('the register out through the download and back in through the chooser, on the phone', async ({
  page,
}, testInfo) => {
  // The comma and the quotes in the second name make the export quote that field.
  await seedRegister(page, [
    productEndingIn(200, 'Camera', 'Nikon'),
    productEndingIn(-30, 'Radio, "FM"', 'Sony'),
  ]);
  // Chrome for Android has no save dialog: the file goes to the downloads.
  await page.addInitScript(() => {
    // Init scripts run before the page's own at each load, so this has to be registered before
    // Home is opened.
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
  const home = await HomePage.open(page);
  let section = await SpreadsheetSection.open(home);

  const exported = await section.exportCsv((name) => testInfo.outputPath(name));
  expect(exported.name).toMatch(/^ostrelo-products-\d{4}-\d{2}-\d{2}\.csv$/);
  const bytes = await readFile(exported.path);
  // The UTF-8 byte order mark; it is cut off below, or it would stick to the first column name.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const lines = bytes.subarray(3).toString('utf8').split('\r\n');
  expect(lines[0]).toBe(
    'Name,Company,Category,Price,Purchase Date,Warranty Period,Warranty End Date,Purchased At,Sales Person,Phone,Email,Notes,Website,Tags',
  );
  // Splitting at each comma ignores quoting, so the second name breaks after "Radio and keeps its
  // opening quote. The final empty string follows the line break that ends the last row.
  expect(lines.slice(1).map((line) => line.split(',')[0])).toEqual(['Camera', '"Radio', '']);

  await section.back(home);
  await home.deleteProduct('Camera');
  // With Camera gone and the radio still there, the same file holds one new product and one
  // duplicate.
  await expect(home.tab('ACTIVE')).toHaveText('ACTIVE (0)');

  section = await SpreadsheetSection.open(home);
  const preview = await section.chooseFile(exported.path);
  await expect(preview).toContainText('1 product to import · 1 product already in the register');
  await expect(preview.getByRole('list', { name: 'Rows to import' })).toContainText('Camera');
  await expectNoSeriousA11yViolations(page);
  await preview.getByRole('button', { name: 'Import 1 product' }).click();
  await expect(section.region().getByRole('status')).toHaveText(`Added 1 product from ${exported.name}.`);

  await section.back(home);
  await expect(home.tab('ACTIVE')).toHaveText('ACTIVE (1)');
  await expect(home.tab('EXPIRED')).toHaveText('EXPIRED (1)');
  // The names are a plain array, which toEqual would compare just once; poll reads them again
  // until they match.
  await expect.poll(() => home.rowNames()).toEqual(['Camera']);

  section = await SpreadsheetSection.open(home);
  const again = await section.chooseFile(exported.path);
  await expect(again).toContainText('No new products to import · 2 products already in the register');
  // The plural also catches a button offering to import 0 products.
  await expect(again.getByRole('button', { name: /^Import \d+ products$/ })).toHaveCount(0);
});

test("another tracker's file on the phone: its question about dates, then where each column goes", async ({
  page,
}) => {
  const home = await HomePage.open(page);
  const section = await SpreadsheetSection.open(home);
  // The chooser is answered by hand here, since chooseFile() waits for a preview and this file
  // brings up a question first.
  const chooser = page.waitForEvent('filechooser');
  await section.region().getByRole('button', { name: 'Import from CSV' }).click();
  await (
    await chooser
  ).setFiles({
    name: 'tracker.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(
      'ProductName;PurchaseDate;IsLifetime;PurchasePrice;SerialNumber;Tags\r\n' +
        'Safe;03/04/2024;TRUE;"1.049,00 €";SN-7;"home; office"\r\n',
    ),
  });
  // Both 03 and 04 can be a month, and the file's single row has no other date to settle it.
  const question = section.region().getByRole('region', { name: 'Question about tracker.csv' });
  await expect(question).toContainText('Dates like 03/04/2024: 3 April or March 4?');
  await question.getByRole('button', { name: '3 April', exact: true }).click();

  const preview = section.region().getByRole('region', { name: 'Preview of tracker.csv' });
  await expect(preview).toContainText('1 product to import');
  await expect(preview).toContainText('Dates such as 03/04/2024 are read day first: 3 April 2024.');
  const columns = preview.getByRole('list', { name: 'Columns of the file' }).getByRole('listitem');
  // An array checks the number and order of the items as well. Each item's text runs the column
  // name and its destination together without a space.
  await expect(columns).toHaveText([
    'ProductNamethe name',
    'PurchaseDatethe purchase date',
    'IsLifetimewhere it says yes, the period "Lifetime", ending on 1 January 2100',
    'PurchasePricethe price',
    'SerialNumbera line "Serial number: …" added to the note',
    'Tagskept with the product as its tags, which Ostrelo does not show',
  ]);
  await expect(preview.getByRole('list', { name: 'Rows to import' })).toContainText(
    'Line 2 · bought 3-4-2024 · Lifetime',
  );
  await preview.getByRole('button', { name: 'Import 1 product' }).click();
  await expect(section.region().getByRole('status')).toHaveText('Added 1 product from tracker.csv.');

  await section.back(home);
  // The purchase date plays no part in this count: IsLifetime sets the end to 1 January 2100, so
  // the product is active and not about to expire.
  await expect(home.tab('ACTIVE')).toHaveText('ACTIVE (1)');
  await expect(home.tab('EXPIRING')).toHaveText('EXPIRING (0)');
});
