/** The checks of the first step of the product form, free of any form layer. */
import { endDateToStore } from '../models/product';

const nameMinLength = 3;
const companyMinLength = 2;
const textMaxLength = 24;
const priceMin = 1;
const priceMax = 9999999;

export const emptyMessage = 'This field cannot be empty.';
const tooShortPrefix = 'Value must have a length greater than or equal to ';
export const tooLongMessage = `Value must have a length less than or equal to ${String(textMaxLength)}`;
export const priceTooLowMessage = `Value must be greater than or equal to ${String(priceMin)}.`;
export const priceTooHighMessage = `Value must be less than or equal to ${String(priceMax)}`;
export const priceNotPlainMessage = 'Please enter the price as a plain number, such as 1500 or 99.99';
export const periodUnreadableMessage =
  'This period gives no number of months or years. Please choose a period from the list.';
export const periodWithoutEndMessage =
  'This period gives no warranty end date. Please choose a period from the list.';

export function tooShortMessage(bound: number): string {
  return `${tooShortPrefix}${String(bound)}`;
}

/** One check: the message when it fails, undefined when it passes. */
type Check<T> = (value: T) => string | undefined;

/** The message of the first failing check, as a form layer with a list of validators shows it. */
function firstFailure<T>(value: T, checks: readonly Check<T>[]): string | undefined {
  for (const check of checks) {
    const message = check(value);
    if (message !== undefined) return message;
  }
  return undefined;
}

// Not trimmed: a text of spaces has a value.
const required: Check<string | undefined> = (value) =>
  value === undefined || value === '' ? emptyMessage : undefined;

// String length counts UTF-16 code units, which is the unit the bounds are given in.
const minLength =
  (bound: number): Check<string | undefined> =>
  (value) =>
    value !== undefined && value.length < bound ? tooShortMessage(bound) : undefined;

const maxLength =
  (bound: number): Check<string | undefined> =>
  (value) =>
    value !== undefined && value.length > bound ? tooLongMessage : undefined;

// Digits with a decimal point anywhere among them ("5.", ".5"), and a sign; no exponent, no separators.
const plainDecimal = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

/** The number a price text stands for, or undefined when it is not a plain decimal number. */
export function readPrice(value: string | undefined): number | undefined {
  const text = value?.trim();
  return text !== undefined && plainDecimal.test(text) ? Number(text) : undefined;
}

const plainNumber: Check<string | undefined> = (value) =>
  readPrice(value) === undefined ? priceNotPlainMessage : undefined;

const atLeast: Check<string | undefined> = (value) => {
  const price = readPrice(value);
  return price !== undefined && price < priceMin ? priceTooLowMessage : undefined;
};

const atMost: Check<string | undefined> = (value) => {
  const price = readPrice(value);
  return price !== undefined && price > priceMax ? priceTooHighMessage : undefined;
};

export function checkPurchaseDate(value: Date | undefined): string | undefined {
  return value === undefined ? emptyMessage : undefined;
}

/**
 * The warranty end date a record gets from the purchase date and the period, as the model stores it: `kept` is
 * the stored end date of a record being edited, for an older period text that names no unit. A message for the
 * period when it gives no date that can be stored.
 */
export function warrantyEnd(
  purchaseDate: Date,
  period: string,
  kept: Date | undefined,
): { endDate: Date; message?: undefined } | { endDate?: undefined; message: string } {
  const end = endDateToStore(purchaseDate, period.trim(), kept);
  if (end.problem === undefined) return { endDate: end.endDate };
  // A unit word without a number ("One month"), a number too large to count, or no unit and nothing kept.
  return { message: end.problem === 'unreadable' ? periodUnreadableMessage : periodWithoutEndMessage };
}

export function checkWarranty(
  value: string | undefined,
  purchaseDate?: Date,
  keptEndDate?: Date,
): string | undefined {
  const empty = required(value);
  if (empty !== undefined || value === undefined || purchaseDate === undefined) return empty;
  return warrantyEnd(purchaseDate, value, keptEndDate).message;
}

export function checkName(value: string | undefined): string | undefined {
  return firstFailure(value, [required, minLength(nameMinLength), maxLength(textMaxLength)]);
}

export function checkPrice(value: string | undefined): string | undefined {
  return firstFailure(value, [required, plainNumber, atLeast, atMost]);
}

export function checkCompany(value: string | undefined): string | undefined {
  return firstFailure(value, [required, minLength(companyMinLength), maxLength(textMaxLength)]);
}

export interface StepOneValues {
  purchaseDate?: Date;
  warranty?: string;
  product?: string;
  price?: string;
  company?: string;
}

export type StepOneMessages = Partial<Record<keyof StepOneValues, string>>;

/**
 * The message of every failing field of step 1; an empty object when the step may be left. `keptEndDate` is the
 * stored end date of a record being edited, and `stored` what its fields showed when the form opened.
 *
 * The checks are for what the user enters: a text left as it was stored passes, whatever stored it (an import, a
 * restore, an older release) and whatever rules it breaks. The purchase date and the period are still needed, and
 * the period must give an end date, since the record cannot be stored without them.
 */
export function checkStepOne(
  values: StepOneValues,
  keptEndDate?: Date,
  stored?: StepOneValues,
): StepOneMessages {
  const typed = (key: 'product' | 'price' | 'company') => stored === undefined || values[key] !== stored[key];
  const results: [keyof StepOneValues, string | undefined][] = [
    ['purchaseDate', checkPurchaseDate(values.purchaseDate)],
    ['warranty', checkWarranty(values.warranty, values.purchaseDate, keptEndDate)],
    ['product', typed('product') ? checkName(values.product) : undefined],
    ['price', typed('price') ? checkPrice(values.price) : undefined],
    ['company', typed('company') ? checkCompany(values.company) : undefined],
  ];
  const messages: StepOneMessages = {};
  for (const [key, message] of results) if (message !== undefined) messages[key] = message;
  return messages;
}
