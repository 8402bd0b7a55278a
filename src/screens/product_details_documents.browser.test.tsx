/*
 * Runs the details page in a real browser against a stored product, with and without attached
 * documents. Each test starts from an empty register, saves a product through storedKettle and
 * opens the copy read back with openDetails. The page reads its documents after it is drawn, so
 * the checks on the section wait or poll rather than look once.
 */
import type { ReactNode } from 'react';
import { afterAll, beforeEach, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { saveProductWithDocuments } from '../models/documents/document_save';
import { Product } from '../models/product';
import { dropDocumentTables, emptyRegister, drawImage } from '../test/images';
import { openFromOpener } from '../test/opener';
import { pdfFile } from '../test/pdf';
import { ProductDetailsScreen } from './product_details';

// Later test files share this origin's register: they find it without the documents' tables.
afterAll(dropDocumentTables);

async function storedKettle(documents: readonly File[]): Promise<Product> {
  const product = new Product({
    name: 'Kettle',
    price: 20,
    purchaseDate: new Date(2024, 0, 1),
    warrantyPeriod: '1 Year',
    company: 'Acme',
  });
  await saveProductWithDocuments(product, documents, []);
  // Reading back gives the product as the register holds it, with the id by which the page finds
  // its documents. Taking the first row relies on beforeEach having emptied the register.
  const [saved] = await new Product().getProducts();
  if (!saved) throw new Error('not stored');
  return saved;
}

async function openDetails(product: Product, around?: (navigator: ReactNode) => ReactNode) {
  await openFromOpener({ screen: () => <ProductDetailsScreen product={product} />, around });
  await expect.element(page.getByRole('heading', { name: 'Product Details' })).toBeVisible();
}

/**
 * A function, so that it can be named before the page exists. The section counts as a region
 * because its heading labels it.
 */
const section = () => page.getByRole('region', { name: 'Documents' });

beforeEach(async () => {
  await emptyRegister();
});

test('a product without documents shows no such section', async () => {
  await openDetails(await storedKettle([]));
  // An empty strip still stands in the page; waiting for it makes sure the page is drawn before
  // the heading's absence is checked.
  await expect.element(page.getByRole('list', { name: 'Images' })).toBeInTheDocument();
  expect(page.getByText('Documents', { exact: true }).query()).toBeNull();
});

test('below the images, one line per document: its kind, name, size and date added; a tap opens it', async () => {
  const picture = new File([(await drawImage(60, 40)) as BlobPart], 'box.png', { type: 'image/png' });
  const product = await storedKettle([pdfFile('receipt.pdf'), picture]);
  await openDetails(product);
  await expect.element(section()).toBeVisible();
  // The page writes day, month and year without leading zeros, and getMonth counts from 0: 5 March
  // 2022 gives "added 5-3-2022".
  const today = new Date();
  const added = `added ${String(today.getDate())}-${String(today.getMonth() + 1)}-${String(today.getFullYear())}`;
  const lines = section().getByRole('button');
  // textContent joins the icon's title, the name and the second line without spaces, as in
  // "PDFreceipt.pdf1.2 kB, added 5-3-2022".
  await expect
    .poll(() => lines.elements().map((line) => line.textContent))
    .toEqual([
      expect.stringMatching(new RegExp(`^PDFreceipt\\.pdf\\d+\\.\\d kB, ${added}$`)),
      expect.stringMatching(new RegExp(`^Picturebox\\.png\\d+\\.\\d kB, ${added}$`)),
    ]);
  const strip = page.getByRole('list', { name: 'Images' }).element().getBoundingClientRect();
  expect(section().element().getBoundingClientRect().top).toBeGreaterThanOrEqual(strip.bottom);
  // The heading shows that the viewer opened; the drawn first page shows that the PDF was read,
  // with up to ten seconds for loading and drawing it.
  await userEvent.click(lines.first());
  await expect.element(page.getByRole('heading', { name: 'receipt.pdf' })).toBeVisible();
  await expect
    .poll(() => document.querySelector('[aria-label="Page 1 of 2"][data-drawn]'), { timeout: 10_000 })
    .toBeTruthy();
  await userEvent.click(page.getByRole('button', { name: 'Back' }));
  await userEvent.click(lines.nth(1));
  await expect.element(page.getByRole('img', { name: 'box.png' })).toBeVisible();
});
