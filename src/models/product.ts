import {
  database,
  isProductColumn,
  productColumns,
  listPart,
  listPartRows,
  productList,
  type ProductColumn,
} from '../database/connection';
import { RegisterDamagedError, refuseWhileDamaged } from '../database/damaged';
import {
  columnValue,
  type Batch,
  type ColumnsResult,
  type Database,
  type PackedColumn,
  type QueryOptions,
  type Row,
  type SqlValue,
} from '../platform/sqlite/client';
import { errorText, log } from '../platform/core/log';
import { localDate, parseIsoText, toIsoText } from './iso_date';
import { imageByteFields, productImages, type ImageKind } from './product_images';
import { yieldToMain } from '../platform/core/yield';

type FieldKind = 'integer' | 'real' | 'date' | 'text' | 'bytes';

/** What a field of each kind holds in the record. */
interface KindValue {
  integer: number;
  real: number;
  date: Date;
  text: string;
  bytes: Uint8Array;
}

/** A field of the given kind for each image of the product, in the order of the image table. */
function imageFields<F extends 'byteColumn' | 'pathField', K extends FieldKind>(
  field: F,
  kind: K,
): Record<ImageKind[F], K> {
  const kinds: Partial<Record<ImageKind[F], K>> = {};
  for (const image of productImages) kinds[image[field]] = kind;
  return kinds as Record<ImageKind[F], K>;
}

/** The record's fields, in their declared order, which is also the order of the columns written. */
const fieldKinds = {
  id: 'integer',
  name: 'text',
  price: 'real',
  purchaseDate: 'date',
  warrantyPeriod: 'text',
  warrantyEndDate: 'date',
  purchasedAt: 'text',
  company: 'text',
  salesPerson: 'text',
  phone: 'text',
  email: 'text',
  notes: 'text',
  ...imageFields('byteColumn', 'bytes'),
  category: 'text',
  ...imageFields('pathField', 'text'),
} as const satisfies Record<string, FieldKind>;

type FieldKinds = typeof fieldKinds;
export type ProductField = keyof FieldKinds;
/** A value, or none, for any of the record's fields. */
export type ProductFields = { -readonly [F in ProductField]?: KindValue[FieldKinds[F]] };

export const productFields = Object.keys(fieldKinds) as ProductField[];

/** A stored value the reader takes as none, the row still read without it: a date text it cannot read. */
const takenAsNone: unique symbol = Symbol('taken as none');
/** A stored value of another kind than its field's: the row it stands in cannot be read. */
export const notReadable: unique symbol = Symbol('not readable');

type StoredFieldValue = KindValue[FieldKind] | undefined | typeof takenAsNone | typeof notReadable;

/**
 * The one rule by which a stored value of `field` is read, for every column: the field's value; undefined for
 * none (NULL, or a column the read leaves out); `takenAsNone` for a date that is not a readable date text; or
 * `notReadable` for any other value that is not of the field's kind (a text price, a blob name). The list read, a
 * restore's check of its rows and every write (so a CSV import too) hold rows to it.
 */
export function readStoredValue(field: ProductField, value: SqlValue | undefined): StoredFieldValue {
  if (value === null || value === undefined) return undefined;
  const kind = fieldKinds[field];
  if (kind === 'date') return storedDate(value) ?? takenAsNone;
  return valueOfKind(kind, value);
}

/**
 * An SQL condition that holds only for rows `readStoredValue` reads whole: every field but the dates and the image
 * bytes holds none or a value of its kind. Stricter than the reader where SQLite and JavaScript differ (a real
 * holding a whole number is not taken for an id), so a row it admits is one the lists show.
 */
export const readableRowCondition: string = readableCondition('');

/** `readableRowCondition` of the row whose columns are named `${row}<column>` (`new.` in a trigger). */
export function readableCondition(row: string): string {
  const ofKind = (kind: FieldKind) =>
    (Object.entries(fieldKinds) as [ProductField, FieldKind][])
      .filter(([, fieldKind]) => fieldKind === kind)
      .map(([field]) => `${row}${field}`);
  // SQLite orders numbers before texts before blobs: when the least and the greatest are texts, all of them are.
  const texts = ofKind('text').map((field) => `coalesce(${field}, '')`);
  return [
    ...ofKind('integer').map((field) => `typeof(${field}) IN ('integer', 'null')`),
    ...ofKind('real').map((field) => `typeof(${field}) IN ('integer', 'real', 'null')`),
    `typeof(min(${texts.join(', ')})) = 'text'`,
    `typeof(max(${texts.join(', ')})) = 'text'`,
  ].join(' AND ');
}

/** The kind of value `field` holds, in words for the user: "a number" for the price. */
export function kindWanted(field: ProductField): string {
  switch (fieldKinds[field]) {
    case 'integer':
      return 'a whole number';
    case 'real':
      return 'a number';
    case 'bytes':
      return 'image bytes';
    case 'date':
      return 'a date';
    case 'text':
      return 'a text';
  }
}

function valueOfKind(kind: Exclude<FieldKind, 'date'>, value: unknown): StoredFieldValue {
  switch (kind) {
    case 'integer':
      if (typeof value === 'number' && Number.isInteger(value)) return value;
      if (typeof value === 'bigint') return Number(value);
      break;
    case 'real':
      if (typeof value === 'number') return value;
      if (typeof value === 'bigint') return Number(value);
      break;
    case 'bytes':
      if (value instanceof Uint8Array) return value;
      break;
    case 'text':
      if (typeof value === 'string') return value;
      break;
  }
  return notReadable;
}

/** A stored value that could not be read, as the user may be shown it. */
interface UnreadableValue {
  readonly field: ProductField;
  readonly stored: SqlValue;
}

/** A row that cannot be read: what could be read of it, and the values that could not. */
export interface UnreadableProduct {
  /** Its id and every field whose value could be read; those that could not are absent. */
  readonly product: Product;
  readonly unreadable: readonly UnreadableValue[];
}

/** One read of the list: the products that could be read, and the rows that could not. */
export interface ProductList {
  readonly products: readonly Product[];
  readonly unreadable: readonly UnreadableProduct[];
}

const byteFields: ReadonlySet<ProductField> = new Set(imageByteFields);

/** Every field but the image bytes: what is stored, and the narrowed list read. */
const storedFields: readonly ProductField[] = productFields.filter((field) => !byteFields.has(field));

type ProductMap = { [K in ProductField]: SqlValue };

/**
 * A product's row exactly as stored, every column of the table (those the record has no field for too), so that
 * it can be written back as it was.
 */
export interface StoredRow {
  readonly values: Readonly<Record<ProductColumn, SqlValue>>;
  /** Columns whose value SQLite holds as a floating-point number, which a whole number would not say. */
  readonly reals: readonly ProductColumn[];
}

const storageClassOf = (column: ProductColumn) => `typeof(${column}) AS "class of ${column}"`;
const storedRowQuery = `SELECT ${productColumns.join(', ')}, ${productColumns.map(storageClassOf).join(', ')} FROM product WHERE id = ?`;

class NumberFormatError extends Error {
  override name = 'FormatException';
}

/**
 * When the warranty ends: the purchase date's calendar date and hour moved on by the period's count of months or
 * years, the minutes dropped. Undefined when the period names neither unit (the unit word must not open the text).
 */
export function warrantyEndDateFor(purchaseDate: Date | undefined, warrantyPeriod: string): Date | undefined {
  const lower = warrantyPeriod.toLowerCase();
  let unit: 'month' | 'year';
  if (lower.indexOf('month') > 0) unit = 'month';
  else if (lower.indexOf('year') > 0) unit = 'year';
  else return undefined;
  const digits = warrantyPeriod.replace(/[^0-9]/g, '');
  const count = Number.parseInt(digits, 10);
  if (digits === '' || !Number.isSafeInteger(count)) {
    throw new NumberFormatError(`Invalid number in warranty period: ${warrantyPeriod}`);
  }
  if (purchaseDate === undefined)
    throw new TypeError('A purchase date is needed to derive the warranty end date');
  return localDate(
    purchaseDate.getFullYear() + (unit === 'year' ? count : 0),
    purchaseDate.getMonth() + (unit === 'month' ? count : 0),
    purchaseDate.getDate(),
    purchaseDate.getHours(),
  );
}

/** The end date a record is stored with, or why it has none. */
type StoredEndDate =
  | { readonly endDate: Date; readonly problem?: undefined }
  | { readonly endDate?: undefined; readonly problem: 'unreadable'; readonly error: Error }
  | { readonly endDate?: undefined; readonly problem: 'none' };

/**
 * The end date that a record with this purchase date and period is stored with: the one the rule derives, or,
 * where the period names no unit, `kept`, the end date the record has. Instead of failing it says why there is
 * none: the period's count cannot be read or gives a date beyond the calendar ("unreadable"), or the period names
 * no unit and nothing is kept ("none").
 */
export function endDateToStore(
  purchaseDate: Date | undefined,
  warrantyPeriod: string,
  kept: Date | undefined,
): StoredEndDate {
  let derived: Date | undefined;
  try {
    derived = warrantyEndDateFor(purchaseDate, warrantyPeriod);
  } catch (error) {
    return { problem: 'unreadable', error: error instanceof Error ? error : new Error(String(error)) };
  }
  if (derived === undefined) return kept === undefined ? { problem: 'none' } : { endDate: kept };
  if (Number.isNaN(derived.getTime())) {
    return { problem: 'unreadable', error: new RangeError(`No calendar date ends ${warrantyPeriod}`) };
  }
  return { endDate: derived };
}

/** Narrowed read: every used column but the four image-byte columns. */
const narrowedColumns = storedFields;

// The fields are declared once, by `fieldKinds`; each is optional, and the constructor sets every one.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface Product extends ProductFields {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class Product {
  constructor(fields: ProductFields = {}) {
    for (const field of productFields) (this as ProductFields)[field] = fields[field] as never;
    this.warrantyEndDate ??= this._derivedEndDate();
  }

  /** The end date that the rule derives from the purchase date and the period; none without a period. */
  private _derivedEndDate(): Date | undefined {
    if (this.warrantyPeriod === undefined) return undefined;
    return warrantyEndDateFor(this.purchaseDate, this.warrantyPeriod);
  }

  /** Column values in field order; fails when either date is missing. */
  toMap(): ProductMap {
    return columnValues((field) => this[field]);
  }

  /** What an insert or update writes: the record with `warrantyEndDate` for its end date, and no image bytes. */
  private _storedValues(warrantyEndDate: Date | undefined): ProductMap {
    return columnValues((field) =>
      field === 'warrantyEndDate' ? warrantyEndDate : byteFields.has(field) ? undefined : this[field],
    );
  }

  /**
   * A stored row as a record; the stored end date is kept as it is. A date that is missing or cannot be read is
   * absent from the record; a missing end date is derived from the purchase date and period where the end-date
   * rule allows. Each date that is there but cannot be read is added to `unreadable`. Fails on a value of the
   * wrong type.
   */
  static fromRow(row: Row, unreadable?: string[]): Product {
    return fromFieldValues(
      productFields.map((field) => row[field]),
      fieldPositions,
      unreadable,
    );
  }

  /**
   * Stores the record as a new row, or in place of the row of its id; an end date given is kept as it is. Resolves
   * to the id of the row stored.
   */
  async insertProduct(): Promise<number> {
    const db = await database();
    const values = this._storedValues(this.warrantyEndDate ?? this._derivedEndDate());
    return idStored(db, db.insert('product', values, { conflictAlgorithm: 'replace' }));
  }

  /**
   * Stores the records as new rows, or in place of the rows of their ids, in one transaction: all of them, or,
   * when one cannot be stored, none. An end date given is kept as it is, as by `insertProduct`.
   */
  async insertProducts(products: readonly Product[]): Promise<void> {
    // Every record becomes columns before anything is sent, so a record without its dates fails the whole write.
    const rows = products.map((product) =>
      product._storedValues(product.warrantyEndDate ?? product._derivedEndDate()),
    );
    const db = await database();
    const batch = db.batch({ transaction: true });
    for (const values of rows) batch.insert('product', values, { conflictAlgorithm: 'replace' });
    await batch.commit();
  }

  /** Overwrites the row of the record's id; the end date follows the period wherever the period names a unit. */
  async updateProduct(): Promise<void> {
    const db = await database();
    const values = this._updatedValues();
    await db.update('product', values, { where: 'id = ?', whereArgs: [this.id ?? null] });
  }

  private _updatedValues(): ProductMap {
    if (this.warrantyPeriod === undefined)
      throw new TypeError('The product to update has no warranty period');
    const end = endDateToStore(this.purchaseDate, this.warrantyPeriod, this.warrantyEndDate);
    if (end.problem === 'unreadable') throw end.error;
    return this._storedValues(end.endDate);
  }

  /** Adds the write of `insertProduct` to `batch`, for a save whose other rows go in with it. */
  insertInto(batch: Batch): void {
    batch.insert('product', this._storedValues(this.warrantyEndDate ?? this._derivedEndDate()), {
      conflictAlgorithm: 'replace',
    });
  }

  /** Adds the write of `updateProduct` to `batch`, for a save whose other rows go in with it. */
  updateInto(batch: Batch): void {
    const values = Object.entries(this._updatedValues());
    batch.execute(
      `UPDATE product SET ${values.map(([column, value]) => (value === null ? `${column} = NULL` : `${column} = ?`)).join(', ')} WHERE id = ?`,
      [...values.flatMap(([, value]) => (value === null ? [] : [value])), this.id ?? null],
    );
  }

  async deleteProduct(id: number): Promise<void> {
    const db = await database();
    await db.delete('product', { where: 'id = ?', whereArgs: [id] });
  }

  /** The row of `id` as it is stored, or undefined when there is none. */
  async getStoredRow(id: number): Promise<StoredRow | undefined> {
    const db = await database();
    const [row] = await db.rawQuery(storedRowQuery, [id]);
    if (!row) return undefined;
    const values = {} as Record<ProductColumn, SqlValue>;
    for (const column of productColumns) values[column] = row[column] ?? null;
    const reals = productColumns.filter((column) => row[`class of ${column}`] === 'real');
    return { values, reals };
  }

  /**
   * Writes a row read by `getStoredRow` back as it was, under its own id; when a product saved meanwhile has taken
   * that id, under a new one, so that neither is lost. Resolves to the id it is stored under.
   */
  async restoreStoredRow(row: StoredRow): Promise<number> {
    const db = await database();
    const { sql, args } = restoreStatement(row);
    return idStored(db, db.execute(sql, args));
  }

  /** Adds the write of `restoreStoredRow` to `batch`; after it, `last_insert_rowid()` is the row's id. */
  restoreStoredRowInto(batch: Batch, row: StoredRow): void {
    const { sql, args } = restoreStatement(row);
    batch.execute(sql, args);
  }

  /**
   * The products that can be read; a row that cannot be read is left out (see `getProductList`). Reads joined to
   * one query (see Database.queryColumns) get the same list: it must not be changed.
   */
  async getProducts({ retry = false }: { retry?: boolean } = {}): Promise<readonly Product[]> {
    return (await this.getProductList({ retry })).products;
  }

  /**
   * One read of the whole table: the products that can be read, and apart from them the rows that cannot, each
   * with what could be read of it. Fails only when the read itself fails, once narrowed too.
   */
  async getProductList({
    retry = false,
    behind,
    signal,
  }: {
    retry?: boolean;
    /** Posted once this settles: behind the reads it stands for. */
    behind?: Promise<unknown>;
    /** Stops the read between two of its parts, when nobody waits for it any more. */
    signal?: AbortSignal;
  } = {}): Promise<ProductList> {
    try {
      return await listRead(retry, behind, signal);
    } catch (error) {
      if (error instanceof RegisterDamagedError || signal?.aborted) throw error;
      log(`quillon - retry called - ${errorText(error)}`);
      if (retry) throw error;
      return this.getProductList({ retry: true, ...(signal ? { signal } : {}) });
    }
  }

  async getProductCount(): Promise<number | undefined> {
    const db = await database();
    const rows = await db.rawQuery('SELECT COUNT(1) FROM product');
    const first = rows[0] ? Object.values(rows[0])[0] : undefined;
    if (first === undefined || first === null) return undefined;
    const count = Number(first);
    return Number.isNaN(count) ? undefined : Math.trunc(count);
  }

  async getProductColumn(columns: readonly string[], offset: number): Promise<Row[]> {
    columns.forEach(requireColumn);
    const db = await database();
    return db.query('product', { columns, orderBy: 'id', limit: 1, offset });
  }

  /** The row of `id`, those columns only; empty when there is no such row. */
  async getProductColumnOf(id: number, columns: readonly string[]): Promise<Row[]> {
    columns.forEach(requireColumn);
    const db = await database();
    return db.query('product', { columns, where: 'id = ?', whereArgs: [id] });
  }

  /**
   * The product of `id` as the lists read it, or undefined when there is none or when its row cannot be read (the
   * lists leave it out too). Its image bytes are not read: no screen shows them.
   */
  async getProduct(id: number): Promise<Product | undefined> {
    const [product] = (await rowsRead({ where: 'id = ?', whereArgs: [id] })).products;
    return product;
  }

  /**
   * Up to `limit` rows in id order, those after the id `after` (from the first, without it), read as the lists
   * read them but for the image bytes: the products that can be read, the rows that cannot apart, and the last
   * id read, from which the next part goes on.
   */
  async getProductsAfter(after: number | undefined, limit: number): Promise<ProductPart> {
    return rowsRead({
      ...(after === undefined ? {} : { where: 'id > ?', whereArgs: [after] }),
      orderBy: 'id',
      limit,
    });
  }

  /** The ids of the rows that hold anything in an image byte column, in id order. */
  async getIdsHoldingImageBytes(): Promise<number[]> {
    const db = await database();
    const rows = await db.rawQuery(
      `SELECT id FROM product WHERE ${imageByteFields.map((column) => `${column} IS NOT NULL`).join(' OR ')} ORDER BY id`,
    );
    return rows.map((row) => Number(row.id));
  }

  async updateColumn(id: number, column: string, value: SqlValue): Promise<void> {
    requireColumn(column);
    const db = await database();
    await db.execute(`UPDATE product SET ${column} = ? WHERE Id = ?`, [value, id]);
  }

  async deleteColumn(id: number, column: string): Promise<void> {
    requireColumn(column);
    const db = await database();
    await db.execute(`UPDATE product SET ${column} = null WHERE Id = ?`, [id]);
  }
}

/** Part of the list, in id order; `lastId` is that of its last row, readable or not, and absent when it is empty. */
export interface ProductPart extends ProductList {
  readonly lastId?: number;
}

/** Rows of the table that meet `options`, converted by the lists' rule, without the image bytes. */
async function rowsRead(options: Omit<QueryOptions, 'columns'>): Promise<ProductPart> {
  const db = await database();
  refuseWhileDamaged(db.findings);
  const { columns, rows } = await db.queryValues(productList.table, { ...options, columns: narrowedColumns });
  const columnAt = new Map(columns.map((column, index) => [column, index]));
  const positions = productFields.map((field) => columnAt.get(field) ?? -1);
  const products: Product[] = [];
  const unreadable: UnreadableProduct[] = [];
  let lastId: number | undefined;
  for (const values of rows) {
    const notRead: UnreadableValue[] = [];
    const product = fromFieldValues(values, positions, undefined, notRead);
    if (notRead.length === 0) products.push(product);
    else unreadable.push({ product, unreadable: notRead });
    lastId = product.id;
  }
  return { products, unreadable, ...(lastId === undefined ? {} : { lastId }) };
}

/**
 * The id of the row that `written` stores. Asked before that write has answered, so that the connection, which
 * runs requests in the order they came, answers it right after the write and before anything else.
 */
async function idStored(db: Database, written: Promise<void>): Promise<number> {
  const [, rows] = await Promise.all([written, db.rawQuery('SELECT last_insert_rowid() AS id')]);
  return Number(rows[0]?.id);
}

function restoreStatement(row: StoredRow): { sql: string; args: SqlValue[] } {
  const columns = productColumns.filter((column) => column !== 'id' && row.values[column] !== null);
  // Bound alone, a whole number is stored as an integer where the column does not say otherwise.
  const placeholders = columns.map((column) => (row.reals.includes(column) ? 'CAST(? AS REAL)' : '?'));
  const id = row.values.id;
  return {
    sql:
      `INSERT INTO product (id, ${columns.join(', ')}) ` +
      `VALUES (CASE WHEN EXISTS (SELECT 1 FROM product WHERE id = ?) THEN NULL ELSE ? END, ${placeholders.join(', ')})`,
    args: [id, id, ...columns.map((column) => row.values[column])],
  };
}

function storedDate(value: SqlValue): Date | undefined {
  if (typeof value !== 'string') return undefined;
  try {
    return parseIsoText(value);
  } catch {
    return undefined;
  }
}

/** Where each field stands among the values `fromRow` gathers: in field order. */
const fieldPositions = productFields.map((_field, index) => index);

/**
 * The record whose field `productFields[k]` has the value at `positions[k]` of `values` (none where that is -1):
 * what `Product.fromRow` says, without a row object made for each row read. A value that cannot be read fails the
 * conversion; with `notRead`, but for image bytes, it is added there instead and the record made without it.
 */
function fromFieldValues(
  values: readonly (SqlValue | undefined)[],
  positions: readonly number[],
  unreadable?: string[],
  notRead?: UnreadableValue[],
): Product {
  const fields: Record<string, unknown> = {};
  for (let k = 0; k < productFields.length; k++) {
    const position = positions[k] ?? -1;
    const value = position < 0 ? undefined : values[position];
    if (value === null || value === undefined) continue;
    const field = productFields[k] as ProductField;
    const read = readStoredValue(field, value);
    if (read === notReadable) {
      // Odd image bytes fail the read that takes them, which is then narrowed to leave them out (no screen shows
      // them); any other value leaves its row out of the lists.
      if (!notRead || byteFields.has(field)) {
        throw new TypeError(`The stored ${field} is not of the expected type: ${typeof value}`);
      }
      notRead.push({ field, stored: value });
    } else if (read === takenAsNone) {
      const idPosition = positions[idField] ?? -1;
      const id = idPosition < 0 ? undefined : values[idPosition];
      unreadable?.push(`${field} of product ${String(id)}: ${String(value)}`);
    } else {
      fields[field] = read;
    }
  }
  const record = fields as ProductFields;
  if (record.warrantyEndDate === undefined && record.warrantyPeriod !== undefined) {
    record.warrantyEndDate = endDateToStore(record.purchaseDate, record.warrantyPeriod, undefined).endDate;
  }
  // Assigned rather than constructed: the constructor's rule would fail on a period without a purchase date.
  return Object.assign(new Product(), record);
}

const idField = productFields.indexOf('id');

/** The column value of every field in field order, each field's value taken from `valueOf`. */
function columnValues(valueOf: (field: ProductField) => ProductFields[ProductField]): ProductMap {
  const map = {} as ProductMap;
  for (const field of productFields) {
    const value = valueOf(field);
    if (fieldKinds[field] === 'date') {
      if (!(value instanceof Date)) throw new TypeError(`The product has no ${field}`);
      map[field] = toIsoText(value);
    } else if (value === undefined || (value as unknown) === null) {
      map[field] = null;
    } else {
      // Held to the reader's rule, so that nothing written makes a row the lists cannot read.
      if (valueOfKind(fieldKinds[field], value) === notReadable) {
        throw new TypeError(`The product's ${field} is not ${kindWanted(field)}: ${typeof value}`);
      }
      map[field] = value as SqlValue;
    }
  }
  return map;
}

function requireColumn(column: string): void {
  if (!isProductColumn(column)) throw new RangeError(`"${column}" is not a column of the product table`);
}

/**
 * Rows in one go would hold the page for about 100 ms per 10,000 products: they are converted in slices of about
 * this long, a slower phone's slices holding fewer rows.
 */
const sliceMillis = 8;
/** How often a slice looks at the clock. */
const rowsPerLook = 100;

// Reads joined to one query get one answer; they share its conversion too, as they share its rows.
const converted = new WeakMap<ColumnsResult, Promise<ProductList>>();

/** How often the list's read begins again when writes come between its parts. */
const restartsInParts = 3;

async function listRead(
  retry: boolean,
  behind?: Promise<unknown>,
  signal?: AbortSignal,
): Promise<ProductList> {
  // Only when asked: a wait of its own would let a write called later go first.
  if (behind) await behind.catch(() => undefined);
  // While the damaged file waits for the user's choice, the lists say so rather than show what happens to read.
  const db = await database();
  refuseWhileDamaged(db.findings);
  const columns = retry ? narrowedColumns : ['*'];
  const part = (after: number | undefined) => {
    const { table, ...query } = listPart(after, columns);
    return db.queryColumns(table, query);
  };
  let parts: ProductList[] = [];
  let mark = db.changeMark();
  let next = part(undefined);
  for (let restarts = 0; ;) {
    const answer = await next;
    signal?.throwIfAborted();
    const last =
      answer.length === listPartRows
        ? columnValue(answer.values[0] as PackedColumn, answer.length - 1)
        : null;
    if (typeof last === 'number' && db.changeMark() !== mark) {
      // A write asked since the first part would come between two parts: the read begins again after it, in
      // parts that a newer build can still stop; writes that keep coming get one query of the whole table.
      restarts += 1;
      if (restarts > restartsInParts) {
        return productsOf(
          await db.queryColumns(productList.table, retry ? { columns: narrowedColumns } : productList),
        );
      }
      parts = [];
      mark = db.changeMark();
      next = part(undefined);
      continue;
    }
    // Asked before this part is converted, so that the worker reads it meanwhile.
    if (typeof last === 'number') next = part(last);
    parts.push(await productsOf(answer));
    if (typeof last !== 'number') break;
  }
  if (parts.length === 1 && parts[0]) return parts[0];
  return {
    products: parts.flatMap((list) => list.products),
    unreadable: parts.flatMap((list) => list.unreadable),
  };
}

function productsOf(result: ColumnsResult): Promise<ProductList> {
  let products = converted.get(result);
  if (!products) {
    products = productsFromColumns(result);
    converted.set(result, products);
  }
  return products;
}

/** A row read as the list reads it: its product, or, when it cannot be read, that with what could not be read. */
export type RowRead = { readonly product: Product; readonly unreadable?: undefined } | UnreadableProduct;

/**
 * Reads rows whose values stand in the order of `columns` as the list read does; each date that cannot be read is
 * added to `unreadableDates`. Fails on odd image bytes, as the list read does.
 */
export function rowReader(
  columns: readonly string[],
  unreadableDates?: string[],
): (values: readonly SqlValue[]) => RowRead {
  // A column named twice reads as its last, as in a row object.
  const columnAt = new Map(columns.map((column, index) => [column, index]));
  const positions = productFields.map((field) => columnAt.get(field) ?? -1);
  return (values) => {
    const notRead: UnreadableValue[] = [];
    const product = fromFieldValues(values, positions, unreadableDates, notRead);
    return notRead.length === 0 ? { product } : { product, unreadable: notRead };
  };
}

/** The two records hold the same values, field by field (dates as instants, bytes as references). */
export function sameProduct(a: Product, b: Product): boolean {
  if (a === b) return true;
  for (const field of productFields) {
    const x = a[field];
    const y = b[field];
    if (x === y) continue;
    if (!(x instanceof Date) || !(y instanceof Date) || x.getTime() !== y.getTime()) return false;
  }
  return true;
}

/** The rows of a read by column as the list reads them, each row's values taken out as it is read. */
async function productsFromColumns({ columns, length, values }: ColumnsResult): Promise<ProductList> {
  const products: Product[] = [];
  const unreadableRows: UnreadableProduct[] = [];
  const unreadable: string[] = [];
  const read = rowReader(columns, unreadable);
  // A column named twice reads as its last: only the columns of the record's fields are taken out.
  const columnAt = new Map(columns.map((column, index) => [column, index]));
  const used = [...new Set(productFields.map((field) => columnAt.get(field) ?? -1))].filter(
    (index) => index >= 0,
  );
  const row: SqlValue[] = columns.map(() => null);
  let sliceStart = performance.now();
  for (let start = 0; start < length; start += rowsPerLook) {
    if (start > 0 && performance.now() - sliceStart >= sliceMillis) {
      await yieldToMain();
      sliceStart = performance.now();
    }
    const end = Math.min(start + rowsPerLook, length);
    for (let index = start; index < end; index++) {
      for (const column of used) row[column] = columnValue(values[column] as PackedColumn, index);
      const product = read(row);
      if (product.unreadable === undefined) products.push(product.product);
      else unreadableRows.push(product);
    }
  }
  if (unreadable.length > 0) log(`quillon - dates not readable, taken as none - ${listed(unreadable)}`);
  if (unreadableRows.length > 0) {
    const rowsNotRead = unreadableRows.map(
      ({ product, unreadable: values }) =>
        `product ${String(product.id)}: ${values.map(({ field, stored }) => `${field} ${storedKind(stored)}`).join(', ')}`,
    );
    log(`quillon - rows not readable, left out of the lists - ${listed(rowsNotRead)}`);
  }
  return { products, unreadable: unreadableRows };
}

/** The storage class of a stored value, as SQLite names it. */
export function storedKind(value: SqlValue): 'null' | 'integer' | 'real' | 'text' | 'blob' {
  if (value === null) return 'null';
  if (typeof value === 'string') return 'text';
  if (value instanceof Uint8Array) return 'blob';
  if (typeof value === 'bigint' || Number.isInteger(value)) return 'integer';
  return 'real';
}

/** The first few entries, and how many more there are. */
function listed(entries: readonly string[], shown = 5): string {
  const rest = entries.length - shown;
  return entries.slice(0, shown).join('; ') + (rest > 0 ? `; and ${String(rest)} more` : '');
}
