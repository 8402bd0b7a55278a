/** The checks of the first step of the product form, free of any form layer. */

export const fieldKeys = {
  purchaseDate: 'purchaseDate',
  warranty: 'warranty',
  product: 'product',
  price: 'price',
  company: 'company',
  category: 'category',
  purchasedAt: 'purchasedAt',
  salesPerson: 'salesPerson',
  phone: 'phone',
  email: 'email',
  notes: 'notes',
  productImage: 'productImage',
  imgBill: 'imgBill',
  imgWarranty: 'imgWarranty',
  imgAdditional: 'imgAdditional',
} as const;

export type FieldKey = (typeof fieldKeys)[keyof typeof fieldKeys];

export const nameMinLength = 3;
export const companyMinLength = 2;
export const textMaxLength = 24;
export const priceMin = 1;
export const priceMax = 9999999;

export const emptyMessage = 'This field cannot be empty.';
export const tooShortPrefix = 'Value must have a length greater than or equal to ';
export const tooLongMessage = `Value must have a length less than or equal to ${String(textMaxLength)}`;
export const priceTooLowMessage = `Value must be greater than or equal to ${String(priceMin)}.`;
export const priceTooHighMessage = `Value must be less than or equal to ${String(priceMax)}`;
export const priceNotPlainMessage = 'Please enter the price as a plain number, such as 1500 or 99.99';

export function tooShortMessage(bound: number): string {
  return `${tooShortPrefix}${String(bound)}`;
}

/** One check: the message when it fails, undefined when it passes. */
export type Check<T> = (value: T) => string | undefined;

/** The message of the first failing check, as a form layer with a list of validators shows it. */
export function firstFailure<T>(value: T, checks: readonly Check<T>[]): string | undefined {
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

const plainDecimal = /^\d+(?:\.\d+)?$/;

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

export function checkWarranty(value: string | undefined): string | undefined {
  return required(value);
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

/** The message of every failing field of step 1; an empty object when the step may be left. */
export function checkStepOne(values: StepOneValues): StepOneMessages {
  const results: [keyof StepOneValues, string | undefined][] = [
    ['purchaseDate', checkPurchaseDate(values.purchaseDate)],
    ['warranty', checkWarranty(values.warranty)],
    ['product', checkName(values.product)],
    ['price', checkPrice(values.price)],
    ['company', checkCompany(values.company)],
  ];
  const messages: StepOneMessages = {};
  for (const [key, message] of results) if (message !== undefined) messages[key] = message;
  return messages;
}
