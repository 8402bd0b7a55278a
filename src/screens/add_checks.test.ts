/*
 * Runs tables of field values through the checks of step 1, from the single-field checks up to
 * checkStepOne, which gathers their messages by field. Expected texts come from the exported
 * constants and tooShortMessage, so the tables show which check answers, while one test holds the
 * wording itself. Period rows go through both warrantyEnd and checkWarranty, because the second
 * returns the message of the first. The last group also gives checkStepOne the values the form
 * opened with, and expects product, price and company to be checked where they differ from those.
 * The tests share constants alone and can run in any order.
 */
import { describe, expect, test } from 'vitest';
import {
  checkCompany,
  checkName,
  checkPrice,
  checkPurchaseDate,
  checkStepOne,
  checkWarranty,
  emptyMessage,
  periodUnreadableMessage,
  periodWithoutEndMessage,
  priceNotPlainMessage,
  priceTooHighMessage,
  priceTooLowMessage,
  readPrice,
  type StepOneValues,
  tooLongMessage,
  tooShortMessage,
  warrantyEnd,
} from './add_checks';

/**
 * Lets one test body serve four fields, picked by the name in the row. The checks are called with
 * the value alone, so checkWarranty has no purchase date here and stops after the required check:
 * '1 Year' passes without an end date being worked out.
 */
const textChecks = {
  warranty: checkWarranty,
  product: checkName,
  price: checkPrice,
  company: checkCompany,
};

/**
 * One 'a' is one UTF-16 code unit, so the text has a length of exactly count. An emoji such as 😀
 * takes two: 'a😀' has length 3 and is long enough for a product, while 23 letters and 😀 make 25,
 * one too many.
 */
const letters = (count: number) => 'a'.repeat(count);

describe('step 1 checks', () => {
  // Rows stand on both sides of the bounds: 2 and 3 letters for a product, 1 and 2 for a company,
  // 24 and 25 for both, 9999999 and 9999999.01 for a price. The order of the checks shows too: ''
  // is also too short, but the required check comes first. Three spaces are a long enough product,
  // yet as a price they trim to nothing and are not a plain number. '1e3' is refused by the
  // pattern although Number would read it as 1000.
  test.each<{
    /**
     * Tied to the keys of textChecks, so a row naming a field without a check there is a type
     * error.
     */
    field: keyof typeof textChecks;
    value: string | undefined;
    /**
     * Undefined stands for a check that passes; the key cannot be left out, so a row has to say
     * so.
     */
    message: string | undefined;
    /** For a price: the number it is stored as. */
    reads?: number;
  }>([
    { field: 'warranty', value: undefined, message: emptyMessage },
    { field: 'warranty', value: '', message: emptyMessage },
    { field: 'warranty', value: '1 Year', message: undefined },

    { field: 'product', value: undefined, message: emptyMessage },
    { field: 'product', value: '', message: emptyMessage },
    { field: 'product', value: '   ', message: undefined },
    { field: 'product', value: '  ', message: tooShortMessage(3) },
    { field: 'product', value: letters(2), message: tooShortMessage(3) },
    { field: 'product', value: letters(3), message: undefined },
    { field: 'product', value: letters(24), message: undefined },
    { field: 'product', value: letters(25), message: tooLongMessage },
    { field: 'product', value: 'a😀', message: undefined },
    { field: 'product', value: `${letters(23)}😀`, message: tooLongMessage },

    { field: 'company', value: undefined, message: emptyMessage },
    { field: 'company', value: '', message: emptyMessage },
    { field: 'company', value: ' ', message: tooShortMessage(2) },
    { field: 'company', value: letters(1), message: tooShortMessage(2) },
    { field: 'company', value: letters(2), message: undefined },
    { field: 'company', value: letters(24), message: undefined },
    { field: 'company', value: letters(25), message: tooLongMessage },

    { field: 'price', value: undefined, message: emptyMessage },
    { field: 'price', value: '', message: emptyMessage },
    { field: 'price', value: '   ', message: priceNotPlainMessage },
    { field: 'price', value: '0', message: priceTooLowMessage },
    { field: 'price', value: '0.5', message: priceTooLowMessage },
    { field: 'price', value: '.5', message: priceTooLowMessage },
    { field: 'price', value: '0.999', message: priceTooLowMessage },
    { field: 'price', value: '-3', message: priceTooLowMessage },
    { field: 'price', value: '-0.5', message: priceTooLowMessage },
    { field: 'price', value: '-.5', message: priceTooLowMessage },
    { field: 'price', value: '1', message: undefined, reads: 1 },
    { field: 'price', value: '5.', message: undefined, reads: 5 },
    { field: 'price', value: '+5', message: undefined, reads: 5 },
    { field: 'price', value: '99.99', message: undefined, reads: 99.99 },
    { field: 'price', value: '1500.0', message: undefined, reads: 1500 },
    { field: 'price', value: '007', message: undefined, reads: 7 },
    { field: 'price', value: '9999999', message: undefined, reads: 9999999 },
    { field: 'price', value: '9999999.0', message: undefined, reads: 9999999 },
    { field: 'price', value: '9999999.01', message: priceTooHighMessage },
    { field: 'price', value: '10000000', message: priceTooHighMessage },
    { field: 'price', value: ' 12 ', message: undefined, reads: 12 },
    { field: 'price', value: 'abc', message: priceNotPlainMessage },
    { field: 'price', value: '12,50', message: priceNotPlainMessage },
    { field: 'price', value: '1,500', message: priceNotPlainMessage },
    { field: 'price', value: '1,000', message: priceNotPlainMessage },
    { field: 'price', value: '1 000', message: priceNotPlainMessage },
    { field: 'price', value: '1e3', message: priceNotPlainMessage },
    { field: 'price', value: '1E3', message: priceNotPlainMessage },
    { field: 'price', value: '2.5e-1', message: priceNotPlainMessage },
    { field: 'price', value: '.', message: priceNotPlainMessage },
    { field: 'price', value: '-', message: priceNotPlainMessage },
    { field: 'price', value: '--3', message: priceNotPlainMessage },
    { field: 'price', value: '1.2.3', message: priceNotPlainMessage },
    { field: 'price', value: '0x10', message: priceNotPlainMessage },
    { field: 'price', value: 'Infinity', message: priceNotPlainMessage },
  ])('$field "$value" → $message', ({ field, value, message, reads }) => {
    // With toBe, a passing check must return undefined itself; an empty string would fail the row.
    expect(textChecks[field](value)).toBe(message);
    // Covers the step from text to number for accepted prices: ' 12 ' is trimmed and reads as 12,
    // '007' as 7.
    if (reads !== undefined) expect(readPrice(value)).toBe(reads);
  });

  // Elsewhere the expected text is the very constant the check returns, so a changed wording would
  // go unnoticed there. The literals here catch it, and also a moved bound of 24, 1 or 9999999,
  // since those numbers are built into the constants.
  test('the messages read as the form shows them', () => {
    expect(emptyMessage).toBe('This field cannot be empty.');
    expect(tooShortMessage(3)).toBe('Value must have a length greater than or equal to 3');
    expect(tooLongMessage).toBe('Value must have a length less than or equal to 24');
    expect(priceTooLowMessage).toBe('Value must be greater than or equal to 1.');
    expect(priceTooHighMessage).toBe('Value must be less than or equal to 9999999');
  });

  test('purchase date needs a value; the step reports each failing field', () => {
    expect(checkPurchaseDate(undefined)).toBe(emptyMessage);
    // Absent keys reach the checks as undefined and fail as required. The purchase date passes and
    // therefore has no key in the result.
    expect(checkStepOne({ purchaseDate: new Date(2024, 0, 1) })).toEqual({
      warranty: emptyMessage,
      product: emptyMessage,
      price: emptyMessage,
      company: emptyMessage,
    });
    // The comma in '1,500' breaks the plain number pattern, and 'K' has one character where two
    // are needed. Both are reported together: a failing field does not stop the ones after it.
    expect(
      checkStepOne({
        purchaseDate: new Date(2024, 0, 1),
        warranty: '1 Year',
        product: 'Kettle',
        price: '1,500',
        company: 'K',
      }),
    ).toEqual({ price: priceNotPlainMessage, company: tooShortMessage(2) });
  });
});

describe('the warranty period and the end date it gives', () => {
  // 31 January 2024, 9:00 local time, as Date counts months from 0. One month on would be 31
  // February, which rolls over to 2 March in a leap year with 29 days in February; the first row
  // expects that. The hour is carried into the derived dates.
  const purchase = new Date(2024, 0, 31, 9);
  // 1 June 2030 matches none of the derived dates, so a row shows clearly whether the stored date
  // or a new one came back.
  const stored = new Date(2030, 5, 1);
  // A row has either endDate or message. '2 Year' names a number and a unit, so the kept date is
  // ignored and 2024 becomes 2026. ' 6 Month ' works because warrantyEnd trims the period first.
  // JavaScript dates end in the year 275760, so 999999 years after 2024 cannot be a valid date.
  test.each<{ period: string; kept?: Date; endDate?: Date; message?: string; outcome: string }>([
    { period: '1 Month', endDate: new Date(2024, 2, 2, 9), outcome: 'derived' },
    { period: '2 Year', kept: stored, endDate: new Date(2026, 0, 31, 9), outcome: 'derived anew' },
    { period: ' 6 Month ', endDate: new Date(2024, 6, 31, 9), outcome: 'derived' },
    // Older texts: no unit keeps the stored date; a unit without a number gives none.
    { period: 'Lifetime', kept: stored, endDate: stored, outcome: 'the stored one' },
    { period: 'Month', kept: stored, endDate: stored, outcome: 'the stored one' },
    { period: 'Lifetime', message: periodWithoutEndMessage, outcome: 'none, with no stored one' },
    {
      period: 'One month',
      kept: stored,
      message: periodUnreadableMessage,
      outcome: 'none, the stored one not kept',
    },
    { period: 'One month', message: periodUnreadableMessage, outcome: 'none, with no stored one' },
    {
      period: '99999999999999999 Year',
      kept: stored,
      message: periodUnreadableMessage,
      outcome: 'none (too many)',
    },
    {
      period: '999999 Year',
      kept: stored,
      message: periodUnreadableMessage,
      outcome: 'none (beyond the calendar)',
    },
  ])('"$period" gives $outcome', ({ period, kept, endDate, message }) => {
    // The result holds a date or a message, not both, and the expected object is built in the same
    // way from the row.
    expect(warrantyEnd(purchase, period, kept)).toEqual(message ? { message } : { endDate });
    // Here the date is dropped and just the complaint about the period is left, so rows with an
    // end date expect undefined.
    expect(checkWarranty(period, purchase, kept)).toBe(message);
  });

  test('without a purchase date the period is only required: the date has its own message', () => {
    // The same text is refused as unreadable once there is a date to count from. Without one,
    // checkWarranty returns before it calls warrantyEnd, which needs a Date.
    expect(checkWarranty('One month', undefined, undefined)).toBeUndefined();
    expect(checkStepOne({ warranty: 'One month', product: 'Kettle', price: '5', company: 'Acme' })).toEqual({
      purchaseDate: emptyMessage,
    });
  });
});

describe('an edit checks what the user enters, not what was stored', () => {
  // Passes all the checks, so a row names just the fields it changes and an expected message can
  // come from those alone.
  const valid = {
    purchaseDate: new Date(2024, 0, 1),
    warranty: '1 Year',
    product: 'Kettle',
    price: '25.0',
    company: 'Acme',
  };
  // Far above the limit of 24, so wherever this name gives no message, its check was skipped.
  const name51 = letters(51);
  // The comparison is with the whole stored text, so a changed one gets the full check even if it
  // improved: 51 letters cut to 25 are still too long. In the 'Lifetime' row the missing purchase
  // date is the one message, since checkWarranty judges a period's end date only when it has a
  // date to start from.
  test.each<{
    case: string;
    /**
     * Undefined means a new product: with nothing to compare to, the fields count as typed.
     */
    stored: StepOneValues | undefined;
    typed: StepOneValues;
    messages: Record<string, string>;
  }>([
    {
      case: 'a stored 51-character name left as it is',
      stored: { product: name51 },
      typed: {},
      messages: {},
    },
    {
      case: 'a 51-character name changed to another',
      stored: { product: name51 },
      typed: { product: `${letters(50)}b` },
      messages: { product: tooLongMessage },
    },
    {
      case: 'a 51-character name shortened, still too long',
      stored: { product: name51 },
      typed: { product: letters(25) },
      messages: { product: tooLongMessage },
    },
    { case: 'a stored name "TV" left as it is', stored: { product: 'TV' }, typed: {}, messages: {} },
    {
      case: 'the name "TV" typed',
      stored: { product: 'Kettle' },
      typed: { product: 'TV' },
      messages: { product: tooShortMessage(3) },
    },
    { case: 'a stored price 0.5 left as it is', stored: { price: '0.5' }, typed: {}, messages: {} },
    {
      case: 'the price 0.5 typed',
      stored: { price: '25.0' },
      typed: { price: '0.5' },
      messages: { price: priceTooLowMessage },
    },
    {
      case: 'a stored price above the bound left, a stored one-letter company left',
      stored: { price: '12000000.0', company: 'X' },
      typed: {},
      messages: {},
    },
    { case: 'a missing stored price left empty', stored: { price: '' }, typed: {}, messages: {} },
    {
      case: 'a stored name emptied, a company typed too short, a price typed in another form',
      stored: { product: name51, company: 'X', price: '0.5' },
      typed: { product: '', company: 'Y', price: '1,5' },
      messages: { product: emptyMessage, company: tooShortMessage(2), price: priceNotPlainMessage },
    },
    {
      case: 'a stored period that gives no end date, and a missing purchase date, still stop the step',
      stored: { warranty: 'Lifetime', purchaseDate: undefined },
      typed: {},
      messages: { purchaseDate: emptyMessage },
    },
    {
      case: 'a new product: a 51-character name, a one-letter company, the price 0.5',
      stored: undefined,
      typed: { product: name51, company: 'T', price: '0.5' },
      messages: { product: tooLongMessage, company: tooShortMessage(2), price: priceTooLowMessage },
    },
  ])('$case', ({ stored, typed, messages }) => {
    // Stays undefined for a new product. Otherwise the row's fields replace the valid ones, and a
    // purchaseDate written out as undefined overwrites the valid date, which is how that row gets
    // a missing one.
    const opened = stored && { ...valid, ...stored };
    // Typed fields go on last, over what the form opened with. Untouched fields are equal in both
    // objects: a stored 'TV' with nothing typed is 'TV' on both sides, so its length of 2 is not
    // judged.
    const values = { ...(opened ?? valid), ...typed };
    expect(checkStepOne(values, undefined, opened)).toEqual(messages);
  });

  test('an unreadable period is refused also when it is the stored one: no record could be written with it', () => {
    const opened = { ...valid, warranty: 'One month' };
    // Values and stored values are the same object, so product, price and company are skipped, but
    // the period is not among the fields that may be. The kept date of 1 January 2030 does not
    // help either: 'One month' names a unit, and a kept date serves only a period that names none.
    expect(checkStepOne(opened, new Date(2030, 0, 1), opened)).toEqual({ warranty: periodUnreadableMessage });
  });
});
