/*
 * Runs the search page in a real browser over a register filled by each test. Before each test the
 * documents' tables are dropped and the products deleted, so the page has to build its index
 * first. The result count in the status element tells the tests when a search, a deletion or an
 * undo has reached the list.
 */
import { afterAll, beforeEach, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { database } from '../database/connection';
import { localDate } from '../models/iso_date';
import { Product } from '../models/product';
import { clearMessages, MessageHost } from '../platform/ui/messages';
import { Navigator } from '../platform/ui/navigator';
import { dropDocumentTables } from '../test/images';
import { SearchScreen } from './search';

/**
 * Builds unsaved products that differ only in name, so that the warranty dates cannot tell one
 * result from another.
 */
const products = (count: number, name: (index: number) => string) =>
  Array.from(
    { length: count },
    (_, index) =>
      new Product({ name: name(index), purchaseDate: localDate(2030, 0, 1), warrantyPeriod: '1 Year' }),
  );

/**
 * MessageHost stands beside the Navigator because the UNDO button appears in a message, not in the
 * page.
 */
function shown() {
  return render(
    <>
      <Navigator initial={<SearchScreen />} />
      <MessageHost />
    </>,
  );
}

beforeEach(async () => {
  await dropDocumentTables();
  await (await database()).execute('DELETE FROM product');
  clearMessages();
});

// Later test files share this origin's register: they find it without the index.
afterAll(async () => {
  await dropDocumentTables();
  await (await database()).execute('DELETE FROM product');
});

test('a register saved before the index says "Preparing search…" until it is built, then lists every product', async () => {
  // Saved while there is no index, and 1500 of them, so that building it lasts long enough for the
  // notice to be seen.
  await new Product().insertProducts(products(1500, (index) => `Lamp ${String(index)}`));
  await shown();
  await expect.element(page.getByText('Preparing search…')).toBeVisible();
  await expect.element(page.getByRole('status')).toHaveTextContent('1500 products');
  await expect.element(page.getByRole('button', { name: 'Actions for Lamp 0', exact: true })).toBeVisible();
  // The names run from "Lamp 0" to "Lamp 1499", so both words together fit one product; the small
  // "l" also checks that case does not matter.
  await page.getByRole('searchbox', { name: 'Search products' }).fill('lamp 1499');
  await expect.element(page.getByRole('status')).toHaveTextContent('1 product');
});

test('a product deleted from the results leaves them; UNDO brings it back into them', async () => {
  await new Product().insertProducts(products(3, (index) => `Kettle ${String(index)}`));
  await shown();
  await page.getByRole('searchbox', { name: 'Search products' }).fill('kettle');
  await expect.element(page.getByRole('status')).toHaveTextContent('3 products');
  await page.getByRole('button', { name: 'Actions for Kettle 1', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  // Waiting for the lower count makes sure the row has left the results before UNDO is pressed;
  // otherwise the final count of 3 could be the old one.
  await expect.element(page.getByRole('status')).toHaveTextContent('2 products');
  await page.getByRole('button', { name: 'UNDO' }).click();
  await expect.element(page.getByRole('status')).toHaveTextContent('3 products');
  await expect.element(page.getByRole('button', { name: 'Actions for Kettle 1', exact: true })).toBeVisible();
});
