/*
 * Runs the Home screen in a real browser against a register holding both good rows and rows with
 * values of the wrong type, and checks that the unreadable ones are reported rather than counted
 * or hidden. The table is emptied before each test, then the seed fills it through the model and
 * through raw SQL. One test follows the notice to the page that lists the bad rows, removes one,
 * undoes that and opens the other for editing. Another makes the whole read fail, which must look
 * different from a few bad rows.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { database } from '../database/connection';
import { Product } from '../models/product';
import { MessageHost } from '../platform/ui/messages';
import { Navigator } from '../platform/ui/navigator';
import { Home } from '../screens/home';
import { captureLog } from '../test/storage';
import { unreadableCountText } from './unreadable_products';

const day = 86_400_000;
/**
 * Negative days lie in the past: -5 gives a warranty that ended five days ago, 10 one that ends in
 * ten days.
 */
const fromNow = (days: number) => new Date(Date.now() + days * day);

const button = (name: string) => page.getByRole('button', { name, exact: true });
const notice = () => page.getByRole('status').filter({ hasText: 'could not be read' });
/**
 * Looked up afresh at each call; while the section is not drawn, `elements()` is simply empty, so
 * a poll on its length can wait for it.
 */
const unreadableList = () =>
  page.getByRole('region', { name: 'Products that could not be read' }).getByRole('listitem');

/** A good product, and beside it rows whose values the lists cannot read. */
async function seed(): Promise<void> {
  await new Product({
    name: 'Kettle',
    purchaseDate: fromNow(-355),
    warrantyEndDate: fromNow(10),
  }).insertProduct();
  await new Product({
    name: 'Radio',
    purchaseDate: fromNow(-800),
    warrantyEndDate: fromNow(-5),
  }).insertProduct();
  // The bad values go in by SQL, bypassing the model. Both rows end in 2099, so either would raise
  // the ACTIVE count if it were wrongly included.
  const db = await database();
  await db.execute(
    "INSERT INTO product (id, name, price, company, purchaseDate, warrantyPeriod, warrantyEndDate) VALUES (7, 'Broken', 'cheap', 'Acme', '2021-03-15T00:00:00.000', '1 Year', '2099-03-15T00:00:00.000')",
  );
  // The blob literal has two hex digits to a byte, so four digits make the "2 bytes" expected
  // later. With no readable name, the row is titled by its id, "Product 8".
  await db.execute(
    "INSERT INTO product (id, name, price, purchaseDate, warrantyEndDate) VALUES (8, x'6869', 5, '2021-03-15T00:00:00.000', '2099-03-15T00:00:00.000')",
  );
}

beforeEach(async () => {
  // Rows left by an earlier test would change the exact counts expected here.
  await (await database()).execute('DELETE FROM product');
  captureLog();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('rows that cannot be read', () => {
  test.each([
    [1, '1 product could not be read'],
    [3, '3 products could not be read'],
  ])('%i: "%s"', (count, text) => {
    expect(unreadableCountText(count)).toBe(text);
  });

  test('Home lists and counts the rows that read, says how many do not, and Backup & Restore lists them', async () => {
    await seed();
    await render(
      <>
        <Navigator initial={<Home />} />
        <MessageHost />
      </>,
    );

    // The lists, the counts and the panel agree: the unreadable rows are in none of them.
    await expect.element(notice()).toHaveTextContent('2 products could not be read');
    // Kettle, with ten days left, counts under both ACTIVE and EXPIRING; Radio is the one under
    // EXPIRED. The three tabs therefore add up to more than the two readable rows.
    await expect.element(page.getByRole('tab', { name: 'ACTIVE (1)' })).toBeVisible();
    await expect.element(page.getByRole('tab', { name: 'EXPIRING (1)' })).toBeVisible();
    await expect.element(page.getByRole('tab', { name: 'EXPIRED (1)' })).toBeVisible();
    await expect.element(page.getByRole('group', { name: 'In Warranty' })).toHaveTextContent(/1$/);
    await expect.element(page.getByRole('group', { name: 'Out-of Warranty' })).toHaveTextContent(/1$/);
    expect(document.body.textContent).not.toContain('Error Occurred');

    await notice().getByRole('button', { name: 'Backup & Restore' }).click();
    await expect.element(page.getByRole('heading', { name: 'Backup & Restore', level: 1 })).toBeVisible();
    // Polled because the section draws nothing until its own read of the register has finished.
    await expect.poll(() => unreadableList().elements().length).toBe(2);
    const broken = page.getByRole('listitem', { name: 'Broken' });
    await expect.element(broken).toHaveTextContent(/Acme · bought 15-3-2021 · 1 Year/);
    await expect.element(broken).toHaveTextContent('Price: text "cheap" cannot be read');
    await expect
      .element(page.getByRole('listitem', { name: 'Product 8' }))
      .toHaveTextContent('Name: blob 2 bytes cannot be read');

    // Removed with UNDO, as a row's delete is
    await button('Remove Product 8').click();
    await expect.poll(() => unreadableList().elements().length).toBe(1);
    await button('UNDO').click();
    await expect.poll(() => unreadableList().elements().length).toBe(2);
    // The list alone would not show whether UNDO kept the stored type, so SQLite is asked: the
    // name must come back as a blob, not converted to text.
    const [restored] = await (
      await database()
    ).rawQuery('SELECT typeof(name) AS kind FROM product WHERE id = 8');
    expect(restored).toEqual({ kind: 'blob' });

    // Opened in the edit form with what could be read
    await button('Edit Broken').click();
    await expect.element(page.getByRole('heading', { name: 'Edit Product' })).toBeVisible();
    await expect.element(page.getByRole('textbox', { name: 'Product/Service Name *' })).toHaveValue('Broken');
    // The unreadable "cheap" is not carried into the form; the field starts empty.
    await expect.element(page.getByRole('textbox', { name: 'Price *' })).toHaveValue('');
  });

  test('a failure of the read itself still shows the failure, and no notice', async () => {
    await seed();
    const db = await database();
    // With the table gone under that name, the query itself fails, instead of single rows failing
    // to read.
    await db.execute('ALTER TABLE product RENAME TO product_elsewhere');
    try {
      await render(
        <>
          <Navigator initial={<Home />} />
          <MessageHost />
        </>,
      );
      await expect.element(page.getByRole('tab', { name: 'ACTIVE (–)' })).toBeVisible();
      await expect
        .element(page.getByRole('tabpanel', { name: /^ACTIVE/ }))
        .toHaveTextContent(/^Error Occurred .*no such table: product/);
      // Checked without waiting, so it must follow the assertions that wait for the failure to be
      // drawn; earlier, a missing notice would prove nothing.
      expect(notice().elements()).toEqual([]);
    } finally {
      // Renamed back even when an assertion throws, since the next `DELETE FROM product` needs the
      // table under its own name.
      await db.execute('ALTER TABLE product_elsewhere RENAME TO product');
    }
  });
});
