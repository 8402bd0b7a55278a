import {
  getDatabasesPath,
  openDatabase,
  type Batch,
  type Database,
  type QueryOptions,
  type ReadAhead,
} from '../platform/sqlite/client';
import { refuseWhileDamaged } from './damaged';

const databaseName = 'product.db';
export const databaseVersion = 4;

/** The lists' whole read in one query (Product.getProducts reads it so when a write comes between its parts). */
export const productList = { table: 'product', columns: [], byColumns: true } as const;

/** Rows in each part of the lists' read, which goes in parts so that a write asked meanwhile waits for one only. */
export const listPartRows = 2000;

/** The part of the lists' read after the rowid `after` (from the first without it), `columns` with the rowid. */
export function listPart(
  after: number | undefined,
  columns: readonly string[] = ['*'],
): { table: string } & QueryOptions {
  return {
    table: productList.table,
    columns: ['rowid AS "list order"', ...columns],
    ...(after === undefined ? {} : { where: 'rowid > ?', whereArgs: [after] }),
    orderBy: 'rowid',
    limit: listPartRows,
  };
}

let opened: Promise<Database> | undefined;
let forRestore: Promise<Database> | undefined;
let readFirst: () => readonly ReadAhead[] = () => [];

/**
 * What the first build asks before the list (the counts and first rows of each tab), asked with the open in place
 * of the list. Set before the first call of `database`.
 */
export function readWithOpen(reads: () => readonly ReadAhead[]): void {
  readFirst = reads;
}

/**
 * The one connection of the process: opened at the first call, the same future ever after, never closed. While
 * the file is damaged and the user has not chosen to go on with it, every write through it is refused.
 */
export function database(): Promise<Database> {
  return (opened ??= open());
}

/** The same connection with its writes unchecked: a restore is how the user mends a damaged register. */
export function databaseForRestore(): Promise<Database> {
  return (forRestore ??= database().then((db) => db.unchecked()));
}

async function open(): Promise<Database> {
  const directory = await getDatabasesPath();
  return openDatabase(`${directory}/${databaseName}`, {
    version: databaseVersion,
    onCreate: async (db) => {
      const batch = db.batch();
      _createV4(batch);
      await batch.commit();
    },
    onUpgrade: async (db, oldVersion) => {
      // Some older files already have a column their version should lack; adding it again would fail the open.
      const existing = new Set(
        (await db.rawQuery('PRAGMA table_info(product)')).map((column) => String(column.name).toLowerCase()),
      );
      const batch = db.batch();
      if (oldVersion === 1 || oldVersion === 2) _upgradeFromV1ToV4(batch, existing);
      else if (oldVersion >= 3) _upgradeFromV2ToV4(batch, existing);
      await batch.commit();
    },
    onDowngrade: 'keepAsideAndRecreate',
    // What is read first would otherwise wait behind the whole list.
    readAhead: readFirst().length > 0 ? readFirst() : { ...listPart(undefined), byColumns: true },
    checkWrite: refuseWhileDamaged,
  });
}

export function _createV4(batch: Batch): void {
  batch.execute(
    'CREATE TABLE product(id INTEGER PRIMARY KEY, name TEXT, price REAL, purchaseDate TEXT, warrantyPeriod TEXT, warrantyEndDate TEXT, internationalWarranty INTEGER, online INTEGER, purchasedAt TEXT, company TEXT, salesPerson TEXT, phone TEXT, email TEXT, website TEXT, notes TEXT, productImage BLOB, purchaseCopy BLOB, warrantyCopy BLOB, additionalImage BOLB, category TEXT, tags TEXT, profile TEXT, productImagePath TEXT, purchaseCopyPath TEXT, warrantyCopyPath TEXT, additionalImagePath TEXT)',
  );
}

/** The columns each upgrade adds, in order, with their statements. */
const addedByV3 = [
  ['productImage', 'ALTER TABLE product ADD productImage BLOB END'],
  ['category', 'ALTER TABLE product ADD category TEXT END'],
  ['tags', 'ALTER TABLE product ADD tags TEXT END'],
  ['profile', 'ALTER TABLE product ADD profile TEXT END'],
] as const;
const addedByV4 = [
  ['productImagePath', 'ALTER TABLE product ADD productImagePath TEXT END'],
  ['purchaseCopyPath', 'ALTER TABLE product ADD purchaseCopyPath TEXT END'],
  ['warrantyCopyPath', 'ALTER TABLE product ADD warrantyCopyPath TEXT END'],
  ['additionalImagePath', 'ALTER TABLE product ADD additionalImagePath TEXT END'],
] as const;

function addMissing(
  batch: Batch,
  existing: ReadonlySet<string>,
  columns: readonly (readonly [column: string, sql: string])[],
): void {
  for (const [column, sql] of columns) if (!existing.has(column.toLowerCase())) batch.execute(sql);
}

/** `existing`: the lower-cased names of the columns the file already has; those are not added again. */
function _upgradeFromV1ToV4(batch: Batch, existing: ReadonlySet<string> = new Set()): void {
  addMissing(batch, existing, addedByV3);
  _upgradeFromV2ToV4(batch, existing);
}

function _upgradeFromV2ToV4(batch: Batch, existing: ReadonlySet<string> = new Set()): void {
  addMissing(batch, existing, addedByV4);
}

/** Every column of the `product` table at version 4, in the order a new file has them. */
export const productColumns = [
  'id',
  'name',
  'price',
  'purchaseDate',
  'warrantyPeriod',
  'warrantyEndDate',
  'internationalWarranty',
  'online',
  'purchasedAt',
  'company',
  'salesPerson',
  'phone',
  'email',
  'website',
  'notes',
  'productImage',
  'purchaseCopy',
  'warrantyCopy',
  'additionalImage',
  'category',
  'tags',
  'profile',
  'productImagePath',
  'purchaseCopyPath',
  'warrantyCopyPath',
  'additionalImagePath',
] as const;

export type ProductColumn = (typeof productColumns)[number];

const knownColumns: ReadonlySet<string> = new Set(productColumns);

export function isProductColumn(name: string): name is ProductColumn {
  return knownColumns.has(name);
}
