import { Product, productFields, type ProductFields } from '../models/product';
import { imageKeys, type ImageKey, type ImagePathField } from '../models/product_images';
import { plainPrice } from '../shared/display_format';
import type { ChosenDocument } from '../widgets/documents_field';
import { checkStepOne, readPrice, warrantyEnd, type StepOneMessages } from './add_checks';

type ImageValues = Record<ImageKey, readonly File[]>;

/** One value per entry of the form; an image entry holds the picked image, or none. */
export interface FormValues extends ImageValues {
  purchaseDate: Date | undefined;
  warranty: string | undefined;
  product: string;
  price: string;
  company: string;
  category: string | undefined;
  purchasedAt: string;
  salesPerson: string;
  phone: string;
  email: string;
  notes: string;
}

export type FormKey = keyof FormValues;

export type Step = 0 | 1 | 2;

export const stepTitles = ['Required*', 'Optional', 'Attachments'] as const;

const stepKeys: readonly (readonly FormKey[])[] = [
  ['purchaseDate', 'warranty', 'product', 'price', 'company'],
  ['category', 'purchasedAt', 'salesPerson', 'phone', 'email', 'notes'],
  imageKeys,
];

const defaultCategory = 'Other';

/**
 * The form while it is open. `values` are what a save stores; `fields` are what the shown step's fields hold
 * (they follow typing), and `start` what they held when the step was last shown, which "Reset" goes back to.
 */
export interface FormState {
  readonly step: Step;
  readonly values: FormValues;
  readonly fields: FormValues;
  readonly start: FormValues;
  readonly messages: StepOneMessages;
  /** Stored images the user removed; the record loses their paths only when the form is saved. */
  readonly removed: ReadonlySet<ImagePathField>;
  /** The stored end date of the record being edited, kept for a period that derives none. */
  readonly keptEndDate?: Date;
  /** What the fields showed when an edit opened: a field left so is not checked again (`checkStepOne`). */
  readonly stored?: FormValues;
}

function noImages(): ImageValues {
  const images: Partial<ImageValues> = {};
  for (const key of imageKeys) images[key] = [];
  return images as ImageValues;
}

export function openingValues(product: Product | undefined, isUpdate: boolean): FormValues {
  const stored = isUpdate ? product : undefined;
  return {
    purchaseDate: stored ? stored.purchaseDate : new Date(),
    warranty: stored?.warrantyPeriod,
    product: stored?.name ?? '',
    price: stored?.price === undefined ? '' : plainPrice(stored.price),
    company: stored?.company ?? '',
    category: stored?.category ?? defaultCategory,
    purchasedAt: stored?.purchasedAt ?? '',
    salesPerson: stored?.salesPerson ?? '',
    phone: stored?.phone ?? '',
    email: stored?.email ?? '',
    notes: stored?.notes ?? '',
    ...noImages(),
  };
}

/** What a form for a new product starts from besides the opening values: what another app shared with this one. */
export interface FormStart {
  readonly name?: string;
  readonly notes?: string;
  /** The picture for "Purchase Bill", prepared as a picked one is. */
  readonly bill?: File;
  /** The files saved as the product's documents, each checked already. */
  readonly documents?: readonly ChosenDocument[];
}

function startingValues(values: FormValues, start: FormStart): FormValues {
  return {
    ...values,
    product: start.name ?? values.product,
    notes: start.notes ?? values.notes,
    imgBill: start.bill ? [start.bill] : values.imgBill,
  };
}

export function openForm(product: Product | undefined, isUpdate: boolean, start?: FormStart): FormState {
  const opening = openingValues(product, isUpdate);
  const values = start && !isUpdate ? startingValues(opening, start) : opening;
  const keptEndDate = isUpdate ? product?.warrantyEndDate : undefined;
  const stored = isUpdate && product ? values : undefined;
  return {
    step: 0,
    values,
    fields: values,
    start: values,
    messages: {},
    removed: new Set(),
    keptEndDate,
    stored,
  };
}

function pick(from: FormValues, keys: readonly FormKey[]): Partial<FormValues> {
  const taken: Partial<Record<FormKey, unknown>> = {};
  for (const key of keys) taken[key] = from[key];
  return taken as Partial<FormValues>;
}

/** Typing, choosing or picking: only the field changes; the form value follows at the next write. */
export function setField<K extends FormKey>(state: FormState, key: K, value: FormValues[K]): FormState {
  return { ...state, fields: { ...state.fields, [key]: value } };
}

/** Writes the shown step's fields into the form values and checks them; the messages are those of this check. */
export function writeAndValidate(state: FormState): { state: FormState; valid: boolean } {
  const values = { ...state.values, ...pick(state.fields, stepKeys[state.step] ?? []) };
  const messages = state.step === 0 ? checkStepOne(values, state.keptEndDate, state.stored) : {};
  return { state: { ...state, values, messages }, valid: Object.keys(messages).length === 0 };
}

function show(state: FormState, step: Step): FormState {
  // Every field starts from the current form value, so nothing written is lost by moving between steps.
  return { ...state, step, fields: state.values, start: state.values, messages: {} };
}

export function goTo(state: FormState, step: Step): FormState {
  const written = writeAndValidate(state);
  return written.valid ? show(written.state, step) : written.state;
}

export function next(state: FormState): FormState {
  return state.step < 2 ? goTo(state, (state.step + 1) as Step) : state;
}

export function cancel(state: FormState): FormState {
  return state.step > 0 ? goTo(state, (state.step - 1) as Step) : state;
}

export function reset(state: FormState): FormState {
  const keys = stepKeys[state.step] ?? [];
  return { ...state, fields: { ...state.fields, ...pick(state.start, keys) }, messages: {} };
}

/**
 * A picked image that is ready, in its field. When its step is no longer shown (the user moved on while it was
 * being prepared) it goes into the form values too, which the step shows again and a save stores.
 */
export function imagePicked(state: FormState, key: ImageKey, images: readonly File[]): FormState {
  const fields = { ...state.fields, [key]: images };
  if (state.step === 2) return { ...state, fields };
  return { ...state, fields, values: { ...state.values, [key]: images } };
}

export function removeStoredImage(state: FormState, field: ImagePathField): FormState {
  return { ...state, removed: new Set([...state.removed, field]) };
}

/** The stored path each image slot shows while editing: none once the user removed it. */
export function storedImagePath(
  state: FormState,
  product: Product | undefined,
  field: ImagePathField,
): string | undefined {
  return state.removed.has(field) ? undefined : product?.[field];
}

// The text fields a save sets, by the record field each one fills.
const textFields = [
  ['product', 'name'],
  ['warranty', 'warrantyPeriod'],
  ['purchasedAt', 'purchasedAt'],
  ['company', 'company'],
  ['salesPerson', 'salesPerson'],
  ['phone', 'phone'],
  ['email', 'email'],
  ['notes', 'notes'],
  ['category', 'category'],
] as const satisfies readonly (readonly [FormKey, keyof Product])[];

/**
 * The record that a save writes, built from the form values: a copy of `product` when editing (its id kept), a
 * new record otherwise. A field the user left as the edit opened it keeps its stored value exactly, also where no
 * list offers it or the checks would refuse it as typed; the others take the typed values. Each image keeps the
 * record's path, unless the user removed it; the save puts in the paths of the picked images once they are stored.
 * The end date follows the purchase date and the period, or stays the stored one for a period that derives none.
 * Fails when the values give no record that can be stored.
 */
export function recordFrom(
  values: FormValues,
  base: Product | undefined,
  removed: ReadonlySet<ImagePathField>,
): Product {
  const opening = base && openingValues(base, true);
  const leftAsStored = (key: FormKey, field: keyof Product) =>
    opening !== undefined && base?.[field] !== undefined && values[key] === opening[key];
  // A stored price is kept as the number it is; the text it shows as need not read back as one.
  const priceLeft = opening !== undefined && values.price === opening.price;
  const price = priceLeft ? base?.price : readPrice(values.price);
  if (price === undefined && !priceLeft) throw new Error(`The price is not a number: ${values.price}`);
  if (values.purchaseDate === undefined) throw new Error('The product has no purchase date');
  if (values.warranty === undefined) throw new Error('The product has no warranty period');
  const period = leftAsStored('warranty', 'warrantyPeriod') ? values.warranty : values.warranty.trim();
  const end = warrantyEnd(values.purchaseDate, period, base?.warrantyEndDate);
  if (end.message !== undefined) throw new Error(`${end.message} (${values.warranty})`);
  // A copy, not a construction: an older stored record may lack the purchase date that the end-date rule needs.
  const record = base ? Object.assign(new Product(), fieldsOf(base)) : new Product();
  record.price = price;
  record.purchaseDate = values.purchaseDate;
  for (const [key, field] of textFields) {
    if (leftAsStored(key, field)) continue;
    const text = values[key];
    // The note is stored as typed; every other text without the white space around it.
    record[field] = key === 'notes' ? text : text?.trim();
  }
  for (const field of removed) record[field] = undefined;
  record.warrantyEndDate = end.endDate;
  // Every field that a write turns into columns is checked here, before any file is stored for the record.
  record.toMap();
  return record;
}

export function fieldsOf(product: Product): ProductFields {
  const fields: Record<string, unknown> = {};
  for (const field of productFields) fields[field] = product[field];
  return fields;
}
