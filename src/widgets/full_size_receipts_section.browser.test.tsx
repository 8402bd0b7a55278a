/*
 * Checks in the browser how the space taken by full-size copies is worded, and that the switch
 * shows and changes the kept setting. The register and the setting outlast a single test, so both
 * are reset before each one. The last test saves a product through the app's own code first, then
 * renders the section over what was saved.
 */
import { afterAll, beforeEach, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { saveProductWithDocuments } from '../models/documents/document_save';
import { fullSizeCopyOf, keepsFullSizeCopies, setKeepsFullSizeCopies } from '../models/documents/full_size';
import { Product } from '../models/product';
import { dropDocumentTables, emptyRegister, drawImage } from '../test/images';
import { pdfFile } from '../test/pdf';
import { FullSizeReceiptsSection, fullSizeSpaceText } from './full_size_receipts_section';

// Later test files share this origin's register: they find it without the documents' tables.
afterAll(dropDocumentTables);

const toggle = () => page.getByRole('switch', { name: 'Keep full-size copies of receipts' });

beforeEach(async () => {
  await emptyRegister();
  // The last test leaves the setting off, so it is turned on again here.
  await setKeepsFullSizeCopies(true);
});

// Units are decimal: 312,400 bytes read as 312.4 kB, where steps of 1024 would give 305.1.
test.each([
  [{ count: 0, bytes: 0 }, 'No full-size copies kept'],
  [{ count: 1, bytes: 1_234_567 }, '1 full-size copy kept, 1.2 MB'],
  [{ count: 3, bytes: 312_400 }, '3 full-size copies kept, 312.4 kB'],
])('the space of %o reads "%s"', (space, text) => {
  expect(fullSizeSpaceText(space)).toBe(text);
});

test('the switch is on until turned off, which is kept; the space counts the copies only', async () => {
  const scan = new File([(await drawImage(400, 300)) as BlobPart], 'scan.png', { type: 'image/png' });
  const copy = fullSizeCopyOf(scan, 'purchaseCopyPath');
  const product = new Product({
    name: 'Kettle',
    price: 20,
    purchaseDate: new Date(2024, 0, 1),
    warrantyPeriod: '1 Year',
    company: 'Acme',
  });
  // The manual is an ordinary document; were it counted, the line expected below would say 2
  // copies.
  await saveProductWithDocuments(product, [copy, pdfFile('manual.pdf')], []);
  await render(<FullSizeReceiptsSection />);
  await expect.element(page.getByRole('heading', { name: 'Receipts' })).toBeVisible();
  await expect.element(toggle()).toBeChecked();
  await expect.element(page.getByText(fullSizeSpaceText({ count: 1, bytes: copy.size }))).toBeVisible();
  await userEvent.click(toggle());
  await expect.element(toggle()).not.toBeChecked();
  expect(await keepsFullSizeCopies()).toBe(false);
});
