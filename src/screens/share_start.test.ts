/*
 * Checks how a share turns into a form's first values and which products it may be added to. The
 * helpers of share_start are tested with plain strings and products, then openForm with a start
 * object built by hand, so no screen is rendered.
 */
import { describe, expect, test } from 'vitest';
import { Product } from '../models/product';
import { openForm } from './add_form';
import { productsToPick, sharedName, sharedNote } from './share_start';

// The name and the note are tested together because sharedNote asks sharedName whether the title
// is already used. The pair of 24 and 25 characters pins the upper limit to its exact edge.
describe('the title of a share', () => {
  test.each([
    { title: 'Kettle', name: 'Kettle' },
    { title: '  Kettle  \n', name: 'Kettle' },
    { title: 'TV', name: undefined },
    { title: '   ', name: undefined },
    { title: '', name: undefined },
    { title: 'x'.repeat(24), name: 'x'.repeat(24) },
    { title: 'x'.repeat(25), name: undefined },
    { title: 'Invoice for order 12345678 from the shop', name: undefined },
  ])('"$title" gives the name $name', ({ title, name }) => {
    expect(sharedName(title)).toBe(name);
  });

  // An accepted title is not repeated in the note, while a refused one such as TV goes on a line
  // above the text. Blank parts leave no stray line break.
  test.each([
    { title: 'Kettle', text: 'https://shop.example/k', note: 'https://shop.example/k' },
    { title: 'TV', text: ' https://shop.example/tv ', note: 'TV\nhttps://shop.example/tv' },
    { title: 'Kettle', text: '', note: '' },
    { title: '', text: '', note: '' },
  ])('with the text "$text", "$title" leaves the note "$note"', ({ title, text, note }) => {
    expect(sharedNote(title, text)).toBe(note);
  });
});

describe('the products a share may go to', () => {
  const product = (id: number, name: string, company: string) =>
    Object.assign(new Product(), { id, name, company });
  // Listed as 1, 3, 2 on purpose: neither this order nor its reverse is the expected 3, 2, 1, so
  // the sort has to do the work.
  const products = [
    product(1, 'Kettle', 'Acme'),
    product(3, 'Café machine', 'Brew Co'),
    product(2, 'Radio', 'Acme'),
  ];

  // The words of "acme rad" match in different fields, one in the company and one in the name, and
  // " CAFE " covers spaces, case and accent at once.
  test.each([
    { filter: '', ids: [3, 2, 1] },
    { filter: 'acme', ids: [2, 1] },
    { filter: ' CAFE ', ids: [3] },
    { filter: 'acme rad', ids: [2] },
    { filter: 'toaster', ids: [] },
  ])('"$filter" gives $ids, newest first', ({ filter, ids }) => {
    expect(productsToPick(products, filter).map((found) => found.id)).toEqual(ids);
  });
});

describe('a form started from a share', () => {
  const bill = new File(['x'], 'bill.jpg', { type: 'image/jpeg' });
  const start = { name: 'Kettle', notes: 'https://shop.example/k', bill };

  test('shows the name, the note and the bill picture, in its values and in its fields', () => {
    const form = openForm(undefined, false, start);
    // All three copies must agree, and the bill must land in its own slot, leaving the product
    // image empty.
    for (const values of [form.values, form.fields, form.start]) {
      expect(values).toMatchObject({ product: 'Kettle', notes: 'https://shop.example/k', imgBill: [bill] });
      expect(values.productImage).toEqual([]);
    }
  });

  test('without a name keeps the empty name box; an edit takes nothing from a share', () => {
    expect(openForm(undefined, false, { bill }).values).toMatchObject({ product: '', notes: '' });
    const stored = Object.assign(new Product(), { id: 4, name: 'Radio', warrantyPeriod: '1 Year' });
    // The start is passed here too, so the test fails if an edit ever lets it override the stored
    // product.
    expect(openForm(stored, true, start).values).toMatchObject({ product: 'Radio', notes: '', imgBill: [] });
  });
});
