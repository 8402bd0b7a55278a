/*
 * Exercises the product form's state functions as plain calls, with nothing rendered. Each one
 * takes a form state and returns a new one, so a test threads `form` from `openForm` through edits
 * and moves and hands the resulting values to `recordFrom`. Typed input sits in `fields` and
 * reaches `values` through a move or a call of `writeAndValidate`, so a save of something just
 * typed needs one of them first. The later groups edit records whose stored values the form would
 * refuse if they were typed today.
 */
import { describe, expect, test } from 'vitest';
import { Product } from '../models/product';
import {
  emptyMessage,
  periodUnreadableMessage,
  periodWithoutEndMessage,
  priceNotPlainMessage,
} from './add_checks';
import {
  cancel,
  fieldsOf,
  goTo,
  imagePicked,
  next,
  openForm,
  openingValues,
  recordFrom,
  removeStoredImage,
  reset,
  setField,
  storedImagePath,
  writeAndValidate,
  type FormState,
} from './add_form';

/**
 * The base record of the edits, shared by the tests, so none may change it. It has no category or
 * phone, which open as "Other" and an empty text. The purchase is at 10:30 while the end dates
 * expected below stand at 10:00: the end-date rule keeps the hour and drops the minutes.
 */
const stored = new Product({
  id: 4,
  name: 'Kettle',
  price: 1500,
  purchaseDate: new Date(2022, 2, 5, 10, 30),
  warrantyPeriod: '1 Year',
  company: 'Acme',
  notes: 'in the box',
  productImagePath: '/documents/products/1.jpg',
  purchaseCopyPath: '/documents/products/2.jpg',
});

/**
 * Not a real picture, which is enough here: the form state carries the file along without reading
 * it.
 */
const photo = new File(['x'], 'photo.jpg', { type: 'image/jpeg' });

/**
 * Fills the first step except for the purchase date, which `openForm` has already set. Only
 * `fields` change, so `values` keep what they held until the next move or write.
 */
function validStepOne(state: FormState): FormState {
  let form = setField(state, 'warranty', '2 Year');
  form = setField(form, 'product', 'Toaster');
  form = setField(form, 'price', '99.99');
  return setField(form, 'company', 'Brand');
}

describe('opening values', () => {
  test('adding: now, nothing chosen, empty texts, "Other"', () => {
    // `openingValues` reads the clock itself, so the test can only bound the date from below.
    const before = Date.now();
    const values = openingValues(undefined, false);
    expect(values.purchaseDate?.getTime()).toBeGreaterThanOrEqual(before);
    expect(values).toMatchObject({
      warranty: undefined,
      product: '',
      price: '',
      company: '',
      category: 'Other',
    });
    expect(values.productImage).toEqual([]);
  });

  // The ".0" of a whole price matters to a save: while the text is still "1500.0", the stored
  // number is kept and the text is not read back.
  test.each([
    [1500, '1500.0'],
    [99.99, '99.99'],
    [0.1, '0.1'],
  ])('editing: the stored price %d shows as %s', (price, text) => {
    // The price is set on a copy, since assigning it to `stored` would leak into the other tests.
    expect(openingValues(Object.assign(new Product(fieldsOf(stored)), { price }), true).price).toBe(text);
  });

  test('editing: stored values, with "Other" and empty texts for what is missing', () => {
    expect(openingValues(stored, true)).toMatchObject({
      purchaseDate: stored.purchaseDate,
      warranty: '1 Year',
      product: 'Kettle',
      company: 'Acme',
      category: 'Other',
      purchasedAt: '',
      notes: 'in the box',
    });
  });
});

describe('moving between steps', () => {
  test('the first step is left only when all its checks pass; the values are written either way', () => {
    // "TV" has two characters where three are the least, and the warranty, price and company are
    // still empty, so each gets its own message.
    const blocked = next(setField(openForm(undefined, false), 'product', 'TV'));
    expect(blocked.step).toBe(0);
    expect(blocked.values.product).toBe('TV');
    expect(blocked.messages).toMatchObject({
      warranty: emptyMessage,
      price: emptyMessage,
      company: emptyMessage,
    });
    expect(blocked.messages.product).toMatch(/equal to 3$/);

    // Goes on from the refused form, which shows that messages of an earlier check do not hold the
    // user back.
    const moved = next(validStepOne(blocked));
    expect(moved.step).toBe(1);
    expect(moved.messages).toEqual({});
  });

  test('a price in another form keeps the first step', () => {
    // The price is set after `validStepOne`, which would otherwise put 99.99 back.
    const form = next(setField(validStepOne(openForm(undefined, false)), 'price', '1,500'));
    expect(form.step).toBe(0);
    expect(form.messages).toEqual({ price: priceNotPlainMessage });
  });

  // At either end `cancel` and `next` return the state as it is, without writing or checking. A
  // header tap may skip the middle step, because only the step being left is checked.
  test.each([
    ['CANCEL on the first step', (form: FormState) => cancel(form), 0],
    ['CONTINUE on the last step', (form: FormState) => next(goTo(form, 2)), 2],
    ['a header tap from the first to the last step', (form: FormState) => goTo(form, 2), 2],
    ['CANCEL from the last step', (form: FormState) => cancel(goTo(form, 2)), 1],
  ])('%s', (_, move, step) => {
    expect(move(validStepOne(openForm(undefined, false))).step).toBe(step);
  });

  // Both modes are run because an edit also carries `stored`, which the first step's check
  // receives along with the values.
  test.each([
    ['adding', undefined, false],
    ['editing', stored, true],
  ] as const)('%s: what was written or picked comes back on every step', (_, product, isUpdate) => {
    let form = validStepOne(openForm(product, isUpdate));
    form = setField(form, 'product', 'Renamed');
    form = next(form);
    form = setField(form, 'salesPerson', 'Bob');
    form = next(form);
    form = setField(form, 'imgBill', [photo]);
    form = next(form); // the last step: changes nothing
    expect(form.fields.imgBill).toEqual([photo]);
    // This move writes the photo into the values. The `next` above wrote nothing, so without it
    // the photo would not be there when the last step is shown again.
    form = cancel(form);
    expect(form.fields.salesPerson).toBe('Bob');
    form = goTo(form, 0);
    expect(form.fields.product).toBe('Renamed');
    form = goTo(form, 2);
    expect(form.fields.imgBill).toEqual([photo]);
  });

  test('a picked image that is ready while its step is shown waits for the next write; on another step it is kept', () => {
    // The last step is shown, so the photo enters the field alone; the `goTo` below then writes
    // it.
    const shown = imagePicked(goTo(validStepOne(openForm(undefined, false)), 2), 'imgBill', [photo]);
    expect(shown.fields.imgBill).toEqual([photo]);
    expect(shown.values.imgBill).toEqual([]);
    // The product image arrives while step 0 is shown. A write there copies only the keys of step
    // 0, so the image has to go straight into the values or the next move would drop it.
    const away = imagePicked(goTo(shown, 0), 'productImage', [photo]);
    expect(away.values).toMatchObject({ imgBill: [photo], productImage: [photo] });
    expect(goTo(away, 2).fields).toMatchObject({ imgBill: [photo], productImage: [photo] });
  });

  test('Reset goes back to what the step showed, clears the messages and leaves the values', () => {
    let form = next(openForm(stored, true));
    form = setField(form, 'phone', '0800');
    // Writes "0800" without showing the step again, so `start` still holds the empty phone. Reset
    // therefore empties the field while the values keep "0800".
    form = writeAndValidate(form).state;
    form = setField(form, 'phone', '0900');
    form = reset(form);
    expect(form.fields.phone).toBe('');
    expect(form.values.phone).toBe('0800');
    expect(form.step).toBe(1);
  });
});

describe('the record a save writes', () => {
  test('adding: trimmed texts, the note as typed, the price as a number, the end date worked out', () => {
    let form = validStepOne(openForm(undefined, false));
    form = setField(form, 'product', ' \tToaster\n');
    // Must come before the move to step 1: the date belongs to step 0, and a write takes only the
    // shown step's keys.
    form = setField(form, 'purchaseDate', new Date(2024, 0, 31));
    form = goTo(form, 1);
    form = setField(form, 'notes', '  keep\n ');
    form = setField(form, 'email', ' help@example.com ');
    // The move wrote step 0; the note and the email of step 1 reach the values only through this
    // write.
    const record = recordFrom(writeAndValidate(form).state.values, undefined, new Set());
    expect(record).toMatchObject({
      name: 'Toaster',
      price: 99.99,
      warrantyPeriod: '2 Year',
      company: 'Brand',
      category: 'Other',
      notes: '  keep\n ',
      email: 'help@example.com',
      phone: '',
      warrantyEndDate: new Date(2026, 0, 31),
    });
    // Without a base record there is no id to carry over, and the image paths are put in by the
    // save once the files are stored.
    expect(record.id).toBeUndefined();
    expect(record.productImagePath).toBeUndefined();
  });

  test('editing: the id and untouched paths kept, a removed path cleared', () => {
    let form = openForm(stored, true);
    form = removeStoredImage(form, 'productImagePath');
    expect(storedImagePath(form, stored, 'productImagePath')).toBeUndefined();
    // No write is needed first: nothing was typed, and the removal is kept in `removed`, apart
    // from the fields. One year from 5 March 2022, 10:30, gives 5 March 2023, 10:00.
    const record = recordFrom(form.values, stored, form.removed);
    expect(record).toMatchObject({
      id: 4,
      price: 1500,
      purchaseCopyPath: '/documents/products/2.jpg',
      warrantyEndDate: new Date(2023, 2, 5, 10),
    });
    expect(record.productImagePath).toBeUndefined();
    // The record handed in is not changed by building the new one.
    expect(stored.productImagePath).toBe('/documents/products/1.jpg');
  });

  test('editing an older record without dates: the picked purchase date gives both', () => {
    // Assigned onto an empty product instead of being passed to the constructor, whose end-date
    // rule needs a purchase date.
    const undated = Object.assign(new Product(), {
      ...fieldsOf(stored),
      purchaseDate: undefined,
      warrantyEndDate: undefined,
    });
    let form = openForm(undated, true);
    expect(form.values.purchaseDate).toBeUndefined();
    form = setField(form, 'purchaseDate', new Date(2024, 0, 1));
    // The period is left as stored, yet the end date is worked out from the new purchase date: 1
    // January 2024 and "1 Year" give 1 January 2025.
    const record = recordFrom(writeAndValidate(form).state.values, undated, form.removed);
    expect(record).toMatchObject({
      id: 4,
      purchaseDate: new Date(2024, 0, 1),
      warrantyEndDate: new Date(2025, 0, 1),
    });
  });

  test('a price that is not a number is refused before anything is stored', () => {
    // The values are built by hand because the first step's check would refuse this price before a
    // save.
    const values = { ...openingValues(undefined, false), price: '1,500' };
    expect(() => recordFrom(values, undefined, new Set())).toThrow('The price is not a number: 1,500');
  });
});

describe('editing a record with an older period text', () => {
  const storedEnd = new Date(2031, 4, 6);
  // The columns after the title are the stored period, the stored end date, the period chosen in
  // the form (undefined leaves it alone) and the outcome. A Date is the end date saved; a string
  // is the message that holds the form on its first step. From 5 March 2022, "6 Month" gives 5
  // September, month index 8.
  test.each<[string, string, Date | undefined, string | undefined, Date | string]>([
    ['no unit, with a stored end date: the end date is kept', 'Lifetime', storedEnd, undefined, storedEnd],
    ['no unit, a period chosen anew', 'Lifetime', storedEnd, '6 Month', new Date(2022, 8, 5, 10)],
    ['no unit and no end date', 'Lifetime', undefined, undefined, periodWithoutEndMessage],
    ['a unit without a number', 'One month', storedEnd, undefined, periodUnreadableMessage],
    [
      'a unit without a number, a period chosen anew',
      'One month',
      storedEnd,
      '1 Month',
      new Date(2022, 3, 5, 10),
    ],
  ])('%s', (_, period, warrantyEndDate, chosen, outcome) => {
    const record = new Product({ ...fieldsOf(stored), warrantyPeriod: period, warrantyEndDate });
    let form = openForm(record, true);
    if (chosen) form = setField(form, 'warranty', chosen);
    form = next(form);
    if (typeof outcome === 'string') {
      expect(form.step).toBe(0);
      expect(form.messages).toEqual({ warranty: outcome });
      // A save that got past the checks all the same would fail before storing anything.
      expect(() => recordFrom(form.values, record, form.removed)).toThrow(outcome);
    } else {
      expect(form.step).toBe(1);
      const saved = recordFrom(form.values, record, form.removed);
      expect(saved.warrantyEndDate).toEqual(outcome);
      // The period goes to the columns as the stored text unless a new one was chosen, even where
      // no end date can be derived from it.
      expect(saved.toMap()).toMatchObject({ warrantyPeriod: chosen ?? period });
    }
  });
});

describe('an edit of what an import, a restore or an older release stored', () => {
  const end = new Date(2031, 4, 6);
  // Values the form would refuse or alter if they were typed: 51 characters where 24 are the most,
  // a price of 0.5 where 1 is the least, and a phone number whose outer spaces trimming would
  // remove.
  const imported = {
    ...fieldsOf(stored),
    name: 'n'.repeat(51),
    price: 0.5,
    company: 'X',
    warrantyPeriod: 'Custom',
    warrantyEndDate: end,
    category: 'Garden',
    purchasedAt: 'Market',
    salesPerson: '',
    phone: ' +44 20 7946 0000 ',
    email: 'help@example.com',
  };
  // The third column lists the fields that a save changes although the user typed nothing; left
  // out, the record must come back equal in every field.
  test.each<[string, Partial<Product>, Partial<Product>?]>([
    ['a 51-character name, the price 0.5, a period and a category no list offers', {}],
    [
      'the name "TV", a price above the bound, a period no list offers',
      // The end date the period gives, as the record is built with it.
      { name: 'TV', price: 12_000_000, warrantyPeriod: '18 Month', warrantyEndDate: undefined },
    ],
    // As for every text an edit finds missing, the company is then stored as an empty text.
    ['no price, no company', { price: undefined, company: undefined }, { company: '' }],
  ])('%s: saved unchanged through every step, each value as it was stored', (_, changes, becomes = {}) => {
    const record = new Product({ ...imported, ...changes });
    let form = openForm(record, true);
    // Ends on step 0 so that the write below runs the first step's check once more, after all
    // three steps were shown.
    for (const step of [1, 2, 0] as const) {
      form = goTo(form, step);
      expect(form.messages).toEqual({});
      expect(form.step).toBe(step);
    }
    const saved = recordFrom(writeAndValidate(form).state.values, record, form.removed);
    expect(fieldsOf(saved)).toEqual({ ...fieldsOf(record), ...becomes });
  });

  test('what the user types keeps every rule and is stored as typed, the fields left keep their stored values', () => {
    const record = new Product(imported);
    // As long as the stored name and different only in its last character, so it counts as typed
    // and the length rule applies. The stored price and company, left alone, add no message.
    let form = setField(openForm(record, true), 'product', 'n'.repeat(50) + 'm');
    form = next(form);
    expect(form.messages).toEqual({ product: 'Value must have a length less than or equal to 24' });
    form = setField(form, 'product', '  Garden hose ');
    form = setField(form, 'price', '0.25');
    form = next(form);
    expect(form.messages).toEqual({ price: 'Value must be greater than or equal to 1.' });
    form = next(setField(form, 'price', '12'));
    // The name loses its outer spaces while the phone keeps them: a field still equal to its
    // opening value skips the trimming.
    const saved = recordFrom(writeAndValidate(form).state.values, record, form.removed);
    expect(saved).toMatchObject({
      name: 'Garden hose',
      price: 12,
      company: 'X',
      category: 'Garden',
      warrantyPeriod: 'Custom',
      warrantyEndDate: end,
      phone: ' +44 20 7946 0000 ',
    });
  });
});
