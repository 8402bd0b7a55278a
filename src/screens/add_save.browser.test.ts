/*
 * Runs the product form's save in a browser against the database and the stored image files. It
 * shows the order of the work: a record that cannot be built must fail before any photo is
 * written, and a good one ends up in its row with the new paths. The product table is emptied
 * before each test but the image files are not, so tests compare the file names with a list taken
 * beforehand.
 */
import { afterAll, beforeEach, describe, expect, test } from 'vitest';
import { database } from '../database/connection';
import { Product } from '../models/product';
import { dropDocumentTables, drawImage, imageFileNames } from '../test/images';
import { captureLog } from '../test/storage';
import { openingValues, type FormValues } from './add_form';
import { saveForm } from './add_save';

// Later test files share this origin's register: they find it without the documents' tables.
afterAll(dropDocumentTables);

/**
 * `fields` is spread last, so a case can replace any default, such as `id: undefined` for a
 * product that is inserted as new.
 */
const kettle = (fields: Partial<Product>) =>
  new Product({
    id: 5,
    name: 'Kettle',
    price: 20,
    purchaseDate: new Date(2024, 0, 1),
    company: 'Acme',
    ...fields,
  });

/**
 * Puts the same drawn picture into two slots, so a save that stores both adds two files. The
 * values passed in are copied, not changed.
 */
async function withPhotos(values: FormValues): Promise<FormValues> {
  const photo = new File([(await drawImage(30, 20)) as BlobPart], 'photo.png', { type: 'image/png' });
  return { ...values, productImage: [photo], imgWarranty: [photo] };
}

beforeEach(async () => {
  await (await database()).execute('DELETE FROM product');
  captureLog();
});

describe('a save that cannot store its record', () => {
  // These values skip the form's own checks, so the save itself has to refuse them. "One month"
  // fails although an end date is stored: it names a unit, and the stored date is kept only for a
  // period without one.
  test.each<[string, Product, (values: FormValues) => FormValues]>([
    ['a period without a unit and no end date to keep', kettle({ warrantyPeriod: 'Lifetime' }), (v) => v],
    [
      'a period with a unit but no number',
      kettle({ warrantyPeriod: 'One month', warrantyEndDate: new Date(2024, 1, 1) }),
      (v) => v,
    ],
    ['no purchase date', kettle({ warrantyPeriod: '1 Year' }), (v) => ({ ...v, purchaseDate: undefined })],
    ['a price that is not a number', kettle({ warrantyPeriod: '1 Year' }), (v) => ({ ...v, price: '1,500' })],
  ])('%s fails before any photo is written', async (_, product, change) => {
    const before = await imageFileNames();
    const values = await withPhotos(change(openingValues(product, true)));
    await expect(saveForm({ values, isUpdate: true, product, removed: new Set() })).rejects.toThrow();
    // A rejection alone could still leave files behind; the unchanged list shows that the failure
    // came first.
    expect(await imageFileNames()).toEqual(before);
  });
});

test('an edit of a period that derives no end date stores the stored one with its photos', async () => {
  const stored = kettle({ id: undefined, warrantyPeriod: 'Lifetime', warrantyEndDate: new Date(2040, 1, 2) });
  await stored.insertProduct();
  const [row] = await new Product().getProducts();
  if (!row) throw new Error('not stored');
  const before = await imageFileNames();
  const values = await withPhotos({ ...openingValues(row, true), product: 'Kettle Pro' });
  await saveForm({ values, isUpdate: true, product: row, removed: new Set() });
  const [saved] = await new Product().getProducts();
  expect(saved).toMatchObject({
    name: 'Kettle Pro',
    warrantyPeriod: 'Lifetime',
    warrantyEndDate: new Date(2040, 1, 2),
  });
  // The picked file is a PNG, yet the path stored for it ends in .jpg.
  expect(saved?.productImagePath).toMatch(/\.jpg$/);
  expect((await imageFileNames()).length).toBe(before.length + 2);
});

test('an edit stores a picked photo in place of its stored path, clears a removed one and keeps the others', async () => {
  const stored = kettle({
    id: undefined,
    warrantyPeriod: '1 Year',
    productImagePath: '/documents/products/1.jpg',
    purchaseCopyPath: '/documents/products/2.jpg',
    warrantyCopyPath: '/documents/products/3.jpg',
  });
  await stored.insertProduct();
  const [row] = await new Product().getProducts();
  if (!row) throw new Error('not stored');
  const values = await withPhotos(openingValues(row, true));
  await saveForm({
    values: { ...values, productImage: [] },
    isUpdate: true,
    product: row,
    removed: new Set(['productImagePath']),
  });
  const [saved] = await new Product().getProducts();
  expect(saved).toMatchObject({ purchaseCopyPath: '/documents/products/2.jpg' });
  expect(saved?.productImagePath).toBeUndefined();
  expect(saved?.warrantyCopyPath).toMatch(/^\/documents\/products\/\d{13,}\.jpg$/);
  // `row` is the object handed to the save, which brings it in line with what was stored;
  // `recordFrom` by itself leaves its base unchanged.
  expect(row).toMatchObject({ warrantyCopyPath: saved?.warrantyCopyPath, productImagePath: undefined });
});
